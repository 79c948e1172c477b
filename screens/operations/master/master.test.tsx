// @vitest-environment happy-dom
// The master-data home and the rep's van on the device engine.
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { screenDbEachTest } from '../../../test/screens.ts';
import { creditSale, openShop, type Shop } from '../../../test/selling.ts';
import type { ScreenState } from '../../shell/root/context.ts';
import { registerScreen } from '../../shell/root/screen-table.ts';
import { TestApp } from '../../shell/testing.tsx';
import { pairedBoardEachTest } from '../boards/test-kit.ts';
import '../index.ts';

/**
 * These tests render the master-data home and the van screen inside TestApp over a database set up
 * afresh for each test. `s` supplies the database, the signed-in user and the log of sent
 * requests, `host` makes one path fail on demand, and `shop` holds the seeded records whose ids
 * the tests use. `draw` mounts a view and keeps the newest screen state in `state`. A test then
 * compares the text on the page, the view a press led to, or the requests in `s.sent`. `s` must
 * come first, because the host and the shop are both built on it.
 */
const s = screenDbEachTest();
const host = pairedBoardEachTest(s, { standalone: true });
let shop: Shop;
beforeEach(async () => {
  shop = await openShop(s.d);
});

// The screens the home opens, as plain markers: what is tested is where the home goes.
for (const key of ['returns', 'import', 'settings', 'backup', 'bulkprices', 'sale', 'home', 'stock'])
  registerScreen(key, async () => () => <p>{`screen ${key}`}</p>);

/**
 * Overwritten through `onState` and not reset between tests, so read it only after the test's own
 * `draw`.
 */
let state: ScreenState | undefined;
/**
 * The default for `me` is evaluated on each call, so it is the current test's user and not one
 * captured when the file loaded.
 */
const draw = (view: string, me = s.me) => render(<TestApp me={me} view={view} onState={(st) => (state = st)} />);

describe('the master-data home', () => {
  it('counts categories, warehouses with the van, and no price tier; count rows are no buttons', async () => {
    const made = await shop.admin('POST', '/product-categories', { name: 'زيوت' });
    expect(made.status).toBeLessThan(300);
    await shop.admin('POST', '/product-categories', { name: 'منظفات' });
    // Putting the oil in the first category leaves the second empty, so one row has a product
    // count to show and the other has none.
    await shop.admin('PUT', `/products/${shop.oil.id}`, {
      name: 'زيت',
      sku: shop.oil.sku,
      sellPrice: 85,
      categoryId: made.json.id,
      version: 0,
    });
    draw('master');
    expect(await screen.findByText('2 تصنيف · 2 مخزن · 0 شريحة سعر')).toBeTruthy();
    expect(screen.getByText('1 مخزن + 1 سيارة')).toBeTruthy();
    expect(screen.getByText('0 شريحة · 0 صنف مسعّر')).toBeTruthy();
    expect(screen.getByText('0 منطقة · تقسيم العملاء')).toBeTruthy();
    // A title may occur more than once on the page, so the first occurrence that sits inside a row
    // is taken. If none does, the attribute read throws and the test fails.
    for (const title of ['التصنيفات', 'المخازن', 'شرائح الأسعار', 'المناطق']) {
      const row = screen
        .getAllByText(title)
        .map((e) => e.closest('.erp-zk-row'))
        .find(Boolean)!;
      expect(row.getAttribute('role')).toBeNull();
    }
    const oils = screen.getByText('زيوت').closest('.erp-zk-row')!;
    expect(oils.textContent).toContain('1 صنف');
    // Rules out the word itself, so even a "0 صنف" on the empty category would fail.
    expect(screen.getByText('منظفات').closest('.erp-zk-row')!.textContent).not.toContain('صنف');
  });

  it.each([
    ['المرتجعات', 'returns'],
    ['استيراد البيانات', 'import'],
    ['الإعدادات', 'settings'],
    ['نسخة احتياطية', 'backup'],
    ['تعديل الأسعار الجماعي', 'bulkprices'],
    ['الخزائن واليومية', 'boxes'],
    ['يومية اليوم (تاب)', 'dailytab'],
  ])('"%s" opens %s', async (title, key) => {
    draw('master');
    // Parentheses in a title are escaped to match literally: "(تاب)" becomes "\(تاب\)". The
    // pattern needs to match just part of the button's name, which leaves room for further text in
    // the row.
    fireEvent.click(await screen.findByRole('button', { name: new RegExp(title.replace(/[()]/g, '\\$&')) }));
    expect(state?.view).toBe(key);
  });

  it.each([
    ['المبيعات', 'sale'],
    ['المخزون', 'stock'],
    ['الحسابات', 'home'],
    ['المزيد', 'home'],
    ['الرئيسية', 'home'],
  ])('the bottom navigation’s "%s" opens %s', async (label, key) => {
    draw('master');
    // Waits for the warehouse count, so the press happens on a page whose data has arrived.
    await screen.findByText('1 مخزن + 1 سيارة');
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(state?.view).toBe(key);
  });

  it('a failed read shows the error state; its retry sends the four reads again; no reload on the tick', async () => {
    host.fail('/zones');
    draw('master');
    expect(await screen.findByText('مش قادرين نجيب البيانات')).toBeTruthy();
    expect(screen.getByText('بيتم التحميل…')).toBeTruthy();
    // The first round of reads must finish before the fault is lifted and the log emptied, or a
    // late request would be counted with the retry.
    await s.settled();
    host.fail(null);
    // Emptied in place, because the requests are logged into this same array.
    s.sent.length = 0;
    fireEvent.click(screen.getByText('إعادة المحاولة'));
    await s.settled();
    // Sorting both sides makes the sending order irrelevant, while a missing, repeated or
    // additional request still fails.
    expect([...s.sent].sort()).toEqual(
      ['GET /price-lists', 'GET /product-categories', 'GET /warehouses', 'GET /zones'].sort(),
    );
    expect(screen.getByText('1 مخزن + 1 سيارة')).toBeTruthy();
    s.sent.length = 0;
    // A completed action moves the app's tick. The filter below then shows that the zones were not
    // read again because of it.
    await state!.ctx.act(() => 'تم');
    await s.settled();
    expect(s.sent.filter((r) => r.startsWith('GET /zones'))).toEqual([]);
  });
});

