// @vitest-environment happy-dom
// The classic catalogue screens over the device engine: the stock list's paging and export, the item details and
// their edit, the items list's states, flag, search and filter sheet, the quick stocktake and bulk prices.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { screenDbEachTest } from '../../../test/screens.ts';
import type { ScreenState } from '../../shell/root/context.ts';
import { TestApp } from '../../shell/testing.tsx';
import { openItem } from '../../shell/kits/lookups/open-item.ts';
import '../index.ts';
import { seedEachTest, type Seeder } from '../shared/seed.testing.ts';

/**
 * The database, the seeder and the list of request bodies are shared by all tests below. The
 * callback hands over the seeder and the bodies, so both variables are only usable inside a test
 * or a later hook.
 */
const s = screenDbEachTest();
let seed: Seeder;
let bodies: Array<[string, unknown]>;
seedEachTest(s, (made, seen) => {
  seed = made;
  bodies = seen;
});
// The open item lives in a module-level object that outlasts a render, so an item set by one test
// would otherwise still be open in the next.
beforeEach(() => {
  openItem.id = '';
  openItem.row = null;
});

/**
 * Waits for a text that shows the screen is up, then for the outstanding work to settle. The state
 * comes back as a function because each change replaces the variable; a plain value would stay at
 * what it was on return.
 */
async function open(view: string, ready: string) {
  let state: ScreenState | undefined;
  const out = render(<TestApp me={s.me} view={view} onState={(st) => (state = st)} />);
  await screen.findAllByText(ready, {}, { timeout: 10_000 });
  await s.settled();
  return { ...out, state: () => state! };
}
/**
 * The lookup throws when no button or more than one fits, so a scope is needed where several rows
 * or a dialog share a label.
 */
const press = (name: string | RegExp, scope: HTMLElement = document.body) =>
  fireEvent.click(within(scope).getByRole('button', { name }));
/**
 * Gives an empty string while no notice is up, so a waitFor around it simply tries again.
 */
const notice = () => document.querySelector('.erp-ok, .erp-err')?.textContent ?? '';
const chip = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));

describe('the classic stock list', () => {
  it('pages 65 balances by 60, offers no van chip and exports the filtered rows', async () => {
    await seed.warehouse('المخزن');
    await seed.warehouse('عربية', { van: true });
    // Quantities run from 1 to 65 at a cost of 2, so they add up to 65 × 66 / 2 = 2,145 and every
    // row has a different value, which fixes the order.
    const rows: Array<[string, string, number, number]> = [];
    for (let i = 0; i < 65; i++) {
      // The padding matters for the search further down: "صنف 6" fits 60 to 64 but not "صنف 06".
      const p = await seed.product({ name: `صنف ${String(i).padStart(2, '0')}`, sku: `S-${i}` });
      rows.push(['المخزن', p.sku, i + 1, 2]);
    }
    await seed.stock(rows);
    await open('stock', 'المخزون');
    expect(screen.getByText('65 صنف · 2,145 وحدة')).toBeTruthy();
    expect(document.querySelectorAll('.erp-zk-row')).toHaveLength(60);
    expect(screen.getByRole('button', { name: 'عرض المزيد (5 متبقي)' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'المخزن' })).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'عربية' })).toBeNull();
    fireEvent.change(screen.getByPlaceholderText('ابحث بالاسم أو الكود…'), { target: { value: 'صنف 6' } });
    press('تصدير');
    await s.settled();
    const [name, file] = s.page.download.mock.calls[0]!;
    expect(name).toBe('stock-report.csv');
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The byte order mark is checked on the raw bytes, since TextDecoder drops it by default. It
    // lets spreadsheet programs recognise the Arabic text as UTF-8.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = new TextDecoder().decode(bytes.slice(3)).split('\r\n');
    expect(lines[0]).toBe('الصنف,المخزن,الكود,الكمية,متوسط التكلفة,القيمة');
    // Five rows and nothing after them: the search applies to the file too, and so does the order
    // by value, from 65 × 2 = 130 down to 61 × 2 = 122. The match is exact, so a trailing line
    // break would fail it.
    expect(lines.slice(1)).toEqual(
      [64, 63, 62, 61, 60].map((i) => `صنف ${String(i).padStart(2, '0')},المخزن,S-${i},${i + 1},2,${2 * (i + 1)}`),
    );
    await waitFor(() => expect(notice()).toContain('اتصدّر تقرير المخزون'));
  });
});

