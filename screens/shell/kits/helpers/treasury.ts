// The payment methods and cost centres of the classic invoice editor. Both loads swallow failures: the editor
// then offers the built-in accounts and no cost-centre choice.
import type { CostCenterRow, TreasuryAccount, TreasurySummary } from '../../api/contracts.ts';
import { apiRequest } from '../../api/request.ts';
import { useApp } from './app.ts';
import { DEFAULT_ACCOUNTS, METHOD_LABELS, type MoneyAccount } from './labels.ts';
import { useLoad } from './load.ts';

export type { TreasurySummary };

export function useTreasury(): TreasurySummary | undefined {
  const { tick } = useApp();
  const { data, error } = useLoad(() => apiRequest('GET', '/treasury'), [tick]);
  return error ? undefined : data;
}

export function accountsOrDefault(summary: TreasurySummary | null | undefined): ReadonlyArray<TreasuryAccount> {
  return summary?.accounts?.length ? summary.accounts : DEFAULT_ACCOUNTS;
}

/** What a payment picker sends: the built-in accounts by their word, any other money account by its code. */
export function methodValue(account: Pick<MoneyAccount, 'code'>): string {
  return Object.hasOwn(METHOD_LABELS, account.code) ? METHOD_LABELS[account.code]! : account.code;
}

export function methodLabel(account: Pick<MoneyAccount, 'code' | 'name'>): string {
  return Object.hasOwn(METHOD_LABELS, account.code) ? METHOD_LABELS[account.code]! : account.name;
}

export function useCostCenters(): CostCenterRow[] {
  const { tick } = useApp();
  const { data, error } = useLoad(() => apiRequest('GET', '/cost-centers'), [tick]);
  return !error && Array.isArray(data) ? data.filter((c) => c.active) : [];
}
