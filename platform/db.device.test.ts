/*
 * Exercises the device driver against a simulated SQLite plug-in, chiefly its rule that one view
 * at a time holds the transaction slot. Most tests open a database, take sibling views that share
 * its slot, and let one view hold a transaction while another queues behind it. Deferred gates and
 * settle() fix the interleaving, so a check runs at a known point and not by luck of timing. Tests
 * that need a plug-in failing in a particular way build their own and wrap one of its methods. The
 * last group checks how a plug-in is accepted and which plug-in behaviour the driver leans on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DbDriver } from '../apps/erp/db.ts';
import { rawDb, type TestDb } from '../test/fixture.ts';
import { inTx, nextNo, setNow } from '../apps/erp/engine.ts';
import { BUSY_TEXT, FailedTransactionError, LOCK_WAIT_MS, checkPlugin, driver, pluginOrThrow } from './db.device.ts';
import { installShell } from './native-shell.ts';
import { StartupError } from './startup.ts';
import { DISK_FULL, createNodeSqlitePlugin } from '../simulator/sqlite.node.ts';

const TABLES = [
  'CREATE TABLE notes (id TEXT PRIMARY KEY, text TEXT NOT NULL)',
  `CREATE TABLE doc_counters (kind TEXT NOT NULL, period TEXT NOT NULL, next_val INTEGER NOT NULL DEFAULT 1,
     PRIMARY KEY (kind, period))`,
];

let db: TestDb;
// Undoes what single tests set globally: fake timers, the fixed clock and the installed shell.
// Left in place, they would leak into the next test. The optional call covers a run in which no
// test has assigned db yet.
afterEach(() => {
  vi.useRealTimers();
  db?.close();
  setNow(null);
  installShell(undefined);
});

/** Resolves after pending promise callbacks (and a macrotask) have run. */
const settle = () => new Promise((r) => setImmediate(r));

/**
 * The Promise executor runs synchronously, so open is assigned before the return, which is what
 * the definite-assignment mark relies on. Opening before anyone awaits the gate is fine: a later
 * await passes at once.
 */
function deferred() {
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  return { gate, open };
}

