// @vitest-environment happy-dom
// The newer catalogue pages over the device engine: a new item and its row, edits that keep the stored fields,
// the refusals shown in the dialog, the units page's checks and writes, and the stock balances' figures.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenDbEachTest } from '../../../test/screens.ts';
import type { ScreenState } from '../../shell/root/context.ts';
import { TestApp } from '../../shell/testing.tsx';
import '../index.ts';
import { seedEachTest, type Seeder } from '../shared/seed.testing.ts';
import { stubNarrow } from '../shared/viewport.testing.ts';

const s = screenDbEachTest();
/**
 * Both are assigned inside the seedEachTest callback, so read them within a test, not while the
 * describe blocks are being collected. Each entry of bodies pairs a request line with the body
 * sent.
 */
let seed: Seeder;
let bodies: Array<[string, unknown]>;
seedEachTest(s, (made, seen) => {
  seed = made;
  bodies = seen;
});
// Wide is the default face; a test of the phone face calls stubNarrow(true) itself, before it
// opens the page.
beforeEach(() => {
  stubNarrow(false);
});
// Puts back globals replaced through vi.stubGlobal, so one test's stubs do not reach the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * For each view, the button whose appearance tells open() that the page has rendered. A new view
 * needs its entry here before open() can wait for the right button.
 */
const READY: Record<string, string> = { zkitems: 'صنف جديد', zkunits: 'إضافة', zkstock: 'تحديث' };

/**
 * Renders the app on one view, waits for its known button and then for the requests to settle.
 * Data the page should show on its first read must be seeded before this call. The state comes
 * back as a function because onState replaces the variable on later changes, and a plain value
 * would stay at the first one.
 */
async function open(view: string) {
  let state: ScreenState | undefined;
  const out = render(<TestApp me={s.me} view={view} onState={(st) => (state = st)} />);
  await screen.findByRole('button', { name: READY[view] }, { timeout: 10_000 });
  await s.settled();
  return { ...out, state: () => state! };
}

const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Searches the whole body unless given a scope. getByRole throws when several buttons match, so
 * pass the dialog or a row where a name may occur twice.
 */
const press = (name: string, scope: HTMLElement = document.body) =>
  fireEvent.click(within(scope).getByRole('button', { name }));
const dialog = () => screen.getByRole('dialog');
/**
 * Needs the name to be on screen exactly once, as getByText throws on none or several.
 */
const rowOf = (name: string) => screen.getByText(name).closest('tr')!;

/**
 * The items page's reads in the order they are sent. The test below compares with toEqual, so a
 * reordered read fails it as much as a missing one.
 */
const ITEM_READS = [
  'GET /products?take=500',
  'GET /stock',
  'GET /warehouses',
  'GET /product-categories',
  'GET /product-units',
];

