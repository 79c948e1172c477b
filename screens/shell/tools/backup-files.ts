// The backup files: made from GET /backup/export, kept in a folder of the app-private store, the newest few kept,
// read back for a restore and copied to the cache folder for the share sheet. Nothing here talks to the screen.
import { apiRequest } from '../api/request.ts';
import { platform, type FileEntry } from '../platform.ts';
import { backupStamp, gunzipBytes, gzipBytes, utf8 } from './bytes.ts';
import { ensureFolder, fileStore, hasNativeFiles, readBytes, writeBytes } from './files.ts';

/** The backups' own folder of the data directory. */
export const BACKUP_FOLDER = 'zakvir-backup-files';
/** How many of the newest backups stay after each new one. */
export const BACKUP_KEEP = 7;
/** An export older than this brings the reminder card. */
export const EXPORT_REMIND_MS = 7 * 24 * 60 * 60 * 1000;
/** A backup older than this, or none, brings the silent backup at the screen's opening. */
export const DAILY_MS = 86_400_000;
export const SILENT_AFTER_MS = 2_500;
export const LAST_BACKUP_KEY = 'zk-last-backup';
export const LAST_EXPORT_KEY = 'zk-last-export';
export const SHARE_FOLDER = 'zakvir-share';
export const BACKUP_PREFIX = 'zakvir-backup-';

export interface BackupFile {
  name: string;
  size: number;
  mtime: number;
}

export interface PendingRestore {
  name: string;
  dump: Record<string, unknown>;
  createdAt: string | null;
  invoices: number;
  customers: number;
  products: number;
}

const isBackupName = (name: string) => name.endsWith('.json') || name.endsWith('.gz');
const newestFirst = (a: FileEntry, b: FileEntry) => (b.mtime ?? 0) - (a.mtime ?? 0);

export function readStored(key: string): string | null {
  try {
    return platform().local()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function storeNow(key: string): string {
  const at = new Date(platform().now()).toISOString();
  try {
    platform().local()?.setItem(key, at);
  } catch {
    // not kept: the next opening makes another backup, the reminder shows again
  }
  return at;
}

/** The backups in the folder, newest first; none without the native store or when it cannot be listed. */
export async function listBackupFiles(): Promise<BackupFile[]> {
  if (!hasNativeFiles()) return [];
  try {
    await ensureFolder(BACKUP_FOLDER);
    const { files } = await fileStore().readdir({ path: BACKUP_FOLDER, directory: 'DATA' });
    return files
      .filter((f) => isBackupName(f.name))
      .sort(newestFirst)
      .map((f) => ({ name: f.name, size: f.size ?? 0, mtime: f.mtime ?? 0 }));
  } catch {
    return [];
  }
}

/** Deletes every backup of ours after the newest `keep`; other files of the folder are never touched. */
export async function pruneBackups(keep = BACKUP_KEEP): Promise<void> {
  const { files } = await fileStore().readdir({ path: BACKUP_FOLDER, directory: 'DATA' });
  const ours = files.filter((f) => f.name.startsWith(BACKUP_PREFIX) && isBackupName(f.name)).sort(newestFirst);
  for (const old of ours.slice(keep)) {
    try {
      await fileStore().deleteFile({ path: `${BACKUP_FOLDER}/${old.name}`, directory: 'DATA' });
    } catch {
      // left for the next prune
    }
  }
}

export interface WrittenBackup {
  name: string;
  bytes: number;
  packed: boolean;
  /** Where the file went: the app's store, or a download on a page without it. */
  stored: boolean;
}

/** Exports the database and writes the file (or offers it as a download); gzip only when strictly shorter. */
export async function writeBackup(): Promise<WrittenBackup> {
  const dump = await apiRequest('GET', '/backup/export');
  const plain = utf8.encode(JSON.stringify(dump));
  const zipped = await gzipBytes(plain);
  const packed = zipped !== plain && zipped.length < plain.length;
  const bytes = packed ? zipped : plain;
  const name = `${BACKUP_PREFIX}${backupStamp(new Date(platform().now()))}${packed ? '.json.gz' : '.json'}`;
  const stored = hasNativeFiles();
  if (stored) {
    await ensureFolder(BACKUP_FOLDER);
    await writeBytes(`${BACKUP_FOLDER}/${name}`, bytes);
  } else {
    const type = packed ? 'application/gzip' : 'application/json';
    platform().download(name, new Blob([bytes as BlobPart], { type }));
  }
  storeNow(LAST_BACKUP_KEY);
  if (stored) await pruneBackups().catch(() => undefined);
  return { name, bytes: bytes.length, packed, stored };
}

const rowCount = (dump: Record<string, unknown>, table: string) => {
  const tables = dump.tables as Record<string, unknown> | undefined;
  const rows = tables?.[table];
  return Array.isArray(rows) ? rows.length : 0;
};

/** Reads a backup file back into a dump and its counts; nothing is sent and nothing changes. */
export async function readBackup(name: string): Promise<PendingRestore> {
  let bytes = await readBytes(`${BACKUP_FOLDER}/${name}`);
  if (name.endsWith('.gz')) bytes = await gunzipBytes(bytes);
  const parsed: unknown = JSON.parse(utf8.decode(bytes));
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('الملف مش نسخة كاملة');
  const dump = parsed as Record<string, unknown>;
  return {
    name,
    dump,
    createdAt: typeof dump.createdAt === 'string' && dump.createdAt ? dump.createdAt : null,
    invoices: rowCount(dump, 'invoices'),
    customers: rowCount(dump, 'customers'),
    products: rowCount(dump, 'products'),
  };
}

export const SHARE_TITLE = 'نسخة زاكفير الاحتياطية';
export const SHARE_DIALOG = 'ابعت النسخة لنفسك (واتساب أو درايف)';
export const NO_SHARE_SHEET = 'قائمة المشاركة مش متاحة على الجهاز ده';

/** Copies a backup, as stored, to the cache folder and hands it to the share sheet; waits until the sheet is done. */
export async function shareBackup(name: string): Promise<void> {
  const bytes = await readBytes(`${BACKUP_FOLDER}/${name}`);
  await ensureFolder(SHARE_FOLDER, 'CACHE');
  const uri = await writeBytes(`${SHARE_FOLDER}/${name}`, bytes, 'CACHE');
  const sheet = platform().shareSheet();
  if (!sheet) throw new Error(NO_SHARE_SHEET);
  await sheet.share({ title: SHARE_TITLE, url: uri, dialogTitle: SHARE_DIALOG });
}

/** The name shown in the list: without the prefix and without one final ".json" or ".gz". */
export function shownName(name: string): string {
  const bare = name.startsWith(BACKUP_PREFIX) ? name.slice(BACKUP_PREFIX.length) : name;
  return bare.replace(/\.(json|gz)$/, '');
}
