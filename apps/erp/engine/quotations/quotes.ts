// Quotations: the customer's face of the price offers. A quotation moves no stock and posts nothing; it is
// converted by an ordinary direct sale, then linked to that sale's invoice.
import type { DbDriver } from '../../db.ts';
import { NO_CUSTOMER } from '../master.ts';
import { directSale, type SaleResult } from '../sales.ts';
import { fail, sent, type WriteOpts } from '../fields.ts';
import { money } from '../money.ts';
import { offerOps, type Offer, type Side } from '../quote-rules.ts';

export const QUOTE_NOT_FOUND = 'عرض السعر غير موجود';

export const QUOTE: Side = {
  table: 'quotes',
  linesTable: 'quote_lines',
  fk: 'quote_id',
  prefix: 'QT',
  docType: 'Quote',
  route: '/quotes',
  party: {
    table: 'customers',
    col: 'customer_id',
    field: 'customerId',
    missing: NO_CUSTOMER,
    inactive: 'العميل ده موقوف',
  },
  link: { col: 'sales_order_id', field: 'salesOrderId' },
  texts: {
    missing: QUOTE_NOT_FOUND,
    editHead: 'مينفعش تعدّل عرض سعر ',
    statusConverted: 'عرض السعر اتحوّل لفاتورة ومينفعش تتغير حالته',
    linkedBefore: 'عرض السعر اتحوّل قبل كده لفاتورة ',
    linkOnly: 'حوّل العروض المُرسلة أو المقبولة فقط',
    otherParty: 'الفاتورة لعميل مختلف عن العرض',
    takenByOther: 'الفاتورة دي مربوطة بعرض تاني',
  },
  // The quotation keeps the invoice's sales order: the order is what the sale's other documents hang from.
  async findLinked(d, no) {
    const inv = await d.get('SELECT sales_order_id, customer_id FROM invoices WHERE no = ? ORDER BY rowid LIMIT 1', [
      no,
    ]);
    return inv ? { id: String(inv.sales_order_id), partyId: String(inv.customer_id) } : undefined;
  },
};

export interface Quote extends Offer {
  customerId: string;
  salesOrderId: string | null;
}

export const {
  create: createQuote,
  list: listQuotes,
  get: getQuote,
  edit: editQuote,
  setStatus: setQuoteStatus,
  link: markConverted,
} = offerOps<Quote>(QUOTE);

export interface ConvertArgs {
  warehouseId?: unknown;
  paidNow?: unknown;
  payMethod?: unknown;
}

/**
 * The direct-sale body that converts a quotation. Unit prices stay exactly as quoted; the line discounts become
 * one invoice discount, the difference between the quotation's subtotal and total.
 */
export async function quoteInvoiceBody(d: DbDriver, id: string, { warehouseId, paidNow, payMethod }: ConvertArgs = {}) {
  const q = await getQuote(d, id);
  if (q.salesOrderId !== null) fail(QUOTE.texts.linkedBefore + (q.invoiceNo ?? ''), 409);
  if (q.status !== 'Sent' && q.status !== 'Accepted') fail(QUOTE.texts.linkOnly, 409);
  return {
    customerId: q.customerId,
    warehouseId,
    discount: money(q.subtotal - q.total),
    paidNow: sent(paidNow) ? paidNow : 0,
    lines: q.lines.map((l) => ({ productId: l.productId, qty: l.qty, price: l.unitPrice })),
    ...(sent(payMethod) ? { payMethod } : {}),
  };
}

/**
 * Sells the quotation and links the sale: two independent writes, the sale under `key` and the link under
 * `linkKey`, as the screens send them. A refused link leaves the sale in place; the link can be sent again.
 */
export async function convertQuote(
  d: DbDriver,
  id: string,
  args: ConvertArgs,
  { user, key, linkKey }: WriteOpts & { linkKey?: string | null } = {},
): Promise<{ invoice: SaleResult; quote: Quote }> {
  const invoice = await directSale(d, await quoteInvoiceBody(d, id, args), { user, key });
  const quote = await markConverted(d, id, { invoiceNo: invoice.invoiceNo }, { key: linkKey });
  return { invoice, quote };
}
