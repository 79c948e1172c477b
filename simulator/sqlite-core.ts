// The SQL half of the phone simulator's SQLite plug-in: sql.js databases, each file kept as one image in IndexedDB
// and saved a moment after its last write. In the page it runs inside a worker (sqlite.worker.ts), so neither a
// statement nor the export and the store of a whole image ever holds the page's own thread; tests in Node run it
// in their own thread through the same calls.
import type { Database, SqlJsStatic, Statement } from 'sql.js';
import { inStore, openStore } from '../platform/idb.ts';
import { decodeValues, type Journal } from './sqlite-journal.ts';

export const SIM_SQLITE_IDB = 'zk-sim-sqlite';
export const SIM_SQLITE_STORE = 'files';
/** A write is saved this long after it, or at once when the page is hidden or left. */
export const SAVE_DELAY_MS = 50;

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, unknown>;

/**
 * One stored image: its size, when its export began (ms since the epoch), the export's and the store's time, and
 * the number of the last write it holds.
 */
export interface SaveReport {
  name: string;
  bytes: number;
  at: number;
  exportMs: number;
  storeMs: number;
  seq: number;
}

/**
 * What is stored under a database's name: the image, the number of the last write it holds, and the line of images
 * it belongs to, so that writes kept for it are never replayed onto another database put in its place. An older
 * simulator stored the bare bytes, which still open.
 */
export interface StoredImage {
  image: Uint8Array;
  seq: number;
  gen: string;
}

/** How a database opened: its line of images, the number its image holds, and how many kept writes were replayed. */
export interface Opened {
  gen: string;
  from: number;
  replayed: number;
}

/** A write's answer: its number when it changed the database, else null. */
export interface Numbered {
  seq: number | null;
}

/** A failed call's error carries the number of what it changed all the same. */
export type NumberedError = Error & { seq?: number | null };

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
  store?: (name: string, stored: StoredImage) => Promise<void>;
  /**
   * Takes a lock on the image of a name and answers its release. The core holds it from a write until the image
   * that carries it is stored, and takes it to read the image at open: a page reloaded straight after a write
   * reads the image only once the page before it has stored its last one.
   */
  lock?: (name: string) => Promise<() => void>;
}

/**
 * However busy the databases are, a write is saved no later than this after it. Short, because a page reloaded
 * straight after a write opens only once this page's worker has stored it (the image lock), and a crash of the
 * browser itself loses what is not stored; a start's warming waits for the first screen's reads, so the start's
 * own save does not land among them.
 */
export const SAVE_AT_MOST_MS = 300;

/** Every call the plug-in forwards, by name; each answers what the plug-in answers for it. */
export interface SqliteCore {
  /**
   * Opens a database from its stored image, then replays the page's kept writes that the image lacks. `failStore`
   * makes every store of it fail, as a page torn down before its store lands (the simulator's fault switch).
   */
  open(name: string, kept?: Journal | null, failStore?: boolean): Promise<Opened>;
  begin(name: string): Promise<void>;
  commit(name: string): Promise<void>;
  rollback(name: string): Promise<void>;
  execute(name: string, statements: string, wrapped: boolean): Promise<{ changes: number } & Numbered>;
  query(name: string, statement: string, values: unknown): Promise<SqlTable & Numbered>;
  run(
    name: string,
    statement: string,
    values: unknown,
    wrapped: boolean,
  ): Promise<{ changes: number; lastId: number } & Numbered>;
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
  /** The number of the last write that changed the database; a stored image carries the one it was exported at. */
  seq: number;
  gen: string;
  failStore: boolean;
  /** Rows changed since the last statement began, as SQLite's update hook reports them: in the file, or in TEMP. */
  hooked: { file: number; temp: number };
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

/**
 * A query's rows as its column names and one list of values per row. Lists of plain values cross a worker's port
 * several times faster than records, and the names cross once, not once per row.
 */
export interface SqlTable {
  columns: string[];
  values: unknown[][];
}

/** The rows as records keyed by column name; a name given twice keeps its last value, as sql.js does. */
export function recordsOf(t: SqlTable): SqlRow[] {
  const { columns, values } = t;
  return values.map((v) => {
    const row: SqlRow = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]!] = v[i];
    return row;
  });
}

