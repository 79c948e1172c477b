/*
 * Sends stocktake requests through the local route handler and checks both the replies and the
 * rows they leave in the database. A count is stored as a Draft with a snapshot of the stock; one
 * decision then posts or rejects it, and the tests follow that path through outbox, ledger,
 * batches and audit log. Each test starts with one warehouse holding 10 units of one product at
 * cost 4, and many expected figures derive from those two numbers. The last block looks below the
 * routes, at the temporary list of undecided stocktakes that the connection keeps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../db.ts';
import { enqueue, inTx, uid } from '../../engine.ts';
import { BACKUP_VERSION, restoreAll } from '../backup.ts';
import { handleLocal } from '../../routes.ts';
import { addUser, signedIn, freshDbEachTest } from '../../../../test/fixture.ts';
import { journal, outbox, withChart } from '../../../../test/ledger.ts';
import { addLot, addProduct, addWarehouse, ledgerRow } from '../../../../test/stock.ts';
import { lotsIn, reserve, stockIn, traces } from '../../../../test/counts.ts';
import {
  COUNT_LINES_BAD,
  COUNTED_TWICE,
  OWN_COUNT,
  STOCK_MOVED,
  openCounts,
  readCount,
  type Stocktake,
} from './stocktakes.ts';

let oil: Row;
let wh: string;

/**
 * Binds a user name first and sends requests with it later. The database handle is read only when
 * a request is sent, so declaring `db` further down does no harm. `opts` is spread last, which
 * lets a test add an idempotency key.
 */
const as =
  (user: string) =>
  (method: string, path: string, body: unknown = null, opts: object = {}) =>
    handleLocal(db.d, method, path, body, { user, ...opts });
/**
 * Two names are needed because a counter without the Admin role may not approve their own
 * stocktake: clerk counts, boss decides.
 */
const clerk = as('clerk');
const boss = as('boss');

/**
 * The note is padded with spaces so that trimming shows in the results. The cast checks nothing: a
 * refused count would come back as an error object typed as a Stocktake, so tests of refusals call
 * `clerk` directly.
 */
const count = async (lines: unknown[], body: object = {}) =>
  (await clerk('POST', '/stocktakes', { warehouseId: wh, note: ' رف ١ ', lines, ...body }))?.json as Stocktake;

/**
 * This date reappears in the CNT-2026 number, in `decidedAt`, and in the March period closed
 * further down; changing it breaks all three.
 */
const db = freshDbEachTest('2026-03-10T08:00:00.000Z');
beforeEach(async () => {
  await withChart(db.d);
  oil = await addProduct(db.d, { name: 'زيت' });
  wh = await addWarehouse(db.d);
  // One receipt of 10 at 4 gives both the on-hand quantity and the average cost that a snapshot
  // records.
  await ledgerRow(db.d, { productId: oil.id, warehouseId: wh, qty: 10, unitCost: 4 });
});