describe('the transaction slot', () => {
  it('serves BEGINs one at a time, in the order they arrived', async () => {
    db = await rawDb(...TABLES);
    const [a, b, c] = [db.d.view!(), db.d.view!(), db.d.view!()];
    const order: string[] = [];
    await a.exec('BEGIN');
    const bBegun = b.exec('BEGIN').then(() => order.push('b'));
    const cBegun = c.exec('BEGIN').then(() => order.push('c'));
    // Gives b and c a real chance to get through. Without this wait the empty order would prove
    // nothing, since their callbacks could not have run yet.
    await settle();
    expect(order).toEqual([]);
    await a.exec('COMMIT');
    await bBegun;
    // b has its BEGIN now; the extra wait would let c show up too if the release had let both
    // waiters through.
    await settle();
    expect(order).toEqual(['b']);
    // A ROLLBACK must pass the slot on just as a COMMIT does, so the two handovers here use one of
    // each.
    await b.exec('ROLLBACK');
    await cBegun;
    expect(order).toEqual(['b', 'c']);
    await c.exec('COMMIT');
  });

  it('fails a BEGIN that waited too long with the busy text, and still serves a later one', async () => {
    // Must come before b queues: acquire sets its timeout when the waiter joins, and the 20000 ms
    // can be skipped only if that timer is a fake one.
    vi.useFakeTimers();
    db = await rawDb(...TABLES);
    const [a, b, c] = [db.d.view!(), db.d.view!(), db.d.view!()];
    await a.exec('BEGIN');
    // The catch is attached right away, so the rejection is already handled when it fires during
    // the timer advance, and the error arrives as a plain value.
    const late = b.exec('BEGIN').catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(LOCK_WAIT_MS);
    const err = await late;
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe(BUSY_TEXT);
    // b's timeout took it out of the queue, so this release finds no waiter and leaves the slot
    // free for c. A stale entry would be granted the slot and never give it back.
    await a.exec('COMMIT');
    await c.exec('BEGIN');
    await c.exec('COMMIT');
  });

  it('frees the slot when COMMIT fails, and the stray ROLLBACK after it touches nobody else', async () => {
    const plugin = createNodeSqlitePlugin();
    await plugin.createConnection({ database: 'zakvir' });
    await plugin.open({ database: 'zakvir' });
    let failCommit = true;
    const flaky = {
      ...plugin,
      // Throws before reaching the real plug-in, so a's transaction is still open on the
      // connection. The driver's own rollback inside commit has to remove it before b is granted
      // the slot.
      commitTransaction: async (o: Record<string, unknown>) => {
        if (failCommit) {
          failCommit = false;
          throw new Error('disk I/O error');
        }
        return plugin.commitTransaction(o);
      },
    };
    const base = driver(flaky);
    await base.exec(TABLES[0]!);
    const [a, b] = [base.view!(), base.view!()];

    const bDone = deferred();
    const aTx = inTx(a, async () => {
      await a.run('INSERT INTO notes VALUES (?, ?)', ['a1', 'lost']);
    }).catch((e: Error) => e.message);
    // b queues for the slot while a's COMMIT fails, then writes while a's stray ROLLBACK arrives
    const bTx = inTx(b, async () => {
      await b.run('INSERT INTO notes VALUES (?, ?)', ['b1', 'kept']);
      // Keeps b's transaction open until a has finished completely, so that a's late ROLLBACK
      // arrives while b is the holder.
      await bDone.gate;
    });
    expect(await aTx).toBe('disk I/O error');
    bDone.open();
    await bTx;
    // Both halves matter: a1 is gone because the failed COMMIT was rolled back, and b1 is there
    // because a ROLLBACK from a view that does not hold the slot returns without calling the
    // plug-in.
    expect(await base.all('SELECT id FROM notes')).toEqual([{ id: 'b1' }]);
    plugin.close();
  });

  // The two rows take the two paths of the driver's begin. A plain request gives the slot back
  // when BEGIN fails; inside a turn the slot stays with the turn and just the mark for its
  // transaction is cleared.
  it.each([
    ['a request', (_v: DbDriver, work: () => Promise<unknown>) => work()],
    ['a turn', (v: DbDriver, work: () => Promise<unknown>) => v.turn!(work)],
  ])(
    'rolls back a BEGIN the plug-in ran and then failed, inside %s, so the next transaction commits',
    async (_, within) => {
      const plugin = createNodeSqlitePlugin();
      await plugin.createConnection({ database: 'zakvir' });
      await plugin.open({ database: 'zakvir' });
      let failBegin = true;
      const flaky = {
        ...plugin,
        beginTransaction: async (o: Record<string, unknown>) => {
          // The real BEGIN runs first and the error comes after it, so the connection is left
          // inside a transaction that the caller believes never started.
          const began = await plugin.beginTransaction(o);
          if (failBegin) {
            failBegin = false;
            throw new Error('bridge timed out');
          }
          return began;
        },
      };
      const base = driver(flaky);
      await base.exec(TABLES.join(';'));
      const [a, b] = [base.view!(), base.view!()];
      const failed = within(a, () => inTx(a, () => a.run('INSERT INTO notes VALUES (?, ?)', ['a1', 'lost']))).catch(
        (e: Error) => e.message,
      );
      expect(await failed).toBe('bridge timed out');
      // a plain draw meanwhile and a later transaction both land, and stay after a rollback elsewhere
      expect(await nextNo(b, 'SI')).toMatch(/1$/);
      await inTx(b, () => b.run('INSERT INTO notes VALUES (?, ?)', ['b1', 'kept']));
      // A deliberate rollback after the good writes. Had the failed BEGIN stayed open, b's draw
      // and row could still be uncommitted and would vanish here along with a2.
      await inTx(a, async () => {
        await a.run('INSERT INTO notes VALUES (?, ?)', ['a2', 'undone']);
        throw new Error('refused');
      }).catch(() => undefined);
      expect(await base.all('SELECT id FROM notes')).toEqual([{ id: 'b1' }]);
      // One draw leaves next_val at 1, so the column holds the last number handed out, not the one
      // to come.
      expect(await base.all('SELECT next_val FROM doc_counters')).toEqual([{ next_val: 1 }]);
      plugin.close();
    },
  );

  // The driver decides by the first word, skipping leading white space and ignoring case: '\nBEGIN
  // TRANSACTION' becomes BEGIN. A spelling it missed would run as a plain statement and free the
  // slot straight after, letting b in. The %j prints the text as JSON, so the spaces and the line
  // break show in the test name.
  it.each(['begin', '  BEGIN IMMEDIATE', '\nBEGIN TRANSACTION'])('takes the slot for %j', async (sql) => {
    db = await rawDb(...TABLES);
    const [a, b] = [db.d.view!(), db.d.view!()];
    await a.exec(sql);
    let bBegan = false;
    const bBegin = b.exec('BEGIN').then(() => (bBegan = true));
    await settle();
    expect(bBegan).toBe(false);
    await a.exec('COMMIT TRANSACTION');
    await bBegin;
    expect(bBegan).toBe(true);
    await b.exec('commit');
  });

  it('answers nothing for a missing row and an empty list for no rows', async () => {
    db = await rawDb(...TABLES);
    // get takes the first entry of the plug-in's values, so an empty result gives undefined, not
    // null; callers can test for a missing row that way.
    expect(await db.d.get('SELECT * FROM notes WHERE id = ?', ['x'])).toBeUndefined();
    expect(await db.d.all('SELECT * FROM notes')).toEqual([]);
    await db.d.run('INSERT INTO notes VALUES (?, ?)', ['n1', 'one']);
    expect(await db.d.get('SELECT text AS t FROM notes')).toEqual({ t: 'one' });
  });
});

