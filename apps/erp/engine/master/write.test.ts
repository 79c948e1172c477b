/*
 * Runs the master-data write helpers against a small SQLite database rebuilt before each test, and
 * checks the rows left behind, the errors raised and the statements sent. The `counting` wrapper
 * sits between a helper and the database, so a test can prove that a refusal reached no SQL at
 * all. Pure rules are driven from tables of inputs and results. The last group joins the pieces
 * into one edit passed through `masterWrite`, from field check to the row read back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DbDriver } from '../../db.ts';
import { enqueue, LocalError } from '../../engine.ts';
import { rawDb, type TestDb } from '../../../../test/fixture.ts';
import {
  VERSION_REQUIRED,
  VERSION_STALE,
  insertRow,
  like,
  masterWrite,
  okName,
  on,
  page,
  req,
  stale,
  updateRow,
} from './write.ts';
import { round4 } from '../money.ts';
import { hasCol, hasTable, sameConnection } from '../live-schema.ts';

let db: TestDb;

// An older products table: no `model` column.
beforeEach(async () => {
  // The defaults let a test insert a row with little more than an id, starting at version 0.
  // `order` is an SQL keyword, so it works as a column only when quoted.
  db = await rawDb(
    'CREATE TABLE products (id TEXT PRIMARY KEY, name TEXT NOT NULL DEFAULT \'\', "order" INTEGER, version INTEGER NOT NULL DEFAULT 0)',
    `CREATE TABLE outbox_ops (id TEXT PRIMARY KEY, seq INTEGER NOT NULL, route TEXT NOT NULL, method TEXT NOT NULL,
       body TEXT NOT NULL, idempotency_key TEXT NOT NULL, doc_type TEXT, doc_id TEXT, created_at TEXT NOT NULL)`,
  );
});
afterEach(() => db.close());

/** A driver that counts the statements it passes on. */
function counting(d: DbDriver): { d: DbDriver; sql: string[] } {
  // Each statement is logged before it is forwarded, so one that then fails still counts. The list
  // is handed out by reference, which lets a test empty it midway.
  const sql: string[] = [];
  const wrapped: DbDriver = {
    exec: (s) => (sql.push(s), d.exec(s)),
    get: (s, p) => (sql.push(s), d.get(s, p)),
    all: (s, p) => (sql.push(s), d.all(s, p)),
    run: (s, p) => (sql.push(s), d.run(s, p)),
  };
  return { d: wrapped, sql };
}

/**
 * Hands back status and message together so one comparison covers both. Work that refuses nothing
 * reaches the throw below the `try`, where the `catch` cannot swallow it. `work` is not awaited,
 * so only synchronous refusals are caught.
 */
function refusalOf(work: () => unknown): { status: number; message: string } {
  try {
    work();
  } catch (e) {
    expect(e).toBeInstanceOf(LocalError);
    return { status: (e as LocalError).status, message: (e as LocalError).message };
  }
  throw new Error('no refusal');
}

describe('schema tests', () => {
  it('reads the catalogue once per connection and table, and each view asks only for the schema version', async () => {
    const c = counting(db.d);
    sameConnection(c.d, db.d);
    expect(await hasTable(c.d, 'products')).toBe(true);
    expect(await hasTable(c.d, 'customers')).toBe(false);
    expect(await hasCol(c.d, 'products', 'name')).toBe(true);
    expect(await hasCol(c.d, 'products', 'model')).toBe(false);
    expect(await hasCol(c.d, 'customers', 'name')).toBe(false);
    expect(c.sql).toHaveLength(3);
    // the next request's view of the same connection
    const next = counting(db.d);
    sameConnection(next.d, db.d);
    expect(await hasCol(next.d, 'products', 'name')).toBe(true);
    expect(await hasTable(next.d, 'customers')).toBe(false);
    // This view reuses what `c.d` learned, even that `customers` is missing, and pays one
    // statement to confirm that the schema has not changed.
    expect(next.sql).toEqual(['SELECT schema_version AS v FROM pragma_schema_version']);
  });

  it('sees a column added since, through the next request’s driver', async () => {
    const first = counting(db.d).d;
    expect(await hasCol(first, 'products', 'model')).toBe(false);
    await db.d.exec('ALTER TABLE products ADD COLUMN model TEXT');
    expect(await hasCol(first, 'products', 'model')).toBe(false);
    expect(await hasCol(db.d.view!(), 'products', 'model')).toBe(true);
  });
});

