// @vitest-environment happy-dom
// Collections and supplier payments over the device engine: the party list, what is owed, the oldest-first
// preview and when its allocations are sent, the outcome and refusals read on the page, the view-only role.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { call } from '../../../test/fixture.ts';
import { screenDbEachTest } from '../../../test/screens.ts';
import { getToken } from '../../shell/api/stores.ts';
import type { ScreenState } from '../../shell/root/context.ts';
import { TestApp } from '../../shell/testing.tsx';
import { allocationPreview, allocationsToSend, openCountText, type OpenInvoice } from './collect-pay.tsx';
import { get, posts, recorder, seedShop, type Shop } from '../invoice/invoice-fixture.ts';
import '../index.ts';

/**
 * These tests check the arithmetic of splitting a payment over open invoices, then the collect and
 * supplier payment pages that use it. Data is seeded by `post` straight through the engine,
 * `owing` builds the usual customer with two debts, and the pages are then rendered with TestApp.
 * `recorder` logs what a page sends, so a test can compare the request body with what the user
 * saw. Seeding comes before rendering, so the page's first reads already find the debts.
 */
const s = screenDbEachTest();

/**
 * The id doubles as the invoice number, since these cases depend on balances and order alone.
 */
const inv = (id: string, balance: number): OpenInvoice => ({ id, no: id, balance });

describe('the oldest-first preview and the allocations sent', () => {
  // The array order stands for age: the first entry is paid first.
  const open = [inv('older', 1000), inv('newer', 800)];
  it.each([
    [
      1500,
      [1000, 500],
      [
        { invoiceId: 'older', amount: 1000 },
        { invoiceId: 'newer', amount: 500 },
      ],
    ],
    [2500, [1000, 800], null],
    [0, [0, 0], null],
    [
      1800,
      [1000, 800],
      [
        { invoiceId: 'older', amount: 1000 },
        { invoiceId: 'newer', amount: 800 },
      ],
    ],
    [0.3, [0.3, 0], [{ invoiceId: 'older', amount: 0.3 }]],
  ])('%d on [1000, 800] previews %j and sends %j', (amount, preview, sent) => {
    // The preview has one figure per invoice, zeros included. For 1,500 the older invoice takes
    // its full 1,000 and the newer gets the remaining 500 of its 800. For 2,500 both are filled
    // and the last 700 has no place in the preview.
    expect(allocationPreview(amount, open)).toEqual(preview);
    // Allocations are sent when the amount is above zero and fits within the 1,800 owed, the exact
    // total included. Beyond that the answer is null, not a partial list. Invoices that receive
    // nothing are left out, so 0.3 yields a single entry.
    expect(allocationsToSend(amount, open)).toEqual(sent);
  });

  it('sends nothing when there is no open invoice', () => {
    expect(allocationsToSend(100, [])).toBeNull();
  });

  // Arabic counts need separate forms: a singular for 1, a dual for 2, and the plural for 0 and 7.
  it.each([
    [0, '0 فواتير مفتوحة'],
    [1, '1 فاتورة مفتوحة'],
    [2, '2 فاتورتين مفتوحتين'],
    [7, '7 فواتير مفتوحة'],
  ])('%d open invoices read %s', (n, text) => {
    expect(openCountText(n)).toBe(text);
  });
});

/**
 * The default key is drawn anew on each call, so two posts to one path do not share a key. The
 * token is also read per call, so a post acts as whoever is signed in at that moment.
 */
async function post(path: string, body: unknown, key = `${path}-${Math.random()}`) {
  const reply = await call(s.d, 'POST', path, body, { token: getToken(), key });
  // Throws on a missing or refused reply, so a broken setup stops here and does not surface later
  // as a puzzling page failure.
  if (!reply || reply.status >= 300) throw new Error(`${path}: ${JSON.stringify(reply)}`);
  return reply.json as Record<string, unknown>;
}

/** «محل الأمل» owing two unpaid invoices: 1,000 and then 800. */
async function owing(): Promise<Shop & { older: string; newer: string }> {
  const shop = await seedShop(s);
  const sale = (qty: number) =>
    post('/sales-invoices', {
      customerId: shop.customer.id,
      warehouseId: shop.warehouseId,
      lines: [{ productId: shop.sugar.id, qty, price: 25 }],
      paidNow: 0,
    });
  // The sales are awaited one after the other because their order decides which is older. At 25
  // each, 40 units make 1,000 and 32 make 800.
  const older = String((await sale(40)).invoiceId);
  const newer = String((await sale(32)).invoiceId);
  return { ...shop, older, newer };
}

