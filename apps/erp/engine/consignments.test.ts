/*
 * Follows goods held on consignment from receipt through sale and return, checking every stage
 * against the stock ledger, the journal, the consignment events, the supplier's balance and the
 * outbox. `setup` gives a test a supplier and three request helpers, and the id in a receipt's
 * reply is what later sales and returns act on. Refusals go through `refused`, which compares
 * table contents before and after the call. The later groups cover rounding, the supplier filter,
 * repeated keys, simultaneous requests and closed periods.
 */
import { describe, expect, it } from 'vitest';
import type { DbDriver, Row } from '../db.ts';
import { VAN_REFUSED } from './stock.ts';
import { supplierOwed } from './master.ts';
import {
  BATCH_NOT_SUPPORTED,
  CONSIGNMENT_MISSING,
  HELD_NAME,
  NOT_ON_CONSIGNMENT,
  NO_ACT_LINES,
  NO_RECEIPT_LINES,
  PRODUCT_MISSING,
  REPEATED_PRODUCT,
  SUPPLIER_MISSING,
  SUPPLIER_STOPPED,
  WAREHOUSE_MISSING,
  overRemaining,
} from './consignments.ts';
import { asCaller, journal, type Reply } from '../../../test/ledger.ts';
import { addSupplier, refusedLeavesNothing } from '../../../test/master.ts';
import { addProduct } from '../../../test/stock.ts';
import { STORE, accountNet, closePeriod, importStock, useShop, type Shop } from '../../../test/selling.ts';

const ctx = useShop();

/**
 * The chart of accounts is compared too, and a first receipt adds account 2150 even when it is
 * refused. A test must therefore make one receipt before it calls `refused`, or the new account
 * would count as something left behind.
 */
const CONSIGNMENT_TABLES = ['consignments', 'consignment_lines', 'consignment_events', 'accounts'];

/** Every row of the consignment tables and the chart, to prove a refusal left nothing of them either. */
async function consignmentRows(d: DbDriver): Promise<Record<string, Row[]>> {
  // Rows are read in rowid order so that two snapshots of unchanged tables compare equal. The
  // table name goes straight into the SQL text, so it may only come from the fixed list above.
  const out: Record<string, Row[]> = {};
  for (const t of CONSIGNMENT_TABLES) out[t] = await d.all(`SELECT * FROM ${t} ORDER BY rowid`);
  return out;
}

/** A refused request: it leaves no row in any document, stock, journal, outbox, audit or consignment table. */
async function refused(d: DbDriver, work: () => Promise<Reply>): Promise<Reply> {
  // Taken before the work runs and compared after it. `refusedLeavesNothing` does its own
  // comparison in between, and this one adds the consignment tables and the chart. The reply is
  // returned unchecked, so the caller still has to test its status and error.
  const before = await consignmentRows(d);
  const reply = (await refusedLeavesNothing(d, work)) as Reply;
  expect(await consignmentRows(d)).toEqual(before);
  return reply;
}

/**
 * Keeps the entries of one document in journal order, each as its type, memo and lines, where a
 * line is account, debit, credit.
 */
const entriesOf = async (d: DbDriver, docId: string) =>
  (await journal(d)).filter((e) => e.docId === docId).map((e) => [e.docType, e.memo, e.lines]);

/**
 * The helpers return the raw reply whether the request passed or was refused, so a caller that
 * needs the goods received has to check the status or use the id.
 */
interface Setup {
  shop: Shop;
  supplierId: string;
  receive: (lines: unknown[], extra?: Row, key?: string) => Promise<Reply>;
  sell: (id: string, lines: unknown[], key?: string) => Promise<Reply>;
  giveBack: (id: string, lines: unknown[], key?: string) => Promise<Reply>;
}

async function setup(): Promise<Setup> {
  const { shop } = ctx;
  // Each call adds a new supplier, so what is owed to it starts from nothing but the test's own
  // sales.
  const supplierId = await addSupplier(shop.d, { name: 'مورد الأمانة' });
  return {
    shop,
    supplierId,
    // `extra` is spread last, so it can replace the supplier or the warehouse as well as add a
    // note. The refusal cases use this to send an unknown supplier or a van's warehouse.
    receive: (lines, extra = {}, key) =>
      shop.admin('POST', '/consignments', { supplierId, warehouseId: shop.warehouseId, lines, ...extra }, key),
    sell: (id, lines, key) => shop.admin('POST', `/consignments/${id}/sold`, { lines }, key),
    giveBack: (id, lines, key) => shop.admin('POST', `/consignments/${id}/return`, { lines }, key),
  };
}

