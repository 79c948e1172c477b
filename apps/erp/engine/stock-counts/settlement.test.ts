/*
 * Drives van settlement through `handleLocal`, as a request would arrive, then checks the JSON
 * answer against the rows left in the ledger, outbox, audit log and number series. A fresh
 * database and a clock held at one instant precede each test, and `beforeEach` stocks a main
 * warehouse and loads a van by the real transfer route. That leaves 8 oil at cost 5 and 4 rice at
 * 2.5 on the van, the base of nearly all the expected figures. The suites follow a settlement's
 * life: the day view before it, the settling, its refusals, the open day it closes, and the
 * register that lists it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../db.ts';
import { uid } from '../../engine.ts';
import { handleLocal } from '../../routes.ts';
import { signedIn, type TestDb, freshDbEachTest } from '../../../../test/fixture.ts';
import { outbox } from '../../../../test/ledger.ts';
import { addProduct, addWarehouse, ledgerRow } from '../../../../test/stock.ts';
import { addVan, settledDay, traces } from '../../../../test/counts.ts';
import { addCollection, addExpense, addReturn, addSale } from '../../../../test/sales-rows.ts';
import { BAD_DATE, REVERSED_RANGE } from '../clock.ts';
import {
  ALREADY_SETTLED,
  COUNT_BAD,
  FUTURE_DAY,
  HANDED_BAD,
  LINE_MISSING,
  LINE_TWICE,
  NO_LOCATION,
  NOT_ON_VAN,
  ROUTE_UNKNOWN,
  VEHICLE_NOT_FOUND,
} from './settlement.ts';
import { NOTE_TOO_LONG } from './stocktakes.ts';
import { vanDayOpen } from './transfers.ts';

/**
 * Filled by `beforeEach`, so still undefined while the `it.each` tables are being built. That is
 * why the table rows hold functions: a body written out directly would capture undefined ids.
 */
let oil: string;
let rice: string;
let main: string;
let vw: string;
let van: string;

/**
 * `opts` is spread after the default user, so a test can replace it; the Sales test passes `user:
 * null` with a token. A null answer means that no route here took the path.
 */
const call = (method: string, path: string, body: unknown = null, opts: object = {}) =>
  handleLocal(db.d, method, path, body, { user: 'keeper', ...opts }) as Promise<{ status: number; json: any } | null>; // eslint-disable-line @typescript-eslint/no-explicit-any
const settle = (body: object, vehicle = van, opts: object = {}) =>
  call('POST', `/vehicles/${vehicle}/settlement`, body, opts);
/**
 * The default van is read when the function is called, not when it is defined, so it is the van of
 * the running test.
 */
const view = (query = '', vehicle = van) => call('GET', `/vehicles/${vehicle}/settlement${query}`);
const register = (query = '') => call('GET', `/vehicle-settlements${query}`);
/**
 * Moves one line from the main warehouse to the van; swapping `from` and `to` takes goods off
 * again.
 */
const load = (productId: string, qty: number, from = main, to = vw) =>
  call('POST', '/stock-transfers', { fromWarehouseId: from, toWarehouseId: to, lines: [{ productId, qty }] });
/**
 * The defaults equal the balances left by `beforeEach`, so `counts()` settles with no difference.
 * A changed argument makes one known difference: `counts(6)` is 2 oil short, worth 2 × 5 = 10.
 * Both products must stay listed, because an item on the van without a line is refused.
 */
const counts = (oilQty = 8, riceQty = 4) => [
  { productId: oil, counted: oilQty },
  { productId: rice, counted: riceQty },
];
/**
 * Ordered by `rowid`, so the tests also pin the order in which the rows were written.
 */
const settlementRows = () =>
  db.d.all(
    "SELECT product_id, qty, unit_cost, doc_id, user_id FROM stock_ledger WHERE doc_type = 'VehicleSettlement' ORDER BY rowid",
  );
/**
 * The counter row appears with the first number drawn, so undefined proves that a refusal came
 * before the draw.
 */
const vst = () => db.d.get("SELECT next_val FROM doc_counters WHERE kind = 'VST'");

/**
 * The business day of the clock below; changing one means changing the other.
 */
const TODAY = '2026-04-02';

