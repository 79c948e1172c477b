// The start view, the catalogue pages and the classic home against a host holding a year of data: about 40,000
// invoices over 365 days, 400 products with stock, 300 customers, 500 items with 1,500 stock rows and 300 units.
// Prints each read's time through the request router, the start view's time from the signed-in layout to its
// figures in Chromium (paired, median of 5), the catalogue pages' repaint after a keystroke or a filter change,
// and the classic home's six reads after an action (median of 20), GET /dashboard apart.
import type { Page } from 'playwright-core';
import type { DbDriver } from '../apps/erp/db.ts';
import { inTx, uid } from '../apps/erp/engine.ts';
import { handleLocal } from '../apps/erp/routes.ts';
import { launchChromium } from '../e2e/harness.ts';
import { ensureBuilt } from '../simulator/build.ts';
import { startHost, type RunningHost } from '../simulator/host.ts';
import { startServer } from '../simulator/serve.ts';

/**
 * Sorts a copy, so the caller's samples keep their run order for printing. An odd count gives the
 * middle value and an even one the mean of the middle two: [4, 1, 2, 3] gives 2.5. An empty list
 * gives NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
}
const ms = (x: number) => `${x.toFixed(1)} ms`;

/**
 * Used for both the bootstrap and the login, which must name the same account.
 */
const ADMIN = { username: 'owner', password: 'long-enough-1' };
const DAY = 86_400_000;

/**
 * Writes rows straight into the tables in one transaction, parents before the rows that carry
 * their ids. The invoices add no ledger rows, so stock stays at its opening quantities. Apart from
 * the ids and the current time, the data is the same on every run.
 */
async function fill(d: DbDriver): Promise<void> {
  const now = Date.now();
  await inTx(d, async () => {
    const branch = uid();
    await d.run("INSERT INTO branches (id, code, name, active, created_at) VALUES (?, 'B1', 'فرع', 1, '')", [branch]);
    const wh = [uid(), uid(), uid()];
    // The third warehouse is the one marked as a vehicle.
    for (const [i, id] of wh.entries())
      await d.run('INSERT INTO warehouses (id, code, name, is_vehicle, branch_id) VALUES (?, ?, ?, ?, ?)', [
        id,
        `W${i}`,
        `مخزن ${i}`,
        i === 2 ? 1 : 0,
        branch,
      ]);
    const products: string[] = [];
    // The number in the name is padded to three digits, and the items page is later awaited by the
    // name ending in 000. Prices run from 10 to 99, and every third product has a minimum stock of
    // 0.
    for (let p = 0; p < 500; p++) {
      const id = uid();
      products.push(id);
      await d.run(
        'INSERT INTO products (id, sku, name, base_unit, sell_price, min_stock, active, version, created_at) VALUES (?, ?, ?, ?, ?, ?, 1, 0, ?)',
        [
          id,
          `SKU-${p}`,
          `صنف رقم ${String(p).padStart(3, '0')}`,
          'قطعة',
          10 + (p % 90),
          p % 3 ? 5 : 0,
          new Date(now).toISOString(),
        ],
      );
      // One opening row per product and warehouse makes the 1,500 stock rows. Quantities run from
      // 0 to 39: product 6 in the first warehouse gets 42 % 40 = 2. They are dated 400 days back,
      // before the oldest invoice.
      for (const [i, w] of wh.entries())
        await d.run(
          "INSERT INTO stock_ledger (id, product_id, warehouse_id, qty, unit_cost, doc_type, doc_id, user_id, created_at) VALUES (?, ?, ?, ?, ?, 'Opening', ?, 'u', ?)",
          [uid(), id, w, (p * 7 + i * 3) % 40, 5 + (p % 20), uid(), new Date(now - 400 * DAY).toISOString()],
        );
      if (p < 300)
        await d.run('INSERT INTO product_units (id, product_id, name, factor, price) VALUES (?, ?, ?, 12, NULL)', [
          uid(),
          id,
          'كرتونة',
        ]);
    }
    const customers: string[] = [];
    for (let c = 0; c < 300; c++) {
      const id = uid();
      customers.push(id);
      await d.run('INSERT INTO customers (id, name, credit_limit, created_at) VALUES (?, ?, ?, ?)', [
        id,
        `عميل ${String(c).padStart(3, '0')}`,
        c % 4 === 0 ? 500 : 0,
        new Date(now - 400 * DAY).toISOString(),
      ]);
    }
    // Dates run backwards from now in even steps: i = 0 is now, i = 20,000 is 182.5 days ago, and
    // the last falls just short of 365 days.
    for (let i = 0; i < 40_000; i++) {
      const at = new Date(now - Math.floor((i / 40_000) * 365 * DAY)).toISOString();
      const order = uid();
      const total = 50 + ((i * 13) % 400);
      // Customers take turns, so the first 100 get 134 invoices and the other 200 get 133.
      const customer = customers[i % customers.length]!;
      await d.run(
        "INSERT INTO sales_orders (id, no, customer_id, warehouse_id, status, total, created_at) VALUES (?, '', ?, ?, 'Invoiced', ?, ?)",
        [order, customer, wh[0], total, at],
      );
      // Every third invoice is paid in full and the rest not at all. As 300 is a multiple of 3,
      // this splits by customer: numbers 0, 3, 6 and so on owe nothing, while the others owe on
      // all their invoices.
      await d.run(
        'INSERT INTO invoices (id, no, branch_id, sales_order_id, customer_id, total, paid, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [uid(), `INV-${i}`, branch, order, customer, total, i % 3 === 0 ? total : 0, at],
      );
    }
  });
}