describe('counting', () => {
  it('records the snapshot in the outbox only, as a Draft, and moves nothing', async () => {
    const before = await traces(db.d);
    const s = await count([{ productId: oil.id, countedQty: 7 }]);
    // The id is random, so it is compared with itself; every other field is fixed. The difference
    // is 7 - 10 = -3, while `valueDelta` stays 0 until an approval computes it.
    expect(s).toEqual({
      id: s.id,
      no: 'CNT-2026-00001',
      warehouseId: wh,
      status: 'Draft',
      userId: 'clerk',
      approvedBy: null,
      valueDelta: 0,
      note: 'رف ١',
      lines: [{ productId: oil.id, lotNo: null, systemQty: 10, countedQty: 7, diff: -3, unitCost: 4 }],
    });
    const [op] = await outbox(db.d);
    expect(op).toMatchObject({ route: '/stocktakes', method: 'POST', doc_type: 'StockCount', doc_id: s.id });
    // The stored body keeps the request as it was sent, untrimmed note included, and puts the
    // device's own reading under `local`. The difference is not stored, since each read works it
    // out from the two quantities.
    expect(op!.body).toEqual({
      warehouseId: wh,
      note: ' رف ١ ',
      lines: [{ productId: oil.id, countedQty: 7 }],
      local: {
        id: s.id,
        no: s.no,
        userId: 'clerk',
        branchId: null,
        note: 'رف ١',
        lines: [{ productId: oil.id, systemQty: 10, countedQty: 7, unitCost: 4 }],
      },
    });
    expect(await traces(db.d)).toMatchObject({ stock_ledger: before.stock_ledger, outbox_ops: 1, audit_log: 1 });
  });

  // Each row replaces part of a valid body. The expected errors also pin the order of checks: 501
  // lines repeat one unknown product yet get the line error, and product 'x' gets a 404 only once
  // shape and duplicates have passed. A lot number of one space trims to nothing, so that line
  // equals the one without a lot.
  it.each([
    [
      '501 lines',
      { lines: Array.from({ length: 501 }, () => ({ productId: 'x', countedQty: 1 })) },
      400,
      COUNT_LINES_BAD,
    ],
    ['a countedQty of -1', { lines: [{ productId: 'x', countedQty: -1 }] }, 400, COUNT_LINES_BAD],
    ['a countedQty of 2.00001', { lines: [{ productId: 'x', countedQty: 2.00001 }] }, 400, COUNT_LINES_BAD],
    ['a countedQty sent as text', { lines: [{ productId: 'x', countedQty: '2' }] }, 400, COUNT_LINES_BAD],
    ['a line that is no object', { lines: [null] }, 400, COUNT_LINES_BAD],
    [
      'the same product twice',
      {
        lines: [
          { productId: 'x', countedQty: 1 },
          { productId: 'x', countedQty: 2, lotNo: ' ' },
        ],
      },
      400,
      COUNTED_TWICE,
    ],
    ['a long note', { note: 'ن'.repeat(201) }, 400, 'الملاحظة أطول من المسموح'],
    ['an unknown warehouse', { warehouseId: 'nowhere' }, 404, 'Warehouse not found'],
    ['an unknown product', { lines: [{ productId: 'x', countedQty: 1 }] }, 404, 'Product not found'],
    [
      'a batch on a product without batches',
      { lines: [{ productId: 'OIL', countedQty: 1, lotNo: 'L1' }] },
      400,
      'زيت is not batch-tracked; lot number is not accepted',
    ],
  ])('refuses %s and writes nothing', async (_name, change, status, error) => {
    const body: Row = { warehouseId: wh, lines: [{ productId: oil.id, countedQty: 1 }], ...change };
    // The table above is built while tests are collected, before `beforeEach` has set `oil`, so
    // the real id can only be put in here. The optional chaining lets the null line through
    // unchanged.
    body.lines = body.lines.map((l: Row | null) => (l?.productId === 'OIL' ? { ...l, productId: oil.id } : l));
    const before = await traces(db.d);
    expect(await clerk('POST', '/stocktakes', body)).toEqual({ status, json: { error } });
    expect(await traces(db.d)).toEqual(before);
    // The checks run before a number is drawn, so these refusals leave no gap in the CNT series.
    expect(await db.d.get("SELECT COUNT(*) AS n FROM doc_counters WHERE kind = 'CNT'")).toEqual({ n: 0 });
  });

  // Zero means the shelf was found empty, a valid count: 0 - 10 = -10. A truthiness test on the
  // quantity would wrongly refuse it.
  it('accepts a countedQty of 0', async () => {
    expect((await count([{ productId: oil.id, countedQty: 0 }])).lines[0]!.diff).toBe(-10);
  });

  describe('a product with any batch row, anywhere', () => {
    let milk: Row;
    beforeEach(async () => {
      milk = await addProduct(db.d, { name: 'لبن' });
      const elsewhere = await addWarehouse(db.d, { name: 'فرع' });
      // A batch row of quantity 0 in another warehouse is enough to make the product count as
      // batch-tracked everywhere.
      await addLot(db.d, { productId: milk.id, warehouseId: elsewhere, lotNo: 'Z', expiry: '2030-01-01', qty: 0 });
    });

    it('must be counted per batch', async () => {
      expect(
        await clerk('POST', '/stocktakes', { warehouseId: wh, lines: [{ productId: milk.id, countedQty: 1 }] }),
      ).toEqual({
        status: 400,
        json: { error: 'لبن is batch-tracked: count it per lot (give the lot number)' },
      });
    });

    // The batch is looked up by product, warehouse and number together, so Z in the other
    // warehouse does not match.
    it('cannot be counted in a warehouse where it has no batch of that number', async () => {
      expect(
        await clerk('POST', '/stocktakes', {
          warehouseId: wh,
          lines: [{ productId: milk.id, countedQty: 1, lotNo: 'Z' }],
        }),
      ).toEqual({
        status: 400,
        json: { error: 'Lot Z not found in this warehouse (counting a new lot is not supported yet)' },
      });
    });

    // Duplicates are judged by product plus trimmed lot number, so one product may fill several
    // lines.
    it('may be counted under two different batches', async () => {
      await addLot(db.d, { productId: milk.id, warehouseId: wh, lotNo: 'A', expiry: '2030-01-01', qty: 2 });
      await addLot(db.d, { productId: milk.id, warehouseId: wh, lotNo: 'B', expiry: '2030-02-01', qty: 3 });
      // Batches hold quantities while the average cost comes from the ledger, so the ledger gets
      // the matching 2 + 3 = 5 units at 6. Both lines then carry unit cost 6.
      await ledgerRow(db.d, { productId: milk.id, warehouseId: wh, qty: 5, unitCost: 6, docType: 'StockAdjustment' });
      const s = await count([
        { productId: milk.id, countedQty: 1, lotNo: 'A' },
        { productId: milk.id, countedQty: 3, lotNo: ' B ' },
      ]);
      expect(s.lines.map((l) => [l.lotNo, l.systemQty, l.diff, l.unitCost])).toEqual([
        ['A', 2, -1, 6],
        ['B', 3, 0, 6],
      ]);
    });
  });
});

