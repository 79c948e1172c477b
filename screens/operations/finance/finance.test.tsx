// @vitest-environment happy-dom
// The finance screens over the device engine: what they ask for, what they show of the answers, the checks that
// keep a request from leaving, and what a standalone device cannot do.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { STORE, importStock, openShop, saleBody } from '../../../test/selling.ts';
import { screenDbEachTest } from '../../../test/screens.ts';
import { addProduct } from '../../../test/stock.ts';
import type { ScreenState } from '../../shell/root/context.ts';
import { TestApp } from '../../shell/testing.tsx';
import '../index.ts';
import { failing } from '../shared/faults.testing.ts';
import { sideCell, journalRowView } from './accounting.tsx';
import { categoryShare, profitMargin } from './profit.tsx';
import { searchExpenses } from './expenses.tsx';
import { treasuryFigures } from './treasury.tsx';

/**
 * One harness object is shared by all the tests below: `s.d` is the database the set-up writes to
 * and the tests read back, `s.sent` the list of requests as "METHOD /path" strings, and
 * `s.settled()` the wait to make before looking at either.
 */
const s = screenDbEachTest('2026-04-15T08:00:00.000Z');
/**
 * The page's clock, in the middle of April, which fixes every expected window: the month is 1 to
 * 30 April, the year runs 1 January to 15 April, and the last 30 days start on 16 March.
 */
const DEVICE_NOW = Date.parse('2026-04-15T10:00:00.000Z');

/**
 * The clock is set before the render because a screen works out its period on its first draw. The
 * returned object is filled by `onState` as the app changes, so tests read `seen.last` after an
 * action; a copy taken earlier would hold the old view and notice.
 */
function open(view: string) {
  s.setPage({ now: () => DEVICE_NOW });
  const seen: { last?: ScreenState } = {};
  render(<TestApp me={s.me} view={view} onState={(st) => (seen.last = st)} />);
  return seen;
}

/** A shop with a cash sale of 200 of an item that cost 150, and a cash expense of 20. */
async function saleAndExpense() {
  const shop = await openShop(s.d);
  const ghee = await addProduct(s.d, { name: 'سمن' });
  // Stock comes in before the sale, 10 pieces at 150 each, so the one piece sold has a cost for
  // the profit tests to find.
  await importStock(shop.admin, [[STORE, String(ghee.sku), 10, 150]]);
  // `paidNow` equals the whole invoice, 1 × 200, so the customer owes nothing afterwards; the
  // reports hub test relies on that when it expects no debts.
  const sale = await shop.admin('POST', '/sales-invoices', {
    customerId: shop.customerId,
    warehouseId: shop.warehouseId,
    paidNow: 200,
    payMethod: 'كاش',
    lines: [{ productId: ghee.id, qty: 1, price: 200 }],
  });
  // The statuses are checked here so that a broken set-up fails at its own step and not later as a
  // wrong figure on a screen. A sale answers 200, an expense 201.
  expect(sale.status).toBe(200);
  const exp = await shop.admin('POST', '/expenses', { category: 'نقل', amount: 20, note: 'توصيل', method: 'كاش' });
  expect(exp.status).toBe(201);
  return shop;
}

/**
 * Matches by prefix, so `/expenses` also counts a POST to a longer path such as
 * `/expenses/<id>/void`; reads are left out by the method.
 */
const posts = (path: string) => s.sent.filter((r) => r.startsWith(`POST ${path}`));