// 11:00 in Cairo, where the day began at 22:00 UTC the evening before.
const db = freshDbEachTest('2026-04-02T09:00:00.000Z');
// Runs the setup in dependency order: the van needs its stock location, and the loads need stock
// in the main warehouse, since a transfer cannot issue what is not there.
beforeEach(async () => {
  oil = (await addProduct(db.d, { name: 'زيت' })).id;
  rice = (await addProduct(db.d, { name: 'أرز' })).id;
  main = await addWarehouse(db.d, { name: 'الرئيسي' });
  vw = await addWarehouse(db.d, { name: 'عربية ١', vehicle: true });
  van = await addVan(db.d, vw, { plate: 'ن ق ل 123' });
  // Shown as `repName` in the day view and as `rep` in the register.
  await db.d.run("UPDATE vehicles SET rep_user = 'rep1' WHERE id = ?", [van]);
  // These two receipts fix the average costs, 5 and 2.5, which the transfers carry to the van.
  // They are dated in March, apart from the day under test.
  await ledgerRow(db.d, { productId: oil, warehouseId: main, qty: 20, unitCost: 5, at: '2026-03-01T08:00:00.000Z' });
  await ledgerRow(db.d, { productId: rice, warehouseId: main, qty: 10, unitCost: 2.5, at: '2026-03-01T08:00:00.000Z' });
  // Loaded today: 10 oil on and 2 off again, 4 rice on.
  expect((await load(oil, 10))?.status).toBe(200);
  // Unloading is netted against loading: 10 - 2 + 4 gives the expected `loadedQty` of 12, where a
  // gross sum would give 14.
  expect((await load(oil, 2, vw, main))?.status).toBe(200);
  expect((await load(rice, 4))?.status).toBe(200);
});

/** A day of the van's business: sales, a return, collections and expenses, some of which do not count. */
async function busyDay(): Promise<void> {
  // The id of a van that has no row; it serves to show that another van's collection stays out.
  const other = uid();
  // 22:30 UTC is 00:30 in Cairo on 2 April, so this sale belongs to today although its UTC date is
  // yesterday.
  await addSale(db.d, { warehouseId: vw, total: 120, lines: [[oil, 3]], at: '2026-04-01T22:30:00.000Z' });
  // The voided 50 is in neither `sales` nor `invoices`, while its 1 rice is part of the expected
  // `soldQty`: 3 + 1 = 4.
  await addSale(db.d, { warehouseId: vw, total: 50, lines: [[rice, 1]], voided: true });
  // One minute before the Cairo day begins at 22:00 UTC. It supplies the past day's 7 sold and 70
  // in sales, and it is what leaves 1 April open.
  await addSale(db.d, { warehouseId: vw, total: 70, lines: [[oil, 7]], at: '2026-04-01T21:59:00.000Z' });
  // Sold from the main warehouse, so it must not reach the van's figures.
  await addSale(db.d, { warehouseId: main, total: 900, lines: [[oil, 9]] });
  await addReturn(db.d, vw, [[oil, 1.5]]);
  await addReturn(db.d, main, [[oil, 4]]);
  // Empty and blank methods count as cash: 100 + 20 + 5 = 125. Wallet takes 30 and bank 40, which
  // makes `collected` 195; the 50 under '1030' is in no channel and not in that total.
  for (const [amount, method] of [
    [100, 'كاش'],
    [20, ''],
    [5, '  '],
    [30, 'محفظة'],
    [40, 'بنك'],
    [50, '1030'],
  ] as const) {
    await addCollection(db.d, { amount, method, vehicleId: van });
  }
  // From here on the amounts must stay out of today's total. They all differ, so a wrong sum shows
  // which one slipped in.
  await addCollection(db.d, { amount: 999, vehicleId: van, voided: true });
  await addCollection(db.d, { amount: 7, vehicleId: other });
  await addCollection(db.d, { amount: 11 });
  // 23:00 in Cairo on 1 April: absent from today, and the whole `collected` of the past-day view.
  await addCollection(db.d, { amount: 13, vehicleId: van, at: '2026-04-01T21:00:00.000Z' });
  // Lowers the handover, 195 - 15 = 180; the voided 100 after it does not.
  await addExpense(db.d, { amount: 15, method: 'محفظة', vehicleId: van });
  await addExpense(db.d, { amount: 100, vehicleId: van, voided: true });
}

