// The five ledger reports, computed in memory from the journal the device posted. A line is dated by its entry's
// UTC `created_at`; sums are kept in whole piastres and turned back into pounds only in the answer.
import type { DbDriver } from '../../db.ts';
import { LocalError } from '../../engine.ts';
import { ACCTS } from './chart.ts';
import { MAX_ISO, MIN_ISO, rangeOf } from './util.ts';
import { cents, fromCents } from '../money.ts';
import { hasTable } from '../live-schema.ts';
import { fromTheStart, totalsBefore } from './balances.ts';
import type * as W from '../../wire/records.ts';

/** A report's query: the request's parameters, or a plain record for in-process callers. */
export type Query = URLSearchParams | Record<string, string | null | undefined>;

/** A query value as given, or null when absent. */
export function qv(q: Query | null | undefined, name: string): string | null {
  // A missing query acts like one without parameters, so in-process callers may pass null.
  if (!q) return null;
  if (q instanceof URLSearchParams) return q.get(name);
  const v = q[name];
  // Null and undefined both become null, as `URLSearchParams.get` answers for an absent name. An
  // empty string is kept as it is, so callers have to deal with blanks themselves.
  return v === undefined || v === null ? null : String(v);
}

export const PICK_ACCOUNT = 'اختار الحساب';
export const ACCOUNT_MISSING = 'الحساب غير موجود';
export const PL_NOTE =
  'Revenue is net of discounts and returns; COGS is at moving-average cost; no tax or depreciation is booked. ' +
  'OtherRevenue and OtherExpenses come from user-created accounts (manual journals).';
export const BS_NOTE =
  'One row per account, all-time; revenue and expense accounts are rolled into NetIncome under equity. ' +
  'No current/fixed split, no tax or depreciation is booked.';

/**
 * `active` and `is_system` are numeric flags; the reports treat 1 as set and anything else as not
 * set.
 */
interface ChartRow {
  code: string;
  name: string;
  type: string;
  active: number;
  is_system: number;
}

/**
 * The order by code matters: the period trial balance and the balance sheet list their rows in the
 * order they are read here.
 */
function chart(d: DbDriver): Promise<ChartRow[]> {
  return d.all<ChartRow>('SELECT code, name, type, active, is_system FROM accounts ORDER BY code');
}

/**
 * Any other type, including one that is not recognised, is treated as credit nature.
 */
const debitNature = (type: string) => type === 'Asset' || type === 'Expense';

/** A signed amount of piastres on one side: a positive value as debit, a negative one as credit. */
function sided(c: number): [number, number] {
  // At least one side is zero: 4000 gives 4000 debit, and -6000 gives 6000 credit. The difference
  // of the two sides still equals the input, which the balance checks rely on.
  return c > 0 ? [c, 0] : [0, -c];
}

/**
 * Both sides are kept gross, so a caller can net them in whichever direction its report needs.
 */
export interface AccountTotal {
  code: string;
  /** Whole piastres. */
  debit: number;
  /** Whole piastres. */
  credit: number;
}

/** Per account code with lines in [f, t): the sums of its debits and of its credits, in piastres. */
export async function accountTotals(d: DbDriver, f: string, t: string): Promise<AccountTotal[]> {
  // From the start of time: the connection's running totals, less the lines dated from `t` on.
  const resumed = fromTheStart(f) ? await totalsBefore(d, t) : null;
  // A null here means there are no running totals to use, either because the window starts later
  // or because `totalsBefore` gave none. The query below then does the work.
  if (resumed) return resumed;
  // The window is half open: a line stamped exactly `f` counts, one stamped exactly `t` does not,
  // so adjoining windows never count a line twice.
  const rows = await d.all<{ code: string; dr: number; cr: number }>(
    'SELECT l.account_code AS code, SUM(l.debit) AS dr, SUM(l.credit) AS cr FROM journal_lines l ' +
      'JOIN journal_entries e ON e.id = l.journal_entry_id WHERE e.created_at >= ? AND e.created_at < ? ' +
      'GROUP BY l.account_code ORDER BY l.account_code',
    [f, t],
  );
  // The sums come back in pounds. Converting them to whole piastres here lets later additions and
  // equality tests run on integers.
  return rows.map((r) => ({ code: r.code, debit: cents(r.dr), credit: cents(r.cr) }));
}

