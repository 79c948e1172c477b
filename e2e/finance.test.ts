// The finance screens in Chromium: paired with the host stand-in at 1280 px, and standalone on the phone.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RIG_MS, TEST_MS, rig, type Rig } from './harness.ts';
import { withPairedPage } from './paired-run.ts';
import { currentView, openView, shopSale, standalonePage, type SignedInPage } from './screens.ts';

let r: Rig;
beforeAll(async () => {
  r = await rig();
}, RIG_MS);
afterAll(async () => {
  // If `rig()` failed, `r` is still unset; the optional call keeps that first error from being
  // followed by a second one here.
  await r?.close();
}, RIG_MS);

/**
 * `r` is read when a test calls this, not when the line runs, so beforeAll has filled it by then.
 */
const paired = (run: (p: SignedInPage) => Promise<void>) => withPairedPage(r, run);

/**
 * Matches the path exactly and keeps log order, so an empty result proves that no such POST
 * reached the host.
 */
const posted = (p: SignedInPage, path: string) =>
  p.host!.log.filter((l) => l.method === 'POST' && l.path === path).map((l) => l.body);

/** The device's calendar month as the period chips send it. */
function monthOf(page: Page) {
  // Runs inside the page, so the date and time zone are the browser's own. The function is sent
  // over as source and can use nothing from this file.
  return page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    // Day 0 of the next month is the last day of this one: for February 2024 this is new
    // Date(2024, 2, 0), which is 29 February. In December the month index 12 rolls into the next
    // year and still gives the 31st.
    const last = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();
    const ym = `${d.getFullYear()}-${two(d.getMonth() + 1)}`;
    return { from: `${ym}-01`, to: `${ym}-${two(last)}`, year: `${d.getFullYear()}-01-01` };
  });
}

describe('expenses and treasury, paired', { timeout: TEST_MS }, () => {
  it('an expense: the month asked, a refused empty amount, a saved one in the notice and the list', async () => {
    await paired(async (p) => {
      await openView(p.page, 'exp');
      const m = await monthOf(p.page);
      await p.page.getByText('إجمالي المصروفات').waitFor();
      await expect
        .poll(() => p.host!.log.some((l) => l.path === `/reports/expenses?from=${m.from}&to=${m.to}`))
        .toBe(true);
      await p.page.getByRole('tab', { name: 'السنة' }).click();
      // The trailing `&` closes the `from` value, and the prefix leaves the end of the range open.
      await expect
        .poll(() => p.host!.log.some((l) => l.path.startsWith(`/reports/expenses?from=${m.year}&`)))
        .toBe(true);
      await p.page.getByRole('button', { name: 'جديد' }).click();
      const sheet = p.page.getByRole('dialog', { name: 'مصروف جديد' });
      await sheet.getByRole('button', { name: 'حفظ المصروف' }).click();
      await p.page.getByText('تنبيه: العملية ماتمّتش').waitFor();
      await p.page.getByText('اكتب مبلغ صحيح').waitFor();
      // Read after both notices have appeared, so the save has run its course and the refusal was
      // made without asking the host.
      expect(posted(p, '/expenses')).toEqual([]);
      // The sheet is still the one opened before the refusal; it has to stay open for these fills
      // to work.
      await sheet.getByPlaceholder('0').fill('150');
      await sheet.getByPlaceholder('فاتورة كهرباء نوفمبر — المخزن').fill('كهرباء المخزن');
      await sheet.getByRole('button', { name: 'حفظ المصروف' }).click();
      await p.page.getByText(/^تم تسجيل المصروف EXP-\d{4}-\d{5} · 150\.00 ج\.م$/).waitFor();
      // The single entry shows that the second save was sent once and the refused one never. The
      // test doesn't touch category or method, so those two values are the sheet's defaults, and
      // the amount travels as a number although the notice prints 150.00.
      expect(posted(p, '/expenses')).toEqual([{ category: 'أخرى', amount: 150, note: 'كهرباء المخزن', method: 'كاش' }]);
      await p.page.getByText('الحركات (1)').waitFor();
      expect(await p.page.getByRole('dialog').count()).toBe(0);
    });
  });

  it('a transfer: the same account refused, one above the balance explained, cash to bank sent and listed', async () => {
    await paired(async (p) => {
      // The cash sale gives the treasury an incoming movement to list and money to move: further
      // down 60 goes through while 5000 is refused.
      await shopSale(p, { product: 'زيت ذرة', qty: 1, price: 85 }, { paidNow: 85, payMethod: 'كاش' });
      await openView(p.page, 'treasury');
      await p.page.getByText('فاتورة بيع ·', { exact: false }).first().waitFor();
      await p.page.getByText('داخل', { exact: true }).first().waitFor();
      await p.page.getByRole('tab', { name: 'التحويلات' }).click();
      await p.page.getByText('مفيش تحويلات').waitFor();
      await p.page.getByRole('button', { name: 'تحويل بين الخزائن' }).click();
      const sheet = p.page.getByRole('dialog', { name: 'تحويل بين الخزائن' });
      const [from, to] = [sheet.locator('select').nth(0), sheet.locator('select').nth(1)];
      // The source select is left at its default, which is read as 1000 below, so this choice
      // makes both sides the same account.
      await to.selectOption('1000');
      await sheet.getByPlaceholder('0').fill('50');
      await sheet.getByRole('button', { name: 'تأكيد التحويل' }).click();
      await p.page.getByText('اختار خزينتين مختلفتين').waitFor();
      await to.selectOption('1020');
      await sheet.getByPlaceholder('0').fill('5000');
      await sheet.getByRole('button', { name: 'تأكيد التحويل' }).click();
      await p.page.getByText(/رصيد .* أقل من المبلغ المطلوب تحويله/).waitFor();
      // A refused transfer must keep what was typed, because the next attempt corrects only the
      // amount and relies on both accounts still being chosen.
      expect(await sheet.getByPlaceholder('0').inputValue()).toBe('5000');
      expect(await from.inputValue()).toBe('1000');
      await sheet.getByPlaceholder('0').fill('60');
      await sheet.getByRole('button', { name: 'تأكيد التحويل' }).click();
      await p.page.getByText(/^تم التحويل TRF-\d{4}-\d{5} · 60\.00 ج\.م$/).waitFor();
      // Only the last body is compared, so this holds whether or not the refused 5000 was also
      // posted.
      expect(posted(p, '/treasury-transfers').at(-1)).toEqual({ from: '1000', to: '1020', amount: 60, note: '' });
      // The anchors need an element whose whole text is the number, so the notice, which goes on
      // with the amount, can't stand in for the register's row.
      await p.page.getByText(/^TRF-\d{4}-\d{5}$/).waitFor();
    });
  });

  it('accounting: the balanced ledger, a table at 760 px and cards at 759, and a failed journal read on every tab', async () => {
    await paired(async (p) => {
      await openView(p.page, 'acct');
      await p.page.getByText('ميزان المراجعة متوازن').waitFor();
      await p.page.getByText('متوازن ✓').waitFor();
      // The phone width hides the rail, so the screen's own width follows the window.
      for (const [width, table] of [
        [1280, true],
        [760, true],
        [759, false],
      ] as const) {
        await p.page.setViewportSize({ width, height: 800 });
        // Polled because the layout follows the resize a moment later. Table and cards are both
        // checked, so that exactly one of them is visible at each width.
        await expect.poll(() => p.page.locator('table.erp-zk-dt').isVisible()).toBe(table);
        await expect.poll(() => p.page.locator('.erp-zk-dtc-list').isVisible()).toBe(!table);
      }
      await p.page.setViewportSize({ width: 1280, height: 800 });
      p.host!.fault('/journals/manual', { status: 500, body: { error: 'boom' } });
      await p.page.getByRole('tab', { name: 'اليومية' }).click();
      // The ledger was loaded before the fault was set. Going to another view and back opens the
      // screen again while the journal path answers 500.
      await p.page.evaluate(() => globalThis.__ZK_GO!('profit'));
      await openView(p.page, 'acct');
      await p.page.getByText('مش قادرين نجيب البيانات').waitFor();
      // The trial balance comes last on purpose: the retry below is pressed on that tab, where the
      // balanced mark can then be awaited.
      for (const tab of ['اليومية', 'دليل الحسابات', 'ميزان المراجعة']) {
        await p.page.getByRole('tab', { name: tab }).click();
        await p.page.getByText('مش قادرين نجيب البيانات').waitFor();
      }
      // Has to come before the retry, which would otherwise meet the same 500.
      p.host!.fault('/journals/manual', null);
      await p.page.getByRole('button', { name: 'إعادة المحاولة' }).click();
      await p.page.getByText('متوازن ✓').waitFor();
    });
  });
});

