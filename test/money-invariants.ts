// The money invariants of selling, run by `checkInvariants` after every engine scenario: what an invoice says is
// paid, what the allocations behind it hold, and which orders may hold stock reserved.
import type { DbDriver } from '../apps/erp/db.ts';
import type { AccountTotalsRow } from '../apps/erp/engine/accounting.ts';

type Problems = Promise<string[]>;

async function have(d: DbDriver, ...names: string[]): Promise<boolean> {
  const rows = await d.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
  const tables = new Set(rows.map((r) => r.name));
  return names.every((n) => tables.has(n));
}

const name = (r: { no?: string | null; id: string }) => `invoice ${r.no || r.id}`;

/** 0 ≤ paid ≤ total, in whole piastres; a void invoice holds total 0 and paid 0. */
export async function paidWithinTotal(d: DbDriver): Problems {
  if (!(await have(d, 'invoices'))) return [];
  const rows = await d.all<{ id: string; no: string; total: number; paid: number; voided: number }>(
    'SELECT id, no, total, paid, voided FROM invoices WHERE ROUND(paid * 100) < 0 OR ROUND(paid * 100) > ROUND(total * 100) ' +
      'OR (voided = 1 AND (ROUND(total * 100) <> 0 OR ROUND(paid * 100) <> 0))',
  );
  return rows.map((r) =>
    Number(r.voided) === 1
      ? `${name(r)} is void but holds total ${r.total} and paid ${r.paid}`
      : `${name(r)} has paid ${r.paid} of ${r.total}`,
  );
}

/**
 * Paid is never above what live collections and standalone returns allocated to the invoice. A refund lowers paid
 * and a void of a collection leaves its allocation, so paid may be below, never above.
 */
export async function paidBackedByAllocations(d: DbDriver): Problems {
  if (!(await have(d, 'invoices', 'payment_allocations', 'collections', 'sales_returns'))) return [];
  const rows = await d.all<{ id: string; no: string; paid: number; backed: number }>(
    'SELECT i.id, i.no, i.paid, (SELECT COALESCE(SUM(a.amount), 0) FROM payment_allocations a WHERE a.invoice_id = i.id AND (' +
      "(a.kind = 'Collection' AND EXISTS (SELECT 1 FROM collections c WHERE c.id = a.payment_id AND c.voided = 0)) OR " +
      "(a.kind = 'SalesReturn' AND EXISTS (SELECT 1 FROM sales_returns r WHERE r.id = a.payment_id AND r.sales_order_id IS NULL)))" +
      ') AS backed FROM invoices i WHERE i.voided = 0',
  );
  return rows
    .filter((r) => Math.round(Number(r.paid) * 100) > Math.round(Number(r.backed) * 100))
    .map((r) => `${name(r)} has paid ${r.paid} but live allocations of ${r.backed}`);
}

/** A collection or a return is never allocated beyond its amount. */
export async function allocationsWithinSource(d: DbDriver): Problems {
  if (!(await have(d, 'payment_allocations', 'collections', 'sales_returns'))) return [];
  const rows = await d.all<{ kind: string; payment_id: string; allocated: number; amount: number | null }>(
    'SELECT a.kind, a.payment_id, SUM(a.amount) AS allocated, ' +
      "CASE a.kind WHEN 'Collection' THEN (SELECT c.amount FROM collections c WHERE c.id = a.payment_id) " +
      "WHEN 'SalesReturn' THEN (SELECT r.total FROM sales_returns r WHERE r.id = a.payment_id) END AS amount " +
      "FROM payment_allocations a WHERE a.kind IN ('Collection', 'SalesReturn') GROUP BY a.kind, a.payment_id",
  );
  return rows
    .filter((r) => r.amount === null || Math.round(Number(r.allocated) * 100) > Math.round(Number(r.amount) * 100))
    .map((r) => `${r.kind} ${r.payment_id} is allocated ${r.allocated} of ${r.amount ?? 'nothing (no such document)'}`);
}

