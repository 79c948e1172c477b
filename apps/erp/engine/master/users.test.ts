/*
 * Exercises the role, user, commission and session routes through `call`, checking each reply and
 * often the rows behind it in `app_users`, `local_sessions`, `audit_log` and `outbox_ops`. An
 * Admin is signed in before each test, and `as` turns a token, with an idempotency key where one
 * is wanted, into call options. Many refusals are also checked for leaving nothing behind, by
 * counting rows or queued operations. The later groups cover who may administer, what is queued
 * for the host, and what is answered when a table or column is absent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DbDriver, Row } from '../../db.ts';
import { NOT_ALLOWED } from '../../routes/index.ts';
import type { RouteOptions } from '../../lib.ts';
import { TEST_PASSWORD, call, signedIn, freshDbEachTest } from '../../../../test/fixture.ts';
import { ALLOW } from './permissions.ts';

let d: DbDriver;
let admin: string;

const send = (method: string, path: string, body: unknown = null, opts: RouteOptions = {}) =>
  call(d, method, path, body, opts);
/**
 * The `key` property is left out altogether when no key is given, rather than passed as undefined.
 * A write without one still ends up with a string key in the outbox, as the commission operation
 * further down shows.
 */
const as = (token: string, key?: string) => ({ token, ...(key ? { key } : {}) });
/**
 * Ordering by `seq` lets a test compare the operations by position with the writes it made.
 */
const outbox = () =>
  d.all<Row>('SELECT route, method, body, idempotency_key, doc_type, doc_id FROM outbox_ops ORDER BY seq');
/**
 * Look users up by the stored form of the name, which is trimmed and in lower case: ' Nour ' is
 * found as 'nour'.
 */
const userRow = (username: string) => d.get<Row>('SELECT * FROM app_users WHERE username = ?', [username]);
const login = (username: string, password: string) => send('POST', '/auth/login', { username, password });
/**
 * 403 is for a caller who is known but is no Admin; the 401 below is for a token whose session has
 * ended.
 */
const ADMINS_ONLY = { status: 403, json: { error: 'للأدمن فقط' } };
const SIGN_IN_FIRST = { status: 401, json: { error: 'سجّل الدخول الأول' } };
/**
 * Exactly ten characters, the shortest length the password rule accepts.
 */
const PASSWORD = 'ten-chars!';

const db = freshDbEachTest('2026-04-02T09:00:00.000Z', { invariants: false });
beforeEach(async () => {
  d = db.d;
  admin = await signedIn(d);
  // Branch b0 is inactive, so the tests can show that it is refused with the same 404 as a branch
  // that does not exist.
  await d.run(
    "INSERT INTO branches (id, code, name, active) VALUES ('b1', 'MAIN', 'الفرع الرئيسي', 1), ('b0', 'OLD', 'قديم', 0)",
  );
});

/**
 * Goes through the route instead of inserting a row, so the role's codes are copied onto the user
 * and an operation is queued. Tests that compare outbox lengths must therefore count after this
 * call. It throws on any status but 201, so a failed setup is not mistaken for the refusal under
 * test.
 */
async function newUser(username: string, role: string, extra: Row = {}): Promise<string> {
  const r = await send('POST', '/users', { username, password: PASSWORD, role, ...extra }, as(admin));
  if (r?.status !== 201) throw new Error(`user not made: ${JSON.stringify(r)}`);
  return (r.json as Row).id;
}

