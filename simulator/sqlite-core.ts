// The SQL half of the phone simulator's SQLite plug-in: sql.js databases, each file kept as one image in IndexedDB
// and saved a moment after its last write. In the page it runs inside a worker (sqlite.worker.ts), so neither a
// statement nor the export and the store of a whole image ever holds the page's own thread; tests in Node run it
// in their own thread through the same calls.
import type { Database, SqlJsStatic, Statement } from 'sql.js';
import { inStore, openStore } from '../platform/idb.ts';

export const SIM_SQLITE_IDB = 'zk-sim-sqlite';
export const SIM_SQLITE_STORE = 'files';
/** A write is saved this long after it, or at once when the page is hidden or left. */
export const SAVE_DELAY_MS = 50;

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, unknown>;

/** One stored image: its size, when its export began (ms since the epoch), the export's and the store's time. */
export interface SaveReport {
  bytes: number;
  at: number;
  exportMs: number;
  storeMs: number;
}

export interface SqliteCoreOptions {
  /** Loads the SQLite library. */
  sql: () => Promise<SqlJsStatic>;
  idb?: IDBFactory;
  saveDelayMs?: number;
  /** Told of each image once it is stored. */
  onSave?: (report: SaveReport) => void;
  /**
   * Stores one image under its name, answering once it is stored; IndexedDB from this thread by default. The
   * page's worker hands the bytes to a thread of their own, so only the export holds the databases.
   */
  store?: (name: string, bytes: Uint8Array) => Promise<void>;
  /**
   * Takes a lock on the image of a name and answers its release. The core holds it from a write until the image
   * that carries it is stored, and takes it to read the image at open: a page reloaded straight after a write
   * reads the image only once the page before it has stored its last one.
   */
  lock?: (name: string) => Promise<() => void>;
}

/** However busy the databases are, a write is saved no later than this after it. */
export const SAVE_AT_MOST_MS = 300;

/** Every call the plug-in forwards, by name; each answers what the plug-in answers for it. */
export interface SqliteCore {
  open(name: string): Promise<void>;
  begin(name: string): Promise<void>;
  commit(name: string): Promise<void>;
  rollback(name: string): Promise<void>;
  execute(name: string, statements: string, wrapped: boolean): Promise<number>;
  query(name: string, statement: string, values: unknown): Promise<SqlRow[]>;
  run(name: string, statement: string, values: unknown, wrapped: boolean): Promise<{ changes: number; lastId: number }>;
  /** Stores every pending image now; answers once each store has ended. */
  flush(): Promise<void>;
}

export type CoreCall = { [K in keyof SqliteCore]: [K, ...Parameters<SqliteCore[K]>] }[keyof SqliteCore];

interface Conn {
  name: string;
  db: Database;
  /** Prepared statements by their text, kept like the native plug-in keeps them: preparing is most of a read. */
  statements: Map<string, Statement>;
  dirty: boolean;
  /** When the oldest unsaved write was made. */
  since: number | null;
  /** The image lock while writes wait for their save, and while one is stored. */
  held: Promise<() => void> | null;
  storing: number;
  timer: ReturnType<typeof setTimeout> | null;
}

