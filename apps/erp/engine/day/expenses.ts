// Expenses: money that leaves the shop for something other than goods, under a fixed category, paid from the
// cash box, the wallet or the bank; posted through the posting rules and voided once.
import type { DbDriver } from '../../db.ts';
import { enqueue, inTx, keyedDoc, nextNo, nowIso, opKey, uid } from '../../engine.ts';
import { fail, fieldsOf, idOf, numOf, sent, textOf, trimmedOf, type WriteOpts } from '../fields.ts';
import { NO_BRANCH } from '../master.ts';
import { money } from '../money.ts';
import { postExpense, postExpenseVoid } from '../postings.ts';
import { NOTE_TOO_LONG } from '../stock-counts.ts';
import { MAX_AMOUNT } from '../treasury.ts';
import type * as W from '../../wire/records.ts';

/** The categories in their stored order. */
export const CATEGORIES = ['إيجار', 'مرتبات', 'كهرباء ومياه', 'نقل', 'صيانة', 'تسويق', 'أخرى'] as const;
/** An expense is paid from one of the three boxes: never on account, never from a money-account code. */
export const EXPENSE_METHODS = ['كاش', 'محفظة', 'بنك'] as const;

export const BAD_EXPENSE_AMOUNT = 'Amount must be positive with at most 2 decimals';
export const UNKNOWN_CATEGORY = 'Unknown expense category';
export const PICK_EXPENSE_BOX = 'اختار الخزينة اللي اتصرف منها المبلغ (كاش / محفظة / بنك)';
export const EXPENSE_NOT_FOUND = 'Expense not found';
export const EXPENSE_VOIDED = 'Expense already voided';

export interface ExpenseResult extends W.ExpenseResult {
  id: string;
  no: string;
  category: string;
  amount: number;
}

export interface ExpenseRow extends ExpenseResult, W.ExpenseRow {
  note: string;
  createdAt: string;
  voided: boolean;
  branchId: string | null;
}

export interface ExpenseVoidResult {
  id: string;
  no: string;
  voided: true;
}

interface StoredExpense {
  id: string;
  no: string;
  category: string;
  amount: number;
  method: string | null;
  note: string | null;
  voided: number;
  branch_id: string | null;
  created_at: string;
}

const oneOf = <T extends string>(list: readonly T[], v: string): v is T => (list as readonly string[]).includes(v);
const orNull = (v: unknown): string | null => (sent(v) && v !== '' ? (idOf(v) ?? String(v)) : null);

function expenseOf(d: DbDriver, id: string): Promise<StoredExpense | undefined> {
  return d.get<StoredExpense>('SELECT * FROM expenses WHERE id = ?', [id]);
}

const resultOf = (e: StoredExpense): ExpenseResult => ({
  id: e.id,
  no: e.no,
  category: e.category,
  amount: money(e.amount),
});

async function madeBy(d: DbDriver, key: string | null | undefined): Promise<ExpenseResult | undefined> {
  const first = await keyedDoc(d, key, 'Expense');
  const e = first ? await expenseOf(d, first.docId) : undefined;
  return e ? resultOf(e) : undefined;
}

/** Records an expense: the row, its entry and its outbox operation in one transaction. */
export async function createExpense(d: DbDriver, body: unknown, { user, key }: WriteOpts = {}): Promise<ExpenseResult> {
  const again = await madeBy(d, key);
  if (again) return again;
  const b = fieldsOf(body);
  const amount = numOf(b.amount);
  if (!(amount > 0 && amount <= MAX_AMOUNT && money(amount) === amount)) fail(BAD_EXPENSE_AMOUNT, 400);
  const category = trimmedOf(b.category);
  if (!oneOf(CATEGORIES, category)) fail(UNKNOWN_CATEGORY, 400);
  const note = trimmedOf(b.note);
  if (note.length > 200) fail(NOTE_TOO_LONG, 400);
  const method = trimmedOf(b.method) || 'كاش';
  if (!oneOf(EXPENSE_METHODS, method)) fail(PICK_EXPENSE_BOX, 400);
  const branchId = orNull(b.branchId);
  if (branchId !== null && !(await d.get('SELECT 1 AS x FROM branches WHERE id = ?', [branchId]))) fail(NO_BRANCH, 400);
  const costCenterId = orNull(b.costCenterId);
  const vehicleId = orNull(b.vehicleId);
  const tripId = orNull(b.tripId);

  const id = uid();
  // Drawn before the transaction: a refusal inside it (a closed period) leaves a gap in the series.
  const no = await nextNo(d, 'EXP');
  const twin = await inTx(d, async () => {
    const first = await madeBy(d, key);
    if (first) return first;
    await d.run(
      'INSERT INTO expenses (id, no, branch_id, cost_center_id, category, user_id, vehicle_id, amount, method, note, voided, created_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)',
      [id, no, branchId, costCenterId, category, user ?? '', vehicleId, amount, method, note, nowIso()],
    );
    await postExpense(d, { id, no, amount, method });
    await enqueue(d, {
      route: '/expenses',
      body: { category, amount, note, method, branchId, costCenterId, tripId },
      key: opKey(key),
      docType: 'Expense',
      docId: id,
    });
    return undefined;
  });
  return twin ?? { id, no, category, amount };
}

/** The categories sorted by character code, as the category picker lists them. */
export function expenseCategories(): string[] {
  return [...CATEGORIES].sort();
}

/** Every expense, voided ones included, newest first, at most 200. */
export async function listExpenses(d: DbDriver): Promise<ExpenseRow[]> {
  const rows = await d.all<StoredExpense>('SELECT * FROM expenses ORDER BY created_at DESC, no DESC LIMIT 200');
  return rows.map((e) => ({
    ...resultOf(e),
    note: textOf(e.note),
    createdAt: e.created_at,
    voided: Number(e.voided) === 1,
    branchId: e.branch_id ? String(e.branch_id) : null,
  }));
}

/**
 * Voids an expense with the mirror entry. The audited driver refuses the outbox row when today or the expense's
 * own day lies in a closed period, which rolls the whole void back.
 */
export async function voidExpense(d: DbDriver, id: string, { key }: WriteOpts = {}): Promise<ExpenseVoidResult> {
  const done = (e: StoredExpense): ExpenseVoidResult => ({ id: e.id, no: e.no, voided: true });
  const first = await keyedDoc(d, key, 'ExpenseVoid');
  const voided = first ? await expenseOf(d, first.docId) : undefined;
  if (voided) return done(voided);
  const before = await expenseOf(d, id);
  if (!before) fail(EXPENSE_NOT_FOUND, 404);
  if (Number(before.voided) === 1) fail(EXPENSE_VOIDED, 409);
  return inTx(d, async () => {
    if (await keyedDoc(d, key, 'ExpenseVoid')) return done(before);
    const e = (await expenseOf(d, id))!;
    if (Number(e.voided) === 1) fail(EXPENSE_VOIDED, 409);
    await d.run('UPDATE expenses SET voided = 1 WHERE id = ?', [e.id]);
    await enqueue(d, {
      route: `/expenses/${e.id}/void`,
      body: {},
      key: opKey(key),
      docType: 'ExpenseVoid',
      docId: e.id,
    });
    await postExpenseVoid(d, { id: e.id, no: e.no, amount: money(e.amount), method: textOf(e.method) || 'كاش' });
    return done(e);
  });
}
