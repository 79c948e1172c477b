// First-run seeding through the Node stand-in of the SQLite plug-in, on databases opened as a standalone start
// opens them, with the shipped seed files read from the working tree.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DbDriver } from '../apps/erp/db.ts';
import { nowIso, uid } from '../apps/erp/engine.ts';
import { exportAll } from '../apps/erp/engine/backup.ts';
import { parseCsv } from '../apps/erp/engine/imports.ts';
import { addUser, call, freshDb, type FreshDb } from '../test/fixture.ts';
import { checkInvariants } from '../test/invariants.ts';
import { packagedFile, seedLoader } from '../test/seed.ts';
import { SEED_CHART } from '../apps/erp/engine/accounting.ts';
import { SEED_VERSION, readSeedReport, seedIfNeeded, type SeedOptions, type SeedReport } from './seed.ts';
import { ALL_ITEMS_THERE, ALL_STOCK_THERE, NO_UNITS_FILE, SEED_OFF_REASON, UNREADABLE_ITEMS } from './seed.ts';
import { healthText } from './seed.ts';
import { ITEMS_FILE, OPENING_STOCK_FILE, UNITS_FILE } from './seed.ts';
import { money } from '../apps/erp/engine/money.ts';

/**
 * Databases opened by the running case. db() adds to the list and the hook below empties it, so a
 * case never closes its own database.
 */
const open: FreshDb[] = [];
afterEach(() => {
  while (open.length) open.pop()!.close();
});

/**
 * The database is registered before it is handed out, so it is closed even when the case fails
 * halfway.
 */
async function db(): Promise<FreshDb> {
  const f = await freshDb();
  open.push(f);
  return f;
}

/**
 * One seeding run on the shipped files. `swap` puts another text, or an Error, in place of a file,
 * keyed by its path. No digests are passed unless `options` brings them, and `options` is spread
 * last, so a `load` given there wins over the default one.
 */
function seed(
  d: DbDriver,
  options: SeedOptions = {},
  swap: Parameters<typeof seedLoader>[0] = {},
): Promise<SeedReport> {
  return seedIfNeeded(d, { load: seedLoader(swap).load, ...options });
}

async function seeded(): Promise<{ d: DbDriver; report: SeedReport }> {
  const { d } = await db();
  return { d, report: await seed(d) };
}

const stepNames = (r: SeedReport) => r.steps.map((s) => s.step);
/**
 * Gives undefined when the run recorded no such step, since a step that had nothing to do may be
 * missing from the report altogether.
 */
const stepOf = (r: SeedReport, name: string) => r.steps.find((s) => s.step === name);

/**
 * The query must name its number `n`. No row, a null and a forgotten alias all read as 0, so a
 * check for 0 proves something only when the alias is right.
 */
async function n(d: DbDriver, sql: string, params: unknown[] = []): Promise<number> {
  return Number((await d.get<{ n: number }>(sql, params))?.n ?? 0);
}

/**
 * The tables whose row counts a repeated run must leave alone. Only counts are compared, so an
 * UPDATE in place goes unnoticed, and meta is not in the list.
 */
const TABLES = [
  'products',
  'product_units',
  'stock_ledger',
  'journal_entries',
  'journal_lines',
  'outbox_ops',
  'audit_log',
  'accounts',
  'warehouses',
  'branches',
  'suppliers',
] as const;

async function counts(d: DbDriver): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  // Table names cannot be bound as parameters, so they go into the text; they come from the
  // constant list above only.
  for (const t of TABLES) out[t] = await n(d, `SELECT COUNT(*) AS n FROM ${t}`);
  return out;
}

/** Products that hold opening stock from more than one batch: a second opening balance. */
async function twiceOpened(d: DbDriver): Promise<string[]> {
  // Counts distinct batches, not rows: the shipped file has 290 rows for 252 items, so several
  // opening rows for one item in the same batch are normal. Only a second doc_id means that the
  // item was opened twice.
  const rows = await d.all<{ sku: string }>(
    "SELECT p.sku FROM products p JOIN stock_ledger l ON l.product_id = p.id AND l.doc_type = 'OpeningStock' " +
      'GROUP BY p.id HAVING COUNT(DISTINCT l.doc_id) > 1',
  );
  return rows.map((r) => r.sku);
}

async function product(d: DbDriver, sku: string) {
  return d.get('SELECT * FROM products WHERE sku = ?', [sku]);
}

/**
 * Sums movements of every kind, so an opening of 10 and a sale of -2 give 8. COALESCE turns the
 * null that SUM gives for no rows into 0.
 */
async function qtyOf(d: DbDriver, productId: string): Promise<number> {
  return n(d, 'SELECT COALESCE(SUM(qty), 0) AS n FROM stock_ledger WHERE product_id = ?', [productId]);
}

/** The shipped opening rows, as {code, unit, qty, cost}. */
async function shippedStock(): Promise<Array<{ code: string; unit: string; qty: number; cost: number }>> {
  // The first row is the header. Columns are taken by position, 3 to 6, so a column added before
  // them in the shipped file shifts every value read here.
  const rows = parseCsv(await packagedFile(OPENING_STOCK_FILE)).slice(1);
  return rows.map((r) => ({ code: r[3]!, unit: r[4]!, qty: Number(r[5]), cost: Number(r[6]) }));
}

/** The shipped opening-stock file cut down to its header and the data rows that `keep` lets through. */
async function stockFileWith(
  keep: (row: string[], i: number) => boolean,
  change?: (row: string[]) => string[],
): Promise<string> {
  // `keep` gets the index among the data rows, counted from 0 without the header, which is always
  // written back.
  const [header, ...rows] = parseCsv(await packagedFile(OPENING_STOCK_FILE));
  const kept = rows.filter(keep).map((r) => (change ? change(r) : r));
  // Fields are joined with bare commas and no quoting, so neither a kept field nor a changed one
  // may hold a comma, a quote or a line break.
  return [header!, ...kept].map((r) => r.join(',')).join('\n') + '\n';
}

