// @vitest-environment happy-dom
// The import screen over the device engine: templates downloaded through the page seam, a picked file's first
// look, and the catalogue's dry run and commit with what their answers say.
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { withChart } from '../../../test/selling.ts';
import { screenDbEachTest } from '../../../test/screens.ts';
import { addWarehouse } from '../../../test/stock.ts';
import { NEEDS_PC_TEXT, apiRequest } from '../../shell/api/request.ts';
import { platform } from '../../shell/platform.ts';
import type { ScreenState } from '../../shell/root/context.ts';
import { TestApp } from '../../shell/testing.tsx';
import '../index.ts';
import { CATALOG_ACCEPT } from './catalog-card.tsx';
import { KIND_ACCEPT } from './import-screen.tsx';
import { EMPTY_FILE, buildPreview, catalogFigures, errorRows, importedLine, stripBom } from './preview.ts';

const s = screenDbEachTest();

/**
 * The returned object is filled in by onState as the app's state changes. Read seen.last after the
 * action under test; a copy taken earlier would hold old state.
 */
function open() {
  const seen: { last?: ScreenState } = {};
  render(<TestApp me={s.me} view="import" onState={(st) => (seen.last = st)} />);
  return seen;
}

/** The picker hands out these files in turn; null is a dismissed picker. */
function picks(...files: Array<File | null>) {
  // Returned live and filled as the picker is called, so a test can check afterwards both how
  // often it opened and with which accept list.
  const accepts: string[] = [];
  s.setPage({
    pickFile: async (accept) => {
      accepts.push(accept);
      // Each call takes the next file off the list. Once the list runs out, further calls act like
      // a dismissed picker instead of failing.
      return files.length ? files.shift()! : null;
    },
  });
  return accepts;
}

const csvFile = (name: string, text: string) => new File([text], name, { type: 'text/csv' });
/**
 * One header of five columns and six customers, two more than the preview shows, so that the shown
 * count and the total differ.
 */
const CUSTOMERS = [
  'الاسم,الهاتف,المنطقة,حد الائتمان,الرصيد',
  ...[1, 2, 3, 4, 5, 6].map((i) => `عميل ${i},0100,وسط,0,0`),
];
/**
 * One item with a balance of 10 at a purchase price of 20, which gives the opening value of 200
 * expected below. The warehouse and pack cells are left empty.
 */
const CATALOG = 'اسم الصنف,المورد,المخزن,العبوة,الوحدة,الرصيد,سعر الشراء\nكشاف,مورد,,,قطعة,10,20';
/**
 * Entries in the log read as method, space, path. Filtering on the method leaves out whatever the
 * screen fetched with GET.
 */
const posts = () => s.sent.filter((r) => r.startsWith('POST'));

