/*
 * Pins the permission tables and the functions that read them, from raw counts up to whole access
 * decisions. The data is checked first, then route matching through routeFor, then the code lists
 * from permsOf, and last the combined answer of can, which finds a row and hands it to rowAllows.
 * ROUTES, SAMPLE_PATHS and SHADOWED are tied together by position alone: inserting a route row
 * means inserting a path at the same index and renumbering the SHADOWED entries and byRow
 * arguments after it. Counts and code lists are written out as literals, so a deliberate table
 * change has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import {
  ALLOW,
  BUILT_IN_ROLES,
  IMPLIES,
  ROUTES,
  can,
  customSetOf,
  permissionsList,
  permsOf,
  routeFor,
  rowAllows,
} from './permissions.ts';

// One path per row of the route table, in row order: the path that row is written for.
const SAMPLE_PATHS = [
  '/customers/c1/statement',
  '/products/p1',
  '/customers/c1/balance',
  '/company-settings',
  '/lan',
  '/suppliers/s1/balance',
  '/my/vehicle',
  '/dashboard',
  '/reports/sales',
  '/trace/SalesOrder/abc',
  '/auth/me',
  '/customers',
  '/sales-orders',
  '/sales-orders/o1/confirm',
  '/sales-orders/o1/dispatch',
  '/sales-orders/o1/invoice',
  '/sales-orders/o1/returns',
  '/sales-returns/standalone',
  '/purchase-receipts',
  '/sales-invoices',
  '/purchase-invoices',
  '/purchase-invoices/i1/returns',
  '/purchase-invoices',
  '/purchase-invoices/i1',
  '/operations/k1',
  '/customers/c1',
  '/customers/c1/prices/p1',
  '/customers/c1/price-level',
  '/products/p1/wholesale',
  '/suppliers/s1',
  '/products/p1',
  '/suppliers/s1/active',
  '/customers/c1/link',
  '/sales-invoices/o1/void',
  '/sales-invoices/o1',
  '/sales-invoices',
  '/sales-invoices/o1',
  '/suppliers',
  '/products',
  '/products/p1/units',
  '/products/p1/units/u1',
  '/products/p1/packs',
  '/product-categories',
  '/products/p1/track-batch',
  '/treasury-transfers/t1',
  '/treasury-transfers/t1/void',
  '/money-accounts',
  '/opening-balances',
  '/opening-cash',
  '/drawings',
  '/consignments',
  '/consignments',
  '/consignments/c1/sold',
  '/statement-docs/invoice/i1',
  '/drawings',
  '/drawings/d1/void',
  '/collections/c1/void',
  '/supplier-payments',
  '/expenses/categories',
  '/expenses/e1/void',
  '/stock-transfers',
  '/drivers',
  '/trips',
  '/trips/t1/settle',
  '/trips/t1/stops/s1/fail',
  '/zones',
  '/routes',
  '/routes/r1/active',
  '/vehicles/v1/return-count',
  '/vehicles/v1/settlement',
  '/day-close',
  '/day-close',
  '/vehicles/v1/rep-link',
  '/vehicles/v1/menu-link',
  '/vehicles/v1/menu-link',
  '/vehicles/v1/menu-link',
  '/menu-orders',
  '/products/images',
  '/products/images',
  '/products/p1/image',
  '/products/p1/menu-card',
  '/menu-settings',
  '/menu-settings',
  '/menu-orders/m1/reject',
  '/vehicles/v1/rep-link',
  '/purchase-orders',
  '/purchase-orders/po1/close',
  '/purchase-orders/po1/approve',
  '/purchase-orders/po1',
  '/journals/manual',
  '/bank-reconciliation/unreconciled',
  '/bank-reconciliations',
  '/bank-reconciliations',
  '/cost-centers',
  '/reports/cost-centers',
  '/cost-centers',
  '/cost-centers/cc1',
  '/fixed-assets',
  '/fixed-assets/fa1/dispose',
  '/accounts',
  '/accounts/1000',
  '/journals/manual',
  '/journals/j1/reverse',
  '/stocktakes',
  '/stocktakes/s1/reject',
  '/branches',
  '/alerts/open-count',
  '/alerts/evaluate',
  '/alerts/a1/close',
  '/alert-rules',
  '/sales-invoices/o1/einvoice/send',
  '/einvoice/logs/x1',
  '/owner/digest-settings',
  '/owner/digest-settings',
  '/owner/digest/generate-now',
  '/alert-rules',
  '/alert-rules/r1',
  '/delivery-invoices',
  '/delivery-orders/d1/status',
  '/delivery-orders',
  '/quotes/q1',
  '/quotes',
  '/quotes/q1',
  '/quotes/q1/converted',
  '/rfq',
  '/rfq',
  '/rfq/r1',
  '/rfq/r1/status',
  '/stock-adjustments',
  '/stock-adjustments',
  '/import/items/template',
  '/import/customers/commit',
  '/import/suppliers/dry-run',
  '/import/items/commit',
  '/import/opening-stock/dry-run',
];

// Rows that fit their own path yet never decide it, with the earlier row that does.
const SHADOWED: Record<number, number> = { 3: 2, 6: 2, 70: 66, 76: 66, 78: 2, 85: 66, 95: 9 };

// How many route rows need each permission, as the permission overview reports it.
const ROUTES_PER_CODE: Array<[string, number]> = [
  ['read', 13],
  ['customer.write', 5],
  ['master.deactivate', 1],
  ['sales.create', 1],
  ['sales.confirm', 1],
  ['sales.fulfil', 1],
  ['receipt.write', 2],
  ['invoice', 2],
  ['collection.write', 1],
  ['supplier.pay', 1],
  ['treasury.transfer', 6],
  ['sales.return', 2],
  ['sales.invoice', 2],
  ['sales.void', 2],
  ['party.write', 4],
  ['product.write', 13],
  ['purchase.invoice', 3],
  ['purchase.return', 1],
  ['reports.read', 11],
  ['expense.write', 1],
  ['dashboard.read', 4],
  ['transfer.write', 1],
  ['po.write', 2],
  ['po.approve', 1],
  ['fleet.write', 8],
  ['trip.run', 3],
  ['stocktake.count', 1],
  ['stocktake.approve', 1],
  ['ledger.manage', 5],
  ['journal.manual', 2],
  ['bank.reconcile', 1],
  ['alerts.read', 3],
  ['alerts.write', 1],
  ['alerts.rules', 2],
  ['einvoice.send', 2],
  ['quotes.read', 1],
  ['quotes.write', 3],
  ['rfq.read', 1],
  ['rfq.write', 3],
  ['stock.adjust', 1],
  ['owner.dashboard', 3],
  ['payment.read', 3],
  ['trip.read', 5],
  ['po.read', 1],
  ['delivery.read', 1],
  ['delivery.write', 2],
];

/**
 * Row numbers count from 1, as in SHADOWED and the test titles, so byRow(20) is ROUTES[19], the
 * POST /sales-invoices row. The `!` only quiets the type checker; a number past the end still
 * gives undefined.
 */