describe('my van', () => {
  it('an unlinked user is told to ask the manager', async () => {
    draw('myvan');
    expect(
      await screen.findByText('حسابك مش مربوط بعربية. اطلب من المدير يربطك بعربيتك من شاشة «التوزيع والرحلات».'),
    ).toBeTruthy();
    expect(screen.getByText('عربيتي')).toBeTruthy();
  });

  it('the linked rep sees plate, sales and load; the sale button sets only the draft’s warehouse', async () => {
    await creditSale(shop, 85, { warehouseId: shop.vanWarehouseId });
    const rep = await s.signInAs('Sales', { username: 'rep1' });
    draw('myvan', rep);
    expect(await screen.findByText('ن ق ل 123')).toBeTruthy();
    // The figures sit in their own elements, so the paragraph is found by its opening words and
    // its whole text is compared.
    expect(screen.getByText(/^مبيعات النهارده:/).textContent).toBe('مبيعات النهارده: 85 جنيه (1 فاتورة)');
    // The load is valued at cost and not at the selling price: 19 pieces at 60 each make 1,140.
    expect(screen.getByText(/^الحمولة:/).textContent).toBe('الحمولة: 19 قطعة · 1,140 جنيه بالتكلفة');
    state!.ctx.setDraft('sale', (d) => ({ ...d, lines: [{ qty: 2, price: 5 }], customerId: 'c-1' }));
    fireEvent.click(await screen.findByText('🧾 فاتورة بيع من العربية'));
    expect(state?.view).toBe('sale');
    // `mode` is set neither here nor by the button, so its presence shows that both updates kept
    // what the draft already held. The lines and the customer survive in the same way, and `wh` is
    // the one addition.
    expect(state?.ctx.drafts.sale).toEqual({
      lines: [{ qty: 2, price: 5 }],
      mode: 'cash',
      customerId: 'c-1',
      wh: shop.vanWarehouseId,
    });
  });

  it('a van without a stock location shows no sale button', async () => {
    // The rep stays linked to the van, so the plate still shows. Without a location there is no
    // load to list and no warehouse to sell from.
    await s.d.run('UPDATE vehicles SET stock_warehouse_id = NULL WHERE id = ?', [shop.vehicleId]);
    const rep = await s.signInAs('Sales', { username: 'rep1' });
    draw('myvan', rep);
    expect(await screen.findByText('ن ق ل 123')).toBeTruthy();
    expect(screen.getByText('العربية فاضية. التحميل بيتم من شاشة التوزيع.')).toBeTruthy();
    expect(screen.queryByText('🧾 فاتورة بيع من العربية')).toBeNull();
  });

  it('a failed read leaves the loading card', async () => {
    host.fail('/my/vehicle');
    const { container } = draw('myvan');
    await s.settled();
    // Compares the whole container, so an error message beside the dots would fail too.
    expect(container.textContent).toBe('...');
  });
});
