// A trip on the road: dispatch sends every order out through the sales engine's own step, each stop is
// delivered (delivery, invoice and the cash taken, one transaction) or fails, and settlement fixes the end
// reading and the cash handed in.
import type { DbDriver } from '../../db.ts';
import { inTx, nowIso, opKey } from '../../engine.ts';
import { collect } from '../cash.ts';
import { fail, fieldsOf, numOf, sent, trimmedOf, type WriteOpts } from '../fields.ts';
import { money, piastres } from '../money.ts';
import { deliverOrder, dispatchOrder, invoiceOfOrder, invoiceOrder, keyedOn } from '../sales.ts';
import { tripDetail, type TripDetail } from './detail.ts';
import { ORDER_NOT_FOUND, openStop, orderRow, stopsOf, tripOf, type StopRow } from './rows.ts';

export const START_KM_BAD = 'عداد الكيلومترات عند البداية مش ممكن يكون سالب';
export const COLLECTED_BAD = 'Collected amount must be zero or positive with at most 2 decimals';
export const REASON_NEEDED = 'لازم تكتب سبب الفشل (حد أقصى 200 حرف)';
export const SETTLE_BAD = 'Cash handed in and end km cannot be negative';
export const STOPS_OPEN = 'Every stop must be marked delivered or failed before settling';
export const END_BELOW_START = 'End km is below start km';

export const overRemainder = (collected: number, remainder: number) =>
  `المبلغ المحصّل ${collected} أكبر من المتبقي على الفاتورة ${remainder}`;

// The keys of the operations a trip's writes queue: the request's own key stays on the delivery of a stop, the
// others derive from it, so a host answering a repeated key with its first result applies each of them once.
const dispatchKey = (base: string, orderId: string) => `${base}:${orderId}`;
const invoiceKey = (base: string) => `${base}:invoice`;
const collectionKey = (base: string) => `${base}:collection`;
const stepRoute = (orderId: string, step: string) => `/sales-orders/${orderId}/${step}`;

// ---- dispatch -------------------------------------------------------------------------------------------------

/** Every stop's order still there and Picked. */
async function pickedOrders(d: DbDriver, stops: readonly StopRow[]): Promise<void> {
  for (const s of stops) {
    const order = await orderRow(d, s.sales_order_id);
    if (!order) fail(ORDER_NOT_FOUND, 404);
    if (order.status !== 'Picked') fail(`Order ${order.no} is ${order.status}; it must be picked`, 409);
  }
}

/** Whether this key already dispatched the trip: its first order went out under the key derived for it. */
async function dispatchedUnder(d: DbDriver, id: string, key: string | null | undefined): Promise<boolean> {
  if (!key) return false;
  const trip = await d.get<{ status: string }>('SELECT status FROM trips WHERE id = ?', [id]);
  if (!trip || trip.status === 'Planned') return false;
  const first = (await stopsOf(d, id))[0];
  return !!first && (await keyedOn(d, dispatchKey(key, first.sales_order_id), stepRoute(first.sales_order_id, 'dispatch'))) !== null;
}

export async function dispatchTrip(d: DbDriver, id: string, body: unknown, { key }: WriteOpts = {}): Promise<TripDetail> {
  if (await dispatchedUnder(d, id, key)) return tripDetail(d, id);
  const b = fieldsOf(body);
  const given = sent(b.startKm) ? numOf(b.startKm) : null;
  if (given !== null && !(Number.isFinite(given) && given >= 0)) fail(START_KM_BAD, 400);
  const trip = await tripOf(d, id, 'Planned');
  await pickedOrders(d, await stopsOf(d, trip.id));
  const base = opKey(key);
  await inTx(d, async () => {
    if (await dispatchedUnder(d, id, key)) return;
    const now = await tripOf(d, id, 'Planned');
    const stops = await stopsOf(d, now.id);
    await pickedOrders(d, stops);
    // The sales engine's own step, so each order's move reaches the host, which delivers only dispatched orders.
    for (const s of stops) await dispatchOrder(d, s.sales_order_id, { key: dispatchKey(base, s.sales_order_id) });
    let startKm = given;
    if (startKm === null) {
      const v = await d.get<{ current_km: number }>('SELECT current_km FROM vehicles WHERE id = ?', [now.vehicle_id]);
      startKm = Number(v?.current_km ?? 0) || 0;
    }
    await d.run("UPDATE trips SET status = 'Dispatched', start_km = ?, dispatched_at = ? WHERE id = ?", [startKm, nowIso(), now.id]);
  });
  return tripDetail(d, id);
}

// ---- a stop ---------------------------------------------------------------------------------------------------

