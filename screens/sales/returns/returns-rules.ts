// The money rules both return forms share.
import { readTypedNumber } from '../../shell/kits/helpers/numbers.ts';
import { money } from '../../../apps/erp/wire/numbers.ts';

/** What goes back in cash when goods come back against an invoice: what was paid beyond what is still owed. */
export function cashRefund(paid: number, invoiceTotal: number, returnTotal: number): number {
  return Math.max(0, money(paid - (invoiceTotal - returnTotal)));
}

/**
 * The price a line of a sale invoice is credited at: its unit price less its share of the invoice's discount.
 * The undiscounted price would credit (and refund) more than the customer paid, and a whole return of a discounted
 * invoice would be refused as worth more than the invoice.
 */
export function netUnitPrice(unitPrice: number, discount: number, subtotal: number): number {
  if (!(subtotal > 0) || !discount) return unitPrice;
  return Math.round(unitPrice * (1 - discount / subtotal) * 10000) / 10000;
}

/** A typed quantity or price; text that is no number counts as 0. */
export function typed(text: unknown): number {
  return readTypedNumber(text) ?? 0;
}