describe('writes that fit the schema', () => {
  it('inserts only the columns the table has, a keyword column included', async () => {
    await insertRow(db.d, 'products', { id: 'p1', model: 'X-1', name: 'زيت', order: 3 });
    expect(await db.d.get('SELECT * FROM products')).toEqual({ id: 'p1', name: 'زيت', order: 3, version: 0 });
  });

  it('fails plainly when no key is a column', async () => {
    await expect(insertRow(db.d, 'products', { model: 'X' })).rejects.toThrow(
      new Error('no known column for products'),
    );
    // The name is well formed and passes the name check; a table that does not exist counts as
    // having no columns, so it ends in the same error.
    await expect(insertRow(db.d, 'nothing_here', { id: 'x' })).rejects.toThrow('no known column for nothing_here');
  });

  it('updates the named columns and runs nothing when only id and unknown keys are left', async () => {
    await insertRow(db.d, 'products', { id: 'p1', name: 'a' });
    await updateRow(db.d, 'products', 'p1', { id: 'p2', name: 'b', model: 'M' });
    expect(await db.d.get('SELECT id, name FROM products')).toEqual({ id: 'p1', name: 'b' });
    const c = counting(db.d);
    await hasCol(c.d, 'products', 'id');
    // The lookup above loads the table's columns through this driver. Clearing the log leaves only
    // what `updateRow` itself sends, which must be nothing.
    c.sql.length = 0;
    await updateRow(c.d, 'products', 'p1', { id: 'p1', model: 'M' });
    expect(c.sql).toEqual([]);
  });

  // The table name is written into the SQL text, so it must be a lower-case identifier. The empty
  // log shows that the name is tested even before the schema lookup.
  it.each(['Products', 'stock-lots', '1table', 'products; DROP TABLE products', ''])(
    'refuses the table name %j before any statement',
    async (name) => {
      const c = counting(db.d);
      await expect(insertRow(c.d, name, { id: 'x' })).rejects.toThrow(`bad table name: ${name}`);
      await expect(updateRow(c.d, name, 'x', { id: 'x' })).rejects.toThrow(`bad table name: ${name}`);
      expect(c.sql).toEqual([]);
    },
  );
});

describe('the version rule', () => {
  it.each<[unknown, unknown, number]>([
    [3, 3, 4],
    [3, '3', 4],
    [0, 0, 1],
  ])('lets stored %j with sent %j pass, writing %j', (current, sent, next) => {
    expect(stale(current, sent)).toBe(next);
  });

  // The stored version is 3 throughout. A missing version gives 400, while 'x' turns into NaN,
  // which equals no number, and so counts as stale with 409.
  it.each<[unknown, number, string]>([
    [undefined, 400, VERSION_REQUIRED],
    [null, 400, VERSION_REQUIRED],
    [2, 409, VERSION_STALE],
    ['x', 409, VERSION_STALE],
  ])('refuses sent %j with %i', (sent, status, message) => {
    expect(refusalOf(() => stale(3, sent))).toEqual({ status, message });
  });
});

