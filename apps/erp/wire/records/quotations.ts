// The answers about quotations and the prices agreed with a customer: only the fields the screens read.
import { bool, list, num, rec, text, type Of } from '../kinds.ts';
import { optText } from './common.ts';

export const CustomerPriceRow = rec({ productId: text, price: num });
export type CustomerPriceRow = Of<typeof CustomerPriceRow>;

export const QuoteLine = rec({ productId: text, qty: num, unitPrice: num, discountPct: num, net: num });
export type QuoteLine = Of<typeof QuoteLine>;

/** A quotation or a price request, as the screens of quotations read it themselves. */
export const QuoteDoc = rec({
  id: text,
  no: text,
  customerId: optText,
  supplierId: optText,
  status: text,
  validUntil: optText,
  expired: bool,
  note: text,
  createdAt: text,
  invoiceNo: optText,
  convertedAt: optText,
  subtotal: num,
  total: num,
  lines: list(QuoteLine),
});
export type QuoteDoc = Of<typeof QuoteDoc>;

export const QuoteDocList = list(QuoteDoc);
export type QuoteDocList = Of<typeof QuoteDocList>;
