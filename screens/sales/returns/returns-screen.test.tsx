// @vitest-environment happy-dom
// The returns page over the device engine: a sale return against an invoice with the refund worked out before
// anything is sent, the credited price of a discounted invoice, purchase returns, the form's checks and the log.
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { screenDbEachTest } from '../../../test/screens.ts';
import { apiRequest } from '../../shell/api/request.ts';
import { platform } from '../../shell/platform.ts';
import type { ScreenState } from '../../shell/root/context.ts';
import { TestApp } from '../../shell/testing.tsx';
import '../index.ts';
import { returnFormProblem } from './returns-screen.tsx';
import { postsOf, returnsShop, type ReturnsShop } from './returns-testing.ts';

const s = screenDbEachTest();
/**
 * Assigned in beforeEach, so it holds a shop only while a test or its hooks run. The rows of the
 * it.each table further down are built earlier than that, which is why they use literal ids.
 */
let shop: ReturnsShop;
beforeEach(async () => {
  shop = await returnsShop(s.d);
});

/**
 * Recording starts at this call, so a test makes its sales and receipts first and calls it
 * afterwards, or their POSTs would be in the list too. The array it answers is filled as requests
 * go out, so one reference can be checked again after each step.
 */
const posts = () => postsOf(s);

/**
 * Waits for the lines heading, which the screen draws only once loadAll has answered, and then for
 * the work still pending. It answers a getter and not the state itself, because onState replaces
 * st on later calls and a value taken here would miss the notice a test goes on to cause.
 */
async function open() {
  let st: ScreenState | undefined;
  render(<TestApp me={s.me} view="returns" onState={(x) => (st = x)} />);
  await screen.findByText('سطور المرتجع');
  await s.settled();
  return () => st!;
}

/**
 * Kind and text are joined, so one match checks both that a message is a success or an error and
 * what it says. With no notice it gives an empty string.
 */
const notice = (st: ScreenState) => (st.ctx.notice ? `${st.ctx.notice.kind}:${st.ctx.notice.text}` : '');
const select = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

/**
 * The term has to be the product's full name, since the click looks for a hit with exactly that
 * text. The selector keeps the search inside the hits, because a line already on the return can
 * show the same name.
 */
async function addProduct(term: string) {
  fireEvent.change(screen.getByPlaceholderText('ابحث بالصنف أو الكود…'), { target: { value: term } });
  fireEvent.click(screen.getByText(term, { selector: '.zk-ret-hits b' }));
}

/**
 * Settling matters here: picking an invoice starts a read of its detail, and a line added before
 * that answer would start at the catalogue price and not at the invoice's.
 */
async function chooseSale(orderId: string) {
  select('الفاتورة اللي فيها المرتجع', orderId);
  await s.settled();
}

