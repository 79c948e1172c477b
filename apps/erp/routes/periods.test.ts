/*
 * Exercises closing and reopening periods, the state of today, the guard on postings, the reversal
 * lock, the time zone and the audit log through requests, then reads the tables to see what was
 * written. Each test starts at `NOON` with a new database, an administrator and a Sales user.
 * Tests move the clock by hand where a day or an instant matters, since the same instant can fall
 * on different business days in Cairo and in UTC. Many refusals are followed by a look at the
 * tables, to prove that nothing was left behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DbDriver } from '../db.ts';
import type { RouteOptions } from '../lib.ts';
import { advanceNow, setNow, uid } from '../engine.ts';
import { routeThrough } from './index.ts';
import * as periods from './periods.ts';
import { call, signedIn, freshDbEachTest } from '../../../test/fixture.ts';
import { withChart } from '../../../test/ledger.ts';
import { checkInvariants } from '../../../test/invariants.ts';

// 31 January 2026, 12:00 in Cairo (UTC+2).
const NOON = '2026-01-31T10:00:00.000Z';
const ADMINS_ONLY = { error: 'للأدمن فقط' };

/**
 * Reassigned before each test; the helpers below read `d`, `admin` and `sales` when called, so
 * they follow the current database and tokens.
 */
let d: DbDriver;
let admin: { token: string };
let sales: { token: string };

/**
 * Registered ahead of the sign-in hook, which needs the database and the clock to be in place.
 */
const db = freshDbEachTest(NOON, { invariants: false });
beforeEach(async () => {
  d = db.d;
  admin = { token: await signedIn(d) };
  sales = { token: await signedIn(d, 'Sales') };
});

/**
 * The body is spread last, so a test can override the state or reason, even with null. The dates
 * have no default: leaving `startDate` out sends a request without one.
 */
const close = (body: Record<string, unknown>, who: RouteOptions = admin) =>
  call(d, 'POST', '/admin/periods', { state: 'Closed', reason: 'month end', ...body }, who);
const periodRows = () => d.all('SELECT * FROM accounting_periods ORDER BY created_at, id');
/**
 * Sorted by `rowid`, the order of writing, because entries made while the clock stands still share
 * one instant. Changes of the reversal lock and of the time zone are filed under 'Period' too, so
 * they show up here as well.
 */
const periodAudit = () =>
  d.all<{ user_id: string; action: string; doc_id: string | null; detail: string }>(
    "SELECT user_id, action, doc_id, detail FROM audit_log WHERE doc_type = 'Period' ORDER BY rowid",
  );

