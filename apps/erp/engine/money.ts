// Amounts and quantities: the one rounding of money, whole piastres for comparing sums, and the rounding of
// quantities. Every amount is rounded the moment it is computed; sums are compared in whole piastres.

/**
 * Rounds to the piastre: adds the machine epsilon, scales by 100, rounds half up, divides by 100.
 * null and '' count as 0; anything non-numeric (undefined included) gives NaN.
 */
export function money(n: unknown): number {
  const x = n === null || n === '' ? 0 : Number(n);
  return Math.round((x + Number.EPSILON) * 100) / 100;
}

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

/** Rounded half up to 4 decimals after adding the machine epsilon: the rounding of every quantity. */
export function round4(x: number): number {
  return Math.round((x + Number.EPSILON) * 10000) / 10000;
}
