// The seam to the native phone shell: whether we run natively, and its plug-in registry. The shell (or the
// phone simulator standing in for it) publishes itself as a page global before boot runs.

export interface ShellBridge {
  isNativePlatform(): boolean;
  plugins: Record<string, unknown>;
}

declare global {
  var __ZK_SHELL: ShellBridge | undefined;
}

/** The name the shell registers its SQLite plug-in under. */
export const SQLITE_PLUGIN = 'SQLite';
/** The name of the maker's backup plug-in. */
export const BACKUP_PLUGIN = 'ZakvirBackup';

export function shell(): ShellBridge | undefined {
  return globalThis.__ZK_SHELL;
}

export function isNative(): boolean {
  try {
    return !!shell()?.isNativePlatform();
  } catch {
    return false;
  }
}

export function plugin<T = unknown>(name: string): T | undefined {
  return shell()?.plugins?.[name] as T | undefined;
}

export function installShell(bridge: ShellBridge | undefined): void {
  globalThis.__ZK_SHELL = bridge;
}

/** The name of the app-private file store plug-in (data and cache folders). */
export const FILES_PLUGIN = 'ZakvirFiles';
/** The name of the share sheet plug-in. */
export const SHARE_PLUGIN = 'ZakvirShare';

/** Where a file lives in the app-private store: the data folder (kept) or the cache folder (may be cleared). */
export type FileDir = 'DATA' | 'CACHE';

export interface FileEntry {
  name: string;
  /** Bytes; absent when the store does not say. */
  size?: number;
  /** Milliseconds since 1970; absent when the store does not say. */
  mtime?: number;
}

/** The operations of the native file store the screens use; paths are relative to the folder `directory`. */
export interface FileStore {
  mkdir(o: { path: string; directory: FileDir; recursive?: boolean }): Promise<void>;
  readdir(o: { path: string; directory: FileDir }): Promise<{ files: FileEntry[] }>;
  /** Writes base64 data, making the folders on the way; answers the file's address. */
  writeFile(o: { path: string; directory: FileDir; data: string; recursive?: boolean }): Promise<{ uri: string }>;
  /** Answers base64 text, or a blob when the store hands one. */
  readFile(o: { path: string; directory: FileDir }): Promise<{ data: string | Blob }>;
  deleteFile(o: { path: string; directory: FileDir }): Promise<void>;
  stat(o: { path: string; directory: FileDir }): Promise<{ size?: number; mtime?: number; uri: string }>;
  getUri(o: { path: string; directory: FileDir }): Promise<{ uri: string }>;
}

export interface ShareSheet {
  /**
   * Opens the system share sheet for a file address (`url`) or a list of them (`files`); resolves when the sheet is
   * done, fails when it fails.
   */
  share(o: { title: string; url?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>;
}