const byRow = (n: number) => ROUTES[n - 1]!;

describe('the permission tables', () => {
  it('has five built-in roles, 46 codes and 135 routes split 47/70/16/2 by method', () => {
    expect(BUILT_IN_ROLES).toEqual(['Admin', 'Sales', 'Warehouse', 'Accountant', 'Owner']);
    expect(ALLOW).toHaveLength(46);
    // The length alone would accept a repeated code. A duplicate would show up twice in permsOf
    // and permissionsList, so the distinct count must be 46 as well.
    expect(new Set(ALLOW.map(([c]) => c)).size).toBe(46);
    expect(ROUTES).toHaveLength(135);
    const methods: Record<string, number> = {};
    for (const r of ROUTES) methods[r.method] = (methods[r.method] ?? 0) + 1;
    // The four tallies add up to the 135 rows: 47 + 70 + 16 + 2. A row moved from one method to
    // another keeps the total but fails here.
    expect(methods).toEqual({ GET: 47, POST: 70, PUT: 16, DELETE: 2 });
  });

  it('never names Admin and names Owner in 11 rows', () => {
    expect(ALLOW.filter(([, roles]) => (roles as readonly string[]).includes('Admin'))).toHaveLength(0);
    // These 11 rows do not limit Owner: permsOf and rowAllows answer for that role before looking
    // at ALLOW. They show in the roles column of permissionsList, where Owner appears only if the
    // row names it.
    expect(ALLOW.filter(([, roles]) => roles.includes('Owner'))).toHaveLength(11);
  });

  it('names only codes of the permission table or "any" in the routes and the implies rule', () => {
    const codes = new Set(ALLOW.map(([c]) => c));
    // A mistyped code would raise no error at run time; it would simply match no ALLOW row, and
    // Sales, Warehouse and Accountant would be refused on that route. The second argument of
    // expect prints the pattern of the failing row.
    for (const r of ROUTES) expect(r.permission === 'any' || codes.has(r.permission), r.source).toBe(true);
    for (const [read, writes] of Object.entries(IMPLIES)) {
      expect(codes.has(read)).toBe(true);
      for (const w of writes) expect(codes.has(w)).toBe(true);
    }
    // A row marked "any" passes every role, even one with no codes, so the complete list of such
    // rows is pinned. Opening another route this way has to be done here too.
    expect(ROUTES.filter((r) => r.permission === 'any').map((r) => `${r.method} ${r.source}`)).toEqual([
      'GET ^/auth/me$',
    ]);
  });

  it('lists 46 permission rows whose route counts add up to 134', () => {
    const list = permissionsList();
    expect(list.map((r) => r.permission)).toEqual(ALLOW.map(([c]) => c));
    // Compared as an ordered list, so ROUTES_PER_CODE must follow the order of ALLOW as well as
    // its numbers. Shadowed rows are counted too, because permissionsList counts rows that name a
    // code, not rows that decide a request.
    expect(list.map((r) => [r.permission, r.routes])).toEqual(ROUTES_PER_CODE);
    // One less than the 135 routes, since the /auth/me row needs "any", which is not a code and is
    // counted under none.
    expect(list.reduce((sum, r) => sum + r.routes, 0)).toBe(134);
    expect(list[0]).toEqual({ permission: 'read', roles: ['Sales', 'Warehouse', 'Accountant', 'Owner'], routes: 13 });
  });
});

