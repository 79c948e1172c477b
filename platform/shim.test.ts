/*
 * Checks how the local fetch stands between page code and the network: a call becomes a method,
 * path, body and options for a router, and the router's reply becomes a Response or, when it is
 * null, the call goes on to the fetch underneath. The first two groups use a recording handler, so
 * no database is needed. The third installs the real chain on a fresh database, with the local
 * fetch over a guard over a mock network. The last groups cover taking the guard away and waiting,
 * on a fake clock, until requests have settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DbDriver } from '../apps/erp/db.ts';
import type { RouteOptions, RouteReply } from '../apps/erp/lib.ts';
import { freshDb, signedIn, TEST_PASSWORD, type FreshDb } from '../test/fixture.ts';
import {
  bearerToken,
  dropStandaloneGuard,
  GUARD_NETWORK,
  installLocalFetch,
  makeLocalFetch,
  networkFetch,
} from './shim.ts';

// What the handler was asked, for the cases where the request's shape is the behaviour under test.
interface Seen {
  method: string;
  path: string;
  body: unknown;
  /**
   * Holds the token and key that the fetch reads out of the request's headers.
   */
  opts: RouteOptions;
}

/**
 * Builds a local fetch around a handler that records each call and gives the same reply every
 * time. Passing null as the reply stands for a route the router does not answer, which sends the
 * call on to `real`.
 */
function watching(reply: RouteReply | null = { status: 200, json: { ok: true } }) {
  const seen: Seen[] = [];
  const handle = async (_d: DbDriver, method: string, path: string, body: unknown, opts: RouteOptions) => {
    seen.push({ method, path, body, opts });
    return reply;
  };
  // Status 299 differs from every handler reply used here, so a test can tell by the status alone
  // which side answered.
  const real = vi.fn(async () => new Response('from the network', { status: 299 }));
  const f = makeLocalFetch({
    db: {} as DbDriver,
    standalone: () => true,
    real: real as unknown as typeof fetch,
    handle,
  });
  return { f, seen, real };
}