describe('a sale return against an invoice', () => {
  // The sale is 4 × 25 = 100, all paid. Taking back 1 × 25 leaves an invoice of 75, so 25 of the
  // money paid is over and has to go back.
  it('a paid invoice: the refund is worked out and asked for before anything is sent, then sent with its method', async () => {
    const sold = await shop.sell([[shop.sugar, 4, 25]], { paid: 100 });
    const sent = posts();
    const state = await open();
    expect(screen.getByRole('option', { name: `${sold.no} · محل الأمل · 100 جنيه` })).toBeTruthy();
    await chooseSale(sold.orderId);
    // The detail is read by order id, the value each sale option carries.
    expect(s.sent).toContain(`GET /sales-invoices/${sold.orderId}`);
    await addProduct('سكر');
    expect(document.querySelector('[data-line="0"]')?.textContent).toContain('1 × 25 جنيه = 25 جنيه');
    expect(document.querySelector('[data-line="0"]')?.textContent).toContain(' · على الفاتورة 4');
    expect(document.querySelector('.zk-ret-foot')?.textContent).toContain('إجمالي المرتجع 25 جنيه');
    fireEvent.click(screen.getByText('تسجيل المرتجع'));
    // The first press stops at the refund panel: submitReturnForm sets the refund and returns
    // before it reaches postReturn.
    expect(sent).toEqual([]);
    expect(document.querySelector('[data-refund-panel] p')?.textContent).toBe(
      'العميل دفع 100 جنيه من 100 جنيه. المرتجع ده 25 جنيه — يترد له 25 جنيه.',
    );
    // The method starts as كاش, so choosing another one proves that the choice reaches both the
    // request and the notice.
    fireEvent.click(screen.getByText('محفظة'));
    fireEvent.click(screen.getByText('أكّد ورد 25 جنيه'));
    await s.settled();
    // The whole body is compared, so a party or warehouse slipping into a return against an
    // invoice would fail here.
    expect(sent).toEqual([
      [
        `/sales-orders/${sold.orderId}/returns`,
        {
          lines: [{ productId: shop.sugar, qty: 1, unitPrice: 25 }],
          reason: '',
          refundCash: true,
          refundMethod: 'محفظة',
        },
      ],
    ]);
    expect(notice(state())).toMatch(
      /^ok:تم المرتجع RET-\S+ بقيمة 25 جنيه — البضاعة دخلت المخزن والقيمة اتخصمت من حساب العميل · اترد 25 جنيه محفظة$/,
    );
    // A successful send empties the lines, so pressing again can't repeat the same return.
    expect(document.querySelectorAll('[data-line]')).toHaveLength(0);
  });

  // Half of 100 is paid. A return of 25 leaves 75 on the invoice, still more than the 50 paid, so
  // the refund comes to 0 and the first press sends.
  it('an invoice half paid leaves nothing to refund: sent at once, no refund asked for', async () => {
    const sold = await shop.sell([[shop.sugar, 4, 25]], { paid: 50 });
    const sent = posts();
    await open();
    await chooseSale(sold.orderId);
    await addProduct('سكر');
    fireEvent.click(screen.getByText('تسجيل المرتجع'));
    await s.settled();
    // The bodies are parsed from JSON, so this also shows that refundMethod is left out altogether
    // when no cash goes back.
    expect(sent).toEqual([
      [
        `/sales-orders/${sold.orderId}/returns`,
        { lines: [{ productId: shop.sugar, qty: 1, unitPrice: 25 }], reason: '', refundCash: false },
      ],
    ]);
    expect(document.querySelector('[data-refund-panel]')).toBeNull();
  });

  it('editing a quantity closes the refund panel, and the next press works the refund out again', async () => {
    const sold = await shop.sell([[shop.sugar, 4, 25]], { paid: 100 });
    const sent = posts();
    await open();
    await chooseSale(sold.orderId);
    await addProduct('سكر');
    fireEvent.click(screen.getByText('تسجيل المرتجع'));
    expect(document.querySelector('[data-refund-panel]')).not.toBeNull();
    // The panel was worked out for one unit, 25. At two units the return is 50, and confirming the
    // old panel would have named the wrong sum, so the edit has to close it.
    fireEvent.change(screen.getByLabelText('الكمية'), { target: { value: '2' } });
    expect(document.querySelector('[data-refund-panel]')).toBeNull();
    fireEvent.click(screen.getByText('تسجيل المرتجع'));
    expect(screen.getByText('أكّد ورد 50 جنيه')).toBeTruthy();
    fireEvent.click(screen.getByText('إلغاء'));
    expect(document.querySelector('[data-refund-panel]')).toBeNull();
    expect(sent).toEqual([]);
  });

  // The goods come to 4 × 25 = 100 and the discount is 10, so each unit is credited at 25 × 90 /
  // 100 = 22.5, and all four give 90, exactly the invoice total. At the full 25 they would give
  // 100, more than the customer was charged.
  it('a line of a discounted invoice starts at its share of the discount, so the whole invoice can come back', async () => {
    const sold = await shop.sell([[shop.sugar, 4, 25]], { discount: 10 });
    const sent = posts();
    const state = await open();
    await chooseSale(sold.orderId);
    await addProduct('سكر');
    fireEvent.change(screen.getByLabelText('الكمية'), { target: { value: '4' } });
    expect(document.querySelector('[data-line="0"]')?.textContent).toContain('4 × 22.5 جنيه = 90 جنيه');
    // Nothing was paid on this sale, so no refund panel comes between and one press is enough.
    fireEvent.click(screen.getByText('تسجيل المرتجع'));
    await s.settled();
    expect(sent[0]![1]).toMatchObject({ lines: [{ productId: shop.sugar, qty: 4, unitPrice: 22.5 }] });
    expect(notice(state())).toMatch(/^ok:تم المرتجع RET-\S+ بقيمة 90 جنيه/);
    // Read back through the API, so the zero is the engine's own figure for the invoice and not a
    // sum made by the screen.
    const detail = await apiRequest('GET', `/sales-invoices/${sold.orderId}`);
    expect(detail.total).toBe(0);
  });

  it('a product off the invoice starts at its catalogue price and says it is not on the invoice', async () => {
    const sold = await shop.sell([[shop.sugar, 4, 25]]);
    await open();
    await chooseSale(sold.orderId);
    await addProduct('أرز');
    const line = document.querySelector('[data-line="0"]')?.textContent ?? '';
    expect(line).toContain(' · مش على الفاتورة');
    // 40 is the rice's sellPrice in the fixture, the fallback of startPrice when the chosen
    // invoice has no entry for the product.
    expect(line).toContain('1 × 40 جنيه = 40 جنيه');
    // Adding the same product again is refused by addLine and doesn't raise the quantity, so there
    // is still one line.
    await addProduct('أرز');
    expect(document.querySelectorAll('[data-line]')).toHaveLength(1);
  });

  it('a voided invoice is not offered', async () => {
    const kept = await shop.sell([[shop.sugar, 1, 25]]);
    const voided = await shop.sell([[shop.sugar, 2, 25]]);
    await apiRequest('POST', `/sales-invoices/${voided.orderId}/void`, { reason: 'غلط' });
    await open();
    const options = [...(screen.getByLabelText('الفاتورة اللي فيها المرتجع') as HTMLSelectElement).options].map(
      (o) => o.value,
    );
    // The empty value is the placeholder option. The voided sale was dropped by loadAll, before
    // the list reached the select.
    expect(options).toEqual(['', kept.orderId]);
  });
});