describe('closing and reopening a range', () => {
  it('refuses a range that shares a day with a closed one, and accepts it once that one is reopened', async () => {
    const first = await close({ startDate: '2026-01-01', endDate: '2026-01-31' });
    expect(first?.status).toBe(200);
    const { id } = first?.json as { id: string };
    // The reopen route takes just ids in lower-case hex, so an id of another form could be created
    // but never reopened.
    expect(id).toMatch(/^[0-9a-f-]{36}$/);

    // Both ends of a range belong to it: 31 January closes the first range and opens the second,
    // and that single shared day is enough for a 409.
    expect(await close({ startDate: '2026-01-31', endDate: '2026-02-10' })).toEqual({
      status: 409,
      json: { error: 'This range overlaps a period that is already closed' },
    });

    // Moves the clock from 10:00 to 10:01, so that `changedAt` in the list tells the reopening
    // apart from the original closing.
    advanceNow(60000);
    expect(await call(d, 'POST', `/admin/periods/${id}/reopen`, { reason: '  late invoice  ' }, admin)).toEqual({
      status: 200,
      json: { id, state: 'Open' },
    });
    // The same dates that were refused a moment ago now pass, because a period in state Open no
    // longer counts as an overlap.
    const second = await close({ startDate: '2026-01-31', endDate: '2026-02-10', state: 'SoftClosed' });
    expect(second?.status).toBe(200);

    const list = (await call(d, 'GET', '/admin/periods', null, admin))?.json;
    // The later range comes first. Reopening overwrites the period's own row: the first range now
    // shows 'late invoice', trimmed of its spaces, and the time 10:01, while its original 'month
    // end' is gone from here.
    expect(list).toEqual([
      {
        id: (second?.json as { id: string }).id,
        startDate: '2026-01-31',
        endDate: '2026-02-10',
        state: 'SoftClosed',
        reason: 'month end',
        changedBy: 'admin',
        changedAt: '2026-01-31T10:01:00.000Z',
      },
      {
        id,
        startDate: '2026-01-01',
        endDate: '2026-01-31',
        state: 'Open',
        reason: 'late invoice',
        changedBy: 'admin',
        changedAt: '2026-01-31T10:01:00.000Z',
      },
    ]);
    // The audit log keeps what the period row lost, the closing reason and the state before
    // reopening. The slice drops the third entry, written by the second closing.
    expect((await periodAudit()).slice(0, 2)).toEqual([
      {
        user_id: 'admin',
        action: 'PeriodClosed',
        doc_id: id,
        detail: JSON.stringify({
          startDate: '2026-01-01',
          endDate: '2026-01-31',
          state: 'Closed',
          reason: 'month end',
        }),
      },
      {
        user_id: 'admin',
        action: 'PeriodReopened',
        doc_id: id,
        detail: JSON.stringify({ before: 'Closed', reason: 'late invoice' }),
      },
    ]);
  });

  it('closes a single day', async () => {
    // An end equal to the start is valid, although the refusal text speaks of an end after the
    // start; the table below has the nearest refused case, 10 January to 9 January.
    expect((await close({ startDate: '2026-01-15', endDate: '2026-01-15' }))?.status).toBe(200);
    expect(await periodRows()).toHaveLength(1);
  });

  // `close` fills in a valid state and reason, so each body has a single fault. '2026-13-01' has
  // the right shape but no such month, so shape alone does not pass. 'Open' is refused because a
  // period gets that state by being reopened, and a reason of mere spaces counts as missing.
  it.each([
    [{ startDate: '2026-1-01', endDate: '2026-01-31' }, 'startDate must be yyyy-MM-dd'],
    [{ startDate: '2026-13-01', endDate: '2026-01-31' }, 'startDate must be yyyy-MM-dd'],
    [{ endDate: '2026-01-31' }, 'startDate must be yyyy-MM-dd'],
    [{ startDate: '2026-01-01', endDate: '31/01/2026' }, 'endDate must be yyyy-MM-dd'],
    [{ startDate: '2026-01-10', endDate: '2026-01-09' }, 'تاريخ النهاية لازم يكون بعد تاريخ البداية'],
    [{ startDate: '2026-01-01', endDate: '2026-01-31', state: 'Open' }, 'الحالة لازم تكون Closed أو SoftClosed'],
    [{ startDate: '2026-01-01', endDate: '2026-01-31', reason: '   ' }, 'A reason is required'],
    [{ startDate: '2026-01-01', endDate: '2026-01-31', reason: null }, 'A reason is required'],
  ])('refuses %j with 400 %j and writes nothing', async (body, error) => {
    expect(await close(body)).toEqual({ status: 400, json: { error } });
    expect(await periodRows()).toEqual([]);
    expect(await periodAudit()).toEqual([]);
  });

  // The order of the checks matters here: with a blank reason the unknown id answers 400, and the
  // same id with a reason answers 404.
  it('refuses reopening without a reason (even for an unknown id), an unknown id, and an open period', async () => {
    const unknown = uid();
    expect(await call(d, 'POST', `/admin/periods/${unknown}/reopen`, { reason: ' ' }, admin)).toEqual({
      status: 400,
      json: { error: 'A reason is required to reopen' },
    });
    expect(await call(d, 'POST', `/admin/periods/${unknown}/reopen`, { reason: 'x' }, admin)).toEqual({
      status: 404,
      json: { error: 'Period not found' },
    });
    const { id } = (await close({ startDate: '2026-01-01', endDate: '2026-01-31' }))?.json as { id: string };
    await call(d, 'POST', `/admin/periods/${id}/reopen`, { reason: 'x' }, admin);
    // Taken after the first reopening, so the comparison below shows that the refused second one
    // did not replace the reason 'x' with 'again'.
    const before = await periodRows();
    expect(await call(d, 'POST', `/admin/periods/${id}/reopen`, { reason: 'again' }, admin)).toEqual({
      status: 409,
      json: { error: 'Period is already open' },
    });
    expect(await periodRows()).toEqual(before);
    // Two entries for three requests: the refused reopening is not audited.
    expect((await periodAudit()).map((a) => a.action)).toEqual(['PeriodClosed', 'PeriodReopened']);
  });

  it('leaves a reopen path whose id is not lower-case hex to the next module', async () => {
    // Null rather than a 404: the id does not fit the path pattern, so the request is never
    // treated as a reopening.
    expect(await call(d, 'POST', '/admin/periods/ABC/reopen', { reason: 'x' }, admin)).toBeNull();
  });
});

