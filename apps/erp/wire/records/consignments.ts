// The answers about goods a supplier leaves on consignment: only the fields the screens read.
import { bool, list, num, rec, text, type Of } from '../kinds.ts';

export const ConsignmentRow = rec({
  id: text,
  no: text,
  createdAt: text,
  note: text,
  settled: bool,
  lines: list(rec({ productId: text, name: text, qty: num, unitCost: num, remaining: num })),
  heldValue: num,
  soldValue: num,
});
export type ConsignmentRow = Of<typeof ConsignmentRow>;

export const ConsignmentList = rec({ items: list(ConsignmentRow), heldValue: num, soldValue: num, receivedValue: num });
export type ConsignmentList = Of<typeof ConsignmentList>;

/** What a sale or a return of held goods answers. */
export const ConsignmentMoved = rec({ amount: num, supplierOwed: num });
export type ConsignmentMoved = Of<typeof ConsignmentMoved>;
