/*
 * Drives the sign-in, profile and recovery-code routes through call, then compares both the reply
 * and the rows left in app_users, local_sessions, meta and audit_log. The clock starts at a fixed
 * instant and is moved with advanceNow, so ids, issue times, lock ends and session ends can be
 * checked to the millisecond. Groups of requests started together with Promise.all check that the
 * first run and the wrong-password count hold under concurrency. The sign-in group creates its
 * administrator in a beforeEach; the other groups set up their users inside each test that needs
 * them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DbDriver } from '../db.ts';
import { advanceNow, pbkdf2, sha256 } from '../engine.ts';
import { LOCK_MINUTES, LOCK_THRESHOLD, SESSION_HOURS, type AppUser } from '../engine/auth.ts';
import { normCode } from '../engine/recovery.ts';
import { TEST_PASSWORD, addUser, call, signedIn, freshDbEachTest } from '../../../test/fixture.ts';

const CODE_SHAPE = /^[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/;

/**
 * Assigned again before each test. The helpers below close over the variable and not over a value,
 * so they read the database of the test that is running.
 */
let d: DbDriver;
const db = freshDbEachTest('2026-04-01T08:00:00.000Z', { invariants: false });
beforeEach(() => {
  d = db.d;
});

/**
 * The order by username makes positions predictable: in the sign-in tests that read element 0, it
 * is the administrator.
 */
const users = () => d.all<AppUser>('SELECT * FROM app_users ORDER BY username');
/**
 * Collects the recovery rows into one object by key. An empty object therefore means that no code
 * has been issued, and comparing two results shows whether any recovery value changed.
 */
const meta = async () =>
  Object.fromEntries(
    (await d.all<{ key: string; value: string }>("SELECT key, value FROM meta WHERE key LIKE 'recovery.%'")).map(
      (r) => [r.key, r.value],
    ),
  );
/**
 * Builds the options argument of call for a request with a session token. In-process callers are
 * given as { user } instead.
 */
const bearer = (token: string) => ({ token });

