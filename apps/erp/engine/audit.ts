// The period guard and the audit trail, hung on the one statement every document write shares: its outbox insert.
//
// The router wraps each request's driver with `withAudit`; engine modules only call `enqueue`. When an outbox row
// of a posting kind is inserted, the wrapper first refuses it if it would post into a closed period or touch a
// document that lies in one, then writes the audit row. Both happen inside the document's own transaction, so a
// refusal rolls the whole document back, and the audit row commits or rolls back with it.
import type { DbDriver, Row } from '../db.ts';
import { LocalError, nowIso, uid } from '../engine.ts';
import { BUSINESS_ZONE, addDays, dateInZone } from './clock.ts';
import { sameView } from './live-schema.ts';

/** Outbox doc types that post, and so are tested against the periods. Everything else passes untested. */
export const POSTING_TYPES: ReadonlySet<string> = new Set([
  'Collection',
  'CollectionVoid',
  'Expense',
  'ExpenseVoid',
  'SalesOrder',
  'SalesEdit',
  'SalesReturn',
  'SalesVoid',
  'StockAdjustment',
  'StockCount',
  'StockCountDecision',
  'PurchaseReceipt',
  'VehicleSettlement',
  'DayClosure',
  'FixedAsset',
  'Depreciation',
  'ManualJournal',
]);

/** Words that, anywhere in a route's last segment, make that segment the action word. */
export const ACTION_WORDS = [
  'void',
  'reverse',
  'dispose',
  'approve',
  'reject',
  'return',
  'invoice',
  'converted',
  'status',
  'settlement',
  'depreciate',
  'link',
] as const;

/** Actions written by the period administration and the administrator recovery through `audit`. */
export const AUDIT_ACTIONS = {
  periodClosed: 'PeriodClosed',
  periodReopened: 'PeriodReopened',
  periodLocked: 'PeriodLocked',
  businessTimeZoneChanged: 'BusinessTimeZoneChanged',
  recoveryCodeIssued: 'RecoveryCodeIssued',
  adminRecoveryRefused: 'AdminRecoveryRefused',
  adminRecovered: 'AdminRecovered',
  adminRecoveredLegacy: 'AdminRecoveredLegacy',
  imported: 'Imported',
} as const;

/** A sales order acted on by its own route: the order or invoice id, alone or followed by the act. */
export const ORDER_ROUTE = /^\/(?:sales-orders|sales-invoices)\/([^/]+)(?:\/(?:void|return|returns|edit))?$/;
/** The void of a recorded expense. */
export const EXPENSE_VOID_ROUTE = /^\/expenses\/([^/]+)\/void$/;

const OUTBOX_WRITE = /^\s*INSERT\s+INTO\s+outbox_ops\b/i;

// ---- messages -------------------------------------------------------------------------------------------------

const REOPEN_FIRST = 'Reopen the period first (Admin)';
const POST_OVERRIDE = 'An Admin must post with an explicit period override reason';
const ACT_OVERRIDE = 'An Admin must act with an explicit period override reason';

/** The stored shape of a closed period, as `periodStateOn` answers it. */
export interface PeriodRow {
  id: string;
  start_date: string;
  end_date: string;
  state: string;
  reason: string;
  changed_by: string;
  changed_at: string;
  created_at: string;
}

// Any state other than Open blocks; only SoftClosed earns the override wording, anything else reads as Closed.
const ending = (p: PeriodRow, override: string) => (p.state === 'SoftClosed' ? override : REOPEN_FIRST);

export function postingRefusalText(day: string, p: PeriodRow): string {
  return `Posting date ${day} is in a ${p.state} period (${p.start_date} to ${p.end_date}). ${ending(p, POST_OVERRIDE)}`;
}

export function documentRefusalText(what: string, p: PeriodRow): string {
  return `${what} belongs to a ${p.state} period (${p.start_date} to ${p.end_date}). ${ending(p, ACT_OVERRIDE)}`;
}

