/*
 * Sends import requests through the local API and checks both the replies and the stored rows. It
 * starts with templates and wrong methods, goes on to files refused as a whole and the matching of
 * columns, and then covers the row rules of items, customers, suppliers and units. Many tests post
 * the same text to the dry run and to the commit, since the two should differ just where the write
 * itself refuses a row. Counts of the outbox and audit tables show that a stored row is recorded
 * once and that a dry run leaves nothing behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DbDriver, Row } from '../db.ts';
import { handleLocal } from '../routes.ts';
import { EMPTY_FILE, NO_DATA_ROWS, TOO_MANY_ROWS, missingColumns, missingMapped } from '../engine/imports.ts';
import { PRODUCT_INPUT } from '../engine/master.ts';
import { BAD_FACTOR } from '../engine/master.ts';
import { freshDbEachTest } from '../../../test/fixture.ts';
import { checkInvariants } from '../../../test/invariants.ts';
import { asCaller, type Reply } from '../../../test/ledger.ts';
import { addProduct } from '../../../test/stock.ts';
import { TEMPLATES, USE_GET, USE_POST } from './imports.ts';

let call: ReturnType<typeof asCaller>;

const db = freshDbEachTest('2026-03-01T08:00:00.000Z', { invariants: false });
// The caller is bound to the driver that db.d holds at this moment, so it is made again for each
// test.
beforeEach(() => {
  call = asCaller(db.d, 'admin');
});

const post = async (path: string, body: unknown) => (await call('POST', path, body)) as Reply;
/**
 * A table name cannot be bound as an SQL parameter, so it is put into the text; the callers here
 * pass fixed names from this file.
 */
