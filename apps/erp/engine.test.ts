/*
 * Pins down the engine core: rounding, record ids, document numbers, transactions with their
 * outbox, key look-ups, hashing and permission lists. Tests that need a database open one on
 * `CORE_TABLES` and keep it in the shared `db`, which the `afterEach` hook closes. The engine
 * clock is module state too, so tests that depend on time fix it before calling the engine and the
 * same hook puts the real clock back. Results are read both from what the engine returns and from
 * the rows it left behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rawDb, type TestDb } from '../../test/fixture.ts';
import {
  LocalError,
  enqueue,
  hex,
  keyedDoc,
  inTx,
  nextNo,
  nowIso,
  pbkdf2,
  perms,
  setNow,
  sha256,
  uid,
} from './engine.ts';
import { money } from './engine/money.ts';

/**
 * The first two tables are the ones `nextNo` and `enqueue` write; `notes` stands in for a
 * document. The primary key on (kind, period) is what the counter's ON CONFLICT clause needs in
 * order to run. `idempotency_key` carries no unique constraint, so several operations may hold one
 * key and `keyedDoc` takes the lowest seq.
 */
const CORE_TABLES = [
  `CREATE TABLE doc_counters (kind TEXT NOT NULL, period TEXT NOT NULL, next_val INTEGER NOT NULL DEFAULT 1,
     PRIMARY KEY (kind, period))`,
  `CREATE TABLE outbox_ops (id TEXT PRIMARY KEY, seq INTEGER NOT NULL, route TEXT NOT NULL,
     method TEXT NOT NULL DEFAULT 'POST', body TEXT NOT NULL, idempotency_key TEXT NOT NULL, doc_type TEXT,
     doc_id TEXT, created_at TEXT NOT NULL, synced_at TEXT, attempts INTEGER NOT NULL DEFAULT 0, last_error TEXT)`,
  'CREATE TABLE notes (id TEXT PRIMARY KEY, text TEXT NOT NULL)',
];

let db: TestDb;
// The optional call covers the tests that run before any database has been opened.
afterEach(() => {
  db?.close();
  // A fixed instant would otherwise carry over into the next test.
  setNow(null);
});

describe('money', () => {
  // Halves go upward, toward positive infinity, on both sides of zero: 1.005 gives 1.01 but -1.005
  // gives -1. The double nearest 1.005 lies slightly below it, so a plain `Math.round(n * 100) /
  // 100` would answer 1.
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [0.125, 0.13],
    [-1.005, -1],
    [-0.025, -0.02],
    ['12.345', 12.35],
    [null, 0],
    ['', 0],
    [10, 10],
  ])('rounds %s to %s', (input, expected) => {
    // `toBe` compares with `Object.is`, so a negative zero would fail the rows that expect 0.
    expect(money(input)).toBe(expected);
  });

  // Null and empty text count as 0 above, while a missing value or text that is no number stays
  // visible as NaN.
  it.each([[undefined], ['abc']])('gives NaN for %s', (input) => {
    expect(money(input)).toBeNaN();
  });
});

describe('record ids and instants', () => {
  it('has the version-7 layout with the creation time first', () => {
    setNow('2026-03-01T10:00:00.000Z');
    const id = uid();
    // The 7 and the [89ab] are the version and variant bits that `uid` forces into bytes 6 and 8.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The first six bytes hold the milliseconds, highest byte first. They spread over two groups,
    // so the dashes go before the 12 digits are cut.
    expect(parseInt(id.replace(/-/g, '').slice(0, 12), 16)).toBe(Date.parse('2026-03-01T10:00:00.000Z'));
  });

  it('sorts ids of different milliseconds by time', () => {
    // The two instants are f4240 and f4241 in hex, so the ids start 0000000f-4240 and
    // 0000000f-4241 and plain text comparison orders them. Within one millisecond the random part
    // decides instead.
    setNow(1_000_000);
    const a = uid();
    setNow(1_000_001);
    const b = uid();
    expect(a < b).toBe(true);
  });

  it('writes instants as 24-character UTC text on the engine clock', () => {
    setNow('2026-12-31T23:59:59.123Z');
    expect(nowIso()).toBe('2026-12-31T23:59:59.123Z');
  });
});

