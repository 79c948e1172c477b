// Drivers, delivery routes and trips. The delivery routes are a small register kept here: a route only names a
// planned run, so it has no engine of its own and writes no outbox operation. An id is any text without "/".
import type { DbDriver } from '../db.ts';
import { inTx, uid } from '../engine.ts';
import {
  ROUTE_NOT_FOUND,
  cancelTrip,
  createDriver,
  createTrip,
  deliverStop,
  dispatchTrip,
  failStop,
  listDrivers,
  listTrips,
  reorderStops,
  setDriverActive,
  settleTrip,
  tripDetail,
} from '../engine/distribution.ts';
import { keepKey, keptDoc } from '../engine/doc-keys.ts';
import { fail, fieldsOf, idOf, textOf } from '../engine/fields.ts';
import { actingOf as acting, ok, qn, routeTable, wrap, type Handler } from '../lib.ts';

/**
 * One message answers both refusals: a name that is empty after trimming or over 100 characters,
 * and a note over 200.
 */
export const ROUTE_NAME_NEEDED = 'Route name is required (max 100), note max 200';
/**
 * The kind under which a create's key is kept. keptDoc and keepKey must be given the same text, or
 * a repeated create would not find its first route.
 */
const ROUTE_DOC = 'DeliveryRoute';

export interface DeliveryRouteRow {
  id: string;
  name: string;
  zoneId: string | null;
  note: string;
  active: boolean;
}

/**
 * Turns a stored row into the answered shape: a NULL note reads as '' and active is true for a
 * stored 1 alone. An id that names no route gives null, which setRouteActive turns into a 404.
 */
async function deliveryRoute(d: DbDriver, id: string): Promise<DeliveryRouteRow | null> {
  const r = await d.get('SELECT id, name, zone_id, note, active FROM delivery_routes WHERE id = ?', [id]);
  return r ? { id: r.id, name: r.name, zoneId: r.zone_id ?? null, note: r.note ?? '', active: Number(r.active) === 1 } : null;
}

/**
 * Reads the ids in name order, with rowid settling equal names, then fetches every route through
 * deliveryRoute, so the list and the single reads share one shape at the cost of one query per
 * route.
 */
async function listRoutes(d: DbDriver): Promise<DeliveryRouteRow[]> {
  const rows = await d.all('SELECT id FROM delivery_routes ORDER BY name, rowid');
  const out: DeliveryRouteRow[] = [];
  for (const r of rows) out.push((await deliveryRoute(d, r.id))!);
  return out;
}

/**
 * The body is judged before the transaction opens, so a refused one writes no route and keeps no
 * key. A repeat under a kept key inserts nothing and answers the first route as it now stands,
 * whatever the repeated body says.
 */
async function createRoute(d: DbDriver, body: unknown, key: string | null | undefined): Promise<DeliveryRouteRow> {
  const b = fieldsOf(body);
  const name = textOf(b.name).trim();
  // The note is measured as sent and trimmed at the insert, while the name is trimmed before it is
  // measured.
  const note = textOf(b.note);
  if (name.length < 1 || name.length > 100 || note.length > 200) fail(ROUTE_NAME_NEEDED, 400);
  const zoneId = idOf(b.zoneId) || null;
  const id = await inTx(d, async () => {
    // The lookup, the insert and keepKey share one transaction, so a route cannot be stored
    // without its key, nor a key without its route.
    const first = await keptDoc(d, key, ROUTE_DOC);
    if (first) return first;
    const made = uid();
    await d.run("INSERT INTO delivery_routes (id, name, zone_id, note, active) VALUES (?, ?, ?, ?, 1)", [made, name, zoneId, note.trim()]);
    await keepKey(d, key, ROUTE_DOC, made);
    return made;
  });
  return (await deliveryRoute(d, id))!;
}

/**
 * Updates first and looks afterwards: an unknown id changes no row, the read then finds nothing
 * and the answer is 404. The flag goes by truthiness, so a body without active switches the route
 * off.
 */
async function setRouteActive(d: DbDriver, id: string, body: unknown): Promise<DeliveryRouteRow> {
  await d.run('UPDATE delivery_routes SET active = ? WHERE id = ?', [fieldsOf(body).active ? 1 : 0, id]);
  const route = await deliveryRoute(d, id);
  if (!route) fail(ROUTE_NOT_FOUND, 404);
  return route;
}

const DRIVERS = ['drivers'];
const ROUTES = ['delivery_routes'];
const TRIPS = ['trips', 'trip_stops'];

// The two lists refuse nothing and are answered directly.
const drivers: Handler = (ctx) => ok(listDrivers(ctx.d));
const newDriver: Handler = (ctx) => wrap(() => createDriver(ctx.d, ctx.body, acting(ctx)));
/**
 * The names read from p must match the ":" names in the table's patterns; the "!" silences the
 * compiler and checks nothing when the two drift apart.
 */
const driverActive: Handler = (ctx, p) => wrap(() => setDriverActive(ctx.d, p.id!, ctx.body));
const routes: Handler = (ctx) => ok(listRoutes(ctx.d));
/**
 * Passes on the request's key alone, where the driver and trip creates are given acting(ctx).
 */
const newRoute: Handler = (ctx) => wrap(() => createRoute(ctx.d, ctx.body, ctx.opts.key));
const routeActive: Handler = (ctx, p) => wrap(() => setRouteActive(ctx.d, p.id!, ctx.body));
const trips: Handler = (ctx) => wrap(() => listTrips(ctx.d, { status: qn(ctx.q, 'status') }));
const newTrip: Handler = (ctx) => wrap(() => createTrip(ctx.d, ctx.body, acting(ctx)));
const reorder: Handler = (ctx, p) => wrap(() => reorderStops(ctx.d, p.id!, ctx.body));
const dispatch: Handler = (ctx, p) => wrap(() => dispatchTrip(ctx.d, p.id!, ctx.body, acting(ctx)));
const settle: Handler = (ctx, p) => wrap(() => settleTrip(ctx.d, p.id!, ctx.body));
const cancel: Handler = (ctx, p) => wrap(() => cancelTrip(ctx.d, p.id!));
const deliver: Handler = (ctx, p) => wrap(() => deliverStop(ctx.d, p.id!, p.stopId!, ctx.body, acting(ctx)));
const failed: Handler = (ctx, p) => wrap(() => failStop(ctx.d, p.id!, p.stopId!, ctx.body));
const trip: Handler = (ctx, p) => wrap(() => tripDetail(ctx.d, p.id!));

export const table = routeTable([
  ['GET', '/drivers', drivers, DRIVERS],
  ['POST', '/drivers', newDriver, DRIVERS],
  ['POST', '/drivers/:id/active', driverActive, DRIVERS],
  ['GET', '/routes', routes, ROUTES],
  ['POST', '/routes', newRoute, ROUTES],
  ['POST', '/routes/:id/active', routeActive, ROUTES],
  ['GET', '/trips', trips, TRIPS],
  ['POST', '/trips', newTrip, TRIPS],
  ['POST', '/trips/:id/stops/order', reorder, TRIPS],
  ['POST', '/trips/:id/dispatch', dispatch, TRIPS],
  ['POST', '/trips/:id/settle', settle, TRIPS],
  ['POST', '/trips/:id/cancel', cancel, TRIPS],
  ['POST', '/trips/:id/stops/:stopId/deliver', deliver, TRIPS],
  ['POST', '/trips/:id/stops/:stopId/fail', failed, TRIPS],
  ['GET', '/trips/:id', trip, TRIPS],
]);

export const handle = table.handle;