describe('the local fetch shapes the request it hands to the router', () => {
  it.each([
    [
      'an absolute address with another host, a port and a fragment',
      'http://other.example:8080/products?q=a#frag',
      '/products?q=a',
    ],
    ['a bare path', '/auth/status', '/auth/status'],
    ['a relative path', 'products', '/products'],
    ['a URL object', new URL('https://host.example/customers/7/balance?x=1'), '/customers/7/balance?x=1'],
    ['a request object', new Request('http://h.example/stock?w=2#top'), '/stock?w=2'],
  ])('%s is answered by its path and query', async (_name, input, path) => {
    const { f, seen } = watching();
    await f(input as RequestInfo);
    expect(seen[0]?.path).toBe(path);
  });

  // Only text that parses as JSON arrives as a value; everything else arrives as null, not
  // undefined and not as an error. A handler that was not called would leave undefined here, which
  // does not equal null, so that fails too.
  it.each([
    ['text that is not JSON', { method: 'POST', body: 'not json {' }, null],
    ['an empty text', { method: 'POST', body: '' }, null],
    ['a body of another kind', { method: 'POST', body: new URLSearchParams('a=1') }, null],
    ['no body at all', undefined, null],
    ['a JSON text', { method: 'POST', body: '{"a":[1,2]}' }, { a: [1, 2] }],
  ])('a body that is %s reaches the handler as %j', async (_name, init, body) => {
    const { f, seen } = watching();
    await f('/x', init as RequestInit | undefined);
    expect(seen[0]?.body).toEqual(body);
  });

  it('takes the method from the options, else the request object, else GET, in upper case', async () => {
    const { f, seen } = watching();
    await f('/a', { method: 'post' });
    await f(new Request('http://h/b', { method: 'PUT', body: '{}' }));
    await f('/c');
    expect(seen.map((s) => s.method)).toEqual(['POST', 'PUT', 'GET']);
  });

  // A plain object keeps the trailing blank of "Bearer ", while a Headers collection trims it to
  // "Bearer". Both spellings must give no token, so the prefix has to match at the end of the text
  // as well as before blanks.
  it.each([
    ['the word bearer in lower case and three blanks', { authorization: 'bearer   tok123' }, 'tok123'],
    ['Bearer with one blank', { Authorization: 'Bearer abc' }, 'abc'],
    ['Bearer with a blank and nothing after it', { AUTHORIZATION: 'Bearer ' }, undefined],
    ['Bearer alone, as a header collection trims it', new Headers({ Authorization: 'Bearer ' }), undefined],
    ['a header collection', new Headers({ Authorization: 'BEARER xyz' }), 'xyz'],
    ['no header', {}, undefined],
  ])('an Authorization header with %s gives token %j', async (_name, headers, token) => {
    const { f, seen } = watching();
    await f('/auth/me', { headers: headers as HeadersInit });
    expect(seen[0]?.opts.token).toBe(token);
  });

  // The second call carries its key inside the Request object and must arrive without one, so a
  // caller that wants the key seen has to pass it in the options.
  it('reads the Idempotency-Key in any letter case, and from the options only', async () => {
    const { f, seen } = watching();
    await f('/sales-invoices', { method: 'POST', headers: { 'idempotency-key': 'k-1' } });
    await f(new Request('http://h/sales-invoices', { method: 'POST', headers: { 'Idempotency-Key': 'k-2' } }));
    expect(seen.map((s) => s.opts.key)).toEqual(['k-1', undefined]);
  });

  // The word counts as a prefix only when a blank or the end follows it. Text without that prefix
  // comes back whole, so "bearerish" is not cut to "ish".
  it('keeps the bearer prefix rule apart from tokens that merely begin with the word', () => {
    expect(bearerToken('bearerish')).toBe('bearerish');
  });
});

describe('the local fetch answers or passes on', () => {
  it('turns a 409 answer into a 409 response with the JSON body and the JSON content type', async () => {
    const { f } = watching({ status: 409, json: { error: 'Already initialised' } });
    const res = await f('/auth/bootstrap', { method: 'POST', body: '{}' });
    expect(res.status).toBe(409);
    expect(res.headers.get('Content-Type')).toBe('application/json');
    expect(await res.json()).toEqual({ error: 'Already initialised' });
  });

  it('hands an unanswered call to the fetch underneath, unchanged', async () => {
    const { f, real } = watching(null);
    const init = { method: 'GET', headers: { Authorization: 'Bearer t' } };
    const res = await f('/health', init);
    expect(res.status).toBe(299);
    expect(real).toHaveBeenCalledWith('/health', init);
  });

  it('sends every call to the network untouched while the device is not standalone', async () => {
    const seen: string[] = [];
    const real = vi.fn(async () => new Response('net'));
    const f = makeLocalFetch({
      db: {} as DbDriver,
      standalone: () => false,
      real: real as unknown as typeof fetch,
      // The comma expression records the path before giving the reply, so an empty `seen` proves
      // the handler was not asked.
      handle: async (_d, _m, path) => (seen.push(path), { status: 200, json: {} }),
    });
    await f('/products');
    expect(seen).toEqual([]);
    expect(real).toHaveBeenCalledWith('/products', undefined);
  });

  // These addresses name content held by the page itself, not a route. The handler here would
  // answer 200 to anything, so the check has to come before the router is asked.
  it.each(['data:text/plain,hi', 'blob:http://phone.local/3f2a'])(
    'passes %s to the fetch underneath, never to the router',
    async (address) => {
      const { f, seen, real } = watching();
      await f(address);
      expect(seen).toEqual([]);
      expect(real).toHaveBeenCalledWith(address, undefined);
    },
  );

  // The fetch underneath would answer happily, so falling back to it after a handler error would
  // resolve the call and fail this test.
  it('fails the call with the error of a handler that fails, and builds no response', async () => {
    const f = makeLocalFetch({
      db: {} as DbDriver,
      standalone: () => true,
      real: (async () => new Response('never')) as typeof fetch,
      handle: async () => {
        throw new Error('قاعدة البيانات مشغولة بعملية تانية');
      },
    });
    await expect(f('/x')).rejects.toThrow('قاعدة البيانات مشغولة بعملية تانية');
  });
});

