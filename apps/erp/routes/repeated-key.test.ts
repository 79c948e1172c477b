/*
 * Sends the same request more than once under one idempotency key and checks that the work is done
 * once. Creating and acting POST routes are described as rows of data, and two parametrised tests
 * run over them: one resends after the first reply, the other sends five requests together.
 * Separate tests cover an import that broke off part-way, and edits by PUT, where the stored row
 * is compared too. The ids in the shared variables are set before each test, so the rows reach
 * them through functions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DbDriver } from '../db.ts';
import { freshDbEachTest } from '../../../test/fixture.ts';
import { withChart } from '../../../test/ledger.ts';
import { addBranch, signedInApi, type Api } from '../../../test/master.ts';
import { addProduct, addWarehouse, ledgerRow } from '../../../test/stock.ts';
import { addVan } from '../../../test/counts.ts';
import { IMPORT_UNFINISHED } from '../engine/imports.ts';

// The screens resend an unsure save with its key: the second request answers the first document and writes nothing.

let d: DbDriver;
let api: Api;
let productId: string;
let sku: string;
let main: string;
let other: string;
let van: string;
const db = freshDbEachTest('2026-03-05T10:00:00.000Z');
beforeEach(async () => {
  d = db.d;
  await withChart(d);
  await addBranch(d);
  const product = await addProduct(d);
  productId = String(product.id);
  sku = String(product.sku);
  main = await addWarehouse(d, { name: 'المخزن الرئيسي' });
  other = await addWarehouse(d, { name: 'مخزن الفرع' });
  van = await addVan(d, await addWarehouse(d, { name: 'عربية', vehicle: true }));
  // Gives the main warehouse 20 units at a cost of 5, dated before the test's clock, so that the
  // adjustment of 2, the transfer of 3 and the count of 18 have stock to work on.
  await ledgerRow(d, { productId, warehouseId: main, qty: 20, unitCost: 5, at: '2026-03-01T08:00:00.000Z' });
  api = await signedInApi(d);
});

/**
 * The table name is put into the SQL text because a name cannot be a bound parameter; pass only
 * fixed names.
 */