describe('expenses', () => {
  it('asks for the month, shows it as the subtitle, and the year chip asks again from 1 January', async () => {
    open('exp');
    expect(await screen.findByText('1 أبريل – 30 أبريل')).toBeTruthy();
    // The subtitle is worked out from the period alone, so seeing it does not prove that the
    // requests were made; the list is read only after this wait.
    await s.settled();
    expect(s.sent).toContain('GET /reports/expenses?from=2026-04-01&to=2026-04-30');
    expect(s.sent).toContain('GET /expenses/categories');
    fireEvent.click(screen.getByText('السنة'));
    await s.settled();
    // Unlike the month, which runs to its last day, the year stops at the device's today, 15
    // April.
    expect(s.sent).toContain('GET /reports/expenses?from=2026-01-01&to=2026-04-15');
    expect(screen.getByText('1 يناير – 15 أبريل')).toBeTruthy();
  });

  it.each([
    ['no amount', '', 'اكتب مبلغ صحيح'],
    ['zero', '0', 'اكتب مبلغ صحيح'],
    ['a negative amount', '-5', 'اكتب مبلغ صحيح'],
  ])('refuses %s on the screen and sends nothing', async (_name, amount, text) => {
    open('exp');
    fireEvent.click(await screen.findByText('جديد'));
    await screen.findByText('أخرى');
    fireEvent.change(screen.getByPlaceholderText('0'), { target: { value: amount } });
    fireEvent.click(screen.getByText('حفظ المصروف'));
    expect(await screen.findByText('تنبيه: العملية ماتمّتش')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // The alert alone would not show that the request was held back; the empty list does, and the
    // dialog checked next shows that the user can correct the amount in place.
    expect(posts('/expenses')).toEqual([]);
    expect(screen.getByRole('dialog', { name: 'مصروف جديد' })).toBeTruthy();
  });

  it('records an expense once, reports it in the notice and lists it at once', async () => {
    const seen = open('exp');
    fireEvent.click(await screen.findByText('جديد'));
    // Waits for the categories to be on the sheet. No category is picked in this test, so the
    // stored row must carry this one, the sheet's default.
    await screen.findByText('أخرى');
    fireEvent.change(screen.getByPlaceholderText('0'), { target: { value: '150' } });
    fireEvent.change(screen.getByPlaceholderText('فاتورة كهرباء نوفمبر — المخزن'), { target: { value: 'كهربا' } });
    const save = screen.getByText('حفظ المصروف');
    // Both presses land before the screen draws the busy button.
    act(() => {
      // Native clicks inside one `act` hold React's redraw back until both are done. Two separate
      // `fireEvent.click` calls would each flush first, and the second could then be stopped by
      // the redrawn button alone, leaving the handler's own guard untested.
      save.click();
      save.click();
    });
    await s.settled();
    expect(posts('/expenses')).toHaveLength(1);
    // Read from the table itself, so the check covers what was stored and not only what the notice
    // claims.
    const row = await s.d.get<{ category: string; amount: number; note: string }>(
      'SELECT category, amount, note FROM expenses',
    );
    expect(row).toMatchObject({ category: 'أخرى', amount: 150, note: 'كهربا' });
    const notice = seen.last?.ctx.notice;
    expect(notice?.kind).toBe('ok');
    expect(notice?.text).toMatch(/^تم تسجيل المصروف EXP-\d{4}-\d{5} · 150\.00 ج\.م$/);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('الحركات (1)')).toBeTruthy();
    // The number is taken from the notice because it is not known beforehand. Split on spaces, "تم
    // تسجيل المصروف EXP-… · 150.00 ج.م" has the number at index 3, a shape the pattern above has
    // already confirmed.
    expect(screen.getByText('أخرى · ' + notice!.text.split(' ')[3])).toBeTruthy();
  });

  it('a refused expense keeps the sheet open with what was typed', async () => {
    const seen = open('exp');
    fireEvent.click(await screen.findByText('جديد'));
    await screen.findByText('أخرى');
    // More than two decimals: only the engine refuses it.
    fireEvent.change(screen.getByPlaceholderText('0'), { target: { value: '10.555' } });
    fireEvent.click(screen.getByText('حفظ المصروف'));
    await s.settled();
    // The refusal arrives as an error notice after the request, unlike the on-screen alert for an
    // empty, zero or negative amount.
    expect(seen.last?.ctx.notice?.kind).toBe('err');
    expect(screen.getByRole('dialog', { name: 'مصروف جديد' })).toBeTruthy();
    expect((screen.getByPlaceholderText('0') as HTMLInputElement).value).toBe('10.555');
  });

  it('the note takes at most 200 characters and counts them in its label', async () => {
    open('exp');
    fireEvent.click(await screen.findByText('جديد'));
    expect(screen.getByText('البيان (0/200)')).toBeTruthy();
    const note = screen.getByPlaceholderText('فاتورة كهرباء نوفمبر — المخزن') as HTMLInputElement;
    expect(note.maxLength).toBe(200);
    // `maxLength` limits what a user types but not a value set from code, so 201 characters do
    // reach the change handler. The 200 found afterwards shows that the screen cuts the text
    // itself.
    fireEvent.change(note, { target: { value: 'ب'.repeat(201) } });
    expect(note.value).toHaveLength(200);
    expect(screen.getByText('البيان (200/200)')).toBeTruthy();
  });

  it('a voided expense is listed as such and counted, but left out of the total and the categories', async () => {
    const shop = await saleAndExpense();
    const second = await shop.admin('POST', '/expenses', { category: 'إيجار', amount: 500, note: '', method: 'كاش' });
    // Voiding keeps the row, so from here two expenses exist, 20 live and 500 voided: the count
    // must say 2 while the total stays 20, not 520.
    expect((await shop.admin('POST', `/expenses/${second.json.id}/void`)).status).toBe(200);
    open('exp');
    expect(await screen.findByText('ملغي')).toBeTruthy();
    // `textContent` joins label, figure and unit with no space between them, hence expected
    // strings such as "إجمالي المصروفات20جنيه".
    const kpis = [...document.querySelectorAll('.erp-zk-kpi')].map((k) => k.textContent);
    expect(kpis).toEqual(['إجمالي المصروفات20جنيه', 'عدد الحركات2حركة']);
    expect(screen.getByText('الحركات (2)')).toBeTruthy();
    expect(screen.getByText('بدون بيان', { exact: false })).toBeTruthy();
    // An exact match skips the movement rows, whose text is category · number, so this finds only
    // the category list: the live category once, and the voided one, checked next, not at all.
    expect(screen.getAllByText('نقل')).toHaveLength(1);
    expect(screen.queryByText('إيجار')).toBeNull();
  });

  it('the search keeps rows whose number, category or note holds the text', () => {
    const rows = [
      { id: '1', no: 'EXP-2026-00001', category: 'نقل', amount: 5, note: 'عربية', createdAt: '' },
      { id: '2', no: 'EXP-2026-00002', category: 'إيجار', amount: 5, note: '', createdAt: '' },
    ];
    // Soft expectations let all four searches run even when one fails. The padded " 00002 " must
    // still find its row, and a search of spaces only counts as no search, keeping both rows in
    // order.
    expect.soft(searchExpenses(rows, ' 00002 ').map((r) => r.id)).toEqual(['2']);
    expect.soft(searchExpenses(rows, 'عربية').map((r) => r.id)).toEqual(['1']);
    expect.soft(searchExpenses(rows, 'نقل').map((r) => r.id)).toEqual(['1']);
    expect.soft(searchExpenses(rows, '   ').map((r) => r.id)).toEqual(['1', '2']);
  });
});