const card = (caption: string) => screen.getByText(caption).closest('.erp-zk-card') as HTMLElement;
const amountField = () => screen.getByLabelText('المبلغ') as HTMLInputElement;
/**
 * Found by class because the label changes with the amount typed. It is looked up on each call, so
 * a test sees the button as currently drawn.
 */
const confirmButton = () => document.querySelector('.zc-work .erp-zk-btn--lg') as HTMLButtonElement;

describe('the collect page', () => {
  it('collects 1,500 over the two invoices oldest first and shows the outcome on the page', async () => {
    const shop = await owing();
    const log = recorder(s);
    render(<TestApp me={s.me} view="collect" />);
    expect(await screen.findByText('العملاء اللي عليهم مستحق')).toBeTruthy();
    expect(await screen.findByText('1 عميل')).toBeTruthy();
    // The amount owed is waited for separately, since it can appear later than the list of
    // customers.
    await waitFor(() => expect(document.querySelector('[data-part="owed"]')!.textContent).toBe('1,800 ج.م'));
    expect(screen.getByText('المستحق على العميل')).toBeTruthy();
    expect(await screen.findByText('2 فاتورتين مفتوحتين')).toBeTruthy();
    expect(screen.getByText('اكتب مبلغ عشان يظهر توزيعه على الفواتير المفتوحة.')).toBeTruthy();

    // The stray letter is dropped and the digits close up, so the field holds 1500 and not 15.
    fireEvent.change(amountField(), { target: { value: '15a00' } });
    expect(amountField().value).toBe('1500');
    const rows = within(card('التوزيع على الفواتير')).getAllByText(/ج\.م$/, { selector: '.erp-zk-money' });
    expect(rows.map((r) => r.textContent)).toEqual(['1,000 ج.م', '500 ج.م']);
    expect(confirmButton().textContent).toBe('تأكيد التحصيل · 1,500 ج.م');
    fireEvent.click(confirmButton());
    // The second press comes before the first one's outcome is awaited. The log must still hold a
    // single collection, or the customer would be charged twice.
    fireEvent.click(confirmButton());
    expect(await screen.findByText(/^تم التحصيل RCT-.* — المتبقي 300 ج\.م$/)).toBeTruthy();
    expect(posts(log, '/collections')).toHaveLength(1);
    expect(posts(log, '/collections')[0]!.body).toEqual({
      customerId: shop.customer.id,
      amount: 1500,
      method: 'كاش',
      allocations: [
        { invoiceId: shop.older, amount: 1000 },
        { invoiceId: shop.newer, amount: 500 },
      ],
    });
    // After success the field is emptied and the balance is read anew: 1,800 − 1,500 leaves 300.
    expect(amountField().value).toBe('');
    await waitFor(() => expect(document.querySelector('[data-part="owed"]')!.textContent).toBe('300 ج.م'));
    expect(await screen.findByText('آخر التحصيلات')).toBeTruthy();
    expect(within(card('آخر التحصيلات')).getByText('محصّل')).toBeTruthy();
  });

  it('2,500 by wallet goes without allocations, settles the customer and empties the list', async () => {
    const shop = await owing();
    const log = recorder(s);
    const before = await get<{ wallet: number }>(s, '/treasury');
    render(<TestApp me={s.me} view="collect" />);
    await screen.findByText('2 فاتورتين مفتوحتين');
    fireEvent.change(amountField(), { target: { value: '2500' } });
    fireEvent.click(screen.getByRole('tab', { name: 'محفظة' }));
    fireEvent.click(confirmButton());
    // Paying 2,500 against 1,800 leaves the customer 700 in credit, so nobody is left on the list
    // of those who owe.
    expect(await screen.findByText('مفيش عملاء عليهم مستحق')).toBeTruthy();
    expect(screen.getByText('كل الحسابات مسددة.')).toBeTruthy();
    expect(posts(log, '/collections')[0]!.body).toEqual({
      customerId: shop.customer.id,
      amount: 2500,
      method: 'محفظة',
    });
    const after = await get<{ wallet: number }>(s, '/treasury');
    // The wallet rises by the full 2,500 and not by the 1,800 owed. Comparing with the earlier
    // figure keeps the check independent of the opening balance.
    expect(after.wallet - before.wallet).toBe(2500);
  });

  it('"المبلغ كامل" puts the whole balance and shows as chosen', async () => {
    await owing();
    render(<TestApp me={s.me} view="collect" />);
    await screen.findByText('2 فاتورتين مفتوحتين');
    fireEvent.click(screen.getByRole('tab', { name: 'المبلغ كامل' }));
    expect(amountField().value).toBe('1800');
    expect(screen.getByRole('tab', { name: 'المبلغ كامل' }).getAttribute('aria-selected')).toBe('true');
  });

  it('a party in credit reads "رصيد دائن" unsigned, and "المبلغ كامل" then leaves the confirm disabled', async () => {
    const shop = await seedShop(s);
    // Paid in full for 10 × 20, then 3 returned: the supplier owes 60 back.
    const supplier = await post('/suppliers', { name: 'شركة النيل' });
    const receipt = await post('/purchase-receipts', {
      supplierId: supplier.id,
      warehouseId: shop.warehouseId,
      lines: [{ productId: shop.sugar.id, qty: 10, price: 20 }],
    });
    await post('/supplier-payments', { supplierId: supplier.id, amount: 200, method: 'كاش' });
    await post(`/purchase-invoices/${receipt.id}/returns`, {
      lines: [{ productId: shop.sugar.id, qty: 3 }],
      reason: 'تالف',
    });
    render(<TestApp me={s.me} view="paysup" />);
    expect(await screen.findByText('رصيد دائن')).toBeTruthy();
    expect(document.querySelector('[data-part="owed"]')!.textContent).toBe('60 ج.م');
    fireEvent.click(screen.getByRole('tab', { name: 'المبلغ كامل' }));
    // The page shows the credit without a sign, but the shortcut copies the raw balance of −60
    // into the field. An amount below zero cannot be confirmed.
    expect(amountField().value).toBe('-60');
    expect(confirmButton().disabled).toBe(true);
  });

  it.each([
    ['Sales', [], true],
    ['Sales', ['collection.write'], false],
  ])('role %s with %j: the confirm is disabled %s', async (role, permissions, viewOnly) => {
    await owing();
    // Signing in follows the seeding, because `owing` posts with the current token and this role
    // may lack the rights for it.
    const me = await s.signInAs(role, { permissions });
    render(<TestApp me={me} view="collect" />);
    await screen.findByText('2 فاتورتين مفتوحتين');
    // An amount is typed first so that an empty field cannot be the reason for a disabled button;
    // what remains is the permission.
    fireEvent.change(amountField(), { target: { value: '100' } });
    expect(confirmButton().disabled).toBe(viewOnly);
    expect(screen.queryByText('عرض فقط — التحصيل للمحاسب أو المدير.') !== null).toBe(viewOnly);
  });

  it('searches by name and phone', async () => {
    await owing();
    render(<TestApp me={s.me} view="collect" />);
    await screen.findByText('2 فاتورتين مفتوحتين');
    const search = screen.getByPlaceholderText('ابحث بالاسم أو التليفون');
    fireEvent.change(search, { target: { value: '0101' } });
    // The search is limited to the list, because the selected customer's name may also stand in
    // the panel beside it.
    expect(within(document.querySelector('.zc-list') as HTMLElement).getByText('محل الأمل')).toBeTruthy();
    fireEvent.change(search, { target: { value: 'xyz' } });
    expect(screen.getByText('مفيش نتيجة')).toBeTruthy();
    expect(screen.getByText('جرّب جزء من الاسم أو رقم التليفون.')).toBeTruthy();
  });

  it('the history shows the newest five and marks a voided collection', async () => {
    const shop = await owing();
    const ids: string[] = [];
    // Six collections of 10 to 15 are made, one more than the history shows, so the oldest one,
    // 10, has to drop out. The last, 15, is the newest and is the one voided below.
    for (let i = 0; i < 6; i++)
      ids.push(String((await post('/collections', { customerId: shop.customer.id, amount: 10 + i })).id));
    const voided = await call(
      s.d,
      'POST',
      `/collections/${ids[5]}/void`,
      { reason: 'غلط' },
      { token: getToken(), key: 'v1' },
    );
    expect(voided?.status).toBe(200);
    render(<TestApp me={s.me} view="collect" />);
    const history = await screen.findByText('آخر التحصيلات');
    const rows = (history.closest('.erp-zk-card') as HTMLElement).querySelectorAll('.erp-zk-row');
    expect(rows).toHaveLength(5);
    // A voided collection keeps its place and its amount in the history; just its mark changes.
    // The other four rows still read as collected.
    expect(rows[0]!.textContent).toContain('ملغي');
    expect(rows[0]!.textContent).toContain('15 ج.م');
    expect([...rows].slice(1).every((r) => r.textContent!.includes('محصّل'))).toBe(true);
  });
});

