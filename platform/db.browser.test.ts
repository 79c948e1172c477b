/*
 * Runs the browser database against a real SQLite module, an in-memory IndexedDB and a faked page,
 * to pin down when its image is saved and what a later open finds. A test calls fakePage before
 * openBrowserDb, because the driver attaches its page listeners while opening. Writes go through
 * the driver; the saved result is read back past it by storedImage, or by opening a second
 * database on the same store. The store, the stubbed globals and the list of opened databases are
 * shared state, so the hooks wipe or settle them between tests.
 */
import 'fake-indexeddb/auto';
import initSqlJs from 'sql.js';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDB_NAME, IDB_STORE, IMAGE_KEY, SAVE_DEBOUNCE_MS, openBrowserDb as openDb } from './db.browser.ts';

const SCHEMA = `PRAGMA journal_mode = WAL;
PRAGMA foreign_keys = ON;
-- a tiny stand-in for the shipped file
CREATE TABLE IF NOT EXISTS notes (id TEXT PRIMARY KEY, text TEXT NOT NULL DEFAULT '');
CREATE TABLE IF NOT EXISTS product_units (id TEXT PRIMARY KEY, product_id TEXT NOT NULL, name TEXT NOT NULL, factor REAL NOT NULL DEFAULT 1);
`;

/** A page with the two lifecycle signals the variant listens to. */
function fakePage() {
  // A real EventTarget, so listeners the driver adds do fire; visibilityState is a plain field
  // that hide can overwrite.
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const win = new EventTarget();
  vi.stubGlobal('document', doc);
  // Bound because the driver calls addEventListener bare, without the window as its receiver.
  vi.stubGlobal('addEventListener', win.addEventListener.bind(win));
  return {
    hide() {
      doc.visibilityState = 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    leave: () => win.dispatchEvent(new Event('pagehide')),
  };
}

// A test's databases are settled when it ends: a save still due would otherwise land in the next test's store.
const opened: { flush(): Promise<void> }[] = [];
async function openBrowserDb(...args: Parameters<typeof openDb>): ReturnType<typeof openDb> {
  const d = await openDb(...args);
  // Reached only when the open succeeded, so a refused open leaves nothing to flush.
  opened.push(d);
  return d;
}

/**
 * Reads the bytes without the driver's own conversions. It creates no object store, so a database
 * must have been opened since the last wipe. Undefined means no image was ever put, which differs
 * from an empty one.
 */
function storedImage(): Promise<Uint8Array | undefined> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(IDB_NAME, 1);
    req.onsuccess = () => {
      const get = req.result.transaction(IDB_STORE).objectStore(IDB_STORE).get(IMAGE_KEY);
      get.onsuccess = () => {
        // An open connection would block the deletion in wipeStore.
        req.result.close();
        resolve(get.result as Uint8Array | undefined);
      };
      get.onerror = () => reject(get.error);
    };
    req.onerror = () => reject(req.error);
  });
}

function wipeStore(): Promise<void> {
  return new Promise((resolve) => {
    const req = indexedDB.deleteDatabase(IDB_NAME);
    // A blocked or failed deletion also resolves, so the hook cannot hang here.
    req.onsuccess = req.onerror = req.onblocked = () => resolve();
  });
}

beforeAll(async () => {
  // With SQL already set, the driver skips its script loader, which the fake document could not
  // serve.
  globalThis.SQL = await initSqlJs();
});

beforeEach(async () => {
  await wipeStore();
  // Builds a new Response per call, since a body can be read only once and some tests open twice.
  vi.stubGlobal('fetch', async () => new Response(SCHEMA, { status: 200 }));
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Taking the handles out with splice empties the list for the next test. Real timers and the
  // unmocked export are back by now, so these last saves can finish.
  for (const d of opened.splice(0)) await d.flush();
  vi.unstubAllGlobals();
});

