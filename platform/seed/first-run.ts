// First-run seeding, at every standalone start and from the banner's repair button: the structure every document
// needs, the shipped catalogue with its carton units and opening stock, and the upkeep around them.
//
// The catalogue steps look at the database itself rather than at a flag, so a failed or half-done step is simply
// done again at the next start; only the pre-upgrade backup and the one-time archive go by markers in `meta`.
// Every problem becomes a text in the report and the run goes on; only a failing direct write (structure, chart,
// archive, prices) ends it, and boot then reports that.
import type { DbDriver } from '../../apps/erp/db.ts';
import { nowIso } from '../../apps/erp/engine.ts';
import type { BackupHooks } from '../backup-hooks.ts';
import { archiveDemoItems, markNothingToArchive } from './archive.ts';
import { hasShippedCodes, preUpgradeBackup, restoreOnEmpty } from './backup.ts';
import { seedItems, seedOpeningStock, seedSwitchedOff, seedUnits } from './catalog.ts';
import { catchUpOpeningJournal, healthText, startingPrices, stockHealth } from './finish.ts';
import { countOf, fileCache, type SeedRun, type SeedStep } from './run.ts';
import { SEED_FILES } from './files.ts';
import { seedStructure } from './structure.ts';
import { getMeta, putMeta } from '../../apps/erp/engine/meta.ts';

export type { SeedStep } from './run.ts';

/** The version of the shipped catalogue; written to `meta` at the end of every run. */
export const SEED_VERSION = 'real-2026-12-08';
export const SEED_REPORT_KEY = 'seed_report';
export const SEED_VERSION_KEY = 'seed_version';
/** "1" turns the shipped catalogue off; the application never writes it. */
export const SEED_OFF_KEY = 'seed_off';
/** What the catalogue steps found when they last had nothing to add, and the files and catalogue they saw. */
export const SEED_CATALOG_KEY = 'seed_catalog';

export interface SeedReport {
  /** UTC instant at the end of the run. */
  at: string;
  seedVersion: string;
  /** Product rows at the end, active or not. */
  products: number;
  /** Stock-ledger rows at the end. */
  ledger: number;
  /** Products whose movements add up to nothing over all warehouses, those without any included. */
  zeroStock: number;
  productsTotal: number;
  productsWithStock: number;
  /** Products exist and every one of them has no stock: the opening balances never landed. */
  needsRepair: boolean;
  steps: SeedStep[];
  /** Arabic texts of what did not go in; the health text first when present. */
  errors: string[];
}

/** What boot keeps when seeding itself threw instead of answering. */
export interface SeedFailure {
  errors: string[];
}

/** The page global's value: a run's report, or boot's record of a run that threw. */
export type SeedOutcome = SeedReport | SeedFailure;

export interface SeedOptions extends BackupHooks {
  /** The page's base address; "./" by default. */
  base?: string;
  /** Reads a packaged file by its path; by default fetched from `base` + path through the page's fetch. */
  load?: (path: string) => Promise<string>;
  /** Whether to load the shipped catalogue; by default yes unless `meta` `seed_off` is "1". */
  data?: boolean;
  /** The packaged seed files' SHA-256 digests by path, as the build lists them; without them every run reads the files. */
  digests?: Readonly<Record<string, string>>;
}

// ---- a start with nothing to add ------------------------------------------------------------------------------
// At every start after the first, the catalogue steps read and parse the three files only to find everything in
// place. When the last run's catalogue steps added nothing, their records are kept with the catalogue version, the
// files' digests and a summary of the catalogue tables; a run that finds all three unchanged gives those records
// again without reading the files. Any change of a product (each edit moves its version), of the units, of the
// version or of a file makes the run read the files as before.

interface CatalogMark {
  version: string;
  digests: Record<string, string>;
  catalog: string;
  steps: SeedStep[];
  errors: string[];
}

function digestsOf(given: SeedOptions['digests']): Record<string, string> | null {
  const out: Record<string, string> = {};
  for (const f of SEED_FILES) {
    const v = given?.[f];
    if (typeof v !== 'string' || v === '') return null;
    out[f] = v;
  }
  return out;
}

/** The catalogue tables in brief: what the catalogue steps' outcome depends on besides the files. */
async function catalogSummary(db: DbDriver): Promise<string> {
  const r = await db.get(
    'SELECT (SELECT COUNT(*) FROM products) AS p, (SELECT MAX(rowid) FROM products) AS pr, ' +
      '(SELECT TOTAL(version) FROM products) AS pv, (SELECT COUNT(*) FROM product_units) AS u, ' +
      '(SELECT MAX(rowid) FROM product_units) AS ur',
  );
  return JSON.stringify(r ?? {});
}

/** What any write of the catalogue steps moves: the summary, the last ledger row and the last outbox operation. */
async function writeMark(db: DbDriver): Promise<string> {
  const r = await db.get('SELECT (SELECT MAX(rowid) FROM stock_ledger) AS l, (SELECT MAX(seq) FROM outbox_ops) AS o');
  return `${await catalogSummary(db)} ${JSON.stringify(r ?? {})}`;
}

async function readMark(db: DbDriver): Promise<CatalogMark | undefined> {
  try {
    const text = await getMeta(db, SEED_CATALOG_KEY);
    const m: unknown = text === undefined ? undefined : JSON.parse(text);
    const ok =
      m !== null &&
      typeof m === 'object' &&
      Array.isArray((m as CatalogMark).steps) &&
      Array.isArray((m as CatalogMark).errors);
    return ok ? (m as CatalogMark) : undefined;
  } catch {
    return undefined;
  }
}

function sameDigests(a: Record<string, string> | undefined, b: Record<string, string>): boolean {
  return !!a && typeof a === 'object' && SEED_FILES.every((f) => a[f] === b[f]);
}

