// Who may do what: the built-in roles, the permission codes and the roles that hold them, the read-implies rule,
// the host's route table with the permission each route needs, and the route check. Constant tables and pure
// functions; nothing here touches the database.

/** The five built-in roles, in order. Names are exact and case-sensitive. */
export const BUILT_IN_ROLES = ['Admin', 'Sales', 'Warehouse', 'Accountant', 'Owner'] as const;
export type BuiltInRole = (typeof BUILT_IN_ROLES)[number];

/**
 * Every permission code with the built-in roles that hold it. Admin is never named (it holds every right) and
 * Owner, though named in few rows, holds every code. The order is the order of every unsorted permission list.
 */
export const ALLOW: ReadonlyArray<readonly [code: string, roles: readonly BuiltInRole[]]> = [
  ['read', ['Sales', 'Warehouse', 'Accountant', 'Owner']],
  ['customer.write', ['Sales', 'Accountant']],
  ['master.deactivate', ['Accountant']],
  ['sales.create', ['Sales']],
  ['sales.confirm', ['Sales']],
  ['sales.fulfil', ['Warehouse']],
  ['receipt.write', ['Warehouse']],
  ['invoice', ['Accountant']],
  ['collection.write', ['Accountant']],
  ['supplier.pay', ['Accountant']],
  ['treasury.transfer', ['Accountant']],
  ['sales.return', ['Sales', 'Accountant']],
  ['sales.invoice', ['Sales', 'Accountant']],
  ['sales.void', ['Accountant']],
  ['party.write', ['Warehouse', 'Accountant']],
  ['product.write', ['Sales', 'Warehouse', 'Accountant']],
  ['purchase.invoice', ['Warehouse', 'Accountant']],
  ['purchase.return', ['Warehouse', 'Accountant']],
  ['reports.read', ['Accountant', 'Owner']],
  ['expense.write', ['Accountant']],
  ['dashboard.read', ['Sales', 'Accountant', 'Owner']],
  ['transfer.write', ['Warehouse']],
  ['po.write', ['Warehouse', 'Accountant']],
  ['po.approve', ['Accountant']],
  ['fleet.write', ['Warehouse']],
  ['trip.run', ['Warehouse']],
  ['stocktake.count', ['Warehouse', 'Accountant']],
  ['stocktake.approve', ['Accountant']],
  ['ledger.manage', ['Accountant']],
  ['journal.manual', ['Accountant']],
  ['bank.reconcile', ['Accountant']],
  ['alerts.read', ['Sales', 'Warehouse', 'Accountant', 'Owner']],
  ['alerts.write', ['Sales', 'Warehouse', 'Accountant']],
  ['alerts.rules', ['Accountant']],
  ['einvoice.send', ['Accountant']],
  ['quotes.read', ['Sales', 'Accountant', 'Owner']],
  ['quotes.write', ['Sales', 'Accountant']],
  ['rfq.read', ['Warehouse', 'Accountant', 'Owner']],
  ['rfq.write', ['Warehouse', 'Accountant']],
  ['stock.adjust', ['Warehouse', 'Accountant']],
  ['owner.dashboard', ['Owner']],
  ['payment.read', ['Accountant', 'Owner']],
  ['trip.read', ['Warehouse', 'Accountant', 'Owner']],
  ['po.read', ['Warehouse', 'Accountant', 'Owner']],
  ['delivery.read', ['Sales', 'Warehouse', 'Accountant', 'Owner']],
  ['delivery.write', ['Sales', 'Warehouse', 'Accountant']],
];

/** A route that needs the read permission on the left is open to a holder of any write permission on the right. */
export const IMPLIES: Readonly<Record<string, readonly string[]>> = {
  'payment.read': ['collection.write', 'supplier.pay', 'treasury.transfer'],
  'trip.read': ['trip.run'],
  'po.read': ['po.write'],
};

export type RouteMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RouteRow {
  method: RouteMethod;
  /** Anchored at both ends; tested against the path without its query. */
  pattern: RegExp;
  /** A code of ALLOW, or "any" for any signed-in user. */
  permission: string;
  /** The pattern as the host's table writes it. */
  source: string;
}

