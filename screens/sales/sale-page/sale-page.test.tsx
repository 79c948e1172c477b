// @vitest-environment happy-dom
// The newer sale page over the device engine: what a save sends and books (split payments, discounts, wallet
// money, manual items), the refusals and warnings that send nothing, the catalogue price update, and saves whose
// outcome is unknown keeping their key.
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { screenDbEachTest } from '../../../test/screens.ts';
import { TestApp } from '../../shell/testing.tsx';
import { emptyPayment, splitPayments, type PaymentState } from './payment-box.tsx';
import {
  chooseParty,
  get,
  pick,
  posts,
  recorder,
  seedShop,
  sentCount,
  typeIn,
  type Shop,
} from '../invoice/invoice-fixture.ts';
import '../index.ts';

const s = screenDbEachTest();

/**
 * Fills in an untouched payment, so each case below names just the fields that matter to it.
 */
const pay = (p: Partial<PaymentState>): PaymentState => ({ ...emptyPayment(), ...p });

describe('splitPayments', () => {
  // The mode picks the first method, and the other one counts only with `split`. Each part is
  // capped by what is still owed: on 100, cash 60 leaves 40, so a wallet amount of 70 becomes 40.
  // Parts that come to nothing, from a bad text, a negative amount or a total of 0, are left out
  // rather than listed as 0.
  it.each([
    [
      'cash 60 and wallet 70 on 100',
      pay({ cash: '60', split: true, wallet: '70' }),
      100,
      [
        ['كاش', 60],
        ['محفظة', 40],
      ],
    ],
    ['cash 150 on 100', pay({ cash: '150' }), 100, [['كاش', 100]]],
    [
      'wallet first when the mode is wallet',
      pay({ mode: 'محفظة', wallet: '30', split: true, cash: '90' }),
      100,
      [
        ['محفظة', 30],
        ['كاش', 70],
      ],
    ],
    ['a wallet text that is no number', pay({ mode: 'محفظة', wallet: 'abc' }), 100, []],
    ['on account', pay({ mode: 'آجل', cash: '50' }), 100, []],
    ['a total of 0', pay({ cash: '50' }), 0, []],
    ['a negative amount', pay({ cash: '-5' }), 100, []],
    ['the second amount ignored without split', pay({ cash: '10', wallet: '50' }), 100, [['كاش', 10]]],
    ['parts rounded to piastres', pay({ cash: '33.333' }), 100, [['كاش', 33.33]]],
  ])('%s', (_, state, total, expected) => {
    // Compares pairs in order, so a case also fixes which method comes first; `saleRequest` takes
    // `payMethod` from the first part.
    expect(splitPayments(state, total).map((p) => [p.method, p.amount])).toEqual(expected);
  });
});

/**
 * Waits for the summary card's title, which the wide layout alone draws and only once the
 * catalogue is in. The tests that open the page through here therefore work on table rows, not on
 * phone cards.
 */
async function openSale(): Promise<void> {
  render(<TestApp me={s.me} view="zksale" />);
  // The page's chunk loads on first use; on a busy machine that outlasts the default wait.
  await screen.findByText('ملخص الفاتورة', {}, { timeout: 10_000 });
}

const alerts = () => [...document.querySelectorAll('.zk-alert')].map((a) => a.textContent);
const chooseCustomer = (name: string) => chooseParty('العميل', name);
/**
 * The same path as the print button: the page listens for the key and saves with printing on.
 */
const F9 = () => fireEvent.keyDown(window, { key: 'F9' });

/**
 * Read before and after a sale; the tests compare the differences, so whatever the seeded shop
 * starts with does not matter.
 */
async function treasury(): Promise<{ cash: number; wallet: number }> {
  return get(s, '/treasury');
}

