// The sales-order ladder: an order made as Draft walks one rung a request, Draft → Confirmed (credit test and
// reservations) → Picked → Dispatched → Delivered (stock leaves, reservations end, the cost is posted) →
// Invoiced (the invoice, money on account, the revenue posted). Each step is one transaction with one outbox row.
import type { DbDriver } from '../../db.ts';
import { LocalError, enqueue, inTx, nextNo, nowIso, opKey, uid } from '../../engine.ts';
import { postDeliveryCogs, postInvoice } from '../postings.ts';
import {
  CREDIT_EXCEEDED,
  REQUIRE,
  applyOnAccountCredit,
  avgCost,
  bodyOf,
  checkProducts,
  invoiceOfOrder,
  keyedOn,
  need,
  orderOf,
  overLimit,
  rank,
  readLines,
  stockMove,
  validLines,
  whBranch,
  type OrderRow,
  type SalesOrderStatus,
} from './rules.ts';
import { available } from '../reads.ts';
import { money } from '../money.ts';
import { idOf, totalWithin } from '../fields.ts';
import { CUSTOMER_NOT_FOUND, WAREHOUSE_NOT_FOUND } from '../messages.ts';

export const ORDER_ROUTE = '/sales-orders';
export const BAD_LINES = 'لازم أسطر صحيحة في المستند';
export const ORDER_CUSTOMER_OFF = 'This customer is deactivated';
export const ORDER_NOT_FOUND = 'Sales order not found';
export const CANNOT_RESERVE = 'Insufficient available stock to reserve';
export const RECEIVER_BAD = 'اسم المستلم مطلوب';

/** The route word of each step's target status. */
export const ACTION_ROUTE = {
  Confirmed: 'confirm',
  Picked: 'pick',
  Dispatched: 'dispatch',
  Delivered: 'deliver',
  Invoiced: 'invoice',
} as const;
export type StepTarget = keyof typeof ACTION_ROUTE;

export const stepRefusal = (status: string, action: string, from: string) =>
  `Order is ${status}; ${action} requires ${from}`;

export interface OrderStepResult {
  id: string;
  no: string;
  status: string;
  total: number;
  cogsTotal: number;
  invoiceId?: string;
  invoiceNo?: string;
}

export function stepResult(order: OrderRow, status: string, cogs: number = order.cogs_total): OrderStepResult {
  return { id: order.id, no: order.no, status, total: order.total, cogsTotal: cogs };
}

interface Acting {
  user?: string | null;
  key?: string | null;
}

// ---- creation -------------------------------------------------------------------------------------------------

export interface OrderCreated {
  id: string;
  no: string;
  total: number;
  status: 'Draft';
}

async function createdUnder(d: DbDriver, key: string | null | undefined): Promise<OrderCreated | null> {
  const id = await keyedOn(d, key, ORDER_ROUTE);
  const order = id ? await orderOf(d, id) : undefined;
  return order ? { id: order.id, no: order.no, total: order.total, status: 'Draft' } : null;
}

export async function createOrder(d: DbDriver, body: unknown, { user, key }: Acting = {}): Promise<OrderCreated> {
  const first = await createdUnder(d, key);
  if (first) return first;
  const k = opKey(key);
  const b = bodyOf(body);
  need(validLines(b.lines), BAD_LINES);
  const customer = await d.get<{ id: string; active: number }>('SELECT id, active FROM customers WHERE id = ?', [
    idOf(b.customerId),
  ]);
  if (!customer) throw new LocalError(CUSTOMER_NOT_FOUND, 404);
  if (Number(customer.active) !== 1) throw new LocalError(ORDER_CUSTOMER_OFF, 409);
  const lines = readLines(b.lines as unknown[]);
  await checkProducts(
    d,
    lines.map((l) => l.productId),
  );
  const wh = await d.get<{ id: string }>('SELECT id FROM warehouses WHERE id = ?', [idOf(b.warehouseId)]);
  if (!wh) throw new LocalError(WAREHOUSE_NOT_FOUND, 404);

  const total = totalWithin(money(lines.reduce((s, l) => s + l.qty * l.price, 0)));
  const id = uid();
  const no = await nextNo(d, 'SO');
  // Taken as sent; only text can be a date, and a value of any other kind is not bound into the row.
  const businessDate = typeof b.businessDate === 'string' ? b.businessDate : null;
  return inTx(d, async () => {
    const twin = await createdUnder(d, key);
    if (twin) return twin;
    await d.run(
      'INSERT INTO sales_orders (id, no, customer_id, warehouse_id, rep_user, status, total, cogs_total, business_date, created_at) ' +
        "VALUES (?, ?, ?, ?, ?, 'Draft', ?, 0, ?, ?)",
      [id, no, customer.id, wh.id, user ? user : null, total, businessDate, nowIso()],
    );
    for (const l of lines) {
      await d.run(
        'INSERT INTO sales_order_lines (id, sales_order_id, product_id, qty, unit_price) VALUES (?, ?, ?, ?, ?)',
        [uid(), id, l.productId, l.qty, l.price],
      );
    }
    await enqueue(d, {
      route: ORDER_ROUTE,
      method: 'POST',
      body: body ?? {},
      key: k,
      docType: 'SalesOrder',
      docId: id,
    });
    return { id, no, total, status: 'Draft' as const };
  });
}

