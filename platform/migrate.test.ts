/*
 * Pins the contents of the shipped schema text and checks the functions that split it, read its
 * columns and bring an older database up to it. The first group parses the shipped file and
 * compares exact counts, names and clauses, so a deliberate change to the schema has to be matched
 * here. The next two feed short hand-written texts to the splitter and the column reader. The last
 * two build a database in an older or broken shape, run the upgrade on it and look at both the
 * answer and what SQLite then stores. Those tests share one database variable, which is closed and
 * cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rawDb, schemaText, type TestDb } from '../test/fixture.ts';
import { ensureColumns, ensureIndexes, parseColumns, schemaStatements } from './migrate.ts';

/**
 * Set only by the tests that open a database. Clearing it after the close keeps a later test that
 * opens none from closing the same handle again.
 */
let db: TestDb | undefined;
afterEach(() => {
  db?.close();
  db = undefined;
});

async function columnsOf(d: TestDb['d'], table: string) {
  return d.all<{ name: string; notnull: number; dflt_value: string | null; pk: number }>(`PRAGMA table_info(${table})`);
}

describe('the shipped schema file', () => {
  // Split once while the group is being declared and shared by its tests. The kinds helper filters
  // into a new array, so sorting a result leaves this list in file order.
  const statements = schemaStatements(schemaText);
  const kinds = (re: RegExp) => statements.filter((s) => re.test(s));

  it('holds 117 statements: two PRAGMAs, 79 table definitions and 36 indexes', () => {
    // The three kinds add up to the total, 2 + 79 + 36 = 117, which leaves no room for a statement
    // of another kind, such as a CREATE UNIQUE INDEX.
    expect(statements).toHaveLength(117);
    expect(kinds(/^PRAGMA/i).map((s) => s.replace(/\s+/g, ' '))).toEqual([
      'PRAGMA journal_mode = WAL;',
      'PRAGMA foreign_keys = ON;',
    ]);
    expect(kinds(/^CREATE TABLE IF NOT EXISTS /)).toHaveLength(79);
    expect(kinds(/^CREATE INDEX IF NOT EXISTS /)).toHaveLength(36);
  });

  it('defines 77 distinct tables, rfqs and rfq_lines twice with the full definition first', () => {
    const names = kinds(/^CREATE TABLE/).map((s) => /EXISTS\s+(\w+)/.exec(s)![1]!);
    expect(new Set(names).size).toBe(77);
    // Keeps a name wherever it is not at its first position, so a table defined twice appears here
    // once: 79 definitions less 77 names leaves two.
    const twice = names.filter((n, i) => names.indexOf(n) !== i);
    expect(twice.sort()).toEqual(['rfq_lines', 'rfqs']);
    const cols = parseColumns(schemaText);
    // A Set keeps the order of first insertion, so this also proves that the column list follows
    // the file and gives a repeated table its first place.
    expect(cols.map((t) => t.table)).toEqual([...new Set(names)]);
    for (const t of ['rfqs', 'rfq_lines']) {
      const defs = kinds(new RegExp(`EXISTS ${t}\\s*\\(`));
      // Entry 1 is the later definition, which IF NOT EXISTS turns into a no-op. It has to stay a
      // strict subset of the first, or a column written only there would never be created.
      expect(defs[1]!.split('\n')).toHaveLength(1);
      // the one-liner that never takes effect is a subset of what the first definition created
      const second = parseColumns(defs[1]!)[0]!.columns.map((c) => c.name);
      const first = cols.find((c) => c.table === t)!.columns.map((c) => c.name);
      expect(first).toEqual(expect.arrayContaining(second));
      expect(first.length).toBeGreaterThan(second.length);
    }
  });

  it('writes the six host columns of journal_entries on one line and product_units whole on one line', () => {
    const lines = schemaText.split('\n');
    expect(
      lines.filter((l) =>
        /^\s*posting_date TEXT, document_date TEXT, posted_by TEXT, reverses_id TEXT, posted_zone TEXT, posted_at TEXT,\s*$/.test(
          l,
        ),
      ),
    ).toHaveLength(1);
    expect(lines.filter((l) => /^CREATE TABLE IF NOT EXISTS product_units \(.*\);$/.test(l))).toHaveLength(1);
  });

  it('names exactly the thirty-six indexes of the conventions, the selling look-ups, the trace and the report windows', () => {
    // Each index becomes four texts: name, table, columns, and whatever follows the closing
    // parenthesis, which is the WHERE clause of a partial index or empty. The s flag lets that
    // last part run over line breaks.
    const idx = kinds(/^CREATE INDEX/).map((s) =>
      /EXISTS\s+(\w+)\s+ON\s+(\w+)\s*\(([^)]*)\)(.*);$/s
        .exec(s)!
        .slice(1)
        .map((x) => x.trim()),
    );
    // The default sort compares each row as its comma-joined text, so the expected list stands in
    // order of index name.
    expect(idx.sort()).toEqual([
      ['alerts_key', 'alerts', 'type, ref_key', ''],
      ['audit_log_doc', 'audit_log', 'doc_type, doc_id', ''],
      ['audit_log_doc_id', 'audit_log', 'doc_id', ''],
      ['collections_created', 'collections', 'created_at', ''],
      ['consignment_lines_doc', 'consignment_lines', 'consignment_id', ''],
      ['delivery_orders_day', 'delivery_orders', 'scheduled_date', ''],
      ['expenses_created', 'expenses', 'created_at', ''],
      ['invoices_created', 'invoices', 'created_at', ''],
      ['invoices_customer', 'invoices', 'customer_id', ''],
      ['invoices_order', 'invoices', 'sales_order_id', ''],
      ['journal_created', 'journal_entries', 'created_at', ''],
      ['journal_doc', 'journal_entries', 'doc_type, doc_id', ''],
      ['journal_doc_id', 'journal_entries', 'doc_id', ''],
      ['journal_lines_account', 'journal_lines', 'account_code', ''],
      ['journal_lines_entry', 'journal_lines', 'journal_entry_id', ''],
      ['lots_pw', 'stock_lots', 'product_id, warehouse_id', ''],
      ['outbox_doc', 'outbox_ops', 'doc_type, seq', ''],
      ['outbox_key', 'outbox_ops', 'idempotency_key, doc_type, seq', ''],
      ['outbox_pending', 'outbox_ops', 'seq', 'WHERE synced_at IS NULL'],
      ['outbox_seq', 'outbox_ops', 'seq', ''],
      ['payment_allocations_invoice', 'payment_allocations', 'invoice_id', ''],
      ['payment_allocations_payment', 'payment_allocations', 'payment_id', ''],
      ['purchase_receipt_lines_receipt', 'purchase_receipt_lines', 'purchase_receipt_id', ''],
      ['purchase_receipts_created', 'purchase_receipts', 'created_at', ''],
      ['quote_lines_quote', 'quote_lines', 'quote_id', ''],
      ['sales_order_lines_order', 'sales_order_lines', 'sales_order_id', ''],
      ['sales_orders_customer', 'sales_orders', 'customer_id', ''],
      ['sales_return_lines_return', 'sales_return_lines', 'sales_return_id', ''],
      ['sales_returns_created', 'sales_returns', 'created_at', ''],
      ['sales_returns_order', 'sales_returns', 'sales_order_id', ''],
      ['stock_adjustment_lines_doc', 'stock_adjustment_lines', 'stock_adjustment_id', ''],
      ['stock_ledger_doc', 'stock_ledger', 'doc_id', ''],
      ['stock_ledger_pw', 'stock_ledger', 'product_id, warehouse_id', ''],
      ['stock_res_product', 'stock_reservations', 'product_id, warehouse_id', 'WHERE active = 1'],
      ['trip_stops_trip', 'trip_stops', 'trip_id', ''],
      ['trips_status', 'trips', 'status', ''],
    ]);
  });

  it('cascades deletes from the older line tables only', () => {
    // Looks at the clauses written on a column itself, since parseColumns leaves table-level
    // constraints out of its answer.
    const cascading = parseColumns(schemaText)
      .filter((t) => t.columns.some((c) => /ON DELETE CASCADE/i.test(c.def)))
      .map((t) => t.table)
      .sort();
    expect(cascading).toEqual([
      'journal_lines',
      'purchase_order_lines',
      'purchase_receipt_lines',
      'purchase_return_lines',
      'rfq_lines',
      'sales_order_lines',
      'sales_return_lines',
      'vehicle_settlement_lines',
    ]);
  });

  it('is unique only where the conventions say', () => {
    const unique = parseColumns(schemaText).flatMap((t) =>
      t.columns.filter((c) => /\bUNIQUE\b/i.test(c.def)).map((c) => `${t.table}.${c.name}`),
    );
    expect(unique.sort()).toEqual(['app_users.username', 'custom_roles.name']);
    // The rule on customer and product together is a table constraint, which the column list
    // skips, so it is looked for in the statement's own text.
    const customerPrices = schemaStatements(schemaText).find((s) => /EXISTS customer_prices\s*\(/.test(s))!;
    expect(customerPrices.replace(/\s+/g, ' ')).toMatch(/UNIQUE ?\(customer_id, product_id\)/);
  });
});

