// @vitest-environment happy-dom
// The classic home over the device engine: its six reads on opening and on every tick, the first-run checklist,
// the search, collecting a due invoice in full or by a typed amount, the rights that show the buttons, and reads
// that fail.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { deviceFetch } from '../../../test/device-fetch.ts';
import { screenDbEachTest } from '../../../test/screens.ts';
import { setSelectedBranch } from '../../shell/kits/helpers.tsx';
import type { ScreenState } from '../../shell/root/context.ts';
import { TestApp } from '../../shell/testing.tsx';
import '../index.ts';
import { seedEachTest, type Seeder } from '../shared/seed.testing.ts';

/**
 * Renders the whole app on the home view against a test database and checks both what is drawn and
 * what is sent. Data is seeded before rendering, since the home reads it on opening. From then on
 * s.sent holds the requests as method and path, and bodies holds what was posted. Most tests go
 * through open(), which returns once the reads have settled; those expecting a failed dashboard or
 * another user render the app themselves.
 */
const s = screenDbEachTest();
let seed: Seeder;
let bodies: Array<[string, unknown]>;
// The hook hands over the seeder and the list of bodies through a callback, and storing them in
// the outer variables lets dueSale and the tests use the current ones.
seedEachTest(s, (made, seen) => {
  seed = made;
  bodies = seen;
});
// The chosen branch is set outside the rendered app and the first test picks one. Without this
// reset a later test could start with its reads narrowed to that branch.
beforeEach(() => {
  setSelectedBranch(null);
});

/**
 * Paths as sent with no branch chosen. Their order here means nothing, because the test sorts both
 * sides.
 */
const READS = [
  'GET /dashboard',
  'GET /owner/dashboard',
  'GET /customers',
  'GET /products',
  'GET /suppliers',
  'GET /sales-invoices',
];

/**
 * Waits for the due invoices' title, which is not drawn until the dashboard read has answered, and
 * then for the remaining requests. It cannot be used where that read fails.
 */
async function open() {
  let state: ScreenState | undefined;
  const out = render(<TestApp me={s.me} view="home" onState={(st) => (state = st)} />);
  await screen.findByText('الفواتير المستحقة', {}, { timeout: 10_000 });
  await s.settled();
  // The state is returned as a function so that a test reads the latest one after a click, not the
  // one from opening.
  return { ...out, state: () => state! };
}
/**
 * Gives '' while no notice is shown, so it can be polled inside waitFor.
 */
const notice = () => document.querySelector('.erp-ok, .erp-err')?.textContent ?? '';

/** A customer with a sale of 300 of which 100 is paid. */
async function dueSale(name = 'بقالة الأمانة', paid = 100) {
  // Takes the first warehouse listed and creates one only when there is none.
  const w = (await seed.api('GET', '/warehouses'))[0]?.id ?? (await seed.warehouse('المخزن'));
  const p = await seed.product({ name: `صنف ${name}`, sellPrice: 300 });
  await seed.stock([['المخزن', p.sku, 10, 100]]);
  const c = await seed.customer({ name });
  // Stock is in place before the sale: 10 units go in and 1 is sold. With the default payment 300
  // - 100 leaves the 200 that the collection tests expect.
  const sale = await seed.sale({
    customerId: c.id,
    warehouseId: w,
    paidNow: paid,
    lines: [{ productId: p.id, qty: 1, price: 300 }],
  });
  return { c, sale };
}

