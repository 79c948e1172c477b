/*
 * Checks the trip endpoints from planning through dispatch, delivery or failure of stops, and
 * settlement, together with the drivers and routes that planning draws on. The helpers build on
 * one another: an order is walked to Picked, a vehicle and driver are made, a trip is planned from
 * them and then dispatched, and the tests act on the returned stops. Refusals are checked by
 * comparing table contents before and after the request, and repeated keys by comparing replies
 * and row counts. Requests sent together through Promise.all check that conflicting writes leave
 * one winner. Fixed document numbers and whole-table counts mean a test needs a shop without
 * leftovers from another.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../db.ts';
import { uid } from '../../engine.ts';
import { asCaller, journal, outbox, type Reply } from '../../../../test/ledger.ts';
import { apiOf } from '../../../../test/selling.ts';
import { signedIn } from '../../../../test/fixture.ts';
import { NOT_ALLOWED } from '../../routes/index.ts';
import { snapshot } from '../../../../test/master.ts';
import { closePeriod, draftOrder, useShop, type Shop } from '../../../../test/selling.ts';
import { addWarehouse } from '../../../../test/stock.ts';
import { expectContract } from '../../../../test/contracts.ts';
import { DRIVER_ON_TRIP } from './drivers.ts';
import { ALREADY_OUT, FROM_VAN, ORDERS_NEEDED, ROUTE_NOT_FOUND, STOPS_NEEDED } from './planning.ts';
import { END_BELOW_START, START_KM_BAD, STOPS_OPEN, overRemainder } from './run.ts';

const ctx = useShop();

/**
 * Reads ctx.shop at call time, so a query goes to the shop current at that moment and callers need
 * not pass one.
 */
const rows = (sql: string, params: unknown[] = []) => ctx.shop.d.all<Row>(sql, params);

/** An order of `qty` bottles of oil at `price` from the store, walked up to `to` (Picked unless told). */
async function order(shop: Shop, { qty = 1, price = 85, to = 'pick' }: { qty?: number; price?: number; to?: string } = {}): Promise<Row> {
  // One line of oil, so the order total is qty × price: 2 at the default 85 gives 170, a figure
  // many expectations below rest on.
  const id = await draftOrder(shop, [[shop.oil, qty, price]]);
  // The steps must run in this order. A `to` that matches none of them would not stop the loop,
  // and the order would end up Dispatched.
  for (const step of ['confirm', 'pick', 'dispatch']) {
    expect((await shop.admin('POST', `/sales-orders/${id}/${step}`)).status).toBe(200);
    // Tested after the request, so the named step itself is carried out: 'pick' runs confirm and
    // pick, then stops.
    if (step === to) break;
  }
  // Read back from the table because later expectations need the generated order number. The
  // status is not in the row; tests query it again when they need it.
  return (await rows('SELECT id, no, total FROM sales_orders WHERE id = ?', [id]))[0]!;
}

/**
 * Goes through the route, so it also leaves an outbox row. The default name and the phone 0100
 * reappear in the driver list expectations.
 */
async function driver(shop: Shop, name = 'سعيد'): Promise<string> {
  const r = await shop.admin('POST', '/drivers', { name, phone: '0100' });
  expect(r.status).toBe(200);
  return r.json.id;
}

/**
 * Inserted straight into the table, so no request is involved. `km` becomes current_km, the
 * reading a dispatch falls back on when its body gives no startKm.
 */
async function vehicle(shop: Shop, km = 0): Promise<string> {
  const id = uid();
  await shop.d.run("INSERT INTO vehicles (id, plate, current_km, active) VALUES (?, ?, ?, 1)", [id, `ن ${id.slice(-4)}`, km]);
  return id;
}

/**
 * The field names are those of the trip request body, so a Fleet can be spread straight into it.
 */
interface Fleet {
  vehicleId: string;
  driverId: string;
}

/**
 * Makes a new vehicle and a new driver per call, so two fleets do not block each other when both
 * are on open trips.
 */
async function fleet(shop: Shop, km = 0): Promise<Fleet> {
  return { vehicleId: await vehicle(shop, km), driverId: await driver(shop) };
}

/**
 * Returns the reply unchecked, so tests can use it for refusals too. `extra` is spread last and
 * can therefore replace a default field; `key` is the idempotency key.
 */
const plan = (shop: Shop, f: Fleet, orderIds: string[], extra: Row = {}, key?: string): Promise<Reply> =>
  shop.admin('POST', '/trips', { warehouseId: shop.warehouseId, ...f, orderIds, ...extra }, key);

/**
 * For setups that must succeed. The reply body is the assertion message, so a refused plan shows
 * its error text and not just a status.
 */
async function planned(shop: Shop, f: Fleet, orderIds: string[]): Promise<Row> {
  const r = await plan(shop, f, orderIds);
  expect(r.status, JSON.stringify(r.json)).toBe(200);
  return r.json;
}