describe('treasury', () => {
  it('refuses the same account on both sides before any request', async () => {
    // Without this key the screen works as paired with the computer; tests that leave it in place
    // get the standalone screen. It must go before `open`, so that the first draw already sees it.
    localStorage.removeItem('zk-standalone');
    open('treasury');
    await screen.findByText('حركات الفترة');
    fireEvent.click(screen.getAllByText('تحويل بين الخزائن')[0]!);
    // The two selects come in document order, source then destination. They open on different
    // accounts, 1000 and 1010, so the clash has to be made by hand.
    const [from, to] = screen.getAllByRole('combobox') as HTMLSelectElement[];
    expect(from!.value).toBe('1000');
    expect(to!.value).toBe('1010');
    fireEvent.change(to!, { target: { value: '1000' } });
    fireEvent.change(screen.getByPlaceholderText('0'), { target: { value: '50' } });
    fireEvent.click(screen.getByText('تأكيد التحويل'));
    expect(await screen.findByText('اختار خزينتين مختلفتين')).toBeTruthy();
    expect(posts('/treasury-transfers')).toEqual([]);
  });

  it('paired: a transfer above the source keeps the sheet; one within it is sent once and listed', async () => {
    // The set-up gives the source account its money: 200 in from the sale and 20 out for the
    // expense. That makes 1000 too much to transfer and leaves 100 within reach.
    await saleAndExpense();
    localStorage.removeItem('zk-standalone');
    const seen = open('treasury');
    expect(await screen.findByText('فاتورة بيع · كاش · ' + '15 أبريل', { exact: false })).toBeTruthy();
    fireEvent.click(screen.getAllByText('تحويل بين الخزائن')[0]!);
    const [, to] = screen.getAllByRole('combobox') as HTMLSelectElement[];
    fireEvent.change(to!, { target: { value: '1020' } });
    const amount = screen.getByPlaceholderText('0') as HTMLInputElement;
    fireEvent.change(amount, { target: { value: '1000' } });
    fireEvent.click(screen.getByText('تأكيد التحويل'));
    await s.settled();
    expect(seen.last?.ctx.notice?.text).toMatch(/رصيد .* أقل من المبلغ المطلوب تحويله/);
    // A refusal by the engine must leave the sheet and its amount as they were, since the next
    // step only changes the amount and confirms again.
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(amount.value).toBe('1000');
    fireEvent.change(amount, { target: { value: '100' } });
    const confirm = screen.getByText('تأكيد التحويل');
    act(() => {
      confirm.click();
      confirm.click();
    });
    await s.settled();
    // Two requests in all: the refused 1000 and a single one for 100. A double press that got
    // through would make three.
    expect(posts('/treasury-transfers')).toHaveLength(2);
    expect(seen.last?.ctx.notice?.text).toMatch(/^تم التحويل TRF-\d{4}-\d{5} · 100\.00 ج\.م$/);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The refused transfer must leave no row behind, so the amount read here is 100 and not 1000.
    const stored = await s.d.get<{ amount: number }>('SELECT amount FROM treasury_transfers');
    expect(stored?.amount).toBe(100);
    // The register is opened without loading the screen again, so the new transfer must already be
    // in its list.
    fireEvent.click(screen.getByText('التحويلات'));
    expect(screen.getByText(/^TRF-/)).toBeTruthy();
  });

  it('standalone: the register and the sheet need the computer, and nothing can be sent', async () => {
    open('treasury');
    await screen.findByText('حركات الفترة');
    fireEvent.click(screen.getByText('التحويلات'));
    expect(screen.getByText('محتاج اتصال بالكمبيوتر')).toBeTruthy();
    expect(
      screen.getByText('سجل التحويلات بين الخزائن مش بيوصل في الوضع المستقل. افتح الشاشة من نسخة الكمبيوتر.'),
    ).toBeTruthy();
    fireEvent.click(screen.getAllByText('تحويل بين الخزائن')[0]!);
    // Queries are limited to the sheet because the screen behind it uses the same wording for its
    // own button and message.
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).getByText(/^التحويل بين الخزائن مش بيوصل/)).toBeTruthy();
    // The text may sit in an element inside the button, while `disabled` is a property of the
    // button, so the check climbs to it. The click that follows proves that a press does nothing.
    const confirm = within(sheet).getByText('تأكيد التحويل').closest('button')!;
    expect(confirm.disabled).toBe(true);
    fireEvent.click(confirm);
    await s.settled();
    // The register is still asked for in standalone mode; it is only the POST that must never
    // leave.
    expect(s.sent).toContain('GET /treasury-transfers');
    expect(posts('/treasury-transfers')).toEqual([]);
  });

  // Closing balances and net movements are added up over the accounts, as in −40 + 15 = −25. Only
  // a net below zero turns the badge to "out" in the danger tone; exactly zero, or no account at
  // all, still reads "in".
  it.each([
    [
      'money in',
      [
        { closing: 300, net: 120.1 },
        { closing: 0.2, net: 0.2 },
      ],
      300.2,
      120.3,
      'داخل',
      'primary',
    ],
    ['nothing moved', [{ closing: 50, net: 0 }], 50, 0, 'داخل', 'primary'],
    [
      'money out',
      [
        { closing: 10, net: -40 },
        { closing: 5, net: 15 },
      ],
      15,
      -25,
      'خارج',
      'danger',
    ],
    ['no account', [], 0, 0, 'داخل', 'primary'],
  ])('figures with %s', (_n, rows, balance, net, label, tone) => {
    // `in` and `out` stay 0 even where `net` is not, so the expected figures can only come from
    // the `net` field and not from a subtraction of the two.
    const full = rows.map((r, i) => ({ code: String(i), method: '', in: 0, out: 0, ...r }));
    expect(treasuryFigures(full)).toEqual({ balance, net, badge: { label, tone } });
  });
});

