// The answers about imports and the go-live summary: only the fields the screens read.
import { bool, dict, list, num, rec, text, type Of } from '../kinds.ts';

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