/**
 * The default body sets startKm to 100 whatever the vehicle's own reading. Pass {} to have the
 * trip start from current_km instead. The returned trip carries the stops that `deliver` indexes.
 */
async function dispatched(shop: Shop, f: Fleet, orderIds: string[], body: Row = { startKm: 100 }): Promise<Row> {
  const t = await planned(shop, f, orderIds);
  const r = await shop.admin('POST', `/trips/${t.id}/dispatch`, body);
  expect(r.status, JSON.stringify(r.json)).toBe(200);
  return r.json;
}

/**
 * `i` is a zero-based index into the stops of the trip passed in, whereas a stop's seq starts at
 * 1.
 */
const deliver = (shop: Shop, trip: Row, i: number, body: Row = {}, key?: string) =>
  shop.admin('POST', `/trips/${trip.id}/stops/${trip.stops[i].id}/deliver`, body, key);

/** Every row a stop or a trip may touch, to compare before and after a refusal. */
async function everything(shop: Shop): Promise<Row> {
  // The counters are compared as well, so a refused request that used up a document number would
  // show as a difference.
  const trips = { trips: await rows('SELECT * FROM trips'), stops: await rows('SELECT * FROM trip_stops'), counters: await rows('SELECT * FROM doc_counters') };
  return { ...(await snapshot(shop.d)), ...trips };
}