describe('a custom role and its user', () => {
  it('copies the role’s codes onto the user, who is then allowed and refused routes by them', async () => {
    // The name is sent with outer spaces and the codes out of order; the reply must have the name
    // trimmed and the codes sorted.
    const role = await send(
      'POST',
      '/roles',
      { name: ' Cashiers ', permissions: ['read', 'collection.write'] },
      as(admin, 'k-role'),
    );
    expect(role).toEqual({
      status: 201,
      json: { id: expect.any(String), name: 'Cashiers', active: true, permissions: ['collection.write', 'read'] },
    });
    const made = await send(
      'POST',
      '/users',
      { username: ' Nour ', password: PASSWORD, role: 'Cashiers' },
      as(admin, 'k-user'),
    );
    expect(made).toEqual({
      status: 201,
      json: { id: expect.any(String), username: 'nour', role: 'Cashiers', branchId: null },
    });
    // The user row holds the codes as one sorted, comma-joined string, and the sign-in reply turns
    // that back into an array.
    expect((await userRow('nour'))?.permissions).toBe('collection.write,read');

    const signIn = await login('nour', PASSWORD);
    expect(signIn?.json).toMatchObject({
      username: 'nour',
      role: 'Cashiers',
      permissions: ['collection.write', 'read'],
    });
    const token = (signIn?.json as Row).token as string;
    // Only the permission gate matters here, so any status but 403 will do.
    expect((await send('GET', '/products', null, as(token)))?.status).not.toBe(403);
    // collection.write opens the routes of payment.read
    expect(await send('GET', '/collections', null, as(token))).not.toEqual({
      status: 403,
      json: { error: NOT_ALLOWED },
    });
    // Neither of the role's codes opens these two writes, so the answer is the permission refusal
    // and not one about the empty body.
    expect(await send('POST', '/stocktakes', {}, as(token))).toEqual({ status: 403, json: { error: NOT_ALLOWED } });
    expect(await send('POST', '/customers', {}, as(token))).toEqual({ status: 403, json: { error: NOT_ALLOWED } });
  });

  it('keeps a user’s copied list when the role is edited, until the role is given again', async () => {
    const roleId = ((await send('POST', '/roles', { name: 'Ops', permissions: ['read'] }, as(admin)))?.json as Row).id;
    const userId = await newUser('ops1', 'Ops');
    // The role now has two codes, but the user's row must still say 'read', because it holds a
    // copy made when the role was given.
    await send('PUT', `/roles/${roleId}`, { permissions: ['read', 'customer.write'] }, as(admin));
    expect((await userRow('ops1'))?.permissions).toBe('read');
    // Giving the role the user already has is not skipped as no change: it copies the codes
    // afresh, and this is how an edited role reaches its users.
    const given = await send('PUT', `/users/${userId}/role`, { role: 'Ops' }, as(admin));
    expect(given).toEqual({ status: 200, json: { id: userId, username: 'ops1', role: 'Ops', branchId: null } });
    expect((await userRow('ops1'))?.permissions).toBe('customer.write,read');
  });

  it('stores every code for an Owner and the table’s codes for each built-in role', async () => {
    // The names end in 1 so that the LIKE pattern below picks these four users and leaves out the
    // signed-in Admin.
    for (const role of ['Owner', 'Sales', 'Warehouse', 'Accountant']) await newUser(role.toLowerCase() + '1', role);
    const counts = await d.all<Row>("SELECT role, permissions FROM app_users WHERE username LIKE '%1'");
    // These are the sizes of the copied lists. A change to the codes in the permission table, or
    // to a role's share of them, has to be matched here.
    expect(Object.fromEntries(counts.map((r) => [r.role, String(r.permissions).split(',').length]))).toEqual({
      Owner: 46,
      Sales: 14,
      Warehouse: 21,
      Accountant: 38,
    });
    const owner = String(counts.find((r) => r.role === 'Owner')?.permissions).split(',');
    // Compares with the table itself, so an Owner must hold the right codes and not merely the
    // right number of them.
    expect(owner).toEqual([...ALLOW.map(([c]) => c)].sort());
  });
});

