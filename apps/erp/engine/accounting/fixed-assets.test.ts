/*
 * Drives the fixed-asset routes through an API caller and checks what a purchase, a depreciation
 * run, a disposal and the register leave behind. Before each test a database is set up with a
 * chart of accounts, and assets are then made through the purchase route itself, so later steps
 * work on rows the engine wrote. Successful calls are judged by the reply, the journal entries and
 * the outbox rows together, while refusals are judged by their message and by the absence of
 * traces. Expected amounts follow from cost, salvage and life, and expected months from a current
 * date in mid-April 2026.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DbDriver } from '../../db.ts';
import { nowIso, uid } from '../../engine.ts';
import {
  ALREADY_DISPOSED,
  ASSET_MISSING,
  BAD_ASSET_NAME,
  BAD_COST,
  BAD_LIFE,
  BAD_METHOD,
  BAD_MONTH,
  BAD_OPENING_ACC,
  BAD_PROCEEDS,
  BAD_PROCEEDS_METHOD,
  BAD_SALVAGE,
  CREDIT_NEEDS_SUPPLIER,
  FUTURE_MONTH,
  NO_WAREHOUSE,
  OPENING_ONLY,
  SALE_BEFORE_PURCHASE,
  SUPPLIER_MISSING,
} from './fixed-assets.ts';
import { freshDbEachTest } from '../../../../test/fixture.ts';
import { asCaller, journal, outbox, withChart } from '../../../../test/ledger.ts';
import { addWarehouse } from '../../../../test/stock.ts';

let d: DbDriver;
let api: ReturnType<typeof asCaller>;
/**
 * The month expectations hang on this instant: April 2026 is the latest month a run accepts, and
 * an asset brought in with history counts as depreciated through March.
 */
const db = freshDbEachTest('2026-04-15T10:00:00.000Z');
beforeEach(async () => {
  d = db.d;
  api = asCaller(d);
  await withChart(d);
});

/**
 * The base request that tests override field by field. Its 1000 over 3 months gives 333.33 a
 * month, which falls 0.01 short after three instalments, so the rounding remainder shows up in a
 * fourth month.
 */
const van = { name: 'عربية نقل', cost: 1000, lifeMonths: 3, purchaseDate: '2026-01-10' };

/**
 * Asserts the 201 here so that a failed set-up stops the test at once instead of surfacing later
 * as a puzzling amount. Refusal tests call the API directly, since they expect another status.
 */
async function buy(body: Record<string, unknown> = {}): Promise<string> {
  const r = await api('POST', '/fixed-assets', { ...van, ...body });
  expect(r!.status).toBe(201);
  return r!.json.id;
}

const run = (month: string) => api('POST', '/fixed-assets/depreciate', { month });
/**
 * Narrows the journal to one kind of document, which keeps the purchase entry out of the
 * depreciation and disposal checks. Lines compare as account, debit, credit.
 */
const entriesOf = async (docType: string) => (await journal(d)).filter((e) => e.docType === docType);

/**
 * Inserts the row by SQL rather than through a route, so no outbox row comes from it and the asset
 * purchase can be expected at index 0.
 */
async function addSupplier(): Promise<string> {
  const id = uid();
  await d.run('INSERT INTO suppliers (id, name, created_at) VALUES (?, ?, ?)', [id, 'المورد', nowIso()]);
  return id;
}

