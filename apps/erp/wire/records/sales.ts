// The answers about sale invoices and sales orders: only the fields the screens read.
import { list, num, rec, text, type Of } from '../kinds.ts';
import { optText, optNum, optBool, enteredAs } from './common.ts';

/**
 * `lots` is required on each line, so a line without lots carries an empty list. The `enteredAs`
 * fields may be absent, but `qty` and `unitPrice` are not.
 */
export const InvoiceDetail = rec({
  orderId: text,
  no: text,
  customer: text,
  createdAt: text,
  subtotal: num,
  discount: num,
  total: num,
  paid: num,
  voided: optBool,
  lines: list(
    rec({
      productId: text,
      name: text,
      qty: num,
      unitPrice: num,
      ...enteredAs,
      lots: list(rec({ lotNo: text, expiry: text, qty: num })),
    }),
  ),
});
export type InvoiceDetail = Of<typeof InvoiceDetail>;

/**
 * The row has both an `invoiceId` and an `orderId`; `InvoiceDetail` has only the second, so match
 * the two by `orderId`.
 */
export const InvoiceRow = rec({
  invoiceId: text,
  orderId: text,
  no: text,
  customerId: text,
  total: num,
  paid: num,
  createdAt: text,
  voided: optBool,
  voidedTotal: optNum,
  hasReturns: optBool,
  eInvoiceStatus: optText,
  eInvoiceUuid: optText,
  eInvoiceRejection: optText,
  branchId: optText,
});
export type InvoiceRow = Of<typeof InvoiceRow>;

/**
 * The number may come as `invoiceNo` or `no`, and the id as `invoiceId` or `id`. All four are
 * optional, so try both names and allow for neither.
 */
export const InvoiceSaveReply = rec({
  invoiceNo: optText,
  no: optText,
  total: num,
  balance: optNum,
  invoiceId: optText,
  id: optText,
});
export type InvoiceSaveReply = Of<typeof InvoiceSaveReply>;

export const SalesOrderDetail = rec({ id: text, lines: list(rec({ productId: text, qty: num, unitPrice: optNum })) });
export type SalesOrderDetail = Of<typeof SalesOrderDetail>;

/**
 * A missing `paid` or `outstanding` means the figure was not given, not that it is 0.
 */
export const SalesOrderRow = rec({
  id: text,
  no: text,
  customerId: text,
  total: num,
  status: text,
  createdAt: text,
  paid: optNum,
  outstanding: optNum,
});
export type SalesOrderRow = Of<typeof SalesOrderRow>;
