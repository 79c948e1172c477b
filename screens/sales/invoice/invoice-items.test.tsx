// @vitest-environment happy-dom
// The editor's item entry: unit changes and list prices as tables, the keypad reducer, and over the device engine
// the pick grid, favourites and recent items, units, the purchase carton, the price keypad with special prices,
// the quick product, code entry and the host's price lists.
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { api } from './editor-fixture.ts';
import { editorEachTest } from './editor-testing.tsx';
import type { EditorLine } from './invoice-bodies.ts';
import { changeLineUnit, listPrice, productForCode, PURCHASE_CARTON } from './invoice-items.tsx';
import { chipPress, keypadStart, keypadValue, keypadWarning, pressKey, TOO_HIGH } from './price-sheet.tsx';

describe('the keypad reducer', () => {
  // Reduce hands pressKey the running state and the next key, plus the index and the array, so an
  // optional third parameter on pressKey would receive the index here. Just the text is compared,
  // so a row reads as the display after the last key.
  const run = (initial: number, keys: string[]) => keys.reduce(pressKey, keypadStart(initial)).text;
  it.each([
    ['the first digit replaces', 12, ['7'], '7'],
    ['"." then "5" continues the price', 12, ['.', '5'], '12.5'],
    ['a second decimal is taken', 12, ['.', '5', '2'], '12.52'],
    ['a third decimal is refused', 12, ['.', '5', '2', '5'], '12.52'],
    ['"⌫" drops the last character', 12.5, ['⌫'], '12.'],
    ['"." on an empty entry starts at 0', 0, ['.'], '0.'],
    ['a lone 0 is replaced', 0, ['0', '0', '7'], '7'],
    ['a second point is ignored', 12, ['.', '.'], '12.'],
  ])('%s', (_, initial, keys, expected) => {
    expect(run(initial, keys)).toBe(expected);
  });

  // 33.33 plus 10% is 36.663, shown cut to two decimals; 8 plus 25% is exactly 10 and shows no
  // decimals. A chip works on the value already in the entry.
  it.each([
    ['+10% on 33.33', 33.33, 10, '36.66'],
    ['"تقريب" on 36.66', 36.66, 'round', '37'],
    ['+25% on 8', 8, 25, '10'],
  ] as const)('%s', (_, initial, chip, expected) => {
    const s = chipPress(keypadStart(initial), chip);
    expect(s.text).toBe(expected);
    // The text alone can't show what the next key will do, so the flag that a chip leaves in the
    // state is checked as well.
    expect(s.replace).toBe(true);
  });

  // Both ends of the range are allowed: 1,000,000 gives no warning and 1,000,001 does. An
  // acceptable value is reported as an empty string, not as null.
  it.each([
    [1_000_001, 0, 1_000_000, TOO_HIGH],
    [1_000_000, 0, 1_000_000, ''],
    [0, 0, 1_000_000, ''],
  ])('%d within %d…%d warns %j', (v, min, max, warning) => {
    expect(keypadWarning(v, min, max)).toBe(warning);
  });

  it('an empty entry is worth 0', () => {
    expect(keypadValue('')).toBe(0);
  });
});