describe('deciding', () => {
  it('the counter cannot approve their own stocktake; another user approves it, with no journal entry', async () => {
    const s = await count([{ productId: oil.id, countedQty: 7 }]);
    const before = await traces(db.d);
    expect(await clerk('POST', `/stocktakes/${s.id}/approve`)).toEqual({ status: 403, json: { error: OWN_COUNT } });
    expect(await traces(db.d)).toEqual(before);
    const reply = await boss('POST', `/stocktakes/${s.id}/approve`, null, { key: 'dec-1' });
    // Three units short at cost 4 gives -12. Everything else in the reply equals the Draft.
    expect(reply).toEqual({ status: 200, json: { ...s, status: 'Posted', approvedBy: 'boss', valueDelta: -12 } });
    expect(await stockIn(db.d, oil.id, wh)).toBe(7);
    expect(await journal(db.d)).toEqual([]);
    // Index 0 is the count itself; the refused approval added no row between the two.
    const decision = (await outbox(db.d))[1]!;
    expect(decision).toMatchObject({
      route: `/stocktakes/${s.id}/approve`,
      doc_type: 'StockCountDecision',
      doc_id: s.id,
      idempotency_key: 'dec-1',
    });
    expect(decision.body).toEqual({
      status: 'Posted',
      approvedBy: 'boss',
      valueDelta: -12,
      decidedAt: '2026-03-10T08:00:00.000Z',
    });
    expect(await db.d.all("SELECT action, detail FROM audit_log WHERE doc_type = 'StockCountDecision'")).toEqual([
      {
        action: 'Approve',
        detail: JSON.stringify({ route: `/stocktakes/${s.id}/approve`, method: 'POST', total: -12 }),
      },
    ]);
    // Sent without the key of the first approval, so it is a new request rather than a repeat, and
    // it meets the status check.
    expect(await boss('POST', `/stocktakes/${s.id}/approve`)).toEqual({
      status: 409,
      json: { error: 'Stocktake is Posted' },
    });
  });

  it('an Admin may approve their own count', async () => {
    await addUser(db.d, { username: 'clerk', role: 'Admin' });
    // One unit over, 11 - 10, enters at the recorded cost of 4, hence a value of +4.
    const s = await count([{ productId: oil.id, countedQty: 11 }]);
    expect((await clerk('POST', `/stocktakes/${s.id}/approve`))?.json).toMatchObject({
      status: 'Posted',
      valueDelta: 4,
    });
    expect(await stockIn(db.d, oil.id, wh)).toBe(11);
  });

  // Here the user comes from the session token instead of a name in the options. Both accounts
  // have the same role, so only the identity of the counter separates the 403 from the approval.
  it('answers the counter rule to signed-in users too', async () => {
    const token = await signedIn(db.d, 'Accountant');
    const other = await signedIn(db.d, 'Accountant', { username: 'acc2' });
    const made = await handleLocal(
      db.d,
      'POST',
      '/stocktakes',
      { warehouseId: wh, lines: [{ productId: oil.id, countedQty: 9 }] },
      { token },
    );
    const id = (made?.json as Stocktake).id;
    expect(await handleLocal(db.d, 'POST', `/stocktakes/${id}/approve`, null, { token })).toEqual({
      status: 403,
      json: { error: OWN_COUNT },
    });
    expect((await handleLocal(db.d, 'POST', `/stocktakes/${id}/approve`, null, { token: other }))?.json).toMatchObject({
      status: 'Posted',
      approvedBy: 'acc2',
    });
  });

  it('a rejected stocktake moves nothing and blocks nothing; anyone may reject, the counter included', async () => {
    const s = await count([{ productId: oil.id, countedQty: 2 }]);
    const reply = await clerk('POST', `/stocktakes/${s.id}/reject`);
    // `approvedBy` holds whoever decided, for a rejection too.
    expect(reply).toEqual({ status: 200, json: { ...s, status: 'Rejected', approvedBy: 'clerk', valueDelta: 0 } });
    expect(await stockIn(db.d, oil.id, wh)).toBe(10);
    expect(await openCounts(db.d)).toEqual([]);
    expect(await db.d.get("SELECT action FROM audit_log WHERE doc_type = 'StockCountDecision'")).toEqual({
      action: 'Reject',
    });
    expect(await boss('POST', `/stocktakes/${s.id}/approve`)).toEqual({
      status: 409,
      json: { error: 'Stocktake is Rejected' },
    });
  });

  it.each(['approve', 'reject'])(
    '%s answers 404 for an unknown stocktake, and ids that are no record ids reach no route',
    async (verb) => {
      expect(await boss('POST', `/stocktakes/${uid()}/${verb}`)).toEqual({
        status: 404,
        json: { error: 'Stocktake not found' },
      });
      // Null means no local route matched the path, unlike a 404 reply from a route that looked
      // and found nothing.
      expect(await boss('POST', `/stocktakes/ABC/${verb}`)).toBeNull();
    },
  );

  // The shortage of 3 must fit into what is not reserved. With 4 held, 10 - 4 - 3 = 3 passes; with
  // 8 held, 10 - 8 - 3 = -1 is refused.
  it.each([
    [4, 200],
    [8, 409],
  ])('counting 7 of 10 with %i reserved answers %i', async (held, status) => {
    await reserve(db.d, oil.id, wh, held);
    const s = await count([{ productId: oil.id, countedQty: 7 }]);
    const reply = await boss('POST', `/stocktakes/${s.id}/approve`);
    expect(reply?.status).toBe(status);
    // Moved stock and an earlier decision also answer 409, so the message is what proves the
    // reason.
    if (status === 409)
      expect(reply?.json).toEqual({ error: 'Counted quantity is below the quantity reserved for orders' });
  });

  // The order of lines matters. Oil comes first with a difference of -1 and is written; rice then
  // holds 4 instead of 5 and fails the whole approval. Rice was counted at exactly 5, which shows
  // that moved stock is checked before lines without a difference are skipped.
  it('a sale after counting makes approval fail, and undoes the lines already written; rejecting still works', async () => {
    const rice = await addProduct(db.d, { name: 'أرز' });
    await ledgerRow(db.d, { productId: rice.id, warehouseId: wh, qty: 5, unitCost: 3 });
    const s = await count([
      { productId: oil.id, countedQty: 9 },
      { productId: rice.id, countedQty: 5 },
    ]);
    await ledgerRow(db.d, { productId: rice.id, warehouseId: wh, qty: -1, docType: 'SalesOrder' });
    const before = await traces(db.d);
    expect(await boss('POST', `/stocktakes/${s.id}/approve`)).toEqual({ status: 409, json: { error: STOCK_MOVED } });
    expect(await traces(db.d)).toEqual(before);
    expect((await readCount(db.d, s.id))?.status).toBe('Draft');
    expect((await boss('POST', `/stocktakes/${s.id}/reject`))?.status).toBe(200);
  });

  // Rice has no ledger rows, so its recorded cost is 0, and a surplus of 2 would enter the stock
  // without a value.
  it('refuses a surplus of a product whose average was 0 when counting', async () => {
    const rice = await addProduct(db.d, { name: 'أرز' });
    const s = await count([{ productId: rice.id, countedQty: 2 }]);
    expect(await boss('POST', `/stocktakes/${s.id}/approve`)).toEqual({
      status: 409,
      json: { error: 'No cost known for a counted surplus. Receive the product first' },
    });
  });

  it('a batch line moves its batch and the ledger by the difference', async () => {
    const milk = await addProduct(db.d, { name: 'لبن', trackBatch: true });
    await addLot(db.d, { productId: milk.id, warehouseId: wh, lotNo: 'A', expiry: '2030-01-01', qty: 4 });
    await addLot(db.d, { productId: milk.id, warehouseId: wh, lotNo: 'B', expiry: '2030-02-01', qty: 2 });
    await ledgerRow(db.d, { productId: milk.id, warehouseId: wh, qty: 6, unitCost: 5, docType: 'StockAdjustment' });
    const s = await count([
      { productId: milk.id, countedQty: 1, lotNo: 'A' },
      { productId: milk.id, countedQty: 3, lotNo: 'B' },
    ]);
    // Batch A loses 3 and B gains 1, both at cost 5: -15 + 5 = -10. The ledger goes from 6 to 4 by
    // the same net difference of -2.
    expect((await boss('POST', `/stocktakes/${s.id}/approve`))?.json).toMatchObject({
      status: 'Posted',
      valueDelta: -10,
    });
    expect(await lotsIn(db.d, milk.id, wh)).toEqual([
      ['A', '2030-01-01', 1],
      ['B', '2030-02-01', 3],
    ]);
    expect(await stockIn(db.d, milk.id, wh)).toBe(4);
  });
});

