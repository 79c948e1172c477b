/*
 * Sends administrator recovery requests through `call`, then reads the database to see what they
 * left behind. Before each test a bootstrap creates `admin` and hands out a recovery code;
 * `recover` sends a complete request with that code and `wrong` the same with a bad one, so a case
 * names just what it changes. Attempts show up in `meta` rows named `recovery.*` and in the audit
 * log. Time starts at START and is moved with `advanceNow`, so lock times and ids can be compared
 * exactly. Several cases send requests together to check that they are judged one by one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DbDriver } from '../db.ts';
import { advanceNow, pbkdf2 } from '../engine.ts';
import type { AppUser } from './auth.ts';
import { CONFIRM_PHRASE, normPhrase } from './recovery.ts';
import { TEST_PASSWORD, addUser, call, signedIn, freshDbEachTest } from '../../../test/fixture.ts';

const START = '2026-04-01T08:00:00.000Z';
const NEW_PASSWORD = 'fresh-pass-42';
const CODE_SHAPE = /^[A-HJ-NP-Z2-9]{4}(-[A-HJ-NP-Z2-9]{4}){3}$/;

let d: DbDriver;
let code: string;

const db = freshDbEachTest(START, { invariants: false });
// The driver is read inside the hook, so each test gets its own database. The code has to be kept
// from the bootstrap reply, since the tests send it back later.
beforeEach(async () => {
  d = db.d;
  code = (
    (await call(d, 'POST', '/auth/bootstrap', { username: 'admin', password: TEST_PASSWORD }))?.json as {
      recoveryCode: string;
    }
  ).recoveryCode;
});

/**
 * `over` is spread last, so it replaces a default, and a key given as undefined removes that
 * field's value. `code` is read when the function is called, which gives the code of the running
 * test.
 */
const recover = (over: Record<string, unknown> = {}) =>
  call(d, 'POST', '/auth/recover', {
    confirm: CONFIRM_PHRASE,
    username: 'admin',
    password: NEW_PASSWORD,
    password2: NEW_PASSWORD,
    code,
    ...over,
  });
/**
 * The code has a valid shape but is not the issued one. `over` can still replace it, as the
 * missing-code case does.
 */
const wrong = (over: Record<string, unknown> = {}) => recover({ code: 'AAAA-AAAA-AAAA-AAAA', ...over });
const user = (name: string) => d.get<AppUser>('SELECT * FROM app_users WHERE username = ?', [name]);
/**
 * The count is stored as text, so it is compared with '5' and not 5. Undefined means there is no
 * row, which is the state before a first counted attempt and after a successful recovery.
 */
const fails = async () =>
  (await d.get<{ value: string }>("SELECT value FROM meta WHERE key = 'recovery.fails'"))?.value;
/**
 * The prefix takes in refused attempts as well as successful recoveries, but not
 * `RecoveryCodeIssued`. Rows are ordered by rowid because the clock stands still between requests
 * and their times can be equal.
 */
const recoveryAudit = () =>
  d.all<{ user_id: string; action: string; doc_type: string; doc_id: string | null; detail: string }>(
    "SELECT user_id, action, doc_type, doc_id, detail FROM audit_log WHERE action LIKE 'AdminRecover%' ORDER BY rowid",
  );
const signIn = (username: string, password: string) => call(d, 'POST', '/auth/login', { username, password });

