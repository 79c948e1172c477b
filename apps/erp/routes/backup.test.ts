/*
 * Exercises the backup export, its summary and the restore through the `call` helper, against a
 * fresh database for each test. The setup hook stores one customer, one order with two lines, and
 * one balanced journal with its outbox operation. Tests then take a dump, change or break
 * something, restore, and compare the tables with the earlier state. `d`, `admin` and `order` are
 * refilled before each test, so the helpers that default to `d` only work from inside one. Two
 * tests wrap a method of the database plugin to slip another request's write in at an exact
 * moment.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DbDriver, Row } from '../db.ts';
import { enqueue, inTx, nowIso, uid } from '../engine.ts';
import { withAudit } from '../engine/audit.ts';
import { postJournal } from '../engine/accounting.ts';
import { backupDateFromName, exportAll, type BackupDump } from '../engine/backup.ts';
import { call, freshDb, signedIn, freshDbEachTest } from '../../../test/fixture.ts';
import { withChart } from '../../../test/ledger.ts';
import { checkInvariants } from '../../../test/invariants.ts';

/**
 * The export test reads this same instant back from the dump's file name, which has four digits
 * for the time of day, so the seconds here have to be zero.
 */
const AT = '2026-03-07T07:05:00.000Z';
/**
 * Names a user but brings no token; the route's Admin check looks only at requests with a token,
 * so these calls pass without a session.
 */
const INPROC = { user: 'admin' };
/**
 * Distinctive enough that finding it in serialised JSON can only mean the password itself got
 * there.
 */
const TYPED = 'typed-secret-77';

let d: DbDriver;
let admin: { token: string };
let order: string;

/** A sales order with two lines, as the sales module stores one. */
async function addOrder(no: string): Promise<string> {
  const id = uid();
  await d.run(
    "INSERT INTO sales_orders (id, no, customer_id, warehouse_id, status, total, created_at) VALUES (?, ?, 'c1', 'w1', 'Invoiced', 150, ?)",
    [id, no, nowIso()],
  );
  // 2 × 50 + 1 × 50 = 150, the total written on the header above; change one and the other must
  // follow.
  for (const [qty, price] of [
    [2, 50],
    [1, 50],
  ]) {
    // No product row `p1` is stored (the summary test counts 0 products), but the order must exist
    // before its lines, since a line with an unknown order fails the foreign key.
    await d.run(
      'INSERT INTO sales_order_lines (id, sales_order_id, product_id, qty, unit_price) VALUES (?, ?, ?, ?, ?)',
      [uid(), id, 'p1', qty, price],
    );
  }
  return id;
}

/**
 * Has to stand above the hook below, which reads `db.d`: before hooks run in the order they are
 * registered.
 */
const db = freshDbEachTest(AT, { invariants: false });
beforeEach(async () => {
  d = db.d;
  // Without a role the helper signs in an Admin, as the `/auth/me` check after the restore shows.
  admin = { token: await signedIn(d) };
  await withChart(d);
  await d.run("INSERT INTO customers (id, name, created_at) VALUES ('c1', 'محل الأمل', ?)", [AT]);
  order = await addOrder('SO-2026-00001');
  // The journal and its outbox operation go through an audited view in one transaction, so they
  // are stored together or not at all.
  const rd = withAudit(d.view!(), 'admin');
  await inTx(rd, async () => {
    const id = uid();
    // Debit 20 equals credit 20, so the entry balances; its two lines are the `journalLines: 2` of
    // the summary test.
    await postJournal(rd, {
      id,
      docType: 'ManualJournal',
      docId: id,
      lines: [
        { account: '5100', debit: 20, credit: 0 },
        { account: '1000', debit: 0, credit: 20 },
      ],
    });
    await enqueue(rd, {
      route: '/journals/manual',
      body: { total: 20 },
      key: uid(),
      docType: 'ManualJournal',
      docId: id,
    });
  });
});

/**
 * Goes through the route, so the result carries the file name that the engine's own export lacks.
 */
const dumpOf = async (on: DbDriver = d) =>
  (await call(on, 'GET', '/backup/export', null, INPROC))?.json as BackupDump & { name: string };
/**
 * Calls the engine directly, which makes it a snapshot free of access checks. Passwords are
 * stripped from outbox bodies on export, so comparing two snapshots cannot reveal a change in one;
 * use `rows` for that.
 */