describe('units and list prices', () => {
  // This line has neither uom nor factor, and changeLineUnit then counts its old factor as 1.
  const base: EditorLine = { productId: 'p', name: 'سكر', qty: 1, price: 25 };
  const carton = { name: 'كرتونة', factor: 12 };
  // Columns are the line, the unit's name, the units on offer, then the expected price and factor.
  // The price is carried over as price × new factor / old factor, so 30 at 3 becomes 30 × 7 / 3 =
  // 70. A unit's own price wins over this: 280 stays 280, not 25 × 12 = 300. The purchase carton
  // isn't among the units, so there is no factor to convert by and the 25 is left as it was.
  it.each([
    ['base 25 to a unit of 12 without its own price', base, 'كرتونة', [carton], 300, 12],
    [
      'back to the base from 300 at 12',
      { ...base, price: 300, uom: 'كرتونة', factor: 12 },
      '',
      [carton],
      25,
      undefined,
    ],
    ['a unit with its own price 280', base, 'كرتونة', [{ ...carton, price: 280 }], 280, 12],
    ['10 per base to a unit of 3', { ...base, price: 10 }, 'ربطة', [{ name: 'ربطة', factor: 3 }], 30, 3],
    [
      '30 at 3 to a unit of 7',
      { ...base, price: 30, uom: 'ربطة', factor: 3 },
      'علبة',
      [{ name: 'علبة', factor: 7 }],
      70,
      7,
    ],
    [
      '10 at 3 back to the base, to 4 decimals',
      { ...base, price: 10, uom: 'ربطة', factor: 3 },
      '',
      [],
      3.3333,
      undefined,
    ],
    ['the purchase carton keeps price and no factor', base, PURCHASE_CARTON, [], 25, undefined],
    ['a keypad text price', { ...base, price: '12.5' }, 'كرتونة', [carton], 150, 12],
  ])('%s', (_, line, name, units, price, factor) => {
    const next = changeLineUnit(line, name, units);
    expect(next.price).toBe(price);
    // Going back to the base unit removes the factor instead of setting it to 1, which is why
    // those rows expect undefined.
    expect(next.factor).toBe(factor);
    expect(next.uom).toBe(name || undefined);
  });

  // The fallback to the sell price depends on the wholesale price being null or undefined; a
  // wholesale price of 0 would count as set and be used.
  it.each([
    ['a wholesale customer gets the wholesale price', { sellPrice: 25, wholesalePrice: 20 }, 'wholesale', 20],
    ['a wholesale customer without one gets the sell price', { sellPrice: 25 }, 'wholesale', 25],
    ['a retail customer gets the sell price', { sellPrice: 25, wholesalePrice: 20 }, 'retail', 25],
    ['no price at all is 0', {}, 'wholesale', 0],
  ])('%s', (_, p, priceLevel, expected) => {
    expect(listPrice({ id: 'p', name: 'x', ...p }, { priceLevel })).toBe(expected);
  });

  // Product a stands first and its name holds 123, so a single pass over the list would take it.
  // productForCode compares barcodes and codes over the whole list before it looks at names.
  it('Enter takes a barcode before a name that holds the same text', () => {
    const products = [
      { id: 'a', name: 'شاي 123', barcode: '' },
      { id: 'b', name: 'سكر', barcode: '123' },
    ];
    expect(productForCode(products, ' 123 ')?.id).toBe('b');
    expect(productForCode(products, 'شاي')?.id).toBe('a');
    // Two names now hold the text, and the answer is no product at all rather than the first
    // match, so Enter can't add a wrong item.
    expect(productForCode([...products, { id: 'c', name: 'شاي أخضر' }], 'شاي')).toBeUndefined();
  });
});

const t = editorEachTest();
/**
 * These are taken out once, when the module loads. The values shop, host and last are read through
 * t at the moment of use, so a helper gets the current one.
 */
const { s, open, enter, press } = t;

/**
 * Reads the sale draft alone; a test on a purchase has to go to drafts[kind] itself.
 */
const lines = () => (t.last?.ctx.drafts.sale.lines ?? []) as EditorLine[];
const grid = () => screen.getByTestId('pick-grid');
const tiles = (el: HTMLElement) => [...el.querySelectorAll('.erp-tile')].map((t) => t.querySelector('b')!.textContent);

/**
 * The products are made one after another, so ids[i - 1] belongs to product number i, and its
 * price is i as well. They get no opening stock, which the availability check below relies on.
 */
async function moreProducts(n: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 1; i <= n; i++) {
    ids.push(
      String((await api(s.d, t.shop.token, 'POST', '/products', { sku: `X-${i}`, name: `صنف ${i}`, sellPrice: i })).id),
    );
  }
  return ids;
}