describe('finance standalone on the phone', { timeout: TEST_MS }, () => {
  it('the transfer register and sheet need the computer, nothing is sent, and the tabs lead home', async () => {
    const p = await standalonePage(r);
    try {
      const sent: string[] = [];
      // Registered before the treasury opens, so its requests are all seen. Only method and
      // pathname are kept, without origin or query.
      p.page.on('request', (q) => sent.push(`${q.method()} ${new URL(q.url()).pathname}`));
      await openView(p.page, 'treasury');
      await p.page.getByRole('tab', { name: 'التحويلات' }).click();
      await p.page.getByText('محتاج اتصال بالكمبيوتر').waitFor();
      await p.page
        .getByText('سجل التحويلات بين الخزائن مش بيوصل في الوضع المستقل. افتح الشاشة من نسخة الكمبيوتر.')
        .waitFor();
      await p.page.getByRole('button', { name: 'تحويل بين الخزائن' }).click();
      const sheet = p.page.getByRole('dialog', { name: 'تحويل بين الخزائن' });
      await sheet.getByText(/^التحويل بين الخزائن مش بيوصل/).waitFor();
      expect(await sheet.getByRole('button', { name: 'تأكيد التحويل' }).isDisabled()).toBe(true);
      await sheet.getByRole('button', { name: 'إلغاء' }).click();
      // Checked after the sheet is cancelled, so it covers the whole visit to the register and the
      // sheet. Other requests are allowed.
      expect(sent.filter((s) => s.startsWith('POST') && s.includes('treasury-transfers'))).toEqual([]);
      await openView(p.page, 'acct');
      await p.page.getByRole('tab', { name: 'اليومية' }).click();
      await p.page.getByText('قيود اليومية مش بيوصل في الوضع المستقل.', { exact: false }).waitFor();
      for (const tab of ['الحسابات', 'المزيد']) {
        // Each round starts away from home; without this the second tab would find the page
        // already there, and its check would pass even if the click did nothing.
        await openView(p.page, 'profit');
        await p.page.locator('.erp-zk-nav').getByRole('button', { name: tab }).click();
        await expect.poll(() => currentView(p.page)).toBe('home');
      }
      expect(p.errors).toEqual([]);
    } finally {
      // The browser is shared by the file, so the context is closed even when a step above throws.
      await p.context.close();
    }
  });
});
