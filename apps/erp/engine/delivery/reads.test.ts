/*
 * Sends GET requests to the shop and compares the replies for the day's list, the register, the
 * report and the invoices offered for delivery. Orders are put in place by deliveryAt, mostly with
 * a chosen day, driver and end status, and the replies are then matched by id, so both membership
 * and order are checked. The expected days count from a clock at 2026-04-15, which the tests move
 * only by seconds or a minute. Expected lists depend on no delivery orders being left over from
 * another test.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../db.ts';
import { advanceNow, nowIso, uid } from '../../engine.ts';
import { useShop } from '../../../../test/selling.ts';
import { deliveryAt, sold, voidedByHand } from '../../../../test/delivery.ts';

const ctx = useShop();
const get = async (path: string) => ctx.shop.admin('GET', path);
const nos = (rows: Row[]) => rows.map((r) => r.id);

/** Six orders around today (2026-04-15), made a second apart in the order listed. */
async function aroundToday() {
  // The clock moves before each order, so created_at alone settles ties within a day and the rowid
  // fallback is not needed here.
  const at = async (status: string, scheduledDate: string, driver = '') => {
    advanceNow(1000);
    return String((await deliveryAt(ctx.shop, status, { scheduledDate, driver })).id);
  };
  return {
    todayFailed: await at('Failed', '2026-04-15'),
    yesterdayOut: await at('OutForDelivery', '2026-04-14', 'سعيد'),
    yesterdayDone: await at('Delivered', '2026-04-14'),
    yesterdayOpen: await at('Scheduled', '2026-04-14'),
    todayOpen: await at('Scheduled', '2026-04-15', 'محمود'),
    tomorrow: await at('Scheduled', '2026-04-16'),
  };
}

describe("the driver's list of the day", () => {
  it("shows the day's orders and earlier unfinished ones, unfinished first, and never a later day's", async () => {
    const o = await aroundToday();
    const today = await get('/delivery-orders/today');
    expect(today.status).toBe(200);
    // yesterdayOut, yesterdayOpen and todayOpen are unfinished and come in creation order.
    // todayFailed was made first of all but is finished, so it goes last. yesterdayDone is both
    // earlier and finished, so it drops out.
    expect(nos(today.json)).toEqual([o.yesterdayOut, o.yesterdayOpen, o.todayOpen, o.todayFailed]);
    const next = await get('/delivery-orders/today?date=2026-04-16');
    // Seen from the 16th, the order that failed on the 15th is an earlier finished one and
    // disappears, while the three open ones carry over.
    expect(nos(next.json)).toEqual([o.yesterdayOut, o.yesterdayOpen, o.todayOpen, o.tomorrow]);
    // "_" in the driver filter stands for any one letter
    expect(nos((await get('/delivery-orders/today?driver=%D8%B3_%D9%8A%D8%AF')).json)).toEqual([o.yesterdayOut]);
    // A month without its leading zero is refused instead of being read as April 15.
    expect(await get('/delivery-orders/today?date=2026-4-15')).toEqual({
      status: 400,
      json: { error: 'التاريخ غير صحيح (الصيغة: سنة-شهر-يوم)' },
    });
  });
});