const everything = async (on: DbDriver = d) => (await exportAll(on)).tables;
/**
 * The body is sent untouched, since the route takes both a bare dump and one wrapped as `{ dump
 * }`, and tests use both forms.
 */
const restore = (body: unknown, on: DbDriver = d) => call(on, 'POST', '/backup/restore', body, INPROC);
/**
 * The table name goes straight into the SQL, so pass literals only. Ordering by rowid gives a
 * stable sequence to compare with the rows of a dump.
 */
const rows = (table: string, on: DbDriver = d) => on.all<Row>(`SELECT * FROM ${table} ORDER BY rowid`);

describe('the export', () => {
  it('answers every table of the database in its own order, with every row and its file name', async () => {
    const dump = await dumpOf();
    expect(dump.version).toBe(1);
    expect(dump.createdAt).toBe(AT);
    expect(dump.name).toMatch(/^zakvir-backup-\d{4}-\d{2}-\d{2}-\d{4}\.json$/);
    expect(backupDateFromName(dump.name)?.getTime()).toBe(Date.parse(AT));
    const names = (
      await d.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
    ).map((r) => r.name);
    // The rowid order of `sqlite_master` is the order the tables are listed in, and object keys
    // keep their insertion order, so this equality checks the sequence as well as the names.
    expect(Object.keys(dump.tables)).toEqual(names.filter((n) => !n.startsWith('sqlite_')));
    expect(Object.keys(dump.tables).indexOf('sales_orders')).toBeLessThan(
      Object.keys(dump.tables).indexOf('sales_order_lines'),
    );
    expect(dump.tables.sales_order_lines).toEqual(await rows('sales_order_lines'));
    // An empty table still appears, as an empty list. That matters on restore, where a table left
    // out of the dump is not touched, while an empty list clears it.
    expect(dump.tables.stock_lots).toEqual([]);
  });

  it("leaves SQLite's and the platform's bookkeeping out and takes tables made at run time in", async () => {
    // AUTOINCREMENT makes SQLite add `sqlite_sequence`, and the ANALYZE below adds `sqlite_stat1`,
    // so there really are internal tables for the export to skip.
    await d.exec('CREATE TABLE scratch (n INTEGER PRIMARY KEY AUTOINCREMENT, note TEXT)');
    await d.run("INSERT INTO scratch (note) VALUES ('x')");
    await d.exec('CREATE TABLE android_metadata (locale TEXT)');
    await d.run("INSERT INTO android_metadata VALUES ('ar_EG')");
    await d.exec('ANALYZE');
    const names = Object.keys((await dumpOf()).tables);
    expect(names).toContain('scratch');
    expect(names.filter((n) => n.startsWith('sqlite_') || n === 'android_metadata')).toEqual([]);
  });

  it('lets no sale commit between two tables: a dump never holds lines without their order', async () => {
    // A second view on the same database plays the part of another request.
    const other = d.view!();
    let sale: Promise<unknown> | undefined;
    // Bound to the plugin because the replacement below calls it as a plain function.
    const query = db.db.plugin.query.bind(db.db.plugin);
    db.db.plugin.query = async (o: Record<string, unknown>) => {
      // a sale sent while the export reads the orders
      if (!sale && o.statement === 'SELECT * FROM "sales_orders"') {
        // The promise is kept, not awaited: the export is itself waiting for this query, so
        // waiting here for a sale that must wait for the export could stall both. Setting `sale`
        // also keeps the write from being sent twice.
        sale = inTx(other, async () => {
          await other.run(
            "INSERT INTO sales_orders (id, no, customer_id, warehouse_id, status, total, created_at) VALUES ('so2', 'SO-2026-00002', 'c1', 'w1', 'Invoiced', 50, ?)",
            [AT],
          );
          await other.run(
            "INSERT INTO sales_order_lines (id, sales_order_id, product_id, qty, unit_price) VALUES ('l2', 'so2', 'p1', 1, 50)",
          );
        });
      }
      return query(o);
    };
    const dump = await dumpOf();
    await sale;
    const orders = new Set(dump.tables.sales_orders!.map((r) => r.id));
    expect(dump.tables.sales_order_lines!.filter((l) => !orders.has(l.sales_order_id))).toEqual([]);
    // Having no orphan lines is not enough; the sale must be absent from the dump altogether,
    // because it started after the export did.
    expect(orders).toEqual(new Set([order]));
    // Two seeded lines plus the one of the sale: it was held back, not lost.
    expect(await rows('sales_order_lines')).toHaveLength(3);
  });

  it('never carries a typed password that waits in an outbox body for the host', async () => {
    // Both kinds of body that carry a password are queued: a new user and a password change.
    const rd = withAudit(d.view!(), 'admin');
    await inTx(rd, async () => {
      await enqueue(rd, {
        route: '/users',
        body: { username: 'rep', password: TYPED, role: 'Sales', branchId: null },
        key: uid(),
        docType: 'User',
        docId: 'u1',
      });
      await enqueue(rd, {
        route: '/users/u1/password',
        body: { password: TYPED },
        key: uid(),
        docType: 'User',
        docId: 'u1',
      });
    });
    const exported = await dumpOf();
    const summary = await call(d, 'GET', '/backup/summary', null, INPROC);
    expect(JSON.stringify(exported)).not.toContain(TYPED);
    expect(JSON.stringify(summary)).not.toContain(TYPED);
    // The filter drops the journal operation queued by the setup hook. Only the password key goes
    // from the bodies, so the change of password becomes `{}` while the null `branchId` stays.
    const bodies = exported.tables
      .outbox_ops!.filter((r) => r.doc_type === 'User')
      .map((r) => JSON.parse(String(r.body)));
    expect(bodies).toEqual([{ username: 'rep', role: 'Sales', branchId: null }, {}]);
    // the device keeps the password until the host has answered
    expect(JSON.stringify(await rows('outbox_ops'))).toContain(TYPED);
  });

  it('sums the database up at this moment with the file name', async () => {
    const reply = await call(d, 'GET', '/backup/summary', null, admin);
    const dump = await dumpOf();
    // Counted from a dump taken after the summary; both see the same data and the same clock, so
    // the row count and the name must agree.
    const total = Object.values(dump.tables).reduce((n, t) => n + t.length, 0);
    expect(reply).toEqual({
      status: 200,
      json: {
        createdAt: AT,
        invoices: 0,
        salesOrders: 1,
        customers: 1,
        products: 0,
        journalLines: 2,
        tables: Object.keys(dump.tables).length,
        rows: total,
        name: dump.name,
      },
    });
  });
});