export interface TrialBalance extends W.TrialBalance {
  rows: Array<{ account: string; name: string; type: string; debit: number; credit: number }>;
  totalDebit: number;
  totalCredit: number;
  balanced: boolean;
}

/** Every code with lines, all time, netted onto one side; codes missing from the chart show without name or type. */
export async function trialBalance(d: DbDriver): Promise<TrialBalance> {
  // The widest range is passed, so this report takes no dates.
  const totals = await accountTotals(d, MIN_ISO, MAX_ISO);
  const byCode = new Map((await chart(d)).map((a) => [a.code, a]));
  let dr = 0;
  let cr = 0;
  // Sorted here by plain string comparison, so the row order does not depend on which path
  // `accountTotals` took.
  const rows = totals
    .sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0))
    .map((t) => {
      // Netting comes before the totals are added, so an account with 100 on each side adds
      // nothing to either column.
      const [debit, credit] = sided(t.debit - t.credit);
      dr += debit;
      cr += credit;
      // May be undefined, because the writer accepts codes that the chart does not hold. Such a
      // row is kept, as dropping it would unbalance the totals.
      const a = byCode.get(t.code);
      return {
        account: t.code,
        name: a?.name ?? '',
        type: a?.type ?? '',
        debit: fromCents(debit),
        credit: fromCents(credit),
      };
    });
  // `balanced` compares piastres, before the conversion to pounds. Netting does not disturb it:
  // the difference of the two columns equals total debits less total credits.
  return { rows, totalDebit: fromCents(dr), totalCredit: fromCents(cr), balanced: dr === cr };
}

/**
 * Opening and closing are netted onto one side per account; movement shows both sides gross.
 */
export interface TrialBalancePeriod extends W.TrialBalancePeriod {
  rows: Array<{
    code: string;
    name: string;
    type: string;
    openDebit: number;
    openCredit: number;
    moveDebit: number;
    moveCredit: number;
    closeDebit: number;
    closeCredit: number;
  }>;
  openDebit: number;
  openCredit: number;
  moveDebit: number;
  moveCredit: number;
  closeDebit: number;
  closeCredit: number;
  balanced: boolean;
  netProfit: number;
}

