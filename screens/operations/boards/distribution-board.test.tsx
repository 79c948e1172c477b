// @vitest-environment happy-dom
// The trips board against the device engine answering as the host would: figures, one trip open at a time, and
// the trip's and stops' steps with the screen's own refusals and the engine's.
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { uid } from '../../../apps/erp/engine.ts';
import { screenDbEachTest } from '../../../test/screens.ts';
import { draftOrder, openShop, type Shop } from '../../../test/selling.ts';
import type { ScreenState } from '../../shell/root/context.ts';
import { TestApp } from '../../shell/testing.tsx';
import { pairedBoardEachTest } from './test-kit.ts';
import '../index.ts';

const s = screenDbEachTest('2026-03-05T08:00:00.000Z');
const host = pairedBoardEachTest(s);
let shop: Shop;
/**
 * The vehicle and driver that trip() uses unless a test passes another pair.
 */
let fleet: { vehicleId: string; driverId: string };
/** A vehicle and a driver, free for one open trip. */
async function newFleet(plate: string, name: string): Promise<{ vehicleId: string; driverId: string }> {
  // The row is inserted directly, so the id has to be made here. The driver goes through the
  // engine's own route, which returns the id it gave.
  const vehicleId = uid();
  // The odometer starts at 1000; the readings used in the tests, 1200 and 1300, both lie above it.
  await s.d.run('INSERT INTO vehicles (id, plate, current_km, active) VALUES (?, ?, 1000, 1)', [vehicleId, plate]);
  const driver = await shop.admin('POST', '/drivers', { name, phone: '0100' });
  return { vehicleId, driverId: driver.json.id };
}

// The shop must be open first, because newFleet adds the driver through shop.admin.
beforeEach(async () => {
  shop = await openShop(s.d);
  fleet = await newFleet('ب ت 55', 'سعيد');
});

/** A picked order of one bottle of oil at `price`. */
async function picked(price = 85): Promise<string> {
  // Each line is product, quantity and unit price, so the default order totals 85.
  const id = await draftOrder(shop, [[shop.oil, 1, price]]);
  // The order of the steps matters, as an order is confirmed before it is picked. Checking each
  // answer makes a broken setup fail here and not later in a screen check.
  for (const step of ['confirm', 'pick'])
    expect((await shop.admin('POST', `/sales-orders/${id}/${step}`)).status).toBe(200);
  return id;
}

/**
 * Makes a fresh picked order for each stop. The default for by is read at call time, so it is the
 * current test's fleet; a second trip open at the same time needs its own pair from newFleet.
 */
async function trip(stops = 1, by = fleet): Promise<{ id: string; no: string }> {
  const orderIds = [];
  for (let i = 0; i < stops; i++) orderIds.push(await picked());
  const r = await shop.admin('POST', '/trips', { warehouseId: shop.warehouseId, ...by, orderIds });
  // The answer's body is passed as the message, so a refused trip shows the engine's reason in the
  // test output.
  expect(r.status, JSON.stringify(r.json)).toBe(200);
  return { id: r.json.id, no: r.json.no };
}

let state: ScreenState | undefined;
const draw = (me = s.me) => render(<TestApp me={me} view="dist" onState={(st) => (state = st)} />);
const notice = () => state?.ctx.notice;
const sheet = () => screen.getByRole('dialog');
/**
 * The trip number sits inside the button that opens and closes the trip, so this gives the element
 * that carries aria-expanded as well as the status text.
 */
const head = (no: string) => screen.getByText(no).closest('button')!;
/**
 * Returns the text of the whole figure, label and percent included, so callers check it with
 * toContain.
 */
const kpi = (label: string) => screen.getByText(label).closest('.erp-zk-kpi')!.textContent;

async function openTrip(no: string) {
  fireEvent.click(head(no));
  await s.settled();
}

/**
 * Fills the fields by position, so the arguments must follow the order in the sheet. Leaving one
 * out keeps what the field holds, while an empty string clears it. Only text inputs have the
 * textbox role; a field turned into a number input would no longer be found.
 */
async function confirmSheet(first?: string, second?: string) {
  const inputs = within(sheet()).queryAllByRole('textbox');
  if (first !== undefined) fireEvent.change(inputs[0]!, { target: { value: first } });
  if (second !== undefined) fireEvent.change(inputs[1]!, { target: { value: second } });
  fireEvent.click(within(sheet()).getByText('تأكيد'));
  await s.settled();
}

