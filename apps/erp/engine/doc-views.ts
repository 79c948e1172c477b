// Two reads behind a line of a statement or a register: one money document or return as a small document, and
// everything recorded under one document id (entries, stock moves, audit lines).
import type { DbDriver, Row } from '../db.ts';
import { isMoneyCode } from './accounting.ts';
import { fail } from './fields.ts';
import { hasTable } from './live-schema.ts';
import { money } from './money.ts';
import type * as W from '../wire/records.ts';

/**
 * One message serves an unknown kind, a table the database lacks and an id with no row.
 */
export const DOC_NOT_FOUND = 'المستند غير موجود';

/**
 * One shape for all four kinds. A field that does not apply keeps its empty value: returns have no
 * method, allocations or void mark, and payments have no lines.
 */
export interface StatementDoc {
  kind: string;
  title: string;
  no: string;
  party: string;
  createdAt: string;
  amount: number;
  method: string;
  reason: string;
  voided: boolean;
  lines: Array<{ name: string; qty: number; price: number; total: number }>;
  allocations: Array<{ no: string; amount: number }>;
}

type Kind = 'collection' | 'supplierpayment' | 'salesreturn' | 'purchasereturn';

/**
 * Keys are lower case because the requested kind is lowered before the lookup. The table names go
 * into SQL text directly, so they must stay constants written here and never come from a request.
 */
const KINDS: Record<Kind, { table: string; title: string }> = {
  collection: { table: 'collections', title: 'تحصيل من عميل' },
  supplierpayment: { table: 'supplier_payments', title: 'دفعة لمورد' },
  salesreturn: { table: 'sales_returns', title: 'مرتجع بيع' },
  purchasereturn: { table: 'purchase_returns', title: 'مرتجع شراء' },
};

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * An absent id gives an empty name without a query, and so does an id whose row is gone; a missing
 * party never fails the document.
 */
async function nameOf(d: DbDriver, table: 'customers' | 'suppliers', id: unknown): Promise<string> {
  if (id === null || id === undefined || id === '') return '';
  return text((await d.get(`SELECT name FROM ${table} WHERE id = ?`, [id]))?.name);
}

// A money-account code reads as the account's name; the method words and anything else stay as stored.
async function methodName(d: DbDriver, method: unknown): Promise<string> {
  const m = text(method);
  if (!isMoneyCode(m)) return m;
  // The `||` covers both a missing account and one with an empty name: code 1077 without an
  // account row reads as 1077.
  return text((await d.get('SELECT name FROM accounts WHERE code = ?', [m]))?.name) || m;
}

/**
 * Both payment kinds share one table, and its invoice_id column holds a purchase receipt's id for
 * supplier payments. The kind therefore decides which table is joined and must also be in the
 * WHERE. The left join keeps a line whose document is missing, with an empty number, so its amount
 * still shows.
 */
async function allocations(
  d: DbDriver,
  kind: 'Collection' | 'SupplierPayment',
  paymentId: string,
): Promise<StatementDoc['allocations']> {
  const docs = kind === 'Collection' ? 'invoices' : 'purchase_receipts';
  const rows = await d.all(
    `SELECT x.no, a.amount FROM payment_allocations a LEFT JOIN ${docs} x ON x.id = a.invoice_id ` +
      'WHERE a.kind = ? AND a.payment_id = ? ORDER BY a.rowid',
    [kind, paymentId],
  );
  return rows.map((r) => ({ no: text(r.no), amount: money(r.amount) }));
}

async function returnLines(
  d: DbDriver,
  kind: 'salesreturn' | 'purchasereturn',
  id: string,
): Promise<StatementDoc['lines']> {
  // Sales return lines keep their price in unit_price and purchase return lines in unit_cost; the
  // query renames either to price so the mapping below serves both.
  const [table, fk, price] =
    kind === 'salesreturn'
      ? ['sales_return_lines', 'sales_return_id', 'unit_price']
      : ['purchase_return_lines', 'purchase_return_id', 'unit_cost'];
  const rows = await d.all(
    `SELECT l.qty, l.${price} AS price, p.name FROM ${table} l LEFT JOIN products p ON p.id = l.product_id WHERE l.${fk} = ? ORDER BY l.rowid`,
    [id],
  );
  return rows.map((r) => {
    const qty = Number(r.qty);
    // The price is rounded before multiplying and the product again after, while the quantity
    // stays as stored: 0.5 × 20.25 = 10.125 gives 10.13.
    const each = money(r.price);
    return { name: text(r.name), qty, price: each, total: money(qty * each) };
  });
}