describe('acquisition', () => {
  it('books a cash purchase at cost and answers the row', async () => {
    const r = await api('POST', '/fixed-assets', { ...van, name: '  عربية  ', note: ' جديدة ' }, 'fa-key');
    // The padded name and note come back trimmed. With no depreciation yet, nextDue is the month
    // of purchase, although two more months have begun since.
    expect(r).toEqual({
      status: 201,
      json: {
        id: expect.any(String),
        name: 'عربية',
        cost: 1000,
        salvage: 0,
        lifeMonths: 3,
        purchaseDate: '2026-01-10',
        monthly: 333.33,
        accumulated: 0,
        netBook: 1000,
        status: 'Active',
        lastDepMonth: '',
        nextDue: '2026-01',
        disposedAt: null,
        disposalProceeds: 0,
        note: 'جديدة',
      },
    });
    // The engine also hands over a 1590 line for opening depreciation, here zero on both sides;
    // the expected entry has just the two lines that carry money.
    expect(await entriesOf('FixedAssetBuy')).toEqual([
      expect.objectContaining({
        docId: r!.json.id,
        memo: 'شراء أصل ثابت: عربية',
        lines: [
          ['1500', 1000, 0],
          ['1000', 0, 1000],
        ],
      }),
    ]);
    // The queued body holds the values after defaults and trimming, not the request as sent:
    // salvage, method, accumulated and supplierId were all left out of the call.
    expect(await outbox(d)).toEqual([
      expect.objectContaining({
        route: '/fixed-assets',
        method: 'POST',
        doc_type: 'FixedAsset',
        doc_id: r!.json.id,
        idempotency_key: 'fa-key',
        body: {
          name: 'عربية',
          cost: 1000,
          salvage: 0,
          lifeMonths: 3,
          purchaseDate: '2026-01-10',
          method: 'كاش',
          accumulated: 0,
          note: 'جديدة',
          supplierId: null,
        },
      }),
    ]);
  });

  it('brings in an owned asset with its history, resuming depreciation this month', async () => {
    const id = await buy({ method: 'opening', accumulated: 300, lifeMonths: 10, purchaseDate: '2025-01-01' });
    // The 1000 of cost is split between 300 already depreciated and 700 of opening equity, so no
    // money account moves.
    expect((await entriesOf('FixedAssetBuy'))[0]!.lines).toEqual([
      ['1500', 1000, 0],
      ['1590', 0, 300],
      ['3000', 0, 700],
    ]);
    const row = (await api('GET', '/fixed-assets'))!.json.rows[0];
    // Setting the last depreciated month to March is what stops a run from walking again through
    // every month since January 2025, which the opening 300 already stands for.
    expect(row).toMatchObject({ id, accumulated: 300, netBook: 700, lastDepMonth: '2026-03', nextDue: '2026-04' });
  });

  it('buys on credit with a receipt the supplier statement shows', async () => {
    const supplierId = await addSupplier();
    const wh = await addWarehouse(d);
    // A second warehouse makes the choice visible: the receipt must take the first one by rowid,
    // whose id is held in wh.
    await addWarehouse(d, { name: 'تاني' });
    const id = await buy({ method: 'آجل', supplierId });
    expect((await entriesOf('FixedAssetBuy'))[0]!.lines).toEqual([
      ['1500', 1000, 0],
      ['2100', 0, 1000],
    ]);
    // The whole cost stays unpaid on the receipt, matching the 1000 credited to payables above.
    expect(await d.all('SELECT no, supplier_id, warehouse_id, total, paid FROM purchase_receipts')).toEqual([
      { no: 'FA-2026-00001', supplier_id: supplierId, warehouse_id: wh, total: 1000, paid: 0 },
    ]);
    expect(await d.all('SELECT * FROM purchase_receipt_lines')).toEqual([]);
    expect((await outbox(d))[0]!.body).toMatchObject({ method: 'آجل', supplierId });
    expect((await api('GET', '/fixed-assets'))!.json.rows[0].id).toBe(id);
  });

  it('refuses a credit purchase while there is no warehouse, leaving nothing behind', async () => {
    const supplierId = await addSupplier();
    expect(await api('POST', '/fixed-assets', { ...van, method: 'آجل', supplierId })).toEqual({
      status: 409,
      json: { error: NO_WAREHOUSE },
    });
    // The missing warehouse is found after the asset row and its entry have been written, so these
    // empty tables show that the transaction rolled both back.
    expect(await d.all('SELECT * FROM fixed_assets')).toEqual([]);
    expect(await journal(d)).toEqual([]);
    expect(await outbox(d)).toEqual([]);
  });

  it('pays from a named money account only when it is an active asset account', async () => {
    // 1030 has the shape of a money code and passes the method test; the refusal comes from the
    // later check that the account exists. Once the row is inserted, the same code is accepted and
    // credited as it stands.
    expect((await api('POST', '/fixed-assets', { ...van, method: '1030' }))!.status).toBe(400);
    await d.run("INSERT INTO accounts (code, name, type, active, is_system) VALUES ('1030', 'خزنة', 'Asset', 1, 0)");
    await buy({ method: '1030' });
    expect((await entriesOf('FixedAssetBuy'))[0]!.lines).toEqual([
      ['1500', 1000, 0],
      ['1030', 0, 1000],
    ]);
  });

  it('adds the fixed-asset accounts a chart lacks', async () => {
    // Removes the five accounts that buying, depreciating and disposing post to, to show that a
    // purchase restores them all, including the ones its own entry does not use.
    await d.run("DELETE FROM accounts WHERE code IN ('1500', '1590', '5200', '5210', '4100')");
    await buy();
    expect(
      await d.all(
        "SELECT code, type, is_system FROM accounts WHERE code IN ('1500', '1590', '5200', '5210', '4100') ORDER BY code",
      ),
    ).toEqual([
      { code: '1500', type: 'Asset', is_system: 1 },
      { code: '1590', type: 'Asset', is_system: 1 },
      { code: '4100', type: 'Revenue', is_system: 0 },
      { code: '5200', type: 'Expense', is_system: 0 },
      { code: '5210', type: 'Expense', is_system: 0 },
    ]);
  });

  // Each row spoils one aspect of an otherwise valid purchase, so the message names the check that
  // caught it. Limits are tested at the edge: with salvage 100 the opening figure may reach
  // 900.00, and 900.01 is refused; a cost of exactly 1000000000 is already too much. 2026 is no
  // leap year, hence the February date.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a blank name', { name: ' ' }, 400, BAD_ASSET_NAME],
    ['a name of 101 characters', { name: 'x'.repeat(101) }, 400, BAD_ASSET_NAME],
    ['no cost', { cost: undefined }, 400, BAD_COST],
    ['a cost of three decimals', { cost: 10.005 }, 400, BAD_COST],
    ['a cost of a thousand million', { cost: 1000000000 }, 400, BAD_COST],
    ['salvage equal to cost', { salvage: 1000 }, 400, BAD_SALVAGE],
    ['negative salvage', { salvage: -1 }, 400, BAD_SALVAGE],
    ['a fractional life', { lifeMonths: 2.5 }, 400, BAD_LIFE],
    ['a life of 1201 months', { lifeMonths: 1201 }, 400, BAD_LIFE],
    [
      'opening depreciation above cost less salvage',
      { method: 'opening', salvage: 100, accumulated: 900.01 },
      400,
      BAD_OPENING_ACC,
    ],
    ['an impossible purchase date', { purchaseDate: '2026-02-29' }, 400, 'تاريخ الشراء لازم يكون yyyy-MM-dd'],
    ['an unknown method', { method: 'شيك' }, 400, BAD_METHOD],
    ['credit without a supplier', { method: 'آجل' }, 400, CREDIT_NEEDS_SUPPLIER],
    ['credit from an unknown supplier', { method: 'آجل', supplierId: 'nobody' }, 404, SUPPLIER_MISSING],
    ['opening depreciation on a cash purchase', { accumulated: 100 }, 400, OPENING_ONLY],
  ])('refuses %s', async (_name, body, status, error) => {
    expect(await api('POST', '/fixed-assets', { ...van, ...body })).toEqual({ status, json: { error } });
    expect(await d.all('SELECT * FROM fixed_assets')).toEqual([]);
    expect(await outbox(d)).toEqual([]);
  });

  it('is refused whole inside a closed period', async () => {
    // The period covers April while the van was bought in January, so the refusal follows the day
    // of posting, not the purchase date in the request.
    await d.run(
      "INSERT INTO accounting_periods (id, start_date, end_date, state, changed_at, created_at) VALUES ('p', '2026-04-01', '2026-04-30', 'SoftClosed', ?, ?)",
      [nowIso(), nowIso()],
    );
    const r = await api('POST', '/fixed-assets', van);
    expect(r!.status).toBe(409);
    expect(r!.json.error).toContain('SoftClosed period');
    expect(await d.all('SELECT * FROM fixed_assets')).toEqual([]);
    expect(await journal(d)).toEqual([]);
  });
});

