// Manual journals and their reversal, the cost-centre tag, and the two journal lists (the register and the list of
// the newest entries). Manual entries go through the one journal writer; their outbox rows pass the period guard.
import type { DbDriver } from '../../db.ts';
import { LocalError, enqueue, inTx, keyedDoc, opKey, uid } from '../../engine.ts';
import type { AccountOpts } from './accounts.ts';
import { CONTROL } from './chart.ts';
import { postJournal, type PostingLine } from './journal-writer.ts';
import { amount, blank, parseDay, twoDp } from './util.ts';
import { idOf, textOf } from '../fields.ts';
import { cents } from '../money.ts';
import { hasTable } from '../live-schema.ts';
import { businessDate } from '../clock.ts';
import type * as W from '../../wire/records.ts';

export const MEMO_REQUIRED = 'A memo is required';
export const TOO_FEW_LINES = 'القيد لازم يحتوي سطرين على الأقل';
export const BAD_DOCUMENT_DATE = 'documentDate must be yyyy-MM-dd';
export const ONE_SIDE = 'Each line needs either a debit or a credit amount above zero, not both';
export const TWO_DECIMALS = 'Amounts have at most 2 decimals';
export const NOT_BALANCED = 'The journal is not balanced';
export const CENTRE_UNUSABLE = 'مركز التكلفة غير موجود أو موقوف';
export const REASON_REQUIRED = 'A reason is required';
export const JOURNAL_NOT_FOUND = 'Journal not found';
export const ONLY_MANUAL = 'Only manual journals can be reversed here';
export const ALREADY_REVERSED = 'This journal is already reversed';

export const unknownAccount = (code: string) => `Unknown account ${code}`;
export const inactiveAccount = (code: string) => `Account ${code} is inactive`;
export const controlAccount = (code: string) =>
  `Account ${code} is a control account fed by its sub-ledger; manual entries are not allowed`;

export interface ManualJournalResult {
  id: string;
  postingDate: string;
}

export interface ReversalResult {
  id: string;
  reversesId: string;
  postingDate: string;
}

interface EntryRow {
  id: string;
  no: string;
  doc_type: string;
  doc_id: string;
  memo: string;
  posting_date: string | null;
  document_date: string | null;
  created_at: string;
}

interface LineRow {
  journal_entry_id: string;
  account_code: string;
  debit: number;
  credit: number;
  cost_center_id: string | null;
}

/** The lines of a manual journal as the writer and the host take them, or the first refusal among them. */
function cleanLines(raw: unknown[]): PostingLine[] {
  const lines = raw.map((l) => {
    const r = (l ?? {}) as Record<string, unknown>;
    return { account: textOf(r.account).trim(), debit: amount(r.debit), credit: amount(r.credit) };
  });
  for (const l of lines) {
    if (!(l.debit >= 0 && l.credit >= 0 && l.debit > 0 !== l.credit > 0)) throw new LocalError(ONE_SIDE, 400);
    if (!twoDp(l.debit) || !twoDp(l.credit)) throw new LocalError(TWO_DECIMALS, 400);
  }
  const dr = lines.reduce((s, l) => s + cents(l.debit), 0);
  const cr = lines.reduce((s, l) => s + cents(l.credit), 0);
  if (dr !== cr) throw new LocalError(NOT_BALANCED, 400);
  return lines;
}

/** Each account named, in order of first appearance: it must exist, be active and not be a control account. */
async function checkAccounts(d: DbDriver, lines: PostingLine[]): Promise<void> {
  for (const code of new Set(lines.map((l) => l.account))) {
    const acct = await d.get<{ active: number }>('SELECT active FROM accounts WHERE code = ?', [code]);
    if (!acct) throw new LocalError(unknownAccount(code), 400);
    if (Number(acct.active) !== 1) throw new LocalError(inactiveAccount(code), 400);
    if ((CONTROL as readonly string[]).includes(code)) throw new LocalError(controlAccount(code), 409);
  }
}

/**
 * Tags the entry's revenue and expense lines with a cost centre. Runs inside the journal's transaction, so a centre
 * that is missing or inactive refuses the whole journal.
 */
export async function tagCostCenter(d: DbDriver, entryId: string, centreId?: string | null): Promise<void> {
  if (blank(centreId)) return;
  const centre = (await hasTable(d, 'cost_centers'))
    ? await d.get<{ active: number }>('SELECT active FROM cost_centers WHERE id = ?', [centreId])
    : undefined;
  if (!centre || Number(centre.active) !== 1) throw new LocalError(CENTRE_UNUSABLE, 400);
  await d.run(
    'UPDATE journal_lines SET cost_center_id = ? WHERE journal_entry_id = ? AND account_code IN ' +
      "(SELECT code FROM accounts WHERE type IN ('Revenue', 'Expense'))",
    [centreId, entryId],
  );
}

