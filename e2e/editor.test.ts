// The classic invoice editor in Chromium: a sale by barcode standalone and paired, an unsure save against the host
// stand-in, the period lock on the page clock, the layout at phone and desk widths, and dictation through the
// simulator's speech stand-in (the voice chunk fetched only once text is heard).
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type {} from '../simulator/speech.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RIG_MS, TEST_MS, WAIT_MS, rig, type Rig } from './harness.ts';
import { openView, pairedPage, standalonePage, type SignedInPage } from './screens.ts';
import { MONTHS_AR } from '../screens/shell/kits/helpers/format.ts';

const SHOTS = '/work/wt/notes/editor';
const SEARCH = 'ابحث باسم الصنف أو الباركود (Enter لإضافة)';

let r: Rig;
beforeAll(async () => {
  r = await rig();
  mkdirSync(SHOTS, { recursive: true });
}, RIG_MS);
afterAll(async () => {
  await r?.close();
}, RIG_MS);

/** A sugar with the barcode the tests scan, 100 of it in the shop's warehouse. */
async function barcodeSugar(p: SignedInPage): Promise<string> {
  const made = await p.api('/products', {
    method: 'POST',
    body: { sku: 'SUG-1', name: 'سكر ناعم', barcode: '6221001', sellPrice: 25, wholesalePrice: 20 },
  });
  const id = String((made.json as { id: string }).id);
  await p.api('/purchase-receipts', {
    method: 'POST',
    body: {
      supplierId: p.shop.supplierId,
      warehouseId: p.shop.warehouseId,
      lines: [{ productId: id, qty: 100, price: 18 }],
    },
  });
  return id;
}

/**
 * Stands for a barcode scanner, which types the code like a keyboard and ends with Enter.
 */
async function scan(page: Page, code: string) {
  const field = page.getByPlaceholder(SEARCH);
  await field.fill(code);
  await field.press('Enter');
}

/**
 * Adds up the product's rows in the shop's own warehouse. Number covers quantities that arrive as
 * text, and no matching row gives zero.
 */
async function stockOf(p: SignedInPage, productId: string): Promise<number> {
  const rows = (await p.api('/stock')).json as Array<{ productId: string; warehouseId: string; qty: number }>;
  return rows
    .filter((x) => x.productId === productId && x.warehouseId === p.shop.warehouseId)
    .reduce((s, x) => s + Number(x.qty), 0);
}