// The host's table as it stands, overlaps included: the first row whose method and pattern fit decides, so for
// instance row 2 answers every GET under /customers and /suppliers other than statements, and the two balance
// rows after it never decide.
const TABLE: ReadonlyArray<readonly [RouteMethod, string, string]> = [
  ['GET', '^/(customers|suppliers)/[^/]+/statement$', 'reports.read'],
  [
    'GET',
    '^/(products|product-categories|stock-lots|customers|suppliers|warehouses|sales-orders|stock)(/.*)?$',
    'read',
  ],
  ['GET', '^/customers/[^/]+/balance$', 'read'],
  ['GET', '^/company-settings$', 'read'],
  ['GET', '^/lan$', 'read'],
  ['GET', '^/suppliers/[^/]+/balance$', 'reports.read'],
  ['GET', '^/my/vehicle$', 'read'],
  ['GET', '^/dashboard$', 'dashboard.read'],
  ['GET', '^/reports/.*$', 'reports.read'],
  ['GET', '^/trace/.*$', 'reports.read'],
  ['GET', '^/auth/me$', 'any'],
  ['POST', '^/customers$', 'customer.write'],
  ['POST', '^/sales-orders$', 'sales.create'],
  ['POST', '^/sales-orders/[^/]+/confirm$', 'sales.confirm'],
  ['POST', '^/sales-orders/[^/]+/(pick|dispatch|deliver)$', 'sales.fulfil'],
  ['POST', '^/sales-orders/[^/]+/invoice$', 'invoice'],
  ['POST', '^/sales-orders/[^/]+/returns$', 'sales.return'],
  ['POST', '^/sales-returns/standalone$', 'sales.return'],
  ['POST', '^/purchase-receipts$', 'receipt.write'],
  ['POST', '^/sales-invoices$', 'sales.invoice'],
  ['POST', '^/purchase-invoices$', 'purchase.invoice'],
  ['POST', '^/purchase-invoices/[^/]+/returns$', 'purchase.return'],
  ['GET', '^/purchase-invoices$', 'read'],
  ['GET', '^/purchase-invoices/[^/]+$', 'read'],
  ['GET', '^/operations/[^/]+$', 'read'],
  ['PUT', '^/customers/[^/]+$', 'customer.write'],
  ['PUT', '^/customers/[^/]+/prices/[^/]+$', 'customer.write'],
  ['PUT', '^/customers/[^/]+/price-level$', 'customer.write'],
  ['PUT', '^/products/[^/]+/wholesale$', 'product.write'],
  ['PUT', '^/suppliers/[^/]+$', 'party.write'],
  ['PUT', '^/products/[^/]+$', 'product.write'],
  ['POST', '^/(customers|suppliers|products)/[^/]+/active$', 'master.deactivate'],
  ['POST', '^/(customers|suppliers)/[^/]+/link$', 'party.write'],
  ['POST', '^/sales-invoices/[^/]+/void$', 'sales.void'],
  ['PUT', '^/sales-invoices/[^/]+$', 'sales.void'],
  ['GET', '^/sales-invoices$', 'dashboard.read'],
  ['GET', '^/sales-invoices/[^/]+$', 'dashboard.read'],
  ['POST', '^/suppliers$', 'party.write'],
  ['POST', '^/products$', 'product.write'],
  ['POST', '^/products/[^/]+/units$', 'product.write'],
  ['PUT', '^/products/[^/]+/units/[^/]+$', 'product.write'],
  ['PUT', '^/products/[^/]+/packs$', 'product.write'],
  ['POST', '^/product-categories$', 'product.write'],
  ['POST', '^/products/[^/]+/track-batch$', 'product.write'],
  ['GET', '^/(collections|supplier-payments|treasury-transfers)(/.*)?$', 'payment.read'],
  ['POST', '^/treasury-transfers(/[^/]+/void)?$', 'treasury.transfer'],
  ['POST', '^/money-accounts$', 'treasury.transfer'],
  ['POST', '^/opening-balances$', 'treasury.transfer'],
  ['POST', '^/opening-cash$', 'treasury.transfer'],
  ['GET', '^/drawings$', 'payment.read'],
  ['GET', '^/consignments$', 'payment.read'],
  ['POST', '^/consignments$', 'purchase.invoice'],
  ['POST', '^/consignments/[^/]+/(sold|return)$', 'purchase.invoice'],
  ['GET', '^/statement-docs/[a-z]+/[^/]+$', 'dashboard.read'],
  ['POST', '^/drawings$', 'treasury.transfer'],
  ['POST', '^/drawings/[^/]+/void$', 'treasury.transfer'],
  ['POST', '^/collections(/[^/]+/void)?$', 'collection.write'],
  ['POST', '^/supplier-payments(/[^/]+/void)?$', 'supplier.pay'],
  ['GET', '^/expenses/categories$', 'reports.read'],
  ['POST', '^/expenses(/[^/]+/void)?$', 'expense.write'],
  ['POST', '^/stock-transfers$', 'transfer.write'],
  ['POST', '^/(vehicles|drivers)$', 'fleet.write'],
  ['POST', '^/trips$', 'trip.run'],
  ['POST', '^/trips/[^/]+/(dispatch|settle|cancel)$', 'trip.run'],
  ['POST', '^/trips/[^/]+/stops/[^/]+/(deliver|fail)$', 'trip.run'],
  ['GET', '^/(vehicles|drivers|trips|zones|routes)(/.*)?$', 'trip.read'],
  ['POST', '^/(zones|routes)$', 'fleet.write'],
  ['POST', '^/(zones|routes)/[^/]+/active$', 'fleet.write'],
  ['POST', '^/vehicles/[^/]+/(stock-location|rep|rep-link|return-count|settlement)$', 'fleet.write'],
  ['GET', '^/vehicles/[^/]+/settlement(\\?.*)?$', 'trip.read'],
  ['GET', '^/(vehicle-settlements|day-close)(\\?.*)?$', 'trip.read'],
  ['POST', '^/day-close$', 'fleet.write'],
  ['DELETE', '^/vehicles/[^/]+/rep-link$', 'fleet.write'],
  ['POST', '^/vehicles/[^/]+/menu-link$', 'fleet.write'],
  ['DELETE', '^/vehicles/[^/]+/menu-link$', 'fleet.write'],
  ['GET', '^/vehicles/[^/]+/menu-link$', 'trip.read'],
  ['GET', '^/menu-orders(\\?.*)?$', 'invoice'],
  ['GET', '^/products/images$', 'read'],
  ['POST', '^/products/images$', 'product.write'],
  ['POST', '^/products/[^/]+/image$', 'product.write'],
  ['PUT', '^/products/[^/]+/menu-card$', 'product.write'],
  ['GET', '^/menu-settings$', 'read'],
  ['POST', '^/menu-settings$', 'product.write'],
  ['POST', '^/menu-orders/[^/]+/(invoice|reject)$', 'sales.invoice'],
  ['GET', '^/vehicles/[^/]+/rep-link$', 'trip.read'],
  ['POST', '^/purchase-orders$', 'po.write'],
  ['POST', '^/purchase-orders/[^/]+/(cancel|close)$', 'po.write'],
  ['POST', '^/purchase-orders/[^/]+/approve$', 'po.approve'],
  ['GET', '^/purchase-orders(/.*)?$', 'po.read'],
  ['GET', '^/(accounts|journals/manual)$', 'reports.read'],
  ['GET', '^/bank-reconciliation/unreconciled$', 'reports.read'],
  ['GET', '^/bank-reconciliations$', 'reports.read'],
  ['POST', '^/bank-reconciliations$', 'bank.reconcile'],
  ['GET', '^/cost-centers$', 'reports.read'],
  ['GET', '^/reports/cost-centers$', 'reports.read'],
  ['POST', '^/cost-centers$', 'ledger.manage'],
  ['PUT', '^/cost-centers/[^/]+$', 'ledger.manage'],
  ['GET', '^/fixed-assets$', 'reports.read'],
  ['POST', '^/fixed-assets(/depreciate|/auto|/[^/]+/dispose)?$', 'ledger.manage'],
  ['POST', '^/accounts$', 'ledger.manage'],
  ['PUT', '^/accounts/[^/]+$', 'ledger.manage'],
  ['POST', '^/journals/manual$', 'journal.manual'],
  ['POST', '^/journals/[^/]+/reverse$', 'journal.manual'],
  ['POST', '^/stocktakes$', 'stocktake.count'],
  ['POST', '^/stocktakes/[^/]+/(approve|reject)$', 'stocktake.approve'],
  ['GET', '^/(branches|stock-transfers|stocktakes)(/.*)?$', 'read'],
  ['GET', '^/alerts(/open-count)?$', 'alerts.read'],
  ['POST', '^/alerts/(evaluate)$', 'alerts.read'],
  ['POST', '^/alerts/[^/]+/(read|close)$', 'alerts.write'],
  ['GET', '^/alert-rules$', 'alerts.read'],
  ['POST', '^/sales-invoices/[^/]+/einvoice/send$', 'einvoice.send'],
  ['GET', '^/einvoice/(pending|profile|logs/[^/]+)$', 'einvoice.send'],
  ['GET', '^/owner/(dashboard|digest|digest-settings)$', 'owner.dashboard'],
  ['PUT', '^/owner/digest-settings$', 'owner.dashboard'],
  ['POST', '^/owner/digest/generate-now$', 'owner.dashboard'],
  ['POST', '^/alert-rules$', 'alerts.rules'],
  ['PUT', '^/alert-rules/[^/]+$', 'alerts.rules'],
  ['GET', '^/delivery-invoices$', 'delivery.write'],
  ['POST', '^/delivery-orders(/[^/]+/status)?$', 'delivery.write'],
  ['GET', '^/delivery-orders(/.*)?$', 'delivery.read'],
  ['GET', '^/quotes(/.*)?$', 'quotes.read'],
  ['POST', '^/quotes$', 'quotes.write'],
  ['PUT', '^/quotes/[^/]+$', 'quotes.write'],
  ['POST', '^/quotes/[^/]+/(status|converted)$', 'quotes.write'],
  ['GET', '^/rfq(/.*)?$', 'rfq.read'],
  ['POST', '^/rfq$', 'rfq.write'],
  ['PUT', '^/rfq/[^/]+$', 'rfq.write'],
  ['POST', '^/rfq/[^/]+/(status|converted)$', 'rfq.write'],
  ['POST', '^/stock-adjustments$', 'stock.adjust'],
  ['GET', '^/stock-adjustments$', 'read'],
  ['GET', '^/import/[^/]+/template$', 'read'],
  ['POST', '^/import/customers/(dry-run|commit)$', 'customer.write'],
  ['POST', '^/import/suppliers/(dry-run|commit)$', 'party.write'],
  ['POST', '^/import/items/(dry-run|commit)$', 'product.write'],
  ['POST', '^/import/opening-stock/(dry-run|commit)$', 'receipt.write'],
];