describe('the van day view', () => {
  it("sums the Cairo day's sales, returns, collections, expenses and loads beside what is on the van now", async () => {
    await busyDay();
    const r = await view();
    expect(r?.status).toBe(200);
    // The balances stay at 8 and 4 because the sales and returns of `busyDay` do not move the
    // van's stock. Rice is expected before oil although oil was created and loaded first, so the
    // list is not in insertion order.
    expect(r?.json).toEqual({
      id: van,
      plate: 'ن ق ل 123',
      repName: 'rep1',
      businessDate: TODAY,
      lines: [
        { productId: rice, name: 'أرز', qty: 4, avgCost: 2.5, value: 10 },
        { productId: oil, name: 'زيت', qty: 8, avgCost: 5, value: 40 },
      ],
      totalQty: 12,
      totalValue: 50,
      soldQty: 4,
      returnedQty: 1.5,
      loadedQty: 12,
      sales: 120,
      collected: 195,
      cash: 125,
      wallet: 30,
      bank: 40,
      expenses: 15,
      handover: 180,
      invoices: 1,
      settled: false,
      // The sale at 23:59 Cairo time yesterday was never settled.
      openDay: '2026-04-01',
      settlement: null,
    });
  });

  it("a past day shows that day's figures with today's balances and today's open day", async () => {
    await busyDay();
    // The time part is dropped and the date alone selects the day.
    const r = await view('?date=2026-04-01T12:00');
    expect(r?.json).toMatchObject({
      businessDate: '2026-04-01',
      soldQty: 7,
      sales: 70,
      collected: 13,
      cash: 13,
      loadedQty: 0,
      openDay: '2026-04-01',
    });
    // Balances have no history in this view: a past date changes the day's figures, not what is
    // listed as on the van.
    expect(r?.json.lines.map((l: Row) => l.qty)).toEqual([4, 8]);
  });

  it.each([
    ['an unknown van', () => view('', uid()), 404, VEHICLE_NOT_FOUND],
    [
      'a van without a stock location',
      async () => view('', await addVan(db.d, null as unknown as string)),
      409,
      NO_LOCATION,
    ],
    ['a date past its month', () => view('?date=2026-02-30'), 400, BAD_DATE],
    ['a date in another form', () => view('?date=02/04/2026'), 400, BAD_DATE],
  ])('refuses %s', async (_, ask, status, error) => {
    expect(await ask()).toEqual({ status, json: { error } });
  });

  it('an id outside the record-id pattern is not answered here', async () => {
    // Null rather than a 404: the path does not match the route at all, so the request is left
    // unanswered instead of refused.
    expect(await call('GET', '/vehicles/VAN-1/settlement')).toBeNull();
  });
});