/** One collection, supplier payment, sales return or purchase return as a document; the kind in any case. */
export async function statementDoc(d: DbDriver, kind: string, id: string): Promise<StatementDoc> {
  const k = kind.toLowerCase() as Kind;
  // A plain index would also find inherited members, so a kind such as "constructor" would pass as
  // known; `hasOwn` admits only the four keys.
  const spec = Object.hasOwn(KINDS, k) ? KINDS[k] : undefined;
  // Tests the table before querying it, so a database without it answers 404 instead of failing on
  // the SELECT. `fail` never returns, which is what lets the compiler treat `spec` as set from
  // here on.
  if (!spec || !(await hasTable(d, spec.table))) fail(DOC_NOT_FOUND, 404);
  const r = await d.get<Row>(`SELECT * FROM ${spec.table} WHERE id = ?`, [id]);
  if (!r) fail(DOC_NOT_FOUND, 404);
  // Payments store their figure in amount and returns in total. The fields left empty here are
  // filled below according to kind.
  const doc: StatementDoc = {
    kind: k,
    title: spec.title,
    no: text(r.no),
    party: '',
    createdAt: text(r.created_at),
    amount: money(k === 'collection' || k === 'supplierpayment' ? r.amount : r.total),
    method: '',
    reason: '',
    voided: false,
    lines: [],
    allocations: [],
  };
  if (k === 'collection' || k === 'supplierpayment') {
    doc.method = await methodName(d, r.method);
    doc.reason = text(r.void_reason);
    doc.voided = Number(r.voided) === 1;
  } else {
    doc.reason = text(r.reason);
    doc.lines = await returnLines(d, k, r.id);
  }
  if (k === 'collection') {
    doc.party = await nameOf(d, 'customers', r.customer_id);
    doc.allocations = await allocations(d, 'Collection', r.id);
    // With no allocation lines, the invoice named on the collection itself stands for them and
    // takes the whole amount: a collection of 40 shows one line of 40. If that invoice is missing
    // or has no number, the list stays empty.
    if (!doc.allocations.length && r.invoice_id) {
      const inv = await d.get('SELECT no FROM invoices WHERE id = ?', [r.invoice_id]);
      if (inv && text(inv.no)) doc.allocations = [{ no: text(inv.no), amount: doc.amount }];
    }
  } else if (k === 'supplierpayment') {
    doc.party = await nameOf(d, 'suppliers', r.supplier_id);
    doc.allocations = await allocations(d, 'SupplierPayment', r.id);
  } else if (k === 'salesreturn') {
    // The return's own customer wins; the order is read only when that is empty and an order is
    // linked. With neither, the party is left empty.
    const orderCustomer =
      r.customer_id || !r.sales_order_id
        ? undefined
        : (await d.get('SELECT customer_id FROM sales_orders WHERE id = ?', [r.sales_order_id]))?.customer_id;
    doc.party = await nameOf(d, 'customers', r.customer_id || orderCustomer);
  } else {
    doc.party = await nameOf(d, 'suppliers', r.supplier_id);
  }
  return doc;
}

/**
 * Spells out the row shapes on top of the wire type. Only postedBy and detail may be null; other
 * absent texts arrive as empty strings.
 */
export interface DocTrace extends W.DocTrace {
  journals: Array<{
    id: string;
    no: string;
    docType: string;
    docId: string;
    memo: string;
    createdAt: string;
    postedBy: string | null;
    lines: Array<{ accountCode: string; debit: number; credit: number }>;
  }>;
  stockMovements: Array<{
    id: string;
    productId: string;
    warehouseId: string;
    qty: number;
    unitCost: number;
    docType: string;
    createdAt: string;
  }>;
  audit: Array<{ id: string; user: string; action: string; docType: string; detail: string | null; createdAt: string }>;
}

/**
 * Everything recorded under one document id, whatever its type: the type named in the path is not read, so a
 * consignment's receipt, sales and returns, or an order's sale and its collection entries, come back together.
 */
export async function trace(d: DbDriver, _docType: string, id: string): Promise<DocTrace> {
  // Creation time orders the rows, and rowid settles equal stamps by insertion, so a document's
  // first entry stays ahead of a later one made in the same instant.
  const entries = await d.all('SELECT * FROM journal_entries WHERE doc_id = ? ORDER BY created_at, rowid', [id]);
  // Fetches the lines of all the entries in one query, to be shared out by entry id below, and
  // skips the query when there are no entries.
  const lines = entries.length
    ? await d.all(
        'SELECT l.journal_entry_id, l.account_code, l.debit, l.credit FROM journal_lines l JOIN journal_entries e ON e.id = l.journal_entry_id ' +
          'WHERE e.doc_id = ? ORDER BY l.rowid',
        [id],
      )
    : [];
  const moves = await d.all('SELECT * FROM stock_ledger WHERE doc_id = ? ORDER BY created_at, rowid', [id]);
  const audits = await d.all('SELECT * FROM audit_log WHERE doc_id = ? ORDER BY created_at, rowid', [id]);
  // Entry figures go through `money`, but quantities and unit costs are only converted to numbers,
  // so their finer decimals survive. Quantities keep their sign: a returned unit shows as -1.
  return {
    journals: entries.map((e) => ({
      id: String(e.id),
      no: text(e.no),
      docType: text(e.doc_type),
      docId: text(e.doc_id),
      memo: text(e.memo),
      createdAt: text(e.created_at),
      postedBy: e.posted_by === null || e.posted_by === undefined ? null : String(e.posted_by),
      lines: lines
        .filter((l) => l.journal_entry_id === e.id)
        .map((l) => ({ accountCode: text(l.account_code), debit: money(l.debit), credit: money(l.credit) })),
    })),
    stockMovements: moves.map((m) => ({
      id: String(m.id),
      productId: text(m.product_id),
      warehouseId: text(m.warehouse_id),
      qty: Number(m.qty),
      unitCost: Number(m.unit_cost),
      docType: text(m.doc_type),
      createdAt: text(m.created_at),
    })),
    audit: audits.map((a) => ({
      id: String(a.id),
      user: text(a.user_id),
      action: text(a.action),
      docType: text(a.doc_type),
      detail: a.detail === null || a.detail === undefined ? null : String(a.detail),
      createdAt: text(a.created_at),
    })),
  };
}
