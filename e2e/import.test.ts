// The import screen in Chromium: template downloads, picked files through the file chooser, and the catalogue's
// dry run and commit, paired with the host stand-in at 1280 px and standalone on the phone.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RIG_MS, TEST_MS, rig, type Rig } from './harness.ts';
import { withPairedPage } from './paired-run.ts';
import { openView, standalonePage, type SignedInPage } from './screens.ts';

let r: Rig;
beforeAll(async () => {
  r = await rig();
}, RIG_MS);
afterAll(async () => {
  // Stays quiet when `rig()` never finished and `r` is unset.
  await r?.close();
}, RIG_MS);

const NEEDS_PC = 'الشاشة دي لسه محتاجة الكمبيوتر. اربط التطبيق بالكمبيوتر من «تغيير الوضع» عشان تستخدمها.';
/**
 * A two-column header and six data rows: the quoted one and five generated ones. The quoted name
 * holds a comma, which the review test relies on.
 */
const CUSTOMERS = ['الاسم,الهاتف', '"شركة النور, فرع 2",0100', ...[2, 3, 4, 5, 6].map((i) => `عميل ${i},010${i}`)];
/**
 * One item with quantity 10 at a purchase price of 20, which is where the 200 in the dry run comes
 * from. The pack cell is empty, so the commit counts 0 packs.
 */
const CATALOG = 'اسم الصنف,المورد,المخزن,العبوة,الوحدة,الرصيد,سعر الشراء\nكشاف,مورد,,,قطعة,10,20\n';

const paired = (run: (p: SignedInPage) => Promise<void>) => withPairedPage(r, run);

/** Taps `target` and hands the opened file chooser `file`, or dismisses it. */
async function choose(page: Page, target: string, file: { name: string; text: string } | null) {
  // The wait for the chooser must begin before the click that opens it. The exact text keeps a
  // kind such as العملاء apart from its template row, whose longer label contains the same word.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('main.erp-body').getByText(target, { exact: true }).click(),
  ]);
  if (file) await chooser.setFiles({ name: file.name, mimeType: 'text/csv', buffer: Buffer.from(file.text, 'utf8') });
  else await chooser.setFiles([]);
}

