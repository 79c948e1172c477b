// What the screens ask only of the company host, in Chromium paired with the host stand-in at 390 and 1280 px: a
// purchase invoice from the newer page and from the classic editor raises the host's stock, an unsure purchase
// save is found by its key, the party panel shows the summary, the two host templates download, and a path the
// stand-in does not serve shows its Arabic refusal.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../simulator/build.ts';
import { NOT_ON_THIS_HOST, WAREHOUSES_TEMPLATE } from '../simulator/host-routes.ts';
import { RIG_MS, TEST_MS, WAIT_MS, rig, type Rig } from './harness.ts';
import { SHOP, closePage, openView, pairedPage, shopSale, type SignedInPage } from './screens.ts';

let r: Rig;
beforeAll(async () => {
  r = await rig();
}, RIG_MS);
afterAll(async () => {
  // `r` is unset when the start failed, and the optional call then leaves that failure as the one
  // reported.
  await r?.close();
}, RIG_MS);

const SHOTS = join(ROOT, '.tmp', 'host-shots');
/**
 * The search field is located by this placeholder, so `scan` stops finding it if the screen's
 * wording changes.
 */
const SEARCH = 'ابحث باسم الصنف أو الباركود (Enter لإضافة)';
const WIDTHS = [390, 1280] as const;

async function page(width: number): Promise<SignedInPage> {
  // The width is set once the page is already open, so the screen reaches it by a resize, before
  // the test opens its view.
  const p = await pairedPage(r);
  await p.page.setViewportSize({ width, height: 900 });
  return p;
}

async function done(p: SignedInPage): Promise<void> {
  // Comes last in a test, so errors collected during any of its steps count.
  expect(p.errors).toEqual([]);
  await closePage(p);
}

/** The host's stock of a product in the shop's warehouse. */
async function stockOf(p: SignedInPage, name: string): Promise<number> {
  // The name must be a key of the shop's products. An unknown one gives undefined, no row matches,
  // and the sum is 0 rather than an error.
  const id = p.shop.products[name];
  const rows = (await p.api('/stock')).json as Array<{ productId: string; warehouseId: string; qty: number }>;
  // Adds up all matching rows in case the product has several, and leaves other warehouses out.
  // Number() also accepts a quantity sent as text, which `+` would otherwise join as a string.
  return rows
    .filter((x) => x.productId === id && x.warehouseId === p.shop.warehouseId)
    .reduce((s, x) => s + Number(x.qty), 0);
}

async function scan(pg: Page, code: string): Promise<void> {
  const field = pg.getByPlaceholder(SEARCH);
  await field.fill(code);
  // Enter is what adds the item; filling the field alone only searches. The line appears later, so
  // callers wait for it before saving.
  await field.press('Enter');
}

