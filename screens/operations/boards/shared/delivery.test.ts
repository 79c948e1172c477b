// The delivery and trip boards' pure pieces: vocabularies, the device's day, the bodies and the progress line.
import { afterEach, describe, expect, it } from 'vitest';
import { hasPermission } from '../../../shell/kits/helpers.tsx';
import { statusLook, todayLocal } from './board.ts';
import {
  deliveryFilterChips,
  deliveryStatusBody,
  deliveryStatusLabels,
  deliveryStatusTones,
  driverLabel,
  driverNames,
  newDeliveryBody,
  nextMoves,
  rowShown,
  type DeliveryRow,
} from './delivery.ts';
import { stopStatusLabels, stopStatusTones, tripActionBody, tripFilterChips, tripProgress } from './trips.ts';
import { tripStatusLabels, tripStatusTones, type TripSheet } from './trips.ts';

// Checks the pure functions behind the delivery and trip boards with tables of cases, without
// drawing a screen or sending a request. The body builders answer either `ok` with a body or a
// message to show, and the refusal tables compare that whole result. The cases trace one path: how
// a status reads, which moves it allows, what a move sends, and which rows and progress the boards
// then show. The device-day block is the one that touches process-wide state, setting the time
// zone before it asks for the day.
describe('the status vocabularies', () => {
  // A delivered order has no further move, while a failed one can be scheduled again. The last two
  // rows are statuses the tables do not hold: they show their raw text, muted, with no moves.
  // "constructor" is there because a plain lookup would find the member every object inherits
  // instead of nothing.
  it.each([
    ['Scheduled', 'مجدول', 'muted', ['OutForDelivery']],
    ['OutForDelivery', 'خرج للتوصيل', 'warn', ['Delivered', 'Failed']],
    ['Delivered', 'تم التسليم', 'primary', []],
    ['Failed', 'فشل', 'danger', ['Scheduled']],
    ['Lost', 'Lost', 'muted', []],
    ['constructor', 'constructor', 'muted', []],
  ])('a delivery status %s shows "%s" in %s and moves to %j', (status, label, tone, moves) => {
    expect(statusLook(status, deliveryStatusLabels, deliveryStatusTones)).toEqual({ label, tone });
    expect(nextMoves(status)).toEqual(moves);
  });

  // `Planned` and `Failed` style names are looked up per kind: `Planned` reads one way for a trip
  // and another for a stop, so the two must keep separate tables.
  it.each([
    ['trip', 'Planned', 'مخططة', 'muted'],
    ['trip', 'Dispatched', 'خرجت', 'warn'],
    ['trip', 'Settled', 'مُسوّاة', 'primary'],
    ['trip', 'Cancelled', 'ملغاة', 'danger'],
    ['trip', 'Archived', 'Archived', 'muted'],
    ['stop', 'Planned', 'بانتظار التسليم', 'muted'],
    ['stop', 'Delivered', 'تم التسليم', 'primary'],
    ['stop', 'Failed', 'فشل', 'danger'],
    ['stop', 'Skipped', 'Skipped', 'muted'],
  ])('a %s status %s shows "%s" in %s', (kind, status, label, tone) => {
    const [labels, tones] = kind === 'trip' ? [tripStatusLabels, tripStatusTones] : [stopStatusLabels, stopStatusTones];
    expect(statusLook(status, labels, tones)).toEqual({ label, tone });
  });

  // The array order is the order of the chips on screen. The first id is '', the same value
  // `rowShown` takes as no filter.
  it('the filter chips start with "الكل" and follow each status set in order', () => {
    expect(deliveryFilterChips.map((c) => [c.id, c.label])).toEqual([
      ['', 'الكل'],
      ['Scheduled', 'مجدول'],
      ['OutForDelivery', 'خرج للتوصيل'],
      ['Delivered', 'تم التسليم'],
      ['Failed', 'فشل'],
    ]);
    expect(tripFilterChips.map((c) => c.label)).toEqual(['الكل', 'مخططة', 'خرجت', 'مُسوّاة', 'ملغاة']);
  });

  // An Admin holds the permission even with an empty list, the read permission does not imply the
  // write one, and a missing user holds nothing.
  it.each([
    [{ role: 'Admin', permissions: [] }, true],
    [{ role: 'Sales', permissions: ['delivery.read'] }, false],
    [{ role: 'Sales', permissions: ['delivery.write'] }, true],
    [null, false],
  ])('a permission holds for %j: %s', (me, holds) => {
    expect(hasPermission(me, 'delivery.write')).toBe(holds);
  });
});