describe('depreciation', () => {
  it('catches up every month due, the rounding remainder last', async () => {
    const id = await buy();
    const r = await run('2026-04');
    // January to March take 333.33 each, 999.99 in all, and April takes the smaller of the
    // instalment and what is left, 0.01. That makes four entries for a life of three months.
    expect(r).toEqual({ status: 200, json: { month: '2026-04', entries: 4, total: 1000 } });
    const entries = await entriesOf('Depreciation');
    expect(entries.map((e) => [e.docId, e.memo, e.lines])).toEqual(
      [
        ['2026-01', 333.33],
        ['2026-02', 333.33],
        ['2026-03', 333.33],
        ['2026-04', 0.01],
      ].map(([m, v]) => [
        id,
        `إهلاك ${m}: عربية نقل`,
        [
          ['5200', v, 0],
          ['1590', 0, v],
        ],
      ]),
    );
    const row = (await api('GET', '/fixed-assets'))!.json.rows[0];
    expect(row).toMatchObject({ accumulated: 1000, netBook: 0, lastDepMonth: '2026-04', nextDue: '' });
    // One run can cover many assets, so its outbox row names no document. The match is partial, so
    // the entry count and total queued beside the month need not be listed.
    expect((await outbox(d)).at(-1)).toMatchObject({
      route: '/fixed-assets/depreciate',
      doc_type: 'Depreciation',
      doc_id: null,
      body: { month: '2026-04' },
    });
  });

  // Bought in January and run through April, each asset has four months open. 200 over 3 rounds up
  // to 66.67, so the third instalment shrinks to 66.66 and the fourth month gets nothing. 0.05
  // over 4 rounds down to 0.01, leaving 0.01 still to depreciate after April.
  it.each([
    [200, 0, 3, [66.67, 66.67, 66.66]],
    [1200, 200, 10, [100, 100, 100, 100]],
    [0.05, 0, 4, [0.01, 0.01, 0.01, 0.01]],
  ])('walks cost %s, salvage %s over %s months', async (cost, salvage, lifeMonths, amounts) => {
    await buy({ cost, salvage, lifeMonths });
    await run('2026-04');
    expect((await entriesOf('Depreciation')).map((e) => e.lines[0]![1])).toEqual(amounts);
  });

  it('posts nothing for a month already depreciated', async () => {
    await buy({ cost: 1200, salvage: 200, lifeMonths: 10, purchaseDate: '2026-04-01' });
    expect((await run('2026-04'))!.json).toEqual({ month: '2026-04', entries: 1, total: 100 });
    const queued = (await outbox(d)).length;
    // The asset's next month is now May, past both months asked for, so the walk does not start. A
    // run without entries queues nothing, which the unchanged outbox length confirms.
    expect((await run('2026-04'))!.json).toEqual({ month: '2026-04', entries: 0, total: 0 });
    expect((await run('2026-03'))!.json).toEqual({ month: '2026-03', entries: 0, total: 0 });
    expect(await outbox(d)).toHaveLength(queued);
  });

  it('never depreciates an asset that cannot yield a piastre a month', async () => {
    // 1 over 1200 months rounds to 0.00. With a zero instalment the accumulated figure could not
    // advance, so the run must end the walk before posting.
    await buy({ cost: 1, lifeMonths: 1200 });
    expect((await run('2026-04'))!.json).toEqual({ month: '2026-04', entries: 0, total: 0 });
  });

  // The shape is tested before the future check, so 2026-13 gets the bad-month message even though
  // it also sorts after the current month.
  it.each([
    ['2026-05', FUTURE_MONTH],
    ['2026-13', BAD_MONTH],
    ['2026-4', BAD_MONTH],
    [undefined, BAD_MONTH],
  ])('refuses the month %s', async (month, error) => {
    await buy();
    expect(await api('POST', '/fixed-assets/depreciate', { month })).toEqual({ status: 400, json: { error } });
    expect(await entriesOf('Depreciation')).toEqual([]);
  });
});