describe('the route patterns', () => {
  it('anchors every pattern at both ends and compiles it from its source', () => {
    for (const r of ROUTES) {
      // Without both anchors, test() would accept a match inside a longer path, and a row could
      // decide requests it was not written for.
      expect(r.source.startsWith('^') && r.source.endsWith('$'), r.source).toBe(true);
      // The source text is compiled again rather than compared directly, because a RegExp reports
      // its slashes escaped: '^/lan$' reads back as '^\/lan$'.
      expect(new RegExp(r.source).source).toBe(r.pattern.source);
    }
  });

  // The index pairs each row with its sample path, and i + 1 turns it into the row number that
  // byRow and SHADOWED use.
  it.each(ROUTES.map((r, i) => [i + 1, r.method, SAMPLE_PATHS[i]!]))(
    'row %i fits %s %s and decides it unless an earlier row does',
    (n, method, path) => {
      const row = byRow(n);
      // The row's own pattern is tested apart from the lookup. For a shadowed row the next check
      // only sees the earlier row, so a broken pattern would otherwise go unnoticed.
      expect(row.pattern.test(path)).toBe(true);
      // toBe compares identity, which works because routeFor returns the ROUTES object itself. For
      // row 6, GET /suppliers/s1/balance, SHADOWED gives 2, so the wider row 2 must come back.
      expect(routeFor(method, path)).toBe(byRow(SHADOWED[n] ?? n));
    },
  );

  // Near misses: /reports lacks the slash and tail its row needs, /productsx runs on past the
  // name, and /treasury-transfers/t1 accepts a POST only when /void follows. PATCH is the method
  // of no row.
  it.each([
    ['GET', '/reports'],
    ['GET', '/productsx'],
    ['GET', '/stock-adjustments/a1'],
    ['POST', '/sales-orders/o1/confirm/now'],
    ['POST', '/treasury-transfers/t1'],
    ['POST', '/fixed-assets/depreciate/now'],
    ['GET', '/admin/permissions'],
    ['PATCH', '/customers/c1'],
    ['DELETE', '/customers/c1'],
  ])('lists no row for %s %s', (method, path) => {
    expect(routeFor(method, path)).toBeUndefined();
  });

  // Callers are expected to pass the path without its query, but rows 71 and 77 carry an optional
  // query group and so accept one. Most patterns have no such group.
  it('lets the optional query group of a few rows match with or without a query', () => {
    expect(routeFor('GET', '/menu-orders?status=New')).toBe(byRow(77));
    expect(routeFor('GET', '/day-close?from=2026-01-01')).toBe(byRow(71));
  });
});

