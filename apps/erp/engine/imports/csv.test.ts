/*
 * Pins the text rules that the CSV reader, number reader, comparison key and file writer must
 * agree on. Most cases are tables of input and exact result, so a changed rule shows up as one
 * named row. Two groups close a loop, feeding what a writer produced back through its reader.
 */
import { describe, expect, it } from 'vitest';
import { norm, num, parseCsv, plainNumber, toCsv } from './csv.ts';

describe('reading CSV text', () => {
  it.each([
    [
      'a quoted cell keeps commas, line feeds and doubled quotes as one cell',
      'x,"a, ""b""\nc",y',
      [['x', 'a, "b"\nc', 'y']],
    ],
    ['a quote in the middle of a cell opens a stretch that joins the same cell', 'ab"c,d"e,f', [['abc,de', 'f']]],
    ['a carriage return outside quotes is dropped, inside it is kept', 'a\r,b\r\n"c\rd"\r\n', [['a', 'b'], ['c\rd']]],
    ['a line feed after the last line adds no row, a last line without one counts', 'a\nb', [['a'], ['b']]],
    ['a blank line is a row of one empty cell', 'a\n\nb\n', [['a'], [''], ['b']]],
    ['a trailing comma ends with an empty cell', 'a,\n', [['a', '']]],
    ['an unterminated quote keeps the rest of the text in its cell', 'a,"b\nc,d', [['a', 'b\nc,d']]],
    ['only a comma separates cells', 'a;b\tc', [['a;b\tc']]],
    ['the byte-order mark is left to trimming', '\uFEFFa,b', [['\uFEFFa', 'b']]],
    ['cells are not trimmed', ' a , b ', [[' a ', ' b ']]],
  ])('%s', (_, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  it('an absent or empty text has no rows', () => {
    expect(parseCsv(undefined)).toEqual([]);
    // With no characters read, both the cell and the row are still empty at the end, so nothing is
    // pushed; a lone line feed would give one row.
    expect(parseCsv('')).toEqual([]);
  });

  it('a generated file reads back cell for cell', () => {
    const rows = [
      ['م', 'المخزن'],
      ['1', 'a "big", store\nnorth'],
      ['2', ''],
    ];
    const text = toCsv(rows);
    // Checked apart because the reader gives the same rows with or without a final line feed, so
    // the round trip cannot notice one.
    expect(text.endsWith('\n')).toBe(false);
    expect(parseCsv(text)).toEqual(rows);
  });
});

describe('reading a number cell', () => {
  // Commas are dropped, never read as a decimal point, so "2,5" gives 25. Parentheses and each
  // end's minus flip the sign in turn: "(-5)" goes negative, then back to 5.
  it.each([
    ['1,250', 1250],
    ['١٬٢٥٠٫٥', 1250.5],
    ['۱۲۳', 123],
    ['2,5', 25],
    ['(300)', -300],
    ['300-', -300],
    ['(-5)', 5],
    ['-5-', 5],
    ['.5', 0.5],
    [' 12 500 ', 12500],
    ['1\u00a0000', 1000],
  ])('%s reads as %s', (text, v) => {
    expect(num(text)).toEqual({ v, bad: false });
  });

  // One minus is taken off each end, so "--5" still holds one and fails; "()" is not blank, since
  // blankness is tested before the parentheses come off.
  it.each(['5.', '1e3', '+5', '12 kg', '1.2.3', '--5', '()', '-'])('%s is not a number', (text) => {
    expect(num(text)).toEqual({ v: null, bad: true });
  });

  it.each([undefined, null, '', '  \u00a0'])('blank (%s) is neither a number nor an error', (text) => {
    expect(num(text)).toEqual({ v: null, bad: false });
  });
});

describe('the comparison key', () => {
  it('trims, folds compatibility forms and letter case', () => {
    expect(norm(' \uFEFFＫＴ-１７０ ')).toBe('kt-170');
    expect(norm('Box')).toBe(norm('BOX'));
    expect(norm(null)).toBe('');
  });
});

describe('writing a number into a generated file', () => {
  // For -1.25e-8 the digits are 125 and the point falls at 1 - 8 = -7, giving seven zeros before
  // them.
  it.each([
    [12, '12'],
    [-2.5, '-2.5'],
    [1e-7, '0.0000001'],
    [-1.25e-8, '-0.0000000125'],
    [1.5e21, '1500000000000000000000'],
  ])('%s is written %s, which the number reader reads back', (n, text) => {
    expect(plainNumber(n)).toBe(text);
    expect(num(text)).toEqual({ v: n, bad: false });
  });
});