describe('settling a van', () => {
  it('writes the count differences at moving-average cost and compares every money channel with what was handed in', async () => {
    await busyDay();
    // Covers the three ways to give a handed amount: a number, a numeric text that is read as 90,
    // and none for the wallet, which then counts as handed in full.
    const r = await settle(
      { shortageRoute: 'RepBalance', lines: counts(6, 5), cashHanded: 60, bankHanded: '90', note: '  عجز زيت  ' },
      van,
      { key: 'k-vst-1' },
    );
    expect(r?.status).toBe(200);
    const id = r!.json.id;
    // `toEqual` ignores key order, so the names and their order are pinned separately here.
    expect(Object.keys(r!.json)).toEqual([
      'id',
      'no',
      'businessDate',
      'route',
      'shortageQty',
      'shortageValue',
      'surplusQty',
      'surplusValue',
      'soldQty',
      'soldValue',
      'collected',
      'expenses',
      'handover',
      'loadQty',
      'loadValue',
      'returnedQty',
      'loadedQty',
      'cashExpected',
      'cashHanded',
      'walletExpected',
      'walletHanded',
      'bankExpected',
      'bankHanded',
      'cashShortage',
      'cashSurplus',
      'lines',
    ]);
    // Cash expected is 125 - 15 = 110; 60 handed leaves 50 short, while the bank's 90 against 40
    // is 50 over. The stock side is 2 oil × 5 = 10 short and 1 rice × 2.5 = 2.5 over, likewise
    // kept apart.
    expect(r!.json).toEqual({
      id,
      no: 'VST-2026-00001',
      businessDate: TODAY,
      route: 'RepBalance',
      shortageQty: 2,
      shortageValue: 10,
      surplusQty: 1,
      surplusValue: 2.5,
      soldQty: 4,
      soldValue: 120,
      collected: 195,
      expenses: 15,
      handover: 180,
      loadQty: 12,
      loadValue: 50,
      returnedQty: 1.5,
      loadedQty: 12,
      // The wallet expense still lowers the cash expected; short cash and surplus bank are not netted.
      cashExpected: 110,
      cashHanded: 60,
      walletExpected: 30,
      walletHanded: 30,
      bankExpected: 40,
      bankHanded: 90,
      cashShortage: 50,
      cashSurplus: 50,
      lines: [
        { productId: rice, name: 'أرز', systemQty: 4, countedQty: 5, diffQty: 1, diffValue: 2.5 },
        { productId: oil, name: 'زيت', systemQty: 8, countedQty: 6, diffQty: -2, diffValue: -10 },
      ],
    });
    // The rows carry the signed difference, not the count, and share the settlement's id.
    expect(await settlementRows()).toEqual([
      { product_id: rice, qty: 1, unit_cost: 2.5, doc_id: id, user_id: 'keeper' },
      { product_id: oil, qty: -2, unit_cost: 5, doc_id: id, user_id: 'keeper' },
    ]);

    const op = (await outbox(db.d)).find((o) => o.doc_type === 'VehicleSettlement')!;
    expect(op).toMatchObject({
      route: `/vehicles/${van}/settlement`,
      method: 'POST',
      idempotency_key: 'k-vst-1',
      doc_id: id,
    });
    // The body keeps the request as it was sent, untrimmed note included, with the van and the
    // business day added.
    expect(op.body).toMatchObject({
      shortageRoute: 'RepBalance',
      cashHanded: 60,
      vehicleId: van,
      businessDate: TODAY,
      note: '  عجز زيت  ',
    });
    // The finished document travels under `local`, where the note is already trimmed.
    expect((op.body as Row).local).toMatchObject({ userId: 'keeper', doc: { id, note: 'عجز زيت' } });
    expect(await db.d.get("SELECT action, user_id FROM audit_log WHERE doc_type = 'VehicleSettlement'")).toEqual({
      action: 'Settlement',
      user_id: 'keeper',
    });

    const after = (await view())!.json;
    // The total goes from 12 to 12 - 2 + 1 = 11. Settling today also clears the open day of 1
    // April, though that day itself was not settled.
    expect(after).toMatchObject({ settled: true, openDay: null, totalQty: 11 });
    // The stored lines include `unitCost`, which the lines of the settling answer leave out.
    expect(after.settlement).toMatchObject({
      id,
      note: 'عجز زيت',
      createdAt: '2026-04-02T09:00:00.000Z',
      shortageRoute: 'RepBalance',
      lines: [{ unitCost: 2.5 }, { unitCost: 5 }],
    });
  });

  it('with every count equal and nothing handed, writes no ledger row and expects exactly what the van took', async () => {
    await addCollection(db.d, { amount: 30, method: 'محفظة', vehicleId: van });
    // A null amount acts like an absent one: the channel counts as handed exactly as expected,
    // here 0 in cash and 30 in the wallet.
    const r = await settle({ shortageRoute: 'Loss', lines: counts(), cashHanded: null });
    expect(r?.json).toMatchObject({
      route: 'Loss',
      shortageQty: 0,
      shortageValue: 0,
      surplusQty: 0,
      surplusValue: 0,
      cashExpected: 0,
      cashHanded: 0,
      walletHanded: 30,
      cashShortage: 0,
      cashSurplus: 0,
    });
    // A line without a difference writes no ledger row, not even one of quantity 0.
    expect(await settlementRows()).toEqual([]);
  });

  it('an empty van settles with no lines and the money part alone', async () => {
    const empty = await addWarehouse(db.d, { name: 'عربية ٢', vehicle: true });
    const other = await addVan(db.d, empty);
    await addCollection(db.d, { amount: 30, vehicleId: other });
    // `lines` is left out altogether, which passes because nothing is on this van to be counted.
    const r = await settle({ shortageRoute: 'Loss' }, other);
    expect(r?.json).toMatchObject({
      lines: [],
      loadQty: 0,
      loadValue: 0,
      collected: 30,
      cashExpected: 30,
      cashHanded: 30,
    });
    expect(await settlementRows()).toEqual([]);
  });

  it('a surplus of an item whose average is 0 enters at cost 0, and a negative balance is on the list', async () => {
    const free = (await addProduct(db.d, { name: 'عينة' })).id;
    const owed = (await addProduct(db.d, { name: 'ملح' })).id;
    await ledgerRow(db.d, { productId: free, warehouseId: vw, qty: 2, unitCost: 0 });
    // Written straight to the ledger, which is how the balance can go below zero. An issue does
    // not set the moving average, so the average stays 0 despite the 3 on this row.
    await ledgerRow(db.d, { productId: owed, warehouseId: vw, qty: -2, unitCost: 3, docType: 'SalesOrder' });
    const r = await settle({
      shortageRoute: 'Loss',
      lines: [...counts(), { productId: free, counted: 3 }, { productId: owed, counted: 0 }],
    });
    // Accepted at cost 0, unlike `createAdjustment`, which refuses a surplus when no cost is
    // known.
    expect(r?.status).toBe(200);
    expect(r!.json.lines.filter((l: Row) => l.productId === free || l.productId === owed)).toEqual([
      { productId: free, name: 'عينة', systemQty: 2, countedQty: 3, diffQty: 1, diffValue: 0 },
      { productId: owed, name: 'ملح', systemQty: -2, countedQty: 0, diffQty: 2, diffValue: 0 },
    ]);
    // Counting 0 against a balance of -2 is a surplus of 2, so the sum is 1 + 2 = 3.
    expect(r!.json).toMatchObject({ surplusQty: 3, surplusValue: 0 });
  });

  it("a day long past with no activity settles with today's balances, and a day with a time reads as its date", async () => {
    // The count is compared with the balance of now, 8 - 7 = 1 short, even for a day in January;
    // just the day's movements are taken from that date.
    const r = await settle({ shortageRoute: 'Loss', lines: counts(7, 4), businessDate: '2026-01-15T18:00:00' });
    expect(r?.json).toMatchObject({
      businessDate: '2026-01-15',
      soldQty: 0,
      collected: 0,
      loadedQty: 0,
      loadQty: 12,
      shortageQty: 1,
    });
    expect((await view('?date=2026-01-15'))?.json.settled).toBe(true);
  });
});