function rows(c: Conn, sql: string, values: unknown): SqlTable {
  const stmt = prepared(c, sql);
  const kept = c.statements.get(sql) === stmt;
  try {
    stmt.bind(bridgeValues(values));
    const out: unknown[][] = [];
    while (stmt.step()) out.push(stmt.get());
    return { columns: out.length ? stmt.getColumnNames() : [], values: out };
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
export function idbStore(factory: IDBFactory): (name: string, stored: StoredImage) => Promise<void> {
  let files: Promise<IDBDatabase> | null = null;
  return async (name, stored) => {
    files ??= openStore(factory, SIM_SQLITE_IDB, SIM_SQLITE_STORE);
    await inStore(await files, SIM_SQLITE_STORE, 'readwrite', (s) => s.put(stored, name));
  };
}

/**
 * A bare image's line: its length, its header (SQLite counts every committed write there) and the head of each
 * page (what it holds and where its cells begin). A millisecond at 60 MB, where hashing every byte takes fifty.
 */
function bareLine(bytes: Uint8Array): string {
  const raw = bytes.length >= 18 ? (bytes[16]! << 8) | bytes[17]! : 0;
  const page = raw === 1 ? 65536 : raw >= 512 ? raw : 4096;
  let h = 0x811c9dc5;
  const mix = (from: number, to: number) => {
    for (let i = from; i < to && i < bytes.length; i++) h = Math.imul(h ^ bytes[i]!, 0x01000193);
  };
  mix(0, 132);
  for (let at = page; at < bytes.length; at += page) mix(at, at + 32);
  return `bare:${bytes.length}:${(h >>> 0).toString(16)}`;
}

/** What a stored value holds, whichever simulator stored it. */
function storedImage(value: unknown): { bytes: Uint8Array | null; seq: number; gen: string | null } {
  if (value instanceof Uint8Array) return { bytes: value, seq: 0, gen: bareLine(value) };
  if (value instanceof ArrayBuffer) return storedImage(new Uint8Array(value));
  const v = value as Partial<StoredImage> | null | undefined;
  if (v && v.image instanceof Uint8Array && typeof v.gen === 'string' && Number.isSafeInteger(v.seq)) {
    return { bytes: v.image, seq: v.seq!, gen: v.gen };
  }
  return { bytes: null, seq: 0, gen: null };
}

const NEW_LINE = 'new:';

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
  const opening = new Map<string, Promise<Opened>>();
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
    const seq = c.seq;
    c.storing++;
    const put = c.failStore
      ? Promise.reject(new Error('simulated failure of the image store'))
      : store(c.name, { image: bytes, seq, gen: c.gen });
    return put
      .then(
        () => {
          const report = { name: c.name, bytes: size, at: performance.timeOrigin + t0, exportMs: t1 - t0, seq };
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
  // work (a start, a page's reads), but never longer than SAVE_AT_MOST_MS after the write it carries. The pause
  // is counted from the end of the last call: a read that itself runs longer than the delay is no pause.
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
   * changed, the last row it inserted, and the write's number when it changed anything.
   */
  function writing(c: Conn, work: () => unknown, wrapped: boolean, sql: string): Omit<Mark, 'schema'> & Numbered {
    const before = mark(c);
    c.hooked.file = c.hooked.temp = 0;
    const settle = () => {
      const after = mark(c);
      const moved = after.schema !== before.schema || inFile(c, sql, after.changes - before.changes);
      if (moved) changed(c);
      else arm(c);
      return { after, seq: moved ? ++c.seq : null };
    };
    try {
      work();
    } catch (err) {
      // A failed statement may still have written (a multi-statement text): its save is asked for all the same,
      // and it is numbered, unless it ran in a transaction of its own, which took everything back.
      const { seq } = settle();
      const e: NumberedError = err instanceof Error ? err : new Error(String(err));
      e.seq = wrapped ? null : seq;
      throw e;
    }
    const { after, seq } = settle();
    return { changes: after.changes - before.changes, lastId: after.lastId, seq };
  }

  /**
   * Whether rows a statement changed are in the database file. The connection's TEMP tables (the engine's
   * checkpoints, rewritten at every start and by many reads) are in no image: a change only to them asks for no
   * save of 60 MB and is not kept for a replay. The update hook names each row's database, but passes over a
   * whole-table DELETE it does as a truncation; such a statement counts as a change to the file unless it names
   * a TEMP table.
   */
  function inFile(c: Conn, sql: string, changes: number): boolean {
    if (c.hooked.file > 0) return true;
    const unreported = changes - c.hooked.temp;
    if (unreported <= 0) return false;
    const m = /^\s*DELETE\s+FROM\s+(?:(temp)\.)?"?(\w+)"?\s*;?\s*$/i.exec(sql);
    if (!m) return true;
    if (m[1]) return false;
    // An unqualified name is looked up in TEMP first.
    return c.db.exec('SELECT 1 FROM temp.sqlite_master WHERE type = ? AND name = ?', ['table', m[2]!]).length === 0;
  }

  /** Whether a replayed statement failed only for want of one of the connection's own temporary tables. */
  function missingTemp(c: Conn, err: unknown): boolean {
    const m = /no such table: (?:temp\.)?(\w+)/i.exec(err instanceof Error ? err.message : String(err));
    if (!m) return false;
    const main = c.db.exec('SELECT 1 FROM main.sqlite_master WHERE name = ?', [m[1]!]);
    return main.length === 0;
  }

  /**
   * Replays the kept writes the image lacks, all in one transaction: every one or none. A write to the
   * connection's temporary tables (made again by each start, after the open) is passed over.
   */
  function replay(c: Conn, kept: Journal | null | undefined, from: number): number {
    if (!kept || kept.v !== 1 || kept.gen !== c.gen || kept.from > from) return 0;
    const todo = kept.entries.filter((e) => e[0] > from);
    if (todo.length === 0) return 0;
    // The connection's settings at the time of the writes: a cascade depends on foreign_keys.
    for (const setting of kept.settings) {
      try {
        c.db.exec(setting);
      } catch {
        // a setting this build of SQLite does not know changes nothing
      }
    }
    c.db.exec('BEGIN');
    try {
      for (const [, kind, sql, values, failed] of todo) {
        try {
          if (kind === 'x') c.db.exec(sql);
          else rows(c, sql, decodeValues(values));
        } catch (err) {
          // A write that failed when it was made fails again here, as it did then.
          if (!(failed && inTransaction(c.db)) && !missingTemp(c, err)) throw err;
        }
      }
      c.db.exec('COMMIT');
    } catch (err) {
      try {
        c.db.exec('ROLLBACK');
      } catch {
        // SQLite already rolled it back
      }
      console.error('phone simulator: the writes kept across the reload could not be replayed', err);
      return 0;
    }
    c.seq = todo[todo.length - 1]![0];
    changed(c);
    return todo.length;
  }

  async function load(name: string, kept: Journal | null | undefined, failStore: boolean): Promise<Opened> {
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
    const found = storedImage(image);
    const db = found.bytes && found.bytes.length > 0 ? new SQL.Database(found.bytes) : new SQL.Database();
    // A database with no image yet takes the line its kept writes began, if they began from nothing.
    const fresh = kept?.gen.startsWith(NEW_LINE) && kept.from === 0 ? kept.gen : NEW_LINE + crypto.randomUUID();
    const c: Conn = {
      name,
      db,
      statements: new Map(),
      dirty: false,
      since: null,
      timer: null,
      held: null,
      storing: 0,
      seq: found.seq,
      gen: found.gen ?? fresh,
      failStore,
      hooked: { file: 0, temp: 0 },
    };
    db.updateHook((_op, database) => {
      if (database === 'temp') c.hooked.temp++;
      else c.hooked.file++;
    });
    conns.set(name, c);
    const replayed = replay(c, kept, found.seq);
    return { gen: c.gen, from: found.seq, replayed };
  }

  return {
    async open(name, kept, failStore = false) {
      const c = conns.get(name);
      if (c) return { gen: c.gen, from: c.seq, replayed: 0 };
      let p = opening.get(name);
      if (!p) {
        p = load(name, kept, failStore).finally(() => opening.delete(name));
        opening.set(name, p);
      }
      return p;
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
      const { changes, seq } = writing(
        c,
        () => selfWrapped(c.db, wrapped, () => c.db.exec(statements)),
        wrapped,
        statements,
      );
      return { changes, seq };
    },
    async query(name, statement, values) {
      const c = conn(name);
      if (firstWord(statement) === 'SELECT') {
        try {
          return { ...rows(c, statement, values), seq: null };
        } finally {
          arm(c);
        }
      }
      let out: SqlTable = { columns: [], values: [] };
      const { seq } = writing(c, () => (out = rows(c, statement, values)), false, statement);
      return { ...out, seq };
    },
    async run(name, statement, values, wrapped) {
      const c = conn(name);
      return writing(c, () => selfWrapped(c.db, wrapped, () => rows(c, statement, values)), wrapped, statement);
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
    if (!Array.isArray(call)) return;
    callCore(core, call).then(
      (value) => port.postMessage({ id, value }),
      (err: unknown) =>
        port.postMessage({
          id,
          error: err instanceof Error ? err.message : String(err),
          seq: (err as NumberedError | null)?.seq ?? null,
        }),
    );
  });
}