describe('the sale page saves', () => {
  let shop: Shop;

  it('a split payment goes inside the one sale request: each method a collection on that invoice', async () => {
    shop = await seedShop(s);
    const log = recorder(s);
    const before = await treasury();
    await openSale();
    // Four picks of one product join into one line of quantity 4, which at 25 each makes a total
    // of 100.
    for (let i = 0; i < 4; i++) pick('سكر');
    await waitFor(() =>
      expect(screen.getByLabelText('الكمية', { selector: '[data-qty-field]' })).toHaveProperty('value', '4'),
    );
    chooseCustomer('محل الأمل');
    // The payment is still untouched when the customer is picked, so the page has turned the sale
    // to on account. That is why the next step has to press cash again.
    expect(screen.getByText('الفاتورة كلها آجل على حساب العميل — 100.00 ج.م')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'كاش' }));
    typeIn('المدفوع كاش', '60');
    fireEvent.click(screen.getByText('+ دفع بطريقة تانية'));
    typeIn('+ محفظة', '70');
    // Typed 60 + 70 = 130 against 100 gives 30 back. The box shows what was handed over, while the
    // request below carries the capped parts.
    expect(document.querySelector('[data-part="change"]')!.textContent).toBe('التغيير30.00يرجع للعميل');
    expect(document.querySelector('[data-part="paid"]')!.textContent).toBe('المدفوع130.00');

    fireEvent.click(screen.getByText('حفظ من غير طباعة'));
    const [sale] = await sentCount(log, 'POST', '/sales-invoices', 1);
    // An exact comparison, so a stray `uom` or `factor` on a base-unit line would fail it.
    // `paidNow` is 60 + 40, and the wallet part is 40, not the 70 that was typed.
    expect(sale!.body).toEqual({
      customerId: shop.customer.id,
      warehouseId: shop.warehouseId,
      lines: [{ productId: shop.sugar.id, qty: 4, price: 25, discount: 0 }],
      discount: 0,
      paidNow: 100,
      payMethod: 'كاش',
      payments: [
        { method: 'كاش', amount: 60 },
        { method: 'محفظة', amount: 40 },
      ],
    });
    await screen.findByText(/^اتحفظت فاتورة البيع INV-.* بإجمالي 100\.00 ج\.م\.$/);
    // A saved sale empties the lines and resets the payment to cash, but the customer stays chosen
    // for the next invoice.
    expect(document.querySelector('.zi-table')).toBeNull();
    expect((screen.getByLabelText('العميل', { selector: 'select' }) as HTMLSelectElement).value).toBe(shop.customer.id);
    expect(screen.getByRole('button', { name: 'كاش' }).getAttribute('aria-pressed')).toBe('true');
    const after = await treasury();
    // The wallet rises by 40, not 70: the change of 30 is not booked as income.
    expect([after.cash - before.cash, after.wallet - before.wallet]).toEqual([60, 40]);
    const open = await get<unknown[]>(s, `/customers/${shop.customer.id}/open-invoices`);
    expect(open).toEqual([]);
    // Lets late requests arrive before counting, so that a separate collection sent after the sale
    // would show up in the list.
    await s.settled();
    expect(log.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(['/sales-invoices']);
  });

  it('wallet money lands in the wallet, and line discounts lower what is owed', async () => {
    shop = await seedShop(s);
    const log = recorder(s);
    const before = await treasury();
    await openSale();
    chooseCustomer('محل الأمل');
    pick('سكر');
    fireEvent.click(screen.getByRole('button', { name: 'محفظة' }));
    typeIn('المدفوع محفظة', '25');
    fireEvent.click(screen.getByText('حفظ من غير طباعة'));
    await screen.findByText(/^اتحفظت فاتورة البيع/);
    expect(posts(log, '/sales-invoices')[0]!.body).toMatchObject({ payMethod: 'محفظة', paidNow: 25 });
    // This save went through the button without printing, so no print page may open.
    expect(s.page.open).not.toHaveBeenCalled();

    // Goes on in the same editor: the customer is still chosen from the first sale, and the
    // payment has been reset, so the method is picked afresh.
    for (let i = 0; i < 4; i++) pick('سكر');
    await waitFor(() => expect(screen.getByLabelText('خصم')).toBeTruthy());
    fireEvent.change(screen.getByLabelText('خصم'), { target: { value: '10' } });
    fireEvent.click(screen.getByRole('button', { name: 'كاش' }));
    typeIn('المدفوع كاش', '90');
    fireEvent.click(screen.getByText('حفظ من غير طباعة'));
    await screen.findByText(/بإجمالي 90\.00 ج\.م\.$/);
    // 4 × 25 − 10 = 90. The line's discount shows up as the invoice's own `discount`.
    expect(posts(log, '/sales-invoices')[1]!.body).toMatchObject({ discount: 10, paidNow: 90 });
    const after = await treasury();
    expect([after.cash - before.cash, after.wallet - before.wallet]).toEqual([90, 25]);
    const balance = await get<{ outstanding: number }>(s, `/customers/${shop.customer.id}/balance`);
    // Invoiced 25 + 90 and paid 25 + 90, so nothing may be left on the account.
    expect(balance.outstanding).toBe(0);
  });

  it('a walk-in paid in full is saved with no customer, and its cash reaches the treasury', async () => {
    await seedShop(s);
    const log = recorder(s);
    const before = await treasury();
    await openSale();
    pick('سكر');
    typeIn('المدفوع كاش', '25');
    fireEvent.click(screen.getByText('حفظ من غير طباعة'));
    await screen.findByText('اتحفظت فاتورة البيع INV-2026-00001 بإجمالي 25.00 ج.م.');
    // The key must be missing altogether; an empty string would still count as a property.
    expect(posts(log, '/sales-invoices')[0]!.body).not.toHaveProperty('customerId');
    expect((await treasury()).cash - before.cash).toBe(25);
  });

  it('a refused save says why', async () => {
    const shop = await seedShop(s);
    // Stopped in the database after seeding, so the page still offers this customer and the
    // refusal comes from the engine at the save.
    await s.d.run('UPDATE customers SET active = 0 WHERE id = ?', [shop.customer.id]);
    await openSale();
    chooseCustomer('محل الأمل');
    pick('سكر');
    fireEvent.click(screen.getByText('حفظ من غير طباعة'));
    expect(
      await screen.findByText(
        'الفاتورة ما اتحفظتش. راجع الكميات والرصيد وجرّب تاني. (العميل ده موقوف — اختار عميل تاني أو فعّله الأول)',
      ),
    ).toBeTruthy();
    // A refused save keeps the line on screen, so the cashier can correct the invoice and try
    // again.
    expect(document.querySelectorAll('.zi-table tbody tr')).toHaveLength(1);
  });

  it.each([
    ['no lines', async () => undefined, 'الفاتورة فاضية — ضيف صنف الأول.'],
    [
      'a walk-in paid in part',
      async () => {
        pick('سكر');
        // One piastre under the price of 25: the smallest shortfall that leaves money owed with no
        // customer to owe it.
        typeIn('المدفوع كاش', '24.99');
      },
      'البيع لازم عميل — اختار العميل الأول عشان المبلغ يتحسب على حسابه',
    ],
    [
      'a return line',
      async () => {
        pick('سكر');
        pick('سكر');
        pick('سكر');
        pick('سكر');
        // Switches the type for lines added from now on. The next pick of the same product opens a
        // second line instead of joining the first, because lines are joined only within one type:
        // 100 sold, 25 returned, net 75.
        fireEvent.click(screen.getByRole('button', { name: 'مرتجع' }));
        pick('سكر');
        await waitFor(() => expect(document.querySelectorAll('.zi-table tbody tr')).toHaveLength(2));
        expect(document.querySelector('[data-part="returned"]')!.textContent).toBe('إجمالي المرتجع−25.00');
        expect(document.querySelector('[data-part="net"]')!.textContent).toBe('الصافي قبل الضريبة75.00');
      },
      'سطور المرتجع مش بتتسجل مع الفاتورة — سجّلها من «المرتجعات» وشيلها من هنا.',
    ],
  ])('%s: a warning and no request', async (_, arrange, warning) => {
    await seedShop(s);
    const log = recorder(s);
    await openSale();
    await arrange();
    F9();
    expect(await screen.findByText(warning)).toBeTruthy();
    // Without this wait, a request sent a little late would slip past the check that nothing was
    // posted.
    await s.settled();
    expect(posts(log, '/sales-invoices')).toEqual([]);
  });

  it('a manual item needs a name and goes without a product', async () => {
    shop = await seedShop(s);
    const log = recorder(s);
    await openSale();
    // With a customer and an untouched payment the sale is on account, so the 340 needs no payment
    // to get past the walk-in check.
    chooseCustomer('محل الأمل');
    fireEvent.click(screen.getByText('صنف يدوي'));
    fireEvent.click(screen.getByText('إضافة للفاتورة'));
    expect(screen.getByText('اكتب اسم الصنف اليدوي.')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('سلك كهرباء ٢ مم — لفة ٥٠ متر'), { target: { value: ' سلك ' } });
    fireEvent.change(screen.getByPlaceholderText('340.00'), { target: { value: '340' } });
    // A quantity of 0 is not accepted for a manual item and becomes 1, as the expected line shows.
    // The spaces around the name are trimmed as well.
    fireEvent.change(screen.getByPlaceholderText('1'), { target: { value: '0' } });
    fireEvent.click(screen.getByText('إضافة للفاتورة'));
    expect(screen.getByText('غير موجود بالمخزون')).toBeTruthy();
    F9();
    const [sale] = await sentCount(log, 'POST', '/sales-invoices', 1);
    expect((sale!.body as { lines: unknown[] }).lines).toEqual([
      { productId: null, qty: 1, price: 340, discount: 0, name: 'سلك', manual: true },
    ]);
  });

  it('warns past the credit limit and still saves', async () => {
    await seedShop(s, { creditLimit: 50 });
    const log = recorder(s);
    await openSale();
    chooseCustomer('محل الأمل');
    for (let i = 0; i < 4; i++) pick('سكر');
    // Nothing is owed yet, so the test is 0 + 100 > 50. The warning does not block the save that
    // follows.
    expect(
      await screen.findByText('الرصيد بعد الفاتورة هيعدّي حد الائتمان (50.00 ج.م). الحفظ مش ممنوع، بس راجع العميل.'),
    ).toBeTruthy();
    F9();
    await sentCount(log, 'POST', '/sales-invoices', 1);
  });

  it('the catalogue price update sends the whole record and its version, and works twice', async () => {
    shop = await seedShop(s);
    const log = recorder(s);
    await openSale();
    pick('سكر');
    for (const price of ['30', '32']) {
      fireEvent.click(await screen.findByLabelText('تعديل السعر'));
      const field = document.querySelector('.zi-pricebar input') as HTMLInputElement;
      // The bar focuses its field in an effect after it is drawn, so the focus is awaited before
      // typing.
      await waitFor(() => expect(document.activeElement).toBe(field));
      fireEvent.change(field, { target: { value: price } });
      // Pressed in the first round alone: the row remembers the choice after applying, and a
      // second press would switch it off and the second PUT would not be sent.
      if (price === '30') fireEvent.click(screen.getByText('حدّث الكتالوج كمان'));
      fireEvent.keyDown(field, { key: 'Enter' });
      await waitFor(() => expect(log.filter((r) => r.method === 'PUT')).toHaveLength(price === '30' ? 1 : 2));
      // The second success sets the same text again: no error text may have replaced it.
      await waitFor(() => expect(alerts()).toEqual(['سعر الكتالوج اتحدّث للصنف «سكر».']));
    }
    // The second request must carry version 1, taken from the first one's answer. Name and SKU
    // travel too because the edit replaces the whole record.
    const puts = log.filter((r) => r.method === 'PUT');
    expect(puts.map((r) => [r.body!.sellPrice, r.body!.version, r.body!.name, r.body!.sku])).toEqual([
      [30, 0, 'سكر', 'SUG-1'],
      [32, 1, 'سكر', 'SUG-1'],
    ]);
    const products = await get<{ items: Array<{ name: string; sellPrice: number }> }>(s, '/products?take=10');
    expect(products.items.find((p) => p.name === 'سكر')!.sellPrice).toBe(32);
  });
});