describe('role rules', () => {
  it('cleans a permission list: trimmed, repeats and empties dropped, sorted', async () => {
    const r = await send(
      'POST',
      '/roles',
      { name: 'Clean', permissions: ['read', ' read ', '', 'alerts.read', 7] },
      as(admin),
    );
    // a number is turned into text and then refused as unknown
    expect(r).toEqual({ status: 400, json: { error: 'Unknown permission: 7' } });
    // After trimming, the four entries are 'read', 'read', an empty string and 'alerts.read'.
    // Dropping the repeat and the empty one leaves two, which are then sorted.
    const ok = await send(
      'POST',
      '/roles',
      { name: 'Clean', permissions: ['read', ' read ', '', 'alerts.read'] },
      as(admin),
    );
    expect((ok?.json as Row).permissions).toEqual(['alerts.read', 'read']);
    // A bare string in place of an array counts as an empty list. It is neither refused nor read
    // as a single code.
    expect((await send('POST', '/roles', { name: 'NoList', permissions: 'read' }, as(admin)))?.json).toMatchObject({
      permissions: [],
    });
  });

  // The 41-character name is one over the limit. Built-in names are matched without regard to case
  // or outer spaces, so ' OWNER ' is refused too, and unknown codes are all named in one message
  // in the order given.
  it.each([
    [{ name: '' }, 400, 'Role name is required (max 40 characters, no commas)'],
    [{ name: 'x'.repeat(41) }, 400, 'Role name is required (max 40 characters, no commas)'],
    [{ name: 'a,b' }, 400, 'Role name is required (max 40 characters, no commas)'],
    [{ name: 'admin' }, 400, 'That name belongs to a built-in role'],
    [{ name: ' OWNER ' }, 400, 'That name belongs to a built-in role'],
    [{ name: 'Ops', permissions: ['read', 'fly', 'swim'] }, 400, 'Unknown permission: fly, swim'],
    [{ name: 'Taken' }, 409, 'Role already exists'],
  ])('refuses the role %j with %i and leaves nothing', async (body, status, error) => {
    // Made before the outbox is counted, so its own operation is already in `before`. It supplies
    // the name for the 409 case and is the one row that must remain in `custom_roles`.
    await send('POST', '/roles', { name: 'Taken', permissions: [] }, as(admin));
    const before = (await outbox()).length;
    expect(await send('POST', '/roles', body, as(admin))).toEqual({ status, json: { error } });
    expect((await outbox()).length).toBe(before);
    expect((await d.all('SELECT name FROM custom_roles')).length).toBe(1);
  });

  it('lets names differing only in case live side by side, and accepts a 40-character name', async () => {
    // Case is ignored only against the built-in names; between custom roles 'Ops' and 'ops' are
    // two different names.
    expect((await send('POST', '/roles', { name: 'Ops' }, as(admin)))?.status).toBe(201);
    expect((await send('POST', '/roles', { name: 'ops' }, as(admin)))?.status).toBe(201);
    expect((await send('POST', '/roles', { name: 'r'.repeat(40) }, as(admin)))?.status).toBe(201);
  });

  it('deactivates a role edited with only {active: false}, emptying its list, and refuses to give it', async () => {
    const id = ((await send('POST', '/roles', { name: 'Ops', permissions: ['read'] }, as(admin)))?.json as Row).id;
    // An edit that leaves out `permissions` empties the list instead of keeping it, so a caller
    // has to send the full list with each edit. The name, also left out, is kept.
    expect(await send('PUT', `/roles/${id}`, { active: false }, as(admin))).toEqual({
      status: 200,
      json: { id, name: 'Ops', active: false, permissions: [] },
    });
    // An inactive role gets the same answer as one that was never made.
    expect(await send('POST', '/users', { username: 'x', password: PASSWORD, role: 'Ops' }, as(admin))).toEqual({
      status: 400,
      json: { error: 'Unknown role' },
    });
    // null keeps the flag; a truthy value sets it again
    expect((await send('PUT', `/roles/${id}`, { active: null, permissions: ['read'] }, as(admin)))?.json).toMatchObject(
      { active: false },
    );
    expect((await send('PUT', `/roles/${id}`, { active: 1, permissions: ['read'] }, as(admin)))?.json).toMatchObject({
      active: true,
    });
    expect(await send('PUT', '/roles/nobody', {}, as(admin))).toEqual({
      status: 404,
      json: { error: 'Role not found' },
    });
  });

  it('lists the built-in roles first in their order, then the custom ones by name', async () => {
    // Zeta is made before Alpha, so the expected order can only come from sorting by name and not
    // from the order of creation.
    await send('POST', '/roles', { name: 'Zeta', permissions: ['read'] }, as(admin));
    await send('POST', '/roles', { name: 'Alpha' }, as(admin));
    const list = (await send('GET', '/roles', null, as(admin)))?.json as Row[];
    // Built-in roles have a null id, which the second column checks; the custom ones have an id of
    // their own.
    expect(list.map((r) => [r.name, r.id === null, r.builtIn, r.active])).toEqual([
      ['Admin', true, true, true],
      ['Sales', true, true, true],
      ['Warehouse', true, true, true],
      ['Accountant', true, true, true],
      ['Owner', true, true, true],
      ['Alpha', false, false, true],
      ['Zeta', false, false, true],
    ]);
    // The copy matters: `sort` works in place, so sorting the list itself would leave both sides
    // equal whatever order the route answered.
    expect(list[1]!.permissions).toEqual([...list[1]!.permissions].sort());
    expect(list[1]!.permissions).toHaveLength(14);
    expect(list[6]!.permissions).toEqual(['read']);
  });
});

