// @vitest-environment happy-dom
// The sale return sheet on its own over the device engine: the invoice list, a return against an invoice with and
// without a cash refund, the refund notice it prints, and the return without an invoice with its checks.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screenDbEachTest } from '../../../test/screens.ts';
import { apiRequest } from '../../shell/api/request.ts';
import type { ScreenState } from '../../shell/root/context.ts';
import { TestApp } from '../../shell/testing.tsx';
import { outboxHas } from '../../shell/api/outbox.ts';
import { hostStandIn } from '../invoice/editor-fixture.ts';
import { NO_SAVED_LINES_TEXT, QUEUED_RETURN_TEXT, SAVED_LIST_TEXT, SaleReturnSheet } from './return-sheet.tsx';
import { postsOf, returnsShop, type ReturnsShop } from './returns-testing.ts';

/**
 * Drives the sheet through its visible texts and labels, then compares the posts that left, the
 * notice shown and whether the sheet closed. Each test starts with its own shop from returnsShop,
 * sells what it needs, opens the sheet and waits for it to settle before touching it. The groups
 * cover a return against an invoice, one without, and one made while the host is down.
 */
const s = screenDbEachTest();
let shop: ReturnsShop;
beforeEach(async () => {
  shop = await returnsShop(s.d);
});

/**
 * Tests take this list before they act and compare it afterwards, so it has to pick up later
 * posts. Taken after the setup sales, it leaves those out.
 */
const posts = () => postsOf(s);

/**
 * Waits until the first load has settled, so the list is on screen when it returns. The state
 * comes back as a function because st is replaced with each change, and a plain value would go
 * stale.
 */
async function openSheet() {
  const close = vi.fn();
  let st: ScreenState | undefined;
  render(
    <TestApp me={s.me} onState={(x) => (st = x)}>
      <SaleReturnSheet onClose={close} />
    </TestApp>,
  );
  await s.settled();
  return { close, state: () => st! };
}

/**
 * Joins kind and text, so one comparison also tells an error from a success; no notice gives an
 * empty string.
 */
const notice = (st: ScreenState) => (st.ctx.notice ? `${st.ctx.notice.kind}:${st.ctx.notice.text}` : '');

