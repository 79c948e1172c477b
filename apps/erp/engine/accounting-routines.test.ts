/*
 * Checks the accounting and piastre routines that need no database, mostly as tables of input and
 * expected output. They cover how a payment method becomes an account code, how amounts become
 * piastres, and how day texts become a half-open window of instants. Refusals are checked by
 * message, and for windows by status as well.
 */
import { describe, expect, it } from 'vitest';
import { LocalError } from '../engine.ts';
import { MAX_ISO, MIN_ISO, day, isMethod, isMoneyCode, methodAccount, parseDay, rangeOf, twoDp } from './accounting.ts';
import { cents } from './money.ts';

// `methodAccount` answers for any input: the known words and exact 10xx codes have their account,
// and the rest falls back to 1000, even a code with a trailing blank or given as a number.
// `isMethod` is the strict test, so a caller that must refuse unknown methods cannot rely on the
// former.
describe('payment methods', () => {
  it.each([
    ['كاش', '1000'],
    ['محفظة', '1010'],
    ['بنك', '1020'],
    ['آجل', '2200'],
    ['1099', '1099'],
    ['1050', '1050'],
    ['10A5', '1000'],
    ['فودافون كاش', '1000'],
    ['1099 ', '1000'],
    ['', '1000'],
    [undefined, '1000'],
    [1099, '1000'],
  ])('method %j pays from account %s', (method, account) => {
    expect(methodAccount(method)).toBe(account);
  });

  it.each([
    ['كاش', true],
    ['آجل', true],
    ['1050', true],
    ['Cash', false],
    ['', false],
    [undefined, false],
    [null, false],
    [1050, false],
    ['10500', false],
    ['1100', false],
    ['10٠١', false],
  ])('isMethod(%j) is %s', (m, yes) => {
    expect(isMethod(m)).toBe(yes);
  });

  it('a money code is text of exactly "10" and two ASCII digits', () => {
    expect(['1000', '1099', '1042'].every(isMoneyCode)).toBe(true);
    expect([1000, '100', '10000', '1100', ' 1000', '1٠00'].some(isMoneyCode)).toBe(false);
  });
});

describe('piastre and day routines', () => {
  // Differs from `money` on purpose-critical inputs: 1.005 gives 100 piastres here but 1.01 there,
  // and null gives NaN here but 0 there.
  it.each([
    [1.005, 100],
    [0.125, 13],
    [-0.125, -12],
    ['2.5', 250],
    [undefined, NaN],
    [null, NaN],
    ['abc', NaN],
  ])('cents(%j) is %s: halves upward, no epsilon, missing is NaN', (n, c) => {
    expect(cents(n)).toBe(c);
  });

  // 0.1 + 0.2 is 0.30000000000000004 and still passes, so float noise is tolerated while a real
  // third decimal is not.
  it.each([
    [0.1 + 0.2, true],
    [12.34, true],
    [1.234, false],
    ['1.2', false],
    [Infinity, false],
    [NaN, false],
  ])('twoDp(%j) is %s', (v, yes) => {
    expect(twoDp(v)).toBe(yes);
  });

  // The shape alone is not enough: 29 February passes in 2024 but not in 2026.
  it.each([
    [' 2026-03-05 ', '2026-03-05'],
    ['2024-02-29', '2024-02-29'],
    ['2026-3-5', null],
    ['2026-02-29', null],
    ['2026-02-30', null],
    ['2026-13-01', null],
    ['0099-01-01', null],
    ['0000-01-01', null],
    ['2026-03-05T00:00', null],
    [undefined, null],
  ])('parseDay(%j) is %j', (v, out) => {
    expect(parseDay(v)).toBe(out);
  });

  it('a required day names its field when refused', () => {
    expect(day('2026-01-31', 'تاريخ الشراء')).toBe('2026-01-31');
    expect(() => day('31/01/2026', 'تاريخ الشراء')).toThrow('تاريخ الشراء لازم يكون yyyy-MM-dd');
  });

  // `t` is the midnight after the "to" day, so 2026-02-28 ends at 1 March. After 9999-12-31 no
  // four-digit year is left, hence `MAX_ISO`.
  it.each([
    ['2026-03-05', '2026-03-05', { f: '2026-03-05T00:00:00.000Z', t: '2026-03-06T00:00:00.000Z' }],
    ['2026-12-31', '', { f: '2026-12-31T00:00:00.000Z', t: MAX_ISO }],
    ['  ', '2026-02-28', { f: MIN_ISO, t: '2026-03-01T00:00:00.000Z' }],
    [undefined, undefined, { f: MIN_ISO, t: MAX_ISO }],
    ['', '9999-12-31', { f: MIN_ISO, t: MAX_ISO }],
  ])('the window of %j to %j includes the whole "to" day', (from, to, w) => {
    expect(rangeOf(from, to)).toEqual(w);
  });

  it.each([
    ['2026-03-06', '2026-03-05', 'تاريخ «إلى» لازم يكون بعد «من»'],
    ['2026-02-30', '', 'تاريخ «من» غير صحيح'],
    ['', 'tomorrow', 'تاريخ «إلى» غير صحيح'],
  ])('the window %j to %j is refused', (from, to, message) => {
    let err: unknown;
    try {
      rangeOf(from, to);
    } catch (e) {
      err = e;
    }
    // Also fails when `rangeOf` did not throw, since `err` is then undefined.
    expect(err).toBeInstanceOf(LocalError);
    expect(err).toMatchObject({ message, status: 400 });
  });
});