describe('accounting', () => {
  it('a balanced ledger, a net-credit row with a dash as debit, and the journal tab needing the computer', async () => {
    await saleAndExpense();
    open('acct');
    expect(await screen.findByText('ميزان المراجعة متوازن')).toBeTruthy();
    expect(screen.getByText('متوازن ✓')).toBeTruthy();
    // The row is found by its account code. Its first cell is skipped below, leaving code, debit
    // and credit: the sale of 200 sits on the credit side, and the debit side shows a dash rather
    // than 0 or −200.
    const revenue = screen.getAllByRole('row').find((r) => r.textContent?.includes('4000'))!;
    const cells = within(revenue)
      .getAllByRole('cell')
      .map((c) => c.textContent);
    expect(cells.slice(1, 4)).toEqual(['4000', '—', '200']);
    fireEvent.click(screen.getByText('اليومية'));
    expect(screen.getByText('قيود اليومية مش بيوصل في الوضع المستقل. افتح الشاشة من نسخة الكمبيوتر.')).toBeTruthy();
    fireEvent.click(screen.getByText('دليل الحسابات'));
    // The count is left open because the size of the chart of accounts is not what this test is
    // about.
    expect(screen.getByText(/^دليل الحسابات \(\d+\)$/)).toBeTruthy();
  });

  it('paired: journal rows of the device shape read as number · memo with the sum of their debits', async () => {
    await saleAndExpense();
    // The journal list needs the paired mode, so the key goes after the set-up but before the
    // screen is opened.
    localStorage.removeItem('zk-standalone');
    open('acct');
    await screen.findByText('ميزان المراجعة متوازن');
    fireEvent.click(screen.getByText('اليومية'));
    expect(screen.getByText(/^قيود يدوية \(\d+\)$/)).toBeTruthy();
    expect(screen.getAllByText(/^JE-\d{4}-\d{5} · /).length).toBeGreaterThan(0);
  });

  it.each(['ميزان المراجعة', 'اليومية', 'دليل الحسابات'])(
    'a failed journal read shows the error state on the tab %s',
    async (tab) => {
      // Set before the screen opens, so its first read already fails. One failed read must put
      // every tab into the error state, even those that list no journals, and the balanced mark
      // must not appear.
      failing(s, '/journals/manual');
      open('acct');
      expect(await screen.findByText('مش قادرين نجيب البيانات')).toBeTruthy();
      fireEvent.click(screen.getByText(tab));
      expect(screen.getByText('مش قادرين نجيب البيانات')).toBeTruthy();
      expect(screen.queryByText('متوازن ✓')).toBeNull();
    },
  );

  // Two row shapes lead to one view. The host row has `description`, `date` and a ready `total`;
  // the device row has `memo`, `postingDate` and lines whose debits are summed. A line without a
  // debit adds 0, and 10.1 + 0.2 must come out as 10.3 although plain floating-point addition
  // gives 10.299999999999999. Without text the title is the bare number, with no separator.
  it.each([
    [
      'host row',
      { id: '1', no: 'JE-1', description: 'تسوية', date: '2026-04-02', total: 75 },
      'JE-1 · تسوية',
      '2026-04-02',
      75,
    ],
    [
      'device row',
      { id: '2', no: 'JE-2', memo: 'بيع', postingDate: '2026-04-03', lines: [{ debit: 10.1 }, { debit: 0.2 }, {}] },
      'JE-2 · بيع',
      '2026-04-03',
      10.3,
    ],
    ['row without text', { id: '3', no: 'JE-3', lines: [] }, 'JE-3', '', 0],
  ])('journal %s', (_n, row, title, day, value) => {
    expect(journalRowView(row)).toEqual({ title, day, value });
  });

  // Only an amount above zero is printed. A negative one reads as a dash, like zero, because it
  // belongs in the opposite column.
  it.each([
    [120, '120'],
    [0, '—'],
    [-3, '—'],
  ])('a side of %s reads %s', (v, text) => expect(sideCell(v)).toBe(text));
});

