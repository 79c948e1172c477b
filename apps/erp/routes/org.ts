// Organisation reads: seven GET paths, matched exactly; any other method or path passes on. Early in the route
// table, so its zones, accounts and batches are the answers the screens get on those paths.
import {
  accountsList,
  branchesList,
  lotsOnHand,
  unlinkedVehicle,
  usersList,
  vehiclesList,
  zonesList,
} from '../engine/org.ts';
import { ok, routeTable, type RouteContext } from '../lib.ts';

type Read = (ctx: RouteContext) => Promise<unknown> | unknown;

// The rep's van view needs the van module, which the device does not carry yet: until then every user is
// answered as linked to no van, the answer the screens already handle.
const myVehicle: Read = () => unlinkedVehicle();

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