describe('the trips and their figures', () => {
  it('counts active trips and stops; a trip without a stop done reads 0 of 1 at 0%, no percent badge', async () => {
    const t = await trip(1);
    draw();
    // None of the one stop is done, which gives 0٪. A real zero is shown, unlike the next test,
    // where there are no stops to take a share of.
    expect(await screen.findByText('0 من 1 وقفة · 0٪')).toBeTruthy();
    expect(kpi('جولات نشطة')).toContain('1');
    expect(kpi('وقفات')).toContain('1');
    expect(kpi('اتسلّم')).toContain('0٪');
    expect(head(t.no).getAttribute('aria-expanded')).toBe('false');
    expect(screen.getByText('سعيد · ب ت 55')).toBeTruthy();
  });

  it('with no trips the empty state shows and no percent badge', async () => {
    draw();
    expect(await screen.findByText('مفيش جولات بالفلتر ده')).toBeTruthy();
    expect(kpi('اتسلّم')).not.toContain('٪');
  });

  it('opening B while A is open closes A and waits for B’s own stops', async () => {
    const a = await trip(1);
    // Trip A still holds the default vehicle and driver, so B needs a pair of its own.
    const b = await trip(1, await newFleet('ج د 77', 'حسن'));
    draw();
    await screen.findByText(a.no);
    await openTrip(a.no);
    expect(await screen.findByText('خروج الجولة')).toBeTruthy();
    // Set after A's stops have loaded and before B is clicked, so that only B's detail read is
    // held back.
    const release = host.hang(`/trips/${b.id}`);
    fireEvent.click(head(b.no));
    await s.settled();
    expect(head(a.no).getAttribute('aria-expanded')).toBe('false');
    expect(head(b.no).getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText('بجيب وقفات الجولة…')).toBeTruthy();
    // While B is waiting, A's steps must not stand under B's header, where a click could act on
    // the wrong trip.
    expect(screen.queryByText('خروج الجولة')).toBeNull();
    release();
    await s.settled();
    expect(screen.queryByText('بجيب وقفات الجولة…')).toBeNull();
    expect(screen.getByText('خروج الجولة')).toBeTruthy();
  });
});