describe('the first administrator', () => {
  it('answers the first-run state before and after the administrator exists', async () => {
    expect(await call(d, 'GET', '/auth/status')).toEqual({
      status: 200,
      json: { needsBootstrap: true, demo: false, hasRecoveryCode: false },
    });
    // The same request that makes the administrator also issues the recovery code, so both flags
    // flip together.
    await call(d, 'POST', '/auth/bootstrap', { username: 'boss', password: TEST_PASSWORD });
    expect((await call(d, 'GET', '/auth/status'))?.json).toEqual({
      needsBootstrap: false,
      demo: false,
      hasRecoveryCode: true,
    });
  });

  // Names are trimmed and lowercased, but inner spaces stay. A name of blanks is empty after
  // trimming and falls back to admin, just as a missing one does.
  it.each([
    ['  Boss Man  ', 'boss man'],
    ['ADMIN', 'admin'],
    ['   ', 'admin'],
    [undefined, 'admin'],
  ])('stores the name %j as %j, an Admin with a PBKDF2 digest of the password', async (given, stored) => {
    const reply = await call(d, 'POST', '/auth/bootstrap', { username: given, password: TEST_PASSWORD });
    expect(reply?.status).toBe(200);
    // Collecting the remainder into others proves that exactly one user was written, not merely
    // that the first row is right.
    const [u, ...others] = await users();
    expect(others).toEqual([]);
    expect(u).toMatchObject({
      username: stored,
      display_name: '',
      role: 'Admin',
      permissions: '',
      active: 1,
      failed_count: 0,
    });
    expect(u!.id).toMatch(/^u-[0-9a-z]+$/);
    // The id is the creation time in milliseconds, written in base 36 after "u-". The exact match
    // depends on the test clock standing still.
    expect(u!.id).toBe(`u-${Date.parse('2026-04-01T08:00:00.000Z').toString(36)}`);
    // 32 hex digits are 16 bytes of salt.
    expect(u!.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(u!.hash).toBe(await pbkdf2(TEST_PASSWORD, u!.salt));
  });

  it('hands out a recovery code once and keeps only its salted digest, with an audit row', async () => {
    const reply = await call(d, 'POST', '/auth/bootstrap', { username: 'boss', password: TEST_PASSWORD });
    const { created, recoveryCode } = reply?.json as { created: boolean; recoveryCode: string };
    expect(created).toBe(true);
    expect(recoveryCode).toMatch(CODE_SHAPE);
    const m = await meta();
    // The digest is taken over the normalised code, not over the text shown to the user. Whatever
    // checks a typed code has to pass it through normCode first, or the digests differ.
    expect(m['recovery.code.hash']).toBe(await pbkdf2(normCode(recoveryCode), m['recovery.code.salt']!));
    expect(m['recovery.code.issued_at']).toBe('2026-04-01T08:00:00.000Z');
    // Serialises both tables whole, so the code turning up in any column fails the test, in its
    // displayed or its normalised form.
    const stored =
      JSON.stringify(await d.all('SELECT * FROM meta')) + JSON.stringify(await d.all('SELECT * FROM audit_log'));
    expect(stored).not.toContain(normCode(recoveryCode));
    expect(stored).not.toContain(recoveryCode);
    const rows = await d.all('SELECT user_id, action, doc_type, doc_id, detail FROM audit_log');
    // user_id holds the username here, not the "u-" id. detail is compared as a string, so reason
    // has to be written before at.
    expect(rows).toEqual([
      {
        user_id: 'boss',
        action: 'RecoveryCodeIssued',
        doc_type: 'Device',
        doc_id: null,
        detail: JSON.stringify({ reason: 'first_run', at: '2026-04-01T08:00:00.000Z' }),
      },
    ]);
  });

  it('refuses a second first run with 409 and leaves the first code in place', async () => {
    await call(d, 'POST', '/auth/bootstrap', { username: 'boss', password: TEST_PASSWORD });
    // Taken before the refused call. Equal hash and salt afterwards mean that the code handed out
    // the first time still matches.
    const before = await meta();
    expect(await call(d, 'POST', '/auth/bootstrap', { username: 'other', password: TEST_PASSWORD })).toEqual({
      status: 409,
      json: { error: 'Already initialised' },
    });
    expect(await meta()).toEqual(before);
    expect((await users()).map((u) => u.username)).toEqual(['boss']);
  });

  it('keeps refusing once every user has been deactivated', async () => {
    await call(d, 'POST', '/auth/bootstrap', { username: 'boss', password: TEST_PASSWORD });
    // Inactive users still count as initialised. If only active ones did, switching everybody off
    // would reopen the first run to whoever asked next.
    await d.run('UPDATE app_users SET active = 0');
    expect((await call(d, 'POST', '/auth/bootstrap', { password: TEST_PASSWORD }))?.status).toBe(409);
  });

  // Seven characters, none, a missing value, and a number. The last has eight digits but is
  // refused because it is not a string.
  it.each([['1234567'], [''], [undefined], [12345678]])(
    'refuses the password %j with 422 and writes nothing',
    async (password) => {
      expect(await call(d, 'POST', '/auth/bootstrap', { username: 'boss', password })).toEqual({
        status: 422,
        json: { error: 'كلمة السر لازم ٨ حروف على الأقل' },
      });
      // Checks users, recovery values and audit rows, since a password test placed after any of
      // those writes would leave something behind.
      expect(await users()).toEqual([]);
      expect(await meta()).toEqual({});
      expect(await d.all('SELECT * FROM audit_log')).toEqual([]);
    },
  );

  // The password is seven letters and a shadda mark: eight units of string length, but 16 bytes in
  // UTF-8. It passes at exactly the minimum, and the sign-in shows that it also survives hashing.
  it('accepts eight characters, counting an Arabic letter as one', async () => {
    expect((await call(d, 'POST', '/auth/bootstrap', { password: 'كلمةسرّي' }))?.status).toBe(200);
    expect(await call(d, 'POST', '/auth/login', { username: 'admin', password: 'كلمةسرّي' })).toMatchObject({
      status: 200,
    });
  });

  // With different names, a uniqueness rule on usernames could not stop the second insert. The
  // test for existing users and the insert have to act as one step.
  it.each([
    ['different names', 'one', 'two'],
    ['the same name', 'boss', 'boss'],
  ])('makes one administrator when two first runs with %s arrive together', async (_, a, b) => {
    const replies = await Promise.all([
      call(d, 'POST', '/auth/bootstrap', { username: a, password: TEST_PASSWORD }),
      call(d, 'POST', '/auth/bootstrap', { username: b, password: TEST_PASSWORD }),
    ]);
    // Sorted because either request may win; the test fixes only that one succeeds and one is
    // refused.
    expect(replies.map((r) => r?.status).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r?.status === 409)?.json).toEqual({ error: 'Already initialised' });
    expect(await users()).toHaveLength(1);
    expect(await d.all("SELECT * FROM audit_log WHERE action = 'RecoveryCodeIssued'")).toHaveLength(1);
  });
});

