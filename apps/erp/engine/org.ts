// Small reads of the organisation that many screens need: branches, sign-in users, vans, zones, accounts and the
// batches on hand. Plain reads; nothing here writes or opens a transaction.
import type { DbDriver } from '../db.ts';
import { businessDate } from './clock.ts';
import type * as W from '../wire/records.ts';

export interface Branch extends W.Branch {
  id: string;
  code: string;
  name: string;
  active: boolean;
}

/** A sign-in user as the screens list one: never the salt, hash, lock counters or stored permission list. */
export interface UserRow extends W.UserRow {
  id: string;
  username: string;
  name: string;
  role: string;
  active: boolean;
  branchId: string | null;
  commissionPct: number;
}

export interface VehicleRow extends W.VehicleRow {
  id: string;
  stockWarehouseId: string | null;
  repUserId: string | null;
  plate: string;
  kind: string;
  currentKm: number;
  active: boolean;
}

export interface ZoneRow extends W.Zone {
  id: string;
  name: string;
  active: boolean;
}

export interface AccountBrief extends W.AccountBrief {
  code: string;
  name: string;
  type: string;
  active: boolean;
}

export interface LotRow extends W.StockLot {
  id: string;
  productId: string;
  warehouseId: string;
  lotNo: string;
  expiryDate: string;
  qty: number;
  expired: boolean;
}

export interface MyVehicle extends W.MyVehicle {
  linked: boolean;
  id: string | null;
  plate: string;
  warehouseId: string | null;
  hasLocation: boolean;
  lines: { productId: string; name: string; qty: number; avgCost: number; value: number }[];
  totalQty: number;
  totalValue: number;
  soldToday: number;
  soldCount: number;
}

const flag = (v: unknown) => Number(v) === 1;

export async function branchesList(d: DbDriver): Promise<Branch[]> {
  const rows = await d.all('SELECT id, code, name, active FROM branches ORDER BY name');
  return rows.map((r) => ({ id: r.id, code: r.code, name: r.name, active: flag(r.active) }));
}

export async function usersList(d: DbDriver): Promise<UserRow[]> {
  const rows = await d.all(
    'SELECT id, username, display_name, role, active, branch_id, commission_pct FROM app_users ORDER BY username',
  );
  return rows.map((r) => ({
    id: r.id,
    username: r.username,
    name: r.display_name || r.username,
    role: r.role,
    active: flag(r.active),
    branchId: r.branch_id || null,
    commissionPct: Number(r.commission_pct ?? 0) || 0,
  }));
}

export async function vehiclesList(d: DbDriver): Promise<VehicleRow[]> {
  const rows = await d.all('SELECT * FROM vehicles ORDER BY plate');
  return rows.map((r) => ({
    id: r.id,
    stockWarehouseId: r.stock_warehouse_id ?? null,
    repUserId: r.rep_user ?? null,
    plate: r.plate,
    kind: r.kind,
    currentKm: Number(r.current_km ?? 0) || 0,
    active: flag(r.active),
  }));
}

export async function zonesList(d: DbDriver): Promise<ZoneRow[]> {
  const rows = await d.all('SELECT id, name, active FROM zones ORDER BY name');
  return rows.map((r) => ({ id: r.id, name: r.name, active: flag(r.active) }));
}

export async function accountsList(d: DbDriver): Promise<AccountBrief[]> {
  const rows = await d.all('SELECT code, name, type, active FROM accounts ORDER BY code');
  return rows.map((r) => ({ code: r.code, name: r.name, type: r.type, active: flag(r.active) }));
}

/** Every batch with stock, earliest expiry first; a batch expiring on today's Cairo business day is still good. */
export async function lotsOnHand(d: DbDriver): Promise<LotRow[]> {
  const today = businessDate();
  const rows = await d.all('SELECT * FROM stock_lots WHERE qty > 0 ORDER BY expiry_date');
  return rows.map((r) => ({
    id: r.id,
    productId: r.product_id,
    warehouseId: r.warehouse_id,
    lotNo: r.lot_no,
    expiryDate: r.expiry_date,
    qty: Number(r.qty),
    expired: String(r.expiry_date) < today,
  }));
}

/** The answer for a user who is no active van's representative. */
export function unlinkedVehicle(): MyVehicle {
  return {
    linked: false,
    id: null,
    plate: '',
    warehouseId: null,
    hasLocation: false,
    lines: [],
    totalQty: 0,
    totalValue: 0,
    soldToday: 0,
    soldCount: 0,
  };
}

// ---- the branch of a document ---------------------------------------------------------------------------------

/** The orders in which documents pick "the first branch": each module has its own, as the host does. */
const FIRST_BRANCH_ORDER = { rowid: 'rowid', created_at: 'created_at, rowid', name: 'name, rowid' } as const;
export type BranchOrder = keyof typeof FIRST_BRANCH_ORDER;

/** The first branch in the given order (inactive branches included, as the host does), or null when there is none. */
export async function firstBranch(d: DbDriver, order: BranchOrder = 'rowid'): Promise<string | null> {
  const row = await d.get<{ id: string }>(`SELECT id FROM branches ORDER BY ${FIRST_BRANCH_ORDER[order]} LIMIT 1`);
  return row ? String(row.id) : null;
}

/** A document's branch: its warehouse's branch, else the first branch in the given order, else null. */
export async function warehouseBranch(
  d: DbDriver,
  warehouseId: string | null | undefined,
  order: BranchOrder = 'rowid',
): Promise<string | null> {
  if (warehouseId) {
    const wh = await d.get<{ branch_id: string | null }>('SELECT branch_id FROM warehouses WHERE id = ?', [
      warehouseId,
    ]);
    if (wh?.branch_id) return String(wh.branch_id);
  }
  return firstBranch(d, order);
}
