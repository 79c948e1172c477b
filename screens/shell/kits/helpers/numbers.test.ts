// Typed numbers and the stock state, as every screen reads them.
import { describe, expect, it } from 'vitest';
import { readTypedNumber, stockState } from './numbers.ts';

describe('a typed number', () => {
  // Digits and marks turn to ASCII first, so '١٬٥٠٠٫٥' becomes 1,500.5, passes the grouping check
  // and reads as 1500.5.
  it.each([
    ['1500', 1500],
    ['1,500', 1500],
    ['1,500.5', 1500.5],
    ['12,345,678', 12345678],
    [' 7 ', 7],
    ['١٢٫٥', 12.5],
    ['١٥٠٠', 1500],
    ['١٬٥٠٠٫٥', 1500.5],
    ['۲۵', 25],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['.5', 0.5],
    [7, 7],
  ])('%j reads as %d', (typed, n) => expect(readTypedNumber(typed)).toBe(n));

  // Dropping commas unchecked would turn '12,5' into 125, and Number('') would give 0; both must
  // come back as null.
  it.each([
    '12,5',
    '1,50',
    '1,5000',
    ',500',
    '1,,500',
    '',
    '  ',
    'abc',
    '5x',
    '1.2.3',
    '-',
    null,
    undefined,
    Number.NaN,
    Infinity,
    true,
  ])('%j is no number', (typed) => expect(readTypedNumber(typed)).toBeNull());
});

describe('stock state', () => {
  // Zero or less is out before the limit is looked at; a limit of 0 turns low off, so 1 stays ok.
  it.each([
    [0, 5, 'out'],
    [-1, 0, 'out'],
    [5, 5, 'low'],
    [3, 5, 'low'],
    [6, 5, 'ok'],
    [1, 0, 'ok'],
    ['2', '3', 'low'],
  ])('%j with limit %j is %s', (q, min, state) => expect(stockState(q, min)).toBe(state));
});