describe('the items page', () => {
  it('creates an item, reads the catalogue again and shows it without stock', async () => {
    const cat = await seed.api('POST', '/product-categories', { name: 'مشروبات' });
    await open('zkitems');
    press('صنف جديد');
    type('اسم الصنف', 'عصير مانجو');
    type('سعر البيع', '8.75');
    fireEvent.change(within(dialog()).getByLabelText('التصنيف'), { target: { value: cat.id } });
    // Empties the log in place after the page's first reads, so the later check sees just the save
    // and what follows it.
    s.sent.length = 0;
    press('حفظ', dialog());
    await s.settled();
    // toEqual pins the whole body: the text "8.75" goes out as a number, and fields left alone go
    // out with their defaults, an empty sku and a limit of 0 among them.
    await waitFor(() =>
      expect(bodies.at(-1)).toEqual([
        'POST /products',
        {
          name: 'عصير مانجو',
          sku: '',
          barcode: '',
          sellPrice: 8.75,
          minStock: 0,
          categoryId: cat.id,
          baseUnit: 'وحدة',
        },
      ]),
    );
    expect(s.sent).toEqual(['POST /products', ...ITEM_READS]);
    expect(screen.queryByRole('dialog')).toBeNull();
    const row = rowOf('عصير مانجو');
    // The sku was sent empty, so the code in the row was assigned on saving: "P-" and six
    // uppercase hex digits.
    expect(row.textContent).toMatch(/P-[0-9A-F]{6}/);
    expect(row.textContent).toContain('8.75');
    expect(row.textContent).toContain('نافد');
    const summary = document.querySelector('[data-summary]')!.textContent!;
    expect(summary).toContain('1 صنف معروض');
    // An item without stock counts as out of stock and not also as under its limit, so the summary
    // reads 0 and 1.
    expect(summary).toContain('0 تحت الحد');
    expect(summary).toContain('1 نافد');
  });

  it('shows states by stock and limit, offers no van and narrows rows without a request', async () => {
    const store = await seed.warehouse('المخزن');
    await seed.warehouse('عربية', { van: true });
    const a = await seed.product({ name: 'زيت', minStock: 5, barcode: 'ABC-1' });
    const b = await seed.product({ name: 'سكر', minStock: 0 });
    await seed.product({ name: 'ملح' });
    // Each row gives the warehouse, the sku, the quantity and the unit cost. Sugar has 5 in the
    // store and 2 in the van, which makes the 7 expected below.
    await seed.stock([
      ['المخزن', a.sku, 5, 10],
      ['المخزن', b.sku, 5, 10],
      ['عربية', b.sku, 2, 10],
    ]);
    await open('zkitems');
    // Oil has 5 with a limit of 5, so reaching the limit already counts as under it. Salt was
    // never stocked and shows a dash with the out-of-stock state.
    expect(rowOf('زيت').textContent).toContain('تحت الحد');
    expect(rowOf('سكر').textContent).toContain('متوفر');
    expect(rowOf('سكر').textContent).toContain('7');
    expect(rowOf('ملح').textContent).toContain('—');
    expect(rowOf('ملح').textContent).toContain('نافد');
    const where = screen.getByLabelText('المخزن') as HTMLSelectElement;
    // The van is missing from the choices although its 2 are part of sugar's total. Choosing the
    // store brings sugar down to 5.
    expect([...where.options].map((o) => o.textContent)).toEqual(['كل المخازن', 'المخزن']);
    const before = s.sent.length;
    fireEvent.change(where, { target: { value: store } });
    expect(rowOf('سكر').textContent).toContain('5');
    expect(document.querySelector('[data-summary]')!.textContent).toContain('مخزن واحد');
    press('نافد');
    expect(screen.queryByText('سكر')).toBeNull();
    press('الكل');
    // The lower-case text finds the barcode "ABC-1", so the search ignores case and looks beyond
    // the name.
    type('بحث', 'abc-1');
    expect(document.querySelectorAll('tr[data-item]')).toHaveLength(1);
    // The request count has not moved since before the warehouse was chosen: all the narrowing
    // works on rows already loaded.
    expect(s.sent.length).toBe(before);
  });

  it('keeps the stored reorder quantity and expiry warning across a dialog save, reading "١٢٫٥" as 12.5', async () => {
    const w = await seed.warehouse('المخزن');
    const p = await seed.product({ name: 'جبنة', sellPrice: 10, reorderQty: 7, expiryWarnDays: 30 });
    await seed.stock([['المخزن', p.sku, 4, 6]]);
    void w;
    await open('zkitems');
    fireEvent.click(rowOf('جبنة'));
    expect(within(dialog()).getByText(/^المتاح الحالي 4 — /)).toBeTruthy();
    type('سعر البيع', '١٢٫٥');
    press('حفظ', dialog());
    await s.settled();
    // The reorder quantity and the expiry warning are not typed in this test, yet they must be in
    // the body with their stored values. Version 0 is the one the page read; the stored record
    // below has moved to 1.
    await waitFor(() =>
      expect(bodies.at(-1)![1]).toMatchObject({ sellPrice: 12.5, reorderQty: 7, expiryWarnDays: 30, version: 0 }),
    );
    const stored = (await seed.api('GET', '/products?take=500')).items[0];
    expect(stored).toMatchObject({ sellPrice: 12.5, reorderQty: 7, expiryWarnDays: 30, version: 1 });
  });

  // "12,5" has a comma but no group of three digits after it, and it is refused rather than read
  // as 12.5 or 125. The unchanged request count shows the refusal happens in the dialog.
  it('refuses "12,5" in the dialog and sends nothing', async () => {
    await seed.product({ name: 'جبنة', sellPrice: 10 });
    await open('zkitems');
    fireEvent.click(rowOf('جبنة'));
    type('سعر البيع', '12,5');
    const before = s.sent.length;
    press('حفظ', dialog());
    await s.settled();
    expect(within(dialog()).getByRole('alert').textContent).toContain(
      'سعر البيع أو حد النواقص مش رقم — اكتبه بالأرقام',
    );
    expect(s.sent.length).toBe(before);
  });

  it('shows a stale version in the dialog, keeps the typed text and reads nothing again', async () => {
    const p = await seed.product({ name: 'جبنة', sellPrice: 10 });
    await open('zkitems');
    // Changes the item behind the open page, which still holds the old name and version. That is
    // why the next line can find the row by its old name, and why the save goes out with a version
    // already passed.
    await seed.api('PUT', `/products/${p.id}`, { name: 'جبنة رومي', sku: p.sku, sellPrice: 11, version: p.version });
    fireEvent.click(rowOf('جبنة'));
    type('اسم الصنف', 'جبنة بيضا');
    s.sent.length = 0;
    press('حفظ', dialog());
    await s.settled();
    expect(within(dialog()).getByRole('alert').textContent).toContain('هذا السجل اتعدّل من شاشة أو مستخدم آخر.');
    expect((screen.getByLabelText('اسم الصنف') as HTMLInputElement).value).toBe('جبنة بيضا');
    // Just the refused PUT: unlike a successful save it is not followed by ITEM_READS, which could
    // disturb the text being kept.
    expect(s.sent).toEqual([`PUT /products/${p.id}`]);
  });
});

