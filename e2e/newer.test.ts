// The newer sale, purchase and collection pages in Chromium, paired with the host stand-in: F9 saves a split
// payment in one request and prints the stored invoice in the page, a sale queued while the host is down is booked once when it is back,
// the line row's keys move the focus, the phone faces at 390 px, the purchase body in pieces, and a collection
// spread over two invoices.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../simulator/build.ts';
import { RIG_MS, TEST_MS, WAIT_MS, rig, type Rig } from './harness.ts';
import { closePage, countPrints, openView, pairedPage, prints, shopSale, type SignedInPage } from './screens.ts';

let r: Rig;
// One rig serves the whole file, while each test opens its own page through page() and closes it
// with done(), so page errors and the request log are judged test by test.
beforeAll(async () => {
  r = await rig();
}, RIG_MS);
afterAll(async () => {
  // If rig() throws in beforeAll, r is still unset when this hook runs, and the optional call
  // keeps a second error from hiding the first.
  await r?.close();
}, RIG_MS);

/** Where the pages' screenshots are left for a person to look at. */
const SHOTS = join(ROOT, '.tmp', 'newer-shots');

/**
 * The width chooses the face under test: 1280 draws the wide one and 390 the phone one. It is set
 * before openView, so the view is first drawn at that width.
 */
async function page(width: number): Promise<SignedInPage> {
  const p = await pairedPage(r);
  await p.page.setViewportSize({ width, height: 900 });
  return p;
}

/**
 * Belongs at the end of a test: it checks the errors gathered over the whole run and then closes
 * the page, after which neither the page nor its host should be used.
 */
async function done(p: SignedInPage): Promise<void> {
  expect(p.errors).toEqual([]);
  await closePage(p);
}

/**
 * Matches by contained text and takes the first hit. Each click adds one piece, so repeated picks
 * of one product raise the quantity of its row.
 */
const pick = (pg: Page, name: string) => pg.locator('.zi-pick', { hasText: name }).first().click();
const customer = (pg: Page) => pg.locator('select[aria-label="العميل"]');
/**
 * Entries whose status is still null have had no answer and are left out. The path must match
 * exactly, so a request with a query string would not be found.
 */
const posted = (p: SignedInPage, path: string) =>
  p.host!.log.filter((l) => l.method === 'POST' && l.path === path && l.status !== null);

/**
 * Waits for at least n answered posts but returns all of them, so a caller can still notice one
 * too many.
 */
async function posts(p: SignedInPage, path: string, n: number) {
  await expect.poll(() => posted(p, path).length, { timeout: WAIT_MS }).toBeGreaterThanOrEqual(n);
  return posted(p, path);
}

/**
 * Tests compare two readings of these balances, so they do not depend on what the shop starts
 * with.
 */
async function treasury(p: SignedInPage): Promise<{ cash: number; wallet: number }> {
  return (await p.api('/treasury')).json as { cash: number; wallet: number };
}

