// Accounting periods, the reversal lock and the zone of the period rules: the administration of the two tables
// that the period guard of the audited driver reads at every posting.
//
// These live on the device only: no change here queues an outbox operation, so nothing is replayed to the host.
// Each change is one transaction that also writes its audit row, so a refusal leaves neither behind.
import type { DbDriver } from '../db.ts';
import { LocalError, inTx, nowIso, uid } from '../engine.ts';
import { AUDIT_ACTIONS, audit, businessDateOf, businessZone, periodStateOn, type PeriodRow } from './audit.ts';
import { BUSINESS_ZONE, readableDay } from './clock.ts';
import { textOf } from './fields.ts';
import type * as W from '../wire/records.ts';

export const ADMINS_ONLY = 'للأدمن فقط';

const BAD_START = 'startDate must be yyyy-MM-dd';
const BAD_END = 'endDate must be yyyy-MM-dd';
const END_BEFORE_START = 'تاريخ النهاية لازم يكون بعد تاريخ البداية';
const BAD_STATE = 'الحالة لازم تكون Closed أو SoftClosed';
const NO_REASON = 'A reason is required';
const OVERLAP = 'This range overlaps a period that is already closed';
const NO_REOPEN_REASON = 'A reason is required to reopen';
const PERIOD_NOT_FOUND = 'Period not found';
const ALREADY_OPEN = 'Period is already open';
const BAD_LOCK_DATE = 'Date must be yyyy-MM-dd';
const LOCK_NOT_BEFORE_TODAY = 'تاريخ القفل لازم يكون قبل النهارده';
const NO_ZONE = 'timeZone is required';
const UNKNOWN_ZONE = 'Unknown time zone id';

/** The states a closing may give a range. */
export const CLOSED_STATES = ['Closed', 'SoftClosed'] as const;

export interface PeriodStatus extends W.PeriodStatus {
  day: string;
  closed: boolean;
  state: string;
  startDate: string | null;
  endDate: string | null;
}

export interface AccountingPeriod {
  id: string;
  startDate: string;
  endDate: string;
  state: string;
  reason: string;
  changedBy: string;
  changedAt: string;
}

export interface ReversalLock {
  lockedThrough: string | null;
  lockedBy: string | null;
  lockedAt: string | null;
}

export interface AuditEntry {
  id: string;
  userId: string;
  action: string;
  docType: string;
  docId: string | null;
  detail: string | null;
  createdAt: string;
}

interface UserOpts {
  user?: string | null;
}

/** A day as yyyy-MM-dd that the platform can read as a UTC date. */
export const isDay = readableDay;

function periodOf(r: PeriodRow): AccountingPeriod {
  return {
    id: r.id,
    startDate: r.start_date,
    endDate: r.end_date,
    state: r.state,
    reason: r.reason,
    changedBy: r.changed_by,
    changedAt: r.changed_at,
  };
}

/** Whether today's business date lies in a closed period, and which. The reversal lock does not enter it. */
export async function periodStatus(d: DbDriver): Promise<PeriodStatus> {
  const day = await businessDateOf(d);
  const p = await periodStateOn(d, day);
  return {
    day,
    closed: Boolean(p),
    state: p ? p.state : 'Open',
    startDate: p?.start_date ?? null,
    endDate: p?.end_date ?? null,
  };
}

export async function listPeriods(d: DbDriver): Promise<AccountingPeriod[]> {
  const rows = await d.all<PeriodRow>(
    'SELECT * FROM accounting_periods ORDER BY start_date DESC, created_at DESC, id DESC',
  );
  return rows.map(periodOf);
}

/** Closes a range of days to new postings. Ranges that still block may not share a day; reopened ones do not count. */
export async function closePeriod(d: DbDriver, body: unknown, { user }: UserOpts = {}): Promise<{ id: string }> {
  const b = (body ?? {}) as Record<string, unknown>;
  if (!isDay(b.startDate)) throw new LocalError(BAD_START, 400);
  if (!isDay(b.endDate)) throw new LocalError(BAD_END, 400);
  const startDate = b.startDate;
  const endDate = b.endDate;
  if (endDate < startDate) throw new LocalError(END_BEFORE_START, 400);
  const state = b.state;
  if (!(CLOSED_STATES as readonly unknown[]).includes(state)) throw new LocalError(BAD_STATE, 400);
  const reason = textOf(b.reason).trim();
  if (!reason) throw new LocalError(NO_REASON, 400);

  return inTx(d, async () => {
    const overlap = await d.get(
      "SELECT 1 AS one FROM accounting_periods WHERE state <> 'Open' AND start_date <= ? AND end_date >= ? LIMIT 1",
      [endDate, startDate],
    );
    if (overlap) throw new LocalError(OVERLAP, 409);
    const id = uid();
    const at = nowIso();
    await d.run(
      'INSERT INTO accounting_periods (id, start_date, end_date, state, reason, changed_by, changed_at, created_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [id, startDate, endDate, state, reason, user ?? '', at, at],
    );
    await audit(d, user, AUDIT_ACTIONS.periodClosed, 'Period', id, { startDate, endDate, state, reason });
    return { id };
  });
}