describe('user rules', () => {
  // Role names are case-sensitive, so 'sales' is unknown, while ' ADMIN ' is trimmed and lowered
  // before the duplicate check. '123456789' is one character short. An Admin with the branch
  // 'nowhere' gets the Admin rule's 400 and not the 404, so that rule comes before the branch
  // lookup.
  it.each([
    [{ username: 'a', password: PASSWORD, role: 'Nobody' }, 400, 'Unknown role'],
    [{ username: 'a', password: PASSWORD, role: 'sales' }, 400, 'Unknown role'],
    [{ username: 'a', password: '123456789', role: 'Sales' }, 400, 'Password must be at least 10 characters'],
    [{ username: 'a', role: 'Sales' }, 400, 'Password must be at least 10 characters'],
    [
      { username: 'a', password: PASSWORD, role: 'Admin', branchId: 'nowhere' },
      400,
      'An Admin cannot be limited to a branch',
    ],
    [{ username: 'a', password: PASSWORD, role: 'Sales', branchId: 'nowhere' }, 404, 'الفرع غير موجود'],
    [{ username: 'a', password: PASSWORD, role: 'Sales', branchId: 'b0' }, 404, 'الفرع غير موجود'],
    [{ username: ' ADMIN ', password: PASSWORD, role: 'Sales' }, 409, 'Username already exists'],
  ])('refuses the user %j with %i and leaves no row and no operation', async (body, status, error) => {
    expect(await send('POST', '/users', body, as(admin))).toEqual({ status, json: { error } });
    // The single row left is the Admin signed in before the test.
    expect((await d.all('SELECT id FROM app_users')).length).toBe(1);
    expect(await outbox()).toEqual([]);
  });

  it('accepts a password of exactly 10 characters, an Arabic letter counting one, and a branch for a non-Admin', async () => {
    // The password is ten Arabic letters, which take twenty bytes in UTF-8; the rule counts
    // letters.
    const made = await send(
      'POST',
      '/users',
      { username: 'salma', password: 'كلمةسرعشرة', role: 'Sales', branchId: 'b1' },
      as(admin),
    );
    expect(made).toEqual({
      status: 201,
      json: { id: expect.any(String), username: 'salma', role: 'Sales', branchId: 'b1' },
    });
    expect((await login('salma', 'كلمةسرعشرة'))?.status).toBe(200);
  });

  it('changes role, branch and commission under their rules', async () => {
    const id = await newUser('mona', 'Sales');
    const adminId = (await userRow('admin'))!.id;
    // An Admin can be made by POST /users, as a later test does, but an existing user cannot be
    // turned into one by a role change.
    expect(await send('PUT', `/users/${id}/role`, { role: 'Admin' }, as(admin))).toEqual({
      status: 400,
      json: { error: 'Admin cannot be assigned here' },
    });
    // The rule holds the other way as well: an Admin cannot be moved to another role through this
    // route.
    expect(await send('PUT', `/users/${adminId}/role`, { role: 'Sales' }, as(admin))).toEqual({
      status: 400,
      json: { error: 'The role of an Admin cannot be changed here' },
    });
    expect(await send('PUT', `/users/${id}/role`, { role: 'Pilot' }, as(admin))).toEqual({
      status: 400,
      json: { error: 'Unknown role' },
    });
    expect(await send('PUT', '/users/nobody/role', { role: 'Sales' }, as(admin))).toEqual({
      status: 404,
      json: { error: 'User not found' },
    });
    expect((await send('PUT', `/users/${id}/role`, { role: 'Accountant' }, as(admin)))?.json).toMatchObject({
      role: 'Accountant',
    });
    // The new role's codes replace the old ones on the user's row: 38 is the Accountant count from
    // the earlier test, against 14 for Sales.
    expect(String((await userRow('mona'))?.permissions).split(',')).toHaveLength(38);

    expect(await send('PUT', `/users/${id}/branch`, { branchId: 'b1' }, as(admin))).toEqual({
      status: 200,
      json: { id, username: 'mona', role: 'Accountant', branchId: 'b1' },
    });
    expect(await send('PUT', `/users/${id}/branch`, { branchId: 'b0' }, as(admin))).toEqual({
      status: 404,
      json: { error: 'الفرع غير موجود' },
    });
    // Branch b1 is active and was accepted for mona just above, so this refusal is about the user
    // being an Admin and not about the branch.
    expect(await send('PUT', `/users/${adminId}/branch`, { branchId: 'b1' }, as(admin))).toEqual({
      status: 400,
      json: { error: 'An Admin cannot be limited to a branch' },
    });
    // A body without `branchId` clears the limit, just as an explicit null does.
    expect((await send('PUT', `/users/${id}/branch`, {}, as(admin)))?.json).toMatchObject({ branchId: null });
    expect((await userRow('mona'))?.branch_id).toBeNull();
  });

  // Values are rounded to two decimals with the half going up, so 12.125 becomes 12.13. Numeric
  // text is accepted, and both null and empty text count as 0.
  it.each([
    [12.125, 12.13],
    [100, 100],
    [0, 0],
    ['7.5', 7.5],
    [null, 0],
    ['', 0],
  ])('stores a commission of %j as %d', async (pct, stored) => {
    const id = await newUser('mona', 'Sales');
    expect(await send('PUT', `/users/${id}/commission`, { pct }, as(admin))).toEqual({
      status: 200,
      json: { id, commissionPct: stored },
    });
    expect((await userRow('mona'))?.commission_pct).toBe(stored);
  });

  // The first two values lie just outside the range of 0 to 100. A missing percentage is refused
  // although null is taken as 0, and true is refused rather than read as 1.
  it.each([[-0.01], [100.01], ['abc'], [undefined], [true]])('refuses a commission of %j', async (pct) => {
    const id = await newUser('mona', 'Sales');
    // Counted after the user is made, because that write queues an operation of its own.
    const before = (await outbox()).length;
    expect(await send('PUT', `/users/${id}/commission`, { pct }, as(admin))).toEqual({
      status: 400,
      json: { error: 'نسبة العمولة بين 0 و 100' },
    });
    expect((await outbox()).length).toBe(before);
  });

  it('refuses the commission of an unknown user only after the percentage passes', async () => {
    // Both the percentage and the user are wrong here, and the 400 shows that the percentage is
    // checked first.
    expect(await send('PUT', '/users/nobody/commission', { pct: 'x' }, as(admin))).toMatchObject({ status: 400 });
    expect(await send('PUT', '/users/nobody/commission', { pct: 5 }, as(admin))).toEqual({
      status: 404,
      json: { error: 'User not found' },
    });
  });
});

