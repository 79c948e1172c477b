// The direct sale: the till's invoice. One request makes an order already invoiced, its lines, the stock issue
// at moving-average cost, the invoice, the use of money on account, a collection for each payment made now, the
// outbox operation and the journal entry, in one transaction. A sale with no customer is a walk-in: it must be
// paid in full, so nothing is ever owed by a party nobody knows, and its documents carry no customer (empty text).
import type { DbDriver } from '../../db.ts';
import { LocalError, enqueue, inTx, nextNo, nowIso, opKey, uid } from '../../engine.ts';
import { postSaleInvoice } from '../postings.ts';
import {
  REQUIRE,
  applyOnAccountCredit,
  avgCost,
  baseOf,
  bodyOf,
  checkProducts,
  checkStock,
  discountOf,
  invoiceOfOrder,
  keyedOn,
  mergeLines,
  need,
  orderOf,
  overLimit,
  readLines,
  stockMove,
  subtotalOf,
  validLines,
  whBranch,
  type CreditCustomer,
  type MergedLine,
} from './rules.ts';
import { money } from '../money.ts';
import { idOf } from '../fields.ts';
import { WAREHOUSE_NOT_FOUND } from '../messages.ts';
import { METHOD_BAD, PAID_BAD, readPayments } from './payments.ts';
import type * as W from '../../wire/records.ts';

export { METHOD_BAD, PAID_BAD };

export const SALE_ROUTE = '/sales-invoices';

export const NO_LINES = 'Add at least one item with quantity > 0';
export const NO_CUSTOMER = 'البيع لازم عميل — اختار العميل الأول عشان المبلغ يتحسب على حسابه';
export const CUSTOMER_OFF = 'العميل ده موقوف — اختار عميل تاني أو فعّله الأول';
export const OVER_LIMIT = 'حد الائتمان للعميل اتعدى — الباقي على حسابه أكبر من المسموح';

/** The answer of a sale. */
export interface SaleResult extends W.InvoiceSaveReply {
  id: string;
  no: string;
  invoiceId: string;
  invoiceNo: string;
  subtotal: number;
  discount: number;
  total: number;
  paid: number;
  balance: number;
}

export interface SaleActing {
  user?: string | null;
  key?: string | null;
  /** The van whose stock location the sale leaves from: its collection is the van's. */
  vehicleId?: string | null;
}

/** What a key already sold, from the stored order and invoice: paid as it stands now. */
async function soldUnder(d: DbDriver, key: string | null | undefined): Promise<SaleResult | null> {
  const orderId = await keyedOn(d, key, SALE_ROUTE);
  if (!orderId) return null;
  const order = await orderOf(d, orderId);
  const inv = order ? await invoiceOfOrder(d, orderId) : undefined;
  // The operation outlived its documents (a restore of an older copy): the sale is made again.
  if (!order || !inv) return null;
  return {
    id: order.id,
    no: order.no,
    invoiceId: inv.id,
    invoiceNo: inv.no,
    subtotal: inv.subtotal,
    discount: inv.discount,
    total: inv.total,
    paid: inv.paid,
    balance: money(inv.total - inv.paid),
  };
}

/** Writes one order line as the sale stores it: typed quantity and price, the unit and its entry only when named. */
export async function insertSaleLine(d: DbDriver, orderId: string, m: MergedLine): Promise<void> {
  await d.run(
    'INSERT INTO sales_order_lines (id, sales_order_id, product_id, qty, unit_price, entry_uom, entry_qty, entry_price) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [uid(), orderId, m.productId, m.qty, m.price, m.uom, m.uom ? m.entryQty : null, m.uom ? m.entryPrice : null],
  );
}

