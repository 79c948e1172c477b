// The treasury summary: every money account with its journal balance, the deferred account, and what left the
// shop today and this month (Cairo business days).
import type { DbDriver } from '../../db.ts';
import { ACCTS, accountTotals } from '../accounting.ts';
import { MAX_ISO, MIN_ISO, businessDate, dayStartUtc } from '../clock.ts';
import { fromCents, money } from '../money.ts';
import type * as W from '../../wire/records.ts';

export type MoneyKind = 'cash' | 'wallet' | 'bank' | 'other';

export interface TreasuryAccount extends W.TreasuryAccount {
  code: string;
  name: string;
  kind: MoneyKind;
  number: string | null;
  bankName: string | null;
  bankBranch: string | null;
  iban: null;
  balance: number;
  builtIn: boolean;
}

export interface TreasurySummary extends W.TreasurySummary {
  cash: number;
  wallet: number;
  bank: number;
  deferred: number;
  total: number;
  accounts: TreasuryAccount[];
  spent: { expensesToday: number; expensesMonth: number; suppliersToday: number; suppliersMonth: number };
}

/**
 * Accounts whose code is not listed here are shown as 'other'.
 */
const KINDS: Record<string, MoneyKind> = { [ACCTS.cash]: 'cash', [ACCTS.wallet]: 'wallet', [ACCTS.bank]: 'bank' };

/**
 * Turns undefined into null but keeps an empty string as it is.
 */
const orNull = (v: unknown): string | null => (v === undefined || v === null ? null : String(v));

/**
 * The table name is written straight into the SQL, so it must stay one of these two literals and
 * never come from a request. There is no upper bound on the date, and a sum over no rows is 0.
 */
async function sumSince(d: DbDriver, table: 'expenses' | 'supplier_payments', since: string): Promise<number> {
  const row = await d.get<{ s: number | null }>(
    `SELECT SUM(amount) AS s FROM ${table} WHERE voided = 0 AND created_at >= ?`,
    [since],
  );
  return money(row?.s ?? 0);
}

export async function treasurySummary(d: DbDriver): Promise<TreasurySummary> {
  const totals = new Map(
    (await accountTotals(d, MIN_ISO, MAX_ISO)).map((t) => [t.code, fromCents(t.debit - t.credit)]),
  );
  // Takes the active assets coded 1000 to 1099. A deactivated account drops out of the list and of
  // the sums, whatever balance it still has.
  const rows = await d.all(
    "SELECT * FROM accounts WHERE active = 1 AND type = 'Asset' AND code GLOB '10[0-9][0-9]' ORDER BY code",
  );
  const sums = { cash: 0, wallet: 0, bank: 0, other: 0 };
  // The callback also adds each balance to `sums`, so the sums are complete only once the map has
  // run.
  const accounts: TreasuryAccount[] = rows.map((r) => {
    const code = String(r.code);
    const kind = KINDS[code] ?? 'other';
    const balance = totals.get(code) ?? 0;
    sums[kind] = money(sums[kind] + balance);
    return {
      code,
      name: String(r.name ?? ''),
      kind,
      number: orNull(r.number),
      bankName: orNull(r.bank_name),
      bankBranch: orNull(r.bank_branch),
      iban: null,
      balance,
      builtIn: Number(r.is_system) === 1,
    };
  });
  // Its code, 2200, lies outside the 10xx pattern, so it is read from the totals directly. It is
  // debit less credit like the rest, hence negative when credits prevail.
  const deferred = totals.get(ACCTS.deferred) ?? 0;
  const today = businessDate();
  const dayStart = dayStartUtc(today);
  // For 2024-05-17 the slice keeps '2024-05-', giving the start of 2024-05-01.
  const monthStart = dayStartUtc(`${today.slice(0, 8)}01`);
  // 'other' has no field of its own but counts in `total`: cash 500, wallet 200, bank 1000, other
  // 50 and deferred -300 give 1450.
  return {
    cash: sums.cash,
    wallet: sums.wallet,
    bank: sums.bank,
    deferred,
    total: money(sums.cash + sums.wallet + sums.bank + sums.other + deferred),
    accounts,
    spent: {
      expensesToday: await sumSince(d, 'expenses', dayStart),
      expensesMonth: await sumSince(d, 'expenses', monthStart),
      suppliersToday: await sumSince(d, 'supplier_payments', dayStart),
      suppliersMonth: await sumSince(d, 'supplier_payments', monthStart),
    },
  };
}