describe('the restore', () => {
  it('puts a dump into a fresh database so that every table holds identical rows', async () => {
    const dump = await dumpOf();
    // This database belongs to the test alone, hence the close in `finally`, which runs even when
    // an expectation throws.
    const other = await freshDb();
    try {
      const reply = await restore({ dump }, other.d);
      const count = Object.values(dump.tables).reduce((n, t) => n + t.length, 0);
      expect(reply).toEqual({ status: 200, json: { ok: true, tables: Object.keys(dump.tables).length, rows: count } });
      expect(await everything(other.d)).toEqual(dump.tables);
      // the sign-in came along with the users and sessions
      expect((await call(other.d, 'GET', '/auth/me', null, admin))?.json).toMatchObject({
        username: 'admin',
        role: 'Admin',
      });
      // The copy runs with foreign keys switched off, so the setting is read back to show it was
      // restored.
      expect(Number((await other.d.get<{ foreign_keys: number }>('PRAGMA foreign_keys'))?.foreign_keys)).toBe(1);
      await checkInvariants(other.d);
    } finally {
      other.close();
    }
  });

  it('brings the same database back to the dump after later changes, the body being the dump itself', async () => {
    const dump = await dumpOf();
    // One row added, two deleted and one edited: the restore has to undo all three kinds of
    // change, which merely inserting the missing rows would not do.
    await addOrder('SO-2026-00002');
    await d.run('DELETE FROM sales_order_lines WHERE sales_order_id = ?', [order]);
    await d.run("UPDATE customers SET name = 'تغيير'");
    expect((await restore(dump))?.status).toBe(200);
    expect(await everything()).toEqual(dump.tables);
  });

  it('lets no other request write while foreign keys are off for the copy', async () => {
    const dump = await dumpOf();
    const other = d.view!();
    let orphan: Promise<unknown> | undefined;
    const execute = db.db.plugin.execute.bind(db.db.plugin);
    db.db.plugin.execute = async (o: Record<string, unknown>) => {
      // a line of an order that does not exist, sent just as the restore switches the checks off
      if (!orphan && /foreign_keys = OFF/.test(String(o.statements))) {
        // Both outcomes are turned into text, so a refusal can be compared later and never
        // surfaces as an unhandled rejection. It is not awaited here because the restore is
        // waiting for this very call.
        orphan = other
          .run(
            "INSERT INTO sales_order_lines (id, sales_order_id, product_id, qty, unit_price) VALUES ('x1', 'no-such-order', 'p1', 1, 1)",
          )
          .then(
            () => 'stored',
            (e: Error) => e.message,
          );
      }
      return execute(o);
    };
    expect((await restore(dump))?.status).toBe(200);
    // The foreign key error proves the insert ran with the checks on; had it slipped into the
    // copy, the text would be `stored`.
    expect(await orphan).toMatch(/FOREIGN KEY constraint failed/);
    expect(await everything()).toEqual(dump.tables);
  });

  it('keeps a sales order and its lines whatever the order of the tables in the dump', async () => {
    const dump = await dumpOf();
    const { sales_order_lines: lines, sales_orders: orders } = dump.tables;
    // Deleting the orders takes their lines along by cascade, so both tables are empty before the
    // restore.
    await d.run('DELETE FROM sales_orders');
    // The lines are named before the orders they belong to, which would break the foreign key if
    // it were enforced row by row. The reply counts 2 lines + 1 order = 3 rows.
    const reply = await restore({ version: 1, tables: { sales_order_lines: lines, sales_orders: orders } });
    expect(reply?.json).toEqual({ ok: true, tables: 2, rows: 3 });
    expect(await rows('sales_orders')).toEqual(orders);
    expect(await rows('sales_order_lines')).toEqual(lines);
    // foreign keys are back on: deleting the order still takes its lines with it
    await d.run('DELETE FROM sales_orders WHERE id = ?', [order]);
    expect(await rows('sales_order_lines')).toEqual([]);
  });

  it('replaces only the tables the dump names: the lines of restored headers stay as they are', async () => {
    const before = await everything();
    // Replacing an order header means removing the old row, and with foreign keys on that would
    // cascade to its lines. The changed total of 999 shows the header really was replaced.
    const orders = [{ ...before.sales_orders![0]!, total: 999 }];
    const journalLines = await rows('journal_lines');
    expect(
      (
        await restore({
          version: 1,
          tables: { sales_orders: orders, customers: [{ id: 'c2', name: 'جديد', created_at: AT }] },
        })
      )?.status,
    ).toBe(200);
    const after = await everything();
    expect(after.sales_orders).toEqual(orders);
    // The restored order still names customer `c1`, who is now gone; a partial restore is accepted
    // without such links being matched up.
    expect(after.customers).toEqual([expect.objectContaining({ id: 'c2', name: 'جديد' })]);
    expect(after.sales_order_lines).toEqual(before.sales_order_lines);
    expect(await rows('journal_lines')).toEqual(journalLines);
    for (const table of Object.keys(before).filter((t) => t !== 'sales_orders' && t !== 'customers')) {
      expect(after[table], table).toEqual(before[table]);
    }
  });

  it('makes no audit row, no period test and no outbox operation of its own', async () => {
    const dump = await dumpOf();
    // Closes March, which holds the test clock's 7 March, so a restore that tested the period
    // would be refused.
    await call(
      d,
      'POST',
      '/admin/periods',
      { startDate: '2026-03-01', endDate: '2026-03-31', state: 'Closed', reason: 'x' },
      admin,
    );
    const closed = await rows('accounting_periods');
    // The dump predates the closure, so the period rows come from the live table and March stays
    // closed throughout. The other two tables come from the dump and must end up exactly as they
    // were in it.
    const tables = {
      accounting_periods: closed,
      outbox_ops: dump.tables.outbox_ops!,
      audit_log: dump.tables.audit_log!,
    };
    expect((await restore({ version: 1, tables }))?.status).toBe(200);
    expect(await rows('audit_log')).toEqual(dump.tables.audit_log);
    expect(await rows('outbox_ops')).toEqual(dump.tables.outbox_ops);
  });
});

