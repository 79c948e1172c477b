// @vitest-environment happy-dom
// The delivery orders board against the device engine answering as the host would (the device not in standalone
// mode): new orders, status moves, refusals kept in the sheet, the report and who may write.
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { screenDbEachTest } from '../../../test/screens.ts';
import { creditSale, openShop, type Shop } from '../../../test/selling.ts';
import { TestApp } from '../../shell/testing.tsx';
import type { ScreenState } from '../../shell/root/context.ts';
import { todayLocal } from './shared/board.ts';
import { pairedBoardEachTest } from './test-kit.ts';
import '../index.ts';

/**
 * Each test gets its requests recorded in s.sent as "METHOD path" strings, and s.settled() is
 * awaited after an action before the test looks at its outcome.
 */
const s = screenDbEachTest('2026-03-05T08:00:00.000Z');
let shop: Shop;

const host = pairedBoardEachTest(s);
// Vitest runs beforeEach hooks in the order they are declared, so this one has to stay below the
// two kit calls above: openShop needs the s.d of the current test.
beforeEach(async () => {
  shop = await openShop(s.d);
});

/**
 * Filled by TestApp through onState. notice() reads it at call time, so call it after the action
 * under test and not before.
 */
let state: ScreenState | undefined;
/**
 * The default is evaluated on each call, so it picks up the s.me of the running test; at module
 * load there may be no user yet.
 */
const draw = (me = s.me) => render(<TestApp me={me} view="delivery" onState={(st) => (state = st)} />);
const notice = () => state?.ctx.notice;
/**
 * A function rather than a stored element, because the sheet closes and reopens within a test.
 * getByRole throws unless exactly one dialog is found, so each call also asserts that a single
 * sheet is open.
 */
const sheet = () => screen.getByRole('dialog');
/**
 * The prefix also matches longer paths below /delivery-orders, so tests compare the count before
 * and after a step instead of assuming that only creations are listed.
 */
const posts = () => s.sent.filter((r) => r.startsWith('POST /delivery-orders'));
const lastBody = (path: RegExp) => host.lastBody(path);

/**
 * Needs at least one sale without an order: with none offered the sheet has no address field and
 * getByLabelText throws. The invoice falls to the first one offered, the driver stays empty and
 * the date stays today.
 */
async function newOrder(address: string) {
  fireEvent.click(await screen.findByText('أمر توصيل جديد'));
  fireEvent.change(within(sheet()).getByLabelText('عنوان التوصيل'), { target: { value: address } });
  fireEvent.click(within(sheet()).getByText('إنشاء الأمر'));
  await s.settled();
}