describe('the state of today', () => {
  // Today, 31 January, lies inside 20 January to 5 February. Both states answer `closed: true`;
  // `state` is what tells a soft closing from a full one.
  it.each([
    [
      'inside a SoftClosed period',
      'SoftClosed',
      { closed: true, state: 'SoftClosed', startDate: '2026-01-20', endDate: '2026-02-05' },
    ],
    [
      'inside a Closed period',
      'Closed',
      { closed: true, state: 'Closed', startDate: '2026-01-20', endDate: '2026-02-05' },
    ],
  ])('answers %s with its dates, to any user', async (_, state, expected) => {
    await close({ startDate: '2026-01-20', endDate: '2026-02-05', state });
    expect(await call(d, 'GET', '/period-status', null, sales)).toEqual({
      status: 200,
      json: { day: '2026-01-31', ...expected },
    });
  });

  // Two near misses at once: the January range contains today but has been reopened, and the
  // February range is closed but starts tomorrow. Neither may lend its dates to the answer.
  it('answers open with no dates outside any closed period, also after a reopening', async () => {
    const { id } = (await close({ startDate: '2026-01-01', endDate: '2026-01-31' }))?.json as { id: string };
    await close({ startDate: '2026-02-01', endDate: '2026-02-28' });
    await call(d, 'POST', `/admin/periods/${id}/reopen`, { reason: 'x' }, admin);
    expect((await call(d, 'GET', '/period-status', null, sales))?.json).toEqual({
      day: '2026-01-31',
      closed: false,
      state: 'Open',
      startDate: null,
      endDate: null,
    });
  });

  it("follows the administrator's time zone, not the Cairo business clock", async () => {
    // 23:30 UTC on 31 January is already 1 February in Cairo.
    setNow('2026-01-31T23:30:00.000Z');
    // Closes the one day that it now is in Cairo, so the answer depends entirely on which zone
    // decides what today is.
    await close({ startDate: '2026-02-01', endDate: '2026-02-01' });
    expect((await call(d, 'GET', '/period-status', null, sales))?.json).toMatchObject({
      day: '2026-02-01',
      closed: true,
    });
    // The clock is not moved between the two reads. Under UTC the same instant is still 31
    // January, outside the closed day, so the answer turns to open. The spaces around the zone id
    // are trimmed before it is stored.
    expect(await call(d, 'PUT', '/admin/business-timezone', { timeZone: ' UTC ' }, admin)).toEqual({
      status: 200,
      json: { timeZone: 'UTC' },
    });
    expect((await call(d, 'GET', '/period-status', null, sales))?.json).toMatchObject({
      day: '2026-01-31',
      closed: false,
    });
  });
});