describe('the newer sale page', { timeout: TEST_MS }, () => {
  it('1280 px: F9 saves cash and wallet in one request on the invoice, then prints its stored page', async () => {
    const p = await page(1280);
    const pg = p.page;
    // Counting is set up before the view opens, so the print that follows F9 cannot be missed.
    await countPrints(pg);
    await openView(pg, 'zksale');
    const before = await treasury(p);
    for (let i = 0; i < 4; i++) await pick(pg, 'سكر');
    // inputValue needs exactly one match, so this also fails if the four picks made separate rows.
    // 4 pieces at 30 give the 120 used below.
    await expect.poll(() => pg.locator('[data-qty-field]').inputValue()).toBe('4');
    await customer(pg).selectOption({ label: 'محل الأمل' });
    // With a customer chosen and nothing paid yet, the whole 120 stands as credit.
    await pg.getByText('الفاتورة كلها آجل على حساب العميل — 120.00 ج.م').waitFor();
    await pg.locator('.zk-seg').getByRole('button', { name: 'كاش' }).last().click();
    await pg.locator('label', { hasText: 'المدفوع كاش' }).locator('input').fill('60');
    await pg.getByText('+ دفع بطريقة تانية').click();
    await pg.locator('label', { hasText: '+ محفظة' }).locator('input').fill('70');
    // 60 cash and 70 wallet make 130 against a total of 120, hence 10 of change.
    expect(await pg.locator('[data-part="change"]').textContent()).toBe('التغيير10.00يرجع للعميل');
    expect(await pg.locator('[data-part="paid"]').textContent()).toBe('المدفوع130.00');

    // The focus sits in a text field: F9 still saves.
    await pg.locator('label', { hasText: '+ محفظة' }).locator('input').press('F9');
    await pg.getByText(/^اتحفظت فاتورة البيع INV-.* بإجمالي 120\.00 ج\.م\.$/).waitFor();
    const [sale] = await posts(p, '/sales-invoices', 1);
    // The change never reaches the host: the wallet part goes as 70 - 10 = 60, and paidNow is 120,
    // not the 130 handed over.
    expect(sale!.body).toEqual({
      customerId: p.shop.customerId,
      warehouseId: p.shop.warehouseId,
      lines: [{ productId: p.shop.products['سكر'], qty: 4, price: 30, discount: 0 }],
      discount: 0,
      paidNow: 120,
      payMethod: 'كاش',
      payments: [
        { method: 'كاش', amount: 60 },
        { method: 'محفظة', amount: 60 },
      ],
    });
    await expect.poll(() => prints(pg), { timeout: WAIT_MS }).toBe(1);
    const printed = p.host!.log.find((l) => l.method === 'GET' && l.path.startsWith('/print/invoice/'));
    expect(printed!.path).toMatch(/\?paper=a4$/);
    // The payment travelled inside the invoice, so no separate collection may be posted, or the
    // money would be booked twice.
    expect(posted(p, '/collections')).toEqual([]);
    // After saving, the lines are gone but the customer stays chosen.
    expect(await pg.locator('.zi-table').count()).toBe(0);
    expect(await customer(pg).inputValue()).toBe(p.shop.customerId);
    const after = await treasury(p);
    expect([after.cash - before.cash, after.wallet - before.wallet]).toEqual([60, 60]);
    // The 120 paid covers the full total, so the invoice leaves nothing open for the customer.
    expect((await p.api(`/customers/${p.shop.customerId}/open-invoices`)).json).toEqual([]);
    await pg.screenshot({ path: join(SHOTS, 'e2e-zksale-1280.png'), fullPage: true });
    await done(p);
  });

  it('a sale made while the host is down is queued, the invoice clears, and it is booked once when the host is back', async () => {
    const p = await page(1280);
    const pg = p.page;
    await openView(pg, 'zksale');
    await customer(pg).selectOption({ label: 'محل الأمل' });
    await pick(pg, 'زيت ذرة');
    // Set before F9, so that the save itself loses its connection. The fault stays on this path
    // until it is cleared with null.
    p.host!.fault('/sales-invoices', { close: true });
    await pg.keyboard.press('F9');
    await pg
      .getByText('انقطع الاتصال - الفاتورة في قائمة الانتظار وهتتسجل لوحدها أول ما الاتصال يرجع. لا تدخلها من جديد.')
      .waitFor();
    expect(await pg.locator('.zi-table').count()).toBe(0);
    // Must be cleared before the next pick, since the replay that pick sets off would otherwise
    // meet the same fault.
    p.host!.fault('/sales-invoices', null);
    // The next answered request starts the replay.
    await pick(pg, 'سكر');
    await expect
      .poll(() => posted(p, '/sales-invoices').filter((l) => l.status === 200).length, { timeout: WAIT_MS })
      .toBe(1);
    // No status filter here, so attempts left without an answer count too. All of them must carry
    // one idempotency key, which marks the replay as the same sale.
    const tries = p.host!.log.filter((l) => l.method === 'POST' && l.path === '/sales-invoices');
    expect(new Set(tries.map((l) => l.idempotencyKey)).size).toBe(1);
    await done(p);
  });

  it('Enter and the arrows move the focus between quantity fields and select the text', async () => {
    const p = await page(1280);
    const pg = p.page;
    await openView(pg, 'zksale');
    await pick(pg, 'سكر');
    await pick(pg, 'زيت ذرة');
    const fields = pg.locator('[data-qty-field]');
    await expect.poll(() => fields.count()).toBe(2);
    await fields.nth(0).click();
    await pg.keyboard.press('Enter');
    // The index is the field's place in document order, or -1 when the focus is elsewhere. The
    // text counts as selected when the selection is as long as the value.
    const focused = () =>
      pg.evaluate(() => {
        const el = document.activeElement as HTMLInputElement;
        const all = [...document.querySelectorAll('[data-qty-field]')];
        return { index: all.indexOf(el), selected: el.selectionEnd! - el.selectionStart! === el.value.length };
      });
    expect(await focused()).toEqual({ index: 1, selected: true });
    // The focus is already on the last row, so ArrowDown leaves it at index 1 and does not wrap
    // round to 0.
    await pg.keyboard.press('ArrowDown');
    expect((await focused()).index).toBe(1);
    await pg.keyboard.press('ArrowUp');
    expect((await focused()).index).toBe(0);
    await pg.keyboard.press('Backspace');
    await pg.keyboard.press('Delete');
    // Backspace followed by Delete in the first row's field removes that row, leaving one of the
    // two.
    await expect.poll(() => fields.count()).toBe(1);
    await done(p);
  });

  it('390 px: the phone face, the item sheet stays open while adding, and crossing 600 px starts empty', async () => {
    const p = await page(390);
    const pg = p.page;
    await openView(pg, 'zksale');
    expect(await pg.locator('.m-top-t').textContent()).toBe('فاتورة بيع');
    expect(await pg.locator('.m-top-s').textContent()).toBe('مسودة جديدة');
    await pg.getByRole('button', { name: 'اختار صنف' }).click();
    const sheet = pg.getByRole('dialog', { name: 'اختار صنف' });
    await sheet.locator('.zi-pick', { hasText: 'سكر' }).click();
    await sheet.locator('.zi-pick', { hasText: 'زيت ذرة' }).click();
    // isVisible reads the state at once without waiting, so it comes after both picks, either of
    // which could have closed the sheet.
    expect(await sheet.isVisible()).toBe(true);
    expect(await pg.locator('.zi-bar').textContent()).toBe('صنفين115.00 ج.م');
    await sheet.getByRole('button', { name: 'إغلاق' }).click();
    // The save bar is drawn above the tab bar, not over it.
    const bar = await pg.locator('.zi-savebar').boundingBox();
    const tabs = await pg.locator('.m-tabs').boundingBox();
    // The bar's lower edge may pass the top of the tabs by at most 1 px, which allows for
    // fractional layout.
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(tabs!.y + 1);
    await pg.screenshot({ path: join(SHOTS, 'e2e-zksale-390.png') });
    await pg.setViewportSize({ width: 1280, height: 900 });
    // count() does not wait, so the wide face must be drawn first. Otherwise the zero below could
    // be read before the switch had happened.
    await pg.getByText('ملخص الفاتورة').waitFor();
    expect(await pg.locator('.zi-table').count()).toBe(0);
    await done(p);
  });
});

