// Stand-in for the phone shell's SQLite plug-in inside a desktop browser: SQLite compiled for the web (sql.js),
// its database file kept as bytes in IndexedDB.
//
// It keeps the real plug-in's habits that the driver relies on, as the Node stand-in does: a connection outlives
// a page reload inside the same app process (here: the browser tab), so a second createConnection fails with
// "already exists"; execute and run wrap themselves in a transaction of their own unless told
// `transaction: false`, and refuse to do so while an explicit transaction is open.
import type { Database, SqlJsStatic } from 'sql.js';
import type { SqlitePlugin } from '../platform/db.device.ts';
import { inStore, openStore } from '../platform/idb.ts';

type Opts = Record<string, unknown>;

export const SIM_SQLITE_IDB = 'zk-sim-sqlite';
export const SIM_SQLITE_STORE = 'files';
/** Session key marking a connection the tab's "app process" has already created. */
export const CONNECTION_MARK = 'zk-sim-conn:';
/** Persistent key naming plug-in methods that should fail, comma-separated: the simulator's fault switch. */
export const FAULT_KEY = 'zk-sim-fail';
/** A write is saved this long after it, or at once when the page is hidden or left. */
export const SAVE_DELAY_MS = 50;

export interface BrowserSqliteOptions {
  /** Loads the SQLite library. */
  sql: () => Promise<SqlJsStatic>;
  idb?: IDBFactory;
  /** Where the tab remembers its connections across reloads; none in tests that want a fresh process. */
  session?: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** Names the methods to fail, read at every call. */
  fault?: () => string | null | undefined;
  /** Holds the database for this page alone; answers false when another page holds it. */
  lock?: (name: string) => Promise<boolean>;
  saveDelayMs?: number;
}