describe('the delivery register', () => {
  it('filters by day, status and driver, the latest day first', async () => {
    const o = await aroundToday();
    const all = await get('/delivery-orders');
    // Here creation order runs backwards within a day: todayOpen was made after todayFailed and so
    // precedes it. Status plays no part in this sorting, unlike in the day's list.
    expect(nos(all.json)).toEqual([
      o.tomorrow,
      o.todayOpen,
      o.todayFailed,
      o.yesterdayOpen,
      o.yesterdayDone,
      o.yesterdayOut,
    ]);
    expect(nos((await get('/delivery-orders?date=2026-04-14')).json)).toEqual([
      o.yesterdayOpen,
      o.yesterdayDone,
      o.yesterdayOut,
    ]);
    expect(nos((await get('/delivery-orders?date=2026-04-14&status=Scheduled')).json)).toEqual([o.yesterdayOpen]);
    expect(nos((await get('/delivery-orders?status=Failed')).json)).toEqual([o.todayFailed]);
    // The driver name arrives with a space on each side, which is trimmed before the pattern is
    // built; kept, the spaces would have to match too.
    expect(nos((await get('/delivery-orders?driver=%20%D9%85%D8%AD%D9%85%D9%88%D8%AF%20')).json)).toEqual([
      o.todayOpen,
    ]);
    // An unknown status is an error, not an empty list, so a misspelt filter cannot pass for a day
    // without orders.
    expect(await get('/delivery-orders?status=Lost')).toEqual({ status: 400, json: { error: 'Unknown status' } });
    // 2026 is not a leap year, so this well-formed date names no real day.
    expect((await get('/delivery-orders?date=2026-02-29')).status).toBe(400);
  });

  it('answers at most 200 orders', async () => {
    const { shop } = ctx;
    const salesOrderId = await sold(shop);
    // Rows go straight into the table, all on one sale, which saves 205 sales and their moves.
    // They are Failed, the one status that several orders of an invoice may share.
    for (let i = 0; i < 205; i++) {
      await shop.d.run(
        "INSERT INTO delivery_orders (id, no, sales_order_id, address, scheduled_date, status, created_at) VALUES (?, ?, ?, 'ع', '2026-04-15', 'Failed', ?)",
        [uid(), `DL-${i}`, salesOrderId, nowIso()],
      );
    }
    expect((await get('/delivery-orders')).json).toHaveLength(200);
    // Failed orders count here only because they are scheduled for today itself; on an earlier day
    // the list would leave them out.
    expect((await get('/delivery-orders/today')).json).toHaveLength(200);
  });
});