describe('the trip steps', () => {
  it('cancel goes at once with {} and the trip reads "ملغاة"', async () => {
    const t = await trip(1);
    draw();
    await screen.findByText(t.no);
    await openTrip(t.no);
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء' }));
    await s.settled();
    // Cancelling opens no sheet. Comparing the full list shows that the screen posted just once;
    // the setup calls made through shop.admin are not in it.
    expect(host.bodies).toEqual([[`/trips/${t.id}/cancel`, {}]]);
    expect(notice()?.text).toBe('تم إلغاء الجولة');
    expect(within(head(t.no)).getByText('ملغاة')).toBeTruthy();
    // The trip stays open across the reload that follows the step.
    expect(head(t.no).getAttribute('aria-expanded')).toBe('true');
  });

  // A blank reading leaves startKm out of the body altogether; it is not sent as 0 or as empty
  // text. A filled one goes as a number.
  it.each([
    ['an empty reading of spaces', '  ', {}],
    ['a reading of 1200', '1200', { startKm: 1200 }],
  ])('dispatch with %s', async (_, reading, body) => {
    const t = await trip(1);
    draw();
    await screen.findByText(t.no);
    await openTrip(t.no);
    fireEvent.click(screen.getByText('خروج الجولة'));
    expect(sheet().getAttribute('aria-label')).toBe(`خروج الجولة ${t.no}`);
    await confirmSheet(reading);
    expect(host.lastBody(/\/dispatch$/)).toEqual(body);
    expect(notice()?.text).toBe('خرجت الجولة');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(within(head(t.no)).getByText('خرجت')).toBeTruthy();
  });

  it('stops: a short reason is refused, a longer one sent; a delivery without a name gets the engine’s refusal', async () => {
    // Two stops, one to fail and one to deliver. The trip is dispatched before drawing, so the
    // board opens with the stops' steps already on offer.
    const t = await trip(2);
    await shop.admin('POST', `/trips/${t.id}/dispatch`, {});
    draw();
    await screen.findByText(t.no);
    await openTrip(t.no);
    // Settling is not offered while stops are still open; the button is used further down, once
    // both are done.
    expect(screen.queryByText('تسوية الجولة')).toBeNull();

    fireEvent.click(screen.getAllByRole('button', { name: 'فشل' })[0]!);
    expect(sheet().getAttribute('aria-label')).toBe('فشل تسليم · بقالة الأمانة');
    // Two letters are too short for a reason. No /fail request goes out, so this refusal is the
    // screen's own, and the sheet stays open for the next try.
    await confirmSheet('لا');
    expect(notice()).toMatchObject({ text: 'اكتب سبب فشل التسليم', kind: 'err' });
    expect(host.posts(/\/fail$/)).toEqual([]);
    await confirmSheet('المحل مقفول');
    expect(host.lastBody(/\/fail$/)).toEqual({ reason: 'المحل مقفول' });
    expect(notice()?.text).toBe('تم تسجيل فشل التسليم');
    expect(screen.getByText('المحل مقفول')).toBeTruthy();

    // getByRole throws on more than one match, so this also shows that the failed stop has lost
    // its buttons.
    fireEvent.click(screen.getByRole('button', { name: 'تم التسليم' }));
    // Here the screen does not stop the empty name: it is sent, with the blank cash as 0, and the
    // refusal comes from the engine.
    await confirmSheet('', '');
    expect(host.lastBody(/\/deliver$/)).toEqual({ receiverName: '', collected: 0 });
    expect(notice()).toMatchObject({ text: 'اسم المستلم مطلوب', kind: 'err' });
    expect(screen.getByRole('dialog')).toBeTruthy();

    // The cash field comes first in this sheet and the receiver's name second.
    await confirmSheet('50', 'منى');
    expect(host.lastBody(/\/deliver$/)).toEqual({ receiverName: 'منى', collected: 50 });
    expect(notice()?.text).toBe('تم تسجيل التسليم');
    expect(screen.getByText('محصّل 50 جنيه')).toBeTruthy();
    // A failed stop counts as done: one failed and one delivered make 2 of 2 and 100٪, with the
    // failure listed separately.
    expect(screen.getByText('2 من 2 وقفة · 100٪ · فشل 1')).toBeTruthy();

    fireEvent.click(screen.getByText('تسوية الجولة'));
    // Both figures are required, and a blank one is refused on the screen instead of being read as
    // 0 as it was for the delivery.
    await confirmSheet('1300', '');
    expect(notice()).toMatchObject({ text: 'اكتب عداد الكيلومترات والنقدية المسلّمة', kind: 'err' });
    expect(host.posts(/\/settle$/)).toEqual([]);
    await confirmSheet('1300', '50');
    expect(host.lastBody(/\/settle$/)).toEqual({ endKm: 1300, cashHandedIn: 50 });
    expect(notice()?.text).toBe('تمت تسوية الجولة');
    expect(within(head(t.no)).getByText('مُسوّاة')).toBeTruthy();
    expect(screen.queryByText('تسوية الجولة')).toBeNull();
  });

  it('a user without trip.run sees the stops and the result, and no step button', async () => {
    const t = await trip(1);
    // Dispatched first, so that a user with trip.run would have the step buttons here; their
    // absence then comes from the permission and not from the trip's status.
    await shop.admin('POST', `/trips/${t.id}/dispatch`, {});
    const reader = await s.signInAs('Custom', { username: 'viewer', permissions: ['trip.read'] });
    draw(reader);
    await screen.findByText(t.no);
    await openTrip(t.no);
    expect(screen.getByText('بانتظار التسليم')).toBeTruthy();
    expect(screen.getByText('نتيجة الجولة')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'تم التسليم' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'فشل' })).toBeNull();
  });
});

describe('failures and standalone', () => {
  it('a failed trips read shows the error state; its button sends nothing', async () => {
    host.fail('/trips');
    const { container } = draw();
    // Checked before anything is awaited, while the first read is still pending.
    expect(container.querySelectorAll('.erp-zk-skel-card')).toHaveLength(3);
    await host.expectRefreshOnly(notice);
  });

  it('a failed detail read leaves the loading line', async () => {
    const t = await trip(1);
    // Only the detail path fails. The list still loads, so the trip's header is there to be
    // clicked.
    host.fail(`/trips/${t.id}`);
    draw();
    await screen.findByText(t.no);
    await openTrip(t.no);
    expect(screen.getByText('بجيب وقفات الجولة…')).toBeTruthy();
    // The failed detail read raises no notice; the loading line is all the user sees.
    expect(notice()).toBeFalsy();
  });

  it('standalone: only its card', async () => {
    localStorage.setItem('zk-standalone', '1');
    draw();
    expect(await screen.findByText('التوزيع والرحلات محتاجين اتصال بالكمبيوتر')).toBeTruthy();
    // Waiting first gives a stray request the time to show up before its absence is checked.
    await s.settled();
    expect(s.sent.some((r) => r.includes('/trips'))).toBe(false);
  });
});
