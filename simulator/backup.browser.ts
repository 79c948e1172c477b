// Stand-in for the maker's backup plug-in `ZakvirBackup`. The phone keeps its dumps outside the app's database;
// here they stay in the page's own IndexedDB, private to the app's origin, never in a folder other apps can read.
import { inStore, openStore } from '../platform/idb.ts';

export const SIM_BACKUP_IDB = 'zk-sim-backup';
export const SIM_BACKUP_STORE = 'dumps';
/** How many dumps are kept; older ones are dropped as new ones arrive. */
export const BACKUP_KEEP = 5;

export interface BackupPluginStandIn {
  save(options: { json: string }): Promise<void>;
  latest(): Promise<{ json?: string }>;
}

export function createBackupPlugin({
  idb,
  keep = BACKUP_KEEP,
}: { idb?: IDBFactory; keep?: number } = {}): BackupPluginStandIn {
  const factory = idb ?? globalThis.indexedDB;
  let opened: Promise<IDBDatabase> | null = null;
  const store = () => (opened ??= openStore(factory, SIM_BACKUP_IDB, SIM_BACKUP_STORE, { autoIncrement: true }));

  return {
    async save(options) {
      const json = options?.json;
      if (typeof json !== 'string') throw new Error('ZakvirBackup.save needs {json: text}');
      const db = await store();
      await inStore(db, SIM_BACKUP_STORE, 'readwrite', (s) => s.add({ json }));
      const keys = await inStore<IDBValidKey[]>(db, SIM_BACKUP_STORE, 'readonly', (s) => s.getAllKeys());
      const old = keys.slice(0, Math.max(0, keys.length - keep));
      if (old.length) await inStore(db, SIM_BACKUP_STORE, 'readwrite', (s) => void old.forEach((k) => s.delete(k)));
    },
    async latest() {
      const db = await store();
      const row = await new Promise<{ json?: unknown } | undefined>((resolve, reject) => {
        const tx = db.transaction(SIM_BACKUP_STORE, 'readonly');
        const req = tx.objectStore(SIM_BACKUP_STORE).openCursor(null, 'prev');
        req.onsuccess = () => resolve(req.result?.value as { json?: unknown } | undefined);
        req.onerror = () => reject(req.error);
      });
      return typeof row?.json === 'string' ? { json: row.json } : {};
    },
  };
}
