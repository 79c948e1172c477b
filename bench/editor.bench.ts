// The classic invoice editor in headless Chromium, paired with a host stand-in: opening the sale editor over 400
// products and 200 customers until its search field and pick grid are drawn, Enter on a barcode until its line is
// drawn, a keystroke in the search over 2,000 products until the results are drawn, the pick grid drawn again over
// 2,000 products, and in Node the voice parser over 2,000 products. Also the gzip sizes of the editor's chunk and
// the voice parser's chunk.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { parseVoice } from '../apps/erp/lib/voice.ts';
import { launchChromium } from '../e2e/harness.ts';
import { DIST, ensureBuilt } from '../simulator/build.ts';
import { startHost, type RunningHost } from '../simulator/host.ts';
import { startServer } from '../simulator/serve.ts';

/**
 * Sorts a copy, which `voiceFigure` relies on: it reads `times[0]` as the first call after taking
 * the median. An even count averages the two middle values, so 30 samples use indexes 14 and 15.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
}
const ms = (n: number) => `${n.toFixed(1)} ms`;
const ADMIN = { username: 'owner', password: 'long-enough-1' };

/**
 * Fills a newly started host through its own HTTP routes, one request at a time, and answers the
 * owner's token for the page to use.
 */
async function hostShop(host: RunningHost, products: number, customers: number) {
  // `api` reads this variable at call time: bootstrap and login go out without an Authorization
  // header, and the calls after login carry the token.
  let token = '';
  const api = async (path: string, body?: unknown) => {
    const res = await fetch(host.url + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const json = (await res.json()) as Record<string, unknown>;
    // Stops the run at the first refused request, so no figure is taken over a partly filled shop.
    if (res.status >= 300) throw new Error(`${path} answered ${res.status}: ${JSON.stringify(json)}`);
    return json;
  };
  await api('/auth/bootstrap', ADMIN);
  token = String((await api('/auth/login', ADMIN)).token);
  for (let i = 0; i < customers; i++) await api('/customers', { name: `عميل ${i + 1}` });
  const supplier = await api('/suppliers', { name: 'مورد' });
  const ids: string[] = [];
  // Barcodes run from 7000000 in creation order, and `benchEditor` types the first five of them.
  // Prices cycle from 10 to 59.
  for (let i = 0; i < products; i++) {
    const p = await api('/products', {
      sku: `B-${i + 1}`,
      name: `صنف تجربة ${i + 1}`,
      barcode: String(7000000 + i),
      sellPrice: 10 + (i % 50),
    });
    ids.push(String(p.id));
  }
  const warehouses = (await api('/warehouses')) as unknown as Array<{ id: string }>;
  // Receives 50 pieces of each of the first 200 products, which include the five whose barcodes
  // are entered later. The remaining products get no receipt here.
  await api('/purchase-receipts', {
    supplierId: supplier.id,
    warehouseId: warehouses[0]!.id,
    lines: ids.slice(0, 200).map((productId) => ({ productId, qty: 50, price: 5 })),
  });
  return token;
}

/**
 * Each call makes its own browser context, so the address and token stored for one host cannot
 * reach the page of another.
 */
async function pairedEditor(browser: Browser, siteUrl: string, host: RunningHost, token: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: siteUrl, serviceWorkers: 'block' });
  const page = await context.newPage();
  // localStorage and sessionStorage belong to an origin, so the page must be open on the site
  // before the values can be written.
  await page.goto('/phone');
  await page.waitForFunction(() => typeof globalThis.__ZK_MODE === 'string');
  await page.evaluate(
    ([base, t]) => {
      localStorage.setItem('apiBase', base);
      sessionStorage.setItem('t', t);
      localStorage.setItem('zk-tk', t);
    },
    [host.url, token] as const,
  );
  // The page started without the stored values; loading it again lets its start-up code run with
  // them in place.
  await page.reload();
  await page.waitForFunction(() => typeof globalThis.__ZK_GO === 'function', null, { timeout: 60_000 });
  return page;
}

/** From the key going to `sale` until the search field and a grid tile are drawn (the lists loaded). */
function openSale(page: Page): Promise<number> {
  // The clock and the polling both run inside the page, so the round trips between Node and the
  // browser are not counted.
  return page.evaluate(async () => {
    // Leaves the editor first. Elements remaining from an earlier opening would otherwise satisfy
    // the check on the first frame. The 50 ms pause falls before the clock starts.
    globalThis.__ZK_GO!('zkdash');
    await new Promise((r) => setTimeout(r, 50));
    const t0 = performance.now();
    globalThis.__ZK_GO!('sale');
    for (;;) {
      await new Promise((r) => requestAnimationFrame(r));
      if (document.querySelector('.erp-editor .erp-search') && document.querySelector('.erp-editor .erp-tile')) {
        return performance.now() - t0;
      }
    }
  });
}