/** Opening, movement and closing per account of the chart for a window; lines after the window count nowhere. */
export async function trialBalancePeriod(d: DbDriver, q: Query): Promise<TrialBalancePeriod> {
  const { f, t } = rangeOf(qv(q, 'from'), qv(q, 'to'));
  const accounts = await chart(d);
  // Reads the lines of all dates, because the opening needs everything before the window. The loop
  // below sorts them into opening and movement.
  const lines = await d.all<{ code: string; debit: number; credit: number; at: string }>(
    'SELECT l.account_code AS code, l.debit, l.credit, e.created_at AS at FROM journal_lines l ' +
      'JOIN journal_entries e ON e.id = l.journal_entry_id',
  );
  const sums = new Map<string, { open: number; dr: number; cr: number }>();
  for (const l of lines) {
    // Timestamps are compared as text, which follows time order as long as they share one ISO UTC
    // format.
    if (l.at >= t) continue;
    const s = sums.get(l.code) ?? { open: 0, dr: 0, cr: 0 };
    // The opening is one signed figure, positive for debit, while movement keeps its sides apart
    // for the two movement columns.
    if (l.at < f) s.open += cents(l.debit) - cents(l.credit);
    else {
      s.dr += cents(l.debit);
      s.cr += cents(l.credit);
    }
    sums.set(l.code, s);
  }
  const tot = { od: 0, oc: 0, md: 0, mc: 0, cd: 0, cc: 0 };
  let profit = 0;
  const rows: TrialBalancePeriod['rows'] = [];
  // Walking the chart means lines on a code outside it reach neither the rows nor the totals.
  for (const a of accounts) {
    const s = sums.get(a.code);
    // Tests the gross movement, not the closing. An account debited 100 and credited 100 in the
    // window still gets a row although it closes at zero.
    if (!s || (s.open === 0 && s.dr === 0 && s.cr === 0)) continue;
    // Profit comes from movement alone, so earlier results in the opening do not count. Revenue of
    // 100 and cost of 60 inside the window give 10000 - 6000 = 4000 piastres.
    if (a.type === 'Revenue') profit += s.cr - s.dr;
    if (a.type === 'Expense') profit -= s.dr - s.cr;
    const [od, oc] = sided(s.open);
    // Recomputed from the signed opening, so the side can flip: opening 50 debit with 80 credited
    // closes at 30 credit.
    const [cd, cc] = sided(s.open + s.dr - s.cr);
    tot.od += od;
    tot.oc += oc;
    tot.md += s.dr;
    tot.mc += s.cr;
    tot.cd += cd;
    tot.cc += cc;
    rows.push({
      code: a.code,
      name: a.name,
      type: a.type,
      openDebit: fromCents(od),
      openCredit: fromCents(oc),
      moveDebit: fromCents(s.dr),
      moveCredit: fromCents(s.cr),
      closeDebit: fromCents(cd),
      closeCredit: fromCents(cc),
    });
  }
  // `balanced` tests closing and movement. The opening needs no test of its own, since closing
  // less movement gives the opening, and it balances when both of those do.
  return {
    rows,
    openDebit: fromCents(tot.od),
    openCredit: fromCents(tot.oc),
    moveDebit: fromCents(tot.md),
    moveCredit: fromCents(tot.mc),
    closeDebit: fromCents(tot.cd),
    closeCredit: fromCents(tot.cc),
    balanced: tot.cd === tot.cc && tot.md === tot.mc,
    netProfit: fromCents(profit),
  };
}

/**
 * `opening`, `balance` and `closing` are signed in the account's own nature, so a negative figure
 * means the account stands on its unusual side.
 */
export interface AccountStatement extends W.AccountStatement {
  code: string;
  name: string;
  type: string;
  nature: string;
  opening: number;
  rows: Array<{
    date: string;
    memo: string;
    sourceType: string;
    sourceId: string;
    by: string;
    debit: number;
    credit: number;
    balance: number;
  }>;
  totalDebit: number;
  totalCredit: number;
  closing: number;
}

/** One account's lines in a window with a running balance in the account's own nature. */
export async function accountStatement(d: DbDriver, q: Query): Promise<AccountStatement> {
  // A missing code and one made of spaces both end up as the empty string and get the same
  // refusal.
  const code = (qv(q, 'code') ?? '').trim();
  if (code === '') throw new LocalError(PICK_ACCOUNT, 400);
  const acct = await d.get<ChartRow>('SELECT code, name, type, active, is_system FROM accounts WHERE code = ?', [code]);
  if (!acct) throw new LocalError(ACCOUNT_MISSING, 404);
  // Dates are parsed after the account lookup, so an unknown account answers 404 even when the
  // dates are bad as well.
  const { f, t } = rangeOf(qv(q, 'from'), qv(q, 'to'));
  // All dates are read, in time order. Entry id and `rowid` break ties between equal timestamps,
  // which keeps the running balance of each row the same on every call.
  const lines = await d.all<{
    debit: number;
    credit: number;
    at: string;
    memo: string;
    doc_type: string;
    doc_id: string;
  }>(
    'SELECT l.debit, l.credit, e.created_at AS at, e.memo, e.doc_type, e.doc_id FROM journal_lines l ' +
      'JOIN journal_entries e ON e.id = l.journal_entry_id WHERE l.account_code = ? ' +
      'ORDER BY e.created_at, e.id, l.rowid',
    [code],
  );
  const sign = debitNature(acct.type) ? 1 : -1;
  // On a liability a credit of 50 gives -1 * (0 - 5000) = 5000, so it shows as an increase.
  const signed = (l: { debit: number; credit: number }) => sign * (cents(l.debit) - cents(l.credit));
  let opening = 0;
  let running = 0;
  let dr = 0;
  let cr = 0;
  const rows: AccountStatement['rows'] = [];
  for (const l of lines) {
    if (l.at < f) {
      opening += signed(l);
      continue;
    }
    if (l.at >= t) continue;
    // Taken over at the first row in the window. The sort by time guarantees that every earlier
    // line has been added to `opening` by then.
    if (!rows.length) running = opening;
    running += signed(l);
    // The totals cover the window alone and keep the raw sides, regardless of the account's
    // nature.
    dr += cents(l.debit);
    cr += cents(l.credit);
    rows.push({
      date: l.at.slice(0, 10),
      memo: l.memo,
      sourceType: l.doc_type,
      sourceId: l.doc_id,
      by: '',
      debit: fromCents(cents(l.debit)),
      credit: fromCents(cents(l.credit)),
      balance: fromCents(running),
    });
  }
  // With no rows `running` is still 0, so the closing falls back to the opening; a quiet month
  // must not show an account as empty.
  return {
    code: acct.code,
    name: acct.name,
    type: acct.type,
    nature: sign === 1 ? 'مدين' : 'دائن',
    opening: fromCents(opening),
    rows,
    totalDebit: fromCents(dr),
    totalCredit: fromCents(cr),
    closing: fromCents(rows.length ? running : opening),
  };
}