// Values cross the real bridge as JSON: undefined arrives as null and booleans as numbers.
function bridgeValues(values: unknown): SqlValue[] {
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

/** What a write moved: rows written so far, the schema's version, the last row inserted. */
interface Mark {
  changes: number;
  schema: number;
  lastId: number;
}

const MARK = 'SELECT total_changes(), schema_version, last_insert_rowid() FROM pragma_schema_version';

const KEPT_STATEMENTS = 500;

function prepared(c: Conn, sql: string): Statement {
  let stmt = c.statements.get(sql);
  if (!stmt) {
    stmt = c.db.prepare(sql);
    if (c.statements.size < KEPT_STATEMENTS) c.statements.set(sql, stmt);
  }
  return stmt;
}

function rows(c: Conn, sql: string, values: unknown): SqlRow[] {
  const stmt = prepared(c, sql);
  const kept = c.statements.get(sql) === stmt;
  try {
    stmt.bind(bridgeValues(values));
    const out: SqlRow[] = [];
    while (stmt.step()) out.push(stmt.getAsObject());
    return out;
  } finally {
    // A kept statement is reset for its next use (its bound texts let go); any other is freed.
    if (kept) stmt.reset();
    else stmt.free();
  }
}

function mark(c: Conn): Mark {
  const stmt = prepared(c, MARK);
  try {
    stmt.step();
    const [changes, schema, lastId] = stmt.get() as number[];
    return { changes: Number(changes), schema: Number(schema), lastId: Number(lastId) };
  } finally {
    stmt.reset();
  }
}

/** Stores an image in this thread's IndexedDB. */
export function idbStore(factory: IDBFactory): (name: string, bytes: Uint8Array) => Promise<void> {
  let files: Promise<IDBDatabase> | null = null;
  return async (name, bytes) => {
    files ??= openStore(factory, SIM_SQLITE_IDB, SIM_SQLITE_STORE);
    await inStore(await files, SIM_SQLITE_STORE, 'readwrite', (s) => s.put(bytes, name));
  };
}

function selfWrapped<T>(db: Database, wrapped: boolean, work: () => T): T {
  if (!wrapped) return work();
  if (inTransaction(db)) throw new Error('Cannot begin a transaction: a transaction is already active');
  db.exec('BEGIN');
  try {
    const out = work();
    db.exec('COMMIT');
    return out;
  } catch (err) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite already rolled it back
    }
    throw err;
  }
}