describe('the supplier payments page', () => {
  it('shows "—" without outstanding, keeps the amount on a refusal and pays a valid amount', async () => {
    const shop = await seedShop(s);
    const supplier = await post('/suppliers', { name: 'شركة النيل', phone: '0222' });
    await post('/purchase-receipts', {
      supplierId: supplier.id,
      warehouseId: shop.warehouseId,
      lines: [{ productId: shop.sugar.id, qty: 10, price: 20 }],
    });
    const log = recorder(s);
    let state: ScreenState | undefined;
    render(<TestApp me={s.me} view="paysup" onState={(st) => (state = st)} />);
    expect(await screen.findByText('الموردون', { selector: 'b' })).toBeTruthy();
    const row = await waitFor(() => within(document.querySelector('.zc-list') as HTMLElement).getByText('شركة النيل'));
    // The list shows a dash for this supplier even though the panel reports 200 owed, from 10 ×
    // 20.
    expect(row.closest('button')!.textContent).toContain('—');
    await waitFor(() => expect(document.querySelector('[data-part="owed"]')!.textContent).toBe('200 ج.م'));
    fireEvent.change(amountField(), { target: { value: '500' } });
    fireEvent.click(confirmButton());
    // 500 is more than the 200 owed, so the payment is refused. The typed amount stays in the
    // field for the user to correct.
    expect(await screen.findByText('تنبيه: العملية ماتمّتش')).toBeTruthy();
    expect(state?.ctx.notice?.kind).toBe('err');
    expect(amountField().value).toBe('500');
    fireEvent.change(amountField(), { target: { value: '150' } });
    fireEvent.click(confirmButton());
    expect(await screen.findByText(/^تم الدفع PAY-.* — المتبقي 50 ج\.م$/)).toBeTruthy();
    // The last entry is taken because the refused attempt may be in the log as well.
    // `toMatchObject` compares these three fields and tolerates others, such as allocations.
    expect(posts(log, '/supplier-payments').at(-1)!.body).toMatchObject({
      supplierId: supplier.id,
      amount: 150,
      method: 'كاش',
    });
  });
});

