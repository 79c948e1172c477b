// Permission rows the device adds for routes the host's table leaves uncovered. The host table (ROUTES) stays as
// the host has it; the router checks these with the same rule after it.
import type { RouteRow } from './permissions.ts';

const TABLE: ReadonlyArray<readonly [RouteRow['method'], string, string]> = [
  // the whole journal register reveals every posting: the accounting read permission, as the manual register has
  ['GET', '^/journals$', 'reports.read'],
  // the units import adds product units, as POST /products/{id}/units does
  ['POST', '^/import/units/(dry-run|commit)$', 'product.write'],
  // a warehouse is a stock location: it is placed by the code that places a van's stock location, zones and
  // routes, which the storekeeper's role holds; a sales rep or an accountant adds no stock location
  ['POST', '^/warehouses$', 'fleet.write'],
  ['PUT', '^/warehouses/[^/]+$', 'fleet.write'],
  // the user list carries each account's role, branch and commission rate, the figures behind the commission and
  // branch reports: the report read permission (the screens show the list to an Admin alone)
  ['GET', '^/users$', 'reports.read'],
  // the other name of the category list, which the host opens with the catalogue read permission
  ['GET', '^/categories$', 'read'],
  // every item's units with their prices, as GET /products/{id}/units reveals them for one item
  ['GET', '^/product-units$', 'read'],
  // a return without a receipt sends goods back as the return against a purchase invoice does
  ['POST', '^/purchase-returns/standalone$', 'purchase.return'],
  // the purchase returns are read like the purchase invoices they are made against
  ['GET', '^/purchase-returns$', 'read'],
  ['GET', '^/purchase-returns/[^/]+$', 'read'],
  // the treasury summary shows every money account's balance: read as the transfers and payments are, so the
  // money writers reach it through the read-implies rule
  ['GET', '^/treasury$', 'payment.read'],
  // the expenses register is read like the category list beside it
  ['GET', '^/expenses$', 'reports.read'],
  // the other name of the invoice register and its detail, which the host opens with the dashboard permission
  ['GET', '^/invoices$', 'dashboard.read'],
  ['GET', '^/invoices/[^/]+$', 'dashboard.read'],
  // the sales returns are read like the returns of one order
  ['GET', '^/sales-returns$', 'read'],
  ['GET', '^/sales-returns/[^/]+$', 'read'],
  // the host's row matches the kind in lower case only, but the kind is read in any case: the same permission
  // for every spelling of it
  ['GET', '^/statement-docs/[^/]+/[^/]+$', 'dashboard.read'],
  // a driver's activation is the fleet write that made the driver; the stop order is part of running the trip
  ['POST', '^/drivers/[^/]+/active$', 'fleet.write'],
  ['POST', '^/trips/[^/]+/stops/order$', 'trip.run'],
  // a printed page shows the whole document: each kind is read under the permission that reads the document
  ['GET', '^/print/(invoice|receipt|return)/[^/]+$', 'dashboard.read'],
  ['GET', '^/print/(purchase-order|goods-receipt)/[^/]+$', 'po.read'],
  ['GET', '^/print/quotation/[^/]+$', 'quotes.read'],
  ['GET', '^/print/van-load/[^/]+$', 'trip.read'],
  // the named cash boxes and the daily sheet show money held and what customers owe: read as the treasury is;
  // posting a sheet takes collections, and a box or a move of one moves money between places
  ['GET', '^/cash-boxes$', 'payment.read'],
  ['GET', '^/daily/pre$', 'payment.read'],
  ['GET', '^/daily$', 'payment.read'],
  ['POST', '^/daily$', 'collection.write'],
  ['POST', '^/daily/close$', 'collection.write'],
  ['POST', '^/cash-boxes$', 'treasury.transfer'],
  ['POST', '^/cash-box-moves$', 'treasury.transfer'],
];

export const DEVICE_ROUTES: readonly RouteRow[] = TABLE.map(([method, source, permission]) => ({
  method,
  pattern: new RegExp(source),
  permission,
  source,
}));
