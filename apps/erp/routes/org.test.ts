/*
 * Runs the organisation reads against a database made anew for each test and pins their order,
 * field names and value types. An administrator is signed in before each test, and that token is
 * what the `get` helper sends unless a test hands it another one. The last block calls the
 * module's `handle` directly, so that a null answer shows the module itself passing the request
 * on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../db.ts';
import { setNow, uid } from '../engine.ts';
import { addUser, call, signedIn, freshDbEachTest } from '../../../test/fixture.ts';
import { addLot, addProduct, addWarehouse } from '../../../test/stock.ts';
import { splitPath } from '../lib.ts';
import { handle } from './org.ts';

let token: string;
/**
 * The default `t = token` is evaluated at each call, so it picks up the token of the running test;
 * `db`, declared below, is likewise read when the helper runs and not before.
 */
const get = (path: string, t = token) => call(db.d, 'GET', path, null, { token: t });

/**
 * Must stand above the `beforeEach` that signs in: hooks run in the order they are registered, and
 * that one already needs `db.d`.
 */
const db = freshDbEachTest('2026-04-02T09:00:00.000Z', { invariants: false });
beforeEach(async () => {
  token = await signedIn(db.d);
});

/**
 * The whole reply for a user without a van. The rep's test spreads it as a base, so a van with no
 * stock and no sales differs from it just in the link, id, plate and warehouse fields.
 */
const NOT_LINKED = {
  linked: false,
  id: null,
  plate: '',
  warehouseId: null,
  hasLocation: false,
  lines: [],
  totalQty: 0,
  totalValue: 0,
  soldToday: 0,
  soldCount: 0,
};

describe('organisation reads on an empty database', () => {
  it.each(['/branches', '/vehicles', '/zones', '/accounts', '/stock-lots'])(
    'GET %s answers an empty list',
    async (path) => {
      expect(await get(path)).toEqual({ status: 200, json: [] });
    },
  );

  it('GET /users lists the first administrator alone, and GET /my/vehicle answers no van', async () => {
    const users = await get('/users');
    expect(users?.json).toEqual([
      {
        id: expect.any(String),
        username: 'admin',
        name: 'admin',
        role: 'Admin',
        active: true,
        branchId: null,
        commissionPct: 0,
      },
    ]);
    expect(await get('/my/vehicle')).toEqual({ status: 200, json: NOT_LINKED });
  });
});

describe('organisation reads on a filled database', () => {
  // The branches, vans, zones and accounts go in against the expected order (b2 before b1, 4000
  // before 1100), so a read that merely returned rows as inserted would fail.
  beforeEach(async () => {
    const d = db.d;
    await d.run(
      "INSERT INTO branches (id, code, name, active, created_at) VALUES ('b2', 'ALX', 'فرع إسكندرية', 0, 'x'), ('b1', 'MAIN', 'الفرع الرئيسي', 1, 'x')",
    );
    // Mona has a display name and Karim has none, which covers both sources of the `name` field:
    // 'منى' for her, the user name 'karim' for him.
    await addUser(d, { username: 'mona', role: 'Sales', displayName: 'منى' });
    await addUser(d, { username: 'karim', role: 'Warehouse', active: false });
    await d.run("UPDATE app_users SET branch_id = 'b1', commission_pct = 2.5 WHERE username = 'mona'");
    await d.run(
      "INSERT INTO vehicles (id, plate, kind, stock_warehouse_id, rep_user, current_km, active) VALUES ('v2', 'ن ق ل 2', 'van', 'w9', 'mona', 1200.5, 1), ('v1', 'ا ب ج 1', 'truck', NULL, NULL, 0, 0)",
    );
    await d.run("INSERT INTO zones (id, name, active) VALUES ('z2', 'وسط', 1), ('z1', 'شرق', 0)");
    await d.run(
      "INSERT INTO accounts (code, name, type, active, is_system) VALUES ('4000', 'المبيعات', 'Revenue', 1, 1), ('1100', 'الخزينة', 'Asset', 0, 0)",
    );
  });

  it('answers every branch, inactive ones too, by name with a boolean flag', async () => {
    expect((await get('/branches'))?.json).toEqual([
      { id: 'b1', code: 'MAIN', name: 'الفرع الرئيسي', active: true },
      { id: 'b2', code: 'ALX', name: 'فرع إسكندرية', active: false },
    ]);
  });

  it('answers every user by name with the display name or the user name, and no password material', async () => {
    const users = (await get('/users'))?.json as Row[];
    expect(users.map((u) => [u.username, u.name, u.role, u.active, u.branchId, u.commissionPct])).toEqual([
      ['admin', 'admin', 'Admin', true, null, 0],
      ['karim', 'karim', 'Warehouse', false, null, 0],
      ['mona', 'منى', 'Sales', true, 'b1', 2.5],
    ]);
    // The mapped comparison above would overlook an extra column; the exact key list makes any
    // added field, such as a password hash, fail the test.
    for (const u of users)
      expect(Object.keys(u).sort()).toEqual(['active', 'branchId', 'commissionPct', 'id', 'name', 'role', 'username']);
  });

  it('answers every van by plate, and accounts by code without the system flag', async () => {
    expect((await get('/vehicles'))?.json).toEqual([
      {
        id: 'v1',
        stockWarehouseId: null,
        repUserId: null,
        plate: 'ا ب ج 1',
        kind: 'truck',
        currentKm: 0,
        active: false,
      },
      {
        id: 'v2',
        stockWarehouseId: 'w9',
        repUserId: 'mona',
        plate: 'ن ق ل 2',
        kind: 'van',
        currentKm: 1200.5,
        active: true,
      },
    ]);
    expect((await get('/accounts'))?.json).toEqual([
      { code: '1100', name: 'الخزينة', type: 'Asset', active: false },
      { code: '4000', name: 'المبيعات', type: 'Revenue', active: true },
    ]);
    expect((await get('/zones'))?.json).toEqual([
      { id: 'z1', name: 'شرق', active: false },
      { id: 'z2', name: 'وسط', active: true },
    ]);
  });

  // The van is found through `rep_user`, which holds the user name 'mona', so the sign-in has to
  // use that same name. `hasLocation` is true on the strength of 'w9' alone; this block adds no
  // such warehouse.
  it('answers a rep with her own active van, and a user that no active van carries with no van', async () => {
    const rep = await signedIn(db.d, 'Sales', { username: 'mona' });
    expect(await get('/my/vehicle', rep)).toEqual({
      status: 200,
      json: { ...NOT_LINKED, linked: true, id: 'v2', plate: 'ن ق ل 2', warehouseId: 'w9', hasLocation: true },
    });
    const other = await signedIn(db.d, 'Sales', { username: 'sara' });
    expect(await get('/my/vehicle', other)).toEqual({ status: 200, json: NOT_LINKED });
  });
});