describe('the permission list of a role', () => {
  // Admin and Owner get the full list without a look at the rows. Driver is named by no row and
  // gets an empty list, not an error.
  it.each([
    ['Admin', 46],
    ['Owner', 46],
    ['Sales', 14],
    ['Warehouse', 21],
    ['Accountant', 38],
    ['Driver', 0],
  ])('%s holds %i codes', (role, n) => {
    expect(permsOf(role)).toHaveLength(n);
  });

  it('stores the lists of the built-in roles as the sorted, comma-joined codes', () => {
    const stored = (role: string) => [...permsOf(role)].sort().join(',');
    expect(stored('Sales')).toBe(
      'alerts.read,alerts.write,customer.write,dashboard.read,delivery.read,delivery.write,product.write,' +
        'quotes.read,quotes.write,read,sales.confirm,sales.create,sales.invoice,sales.return',
    );
    expect(stored('Warehouse')).toBe(
      'alerts.read,alerts.write,delivery.read,delivery.write,fleet.write,party.write,po.read,po.write,' +
        'product.write,purchase.invoice,purchase.return,read,receipt.write,rfq.read,rfq.write,sales.fulfil,' +
        'stock.adjust,stocktake.count,transfer.write,trip.read,trip.run',
    );
    // The eight codes whose rows leave out Accountant, which is how 46 becomes 38. Filtering ALLOW
    // keeps table order, so the order of permsOf is checked along with its content.
    const missing = [
      'fleet.write',
      'owner.dashboard',
      'receipt.write',
      'sales.confirm',
      'sales.create',
      'sales.fulfil',
      'transfer.write',
      'trip.run',
    ];
    expect(permsOf('Accountant')).toEqual(ALLOW.map(([c]) => c).filter((c) => !missing.includes(c)));
    expect(permsOf('Owner')).toEqual(ALLOW.map(([c]) => c));
  });

  it('answers a custom set as given, except for Admin and Owner, and matches names exactly', () => {
    expect(permsOf('Cashier', ['collection.write', 'read'])).toEqual(['collection.write', 'read']);
    // Splitting the text on commas leaves an empty piece between the two commas, which codesOf
    // drops. The order given is kept, not the table's.
    expect(permsOf('Cashier', 'read,,collection.write')).toEqual(['read', 'collection.write']);
    expect(permsOf('Owner', ['read'])).toHaveLength(46);
    expect(permsOf('sales')).toEqual([]);
  });
});

