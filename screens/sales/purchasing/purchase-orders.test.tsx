// @vitest-environment happy-dom
// Purchase orders and the goods receipt over the device engine: the receipt state from the lines alone, the
// quantities clamped to what remains, one receipt for a double tap, and the refusal of an order that is not open.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { openShop, type Shop } from '../../../test/selling.ts';
import { screenDbEachTest } from '../../../test/screens.ts';
import type { ScreenState } from '../../shell/root/context.ts';
import { TestApp } from '../../shell/testing.tsx';
import { typedQty } from './purchase-orders.tsx';
import '../index.ts';

const s = screenDbEachTest('2026-04-15T08:00:00.000Z');
let shop: Shop;
let supplierId: string;

// The shop has to be opened before the supplier is posted, because `ok` sends its requests through
// `shop.admin`. Both variables are filled again before each test, so ids do not carry over from
// one test to the next.
beforeEach(async () => {
  shop = await openShop(s.d);
  supplierId = String((await ok('POST', '/suppliers', { name: 'مورد الجملة' })).id);
});

/**
 * Sends a request as the shop's admin and returns its JSON. The status check carries the reply as
 * its message, so a set-up step that was refused fails here with the reason instead of later as a
 * missing row on the screen.
 */
async function ok(method: string, path: string, body: unknown = {}) {
  const reply = await shop.admin(method, path, body);
  expect(reply.status, JSON.stringify(reply.json)).toBeLessThan(300);
  return reply.json;
}

/** An order of oil and rice at 10 and 4 a unit; `received` receipts taken against it first. */
async function order(qty: [number, number], received: [number, number] = [0, 0]): Promise<{ id: string; no: string }> {
  // The two unit costs are fixed so that the tests can work out values by hand: 5 units of rice
  // left come to 20, 2 units of oil to 20.
  const po = await ok('POST', '/purchase-orders', {
    supplierId,
    warehouseId: shop.warehouseId,
    lines: [
      { productId: shop.oil.id, qty: qty[0], unitCost: 10 },
      { productId: shop.rice.id, qty: qty[1], unitCost: 4 },
    ],
  });
  // A quantity of 0 is dropped here, so `[10, 0]` gives a receipt with the oil line alone and the
  // default `[0, 0]` gives no lines.
  const lines = [
    { productId: shop.oil.id, qty: received[0], price: 10 },
    { productId: shop.rice.id, qty: received[1], price: 4 },
  ].filter((l) => l.qty > 0);
  // With no lines left the order stays untouched. Otherwise one receipt is posted, and
  // `purchaseOrderId` is what ties it to the order just made.
  if (lines.length)
    await ok('POST', '/purchase-receipts', {
      supplierId,
      warehouseId: shop.warehouseId,
      lines,
      purchaseOrderId: po.id,
    });
  return { id: String(po.id), no: String(po.no) };
}

/**
 * Draws the app at one view and returns once its first requests have settled. `onState` lets a
 * test follow which view the app has moved to.
 */
async function open(view: string, onState?: (st: ScreenState) => void) {
  render(<TestApp me={s.me} view={view} onState={onState} />);
  // The screen's chunk loads on its first draw.
  await waitFor(() => expect(document.body.textContent).not.toBe(''));
  // Text on the page may still be the loading skeleton, so the queries of a test have to wait for
  // the data as well.
  await s.settled();
}

/**
 * The row title holds the order number followed by the supplier, hence the inexact match.
 * `getByText` throws when two elements match, so the text passed in must belong to one row.
 */
const rowOf = (text: string) => screen.getByText(text, { exact: false }).closest('.erp-zk-row') as HTMLElement;