describe('planning a trip', () => {
  // `make` does any extra setup and returns the body fields. `error` is a function because the
  // order's number is not known until the test has run its setup.
  type Case = [name: string, make: (shop: Shop, f: Fleet, o: Row) => Promise<Row>, status: number, error: (o: Row) => string];
  // The expected SO-2026-00002 depends on the test creating `o` first, which makes the order added
  // inside `make` the second. The 101 ids belong to no order, yet the answer is the 400 about the
  // list, so the size limit is reported ahead of unknown ids.
  const cases: Case[] = [
    ['from the van\'s stock location', async (shop, f, o) => ({ ...f, warehouseId: shop.vanWarehouseId, orderIds: [o.id] }), 409, () => FROM_VAN],
    ['with an order of another warehouse', async (shop, f, o) => ({ ...f, warehouseId: await addWarehouse(shop.d, { name: 'مخزن ٢' }), orderIds: [o.id] }), 409, (o) => `Order ${o.no} is in another warehouse`],
    ['with a Confirmed order', async (shop, f) => ({ ...f, orderIds: [(await order(shop, { to: 'confirm' })).id] }), 409, () => 'Order SO-2026-00002 is Confirmed; only picked orders can be put on a trip'],
    ['with a Dispatched order', async (shop, f) => ({ ...f, orderIds: [(await order(shop, { to: 'dispatch' })).id] }), 409, () => 'Order SO-2026-00002 is Dispatched; only picked orders can be put on a trip'],
    ['with an order on an open trip', async (shop, f, o) => {
      // Uses a fleet of its own, so `f` stays free and the refusal can come from the order alone.
      await planned(shop, await fleet(shop), [o.id]);
      return { ...f, orderIds: [o.id] };
    }, 409, (o) => `Order ${o.no} is already on an open trip`],
    ['with 101 ids', async (_shop, f) => ({ ...f, orderIds: Array.from({ length: 101 }, () => uid()) }), 400, () => ORDERS_NEEDED],
    ['with no ids', async (_shop, f) => ({ ...f, orderIds: [] }), 400, () => ORDERS_NEEDED],
    ['with an id twice', async (_shop, f, o) => ({ ...f, orderIds: [o.id, o.id] }), 400, () => ORDERS_NEEDED],
    ['with a busy vehicle', async (shop, f, o) => {
      // A different driver and a different order, leaving the vehicle as the one thing both trips
      // share.
      await planned(shop, { vehicleId: f.vehicleId, driverId: await driver(shop, 'تاني') }, [(await order(shop)).id]);
      return { ...f, orderIds: [o.id] };
    }, 409, () => ALREADY_OUT],
    ['with a busy driver', async (shop, f, o) => {
      // The mirror case: another vehicle and another order, with the driver shared.
      await planned(shop, { vehicleId: await vehicle(shop), driverId: f.driverId }, [(await order(shop)).id]);
      return { ...f, orderIds: [o.id] };
    }, 409, () => ALREADY_OUT],
    ['with an unknown route', async (_shop, f, o) => ({ ...f, orderIds: [o.id], routeId: 'nope' }), 404, () => ROUTE_NOT_FOUND],
  ];

  it.each(cases)('%s is refused and writes nothing', async (_name, make, status, error) => {
    const { shop } = ctx;
    const o = await order(shop);
    const f = await fleet(shop);
    // The case's fields come last, so a case can override the warehouse. `make` has to finish
    // before the snapshot below, or its own setup writes would look like changes made by the
    // refused request.
    const body = { warehouseId: shop.warehouseId, ...(await make(shop, f, o)) };
    const before = await everything(shop);
    expect(await shop.admin('POST', '/trips', body)).toEqual({ status, json: { error: error(o) } });
    expect(await everything(shop)).toEqual(before);
  });

  it('plans the stops in the given order, and a repeated key answers the first trip', async () => {
    const { shop } = ctx;
    // The orders differ in size, 85 against 170, so the total on the first stop shows which order
    // landed there.
    const [a, b] = [await order(shop), await order(shop, { qty: 2 })];
    const f = await fleet(shop);
    const route = await shop.admin('POST', '/routes', { name: ' خط المعادي ', note: 'صباحي' }, 'k-route');
    // The body differs from the first request, yet the reply must be identical: the key decides,
    // not the content.
    expect(await shop.admin('POST', '/routes', { name: 'خط تاني' }, 'k-route')).toEqual(route);
    // `b` is passed first although `a` was created first, so an ordering by creation or number
    // would fail the check on seq.
    const first = await plan(shop, f, [b.id, a.id], { routeId: route.json.id }, 'k-trip');
    expect(first.status).toBe(200);
    expectContract('GET', `/trips/${first.json.id}`, first.json);
    // The route name comes back without its surrounding spaces. Cash handed in, variance and
    // kilometres are null rather than 0 until there is something to report.
    expect(first.json).toMatchObject({
      no: 'TRP-2026-00001', status: 'Planned', route: 'خط المعادي', startKm: null,
      stops: [{ seq: 1, salesOrderId: b.id, orderNo: b.no, customer: 'بقالة الأمانة', total: 170, status: 'Planned' }, { seq: 2, salesOrderId: a.id }],
      summary: { planned: 2, undelivered: 2, collected: 0, cashHandedIn: null, cashVariance: null, kmDriven: null },
    });
    // Without the key this plan would be refused, since the vehicle, the driver and order `a` are
    // all on the open trip.
    expect(await plan(shop, f, [a.id], {}, 'k-trip')).toEqual(first);
    expect(await rows('SELECT COUNT(*) AS n FROM trips')).toEqual([{ n: 1 }]);
    // An exact match on a one-element list, which also proves that the second post under 'k-route'
    // added no route.
    expect((await shop.admin('GET', '/routes')).json).toEqual([{ id: route.json.id, name: 'خط المعادي', zoneId: null, note: 'صباحي', active: true }]);
    // no outbox operation for a trip or a route
    expect((await outbox(shop.d)).filter((op) => String(op.route).startsWith('/trips') || op.route === '/routes')).toEqual([]);
  });

  it('frees the vehicle and the driver once their trip is cancelled or settled', async () => {
    const { shop } = ctx;
    const f = await fleet(shop);
    const t = await planned(shop, f, [(await order(shop)).id]);
    // Each attempt brings a new order, so the refusal can come from nothing but the vehicle and
    // driver still being on a trip.
    expect((await plan(shop, f, [(await order(shop)).id])).json).toEqual({ error: ALREADY_OUT });
    expect((await shop.admin('POST', `/trips/${t.id}/cancel`)).json.status).toBe('Cancelled');
    const again = await dispatched(shop, f, [(await order(shop)).id]);
    // The fleet is held while a trip is Dispatched just as while it is Planned.
    expect((await plan(shop, f, [(await order(shop)).id])).json).toEqual({ error: ALREADY_OUT });
    // Settlement refuses a trip with an open stop, so this one is closed first. Failing it
    // collects no money, which fits the 0 handed in below.
    expect((await shop.admin('POST', `/trips/${again.id}/stops/${again.stops[0].id}/fail`, { reason: 'مقفول' })).status).toBe(200);
    // The end reading of 120 must not be below the start reading of 100 that `dispatched` sends by
    // default.
    expect((await shop.admin('POST', `/trips/${again.id}/settle`, { endKm: 120, cashHandedIn: 0 })).json.status).toBe('Settled');
    expect((await plan(shop, f, [(await order(shop)).id])).status).toBe(200);
  });

  it('of two plans of one vehicle sent at once, only the first is made', async () => {
    const { shop } = ctx;
    const vehicleId = await vehicle(shop);
    const [a, b] = [await order(shop), await order(shop)];
    const api = asCaller(shop.d);
    // Each body gets its own driver and order, so the vehicle is the single point of conflict.
    const body = async (o: Row) => ({ warehouseId: shop.warehouseId, vehicleId, driverId: await driver(shop), orderIds: [o.id] });
    // Both bodies are built before the race, so creating the drivers does not run in between the
    // two plans.
    const [bodyA, bodyB] = [await body(a), await body(b)];
    const replies = await Promise.all([api('POST', '/trips', bodyA), api('POST', '/trips', bodyB)]);
    // Sorted, so the check asks for one success and one conflict without saying which request won.
    expect(replies.map((r) => r?.status).sort()).toEqual([200, 409]);
    expect(await rows('SELECT COUNT(*) AS n FROM trips')).toEqual([{ n: 1 }]);
  });

  it('of two plans of one order sent at once, only the first holds it', async () => {
    const { shop } = ctx;
    const o = await order(shop);
    const api = asCaller(shop.d);
    // Two separate fleets, so the order is what the two plans compete for.
    const [f, g] = [await fleet(shop), await fleet(shop)];
    const body = (x: Fleet) => ({ warehouseId: shop.warehouseId, ...x, orderIds: [o.id] });
    const replies = await Promise.all([api('POST', '/trips', body(f)), api('POST', '/trips', body(g))]);
    expect(replies.map((r) => r?.status).sort()).toEqual([200, 409]);
    // Counting stops rather than trips shows that the refused plan left no second claim on the
    // order.
    expect(await rows('SELECT COUNT(*) AS n FROM trip_stops')).toEqual([{ n: 1 }]);
  });
});

