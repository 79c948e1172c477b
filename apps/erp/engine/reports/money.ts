// The money reports: expenses by category and the movement of the treasury accounts in the journal.
import type { DbDriver } from '../../db.ts';
import { ACCTS, accountTotals } from '../accounting.ts';
import { MIN_ISO } from '../clock.ts';
import { fromCents, money } from '../money.ts';
import { given, largestFirst, reportRange, sumMoney, type ReportParams } from './window.ts';
import type * as W from '../../wire/records.ts';

export interface ExpenseRow extends W.ExpenseRow {
  id: string;
  no: string;
  category: string;
  amount: number;
  note: string;
  createdAt: string;
  voided: boolean;
  branchId: string | null;
}

export interface ExpensesReport extends W.ExpensesReport {
  rows: ExpenseRow[];
  byCategory: Array<{ category: string; amount: number; count: number }>;
  total: number;
}

/** The plain list's length, and the grouped report's. */
const LIST_MAX = 200;
const REPORT_MAX = 500;

async function expenseRows(d: DbDriver, where: string, params: unknown[], limit: number): Promise<ExpenseRow[]> {
  const rows = await d.all<{
    id: string;
    no: string;
    category: string;
    amount: number;
    note: string;
    created_at: string;
    voided: number;
    branch_id: string | null;
  }>(
    `SELECT id, no, category, amount, note, created_at, voided, branch_id FROM expenses${where} ORDER BY created_at DESC, rowid DESC LIMIT ${limit}`,
    params,
  );
  return rows.map((r) => ({
    id: r.id,
    no: r.no,
    category: r.category,
    amount: money(r.amount),
    note: r.note,
    createdAt: r.created_at,
    voided: Number(r.voided) === 1,
    branchId: r.branch_id ?? null,
  }));
}

/**
 * Without `report` "1" and without a window or category: the newest expenses as a plain list. Otherwise the
 * grouped report of the window; voided expenses are listed but counted in no sum.
 */
export async function expensesReport(d: DbDriver, p: ReportParams): Promise<ExpenseRow[] | ExpensesReport> {
  const category = given(p, 'category');
  if (given(p, 'report') !== '1' && !given(p, 'from') && !given(p, 'to') && !category)
    return expenseRows(d, '', [], LIST_MAX);
  const { f, t } = reportRange(p);
  const rows = await expenseRows(
    d,
    ` WHERE created_at >= ? AND created_at < ?${category ? ' AND category = ?' : ''}`,
    category ? [f, t, category] : [f, t],
    REPORT_MAX,
  );
  const live = rows.filter((r) => !r.voided);
  const groups = new Map<string, number[]>();
  for (const r of live) groups.set(r.category, [...(groups.get(r.category) ?? []), r.amount]);
  const byCategory = largestFirst(
    [...groups].map(([cat, amounts]) => ({ category: cat, amount: sumMoney(amounts), count: amounts.length })),
    (g) => g.amount,
  );
  return { rows, byCategory, total: sumMoney(live.map((r) => r.amount)) };
}

/** The four accounts of the treasury movement, in their order, with their labels. */
export const MOVEMENT_ACCOUNTS: ReadonlyArray<readonly [code: string, label: string]> = [
  [ACCTS.cash, 'كاش'],
  [ACCTS.wallet, 'محفظة'],
  [ACCTS.bank, 'بنك'],
  [ACCTS.deferred, 'آجل'],
];

const MOVES_MAX = 300;

export interface TreasuryMovementReport extends W.TreasuryMovementReport {
  byMethod: Array<{
    code: string;
    method: string;
    in: number;
    out: number;
    net: number;
    opening: number;
    closing: number;
  }>;
  bySource: Array<{ sourceType: string; in: number; out: number; count: number }>;
  moveCount: number;
  moves: Array<{ createdAt: string; method: string; sourceType: string; memo: string; in: number; out: number }>;
}

/**
 * The journal lines on the four treasury accounts in the window. The deferred account 2200 is no money source, so
 * its lines count in its own row and in the moves but in no source.
 */
export async function treasuryMovement(d: DbDriver, p: ReportParams): Promise<TreasuryMovementReport> {
  const { f, t } = reportRange(p);
  const codes = MOVEMENT_ACCOUNTS.map(([code]) => code);
  const label = new Map(MOVEMENT_ACCOUNTS);
  // The window's entries first, by their date, then their lines: a month reads that month's lines, not every line
  // the four accounts ever had.
  const inWindow =
    `FROM journal_entries e CROSS JOIN journal_lines l ON l.journal_entry_id = e.id ` +
    `WHERE e.created_at >= ? AND e.created_at < ? AND l.account_code IN (${codes.map(() => '?').join(', ')})`;
  const params = [f, t, ...codes];

  const perAccount = new Map(
    (
      await d.all<{ code: string; dr: number; cr: number; n: number }>(
        `SELECT l.account_code AS code, SUM(l.debit) AS dr, SUM(l.credit) AS cr, COUNT(*) AS n ${inWindow} GROUP BY l.account_code`,
        params,
      )
    ).map((r) => [r.code, r]),
  );
  const openings = new Map((await accountTotals(d, MIN_ISO, f)).map((a) => [a.code, fromCents(a.debit - a.credit)]));
  const byMethod = MOVEMENT_ACCOUNTS.map(([code, method]) => {
    const r = perAccount.get(code);
    const dr = money(r?.dr ?? 0);
    const cr = money(r?.cr ?? 0);
    const opening = openings.get(code) ?? 0;
    const net = money(dr - cr);
    return { code, method, in: dr, out: cr, net, opening, closing: money(opening + net) };
  });

  const sources = await d.all<{ source: string; dr: number; cr: number; n: number }>(
    `SELECT e.doc_type AS source, SUM(l.debit) AS dr, SUM(l.credit) AS cr, COUNT(*) AS n ${inWindow} AND l.account_code <> ? ` +
      // +e.doc_type: grouping by the bare column would tempt SQLite to walk every entry in doc-type order.
      'GROUP BY +e.doc_type',
    [...params, ACCTS.deferred],
  );
  const bySource = largestFirst(
    sources
      .map((s) => ({ sourceType: s.source, in: money(s.dr), out: money(s.cr), count: Number(s.n) }))
      .filter((s) => s.in !== 0 || s.out !== 0),
    (s) => s.in + s.out,
  );

  const moves = await d.all<{
    code: string;
    debit: number;
    credit: number;
    created_at: string;
    doc_type: string;
    memo: string;
  }>(
    `SELECT l.account_code AS code, l.debit, l.credit, e.created_at, e.doc_type, e.memo ${inWindow} ` +
      `ORDER BY e.created_at DESC, e.rowid DESC, l.rowid DESC LIMIT ${MOVES_MAX}`,
    params,
  );
  return {
    byMethod,
    bySource,
    moveCount: [...perAccount.values()].reduce((n, r) => n + Number(r.n), 0),
    moves: moves.map((m) => ({
      createdAt: m.created_at,
      method: label.get(m.code) ?? '',
      sourceType: m.doc_type,
      memo: m.memo,
      in: money(m.debit),
      out: money(m.credit),
    })),
  };
}
