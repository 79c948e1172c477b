// Consignment goods as the board builds them: receipt lines, move lines, the supplier's figures.
import type { ConsignmentList, ConsignmentRow } from '../../../../apps/erp/wire/records.ts';
import { egp, readTypedNumber } from '../../../shell/kits/helpers.tsx';
import { built, refused, type Built } from './board.ts';

export interface ReceiptLine {
  productId: string;
  name: string;
  qty: number;
  cost: number;
}

export type { ConsignmentList, ConsignmentRow } from '../../../../apps/erp/wire/records.ts';

/** A typed receipt line, or the message that stops it. */
export function receiptLine(
  product: { id: string; name: string } | undefined,
  qtyText: string,
  costText: string,
): Built<ReceiptLine> {
  if (!product) return refused('اختار الصنف');
  const qty = readTypedNumber(qtyText);
  if (qty === null || qty <= 0) return refused('اكتب الكمية');
  const cost = costText.trim() === '' ? null : readTypedNumber(costText);
  if (cost === null || cost < 0) return refused('اكتب سعر التكلفة');
  return built({ productId: product.id, name: product.name, qty, cost });
}

/** The receipt's lines once a line is added: one per product, the latest at the end. */
export function receiptLines(lines: readonly ReceiptLine[], line: ReceiptLine): ReceiptLine[] {
  return [...lines.filter((l) => l.productId !== line.productId), line];
}

/** A sold or return move's lines: the document's lines in its order with their typed quantity, none at 0 or less. */
export function moveLines(
  doc: Pick<ConsignmentRow, 'lines'>,
  typed: Readonly<Record<string, string>>,
): Array<{ productId: string; qty: number }> {
  return doc.lines
    .map((l) => ({ productId: l.productId, qty: readTypedNumber(typed[l.productId] ?? '') ?? 0 }))
    .filter((l) => l.qty > 0);
}

export function consignFigures(list: ConsignmentList | null | undefined): {
  held: number;
  sold: number;
  received: number;
  docs: number;
} {
  return {
    held: list?.heldValue ?? 0,
    sold: list?.soldValue ?? 0,
    received: list?.receivedValue ?? 0,
    docs: list?.items.length ?? 0,
  };
}

export function moveNotice(kind: 'sold' | 'return', answer: { amount?: number; supplierOwed?: number }): string {
  if (kind === 'return') return 'اتسجل المرتجع وخرجت الكمية من المخزن.';
  return `اتسجل البيع بتكلفة ${egp(answer.amount)} · المستحق للمورد بقى ${egp(answer.supplierOwed)}`;
}

export const RECEIVED_TEXT = 'اتسلمت بضاعة الأمانة. دخلت المخزن بالتكلفة، ومش مستحقة للمورد غير لما تتباع.';