describe('profit', () => {
  // The sums behind the figures: 200 − 150 = 50 gross, 50 − 20 = 30 net, and 30 / 200 = 15.0%
  // margin.
  it('from revenue to net profit: 200 sold at a cost of 150 less 20 of expenses', async () => {
    await saleAndExpense();
    open('profit');
    // With two decimals this matches the large figure on the card alone; the net profit row
    // further down is drawn without decimals.
    expect(await screen.findByText('30.00')).toBeTruthy();
    const badge = screen.getByText('هامش', { exact: false });
    // The percentage sits in its own `bdi` element, so the badge is found by its word and then
    // compared as joined text.
    expect(badge.textContent).toBe('هامش 15.0%');
    // The selector keeps to the row titles, since the card above also carries "صافي الربح" as a
    // caption and would add a seventh match.
    const titles = screen.getAllByText(
      /^(إيرادات المبيعات|تكلفة البضاعة المباعة|مجمل الربح|مصروفات تشغيل|تسويات المخزون|صافي الربح)$/,
      { selector: '.erp-zk-row-title' },
    );
    expect(titles.map((t) => t.textContent)).toEqual([
      'إيرادات المبيعات',
      'تكلفة البضاعة المباعة',
      'مجمل الربح',
      'مصروفات تشغيل',
      'تسويات المخزون',
      'صافي الربح',
    ]);
    expect(screen.getByText('100% من المصروفات')).toBeTruthy();
  });

  it('an empty period shows its costs as 0, never as minus zero', async () => {
    open('profit');
    await screen.findByText('من الإيراد لصافي الربح');
    const values = [...document.querySelectorAll('.erp-zk-row-val')].map((v) => v.textContent);
    // The length comes first because `every` is true for an empty list. Six are the fixed rows;
    // with no expenses there are no category rows to add values.
    expect(values).toHaveLength(6);
    expect(values.every((v) => v === '0 ج.م')).toBe(true);
  });

  // The result has one decimal, so 1 / 3 gives 33.3, and a loss gives a negative margin. Without
  // revenue the margin is 0 whatever the sign of the net profit, never an infinity.
  it.each([
    [1, 3, 33.3],
    [30, 200, 15],
    [-50, 200, -25],
    [5, 0, 0],
    [-5, 0, 0],
  ])('margin of net %s on revenue %s is %s', (net, revenue, m) => expect(profitMargin(net, revenue)).toBe(m));

  // Shares are whole percents, so 2 of 3 rounds up to 67. Null, unlike 0, says that there is no
  // total to take a share of.
  it.each([
    [20, 20, 100],
    [1, 3, 33],
    [2, 3, 67],
    [5, 0, null],
  ])('a category of %s in expenses of %s takes %s', (amount, total, share) =>
    expect(categoryShare(amount, total)).toBe(share),
  );
});

