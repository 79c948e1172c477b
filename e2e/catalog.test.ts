// The dashboards and catalogue screens in Chromium: the start view's reads and faces at both widths and the
// 600 px edge, its host faults, the catalogue pages at 1280 and 390 px, the stock export as a real download, and
// the classic home while its dashboard read hangs.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RIG_MS, TEST_MS, rig, type Rig } from './harness.ts';
import { closePage, openView, pairedPage, standalonePage } from './screens.ts';

/**
 * Names the folder for the pictures; unset, no folder is made and shot does nothing.
 */
const SHOTS = process.env.ZK_SHOTS_DIR;

let r: Rig;
beforeAll(async () => {
  r = await rig();
  // With recursive set, missing parent folders are made and a folder that already exists is not an
  // error.
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
}, RIG_MS);
afterAll(async () => {
  // r is undefined when the rig failed to start; the optional call lets that first error stand
  // alone.
  await r?.close();
}, RIG_MS);

/** A picture for a person to look at, when the run asks for them. */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

/**
 * The start view's own reads, query strings included. The log is compared with these exact
 * strings, so a read of the same path with another query does not count as one of them.
 */
const DASH_READS = ['/sales-invoices', '/products?take=400', '/customers?balances=1&take=300'];

describe('the start view in Chromium', { timeout: TEST_MS }, () => {
  it('paired at 1280 px: its titles, exactly its three reads, the phone face at 600 px and the wide one at 601', async () => {
    const p = await pairedPage(r);
    try {
      await p.page.setViewportSize({ width: 1280, height: 800 });
      await p.page.getByText('حركة المبيعات').waitFor();
      expect(await p.page.locator('.zk-crumb').textContent()).toBe('ZAKVIRلوحة التحكم');
      expect(await p.page.locator('.zk-page-t').textContent()).toBe('لوحة التحكم');
      expect(await p.page.locator('.zk-page-s').textContent()).toBe('مبيعات النهاردة، اللي مستني قرارك، وحركة الفترة.');
      // Repeats are kept, so a read sent twice would give four entries and fail the comparison.
      // Both sides are sorted because the order of the reads is not fixed, and the constant is
      // copied first because sort works in place.
      const own = p.host!.log.filter((l) => DASH_READS.includes(l.path)).map((l) => l.path);
      expect(own.sort()).toEqual([...DASH_READS].sort());
      await shot(p.page, 'zkdash-1280');
      // Marks the end of the log before the period changes. Once the seven-day caption is shown,
      // the part after this mark must hold none of the three reads: the new period is drawn from
      // data already loaded.
      const before = p.host!.log.length;
      await p.page.getByRole('button', { name: '٧ أيام' }).click();
      await p.page.getByText('آخر 7 يوم · بالجنيه المصري').waitFor();
      expect(p.host!.log.slice(before).filter((l) => DASH_READS.includes(l.path))).toEqual([]);
      // 600 px still gets the phone face and 601 px the wide one, so the edge itself belongs to
      // the phone.
      await p.page.setViewportSize({ width: 600, height: 844 });
      await p.page.locator('.m-top-t', { hasText: 'لوحة التحكم' }).waitFor();
      await p.page.setViewportSize({ width: 601, height: 844 });
      await p.page.locator('.zk-shell').waitFor();
      await p.page.setViewportSize({ width: 390, height: 844 });
      await p.page.locator('.m-top-s', { hasText: 'نظرة سريعة على النهاردة' }).waitFor();
      await shot(p.page, 'zkdash-390');
      // The tabs of the phone face lead to the newer stock page, whose view key differs from the
      // classic stock list's.
      await p.page.locator('.m-tabs').getByRole('button', { name: 'المخزون' }).click();
      await p.page.locator('[data-zk-view="zkstock"]').waitFor();
      expect(p.errors).toEqual([]);
    } finally {
      await closePage(p);
    }
  });

  it('a host fault on the three reads shows zeros and empty states, not the error card', async () => {
    const p = await pairedPage(r, { empty: true });
    try {
      for (const path of ['/sales-invoices', '/products', '/customers'])
        p.host!.fault(path, { status: 500, body: { error: 'x' } });
      // The page was already open when the faults were set, so it is reloaded to make the start
      // view read again and meet them.
      await p.page.reload();
      await p.page.getByText('مفيش مديونيات', { exact: true }).waitFor();
      // Checked after the empty state is visible, because count() does not wait and would also
      // give 0 on a page still loading.
      expect(await p.page.getByText('حصلت مشكلة مؤقتة').count()).toBe(0);
      expect(await p.page.getByText('0 يوم فيه مبيعات من أصل 14').count()).toBe(1);
    } finally {
      await closePage(p);
    }
  });
});

