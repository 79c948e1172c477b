// @vitest-environment happy-dom
// The menu orders board against the device engine answering as the host would: the two views, invoicing from
// the van's stock with its busy state, rejection, and who may act.
import { act as draw_, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { advanceNow, nowIso, uid } from '../../../apps/erp/engine.ts';
import { screenDbEachTest } from '../../../test/screens.ts';
import { openShop, type Shop } from '../../../test/selling.ts';
import type { ScreenState } from '../../shell/root/context.ts';
import { TestApp } from '../../shell/testing.tsx';
import { pairedBoardEachTest } from './test-kit.ts';
import '../index.ts';

/**
 * These tests draw the app at its menu view and check the cards, the notice and the requests the
 * host received. Orders are written straight into the database by `menuOrder`, which needs the van
 * and the product that `beforeEach` puts in `shop`. They go in before `draw()`, because the board
 * loads its list when it mounts. `host` is built on `s` and can hold back or fail a route, so such
 * a setup must also come before the click or draw it is meant to affect.
 */
const s = screenDbEachTest('2026-03-05T08:00:00.000Z');
const host = pairedBoardEachTest(s);
let shop: Shop;
beforeEach(async () => {
  shop = await openShop(s.d);
});

/** A menu order as it arrives from a van's menu page (no route makes one): bottles of oil at 90 on the van. */
async function menuOrder(no: string, { qty = 2, status = 'New' } = {}): Promise<string> {
  const id = uid();
  // The clock moves before `nowIso()` is read, so two orders made in one test get different
  // creation times.
  advanceNow(1000);
  // The order's total has to agree with its single line: the default 2 bottles at 90 give 180, the
  // figure the tile and the invoice notice are checked against.
  await s.d.run(
    'INSERT INTO menu_orders (id, no, vehicle_id, customer_name, customer_phone, total, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [id, no, shop.vehicleId, 'مدام سعاد', '01011112222', qty * 90, status, nowIso()],
  );
  await s.d.run(
    'INSERT INTO menu_order_lines (id, menu_order_id, product_id, name, qty, price, total) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [uid(), id, shop.oil.id, 'زيت', qty, 90, qty * 90],
  );
  // Routes address an order by this id, while the cards are found by `no`.
  return id;
}

/**
 * Overwritten by each state the app reports, so `notice()` has to be called after the action it
 * checks, not saved beforehand.
 */
let state: ScreenState | undefined;
const draw = (me = s.me) => render(<TestApp me={me} view="menu" onState={(st) => (state = st)} />);
const notice = () => state?.ctx.notice;
const sheet = () => screen.getByRole('dialog');
/**
 * Returns the whole tile's text, label included, which is why the figures are checked with
 * `toContain`.
 */
const kpi = (label: string) => screen.getByText(label).closest('.erp-zk-kpi')!.textContent;
/**
 * `getByText` matches an element's full text, so a notice or a sheet title that merely contains
 * the number is not mistaken for the card.
 */
const card = (no: string) => screen.getByText(no).closest('.erp-zk-card') as HTMLElement;

describe('the views and figures', () => {
  it('opens on the new orders; the figures follow the answer', async () => {
    await menuOrder('M-1');
    await menuOrder('M-2', { qty: 1, status: 'Rejected' });
    draw();
    expect(await screen.findByText('M-1')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'الجديد بس' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.queryByText('M-2')).toBeNull();
    expect(kpi('جديد مستني')).toContain('1');
    // Only M-1 counts here: 2 × 90 = 180. Adding the 90 of the rejected M-2 would give 270 and
    // fail.
    expect(kpi('قيمة الجديد')).toContain('180');
    expect(kpi('مرفوض')).toContain('1');
    expect(screen.getByText('زيت × 2')).toBeTruthy();
    // The other view filters rows already loaded, so the checks after the click need no waiting.
    fireEvent.click(screen.getByRole('tab', { name: 'كل الطلبات' }));
    expect(screen.getByText('M-2')).toBeTruthy();
    expect(screen.getByText('2 طلب')).toBeTruthy();
  });

  it('no new order: its empty state', async () => {
    draw();
    expect(await screen.findByText('مفيش طلبات جديدة')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'كل الطلبات' }));
    expect(screen.getByText('مفيش طلبات في الفترة دي')).toBeTruthy();
  });
});