describe('the stop order', () => {
  it('renumbers the stops, refuses a list that is not every stop once, and only while planned', async () => {
    const { shop } = ctx;
    const t = await planned(shop, await fleet(shop), [(await order(shop)).id, (await order(shop)).id]);
    const [s1, s2] = t.stops.map((s: Row) => s.id);
    // In turn: a stop missing, a stop repeated, an unknown id in a list of the right length, an
    // extra id, and a value that is not a list. The second and third have the correct count, so
    // comparing lengths would not be enough.
    for (const stopIds of [[s1], [s1, s1], [s1, 'foreign'], [s2, s1, 'foreign'], 'x']) {
      expect(await shop.admin('POST', `/trips/${t.id}/stops/order`, { stopIds })).toEqual({ status: 400, json: { error: STOPS_NEEDED } });
    }
    const r = await shop.admin('POST', `/trips/${t.id}/stops/order`, { stopIds: [s2, s1] });
    // seq follows the position in the submitted list, so s2 moves from 2 to 1, and the reply lists
    // the stops in that new order.
    expect(r.json.stops.map((s: Row) => [s.id, s.seq])).toEqual([[s2, 1], [s1, 2]]);
    expect((await shop.admin('POST', `/trips/${t.id}/dispatch`, {})).status).toBe(200);
    expect(await shop.admin('POST', `/trips/${t.id}/stops/order`, { stopIds: [s1, s2] })).toEqual({
      status: 409,
      json: { error: 'Trip is Dispatched; the stop order can only change while the trip is planned' },
    });
  });
});

describe('dispatch', () => {
  it('takes the vehicle\'s reading and sends each order out through its own step under a key of its own', async () => {
    const { shop } = ctx;
    // 1500 is the vehicle's reading. The successful dispatch below sends no startKm, so the trip
    // must take this value.
    const f = await fleet(shop, 1500);
    const [a, b] = [await order(shop), await order(shop)];
    const t = await planned(shop, f, [a.id, b.id]);
    // The refused reading must leave the trip Planned, otherwise the dispatch that follows could
    // not succeed.
    expect(await shop.admin('POST', `/trips/${t.id}/dispatch`, { startKm: -1 })).toEqual({ status: 400, json: { error: START_KM_BAD } });
    const r = await shop.admin('POST', `/trips/${t.id}/dispatch`, {}, 'k-out');
    expect(r.json).toMatchObject({ status: 'Dispatched', startKm: 1500, dispatchedAt: '2026-04-15T08:00:00.000Z' });
    expectContract('POST', `/trips/${t.id}/dispatch`, r.json);
    expect(await rows('SELECT status FROM sales_orders WHERE id IN (?, ?)', [a.id, b.id])).toEqual([{ status: 'Dispatched' }, { status: 'Dispatched' }]);
    const ops = (await outbox(shop.d)).filter((op) => String(op.route).endsWith('/dispatch'));
    // The filter would also catch a row for the trip's own dispatch route, so this exact list
    // shows there is none. The order id is appended to the request key because two orders under
    // one bare key would look like a resend.
    expect(ops.map((op) => [op.route, op.idempotency_key, op.doc_type])).toEqual([
      [`/sales-orders/${a.id}/dispatch`, `k-out:${a.id}`, 'SalesOrder'],
      [`/sales-orders/${b.id}/dispatch`, `k-out:${b.id}`, 'SalesOrder'],
    ]);
    // a resend under the key answers the trip and dispatches nothing again
    expect(await shop.admin('POST', `/trips/${t.id}/dispatch`, {}, 'k-out')).toEqual(r);
    expect((await outbox(shop.d)).filter((op) => String(op.route).endsWith('/dispatch'))).toHaveLength(2);
  });

  it('refuses a trip whose order left Picked, and sends none of its orders out', async () => {
    const { shop } = ctx;
    const [a, b] = [await order(shop), await order(shop)];
    const t = await planned(shop, await fleet(shop), [a.id, b.id]);
    // Changes the status behind the routes' back, so the trip still holds an order that is no
    // longer Picked.
    await shop.d.run("UPDATE sales_orders SET status = 'Confirmed' WHERE id = ?", [b.id]);
    const before = await everything(shop);
    expect(await shop.admin('POST', `/trips/${t.id}/dispatch`, {})).toEqual({
      status: 409,
      json: { error: `Order ${b.no} is Confirmed; it must be picked` },
    });
    // `a` comes first and is still Picked, so orders have to be checked before any leaves, or the
    // whole request undone; otherwise `a` would be out while the trip is refused.
    expect(await everything(shop)).toEqual(before);
  });
});

