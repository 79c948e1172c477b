// Menu orders: what customers sent from a van's menu page. The queue is read here, and an order is either turned
// into a real sale on the customer's account from the van's stock, or rejected with a reason. The device never
// creates menu orders; they arrive from the host.
import type { DbDriver, Row } from '../db.ts';
import { inTx, keyedDoc, nowIso } from '../engine.ts';
import { fail, fieldsOf, num0, textOf, textOrNull, trimmedOf, type WriteOpts } from './fields.ts';
import { createCustomer } from './master.ts';
import { money } from './money.ts';
import { SALE_ROUTE, directSale, invoiceOfOrder, keyedOn, type SaleResult } from './sales.ts';
import type * as W from '../wire/records.ts';

export const ORDER_NOT_FOUND = 'الطلب مش موجود';
export const ORDER_DONE = 'الطلب ده اتحوّل لفواتير خلاص';
export const NO_STOCK_PLACE = 'العربية مش مربوطة بمخزن';
export const NO_ITEMS = 'الطلب مش فيه أصناف';
export const REASON_NEEDED = 'اكتب سبب الرفض';

export interface MenuOrderLine {
  productId: string;
  name: string;
  qty: number;
  price: number;
  total: number;
}

export interface MenuOrderRow extends W.MenuOrderRow {
  id: string;
  no: string;
  createdAt: string;
  customerName: string;
  customerPhone: string;
  note: string | null;
  total: number;
  status: string;
  van: string;
  vehicleId: string | null;
  invoiceId: string | null;
  invoiceNo: string | null;
  rejectReason: string | null;
  invoicedAt: string | null;
  lines: MenuOrderLine[];
}

export interface MenuOrderList extends W.MenuOrderList {
  count: number;
  orders: MenuOrderRow[];
}

function linesOf(d: DbDriver, orderId: string): Promise<Row[]> {
  return d.all(
    'SELECT product_id, name, qty, price, total FROM menu_order_lines WHERE menu_order_id = ? ORDER BY rowid',
    [orderId],
  );
}

/** The 200 newest orders of a status ("new" for the New ones) and of a van, each with its van's plate and lines. */
export async function listMenuOrders(
  d: DbDriver,
  q: { status?: string | null; vehicleId?: string | null } = {},
): Promise<MenuOrderList> {
  const filters: Array<[sql: string, arg: unknown]> = [];
  const status = textOf(q.status);
  if (status !== '') filters.push(['m.status = ?', status === 'new' ? 'New' : status]);
  if (textOf(q.vehicleId) !== '') filters.push(['m.vehicle_id = ?', textOf(q.vehicleId)]);
  const where = filters.length ? ` WHERE ${filters.map(([sql]) => sql).join(' AND ')}` : '';
  const rows = await d.all(
    `SELECT m.*, (SELECT plate FROM vehicles v WHERE v.id = m.vehicle_id) AS plate FROM menu_orders m${where} ` +
      'ORDER BY m.created_at DESC, m.rowid DESC LIMIT 200',
    filters.map(([, arg]) => arg),
  );
  const orders: MenuOrderRow[] = [];
  for (const r of rows) {
    orders.push({
      id: String(r.id),
      no: textOf(r.no),
      createdAt: textOf(r.created_at),
      customerName: textOf(r.customer_name),
      customerPhone: textOf(r.customer_phone),
      note: textOrNull(r.note),
      total: money(num0(r.total)),
      status: textOf(r.status),
      van: textOf(r.plate),
      vehicleId: textOrNull(r.vehicle_id),
      invoiceId: textOrNull(r.invoice_id),
      invoiceNo: textOrNull(r.invoice_no),
      rejectReason: textOrNull(r.reject_reason),
      invoicedAt: textOrNull(r.invoiced_at),
      lines: (await linesOf(d, String(r.id))).map((l) => ({
        productId: textOf(l.product_id),
        name: textOf(l.name),
        qty: money(num0(l.qty)),
        price: money(num0(l.price)),
        total: money(num0(l.total)),
      })),
    });
  }
  return { count: orders.filter((o) => o.status === 'New').length, orders };
}

interface OrderRow {
  id: string;
  no: string;
  vehicle_id: string | null;
  warehouse_id: string | null;
  customer_name: string;
  customer_phone: string;
  status: string;
}

async function newOrder(d: DbDriver, id: string): Promise<OrderRow> {
  const order = await d.get<OrderRow>('SELECT * FROM menu_orders WHERE id = ?', [id]);
  if (!order) fail(ORDER_NOT_FOUND, 404);
  if (order.status !== 'New') fail(ORDER_DONE, 409);
  return order;
}

export interface MenuInvoiced extends W.MenuInvoiced {
  no: string;
  invoiceNo: string;
  total: number;
  customer: string;
}