async function signIn(host: RunningHost): Promise<string> {
  const post = (path: string) =>
    fetch(host.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(ADMIN),
    });
  // The account has to exist before the login; the token comes from the login's answer alone.
  await post('/auth/bootstrap');
  return ((await (await post('/auth/login')).json()) as { token: string }).token;
}

/**
 * Calls the router in this process on the host's own database, so no HTTP or network time is
 * counted. Runs go one after another, and the first counts as a sample like the rest.
 */
async function routerTimes(host: RunningHost, token: string, paths: string[], runs: number): Promise<string[]> {
  const out: string[] = [];
  for (const path of paths) {
    const t: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      await handleLocal(host.db, 'GET', path, null, { token, key: null });
      t.push(performance.now() - t0);
    }
    out.push(`  ${path} through the router: median ${ms(median(t))} of ${runs}`);
  }
  return out;
}

async function signedInPage(page: Page, host: RunningHost, token: string): Promise<void> {
  // Storage belongs to an origin, so the page must be open on the site before anything is stored.
  // The caller's next reload is the first start that finds these values.
  await page.goto('/phone');
  await page.waitForFunction(() => typeof globalThis.__ZK_MODE === 'string');
  await page.evaluate(
    ([base, t]) => {
      localStorage.setItem('apiBase', base!);
      sessionStorage.setItem('t', t!);
      localStorage.setItem('zk-tk', t!);
    },
    [host.url, token],
  );
}

/** From the signed-in layout's first draw to the start view's figures. */
async function dashboardPaint(page: Page): Promise<number> {
  await page.reload();
  await page.locator('[data-signed-in]').first().waitFor({ timeout: 60_000 });
  // Both readings come from the page's own clock, which restarts on each navigation, so nothing
  // may reload the page between them.
  const t0 = await page.evaluate(() => performance.now());
  await page.getByText('حركة المبيعات').waitFor({ timeout: 60_000 });
  return (await page.evaluate(() => performance.now())) - t0;
}

/** From the navigation's start to the start view's figures. */
async function dashboardFromStart(page: Page): Promise<number> {
  await page.reload();
  await page.getByText('حركة المبيعات').waitFor({ timeout: 60_000 });
  // The page's clock starts at zero with the reload, so the reading is already the elapsed time.
  return page.evaluate(() => performance.now());
}

/**
 * A change made inside the page (a typed text or a chosen option, as the control's own event), timed to the next
 * frame after React has drawn it, so the browser driver's round trips stay out of the figure.
 */
async function repaint(page: Page, selector: string, value: string): Promise<number> {
  // A selector that matches nothing makes the setter throw, which rejects the promise and fails
  // the run.
  return page.evaluate(
    ([sel, v]) =>
      new Promise<number>((done) => {
        const el = document.querySelector(sel!) as HTMLInputElement | HTMLSelectElement;
        // The setter must come from the element's own kind; an input's setter throws when called
        // on a select.
        const proto = el instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
        const t0 = performance.now();
        // React keeps track of a control's value through a property on the element itself. The
        // prototype's setter goes round it, so React sees a change when the event arrives; a plain
        // assignment would make it ignore the event.
        Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, v);
        el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
        // The frame callback runs before the paint, and the timeout inside it lets that frame
        // finish first. The figure therefore includes the wait for the next frame, even for a
        // trivial change.
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0), 0));
      }),
    [selector, value],
  );
}

/**
 * Fills the host before signing in and reading, then runs every page measurement in one browser
 * page, so the sign-in stored at the start serves them all. The closing reads come from Node, with
 * the page's context already closed.
 */