describe('a delivered stop', () => {
  it('with nothing collected delivers under the request\'s key and invoices under its own, with no collection', async () => {
    const { shop } = ctx;
    const o = await order(shop, { qty: 2 });
    const t = await dispatched(shop, await fleet(shop), [o.id]);
    const r = await deliver(shop, t, 0, { collected: 0, receiverName: 'أحمد' }, 'k-stop');
    expect(r.status).toBe(200);
    expectContract('POST', `/trips/${t.id}/stops/${t.stops[0].id}/deliver`, r.json);
    expect(r.json.stops[0]).toMatchObject({ status: 'Delivered', collected: 0 });
    // Two bottles at 85 give 170 delivered. With a cost of 120 the trip result is 170 − 120 = 50,
    // which counts the sale although nothing was collected, so 170 is still due.
    expect(r.json.summary).toMatchObject({ delivered: 1, deliveredValue: 170, deliveredCost: 120, collected: 0, stillDueFromDelivered: 170, tripResult: 50 });
    const ops = (await outbox(shop.d)).filter((op) => op.idempotency_key !== null && String(op.idempotency_key).startsWith('k-stop'));
    // The prefix filter would also pick up a 'k-stop:collection' row, so two entries mean no
    // collection was posted for a zero amount.
    expect(ops.map((op) => [op.route, op.idempotency_key])).toEqual([
      [`/sales-orders/${o.id}/deliver`, 'k-stop'],
      [`/sales-orders/${o.id}/invoice`, 'k-stop:invoice'],
    ]);
    expect(await rows('SELECT COUNT(*) AS n FROM collections')).toEqual([{ n: 0 }]);
    const inv = (await rows('SELECT id, no FROM invoices WHERE sales_order_id = ?', [o.id]))[0]!;
    expect(await rows('SELECT status, invoice_id FROM trip_stops')).toEqual([{ status: 'Delivered', invoice_id: inv.id }]);
    // The bare key belongs to the delivery, yet looking it up answers with the invoice's number
    // and total.
    expect((await shop.admin('GET', '/operations/k-stop')).json).toMatchObject({ posted: true, no: inv.no, total: 170 });
    // a resend under the key answers the trip and writes nothing
    const count = (await outbox(shop.d)).length;
    // The resend leaves out the receiver name and still gets the first reply in full.
    expect(await deliver(shop, t, 0, { collected: 0 }, 'k-stop')).toEqual(r);
    expect(await outbox(shop.d)).toHaveLength(count);
  });

  it('with the whole remainder collected pays the order, under the collection\'s own key, Dr 1000 / Cr 1200', async () => {
    const { shop } = ctx;
    const o = await order(shop, { qty: 2 });
    const t = await dispatched(shop, await fleet(shop), [o.id]);
    // 170 is the full invoice, 2 × 85, so the order goes past invoiced to Paid in this one
    // request.
    const r = await deliver(shop, t, 0, { collected: 170 }, 'k-paid');
    expect(r.json.summary).toMatchObject({ collected: 170, stillDueFromDelivered: 0, cashToHandIn: 170 });
    expect(await rows('SELECT status FROM sales_orders WHERE id = ?', [o.id])).toEqual([{ status: 'Paid' }]);
    expect(await rows('SELECT total, paid FROM invoices WHERE sales_order_id = ?', [o.id])).toEqual([{ total: 170, paid: 170 }]);
    const coll = (await rows('SELECT id, amount, method, vehicle_id FROM collections'))[0]!;
    expect(coll).toMatchObject({ amount: 170, method: 'كاش', vehicle_id: null });
    const op = (await outbox(shop.d)).find((x) => x.route === '/collections')!;
    // The ':collection' suffix keeps this posting apart from the delivery and the invoice, which
    // are made in the same request.
    expect(op).toMatchObject({ idempotency_key: 'k-paid:collection', doc_type: 'Collection', doc_id: coll.id });
    // A line is account, debit, credit: cash rises by 170 on 1000 and the customer's debt falls by
    // 170 on 1200.
    expect((await journal(shop.d)).find((e) => e.docId === coll.id)?.lines).toEqual([['1000', 170, 0], ['1200', 0, 170]]);
  });

  it('refuses an amount above the fresh invoice\'s remainder with both amounts, writes nothing, and the stop stays open', async () => {
    const { shop } = ctx;
    const o = await order(shop, { qty: 2 });
    // 50 already on the customer's account lowers the new invoice's remainder to 120
    expect((await shop.admin('POST', '/collections', { customerId: shop.customerId, amount: 50, method: 'كاش' })).status).toBe(200);
    const t = await dispatched(shop, await fleet(shop), [o.id]);
    const before = await everything(shop);
    // The invoice is 2 × 85 = 170, less the 50 on account leaves 120, so 150 is too much. The
    // remainder depends on an invoice made by this same request, so the refusal has to leave
    // neither invoice nor delivery behind.
    expect(await deliver(shop, t, 0, { collected: 150 })).toEqual({ status: 409, json: { error: overRemainder(150, 120) } });
    // Pins the wording and the argument order: the amount collected first, the remainder second.
    expect(overRemainder(150, 120)).toBe('المبلغ المحصّل 150 أكبر من المتبقي على الفاتورة 120');
    expect(await everything(shop)).toEqual(before);
    // The goods are still reserved for the order, so the stop can be delivered again.
    expect(await rows('SELECT active FROM stock_reservations WHERE sales_order_id = ?', [o.id])).toEqual([{ active: 1 }]);
    // Exactly the remainder is accepted: 120 now and 50 from before cover the 170, which makes the
    // order Paid.
    const r = await deliver(shop, t, 0, { collected: 120 });
    expect(r.json.summary.collected).toBe(120);
    expect(await rows('SELECT status FROM sales_orders WHERE id = ?', [o.id])).toEqual([{ status: 'Paid' }]);
  });

  it.each([
    ['a receiver name that is blank', { receiverName: '  ' }, 422, 'اسم المستلم مطلوب'],
    ['a negative amount', { collected: -1 }, 400, 'Collected amount must be zero or positive with at most 2 decimals'],
  ])('refuses %s and leaves the stop to be failed', async (_name, body, status, error) => {
    const { shop } = ctx;
    const o = await order(shop);
    const t = await dispatched(shop, await fleet(shop), [o.id]);
    const before = await everything(shop);
    expect(await deliver(shop, t, 0, body)).toEqual({ status, json: { error } });
    expect(await everything(shop)).toEqual(before);
    // Failing the stop succeeds only if it is still open, so this confirms that the refused
    // delivery did not close it.
    expect((await shop.admin('POST', `/trips/${t.id}/stops/${t.stops[0].id}/fail`, { reason: 'رفض' })).json.stops[0].status).toBe('Failed');
  });

  it('in a closed period is refused whole: no delivery, invoice or collection is left', async () => {
    const { shop } = ctx;
    const o = await order(shop);
    const t = await dispatched(shop, await fleet(shop), [o.id]);
    // April 2026 contains the test clock's date, 15 April, so postings made now fall in the closed
    // period. The returned function opens it again.
    const reopen = await closePeriod(shop, '2026-04-01', '2026-04-30');
    const before = await everything(shop);
    const r = await deliver(shop, t, 0, { collected: 85 });
    expect(r.status).toBe(409);
    expect(await everything(shop)).toEqual(before);
    await reopen();
    // The same request succeeds after reopening, so the refusal did not use up the stop.
    expect((await deliver(shop, t, 0, { collected: 85 })).status).toBe(200);
  });
});

