// The printed page in a real browser: the paper rules decide the page, the roll lays out in one narrow column.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RIG_MS, TEST_MS, launchChromium } from '../../../../e2e/harness.ts';
import { ROOT } from '../../../../simulator/build.ts';
import { creditSale, saleBody, useShop } from '../../../../test/selling.ts';

const ctx = useShop('2026-04-15T08:00:00.000Z');
/**
 * A CSS inch is 96 px and 25.4 mm, so one millimetre is about 3.78 px and the 80 mm roll becomes a
 * 302 px viewport.
 */
const MM = 96 / 25.4;
/**
 * PDF lengths are in points, 72 to the inch, so page boxes need their own factor rather than MM.
 */
const PT_PER_MM = 72 / 25.4;
// Where the pages are saved to be looked at; the folder the build and the browser tests already use for scratch.
const SHOTS = join(ROOT, '.tmp', 'print-layout');

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
}, RIG_MS);
afterAll(async () => {
  // If the launch failed, `browser` is still unset here; the optional call keeps the teardown from
  // adding a second error.
  await browser?.close();
}, RIG_MS);

async function invoicePage(paper: string): Promise<string> {
  const { shop } = ctx;
  await shop.admin('PUT', '/company-settings', {
    name: 'شركة النور للتوزيع',
    address: 'شارع التحرير، القاهرة',
    phone: '0100 000 0000',
    taxRegNo: '123-456-789',
    footerText: 'شكرًا لتعاملكم',
    vatRate: 14,
  });
  await creditSale(shop, 85);
  // The rice line comes to 12.5 × 1234.5 = 15,431.25, a wide amount for a narrow column, and the
  // tea line carries a named unit.
  const body = saleBody(shop, {
    lines: [
      { productId: shop.oil.id, qty: 2, price: 85 },
      { productId: shop.rice.id, qty: 12.5, price: 1234.5 },
      { productId: shop.tea.id, qty: 1, price: 600, uom: 'كرتونة', factor: 12 },
    ],
    paidNow: 100,
    payMethod: 'كاش',
  });
  // The long name has to be in place before the sale is posted and printed, so that the narrow
  // item column has text to wrap.
  await shop.d.run("UPDATE products SET name = 'أرز مصري فاخر حبة رفيعة معبأ في أكياس خمسة كيلو' WHERE id = ?", [
    shop.rice.id,
  ]);
  const sale = await shop.admin('POST', '/sales-invoices', body);
  const r = await shop.admin('GET', `/print/invoice/${sale.json.invoiceId}?paper=${paper}`);
  expect(r.status).toBe(200);
  return String(r.json.html);
}

/** The page box of the first page of the PDF the browser prints, in millimetres. */
function firstPageMm(pdf: Buffer): [number, number] {
  // Latin-1 maps every byte to one character, so the binary parts of the PDF cannot upset the
  // search. The four numbers are two opposite corners, hence the subtractions below; the first
  // match in the file is taken.
  const box = /\/MediaBox\s*\[\s*([\d.]+)\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)\s*\]/.exec(pdf.toString('latin1'));
  if (!box) throw new Error('no page box in the printed PDF');
  return [(Number(box[3]) - Number(box[1])) / PT_PER_MM, (Number(box[4]) - Number(box[2])) / PT_PER_MM];
}

/**
 * Print media is switched on before the page is handed over, so whatever the caller measures
 * follows the print rules. The caller owns the page and must close it.
 */
async function printView(html: string, width: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 900 } });
  await page.setContent(html);
  await page.emulateMedia({ media: 'print' });
  return page;
}

describe('the printed invoice in Chromium', { timeout: TEST_MS }, () => {
  it('lays the roll out 80 mm wide with a 74 mm body in one column', async () => {
    const page = await printView(await invoicePage('80mm'), Math.round(80 * MM));
    // This callback runs inside the browser and cannot see MM or other outer names, so it returns
    // plain pixels that are converted afterwards.
    try {
      const m = await page.evaluate(() => {
        const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
        const body = box('body');
        const cells = [...document.querySelectorAll('.pd-tbl, .pd-tot, .pd-meta, .pd-head, .pd-acct')].map((e) =>
          e.getBoundingClientRect(),
        );
        const sheet = getComputedStyle(document.querySelector('.sheet')!);
        return {
          body: body.width,
          left: body.left,
          right: body.right,
          inside: cells.every((c) => c.left >= body.left - 0.5 && c.right <= body.right + 0.5),
          // one column: the totals sit under the table, not beside it
          stacked: box('.pd-tot').top >= box('.pd-tbl').bottom,
          overflow: document.documentElement.scrollWidth - document.documentElement.clientWidth,
          sheet: [sheet.marginLeft, sheet.paddingLeft],
          template: document.querySelector('.pd')!.className,
        };
      });
      // With 0 digits, toBeCloseTo accepts a difference below 0.5 mm, which absorbs the viewport's
      // rounding to whole pixels.
      expect(m.body / MM).toBeCloseTo(74, 0);
      expect([m.inside, m.stacked, m.overflow <= 0, m.sheet, m.template]).toEqual([
        true,
        true,
        true,
        ['0px', '0px'],
        'pd pd-compact',
      ]);
      // Without preferCSSPageSize the PDF would take Playwright's default paper format and the
      // page rule's size would go untested.
      const [w] = firstPageMm(await page.pdf({ preferCSSPageSize: true, printBackground: true }));
      expect(w).toBeCloseTo(80, 0);
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, 'invoice-80mm.png'), fullPage: true });
    } finally {
      await page.close();
    }
  });

  it('prints A4 with 12 mm margins decided by the page rules alone', async () => {
    const page = await printView(await invoicePage('a4'), 794);
    try {
      const m = await page.evaluate(() => {
        // The shell writes the common styles and the paper's rules into one style element, so the
        // first sheet holds the page rule.
        const rule = [...document.styleSheets[0]!.cssRules].find((r) => r instanceof CSSPageRule) as CSSPageRule;
        const sheet = getComputedStyle(document.querySelector('.sheet')!);
        return {
          margins: ['marginTop', 'marginRight', 'marginBottom', 'marginLeft'].map((k) => rule.style[k as 'marginTop']),
          sheet: [sheet.marginLeft, sheet.paddingLeft, sheet.marginTop, sheet.paddingTop],
          template: document.querySelector('.pd')!.className,
        };
      });
      expect(m).toEqual({
        margins: ['12mm', '12mm', '12mm', '12mm'],
        sheet: ['0px', '0px', '0px', '0px'],
        template: 'pd pd-classic',
      });
      const [w, h] = firstPageMm(await page.pdf({ preferCSSPageSize: true, printBackground: true }));
      expect([Math.round(w), Math.round(h)]).toEqual([210, 297]);
      mkdirSync(SHOTS, { recursive: true });
      // A screenshot has no page margins, so the viewport shrinks to the printable width: 210 − 24
      // = 186 mm, about 703 px.
      await page.setViewportSize({ width: Math.round((210 - 24) * MM), height: 900 });
      await page.screenshot({ path: join(SHOTS, 'invoice-a4.png'), fullPage: true });
    } finally {
      await page.close();
    }
  });
});
