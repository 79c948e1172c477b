// The purchasing fixture: a chart, a supplier, a warehouse and two products, one sold by the carton of 12, with a
// signed-in administrator calling the local API as the screens do.
import type { DbDriver } from '../apps/erp/db.ts';
import { uid } from '../apps/erp/engine.ts';
import { withChart, type Reply } from './ledger.ts';
import { addSupplier, signedInApi } from './master.ts';
import { addProduct, addWarehouse } from './stock.ts';

export interface Purchasing {
  d: DbDriver;
  /** A request as the signed-in administrator, with an optional idempotency key. */
  api: (method: string, path: string, body?: unknown, key?: string) => Promise<Reply | null>;
  supplierId: string;
  warehouseId: string;
  /** Counted in pieces; its unit "كرتونة" holds 12. */
  oil: string;
  sugar: string;
}

export const CARTON = 'كرتونة';

export async function purchasing(d: DbDriver): Promise<Purchasing> {
  await withChart(d);
  const api = (await signedInApi(d)) as Purchasing['api'];
  const oil = String((await addProduct(d, { name: 'زيت' })).id);
  const sugar = String((await addProduct(d, { name: 'سكر' })).id);
  await d.run('INSERT INTO product_units (id, product_id, name, factor) VALUES (?, ?, ?, 12)', [uid(), oil, CARTON]);
  return {
    d,
    api,
    supplierId: await addSupplier(d, { name: 'مورد الزيت' }),
    warehouseId: await addWarehouse(d),
    oil,
    sugar,
  };
}

/** The balance of an account in the journal, debit less credit. */
export async function accountBalance(d: DbDriver, code: string): Promise<number> {
  const r = await d.get<{ b: number | null }>(
    'SELECT SUM(debit) - SUM(credit) AS b FROM journal_lines WHERE account_code = ?',
    [code],
  );
  return Math.round(Number(r?.b ?? 0) * 100) / 100;
}

/** Row counts of every table a purchasing write touches, to prove a refusal left nothing. */
export async function purchasingCounts(d: DbDriver): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of [
    'purchase_orders',
    'purchase_order_lines',
    'purchase_receipts',
    'purchase_receipt_lines',
    'purchase_returns',
    'purchase_return_lines',
    'stock_ledger',
    'supplier_payments',
    'payment_allocations',
    'journal_entries',
    'outbox_ops',
    'audit_log',
  ]) {
    out[t] = Number((await d.get(`SELECT COUNT(*) AS n FROM ${t}`))?.n);
  }
  out.statuses = Number((await d.get("SELECT COUNT(*) AS n FROM purchase_orders WHERE status <> 'Open'"))?.n);
  return out;
}