describe('writes sent at once', () => {
  it('of a delivery and a failure of one stop, only the first lands', async () => {
    const { shop } = ctx;
    const o = await order(shop);
    const t = await dispatched(shop, await fleet(shop), [o.id]);
    const api = asCaller(shop.d);
    const stop = `/trips/${t.id}/stops/${t.stops[0].id}`;
    const replies = await Promise.all([api('POST', `${stop}/deliver`, { collected: 85 }), api('POST', `${stop}/fail`, { reason: 'مقفول' })]);
    // Not sorted, unlike the plan races: the delivery is sent first and has to be the one that
    // wins.
    expect(replies.map((r) => r?.status)).toEqual([200, 409]);
    expect(await rows('SELECT status FROM trip_stops')).toEqual([{ status: 'Delivered' }]);
    expect(await rows('SELECT status FROM sales_orders WHERE id = ?', [o.id])).toEqual([{ status: 'Paid' }]);
  });

  it('of two dispatches of one trip, each order goes out once', async () => {
    const { shop } = ctx;
    const t = await planned(shop, await fleet(shop), [(await order(shop)).id]);
    const api = asCaller(shop.d);
    const replies = await Promise.all([api('POST', `/trips/${t.id}/dispatch`, {}), api('POST', `/trips/${t.id}/dispatch`, {})]);
    expect(replies.map((r) => r?.status).sort()).toEqual([200, 409]);
    // The losing dispatch must not post the order's step a second time.
    expect((await outbox(shop.d)).filter((op) => String(op.route).endsWith('/dispatch'))).toHaveLength(1);
  });

  it('of a dispatch and a cancellation that commits while the dispatch is checked, the trip stays cancelled', async () => {
    const { shop } = ctx;
    const o = await order(shop);
    const t = await planned(shop, await fleet(shop), [o.id]);
    const api = asCaller(shop.d);
    const replies = await Promise.all([api('POST', `/trips/${t.id}/dispatch`, {}), api('POST', `/trips/${t.id}/cancel`)]);
    // The dispatch is sent first but loses: the cancellation commits while it is still checking,
    // so it must notice the changed status before it writes.
    expect(replies.map((r) => r?.status)).toEqual([409, 200]);
    expect(await rows('SELECT status FROM trips')).toEqual([{ status: 'Cancelled' }]);
    // The order must not have left with a cancelled trip; it stays Picked and can be planned
    // again.
    expect(await rows('SELECT status FROM sales_orders WHERE id = ?', [o.id])).toEqual([{ status: 'Picked' }]);
    expect((await outbox(shop.d)).filter((op) => String(op.route).endsWith('/dispatch'))).toHaveLength(0);
  });
});