describe('a closed period', () => {
  it('refuses a count and an approval, leaving no stock move, outbox row or audit row', async () => {
    // Made while the period is still open, so that there is a Draft left to approve after it
    // closes.
    const s = await count([{ productId: oil.id, countedQty: 4 }]);
    await db.d.run(
      "INSERT INTO accounting_periods (id, start_date, end_date, state, changed_at, created_at) VALUES ('p1', '2026-03-01', '2026-03-31', 'Closed', '', '')",
    );
    const before = await traces(db.d);
    expect(
      (await clerk('POST', '/stocktakes', { warehouseId: wh, lines: [{ productId: oil.id, countedQty: 1 }] }))?.status,
    ).toBe(409);
    expect((await boss('POST', `/stocktakes/${s.id}/approve`))?.status).toBe(409);
    expect(await traces(db.d)).toEqual(before);
    expect((await readCount(db.d, s.id))?.status).toBe('Draft');
  });
});

describe('decisions at the same moment', () => {
  it('two approvals at once move the stock once; the second is told the stocktake is Posted', async () => {
    // Counting 10 of 10 leaves a difference of 0, so comparing the stock could not stop the second
    // approval. What stops it is the status, read again inside the transaction.
    const s = await count([{ productId: oil.id, countedQty: 10 }]);
    const replies = await Promise.all([
      boss('POST', `/stocktakes/${s.id}/approve`),
      as('chief')('POST', `/stocktakes/${s.id}/approve`),
    ]);
    // Either request may win, so the statuses are sorted before comparing.
    expect(replies.map((r) => r?.status).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r?.status === 409)?.json).toEqual({ error: 'Stocktake is Posted' });
    expect(await db.d.get("SELECT COUNT(*) AS n FROM outbox_ops WHERE doc_type = 'StockCountDecision'")).toEqual({
      n: 1,
    });
  });

  it('an approval and a rejection at once leave one decision, and the stock agrees with it', async () => {
    const s = await count([{ productId: oil.id, countedQty: 6 }]);
    const replies = await Promise.all([
      boss('POST', `/stocktakes/${s.id}/approve`),
      boss('POST', `/stocktakes/${s.id}/reject`),
    ]);
    expect(replies.map((r) => r?.status).sort()).toEqual([200, 409]);
    expect(await db.d.get("SELECT COUNT(*) AS n FROM outbox_ops WHERE doc_type = 'StockCountDecision'")).toEqual({
      n: 1,
    });
    const status = (await readCount(db.d, s.id))?.status;
    // The winner is not fixed, so the expected stock follows the stored status: 6 if the approval
    // won, 10 if the rejection did.
    expect(await stockIn(db.d, oil.id, wh)).toBe(status === 'Posted' ? 6 : 10);
  });
});