describe('the period guard at a posting', () => {
  // A balanced entry of 75 that names no date, so it is posted on today's business date, the
  // 2026-01-31 quoted in the refusal.
  const manualJournal = () =>
    call(
      d,
      'POST',
      '/journals/manual',
      {
        memo: 'rent',
        lines: [
          { account: '6000', debit: 75 },
          { account: '1000', credit: 75 },
        ],
      },
      admin,
    );

  it('refuses a manual journal in a period closed through the route, and takes it once the period is reopened', async () => {
    await withChart(d);
    const { id } = (await close({ startDate: '2026-01-01', endDate: '2026-01-31' }))?.json as { id: string };
    // Read after the closing, which writes an audit entry of its own; the log is therefore
    // compared with this copy and not with an empty list.
    const audited = await d.all('SELECT * FROM audit_log');
    expect(await manualJournal()).toEqual({
      status: 409,
      json: {
        error:
          'Posting date 2026-01-31 is in a Closed period (2026-01-01 to 2026-01-31). Reopen the period first (Admin)',
      },
    });
    // A refused posting must leave no trace: no journal entry, no operation waiting in the outbox
    // for the host and no audit entry.
    expect(await d.all('SELECT * FROM journal_entries')).toEqual([]);
    expect(await d.all('SELECT * FROM outbox_ops')).toEqual([]);
    expect(await d.all('SELECT * FROM audit_log')).toEqual(audited);

    await call(d, 'POST', `/admin/periods/${id}/reopen`, { reason: 'correction' }, admin);
    // The identical request succeeds once the period is open, so the period was the sole reason
    // for the 409.
    expect((await manualJournal())?.status).toBe(201);
    expect(await d.all('SELECT doc_type FROM outbox_ops')).toEqual([{ doc_type: 'ManualJournal' }]);
    // Called by hand, since this file sets its database up with `invariants: false`.
    await checkInvariants(d);
  });
});

describe('the reversal lock', () => {
  // Parses the detail, so entries are compared by content and not by the exact JSON text.
  const lockAudit = async () => (await periodAudit()).map((a) => [a.action, JSON.parse(a.detail)]);

  it("refuses today's business date and a malformed day, and changes nothing", async () => {
    // The lock must end before today: on 31 January that day itself is refused, and 30 January,
    // used in the next test, is the latest that passes.
    expect(await call(d, 'POST', '/admin/reversal-lock', { through: '2026-01-31' }, admin)).toEqual({
      status: 400,
      json: { error: 'تاريخ القفل لازم يكون قبل النهارده' },
    });
    expect(await call(d, 'POST', '/admin/reversal-lock', { through: '2026-02-30x' }, admin)).toEqual({
      status: 400,
      json: { error: 'Date must be yyyy-MM-dd' },
    });
    expect(await d.all('SELECT * FROM period_locks')).toEqual([]);
    expect(await lockAudit()).toEqual([]);
  });

  it('sets, moves back and clears the lock, auditing each as a lock or a reopening', async () => {
    expect(await call(d, 'POST', '/admin/reversal-lock', { through: '2026-01-30' }, admin)).toEqual({
      status: 200,
      json: { lockedThrough: '2026-01-30' },
    });
    // The lock and the time zone share the single row 1, so setting a lock first also writes the
    // default zone into it.
    expect(await d.all('SELECT * FROM period_locks')).toEqual([
      { id: 1, business_time_zone: 'Africa/Cairo', locked_through: '2026-01-30', locked_by: 'admin', locked_at: NOON },
    ]);
    // Repeating the same date is accepted and audited as a lock with equal before and after.
    // Moving back to the 20th releases ten days, 21 to 30 January, and so counts as a reopening.
    await call(d, 'POST', '/admin/reversal-lock', { through: '2026-01-30' }, admin);
    await call(d, 'POST', '/admin/reversal-lock', { through: '2026-01-20' }, admin);
    advanceNow(60000);
    // A body without `through` clears the lock.
    expect(await call(d, 'POST', '/admin/reversal-lock', {}, admin)).toEqual({
      status: 200,
      json: { lockedThrough: null },
    });
    // A cleared lock still names a user and a time: those of the clearing, at 10:01, not of the
    // first locking at 10:00.
    expect((await call(d, 'GET', '/admin/reversal-lock', null, sales))?.json).toEqual({
      lockedThrough: null,
      lockedBy: 'admin',
      lockedAt: '2026-01-31T10:01:00.000Z',
    });
    expect(await lockAudit()).toEqual([
      ['PeriodLocked', { before: null, after: '2026-01-30' }],
      ['PeriodLocked', { before: '2026-01-30', after: '2026-01-30' }],
      ['PeriodReopened', { before: '2026-01-30', after: '2026-01-20' }],
      ['PeriodReopened', { before: '2026-01-20', after: null }],
    ]);
  });

  it('judges "today" in the zone of the period rules', async () => {
    setNow('2026-01-31T23:30:00.000Z'); // 1 February in Cairo, still 31 January in UTC
    // In Cairo 31 January is already yesterday, so it may be locked; after the switch to UTC it is
    // today again and the same request answers 400.
    expect((await call(d, 'POST', '/admin/reversal-lock', { through: '2026-01-31' }, admin))?.status).toBe(200);
    await call(d, 'PUT', '/admin/business-timezone', { timeZone: 'UTC' }, admin);
    expect((await call(d, 'POST', '/admin/reversal-lock', { through: '2026-01-31' }, admin))?.status).toBe(400);
  });
});