describe("one request never joins another request's transaction", () => {
  it('a refused transaction does not undo a write another request made while it was open', async () => {
    db = await rawDb(...TABLES);
    const [a, b] = [db.d.view!(), db.d.view!()];
    // Two gates, one for each direction: inside tells the test that a has written, refuse tells a
    // to fail.
    const inside = deferred();
    const refuse = deferred();
    const aTx = inTx(a, async () => {
      await a.run('INSERT INTO notes VALUES (?, ?)', ['a1', 'refused']);
      inside.open();
      await refuse.gate;
      throw new Error('refused');
    }).catch(() => 'rolled back');
    await inside.gate;
    // Not awaited here. It waits for the slot a holds, and a is released further down, so awaiting
    // now would stall until the busy timeout.
    const bWrite = b.run('INSERT INTO notes VALUES (?, ?)', ['b1', 'session']);
    // b's statement waits its turn instead of landing inside a's transaction
    const bRead = b.all('SELECT id FROM notes');
    refuse.open();
    expect(await aTx).toBe('rolled back');
    await bWrite;
    expect(await bRead).toEqual([{ id: 'b1' }]);
    expect(await db.d.all('SELECT id FROM notes')).toEqual([{ id: 'b1' }]);
  });

  it('a number drawn while another transaction rolls back is never handed out twice', async () => {
    db = await rawDb(...TABLES);
    // Months count from zero, so this is 1 March 2026, which fixes the year in the expected
    // numbers.
    setNow(new Date(2026, 2, 1).getTime());
    const [a, b, c] = [db.d.view!(), db.d.view!(), db.d.view!()];
    const inside = deferred();
    const refuse = deferred();
    const aTx = inTx(a, async () => {
      await nextNo(a, 'INV'); // drawn inside: rolled back with the document, never handed out
      inside.open();
      await refuse.gate;
      throw new Error('refused');
    }).catch(() => null);
    await inside.gate;
    const bNo = nextNo(b, 'INV');
    // Lets b's draw reach the queue while a's transaction is still open; that overlap is the case
    // under test.
    await settle();
    refuse.open();
    await aTx;
    const cNo = nextNo(c, 'INV');
    const numbers = [await bNo, await cNo];
    // a's draw was undone with its transaction, so b starts again at 1. c asks after a has ended
    // and gets 2.
    expect(numbers).toEqual(['INV-2026-00001', 'INV-2026-00002']);
    expect(await db.d.get('SELECT next_val FROM doc_counters')).toEqual({ next_val: 2 });
  });

  it('a transaction holder that draws a number is not held up by a draw waiting for the slot', async () => {
    db = await rawDb(...TABLES);
    setNow(new Date(2026, 2, 1).getTime());
    const [a, b] = [db.d.view!(), db.d.view!()];
    const inside = deferred();
    const aTx = inTx(a, async () => {
      await inside.gate;
      return nextNo(a, 'JE');
    });
    const bNo = nextNo(b, 'JE'); // queued behind a's transaction
    await settle();
    // a draws while b's draw for the same kind is already waiting. If a had to wait behind b,
    // neither could go on, because b needs the slot that a gives up at its end.
    inside.open();
    expect(await aTx).toBe('JE-2026-00001');
    expect(await bNo).toBe('JE-2026-00002');
  });
});