export async function directSale(
  d: DbDriver,
  body: unknown,
  { user, key, vehicleId }: SaleActing = {},
): Promise<SaleResult> {
  const first = await soldUnder(d, key);
  if (first) return first;

  const b = bodyOf(body);
  need(validLines(b.lines), NO_LINES);
  const walkIn = b.customerId === undefined || b.customerId === null || b.customerId === '';
  const customer = walkIn
    ? null
    : await d.get<CreditCustomer & { active: number }>('SELECT id, active, credit_limit FROM customers WHERE id = ?', [
        idOf(b.customerId),
      ]);
  if (!walkIn && !customer) throw new LocalError(NO_CUSTOMER, 404);
  if (customer && Number(customer.active) !== 1) throw new LocalError(CUSTOMER_OFF, 409);
  const customerId = customer ? customer.id : '';
  const wh = await d.get<{ id: string }>('SELECT id FROM warehouses WHERE id = ?', [idOf(b.warehouseId)]);
  if (!wh) throw new LocalError(WAREHOUSE_NOT_FOUND, 404);
  const warehouseId = wh.id;
  const lines = readLines(b.lines as unknown[]);
  await checkProducts(
    d,
    lines.map((l) => l.productId),
  );
  const merged = mergeLines(lines);
  await checkStock(d, merged, warehouseId);

  const subtotal = subtotalOf(merged);
  const discount = discountOf(b.discount, subtotal);
  const total = money(subtotal - discount);
  const { paidNow, method, payments } = await readPayments(d, b, total);
  const onCredit = money(total - paidNow);
  if (!customer && onCredit > 0) throw new LocalError(NO_CUSTOMER, 404);
  if (customer && (await overLimit(d, customer, onCredit))) throw new LocalError(OVER_LIMIT, REQUIRE);

  // Drawn before the transaction: a refusal inside it leaves a gap in both series.
  const orderId = uid();
  const no = await nextNo(d, 'SO');
  const invoiceId = uid();
  const invoiceNo = await nextNo(d, 'INV');
  const branchId = await whBranch(d, warehouseId);
  const at = nowIso();
  const k = opKey(key);
  const acting = user ? user : null;

  return inTx(d, async () => {
    // A twin of this request (the same key, or the last units of a product) may have committed while this one
    // waited for the transaction: the key, the stock and the credit are tested again on what is stored now.
    const twin = await soldUnder(d, key);
    if (twin) return twin;
    await checkStock(d, merged, warehouseId);
    if (customer && (await overLimit(d, customer, onCredit))) throw new LocalError(OVER_LIMIT, REQUIRE);

    // Every average is read before the first move, so two lines of one product leave at the same cost.
    const averages: number[] = [];
    for (const m of merged) averages.push(await avgCost(d, m.productId, warehouseId));
    const cogs = money(merged.reduce((s, m, i) => s + baseOf(m) * averages[i]!, 0));

    await d.run(
      'INSERT INTO sales_orders (id, no, customer_id, warehouse_id, rep_user, status, total, cogs_total, business_date, created_at) ' +
        "VALUES (?, ?, ?, ?, ?, 'Invoiced', ?, ?, NULL, ?)",
      [orderId, no, customerId, warehouseId, acting, total, cogs, at],
    );
    for (const [i, m] of merged.entries()) {
      await insertSaleLine(d, orderId, m);
      await stockMove(d, {
        productId: m.productId,
        warehouseId,
        qty: -baseOf(m),
        cost: averages[i]!,
        docType: 'SalesOrder',
        docId: orderId,
        user,
      });
    }
    await d.run(
      'INSERT INTO invoices (id, no, branch_id, sales_order_id, customer_id, subtotal, discount, total, paid, voided, voided_total, ' +
        'client_ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?, ?)',
      [invoiceId, invoiceNo, branchId, orderId, customerId, subtotal, discount, total, paidNow, k, at],
    );
    if (customer) {
      const paid = await applyOnAccountCredit(d, { id: invoiceId, customerId, total, paid: paidNow });
      if (paid !== paidNow) await d.run('UPDATE invoices SET paid = ? WHERE id = ?', [paid, invoiceId]);
    }

    for (const p of payments) {
      const collectionId = uid();
      await d.run(
        'INSERT INTO collections (id, no, branch_id, customer_id, vehicle_id, invoice_id, amount, method, voided, void_reason, created_at) ' +
          "VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, '', ?)",
        [
          collectionId,
          await nextNo(d, 'RCT'),
          branchId,
          customerId,
          vehicleId ?? null,
          invoiceId,
          p.amount,
          p.method,
          at,
        ],
      );
      await d.run(
        "INSERT INTO payment_allocations (id, kind, payment_id, invoice_id, amount) VALUES (?, 'Collection', ?, ?, ?)",
        [uid(), collectionId, invoiceId, p.amount],
      );
    }
    if (paidNow > 0 && paidNow === total)
      await d.run("UPDATE sales_orders SET status = 'Paid' WHERE id = ?", [orderId]);

    // A posting kind: the audited driver refuses it in a closed period, and the whole sale rolls back.
    await enqueue(d, {
      route: SALE_ROUTE,
      method: 'POST',
      body: body ?? {},
      key: k,
      docType: 'SalesOrder',
      docId: orderId,
    });
    await postSaleInvoice(d, { orderId, invNo: invoiceNo, total, paid: paidNow, method, payments, cogs });
    return { id: orderId, no, invoiceId, invoiceNo, subtotal, discount, total, paid: paidNow, balance: onCredit };
  });
}