describe('the units page', () => {
  // The before step runs once the product exists but ahead of open(), so what it writes is there
  // when the page first reads. The item is then picked by a button named after the product and its
  // base unit.
  async function withItem(before?: (p: Record<string, unknown>) => Promise<void>) {
    const p = await seed.product({ name: 'شاي', baseUnit: 'علبة', sellPrice: 40 });
    await before?.(p);
    const { state } = await open('zkunits');
    press('شاي علبة');
    await s.settled();
    return { p, state };
  }
  // Gives an empty string when no message is shown, so a missing one fails as a plain text
  // mismatch.
  const message = () => document.querySelector('.zk-alert')?.textContent ?? '';

  // The factor is set to 12 before the price is tried, so the second refusal comes from the price
  // check and not from the factor again. A price of 0 is refused, while a blank one is allowed.
  it('shows the base row and refuses a factor of 1 or a price of 0 without sending', async () => {
    await withItem();
    expect(document.querySelector('[data-unit="base"]')!.textContent).toContain('أساسية');
    const before = s.sent.length;
    type('اسم الوحدة', 'كرتونة');
    type('= كام علبة؟', '1');
    press('إضافة');
    await s.settled();
    expect(message()).toBe('المعامل لازم يكون أكبر من صفر ومش ١ — ١ هي الوحدة الأساسية.');
    type('= كام علبة؟', '12');
    type('سعر الوحدة (ج.م)', '0');
    press('إضافة');
    await s.settled();
    expect(message()).toBe('سعر الوحدة لازم يكون أكبر من صفر، أو سيبه فاضي.');
    await s.settled();
    expect(s.sent.length).toBe(before);
  });

  it('adds a carton, refuses the same name with its own text, and edits the factor alone', async () => {
    const { p } = await withItem();
    // Called twice with the same input: the first call adds the unit with a price of null for the
    // blank box, the second meets the name already in use and must show the failure text.
    const addCarton = async () => {
      type('اسم الوحدة', 'كرتونة');
      type('= كام علبة؟', '12');
      press('إضافة');
      await s.settled();
    };
    await addCarton();
    await waitFor(() =>
      expect(bodies.at(-1)).toEqual([`POST /products/${p.id}/units`, { name: 'كرتونة', factor: 12, price: null }]),
    );
    expect(message()).toBe('الوحدة اتضافت للصنف.');
    expect(screen.getByText('مسجلة')).toBeTruthy();
    expect(screen.getByText('أكبر معامل تحويل').closest('.zk-kpi')!.textContent).toContain('12×');
    await addCarton();
    expect(message()).toBe('الوحدة ما اتضافتش. جرّب تاني.');
    const unit = screen.getByText('مسجلة').closest('tr')!;
    press('تعديل', unit);
    // The row is looked up again by its editing mark, because its earlier mark is replaced once
    // editing starts.
    fireEvent.change(within(screen.getByText('بتتعدّل').closest('tr')!).getByLabelText('المعامل'), {
      target: { value: '24' },
    });
    press('حفظ', screen.getByText('بتتعدّل').closest('tr')!);
    await s.settled();
    // toEqual allows no further keys, so an edit of the factor must not send the name or the price
    // along.
    await waitFor(() => expect(bodies.at(-1)![1]).toEqual({ factor: 24 }));
    expect(message()).toBe('الوحدة اتعدّلت.');
  });

  // The pack is written through the supplier's route before the page opens. Its row shows 24 base
  // units to the carton and offers no edit button there.
  it('shows a supplier carton as from the supplier, with no edit button', async () => {
    await withItem(async (p) => {
      const sup = await seed.api('POST', '/suppliers', { name: 'مورد الشاي' });
      await seed.api('PUT', `/products/${String(p.id)}/packs`, {
        supplierId: sup.id,
        uomName: 'كرتونة',
        piecesPerCarton: 24,
      });
    });
    const row = screen.getByText('من المورد').closest('tr')!;
    expect(row.textContent).toContain('24 × علبة');
    expect(within(row).queryByRole('button', { name: 'تعديل' })).toBeNull();
  });

  // The viewport is stubbed before the page opens so the first render is already the phone face.
  // state() is read after the press to get the view as it is then.
  it('on the phone face picks the item from a select and goes back to the items page', async () => {
    stubNarrow(true);
    await seed.product({ name: 'شاي' });
    const { state } = await open('zkunits');
    const select = screen.getByLabelText('الصنف') as HTMLSelectElement;
    expect(select.options[0]!.textContent).toBe('— اختار صنف —');
    press('رجوع');
    expect(state().view).toBe('zkitems');
  });
});

