// The phone simulator standalone in headless Chromium over a year's book (built in Node through the routes, see
// year-book.ts, and put in the browser's store as the image the simulator keeps): the start view from the
// signed-in layout and from the navigation to its figures, median of the rounds with their spread; then a day of
// 30 sales through the page's own fetch, each saved on its own, with every main-thread task over 50 ms that the
// long-task observer logs, those that overlap a save, and what each save cost where it ran. Last, what the image
// holds: the bytes of the ids and of the outbox bodies.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { launchChromium, pageApi } from '../e2e/harness.ts';
import { ensureBuilt } from '../simulator/build.ts';
import { startServer } from '../simulator/serve.ts';
import { BOOK_ADMIN, headerOnlySeedFiles, yearBook } from './year-book.ts';
import { median } from './stock.bench.ts';

const ROUNDS = 9;
const SALES = 30;
const WAIT = 120_000;

// Runs in every document before its own scripts: the long-task log, the first draw of the signed-in layout and of
// the start view's figures, and the simulator's save reports on the page's clock.
const WATCH = `(() => {
  const b = (globalThis.__bench = { layout: null, figures: null, long: [], saves: [] });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.long.push({ start: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  new MutationObserver(() => {
    if (b.layout === null && document.querySelector('[data-signed-in]')) b.layout = performance.now();
    if (b.figures === null && document.querySelector('.zk-op-dash')) b.figures = performance.now();
  }).observe(document, { childList: true, subtree: true });
  addEventListener('zk-sim-save', (e) => b.saves.push({ ...e.detail, start: e.detail.at - performance.timeOrigin }));
})();`;

interface Watch {
  layout: number | null;
  figures: number | null;
  long: Array<{ start: number; ms: number }>;
  saves: Array<{ bytes: number; start: number; exportMs: number; storeMs: number }>;
}

const watch = (page: Page) => page.evaluate(() => (globalThis as unknown as { __bench: Watch }).__bench);
const f0 = (x: number) => x.toFixed(0);
const spread = (xs: number[]) => `${f0(Math.min(...xs))}-${f0(Math.max(...xs))}`;
const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;