// The guard as the page installs it: only packaged files pass.
function pageGuard(network: typeof fetch): typeof fetch {
  // Resolving against a base lets relative and absolute addresses be judged alike, by path only.
  // Being async, the guard reports a refusal as a rejected promise, as a failed fetch does.
  const guard = (async (input: RequestInfo | URL) => {
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (new URL(address, 'http://phone.local/').pathname.startsWith('/zakvir/')) return network(input);
    throw new TypeError('standalone: no network');
  }) as typeof fetch & Record<string, unknown>;
  // The guard carries the fetch it covers under this key, so that `networkFetch` and
  // `dropStandaloneGuard` can get back to it.
  guard[GUARD_NETWORK] = network;
  return guard;
}

describe('the local fetch on a real database', () => {
  let db: FreshDb;
  let original: typeof fetch;
  const network = vi.fn(async (input: RequestInfo | URL) => new Response(`packaged ${String(input)}`, { status: 200 }));

  // Order matters: the original fetch is saved first, then the guard goes in, and
  // `installLocalFetch` comes last so that it wraps the guard. Unanswered calls then run from the
  // local fetch to the guard to the network.
  beforeEach(async () => {
    db = await freshDb();
    original = globalThis.fetch;
    globalThis.fetch = pageGuard(network as unknown as typeof fetch);
    vi.stubGlobal('localStorage', { getItem: (k: string) => (k === 'zk-standalone' ? '1' : null) });
    installLocalFetch(db.d);
  });
  // Fetch was assigned directly, so it is put back by hand; `unstubAllGlobals` restores only
  // `localStorage`. The network mock is shared by the group, and its calls must be cleared for the
  // "not called" check to hold.
  afterEach(() => {
    globalThis.fetch = original;
    vi.unstubAllGlobals();
    network.mockClear();
    db.close();
  });

  it('answers the sign-in status from the device, whatever host the address names', async () => {
    const res = await fetch('http://192.168.1.20:5000/auth/status#x');
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Type')).toBe('application/json');
    expect(await res.json()).toMatchObject({ needsBootstrap: true });
  });

  it("keeps the router's 409 for a second first-run administrator", async () => {
    const body = JSON.stringify({ username: 'owner', password: TEST_PASSWORD });
    expect((await fetch('/auth/bootstrap', { method: 'POST', body })).status).toBe(200);
    const again = await fetch('/auth/bootstrap', { method: 'POST', body });
    expect(again.status).toBe(409);
    expect(await again.json()).toEqual({ error: 'Already initialised' });
  });

  it('sends a signed-in call that no route answers to the guard, which refuses it', async () => {
    const token = await signedIn(db.d);
    await expect(fetch('/health', { headers: { Authorization: `Bearer ${token}` } })).rejects.toThrow(
      'standalone: no network',
    );
    expect(network).not.toHaveBeenCalled();
  });

  // The same address gets a device answer through the installed fetch and a refusal from the
  // guard, so the "packaged" text shows that both were bypassed.
  it('offers the network fetch beneath itself and the guard, for what must reach a host', async () => {
    const res = await networkFetch()('http://192.168.1.20:5000/auth/status');
    expect(await res.text()).toBe('packaged http://192.168.1.20:5000/auth/status');
    expect(await db.d.get('SELECT COUNT(*) AS n FROM app_users')).toEqual({ n: 0 });
  });

  it('lets the same call under /zakvir/ through to the packaged files, signed in or not', async () => {
    const res = await fetch('/zakvir/apps/erp/seed/items.csv');
    expect(await res.text()).toBe('packaged /zakvir/apps/erp/seed/items.csv');
  });

  it('turns a non-JSON sign-in body into no body: the router refuses it, nothing is written', async () => {
    const res = await fetch('/auth/bootstrap', { method: 'POST', body: 'username=owner' });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.headers.get('Content-Type')).toBe('application/json');
    expect(await db.d.get('SELECT COUNT(*) AS n FROM app_users')).toEqual({ n: 0 });
  });
});

