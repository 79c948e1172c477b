// Printed documents and the company letterhead in the running app: the print area after a sale, what it holds and
// that printing shows it alone, its reference code read back from a screenshot, and the company settings screen
// (its save reaching the next print, the logo scaled on the device, the module switches reaching the menus).
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../simulator/build.ts';
import { RIG_MS, TEST_MS, rig, type Rig } from './harness.ts';
import { HOST_VERSION } from '../simulator/host.ts';
import { openView, pairedPage, standalonePage, type SignedInPage } from './screens.ts';

/** Where the screens' screenshots are left for a person to look at. */
const SHOTS = join(ROOT, '.tmp', 'documents-shots');
let r: Rig;
beforeAll(async () => {
  // The recursive option creates missing parent folders and accepts a folder left by an earlier
  // run.
  mkdirSync(SHOTS, { recursive: true });
  r = await rig();
}, RIG_MS);
afterAll(async () => {
  await r?.close();
}, RIG_MS);

const SEARCH = 'ابحث باسم الصنف أو الباركود (Enter لإضافة)';

/** Counts the print dialogs the page opens instead of opening them. */
async function countPrints(page: Page): Promise<void> {
  // The replacement and its counter live on the window, so a full page load would drop both. Call
  // this once the page is up and before the first action that may print.
  await page.evaluate(() => {
    const w = window as unknown as { __prints: number };
    w.__prints = 0;
    window.print = () => {
      w.__prints++;
    };
  });
}
const prints = (page: Page) => page.evaluate(() => (window as unknown as { __prints: number }).__prints);

/** One sugar sold from the classic editor, saved with the button named; answers the notice text. */
async function sellSugar(page: Page, save: 'حفظ فاتورة البيع' | 'حفظ وطباعة'): Promise<string> {
  await openView(page, 'sale');
  const search = page.getByPlaceholder(SEARCH);
  await search.fill('SK-1');
  await search.press('Enter');
  await page.getByRole('button', { name: save }).click();
  const notice = page.locator('.erp-ok').filter({ hasText: 'تم حفظ فاتورة البيع' });
  await notice.waitFor();
  return (await notice.textContent()) ?? '';
}

/** A QR code on the page, photographed and read back. */
async function qrOfScreenshot(page: Page, selector = '#printArea .pd-qr svg'): Promise<string | null> {
  const png = await page.locator(selector).first().screenshot();
  const px = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    return { data: [...g.getImageData(0, 0, c.width, c.height).data], width: c.width, height: c.height };
  }, png.toString('base64'));
  return jsQR(Uint8ClampedArray.from(px.data), px.width, px.height)?.data ?? null;
}

