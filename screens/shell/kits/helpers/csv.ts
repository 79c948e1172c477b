// A table saved as a CSV file that spreadsheet programs open as UTF-8 (the byte-order mark) with Arabic intact.
import { platform } from '../../platform.ts';

function cell(v: unknown): string {
  const s = v === null || v === undefined ? '' : String(v);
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
