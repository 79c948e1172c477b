// A standalone start in the phone simulator, and the local fetch as the page's own code meets it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { RIG_MS, TEST_MS, mode, rig, screensDrawn, standalonePhone, tab, type Rig } from './harness.ts';

let r: Rig;
beforeAll(async () => {
  r = await rig();
}, RIG_MS);
afterAll(async () => {
  await r?.close();
}, RIG_MS);

const ADMIN = { username: 'owner', password: 'long-enough-1' };

interface Answer {
  status?: number;
  type?: string | null;
  json?: unknown;
  text?: string;
  failed?: string;
}

/** One fetch from the page, answered as data. */
function pageFetch(page: Page, url: string, init: RequestInit = {}): Promise<Answer> {
  return page.evaluate(
    async ([u, i]) => {
      try {
        const res = await fetch(u, i);
        const text = await res.text();
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        return { status: res.status, type: res.headers.get('Content-Type'), json, text };
      } catch (err) {
        return { failed: err instanceof Error ? `${err.name}: ${err.message}` : String(err) };
      }
    },
    [url, init] as const,
  );
}

async function signIn(page: Page): Promise<string> {
  const made = await pageFetch(page, '/auth/bootstrap', { method: 'POST', body: JSON.stringify(ADMIN) });
  expect(made.status).toBe(200);
  const login = await pageFetch(page, '/auth/login', { method: 'POST', body: JSON.stringify(ADMIN) });
  return (login.json as { token: string }).token;
}

describe('a standalone start in the phone simulator', { timeout: TEST_MS }, () => {
  it('opens the database in its phases, answers the API from it and keeps what was written across a reload', async () => {
    const { page, context, errors } = await tab(r);
    await standalonePhone(page);
    expect(await mode(page)).toBe('standalone');
    const startup = (await page.evaluate(() => globalThis.__ZK_STARTUP)) as {
      ok: boolean;
      tables: number;
      ms: number;
      warnings: string[];
    };
    expect(startup).toMatchObject({ ok: true, warnings: [] });
    expect(startup.tables).toBeGreaterThanOrEqual(71);
    expect(typeof startup.ms).toBe('number');
    await screensDrawn(page);
    expect(await page.textContent('#app')).toContain(`قاعدة الموبايل شغالة ✓ (${startup.tables} جدول`);

    const status = await pageFetch(page, '/auth/status');
    expect(status).toMatchObject({ status: 200, type: 'application/json', json: { needsBootstrap: true } });

    // Written through the page, then the page is reloaded at once: the write must survive.
    expect((await pageFetch(page, '/auth/bootstrap', { method: 'POST', body: JSON.stringify(ADMIN) })).status).toBe(
      200,
    );
    await page.reload();
    expect(await mode(page)).toBe('standalone');
    expect((await pageFetch(page, '/auth/status')).json).toMatchObject({ needsBootstrap: false });
    const login = await pageFetch(page, '/auth/login', { method: 'POST', body: JSON.stringify(ADMIN) });
    expect(login.status).toBe(200);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("starts on SQLite's module compiled by its worker when the page cannot compile it", async () => {
    // Served as plain bytes, the module is refused by the page's streaming compile but not by the worker's own.
    const { page, context, errors } = await tab(r, { serviceWorkers: 'block' });
    const asked: string[] = [];
    await context.route('**/simulator/sql-wasm.wasm', async (route) => {
      asked.push(route.request().url());
      const real = await route.fetch();
      await route.fulfill({
        response: real,
        headers: { ...real.headers(), 'content-type': 'application/octet-stream' },
      });
    });
    await standalonePhone(page);
    expect(await mode(page)).toBe('standalone');
    expect(await page.evaluate(() => globalThis.__ZK_STARTUP)).toMatchObject({ ok: true, warnings: [] });
    expect((await signIn(page)).length).toBeGreaterThan(10);
    // The page's refused fetch and the worker's own, on each of the two starts.
    expect(asked.length).toBeGreaterThanOrEqual(4);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the local fetch through the page', { timeout: TEST_MS }, () => {
  it('answers each case as the router and the guard decide', async () => {
    const { page, context } = await tab(r);
    await standalonePhone(page);
    expect(await mode(page)).toBe('standalone');
    const token = await signIn(page);

    // An absolute address with another host, a port and a fragment is answered by its path and query.
    const absolute = await pageFetch(page, 'http://192.168.1.50:8080/auth/status?probe=1#top');
    expect(absolute).toMatchObject({ status: 200, type: 'application/json', json: { needsBootstrap: false } });

    // The word bearer in lower case and three blanks still carries the token.
    const me = await pageFetch(page, '/auth/me', { headers: { Authorization: `bearer   ${token}` } });
    expect(me).toMatchObject({ status: 200, json: { username: ADMIN.username } });
    const noToken = await pageFetch(page, '/auth/me', { headers: { Authorization: 'Bearer ' } });
    expect(noToken).toMatchObject({ status: 401, json: { error: 'سجّل الدخول الأول' } });

    // A body that is not JSON reaches the router as no body: refused there, as JSON.
    const garbled = await pageFetch(page, '/auth/login', { method: 'POST', body: 'username=owner&password=x' });
    expect(garbled.status).toBeGreaterThanOrEqual(400);
    expect(garbled.status).toBeLessThan(500);
    expect(garbled.type).toBe('application/json');

    // A refusal keeps its status.
    const again = await pageFetch(page, '/auth/bootstrap', { method: 'POST', body: JSON.stringify(ADMIN) });
    expect(again).toMatchObject({ status: 409, type: 'application/json', json: { error: 'Already initialised' } });

    // A path no route answers goes on to the guard, which refuses it; under /zakvir/ the packaged file comes back.
    const auth = { headers: { Authorization: `Bearer ${token}` } };
    expect(await pageFetch(page, '/health', auth)).toEqual({ failed: 'TypeError: standalone: no network' });
    const packaged = await pageFetch(page, '/zakvir/build.json', auth);
    expect(packaged).toMatchObject({ status: 200, json: { version: '0.8.8' } });
    expect(await pageFetch(page, 'data:text/plain,hello')).toMatchObject({ status: 200, text: 'hello' });
    await context.close();
  });
});
