// Fixtures of the request client's tests: the client's modules loaded afresh (their memory is the page's, so each
// test gets a new page), over a fresh fake IndexedDB and empty stores, and the host stand-in to talk to.
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { startHost, type RunningHost } from '../simulator/host.ts';
import type { Platform } from '../screens/shell/platform.ts';
import type { ApiError } from '../screens/shell/api/request.ts';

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

/** The ApiError a request fails with; a request that succeeds fails the test. */
export async function failure(p: Promise<unknown>): Promise<ApiError> {
  const err = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!err) throw new Error('the request succeeded');
  return err as ApiError;
}

/** A fetch that never answers until its signal aborts, as a host that has stopped answering. */
export function silentFetch(): (input: string, init: RequestInit) => Promise<Response> {
  return (_input, init) =>
    new Promise((_resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(init.signal!.reason));
    });
}

/**
 * One host stand-in for the test file (no catalogue): its log is emptied and every fault it was given switched off
 * after each test. Call at the top level; read `host` inside tests.
 */
export function hostEachTest(): { readonly host: RunningHost } {
  let host: RunningHost | undefined;
  const switched = new Set<string>();
  beforeAll(async () => {
    host = await startHost({ port: 0, data: false });
    const fault = host.fault;
    host.fault = (path, f) => {
      switched.add(path);
      fault(path, f);
    };
  });
  afterEach(() => {
    for (const p of switched) host?.fault(p, null);
    switched.clear();
    if (host) host.log.length = 0;
  });
  afterAll(async () => {
    await host?.close();
  });
  return {
    get host() {
      if (!host) throw new Error('the host stand-in starts in beforeAll');
      return host;
    },
  };
}
