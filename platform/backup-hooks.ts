// The bridge to the maker's backup plug-in: whole-database dumps kept outside the app's own database, so a
// device whose database was lost can get its data back at the next first run.
import { BACKUP_PLUGIN, plugin } from './native-shell.ts';

/** A whole-database dump as the backup routes make it; its tables are not looked into here. */
export interface BackupDump {
  version: number;
  createdAt: string;
  tables: Record<string, unknown>;
}

export interface BackupHooks {
  writeBackup?(dump: BackupDump): Promise<void>;
  loadBackup?(): Promise<BackupDump | undefined>;
}

interface BackupPlugin {
  save(options: { json: string }): Promise<unknown>;
  latest(): Promise<{ json?: unknown } | null | undefined>;
}

/** The hooks over `ZakvirBackup`, or an empty record on a device without it. */
export function backupHooks(): BackupHooks {
  let p: BackupPlugin | undefined;
  try {
    p = plugin<BackupPlugin>(BACKUP_PLUGIN);
  } catch {
    p = undefined;
  }
  if (!p) return {};
  const backup = p;
  return {
    async writeBackup(dump) {
      await backup.save({ json: JSON.stringify(dump) });
    },
    async loadBackup() {
      const answer = await backup.latest();
      // A text that is not JSON throws here, and the caller reports it.
      return typeof answer?.json === 'string' ? (JSON.parse(answer.json) as BackupDump) : undefined;
    },
  };
}
