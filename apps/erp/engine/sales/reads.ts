// The sales registers and document reads, straight from the tables, and the status of the operation an
// idempotency key made. Plain reads with fixed ceilings; `hasReturns` costs one look-up per row.
import type { DbDriver, Row } from '../../db.ts';
import { LocalError } from '../../engine.ts';
import { like } from '../master.ts';
import { REVERSED_RANGE, addDays, calendarDay } from '../clock.ts';
import { CUSTOMER_NOT_FOUND } from '../messages.ts';
import { money } from '../money.ts';
import { INVOICE_NOT_FOUND } from './edit.ts';
import { ORDER_NOT_FOUND } from './orders.ts';
import { REQUIRE } from './rules.ts';
import type * as W from '../../wire/records.ts';

/**
 * Reads a stored 0 or 1 as a boolean: 1 and '1' give true, while 0, null and any other number,
 * such as 2, give false.
 */
const flag = (v: unknown) => Number(v) === 1;

/**
 * An existence test: LIMIT 1 stops at the first match, and the double negation turns a missing row
 * into false. Returns hang on the order, not on the invoice, so callers must pass
 * `sales_order_id`; an invoice's own id would ask about the wrong key.
 */
async function hasReturns(d: DbDriver, orderId: string): Promise<boolean> {
  return !!(await d.get('SELECT 1 AS x FROM sales_returns WHERE sales_order_id = ? LIMIT 1', [orderId]));
}

export interface InvoiceListRow extends W.InvoiceRow {
  invoiceId: string;
  orderId: string;
  no: string;
  customerId: string;
  total: number;
  paid: number;
  discount: number;
  voided: boolean;
  voidedTotal: number;
  hasReturns: boolean;
  createdAt: string;
  branchId: string;
}

/** The 100 newest invoices; the screens' `limit` or `branchId` changes nothing. */
export async function listSalesInvoices(d: DbDriver): Promise<InvoiceListRow[]> {
  // `rowid` breaks ties between invoices created at the same instant, later insert first, so the
  // order stays the same from one call to the next.
  const rows = await d.all('SELECT * FROM invoices ORDER BY created_at DESC, rowid DESC LIMIT 100');
  const out: InvoiceListRow[] = [];
  // A loop with an await inside, so the look-ups run one after another and `out` keeps the order
  // of the query. A full page of 100 invoices makes 101 queries.
  for (const r of rows) {
    out.push({
      invoiceId: r.id,
      orderId: r.sales_order_id,
      no: r.no,
      customerId: r.customer_id,
      total: r.total,
      paid: r.paid,
      discount: r.discount,
      voided: flag(r.voided),
      voidedTotal: r.voided_total,
      hasReturns: await hasReturns(d, r.sales_order_id),
      createdAt: r.created_at,
      branchId: r.branch_id,
    });
  }
  return out;
}

export interface InvoiceBrief {
  id: string;
  no: string;
  customerId: string;
  total: number;
  paid: number;
  voided: boolean;
  createdAt: string;
}

/**
 * The lighter register: a single query with named columns and no returns look-up, which lets its
 * ceiling be 200 where the full list stops at 100.
 */
export async function listInvoiceBriefs(d: DbDriver): Promise<InvoiceBrief[]> {
  const rows = await d.all(
    'SELECT id, no, customer_id, total, paid, voided, created_at FROM invoices ORDER BY created_at DESC, rowid DESC LIMIT 200',
  );
  return rows.map((r) => ({
    id: r.id,
    no: r.no,
    customerId: r.customer_id,
    total: r.total,
    paid: r.paid,
    voided: flag(r.voided),
    createdAt: r.created_at,
  }));
}

export interface InvoiceLine {
  productId: string;
  name: string;
  qty: number;
  unitPrice: number;
  entryUom: string | null;
  entryQty: number | null;
  entryPrice: number | null;
  /**
   * Typed so that nothing can be put in it; `getSalesInvoice` fills it with an empty list.
   */
  lots: never[];
}

export interface InvoiceDetail extends W.InvoiceDetail {
  id: string;
  invoiceId: string;
  orderId: string;
  no: string;
  customer: string;
  customerId: string;
  createdAt: string;
  subtotal: number;
  discount: number;
  total: number;
  paid: number;
  voided: boolean;
  lines: InvoiceLine[];
}

