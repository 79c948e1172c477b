// Fixtures of the request client's tests: the client's modules loaded afresh (their memory is the page's, so each
// test gets a new page), over a fresh fake IndexedDB and empty stores, and the host stand-in to talk to.
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import type { Platform } from '../screens/shell/platform.ts';

export type Client = typeof import('../screens/shell/api/request.ts') &
  typeof import('../screens/shell/api/outbox.ts') & {
    setPlatform: typeof import('../screens/shell/platform.ts').setPlatform;
    idb: IDBFactory;
  };

/** A new page: the client's modules reloaded, the stores emptied, IndexedDB fresh, `parts` of the seam swapped. */
export async function freshClient(parts: Partial<Platform> = {}, idb = new IDBFactory()): Promise<Client> {
  vi.resetModules();
  localStorage.clear();
  sessionStorage.clear();
  globalThis.__ZK_MODE = undefined;
  globalThis.__ZK_DB_ERROR = undefined;
  const platform = await import('../screens/shell/platform.ts');
  platform.setPlatform({ idb: () => idb, ...parts });
  const request = await import('../screens/shell/api/request.ts');
  const outbox = await import('../screens/shell/api/outbox.ts');
  return { ...request, ...outbox, setPlatform: platform.setPlatform, idb };
}

/** A fetch that never answers until its signal aborts, as a host that has stopped answering. */
export function silentFetch(): (input: string, init: RequestInit) => Promise<Response> {
  return (_input, init) =>
    new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(init.signal!.reason));
    });
}
