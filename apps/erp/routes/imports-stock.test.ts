/*
 * Posts small CSV texts to the dry-run and commit steps of the opening-stock import and compares
 * each reply with what the database then holds. Before a test runs, a fresh database gets one
 * product with a base unit and a larger unit of six, so conversion of quantity and cost can be
 * followed by hand. Warehouses are added by the tests themselves, because the set of warehouses
 * decides where a row without one goes. Commits are then traced through the stock ledger, the
 * journal and the audit log, which share one document id.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../db.ts';
import { CHOSEN_WAREHOUSE_MISSING, NO_WAREHOUSE } from '../engine/imports.ts';
import { OPENING_STOCK_MEMO } from '../engine/postings.ts';
import { VAN_REFUSED } from '../engine/stock.ts';
import { freshDbEachTest } from '../../../test/fixture.ts';
import { checkInvariants } from '../../../test/invariants.ts';
import { asCaller, journal, withChart, type Reply } from '../../../test/ledger.ts';
import { addProduct, addWarehouse } from '../../../test/stock.ts';

let call: ReturnType<typeof asCaller>;
let kettle: Row;

/**
 * The two tests whose commits reach the journal call checkInvariants themselves at their end.
 */
const db = freshDbEachTest('2026-03-01T08:00:00.000Z', { invariants: false });
beforeEach(async () => {
  call = asCaller(db.d, 'seed');
  await withChart(db.d);
  kettle = await addProduct(db.d, { name: 'غلاية', baseUnit: 'قطعة' });
  // With a factor of 6, a row in this unit has its quantity multiplied by 6 and its unit cost
  // divided by 6.
  await db.d.run("INSERT INTO product_units (id, product_id, name, factor) VALUES ('u1', ?, 'كرتونة', 6)", [kettle.id]);
});

const HEADER = 'م,المخزن,المورد,الصنف,الوحدة,الرصيد,تكلفة الوحدة';
const file = (...rows: string[]) => [HEADER, ...rows].join('\n');
const post = async (step: string, body: unknown) =>
  (await call('POST', `/import/opening-stock/${step}`, body)) as Reply;
/**
 * The rowid order is the order of insertion here, so the tests can compare ledger rows by position
 * with the lines of the file.
 */
const ledger = () =>
  db.d.all<Row>('SELECT warehouse_id, qty, unit_cost, doc_type, doc_id, user_id FROM stock_ledger ORDER BY rowid');