describe('a consignment from receipt to settlement', () => {
  it('holds the goods in 2150, moves what is sold to the payable and sends the rest back at the moving average', async () => {
    const { shop, supplierId, receive, sell, giveBack } = await setup();
    const soap = await addProduct(shop.d, { name: 'صابون' });
    // Ten are already in stock at 6. The receipt of ten at 5 makes the moving average (60 + 50) /
    // 20 = 5.5, so the average and the consignment cost differ and the return has to show which
    // one it uses.
    await importStock(shop.admin, [[STORE, String(soap.sku), 10, 6]]);

    // The spaces around the note are deliberate: the list shows it trimmed, and the outbox carries
    // it as typed.
    const got = await receive([{ productId: soap.id, qty: 10, cost: 5 }], { note: '  أمانة أبريل ' }, 'con-1');
    expect(got).toEqual({ status: 200, json: { id: expect.any(String), no: 'CON-2026-00001', total: 50 } });
    const id = got.json.id;
    // Stock comes in at the consignment cost of 5, not at the average of 5.5 that results from it.
    expect(
      await shop.d.all('SELECT qty, unit_cost, doc_type, user_id FROM stock_ledger WHERE doc_id = ?', [id]),
    ).toEqual([{ qty: 10, unit_cost: 5, doc_type: 'ConsignmentReceipt', user_id: 'admin' }]);
    // The goods become stock in 1300 against 2150. The payable 2100 is not touched until something
    // is sold.
    expect(await entriesOf(shop.d, id)).toEqual([
      [
        'ConsignmentReceipt',
        'بضاعة أمانة CON-2026-00001',
        [
          ['1300', 50, 0],
          ['2150', 0, 50],
        ],
      ],
    ]);
    // The account comes from the receipt itself; the test never adds it to the chart.
    expect(await shop.d.get("SELECT name, type, active, is_system FROM accounts WHERE code = '2150'")).toEqual({
      name: HELD_NAME,
      type: 'Liability',
      active: 1,
      is_system: 1,
    });
    let list = await shop.admin('GET', '/consignments');
    // Nothing is sold or returned yet, so the whole 10 × 5 is held.
    expect(list.json).toMatchObject({ heldValue: 50, soldValue: 0, receivedValue: 50 });
    expect(list.json.items).toEqual([
      {
        id,
        no: 'CON-2026-00001',
        createdAt: '2026-04-15T08:00:00.000Z',
        supplierId,
        supplier: 'مورد الأمانة',
        warehouseId: shop.warehouseId,
        note: 'أمانة أبريل',
        settled: false,
        lines: [{ productId: soap.id, name: 'صابون', qty: 10, unitCost: 5, soldQty: 0, returnedQty: 0, remaining: 10 }],
        receivedValue: 50,
        soldValue: 0,
        heldValue: 50,
      },
    ]);

    // Read before the sale so the check is on the increase of 20, whatever the supplier was owed
    // already.
    const owedBefore = await supplierOwed(shop.d, supplierId);
    // The line with quantity 0 is dropped and does not refuse the sale: it makes no event, and the
    // outbox body checked below lists only the line of 4.
    const sold = await sell(
      id,
      [
        { productId: soap.id, qty: 4 },
        { productId: soap.id, qty: 0 },
      ],
      'sold-1',
    );
    expect(sold).toEqual({
      status: 200,
      json: { id, no: 'CON-2026-00001', amount: 20, settled: false, supplierOwed: owedBefore + 20 },
    });
    // Read without a filter, so it also proves that one event was written. Its amount is 4 × 5 =
    // 20 at the receipt's cost.
    expect(
      await shop.d.all('SELECT supplier_id, product_id, warehouse_id, kind, qty, amount, ref FROM consignment_events'),
    ).toEqual([
      {
        supplier_id: supplierId,
        product_id: soap.id,
        warehouse_id: shop.warehouseId,
        kind: 'sold',
        qty: 4,
        amount: 20,
        ref: id,
      },
    ]);
    // Held falls by the 20 sold while the received value stays at 50.
    list = await shop.admin('GET', '/consignments');
    expect(list.json).toMatchObject({ heldValue: 30, soldValue: 20, receivedValue: 50 });

    // The 6 that remain go back, 4 + 6 = 10, which settles the consignment. The amount is 6 × 5 =
    // 30, and what the supplier is owed does not change because returned goods were never payable.
    const back = await giveBack(id, [{ productId: soap.id, qty: 6 }], 'ret-1');
    expect(back).toEqual({
      status: 200,
      json: { id, no: 'CON-2026-00001', amount: 30, settled: true, supplierOwed: owedBefore + 20 },
    });
    // The goods leave stock at the moving average of 5.5 and not at the 5 they came in for.
    expect(
      await shop.d.all("SELECT qty, unit_cost FROM stock_ledger WHERE doc_id = ? AND doc_type = 'ConsignmentReturn'", [
        id,
      ]),
    ).toEqual([{ qty: -6, unit_cost: 5.5 }]);
    // The return clears 6 × 5 = 30 from 2150 but takes 6 × 5.5 = 33 out of 1300. The difference of
    // 3 is debited to 5100, which keeps the entry balanced at 33 on both sides.
    expect(await entriesOf(shop.d, id)).toEqual([
      [
        'ConsignmentReceipt',
        'بضاعة أمانة CON-2026-00001',
        [
          ['1300', 50, 0],
          ['2150', 0, 50],
        ],
      ],
      [
        'ConsignmentSold',
        'بيع بضاعة أمانة CON-2026-00001',
        [
          ['2150', 20, 0],
          ['2100', 0, 20],
        ],
      ],
      [
        'ConsignmentReturn',
        'مرتجع بضاعة أمانة CON-2026-00001',
        [
          ['2150', 30, 0],
          ['1300', 0, 33],
          ['5100', 3, 0],
        ],
      ],
    ]);
    // 50 came in and 20 + 30 went out, so a settled consignment leaves nothing in the held
    // account.
    expect(await accountNet(shop.d, '2150')).toBe(0);
    // The sold value stays after settlement; only the held value drops to 0.
    expect((await shop.admin('GET', '/consignments')).json).toMatchObject({
      heldValue: 0,
      soldValue: 20,
      items: [{ settled: true }],
    });

    // Read in `seq` order because a receipt has to be sent before the sale and the return that
    // name its id.
    const ops = await shop.d.all(
      'SELECT route, method, body, idempotency_key, doc_type, doc_id FROM outbox_ops WHERE doc_id = ? ORDER BY seq',
      [id],
    );
    // The body is stored as text, so it is parsed before comparing and the order of its fields
    // does not matter.
    expect(ops.map((o) => ({ ...o, body: JSON.parse(String(o.body)) }))).toEqual([
      {
        route: '/consignments',
        method: 'POST',
        idempotency_key: 'con-1',
        doc_type: 'Consignment',
        doc_id: id,
        body: {
          supplierId,
          warehouseId: shop.warehouseId,
          lines: [{ productId: soap.id, qty: 10, cost: 5 }],
          note: '  أمانة أبريل ',
        },
      },
      {
        route: `/consignments/${id}/sold`,
        method: 'POST',
        idempotency_key: 'sold-1',
        doc_type: 'ConsignmentSold',
        doc_id: id,
        body: { lines: [{ productId: soap.id, qty: 4 }] },
      },
      {
        route: `/consignments/${id}/return`,
        method: 'POST',
        idempotency_key: 'ret-1',
        doc_type: 'ConsignmentReturn',
        doc_id: id,
        body: { lines: [{ productId: soap.id, qty: 6 }] },
      },
    ]);
    // settled: any further quantity is over what remains
    expect(await refused(shop.d, () => sell(id, [{ productId: soap.id, qty: 1 }]))).toEqual({
      status: 409,
      json: { error: overRemaining(0) },
    });
  });

  it('takes goods in at cost 0 without an entry, and their sale posts and owes nothing', async () => {
    const { shop, supplierId, receive, sell } = await setup();
    // No cost is sent at all, and the line is taken at 0, whereas a negative cost is refused
    // further down.
    const got = await receive([{ productId: shop.rice.id, qty: 3 }]);
    expect(got.json.total).toBe(0);
    expect(await shop.d.all('SELECT qty, unit_cost FROM stock_ledger WHERE doc_id = ?', [got.json.id])).toEqual([
      { qty: 3, unit_cost: 0 },
    ]);
    const sold = await sell(got.json.id, [{ productId: shop.rice.id, qty: 3 }]);
    expect(sold.json).toMatchObject({ amount: 0, settled: true, supplierOwed: 0 });
    // Covers the receipt and the sale at once: with a value of 0 neither leaves a journal entry
    // under this document.
    expect(await entriesOf(shop.d, got.json.id)).toEqual([]);
    // The event is written even though it is worth nothing, so the quantity sold stays on record.
    expect(await shop.d.all('SELECT kind, amount FROM consignment_events')).toEqual([{ kind: 'sold', amount: 0 }]);
    expect(await supplierOwed(shop.d, supplierId)).toBe(0);
  });

  it('credits the payable with exactly the owed amounts its events record', async () => {
    const { shop, supplierId, receive, sell } = await setup();
    // Two lines at 0.33 are chosen so that rounding each line and rounding the sum give different
    // results: 0.17 + 0.17 = 0.34, against 0.165 + 0.165 = 0.33.
    const got = await receive([
      { productId: shop.rice.id, qty: 2, cost: 0.33 },
      { productId: shop.tea.id, qty: 2, cost: 0.33 },
    ]);
    const sold = await sell(got.json.id, [
      { productId: shop.rice.id, qty: 0.5 },
      { productId: shop.tea.id, qty: 0.5 },
    ]);
    // each line owes money(0.165) = 0.17; the supplier's balance and the payable both say 0.34
    expect(sold.json).toMatchObject({ amount: 0.34, supplierOwed: 0.34 });
    // The net is debit less credit, so money owed on the payable shows as a negative amount.
    expect(await accountNet(shop.d, '2100', [got.json.id])).toBe(-0.34);
    expect(await supplierOwed(shop.d, supplierId)).toBe(0.34);
  });
});

