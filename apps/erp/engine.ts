// The engine core: refusals, ids, the clock, document numbers, money, transactions and the outbox.
// Every engine module uses these; there is one definition of each. The domains are the modules of engine/, one
// entry file each; the core imports only db.ts and its leaves errors.ts and money.ts (ARCHITECTURE.md).
import type { DbDriver } from './db.ts';

export type { DbDriver, Row } from './db.ts';

export { LocalError } from './engine/errors.ts';

// ---- the one clock -------------------------------------------------------------------------------------------
// Nothing in the engine reads Date.now() directly, so tests can stand on either side of midnight, a daylight-saving
// change or a lock's expiry without sleeping.

let clock: () => number = () => Date.now();

/** The current instant in milliseconds since 1970-01-01 UTC. */
export function now(): number {
  return clock();
}

/**
 * Sets the engine clock: a fixed instant (number, Date or ISO text), a function, or nothing for the real clock.
 * Returns the instant now in effect.
 */
export function setNow(t?: number | string | Date | (() => number) | null): number {
  if (t == null) clock = () => Date.now();
  else if (typeof t === 'function') clock = t;
  else {
    const ms = t instanceof Date ? t.getTime() : typeof t === 'string' ? Date.parse(t) : t;
    if (!Number.isFinite(ms)) throw new Error(`bad clock instant: ${String(t)}`);
    clock = () => ms;
  }
  return clock();
}

/** Moves a fixed test clock forward by `ms`. */
export function advanceNow(ms: number): number {
  const at = clock() + ms;
  clock = () => at;
  return at;
}

/** The current instant as UTC text, yyyy-MM-ddTHH:mm:ss.sssZ. Stored instants are compared as these texts. */
export function nowIso(): string {
  return new Date(now()).toISOString();
}

// ---- ids ------------------------------------------------------------------------------------------------------

/** A time-ordered record id (UUID version 7 layout), lower-case hex in 8-4-4-4-12 groups. */
// One getRandomValues call per id cost more than the rest of the id, and a sale draws a few dozen; so the random
// part of each id is cut from one buffer, refilled when used up.
const POOL_IDS = 256;
const pool = new Uint8Array(16 * POOL_IDS);
let poolAt = pool.length;