describe('opening stock', () => {
  it('a commit is one batch: ledger rows in base units, one entry 1300 against 3000 and one audit row', async () => {
    const main = await addWarehouse(db.d, { name: 'المخزن الرئيسي' });
    // Row 1 is 2 cartons at 600 each, which gives 2 × 6 = 12 pieces at 600 / 6 = 100. Row 2 finds
    // the item by its SKU, leaves the unit blank and so counts in the base unit; its negative
    // quantity is accepted. Row 3 has a balance of zero and is refused without stopping the other
    // two.
    const text = file('1,رئيسي,مورد,غلاية,كرتونة,2,600', `2,,مورد,${kettle.sku},,-1,50`, '3,,,غلاية,قطعة,0,5');
    const dry = await post('dry-run', { csv: text });
    expect(dry.json.preview).toEqual([
      { row: 1, item: 'غلاية', qty: 12, unit: 'قطعة', cost: 100, warehouse: 'المخزن الرئيسي' },
      { row: 2, item: 'غلاية', qty: -1, unit: 'قطعة', cost: 50, warehouse: 'المخزن الرئيسي' },
    ]);
    // The ledger must still be empty here, otherwise the rows read after the commit could come
    // from the dry run.
    expect(await ledger()).toEqual([]);

    const reply = await post('commit', { csv: text });
    expect(reply.json).toMatchObject({
      entity: 'opening-stock',
      defaultWarehouse: 'المخزن الرئيسي',
      totalRows: 3,
      validRows: 2,
      imported: 2,
      errors: [{ row: 3, message: 'الرصيد صفر — امسح السطر أو اكتب رصيد فعلي' }],
    });
    // toMatchObject ignores additional keys and key order, so the exact list of reply keys and
    // their order is pinned separately.
    expect(Object.keys(reply.json)).toEqual([
      'entity',
      'headers',
      'defaultWarehouse',
      'totalRows',
      'validRows',
      'invalidRows',
      'imported',
      'errors',
      'preview',
      'errorsTruncated',
    ]);
    const rows = await ledger();
    // The commit makes up the batch id, so it is taken from the first ledger row; the second row,
    // the journal entry and the audit row must then carry the same one.
    const batch = rows[0]!.doc_id;
    expect(rows).toEqual([
      { warehouse_id: main, qty: 12, unit_cost: 100, doc_type: 'OpeningStock', doc_id: batch, user_id: 'seed' },
      { warehouse_id: main, qty: -1, unit_cost: 50, doc_type: 'OpeningStock', doc_id: batch, user_id: 'seed' },
    ]);
    // 12 × 100 − 1 × 50
    const entries = await journal(db.d);
    // The negative row lowers the amount of the shared entry instead of getting a reversed entry
    // of its own.
    expect(entries.map((e) => [e.docType, e.docId, e.memo, e.lines])).toEqual([
      [
        'OpeningStock',
        batch,
        OPENING_STOCK_MEMO,
        [
          ['1300', 1150, 0],
          ['3000', 0, 1150],
        ],
      ],
    ]);
    const audits = await db.d.all<Row>('SELECT user_id, action, doc_type, doc_id, detail FROM audit_log');
    expect(audits).toEqual([
      {
        user_id: 'seed',
        action: 'Imported',
        doc_type: 'OpeningStock',
        doc_id: batch,
        detail: JSON.stringify({ entity: 'opening-stock', count: 2, value: 1150 }),
      },
    ]);
    // Opening stock leaves an audit row but queues no outbox operation.
    expect(await db.d.get('SELECT COUNT(*) AS n FROM outbox_ops')).toEqual({ n: 0 });
    await checkInvariants(db.d);
  });

  it('without costs a commit writes its ledger rows only; the same file twice makes two batches', async () => {
    await addWarehouse(db.d, { name: 'المخزن الرئيسي' });
    // The blank last cell means no cost, so there is no value to post: the ledger gets its
    // quantity while the journal and the audit log stay empty.
    const text = file('1,,,غلاية,,4,');
    for (let i = 0; i < 2; i++) expect((await post('commit', { csv: text })).json.imported).toBe(1);
    const rows = await ledger();
    expect(rows.map((r) => r.qty)).toEqual([4, 4]);
    expect(rows[0]!.doc_id).not.toBe(rows[1]!.doc_id);
    expect(await journal(db.d)).toEqual([]);
    expect(await db.d.get('SELECT COUNT(*) AS n FROM audit_log')).toEqual({ n: 0 });
  });

  it('rows without a warehouse go to the store named main, else to the first store that is not a van', async () => {
    // The van is added first, so simply taking the earliest warehouse would pick it and fail both
    // halves of this test.
    await addWarehouse(db.d, { name: 'عربية 1', vehicle: true });
    const second = await addWarehouse(db.d, { name: 'مخزن فرعي' });
    const main = await addWarehouse(db.d, { name: 'المخزن الرئيسي' });
    const text = file('1,,,غلاية,,1,');
    expect((await post('dry-run', { csv: text })).json.defaultWarehouse).toBe('المخزن الرئيسي');
    // After the renaming no store matches as the main one. Two ordinary stores remain, and the one
    // added earlier is expected to win.
    await db.d.run("UPDATE warehouses SET name = 'مخزن المصنع' WHERE id = ?", [main]);
    const reply = await post('commit', { csv: text });
    expect(reply.json.defaultWarehouse).toBe('مخزن فرعي');
    expect((await ledger()).map((r) => r.warehouse_id)).toEqual([second]);
  });

  it('a warehouse cell finds by name, by code, or by containment, and a nameless warehouse never catches a cell', async () => {
    await addWarehouse(db.d, { name: '' });
    const main = await addWarehouse(db.d, { name: 'المخزن الرئيسي' });
    await db.d.run("UPDATE warehouses SET code = 'W-EAST' WHERE id = ?", [main]);
    // Row 1 holds a part of the stored name, row 2 the code in another letter case. Row 3 shares
    // just a word with the stored name, neither text contains the other, and so it must stay
    // unresolved.
    const reply = await post('dry-run', {
      csv: file('1,رئيسي,,غلاية,,1,', '2,w-east,,غلاية,,1,', '3,مخزن الشرق,,غلاية,,1,'),
    });
    expect(reply.json.preview.map((p: Row) => p.warehouse)).toEqual(['المخزن الرئيسي', 'المخزن الرئيسي']);
    expect(reply.json.errors).toEqual([{ row: 3, message: 'المخزن «مخزن الشرق» غير موجود' }]);
    // All three rows fill their warehouse cell, and the reply then names no default warehouse.
    expect(reply.json.defaultWarehouse).toBeUndefined();
  });

  it('the chosen warehouse takes rows without one; a chosen id that names none refuses those rows', async () => {
    await addWarehouse(db.d, { name: 'المخزن الرئيسي' });
    const other = await addWarehouse(db.d, { name: 'مخزن فرعي' });
    const chosen = await post('dry-run', { csv: file('1,,,غلاية,,1,'), warehouseId: other });
    expect(chosen.json.preview[0].warehouse).toBe('مخزن فرعي');
    // The main store exists, yet it does not step in for an unknown id: falling back would put
    // stock in a place the caller did not choose.
    const missing = await post('dry-run', { csv: file('1,,,غلاية,,1,'), warehouseId: 'nope' });
    expect(missing.json.errors).toEqual([{ row: 1, message: CHOSEN_WAREHOUSE_MISSING }]);
  });

  it('a device without a store refuses rows without a warehouse', async () => {
    await addWarehouse(db.d, { name: 'عربية 1', vehicle: true });
    const reply = await post('dry-run', { csv: file('1,,,غلاية,,1,') });
    expect(reply.json.errors).toEqual([{ row: 1, message: NO_WAREHOUSE }]);
  });

  it('the row tests name what is wrong with the item, the quantity, the cost and the unit', async () => {
    await addWarehouse(db.d, { name: 'المخزن الرئيسي' });
    await addProduct(db.d, { name: 'لبن', trackBatch: true });
    // Messages of one row are joined in a fixed order: item, quantity, cost. In row 4 the Arabic
    // digits ١٠ read as a valid cost, so the unit alone is reported. In row 5 the item is found by
    // the text after the dash, and (2) is read as minus 2.
    const reply = await post('dry-run', {
      csv: file('1,,,,,x,', '2,,,شاي,,,-3', '3,,,لبن,,1,', '4,,,غلاية,علبة,1,١٠', '5,,,A1 – غلاية,,3,(2)'),
    });
    expect(reply.json.errors).toEqual([
      { row: 1, message: ['اسم الصنف فارغ', 'الرصيد «x» ليس رقمًا صحيحًا'].join('؛ ') },
      {
        row: 2,
        message: [
          'الصنف «شاي» غير موجود (أضفه أولًا من شاشة البيانات الأساسية أو استيراد الأصناف)',
          'الرصيد فارغ',
          'التكلفة لا يمكن أن تكون بالسالب',
        ].join('؛ '),
      },
      { row: 3, message: 'الصنف «لبن» يتتبع بالدفعات وتاريخ الصلاحية - أدخل رصيده الافتتاحي بفاتورة شراء بالدفعات' },
      { row: 4, message: 'الوحدة «علبة» غير معروفة للصنف «غلاية» (وحدته الأساسية: قطعة)' },
      { row: 5, message: 'التكلفة لا يمكن أن تكون بالسالب' },
    ]);
    // the name after the last dash finds the item
    const found = await post('dry-run', { csv: file('1,,,A1 – غلاية,,3,') });
    expect(found.json.preview[0]).toMatchObject({ item: 'غلاية', qty: 3 });
  });

  it('a van accepts no opening stock: the dry run passes the row, the commit lists the move refusal and counts only stored rows', async () => {
    await addWarehouse(db.d, { name: 'المخزن الرئيسي' });
    await addWarehouse(db.d, { name: 'عربية توزيع', vehicle: true });
    const text = file('1,عربية توزيع,,غلاية,,5,10', '2,,,غلاية,,3,10');
    expect((await post('dry-run', { csv: text })).json.invalidRows).toBe(0);
    // The van is refused when the stock is written, which a dry run never does. So a row that
    // passed the dry run moves from the preview to the errors, and validRows drops from 2 to 1
    // while row 2 is still stored.
    const reply = await post('commit', { csv: text });
    expect(reply.json).toMatchObject({ imported: 1, validRows: 1, errors: [{ row: 1, message: VAN_REFUSED }] });
    expect(reply.json.preview.map((p: Row) => p.row)).toEqual([2]);
    expect((await ledger()).map((r) => r.qty)).toEqual([3]);
    const entries = await journal(db.d);
    // 3 × 10 = 30. The refused van row, worth 5 × 10, must appear neither here nor in the audit
    // value below.
    expect(entries[0]!.lines).toEqual([
      ['1300', 30, 0],
      ['3000', 0, 30],
    ]);
    expect(JSON.parse((await db.d.get<Row>('SELECT detail FROM audit_log'))!.detail)).toEqual({
      entity: 'opening-stock',
      count: 1,
      value: 30,
    });
    await checkInvariants(db.d);
  });
});
