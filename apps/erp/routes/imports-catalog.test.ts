/*
 * Checks the catalogue import from its text file to the stored items, units, stock and journal.
 * The dry run is held to its counts and to writing nothing. The commit is held to what it stores,
 * and to two kinds of trouble: faults that refuse the whole file, and faults in single rows that
 * are reported while the other rows go in. The helpers build a file under one fixed title line and
 * post it to either step.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../db.ts';
import { CATALOG_COLUMNS, CATALOG_EMPTY, CATALOG_INCOMPLETE, catalogClash } from '../engine/imports.ts';
import { freshDbEachTest } from '../../../test/fixture.ts';
import { checkInvariants } from '../../../test/invariants.ts';
import { asCaller, journal, withChart, type Reply } from '../../../test/ledger.ts';
import { addProduct, addWarehouse } from '../../../test/stock.ts';

/**
 * Set again before every test, because it is bound to that test's fresh database.
 */
let call: ReturnType<typeof asCaller>;

const db = freshDbEachTest('2026-03-01T08:00:00.000Z', { invariants: false });
beforeEach(async () => {
  call = asCaller(db.d, 'admin');
  await withChart(db.d);
});

/**
 * The columns are item name, supplier, warehouse, pack size, unit, balance and purchase price; the
 * rows below depend on this order.
 */
const HEADER = 'اسم الصنف,المورد,المخزن,العبوة,الوحدة,الرصيد,سعر الشراء';
const file = (...rows: string[]) => [HEADER, ...rows].join('\n');
const post = async (step: string, csv: string) => (await call('POST', `/import/catalog/${step}`, { csv })) as Reply;
/**
 * By rowid, so items come back in the order they were stored.
 */
const products = () => db.d.all<Row>('SELECT sku, name, base_unit FROM products ORDER BY rowid');

describe('catalogue dry run', () => {
  // The value is 10 × 5 + 2 × 50 − 3 × 4 = 138: a carton's price is per carton, and a negative
  // balance lowers the sum. "tea" finds the stored "Tea" despite its case, so it keeps the stored
  // code and is not new. The last row has no name; it counts in totalRows but makes no item.
  it('answers the counts and the items it would make, writing nothing', async () => {
    await addProduct(db.d, { name: 'Tea' });
    const text = file('شاي,مورد أ,,,قطعة,10,5', 'شاي,مورد أ,,12,كرتونة,2,50', 'tea,,,,,-3,4', 'بن,,,,,0,', ',,,,,0,');
    const reply = await post('dry-run', text);
    const [stored] = await products();
    expect(reply).toEqual({
      status: 200,
      json: {
        entity: 'catalog',
        mode: 'dry-run',
        totalRows: 5,
        products: 3,
        newProducts: 2,
        unitRows: 1,
        stockRows: 4,
        openingValue: 138,
        negativeRows: 1,
        preview: [
          { sku: 'IT-0001', name: 'شاي', rows: 2, isNew: true },
          { sku: stored!.sku, name: 'tea', rows: 1, isNew: false },
          { sku: 'IT-0002', name: 'بن', rows: 1, isNew: true },
        ],
      },
    });
    expect((await products()).length).toBe(1);
  });

  // A title line with nothing after it is refused as empty, and a file with rows but no balance
  // column is refused for its columns, in both steps alike.
  it.each([
    ['a file of one line', 'اسم الصنف,الرصيد', CATALOG_EMPTY],
    ['a file without a balance column', 'item_name,unit\nشاي,قطعة', CATALOG_COLUMNS],
  ])('%s is refused with 400', async (_, text, error) => {
    for (const step of ['dry-run', 'commit']) expect(await post(step, text)).toEqual({ status: 400, json: { error } });
  });

  // Unlike the single line refused above, this text has line breaks after its titles, and it is
  // accepted with zeros.
  it('English titles and a byte-order mark are read; a file of titles and blank lines answers zeros', async () => {
    const reply = await post('dry-run', '\uFEFFITEM_NAME,QTY\n\n');
    expect(reply.json).toMatchObject({ totalRows: 0, products: 0, stockRows: 0, openingValue: 0, preview: [] });
  });
});