describe('splitting a schema into statements', () => {
  // The first case shows that comments go before the split: the semicolon inside the note would
  // otherwise cut off a second piece. In the second case the leading semicolons leave only blank
  // pieces, and the last statement gains the semicolon it lacked.
  it.each([
    [
      'comments to the end of a line are dropped',
      'CREATE TABLE a (x TEXT); -- note; with a semicolon\n',
      ['CREATE TABLE a (x TEXT);'],
    ],
    [
      'empty pieces are dropped and each piece ends with ";"',
      ' ;; SELECT 1\n;\n\n PRAGMA foreign_keys = ON ',
      ['SELECT 1;', 'PRAGMA foreign_keys = ON;'],
    ],
    [
      'a statement may span lines',
      'CREATE TABLE b (\n  x TEXT,\n  y REAL\n);',
      ['CREATE TABLE b (\n  x TEXT,\n  y REAL\n);'],
    ],
    ['a text that is all comment gives nothing', '-- only\n-- comments', []],
  ])('%s', (_name, text, expected) => {
    expect(schemaStatements(text)).toEqual(expected);
  });
});

describe('reading the column list', () => {
  // The comma in IN (0, 1) lies inside parentheses and must not split the item. The second t1 must
  // add nothing, so its column named other is absent, and a lower-case type such as numeric is
  // accepted and kept as written.
  it('reads multi-line, one-line and several-per-line definitions, skipping table constraints', () => {
    const text = `
      CREATE TABLE IF NOT EXISTS t1 (
        id TEXT PRIMARY KEY, -- the id
        a TEXT NOT NULL DEFAULT '', b REAL,
        c INTEGER CHECK (c IN (0, 1)),
        ref TEXT REFERENCES t2(id) ON DELETE CASCADE,
        PRIMARY KEY (id, a),
        UNIQUE (a, b),
        CONSTRAINT x CHECK (b > 0),
        FOREIGN KEY (ref) REFERENCES t2(id),
        CHECK (a <> 'z')
      );
      CREATE TABLE IF NOT EXISTS t2 (id TEXT PRIMARY KEY DEFAULT (lower(hex(randomblob(16)))), n numeric, blobby BLOB);
      CREATE TABLE IF NOT EXISTS t1 (id TEXT, other TEXT);
      CREATE INDEX IF NOT EXISTS i ON t1(a);`;
    expect(parseColumns(text)).toEqual([
      {
        table: 't1',
        columns: [
          { name: 'id', def: 'TEXT PRIMARY KEY' },
          { name: 'a', def: "TEXT NOT NULL DEFAULT ''" },
          { name: 'b', def: 'REAL' },
          { name: 'c', def: 'INTEGER CHECK (c IN (0, 1))' },
          { name: 'ref', def: 'TEXT REFERENCES t2(id) ON DELETE CASCADE' },
        ],
      },
      {
        table: 't2',
        columns: [
          { name: 'id', def: 'TEXT PRIMARY KEY DEFAULT (lower(hex(randomblob(16))))' },
          { name: 'n', def: 'numeric' },
          { name: 'blobby', def: 'BLOB' },
        ],
      },
    ]);
  });

  it('ignores items whose type is not one of the five type words', () => {
    // TEXTUAL begins with TEXT but fails the word boundary after it, VARCHAR is not among the
    // accepted words, and d has no type at all.
    const [t] = parseColumns('CREATE TABLE IF NOT EXISTS t (a TEXT, b VARCHAR(10), c TEXTUAL, d)');
    expect(t!.columns.map((c) => c.name)).toEqual(['a']);
  });
});

