// The shipped catalogue, its carton units and its opening stock, written through the same import routes the
// import screens use, in-process as the user "seed", so every row is tested and recorded as an import from the
// screens would be. Each step looks at the database itself: what is already there is left out or counted as
// already there, so a run that stopped half-way is completed by the next.
import type { DbDriver } from '../../apps/erp/db.ts';
import { nowIso } from '../../apps/erp/engine.ts';
import { norm, parseCsv, toCsv, trim } from '../../apps/erp/engine/imports.ts';
import { handleLocal } from '../../apps/erp/routes.ts';
import { messageOf } from '../../apps/erp/wire/error-text.ts';
import type { SeedRun } from './run.ts';
import {
  CATALOG_IMPORTED_KEY,
  CODE_TITLES,
  ITEMS_FILE,
  OPENING_STOCK_FILE,
  STOCK_ITEM_TITLES,
  UNITS_FILE,
  columnOf,
} from './files.ts';
import { putMetaOnce } from '../../apps/erp/engine/meta.ts';

export const SEED_USER = 'seed';
export const SEED_OFF_REASON = 'demo: shipped seed off';
export const ALL_ITEMS_THERE = 'كل أصناف الملف موجودة';
export const NO_UNITS_FILE = 'مفيش ملف وحدات';
export const ALL_STOCK_THERE = 'كل أصناف الملف ليها رصيد افتتاحي بالفعل';
export const UNREADABLE_ITEMS = 'ملف الأصناف ما اتقراش';
export const UNREADABLE_STOCK = 'ملف الأرصدة ما اتقراش';
/** Row refusals listed per import; the step's counts hold the rest. */
const LISTED = 5;

interface RowError {
  row: number;
  message: string;
}

interface ImportAnswer {
  status: number;
  imported: number;
  invalid: number;
  errors: RowError[];
  /** The refusal of the file as a whole, or the failure of the request. */
  refusal?: string;
}

/** One commit of a per-kind import, answered as figures; a request that fails is a refusal here, not a throw. */
async function commit(db: DbDriver, kind: string, csv: string): Promise<ImportAnswer> {
  try {
    const reply = await handleLocal(db, 'POST', `/import/${kind}/commit`, { csv, mapping: {} }, { user: SEED_USER });
    if (!reply) return { status: 0, imported: 0, invalid: 0, errors: [], refusal: 'الاستيراد مش متاح على الجهاز' };
    const j = (reply.json ?? {}) as { imported?: unknown; invalidRows?: unknown; errors?: unknown; error?: unknown };
    const errors = Array.isArray(j.errors) ? (j.errors as RowError[]) : [];
    const answer: ImportAnswer = {
      status: reply.status,
      imported: Number(j.imported ?? 0) || 0,
      invalid: Number(j.invalidRows ?? 0) || 0,
      errors,
    };
    if (reply.status !== 200) answer.refusal = typeof j.error === 'string' ? j.error : `HTTP ${reply.status}`;
    return answer;
  } catch (err) {
    return { status: 0, imported: 0, invalid: 0, errors: [], refusal: messageOf(err) };
  }
}

/** Lists the first row refusals that are not "already there", each as prefix + row + message. */
function listRefusals(run: SeedRun, prefix: string, errors: RowError[], alreadyThere: (m: string) => boolean): number {
  let there = 0;
  let listed = 0;
  for (const e of errors) {
    const message = String(e?.message ?? '');
    if (alreadyThere(message)) there++;
    else if (listed < LISTED) {
      run.errors.push(`${prefix} — صف ${e?.row}: ${message}`);
      listed++;
    }
  }
  return there;
}

async function readFile(run: SeedRun, path: string): Promise<{ text?: string; failure?: string }> {
  try {
    return { text: await run.file(path) };
  } catch (err) {
    return { failure: messageOf(err) };
  }
}

/** Steps "items-scan" and "items". `products` is the count at the start of the run. */
export async function seedItems(run: SeedRun, products: number): Promise<void> {
  const { db, steps, errors } = run;
  const read = await readFile(run, ITEMS_FILE);
  if (read.text === undefined) {
    errors.push(`أصناف: ${read.failure}`);
    steps.push({ step: 'items', skipped: true, products, reason: UNREADABLE_ITEMS });
    return;
  }
  const rows = parseCsv(read.text);
  const code = columnOf(rows[0] ?? [], CODE_TITLES);
  const have = new Set((await db.all<{ sku: string }>('SELECT sku FROM products')).map((p) => trim(p.sku)));
  let matchedShipped = 0;
  let missingShipped = 0;
  if (code >= 0) {
    for (const r of rows.slice(1)) {
      const c = trim(r[code]);
      if (c === '') continue;
      if (have.has(c)) matchedShipped++;
      else missingShipped++;
    }
  }
  steps.push({ step: 'items-scan', existing: products, matchedShipped, missingShipped });
  if (products > 0 && missingShipped === 0) {
    steps.push({ step: 'items', skipped: true, products, reason: ALL_ITEMS_THERE });
    return;
  }
  const a = await commit(db, 'items', read.text);
  const alreadyThere = listRefusals(run, 'أصناف', a.errors, (m) => m.includes('موجود بالفعل'));
  steps.push({ step: 'items', status: a.status, imported: a.imported, alreadyThere, invalid: a.invalid });
  if (a.refusal !== undefined) errors.push(`أصناف: ${a.refusal}`);
  // The stamp says which products were there before the shipped catalogue; only an answered import sets it.
  else await putMetaOnce(db, CATALOG_IMPORTED_KEY, nowIso());
}