const count = async (table: string) => Number((await db.d.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n);
const csv = (...lines: string[]) => lines.join('\n');

describe('templates and methods', () => {
  it.each(Object.entries(TEMPLATES))(
    'the %s template is a header and sample lines, each ended by a line feed',
    async (kind, t) => {
      const reply = (await call('GET', `/import/${kind}/template`)) as Reply;
      expect(reply).toEqual({ status: 200, json: { fileName: `${kind}-template.csv`, csv: t.csv } });
      expect(t.csv.endsWith('\n')).toBe(true);
      expect(t.csv.startsWith('\uFEFF')).toBe(false);
      // Without quotes in a template, each comma separates two cells and each line feed ends a
      // row.
      expect(t.csv).not.toContain('"');
    },
  );

  // Units and opening stock are left out because their rows refer to items that must already be
  // stored, and this database has no products.
  it.each(['customers', 'suppliers', 'items'])('the %s template passes its own dry run', async (kind) => {
    const reply = await post(`/import/${kind}/dry-run`, { csv: TEMPLATES[kind as 'items'].csv });
    expect(reply.status).toBe(200);
    expect(reply.json.invalidRows).toBe(0);
    expect(reply.json.validRows).toBeGreaterThan(0);
  });

  it('templates of other kinds are not answered here', async () => {
    // The route pattern admits just the known import kinds, so these paths match no route and the
    // answer is null, which leaves them to other modules.
    expect(await call('GET', '/import/products/template')).toBeNull();
    expect(await call('GET', '/import/warehouses/template')).toBeNull();
  });

  // The path is matched first and the method is tested inside the handler, so a wrong method on a
  // known path is answered 405 instead of null.
  it.each([
    ['PUT', '/reports/go-live', USE_GET],
    ['POST', '/import/items/template', USE_GET],
    ['GET', '/import/items/commit', USE_POST],
    ['PUT', '/import/opening-stock/dry-run', USE_POST],
    ['GET', '/import/catalog/dry-run', USE_POST],
    ['DELETE', '/import/catalog/commit', USE_POST],
  ])('%s %s answers 405', async (method, path, error) => {
    expect(await call(method, path, { csv: 'الاسم\nx' })).toEqual({ status: 405, json: { error } });
    expect(await count('customers')).toBe(0);
  });
});

describe('refusals of the whole file', () => {
  // The cases separate two kinds of empty file: a single line or no text at all is EMPTY_FILE,
  // while a header followed by blank lines is NO_DATA_ROWS. The line " , " counts as blank because
  // its cells hold nothing but spaces. A blank first line is not skipped; it is taken as the
  // header, so both required titles are missing. The mapped title is trimmed before it is looked
  // up and reported.
  it.each([
    ['a single line', 'الكود,الاسم', undefined, EMPTY_FILE],
    ['an absent file', undefined, undefined, EMPTY_FILE],
    ['a header over blank lines only', 'الكود,الاسم\n\n , \n', undefined, NO_DATA_ROWS],
    ['a blank first line, which is the header', '\nA-1,شاي', undefined, missingColumns(['الكود', 'الاسم'])],
    ['a file without a name column', 'الكود,السعر\nA-1,5', undefined, missingColumns(['الاسم'])],
    ['a mapping to a title the header lacks', 'الكود,الاسم\nA-1,شاي', { name: ' Title ' }, missingMapped('Title')],
  ])('%s is refused with 400 and nothing is written', async (_, text, mapping, error) => {
    // The commit step is used, so an empty products table shows that the refusal came before the
    // first write.
    expect(await post('/import/items/commit', { csv: text, mapping })).toEqual({ status: 400, json: { error } });
    expect(await count('products')).toBe(0);
  });

  it('the first field whose mapped title is missing decides the message', async () => {
    // Both mapped titles are missing and the mapping lists name first, yet X, the title for sku,
    // is reported. The order of the fields decides, not the order of keys in the request.
    const reply = await post('/import/items/dry-run', { csv: 'a,b\n1,2', mapping: { name: 'Y', sku: 'X' } });
    expect(reply.json).toEqual({ error: missingMapped('X') });
  });

  it('5000 data rows are read, one more refuses the file', async () => {
    const rows = Array.from({ length: 5000 }, (_, i) => `C-${i},صنف ${i}`);
    // The two blank lines at the end do not count towards the limit, so this text still holds
    // exactly 5000 data rows.
    const ok = await post('/import/items/dry-run', { csv: csv('الكود,الاسم', ...rows, '', '') });
    expect(ok.json).toMatchObject({ totalRows: 5000, validRows: 5000, imported: 0 });
    // The extra row refuses the whole file; the first 5000 rows, valid on their own, are not
    // stored either.
    const over = await post('/import/items/commit', { csv: csv('الكود,الاسم', ...rows, 'C-x,زيادة') });
    expect(over).toEqual({ status: 400, json: { error: TOO_MANY_ROWS } });
    expect(await count('products')).toBe(0);
  });
});

describe('finding the columns', () => {
  it('a byte-order mark, spaces around titles and a lower-case SKU title still match', async () => {
    // The mark stands directly before the first title. Left in place it would become part of that
    // title, and the sku column would not be found. The reply returns the titles trimmed but in
    // their own letter case, and a file without a price column previews a price of 0.
    const reply = await post('/import/items/dry-run', { csv: '\uFEFF  sku , الاسم \nA-1,شاي' });
    expect(reply.json.headers).toEqual(['sku', 'الاسم']);
    expect(reply.json.preview).toEqual([{ row: 1, sku: 'A-1', name: 'شاي', sellPrice: 0 }]);
  });

  it('the leftmost of two columns of one field is used; a mapping picks another; a blank mapping is ignored', async () => {
    const text = 'الاسم,الكود,اسم الصنف,كود الصنف\nأول,A-1,ثاني,B-1';
    // The blank sku mapping must count as no mapping. Taken as a title it would be looked up in
    // the header and refuse the file.
    const plain = await post('/import/items/dry-run', { csv: text, mapping: { sku: '  ' } });
    expect(plain.json.preview[0]).toMatchObject({ sku: 'A-1', name: 'أول' });
    // Both mapped columns stand to the right of the ones found without a mapping, so this result
    // can come from the mapping alone.
    const mapped = await post('/import/items/dry-run', { csv: text, mapping: { name: 'اسم الصنف', sku: 'كود الصنف' } });
    expect(mapped.json.preview[0]).toMatchObject({ sku: 'B-1', name: 'ثاني' });
  });
});

describe('items', () => {
  it('a file with a byte-order mark, quotes, commas, carriage returns and Arabic digits is stored as written', async () => {
    // Doubled quotes inside a quoted cell become one, so the code is K-"1", and the quoted name
    // keeps its comma. The price ١٬٢٥٠٫٥, with Arabic separators for thousands and decimals, reads
    // as 1250.5. Text after a closing quote is joined on, which makes "62"21 into 6221. The blank
    // line takes no row number, so K-2 is row 2, and its (5) is read as minus 5 and refused.
    const text =
      '\uFEFFالكود,الاسم,سعر البيع,الباركود\r\n"K-""1""","غلاية, ستانلس",١٬٢٥٠٫٥,"62"21\r\n\r\nK-2,كوب,(5),\r\n';
    const dry = await post('/import/items/dry-run', { csv: text });
    const reply = await post('/import/items/commit', { csv: text });
    expect(reply.json).toMatchObject({ totalRows: 2, validRows: 1, invalidRows: 1, imported: 1 });
    expect(reply.json.errors).toEqual([{ row: 2, message: 'سعر البيع لا يمكن أن يكون بالسالب' }]);
    // The dry run reply must equal the commit reply in everything but the number of imported rows.
    expect(dry.json).toEqual({ ...reply.json, imported: 0 });
    const p = await db.d.get<Row>('SELECT sku, name, sell_price, barcode, base_unit FROM products');
    expect(p).toEqual({ sku: 'K-"1"', name: 'غلاية, ستانلس', sell_price: 1250.5, barcode: '6221', base_unit: 'وحدة' });
    // one create, one outbox operation, one audit row
    expect([await count('outbox_ops'), await count('audit_log')]).toEqual([1, 1]);
    await checkInvariants(db.d);
  });

  it('a dry run writes nothing, also for the rows it previews', async () => {
    const reply = await post('/import/items/dry-run', { csv: csv('الكود,الاسم', 'A,شاي', 'B,بن') });
    expect(reply.json).toMatchObject({ imported: 0, validRows: 2, preview: [{ row: 1 }, { row: 2 }] });
    // The valid rows show up in the preview, so these three zeros also rule out a write that was
    // queued or audited without a product.
    expect([await count('products'), await count('outbox_ops'), await count('audit_log')]).toEqual([0, 0, 0]);
  });

  it('an item refused for its empty name still claims its code; codes already stored are refused', async () => {
    await addProduct(db.d, { name: 'قديم' });
    const existing = (await db.d.get<{ sku: string }>('SELECT sku FROM products'))!.sku;
    // Row 1 fails for its empty name but still claims X-1, so x-1 in row 2 is a duplicate once
    // letter case is ignored. Row 3 repeats a stored code in lower case, and row 4 has none.
    const reply = await post('/import/items/commit', {
      csv: csv('الكود,الاسم', 'X-1,', 'x-1,شاي', `${existing.toLowerCase()},بن`, ',سكر'),
    });
    expect(reply.json.errors).toEqual([
      { row: 1, message: 'اسم الصنف فارغ' },
      { row: 2, message: 'الكود «x-1» موجود بالفعل' },
      { row: 3, message: `الكود «${existing.toLowerCase()}» موجود بالفعل` },
      { row: 4, message: 'الكود فارغ' },
    ]);
    // The single product is the one added at the start; none of the four rows was stored.
    expect(await count('products')).toBe(1);
  });

  it('every failed test of a row is listed in order, joined by an Arabic semicolon', async () => {
    const long = 'ب'.repeat(201);
    // The name has 201 characters against a limit of 200 and the barcode 65 against 64. The price
    // "12 kg" is refused as a whole, not read as 12. All four messages land in one error entry,
    // because errors are grouped by row.
    const reply = await post('/import/items/dry-run', {
      csv: csv('الكود,الاسم,سعر البيع,الباركود,الوحدة الأساسية', `A,${long},12 kg,${'1'.repeat(65)},${'و'.repeat(41)}`),
    });
    expect(reply.json.errors).toEqual([
      {
        row: 1,
        message: [
          'اسم الصنف أطول من ٢٠٠ حرف',
          'سعر البيع «12 kg» ليس رقمًا صحيحًا',
          'الباركود أطول من ٦٤ حرفًا',
          'اسم الوحدة طويل جدًا',
        ].join('؛ '),
      },
    ]);
  });

  it('a code of 65 characters passes the dry run and is refused by the product write on commit', async () => {
    // The dry run does not measure the code; the product write does. The commit therefore turns
    // row 1 from a valid row into an error and drops it from the preview, while row 2 is stored: a
    // refused write does not undo or stop the others.
    const text = csv('الكود,الاسم', `${'K'.repeat(65)},شاي`, 'K-2,بن');
    expect((await post('/import/items/dry-run', { csv: text })).json.invalidRows).toBe(0);
    const reply = await post('/import/items/commit', { csv: text });
    expect(reply.json).toMatchObject({ imported: 1, invalidRows: 1, errors: [{ row: 1, message: PRODUCT_INPUT }] });
    expect(reply.json.preview).toEqual([{ row: 2, sku: 'K-2', name: 'بن', sellPrice: 0 }]);
  });

  it('more than 200 row errors are cut to the first 200 and flagged', async () => {
    // The leading comma leaves the code blank, so each of the 205 rows produces one error entry.
    // The list stops at 200, but invalidRows must still give the full 205.
    const rows = Array.from({ length: 205 }, (_, i) => `,صنف ${i}`);
    const reply = await post('/import/items/dry-run', { csv: csv('الكود,الاسم', ...rows) });
    expect(reply.json).toMatchObject({ totalRows: 205, invalidRows: 205, validRows: 0, errorsTruncated: true });
    expect(reply.json.errors).toHaveLength(200);
    expect(reply.json.errors[199].row).toBe(200);
  });
});

describe('customers and suppliers', () => {
  it('names equal but for letter case or compatibility forms are refused as present', async () => {
    await db.d.run("INSERT INTO customers (id, name, created_at) VALUES ('c0', 'Stored Co', '')");
    // The full-width letters of row 1 fold to abc, so row 2 repeats it within the file, and row 3
    // matches the stored name once letter case is ignored. Row 4 is new, and its blank credit cell
    // becomes 0.
    const reply = await post('/import/customers/commit', {
      csv: csv('اسم العميل,الائتمان', 'ＡＢＣ,100', 'abc,0', 'STORED CO,', 'جديد,'),
    });
    expect(reply.json.errors).toEqual([
      { row: 2, message: 'الاسم «abc» موجود بالفعل' },
      { row: 3, message: 'الاسم «STORED CO» موجود بالفعل' },
    ]);
    // Folding serves the comparison alone: the name is stored in its full-width form, as the file
    // has it.
    const rows = await db.d.all('SELECT name, credit_limit FROM customers ORDER BY rowid');
    expect(rows).toEqual([
      { name: 'Stored Co', credit_limit: 0 },
      { name: 'ＡＢＣ', credit_limit: 100 },
      { name: 'جديد', credit_limit: 0 },
    ]);
  });

  it('a negative credit limit passes the dry run and is refused by the customer write on commit', async () => {
    // (500) reads as minus 500, which is a valid number to the dry run; "abc" is not a number and
    // fails in both steps. On commit the import reports the text with which the customer write
    // refuses the row.
    const text = csv('الاسم,حد الائتمان', 'عميل,(500)', 'آخر,abc');
    const dry = await post('/import/customers/dry-run', { csv: text });
    expect(dry.json.errors).toEqual([{ row: 2, message: 'حد الائتمان «abc» ليس رقمًا صحيحًا' }]);
    const reply = await post('/import/customers/commit', { csv: text });
    expect(reply.json.imported).toBe(0);
    expect(reply.json.errors[0]).toEqual({ row: 1, message: 'الاسم مطلوب (حد أقصى 200 حرف)' });
    expect(await count('customers')).toBe(0);
  });

  it('a supplier file ignores its balance column; each supplier gets its own outbox operation and audit row', async () => {
    // The balance "abc" raises no error because that column is not read for suppliers. The blank
    // line between them takes no row number, so the second supplier is row 2.
    const reply = await post('/import/suppliers/commit', { csv: csv('الاسم,الرصيد', 'مورد أ,1000', '', 'مورد ب,abc') });
    expect(reply.json).toMatchObject({
      totalRows: 2,
      imported: 2,
      errors: [],
      preview: [
        { row: 1, name: 'مورد أ' },
        { row: 2, name: 'مورد ب' },
      ],
    });
    const ops = await db.d.all<{ route: string; idempotency_key: string }>(
      'SELECT route, idempotency_key FROM outbox_ops',
    );
    expect(ops.map((o) => o.route)).toEqual(['/suppliers', '/suppliers']);
    // The rows come from one request, yet their keys must differ; with a shared key the second
    // supplier could not be told from a repeat of the first.
    expect(new Set(ops.map((o) => o.idempotency_key)).size).toBe(2);
    expect(await count('audit_log')).toBe(2);
  });
});

describe('a read-back that fails after a row committed', () => {
  // The first read after the second row's COMMIT fails, as a flaky bridge would; the row itself is stored whole.
  function flakyAfterSecondCommit(base: DbDriver): DbDriver {
    // Both variables live outside wrap, so the driver and the views made from it count the same
    // commits and share the one pending failure.
    let commits = 0;
    let armed = false;
    const wrap = (v: DbDriver): DbDriver => ({
      ...v,
      exec: async (sql) => {
        const out = await v.exec(sql);
        // The counter goes up just when the statement is a COMMIT, because && skips the rest
        // otherwise. The failure is armed after v.exec has returned, so the second row is already
        // stored by then.
        if (/^\s*COMMIT/i.test(sql) && ++commits === 2) armed = true;
        return out;
      },
      get: async (sql, params) => {
        if (armed) {
          // Disarming before the throw limits the failure to a single read, and the third row can
          // go through normally.
          armed = false;
          throw new Error('disk I/O error');
        }
        return v.get(sql, params);
      },
      // A view is wrapped as well; otherwise its commits would go uncounted and its reads could
      // not fail.
      view: () => wrap(v.view!()),
    });
    return wrap(base);
  }

  it.each([
    ['customers', csv('الاسم', 'أ', 'ب', 'ج'), 'customers'],
    ['suppliers', csv('الاسم', 'أ', 'ب', 'ج'), 'suppliers'],
    ['items', csv('الكود,الاسم', 'A1,أ', 'A2,ب', 'A3,ج'), 'products'],
  ])('counts the %s row as imported', async (kind, text, table) => {
    // The shared caller is bound to the plain driver, so the router is called directly with the
    // wrapped one.
    const reply = await handleLocal(
      flakyAfterSecondCommit(db.d),
      'POST',
      `/import/${kind}/commit`,
      { csv: text },
      { user: 'admin' },
    );
    // Taking the failed read for a refused row would report 2 imported while 3 are stored. The
    // counts below also require one outbox operation and one audit row for each stored row.
    expect(reply?.json).toMatchObject({ imported: 3, invalidRows: 0, errors: [] });
    expect(await count(table)).toBe(3);
    expect(await count('outbox_ops')).toBe(3);
    expect(await count('audit_log')).toBe(3);
  });
});

describe('units', () => {
  // This hook runs after the one at the top of the file, which it depends on for the caller. The
  // two items are loaded through the import itself.
  beforeEach(async () => {
    await post('/import/items/commit', { csv: csv('الكود,الاسم,الوحدة الأساسية', 'KT-170,غلاية,قطعة', 'CP-1,كوب,') });
  });

  it('the dry run and the commit judge a file alike, apart from the write refusals', async () => {
    // Row 1 finds its item by code in another letter case, row 2 by name. Row 3 names the base
    // unit, row 4 repeats the unit of row 1 within the same file, and row 5 has a factor of 1. Row
    // 6 passes the dry run with its factor of 1.23456. Row 7 fails on item, factor and price
    // together.
    const text = csv(
      'الكود,الوحدة,المعامل,سعر البيع',
      'kt-170,كرتونة,6,3600',
      'غلاية,دستة,12,',
      'KT-170,قطعة,3,',
      'KT-170,كرتونة,4,',
      'CP-1,علبة,1,',
      'CP-1,شوال,1.23456,',
      'XX,علبة,0,-1',
    );
    const dry = await post('/import/units/dry-run', { csv: text });
    expect(dry.json.errors).toEqual([
      { row: 3, message: 'الوحدة «قطعة» هي الوحدة الأساسية للصنف «غلاية» — مش محتاجة سطر' },
      { row: 4, message: 'الوحدة «كرتونة» معرّفة بالفعل للصنف «غلاية»' },
      { row: 5, message: 'المعامل ١ معناه الوحدة الأساسية نفسها — امسح السطر أو اكتب عدد الوحدات في العبوة' },
      {
        row: 7,
        message: [
          'الصنف «XX» غير موجود (استورد الأصناف الأول أو راجع الكود)',
          'المعامل لازم يكون أكبر من صفر',
          'سعر الوحدة لازم يكون أكبر من صفر (أو اتركه فاضي)',
        ].join('؛ '),
      },
    ]);
    expect(dry.json.preview).toEqual([
      { row: 1, item: 'غلاية', unit: 'كرتونة', factor: 6 },
      { row: 2, item: 'غلاية', unit: 'دستة', factor: 12 },
      { row: 6, item: 'كوب', unit: 'شوال', factor: 1.23456 },
    ]);
    const reply = await post('/import/units/commit', { csv: text });
    expect(reply.json.imported).toBe(2);
    // Errors stay in row order, so the write refusal of row 6 falls between the dry run's errors
    // for rows 3, 4 and 5 and the one for row 7.
    expect(reply.json.errors).toEqual([
      ...dry.json.errors.slice(0, 3),
      { row: 6, message: BAD_FACTOR },
      dry.json.errors[3],
    ]);
    // A blank price is stored as null, not as 0, so a unit without a price of its own can be told
    // from a priced one.
    const stored = await db.d.all('SELECT name, factor, price FROM product_units ORDER BY rowid');
    expect(stored).toEqual([
      { name: 'كرتونة', factor: 6, price: 3600 },
      { name: 'دستة', factor: 12, price: null },
    ]);
    // a second load finds the units it made
    const again = await post('/import/units/dry-run', { csv: csv('الكود,الوحدة,المعامل', 'KT-170,كرتونة,6') });
    expect(again.json.errors).toEqual([{ row: 1, message: 'الوحدة «كرتونة» معرّفة بالفعل للصنف «غلاية»' }]);
  });
});
