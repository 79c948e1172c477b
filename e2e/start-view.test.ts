// The start view in Chromium, standalone on the phone simulator: a signed-in start draws its figures without
// passing through the loading fallback, on the phone face and the wide one; and the database, kept in the
// simulator's worker, keeps a sale across a reload or a close made at once after it, even when no image of it was
// stored in time.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../simulator/build.ts';
import type { Page } from 'playwright-core';
import { FAULT_KEY } from '../simulator/sqlite.browser.ts';
import { JOURNAL_KEY } from '../simulator/sqlite-journal.ts';
import { RIG_MS, TEST_MS, WAIT_MS, pageApi, rig, type Rig } from './harness.ts';
import { closePage, shopSale, signedInFace, standalonePage, type SignedInPage } from './screens.ts';

let r: Rig;
beforeAll(async () => {
  r = await rig();
}, RIG_MS);
afterAll(async () => {
  await r?.close();
}, RIG_MS);

const SHOTS = join(ROOT, '.tmp', 'start-view-shots');

// Runs in every document before its scripts: whether the loading fallback was ever in the page, and whether the
// page's own thread ever loaded SQLite.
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

  it('a sale reloaded away from at once is still there, and SQLite never ran on the page itself', async () => {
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
    expect(await p.page.evaluate(() => typeof (globalThis as { initSqlJs?: unknown }).initSqlJs)).toBe('undefined');
    expect(p.errors).toEqual([]);
    await closePage(p);
  });
});

// With the fault switch's `store` no image reaches IndexedDB, as when the page and its workers are torn down
// before the store lands: only what the page kept of its answered writes can bring a sale back.
describe('a sale answered just before the page goes, no image of it stored', { timeout: TEST_MS }, () => {
  const invoices = async (page: Page, token: string) => {
    const listed = await pageApi(page, '/sales-invoices', { token });
    const rows = listed.json as { items?: { no?: string; invoiceNo?: string }[] } | { invoiceNo?: string }[];
    return JSON.stringify(Array.isArray(rows) ? rows : rows.items);
  };
  /** The number of the last write the stored image holds. */
  const storedSeq = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const req = indexedDB.open('zk-sim-sqlite');
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const got = req.result.transaction('files').objectStore('files').get('zakvir');
            got.onsuccess = () => {
              req.result.close();
              resolve(Number((got.result as { seq?: number } | undefined)?.seq ?? -1));
            };
            got.onerror = () => reject(got.error);
          };
        }),
    );
  const noStores = async (p: SignedInPage) => {
    await p.page.evaluate((key) => localStorage.setItem(key, 'store'), FAULT_KEY);
    await p.page.reload();
    await signedInFace(p.page);
  };

  it('is still there after a reload made at once, sale after sale', async () => {
    const p = await standalonePage(r);
    await noStores(p);
    const made: string[] = [];
    for (let i = 1; i <= 3; i++) {
      made.push(String((await shopSale(p, { product: 'زيت ذرة', qty: 1, price: 85 })).invoiceNo));
      await p.page.reload();
      await signedInFace(p.page);
      const listed = await invoices(p.page, p.token);
      for (const no of made) expect(listed).toContain(no);
    }
    // Once stores land again, the replayed sales reach the image: a start without the kept list still has them.
    await p.page.evaluate((key) => localStorage.removeItem(key), FAULT_KEY);
    await p.page.reload();
    await signedInFace(p.page);
    const kept = await p.page.evaluate((key) => localStorage.getItem(key), JOURNAL_KEY + 'zakvir');
    const last = (JSON.parse(kept!) as { entries: [number][] }).entries.at(-1)![0];
    await expect.poll(() => storedSeq(p.page), { timeout: WAIT_MS }).toBeGreaterThanOrEqual(last);
    await p.page.evaluate((key) => localStorage.removeItem(key), JOURNAL_KEY + 'zakvir');
    await p.page.reload();
    await signedInFace(p.page);
    const listed = await invoices(p.page, p.token);
    for (const no of made) expect(listed).toContain(no);
    expect(p.errors).toEqual([]);
    await closePage(p);
  });

  it('is still there when the page is closed at once and the app opened again', async () => {
    const p = await standalonePage(r);
    await noStores(p);
    const sale = await shopSale(p, { product: 'سكر', qty: 1, price: 30 });
    await p.page.close();
    const page = await p.context.newPage();
    await page.goto('/phone');
    await signedInFace(page);
    expect(await invoices(page, p.token)).toContain(String(sale.invoiceNo));
    expect(p.errors).toEqual([]);
    await closePage(p);
  });
});