describe('disposal', () => {
  /** An owned asset of cost 1000 with 600 depreciated. */
  const owned = () => buy({ method: 'opening', accumulated: 600, lifeMonths: 10, purchaseDate: '2025-06-01' });

  // Net book value is 1000 less 600, so the result is proceeds minus 400: 500 gives 100, 300 gives
  // -100, 400 gives 0 and scrap gives -400. Lines without an amount are absent from the expected
  // entries.
  it.each<[string, number, Array<[string, number, number]>, number]>([
    [
      'a gain',
      500,
      [
        ['1000', 500, 0],
        ['1590', 600, 0],
        ['1500', 0, 1000],
        ['4100', 0, 100],
      ],
      100,
    ],
    [
      'a loss',
      300,
      [
        ['1000', 300, 0],
        ['1590', 600, 0],
        ['5210', 100, 0],
        ['1500', 0, 1000],
      ],
      -100,
    ],
    [
      'net book value',
      400,
      [
        ['1000', 400, 0],
        ['1590', 600, 0],
        ['1500', 0, 1000],
      ],
      0,
    ],
    [
      'scrap',
      0,
      [
        ['1590', 600, 0],
        ['5210', 400, 0],
        ['1500', 0, 1000],
      ],
      -400,
    ],
  ])('books a sale at %s', async (_name, proceeds, lines, gainLoss) => {
    const id = await owned();
    const r = await api('POST', `/fixed-assets/${id}/dispose`, { proceeds, date: '2026-04-01' });
    expect(r!.status).toBe(200);
    // Disposal keeps the accumulated figure and net book value on the row as they stood; nextDue
    // empties because the status is no longer Active.
    expect(r!.json).toEqual({
      row: expect.objectContaining({ id, status: 'Disposed', accumulated: 600, netBook: 400, nextDue: '' }),
      gainLoss,
    });
    expect(await entriesOf('FixedAssetDispose')).toEqual([
      expect.objectContaining({ docId: id, memo: 'بيع أصل ثابت: عربية نقل', lines }),
    ]);
    // The method falls back to cash and is queued even for scrap, where no money line is booked.
    expect((await outbox(d)).at(-1)).toMatchObject({
      route: `/fixed-assets/${id}/dispose`,
      doc_type: 'FixedAsset',
      doc_id: id,
      body: { proceeds, method: 'كاش', date: '2026-04-01' },
    });
    // Disposed assets are never depreciated again.
    expect((await run('2026-04'))!.json.entries).toBe(0);
  });

  it('refuses a second disposal', async () => {
    const id = await owned();
    expect((await api('POST', `/fixed-assets/${id}/dispose`, { proceeds: 100 }))!.status).toBe(200);
    // Neither call names a key, so the second is judged as a new disposal rather than answered as
    // a repeat of the first.
    expect(await api('POST', `/fixed-assets/${id}/dispose`, { proceeds: 100 })).toEqual({
      status: 409,
      json: { error: ALREADY_DISPOSED },
    });
    expect(await entriesOf('FixedAssetDispose')).toHaveLength(1);
  });

  it('lets only one of two disposals sent together succeed', async () => {
    const id = await owned();
    const replies = await Promise.all([
      api('POST', `/fixed-assets/${id}/dispose`, { proceeds: 500 }),
      api('POST', `/fixed-assets/${id}/dispose`, { proceeds: 300 }),
    ]);
    // Which request wins is left open, so statuses are sorted before comparing. The loser may have
    // read the asset as Active, and is then stopped by the second read inside the transaction.
    expect(replies.map((r) => r!.status).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r!.status === 409)!.json).toEqual({ error: ALREADY_DISPOSED });
    expect(await entriesOf('FixedAssetDispose')).toHaveLength(1);
    expect((await outbox(d)).filter((o) => String(o.route).endsWith('/dispose'))).toHaveLength(1);
  });

  it('clears the depreciation that a run posted while the disposal waited', async () => {
    const id = await buy({ purchaseDate: '2026-04-01' });
    // If the run goes first it credits 333.33 to 1590, and the disposal must debit that amount
    // rather than the zero it may have read earlier. If the disposal goes first, the run finds no
    // active asset.
    await Promise.all([run('2026-04'), api('POST', `/fixed-assets/${id}/dispose`, { proceeds: 700 })]);
    // Whichever ran first, nothing of the disposed asset may stay in accumulated depreciation.
    const left = await d.get<{ c: number }>(
      "SELECT ROUND(SUM(credit - debit) * 100) AS c FROM journal_lines WHERE account_code = '1590'",
    );
    // A sum over no rows is null, which Number also turns into 0, so the check holds in either
    // order.
    expect(Number(left!.c)).toBe(0);
  });

  // An empty path stands for the asset made in the test. The method cases carry proceeds of 10
  // because the method is not examined when nothing is received. The early date is one day before
  // the purchase on 2025-06-01.
  it.each<[string, string, Record<string, unknown>, number, string]>([
    ['an unknown asset', 'no-such-asset', {}, 404, ASSET_MISSING],
    ['negative proceeds', '', { proceeds: -1 }, 400, BAD_PROCEEDS],
    ['proceeds of three decimals', '', { proceeds: 1.001 }, 400, BAD_PROCEEDS],
    ['a malformed date', '', { date: '2026/04/01' }, 400, 'تاريخ البيع لازم يكون yyyy-MM-dd'],
    ['a date before the purchase', '', { date: '2025-05-31' }, 400, SALE_BEFORE_PURCHASE],
    ['proceeds on account', '', { proceeds: 10, method: 'آجل' }, 400, BAD_PROCEEDS_METHOD],
    ['an unknown method', '', { proceeds: 10, method: 'شيك' }, 400, BAD_PROCEEDS_METHOD],
    [
      'a missing money account',
      '',
      { proceeds: 10, method: '1077' },
      400,
      'حساب الخزينة المختار غير موجود أو موقوف. اختار حساب من القايمة.',
    ],
  ])('refuses %s', async (_name, path, body, status, error) => {
    const id = await owned();
    expect(await api('POST', `/fixed-assets/${path || id}/dispose`, body)).toEqual({ status, json: { error } });
    expect(await entriesOf('FixedAssetDispose')).toEqual([]);
  });
});

