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

/** How long the local fetch stays idle before the checkpoints are built, and how late they start at most. */
export const WARM_QUIET_MS = 250;
export const WARM_LATEST_MS = 4000;

/**
 * The connection's checkpoints, off the request path, once the first screen's reads are answered: the start view
 * reads nothing that needs them (its product window sums its own products' rows until they stand), and warming
 * them beside those reads only made each read wait for a turn of the warming.
 */
async function warmInTurns(db: DbDriver): Promise<void> {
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
