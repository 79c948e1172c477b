// Stock adjustments as the board builds them: the reasons, a sheet line, the document's body and its answer.
import { egp, fmtNum, readTypedNumber } from '../../../shell/kits/helpers.tsx';
import { built, refused, type Built } from './board.ts';
import type { AdjustmentReport, ProductListRow, StockAdjustment, StockLot } from '../../../../apps/erp/wire/records.ts';

export interface AdjustReason {
  id: 'Damaged' | 'Expired' | 'Shortage' | 'Surplus';
  label: string;
  /** Whether the stock leaves (true) or enters. */
  out: boolean;
}

export const adjustReasons: readonly AdjustReason[] = [
  { id: 'Damaged', label: 'تالف', out: true },
  { id: 'Expired', label: 'منتهي الصلاحية', out: true },
  { id: 'Shortage', label: 'عجز', out: true },
  { id: 'Surplus', label: 'زيادة', out: false },
];

export function reasonOf(id: string): AdjustReason {
  return adjustReasons.find((r) => r.id === id) ?? adjustReasons[0]!;
}

/** What the sheet reads of a product of the list. */
export type AdjustProduct = Pick<ProductListRow, 'id' | 'name' | 'baseUnit' | 'trackBatch'>;

export type { AdjustmentReport, StockLot };

export interface AdjustLine {
  productId: string;
  name: string;
  qty: number;
  lotNo: string;
  expiry: string;
}

/** What the sheet holds when a line is added. */
export interface AdjustEntry {
  product: AdjustProduct | undefined;
  reason: string;
  qty: string;
  lot: string;
  expiry: string;
}

/** The line the sheet adds, or the message that stops it. */
export function addAdjustLine(sheet: AdjustEntry): Built<AdjustLine> {
  const { product } = sheet;
  const qty = readTypedNumber(sheet.qty);
  if (!product || qty === null || qty <= 0) return refused('اختار الصنف واكتب كمية أكبر من صفر');
  const batch = !!product.trackBatch;
  const surplus = sheet.reason === 'Surplus';
  const lotNo = batch ? sheet.lot.trim() : '';
  if (batch && surplus && (!lotNo || !sheet.expiry))
    return refused('الصنف ده له دفعات: اكتب رقم الدفعة وتاريخ الصلاحية');
  return built({
    productId: product.id,
    name: product.name,
    qty,
    lotNo,
    expiry: batch && surplus ? sheet.expiry : '',
  });
}

export interface AdjustmentBody {
  warehouseId: string;
  reason: string;
  note: string;
  lines: Array<{ productId: string; qty: number; lotNo?: string; expiry?: string }>;
}

export function adjustmentBody(
  warehouseId: string,
  reason: string,
  note: string,
  lines: readonly AdjustLine[],
): AdjustmentBody {
  return {
    warehouseId,
    reason,
    note,
    lines: lines.map((l) => ({
      productId: l.productId,
      qty: l.qty,
      ...(l.lotNo ? { lotNo: l.lotNo } : {}),
      ...(l.expiry ? { expiry: l.expiry } : {}),
    })),
  };
}

export function adjustmentNotice(no: string, valueDelta: number): string {
  const v = Number(valueDelta) || 0;
  return `اتسجلت ${no} · ${v < 0 ? `خسارة ${egp(-v)}` : `مكسب ${egp(v)}`}`;
}

/**
 * The lot choice of a stock-out line of a batch product: "تلقائي" (the answering side picks), then that product's
 * lots in that warehouse, only the expired ones for `Expired`. Nothing for a plain product or a surplus.
 */
export function lotChoices(
  lots: readonly StockLot[],
  product: AdjustProduct | undefined,
  warehouseId: string,
  reason: string,
): Array<{ id: string; label: string }> {
  if (!product?.trackBatch || !reasonOf(reason).out) return [];
  const mine = lots.filter(
    (l) => l.productId === product.id && l.warehouseId === warehouseId && (reason !== 'Expired' || l.expired === true),
  );
  return [
    { id: '', label: 'تلقائي' },
    ...mine.map((l) => ({ id: l.lotNo, label: `${l.lotNo} · ${fmtNum(l.qty)}${l.expired ? ' (منتهية)' : ''}` })),
  ];
}

export function adjustFigures(report: AdjustmentReport | null | undefined): {
  loss: number;
  net: number;
  out: number;
  in: number;
} {
  const t = report?.totals;
  return { loss: t?.lossValue ?? 0, net: t?.netValue ?? 0, out: t?.qtyOut ?? 0, in: t?.qtyIn ?? 0 };
}

/** A document's lines as one text, quantities without their sign. */
export function docLinesText(doc: {
  lines: ReadonlyArray<Pick<StockAdjustment['lines'][number], 'product' | 'qty'>>;
}): string {
  return doc.lines.map((l) => `${l.product} ${fmtNum(Math.abs(Number(l.qty) || 0))}`).join('، ');
}

export const DOCS_SHOWN = 12;
export const SUMMARY_SHOWN = 6;
