// The selling fixture: a shop with the chart, one branch, a store and a van stocked by the opening-stock import,
// a signed-in administrator and a signed-in rep (the van's), three items (one sold in cartons of 12) and a
// customer. Every selling test starts from it; `addCustomer` is the one customer row for every fixture.
import { beforeEach } from 'vitest';
import type { DbDriver, Row } from '../apps/erp/db.ts';
import { nowIso, uid } from '../apps/erp/engine.ts';
import { call, signedIn, freshDbEachTest } from './fixture.ts';
import { withChart, type Reply } from './ledger.ts';
import { addBranch } from './master.ts';
import { addProduct, addWarehouse } from './stock.ts';

export { withChart } from './ledger.ts';

/** A customer row as the customer module stores one; answers its id. */
export async function addCustomer(
  d: DbDriver,
  c: { name?: string; zoneId?: string | null; creditLimit?: number; active?: boolean; linked?: string | null } = {},
): Promise<string> {
  const id = uid();
  await d.run(
    'INSERT INTO customers (id, name, credit_limit, zone_id, linked_party_id, active, version, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?)',
    [
      id,
      c.name ?? 'عميل تجربة',
      c.creditLimit ?? 0,
      c.zoneId ?? null,
      c.linked ?? null,
      c.active === false ? 0 : 1,
      nowIso(),
    ],
  );
  return id;
}

/** A signed-in caller whose every request some module must answer. */
export type SellApi = (method: string, path: string, body?: unknown, key?: string) => Promise<Reply>;

export function apiOf(d: DbDriver, token: string): SellApi {
  return async (method, path, body = null, key) => {
    const reply = await call(d, method, path, body, { token, ...(key ? { key } : {}) });
    if (!reply) throw new Error(`${method} ${path} was answered by no module`);
    return reply as Reply;
  };
}

export interface Shop {
  d: DbDriver;
  admin: SellApi;
  /** The van's rep, role Sales, user name "rep1". */
  rep: SellApi;
  branchId: string;
  warehouseId: string;
  vanWarehouseId: string;
  vehicleId: string;
  /** 100 in the store and 20 on the van at 60. */
  oil: Row;
  /** 50 in the store at 20. */
  rice: Row;
  /** A carton of 12 pieces; 240 pieces in the store at 5 a piece. */
  tea: Row;
  customerId: string;
}

export const STORE = 'المخزن الرئيسي';
export const VAN = 'عربية ١';
const STOCK_HEADER = 'المخزن,الصنف,الوحدة,الرصيد,تكلفة الوحدة';

/** Brings stock into the store (or any warehouse that is no van yet) through the opening-stock import. */
export async function importStock(
  admin: SellApi,
  rows: Array<[warehouse: string, sku: string, qty: number, cost: number]>,
) {
  const csv = [STOCK_HEADER, ...rows.map((r) => `${r[0]},${r[1]},,${r[2]},${r[3]}`)].join('\n');
  const reply = await admin('POST', '/import/opening-stock/commit', { csv });
  if (reply.status !== 200 || reply.json.imported !== rows.length)
    throw new Error(`stock import failed: ${JSON.stringify(reply)}`);
}

export async function openShop(d: DbDriver): Promise<Shop> {
  await withChart(d);
  const branchId = await addBranch(d, { code: 'MAIN' });
  const warehouseId = await addWarehouse(d, { name: STORE });
  // The van's location takes its opening stock while it is still a plain store: a van accepts no opening stock.
  const vanWarehouseId = await addWarehouse(d, { name: VAN });
  await d.run('UPDATE warehouses SET branch_id = ?', [branchId]);
  const oil = await addProduct(d, { name: 'زيت', baseUnit: 'زجاجة' });
  const rice = await addProduct(d, { name: 'أرز', baseUnit: 'كيس' });
  const tea = await addProduct(d, { name: 'شاي', baseUnit: 'علبة' });
  await d.run("INSERT INTO product_units (id, product_id, name, factor) VALUES (?, ?, 'كرتونة', 12)", [uid(), tea.id]);
  const admin = apiOf(d, await signedIn(d, 'Admin'));
  const rep = apiOf(d, await signedIn(d, 'Sales', { username: 'rep1' }));
  await importStock(admin, [
    [STORE, oil.sku, 100, 60],
    [VAN, oil.sku, 20, 60],
    [STORE, rice.sku, 50, 20],
    [STORE, tea.sku, 240, 5],
  ]);
  await d.run('UPDATE warehouses SET is_vehicle = 1 WHERE id = ?', [vanWarehouseId]);
  const vehicleId = uid();
  await d.run(
    "INSERT INTO vehicles (id, plate, stock_warehouse_id, rep_user, active) VALUES (?, 'ن ق ل 123', ?, 'rep1', 1)",
    [vehicleId, vanWarehouseId],
  );
  const customerId = await addCustomer(d, { name: 'بقالة الأمانة' });
  return { d, admin, rep, branchId, warehouseId, vanWarehouseId, vehicleId, oil, rice, tea, customerId };
}