describe('sessions end with a reset or a deactivation', () => {
  it('a password reset ends every session of the user, lifts a lock and makes only the new password work', async () => {
    const id = await newUser('mona', 'Sales');
    // The same user signs in twice, so the reset has to end all of that user's sessions and not
    // just the latest. The session of karim must survive it.
    const first = (await login('mona', PASSWORD))?.json as Row;
    const second = (await login('mona', PASSWORD))?.json as Row;
    const other = await signedIn(d, 'Warehouse', { username: 'karim' });
    // The lock runs until ten minutes after the fixture's start time, so the sign-in at the end of
    // this test also depends on the reset lifting it.
    await d.run("UPDATE app_users SET failed_count = 3, locked_until = '2026-04-02T09:10:00.000Z' WHERE id = ?", [id]);

    expect(await send('POST', `/users/${id}/password`, { password: 'brand-new-pass' }, as(admin))).toEqual({
      status: 200,
      json: { id, username: 'mona' },
    });
    expect(await send('GET', '/auth/me', null, as(first.token))).toEqual(SIGN_IN_FIRST);
    expect(await send('GET', '/auth/me', null, as(second.token))).toEqual(SIGN_IN_FIRST);
    expect((await send('GET', '/auth/me', null, as(other)))?.status).toBe(200);
    // Read before the sign-in with the old password below, since a failed attempt may raise the
    // counter again.
    expect(await userRow('mona')).toMatchObject({ failed_count: 0, locked_until: null });
    expect((await login('mona', PASSWORD))?.status).toBe(401);
    expect((await login('mona', 'brand-new-pass'))?.status).toBe(200);
  });

  it('refuses a short new password and keeps the sessions', async () => {
    const id = await newUser('mona', 'Sales');
    const t = ((await login('mona', PASSWORD))?.json as Row).token;
    expect(await send('POST', `/users/${id}/password`, { password: 'short' }, as(admin))).toEqual({
      status: 400,
      json: { error: 'Password must be at least 10 characters' },
    });
    // The password is long enough this time, so the 404 can only come from the unknown user.
    expect(await send('POST', '/users/nobody/password', { password: 'brand-new-pass' }, as(admin))).toEqual({
      status: 404,
      json: { error: 'User not found' },
    });
    // The token dates from before both refused resets and must still be good.
    expect((await send('GET', '/auth/me', null, as(t)))?.status).toBe(200);
  });

  it('a deactivation ends the user’s sessions; reactivation needs a new sign-in', async () => {
    const id = await newUser('mona', 'Sales');
    const t = ((await login('mona', PASSWORD))?.json as Row).token;
    // a body without `active` deactivates
    expect(await send('POST', `/users/${id}/active`, {}, as(admin))).toEqual({
      status: 200,
      json: { id, username: 'mona', active: false },
    });
    // The session rows are deleted, not just ignored while the user is inactive, so switching the
    // user on again cannot bring the old token back.
    expect(await d.all('SELECT * FROM local_sessions WHERE user_id = ?', [id])).toEqual([]);
    expect(await send('POST', `/users/${id}/active`, { active: true }, as(admin))).toEqual({
      status: 200,
      json: { id, username: 'mona', active: true },
    });
    expect(await send('GET', '/auth/me', null, as(t))).toEqual(SIGN_IN_FIRST);
    expect((await login('mona', PASSWORD))?.status).toBe(200);
  });

  it('refuses deactivating oneself even beside other Admins, and the last active Admin', async () => {
    const adminId = (await userRow('admin'))!.id;
    // With a second active Admin present, the refusal below can only come from the rule about
    // one's own account, not from the rule about the last Admin.
    const boss = await newUser('boss', 'Admin');
    expect(await send('POST', `/users/${adminId}/active`, { active: false }, as(admin))).toEqual({
      status: 409,
      json: { error: 'لا يمكنك إيقاف حسابك بنفسك' },
    });
    // Through a session the acting Admin is itself active, so only a caller acting under an inactive Admin's name
    // can reach the last active one.
    await d.run('UPDATE app_users SET active = 0 WHERE id = ?', [adminId]);
    // The acting name is not boss, so the own-account rule does not apply, and with the first
    // Admin switched off boss is the only active one left.
    expect(await send('POST', `/users/${boss}/active`, { active: false }, { user: 'admin' })).toEqual({
      status: 409,
      json: { error: 'لازم يفضل مدير واحد نشط على الأقل' },
    });
    // activating is always allowed, and then boss is no longer the last
    expect(await send('POST', `/users/${adminId}/active`, { active: 'yes' }, { user: 'boss' })).toMatchObject({
      status: 200,
    });
    // The token from the setup still works: the first Admin was switched off by a plain UPDATE,
    // which left the session row in place, and switching it back on does not end sessions.
    expect(await send('POST', `/users/${boss}/active`, { active: false }, as(admin))).toEqual({
      status: 200,
      json: { id: boss, username: 'boss', active: false },
    });
  });
});

