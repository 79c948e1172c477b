/*
 * Drives the ledger routes with real requests against a fresh database per test and checks three
 * things: the replies they give, the requests they leave unanswered, and the roles they admit. A
 * null reply means that no module took the request, which is different from a refusal carrying a
 * status. The shared database and caller are renewed before each test, and the ledger's invariants
 * are checked after it unless the test has dropped a journal table. A case that drops one must
 * therefore raise the flag itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DbDriver } from '../db.ts';
import { withAudit } from '../engine/audit.ts';
import { handle } from './accounting.ts';
import { NOT_ALLOWED } from './index.ts';
import { call, signedIn, freshDbEachTest } from '../../../test/fixture.ts';
import { checkInvariants } from '../../../test/invariants.ts';
import { asCaller, withChart } from '../../../test/ledger.ts';

let d: DbDriver;
let api: ReturnType<typeof asCaller>;
// The schema-gate cases drop ledger tables, which leaves no journal to check.
let ledgerDropped = false;
/**
 * The invariant check is switched off in the fixture because the afterEach below runs it under a
 * condition. The date lies in 2026-03, the month the depreciation case sends.
 */
const db = freshDbEachTest('2026-03-05T10:00:00.000Z', { invariants: false });
// The driver is read inside the hook since each test has its own database; a caller built once at
// load would not follow it. The chart goes in last, as it needs that driver.
beforeEach(async () => {
  ledgerDropped = false;
  d = db.d;
  api = asCaller(d);
  await withChart(d);
});
// registered after the fixture's hooks, so it runs before the database is closed
afterEach(async () => {
  if (!ledgerDropped) await checkInvariants(d);
});

describe('the ledger routes', () => {
  it('answer 201 for a new account and 200 for its change, keeping a refusal status', async () => {
    // The three calls build on each other: this one creates 4500, the next renames it by sending
    // just a name, and the last collides with it on the code alone.
    expect(await api('POST', '/accounts', { code: '4500', name: 'عمولات', type: 'Revenue' })).toEqual({
      status: 201,
      json: { code: '4500', name: 'عمولات', type: 'Revenue', active: true, isSystem: false },
    });
    expect(await api('PUT', '/accounts/4500', { name: 'عمولة' })).toEqual({
      status: 200,
      json: { code: '4500', name: 'عمولة', type: 'Revenue', active: true, isSystem: false },
    });
    expect(await api('POST', '/accounts', { code: '4500', name: 'x', type: 'Revenue' })).toEqual({
      status: 409,
      json: { error: 'Account code already exists' },
    });
  });

  it.each([
    ['PUT', '/accounts/12'],
    ['PUT', '/accounts/123456789'],
    ['POST', '/journals/ab_c/reverse'],
    ['POST', '/fixed-assets/ab_c/dispose'],
    ['PUT', '/cost-centers/a.b'],
    ['DELETE', '/cost-centers'],
    ['PUT', '/journals/manual'],
    ['GET', '/reports/vehicles'],
  ])('leave %s %s to the later modules', async (method, path) => {
    // Each row misses a route by its method or by the shape of its id, such as two or nine digits
    // for an account code, or an underscore or dot in an id. Null shows that the path was passed
    // over, whereas a refused body would have given a status.
    expect(await api(method, path, {})).toBeNull();
  });

  it('serve no answer for GET /accounts, which the organisation reads own', async () => {
    // The module's own handle is called with a hand-made context, because a request through the
    // whole chain could be answered by another module and hide what this one does.
    const ctx = {
      d: withAudit(d, 'admin'),
      m: 'GET',
      url: '/accounts',
      q: new URLSearchParams(),
      body: null,
      opts: { user: 'admin' },
    };
    expect(await handle(ctx)).toBeNull();
  });

  it.each([
    ['cost_centers', 'GET', '/cost-centers'],
    ['cost_centers', 'GET', '/reports/cost-centers'],
    ['journal_lines', 'GET', '/journals'],
    ['journal_lines', 'GET', '/reports/trial-balance'],
    ['accounts', 'POST', '/journals/manual'],
    ['accounts', 'GET', '/reports/balance-sheet'],
    ['fixed_assets', 'GET', '/fixed-assets'],
    ['fixed_assets', 'POST', '/fixed-assets/depreciate'],
  ])('fall through when the table %s is missing: %s %s', async (table, method, path) => {
    // The same request must be answered while the table still exists; otherwise the null after the
    // drop would prove nothing. The month is there for the depreciation row and goes along with
    // the others.
    expect(await api(method, path, { month: '2026-03' })).not.toBeNull();
    // Raised before the drop, so the closing check is skipped even if a later line of the test
    // fails. Dropping accounts, cost_centers or fixed_assets leaves it false, and the invariants
    // are still checked.
    ledgerDropped = table.startsWith('journal_');
    await d.exec(`DROP TABLE ${table}`);
    expect(await api(method, path, { month: '2026-03' })).toBeNull();
  });

  // Every route of the module with the tables it needs; the bodies are refused, so no call writes anything.
  const GATES: Array<[method: string, path: string, tables: string[]]> = [
    ['POST', '/accounts', ['accounts']],
    ['PUT', '/accounts/4500', ['accounts']],
    ['GET', '/journals', ['journal_entries', 'journal_lines']],
    ['GET', '/journals/manual', ['journal_entries', 'journal_lines']],
    ['POST', '/journals/manual', ['journal_entries', 'journal_lines', 'accounts']],
    ['POST', '/journals/je-1/reverse', ['journal_entries', 'journal_lines']],
    ['GET', '/cost-centers', ['cost_centers']],
    ['POST', '/cost-centers', ['cost_centers']],
    ['PUT', '/cost-centers/cc-1', ['cost_centers']],
    ['GET', '/reports/cost-centers', ['cost_centers', 'journal_entries', 'journal_lines', 'accounts']],
    ['GET', '/reports/trial-balance', ['journal_entries', 'journal_lines', 'accounts']],
    ['GET', '/reports/trial-balance-period', ['journal_entries', 'journal_lines', 'accounts']],
    ['GET', '/reports/account-statement', ['journal_entries', 'journal_lines', 'accounts']],
    ['GET', '/reports/profit-loss', ['journal_entries', 'journal_lines', 'accounts']],
    ['GET', '/reports/balance-sheet', ['journal_entries', 'journal_lines', 'accounts']],
    ['GET', '/fixed-assets', ['fixed_assets']],
    ['POST', '/fixed-assets', ['fixed_assets', 'journal_entries', 'accounts']],
    ['POST', '/fixed-assets/depreciate', ['fixed_assets', 'journal_entries', 'accounts']],
    ['POST', '/fixed-assets/fa-1/dispose', ['fixed_assets', 'journal_entries', 'accounts']],
  ];

  it.each(['accounts', 'journal_entries', 'journal_lines', 'cost_centers', 'fixed_assets'])(
    'without the table %s, exactly the routes that need it fall through',
    async (table) => {
      ledgerDropped = table.startsWith('journal_');
      await d.exec(`DROP TABLE ${table}`);
      const unanswered: string[] = [];
      for (const [method, path] of GATES) {
        // Only null counts as unanswered; a refusal for the empty body means the route did take
        // the request.
        if ((await api(method, path, {})) === null) unanswered.push(`${method} ${path}`);
      }
      // Full equality works both ways: a route that ignores its missing table fails the test, and
      // so does one that falls through without needing it. Without cost_centers, for example, the
      // three /cost-centers routes and the cost-centre report are expected, in the order of GATES.
      expect(unanswered).toEqual(GATES.filter(([, , tables]) => tables.includes(table)).map(([m, p]) => `${m} ${p}`));
    },
  );

  it('buy on credit without a receipt on a database that keeps no purchase receipts', async () => {
    // The flag stays false here, so the invariants are also checked on a database without the
    // receipt tables.
    await d.exec('DROP TABLE purchase_receipt_lines');
    await d.exec('DROP TABLE purchase_receipts');
    // The credit purchase below names this supplier, so the row has to exist first.
    await d.run("INSERT INTO suppliers (id, name, created_at) VALUES ('s1', 'مورد', '2026-01-01T00:00:00.000Z')");
    const r = await api('POST', '/fixed-assets', {
      name: 'مكتب',
      cost: 500,
      lifeMonths: 12,
      purchaseDate: '2026-03-01',
      method: 'آجل',
      supplierId: 's1',
    });
    // A 201 shows that the receipt tables are no condition of the route: it neither falls through
    // nor fails without them.
    expect(r!.status).toBe(201);
  });
});