describe('purchase returns', () => {
  it('against a purchase invoice it goes to that invoice', async () => {
    const sent = posts();
    const state = await open();
    fireEvent.click(screen.getByText('شراء من فاتورة'));
    const pick = screen.getByLabelText('فاتورة الشراء') as HTMLSelectElement;
    // Index 0 is the placeholder, so index 1 is the first real invoice, the one that came from the
    // fixture's receipt.
    const id = pick.options[1]!.value;
    select('فاتورة الشراء', id);
    await s.settled();
    await addProduct('سكر');
    // 20 is what the receipt paid for sugar. The catalogue price is 25, so this shows the line
    // took the cost on the purchase invoice.
    expect(document.querySelector('[data-line="0"]')?.textContent).toContain('1 × 20 جنيه = 20 جنيه');
    fireEvent.click(screen.getByText('تسجيل المرتجع'));
    await s.settled();
    expect(sent).toEqual([
      [`/purchase-invoices/${id}/returns`, { lines: [{ productId: shop.sugar, qty: 1, unitPrice: 20 }], reason: '' }],
    ]);
    expect(notice(state())).toMatch(/^ok:تم المرتجع .* — البضاعة خرجت من المخزن والقيمة اتخصمت من حساب المورد$/);
  });

  it('without an invoice a line starts at the warehouse average cost; more than it holds is refused and kept', async () => {
    // A second receipt at another cost: the average is (100 × 20 + 50 × 23.3) / 150 = 21.1.
    await apiRequest('POST', '/purchase-receipts', {
      supplierId: shop.supplierId,
      warehouseId: shop.warehouseId,
      lines: [{ productId: shop.sugar, qty: 50, price: 23.3 }],
    });
    const sent = posts();
    const state = await open();
    fireEvent.click(screen.getByText('شراء بدون فاتورة'));
    select('المورد', shop.supplierId);
    select('المخزن اللي البضاعة تخرج منه', shop.warehouseId);
    await addProduct('سكر');
    const line = document.querySelector('[data-line="0"]')?.textContent ?? '';
    // Both receipts count toward what the warehouse holds: 100 + 50.
    expect(line).toContain('المتاح 150');
    expect(line).toContain('1 × 21.1 جنيه');
    fireEvent.change(screen.getByLabelText('الكمية'), { target: { value: '500' } });
    fireEvent.click(screen.getByText('تسجيل المرتجع'));
    await s.settled();
    // The form has no check against the stock on hand, so the request for 500 does go out and the
    // refusal comes back from the engine.
    expect(sent).toEqual([
      [
        '/purchase-returns/standalone',
        {
          lines: [{ productId: shop.sugar, qty: 500, unitPrice: 21.1 }],
          reason: '',
          supplierId: shop.supplierId,
          warehouseId: shop.warehouseId,
        },
      ],
    ]);
    expect(notice(state())).toMatch(/^err:/);
    // Lines are cleared only after the POST has succeeded, so what was typed is still there to be
    // corrected.
    expect((screen.getByLabelText('الكمية') as HTMLInputElement).value).toBe('500');
  });
});