describe('who may administer', () => {
  // The bodies and ids are mostly wrong on purpose: an empty role name, a short password, an
  // unknown user, a percentage below 0. A 403 on them shows that the Admin check runs before the
  // others.
  const writes: ReadonlyArray<readonly [string, string, unknown]> = [
    ['POST', '/roles', { name: '' }],
    ['PUT', '/roles/none', {}],
    ['POST', '/users', { username: 'x', password: 'short', role: 'Nobody' }],
    ['PUT', '/users/none/role', { role: 'Admin' }],
    ['PUT', '/users/none/branch', { branchId: 'b0' }],
    ['POST', '/users/none/password', {}],
    ['POST', '/users/none/active', {}],
    ['PUT', '/users/none/commission', { pct: -5 }],
    ['PUT', '/company-settings', { template: 'nope' }],
  ];

  // An Owner holds all 46 codes and is refused all the same, so these writes depend on the Admin
  // role and not on a permission code.
  it.each(['Sales', 'Owner', 'Accountant'])(
    'answers %s 403 "للأدمن فقط" on every administrative write, whatever else is wrong',
    async (role) => {
      const token = await signedIn(d, role);
      for (const [method, path, body] of writes) expect(await send(method, path, body, as(token))).toEqual(ADMINS_ONLY);
      // A single look after the loop covers all nine writes, since any one of them that queued an
      // operation would leave a row here.
      expect(await outbox()).toEqual([]);
    },
  );

  it('refuses an in-process caller that names no Admin, and lets both reads through for anyone', async () => {
    // This caller has no token, only a user name, and that name belongs to no Admin.
    expect(await send('POST', '/roles', { name: 'Ops' }, { user: 'seed' })).toEqual(ADMINS_ONLY);
    const sales = await signedIn(d, 'Sales');
    expect((await send('GET', '/roles', null, as(sales)))?.status).toBe(200);
    expect((await send('GET', '/admin/permissions', null, as(sales)))?.status).toBe(200);
  });
});

