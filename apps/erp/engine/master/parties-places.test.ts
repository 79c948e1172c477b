/*
 * Drives the warehouse and zone routes through a signed-in `api` and checks three things together:
 * the reply, the stored state and the operation queued for the host. `withOneOp` wraps a write
 * that should succeed and hands back its queued operation, while `refusedLeavesNothing` wraps a
 * request that should fail. The database and `api` are renewed before each test, so the branches,
 * zones and customers a test needs are added in its own body.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../db.ts';
import { uid } from '../../engine.ts';
import { NO_BRANCH, NO_ZONE, ZONE_EXISTS, ZONE_IN_USE, ZONE_NAME } from './parties-places.ts';
import { freshDbEachTest } from '../../../../test/fixture.ts';
import { addBranch, addZone, refusedLeavesNothing, signedInApi, withOneOp, type Api } from '../../../../test/master.ts';
import { addCustomer } from '../../../../test/selling.ts';

let api: Api;

const db = freshDbEachTest('2026-03-10T08:00:00.000Z');
beforeEach(async () => {
  api = await signedInApi(db.d);
});

describe('warehouses', () => {
  it('puts a warehouse sent without name or branch under the branch stored first, as sent', async () => {
    const first = await addBranch(db.d);
    await addBranch(db.d);
    const { reply, op } = await withOneOp(db.d, () => api('POST', '/warehouses', {}, 'k-w'));
    const w = reply!.json as Row;
    expect(reply).toEqual({ status: 201, json: { id: w.id, code: '', name: '', isVehicle: false, branchId: first } });
    // The queued body carries the branch the device chose although the request was empty, so the
    // host is told the branch and need not choose one itself.
    expect(op).toEqual({
      route: '/warehouses',
      method: 'POST',
      body: { branchId: first },
      key: 'k-w',
      docType: 'Warehouse',
      docId: w.id,
    });
  });

  it('stores code and name untrimmed under the branch sent, and lists warehouses by name with van locations', async () => {
    await addBranch(db.d);
    // The warehouse is sent to the second branch because the first is what an omitted branch falls
    // back to, and would not show that the sent id is used.
    const second = await addBranch(db.d);
    const w = (await api('POST', '/warehouses', { code: ' W2 ', name: 'ب مخزن', branchId: second }))!.json as Row;
    expect(w).toMatchObject({ code: ' W2 ', name: 'ب مخزن', branchId: second });
    const van = uid();
    // The van location is inserted directly, since `createWarehouse` always stores `is_vehicle` as
    // 0. Its name sorts ahead of the other, so it comes first in the list although it was stored
    // later.
    await db.d.run(
      "INSERT INTO warehouses (id, code, name, is_vehicle, branch_id) VALUES (?, 'V1', 'أ عربية', 1, NULL)",
      [van],
    );
    expect(await api('GET', '/warehouses')).toEqual({
      status: 200,
      json: [
        { id: van, code: 'V1', name: 'أ عربية', isVehicle: true, branchId: null },
        { id: w.id, code: ' W2 ', name: 'ب مخزن', isVehicle: false, branchId: second },
      ],
    });
  });

  // Each row holds a function because its branches can only be added once the test's database
  // exists. The last one stores an inactive branch, then an active one, and yields null: the
  // request must fail on the first and not move on to the second.
  it.each([
    ['no branch at all', async () => null],
    ['an unknown branch', async () => 'nowhere'],
    ['an inactive branch', async () => addBranch(db.d, { active: false })],
    [
      'no branch while the one stored first is inactive',
      async () => (await addBranch(db.d, { active: false }), await addBranch(db.d), null),
    ],
  ])('refuses %s with 400', async (_, branch) => {
    const branchId = await branch();
    const reply = await refusedLeavesNothing(db.d, () =>
      api('POST', '/warehouses', { name: 'x', ...(branchId ? { branchId } : {}) }),
    );
    expect(reply).toEqual({ status: 400, json: { error: NO_BRANCH } });
  });
});

describe('zones', () => {
  it('creates a trimmed zone with 201 and refuses a second of that name, active or not', async () => {
    const { reply, op } = await withOneOp(db.d, () => api('POST', '/zones', { name: ' وسط البلد ' }, 'k-z'));
    const z = reply!.json as Row;
    expect(reply).toEqual({ status: 201, json: { id: z.id, name: 'وسط البلد', active: true } });
    expect(op).toEqual({
      route: '/zones',
      method: 'POST',
      body: { name: 'وسط البلد' },
      key: 'k-z',
      docType: 'Zone',
      docId: z.id,
    });
    // Closing the zone before the second attempt shows that an inactive zone still holds its name.
    await api('POST', `/zones/${z.id}/active`, { active: false });
    expect(await refusedLeavesNothing(db.d, () => api('POST', '/zones', { name: 'وسط البلد' }))).toEqual({
      status: 409,
      json: { error: ZONE_EXISTS },
    });
  });

  // Length is taken after trimming: a missing name and two spaces both come to 0, and 101 is one
  // over the limit of 100.
  it.each([[{}], [{ name: '  ' }], [{ name: 'z'.repeat(101) }]])('refuses the zone %j with 400', async (body) => {
    expect(await refusedLeavesNothing(db.d, () => api('POST', '/zones', body))).toEqual({
      status: 400,
      json: { error: ZONE_NAME },
    });
  });

  it('refuses to close a zone an active customer uses, and closes it once that customer is inactive', async () => {
    const zone = await addZone(db.d, { name: 'شرق' });
    const c = await addCustomer(db.d, { zoneId: zone });
    // This inactive customer stays in the zone throughout, so the later successful close also
    // proves that inactive customers do not hold a zone open.
    await addCustomer(db.d, { zoneId: zone, active: false });
    expect(await refusedLeavesNothing(db.d, () => api('POST', `/zones/${zone}/active`, { active: false }))).toEqual({
      status: 409,
      json: { error: ZONE_IN_USE },
    });
    await api('POST', `/customers/${c}/active`, { active: false });
    // The 0 sent here comes out as `false` in both the reply and the queued body.
    const { reply, op } = await withOneOp(db.d, () => api('POST', `/zones/${zone}/active`, { active: 0 }, 'k-za'));
    expect(reply).toEqual({ status: 200, json: { id: zone, name: 'شرق', active: false } });
    expect(op).toEqual({
      route: `/zones/${zone}/active`,
      method: 'POST',
      body: { active: false },
      key: 'k-za',
      docType: 'Zone',
      docId: zone,
    });
    // Opening skips the check for routes and customers, which runs only when a zone is being
    // closed.
    expect((await api('POST', `/zones/${zone}/active`, { active: true }))?.json).toEqual({
      id: zone,
      name: 'شرق',
      active: true,
    });
  });

  it('refuses to close a zone an active delivery route serves, and ignores routes on a schema without them', async () => {
    const zone = await addZone(db.d);
    await db.d.run('INSERT INTO delivery_routes (id, name, zone_id, active) VALUES (?, ?, ?, 1)', [uid(), 'خط', zone]);
    // A body without `active` counts as a request to close, so the active route refuses it.
    expect(await api('POST', `/zones/${zone}/active`, {})).toEqual({ status: 409, json: { error: ZONE_IN_USE } });
    // With the table gone the route check is skipped rather than failing on the query, and no
    // customer uses the zone, so the same request now succeeds.
    await db.d.exec('DROP TABLE delivery_routes');
    expect(await api('POST', `/zones/${zone}/active`, {})).toMatchObject({ status: 200, json: { active: false } });
  });

  it('answers 404 for an unknown zone', async () => {
    // The zone is looked up before anything else, so even a request to open it answers 404.
    expect(await refusedLeavesNothing(db.d, () => api('POST', '/zones/nowhere/active', { active: true }))).toEqual({
      status: 404,
      json: { error: NO_ZONE },
    });
  });
});