/** Puts the book where the simulator keeps its image, as a first standalone start would find it. */
async function loadImage(page: Page): Promise<void> {
  await page.goto('/phone');
  await page.waitForFunction(() => typeof globalThis.__ZK_MODE === 'string', null, { timeout: WAIT });
  await page.evaluate(async () => {
    const bytes = new Uint8Array(await (await fetch('/bench/year-book.db')).arrayBuffer());
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.open('zk-sim-sqlite', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('files');
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const tx = req.result.transaction('files', 'readwrite');
        tx.objectStore('files').put(bytes, 'zakvir');
        tx.oncomplete = () => {
          req.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    localStorage.setItem('zk-standalone', '1');
  });
  await page.reload();
  await page.waitForFunction(() => globalThis.__ZK_MODE === 'standalone', null, { timeout: WAIT });
}

/** The image's bytes by what they hold, read in Node from the same book. */
function imageParts(file: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    const one = (sql: string) => Number((db.prepare(sql).get() as { n: number | null }).n ?? 0);
    const pages = one('SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()');
    // Every text column named id or ending in _id, over every table, as stored (36 bytes a uuid).
    const idCols = db
      .prepare(
        "SELECT m.name AS t, c.name AS c FROM sqlite_master m, pragma_table_info(m.name) c WHERE m.type = 'table' AND (c.name = 'id' OR c.name LIKE '%\\_id' ESCAPE '\\')",
      )
      .all() as Array<{ t: string; c: string }>;
    let ids = 0;
    for (const { t, c } of idCols)
      ids += one(`SELECT SUM(LENGTH("${c}")) AS n FROM "${t}" WHERE typeof("${c}") = 'text'`);
    const indexedIds = one(
      "SELECT COUNT(*) AS n FROM sqlite_master m, pragma_index_info(m.name) i WHERE m.type = 'index' AND (i.name = 'id' OR i.name LIKE '%\\_id' ESCAPE '\\')",
    );
    const bodies = one('SELECT SUM(LENGTH(body)) AS n FROM outbox_ops');
    const free = one('SELECT freelist_count * page_size AS n FROM pragma_freelist_count(), pragma_page_size()');
    return [
      `image ${mb(pages)}: id texts ${mb(ids)} in the rows (each also once more in the primary-key index, and in ${indexedIds} index columns on ids), outbox bodies ${mb(bodies)}, free pages ${mb(free)}`,
    ];
  } finally {
    db.close();
  }
}

export async function benchYearBrowser(rounds = ROUNDS): Promise<string[]> {
  const out: string[] = [];
  const book = await yearBook();
  out.push(
    `year book: ${mb(book.bytes)}, ${book.builtMs === null ? 'kept from an earlier run' : `built through the routes in ${(book.builtMs / 1000).toFixed(1)} s`}`,
  );
  out.push(...imageParts(book.file));
  const image = readFileSync(book.file);
  const seedFiles = await headerOnlySeedFiles();
  await ensureBuilt();
  const site = await startServer({ port: 0 });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      baseURL: site.url,
      viewport: { width: 1280, height: 800 },
      serviceWorkers: 'block',
    });
    context.setDefaultTimeout(WAIT);
    await context.addInitScript(WATCH);
    await context.route('**/bench/year-book.db', (r) =>
      r.fulfill({ status: 200, contentType: 'application/octet-stream', body: image }),
    );
    for (const [path, text] of Object.entries(seedFiles))
      await context.route(`**/${path}`, (r) => r.fulfill({ status: 200, contentType: 'text/csv', body: text }));
    const page = await context.newPage();
    await loadImage(page);
    const login = await pageApi(page, '/auth/login', { method: 'POST', body: BOOK_ADMIN });
    const token = (login.json as { token: string }).token;
    await page.evaluate((t) => {
      sessionStorage.setItem('t', t);
      localStorage.setItem('zk-tk', t);
    }, token);

    const fromLayout: number[] = [];
    const fromStart: number[] = [];
    for (let i = 0; i <= rounds; i++) {
      await page.reload();
      await page.locator('.zk-op-dash').waitFor({ timeout: WAIT });
      const w = await watch(page);
      // The first round warms the browser's caches; the start's own save is let through before the next.
      if (i > 0) {
        fromLayout.push(w.figures! - w.layout!);
        fromStart.push(w.figures!);
      }
      await page.waitForTimeout(1500);
    }
    out.push(
      `start view, standalone, 1280 px: signed-in layout to figures median ${f0(median(fromLayout))} ms (${spread(fromLayout)}) [goal <= 200]; navigation to figures median ${f0(median(fromStart))} ms (${spread(fromStart)}) [goal <= 900]; ${rounds} rounds`,
    );

    const api = (path: string, body?: unknown) =>
      pageApi(page, path, { token, ...(body === undefined ? {} : { method: 'POST', body }) });
    const products = ((await api('/products?take=40')).json as { items: Array<{ id: string; sellPrice: number }> })
      .items;
    const customers = ((await api('/customers?take=40')).json as { items: Array<{ id: string }> }).items;
    const warehouses = (await api('/warehouses')).json as Array<{ id: string; isVehicle?: boolean }>;
    const warehouseId = warehouses.find((w) => !w.isVehicle)!.id;
    const before = await watch(page);
    const dayStart = await page.evaluate(() => performance.now());
    const saleMs: number[] = [];
    for (let s = 0; s < SALES; s++) {
      const saved = (await watch(page)).saves.length;
      const lines = [0, 1, 2, 3, 4].map((k) => {
        const p = products[(s * 5 + k) % products.length]!;
        return { productId: p.id, qty: 1, price: p.sellPrice };
      });
      const t0 = performance.now();
      const r = await api('/sales-invoices', {
        customerId: customers[s % customers.length]!.id,
        warehouseId,
        paidNow: 0,
        lines,
      });
      saleMs.push(performance.now() - t0);
      if (r.status !== 200) throw new Error(`sale ${s} answered ${r.status}: ${JSON.stringify(r.json)}`);
      // Each sale's own save lands before the next sale, so the day holds 30 saves of the whole image.
      await page.waitForFunction((n) => (globalThis as unknown as { __bench: Watch }).__bench.saves.length > n, saved, {
        timeout: WAIT,
      });
    }
    const after = await watch(page);
    const long = after.long.filter((t) => t.start >= dayStart);
    const saves = after.saves.slice(before.saves.length);
    const overlapping = long.filter((t) =>
      saves.some((v) => t.start < v.start + v.exportMs + v.storeMs && t.start + t.ms > v.start),
    );
    const sum = (xs: Array<{ ms: number }>) => xs.reduce((a, t) => a + t.ms, 0);
    const worst = (xs: Array<{ ms: number }>) => (xs.length ? Math.max(...xs.map((t) => t.ms)) : 0);
    out.push(
      `a day of ${SALES} five-line sales, ${saves.length} saves of ${mb(saves.at(-1)?.bytes ?? 0)}: main-thread tasks over 50 ms overlapping a save ${overlapping.length}, longest ${f0(worst(overlapping))} ms, ${f0(sum(overlapping))} ms in all [goal: none over 50 ms, < 1000 ms in all]`,
    );
    out.push(
      `  every main-thread task over 50 ms in the day (sales included): ${long.length}, longest ${f0(worst(long))} ms, ${f0(sum(long))} ms in all`,
    );
    out.push(
      `  each save in the worker: export median ${f0(median(saves.map((v) => v.exportMs)))} ms (${spread(saves.map((v) => v.exportMs))}), store median ${f0(median(saves.map((v) => v.storeMs)))} ms (${spread(saves.map((v) => v.storeMs))}); a sale through the page's fetch median ${f0(median(saleMs))} ms (${spread(saleMs)})`,
    );
    await context.close();
    return out;
  } finally {
    await browser.close();
    await site.close();
  }
}
