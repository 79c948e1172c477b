// A van's working days: the oldest business day that it worked and that was never settled.
import type { DbDriver } from '../../db.ts';
import { docs } from '../outbox-docs.ts';
import { addDays, businessDate, dayPrefix, dayStartUtc } from '../clock.ts';

/**
 * The van's open day: the earliest business day after its last settled day and before `today` on which its stock
 * location had a transfer or an invoice; null when there is none. Today's activity never counts, and settling a
 * day older than the last settled one does not move the bound.
 */
export async function openDayBefore(
  d: DbDriver,
  vehicleId: string,
  warehouseId: string,
  today: string,
): Promise<string | null> {
  let last = '';
  for (const s of await docs(d, 'VehicleSettlement')) {
    const day = String(s.b.businessDate ?? '');
    if (s.b.vehicleId === vehicleId && dayPrefix(day) !== null && day.slice(0, 10) > last) last = day.slice(0, 10);
  }
  const lower = last ? dayStartUtc(addDays(last, 1)) : '';
  const end = dayStartUtc(today);
  const inWindow = (at: string) => at >= lower && at < end;

  let earliest: string | null = null;
  for (const t of await docs(d, 'StockTransfer')) {
    if (t.b.fromWarehouseId !== warehouseId && t.b.toWarehouseId !== warehouseId) continue;
    if (inWindow(t.created_at) && (earliest === null || t.created_at < earliest)) earliest = t.created_at;
  }
  // The earliest invoice inside the window: an invoice from before the last settled day must not hide a later,
  // unsettled one.
  const inv = await d.get<{ at: string | null }>(
    'SELECT MIN(i.created_at) AS at FROM invoices i JOIN sales_orders o ON o.id = i.sales_order_id ' +
      'WHERE o.warehouse_id = ? AND i.created_at >= ? AND i.created_at < ?',
    [warehouseId, lower, end],
  );
  if (inv?.at && (earliest === null || inv.at < earliest)) earliest = inv.at;
  return earliest === null ? null : businessDate(earliest);
}