describe('refusals of a settlement', () => {
  // A function, so that the product ids are read while a test runs.
  const ok = () => ({ shortageRoute: 'Loss', lines: counts() });
  // A valid body with some fields replaced: `body` is spread last and wins. A row built this way
  // breaks one rule at a time unless it is testing which check comes first.
  const later = (body: object) => ({ ...ok(), ...body });

  // The columns are the case name, a maker, the status and the message. The maker answers a body
  // for the default van, or a pair of body and van id, and may seed rows first.
  it.each<[string, () => object | Promise<[object, string]>, number, string]>([
    ['a shortage route that is neither RepBalance nor Loss', () => later({ shortageRoute: 'Rep' }), 400, ROUTE_UNKNOWN],
    ['no shortage route', () => ({ lines: counts() }), 400, ROUTE_UNKNOWN],
    ['a negative count', () => later({ lines: counts(-1) }), 400, COUNT_BAD],
    ['a count with five decimals', () => later({ lines: counts(2.00001) }), 400, COUNT_BAD],
    [
      'a count given as text',
      () =>
        later({
          lines: [
            { productId: oil, counted: '8' },
            { productId: rice, counted: 4 },
          ],
        }),
      400,
      COUNT_BAD,
    ],
    ['lines that are not a list', () => later({ lines: { productId: oil, counted: 8 } }), 400, COUNT_BAD],
    ['a line that is not an object', () => later({ lines: [...counts(), null] }), 400, COUNT_BAD],
    ['the same product twice', () => later({ lines: [...counts(), { productId: oil, counted: 1 }] }), 400, LINE_TWICE],
    ['a note of 201 characters', () => later({ note: 'x'.repeat(201) }), 400, NOTE_TOO_LONG],
    ['a negative handed amount', () => later({ cashHanded: -1 }), 400, HANDED_BAD],
    ['a handed amount that is not a number', () => later({ walletHanded: 'abc' }), 400, HANDED_BAD],
    ['a handed amount of blank text', () => later({ bankHanded: ' ' }), 400, HANDED_BAD],
    ['an unknown van', async () => [ok(), uid()], 404, VEHICLE_NOT_FOUND],
    [
      'a van without a stock location',
      async () => [ok(), await addVan(db.d, null as unknown as string)],
      409,
      NO_LOCATION,
    ],
    ['a day past its month', () => later({ businessDate: '2026-02-30' }), 400, BAD_DATE],
    ['a thirteenth month', () => later({ businessDate: '2026-13-01' }), 400, BAD_DATE],
    ['a day after today', () => later({ businessDate: '2026-04-03' }), 400, FUTURE_DAY],
    ['a day already settled', async () => (await settledDay(db.d, van, TODAY), [ok(), van]), 409, ALREADY_SETTLED],
    ['an item on the van without a line', () => later({ lines: [{ productId: oil, counted: 8 }] }), 400, LINE_MISSING],
    [
      'a line of a product not on the van',
      () => later({ lines: [...counts(), { productId: uid(), counted: 1 }] }),
      400,
      NOT_ON_VAN,
    ],
    // The first failing test decides.
    ['a bad route and a bad count', () => ({ shortageRoute: 'x', lines: counts(-1) }), 400, ROUTE_UNKNOWN],
    [
      'a bad count and a repeated product',
      () => later({ lines: [...counts(-1), { productId: oil, counted: 1 }] }),
      400,
      COUNT_BAD,
    ],
    ['a bad handed amount on an unknown van', async () => [later({ cashHanded: -5 }), uid()], 400, HANDED_BAD],
    ['a bad date on an unknown van', async () => [later({ businessDate: 'soon' }), uid()], 404, VEHICLE_NOT_FOUND],
    [
      'a settled day without lines',
      async () => (await settledDay(db.d, van, TODAY), [{ shortageRoute: 'Loss' }, van]),
      409,
      ALREADY_SETTLED,
    ],
    [
      'a missing line and a product not on the van',
      () =>
        later({
          lines: [
            { productId: oil, counted: 8 },
            { productId: uid(), counted: 1 },
          ],
        }),
      400,
      LINE_MISSING,
    ],
  ])('%s is refused and leaves nothing behind', async (_, make, status, error) => {
    // The maker must run before `traces` is taken: some makers store a settled day, and those rows
    // would otherwise look like something the refusal left behind.
    const made = await make();
    // A pair is told from a plain body by being an array, so a maker cannot use an array as the
    // body itself.
    const [body, vehicle] = Array.isArray(made) ? made : [made, van];
    const before = await traces(db.d);
    expect(await settle(body, vehicle)).toEqual({ status, json: { error } });
    expect(await traces(db.d)).toEqual(before);
    // Holds for the rows that seed a settled day too, so `settledDay` must not draw from the
    // series.
    expect(await vst()).toBeUndefined();
  });

  it('a note of 200 characters and a handed amount as text pass', async () => {
    // Both sit on the accepted side of a limit: 201 characters and a handed amount of -1 are
    // refused above.
    expect((await settle(later({ note: 'x'.repeat(200), cashHanded: '0' })))?.status).toBe(200);
  });

  it('a closed period refuses the settlement inside its transaction: no ledger row stays, the number is lost', async () => {
    // The closed period contains today, so the refusal comes when the settlement is already being
    // written.
    await db.d.run(
      "INSERT INTO accounting_periods (id, start_date, end_date, state, changed_at, created_at) VALUES ('p1', '2026-04-01', '2026-04-30', 'Closed', '', '')",
    );
    const before = await traces(db.d);
    const r = await settle(later({ lines: counts(6) }));
    expect(r?.status).toBe(409);
    // Equal although a number was used up, so `traces` does not cover the number counter; the lost
    // number is shown by the next settlement.
    expect(await traces(db.d)).toEqual(before);
    await db.d.run("DELETE FROM accounting_periods WHERE id = 'p1'");
    // 00001 was drawn by the refused attempt and rolling back does not return it, so the series
    // has a gap.
    expect((await settle(later({ lines: counts(6) })))?.json.no).toBe('VST-2026-00002');
  });

  it('two settlements of the same van and day sent together: one stands, the other is told the day is settled', async () => {
    // Different counts and users make the two distinguishable. Either may win, so the checks below
    // look up the winner instead of assuming the first.
    const replies = await Promise.all([
      settle(later({ lines: counts(6) })),
      settle(later({ lines: counts(5) }), van, { user: 'other' }),
    ]);
    expect(replies.map((r) => r?.status).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r?.status === 409)?.json).toEqual({ error: ALREADY_SETTLED });
    const won = replies.find((r) => r?.status === 200)!.json;
    expect((await outbox(db.d)).filter((o) => o.doc_type === 'VehicleSettlement').map((o) => o.doc_id)).toEqual([
      won.id,
    ]);
    // `lines[1]` is oil, as rice is listed first. The one ledger row must carry the winner's
    // difference: -2 if the count of 6 won, -3 if the count of 5 did.
    expect((await settlementRows()).map((r) => [r.doc_id, r.qty])).toEqual([[won.id, won.lines[1].diffQty]]);
  });

  it('an item that reaches the van after the checks, before the transaction, is refused as an item without a line', async () => {
    const salt = (await addProduct(db.d, { name: 'ملح' })).id;
    // A driver whose first BEGIN lets another write land just before it, as another request's would.
    let armed = true;
    // Passes everything through to the real driver except the first BEGIN.
    const late = (v: TestDb['d']): TestDb['d'] => ({
      exec: async (sql: string) => {
        if (armed && sql === 'BEGIN') {
          // Disarmed before the write, so a later BEGIN passes straight through.
          armed = false;
          // Written through `db.d` before the transaction opens, so rolling that transaction back
          // does not remove it.
          await ledgerRow(db.d, { productId: salt, warehouseId: vw, qty: 1, unitCost: 1 });
        }
        return v.exec(sql);
      },
      get: (sql, params) => v.get(sql, params),
      all: (sql, params) => v.all(sql, params),
      run: (sql, params) => v.run(sql, params),
      ...(v.turn ? { turn: v.turn.bind(v) } : {}),
      // A view is wrapped again, otherwise a BEGIN issued on it would go past the trap; `armed`
      // lives outside the wrapper, so all the views share the one shot.
      view: () => late(v.view ? v.view() : v),
    });
    const before = await traces(db.d);
    const r = await handleLocal(late(db.d), 'POST', `/vehicles/${van}/settlement`, later({ lines: counts(6) }), {
      user: 'keeper',
    });
    // The lines passed the first comparison with the van's balances, so this answer shows that
    // they are compared again inside the transaction.
    expect(r).toEqual({ status: 400, json: { error: LINE_MISSING } });
    expect(await settlementRows()).toEqual([]);
    // Compares the outbox count alone, because the salt row put in on the way is meant to stay.
    expect((await traces(db.d)).outbox_ops).toBe(before.outbox_ops);
  });

  it('a Sales user may neither settle nor view a van', async () => {
    const token = await signedIn(db.d, 'Sales');
    // The null user displaces `keeper`, which leaves the token to say who is asking.
    const opts = { user: null, token };
    expect((await call('POST', `/vehicles/${van}/settlement`, ok(), opts))?.status).toBe(403);
    expect((await call('GET', `/vehicles/${van}/settlement`, null, opts))?.status).toBe(403);
    expect((await call('GET', '/vehicle-settlements', null, opts))?.status).toBe(403);
  });
});