export async function benchDashboard(): Promise<string[]> {
  const out: string[] = [];
  await ensureBuilt();
  const host = await startHost({ port: 0, data: false });
  const site = await startServer({ port: 0 });
  const browser = await launchChromium();
  try {
    const t0 = performance.now();
    await fill(host.db);
    out.push(
      `data: 40,000 invoices over 365 days, 500 items, 1,500 stock rows, 300 units, 300 customers (filled in ${ms(performance.now() - t0)})`,
    );
    const token = await signIn(host);
    out.push('start view reads:');
    out.push(
      ...(await routerTimes(
        host,
        token,
        ['/sales-invoices', '/products?take=400', '/customers?balances=1&take=300'],
        5,
      )),
    );

    const context = await browser.newContext({ baseURL: site.url, viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await signedInPage(page, host, token);
    const paints: number[] = [];
    for (let i = 0; i < 5; i++) paints.push(await dashboardPaint(page));
    out.push(
      `start view, paired, signed-in layout to figures: median ${ms(median(paints))} of 5 (${paints.map((x) => x.toFixed(0)).join(', ')})`,
    );
    const starts: number[] = [];
    for (let i = 0; i < 5; i++) starts.push(await dashboardFromStart(page));
    out.push(`start view, paired, navigation start to figures: median ${ms(median(starts))} of 5`);

    // Moves to another view without a reload; the wait for the first item keeps the loading of the
    // list out of the keystroke times.
    await page.evaluate(() => globalThis.__ZK_GO!('zkitems'));
    await page.getByText('صنف رقم 000').first().waitFor({ timeout: 60_000 });
    const keys: number[] = [];
    const itemSearch = 'input[placeholder="ابحث بالاسم أو الكود أو الباركود…"]';
    // Each text differs from the one before it, since React drops an input event that leaves the
    // value unchanged. The empty ones time the return to the full list.
    for (const text of ['1', '12', '123', '', '4', '45', '']) keys.push(await repaint(page, itemSearch, text));
    const filters: number[] = [];
    const options = await page
      .locator('.zk-field select')
      .first()
      .locator('option')
      .evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value));
    // Goes through the filter's own options twice, to have more samples for the median.
    for (const v of [...options, ...options]) filters.push(await repaint(page, '.zk-field select', v));
    out.push(
      `items page, 500 items: keystroke to repaint median ${ms(median(keys))}, warehouse filter median ${ms(median(filters))}`,
    );

    await page.evaluate(() => globalThis.__ZK_GO!('zkstock'));
    await page.getByText('أرصدة المخزون').waitFor({ timeout: 60_000 });
    const stockKeys: number[] = [];
    for (const text of ['1', '12', '', '3', ''])
      stockKeys.push(await repaint(page, 'input[placeholder="ابحث باسم الصنف أو الكود…"]', text));
    out.push(`stock page, 1,500 balances: keystroke to repaint median ${ms(median(stockKeys))}`);

    await page.evaluate(() => globalThis.__ZK_GO!('zkunits'));
    await page.getByText('أصناف متاحة').waitFor({ timeout: 60_000 });
    const unitKeys: number[] = [];
    for (const text of ['صنف', 'صنف رقم 1', '', 'SKU-4', ''])
      unitKeys.push(await repaint(page, 'input[placeholder="مثال: أرز أو SKU-1042"]', text));
    out.push(`units page, 400 items: keystroke to repaint median ${ms(median(unitKeys))}`);
    await context.close();

    const HOME = ['/dashboard', '/owner/dashboard', '/customers', '/products', '/suppliers', '/sales-invoices'];
    // Reads the body to its end, so the transfer counts in the time.
    const get = (path: string) =>
      fetch(host.url + path, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.text());
    const all: number[] = [];
    const dash: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t = performance.now();
      // The six requests start together, and /dashboard is timed from that shared start, so its
      // figure includes any waiting caused by the other five.
      await Promise.all(
        HOME.map((p) => (p === '/dashboard' ? get(p).then(() => dash.push(performance.now() - t)) : get(p))),
      );
      all.push(performance.now() - t);
    }
    out.push(
      `classic home, paired, the six reads after an action: median ${ms(median(all))} of 20; GET /dashboard alone within them ${ms(median(dash))}`,
    );
    // The same two paths without HTTP or competing requests, to set against the figures above.
    out.push(...(await routerTimes(host, token, ['/dashboard', '/owner/dashboard'], 5)));
    return out;
  } finally {
    // The browser goes first, so no page is still calling the site or the host when they close.
    await browser.close();
    await site.close();
    await host.close();
  }
}
