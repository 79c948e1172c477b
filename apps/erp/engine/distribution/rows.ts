// What the trip operations share: the refusal texts, the statuses, the stored rows and their look-ups, and the
// tests of a trip's and a stop's state that each write makes twice, before its transaction and again inside it.
import type { DbDriver } from '../../db.ts';
import { fail, idOf } from '../fields.ts';

export const TRIP_DOC = 'Trip';
export const DRIVER_DOC = 'Driver';

export const TRIP_NOT_FOUND = 'Trip not found';
export const DRIVER_NOT_FOUND = 'Driver not found';
export const ORDER_NOT_FOUND = 'Order not found';
export const STOP_NOT_FOUND = 'Stop not found';

export const TRIP_STATUSES = ['Planned', 'Dispatched', 'Settled', 'Cancelled'] as const;
export type TripStatus = (typeof TRIP_STATUSES)[number];
export type TripStopStatus = 'Planned' | 'Delivered' | 'Failed';

/** A trip that is Planned or Dispatched holds its vehicle, its driver and the orders of its Planned stops. */
export const OPEN = "('Planned', 'Dispatched')";

export interface TripRow {
  id: string;
  no: string;
  route_id: string | null;
  vehicle_id: string;
  driver_id: string;
  warehouse_id: string;
  status: TripStatus;
  start_km: number | null;
  end_km: number | null;
  dispatched_at: string | null;
  settled_at: string | null;
  cash_handed_in: number | null;
  cash_collected: number | null;
  user_id: string;
  created_at: string;
}

export interface StopRow {
  id: string;
  trip_id: string;
  sales_order_id: string;
  seq: number;
  status: TripStopStatus;
  fail_reason: string | null;
  collected: number;
  invoice_id: string | null;
}

export interface StopOrder {
  id: string;
  no: string;
  status: string;
}

/** The stops of a trip in stop order, ties by insertion. */
export function stopsOf(d: DbDriver, tripId: string): Promise<StopRow[]> {
  return d.all<StopRow>('SELECT * FROM trip_stops WHERE trip_id = ? ORDER BY seq, rowid', [tripId]);
}

/** The trip, which must exist; with `status`, it must stand there, else 409 with `refusal` of its status. */
export async function tripOf(d: DbDriver, id: string, status?: TripStatus, refusal = (s: string) => `Trip is ${s}`): Promise<TripRow> {
  const trip = await d.get<TripRow>('SELECT * FROM trips WHERE id = ?', [id]);
  if (!trip) fail(TRIP_NOT_FOUND, 404);
  if (status && trip.status !== status) fail(refusal(trip.status), 409);
  return trip;
}

export function orderRow(d: DbDriver, id: unknown): Promise<StopOrder | undefined> {
  return d.get<StopOrder>('SELECT id, no, status FROM sales_orders WHERE id = ?', [idOf(id)]);
}

/** Whether the vehicle or the driver is held by an open trip. */
export async function busy(d: DbDriver, vehicleId: string, driverId: string): Promise<boolean> {
  const row = await d.get(`SELECT 1 AS one FROM trips WHERE status IN ${OPEN} AND (vehicle_id = ? OR driver_id = ?) LIMIT 1`, [
    vehicleId,
    driverId,
  ]);
  return !!row;
}

/** Whether the driver is on an open trip. */
export async function driverBusy(d: DbDriver, driverId: string): Promise<boolean> {
  return !!(await d.get(`SELECT 1 AS one FROM trips WHERE status IN ${OPEN} AND driver_id = ? LIMIT 1`, [driverId]));
}

/** Whether the order stands as a Planned stop on an open trip; a failed stop, or a finished trip, holds nothing. */
export async function orderHeld(d: DbDriver, orderId: string): Promise<boolean> {
  const row = await d.get(
    `SELECT 1 AS one FROM trip_stops s JOIN trips t ON t.id = s.trip_id WHERE s.sales_order_id = ? AND s.status = 'Planned' ` +
      `AND t.status IN ${OPEN} LIMIT 1`,
    [orderId],
  );
  return !!row;
}

/**
 * A stop that may be delivered or failed now, with its order: the trip Dispatched, the stop its own and Planned,
 * the order there and Dispatched.
 */
export async function openStop(d: DbDriver, tripId: string, stopId: string): Promise<{ trip: TripRow; stop: StopRow; order: StopOrder }> {
  const trip = await tripOf(d, tripId, 'Dispatched');
  const stop = await d.get<StopRow>('SELECT * FROM trip_stops WHERE id = ? AND trip_id = ?', [stopId, trip.id]);
  if (!stop) fail(STOP_NOT_FOUND, 404);
  if (stop.status !== 'Planned') fail(`Stop is already ${stop.status}`, 409);
  const order = await orderRow(d, stop.sales_order_id);
  if (!order) fail(ORDER_NOT_FOUND, 404);
  if (order.status !== 'Dispatched') fail(`Order is ${order.status}`, 409);
  return { trip, stop, order };
}
