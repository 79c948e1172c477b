// The browser variant of the database: SQLite compiled for the web view, its whole file kept as bytes in
// IndexedDB. Nothing at start-up opens it; it is a complete driver for a page that has no native plug-in.
import type { Database, SqlJsStatic } from 'sql.js';
import type { DbDriver, Row } from '../apps/erp/db.ts';
import { ensureColumns, ensureIndexes, schemaStatements } from './migrate.ts';

export const IDB_NAME = 'zakvir-browser';
export const IDB_STORE = 'kv';
export const IMAGE_KEY = 'zakvir-db';
export const SAVE_DEBOUNCE_MS = 350;
export const DEFAULT_SCHEMA_URL = './zakvir/apps/erp/schema.sql';
/** Where the packaged loader and compiled module of SQLite are served. */
export const VENDOR_DIR = './zakvir/platform/vendor/';
const LOADER = 'sql-wasm.js';

export interface BrowserDb extends DbDriver {
  /** Saves now; resolves when the save has ended (a failed save is reported on the console, not thrown). */
  flush(): Promise<void>;
  /** Wipes the live database and its stored image, so the next open builds the schema afresh. */
  reset(): Promise<void>;
  raw: Database;
}

declare global {
  var SQL: SqlJsStatic | undefined;
}

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const el = document.createElement('script');
    el.src = src;
    el.onload = () => resolve();
    el.onerror = () => reject(new Error(`ملف مكتبة قاعدة البيانات ما اتحملش: ${src}`));
    document.head.appendChild(el);
  });
}

type Loader = (config?: { locateFile?: (file: string) => string }) => Promise<SqlJsStatic>;
const loader = () => (globalThis as { initSqlJs?: Loader }).initSqlJs;

async function sqlite(): Promise<SqlJsStatic> {
  if (globalThis.SQL?.Database) return globalThis.SQL;
  if (typeof loader() !== 'function') await loadScript(VENDOR_DIR + LOADER);
  const init = loader();
  if (typeof init !== 'function') throw new Error('مكتبة قاعدة البيانات مش موجودة في الصفحة');
  const lib = await init({ locateFile: (file) => VENDOR_DIR + file });
  globalThis.SQL = lib;
  return lib;
}

function idb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(IDB_NAME, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(IDB_STORE)) req.result.createObjectStore(IDB_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function kv<T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await idb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(IDB_STORE, mode);
      const req = act(tx.objectStore(IDB_STORE));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

async function readImage(): Promise<Uint8Array | null> {
  try {
    const v = await kv<unknown>('readonly', (s) => s.get(IMAGE_KEY));
    if (v instanceof Uint8Array) return v;
    if (v instanceof ArrayBuffer) return new Uint8Array(v);
    return null;
  } catch {
    return null;
  }
}

function firstWord(sql: string): string {
  const m = /^\s*([A-Za-z]+)/.exec(sql);
  return m ? m[1]!.toUpperCase() : '';
}

export async function openBrowserDb({
  schemaUrl = DEFAULT_SCHEMA_URL,
  onSave,
}: { schemaUrl?: string; onSave?: (bytes: number) => void } = {}): Promise<BrowserDb> {
  const SQL = await sqlite();
  const image = await readImage();
  const raw = image && image.length > 0 ? new SQL.Database(image) : new SQL.Database();

  const res = await fetch(schemaUrl);
  if (!res.ok) throw new Error(`ملف الـschema ما اتحملش (HTTP ${res.status})`);
  const schemaText = await res.text();
  for (const stmt of schemaStatements(schemaText)) {
    if (/^\s*PRAGMA/i.test(stmt)) {
      try {
        raw.run(stmt);
      } catch {
        // PRAGMAs are wishes; the engine relies on none of them
      }
    } else raw.run(stmt);
  }

  let timer: ReturnType<typeof setTimeout> | null = null;
  // The image cannot be exported while a write transaction is open; a save asked for meanwhile waits for its end.
  let inTransaction = false;

  const schedule = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => void flush(), SAVE_DEBOUNCE_MS);
  };

  async function flush(): Promise<void> {
    if (timer) clearTimeout(timer);
    timer = null;
    if (inTransaction) return;
    try {
      const bytes = raw.export();
      await kv('readwrite', (s) => s.put(bytes, IMAGE_KEY));
      onSave?.(bytes.length);
    } catch (err) {
      console.error('حفظ قاعدة المتصفح فشل', err);
    }
  }

  function rows<T>(sql: string, params: unknown[], one: boolean): T[] {
    const stmt = raw.prepare(sql);
    try {
      stmt.bind(params as never);
      const out: T[] = [];
      while (stmt.step()) {
        out.push(stmt.getAsObject() as T);
        if (one) break;
      }
      return out;
    } finally {
      stmt.free();
    }
  }

  const d: BrowserDb = {
    async exec(sql: string) {
      const word = firstWord(sql);
      raw.run(sql);
      if (word === 'BEGIN') inTransaction = true;
      else if (word === 'COMMIT' || word === 'END' || word === 'ROLLBACK') inTransaction = false;
      schedule();
      return undefined;
    },
    async get<T = Row>(sql: string, params: unknown[] = []) {
      return rows<T>(sql, params, true)[0];
    },
    async all<T = Row>(sql: string, params: unknown[] = []) {
      return rows<T>(sql, params, false);
    },
    async run(sql: string, params: unknown[] = []) {
      const stmt = raw.prepare(sql);
      try {
        stmt.bind(params as never);
        stmt.step();
      } finally {
        stmt.free();
      }
      const changes = raw.getRowsModified();
      schedule();
      return { changes };
    },
    flush,
    async reset() {
      if (timer) clearTimeout(timer);
      timer = null;
      const objects = rows<{ type: string; name: string }>(
        "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY CASE type WHEN 'table' THEN 1 ELSE 0 END",
        [],
        false,
      );
      for (const o of objects) {
        try {
          raw.run(`DROP ${o.type.toUpperCase()} IF EXISTS "${o.name.replace(/"/g, '""')}"`);
        } catch {
          // an index goes with its table
        }
      }
      await kv('readwrite', (s) => s.put(new Uint8Array(0), IMAGE_KEY));
    },
    raw,
  };

  try {
    await ensureColumns(d, schemaText);
  } catch {
    // an upgrade that cannot run leaves the database as it is; the engine refuses what it lacks
  }
  try {
    await ensureIndexes(d);
  } catch {
    // never fatal
  }

  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void flush();
    });
  }
  if (typeof addEventListener === 'function') addEventListener('pagehide', () => void flush());
  return d;
}
