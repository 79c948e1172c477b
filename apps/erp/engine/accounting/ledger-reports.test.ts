/*
 * Sends GET requests for the ledger reports through the test caller and compares the answers with
 * entries posted just before. Each test starts on its own database and a clock set to 5 March
 * 2026, adds a chart of accounts with `withChart`, then posts through the posting rules, the
 * journal writer or the manual journal route. The clock matters because the writer stamps entries
 * with `nowIso()`, and that stamp decides which side of a report window a line falls on. The
 * groups move from an empty journal, through one cash sale seen by every report, to date, sign and
 * refusal rules and the profit and loss buckets.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DbDriver } from '../../db.ts';
import { inTx, nowIso, setNow, uid } from '../../engine.ts';
import { ensureFixedAssetAccounts } from './accounts.ts';
import { postJournal } from './journal-writer.ts';
import { BS_NOTE, PL_NOTE } from './ledger-reports.ts';
import { postPurchase, postSaleInvoice } from '../postings.ts';
import { freshDbEachTest } from '../../../../test/fixture.ts';
import { asCaller, withChart } from '../../../../test/ledger.ts';

/**
 * Reassigned before each test, so the helpers below, which close over `d` and `api`, work on the
 * database of the running test.
 */
let d: DbDriver;
let api: ReturnType<typeof asCaller>;
const db = freshDbEachTest('2026-03-05T10:00:00.000Z');
beforeEach(() => {
  d = db.d;
  api = asCaller(d);
});

/**
 * Asserts status 200 itself, so a test that expects a refusal has to use `api` directly.
 */
const get = async (path: string) => {
  const r = await api('GET', path);
  expect(r!.status).toBe(200);
  return r!.json;
};

/** A cash sale of 100 with goods that cost 60, posted by the posting rules. */
const cashSale = (at = '2026-03-05T10:00:00.000Z') => {
  // The clock is set before posting because the entry takes its `created_at` from it while being
  // written.
  setNow(at);
  // The writer opens no transaction of its own, so the posting is wrapped in `inTx` here.
  return inTx(d, () =>
    postSaleInvoice(d, { orderId: 'so-1', invNo: 'INV-1', total: 100, paid: 100, method: 'كاش', cogs: 60 }),
  );
};

/** An entry of one debit and one credit line, posted straight through the journal writer. */
const pair = (docType: string, debit: string, credit: string, amount: number) =>
  inTx(d, () =>
    postJournal(d, {
      id: uid(),
      docType,
      docId: uid(),
      memo: docType,
      lines: [
        { account: debit, debit: amount, credit: 0 },
        { account: credit, debit: 0, credit: amount },
      ],
    }),
  );

describe('an empty journal', () => {
  it('answers empty reports that balance', async () => {
    await withChart(d);
    expect(await get('/reports/trial-balance')).toEqual({ rows: [], totalDebit: 0, totalCredit: 0, balanced: true });
    expect(await get('/reports/balance-sheet')).toEqual({
      assets: [],
      liabilities: [],
      equity: [],
      totalAssets: 0,
      totalLiabilities: 0,
      netIncome: 0,
      totalEquity: 0,
      balanced: true,
      note: BS_NOTE,
    });
    // `toMatchObject` compares just the listed fields; the remaining totals of this report are not
    // checked here.
    expect(await get('/reports/trial-balance-period')).toMatchObject({
      rows: [],
      closeDebit: 0,
      balanced: true,
      netProfit: 0,
    });
  });
});

