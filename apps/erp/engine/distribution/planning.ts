// Planning a trip, changing its stop order and cancelling it. None of these writes an outbox operation: a trip is
// the device's own plan. Each is one transaction, and the tests of stored state run again inside it, where a
// request sent at the same time has already committed.
import type { DbDriver } from '../../db.ts';
import { inTx, nextNo, nowIso, uid } from '../../engine.ts';
import { keepKey, keptDoc } from '../doc-keys.ts';
import { fail, fieldsOf, idOf, type WriteOpts } from '../fields.ts';
import { WAREHOUSE_NOT_FOUND } from '../messages.ts';
import { VEHICLE_NOT_FOUND } from '../stock-counts.ts';
import { tripDetail, type TripDetail } from './detail.ts';
import { DRIVER_NOT_FOUND, ORDER_NOT_FOUND, TRIP_DOC, busy, orderHeld, stopsOf, tripOf } from './rows.ts';

export const ORDERS_NEEDED = 'Choose at least one order (each once)';
export const FROM_VAN =
  'Plan the trip from a regular warehouse; stock reaches a vehicle by transfer and is deducted from it at delivery';
export const NOT_ACTIVE = 'Vehicle or driver is not active';
export const ALREADY_OUT = 'The vehicle or the driver is already on an open trip';
export const ROUTE_NOT_FOUND = 'Route not found';
export const ROUTE_OFF = 'Route is not active';
export const STOPS_NEEDED = 'ابعت كل وقفات الرحلة مرة واحدة، بالترتيب الجديد';

const MAX_ORDERS = 100;

/** A list of distinct ids, each once; else null. */
function distinctIds(v: unknown, max: number): string[] | null {
  // An empty list is refused along with one longer than max, so a caller that gets ids back has at
  // least one.
  if (!Array.isArray(v) || v.length < 1 || v.length > max) return null;
  const ids = v.map((x) => idOf(x));
  // One bad id or one repeat rejects the whole list: ['a', 'a'] gives a set of size 1 against a
  // length of 2, hence null.
  if (ids.some((id) => id === null) || new Set(ids).size !== ids.length) return null;
  return ids as string[];
}

interface Plan {
  warehouseId: string;
  vehicleId: string;
  driverId: string;
  routeId: string | null;
  orderIds: string[];
}

/** Every test of a plan, in its order; run before the transaction and again inside it. */
async function checkPlan(d: DbDriver, b: Record<string, unknown>): Promise<Plan> {
  const orderIds = distinctIds(b.orderIds, MAX_ORDERS);
  if (!orderIds) fail(ORDERS_NEEDED, 400);
  const wh = await d.get<{ id: string; is_vehicle: number }>('SELECT id, is_vehicle FROM warehouses WHERE id = ?', [
    idOf(b.warehouseId),
  ]);
  if (!wh) fail(WAREHOUSE_NOT_FOUND, 404);
  // A location counts as a van's on either sign: its own is_vehicle flag, or a vehicle row
  // pointing at it, whether that vehicle is active or not.
  const vanLocation = await d.get('SELECT 1 AS one FROM vehicles WHERE stock_warehouse_id = ? LIMIT 1', [wh.id]);
  if (Number(wh.is_vehicle) === 1 || vanLocation) fail(FROM_VAN, 409);
  const vehicle = await d.get<{ id: string; active: number }>('SELECT id, active FROM vehicles WHERE id = ?', [
    idOf(b.vehicleId),
  ]);
  if (!vehicle) fail(VEHICLE_NOT_FOUND, 404);
  const driver = await d.get<{ id: string; active: number }>('SELECT id, active FROM drivers WHERE id = ?', [
    idOf(b.driverId),
  ]);
  if (!driver) fail(DRIVER_NOT_FOUND, 404);
  if (Number(vehicle.active) !== 1 || Number(driver.active) !== 1) fail(NOT_ACTIVE, 409);
  if (await busy(d, vehicle.id, driver.id)) fail(ALREADY_OUT, 409);
  // Orders are tested in the sequence sent and the first that fails names itself in the refusal.
  // One bad order refuses the whole plan, since nothing has been written yet.
  for (const id of orderIds) {
    const order = await d.get<{ id: string; no: string; status: string; warehouse_id: string }>(
      'SELECT id, no, status, warehouse_id FROM sales_orders WHERE id = ?',
      [id],
    );
    if (!order) fail(ORDER_NOT_FOUND, 404);
    if (order.warehouse_id !== wh.id) fail(`Order ${order.no} is in another warehouse`, 409);
    if (order.status !== 'Picked')
      fail(`Order ${order.no} is ${order.status}; only picked orders can be put on a trip`, 409);
    // Being Picked is not enough: planning leaves the order's status alone, so an order already on
    // a Planned trip still reads Picked, and only its stop shows that it is taken.
    if (await orderHeld(d, order.id)) fail(`Order ${order.no} is already on an open trip`, 409);
  }
  // A route sent as anything but an id (a list, an object, true) names no route, as an unknown id does.
  const routeId = idOf(b.routeId, ROUTE_NOT_FOUND, 404);
  // A trip may have no route: null and an empty string both skip the look-up and are stored as
  // null.
  if (routeId !== null && routeId !== '') {
    const route = await d.get<{ active: number }>('SELECT active FROM delivery_routes WHERE id = ?', [routeId]);
    if (!route) fail(ROUTE_NOT_FOUND, 404);
    if (Number(route.active) !== 1) fail(ROUTE_OFF, 409);
  }
  return { warehouseId: wh.id, vehicleId: vehicle.id, driverId: driver.id, routeId: routeId || null, orderIds };
}

