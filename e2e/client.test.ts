// The request client in Chromium: `npm start` with its host stand-in, a phone simulator paired with it that signs
// in across origins, and the time-outs on the page's own fake clock.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../simulator/build.ts';
import { startHost, type RunningHost } from '../simulator/host.ts';
import { RIG_MS, TEST_MS, WAIT_MS, mode, rig, standalonePhone, tab, type Rig } from './harness.ts';
import type { Method } from '../screens/shell/api/request.ts';

/**
 * The page comes from the rig and its requests go to a host on another port, so the time-out test
 * works across origins as a paired phone does.
 */
let r: Rig;
let host: RunningHost;
const CREDS = { username: 'admin', password: 'host-pass-1' };

beforeAll(async () => {
  // Neither start depends on the other, so they run together. Port 0 lets the system choose a free
  // one; the real address is read from host.url.
  [r, host] = await Promise.all([rig(), startHost({ port: 0, data: false })]);
  await fetch(`${host.url}/auth/bootstrap`, {
    method: 'POST',
    body: JSON.stringify(CREDS),
    headers: { 'Content-Type': 'application/json' },
  });
}, RIG_MS);
afterAll(async () => {
  await Promise.all([r?.close(), host?.close()]);
}, RIG_MS);

async function clientReady(page: Page): Promise<void> {
  // Page scripts set up __ZK_API, and using it earlier would throw on undefined.
  await page.waitForFunction(() => typeof globalThis.__ZK_API?.apiRequest === 'function', null, { timeout: WAIT_MS });
}

/** Starts a request in the page and keeps its outcome in `__out[name]`: "pending", the answer, or the error. */
async function begin(page: Page, name: string, method: Method, path: string, body?: unknown): Promise<void> {
  // The callback runs in the browser and cannot see the test's variables, so they are passed in as
  // an argument. It does not return the request's promise: evaluate would otherwise wait for an
  // answer that is being withheld.
  await page.evaluate(
    ({ name, method, path, body }) => {
      // Created on first use and kept afterwards, so several requests can be under way with an
      // outcome each.
      const out = ((globalThis as Record<string, unknown>).__out ??= {}) as Record<string, unknown>;
      out[name] = 'pending';
      globalThis.__ZK_API.apiRequest(method, path, body).then(
        (v) => (out[name] = { ok: v }),
        (e: { message: string; queued: boolean }) => (out[name] = { error: e.message, queued: e.queued }),
      );
    },
    { name, method, path, body },
  );
}

/** The page's clock, fake and standing still: only runFor moves it, however long the test's own waits take. */
async function frozenClock(page: Page): Promise<void> {
  // The clock can be paused only at a point it has not yet passed. The second added leaves room
  // for the time that goes by between installing it and pausing it.
  const now = Date.now();
  await page.clock.install({ time: now });
  await page.clock.pauseAt(now + 1000);
}

/**
 * A snapshot, not a wait: it gives "pending" for a request still under way, so the tests poll it
 * when they expect a change.
 */
const outcome = (page: Page, name: string) =>
  page.evaluate((n) => ((globalThis as Record<string, unknown>).__out as Record<string, unknown>)[n], name);

/** Runs `npm start`'s server on free ports; answers its printed lines and the process. */
async function npmStart(hostDb: string): Promise<{ child: ChildProcess; lines: string[] }> {
  // The same Node binary that runs the tests. Zero ports avoid clashes with a server already
  // running, stdout is piped so the addresses can be read from it, and errors go straight to the
  // test's own output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'simulator/serve.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST_PORT: '0', HOST_DB: hostDb },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      lines.push(...chunk.toString('utf8').split('\n'));
      // This line is taken as the sign that the server is ready, so the address lines must be
      // printed before it.
      if (lines.some((l) => l.startsWith('Press Ctrl+C'))) resolve();
    });
    // An exit before the ready line fails with the output so far. The exit caused later by kill()
    // finds the promise already settled and changes nothing.
    child.once('exit', (code) => reject(new Error(`npm start ended with ${code}: ${lines.join('\n')}`)));
  });
  return { child, lines };
}

