// The phone page opens again with the server stopped: the service worker answers the page and the application's
// files; paired (the host stopped too) the screens read what they last saw from the snapshot cache, standalone the
// phone runs on its own database as before.
import { inject } from 'vitest';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../simulator/serve.ts';
import { RIG_MS, TEST_MS, WAIT_MS, mode, rig, type Rig } from './harness.ts';
import { SHOP, openView, pairedPage, signedInFace, standalonePage } from './screens.ts';

let r: Rig;
beforeAll(async () => {
  r = await rig();
}, RIG_MS);
afterAll(async () => {
  await r?.close();
}, RIG_MS);

describe('the phone page without the server', { timeout: TEST_MS }, () => {
  it.each([390, 1280])('at %i px it opens again and reads from the snapshot cache', async (width) => {
    // A site of this test's own, so stopping it leaves the file's rig serving.
    const site = await startServer({ port: 0, root: inject('siteRoot'), simRoot: inject('siteSimRoot') });
    const p = await pairedPage({ ...r, site, url: site.url }, { serviceWorkers: 'allow' });
    try {
      await p.page.setViewportSize({ width, height: 800 });
      // The customers page is read once online, so its answers are in the snapshot cache.
      await openView(p.page, 'zkcust');
      await p.page.getByText(SHOP.customer).first().waitFor();
      await p.page.screenshot({ path: `.tmp/offline-before-${width}.png` });
      // Once the worker has kept the page's start-up files, the server and the host go away.
      await p.page.waitForFunction(
        async () => {
          const kept = (await (await caches.open('zakvir-shell-v1')).keys()).map((q) => new URL(q.url).pathname);
          return (
            kept.includes('/simulator/shell.js') &&
            kept.some((k) => k.startsWith('/zakvir/platform/boot-')) &&
            kept.includes(new URL(globalThis.__ZK_APP!, location.href).pathname)
          );
        },
        null,
        { timeout: WAIT_MS, polling: 250 },
      );
      await site.close();
      await p.host!.close();

      const snaps: unknown[] = [];
      await p.page.exposeFunction('zkSnapSeen', (at: unknown) => snaps.push(at));
      await p.page.addInitScript(() =>
        addEventListener('zk-snap', (e) =>
          (globalThis as unknown as { zkSnapSeen(a: unknown): void }).zkSnapSeen((e as CustomEvent).detail),
        ),
      );
      const answer = await p.page.reload();
      expect(answer?.fromServiceWorker()).toBe(true);
      expect(await mode(p.page)).toBe('paired');
      await signedInFace(p.page);
      await openView(p.page, 'zkcust');
      await p.page.getByText(SHOP.customer).first().waitFor();
      expect(snaps.length).toBeGreaterThan(0);
      await p.page.screenshot({ path: `.tmp/offline-after-${width}.png` });
      expect(p.errors).toEqual([]);
    } finally {
      await p.context.close();
      await site.close().catch(() => undefined);
    }
  });

  it('the standalone phone opens again on its own database', async () => {
    const site = await startServer({ port: 0, root: inject('siteRoot'), simRoot: inject('siteSimRoot') });
    const p = await standalonePage({ ...r, site, url: site.url }, { serviceWorkers: 'allow' });
    try {
      await p.page.setViewportSize({ width: 390, height: 800 });
      await openView(p.page, 'zkcust');
      await p.page.getByText(SHOP.customer).first().waitFor();
      await p.page.waitForFunction(
        async () => {
          const kept = (await (await caches.open('zakvir-shell-v1')).keys()).map((q) => new URL(q.url).pathname);
          return kept.includes('/simulator/sql-wasm.wasm') && kept.includes('/zakvir/apps/erp/schema.sql');
        },
        null,
        { timeout: WAIT_MS, polling: 250 },
      );
      await site.close();
      await p.page.reload();
      expect(await mode(p.page)).toBe('standalone');
      await signedInFace(p.page);
      await openView(p.page, 'zkcust');
      await p.page.getByText(SHOP.customer).first().waitFor();
      expect(p.errors).toEqual([]);
    } finally {
      await p.context.close();
      await site.close().catch(() => undefined);
    }
  });
});