describe('first-run seeding of an empty database', () => {
  it('makes the structure and loads the 252 items, their cartons and opening stock, in the documented steps', async () => {
    const { d, report } = await seeded();
    // The whole list is compared, so an added, missing or moved step fails here. Units and opening
    // stock refer to items and so follow them; prices come last because they are worked out from
    // the cost of the stock.
    expect(stepNames(report)).toEqual([
      'warehouse',
      'branch',
      'supplier',
      'accounts',
      'items-scan',
      'items',
      'units',
      'opening-stock',
      'sell-price',
    ]);
    // 290 ledger rows for 252 products means that 38 rows are further rows of items that already
    // have one. zeroStock and productsWithStock add up to the number of products.
    expect(report).toMatchObject({
      seedVersion: SEED_VERSION,
      products: 252,
      productsTotal: 252,
      ledger: 290,
      zeroStock: 0,
      productsWithStock: 252,
      needsRepair: false,
      errors: [],
    });
    expect(stepOf(report, 'items')).toEqual({ step: 'items', status: 200, imported: 252, alreadyThere: 0, invalid: 0 });
    expect(stepOf(report, 'units')).toEqual({ step: 'units', status: 200, imported: 65, alreadyThere: 0, invalid: 0 });
    expect(stepOf(report, 'opening-stock')).toEqual({
      step: 'opening-stock',
      status: 200,
      imported: 290,
      skippedExisting: 0,
      invalid: 0,
    });
    expect(await n(d, 'SELECT COUNT(*) AS n FROM product_units')).toBe(65);

    const [branch] = await d.all('SELECT id, code, name, active FROM branches');
    expect(branch).toMatchObject({ code: 'MAIN', name: 'الفرع الرئيسي', active: 1 });
    // The warehouse step is reported before the branch step, yet the finished row must point at
    // the branch, so the link has to be in place by the end of the run.
    expect(await d.all('SELECT code, name, is_vehicle, branch_id FROM warehouses')).toEqual([
      { code: 'MAIN', name: 'المخزن الرئيسي', is_vehicle: 0, branch_id: branch!.id },
    ]);
    expect(await d.all('SELECT name, phone, address, active, version FROM suppliers')).toEqual([
      { name: 'مورد عام', phone: '', address: '', active: 1, version: 0 },
    ]);
    // The rows come back sorted by code while SEED_CHART is taken as it stands, so the chart
    // constant has to be kept in code order for this comparison to hold.
    expect(await d.all('SELECT code, name, type, active, is_system FROM accounts ORDER BY code')).toEqual(
      SEED_CHART.map((a) => ({ ...a, active: 1, is_system: 1 })),
    );
  });

  it('writes the catalogue as an import by "seed", and the structure with no outbox operation or audit row', async () => {
    const { d } = await seeded();
    // One operation for each item and each carton; the warehouse, branch, supplier and chart have none.
    expect(await d.all('SELECT doc_type, COUNT(*) AS n FROM outbox_ops GROUP BY doc_type ORDER BY doc_type')).toEqual([
      { doc_type: 'Product', n: 252 },
      { doc_type: 'ProductUnit', n: 65 },
    ]);
    // DISTINCT leaves a single row only if every audit row was written by the same user, so one
    // row by somebody else fails the check.
    expect(await d.all('SELECT DISTINCT user_id FROM audit_log')).toEqual([{ user_id: 'seed' }]);
    expect(await d.all('SELECT DISTINCT user_id, doc_type FROM stock_ledger')).toEqual([
      { user_id: 'seed', doc_type: 'OpeningStock' },
    ]);
    expect(
      await n(
        d,
        "SELECT COUNT(*) AS n FROM audit_log WHERE doc_type IN ('Warehouse', 'Branch', 'Supplier', 'Account')",
      ),
    ).toBe(0);
  });

  it('posts one opening entry worth exactly the stock loaded, prices what has stock and cost, and keeps the invariants', async () => {
    const { d } = await seeded();
    const shipped = await shippedStock();
    // The expected worth is worked out from the file, not from the database, so an error in
    // loading cannot hide in both sides. It is rounded once, after adding up; rounding row by row
    // could give a different total.
    const value = money(shipped.reduce((v, r) => v + r.qty * r.cost, 0));
    const lines = await d.all(
      "SELECT l.account_code, l.debit, l.credit FROM journal_entries e JOIN journal_lines l ON l.journal_entry_id = e.id WHERE e.doc_type = 'OpeningStock'",
    );
    // Exactly two lines also proves that there is a single entry, because a second balanced entry
    // would bring more lines. Debit and credit are the same value, so the entry balances.
    expect(lines).toEqual([
      { account_code: '1300', debit: value, credit: 0 },
      { account_code: '3000', debit: 0, credit: value },
    ]);
    // The ledger has to be worth the same as the journal entry. The raw sum carries floating-point
    // noise, so it is rounded before it is compared.
    const ledgerValue = (await d.get<{ v: number }>('SELECT SUM(qty * unit_cost) AS v FROM stock_ledger'))!.v;
    expect(money(ledgerValue)).toBe(value);

    // IT-0001 has one base row: its price is its cost × 1.25. An item whose only cost is 0 keeps no price.
    const first = shipped.find((r) => r.code === 'IT-0001')!;
    expect((await product(d, 'IT-0001'))!.sell_price).toBe(money(first.cost * 1.25));
    // Takes the first item whose one and only row has a cost of 0. An item with a second, paid row
    // would have an average cost above 0 and so could get a price. The shipped file must hold at
    // least one such item.
    const free = shipped.filter((r) => r.cost === 0 && shipped.filter((x) => x.code === r.code).length === 1)[0]!;
    expect((await product(d, free.code))!.sell_price).toBe(0);
    await checkInvariants(d);
  });

  it('keeps its report, the catalogue version, the time of the import and the archive marker in meta', async () => {
    const { d, report } = await seeded();
    // What is read back from meta must equal what the run returned, so callers can use either one.
    expect(await readSeedReport(d)).toEqual(report);
    const meta = Object.fromEntries((await d.all('SELECT key, value FROM meta')).map((r) => [r.key, r.value]));
    expect(meta.seed_version).toBe(SEED_VERSION);
    expect(meta.catalog_imported_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The marker is written even though there was nothing to archive. That is what stops later
    // runs from taking renamed shipped items for demonstration items.
    expect(JSON.parse(meta.demo_cleanup_v1)).toMatchObject({ v: 1, archived: 0, kept: 0, list: [] });
  });

  it('changes nothing on a second run and reads every seed file once a run', async () => {
    const { d } = await seeded();
    const before = await counts(d);
    // A fresh loader, so `asked` holds only the paths requested by the second run.
    const { load, asked } = seedLoader();
    const again = await seedIfNeeded(d, { load });
    expect(await counts(d)).toEqual(before);
    // The structure steps are absent because nothing had to be created. The units file is still
    // submitted: its 65 rows are refused as already there and counted under both alreadyThere and
    // invalid, without becoming errors of the report.
    expect(again.steps).toEqual([
      { step: 'items-scan', existing: 252, matchedShipped: 252, missingShipped: 0 },
      { step: 'items', skipped: true, products: 252, reason: ALL_ITEMS_THERE },
      { step: 'units', status: 200, imported: 0, alreadyThere: 65, invalid: 65 },
      { step: 'opening-stock', skipped: true, reason: ALL_STOCK_THERE },
    ]);
    expect(again.errors).toEqual([]);
    // Both lists are sorted because the reading order does not matter. A file read twice would
    // make the list longer and fail.
    expect(asked.sort()).toEqual([ITEMS_FILE, OPENING_STOCK_FILE, UNITS_FILE].sort());
  });
});

describe('a run after one that left something out', () => {
  it('loads only the opening rows of items that have none and reports the others as left out', async () => {
    const { d } = await db();
    // The first 100 data rows only. The cut must fall between two items: an item with one row on
    // each side would count as stocked in the next run, and its second row would never be loaded.
    const part = await stockFileWith((_, i) => i < 100);
    await seed(d, {}, { [OPENING_STOCK_FILE]: part });
    const stockedCodes = new Set(
      parseCsv(part)
        .slice(1)
        .map((r) => r[3]),
    );
    const shipped = await shippedStock();
    // Counts all shipped rows of items that got stock in the first run. With 100 rows loaded first
    // and 290 - leftOut afterwards, the total of 290 checked below holds only when this is 100.
    const leftOut = shipped.filter((r) => stockedCodes.has(r.code)).length;

    const rest = await seed(d);
    expect(stepOf(rest, 'opening-stock')).toMatchObject({
      imported: 290 - leftOut,
      skippedExisting: leftOut,
      invalid: 0,
    });
    expect(await n(d, 'SELECT COUNT(*) AS n FROM stock_ledger')).toBe(290);
    expect(await twiceOpened(d)).toEqual([]);
    // Each batch has its own entry; together they are worth the stock loaded.
    const posted = await d.get<{ e: number; v: number }>(
      "SELECT COUNT(DISTINCT e.id) AS e, SUM(l.debit) AS v FROM journal_entries e JOIN journal_lines l ON l.journal_entry_id = e.id WHERE e.doc_type = 'OpeningStock'",
    );
    // Two batches give two entries. The debits alone add up to the full worth, as each entry
    // carries the same amount again on its credit side.
    expect(posted).toEqual({ e: 2, v: money(shipped.reduce((v, r) => v + r.qty * r.cost, 0)) });
    await checkInvariants(d);
  });

  it('never gives a second opening balance to an item whose code is stored in another letter case', async () => {
    const { d } = await seeded();
    // Changes the letter case only; the product, its units and its stock stay as they were seeded.
    await d.run("UPDATE products SET sku = 'it-0005' WHERE sku = 'IT-0005'");
    const before = await counts(d);
    const again = await seed(d);
    // The code looks missing, so the items file goes in again and its row is refused as already there.
    expect(stepOf(again, 'items')).toMatchObject({ imported: 0, alreadyThere: 200, invalid: 252 });
    // The stock step still sees every item as stocked, so it must match codes without regard to
    // letter case. Otherwise the rows of IT-0005 would be loaded on top of the stock of it-0005.
    expect(stepOf(again, 'opening-stock')).toMatchObject({ skipped: true, reason: ALL_STOCK_THERE });
    expect(await counts(d)).toEqual(before);
    expect(again.errors).toEqual([]);
  });

  it('asks for repair when no product has stock, the health text first, and a repair run with a sound file clears it', async () => {
    const { d } = await db();
    // Every row keeps its columns 0 to 4 and its cost, but gets a word where the quantity belongs,
    // so all 290 rows are refused while the file itself stays readable.
    const broken = await stockFileWith(
      () => true,
      (r) => [...r.slice(0, 5), 'خطأ', r[6]!],
    );
    const report = await seed(d, {}, { [OPENING_STOCK_FILE]: broken });
    expect(report).toMatchObject({ products: 252, zeroStock: 252, productsWithStock: 0, needsRepair: true, ledger: 0 });
    // Of the 290 refused rows only the first five are quoted. Rows are numbered from 1 at the
    // first data row, and the health text stands before them all.
    expect(report.errors).toEqual([
      healthText(252),
      ...[1, 2, 3, 4, 5].map((row) => `أرصدة — صف ${row}: الرصيد «خطأ» ليس رقمًا صحيحًا`),
    ]);
    // The step has status 200 although nothing went in, so the status alone does not tell whether
    // stock was loaded; `imported` and `invalid` do.
    expect(stepOf(report, 'opening-stock')).toMatchObject({ status: 200, imported: 0, invalid: 290 });

    // A repair is simply another run: the products are already there, none has an opening balance,
    // so all 290 rows go in now and the earlier errors are gone from the new report.
    const repaired = await seed(d);
    expect(repaired).toMatchObject({ needsRepair: false, zeroStock: 0, ledger: 290, errors: [] });
    await checkInvariants(d);
  });

  // Each row gives a label, the path that fails, the fields its step must record and the start of
  // an error to look for. The missing units file shows up in the errors through opening-stock
  // rows, since its own step record only carries a reason.
  it.each([
    ['items', ITEMS_FILE, { step: 'items', skipped: true, products: 0, reason: UNREADABLE_ITEMS }, 'أصناف: '],
    ['units', UNITS_FILE, { step: 'units', skipped: true, reason: NO_UNITS_FILE }, 'أرصدة — صف '],
    ['opening stock', OPENING_STOCK_FILE, { step: 'opening-stock', skipped: true }, 'أرصدة: '],
  ])('reports an unreadable %s file and goes on with the other steps', async (_, path, record, error) => {
    const { d } = await db();
    const report = await seed(d, {}, { [path]: new Error('HTTP 404') });
    // Only the listed fields are compared, so a step may carry more, such as the reason of the
    // skipped opening stock.
    expect(report.steps).toContainEqual(expect.objectContaining(record));
    expect(report.errors.some((e) => e.startsWith(error))).toBe(true);
    // Whatever failed, the chart and the other files still went in.
    expect(await n(d, 'SELECT COUNT(*) AS n FROM accounts')).toBe(18);
    // Without the items file there are no shipped products to count, so that case is left out
    // here.
    if (path !== ITEMS_FILE) expect(report.products).toBe(252);
  });
});

describe('the shipped catalogue switched off', () => {
  it('still makes the structure and the chart, and loads no item', async () => {
    const { d } = await db();
    // The switch is a row in meta and has to be there before the first run, or the catalogue would
    // already be in.
    await d.run("INSERT INTO meta (key, value) VALUES ('seed_off', '1')");
    const { load, asked } = seedLoader();
    const report = await seedIfNeeded(d, { load });
    expect(report.steps).toEqual([
      { step: 'warehouse', created: 1 },
      { step: 'branch', created: 1 },
      { step: 'supplier', created: 1 },
      { step: 'accounts', created: 18 },
      { step: 'items', skipped: true, products: 0, reason: SEED_OFF_REASON },
      { step: 'opening-stock', skipped: true, ledger: 0, openingMoves: 0, reason: SEED_OFF_REASON },
    ]);
    // No products means no stock, but this must not ask for repair: the catalogue was left out on
    // purpose.
    expect(report).toMatchObject({ products: 0, needsRepair: false, errors: [] });
    // The switch is looked at before loading, so not a single seed file is requested.
    expect(asked).toEqual([]);
  });

  it("never archives the company's own catalogue, which keeps its one opening balance once the shipped one comes in", async () => {
    const { d } = await db();
    await d.run("INSERT INTO meta (key, value) VALUES ('seed_off', '1')");
    // This run makes the warehouse and the accounts without the shipped items, so that the
    // company's own import starts from a complete structure.
    await seed(d);
    const own = 'اسم الصنف,الوحدة,الرصيد,تكلفة الوحدة\nصابون شركتنا,قطعة,40,12\nشاي شركتنا,وحدة,25,60\n';
    const made = await call(d, 'POST', '/import/catalog/commit', { csv: own }, { user: 'admin' });
    expect(made).toMatchObject({ status: 200, json: { imported: { products: 2, stock: 2 } } });
    const ours = await d.all('SELECT id, sku, name FROM products ORDER BY sku');
    // The import file has no codes, so the products are numbered from IT-0001 on. These are codes
    // of shipped items too, and this clash is what the rest of the case is about.
    expect(ours.map((p) => p.sku)).toEqual(['IT-0001', 'IT-0002']);

    await d.run("DELETE FROM meta WHERE key = 'seed_off'");
    const report = await seed(d);
    // The earlier run took place without the catalogue, but the archive must still count as
    // settled, or these two products could be put aside as demonstration items.
    expect(stepNames(report)).not.toContain('demo-cleanup-v1');
    for (const p of ours) {
      expect(await d.get('SELECT sku, name, active FROM products WHERE id = ?', [p.id])).toEqual({
        sku: p.sku,
        name: p.name,
        active: 1,
      });
    }
    // Still the 40 of the company's file: the shipped opening row of the same code was not added
    // on top.
    expect(await qtyOf(d, ours[0]!.id)).toBe(40);
    expect(await qtyOf(d, ours[1]!.id)).toBe(25);
    // The two own products occupy two shipped codes, so 250 items are added to them and the total
    // is 252, not 254.
    expect(report.products).toBe(252);
    expect(await twiceOpened(d)).toEqual([]);
    await checkInvariants(d);
  });
});

describe('the one-time archive of demonstration items', () => {
  // The name in the first data row, which these cases take to be that of IT-0001.
  const SHIPPED_NAME = async () => parseCsv(await packagedFile(ITEMS_FILE))[1]![1]!;

  /** A device from an earlier build: structure, no marker, an older catalogue version, and one item IT-0001. */
  async function olderDevice(item: {
    name?: string;
    version?: number;
    createdAt?: string;
    sale?: boolean;
    /**
     * When set, the time at which the shipped catalogue is said to have come in. An item created
     * later than this is not treated as a demonstration item.
     */
    stamp?: string;
  }) {
    const { d } = await db();
    // `data: false` makes the structure only. It leaves the archive marker behind as well, which
    // is why the next statement removes it; with the marker in place the archive step would not
    // run.
    await seed(d, { data: false });
    await d.run("DELETE FROM meta WHERE key = 'demo_cleanup_v1'");
    await d.run("UPDATE meta SET value = 'demo-2025-01' WHERE key = 'seed_version'");
    if (item.stamp) await d.run("INSERT INTO meta (key, value) VALUES ('catalog_imported_at', ?)", [item.stamp]);
    const id = uid();
    const wh = (await d.get<{ id: string }>('SELECT id FROM warehouses'))!.id;
    await d.run('INSERT INTO products (id, sku, name, version, created_at) VALUES (?, ?, ?, ?, ?)', [
      id,
      'IT-0001',
      item.name ?? 'صنف تجريبي',
      item.version ?? 0,
      item.createdAt ?? '2025-01-01T00:00:00.000Z',
    ]);
    // One statement for both movements: an opening of 10 at cost 5, and on request a sale of -2,
    // which leaves 8.
    const row =
      'INSERT INTO stock_ledger (id, product_id, warehouse_id, qty, unit_cost, doc_type, doc_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
    await d.run(row, [uid(), id, wh, 10, 5, 'OpeningStock', 'demo-batch', '2025-01-01T00:00:00.000Z']);
    if (item.sale) await d.run(row, [uid(), id, wh, -2, 5, 'Sale', 'inv-1', '2025-02-01T00:00:00.000Z']);
    return { d, id };
  }

  it('puts a never-edited demonstration item aside once as "DEMO-" + code, and loads the shipped item of that code', async () => {
    // The item dates from January and the catalogue from June, so the item was there first.
    // Together with version 0, no sale and a name of its own, nothing speaks for keeping it.
    const { d, id } = await olderDevice({ stamp: '2025-06-01T00:00:00.000Z' });
    const report = await seed(d);
    expect(stepOf(report, 'demo-cleanup-v1')).toEqual({ step: 'demo-cleanup-v1', archived: 1, kept: 0 });
    // The row stays under its old id, so its ledger rows still find it. The new code frees IT-0001
    // for the shipped item, and the version goes up from 0 to 1 like after any other change.
    expect(await d.get('SELECT sku, active, version FROM products WHERE id = ?', [id])).toEqual({
      sku: 'DEMO-IT-0001',
      active: 0,
      version: 1,
    });
    const shipped = (await product(d, 'IT-0001'))!;
    expect(shipped).toMatchObject({ name: await SHIPPED_NAME(), active: 1 });
    // The shipped item is a new product with its own id, so the 10 of the demonstration item must
    // not show up in its quantity. `find` takes one row, which is enough as IT-0001 has just one.
    expect(await qtyOf(d, shipped.id)).toBe((await shippedStock()).find((r) => r.code === 'IT-0001')!.qty);
    const marker = JSON.parse((await d.get('SELECT value FROM meta WHERE key = ?', ['demo_cleanup_v1']))!.value);
    // The marker lists the item under its old code and name, so it can still be told what was put
    // aside.
    expect(marker).toMatchObject({ v: 1, archived: 1, kept: 0, list: [{ sku: 'IT-0001', name: 'صنف تجريبي' }] });

    // The archived item is inactive and renamed by now; a second run must neither archive again
    // nor open any stock twice.
    const again = await seed(d);
    expect(stepNames(again)).not.toContain('demo-cleanup-v1');
    expect(await twiceOpened(d)).toEqual([]);
  });

  type Older = Parameters<typeof olderDevice>[0];
  // Each row changes the archivable item in one respect, so each reason for keeping it is tested
  // by itself.
  it.each<[string, Older]>([
    ['it has a sale', { sale: true }],
    ['a user has edited it', { version: 1 }],
    [
      'it was made after the shipped catalogue came in',
      { createdAt: '2025-07-01T00:00:00.000Z', stamp: '2025-06-01T00:00:00.000Z' },
    ],
    ['it carries the shipped name', { name: 'SHIPPED' }],
  ])('keeps the item when %s, and never loads its opening stock a second time', async (_, item) => {
    // The table is built before any file can be awaited, so it holds a marker word that is
    // replaced here by the real name. The blanks around it show that names are compared without
    // regard to outer blanks.
    const name = item.name === 'SHIPPED' ? `  ${await SHIPPED_NAME()} ` : item.name;
    const { d, id } = await olderDevice({ ...item, name });
    // 10 for an item without a sale, 8 for the one with the sale of 2.
    const before = await qtyOf(d, id);
    const report = await seed(d);
    expect(stepOf(report, 'demo-cleanup-v1')).toEqual({ step: 'demo-cleanup-v1', archived: 0, kept: 1 });
    expect(await d.get('SELECT sku, active FROM products WHERE id = ?', [id])).toEqual({ sku: 'IT-0001', active: 1 });
    expect(await qtyOf(d, id)).toBe(before);
    expect(await twiceOpened(d)).toEqual([]);
    // The kept item holds the code IT-0001, so 251 shipped items join it and the total is still
    // 252.
    expect(report.products).toBe(252);
  });

  it('does not run again on a device first seeded empty, so a shipped item renamed before the second start stays', async () => {
    const { d } = await seeded();
    // The name differs from the shipped one now, just as a demonstration item's would. Only the
    // marker from the first run and the raised version tell the two apart.
    await d.run("UPDATE products SET name = 'أرز الشركة', version = version + 1 WHERE sku = 'IT-0001'");
    const before = await counts(d);
    const report = await seed(d);
    expect(stepNames(report)).not.toContain('demo-cleanup-v1');
    expect(await product(d, 'IT-0001')).toMatchObject({ name: 'أرز الشركة', active: 1 });
    expect(await counts(d)).toEqual(before);
  });
});

describe('restoring a lost database from the plug-in', () => {
  // A seeded database with one customer added. No seed run creates that customer, so finding it
  // later proves that the rows came from the dump.
  async function storedDump() {
    const { d } = await seeded();
    await call(d, 'POST', '/customers', { name: 'عميل من النسخة' }, { user: 'admin' });
    return exportAll(d);
  }

  it('restores an untouched database whole, before anything else, and fills in only what the dump lacks', async () => {
    const dump = await storedDump();
    const { d } = await db();
    const report = await seed(d, { loadBackup: async () => dump });
    // The restore must be the very first step: had the structure been made before it, the database
    // would no longer be untouched. The row count is the sum over all tables of the dump.
    expect(report.steps[0]).toEqual({
      step: 'restore-backup',
      at: dump.createdAt,
      tables: Object.keys(dump.tables).length,
      rows: Object.values(dump.tables).reduce((k, rows) => k + rows.length, 0),
    });
    // The warehouse, branch, supplier and accounts come out of the dump, so their steps are
    // missing. The catalogue steps still run to compare the restored rows with the shipped files.
    expect(stepNames(report).slice(1)).toEqual(['items-scan', 'items', 'units', 'opening-stock']);
    expect(await d.get('SELECT name FROM customers')).toEqual({ name: 'عميل من النسخة' });
    expect(report).toMatchObject({ products: 252, ledger: 290, errors: [] });
  });

  it('keeps the restored products of its own and imports only the shipped codes the dump lacks', async () => {
    const source = await db();
    // The source has its structure but no shipped items, so the dump holds a single product,
    // OWN-1.
    await seed(source.d, { data: false });
    await call(source.d, 'POST', '/products', { sku: 'OWN-1', name: 'صنف الشركة', sellPrice: 50 }, { user: 'admin' });
    const dump = await exportAll(source.d);
    const { d } = await db();
    const report = await seed(d, { loadBackup: async () => dump });
    expect(stepOf(report, 'items-scan')).toEqual({
      step: 'items-scan',
      existing: 1,
      matchedShipped: 0,
      missingShipped: 252,
    });
    expect(stepOf(report, 'items')).toMatchObject({ imported: 252, alreadyThere: 0 });
    expect(await product(d, 'OWN-1')).toMatchObject({ name: 'صنف الشركة', sell_price: 50, active: 1 });
    // The one restored product and the 252 shipped ones; OWN-1 matches no shipped code and so
    // replaces none.
    expect(report.products).toBe(253);
  });

  // Each row leaves one trace of use in a database that still has no products. Any single one must
  // be enough to rule out a restore, because restoring could overwrite what the device already
  // holds.
  it.each([
    ['a user', (d: DbDriver) => addUser(d, { username: 'owner', role: 'Admin' })],
    ['a customer', (d: DbDriver) => call(d, 'POST', '/customers', { name: 'عميل الجهاز' }, { user: 'admin' })],
    [
      'an outbox operation',
      (d: DbDriver) =>
        d.run(
          "INSERT INTO outbox_ops (id, seq, route, body, idempotency_key, created_at) VALUES ('o1', 1, '/x', '{}', 'k', ?)",
          [nowIso()],
        ),
    ],
  ])('leaves a database without products alone when it holds %s', async (_, add) => {
    const dump = await storedDump();
    const { d } = await db();
    await add(d);
    const loadBackup = vi.fn(async () => dump);
    const report = await seed(d, { loadBackup });
    // The dump is not even fetched, so the check for traces of use comes before the plug-in is
    // asked.
    expect(loadBackup).not.toHaveBeenCalled();
    expect(stepNames(report)).not.toContain('restore-backup');
    expect(await n(d, "SELECT COUNT(*) AS n FROM customers WHERE name = 'عميل من النسخة'")).toBe(0);
  });

  // Each row spoils one part of a sound dump. The last two look right at the top level, so the
  // check has to go down to the tables and to the single values in their rows.
  it.each([
    ['of another version', { version: 2 }],
    ['without its time of making', { createdAt: undefined }],
    ['without tables', { tables: {} }],
    ['with a table that is no list', { tables: { app_users: { id: 'u' } } }],
    ['with a row value that is no stored value', { tables: { app_users: [{ id: 'u', username: { $ne: '' } }] } }],
  ])('refuses a dump %s, restores nothing and seeds as usual', async (_, change) => {
    // The change is spread last and so replaces the good value; `createdAt: undefined` blanks the
    // time in this way.
    const dump = { ...(await storedDump()), ...change };
    const { d } = await db();
    const report = await seed(d, { loadBackup: async () => dump as never });
    expect(report.errors[0]).toBe('استرجاع النسخة: ملف النسخة الاحتياطية مش صالح');
    // Nothing may be left from a restore given up halfway, not even in app_users, the table that
    // the last two changes fill.
    expect(await n(d, 'SELECT COUNT(*) AS n FROM app_users')).toBe(0);
    expect(await n(d, 'SELECT COUNT(*) AS n FROM customers')).toBe(0);
    expect(report.products).toBe(252);
  });

  it('reports a stored text that is not JSON and goes on', async () => {
    const { d } = await db();
    // The parse error is thrown inside the async function, so seeding sees a rejected promise, as
    // it would from a plug-in that stored broken text. Only the start of the message is compared,
    // because the rest is the wording of the JavaScript engine.
    const report = await seed(d, { loadBackup: async () => JSON.parse('{not json') });
    expect(report.errors[0]).toMatch(/^استرجاع النسخة: /);
    expect(report.products).toBe(252);
  });
});

describe('the backup before a new catalogue version', () => {
  it('is taken once per version through the plug-in, with the opening value of inactive items', async () => {
    const { d } = await seeded();
    // A stored version that differs from SEED_VERSION makes the next run count as an upgrade.
    await d.run("UPDATE meta SET value = 'demo-2025-01' WHERE key = 'seed_version'");
    await d.run("UPDATE products SET active = 0 WHERE sku = 'IT-0001'");
    // All opening rows of the item are added up, and rounding is left to the comparison below.
    const firstValue = (await shippedStock())
      .filter((r) => r.code === 'IT-0001')
      .reduce((v, r) => v + r.qty * r.cost, 0);
    const writeBackup = vi.fn(async () => {});
    const report = await seed(d, { writeBackup });
    expect(writeBackup).toHaveBeenCalledOnce();
    // The mock is declared without parameters, so its recorded calls are typed as empty; the cast
    // is needed to reach the dump it was given.
    const dump = (writeBackup.mock.calls[0] as unknown[])[0] as {
      createdAt: string;
      tables: Record<string, unknown[]>;
    };
    // All 252 products, the inactive one included: the backup does not leave out what has been
    // archived.
    expect(dump.tables.products).toHaveLength(252);
    expect(stepOf(report, 'pre-upgrade-backup')).toEqual({
      step: 'pre-upgrade-backup',
      written: true,
      at: dump.createdAt,
    });
    expect(stepOf(report, 'archived-demo-stock')).toEqual({
      step: 'archived-demo-stock',
      value: money(firstValue),
      kept: true,
    });
    // When the plug-in has taken the copy, none is kept in the database as well.
    expect(await n(d, "SELECT COUNT(*) AS n FROM meta WHERE key = 'pre_upgrade_backup'")).toBe(0);

    // The first run stored the current version, so this one is no upgrade and the plug-in is not
    // called again.
    const again = await seed(d, { writeBackup });
    expect(writeBackup).toHaveBeenCalledOnce();
    expect(stepNames(again)).not.toContain('pre-upgrade-backup');
  });

  // A missing plug-in and one that rejects must end the same way: the copy is kept in the
  // database, and the step still reports it as written.
  it.each([
    ['there is no plug-in', {}],
    ['the plug-in fails', { writeBackup: async () => Promise.reject(new Error('storage full')) }],
  ])('goes to meta when %s, never carrying the copy of an earlier upgrade', async (_, hooks) => {
    const { d } = await seeded();
    // Gives the raw text for its length and the parsed dump for its content. It fails when meta
    // holds no copy.
    const kept = async () => {
      const text = (await d.get('SELECT value FROM meta WHERE key = ?', ['pre_upgrade_backup']))!.value as string;
      return { text, dump: JSON.parse(text) as { tables: { meta: Array<{ key: string }>; products: unknown[] } } };
    };
    await d.run("UPDATE meta SET value = 'demo-2025-01' WHERE key = 'seed_version'");
    const report = await seed(d, hooks);
    expect(stepOf(report, 'pre-upgrade-backup')).toMatchObject({ written: true });
    const one = await kept();
    expect(one.dump.tables.products).toHaveLength(252);

    // Set back to another old version, so that the next run is a second upgrade while the copy of
    // the first one is still in meta.
    await d.run("UPDATE meta SET value = 'demo-2025-06' WHERE key = 'seed_version'");
    await seed(d, hooks);
    const two = await kept();
    // The row with the earlier copy has to be left out of the new dump; otherwise each upgrade
    // would wrap the one before it and the row would keep growing.
    expect(two.dump.tables.meta.map((r) => r.key)).not.toContain('pre_upgrade_backup');
    // Without the earlier copy inside it, the second is about as big as the first, not twice as big.
    expect(two.text.length).toBeLessThan(one.text.length * 1.2);
  });
});

describe('the opening journal and the starting prices', () => {
  it('posts one entry for opening stock that has none, for active items only, and none the next time', async () => {
    const { d } = await seeded();
    // The lines go first, because they are found through the entries; once the entries were
    // deleted, the subquery would match nothing and the lines would stay behind.
    await d.run(
      "DELETE FROM journal_lines WHERE journal_entry_id IN (SELECT id FROM journal_entries WHERE doc_type = 'OpeningStock')",
    );
    await d.run("DELETE FROM journal_entries WHERE doc_type = 'OpeningStock'");
    await d.run("UPDATE products SET active = 0 WHERE sku = 'IT-0001'");
    // The expected value leaves out IT-0001, which was just made inactive although its stock is
    // still in the ledger.
    const active = await d.get<{ v: number }>(
      'SELECT SUM(l.qty * l.unit_cost) AS v FROM stock_ledger l JOIN products p ON p.id = l.product_id WHERE p.active = 1',
    );
    const report = await seed(d);
    expect(stepOf(report, 'opening-journal')).toEqual({ step: 'opening-journal', value: money(active!.v) });
    // The entry made afterwards has the fixed document id 'opening-stock'. With a single row here,
    // all the missing stock value went into one entry and not one for each item.
    expect(await d.all("SELECT doc_id FROM journal_entries WHERE doc_type = 'OpeningStock'")).toEqual([
      { doc_id: 'opening-stock' },
    ]);
    const again = await seed(d);
    expect(stepNames(again)).not.toContain('opening-journal');
    expect(await n(d, "SELECT COUNT(*) AS n FROM journal_entries WHERE doc_type = 'OpeningStock'")).toBe(1);
    await checkInvariants(d);
  });

  it('prices an item with stock at an average cost of 100 at 125 and keeps a price set by hand', async () => {
    const { d } = await seeded();
    const wh = (await d.get<{ id: string }>('SELECT id FROM warehouses'))!.id;
    // Adds a product with two receipts: 4 at 80 and 6 at 113.3333. That is 320 + 679.9998 =
    // 999.9998 for 10 pieces, an average of 100 after rounding, and 100 × 1.25 = 125.
    const add = async (sku: string, price: number) => {
      const id = uid();
      await d.run('INSERT INTO products (id, sku, name, sell_price, created_at) VALUES (?, ?, ?, ?, ?)', [
        id,
        sku,
        sku,
        price,
        nowIso(),
      ]);
      for (const [qty, cost] of [
        [4, 80],
        [6, 113.3333],
      ] as const) {
        // The rows are purchase receipts, so the case also shows that a starting price does not
        // depend on opening stock.
        await d.run(
          "INSERT INTO stock_ledger (id, product_id, warehouse_id, qty, unit_cost, doc_type, doc_id, created_at) VALUES (?, ?, ?, ?, ?, 'PurchaseReceipt', 'grn', ?)",
          [uid(), id, wh, qty, cost, nowIso()],
        );
      }
    };
    await add('NEW-1', 0);
    await add('NEW-2', 90);
    const report = await seed(d);
    // Only NEW-1 is priced. NEW-2 has a price, and the seeded items either got theirs in the first
    // run or have no cost to work one out from.
    expect(stepOf(report, 'sell-price')).toEqual({ step: 'sell-price', priced: 1, markup: 1.25 });
    // Setting the price counts as a change of the product, so its version goes from 0 to 1.
    expect(await d.get("SELECT sell_price, version FROM products WHERE sku = 'NEW-1'")).toEqual({
      sell_price: 125,
      version: 1,
    });
    // Version 0 shows that the product was not written at all, not merely written with the same
    // price.
    expect(await d.get("SELECT sell_price, version FROM products WHERE sku = 'NEW-2'")).toEqual({
      sell_price: 90,
      version: 0,
    });
  });
});

describe('the stored report', () => {
  it('is nothing before the first run and when it cannot be read', async () => {
    const { d } = await db();
    expect(await readSeedReport(d)).toBeUndefined();
    // A text that is not JSON must read as no report instead of throwing, so a damaged row cannot
    // stop whoever asks for it.
    await d.run("INSERT INTO meta (key, value) VALUES ('seed_report', '{broken')");
    expect(await readSeedReport(d)).toBeUndefined();
  });
});

describe('a start whose files and catalogue have not changed', () => {
  // Made-up digests: they are only compared with those of an earlier run, so any text will do as
  // long as it stays the same for an unchanged file.
  const digests = { [ITEMS_FILE]: 'd-items', [UNITS_FILE]: 'd-units', [OPENING_STOCK_FILE]: 'd-stock' };
  // Two runs differ in their time at least, so it is blanked before their reports are compared.
  const withoutAt = (r: SeedReport) => ({ ...r, at: '' });

  it('reads no file from the second start on, and reports what reading them reports', async () => {
    const { d } = await db();
    const first = seedLoader();
    // This run has nothing to compare with, so it reads the files and keeps the digests for the
    // next start.
    await seedIfNeeded(d, { load: first.load, digests });
    expect(first.asked.length).toBeGreaterThan(0);
    const second = seedLoader();
    const skipped = await seedIfNeeded(d, { load: second.load, digests });
    expect(second.asked).toEqual([]);
    // the same database read in full, without the digests
    const full = await seed(d);
    // The short way must report the same as the long one, steps included, so a reader of the
    // report cannot tell which of them was taken.
    expect(withoutAt(skipped)).toEqual(withoutAt(full));
    expect(stepNames(full)).toEqual(expect.arrayContaining(['items-scan', 'items', 'units', 'opening-stock']));
    await checkInvariants(d);
  });

  // Each row gives a label, a change made between two starts and the digests of the second start.
  // The first changes a digest only, the other two change the database only, so either side alone
  // must be enough to read the files again.
  it.each<[string, (d: DbDriver) => Promise<unknown>, Record<string, string>]>([
    ['a file of the build has changed', async () => undefined, { ...digests, [UNITS_FILE]: 'd-units-2' }],
    [
      'a product was edited',
      (d) => d.run("UPDATE products SET name = name || ' جديد', version = version + 1 WHERE rowid = 1"),
      digests,
    ],
    [
      'a unit was removed',
      (d) => d.run('DELETE FROM product_units WHERE rowid = (SELECT MAX(rowid) FROM product_units)'),
      digests,
    ],
  ])('reads the files again when %s', async (_name, change, now) => {
    const { d } = await db();
    await seedIfNeeded(d, { load: seedLoader().load, digests });
    // Counted before the change, so that the last check can tell a unit that was put back from one
    // that was never missing.
    const units = await n(d, 'SELECT COUNT(*) AS n FROM product_units');
    await change(d);
    const again = seedLoader();
    const report = await seedIfNeeded(d, { load: again.load, digests: now });
    expect(again.asked).toEqual(expect.arrayContaining([ITEMS_FILE, UNITS_FILE, OPENING_STOCK_FILE]));
    expect(stepNames(report)).toEqual(expect.arrayContaining(['items-scan', 'items', 'units', 'opening-stock']));
    // a removed unit is put back, as a run reading the files always did
    expect(await n(d, 'SELECT COUNT(*) AS n FROM product_units')).toBe(units);
  });

  it('keeps nothing from a run that could not read a file, nor from one without digests', async () => {
    const { d } = await db();
    // The units file fails here, so although digests were given, they must not be kept: the next
    // start would otherwise skip a file that was never loaded.
    await seedIfNeeded(d, { load: seedLoader({ [UNITS_FILE]: new Error('offline') }).load, digests });
    // This run reads everything and completes the catalogue, but has no digests to keep, so the
    // third start still has to read the files.
    await seed(d);
    const third = seedLoader();
    await seedIfNeeded(d, { load: third.load, digests });
    expect(third.asked).toContain(UNITS_FILE);
    const fourth = seedLoader();
    // The third run was the first one with both sound files and digests, so only now is there
    // something to rely on and no file is requested.
    await seedIfNeeded(d, { load: fourth.load, digests });
    expect(fourth.asked).toEqual([]);
  });
});
