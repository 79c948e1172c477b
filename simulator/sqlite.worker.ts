// The phone simulator's SQLite worker: the databases, answering the plug-in's forwarded calls one message at a
// time, and their saves. SQLite's module comes compiled from the page (see shell.browser.ts); without one, the
// worker fetches it from its own folder.
// The same script started with `?role=store` is the store: the databases' worker hands it each exported image
// (moved, not copied) and it writes the image to IndexedDB, whose copy of 60 MB would otherwise hold every call
// for a tenth of a second.
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { createSqliteCore, idbStore, serveCore, type StoredImage } from './sqlite-core.ts';

type Port = Parameters<typeof serveCore>[1];
const scope = globalThis as unknown as {
  location: { href: string };
  removeEventListener: Port['addEventListener'];
} & Port;

interface StoreAsk {
  id: number;
  name: string;
  buffer: ArrayBuffer;
  offset: number;
  length: number;
  seq: number;
  gen: string;
}

function serveStore(): void {
  const put = idbStore(indexedDB);
  scope.addEventListener('message', (ev: MessageEvent) => {
    const { id, name, buffer, offset, length, seq, gen } = ev.data as StoreAsk;
    put(name, { image: new Uint8Array(buffer, offset, length), seq, gen }).then(
      () => scope.postMessage({ id }),
      (err: unknown) => scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) }),
    );
  });
}

/** The store in a worker of its own, or in this one where a worker may not start another. */
function storeThread(): (name: string, stored: StoredImage) => Promise<void> {
  if (typeof Worker !== 'function') return idbStore(indexedDB);
  const url = new URL(scope.location.href);
  url.searchParams.set('role', 'store');
  const worker = new Worker(url.href);
  const waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  let next = 0;
  worker.addEventListener('message', (ev: MessageEvent<{ id: number; error?: string }>) => {
    const w = waiting.get(ev.data.id);
    waiting.delete(ev.data.id);
    if (ev.data.error !== undefined) w?.reject(new Error(ev.data.error));
    else w?.resolve();
  });
  worker.addEventListener('error', (ev) => {
    const reason = new Error(`the store worker failed: ${ev.message || 'not loaded'}`);
    for (const w of waiting.values()) w.reject(reason);
    waiting.clear();
  });
  return (name, { image: bytes, seq, gen }) =>
    new Promise<void>((resolve, reject) => {
      const id = ++next;
      waiting.set(id, { resolve, reject });
      // An export owns its buffer from its first byte; moving it leaves the databases' thread nothing to copy.
      const ask: StoreAsk = {
        id,
        name,
        buffer: bytes.buffer as ArrayBuffer,
        offset: bytes.byteOffset,
        length: bytes.byteLength,
        seq,
        gen,
      };
      worker.postMessage(ask, [ask.buffer]);
    });
}

/** A Web Lock on one image, held until its release is called. */
function imageLock(name: string): Promise<() => void> {
  const locks = (globalThis as { navigator?: Navigator }).navigator?.locks;
  if (!locks) return Promise.resolve(() => undefined);
  return new Promise((granted) => {
    void locks.request(`zk-sim-sqlite:image:${name}`, () => new Promise<void>((release) => granted(release)));
  });
}

async function fetchSql() {
  const url = new URL('sql-wasm.wasm', scope.location.href).href;
  const res = await fetch(url);
  if (!res.ok) throw new Error(`phone simulator: ${url} answered HTTP ${res.status}`);
  return initSqlJs({ wasmBinary: await res.arrayBuffer() });
}

/** SQLite over a module compiled elsewhere; a module that cannot be instantiated fails the promise. */
function fromModule(module: WebAssembly.Module): Promise<SqlJsStatic> {
  return new Promise((resolve, reject) => {
    initSqlJs({
      instantiateWasm(imports, ready) {
        WebAssembly.instantiate(module, imports).then(ready, reject);
        return undefined;
      },
    }).then(resolve, reject);
  });
}

/**
 * SQLite from the module the page compiled and sent as its first message, or fetched and compiled here when the
 * page sent none or its module does not start.
 */
function loadSql(): Promise<SqlJsStatic> {
  return new Promise<WebAssembly.Module | null>((resolve) => {
    const first = (ev: MessageEvent) => {
      if (!ev.data || !('wasm' in ev.data)) return;
      scope.removeEventListener('message', first);
      resolve((ev.data as { wasm: WebAssembly.Module | null }).wasm);
    };
    scope.addEventListener('message', first);
  }).then((module) => (module ? fromModule(module).catch(fetchSql) : fetchSql()));
}

if (new URL(scope.location.href).searchParams.get('role') === 'store') serveStore();
else {
  // The library is made as soon as the page's module arrives, while the page boots; the first open waits for it.
  const library = loadSql();
  library.catch(() => undefined);
  const store = storeThread();
  serveCore(
    createSqliteCore({ sql: () => library, store, lock: imageLock, onSave: (saved) => scope.postMessage({ saved }) }),
    scope,
  );
}