describe('GET /stock-lots', () => {
  it('answers the batches on hand by expiry, expired by the Cairo business day, ignoring the query', async () => {
    const p = await addProduct(db.d, { trackBatch: true });
    const q = await addProduct(db.d, { trackBatch: true, name: 'صنف تاني' });
    const wh = await addWarehouse(db.d);
    // 22:30 UTC on 2 April is already 3 April in Cairo: a batch expiring on the 2nd has expired, the 3rd's has not.
    setNow('2026-04-02T22:30:00.000Z');
    // The later expiry is inserted first, so the reply, which lists 2 April before 3 April, shows
    // the sort by expiry and not the order of writing.
    const today = await addLot(db.d, { productId: p.id, warehouseId: wh, lotNo: 'L-3', expiry: '2026-04-03', qty: 4 });
    const yesterday = await addLot(db.d, {
      productId: q.id,
      warehouseId: wh,
      lotNo: 'L-2',
      expiry: '2026-04-02',
      qty: 1.25,
    });
    // With the earliest expiry this batch would head the list; its quantity of 0 is what keeps it
    // out.
    await addLot(db.d, { productId: p.id, warehouseId: wh, lotNo: 'L-0', expiry: '2026-01-01', qty: 0 });
    // The id belongs to no product, so a read that honoured the filter would answer an empty list
    // instead of both batches.
    const reply = await get(`/stock-lots?productId=${uid()}`);
    expect(reply).toEqual({
      status: 200,
      json: [
        {
          id: yesterday,
          productId: q.id,
          warehouseId: wh,
          lotNo: 'L-2',
          expiryDate: '2026-04-02',
          qty: 1.25,
          expired: true,
        },
        { id: today, productId: p.id, warehouseId: wh, lotNo: 'L-3', expiryDate: '2026-04-03', qty: 4, expired: false },
      ],
    });
  });
});

describe('what the module leaves to others', () => {
  it.each([
    ['POST', '/zones'],
    ['PUT', '/users'],
    ['GET', '/branches/b1'],
  ])('%s %s is not answered here', async (method, path) => {
    // The context is built by hand, with the path split into `url` and `q`. The three cases are a
    // wrong method on two known paths and a longer path under /branches, which an exact match must
    // not take.
    const { url, q } = splitPath(path);
    expect(await handle({ d: db.d, m: method, url, q, body: {}, opts: { user: 'admin' } })).toBeNull();
  });
});
