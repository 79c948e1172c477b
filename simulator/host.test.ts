// The company host stand-in over HTTP: its own paths, CORS, the answer to a repeated key (per caller, never a
// sign-in's), the fault switches, the log, the seeded catalogue and a database file that outlives a restart.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOST_VERSION, NOT_ON_THIS_HOST, startHost, type RunningHost } from './host.ts';

let host: RunningHost;
/**
 * Read by send at each call, so a test changes the caller by assigning it. The variable is shared
 * by the whole file, so such a test puts the administrator's token back in a finally block, or the
 * later tests would run as someone else.
 */
let token: string;
const CREDS = { username: 'admin', password: 'host-pass-1' };

async function send(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  // The caller's headers are spread last and win over the defaults. While the token is undefined
  // or empty no Authorization header goes out.
  const res = await fetch(host.url + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}), ...headers },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined, headers: res.headers };
}

beforeAll(async () => {
  // With data left out the seeding decides for itself as on a first start; the catalogue check
  // below depends on that.
  host = await startHost({ port: 0 });
  // The first account must exist before anyone can sign in, and both calls go out without a token.
  await send('POST', '/auth/bootstrap', CREDS);
  token = (await send('POST', '/auth/login', CREDS)).json.token;
});
afterAll(async () => {
  await host?.close();
});