/** The host route table, in order. */
export const ROUTES: readonly RouteRow[] = TABLE.map(([method, source, permission]) => ({
  method,
  pattern: new RegExp(source),
  permission,
  source,
}));

const ALL_CODES: readonly string[] = ALLOW.map(([code]) => code);

/** A custom permission set: the codes stored with a user (a list, a set, or the stored comma-separated text). */
export type PermissionSet = Iterable<string> | string;

function codesOf(custom: PermissionSet): string[] {
  if (typeof custom === 'string') return custom.split(',').filter((p) => p !== '');
  return [...custom];
}

export function isBuiltInRole(role: unknown): role is BuiltInRole {
  return typeof role === 'string' && (BUILT_IN_ROLES as readonly string[]).includes(role);
}

/**
 * The permission codes of a role. Admin and Owner hold every code; otherwise a given custom set is the answer;
 * otherwise the codes whose row names the role, in table order (none for a name no row names).
 */
export function permsOf(role: string, custom?: PermissionSet | null): string[] {
  if (role === 'Admin' || role === 'Owner') return [...ALL_CODES];
  if (custom !== undefined && custom !== null) return codesOf(custom);
  return ALLOW.filter(([, roles]) => (roles as readonly string[]).includes(role)).map(([code]) => code);
}

/** The first row of a table whose method and pattern fit the request, or nothing. */
export function routeFor(method: string, path: string, table: readonly RouteRow[] = ROUTES): RouteRow | undefined {
  const m = String(method).toUpperCase();
  return table.find((r) => r.method === m && r.pattern.test(path));
}

