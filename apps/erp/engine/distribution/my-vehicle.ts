// The signed-in rep's own van: what the ledger holds in its location and what the device sold today.
import type { DbDriver } from '../../db.ts';
import { businessDate, dayStartUtc } from '../clock.ts';
import { money, round4 } from '../money.ts';
import { unlinkedVehicle, type MyVehicle } from '../org.ts';

/**
 * The rep's van: the active vehicle carrying the user name, or, with nobody signed in, the first active one by
 * plate. Its lines price each item at the plain average of every ledger row's cost in the location, the host's own
 * figure for this view (the van's load view uses the moving average). `soldToday` counts every invoice of the
 * device since the start of the Cairo business day, not only the van's.
 */
export async function myVehicle(d: DbDriver, user: string | null | undefined): Promise<MyVehicle> {
  const van = user
    ? await d.get('SELECT id, plate, stock_warehouse_id FROM vehicles WHERE active = 1 AND rep_user = ? ORDER BY rowid LIMIT 1', [user])
    : await d.get('SELECT id, plate, stock_warehouse_id FROM vehicles WHERE active = 1 ORDER BY plate, rowid LIMIT 1');
  if (!van) return unlinkedVehicle();
  const warehouseId: string | null = van.stock_warehouse_id || null;
  const lines: MyVehicle['lines'] = [];
  if (warehouseId) {
    const rows = await d.all(
      'SELECT l.product_id, SUM(l.qty) AS qty, AVG(l.unit_cost) AS avg, p.name FROM stock_ledger l ' +
        'LEFT JOIN products p ON p.id = l.product_id WHERE l.warehouse_id = ? GROUP BY l.product_id ORDER BY l.product_id',
      [warehouseId],
    );
    for (const r of rows) {
      const qty = Number(r.qty);
      const avg = Number(r.avg);
      if (round4(qty) === 0) continue;
      lines.push({ productId: r.product_id, name: r.name ?? '', qty: money(qty), avgCost: money(avg), value: money(qty * avg) });
    }
  }
  const sold = await d.get<{ total: number; n: number }>(
    'SELECT COALESCE(SUM(total), 0) AS total, COUNT(*) AS n FROM invoices WHERE voided = 0 AND created_at >= ?',
    [dayStartUtc(businessDate())],
  );
  return {
    linked: true,
    id: van.id,
    plate: van.plate ?? '',
    warehouseId,
    hasLocation: warehouseId !== null,
    lines,
    totalQty: money(lines.reduce((s, l) => s + l.qty, 0)),
    totalValue: money(lines.reduce((s, l) => s + l.value, 0)),
    soldToday: money(sold?.total ?? 0),
    soldCount: Number(sold?.n ?? 0),
  };
}
