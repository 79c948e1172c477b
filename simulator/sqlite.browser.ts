// Stand-in for the phone shell's SQLite plug-in inside a desktop browser: SQLite compiled for the web (sql.js),
// its database file kept as bytes in IndexedDB. In the page the databases live in a worker, as the native plug-in
// runs SQLite off the web view's thread: every call is one message, and the export and store of the whole image
// after a write never hold the page.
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
  type SaveReport,
  type SqliteCore,
} from './sqlite-core.ts';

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
  /** Names the methods to fail, read at every call. */
  fault?: () => string | null | undefined;
  /** Holds the database for this page alone; answers false when another page holds it. */
  lock?: (name: string) => Promise<boolean>;
  saveDelayMs?: number;
  /** Told of each image once it is stored, wherever the databases live. */
  onSave?: (report: SaveReport) => void;
}

/** Forwards every call to the worker; answers come back in the order the worker took the calls. */
function remoteCore(
  worker: WorkerPort,
  onSave: ((report: SaveReport) => void) | undefined,
): (call: CoreCall) => Promise<unknown> {
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let next = 0;
  let broken: Error | null = null;
  type Answer = { id: number; value?: unknown; error?: string; saved?: SaveReport };
  worker.addEventListener('message', (ev: MessageEvent<Answer>) => {
    if (ev.data.saved) {
      onSave?.(ev.data.saved);
      return;
    }
    const w = waiting.get(ev.data.id);
    if (!w) return;
    waiting.delete(ev.data.id);
    if (ev.data.error !== undefined) w.reject(new Error(ev.data.error));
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
export function createBrowserSqlitePlugin(options: BrowserSqliteOptions): SqlitePlugin & { flush(): Promise<void> } {
  let ask: (call: CoreCall) => Promise<unknown>;
  const { worker, sql, idb, saveDelayMs, onSave } = options;
  if (worker) ask = remoteCore(worker, onSave);
  else if (sql) ask = localCore(createSqliteCore({ sql, idb, saveDelayMs, onSave }));
  else throw new Error('phone simulator: the SQLite plug-in needs a worker or a library');
  /** Connections by name, and whether each has been opened. */
  const conns = new Map<string, { opened: boolean }>();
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

  function hookLifecycle(): void {
    if (lifecycleHooked || typeof addEventListener !== 'function' || typeof document === 'undefined') return;
    lifecycleHooked = true;
    // The save must be asked for inside the handler: the page may be gone before anything awaited comes back.
    addEventListener('pagehide', () => void flush());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void flush();
    });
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
      conns.set(name, { opened: false });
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
      await ask(['open', name]);
      c.opened = true;
      hookLifecycle();
      return {};
    },
    async beginTransaction(o: Opts) {
      failIfAsked('beginTransaction');
      await ask(['begin', opened(o)]);
      return none;
    },
    async commitTransaction(o: Opts) {
      failIfAsked('commitTransaction');
      await ask(['commit', opened(o)]);
      return none;
    },
    async rollbackTransaction(o: Opts) {
      failIfAsked('rollbackTransaction');
      await ask(['rollback', opened(o)]);
      return none;
    },
    async execute(o: Opts) {
      failIfAsked('execute');
      const changes = await ask(['execute', opened(o), String(o.statements), o.transaction !== false]);
      return { changes: { changes } };
    },
    async query(o: Opts) {
      failIfAsked('query');
      const values = await ask(['query', opened(o), String(o.statement), o.values]);
      return { values };
    },
    async run(o: Opts) {
      failIfAsked('run');
      const changes = await ask(['run', opened(o), String(o.statement), o.values, o.transaction !== false]);
      return { changes };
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
