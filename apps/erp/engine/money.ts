// Amounts and quantities: the one rounding of money, whole piastres for comparing sums, and the rounding of
// quantities. Every amount is rounded the moment it is computed; sums are compared in whole piastres.

import { money } from '../wire/numbers.ts';

export { money, round4 } from '../wire/numbers.ts';

/** Whole piastres of an amount, for comparing sums without floating-point noise. */
export function piastres(n: unknown): number {
  return Math.round(money(n) * 100);
}

/**
 * An amount in whole piastres: n times 100, halves rounded upwards. A missing or non-numeric amount gives NaN, so
 * a total that contains one never compares equal to anything.
 */
export function cents(n: unknown): number {
  if (n === null || n === undefined || n === '') return NaN;
  return Math.round(Number(n) * 100);
}

/** Whole piastres back to pounds, rounded with `money`. */
export function fromCents(c: number): number {
  return money(c / 100);
}
