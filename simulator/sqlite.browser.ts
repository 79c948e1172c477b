// Stand-in for the phone shell's SQLite plug-in inside a desktop browser: SQLite compiled for the web (sql.js),
// its database file kept as bytes in IndexedDB. In the page the databases live in a worker, as the native plug-in
// runs SQLite off the web view's thread: every call is one message, and the export and store of the whole image
// after a write never hold the page. The page keeps the writes answered since the last stored image
// (sqlite-journal.ts), so one made just before a reload or a close survives its worker.
//
// It keeps the real plug-in's habits that the driver relies on, as the Node stand-in does: a connection outlives
// a page reload inside the same app process (here: the browser tab), so a second createConnection fails with
// "already exists"; execute and run wrap themselves in a transaction of their own unless told
// `transaction: false`, and refuse to do so while an explicit transaction is open.
import type { SqlJsStatic } from 'sql.js';
import type { SqlitePlugin } from '../platform/db.device.ts';
import {
  SIM_SQLITE_IDB,
  callCore,
  createSqliteCore,
  type CoreCall,
  type NumberedError,
  type Numbered,
  type Opened,
  type SaveReport,
  recordsOf,
  type SqlTable,
  type SqliteCore,
  type StoredImage,
} from './sqlite-core.ts';
import { pageJournal, type PageJournal } from './sqlite-journal.ts';

export { SAVE_DELAY_MS, SIM_SQLITE_IDB, SIM_SQLITE_STORE } from './sqlite-core.ts';

type Opts = Record<string, unknown>;

/** Session key marking a connection the tab's "app process" has already created. */
export const CONNECTION_MARK = 'zk-sim-conn:';
/** Persistent key naming plug-in methods that should fail, comma-separated: the simulator's fault switch. */
export const FAULT_KEY = 'zk-sim-fail';

/** The two ends of a worker the plug-in talks to. */
export type WorkerPort = Pick<Worker, 'postMessage' | 'addEventListener'>;

export interface BrowserSqliteOptions {
  /** Where the databases live: a worker running sqlite.worker.ts ... */
  worker?: WorkerPort;
  /** ... or this thread, with this SQLite library (tests). */
  sql?: () => Promise<SqlJsStatic>;
  idb?: IDBFactory;
  /** Where the tab remembers its connections across reloads; none in tests that want a fresh process. */
  session?: Pick<Storage, 'getItem' | 'setItem'> | null;
  /**
   * Names the methods to fail, read at every call; `store` fails every store of an image opened meanwhile, as a
   * page torn down before its store lands.
   */
  fault?: () => string | null | undefined;
  /** Where the page keeps the writes not yet in a stored image across a reload or a close; none keeps none. */
  journal?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  /** Holds the database for this page alone; answers false when another page holds it. */
  lock?: (name: string) => Promise<boolean>;
  saveDelayMs?: number;
  /** Told of each image once it is stored, wherever the databases live. */
  onSave?: (report: SaveReport) => void;
  /** Stores an image (this thread's databases only; IndexedDB by default). */
  store?: (name: string, stored: StoredImage) => Promise<void>;
}

/** Forwards every call to the worker; answers come back in the order the worker took the calls. */
function remoteCore(
  worker: WorkerPort,
  onSave: ((report: SaveReport) => void) | undefined,
): (call: CoreCall) => Promise<unknown> {
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let next = 0;
  let broken: Error | null = null;
  type Answer = { id: number; value?: unknown; error?: string; seq?: number | null; saved?: SaveReport };
  worker.addEventListener('message', (ev: MessageEvent<Answer>) => {
    if (ev.data.saved) {
      onSave?.(ev.data.saved);
      return;
    }
    const w = waiting.get(ev.data.id);
    if (!w) return;
    waiting.delete(ev.data.id);
    if (ev.data.error !== undefined) w.reject(Object.assign(new Error(ev.data.error), { seq: ev.data.seq ?? null }));
    else w.resolve(ev.data.value);
  });
  worker.addEventListener('error', (ev: ErrorEvent) => {
    // A worker that could not start answers nothing: every call waiting on it fails rather than hangs.
    broken = new Error(`phone simulator: the SQLite worker failed: ${ev.message || 'not loaded'}`);
    for (const w of waiting.values()) w.reject(broken);
    waiting.clear();
  });
  return (call) =>
    new Promise((resolve, reject) => {
      if (broken) return reject(broken);
      const id = ++next;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, call });
    });
}

function localCore(core: SqliteCore): (call: CoreCall) => Promise<unknown> {
  return (call) => callCore(core, call);
}

