import { describe, expect, it } from 'vitest';
import { quoteLineTotal } from './quote-rules.ts';

describe("a quotation line's total", () => {
  // the engine stores each line rounded to 4 decimals with the epsilon: the screen must show that same figure
  it.each([
    [1, 5.375, 33, 3.6012],
    [1, 7.125, 15, 6.0562],
    [1, 12.375, 15, 10.5187],
    [2, 10.125, 10, 18.225],
    [3, 0.1, 0, 0.3],
    ['2', '4.5', '', 9],
  ] as const)('%s × %s less %s percent is %d', (qty, price, disc, total) => {
    expect(quoteLineTotal(qty, price, disc)).toBe(total);
  });
});