describe('a restore that fails', () => {
  // The cases run from a wrong shape, through table names the database lacks, to errors SQLite
  // raises on the rows. In the duplicate key case the first `c9` row is valid by itself, so a
  // failure halfway has to leave no trace of it.
  it.each([
    ['no dump', null, 'ملف النسخة الاحتياطية مش صالح'],
    ['version 2', { version: 2, tables: { customers: [] } }, 'ملف النسخة الاحتياطية مش صالح'],
    ['version "1"', { version: '1', tables: { customers: [] } }, 'ملف النسخة الاحتياطية مش صالح'],
    ['no tables', { version: 1 }, 'ملف النسخة الاحتياطية مش صالح'],
    ['tables that are a list', { version: 1, tables: [[]] }, 'ملف النسخة الاحتياطية مش صالح'],
    [
      'a table that is not a list of rows',
      { version: 1, tables: { customers: [{ id: 'c9', name: 'x', created_at: AT }, 'row'] } },
      'ملف النسخة الاحتياطية مش صالح',
    ],
    ['tables with no member', { version: 1, tables: {} }, 'الملف فاضي'],
    [
      'a table this database lacks',
      { version: 1, tables: { customers: [], extra_notes: [] } },
      'الجدول «extra_notes» مش موجود في النسخة الحالية',
    ],
    [
      "SQLite's own table",
      { version: 1, tables: { sqlite_master: [] } },
      'الجدول «sqlite_master» مش موجود في النسخة الحالية',
    ],
    [
      'a table name shaped as SQL',
      { version: 1, tables: { 'customers"; DROP TABLE products; --': [] } },
      'الجدول «customers"; DROP TABLE products; --» مش موجود في النسخة الحالية',
    ],
    [
      'a column the table lacks',
      {
        version: 1,
        tables: {
          customers: [{ id: 'c9', name: 'x', created_at: AT }],
          products: [{ id: 'p9', 'name") VALUES (1); DROP TABLE meta; --': 1 }],
        },
      },
      'table products has no column named name") VALUES (1); DROP TABLE meta; --',
    ],
    [
      'a duplicate key',
      {
        version: 1,
        tables: {
          customers: [
            { id: 'c9', name: 'x', created_at: AT },
            { id: 'c9', name: 'y', created_at: AT },
          ],
        },
      },
      'UNIQUE constraint failed: customers.id',
    ],
    [
      'a required column left out',
      { version: 1, tables: { customers: [{ id: 'c9' }] } },
      'NOT NULL constraint failed: customers.created_at',
    ],
  ])('with %s fails the request and leaves every table as it was', async (_, dump, message) => {
    const before = await everything();
    // A failed restore rejects instead of answering with a status, and `toThrow` with a string
    // accepts any message containing it.
    await expect(restore(dump)).rejects.toThrow(message);
    expect(await everything()).toEqual(before);
    // Checked after failure too: foreign keys left off would let later writes store orphan rows
    // unnoticed.
    expect(Number((await d.get<{ foreign_keys: number }>('PRAGMA foreign_keys'))?.foreign_keys)).toBe(1);
  });

  it('puts back a table emptied earlier in the same restore', async () => {
    const before = await everything();
    // Both of these tables are acceptable and stand ahead of the bad `sales_orders` row in the
    // dump, so whatever was already cleared or copied must be put back.
    const good = { customers: [{ id: 'c3', name: 'y', created_at: AT }], sales_order_lines: [] };
    await expect(restore({ version: 1, tables: { ...good, sales_orders: [{ id: 'x' }] } })).rejects.toThrow(
      'NOT NULL constraint failed',
    );
    expect(await everything()).toEqual(before);
  });
});