describe('rounding', () => {
  it('values a receipt at the cost the stock took in, and never sells more than the unrounded remainder', async () => {
    const { shop, receive, sell } = await setup();
    // The first line tests a cost with three decimals, the second a quantity smaller than the two
    // decimals shown. Rounded line by line they are worth 10.10 and 0.01, hence 10.11.
    const got = await receive([
      { productId: shop.rice.id, qty: 10, cost: 1.005 },
      { productId: shop.tea.id, qty: 0.006, cost: 1 },
    ]);
    // 10 × 1.01 in stock and in the entry, not money(10 × 1.005) = 10.05
    expect(got.json.total).toBe(10.11);
    // The cost is rounded to 1.01 before it enters stock, but the quantity keeps its three
    // decimals as 0.006.
    expect(
      await shop.d.all('SELECT qty, unit_cost FROM stock_ledger WHERE doc_id = ? ORDER BY rowid', [got.json.id]),
    ).toEqual([
      { qty: 10, unit_cost: 1.01 },
      { qty: 0.006, unit_cost: 1 },
    ]);
    expect(await accountNet(shop.d, '1300', [got.json.id])).toBe(10.11);
    // 0.006 remains, shown to the piastre as 0.01: selling 0.01 would leave less than nothing
    expect(await refused(shop.d, () => sell(got.json.id, [{ productId: shop.tea.id, qty: 0.01 }]))).toEqual({
      status: 409,
      json: { error: overRemaining(0.01) },
    });
    // The exact remainder is accepted, so the refusal above comes from the 0.004 too much and not
    // from the small size of the quantity.
    expect((await sell(got.json.id, [{ productId: shop.tea.id, qty: 0.006 }])).status).toBe(200);
  });
});