export async function createTrip(d: DbDriver, body: unknown, { user, key }: WriteOpts = {}): Promise<TripDetail> {
  // A repeated key is answered before the plan is tested. Otherwise the repeat would be refused
  // with ALREADY_OUT because of the very trip it made, while that trip is open.
  const first = await keptDoc(d, key, TRIP_DOC);
  if (first) return tripDetail(d, first);
  const b = fieldsOf(body);
  // The result is dropped: this run refuses a bad plan before a trip number is used up, and the
  // plan that gets stored comes from the run inside the transaction.
  await checkPlan(d, b);
  // Drawn before the transaction: a plan refused inside it leaves a gap in the TRP series.
  const id = uid();
  const no = await nextNo(d, 'TRP');
  const made = await inTx(d, async () => {
    // A request with the same key may have committed since the first look. Its trip id is returned
    // and nothing is inserted.
    const twin = await keptDoc(d, key, TRIP_DOC);
    if (twin) return twin;
    const plan = await checkPlan(d, b);
    await d.run(
      'INSERT INTO trips (id, no, route_id, vehicle_id, driver_id, warehouse_id, status, start_km, end_km, dispatched_at, settled_at, ' +
        "cash_handed_in, cash_collected, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, 'Planned', NULL, NULL, NULL, NULL, NULL, NULL, ?, ?)",
      [id, no, plan.routeId, plan.vehicleId, plan.driverId, plan.warehouseId, user ? user : '', nowIso()],
    );
    // Stops are numbered from 1 in the order the ids were sent: ['o7', 'o3'] puts o7 at 1 and o3
    // at 2.
    let seq = 0;
    for (const orderId of plan.orderIds) {
      await d.run(
        "INSERT INTO trip_stops (id, trip_id, sales_order_id, seq, status, fail_reason, collected, invoice_id) VALUES (?, ?, ?, ?, 'Planned', NULL, 0, NULL)",
        [uid(), id, orderId, ++seq],
      );
    }
    // Kept in the same transaction as the trip, so a rollback leaves neither a key without its
    // trip nor a trip its key cannot find.
    await keepKey(d, key, TRIP_DOC, id);
    return id;
  });
  return tripDetail(d, made);
}

const reorderRefusal = (s: string) => `Trip is ${s}; the stop order can only change while the trip is planned`;

export async function reorderStops(d: DbDriver, id: string, body: unknown): Promise<TripDetail> {
  const given = fieldsOf(body).stopIds;
  // Comes before the test of the list, so a trip that is missing or no longer Planned answers 404
  // or 409 whatever stopIds holds.
  await tripOf(d, id, 'Planned', reorderRefusal);
  await inTx(d, async () => {
    const trip = await tripOf(d, id, 'Planned', reorderRefusal);
    const stops = await stopsOf(d, trip.id);
    const order = distinctIds(given, stops.length);
    const mine = new Set(stops.map((s) => s.id));
    // Distinct ids, as many as the trip has stops and each one of its own, can only be a full
    // reordering. With stops s1, s2 and s3, the list [s3, s1] fails on length and [s3, s1, s9] on
    // membership; a partial list let through would leave two stops sharing a seq.
    if (!order || order.length !== stops.length || !order.every((s) => mine.has(s))) fail(STOPS_NEEDED, 400);
    // Renumbers every stop from 1 without gaps: [s3, s1, s2] gives s3 seq 1, s1 seq 2 and s2 seq
    // 3.
    for (const [i, stopId] of order.entries())
      await d.run('UPDATE trip_stops SET seq = ? WHERE id = ?', [i + 1, stopId]);
  });
  return tripDetail(d, id);
}

export async function cancelTrip(d: DbDriver, id: string): Promise<TripDetail> {
  const refusal = (s: string) => `Only a planned trip can be cancelled (it is ${s})`;
  await inTx(d, async () => {
    const trip = await tripOf(d, id, 'Planned', refusal);
    // Only the trip row changes. Its stops stay Planned, but busy and orderHeld look at open trips
    // alone, so the vehicle, the driver and the orders are free again at once, and the orders need
    // no reset because planning never altered their status.
    await d.run("UPDATE trips SET status = 'Cancelled' WHERE id = ?", [trip.id]);
  });
  return tripDetail(d, id);
}
