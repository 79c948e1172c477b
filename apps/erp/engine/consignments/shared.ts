// What the consignment writes share: the held-goods account, the refusal texts and the request readers.
import type { DbDriver } from '../../db.ts';
import { CONSIGNMENT_ACCOUNT } from '../accounting.ts';
import { fieldsOf, figureOf, idOf } from '../fields.ts';
import { round4 } from '../money.ts';

export const HELD = CONSIGNMENT_ACCOUNT;
export const HELD_NAME = 'بضاعة أمانة عندنا (مش مستحقة لسه)';

export const NO_RECEIPT_LINES = 'ضيف صنف واحد على الأقل بكمية أكبر من صفر';
export const REPEATED_PRODUCT = 'الصنف مكرر في نفس الاستلام';
export const SUPPLIER_MISSING = 'المورد غير موجود';
export const SUPPLIER_STOPPED = 'المورد موقوف';
export const WAREHOUSE_MISSING = 'المخزن غير موجود';
export const PRODUCT_MISSING = 'الصنف غير موجود';
export const BATCH_NOT_SUPPORTED = 'أصناف الصلاحية والتشغيلات لسه مش مدعومة في الأمانة: ';
export const NO_ACT_LINES = 'اكتب كمية أكبر من صفر لصنف واحد على الأقل';
export const CONSIGNMENT_MISSING = 'مستند الأمانة غير موجود';
export const NOT_ON_CONSIGNMENT = 'الصنف ده مش في مستند الأمانة';
export const overRemaining = (remaining: number) => `الكمية أكبر من المتبقي على الأمانة (${remaining})`;

/** The acting user and the request's idempotency key. */
export interface Acting {
  user?: string | null;
  key?: string | null;
}

/**
 * Adds the held-goods account when the chart lacks it. Run outside the document's transaction, so it stays even
 * when the request is refused later; an existing row is left as it is.
 */
export async function ensureHeld(d: DbDriver): Promise<void> {
  await d.run("INSERT OR IGNORE INTO accounts (code, name, type, active, is_system) VALUES (?, ?, 'Liability', 1, 1)", [
    HELD,
    HELD_NAME,
  ]);
}

/** One request line: the product named and the quantity (4 decimals; NaN when it is no number). */
export interface QtyLine {
  productId: string | null;
  qty: number;
}

export function qtyLine(raw: unknown): QtyLine {
  const f = fieldsOf(raw);
  const qty = figureOf(f.qty);
  return { productId: idOf(f.productId), qty: Number.isFinite(qty) ? round4(qty) : NaN };
}
