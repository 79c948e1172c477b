// The answers about collections, supplier payments, treasury transfers and expenses: only the fields the screens read.
import { bool, list, num, rec, text, withDefault, type Of } from '../kinds.ts';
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