/** A fresh shop for each test of the file (the invariants checked after each), at the given instant. */
export function useShop(at = '2026-04-15T08:00:00.000Z'): { readonly shop: Shop } {
  const db = freshDbEachTest(at);
  let current: Shop | undefined;
  beforeEach(async () => {
    current = await openShop(db.d);
  });
  return {
    get shop() {
      if (!current) throw new Error('no shop is open: useShop opens one for each test');
      return current;
    },
  };
}

/** A sale of one bottle of oil at 85 from the store to the shop's customer, nothing paid; `extra` overrides. */
export function saleBody(shop: Shop, extra: Row = {}): Row {
  return {
    customerId: shop.customerId,
    warehouseId: shop.warehouseId,
    paidNow: 0,
    lines: [{ productId: shop.oil.id, qty: 1, price: 85 }],
    ...extra,
  };
}

/** An order of `lines` ([product, qty, price]) from the store to the shop's customer, as Draft; answers its id. */
export async function draftOrder(shop: Shop, lines: Array<[Row, number, number]>, extra: Row = {}): Promise<string> {
  const reply = await shop.admin('POST', '/sales-orders', {
    customerId: shop.customerId,
    warehouseId: shop.warehouseId,
    lines: lines.map(([p, qty, price]) => ({ productId: p.id, qty, price })),
    ...extra,
  });
  if (reply.status !== 200) throw new Error(`order refused: ${JSON.stringify(reply)}`);
  return String(reply.json.id);
}

/** Debits less credits of one account, over the entries of the given documents (all when none are named). */
export async function accountNet(d: DbDriver, code: string, docIds?: string[]): Promise<number> {
  const where = docIds ? ` AND e.doc_id IN (${docIds.map(() => '?').join(', ')})` : '';
  const row = await d.get<{ n: number }>(
    'SELECT COALESCE(SUM(l.debit - l.credit), 0) AS n FROM journal_lines l JOIN journal_entries e ON e.id = l.journal_entry_id ' +
      `WHERE l.account_code = ?${where}`,
    [code, ...(docIds ?? [])],
  );
  return Math.round(Number(row?.n ?? 0) * 100) / 100;
}

/** Closes a period as the administrator does; answers a function that opens it again. */
export async function closePeriod(shop: Shop, startDate: string, endDate: string): Promise<() => Promise<void>> {
  const reply = await shop.admin('POST', '/admin/periods', { startDate, endDate, state: 'Closed', reason: 'إقفال' });
  if (reply.status !== 200) throw new Error(`period not closed: ${JSON.stringify(reply)}`);
  return async () => {
    const opened = await shop.admin('POST', `/admin/periods/${reply.json.id}/reopen`, { reason: 'تصحيح' });
    if (opened.status !== 200) throw new Error(`period not reopened: ${JSON.stringify(opened)}`);
  };
}

/** What a credit sale made: the order, its invoice and number, and the total left on the customer's account. */
export interface CreditSale {
  id: string;
  invoiceId: string;
  invoiceNo: string;
  total: number;
}

/** One bottle of oil at `price` sold through POST /sales-invoices, nothing paid; `extra` overrides the body. */
export async function creditSale(shop: Shop, price = 85, extra: Row = {}): Promise<CreditSale> {
  const reply = await shop.admin(
    'POST',
    '/sales-invoices',
    saleBody(shop, { lines: [{ productId: shop.oil.id, qty: 1, price }], ...extra }),
  );
  if (reply.status !== 200) throw new Error(`sale refused: ${JSON.stringify(reply)}`);
  const { id, invoiceId, invoiceNo, total } = reply.json;
  return { id, invoiceId, invoiceNo, total };
}
