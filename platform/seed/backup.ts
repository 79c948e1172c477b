// The two uses seeding makes of whole-database dumps: getting a lost database back from the native plug-in's last
// dump, and keeping a copy of the database before a new shipped catalogue is loaded over it.
import type { DbDriver, Row } from '../../apps/erp/db.ts';
import { BACKUP_VERSION, INVALID_DUMP, exportAll, restoreAll, type BackupDump } from '../../apps/erp/engine/backup.ts';
import type { BackupHooks } from '../backup-hooks.ts';
import { messageOf } from '../../apps/erp/wire/error-text.ts';
import { countOf, type SeedRun } from './run.ts';
import { money } from '../../apps/erp/engine/money.ts';
import { putMeta } from '../../apps/erp/engine/meta.ts';

export const PRE_UPGRADE_KEY = 'pre_upgrade_backup';
/** A shipped catalogue code: "IT-" and four digits. */
export const SHIPPED_CODE_GLOB = 'IT-[0-9][0-9][0-9][0-9]';

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

const isCell = (v: unknown) => v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

/**
 * Whether a dump has the shape the export makes: version 1, an instant of creation, and tables that each hold a
 * list of rows of plain stored values. The plug-in's store lies outside the app; only such a file may replace the
 * database whole.
 */
export function isBackupDump(dump: unknown): dump is BackupDump {
  if (!isRecord(dump) || dump.version !== BACKUP_VERSION) return false;
  if (typeof dump.createdAt !== 'string' || Number.isNaN(Date.parse(dump.createdAt))) return false;
  if (!isRecord(dump.tables) || Object.keys(dump.tables).length === 0) return false;
  return Object.values(dump.tables).every(
    (rows) => Array.isArray(rows) && rows.every((r) => isRecord(r) && Object.values(r).every(isCell)),
  );
}

/**
 * A database that no one has used yet: besides its products, it holds no user, no customer and no outbox
 * operation. Only such a one is replaced by the plug-in's dump; a device merely without products (a company that
 * switched the shipped catalogue off) keeps its users and its documents.
 */
async function untouched(db: DbDriver): Promise<boolean> {
  for (const table of ['app_users', 'customers', 'outbox_ops']) if ((await countOf(db, table)) > 0) return false;
  return true;
}

/** Step "restore-backup": answers whether a dump was restored. */
export async function restoreOnEmpty(run: SeedRun, hooks: BackupHooks): Promise<boolean> {
  if (!hooks.loadBackup) return false;
  try {
    if (!(await untouched(run.db))) return false;
    const dump: unknown = await hooks.loadBackup();
    if (dump === undefined || dump === null) return false;
    if (!isBackupDump(dump)) throw new Error(INVALID_DUMP);
    const restored = await restoreAll(run.db, dump);
    const at = (dump as { at?: unknown }).at;
    run.steps.push({
      step: 'restore-backup',
      at: typeof at === 'string' && at ? at : dump.createdAt,
      tables: restored.tables,
      rows: restored.rows,
    });
    return true;
  } catch (err) {
    run.errors.push(`استرجاع النسخة: ${messageOf(err)}`);
    return false;
  }
}

/** The dump without the copy an earlier upgrade kept in `meta`, so copies never nest inside one another. */
export function withoutPreUpgrade(dump: BackupDump): BackupDump {
  const meta = dump.tables.meta;
  if (!Array.isArray(meta)) return dump;
  return { ...dump, tables: { ...dump.tables, meta: meta.filter((r: Row) => r.key !== PRE_UPGRADE_KEY) } };
}

/** Whether an active product carries a shipped catalogue code. */
export async function hasShippedCodes(db: DbDriver): Promise<boolean> {
  return !!(await db.get('SELECT 1 AS x FROM products WHERE active = 1 AND sku GLOB ? LIMIT 1', [SHIPPED_CODE_GLOB]));
}

/** Steps "pre-upgrade-backup" and "archived-demo-stock". */
export async function preUpgradeBackup(run: SeedRun, hooks: BackupHooks): Promise<void> {
  const { db, steps, errors } = run;
  let dump: BackupDump | undefined;
  try {
    dump = await exportAll(db);
  } catch (err) {
    errors.push(`نسخة ما قبل الترقية: ${messageOf(err)}`);
  }
  if (dump) {
    let written = false;
    if (hooks.writeBackup) {
      try {
        await hooks.writeBackup(dump);
        written = true;
      } catch {
        // the plug-in could not keep it: the copy goes to `meta` instead
      }
    }
    if (!written) {
      try {
        await putMeta(db, PRE_UPGRADE_KEY, JSON.stringify(withoutPreUpgrade(dump)));
        written = true;
      } catch (err) {
        errors.push(`نسخة ما قبل الترقية: ${messageOf(err)}`);
      }
    }
    steps.push({ step: 'pre-upgrade-backup', written, at: dump.createdAt });
  }
  const held = await db.get<{ v: number | null }>(
    'SELECT SUM(l.qty * l.unit_cost) AS v FROM stock_ledger l JOIN products p ON p.id = l.product_id ' +
      "WHERE l.doc_type = 'OpeningStock' AND p.active = 0",
  );
  steps.push({ step: 'archived-demo-stock', value: money(held?.v ?? 0), kept: true });
}