describe('the list', () => {
  it('answers from the outbox alone, newest first, each with its latest decision', async () => {
    const a = await count([{ productId: oil.id, countedQty: 10 }]);
    const b = await count([{ productId: oil.id, countedQty: 10 }]);
    await boss('POST', `/stocktakes/${a.id}/approve`);
    // A count the device received in its outbox without any other record of it.
    const c = uid();
    // Written straight to the outbox, with its own old number. It still lists first, which shows
    // that the order follows the outbox and not the document number.
    await enqueue(db.d, {
      route: '/stocktakes',
      body: {
        warehouseId: wh,
        local: {
          no: 'CNT-2025-00009',
          userId: 'old',
          note: '',
          lines: [{ productId: oil.id, systemQty: 1, countedQty: 1.5, unitCost: 2 }],
        },
      },
      key: uid(),
      docType: 'StockCount',
      docId: c,
    });
    const list = (await boss('GET', '/stocktakes'))?.json as Stocktake[];
    expect(list.map((s) => [s.id, s.status, s.approvedBy])).toEqual([
      [c, 'Draft', null],
      [b.id, 'Draft', null],
      [a.id, 'Posted', 'boss'],
    ]);
    // The difference, 1.5 - 1 = 0.5, and the null lot number are filled in on reading; neither is
    // in the stored line.
    expect(list[0]!.lines).toEqual([
      { productId: oil.id, lotNo: null, systemQty: 1, countedQty: 1.5, diff: 0.5, unitCost: 2 },
    ]);
    // Open stocktakes come oldest first, the reverse of the list, and the approved one is gone.
    expect((await openCounts(db.d, [wh])).map((r) => r.doc_id)).toEqual([b.id, c]);
  });
});