describe('a failed stop', () => {
  it('sets its order back to Picked with its reservation held, free for a new trip at once', async () => {
    const { shop } = ctx;
    const o = await order(shop);
    const t = await dispatched(shop, await fleet(shop), [o.id]);
    // A blank reason is refused and the stop stays open, which the next request relies on.
    expect((await shop.admin('POST', `/trips/${t.id}/stops/${t.stops[0].id}/fail`, { reason: ' ' })).status).toBe(400);
    const r = await shop.admin('POST', `/trips/${t.id}/stops/${t.stops[0].id}/fail`, { reason: ' المحل مقفول ' });
    expect(r.json.stops[0]).toMatchObject({ status: 'Failed', failReason: 'المحل مقفول' });
    expect(await rows('SELECT status FROM sales_orders WHERE id = ?', [o.id])).toEqual([{ status: 'Picked' }]);
    // The reservation stays active, so the stock remains set aside for the order while it waits
    // for another trip.
    expect(await rows('SELECT active FROM stock_reservations WHERE sales_order_id = ?', [o.id])).toEqual([{ active: 1 }]);
    expect((await deliver(shop, t, 0)).json).toEqual({ error: 'Stop is already Failed' });
    // Takes a new fleet because the first trip is not settled and still holds its vehicle and
    // driver. The order itself is already free.
    expect((await plan(shop, await fleet(shop), [o.id])).status).toBe(200);
  });
});

describe('settlement', () => {
  it('needs every stop done and an end reading not below the start', async () => {
    const { shop } = ctx;
    const t = await dispatched(shop, await fleet(shop), [(await order(shop)).id], { startKm: 100 });
    const settle = (body: Row) => shop.admin('POST', `/trips/${t.id}/settle`, body);
    // The readings and cash are acceptable here, so the open stop is the reason for the refusal.
    expect(await settle({ endKm: 150, cashHandedIn: 0 })).toEqual({ status: 409, json: { error: STOPS_OPEN } });
    await deliver(shop, t, 0);
    // One below the start reading of 100, the nearest whole value that must fail.
    expect(await settle({ endKm: 99, cashHandedIn: 0 })).toEqual({ status: 400, json: { error: END_BELOW_START } });
    // The cash has to be stated even when it is zero; leaving it out is not read as 0.
    expect((await settle({ endKm: 150 })).status).toBe(400);
    // 150 − 100 = 50 km, measured from the trip's own start reading.
    expect((await settle({ endKm: 150, cashHandedIn: 0 })).json.summary.kmDriven).toBe(50);
  });

  it('shows the cash short, and keeps a vehicle reading above the end reading', async () => {
    const { shop } = ctx;
    const f = await fleet(shop, 5000);
    const o = await order(shop, { qty: 5, price: 100 });
    // The start reading is set far below the vehicle's 5000, so the end reading of 180 is valid
    // for the trip but lower than what the vehicle shows.
    const t = await dispatched(shop, f, [o.id], { startKm: 100 });
    await deliver(shop, t, 0, { collected: 500 });
    const r = await shop.admin('POST', `/trips/${t.id}/settle`, { endKm: 180, cashHandedIn: 480 });
    expectContract('POST', `/trips/${t.id}/settle`, r.json);
    expect(r.json).toMatchObject({ status: 'Settled', endKm: 180, settledAt: '2026-04-15T08:00:00.000Z' });
    // The variance is handed in minus due, 480 − 500 = −20, so a shortage is negative. The
    // distance is 180 − 100 = 80.
    expect(r.json.summary).toMatchObject({ collected: 500, cashToHandIn: 500, cashHandedIn: 480, cashVariance: -20, kmDriven: 80 });
    // Settling must not turn the vehicle's reading back from 5000 to 180.
    expect(await rows('SELECT current_km FROM vehicles WHERE id = ?', [f.vehicleId])).toEqual([{ current_km: 5000 }]);
    expect(await rows('SELECT cash_collected, cash_handed_in FROM trips')).toEqual([{ cash_collected: 500, cash_handed_in: 480 }]);
    const list = await shop.admin('GET', '/trips?status=Settled');
    expectContract('GET', '/trips', list.json);
    // In the list `stops` is a count, while a single trip returns `stops` as an array.
    expect(list.json).toMatchObject([{ id: t.id, stops: 1, delivered: 1, failed: 0, driverName: 'سعيد' }]);
    // An unknown status is refused rather than answered with an empty list.
    expect((await shop.admin('GET', '/trips?status=Lost')).status).toBe(400);
  });

  it('raises the vehicle reading to a higher end reading', async () => {
    const { shop } = ctx;
    const f = await fleet(shop, 90);
    // The empty body makes the trip start at the vehicle's reading of 90, confirmed by the startKm
    // in the settlement reply.
    const t = await dispatched(shop, f, [(await order(shop)).id], {});
    await shop.admin('POST', `/trips/${t.id}/stops/${t.stops[0].id}/fail`, { reason: 'مقفول' });
    expect((await shop.admin('POST', `/trips/${t.id}/settle`, { endKm: 140, cashHandedIn: 0 })).json.startKm).toBe(90);
    // 140 is above 90, so here the end reading does replace the vehicle's, in contrast to the test
    // above.
    expect(await rows('SELECT current_km FROM vehicles WHERE id = ?', [f.vehicleId])).toEqual([{ current_km: 140 }]);
  });
});