describe('the device day', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Cairo is two hours ahead of UTC on these dates, so 22:30Z is 00:30 the next day. A day cut
  // from the UTC text would give 2026-03-04 in the first case and the wrong year in the third.
  it.each([
    ['00:30 in Cairo, still the day before in UTC', '2026-03-04T22:30:00Z', '2026-03-05'],
    ['23:30 in Cairo', '2026-03-05T21:30:00Z', '2026-03-05'],
    ['the first of the year in Cairo', '2025-12-31T22:10:00Z', '2026-01-01'],
  ])('at %s the day is the device calendar day', (_, instant, day) => {
    process.env.TZ = 'Africa/Cairo';
    expect(todayLocal(new Date(instant))).toBe(day);
  });
});

/**
 * The invoice total is all the body builder needs of a row here; 100 is the highest amount it
 * accepts.
 */
const row = { invoiceTotal: 100 };

describe('the body of a status move', () => {
  // A cleared amount and a typed 0 are different: '   ' leaves `cashCollected` out, while '0'
  // sends 0. Moves to `OutForDelivery` carry no cash even if an amount was typed. A note is
  // trimmed, and left out when nothing remains.
  it.each([
    ['out with a typed amount sends no cash', 'OutForDelivery', '50', '', 'delivery', { status: 'OutForDelivery' }],
    ['delivered at the total', 'Delivered', '100', '', 'delivery', { status: 'Delivered', cashCollected: 100 }],
    ['delivered with a cleared amount', 'Delivered', '   ', '', 'delivery', { status: 'Delivered' }],
    ['delivered at 0', 'Delivered', '0', ' شكرًا ', 'driver', { status: 'Delivered', note: 'شكرًا', cashCollected: 0 }],
    [
      'failed with reason and cash',
      'Failed',
      '20',
      ' مقفول ',
      'driver',
      { status: 'Failed', note: 'مقفول', cashCollected: 20 },
    ],
    ['back to scheduled', 'Scheduled', '', '', 'delivery', { status: 'Scheduled' }],
    ['delivered in Arabic digits', 'Delivered', '٨٥', '', 'driver', { status: 'Delivered', cashCollected: 85 }],
  ] as const)('%s', (_, target, cash, note, board, body) => {
    expect(deliveryStatusBody(row, target, cash, note, board)).toEqual({ ok: true, body });
  });

  // The last argument changes the wording of the amount message, not the limit: 100 passes above,
  // while 100.01 and 101 are refused. The failure with 150 has a reason, so it gets past the
  // reason check and stops at the amount.
  it.each([
    ['a failure without a reason', 'Failed', '', '   ', 'delivery', 'اكتب سبب فشل التسليم'],
    [
      'one above the total on the orders board',
      'Delivered',
      '101',
      '',
      'delivery',
      'المبلغ المحصّل أكبر من إجمالي الفاتورة',
    ],
    ['one below zero on the orders board', 'Delivered', '-1', '', 'delivery', 'المبلغ المحصّل أكبر من إجمالي الفاتورة'],
    ['above the total on the driver board', 'Delivered', '100.01', '', 'driver', 'المبلغ أكبر من إجمالي الفاتورة'],
    ['above the total on a failure', 'Failed', '150', 'رفض', 'driver', 'المبلغ أكبر من إجمالي الفاتورة'],
    ['an amount that is no number, never sent as 0', 'Delivered', 'abc', '', 'delivery', 'اكتب رقم صحيح'],
  ] as const)('%s is refused', (_, target, cash, note, board, message) => {
    expect(deliveryStatusBody(row, target, cash, note, board)).toEqual({ ok: false, message });
  });

  it('a note is cut to 300 characters', () => {
    const made = deliveryStatusBody(row, 'Scheduled', '', 'x'.repeat(310), 'delivery');
    // A refusal would make this expression false, which has no length, so the test fails rather
    // than passing unnoticed.
    expect(made.ok && made.body.note).toHaveLength(300);
  });
});

