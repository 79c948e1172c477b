/*
 * Runs the simulator's SQLite plug-in, and the database core beneath it, with real sql.js and an
 * IndexedDB kept in memory. The first group runs twice, with the databases in this thread and
 * behind a message channel: `where` holds the current arrangement and `plugin` builds a page over
 * it. A reload is played by building a second plug-in in the same test, so what passes from page
 * to page is what the shared `idb`, session store and journal hold. The later groups drive the
 * core directly to time and count its stores, and a port that reports an error instead of
 * answering.
 */
import { IDBFactory } from 'fake-indexeddb';
import initSqlJs from 'sql.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB_NAME, driver, openDeviceDb, type OpenReport } from '../platform/db.device.ts';
import { inTx } from '../apps/erp/engine.ts';
import { schemaText } from '../test/fixture.ts';
import {
  SAVE_AT_MOST_MS,
  SIM_SQLITE_IDB,
  SIM_SQLITE_STORE,
  createSqliteCore,
  idbStore,
  recordsOf,
  serveCore,
  type SaveReport,
  type SqliteCoreOptions,
} from './sqlite-core.ts';
import { createBrowserSqlitePlugin, type BrowserSqliteOptions, type WorkerPort } from './sqlite.browser.ts';
import { JOURNAL_MAX_CHARS } from './sqlite-journal.ts';
import { inStore, openStore } from '../platform/idb.ts';

const database = DB_NAME;
/**
 * One promise for the whole run: the cores await the same sql.js module and make their own
 * databases from it, so sharing it carries no rows between tests.
 */
const lib = initSqlJs();

/** A tab's session store: it survives a reload, not a new tab. */
function sessionStore(): Pick<Storage, 'getItem' | 'setItem'> {
  const m = new Map<string, string>();
  // `getItem` has to give null for a missing key, as a real Storage does, where the Map gives
  // undefined; `void` discards the Map that `set` returns.
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v) };
}

let idb: IDBFactory;
// A fresh factory per test keeps images from leaking into the next one, while pages built within
// one test share it. Whatever uses `idb` must therefore read it when called, not when the tests
// are being collected.
beforeEach(() => {
  idb = new IDBFactory();
});

/**
 * The databases on the far side of a message port, as the page's worker holds them: every call and answer is
 * cloned across, so only what survives the crossing (messages, rows, errors as text) reaches the driver.
 */
function workerPort(store?: SqliteCoreOptions['store']): WorkerPort {
  const { port1, port2 } = new MessageChannel();
  // A finished save answers no call, so it crosses as a message of its own, beside the answers
  // `serveCore` sends.
  const onSave = (saved: SaveReport) => port2.postMessage({ saved });
  serveCore(createSqliteCore({ sql: () => lib, idb, saveDelayMs: 5, store, onSave }), port2);
  // A port queues what arrives until it is started, and listeners added with `addEventListener` do
  // not start it. Starting this side after `serveCore` has attached itself means no early call is
  // lost.
  port2.start();
  port1.start();
  return port1 as unknown as WorkerPort;
}

type Where = (store?: SqliteCoreOptions['store']) => Partial<BrowserSqliteOptions>;
/**
 * Both entries are functions, so they pick up the `idb` of the running test. The second makes a
 * new channel and core at every call, which is what gives each page a worker of its own.
 */
const WHERE: ReadonlyArray<readonly [string, Where]> = [
  ['in this thread', (store) => ({ sql: () => lib, idb, saveDelayMs: 5, store })],
  ['through a worker', (store) => ({ worker: workerPort(store) })],
];

let where: Where = WHERE[0]![1];

/** A new page: its own plug-in and, through a worker, its own worker; `store` stores its images. */
function plugin(extra: Partial<BrowserSqliteOptions> = {}) {
  // `store` is taken out of the options because it belongs to the core: in this thread it is
  // passed on as an option, but over a worker it must be handed to the core behind the port. The
  // remaining options are spread last and win over the arrangement's.
  const { store, ...rest } = extra;
  return createBrowserSqlitePlugin({ ...where(store), ...rest });
}