describe('the request client in the browser', { timeout: TEST_MS }, () => {
  it('npm start prints a host that answers /health, and a phone paired with it signs in', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zk-start-'));
    const { child, lines } = await npmStart(join(dir, 'host.db'));
    try {
      // The slash at the end is left out of the captured address, since the test adds /phone to
      // it.
      const site = /served at (http:\/\/\S+?)\/$/.exec(lines.find((l) => l.includes('served at'))!)![1]!;
      const paired = /pair with: (http:\/\/\S+)$/.exec(lines.find((l) => l.includes('pair with'))!)![1]!;
      expect(await (await fetch(`${paired}/health`)).json()).toMatchObject({ version: expect.any(String) });
      // The server runs on a new database in a temporary folder, so the account has to be created
      // before the phone can sign in with it.
      await fetch(`${paired}/auth/bootstrap`, {
        method: 'POST',
        body: JSON.stringify(CREDS),
        headers: { 'Content-Type': 'application/json' },
      });

      const { page, context } = await tab(r);
      await page.goto(`${site}/phone`);
      expect(await mode(page)).toBe('paired');
      await clientReady(page);
      const me = await page.evaluate(
        async ({ paired, creds }) => {
          const api = globalThis.__ZK_API;
          api.setApiBase(paired);
          const { token } = await api.apiRequest('POST', '/auth/login', creds);
          api.setToken(token);
          // Two proofs in one: the host accepts the token on the next request, and setToken has
          // put the same token in local storage.
          return { me: await api.apiRequest('GET', '/auth/me'), kept: localStorage.getItem('zk-tk') === token };
        },
        { paired, creds: CREDS },
      );
      expect(me).toMatchObject({ me: { username: 'admin' }, kept: true });
      await context.close();
    } finally {
      child.kill();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('abandons a read at 12 s, a sign-in at 25 s and a write at 30 s, which then waits in the queue', async () => {
    for (const p of ['/products', '/auth/login', '/expenses']) host.fault(p, { hang: true });
    const { page, context } = await tab(r, { serviceWorkers: 'block' });
    try {
      await page.goto('/phone');
      await clientReady(page);
      // Frozen after the client is ready, so the page starts up on real time, and before the
      // requests, so their time-outs run on the fake clock.
      await frozenClock(page);
      await page.evaluate((base) => {
        globalThis.__ZK_API.setApiBase(base);
        globalThis.__ZK_API.setToken('T1');
      }, host.url);
      await begin(page, 'read', 'GET', '/products');
      await begin(page, 'login', 'POST', '/auth/login', CREDS);
      await begin(page, 'write', 'POST', '/expenses', { amount: 5 });
      // Requests travel in real time even though the page's clock stands still. Waiting until the
      // host has the write makes sure it was really sent before time is moved on.
      await expect.poll(() => host.log.filter((l) => l.path === '/expenses').length, { timeout: WAIT_MS }).toBe(1);

      const states = async () => [
        await outcome(page, 'read'),
        await outcome(page, 'login'),
        await outcome(page, 'write'),
      ];
      // One millisecond short of 12 s nothing has been abandoned; the next step of 1 ms ends the
      // read.
      await page.clock.runFor(11_999);
      expect(await states()).toEqual(['pending', 'pending', 'pending']);
      await page.clock.runFor(1);
      // The timer fires inside runFor, but the error reaches the stored outcome a little later, so
      // it is polled.
      await expect
        .poll(() => outcome(page, 'read'))
        .toMatchObject({ error: expect.stringMatching(/^انقطع الاتصال بالخادم \[/) });
      // 12,000 + 12,999 = 24,999 ms, still short of the sign-in's limit; one more makes 25,000.
      await page.clock.runFor(12_999);
      expect(await outcome(page, 'login')).toBe('pending');
      await page.clock.runFor(1);
      // A sign-in is a POST too, yet it is not kept for later.
      await expect.poll(() => outcome(page, 'login')).toMatchObject({ queued: false });
      // 25,000 + 5,000 = 30,000 ms, the write's limit.
      await page.clock.runFor(5_000);
      await expect
        .poll(() => outcome(page, 'write'))
        .toEqual({
          error: 'انقطع الاتصال - حفظنا العملية في قائمة الانتظار وهتتنفذ لوحدها أول ما الاتصال يرجع',
          queued: true,
        });
      // Just the write is waiting: neither the read nor the sign-in was added.
      expect(await page.evaluate(() => globalThis.__ZK_API.outboxCount())).toBe(1);
    } finally {
      // The host is shared by the whole file, so the held paths are released even when a check
      // fails.
      for (const p of ['/products', '/auth/login', '/expenses']) host.fault(p, null);
      await context.close();
    }
  });

  it.each([
    ['standalone', true],
    ['served by the host itself, with no stored address', false],
  ])('%s, a request is never abandoned', async (_n, standalone) => {
    // Service workers are blocked because page.route does not see the requests a worker makes, and
    // the held path has to be caught by the route below.
    const { page, context } = await tab(r, { serviceWorkers: 'block' });
    try {
      // Only the application's own files pass the standalone guard; this one never answers.
      await page.route('**/zakvir/never', () => {});
      if (standalone) await standalonePhone(page);
      else await page.goto('/phone');
      expect(await mode(page)).toBe(standalone ? 'standalone' : 'paired');
      await clientReady(page);
      await frozenClock(page);
      await begin(page, 'read', 'GET', '/zakvir/never');
      // 120 s is four times the longest limit, the 30 s of a write, so any of the three time-outs
      // would have fired by now.
      await page.clock.runFor(120_000);
      expect(await outcome(page, 'read')).toBe('pending');
    } finally {
      await context.close();
    }
  });
});
