// The answers about collections, supplier payments, treasury transfers and expenses: only the fields the screens read.
import { bool, list, num, opt, rec, text, withDefault, type Of } from '../kinds.ts';
import { optNum, optText, voidable } from './common.ts';

export const CollectionRow = rec({
  id: text,
  no: text,
  customerId: text,
  customer: text,
  amount: num,
  method: text,
  createdAt: text,
  ...voidable,
  docs: list(text),
});
export type CollectionRow = Of<typeof CollectionRow>;

/** An invoice of a customer (or a receipt of a supplier) still owed on, oldest first. */
export const OpenInvoiceRow = rec({ id: text, no: text, total: num, paid: num, balance: num, createdAt: text });
export type OpenInvoiceRow = Of<typeof OpenInvoiceRow>;

/** A money account as the payment pickers read it. */
export const TreasuryAccount = rec({ code: text, name: text, balance: opt(num) });
export type TreasuryAccount = Of<typeof TreasuryAccount>;

/** The money accounts; the rest of the summary passes through unread here. */
export const TreasurySummary = rec({ accounts: opt(list(TreasuryAccount)) });
export type TreasurySummary = Of<typeof TreasurySummary>;

export const ExpenseRow = rec({
  id: text,
  no: text,
  category: text,
  amount: num,
  note: text,
  createdAt: text,
  voided: bool,
  branchId: optText,
});
export type ExpenseRow = Of<typeof ExpenseRow>;

export const SupplierPaymentRow = rec({
  id: text,
  no: text,
  supplierId: text,
  supplier: text,
  amount: num,
  method: text,
  createdAt: text,
  ...voidable,
  docs: list(text),
});
export type SupplierPaymentRow = Of<typeof SupplierPaymentRow>;

export const TreasuryTransferRow = rec({
  id: text,
  no: text,
  createdAt: text,
  from: text,
  to: text,
  amount: num,
  note: withDefault(text, ''),
  ...voidable,
});
export type TreasuryTransferRow = Of<typeof TreasuryTransferRow>;

// A collection on one invoice answers that invoice's balance instead of the customer's outstanding.
export const PaymentReply = rec({ no: text, outstanding: optNum });
export type PaymentReply = Of<typeof PaymentReply>;

export const ExpenseResult = rec({ id: text, no: text });
export type ExpenseResult = Of<typeof ExpenseResult>;

export const TreasuryTransferResult = rec({ id: text, no: text });
export type TreasuryTransferResult = Of<typeof TreasuryTransferResult>;