describe('the form and the page', () => {
  // Each row changes only what its check needs on a base that passes, and the last row, with no
  // change, proves that the base does pass. A text quantity and a zero quantity share one message
  // because both fail the same "greater than zero" test.
  it.each([
    [{ side: 'sale', mode: 'invoice', invoice: '' }, 'اختار الفاتورة'],
    [{ side: 'purchase', mode: 'invoice', invoice: '' }, 'اختار فاتورة الشراء'],
    [{ side: 'sale', mode: 'free', party: '' }, 'اختار العميل'],
    [{ side: 'purchase', mode: 'free', party: '' }, 'اختار المورد'],
    [{ mode: 'free', warehouse: '' }, 'اختار المخزن'],
    [{ lines: [] }, 'أضف صنف واحد على الأقل'],
    [{ lines: [{ productId: 'p', qty: '0', price: '5' }] }, 'اكتب كمية صحيحة لكل سطر'],
    [{ lines: [{ productId: 'p', qty: 'x', price: '5' }] }, 'اكتب كمية صحيحة لكل سطر'],
    [{ lines: [{ productId: 'p', qty: '1', price: ' ' }] }, 'اكتب سعر لكل سطر مرتجع'],
    [{ lines: [{ productId: 'p', qty: '1', price: '0' }] }, 'اكتب سعر لكل سطر مرتجع'],
    [{}, ''],
  ] as const)('%j → %j', (over, problem) => {
    const base = {
      side: 'sale' as const,
      mode: 'free' as const,
      invoice: 'o1',
      party: 'c1',
      warehouse: 'w1',
      lines: [{ productId: 'p', qty: '1', price: '5' }],
    };
    expect(returnFormProblem({ ...base, ...over })).toBe(problem);
  });

  it('a check that fails sends nothing and says why', async () => {
    const sent = posts();
    const state = await open();
    fireEvent.click(screen.getByText('بيع بدون فاتورة'));
    await addProduct('سكر');
    fireEvent.click(screen.getByText('تسجيل المرتجع'));
    // The warehouse is empty here as well. The party is checked first, so its message is the one
    // shown.
    expect(notice(state())).toBe('err:اختار العميل');
    expect(sent).toEqual([]);
  });

  it('switching chips: the same side keeps the reason and warehouse, the other side clears reason and party', async () => {
    await open();
    fireEvent.click(screen.getByText('بيع بدون فاتورة'));
    select('العميل', shop.customerId);
    select('المخزن اللي البضاعة ترجع له', shop.warehouseId);
    fireEvent.change(screen.getByPlaceholderText('سبب المرتجع (اختياري)'), { target: { value: 'تالف' } });
    await addProduct('سكر');
    // Same side, other mode: the lines and the party go, while the reason and the warehouse stay.
    fireEvent.click(screen.getByText('بيع من فاتورة'));
    expect(document.querySelectorAll('[data-line]')).toHaveLength(0);
    expect((screen.getByPlaceholderText('سبب المرتجع (اختياري)') as HTMLInputElement).value).toBe('تالف');
    fireEvent.click(screen.getByText('بيع بدون فاتورة'));
    expect((screen.getByLabelText('المخزن اللي البضاعة ترجع له') as HTMLSelectElement).value).toBe(shop.warehouseId);
    // The customer was cleared on the way into invoice mode, so coming back to the mode without an
    // invoice does not bring it back.
    expect((screen.getByLabelText('العميل') as HTMLSelectElement).value).toBe('');
    fireEvent.click(screen.getByText('شراء بدون فاتورة'));
    expect((screen.getByPlaceholderText('سبب المرتجع (اختياري)') as HTMLInputElement).value).toBe('');
  });

  it('the log says when the side has no returns', async () => {
    await open();
    expect(screen.getByText('آخر مرتجعات البيع')).toBeTruthy();
    expect(screen.getByText('مفيش مرتجعات مسجّلة لسه.')).toBeTruthy();
  });

  it('the log lists a sale return with its customer and invoice, and the purchase side its own', async () => {
    const sold = await shop.sell([[shop.sugar, 4, 25]]);
    // Posted before the page opens, so the first load already finds it. The line names no price,
    // and the log below shows the engine credited it at 25.
    await apiRequest('POST', `/sales-orders/${sold.orderId}/returns`, {
      lines: [{ productId: shop.sugar, qty: 1 }],
      reason: '',
      refundCash: false,
    });
    await open();
    // Anchored at both ends, so the log must hold exactly one entry: return number, value,
    // customer, order number, then a date ending in the time.
    expect(document.querySelector('.zk-ret-log')?.textContent).toMatch(
      /^RET-\S+ 25 جنيهمحل الأمل · SO-\S+ .+\d\d:\d\d$/,
    );
    fireEvent.click(screen.getByText('شراء بدون فاتورة'));
    expect(screen.getByText('آخر مرتجعات الشراء')).toBeTruthy();
    expect(screen.getByText('مفيش مرتجعات مسجّلة لسه.')).toBeTruthy();
  });

  it('a read that fails fails the whole screen', async () => {
    const real = platform().fetch;
    // Swapped in before the render, since the load starts when the screen mounts. Only one of the
    // reads fails and the rest go to the real fetch, so one failure is shown to be enough. The
    // test can't use open(), which waits for a heading that never comes here.
    s.setPage({
      fetch: async (input, init) =>
        String(input).includes('/purchase-returns')
          ? new Response(JSON.stringify({ error: 'boom' }), { status: 500 })
          : real(input, init),
    });
    render(<TestApp me={s.me} view="returns" />);
    expect(await screen.findByText('الشاشة مش قادرة تقرا البيانات')).toBeTruthy();
    expect(screen.queryByText('سطور المرتجع')).toBeNull();
  });
});