describe('dropping the standalone guard', () => {
  // This also undoes the assignment `dropStandaloneGuard` makes, since the value from before the
  // stub is put back.
  afterEach(() => vi.unstubAllGlobals());

  it('puts back the network fetch the guard stood in front of', async () => {
    const network = vi.fn(async () => new Response('net'));
    vi.stubGlobal('fetch', pageGuard(network as unknown as typeof fetch));
    await expect(fetch('/auth/status')).rejects.toThrow('standalone: no network');
    dropStandaloneGuard();
    expect(await (await fetch('/auth/status')).text()).toBe('net');
  });

  it('leaves a fetch that is no guard as it is', () => {
    const plain = vi.fn() as unknown as typeof fetch;
    vi.stubGlobal('fetch', plain);
    dropStandaloneGuard();
    expect(globalThis.fetch).toBe(plain);
  });
});

describe('waiting for the local fetch to go quiet', () => {
  afterEach(() => vi.useRealTimers());

  // A fresh copy of the module, so what other tests' requests did is not counted.
  async function quietRig() {
    // The static import at the top keeps its own module instance; the dynamic import after the
    // reset gets new module state.
    vi.resetModules();
    const shim = await import('./shim.ts');
    let open: (() => void) | null = null;
    const f = shim.makeLocalFetch({
      db: {} as DbDriver,
      standalone: () => true,
      real: (async () => new Response('')) as unknown as typeof fetch,
      handle: () => new Promise((resolve) => (open = () => resolve({ status: 200, json: {} }))),
    });
    // Advancing by 0 ms lets pending promise work run, so the handler has been called and `open`
    // is set on return. The response is wrapped in an object because returning its promise from an
    // async function would wait for an answer nobody has given yet. `open` belongs to the newest
    // request, so answer one before starting the next.
    const request = async () => {
      const answered = f('/products?take=400');
      await vi.advanceTimersByTimeAsync(0);
      return { answer: () => (open!(), answered) };
    };
    return { shim, request };
  }

  it.each([
    ['waits for a first request, for it to be answered, then for the quiet', 1000, 'quiet'],
    ['gives up waiting at the latest time while a request is still open', 600, 'latest'],
  ])('%s', async (_case, latest, how) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const { shim, request } = await quietRig();
    let done = false;
    // Not awaited, because it settles only as the test moves the clock; the flag shows when that
    // happens.
    void shim.afterRequestsQuiet(100, latest).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(300);
    expect(done).toBe(false); // no request yet
    const first = await request();
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(false); // one in flight
    if (how === 'latest') {
      // The clock stands at 300 + 200 = 500 ms. With a latest time of 600, this step of 99 reaches
      // 599, still waiting, and the next millisecond ends the wait with the request open.
      await vi.advanceTimersByTimeAsync(latest - 500 - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      return;
    }
    await first.answer();
    await vi.advanceTimersByTimeAsync(60);
    const second = await request();
    await second.answer();
    // The first answer came at 500 ms and the second at 560. Counted from the first, the 100 ms
    // pause would end at 600; the wait is still on at 659 and over at 661, so the second answer
    // restarted it.
    await vi.advanceTimersByTimeAsync(99);
    expect(done).toBe(false); // the pause counts from the last answer
    await vi.advanceTimersByTimeAsync(2);
    expect(done).toBe(true);
  });
});
