// The answers about purchase invoices and purchase orders: only the fields the screens read.
import { bool, list, nul, num, opt, rec, text, type Of } from '../kinds.ts';
import { optBool, optNum, optText, enteredAs } from './common.ts';

/**
 * `qty` and `unitCost` are required on each line, while the `enteredAs` fields may be absent, so a
 * reader needs the first two to fall back on.
 */
export const PurchaseInvoiceDetail = rec({
  id: text,
  no: text,
  supplier: text,
  createdAt: text,
  total: num,
  paid: nul(num),
  lines: list(rec({ productId: text, name: text, qty: num, unitCost: num, ...enteredAs })),
  warehouseId: optText,
});
export type PurchaseInvoiceDetail = Of<typeof PurchaseInvoiceDetail>;

/**
 * Looser than the detail: the supplier's id, the warehouse's id and a line's `unitCost` may be
 * left out, so a cost worked out from these lines must handle a missing price.
 */
export const PurchaseInvoiceRow = rec({
  id: text,
  no: text,
  supplier: text,
  total: num,
  returned: num,
  createdAt: text,
  supplierId: opt(text),
  warehouseId: opt(text),
  lines: list(rec({ productId: text, qty: num, unitCost: opt(num) })),
  paid: optNum,
  voided: optBool,
});
export type PurchaseInvoiceRow = Of<typeof PurchaseInvoiceRow>;

/**
 * `approvedBy` is optional even when `requireApproval` is true. Each line brings its own
 * `receivedQty` and `remaining`.
 */
export const PurchaseOrder = rec({
  id: text,
  no: text,
  supplierId: text,
  warehouseId: text,
  status: text,
  requireApproval: opt(bool),
  approvedBy: optText,
  expectedDate: optText,
  createdAt: text,
  total: num,
  note: optText,
  lines: list(rec({ productId: text, qty: num, unitCost: num, receivedQty: num, remaining: num })),
});
export type PurchaseOrder = Of<typeof PurchaseOrder>;

export const GoodsReceiptReply = rec({ no: optText });
export type GoodsReceiptReply = Of<typeof GoodsReceiptReply>;
