/*
 * Sends requests as users of different roles and code lists and checks which of them the device
 * refuses with 403. Each test opens its own database into the shared `db`, signs its users in
 * there and hands their token to `call`; `afterEach` then closes it. A null reply is not a
 * refusal: it means that the device leaves the request to the network.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, freshDb, signedIn, type FreshDb } from '../../../../test/fixture.ts';
import { NOT_ALLOWED } from '../../routes/index.ts';

let db: FreshDb;
// `db` is assigned inside the tests, so it is still undefined here if the first `freshDb` fails;
// `?.` keeps that error from being followed by a second one.
afterEach(() => db?.close());

describe('routes the host table leaves uncovered', () => {
  it.each([
    ['Sales', 403],
    ['Warehouse', 403],
    ['Accountant', null],
    ['Owner', null],
    ['Admin', null],
  ])('GET /journals for %s is refused only without the accounting read permission', async (role, refused) => {
    db = await freshDb();
    const token = await signedIn(db.d, role);
    const reply = await call(db.d, 'GET', '/journals', null, { token });
    // A null in the table marks a role that is let through. Its reply may have any status but 403,
    // and a null reply passes as well, because `undefined` is not 403.
    if (refused) expect(reply).toEqual({ status: 403, json: { error: NOT_ALLOWED } });
    else expect(reply?.status).not.toBe(403);
  });

  it('a custom role holding the accounting read code passes', async () => {
    db = await freshDb();
    const token = await signedIn(db.d, 'Auditors', { permissions: ['reports.read'] });
    expect((await call(db.d, 'GET', '/journals', null, { token }))?.status).not.toBe(403);
    // The plain `read` code does not imply `reports.read`. This second user shares the database
    // with the first, hence the separate username.
    const other = await signedIn(db.d, 'Clerks', { permissions: ['read'], username: 'clerk' });
    expect((await call(db.d, 'GET', '/journals', null, { token: other }))?.status).toBe(403);
  });
});

describe('warehouse writes', () => {
  it.each([
    ['Sales', 403],
    ['Accountant', 403],
    ['Warehouse', 201],
    ['Owner', 201],
    ['Admin', 201],
  ])('POST /warehouses for %s answers %i', async (role, status) => {
    db = await freshDb();
    // The request names no branch, so the warehouse goes under the branch stored first. Without
    // this row even a permitted role would get 400 instead of 201.
    await db.d.run("INSERT INTO branches (id, code, name, active) VALUES ('b1', 'MAIN', 'الفرع الرئيسي', 1)");
    const token = await signedIn(db.d, role);
    const reply = await call(db.d, 'POST', '/warehouses', { name: 'مخزن ٢' }, { token });
    expect(reply?.status).toBe(status);
    const stored = await db.d.all('SELECT id FROM warehouses');
    // Counting the stored rows shows that a refusal also writes nothing, which the status alone
    // would not prove.
    expect(stored).toHaveLength(status === 201 ? 1 : 0);
    if (status === 403) expect(reply?.json).toEqual({ error: NOT_ALLOWED });
  });

  it('refuses the warehouse edit without the code and lets a custom role holding it through to the module', async () => {
    db = await freshDb();
    // This clerk can write other master data, so the refusal comes from the missing `fleet.write`
    // and not from a lack of write codes in general.
    const clerk = await signedIn(db.d, 'Clerks', { permissions: ['read', 'party.write', 'product.write'] });
    expect(await call(db.d, 'PUT', '/warehouses/w1', {}, { token: clerk })).toEqual({
      status: 403,
      json: { error: NOT_ALLOWED },
    });
    const keeper = await signedIn(db.d, 'Keepers', { permissions: ['fleet.write'], username: 'keeper' });
    // no module edits a warehouse on the device, so the request goes on to the network
    expect(await call(db.d, 'PUT', '/warehouses/w1', {}, { token: keeper })).toBeNull();
    // The `fleet.write` rows match POST and PUT only, so the clerk who may not edit a warehouse
    // can still list them.
    expect((await call(db.d, 'GET', '/warehouses', null, { token: clerk }))?.status).toBe(200);
  });
});

describe('reads of users and of the catalogue under other names', () => {
  const custom = (codes: string[]) => ({ role: 'Custom', codes, who: `a custom role holding [${codes.join(', ')}]` });
  const builtIn = (role: string) => ({ role, codes: undefined, who: role });
  const cases = [
    { path: '/users', ...builtIn('Sales'), outcome: 'refused' },
    { path: '/users', ...builtIn('Warehouse'), outcome: 'refused' },
    { path: '/users', ...custom(['read', 'alerts.read']), outcome: 'refused' },
    { path: '/users', ...builtIn('Accountant'), outcome: 'answered' },
    { path: '/users', ...builtIn('Owner'), outcome: 'answered' },
    { path: '/users', ...custom(['reports.read']), outcome: 'answered' },
    { path: '/categories', ...custom([]), outcome: 'refused' },
    { path: '/categories', ...builtIn('Sales'), outcome: 'answered' },
    { path: '/categories', ...custom(['read']), outcome: 'answered' },
    { path: '/product-units', ...custom([]), outcome: 'refused' },
    { path: '/product-units', ...custom(['alerts.read', 'reports.read']), outcome: 'refused' },
    { path: '/product-units', ...builtIn('Warehouse'), outcome: 'answered' },
    { path: '/product-units', ...custom(['read']), outcome: 'answered' },
  ];
  it.each(cases.map((c) => [`GET ${c.path} is ${c.outcome} for ${c.who}`, c] as const))(
    '%s',
    async (_, { path, role, codes, outcome }) => {
      db = await freshDb();
      // `codes` is undefined for a built-in role and an array for a custom one. An empty array is
      // truthy, so `custom([])` really signs in with no codes.
      const token = await signedIn(db.d, role, codes ? { permissions: codes } : {});
      const reply = await call(db.d, 'GET', path, null, { token });
      if (outcome === 'refused') expect(reply).toEqual({ status: 403, json: { error: NOT_ALLOWED } });
      else expect(reply?.status).toBe(200);
    },
  );

  it('a holder of the report read permission gets the whole user list', async () => {
    db = await freshDb();
    await signedIn(db.d);
    const auditor = await signedIn(db.d, 'Auditors', { permissions: ['reports.read'], username: 'auditor' });
    const names = (await call(db.d, 'GET', '/users', null, { token: auditor }))?.json as { username: string }[];
    // Both accounts come back, not just the one asking, so the report permission opens the full
    // list and not only the reader's own row.
    expect(names.map((u) => u.username)).toEqual(['admin', 'auditor']);
  });

  // Every screen asks these of whoever is signed in: the profile, the period state the editors poll, the period
  // settings the Admin's table opens to any user, and the price lists the device never holds.
  it.each([
    '/auth/me',
    '/me',
    '/period-status',
    '/admin/periods',
    '/admin/reversal-lock',
    '/admin/business-timezone',
    '/price-lists',
  ])('GET %s stays open to a custom role with no codes', async (path) => {
    db = await freshDb();
    // The explicit empty list matters: a permission row added for one of these paths would turn
    // its 200 into a 403 for this user.
    const token = await signedIn(db.d, 'Custom', { permissions: [] });
    expect((await call(db.d, 'GET', path, null, { token }))?.status).toBe(200);
  });
});