describe('the item details', () => {
  // Reaches the details by way of the stock list, as a user would. The product costs 40 and sells
  // at 50, and it has a reorder quantity and expiry days that the edit sheet must carry along.
  async function openDetails() {
    await seed.warehouse('المخزن');
    const p = await seed.product({
      name: 'جبنة',
      sku: 'CH-1',
      barcode: '6221',
      sellPrice: 50,
      reorderQty: 7,
      expiryWarnDays: 30,
    });
    await seed.stock([['المخزن', p.sku, 4, 40]]);
    const view = await open('stock', 'المخزون');
    fireEvent.click(screen.getByText('جبنة'));
    await screen.findByText('السعر والهامش');
    await s.settled();
    return { p, ...view };
  }

  it('opens from the stock list with its sections and saves an edit with the stored fields', async () => {
    const { p } = await openDetails();
    expect(screen.getByText('المخزون حسب المخزن')).toBeTruthy();
    // (50 - 40) / 50 is 20 %. The text is looked for in the margin's own row so that a percentage
    // elsewhere cannot satisfy it.
    expect(screen.getByText('هامش الربح').closest('.erp-zk-row')!.textContent).toContain('20%');
    press('تعديل الصنف');
    fireEvent.change(screen.getByLabelText('سعر البيع'), { target: { value: '55' } });
    // Clearing the unit must not clear it in the record: the body below has no baseUnit, and the
    // product read back at the end still has its unit.
    fireEvent.change(screen.getByLabelText('الوحدة الأساسية'), { target: { value: '' } });
    press('حفظ التعديل');
    await s.settled();
    await waitFor(() =>
      expect(bodies.at(-1)).toEqual([
        `PUT /products/${p.id}`,
        {
          name: 'جبنة',
          sku: 'CH-1',
          barcode: '6221',
          categoryId: null,
          sellPrice: 55,
          minStock: 0,
          reorderQty: 7,
          expiryWarnDays: 30,
          version: 0,
        },
      ]),
    );
    await waitFor(() => expect(notice()).toContain('اتحفظ تعديل الصنف'));
    // Reads the product back through the API, so the check covers what was stored and not just
    // what was sent.
    const stored = (await seed.api('GET', '/products?take=400')).items[0];
    expect(stored).toMatchObject({ sellPrice: 55, reorderQty: 7, expiryWarnDays: 30, baseUnit: 'قطعة' });
  });

  it('refuses "12,5" with the flash and sends nothing', async () => {
    await openDetails();
    press('تعديل الصنف');
    fireEvent.change(screen.getByLabelText('سعر البيع'), { target: { value: '12,5' } });
    // Taken just before the press, so any request at all after it, a read included, would fail the
    // test.
    const before = s.sent.length;
    press('حفظ التعديل');
    await s.settled();
    await waitFor(() => expect(notice()).toContain('سعر البيع أو حد النواقص مش رقم — اكتبه بالأرقام'));
    expect(s.sent.length).toBe(before);
    expect(screen.getByRole('dialog', { name: 'تعديل الصنف' })).toBeTruthy();
  });

  it('shows a stale version as the error notice and keeps the sheet open', async () => {
    const { p } = await openDetails();
    // This save raises the stored version while the open screen still holds version 0, so the
    // sheet's save is stale even though no field was changed in it.
    await seed.api('PUT', `/products/${p.id}`, { name: 'جبنة', sku: 'CH-1', sellPrice: 51, version: 0 });
    press('تعديل الصنف');
    press('حفظ التعديل');
    await s.settled();
    await waitFor(() => expect(notice()).toContain('هذا السجل اتعدّل من شاشة أو مستخدم آخر.'));
    expect(screen.getByRole('dialog', { name: 'تعديل الصنف' })).toBeTruthy();
  });
});

