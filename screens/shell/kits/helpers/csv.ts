// A table saved as a CSV file that spreadsheet programs open as UTF-8 (the byte-order mark) with Arabic intact.
import { platform } from '../../platform.ts';

const PLAIN_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A spreadsheet runs a cell that begins with one of these as a formula, so a name or a note typed as "=..." could
 * run on the reader's machine; such a cell is written as text behind an apostrophe. A number stays a number.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

function cell(v: unknown): string {
  let s = v === null || v === undefined ? '' : String(v);
  if (FORMULA_START.test(s) && !PLAIN_NUMBER.test(s)) s = "'" + s;
  return /[",\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** The file's text: the mark, then the header and the rows joined by CR LF, no break after the last row. */
export function csvText(header: ReadonlyArray<unknown>, rows: ReadonlyArray<ReadonlyArray<unknown>>): string {
  return '\uFEFF' + [header, ...rows].map((line) => line.map(cell).join(',')).join('\r\n');
}

export function downloadCsv(
  base: string,
  header: ReadonlyArray<unknown>,
  rows: ReadonlyArray<ReadonlyArray<unknown>>,
): void {
  platform().download(`${base}.csv`, new Blob([csvText(header, rows)], { type: 'text/csv;charset=utf-8' }));
}