describe('after one cash sale', () => {
  // Runs after the file-level hook, so `d` already points at the new database.
  beforeEach(async () => {
    await withChart(d);
    await cashSale();
  });

  it('the trial balance nets each account onto one side', async () => {
    // Receivable was debited 100 and credited 100, so it nets to zero yet stays listed: this
    // report keeps any code that has lines. The totals add the netted sides, 100 + 60 = 160 for
    // debit and 60 + 100 = 160 for credit.
    expect(await get('/reports/trial-balance')).toEqual({
      rows: [
        { account: '1000', name: 'cash', type: 'Asset', debit: 100, credit: 0 },
        { account: '1200', name: 'receivable', type: 'Asset', debit: 0, credit: 0 },
        { account: '1300', name: 'inventory', type: 'Asset', debit: 0, credit: 60 },
        { account: '4000', name: 'revenue', type: 'Revenue', debit: 0, credit: 100 },
        { account: '5000', name: 'cogs', type: 'Expense', debit: 60, credit: 0 },
      ],
      totalDebit: 160,
      totalCredit: 160,
      balanced: true,
    });
  });

  it('the period trial balance shows movement within the window and opening after it', async () => {
    // `o` and `c` are signed opening and closing balances, positive for debit. A closing of -60
    // becomes `closeDebit` 0 and `closeCredit` 60, while the movement sides are given separately
    // because they are not netted.
    const row = (code: string, name: string, type: string, o: number, md: number, mc: number, c: number) => ({
      code,
      name,
      type,
      openDebit: Math.max(o, 0),
      openCredit: Math.max(-o, 0),
      moveDebit: md,
      moveCredit: mc,
      closeDebit: Math.max(c, 0),
      closeCredit: Math.max(-c, 0),
    });
    // `to` includes its whole day, so a sale at 10:00 on 5 March is inside this window. Movement
    // is gross, 100 + 100 + 60 = 260 a side, whereas closing is netted and gives 160.
    expect(await get('/reports/trial-balance-period?from=2026-03-05&to=2026-03-05')).toEqual({
      rows: [
        row('1000', 'cash', 'Asset', 0, 100, 0, 100),
        row('1200', 'receivable', 'Asset', 0, 100, 100, 0),
        row('1300', 'inventory', 'Asset', 0, 0, 60, -60),
        row('4000', 'revenue', 'Revenue', 0, 0, 100, -100),
        row('5000', 'cogs', 'Expense', 0, 60, 0, 60),
      ],
      openDebit: 0,
      openCredit: 0,
      moveDebit: 260,
      moveCredit: 260,
      closeDebit: 160,
      closeCredit: 160,
      balanced: true,
      netProfit: 40,
    });
    // From the next day on, the sale is opening balance. Receivable opens at zero and has no
    // movement, so its row disappears, and net profit is 0 because it counts movement inside the
    // window and not the opening.
    const after = await get('/reports/trial-balance-period?from=2026-03-06');
    expect(after.rows.map((r: { code: string }) => r.code)).toEqual(['1000', '1300', '4000', '5000']);
    for (const r of after.rows) {
      expect([r.moveDebit, r.moveCredit]).toEqual([0, 0]);
      expect([r.openDebit, r.openCredit]).toEqual([r.closeDebit, r.closeCredit]);
    }
    expect(after).toMatchObject({ openDebit: 160, openCredit: 160, balanced: true, netProfit: 0 });
    expect((await get('/reports/trial-balance-period?to=2026-03-04')).rows).toEqual([]);
  });

  it('the statement runs the balance in the account nature', async () => {
    const sale = { date: '2026-03-05', memo: 'فاتورة بيع INV-1', sourceType: 'SalesOrder', sourceId: 'so-1', by: '' };
    // The code arrives with a space on both sides and must be trimmed before the lookup.
    // Receivable has debit nature, so the balance runs 0 + 100 = 100, then 100 - 100 = 0.
    expect(await get('/reports/account-statement?code=%201200%20')).toEqual({
      code: '1200',
      name: 'receivable',
      type: 'Asset',
      nature: 'مدين',
      opening: 0,
      rows: [
        { ...sale, debit: 100, credit: 0, balance: 100 },
        { ...sale, debit: 0, credit: 100, balance: 0 },
      ],
      totalDebit: 100,
      totalCredit: 100,
      closing: 0,
    });
  });

  it('profit and loss and the balance sheet agree on the result', async () => {
    expect(await get('/reports/profit-loss')).toEqual({
      from: null,
      to: null,
      revenue: 100,
      cogs: 60,
      grossProfit: 40,
      expenses: 0,
      expensesByCategory: [],
      inventoryAdjustments: 0,
      otherRevenue: 0,
      otherExpenses: 0,
      netProfit: 40,
      note: PL_NOTE,
    });
    // No purchase was posted, so the cost of the sale leaves inventory at -60 and assets at 100 -
    // 60 = 40. That equals the net income shown under equity. Receivable nets to zero and is left
    // out.
    expect(await get('/reports/balance-sheet')).toEqual({
      assets: [
        { code: '1000', name: 'cash', amount: 100 },
        { code: '1300', name: 'inventory', amount: -60 },
      ],
      liabilities: [],
      equity: [],
      totalAssets: 40,
      totalLiabilities: 0,
      netIncome: 40,
      totalEquity: 40,
      balanced: true,
      note: BS_NOTE,
    });
  });
});

