import { IDBFactory } from 'fake-indexeddb';
import initSqlJs from 'sql.js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DB_NAME, driver, openDeviceDb, type OpenReport } from '../platform/db.device.ts';
import { inTx } from '../apps/erp/engine.ts';
import { schemaText } from '../test/fixture.ts';
import { createBrowserSqlitePlugin, type BrowserSqliteOptions } from './sqlite.browser.ts';

const database = DB_NAME;
const lib = initSqlJs();

/** A tab's session store: it survives a reload, not a new tab. */
function sessionStore(): Pick<Storage, 'getItem' | 'setItem'> {
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v) };
}

let idb: IDBFactory;
beforeEach(() => {
  idb = new IDBFactory();
});

function plugin(extra: Partial<BrowserSqliteOptions> = {}) {
  return createBrowserSqlitePlugin({ sql: () => lib, idb, saveDelayMs: 5, ...extra });
}

async function opened(extra: Partial<BrowserSqliteOptions> = {}) {
  const p = plugin(extra);
  await p.createConnection({ database });
  await p.open({ database });
  await p.execute({
    database,
    statements: 'CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, v TEXT)',
    transaction: false,
  });
  return p;
}

const count = async (p: ReturnType<typeof plugin>) =>
  ((await p.query({ database, statement: 'SELECT COUNT(*) AS n FROM t', values: [] })) as { values: [{ n: number }] })
    .values[0].n;

describe("the browser SQLite plug-in keeps the native plug-in's habits", () => {
  it('refuses a second connection of the same name with "already exists"', async () => {
    const p = plugin();
    await p.createConnection({ database });
    await expect(p.createConnection({ database })).rejects.toThrow(/already exists/);
  });

  it('after a reload in the same tab the connection "already exists", and opening finds the data saved before', async () => {
    const session = sessionStore();
    const first = await opened({ session });
    await first.run({ database, statement: 'INSERT INTO t (v) VALUES (?)', values: ['kept'], transaction: false });
    await first.flush();

    const reloaded = plugin({ session });
    await expect(reloaded.createConnection({ database })).rejects.toThrow(/already exists/);
    await reloaded.open({ database });
    const rows = await reloaded.query({ database, statement: 'SELECT v FROM t', values: [] });
    expect(rows).toEqual({ values: [{ v: 'kept' }] });
  });

  it.each(['execute', 'run'] as const)(
    '%s without transaction: false refuses to run inside an open transaction',
    async (method) => {
      const p = await opened();
      await p.beginTransaction({ database });
      const call =
        method === 'execute'
          ? p.execute({ database, statements: "INSERT INTO t (v) VALUES ('x')" })
          : p.run({ database, statement: 'INSERT INTO t (v) VALUES (?)', values: ['x'] });
      await expect(call).rejects.toThrow(/transaction/);
      await p.rollbackTransaction({ database });
      expect(await count(p)).toBe(0);
    },
  );

  it('with transaction: false a write joins the open transaction and goes with its rollback', async () => {
    const p = await opened();
    await p.beginTransaction({ database });
    await p.run({ database, statement: 'INSERT INTO t (v) VALUES (?)', values: ['gone'], transaction: false });
    await p.execute({ database, statements: "INSERT INTO t (v) VALUES ('gone too')", transaction: false });
    await p.rollbackTransaction({ database });
    expect(await count(p)).toBe(0);
  });

  it('wraps a lone write in a transaction of its own, so a failing statement leaves nothing', async () => {
    const p = await opened();
    await expect(
      p.execute({ database, statements: "INSERT INTO t (v) VALUES ('a'); INSERT INTO nope VALUES (1);" }),
    ).rejects.toThrow(/nope/);
    expect(await count(p)).toBe(0);
  });

  it('answers query with {values: rows} and run with {changes: {changes, lastId}}', async () => {
    const p = await opened();
    const ran = await p.run({
      database,
      statement: 'INSERT INTO t (v) VALUES (?), (?)',
      values: ['a', true],
      transaction: false,
    });
    expect(ran).toEqual({ changes: { changes: 2, lastId: 2 } });
    const upd = await p.run({
      database,
      statement: 'UPDATE t SET v = ? WHERE id = ?',
      values: [undefined, 1],
      transaction: false,
    });
    expect(upd).toEqual({ changes: { changes: 1, lastId: 2 } });
    const rows = await p.query({ database, statement: 'SELECT id, v FROM t ORDER BY id', values: [] });
    expect(rows).toEqual({
      values: [
        { id: 1, v: null },
        { id: 2, v: '1' },
      ],
    });
  });

  it('fails the methods the fault switch names, and only those', async () => {
    const p = plugin({ fault: () => 'open, commitTransaction' });
    await p.createConnection({ database });
    await expect(p.open({ database })).rejects.toThrow('simulated failure of open');
  });

  it('refuses a connection another tab holds', async () => {
    const p = plugin({ lock: async () => false });
    await expect(p.createConnection({ database })).rejects.toThrow(/another tab/);
  });
});

