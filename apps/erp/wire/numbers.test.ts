import { describe, expect, it } from 'vitest';
import { money, round2Decimal, round4, round4NoEpsilon } from './numbers.ts';

describe('the roundings', () => {
  it.each([
    // [x, money, round2Decimal]: halves up, the binary value of a x.xx5 read as the decimal it stands for
    [1.005, 1.01, 1.01],
    [0.285, 0.29, 0.29],
    [0.125, 0.13, 0.13],
    [-0.125, -0.12, -0.12],
    [0.15 * 1.5, 0.23, 0.23],
    // past a few units the epsilon no longer reaches the binary error: money keeps the engine's piastre
    [3 * 1.005, 3.01, 3.02],
  ])('%d gives %d to the piastre, %d on its decimal reading', (x, piastre, decimal) => {
    expect(money(x)).toBe(piastre);
    expect(round2Decimal(x)).toBe(decimal);
  });

  it('reads null and empty text as 0 and anything else non-numeric as NaN', () => {
    expect([money(null), money(''), money('2.345')]).toEqual([0, 0, 2.35]);
    expect(money(undefined)).toBeNaN();
    expect(money('abc')).toBeNaN();
  });

  it.each([
    // [x, round4, round4NoEpsilon]: the epsilon decides a half that binary puts just below
    [0.00015, 0.0002, 0.0001],
    [1.00005, 1.0001, 1.0001],
    [2.00004999, 2, 2],
    [5.375 * (1 - 33 / 100), 3.6012, 3.6012],
    [-0.00001, -0, 0],
  ])('%d to 4 decimals: %d with the epsilon, %d without', (x, withEpsilon, without) => {
    expect(round4(x)).toBe(withEpsilon);
    expect(Object.is(round4NoEpsilon(x), without)).toBe(true);
  });
});