describe('drivers and routes', () => {
  it('refuses to deactivate a driver on a planned trip, and allows it once the trip is over', async () => {
    const { shop } = ctx;
    const f = await fleet(shop);
    const t = await planned(shop, f, [(await order(shop)).id]);
    expect(await shop.admin('POST', `/drivers/${f.driverId}/active`, { active: false })).toEqual({ status: 409, json: { error: DRIVER_ON_TRIP } });
    await shop.admin('POST', `/trips/${t.id}/cancel`);
    expect(await shop.admin('POST', `/drivers/${f.driverId}/active`, { active: false })).toEqual({ status: 200, json: { id: f.driverId, active: false } });
    const list = await shop.admin('GET', '/drivers');
    expectContract('GET', '/drivers', list.json);
    // A deactivated driver stays in the list, marked inactive.
    expect(list.json).toEqual([{ id: f.driverId, name: 'سعيد', phone: '0100', active: false }]);
    expect((await shop.admin('POST', '/drivers/nobody/active', { active: true })).status).toBe(404);
  });

  it('makes a driver with one outbox row in one go, and a repeated key answers the first driver', async () => {
    const { shop } = ctx;
    const first = await shop.admin('POST', '/drivers', { name: ' علي ', phone: '012' }, 'k-driver');
    // The name is trimmed, and the exact match shows that the reply leaves the phone out.
    expect(first).toEqual({ status: 200, json: { id: expect.any(String), name: 'علي', active: true } });
    expect(await shop.admin('POST', '/drivers', { name: 'غيره' }, 'k-driver')).toEqual(first);
    // The outbox body holds the trimmed name. A single row shows that the resend queued nothing.
    expect((await outbox(shop.d)).filter((op) => op.doc_type === 'Driver').map((op) => [op.route, op.body, op.idempotency_key, op.doc_id])).toEqual([
      ['/drivers', { name: 'علي', phone: '012' }, 'k-driver', first.json.id],
    ]);
    // A blank name and a 31-character phone are answered with the same message.
    for (const body of [{ name: '  ' }, { name: 'x', phone: '0'.repeat(31) }]) {
      expect(await shop.admin('POST', '/drivers', body)).toEqual({ status: 400, json: { error: 'Driver name is required' } });
    }
  });

  it('answers an unknown route\'s activation with 404', async () => {
    const { shop } = ctx;
    expect(await shop.admin('POST', '/routes/nope/active', { active: true })).toEqual({ status: 404, json: { error: ROUTE_NOT_FOUND } });
    const route = await shop.admin('POST', '/routes', { name: 'خط' });
    // The number 0 is accepted as the flag and comes back as the boolean false.
    expect((await shop.admin('POST', `/routes/${route.json.id}/active`, { active: 0 })).json.active).toBe(false);
    expect((await shop.admin('POST', '/routes', { name: 'x'.repeat(101) })).status).toBe(400);
  });
});

describe('who may activate a driver or reorder stops', () => {
  it.each([
    ['Sales', 403],
    ['Accountant', 403],
    ['Warehouse', 200],
  ])('%s answers %i', async (role, status) => {
    const { shop } = ctx;
    // The setup runs through the shop's admin caller, so the role under test matters just for the
    // two requests below.
    const f = await fleet(shop);
    const t = await planned(shop, f, [(await order(shop)).id]);
    const api = apiOf(shop.d, await signedIn(shop.d, role));
    // Asks to activate, not deactivate, because the driver is on a planned trip and deactivation
    // would be refused whatever the role.
    const driverReply = await api('POST', `/drivers/${f.driverId}/active`, { active: true });
    // A one-stop trip makes this a complete list, so the request is valid and the outcome turns on
    // the role.
    const orderReply = await api('POST', `/trips/${t.id}/stops/order`, { stopIds: [t.stops[0].id] });
    for (const r of [driverReply, orderReply]) {
      expect(r.status).toBe(status);
      if (status === 403) expect(r.json).toEqual({ error: NOT_ALLOWED });
    }
  });
});