describe('who may export and restore', () => {
  it.each([
    ['GET', '/backup/export', null],
    ['GET', '/backup/summary', null],
    ['POST', '/backup/restore', { version: 1, tables: { customers: [] } }],
  ])(
    'refuses %s %s to a signed-in user who is not Admin, and serves an Admin and in-process callers',
    async (method, path, body) => {
      // Owner is among the refused: only Admin passes with a token.
      const tokens = [await signedIn(d, 'Sales'), await signedIn(d, 'Owner'), await signedIn(d, 'Accountant')];
      // Taken after the sign-ins, because those store users and sessions of their own.
      const before = await everything();
      for (const token of tokens) {
        expect(await call(d, method, path, body, { token })).toEqual({ status: 403, json: { error: 'للأدمن فقط' } });
      }
      // Must precede the calls below, since the permitted restore empties `customers`.
      expect(await everything()).toEqual(before);
      expect((await call(d, method, path, body, { user: 'seed' }))?.status).toBe(200);
      // The admin token still works after the previous line's restore because that body names only
      // `customers`, leaving users and sessions alone.
      expect((await call(d, method, path, body, admin))?.status).toBe(200);
    },
  );

  it('answers nothing for other methods on its paths', async () => {
    // Null means no route matched, which differs from a refusal: the paths exist, but not with
    // these methods.
    expect(await call(d, 'POST', '/backup/export', null, admin)).toBeNull();
    expect(await call(d, 'GET', '/backup/restore', null, admin)).toBeNull();
  });
});
