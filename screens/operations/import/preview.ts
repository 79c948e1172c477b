// What the import screen makes of a file before anything is sent: the per-kind first look, and the catalogue
// answer's figures, its "written" line and its failed rows.
import { egp, fmtNum } from '../../shell/kits/helpers.tsx';
import { splitCsvLines } from '../../shell/kits/lookups.tsx';
import type { CatalogImportResult } from '../../../apps/erp/wire/records.ts';

export type { CatalogImportResult };

export const EMPTY_FILE = 'الملف فاضي — نزّل القالب واملا وشوفه';

export interface FilePreview {
  entity: string;
  name: string;
  headers: string[];
  rows: string[][];
  total: number;
}

/** The first look at a picked file of a kind, or why there is none. */
export function buildPreview(entity: string, name: string, text: string): FilePreview | { error: string } {
  const { headers, rows } = splitCsvLines(text);
  if (!headers.length) return { error: EMPTY_FILE };
  return { entity, name, headers, rows: rows.slice(0, 4), total: rows.length };
}

/** The text without the byte-order mark a spreadsheet program may write first. */
export function stripBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

export function catalogFigures(r: CatalogImportResult): Array<[caption: string, value: string]> {
  return [
    ['صفوف الملف', fmtNum(r.totalRows)],
    ['أصناف', fmtNum(r.products)],
    ['أصناف جديدة', fmtNum(r.newProducts)],
    ['سطور عبوات', fmtNum(r.unitRows)],
    ['سطور رصيد', fmtNum(r.stockRows)],
    ['قيمة الرصيد', egp(r.openingValue)],
    ['سطور بالسالب', fmtNum(r.negativeRows)],
  ];
}

/** What a commit wrote; nothing after a dry run. */
export function importedLine(r: CatalogImportResult): string | null {
  const i = r.imported;
  if (!i) return null;
  return `اتزرع: ${fmtNum(i.products)} صنف · ${fmtNum(i.units)} عبوة · ${fmtNum(i.stock)} حركة رصيد`;
}

export function errorRows(r: CatalogImportResult): Array<[part: string, row: string, message: string]> {
  return (r.errors ?? []).map((e) => [
    e.part ?? '',
    e.row === null || e.row === undefined ? '-' : fmtNum(e.row),
    e.message ?? '',
  ]);
}
