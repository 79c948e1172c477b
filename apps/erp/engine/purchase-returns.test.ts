/*
 * Sends purchase returns, and the reads over them, through the API on a fresh database per test,
 * and checks the reply, the stock ledger, the journal and the queued operation. Goods are received
 * first, then sent back either against that receipt or standalone, without one. Two values run
 * through the checks: total, what the supplier is charged back, and cogsTotal, what the goods are
 * worth at the average stock cost; their difference goes to account 5000. In several tests a
 * refused call must also leave the table counts unchanged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nowIso, setNow, uid } from '../engine.ts';
import { call, freshDbEachTest } from '../../../test/fixture.ts';
import { journal, outbox, type Reply } from '../../../test/ledger.ts';
import { addWarehouse, ledgerRow } from '../../../test/stock.ts';
import { stockIn } from '../../../test/counts.ts';
import { CARTON, accountBalance, purchasing, purchasingCounts, type Purchasing } from '../../../test/purchasing.ts';
import { POSTING_TYPES } from './audit.ts';
import { BAD_RETURN_LINES, OFF_RECEIPT_NEEDS_PRICE, OVER_RETURN, shortOnHand } from './purchase-returns.ts';
import { balancesOf } from './stock.ts';

/**
 * The starting clock shows up in the expected values: the 2026 in the document numbers and the
 * createdAt stamps.
 */
const db = freshDbEachTest('2026-03-10T08:00:00.000Z');
/**
 * Filled anew before each test, so nothing built while the file loads may read it; pid and the
 * request builders look it up when called.
 */
let f: Purchasing;
beforeEach(async () => {
  f = await purchasing(db.d);
});

/**
 * In a return, an undefined price leaves the field out, while '', null and 0 are sent as typed.
 * The unit is used by received alone; returnLines drops it and counts pieces.
 */
type Line = [product: 'oil' | 'sugar', qty: number, price?: number | string | null, uom?: string];
const pid = (p: 'oil' | 'sugar') => (p === 'oil' ? f.oil : f.sugar);

/** A goods receipt of the lines, [product, qty, price, unit]; answers its id. */
async function received(lines: Line[], warehouseId = f.warehouseId): Promise<string> {
  // No paid amount is sent, so the whole receipt is owed to the supplier; the supplierOwed figures
  // below rest on that.
  const r = await f.api('POST', '/purchase-receipts', {
    supplierId: f.supplierId,
    warehouseId,
    lines: lines.map(([p, qty, price, uom]) => ({ productId: pid(p), qty, price, ...(uom ? { uom } : {}) })),
  });
  expect(r?.status, JSON.stringify(r?.json)).toBe(200);
  return r!.json.id;
}

/**
 * Undefined alone counts as no price here: a typed 0 must reach the server, because 0 gives a
 * return worth nothing while a missing price takes the receipt cost.
 */
const returnLines = (lines: Line[]) =>
  lines.map(([p, qty, unitPrice]) => ({ productId: pid(p), qty, ...(unitPrice === undefined ? {} : { unitPrice }) }));

function returnTo(receiptId: string, lines: Line[], extra: object = {}, key?: string): Promise<Reply | null> {
  return f.api(
    'POST',
    `/purchase-invoices/${receiptId}/returns`,
    { lines: returnLines(lines), reason: 'تالف', ...extra },
    key,
  );
}

function standalone(lines: Line[], extra: object = {}): Promise<Reply | null> {
  return f.api('POST', '/purchase-returns/standalone', {
    supplierId: f.supplierId,
    warehouseId: f.warehouseId,
    lines: returnLines(lines),
    ...extra,
  });
}