/** Posts a journal that a user composed on the non-control accounts, with its optional cost centre. */
export async function createManualJournal(
  d: DbDriver,
  body: unknown,
  opts: AccountOpts = {},
): Promise<ManualJournalResult> {
  const b = (body ?? {}) as Record<string, unknown>;
  if (blank(b.memo)) throw new LocalError(MEMO_REQUIRED, 400);
  const memo = textOf(b.memo).trim();
  const raw = Array.isArray(b.lines) ? (b.lines as unknown[]) : [];
  if (raw.length < 2) throw new LocalError(TOO_FEW_LINES, 400);
  let documentDate: string | null = null;
  if (!blank(b.documentDate)) {
    documentDate = parseDay(b.documentDate);
    if (!documentDate) throw new LocalError(BAD_DOCUMENT_DATE, 400);
  }
  const lines = cleanLines(raw);
  await checkAccounts(d, lines);

  const costCenterId = idOf(b.costCenterId, CENTRE_UNUSABLE, 400);
  const made = await inTx(d, async () => {
    const prior = await keyedDoc(d, opts.key, 'ManualJournal', '/journals/manual');
    if (prior) {
      const first = await d.get<{ created_at: string }>('SELECT created_at FROM journal_entries WHERE id = ?', [
        prior.docId,
      ]);
      return { id: prior.docId, postingDate: businessDate(first?.created_at) };
    }
    const id = uid();
    await postJournal(d, { id, docType: 'Manual', docId: id, memo, lines });
    await tagCostCenter(d, id, costCenterId);
    await enqueue(d, {
      route: '/journals/manual',
      method: 'POST',
      body: {
        memo,
        documentDate,
        lines: lines.map((l) => ({ account: l.account, debit: l.debit, credit: l.credit })),
        costCenterId,
      },
      key: opKey(opts.key),
      docType: 'ManualJournal',
      docId: id,
    });
    return { id, postingDate: businessDate() };
  });
  return made;
}

const reversalOf = (d: DbDriver, id: string) =>
  d.get("SELECT 1 AS x FROM journal_entries WHERE doc_type = 'ManualReversal' AND doc_id = ?", [id]);

/** Reverses a manual journal once: its lines with the sides exchanged, each keeping its cost centre. */
export async function reverseJournal(
  d: DbDriver,
  id: string,
  body: unknown,
  opts: AccountOpts = {},
): Promise<ReversalResult> {
  const b = (body ?? {}) as Record<string, unknown>;
  if (blank(b.reason)) throw new LocalError(REASON_REQUIRED, 400);
  const reason = textOf(b.reason).trim();
  // A repeated key answers the first reversal, which the already-reversed test below would refuse.
  const again = async (): Promise<ReversalResult | undefined> => {
    const prior = await keyedDoc(d, opts.key, 'ManualJournal', `/journals/${id}/reverse`);
    if (!prior) return undefined;
    const made = await d.get<{ id: string; created_at: string }>(
      "SELECT id, created_at FROM journal_entries WHERE doc_type = 'ManualReversal' AND doc_id = ?",
      [id],
    );
    return made ? { id: made.id, reversesId: id, postingDate: businessDate(made.created_at) } : undefined;
  };
  const first = await again();
  if (first) return first;
  const entry = await d.get<EntryRow>('SELECT * FROM journal_entries WHERE id = ?', [id]);
  if (!entry) throw new LocalError(JOURNAL_NOT_FOUND, 404);
  if (entry.doc_type !== 'Manual') throw new LocalError(ONLY_MANUAL, 409);
  if (await reversalOf(d, id)) throw new LocalError(ALREADY_REVERSED, 409);

  const reversalId = uid();
  return inTx(d, async () => {
    // Asked again inside the transaction: two reversals sent together both pass the test above, and only the
    // one that holds the slot first may post (a twin of the same key answers it).
    const twin = await again();
    if (twin) return twin;
    if (await reversalOf(d, id)) throw new LocalError(ALREADY_REVERSED, 409);
    const lines = await d.all<LineRow>(
      'SELECT account_code, debit, credit, cost_center_id FROM journal_lines WHERE journal_entry_id = ? ORDER BY rowid',
      [id],
    );
    await postJournal(d, {
      id: reversalId,
      docType: 'ManualReversal',
      docId: id,
      memo: `Reversal of ${entry.memo}: ${reason}`,
      lines: lines.map((l) => ({
        account: l.account_code,
        debit: Number(l.credit),
        credit: Number(l.debit),
        costCenterId: l.cost_center_id,
      })),
    });
    await enqueue(d, {
      route: `/journals/${id}/reverse`,
      method: 'POST',
      body: { reason },
      key: opKey(opts.key),
      docType: 'ManualJournal',
      docId: id,
    });
    return { id: reversalId, reversesId: id, postingDate: businessDate() };
  });
}

