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
