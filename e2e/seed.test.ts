// First-run seeding in the phone simulator: the first standalone start fills the device database with the
// shipped catalogue through the page's own fetch of the packaged files, and a broken seed file shows the banner.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { parseCsv } from '../apps/erp/engine/imports.ts';
import { healthText } from '../platform/seed.ts';
import { OPENING_STOCK_FILE } from '../platform/seed.ts';
import type { SeedReport } from '../platform/seed.ts';
import { packagedFile } from '../test/seed.ts';
import { mode, rig, standalonePhone, tab, type Rig, pageApi } from './harness.ts';
import { money } from '../apps/erp/engine/money.ts';

/**
 * One rig serves both tests, while each test opens its own tab from it and closes that context at
 * the end.
 */
let r: Rig;
beforeAll(async () => {
  r = await rig();
});
afterAll(async () => {
  // `r` is still unset when `rig()` threw, and the optional call keeps a second error from
  // covering the first.
  await r?.close();
});

const ADMIN = { username: 'owner', password: 'long-enough-1' };

const api = pageApi;

async function signIn(page: Page): Promise<string> {
  // The administrator has to exist before the login can answer a token. Both tests call this once
  // per database; after its reload the first test goes on with the token it already has.
  expect((await api(page, '/auth/bootstrap', { method: 'POST', body: ADMIN })).status).toBe(200);
  return ((await api(page, '/auth/login', { method: 'POST', body: ADMIN })).json as { token: string }).token;
}

/** What the device holds, read through the API as the screens read it. */
async function holdings(page: Page, token: string) {
  const goLive = (await api(page, '/reports/go-live', { token })).json as {
    items: number;
    warehouses: number;
    stockValue: number;
  };
  const accounts = (await api(page, '/accounts', { token })).json as Array<{ code: string }>;
  const units = (await api(page, '/product-units', { token })).json as unknown[];
  // Counts journals of the opening stock alone, so a start that posted the same stock again would
  // show 2 here instead of 1.
  const journals = (await api(page, '/journals?docType=OpeningStock', { token })).json as unknown[];
  // A flat object of numbers, so the first test can compare the state before and after a reload in
  // one `toEqual`. The stock value goes through `money` here and in `shippedValue`, which keeps
  // floating-point residue out of the comparison.
  return {
    items: goLive.items,
    warehouses: goLive.warehouses,
    stockValue: money(goLive.stockValue),
    accounts: accounts.length,
    units: units.length,
    openingEntries: journals.length,
  };
}

/**
 * The report is a global of the page, so a reload discards it and the next boot stores another.
 * `evaluate` hands back a serialised copy, which stays usable after the reload.
 */
const seedReport = (page: Page) => page.evaluate(() => globalThis.__ZK_SEED as SeedReport);

async function shippedValue(): Promise<number> {
  // The first row is the header. Columns 5 and 6, counted from zero, are multiplied and summed,
  // and rounding happens once on the total: rows holding 10 and 2.5, then 4 and 3, give 25 + 12 =
  // 37.
  const rows = parseCsv(await packagedFile(OPENING_STOCK_FILE)).slice(1);
  return money(rows.reduce((v, row) => v + Number(row[5]) * Number(row[6]), 0));
}

/**
 * Marks, in the page, when boot puts the local fetch in place (just before seeding) and when it stores the seeding
 * report (just after), so the test can tell how long the first-start seeding took in this browser.
 */
async function timeSeeding(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this must be called before
  // the first navigation, and it measures the reload too.
  await page.addInitScript(() => {
    const w = globalThis as unknown as Record<string, unknown>;
    let fetchNow = w.fetch;
    let seed: unknown;
    Object.defineProperty(w, 'fetch', {
      configurable: true,
      get: () => fetchNow,
      // Still stores the assigned function, so the page's fetch works as usual. With fetch set at
      // 120 ms and the report stored at 870 ms, `__zkSeedMs` becomes 750.
      set: (f) => {
        fetchNow = f;
        w.__zkFetchSetAt = performance.now();
      },
    });
    Object.defineProperty(w, '__ZK_SEED', {
      configurable: true,
      get: () => seed,
      set: (v) => {
        seed = v;
        w.__zkSeedMs = performance.now() - Number(w.__zkFetchSetAt);
      },
    });
  });
}