describe('what each write sends to the host', () => {
  // The seven keys k1 to k7 tie each operation to its write; the last write is sent without a key
  // to show that one is filled in.
  it('records one operation per write with its route, method, body and key', async () => {
    const roleId = (
      (await send('POST', '/roles', { name: 'Ops', permissions: ['read'] }, as(admin, 'k1')))?.json as Row
    ).id;
    await send('PUT', `/roles/${roleId}`, { permissions: ['read'], active: false }, as(admin, 'k2'));
    const id = (
      (
        await send(
          'POST',
          '/users',
          { username: 'Mona', password: PASSWORD, role: 'Sales', branchId: 'b1' },
          as(admin, 'k3'),
        )
      )?.json as Row
    ).id;
    await send('PUT', `/users/${id}/role`, { role: 'Warehouse' }, as(admin, 'k4'));
    await send('PUT', `/users/${id}/branch`, { branchId: null }, as(admin, 'k5'));
    await send('POST', `/users/${id}/password`, { password: 'brand-new-pass' }, as(admin, 'k6'));
    await send('POST', `/users/${id}/active`, { active: 1 }, as(admin, 'k7'));
    await send('PUT', `/users/${id}/commission`, { pct: '2.345' }, as(admin));
    const ops = await outbox();
    // The queued body holds the cleaned values and not the raw input: 'Mona' becomes 'mona',
    // `active: 1` becomes true, and the text '2.345' becomes the number 2.35.
    expect(ops.map((o) => [o.route, o.method, JSON.parse(o.body), o.idempotency_key, o.doc_type, o.doc_id])).toEqual([
      ['/roles', 'POST', { name: 'Ops', permissions: ['read'] }, 'k1', 'Role', roleId],
      [`/roles/${roleId}`, 'PUT', { permissions: ['read'], active: false }, 'k2', 'Role', roleId],
      ['/users', 'POST', { username: 'mona', password: PASSWORD, role: 'Sales', branchId: 'b1' }, 'k3', 'User', id],
      [`/users/${id}/role`, 'PUT', { role: 'Warehouse' }, 'k4', 'User', id],
      [`/users/${id}/branch`, 'PUT', { branchId: null }, 'k5', 'User', id],
      [`/users/${id}/password`, 'POST', { password: 'brand-new-pass' }, 'k6', 'User', id],
      [`/users/${id}/active`, 'POST', { active: true }, 'k7', 'User', id],
      [`/users/${id}/commission`, 'PUT', { pct: 2.35 }, expect.any(String), 'User', id],
    ]);
  });

  it('shows the typed password in no read answer, audit row or stored user row', async () => {
    // Two different strings, so that a match would tell whether the creation or the reset let a
    // password through.
    const typed = 'first-typed-secret';
    const reset = 'second-typed-secret';
    const made = await send(
      'POST',
      '/users',
      { username: 'mona', password: typed, role: 'Sales' },
      as(admin, 'k-made'),
    );
    const id = (made?.json as Row).id;
    const answers = [made, await send('POST', `/users/${id}/password`, { password: reset }, as(admin, 'k-reset'))];
    // The two operation paths use the keys given above, so they ask for the very writes that
    // carried the passwords.
    for (const path of [
      '/users',
      '/roles',
      '/auth/me',
      '/me',
      '/audit-log',
      '/audit-log?docType=User',
      `/audit-log?docId=${id}`,
      '/stocktakes',
      '/stock-transfers',
      '/vehicle-settlements',
      '/operations/k-made',
      '/operations/k-reset',
      `/trace/User/${id}`,
      '/admin/permissions',
      '/company-settings',
    ]) {
      // The status is not checked: each reply is collected whatever it is, and the search below
      // runs over its text.
      answers.push(await send('GET', path, null, as(admin)));
    }
    const seen =
      JSON.stringify(answers) +
      JSON.stringify(await d.all('SELECT * FROM audit_log')) +
      JSON.stringify(await d.all('SELECT * FROM app_users'));
    expect(seen).not.toContain(typed);
    expect(seen).not.toContain(reset);
    // the audit rows of both operations exist and hold only route, method and total
    const details = (await d.all<Row>("SELECT detail FROM audit_log WHERE doc_type = 'User'")).map((r) =>
      JSON.parse(r.detail),
    );
    // Neither operation has a total, so route and method are all that is left. Exactly two rows
    // also means that none of the reads above wrote an audit row for a User.
    expect(details).toEqual([
      { route: '/users', method: 'POST' },
      { route: `/users/${id}/password`, method: 'POST' },
    ]);
  });
});

