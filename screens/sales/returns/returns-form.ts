// The returns form's workings that need no state: what a warehouse holds, which products a search finds, the
// request a return makes and the text its answer gives.
import type { ReturnReply } from '../../shell/api/contracts.ts';
import { egp } from '../../shell/kits/helpers.tsx';
import type { ProductRow, RefundMethod, ReturnForm, Side, StockRow } from './returns-kinds.ts';
import { typed } from './returns-rules.ts';

/** What a warehouse holds of a product and at what average cost; no warehouse chosen, nothing is known. */
export function stockIn(stock: readonly StockRow[], warehouse: string) {
  const stockRowsOf = (productId: string) =>
    warehouse ? stock.filter((r) => r.productId === productId && r.warehouseId === warehouse) : [];
  const available = (productId: string): number | null =>
    warehouse ? stockRowsOf(productId).reduce((s, r) => s + typed(r.qty), 0) : null;
  const avgCost = (productId: string): number => {
    const held = stockRowsOf(productId).filter((r) => typed(r.qty) > 0);
    const qty = held.reduce((s, r) => s + typed(r.qty), 0);
    return qty > 0 ? held.reduce((s, r) => s + typed(r.qty) * typed(r.avgCost), 0) / qty : 0;
  };
  return { available, avgCost };
}

/** The first six products whose name, code or barcode holds the typed text. */
export function productHits(products: readonly ProductRow[], search: string): ProductRow[] {
  const term = search.trim();
  return term
    ? products
        .filter((p) => p.name.includes(term) || (p.sku ?? '').includes(term) || (p.barcode ?? '').includes(term))
        .slice(0, 6)
    : [];
}

export type ReturnAnswer = ReturnReply;

/** What the host was told of a return, and what it did with the goods, the value and the money. */
export function returnDoneText(
  side: Side,
  a: ReturnAnswer | undefined,
  withRefund: boolean,
  method: RefundMethod,
): string {
  let text = 'تم المرتجع';
  if (a?.no) text += ` ${a.no}`;
  if (a?.total !== undefined && a?.total !== null) text += ` بقيمة ${egp(a.total)}`;
  text +=
    side === 'sale'
      ? ' — البضاعة دخلت المخزن والقيمة اتخصمت من حساب العميل'
      : ' — البضاعة خرجت من المخزن والقيمة اتخصمت من حساب المورد';
  if (withRefund && typed(a?.refunded) > 0) text += ` · اترد ${egp(a?.refunded)} ${a?.refundedMethod || method}`;
  return text;
}

type ReturnPath =
  | `/sales-orders/${string}/returns`
  | '/sales-returns/standalone'
  | `/purchase-invoices/${string}/returns`
  | '/purchase-returns/standalone';

/** Where a return goes and what it says; `invoice` is the sale's order or the purchase invoice. */
export function returnRequest(
  f: ReturnForm & {
    reason: string;
    /** How the money goes back, when a sale return against an invoice refunds it. */
    refund: RefundMethod | null;
  },
): { path: ReturnPath; body: Record<string, unknown> } {
  const body: Record<string, unknown> = {
    lines: f.lines.map((l) => ({ productId: l.productId, qty: typed(l.qty), unitPrice: typed(l.price) })),
    reason: f.reason.trim(),
  };
  if (f.side === 'sale' && f.mode === 'invoice') {
    Object.assign(body, f.refund ? { refundCash: true, refundMethod: f.refund } : { refundCash: false });
    return { path: `/sales-orders/${f.invoice}/returns`, body };
  }
  if (f.side === 'sale') {
    Object.assign(body, { customerId: f.party, warehouseId: f.warehouse });
    return { path: '/sales-returns/standalone', body };
  }
  if (f.mode === 'invoice') return { path: `/purchase-invoices/${f.invoice}/returns`, body };
  Object.assign(body, { supplierId: f.party, warehouseId: f.warehouse });
  return { path: '/purchase-returns/standalone', body };
}