describe('the pick grid', () => {
  it('shows 18 tiles and the button for all 20, with price and availability', async () => {
    await moreProducts(18);
    await open();
    // The 18 made here and the two seeded products make 20, two more than GRID_FIRST lets through
    // before the button is pressed.
    expect(tiles(grid())).toHaveLength(18);
    await press('كل الأصناف (20) ▾');
    expect(tiles(grid())).toHaveLength(20);
    const sugar = [...grid().querySelectorAll('.erp-tile')].find((t) => t.textContent?.includes('سكر'))!;
    expect(within(sugar as HTMLElement).getByText('25.00 ج.م')).toBeTruthy();
    expect(within(sugar as HTMLElement).getByText('متاح 100')).toBeTruthy();
    // Number 3 is matched by part of the text, which works because no other number up to 18 begins
    // with 3. Looking for number 1 this way would also match 10 to 18.
    const other = [...grid().querySelectorAll('.erp-tile')].find((t) => t.textContent?.includes('صنف 3'))!;
    expect(within(other as HTMLElement).getByText('مش متوفر')).toBeTruthy();
    expect(other.className).toContain('out');
  });

  it('the star moves a product to the favourites without adding it; a tile tapped twice makes quantity 2', async () => {
    await open();
    const sugarTile = [...grid().querySelectorAll('.erp-tile')].find((t) => t.textContent?.includes('سكر'))!;
    const star = within(sugarTile as HTMLElement).getByTitle('حطها في المفضلة');
    fireEvent.click(star);
    await s.settled();
    expect(tiles(screen.getByTestId('favourites'))).toEqual(['سكر']);
    // A starred product leaves the grid for the favourites, so the tile has to be looked up again
    // there before it is tapped.
    expect(tiles(grid())).toEqual(['زيت ذرة']);
    expect(lines()).toHaveLength(0);
    expect(JSON.parse(localStorage.getItem('zk-fav-sale')!)).toEqual([t.shop.sugar]);
    const tile = screen.getByTestId('favourites').querySelector('.erp-tile') as HTMLElement;
    // The two taps follow each other without settling. The draft is changed through a function of
    // its current state, so the second tap finds the line the first one made and raises its
    // quantity from 1 to 2.
    fireEvent.click(tile);
    fireEvent.click(tile);
    await s.settled();
    expect(lines()).toMatchObject([{ productId: t.shop.sugar, qty: 2, price: 25 }]);
  });

  it('keeps the newest 8 recent items and 12 favourites; the recent chips unfold', async () => {
    const ids = await moreProducts(13);
    await open();
    for (let i = 0; i < 13; i++) {
      // The tile is searched afresh on each round because starring moves tiles about. The name is
      // compared whole, since number 1 is also part of 10 to 13. With 13 new and two seeded
      // products the grid stays under 18, so nothing is folded away.
      const tile = [...document.querySelectorAll('.erp-tile')].find(
        (t) => t.querySelector('b')!.textContent === `صنف ${i + 1}`,
      )!;
      fireEvent.click(within(tile as HTMLElement).getByRole('button'));
      await s.settled();
    }
    // Thirteen stars against a limit of 12 push out the first, and the newest stands in front:
    // products 13 down to 2.
    expect(JSON.parse(localStorage.getItem('zk-fav-sale')!)).toEqual(ids.slice(1).reverse());
    for (let i = 0; i < 9; i++) await enter(`X-${i + 1}`);
    // Nine entries against a limit of 8 lose product 1, leaving 9 down to 2. X-1 doesn't pick up
    // X-10 because codes are compared whole.
    expect(JSON.parse(localStorage.getItem('zk-recent-sale')!)).toEqual(ids.slice(1, 9).reverse());
    await press('الأصناف الأخيرة ▾');
    expect(screen.getByRole('button', { name: 'الأصناف الأخيرة ▴' })).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /صنف 9/ }).length).toBeGreaterThan(1);
  });
});

