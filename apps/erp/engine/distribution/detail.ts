// The trip reads: the register of the newest trips and one trip with its stops, expenses and summary.
import type { DbDriver } from '../../db.ts';
import { fail } from '../fields.ts';
import { money } from '../money.ts';
import { TRIP_STATUSES, stopsOf, tripOf, type TripStatus } from './rows.ts';
import type * as W from '../../wire/records.ts';

export const UNKNOWN_STATUS = 'Unknown status';

export interface TripListRow extends W.TripListRow {
  id: string;
  no: string;
  vehicleId: string;
  driverId: string;
  status: string;
  stops: number;
  createdAt: string;
  driverName: string;
  vehiclePlate: string;
  delivered: number;
  failed: number;
}

export interface TripStopRow {
  id: string;
  seq: number;
  salesOrderId: string;
  orderNo: string;
  customer: string;
  total: number;
  status: string;
  failReason: string | null;
  collected: number;
}

/**
 * Stops are counted by status, so planned (every stop, whatever became of it) equals delivered +
 * failed + undelivered. The money figures are in the same unit as the order totals, rounded by
 * money().
 */
export interface TripSummary {
  planned: number;
  delivered: number;
  failed: number;
  undelivered: number;
  deliveredValue: number;
  deliveredCost: number;
  collected: number;
  stillDueFromDelivered: number;
  tripExpenses: number;
  tripResult: number;
  kmDriven: number | null;
  cashToHandIn: number;
  /**
   * Null until the trip is Settled, and so is the variance, so a trip still out is not shown as
   * having handed in 0.
   */
  cashHandedIn: number | null;
  cashVariance: number | null;
}

export interface TripDetail extends W.TripDetail {
  id: string;
  no: string;
  status: string;
  vehicleId: string;
  driverId: string;
  warehouseId: string;
  route: string | null;
  startKm: number | null;
  endKm: number | null;
  dispatchedAt: string | null;
  settledAt: string | null;
  stops: TripStopRow[];
  expenses: { no: string; category: string; amount: number }[];
  summary: TripSummary;
}

/**
 * Keeps null apart from 0: Number(null) is 0, which would turn a missing km reading into a real
 * one and give a false distance.
 */
const numOrNull = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

export async function listTrips(d: DbDriver, { status }: { status?: string | null } = {}): Promise<TripListRow[]> {
  // An empty status means no filter, just as a missing one does; any other value must be a known
  // status, or the call ends in a 400 rather than an empty list.
  const given = status !== undefined && status !== null && status !== '';
  if (given && !TRIP_STATUSES.includes(status as TripStatus)) fail(UNKNOWN_STATUS, 400);
  const rows = await d.all(
    'SELECT t.id, t.no, t.vehicle_id, t.driver_id, t.status, t.created_at, dr.name AS driver_name, v.plate, ' +
      '(SELECT COUNT(*) FROM trip_stops s WHERE s.trip_id = t.id) AS stops, ' +
      "(SELECT COUNT(*) FROM trip_stops s WHERE s.trip_id = t.id AND s.status = 'Delivered') AS delivered, " +
      "(SELECT COUNT(*) FROM trip_stops s WHERE s.trip_id = t.id AND s.status = 'Failed') AS failed " +
      'FROM trips t LEFT JOIN drivers dr ON dr.id = t.driver_id LEFT JOIN vehicles v ON v.id = t.vehicle_id' +
      (given ? ' WHERE t.status = ?' : '') +
      ' ORDER BY t.created_at DESC, t.rowid DESC LIMIT 100',
    given ? [status] : [],
  );
  // The joins to drivers and vehicles are LEFT joins, so a trip whose driver or vehicle row is
  // gone stays in the register, with an empty name or plate.
  return rows.map((r) => ({
    id: r.id,
    no: r.no,
    vehicleId: r.vehicle_id,
    driverId: r.driver_id,
    status: r.status,
    stops: Number(r.stops),
    createdAt: r.created_at,
    driverName: r.driver_name ?? '',
    vehiclePlate: r.plate ?? '',
    delivered: Number(r.delivered),
    failed: Number(r.failed),
  }));
}