describe('the print area after a sale', { timeout: TEST_MS }, () => {
  it('paired: "طباعة" prints once the kept invoice, alone on the page, with a readable reference code', async () => {
    const p = await pairedPage(r);
    try {
      await countPrints(p.page);
      const saved = await sellSugar(p.page, 'حفظ فاتورة البيع');
      const no = /INV-\S+/.exec(saved)![0];
      await p.page.locator('.erp-ok').getByRole('button', { name: 'طباعة' }).click();
      // This wait ends at one print or more, so the exact count is compared afterwards to catch a
      // dialog opened twice.
      await p.page.waitForFunction(() => (window as unknown as { __prints: number }).__prints > 0);
      expect(await prints(p.page)).toBe(1);

      const doc = p.page.locator('#printArea .pd.pd-premium');
      const text = (await doc.textContent()) ?? '';
      for (const want of ['ZAKVIR', 'فاتورة بيع', no, 'التاريخ: ', 'العميل', 'محل الأمل']) expect(text).toContain(want);
      // The whole list is compared, so an extra, missing or reordered column fails as well as a
      // renamed one.
      expect(await doc.locator('th').allTextContents()).toEqual(['الصنف', 'الكمية', 'السعر', 'الإجمالي']);
      expect(await doc.locator('.pd-trow span:first-child').allTextContents()).toEqual([
        'المجموع',
        'الإجمالي',
        'المدفوع',
        'المتبقي',
      ]);
      expect(text).toContain('رمز مرجعي للفاتورة (ليس رمز الفاتورة الإلكترونية الرسمي لمصلحة الضرائب)');
      expect(text).toContain('شكراً لتعاملكم معنا');

      // The same element is checked under both media: hidden on screen, shown in print, while the
      // app's view does the opposite. Print emulation applies the print styles without opening a
      // dialog.
      expect(await doc.isVisible()).toBe(false);
      await p.page.emulateMedia({ media: 'print' });
      expect(await doc.isVisible()).toBe(true);
      expect(await p.page.locator('[data-zk-view]').first().isVisible()).toBe(false);
      // The date is taken from the document itself with its label removed, so the expected code
      // text does not depend on the test's clock or date format.
      const date = (await doc.locator('.pd-docbox div').last().textContent())!.replace('التاريخ: ', '');
      // This has to run while print media is still emulated, because a hidden element cannot be
      // photographed.
      expect(await qrOfScreenshot(p.page)).toBe(`ZAKVIR|فاتورة بيع|${no}|${date}|0 جنيه`);
      // Back to screen styles, since the next sale needs the app's view visible to click in it.
      await p.page.emulateMedia({ media: 'screen' });

      // Save and print: the dialog shows the invoice just kept.
      const second = /INV-\S+/.exec(await sellSugar(p.page, 'حفظ وطباعة'))![0];
      // The counter already stands at one from the first invoice, so the second print is awaited
      // as more than one.
      await p.page.waitForFunction(() => (window as unknown as { __prints: number }).__prints > 1);
      expect(second).not.toBe(no);
      expect(await p.page.locator('#printArea .pd-docbox').textContent()).toContain(second);
      expect(p.errors).toEqual([]);
    } finally {
      await p.context.close();
      // A paired page brings its own host, which is closed apart from the browser context. The
      // finally block frees both even when an expectation fails.
      await p.host!.close();
    }
  });
});

/**
 * Waits for the screen's heading, so callers can fill fields or count elements without racing the
 * view change.
 */
async function openCompany(p: SignedInPage) {
  await openView(p.page, 'company');
  await p.page.getByText('بيانات الشركة').waitFor();
}

