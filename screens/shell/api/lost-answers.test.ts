// @vitest-environment happy-dom
// The request client and its queue on a faulty network, against the host stand-in over a file: an edit whose answer
// is lost and is replayed (across host restarts too), a write in flight while the user changes, writes kept for an
// address that is no longer set, and a replay that meets a host that never answers.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Row } from '../../../apps/erp/db.ts';
import { failure, freshClient, silentFetch, type Client } from '../../../test/client.ts';
import { startFaultProxy, type FaultProxy, type Fate, type ProxiedRequest } from '../../../test/fault-proxy.ts';
import { startFileHost, type FileHost } from '../../../test/file-host.ts';
import { hostCall } from '../../../test/sync.ts';
import { sameHost } from './stores.ts';

/**
 * Host and proxy are shared by the tests here, so database rows pile up from one test to the next;
 * that is why tests count the matching rows first and compare only those added after.
 */
let stand: FileHost;
let proxy: FaultProxy;
let c: Client;
/**
 * Filled once in beforeAll and used for the whole run, also after the host has been restarted.
 */
const tokens: Record<'admin' | 'admin2', string> = { admin: '', admin2: '' };
const PW = 'host-pass-12';
const EXPENSE = { category: 'نقل', amount: 40, method: 'كاش' };

beforeAll(async () => {
  stand = await startFileHost();
  // Passed as a function, so the proxy can ask for the host's current address; a string taken here
  // would stay fixed through a restart.
  proxy = await startFaultProxy(() => stand.host.url);
  const h = stand.host;
  // The order matters: the first user must exist before it can log in, and its token is needed to
  // create admin2.
  await hostCall(h, 'POST', '/auth/bootstrap', { username: 'admin', password: PW });
  tokens.admin = (await hostCall(h, 'POST', '/auth/login', { username: 'admin', password: PW })).json.token as string;
  await hostCall(h, 'POST', '/users', { username: 'admin2', password: PW, role: 'Admin' }, tokens.admin);
  tokens.admin2 = (await hostCall(h, 'POST', '/auth/login', { username: 'admin2', password: PW })).json.token as string;
});
afterAll(async () => {
  // If beforeAll fails before both are started, the missing one is skipped rather than adding a
  // second error here.
  await proxy?.close();
  await stand?.close();
});
beforeEach(async () => {
  c = await freshClient();
  // The proxy outlives each test, so its plan and log are cleared; an old PUT in the log would
  // break the key checks below.
  proxy.plan(null);
  proxy.log.length = 0;
});
afterEach(() => {
  // Restores the clock even when the time-out test fails before its own call.
  vi.useRealTimers();
});

/**
 * Sets the client's address, token and user directly, without a login request. The default address
 * is read at each call, which is needed because proxy is assigned only in beforeAll.
 */
function signedInAs(user: 'admin' | 'admin2', base = proxy.url): void {
  c.setApiBase(base);
  c.setToken(tokens[user]);
  c.setSessionUser(user);
}

/** The first request that `match` picks meets `fate`; everything else passes. */
function once(match: (r: ProxiedRequest) => boolean, fate: Fate): void {
  // Lives in this one plan: after the first match even matching requests pass, and a further call
  // to once replaces the plan and starts counting again.
  let met = false;
  proxy.plan((r) => {
    if (met || !match(r)) return 'pass';
    met = true;
    return fate;
  });
}

/**
 * Looks up stand.host at each call, so it reads the database of the host running now, also after a
 * restart.
 */
const hostRows = (sql: string, params: unknown[] = []) => stand.host.db.all<Row>(sql, params);

describe('an edit whose answer is lost', () => {
  // The same PUT goes out three times, each with version 0, though the row is at version 1 after
  // the first. Ending at version 1 with a single outbox_ops row shows that the host knew the
  // repeats by their key.
  it('is replayed under its key and applied once, across host restarts too', async () => {
    const made = await hostCall(stand.host, 'POST', '/customers', { name: 'قبل' }, tokens.admin);
    const path = `/customers/${made.json.id}`;
    const edit = { name: 'بعد التعديل', version: 0 };
    signedInAs('admin');
    // Applied on the host, its answer lost on the way back: the phone queues it.
    once((r) => r.method === 'PUT', 'drop-after');
    expect((await failure(c.apiRequest('PUT', path, edit))).queued).toBe(true);
    await stand.restart();
    // The first replay is applied again in the host's eyes, and its answer lost as well.
    once((r) => r.method === 'PUT', 'drop-after');
    // A lost answer counts as neither sent nor dropped, and the edit stays queued for the next
    // replay.
    expect(await c.flushOutbox(c.getToken())).toEqual({ sent: 0, dropped: 0 });
    await stand.restart();
    expect(await c.flushOutbox(c.getToken())).toEqual({ sent: 1, dropped: 0 });
    const [op] = proxy.log.filter((l) => l.method === 'PUT');
    const result = await c.outboxTakeResult(op!.key!);
    expect(result).toMatchObject({ ok: true, status: 200, body: { name: 'بعد التعديل', version: 1 } });
    // The direct request already carries the key under which it is queued afterwards; a new key
    // for the replay would look like a new edit to the host.
    expect(proxy.log.filter((l) => l.method === 'PUT').map((l) => l.key)).toEqual([op!.key, op!.key, op!.key]);
    expect(await hostRows('SELECT name, version FROM customers WHERE id = ?', [made.json.id])).toEqual([
      { name: 'بعد التعديل', version: 1 },
    ]);
    expect(await hostRows("SELECT route FROM outbox_ops WHERE method = 'PUT' AND route = ?", [path])).toHaveLength(1);
  });
});

