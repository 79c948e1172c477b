// The sales and purchases reports: one row per document of the window, the products over all of the window's
// documents, and the totals of the rows that a party or product filter leaves.
import type { DbDriver } from '../../db.ts';
import { money, round4 } from '../money.ts';
import { given, largestFirst, reportRange, sumMoney, type ReportParams } from './window.ts';
import type * as W from '../../wire/records.ts';

/**
 * `balance` is total less paid and `margin` is total less cogs: a total of 270 with 100 paid and
 * cogs of 200 gives a balance of 170 and a margin of 70.
 */
export interface SalesReportRow {
  id: string;
  no: string;
  customer: string;
  total: number;
  paid: number;
  balance: number;
  discount: number;
  cogs: number;
  margin: number;
  createdAt: string;
}

/**
 * With a product filter, `rows`, `byCustomer` and the totals shrink to the invoices that carry the
 * product, while `byProduct` still lists all products of the window. Its revenues therefore need
 * not add up to `total`.
 */
export interface SalesReport extends W.SalesReport {
  rows: SalesReportRow[];
  byProduct: Array<{ productId: string; name: string; qty: number; revenue: number }>;
  byCustomer: Array<{
    customerId: string;
    name: string;
    invoices: number;
    total: number;
    paid: number;
    balance: number;
    margin: number;
  }>;
  total: number;
  paidTotal: number;
  balanceTotal: number;
  cogsTotal: number;
  marginTotal: number;
}

/**
 * One grouped line of either report: `amount` is revenue for sales and cost for purchases. `name`
 * is null when the left join finds no product.
 */
interface ProductSum {
  product_id: string;
  name: string | null;
  qty: number;
  amount: number;
}

/**
 * Shared by both reports, which sort on `amount` and then rename it to their own field.
 */
const byProductOf = (rows: ProductSum[]) =>
  rows.map((r) => ({
    productId: r.product_id,
    name: r.name ?? '',
    qty: round4(Number(r.qty)),
    amount: money(r.amount),
  }));

/** The non-voided invoices of the window (of one customer when given), newest first. */
export async function salesReport(d: DbDriver, p: ReportParams): Promise<SalesReport> {
  const { f, t } = reportRange(p);
  const customerId = given(p, 'customerId');
  const productId = given(p, 'productId');
  // Both queries below embed this condition, so each must call the invoices table `i`. The
  // placeholders run window start, window end, then customer, and `params` must keep that order.
  const where = `i.voided = 0 AND i.created_at >= ? AND i.created_at < ?${customerId ? ' AND i.customer_id = ?' : ''}`;
  const params = customerId ? [f, t, customerId] : [f, t];

  // Revenue per product is taken over every invoice of the window, before the product filter narrows the rows.
  const products = await d.all<ProductSum>(
    'SELECT l.product_id, p.name, SUM(l.qty) AS qty, SUM(l.qty * l.unit_price) AS amount FROM invoices i ' +
      'JOIN sales_order_lines l ON l.sales_order_id = i.sales_order_id LEFT JOIN products p ON p.id = l.product_id ' +
      `WHERE ${where} GROUP BY l.product_id`,
    params,
  );
  // Revenue is quantity times unit price from the order lines, with no invoice discount taken off:
  // 3 at 100 count as 300 even if the invoice was reduced to 270.
  const byProduct = largestFirst(byProductOf(products), (r) => r.amount).map(({ amount, ...r }) => ({
    ...r,
    revenue: amount,
  }));

  // EXISTS keeps each invoice to one row even when several of its lines carry the product; a join
  // would repeat it and inflate the totals. A matching invoice counts with its whole total, not
  // just the product's share. The product id goes last in the parameters because its placeholder
  // follows those of `where`. The left joins keep invoices whose customer or order is not found.
  const invoices = await d.all<{
    id: string;
    no: string;
    customer_id: string;
    customer: string | null;
    total: number;
    paid: number;
    discount: number;
    cogs: number | null;
    created_at: string;
  }>(
    'SELECT i.id, i.no, i.customer_id, c.name AS customer, i.total, i.paid, i.discount, o.cogs_total AS cogs, i.created_at ' +
      'FROM invoices i LEFT JOIN customers c ON c.id = i.customer_id LEFT JOIN sales_orders o ON o.id = i.sales_order_id ' +
      `WHERE ${where}` +
      (productId
        ? ' AND EXISTS (SELECT 1 FROM sales_order_lines l WHERE l.sales_order_id = i.sales_order_id AND l.product_id = ?)'
        : '') +
      ' ORDER BY i.created_at DESC, i.rowid DESC',
    productId ? [...params, productId] : params,
  );
  const rows: SalesReportRow[] = [];
  // Each customer collects its own rows here, and the zero figures are replaced once all invoices
  // are read. Grouping is by id, so two customers with the same name stay apart.
  const customers = new Map<string, SalesReport['byCustomer'][number] & { rows: SalesReportRow[] }>();
  for (const i of invoices) {
    const total = money(i.total);
    const paid = money(i.paid);
    // An invoice without a recorded cost counts as costing 0, so its margin equals its total.
    const cogs = money(i.cogs ?? 0);
    const row: SalesReportRow = {
      id: i.id,
      no: i.no,
      customer: i.customer ?? '',
      total,
      paid,
      balance: money(total - paid),
      discount: money(i.discount),
      cogs,
      margin: money(total - cogs),
      createdAt: i.created_at,
    };
    rows.push(row);
    let c = customers.get(i.customer_id);
    if (!c) {
      c = {
        customerId: i.customer_id,
        name: row.customer,
        invoices: 0,
        total: 0,
        paid: 0,
        balance: 0,
        margin: 0,
        rows: [],
      };
      customers.set(i.customer_id, c);
    }
    c.rows.push(row);
  }
  // Taking `rows` out as `own` keeps the collected invoices off the reported customer. Customers
  // with equal totals stay in the order of their newest invoice, since the invoices were read
  // newest first.
  const byCustomer = largestFirst(
    [...customers.values()].map(({ rows: own, ...c }) => ({
      ...c,
      invoices: own.length,
      total: sumMoney(own.map((r) => r.total)),
      paid: sumMoney(own.map((r) => r.paid)),
      balance: sumMoney(own.map((r) => r.balance)),
      margin: sumMoney(own.map((r) => r.margin)),
    })),
    (c) => c.total,
  );
  // The totals add the same rounded figures that the rows show, so they agree with the list to the
  // last piastre. An empty window gives empty lists and zeros.
  return {
    rows,
    byProduct,
    byCustomer,
    total: sumMoney(rows.map((r) => r.total)),
    paidTotal: sumMoney(rows.map((r) => r.paid)),
    balanceTotal: sumMoney(rows.map((r) => r.balance)),
    cogsTotal: sumMoney(rows.map((r) => r.cogs)),
    marginTotal: sumMoney(rows.map((r) => r.margin)),
  };
}