describe('the company settings screen', { timeout: TEST_MS }, () => {
  it('standalone: a saved letterhead reaches the next print at once, its VAT line only in the preview', async () => {
    const p = await standalonePage(r);
    try {
      await openCompany(p);
      await p.page.getByLabel('اسم الشركة').fill('شركة النور للتوزيع');
      await p.page.getByText('كلاسيكي', { exact: true }).click();
      await p.page.getByLabel(/نسبة ضريبة القيمة المضافة/).fill('14');
      await p.page.getByLabel('نص أسفل الفاتورة (شروط، شكر، حسابات بنكية…)').fill('شكرا لكم');
      const vat = p.page.locator('.pd-screen .pd-vat');
      // The text is compared whole. The label and the amount are separate pieces of the line, and
      // textContent joins them without a space, hence the percentage note running straight into
      // 364.74.
      expect(await vat.textContent()).toBe('منها ضريبة قيمة مضافة 14% (معاينة للعرض فقط)364.74 جنيه');
      // A standalone phone has no host to ask, so the stamp ends by saying the host version is not
      // available.
      expect(await p.page.locator('.erp-co-stamp').textContent()).toMatch(/ — إصدار الخادم: غير متاح$/);
      expect(await p.page.getByText('مش لاقي عنوان شبكة للكمبيوتر').count()).toBe(1);
      await p.page.screenshot({ path: join(SHOTS, 'company-1280.png'), fullPage: true });
      await p.page.getByRole('button', { name: 'حفظ', exact: true }).click();
      await p.page.getByText('تم حفظ بيانات الشركة').waitFor();
      // Reading the settings back through the API shows that they were stored and not merely left
      // in the form. toMatchObject ignores the other fields of the record.
      const stored = (await p.api('/company-settings')).json;
      expect(stored).toMatchObject({
        name: 'شركة النور للتوزيع',
        template: 'classic',
        footerText: 'شكرا لكم',
        vatRate: 14,
      });

      // There is no reload between saving the settings and this sale, so the new letterhead has to
      // reach the print area within the running page.
      await countPrints(p.page);
      await sellSugar(p.page, 'حفظ فاتورة البيع');
      const doc = p.page.locator('#printArea .pd');
      expect(await doc.getAttribute('class')).toBe('pd pd-classic');
      expect(await doc.locator('h1').textContent()).toBe('شركة النور للتوزيع');
      // The default thank-you line must be gone, replaced by the saved footer and not printed
      // beside it.
      expect(await doc.textContent()).not.toContain('شكراً لتعاملكم معنا');
      // A rate of 14 is stored by now, so a missing VAT line here shows that the rate affects the
      // preview and not the printed invoice.
      expect(await doc.locator('.pd-vat').count()).toBe(0);
      expect(await doc.locator('.pd-footer-text').textContent()).toBe('شكرا لكم');
      expect(p.errors).toEqual([]);
    } finally {
      await p.context.close();
    }
  });

  it('standalone at 390 px: the screen fits the phone', async () => {
    const p = await standalonePage(r);
    try {
      await p.page.setViewportSize({ width: 390, height: 844 });
      await openCompany(p);
      await p.page.screenshot({ path: join(SHOTS, 'company-390.png'), fullPage: true });
      // scrollWidth grows beyond the viewport when something sticks out sideways, so a value above
      // 390 would mean the phone has to scroll horizontally.
      const wide = await p.page.evaluate(() => document.documentElement.scrollWidth);
      expect(wide).toBeLessThanOrEqual(390);
    } finally {
      await p.context.close();
    }
  });

  // Each row gives the picked width and height, then the stored ones. The longer side is brought
  // down to 320: 2000 × 1000 is scaled by 0.16 to 320 × 160. A 200 × 100 logo already fits and is
  // not enlarged. For 1 × 2000 the same factor would give a width of 0.16, so the width is held at
  // one pixel.
  it.each([
    [2000, 1000, 320, 160],
    [200, 100, 200, 100],
    [1, 2000, 1, 320],
  ])('a %i × %i logo is stored %i × %i', async (w, h, ow, oh) => {
    const p = await standalonePage(r, { empty: true });
    try {
      await openCompany(p);
      // The test picture is drawn in the page at the exact size wanted. The part of the data URL
      // after the comma is the bare base64, which becomes the file's bytes below.
      const png = await p.page.evaluate(
        ([w, h]) => {
          const c = document.createElement('canvas');
          c.width = w;
          c.height = h;
          const g = c.getContext('2d')!;
          g.fillStyle = '#0f766e';
          g.fillRect(0, 0, w, h);
          return c.toDataURL('image/png').split(',')[1]!;
        },
        [w, h] as const,
      );
      // Every temporary address made for the picked file is given back.
      await p.page.evaluate(() => {
        const w = window as unknown as { __urls: { made: number; freed: number } };
        w.__urls = { made: 0, freed: 0 };
        const make = URL.createObjectURL.bind(URL);
        const free = URL.revokeObjectURL.bind(URL);
        URL.createObjectURL = (o) => (w.__urls.made++, make(o));
        URL.revokeObjectURL = (u) => (w.__urls.freed++, free(u));
      });
      // The wait is started before the click and awaited after it, because a chooser that opened
      // earlier than the listener would be missed.
      const chooser = p.page.waitForEvent('filechooser');
      await p.page.getByRole('button', { name: 'اختيار صورة الشعار' }).click();
      await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
      const img = p.page.getByAltText('الشعار الحالي');
      await img.waitFor();
      const size = await img.evaluate(async (el) => {
        // A fresh image reports the true pixel size of the data, whatever size the preview is
        // displayed at. The first 22 characters are exactly the PNG data URL prefix, which shows
        // the logo is kept inline and not under a temporary address.
        const probe = new Image();
        probe.src = (el as HTMLImageElement).src;
        await probe.decode();
        return [probe.naturalWidth, probe.naturalHeight, probe.src.slice(0, 22)];
      });
      expect(size).toEqual([ow, oh, 'data:image/png;base64,']);
      expect(await p.page.evaluate(() => (window as unknown as { __urls: unknown }).__urls)).toEqual({
        made: 1,
        freed: 1,
      });
      await p.page.getByRole('button', { name: 'حفظ', exact: true }).click();
      await p.page.getByText('تم حفظ بيانات الشركة').waitFor();
      const stored = (await p.api('/company-settings')).json as { logoDataUrl: string };
      // The stored logo must equal the previewed one character for character, so saving does not
      // encode it again.
      expect(stored.logoDataUrl).toBe(await img.getAttribute('src'));
    } finally {
      await p.context.close();
    }
  });

  it('a file that is no image is refused with a clear word and the form keeps no logo', async () => {
    const p = await standalonePage(r, { empty: true });
    try {
      await openCompany(p);
      const chooser = p.page.waitForEvent('filechooser');
      await p.page.getByRole('button', { name: 'اختيار صورة الشعار' }).click();
      // The name and the type both claim a PNG, so the refusal can only come from the contents.
      await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from('not an image') });
      await p.page.getByText('الملف ده مش صورة صالحة').waitFor();
      expect(await p.page.getByText('لا يوجد شعار').count()).toBe(1);
    } finally {
      await p.context.close();
    }
  });

  it('unticking a module takes it out of the menus at once and after a reload; ticking brings it back', async () => {
    const p = await standalonePage(r, { empty: true });
    try {
      await openCompany(p);
      const entry = p.page.locator('.erp-side-btn[data-key="consign"]');
      expect(await entry.count()).toBe(1);
      await p.page.getByLabel('بضاعة الأمانة').uncheck();
      // No save button is pressed in this test: the tick itself has to change the menu, and the
      // reload below shows that it was also stored.
      await entry.waitFor({ state: 'detached' });
      await p.page.reload();
      // openCompany waits for the screen to be drawn, so the count of zero below is not simply
      // taken from a page that is still loading.
      await openCompany(p);
      expect(await entry.count()).toBe(0);
      expect(await p.page.getByLabel('بضاعة الأمانة').isChecked()).toBe(false);
      await p.page.getByLabel('بضاعة الأمانة').check();
      await entry.waitFor();
    } finally {
      await p.context.close();
    }
  });
});