describe('a purchase return', () => {
  interface Step {
    /** Lines against the case's first receipt, or with `standalone` without one. */
    lines: Line[];
    standalone?: boolean;
    status?: number;
    error?: string;
    /**
     * Quantity times the typed price, or the receipt's own cost when none is typed: 2 pieces from
     * a receipt at 8 give 16.
     */
    total?: number;
    /**
     * Quantity times the average cost on hand, whatever price was typed. After 5 at 10 and 5 at 14
     * the average is 12, so 1 piece returned at 10 gives a total of 10 and a cogsTotal of 12.
     */
    cogsTotal?: number;
  }
  // Three of the cases are easy to misread. A price of 0.004 is above zero yet refused. Two lines
  // of one product become 3 pieces at the later price, 3 x 7 = 21. A carton of 12 bought for 10
  // comes back as 10, though 12 pieces at a unit cost rounded to 0.83 would make 9.96.
  const cases: Array<{
    name: string;
    /**
     * The steps that name a receipt go against the first one. A second receipt shifts the average
     * cost, or puts a product in stock that the first does not list.
     */
    receipts: Line[][];
    /**
     * Pieces of oil taken out before the steps: 5 received less 2 sold leaves 3, so returning 4 is
     * within the receipt but beyond the stock.
     */
    sold?: number;
    steps: Step[];
    /**
     * Account, debit and credit of the last accepted return. 2100 is debited with total, 1300
     * credited with cogsTotal, and 5000 takes the difference: debit 2 for 6 against 8, credit 6
     * for 26 against 20. A side worth nothing has no line, as 2100 in the return priced at 0.
     */
    entry?: Array<[string, number, number]>;
    /**
     * Quantity and unit cost of the oil lines stored over the whole case. Returning 7 from a
     * receipt of 5 at 10 and 5 at 14 splits into 5 at 10 and 2 at 14, 78 in all; the next 3 come
     * from what is left at 14.
     */
    stored?: Array<[number, number]>;
  }> = [
    {
      name: 'of 10 received, 4 and then 6 come back and no more',
      receipts: [[['oil', 10, 10]]],
      steps: [
        { lines: [['oil', 4]], total: 40, cogsTotal: 40 },
        { lines: [['oil', 6]], total: 60, cogsTotal: 60 },
        { lines: [['oil', 1]], status: 422, error: OVER_RETURN },
      ],
    },
    {
      name: 'without a typed price is valued at the receipt cost; a typed 0 gives a return worth nothing',
      receipts: [[['oil', 10, 8]]],
      steps: [
        { lines: [['oil', 2, '']], total: 16, cogsTotal: 16 },
        { lines: [['oil', 1, 0]], total: 0, cogsTotal: 8 },
      ],
      entry: [
        ['1300', 0, 8],
        ['5000', 8, 0],
      ],
    },
    {
      name: 'of a product not on the receipt needs a typed price above 0',
      receipts: [[['oil', 10, 8]], [['sugar', 5, 4]]],
      steps: [
        { lines: [['sugar', 1]], status: 422, error: OFF_RECEIPT_NEEDS_PRICE },
        { lines: [['sugar', 1, 0.004]], status: 422, error: OFF_RECEIPT_NEEDS_PRICE },
        { lines: [['sugar', 2, 3]], total: 6, cogsTotal: 8 },
      ],
      entry: [
        ['2100', 6, 0],
        ['1300', 0, 8],
        ['5000', 2, 0],
      ],
    },
    {
      name: 'merges two lines of a product at the last typed price',
      receipts: [[['oil', 10, 8]]],
      steps: [
        {
          lines: [
            ['oil', 1, 5],
            ['oil', 2, 7],
          ],
          total: 21,
          cogsTotal: 24,
        },
      ],
      stored: [[3, 7]],
    },
    {
      name: 'of 1 at 10 out of 5 at 10 and 5 at 14 posts the difference from the average',
      receipts: [[['oil', 5, 10]], [['oil', 5, 14]]],
      steps: [{ lines: [['oil', 1, 10]], total: 10, cogsTotal: 12 }],
      entry: [
        ['2100', 10, 0],
        ['1300', 0, 12],
        ['5000', 2, 0],
      ],
    },
    {
      name: 'above the agreed cost books the gain to 5000',
      receipts: [[['oil', 5, 10]]],
      steps: [{ lines: [['oil', 2, 13]], total: 26, cogsTotal: 20 }],
      entry: [
        ['2100', 26, 0],
        ['1300', 0, 20],
        ['5000', 0, 6],
      ],
    },
    {
      name: 'of more than is on hand is refused naming the product and the figure',
      receipts: [[['oil', 5, 10]]],
      sold: 2,
      steps: [
        { lines: [['oil', 4]], status: 409, error: shortOnHand('زيت', 3) },
        { lines: [['oil', 3]], total: 30, cogsTotal: 30 },
      ],
    },
    {
      name: 'of a product on two receipt lines comes back up to their sum, each part at its own cost',
      receipts: [
        [
          ['oil', 5, 10],
          ['sugar', 1, 1],
          ['oil', 5, 14],
        ],
      ],
      steps: [
        { lines: [['oil', 7]], total: 78, cogsTotal: 84 },
        { lines: [['oil', 3]], total: 42, cogsTotal: 36 },
        { lines: [['oil', 1]], status: 422, error: OVER_RETURN },
      ],
      stored: [
        [5, 10],
        [2, 14],
        [3, 14],
      ],
    },
    {
      name: 'of a whole carton without a price takes off what the carton put on',
      receipts: [[['oil', 1, 10, CARTON]]],
      steps: [{ lines: [['oil', 12]], total: 10, cogsTotal: 10 }],
    },
    {
      name: 'without a receipt goes out at the average, never at a receipt price',
      receipts: [[['oil', 5, 10]], [['oil', 5, 14]]],
      steps: [{ lines: [['oil', 2, 11]], standalone: true, total: 22, cogsTotal: 24 }],
    },
  ];

  it.each(cases)('$name', async ({ receipts, sold, steps, entry, stored }) => {
    const ids: string[] = [];
    for (const r of receipts) ids.push(await received(r));
    // The sale is written as a bare ledger row at the receipt's cost of 10, so the average stays
    // 10 and the quantity alone changes.
    if (sold)
      await ledgerRow(db.d, {
        productId: f.oil,
        warehouseId: f.warehouseId,
        qty: -sold,
        unitCost: 10,
        docType: 'SalesOrder',
      });
    let last: Reply | null = null;
    for (const s of steps) {
      const before = await purchasingCounts(db.d);
      const r = s.standalone ? await standalone(s.lines) : await returnTo(ids[0]!, s.lines);
      if (s.status) {
        expect(r).toEqual({ status: s.status, json: { error: s.error } });
        expect(await purchasingCounts(db.d)).toEqual(before);
      } else {
        expect(r?.json, JSON.stringify(r?.json)).toMatchObject({ total: s.total, cogsTotal: s.cogsTotal });
        last = r;
      }
    }
    // Needs at least one accepted step in the case; with refusals alone last is still null and
    // this line throws.
    const id = last!.json.id;
    if (entry) {
      const e = (await journal(db.d)).find((j) => j.docType === 'PurchaseReturn' && j.docId === id);
      expect(e?.lines).toEqual(entry);
      expect(e?.memo).toBe(`مرتجع شراء ${last!.json.no}`);
    }
    if (stored) {
      const rows = await db.d.all<{ qty: number; unit_cost: number }>(
        'SELECT l.qty, l.unit_cost FROM purchase_return_lines l JOIN purchase_returns r ON r.id = l.purchase_return_id ' +
          'WHERE l.product_id = ? ORDER BY r.created_at, l.rowid',
        [f.oil],
      );
      expect(rows.map((r) => [r.qty, r.unit_cost])).toEqual(stored);
    }
  });

  it('takes the goods out, answers with what the supplier is still owed, and queues the receipt route', async () => {
    const rec = await received([['oil', 10, 10]]);
    // The supplier and warehouse sent here are overruled by the receipt's, as the reply and the
    // queued body both show.
    const r = await returnTo(rec, [['oil', 4]], { supplierId: 'ignored', warehouseId: 'ignored' }, 'ret-1');
    expect(r).toEqual({
      status: 200,
      json: {
        id: expect.any(String),
        no: 'PRET-2026-00001',
        total: 40,
        cogsTotal: 40,
        supplierId: f.supplierId,
        warehouseId: f.warehouseId,
        receiptId: rec,
        supplierOwed: 60,
      },
    });
    expect(await stockIn(db.d, f.oil, f.warehouseId)).toBe(6);
    expect(
      await db.d.get("SELECT qty, unit_cost, user_id FROM stock_ledger WHERE doc_type = 'PurchaseReturn'"),
    ).toEqual({
      qty: -4,
      unit_cost: 10,
      user_id: 'admin',
    });
    const op = (await outbox(db.d)).at(-1)!;
    expect(op).toMatchObject({
      route: `/purchase-invoices/${rec}/returns`,
      doc_type: 'PurchaseReturn',
      doc_id: r!.json.id,
      idempotency_key: 'ret-1',
    });
    // The queued body is not the one sent: supplier, warehouse and receipt are filled in with the
    // values used, while the missing unit price stays missing.
    expect(op.body).toEqual({
      lines: [{ productId: f.oil, qty: 4 }],
      reason: 'تالف',
      supplierId: f.supplierId,
      warehouseId: f.warehouseId,
      receiptId: rec,
    });
    // sent again under its key: the first return, nothing written
    const before = await purchasingCounts(db.d);
    // The body differs from the first one, which carried the two ignored fields; the key alone
    // decides that this is a repeat.
    expect(await returnTo(rec, [['oil', 4]], {}, 'ret-1')).toEqual(r);
    expect(await purchasingCounts(db.d)).toEqual(before);
  });

  it('made standalone but naming a receipt is a return against that receipt', async () => {
    const rec = await received([['oil', 2, 10]]);
    // Neither supplier nor warehouse is sent; the receipt supplies them. It also sets the limit,
    // so 3 out of 2 received is refused.
    const r = await f.api('POST', '/purchase-returns/standalone', { receiptId: rec, lines: returnLines([['oil', 3]]) });
    expect(r).toEqual({ status: 422, json: { error: OVER_RETURN } });
    const ok = await f.api('POST', '/purchase-returns/standalone', {
      receiptId: rec,
      lines: returnLines([['oil', 2]]),
    });
    expect(ok?.json).toMatchObject({ receiptId: rec, total: 20 });
    expect((await outbox(db.d)).at(-1)).toMatchObject({ route: `/purchase-invoices/${rec}/returns` });
  });

  it('without a receipt is queued as standalone, its body carrying the supplier and warehouse used', async () => {
    await received([['oil', 2, 10]]);
    const r = await standalone([['oil', 1, 9]]);
    // 2 at 10 leaves 20 owed; the piece goes back at 9, so 11 remain, while the stock gives up 10.
    expect(r?.json).toMatchObject({ receiptId: null, total: 9, cogsTotal: 10, supplierOwed: 11 });
    const op = (await outbox(db.d)).at(-1)!;
    expect(op).toMatchObject({
      route: '/purchase-returns/standalone',
      body: { supplierId: f.supplierId, warehouseId: f.warehouseId },
    });
    expect(await db.d.get('SELECT reason FROM purchase_returns')).toEqual({ reason: '' });
  });

  // The bodies are functions because the table is built while the file loads, before f is filled.
  it.each([
    ['no lines', () => ({ supplierId: f.supplierId, warehouseId: f.warehouseId, lines: [] }), 422, BAD_RETURN_LINES],
    [
      'a quantity of 0',
      () => ({
        supplierId: f.supplierId,
        warehouseId: f.warehouseId,
        lines: [{ productId: f.oil, qty: 0, unitPrice: 1 }],
      }),
      422,
      BAD_RETURN_LINES,
    ],
    [
      'no supplier',
      () => ({ warehouseId: f.warehouseId, lines: returnLines([['oil', 1, 1]]) }),
      404,
      'Supplier not found',
    ],
    [
      'no warehouse',
      () => ({ supplierId: f.supplierId, lines: returnLines([['oil', 1, 1]]) }),
      404,
      'Warehouse not found',
    ],
    [
      'an unknown product',
      () => ({
        supplierId: f.supplierId,
        warehouseId: f.warehouseId,
        lines: [{ productId: 'x', qty: 1, unitPrice: 1 }],
      }),
      404,
      'Product not found',
    ],
    [
      'an unknown receipt',
      () => ({ receiptId: 'nothing', lines: returnLines([['oil', 1, 1]]) }),
      404,
      'Purchase invoice not found',
    ],
  ])('with %s is refused and leaves nothing', async (_, body, status, error) => {
    // Gives the product stock, so that a refusal comes from the body and not from an empty
    // warehouse.
    await received([['oil', 2, 10]]);
    const before = await purchasingCounts(db.d);
    expect(await f.api('POST', '/purchase-returns/standalone', body())).toEqual({ status, json: { error } });
    expect(await purchasingCounts(db.d)).toEqual(before);
  });

  it('refuses a deactivated supplier, but not a deactivated product', async () => {
    await received([['oil', 2, 10]]);
    // With no WHERE, this update and the one on suppliers deactivate the whole table. One of the 2
    // pieces is still on hand for the second try, so its 409 is about the supplier and not about
    // stock.
    await db.d.run('UPDATE products SET active = 0');
    expect((await standalone([['oil', 1, 5]]))?.status).toBe(200);
    await db.d.run('UPDATE suppliers SET active = 0');
    expect(await standalone([['oil', 1, 5]])).toEqual({ status: 409, json: { error: 'This supplier is deactivated' } });
  });

  it('is accepted in a closed period: a purchase return is no posting type', async () => {
    expect(POSTING_TYPES.has('PurchaseReturn')).toBe(false);
    // Received before the period is closed, since a receipt would be refused afterwards.
    const rec = await received([['oil', 5, 10]]);
    await db.d.run(
      "INSERT INTO accounting_periods (id, start_date, end_date, state, changed_at, created_at) VALUES ('p', '2026-03-01', '2026-03-31', 'Closed', '', '')",
    );
    // The refused receipt proves that the period really is closed; without it, the accepted return
    // below would show nothing.
    expect(
      (
        await f.api('POST', '/purchase-receipts', {
          supplierId: f.supplierId,
          warehouseId: f.warehouseId,
          lines: [{ productId: f.oil, qty: 1, price: 1 }],
        })
      )?.status,
    ).toBe(409);
    const r = await returnTo(rec, [['oil', 1]]);
    expect(r?.status).toBe(200);
    expect((await journal(db.d)).map((e) => e.docType)).toEqual(['PurchaseReceipt', 'PurchaseReturn']);
  });

  it("takes its warehouse's branch, else the first branch made", async () => {
    // The branch created later is inserted first, so picking by row order instead of created_at
    // would give the wrong one.
    await db.d.run(
      "INSERT INTO branches (id, code, name, active, created_at) VALUES ('late', 'B2', 'ب', 1, '2026-02-01T00:00:00.000Z')",
    );
    await db.d.run(
      "INSERT INTO branches (id, code, name, active, created_at) VALUES ('early', 'B1', 'أ', 1, '2026-01-01T00:00:00.000Z')",
    );
    const rec = await received([['oil', 5, 10]]);
    await returnTo(rec, [['oil', 1]]);
    const own = await addWarehouse(db.d, { name: 'فرع تاني' });
    await db.d.run("UPDATE warehouses SET branch_id = 'late' WHERE id = ?", [own]);
    await returnTo(await received([['oil', 2, 10]], own), [['oil', 1]]);
    expect(await db.d.all('SELECT branch_id FROM purchase_returns ORDER BY rowid')).toEqual([
      { branch_id: 'early' },
      { branch_id: 'late' },
    ]);
  });

  it('sent twice at once cannot together take back more than was received', async () => {
    const rec = await received([['oil', 5, 10]]);
    // Different keys, so the second call is a return of its own and not a repeat of the first.
    const send = (key: string) =>
      call(
        db.d,
        'POST',
        `/purchase-invoices/${rec}/returns`,
        { lines: returnLines([['oil', 3]]) },
        { user: 'admin', key },
      ) as Promise<Reply | null>;
    const replies = await Promise.all([send('a'), send('b')]);
    // Either call may win, so the statuses are sorted. 3 and 3 exceed the 5 received: one goes
    // through, and 2 stay in stock.
    expect(replies.map((r) => r?.status).sort()).toEqual([200, 422]);
    expect(await stockIn(db.d, f.oil, f.warehouseId)).toBe(2);
  });

  it('sent twice at once cannot together take out more than is on hand', async () => {
    await received([['oil', 5, 10]]);
    const send = (key: string) =>
      call(
        db.d,
        'POST',
        '/purchase-returns/standalone',
        { supplierId: f.supplierId, warehouseId: f.warehouseId, lines: returnLines([['oil', 3, 10]]) },
        { user: 'admin', key },
      ) as Promise<Reply | null>;
    const replies = await Promise.all([send('a'), send('b')]);
    // No receipt limits these two, so the loser is stopped by the stock on hand, with 409 in place
    // of 422.
    expect(replies.map((r) => r?.status).sort()).toEqual([200, 409]);
    expect(await stockIn(db.d, f.oil, f.warehouseId)).toBe(2);
  });

  it('leaves the stock valuation equal to account 1300 after receipts by the carton and returns', async () => {
    // With the second receipt, 12 pieces for 10 and 24 for 22 make 36 pieces for 32, an average of
    // 0.8889 that has no exact two-decimal form.
    const first = await received([
      ['oil', 1, 10, CARTON],
      ['sugar', 3, 1.1],
    ]);
    const second = await received([
      ['oil', 2, 11, CARTON],
      ['sugar', 7, 1.3],
    ]);
    await returnTo(first, [
      ['oil', 7],
      ['sugar', 2],
    ]);
    await standalone([
      ['oil', 3, 1],
      ['sugar', 1, 2],
    ]);
    await returnTo(first, [['oil', 5]]);
    // 20 pieces at an average of 0.8889: valued at 0.89 each they would take 0.02 more off 1300 than off the stock
    await returnTo(second, [['oil', 20]]);
    const rows = await balancesOf(db.d);
    const value = rows.reduce((s, r) => s + r.value, 0);
    expect(rows.length).toBe(2);
    // One cent is allowed per balance row, 0.02 here; the 1e-9 absorbs float noise at the very
    // edge.
    expect(Math.abs(value - (await accountBalance(db.d, '1300')))).toBeLessThanOrEqual(0.01 * rows.length + 1e-9);
  });
});