function fetchFrom(base: string): (path: string) => Promise<string> {
  return async (path) => {
    const res = await globalThis.fetch(base + path);
    // An error page is no seed file.
    if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
    return res.text();
  };
}

async function dataSwitch(db: DbDriver, given: boolean | undefined): Promise<boolean> {
  if (given !== undefined) return given;
  try {
    return (await getMeta(db, SEED_OFF_KEY)) !== '1';
  } catch {
    return true;
  }
}

async function catalogSteps(run: SeedRun, products: number): Promise<void> {
  await seedItems(run, products);
  await seedUnits(run);
  await seedOpeningStock(run);
}

/** Fills in what the device lacks and answers the report of the run, which is also kept in `meta`. */
export async function seedIfNeeded(db: DbDriver, options: SeedOptions = {}): Promise<SeedReport> {
  let unread = 0;
  const cached = fileCache(options.load ?? fetchFrom(options.base ?? './'));
  const run: SeedRun = {
    db,
    steps: [],
    errors: [],
    file: (path) =>
      cached(path).catch((err: unknown) => {
        unread++;
        throw err;
      }),
  };
  const hooks: BackupHooks = { writeBackup: options.writeBackup, loadBackup: options.loadBackup };

  // 1. What the run starts from.
  const data = await dataSwitch(db, options.data);
  let products = await countOf(db, 'products');
  const ledger = await countOf(db, 'stock_ledger');
  const openingMoves = await countOf(db, 'stock_ledger', "doc_type = 'OpeningStock'");
  let seedVersion = (await getMeta(db, SEED_VERSION_KEY)) ?? '';

  // 2. A lost database comes back whole from the plug-in's last dump, with the catalogue version it was at.
  if (products === 0 && (await restoreOnEmpty(run, hooks))) {
    products = await countOf(db, 'products');
    seedVersion = (await getMeta(db, SEED_VERSION_KEY)) ?? '';
  }

  // 3 to 6. Warehouse, branch, supplier, chart.
  await seedStructure(run);

  // 7. One backup per catalogue version, before a new catalogue is loaded over shipped codes.
  if (products > 0 && seedVersion !== SEED_VERSION && (await hasShippedCodes(db))) await preUpgradeBackup(run, hooks);

  // 8. The one-time archive of old demonstration items; a run that starts empty has none, now or later.
  if (products === 0) await markNothingToArchive(run);
  else await archiveDemoItems(run);

  // 9 to 11. The shipped catalogue, its cartons, its opening stock.
  let mark: CatalogMark | null = null;
  if (data) {
    const digests = digestsOf(options.digests);
    const last = digests ? await readMark(db) : undefined;
    if (
      digests &&
      last &&
      last.version === SEED_VERSION &&
      sameDigests(last.digests, digests) &&
      last.catalog === (await catalogSummary(db))
    ) {
      run.steps.push(...last.steps);
      run.errors.push(...last.errors);
    } else {
      const [stepsAt, errorsAt] = [run.steps.length, run.errors.length];
      const before = digests ? await writeMark(db) : '';
      await catalogSteps(run, products);
      if (digests && unread === 0) {
        if ((await writeMark(db)) === before) {
          mark = {
            version: SEED_VERSION,
            digests,
            catalog: '',
            steps: run.steps.slice(stepsAt),
            errors: run.errors.slice(errorsAt),
          };
        } else {
          // This run loaded the catalogue: the steps go once more over the files already in memory, and what they
          // find, when they add nothing, is what the next start would find.
          const again: SeedRun = { ...run, steps: [], errors: [] };
          const loaded = await writeMark(db);
          await catalogSteps(again, await countOf(db, 'products'));
          if (unread === 0 && (await writeMark(db)) === loaded) {
            mark = { version: SEED_VERSION, digests, catalog: '', steps: again.steps, errors: again.errors };
          }
        }
      }
    }
  } else seedSwitchedOff(run, { products, ledger, openingMoves });

  // 12 to 14. The opening journal a device may lack, starting prices, health.
  await catchUpOpeningJournal(run);
  await startingPrices(run);
  const health = await stockHealth(db);
  const needsRepair = health.products > 0 && health.zeroStock === health.products;
  if (needsRepair) run.errors.unshift(healthText(health.products));

  // The catalogue as the next start will find it, the starting prices included.
  if (mark) {
    try {
      mark.catalog = await catalogSummary(db);
      await putMeta(db, SEED_CATALOG_KEY, JSON.stringify(mark));
    } catch {
      // the next run reads the files again
    }
  }

  // 15. The report, kept for the next look.
  const report: SeedReport = {
    at: nowIso(),
    seedVersion: SEED_VERSION,
    products: health.products,
    ledger: health.ledger,
    zeroStock: health.zeroStock,
    productsTotal: health.products,
    productsWithStock: Math.max(0, health.products - health.zeroStock),
    needsRepair,
    steps: run.steps,
    errors: run.errors,
  };
  try {
    await putMeta(db, SEED_VERSION_KEY, SEED_VERSION);
  } catch {
    // the next run takes the backup of this version again; nothing is lost
  }
  try {
    await putMeta(db, SEED_REPORT_KEY, JSON.stringify(report));
  } catch {
    // the report still goes to the page
  }
  return report;
}

/** The report of the last run, or undefined when there is none or it cannot be read. */
export async function readSeedReport(db: DbDriver): Promise<SeedReport | undefined> {
  try {
    const text = await getMeta(db, SEED_REPORT_KEY);
    if (text === undefined) return undefined;
    const report: unknown = JSON.parse(text);
    const ok = report !== null && typeof report === 'object' && Array.isArray((report as SeedReport).errors);
    return ok ? (report as SeedReport) : undefined;
  } catch {
    return undefined;
  }
}