const count = async (table: string) => Number((await d.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n);
/**
 * Counts one document type in the outbox, for routes whose rows are told apart by that type.
 */
const ops = async (docType: string) =>
  Number((await d.get<{ n: number }>('SELECT COUNT(*) AS n FROM outbox_ops WHERE doc_type = ?', [docType]))!.n);

/** The id of a document made beforehand under a key of its own, for the routes that act on one. */
async function made(path: string, body: unknown): Promise<string> {
  // The key differs from `same-key`, so this preparation is not taken for the request under test.
  // Called twice in one test with the same path and body, it would answer the first document
  // again.
  const reply = await api('POST', path, body, `given-${path}`);
  expect(reply?.status, JSON.stringify(reply)).toBeLessThan(300);
  return String((reply!.json as { id: string }).id);
}

/**
 * The lines balance, 100 debit against 100 credit.
 */
const JOURNAL = {
  memo: 'إيجار',
  lines: [
    { account: '6000', debit: 100, credit: 0 },
    { account: '1000', debit: 0, credit: 100 },
  ],
};
const ASSET = { name: 'عربية', cost: 1000, lifeMonths: 3, purchaseDate: '2026-01-10' };
const asset = () => made('/fixed-assets', ASSET);
/**
 * Counts 18 where the ledger holds 20, so the stocktake has a difference of 2 to approve or
 * reject.
 */
const stocktake = () => made('/stocktakes', { warehouseId: main, lines: [{ productId, countedQty: 18 }] });

/**
 * One route under test. `path` runs once, before the first count, so whatever it creates is
 * already in the starting number and is not taken for the route's own document.
 */
interface Row {
  /** The route as the permission table names it. */
  route: string;
  /** Makes what the route acts on, and answers the path to call. */
  path: () => Promise<string> | string;
  /**
   * Runs for each send and must give equal content every time, since a resend is the same request.
   * It is a function because the ids it uses are not yet set when the rows are built.
   */
  body: () => unknown;
  /** How many documents (or entries, or outbox documents) of the route there are; one request makes one. */
  docs: () => Promise<number>;
}

const rows: Row[] = [
  {
    route: '/products',
    path: () => '/products',
    body: () => ({ name: 'صنف', sellPrice: 10 }),
    docs: () => count('products'),
  },
  {
    route: '/product-categories',
    path: () => '/product-categories',
    body: () => ({ name: 'فئة' }),
    docs: () => count('product_categories'),
  },
  {
    route: '/products/:id/units',
    path: () => `/products/${productId}/units`,
    body: () => ({ name: 'كرتونة', factor: 12 }),
    docs: () => count('product_units'),
  },
  { route: '/customers', path: () => '/customers', body: () => ({ name: 'عميل' }), docs: () => count('customers') },
  { route: '/suppliers', path: () => '/suppliers', body: () => ({ name: 'مورد' }), docs: () => count('suppliers') },
  {
    route: '/warehouses',
    path: () => '/warehouses',
    body: () => ({ code: 'W2', name: 'مخزن' }),
    docs: () => count('warehouses'),
  },
  { route: '/zones', path: () => '/zones', body: () => ({ name: 'منطقة' }), docs: () => count('zones') },
  {
    route: '/accounts',
    path: () => '/accounts',
    body: () => ({ code: '6500', name: 'مصروف', type: 'Expense' }),
    docs: () => count('accounts'),
  },
  {
    route: '/cost-centers',
    path: () => '/cost-centers',
    body: () => ({ name: 'فرع' }),
    docs: () => count('cost_centers'),
  },
  {
    route: '/journals/manual',
    path: () => '/journals/manual',
    body: () => JOURNAL,
    docs: () => count('journal_entries'),
  },
  { route: '/fixed-assets', path: () => '/fixed-assets', body: () => ASSET, docs: () => count('fixed_assets') },
  {
    route: '/roles',
    path: () => '/roles',
    body: () => ({ name: 'مشرف', permissions: ['read'] }),
    docs: () => count('custom_roles'),
  },
  {
    route: '/users',
    path: () => '/users',
    body: () => ({ username: 'ahmed', password: 'long-password-1', role: 'Sales' }),
    docs: () => count('app_users'),
  },
  {
    route: '/stock-adjustments',
    path: () => '/stock-adjustments',
    body: () => ({ warehouseId: main, reason: 'Damaged', lines: [{ productId, qty: 2 }] }),
    docs: () => count('stock_adjustments'),
  },
  {
    route: '/stocktakes',
    path: () => '/stocktakes',
    body: () => ({ warehouseId: main, lines: [{ productId, countedQty: 18 }] }),
    docs: () => ops('StockCount'),
  },
  {
    route: '/stock-transfers',
    path: () => '/stock-transfers',
    body: () => ({ fromWarehouseId: main, toWarehouseId: other, lines: [{ productId, qty: 3 }] }),
    docs: () => ops('StockTransfer'),
  },
  {
    route: '/vehicles/:id/settlement',
    path: () => `/vehicles/${van}/settlement`,
    // Settles the van with no lines; this still makes one settlement document.
    body: () => ({ shortageRoute: 'Loss', lines: [] }),
    docs: () => ops('VehicleSettlement'),
  },
  {
    route: '/journals/:id/reverse',
    // The manual journal made here is itself a journal entry, but it exists before the count
    // starts, so the reversal alone adds the one expected.
    path: async () => `/journals/${await made('/journals/manual', JOURNAL)}/reverse`,
    body: () => ({ reason: 'اتسجل غلط' }),
    docs: () => count('journal_entries'),
  },
  {
    route: '/fixed-assets/depreciate',
    // The comma expression waits for the asset to be created, drops its id and yields the fixed
    // path. Without an asset there would be nothing to depreciate for the month, which is the
    // month of its purchase.
    path: async () => (await asset(), '/fixed-assets/depreciate'),
    body: () => ({ month: '2026-01' }),
    docs: () => count('journal_entries'),
  },
  {
    route: '/fixed-assets/:id/dispose',
    path: async () => `/fixed-assets/${await asset()}/dispose`,
    body: () => ({ proceeds: 900 }),
    docs: () => count('journal_entries'),
  },
  {
    route: '/stocktakes/:id/approve',
    path: async () => `/stocktakes/${await stocktake()}/approve`,
    body: () => ({}),
    // Approving and rejecting share this document type. The stocktake made for the path is of type
    // StockCount, so it does not enter this count.
    docs: () => ops('StockCountDecision'),
  },
  {
    route: '/stocktakes/:id/reject',
    path: async () => `/stocktakes/${await stocktake()}/reject`,
    body: () => ({}),
    docs: () => ops('StockCountDecision'),
  },
];

/**
 * Each file has a header and a single data line, so one commit adds exactly one row to the table
 * counted. With more lines the check for one more document would fail.
 */
const imports: Row[] = [
  {
    route: '/import/customers/commit',
    path: () => '/import/customers/commit',
    body: () => ({ csv: 'الاسم\nعميل مستورد\n' }),
    docs: () => count('customers'),
  },
  {
    route: '/import/opening-stock/commit',
    path: () => '/import/opening-stock/commit',
    // Loads 5 units at 10 for the existing product into the other warehouse, where the set-up put
    // no stock.
    body: () => ({ csv: `الصنف,الرصيد,تكلفة الوحدة\n${sku},5,10\n`, warehouseId: other }),
    docs: () => count('stock_ledger'),
  },
  {
    route: '/import/catalog/commit',
    path: () => '/import/catalog/commit',
    body: () => ({ csv: 'اسم الصنف,الرصيد,سعر الشراء\nشاي,10,20\n' }),
    docs: () => count('stock_ledger'),
  },
];

describe('a repeated idempotency key', () => {
  // Each case is a pair: the route fills the %s of the title and the row arrives as the second
  // argument.
  it.each([...rows, ...imports].map((r) => [r.route, r] as const))(
    'on POST %s makes one document and answers the first',
    async (_, row) => {
      // The path comes before the count: the other way round, an entry made as preparation would
      // be counted as the route's.
      const path = await row.path();
      const before = await row.docs();
      const first = await api('POST', path, row.body(), 'same-key');
      expect(first?.status, JSON.stringify(first)).toBeLessThan(300);
      const docs = await row.docs();
      expect(docs).toBe(before + 1);
      // These totals are taken after the first request, which may write several rows to each
      // table. The resend must leave all of them as they are, so a stray audit or outbox row fails
      // the test even when the document count is right.
      const outbox = await count('outbox_ops');
      const audits = await count('audit_log');
      const ledger = await count('stock_ledger');
      const second = await api('POST', path, row.body(), 'same-key');
      expect(second).toEqual(first);
      expect([
        await row.docs(),
        await count('outbox_ops'),
        await count('audit_log'),
        await count('stock_ledger'),
      ]).toEqual([docs, outbox, audits, ledger]);
    },
  );

  it.each([...rows, ...imports].map((r) => [r.route, r] as const))(
    'on POST %s sent five times at once makes one document',
    async (_, row) => {
      const path = await row.path();
      const before = await row.docs();
      // The five calls start without waiting for each other, so a key looked up only among
      // finished requests would let several through. The four later replies must equal the first,
      // and the count may rise by one only.
      const replies = await Promise.all([1, 2, 3, 4, 5].map(() => api('POST', path, row.body(), 'same-key')));
      expect(replies[0]?.status, JSON.stringify(replies[0])).toBeLessThan(300);
      expect(replies.slice(1)).toEqual(Array(4).fill(replies[0]));
      expect(await row.docs()).toBe(before + 1);
    },
  );

  it('an import that stopped half-way is refused on a resend of its key, and loads its balances once', async () => {
    const body = { csv: `الصنف,الرصيد,تكلفة الوحدة\n${sku},5,10\n`, warehouseId: other };
    // The batch's entry fails after its ledger row is stored, as a full disk would fail it.
    await d.exec(
      "CREATE TRIGGER no_entry BEFORE INSERT ON journal_entries BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    // The failure comes out as a rejected call, not as a reply with a status.
    await expect(api('POST', '/import/opening-stock/commit', body, 'same-key')).rejects.toThrow('disk I/O error');
    // With the trigger gone a second run could succeed, so the 409 below comes from the key's
    // unfinished import and not from the same failure again.
    await d.exec('DROP TRIGGER no_entry');
    // Taken after the failed attempt, so it includes whatever that attempt stored; the equal count
    // at the end shows that the resend loaded nothing more.
    const ledger = await count('stock_ledger');
    expect(await api('POST', '/import/opening-stock/commit', body, 'same-key')).toEqual({
      status: 409,
      json: { error: IMPORT_UNFINISHED },
    });
    expect(await count('stock_ledger')).toBe(ledger);
  });
});

describe('a repeated key on an edit', () => {
  const customer = () => made('/customers', { name: 'عميل' });
  // `stored` reads back the columns the edit changes, so a second application shows in the row as
  // well as in the reply.
  const edits: Array<{ name: string; path: () => Promise<string>; body: unknown; stored: (id: string) => unknown }> = [
    {
      name: 'PUT /customers/:id, whose version a second edit would find stale',
      // The new customer is at version 0, which the body names. The first edit takes it to 1, so
      // running the same body again would be refused as stale instead of answering 200.
      path: async () => `/customers/${await customer()}`,
      body: { name: 'عميل بعد التعديل', version: 0 },
      stored: (id) => d.get('SELECT name, version FROM customers WHERE id = ?', [id]),
    },
    {
      name: 'PUT /products/:id/wholesale, which a second edit would apply again',
      path: async () => `/products/${productId}/wholesale`,
      body: { price: 7.5 },
      stored: () => d.get('SELECT wholesale_price FROM products WHERE id = ?', [productId]),
    },
  ];
  // Splitting `/customers/abc` gives an empty string, `customers` and `abc`, so index 2 is the id;
  // the longer wholesale path has its product id in the same place.
  const idOf = (path: string) => path.split('/')[2]!;

  it.each(edits.map((e) => [e.name, e] as const))('%s: answered with the first, applied once', async (_, e) => {
    const path = await e.path();
    const first = await api('PUT', path, e.body, 'edit-key');
    expect(first?.status, JSON.stringify(first)).toBe(200);
    const after = [await e.stored(idOf(path)), await count('outbox_ops'), await count('audit_log')];
    expect(await api('PUT', path, e.body, 'edit-key')).toEqual(first);
    // By now the key has a finished reply, and three resends at once must all be answered from it.
    const twice = await Promise.all([1, 2, 3].map(() => api('PUT', path, e.body, 'edit-key')));
    expect(twice).toEqual([first, first, first]);
    expect([await e.stored(idOf(path)), await count('outbox_ops'), await count('audit_log')]).toEqual(after);
  });

  it('answers no other caller with it, and keeps nothing of a refused edit', async () => {
    const path = await edits[0]!.path();
    // An empty name is refused with 400. The valid edit that follows uses the same key and must be
    // carried out, which shows that the refusal did not use the key up.
    const refused = await api('PUT', path, { name: '', version: 0 }, 'edit-key');
    expect(refused?.status).toBe(400);
    const first = await api('PUT', path, edits[0]!.body, 'edit-key');
    expect(first?.status).toBe(200);
    // Within this test `other` is the second user's API and hides the warehouse id of the same
    // name.
    const other = await signedInApi(d, 'Accountant');
    // Sent by someone else, the same key and body is an edit of its own, from a copy that is now stale.
    expect((await other('PUT', path, edits[0]!.body, 'edit-key'))?.status).toBe(409);
    // Version 1 means that one edit was applied: the refused one and the other user's stale one
    // left the row alone.
    expect(await d.get('SELECT name, version FROM customers WHERE id = ?', [idOf(path)])).toEqual({
      name: 'عميل بعد التعديل',
      version: 1,
    });
  });
});