describe('a statement that fails inside a transaction', () => {
  it('ends it: later statements and the COMMIT are refused, nothing stays, and the next request works', async () => {
    db = await rawDb(...TABLES);
    const v = db.d.view!();
    await v.exec('BEGIN');
    await v.run("INSERT INTO notes (id, text) VALUES ('a', 'before')");
    // Armed after the insert, so the failure hits the next statement, the look-up below, with a
    // row already written in the transaction.
    db.plugin.failStatement(0);
    // SQLite rolls back by itself; the caller swallows the error, as a look-up with a fallback would.
    await expect(v.get('SELECT text FROM notes WHERE id = ?', ['a'])).rejects.toThrow(DISK_FULL);
    await expect(v.run("INSERT INTO notes (id, text) VALUES ('b', 'after')")).rejects.toThrow(FailedTransactionError);
    // The refused COMMIT carries the first error's text inside its own message, which is why the
    // disk-full text matches. It also rolls back and frees the slot, so the ROLLBACK that follows
    // has nothing left to do.
    await expect(v.exec('COMMIT')).rejects.toThrow(DISK_FULL);
    await v.exec('ROLLBACK');
    expect(await db.d.all('SELECT id FROM notes')).toEqual([]);
    await inTx(v, () => v.run("INSERT INTO notes (id, text) VALUES ('c', 'next')"));
    expect(await db.d.all('SELECT id FROM notes')).toEqual([{ id: 'c' }]);
  });

  it('fails inTx even when its work caught the error, without a COMMIT', async () => {
    db = await rawDb(...TABLES);
    const commit = vi.spyOn(db.plugin, 'commitTransaction');
    const v = db.d.view!();
    const done = inTx(v, async () => {
      await v.run("INSERT INTO notes (id, text) VALUES ('a', 'before')");
      db.plugin.failStatement(0);
      // The work hides the error, but the view has recorded it and reports it through txFailure.
      // Otherwise inTx would see a normal answer and commit half the work.
      await v.get('SELECT 1 AS x').catch(() => undefined);
      return 'answered';
    });
    await expect(done).rejects.toThrow(DISK_FULL);
    expect(commit).not.toHaveBeenCalled();
    expect(await db.d.all('SELECT id FROM notes')).toEqual([]);
  });

  it('outside a transaction fails only itself', async () => {
    db = await rawDb(...TABLES);
    // With no transaction open the view records no failure, so the next insert goes through
    // without a ROLLBACK first.
    db.plugin.failStatement(0);
    await expect(db.d.run("INSERT INTO notes (id, text) VALUES ('a', 'x')")).rejects.toThrow(DISK_FULL);
    await db.d.run("INSERT INTO notes (id, text) VALUES ('b', 'y')");
    expect(await db.d.all('SELECT id FROM notes')).toEqual([{ id: 'b' }]);
  });
});