/** Whether this key already delivered the stop: the stop is Delivered and its order's delivery carries the key. */
async function deliveredUnder(d: DbDriver, tripId: string, stopId: string, key: string | null | undefined): Promise<boolean> {
  if (!key) return false;
  const stop = await d.get<StopRow>('SELECT * FROM trip_stops WHERE id = ? AND trip_id = ?', [stopId, tripId]);
  if (!stop || stop.status !== 'Delivered') return false;
  return (await keyedOn(d, key, stepRoute(stop.sales_order_id, 'deliver'))) === stop.sales_order_id;
}

/** The collected amount as sent (0 when missing), rounded; never below 0. */
function collectedOf(v: unknown): number {
  if (!sent(v)) return 0;
  const n = numOf(v);
  if (!Number.isFinite(n) || n < 0) fail(COLLECTED_BAD, 400);
  return money(n);
}

/**
 * Delivers a stop: the order's delivery and invoice steps and the cash taken on the fresh invoice, composed in one
 * transaction with the stop's own row. The amount can be tested only once the invoice exists (money already on
 * account lowers what is left on it), so a refusal there, or of any step, undoes the steps before it too: the order
 * stays Dispatched and the stop Planned, to be delivered again or failed.
 */
export async function deliverStop(d: DbDriver, tripId: string, stopId: string, body: unknown, { user, key }: WriteOpts = {}): Promise<TripDetail> {
  if (await deliveredUnder(d, tripId, stopId, key)) return tripDetail(d, tripId);
  const b = fieldsOf(body);
  const collected = collectedOf(b.collected);
  await openStop(d, tripId, stopId);
  const base = opKey(key);
  await inTx(d, async () => {
    if (await deliveredUnder(d, tripId, stopId, key)) return;
    const { stop, order } = await openStop(d, tripId, stopId);
    await deliverOrder(d, order.id, { receiverName: b.receiverName }, { user, key: base });
    await invoiceOrder(d, order.id, { key: invoiceKey(base) });
    const inv = (await invoiceOfOrder(d, order.id))!;
    const remainder = money(inv.total - inv.paid);
    if (piastres(collected) > piastres(remainder)) fail(overRemainder(collected, remainder), 409);
    if (collected > 0) {
      await collect(d, { invoiceId: inv.id, amount: collected, method: 'كاش' }, { user, key: collectionKey(base) });
    }
    await d.run("UPDATE trip_stops SET status = 'Delivered', collected = ?, invoice_id = ? WHERE id = ?", [collected, inv.id, stop.id]);
  });
  return tripDetail(d, tripId);
}

export async function failStop(d: DbDriver, tripId: string, stopId: string, body: unknown): Promise<TripDetail> {
  const reason = trimmedOf(fieldsOf(body).reason);
  if (reason.length < 1 || reason.length > 200) fail(REASON_NEEDED, 400);
  await openStop(d, tripId, stopId);
  await inTx(d, async () => {
    const { stop, order } = await openStop(d, tripId, stopId);
    // Back to Picked on the device alone, its reservation still held, so it can go on another trip at once.
    await d.run("UPDATE sales_orders SET status = 'Picked' WHERE id = ?", [order.id]);
    await d.run("UPDATE trip_stops SET status = 'Failed', fail_reason = ? WHERE id = ?", [reason, stop.id]);
  });
  return tripDetail(d, tripId);
}

// ---- settlement -----------------------------------------------------------------------------------------------

async function settleable(d: DbDriver, id: string, endKm: number) {
  const trip = await tripOf(d, id, 'Dispatched');
  const stops = await stopsOf(d, trip.id);
  if (stops.some((s) => s.status === 'Planned')) fail(STOPS_OPEN, 409);
  if (trip.start_km !== null && trip.start_km !== undefined && endKm < Number(trip.start_km)) fail(END_BELOW_START, 400);
  return { trip, stops };
}

export async function settleTrip(d: DbDriver, id: string, body: unknown): Promise<TripDetail> {
  const b = fieldsOf(body);
  const handed = money(numOf(b.cashHandedIn));
  const endKm = numOf(b.endKm);
  if (!(Number.isFinite(handed) && handed >= 0 && Number.isFinite(endKm) && endKm >= 0)) fail(SETTLE_BAD, 400);
  await settleable(d, id, endKm);
  await inTx(d, async () => {
    const { trip, stops } = await settleable(d, id, endKm);
    const collected = money(stops.reduce((s, x) => s + Number(x.collected), 0));
    await d.run(
      "UPDATE trips SET status = 'Settled', end_km = ?, cash_handed_in = ?, cash_collected = ?, settled_at = ? WHERE id = ?",
      [endKm, handed, collected, nowIso(), trip.id],
    );
    // The odometer only ever rises: a reading below the vehicle's own is a typing slip or an older trip.
    await d.run('UPDATE vehicles SET current_km = ? WHERE id = ? AND current_km < ?', [endKm, trip.vehicle_id, endKm]);
  });
  return tripDetail(d, id);
}