describe('templates', () => {
  it('downloads the customers template under its own name with its text, and says so', async () => {
    const seen = open();
    fireEvent.click(await screen.findByText('قالب العملاء'));
    await s.settled();
    expect(s.sent).toContain('GET /import/customers/template');
    expect(s.page.download).toHaveBeenCalledTimes(1);
    const [name, blob] = s.page.download.mock.calls[0]!;
    // The same endpoint is asked directly and its answer compared with the downloaded file, so a
    // change to the template's wording does not break the test.
    const answer = await apiRequest('GET', '/import/customers/template');
    expect(answer.fileName).toMatch(/\.csv$/);
    expect(name).toBe(answer.fileName);
    expect(blob.type).toBe('text/csv;charset=utf-8');
    expect(await blob.text()).toBe(answer.csv);
    expect(seen.last?.ctx.notice).toEqual({ text: 'القالب اتنزّل — املاه واحفظه CSV', kind: 'ok', printable: false });
  });

  // Depends on the device answering the suppliers template but not the products one. The first
  // shows the error block, the second shows that a later success removes it.
  it('a template the device cannot answer becomes the error block, and its retry asks again', async () => {
    const seen = open();
    fireEvent.click(await screen.findByText('قالب الأصناف والأسعار'));
    expect(await screen.findByText(NEEDS_PC_TEXT)).toBeTruthy();
    expect(s.page.download).not.toHaveBeenCalled();
    expect(seen.last?.ctx.notice).toBeNull();
    fireEvent.click(screen.getByText('إعادة المحاولة'));
    await s.settled();
    // Two requests: the first tap and the retry.
    expect(s.sent.filter((r) => r === 'GET /import/products/template')).toHaveLength(2);
    fireEvent.click(screen.getByText('قالب الموردون'));
    await s.settled();
    expect(s.page.download).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(NEEDS_PC_TEXT)).toBeNull();
  });

  it('the row reads "بنزّل…" while its template downloads', async () => {
    let release!: () => void;
    // Taken before setPage swaps the page functions, so the stub can pass requests on to the real
    // one instead of calling itself.
    const inner = platform().fetch;
    s.setPage({
      fetch: async (input, init) => {
        // Only template requests are held. The others go straight through, so the screen can still
        // load while the download waits.
        if (input.includes('/template')) await new Promise<void>((r) => (release = r));
        return inner(input, init);
      },
    });
    open();
    // The idle label appears on each template row, so the checks are scoped to the row that was
    // tapped.
    const row = (await screen.findByText('قالب العملاء')).closest('[role="button"]') as HTMLElement;
    fireEvent.click(row);
    expect(await within(row).findByText('بنزّل…')).toBeTruthy();
    release();
    expect(await within(row).findByText('تنزيل')).toBeTruthy();
  });
});

describe('a kind’s file', () => {
  it('a header and six rows: the review with four rows, and a start button that sends nothing', async () => {
    // Joined with CRLF, so this also covers files whose carriage returns must not end up in the
    // last cell or count as rows.
    const accepts = picks(csvFile('customers.csv', CUSTOMERS.join('\r\n')));
    const seen = open();
    fireEvent.click(await screen.findByText('العملاء'));
    expect(await screen.findByText('مراجعة: العملاء')).toBeTruthy();
    expect(accepts).toEqual([KIND_ACCEPT]);
    expect(screen.getByText('5 عمود · 6 صف')).toBeTruthy();
    expect(screen.getByText('جاهز للمراجعة')).toBeTruthy();
    // Four preview rows plus the header row.
    expect(screen.getAllByRole('row')).toHaveLength(5);
    await s.settled();
    // Emptied in place, so the later check sees only what the start button sends and not the
    // requests made while the screen opened.
    s.sent.length = 0;
    fireEvent.click(screen.getByText('ابدأ الاستيراد (6 صف)'));
    expect(seen.last?.ctx.notice?.text).toBe('الرفع النهائي محتاج تأكيد على السيرفر');
    expect(s.sent).toEqual([]);
    expect(screen.getByText('مراجعة: العملاء')).toBeTruthy();
  });

  it('tapping another kind drops the preview, and a dismissed picker leaves none', async () => {
    // The second pick is a dismissal. The preview must already be gone by then, since pickFor
    // clears it before asking for a file.
    picks(csvFile('c.csv', CUSTOMERS.join('\n')), null);
    open();
    fireEvent.click(await screen.findByText('العملاء'));
    await screen.findByText('مراجعة: العملاء');
    fireEvent.click(screen.getByText('المخازن'));
    await s.settled();
    expect(screen.queryByText(/^مراجعة:/)).toBeNull();
  });

  it('a file of blank lines is refused as empty, and the retry opens the picker again', async () => {
    // The second file carries warehouse columns but is picked under suppliers, and it is still
    // previewed: the heading comes from the tapped kind, and the column names are not compared
    // with it.
    const accepts = picks(csvFile('blank.csv', '\n  \r\n\n'), csvFile('w.csv', 'اسم المخزن,الكود\nالرئيسي,W1'));
    open();
    fireEvent.click(await screen.findByText('الموردون'));
    expect(await screen.findByText(EMPTY_FILE)).toBeTruthy();
    fireEvent.click(screen.getByText('إعادة المحاولة'));
    expect(await screen.findByText('مراجعة: الموردون')).toBeTruthy();
    // One opening for the tap and one for the retry.
    expect(accepts).toHaveLength(2);
    expect(screen.queryByText(EMPTY_FILE)).toBeNull();
  });

  // The numbers are the header columns, the rows shown and the total rows. Six rows give 4 shown
  // of 6; a file with only a header gives 0 of 0 and is a valid preview, not an empty file.
  it.each([
    ['a header and six rows', CUSTOMERS.join('\n'), 5, 4, 6],
    ['a header only', 'a,b,c', 3, 0, 0],
    ['a quoted cell with a comma, split naively', 'name,city\n"Cairo, Egypt",x', 2, 1, 1],
    ['carriage returns and blank lines', 'a,b\r\n\r\n1,2\r\n  \r\n3,4', 2, 2, 2],
  ])('the preview of %s', (_n, text, columns, shown, total) => {
    const p = buildPreview('customers', 'f.csv', text);
    expect('error' in p).toBe(false);
    // Narrows the type for the lines below. An error result has already failed the test at the
    // expectation above.
    if ('error' in p) return;
    expect([p.headers.length, p.rows.length, p.total]).toEqual([columns, shown, total]);
  });

  it('the preview splits a quoted comma into two cells', () => {
    const p = buildPreview('customers', 'f.csv', 'name,city\n"Cairo, Egypt",x');
    // The row has three cells under two headers, because the comma inside the quotes also splits.
    // The quotes and the space after that comma are dropped.
    expect('error' in p ? [] : p.rows[0]).toEqual(['Cairo', 'Egypt', 'x']);
  });

  // Blank and whitespace-only lines do not count as a header, so such text is as empty as no text
  // at all.
  it.each(['', '\n\n', '   \r\n '])('an empty file %j gives no preview', (text) => {
    expect(buildPreview('customers', 'f.csv', text)).toEqual({ error: EMPTY_FILE });
  });
});

