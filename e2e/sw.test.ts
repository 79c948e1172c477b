// The service worker: the shell opens offline, a new build replaces what was kept, API answers are never kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOST_VERSION } from '../simulator/host.ts';
import { RIG_MS, TEST_MS, mode, rig, screensDrawn, tab, type Rig } from './harness.ts';

let r: Rig;
beforeAll(async () => {
  r = await rig();
}, RIG_MS);
afterAll(async () => {
  await r?.close();
}, RIG_MS);

describe('the service worker', { timeout: TEST_MS }, () => {
  it('answers a navigation while offline with the cached page, and never stores an API answer', async () => {
    const { page, context } = await tab(r);
    await page.goto('/');
    expect(await mode(page)).toBe('web');
    await screensDrawn(page);
    // The page registers the worker after load; wait until it controls the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      }
    });
    const calls = await page.evaluate(async () => {
      const answers = [];
      // The screen bundle was loaded before the worker took over; asked again, it goes through the worker.
      for (const path of ['/auth/status', '/products?q=a', '/zakvir/build.json', globalThis.__ZK_APP!]) {
        answers.push((await fetch(path)).status);
      }
      return answers;
    });
    expect(calls).toEqual([404, 404, 200, 200]);
    const kept = await page.evaluate(async () => {
      const cache = await caches.open('zakvir-shell-v1');
      return (await cache.keys()).map((req) => new URL(req.url).pathname + new URL(req.url).search).sort();
    });
    expect(kept).toEqual(expect.arrayContaining(['/', '/index.html', '/manifest.webmanifest', '/icon-192.png']));
    expect(kept.some((p) => p.startsWith('/assets/app-'))).toBe(true);
    // The application's packaged files are kept (the boot module, the build information); API answers never.
    expect(kept).toEqual(expect.arrayContaining(['/zakvir/build.json']));
    expect(kept.some((p) => p.startsWith('/zakvir/platform/boot-'))).toBe(true);
    expect(kept.filter((p) => p.startsWith('/auth') || p.startsWith('/products'))).toEqual([]);
    expect(await page.evaluate(() => caches.keys())).toEqual(['zakvir-shell-v1']);

    // A kept build information that differs from the server's means a new build: what was kept goes, and the
    // files that keep their names are fetched anew.
    await page.evaluate(async () => {
      const cache = await caches.open('zakvir-shell-v1');
      await cache.put('/zakvir/build.json', new Response('{"version":"0.0.1","built":"earlier"}'));
      await cache.put('/assets/app.js', new Response('// from the build before'));
    });
    await page.goto('/');
    const afterNewBuild = await page.evaluate(async () => {
      const cache = await caches.open('zakvir-shell-v1');
      return {
        stub: await (await cache.match('/assets/app.js'))?.text(),
        info: await (await cache.match('/zakvir/build.json'))?.json(),
      };
    });
    expect(afterNewBuild.stub).toBeUndefined();
    expect(afterNewBuild.info).toMatchObject({ version: HOST_VERSION });

    // The network goes away: the server stops.
    await r.site.close();
    for (const path of ['/', '/index.html']) {
      const res = await page.goto(path);
      expect(res?.fromServiceWorker()).toBe(true);
      expect(res?.status()).toBe(200);
      expect(await page.title()).toBe('ZAKVIR ERP');
      expect(await page.locator('#app').count()).toBe(1);
    }
    await context.close();
  });
});
