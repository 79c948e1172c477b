// The CSV file as a spreadsheet reads it: quoting, and cells that would run as formulas written as text.
import { describe, expect, it } from 'vitest';
import { csvText } from './csv.ts';

/**
 * The four characters cut off are the mark, the header and CR LF; no break follows the last row,
 * so only the row is left.
 */
const body = (cells: unknown[]) => csvText(['h'], [cells]).slice('\uFEFFh\r\n'.length);

describe('a CSV cell', () => {
  // The apostrophe goes in before the quoting, so it lands inside the quotes. A leading minus
  // alone marks no formula: -12.5 is a plain number, -2+3 is not.
  it.each([
    ['a formula', '=1+1', "'=1+1"],
    ['a formula behind a plus', '+SUM(A1:A9)', "'+SUM(A1:A9)"],
    ['a formula behind a minus', '-2+3', "'-2+3"],
    ['a command behind an at', '@cmd', "'@cmd"],
    ['a tab first', '\tx', "'\tx"],
    ['a carriage return first', '\r=1', "'\r=1"],
    ['a formula with a comma', '=HYPERLINK("x",1)', `"'=HYPERLINK(""x"",1)"`],
    ['a negative number', '-12.5', '-12.5'],
    ['a negative number as a number', -3, '-3'],
    ['a signed number', '+7', '+7'],
    ['a plain name', 'سكر', 'سكر'],
    ['an equals sign inside', 'a=b', 'a=b'],
    ['a comma', 'a,b', '"a,b"'],
    ['nothing', null, ''],
  ])('%s: %j is written %j', (_, value, written) => {
    expect(body([value])).toBe(written);
  });
});
