// Screen tests' fixture: the real request client in front of the device engine over a fresh SQLite database, in
// standalone mode and signed in, as a phone runs the screens. `settled()` waits until every request is answered
// and drawn, for tests that read a screen right after an action.
import { act, cleanup } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, vi, type Mock } from 'vitest';
import type { DbDriver } from '../apps/erp/db.ts';
import { CACHE_DB, OPS, OUTBOX_DB, RESULTS, SNAP } from '../screens/shell/api/outbox.ts';
import { setToken, setSessionUser } from '../screens/shell/api/request.ts';
import type { SessionUser } from '../screens/shell/kits/helpers.tsx';
import { setPlatform, type Platform } from '../screens/shell/platform.ts';
import { deviceFetch } from './device-fetch.ts';
import { call, signedIn, freshDbEachTest, type FreshDbHandle } from './fixture.ts';

export interface ScreenDb extends FreshDbHandle {
  /** Every request the screens sent, as "METHOD path", in order. */
  readonly sent: string[];
  /** The signed-in user as GET /auth/me answers it (the administrator unless `signInAs` changed it). */
  readonly me: SessionUser;
  /** The seam's dialogs and page actions, as mocks a test may read or answer. */
  readonly page: {
    print: Mock<() => void>;
    open: Mock<(url: string) => void>;
    alert: Mock<(message: string) => void>;
    confirm: Mock<(message: string) => boolean>;
    prompt: Mock<(message: string, value?: string) => string | null>;
    download: Mock<(name: string, file: Blob) => void>;
  };
  /** Signs in as another user (made the first time) and answers its profile. */
  signInAs(role: string, opts?: { username?: string; permissions?: string[] }): Promise<SessionUser>;
  /** Replaces more members of the page seam for this test. */
  setPage(parts: Partial<Platform>): void;
  /** Waits until no request is in flight and React has drawn their answers. */
  settled(): Promise<void>;
}

/**
 * Empties the offline queue, its results and the saved reads. The request client opens its stores once per page
 * and keeps them open, so each test file keeps one IndexedDB and each test starts with its stores emptied: a write
 * queued by one test is never replayed into the next.
 */
async function emptyStores(idb: IDBFactory): Promise<void> {
  const stores: Array<[string, string[]]> = [
    [OUTBOX_DB, [OPS, RESULTS]],
    [CACHE_DB, [SNAP]],
  ];
  for (const [name, names] of stores) {
    const known = (await idb.databases()).some((d) => d.name === name);
    if (!known) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(name);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    try {
      const present = names.filter((n) => db.objectStoreNames.contains(n));
      if (present.length === 0) continue;
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(present, 'readwrite');
        for (const n of present) tx.objectStore(n).clear();
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    } finally {
      db.close();
    }
  }
}

async function profile(d: DbDriver, token: string): Promise<SessionUser> {
  const me = (await call(d, 'GET', '/auth/me', null, { token }))?.json as SessionUser | undefined;
  if (!me?.username) throw new Error(`no profile for the token: ${JSON.stringify(me)}`);
  return { ...me, permissions: me.permissions ?? [] };
}

/** Call at the top level of a happy-dom test file. */
export function screenDbEachTest(at?: string): ScreenDb {
  const db = freshDbEachTest(at);
  const sent: string[] = [];
  let me: SessionUser | undefined;
  let inFlight = 0;
  let restore: Array<() => void> = [];
  const idb = new IDBFactory();
  /**
   * Three quiet turns in a row: an answer drawn may start the next request (a list after a save), and a failed
   * request goes on to the saved reads in IndexedDB after its fetch has ended, which takes a few turns of its own on
   * a busy machine. A request that never answers (a hanging host) ends the wait after `turns` turns of 5 ms.
   */
  const quiet = async (turns: number): Promise<void> => {
    for (let still = 0, turn = 0; still < 3 && turn < turns; turn++) {
      await act(async () => {
        await new Promise((r) => setTimeout(r, 5));
      });
      still = inFlight === 0 ? still + 1 : 0;
    }
  };
  const counted =
    (send: Platform['fetch']): Platform['fetch'] =>
    async (input, init) => {
      inFlight++;
      try {
        return await send(input, init);
      } finally {
        inFlight--;
      }
    };
  const page = {
    print: vi.fn<() => void>(),
    open: vi.fn<(url: string) => void>(),
    alert: vi.fn<(message: string) => void>(),
    confirm: vi.fn<(message: string) => boolean>(() => true),
    prompt: vi.fn<(message: string, value?: string) => string | null>(() => null),
    download: vi.fn<(name: string, file: Blob) => void>(),
  };

  beforeEach(async () => {
    sent.length = 0;
    inFlight = 0;
    localStorage.clear();
    sessionStorage.clear();
    localStorage.setItem('zk-standalone', '1');
    for (const m of Object.values(page)) m.mockClear();
    page.confirm.mockImplementation(() => true);
    page.prompt.mockImplementation(() => null);
    const answer = deviceFetch(db.d, sent);
    await emptyStores(idb);
    restore.push(
      setPlatform({
        ...page,
        idb: () => idb,
        reload: vi.fn(),
        fetch: counted(answer),
      }),
    );
    const token = await signedIn(db.d, 'Admin');
    setToken(token);
    me = await profile(db.d, token);
    setSessionUser(me.username);
  });

  afterEach(async () => {
    // A replay of the offline queue outlives the screen that started it: it finishes here, against this test's host,
    // and never sends into the next test's.
    await quiet(200);
    cleanup();
    setToken(null);
    setSessionUser(null);
    for (const put of restore.reverse()) put();
    restore = [];
  });

  return {
    get db() {
      return db.db;
    },
    get d() {
      return db.d;
    },
    sent,
    get me() {
      if (!me) throw new Error('not signed in yet: screenDbEachTest signs in inside its beforeEach');
      return me;
    },
    page,
    async signInAs(role, opts = {}) {
      const token = await signedIn(db.d, role, opts);
      setToken(token);
      me = await profile(db.d, token);
      setSessionUser(me.username);
      return me;
    },
    setPage(parts) {
      // A fetch put in (a host stand-in) is counted too, so `settled` waits for its answers as well.
      restore.push(setPlatform(parts.fetch ? { ...parts, fetch: counted(parts.fetch) } : parts));
    },
    settled: () => quiet(400),
  };
}