describe('returns against an invoice', () => {
  it('lists the newest 30 invoices and says when one was returned before', async () => {
    // These 32 sales and the one below make 33 invoices, three more than the list shows.
    for (let i = 0; i < 32; i++) await shop.sell([[shop.sugar, 1, 25]]);
    await apiRequest('POST', `/sales-orders/${(await shop.sell([[shop.sugar, 4, 25]])).orderId}/returns`, {
      lines: [{ productId: shop.sugar, qty: 1 }],
      reason: '',
      refundCash: false,
    });
    await openSheet();
    const rows = [...document.querySelectorAll('.erp-rs-list button')].map((b) => b.textContent ?? '');
    expect(rows).toHaveLength(30);
    // The last sale comes first: 4 × 25 is 100, less one returned at 25, leaves 75 and the mark of
    // an earlier return. The next row is a plain sale of 25 without the mark.
    expect(rows[0]).toMatch(/^INV-\S+ · محل الأمل · 75 جنيه · .+ · \d\d:\d\d · له مرتجع سابق$/);
    expect(rows[1]).toMatch(/^INV-\S+ · محل الأمل · 25 جنيه · .+ · \d\d:\d\d$/);
  });

  it('with no invoice at all it says so', async () => {
    await openSheet();
    expect(screen.getByText('لا توجد فواتير')).toBeTruthy();
  });

  it('sends only the typed quantities, a price only when above 0, and takes the value off the invoice', async () => {
    const sold = await shop.sell([
      [shop.sugar, 4, 25],
      [shop.rice, 2, 40],
    ]);
    // Taken after the sale, so the exact comparison below sees the return alone.
    const sent = posts();
    const { close, state } = await openSheet();
    fireEvent.click(screen.getByText(new RegExp(`^${sold.no} ·`)));
    await s.settled();
    // The lines come from the order itself, read when the invoice is picked.
    expect(s.sent).toContain(`GET /sales-orders/${sold.orderId}`);
    expect(screen.getByText('4 مباع')).toBeTruthy();
    expect((screen.getByLabelText('سعر سكر') as HTMLInputElement).placeholder).toBe('سعر 25.00 ج.م');

    // With no quantity typed the send stops at the check; the single post expected further down
    // shows nothing left here.
    fireEvent.click(screen.getByText('تسجيل المرتجع'));
    expect(notice(state())).toBe('err:اكتب كمية المرتجع');

    // A price of 0 must drop out of the line, and a quantity that isn't a number must drop the
    // whole rice line.
    fireEvent.change(screen.getByLabelText('المرتجع سكر'), { target: { value: '1' } });
    fireEvent.change(screen.getByLabelText('سعر سكر'), { target: { value: '0' } });
    fireEvent.change(screen.getByLabelText('المرتجع أرز'), { target: { value: 'كتير' } });
    fireEvent.click(screen.getByText('تسجيل المرتجع'));
    // The second tap lands while the first send is out and must not add a post.
    fireEvent.click(screen.getByText('تسجيل المرتجع'));
    await s.settled();
    expect(sent).toEqual([
      [
        `/sales-orders/${sold.orderId}/returns`,
        { lines: [{ productId: shop.sugar, qty: 1 }], reason: '', refundCash: false },
      ],
    ]);
    expect(close).toHaveBeenCalled();
    expect(notice(state())).toBe('ok:تم المرتجع - البضاعة رجعت للمخزون واتخصمت من الفاتورة');
    // Nothing was paid on this sale, so no money goes back and there is no notice to print.
    expect(s.page.print).not.toHaveBeenCalled();
  });

  // Each row gives the answer to the refund question and the notice that must follow.
  it.each([
    [true, 'ok:تم المرتجع ورد 25 جنيه (كاش)'],
    [false, 'err:العميل دفع تمن الأصناف دي. اختار «رد نقدي» وأكّد رد مبلغ 25 للعميل.'],
  ])(
    'a paid invoice asks to confirm the refund (yes: %s), then keeps and prints the refund notice',
    async (yes, text) => {
      // Paid in full, 4 × 25 = 100, so returning one piece means 25 has to go back and the first
      // post is refused.
      const sold = await shop.sell([[shop.sugar, 4, 25]], { paid: 100 });
      const sent = posts();
      s.page.confirm.mockImplementation(() => yes);
      const { close, state } = await openSheet();
      fireEvent.click(screen.getByText(new RegExp(`^${sold.no} ·`)));
      await s.settled();
      fireEvent.change(screen.getByLabelText('المرتجع سكر'), { target: { value: '1' } });
      fireEvent.click(screen.getByText('تسجيل المرتجع'));
      await s.settled();
      // The print is started from a timer after the send, so a short wait lets it happen; in the
      // refused case it gives an unwanted print time to show up.
      await new Promise((r) => setTimeout(r, 5));
      expect(s.page.confirm).toHaveBeenCalledWith(
        'العميل دفع تمن الأصناف دي. اختار «رد نقدي» وأكّد رد مبلغ 25 للعميل. - تأكيد رد المبلغ بنفس طريقة الدفع؟',
      );
      expect(notice(state())).toBe(text);
      const line = { lines: [{ productId: shop.sugar, qty: 1 }], reason: '' };
      const path = `/sales-orders/${sold.orderId}/returns`;
      if (yes) {
        // The same lines go twice and differ in the refund flag alone.
        expect(sent).toEqual([
          [path, { ...line, refundCash: false }],
          [path, { ...line, refundCash: true }],
        ]);
        expect(close).toHaveBeenCalled();
        expect(s.page.print).toHaveBeenCalledTimes(1);
        // The kept notice names the invoice and the customer but carries no goods and a zero
        // total; the 25 shows under refund.
        expect(state().printed).toMatchObject({
          k: 'sale',
          no: sold.no,
          partyName: 'محل الأمل',
          lines: [],
          total: 0,
          paid: null,
          refund: { amount: 25, method: 'كاش' },
        });
      } else {
        // A no ends after the first post, and the sheet stays open so the user can still change
        // the return.
        expect(sent).toEqual([[path, { ...line, refundCash: false }]]);
        expect(close).not.toHaveBeenCalled();
        expect(s.page.print).not.toHaveBeenCalled();
        expect(screen.getByText('تسجيل المرتجع')).toBeTruthy();
      }
    },
  );
});

