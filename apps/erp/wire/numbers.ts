// The two roundings every figure goes through, on the device, on the host and in the screens alike: a screen that
// rounds a total its own way shows or sends a piastre the engine would not have written.

/**
 * Rounds to the piastre: adds the machine epsilon, scales by 100, rounds half up, divides by 100.
 * null and '' count as 0; anything non-numeric (undefined included) gives NaN.
 */
export function money(n: unknown): number {
  const x = n === null || n === '' ? 0 : Number(n);
  return Math.round((x + Number.EPSILON) * 100) / 100;
}

/** Rounded half up to 4 decimals after adding the machine epsilon: the rounding of every quantity. */
export function round4(x: number): number {
  return Math.round((x + Number.EPSILON) * 10000) / 10000;
}

/**
 * 4 decimals, halves toward positive infinity, with no epsilon: a line's base quantity is rounded this way, so
 * 0.00015 stays 0.0001 here where `round4` gives 0.0002. A tiny negative gives 0, never -0.
 */
export function round4NoEpsilon(n: number): number {
  const r = Math.round(n * 10000) / 10000;
  // -0 would print and compare as a sign of its own
  return r === 0 ? 0 : r;
}

/**
 * Two decimals, halves up, on the decimal the figure was meant to be rather than its binary value: 3 × 1.005 gives
 * 3.02 where `money` gives 3.01. For what a screen writes out by itself (an export, a raised price it proposes),
 * never for an amount the engine computes again.
 */
export function round2Decimal(n: number): number {
  return Math.round(Number((n * 100).toFixed(6))) / 100;
}