/** Stock is held only for orders between their confirmation and their delivery. */
export async function reservationsOnOpenOrders(d: DbDriver): Problems {
  if (!(await have(d, 'stock_reservations', 'sales_orders'))) return [];
  const rows = await d.all<{ id: string; order_id: string; status: string | null }>(
    'SELECT r.id, r.sales_order_id AS order_id, o.status FROM stock_reservations r LEFT JOIN sales_orders o ON o.id = r.sales_order_id ' +
      "WHERE r.active = 1 AND (o.id IS NULL OR o.status NOT IN ('Confirmed', 'Picked', 'Dispatched'))",
  );
  return rows.map((r) => `reservation ${r.id} is active on order ${r.order_id} at ${r.status ?? 'no such order'}`);
}

/**
 * The connection's running account totals, where a mark stands that still describes the journal, hold exactly the
 * piastres of the lines at or below it: those with their entry, and apart those without one.
 */
export async function journalTotalsTrue(d: DbDriver): Problems {
  const temp = await d.all<{ name: string }>("SELECT name FROM sqlite_temp_master WHERE type = 'table'");
  if (!temp.some((t) => t.name === 'journal_mark')) return [];
  const mark = await d.get<{ upto: number }>(
    'SELECT m.upto_rowid AS upto FROM temp.journal_mark m WHERE m.upto_rowid = 0 OR ' +
      '(SELECT x.id FROM journal_lines x WHERE x.rowid = m.upto_rowid) = m.upto_id',
  );
  if (!mark) return [];
  const lines = await d.all<{ code: string; debit: number; credit: number; bound: number }>(
    'SELECT l.account_code AS code, l.debit, l.credit, e.id IS NOT NULL AS bound FROM journal_lines l ' +
      'LEFT JOIN journal_entries e ON e.id = l.journal_entry_id WHERE l.rowid <= ?',
    [mark.upto],
  );
  const want = new Map<string, [number, number, number, number, number]>();
  for (const l of lines) {
    const w = want.get(l.code) ?? [0, 0, 0, 0, 0];
    const at = Number(l.bound) === 1 ? 1 : 3;
    if (at === 1) w[0]++;
    w[at] += Math.round(l.debit * 100);
    w[at + 1] += Math.round(l.credit * 100);
    want.set(l.code, w);
  }
  const kept = await d.all<AccountTotalsRow>('SELECT * FROM temp.journal_checkpoints');
  const problems: string[] = [];
  for (const k of kept) {
    if (Number(k.inexact) === 1) continue;
    const w = want.get(k.account_code) ?? [0, 0, 0, 0, 0];
    const have = [k.n, k.dr, k.cr, k.loose_dr, k.loose_cr].map(Number);
    if (have.some((v, i) => v !== w[i]))
      problems.push(`account ${k.account_code} totals ${have} where its lines give ${w}`);
    want.delete(k.account_code);
  }
  for (const code of want.keys()) problems.push(`account ${code} has lines below the mark and no totals`);
  return problems;
}

/**
 * The connection's running sums of the sales documents, where they stand, hold what the rows up to their marks give
 * now: per
 * customer the invoices, what they leave due, the live ones, their totals and what is still owed on them, the
 * latest invoice and order; the live collections; the open orders.
 */
