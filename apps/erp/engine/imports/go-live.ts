// The go-live summary: what the device holds after an import, read back as counts, balances and stock per
// warehouse. Every figure is one grouped read; nothing is read per customer, supplier or product. The sums are
// the stored values added up as they stand.
import type { DbDriver } from '../../db.ts';
import type * as W from '../../wire/records.ts';

export interface PartyBalance {
  id: string;
  name: string;
  balance: number;
}

export interface WarehouseStock {
  id: string;
  name: string;
  qty: number;
  value: number;
}

export interface GoLiveSummary extends W.GoLiveSummary {
  customers: number;
  receivable: number;
  topCustomers: PartyBalance[];
  suppliers: number;
  payable: number;
  topSuppliers: PartyBalance[];
  items: number;
  warehouses: number;
  stockQty: number;
  stockValue: number;
  stockByWarehouse: WarehouseStock[];
}

// Unpaid invoices, less money taken on account that no allocation has used yet. Voided documents take no part.
const CUSTOMER_BALANCES =
  'SELECT c.id, c.name, COALESCE(inv.due, 0) - COALESCE(adv.unused, 0) AS balance FROM customers c ' +
  'LEFT JOIN (SELECT customer_id, SUM(total - paid) AS due FROM invoices WHERE COALESCE(voided, 0) = 0 ' +
  '  GROUP BY customer_id) inv ON inv.customer_id = c.id ' +
  'LEFT JOIN (SELECT co.customer_id, SUM(co.amount - COALESCE(al.used, 0)) AS unused FROM collections co ' +
  "  LEFT JOIN (SELECT payment_id, SUM(amount) AS used FROM payment_allocations WHERE kind = 'Collection' " +
  '    GROUP BY payment_id) al ON al.payment_id = co.id ' +
  '  WHERE COALESCE(co.voided, 0) = 0 AND co.invoice_id IS NULL GROUP BY co.customer_id) adv ON adv.customer_id = c.id ' +
  'ORDER BY c.name, c.rowid';

const SUPPLIER_BALANCES =
  'SELECT s.id, s.name, COALESCE(r.total, 0) - COALESCE(p.paid, 0) AS balance FROM suppliers s ' +
  'LEFT JOIN (SELECT supplier_id, SUM(total) AS total FROM purchase_receipts GROUP BY supplier_id) r ' +
  '  ON r.supplier_id = s.id ' +
  'LEFT JOIN (SELECT supplier_id, SUM(amount) AS paid FROM supplier_payments WHERE COALESCE(voided, 0) = 0 ' +
  '  GROUP BY supplier_id) p ON p.supplier_id = s.id ' +
  'ORDER BY s.name, s.rowid';

// Stock of active products only; rows of warehouses that are gone have no warehouse to be listed under.
const STOCK_BY_WAREHOUSE =
  'SELECT w.id, w.name, COALESCE(l.qty, 0) AS qty, COALESCE(l.value, 0) AS value FROM warehouses w ' +
  'LEFT JOIN (SELECT sl.warehouse_id, SUM(sl.qty) AS qty, SUM(sl.qty * sl.unit_cost) AS value FROM stock_ledger sl ' +
  '  JOIN products p ON p.id = sl.product_id WHERE p.active = 1 GROUP BY sl.warehouse_id) l ON l.warehouse_id = w.id ' +
  'ORDER BY w.name, w.rowid';

/** The five largest balances ignoring sign; equal ones keep name order (the sort is stable). */
function topFive(list: PartyBalance[]): PartyBalance[] {
  return [...list].sort((a, b) => Math.abs(b.balance) - Math.abs(a.balance)).slice(0, 5);
}

async function balances(d: DbDriver, sql: string): Promise<PartyBalance[]> {
  const rows = await d.all<PartyBalance>(sql);
  return rows.map((r) => ({ id: String(r.id), name: String(r.name), balance: Number(r.balance) }));
}

const sum = (xs: number[]) => xs.reduce((s, x) => s + x, 0);

async function count(d: DbDriver, table: 'products' | 'warehouses'): Promise<number> {
  return Number((await d.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0);
}

/** The go-live summary. Reads its tables one after another outside any transaction; writes nothing. */
export async function goLiveSummary(d: DbDriver): Promise<GoLiveSummary> {
  const customers = await balances(d, CUSTOMER_BALANCES);
  const suppliers = await balances(d, SUPPLIER_BALANCES);
  const items = await count(d, 'products');
  const warehouses = await count(d, 'warehouses');
  const stock = (await d.all<WarehouseStock>(STOCK_BY_WAREHOUSE)).map((r) => ({
    id: String(r.id),
    name: String(r.name),
    qty: Number(r.qty),
    value: Number(r.value),
  }));
  return {
    customers: customers.length,
    receivable: sum(customers.map((c) => c.balance)),
    topCustomers: topFive(customers),
    suppliers: suppliers.length,
    payable: sum(suppliers.map((s) => s.balance)),
    topSuppliers: topFive(suppliers),
    items,
    warehouses,
    stockQty: sum(stock.map((w) => w.qty)),
    stockValue: sum(stock.map((w) => w.value)),
    stockByWarehouse: stock,
  };
}