describe('the newer purchase page', { timeout: TEST_MS }, () => {
  it('a carton of 12 at 120 goes to the host as 24 pieces at 10', async () => {
    const p = await page(1280);
    const pg = p.page;
    const sugar = p.shop.products['سكر']!;
    // The carton is added through the API before the view opens, so the row can offer it beside
    // the base unit.
    const unit = await p.api(`/products/${sugar}/units`, {
      method: 'POST',
      body: { name: 'كرتونة', factor: 12, price: null },
    });
    expect(unit.status).toBe(201);
    // The host answers with this fixed body, so the number and total in the success message come
    // from here. What the test proves is the request the page sends.
    p.host!.fault('/purchase-invoices', { status: 201, body: { no: 'PI-9', total: 240 } });
    await openView(pg, 'zkpurchase');
    await pg.locator('select[aria-label="المورد"]').selectOption({ label: 'شركة النيل' });
    await pick(pg, 'سكر');
    await pick(pg, 'سكر');
    const units = pg.locator('.zi-table select[aria-label="الوحدة"]');
    // The unit choices may arrive after the row is drawn, so the carton is selected only once both
    // options are there.
    await expect.poll(() => units.locator('option').count()).toBe(2);
    await units.selectOption({ label: 'كرتونة × 12' });
    await pg.getByLabel('تكلفة الوحدة').fill('120');
    await pg.getByLabel('تكلفة الوحدة').blur();
    await pg.locator('label', { hasText: 'المدفوع كاش' }).locator('input').fill('240');
    await pg.getByRole('button', { name: 'حفظ فاتورة الشراء' }).click();
    await pg.getByText('اتحفظت فاتورة الشراء PI-9 بإجمالي 240.00 ج.م.').waitFor();
    const [sent] = await posts(p, '/purchase-invoices', 1);
    // Two cartons of 12 become 24 pieces, and 120 / 12 gives 10 a piece. The amount is the same
    // either way: 2 × 120 = 24 × 10 = 240.
    expect(sent!.body).toEqual({
      supplierId: p.shop.supplierId,
      warehouseId: p.shop.warehouseId,
      lines: [{ productId: sugar, qty: 24, price: 10 }],
      paidNow: 240,
      payments: [{ method: 'كاش', amount: 240 }],
    });
    await pg.screenshot({ path: join(SHOTS, 'e2e-zkpurchase-1280.png'), fullPage: true });
    await done(p);
  });
});