describe('sharing from the phone', { timeout: TEST_MS }, () => {
  // The part of the simulator's plugins these tests touch: each records its calls, failNext makes
  // the next call fail with a message, and writeFile can be replaced.
  type Plugins = Record<string, { calls: unknown[]; failNext?(m: string): void; writeFile?: unknown }>;

  /** Shares the kept invoice from the notice, the phone's text share and links recorded; answers what happened. */
  async function shareFromNotice(p: SignedInPage) {
    await p.page.evaluate(() => {
      const w = window as unknown as { __texts: string[]; __opened: string[] };
      w.__texts = [];
      w.__opened = [];
      // The replacement is set on navigator itself and resolves like a share that succeeded. What
      // matters to the tests is whether it was called and with which text.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (d: ShareData) => void w.__texts.push(d.text ?? ''),
      });
      window.open = ((u: string) => {
        w.__opened.push(u);
        return null;
      }) as typeof window.open;
    });
    await p.page.locator('.erp-ok').getByRole('button', { name: 'مشاركة' }).click();
  }

  const shares = (p: SignedInPage) =>
    p.page.evaluate(() => (globalThis.__ZK_SHELL!.plugins as unknown as Plugins).ZakvirShare!.calls);
  const texts = (p: SignedInPage) => p.page.evaluate(() => (window as unknown as { __texts: string[] }).__texts);

  it('the share sheet gets the PDF written into the cache folder', async () => {
    const p = await standalonePage(r);
    try {
      const no = /INV-\S+/.exec(await sellSugar(p.page, 'حفظ فاتورة البيع'))![0];
      // The download is awaited from before the share begins, since the browser may raise it
      // before the checks below are done.
      const download = p.page.waitForEvent('download');
      await shareFromNotice(p);
      await p.page.waitForFunction(
        () => (globalThis.__ZK_SHELL!.plugins as unknown as Plugins).ZakvirShare!.calls.length > 0,
      );
      const name = `فاتورة_بيع-${no}.pdf`;
      // Exactly one share is expected. The title keeps the space between the Arabic words, while
      // the file name has an underscore in its place.
      expect(await shares(p)).toEqual([
        { title: `فاتورة بيع ${no}`, files: [`zakvir-file://CACHE/${name}`], dialogTitle: 'مشاركة الفاتورة PDF' },
      ]);
      // The PDF went through, so the plain text way must not have been used as well.
      expect(await texts(p)).toEqual([]);
      // A desktop has no share sheet: the simulator hands the PDF to the browser under its name and says so.
      const file = await download;
      expect(file.suggestedFilename()).toBe(name);
      const bytes = await readFile((await file.path())!);
      // The first five bytes are the PDF signature. latin1 turns each byte into one character, so
      // the binary data cannot upset the comparison.
      expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      await p.page.locator('[data-zk-sim-share]').getByText(name).waitFor();
    } finally {
      await p.context.close();
    }
  });

  // The two cases break the PDF way at different points: a cancel comes after the file is written
  // and the sheet is asked for, a refused write comes before there is anything to share.
  it.each(['cancel', 'refused write'] as const)('%s: what follows the PDF way', async (how) => {
    const p = await standalonePage(r);
    try {
      await sellSugar(p.page, 'حفظ فاتورة البيع');
      await p.page.evaluate((how) => {
        const plugins = globalThis.__ZK_SHELL!.plugins as unknown as Plugins;
        if (how === 'cancel') plugins.ZakvirShare!.failNext!('Share Cancelled');
        else
          plugins.ZakvirFiles!.writeFile = async () => {
            throw new Error('no space left');
          };
      }, how);
      await shareFromNotice(p);
      if (how === 'cancel') {
        // The sheet was shown and closed by the user: nothing more is offered, neither text nor link.
        await p.page.waitForFunction(() =>
          (globalThis.__ZK_SHELL!.plugins as unknown as Plugins).ZakvirFiles!.calls.includes('writeFile'),
        );
        await p.page.waitForTimeout(500);
        expect(await texts(p)).toEqual([]);
        expect(await p.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([]);
      } else {
        await p.page.waitForFunction(() => (window as unknown as { __texts: string[] }).__texts.length > 0);
        // The text that takes over starts with the company name on its own line, followed by the
        // document title and number. The share plugin must not have been called, since no file was
        // written.
        expect((await texts(p))[0]).toMatch(/^ZAKVIR\nفاتورة بيع INV-/);
        expect(await shares(p)).toEqual([]);
      }
    } finally {
      await p.context.close();
    }
  });
});