describe('the catalogue card', () => {
  // A function, so the box is looked up afresh at each use and only once the screen has been
  // rendered.
  const area = () => screen.getByLabelText('محتوى ملف الكتالوج') as HTMLTextAreaElement;
  const paste = (text: string) => fireEvent.change(area(), { target: { value: text } });

  it.each(['فحص الملف (بدون حفظ)', 'اعتماد الملف كله'])('"%s" with no text sends nothing', async (button) => {
    open();
    await screen.findByText('ملف كتالوج واحد (أصناف + عبوات + رصيد افتتاحي)');
    // Spaces and a newline, not an empty string, so the test fails if run checks the length
    // without trimming.
    paste('   \n ');
    fireEvent.click(screen.getByText(button));
    // Found without waiting, because run sets this message before its first await.
    expect(screen.getByText('الصق الملف أو حمّله الأول.')).toBeTruthy();
    await s.settled();
    expect(posts()).toEqual([]);
  });

  it('a dry run sends the exact text and shows the seven figures; a commit writes, and a second one is refused', async () => {
    await withChart(s.d);
    await addWarehouse(s.d, { name: 'المخزن الرئيسي' });
    open();
    await screen.findByText('ملف كتالوج واحد (أصناف + عبوات + رصيد افتتاحي)');
    // The trailing newline and spaces are there to show that the body carries the text exactly as
    // pasted.
    const text = `${CATALOG}\n  `;
    paste(text);
    const bodies: unknown[] = [];
    const inner = platform().fetch;
    s.setPage({
      fetch: (input, init) => {
        // Copies each POST body on its way through and still lets the real engine answer, so the
        // figures below come from an actual run.
        if (init.method === 'POST') bodies.push(JSON.parse(String(init.body)));
        return inner(input, init);
      },
    });
    fireEvent.click(screen.getByText('فحص الملف (بدون حفظ)'));
    expect(await screen.findByText('فحص بدون حفظ')).toBeTruthy();
    expect(posts()).toEqual(['POST /import/catalog/dry-run']);
    expect(bodies).toEqual([{ csv: text }]);
    expect(screen.getByText('200 جنيه')).toBeTruthy();
    expect(screen.getByText('سطور بالسالب')).toBeTruthy();
    // A dry run's answer has no imported part, so the written line must be absent even though the
    // figures are shown.
    expect(screen.queryByText(/^اتزرع: /)).toBeNull();
    fireEvent.click(screen.getByText('اعتماد الملف كله'));
    expect(await screen.findByText('تم اعتماد الملف')).toBeTruthy();
    expect(screen.getByText('اتزرع: 1 صنف · 0 عبوة · 1 حركة رصيد')).toBeTruthy();
    fireEvent.click(screen.getByText('اعتماد الملف كله'));
    expect(
      await screen.findByText('1 صنف عندهم رصيد افتتاحي بالفعل — مفيش أي حاجة اتكتبت (عدّل بتسوية مخزون)'),
    ).toBeTruthy();
    // Still the first commit's line. The refused commit only changes the message and leaves the
    // earlier result in place.
    expect(screen.getByText('اتزرع: 1 صنف · 0 عبوة · 1 حركة رصيد')).toBeTruthy();
    // Checked after three runs: the dry run wrote no movement, the first commit wrote one and the
    // refused commit added none.
    expect(await s.d.get('SELECT COUNT(*) AS n FROM stock_ledger')).toEqual({ n: 1 });
    // One more character makes the answer out of date, so the figures and the written line must
    // both go.
    paste(`${text}x`);
    expect(screen.queryByText('صفوف الملف')).toBeNull();
    expect(screen.queryByText(/^اتزرع: /)).toBeNull();
  });

  // The item's name and price are readable and only the balance is not. The product must still not
  // be created, since one bad row stops the whole commit.
  it('a commit with a quantity that is no number writes nothing and says so', async () => {
    await withChart(s.d);
    await addWarehouse(s.d, { name: 'المخزن الرئيسي' });
    open();
    await screen.findByText('ملف كتالوج واحد (أصناف + عبوات + رصيد افتتاحي)');
    paste('اسم الصنف,الرصيد,سعر الشراء\nكشاف,x,20');
    fireEvent.click(screen.getByText('اعتماد الملف كله'));
    expect(await screen.findByText('الملف فيه صفوف ناقصة — مفيش أي حاجة اتكتبت')).toBeTruthy();
    expect(await s.d.get('SELECT COUNT(*) AS n FROM products')).toEqual({ n: 0 });
  });

  it('a picked file loads without its byte-order mark, and the same file picked twice loads twice', async () => {
    const file = csvFile('cat.csv', `\uFEFF${CATALOG}`);
    const accepts = picks(file, file);
    open();
    await screen.findByText('ملف كتالوج واحد (أصناف + عبوات + رصيد افتتاحي)');
    fireEvent.click(screen.getByText('اختار ملف CSV'));
    expect(await screen.findByText('تم قراءة الملف')).toBeTruthy();
    expect(area().value).toBe(CATALOG);
    // The edit between the two picks is what makes the second check count. Without it the box
    // would hold the right text even if the second pick had loaded nothing.
    paste('edited');
    fireEvent.click(screen.getByText('اختار ملف CSV'));
    await s.settled();
    expect(area().value).toBe(CATALOG);
    expect(accepts).toEqual([CATALOG_ACCEPT, CATALOG_ACCEPT]);
  });

  it('both buttons stay disabled while a run is under way, so a second press sends nothing', async () => {
    let release!: () => void;
    const inner = platform().fetch;
    s.setPage({
      fetch: async (input, init) => {
        // Holds the run open until release is called, which gives the test time to look at the
        // buttons while busy is set.
        if (init.method === 'POST') await new Promise<void>((r) => (release = r));
        return inner(input, init);
      },
    });
    open();
    await screen.findByText('ملف كتالوج واحد (أصناف + عبوات + رصيد افتتاحي)');
    paste(CATALOG);
    const dry = screen.getByText('فحص الملف (بدون حفظ)') as HTMLButtonElement;
    const commit = screen.getByText('اعتماد الملف كله') as HTMLButtonElement;
    fireEvent.click(dry);
    // The POST is being held on purpose, so a rejection from this wait is ignored and the test
    // goes on to the buttons.
    await s.settled().catch(() => undefined);
    expect([dry.disabled, commit.disabled]).toEqual([true, true]);
    fireEvent.click(commit);
    release();
    expect(await screen.findByText('فحص بدون حفظ')).toBeTruthy();
    // Only the dry run was sent. The commit pressed meanwhile is dropped, not queued to run
    // afterwards.
    expect(posts()).toEqual(['POST /import/catalog/dry-run']);
    expect([dry.disabled, commit.disabled]).toEqual([false, false]);
  });

  // The third case has two marks and keeps the second, which shows that just one leading character
  // is removed.
  it.each([
    ['\uFEFFa,b', 'a,b'],
    ['a,b', 'a,b'],
    ['\uFEFF\uFEFFa', '\uFEFFa'],
    ['', ''],
  ])('the mark of %j comes off once', (text, out) => expect(stripBom(text)).toBe(out));

  it('figures, the written line and the failed rows of an answer', () => {
    // The second error has no row, to cover the dash shown in its place. The opening value has a
    // thousands part and a fraction, to cover the number format.
    const r = {
      totalRows: 3,
      products: 2,
      newProducts: 1,
      unitRows: 1,
      stockRows: 3,
      openingValue: 1250.5,
      negativeRows: 0,
      imported: { products: 1, units: 1, stock: 2 },
      errors: [
        { part: 'أرصدة', row: 4, message: 'المخزن مش موجود' },
        { part: 'وحدات', message: 'مكرر' },
      ],
    };
    expect(catalogFigures(r)).toEqual([
      ['صفوف الملف', '3'],
      ['أصناف', '2'],
      ['أصناف جديدة', '1'],
      ['سطور عبوات', '1'],
      ['سطور رصيد', '3'],
      ['قيمة الرصيد', '1,250.5 جنيه'],
      ['سطور بالسالب', '0'],
    ]);
    expect(importedLine(r)).toBe('اتزرع: 1 صنف · 1 عبوة · 2 حركة رصيد');
    // An answer with no imported part gives null, not a line of zeros.
    expect(importedLine({ totalRows: 1 })).toBeNull();
    expect(errorRows(r)).toEqual([
      ['أرصدة', '4', 'المخزن مش موجود'],
      ['وحدات', '-', 'مكرر'],
    ]);
  });
});

describe('the screen', () => {
  it('the hero, the four kinds and the four templates', async () => {
    open();
    expect(await screen.findByText('استيراد بياناتك')).toBeTruthy();
    expect(screen.getByText('4 أنواع بيانات')).toBeTruthy();
    // Five matches for four templates: the badge in the hero also begins with the same word.
    expect(screen.getAllByText(/^قالب /)).toHaveLength(5);
    expect(screen.getAllByText('CSV بترميز UTF-8 بيفتح في أي برنامج جداول')).toHaveLength(4);
    // The match is on the full text, so the template rows, which put a word before the same
    // titles, do not count as second matches.
    for (const t of ['الأصناف والأسعار', 'العملاء', 'الموردون', 'المخازن']) expect(screen.getByText(t)).toBeTruthy();
  });
});