describe('collections', { timeout: TEST_MS }, () => {
  it('1,500 on invoices of 1,000 and 800 goes with both allocations, and the outcome is read on the page', async () => {
    const p = await page(1280);
    const pg = p.page;
    const ids: string[] = [];
    // 40 × 25 makes the invoice of 1,000 and 32 × 25 the one of 800. The ids are kept in the order
    // of creation, which the allocations below rely on.
    for (const qty of [40, 32]) {
      const sale = await shopSale(p, { product: 'سكر', qty, price: 25 });
      ids.push(String(sale.invoiceId));
    }
    await openView(pg, 'collect');
    await pg.getByText('2 فاتورتين مفتوحتين').waitFor();
    // Typed key by key, so the field meets the stray letter as it would from a keyboard and has to
    // drop it.
    await pg.locator('#zc-amount').pressSequentially('15a00');
    expect(await pg.locator('#zc-amount').inputValue()).toBe('1500');
    // The double click tries to send the collection twice; the length check below allows one post.
    // The button is found by its amount, so the label must already show 1,500.
    await pg.getByRole('button', { name: 'تأكيد التحصيل · 1,500 ج.م' }).dblclick();
    await pg.getByText(/^تم التحصيل RCT-.* — المتبقي 300 ج\.م$/).waitFor();
    const sent = await posts(p, '/collections', 1);
    expect(sent).toHaveLength(1);
    // The first invoice is filled completely with 1,000 and the second takes the remaining 500.
    // That leaves 800 - 500 = 300, the remainder in the message above.
    expect(sent[0]!.body).toEqual({
      customerId: p.shop.customerId,
      amount: 1500,
      method: 'كاش',
      allocations: [
        { invoiceId: ids[0], amount: 1000 },
        { invoiceId: ids[1], amount: 500 },
      ],
    });
    await pg.screenshot({ path: join(SHOTS, 'e2e-collect-1280.png'), fullPage: true });
    await pg.setViewportSize({ width: 390, height: 844 });
    expect(await pg.locator('.m-top-t').textContent()).toBe('التحصيل');
    await pg.screenshot({ path: join(SHOTS, 'e2e-collect-390.png') });
    await done(p);
  });
});