describe('a purchase invoice paired with the host stand-in', { timeout: TEST_MS }, () => {
  it.each(WIDTHS)('the newer purchase page at %i px saves it and the host has the goods', async (width) => {
    const p = await page(width);
    const pg = p.page;
    const before = await stockOf(p, 'سكر');
    await openView(pg, 'zkpurchase');
    await pg.locator('select[aria-label="المورد"]').first().selectOption({ label: SHOP.supplier });
    // The two widths draw different controls: the narrow one opens a picker that has to be closed
    // again and labels the cost differently, while the wide one has the items on the page.
    if (width === 390) {
      await pg.getByRole('button', { name: 'اختار صنف' }).click();
      // Three taps on one product raise its quantity to 3; at a cost of 20 that gives the 60.00 in
      // the notice and the 3 added to the stock.
      for (let i = 0; i < 3; i++) await pg.locator('.zi-pick', { hasText: 'سكر' }).first().click();
      await pg.getByRole('button', { name: 'إغلاق' }).last().click();
      await pg.getByLabel('التكلفة').fill('20');
      await pg.getByLabel('التكلفة').press('Enter');
      // Without `exact` the name would also match longer button names that contain this word.
      await pg.getByRole('button', { name: 'حفظ', exact: true }).click();
    } else {
      for (let i = 0; i < 3; i++) await pg.locator('.zi-pick', { hasText: 'سكر' }).first().click();
      await pg.getByLabel('تكلفة الوحدة').fill('20');
      await pg.getByLabel('تكلفة الوحدة').blur();
      await pg.getByRole('button', { name: 'حفظ فاتورة الشراء' }).click();
    }
    await pg.getByText(/^اتحفظت فاتورة الشراء GRN-\d{4}-\d{5} بإجمالي 60\.00 ج\.م\.$/).waitFor();
    // Read after the notice, by which time the host has answered the save.
    expect(await stockOf(p, 'سكر')).toBe(before + 3);
    await pg.screenshot({ path: join(SHOTS, `zkpurchase-saved-${width}.png`), fullPage: true });
    await done(p);
  });

  it.each(WIDTHS)('the classic editor at %i px saves it and the host has the goods', async (width) => {
    const p = await page(width);
    const pg = p.page;
    const before = await stockOf(p, 'زيت ذرة');
    await openView(pg, 'purchase');
    await scan(pg, 'ZT-1');
    // The save must wait for the line, since the scan is looked up asynchronously and an earlier
    // click could find an empty invoice.
    await pg.locator('tr.erp-line').first().waitFor();
    await pg.getByRole('button', { name: 'حفظ فاتورة الشراء' }).click();
    const notice = pg.locator('.erp-ok').filter({ hasText: 'تم حفظ فاتورة الشراء GRN-' });
    await notice.waitFor();
    expect(await stockOf(p, 'زيت ذرة')).toBe(before + 1);
    await pg.screenshot({ path: join(SHOTS, `purchase-saved-${width}.png`), fullPage: true });
    await done(p);
  });

  it.each(WIDTHS)('at %i px an unsure purchase save that did land is found by «تحقق هل اتحفظت»', async (width) => {
    const p = await page(width);
    const pg = p.page;
    await openView(pg, 'purchase');
    await scan(pg, 'SK-1');
    await pg.locator('tr.erp-line').first().waitFor();
    // The host takes the invoice but its answer is lost on the way back.
    p.host!.fault('/purchase-invoices', { status: 502, body: { error: 'bad gateway' } });
    await pg.getByRole('button', { name: 'حفظ فاتورة الشراء' }).click();
    await pg.getByText('تحقق من آخر محاولة حفظ').waitFor();
    // A faulted request is still logged, with its body, authorization and key. The length check
    // makes sure that `sent[0]` is the page's one and only attempt.
    const sent = p.host!.log.filter((l) => l.method === 'POST' && l.path === '/purchase-invoices');
    expect(sent).toHaveLength(1);
    // Cleared first, because the request below goes to the same path and would get the 502 too.
    p.host!.fault('/purchase-invoices', null);
    // The test posts the logged request itself, with the same body, authorization and
    // Idempotency-Key. The host then holds an invoice under the key the page remembers, just as if
    // the first save had landed.
    const landed = await fetch(p.host!.url + '/purchase-invoices', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: sent[0]!.authorization!,
        'Idempotency-Key': sent[0]!.idempotencyKey!,
      },
      body: JSON.stringify(sent[0]!.body),
    });
    const receipt = (await landed.json()) as { no: string };
    await pg.getByRole('button', { name: 'تحقق هل اتحفظت' }).click();
    // The number comes from the host's answer to the repeated request, so the page can only show
    // it by having found that very invoice.
    await pg.getByText(`اتحفظت فعلًا: ${receipt.no}`).waitFor();
    expect(await pg.getByRole('button', { name: 'فاتورة جديدة' }).count()).toBe(1);
    await pg.screenshot({ path: join(SHOTS, `purchase-found-${width}.png`), fullPage: true });
    await done(p);
  });

  it('a host that does not serve the purchase invoice (501) is a refusal: no unsure card, and a new key next time', async () => {
    const p = await page(1280);
    const pg = p.page;
    await openView(pg, 'purchase');
    await scan(pg, 'SK-1');
    await pg.locator('tr.erp-line').first().waitFor();
    // Unlike the 502 above, which leaves the outcome open, a 501 says the host did not take the
    // invoice, so the page has nothing to check later.
    p.host!.fault('/purchase-invoices', { status: 501, body: { error: NOT_ON_THIS_HOST } });
    for (let i = 0; i < 2; i++) {
      await pg.getByRole('button', { name: 'حفظ فاتورة الشراء' }).click();
      await pg.getByText(NOT_ON_THIS_HOST).first().waitFor();
    }
    expect(await pg.getByText('تحقق من آخر محاولة حفظ').count()).toBe(0);
    expect(await pg.getByText(/^لم نتأكد هل اتحفظت/).count()).toBe(0);
    const keys = p.host!.log.filter((l) => l.path === '/purchase-invoices').map((l) => l.idempotencyKey);
    expect(keys).toHaveLength(2);
    // A refused save is finished, so the next attempt counts as a new one and needs its own key.
    // The length check before it keeps the comparison from running on missing entries.
    expect(keys[0]).not.toBe(keys[1]);
    await done(p);
  });
});