// ---- the lists --------------------------------------------------------------------------------------------------

const LIMIT = 200;

async function reversedIds(d: DbDriver): Promise<Set<string>> {
  const rows = await d.all<{ doc_id: string }>("SELECT doc_id FROM journal_entries WHERE doc_type = 'ManualReversal'");
  return new Set(rows.map((r) => r.doc_id));
}

/** The lines of the given entries, each entry's in row order. */
async function linesOf(d: DbDriver, ids: string[]): Promise<Map<string, LineRow[]>> {
  const out = new Map<string, LineRow[]>(ids.map((id) => [id, []]));
  if (!ids.length) return out;
  const rows = await d.all<LineRow>(
    'SELECT journal_entry_id, account_code, debit, credit, cost_center_id FROM journal_lines ' +
      `WHERE journal_entry_id IN (${ids.map(() => '?').join(', ')}) ORDER BY rowid`,
    ids,
  );
  for (const r of rows) out.get(r.journal_entry_id)?.push(r);
  return out;
}

export interface ManualJournalRow extends W.JournalRow {
  id: string;
  no: string;
  sourceType: string;
  memo: string;
  createdAt: string;
  documentDate: null;
  postingDate: string;
  postedAt: string;
  postedBy: string;
  reversesId: string | null;
  reversed: boolean;
  lines: Array<{ account: string; debit: number; credit: number }>;
}

/** The newest 200 entries of every kind, so that the owner sees what the device's documents posted too. */
export async function listManualJournals(d: DbDriver): Promise<ManualJournalRow[]> {
  const entries = await d.all<EntryRow>('SELECT * FROM journal_entries ORDER BY created_at DESC, rowid DESC LIMIT ?', [
    LIMIT,
  ]);
  const reversed = await reversedIds(d);
  const lines = await linesOf(
    d,
    entries.map((e) => e.id),
  );
  return entries.map((e) => ({
    id: e.id,
    no: e.no,
    sourceType: e.doc_type,
    memo: e.memo,
    createdAt: e.created_at,
    documentDate: null,
    postingDate: e.created_at.slice(0, 10),
    postedAt: e.created_at,
    postedBy: '',
    reversesId: e.doc_type === 'ManualReversal' ? e.doc_id : null,
    reversed: reversed.has(e.id),
    lines: lines.get(e.id)!.map((l) => ({ account: l.account_code, debit: l.debit, credit: l.credit })),
  }));
}

export interface JournalRow extends W.JournalRow {
  id: string;
  no: string;
  sourceType: string;
  docType: string;
  docId: string;
  memo: string;
  documentDate: string | null;
  postingDate: string;
  createdAt: string;
  reversed: boolean;
  lines: Array<{ account: string; debit: number; credit: number; costCenterId: string | null }>;
}

export interface JournalFilter {
  from?: string | null;
  to?: string | null;
  docType?: string | null;
}

/**
 * The journal register: the newest 200 entries, optionally within UTC days and of one doc type. The dates are not
 * validated; a malformed one simply compares as text.
 */
export async function listJournals(d: DbDriver, filter: JournalFilter = {}): Promise<JournalRow[]> {
  const where: string[] = [];
  const params: unknown[] = [];
  if (filter.from) {
    where.push('created_at >= ?');
    params.push(`${filter.from.slice(0, 10)}T00:00:00`);
  }
  if (filter.to) {
    where.push('created_at <= ?');
    params.push(`${filter.to.slice(0, 10)}T23:59:59.999Z`);
  }
  if (filter.docType) {
    where.push('doc_type = ?');
    params.push(filter.docType);
  }
  const entries = await d.all<EntryRow>(
    `SELECT * FROM journal_entries ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ` +
      'ORDER BY created_at DESC, no DESC LIMIT ?',
    [...params, LIMIT],
  );
  const reversed = await reversedIds(d);
  const lines = await linesOf(
    d,
    entries.map((e) => e.id),
  );
  return entries.map((e) => ({
    id: e.id,
    no: e.no,
    sourceType: e.doc_type,
    docType: e.doc_type,
    docId: e.doc_id,
    memo: e.memo,
    documentDate: e.document_date ?? null,
    postingDate: e.posting_date ? e.posting_date : e.created_at.slice(0, 10),
    createdAt: e.created_at,
    reversed: reversed.has(e.id),
    lines: lines.get(e.id)!.map((l) => ({
      account: l.account_code,
      debit: l.debit,
      credit: l.credit,
      costCenterId: l.cost_center_id ?? null,
    })),
  }));
}
