// The phone simulator standalone in headless Chromium over a year's book (built in Node through the routes, see
// year-book.ts, and put in the browser's store as the image the simulator keeps): the start view from the
// signed-in layout and from the navigation to its figures, median of the rounds with their spread; then a day of
// 30 sales through the page's own fetch, each saved on its own, with every main-thread task over 50 ms that the
// long-task observer logs, those that overlap a save, and what each save cost where it ran; whether a sale
// reloaded away from at once is kept; and what the image holds, the bytes of the ids and of the outbox bodies.
// With another build named (ZK_BENCH_SITE, ZK_BENCH_SIM) both run side by side in alternating rounds.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, pageApi } from '../e2e/harness.ts';
import { ensureBuilt } from '../simulator/build.ts';
import { startServer, type RunningSite } from '../simulator/serve.ts';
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

interface Side {
  name: string;
  page: Page;
  token: string;
  /** Whether its simulator reports its saves. */
  reports: boolean;
  layout: number[];
  start: number[];
  saleMs: number[];
  kept: number;
  close(): Promise<void>;
}

async function openSide(
  browser: Browser,
  name: string,
  site: RunningSite,
  image: Buffer,
  seedFiles: Record<string, string>,
  reports: boolean,
): Promise<Side> {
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
  return {
    name,
    page,
    token,
    reports,
    layout: [],
    start: [],
    saleMs: [],
    kept: 0,
    close: async () => {
      await context.close();
      await site.close();
    },
  };
}

/** One start of the page to the start view's figures; the start's own save is let through before the next. */
async function startRound(side: Side, counted: boolean): Promise<void> {
  await side.page.reload();
  await side.page.locator('.zk-op-dash').waitFor({ timeout: WAIT });
  const w = await watch(side.page);
  if (counted) {
    side.layout.push(w.figures! - w.layout!);
    side.start.push(w.figures!);
  }
  await side.page.waitForTimeout(1500);
}

interface Shop {
  products: Array<{ id: string; sellPrice: number }>;
  customers: Array<{ id: string }>;
  warehouseId: string;
}

const sideApi = (side: Side) => (path: string, body?: unknown) =>
  pageApi(side.page, path, { token: side.token, ...(body === undefined ? {} : { method: 'POST', body }) });

async function shopOf(side: Side): Promise<Shop> {
  const api = sideApi(side);
  const products = ((await api('/products?take=40')).json as { items: Shop['products'] }).items;
  const customers = ((await api('/customers?take=40')).json as { items: Shop['customers'] }).items;
  const warehouses = (await api('/warehouses')).json as Array<{ id: string; isVehicle?: boolean }>;
  return { products, customers, warehouseId: warehouses.find((w) => !w.isVehicle)!.id };
}

/** One five-line sale through the page's fetch, and its save (or, without save reports, a moment for it). */
async function daySale(side: Side, shop: Shop, s: number): Promise<void> {
  const saved = (await watch(side.page)).saves.length;
  const lines = [0, 1, 2, 3, 4].map((k) => {
    const p = shop.products[(s * 5 + k) % shop.products.length]!;
    return { productId: p.id, qty: 1, price: p.sellPrice };
  });
  const t0 = performance.now();
  const r = await sideApi(side)('/sales-invoices', {
    customerId: shop.customers[s % shop.customers.length]!.id,
    warehouseId: shop.warehouseId,
    paidNow: 0,
    lines,
  });
  side.saleMs.push(performance.now() - t0);
  if (r.status !== 200) throw new Error(`sale ${s} answered ${r.status}: ${JSON.stringify(r.json)}`);
  // Each sale's own save lands before the next sale, so the day holds 30 saves of the whole image.
  if (!side.reports) await side.page.waitForTimeout(1500);
  else
    await side.page.waitForFunction(
      (n) => (globalThis as unknown as { __bench: Watch }).__bench.saves.length > n,
      saved,
      { timeout: WAIT },
    );
}