describe('reports hub', () => {
  it('four figures, the rows into the finance screens, no debts and a stock value matching the ledger', async () => {
    await saleAndExpense();
    const seen = open('reports');
    expect(await screen.findByText('مبيعات الفترة')).toBeTruthy();
    expect(screen.getByText('التقارير')).toBeTruthy();
    for (const label of ['مشتريات الفترة', 'صافي الربح', 'تحصيل الفترة']) expect(screen.getByText(label)).toBeTruthy();
    // Twice, once for receivables and once for payables; the set-up sale was paid in full.
    expect(screen.getAllByText('مفيش مستحقات')).toHaveLength(2);
    expect(screen.getByText('مطابق للحساب')).toBeTruthy();
    for (const [row, key] of [
      ['تقرير الأرباح', 'profit'],
      ['ميزان المراجعة', 'acct'],
      ['المصروفات', 'exp'],
    ] as const) {
      fireEvent.click(screen.getByText(row));
      expect(seen.last?.view).toBe(key);
      // Each row leaves the hub, so the test goes back and waits for the hub's figures before it
      // presses the next one.
      seen.last?.ctx.go('reports');
      await screen.findByText('مبيعات الفترة');
    }
  });

  it('open receivables show their total and the first customers instead of "مفيش مستحقات"', async () => {
    const shop = await openShop(s.d);
    const sale = await shop.admin('POST', '/sales-invoices', saleBody(shop));
    expect(sale.status).toBe(200);
    open('reports');
    expect(await screen.findByText('بقالة الأمانة')).toBeTruthy();
    // Once instead of twice: the unpaid sale fills the receivables card, while the payables card
    // still has nothing to show.
    expect(screen.getAllByText('مفيش مستحقات')).toHaveLength(1);
    expect(screen.getAllByText('فوق ٩٠ يوم: 0').length).toBeGreaterThanOrEqual(2);
  });

  it('a period chip asks all six again', async () => {
    open('reports');
    await screen.findByText('مبيعات الفترة');
    // Emptied in place, after the hub has shown its figures, so that what is compared below comes
    // from the chip and not from the opening.
    s.sent.length = 0;
    fireEvent.click(screen.getByText('آخر ٣٠ يوم'));
    await s.settled();
    // Both lists are sorted because the order of the requests does not matter, and the spread
    // keeps `s.sent` itself in its order. Equality also catches an extra or repeated request. The
    // ageing and stock reports carry no dates, yet they are asked for again too.
    expect([...s.sent].sort()).toEqual(
      [
        'GET /reports/sales?from=2026-03-16&to=2026-04-15',
        'GET /reports/purchases?from=2026-03-16&to=2026-04-15',
        'GET /reports/profit-loss?from=2026-03-16&to=2026-04-15',
        'GET /reports/receivables-aging',
        'GET /reports/payables-aging',
        'GET /reports/stock-valuation',
      ].sort(),
    );
  });
});

describe('the bottom tabs', () => {
  it.each([
    ['الحسابات', 'home'],
    ['المزيد', 'home'],
    ['الرئيسية', 'home'],
    ['المبيعات', 'sale'],
    ['المخزون', 'stock'],
  ])('%s opens %s', async (tab, key) => {
    const seen = open('profit');
    await screen.findByText('تقرير الأرباح');
    // The search stays inside the navigation bar, because a tab's label may also occur in the
    // screen above it.
    fireEvent.click(within(screen.getByRole('navigation')).getByText(tab));
    expect(seen.last?.view).toBe(key);
  });
});