describe('the open stocktakes the connection keeps', () => {
  const openIds = async (d = db.d) => (await openCounts(d)).map((r) => r.doc_id);

  it('follows counts and decisions, and never shows a count whose transaction rolled back', async () => {
    const a = await count([{ productId: oil.id, countedQty: 10 }]);
    const other = db.d.view!();
    await expect(
      inTx(db.d, async () => {
        await enqueue(db.d, {
          route: '/stocktakes',
          body: { warehouseId: wh },
          docType: 'StockCount',
          docId: 'undone',
        });
        // Inside its own transaction the writer already sees the new count, because the trigger
        // adds it to the list together with the outbox row.
        expect(await openIds()).toEqual([a.id, 'undone']);
        // The throw rolls back the outbox row and its entry in the temporary list together.
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(await openIds(other)).toEqual([a.id]);
    const b = await count([{ productId: oil.id, countedQty: 9 }]);
    await boss('POST', `/stocktakes/${a.id}/reject`);
    expect(await openIds(other)).toEqual([b.id]);
    expect((await openCounts(db.d, ['elsewhere'])).length).toBe(0);
    // a count row of a document already decided stays decided, as the full read of the outbox has it
    await enqueue(db.d, { route: '/stocktakes', body: { warehouseId: wh }, docType: 'StockCount', docId: a.id });
    // The insert trigger looks for a decision with the same doc id before it adds a row; without
    // that test the rejected stocktake would appear here again.
    expect(await openIds(other)).toEqual([b.id]);
  });

  it('builds the list again from the outbox after a restore brings another history back', async () => {
    const a = await count([{ productId: oil.id, countedQty: 10 }]);
    const b = await count([{ productId: oil.id, countedQty: 8 }]);
    await boss('POST', `/stocktakes/${a.id}/approve`);
    // In order: the first count, the second count, the approval of the first.
    const dump = await db.d.all('SELECT * FROM outbox_ops ORDER BY rowid');
    // The older copy: only the first count, still waiting for its decision, and the second's decision before it.
    const older = [dump[0]!, { ...dump[2]!, doc_id: b.id }];
    await restoreAll(db.d, { version: BACKUP_VERSION, tables: { outbox_ops: older } });
    // The restored decision belongs to a count that is absent, so it hides nothing. The list held
    // only the second count before the restore; replacing the outbox rows marks it stale, and this
    // read rebuilds it.
    expect(await openIds()).toEqual([a.id]);
    // Only a read that rebuilds the list sets `ready` back to 1, so this has to follow the read
    // above.
    expect(await db.d.get('SELECT ready FROM temp.open_counts_state')).toEqual({ ready: 1 });
  });

  it('works on a connection that never made the list, and makes it', async () => {
    const a = await count([{ productId: oil.id, countedQty: 10 }]);
    // The triggers are dropped separately below because they belong to the outbox table: left in
    // place, they would fire on the next outbox row and write to a table that is gone.
    for (const t of ['open_counts', 'open_counts_state']) await db.d.exec(`DROP TABLE temp.${t}`);
    for (const t of ['add', 'decide', 'void_delete', 'void_update'])
      await db.d.exec(`DROP TRIGGER temp.open_counts_${t}`);
    expect(await openIds()).toEqual([a.id]);
    const b = await count([{ productId: oil.id, countedQty: 9 }]);
    // The list is marked ready by now and is not rebuilt, so the second count can only have
    // arrived through the recreated insert trigger.
    expect(await openIds()).toEqual([a.id, b.id]);
  });
});