describe('the zone of the period rules', () => {
  it('answers Africa/Cairo without a row, and setting it makes row 1 with no lock', async () => {
    // Nothing is stored yet, so this is the built-in default and not a saved setting.
    expect((await call(d, 'GET', '/admin/business-timezone', null, sales))?.json).toEqual({ timeZone: 'Africa/Cairo' });
    // Choosing the zone that already applies is still a change: it creates the row, leaves the
    // three lock columns null and is audited with the same zone before and after.
    expect(await call(d, 'PUT', '/admin/business-timezone', { timeZone: 'Africa/Cairo' }, admin)).toEqual({
      status: 200,
      json: { timeZone: 'Africa/Cairo' },
    });
    expect(await d.all('SELECT * FROM period_locks')).toEqual([
      { id: 1, business_time_zone: 'Africa/Cairo', locked_through: null, locked_by: null, locked_at: null },
    ]);
    await call(d, 'PUT', '/admin/business-timezone', { timeZone: 'Asia/Riyadh' }, admin);
    expect((await periodAudit()).map((a) => [a.action, JSON.parse(a.detail)])).toEqual([
      ['BusinessTimeZoneChanged', { before: 'Africa/Cairo', after: 'Africa/Cairo' }],
      ['BusinessTimeZoneChanged', { before: 'Africa/Cairo', after: 'Asia/Riyadh' }],
    ]);
  });

  it.each([
    [{ timeZone: '   ' }, 'timeZone is required'],
    [{}, 'timeZone is required'],
    [{ timeZone: 'Mars/Olympus_Mons' }, 'Unknown time zone id'],
  ])('refuses %j with %j', async (body, error) => {
    // A refused zone must not create row 1 either, so the default stays in force.
    expect(await call(d, 'PUT', '/admin/business-timezone', body, admin)).toEqual({ status: 400, json: { error } });
    expect(await d.all('SELECT * FROM period_locks')).toEqual([]);
  });
});

describe('the audit log', () => {
  // Writes `n` filler entries at one instant, by a user 'x' and, unless an id is given, tied to no
  // document.
  async function fill(n: number, docId: string | null = null): Promise<void> {
    for (let i = 0; i < n; i++) {
      await d.run(
        "INSERT INTO audit_log (id, user_id, action, doc_type, doc_id, detail, created_at) VALUES (?, 'x', 'Created', 'Product', ?, NULL, ?)",
        [uid(), docId, NOON],
      );
    }
  }
  const count = async (limit: string) =>
    ((await call(d, 'GET', `/audit-log?limit=${limit}`, null, admin))?.json as unknown[]).length;

  // 500 is the ceiling and 200 the fallback: 1000 is cut to 500, while zero, negative, fractional
  // and non-numeric limits count as not given. A whole number within the ceiling, such as 3, is
  // used as it is.
  it.each([
    ['1000', 500],
    ['-5', 200],
    ['0', 200],
    ['abc', 200],
    ['2.5', 200],
    ['3', 3],
  ])('with limit %s answers %i rows', async (limit, expected) => {
    // More rows than the ceiling, so an answer of 500 or 200 comes from the limit and not from the
    // log running out.
    await fill(600);
    expect(await count(limit)).toBe(expected);
  });

  it("answers one document's rows, latest first and, among equal instants, the last written first", async () => {
    const doc = uid();
    // These rows belong to no document and must be filtered out of the answer.
    await fill(3);
    await d.run(
      "INSERT INTO audit_log (id, user_id, action, doc_type, doc_id, detail, created_at) VALUES ('a1', 'amira', 'Created', 'Product', ?, '{\"route\":\"/products\"}', ?)",
      [doc, '2026-01-30T09:00:00.000Z'],
    );
    await d.run(
      "INSERT INTO audit_log (id, user_id, action, doc_type, doc_id, created_at) VALUES ('a2', 'amira', 'Updated', 'Product', ?, ?)",
      [doc, NOON],
    );
    // Shares its instant with a2 and is written after it, so a3 has to come first; a1, a day
    // older, comes last.
    await d.run(
      "INSERT INTO audit_log (id, user_id, action, doc_type, doc_id, created_at) VALUES ('a3', 'amira', 'Changed', 'Product', ?, ?)",
      [doc, NOON],
    );
    const reply = await call(d, 'GET', `/audit-log?docType=Product&docId=${doc}`, null, admin);
    // `detail` is handed over as the stored text, not as parsed JSON, and is null where nothing
    // was stored.
    expect(reply?.json).toEqual([
      { id: 'a3', userId: 'amira', action: 'Changed', docType: 'Product', docId: doc, detail: null, createdAt: NOON },
      { id: 'a2', userId: 'amira', action: 'Updated', docType: 'Product', docId: doc, detail: null, createdAt: NOON },
      {
        id: 'a1',
        userId: 'amira',
        action: 'Created',
        docType: 'Product',
        docId: doc,
        detail: '{"route":"/products"}',
        createdAt: '2026-01-30T09:00:00.000Z',
      },
    ]);
    // Filters by type without a document id. This test wrote no 'Device' entry; the one found
    // stems from the set-up.
    expect(
      ((await call(d, 'GET', '/audit-log?docType=Device', null, admin))?.json as { action: string }[]).map(
        (r) => r.action,
      ),
    ).toEqual(['RecoveryCodeIssued']);
  });
});

