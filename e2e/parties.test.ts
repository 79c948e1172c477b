// The party screens, registers and purchasing screens in Chromium: the customer directory's cards on a phone and
// its table on a wide screen, the price request's own print area under print emulation, its conversion paired
// with a host that makes the invoice (and a link that fails once), and a double tap on the goods receipt.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../simulator/build.ts';
import { RIG_MS, TEST_MS, rig, type Rig } from './harness.ts';
import { openView, pairedPage, shopSale, standalonePage, type ShopApi } from './screens.ts';

/** Where the screenshots are left for a person to look at. */
const SHOTS = join(ROOT, '.tmp', 'parties-shots');
/**
 * One rig serves the whole file. Each test opens its own page on it and closes that page's context
 * in a finally block, so a failed test leaves no page behind for the next.
 */
let r: Rig;
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  r = await rig();
}, RIG_MS);
afterAll(async () => {
  // If the set-up hook failed, r was never assigned; the optional call keeps this hook from adding
  // an error of its own on top of the real one.
  await r?.close();
}, RIG_MS);

/**
 * Sends a GET when there is no body and a POST when there is one, unless a method is given. A
 * status of 300 or more fails the test with the method, path and answer in the message. The return
 * type is a cast that nothing checks, so a caller reading a list has to cast again.
 */
async function ok(api: ShopApi, path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST') {
  const a = await api(path, { method, body });
  expect(a.status, `${method} ${path}: ${JSON.stringify(a.json)}`).toBeLessThan(300);
  return a.json as Record<string, unknown> & { id: string; no: string };
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });

describe('customer directory', { timeout: TEST_MS }, () => {
  it('draws one card per customer at 400 px and the table at 1280 px', async () => {
    const p = await standalonePage(r);
    try {
      // The shop already holds one customer, so this one makes the two cards and two rows counted
      // below. Its phone number is also what the search further down matches.
      await ok(p.api, '/customers', { name: 'SUGAR SHOP', phone: '01012345678', creditLimit: 500 });
      await p.page.setViewportSize({ width: 400, height: 860 });
      await openView(p.page, 'zkcust');
      const cards = p.page.locator('.zk-dir-card');
      await cards.first().waitFor();
      expect(await cards.count()).toBe(2);
      // count() answers at once without waiting, which is why the first card is waited for above.
      // Zero means the table is not in the page at all, rather than merely hidden.
      expect(await p.page.locator('table.zk-tbl').count()).toBe(0);
      // Each card fits the phone's width, two figures to a row above them.
      const box = (await cards.first().boundingBox())!;
      expect(box.width).toBeLessThanOrEqual(400);
      // The layout is read from the top edges: equal tops for the first two figures and a lower
      // one for the third mean two to a row. Rounding keeps fractions of a pixel from making the
      // first two differ.
      const kpis = await p.page
        .locator('.zk-dir-kpis .zk-kpi')
        .evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)));
      expect(kpis[0]).toBe(kpis[1]);
      expect(kpis[2]).toBeGreaterThan(kpis[0]!);
      // The search is typed in Arabic-Indic digits for 0101, while the phone was saved in Latin
      // digits as 01012345678. Finding one card shows that the two ways of writing digits are
      // matched to each other.
      await p.page.getByPlaceholder('ابحث بالاسم أو التليفون…').fill('٠١٠١');
      await expect.poll(() => cards.count()).toBe(1);
      // Clearing the search brings both customers back; the screenshot and the row count at 1280
      // px depend on it.
      await p.page.getByPlaceholder('ابحث بالاسم أو التليفون…').fill('');
      await shot(p.page, 'zkcust-400');

      await p.page.setViewportSize({ width: 1280, height: 860 });
      await p.page.locator('table.zk-tbl').waitFor();
      expect(await p.page.locator('tr.zk-dir-row').count()).toBe(2);
      await shot(p.page, 'zkcust-1280');
      await p.page.locator('tr.zk-dir-row', { hasText: 'SUGAR SHOP' }).getByRole('button', { name: 'تعديل' }).click();
      await p.page.getByRole('dialog').getByText('تعديل عميل').waitFor();
      expect(p.errors).toEqual([]);
    } finally {
      await p.context.close();
    }
  });
});