/** Step "units": the carton units, before the opening stock whose carton rows need them. */
export async function seedUnits(run: SeedRun): Promise<void> {
  const read = await readFile(run, UNITS_FILE);
  if (read.text === undefined || parseCsv(read.text).length < 2) {
    run.steps.push({ step: 'units', skipped: true, reason: NO_UNITS_FILE });
    return;
  }
  const a = await commit(run.db, 'units', read.text);
  if (a.refusal !== undefined) {
    run.steps.push({ step: 'units', skipped: true, reason: NO_UNITS_FILE });
    run.errors.push(`وحدات: ${a.refusal}`);
    return;
  }
  const alreadyThere = listRefusals(
    run,
    'وحدات',
    a.errors,
    (m) => m.includes('معرّفة بالفعل') || m.includes('موجود بالفعل'),
  );
  run.steps.push({ step: 'units', status: a.status, imported: a.imported, alreadyThere, invalid: a.invalid });
}

/**
 * The keys under which the import would find a product that already has opening stock: its code and its name.
 * A row naming one of them is left out, so no product ever gets a second opening balance from the shipped file,
 * whether the file names it by a code written in another case or by its name.
 */
async function stockedKeys(db: DbDriver): Promise<Set<string>> {
  const rows = await db.all<{ sku: string; name: string }>(
    'SELECT p.sku, p.name FROM products p WHERE EXISTS ' +
      "(SELECT 1 FROM stock_ledger l WHERE l.product_id = p.id AND l.doc_type = 'OpeningStock')",
  );
  const keys = new Set<string>();
  for (const r of rows) {
    if (norm(r.sku) !== '') keys.add(norm(r.sku));
    if (norm(r.name) !== '') keys.add(norm(r.name));
  }
  return keys;
}

/** Whether the import would resolve the cell to a product in `keys`: by code or name, or the name after a dash. */
function names(cell: string, keys: Set<string>): boolean {
  if (keys.has(norm(cell))) return true;
  const dash = Math.max(cell.lastIndexOf('-'), cell.lastIndexOf('–'));
  return dash >= 0 && keys.has(norm(cell.slice(dash + 1)));
}

/** Step "opening-stock": the rows of items that have no opening stock yet. */
export async function seedOpeningStock(run: SeedRun): Promise<void> {
  const { db, steps, errors } = run;
  const read = await readFile(run, OPENING_STOCK_FILE);
  if (read.text === undefined) {
    errors.push(`أرصدة: ${read.failure}`);
    steps.push({ step: 'opening-stock', skipped: true, reason: UNREADABLE_STOCK });
    return;
  }
  const rows = parseCsv(read.text);
  const header = rows[0] ?? [];
  const item = columnOf(header, STOCK_ITEM_TITLES);
  const stocked = item >= 0 ? await stockedKeys(db) : new Set<string>();
  const kept: string[][] = [];
  let skippedExisting = 0;
  for (const r of rows.slice(1)) {
    const cell = item >= 0 ? trim(r[item]) : '';
    if (cell !== '' && names(cell, stocked)) skippedExisting++;
    else kept.push(r);
  }
  if (!kept.some((r) => r.some((c) => trim(c) !== ''))) {
    steps.push({ step: 'opening-stock', skipped: true, reason: ALL_STOCK_THERE });
    return;
  }
  const a = await commit(db, 'opening-stock', toCsv([header, ...kept]));
  listRefusals(run, 'أرصدة', a.errors, () => false);
  steps.push({ step: 'opening-stock', status: a.status, imported: a.imported, skippedExisting, invalid: a.invalid });
  if (a.refusal !== undefined) errors.push(`أرصدة: ${a.refusal}`);
}

/** The "items" and "opening-stock" records of a run with the shipped catalogue switched off; counts of the start. */
export function seedSwitchedOff(run: SeedRun, start: { products: number; ledger: number; openingMoves: number }): void {
  run.steps.push({ step: 'items', skipped: true, products: start.products, reason: SEED_OFF_REASON });
  run.steps.push({
    step: 'opening-stock',
    skipped: true,
    ledger: start.ledger,
    openingMoves: start.openingMoves,
    reason: SEED_OFF_REASON,
  });
}