describe('who may use the ledger routes', () => {
  it.each([
    ['Sales', 'GET', '/journals', 403],
    ['Sales', 'GET', '/journals/manual', 403],
    ['Warehouse', 'GET', '/journals?docType=Manual', 403],
    ['Accountant', 'GET', '/journals', 200],
    ['Owner', 'GET', '/journals', 200],
    ['Sales', 'GET', '/reports/trial-balance', 403],
    ['Accountant', 'GET', '/reports/trial-balance', 200],
    ['Sales', 'POST', '/cost-centers', 403],
    ['Accountant', 'POST', '/cost-centers', 201],
  ])('%s: %s %s answers %s', async (role, method, path, status) => {
    const token = await signedIn(d, role);
    // The POST rows send a usable name, so the role alone separates the 403 for Sales from the 201
    // for Accountant. One row carries a query string, to show that a filter does not change who is
    // admitted.
    const r = await call(d, method, path, method === 'POST' ? { name: 'فرع' } : null, { token });
    expect(r!.status).toBe(status);
    if (status === 403) expect(r!.json).toEqual({ error: NOT_ALLOWED });
  });

  it('opens the journal register to a custom role that holds the accounting read permission', async () => {
    // The role name is a custom one, so admission must come from the listed permission. The second
    // user holds the plain "read" and is refused, which shows that general reading does not open
    // the journals.
    const token = await signedIn(d, 'Auditor', { username: 'aud', permissions: ['reports.read'] });
    expect((await call(d, 'GET', '/journals', null, { token }))!.status).toBe(200);
    const other = await signedIn(d, 'Clerk', { username: 'clerk', permissions: ['read'] });
    expect((await call(d, 'GET', '/journals', null, { token: other }))!.status).toBe(403);
  });
});