describe('purchase reads', () => {
  it('list returns newest first with supplier and receipt, filtered by receipt, and show one with its lines', async () => {
    const a = await received([
      ['oil', 5, 10],
      ['sugar', 2, 4],
    ]);
    const b = await received([['oil', 5, 10]]);
    const first = await returnTo(a, [
      ['oil', 1],
      ['sugar', 1],
    ]);
    setNow('2026-03-10T09:00:00.000Z');
    const second = await returnTo(b, [['oil', 2]], { reason: 'منتهي' });
    const list = (await f.api('GET', '/purchase-returns'))!.json;
    expect(list.map((r: { id: string }) => r.id)).toEqual([second!.json.id, first!.json.id]);
    expect(list[0]).toEqual({
      id: second!.json.id,
      no: 'PRET-2026-00002',
      branchId: null,
      supplierId: f.supplierId,
      supplierName: 'مورد الزيت',
      warehouseId: f.warehouseId,
      receiptId: b,
      receiptNo: 'GRN-2026-00002',
      total: 20,
      cogsTotal: 20,
      reason: 'منتهي',
      createdAt: '2026-03-10T09:00:00.000Z',
    });
    expect((await f.api('GET', `/purchase-returns?receiptId=${a}`))!.json.map((r: { id: string }) => r.id)).toEqual([
      first!.json.id,
    ]);
    expect((await f.api('GET', `/purchase-returns/${first!.json.id}`))!.json).toMatchObject({
      receiptNo: 'GRN-2026-00001',
      lines: [
        { productId: f.oil, name: 'زيت', qty: 1, unitPrice: 10 },
        { productId: f.sugar, name: 'سكر', qty: 1, unitPrice: 4 },
      ],
    });
    expect(await f.api('GET', '/purchase-returns/nothing')).toEqual({
      status: 404,
      json: { error: 'Return not found' },
    });
  });

  it('list purchase invoices with what came back, the credit-bought asset included, and show one', async () => {
    const rec = await received([['oil', 1, 10, CARTON]]);
    // A paid of NULL must come back as null, apart from the 0 the asset shows below.
    await db.d.run('UPDATE purchase_receipts SET paid = NULL');
    // 2 of 12 pieces bought for 10 are worth 1.67, taken from the line's full price; 2 at the
    // rounded 0.83 would give 1.66.
    await returnTo(rec, [['oil', 2]]);
    setNow('2026-03-10T09:30:00.000Z');
    // Bought on credit from the supplier, the asset shows up among the purchase invoices, under
    // its own number and with no lines.
    const fa = await f.api('POST', '/fixed-assets', {
      name: 'ثلاجة',
      cost: 900,
      lifeMonths: 12,
      purchaseDate: '2026-03-10',
      method: 'آجل',
      supplierId: f.supplierId,
    });
    expect(fa?.status).toBe(201);
    const list = (await f.api('GET', '/purchase-invoices'))!.json;
    expect(list).toEqual([
      {
        id: expect.any(String),
        no: 'FA-2026-00001',
        supplier: 'مورد الزيت',
        supplierId: f.supplierId,
        warehouseId: f.warehouseId,
        total: 900,
        returned: 0,
        createdAt: '2026-03-10T09:30:00.000Z',
        lines: [],
      },
      {
        id: rec,
        no: 'GRN-2026-00001',
        supplier: 'مورد الزيت',
        supplierId: f.supplierId,
        warehouseId: f.warehouseId,
        total: 10,
        returned: 1.67,
        createdAt: '2026-03-10T08:00:00.000Z',
        lines: [{ productId: f.oil, qty: 12, unitCost: 0.83 }],
      },
    ]);
    expect((await f.api('GET', `/purchase-invoices?supplierId=nobody`))!.json).toEqual([]);
    expect((await f.api('GET', `/purchase-invoices/${rec}`))!.json).toEqual({
      id: rec,
      no: 'GRN-2026-00001',
      supplier: 'مورد الزيت',
      supplierId: f.supplierId,
      warehouseId: f.warehouseId,
      createdAt: '2026-03-10T08:00:00.000Z',
      total: 10,
      paid: null,
      lines: [
        { productId: f.oil, name: 'زيت', qty: 12, unitCost: 0.83, entryUom: CARTON, entryQty: 1, entryPrice: 10 },
      ],
    });
    expect((await f.api('GET', `/purchase-invoices/${list[0].id}`))!.json).toMatchObject({ paid: 0, lines: [] });
    expect(await f.api('GET', '/purchase-invoices/nothing')).toEqual({
      status: 404,
      json: { error: 'Purchase invoice not found' },
    });
  });

  // A limit of 0, a negative one or one that is not a number falls back to the default, 200 for
  // returns and 100 for invoices.
  it.each([
    ['/purchase-returns', '', 200],
    ['/purchase-returns', '?limit=0', 200],
    ['/purchase-returns', '?limit=abc', 200],
    ['/purchase-returns', '?limit=-3', 200],
    ['/purchase-returns', '?limit=3', 3],
    ['/purchase-invoices', '', 100],
    ['/purchase-invoices', '?limit=0', 100],
    ['/purchase-invoices', '?limit=150', 150],
  ])('GET %s%s gives %i rows', async (path, qs, rows) => {
    // 210 rows are more than the largest count expected, so a full reply cannot be mistaken for a
    // limited one. A receipt and a return are inserted in each pass, so the same rows serve both
    // paths.
    for (let i = 0; i < 210; i++) {
      const rid = uid();
      await db.d.run(
        'INSERT INTO purchase_receipts (id, no, supplier_id, warehouse_id, total, paid, created_at) VALUES (?, ?, ?, ?, 1, 0, ?)',
        [rid, `GRN-${i}`, f.supplierId, f.warehouseId, nowIso()],
      );
      await db.d.run(
        'INSERT INTO purchase_returns (id, no, supplier_id, warehouse_id, purchase_receipt_id, total, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)',
        [uid(), `PRET-${i}`, f.supplierId, f.warehouseId, rid, nowIso()],
      );
    }
    expect((await f.api('GET', `${path}${qs}`))!.json).toHaveLength(rows);
  });
});
