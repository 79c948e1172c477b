// The answers about stock adjustments and their report: only the fields the screens read.
import { list, num, rec, text, type Of } from '../kinds.ts';
import { optText } from './common.ts';

/**
 * Figures sit at three levels: per reason inside an item, per item, and in totals. lossValue
 * exists in totals alone, with no counterpart on an item.
 */
export const AdjustmentReport = rec({
  items: list(
    rec({
      productId: text,
      product: text,
      qtyOut: num,
      qtyIn: num,
      netValue: num,
      byReason: list(rec({ reason: text, reasonAr: text, qty: num, value: num })),
    }),
  ),
  totals: rec({ qtyOut: num, qtyIn: num, netValue: num, lossValue: num }),
});
export type AdjustmentReport = Of<typeof AdjustmentReport>;

/**
 * valueDelta is one figure for the whole adjustment; a line carries qty and unitCost but no value
 * of its own.
 */
export const StockAdjustment = rec({
  id: text,
  no: text,
  warehouseId: text,
  reason: text,
  reasonAr: text,
  note: optText,
  userId: optText,
  valueDelta: num,
  createdAt: text,
  lines: list(rec({ productId: text, product: text, qty: num, unitCost: num, lotNo: optText })),
});
export type StockAdjustment = Of<typeof StockAdjustment>;