/**
 * The purchasing counterpart of the sales report, without cogs, margin or a grouping by party. As
 * there, a product filter narrows `rows` and the totals but not `byProduct`.
 */
export interface PurchasesReport extends W.PurchasesReport {
  rows: Array<{
    id: string;
    no: string;
    supplier: string;
    total: number;
    paid: number;
    balance: number;
    createdAt: string;
  }>;
  byProduct: Array<{ productId: string; name: string; qty: number; cost: number }>;
  total: number;
  paidTotal: number;
  balanceTotal: number;
}

/** The goods receipts of the window (of one supplier when given), newest first; a paid not recorded counts as 0. */
export async function purchasesReport(d: DbDriver, p: ReportParams): Promise<PurchasesReport> {
  const { f, t } = reportRange(p);
  const supplierId = given(p, 'supplierId');
  const productId = given(p, 'productId');
  // Unlike the sales condition this one has no voided test: every receipt in the window counts.
  // Both queries below must call the receipts table `r`.
  const where = `r.created_at >= ? AND r.created_at < ?${supplierId ? ' AND r.supplier_id = ?' : ''}`;
  const params = supplierId ? [f, t, supplierId] : [f, t];
  // Cost per product is quantity times unit cost from the receipt lines, summed before the product
  // filter is applied.
  const products = await d.all<ProductSum>(
    'SELECT l.product_id, p.name, SUM(l.qty) AS qty, SUM(l.qty * l.unit_cost) AS amount FROM purchase_receipts r ' +
      'JOIN purchase_receipt_lines l ON l.purchase_receipt_id = r.id LEFT JOIN products p ON p.id = l.product_id ' +
      `WHERE ${where} GROUP BY l.product_id`,
    params,
  );
  const byProduct = largestFirst(byProductOf(products), (r) => r.amount).map(({ amount, ...r }) => ({
    ...r,
    cost: amount,
  }));
  // As with invoices, EXISTS lists a receipt once however many of its lines hold the product, and
  // its full total is counted.
  const receipts = await d.all<{
    id: string;
    no: string;
    supplier: string | null;
    total: number;
    paid: number | null;
    created_at: string;
  }>(
    'SELECT r.id, r.no, s.name AS supplier, r.total, r.paid, r.created_at FROM purchase_receipts r ' +
      `LEFT JOIN suppliers s ON s.id = r.supplier_id WHERE ${where}` +
      (productId
        ? ' AND EXISTS (SELECT 1 FROM purchase_receipt_lines l WHERE l.purchase_receipt_id = r.id AND l.product_id = ?)'
        : '') +
      ' ORDER BY r.created_at DESC, r.rowid DESC',
    productId ? [...params, productId] : params,
  );
  // The balance is taken from the rounded total and paid: a receipt of 270 with null paid shows
  // paid 0 and balance 270.
  const rows = receipts.map((r) => {
    const total = money(r.total);
    const paid = money(r.paid ?? 0);
    return {
      id: r.id,
      no: r.no,
      supplier: r.supplier ?? '',
      total,
      paid,
      balance: money(total - paid),
      createdAt: r.created_at,
    };
  });
  // Summed from the filtered rows, so the totals describe the listed receipts and can be smaller
  // than the costs in `byProduct`.
  return {
    rows,
    byProduct,
    total: sumMoney(rows.map((r) => r.total)),
    paidTotal: sumMoney(rows.map((r) => r.paid)),
    balanceTotal: sumMoney(rows.map((r) => r.balance)),
  };
}