describe('party lists and the new-customer form', { timeout: TEST_MS }, () => {
  it('paired: three letters typed within 300 ms ask the host once, for the three', async () => {
    const p = await pairedPage(r);
    const host = p.host!;
    try {
      await openView(p.page, 'suppliers');
      await p.page.getByText('شركة النيل').waitFor();
      // The list's search settles its text 300 ms after it changes, on the page's real clock until the fake one is
      // installed; a settle of the empty text still due then would fire on real time later and ask for the whole
      // list after the search. A page timer of 300 ms set now runs after it, so none is left due.
      await p.page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
      // the page's clock stands still between steps: only runFor moves it, however slow the typing is
      const now = Date.now();
      await p.page.clock.install({ time: now });
      // The clock can only be paused at a moment it has not yet reached, and it runs on between
      // the two calls. Aiming a second ahead leaves room for that.
      await p.page.clock.pauseAt(now + 1000);
      const search = p.page.getByPlaceholder('ابحث باسم المورد…');
      // Each letter starts the 300 ms wait again. They are typed at 0, 100 and 200 ms on the
      // page's clock and the loop ends at 300, when the last letter is only 100 ms old.
      for (const text of ['ش', 'شر', 'شرك']) {
        await search.fill(text);
        await p.page.clock.runFor(100);
      }
      // Both conditions are needed: the screen also loads the list with no search text, and that
      // request must not be counted.
      const asked = () => host.log.filter((l) => l.path.startsWith('/suppliers?') && l.path.includes('&q='));
      await p.page.clock.runFor(150);
      // The last letter is now 250 ms old, so nothing may have been asked. A wait counted from the
      // first letter would have run out by this point.
      expect(asked()).toEqual([]);
      await p.page.clock.runFor(200);
      // The last letter is 450 ms old, past the 300 ms wait. The request still has to travel to
      // the host in real time, hence the poll.
      await expect.poll(() => asked().length).toBe(1);
      expect(asked()[0]!.path).toBe(`/suppliers?balances=1&take=50&q=${encodeURIComponent('شرك')}`);
      // the answer may come after the last step: the page's timers run again so that it is drawn
      await p.page.clock.resume();
      await p.page.getByText('1 مورد', { exact: true }).waitFor();
      expect(p.errors).toEqual([]);
    } finally {
      await p.context.close();
      await host.close();
    }
  });

  it('standalone: a refused opening balance keeps the customer made once; without it the add ends', async () => {
    const p = await standalonePage(r);
    try {
      await p.page.setViewportSize({ width: 390, height: 900 });
      await openView(p.page, 'newcustomer');
      await p.page.getByLabel('اسم العميل').fill('محل الرصيد');
      // Typed key by key so that the field handles each character as it comes. The x is dropped,
      // which leaves twelve digits, and the field keeps the first eleven: the final 9 is lost.
      await p.page.getByLabel('التليفون').pressSequentially('01x0123456789');
      expect(await p.page.getByLabel('التليفون').inputValue()).toBe('01012345678');
      await p.page.getByRole('tab', { name: 'جملة' }).click();
      await p.page.getByLabel('رصيد افتتاحي').fill('250');
      const save = p.page.getByRole('button', { name: 'حفظ العميل' });
      // The second round saves again with the same refused balance. It must end in the same
      // message without making the customer a second time, which the count of one below proves.
      for (let i = 0; i < 2; i++) {
        await save.click();
        await p.page.getByText('العميل محل الرصيد اتضاف، بس الباقي ما اتسجلش:', { exact: false }).waitFor();
      }
      await shot(p.page, 'newcustomer-390');
      // Filters by name because the list holds the shop's own customer too. The list is read
      // afresh on each call, so the same helper serves before and after the final save.
      const named = async () =>
        ((await ok(p.api, '/customers')) as unknown as Array<{ name: string; priceLevel: string }>).filter(
          (c) => c.name === 'محل الرصيد',
        );
      expect(await named()).toHaveLength(1);
      // The price level chosen on the form was saved with the customer even though the opening
      // balance was refused.
      expect((await named())[0]!.priceLevel).toBe('wholesale');
      // With the balance emptied nothing is left to refuse, so the same button now completes the
      // add, still for the one customer made earlier.
      await p.page.getByLabel('رصيد افتتاحي').fill('');
      await save.click();
      await p.page.getByText('تمت إضافة العميل محل الرصيد', { exact: true }).waitFor();
      expect(await named()).toHaveLength(1);
      expect(p.errors).toEqual([]);
    } finally {
      await p.context.close();
    }
  });
});

