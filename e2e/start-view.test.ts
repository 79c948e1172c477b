// The start view in Chromium, standalone on the phone simulator: a signed-in start draws its figures without
// passing through the loading fallback, on the phone face and the wide one; and the database keeps a sale across a
// reload made at once after it.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../simulator/build.ts';
import { RIG_MS, TEST_MS, rig, type Rig } from './harness.ts';
import { closePage, shopSale, signedInFace, standalonePage } from './screens.ts';

let r: Rig;
beforeAll(async () => {
  r = await rig();
}, RIG_MS);
afterAll(async () => {
  await r?.close();
}, RIG_MS);

const SHOTS = join(ROOT, '.tmp', 'start-view-shots');

// Runs in every document before its scripts: whether the loading fallback was ever in the page.
const WATCH = `(() => {
  globalThis.__zkFallback = false;
  new MutationObserver(() => {
    if (document.querySelector('.erp-zk-loading')) globalThis.__zkFallback = true;
  }).observe(document, { childList: true, subtree: true });
})();`;

describe('the start view, standalone', { timeout: TEST_MS }, () => {
  it.each([390, 1280])('%i px: a signed-in start draws the figures without the loading fallback', async (width) => {
    const p = await standalonePage(r);
    await shopSale(p, { product: 'سكر', qty: 2, price: 30 });
    await p.page.setViewportSize({ width, height: 900 });
    await p.context.addInitScript(WATCH);
    await p.page.reload();
    await signedInFace(p.page);
    await p.page.locator('.zk-op-dash').waitFor();
    expect(await p.page.evaluate(() => (globalThis as { __zkFallback?: boolean }).__zkFallback)).toBe(false);
    expect(await p.page.locator('.zk-kpi', { hasText: 'مبيعات اليوم' }).textContent()).toContain('60.00');
    expect(await p.page.evaluate(() => document.documentElement.dir || getComputedStyle(document.body).direction)).toBe(
      'rtl',
    );
    mkdirSync(SHOTS, { recursive: true });
    await p.page.screenshot({ path: join(SHOTS, `start-${width}.png`), fullPage: true });
    expect(p.errors).toEqual([]);
    await closePage(p);
  });

  it('a sale reloaded away from at once is still there', async () => {
    const p = await standalonePage(r);
    for (let i = 1; i <= 3; i++) {
      const sale = await shopSale(p, { product: 'زيت ذرة', qty: 1, price: 85 });
      await p.page.reload();
      await signedInFace(p.page);
      const listed = await p.api('/sales-invoices');
      expect(JSON.stringify(listed.json)).toContain(String(sale.invoiceNo));
      const rows = listed.json as { items?: unknown[] } | unknown[];
      expect(Array.isArray(rows) ? rows.length : rows.items?.length).toBe(i);
    }
    expect(p.errors).toEqual([]);
    await closePage(p);
  });
});