describe('a new delivery order', () => {
  it('offers the saved invoice, refuses a blank address, then creates the order and keeps driver and date', async () => {
    const sale = await creditSale(shop, 85);
    draw();
    fireEvent.click(await screen.findByText('أمر توصيل جديد'));
    const option = within(sheet()).getByRole('option');
    expect(option.textContent).toBe(`${sale.invoiceNo} · بقالة الأمانة · 85 جنيه`);

    // Three spaces must count as no address. The check runs before any request starts, so the
    // notice and the empty posts() can be read right after the click without waiting.
    fireEvent.change(within(sheet()).getByLabelText('عنوان التوصيل'), { target: { value: '   ' } });
    fireEvent.click(within(sheet()).getByText('إنشاء الأمر'));
    expect(notice()).toMatchObject({ text: 'اكتب عنوان التوصيل', kind: 'err' });
    expect(posts()).toEqual([]);

    fireEvent.change(within(sheet()).getByLabelText('عنوان التوصيل'), { target: { value: '  شارع النيل ' } });
    fireEvent.change(within(sheet()).getByLabelText('السائق (اختياري)'), { target: { value: 'سعيد' } });
    fireEvent.click(within(sheet()).getByText('إنشاء الأمر'));
    await s.settled();
    // toEqual checks the whole body: the spaces around the address are gone and an unused note
    // goes as an empty string. The invoice select was never touched, so salesOrderId also proves
    // the fallback to the first offered invoice.
    expect(lastBody(/^\/delivery-orders$/)).toEqual({
      salesOrderId: sale.id,
      address: 'شارع النيل',
      driver: 'سعيد',
      scheduledDate: todayLocal(),
      note: '',
    });
    expect(notice()?.text).toMatch(/^تم إنشاء أمر التوصيل DL-2026-\d{5}$/);
    // The sheet closes only after the POST has succeeded, so its absence confirms the success path
    // ran to its end.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await screen.findByText('مجدول', { selector: '.erp-zk-badge' })).toBeTruthy();
    // The separators on both sides tie the match to the card's line of invoice, driver and date; a
    // driver name standing alone elsewhere does not match.
    expect(screen.getByText(/· سعيد ·/)).toBeTruthy();

    // The only sale now has its order, so nothing is offered. The fields give way to the empty
    // state, but the create button sits in the footer and still works, which is why pressing it
    // needs a refusal of its own.
    fireEvent.click(screen.getByText('أمر توصيل جديد'));
    expect(within(sheet()).getByText('مفيش فواتير بيع من غير أمر توصيل')).toBeTruthy();
    fireEvent.click(within(sheet()).getByText('إنشاء الأمر'));
    expect(notice()).toMatchObject({ text: 'مفيش فاتورة بيع محفوظة بدون أمر توصيل', kind: 'err' });
  });

  it('a second order opens with the previous driver and date and an empty address', async () => {
    // Two sales, so that one is still offered after the first order is made and the sheet shows
    // its fields the second time.
    await creditSale(shop, 85);
    await creditSale(shop, 40);
    draw();
    fireEvent.click(await screen.findByText('أمر توصيل جديد'));
    fireEvent.change(within(sheet()).getByLabelText('السائق (اختياري)'), { target: { value: 'حسن' } });
    fireEvent.change(within(sheet()).getByLabelText('تاريخ التوصيل'), { target: { value: '2026-03-07' } });
    fireEvent.change(within(sheet()).getByLabelText('عنوان التوصيل'), { target: { value: 'المعادي' } });
    fireEvent.click(within(sheet()).getByText('إنشاء الأمر'));
    await s.settled();
    fireEvent.click(screen.getByText('أمر توصيل جديد'));
    expect((within(sheet()).getByLabelText('السائق (اختياري)') as HTMLInputElement).value).toBe('حسن');
    expect((within(sheet()).getByLabelText('تاريخ التوصيل') as HTMLInputElement).value).toBe('2026-03-07');
    expect((within(sheet()).getByLabelText('عنوان التوصيل') as HTMLInputElement).value).toBe('');
    // Two invoices less the one just used leaves one option.
    expect(within(sheet()).getAllByRole('option')).toHaveLength(1);
  });
});