describe('the company settings screen, paired', { timeout: TEST_MS }, () => {
  it('one pairing code per host address, readable and copied as text; the stamp names both versions', async () => {
    const p = await pairedPage(r, { empty: true });
    try {
      // Chromium refuses the readText call below unless the context has been granted clipboard
      // access.
      await p.context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await openCompany(p);
      const urls = ((await p.api('/lan')).json as { urls: string[] }).urls;
      // The path is the drawn code inside its box. Waiting for it keeps the count and the
      // screenshot from running before the addresses have arrived.
      await p.page.locator('.erp-co-pairing path').first().waitFor();
      expect(await p.page.locator('.erp-co-pairing').count()).toBe(urls.length);
      // The helper photographs the first match, so this also ties the order of the codes to the
      // order of the host's addresses.
      expect(await qrOfScreenshot(p.page, '.erp-co-pairing')).toBe(urls[0]);
      await p.page.getByRole('button', { name: 'نسخ العنوان' }).first().click();
      expect(await p.page.evaluate(() => navigator.clipboard.readText())).toBe(urls[0]);
      const stamp = p.page.locator('.erp-co-stamp');
      await stamp.filter({ hasText: HOST_VERSION }).waitFor();
      // The filter above waits until the host's version has arrived, and this then checks the
      // whole stamp. The version's dots are escaped because a bare dot in a pattern matches any
      // character. The brackets may be empty or hold hexadecimal digits.
      expect(await stamp.textContent()).toMatch(
        new RegExp(`^إصدار الواجهة: \\S+ \\([0-9a-f]*\\) — إصدار الخادم: ${HOST_VERSION.replace(/\./g, '\\.')}$`),
      );
    } finally {
      await p.context.close();
      await p.host!.close();
    }
  });

  it('a host that knows no settings is flagged, says no version, and prints still carry the default name', async () => {
    const p = await pairedPage(r);
    try {
      // Both answers are set before the screen opens. The settings path is unknown to this host,
      // and its health answer is good but carries no version, which the stamp words as older than
      // 0.1.0.
      p.host!.fault('/company-settings', { status: 404, body: { error: 'Not Found' } });
      p.host!.fault('/health', { status: 200, body: { ok: true } });
      await openCompany(p);
      await p.page
        .getByText(
          'الخادم اللي شغال على الجهاز نسخة أقدم ولا يعرف إعدادات الشركة، عشان كده البيانات مش هتتحمّل أو تتخزن. قفل البرنامج كله وشغّله من آخر نسخة.',
        )
        .waitFor();
      await p.page.locator('.erp-co-stamp').filter({ hasText: 'إصدار الخادم: أقدم من 0.1.0' }).waitFor();
      await sellSugar(p.page, 'حفظ فاتورة البيع');
      // Without settings from the host, a sale still fills the print area, headed by the default
      // name.
      expect(await p.page.locator('#printArea .pd h1').textContent()).toBe('ZAKVIR');
    } finally {
      await p.context.close();
      await p.host!.close();
    }
  });
});

