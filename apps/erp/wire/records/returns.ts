// The answers about returns of goods, to a customer's sale or to a supplier.
import { num, rec, text, type Of } from '../kinds.ts';
import { optNum, optText } from './common.ts';

/** What a saved return tells: its number and value, and on a sale return the money given back and how. */
export const ReturnReply = rec({ no: optText, total: optNum, refunded: optNum, refundedMethod: optText });
export type ReturnReply = Of<typeof ReturnReply>;

/** A sale return of the register, newest first; `orderNo` is the order it was made against, if any. */
export const SalesReturnRow = rec({
  id: text,
  no: text,
  customerName: text,
  orderNo: optText,
  total: num,
  createdAt: text,
});
export type SalesReturnRow = Of<typeof SalesReturnRow>;

/** A purchase return of the register, newest first; `receiptNo` is the goods receipt it was made against, if any. */
export const PurchaseReturnRow = rec({
  id: text,
  no: text,
  supplierName: text,
  receiptNo: optText,
  total: num,
  createdAt: text,
});
export type PurchaseReturnRow = Of<typeof PurchaseReturnRow>;