describe('a sale from the classic editor', { timeout: TEST_MS }, () => {
  it.each(['standalone', 'paired'] as const)('%s: barcode, "+", save; the stock drops by two', async (how) => {
    const p = how === 'standalone' ? await standalonePage(r) : await pairedPage(r);
    try {
      const sugar = await barcodeSugar(p);
      const bodies: unknown[] = [];
      const keys: string[] = [];
      // The listener is set before the save, so that the first request is not missed. Bodies and
      // keys are pushed together and share an index.
      p.page.on('request', (req) => {
        if (req.method() === 'POST' && req.url().endsWith('/sales-invoices')) {
          bodies.push(req.postDataJSON());
          keys.push(req.headers()['idempotency-key'] ?? '');
        }
      });
      await openView(p.page, 'sale');
      await scan(p.page, '6221001');
      await p.page.getByRole('button', { name: '+', exact: true }).click();
      await p.page.getByRole('button', { name: 'حفظ فاتورة البيع' }).click();
      // Scanning adds one and "+" makes it two, so the total is 2 × 25 = 50.
      await p.page.getByText(/^تم حفظ فاتورة البيع INV-\S+ بإجمالي 50 جنيه/).waitFor();
      await p.page.getByRole('button', { name: 'طباعة', exact: true }).waitFor();
      await p.page.getByRole('button', { name: 'مشاركة' }).waitFor();
      // The empty-list hint shows that the editor was cleared for the next invoice after saving.
      await p.page.getByText('ابدأ بالبحث عن صنف وإضافته').waitFor();
      // 100 received minus 2 sold leaves 98.
      expect(await stockOf(p, sugar)).toBe(98);
      // The request itself is compared in the paired case, where the sale goes to the host.
      // paidNow equals the total of 50 although the test never typed an amount. The key has the
      // length of a UUID: 32 hexadecimal digits and four hyphens.
      if (how === 'paired') {
        expect(bodies).toEqual([
          {
            customerId: p.shop.customerId,
            warehouseId: p.shop.warehouseId,
            discount: 0,
            paidNow: 50,
            lines: [{ productId: sugar, qty: 2, price: 25 }],
          },
        ]);
        expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
      }
      expect(p.errors).toEqual([]);
    } finally {
      await p.context.close();
      // The standalone case has no host, hence the optional call.
      await p.host?.close();
    }
  });

  it('paired, a 500 keeps the key for the next save and the check finds nothing landed', async () => {
    const p = await pairedPage(r);
    try {
      await barcodeSugar(p);
      const keys: string[] = [];
      p.page.on('request', (req) => {
        if (req.method() === 'POST' && req.url().endsWith('/sales-invoices')) {
          keys.push(req.headers()['idempotency-key'] ?? '');
        }
      });
      await openView(p.page, 'sale');
      await scan(p.page, '6221001');
      p.host!.fault('/sales-invoices', { status: 500, body: { error: 'boom' } });
      await p.page.getByRole('button', { name: 'حفظ فاتورة البيع' }).click();
      await p.page.getByText(/لم نتأكد هل اتحفظت الفاتورة/).waitFor();
      // The reference shown to the user is the first eight characters of the key that was sent, so
      // the message can be matched to the request.
      await p.page.getByText(`مرجع العملية: ${keys[0]!.slice(0, 8)}`).waitFor();
      await p.page.getByRole('button', { name: 'تحقق هل اتحفظت' }).click();
      await p.page.getByText('الطلب لم يصل للخادم ولم تُسجل فاتورة. آمن تضغط حفظ مرة أخرى بنفس المحتوى.').waitFor();
      p.host!.fault('/sales-invoices', null);
      // The quantity changes between the two saves, so the second request has a different body. It
      // must still carry the first key, because the first outcome was never confirmed.
      await p.page.getByRole('button', { name: '+', exact: true }).click();
      await p.page.getByRole('button', { name: 'حفظ فاتورة البيع' }).click();
      await p.page.getByText(/^تم حفظ فاتورة البيع INV-/).waitFor();
      // Two requests in all: the check in between posted no sale of its own, and nothing was
      // retried unseen.
      expect(keys).toHaveLength(2);
      expect(keys[1]).toBe(keys[0]);
    } finally {
      await p.context.close();
      await p.host?.close();
    }
  });

  it('paired, a save with the host stopped waits in the queue and lands under its key once the host is back', async () => {
    const p = await pairedPage(r);
    try {
      await barcodeSugar(p);
      await openView(p.page, 'sale');
      await scan(p.page, '6221001');
      // Unlike the 500 above, this closes the connection on every path, so the page gets no answer
      // at all and queues the invoice.
      p.host!.fault('*', { close: true });
      await p.page.getByRole('button', { name: 'حفظ فاتورة البيع' }).click();
      await p.page.getByText('الفاتورة في قائمة الانتظار', { exact: true }).waitFor();
      await p.page.getByText(/انقطع الاتصال - الفاتورة في قائمة الانتظار/).waitFor();
      // While the invoice waits, the save button is off, so it cannot be sent a second time as a
      // new one.
      expect(await p.page.getByRole('button', { name: 'حفظ فاتورة البيع' }).isDisabled()).toBe(true);
      p.host!.fault('*', null);
      // Any answered request starts the replay; the page becoming visible again asks the period status. A replay
      // already under way when the host came back ends at its first failure, so the page is shown again until one
      // goes through.
      const landed = p.page.getByText(/اتسجلت فاتورة البيع INV-\S+ بعد عودة الاتصال بإجمالي 25 جنيه/);
      await expect
        .poll(
          async () => {
            await p.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
            return landed.isVisible();
          },
          { timeout: WAIT_MS, interval: 2000 },
        )
        .toBe(true);
      // A logged request without a status counts as 500 and drops out, which leaves the sales that
      // were answered with success. Exactly one shows that repeated replays did not record the
      // invoice twice.
      const sales = p.host!.log.filter(
        (l) => l.method === 'POST' && l.path === '/sales-invoices' && (l.status ?? 500) < 300,
      );
      expect(sales).toHaveLength(1);
      await p.page.getByText(/^اتحفظت فعلًا: INV-/).waitFor();
    } finally {
      await p.context.close();
      await p.host?.close();
    }
  });

  it('a period closed while open replaces the editor within 30 s, its days as named west of UTC; reopened, the draft is back', async () => {
    const p = await standalonePage(r);
    try {
      await barcodeSugar(p);
      const cdp = await p.context.newCDPSession(p.page);
      // West of UTC a bare date read as UTC midnight falls on the evening before: 2026-01-15 would
      // be shown as the 14th in New York. The line below confirms the override took hold, with 300
      // minutes being five hours behind UTC.
      await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'America/New_York' });
      expect(await p.page.evaluate(() => new Date('2026-01-15T12:00:00Z').getTimezoneOffset())).toBe(300);
      // The clock is installed before the editor opens, so that the editor's timers are made on it
      // and runFor can pass 30 seconds without a real wait.
      await p.page.clock.install();
      await openView(p.page, 'sale');
      await scan(p.page, '6221001');
      // The day to close comes from the app's own period status, so it agrees with the app even
      // where the test machine's date differs.
      const day = ((await p.api('/period-status')).json as { day: string }).day;
      const closed = await p.api('/admin/periods', {
        method: 'POST',
        body: { startDate: day, endDate: day, state: 'Closed', reason: 'إقفال' },
      });
      await p.page.clock.runFor(30_000);
      await p.page.getByText('الفترة مقفولة').waitFor();
      // The date is split as text and not parsed, so no time zone can shift the expected wording.
      // For example 2026-01-15 gives day 15, the first month name and 2026.
      const [y, m, d] = day.split('-').map(Number);
      const shown = `${d} ${MONTHS_AR[m! - 1]} ${y}`;
      await p.page.getByText(`الفترة من ${shown} إلى ${shown} مقفولة. مينفعش تسجّل فاتورة بيع وهي مقفولة.`).waitFor();
      expect(await p.page.getByRole('button', { name: 'حفظ فاتورة البيع' }).count()).toBe(0);
      await p.api(`/admin/periods/${(closed.json as { id: string }).id}/reopen`, {
        method: 'POST',
        body: { reason: 'تصحيح' },
      });
      await p.page.clock.runFor(30_000);
      await p.page.locator('tr.erp-line').first().waitFor();
      // One line after reopening means that the scanned draft outlived the time the editor was
      // replaced.
      expect(await p.page.locator('tr.erp-line').count()).toBe(1);
    } finally {
      await p.context.close();
    }
  });

  it('lays out at 390 and 1280 px wide, right to left', async () => {
    const p = await standalonePage(r);
    try {
      await barcodeSugar(p);
      await openView(p.page, 'sale');
      await scan(p.page, '6221001');
      for (const width of [390, 1280]) {
        await p.page.setViewportSize({ width, height: 900 });
        await p.page.screenshot({ path: `${SHOTS}/sale-${width}.png`, fullPage: true });
        // A positive result is the number of pixels by which the page is wider than the window.
        const overflow = await p.page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
        expect(overflow).toBeLessThanOrEqual(0);
      }
      expect(await p.page.evaluate(() => getComputedStyle(document.querySelector('.erp-editor')!).direction)).toBe(
        'rtl',
      );
      // A locator is looked up again at each use, so this one serves both widths: the button is
      // hidden at 1280 and shown at 390.
      const done = p.page.getByRole('button', { name: 'تم ✓' });
      expect(await done.isVisible()).toBe(false);
      await p.page.setViewportSize({ width: 390, height: 900 });
      expect(await done.isVisible()).toBe(true);
      await p.page.getByLabel('السعر').click();
      await p.page.getByRole('dialog', { name: 'سعر البيع' }).waitFor();
      await p.page.screenshot({ path: `${SHOTS}/keypad-390.png` });
      await p.page.getByRole('button', { name: 'إغلاق' }).click();
      await openView(p.page, 'purchase');
      // The purchase editor must be showing its empty list before the scan, or the code could go
      // to the sale's search field.
      await p.page.getByText('ابدأ بالبحث عن صنف وإضافته').waitFor();
      await scan(p.page, 'SK-1');
      await p.page.getByLabel('وحدة القياس').selectOption('كرتونة');
      await p.page.screenshot({ path: `${SHOTS}/purchase-390.png`, fullPage: true });
      expect(await p.page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(
        0,
      );
    } finally {
      await p.context.close();
    }
  });
});