describe('purchase orders', () => {
  // The order is for 10 oil and 5 rice in each case. The last one leaves 0.0005 of rice and still
  // counts as complete, so the state allows for a tiny remainder instead of asking for exactly 0.
  it.each([
    ['nothing received', 'بانتظار الاستلام', [0, 0]],
    ['10 of 10 and none of 5', 'مستلم جزئيًا', [10, 0]],
    ['10 of 10 and 4.9995 of 5', 'مكتمل', [10, 4.9995]],
  ] as const)('shows an order with %s as «%s»', async (_, label, received) => {
    // The table is `as const`, which makes the pair readonly; spreading it gives the mutable tuple
    // that `order` takes.
    const po = await order([10, 5], [...received]);
    await open('po');
    expect(within(rowOf(po.no)).getByText(label)).toBeTruthy();
  });

  it('sums what remains and counts the open orders; the chips filter by receipt state', async () => {
    const partial = await order([10, 5], [10, 0]);
    const fresh = await order([2, 0.5]);
    const done = await order([1, 1], [1, 1]);
    await open('po');
    // Finds a figure by its label and climbs to the tile around it, so the number is checked
    // against the right label.
    const kpi = (label: string) => screen.getByText(label).closest('.erp-zk-kpi') as HTMLElement;
    // 5 rice at 4, then 2 oil at 10 and half a rice at 4.
    expect(kpi('قيمة المتبقي في الأوامر').textContent).toContain('42');
    // The partly received order and the untouched one count as open; the third is received in full
    // and does not.
    expect(kpi('أوامر مفتوحة').textContent).toContain('2');
    expect(screen.getByText('مخزون داخل الطريق · 2 أمر مفتوح')).toBeTruthy();

    // The count in the section title follows the chip: of three orders one is complete, so the
    // title reads 1 and the partly received order is gone.
    fireEvent.click(screen.getByRole('tab', { name: 'مكتمل' }));
    expect(screen.getByText('الأوامر (1)')).toBeTruthy();
    expect(screen.queryByText(partial.no, { exact: false })).toBeNull();
    expect(screen.getByText(done.no, { exact: false })).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'بانتظار الاستلام' }));
    expect(screen.getByText(fresh.no, { exact: false })).toBeTruthy();
  });

  it('opens the sheet of an order with its lines, and its receipt button opens the goods receipt', async () => {
    const po = await order([10, 5], [10, 0]);
    let last: ScreenState | undefined;
    // The callback overwrites `last` on each report, so after the click it holds the view the app
    // ended on.
    await open('po', (st) => (last = st));
    fireEvent.click(rowOf(po.no));
    const sheet = screen.getByRole('dialog', { name: po.no });
    expect(within(sheet).getByText('أصناف الأمر')).toBeTruthy();
    expect(within(sheet).getByText('مطلوب 10 · مستلَم 10 · متبقي 0')).toBeTruthy();
    expect(within(sheet).getByText('مطلوب 5 · مستلَم 0 · متبقي 5')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'استلام البضاعة' }));
    expect(last?.view).toBe('buy');
  });
});

