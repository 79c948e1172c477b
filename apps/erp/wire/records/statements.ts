// The answers about a party's statement, its invoices or receipts, and its balance: only the fields the screens read.
import { list, num, rec, text, type Of } from '../kinds.ts';
import { optBool, statementDoc } from './common.ts';

/**
 * The const describes the answer and the type of the same name is derived from it through Of, so a
 * field changed here changes both.
 */
export const CustomerInvoiceRow = rec({
  orderId: text,
  no: text,
  total: num,
  paid: num,
  balance: num,
  voided: optBool,
  createdAt: text,
  hasReturns: optBool,
});
export type CustomerInvoiceRow = Of<typeof CustomerInvoiceRow>;

export const CustomerStatement = rec({
  name: text,
  closing: num,
  rows: list(rec({ at: text, type: text, memo: text, debit: num, credit: num, balance: num, ...statementDoc })),
});
export type CustomerStatement = Of<typeof CustomerStatement>;

export const PartyBalance = rec({ outstanding: num });
export type PartyBalance = Of<typeof PartyBalance>;

export const SupplierReceiptRow = rec({ id: text, no: text, total: num, returned: num, createdAt: text });
export type SupplierReceiptRow = Of<typeof SupplierReceiptRow>;

/**
 * Supplier rows carry no where customer rows carry memo; the rest of the two statements has the
 * same fields. statementDoc is spread last, so a key it shared with the fields before it would
 * win.
 */
export const SupplierStatement = rec({
  name: text,
  closing: num,
  rows: list(rec({ at: text, type: text, no: text, debit: num, credit: num, balance: num, ...statementDoc })),
});
export type SupplierStatement = Of<typeof SupplierStatement>;