/** The browser SQLite plug-in, with `flush()` to store every pending image now. */
export function createBrowserSqlitePlugin(
  options: BrowserSqliteOptions,
): SqlitePlugin & { flush(): Promise<void>; keep(): void } {
  let ask: (call: CoreCall) => Promise<unknown>;
  const { worker, sql, idb, saveDelayMs, store } = options;
  /** Connections by name, whether each has been opened, and the writes kept for it. */
  const conns = new Map<string, { opened: boolean; journal: PageJournal }>();
  const onSave = (report: SaveReport) => {
    conns.get(report.name)?.journal.stored(report.seq);
    options.onSave?.(report);
  };
  if (worker) ask = remoteCore(worker, onSave);
  else if (sql) ask = localCore(createSqliteCore({ sql, idb, saveDelayMs, onSave, store }));
  else throw new Error('phone simulator: the SQLite plug-in needs a worker or a library');
  let lifecycleHooked = false;

  function failIfAsked(method: string): void {
    const names = (options.fault?.() ?? '').split(',').map((s) => s.trim());
    if (names.includes(method)) throw new Error(`simulated failure of ${method}`);
  }

  function opened(o: Opts): string {
    const name = String(o.database);
    const c = conns.get(name);
    if (!c) throw new Error(`No connection for ${name}`);
    if (!c.opened) throw new Error(`Database ${name} not opened`);
    return name;
  }

  const flush = () => ask(['flush']) as Promise<void>;

  /** Writes every database's kept writes to storage now. */
  function keep(): void {
    for (const c of conns.values()) if (c.opened) c.journal.keep();
  }

  function hookLifecycle(): void {
    if (lifecycleHooked || typeof addEventListener !== 'function' || typeof document === 'undefined') return;
    lifecycleHooked = true;
    // Both must happen inside the handler: the page may be gone before anything awaited comes back. The kept
    // writes are written at once; the worker's save may or may not land before the page goes.
    addEventListener('pagehide', () => {
      keep();
      void flush();
    });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'hidden') return;
      keep();
      void flush();
    });
  }

  /** Sends a call that may change the database, and notes what the worker answered. */
  async function writing<T extends Numbered>(
    name: string,
    kind: 'x' | 's',
    sql: string,
    values: unknown,
    call: CoreCall,
  ): Promise<T> {
    const journal = conns.get(name)!.journal;
    try {
      const out = (await ask(call)) as T;
      journal.wrote(out.seq, kind, sql, values, false);
      return out;
    } catch (err) {
      journal.wrote((err as NumberedError).seq, kind, sql, values, true);
      throw err;
    }
  }

  const none = { changes: { changes: 0 } };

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
      conns.set(name, { opened: false, journal: pageJournal(name, options.journal) });
      const key = CONNECTION_MARK + name;
      const before = options.session?.getItem(key) === '1';
      options.session?.setItem(key, '1');
      // The app process made this connection before the page was reloaded: it is still there.
      if (before) throw exists();
      return {};
    },
    async open(o: Opts) {
      failIfAsked('open');
      const name = String(o.database);
      const c = conns.get(name);
      if (!c) throw new Error(`No connection for ${name}`);
      if (c.opened) return {};
      const kept = c.journal.load();
      const failStore = (options.fault?.() ?? '').split(',').some((s) => s.trim() === 'store');
      c.journal.opened((await ask(['open', name, kept, failStore])) as Opened, kept);
      c.opened = true;
      hookLifecycle();
      return {};
    },
    async beginTransaction(o: Opts) {
      failIfAsked('beginTransaction');
      const name = opened(o);
      await ask(['begin', name]);
      conns.get(name)!.journal.begun();
      return none;
    },
    async commitTransaction(o: Opts) {
      failIfAsked('commitTransaction');
      const name = opened(o);
      await ask(['commit', name]);
      conns.get(name)!.journal.committed();
      return none;
    },
    async rollbackTransaction(o: Opts) {
      failIfAsked('rollbackTransaction');
      const name = opened(o);
      // Whether it answers or fails, the transaction is over: SQLite ends it on a failed statement by itself.
      try {
        await ask(['rollback', name]);
      } finally {
        conns.get(name)!.journal.rolledBack();
      }
      return none;
    },
    async execute(o: Opts) {
      failIfAsked('execute');
      const name = opened(o);
      const text = String(o.statements);
      const out = await writing<{ changes: number } & Numbered>(name, 'x', text, null, [
        'execute',
        name,
        text,
        o.transaction !== false,
      ]);
      return { changes: { changes: out.changes } };
    },
    async query(o: Opts) {
      failIfAsked('query');
      const name = opened(o);
      const text = String(o.statement);
      const out = await writing<SqlTable & Numbered>(name, 's', text, o.values, ['query', name, text, o.values]);
      return { values: recordsOf(out) };
    },
    async run(o: Opts) {
      failIfAsked('run');
      const name = opened(o);
      const text = String(o.statement);
      const out = await writing<{ changes: number; lastId: number } & Numbered>(name, 's', text, o.values, [
        'run',
        name,
        text,
        o.values,
        o.transaction !== false,
      ]);
      return { changes: { changes: out.changes, lastId: out.lastId } };
    },
    flush,
    keep,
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
