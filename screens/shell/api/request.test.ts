// @vitest-environment happy-dom
// The request client against the host stand-in: the queue when the host is gone and its replay when it is back,
// the failure table, the keys, the snapshot cache, the time-outs on a fake clock, tokens and the mode switch.
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { RunningHost } from '../../../simulator/host.ts';
import { failure, freshClient, silentFetch, hostEachTest, type Client } from '../../../test/client.ts';
import type { Customer, InvoiceSaveReply } from './contracts.ts';
import { FORBIDDEN_TEXT, NEEDS_PC_TEXT, QUEUED_TEXT, contractText, type ApiError, type apiRequest } from './request.ts';

/**
 * The running host is taken from this stand in beforeEach below, so helpers such as pairedAs and
 * keysSent read `host` when called and meet the current test's instance.
 */
const stand = hostEachTest();
let host: RunningHost;
let c: Client;
/**
 * The smallest sale answer these tests use that passes the sales-invoice contract. The contract
 * test further down sends the invoice number alone, without total and balance, and is refused.
 */
const SALE_REPLY = { invoiceNo: 'INV-2026-00001', total: 10, balance: 0 };

// The client keeps state in module variables: the queue count, the opened databases and the keys
// of unanswered writes. Each test therefore works on a new client, or a key left by one test would
// turn up in the next.
beforeEach(async () => {
  host = stand.host;
  c = await freshClient();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Sets the address before the token, because a token set while a host is stored is also kept in
 * localStorage under zk-tk, which the mode-switch tests read. A null token leaves the client
 * signed out but still pointed at the host.
 */
function pairedAs(token: string | null): void {
  c.setApiBase(host.url);
  c.setToken(token);
}

/**
 * Gives one entry per logged request to the path, in order, with undefined where no key was sent.
 * Requests whose connection was then closed are logged too, so keys can be compared even when the
 * client saw no answer.
 */
const keysSent = (path: string) => host.log.filter((l) => l.path === path).map((l) => l.idempotencyKey);

describe('the host out of reach', () => {
  it('queues a sale once under its key and replays it with the token, the key and the body', async () => {
    pairedAs('T1');
    host.fault('*', { close: true });
    // The first failure leaves the key in the client's map under path and body, so the second
    // identical send reuses it. The queue is stored by key, so the second put overwrites the first
    // and one operation remains.
    for (let i = 0; i < 2; i++) {
      const err = await failure(c.apiRequest('POST', '/sales-invoices', { x: 1 }));
      expect([err.message, err.queued, err.unsure, err.status]).toEqual([QUEUED_TEXT, true, true, undefined]);
    }
    const ops = await c.outboxList();
    expect(ops).toHaveLength(1);
    const key = ops[0]!.key;
    expect(keysSent('/sales-invoices')).toEqual([key, key]);
    expect(ops[0]).toMatchObject({ m: 'POST', u: '/sales-invoices', b: { x: 1 }, host: host.url });

    // The general fault is lifted before the path gets its prepared answer, and the log is emptied
    // so that the comparison below sees the replay alone.
    host.fault('*', null);
    host.fault('/sales-invoices', { status: 200, body: SALE_REPLY });
    host.log.length = 0;
    expect(await c.flushOutbox(c.getToken())).toEqual({ sent: 1, dropped: 0 });
    expect(host.log).toEqual([
      expect.objectContaining({ authorization: 'Bearer T1', idempotencyKey: key, body: { x: 1 } }),
    ]);
    // The replay stores the result and removes the operation in one transaction, so a result found
    // here goes with an empty queue. Taking the result also deletes it.
    expect(await c.outboxTakeResult(key)).toMatchObject({ key, ok: true, status: 200, body: SALE_REPLY });
    expect(await c.outboxCount()).toBe(0);
  });

  it('sends a PUT with a key of its own, queues it under that key and replays it with it', async () => {
    pairedAs('T1');
    host.fault('*', { close: true });
    expect((await failure(c.apiRequest('PUT', '/customers/1', { name: 'ب' }))).queued).toBe(true);
    const [op] = await c.outboxList();
    expect(op!.key).toMatch(/^put-/);
    expect(keysSent('/customers/1')).toEqual([op!.key]);
    host.fault('*', null);
    host.fault('/customers/1', { status: 200, body: { ok: true } });
    expect(await c.flushOutbox('T1')).toEqual({ sent: 1, dropped: 0 });
    expect(host.log.at(-1)).toMatchObject({ method: 'PUT', idempotencyKey: op!.key, body: { name: 'ب' } });
  });

  // Each row breaks one condition for queueing while the others hold: the path is not listed, the
  // token is missing, or the first segment is followed by "?" where the pattern wants "/" or the
  // end.
  it.each([
    ['a write outside the queueable paths', 'T1', 'POST', '/stock-adjustments'],
    ['a write while signed out', null, 'POST', '/sales-invoices'],
    ['a path whose segment is followed by a query', 'T1', 'POST', '/sales-invoices?x=1'],
  ] as const)('%s fails with the cause in brackets and waits nowhere', async (_name, token, method, path) => {
    pairedAs(token);
    host.fault('*', { close: true });
    const err = await failure(c.apiRequest(method, path, { x: 1 }));
    // The bracketed part is the network error's own message, whose wording depends on the runtime,
    // so the pattern asks just that it is not empty.
    expect(err.message).toMatch(/^انقطع الاتصال بالخادم \[.+\]$/);
    // Not being queued does not make the outcome certain: the request left the client and may have
    // been applied before the connection went.
    expect([err.queued, err.unsure]).toEqual([false, true]);
    expect(await c.outboxCount()).toBe(0);
  });

  it('answers a read from its snapshot only while signed in, and says so', async () => {
    pairedAs('T1');
    host.fault('/products', { status: 200, body: [] });
    await c.apiRequest('GET', '/products');
    // The client does not wait for the snapshot to be written before it answers, so the test polls
    // for it. Cutting the connection at once could beat the write and leave nothing to serve.
    await vi.waitFor(async () => expect(await c.readSnapshot('GET /products')).not.toBeNull());
    host.fault('/products', null);
    host.fault('*', { close: true });
    const seen: unknown[] = [];
    addEventListener('zk-snap', (e) => seen.push((e as CustomEvent).detail));
    expect(await c.apiRequest('GET', '/products')).toEqual([]);
    const snap = await c.readSnapshot('GET /products');
    // The event carries the time the snapshot was saved, not the time it was served; the latter is
    // what snapshotServedAt gives.
    expect(seen).toEqual([{ at: snap!.at }]);
    expect(c.snapshotServedAt()).toBeGreaterThan(0);

    // The snapshot is still in the store here. The read fails because a cached answer is given
    // just to a request that went out with a token.
    c.setToken(null);
    expect((await failure(c.apiRequest('GET', '/products'))).message).toMatch(/^انقطع الاتصال بالخادم/);
  });
});

describe('answers', () => {
  // Each row answers the same POST twice: whether the second carried the first's key says whether it was kept.
  it.each([
    ['403 whatever the host says', 403, { error: 'ممنوع' }, FORBIDDEN_TEXT, false, 'new'],
    ['404 without a message', 404, {}, 'خطأ 404', false, 'new'],
    ['422 with an Arabic message', 422, { error: 'الكمية مش كفاية' }, 'الكمية مش كفاية', false, 'new'],
    ['409 that is settled', 409, { error: 'مكرر' }, 'مكرر', false, 'new'],
    ['409 unresolved', 409, { error: 'conflict unresolved' }, undefined, true, 'kept'],
    ['500', 500, { error: 'خطأ في الخادم' }, 'خطأ في الخادم', true, 'kept'],
    ['501: not served there, nothing was made', 501, { error: 'مش متاح هنا' }, 'مش متاح هنا', false, 'new'],
  ])('%s', async (_name, status, body, message, unsure, key) => {
    pairedAs('T1');
    host.fault('/sales-invoices', { status, body });
    const first = await failure(c.apiRequest('POST', '/sales-invoices', { x: 1 }));
    // The unresolved 409 has no expected text in its row, so that case checks the flags and the
    // key alone.
    if (message) expect(first.message).toBe(message);
    expect([first.status, first.unsure, first.queued]).toEqual([status, unsure, false]);
    await failure(c.apiRequest('POST', '/sales-invoices', { x: 1 }));
    const [k1, k2] = keysSent('/sales-invoices');
    // Unsure and kept go together: a 500 or an unresolved conflict may have been applied, so the
    // resend must carry the same key, while a settled refusal frees the key. For the 422 row, k1
    // and k2 differ; for the 500 row, they are equal.
    expect(k1 === k2 ? 'kept' : 'new').toBe(key);
  });

  it('a sale whose success breaks its contract stays unsure and keeps its key, so a resend is no second sale', async () => {
    pairedAs('T1');
    const warn = vi.spyOn(console, 'error').mockImplementation(() => {});
    host.fault('/sales-invoices', { status: 200, body: { invoiceNo: 'INV-1' } });
    const err = await failure(c.apiRequest('POST', '/sales-invoices', { x: 1 }));
    // The status is undefined although the host said 200, because a broken contract is reported as
    // a failure of its own and not as a refusal. The check runs before the key is dropped, which
    // is why the key survives.
    expect([err.message, err.unsure, err.status]).toEqual([contractText('/sales-invoices'), true, undefined]);
    host.fault('/sales-invoices', { status: 200, body: SALE_REPLY });
    expect(await c.apiRequest('POST', '/sales-invoices', { x: 1 })).toMatchObject(SALE_REPLY);
    const [k1, k2] = keysSent('/sales-invoices');
    expect(k1).toBe(k2);
    expect(warn).toHaveBeenCalledWith('contract mismatch', '/sales-invoices', expect.any(Array));
    // once answered for good, the same POST is a new one
    await c.apiRequest('POST', '/sales-invoices', { x: 1 });
    expect(keysSent('/sales-invoices')[2]).not.toBe(k1);
  });

  it('a read that breaks its contract is refused, reported on the console and not unsure', async () => {
    pairedAs('T1');
    const warn = vi.spyOn(console, 'error').mockImplementation(() => {});
    host.fault('/collections', { status: 200, body: {} });
    const err = await failure(c.apiRequest('GET', '/collections'));
    expect(err.message).toBe('استجابة غير متوقعة من الخادم (/collections). لم يتم عرض بيانات غير موثوقة.');
    // A read changes nothing on the host, so a malformed answer leaves no doubt about whether
    // something was applied.
    expect([err.status, err.unsure]).toEqual([undefined, false]);
    expect(warn.mock.calls[0]![0]).toBe('contract mismatch');
  });

  // PUT is used because these two paths have no contract for it, which lets the parsed body
  // through as it is. The text "null" parses to null, while the empty text of a 204 is turned into
  // {} before parsing.
  it('an empty body is an empty record, and null stays null, where no contract applies', async () => {
    pairedAs('T1');
    host.fault('/customers/1', { status: 200, body: null });
    expect(await c.apiRequest('PUT', '/customers/1', {})).toBeNull();
    host.fault('/products', { status: 204 });
    expect(await c.apiRequest('PUT', '/products', {})).toEqual({});
  });

  it('a 401 while signed in calls the sign-out handler, then reports the refusal', async () => {
    pairedAs('T1');
    const signOut = vi.fn();
    c.onUnauthorized(signOut);
    const err = await failure(c.apiRequest('GET', '/customers'));
    expect([err.status, signOut.mock.calls.length]).toEqual([401, 1]);
  });

  it('sends a caller key as given, a key of its own with a PUT until it is answered, and none with a GET', async () => {
    pairedAs('T1');
    host.fault('/sales-invoices', { status: 200, body: SALE_REPLY });
    host.fault('/customers/1', { status: 200, body: {} });
    // Both calls start before either is answered. The key is put in the map before the first
    // await, so the second call finds the first one's key and the host can recognise a double tap.
    await Promise.all([
      c.apiRequest('POST', '/sales-invoices', { x: 2 }),
      c.apiRequest('POST', '/sales-invoices', { x: 2 }),
    ]);
    await c.apiRequest('POST', '/sales-invoices', { x: 2 }, 'draft-key');
    await c.apiRequest('GET', '/customers/1');
    // 503 counts as possibly applied, so the PUT keeps its key for the resend. The 200 that
    // follows drops it, and the third PUT, though identical, gets a new one.
    host.fault('/customers/1', { status: 503 });
    await failure(c.apiRequest('PUT', '/customers/1', {}));
    host.fault('/customers/1', { status: 200, body: {} });
    await c.apiRequest('PUT', '/customers/1', {});
    await c.apiRequest('PUT', '/customers/1', {});
    const sent = host.log.map((l) => l.idempotencyKey);
    expect(sent[0]).toBe(sent[1]);
    // The log holds two parallel POSTs, the caller's key, the GET, then the three PUTs, so the
    // slices depend on the order of the calls above.
    expect(sent.slice(2, 4)).toEqual(['draft-key', undefined]);
    // The resend after a failure carries the first key; once answered, the next edit gets a new one.
    const [failed, resent, next] = sent.slice(4);
    expect([failed, resent === failed, next === failed]).toEqual([expect.stringMatching(/^put-/), true, false]);
  });
});

describe('time-outs', () => {
  // The rows also show precedence: GET /auth/me gets the 25000 ms of the sign-in paths and not the
  // 12000 ms of a GET, because the path prefix is tested before the method.
  it.each([
    ['GET', '/products', 12000],
    ['POST', '/auth/login', 25000],
    ['GET', '/auth/me', 25000],
    ['POST', '/stock-adjustments', 30000],
  ] as const)('%s %s is abandoned after %i ms once a host is set', async (method, path, ms) => {
    // The fake clock must be in place before the request starts, or its time-out would be set on
    // the real one. No token is set, so the failure touches neither the snapshot cache nor the
    // queue.
    vi.useFakeTimers();
    c.setPlatform({ fetch: silentFetch() });
    c.setApiBase('http://host.invalid');
    let settled: unknown;
    void c.apiRequest(method, path, {}).catch((e) => (settled = e));
    // Stopping 1 ms short and then stepping 1 ms pins the limit exactly: for GET /products nothing
    // has settled at 11999 and the failure is there at 12000.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect((settled as ApiError).message).toMatch(/^انقطع الاتصال بالخادم \[/);
  });

  // In both cases the base address is empty, and the client then passes a time-out of 0, meaning
  // no limit.
  it.each([
    ['standalone', true],
    ['served by the host itself', false],
  ])('%s, no request is abandoned', async (_n, standalone) => {
    vi.useFakeTimers();
    c.setPlatform({ fetch: silentFetch() });
    if (standalone) localStorage.setItem('zk-standalone', '1');
    let settled = false;
    void c
      .apiRequest('GET', '/products')
      .finally(() => (settled = true))
      .catch(() => {});
    // Four times the longest limit, the 30000 ms of a write, so a time-out applied by mistake
    // would have fired by now.
    await vi.advanceTimersByTimeAsync(120000);
    expect(settled).toBe(false);
  });
});

describe('standalone', () => {
  it.each([
    ['a screen that needs the computer', undefined, undefined, NEEDS_PC_TEXT],
    ['a start that failed', 'failed', 'فتح ملف القاعدة: boom', 'قاعدة بيانات الموبايل ما فتحتش: فتح ملف القاعدة: boom'],
    ['a start that failed for no known reason', 'failed', undefined, 'قاعدة بيانات الموبايل ما فتحتش: سبب غير معروف'],
  ] as const)('%s: 503, nothing queued or read from the cache', async (_n, mode, dbError, message) => {
    c.setPlatform({ fetch: () => Promise.reject(new TypeError('standalone: no network')) });
    localStorage.setItem('zk-standalone', '1');
    globalThis.__ZK_MODE = mode;
    globalThis.__ZK_DB_ERROR = dbError;
    // A token, a saved snapshot and a queueable path are what a paired client needs to answer from
    // the cache or to queue. With all of them present, the 503 shows that the standalone check
    // comes before both.
    c.setToken('T1');
    await c.saveSnapshot('GET /products', []);
    for (const [m, p] of [
      ['POST', '/sales-invoices'],
      ['GET', '/products'],
    ] as const) {
      const err = await failure(c.apiRequest(m, p, m === 'POST' ? { x: 1 } : undefined));
      expect([err.message, err.status, err.queued]).toEqual([message, 503, false]);
    }
    expect(await c.outboxCount()).toBe(0);
    // The snapshot saved above is not handed out, because reading checks the mode before it opens
    // the store.
    expect(await c.readSnapshot('GET /products')).toBeNull();
  });
});

describe('the token and the mode', () => {
  it.each([
    ['paired with a stored host', () => c.setApiBase('http://h'), 'T9'],
    ['standalone', () => localStorage.setItem('zk-standalone', '1'), 'T9'],
    ['in a tab served by the host', () => {}, null],
  ])('%s, the token lasts across a restart: %s', async (_n, arrange, afterRestart) => {
    arrange();
    c.setToken('T9');
    expect(sessionStorage.getItem('t')).toBe('T9');
    // Clearing sessionStorage plays the restart. The localStorage entries are read before the new
    // client is made and put back after it, so the new client finds what the old one left on the
    // device.
    sessionStorage.clear();
    const keep = {
      base: localStorage.getItem('apiBase'),
      flag: localStorage.getItem('zk-standalone'),
      tk: localStorage.getItem('zk-tk'),
    };
    c = await freshClient();
    for (const [k, v] of [
      ['apiBase', keep.base],
      ['zk-standalone', keep.flag],
      ['zk-tk', keep.tk],
    ] as const)
      if (v) localStorage.setItem(k, v);
    expect(c.getToken()).toBe(afterRestart);
  });

  it('sets the host address trimmed and without trailing slashes', () => {
    c.setApiBase('  http://10.0.0.5:5179//  ');
    expect(c.getApiBase()).toBe('http://10.0.0.5:5179');
    // The flag outranks the stored address: the base becomes empty without the address being
    // removed.
    localStorage.setItem('zk-standalone', '1');
    expect(c.getApiBase()).toBe('');
  });

  it('refuses a switch it cannot make and changes nothing', async () => {
    const reload = vi.fn();
    c.setPlatform({ reload });
    pairedAs('T1');
    // A function rather than a value, so that each check reads the storage afresh after the
    // refusal before it.
    const unchanged = () => [
      sessionStorage.getItem('t'),
      localStorage.getItem('zk-tk'),
      localStorage.getItem('zk-standalone'),
    ];
    expect(await c.switchMode('standalone')).toBe(
      'الوضع المستقل شغال في تطبيق الموبايل بس. من المتصفح التطبيق بيكمل شغل على السيرفر.',
    );
    expect(unchanged()).toEqual(['T1', 'T1', null]);
    // The queue is checked before the token is touched, which is why a refused switch leaves the
    // user signed in.
    await c.outboxPut({ key: 'k1', m: 'POST', u: '/expenses', b: {}, at: 1 });
    expect(await c.switchMode('linked')).toBe(
      'في عمليات لسه في قائمة الانتظار. استنى لحد ما تتنفذ قبل ما تغيّر الوضع، عشان ما تضيعش.',
    );
    expect(unchanged()).toEqual(['T1', 'T1', null]);

    // Just removeItem throws, so the failure comes from inside the switch and not from reading the
    // storage. This second client must count its own queue as empty, or the refusal for a waiting
    // operation would come first.
    const denied = {
      getItem: () => null,
      setItem: () => {},
      removeItem: () => {
        throw new Error('denied');
      },
    } as unknown as Storage;
    const locked = await freshClient({ reload, local: () => denied });
    expect(await locked.switchMode('linked')).toBe('مقدرتش أغيّر الوضع على الجهاز ده.');
    expect(reload).not.toHaveBeenCalled();
  });

  it('a switch clears the sign-in and the snapshot cache, sets the flag and reloads', async () => {
    const reload = vi.fn();
    c.setPlatform({
      reload,
      // The least that lets a standalone switch through: a native platform and an SQLite plug-in
      // entry. Lacking either, the switch is refused as in the test above.
      bridge: () => ({ isNativePlatform: () => true, plugins: { SQLite: {} } }),
    });
    pairedAs('T1');
    // Creates the cache database and leaves its connection open, so the check below proves a real
    // deletion. The client has to close that connection first, as IndexedDB holds back a delete
    // while one is open.
    await c.saveSnapshot('GET /products', [1]);
    expect(await c.switchMode('standalone')).toBeUndefined();
    expect([sessionStorage.getItem('t'), localStorage.getItem('zk-tk'), localStorage.getItem('zk-standalone')]).toEqual(
      [null, null, '1'],
    );
    expect(localStorage.getItem('apiBase')).toBe(host.url);
    expect((await c.idb.databases()).map((d) => d.name)).not.toContain('zakvir-cache');
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('the type of an answer', () => {
  // These expectations are settled by the type checker and send nothing when run. A path typed as
  // plain string matches no table row, so its answer is unknown, as it is for a PUT to one
  // customer.
  it('is the checked kind of the first table row the path matches, else unknown', () => {
    expectTypeOf<ReturnType<typeof apiRequest<'GET', '/customers'>>>().toEqualTypeOf<Promise<Customer[]>>();
    expectTypeOf<ReturnType<typeof apiRequest<'POST', '/sales-invoices'>>>().toEqualTypeOf<Promise<InvoiceSaveReply>>();
    expectTypeOf<ReturnType<typeof apiRequest<'PUT', '/customers/c1'>>>().toEqualTypeOf<Promise<unknown>>();
    expectTypeOf<ReturnType<typeof apiRequest<'GET', string>>>().toEqualTypeOf<Promise<unknown>>();
  });
});