export function uid(): string {
  if (poolAt === pool.length) {
    globalThis.crypto.getRandomValues(pool);
    poolAt = 0;
  }
  const b = pool.subarray(poolAt, poolAt + 16);
  poolAt += 16;
  let ms = Math.floor(now());
  for (let i = 5; i >= 0; i--) {
    b[i] = ms % 256;
    ms = Math.floor(ms / 256);
  }
  b[6] = (b[6]! & 0x0f) | 0x70;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = hex(b);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** The idempotency key an operation records: the request's own, or a fresh id when it brought none. */
export function opKey(key?: string | null): string {
  return key ? key : uid();
}

// ---- document numbers -----------------------------------------------------------------------------------------

/** Every prefix the system numbers documents with. TRF is one series for treasury and stock transfers. */
export const PREFIXES = [
  'SO',
  'INV',
  'RCT',
  'RET',
  'QT',
  'RFQ',
  'PO',
  'GRN',
  'PAY',
  'PRET',
  'CON',
  'DL',
  'TRP',
  'JE',
  'TRF',
  'EXP',
  'DAY',
  'FA',
  'ADJ',
  'CNT',
  'VST',
] as const;
export type Prefix = (typeof PREFIXES)[number];

// One queue for every prefix: a draw starts only when the one before it has ended, so the read-back always sees
// the draw's own increment.
let drawTail: Promise<unknown> = Promise.resolve();

function queued<T>(work: () => Promise<T>): Promise<T> {
  const result = drawTail.then(work);
  drawTail = result.catch(() => undefined);
  return result;
}

/**
 * Draws the next number of `prefix` for the device's local year: PREFIX-YYYY-NNNNN.
 *
 * Outside a transaction the draw first takes its own turn of the connection and only then joins the number queue,
 * so it can never run inside another request's transaction (whose rollback would hand the number out again), and a
 * transaction holder that draws never waits behind a draw that waits for the holder.
 */
export function nextNo(d: DbDriver, prefix: string): Promise<string> {
  const draw = () =>
    queued(async () => {
      const year = String(new Date(now()).getFullYear()).padStart(4, '0');
      await d.run(
        'INSERT INTO doc_counters (kind, period, next_val) VALUES (?, ?, 1) ' +
          'ON CONFLICT(kind, period) DO UPDATE SET next_val = next_val + 1',
        [prefix, year],
      );
      const row = await d.get<{ next_val: number }>('SELECT next_val FROM doc_counters WHERE kind = ? AND period = ?', [
        prefix,
        year,
      ]);
      const n = row ? Number(row.next_val) : 1;
      return `${prefix}-${year}-${String(n).padStart(5, '0')}`;
    });
  return d.turn ? d.turn(draw) : draw();
}

// ---- money ----------------------------------------------------------------------------------------------------

export { money, piastres } from './engine/money.ts';

// ---- transactions ---------------------------------------------------------------------------------------------

// The drivers whose transaction is open. The router hands each request its own driver object, so an `inTx` on a
// driver found here is a nested call of the same request: it runs inside the open transaction, and a refusal in
// it rolls the whole outer one back. (A second BEGIN on the holder would wait for itself until the lock timed out.)
// Each open transaction's value is a token of its own, so what a request works out inside one transaction can be
// kept for that transaction alone (`txScope`).
const openTx = new WeakMap<object, object>();

/** A token of the driver's open transaction, the same object until it ends; undefined outside a transaction. */
export function txScope(d: DbDriver): object | undefined {
  return openTx.get(d);
}

/** Whether `d` is inside a transaction that `inTx` opened on it. */
export function inOpenTx(d: DbDriver): boolean {
  return openTx.has(d);
}

/**
 * Runs `work` inside BEGIN ... COMMIT; any error rolls back and is rethrown unchanged. Called while the same
 * driver's transaction is open, it runs `work` inside that transaction instead: transactions compose.
 *
 * A statement that failed inside the transaction fails it even when `work` caught the error and went on: SQLite
 * may have rolled back already, so a COMMIT could only make what ran afterwards look like the whole of it.
 */
export async function inTx<T>(d: DbDriver, work: () => Promise<T>): Promise<T> {
  if (openTx.has(d)) return work();
  await d.exec('BEGIN');
  openTx.set(d, {});
  try {
    const result = await work();
    openTx.delete(d);
    const failed = d.txFailure?.();
    if (failed) throw failed.error;
    await d.exec('COMMIT');
    return result;
  } catch (err) {
    openTx.delete(d);
    try {
      await d.exec('ROLLBACK');
    } catch {
      // the rollback's own failure must not hide the error that caused it
    }
    throw err;
  }
}

// ---- the outbox -----------------------------------------------------------------------------------------------

export interface OutboxOp {
  route: string;
  body?: unknown;
  /** The caller's idempotency key; without one the operation gets a fresh record id, so it is still unique. */
  key?: string | null;
  method?: 'POST' | 'PUT';
  docType: string;
  docId?: string | null;
}

/** The statement the audited driver recognises an outbox write by; its nine parameters keep this order. */
export const OUTBOX_INSERT =
  'INSERT INTO outbox_ops (id, seq, route, method, body, idempotency_key, doc_type, doc_id, created_at) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** Records a write for the host to replay. Call it inside the document's transaction. */
export async function enqueue(d: DbDriver, op: OutboxOp): Promise<void> {
  const row = await d.get<{ seq: number }>('SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM outbox_ops');
  await d.run(OUTBOX_INSERT, [
    uid(),
    Number(row?.seq ?? 1),
    op.route,
    op.method ?? 'POST',
    JSON.stringify(op.body ?? {}),
    opKey(op.key),
    op.docType,
    op.docId ?? null,
    nowIso(),
  ]);
}

/** The document a key already made: the outbox operation written under exactly that key. */
export interface KeyedDoc {
  docType: string;
  docId: string;
  route: string;
}

/**
 * The one look-up of a repeated idempotency key. Call it inside the document's transaction, before anything is
 * written: a retry of an unsure save, or a replay that reaches the device twice, then answers what the first
 * request made instead of making a second document, and two requests with one key cannot both pass it. Only the
 * caller's own key counts; the derived "key:suffix" keys of a document's other operations never match. With
 * `docType`, only an operation of that type counts; with `route`, the key's first operation of that type counts
 * only when it was sent on that route (the same key on another route made no document of this request's kind); no
 * key never matches.
 */
export async function keyedDoc(
  d: DbDriver,
  key: string | null | undefined,
  docType?: string,
  route?: string,
): Promise<KeyedDoc | undefined> {
  if (!key) return undefined;
  const row = await d.get<{ doc_type: string; doc_id: string; route: string }>(
    'SELECT doc_type, doc_id, route FROM outbox_ops WHERE idempotency_key = ?' +
      (docType ? ' AND doc_type = ?' : '') +
      ' ORDER BY seq LIMIT 1',
    docType ? [key, docType] : [key],
  );
  if (!row || (route !== undefined && row.route !== route)) return undefined;
  return { docType: String(row.doc_type ?? ''), docId: String(row.doc_id ?? ''), route: String(row.route) };
}

// ---- hashing and permission lists -----------------------------------------------------------------------------

/** Lower-case hex, two digits a byte. */
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

export function hex(bytes: ArrayBuffer | ArrayLike<number>): string {
  const b = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes;
  let s = '';
  for (let i = 0; i < b.length; i++) s += HEX[b[i]! & 0xff];
  return s;
}

/** The bytes a hex text spells; a trailing single digit is ignored. */
export function unhex(text: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(new ArrayBuffer(Math.floor(text.length / 2)));
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Random bytes as hex: 16 bytes make a salt, 32 a session token. */
export function randomHex(bytes: number): string {
  const b = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(b);
  return hex(b);
}

export const PBKDF2_ITERATIONS = 100000;

/** PBKDF2-HMAC-SHA-256 of the password over the salt's bytes, 100000 rounds, as 64 hex digits. */
export async function pbkdf2(password: string, saltHex: string): Promise<string> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: unhex(saltHex), iterations: PBKDF2_ITERATIONS },
    key,
    256,
  );
  return hex(bits);
}

/** SHA-256 of the text's UTF-8 bytes as 64 hex digits. */
export async function sha256(text: string): Promise<string> {
  return hex(await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
}

/** A comma-separated permission list; empty pieces dropped, pieces not trimmed. */
export function perms(text?: string | null): string[] {
  if (!text) return [];
  return text.split(',').filter((p) => p !== '');
}