describe('input rules', () => {
  it('refuses a failed rule with 400', () => {
    expect(refusalOf(() => req(false, 'الاسم مطلوب'))).toEqual({ status: 400, message: 'الاسم مطلوب' });
    expect(() => req(true, 'x')).not.toThrow();
  });

  it.each<[unknown, boolean]>([
    ['زيت', true],
    ['  a  ', true],
    ['   ', false],
    ['x'.repeat(200), true],
    ['x'.repeat(201), false],
    [5, false],
    [null, false],
  ])('okName(%j) is %j', (s, ok) => expect(okName(s)).toBe(ok));

  it.each<[unknown, string]>([
    ['  50% off_now ', '%50\\% off\\_now%'],
    ['a\\b', '%a\\\\b%'],
    [null, '%%'],
  ])('like(%j) is %j', (q, pattern) => expect(like(q)).toBe(pattern));

  it('makes a LIKE pattern that matches the text literally', async () => {
    await insertRow(db.d, 'products', { id: 'p1', name: '50% off' });
    await insertRow(db.d, 'products', { id: 'p2', name: '500 off' });
    // The pattern is `%0\% o%`, found in '50% off' alone. Without the escape the middle % would be
    // a wildcard and '500 off' would match as well.
    const found = await db.d.all("SELECT id FROM products WHERE name LIKE ? ESCAPE '\\'", [like('0% o')]);
    expect(found).toEqual([{ id: 'p1' }]);
  });

  it.each<[unknown, boolean]>([
    ['1', true],
    ['true', true],
    ['TrUe', true],
    ['0', false],
    ['yes', false],
    [null, false],
    [undefined, false],
  ])('on(%j) is %j', (s, v) => expect(on(s)).toBe(v));

  // A take of 0 counts as not given and becomes 100, yet -3 is clamped to 1 and 9999 to 500. A
  // negative or unreadable skip becomes 0.
  it.each<[unknown, unknown, { skip: number; take: number }]>([
    [undefined, undefined, { skip: 0, take: 100 }],
    ['20', '50', { skip: 20, take: 50 }],
    [-5, 0, { skip: 0, take: 100 }],
    ['x', 'y', { skip: 0, take: 100 }],
    [0, 9999, { skip: 0, take: 500 }],
    [0, -3, { skip: 0, take: 1 }],
    ['2.7', '10.9', { skip: 2, take: 10 }],
  ])('page(%j, %j)', (skip, take, w) => expect(page(skip, take)).toEqual(w));

  // A half at the fifth decimal moves towards positive infinity, so 1.00005 rises to 1.0001 while
  // -1.00005 becomes -1.
  it.each<[number, number]>([
    [1.00005, 1.0001],
    [2.00004, 2],
    [-1.00005, -1],
    [0.1 + 0.2, 0.3],
  ])('round4(%d) is %d', (x, r) => expect(round4(x)).toBe(r));
});

describe('the recipe', () => {
  const row = (d: DbDriver) => d.get('SELECT name, version FROM products WHERE id = ?', ['p1']);

  // A small edit operation built on the recipe. `stale` runs before both writes, `updateRow` drops
  // `model` because this table lacks it, and the outbox body carries the version the caller sent,
  // not the new one.
  async function edit(name: string, version: unknown, key?: string) {
    return masterWrite(db.d, {
      check: () => req(name.trim() !== '', 'الاسم مطلوب'),
      write: async () => {
        const cur = await db.d.get<{ version: number }>('SELECT version FROM products WHERE id = ?', ['p1']);
        if (!cur) throw new LocalError('Product not found', 404);
        const next = stale(cur.version, version);
        await updateRow(db.d, 'products', 'p1', { name, version: next, model: 'dropped' });
        await enqueue(db.d, {
          route: '/products/p1',
          method: 'PUT',
          body: { id: 'p1', name, version },
          key,
          docType: 'Product',
          docId: 'p1',
        });
        return 'p1';
      },
      answer: () => row(db.d),
    });
  }

  it('answers the stored row and records the change with the caller’s key', async () => {
    await insertRow(db.d, 'products', { id: 'p1', name: 'a' });
    expect(await edit('b', 0, 'k-1')).toEqual({ name: 'b', version: 1 });
    expect(await edit('c', 1)).toEqual({ name: 'c', version: 2 });
    const ops = await db.d.all<{ seq: number; method: string; idempotency_key: string }>(
      'SELECT seq, method, idempotency_key FROM outbox_ops ORDER BY seq',
    );
    expect(ops.map((o) => [o.seq, o.method])).toEqual([
      [1, 'PUT'],
      [2, 'PUT'],
    ]);
    expect(ops[0]!.idempotency_key).toBe('k-1');
    expect(ops[1]!.idempotency_key).toMatch(/^[0-9a-f]{8}-/);
  });

  it('leaves nothing behind a stale edit', async () => {
    await insertRow(db.d, 'products', { id: 'p1', name: 'a', version: 3 });
    // Version 3 is stored and 2 is sent, so `stale` throws inside the transaction, ahead of the
    // update and the enqueue.
    await expect(edit('b', 2)).rejects.toThrow(VERSION_STALE);
    expect(await row(db.d)).toEqual({ name: 'a', version: 3 });
    expect(await db.d.all('SELECT * FROM outbox_ops')).toEqual([]);
  });

  it('refuses its own fields before it opens a transaction', async () => {
    const c = counting(db.d);
    await expect(masterWrite(c.d, { check: () => req(false, 'x'), write: async () => 1 })).rejects.toThrow('x');
    // An empty log means that not even a BEGIN was sent: `check` throws before `inTx` is called.
    expect(c.sql).toEqual([]);
  });
});
