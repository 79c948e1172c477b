// The mobile kit in Chromium, on a page of its own that this test builds outside the site: the data table's
// switch from cards to a table at 760 px, and the bottom sheet's ways to close; the newer pages' kit in the shell
// that the viewport calls for.
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../simulator/build.ts';
import { startServer, type RunningSite } from '../simulator/serve.ts';
import { uiDefines } from '../vite.config.ts';
import { RIG_MS, TEST_MS, launchChromium } from './harness.ts';

/**
 * The process id keeps two runs at the same time from emptying or deleting each other's build.
 */
const OUT = join(ROOT, '.tmp', `kit-page-${process.pid}`);
/** Where the page's screenshots are left for a person to look at. */
const SHOTS = join(ROOT, '.tmp', 'kit-shots');
/**
 * Both are filled once and shared by the two groups below; what a test changes stays in the page
 * it opens for itself.
 */
let site: RunningSite;
let browser: Browser;

// The order matters: the server hands out the folder that the build has just filled. With
// `configFile: false` Vite does not read the site's own configuration, so the defines have to be
// passed by hand. `emptyOutDir` is stated because the output lies outside the build's root, where
// Vite does not empty it by default. Port 0 lets the system pick a free port, so the address is
// taken from `site.url`.
beforeAll(async () => {
  await build({
    root: join(ROOT, 'e2e', 'kit-page'),
    configFile: false,
    logLevel: 'warn',
    define: uiDefines(),
    build: { outDir: OUT, emptyOutDir: true, target: 'es2022' },
  });
  site = await startServer({ port: 0, root: OUT, simRoot: OUT });
  browser = await launchChromium();
}, RIG_MS);
// This runs even when the setup failed half way, with `browser` or `site` still undefined; without
// the `?.` it would throw before reaching the removal. `force` lets the removal pass when the
// folder was never made. The screenshots are kept.
afterAll(async () => {
  await browser?.close();
  await site?.close();
  rmSync(OUT, { recursive: true, force: true });
}, RIG_MS);

/**
 * `browser.newPage` opens a context of its own, so the close counter starts from 0 in each test.
 * The wait is needed because React draws the screen after the script has run, and the visibility
 * checks do not wait.
 */
async function kitPage(width: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 1400 } });
  await page.goto(site.url);
  await page.waitForSelector('.erp-zk-screen');
  return page;
}

/**
 * `isVisible` answers at once, and says false when nothing matches, so the caller must already
 * have waited for the page. `first` is there because a selector such as the card's can match
 * several elements.
 */
const shown = (page: Page, selector: string) => page.locator(selector).first().isVisible();

describe('the mobile kit in the browser', { timeout: TEST_MS }, () => {
  // The two widths are the last pixel of the cards and the first of the table, so a limit moved by
  // one pixel fails a case.
  it.each([
    [759, 'cards'],
    [760, 'table'],
  ])('at %i px the data table shows its %s', async (width, view) => {
    const page = await kitPage(width);
    try {
      // Both views are asked for together, so drawing the two at once fails as surely as drawing
      // the wrong one: 759 px must give `[true, false]`.
      expect([await shown(page, '.erp-zk-dtc'), await shown(page, 'table.erp-zk-dt')]).toEqual([
        view === 'cards',
        view === 'table',
      ]);
      await page.screenshot({ path: join(SHOTS, `kit-${width}.png`), fullPage: true });
      if (view === 'table') {
        expect(await page.locator('table.erp-zk-dt thead th').allTextContents()).toEqual([
          'رقم',
          'العميل',
          'التاريخ',
          'الإجمالي',
          'المدفوع',
          'الحالة',
        ]);
        // A number column reads left to right, its sign in front.
        const cell = page.locator('table.erp-zk-dt tbody tr').nth(1).locator('td').nth(3);
        // This is the `-40.50` of the second row. In a right-to-left cell the minus sign would be
        // drawn at the right of the digits, after the number.
        expect(await cell.evaluate((td) => getComputedStyle(td).direction)).toBe('ltr');
      } else {
        // The card is headed by the title column, then the four columns after it; the sixth stays in the table.
        const card = page.locator('.erp-zk-dtc').first();
        expect(await card.locator('.erp-zk-dtc-title').textContent()).toBe('سوبر ماركت النور');
        expect(await card.locator('.erp-zk-dtc-label').allTextContents()).toEqual([
          'رقم',
          'التاريخ',
          'الإجمالي',
          'المدفوع',
        ]);
        // «آجل» is the first row's status. `textContent` includes hidden text too, so the status
        // must be absent from the card, not merely out of sight.
        expect(await card.textContent()).not.toContain('آجل');
      }
      // The negative figure is in the danger colour, the page is right to left.
      const neg = page.locator('.erp-zk-kpi-val--danger');
      // The computed style gives a colour in its `rgb()` form however the stylesheet writes it.
      expect(await neg.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(198, 47, 47)');
      expect(await page.locator('.erp-zk-screen').evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    } finally {
      // Closed in `finally` so that a failed expectation does not leave the page open in the
      // shared browser.
      await page.close();
    }
  });

  it('the bottom sheet closes on Escape and on the scrim, and while closed ignores Escape', async () => {
    const page = await kitPage(390);
    // The count is checked besides the sheet itself because a call to `onClose` while the sheet is
    // closed changes nothing on screen.
    const closes = () => page.evaluate(() => globalThis.__sheetCloses);
    try {
      await page.keyboard.press('Escape');
      expect(await closes()).toBe(0);
      await page.getByRole('button', { name: 'افتح الشيت' }).click();
      const sheet = page.getByRole('dialog', { name: 'تأكيد التحصيل' });
      await sheet.waitFor();
      await page.screenshot({ path: join(SHOTS, 'kit-sheet-390.png') });
      await page.keyboard.press('Escape');
      // Waits until the sheet has left the document, so that the count is read after the closing
      // is done and the next Escape meets a closed sheet.
      await sheet.waitFor({ state: 'detached' });
      expect(await closes()).toBe(1);
      await page.keyboard.press('Escape');
      expect(await closes()).toBe(1);
      await page.getByRole('button', { name: 'افتح الشيت' }).click();
      await sheet.waitFor();
      // The scrim lies over the screen above the sheet.
      await page.mouse.click(20, 20);
      await sheet.waitFor({ state: 'detached' });
      // One for Escape and one for the scrim; a dismissal reported twice would show here as 3.
      expect(await closes()).toBe(2);
    } finally {
      await page.close();
    }
  });

  it('writes in the version and commit that the build information carries', async () => {
    const page = await kitPage(390);
    try {
      // Read from the working copy at test time and not from `uiDefines`, so the expected text
      // does not come from the function that fed the build.
      const version = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version;
      // The command prints the full hash and a line break, hence the `trim`. It needs a git
      // checkout, and a shortened hash in the header would not match.
      const commit = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: ROOT, encoding: 'utf8' }).trim();
      expect(await page.locator('.erp-zk-hd-sub').textContent()).toBe(`${version} · ${commit}`);
    } finally {
      await page.close();
    }
  });
});

