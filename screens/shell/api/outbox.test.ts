// @vitest-environment happy-dom
// The offline outbox and the snapshot cache over fake IndexedDB, replaying to the host stand-in: the replay's stops
// and drops, one replay at a time, operations of another host or user waiting, a result saved with its removal in
// one write, the results taken once, and the cache's pruning and deletion.
import { IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fault, RunningHost } from '../../../simulator/host.ts';
import { freshClient, hostEachTest, type Client } from '../../../test/client.ts';
import type { OutboxOp } from './outbox.ts';

const stand = hostEachTest();
let host: RunningHost;
let c: Client;
const PATHS = ['/expenses', '/collections', '/customers'] as const;

beforeEach(async () => {
  host = stand.host;
  c = await freshClient();
  c.setApiBase(host.url);
  c.setToken('T1');
});
// The spy further down sits on a shared prototype and would otherwise reach into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/** Three queued posts, oldest first, one to each of PATHS. */
async function queueThree(extra: Partial<OutboxOp> = {}): Promise<string[]> {
  const keys = ['k1', 'k2', 'k3'];
  // The rising times fix the replay order. Unless extra adds them, the operations name no host and
  // no user, so a replay under any user may send them.
  for (const [i, key] of keys.entries())
    await c.outboxPut({ key, m: 'POST', u: PATHS[i]!, b: { n: i }, at: 1000 + i, ...extra });
  return keys;
}

const queuedKeys = async () => (await c.outboxList()).map((o) => o.key);
/**
 * Faults also script successes: this one makes the host give a fixed 200 answer.
 */
const ok: Fault = { status: 200, body: { id: 'x' } };