/**
 * `from` and `to` repeat the query values as given, null when absent, not the resolved bounds.
 */
export interface ProfitAndLoss extends W.ProfitAndLoss {
  from: string | null;
  to: string | null;
  revenue: number;
  cogs: number;
  grossProfit: number;
  expenses: number;
  expensesByCategory: Array<{ category: string; amount: number }>;
  inventoryAdjustments: number;
  otherRevenue: number;
  otherExpenses: number;
  netProfit: number;
  note: string;
}

/**
 * Profit and loss from the fixed accounts plus the accounts users added. System accounts other than the four
 * fixed ones stay out, so on a seeded device depreciation and disposal results are not in this net profit.
 */
export async function profitAndLoss(d: DbDriver, q: Query): Promise<ProfitAndLoss> {
  const from = qv(q, 'from');
  const to = qv(q, 'to');
  const { f, t } = rangeOf(from, to);
  const byCode = new Map((await chart(d)).map((a) => [a.code, a]));
  // Piastres throughout; `revenue` and `otherRev` grow with credits, the other buckets with
  // debits.
  const s = { revenue: 0, cogs: 0, expenses: 0, adj: 0, otherRev: 0, otherExp: 0 };
  for (const tot of await accountTotals(d, f, t)) {
    const a = byCode.get(tot.code);
    // Without a chart row there is no type or system flag to classify by, so the amount is left
    // out.
    if (!a) continue;
    const netCredit = tot.credit - tot.debit;
    const netDebit = tot.debit - tot.credit;
    // The fixed accounts are recognised by code alone; their type is not consulted.
    if (a.code === ACCTS.revenue) s.revenue += netCredit;
    else if (a.code === ACCTS.cogs) s.cogs += netDebit;
    else if (a.code === ACCTS.expenses) s.expenses += netDebit;
    else if (a.code === ACCTS.invAdj) s.adj += netDebit;
    // A separate test, not another branch of the chain above. It relies on the four fixed accounts
    // carrying `is_system` 1, since one without it would land in its own bucket and in an "other"
    // one.
    if (Number(a.is_system) !== 1) {
      if (a.type === 'Revenue') s.otherRev += netCredit;
      if (a.type === 'Expense') s.otherExp += netDebit;
    }
  }
  // Net profit is computed in piastres and converted once. For example, revenue 100, cost 60,
  // expenses 9, adjustments 6, other revenue 30 and other expenses 4 give 51.
  return {
    from,
    to,
    revenue: fromCents(s.revenue),
    cogs: fromCents(s.cogs),
    grossProfit: fromCents(s.revenue - s.cogs),
    expenses: fromCents(s.expenses),
    expensesByCategory: await expensesByCategory(d, f, t),
    inventoryAdjustments: fromCents(s.adj),
    otherRevenue: fromCents(s.otherRev),
    otherExpenses: fromCents(s.otherExp),
    netProfit: fromCents(s.revenue - s.cogs - s.expenses - s.adj + s.otherRev - s.otherExp),
    note: PL_NOTE,
  };
}