describe('the catalogue screens in Chromium', { timeout: TEST_MS }, () => {
  it('the newer pages at 1280 and 390 px, and the units page opened from the items page', async () => {
    const p = await pairedPage(r);
    try {
      // The same page goes through both widths, so the second round also covers going from the
      // wide layout to the narrow one.
      for (const width of [1280, 390]) {
        await p.page.setViewportSize({ width, height: width > 600 ? 800 : 844 });
        await openView(p.page, 'zkitems');
        await p.page.getByText('سكر').first().waitFor();
        await shot(p.page, `zkitems-${width}`);
        await openView(p.page, 'zkstock');
        await p.page.getByText('زيت ذرة').first().waitFor();
        await shot(p.page, `zkstock-${width}`);
        await openView(p.page, 'zkunits');
        await p.page.getByText('إضافة وحدة').first().waitFor();
        await shot(p.page, `zkunits-${width}`);
      }
      // The loop leaves the page at 390 px, so the wide size is set again for the link.
      await p.page.setViewportSize({ width: 1280, height: 800 });
      await openView(p.page, 'zkitems');
      // last() settles on one button where the name occurs more than once; without it such a click
      // would be refused.
      await p.page.getByRole('button', { name: 'وحدات الأصناف' }).last().click();
      await p.page.locator('[data-zk-view="zkunits"]').waitFor();
      expect(p.errors).toEqual([]);
    } finally {
      await closePage(p);
    }
  });

  it('standalone: the classic stock list exports the filtered rows as a real CSV download', async () => {
    const p = await standalonePage(r);
    await p.page.setViewportSize({ width: 390, height: 844 });
    await openView(p.page, 'stock');
    await p.page.getByText('زيت ذرة').first().waitFor();
    await shot(p.page, 'stock-390');
    // Filters the list to one item before the export, so that the file shows whether the filter
    // was applied.
    await p.page.getByPlaceholder('ابحث بالاسم أو الكود…').fill('سكر');
    // The wait for the download starts together with the click. Were the click awaited first, the
    // event could fire before anyone listened for it.
    const [download] = await Promise.all([
      p.page.waitForEvent('download'),
      p.page.getByRole('button', { name: 'تصدير' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('stock-report.csv');
    const path = await download.path();
    const { readFileSync } = await import('node:fs');
    const bytes = readFileSync(path!);
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding and show
    // Arabic correctly. It is cut off before decoding, or it would stick to the first heading.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    expect(lines[0]).toBe('الصنف,المخزن,الكود,الكمية,متوسط التكلفة,القيمة');
    // One row after the headings, the filtered item. A line break at the end of the file would add
    // an empty entry here and fail, so the last row must end without one.
    expect(lines.slice(1).map((l) => l.split(',')[0])).toEqual(['سكر']);
    await p.page.getByText('اتصدّر تقرير المخزون').waitFor();
    // Each view is paired with a text that shows it has been drawn. The home comes last because
    // the checks after the loop read the view left open.
    for (const [key, ready] of [
      ['items', 'سكر'],
      ['stocktake', 'العدّ الفعلي'],
      ['bulkprices', 'أسعار البيع'],
      ['home', 'الفواتير المستحقة'],
    ] as const) {
      await openView(p.page, key);
      await p.page.getByText(ready).first().waitFor();
      await shot(p.page, `${key}-390`);
    }
    // The device answers no lots or exceptions: their cards read 0 and their lists stay away.
    expect(await p.page.locator('[data-expired]').textContent()).toBe('0');
    expect(await p.page.locator('[data-near]').textContent()).toBe('0');
    // One figure per exception card, in page order; the exact list also fixes the number of cards
    // at four.
    expect(await p.page.locator('[data-exception]').allTextContents()).toEqual(['0', '0', '0', '0']);
    expect(await p.page.getByText('الدفعات المعرّضة للانتهاء').count()).toBe(0);
    expect(await p.page.getByText('الاستثناءات المفتوحة').count()).toBe(0);
    await p.page.setViewportSize({ width: 1280, height: 800 });
    await openView(p.page, 'home');
    await p.page.getByText('الفواتير المستحقة').waitFor();
    await shot(p.page, 'home-1280');
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it("paired: the stock list's bottom navigation opens the home, which sends its six reads", async () => {
    const p = await pairedPage(r);
    try {
      await p.page.setViewportSize({ width: 390, height: 844 });
      await openView(p.page, 'stock');
      await p.page.getByText('زيت ذرة').first().waitFor();
      // Signing in and opening the stock list have already sent requests, so only what comes after
      // this point counts as the home's.
      const before = p.host!.log.length;
      await p.page.locator('.erp-zk-nav').getByRole('button', { name: 'الرئيسية' }).click();
      await p.page.locator('[data-zk-view="home"]').waitFor();
      await p.page.getByText('الفواتير المستحقة').waitFor();
      const sent = p.host!.log.slice(before).map((l) => l.path);
      // toContain asks for an equal entry, so these paths go out without a query string. Other
      // requests in between are allowed.
      for (const path of ['/dashboard', '/owner/dashboard', '/customers', '/products', '/suppliers', '/sales-invoices'])
        expect(sent).toContain(path);
    } finally {
      await closePage(p);
    }
  });

  it('paired: the classic home shows only the loading card while its dashboard read hangs', async () => {
    const p = await pairedPage(r);
    try {
      // Set before the view is opened, so its read is held from the start. A hanging request gives
      // neither an answer nor an error, which leaves the screen in its loading state.
      p.host!.fault('/dashboard', { hang: true });
      await openView(p.page, 'home');
      await p.page.getByText('بنجهّز الشاشة… لو فضلت كده أكتر من ثانيتين، افتح «تشخيص التشغيل» من القائمة.').waitFor();
      // The loading card is on screen by now, so a count of 0 means the dashboard's own content is
      // being held back, not that nothing has been drawn.
      expect(await p.page.getByText('الفواتير المستحقة').count()).toBe(0);
    } finally {
      await closePage(p);
    }
  });
});