describe('the pages around the panel', () => {
  it.each([
    ['collect', 'مدفوعات الموردين', 'paysup'],
    ['paysup', 'تحصيل من العملاء', 'collect'],
  ])('wide %s switches with «%s» to %s', async (view, label, to) => {
    let state: ScreenState | undefined;
    render(<TestApp me={s.me} view={view} onState={(st) => (state = st)} />);
    fireEvent.click(await screen.findByRole('button', { name: label }));
    await waitFor(() => expect(state?.view).toBe(to));
  });
});

describe('the phone face', () => {
  it('reads «التحصيل» with its sub, and «إغلاق» opens the dashboard', async () => {
    // A real EventTarget gives the stub working listener methods, and the same object answers each
    // query, so the page sees a phone throughout.
    const mq = Object.assign(new EventTarget(), { matches: true, media: '(max-width: 600px)' });
    vi.stubGlobal('matchMedia', () => mq);
    let state: ScreenState | undefined;
    // The stub is undone in `finally`, so a failed expectation cannot leave later tests on the
    // phone face.
    try {
      render(<TestApp me={s.me} view="collect" onState={(st) => (state = st)} />);
      // The class name proves that the text is the title in the phone's top bar and not a label
      // elsewhere.
      expect((await screen.findByText('التحصيل')).className).toBe('m-top-t');
      expect(screen.getByText('استلم من العملاء')).toBeTruthy();
      // No shop is seeded here, so the empty state is expected.
      expect(screen.getByText('مفيش عملاء عليهم مستحق')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'إغلاق' }));
      await waitFor(() => expect(state?.view).toBe('zkdash'));
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
