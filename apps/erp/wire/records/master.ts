// The answers about customers, suppliers, warehouses, products, stock on hand and the company settings: only the fields the screens read.
import { bool, list, num, opt, rec, text, type Of } from '../kinds.ts';
import { optText, optNum, optBool } from './common.ts';

export const CompanySettings = rec({
  name: text,
  address: text,
  phone: text,
  taxRegNo: text,
  template: text,
  footerText: text,
  vatRate: optNum,
  logoDataUrl: optText,
});
export type CompanySettings = Of<typeof CompanySettings>;

export const Customer = rec({
  priceLevel: optText,
  id: text,
  name: text,
  active: bool,
  creditLimit: num,
  version: num,
  phone: optText,
  address: optText,
  zoneId: optText,
  linkedPartyId: optText,
});
export type Customer = Of<typeof Customer>;

export const CustomerDirectoryRow = rec({
  id: text,
  name: text,
  phone: optText,
  address: optText,
  zoneId: optText,
  creditLimit: optNum,
  active: bool,
  version: num,
  outstanding: num,
  lastActivityAt: optText,
  overLimit: optBool,
  category: optText,
  po: optText,
});
export type CustomerDirectoryRow = Of<typeof CustomerDirectoryRow>;

export const DirectoryPage = rec({
  total: num,
  kpis: rec({ count: num, withBalance: num, overLimitCount: optNum, totalOutstanding: num }),
  items: list(CustomerDirectoryRow),
});
export type DirectoryPage = Of<typeof DirectoryPage>;

export const ProductListRow = rec({
  wholesalePrice: optNum,
  id: text,
  name: text,
  sku: text,
  barcode: optText,
  categoryId: optText,
  trackBatch: opt(bool),
  minStock: opt(num),
  reorderQty: opt(num),
  expiryWarnDays: opt(num),
  sellPrice: num,
  active: bool,
  version: num,
  baseUnit: opt(text),
});
export type ProductListRow = Of<typeof ProductListRow>;

export const StockRow = rec({
  productId: text,
  warehouseId: text,
  qty: num,
  avgCost: num,
  supplierId: optText,
  piecesPerCarton: optNum,
  packUom: optText,
});
export type StockRow = Of<typeof StockRow>;

export const Supplier = rec({
  id: text,
  name: text,
  active: bool,
  version: num,
  phone: optText,
  address: optText,
  linkedPartyId: optText,
});
export type Supplier = Of<typeof Supplier>;

export const Warehouse = rec({ id: text, name: text, code: optText, isVehicle: opt(bool) });
export type Warehouse = Of<typeof Warehouse>;

export const ProductCategory = rec({ id: text, name: text, count: num });
export type ProductCategory = Of<typeof ProductCategory>;

/** Host only: the device answers an empty list. */
export const PriceList = rec({ itemCount: opt(num) });
export type PriceList = Of<typeof PriceList>;

/** An item's own units and, with `own: false`, its suppliers' cartons (no price of their own). */
export const ProductUnit = rec({ id: text, name: text, factor: num, price: optNum, own: opt(bool) });
export type ProductUnit = Of<typeof ProductUnit>;

/** Host only: a party's balance and its newest invoices (or receipts). */
export const PartySummary = rec({
  balance: num,
  last: list(rec({ no: text, at: text, total: num, voided: bool, balance: num })),
});
export type PartySummary = Of<typeof PartySummary>;