interface Conn {
  name: string;
  db: Database | null;
  store: IDBDatabase | null;
  dirty: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

// Values cross the real bridge as JSON: undefined arrives as null and booleans as numbers.
function bridgeValues(values: unknown): (string | number | null | Uint8Array)[] {
  if (!Array.isArray(values)) return [];
  return values.map((v) => (v === undefined ? null : typeof v === 'boolean' ? (v ? 1 : 0) : v));
}

function firstWord(sql: string): string {
  const m = /^\s*([A-Za-z]+)/.exec(sql);
  return m ? m[1]!.toUpperCase() : '';
}

/** Whether the connection is inside a transaction, asked of SQLite itself. */
function inTransaction(db: Database): boolean {
  try {
    db.exec('BEGIN');
  } catch {
    return true;
  }
  db.exec('ROLLBACK');
  return false;
}

function totalChanges(db: Database): number {
  return Number(db.exec('SELECT total_changes()')[0]?.values[0]?.[0] ?? 0);
}

/** The browser SQLite plug-in, with `flush()` to store every pending image now. */
export function createBrowserSqlitePlugin(options: BrowserSqliteOptions): SqlitePlugin & { flush(): Promise<void> } {
  const factory = options.idb ?? globalThis.indexedDB;
  const delay = options.saveDelayMs ?? SAVE_DELAY_MS;
  const conns = new Map<string, Conn>();
  let library: Promise<SqlJsStatic> | null = null;
  let lifecycleHooked = false;

  function failIfAsked(method: string): void {
    const names = (options.fault?.() ?? '').split(',').map((s) => s.trim());
    if (names.includes(method)) throw new Error(`simulated failure of ${method}`);
  }

  function conn(o: Opts): Conn & { db: Database } {
    const c = conns.get(String(o.database));
    if (!c) throw new Error(`No connection for ${String(o.database)}`);
    if (!c.db) throw new Error(`Database ${String(o.database)} not opened`);
    return c as Conn & { db: Database };
  }

  // The image is exported and its put issued in one synchronous step: IndexedDB applies read-write transactions
  // on one store in the order they were made, so the newest export always lands last, and a save started while
  // the page is being left is already on its way when the handler returns.
  function save(c: Conn): Promise<void> {
    if (c.timer) clearTimeout(c.timer);
    c.timer = null;
    if (!c.db || !c.store || !c.dirty) return Promise.resolve();
    // An open transaction is saved when it ends: its COMMIT asks again.
    if (inTransaction(c.db)) return Promise.resolve();
    c.dirty = false;
    const bytes = c.db.export();
    return inStore(c.store, SIM_SQLITE_STORE, 'readwrite', (s) => s.put(bytes, c.name)).then(
      () => undefined,
      (err) => {
        c.dirty = true;
        console.error('phone simulator: saving the database failed', err);
      },
    );
  }

  function changed(c: Conn): void {
    c.dirty = true;
    if (!c.timer) c.timer = setTimeout(() => void save(c), delay);
  }

  function flush(): Promise<void> {
    return Promise.all([...conns.values()].map(save)).then(() => undefined);
  }

  function hookLifecycle(): void {
    if (lifecycleHooked || typeof addEventListener !== 'function' || typeof document === 'undefined') return;
    lifecycleHooked = true;
    // The save must be issued inside the handler: the page may be gone before anything awaited comes back.
    addEventListener('pagehide', () => void flush());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void flush();
    });
  }

  function selfWrapped<T>(c: Conn & { db: Database }, o: Opts, work: () => T): T {
    if (o.transaction === false) return work();
    if (inTransaction(c.db)) throw new Error('Cannot begin a transaction: a transaction is already active');
    c.db.exec('BEGIN');
    try {
      const out = work();
      c.db.exec('COMMIT');
      return out;
    } catch (err) {
      try {
        c.db.exec('ROLLBACK');
      } catch {
        // SQLite already rolled it back
      }
      throw err;
    }
  }

  function rows(db: Database, sql: string, values: unknown): Record<string, unknown>[] {
    const stmt = db.prepare(sql);
    try {
      stmt.bind(bridgeValues(values));
      const out: Record<string, unknown>[] = [];
      while (stmt.step()) out.push(stmt.getAsObject());
      return out;
    } finally {
      stmt.free();
    }
  }

  return {
    async createConnection(o: Opts) {
      failIfAsked('createConnection');
      const name = String(o.database);
      const exists = () => new Error(`Connection ${name} already exists`);
      if (conns.has(name)) throw exists();
      if (options.lock && !(await options.lock(name))) {
        throw new Error(`the phone simulator already has database ${name} open in another tab of this browser`);
      }
      if (conns.has(name)) throw exists();
      conns.set(name, { name, db: null, store: null, dirty: false, timer: null });
      const key = CONNECTION_MARK + name;
      const before = options.session?.getItem(key) === '1';
      options.session?.setItem(key, '1');
      // The app process made this connection before the page was reloaded: it is still there.
      if (before) throw exists();
      return {};
    },
    async open(o: Opts) {
      failIfAsked('open');
      const c = conns.get(String(o.database));
      if (!c) throw new Error(`No connection for ${String(o.database)}`);
      if (c.db) return {};
      library ??= options.sql();
      const SQL = await library;
      c.store = await openStore(factory, SIM_SQLITE_IDB, SIM_SQLITE_STORE);
      const image = await inStore<unknown>(c.store, SIM_SQLITE_STORE, 'readonly', (s) => s.get(c.name));
      const bytes = image instanceof Uint8Array ? image : image instanceof ArrayBuffer ? new Uint8Array(image) : null;
      c.db = bytes && bytes.length > 0 ? new SQL.Database(bytes) : new SQL.Database();
      hookLifecycle();
      return {};
    },
    async beginTransaction(o: Opts) {
      failIfAsked('beginTransaction');
      conn(o).db.exec('BEGIN');
      return { changes: { changes: 0 } };
    },
    async commitTransaction(o: Opts) {
      failIfAsked('commitTransaction');
      const c = conn(o);
      c.db.exec('COMMIT');
      changed(c);
      return { changes: { changes: 0 } };
    },
    async rollbackTransaction(o: Opts) {
      failIfAsked('rollbackTransaction');
      const c = conn(o);
      c.db.exec('ROLLBACK');
      // Writes made before the transaction may still wait for their save.
      if (c.dirty) changed(c);
      return { changes: { changes: 0 } };
    },
    async execute(o: Opts) {
      failIfAsked('execute');
      const c = conn(o);
      const before = totalChanges(c.db);
      selfWrapped(c, o, () => c.db.exec(String(o.statements)));
      changed(c);
      return { changes: { changes: totalChanges(c.db) - before } };
    },
    async query(o: Opts) {
      failIfAsked('query');
      const c = conn(o);
      const sql = String(o.statement);
      const values = rows(c.db, sql, o.values);
      if (firstWord(sql) !== 'SELECT') changed(c);
      return { values };
    },
    async run(o: Opts) {
      failIfAsked('run');
      const c = conn(o);
      const before = totalChanges(c.db);
      const lastId = selfWrapped(c, o, () => {
        rows(c.db, String(o.statement), o.values);
        return Number(c.db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0] ?? 0);
      });
      changed(c);
      return { changes: { changes: totalChanges(c.db) - before, lastId } };
    },
    flush,
  };
}

/**
 * Holds a Web Lock for the database as long as the page lives, so two tabs never keep two copies of one image
 * and overwrite each other's saves. A reload waits a moment for the page before it to let go.
 */
export function tabLock(waitMs = 5000): (name: string) => Promise<boolean> {
  return (name) => {
    const locks = globalThis.navigator?.locks;
    if (!locks) return Promise.resolve(true);
    return new Promise((resolve) => {
      const stop = new AbortController();
      const timer = setTimeout(() => stop.abort(), waitMs);
      locks
        .request(`${SIM_SQLITE_IDB}:${name}`, { signal: stop.signal }, () => {
          clearTimeout(timer);
          resolve(true);
          return new Promise<never>(() => {});
        })
        .catch(() => resolve(false));
    });
  };
}