describe("the newer pages' shells in the browser", { timeout: TEST_MS }, () => {
  async function uiPage(width: number): Promise<Page> {
    const page = await browser.newPage({ viewport: { width, height: 900 } });
    await page.goto(`${site.url}#ui`);
    // The width decides which of the two shells comes, so either one ends the wait. It also covers
    // the separate loading of the page's module.
    await page.waitForSelector('.zk-shell, .m');
    return page;
  }
  const shells = async (page: Page) => [await shown(page, '.zk-shell'), await shown(page, '.m')];

  // 600 and 601 px stand on the two sides of the limit; 390 and 1280 px are well inside each
  // range.
  it.each([
    [601, 'wide'],
    [1280, 'wide'],
    [600, 'phone'],
    [390, 'phone'],
  ])('at %i px draws the %s shell', async (width, shell) => {
    const page = await uiPage(width);
    try {
      expect(await shells(page)).toEqual([shell === 'wide', shell === 'phone']);
      if (shell === 'wide') {
        expect(await page.locator('.zk-brand-n').textContent()).toBe('ZAKVIR');
        expect(await page.locator('.zk-nav-item--on').textContent()).toBe('المخزون والمستودعات');
        // The rail stands on the right of a right-to-left page and narrows below 1100 px.
        const rail = (await page.locator('.zk-rail').boundingBox())!;
        // The right edge is rounded because the sum of position and width may carry a fraction. At
        // 601 px the expected pair is `[601, 212]`, at 1280 px `[1280, 248]`.
        expect([Math.round(rail.x + rail.width), rail.width]).toEqual([width, width > 1100 ? 248 : 212]);
      } else {
        expect(await page.locator('.m-status').textContent()).toBe('9:41');
        expect(await page.locator('.m-tab--on').textContent()).toBe('المخزون');
      }
      await page.screenshot({ path: join(SHOTS, `ui-${width}.png`) });
      const err = page.locator('.zk-errorbox');
      expect(await err.textContent()).toContain('حصلت مشكلة مؤقتة');
      await err.getByRole('button', { name: 'حاول تاني' }).click();
      // The exact list also shows that drawing the page recorded no navigation by itself.
      expect(await page.evaluate(() => globalThis.__uiNav)).toEqual(['retry']);
      // Icons are stroked in the text colour, never filled.
      const icon = page.locator('.zk-errorbox .i').first();
      expect(await icon.evaluate((el) => [getComputedStyle(el).fill, getComputedStyle(el).strokeWidth])).toEqual([
        'none',
        '1.7px',
      ]);
    } finally {
      await page.close();
    }
  });

  it('swaps the shells live as the viewport crosses 600 px, and a rail press or tab opens its screen', async () => {
    const page = await uiPage(1024);
    try {
      await page.getByTitle('الأصناف', { exact: true }).click();
      // Resized without a reload, which would empty the list of presses that is compared at the
      // end.
      await page.setViewportSize({ width: 600, height: 900 });
      // `shells` does not wait, so the new shell must have appeared before it is asked.
      await page.waitForSelector('.m-status');
      expect(await shells(page)).toEqual([false, true]);
      await page.locator('.m-tab', { hasText: 'المزيد' }).click();
      await page.setViewportSize({ width: 601, height: 900 });
      await page.waitForSelector('.zk-rail');
      expect(await shells(page)).toEqual([true, false]);
      expect(await page.evaluate(() => globalThis.__uiNav)).toEqual(['zkitems', 'master']);
    } finally {
      await page.close();
    }
  });

  it('the modal stays open on Escape and on its overlay, and closes by its x button', async () => {
    const page = await uiPage(1024);
    try {
      await page.getByRole('button', { name: 'افتح النافذة' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      await page.keyboard.press('Escape');
      await page.mouse.click(10, 10);
      // The check does not wait, but the press on the close button that follows needs the dialog
      // still there, so a late closing would fail the test too.
      expect(await dialog.isVisible()).toBe(true);
      await page.screenshot({ path: join(SHOTS, 'ui-modal-1024.png') });
      await dialog.getByRole('button', { name: 'إغلاق' }).click();
      await dialog.waitFor({ state: 'detached' });
    } finally {
      await page.close();
    }
  });
});