/** Opens a closed period again; its row stays, in state Open, with the reason of the reopening. */
export async function reopenPeriod(
  d: DbDriver,
  id: string,
  body: unknown,
  { user }: UserOpts = {},
): Promise<{ id: string; state: 'Open' }> {
  const reason = textOf((body as Record<string, unknown> | null)?.reason).trim();
  if (!reason) throw new LocalError(NO_REOPEN_REASON, 400);
  return inTx(d, async () => {
    const p = await d.get<PeriodRow>('SELECT * FROM accounting_periods WHERE id = ?', [id]);
    if (!p) throw new LocalError(PERIOD_NOT_FOUND, 404);
    if (p.state === 'Open') throw new LocalError(ALREADY_OPEN, 409);
    await d.run('UPDATE accounting_periods SET state = ?, reason = ?, changed_by = ?, changed_at = ? WHERE id = ?', [
      'Open',
      reason,
      user ?? '',
      nowIso(),
      id,
    ]);
    await audit(d, user, AUDIT_ACTIONS.periodReopened, 'Period', id, { before: p.state, reason });
    return { id, state: 'Open' };
  });
}

interface LockSettings {
  id: number;
  business_time_zone: string | null;
  locked_through: string | null;
  locked_by: string | null;
  locked_at: string | null;
}

function settings(d: DbDriver): Promise<LockSettings | undefined> {
  return d.get<LockSettings>('SELECT * FROM period_locks ORDER BY id LIMIT 1');
}

export async function getLock(d: DbDriver): Promise<ReversalLock> {
  const row = await settings(d);
  return {
    lockedThrough: row?.locked_through ?? null,
    lockedBy: row?.locked_by ?? null,
    lockedAt: row?.locked_at ?? null,
  };
}

/**
 * Sets the reversal lock date (documents created up to it can no longer be voided, edited or returned), or clears
 * it when no date is given. Moving it back or clearing it is audited as a reopening.
 */
export async function setLock(
  d: DbDriver,
  body: unknown,
  { user }: UserOpts = {},
): Promise<{ lockedThrough: string | null }> {
  const given = (body as Record<string, unknown> | null)?.through;
  const through = given === undefined || given === null || textOf(given) === '' ? null : textOf(given);
  if (through !== null) {
    if (!isDay(through)) throw new LocalError(BAD_LOCK_DATE, 400);
    if (!(through < (await businessDateOf(d)))) throw new LocalError(LOCK_NOT_BEFORE_TODAY, 400);
  }
  return inTx(d, async () => {
    const row = await settings(d);
    const at = nowIso();
    if (!row) {
      await d.run(
        'INSERT INTO period_locks (id, business_time_zone, locked_through, locked_by, locked_at) VALUES (1, ?, ?, ?, ?)',
        [BUSINESS_ZONE, through, user ?? '', at],
      );
    } else {
      await d.run('UPDATE period_locks SET locked_through = ?, locked_by = ?, locked_at = ? WHERE id = ?', [
        through,
        user ?? '',
        at,
        row.id,
      ]);
    }
    const before = row?.locked_through ?? null;
    const reopened = through === null || (before !== null && through < before);
    await audit(d, user, reopened ? AUDIT_ACTIONS.periodReopened : AUDIT_ACTIONS.periodLocked, 'Period', null, {
      before,
      after: through,
    });
    return { lockedThrough: through };
  });
}

export async function getZone(d: DbDriver): Promise<{ timeZone: string }> {
  return { timeZone: await businessZone(d) };
}

/** Whether the platform's zone-aware date formatting knows the zone id. */
export function knownZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** Chooses the zone of the period rules; it takes effect at once for the guard, the lock date and the status. */
export async function setZone(d: DbDriver, body: unknown, { user }: UserOpts = {}): Promise<{ timeZone: string }> {
  const timeZone = textOf((body as Record<string, unknown> | null)?.timeZone).trim();
  if (!timeZone) throw new LocalError(NO_ZONE, 400);
  if (!knownZone(timeZone)) throw new LocalError(UNKNOWN_ZONE, 400);
  return inTx(d, async () => {
    const row = await settings(d);
    if (!row) {
      await d.run('INSERT INTO period_locks (id, business_time_zone) VALUES (1, ?)', [timeZone]);
    } else {
      await d.run('UPDATE period_locks SET business_time_zone = ? WHERE id = ?', [timeZone, row.id]);
    }
    const before = row ? row.business_time_zone || BUSINESS_ZONE : BUSINESS_ZONE;
    await audit(d, user, AUDIT_ACTIONS.businessTimeZoneChanged, 'Period', null, { before, after: timeZone });
    return { timeZone };
  });
}

export const AUDIT_LIMIT = { default: 200, max: 500 } as const;

/** The number of audit rows to answer: a whole number from 1 up, at most 500; anything else gives 200. */
export function auditLimit(v: unknown): number {
  const n = v === undefined || v === null || v === '' ? NaN : Number(v);
  if (!Number.isInteger(n) || n < 1) return AUDIT_LIMIT.default;
  return Math.min(n, AUDIT_LIMIT.max);
}

/** Audit rows, latest first (the row written last first among equal instants), filtered by document when asked. */
export async function listAudit(
  d: DbDriver,
  { docType, docId, limit }: { docType?: string | null; docId?: string | null; limit?: unknown } = {},
): Promise<AuditEntry[]> {
  const where: string[] = [];
  const params: unknown[] = [];
  if (docType) {
    where.push('doc_type = ?');
    params.push(docType);
  }
  if (docId) {
    where.push('doc_id = ?');
    params.push(docId);
  }
  params.push(auditLimit(limit));
  const rows = await d.all<{
    id: string;
    user_id: string;
    action: string;
    doc_type: string;
    doc_id: string | null;
    detail: string | null;
    created_at: string;
  }>(
    `SELECT id, user_id, action, doc_type, doc_id, detail, created_at FROM audit_log ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ` +
      'ORDER BY created_at DESC, rowid DESC LIMIT ?',
    params,
  );
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    action: r.action,
    docType: r.doc_type,
    docId: r.doc_id,
    detail: r.detail,
    createdAt: r.created_at,
  }));
}
