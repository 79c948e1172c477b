// The small state rules of the later screens: a quotation's, an invoice's and a purchase order's state, and the
// payment box of the newer invoice editors.
import type { BadgeTone } from '../mobile.tsx';
import { coerceNumber } from './formats.ts';
import type { PoReceiptState } from './tables.ts';

export function quoteState(quote: {
  convertedAt?: unknown;
  invoiceNo?: unknown;
  expired?: unknown;
}): 'converted' | 'expired' | 'open' {
  if (quote.convertedAt || quote.invoiceNo) return 'converted';
  return quote.expired ? 'expired' : 'open';
}

export interface InvoiceStatusSource {
  voided?: unknown;
  hasReturns?: unknown;
  paid?: unknown;
  total?: unknown;
}

/** A part-paid invoice is filed under `credit`; its badge tells it apart. */
export function invoiceStatusKey(inv: InvoiceStatusSource): 'void' | 'returned' | 'paid' | 'credit' {
  if (inv.voided) return 'void';
  if (inv.hasReturns) return 'returned';
  return coerceNumber(inv.paid) >= coerceNumber(inv.total) ? 'paid' : 'credit';
}

export function invoiceStatusBadge(inv: InvoiceStatusSource): { label: string; tone: BadgeTone } {
  switch (invoiceStatusKey(inv)) {
    case 'void':
      return { label: 'ملغاة', tone: 'danger' };
    case 'returned':
      return { label: 'مرتجع', tone: 'danger' };
    case 'paid':
      return { label: 'مدفوعة', tone: 'primary' };
    default:
      return coerceNumber(inv.paid) > 0 ? { label: 'مدفوعة جزئيًا', tone: 'info' } : { label: 'آجلة', tone: 'warn' };
  }
}

/** Quantities are kept to 4 decimals: a thousandth short still counts as received in full. */
export function poReceiptState(order: {
  lines?: ReadonlyArray<{ qty?: unknown; receivedQty?: unknown }>;
}): PoReceiptState {
  const lines = order.lines ?? [];
  const ordered = lines.reduce((sum, l) => sum + coerceNumber(l.qty), 0);
  const received = lines.reduce((sum, l) => sum + coerceNumber(l.receivedQty), 0);
  if (received <= 0) return 'new';
  return received + 0.001 >= ordered ? 'done' : 'partial';
}

export interface PaymentState {
  /** "كاش", "محفظة" or "آجل". */
  mode: string;
  cash: string;
  wallet: string;
  split: boolean;
}

export function emptyPayment(): PaymentState {
  return { mode: 'كاش', cash: '', wallet: '', split: false };
}

const amountOf = (text: string) => {
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
};

export function paidAmount(p: PaymentState): number {
  if (p.mode === 'آجل') return 0;
  const cash = p.mode === 'كاش' || p.split ? amountOf(p.cash) : 0;
  const wallet = p.mode === 'محفظة' || p.split ? amountOf(p.wallet) : 0;
  return cash + wallet;
}

// Keys only need to be unique within the page's life.
let saleLines = 0;
let purchaseLines = 0;

export function newSaleLineKey(): string {
  saleLines += 1;
  return `l${saleLines}`;
}

export function newPurchaseLineKey(): string {
  purchaseLines += 1;
  return `p${purchaseLines}`;
}