async function customerName(d: DbDriver, id: string): Promise<string> {
  return textOf((await d.get('SELECT name FROM customers WHERE id = ?', [id]))?.name);
}

/** What a repeated key already invoiced: the sale it made and the menu order that sale completed. */
async function invoicedUnder(d: DbDriver, key: string | null | undefined): Promise<MenuInvoiced | null> {
  const orderId = await keyedOn(d, key, SALE_ROUTE);
  const inv = orderId ? await invoiceOfOrder(d, orderId) : undefined;
  if (!inv) return null;
  const menu = await d.get<{ no: string }>('SELECT no FROM menu_orders WHERE invoice_id = ? ORDER BY rowid LIMIT 1', [
    inv.id,
  ]);
  // A sale under this key that no menu order holds is marked by the request below, which the direct sale answers.
  if (!menu) return null;
  return {
    no: textOf(menu.no),
    invoiceNo: inv.no,
    total: money(inv.total),
    customer: await customerName(d, inv.customer_id),
  };
}

/**
 * The customer an order is billed to: the first active one with the order's phone, else one made for it through
 * the customer module (its row and outbox operation in a transaction of their own, so it stays when the sale is
 * then refused, and the next attempt finds it by phone). An empty phone never matches: it would bill whichever
 * customer happens to have no phone.
 */
async function customerFor(d: DbDriver, order: OrderRow, key: string | null | undefined): Promise<string> {
  const phone = trimmedOf(order.customer_phone);
  const customerKey = key ? `${key}:customer` : null;
  return inTx(d, async () => {
    await newOrder(d, order.id);
    if (phone !== '') {
      const found = await d.get<{ id: string }>(
        'SELECT id FROM customers WHERE phone = ? AND active = 1 ORDER BY rowid LIMIT 1',
        [phone],
      );
      if (found) return String(found.id);
    }
    // A retry of a request whose sale was refused: the customer that request made, even without a phone to find it by.
    const made = await keyedDoc(d, customerKey, 'Customer');
    if (made && (await d.get('SELECT 1 AS one FROM customers WHERE id = ? AND active = 1', [made.docId])))
      return made.docId;
    const name = trimmedOf(order.customer_name) || phone;
    const c = await createCustomer(d, { name, phone, address: '', creditLimit: 0 }, { key: customerKey });
    return c.id;
  });
}

/** Turns a New order into a sale on the customer's account from the van's stock, at the order's prices. */
export async function invoiceMenuOrder(d: DbDriver, id: string, { user, key }: WriteOpts = {}): Promise<MenuInvoiced> {
  const first = await invoicedUnder(d, key);
  if (first) return first;

  const order = await newOrder(d, id);
  const van = order.vehicle_id
    ? await d.get<{ id: string; stock_warehouse_id: string | null }>(
        'SELECT id, stock_warehouse_id FROM vehicles WHERE id = ?',
        [order.vehicle_id],
      )
    : undefined;
  const warehouseId = van?.stock_warehouse_id || order.warehouse_id || fail(NO_STOCK_PLACE, 409);
  const lines = await linesOf(d, id);
  if (!lines.length) fail(NO_ITEMS, 409);

  const customerId = await customerFor(d, order, key);
  const body = {
    customerId,
    warehouseId,
    lines: lines.map((l) => ({ productId: l.product_id, qty: l.qty, price: l.price })),
    paidNow: 0,
    payMethod: 'آجل',
  };
  return inTx(d, async () => {
    const twin = await invoicedUnder(d, key);
    if (twin) return twin;
    // Invoiced or rejected by a request that committed while this one waited.
    await newOrder(d, id);
    const sale: SaleResult = await directSale(d, body, { user, key, vehicleId: van?.id ?? null });
    await d.run(
      "UPDATE menu_orders SET status = 'Invoiced', customer_id = ?, invoice_id = ?, invoice_no = ?, invoiced_at = ? WHERE id = ?",
      [customerId, sale.invoiceId, sale.invoiceNo, nowIso(), id],
    );
    return {
      no: textOf(order.no),
      invoiceNo: sale.invoiceNo,
      total: sale.total,
      customer: await customerName(d, customerId),
    };
  });
}

/** Rejects a New order with a reason of at least three characters. */
export async function rejectMenuOrder(d: DbDriver, id: string, body: unknown): Promise<{ no: string; rejected: true }> {
  const reason = trimmedOf(fieldsOf(body).reason);
  if (reason.length < 3) fail(REASON_NEEDED, 400);
  return inTx(d, async () => {
    const order = await newOrder(d, id);
    await d.run("UPDATE menu_orders SET status = 'Rejected', reject_reason = ? WHERE id = ?", [reason, id]);
    return { no: textOf(order.no), rejected: true as const };
  });
}