describe('a replay', () => {
  // Each case gives the answer to the second post, the expected counts and the keys left. A
  // refusal that is final (422, a settled conflict) removes the operation and lets k3 go, giving
  // sent 2 and dropped 1. One that may end differently later (500, 401, an unresolved conflict, no
  // answer) stops the replay, so that k3 never overtakes k2.
  it.each([
    [
      'the second gets 500: the first is sent, the rest wait',
      { status: 500, body: { error: 'x' } },
      { sent: 1, dropped: 0 },
      ['k2', 'k3'],
    ],
    [
      'the second is refused with 422: it leaves with its result and the replay goes on',
      { status: 422, body: { error: 'y'.repeat(400) } },
      { sent: 2, dropped: 1 },
      [],
    ],
    [
      'the second meets an unresolved conflict: the replay stops',
      { status: 409, body: { error: 'conflict unresolved' } },
      { sent: 1, dropped: 0 },
      ['k2', 'k3'],
    ],
    [
      'the second meets a settled conflict: it is dropped',
      { status: 409, body: { error: 'duplicate' } },
      { sent: 2, dropped: 1 },
      [],
    ],
    [
      'the second is refused with 401: the replay stops',
      { status: 401, body: { error: 'x' } },
      { sent: 1, dropped: 0 },
      ['k2', 'k3'],
    ],
    ['the second gets no answer: the replay stops', { close: true }, { sent: 1, dropped: 0 }, ['k2', 'k3']],
  ] as const)('%s', async (_n, second, outcome, left) => {
    await queueThree();
    host.fault(PATHS[0], ok);
    host.fault(PATHS[1], second as Fault);
    host.fault(PATHS[2], ok);
    expect(await c.flushOutbox('T1')).toEqual(outcome);
    expect(await queuedKeys()).toEqual(left);
    // k2 is in the log even when it stays queued, since it was tried; k3 appears only when the
    // replay got past k2.
    expect(host.log.map((l) => l.idempotencyKey)).toEqual(['k1', 'k2', ...(left.length ? [] : ['k3'])]);
    expect(await c.outboxTakeResult('k1')).toMatchObject({ ok: true, status: 200, body: { id: 'x' } });
    if (outcome.dropped) {
      const failed = await c.outboxFailedResults();
      expect(failed).toEqual([
        expect.objectContaining({ key: 'k2', ok: false, status: (second as { status: number }).status }),
      ]);
      // The stored error is the answer's body as JSON, cut at 300 characters. With 400 letters y
      // the JSON is 412 long, so the end is lost; the one for duplicate has 21 and is kept whole.
      expect((failed[0] as { error: string }).error).toBe(
        JSON.stringify((second as { body: unknown }).body).slice(0, 300),
      );
    }
  });

  it('runs once at a time, and not at all without a token', async () => {
    await queueThree();
    for (const p of PATHS) host.fault(p, ok);
    // Both start before either has finished. The second must report nothing sent, or each write
    // would go out twice.
    const [first, second] = await Promise.all([c.flushOutbox('T1'), c.flushOutbox('T1')]);
    expect([first, second]).toEqual([
      { sent: 3, dropped: 0 },
      { sent: 0, dropped: 0 },
    ]);
    // The queue is filled again, so zero sent is due to the missing token and not to an empty
    // queue; the log stays at the three earlier requests.
    await queueThree();
    expect(await c.flushOutbox(null)).toEqual({ sent: 0, dropped: 0 });
    expect(host.log).toHaveLength(3);
  });

  it('once the queue is counted empty, answered calls start no replay until something is queued', async () => {
    host.fault('/customers', { status: 200, body: {} });
    // The count is what teaches the client that the queue is empty; from then on outboxMayHold is
    // false until a put.
    await c.outboxCount();
    expect(c.outboxMayHold()).toBe(false);
    await c.outboxPut({ key: 'k9', m: 'PUT', u: '/customers', b: null, at: 1 });
    expect(c.outboxMayHold()).toBe(true);
    host.fault('/expenses', ok);
    await c.apiRequest('PUT', '/customers', {});
    // The answered PUT starts the replay in the background, so k9 leaves some time after the
    // request has returned.
    await vi.waitFor(async () => expect(await c.outboxHas('k9')).toBe(false));
  });

  it('leaves another host’s and another user’s writes queued, and sends those that name neither', async () => {
    c.setSessionUser('a');
    await c.outboxPut({ key: 'mine', m: 'POST', u: '/expenses', b: {}, at: 1, host: host.url, user: 'a' });
    await c.outboxPut({ key: 'other-user', m: 'POST', u: '/expenses', b: {}, at: 2, host: host.url, user: 'b' });
    await c.outboxPut({
      key: 'other-host',
      m: 'POST',
      u: '/expenses',
      b: {},
      at: 3,
      host: 'http://10.0.0.9:5179',
      user: 'a',
    });
    await c.outboxPut({ key: 'older-page', m: 'POST', u: '/expenses', b: {}, at: 4 });
    host.fault('/expenses', ok);
    // The two sent are mine and older-page. Operations of another user or host are passed over
    // without stopping the replay, so older-page still goes although it was queued last.
    expect(await c.flushOutbox('T1')).toEqual({ sent: 2, dropped: 0 });
    expect(host.log.map((l) => l.idempotencyKey)).toEqual(['mine', 'older-page']);
    expect(await queuedKeys()).toEqual(['other-user', 'other-host']);

    c.setSessionUser('b');
    // Sends only b's write, with the token given to this call; the one for the other host keeps
    // waiting.
    expect(await c.flushOutbox('T2')).toEqual({ sent: 1, dropped: 0 });
    expect(host.log.at(-1)).toMatchObject({ idempotencyKey: 'other-user', authorization: 'Bearer T2' });
  });

  it('records who queued a write and for which host', async () => {
    c.setSessionUser('a');
    host.fault('*', { close: true });
    // A queued write still rejects for its caller, so the error is swallowed here and the queue is
    // checked instead.
    await c.apiRequest('POST', '/expenses', { amount: 5 }).catch(() => {});
    expect((await c.outboxList())[0]).toMatchObject({ host: host.url, user: 'a', u: '/expenses' });
  });

  it('never keeps an accepted write queued beside its result: a failure between the two leaves neither', async () => {
    await queueThree();
    for (const p of PATHS) host.fault(p, ok);
    // The removal fails once, as a page killed at that moment would leave it.
    const real = IDBObjectStore.prototype.delete;
    // Only the first removal throws, in the middle of recording k1, which the host has already
    // accepted.
    const spy = vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementationOnce(() => {
      throw new Error('page gone');
    });
    await expect(c.flushOutbox('T1')).rejects.toThrow('page gone');
    spy.mockImplementation(real);
    // k1 is still queued and has no result, so saving the result was undone together with the
    // failed removal. The next replay sends k1 again under the same key.
    expect(await queuedKeys()).toEqual(['k1', 'k2', 'k3']);
    expect(await c.outboxTakeResult('k1')).toBeNull();
    expect(await c.flushOutbox('T1')).toEqual({ sent: 3, dropped: 0 });
  });

  it('hands a result over once', async () => {
    await c.outboxSaveResult({ key: 'k', ok: true, status: 200, body: null, at: 1 });
    expect(await c.outboxTakeResult('k')).toMatchObject({ key: 'k' });
    expect(await c.outboxTakeResult('k')).toBeNull();
  });

  it('fires "outbox" on a put, a saved result and each removal, not on a take', async () => {
    let fired = 0;
    addEventListener('outbox', () => fired++);
    await queueThree();
    expect(fired).toBe(3);
    for (const p of PATHS) host.fault(p, ok);
    await c.flushOutbox('T1');
    // Three more, one for each replayed operation: the saved result and the removal are announced
    // together, not as two events.
    expect(fired).toBe(6);
    await c.outboxTakeResult('k1');
    expect(fired).toBe(6);
  });

  it('an outbox that cannot be opened queues nothing and counts as empty', async () => {
    const broken = {
      open: () => {
        throw new Error('no IndexedDB here');
      },
    } as unknown as IDBFactory;
    c = await freshClient({}, broken);
    c.setApiBase(host.url);
    c.setToken('T1');
    host.fault('*', { close: true });
    // The connection fails first, then queueing fails as well. The caller gets the storage error,
    // so it can't take the write for a queued one, while the reads and the replay below act as if
    // the queue were empty.
    await expect(c.apiRequest('POST', '/expenses', {})).rejects.toThrow('no IndexedDB here');
    expect([await c.outboxCount(), await c.outboxHas('x'), await c.outboxFailedResults()]).toEqual([0, false, []]);
    await expect(c.flushOutbox('T1')).resolves.toEqual({ sent: 0, dropped: 0 });
  });
});

