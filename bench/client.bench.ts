// The request client against the host stand-in on loopback: a signed-in GET through apiRequest (key-free, token,
// contract check, snapshot save) against a bare fetch of the same path in the same run, and a replay of 200 queued
// customer creations that the host's engine makes one by one.
import { IDBFactory } from 'fake-indexeddb';
import { setPlatform } from '../screens/shell/platform.ts';
import { apiRequest, setApiBase, setToken } from '../screens/shell/api/request.ts';
import { flushOutbox, outboxCount, outboxPut } from '../screens/shell/api/outbox.ts';
import { startHost } from '../simulator/host.ts';

const ROUNDS = 200;
const OPS = 200;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** A key-value store in memory, standing in for the web view's. */
function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    key: (i: number) => [...m.keys()][i] ?? null,
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, String(v)),
    removeItem: (k: string) => void m.delete(k),
    clear: () => m.clear(),
  };
}

export async function benchClient(): Promise<string[]> {
  const host = await startHost({ port: 0, data: false });
  const local = memoryStorage();
  const session = memoryStorage();
  const idb = new IDBFactory();
  const restore = setPlatform({
    local: () => local,
    session: () => session,
    idb: () => idb,
    emit: () => {},
    fetch: (u, i) => fetch(u, i),
  });
  try {
    const creds = { username: 'admin', password: 'bench-pass-1' };
    const post = (path: string) =>
      fetch(host.url + path, {
        method: 'POST',
        body: JSON.stringify(creds),
        headers: { 'Content-Type': 'application/json' },
      });
    await post('/auth/bootstrap');
    const { token } = (await (await post('/auth/login')).json()) as { token: string };
    setApiBase(host.url);
    setToken(token);
    await outboxCount();

    const bare: number[] = [];
    const client: number[] = [];
    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
    for (let i = 0; i < ROUNDS + 20; i++) {
      // Interleaved, so both feel the same machine; the first 20 warm up.
      let t0 = performance.now();
      await (await fetch(`${host.url}/auth/me`, { headers })).json();
      const b = performance.now() - t0;
      t0 = performance.now();
      await apiRequest('GET', '/auth/me');
      const c = performance.now() - t0;
      if (i >= 20) {
        bare.push(b);
        client.push(c);
      }
    }

    for (let i = 0; i < OPS; i++) {
      await outboxPut({
        key: `bench-${i}`,
        m: 'POST',
        u: '/customers',
        b: { name: `عميل ${i}` },
        at: i,
        host: host.url,
      });
    }
    const t0 = performance.now();
    const replay = await flushOutbox(token);
    const replayMs = performance.now() - t0;
    if (replay.sent !== OPS) throw new Error(`replay sent ${replay.sent} of ${OPS}`);

    const [b, c] = [median(bare), median(client)];
    return [
      `GET /auth/me on the host stand-in, median of ${ROUNDS}:`,
      `  bare fetch            ${(b * 1000).toFixed(0)} µs`,
      `  apiRequest            ${(c * 1000).toFixed(0)} µs`,
      `  added by the client   ${((c - b) * 1000).toFixed(0)} µs (target ≤ 1000)`,
      `replay of ${OPS} queued customer creations: ${replayMs.toFixed(0)} ms, ${(replayMs / OPS).toFixed(2)} ms/op`,
    ];
  } finally {
    restore();
    await host.close();
  }
}