describe('sign-in', () => {
  beforeEach(async () => {
    await call(d, 'POST', '/auth/bootstrap', { username: 'admin', password: TEST_PASSWORD });
  });

  it('answers a 64-hex token that is kept only as its SHA-256', async () => {
    const reply = await call(d, 'POST', '/auth/login', { username: 'admin', password: TEST_PASSWORD });
    expect(reply?.status).toBe(200);
    const json = reply?.json as { token: string };
    // toEqual allows no extra fields. The display name is stored empty at the first run, so name
    // falls back to the username.
    expect(json).toEqual({
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      username: 'admin',
      name: 'admin',
      role: 'Admin',
      permissions: [],
    });
    const [admin] = await users();
    expect(await d.all('SELECT * FROM local_sessions')).toEqual([
      { token_hash: await sha256(json.token), user_id: admin!.id, created_at: '2026-04-01T08:00:00.000Z' },
    ]);
    // Looks for the raw token in five tables, so that a copy in an audit detail or a queued
    // operation would be noticed as well.
    const everything = await Promise.all(
      ['app_users', 'local_sessions', 'meta', 'audit_log', 'outbox_ops'].map((t) => d.all(`SELECT * FROM ${t}`)),
    );
    expect(JSON.stringify(everything)).not.toContain(json.token);
  });

  it.each([['ADMIN'], ['admin '], ['  Admin\t']])('finds the user "admin" under the name %j', async (username) => {
    expect((await call(d, 'POST', '/auth/login', { username, password: TEST_PASSWORD }))?.status).toBe(200);
  });

  // A sign-in adds a session and does not replace the earlier one, so a user can stay signed in at
  // two places.
  it('gives two sign-ins two tokens that both stay valid', async () => {
    const a = await signedIn(d);
    const b = await signedIn(d);
    expect(a).not.toBe(b);
    expect(await d.all('SELECT token_hash FROM local_sessions')).toHaveLength(2);
    for (const token of [a, b]) expect((await call(d, 'GET', '/auth/me', null, bearer(token)))?.status).toBe(200);
  });

  // All four cases share one status and one text, so the reply does not tell whether the name
  // exists, is deactivated or had a wrong password.
  it.each([
    ['an unknown name', 'nobody', TEST_PASSWORD],
    ['a wrong password', 'admin', 'wrong-password'],
    ['no password', 'admin', undefined],
    ['a deactivated user with the right password', 'gone', TEST_PASSWORD],
  ])('refuses %s with 401 and one text', async (_, username, password) => {
    await addUser(d, { username: 'gone', active: false });
    expect(await call(d, 'POST', '/auth/login', { username, password })).toEqual({
      status: 401,
      json: { error: 'Invalid username or password' },
    });
    expect(await d.all('SELECT * FROM local_sessions')).toEqual([]);
  });

  it('counts wrong passwords and clears the count on a sign-in', async () => {
    // Stops one short of the threshold. One more wrong password would lock the user, and the
    // sign-in below could not clear the count.
    for (let i = 0; i < LOCK_THRESHOLD - 1; i++)
      await call(d, 'POST', '/auth/login', { username: 'admin', password: 'nope' });
    expect((await users())[0]!.failed_count).toBe(LOCK_THRESHOLD - 1);
    await signedIn(d);
    expect((await users())[0]).toMatchObject({ failed_count: 0, locked_until: null });
  });

  it('locks after the threshold of wrong passwords until the lock time has passed', async () => {
    // Even the attempt that sets the lock answers 401; 429 begins with the next request.
    for (let i = 0; i < LOCK_THRESHOLD; i++) {
      expect((await call(d, 'POST', '/auth/login', { username: 'admin', password: 'nope' }))?.status).toBe(401);
    }
    const locked = (await users())[0]!;
    // Setting the lock puts the count back to zero, so counting starts afresh once the lock is
    // over.
    expect(locked.failed_count).toBe(0);
    expect(locked.locked_until).toBe(
      new Date(Date.parse('2026-04-01T08:00:00.000Z') + LOCK_MINUTES * 60000).toISOString(),
    );
    const right = { username: 'admin', password: TEST_PASSWORD };
    expect(await call(d, 'POST', '/auth/login', right)).toEqual({
      status: 429,
      json: { error: 'Account temporarily locked' },
    });
    // Probes the edge: one millisecond before locked_until the right password is still refused,
    // and at that very instant it is accepted.
    advanceNow(LOCK_MINUTES * 60000 - 1);
    expect((await call(d, 'POST', '/auth/login', right))?.status).toBe(429);
    advanceNow(1);
    expect((await call(d, 'POST', '/auth/login', right))?.status).toBe(200);
    expect((await users())[0]).toMatchObject({ failed_count: 0, locked_until: null });
  });

  // If two requests read the same count and both wrote it back plus one, a guess would be lost,
  // the count would stay under the threshold and no lock would be set.
  it('counts every one of several wrong passwords sent together', async () => {
    const wrong = Array.from({ length: LOCK_THRESHOLD }, () =>
      call(d, 'POST', '/auth/login', { username: 'admin', password: 'nope' }),
    );
    await Promise.all(wrong);
    expect((await users())[0]!.locked_until).not.toBeNull();
  });

  // The fives here are literals, not LOCK_THRESHOLD, so a changed threshold means changing the
  // expected lists too. Of six wrong guesses, five answer 401 and the sixth meets the lock.
  it('signs in every one of several right passwords sent together, and locks after five wrong ones', async () => {
    const right = await Promise.all(
      Array.from({ length: 6 }, () => call(d, 'POST', '/auth/login', { username: ' Admin ', password: TEST_PASSWORD })),
    );
    expect(right.map((r) => r?.status)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(await d.all('SELECT * FROM local_sessions')).toHaveLength(6);
    const wrong = await Promise.all(
      Array.from({ length: 6 }, () => call(d, 'POST', '/auth/login', { username: 'admin', password: 'nope' })),
    );
    expect(wrong.map((r) => r?.status)).toEqual([401, 401, 401, 401, 401, 429]);
    expect((await users())[0]!.locked_until).not.toBeNull();
  });

  // With the right password at 2, guesses 0 and 1 count two and the success clears them. Guesses 3
  // to 7 then answer 401 and 8 to 39 answer 429. Without the reset the lock would come after guess
  // 5.
  it.each([0, 2])(
    'signs in a right password sent (at %i) before the fifth wrong one of 40, and locks at the fifth after it',
    async (rightAt) => {
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          call(d, 'POST', '/auth/login', { username: 'admin', password: i === rightAt ? TEST_PASSWORD : `nope-${i}` }),
        ),
      );
      expect(replies[rightAt]?.status).toBe(200);
      expect(replies.slice(rightAt + 1, rightAt + 6).map((r) => r?.status)).toEqual([401, 401, 401, 401, 401]);
      expect(replies.slice(rightAt + 6).every((r) => r?.status === 429)).toBe(true);
      expect((await users())[0]!.locked_until).not.toBeNull();
    },
  );

  // At 20 or 39 the right password comes after five wrong ones, so the lock is already set and
  // must answer before any comparison is made.
  it.each([20, 39])(
    'compares at most the threshold of passwords sent together, and answers the right one (at %i) as the lock does',
    async (rightAt) => {
      // Every password comparison is one PBKDF2 derivation; nothing else derives while the burst runs.
      const derive = vi.spyOn(globalThis.crypto.subtle, 'deriveBits');
      try {
        const replies = await Promise.all(
          Array.from({ length: 40 }, (_, i) =>
            call(d, 'POST', '/auth/login', {
              username: 'admin',
              password: i === rightAt ? TEST_PASSWORD : `nope-${i}`,
            }),
          ),
        );
        // Hashing is the costly part of a sign-in. A request that derived first and looked at the
        // lock afterwards would push this number towards 40.
        expect(derive.mock.calls.length).toBeLessThanOrEqual(LOCK_THRESHOLD);
        expect(replies[rightAt]).toEqual({ status: 429, json: { error: 'Account temporarily locked' } });
        // The guesses before the lock answer for themselves; every answer after it is the lock's.
        const own = replies.filter((r) => r?.status !== 429);
        // Shows that the 401 replies are exactly those of the first five requests, so the burst is
        // handled in the order it was sent.
        expect(own).toEqual(replies.slice(0, LOCK_THRESHOLD));
        expect(own).toEqual(
          Array(LOCK_THRESHOLD).fill({ status: 401, json: { error: 'Invalid username or password' } }),
        );
        expect(await d.all('SELECT * FROM local_sessions')).toEqual([]);
        expect((await users())[0]!.locked_until).not.toBeNull();
      } finally {
        // In finally, so the real deriveBits comes back even when an expectation above fails.
        derive.mockRestore();
      }
    },
  );

  it('keeps a lock that lands while the right password is being checked', async () => {
    // Another guess locks the user between this sign-in's lock test and its success.
    const racing: DbDriver = {
      ...d,
      // Wraps only the read view and leaves the rest of the driver as it is. The sign-in reads its
      // user through this view, while the rival lock is written straight to d.
      view: () => {
        const v = d.view!();
        return {
          ...v,
          // The row is fetched before the update runs, so the sign-in holds a copy without the
          // lock and has to notice the change when it writes. The match relies on the opening text
          // of the query: reword that query and the lock never lands, so the test fails with a
          // 200.
          async get(sql: string, params?: unknown[]) {
            const row = await v.get(sql, params);
            if (sql.startsWith('SELECT * FROM app_users WHERE username')) {
              await d.run("UPDATE app_users SET locked_until = '2026-04-01T09:00:00.000Z'");
            }
            return row;
          },
        } as DbDriver;
      },
    };
    expect(await call(racing, 'POST', '/auth/login', { username: 'admin', password: TEST_PASSWORD })).toEqual({
      status: 429,
      json: { error: 'Account temporarily locked' },
    });
    expect(await d.all('SELECT * FROM local_sessions')).toEqual([]);
  });
});

