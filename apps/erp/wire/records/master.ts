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

// A directory row is the party's own record with what the directory adds; the customer's and the supplier's add
// different things, so each has its own row and its own page.
const directoryFigures = { outstanding: num, lastActivityAt: optText };

export const CustomerDirectoryRow = rec({ ...Customer.fields, ...directoryFigures, overLimit: optBool });
export type CustomerDirectoryRow = Of<typeof CustomerDirectoryRow>;

export const CustomerDirectoryPage = rec({
  total: num,
  kpis: rec({ count: num, withBalance: num, overLimitCount: optNum, totalOutstanding: num }),
  items: list(CustomerDirectoryRow),
});
export type CustomerDirectoryPage = Of<typeof CustomerDirectoryPage>;

/** Supplier rows of another host may also carry its category and its last purchase order's number. */
export const SupplierDirectoryRow = rec({ ...Supplier.fields, ...directoryFigures, category: optText, po: optText });
export type SupplierDirectoryRow = Of<typeof SupplierDirectoryRow>;

export const SupplierDirectoryPage = rec({
  total: num,
  kpis: rec({ count: num, withBalance: num, totalOutstanding: num }),
  items: list(SupplierDirectoryRow),
});
export type SupplierDirectoryPage = Of<typeof SupplierDirectoryPage>;

/** The product record a catalogue write answers. */
export const Product = rec({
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
export type Product = Of<typeof Product>;

/** A product of the shared list: the record and, from the device, its stock over every warehouse and van. */
export const ProductListRow = rec({ ...Product.fields, available: opt(num) });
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