export async function salesSumsTrue(d: DbDriver): Problems {
  const temp = await d.all<{ name: string }>("SELECT name FROM sqlite_temp_master WHERE type = 'table'");
  if (!temp.some((t) => t.name === 'sales_sums_ready')) return [];
  const marks = await d.get<{ inv: number; col: number; ord: number }>(
    'SELECT inv, col, ord FROM temp.sales_sums_ready',
  );
  if (!marks) return [];
  const pc = (v: number) => Math.round(v * 100);
  const want = new Map<string, number[]>();
  const lasts = new Map<string, string>();
  for (const i of await d.all<{ customer_id: string; total: number; paid: number; voided: number; created_at: string }>(
    'SELECT customer_id, total, paid, voided, created_at FROM invoices WHERE rowid <= ?',
    [marks.inv],
  )) {
    const w = want.get(i.customer_id) ?? [0, 0, 0, 0, 0];
    const live = Number(i.voided) === 0;
    w[0]++;
    w[1] += pc(i.total - i.paid);
    if (live) {
      w[2]++;
      w[3] += pc(i.total);
      if (i.total > i.paid) w[4] += pc(i.total - i.paid);
    }
    want.set(i.customer_id, w);
    if (!(lasts.get(i.customer_id)! >= i.created_at)) lasts.set(i.customer_id, i.created_at);
  }
  const problems: string[] = [];
  const kept = await d.all<{
    customer_id: string;
    n: number;
    due: number;
    live: number;
    sales: number;
    owed: number;
    last: string | null;
    odd: number;
  }>(
    'SELECT customer_id, SUM(n) AS n, SUM(due) AS due, SUM(live) AS live, SUM(sales) AS sales, SUM(owed) AS owed, ' +
      'MAX(last) AS last, SUM(odd) AS odd FROM temp.invoice_sums GROUP BY customer_id HAVING SUM(n) > 0',
  );
  // A customer with an amount that is no whole piastre is read from the rows, whatever its sums hold.
  for (const k of kept) {
    if (Number(k.odd) > 0) {
      want.delete(k.customer_id);
      continue;
    }
    const have = [k.n, k.due, k.live, k.sales, k.owed].map(Number);
    const w = want.get(k.customer_id) ?? [0, 0, 0, 0, 0];
    if (have.some((v, i) => v !== w[i]))
      problems.push(`customer ${k.customer_id} sums ${have} where its invoices give ${w}`);
    if (k.last !== (lasts.get(k.customer_id) ?? null))
      problems.push(`customer ${k.customer_id} last invoice ${k.last}`);
    want.delete(k.customer_id);
  }
  for (const id of want.keys()) problems.push(`customer ${id} has invoices and no sums`);
  const col = await d.get<{ n: number; amount: number; odd: number }>(
    'SELECT n, amount, odd FROM temp.collection_sums',
  );
  const live = await d.all<{ amount: number }>('SELECT amount FROM collections WHERE voided = 0 AND rowid <= ?', [
    marks.col,
  ]);
  const amount = live.reduce((s, k) => s + pc(k.amount), 0);
  if (Number(col?.odd) === 0 && (Number(col?.n) !== live.length || Number(col?.amount) !== amount))
    problems.push(`collections sum to ${col?.n}, ${col?.amount} where the rows give ${live.length}, ${amount}`);
  const orders = await d.all<{ customer_id: string; status: string; created_at: string }>(
    'SELECT customer_id, status, created_at FROM sales_orders WHERE rowid <= ?',
    [marks.ord],
  );
  const open = orders.filter((o) => o.status !== 'Invoiced' && o.status !== 'Paid').length;
  const kept2 = await d.get<{ open: number }>('SELECT open FROM temp.order_sums');
  if (Number(kept2?.open) !== open) problems.push(`open orders counted ${kept2?.open} where the rows give ${open}`);
  const orderLasts = new Map<string, string>();
  for (const o of orders)
    if (!(orderLasts.get(o.customer_id)! >= o.created_at)) orderLasts.set(o.customer_id, o.created_at);
  for (const k of await d.all<{ customer_id: string; last: string }>(
    'SELECT customer_id, MAX(last) AS last FROM temp.order_lasts GROUP BY customer_id',
  )) {
    if (orderLasts.get(k.customer_id) !== k.last) problems.push(`customer ${k.customer_id} last order ${k.last}`);
    orderLasts.delete(k.customer_id);
  }
  for (const id of orderLasts.keys()) problems.push(`customer ${id} has orders and no latest order kept`);
  return problems;
}

export const MONEY_CHECKS = [
  paidWithinTotal,
  paidBackedByAllocations,
  allocationsWithinSource,
  reservationsOnOpenOrders,
  journalTotalsTrue,
  salesSumsTrue,
];
