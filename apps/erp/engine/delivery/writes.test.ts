/*
 * Creates delivery orders and moves them between statuses through POST requests, then checks both
 * the reply and what the tables hold. Refusals are checked for their exact status and message, and
 * often for leaving the stored rows as they were. Several tests send requests at the same moment,
 * to show that the checks repeated inside the transaction decide the outcome, not the earlier
 * ones. The row counts and the first DL number hold only when a test starts without delivery
 * orders, and the time checks need a clock that moves only through advanceNow.
 */
import { describe, expect, it } from 'vitest';
import { advanceNow, nowIso } from '../../engine.ts';
import { useShop } from '../../../../test/selling.ts';
import { PATH_TO, deliveryAt, moved, sold, voidedByHand } from '../../../../test/delivery.ts';

const ctx = useShop();
/**
 * The optional key marks repeats of one request; without it, each call counts as a request of its
 * own.
 */
const create = (body: unknown, key?: string) => ctx.shop.admin('POST', '/delivery-orders', body, key);
const move = (id: string, body: unknown) => ctx.shop.admin('POST', `/delivery-orders/${id}/status`, body);
/**
 * Counts the rows of the whole table, so that a refusal or a repeat can be shown to have added
 * none.
 */
const count = async () => Number((await ctx.shop.d.get('SELECT COUNT(*) AS n FROM delivery_orders'))?.n);
const LIVE = 'This invoice already has a live delivery order';