export function lockRefusalText(what: string, lockDay: string): string {
  return `${what} belongs to a closed period (through ${lockDay}). ${REOPEN_FIRST}`;
}

// ---- the audit writer -----------------------------------------------------------------------------------------

/** Adds one audit row. A text detail is stored as it is; any other detail as its JSON text; none as null. */
export async function audit(
  d: DbDriver,
  user: string | null | undefined,
  action: string,
  docType: string | null | undefined,
  docId: string | null | undefined,
  detail?: unknown,
): Promise<void> {
  const stored =
    detail === undefined || detail === null ? null : typeof detail === 'string' ? detail : JSON.stringify(detail);
  await d.run(
    'INSERT INTO audit_log (id, user_id, action, doc_type, doc_id, detail, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [uid(), user ?? '', action, docType ?? '', docId ? docId : null, stored, nowIso()],
  );
}

/** The action word of an outbox write: its route's last segment when that names an act, else the method's word. */
export function ACTION(method: string, route: string): string {
  const segments = String(route ?? '')
    .split('/')
    .filter((s) => s !== '');
  const tail = segments[segments.length - 1] ?? '';
  if (ACTION_WORDS.some((w) => tail.includes(w))) return tail.charAt(0).toUpperCase() + tail.slice(1);
  switch (String(method ?? '').toUpperCase()) {
    case 'POST':
      return 'Created';
    case 'PUT':
      return 'Updated';
    case 'DELETE':
      return 'Deleted';
    default:
      return 'Changed';
  }
}

/** The audit detail of an outbox write: {route, method, total}, total from the body's total, amount or valueDelta. */
export function detailOf(
  route: string,
  method: string,
  body: unknown,
): { route: string; method: string; total?: unknown } {
  let parsed: unknown = body;
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body);
    } catch {
      parsed = undefined;
    }
  }
  const detail: { route: string; method: string; total?: unknown } = { route, method };
  if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
    const b = parsed as Record<string, unknown>;
    const total = b.total ?? b.amount ?? b.valueDelta;
    if (total !== undefined && total !== null) detail.total = total;
  }
  return detail;
}

// ---- the period rules -----------------------------------------------------------------------------------------

interface LockRow {
  business_time_zone: string | null;
  locked_through: string | null;
}

function lockRow(d: DbDriver): Promise<LockRow | undefined> {
  return d.get<LockRow>('SELECT business_time_zone, locked_through FROM period_locks ORDER BY id LIMIT 1');
}

/** The zone of the period rules: the stored one, or Africa/Cairo without a row or with an empty value. */
export async function businessZone(d: DbDriver): Promise<string> {
  const zone = (await lockRow(d))?.business_time_zone;
  // The zone of the period rules when none is stored is the business zone.
  return zone ? zone : BUSINESS_ZONE;
}

/** The date, yyyy-MM-dd, of an instant (default now) in the zone of the period rules, read afresh at every call. */
export async function businessDateOf(d: DbDriver, instant: string = nowIso()): Promise<string> {
  return dateInZone(instant, await businessZone(d));
}

/** The first closed (not Open) period covering the day, earliest start first; nothing when the day is open. */
export async function periodStateOn(d: DbDriver, day: string): Promise<PeriodRow | undefined> {
  return d.get<PeriodRow>(
    "SELECT * FROM accounting_periods WHERE state <> 'Open' AND start_date <= ? AND end_date >= ? " +
      'ORDER BY start_date, created_at, id LIMIT 1',
    [day, day],
  );
}

/** Refuses a new posting at the instant (default now) when a closed period covers its business date. */
export async function guardPosting(d: DbDriver, instant: string = nowIso()): Promise<void> {
  const day = await businessDateOf(d, instant);
  const p = await periodStateOn(d, day);
  if (p) throw new LocalError(postingRefusalText(day, p), 409);
}

/** The dates of an existing document that decide whether it may still be acted on. */
export interface DocumentDates {
  businessDate?: string | null;
  createdAt: string;
}

/**
 * Refuses acting on a document that lies in a closed period (by its stored business date, else the date of its
 * creation) or that was created on or before the reversal lock date.
 */
