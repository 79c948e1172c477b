// The import files' own reading rules: the CSV reader, the number reader, the comparison key, and the writer of
// the files the catalogue import generates. Written here rather than taken from a CSV library: a quote opens a
// stretch wherever it stands in a cell, a carriage return outside quotes is dropped rather than ending a line, and
// a quote left open runs to the end of the text. Files exported by spreadsheets on phones rely on all three.

import { textOf } from '../fields.ts';

/** Trims white space of any kind, line breaks, no-break spaces and the byte-order mark at both ends. */
export function trim(text: unknown): string {
  // String.prototype.trim removes every Unicode space separator, the line terminators and U+FEFF.
  return text === undefined || text === null ? '' : String(text).trim();
}

/** The comparison key of names, codes, unit and warehouse names: trimmed, NFKC, lower case. */
export function norm(text: unknown): string {
  return trim(text).normalize('NFKC').toLowerCase();
}

/** The rows of a CSV text, each a list of untrimmed cells; rows may differ in length. */
export function parseCsv(text: unknown): string[][] {
  const s = textOf(text);
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i]!;
    if (quoted) {
      if (ch === '"') {
        if (s[i + 1] === '"') {
          cell += '"';
          i++;
        } else quoted = false;
      } else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(cell);
      cell = '';
    } else if (ch === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else if (ch !== '\r') cell += ch;
  }
  if (cell !== '' || row.length) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}

export interface NumRead {
  v: number | null;
  bad: boolean;
}

const ARABIC_ZERO = 0x0660;
const EXTENDED_ZERO = 0x06f0;
const PLAIN_NUMBER = /^[0-9]*\.?[0-9]+$/;

/**
 * A number cell: Arabic-Indic digits and separators read, commas and spaces dropped, a minus at either end or
 * parentheses make it negative (each flips the sign). Blank is {v: null, bad: false}; unreadable is bad.
 */
export function num(raw: unknown): NumRead {
  let t = trim(raw);
  if (t === '') return { v: null, bad: false };
  let negative = false;
  if (t.startsWith('(') && t.endsWith(')')) {
    negative = true;
    t = t.slice(1, -1).trim();
  }
  t = t.replace(/[\u0660-\u0669]/g, (c) => String(c.charCodeAt(0) - ARABIC_ZERO));
  t = t.replace(/[\u06f0-\u06f9]/g, (c) => String(c.charCodeAt(0) - EXTENDED_ZERO));
  t = t.replace(/\u066b/g, '.').replace(/[\u066c,\u00a0\s]/g, '');
  if (t.startsWith('-')) {
    negative = !negative;
    t = t.slice(1);
  }
  if (t.endsWith('-')) {
    negative = !negative;
    t = t.slice(0, -1);
  }
  if (!PLAIN_NUMBER.test(t)) return { v: null, bad: true };
  const v = Number(t);
  // A negated zero would read back as "-0" in places; zero has no sign here.
  return { v: negative && v !== 0 ? -v : v, bad: false };
}

/**
 * A number in plain decimal form, as a generated file writes it: `String` turns very small and very large numbers
 * into exponent form ("1e-7"), which the number reader refuses.
 */
export function plainNumber(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const sign = m[1]!;
  const int = m[2]!;
  const digits = int + (m[3] ?? '');
  const point = int.length + Number(m[4]);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** One cell of a generated file: quoted, with its quotes doubled, when it holds a quote, a comma or a line feed. */
function csvCell(v: unknown): string {
  const s = textOf(v);
  return /[",\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** A generated file: cells joined by commas, rows by line feeds, no line feed after the last row. */
export function toCsv(rows: ReadonlyArray<ReadonlyArray<unknown>>): string {
  return rows.map((r) => r.map(csvCell).join(',')).join('\n');
}