function dayLines(side: Side, w: Watch, dayStart: number, savesBefore: number): string[] {
  const long = w.long.filter((t) => t.start >= dayStart);
  const saves = w.saves.slice(savesBefore);
  // Without save reports (another build), every long task of the day is counted against the saves.
  const overlapping = !side.reports
    ? long
    : long.filter((t) => saves.some((v) => t.start < v.start + v.exportMs + v.storeMs && t.start + t.ms > v.start));
  const sum = (xs: Array<{ ms: number }>) => xs.reduce((a, t) => a + t.ms, 0);
  const worst = (xs: Array<{ ms: number }>) => (xs.length ? Math.max(...xs.map((t) => t.ms)) : 0);
  const out = [
    `  ${side.name}: main-thread tasks over 50 ms ${side.reports ? 'overlapping a save' : 'in the day (no save reports)'} ${overlapping.length}, longest ${f0(worst(overlapping))} ms, ${f0(sum(overlapping))} ms in all [goal: none over 50 ms, < 1000 ms in all]`,
    `  ${side.name}: every main-thread task over 50 ms in the day: ${long.length}, longest ${f0(worst(long))} ms, ${f0(sum(long))} ms in all; a sale through the page's fetch median ${f0(median(side.saleMs))} ms (${spread(side.saleMs)})`,
  ];
  if (saves.length)
    out.push(
      `  ${side.name}: each save of ${mb(saves.at(-1)!.bytes)} in the worker: export median ${f0(median(saves.map((v) => v.exportMs)))} ms (${spread(saves.map((v) => v.exportMs))}), store median ${f0(median(saves.map((v) => v.storeMs)))} ms (${spread(saves.map((v) => v.storeMs))})`,
    );
  return out;
}

/** A sale and a reload straight after it, before its save can have run: whether the page left in time. */
async function reloadedSale(side: Side, shop: Shop, k: number): Promise<void> {
  const api = sideApi(side);
  const r = await api('/sales-invoices', {
    customerId: shop.customers[k]!.id,
    warehouseId: shop.warehouseId,
    paidNow: 0,
    lines: [{ productId: shop.products[k]!.id, qty: 1, price: shop.products[k]!.sellPrice }],
  });
  const no = String((r.json as { invoiceNo?: string }).invoiceNo);
  await side.page.reload();
  await side.page.locator('.zk-op-dash').waitFor({ timeout: WAIT });
  if (JSON.stringify((await api('/sales-invoices')).json).includes(no)) side.kept++;
  await side.page.waitForTimeout(1500);
}

/**
 * ZK_BENCH_SITE and ZK_BENCH_SIM name another build (an earlier commit's dist/ and dist-simulator/): it is then
 * measured beside this one, round for round, each figure with its ratio.
 */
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
  const browser = await launchChromium();
  const sides: Side[] = [];
  try {
    // The simulator keeps its database on the page and reports no saves: each sale is given a moment for its save.
    sides.push(await openSide(browser, 'this build', await startServer({ port: 0 }), image, seedFiles, false));
    const other = process.env.ZK_BENCH_SITE;
    if (other) {
      const site = await startServer({ port: 0, root: other, simRoot: process.env.ZK_BENCH_SIM ?? other });
      sides.push(await openSide(browser, 'other build', site, image, seedFiles, false));
    }
    // The first round warms the browser's caches and is not counted.
    for (let i = 0; i <= rounds; i++) for (const side of sides) await startRound(side, i > 0);
    for (const side of sides)
      out.push(
        `start view, standalone, 1280 px, ${side.name}: signed-in layout to figures median ${f0(median(side.layout))} ms (${spread(side.layout)}) [goal <= 200]; navigation to figures median ${f0(median(side.start))} ms (${spread(side.start)}) [goal <= 900]; ${rounds} rounds`,
      );
    if (sides.length === 2) {
      const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2);
      out.push(
        `  this ÷ other: layout to figures ${ratio(sides[0]!.layout, sides[1]!.layout)}, navigation to figures ${ratio(sides[0]!.start, sides[1]!.start)}`,
      );
    }

    const shops = await Promise.all(sides.map(shopOf));
    const before = await Promise.all(sides.map((side) => watch(side.page)));
    const dayStart = await Promise.all(sides.map((side) => side.page.evaluate(() => performance.now())));
    for (let s = 0; s < SALES; s++) for (const [k, side] of sides.entries()) await daySale(side, shops[k]!, s);
    out.push(`a day of ${SALES} five-line sales, each saved on its own:`);
    for (const [k, side] of sides.entries())
      out.push(...dayLines(side, await watch(side.page), dayStart[k]!, before[k]!.saves.length));

    const TRIES = 5;
    for (let t = 0; t < TRIES; t++) for (const [k, side] of sides.entries()) await reloadedSale(side, shops[k]!, t);
    out.push(
      `a sale reloaded away from at once, before its save: ${sides.map((side) => `${side.name} kept ${side.kept} of ${TRIES}`).join('; ')}`,
    );
    return out;
  } finally {
    for (const side of sides) await side.close();
    await browser.close();
  }
}