/** An invoice found by its order's id (as the screens pass it), else by its own id (as older screens did). */
export async function getSalesInvoice(d: DbDriver, id: string): Promise<InvoiceDetail> {
  // The second query runs only when the first finds nothing, so an id matching both an order and
  // an invoice resolves to the order. Of several invoices on one order the earliest inserted wins,
  // the same choice `invoiceOfOrder` makes in the rules.
  const inv =
    (await d.get('SELECT * FROM invoices WHERE sales_order_id = ? ORDER BY rowid LIMIT 1', [id])) ??
    (await d.get('SELECT * FROM invoices WHERE id = ?', [id]));
  if (!inv) throw new LocalError(INVOICE_NOT_FOUND, 404);
  const customer = await d.get<{ name: string | null }>('SELECT name FROM customers WHERE id = ?', [inv.customer_id]);
  // Lines are stored under the order, so they are fetched by `inv.sales_order_id`; the `id`
  // argument may be the invoice's own and would then find none. The LEFT JOIN keeps a line whose
  // product row is gone, and its name then reads as an empty text.
  const lines = await d.all(
    'SELECT l.*, p.name FROM sales_order_lines l LEFT JOIN products p ON p.id = l.product_id WHERE l.sales_order_id = ? ORDER BY l.rowid',
    [inv.sales_order_id],
  );
  return {
    id: inv.id,
    invoiceId: inv.id,
    orderId: inv.sales_order_id,
    no: inv.no,
    customer: String(customer?.name ?? ''),
    customerId: inv.customer_id,
    createdAt: inv.created_at,
    subtotal: inv.subtotal,
    discount: inv.discount,
    total: inv.total,
    paid: inv.paid,
    voided: flag(inv.voided),
    lines: lines.map((l) => ({
      productId: l.product_id,
      name: String(l.name ?? ''),
      qty: l.qty,
      unitPrice: l.unit_price,
      entryUom: l.entry_uom ?? null,
      entryQty: l.entry_qty ?? null,
      entryPrice: l.entry_price ?? null,
      lots: [],
    })),
  };
}

export interface SalesOrderListRow extends W.SalesOrderRow {
  id: string;
  no: string;
  customerId: string;
  total: number;
  status: string;
  createdAt: string;
  /**
   * Null means the order has no unvoided invoice, which differs from 0: a live invoice with
   * nothing paid yet gives `paid` 0 and `outstanding` equal to its total.
   */
  paid: number | null;
  outstanding: number | null;
}

export interface SalesOrderFilter {
  status?: string | null;
  customerId?: string | null;
  q?: string | null;
}

/**
 * Each filter that is set adds one condition and one bound value, pushed together so the
 * placeholders and `params` stay in step. Conditions are joined with AND; with none set the WHERE
 * clause disappears and the 200 newest orders are answered.
 */
export async function listSalesOrders(d: DbDriver, f: SalesOrderFilter = {}): Promise<SalesOrderListRow[]> {
  const where: string[] = [];
  const params: unknown[] = [];
  // Both sides are lowered, so 'draft' finds orders stored as 'Draft'. A null or empty status adds
  // no condition.
  if (f.status) {
    where.push('LOWER(o.status) = LOWER(?)');
    params.push(f.status);
  }
  if (f.customerId) {
    where.push('o.customer_id = ?');
    params.push(f.customerId);
  }
  // Text of spaces alone counts as no search. The doubled backslash is one backslash in the SQL,
  // naming the escape character for the pattern that `like` builds.
  if (f.q && f.q.trim()) {
    where.push("o.no LIKE ? ESCAPE '\\'");
    params.push(like(f.q));
  }
  // SUM over no rows is null: an order without a live invoice lists neither figure.
  const rows = await d.all(
    'SELECT o.id, o.no, o.customer_id, o.total, o.status, o.created_at, ' +
      '(SELECT SUM(i.paid) FROM invoices i WHERE i.sales_order_id = o.id AND i.voided = 0) AS paid, ' +
      '(SELECT SUM(i.total - i.paid) FROM invoices i WHERE i.sales_order_id = o.id AND i.voided = 0) AS outstanding ' +
      `FROM sales_orders o${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY o.created_at DESC, o.rowid DESC LIMIT 200`,
    params,
  );
  // The null test comes before `money` so that "no live invoice" is not turned into a figure. One
  // live invoice of 500 with 200 paid gives 200 and 300; a voided one beside it adds to neither
  // sum.
  return rows.map((r) => ({
    id: r.id,
    no: r.no,
    customerId: r.customer_id,
    total: r.total,
    status: r.status,
    createdAt: r.created_at,
    paid: r.paid === null ? null : money(r.paid),
    outstanding: r.outstanding === null ? null : money(r.outstanding),
  }));
}

