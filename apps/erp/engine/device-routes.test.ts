/*
 * Checks which roles get a 403 from the journal list and the warehouse writes, and which get past
 * the permission test. Each test opens a database with freshDb, signs a role in for a token and
 * sends its requests with that token; custom roles are signed in with an explicit permission list.
 * The handle is shared through one variable, which each test replaces and the afterEach hook
 * closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, freshDb, signedIn, type FreshDb } from '../../../test/fixture.ts';
import { NOT_ALLOWED } from '../routes/index.ts';

let db: FreshDb;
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
    // A role marked null passes on anything but 403, an unanswered request included, since the
    // optional chaining then gives undefined.
    if (refused) expect(reply).toEqual({ status: 403, json: { error: NOT_ALLOWED } });
    else expect(reply?.status).not.toBe(403);
  });

  it('a custom role holding the accounting read code passes', async () => {
    db = await freshDb();
    const token = await signedIn(db.d, 'Auditors', { permissions: ['reports.read'] });
    expect((await call(db.d, 'GET', '/journals', null, { token }))?.status).not.toBe(403);
    // The general read code does not open the journals: this role holds only that and is refused
    // where Auditors passed.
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
    await db.d.run("INSERT INTO branches (id, code, name, active) VALUES ('b1', 'MAIN', 'الفرع الرئيسي', 1)");
    const token = await signedIn(db.d, role);
    const reply = await call(db.d, 'POST', '/warehouses', { name: 'مخزن ٢' }, { token });
    expect(reply?.status).toBe(status);
    const stored = await db.d.all('SELECT id FROM warehouses');
    // A refusal must leave nothing stored, so a handler that inserted before testing the
    // permission would fail here.
    expect(stored).toHaveLength(status === 201 ? 1 : 0);
    if (status === 403) expect(reply?.json).toEqual({ error: NOT_ALLOWED });
  });

  it('refuses the warehouse edit without the code and lets a custom role holding it through to the module', async () => {
    db = await freshDb();
    const clerk = await signedIn(db.d, 'Clerks', { permissions: ['read', 'party.write', 'product.write'] });
    expect(await call(db.d, 'PUT', '/warehouses/w1', {}, { token: clerk })).toEqual({ status: 403, json: { error: NOT_ALLOWED } });
    const keeper = await signedIn(db.d, 'Keepers', { permissions: ['fleet.write'], username: 'keeper' });
    // no module edits a warehouse on the device, so the request goes on to the network
    expect(await call(db.d, 'PUT', '/warehouses/w1', {}, { token: keeper })).toBeNull();
    // The clerk refused the edit can still list warehouses, so reading needs no fleet.write.
    expect((await call(db.d, 'GET', '/warehouses', null, { token: clerk }))?.status).toBe(200);
  });
});