describe('report rules', () => {
  it('dates a line by the UTC day of its posting, even in the early Cairo hours of the next day', async () => {
    await withChart(d);
    // 23:30 UTC on 5 March is 01:30 on 6 March in Cairo, so a report that used local days would
    // fail both checks below.
    await cashSale('2026-03-05T23:30:00.000Z');
    const st = await get('/reports/account-statement?code=1000&from=2026-03-05&to=2026-03-05');
    expect(st.rows.map((r: { date: string }) => r.date)).toEqual(['2026-03-05']);
    expect((await get('/reports/trial-balance-period?from=2026-03-06')).rows[0]).toMatchObject({
      code: '1000',
      openDebit: 100,
      moveDebit: 0,
    });
  });

  it('shows a credit as an increase on a liability and carries the opening into the window', async () => {
    await withChart(d);
    setNow('2026-03-04T09:00:00.000Z');
    // 70 bought and 20 paid leaves 50 owed on account 2100, dated one day before the window.
    await inTx(d, () => postPurchase(d, { id: 'gr-1', no: 'GRN-1', total: 70, paid: 20 }));
    setNow('2026-03-05T09:00:00.000Z');
    await inTx(d, () => postPurchase(d, { id: 'gr-2', no: 'GRN-2', total: 30 }));
    const st = await get('/reports/account-statement?code=2100&from=2026-03-05');
    // The opening of 50 plus the credit of 30 gives a closing of 80. `totalCredit` is 30 because
    // the totals leave out what came before the window.
    expect(st).toMatchObject({ nature: 'دائن', opening: 50, totalDebit: 0, totalCredit: 30, closing: 80 });
    expect(st.rows).toEqual([expect.objectContaining({ sourceId: 'gr-2', credit: 30, balance: 80 })]);
    // Both purchases come after this window, so neither may leak into the opening or the closing.
    expect(await get('/reports/account-statement?code=2100&to=2026-03-03')).toMatchObject({
      rows: [],
      opening: 0,
      closing: 0,
    });
    // A selected asset account with a credit balance shows negative among the assets.
    expect((await get('/reports/balance-sheet')).assets).toEqual([
      { code: '1000', name: 'cash', amount: -20 },
      { code: '1300', name: 'inventory', amount: 100 },
    ]);
  });

  // The cases also fix the order of the checks: a blank code is refused before the dates are read,
  // and an unknown account before a bad date. 30 February has the right shape but is no real day,
  // and is refused too.
  it.each([
    ['/reports/account-statement?from=bad&to=worse', 400, 'اختار الحساب'],
    ['/reports/account-statement?code=%20%20', 400, 'اختار الحساب'],
    ['/reports/account-statement?code=9999&from=bad', 404, 'الحساب غير موجود'],
    ['/reports/account-statement?code=1000&from=bad', 400, 'تاريخ «من» غير صحيح'],
    ['/reports/profit-loss?to=2026-02-30', 400, 'تاريخ «إلى» غير صحيح'],
    ['/reports/trial-balance-period?from=2026-03-05&to=2026-03-01', 400, 'تاريخ «إلى» لازم يكون بعد «من»'],
  ])('refuses %s', async (path, status, error) => {
    await withChart(d);
    expect(await api('GET', path)).toEqual({ status, json: { error } });
  });

  it('lists a code outside the chart only in the all-time trial balance', async () => {
    await withChart(d);
    // The writer does not look accounts up, so a code missing from the chart can be posted.
    await pair('Manual', '7777', '1000', 5);
    expect((await get('/reports/trial-balance')).rows).toContainEqual({
      account: '7777',
      name: '',
      type: '',
      debit: 5,
      credit: 0,
    });
    // These two reports walk the chart instead of the journal codes, so 7777 drops out and just
    // the cash side of the entry remains.
    expect((await get('/reports/trial-balance-period')).rows.map((r: { code: string }) => r.code)).toEqual(['1000']);
    expect((await get('/reports/balance-sheet')).assets).toEqual([{ code: '1000', name: 'cash', amount: -5 }]);
  });

  it('leaves an inactive account without a balance off the balance sheet, and keeps one with a balance', async () => {
    await withChart(d, {
      extra: [
        { code: '1099', type: 'Asset', active: false },
        { code: '1098', type: 'Asset', active: false },
      ],
    });
    // Gives 1098 a balance of 12 and leaves 1099 at zero, so the two inactive accounts differ in
    // nothing but their balance.
    await pair('Manual', '1098', '3000', 12);
    const bs = await get('/reports/balance-sheet');
    expect(bs.assets).toEqual([{ code: '1098', name: '1098', amount: 12 }]);
    expect(bs.equity).toEqual([{ code: '3000', name: 'openingEquity', amount: 12 }]);
    expect(bs).toMatchObject({ totalAssets: 12, totalEquity: 12, balanced: true });
  });
});