/**
 * Only reads, and recomputes the summary from the stored rows on each call. The trip writes return
 * it after their transaction, so their answer shows the committed state. An unknown id ends in
 * tripOf's 404.
 */
export async function tripDetail(d: DbDriver, id: string): Promise<TripDetail> {
  const trip = await tripOf(d, id);
  const route = trip.route_id
    ? await d.get<{ name: string }>('SELECT name FROM delivery_routes WHERE id = ?', [trip.route_id])
    : undefined;
  const stops: TripStopRow[] = [];
  let deliveredValue = 0;
  let deliveredCost = 0;
  let collected = 0;
  for (const s of await stopsOf(d, trip.id)) {
    const o = await d.get(
      'SELECT o.no, o.total, o.cogs_total, c.name AS customer FROM sales_orders o LEFT JOIN customers c ON c.id = o.customer_id WHERE o.id = ?',
      [s.sales_order_id],
    );
    // A stop whose order row is missing stays in the list with total 0 and empty texts, so the
    // stop counts remain right.
    const total = Number(o?.total ?? 0);
    // Only a delivered stop adds to value and cost; a failed or still planned one brought in
    // nothing. Both figures come from the order, not from its invoice.
    if (s.status === 'Delivered') {
      deliveredValue += total;
      deliveredCost += Number(o?.cogs_total ?? 0);
    }
    collected += Number(s.collected);
    stops.push({
      id: s.id,
      seq: Number(s.seq),
      salesOrderId: s.sales_order_id,
      orderNo: o?.no ?? '',
      customer: o?.customer ?? '',
      total: money(total),
      status: s.status,
      failReason: s.fail_reason ?? null,
      collected: money(s.collected),
    });
  }
  // Voided expenses are left out here, and so out of the trip's result as well.
  const expenses = (
    await d.all(
      'SELECT no, category, amount FROM expenses WHERE trip_id = ? AND voided = 0 ORDER BY created_at, rowid',
      [trip.id],
    )
  ).map((e) => ({ no: e.no, category: e.category, amount: money(e.amount) }));
  // Adds the amounts already rounded for the list, so the total agrees with the lines shown; the
  // outer money() clears the floating-point remainder of the sum.
  const tripExpenses = money(expenses.reduce((s, e) => s + e.amount, 0));
  const count = (status: string) => stops.filter((s) => s.status === status).length;
  const settled = trip.status === 'Settled';
  const handedIn = settled ? money(trip.cash_handed_in) : null;
  const collectedSum = money(collected);
  const start = numOrNull(trip.start_km);
  const end = numOrNull(trip.end_km);
  // Example: a settled trip has one delivered stop of 500 with cost 350 and 300 collected, one
  // failed stop of 200, expenses of 50 and 290 handed in. Then deliveredValue is 500,
  // stillDueFromDelivered 500 - 300 = 200, tripResult 500 - 350 - 50 = 100 and cashVariance 290 -
  // 300 = -10, a negative figure meaning cash is short.
  return {
    id: trip.id,
    no: trip.no,
    status: trip.status,
    vehicleId: trip.vehicle_id,
    driverId: trip.driver_id,
    warehouseId: trip.warehouse_id,
    route: route ? route.name : null,
    startKm: start,
    endKm: end,
    dispatchedAt: trip.dispatched_at ?? null,
    settledAt: trip.settled_at ?? null,
    stops,
    expenses,
    summary: {
      planned: stops.length,
      delivered: count('Delivered'),
      failed: count('Failed'),
      undelivered: count('Planned'),
      deliveredValue: money(deliveredValue),
      deliveredCost: money(deliveredCost),
      collected: collectedSum,
      stillDueFromDelivered: money(deliveredValue - collectedSum),
      tripExpenses,
      tripResult: money(deliveredValue - deliveredCost - tripExpenses),
      kmDriven: start !== null && end !== null ? end - start : null,
      cashToHandIn: collectedSum,
      cashHandedIn: handedIn,
      cashVariance: handedIn === null ? null : money(handedIn - collectedSum),
    },
  };
}