describe('the item details without a loaded item', () => {
  // The two messages differ: an empty id means no item was opened, while an id found neither among
  // the items nor in a held row means the item is missing.
  it.each([
    ['no held item', '', null, 'مفيش صنف مفتوح'],
    ['an item neither read nor held', 'gone', null, 'الصنف مش موجود'],
  ])('%s shows "%s"', async (_, id, row, text) => {
    // Must be set before the render, because the screen opens on whatever this object holds.
    openItem.id = id;
    openItem.row = row;
    const { state } = await open('item', text);
    press('الأصناف');
    expect(state().view).toBe('items');
  });

  // The product was never seeded, so it can only come from the held row. It has no stock rows, and
  // the section for sale units is absent instead of showing an error.
  it('opens an item beyond the read from its held row, and hides the units when their read fails', async () => {
    openItem.id = 'far';
    openItem.row = { id: 'far', name: 'صنف بعيد', sku: 'FAR', sellPrice: 10, baseUnit: 'علبة' };
    await open('item', 'صنف بعيد');
    expect(screen.getByText('الصنف مش متسجل في أي مخزن لسه')).toBeTruthy();
    expect(screen.queryByText('وحدات البيع')).toBeNull();
  });
});

describe('the classic items list', () => {
  it('marks an item without opening stock and a price at cost plus 25 %, and searches after 300 ms', async () => {
    await seed.warehouse('المخزن');
    // 12.5 is exactly cost 10 plus 25 %, which brings up the flag. The second product gets no
    // stock row, so it shows as having no opening stock.
    const p = await seed.product({ name: 'زيت', sellPrice: 12.5 });
    await seed.product({ name: 'ملح', sellPrice: 3 });
    await seed.stock([['المخزن', p.sku, 10, 10]]);
    await open('items', 'الأصناف');
    const row = (name: string) => screen.getByText(name).closest('.erp-zk-row')!;
    expect(row('زيت').textContent).toContain('سعر مبدئي');
    expect(row('ملح').textContent).toContain('بدون رصيد افتتاحي');
    // Emptied in place, since the same array goes on collecting; the requests of the first load
    // would otherwise be counted below.
    s.sent.length = 0;
    fireEvent.change(screen.getByPlaceholderText('ابحث بالاسم أو الباركود…'), { target: { value: 'زي' } });
    // The second change follows before the quiet time is over, so the first text must never be
    // sent. The exact list below proves that only one request went out.
    fireEvent.change(screen.getByPlaceholderText('ابحث بالاسم أو الباركود…'), { target: { value: 'زيت' } });
    await waitFor(() => expect(s.sent).toContain(`GET /products?take=60&q=${encodeURIComponent('زيت')}`));
    await s.settled();
    expect(s.sent.filter((r) => r.startsWith('GET /products'))).toEqual([
      `GET /products?take=60&q=${encodeURIComponent('زيت')}`,
    ]);
  });

  it('offers more in pages of 60 read whole, and none while a search is typed', async () => {
    for (let i = 0; i < 65; i++) await seed.product({ name: `صنف ${String(i).padStart(2, '0')}` });
    await open('items', 'الأصناف');
    expect(document.querySelectorAll('.erp-zk-row')).toHaveLength(60);
    // Looked up anew on each call because the button comes and goes, and matched by its beginning
    // because the label also carries the remaining count.
    const more = () => screen.queryByRole('button', { name: /^عرض المزيد/ });
    const searchField = screen.getByPlaceholderText('ابحث بالاسم أو الباركود…');
    fireEvent.change(searchField, { target: { value: 'صنف' } });
    await waitFor(() => expect(s.sent).toContain(`GET /products?take=60&q=${encodeURIComponent('صنف')}`));
    await s.settled();
    expect(screen.getByText('65 صنف · مفيش تحت الحد')).toBeTruthy();
    expect(more()).toBeNull();
    s.sent.length = 0;
    fireEvent.change(searchField, { target: { value: '' } });
    // The whole list is read again once the field has been quiet for 300 ms; only then is "more" the next page.
    await waitFor(() => expect(s.sent).toContain('GET /products?take=60'));
    await s.settled();
    await waitFor(() => expect(more()?.textContent).toBe('عرض المزيد (5 متبقي)'));
    s.sent.length = 0;
    fireEvent.click(more()!);
    await waitFor(() => expect(document.querySelectorAll('.erp-zk-row')).toHaveLength(65));
    // The next page is not read by offset: the list is read again from the start with a limit of
    // 120. Once all 65 rows are in, the button goes away.
    expect(s.sent.filter((r) => r.startsWith('GET /products'))).toEqual(['GET /products?take=120']);
    expect(more()).toBeNull();
  });

  it('"مسح" in the filter sheet resets the state chips', async () => {
    await seed.product({ name: 'ملح' });
    await open('items', 'الأصناف');
    // The product has no stock row, so its state is none and not out, and this chip leaves the
    // list empty.
    chip('نافد');
    expect(screen.getByText('مفيش نتائج مطابقة')).toBeTruthy();
    press('فلتر');
    // Scoped to the dialog, so that the sheet's own button is pressed.
    press('مسح', screen.getByRole('dialog', { name: 'فلتر الأصناف' }));
    expect(screen.getByText('ملح')).toBeTruthy();
  });
});

