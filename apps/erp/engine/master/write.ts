// The write layer every master-data operation shares: the live-schema tests, inserts and updates that write only
// the columns the database has, the version rule, the refusal and input rules, and the write recipe.
//
// The device may run an older schema than the host's record shape. Operations build the host's full row and let
// `insertRow`/`updateRow` drop what this database cannot store, so an older device still records the change and
// still sends the full body to the host.
import type { DbDriver, Row } from '../../db.ts';
import { LocalError, inTx, keyedDoc } from '../../engine.ts';
import { colsOf, hasTable } from '../live-schema.ts';
import { searchOf } from '../fields.ts';

// ---- writes that fit the schema -------------------------------------------------------------------------------

const IDENT = /^[a-z_][a-z0-9_]*$/;

function ident(table: string): string {
  if (typeof table !== 'string' || !IDENT.test(table)) throw new Error(`bad table name: ${String(table)}`);
  return table;
}

// Column names reaching SQL are only names the live catalogue reported; quoting keeps a column that happens to
// be a keyword working.
function quoted(col: string): string {
  return `"${col.replace(/"/g, '""')}"`;
}

async function knownKeys(d: DbDriver, table: string, row: Record<string, unknown>): Promise<string[]> {
  const cols = (await hasTable(d, table)) ? await colsOf(d, table) : new Set<string>();
  return Object.keys(row).filter((k) => cols.has(k));
}

/**
 * Inserts one row, writing only the keys that are columns of the table, in the record's key order.
 * Fails with a plain error when no key is a column.
 */
export async function insertRow(d: DbDriver, table: string, row: Record<string, unknown>): Promise<void> {
  ident(table);
  const keys = await knownKeys(d, table, row);
  if (!keys.length) throw new Error(`no known column for ${table}`);
  await d.run(
    `INSERT INTO ${table} (${keys.map(quoted).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    keys.map((k) => row[k]),
  );
}

/** Sets the named columns of the row with this id; `id` and unknown keys are dropped, and nothing left runs nothing. */
export async function updateRow(d: DbDriver, table: string, id: unknown, row: Record<string, unknown>): Promise<void> {
  ident(table);
  const keys = (await knownKeys(d, table, row)).filter((k) => k !== 'id');
  if (!keys.length) return;
  await d.run(`UPDATE ${table} SET ${keys.map((k) => `${quoted(k)} = ?`).join(', ')} WHERE id = ?`, [
    ...keys.map((k) => row[k]),
    id,
  ]);
}

// ---- the version rule -----------------------------------------------------------------------------------------

export const VERSION_REQUIRED = 'رقم النسخة مطلوب (ابعت النسخة اللي فتحت بيها)';
export const VERSION_STALE =
  'هذا السجل اتعدّل من شاشة أو مستخدم آخر. حدّث الصفحة وراجع آخر نسخة ثم أعد التعديل. (This record was changed by someone else; reload and try again.)';

/**
 * The version rule of an edit: refuses 400 when no version was sent and 409 when the sent one, read as a number,
 * is not the stored one. Answers the version the edit writes.
 */
export function stale(current: unknown, sent: unknown): number {
  if (sent === undefined || sent === null) throw new LocalError(VERSION_REQUIRED, 400);
  if (Number(sent) !== Number(current)) throw new LocalError(VERSION_STALE, 409);
  return Number(current) + 1;
}

// ---- refusal and input rules ----------------------------------------------------------------------------------

/** A failed input rule: refuses with the message and 400. */
export function req(ok: unknown, message: string): void {
  if (!ok) throw new LocalError(message, 400);
}

/** A usable name: text whose trimmed length is 1 to 200. */
export function okName(s: unknown): s is string {
  if (typeof s !== 'string') return false;
  const n = s.trim().length;
  return n >= 1 && n <= 200;
}

/** The pattern of a "contains" search for `name LIKE ? ESCAPE '\'`: the searched text matches literally. */
export function like(q: unknown): string {
  return `%${searchOf(q)
    .trim()
    .replace(/[\\%_]/g, '\\$&')}%`;
}

/** A query flag: "1", or "true" in any case. */
export function on(s: unknown): boolean {
  return typeof s === 'string' && (s === '1' || s.toLowerCase() === 'true');
}

/**
 * The window of a paged list. Fractions are cut to whole rows: SQLite refuses a LIMIT or OFFSET that is not an
 * integer, and a request should not fail on `take=2.5`.
 */
export function page(skip: unknown, take: unknown): { skip: number; take: number } {
  const given = (v: unknown) => (v === undefined || v === null || v === '' ? NaN : Number(v));
  let s = Math.trunc(given(skip));
  if (!Number.isFinite(s) || s < 0) s = 0;
  let t = Math.trunc(given(take));
  if (!Number.isFinite(t) || t === 0) t = 100;
  t = Math.min(500, Math.max(1, t));
  return { skip: s, take: t };
}

/** The stored record of a master table by id, for answering a create again. */
export function recordOf(
  d: DbDriver,
  table: 'product_categories' | 'product_units' | 'warehouses' | 'zones',
  id: string,
): Promise<Row | undefined> {
  return d.get(`SELECT * FROM ${table} WHERE id = ?`, [id]);
}

// ---- the recipe of a master write -----------------------------------------------------------------------------

export interface MasterWrite<T, A> {
  /** The request's own fields; each failed rule refuses 400 before anything is read. */
  check?: () => void;
  /** Look-ups (404), the version rule, the other checks, the rows and the outbox row, all in one transaction. */
  write: () => Promise<T>;
  /** After the commit: reads the stored row back into the answer. Without it the write's own result answers. */
  answer?: (written: T) => Promise<A>;
  /**
   * A create's repeated key: when the key already made a record of this type (at this route, when given), nothing
   * is written and `again` reads that first record back as the answer.
   */
  repeat?: { key: string | null | undefined; docType: string; route?: string; again: (docId: string) => Promise<A> };
}

/**
 * Runs a master write in the order every operation follows: input rules outside the transaction, then the
 * look-ups, checks, rows and outbox row inside one (so the checks see exactly what the write then changes, and a
 * refusal leaves nothing), then the answer read back after the commit.
 */
export async function masterWrite<T, A = T>(d: DbDriver, steps: MasterWrite<T, A>): Promise<A> {
  steps.check?.();
  const repeat = steps.repeat;
  const done = await inTx(d, async (): Promise<{ again: A } | { written: T }> => {
    const prior = repeat ? await keyedDoc(d, repeat.key, repeat.docType, repeat.route || undefined) : undefined;
    if (repeat && prior) return { again: await repeat.again(prior.docId) };
    return { written: await steps.write() };
  });
  if ('again' in done) return done.again;
  const written = done.written;
  if (!steps.answer) return written as unknown as A;
  try {
    return await steps.answer(written);
  } catch (err) {
    if (err !== null && typeof err === 'object') failedAfterCommit.add(err);
    throw err;
  }
}

// Failures of a read-back, whose write had already committed whole.
const failedAfterCommit = new WeakSet<object>();

/** Whether the error came after its write committed (from the read-back), so the record is stored. */
export function afterCommit(err: unknown): boolean {
  return err !== null && typeof err === 'object' && failedAfterCommit.has(err);
}