describe('returns without an invoice', () => {
  // The sheet opens in invoice mode, so these tests switch over first.
  async function freeMode() {
    const sheet = await openSheet();
    fireEvent.click(screen.getByText('بدون فاتورة'));
    return sheet;
  }

  // Walks through the checks in the order the code makes them, fixing one entry at a time so that
  // the next message can appear.
  it('checks the customer, the lines and a product added twice before anything is sent', async () => {
    const sent = posts();
    const { state } = await freeMode();
    fireEvent.click(screen.getByText('تسجيل المرتجع'));
    expect(notice(state())).toBe('err:اختر العميل');
    fireEvent.change(screen.getByLabelText('العميل'), { target: { value: shop.customerId } });
    fireEvent.click(screen.getByText('تسجيل المرتجع'));
    // The warehouse check passes untouched, because the first warehouse is the default.
    expect(notice(state())).toBe('err:أضف صنف واحد على الأقل');
    fireEvent.click(screen.getByText('إضافة'));
    expect(notice(state())).toBe('err:اختر الصنف');
    fireEvent.change(screen.getByLabelText('الصنف'), { target: { value: shop.sugar } });
    // Picking the product filled in its sell price.
    expect((screen.getByLabelText('سعر البيع') as HTMLInputElement).value).toBe('25');
    fireEvent.click(screen.getByText('إضافة'));
    expect(notice(state())).toBe('err:اكتب الكمية');
    fireEvent.change(screen.getByPlaceholderText('الكمية'), { target: { value: '2' } });
    fireEvent.click(screen.getByText('إضافة'));
    fireEvent.change(screen.getByLabelText('الصنف'), { target: { value: shop.sugar } });
    // A valid quantity is needed again, since adding a line clears the field and the quantity
    // check comes before the one for duplicates.
    fireEvent.change(screen.getByPlaceholderText('الكمية'), { target: { value: '1' } });
    fireEvent.click(screen.getByText('إضافة'));
    expect(notice(state())).toBe('err:الصنف موجود في القائمة - عدّل كميته');
    expect(sent).toEqual([]);
  });

  it('a line with an empty price goes at 0, and the return lands on the chosen warehouse', async () => {
    const sent = posts();
    const { close, state } = await freeMode();
    fireEvent.change(screen.getByLabelText('العميل'), { target: { value: shop.customerId } });
    fireEvent.change(screen.getByLabelText('الصنف'), { target: { value: shop.rice } });
    // Emptied after the pick, because picking writes the sell price into this field.
    fireEvent.change(screen.getByLabelText('سعر البيع'), { target: { value: '' } });
    fireEvent.change(screen.getByPlaceholderText('الكمية'), { target: { value: '3' } });
    fireEvent.click(screen.getByText('إضافة'));
    expect(screen.getByText('3 × 0')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('سبب المرتجع (اختياري)'), { target: { value: 'بضاعة قديمة' } });
    fireEvent.click(screen.getByText('تسجيل المرتجع'));
    await s.settled();
    // The warehouse select was never touched, so the id here is the default one.
    expect(sent).toEqual([
      [
        '/sales-returns/standalone',
        {
          customerId: shop.customerId,
          warehouseId: shop.warehouseId,
          reason: 'بضاعة قديمة',
          lines: [{ productId: shop.rice, qty: 3, unitPrice: 0 }],
        },
      ],
    ]);
    expect(close).toHaveBeenCalled();
    expect(notice(state())).toBe('ok:تم المرتجع - البضاعة رجعت للمخزون والقيمة نزلت من حساب العميل');
  });

  it('a product made on the spot is sent with an R- code and shows by its name', async () => {
    const sent = posts();
    const { state } = await freeMode();
    // The spaces around the name must be gone in the post and in the notice.
    fireEvent.change(screen.getByPlaceholderText('اسم الصنف'), { target: { value: '  صابون قديم ' } });
    fireEvent.change(screen.getByLabelText('سعر الصنف الجديد'), { target: { value: '12.5' } });
    fireEvent.click(screen.getByText('حفظ'));
    await s.settled();
    expect(sent).toHaveLength(1);
    expect(sent[0]![0]).toBe('/products');
    expect(sent[0]![1]).toEqual({ sku: expect.stringMatching(/^R-[0-9a-z]+$/), name: 'صابون قديم', sellPrice: 12.5 });
    expect(notice(state())).toBe('ok:اتحفظ الصنف «صابون قديم»');
    const pick = screen.getByLabelText('الصنف') as HTMLSelectElement;
    // The new product is picked at once and brings its price, ready for a quantity.
    expect(pick.selectedOptions[0]?.textContent).toBe('صابون قديم');
    expect((screen.getByLabelText('سعر البيع') as HTMLInputElement).value).toBe('12.5');
  });
});