describe('who may change the periods', () => {
  it('gives every user the periods, the lock and the zone', async () => {
    for (const path of ['/admin/periods', '/admin/reversal-lock', '/admin/business-timezone']) {
      expect((await call(d, 'GET', path, null, sales))?.status).toBe(200);
    }
  });

  // The reopen id fits the hex pattern but names no period, so its 403 rather than a 404 shows the
  // role being tested before the lookup. DELETE is refused as well, although no operation serves
  // it.
  it.each([
    ['POST', '/admin/periods', { startDate: '2026-01-01', endDate: '2026-01-02', state: 'Closed', reason: 'x' }],
    ['POST', `/admin/periods/${'0'.repeat(8)}-0000-7000-8000-${'0'.repeat(12)}/reopen`, { reason: 'x' }],
    ['POST', '/admin/reversal-lock', { through: '2026-01-01' }],
    ['PUT', '/admin/business-timezone', { timeZone: 'UTC' }],
    ['GET', '/audit-log', null],
    ['DELETE', '/admin/periods', null],
  ])('refuses %s %s to a user who is not Admin, touching nothing', async (method, path, body) => {
    expect(await call(d, method, path, body, sales)).toEqual({ status: 403, json: ADMINS_ONLY });
    // The same request from a caller known by name alone, with no token; a name that is no
    // administrator's is refused just like the Sales user.
    expect(await call(d, method, path, body, { user: 'seed' })).toEqual({ status: 403, json: ADMINS_ONLY });
    expect(await periodRows()).toEqual([]);
    expect(await d.all('SELECT * FROM period_locks')).toEqual([]);
  });

  it("leaves an Admin's DELETE /admin/periods to the network, and other /admin/ paths to the next module", async () => {
    // Here the administrator gets null where the Sales user above got a 403: the role check covers
    // the whole path, and only behind it does the unserved method pass on.
    expect(await call(d, 'DELETE', '/admin/periods', null, admin)).toBeNull();
    expect(await call(d, 'GET', '/admin/periods/abc/reopen', null, admin)).toBeNull();
    for (const who of [admin, sales]) {
      // Routes through this module alone, so null is its own answer. Even the Sales user gets no
      // 403, because the role check must not claim paths that belong to another module.
      expect(await routeThrough([['periods', periods]], d, 'PUT', '/admin/permissions', {}, who)).toBeNull();
    }
  });

  it('takes an in-process caller named after an administrator as one', async () => {
    // No token is sent; the name is enough because the set-up has already made an administrator
    // called 'admin'. Compare the name 'seed' above, which is refused.
    expect((await close({ startDate: '2026-01-01', endDate: '2026-01-02' }, { user: 'admin' }))?.status).toBe(200);
  });
});