/**
 * A first page, ready for writes to `t`. It makes the connection itself, so it suits a session
 * store that does not hold the name yet. The CREATE TABLE counts as a write too: where no image is
 * ever stored, the next page has the table because the journal replays this statement first.
 */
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

describe.each(WHERE)('the SQLite plug-in, its databases %s', (_name, options) => {
  // `where` is set in a hook because the bodies of both `describe` runs execute during collection,
  // before any test. Set in the body, it would keep the last arrangement for both runs.
  beforeEach(() => {
    where = options;
  });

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
      // Waits for the image to be stored, since the second page reads it from `idb` and there is
      // no journal here to fill a gap.
      await first.flush();

      const reloaded = plugin({ session });
      // The shared session store is what makes the name known to the new page. The refusal is the
      // expected answer, and the page goes on to open the database without having made the
      // connection.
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
        // Both calls leave `transaction` out, which asks for a transaction of their own, and
        // SQLite cannot nest one in the open one. The rollback afterwards shows that the refusal
        // left the outer transaction usable, and the count of 0 that nothing slipped in.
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
      // Two rows go into an empty table, so the last id is 2. The bound `true` becomes 1 and is
      // read back as '1' from the TEXT column.
      expect(ran).toEqual({ changes: { changes: 2, lastId: 2 } });
      const upd = await p.run({
        database,
        statement: 'UPDATE t SET v = ? WHERE id = ?',
        values: [undefined, 1],
        transaction: false,
      });
      // An UPDATE does not move SQLite's last inserted row id, so `lastId` is still 2 although row
      // 1 was changed. The `undefined` value is stored as NULL.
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
      // The switch is a comma-separated list of method names. `createConnection` is not in it and
      // has to succeed before the named `open` can be seen failing.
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
          // Without a session the connection can be made anew on every attempt. An attempt that
          // comes before the first image has landed fails and is repeated by `waitFor`, so the
          // test does not depend on the length of the save delay.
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
      // Stores the table first, so the write made inside the transaction is the one change the
      // later flushes have to deal with.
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

  describe('a write answered before the page went survives the page and its worker', () => {
    /** The page's persistent storage, shared by a page and the one after it. */
    function persistent(refuse = false) {
      const m = new Map<string, string>();
      return {
        m,
        // Null for a missing key matters here: the journal's `load` takes it to mean that the last
        // page left nothing.
        getItem: (k: string) => m.get(k) ?? null,
        setItem: (k: string, v: string) => {
          if (refuse) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          m.set(k, v);
        },
        removeItem: (k: string) => void m.delete(k),
      };
    }
    /** A store that never lands: the page and its workers are torn down while it runs. */
    const neverLands = () => new Promise<void>(() => {});
    /** A store that lands while `landing` says so, and never after. */
    function switchable() {
      const put = idbStore(idb);
      const s = {
        landing: true,
        // `landing` is read when a store begins, not when the plug-in is built, so a test can let
        // one image land and hold up the next. A held store never resolves, so the page gets no
        // confirmation and its list is not cut.
        store: (name: string, img: Parameters<typeof put>[1]) => (s.landing ? put(name, img) : neverLands()),
      };
      return s;
    }
    const values = async (p: ReturnType<typeof plugin>) =>
      (
        (await p.query({ database, statement: 'SELECT v FROM t ORDER BY id', values: [] })) as {
          values: { v: string }[];
        }
      ).values.map((r) => r.v);
    // With `transaction: false` the insert joins a transaction the test has opened, or stands
    // alone when there is none.
    const insert = (p: ReturnType<typeof plugin>, v: string) =>
      p.run({ database, statement: 'INSERT INTO t (v) VALUES (?)', values: [v], transaction: false });
    /** The page after it: a new plug-in over the same stores, its connection made by a new app process. */
    async function next(journal: ReturnType<typeof persistent>, extra: Partial<BrowserSqliteOptions> = {}) {
      // No session is passed, so `createConnection` is not refused. Unless `extra` brings a
      // `store`, the new page saves normally even when the page before it could not.
      const p = plugin({ journal, ...extra });
      await p.createConnection({ database });
      await p.open({ database });
      return p;
    }
    /** An image stored the way an older simulator, or a loader of books, stores it: the bare bytes. */
    async function bareImage(rows: string[]) {
      const db = new (await lib).Database();
      db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
      for (const v of rows) db.run('INSERT INTO t (v) VALUES (?)', [v]);
      const files = await openStore(idb, SIM_SQLITE_IDB, SIM_SQLITE_STORE);
      // Puts the exported bytes straight under the database's name, with no image line or write
      // number beside them. It replaces whatever image was there, which is how a test swaps in
      // another book.
      await inStore(files, SIM_SQLITE_STORE, 'readwrite', (st) => st.put(db.export(), database));
      files.close();
    }

    it('keeps committed writes and lone writes, never a rolled-back or unfinished transaction', async () => {
      const journal = persistent();
      // No image ever lands, so everything the next page shows must come from the list. By the
      // time of `keep` that is CREATE TABLE, 'lone' and 'committed': the rollback cut the list
      // back to these three, and the last transaction began at index 3, so its insert is sliced
      // off.
      const p = await opened({ journal, store: neverLands });
      await insert(p, 'lone');
      await p.beginTransaction({ database });
      await insert(p, 'committed');
      await p.commitTransaction({ database });
      await p.beginTransaction({ database });
      await insert(p, 'rolled back');
      await p.rollbackTransaction({ database });
      await p.beginTransaction({ database });
      await insert(p, 'never committed');
      p.keep(); // the page is left here, its transaction open

      const after = await next(journal);
      expect(await values(after)).toEqual(['lone', 'committed']);
      // The replayed writes are stored with the next image, and a start after that finds them once.
      await after.flush();
      // An empty journal is passed on purpose, so these rows can come from the stored image alone.
      expect(await values(await next(persistent()))).toEqual(['lone', 'committed']);
    });

    it('replays only what the stored image lacks, and cuts the list at each confirmed store', async () => {
      const journal = persistent();
      const s = switchable();
      const p = await opened({ journal, store: s.store });
      await insert(p, 'one');
      // The confirmed store covers the CREATE TABLE and 'one', and both leave the list. 'two' is
      // then written with stores held up, which is why exactly one entry is kept.
      await p.flush();
      s.landing = false;
      await insert(p, 'two');
      p.keep();
      expect(JSON.parse(journal.m.get('zk-sim-journal:' + database)!).entries).toHaveLength(1);

      const after = await next(journal);
      expect(await values(after)).toEqual(['one', 'two']);
      await insert(after, 'three');
      // Kept straight after the write, when the image may or may not include it yet. The journal
      // lets go of entries numbered at or below the opened image's number, so each value appears
      // once whichever comes first.
      after.keep();
      // Its stores land: nothing is replayed twice on the page after it.
      expect(await values(await next(journal))).toEqual(['one', 'two', 'three']);
    });

    it('a failed text of statements outside a transaction is replayed as far as it went', async () => {
      const journal = persistent();
      const p = await opened({ journal, store: neverLands });
      // Outside a transaction the first INSERT stands although the second fails. The whole text is
      // kept with its failed mark, and running it again stops at the same place, leaving 'half'
      // once. The next call runs in a transaction of its own, so its failure takes 'whole' back.
      await expect(
        p.execute({
          database,
          statements: "INSERT INTO t (v) VALUES ('half'); INSERT INTO nope VALUES (1);",
          transaction: false,
        }),
      ).rejects.toThrow(/nope/);
      await expect(
        p.execute({ database, statements: "INSERT INTO t (v) VALUES ('whole'); INSERT INTO nope VALUES (1);" }),
      ).rejects.toThrow(/nope/);
      p.keep();
      expect(await values(await next(journal))).toEqual(['half']);
    });

    it('opens an image of the older bare form and replays onto it, but never onto another image put in its place', async () => {
      await bareImage(['old']);
      const journal = persistent();
      // With stores held up, the bare image stays as it is under the database's name, and 'new'
      // exists in the journal alone.
      const p = await next(journal, { store: neverLands });
      await insert(p, 'new');
      p.keep();
      expect(await values(await next(journal, { store: neverLands }))).toEqual(['old', 'new']);

      // The list with 'new' is still in the journal at this point, but it follows the earlier
      // image. Replaying it here would put one book's writes into another.
      await bareImage(['another book']);
      expect(await values(await next(journal))).toEqual(['another book']);
    });

    it('storage that refuses the list leaves the image alone to open, as before', async () => {
      const journal = persistent(true);
      const p = await opened({ journal, store: neverLands });
      await insert(p, 'lost with the page');
      expect(() => p.keep()).not.toThrow();
      const after = await next(journal);
      // Neither an image nor a list was stored, so the next page opens an empty database in which
      // even the table is missing.
      await expect(values(after)).rejects.toThrow(/no such table: t/);
    });

    it('drops a list past its bound until a stored image holds everything, then keeps again', async () => {
      const journal = persistent();
      const s = switchable();
      const p = await opened({ journal, store: s.store });
      await p.flush();
      s.landing = false;
      // The value alone equals the bound. With the 28 characters of the statement and the four of
      // the JSON brackets and quotes, the entry counts 400,032, so the list is dropped and `keep`
      // removes the key rather than storing a part of it.
      await insert(p, 'x'.repeat(JOURNAL_MAX_CHARS));
      p.keep();
      expect(journal.m.size).toBe(0);
      s.landing = true;
      // This store covers the long write, the last one numbered, and that ends the dropped state.
      // A store of a lower number would not, because the list would then have a gap.
      await p.flush();
      s.landing = false;
      await insert(p, 'small');
      p.keep();
      expect(JSON.parse(journal.m.get('zk-sim-journal:' + database)!).entries).toHaveLength(1);
      expect((await values(await next(journal))).map((v) => v.length)).toEqual([JOURNAL_MAX_CHARS, 5]);
    });

    it('a device database started, written and left before any store lands opens whole on the next start', async () => {
      const journal = persistent();
      const session = sessionStore();
      const first = plugin({ journal, session, store: neverLands });
      // Creates the whole schema through the plug-in with no image ever stored, so the journal has
      // to carry the schema as well as the probe row, and together they must stay within the
      // journal's bound.
      const d = await openDeviceDb({ plugin: first, schemaText });
      await inTx(d, async () => {
        await d.run('INSERT INTO meta (key, value) VALUES (?, ?)', ['probe', 'written']);
      });
      first.keep();

      const again = plugin({ journal, session });
      const report: OpenReport = {};
      const d2 = await openDeviceDb({ plugin: again, schemaText, report });
      expect(report.warnings).toEqual([]);
      expect(await d2.get('SELECT value FROM meta WHERE key = ?', ['probe'])).toEqual({ value: 'written' });
      // The count is 0 because nothing was inserted; the query succeeding is what shows that the
      // table was replayed.
      expect(await d2.get('SELECT COUNT(*) AS n FROM products')).toEqual({ n: 0 });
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
      // Nothing added on the second start means the stored image already held the full schema.
      expect(report2.added).toEqual([]);
      expect(await d2.get('SELECT value FROM meta WHERE key = ?', ['probe'])).toEqual({ value: 'written' });
      // The driver's transaction slot works over it as over the native plug-in.
      const view = driver(again);
      // The key 'probe' is already in `meta`, so the insert breaks its uniqueness, and SQLite's
      // own message must still reach the caller after the transaction has been undone.
      await expect(
        inTx(view, async () => view.run('INSERT INTO meta (key, value) VALUES (?, ?)', ['probe', 'dup'])),
      ).rejects.toThrow(/UNIQUE/);
    });
  });
});

