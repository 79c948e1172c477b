// The phone simulator's SQLite worker: the databases, answering the plug-in's forwarded calls one message at a
// time, and their saves. Served beside the shell bridge, it fetches SQLite's compiled module from its own folder.
// The same script started with `?role=store` is the store: the databases' worker hands it each exported image
// (moved, not copied) and it writes the image to IndexedDB, whose copy of 60 MB would otherwise hold every call
// for a tenth of a second.
import initSqlJs from 'sql.js';
import { createSqliteCore, idbStore, serveCore, type StoredImage } from './sqlite-core.ts';

type Port = Parameters<typeof serveCore>[1];
const scope = globalThis as unknown as { location: { href: string } } & Port;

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

async function loadSql() {
  const url = new URL('sql-wasm.wasm', scope.location.href).href;
  const res = await fetch(url);
  if (!res.ok) throw new Error(`phone simulator: ${url} answered HTTP ${res.status}`);
  return initSqlJs({ wasmBinary: await res.arrayBuffer() });
}

if (new URL(scope.location.href).searchParams.get('role') === 'store') serveStore();
else {
  // The library starts loading with the worker, while the page boots; the first open waits for it.
  const library = loadSql();
  library.catch(() => undefined);
  const store = storeThread();
  serveCore(
    createSqliteCore({ sql: () => library, store, lock: imageLock, onSave: (saved) => scope.postMessage({ saved }) }),
    scope,
  );
}