describe('first-run seeding in the phone simulator', () => {
  it('seeds the chart, 252 items, their cartons and opening stock at the first start, with no banner; a second start changes nothing', async () => {
    const { page, context, errors } = await tab(r);
    await timeSeeding(page);
    await standalonePhone(page);
    expect(await mode(page)).toBe('standalone');
    const first = await seedReport(page);
    expect(first).toMatchObject({ errors: [], products: 252, ledger: 290, needsRepair: false });
    // `toEqual` on the names pins the order of the steps as well as their presence.
    expect(first.steps.map((s) => s.step)).toEqual([
      'warehouse',
      'branch',
      'supplier',
      'accounts',
      'items-scan',
      'items',
      'units',
      'opening-stock',
      'sell-price',
    ]);
    expect(await page.locator('[data-zk-seed]').count()).toBe(0);
    console.log(
      `first-start seeding in headless Chromium (sql.js): ${Math.round(await page.evaluate(() => Number((globalThis as Record<string, unknown>).__zkSeedMs)))} ms`,
    );

    const token = await signIn(page);
    const seeded = await holdings(page, token);
    expect(seeded).toEqual({
      items: 252,
      warehouses: 1,
      stockValue: await shippedValue(),
      accounts: 18,
      units: 65,
      openingEntries: 1,
    });

    // The reload stays in the same context, so the second start finds the database the first one
    // filled.
    await page.reload();
    expect(await mode(page)).toBe('standalone');
    const second = await seedReport(page);
    expect(second.errors).toEqual([]);
    // Four of the nine steps report again; the warehouse, branch, supplier, accounts and
    // sell-price steps are absent on a filled database.
    expect(second.steps.map((s) => s.step)).toEqual(['items-scan', 'items', 'units', 'opening-stock']);
    expect(await page.locator('[data-zk-seed]').count()).toBe(0);
    expect(await holdings(page, token)).toEqual(seeded);
    console.log(
      `second-start seeding run in headless Chromium (sql.js): ${Math.round(await page.evaluate(() => Number((globalThis as Record<string, unknown>).__zkSeedMs)))} ms`,
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the banner with the first three errors of a broken seed file, and its repair button seeds again', async () => {
    // The page's requests are answered here, so no service worker may stand in between.
    const { page, context, errors } = await tab(r, { serviceWorkers: 'block' });
    const [header, ...rows] = parseCsv(await packagedFile(OPENING_STOCK_FILE));
    // Puts a word in place of the balance in each data row and leaves the header intact, so the
    // file still parses and the failure lies in the values.
    const broken = [header!, ...rows.map((row) => [...row.slice(0, 5), 'خطأ', row[6]!])]
      .map((row) => row.join(','))
      .join('\n');
    const file = `**/${OPENING_STOCK_FILE}`;
    // The route has to be in place before the phone starts, because seeding fetches the file
    // during boot.
    await page.route(file, (route) =>
      route.fulfill({ status: 200, contentType: 'text/csv; charset=utf-8', body: broken }),
    );
    await standalonePhone(page);
    expect(await mode(page)).toBe('standalone');

    const bar = page.locator('[data-zk-seed="failed"]');
    // Polled, since the banner may be drawn a moment after the mode is known.
    await expect.poll(() => bar.count()).toBe(1);
    expect(await bar.locator('span').textContent()).toBe(
      'البيانات المبدئية ما اكتملتش: ' +
        [
          healthText(252),
          'أرصدة — صف 1: الرصيد «خطأ» ليس رقمًا صحيحًا',
          'أرصدة — صف 2: الرصيد «خطأ» ليس رقمًا صحيحًا',
        ].join(' | '),
    );
    expect((await seedReport(page)).needsRepair).toBe(true);

    // The file is sound again; the repair runs seeding on the same database, and a clean run reloads the page.
    await page.unroute(file);
    // The wait is set up before the click; started afterwards, it could miss a load that had
    // already fired.
    const reloaded = page.waitForEvent('load');
    await bar.getByRole('button', { name: 'إصلاح البيانات' }).click();
    await reloaded;
    expect(await mode(page)).toBe('standalone');
    expect(await seedReport(page)).toMatchObject({ errors: [], needsRepair: false, ledger: 290 });
    expect(await page.locator('[data-zk-seed]').count()).toBe(0);
    const token = await signIn(page);
    // Equality with the file's total shows that the repair posted the whole opening stock, and
    // posted it once.
    expect((await holdings(page, token)).stockValue).toBe(await shippedValue());
    expect(errors).toEqual([]);
    await context.close();
  });
});