describe("the van's open day", () => {
  it('a sale at 00:30 business time on a past day opens that day; loading waits until it is settled', async () => {
    // 00:30 in Cairo on 30 March is 22:30 UTC on the 29th.
    await addSale(db.d, { warehouseId: vw, total: 10, at: '2026-03-29T22:30:00.000Z' });
    expect((await view())?.json.openDay).toBe('2026-03-30');
    // The refusal names the open day, so the message is built from the date.
    expect(await load(oil, 1)).toEqual({ status: 409, json: { error: vanDayOpen('2026-03-30') } });

    // The past day must be named: without `businessDate` the settlement would be for today.
    expect((await settle({ shortageRoute: 'Loss', lines: counts(), businessDate: '2026-03-30' }))?.status).toBe(200);
    expect((await view())?.json.openDay).toBeNull();
    expect((await load(oil, 1))?.status).toBe(200);
  });
});

describe('the settlement register', () => {
  let second: string;

  // The order matters because counts are compared with current stock. Settling 31 March at 7 takes
  // oil from 8 to 7, so the count of 6 after it is 1 short, not 2, and both rows show a shortage
  // worth 5.
  beforeEach(async () => {
    const w2 = await addWarehouse(db.d, { name: 'عربية ٢', vehicle: true });
    second = await addVan(db.d, w2, { plate: 'أ ب ج 1' });
    // Collected today, so today expects 40 in cash and handing in 25 leaves 15 short. Nothing was
    // expected on 31 March, so the same 25 leaves no shortage there.
    await addCollection(db.d, { amount: 40, vehicleId: van });
    await settle({ shortageRoute: 'Loss', lines: counts(7), cashHanded: 25, businessDate: '2026-03-31' });
    await settle({ shortageRoute: 'RepBalance', lines: counts(6), cashHanded: 25, note: 'ملاحظة' });
    await settle({ shortageRoute: 'Loss' }, second);
  });

  it('lists every settlement newest day first, by plate within a day, with its sums', async () => {
    const r = await register();
    expect(r?.status).toBe(200);
    // Without a range the two ends are the widest dates, and the sums run over the rows listed: 5
    // + 5 + 0 = 10 for the shortage value.
    expect(r!.json).toMatchObject({
      from: '0000-01-01',
      to: '9999-12-31',
      cashShortage: 15,
      shortageValue: 10,
      surplusValue: 0,
      collected: 40,
    });
    expect(
      r!.json.rows.map((x: Row) => [x.businessDate, x.plate, x.route, x.rep, x.note, x.cashShortage, x.shortageValue]),
    ).toEqual([
      [TODAY, 'أ ب ج 1', 'Loss', '', '', 0, 0],
      [TODAY, 'ن ق ل 123', 'RepBalance', 'rep1', 'ملاحظة', 15, 5],
      ['2026-03-31', 'ن ق ل 123', 'Loss', 'rep1', '', 0, 5],
    ]);
    expect(Object.keys(r!.json.rows[0])).toEqual([
      'id',
      'no',
      'businessDate',
      'plate',
      'vehicleId',
      'rep',
      'route',
      'shortageQty',
      'shortageValue',
      'surplusQty',
      'surplusValue',
      'soldQty',
      'soldValue',
      'collected',
      'expenses',
      'handover',
      'note',
      'cashShortage',
      'cashSurplus',
      'cashExpected',
      'cashHanded',
    ]);
  });

  it('from equal to to lists that one day; a van since removed keeps its row with no plate', async () => {
    // Plate and rep are looked up in the vehicle row and turn empty without it; the van's id is
    // kept with the settlement.
    await db.d.run('DELETE FROM vehicles WHERE id = ?', [van]);
    const r = await register('?from=2026-03-31&to=2026-03-31');
    // The answer gives `to` as the day after the one asked for: the end is exclusive, which is how
    // equal dates select one whole day.
    expect(r!.json).toMatchObject({ from: '2026-03-31', to: '2026-04-01' });
    expect(r!.json.rows.map((x: Row) => [x.businessDate, x.plate, x.rep, x.vehicleId])).toEqual([
      ['2026-03-31', '', '', van],
    ]);
  });

  it.each([
    ['?from=2026-04-02&to=2026-04-01', REVERSED_RANGE],
    ['?from=2026-02-30', BAD_DATE],
    ['?to=tomorrow', BAD_DATE],
  ])('refuses %s', async (query, error) => {
    // A range is refused as a whole, with no rows beside the error.
    expect(await register(query)).toEqual({ status: 400, json: { error } });
  });
});