describe('the classic home', () => {
  it('sends the six reads on opening and again on a tick, with the chosen branch', async () => {
    const { state } = await open();
    // Sorting ignores the order in which the reads go out, yet an extra, missing or repeated read
    // still fails the comparison.
    expect([...s.sent].sort()).toEqual([...READS].sort());
    const branch = String((await s.d.get<{ id: string }>('SELECT id FROM branches LIMIT 1'))!.id);
    setSelectedBranch(branch);
    // Emptied in place rather than replaced, because requests are recorded into this same array.
    s.sent.length = 0;
    // The action itself does nothing but return a notice; running it through act is what makes the
    // home read again.
    await state().ctx.act(() => 'تم');
    await s.settled();
    expect(s.sent).toContain(`GET /sales-invoices?branchId=${branch}`);
    expect(s.sent).toHaveLength(6);
  });

  it('shows only the loading card while the dashboard read fails', async () => {
    // The normal answers are kept for every path but /dashboard, so the missing cards can be put
    // down to that one read.
    const answer = deviceFetch(s.d, s.sent);
    s.setPage({
      fetch: (input, init) =>
        input === '/dashboard' ? Promise.resolve(new Response('{"error":"x"}', { status: 500 })) : answer(input, init),
    });
    render(<TestApp me={s.me} view="home" />);
    expect(await screen.findByText(/^بنجهّز الشاشة…/, {}, { timeout: 3000 })).toBeTruthy();
    await s.settled();
    // Checked only after the other reads have settled, so the title is absent for good and not
    // merely late.
    expect(screen.queryByText('الفواتير المستحقة')).toBeNull();
  });

  it('lists the first-run steps, stores the guide as read before opening it, and drops the card when all are done', async () => {
    const { state } = await open();
    const card = screen.getByText('ابدأ من هنا').closest('.erp-zk-card') as HTMLElement;
    const step = (label: string) => within(card).getByText(label).closest('.erp-zk-row')!.textContent;
    // This step is fixed as done in setupSteps, so it shows as done whatever the data.
    expect(step('بيانات الشركة والشعار')).toContain('تم');
    expect(step('أضف أول عميل')).toContain('افتح');
    fireEvent.click(within(card).getByText('اقرأ الدليل واعرف النسخ الاحتياطي'));
    // Read straight after the click with no waiting, so the mark has to be stored within the click
    // handler itself.
    expect(localStorage.getItem('zk-guide-read')).toBe('1');
    expect(state().view).toBe('guide');
  });

  it('drops the checklist once every step is done', async () => {
    // Must be stored before open(). Together with the product, customer, stock and sale from
    // dueSale and the supplier posted below, it completes all seven steps.
    localStorage.setItem('zk-guide-read', '1');
    await dueSale();
    await seed.api('POST', '/suppliers', { name: 'مورد' });
    await open();
    expect(screen.queryByText('ابدأ من هنا')).toBeNull();
  });

  it('finds invoices in any letter case, shows a voided one as such and starts a sale for a customer', async () => {
    const { c, sale } = await dueSale('محل النور');
    // Voided before opening, so the home's first read already brings it as voided.
    await seed.api('POST', `/sales-invoices/${sale.id}/void`, { reason: 'غلط' });
    const { state } = await open();
    const search = (label: string, value: string) =>
      fireEvent.change(screen.getByLabelText(label), { target: { value } });
    // The customer's name does not contain this text, so the hit can only come from the invoice
    // number.
    search('رقم فاتورة أو اسم عميل', 'inv-');
    const hits = document.querySelector('[data-hits="invoices"]') as HTMLElement;
    expect(hits.textContent).toContain(String(sale.invoiceNo));
    expect(hits.textContent).toContain('ملغاة');
    // Both boxes are filled at once, which shows that each has its own result block and its own
    // empty message.
    search('رقم فاتورة أو اسم عميل', 'zzz');
    search('اسم عميل', 'zzz');
    expect(screen.getByText('مفيش فاتورة بالرقم أو الاسم ده')).toBeTruthy();
    expect(screen.getByText('مفيش عميل بالاسم ده')).toBeTruthy();
    search('اسم عميل', 'النور');
    fireEvent.click(
      within(document.querySelector('[data-hits="customers"]') as HTMLElement).getByRole('button', { name: 'بيع' }),
    );
    expect(state().view).toBe('sale');
    // The customer's id has to reach the sale draft, not just the sale screen open.
    expect(state().ctx.drafts.sale.party).toBe(c.id);
  });

  it('collects a due invoice in full once for a double tap and then lists none', async () => {
    const { sale } = await dueSale();
    await open();
    const row = document.querySelector(`[data-due="${sale.invoiceId}"]`) as HTMLElement;
    expect(row.textContent).toContain('بقالة الأمانة');
    expect(row.textContent).toContain('المتبقي 200 جنيه');
    fireEvent.click(within(row).getByRole('button', { name: 'تحصيل كامل' }));
    // Tapped again with no await in between, so the second tap lands before the first collection
    // has been answered. The count of one POST below is the real check.
    fireEvent.click(within(row).getByRole('button', { name: 'تحصيل كامل' }));
    await s.settled();
    await waitFor(() =>
      expect(bodies.at(-1)).toEqual(['POST /collections', { invoiceId: sale.invoiceId, amount: 200 }]),
    );
    await waitFor(() => expect(notice()).toContain('تم تحصيل كامل المتبقي 200 جنيه من بقالة الأمانة'));
    expect(s.sent.filter((r) => r === 'POST /collections')).toHaveLength(1);
    // The invoice leaves the list only after the home has read its data again.
    await screen.findByText('لا فواتير مستحقة');
  });

  it('asks the amount, sends nothing when dismissed and shows the refusal of too much', async () => {
    const { sale } = await dueSale();
    await open();
    // Looked up afresh at each use, since a new render may replace the row's element.
    const row = () => document.querySelector(`[data-due="${sale.invoiceId}"]`) as HTMLElement;
    // A browser prompt returns null when dismissed.
    s.page.prompt.mockImplementation(() => null);
    fireEvent.click(within(row()).getByRole('button', { name: 'مبلغ…' }));
    expect(s.page.prompt).toHaveBeenCalledWith('مبلغ التحصيل', '200');
    await s.settled();
    // An empty list also shows that the seeding requests are not recorded in s.sent.
    expect(s.sent.filter((r) => r.startsWith('POST'))).toEqual([]);
    // 500 is more than the 200 left. The body is still expected to go out, so the refusal comes
    // from the answer and not from a check on the screen.
    s.page.prompt.mockImplementation(() => '500');
    fireEvent.click(within(row()).getByRole('button', { name: 'مبلغ…' }));
    await s.settled();
    await waitFor(() =>
      expect(bodies.at(-1)).toEqual(['POST /collections', { invoiceId: sale.invoiceId, amount: 500 }]),
    );
    await waitFor(() => expect(document.querySelector('.erp-err')).toBeTruthy());
    expect(row()).toBeTruthy();
  });

  it('reads a typed amount in Arabic digits and collects it with the default notice', async () => {
    const { sale } = await dueSale();
    await open();
    // The typed digits have to arrive as the number 150, leaving 200 - 150 = 50 due.
    s.page.prompt.mockImplementation(() => '١٥٠');
    fireEvent.click(
      within(document.querySelector(`[data-due="${sale.invoiceId}"]`) as HTMLElement).getByRole('button', {
        name: 'مبلغ…',
      }),
    );
    await waitFor(() =>
      expect(bodies.at(-1)).toEqual(['POST /collections', { invoiceId: sale.invoiceId, amount: 150 }]),
    );
    await waitFor(() => expect(notice()).toBe('تم'));
    await waitFor(() =>
      expect(document.querySelector(`[data-due="${sale.invoiceId}"]`)!.textContent).toContain('المتبقي 50 جنيه'),
    );
  });

  it('shows the due invoices without buttons to a user without the collection right', async () => {
    await dueSale();
    const me = await s.signInAs('Sales', { username: 'rep9' });
    // Pins the premise: if the role ever gained this right, the test would fail here and not at
    // the missing button.
    expect(me.permissions).not.toContain('collection.write');
    render(<TestApp me={me} view="home" />);
    await screen.findByText('الفواتير المستحقة', {}, { timeout: 10_000 });
    await s.settled();
    expect(screen.getByText(/المتبقي 200 جنيه/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'تحصيل كامل' })).toBeNull();
  });

  it("without the owner figures hides the day's sales, the chips and the shortages and empties the week chart", async () => {
    await dueSale();
    const answer = deviceFetch(s.d, s.sent);
    s.setPage({
      fetch: (input, init) =>
        input === '/owner/dashboard'
          ? Promise.resolve(new Response('{"error":"x"}', { status: 500 }))
          : answer(input, init),
    });
    await open();
    expect(screen.queryByText('مبيعات اليوم')).toBeNull();
    expect(document.querySelector('.erp-home-chips')).toBeNull();
    expect(screen.queryByText('نواقص المخزون')).toBeNull();
    // With no owner answer the chart has no points, and chartEmpty counts an empty list as nothing
    // sold.
    expect(screen.getByText('لسه مفيش مبيعات في الفترة دي — أول فاتورة بيع هتظهر هنا')).toBeTruthy();
    expect(screen.getByText('المستحق')).toBeTruthy();
  });

  it("draws seven columns named by weekday and the day's chip without a sale yesterday", async () => {
    await dueSale();
    await open();
    expect(document.querySelectorAll('[data-col]')).toHaveLength(7);
    // The seeded sale is today's, so yesterday is 0 and pctOf returns null, which picks the
    // wording without a percentage.
    expect(screen.getByText('مبيعات النهارده: مفيش مبيعات إمبارح')).toBeTruthy();
    expect(document.querySelector('[data-expired]')!.textContent).toBe('0');
  });
});