export interface SalesOrderDetail extends W.SalesOrderDetail {
  id: string;
  no: string;
  customerId: string;
  warehouseId: string;
  repUser: string | null;
  status: string;
  total: number;
  cogsTotal: number;
  createdAt: string;
  lines: Array<{
    productId: string;
    qty: number;
    unitPrice: number;
    entryUom: string | null;
    entryQty: number | null;
    entryPrice: number | null;
  }>;
}

/**
 * Takes the order's own id only, with no fall-back to an invoice id as in `getSalesInvoice`. Its
 * lines carry product ids without names, since no product is joined.
 */
export async function getSalesOrder(d: DbDriver, id: string): Promise<SalesOrderDetail> {
  const o = await d.get('SELECT * FROM sales_orders WHERE id = ?', [id]);
  if (!o) throw new LocalError(ORDER_NOT_FOUND, 404);
  const lines = await d.all('SELECT * FROM sales_order_lines WHERE sales_order_id = ? ORDER BY rowid', [id]);
  return {
    id: o.id,
    no: o.no,
    customerId: o.customer_id,
    warehouseId: o.warehouse_id,
    repUser: o.rep_user ?? null,
    status: o.status,
    total: o.total,
    cogsTotal: o.cogs_total,
    createdAt: o.created_at,
    lines: lines.map((l) => ({
      productId: l.product_id,
      qty: l.qty,
      unitPrice: l.unit_price,
      entryUom: l.entry_uom ?? null,
      entryQty: l.entry_qty ?? null,
      entryPrice: l.entry_price ?? null,
    })),
  };
}

export interface CustomerInvoiceRow extends W.CustomerInvoiceRow {
  orderId: string;
  no: string;
  total: number;
  paid: number;
  /**
   * Total less paid, worked out the same way for a void invoice, so read it together with `voided`
   * before adding balances up.
   */
  balance: number;
  voided: boolean;
  createdAt: string;
  hasReturns: boolean;
}

/**
 * Tells a bound that was not given from one that was given but does not read as a day; the range
 * test below needs that difference.
 */
const blank = (v: unknown) => v === null || v === undefined || String(v).trim() === '';

/**
 * A customer's invoices, void ones included, newest first, at most 500. `from` and `to` are UTC days, `to`
 * included; given together they must be days and `to` may not lie before `from`.
 */
export async function customerInvoices(
  d: DbDriver,
  customerId: string,
  f: { from?: string | null; to?: string | null; q?: string | null } = {},
): Promise<W.PagedList<CustomerInvoiceRow>> {
  // Comes before the dates are looked at, so an unknown customer is a 404 whatever the range, and
  // not an empty list.
  if (!(await d.get('SELECT 1 AS x FROM customers WHERE id = ?', [customerId])))
    throw new LocalError(CUSTOMER_NOT_FOUND, 404);
  const from = calendarDay(f.from);
  const to = calendarDay(f.to);
  // Adding a day to `to` lets a one-day range through: from and to both 2026-04-12 compare
  // 2026-04-13 with 2026-04-12 and pass. With `to` 2026-04-11 the two sides are equal and the
  // range is refused. The test applies only when both bounds are given.
  if (!blank(f.from) && !blank(f.to) && (!from || !to || !(addDays(to, 1) > from)))
    throw new LocalError(REVERSED_RANGE, REQUIRE);
  const where = ['customer_id = ?'];
  const params: unknown[] = [customerId];
  if (from) {
    where.push('created_at >= ?');
    params.push(`${from}T00:00:00.000Z`);
  }
  // The bound is the midnight after `to`, exclusive, so the whole last day counts: 2026-04-12
  // becomes `created_at` before 2026-04-13T00:00:00.000Z, and a sale at 23:59:59.999 is still in.
  if (to) {
    where.push('created_at < ?');
    params.push(`${addDays(to, 1)}T00:00:00.000Z`);
  }
  if (f.q && f.q.trim()) {
    where.push("no LIKE ? ESCAPE '\\'");
    params.push(like(f.q));
  }
  const rows = await d.all(
    `SELECT * FROM invoices WHERE ${where.join(' AND ')} ORDER BY created_at DESC, rowid DESC LIMIT 500`,
    params,
  );
  const items: CustomerInvoiceRow[] = [];
  for (const r of rows) {
    items.push({
      orderId: r.sales_order_id,
      no: r.no,
      total: r.total,
      paid: r.paid,
      balance: money(Number(r.total) - Number(r.paid)),
      voided: flag(r.voided),
      createdAt: r.created_at,
      hasReturns: await hasReturns(d, r.sales_order_id),
    });
  }
  // `total` counts the rows being returned, after the limit, so it does not go above 500.
  return { total: items.length, items };
}