describe('the profile of the signed-in user', () => {
  it('answers the token’s own user on GET /auth/me and GET /me', async () => {
    await signedIn(d);
    await addUser(d, { username: 'mona', role: 'Sales', displayName: 'منى' });
    const token = (await call(d, 'POST', '/auth/login', { username: 'mona', password: TEST_PASSWORD }))?.json as {
      token: string;
    };
    // toEqual compares arrays in order, so the reply has to list the permissions sorted as they
    // are here. Changing what Sales may do means changing this list.
    const sales = [
      'alerts.read',
      'alerts.write',
      'customer.write',
      'dashboard.read',
      'delivery.read',
      'delivery.write',
      'product.write',
      'quotes.read',
      'quotes.write',
      'read',
      'sales.confirm',
      'sales.create',
      'sales.invoice',
      'sales.return',
    ];
    // The two profile routes differ in shape: /auth/me carries branchId and no name, /me carries
    // name and no branchId.
    expect(await call(d, 'GET', '/auth/me', null, bearer(token.token))).toEqual({
      status: 200,
      json: { username: 'mona', role: 'Sales', branchId: null, permissions: sales },
    });
    expect(await call(d, 'GET', '/me', null, bearer(token.token))).toEqual({
      status: 200,
      json: { username: 'mona', name: 'منى', role: 'Sales', permissions: sales },
    });
  });

  it('answers the branch of a user limited to one', async () => {
    await addUser(d, { username: 'omar', role: 'Sales' });
    // Set by SQL on the stored row. A user without a branch answers null, as mona does above.
    await d.run("UPDATE app_users SET branch_id = 'br-1' WHERE username = 'omar'");
    const token = await signedIn(d, 'Sales', { username: 'omar' });
    expect((await call(d, 'GET', '/auth/me', null, bearer(token)))?.json).toMatchObject({ branchId: 'br-1' });
  });

  it('answers 401 once the session has outlived its lifetime', async () => {
    const token = await signedIn(d);
    // A session is good while its age is below SESSION_HOURS; at exactly that age both profile
    // routes refuse it.
    advanceNow(SESSION_HOURS * 3600000 - 1);
    expect((await call(d, 'GET', '/auth/me', null, bearer(token)))?.status).toBe(200);
    advanceNow(1);
    expect(await call(d, 'GET', '/auth/me', null, bearer(token))).toEqual({
      status: 401,
      json: { error: 'سجّل الدخول الأول' },
    });
    expect((await call(d, 'GET', '/me', null, bearer(token)))?.status).toBe(401);
  });

  // The name arrives without a token and matches no row in app_users, so being in-process alone
  // gives no profile.
  it('answers 401 to an in-process caller that is no user of this device', async () => {
    expect(await call(d, 'GET', '/auth/me', null, { user: 'selftest' })).toEqual({
      status: 401,
      json: { error: 'سجّل الدخول الأول' },
    });
  });
});