describe('a recovery with the code', () => {
  it('takes the code and the sentence typed loosely, resets the password, ends every session and keeps the code', async () => {
    // The second session belongs to a Sales user, so the check below shows that a recovery ends
    // other users' sessions too.
    const tokens = [await signedIn(d), await signedIn(d, 'Sales')];
    const admin = await user('admin');
    // The lock runs an hour past START. Unless the recovery clears it, the account is still locked
    // when the new password is tried.
    await d.run(
      "UPDATE app_users SET failed_count = 3, locked_until = '2026-04-01T09:00:00.000Z' WHERE username = 'admin'",
    );

    const loose = code.toLowerCase().replace(/-/g, ' ');
    // The sentence carries other forms of alef, extra spaces and a tab; the name has capitals and
    // outer spaces. The reply gives the name in its stored form.
    const reply = await recover({ code: loose, confirm: '  هذآ   مالك\tألهاتف ', username: '  ADMIN ' });
    expect(reply).toEqual({
      status: 200,
      json: { username: 'admin', created: false, reactivated: false, legacy: false, recoveryCode: null },
    });

    const after = await user('admin');
    // The id is unchanged, so the existing row was reset and not replaced by a new one.
    expect(after).toMatchObject({ id: admin!.id, role: 'Admin', active: 1, failed_count: 0, locked_until: null });
    expect(after!.hash).toBe(await pbkdf2(NEW_PASSWORD, after!.salt));
    // This has to come before the sign-ins below, because a successful one opens a session again.
    expect(await d.all('SELECT * FROM local_sessions')).toEqual([]);
    for (const token of tokens) expect((await call(d, 'GET', '/products', null, { token }))?.status).toBe(401);
    expect((await signIn('admin', TEST_PASSWORD))?.status).toBe(401);
    expect((await signIn('admin', NEW_PASSWORD))?.status).toBe(200);
    // `detail` is compared as text, so the order of its keys counts too. Nobody is signed in
    // during a recovery, so `user_id` holds a fixed label and the administrator's id is in
    // `doc_id`.
    expect(await recoveryAudit()).toEqual([
      {
        user_id: '(استرجاع)',
        action: 'AdminRecovered',
        doc_type: 'User',
        doc_id: admin!.id,
        detail: JSON.stringify({ username: 'admin', created: false, reactivated: false, legacy: false, at: START }),
      },
    ]);

    // the same code stays valid until an administrator makes a new one
    expect((await recover({ password: 'another-pass', password2: 'another-pass' }))?.status).toBe(200);
  });

  it('reactivates a deactivated administrator', async () => {
    await d.run("UPDATE app_users SET active = 0 WHERE username = 'admin'");
    expect((await recover())?.json).toMatchObject({ reactivated: true, created: false });
    expect((await user('admin'))?.active).toBe(1);
  });

  it('makes a new administrator for a new name and leaves the old one untouched', async () => {
    const old = await user('admin');
    advanceNow(1000); // ids of users made here are the millisecond of their making
    const reply = await recover({ username: 'Boss' });
    expect(reply?.json).toEqual({
      username: 'boss',
      created: true,
      reactivated: false,
      legacy: false,
      recoveryCode: null,
    });
    // The whole row is compared, so the old administrator's password hash and salt are covered as
    // well.
    expect(await user('admin')).toEqual(old);
    const boss = await user('boss');
    expect(boss).toMatchObject({
      id: `u-${(Date.parse(START) + 1000).toString(36)}`,
      role: 'Admin',
      display_name: '',
      permissions: '',
      active: 1,
    });
    expect(boss!.hash).toBe(await pbkdf2(NEW_PASSWORD, boss!.salt));
  });

  it('refuses the name of a user who is not an administrator and changes nothing, the attempt count included', async () => {
    await addUser(d, { username: 'rep', role: 'Sales' });
    const token = await signedIn(d, 'Sales', { username: 'rep' });
    // The request carries the right code, so the name alone causes the refusal. Comparing the
    // whole `meta` table also shows that no count or lock row appeared.
    const before = [await user('rep'), await d.all('SELECT * FROM meta ORDER BY key')];
    expect(await recover({ username: 'rep' })).toEqual({
      status: 409,
      json: { error: 'الاسم ده لمستخدم عادي مش مدير. اكتب اسم المدير، أو اسم جديد لو عايز تعمل مدير جديد' },
    });
    expect([await user('rep'), await d.all('SELECT * FROM meta ORDER BY key')]).toEqual(before);
    // The refusal must not end sessions the way a recovery does, so the user's token still works.
    expect((await call(d, 'GET', '/auth/me', null, { token }))?.status).toBe(200);
    expect(await recoveryAudit()).toEqual([]);
  });
});

describe('refusals before the code is looked at', () => {
  // Each request also carries a wrong code. If the code were judged first, the reply would be a
  // 403 and the count would rise. The seven-character password is repeated in `password2`, so its
  // length, one short of eight, is the sole reason for that refusal.
  it.each([
    [{ confirm: 'هذا مالك التليفون' }, 'اكتب الجملة بالظبط: هذا مالك الهاتف'],
    [{ confirm: undefined }, 'اكتب الجملة بالظبط: هذا مالك الهاتف'],
    [{ username: '   ' }, 'اكتب اسم المستخدم'],
    [{ password: '1234567', password2: '1234567' }, 'كلمة السر لازم ٨ حروف على الأقل'],
    [{ password2: 'fresh-pass-43' }, 'كلمتين السر مش زي بعض'],
  ])('refuses %j with 400 %j and does not count it', async (over, error) => {
    expect(await wrong(over)).toEqual({ status: 400, json: { error } });
    expect(await fails()).toBeUndefined();
    expect(await recoveryAudit()).toEqual([]);
  });

  it('compares the sentence after folding the hamza and madda alefs and the spaces only', () => {
    // The hamza alefs become plain ones, the double space and the line break become single spaces,
    // and the outer space goes. Punctuation stays, so an added exclamation mark makes a different
    // sentence.
    expect(normPhrase(' إهذا  مالك\nالهاتف')).toBe('اهذا مالك الهاتف');
    expect(normPhrase('هذا مالك الهاتف')).not.toBe(normPhrase('هذا مالك الهاتف!'));
  });
});