describe('document numbers', () => {
  it('counts each prefix and year on its own, from 00001', async () => {
    db = await rawDb(...CORE_TABLES);
    // Built from local parts because `nextNo` takes the local year; months count from 0, so 5 is
    // June.
    setNow(new Date(2026, 5, 1).getTime());
    expect(await nextNo(db.d, 'INV')).toBe('INV-2026-00001');
    expect(await nextNo(db.d, 'INV')).toBe('INV-2026-00002');
    expect(await nextNo(db.d, 'SO')).toBe('SO-2026-00001');
    // Despite its name, `next_val` holds the last number drawn: the first draw inserts 1 and
    // answers 00001.
    expect(await db.d.get('SELECT next_val FROM doc_counters WHERE kind = ?', ['SO'])).toEqual({ next_val: 1 });
  });

  it('starts again at 00001 when the local year turns', async () => {
    db = await rawDb(...CORE_TABLES);
    // Local parts put both instants on either side of midnight in whatever time zone the test
    // runs.
    setNow(new Date(2026, 11, 31, 23, 59, 59).getTime());
    expect(await nextNo(db.d, 'TRF')).toBe('TRF-2026-00001');
    setNow(new Date(2027, 0, 1, 0, 0, 1).getTime());
    expect(await nextNo(db.d, 'TRF')).toBe('TRF-2027-00001');
  });

  it('writes a counter past 99999 in full', async () => {
    // The seeded row means 99999 is already drawn. The next draw makes it 100000, and `padStart`
    // lengthens short numbers but does not cut long ones.
    db = await rawDb(...CORE_TABLES, "INSERT INTO doc_counters VALUES ('JE', '2026', 99999)");
    setNow(new Date(2026, 1, 1).getTime());
    expect(await nextNo(db.d, 'JE')).toBe('JE-2026-100000');
  });

  it('gives draws asked for at once consecutive numbers, and a failing draw does not block the next', async () => {
    db = await rawDb(...CORE_TABLES);
    setNow(new Date(2026, 1, 1).getTime());
    // Without `turn` the draw goes straight to the number queue, where its `run` rejects before
    // the counter is touched.
    const broken = { ...db.d, turn: undefined, run: async () => Promise.reject(new Error('disk')) };
    // `Promise.all` would reject at the first failure and hide what the other draws answered.
    const draws = await Promise.allSettled([
      nextNo(db.d, 'RCT'),
      nextNo(broken, 'RCT'),
      nextNo(db.d, 'RCT'),
      nextNo(db.d, 'RCT'),
    ]);
    // The failed draw leaves no gap: the queue's tail swallows its error, and the next draw takes
    // 00002.
    expect(draws.map((r) => (r.status === 'fulfilled' ? r.value : 'failed'))).toEqual([
      'RCT-2026-00001',
      'failed',
      'RCT-2026-00002',
      'RCT-2026-00003',
    ]);
  });
});