describe('the body of a new order', () => {
  const offered = [{ orderId: 'so-1' }, { orderId: 'so-2' }];
  const fields = { address: '  شارع النيل ', driver: ' سعيد ', scheduledDate: '2026-03-05', note: ' ' };

  // An empty choice falls back to the first offered order, so `so-1` is sent though nobody picked
  // it.
  it.each([
    ['the first offered when none was picked', offered, '', fields, 'so-1'],
    ['the picked one', offered, 'so-2', fields, 'so-2'],
  ])('takes %s', (_, list, chosen, f, id) => {
    // The blank note is sent as '' here, unlike in a status move, where it is left out of the
    // body.
    expect(newDeliveryBody(list, chosen, f)).toEqual({
      ok: true,
      body: { salesOrderId: id, address: 'شارع النيل', driver: 'سعيد', scheduledDate: '2026-03-05', note: '' },
    });
  });

  // Each row breaks one thing only, so the message shows which check stopped it.
  it.each([
    ['no offered invoice', [], '', fields, 'مفيش فاتورة بيع محفوظة بدون أمر توصيل'],
    ['a blank address', offered, '', { ...fields, address: '   ' }, 'اكتب عنوان التوصيل'],
  ])('refuses %s', (_, list, chosen, f, message) => {
    expect(newDeliveryBody(list, chosen, f)).toEqual({ ok: false, message });
  });
});

describe('what the boards show of their rows', () => {
  // Builds a complete scheduled row without a driver; a case overrides just the fields it is
  // about.
  const r = (over: Partial<DeliveryRow>): DeliveryRow => ({
    id: '1',
    no: 'DL-2026-00001',
    customer: 'Ahmed Store',
    invoiceNo: 'INV-2026-00007',
    invoiceTotal: 10,
    address: 'المعادي',
    driver: '',
    scheduledDate: '2026-03-05',
    status: 'Scheduled',
    note: '',
    cashCollected: null,
    ...over,
  });

  // Filter and search must both hold. The search is trimmed and matches part of a field, so 00007
  // finds INV-2026-00007, but it respects case, so "ahmed" misses "Ahmed Store".
  it.each([
    ['no filter, no search', '', '', true],
    ['the search trimmed', '', '  Ahmed ', true],
    ['a case that differs', '', 'ahmed', false],
    ['the invoice number of a row without driver', '', '00007', true],
    ['another status', 'Delivered', '', false],
    ['its status and the address', 'Scheduled', 'المعادي', true],
  ])('%s → %s', (_, filter, search, shown) => {
    expect(rowShown(r({}), filter, search)).toBe(shown);
  });

  it('driver chips: active drivers in order, then the rows’ drivers, none twice', () => {
    const drivers = [
      { name: 'سعيد', active: true },
      { name: 'مرسي', active: false },
      { name: 'حسن', active: true },
    ];
    // The inactive driver still gets a chip because a row names him, as does the one missing from
    // the driver list. The name found in both sources appears once, at its place among the active
    // drivers, and the empty name is dropped.
    const rows = [r({ driver: 'حسن' }), r({ driver: 'مرسي' }), r({ driver: '' }), r({ driver: 'كريم' })];
    expect(driverNames(drivers, rows)).toEqual(['سعيد', 'حسن', 'مرسي', 'كريم']);
  });

  // A report may give either a dash or an empty text for no driver; both read as the same label.
  it.each([
    ['-', 'بدون سائق'],
    ['', 'بدون سائق'],
    ['سعيد', 'سعيد'],
  ])('a report driver "%s" reads "%s"', (driver, label) => {
    expect(driverLabel(driver)).toBe(label);
  });
});