describe('the stock page', () => {
  it('sorts balances by value, sums them in fixed2, offers vans and reads again on "تحديث"', async () => {
    await seed.warehouse('المخزن');
    await seed.warehouse('عربية', { van: true });
    const a = await seed.product({ name: 'زيت', minStock: 50 });
    const b = await seed.product({ name: 'أرز' });
    await seed.stock([
      ['المخزن', a.sku, 10, 100],
      ['عربية', b.sku, 300, 20],
    ]);
    await open('zkstock');
    // Rice is worth 300 × 20 = 6000 and oil 10 × 100 = 1000, so rice comes first and the total is
    // 7000.00. Both names are three letters long, so the slice keeps just the name. Oil's 10
    // against a limit of 50 is the one row under its limit.
    expect([...document.querySelectorAll('tr[data-balance]')].map((r) => r.textContent!.slice(0, 3))).toEqual([
      'أرز',
      'زيت',
    ]);
    expect(screen.getByText('قيمة المخزون (بالتكلفة)').closest('.zk-kpi')!.textContent).toContain('7000.00');
    expect(screen.getByText('أسطر مخزون').closest('.zk-kpi')!.textContent).toContain('2');
    expect(screen.getByText('تحت حد النواقص').closest('.zk-kpi')!.textContent).toContain('1');
    const where = screen.getByLabelText('المخزن') as HTMLSelectElement;
    expect([...where.options].map((o) => o.textContent)).toContain('عربية');
    s.sent.length = 0;
    press('تحديث');
    await s.settled();
    // A refresh repeats three reads; the categories and units that the items page asks for are not
    // among them.
    expect(s.sent).toEqual(['GET /products?take=500', 'GET /stock', 'GET /warehouses']);
  });

  it.each([
    [false, '—'],
    [true, '0 قطعة'],
  ])('a zero balance on the phone face %s reads %s', async (narrow, shown) => {
    stubNarrow(narrow);
    await seed.warehouse('المخزن');
    const a = await seed.product({ name: 'زيت' });
    await seed.stock([['المخزن', a.sku, 2, 10]]);
    // Takes out the 2 that were just stocked, which leaves a balance row at 0 rather than no row.
    // The first warehouse in the list is the right one because this test creates just one.
    await seed.api('POST', '/stock-adjustments', {
      warehouseId: (await seed.api('GET', '/warehouses'))[0].id,
      reason: 'Damaged',
      note: '',
      lines: [{ productId: a.id, qty: 2 }],
    });
    await open('zkstock');
    const row = document.querySelector('[data-balance]')!;
    // The two faces word a zero differently, a dash on the wide one and a counted zero on the
    // phone, but both mark the row as out of stock.
    expect(row.textContent).toContain(shown);
    expect(row.textContent).toContain('نافد');
  });
});
