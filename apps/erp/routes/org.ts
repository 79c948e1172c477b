// Organisation reads: seven GET paths, matched exactly; any other method or path passes on. Early in the route
// table, so its zones, accounts and batches are the answers the screens get on those paths.
import {
  accountsList,
  branchesList,
  lotsOnHand,
  usersList,
  vehiclesList,
  zonesList,
} from '../engine/org.ts';
import { myVehicle as myVehicleOf } from '../engine/distribution.ts';
import { ok, routeTable, type RouteContext } from '../lib.ts';

type Read = (ctx: RouteContext) => Promise<unknown> | unknown;

// The signed-in rep's own van; with nobody signed in, the first active van.
const myVehicle: Read = ({ d, opts }) => myVehicleOf(d, opts.user ?? '');

const READS: ReadonlyArray<readonly [path: string, read: Read]> = [
  ['/branches', ({ d }) => branchesList(d)],
  ['/users', ({ d }) => usersList(d)],
  ['/my/vehicle', myVehicle],
  ['/vehicles', ({ d }) => vehiclesList(d)],
  ['/zones', ({ d }) => zonesList(d)],
  ['/accounts', ({ d }) => accountsList(d)],
  ['/stock-lots', ({ d }) => lotsOnHand(d)],
];

export const table = routeTable(READS.map(([path, read]) => ['GET', path, (ctx) => ok(read(ctx))] as const));

export const handle = table.handle;