describe('wrong codes', () => {
  it('count down, lock for 15 minutes at the fifth, and lock again at once after the cooldown', async () => {
    for (const left of [4, 3, 2, 1]) {
      expect(await wrong()).toEqual({
        status: 403,
        json: { error: `كود الاسترجاع غلط. فاضل ${left} محاولة قبل القفل.` },
      });
    }
    // The attempt that starts the cooldown is still answered as a wrong code, with 403; 429 is for
    // requests that arrive while it runs.
    expect(await wrong()).toEqual({ status: 403, json: { error: 'كود الاسترجاع غلط. الاسترجاع اتقفل 15 دقيقة.' } });
    expect(await d.get("SELECT value FROM meta WHERE key = 'recovery.locked_until'")).toEqual({
      value: '2026-04-01T08:15:00.000Z',
    });

    // the right code is refused too while the cooldown runs, and nothing is counted
    expect(await recover()).toEqual({
      status: 429,
      json: { error: 'محاولات كتير غلط. الاسترجاع مقفول 15 دقيقة، جرّب بعدها.' },
    });
    // The remaining time is worked out for each request: one minute into the fifteen, the reply
    // says 14.
    advanceNow(60000);
    expect(await wrong()).toEqual({
      status: 429,
      json: { error: 'محاولات كتير غلط. الاسترجاع مقفول 14 دقيقة، جرّب بعدها.' },
    });
    // Now 14 minutes 59 seconds have passed. The last second is reported as 1 minute, so the
    // remaining time is rounded up and does not read 0.
    advanceNow(13 * 60000 + 59000);
    expect((await recover())?.json).toEqual({ error: 'محاولات كتير غلط. الاسترجاع مقفول 1 دقيقة، جرّب بعدها.' });
    // Three requests were refused during the cooldown and the count is still at five.
    expect(await fails()).toBe('5');

    // It is exactly 08:15, the stored end of the lock, and requests are judged again. The count
    // was not cleared when the time ran out, so this sixth wrong code locks at once, until 08:30.
    advanceNow(1000);
    expect(await wrong()).toEqual({ status: 403, json: { error: 'كود الاسترجاع غلط. الاسترجاع اتقفل 15 دقيقة.' } });
    // Six rows for nine requests: the three answered with 429 left none.
    const details = (await recoveryAudit()).map((a) => JSON.parse(a.detail));
    expect(details.map((x) => [x.reason, x.attempt, x.locked_until])).toEqual([
      ['wrong_code', 1, null],
      ['wrong_code', 2, null],
      ['wrong_code', 3, null],
      ['wrong_code', 4, null],
      ['wrong_code', 5, '2026-04-01T08:15:00.000Z'],
      ['wrong_code', 6, '2026-04-01T08:30:00.000Z'],
    ]);

    // an administrator still sees the old cooldown after it passed, until a code is issued
    advanceNow(16 * 60000);
    const token = await signedIn(d);
    // It is 08:31, a minute after the lock ended. With six attempts on a limit of five,
    // `attemptsLeft` reads 0 and not -1.
    expect((await call(d, 'GET', '/auth/recovery', null, { token }))?.json).toMatchObject({
      lockedUntil: '2026-04-01T08:30:00.000Z',
      attemptsLeft: 0,
    });
  });

  // An attempt is counted before its code is judged, so the fifth one starts the cooldown even
  // when its code is right. Success then has to remove both rows, or the administrator would have
  // recovered and left the cooldown running.
  it('let the right code through as the fifth attempt, ending the cooldown its own attempt started', async () => {
    for (let i = 0; i < 4; i++) await wrong();
    expect((await recover())?.status).toBe(200);
    expect(await d.all("SELECT key FROM meta WHERE key IN ('recovery.fails', 'recovery.locked_until')")).toEqual([]);
  });

  it('counts a missing code as an attempt and refuses it with 400', async () => {
    // A code of just separators counts as missing. Unlike the 400 refusals for the sentence, name
    // and password, this one uses up an attempt.
    expect(await wrong({ code: ' - ' })).toEqual({
      status: 400,
      json: { error: 'اكتب كود الاسترجاع اللي كتبته وقت إنشاء حساب المدير' },
    });
    expect(await fails()).toBe('1');
    expect(JSON.parse((await recoveryAudit())[0]!.detail)).toEqual({
      reason: 'missing_code',
      attempt: 1,
      locked_until: null,
      at: START,
    });
  });

  it('each count when sent at the same moment, judged one after another', async () => {
    const replies = await Promise.all([1, 2, 3, 4, 5].map(() => wrong()));
    expect(await fails()).toBe('5');
    // If two requests read the same count before either wrote it, a number would appear twice here
    // and the total would fall short of five.
    const attempts = (await recoveryAudit()).map((a) => JSON.parse(a.detail).attempt).sort();
    expect(attempts).toEqual([1, 2, 3, 4, 5]);
    // each is answered as if sent alone: four count down, the fifth starts the cooldown and says so
    expect(replies).toEqual([
      ...[4, 3, 2, 1].map((left) => ({
        status: 403,
        json: { error: `كود الاسترجاع غلط. فاضل ${left} محاولة قبل القفل.` },
      })),
      { status: 403, json: { error: 'كود الاسترجاع غلط. الاسترجاع اتقفل 15 دقيقة.' } },
    ]);
  });

  // Six is one more than the limit. They all pass because each success clears the count before the
  // next request is judged.
  it('recover with every one of several right codes sent together', async () => {
    const replies = await Promise.all([1, 2, 3, 4, 5, 6].map(() => recover()));
    expect(replies.map((r) => r?.status)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(await fails()).toBeUndefined();
    expect((await signIn('admin', NEW_PASSWORD))?.status).toBe(200);
  });

  // Both positions come after the first five wrong codes, so the cooldown is already running when
  // the right code gets its turn.
  it.each([20, 39])(
    'compare at most five of 40 sent together and answer the right one (at %i) as the cooldown does',
    async (rightAt) => {
      const before = await user('admin');
      // Every code comparison (and a reset's new password) is one PBKDF2 derivation.
      const derive = vi.spyOn(globalThis.crypto.subtle, 'deriveBits');
      // The spy sits on the global crypto object, so it is restored even when an expectation
      // fails; otherwise it would stay in place for later tests.
      try {
        const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => (i === rightAt ? recover() : wrong())));
        expect(derive.mock.calls.length).toBeLessThanOrEqual(5);
        expect(replies[rightAt]).toEqual({
          status: 429,
          json: { error: 'محاولات كتير غلط. الاسترجاع مقفول 15 دقيقة، جرّب بعدها.' },
        });
        // Five requests get a judgement, at positions 0 to 4, and the other 35 meet the cooldown.
        expect(replies.filter((r) => r?.status !== 429)).toHaveLength(5);
        expect(replies[4]).toEqual({ status: 403, json: { error: 'كود الاسترجاع غلط. الاسترجاع اتقفل 15 دقيقة.' } });
        expect(await user('admin')).toEqual(before);
      } finally {
        derive.mockRestore();
      }
    },
  );

  // With the right code at 2, the wrong ones at 0 and 1 are counted and then cleared. Positions 3
  // to 7 are the next five attempts, the one at 7 starts the cooldown, and 8 to 39 get 429.
  it.each([0, 2])(
    'recover with a right code sent (at %i) before five wrong ones among 40, which then start the cooldown',
    async (rightAt) => {
      const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => (i === rightAt ? recover() : wrong())));
      expect(replies[rightAt]?.status).toBe(200);
      // the recovery clears the count, so the wrong codes after it lock at their own fifth
      expect(replies[rightAt + 5]).toEqual({
        status: 403,
        json: { error: 'كود الاسترجاع غلط. الاسترجاع اتقفل 15 دقيقة.' },
      });
      expect(replies.slice(rightAt + 6).every((r) => r?.status === 429)).toBe(true);
    },
  );

  it('judge wrong codes sent while a right one is being judged only after it', async () => {
    // The right code waits at BEGIN while five wrong codes are sent: they wait for its answer, so they cannot start
    // the cooldown under it, and are judged after it.
    const base = d.view!();
    // The Promise constructor runs its function at once, so `release` is assigned before it is
    // used; the `!` tells the compiler so.
    let release!: () => void;
    const locked = new Promise<void>((r) => (release = r));
    // Passes each call on to `base`, but holds a BEGIN until `release` is called. That keeps the
    // right code's request unfinished for as long as the test needs.
    const gated: DbDriver = {
      exec: async (sql) => {
        if (/^\s*BEGIN/i.test(sql)) await locked;
        return base.exec(sql);
      },
      get: (sql, params) => base.get(sql, params),
      all: (sql, params) => base.all(sql, params),
      run: (sql, params) => base.run(sql, params),
      turn: (work) => base.turn!(work),
    };
    // Not awaited here: it cannot finish before `release`, so waiting for it now would hang the
    // test.
    const right = call(gated, 'POST', '/auth/recover', {
      confirm: CONFIRM_PHRASE,
      username: 'admin',
      password: NEW_PASSWORD,
      password2: NEW_PASSWORD,
      code,
    });
    // Sent before the release, so these five arrive while the right code is still being judged.
    const wrongs = Promise.all([1, 2, 3, 4, 5].map(() => wrong()));
    release();
    expect((await right)?.status).toBe(200);
    // Had they been judged first, the right code would have met the cooldown with 429. Judged
    // after it, they start from a cleared count and end at five.
    expect((await wrongs).map((r) => r?.status)).toEqual([403, 403, 403, 403, 403]);
    expect(await fails()).toBe('5');
    expect((await signIn('admin', NEW_PASSWORD))?.status).toBe(200);
  });
});