describe('units', () => {
  it('a unit of 12 prices the line at 300, hints the base quantity, and is saved with its factor', async () => {
    // The unit must exist before the line does: a product's units are asked for when it first
    // appears on a line, and not again afterwards.
    await api(s.d, t.shop.token, 'POST', `/products/${t.shop.sugar}/units`, { name: 'كرتونة', factor: 12 });
    await open();
    await enter('6221001');
    fireEvent.change(screen.getByLabelText('وحدة القياس'), { target: { value: 'كرتونة' } });
    await s.settled();
    expect(lines()[0]).toMatchObject({ uom: 'كرتونة', factor: 12, price: 300 });
    expect(screen.getByText('= 12 وحدة أساسية · متاح 100').className).not.toContain('err');
    // Stock is compared in base units: 9 cartons of 12 are 108, over the 100 available, while the
    // single carton above needed just 12.
    fireEvent.change(screen.getByLabelText('الكمية'), { target: { value: '9' } });
    await s.settled();
    expect(screen.getByText('= 108 وحدة أساسية · متاح 100').className).toContain('err');
    fireEvent.change(screen.getByLabelText('الكمية'), { target: { value: '2' } });
    await press('حفظ فاتورة البيع');
    // The quantity goes out in the chosen unit, 2 and not 24, with the factor beside it for the
    // conversion.
    expect(t.host.posts('/sales-invoices')[0]!.body!.lines).toEqual([
      { productId: t.shop.sugar, qty: 2, price: 300, uom: 'كرتونة', factor: 12 },
    ]);
  });

  it('a failed unit read leaves the base unit only and is not asked again', async () => {
    t.host.next(`/products/${t.shop.sugar}/units`, { status: 500, json: { error: 'boom' } });
    await open();
    await enter('6221001');
    await enter('6221001');
    // Entering the product twice and pressing plus change the lines three times. The product is
    // marked as asked before its request goes out, so the failure doesn't open the way for
    // another.
    await press('+');
    expect(screen.queryByLabelText('وحدة القياس')).toBeNull();
    expect(t.host.sent.filter((r) => r.path === `/products/${t.shop.sugar}/units`)).toHaveLength(1);
  });

  it('a purchase carton asks for its factor before anything is sent, then sends it', async () => {
    t.host.pair();
    await open('purchase');
    await enter('SUG-1');
    // This carton is offered without being one of the product's units, so the line takes its name
    // but no factor, and saving stops until one is typed.
    fireEvent.change(screen.getByLabelText('وحدة القياس'), { target: { value: PURCHASE_CARTON } });
    await s.settled();
    await press('حفظ فاتورة الشراء');
    expect(t.last?.ctx.notice?.text).toBe('اكتب الوحدة = كام قطعة لكل صنف اخترت له وحدة');
    expect(t.host.posts('/purchase-invoices')).toHaveLength(0);
    fireEvent.change(screen.getByLabelText('الوحدة = كام قطعة'), { target: { value: '12' } });
    t.host.next('/purchase-invoices', { status: 201, json: { no: 'PI-1', total: 18 } });
    await press('حفظ فاتورة الشراء');
    // The price is still the 18 the line started with. Neither choosing the carton nor typing its
    // factor multiplies it to 216, so a purchase price is taken as typed for the chosen unit.
    expect(t.host.posts('/purchase-invoices')[0]!.body!.lines).toMatchObject([
      { uom: 'كرتونة', factor: 12, price: 18 },
    ]);
  });
});