describe('transactions and the outbox', () => {
  it('a refusal inside inTx leaves no row and keeps its status', async () => {
    db = await rawDb(...CORE_TABLES);
    // Catching into a value lets class and status both be checked. Had `inTx` succeeded, `err`
    // would be undefined and the next line would fail.
    const err = await inTx(db.d, async () => {
      await db.d.run('INSERT INTO notes (id, text) VALUES (?, ?)', ['n1', 'x']);
      await enqueue(db.d, { route: '/notes', body: { a: 1 }, key: 'k1', docType: 'Note', docId: 'n1' });
      throw new LocalError('مش مسموح', 409);
    }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(LocalError);
    expect((err as LocalError).status).toBe(409);
    expect(await db.d.all('SELECT * FROM notes')).toEqual([]);
    // The outbox row shares the document's transaction, so the host is not told of a note that was
    // rolled back.
    expect(await db.d.all('SELECT * FROM outbox_ops')).toEqual([]);
  });

  it('answers what the work returned and commits it', async () => {
    db = await rawDb(...CORE_TABLES);
    const out = await inTx(db.d, async () => {
      await db.d.run('INSERT INTO notes (id, text) VALUES (?, ?)', ['n1', 'x']);
      return 'done';
    });
    expect(out).toBe('done');
    expect(await db.d.get('SELECT text FROM notes')).toEqual({ text: 'x' });
  });

  it('writes the nine columns in order, POST unless PUT is asked, seq following commit order', async () => {
    db = await rawDb(...CORE_TABLES);
    setNow('2026-04-01T08:00:00.000Z');
    // Open transactions are tracked by driver object, so two views count as two requests and
    // neither `inTx` is taken for a nested call of the other.
    const a = db.d.view!();
    const b = db.d.view!();
    // b begins first but commits last: seq follows the commits.
    await inTx(a, () =>
      enqueue(a, {
        route: '/customers/c1',
        body: { name: 'x' },
        key: 'k1',
        method: 'PUT',
        docType: 'Customer',
        docId: 'c1',
      }),
    );
    // The defaults are exercised here: no method is stored as POST, no body as {} and no docId as
    // null.
    await inTx(b, () => enqueue(b, { route: '/products', key: 'k2', docType: 'Product' }));
    // `id` is left out because its tail is random. `synced_at` and `attempts` are not among the
    // columns `enqueue` writes; they show the table's defaults.
    const rows = await db.d.all(
      'SELECT seq, route, method, body, idempotency_key, doc_type, doc_id, created_at, synced_at, attempts FROM outbox_ops ORDER BY seq',
    );
    expect(rows).toEqual([
      {
        seq: 1,
        route: '/customers/c1',
        method: 'PUT',
        body: '{"name":"x"}',
        idempotency_key: 'k1',
        doc_type: 'Customer',
        doc_id: 'c1',
        created_at: '2026-04-01T08:00:00.000Z',
        synced_at: null,
        attempts: 0,
      },
      {
        seq: 2,
        route: '/products',
        method: 'POST',
        body: '{}',
        idempotency_key: 'k2',
        doc_type: 'Product',
        doc_id: null,
        created_at: '2026-04-01T08:00:00.000Z',
        synced_at: null,
        attempts: 0,
      },
    ]);
  });

  it('gives an operation without a key a fresh record id as its key, so two such operations never share one', async () => {
    db = await rawDb(...CORE_TABLES);
    // Both forms of "no key" are covered, null and left out. The second insert reads MAX(seq) with
    // the first row already in it, so the two get seq 1 and 2.
    await inTx(db.d, async () => {
      await enqueue(db.d, { route: '/x', key: null, docType: 'Note' });
      await enqueue(db.d, { route: '/x', docType: 'Note' });
    });
    const keys = (await db.d.all<{ k: string }>('SELECT idempotency_key AS k FROM outbox_ops ORDER BY seq')).map(
      (r) => r.k,
    );
    expect(keys).toHaveLength(2);
    for (const k of keys) expect(k).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('finds the document a key made, by the caller key only and by type when asked', async () => {
    db = await rawDb(...CORE_TABLES);
    // One request can leave several operations; the second carries a key derived from the
    // caller's.
    await inTx(db.d, async () => {
      await enqueue(db.d, { route: '/sales-invoices', key: 'k1', docType: 'SalesOrder', docId: 'o1' });
      await enqueue(db.d, { route: '/collections', key: 'k1:rct', docType: 'Collection', docId: 'c1' });
    });
    // Keys match by equality, not by prefix: `k1` with type Collection finds nothing because that
    // row's key is `k1:rct`, and `k` finds nothing either.
    const cases: Array<[key: string | null, type: string | undefined, want: string | undefined]> = [
      ['k1', undefined, 'o1'],
      ['k1', 'SalesOrder', 'o1'],
      ['k1', 'Collection', undefined],
      ['k1:rct', undefined, 'c1'],
      ['k', undefined, undefined],
      [null, undefined, undefined],
    ];
    for (const [key, type, want] of cases)
      expect((await keyedDoc(db.d, key, type))?.docId, `${key} ${type}`).toBe(want);
    // with a route, the key's operation counts only when it was sent there
    expect((await keyedDoc(db.d, 'k1', 'SalesOrder', '/sales-invoices'))?.docId).toBe('o1');
    // The key and type do match a row here; the differing route alone turns the answer into
    // undefined.
    expect(await keyedDoc(db.d, 'k1', 'SalesOrder', '/sales-orders')).toBeUndefined();
  });
});

describe('hashing and permission lists', () => {
  it('derives PBKDF2-SHA-256 as 64 hex digits, salted by the bytes the hex spells', async () => {
    const h = await pbkdf2('x', '00');
    expect(h).toMatch(/^[0-9a-f]{64}$/);
    // a trailing single hex digit is not a byte
    expect(await pbkdf2('x', '000')).toBe(h);
    // A different salt byte must change the result, which shows that the salt takes part at all.
    expect(await pbkdf2('x', '01')).not.toBe(h);
    // RFC 7914 test vector (PBKDF2-HMAC-SHA-256, 1 iteration) cannot be reached at 100000 rounds; check against Node's own
    const { pbkdf2Sync } = await import('node:crypto');
    // The non-ASCII password checks that the text is hashed as UTF-8. Node is asked for 32 bytes,
    // the same length as the 256 bits `pbkdf2` derives.
    expect(await pbkdf2('كلمة سر', 'a1b2c3')).toBe(
      pbkdf2Sync(Buffer.from('كلمة سر', 'utf8'), Buffer.from('a1b2c3', 'hex'), 100000, 32, 'sha256').toString('hex'),
    );
  });

  it('hashes text as SHA-256 hex', async () => {
    expect(await sha256('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // Small bytes must keep their leading zero; without padding these three would come out as
    // 0fff.
    expect(hex(new Uint8Array([0, 15, 255]))).toBe('000fff');
  });

  it.each([
    ['a,,b', ['a', 'b']],
    ['', []],
    [null, []],
    [' a, b', [' a', ' b']],
  ])('splits %j into %j', (text, list) => {
    // Blanks survive, so ' b' and 'b' remain two different permissions.
    expect(perms(text)).toEqual(list);
  });
});