describe('saves whose outcome is unknown', () => {
  it('a server error keeps the key for the next save after an edit, and F9 during a save sends nothing', async () => {
    const shop = await seedShop(s);
    // Counts the saves to fail: the first gets a 500, later ones are held open until `hold` is
    // called.
    let fail = 1;
    let hold: (() => void) | null = null;
    // Returning null lets a request through to the engine; returning a response answers it in the
    // engine's place.
    const log = recorder(s, (input, init) => {
      if (init.method !== 'POST' || input !== '/sales-invoices') return null;
      if (fail-- > 0) return Promise.resolve(new Response(JSON.stringify({ error: 'boom' }), { status: 500 }));
      return new Promise<null>((resolve) => (hold = () => resolve(null)));
    });
    await openSale();
    chooseCustomer('محل الأمل');
    pick('سكر');
    F9();
    expect(await screen.findByText(/^لم نتأكد هل اتحفظت الفاتورة \(/)).toBeTruthy();
    // The lines are still there after the unsure save, so this pick raises the quantity to 2 and
    // the second request differs from the first.
    pick('سكر');
    F9();
    await sentCount(log, 'POST', '/sales-invoices', 2);
    // The second save is still held open, so both presses have to be ignored.
    F9();
    F9();
    await waitFor(() => expect(hold).not.toBeNull());
    hold!();
    await screen.findByText(/^اتحفظت فاتورة البيع/);
    const sales = posts(log, '/sales-invoices');
    expect(sales).toHaveLength(2);
    // The same key with a different body: an edit must not make a new sale out of one that may
    // already be booked.
    expect(sales[1]!.key).toBe(sales[0]!.key);
    expect(sales[1]!.body).toMatchObject({ lines: [{ productId: shop.sugar.id, qty: 2 }] });
  });

  it('a sale queued while the host is down clears the invoice and is booked once on the replay', async () => {
    await seedShop(s);
    localStorage.removeItem('zk-standalone');
    let down = true;
    const log = recorder(s, (input, init) => {
      // Rejects the way `fetch` does when the network fails, unlike the 500 above, which is an
      // answer.
      if (down && init.method === 'POST' && input === '/sales-invoices')
        return Promise.reject(new TypeError('offline'));
      return null;
    });
    await openSale();
    chooseCustomer('محل الأمل');
    pick('سكر');
    F9();
    // Nothing can print before the sale is booked: the print says so.
    expect(
      await screen.findByText(
        'الفاتورة اتحفظت بس الطباعة ما اشتغلتش: انقطع الاتصال - الفاتورة في قائمة الانتظار وهتتسجل لوحدها أول ما الاتصال يرجع. لا تدخلها من جديد.',
      ),
    ).toBeTruthy();
    // A queued sale counts as taken, so the editor is emptied and the invoice is not entered a
    // second time.
    expect(document.querySelector('.zi-table')).toBeNull();
    down = false;
    pick('أرز');
    F9();
    await waitFor(async () => {
      const list = await get<unknown[]>(s, '/sales-invoices');
      // Takes the list as a plain array or wrapped in `items`. Two invoices mean the queued sale
      // and the new one were each booked once.
      expect(Array.isArray(list) ? list.length : (list as { items: unknown[] }).items.length).toBe(2);
    });
    const keys = posts(log, '/sales-invoices').map((r) => r.key);
    // A set, because the first sale may be posted more than once; however often that happens, it
    // keeps one key and the later sale has another.
    expect(new Set(keys).size).toBe(2);
  });

  it('draws on the first warehouse that is not a van', async () => {
    const shop = await seedShop(s);
    // Vans are made by the fleet's set-up, which has no device route; this one is listed first by name.
    await s.d.run(
      "INSERT INTO warehouses (id, code, name, is_vehicle, branch_id) VALUES ('van-1', 'V1', 'أ عربية 1', 1, NULL)",
    );
    const log = recorder(s);
    await openSale();
    chooseCustomer('محل الأمل');
    pick('سكر');
    F9();
    const [sale] = await sentCount(log, 'POST', '/sales-invoices', 1);
    expect(sale!.body!.warehouseId).toBe(shop.warehouseId);
  });
});

describe('the sale page around its saves', () => {
  // Each case acts before the customer is picked, since the order is what is tested. Two picks
  // make 50, so the typed 45 stays as cash and leaves 5 on the account; wallet with no amount
  // stays wallet and pays 0.
  it.each<[string, () => unknown, string, number]>([
    ['untouched: on account, cash emptied', () => undefined, 'آجل', 0],
    ['45 typed first: stays cash 45', () => typeIn('المدفوع كاش', '45'), 'كاش', 45],
    [
      'wallet chosen first: stays wallet',
      () => fireEvent.click(screen.getByRole('button', { name: 'محفظة' })),
      'محفظة',
      0,
    ],
  ])('picking a customer after the payment, %s', async (_, arrange, mode, paidNow) => {
    await seedShop(s);
    const log = recorder(s);
    await openSale();
    for (let i = 0; i < 2; i++) pick('سكر');
    arrange();
    chooseCustomer('محل الأمل');
    expect(screen.getByRole('button', { name: mode }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByText('حفظ من غير طباعة'));
    const [sale] = await sentCount(log, 'POST', '/sales-invoices', 1);
    expect(sale!.body!.paidNow).toBe(paidNow);
  });

  it('the balance line is what the customer owes, read for that customer, and read again after a sale', async () => {
    const shop = await seedShop(s);
    await openSale();
    chooseCustomer('محل الأمل');
    expect(await screen.findByText('عليه 0.00 ج.م')).toBeTruthy();
    for (let i = 0; i < 4; i++) pick('سكر');
    fireEvent.click(screen.getByText('حفظ من غير طباعة'));
    await screen.findByText(/^اتحفظت فاتورة البيع/);
    // The same customer is still chosen, so the new figure can only come from reading the balance
    // again after the save.
    expect(await screen.findByText('عليه 100.00 ج.م')).toBeTruthy();
    const owed = await get<{ outstanding: number }>(s, `/customers/${shop.customer.id}/balance`);
    expect(owed.outstanding).toBe(100);
  });

  it('a failed balance read shows no balance line', async () => {
    await seedShop(s);
    recorder(s, (input) =>
      input.endsWith('/balance')
        ? Promise.resolve(new Response(JSON.stringify({ error: 'boom' }), { status: 500 }))
        : null,
    );
    await openSale();
    chooseCustomer('محل الأمل');
    // The missing line means something only after the failed answer has been handled; before that
    // it would be missing anyway.
    await s.settled();
    expect(document.querySelector('[data-part="owed"]')).toBeNull();
  });

  it('a balance answer that arrives after the customer changed is dropped', async () => {
    const shop = await seedShop(s);
    await s.d.run(
      "INSERT INTO customers (id, name, created_at) VALUES ('c-late', 'محل النور', '2026-01-01T00:00:00.000Z')",
    );
    let release: (() => void) | null = null;
    // Holds back the first customer's balance alone; the second customer's is answered by the
    // engine.
    recorder(s, (input) =>
      input === `/customers/${shop.customer.id}/balance`
        ? new Promise<Response>(
            (resolve) => (release = () => resolve(new Response(JSON.stringify({ outstanding: 999 }), { status: 200 }))),
          )
        : null,
    );
    await openSale();
    chooseCustomer('محل الأمل');
    await waitFor(() => expect(release).not.toBeNull());
    chooseCustomer('محل النور');
    expect(await screen.findByText('عليه 0.00 ج.م')).toBeTruthy();
    // The late 999 arrives while the other customer is shown. Without the check in `useOwed` it
    // would replace the 0.00.
    release!();
    await s.settled();
    expect(document.querySelector('[data-part="owed"]')!.textContent).toBe('عليه 0.00 ج.م');
  });
  it('a failed catalogue read shows the error state, and its retry loads again', async () => {
    await seedShop(s);
    let fail = true;
    recorder(s, (input) =>
      fail && input === '/products?take=400'
        ? Promise.resolve(new Response(JSON.stringify({ error: 'boom' }), { status: 400 }))
        : null,
    );
    // Rendered directly, because `openSale` waits for the summary card, which is not drawn while
    // the catalogue has failed.
    render(<TestApp me={s.me} view="zksale" />);
    const retry = await screen.findByRole('button', { name: /حاول تاني/ });
    fail = false;
    fireEvent.click(retry);
    expect(await screen.findByText('ملخص الفاتورة')).toBeTruthy();
    expect(document.querySelectorAll('.zi-pick')).toHaveLength(2);
  });
});