/** Whether a role holds a permission: by its custom set when one is given, else by the table's rows. */
function holds(role: string, permission: string, custom: ReadonlySet<string> | null): boolean {
  if (custom) return custom.has(permission);
  return ALLOW.some(([code, roles]) => code === permission && (roles as readonly string[]).includes(role));
}

/** The rule of one route row for a role: Owner, `any`, the row's permission, or a write permission implying it. */
export function rowAllows(role: string, row: RouteRow, custom?: PermissionSet | null): boolean {
  if (role === 'Admin' || role === 'Owner' || row.permission === 'any') return true;
  const set = custom === undefined || custom === null ? null : new Set(codesOf(custom));
  if (holds(role, row.permission, set)) return true;
  return (IMPLIES[row.permission] ?? []).some((p) => holds(role, p, set));
}

/**
 * The route check: whether `role` may call `method` on `path` (the path without its query). Admin always may; any
 * other role is decided by the first fitting row of ROUTES, and no fitting row refuses. Give `custom` for a
 * custom role: the codes stored on the user's row. A built-in role is judged by its table rows and needs none.
 */
export function can(role: string, method: string, path: string, custom?: PermissionSet | null): boolean {
  if (role === 'Admin') return true;
  const row = routeFor(method, path);
  return row ? rowAllows(role, row, custom) : false;
}

/** The stored set a user is judged by: none for a built-in role, the stored codes for a custom role. */
export function customSetOf(role: string, stored: string | null | undefined): string[] | undefined {
  return isBuiltInRole(role) ? undefined : codesOf(stored ?? '');
}

export interface PermissionRow {
  permission: string;
  roles: BuiltInRole[];
  /** How many ROUTES rows name the permission. */
  routes: number;
}

/** The permission overview: one row per code, in table order, with the number of routes that need it. */
export function permissionsList(): PermissionRow[] {
  return ALLOW.map(([permission, roles]) => ({
    permission,
    roles: [...roles],
    routes: ROUTES.filter((r) => r.permission === permission).length,
  }));
}