describe('schema gates', () => {
  it('answers nothing for role writes without the custom roles table, and lists the built-in roles only', async () => {
    // Without the table both writes must answer null, meaning that the route was not taken at all,
    // instead of failing on the SQL.
    await d.exec('DROP TABLE custom_roles');
    expect(await send('POST', '/roles', { name: 'Ops' }, as(admin))).toBeNull();
    expect(await send('PUT', '/roles/x', {}, as(admin))).toBeNull();
    // The built-in roles do not come from the table, so the list still answers without it.
    expect(((await send('GET', '/roles', null, as(admin)))?.json as Row[]).map((r) => r.name)).toEqual([
      'Admin',
      'Sales',
      'Warehouse',
      'Accountant',
      'Owner',
    ]);
    // Making users is still served here; a custom role simply cannot be found, so it gets the
    // usual refusal.
    expect(
      (await send('POST', '/users', { username: 'mona', password: PASSWORD, role: 'Ops' }, as(admin)))?.json,
    ).toEqual({ error: 'Unknown role' });
  });

  it.each([
    ['branch_id', 'PUT', 'branch', { branchId: null }],
    ['commission_pct', 'PUT', 'commission', { pct: 1 }],
  ])('answers nothing without the column %s, and still makes users without it', async (col, method, tail, body) => {
    // The column goes before the user is made, so the creation has to succeed with a row that does
    // not name it.
    await d.exec(`ALTER TABLE app_users DROP COLUMN ${col}`);
    const made = await send('POST', '/users', { username: 'mona', password: PASSWORD, role: 'Sales' }, as(admin));
    expect(made?.status).toBe(201);
    // The user does exist, so the null comes from the absent column and not from an unknown id.
    expect(await send(method, `/users/${(made?.json as Row).id}/${tail}`, body, as(admin))).toBeNull();
  });

  it('leaves other methods on these paths to the next module', async () => {
    // A null reply means that no route was matched, which is different from a 404 reply.
    expect(await send('DELETE', '/users/x', null, as(admin))).toBeNull();
    expect(await send('GET', '/users/x/role', null, as(admin))).toBeNull();
  });
});

describe('GET /admin/permissions', () => {
  it('answers the 46 codes with their roles and route counts', async () => {
    const rows = (await send('GET', '/admin/permissions', null, as(admin)))?.json as Row[];
    expect(rows).toHaveLength(46);
    // 'read' comes first, so the rows are not sorted by code. Admin is not among the roles,
    // although the same Admin session can call these routes.
    expect(rows[0]).toEqual({ permission: 'read', roles: ['Sales', 'Warehouse', 'Accountant', 'Owner'], routes: 13 });
    // The sum covers the routes of all 46 codes. Adding or removing a route under a permission has
    // to be matched by this total.
    expect(rows.reduce((n, r) => n + r.routes, 0)).toBe(134);
  });

  it('GET /price-lists answers an empty list', async () => {
    expect(await send('GET', '/price-lists', null, as(admin))).toEqual({ status: 200, json: [] });
  });
});

it('the fixture password still signs in the first administrator', async () => {
  // Signs in by the login route with the fixture's own constant, so a change to either the stored
  // password or the constant shows up here.
  expect((await login('admin', TEST_PASSWORD))?.status).toBe(200);
});