describe('a device without a code', () => {
  // Runs after the outer hook and removes the code that the bootstrap stored, along with any other
  // recovery state. The `code` variable still holds the old text, so these cases pass their own.
  beforeEach(async () => {
    await d.run("DELETE FROM meta WHERE key LIKE 'recovery.%'");
  });

  it('allows one recovery without a code, which hands out a code; a second without one is then refused', async () => {
    const reply = await recover({ code: '' });
    const result = reply?.json as { legacy: boolean; recoveryCode: string };
    expect(reply?.status).toBe(200);
    expect(result).toMatchObject({ username: 'admin', created: false, legacy: true });
    expect(result.recoveryCode).toMatch(CODE_SHAPE);
    expect(await d.get("SELECT value FROM meta WHERE key = 'recovery.legacy_used_at'")).toEqual({ value: START });
    const rows = await d.all<{ user_id: string; action: string; detail: string }>(
      "SELECT user_id, action, detail FROM audit_log WHERE doc_type IN ('User', 'Device') ORDER BY rowid",
    );
    // The last two rows belong to this recovery; earlier ones come from the setup. The recovery
    // row has no `reason`, so its `legacy` flag is shown instead, while the row for the issued
    // code gives its reason.
    expect(
      rows.slice(-2).map((r) => [r.user_id, r.action, JSON.parse(r.detail).reason ?? JSON.parse(r.detail).legacy]),
    ).toEqual([
      ['(استرجاع)', 'AdminRecoveredLegacy', true],
      ['(استرجاع)', 'RecoveryCodeIssued', 'legacy_recovery'],
    ]);

    // The device now has a code, so an empty one is treated as missing and gets 400, not the 403
    // for a spent recovery.
    expect(await recover({ code: '' })).toEqual({
      status: 400,
      json: { error: 'اكتب كود الاسترجاع اللي كتبته وقت إنشاء حساب المدير' },
    });
    expect((await recover({ code: result.recoveryCode }))?.status).toBe(200);
  });

  it('refuses with 403 once the recovery without a code is spent, and records the attempt', async () => {
    // The mark of a used recovery is set without any code being stored, which is the state that
    // leads to the 403.
    await d.run("INSERT INTO meta (key, value) VALUES ('recovery.legacy_used_at', '2026-03-01T00:00:00.000Z')");
    const before = await user('admin');
    expect(await recover({ code: '' })).toEqual({
      status: 403,
      json: { error: 'الاسترجاع من غير كود اتستخدم مرة واحدة قبل كده على الجهاز ده. لازم كود الاسترجاع.' },
    });
    expect(await user('admin')).toEqual(before);
    // The detail has no attempt number, unlike the rows for wrong and missing codes.
    expect((await recoveryAudit()).map((a) => JSON.parse(a.detail))).toEqual([
      { reason: 'legacy_already_used', at: START },
    ]);
  });

  it('spends the recovery without a code once when two arrive together', async () => {
    // User ids come from the clock, so moving it keeps a user made here from sharing the id of
    // `admin`, made at START.
    advanceNow(1000);
    const replies = await Promise.all([recover({ code: '' }), recover({ code: '', username: 'other' })]);
    // judged one after the other, the second meets the code the first handed out, and is asked for it
    expect(replies.map((r) => r?.status)).toEqual([200, 400]);
    expect(await d.all("SELECT action FROM audit_log WHERE action = 'AdminRecoveredLegacy'")).toHaveLength(1);
  });
});