describe('adding missing columns', () => {
  // The row stored beforehand shows that an upgrade keeps old data: the new columns simply read as
  // NULL on it.
  it('gives an older journal_entries all six one-line columns, each by its own ALTER TABLE', async () => {
    db = await rawDb(
      "CREATE TABLE journal_entries (id TEXT PRIMARY KEY, no TEXT NOT NULL DEFAULT '', doc_type TEXT NOT NULL DEFAULT '', doc_id TEXT NOT NULL, memo TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL)",
    );
    await db.d.run("INSERT INTO journal_entries (id, doc_id, created_at) VALUES ('j1', 'd1', 'x')");
    const added = await ensureColumns(db.d, schemaText);
    expect(added).toEqual([
      'journal_entries.posting_date',
      'journal_entries.document_date',
      'journal_entries.posted_by',
      'journal_entries.reverses_id',
      'journal_entries.posted_zone',
      'journal_entries.posted_at',
    ]);
    expect(await db.d.get('SELECT posting_date, posted_at FROM journal_entries')).toEqual({
      posting_date: null,
      posted_at: null,
    });
  });

  it('gives an older product_units its price and no column of another table', async () => {
    db = await rawDb(
      "CREATE TABLE product_units (id TEXT PRIMARY KEY, product_id TEXT NOT NULL, name TEXT NOT NULL DEFAULT '', factor REAL NOT NULL)",
      "CREATE TABLE product_supplier_packs (id TEXT PRIMARY KEY, product_id TEXT NOT NULL, supplier_id TEXT NOT NULL, uom_name TEXT NOT NULL DEFAULT 'كرتونة', pieces_per_carton REAL NOT NULL, updated_at TEXT NOT NULL)",
    );
    // Columns are compared table by table, so the missing price goes to product_units alone, and
    // the packs table beside it gains nothing.
    expect(await ensureColumns(db.d, schemaText)).toEqual(['product_units.price']);
    expect((await columnsOf(db.d, 'product_units')).map((c) => c.name)).toEqual([
      'id',
      'product_id',
      'name',
      'factor',
      'price',
    ]);
  });

  it('adds a NOT NULL column without a default as nullable, keeps NOT NULL with a default, and drops PRIMARY KEY', async () => {
    db = await rawDb('CREATE TABLE t (x TEXT)');
    await db.d.run("INSERT INTO t VALUES ('old row')");
    const text = `CREATE TABLE IF NOT EXISTS t (
      id TEXT PRIMARY KEY,
      x TEXT,
      must TEXT NOT NULL,
      flag INTEGER NOT NULL DEFAULT 1,
      u TEXT UNIQUE,
      after_unique REAL
    );
    CREATE TABLE IF NOT EXISTS absent (a TEXT);`;
    // The UNIQUE column u is missing from the answer because SQLite refuses it in ADD COLUMN. That
    // refusal is swallowed per column, so after_unique is still added behind it. The table named
    // absent has no stored columns and is passed over, not created.
    expect(await ensureColumns(db.d, text)).toEqual(['t.id', 't.must', 't.flag', 't.after_unique']);
    const cols = Object.fromEntries((await columnsOf(db.d, 't')).map((c) => [c.name, c]));
    // The key clause is stripped before the ALTER, so id arrives as a plain column. NOT NULL goes
    // from must because the old row has no value for it, but stays on flag, whose default of 1
    // fills that row.
    expect(cols.id!.pk).toBe(0);
    expect(cols.must!.notnull).toBe(0);
    expect([cols.flag!.notnull, cols.flag!.dflt_value]).toEqual([1, '1']);
    expect(cols.u).toBeUndefined();
    expect(await db.d.get('SELECT must, flag FROM t')).toEqual({ must: null, flag: 1 });
    expect(await db.d.get("SELECT name FROM sqlite_master WHERE name = 'absent'")).toBeUndefined();
  });

  it('adds nothing to tables that are already whole', async () => {
    db = await rawDb(...schemaStatements(schemaText).filter((s) => !/^PRAGMA/.test(s)));
    expect(await ensureColumns(db.d, schemaText)).toEqual([]);
  });
});