export function createSqliteCore(options: SqliteCoreOptions): SqliteCore {
  const factory = options.idb ?? globalThis.indexedDB;
  const store = options.store ?? idbStore(factory);
  const delay = options.saveDelayMs ?? SAVE_DELAY_MS;
  const conns = new Map<string, Conn>();
  const opening = new Map<string, Promise<Conn>>();
  let library: Promise<SqlJsStatic> | null = null;

  function conn(name: string): Conn {
    const c = conns.get(name);
    if (!c) throw new Error(`Database ${name} not opened`);
    return c;
  }

  // The image is exported and handed to the store in one synchronous step: the store applies images in the order
  // it gets them, so the newest export always lands last.
  function save(c: Conn): Promise<void> {
    if (c.timer) clearTimeout(c.timer);
    c.timer = null;
    if (!c.dirty) return Promise.resolve();
    // An open transaction is saved when it ends: its COMMIT asks again.
    if (inTransaction(c.db)) return Promise.resolve();
    c.dirty = false;
    c.since = null;
    const t0 = performance.now();
    const bytes = c.db.export();
    const t1 = performance.now();
    // The store may take the bytes away from this thread.
    const size = bytes.length;
    c.storing++;
    return store(c.name, bytes)
      .then(
        () => {
          const report = { bytes: size, at: performance.timeOrigin + t0, exportMs: t1 - t0 };
          options.onSave?.({ ...report, storeMs: performance.now() - t1 });
        },
        (err) => {
          if (!c.dirty) {
            c.dirty = true;
            c.since = performance.now();
          }
          console.error('phone simulator: saving the database failed', err);
        },
      )
      .finally(() => {
        c.storing--;
        letGo(c);
      });
  }

  function hold(c: Conn): void {
    if (options.lock && !c.held) c.held = options.lock(c.name);
  }

  function letGo(c: Conn): void {
    if (c.dirty || c.storing > 0 || !c.held) return;
    const held = c.held;
    c.held = null;
    void held.then((release) => release());
  }

  // A save waits for a pause of `delay` in every call, reads included, so the export never cuts into a burst of
  // work (a start, a page's reads), but never longer than SAVE_AT_MOST_MS after the write it carries.
  function arm(c: Conn): void {
    if (!c.dirty || c.since === null) return;
    if (c.timer) clearTimeout(c.timer);
    const wait = Math.max(0, Math.min(delay, c.since + SAVE_AT_MOST_MS - performance.now()));
    c.timer = setTimeout(() => void save(c), wait);
  }

  function changed(c: Conn): void {
    if (!c.dirty) {
      c.dirty = true;
      c.since = performance.now();
      hold(c);
    }
    arm(c);
  }

  /**
   * Runs a statement's work, asking for a save only when it changed a row or the schema; answers the rows it
   * changed and the last row it inserted.
   */
  function writing(c: Conn, work: () => unknown): Omit<Mark, 'schema'> {
    const before = mark(c);
    const settle = () => {
      const after = mark(c);
      if (after.changes !== before.changes || after.schema !== before.schema) changed(c);
      else arm(c);
      return after;
    };
    try {
      work();
    } catch (err) {
      // A failed statement may still have written (a multi-statement text): its save is asked for all the same.
      settle();
      throw err;
    }
    const after = settle();
    return { changes: after.changes - before.changes, lastId: after.lastId };
  }

  async function load(name: string): Promise<Conn> {
    library ??= options.sql();
    const SQL = await library;
    const release = options.lock ? await options.lock(name) : () => undefined;
    let image: unknown;
    try {
      const files = await openStore(factory, SIM_SQLITE_IDB, SIM_SQLITE_STORE);
      try {
        image = await inStore<unknown>(files, SIM_SQLITE_STORE, 'readonly', (s) => s.get(name));
      } finally {
        files.close();
      }
    } finally {
      release();
    }
    const bytes = image instanceof Uint8Array ? image : image instanceof ArrayBuffer ? new Uint8Array(image) : null;
    const db = bytes && bytes.length > 0 ? new SQL.Database(bytes) : new SQL.Database();
    const c: Conn = { name, db, statements: new Map(), dirty: false, since: null, timer: null, held: null, storing: 0 };
    conns.set(name, c);
    return c;
  }

  return {
    async open(name) {
      if (conns.has(name)) return;
      let p = opening.get(name);
      if (!p) {
        p = load(name).finally(() => opening.delete(name));
        opening.set(name, p);
      }
      await p;
    },
    async begin(name) {
      conn(name).db.exec('BEGIN');
    },
    async commit(name) {
      const c = conn(name);
      c.db.exec('COMMIT');
      // The transaction's writes held their save back; it may go now.
      arm(c);
    },
    async rollback(name) {
      const c = conn(name);
      c.db.exec('ROLLBACK');
      // Writes made before the transaction may still wait for their save.
      arm(c);
    },
    async execute(name, statements, wrapped) {
      const c = conn(name);
      return writing(c, () => selfWrapped(c.db, wrapped, () => c.db.exec(statements))).changes;
    },
    async query(name, statement, values) {
      const c = conn(name);
      if (firstWord(statement) === 'SELECT') {
        arm(c);
        return rows(c, statement, values);
      }
      let out: SqlRow[] = [];
      writing(c, () => (out = rows(c, statement, values)));
      return out;
    },
    async run(name, statement, values, wrapped) {
      const c = conn(name);
      return writing(c, () => selfWrapped(c.db, wrapped, () => rows(c, statement, values)));
    },
    flush() {
      return Promise.all([...conns.values()].map(save)).then(() => undefined);
    },
  };
}

/** Answers one forwarded call on `core`. */
export function callCore(core: SqliteCore, call: CoreCall): Promise<unknown> {
  const [op, ...args] = call;
  return (core[op] as (...a: unknown[]) => Promise<unknown>)(...args);
}

/**
 * The worker's side of a port: each call that arrives is answered on it, in the order the calls came. Stored
 * images are reported on it by the core's own `onSave`, as `{saved}` messages.
 */
export function serveCore(
  core: SqliteCore,
  port: {
    postMessage(message: unknown): void;
    addEventListener(type: 'message', listener: (ev: MessageEvent<{ id: number; call: CoreCall }>) => void): void;
  },
): void {
  port.addEventListener('message', (ev) => {
    const { id, call } = ev.data;
    callCore(core, call).then(
      (value) => port.postMessage({ id, value }),
      (err: unknown) => port.postMessage({ id, error: err instanceof Error ? err.message : String(err) }),
    );
  });
}