describe('the databases decide when an image is stored', () => {
  /** A core over an image store kept in memory, its stores counted. */
  function memoryCore(extra: Partial<SqliteCoreOptions> = {}) {
    const images = new Map<string, Uint8Array>();
    const stored: number[] = [];
    const core = createSqliteCore({
      sql: () => lib,
      idb,
      saveDelayMs: 50,
      // The image is copied, so the kept bytes do not depend on what becomes of the buffer later.
      // The time of each store is noted as well as its number. A `store` given in `extra` replaces
      // this one, and then `stored` stays empty.
      store: async (name, { image }) => {
        images.set(name, image.slice());
        stored.push(performance.now());
      },
      ...extra,
    });
    return { core, images, stored };
  }

  // Runs after a failed test too, so faked timers cannot stall the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('asks for no save when a statement changed nothing, and for one when it did', async () => {
    const { core, stored } = memoryCore();
    await core.open(database);
    await core.execute(database, 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)', true);
    await core.flush();
    expect(stored).toHaveLength(1);
    // Nothing below changes a row or the schema.
    await core.execute(database, 'CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, v TEXT)', true);
    // No row has id 99, so the UPDATE succeeds without changing anything. The flush below must
    // then find nothing to store, and the count stays at 1.
    await core.run(database, 'UPDATE t SET v = ? WHERE id = ?', ['x', 99], true);
    await core.query(database, 'PRAGMA table_info(t)', []);
    await core.flush();
    expect(stored).toHaveLength(1);
    await core.run(database, 'INSERT INTO t (v) VALUES (?)', ['kept'], true);
    await core.flush();
    expect(stored).toHaveLength(2);
  });

  it("asks for no save for a change to the connection's TEMP tables alone, which no image holds", async () => {
    const { core, stored } = memoryCore();
    await core.open(database);
    await core.execute(database, 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)', true);
    await core.flush();
    // Each step pairs a statement with whether it should cause a save. The order matters: both
    // deletes from `c` need the rows inserted just before them, and the last delete needs the row
    // in `t`, or they would change nothing and prove nothing.
    const steps: Array<[string, boolean]> = [
      ['CREATE TEMP TABLE c (v TEXT)', false],
      ["INSERT INTO temp.c (v) VALUES ('x'), ('y')", false],
      ['DELETE FROM c', false], // a whole-table delete, which the update hook does not report
      ["INSERT INTO c (v) VALUES ('z')", false],
      ['DELETE FROM temp.c', false],
      ["INSERT INTO t (v) VALUES ('kept')", true],
      ['DELETE FROM t', true],
    ];
    for (const [sql, saves] of steps) {
      const before = stored.length;
      const { seq } = await core.run(database, sql, [], false);
      await core.flush();
      // A write number must go with a save and null with none. The statement is part of the
      // compared array so that a failure names the step.
      expect([sql, stored.length - before, seq === null]).toEqual([sql, saves ? 1 : 0, !saves]);
    }
  });

  // Each case gives the times of the reads and the expected time of the save, counted from the
  // write. Reads at 20, 40 and 60 move it from 50 to 70, 90 and then 110. In the last case reads
  // come every 40 ms, less than the 50 ms delay, so no pause is ever long enough and the upper
  // limit decides.
  it.each([
    ['a pause of the delay after the write', [], 50],
    ['a pause after the reads that followed it', [20, 40, 60], 110],
    [
      'the longest wait, when the calls never pause',
      Array.from({ length: Math.floor((SAVE_AT_MOST_MS - 1) / 40) }, (_, i) => (i + 1) * 40),
      SAVE_AT_MOST_MS,
    ],
  ])('stores a write after %s', async (_case, readsAt, savedAt) => {
    const { core, stored } = memoryCore();
    await core.open(database);
    await core.execute(database, 'CREATE TABLE t (id INTEGER PRIMARY KEY)', true);
    await core.flush();
    // Faked after the setup, which still needs real timers. `performance` is faked with them, so
    // the times noted by the store follow the same clock as `t0`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const t0 = performance.now();
    await core.run(database, 'INSERT INTO t DEFAULT VALUES', [], true);
    let at = 0;
    for (const r of readsAt) {
      await vi.advanceTimersByTimeAsync(r - at);
      at = r;
      await core.query(database, 'SELECT COUNT(*) AS n FROM t', []);
    }
    // Stops one millisecond short of the expected time. In the second case that is 110 - 60 - 1 =
    // 49 ms after the last read, so the clock stands at 109 and the count is still the 1 of the
    // table's own store.
    await vi.advanceTimersByTimeAsync(savedAt - at - 1);
    expect(stored).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(stored).toHaveLength(2);
    expect(stored[1]! - t0).toBe(savedAt);
  });

  it('counts the pause before a save from the end of a read, so a read longer than the pause is none', async () => {
    const delay = 20;
    const { core, stored } = memoryCore({ saveDelayMs: delay });
    await core.open(database);
    await core.execute(database, 'CREATE TABLE t (id INTEGER PRIMARY KEY)', true);
    await core.flush();
    await core.run(database, 'INSERT INTO t DEFAULT VALUES', [], true);
    const t0 = performance.now();
    await core.query(
      database,
      'SELECT (WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 150000) SELECT COUNT(*) FROM n) AS c',
      [],
    );
    // Checks the test's own premise: if the query took less than the delay, the assertion after it
    // would hold without proving anything.
    expect(performance.now() - t0).toBeGreaterThan(delay);
    // A timer that fires next in the loop: a save armed when the read began is overdue by now and would go first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(stored).toHaveLength(1);
    await core.flush();
    expect(stored).toHaveLength(2);
  });

  it('keeps a write whose store failed, and stores it with the next save', async () => {
    let fail = true;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { core, images } = memoryCore({
      store: async (name, { image }) => {
        if (fail) throw new Error('quota');
        images.set(name, image.slice());
      },
    });
    await core.open(database);
    await core.execute(database, 'CREATE TABLE t (v TEXT)', true);
    await core.flush();
    expect(errors).toHaveBeenCalledWith('phone simulator: saving the database failed', expect.any(Error));
    fail = false;
    // No write happens between the two flushes, so an image can appear only if the failed change
    // was still marked as unsaved.
    await core.flush();
    const SQL = await lib;
    const copy = new SQL.Database(images.get(database));
    expect(copy.exec("SELECT name FROM sqlite_master WHERE name = 't'")[0]?.values).toEqual([['t']]);
    errors.mockRestore();
  });

  it('a start straight after a write reads the image only once the page before has stored it', async () => {
    // One lock per image, granted in turn, as Web Locks grant it across a page and the one reloaded after it.
    let queue = Promise.resolve();
    const lock = () =>
      new Promise<() => void>((granted) => {
        // Each caller waits for the holder before it, then receives the function that releases its
        // own turn. The next caller is granted once that function is called.
        queue = queue.then(() => new Promise<void>((release) => granted(release)));
      });
    let landed!: () => void;
    const slowStore = new Promise<void>((r) => (landed = r));
    const before = createSqliteCore({
      sql: () => lib,
      idb,
      lock,
      store: async (name, bytes) => {
        await slowStore;
        await idbStore(idb)(name, bytes);
      },
    });
    await before.open(database);
    await before.execute(database, 'CREATE TABLE t (v TEXT)', true);
    await before.run(database, 'INSERT INTO t (v) VALUES (?)', ['last write'], true);
    // Not awaited: the store hangs on `slowStore`, and the second core must try to open while it
    // does.
    const saving = before.flush();

    const after = createSqliteCore({ sql: () => lib, idb, lock });
    let opened = false;
    const opening = after.open(database).then(() => (opened = true));
    // Gives the open time to finish if it did not wait for the lock; without this pause `opened`
    // would be false in either case.
    await new Promise((r) => setTimeout(r, 20));
    expect(opened).toBe(false);
    landed();
    await saving;
    await opening;
    expect(recordsOf(await after.query(database, 'SELECT v FROM t', []))).toEqual([{ v: 'last write' }]);
  });
});

describe('the plug-in over a worker that does not start', () => {
  it('fails the calls waiting on it, and every later one, rather than leaving them hanging', async () => {
    // The port takes messages and never answers, like a worker whose script did not load.
    // `createConnection` still resolves over it, so `open` is the call left waiting.
    const port = Object.assign(new EventTarget(), { postMessage: () => undefined });
    const p = createBrowserSqlitePlugin({ worker: port as unknown as WorkerPort });
    await p.createConnection({ database });
    const open = p.open({ database });
    // Sent after `open` was called and before it is awaited, so the error has a pending call to
    // reject.
    port.dispatchEvent(Object.assign(new Event('error'), { message: 'sqlite-worker.js: 404' }));
    await expect(open).rejects.toThrow('phone simulator: the SQLite worker failed: sqlite-worker.js: 404');
    // and every later call fails at once as well
    await expect(p.open({ database })).rejects.toThrow('the SQLite worker failed');
  });
});