describe('the recovery code paths', () => {
  it('lets the administrator see the state and make a new code that replaces the old one', async () => {
    const first = (await call(d, 'POST', '/auth/bootstrap', { password: TEST_PASSWORD }))?.json as {
      recoveryCode: string;
    };
    const token = await signedIn(d);
    const state = await call(d, 'GET', '/auth/recovery', null, bearer(token));
    expect(state).toEqual({
      status: 200,
      json: {
        hasCode: true,
        legacyUsed: false,
        issuedAt: '2026-04-01T08:00:00.000Z',
        lockedUntil: null,
        attemptsLeft: 5,
      },
    });

    // Moves the clock so that the second issue time differs from the first, and so that ordering
    // by created_at reliably puts the new audit row first.
    advanceNow(60000);
    const reply = await call(d, 'POST', '/auth/recovery-code', {}, bearer(token));
    const { code } = reply?.json as { code: string };
    expect(reply?.status).toBe(200);
    expect(code).toMatch(CODE_SHAPE);
    expect(code).not.toBe(first.recoveryCode);
    const m = await meta();
    // There is one stored hash, and it now matches the new code, so the first code no longer does.
    expect(m['recovery.code.hash']).toBe(await pbkdf2(normCode(code), m['recovery.code.salt']!));
    expect(m['recovery.code.issued_at']).toBe('2026-04-01T08:01:00.000Z');
    const last = await d.get(
      "SELECT user_id, detail FROM audit_log WHERE action = 'RecoveryCodeIssued' ORDER BY created_at DESC",
    );
    expect(last).toEqual({
      user_id: 'admin',
      detail: JSON.stringify({ reason: 'regenerated', at: '2026-04-01T08:01:00.000Z' }),
    });
  });

  it.each([
    ['GET', '/auth/recovery'],
    ['POST', '/auth/recovery-code'],
  ])('refuses %s %s to a user who is not an administrator', async (method, path) => {
    await call(d, 'POST', '/auth/bootstrap', { password: TEST_PASSWORD });
    const before = await meta();
    // Owner is a signed-in role other than Admin, and even that is not enough for the recovery
    // code.
    const token = await signedIn(d, 'Owner');
    const refused = { status: 403, json: { error: 'كود الاسترجاع للمدير بس' } };
    expect(await call(d, method, path, {}, bearer(token))).toEqual(refused);
    // A caller with no user row gets the same 403, not the 401 of the profile routes.
    expect(await call(d, method, path, {}, { user: 'seed' })).toEqual(refused);
    expect(await meta()).toEqual(before);
  });
});