describe('invoicing and rejecting', () => {
  it('invoicing shows the busy state, sends {}, switches to every order and names the invoice', async () => {
    const id = await menuOrder('M-1');
    draw();
    await screen.findByText('M-1');
    // Held back before the click; otherwise the answer could arrive before the busy state is
    // looked at.
    const release = host.hang(`/menu-orders/${id}/invoice`);
    fireEvent.click(within(card('M-1')).getByRole('button', { name: 'فوترة' }));
    await s.settled();
    // While busy the button shows this text in place of its own label, so it is reached through
    // the text.
    const busy = within(card('M-1')).getByText('جاري الحفظ…').closest('button')!;
    expect(busy.disabled).toBe(true);
    expect(within(card('M-1')).getByRole('button', { name: 'رفض' })).toBeTruthy();
    // Released inside React's act so that the state updates set off by the answer are applied
    // before the checks.
    await draw_(async () => release());
    await s.settled();
    expect(host.lastBody(/\/invoice$/)).toEqual({});
    // The engine assigns the invoice number, so only its prefix is fixed; the amount is the
    // order's own 2 × 90.
    expect(notice()?.text).toMatch(/^الطلب M-1 بقى فاتورة INV-\S+ بـ 180 جنيه على مدام سعاد$/);
    expect(screen.getByRole('tab', { name: 'كل الطلبات' }).getAttribute('aria-selected')).toBe('true');
    expect(within(card('M-1')).getByText(/ · فاتورة INV-/)).toBeTruthy();
    // Looked up within the card because a figure tile carries the same word as its label.
    expect(within(card('M-1')).getByText('مفوتر')).toBeTruthy();
    expect(within(card('M-1')).queryByRole('button', { name: 'فوترة' })).toBeNull();
  });

  it('not enough van stock: the engine’s refusal, the order still new, the button usable again', async () => {
    // 30 bottles are asked for so that the van's stock cannot cover the order.
    await menuOrder('M-9', { qty: 30 });
    draw();
    await screen.findByText('M-9');
    fireEvent.click(within(card('M-9')).getByRole('button', { name: 'فوترة' }));
    await s.settled();
    expect(notice()?.kind).toBe('err');
    expect(within(card('M-9')).getByText('جديد')).toBeTruthy();
    expect(within(card('M-9')).getByRole('button', { name: 'فوترة' }).hasAttribute('disabled')).toBe(false);
    // The switch to every order follows a successful answer only, so a refusal leaves the user on
    // the view they were in.
    expect(screen.getByRole('tab', { name: 'الجديد بس' }).getAttribute('aria-selected')).toBe('true');
  });

  it('a reason of two letters is refused; a longer one rejects the order and shows on its card', async () => {
    await menuOrder('M-3');
    draw();
    await screen.findByText('M-3');
    fireEvent.click(within(card('M-3')).getByRole('button', { name: 'رفض' }));
    expect(sheet().getAttribute('aria-label')).toBe('رفض الطلب M-3');
    // With its spaces this is four characters, but two once trimmed, so the case fails if the
    // length is measured before trimming.
    fireEvent.change(within(sheet()).getByLabelText('سبب الرفض'), { target: { value: ' لا ' } });
    fireEvent.click(within(sheet()).getByText('تأكيد الرفض'));
    expect(notice()).toMatchObject({ text: 'اكتب سبب الرفض (٣ حروف على الأقل)', kind: 'err' });
    // The short reason stops at the board: the message is flashed and no request goes out.
    expect(host.posts(/\/reject$/)).toEqual([]);
    fireEvent.change(within(sheet()).getByLabelText('سبب الرفض'), { target: { value: ' الكمية مش موجودة ' } });
    fireEvent.click(within(sheet()).getByText('تأكيد الرفض'));
    await s.settled();
    expect(host.lastBody(/\/reject$/)).toEqual({ reason: 'الكمية مش موجودة' });
    expect(notice()?.text).toBe('اترفض الطلب M-3');
    expect(screen.queryByRole('dialog')).toBeNull();
    // A rejected order has left the new-only view, so its card can be found only among all orders.
    fireEvent.click(screen.getByRole('tab', { name: 'كل الطلبات' }));
    expect(within(card('M-3')).getByText('سبب الرفض: الكمية مش موجودة')).toBeTruthy();
  });

  it('a user without sales.invoice sees the orders and no button', async () => {
    await menuOrder('M-4');
    // The plain `invoice` permission is present on purpose: it must not stand in for
    // `sales.invoice`.
    const me = await s.signInAs('Custom', { username: 'viewer', permissions: ['read', 'invoice'] });
    draw(me);
    // Waiting for the card gives the next two checks their meaning, since the loading placeholders
    // have no buttons either.
    await screen.findByText('M-4');
    expect(screen.queryByRole('button', { name: 'فوترة' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'رفض' })).toBeNull();
  });
});

describe('failures and standalone', () => {
  it('three placeholders, then the error state; its button sends nothing', async () => {
    host.fail('/menu-orders');
    const { container } = draw();
    // Read straight after drawing, before the failed answer can replace the placeholders.
    expect(container.querySelectorAll('.erp-zk-skel-card')).toHaveLength(3);
    await host.expectRefreshOnly(notice);
  });

  it('standalone: only its card', async () => {
    // Set before drawing because the board asks for the mode while it renders.
    localStorage.setItem('zk-standalone', '1');
    draw();
    expect(await screen.findByText('طلبات المنيو محتاجة اتصال بالكمبيوتر')).toBeTruthy();
    // Settling first gives a stray request time to show up in `s.sent`.
    await s.settled();
    expect(s.sent.some((r) => r.includes('/menu-orders'))).toBe(false);
  });
});