describe('refusals', () => {
  // The work receives the setup and the id of a prepared consignment. Cases about receipts ignore
  // the id and send a new receipt.
  type Case = [name: string, work: (s: Setup, id: string) => Promise<Reply>, status: number, error: string];
  // Takes the setup as an argument because the case table is built before any test runs, when
  // there is no shop to read the product from yet.
  const rice = (s: Setup) => s.shop.rice.id;
  // In the cases with 4 and 4 each line alone fits within the 6 that remain, but together they ask
  // for 8, so lines of one product must be added up before the comparison. On a receipt the same
  // product on two lines is refused outright instead.
  const cases: Case[] = [
    ['a receipt without lines', (s) => s.receive([]), 400, NO_RECEIPT_LINES],
    ['a receipt line of qty 0', (s) => s.receive([{ productId: rice(s), qty: 0, cost: 1 }]), 400, NO_RECEIPT_LINES],
    [
      'a receipt line with a negative cost',
      (s) => s.receive([{ productId: rice(s), qty: 1, cost: -1 }]),
      400,
      NO_RECEIPT_LINES,
    ],
    [
      'a receipt line whose qty is no number',
      (s) => s.receive([{ productId: rice(s), qty: 'كتير' }]),
      400,
      NO_RECEIPT_LINES,
    ],
    [
      'a product twice on one receipt',
      (s) =>
        s.receive([
          { productId: rice(s), qty: 1 },
          { productId: rice(s), qty: 2 },
        ]),
      400,
      REPEATED_PRODUCT,
    ],
    [
      'an unknown supplier',
      (s) => s.receive([{ productId: rice(s), qty: 1 }], { supplierId: 'x' }),
      404,
      SUPPLIER_MISSING,
    ],
    [
      'an unknown warehouse',
      (s) => s.receive([{ productId: rice(s), qty: 1 }], { warehouseId: 'x' }),
      404,
      WAREHOUSE_MISSING,
    ],
    ['an unknown product on a receipt', (s) => s.receive([{ productId: 'x', qty: 1 }]), 404, PRODUCT_MISSING],
    [
      "a van's stock location",
      (s) => s.receive([{ productId: rice(s), qty: 1 }], { warehouseId: s.shop.vanWarehouseId }),
      409,
      VAN_REFUSED,
    ],
    ['selling 7 when 6 remain', (s, id) => s.sell(id, [{ productId: rice(s), qty: 7 }]), 409, overRemaining(6)],
    [
      '4 and 4 of one product on two lines when 6 remain',
      (s, id) =>
        s.sell(id, [
          { productId: rice(s), qty: 4 },
          { productId: rice(s), qty: 4 },
        ]),
      409,
      overRemaining(6),
    ],
    [
      'returning 4 and 4 when 6 remain',
      (s, id) =>
        s.giveBack(id, [
          { productId: rice(s), qty: 4 },
          { productId: rice(s), qty: 4 },
        ]),
      409,
      overRemaining(6),
    ],
    [
      'a product not on the consignment',
      (s, id) => s.sell(id, [{ productId: s.shop.oil.id, qty: 1 }]),
      400,
      NOT_ON_CONSIGNMENT,
    ],
    [
      'a sale without a quantity above 0',
      (s, id) =>
        s.sell(id, [
          { productId: rice(s), qty: 0 },
          { productId: rice(s), qty: -2 },
        ]),
      400,
      NO_ACT_LINES,
    ],
    [
      'a return of an unknown consignment',
      (s) => s.giveBack('no-such-consignment', [{ productId: rice(s), qty: 1 }]),
      404,
      CONSIGNMENT_MISSING,
    ],
  ];
  // The preparing receipt also creates account 2150 before `refused` takes its snapshot, so the
  // cases compare like with like.
  it.each(cases)('%s is refused and leaves nothing but the held account', async (_name, work, status, error) => {
    const s = await setup();
    // 10 received and 4 sold: 6 remain of the rice
    const got = await s.receive([{ productId: rice(s), qty: 10, cost: 5 }]);
    await s.sell(got.json.id, [{ productId: rice(s), qty: 4 }]);
    // The message is compared as well as the status, since several different refusals share 400,
    // 404 or 409.
    expect(await refused(s.shop.d, () => work(s, got.json.id))).toEqual({ status, json: { error } });
  });

  it('refuses a stopped supplier and a batch-tracked product, naming the product', async () => {
    const s = await setup();
    const dates = await addProduct(s.shop.d, { name: 'بلح', trackBatch: true });
    // This receipt is there for its side effect: account 2150 exists from here on, so the two
    // refusals below leave the chart unchanged.
    await s.receive([{ productId: rice(s), qty: 1, cost: 1 }]);
    expect(await refused(s.shop.d, () => s.receive([{ productId: dates.id, qty: 1 }]))).toEqual({
      status: 409,
      json: { error: BATCH_NOT_SUPPORTED + 'بلح' },
    });
    await s.shop.d.run('UPDATE suppliers SET active = 0 WHERE id = ?', [s.supplierId]);
    // The request still names the batch-tracked product, so both refusals would apply. The answer
    // is the supplier's, which fixes the order: the supplier is checked before the products.
    expect(await refused(s.shop.d, () => s.receive([{ productId: dates.id, qty: 1 }]))).toEqual({
      status: 409,
      json: { error: SUPPLIER_STOPPED },
    });
  });

  it('refuses, through the stock move, to send back a product that became batch-tracked', async () => {
    const s = await setup();
    const got = await s.receive([{ productId: rice(s), qty: 2, cost: 5 }]);
    // Set directly in the table after the receipt, because a product already tracked by batch
    // could not have been received on consignment.
    await s.shop.d.run('UPDATE products SET track_batch = 1 WHERE id = ?', [rice(s)]);
    const reply = await refused(s.shop.d, () => s.giveBack(got.json.id, [{ productId: rice(s), qty: 1 }]));
    // Only the product's name is looked for in the message; the rest of the text is left open.
    expect(reply).toEqual({ status: 409, json: { error: expect.stringContaining('أرز') } });
  });

  it('makes account 2150 once, keeps it after a refusal and leaves an existing one as it is', async () => {
    const s = await setup();
    const held = () => s.shop.d.all("SELECT code, name FROM accounts WHERE code = '2150'");
    expect(await held()).toEqual([]);
    // Sent without `refused` on purpose, since this request does leave something behind: the
    // account is there afterwards although the receipt got a 404.
    expect((await s.receive([{ productId: rice(s), qty: 1 }], { supplierId: 'x' })).status).toBe(404);
    expect(await held()).toEqual([{ code: '2150', name: HELD_NAME }]);
    // A renamed account shows whether the next receipt writes over the row or only adds it when
    // the code is absent.
    await s.shop.d.run("UPDATE accounts SET name = 'أمانات' WHERE code = '2150'");
    expect((await s.receive([{ productId: rice(s), qty: 1, cost: 2 }])).status).toBe(200);
    expect(await held()).toEqual([{ code: '2150', name: 'أمانات' }]);
  });
});