describe('paired, when the host is out of reach', () => {
  it('works from the saved list: an invoice never opened cannot be returned, one opened before is queued', async () => {
    const opened = await shop.sell([[shop.sugar, 4, 25]]);
    // Sold but not opened while the host answers, so its row is in the saved list while its lines
    // are not on the device.
    const never = await shop.sell([[shop.rice, 1, 40]]);
    const host = hostStandIn((parts) => s.setPage(parts));
    host.pair();
    // This first visit fills the device's copies: the invoice list, and the lines of the one
    // invoice opened.
    await openSheet();
    fireEvent.click(screen.getByText(new RegExp(`^${opened.no} ·`)));
    await s.settled();
    expect(screen.getByText('4 مباع')).toBeTruthy();
    expect(screen.queryByText(SAVED_LIST_TEXT)).toBeNull();
    // Unmounts the first sheet, so the searches below can't match its texts.
    cleanup();

    host.down = true;
    const { close, state } = await openSheet();
    expect(screen.getByText(SAVED_LIST_TEXT)).toBeTruthy();
    fireEvent.click(screen.getByText(new RegExp(`^${never.no} ·`)));
    await s.settled();
    // The failed pick leaves the user on the list, free to choose another invoice.
    expect(notice(state())).toBe(`err:${NO_SAVED_LINES_TEXT}`);
    expect(screen.getByText('اختر الفاتورة اللي فيها المرتجع:')).toBeTruthy();

    fireEvent.click(screen.getByText(new RegExp(`^${opened.no} ·`)));
    await s.settled();
    fireEvent.change(screen.getByLabelText('المرتجع سكر'), { target: { value: '1' } });
    fireEvent.click(screen.getByText('تسجيل المرتجع'));
    await s.settled();
    expect(close).toHaveBeenCalled();
    // A queued return is reported as an error notice although the sheet closes, because
    // queuedOrThrow ends by throwing.
    expect(notice(state())).toBe(`err:${QUEUED_RETURN_TEXT}`);
    // The key of the post that failed must be found in the outbox, which ties the queued entry to
    // this very return.
    expect(await outboxHas(host.posts(`/sales-orders/${opened.orderId}/returns`)[0]!.key!)).toBe(true);
  });
});