describe('the route check', () => {
  it('allows Admin everything, listed or not', () => {
    expect(can('Admin', 'POST', '/journals/manual')).toBe(true);
    expect(can('Admin', 'GET', '/admin/permissions')).toBe(true);
    // Admin is answered before the route lookup, so neither a missing row nor an empty custom set
    // can refuse it.
    expect(can('Admin', 'DELETE', '/nowhere', [])).toBe(true);
  });

  it('allows Owner every listed route and refuses an unlisted one', () => {
    for (let i = 0; i < ROUTES.length; i++) expect(can('Owner', ROUTES[i]!.method, SAMPLE_PATHS[i]!)).toBe(true);
    // Owner passes any row that is found, but a row must be found first; this is where it differs
    // from Admin.
    expect(can('Owner', 'GET', '/admin/permissions')).toBe(false);
  });

  it('lets each built-in role through exactly the routes whose deciding row it holds', () => {
    for (const role of ['Sales', 'Warehouse', 'Accountant'] as const) {
      const held = new Set(permsOf(role));
      for (let i = 0; i < ROUTES.length; i++) {
        // The deciding row is looked up instead of using ROUTES[i]. At row 6 the row itself asks
        // for reports.read, which Sales lacks, yet row 2 decides with read and lets Sales through.
        const row = routeFor(ROUTES[i]!.method, SAMPLE_PATHS[i]!)!;
        // The expected answer is rebuilt from permsOf and IMPLIES rather than taken from
        // rowAllows, so the code list of a role and the route check must agree.
        const expected =
          row.permission === 'any' ||
          held.has(row.permission) ||
          (IMPLIES[row.permission] ?? []).some((p) => held.has(p));
        expect(can(role, row.method, SAMPLE_PATHS[i]!), `${role} ${row.method} ${SAMPLE_PATHS[i]}`).toBe(expected);
      }
    }
  });

  // Some pairs show how the method changes the answer: Accountant is refused POST /day-close,
  // which needs fleet.write, though its trip.read opens the GET. The last case is refused because
  // no row fits.
  it.each([
    ['Sales', 'POST', '/sales-invoices', true],
    ['Sales', 'POST', '/sales-invoices/o1/void', false],
    ['Sales', 'GET', '/suppliers/s1/balance', true],
    ['Sales', 'GET', '/customers/c1/statement', false],
    ['Sales', 'POST', '/collections', false],
    ['Sales', 'GET', '/auth/me', true],
    ['Warehouse', 'POST', '/trips/t1/dispatch', true],
    ['Warehouse', 'GET', '/trips', true],
    ['Warehouse', 'POST', '/purchase-orders/po1/approve', false],
    ['Warehouse', 'GET', '/purchase-orders', true],
    ['Warehouse', 'GET', '/collections', false],
    ['Accountant', 'POST', '/journals/j1/reverse', true],
    ['Accountant', 'POST', '/day-close', false],
    ['Accountant', 'GET', '/owner/dashboard', false],
    ['Accountant', 'GET', '/collections/c1', true],
    ['Accountant', 'GET', '/admin/permissions', false],
  ])('%s %s %s: %s', (role, method, path, allowed) => {
    expect(can(role, method, path)).toBe(allowed);
  });

  it('judges a custom role by its stored codes alone', () => {
    const codes = ['sales.invoice', 'read'];
    expect(can('Cashier', 'POST', '/sales-invoices', codes)).toBe(true);
    expect(can('Cashier', 'GET', '/products/p1', codes)).toBe(true);
    expect(can('Cashier', 'POST', '/collections', codes)).toBe(false);
    // An "any" row is accepted before the custom set is read, so even a user without codes gets
    // through.
    expect(can('Cashier', 'GET', '/auth/me', [])).toBe(true);
    expect(can('Cashier', 'GET', '/products', [])).toBe(false);
    // With no set given the check falls back to ALLOW, where no row names Cashier. The refusal
    // matches the empty set above but is reached by another path.
    expect(can('Cashier', 'GET', '/products')).toBe(false);
    expect(can('Cashier', 'POST', '/sales-invoices', 'read,sales.invoice')).toBe(true);
  });

  it.each([
    ['collection.write', 'GET', '/collections'],
    ['supplier.pay', 'GET', '/supplier-payments/p1'],
    ['treasury.transfer', 'GET', '/drawings'],
    ['treasury.transfer', 'GET', '/consignments'],
    ['trip.run', 'GET', '/vehicles/v1/settlement'],
    ['trip.run', 'GET', '/day-close'],
    ['po.write', 'GET', '/purchase-orders/po1'],
  ])('a holder of %s may read %s %s through the implies rule', (code, method, path) => {
    expect(can('Clerk', method, path, [code])).toBe(true);
    // The same request with only read must fail, which proves that the write code opened the route
    // and not a general read right.
    expect(can('Clerk', method, path, ['read'])).toBe(false);
  });

  it('does not let a write imply a read the rule does not name', () => {
    expect(can('Clerk', 'GET', '/collections', ['expense.write'])).toBe(false);
    // quotes.read has no entry in IMPLIES, so the fallback is an empty list and only the code
    // itself opens the route. po.read does have an entry, but it names po.write and not
    // po.approve.
    expect(can('Clerk', 'GET', '/quotes', ['quotes.write'])).toBe(false);
    expect(can('Clerk', 'GET', '/purchase-orders', ['po.approve'])).toBe(false);
  });

  // routeFor upper-cases the method before comparing, while role names are compared as they stand.
  // A lower-case 'admin' therefore misses the early return and matches no row either.
  it('matches the method whatever its letter case, and the role exactly', () => {
    expect(can('Sales', 'post', '/sales-invoices')).toBe(true);
    expect(can('sales', 'POST', '/sales-invoices')).toBe(false);
    expect(can('admin', 'POST', '/sales-invoices')).toBe(false);
  });

  it('judges a built-in role by its table rows and a custom role by the codes stored on the user', () => {
    // Undefined tells rowAllows to use the table. Handing on the stored text for a built-in role
    // would replace its table rights, because rowAllows prefers any set it is given for roles
    // other than Admin and Owner.
    expect(customSetOf('Sales', 'read')).toBeUndefined();
    expect(customSetOf('Cashier', 'read,sales.invoice')).toEqual(['read', 'sales.invoice']);
    // A custom role with nothing stored gets an empty list, not undefined, so it is still judged
    // as a custom set and holds no codes.
    expect(customSetOf('Cashier', null)).toEqual([]);
    expect(rowAllows('Sales', byRow(20))).toBe(true);
    expect(rowAllows('Cashier', byRow(20), customSetOf('Cashier', ''))).toBe(false);
  });
});
