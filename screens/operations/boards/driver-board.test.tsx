// @vitest-environment happy-dom
// The driver board against the device engine answering as the host would: driver chips and the kept choice, the
// day field, the large status buttons and this board's own refusal texts.
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { screenDbEachTest } from '../../../test/screens.ts';
import { creditSale, openShop, type Shop } from '../../../test/selling.ts';
import type { ScreenState } from '../../shell/root/context.ts';
import { TestApp } from '../../shell/testing.tsx';
import { DRIVER_KEY } from './driver-board.tsx';
import { pairedBoardEachTest } from './test-kit.ts';
import '../index.ts';

/**
 * The timestamp given to the test database falls on this same date, and order() schedules on it by
 * default, so a plain order belongs to the board's "today".
 */
const DAY = '2026-03-05';
const s = screenDbEachTest(`${DAY}T08:00:00.000Z`);
const host = pairedBoardEachTest(s);
let shop: Shop;
beforeEach(async () => {
  shop = await openShop(s.d);
});

/**
 * Refreshed through onState by the drawn app, so a test can check the notice's text and kind
 * directly rather than search the page for it.
 */
let state: ScreenState | undefined;
/**
 * The default user is evaluated at each call, not when the file loads, so it is the one belonging
 * to the running test.
 */
const draw = (me = s.me) => render(<TestApp me={me} view="driver" onState={(st) => (state = st)} />);
const notice = () => state?.ctx.notice;
/**
 * getByRole throws when there is no dialog or more than one, so each use also asserts that exactly
 * one sheet is open.
 */
const sheet = () => screen.getByRole('dialog');
const chipNames = () => screen.getAllByRole('tab').map((t) => t.textContent);

/** A delivery order of a fresh sale at `price`, for `driver` on `day`. */
async function order(driver: string, { price = 85, day = DAY } = {}): Promise<string> {
  // The sale comes first because the delivery order refers to it by id. Its price matters later:
  // it is the invoice total that collected cash is checked against.
  const sale = await creditSale(shop, price);
  const r = await shop.admin('POST', '/delivery-orders', {
    salesOrderId: sale.id,
    address: 'شارع النيل',
    driver,
    scheduledDate: day,
    note: '',
  });
  // The response body serves as the assertion message, so a refused setup request shows its reason
  // instead of just a wrong status.
  expect(r.status, JSON.stringify(r.json)).toBe(200);
  return r.json.no;
}

describe('the driver chips', () => {
  it('list the active drivers, then the rows’ drivers once; the choice survives a restart', async () => {
    // Three sources of names are set up: an active driver who also has an order, a deactivated one
    // without orders, and one who exists only as a name on two orders. The expected chips
    // therefore leave out the second and list the third once.
    await shop.admin('POST', '/drivers', { name: 'سعيد', phone: '010' });
    const idle = await shop.admin('POST', '/drivers', { name: 'مرسي', phone: '011' });
    await shop.admin('POST', `/drivers/${idle.json.id}/active`, { active: false });
    await order('كريم');
    await order('سعيد');
    await order('كريم');
    const first = draw();
    await screen.findByText('كل السواقين', { selector: '[role=tab]' });
    expect(chipNames()).toEqual(['كل السواقين', 'سعيد', 'كريم']);

    fireEvent.click(screen.getByRole('tab', { name: 'كريم' }));
    expect(localStorage.getItem(DRIVER_KEY)).toBe('كريم');
    expect(screen.getByText('2 مستني')).toBeTruthy();
    // Unmounting throws away the component state, so the next draw can only get the choice back
    // from localStorage. That is what stands in for a restart.
    first.unmount();

    draw();
    await screen.findByRole('tab', { name: 'كريم' });
    expect(screen.getByRole('tab', { name: 'كريم' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('2 مستني')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'كل السواقين' }));
    // Choosing all drivers removes the key instead of storing an empty name, hence null. The count
    // goes from the 2 orders of one driver to all 3.
    expect(localStorage.getItem(DRIVER_KEY)).toBeNull();
    expect(screen.getByText('3 مستني')).toBeTruthy();
  });

  it('a kept driver with no order that day shows the empty state', async () => {
    // Must be written before draw, because the board reads the kept name once, when it mounts.
    localStorage.setItem(DRIVER_KEY, 'حسن');
    await order('سعيد');
    draw();
    expect(await screen.findByText('مفيش توصيلات على السواق ده')).toBeTruthy();
  });
});

describe('the day', () => {
  it('a chosen day sends ?date=, a cleared one sends none', async () => {
    // Scheduled four days after DAY, so the undated view starts at 0 orders and the order appears
    // only when its own date is chosen.
    await order('سعيد', { day: '2026-03-09' });
    draw();
    expect(await screen.findByText('توصيلات النهاردة · 0 أوامر')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('يوم التوصيل'), { target: { value: '2026-03-09' } });
    await s.settled();
    expect(s.sent).toContain('GET /delivery-orders/today?date=2026-03-09');
    expect(screen.getByText(/ · 1 أوامر$/)).toBeTruthy();
    // Empties the log in place. Without this the dated request sent above would still be there and
    // the last assertion would fail.
    s.sent.length = 0;
    fireEvent.change(screen.getByLabelText('يوم التوصيل'), { target: { value: '' } });
    await s.settled();
    expect(s.sent).toContain('GET /delivery-orders/today');
    expect(s.sent.some((r) => r.includes('?date='))).toBe(false);
  });
});

