// The answers about branches, users and vehicles as the organisation lists them, and the van of the signed-in rep: only the fields the screens read.
import { bool, nul, num, opt, rec, text, type Of } from '../kinds.ts';
import { optText, loadLine } from './common.ts';

export const Branch = rec({ id: text, code: text, name: text, active: bool });
export type Branch = Of<typeof Branch>;

/**
 * `id` and `warehouseId` may be null, yet `plate`, `lines` and the totals stay required, so an
 * answer without a van still has the full shape, with an empty list for no lines.
 */
export const MyVehicle = rec({
  linked: bool,
  id: nul(text),
  plate: text,
  warehouseId: nul(text),
  hasLocation: bool,
  lines: loadLine,
  totalQty: num,
  totalValue: num,
  soldToday: num,
  soldCount: num,
});
export type MyVehicle = Of<typeof MyVehicle>;

/**
 * A missing `commissionPct` is not a rate of 0.
 */
export const UserRow = rec({
  commissionPct: opt(num),
  id: text,
  username: text,
  role: text,
  branchId: optText,
  active: bool,
});
export type UserRow = Of<typeof UserRow>;

export const VehicleRow = rec({
  id: text,
  stockWarehouseId: optText,
  repUserId: optText,
  plate: text,
  kind: text,
  currentKm: num,
  active: bool,
});
export type VehicleRow = Of<typeof VehicleRow>;

/**
 * `active` may be left out here, though `Branch` requires it. A missing flag is falsy, so a plain
 * truth test would count that zone as inactive.
 */
export const Zone = rec({ id: text, name: text, active: opt(bool) });
export type Zone = Of<typeof Zone>;

export const AccountBrief = rec({ code: text, name: text, type: text, balance: opt(num) });
export type AccountBrief = Of<typeof AccountBrief>;

/**
 * `expired` may be missing, which leaves the lot's state unstated rather than false.
 */
export const StockLot = rec({
  id: text,
  productId: text,
  warehouseId: text,
  lotNo: text,
  qty: num,
  expired: opt(bool),
});
export type StockLot = Of<typeof StockLot>;