describe('creating a delivery order', () => {
  it('copies the invoice, starts Scheduled on today, and answers the first order to a repeated key', async () => {
    const { shop } = ctx;
    const salesOrderId = await sold(shop, 120);
    // Address and driver carry outer spaces and no day is given, so the reply shows the trimming
    // and the default of today.
    const first = await create({ salesOrderId, address: '  شارع ٩  ', driver: ' سعيد ', note: '' }, 'dl-key-1');
    expect(first.status).toBe(200);
    const inv = await shop.d.get('SELECT no, customer_id FROM invoices WHERE sales_order_id = ?', [salesOrderId]);
    // toEqual covers the whole record. createdAt is compared with a time read after the reply,
    // which works only while the clock stands still.
    expect(first.json).toEqual({
      id: expect.any(String),
      no: 'DL-2026-00001',
      salesOrderId,
      invoiceNo: inv!.no,
      customerId: inv!.customer_id,
      customer: 'بقالة الأمانة',
      invoiceTotal: 120,
      address: 'شارع ٩',
      driver: 'سعيد',
      scheduledDate: '2026-04-15',
      status: 'Scheduled',
      note: '',
      cashCollected: null,
      outAt: null,
      doneAt: null,
      createdAt: nowIso(),
    });
    // The branch and the user are not part of the reply, so they are read from the table; the
    // branch comes from the invoice, not from the request.
    const stored = await shop.d.get('SELECT branch_id, user_id FROM delivery_orders');
    expect(stored).toEqual({ branch_id: shop.branchId, user_id: 'admin' });
    // the same key again, even for another invoice, answers the first order and writes nothing
    const again = await create({ salesOrderId: await sold(shop), address: 'عنوان تاني' }, 'dl-key-1');
    // The kept key is looked up before the body is read, so neither the other invoice nor the
    // other address has any effect.
    expect(again).toEqual(first);
    expect(await count()).toBe(1);
    expect(await shop.d.all('SELECT doc_type FROM doc_keys')).toEqual([{ doc_type: 'DeliveryOrder' }]);
    // a delivery order writes no outbox operation: only the two sales did
    expect(await shop.d.all('SELECT doc_type FROM outbox_ops WHERE doc_type = ?', ['DeliveryOrder'])).toEqual([]);
  });

  // The letter takes one UTF-16 unit, so the string's length, which the limits are compared with,
  // is exactly n.
  const long = (n: number) => 'ا'.repeat(n);
  // Each row spoils one field of an otherwise valid request. The field checks come before the
  // invoice lookup, so only the last row gets as far as a 404.
  it.each([
    ['a blank address', { address: '   ' }, 400, 'عنوان التوصيل مطلوب (حد أقصى 300 حرف)'],
    ['an address of 301 characters', { address: long(301) }, 400, 'عنوان التوصيل مطلوب (حد أقصى 300 حرف)'],
    ['a driver of 81 characters', { driver: long(81) }, 400, 'اسم السائق أو الملاحظة أطول من المسموح'],
    ['a note of 301 characters', { note: long(301) }, 400, 'اسم السائق أو الملاحظة أطول من المسموح'],
    ['a day that does not exist', { scheduledDate: '2026-02-30' }, 400, 'التاريخ غير صحيح (الصيغة: سنة-شهر-يوم)'],
    ['a day in another form', { scheduledDate: '15/04/2026' }, 400, 'التاريخ غير صحيح (الصيغة: سنة-شهر-يوم)'],
    ['an order without an invoice', { salesOrderId: 'no-such-order' }, 404, 'Invoice not found'],
  ])('refuses %s and writes nothing', async (_, extra, status, error) => {
    const salesOrderId = await sold(ctx.shop);
    // extra is spread last so that it replaces the valid address or sales order.
    const reply = await create({ salesOrderId, address: 'شارع ٩', ...extra });
    expect(reply).toEqual({ status, json: { error } });
    expect(await count()).toBe(0);
  });

  // The limits themselves are allowed: 80 and 300 characters pass where 81 and 301 are refused
  // above.
  it('accepts a driver of 80 and an address of 300 characters, on the day asked', async () => {
    const reply = await create({
      salesOrderId: await sold(ctx.shop),
      address: long(300),
      driver: long(80),
      scheduledDate: '2026-05-01',
    });
    expect(reply.status).toBe(200);
    expect(reply.json.scheduledDate).toBe('2026-05-01');
  });

  // No delivery order exists here, so the live-order check cannot be what refuses; the 409 must
  // come from the voided flag.
  it('refuses a voided invoice even when it has no delivery order yet', async () => {
    const salesOrderId = await sold(ctx.shop);
    await voidedByHand(ctx.shop, salesOrderId);
    expect(await create({ salesOrderId, address: 'شارع ٩' })).toEqual({
      status: 409,
      json: { error: 'A voided invoice cannot be delivered' },
    });
  });

  // A delivered order still counts as live, so its invoice gets no second one. Only a failed
  // attempt makes room for another.
  it.each([
    ['Scheduled', 409],
    ['OutForDelivery', 409],
    ['Delivered', 409],
    ['Failed', 200],
  ])('answers a second order beside a %s one with %i', async (status, expected) => {
    const first = await deliveryAt(ctx.shop, status);
    const reply = await create({ salesOrderId: first.salesOrderId, address: 'شارع ٩' });
    expect(reply.status).toBe(expected);
    if (expected === 409) expect(reply.json).toEqual({ error: LIVE });
    // The refused order must leave just the first row, while the accepted one stands beside the
    // failed one, which is kept.
    expect(await count()).toBe(expected === 200 ? 2 : 1);
  });

  // No key is sent, so these are twenty separate requests. Several may pass the first check before
  // any has written; the same check inside the transaction then finds the winner's order and
  // refuses the rest.
  it('lets one of twenty creations sent at once for the same invoice through', async () => {
    const salesOrderId = await sold(ctx.shop);
    const replies = await Promise.all(Array.from({ length: 20 }, () => create({ salesOrderId, address: 'شارع ٩' })));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.status === 409)).toHaveLength(19);
    expect(await count()).toBe(1);
  });

  // Here the losers must get the winner's order, not a 409. Inside the transaction the key is
  // looked up before the live-order check; in the reverse order the winner's own order would
  // refuse its repeats.
  it('makes one order for one key sent ten times at once', async () => {
    const salesOrderId = await sold(ctx.shop);
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => create({ salesOrderId, address: 'شارع ٩' }, 'same-key')),
    );
    expect(replies.every((r) => r.status === 200)).toBe(true);
    expect(new Set(replies.map((r) => r.json.id)).size).toBe(1);
    expect(await count()).toBe(1);
  });
});