// ---- the status of an operation ---------------------------------------------------------------------------------

export type Claim = 'none' | 'pending' | 'completed' | 'completed-without-posting';

export interface OperationStatus extends W.OperationStatus {
  posted: boolean;
  kind: 'sales' | null;
  no: string | null;
  total: number;
  createdAt: string | null;
  claim: Claim;
  pendingSync?: boolean;
  syncError?: string | null;
}

/** Nothing landed under the key: saving again is safe. */
export const NO_OPERATION: OperationStatus = {
  posted: false,
  kind: null,
  no: null,
  total: 0,
  createdAt: null,
  claim: 'none',
};

/** The document an operation made: its number, amount and creation, by the operation's doc type. */
async function documentOf(d: DbDriver, docType: string, docId: string | null): Promise<Row | undefined> {
  // An operation that names no document yields undefined, which `operationStatus` turns into `no`
  // null and `posted` false.
  if (!docId) return undefined;
  switch (docType) {
    case 'SalesOrder':
      // The invoice goes first, so an invoiced order answers with the invoice's number and amount;
      // an order without one falls back to its own.
      return (
        (await d.get('SELECT no, total, created_at FROM invoices WHERE sales_order_id = ? ORDER BY rowid LIMIT 1', [
          docId,
        ])) ?? (await d.get('SELECT no, total, created_at FROM sales_orders WHERE id = ?', [docId]))
      );
    case 'Collection':
      // The alias gives a collection the same shape as the other documents, so the caller reads
      // `total` whatever the type.
      return d.get('SELECT no, amount AS total, created_at FROM collections WHERE id = ?', [docId]);
    case 'SalesReturn':
      return d.get('SELECT no, total, created_at FROM sales_returns WHERE id = ?', [docId]);
    // A purchase invoice is a goods receipt here, so an unsure purchase save is found by its key too.
    case 'PurchaseReceipt':
      return d.get('SELECT no, total, created_at FROM purchase_receipts WHERE id = ?', [docId]);
    default:
      return undefined;
  }
}

/** Has the document made with this key been written, and has the host taken it? Answered from its first operation. */
export async function operationStatus(d: DbDriver, key: string): Promise<OperationStatus> {
  // Several operations may share a key; the lowest `seq` decides, and later ones do not affect the
  // answer.
  const op = await d.get('SELECT * FROM outbox_ops WHERE idempotency_key = ? ORDER BY seq LIMIT 1', [key]);
  // A copy, so a caller that changes its answer leaves the shared constant as it was.
  if (!op) return { ...NO_OPERATION };
  const doc = await documentOf(d, String(op.doc_type ?? ''), op.doc_id ?? null);
  const no = doc ? String(doc.no ?? '') : null;
  const error = op.last_error ? String(op.last_error) : null;
  // `synced_at` is tested before the error. Written, not yet synced and without error gives posted
  // true, claim 'pending'; an error before syncing gives posted false,
  // 'completed-without-posting'; synced gives 'completed', though a recorded error still makes
  // `posted` false. Without a document the total is 0 and the creation time is the operation's
  // own.
  return {
    posted: no !== null && !error,
    kind: 'sales',
    no,
    total: doc ? Number(doc.total ?? 0) : 0,
    createdAt: doc ? doc.created_at : op.created_at,
    claim: op.synced_at ? 'completed' : error ? 'completed-without-posting' : 'pending',
    pendingSync: !op.synced_at,
    syncError: error,
  };
}
