// What a van did on one business day, and what is on it now: the reads that its end-of-day settlement, its view
// and the shop's day close share. A row belongs to day D when its stored UTC instant lies in [start of D, start
// of the next day), the starts being Cairo midnights.
import type { DbDriver } from '../../db.ts';
import { addDays, BAD_DATE, dayPrefix, dayStartUtc } from '../clock.ts';
import { avgCost } from './primitives.ts';
import { money, round4 } from '../money.ts';
import { fail } from '../fields.ts';
import { docs, type OutboxDoc } from '../outbox-docs.ts';

export interface VanBalanceLine {
  productId: string;
  name: string;
  qty: number;
  avgCost: number;
}

export interface VanPosition {
  invoices: number;
  sales: number;
  cash: number;
  wallet: number;
  bank: number;
  collected: number;
  expenses: number;
  handover: number;
}

export interface VanDayFigures {
  soldQty: number;
  returnedQty: number;
  loadedQty: number;
}

/**
 * A day given by a caller: its first ten characters, yyyy-mm-dd with a month 01-12 and a day 01-31, naming a real
 * calendar day (the 30th of February does not); anything after them, such as a time, is ignored.
 */
export function readDay(given: unknown): string {
  return dayPrefix(given) ?? fail(BAD_DATE, 400);
}

function window(day: string): [string, string] {
  return [dayStartUtc(day), dayStartUtc(addDays(day, 1))];
}

/**
 * The items on the van location now, by product name: every product whose ledger sum is not zero (a negative
 * balance is listed too), with the location's moving average.
 */
export async function vanBalances(d: DbDriver, warehouseId: string): Promise<VanBalanceLine[]> {
  const rows = await d.all<{ product_id: string; s: number; name: string }>(
    "SELECT l.product_id, SUM(l.qty) AS s, COALESCE(p.name, '') AS name FROM stock_ledger l " +
      'LEFT JOIN products p ON p.id = l.product_id WHERE l.warehouse_id = ? GROUP BY l.product_id ' +
      'HAVING ABS(SUM(l.qty)) > 0.00005 ORDER BY name',
    [warehouseId],
  );
  const out: VanBalanceLine[] = [];
  for (const r of rows) {
    out.push({
      productId: r.product_id,
      name: r.name,
      qty: round4(Number(r.s)),
      avgCost: await avgCost(d, r.product_id, warehouseId),
    });
  }
  return out;
}

/**
 * The van's money of day D. Its sales are found by the location the goods left, its money by the van stamped on
 * the money rows: only a sale from the van's location stamps its collection, so a later collection or a trip's
 * carries no van and is not counted. A collection under a money-account code is in none of the channels.
 */
export async function vehiclePosition(
  d: DbDriver,
  vehicleId: string,
  warehouseId: string,
  day: string,
): Promise<VanPosition> {
  const [start, end] = window(day);
  const inv = await d.get<{ n: number; s: number | null }>(
    'SELECT COUNT(*) AS n, SUM(i.total) AS s FROM invoices i JOIN sales_orders o ON o.id = i.sales_order_id ' +
      'WHERE i.voided = 0 AND o.warehouse_id = ? AND i.created_at >= ? AND i.created_at < ?',
    [warehouseId, start, end],
  );
  const byMethod = await d.all<{ method: string | null; s: number }>(
    'SELECT method, SUM(amount) AS s FROM collections WHERE voided = 0 AND vehicle_id = ? AND created_at >= ? AND created_at < ? ' +
      'GROUP BY method',
    [vehicleId, start, end],
  );
  const channel = { cash: 0, wallet: 0, bank: 0 };
  for (const r of byMethod) {
    const method = r.method === null || String(r.method).trim() === '' ? 'كاش' : String(r.method);
    if (method === 'كاش') channel.cash += Number(r.s);
    else if (method === 'محفظة') channel.wallet += Number(r.s);
    else if (method === 'بنك') channel.bank += Number(r.s);
  }
  const exp = await d.get<{ s: number | null }>(
    'SELECT SUM(amount) AS s FROM expenses WHERE voided = 0 AND vehicle_id = ? AND created_at >= ? AND created_at < ?',
    [vehicleId, start, end],
  );
  const cash = money(channel.cash);
  const wallet = money(channel.wallet);
  const bank = money(channel.bank);
  const collected = money(cash + wallet + bank);
  const expenses = money(exp?.s ?? 0);
  return {
    invoices: Number(inv?.n ?? 0),
    sales: money(inv?.s ?? 0),
    cash,
    wallet,
    bank,
    collected,
    expenses,
    handover: money(collected - expenses),
  };
}

/** The van's quantities of day D: sold from its location, returned into it, and loaded onto it net of unloading. */
export async function dayFigures(
  d: DbDriver,
  _vehicleId: string,
  warehouseId: string,
  day: string,
): Promise<VanDayFigures> {
  const [start, end] = window(day);
  const sold = await d.get<{ s: number | null }>(
    'SELECT SUM(l.qty) AS s FROM sales_order_lines l JOIN sales_orders o ON o.id = l.sales_order_id ' +
      'WHERE o.warehouse_id = ? AND o.created_at >= ? AND o.created_at < ?',
    [warehouseId, start, end],
  );
  const returned = await d.get<{ s: number | null }>(
    'SELECT SUM(l.qty) AS s FROM sales_return_lines l JOIN sales_returns r ON r.id = l.sales_return_id ' +
      'WHERE r.warehouse_id = ? AND r.created_at >= ? AND r.created_at < ?',
    [warehouseId, start, end],
  );
  let loaded = 0;
  for (const t of await docs(d, 'StockTransfer')) {
    if (!(t.created_at >= start && t.created_at < end)) continue;
    const sign = (t.b.toWarehouseId === warehouseId ? 1 : 0) - (t.b.fromWarehouseId === warehouseId ? 1 : 0);
    if (!sign) continue;
    const lines = Array.isArray(t.b.local?.lines) ? t.b.local.lines : [];
    for (const l of lines) loaded += sign * Number(l?.qty ?? 0);
  }
  return {
    soldQty: round4(Number(sold?.s ?? 0)),
    returnedQty: round4(Number(returned?.s ?? 0)),
    loadedQty: round4(loaded),
  };
}

/** The first settlement of the van for the day, in outbox order. */
export async function settlementOf(d: DbDriver, vehicleId: string, day: string): Promise<OutboxDoc | undefined> {
  return (await docs(d, 'VehicleSettlement')).find((s) => s.b.vehicleId === vehicleId && s.b.businessDate === day);
}