describe('moving an order from the board', () => {
  it('out, then delivered with too much cash is refused with this board’s text, then delivered', async () => {
    const no = await order('سعيد');
    draw();
    fireEvent.click(await screen.findByRole('button', { name: 'خرجت للتوصيل' }));
    expect(sheet().getAttribute('aria-label')).toBe(`خرجت للتوصيل · ${no}`);
    fireEvent.click(within(sheet()).getByText('تأكيد'));
    await s.settled();
    // The exact match also shows that no cash field is sent with this move.
    expect(host.lastBody(/\/status$/)).toEqual({ status: 'OutForDelivery' });

    fireEvent.click(await screen.findByRole('button', { name: 'تم التسليم' }));
    expect(sheet().getAttribute('aria-label')).toBe(`تم التسليم · ${no}`);
    // Half a pound above the sale's 85, so the amount is refused on the board itself: the number
    // of status posts stays at 1, the earlier move out for delivery.
    fireEvent.change(within(sheet()).getByLabelText('المبلغ المحصّل نقدًا'), { target: { value: '85.5' } });
    fireEvent.click(within(sheet()).getByText('تأكيد'));
    expect(notice()).toMatchObject({ text: 'المبلغ أكبر من إجمالي الفاتورة', kind: 'err' });
    expect(host.posts(/\/status$/)).toHaveLength(1);

    // The sheet is still open after the refusal, so the amount is corrected in the same dialog.
    fireEvent.change(within(sheet()).getByLabelText('المبلغ المحصّل نقدًا'), { target: { value: '60' } });
    fireEvent.click(within(sheet()).getByText('تأكيد'));
    await s.settled();
    expect(host.lastBody(/\/status$/)).toEqual({ status: 'Delivered', cashCollected: 60 });
    // Goes from the label up to its own tile, so that 60.00 is looked for in the carried cash and
    // not anywhere on the page.
    const carried = screen.getByText('كاش معاه').closest('.erp-zk-kpi')!;
    expect(carried.textContent).toContain('60.00');
    expect(screen.queryByRole('button', { name: 'تم التسليم' })).toBeNull();
  });

  it('a failed order offers a new schedule; the failure placeholder is this board’s', async () => {
    await order('سعيد');
    draw();
    fireEvent.click(await screen.findByRole('button', { name: 'خرجت للتوصيل' }));
    fireEvent.click(within(sheet()).getByText('تأكيد'));
    await s.settled();
    fireEvent.click(await screen.findByRole('button', { name: 'فشل' }));
    const reason = within(sheet()).getByLabelText('سبب الفشل (مطلوب)');
    expect(reason.getAttribute('placeholder')).toBe('العميل رفض · المحل مقفول…');
    fireEvent.change(reason, { target: { value: 'العميل مش موجود' } });
    fireEvent.click(within(sheet()).getByText('تأكيد'));
    await s.settled();
    fireEvent.click(await screen.findByRole('button', { name: 'إعادة جدولة' }));
    // Only a delivery asks for cash; rescheduling shows no such field, and the body checked below
    // holds the status alone.
    expect(within(sheet()).queryByLabelText('المبلغ المحصّل نقدًا')).toBeNull();
    fireEvent.click(within(sheet()).getByText('تأكيد'));
    await s.settled();
    expect(host.lastBody(/\/status$/)).toEqual({ status: 'Scheduled' });
    expect(await screen.findByRole('button', { name: 'خرجت للتوصيل' })).toBeTruthy();
  });

  it('a user without delivery.write sees the cards without buttons', async () => {
    await order('سعيد');
    const reader = await s.signInAs('Custom', { username: 'reader', permissions: ['delivery.read'] });
    draw(reader);
    // Waiting for the customer's name first proves the card is drawn. Otherwise the missing button
    // could simply mean that the board was still loading.
    expect(await screen.findByText('بقالة الأمانة')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'خرجت للتوصيل' })).toBeNull();
  });
});

describe('loading and failing', () => {
  it('three placeholder cards, then the error state of a failed day read, whose button sends nothing', async () => {
    host.fail('/delivery-orders/today');
    const { container } = draw();
    // Checked right after draw with no await, while the read is still pending; the error state
    // would replace the placeholders later.
    expect(container.querySelectorAll('.erp-zk-skel-card')).toHaveLength(3);
    await host.expectRefreshOnly(notice);
  });

  it('a failed drivers read counts as no driver', async () => {
    // With the drivers list failing, the one name left comes from this order's row, so the day
    // still shows and can be filtered.
    await order('كريم');
    host.fail('/drivers');
    draw();
    await screen.findByRole('tab', { name: 'كريم' });
    expect(chipNames()).toEqual(['كل السواقين', 'كريم']);
  });
});

describe('standalone', () => {
  it('shows only its card and sends nothing', async () => {
    localStorage.setItem('zk-standalone', '1');
    draw();
    expect(await screen.findByText('شاشة السائق محتاجة اتصال بالكمبيوتر')).toBeTruthy();
    await s.settled();
    // Sign-in reads are filtered out because they do not come from the board; anything else in the
    // log would be a request it must not make here.
    expect(s.sent.filter((r) => !r.startsWith('GET /auth'))).toEqual([]);
  });
});
