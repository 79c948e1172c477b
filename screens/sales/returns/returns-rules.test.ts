/*
 * Pins the two money rules with tables of cases, each row listing the arguments and then the exact
 * result.
 */
import { describe, expect, it } from 'vitest';
import { cashRefund, netUnitPrice } from './returns-rules.ts';

describe('the cash refund of a return against an invoice', () => {
  // In the last row plain floating-point subtraction misses 0.2, so it passes only because the
  // result is rounded.
  it.each([
    [100, 100, 30, 30],
    [50, 100, 30, 0],
    [90, 90, 90, 90],
    [0, 100, 100, 0],
    [100, 100, 0, 0],
    [60, 100, 50, 10],
    [33.33, 100, 66.67, 0],
    [100.1, 100.2, 0.3, 0.2],
  ])('paid %d of %d, returning %d: %d back', (paid, total, ret, back) => {
    expect(cashRefund(paid, total, ret)).toBe(back);
  });
});

describe('the credited price of an invoice line', () => {
  it.each([
    [25, 10, 100, 22.5],
    [25, 0, 100, 25],
    [30, 10, 90, 26.6667],
    [10, 5, 0, 10],
  ])('unit %d with discount %d on subtotal %d → %d', (unit, disc, sub, net) => {
    expect(netUnitPrice(unit, disc, sub)).toBe(net);
  });
});