describe('moving an order', () => {
  // Leaves the board drawn with a single order of 85 that has not gone out yet. The tests below
  // rely on there being just one card, since they look up its buttons by name alone.
  async function scheduled(): Promise<void> {
    await creditSale(shop, 85);
    draw();
    await newOrder('شارع النيل');
  }

  it('out, then delivered at the total, shows the cash badge', async () => {
    await scheduled();
    // Looked up by button role because a figure at the top of the board carries the same words,
    // and a plain text query would find more than one element.
    fireEvent.click(screen.getByRole('button', { name: 'خرج للتوصيل' }));
    expect(sheet().getAttribute('aria-label')).toMatch(/^خرج للتوصيل · DL-/);
    // Cash is asked for only when delivering, so the body sent for this move holds the status
    // alone.
    expect(within(sheet()).queryByLabelText('المبلغ المحصّل نقدًا')).toBeNull();
    fireEvent.click(within(sheet()).getByText('تأكيد'));
    await s.settled();
    expect(lastBody(/\/status$/)).toEqual({ status: 'OutForDelivery' });
    expect(notice()?.text).toMatch(/^الأمر DL-\S+ بقى «خرج للتوصيل»$/);

    fireEvent.click(await screen.findByRole('button', { name: 'تم التسليم' }));
    const cash = within(sheet()).getByLabelText('المبلغ المحصّل نقدًا') as HTMLInputElement;
    // The field opens with the invoice total as text; confirming it untouched sends the number 85.
    expect(cash.value).toBe('85');
    fireEvent.click(within(sheet()).getByText('تأكيد'));
    await s.settled();
    expect(lastBody(/\/status$/)).toEqual({ status: 'Delivered', cashCollected: 85 });
    expect(await screen.findByText('محصّل 85 جنيه')).toBeTruthy();
  });

  // 86 is the total of 85 plus one, the smallest whole amount over the limit. Both rows expect the
  // same message.
  it.each([
    ['one above the total', '86'],
    ['a negative amount', '-1'],
  ])('delivered with %s is refused on the screen, the sheet kept', async (_, amount) => {
    await scheduled();
    fireEvent.click(screen.getByRole('button', { name: 'خرج للتوصيل' }));
    fireEvent.click(within(sheet()).getByText('تأكيد'));
    await s.settled();
    fireEvent.click(await screen.findByRole('button', { name: 'تم التسليم' }));
    // Creating the order and sending it out have already posted by now, so the refusal is shown by
    // an unchanged count, not by an empty list.
    const before = posts().length;
    fireEvent.change(within(sheet()).getByLabelText('المبلغ المحصّل نقدًا'), { target: { value: amount } });
    fireEvent.click(within(sheet()).getByText('تأكيد'));
    expect(notice()).toMatchObject({ text: 'المبلغ المحصّل أكبر من إجمالي الفاتورة', kind: 'err' });
    expect(posts()).toHaveLength(before);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('a cleared amount sends no cash; a failure needs a reason', async () => {
    await scheduled();
    fireEvent.click(screen.getByRole('button', { name: 'خرج للتوصيل' }));
    fireEvent.click(within(sheet()).getByText('تأكيد'));
    await s.settled();
    fireEvent.click(await screen.findByRole('button', { name: 'فشل' }));
    // Spaces alone do not count as a reason; the sheet stays open, so the next change goes into
    // the same field.
    fireEvent.change(within(sheet()).getByLabelText('سبب الفشل (مطلوب)'), { target: { value: '   ' } });
    fireEvent.click(within(sheet()).getByText('تأكيد'));
    expect(notice()).toMatchObject({ text: 'اكتب سبب فشل التسليم', kind: 'err' });
    fireEvent.change(within(sheet()).getByLabelText('سبب الفشل (مطلوب)'), { target: { value: 'المحل مقفول' } });
    fireEvent.click(within(sheet()).getByText('تأكيد'));
    await s.settled();
    // The reason travels as note, and the exact match shows that a failed delivery carries no
    // cashCollected key.
    expect(lastBody(/\/status$/)).toEqual({ status: 'Failed', note: 'المحل مقفول' });
    // The report's failure list prints the same note in a paragraph of another class. Without the
    // selector both would match and findByText would throw.
    expect(await screen.findByText('المحل مقفول', { selector: '.erp-zk-board-muted' })).toBeTruthy();
    // the report names the failure
    expect(screen.getByText('حالات الفشل')).toBeTruthy();
  });

  it('a refusal of the answering side keeps the sheet open with what was typed', async () => {
    await scheduled();
    fireEvent.click(screen.getByRole('button', { name: 'خرج للتوصيل' }));
    fireEvent.change(within(sheet()).getByLabelText('ملاحظة (اختياري)'), { target: { value: 'x'.repeat(10) } });
    // another hand moved the order meanwhile
    const id = (await s.d.get<{ id: string }>('SELECT id FROM delivery_orders'))!.id;
    // Written straight to the table, so the board knows nothing of it and the open sheet still
    // asks for a move from the old status. The refusal therefore has to come from the engine and
    // not from the screen.
    await s.d.run("UPDATE delivery_orders SET status = 'Delivered' WHERE id = ?", [id]);
    fireEvent.click(within(sheet()).getByText('تأكيد'));
    await s.settled();
    expect(notice()?.kind).toBe('err');
    expect(screen.getByText('تنبيه: العملية ماتمّتش')).toBeTruthy();
    // The typed note survives the refusal, so the user can try again without entering it twice.
    expect((within(sheet()).getByLabelText('ملاحظة (اختياري)') as HTMLInputElement).value).toBe('x'.repeat(10));
  });
});

describe('the list, its search and its report', () => {
  it('figures count the whole list; a trimmed search keeps its case; no match has its own empty state', async () => {
    await creditSale(shop, 85);
    draw();
    expect(await screen.findByText('مفيش أوامر توصيل في الفترة دي')).toBeTruthy();
    await newOrder('Maadi Street');
    // "Maadi" occurs only in the address, so this hit shows that the search covers the address as
    // well, though the placeholder does not name it. The lower-case "maadi" below finds nothing,
    // so case counts.
    fireEvent.change(screen.getByPlaceholderText('ابحث باسم العميل أو رقم الأمر أو الفاتورة'), {
      target: { value: '  Maadi ' },
    });
    expect(screen.getByText('1 أوامر')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('ابحث باسم العميل أو رقم الأمر أو الفاتورة'), {
      target: { value: 'maadi' },
    });
    expect(screen.getByText('مفيش أوامر بالفلتر ده')).toBeTruthy();
    expect(screen.getByText('0 أوامر')).toBeTruthy();
    // the period figure is the report's, whatever the search
    expect(within(screen.getByText('أوامر الفترة').closest('.erp-zk-kpi')!).getByText('1')).toBeTruthy();
  });

  it('a report driver left empty reads "بدون سائق", and no success rate shows no percent', async () => {
    await creditSale(shop, 85);
    draw();
    await newOrder('شارع النيل');
    // Climbs from the title to its section header and takes the next sibling, which works only
    // while ReportSection renders the header and its card side by side. Putting an element between
    // them breaks this lookup.
    const report = screen.getByText('تقرير التوصيل').closest('.erp-zk-sec')!.nextElementSibling as HTMLElement;
    expect(within(report).getByText('بدون سائق')).toBeTruthy();
    // The new order is neither delivered nor failed, so it counts as the one open order of the
    // empty driver.
    expect(within(report).getByText('0 تسليم · 0 فشل · 1 مفتوح')).toBeTruthy();
    const kpi = screen.getByText('اتسلّم').closest('.erp-zk-kpi')!;
    // With no delivery finished the report has no success rate, and the figure must then leave the
    // percent out instead of showing 0٪.
    expect(kpi.textContent).not.toContain('٪');
  });

  it('a date change reloads the report; a refused period hides the report with its dates', async () => {
    draw();
    // The date fields belong to the report section, so finding one means that the report has
    // loaded, even with no orders at all.
    const fromField = (await screen.findByLabelText('من تاريخ')) as HTMLInputElement;
    expect(fromField.value).toBe(todayLocal());
    // The end now lies before the start, which stays at today, so the report request is refused.
    fireEvent.change(screen.getByLabelText('إلى تاريخ'), { target: { value: '2020-01-01' } });
    await s.settled();
    expect(s.sent).toContain(`GET /delivery-orders/report?from=${todayLocal()}&to=2020-01-01`);
    expect(screen.queryByText('تقرير التوصيل')).toBeNull();
    expect(screen.queryByLabelText('من تاريخ')).toBeNull();
    // Only the report is lost: the orders were read by a separate request, so the board shows its
    // empty list and not the error state.
    expect(screen.getByText('مفيش أوامر توصيل في الفترة دي')).toBeTruthy();
  });
});

describe('who may write and what a failed read shows', () => {
  it('a reader sees no new-order or move button and the invoices are never asked for', async () => {
    await creditSale(shop, 85);
    draw();
    await newOrder('شارع النيل');
    // The writer's board has already asked for the invoices. Emptying the array in place leaves
    // only the reader's requests for the check at the end.
    s.sent.length = 0;
    const reader = await s.signInAs('Custom', { username: 'reader', permissions: ['delivery.read'] });
    state = undefined;
    // The writer's board is still in the document, and its buttons would make the checks for
    // missing buttons fail.
    document.body.innerHTML = '';
    render(<TestApp me={reader} view="delivery" onState={(st) => (state = st)} />);
    expect(await screen.findByText('مجدول', { selector: '.erp-zk-badge' })).toBeTruthy();
    // The checks for things that are absent mean something only once the reader's requests have
    // finished.
    await s.settled();
    expect(screen.queryByText('أمر توصيل جديد')).toBeNull();
    expect(screen.queryByRole('button', { name: 'خرج للتوصيل' })).toBeNull();
    expect(s.sent.some((r) => r.includes('/delivery-invoices'))).toBe(false);
  });

  it('a failed main read shows the error state, whose button only asks for a refresh', async () => {
    // The orders read is the one request of the three without a fallback, so its failure alone
    // puts the board in the error state.
    host.fail('/delivery-orders');
    draw();
    await host.expectRefreshOnly(notice);
  });

  // Nothing is awaited, so the board is seen as first rendered, before any data has arrived.
  it('placeholders stand until the first answer', () => {
    const { container } = draw();
    expect(container.querySelectorAll('.erp-zk-skel-card')).toHaveLength(4);
  });

  it('standalone: only the card, nothing sent', async () => {
    // Set before drawing, because the mode is read while the component renders.
    localStorage.setItem('zk-standalone', '1');
    draw();
    expect(await screen.findByText('أوامر التوصيل محتاجة اتصال بالكمبيوتر')).toBeTruthy();
    await s.settled();
    expect(s.sent.filter((r) => r.includes('delivery'))).toEqual([]);
  });
});