describe('a closed period', () => {
  const close = () =>
    d.run(
      "INSERT INTO accounting_periods (id, start_date, end_date, state, changed_at, created_at) VALUES ('p', '2026-04-01', '2026-04-30', 'Closed', ?, ?)",
      [nowIso(), nowIso()],
    );

  it('refuses a depreciation run whole, every month of its walk with it', async () => {
    // The asset is bought before the period closes, since the purchase would otherwise be refused
    // too.
    const id = await buy();
    await close();
    const r = await run('2026-04');
    expect(r!.status).toBe(409);
    expect(await entriesOf('Depreciation')).toEqual([]);
    // January to March lie outside the closed period, yet they are undone as well: the run is one
    // transaction, and neither the figure nor the last month may move without its entries.
    expect(await d.get('SELECT accumulated, last_dep_month FROM fixed_assets WHERE id = ?', [id])).toEqual({
      accumulated: 0,
      last_dep_month: '',
    });
  });

  it('refuses a disposal whole, leaving the asset active', async () => {
    const id = await buy();
    await close();
    const r = await api('POST', `/fixed-assets/${id}/dispose`, { proceeds: 500 });
    expect(r!.status).toBe(409);
    expect(await entriesOf('FixedAssetDispose')).toEqual([]);
    expect(await d.get('SELECT status FROM fixed_assets WHERE id = ?', [id])).toEqual({ status: 'Active' });
  });
});