describe('moving a delivery order', () => {
  // The moves allowed are Scheduled to OutForDelivery, OutForDelivery to Delivered or Failed, and
  // Failed back to Scheduled. Staying at Delivered is refused like any other move from it.
  it.each([
    ['Delivered', 'Scheduled'],
    ['Delivered', 'OutForDelivery'],
    ['Delivered', 'Delivered'],
    ['Delivered', 'Failed'],
    ['Scheduled', 'Delivered'],
    ['Scheduled', 'Failed'],
    ['OutForDelivery', 'Scheduled'],
    ['Failed', 'Delivered'],
  ])('refuses %s to %s with 409 naming both', async (from, to) => {
    const row = await deliveryAt(ctx.shop, from);
    // The note is sent so that a missing failure reason cannot be the cause of a refusal.
    const reply = await move(String(row.id), { status: to, note: 'سبب' });
    expect(reply).toEqual({ status: 409, json: { error: `Cannot move a delivery from ${from} to ${to}` } });
    expect((await ctx.shop.d.get('SELECT status FROM delivery_orders'))?.status).toBe(from);
  });

  // Status, note and cash are checked before the order is looked up, which is why an unknown
  // status with an unknown id answers 400, not 404. Cash of 10 on the way out is a valid amount
  // and is refused later, because of the status asked for.
  it.each([
    ['a status outside the four, with an unknown id', 'nobody', { status: 'Lost' }, 400, 'Unknown status'],
    ['a status in the wrong case', null, { status: 'delivered' }, 400, 'Unknown status'],
    [
      'a note of 301 characters',
      null,
      { status: 'OutForDelivery', note: 'ن'.repeat(301) },
      400,
      'الملاحظة أطول من المسموح',
    ],
    ['cash of 10.005', null, { status: 'OutForDelivery', cashCollected: 10.005 }, 400, 'Invalid cash amount'],
    [
      'cash of 10,000,000.01',
      null,
      { status: 'OutForDelivery', cashCollected: 10000000.01 },
      400,
      'Invalid cash amount',
    ],
    ['negative cash', null, { status: 'OutForDelivery', cashCollected: -1 }, 400, 'Invalid cash amount'],
    ['cash that is no number', null, { status: 'OutForDelivery', cashCollected: 'كتير' }, 400, 'Invalid cash amount'],
    ['an unknown id', 'nobody', { status: 'OutForDelivery' }, 404, 'Delivery order not found'],
    [
      'cash on the way out',
      null,
      { status: 'OutForDelivery', cashCollected: 10 },
      400,
      'Cash is recorded when the delivery ends',
    ],
  ])('refuses %s', async (_, id, body, status, error) => {
    const row = await deliveryAt(ctx.shop, 'Scheduled');
    // A null id in the table stands for the order just made; "nobody" matches no order.
    expect(await move(id ?? String(row.id), body)).toEqual({ status, json: { error } });
    // The time out is read as well, since a refused move must not leave a stamp behind.
    expect(await ctx.shop.d.get('SELECT status, out_at FROM delivery_orders')).toEqual({
      status: 'Scheduled',
      out_at: null,
    });
  });

  // Both start from OutForDelivery, where either move is allowed, so only the note or the cash can
  // refuse. The invoice total is 85: 85.01 is a well-formed amount, so it gets a 409 against the
  // stored total and not the 400 of a bad amount.
  it.each([
    ['a failure with a blank note', { status: 'Failed', note: '  ' }, 400, 'A failure reason is required'],
    [
      'cash above the invoice total',
      { status: 'Delivered', cashCollected: 85.01 },
      409,
      'Cash collected exceeds the invoice total',
    ],
  ])('refuses %s at the door', async (_, body, status, error) => {
    const row = await deliveryAt(ctx.shop, 'OutForDelivery');
    expect(await move(String(row.id), body)).toEqual({ status, json: { error } });
  });

  it('records cash equal to the invoice total on delivery, and cash 0 with a failure reason', async () => {
    const { shop } = ctx;
    const done = await deliveryAt(shop, 'OutForDelivery');
    const delivered = await moved(shop, String(done.id), { status: 'Delivered', cashCollected: 85 });
    expect(delivered).toMatchObject({ status: 'Delivered', cashCollected: 85, invoiceTotal: 85 });
    const failing = await deliveryAt(shop, 'OutForDelivery');
    const failed = await moved(shop, String(failing.id), { status: 'Failed', cashCollected: 0, note: 'المحل مقفول' });
    expect(failed).toMatchObject({ status: 'Failed', cashCollected: 0, note: 'المحل مقفول' });
    // Zero is an amount, distinct from null for cash never recorded. The column is read directly
    // to show that 0 was stored; a truthiness test in place of the null check would lose it.
    expect(
      (await shop.d.get('SELECT cash_collected FROM delivery_orders WHERE id = ?', [failing.id]))?.cash_collected,
    ).toBe(0);
  });

  it('stamps the time out and the time done on their moves, and a failed order scheduled again clears both and the cash', async () => {
    const { shop } = ctx;
    const row = await deliveryAt(shop, 'Scheduled');
    const id = String(row.id);
    // A minute passes before each of the first two moves, so the creation time, time out and time
    // done all differ and a stamp in the wrong column would show.
    advanceNow(60_000);
    const outAt = nowIso();
    expect(await moved(shop, id, { status: 'OutForDelivery' })).toMatchObject({ outAt, doneAt: null });
    advanceNow(60_000);
    const doneAt = nowIso();
    expect(await moved(shop, id, { status: 'Failed', note: 'مفيش حد', cashCollected: 20 })).toMatchObject({
      outAt,
      doneAt,
      cashCollected: 20,
    });
    // No note is sent, and an empty note leaves the stored one alone, so the reason for the
    // failure outlives the new schedule while times and cash are cleared.
    const again = await moved(shop, id, { status: 'Scheduled' });
    expect(again).toMatchObject({
      status: 'Scheduled',
      outAt: null,
      doneAt: null,
      cashCollected: null,
      note: 'مفيش حد',
    });
  });

  it('refuses a failed order scheduled again while another order of its invoice is live', async () => {
    const { shop } = ctx;
    const failed = await deliveryAt(shop, 'Failed');
    const second = await deliveryAt(shop, 'Scheduled', { salesOrderId: String(failed.salesOrderId) });
    // The status move itself is allowed; the other live order is what stops it. The order being
    // moved is left out of that search.
    expect(await move(String(failed.id), { status: 'Scheduled' })).toEqual({ status: 409, json: { error: LIVE } });
    // once the other one has failed too, either may be scheduled again
    for (const step of PATH_TO.Failed!) await moved(shop, String(second.id), step);
    expect((await moved(shop, String(failed.id), { status: 'Scheduled' })).status).toBe('Scheduled');
  });

  it('lets one of two failed orders of an invoice, scheduled again at once, become live', async () => {
    const { shop } = ctx;
    const a = await deliveryAt(shop, 'Failed');
    const b = await deliveryAt(shop, 'Failed', { salesOrderId: String(a.salesOrderId) });
    // Neither order is live at the start, so both could pass a check made up front. Checked inside
    // the transaction, the second one finds the first already Scheduled.
    const replies = await Promise.all([a, b].map((r) => move(String(r.id), { status: 'Scheduled' })));
    // Either request may win, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
  });
});