describe('the browser database', () => {
  it('saves a burst of writes once, 350 ms after the last', async () => {
    fakePage();
    const saves: number[] = [];
    const d = await openBrowserDb({ onSave: (n) => saves.push(n) });
    // only the debounce timer is faked: the object store needs its own callbacks to run
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (let i = 0; i < 3; i++) {
      // Writes fall at 0, 100 and 200 ms, each restarting the delay, so the save is due at 550.
      // The loop ends at 300; 249 more reaches 549 with nothing saved, and the final 1 triggers
      // it.
      await d.run('INSERT INTO notes (id, text) VALUES (?, ?)', [`n${i}`, 'x']);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(saves).toEqual([]);
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS - 100 - 1);
    expect(saves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(saves).toHaveLength(1));
    const image = await storedImage();
    expect(image?.length).toBe(saves[0]);
  });

  it('saves at once when the page is hidden or left', async () => {
    const page = fakePage();
    const saves: number[] = [];
    const d = await openBrowserDb({ onSave: (n) => saves.push(n) });
    await d.run('INSERT INTO notes (id, text) VALUES (?, ?)', ['n1', 'kept']);
    page.hide();
    await vi.waitFor(() => expect(saves).toHaveLength(1));
    // Leaving saves again although nothing was written since, hence the second entry.
    page.leave();
    await vi.waitFor(() => expect(saves).toHaveLength(2));

    // the stored image is what the next open starts from
    const again = await openBrowserDb();
    expect(await again.all('SELECT id, text FROM notes')).toEqual([{ id: 'n1', text: 'kept' }]);
  });

  it('answers rows by column name, nothing for no row, and the number of rows changed', async () => {
    fakePage();
    const d = await openBrowserDb();
    expect(await d.get('SELECT * FROM notes WHERE id = ?', ['x'])).toBeUndefined();
    expect(await d.all('SELECT * FROM notes')).toEqual([]);
    await d.run('INSERT INTO notes (id, text) VALUES (?, ?)', ['a', '1']);
    await d.run('INSERT INTO notes (id, text) VALUES (?, ?)', ['b', '2']);
    expect(await d.run('UPDATE notes SET text = ?', ['z'])).toEqual({ changes: 2 });
    expect(await d.get('SELECT COUNT(*) AS n FROM notes')).toEqual({ n: 2 });
  });

  it('keeps a rolled-back write out, and a save asked for inside a transaction waits for its end', async () => {
    const page = fakePage();
    const saves: number[] = [];
    const d = await openBrowserDb({ onSave: (n) => saves.push(n) });
    await d.exec('BEGIN');
    await d.run('INSERT INTO notes (id, text) VALUES (?, ?)', ['t', 'pending']);
    page.hide();
    // Both the hide and this flush return early inside the transaction, having cleared the timer;
    // the ROLLBACK schedules a save anew.
    await d.flush();
    expect(saves).toEqual([]);
    await d.exec('ROLLBACK');
    await d.flush();
    expect(saves).toHaveLength(1);
    expect(await d.all('SELECT * FROM notes')).toEqual([]);
  });

  it('reset wipes the database, and a stored empty image opens as a fresh schema', async () => {
    fakePage();
    const d = await openBrowserDb();
    await d.run('INSERT INTO notes (id, text) VALUES (?, ?)', ['n1', 'x']);
    await d.flush();
    await d.reset();
    expect(await d.get("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'")).toEqual({ n: 0 });
    // Zero length rather than undefined: reset stores an empty image, which the next open treats
    // as no database.
    expect((await storedImage())?.length).toBe(0);

    const fresh = await openBrowserDb();
    expect(await fresh.all('SELECT * FROM notes')).toEqual([]);
    // The test schema has no such index, so it shows that the upgrade steps after the schema ran
    // too.
    expect(await fresh.all("SELECT name FROM sqlite_master WHERE name = 'product_units_pn'")).toEqual([
      { name: 'product_units_pn' },
    ]);
  });

  it('a save still due or under way when the database is reset does not bring the wiped rows back', async () => {
    fakePage();
    const d = await openBrowserDb();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await d.run('INSERT INTO notes (id, text) VALUES (?, ?)', ['due', 'x']);
    // The export happens before flush first yields, so this image already holds the first row.
    // Reset must both store its empty image after this one and cancel the timer of the second
    // write.
    const underWay = d.flush();
    await d.run('INSERT INTO notes (id, text) VALUES (?, ?)', ['due2', 'x']);
    await d.reset();
    await underWay;
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS * 2);
    vi.useRealTimers();
    expect((await storedImage())?.length).toBe(0);
    const fresh = await openBrowserDb();
    expect(await fresh.all('SELECT * FROM notes')).toEqual([]);
  });

  it('refuses to open when the schema cannot be fetched or a statement fails', async () => {
    fakePage();
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
    await expect(openBrowserDb()).rejects.toThrow('ملف الـschema ما اتحملش (HTTP 404)');
    vi.stubGlobal('fetch', async () => new Response('CREATE TABLE broken (;', { status: 200 }));
    await expect(openBrowserDb()).rejects.toThrow(/syntax error/);
  });

  it('reports a failed save on the console and stays open', async () => {
    fakePage();
    const d = await openBrowserDb();
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The failure is raised inside flush, which must still resolve; the row stays readable from
    // the live database.
    const exportSpy = vi.spyOn(d.raw, 'export').mockImplementation(() => {
      throw new Error('quota');
    });
    await d.run('INSERT INTO notes (id, text) VALUES (?, ?)', ['n1', 'x']);
    await d.flush();
    expect(spy).toHaveBeenCalledWith('حفظ قاعدة المتصفح فشل', expect.any(Error));
    exportSpy.mockRestore();
    expect(await d.get('SELECT text FROM notes')).toEqual({ text: 'x' });
  });
});