describe('the quick stocktake', () => {
  it('counts the store without lot-tracked items and saves every line', async () => {
    const w = await seed.warehouse('المخزن');
    const a = await seed.product({ name: 'أرز' });
    const b = await seed.product({ name: 'سكر' });
    await seed.stock([
      ['المخزن', a.sku, 5, 10],
      ['المخزن', b.sku, 3, 10],
    ]);
    // This product must not appear among the lines, though it is given stock in the same warehouse
    // with a lot number.
    const lot = await seed.product({ name: 'لبن بدفعات', trackBatch: true });
    await seed
      .api('POST', '/stock-adjustments', {
        warehouseId: w,
        reason: 'Surplus',
        note: '',
        lines: [{ productId: lot.id, qty: 2, lotNo: 'L1', expiry: '2030-01-01' }],
      })
      .catch(() => undefined);
    await open('stocktake', 'جرد المخزون');
    expect(screen.getByText('مفيش جرد سابق')).toBeTruthy();
    expect(screen.getByText('2% من الرصيد')).toBeTruthy();
    expect(screen.queryByText('لبن بدفعات')).toBeNull();
    const row = screen.getByText('أرز').closest('.erp-zk-row') as HTMLElement;
    // One step from the system quantity of 5 gives a count of 6 and a difference of +1; the other
    // line stays at 3.
    press('زيادة', row);
    expect(row.textContent).toContain('فرق +1');
    expect(screen.getByText('1 متغيّر')).toBeTruthy();
    press('حفظ الجرد');
    await s.settled();
    // Unchanged lines are sent as well, so the second product goes out with its system quantity as
    // its count. The message afterwards counts only the one that changed.
    await waitFor(() =>
      expect(bodies.at(-1)).toEqual([
        'POST /stocktakes',
        {
          warehouseId: w,
          lines: [
            { productId: a.id, countedQty: 6 },
            { productId: b.id, countedQty: 3 },
          ],
        },
      ]),
    );
    await waitFor(() => expect(notice()).toContain('اتحفظ الجرد — 1 صنف اتغيّر'));
    // The document number is given on saving, so only its prefix is fixed here.
    expect(screen.getByText(/^آخر جرد CNT-.* · المخزن$/)).toBeTruthy();
    expect(screen.getByText('أرز').closest('.erp-zk-row')!.textContent).toContain('فرق +1');
  });
});