/** The expense documents of the window per category, largest first (equal amounts by category name). */
async function expensesByCategory(d: DbDriver, f: string, t: string): Promise<ProfitAndLoss['expensesByCategory']> {
  // A database without the table yields an empty list, so the rest of the report still works.
  if (!(await hasTable(d, 'expenses'))) return [];
  // A null `voided` counts as not voided. These are document sums, independent of the `expenses`
  // figure, which comes from the journal.
  const rows = await d.all<{ category: string; amount: number }>(
    'SELECT category, SUM(amount) AS amount FROM expenses WHERE COALESCE(voided, 0) = 0 ' +
      'AND created_at >= ? AND created_at < ? GROUP BY category',
    [f, t],
  );
  // Rounding to piastres comes before the zero filter, so a category whose amounts cancel is
  // dropped even if the sum leaves a tiny fraction.
  return rows
    .map((r) => ({ category: r.category, c: cents(r.amount) }))
    .filter((r) => r.c !== 0)
    .sort((a, b) => b.c - a.c || (a.category < b.category ? -1 : a.category > b.category ? 1 : 0))
    .map((r) => ({ category: r.category, amount: fromCents(r.c) }));
}

/**
 * `netIncome` is already part of `totalEquity`, though it has no row in `equity`.
 */
export interface BalanceSheet extends W.BalanceSheet {
  assets: Array<{ code: string; name: string; amount: number }>;
  liabilities: Array<{ code: string; name: string; amount: number }>;
  equity: Array<{ code: string; name: string; amount: number }>;
  totalAssets: number;
  totalLiabilities: number;
  netIncome: number;
  totalEquity: number;
  balanced: boolean;
  note: string;
}

/** All-time balances of the active accounts and of any account with a balance; the year's result under equity. */
export async function balanceSheet(d: DbDriver): Promise<BalanceSheet> {
  // Signed in piastres, positive for debit, whatever the account type; the signs are turned
  // further down.
  const balances = new Map((await accountTotals(d, MIN_ISO, MAX_ISO)).map((t) => [t.code, t.debit - t.credit]));
  const lists = {
    Asset: [] as BalanceSheet['assets'],
    Liability: [] as BalanceSheet['assets'],
    Equity: [] as BalanceSheet['assets'],
  };
  const sums = { Asset: 0, Liability: 0, Equity: 0 };
  let income = 0;
  for (const a of await chart(d)) {
    const bal = balances.get(a.code) ?? 0;
    // Inactive accounts with a balance have to stay, or the two sides of the sheet would no longer
    // agree.
    if (Number(a.active) !== 1 && bal === 0) continue;
    // Revenue carries a negative balance here, so subtracting raises income: -(-10000) - 6000 =
    // 4000 piastres for a sale of 100 that cost 60.
    if (a.type === 'Revenue' || a.type === 'Expense') income -= bal;
    // Also drops active accounts at zero, and narrows the type to the three keys that `sums` and
    // `lists` have.
    if (bal === 0 || !(a.type === 'Asset' || a.type === 'Liability' || a.type === 'Equity')) continue;
    // Assets keep their debit sign and the other two are flipped, so a normal balance shows
    // positive. An overdrawn cash account of -20 stays negative among the assets.
    const amount = a.type === 'Asset' ? bal : -bal;
    sums[a.type] += amount;
    lists[a.type].push({ code: a.code, name: a.name, amount: fromCents(amount) });
  }
  // Revenue and expense accounts are not listed, so their result is added here; without it assets
  // could not match liabilities plus equity after a sale at a profit.
  const totalEquity = sums.Equity + income;
  return {
    assets: lists.Asset,
    liabilities: lists.Liability,
    equity: lists.Equity,
    totalAssets: fromCents(sums.Asset),
    totalLiabilities: fromCents(sums.Liability),
    netIncome: fromCents(income),
    totalEquity: fromCents(totalEquity),
    balanced: sums.Asset === sums.Liability + totalEquity,
    note: BS_NOTE,
  };
}