describe('profit and loss buckets', () => {
  // The sale earns 100 - 60 = 40 in both cases. On the seeded chart the depreciation of 50 sits on
  // a system account and stays out; on the other chart the account is added later, counts as a
  // user's and brings the result to 40 - 50 = -10.
  it.each([
    ['a seeded device', true, 40, 0],
    ['a chart that lacked the fixed-asset accounts', false, -10, 50],
  ])('depreciation on %s', async (_name, seeded, netProfit, otherExpenses) => {
    await withChart(d, seeded ? {} : { omit: ['1500', '1590', '5200', '5210', '4100'] });
    // Without this step 5200 would be missing from the chart and profit and loss would skip its
    // lines.
    if (!seeded) await ensureFixedAssetAccounts(d);
    await cashSale();
    await pair('Depreciation', '5200', '1590', 50);
    expect(await get('/reports/profit-loss')).toMatchObject({ netProfit, otherExpenses });
    // The period trial balance and the balance sheet count every revenue and expense account.
    expect((await get('/reports/trial-balance-period')).netProfit).toBe(-10);
    expect((await get('/reports/balance-sheet')).netIncome).toBe(-10);
  });

  it('counts a user revenue account as other revenue', async () => {
    await withChart(d, {
      extra: [
        { code: '4500', type: 'Revenue' },
        { code: '6500', type: 'Expense' },
      ],
    });
    await cashSale();
    // Manual lines name one side only; the route accepts them without the other amount.
    expect(
      (await api('POST', '/journals/manual', {
        memo: 'عمولة',
        lines: [
          { account: '1000', debit: 30 },
          { account: '4500', credit: 30 },
        ],
      }))!.status,
    ).toBe(201);
    expect(
      (await api('POST', '/journals/manual', {
        memo: 'بنزين',
        lines: [
          { account: '6500', debit: 4 },
          { account: '1000', credit: 4 },
        ],
      }))!.status,
    ).toBe(201);
    // 5100 and 6000 are fixed accounts with buckets of their own, so these amounts must not show
    // up in `otherExpenses`.
    await pair('StockAdjustment', '5100', '1300', 6);
    await pair('Expense', '6000', '1000', 9);
    // Net profit works out at 51. `to` is echoed as null because the request left it out.
    expect(await get('/reports/profit-loss?from=2026-03-05')).toMatchObject({
      from: '2026-03-05',
      to: null,
      revenue: 100,
      cogs: 60,
      expenses: 9,
      inventoryAdjustments: 6,
      otherRevenue: 30,
      otherExpenses: 4,
      netProfit: 100 - 60 - 9 - 6 + 30 - 4,
    });
  });

  it('sums the expense documents of the window per category, largest first', async () => {
    await withChart(d);
    // Writes straight into `expenses` without a journal entry, since the category list is summed
    // from the documents and not from the ledger.
    const expense = (category: string, amount: number, at: string, voided = 0) =>
      d.run('INSERT INTO expenses (id, no, category, amount, voided, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
        uid(),
        'EXP',
        category,
        amount,
        voided,
        at,
      ]);
    await expense('نقل', 20.1, '2026-03-05T08:00:00.000Z');
    await expense('نقل', 15.2, '2026-03-05T09:00:00.000Z');
    await expense('إيجار', 50, '2026-03-05T10:00:00.000Z');
    // Voided, so the largest amount of the day must not appear.
    await expense('كهرباء', 99, '2026-03-05T10:00:00.000Z', 1);
    await expense('مياه', 10, '2026-03-05T10:00:00.000Z');
    // Cancels the 10 above; a category whose sum is zero is dropped.
    await expense('مياه', -10, '2026-03-05T11:00:00.000Z');
    // Moves the test clock's time to the next day, outside the window. The replacement works
    // because the clock still stands on 5 March.
    await expense('إيجار', 70, nowIso().replace('2026-03-05', '2026-03-06'));
    expect((await get('/reports/profit-loss?from=2026-03-05&to=2026-03-05')).expensesByCategory).toEqual([
      { category: 'إيجار', amount: 50 },
      { category: 'نقل', amount: 35.3 },
    ]);
  });
});