describe('import, paired', { timeout: TEST_MS }, () => {
  it('the customers template downloads under its name, and the row reads "بنزّل…" while it hangs', async () => {
    await paired(async (p) => {
      await openView(p.page, 'import');
      await p.page.getByText('4 أنواع بيانات').waitFor();
      const [download] = await Promise.all([p.page.waitForEvent('download'), p.page.getByText('قالب العملاء').click()]);
      // The test asks the host for the same template, so the expected name and content come from
      // its answer and not from a copy kept here.
      const answer = (await p.api('/import/customers/template')).json as { fileName: string; csv: string };
      expect(download.suggestedFilename()).toBe(answer.fileName);
      const path = await download.path();
      const { readFile } = await import('node:fs/promises');
      expect(await readFile(path, 'utf8')).toBe(answer.csv);
      await p.page.getByText('القالب اتنزّل — املاه واحفظه CSV').waitFor();
      // The request is never answered, so the waiting label stays up and can't vanish before it is
      // seen.
      p.host!.fault('/import/suppliers/template', { hang: true });
      const row = p.page.getByRole('button', { name: /^قالب الموردون/ });
      await row.click();
      await row.getByText('بنزّل…').waitFor();
    });
  });

  it('a kind’s file: its review, a quoted comma as two cells, a start that sends nothing, another kind dropping it', async () => {
    await paired(async (p) => {
      await openView(p.page, 'import');
      await choose(p.page, 'العملاء', { name: 'customers.csv', text: CUSTOMERS.join('\r\n') });
      await p.page.getByText('مراجعة: العملاء').waitFor();
      await p.page.getByText('2 عمود · 6 صف').waitFor();
      await p.page.getByText('جاهز للمراجعة').waitFor();
      const rows = p.page.locator('table.erp-imp-table tbody tr');
      // The review lists 4 of the 6 rows, although the summary and the start button count all of
      // them.
      expect(await rows.count()).toBe(4);
      // The comma splits the name even inside quotes, and the quotes are dropped, so this row has
      // three cells under a two-column header.
      expect(await rows.first().locator('td').allTextContents()).toEqual(['شركة النور', 'فرع 2', '0100']);
      // Marks the end of the log, so the slice below holds only requests made after the start
      // button is pressed.
      const before = p.host!.log.length;
      await p.page.getByRole('button', { name: 'ابدأ الاستيراد (6 صف)' }).click();
      await p.page.getByText('الرفع النهائي محتاج تأكيد على السيرفر').waitFor();
      expect(p.host!.log.slice(before).filter((l) => l.method === 'POST')).toEqual([]);
      // Tapping another kind is enough to drop the earlier review, even when its chooser is
      // dismissed without a file.
      await choose(p.page, 'المخازن', null);
      expect(await p.page.getByText(/^مراجعة:/).count()).toBe(0);
      // A file with nothing but line breaks and spaces counts as empty.
      await choose(p.page, 'الموردون', { name: 'blank.csv', text: '\n  \n' });
      await p.page.getByText('الملف فاضي — نزّل القالب واملا وشوفه').waitFor();
    });
  });

  it('the catalogue: an empty text refused, a dry run, a commit, the same commit refused, a bad quantity', async () => {
    await paired(async (p) => {
      await openView(p.page, 'import');
      const area = p.page.getByLabel('محتوى ملف الكتالوج');
      await p.page.getByRole('button', { name: 'اعتماد الملف كله' }).click();
      await p.page.getByText('الصق الملف أو حمّله الأول.').waitFor();
      // The file starts with a byte order mark; the text area must hold the content without it, as
      // the comparison with CATALOG shows.
      await choose(p.page, 'اختار ملف CSV', { name: 'cat.csv', text: `\uFEFF${CATALOG}` });
      await p.page.getByText('تم قراءة الملف').waitFor();
      expect(await area.inputValue()).toBe(CATALOG);
      // The same file again, after an edit: it is read again.
      await area.fill('edited');
      await choose(p.page, 'اختار ملف CSV', { name: 'cat.csv', text: `\uFEFF${CATALOG}` });
      // Polled because the area still reads "edited" until the file has been read.
      await expect.poll(() => area.inputValue()).toBe(CATALOG);
      // Holding the dry run open makes the locked state observable: while it is pending, neither a
      // commit nor a second check can be started.
      p.host!.fault('/import/catalog/dry-run', { hang: true });
      await p.page.getByRole('button', { name: 'فحص الملف (بدون حفظ)' }).click();
      await expect.poll(() => p.page.getByRole('button', { name: 'اعتماد الملف كله' }).isDisabled()).toBe(true);
      expect(await p.page.getByRole('button', { name: 'فحص الملف (بدون حفظ)' }).isDisabled()).toBe(true);
      p.host!.fault('/import/catalog/dry-run', null);
      // The reload discards the screen with its pending check and its locked buttons. The sign-in
      // has to be back before the view opens, and the text must be filled in again; `area` still
      // works because a locator is looked up anew on each use.
      await p.page.reload();
      await p.page.locator('[data-signed-in]').first().waitFor();
      await openView(p.page, 'import');
      await area.fill(CATALOG);
      await p.page.getByRole('button', { name: 'فحص الملف (بدون حفظ)' }).click();
      await p.page.getByText('فحص بدون حفظ').waitFor();
      // The hung attempt used the same path, so only requests answered with 200 are considered.
      const dry = p.host!.log.filter((l) => l.path === '/import/catalog/dry-run' && l.status === 200);
      expect(dry.at(-1)?.body).toEqual({ csv: CATALOG });
      await p.page.getByText('200 جنيه').waitFor();
      // The dry run reports the value but must not show the line that counts stored items.
      expect(await p.page.getByText(/^اتزرع: /).count()).toBe(0);
      await p.page.getByRole('button', { name: 'اعتماد الملف كله' }).click();
      await p.page.getByText('تم اعتماد الملف').waitFor();
      await p.page.getByText('اتزرع: 1 صنف · 0 عبوة · 1 حركة رصيد').waitFor();
      // The text is unchanged, but its item now has an opening balance, so the host refuses the
      // whole file. The result of the first commit stays on screen beside the refusal.
      await p.page.getByRole('button', { name: 'اعتماد الملف كله' }).click();
      await p.page.getByText('1 صنف عندهم رصيد افتتاحي بالفعل — مفيش أي حاجة اتكتبت (عدّل بتسوية مخزون)').waitFor();
      await p.page.getByText('اتزرع: 1 صنف · 0 عبوة · 1 حركة رصيد').waitFor();
      await area.press('End');
      // A single added space is an edit, and any result shown for the old text must go with it.
      await area.type(' ');
      expect(await p.page.getByText('صفوف الملف').count()).toBe(0);
      // A new item name rules out the opening balance refusal, leaving the quantity "x" as the
      // reason. One bad row is enough for nothing to be written.
      await area.fill('اسم الصنف,الرصيد,سعر الشراء\nمصباح,x,5');
      await p.page.getByRole('button', { name: 'اعتماد الملف كله' }).click();
      await p.page.getByText('الملف فيه صفوف ناقصة — مفيش أي حاجة اتكتبت').waitFor();
    });
  });
});

describe('import standalone on the phone', { timeout: TEST_MS }, () => {
  it('the items template needs the computer and its retry asks again; the suppliers template downloads', async () => {
    const p = await standalonePage(r);
    try {
      const downloads: string[] = [];
      // Collects downloads from before the first tap, so the empty list further down covers both
      // the first try and the retry.
      p.page.on('download', (d) => downloads.push(d.suggestedFilename()));
      await openView(p.page, 'import');
      await p.page.getByText('قالب الأصناف والأسعار').click();
      await p.page.getByText(NEEDS_PC).waitFor();
      expect(await p.page.getByText('القالب اتنزّل — املاه واحفظه CSV').count()).toBe(0);
      await p.page.getByRole('button', { name: 'إعادة المحاولة' }).click();
      await p.page.getByText(NEEDS_PC).waitFor();
      expect(downloads).toEqual([]);
      const [download] = await Promise.all([
        p.page.waitForEvent('download'),
        p.page.getByText('قالب الموردون').click(),
      ]);
      expect(download.suggestedFilename()).toMatch(/\.csv$/);
      await p.page.getByText('القالب اتنزّل — املاه واحفظه CSV').waitFor();
      // The successful download also clears the earlier message that the computer is needed.
      expect(await p.page.getByText(NEEDS_PC).count()).toBe(0);
      expect(p.errors).toEqual([]);
    } finally {
      // Closes the context on failure too, since the browser goes on serving the file.
      await p.context.close();
    }
  });
});
