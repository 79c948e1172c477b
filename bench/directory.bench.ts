// The customer directory page in headless Chromium, standalone, over 500 customers: the time from opening the
// page to its 500 rows drawn (the directory's request included), and from one search keystroke to the filtered
// rows drawn. Median of 5 each, at 1280 px (the table face).
import type { Page } from 'playwright-core';
import { launchChromium, mode, pageApi, standalonePhone } from '../e2e/harness.ts';
import { SEED_FILES } from '../platform/seed/files.ts';
import { packagedFile } from '../test/seed.ts';
import { ensureBuilt } from '../simulator/build.ts';
import { startServer } from '../simulator/serve.ts';

const CUSTOMERS = 500;
const ADMIN = { username: 'owner', password: 'long-enough-1' };

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
}

// Written as page source: a function compiled here would carry the loader's helpers into the page.
const TIMED = `(a, want) => new Promise((resolve) => {
  const start = performance.now();
  if (a.go) globalThis.__ZK_GO(a.go);
  else {
    // Set as typing does, through the input's own value setter, so React sees the change.
    const input = document.querySelector('input.zk-dir-search');
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, a.type);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
  const check = () => {
    if (performance.now() - start > 20000) resolve(NaN);
    else if (document.querySelectorAll('tr.zk-dir-row').length === want)
      requestAnimationFrame(() => resolve(performance.now() - start));
    else requestAnimationFrame(check);
  };
  check();
})`;

/** Runs `act` in the page and answers the milliseconds until `rows` table rows are drawn and painted. */
function timed(page: Page, act: { go: string } | { type: string }, rows: number): Promise<number> {
  return page.evaluate(`(${TIMED})(${JSON.stringify(act)}, ${rows})`) as Promise<number>;
}

export async function benchDirectory(runs = 5): Promise<string[]> {
  await ensureBuilt();
  const site = await startServer({ port: 0 });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ baseURL: site.url, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.setViewportSize({ width: 1280, height: 900 });
    // The shipped catalogue stays out: its files are answered with their header rows only.
    for (const file of SEED_FILES) {
      const header = (await packagedFile(file)).split(/\r?\n/)[0]!;
      await page.route(`**/${file}`, (route) =>
        route.fulfill({ status: 200, contentType: 'text/csv; charset=utf-8', body: `${header}\n` }),
      );
    }
    await standalonePhone(page);
    if ((await mode(page)) !== 'standalone') throw new Error('the phone did not start standalone');
    await pageApi(page, '/auth/bootstrap', { method: 'POST', body: ADMIN });
    const token = ((await pageApi(page, '/auth/login', { method: 'POST', body: ADMIN })).json as { token: string })
      .token;
    // Every fifth one is a store (مخزن): the keystroke "خ" keeps those 100 only; no phone holds a letter.
    await page.evaluate(
      async ([t, n]) => {
        for (let i = 0; i < n; i++) {
          await fetch('/customers', {
            method: 'POST',
            headers: { Authorization: `Bearer ${t}`, 'Content-Type': 'application/json' },
            body: JSON.stringify({
              name: `${i % 5 === 0 ? 'مخزن' : 'محل'} ${String(i).padStart(3, '0')}`,
              phone: `010${String(i).padStart(8, '0')}`,
            }),
          });
        }
      },
      [token, CUSTOMERS] as const,
    );
    await page.evaluate((t) => {
      sessionStorage.setItem('t', t);
      localStorage.setItem('zk-tk', t);
    }, token);
    await page.reload();
    await page.waitForFunction(() => typeof globalThis.__ZK_GO === 'function', null, { timeout: 60_000 });
    const matching = CUSTOMERS / 5;

    const requests: number[] = [];
    for (let i = 0; i < runs; i++) {
      requests.push(
        (await page.evaluate(
          `(async () => { const t = performance.now(); await (await fetch('/customers?balances=1&take=500', { headers: { Authorization: 'Bearer ${token}' } })).json(); return performance.now() - t; })()`,
        )) as number,
      );
    }
    const draws: number[] = [];
    const keys: number[] = [];
    // One unmeasured opening loads the page's chunk, as a user's first visit does once.
    await timed(page, { go: 'zkcust' }, CUSTOMERS);
    for (let i = 0; i < runs; i++) {
      await page.evaluate(() => globalThis.__ZK_GO!('zkdash'));
      await page.locator('[data-zk-view="zkdash"]').waitFor();
      draws.push(await timed(page, { go: 'zkcust' }, CUSTOMERS));
      keys.push(await timed(page, { type: 'خ' }, matching));
      await timed(page, { type: '' }, CUSTOMERS);
    }
    await context.close();
    return [
      `customer directory, ${CUSTOMERS} customers, Chromium at 1280 px, median of ${runs}:`,
      `  first draw (open to rows painted, request included): ${median(draws).toFixed(1)} ms (goal 200 ms)`,
      `  search keystroke to filtered rows painted: ${median(keys).toFixed(1)} ms (goal 50 ms)`,
      `  of the first draw, the directory request alone: ${median(requests).toFixed(1)} ms`,
    ];
  } finally {
    await browser.close();
    await site.close();
  }
}