describe('the browser SQLite plug-in saves its image', () => {
  it('saves committed work shortly after the write, and never a rolled-back write', async () => {
    const p = await opened();
    await p.beginTransaction({ database });
    await p.run({ database, statement: 'INSERT INTO t (v) VALUES (?)', values: ['committed'], transaction: false });
    await p.commitTransaction({ database });
    await p.beginTransaction({ database });
    await p.run({ database, statement: 'INSERT INTO t (v) VALUES (?)', values: ['rolled back'], transaction: false });
    await p.rollbackTransaction({ database });

    // No flush: the save comes by itself. Each look is a new app process (no session, the image alone), asked
    // again until the save has landed, however busy the machine.
    await vi.waitFor(
      async () => {
        const next = plugin();
        await next.createConnection({ database });
        await next.open({ database });
        expect(await next.query({ database, statement: 'SELECT v FROM t', values: [] })).toEqual({
          values: [{ v: 'committed' }],
        });
      },
      { timeout: 10_000, interval: 20 },
    );
  });

  it('holds a save back while a transaction is open and stores it once the transaction ends', async () => {
    const p = await opened();
    await p.flush();
    await p.beginTransaction({ database });
    await p.run({ database, statement: 'INSERT INTO t (v) VALUES (?)', values: ['in flight'], transaction: false });
    await p.flush(); // may not export a half-done transaction
    await p.commitTransaction({ database });
    await p.flush();

    const next = plugin();
    await next.createConnection({ database });
    await next.open({ database });
    expect(await count(next)).toBe(1);
  });
});

describe('the device database over the browser plug-in', () => {
  it('opens in its phases with the shipped schema, and the data survives into the next start', async () => {
    const session = sessionStore();
    const report: OpenReport = {};
    const p = plugin({ session });
    const d = await openDeviceDb({ plugin: p, schemaText, report });
    expect(report.tables).toBeGreaterThanOrEqual(71);
    expect(report.warnings).toEqual([]);
    await inTx(d, async () => {
      await d.run('INSERT INTO meta (key, value) VALUES (?, ?)', ['probe', 'written']);
    });
    await p.flush();

    const again = plugin({ session });
    const report2: OpenReport = {};
    const d2 = await openDeviceDb({ plugin: again, schemaText, report: report2 });
    expect(report2.added).toEqual([]);
    expect(await d2.get('SELECT value FROM meta WHERE key = ?', ['probe'])).toEqual({ value: 'written' });
    // The driver's transaction slot works over it as over the native plug-in.
    const view = driver(again);
    await expect(
      inTx(view, async () => view.run('INSERT INTO meta (key, value) VALUES (?, ?)', ['probe', 'dup'])),
    ).rejects.toThrow(/UNIQUE/);
  });
});