describe('price request', { timeout: TEST_MS }, () => {
  // Makes a request and moves it to Sent through the API, so that the screen opens on one ready to
  // convert. A price of 10.125 less 10% is 9.1125, and two of them come to 18.225: the figures the
  // conversion test expects.
  async function sentRequest(api: ShopApi, supplierId: string, productId: string) {
    const doc = await ok(api, '/rfq', {
      supplierId,
      validUntil: '2099-01-31',
      note: '',
      lines: [{ productId, qty: 2, unitPrice: 10.125, discountPct: 10 }],
    });
    await ok(api, `/rfq/${doc.id}/status`, { status: 'Sent' });
    return doc;
  }

  it('prints its own area alone: the layout print area hidden, the dialog opened once', async () => {
    const p = await standalonePage(r);
    try {
      const doc = await sentRequest(p.api, p.shop.supplierId, p.shop.products['سكر']!);
      // Replaces the browser's print call with a counter, before the button is pressed. No dialog
      // opens, and a second call would show as 2.
      await p.page.evaluate(() => {
        const w = window as unknown as { printed: number };
        w.printed = 0;
        window.print = () => void w.printed++;
      });
      await openView(p.page, 'rfq');
      await p.page.getByText(doc.no).click();
      await p.page.getByRole('button', { name: 'طباعة' }).click();
      await expect.poll(() => p.page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
      const area = p.page.locator('#docPrint');
      await expect.poll(() => area.textContent()).toContain('طلب عرض أسعار');
      const text = (await area.textContent()) ?? '';
      expect(text).toContain('صالح حتى: ');
      expect(text).toContain('الحالة: مُرسل');
      // Switches the page to its print styles without printing, so the visibility checks below
      // test the style rules themselves. Switching back to screen must hide the area again.
      await p.page.emulateMedia({ media: 'print' });
      expect(await area.isVisible()).toBe(true);
      expect(await p.page.locator('#printArea').isVisible()).toBe(false);
      expect(await p.page.locator('#app').isVisible()).toBe(false);
      await p.page.emulateMedia({ media: 'screen' });
      expect(await area.isVisible()).toBe(false);
      await p.page.setViewportSize({ width: 390, height: 860 });
      await shot(p.page, 'rfq-editor-390');
      expect(p.errors).toEqual([]);
    } finally {
      await p.context.close();
    }
  });

  it('paired: saves, makes the invoice under the request key, links it; a link that failed once reuses the key', async () => {
    const p = await pairedPage(r);
    const host = p.host!;
    try {
      const doc = await sentRequest(p.api, p.shop.supplierId, p.shop.products['سكر']!);
      // The host stand-in makes no purchase invoice of its own: it answers with a goods receipt made for it.
      const receipt = await ok(p.api, '/purchase-receipts', {
        supplierId: p.shop.supplierId,
        warehouseId: p.shop.warehouseId,
        lines: [{ productId: p.shop.products['سكر'], qty: 2, price: 9.1125 }],
      });
      // From here the invoice step succeeds while the link step after it fails. That leaves an
      // invoice made but not yet tied to the request, the state the second attempt has to recover
      // from.
      host.fault('/purchase-invoices', { status: 201, body: { no: receipt.no, total: receipt.total } });
      host.fault(`/rfq/${doc.id}/converted`, { status: 500, body: { error: 'boom' } });

      await openView(p.page, 'rfq');
      const convertOnce = async () => {
        await p.page.getByText(doc.no).click();
        // The exact match matters: names match by substring otherwise, and the confirmation
        // button's longer label contains this one.
        await p.page.getByRole('button', { name: 'تحويل لفاتورة شراء', exact: true }).click();
        await p.page.getByRole('button', { name: 'نقدي' }).click();
        await p.page.getByRole('button', { name: /^تأكيد التحويل لفاتورة شراء/ }).click();
      };
      await convertOnce();
      await p.page.getByText('تنبيه: العملية ماتمّتش').waitFor();
      // Passing null lifts the fault, so the next link attempt is really handled. The request is
      // still open in the editor, which is why the steps below leave out the opening click of
      // convertOnce.
      host.fault(`/rfq/${doc.id}/converted`, null);
      await p.page.getByRole('button', { name: 'تحويل لفاتورة شراء', exact: true }).click();
      await p.page.getByRole('button', { name: 'نقدي' }).click();
      await p.page.getByRole('button', { name: /^تأكيد التحويل لفاتورة شراء/ }).click();
      await p.page.getByText(`تم التحويل لفاتورة شراء ${receipt.no} بإجمالي 18.23 ج.م`).waitFor();

      const invoices = host.log.filter((l) => l.method === 'POST' && l.path === '/purchase-invoices');
      // The key is built from the request's id and not from the attempt, so both posts carry the
      // same one and the host can tell that the second repeats the first.
      expect(invoices.map((l) => l.idempotencyKey)).toEqual([`doc-convert-${doc.id}`, `doc-convert-${doc.id}`]);
      // A cash conversion pays the full amount at once: 2 × 9.1125 = 18.225, sent unrounded, while
      // the message on screen shows it as 18.23.
      expect(invoices[0]!.body).toEqual({
        supplierId: p.shop.supplierId,
        warehouseId: p.shop.warehouseId,
        paidNow: 18.225,
        lines: [{ productId: p.shop.products['سكر'], qty: 2, price: 9.1125 }],
      });
      // The status move was the test's own, before the screen opened.
      const writes = host.log
        .filter((l) => l.method !== 'GET' && l.path.startsWith('/rfq/') && !l.path.endsWith('/status'))
        .map((l) => `${l.method} ${l.path}`);
      // Each attempt saves the request first and links it afterwards, so the failed and the
      // successful attempt leave the same pair of writes.
      expect(writes).toEqual([
        `PUT /rfq/${doc.id}`,
        `POST /rfq/${doc.id}/converted`,
        `PUT /rfq/${doc.id}`,
        `POST /rfq/${doc.id}/converted`,
      ]);
      await p.page.locator('tr', { hasText: doc.no }).getByText(`← ${receipt.no}`).waitFor();
      await p.page.getByText(doc.no).click();
      await p.page.getByText(`اتحوّل لفاتورة ${receipt.no}`).waitFor();
      // A converted request can no longer be saved, accepted or converted again. The label is
      // passed as the message, so a failure says which button was still there.
      for (const name of ['حفظ التعديل', 'قبول', 'تحويل لفاتورة شراء'])
        expect(await p.page.getByRole('button', { name, exact: true }).count(), name).toBe(0);
      await shot(p.page, 'rfq-converted-1280');
      expect(p.errors).toEqual([]);
    } finally {
      await p.context.close();
      await host.close();
    }
  });
});

describe('registers', { timeout: TEST_MS }, () => {
  it('the invoice log nets a day of a sale and the opening receipt, at 390 and 1280 px', async () => {
    const p = await standalonePage(r);
    try {
      await shopSale(p, { product: 'سكر', qty: 1, price: 30 });
      for (const width of [390, 1280]) {
        await p.page.setViewportSize({ width, height: 860 });
        await openView(p.page, 'invoices');
        // The shop's stock came in by one receipt of 5,300: the day is 5,270 in the red.
        const net = p.page.getByText(/^صافي اليوم /);
        // One sale of 30 against the 5,300 receipt gives 5,270 below zero. The sign is the true
        // minus character U+2212; a plain hyphen would not match.
        expect(await net.textContent()).toBe('صافي اليوم \u22125,270 ج.م');
        expect(await net.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(198, 47, 47)');
        await shot(p.page, `invoices-${width}`);
        await openView(p.page, 'salesinv');
        await p.page.getByText('متبقي للتحصيل').waitFor();
        await shot(p.page, `salesinv-${width}`);
        await openView(p.page, 'suppliers');
        await p.page.getByText('بدون تصنيف').first().waitFor();
        await shot(p.page, `suppliers-${width}`);
        await openView(p.page, 'rfq');
        await p.page.getByText('لسه مفيش طلب عرض أسعار', { exact: false }).waitFor();
        // Goes back to the dashboard so that the round at the second width opens the invoice log
        // from another view again.
        await openView(p.page, 'zkdash');
      }
      expect(p.errors).toEqual([]);
    } finally {
      await p.context.close();
    }
  });
});

describe('goods receipt', { timeout: TEST_MS }, () => {
  it('a double tap on the confirmation makes one receipt', async () => {
    const p = await standalonePage(r);
    try {
      const po = await ok(p.api, '/purchase-orders', {
        supplierId: p.shop.supplierId,
        warehouseId: p.shop.warehouseId,
        lines: [{ productId: p.shop.products['سكر'], qty: 6, unitCost: 25 }],
      });
      await p.page.setViewportSize({ width: 390, height: 860 });
      await openView(p.page, 'buy');
      await p.page.getByText(`أمر ${po.no}`).waitFor();
      // The order is for 6, so typing 50 must be brought down to 6 by the field itself, before
      // anything is sent.
      await p.page.getByRole('textbox', { name: 'سكر' }).fill('50');
      expect(await p.page.getByRole('textbox', { name: 'سكر' }).inputValue()).toBe('6');
      await shot(p.page, 'buy-390');
      await p.page.getByRole('button', { name: 'تأكيد الاستلام' }).dblclick();
      await p.page.getByText(/^تم استلام GRN-.+ · 6 وحدة$/).waitFor();
      const receipts = (await p.api('/purchase-invoices')).json as Array<{ no: string }>;
      // The shop's stock came in by one receipt; the order made one more.
      expect(receipts).toHaveLength(2);
      await openView(p.page, 'po');
      await p.page.getByText(po.no, { exact: false }).first().waitFor();
      await shot(p.page, 'po-390');
      expect(p.errors).toEqual([]);
    } finally {
      await p.context.close();
    }
  });
});
