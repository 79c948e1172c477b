// What a sale sums and sends: the invoice's totals, the request of a sale with its payments, and the body of a
// price sent back to the catalogue.
import type { CatalogueProduct } from '../shared/invoice-shared.tsx';
import { money } from '../../../apps/erp/wire/numbers.ts';
import type { InvoicePayment } from './payment-box.tsx';
import { lineValue, type SaleLine } from './sale-lines.tsx';

export interface SaleTotals {
  sale: number;
  returned: number;
  net: number;
  pieces: number;
}

export function saleTotals(lines: readonly SaleLine[]): SaleTotals {
  let sale = 0;
  let returned = 0;
  let pieces = 0;
  for (const l of lines) {
    const sign = l.type === 'return' ? -1 : 1;
    if (sign > 0) sale += lineValue(l);
    else returned += lineValue(l);
    pieces += sign * l.qty * l.factor;
  }
  return { sale, returned, net: sale - returned, pieces };
}

/**
 * The request of a sale: every payment goes inside it, so a sale still waiting in the queue carries its payments
 * with it and no payment can land on another invoice. Line discounts travel as the invoice's discount, the field
 * the engine reads.
 */
export function saleRequest(
  lines: readonly SaleLine[],
  customerId: string,
  warehouseId: string,
  payments: readonly InvoicePayment[],
): Record<string, unknown> {
  const sold = lines.filter((l) => l.type === 'sale');
  const body: Record<string, unknown> = {
    ...(customerId ? { customerId } : {}),
    warehouseId,
    lines: sold.map((l) => ({
      productId: l.productId,
      qty: l.qty,
      price: l.price,
      discount: l.discount || 0,
      ...(l.uom ? { uom: l.uom, factor: l.factor } : {}),
      ...(l.manual ? { name: l.name, manual: true } : {}),
    })),
    discount: money(sold.reduce((sum, l) => sum + (l.discount || 0), 0)),
    paidNow: money(payments.reduce((sum, p) => sum + p.amount, 0)),
    payments: [...payments],
  };
  // Read by an answering side that books one method per sale; the payments themselves say the rest.
  if (payments.length) body.payMethod = payments[0]!.method;
  return body;
}

const PRODUCT_FIELDS = [
  'name',
  'sku',
  'barcode',
  'baseUnit',
  'categoryId',
  'wholesalePrice',
  'minStock',
  'reorderQty',
  'expiryWarnDays',
  'trackBatch',
] as const;

/** A catalogue edit replaces the whole record, so the price goes with the record's other fields and version. */
export function priceUpdateBody(product: CatalogueProduct, sellPrice: number): Record<string, unknown> {
  const body: Record<string, unknown> = { sellPrice, version: product.version ?? 0 };
  for (const f of PRODUCT_FIELDS) if (product[f] !== undefined) body[f] = product[f];
  return body;
}