describe('the delivery report', () => {
  // The span is the difference between the two days, not the number of days covered. From
  // 2025-01-01, 2026-01-02 is 366 days away and passes, while 2026-01-03 is 367 away and fails.
  it.each([
    ['to before from', 400, '?from=2026-04-15&to=2026-04-14', 'فترة التواريخ غير صحيحة'],
    ['a span of 367 days', 400, '?from=2025-01-01&to=2026-01-03', 'فترة التواريخ غير صحيحة'],
    ['a day that does not exist', 400, '?from=2026-13-01', 'التاريخ غير صحيح (الصيغة: سنة-شهر-يوم)'],
    ['a span of 366 days', 200, '?from=2025-01-01&to=2026-01-02', null],
  ])('answers %s with %i', async (_, status, query, error) => {
    const reply = await get(`/delivery-orders/report${query}`);
    expect(reply.status).toBe(status);
    if (error) expect(reply.json).toEqual({ error });
  });

  it('counts per status and per driver, rates the finished ones and lists failures latest first', async () => {
    const { shop } = ctx;
    const day = '2026-04-20';
    // Cash adds up to 85 + 40.5 + 0 = 125.5. Two of the three finished orders were delivered, so
    // the rate is 66.7; the two open orders count in the total of 5 but not in the rate.
    await deliveryAt(shop, 'Delivered', { scheduledDate: day, driver: 'سعيد', last: { cashCollected: 85 } });
    await deliveryAt(shop, 'Delivered', { scheduledDate: day, last: { cashCollected: 40.5 } });
    const f1 = await deliveryAt(shop, 'Failed', {
      scheduledDate: day,
      driver: 'سعيد',
      last: { cashCollected: 0, note: 'مقفول' },
    });
    await deliveryAt(shop, 'Scheduled', { scheduledDate: day, driver: 'أحمد' });
    await deliveryAt(shop, 'OutForDelivery', { scheduledDate: day, driver: 'أحمد' });
    // Lies one day before the range and must change none of the figures below.
    await deliveryAt(shop, 'Delivered', { scheduledDate: '2026-04-19', driver: 'سعيد' });

    // Without a "to" the report covers the "from" day alone, not the days from there up to today.
    const one = await get(`/delivery-orders/report?from=${day}`);
    expect(one.json).toEqual({
      from: day,
      to: day,
      total: 5,
      cash: 125.5,
      successRate: 66.7,
      byStatus: [
        { status: 'Scheduled', count: 1 },
        { status: 'OutForDelivery', count: 1 },
        { status: 'Delivered', count: 2 },
        { status: 'Failed', count: 1 },
      ],
      byDriver: [
        { driver: '-', total: 1, delivered: 1, failed: 0, open: 0, cash: 40.5 },
        { driver: 'أحمد', total: 2, delivered: 0, failed: 0, open: 2, cash: 0 },
        { driver: 'سعيد', total: 2, delivered: 1, failed: 1, open: 0, cash: 85 },
      ],
      failures: [{ id: f1.id, no: f1.no, invoiceNo: f1.invoiceNo, driver: 'سعيد', note: 'مقفول' }],
    });

    // Failures sort by the time they were done, so the clock moves to give the second one a later
    // time than the first.
    advanceNow(60_000);
    const f2 = await deliveryAt(shop, 'Failed', { scheduledDate: '2026-04-21' });
    const two = await get(`/delivery-orders/report?from=${day}&to=2026-04-21`);
    // The added failure makes it two delivered out of four finished, hence 50.
    expect(two.json).toMatchObject({ total: 6, successRate: 50 });
    expect(two.json.failures.map((f: Row) => f.id)).toEqual([f2.id, f1.id]);
  });

  it('rates nothing on days without a finished delivery, and counts every status at zero on an empty day', async () => {
    await deliveryAt(ctx.shop, 'OutForDelivery');
    const today = await get('/delivery-orders/report');
    // With nothing finished the rate is null, since 0 would read as every delivery having failed.
    expect(today.json).toMatchObject({ from: '2026-04-15', to: '2026-04-15', total: 1, successRate: null, cash: 0 });
    const empty = await get('/delivery-orders/report?from=2026-01-01');
    expect(empty.json.byStatus.map((s: Row) => s.count)).toEqual([0, 0, 0, 0]);
    expect(empty.json).toMatchObject({ total: 0, successRate: null, byDriver: [], failures: [] });
  });
});

describe('invoices offered for delivery', () => {
  it('lists the 50 newest invoices that are not voided, flagging those with a live delivery order', async () => {
    const { shop } = ctx;
    const orders: string[] = [];
    // With 52 invoices and one voided, 51 qualify, one more than the limit, so the oldest must
    // fall off. Totals run from 10 to 61 and identify the last ones below.
    for (let i = 0; i < 52; i++) {
      advanceNow(1000);
      orders.push(await sold(shop, 10 + i));
    }
    // The newest three, oldest first: their totals are 59, 60 and 61.
    const [voided, failedOnly, live] = orders.slice(-3) as [string, string, string];
    await voidedByHand(shop, voided);
    await deliveryAt(shop, 'Failed', { salesOrderId: failedOnly });
    await deliveryAt(shop, 'Scheduled', { salesOrderId: live });
    const reply = await get('/delivery-invoices');
    expect(reply.status).toBe(200);
    expect(reply.json).toHaveLength(50);
    expect(reply.json.map((r: Row) => r.orderId)).toEqual(
      [...orders]
        .reverse()
        .filter((id) => id !== voided)
        .slice(0, 50),
    );
    // Both invoices have a delivery order, but a failed one is not live, so only the newest is
    // flagged.
    expect(reply.json.slice(0, 2)).toEqual([
      {
        orderId: live,
        no: expect.stringMatching(/^INV-/),
        customerId: shop.customerId,
        customer: 'بقالة الأمانة',
        total: 61,
        hasDelivery: true,
      },
      expect.objectContaining({ orderId: failedOnly, total: 60, hasDelivery: false }),
    ]);
  });
});