// ---- the step machine -----------------------------------------------------------------------------------------

const stepRoute = (orderId: string, to: StepTarget) => `${ORDER_ROUTE}/${orderId}/${ACTION_ROUTE[to]}`;

/** What a step already did under this key: the order as it stands, at the step's status. */
async function steppedUnder(
  d: DbDriver,
  orderId: string,
  to: StepTarget,
  key: string | null | undefined,
): Promise<OrderStepResult | null> {
  if (!(await keyedOn(d, key, stepRoute(orderId, to)))) return null;
  const order = await orderOf(d, orderId);
  if (!order) return null;
  // An order has no cost of goods before its delivery.
  return stepResult(order, to, rank(to) < rank('Delivered') ? 0 : order.cogs_total);
}

async function atStatus(d: DbDriver, orderId: string, from: SalesOrderStatus, action: string): Promise<OrderRow> {
  const order = await orderOf(d, orderId);
  if (!order) throw new LocalError(ORDER_NOT_FOUND, 404);
  if (order.status !== from) throw new LocalError(stepRefusal(order.status, action, from), 409);
  return order;
}

/**
 * Moves an order one rung, from exactly `from` to `to`, running `work` on the order inside the step's
 * transaction. A repeated key answers what the first step made; the status is tested before the transaction
 * and again inside it, so of two steps sent together only the first moves the order.
 */
export async function step(
  d: DbDriver,
  orderId: string,
  from: SalesOrderStatus,
  to: StepTarget,
  action: string,
  key: string | null | undefined,
  work?: (order: OrderRow) => Promise<unknown>,
): Promise<OrderStepResult> {
  const first = await steppedUnder(d, orderId, to, key);
  if (first) return first;
  await atStatus(d, orderId, from, action);
  const k = opKey(key);
  return inTx(d, async () => {
    const twin = await steppedUnder(d, orderId, to, key);
    if (twin) return twin;
    const order = await atStatus(d, orderId, from, action);
    if (work) await work(order);
    await d.run('UPDATE sales_orders SET status = ? WHERE id = ?', [to, orderId]);
    const after = (await orderOf(d, orderId))!;
    // A posting kind: every step is refused in a closed period and audited, pick and dispatch included.
    await enqueue(d, {
      route: stepRoute(orderId, to),
      method: 'POST',
      body: {},
      key: k,
      docType: 'SalesOrder',
      docId: orderId,
    });
    return stepResult(after, to);
  });
}

const ladder = (
  d: DbDriver,
  orderId: string,
  from: SalesOrderStatus,
  to: StepTarget,
  key: string | null | undefined,
  work?: (o: OrderRow) => Promise<unknown>,
) => step(d, orderId, from, to, to, key, work);

async function orderLines(d: DbDriver, orderId: string) {
  return d.all<{ product_id: string; qty: number }>(
    'SELECT product_id, qty FROM sales_order_lines WHERE sales_order_id = ? ORDER BY rowid',
    [orderId],
  );
}