describe('bulk prices', () => {
  it('asks for a percentage, applies one to the shown items and saves each changed item once', async () => {
    // The reorder quantity and expiry days are set to values other than 0 so that the body below
    // can show they are sent back and not reset.
    const p = await seed.product({ name: 'شاي', sku: 'T-1', sellPrice: 9.99, reorderQty: 7, expiryWarnDays: 30 });
    await seed.product({ name: 'بن', sellPrice: 50 });
    await open('bulkprices', 'أسعار البيع');
    // Pressed while the percentage is still empty: the screen asks for one and changes nothing.
    press('طبّق على المعروض');
    expect(screen.getByRole('status').textContent).toBe('اكتب نسبة التغيير الأول، مثال: 10 أو -5');
    // Narrows the list to one product, so the percentage must leave the other alone and the button
    // offers to save just 1.
    fireEvent.change(screen.getByPlaceholderText('ابحث بالاسم أو الكود'), { target: { value: 'شاي' } });
    fireEvent.change(screen.getByPlaceholderText('نسبة %'), { target: { value: '10' } });
    press('طبّق على المعروض');
    expect(screen.getByRole('status').textContent).toBe('اتحسبت النسبة على 1 صنف — راجعها قبل الحفظ');
    // 9.99 × 1.1 is 10.989, rounded to 10.99, which is 1.00 above the old price.
    expect((screen.getByLabelText('السعر الجديد شاي') as HTMLInputElement).value).toBe('10.99');
    expect(screen.getByText('شاي').closest('tr')!.textContent).toContain('+1.00');
    s.sent.length = 0;
    press('حفظ (1)');
    await s.settled();
    expect(s.sent.filter((r) => r.startsWith('PUT'))).toEqual([`PUT /products/${p.id}`]);
    await waitFor(() =>
      expect(bodies.at(-1)![1]).toEqual({
        sku: 'T-1',
        name: 'شاي',
        sellPrice: 10.99,
        barcode: '',
        minStock: 0,
        reorderQty: 7,
        expiryWarnDays: 30,
        categoryId: null,
        version: 0,
      }),
    );
    await screen.findByText('اتحفظ 1 صنف بسعرهم الجديد');
  });

  it('collects refused saves and goes on, and sends nothing while an edit is no number', async () => {
    const made = [];
    for (const name of ['أ', 'ب', 'ج', 'د']) made.push(await seed.product({ name, sellPrice: 10 }));
    await open('bulkprices', 'أسعار البيع');
    // Has to run after the screen has loaded: the first three products move on to a new version
    // while the screen keeps version 0, so their saves will be refused.
    for (const p of made.slice(0, 3))
      await seed.api('PUT', `/products/${p.id}`, { name: p.name, sku: p.sku, sellPrice: 11, version: 0 });
    fireEvent.change(screen.getByLabelText('السعر الجديد د'), { target: { value: 'abc' } });
    s.sent.length = 0;
    // The label carries no count because an edit that cannot be read is not taken as a change.
    // Pressing it names the product instead of saving.
    press('حفظ');
    expect(screen.getByRole('status').textContent).toBe('السعر الجديد مش رقم: د');
    fireEvent.change(screen.getByPlaceholderText('نسبة %'), { target: { value: '5' } });
    // Applying a percentage is refused for the same reason; otherwise the unreadable text would be
    // reckoned as 0 and replaced.
    press('طبّق على المعروض');
    expect(screen.getByRole('status').textContent).toBe('السعر الجديد مش رقم: د');
    fireEvent.change(screen.getByLabelText('السعر الجديد د'), { target: { value: '12' } });
    for (const n of ['أ', 'ب', 'ج'])
      fireEvent.change(screen.getByLabelText(`السعر الجديد ${n}`), { target: { value: '13' } });
    await s.settled();
    // Up to here edits were typed and two presses refused, and no price may have been sent.
    expect(s.sent.filter((r) => r.startsWith('PUT'))).toEqual([]);
    press('حفظ (4)');
    await s.settled();
    // The run awaits each save in turn; its message comes after the last one.
    const text = (await screen.findByText(/^اتحفظ \d+ وفشل/)).textContent!;
    // Four requests although the first three fail: a refusal does not stop the run, and the last
    // product is still saved.
    expect(s.sent.filter((r) => r.startsWith('PUT'))).toHaveLength(4);
    expect(text).toMatch(/^اتحفظ 1 وفشل 3 — أ: .+ \| ب: .+$/);
    // Three saves failed, but the message quotes only the first two, so the third name must be
    // missing.
    expect(text).not.toContain('ج:');
  });
});