describe('the host stand-in', () => {
  it('answers its own paths, the seeded catalogue, and 501 for what only the real host serves', async () => {
    expect((await send('GET', '/health')).json).toEqual({ ok: true, version: HOST_VERSION });
    // Bound to loopback, the host lists its single address with the port it really got, not the 0
    // it was asked for.
    expect((await send('GET', '/lan')).json).toEqual({ urls: [host.url] });
    expect((await send('GET', '/products')).json.length).toBeGreaterThan(10);
    expect(await send('GET', '/owner/digest')).toMatchObject({ status: 501, json: { error: NOT_ON_THIS_HOST } });
    const saved = token;
    token = '';
    try {
      // The session check sits inside the /lan branch, while /health is answered before any token
      // is looked at.
      expect((await send('GET', '/lan')).status).toBe(401);
      expect((await send('GET', '/health')).status).toBe(200);
    } finally {
      token = saved;
    }
  });

  it('lets screens of another origin send the token, the key and JSON', async () => {
    // A preflight written by hand, since fetch in Node does not send one. It carries no token and
    // still has to pass, as browsers send preflights without credentials.
    const res = await fetch(`${host.url}/sales-invoices`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5178',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,idempotency-key,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toBe('Authorization, Idempotency-Key, Content-Type');
    // The ordinary answer needs the header too: after a good preflight a browser would still keep
    // the answer from the page without it.
    expect((await send('GET', '/health')).headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers a repeated key on the same path with its first answer, and makes nothing twice', async () => {
    const key = { 'Idempotency-Key': 'K-repeat' };
    const first = await send('POST', '/customers', { name: 'عميل المفتاح' }, key);
    expect(first.status).toBe(201);
    // Each repeat carries another name, so one that was really carried out would show up in the
    // list below.
    const again = await Promise.all([
      send('POST', '/customers', { name: 'عميل تاني' }, key),
      send('POST', '/customers', { name: 'عميل تالت' }, key),
    ]);
    expect(again.map((a) => a.json)).toEqual([first.json, first.json]);
    const names = (await send('GET', '/customers')).json.map((c: { name: string }) => c.name);
    // The prefix sets this test's customers apart from any others. The next test adds names with
    // the same prefix, so it has to stay after this one.
    expect(names.filter((n: string) => n.startsWith('عميل'))).toEqual(['عميل المفتاح']);
  });

  it('hands a remembered answer to no other caller, and remembers no sign-in', async () => {
    const K = { 'Idempotency-Key': 'K-shared' };
    const saved = token;
    try {
      // A sign-in sent with a key, then the key alone with no sign-in at all.
      token = '';
      const signIn = await send('POST', '/auth/login', CREDS, K);
      expect(signIn.json.token).toEqual(expect.any(String));
      const stranger = await send('POST', '/customers', { name: 'غريب' }, K);
      expect(stranger).toMatchObject({ status: 401 });
      expect(JSON.stringify(stranger.json)).not.toContain(signIn.json.token);
      // The administrator's answer under a key, then that key from nobody and from another user.
      token = saved;
      // The same key has by now gone with a sign-in and a refused request, yet this call makes the
      // customer with 201: neither of those was kept as the key's answer.
      const made = await send('POST', '/customers', { name: 'عميل المدير' }, K);
      expect(made.status).toBe(201);
      token = '';
      expect(await send('POST', '/customers', { name: 'عميل المدير' }, K)).toMatchObject({ status: 401 });
      token = saved;
      await send('POST', '/users', { username: 'acct2', password: 'acct-pass-12', role: 'Accountant' });
      // An edit under the key, answered once to its maker, is the other user's own edit of a stale copy.
      token = saved;
      const edit = { name: 'عميل المدير ٢', version: 0 };
      // The edit raises the customer's version from 0 to 1. Run a second time with version 0 it
      // would be stale, so the equal answer on the next call can only be the remembered one.
      const edited = await send('PUT', `/customers/${made.json.id}`, edit, K);
      expect(edited.status).toBe(200);
      expect(await send('PUT', `/customers/${made.json.id}`, edit, K)).toMatchObject({ json: edited.json });
      token = (await send('POST', '/auth/login', { username: 'acct2', password: 'acct-pass-12' })).json.token;
      // The 409 shows that the second user's request really ran and met version 1; a remembered
      // answer would have been 200.
      expect((await send('PUT', `/customers/${made.json.id}`, edit, K)).status).toBe(409);
    } finally {
      token = saved;
    }
  });

  it('makes one answer for a new key sent twice at once, and asks a refused key again', async () => {
    const key = { 'Idempotency-Key': 'K-once' };
    // Neither request can count on the other having finished. Equal answers, id included, mean a
    // single customer was made.
    const both = await Promise.all([1, 2].map(() => send('POST', '/customers', { name: 'مرة واحدة' }, key)));
    expect(both[0]!.json).toEqual(both[1]!.json);
    const refusedKey = { 'Idempotency-Key': 'K-refused' };
    expect((await send('POST', '/customers', { name: '' }, refusedKey)).status).toBeGreaterThanOrEqual(400);
    // Same key, now with a valid name: 201 shows that the refusal was not remembered, so a
    // corrected form can be sent again under its key.
    expect((await send('POST', '/customers', { name: 'بعد الرفض' }, refusedKey)).status).toBe(201);
  });

  it('hangs, drops or answers a path on its switches, logs every request, and recovers when they are off', async () => {
    // Emptied in place, because the server keeps pushing to this very array.
    host.log.length = 0;
    // Faults are looked up by the path without its query, so this one also catches ?q=1, while the
    // log keeps the full path.
    host.fault('/customers', { status: 503, body: { error: 'maintenance' } });
    expect(await send('GET', '/customers?q=1')).toMatchObject({ status: 503, json: { error: 'maintenance' } });
    host.fault('/customers', { close: true });
    await expect(send('GET', '/customers')).rejects.toThrow();
    // A path's own fault goes before "*", so /products, which has none, is the one that hangs.
    host.fault('*', { hang: true });
    // Nothing will answer this request, so 300 ms of silence counts as hanging. Both outcomes are
    // handled because the connection is dropped when the host closes, and the late rejection would
    // otherwise go uncaught.
    const hung = await Promise.race([
      send('GET', '/products').then(
        () => 'answered',
        () => 'dropped',
      ),
      new Promise((r) => setTimeout(() => r('hanging'), 300)),
    ]);
    expect(hung).toBe('hanging');
    host.fault('*', null);
    host.fault('/customers', null);
    expect((await send('GET', '/customers', undefined, { 'Idempotency-Key': 'k-log' })).status).toBe(200);
    // The status is filled in just before replying, so the dropped and the hanging request both
    // stay null.
    expect(host.log.map((l) => [l.method, l.path, l.status])).toEqual([
      ['GET', '/customers?q=1', 503],
      ['GET', '/customers', null],
      ['GET', '/products', null],
      ['GET', '/customers', 200],
    ]);
    expect(host.log[3]).toMatchObject({ authorization: `Bearer ${token}`, idempotencyKey: 'k-log' });
  });

  it('keeps its database file, and what it answered, across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zk-host-'));
    try {
      const file = join(dir, 'host.db');
      const one = await startHost({ port: 0, file, data: false });
      // The shared send is tied to the other host and its token, hence a helper of its own. A path
      // below /customers/ is an edit and goes as PUT, anything else as POST.
      const post = (h: RunningHost, path: string, body: unknown, headers: Record<string, string> = {}) =>
        fetch(`${h.url}${path}`, {
          method: path.startsWith('/customers/') ? 'PUT' : 'POST',
          body: JSON.stringify(body),
          headers: { 'Content-Type': 'application/json', ...headers },
        }).then(async (r) => ({ status: r.status, json: await r.json() }));
      await post(one, '/auth/bootstrap', CREDS);
      const auth = { Authorization: `Bearer ${(await post(one, '/auth/login', CREDS)).json.token}` };
      const c = (await post(one, '/customers', { name: 'قبل' }, auth)).json;
      const edit = { ...auth, 'Idempotency-Key': 'K-edit' };
      const first = await post(one, `/customers/${c.id}`, { name: 'بعد', version: 0 }, edit);
      expect(first.status).toBe(200);
      // Closing resolves only after the database is closed, so the second host opens the file with
      // no other holding it.
      await one.close();
      const two = await startHost({ port: 0, file, data: false });
      const status = await (await fetch(`${two.url}/auth/status`)).json();
      // The token from the first run is used again, so the session must have survived as well.
      // Without the stored answer this edit would be stale, as the customer is already at version
      // 1.
      const again = await post(two, `/customers/${c.id}`, { name: 'بعد', version: 0 }, edit);
      const version = await two.db.get('SELECT version FROM customers WHERE id = ?', [c.id]);
      await two.close();
      // Checked after the second host is closed, so a failed expectation here does not leave it
      // running.
      expect(status.needsBootstrap).toBe(false);
      expect(again).toEqual(first);
      expect(version).toEqual({ version: 1 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
