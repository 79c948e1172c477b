// The one-time archive of demonstration items that earlier builds shipped under the codes the real catalogue now
// uses: each is put aside (inactive, "DEMO-" before its code) so the shipped item of that code can come in.
//
// It must never take a company's own item. So it runs only on a database that already held products when this
// build first met it (a run that starts empty writes the marker at once: whatever comes in later is the
// company's), and it leaves alone anything a user has edited (version above 0).
import { changesOf } from '../../apps/erp/db.ts';
import { nowIso } from '../../apps/erp/engine.ts';
import { norm, parseCsv } from '../../apps/erp/engine/imports.ts';
import { type SeedRun } from './run.ts';
import { CATALOG_IMPORTED_KEY, CODE_TITLES, ITEMS_FILE, columnOf } from './files.ts';
import { getMeta, putMeta } from '../../apps/erp/engine/meta.ts';

export const DEMO_CLEANUP_KEY = 'demo_cleanup_v1';
export const DEMO_PREFIX = 'DEMO-';
const LISTED = 400;
const NAME_TITLES = ['الاسم', 'الصنف', 'اسم الصنف'];

interface Marker {
  v: 1;
  at: string;
  archived: number;
  kept: number;
  list: Array<{ sku: string; name: string }>;
}

async function storeMarker(run: SeedRun, marker: Marker): Promise<void> {
  try {
    await putMeta(run.db, DEMO_CLEANUP_KEY, JSON.stringify(marker));
  } catch {
    // the archive only runs again, and finds nothing left to take
  }
}

/** A run that started with no products: nothing here is a demonstration item, now or later. */
export async function markNothingToArchive(run: SeedRun): Promise<void> {
  if ((await getMeta(run.db, DEMO_CLEANUP_KEY)) !== undefined) return;
  await storeMarker(run, { v: 1, at: nowIso(), archived: 0, kept: 0, list: [] });
}

/** The shipped names by code, both as comparison keys; the first row of a code wins. Empty when unreadable. */
async function shippedNames(run: SeedRun): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  let rows: string[][];
  try {
    rows = parseCsv(await run.file(ITEMS_FILE));
  } catch {
    return names;
  }
  const header = rows[0] ?? [];
  const code = columnOf(header, CODE_TITLES);
  const name = columnOf(header, NAME_TITLES);
  if (code < 0 || name < 0) return names;
  for (const r of rows.slice(1)) {
    const key = norm(r[code]);
    if (key !== '' && !names.has(key)) names.set(key, norm(r[name]));
  }
  return names;
}

interface Candidate {
  id: string;
  sku: string;
  name: string;
  version: number;
  created_at: string;
  moves: number;
  others: number;
}

/** Step "demo-cleanup-v1", when the marker is absent. */
export async function archiveDemoItems(run: SeedRun): Promise<void> {
  const { db } = run;
  if ((await getMeta(db, DEMO_CLEANUP_KEY)) !== undefined) return;
  const shipped = await shippedNames(run);
  const stamp = (await getMeta(db, CATALOG_IMPORTED_KEY)) ?? '';
  const products = await db.all<Candidate>(
    'SELECT p.id, p.sku, p.name, p.version, p.created_at, ' +
      '(SELECT COUNT(*) FROM stock_ledger l WHERE l.product_id = p.id) AS moves, ' +
      "(SELECT COUNT(*) FROM stock_ledger l WHERE l.product_id = p.id AND l.doc_type <> 'OpeningStock') AS others " +
      'FROM products p WHERE p.active = 1 ORDER BY p.rowid',
  );
  const list: Marker['list'] = [];
  let archived = 0;
  let kept = 0;
  for (const p of products) {
    const name = shipped.get(norm(p.sku));
    const demo =
      name !== undefined &&
      norm(p.name) !== name &&
      Number(p.moves) > 0 &&
      Number(p.others) === 0 &&
      (stamp === '' || String(p.created_at) < stamp) &&
      Number(p.version) === 0;
    // The version test is repeated in the write, so an edit that lands meanwhile keeps its item.
    const done =
      demo &&
      changesOf(
        await db.run(
          'UPDATE products SET active = 0, sku = ? || sku, version = version + 1 WHERE id = ? AND active = 1 AND version = 0',
          [DEMO_PREFIX, p.id],
        ),
      ) > 0;
    if (done) {
      archived++;
      if (list.length < LISTED) list.push({ sku: p.sku, name: p.name });
    } else kept++;
  }
  await storeMarker(run, { v: 1, at: nowIso(), archived, kept, list });
  run.steps.push({ step: 'demo-cleanup-v1', archived, kept });
}
