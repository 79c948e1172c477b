// The standalone part of the start: open the device database, put the local fetch in place, seed a first run,
// and record the outcome. Loaded by boot only when the phone runs on its own database.
import type {} from './page-globals.ts';
import type { DbDriver } from '../apps/erp/db.ts';
import { backupHooks } from './backup-hooks.ts';
import { buildInfo } from './build-info.ts';
import { openDeviceDb, type OpenReport } from './db.device.ts';
import { seedBanner } from './seed.ts';
import { seedIfNeeded } from './seed.ts';
import { afterRequestsQuiet, installLocalFetch } from './shim.ts';
import { warmCheckpoints } from '../apps/erp/engine/warm.ts';
import { warmPairs } from '../apps/erp/engine/stock.ts';
import { hasTable } from '../apps/erp/engine/live-schema.ts';

/** How long the local fetch stays idle before the journal's totals are built, and how late they start at most. */
export const WARM_QUIET_MS = 250;
export const WARM_LATEST_MS = 4000;

/**
 * The connection's checkpoints, off the request path: the stock ones at once, beside the seeding, so the start
 * view's product list resumes from them instead of replaying the ledger itself; the journal's totals (one long
 * turn, which no start-view read needs) once the first screen's reads are answered. The stock part, finished,
 * leaves nothing for the full warm-up to redo.
 */
async function warmInTurns(db: DbDriver): Promise<void> {
  try {
    if (await hasTable(db, 'stock_ledger')) await warmPairs(db);
  } catch (err) {
    console.warn('warming the stock checkpoints failed', err);
  }
  await afterRequestsQuiet(WARM_QUIET_MS, WARM_LATEST_MS);
  await warmCheckpoints(db);
}

/** Runs the standalone start; a failure of the open, the fetch, the banner or the globals is thrown to boot. */
export async function openStandalone(): Promise<void> {
  const report: OpenReport = {};
  // The seed files' digests from the build information, fetched while the database opens.
  const info = buildInfo();
  const db = await openDeviceDb({ report });
  installLocalFetch(db);
  // Not awaited: the start goes on while the connection builds what the first sale and the first lists resume from.
  void warmInTurns(db);
  try {
    const seedFiles = (await info).seedFiles;
    globalThis.__ZK_SEED = await seedIfNeeded(db, { ...backupHooks(), ...(seedFiles ? { digests: seedFiles } : {}) });
  } catch (err) {
    // Seeding never stops the start: its failure becomes the banner.
    globalThis.__ZK_SEED = {
      errors: [`تعذر تحميل البيانات المبدئية: ${err instanceof Error ? err.message : String(err)}`],
    };
    console.error('seed failed', err);
  }
  seedBanner(globalThis.__ZK_SEED, db);
  globalThis.__ZK_MODE = 'standalone';
  globalThis.__ZK_STARTUP = {
    ok: true,
    tables: report.tables ?? 0,
    ms: report.ms ?? 0,
    warnings: report.warnings ?? [],
  };
}
