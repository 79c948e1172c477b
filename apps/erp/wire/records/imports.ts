// The answers about imports and the go-live summary: only the fields the screens read.
import { bool, dict, list, num, opt, rec, text, type Of } from '../kinds.ts';
import { optNum } from './common.ts';

const partyTop = list(rec({ id: text, name: text, balance: num }));

export const GoLiveSummary = rec({
  customers: num,
  receivable: num,
  topCustomers: partyTop,
  suppliers: num,
  payable: num,
  topSuppliers: partyTop,
  items: num,
  warehouses: num,
  stockQty: num,
  stockValue: num,
  stockByWarehouse: list(rec({ id: text, name: text, qty: num, value: num })),
});
export type GoLiveSummary = Of<typeof GoLiveSummary>;

export const ImportResult = rec({
  entity: text,
  headers: list(text),
  totalRows: num,
  validRows: num,
  invalidRows: num,
  imported: num,
  errors: list(rec({ row: num, message: text })),
  preview: list(dict),
  errorsTruncated: bool,
});
export type ImportResult = Of<typeof ImportResult>;

export const ImportTemplate = rec({ fileName: text, csv: text });
export type ImportTemplate = Of<typeof ImportTemplate>;

/**
 * The one-file catalogue import's own counts, after a dry run or a commit. Every figure may be missing (the card
 * shows what there is); the preview and whatever else the engine adds pass through untouched.
 */
export const CatalogImportResult = rec({
  totalRows: opt(num),
  products: opt(num),
  newProducts: opt(num),
  unitRows: opt(num),
  stockRows: opt(num),
  openingValue: opt(num),
  negativeRows: opt(num),
  /** A commit's: what each part wrote. */
  imported: opt(rec({ products: opt(num), units: opt(num), stock: opt(num) })),
  errors: opt(list(rec({ part: opt(text), row: optNum, message: opt(text) }))),
});
export type CatalogImportResult = Of<typeof CatalogImportResult>;