describe('catalogue commit', () => {
  // The rows below mostly leave the warehouse empty and need this store to go to.
  beforeEach(async () => {
    await addWarehouse(db.d, { name: 'المخزن الرئيسي' });
  });

  // Two cartons of 12 at 240 are stored as 24 pieces at 240 / 12 = 20. The third row has another
  // unit but no pack size, so it makes no unit and is stored as 5 at 20. The value is 200 + 480 +
  // 100 = 780, which the journal carries as a debit on 1300 and a credit on 3000.
  it('one name on three rows makes one item, a carton unit and three balance rows', async () => {
    const text = file('كشاف,مورد,,,قطعة,10,20', 'كشاف,مورد,,12,كرتونة,2,240', 'كشاف,مورد,,,علبة,5,20');
    const reply = await post('commit', text);
    expect(reply.json).toEqual({
      entity: 'catalog',
      mode: 'commit',
      totalRows: 3,
      products: 1,
      newProducts: 1,
      unitRows: 1,
      stockRows: 3,
      openingValue: 780,
      negativeRows: 0,
      imported: { products: 1, units: 1, stock: 3 },
      invalidRows: 0,
      errors: [],
    });
    expect(await products()).toEqual([{ sku: 'IT-0001', name: 'كشاف', base_unit: 'قطعة' }]);
    expect(await db.d.all('SELECT name, factor FROM product_units')).toEqual([{ name: 'كرتونة', factor: 12 }]);
    const rows = await db.d.all<Row>('SELECT qty, unit_cost FROM stock_ledger ORDER BY rowid');
    expect(rows).toEqual([
      { qty: 10, unit_cost: 20 },
      { qty: 24, unit_cost: 20 },
      { qty: 5, unit_cost: 20 },
    ]);
    expect((await journal(db.d))[0]!.lines).toEqual([
      ['1300', 780, 0],
      ['3000', 0, 780],
    ]);
    // Asked for by hand, since the fixture above has the checks switched off.
    await checkInvariants(db.d);
  });

  // JavaScript writes this number as "1e-7", a form that a reader of plain decimals could refuse
  // if the cost were handed on as text.
  it('a cost too small for ordinary number text is passed on as the number read, not refused as text', async () => {
    const reply = await post('commit', file('بذور,,,,جرام,2,0.0000001'));
    expect(reply.json).toMatchObject({ imported: { products: 1, units: 0, stock: 1 }, invalidRows: 0, errors: [] });
    // the opening-stock import rounds a base cost to 4 decimals, as it does for any file
    expect(await db.d.all('SELECT qty, unit_cost FROM stock_ledger')).toEqual([{ qty: 2, unit_cost: 0 }]);
  });

  // IT-0001 is taken, and it-0003 blocks IT-0003, so the new items get 2, 4 and 5. Within one file
  // "Lamp" and "lamp" stay apart, although a stored name is matched without regard to case in the
  // dry run above.
  it('generated codes skip codes in use whatever their case; two names differing in case are two items', async () => {
    await db.d.run(
      "INSERT INTO products (id, sku, name, created_at) VALUES ('p1', 'IT-0001', 'أ', ''), ('p3', 'it-0003', 'ب', '')",
    );
    await post('commit', file('Lamp,,,,,1,', 'lamp,,,,,1,', 'مصباح,,,,,1,'));
    expect((await products()).slice(2).map((p) => [p.sku, p.name])).toEqual([
      ['IT-0002', 'Lamp'],
      ['IT-0004', 'lamp'],
      ['IT-0005', 'مصباح'],
    ]);
  });

  // The dry run still answers 200; the commit is the step that refuses. Rows are numbered with the
  // title line as 1, so the nameless row is 2. Row 3 has two faults and gives two entries, which
  // makes invalidRows 3. The sound last row is not stored either.
  it('an unusable balance or cost refuses the whole commit with every row listed, writing nothing', async () => {
    const text = file(',,,,,0,', 'شاي,,,,,,abc', 'بن,,,,,2,');
    expect((await post('dry-run', text)).status).toBe(200);
    expect(await post('commit', text)).toEqual({
      status: 400,
      json: {
        entity: 'catalog',
        mode: 'commit',
        error: CATALOG_INCOMPLETE,
        invalidRows: 3,
        errors: [
          { part: 'أرصدة', row: 2, message: 'الرصيد صفر — امسح السطر أو اكتب رصيد فعلي' },
          { part: 'أرصدة', row: 3, message: 'الرصيد فارغ' },
          { part: 'أرصدة', row: 3, message: 'تكلفة الوحدة «abc» ليست رقمًا صحيحًا' },
        ],
      },
    });
    expect([(await products()).length, (await db.d.all('SELECT id FROM stock_ledger')).length]).toEqual([0, 0]);
  });

  // Two of the three names were loaded before, so the clash is 2, with the samples in the order of
  // the second file. The new name between them and the 409 is not stored: there are still three
  // items.
  it('a second commit of a loaded file is refused with 409 and writes nothing', async () => {
    const text = file('شاي,,,,,1,', 'بن,,,,,1,', 'سكر,,,,,1,');
    expect((await post('commit', text)).status).toBe(200);
    const before = await db.d.all('SELECT id FROM stock_ledger');
    const again = await post('commit', file('جديد,,,,,1,', 'بن,,,,,4,', 'شاي,,,,,2,'));
    expect(again).toEqual({
      status: 409,
      json: { entity: 'catalog', mode: 'commit', error: catalogClash(2), samples: ['بن', 'شاي'] },
    });
    expect(await db.d.all('SELECT id FROM stock_ledger')).toEqual(before);
    expect((await products()).length).toBe(3);
  });

  // Rows count from the first line of data here. Row 2 has no unit and is read as «وحدة», which
  // «كوب» does not have; row 3 has a negative cost. Rows 1 and 4 still go in, giving stock 2. The
  // carton of «كوب» is already held, so it counts in unitRows but adds no unit and raises no
  // error.
  it('row errors of the parts come back with their part; units already held are not errors', async () => {
    const cup = await addProduct(db.d, { name: 'كوب', baseUnit: 'قطعة' });
    await db.d.run("INSERT INTO product_units (id, product_id, name, factor) VALUES ('u', ?, 'كرتونة', 6)", [cup.id]);
    const text = file('كوب,,,6,كرتونة,1,', 'كوب,,,,,2,', 'طبق,,,,,3,-1', 'طبق,,,١٢,كرتونة,1,');
    const reply = await post('commit', text);
    expect(reply.json.imported).toEqual({ products: 1, units: 0, stock: 2 });
    expect(reply.json.errors).toEqual([
      { part: 'أرصدة', row: 2, message: 'الوحدة «وحدة» غير معروفة للصنف «كوب» (وحدته الأساسية: قطعة)' },
      { part: 'أرصدة', row: 3, message: 'التكلفة لا يمكن أن تكون بالسالب' },
    ]);
    expect(reply.json).toMatchObject({ invalidRows: 2, unitRows: 1, openingValue: 0 });
  });

  // With the store renamed, the row that names no warehouse finds none and is reported, while the
  // row that names the renamed store goes in. Both items are made even so, hence 2 products and 1
  // stock row.
  it('rows without a warehouse need a store found by "رئيسي"', async () => {
    await db.d.run("UPDATE warehouses SET name = 'مخزن المصنع'");
    const reply = await post('commit', file('شاي,,,,,1,', 'بن,,مخزن المصنع,,,1,'));
    expect(reply.json.imported).toEqual({ products: 2, units: 0, stock: 1 });
    expect(reply.json.errors).toEqual([{ part: 'أرصدة', row: 1, message: 'المخزن «رئيسي» غير موجود' }]);
  });
});