/** Types `text` into the search field as one input event and waits until `done` holds after a frame. */
function typeAndWait(page: Page, text: string, enter: boolean, until: 'results' | 'line' | 'grid'): Promise<number> {
  return page.evaluate(
    async ([t, e, u]) => {
      const field = document.querySelector<HTMLInputElement>('.erp-editor .erp-search')!;
      // React tracks an input's value through a property on the element itself. Calling the
      // prototype's setter goes around that tracking, so the following input event counts as a
      // change; a plain assignment would be ignored.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      // Counted before typing, because `line` waits for more rows than there were: with 2 lines on
      // the sale, it ends when a third is in the table.
      const lines = document.querySelectorAll('tr.erp-line').length;
      const t0 = performance.now();
      setter.call(field, t);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      // Enter is sent after the input event, so the field already holds the whole barcode when the
      // key arrives.
      if (e) field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      for (;;) {
        await new Promise((r) => requestAnimationFrame(r));
        const done =
          u === 'results'
            ? document.querySelectorAll('.erp-editor .erp-result').length > 0 &&
              document.querySelector<HTMLInputElement>('.erp-editor .erp-search')!.value === t
            : u === 'line'
              ? document.querySelectorAll('tr.erp-line').length > lines
              : !!document.querySelector('.erp-editor [data-testid="pick-grid"] .erp-tile');
        if (done) return performance.now() - t0;
      }
    },
    [text, enter, until] as const,
  );
}

/**
 * Reads the built files, so the build must exist first. Names are matched by prefix and a hyphen,
 * leaving the rest of the name free; each matching file gives one report line.
 */
function chunkSizes(): string[] {
  const assets = join(DIST, 'assets');
  const out: string[] = [];
  for (const name of readdirSync(assets)) {
    if (/^(invoice-editor|voice)-.*\.js$/.test(name)) {
      out.push(`chunk ${name}: ${(gzipSync(readFileSync(join(assets, name))).length / 1024).toFixed(1)} KB gzip`);
    }
  }
  return out;
}

function voiceFigure(): string {
  // Names cycle through five words: index 0 is `سكر صنف 1`, index 6 is `زيت صنف 7`. Index 100 has
  // barcode 8000100, so the barcode spoken in the text belongs to a product.
  const products = Array.from({ length: 2000 }, (_, i) => ({
    name: `${['سكر', 'زيت', 'أرز', 'شاي', 'مكرونة'][i % 5]} صنف ${i + 1}`,
    sku: `V-${i + 1}`,
    barcode: String(8000000 + i),
  }));
  // Ten phrases separated by commas, mixing Arabic-Indic digits, numbers written as words, a SKU,
  // a barcode, and `ارز` without the hamza that the product names carry.
  const text =
    'سكر ٣ كيلو، زيت اتنين، ارز خمسه وعشرين، شاي ١٢، مكرونة ٥، V-17 ٢، سكر صنف 40 ٤، 8000100 ١، زيت صنف 7 ميه و خمسين، ارز وسكر ٢';
  const times: number[] = [];
  for (let i = 0; i < 30; i++) {
    // The same `products` array goes into every call. A new array per pass would bring the
    // one-time name preparation into each sample instead of the first alone.
    const t0 = performance.now();
    parseVoice(text, products);
    times.push(performance.now() - t0);
  }
  return (
    `parseVoice, ten phrases over 2,000 products: median ${ms(median(times))} of 30 (goal ≤ 5 ms; the first call ` +
    `over a new list also normalises its names: ${ms(times[0]!)})`
  );
}

export async function benchEditor(): Promise<string[]> {
  const lines: string[] = [voiceFigure()];
  await ensureBuilt();
  lines.push(...chunkSizes());
  // Port 0 lets the system pick a free port, so the address has to be read from `site.url`.
  const site = await startServer({ port: 0 });
  const browser = await launchChromium();
  const small = await startHost({ port: 0, data: false });
  const big = await startHost({ port: 0, data: false });
  try {
    const smallToken = await hostShop(small, 400, 200);
    let page = await pairedEditor(browser, site.url, small, smallToken);
    const opens: number[] = [];
    // Six openings, of which the first also loads the editor's chunk. It is reported apart, and
    // `slice(1)` leaves five for the median.
    for (let i = 0; i < 6; i++) opens.push(await openSale(page));
    lines.push(
      `open sale (400 products, 200 customers) to search field and grid: median ${ms(median(opens.slice(1)))} of 5 ` +
        `(first, with the chunk: ${ms(opens[0]!)}; goal ≤ 300 ms)`,
    );
    const enters: number[] = [];
    // Runs on the sale left open by the last `openSale`. The five barcodes differ, so the row
    // count can rise each time even if repeating a product would only change its quantity.
    for (let i = 0; i < 5; i++) enters.push(await typeAndWait(page, String(7000000 + i), true, 'line'));
    lines.push(`Enter on a barcode to the line drawn: median ${ms(median(enters))} of 5 (goal ≤ 50 ms)`);
    await page.context().close();

    const bigToken = await hostShop(big, 2000, 5);
    page = await pairedEditor(browser, site.url, big, bigToken);
    await openSale(page);
    const keys: number[] = [];
    const grids: number[] = [];
    for (let i = 0; i < 20; i++) {
      // The number goes from 1 to 9 and starts again, so consecutive searches differ. As a
      // substring, `تجربة 1` occurs in 1,111 of the 2,000 names and `تجربة 9` in 111.
      keys.push(await typeAndWait(page, `تجربة ${(i % 9) + 1}`, false, 'results'));
      // Emptying the field is both the grid sample and the reset for the next search, so the two
      // calls must alternate.
      grids.push(await typeAndWait(page, '', false, 'grid'));
    }
    lines.push(
      `a keystroke in the search over 2,000 products to results drawn: median ${ms(median(keys))} of 20 (goal ≤ 50 ms)`,
    );
    lines.push(`the pick grid drawn over 2,000 products: median ${ms(median(grids))} of 20 (goal ≤ 100 ms)`);
    await page.context().close();
  } finally {
    await browser.close();
    await site.close();
    await small.close();
    await big.close();
  }
  return lines;
}