describe('the snapshot cache', () => {
  it('prunes to the newest 200 at the 20th save since load, not at the 19th', async () => {
    for (let i = 0; i < 219; i++) await c.saveSnapshot(`s${i}`, i);
    const countSnapshots = () =>
      new Promise<number>((resolve) => {
        // Opens a connection of its own with version 1; a higher number would start an upgrade. It
        // is closed after the count, as an open connection could block a later upgrade or
        // deletion.
        const req = c.idb.open('zakvir-cache', 1);
        req.onsuccess = () => {
          const tx = req.result.transaction('snap', 'readonly');
          const n = tx.objectStore('snap').count();
          n.onsuccess = () => {
            req.result.close();
            resolve(n.result);
          };
        };
      });
    // 219 saves: the prunes at 20 ... 200 each found 200 or fewer; the 219th started none.
    expect(await countSnapshots()).toBe(219);
    // The 220th save is a multiple of 20 and starts a prune, which removes the 20 oldest, s0 to
    // s19. The save doesn't wait for it, hence the polling on the next line.
    await c.saveSnapshot('s219', 219);
    await vi.waitFor(async () => expect(await countSnapshots()).toBe(200));
    expect(await c.readSnapshot('s0')).toBeNull();
    expect(await c.readSnapshot('s219')).toMatchObject({ data: 219 });
  });

  it('keeps the plain lists under their bare names too, and a query only under its own', async () => {
    host.fault('/customers', { status: 200, body: [] });
    await c.apiRequest('GET', '/customers');
    // a list where the paged form is due breaks that contract, and is cached all the same
    await expect(c.apiRequest('GET', '/customers?q=x')).rejects.toThrow('/customers?q=x');
    // The request rejects without waiting for the cache to be written, so the entry is polled for.
    await vi.waitFor(async () => expect(await c.readSnapshot('GET /customers?q=x')).not.toBeNull());
    expect(await c.readSnapshot('customers')).toMatchObject({ data: [] });
    expect(await c.readSnapshot('GET /customers')).toMatchObject({ data: [] });
    expect(await c.readSnapshot('customers?q=x')).toBeNull();
  });

  it('is forgotten whole, and fills again afterwards', async () => {
    await c.saveSnapshot('GET /products', [1]);
    await c.forgetSnapshots();
    expect(await c.readSnapshot('GET /products')).toBeNull();
    // Saving again after the deletion shows that the client can still open and fill the cache
    // without being reloaded.
    await c.saveSnapshot('GET /products', [2]);
    expect(await c.readSnapshot('GET /products')).toMatchObject({ data: [2] });
  });

  it('is never read standalone', async () => {
    // Saved before the flag is set, so the null below comes from the refused read and not from an
    // entry that was never there.
    await c.saveSnapshot('GET /products', [1]);
    localStorage.setItem('zk-standalone', '1');
    expect(await c.readSnapshot('GET /products')).toBeNull();
  });
});