describe('a trip’s progress', () => {
  // Failed stops count as done: 1 delivered and 1 failed of 3 is 66.7, rounded to 67. A trip
  // without stops must give 0 rather than the result of dividing by zero, and the failed part of
  // the text appears only when there is a failure.
  it.each([
    ['no stops', { stops: 0, delivered: 0, failed: 0 }, 0, '0 من 0 وقفة · 0٪'],
    ['none done', { stops: 1, delivered: 0, failed: 0 }, 0, '0 من 1 وقفة · 0٪'],
    ['a third, rounded down', { stops: 3, delivered: 1, failed: 0 }, 33, '1 من 3 وقفة · 33٪'],
    ['two thirds, rounded up, one failed', { stops: 3, delivered: 1, failed: 1 }, 67, '2 من 3 وقفة · 67٪ · فشل 1'],
    ['all done', { stops: 2, delivered: 2, failed: 0 }, 100, '2 من 2 وقفة · 100٪'],
  ])('%s', (_, trip, percent, text) => {
    expect(tripProgress(trip)).toMatchObject({ percent, text });
  });
});

describe('the trip and stop steps', () => {
  // The slash in the trip id is deliberate: it must reach the path as %2F, or the id would split
  // into two segments.
  const sheet = (kind: TripSheet['kind']): TripSheet => ({ kind, tripId: 't/1', stopId: 's1', title: '' });

  // The two typed texts change meaning with the kind: reading and cash for settle, amount and
  // receiver for deliver, the reason alone for fail. An empty reading leaves `startKm` out,
  // whereas an empty amount on a delivery is sent as 0.
  it.each([
    ['dispatch with no reading', 'dispatch', '', '', '/trips/t%2F1/dispatch', {}],
    ['dispatch with spaces', 'dispatch', '  ', '', '/trips/t%2F1/dispatch', {}],
    ['dispatch at 1200', 'dispatch', '1200', '', '/trips/t%2F1/dispatch', { startKm: 1200 }],
    ['settle', 'settle', '1350', '400', '/trips/t%2F1/settle', { endKm: 1350, cashHandedIn: 400 }],
    ['deliver empty', 'deliver', '', '', '/trips/t%2F1/stops/s1/deliver', { receiverName: '', collected: 0 }],
    ['deliver', 'deliver', '50', ' منى ', '/trips/t%2F1/stops/s1/deliver', { receiverName: 'منى', collected: 50 }],
    ['fail of three letters', 'fail', ' لاء ', '', '/trips/t%2F1/stops/s1/fail', { reason: 'لاء' }],
    ['dispatch in Arabic digits', 'dispatch', '١٬٢٠٠', '', '/trips/t%2F1/dispatch', { startKm: 1200 }],
  ] as const)('%s', (_, kind, first, second, path, body) => {
    const made = tripActionBody(sheet(kind), first, second);
    // Only the path and the body are compared, and a refusal turns the left side into false, which
    // fails the match.
    expect(made.ok && { path: made.body.path, body: made.body.body }).toEqual({ path, body });
  });

  // Settling needs both texts, so either one blank gives the same message. The two-letter reason
  // sits just under the limit that the trimmed three-letter one above meets, and '12o0' holds a
  // letter among its digits.
  it.each([
    ['settle without the cash', 'settle', '1350', ' ', 'اكتب عداد الكيلومترات والنقدية المسلّمة'],
    ['settle without the reading', 'settle', '', '400', 'اكتب عداد الكيلومترات والنقدية المسلّمة'],
    ['fail of two letters', 'fail', 'لا', '', 'اكتب سبب فشل التسليم'],
    ['a reading that is no number, never sent as 0', 'dispatch', '12o0', '', 'اكتب رقم صحيح'],
    ['a cash that is no number', 'settle', '1300', 'abc', 'اكتب رقم صحيح'],
    ['a collected amount that is no number', 'deliver', 'x', 'منى', 'اكتب رقم صحيح'],
  ] as const)('%s is refused', (_, kind, first, second, message) => {
    expect(tripActionBody(sheet(kind), first, second)).toEqual({ ok: false, message });
  });
});
