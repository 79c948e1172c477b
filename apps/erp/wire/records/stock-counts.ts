// The answers about stocktakes and the register of van settlements: only the fields the screens read.
import { list, num, rec, text, type Of } from '../kinds.ts';
import { optText } from './common.ts';

/**
 * diff is a field of its own beside systemQty and countedQty, taken from the answer and not
 * derived here.
 */
export const Stocktake = rec({
  id: text,
  no: text,
  warehouseId: text,
  status: text,
  userId: text,
  valueDelta: num,
  lines: list(rec({ productId: text, lotNo: optText, systemQty: num, countedQty: num, diff: num })),
});
export type Stocktake = Of<typeof Stocktake>;

export const VanSettlementRow = rec({
  id: text,
  no: text,
  businessDate: text,
  plate: text,
  vehicleId: text,
  rep: text,
  route: text,
  shortageQty: num,
  shortageValue: num,
  surplusQty: num,
  surplusValue: num,
  soldQty: num,
  soldValue: num,
  collected: num,
  expenses: num,
  handover: num,
  note: text,
  cashShortage: num,
  cashSurplus: num,
  cashExpected: num,
  cashHanded: num,
});
export type VanSettlementRow = Of<typeof VanSettlementRow>;

/**
 * rows reuses VanSettlementRow, so a field added to the row becomes part of the register too. The
 * totals beside it cover four of the row's figures; cashSurplus, for one, has no total and is
 * found on the rows alone.
 */
export const VanSettlementRegister = rec({
  from: text,
  to: text,
  rows: list(VanSettlementRow),
  shortageValue: num,
  surplusValue: num,
  collected: num,
  cashShortage: num,
});
export type VanSettlementRegister = Of<typeof VanSettlementRegister>;