export function confirmOrder(d: DbDriver, orderId: string, { key }: Acting = {}): Promise<OrderStepResult> {
  return ladder(d, orderId, 'Draft', 'Confirmed', key, async (order) => {
    const customer = await d.get<{ id: string; credit_limit: number }>(
      'SELECT id, credit_limit FROM customers WHERE id = ?',
      [order.customer_id],
    );
    // The order itself, still Draft, is not yet part of the balance.
    if (customer && (await overLimit(d, customer, money(order.total)))) throw new LocalError(CREDIT_EXCEEDED, REQUIRE);
    // Each reservation is written at once, so a later line of the same product sees the earlier one's.
    for (const l of await orderLines(d, orderId)) {
      if ((await available(d, l.product_id, order.warehouse_id)) < Number(l.qty))
        throw new LocalError(CANNOT_RESERVE, REQUIRE);
      await d.run(
        'INSERT INTO stock_reservations (id, product_id, warehouse_id, qty, sales_order_id, active) VALUES (?, ?, ?, ?, ?, 1)',
        [uid(), l.product_id, order.warehouse_id, l.qty, orderId],
      );
    }
  });
}

export function pickOrder(d: DbDriver, orderId: string, { key }: Acting = {}): Promise<OrderStepResult> {
  return ladder(d, orderId, 'Confirmed', 'Picked', key);
}

export function dispatchOrder(d: DbDriver, orderId: string, { key }: Acting = {}): Promise<OrderStepResult> {
  return ladder(d, orderId, 'Picked', 'Dispatched', key);
}

export function deliverOrder(
  d: DbDriver,
  orderId: string,
  body: unknown,
  { user, key }: Acting = {},
): Promise<OrderStepResult> {
  const receiver = bodyOf(body).receiverName;
  return ladder(d, orderId, 'Dispatched', 'Delivered', key, async (order) => {
    // Tested, not stored; a request without the name is accepted.
    if (receiver !== undefined && receiver !== null) {
      const n = typeof receiver === 'string' ? receiver.trim().length : 0;
      need(n >= 1 && n <= 200, RECEIVER_BAD);
    }
    // No stock test: the delivery issues what the confirmation reserved.
    let cogs = 0;
    for (const l of await orderLines(d, orderId)) {
      const avg = await avgCost(d, l.product_id, order.warehouse_id);
      await stockMove(d, {
        productId: l.product_id,
        warehouseId: order.warehouse_id,
        qty: -Number(l.qty),
        cost: avg,
        docType: 'SalesOrder',
        docId: orderId,
        user,
      });
      cogs += avg * Number(l.qty);
    }
    await d.run('UPDATE stock_reservations SET active = 0 WHERE sales_order_id = ? AND active = 1', [orderId]);
    await d.run('UPDATE sales_orders SET cogs_total = ? WHERE id = ?', [money(cogs), orderId]);
    await postDeliveryCogs(d, { orderId, orderNo: order.no, cogs: money(cogs) });
  });
}

export async function invoiceOrder(d: DbDriver, orderId: string, { key }: Acting = {}): Promise<OrderStepResult> {
  const result = await ladder(d, orderId, 'Delivered', 'Invoiced', key, async (order) => {
    const branchId = await whBranch(d, order.warehouse_id);
    const id = uid();
    // Drawn inside the step's transaction: a refusal there undoes the draw and leaves no gap.
    const no = await nextNo(d, 'INV');
    const total = money(order.total);
    await d.run(
      'INSERT INTO invoices (id, no, branch_id, sales_order_id, customer_id, subtotal, discount, total, paid, voided, voided_total, ' +
        'client_ref, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?, 0, 0, 0, NULL, ?)',
      [id, no, branchId, orderId, order.customer_id, total, total, nowIso()],
    );
    // The order stays Invoiced even when the credit covers the whole invoice.
    const paid = await applyOnAccountCredit(d, { id, customerId: order.customer_id, total, paid: 0 });
    if (paid !== 0) await d.run('UPDATE invoices SET paid = ? WHERE id = ?', [paid, id]);
    await postInvoice(d, { invId: id, invNo: no, total });
  });
  const inv = await invoiceOfOrder(d, orderId);
  return { ...result, invoiceId: inv?.id ?? '', invoiceNo: inv?.no ?? '' };
}