describe('the price keypad and special prices', () => {
  it('sets the line price, saves it as the customer price as a number, and the next line starts at it', async () => {
    await open();
    await enter('6221001');
    fireEvent.click(screen.getByLabelText('السعر'));
    await s.settled();
    const sheet = screen.getByRole('dialog', { name: 'سعر البيع' });
    for (const text of ['سكر', 'SUG-1', 'فاتورة بيع · محل الأمل', 'الحد الأدنى 0 ج.م · الأقصى 1,000,000 ج.م']) {
      // The search is kept inside the sheet because the product's name also stands on the page
      // behind it.
      expect(within(sheet).getByText(text)).toBeTruthy();
    }
    expect(within(sheet).getByText(/السعر السابق 25 ج\.م/)).toBeTruthy();
    // The first digit replaces the old price, giving 8 and not 258.
    fireEvent.click(within(sheet).getByRole('button', { name: '8' }));
    await press('حفظ السعر · 8 ج.م');
    // The draft keeps the keypad's text, so the price is a string here; the request body further
    // down must hold a number.
    expect(lines()[0]!.price).toBe('8');
    await press('حفظ كسعر خاص للعميل');
    const put = t.host.sent.find((r) => r.method === 'PUT')!;
    expect(put.path).toBe(`/customers/${t.shop.customerId}/prices/${t.shop.sugar}`);
    expect(put.body).toEqual({ price: 8 });
    expect(screen.getByText('سعر خاص')).toBeTruthy();
    expect(s.page.alert).not.toHaveBeenCalled();
    // The line has to go first: adding a product already on the invoice raises its quantity and
    // keeps its price, so the special price would not be seen. The new line takes 8 ahead of the
    // list price of 25.
    fireEvent.click(screen.getByRole('button', { name: 'حذف' }));
    await enter('6221001');
    expect(lines()[0]!.price).toBe(8);
  });

  it.each([
    ['sale', 'سعر البيع', 'سعر البيع للوحدة'],
    ['purchase', 'التكلفة', 'تكلفة الوحدة'],
  ] as const)('on a %s line the keypad is titled for what it prices', async (kind, label, heading) => {
    await open(kind);
    await enter('6221001');
    fireEvent.click(screen.getByLabelText('السعر'));
    await s.settled();
    const sheet = screen.getByRole('dialog', { name: label });
    expect(within(sheet).getByText(heading)).toBeTruthy();
  });

  it('Enter in a quantity field moves on to the price', async () => {
    await open();
    await enter('6221001');
    fireEvent.keyDown(screen.getByLabelText('الكمية'), { key: 'Enter' });
    await s.settled();
    expect(screen.getByRole('dialog', { name: 'سعر البيع' })).toBeTruthy();
  });

  it('paired, a customer on a price list saves the price there', async () => {
    t.host.pair();
    const rows = (await api(s.d, t.shop.token, 'GET', '/customers')) as unknown as Array<Record<string, unknown>>;
    // The real customers are sent back with a price list added to each. These answers are set
    // before open(), so they are in place when the editor asks for its data.
    t.host.next('/customers', { status: 200, json: rows.map((r) => ({ ...r, priceListId: 'L1' })) });
    t.host.next('/price-lists', { status: 200, json: [{ id: 'L1', name: 'جملة أ' }] });
    t.host.next(`/price-lists/L1/items/${t.shop.sugar}`, { status: 200, json: {} });
    await open();
    await enter('6221001');
    fireEvent.click(screen.getByLabelText('السعر'));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '9' }));
    await press('حفظ السعر · 9 ج.م');
    await press('حفظ في قائمة الأسعار (جملة أ)');
    expect(t.host.sent.find((r) => r.method === 'PUT')).toMatchObject({
      path: `/price-lists/L1/items/${t.shop.sugar}`,
      body: { price: 9 },
    });
    expect(t.last?.ctx.notice?.text).toBe('اتحفظ في قائمة «جملة أ» — كل العملاء عليها هيشوفوا السعر ده');
  });

  it('standalone never offers the price-list button', async () => {
    await open();
    await enter('6221001');
    fireEvent.click(screen.getByLabelText('السعر'));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '9' }));
    await press('حفظ السعر · 9 ج.م');
    // Finding the customer button first proves the save choices are drawn, so the missing
    // price-list button isn't just a line that never appeared.
    expect(screen.getByRole('button', { name: 'حفظ كسعر خاص للعميل' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /حفظ في قائمة الأسعار/ })).toBeNull();
  });
});

describe('the quick product', () => {
  // On a purchase the typed 30 is a cost, so the product is created with a sell price of 0 while
  // the new line still carries 30.
  it.each([
    ['sale', 30],
    ['purchase', 0],
  ] as const)('a %s creates the product with sellPrice %d and adds a line at the typed price', async (kind, sell) => {
    await open(kind);
    await press('+ صنف جديد');
    fireEvent.change(screen.getByPlaceholderText('اسم الصنف'), { target: { value: ' شاي ' } });
    fireEvent.change(screen.getByPlaceholderText(kind === 'sale' ? 'سعر البيع' : 'سعر الشراء'), {
      target: { value: '30' },
    });
    await press('حفظ وإضافة');
    const [made] = t.host.posts('/products');
    expect(made!.body).toEqual({
      sku: expect.stringMatching(/^P[0-9A-Z]+$/),
      name: 'شاي',
      sellPrice: sell,
      barcode: '',
    });
    const draftLines = t.last?.ctx.drafts[kind].lines as EditorLine[];
    expect(draftLines).toMatchObject([{ name: 'شاي', qty: 1, price: 30 }]);
    // The form asks for the focus before the new line is drawn; an effect gives it to the quantity
    // field once that field exists.
    expect(document.activeElement).toBe(screen.getByLabelText('الكمية'));
  });

  it('an empty name sends nothing', async () => {
    await open();
    await press('+ صنف جديد');
    await press('حفظ وإضافة');
    expect(t.host.posts('/products')).toHaveLength(0);
  });
});
