// The newer sale page in headless Chromium on a page of its own: how long an add takes to reach the screen
// (`__zkAddMs`, 50 adds from a 400-product catalogue), how many line rows one keystroke in a 50-line invoice
// redraws and how long it takes to the next frame, and the gzip size of the pages' chunks. Screenshots of the
// four pages at 390 and 1280 px go to .tmp/newer-shots for a person to look at.
import { mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/harness.ts';
import { ROOT } from '../simulator/build.ts';
import { startServer } from '../simulator/serve.ts';
import { uiDefines } from '../vite.config.ts';

/**
 * The process id keeps two runs at once from emptying each other's build. The screenshots go to a
 * fixed folder outside it, so they outlive the cleanup at the end.
 */
const OUT = join(ROOT, '.tmp', `newer-pages-${process.pid}`);
const SHOTS = join(ROOT, '.tmp', 'newer-shots');

/**
 * Sorts a copy, so the caller's order stays. An even count averages the middle two: 4, 1, 3, 2
 * gives (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
}

async function open(browser: Browser, url: string, view: string, width: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 1000 } });
  // An error thrown in the page is printed with its view and width but does not stop the run.
  page.on('pageerror', (err) => console.error(view, width, err.message));
  await page.goto(`${url}/#${view}`);
  return page;
}

async function adds(page: Page, n: number): Promise<number[]> {
  await page.waitForSelector('.zi-pick');
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    // -1 means not measured yet, since 0 is a valid time. Without this reset the wait below would
    // pass at once on the previous add's figure.
    await page.evaluate(() => ((globalThis as { __zkAddMs?: number }).__zkAddMs = -1));
    await page.locator('.zi-pick').nth(i).click();
    await page.waitForFunction(() => ((globalThis as { __zkAddMs?: number }).__zkAddMs ?? -1) >= 0);
    times.push(await page.evaluate(() => (globalThis as unknown as { __zkAddMs: number }).__zkAddMs));
  }
  return times;
}

/** One keystroke in the quantity field of a middle row, timed from the event to the next frame. */
async function keystroke(page: Page, row: number): Promise<{ ms: number; rows: number }> {
  // The timing runs inside the page, so the round trip between Node and the browser is not part of
  // it.
  return page.evaluate(async (index) => {
    const field = document.querySelectorAll<HTMLInputElement>('[data-qty-field]')[index]!;
    field.focus();
    // Emptied just before the stroke, so the draws made while the lines were being added do not
    // count.
    globalThis.__zkRowRenders = {};
    // React keeps its own record of an input's value through a setter on the element. The
    // prototype's setter goes round that record, so React sees the input event below as a real
    // change.
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const start = performance.now();
    // The new value must differ from the present one or React ignores the event; repeated strokes
    // on one row therefore alternate 7, 8, 7.
    set.call(field, field.value === '7' ? '8' : '7');
    field.dispatchEvent(new Event('input', { bubbles: true }));
    // Resolves when the next frame's callbacks run, which is before that frame is painted.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return { ms: performance.now() - start, rows: Object.keys(globalThis.__zkRowRenders).length };
  }, row);
}

function chunkSizes(): string[] {
  const dir = join(OUT, 'assets');
  // Keeps the named chunks and drops the eight-character hash from the label, so
  // sale-page-AbCd1234.js is listed as sale-page.js. It reads the build folder, so it must run
  // before benchNewer removes it.
  return readdirSync(dir)
    .filter((f) =>
      /^(sale-page|sale-lines|purchase-page|collect-pay|payment-box|invoice-shared|page-frame)-.*\.js$/.test(f),
    )
    .map(
      (f) =>
        `chunk ${f.replace(/-[\w-]{8}\.js$/, '.js')}: ${(gzipSync(readFileSync(join(dir, f))).length / 1024).toFixed(1)} KB gzip`,
    );
}

export async function benchNewer(): Promise<string[]> {
  // No config file is loaded, so the constants the screens expect are passed in through uiDefines.
  await build({
    root: join(ROOT, 'bench', 'newer-pages'),
    configFile: false,
    logLevel: 'warn',
    define: uiDefines(),
    build: { outDir: OUT, emptyOutDir: true, target: 'es2022' },
  });
  const site = await startServer({ port: 0, root: OUT, simRoot: OUT });
  const browser = await launchChromium();
  try {
    const lines: string[] = [];
    const sale = await open(browser, site.url, 'zksale', 1280);
    const times = await adds(sale, 50);
    lines.push(
      `__zkAddMs over 50 adds, 400 products: median ${median(times)} ms, max ${Math.max(...times)} ms (goal: median ≤ 16)`,
    );
    // The keystrokes reuse the page that took the 50 adds, so exactly 50 quantity fields must
    // stand before row 25 is a middle row.
    await sale.waitForFunction(() => document.querySelectorAll('[data-qty-field]').length === 50);
    const strokes: Array<{ ms: number; rows: number }> = [];
    for (let i = 0; i < 20; i++) strokes.push(await keystroke(sale, 25));
    lines.push(
      `a keystroke in one quantity field of 50 lines: rows redrawn ${Math.max(...strokes.map((s) => s.rows))} ` +
        `(goal 1), next frame median ${median(strokes.map((s) => s.ms)).toFixed(1)} ms of 20 (goal < 16)`,
    );
    await sale.close();
    lines.push(...chunkSizes());

    mkdirSync(SHOTS, { recursive: true });
    for (const view of ['zksale', 'zkpurchase', 'collect', 'paysup']) {
      for (const width of [390, 1280]) {
        const page = await open(browser, site.url, view, width);
        // The two zk pages show the pick list itself on a wide screen but a bar on a narrow one,
        // so the sign of readiness depends on the width.
        await page.waitForSelector(view.startsWith('zk') ? (width > 600 ? '.zi-pick' : '.zi-bar') : '.zc-party');
        if (view.startsWith('zk')) {
          if (width > 600) for (let i = 0; i < 3; i++) await page.locator('.zi-pick').nth(i).click();
          else {
            // On the narrow screen the picks are in a dialog, which has to be closed again for the
            // screenshot to show the page with its lines.
            await page.getByRole('button', { name: 'اختار صنف' }).click();
            for (let i = 0; i < 2; i++) await page.locator('.zi-pick').nth(i).click();
            await page.getByRole('dialog').getByRole('button', { name: 'إغلاق' }).click();
          }
        } else await page.locator('#zc-amount').fill('1500');
        await page.waitForTimeout(200);
        await page.screenshot({ path: join(SHOTS, `${view}-${width}.png`), fullPage: true });
        await page.close();
      }
    }
    lines.push(`screenshots: ${SHOTS}`);
    return lines;
  } finally {
    await browser.close();
    await site.close();
    rmSync(OUT, { recursive: true, force: true });
  }
}