describe('dictation', { timeout: TEST_MS }, () => {
  it('in a plain browser the microphone says it works in the phone app only', async () => {
    const p = await pairedPage(r);
    try {
      // The host also serves the app to ordinary browsers at this path. The page is loaded anew,
      // so the signed-in mark is awaited before a view is opened.
      await p.page.goto('/browser');
      await p.page.locator('[data-signed-in]').first().waitFor({ timeout: WAIT_MS });
      await openView(p.page, 'sale');
      await p.page.getByRole('button', { name: 'إضافة الصنف بالصوت' }).click();
      await p.page.getByText('الصوت شغال في تطبيق الموبايل بس. اكتب الصنف عادي.').waitFor();
      expect(await p.page.locator('tr.erp-line').count()).toBe(0);
    } finally {
      await p.context.close();
      await p.host?.close();
    }
  });

  it('on the phone: the refusals, a settled guess, a longer guess, a tie, and the chunk fetched at the first text', async () => {
    const p = await standalonePage(r);
    try {
      // A second oil beside the shop's corn oil, so that the bare word for oil matches two
      // products later on.
      await p.api('/products', { method: 'POST', body: { sku: 'ZT-2', name: 'زيت عباد', sellPrice: 70 } });
      // Recording starts before the microphone is touched, so the list shows exactly when the
      // voice chunk is first fetched.
      const voiceFetched: string[] = [];
      p.page.on('request', (req) => {
        if (/\/voice-[^/]*\.js/.test(req.url())) voiceFetched.push(req.url());
      });
      await openView(p.page, 'sale');
      // The button's label changes while it records, so the pattern takes both names.
      const micBtn = () => p.page.getByRole('button', { name: /إضافة الصنف بالصوت|إيقاف التسجيل/ });
      // Flips one switch of the simulated speech service. The name and value are passed as an
      // argument because code run in the page cannot see the test's variables.
      const set = (sw: string, on: boolean) =>
        p.page.evaluate(([k, v]) => ((globalThis.__ZK_SPEECH as unknown as Record<string, boolean>)[k] = v), [
          sw,
          on,
        ] as const);
      for (const [sw, text] of [
        ['unavailable', 'التعرّف على الكلام مش متاح على الجهاز ده. اكتب عادي.'],
        ['refused', 'محتاج إذن الميكروفون — اكتب عادي أو اسمح بالإذن من إعدادات التليفون.'],
        ['failStart', 'المايك مش شغال دلوقتي. اكتب الصنف عادي.'],
      ] as const) {
        await set(sw, true);
        await micBtn().click();
        await p.page.getByText(text).waitFor();
        // Each switch is turned off again so that the next round meets its own refusal and not the
        // previous one.
        await set(sw, false);
      }
      expect(voiceFetched).toEqual([]);
      await micBtn().click();
      await p.page.getByRole('button', { name: 'إيقاف التسجيل' }).waitFor();
      const say = (text: string) => p.page.evaluate((t) => globalThis.__ZK_SPEECH!.emit([t]), text);
      await say('سكر');
      // The pause leaves room to act on the bare word too early. The fuller guess that follows
      // must still end as one line of three, not as a line of one plus another of three.
      await p.page.waitForTimeout(200);
      await say('سكر ٣');
      await p.page.getByText('اتضاف بالصوت — راجع الكميات وبعدين احفظ.').waitFor();
      expect(voiceFetched.length).toBeGreaterThan(0);
      expect(await p.page.locator('tr.erp-line').count()).toBe(1);
      // The quantity was heard as an Arabic-Indic digit and must reach the field as an ordinary 3.
      expect(await p.page.getByLabel('الكمية').inputValue()).toBe('3');
      // The longer guess repeats the sugar already added. It must bring in the corn oil alone,
      // making two lines and not three.
      await say('سكر ٣ زيت ذرة ٢');
      await p.page.locator('tr.erp-line').nth(1).waitFor();
      expect(await p.page.locator('tr.erp-line').count()).toBe(2);
      await say('زيت');
      await p.page.getByText('«زيت» فيه أكتر من صنف — اختار من تحت').waitFor();
      const choices = p.page.locator('.erp-voice-choices button');
      expect(await choices.count()).toBe(2);
      // Picking a product settles the tie, so the list of choices has to disappear.
      await choices.nth(1).click();
      expect(await choices.count()).toBe(0);
      // The second number has no product word before it, so it is looked up as a name and reported
      // as not found.
      await say('سكر 3 و 4');
      await p.page.getByText('مش لاقي صنف اسمه «4»').waitFor();
      expect(p.errors).toEqual([]);
    } finally {
      await p.context.close();
    }
  });
});