describe('the register', () => {
  it('lists disposed assets after active ones and totals the active ones', async () => {
    const a = await buy({ name: 'ب', purchaseDate: '2026-02-01' });
    const b = await buy({ name: 'أ', purchaseDate: '2026-02-01' });
    // Six instalments of 100 end in June 2025, so this asset is fully depreciated long before the
    // run and adds nothing to the monthly figure.
    const c = await buy({ name: 'قديم', purchaseDate: '2025-01-01', cost: 600, lifeMonths: 6 });
    await buy({ name: 'مكنة', purchaseDate: '2026-03-01', cost: 90, lifeMonths: 2 });
    await run('2026-03');
    await api('POST', `/fixed-assets/${a}/dispose`, { proceeds: 0 });
    const reg = (await api('GET', '/fixed-assets'))!.json;
    // Status sorts first and Active precedes Disposed alphabetically; purchase date then orders
    // the active ones.
    expect(reg.rows.map((r: { name: string; status: string }) => [r.name, r.status])).toEqual([
      ['قديم', 'Active'],
      ['أ', 'Active'],
      ['مكنة', 'Active'],
      ['ب', 'Disposed'],
    ]);
    expect(reg.rows.map((r: { id: string }) => r.id).slice(0, 2)).toEqual([c, b]);
    // b: 666.66 depreciated, 333.34 left; c: fully depreciated; the machine: 45 a month, one month done.
    expect(reg).toEqual({
      autoDepreciation: false,
      rows: expect.any(Array),
      totalCost: 1690,
      totalAccumulated: 1311.66,
      totalNetBook: 378.34,
      monthlyDepreciation: 378.33,
    });
  });
});