describe('a turn that holds a transaction of its own', () => {
  it('keeps every other request out from before its BEGIN until after the turn', async () => {
    db = await rawDb(...TABLES);
    const [a, b] = [db.d.view!(), db.d.view!()];
    const order: string[] = [];
    const inside = deferred();
    const finish = deferred();
    const aTurn = a.turn!(async () => {
      // SQLite ignores a change of foreign_keys inside a transaction, so the switch has to come
      // before BEGIN, and the turn has to cover both.
      await a.exec('PRAGMA foreign_keys = OFF');
      await inTx(a, async () => {
        await a.run('INSERT INTO notes VALUES (?, ?)', ['a1', 'restored']);
        inside.open();
      });
      // The inner COMMIT clears the transaction but leaves the slot to the turn. b's write must
      // still wait here, or it would run with foreign keys off.
      await finish.gate;
      order.push('a: pragma back on');
      await a.exec('PRAGMA foreign_keys = ON');
    });
    await inside.gate;
    const bWrite = b.run('INSERT INTO notes VALUES (?, ?)', ['b1', 'later']).then(() => order.push('b: write'));
    await settle();
    expect(order).toEqual([]);
    finish.open();
    await aTurn;
    await bWrite;
    expect(order).toEqual(['a: pragma back on', 'b: write']);
    expect(await db.d.all('SELECT id FROM notes ORDER BY id')).toEqual([{ id: 'a1' }, { id: 'b1' }]);
  });

  it('a refused transaction inside a turn rolls back and the turn still ends the slot cleanly', async () => {
    db = await rawDb(...TABLES);
    const [a, b] = [db.d.view!(), db.d.view!()];
    // The error is caught inside the turn, so the turn itself ends normally and hands back the
    // message. b's BEGIN afterwards shows that the slot was released.
    const refused = await a.turn!(() =>
      inTx(a, async () => {
        await a.run('INSERT INTO notes VALUES (?, ?)', ['a1', 'x']);
        throw new Error('bad dump');
      }).catch((e: Error) => e.message),
    );
    expect(refused).toBe('bad dump');
    await b.exec('BEGIN');
    await b.run('INSERT INTO notes VALUES (?, ?)', ['b1', 'y']);
    await b.exec('COMMIT');
    expect(await db.d.all('SELECT id FROM notes')).toEqual([{ id: 'b1' }]);
  });

  it('a transaction left open when the turn ends is rolled back before the slot passes on', async () => {
    db = await rawDb(...TABLES);
    const [a, b] = [db.d.view!(), db.d.view!()];
    // No COMMIT or ROLLBACK on purpose. When the work ends, the turn finds its transaction still
    // marked open and rolls it back before releasing; b's BEGIN would otherwise fail on a
    // connection already in a transaction.
    await a.turn!(async () => {
      await a.exec('BEGIN');
      await a.run('INSERT INTO notes VALUES (?, ?)', ['a1', 'forgotten']);
    });
    await b.exec('BEGIN');
    await b.exec('COMMIT');
    expect(await db.d.all('SELECT id FROM notes')).toEqual([]);
  });
});

describe('the plug-in', () => {
  it('refuses a plug-in that lacks a method, naming it', () => {
    const plugin = createNodeSqlitePlugin();
    const { rollbackTransaction: _, ...partial } = plugin;
    expect(() => checkPlugin(partial)).toThrow(StartupError);
    expect(() => checkPlugin(partial)).toThrow('الإضافة ناقصها دوال: rollbackTransaction');
    // The same incomplete plug-in, now found through the shell's registry, so the method check is
    // shown to cover that route as well.
    installShell({ isNativePlatform: () => true, plugins: { SQLite: partial } });
    expect(() => pluginOrThrow()).toThrow('الإضافة ناقصها دوال: rollbackTransaction');
  });

  it('refuses a registry without the SQLite plug-in in the plug-in phase', () => {
    installShell({ isNativePlatform: () => true, plugins: {} });
    // Returns the caught error so that its phase can be checked too. If nothing is thrown, err is
    // undefined and the next expectation fails.
    const err = (() => {
      try {
        pluginOrThrow();
      } catch (e) {
        return e as StartupError;
      }
    })();
    expect(err).toBeInstanceOf(StartupError);
    expect(err?.phase).toBe('plugin');
  });

  it('behaves like the native one where the driver relies on it', async () => {
    const plugin = createNodeSqlitePlugin();
    await plugin.createConnection({ database: 'zakvir' });
    // The wording matters: openDeviceDb treats an error matching "already exists" as a normal
    // start after a page reload and passes on anything else.
    await expect(plugin.createConnection({ database: 'zakvir' })).rejects.toThrow(/already exists/);
    await plugin.open({ database: 'zakvir' });
    await plugin.execute({ database: 'zakvir', statements: TABLES[0] });
    // without the flag a write wraps itself, which an open explicit transaction refuses
    await plugin.beginTransaction({ database: 'zakvir' });
    await expect(
      plugin.run({ database: 'zakvir', statement: 'INSERT INTO notes VALUES (?, ?)', values: ['n', 't'] }),
    ).rejects.toThrow(/transaction/);
    const res = await plugin.run({
      database: 'zakvir',
      transaction: false,
      statement: 'INSERT INTO notes VALUES (?, ?)',
      values: ['n', 't'],
    });
    // The count sits one level down, under changes.changes, in the plug-in's answer.
    expect(res).toMatchObject({ changes: { changes: 1 } });
    await plugin.rollbackTransaction({ database: 'zakvir' });
    // A count of 0 proves that the write sent with transaction: false belonged to the explicit
    // transaction and went away with it.
    expect(
      await plugin.query({ database: 'zakvir', statement: 'SELECT COUNT(*) AS n FROM notes', values: [] }),
    ).toEqual({ values: [{ n: 0 }] });
    plugin.close();
  });
});