describe('the list', () => {
  it('reads an empty supplierId as every supplier and a given one as that supplier alone, newest first', async () => {
    const s = await setup();
    const other = await addSupplier(s.shop.d, { name: 'مورد تاني' });
    const a = await s.receive([{ productId: s.shop.rice.id, qty: 1, cost: 2 }]);
    // `extra` replaces the default supplier here, so the two consignments belong to different
    // suppliers.
    const b = await s.receive([{ productId: s.shop.tea.id, qty: 2, cost: 3 }], { supplierId: other });
    const ids = (r: Reply) => r.json.items.map((i: Row) => i.id);
    expect(ids(await s.shop.admin('GET', '/consignments?supplierId='))).toEqual([b.json.id, a.json.id]);
    const one = await s.shop.admin('GET', `/consignments?supplierId=${other}`);
    expect(ids(one)).toEqual([b.json.id]);
    // The totals follow the filter too: 2 × 3 = 6, without the 2 that belongs to the other
    // supplier's consignment.
    expect(one.json).toMatchObject({ receivedValue: 6, heldValue: 6, soldValue: 0 });
  });
});

describe('a repeated key and requests sent at once', () => {
  it('answers a repeated receipt, sale and return with the first and writes nothing', async () => {
    const s = await setup();
    const lines = [{ productId: s.shop.rice.id, qty: 10, cost: 1.25 }];
    const got = await s.receive(lines, {}, 'k-r');
    // The helper is used here for a request that succeeds: it only proves that nothing was
    // written, and the reply must equal the first one in full, number and total included.
    expect(await refusedLeavesNothing(s.shop.d, () => s.receive(lines, {}, 'k-r'))).toEqual(got);
    const sold = await s.sell(got.json.id, [{ productId: s.shop.rice.id, qty: 3 }], 'k-s');
    // 3 sold and 7 returned use up all 10, so any sale or return handled as new from here on would
    // be over what remains.
    const back = await s.giveBack(got.json.id, [{ productId: s.shop.rice.id, qty: 7 }], 'k-b');
    expect(back.json.settled).toBe(true);
    // settled now, yet the repeats answer the first result rather than the over-remaining refusal
    expect(await refused(s.shop.d, () => s.sell(got.json.id, [{ productId: s.shop.rice.id, qty: 3 }], 'k-s'))).toEqual({
      ...sold,
      json: { ...sold.json, settled: true },
    });
    expect(
      await refused(s.shop.d, () => s.giveBack(got.json.id, [{ productId: s.shop.rice.id, qty: 7 }], 'k-b')),
    ).toEqual(back);
    // 3 × 1.25 = 3.75 sold and 7 × 1.25 = 8.75 returned; together they make the 12.50 received.
    expect(sold.json.amount).toBe(3.75);
    expect(back.json.amount).toBe(8.75);
  });

  it('makes one event of the same sale sent twice at once under one key', async () => {
    const s = await setup();
    const got = await s.receive([{ productId: s.shop.rice.id, qty: 6, cost: 5 }]);
    const send = asCaller(s.shop.d);
    const body = { lines: [{ productId: s.shop.rice.id, qty: 4 }] };
    // The key is the same for both, so whichever request comes second must be answered as a
    // repeat. If it were handled as new, 4 more would be over the 2 that remain and it would get a
    // 409.
    const [a, b] = await Promise.all([
      send('POST', `/consignments/${got.json.id}/sold`, body, 'same'),
      send('POST', `/consignments/${got.json.id}/sold`, body, 'same'),
    ]);
    expect(a).toEqual(b);
    // One event of 4 shows that the second request was answered without selling again.
    expect(await s.shop.d.all('SELECT kind, qty FROM consignment_events')).toEqual([{ kind: 'sold', qty: 4 }]);
  });

  // Run for both acts because sales and returns draw on the same remainder.
  it.each(['sold', 'return'])(
    'lets only one of two %s requests sent at once take the last of what remains',
    async (kind) => {
      const s = await setup();
      const got = await s.receive([{ productId: s.shop.rice.id, qty: 6, cost: 5 }]);
      const send = asCaller(s.shop.d);
      const body = { lines: [{ productId: s.shop.rice.id, qty: 4 }] };
      // Different keys make these two separate requests. Each asks for 4 of 6, so either one fits
      // alone but both together would take 8.
      const replies = await Promise.all([
        send('POST', `/consignments/${got.json.id}/${kind}`, body, 'a'),
        send('POST', `/consignments/${got.json.id}/${kind}`, body, 'b'),
      ]);
      // Sorted because the test does not fix which request wins.
      expect(replies.map((r) => r!.status).sort()).toEqual([200, 409]);
      // The refusal names 2, which is 6 less the winner's 4, so the loser was measured against the
      // quantity left after the first request and not against the 6 both started from.
      expect(replies.find((r) => r!.status === 409)!.json).toEqual({ error: overRemaining(2) });
      // Adding the two columns lets one check serve both kinds: 4 is out, whether sold or
      // returned.
      expect(await s.shop.d.get('SELECT sold_qty + returned_qty AS out FROM consignment_lines')).toEqual({ out: 4 });
    },
  );
});

describe('closed periods', () => {
  it('accept a receipt, a sale and a return, as the host does', async () => {
    const s = await setup();
    // The closed month contains 15 April 2026, the day on which these tests create their
    // consignments. The void of a collection is refused on such a day; the three consignment
    // requests are not.
    await closePeriod(s.shop, '2026-04-01', '2026-04-30');
    const got = await s.receive([{ productId: s.shop.rice.id, qty: 5, cost: 4 }]);
    expect(got.status).toBe(200);
    expect((await s.sell(got.json.id, [{ productId: s.shop.rice.id, qty: 2 }])).status).toBe(200);
    // 2 sold and 3 returned make up the 5 received, so a consignment can be settled entirely
    // within a closed period.
    expect((await s.giveBack(got.json.id, [{ productId: s.shop.rice.id, qty: 3 }])).json).toMatchObject({
      settled: true,
    });
    // A status of 200 alone would not show that the books were written. All three entries are
    // there, so the postings went through and were not quietly skipped.
    expect((await entriesOf(s.shop.d, got.json.id)).map((e) => e[0])).toEqual([
      'ConsignmentReceipt',
      'ConsignmentSold',
      'ConsignmentReturn',
    ]);
  });
});