describe('the other host requests', { timeout: TEST_MS }, () => {
  it.each(WIDTHS)('the party panel at %i px shows the balance and the last invoices', async (width) => {
    const p = await page(width);
    const pg = p.page;
    // Two at 30 with no payment given leave 60 outstanding, the amount looked for in the panel.
    // The sale is made before the view opens, so the panel has it to show.
    const sale = await shopSale(p, { product: 'سكر', qty: 2, price: 30 });
    await openView(pg, 'sale');
    await pg.getByText('عليه').first().waitFor();
    await pg.getByText('آخر الفواتير:').waitFor();
    await pg.getByText(String(sale.invoiceNo)).first().waitFor();
    await pg
      .getByText(/متبقي 60/)
      .first()
      .waitFor();
    await pg.screenshot({ path: join(SHOTS, `party-panel-${width}.png`), fullPage: true });
    await done(p);
  });

  it.each(WIDTHS)('the import screen at %i px downloads both host templates', async (width) => {
    const p = await page(width);
    const pg = p.page;
    await openView(pg, 'import');
    // A null csv means there is no constant to compare with, so for the items template only the
    // header line is checked; the warehouses template must match in full.
    for (const [title, fileName, csv] of [
      ['قالب الأصناف والأسعار', 'items-template.csv', null],
      ['قالب المخازن', WAREHOUSES_TEMPLATE.fileName, WAREHOUSES_TEMPLATE.csv],
    ] as const) {
      // The wait starts before the click and is awaited after it; started later, it could miss a
      // quick download.
      const download = pg.waitForEvent('download', { timeout: WAIT_MS });
      await pg.getByText(title, { exact: true }).click();
      const file = await download;
      expect(file.suggestedFilename()).toBe(fileName);
      const text = await readFile((await file.path())!, 'utf8');
      if (csv) expect(text).toBe(csv);
      else expect(text.split('\n')[0]).toContain('الاسم');
    }
    // Two downloads can leave two such notices, and `first` keeps the locator from failing on more
    // than one match.
    await pg.getByText('القالب اتنزّل — املاه واحفظه CSV').first().waitFor();
    await done(p);
  });

  it.each(WIDTHS)('at %i px a path the stand-in does not serve shows its Arabic text as a refusal', async (width) => {
    const p = await page(width);
    const pg = p.page;
    await openView(pg, 'newcustomer');
    await pg.getByLabel('اسم العميل *').fill('عميل برصيد');
    // The opening balance is the part that the host refuses: the customer itself is added, so the
    // message has to report both the success and the rest that was not recorded.
    await pg.getByLabel('رصيد افتتاحي').fill('150');
    await pg
      .getByRole('button', { name: /حفظ|إضافة/ })
      .last()
      .click();
    const refusal = pg.getByText(`العميل عميل برصيد اتضاف، بس الباقي ما اتسجلش: ${NOT_ON_THIS_HOST}`);
    await refusal.waitFor();
    // A clear refusal must not be worded as an uncertain result, which would send the user off to
    // check something already known.
    expect(await pg.getByText(/لم نتأكد|مش متأكد/).count()).toBe(0);
    await pg.screenshot({ path: join(SHOTS, `refusal-501-${width}.png`), fullPage: true });
    await done(p);
  });
});
