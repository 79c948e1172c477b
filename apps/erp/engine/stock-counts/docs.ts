// The outbox-only documents of stocktakes, transfers and the van settlement: they have no table, so every read
// rebuilds them from their outbox rows. Also the small rules their operations share.
import type { DbDriver, Row } from '../../db.ts';
import { LocalError } from '../../engine.ts';
import { addDays, businessDate, dayStartUtc } from '../clock.ts';
import { round4 } from '../master.ts';

export { businessDate };

/** An outbox row with every column, and its body parsed as `b`. */
export interface OutboxDoc extends Row {
  seq: number;
  doc_id: string | null;
  created_at: string;
  b: Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** A body as its reader sees it: an object, or an empty one when the text is not a JSON object. */
export function parseBody(text: unknown): Record<string, any> { // eslint-disable-line @typescript-eslint/no-explicit-any
  try {
    const v = JSON.parse(String(text));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

function withBody(rows: Row[]): OutboxDoc[] {
  return rows.map((r) => ({ ...r, b: parseBody(r.body) }) as OutboxDoc);
}

/** Every outbox row of the doc type, in `seq` order, each with its body parsed as `b`. */
export async function docs(d: DbDriver, type: string): Promise<OutboxDoc[]> {
  return withBody(await d.all('SELECT * FROM outbox_ops WHERE doc_type = ? ORDER BY seq', [type]));
}

/** The outbox rows of one document of the doc type, in `seq` order. */
export async function docsFor(d: DbDriver, type: string, docId: string): Promise<OutboxDoc[]> {
  return withBody(await d.all('SELECT * FROM outbox_ops WHERE doc_type = ? AND doc_id = ? ORDER BY seq', [type, docId]));
}

/** The newest rows of the doc type first (highest `seq`), at most `limit`. */
export async function newestDocs(d: DbDriver, type: string, limit: number): Promise<OutboxDoc[]> {
  return withBody(await d.all('SELECT * FROM outbox_ops WHERE doc_type = ? ORDER BY seq DESC LIMIT ?', [type, limit]));
}

/** The first instant of a business day, as stored instants are written. */
export function dayStart(day: string): string {
  return dayStartUtc(day);
}

/** The next calendar day. */
export function addDay(day: string): string {
  return addDays(day, 1);
}

/** The refusal of these operations: 400 unless another status is given. */
export function fail(message: string, status = 400): never {
  throw new LocalError(message, status);
}

/** A quantity of these operations: a finite number (text is not one) that its 4-decimal rounding leaves as it is. */
export function isQty4(x: unknown): x is number {
  return typeof x === 'number' && Number.isFinite(x) && round4(x) === x;
}

/** An id taken from a request body, as SQL may be given it: text or a number, else none. */
export function idOf(v: unknown): string | null {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null;
}

/** The note of a request: absent counts as the empty text. */
export function noteOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The role of the user named by username or id; nothing for an empty user or no such user. */
export async function userRole(d: DbDriver, user: string | null | undefined): Promise<string | undefined> {
  if (!user) return undefined;
  const r = await d.get<{ role: string }>('SELECT role FROM app_users WHERE username = ? OR id = ? LIMIT 1', [user, user]);
  return r?.role;
}

export interface WarehouseRow {
  id: string;
  branch_id: string | null;
  is_vehicle: number;
}

export function warehouse(d: DbDriver, id: unknown): Promise<WarehouseRow | undefined> {
  return d.get<WarehouseRow>('SELECT id, branch_id, is_vehicle FROM warehouses WHERE id = ?', [idOf(id)]);
}