export async function guardDocument(d: DbDriver, doc: DocumentDates, what: string): Promise<void> {
  const day = doc.businessDate ? doc.businessDate : await businessDateOf(d, doc.createdAt);
  const p = await periodStateOn(d, day);
  if (p) throw new LocalError(documentRefusalText(what, p), 409);
  const through = (await lockRow(d))?.locked_through;
  if (through) {
    // The lock compares creation instants with the UTC midnight after the lock day, not business dates: a
    // document made in the early Cairo hours of the next day is still behind the lock.
    const lockDay = through.slice(0, 10);
    const next = `${addDays(lockDay, 1)}T00:00:00.000Z`;
    if (String(doc.createdAt ?? '') < next) throw new LocalError(lockRefusalText(what, lockDay), 409);
  }
}

/** For writes that act on an existing expense or sales order: the guard of that document, when it exists. */
export async function guardExisting(d: DbDriver, route: string, _method: string, docType: string): Promise<void> {
  if (docType === 'ExpenseVoid') {
    const m = EXPENSE_VOID_ROUTE.exec(route);
    if (!m) return;
    const row = await d.get<{ created_at: string }>('SELECT created_at FROM expenses WHERE id = ?', [m[1]]);
    if (row) await guardDocument(d, { createdAt: row.created_at }, 'This expense');
    return;
  }
  if (docType === 'SalesVoid' || docType === 'SalesEdit' || docType === 'SalesReturn') {
    const m = ORDER_ROUTE.exec(route);
    if (!m) return;
    const row = await d.get<{ business_date: string | null; created_at: string }>(
      'SELECT business_date, created_at FROM sales_orders WHERE id = ?',
      [m[1]],
    );
    if (row) await guardDocument(d, { businessDate: row.business_date, createdAt: row.created_at }, 'This invoice');
  }
}

// ---- the audited driver ---------------------------------------------------------------------------------------

const audited = new WeakSet<DbDriver>();

/** Whether a driver is already an audited one. */
export function isAudited(d: DbDriver): boolean {
  return audited.has(d);
}

/**
 * The request's driver with the period guard and the audit row hung on its outbox inserts. Every other statement
 * passes unchanged. An audited driver is answered as it is, so no write is ever audited twice.
 */
export function withAudit(d: DbDriver, user: string | null = ''): DbDriver {
  if (audited.has(d)) return d;
  const acting = user ?? '';

  async function run(sql: string, params: unknown[] = []): Promise<unknown> {
    const docType = params[6] === undefined || params[6] === null ? '' : String(params[6]);
    if (!OUTBOX_WRITE.test(sql) || docType === '') return d.run(sql, params);
    const route = String(params[2] ?? '');
    const method = String(params[3] ?? '');
    const docId = params[7] === undefined || params[7] === null ? null : String(params[7]);
    if (POSTING_TYPES.has(docType)) {
      await guardExisting(d, route, method, docType);
      await guardPosting(d);
    }
    const result = await d.run(sql, params);
    await audit(d, acting, ACTION(method, route), docType, docId, detailOf(route, method, params[4]));
    return result;
  }

  const wrapped: DbDriver = {
    exec: (sql: string) => d.exec(sql),
    get: <T = Row>(sql: string, params?: unknown[]) => d.get<T>(sql, params),
    all: <T = Row>(sql: string, params?: unknown[]) => d.all<T>(sql, params),
    run,
  };
  // The slot's turns belong to the request's own view, so they pass straight through; a sibling view of an
  // audited driver is audited for the same user.
  if (d.turn) {
    const inner = d.turn.bind(d);
    wrapped.turn = <T>(work: () => Promise<T>) => inner(work);
  }
  if (d.txFailure) wrapped.txFailure = d.txFailure.bind(d);
  if (d.view) {
    const inner = d.view.bind(d);
    wrapped.view = () => withAudit(inner(), acting);
  }
  audited.add(wrapped);
  sameView(wrapped, d);
  return wrapped;
}