describe('goods receipt', () => {
  // Looks the input up anew on each call, so the value read is that of the current render. The
  // role keeps the two buttons apart, whose labels also contain the product name.
  const stepper = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
  // The pattern accepts the idle label and the saving one, so the second of two quick taps still
  // finds the button after the first has changed it.
  const confirm = () => fireEvent.click(screen.getByRole('button', { name: /تأكيد الاستلام|جاري الحفظ/ }));

  it('clamps the typed quantity to what remains and sends one receipt for a double tap', async () => {
    const po = await order([10, 6], [10, 0]);
    await open('buy');
    expect(screen.getByText(`أمر ${po.no}`)).toBeTruthy();
    expect(within(screen.getByText('زيت').closest('.erp-zk-line') as HTMLElement).getByText('تم استلامه')).toBeTruthy();

    // Only 6 of the rice remain, so 50 is cut to 6, and the field shows 6 because the typed text
    // no longer reads as the stored value.
    fireEvent.change(stepper('أرز'), { target: { value: '50' } });
    expect(stepper('أرز').value).toBe('6');
    confirm();
    confirm();
    await s.settled();

    // The receipt posted by `order` does not appear in `s.sent`, so the single entry is the
    // screen's own.
    expect(s.sent.filter((r) => r === 'POST /purchase-receipts')).toHaveLength(1);
    const receipts = await ok('GET', '/purchase-invoices');
    // Two in the store: the set-up receipt for 10 oil and the one just confirmed, which comes
    // first in the list.
    expect(receipts).toHaveLength(2);
    expect(receipts[0].lines).toEqual([{ productId: shop.rice.id, qty: 6, unitCost: 4 }]);
    expect(screen.getByText(new RegExp(`^تم استلام GRN-.+ · 6 وحدة$`))).toBeTruthy();
  });

  it.each([
    [
      'minus at 0 stays 0',
      (name: string) => {
        fireEvent.change(stepper(name), { target: { value: '0' } });
        fireEvent.click(screen.getByRole('button', { name: `تقليل ${name}` }));
      },
      '0',
    ],
    ['letters read as 0', (name: string) => fireEvent.change(stepper(name), { target: { value: 'abc' } }), '0'],
    ['Arabic digits are read', (name: string) => fireEvent.change(stepper(name), { target: { value: '٣' } }), '٣'],
    [
      'plus above what remains stays at it',
      (name: string) => fireEvent.click(screen.getByRole('button', { name: `زيادة ${name}` })),
      '5',
    ],
  ])('the quantity stepper: %s', async (_, press, shown) => {
    // The oil is received in full and adds 0, so the total below is that of the rice alone, which
    // starts at its remaining 5.
    await order([2, 5], [2, 0]);
    await open('buy');
    press('أرز');
    expect(stepper('أرز').value).toBe(shown);
    const total = screen.getByText('إجمالي الكميات').parentElement as HTMLElement;
    // The field may keep Arabic digits while the total is formatted from the number, so the
    // expected text goes through `typedQty`: "٣" gives 3.
    expect(total.textContent).toBe(`إجمالي الكميات${typedQty(shown)} وحدة`);
  });

  it('sends no line typed as letters, and nothing at all when no line is left', async () => {
    await order([4, 5]);
    await open('buy');
    fireEvent.change(stepper('زيت'), { target: { value: 'abc' } });
    fireEvent.change(stepper('أرز'), { target: { value: 'x' } });
    // Both fields now hold 0, so the filter in the confirm step leaves no lines and the message
    // appears in place of a request.
    confirm();
    await s.settled();
    expect(screen.getByText('اكتب كمية مستلمة في سطر واحد على الأقل')).toBeTruthy();
    expect(s.sent).not.toContain('POST /purchase-receipts');

    fireEvent.change(stepper('أرز'), { target: { value: '2' } });
    confirm();
    await s.settled();
    const [receipt] = await ok('GET', '/purchase-invoices');
    expect(receipt.lines).toEqual([{ productId: shop.rice.id, qty: 2, unitCost: 4 }]);
  });

  it('clears the typed quantities when another order is chosen', async () => {
    const first = await order([4, 5]);
    const second = await order([3, 3]);
    await open('buy');
    fireEvent.change(stepper('أرز'), { target: { value: '1' } });
    const choice = screen.getByRole('combobox') as HTMLSelectElement;
    fireEvent.change(choice, { target: { value: choice.value === first.id ? second.id : first.id } });
    // The choice is read again after the first change, so this goes back to the order shown at the
    // start. The typed 1 must not return with it.
    fireEvent.change(choice, { target: { value: choice.value === first.id ? second.id : first.id } });
    expect(stepper('أرز').value).not.toBe('1');
  });

  it('offers a cancelled order and shows the refusal of its receipt, keeping the quantities', async () => {
    const po = await order([4, 5]);
    // Cancelling leaves the line quantities as they were, and the receipt state is read from the
    // lines, so the order is still offered.
    await ok('POST', `/purchase-orders/${po.id}/cancel`, { reason: 'اتلغى' });
    await open('buy');
    expect(screen.getByText(`أمر ${po.no}`)).toBeTruthy();
    fireEvent.change(stepper('أرز'), { target: { value: '2' } });
    confirm();
    await s.settled();
    const refusal = screen.getByText('تنبيه: العملية ماتمّتش').closest('.erp-card') as HTMLElement;
    // The card must show a translated refusal, not the English text of the error.
    expect(refusal.textContent).not.toContain('Purchase order is');
    expect(stepper('أرز').value).toBe('2');
    expect(await ok('GET', '/purchase-invoices')).toEqual([]);
  });

  it('without an open order says so and asks for an order on confirm', async () => {
    await order([1, 1], [1, 1]);
    await open('buy');
    expect(screen.getByRole('option', { name: 'مفيش أوامر مفتوحة' })).toBeTruthy();
    expect(screen.getByText('من أمر شراء')).toBeTruthy();
    expect(screen.getByText('مفيش أوامر بانتظار الاستلام')).toBeTruthy();
    confirm();
    await s.settled();
    expect(screen.getByText('اختار أمر شراء')).toBeTruthy();
  });

  it('«استلام كامل» then confirm sends every line with its remaining quantity and skips received lines', async () => {
    await order([10, 5], [4, 0]);
    await open('buy');
    fireEvent.change(stepper('زيت'), { target: { value: '1' } });
    // Replaces the typed 1 with what remains, 10 − 4 = 6, so the receipt carries 6 oil and 5 rice.
    fireEvent.click(screen.getByRole('button', { name: 'استلام كامل' }));
    confirm();
    await s.settled();
    const [receipt] = await ok('GET', '/purchase-invoices');
    expect(receipt.lines).toEqual([
      { productId: shop.oil.id, qty: 6, unitCost: 10 },
      { productId: shop.rice.id, qty: 5, unitCost: 4 },
    ]);
    expect(screen.getByText('مفيش أوامر بانتظار الاستلام')).toBeTruthy();
  });

  it.each([
    ['12', 12],
    ['١٢٫٥', 12.5],
    ['1,500', 1500],
    ['5x', 5],
    ['abc', 0],
  ])('reads the typed quantity %s as %s', (text, n) => {
    expect(typedQty(text)).toBe(n);
  });
});
