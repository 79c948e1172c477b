// The mobile kit in Chromium, on a page of its own that this test builds outside the site: the data table's
// switch from cards to a table at 760 px, and the bottom sheet's ways to close.
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../simulator/build.ts';
import { startServer, type RunningSite } from '../simulator/serve.ts';
import { uiDefines } from '../vite.config.ts';
import { RIG_MS, TEST_MS, chromiumPath } from './harness.ts';

const OUT = join(ROOT, '.tmp', `kit-page-${process.pid}`);
/** Where the page's screenshots are left for a person to look at. */
const SHOTS = join(ROOT, '.tmp', 'kit-shots');
let site: RunningSite;
let browser: Browser;

beforeAll(async () => {
  await build({
    root: join(ROOT, 'e2e', 'kit-page'),
    configFile: false,
    logLevel: 'warn',
    define: uiDefines(),
    build: { outDir: OUT, emptyOutDir: true, target: 'es2022' },
  });
  site = await startServer({ port: 0, root: OUT, simRoot: OUT });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-dev-shm-usage', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
}, RIG_MS);
afterAll(async () => {
  await browser?.close();
  await site?.close();
  rmSync(OUT, { recursive: true, force: true });
}, RIG_MS);

async function kitPage(width: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 1400 } });
  await page.goto(site.url);
  await page.waitForSelector('.erp-zk-screen');
  return page;
}

const shown = (page: Page, selector: string) => page.locator(selector).first().isVisible();

describe('the mobile kit in the browser', { timeout: TEST_MS }, () => {
  it.each([
    [759, 'cards'],
    [760, 'table'],
  ])('at %i px the data table shows its %s', async (width, view) => {
    const page = await kitPage(width);
    try {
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
        expect(await card.textContent()).not.toContain('آجل');
      }
      // The negative figure is in the danger colour, the page is right to left.
      const neg = page.locator('.erp-zk-kpi-val--danger');
      expect(await neg.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(198, 47, 47)');
      expect(await page.locator('.erp-zk-screen').evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    } finally {
      await page.close();
    }
  });

  it('the bottom sheet closes on Escape and on the scrim, and while closed ignores Escape', async () => {
    const page = await kitPage(390);
    const closes = () => page.evaluate(() => globalThis.__sheetCloses);
    try {
      await page.keyboard.press('Escape');
      expect(await closes()).toBe(0);
      await page.getByRole('button', { name: 'افتح الشيت' }).click();
      const sheet = page.getByRole('dialog', { name: 'تأكيد التحصيل' });
      await sheet.waitFor();
      await page.screenshot({ path: join(SHOTS, 'kit-sheet-390.png') });
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      expect(await closes()).toBe(1);
      await page.keyboard.press('Escape');
      expect(await closes()).toBe(1);
      await page.getByRole('button', { name: 'افتح الشيت' }).click();
      await sheet.waitFor();
      // The scrim lies over the screen above the sheet.
      await page.mouse.click(20, 20);
      await sheet.waitFor({ state: 'detached' });
      expect(await closes()).toBe(2);
    } finally {
      await page.close();
    }
  });

  it('writes in the version and commit that the build information carries', async () => {
    const page = await kitPage(390);
    try {
      const version = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version;
      const commit = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: ROOT, encoding: 'utf8' }).trim();
      expect(await page.locator('.erp-zk-hd-sub').textContent()).toBe(`${version} · ${commit}`);
    } finally {
      await page.close();
    }
  });
});
