// One printable document, as every print area, the settings preview and the PDF draw it; and the way a kept invoice
// or refund notice becomes one. No React here: the share action turns the kept document into text without the
// drawing code.
import type { CompanySettings } from '../../shell/api/contracts.ts';
import { egp, toNum } from '../../shell/kits/helpers/format.ts';
import { money } from '../../../apps/erp/wire/numbers.ts';

export interface PrintLine {
  name: string;
  /** A second, smaller line under the name (the lot). */
  detail?: string;
  qty: number;
  price: number;
  total: number;
  /** The unit the line was entered in. */
  unit?: string;
  /** Base units in one such unit. */
  factor?: number;
  /** The product's base unit name. */
  base?: string;
  /** Discount percent of the line. */
  disc?: number;
}

/** [label, value as shown, bold]. */
export type TotalsRow = [string, string, boolean?];

export interface PrintData {
  title: string;
  no: string;
  date: string;
  partyLabel: string;
  partyName: string;
  extra?: string[];
  lines: PrintLine[];
  /** The value of the last row goes into the reference QR code. */
  totals: TotalsRow[];
  note?: string;
  /** The grand total the VAT preview is worked out from. */
  grand?: number;
}

/** The settings fields a document reads: any of them may be missing in a document drawn before the first load. */
export type Letterhead = Partial<CompanySettings>;

const str = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

function optText(v: unknown): string | undefined {
  const s = str(v);
  return s ? s : undefined;
}

function optNumber(v: unknown): number | undefined {
  if (v === null || v === undefined || v === '') return undefined;
  const n = toNum(v);
  return Number.isFinite(n) ? n : undefined;
}

/** The VAT contained in the document's grand total at the settings' preview rate; 0 without a rate or a total. */
export function vatShare(co: Letterhead, d: Pick<PrintData, 'grand'>): number {
  const rate = toNum(co.vatRate);
  const grand = toNum(d.grand);
  if (!(rate > 0) || grand === 0) return 0;
  return money((grand * rate) / (100 + rate));
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function printLine(l: unknown): PrintLine {
  const line = isRecord(l) ? l : {};
  const qty = toNum(line.qty);
  const price = toNum(line.price);
  const lot = str(line.lot).trim();
  const out: PrintLine = { name: str(line.name), qty, price, total: qty * price };
  if (lot) out.detail = `الدفعة: ${lot}`;
  const unit = optText(line.uom);
  if (unit) out.unit = unit;
  const factor = optNumber(line.factor);
  if (factor !== undefined) out.factor = factor;
  const base = optText(line.base);
  if (base) out.base = base;
  return out;
}

/** The kept document (an invoice or a refund notice) as the print layout draws it. */
export function printDataFromInvoice(doc: Record<string, unknown>): PrintData {
  const sale = doc.k === 'sale';
  const refund = isRecord(doc.refund) ? doc.refund : null;
  const total = toNum(doc.total);
  const d: PrintData = {
    title: refund ? 'إشعار رد مبلغ' : sale ? 'فاتورة بيع' : 'فاتورة شراء',
    no: str(doc.no),
    date: str(doc.date),
    partyLabel: sale ? 'العميل' : 'المورد',
    partyName: str(doc.partyName),
    lines: Array.isArray(doc.lines) ? doc.lines.map(printLine) : [],
    totals: [],
    grand: refund ? toNum(refund.amount) : total,
  };
  if (refund) {
    d.totals = [
      ['المبلغ المردود', egp(refund.amount), true],
      ['طريقة الرد', str(refund.method)],
    ];
    return d;
  }
  const disc = toNum(doc.disc);
  d.totals.push(['المجموع', egp(doc.sub)]);
  if (disc !== 0) d.totals.push(['الخصم', egp(disc)]);
  d.totals.push(['الإجمالي', egp(total), true]);
  if (doc.paid === null || doc.paid === undefined) {
    d.totals.push(['المدفوع', 'غير مسجّل (فاتورة قديمة)'], ['المتبقي', 'غير معروف']);
  } else {
    const paid = toNum(doc.paid);
    d.totals.push(['المدفوع', egp(paid)], ['المتبقي', egp(total - paid)]);
  }
  return d;
}

/** The text of the reference QR code: it names the document and the value of its last totals row. */
export function refQrText(d: Pick<PrintData, 'title' | 'no' | 'date' | 'totals'>): string {
  const last = d.totals.length ? str(d.totals[d.totals.length - 1]![1]) : '';
  return `ZAKVIR|${d.title}|${d.no}|${d.date}|${last}`;
}