describe('the returns page', { timeout: TEST_MS }, () => {
  it.each([390, 1280])(
    'standalone at %i px: a return against a paid invoice asks how the refund goes back',
    async (width) => {
      const p = await standalonePage(r);
      try {
        await p.page.setViewportSize({ width, height: 900 });
        const sugar = p.shop.products['سكر']!;
        // The sale is made through the API to fix the figures: 4 × 25 is 100 and paidNow is 100,
        // so the invoice is fully paid and a return leaves money to give back.
        const sold = (
          await p.api('/sales-invoices', {
            method: 'POST',
            body: {
              customerId: p.shop.customerId,
              warehouseId: p.shop.warehouseId,
              paidNow: 100,
              lines: [{ productId: sugar, qty: 4, price: 25 }],
            },
          })
        ).json as { invoiceNo: string };
        await openView(p.page, 'returns');
        await p.page.getByText('بيع من فاتورة').waitFor();
        const pick = p.page.getByLabel('الفاتورة اللي فيها المرتجع');
        // The option is found by its full label, so the number, the customer and the total of 100
        // are all checked by choosing it.
        await pick.selectOption({ label: `${sold.invoiceNo} · محل الأمل · 100 جنيه` });
        await p.page.getByPlaceholder('ابحث بالصنف أو الكود…').fill('سكر');
        await p.page.locator('.zk-ret-hits button').first().click();
        await p.page.getByText('1 × 25 جنيه =').waitFor();
        await p.page.getByRole('button', { name: 'تسجيل المرتجع' }).click();
        // One unit of 25 is returned from an invoice paid 100 of 100, so the whole 25 is due back.
        // This question comes before the return is recorded: a refund method is picked and
        // confirmed below.
        await p.page.getByText('العميل دفع 100 جنيه من 100 جنيه. المرتجع ده 25 جنيه — يترد له 25 جنيه.').waitFor();
        await p.page.screenshot({ path: join(SHOTS, `returns-${width}.png`), fullPage: true });
        await p.page.getByRole('button', { name: 'محفظة' }).click();
        await p.page.getByRole('button', { name: 'أكّد ورد 25 جنيه' }).click();
        await p.page.getByText(/^تم المرتجع RET-\S+ بقيمة 25 جنيه — .* · اترد 25 جنيه محفظة$/).waitFor();
        // Measured once the return is done, so the result message has to fit the width too.
        const wide = await p.page.evaluate(() => document.documentElement.scrollWidth);
        expect(wide).toBeLessThanOrEqual(width);
        expect(p.errors).toEqual([]);
      } finally {
        await p.context.close();
      }
    },
  );
});
