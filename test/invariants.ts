// The ledger's invariants, checked after every engine scenario that writes. Each check answers the problems it
// finds as readable lines; `checkInvariants` fails with all of them at once, so one run shows every broken rule.
import type { DbDriver } from '../apps/erp/db.ts';
import { POSTING_TYPES } from '../apps/erp/engine/audit.ts';
import { MONEY_CHECKS } from './money-invariants.ts';
import { STOCK_CHECKS } from './stock-invariants.ts';

export type InvariantCheck = (d: DbDriver) => Promise<string[]>;

/** Every journal entry has two lines or more and its debits equal its credits in whole piastres. */
async function journalBalances(d: DbDriver): Promise<string[]> {
  const rows = await d.all<{ id: string; no: string; doc_type: string; n: number; dr: number; cr: number }>(
    'SELECT e.id, e.no, e.doc_type, COUNT(l.id) AS n, ' +
      'COALESCE(SUM(ROUND(l.debit * 100)), 0) AS dr, COALESCE(SUM(ROUND(l.credit * 100)), 0) AS cr ' +
      'FROM journal_entries e LEFT JOIN journal_lines l ON l.journal_entry_id = e.id GROUP BY e.id',
  );
  const problems: string[] = [];
  for (const r of rows) {
    const name = `entry ${r.no || r.id} (${r.doc_type})`;
    if (Number(r.n) < 2) problems.push(`${name} has ${r.n} line(s)`);
    if (Number(r.dr) !== Number(r.cr))
      problems.push(`${name} is unbalanced: Dr ${Number(r.dr) / 100} Cr ${Number(r.cr) / 100}`);
  }
  return problems;
}

/** Every stored amount is whole piastres, and every line belongs to an entry. */
async function journalLinesSound(d: DbDriver): Promise<string[]> {
  const problems: string[] = [];
  const orphans = await d.all<{ id: string }>(
    'SELECT l.id FROM journal_lines l LEFT JOIN journal_entries e ON e.id = l.journal_entry_id WHERE e.id IS NULL',
  );
  for (const o of orphans) problems.push(`journal line ${o.id} has no entry`);
  const odd = await d.all<{ id: string; debit: number; credit: number }>(
    'SELECT id, debit, credit FROM journal_lines WHERE ABS(debit * 100 - ROUND(debit * 100)) > 0.000001 ' +
      'OR ABS(credit * 100 - ROUND(credit * 100)) > 0.000001',
  );
  for (const l of odd)
    problems.push(`journal line ${l.id} holds a fraction of a piastre: Dr ${l.debit} Cr ${l.credit}`);
  return problems;
}

/** A manual entry is reversed at most once. */
async function oneReversalEach(d: DbDriver): Promise<string[]> {
  const rows = await d.all<{ doc_id: string; n: number }>(
    "SELECT doc_id, COUNT(*) AS n FROM journal_entries WHERE doc_type = 'ManualReversal' GROUP BY doc_id HAVING COUNT(*) > 1",
  );
  return rows.map((r) => `journal ${r.doc_id} is reversed ${r.n} times`);
}

/** A fixed asset's accumulated depreciation lies between 0 and its cost less salvage, in whole piastres. */
async function depreciationWithinCost(d: DbDriver): Promise<string[]> {
  if (!(await d.get("SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = 'fixed_assets'"))) return [];
  const rows = await d.all<{ id: string; name: string; accumulated: number; cost: number; salvage: number }>(
    'SELECT id, name, accumulated, cost, salvage FROM fixed_assets ' +
      'WHERE ROUND(accumulated * 100) < 0 OR ROUND(accumulated * 100) > ROUND(cost * 100) - ROUND(salvage * 100)',
  );
  return rows.map(
    (r) => `fixed asset ${r.name || r.id} has ${r.accumulated} depreciated of ${r.cost} less ${r.salvage}`,
  );
}

/**
 * The document types that post an entry and are sent to the host but that the period guard deliberately lets
 * through a closed period, each as its own rule says. A new type that posts belongs in the guard's list, or here
 * with its reason; anything else would slip past the closed-period guard unnoticed.
 */
export const UNGUARDED_POSTING_TYPES: ReadonlySet<string> = new Set([
  // Purchase returns post in closed periods, for parity with the host.
  'PurchaseReturn',
  // The treasury's transfers and supplier payments, and their voids, post in closed periods, for parity with the
  // host, which lets them through its period guard.
  'TreasuryTransfer',
  'TreasuryTransferVoid',
  'SupplierPayment',
  'SupplierPaymentVoid',
  // Consignment receipts, sales and returns post in closed periods, for parity with the host, whose period guard
  // does not test them.
  'Consignment',
  'ConsignmentSold',
  'ConsignmentReturn',
]);

/** Every document that carries both a journal entry and an outbox operation is one the period guard knows. */
async function postingsGuarded(d: DbDriver): Promise<string[]> {
  const rows = await d.all<{ doc_type: string; doc_id: string }>(
    'SELECT DISTINCT o.doc_type, o.doc_id FROM outbox_ops o JOIN journal_entries e ON e.doc_id = o.doc_id ' +
      'WHERE o.doc_id IS NOT NULL',
  );
  return rows
    .filter((r) => !POSTING_TYPES.has(r.doc_type) && !UNGUARDED_POSTING_TYPES.has(r.doc_type))
    .map((r) => `document ${r.doc_id} (${r.doc_type}) posts an entry but is no posting type of the period guard`);
}

/** Every check run by `checkInvariants`, in order. */
export const INVARIANT_CHECKS: InvariantCheck[] = [
  journalBalances,
  journalLinesSound,
  oneReversalEach,
  depreciationWithinCost,
  postingsGuarded,

  // ==== EXTENSION POINT: stock checks ==========================================================================
  // The stock-ledger checks go here (stock figures agree with the ledger, and so on): add each as an
  // InvariantCheck function above this list and name it on a line here.
  ...STOCK_CHECKS,
  // ==== end of stock checks ====================================================================================

  // What invoices say is paid, the allocations behind it, and the orders that may hold reservations.
  ...MONEY_CHECKS,
];

/** Every problem the checks find; empty when the database keeps all its invariants. */
export async function invariantProblems(d: DbDriver): Promise<string[]> {
  const found: string[] = [];
  for (const check of INVARIANT_CHECKS) found.push(...(await check(d)));
  return found;
}

/** Fails, naming every broken invariant, unless the database keeps them all. Call it at the end of a scenario. */
export async function checkInvariants(d: DbDriver): Promise<void> {
  const found = await invariantProblems(d);
  if (found.length) throw new Error(`invariants broken:\n  ${found.join('\n  ')}`);
}