describe('a write in flight while the user changes', () => {
  it('is queued and replayed under the user who sent it, never under the next one', async () => {
    const before = (await hostRows("SELECT id FROM expenses WHERE category = 'نقل'")).length;
    signedInAs('admin');
    proxy.plan((r) => (r.path === '/expenses' ? 'hang-before' : 'pass'));
    const stalled = failure(c.apiRequest('POST', '/expenses', EXPENSE));
    // The user may change only once the proxy has seen the request; otherwise the write might not
    // be in flight yet and the test would prove nothing.
    await vi.waitFor(() => expect(proxy.log.some((l) => l.path === '/expenses')).toBe(true));
    // admin signs out and admin2 signs in while the request still waits.
    c.setToken(null);
    c.setSessionUser(null);
    signedInAs('admin2');
    // The request fails only now, with admin2 signed in. The queued operation must still name
    // admin, so the user has to be taken when the request is sent and not when it fails.
    proxy.releaseHeld();
    expect((await stalled).queued).toBe(true);
    proxy.plan(null);
    expect(await c.flushOutbox(c.getToken())).toEqual({ sent: 0, dropped: 0 });
    expect(await c.outboxList()).toEqual([expect.objectContaining({ user: 'admin', u: '/expenses' })]);
    signedInAs('admin');
    expect(await c.flushOutbox(c.getToken())).toEqual({ sent: 1, dropped: 0 });
    const made = await hostRows("SELECT user_id FROM expenses WHERE category = 'نقل' ORDER BY rowid");
    expect(made.slice(before)).toEqual([{ user_id: 'admin' }]);
  });
});

describe('writes kept for an address no longer set', () => {
  it('wait for that host, are never sent to another, and go when it is set again, however it is written', async () => {
    const other = await startFileHost();
    try {
      const port = new URL(stand.host.url).port;
      const before = (await hostRows("SELECT id FROM expenses WHERE category = 'أخرى'")).length;
      // Goes to the host directly, past the proxy, with an address whose capitals and trailing
      // slash differ from the forms used later.
      signedInAs('admin', `http://LocalHost:${port}/`);
      stand.host.fault('/expenses', { close: true });
      expect((await failure(c.apiRequest('POST', '/expenses', { ...EXPENSE, category: 'أخرى' }))).queued).toBe(true);
      stand.host.fault('/expenses', null);

      // Another host is set: the write waits for the first, and the count says for which.
      c.setApiBase(other.host.url);
      expect(await c.flushOutbox(c.getToken())).toEqual({ sent: 0, dropped: 0 });
      expect(other.host.log.filter((l) => l.path === '/expenses')).toEqual([]);
      expect(await c.outboxWaitingElsewhere()).toEqual([{ host: `http://127.0.0.1:${port}`, n: 1 }]);

      // The first host again, written as 127.0.0.1 with the default-less port and a slash.
      c.setApiBase(`HTTP://127.0.0.1:${port}//`);
      expect(await c.outboxWaitingElsewhere()).toEqual([]);
      expect(await c.flushOutbox(c.getToken())).toEqual({ sent: 1, dropped: 0 });
      expect((await hostRows("SELECT user_id FROM expenses WHERE category = 'أخرى'")).slice(before)).toEqual([
        { user_id: 'admin' },
      ]);
    } finally {
      await other.close();
    }
  });

  it.each([
    ['http://localhost:5099', 'http://127.0.0.1:5099/', true],
    ['HTTP://Host.Example:80/', 'http://host.example', true],
    ['https://host.example:443', 'https://host.example/', true],
    ['http://host.example:8080', 'http://host.example', false],
    ['http://10.0.0.2:5099', 'https://10.0.0.2:5099', false],
    ['http://10.0.0.2:5099', 'http://10.0.0.3:5099', false],
  ])('%s and %s are one host: %s', (a, b, same) => {
    expect(sameHost(a, b)).toBe(same);
  });
});

describe('a replay that meets a host that never answers', () => {
  it('gives up on it after the write time-out, and the next replay sends the queue in order', async () => {
    signedInAs('admin');
    const before = (await hostRows("SELECT id FROM expenses WHERE category = 'صيانة'")).length;
    // Queued directly, with times 1 and 2 to fix the order, and with the proxy's address and admin
    // as user so that the replay accepts them as its own.
    for (const [i, amount] of [11, 12].entries())
      await c.outboxPut({
        key: `slow-${i}`,
        m: 'POST',
        u: '/expenses',
        b: { ...EXPENSE, category: 'صيانة', amount },
        at: i + 1,
        host: proxy.url,
        user: 'admin',
      });
    // Switched on only after the queue is filled, so those writes run on the real clock.
    vi.useFakeTimers();
    c.setPlatform({ fetch: silentFetch() });
    let outcome: unknown;
    // Not awaited, because it settles only when the clock is moved on below; awaiting it here
    // would hang the test.
    void c.flushOutbox(c.getToken()).then((r) => (outcome = r));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome).toBeUndefined();
    // Completes 30,000 ms. The replay ends at that moment with two writes queued, so it stopped at
    // the first; trying the second against the same silent fetch would have kept it waiting
    // longer.
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ sent: 0, dropped: 0 });
    vi.useRealTimers();
    // Real timers and a working fetch must both be back before the next replay, which talks to the
    // host again.
    c.setPlatform({ fetch: (input, init) => globalThis.fetch(input, init) });
    expect(await c.flushOutbox(c.getToken())).toEqual({ sent: 2, dropped: 0 });
    const made = await hostRows("SELECT amount FROM expenses WHERE category = 'صيانة' ORDER BY rowid");
    expect(made.slice(before)).toEqual([{ amount: 11 }, { amount: 12 }]);
  });
});