describe('the unit-name index', () => {
  const UNITS =
    "CREATE TABLE product_units (id TEXT PRIMARY KEY, product_id TEXT NOT NULL, name TEXT NOT NULL DEFAULT '', factor REAL NOT NULL, price REAL)";

  it('is made on a clean table and then refuses a second unit of the same name', async () => {
    db = await rawDb(UNITS);
    // Two products may share a unit name, because the index covers the pair of product and name.
    // Only the third insert, which repeats p1 with the same name, is refused.
    await db.d.run(
      "INSERT INTO product_units VALUES ('u1', 'p1', 'كرتونة', 12, NULL), ('u2', 'p2', 'كرتونة', 6, NULL)",
    );
    expect(await ensureIndexes(db.d)).toEqual({ created: ['product_units_pn'], skipped: [] });
    await expect(db.d.run("INSERT INTO product_units VALUES ('u3', 'p1', 'كرتونة', 24, NULL)")).rejects.toThrow(
      /UNIQUE/,
    );
  });

  it('is left unmade when a product holds a unit name twice, naming product, name and count', async () => {
    db = await rawDb(UNITS);
    // Two products hold duplicates here, p2 three times and p3 twice. The query takes only the
    // group with the lowest rowid, so p2 is reported with its count of 3 and p3 goes unmentioned.
    await db.d.run(
      "INSERT INTO product_units VALUES ('u1', 'p1', 'علبة', 10, NULL), ('u2', 'p2', 'كرتونة', 6, NULL), ('u3', 'p2', 'كرتونة', 12, NULL), ('u4', 'p2', 'كرتونة', 24, NULL), ('u5', 'p3', 'شوال', 2, NULL), ('u6', 'p3', 'شوال', 3, NULL)",
    );
    expect(await ensureIndexes(db.d)).toEqual({ created: [], skipped: ['p2/كرتونة ×3'] });
    expect(await db.d.get("SELECT name FROM sqlite_master WHERE name = 'product_units_pn'")).toBeUndefined();
  });

  it('never fails: a missing table becomes a skipped text', async () => {
    // With no table at all the duplicate query itself throws, before any index is attempted. The
    // error comes back as text after the index name, so the caller gets an answer instead of a
    // rejection.
    db = await rawDb();
    const res = await ensureIndexes(db.d);
    expect(res.created).toEqual([]);
    expect(res.skipped).toEqual([expect.stringMatching(/^product_units_pn: .*no such table: product_units/)]);
  });
});
