// Customer and supplier statements, and the supplier lists of the payment screen. The customer statement reads
// the receivable account in the journal, so a void or a return shows exactly the side it moved; the supplier
// statement reads the documents themselves. Read-only.
import type { DbDriver } from '../db.ts';
import { LocalError } from '../engine.ts';
import type { OpenInvoiceRow } from './cash.ts';
import { BAD_DATE, REVERSED_RANGE, dayPrefix, reportWindow, type WindowRefusals } from './clock.ts';
import { fail, searchOf } from './fields.ts';
import { CUSTOMER_NOT_FOUND, SUPPLIER_NOT_FOUND } from './messages.ts';
import { money } from './money.ts';
import type * as W from '../wire/records.ts';

const RECEIVABLE = '1200';
const OPENING_ROW = 'رصيد أول المدة';

const REFUSALS: WindowRefusals = {
  badFrom: BAD_DATE,
  badTo: BAD_DATE,
  reversed: REVERSED_RANGE,
  error: (message) => new LocalError(message, 400),
};

export interface StatementWindow {
  from?: string | null;
  to?: string | null;
}

const given = (v: unknown): boolean => v !== undefined && v !== null && String(v).trim() !== '';

/** Customer rows by journal doc type: the label shown and the document kind. */
const CUSTOMER_KINDS: Readonly<Record<string, readonly [type: string, kind: string]>> = {
  Invoice: ['فاتورة بيع', 'sales'],
  SalesOrder: ['فاتورة بيع', 'sales'],
  // the correction an invoice edit posts, under the order's id
  SalesEdit: ['تعديل فاتورة بيع', 'sales'],
  OpeningBalance: ['رصيد افتتاحي', 'sales'],
  Collection: ['تحصيل', 'collection'],
  CollectionVoid: ['إلغاء تحصيل', 'collection'],
  SalesReturn: ['مرتجع بيع', 'salesreturn'],
  SalesVoid: ['إلغاء فاتورة', 'sales'],
};

interface Dated {
  at: string;
  debit: number;
  credit: number;
}

/**
 * The running part both statements share: the opening balance of the rows before the window, the opening row
 * when a bound was given (dated at the first row from the window's start on, even one past its end), then the rows
 * inside the window with their balance. `sign` is +1 where debit raises the balance, -1 where credit does.
 */
function running<R extends Dated, O>(
  rows: readonly R[],
  window: StatementWindow,
  sign: 1 | -1,
  opening: (at: string, balance: number) => O,
): { rows: Array<(R & { balance: number }) | O>; closing: number } {
  const { f, t } = reportWindow(window.from, window.to, dayPrefix, REFUSALS);
  let balance = 0;
  for (const r of rows) if (r.at < f) balance = money(balance + sign * (r.debit - r.credit));
  const out: Array<(R & { balance: number }) | O> = [];
  if (given(window.from) || given(window.to)) out.push(opening(rows.find((r) => r.at >= f)?.at ?? f, balance));
  for (const r of rows) {
    if (r.at < f || r.at >= t) continue;
    balance = money(balance + sign * (r.debit - r.credit));
    out.push({ ...r, balance });
  }
  return { rows: out, closing: balance };
}

// ---- the customer statement -----------------------------------------------------------------------------------

/** What a row of either statement carries besides its memo or number. */
interface StatementRow {
  at: string;
  type: string;
  by: string | null;
  debit: number;
  credit: number;
  balance: number;
  docKind: string | null;
  docId: string | null;
}

export interface CustomerStatementRow extends StatementRow {
  memo: string;
}

export interface CustomerStatement extends W.CustomerStatement {
  customerId: string;
  name: string;
  rows: Array<
    CustomerStatementRow | { at: string; type: string; memo: string; debit: number; credit: number; balance: number }
  >;
  closing: number;
}

export async function customerStatement(
  d: DbDriver,
  id: string,
  window: StatementWindow = {},
): Promise<CustomerStatement> {
  const customer = await d.get<{ name: string }>('SELECT name FROM customers WHERE id = ?', [id]);
  if (!customer) fail(CUSTOMER_NOT_FOUND, 404);
  reportWindow(window.from, window.to, dayPrefix, REFUSALS);
  const orderOf = new Map(
    (
      await d.all<{ id: string; sales_order_id: string }>(
        'SELECT id, sales_order_id FROM invoices WHERE customer_id = ?',
        [id],
      )
    ).map((r) => [r.id, r.sales_order_id]),
  );
  // The customer's documents: invoices and their orders, collections, orders, and the returns that name the
  // customer or one of its orders. Ties in time keep the order the entries were written in.
  const entries = await d.all<{
    at: string;
    doc_type: string;
    doc_id: string;
    memo: string | null;
    by: string | null;
    debit: number;
    credit: number;
  }>(
    'SELECT e.created_at AS at, e.doc_type, e.doc_id, e.memo, e.posted_by AS by, SUM(l.debit) AS debit, SUM(l.credit) AS credit ' +
      'FROM journal_entries e JOIN journal_lines l ON l.journal_entry_id = e.id AND l.account_code = ? ' +
      'WHERE e.doc_id IN (SELECT id FROM invoices WHERE customer_id = ? UNION SELECT sales_order_id FROM invoices WHERE customer_id = ? ' +
      'UNION SELECT id FROM collections WHERE customer_id = ? UNION SELECT id FROM sales_orders WHERE customer_id = ? ' +
      'UNION SELECT id FROM sales_returns WHERE customer_id = ? OR sales_order_id IN (SELECT id FROM sales_orders WHERE customer_id = ?)) ' +
      'GROUP BY e.id ORDER BY e.created_at, e.rowid',
    [RECEIVABLE, id, id, id, id, id, id],
  );
  const rows = entries.map((e) => {
    const known = CUSTOMER_KINDS[e.doc_type];
    const kind = known ? known[1] : null;
    let docId: string | null = null;
    if (kind === 'sales') docId = orderOf.get(e.doc_id) ?? e.doc_id;
    else if (kind) docId = e.doc_id;
    return {
      at: String(e.at),
      type: known ? known[0] : e.doc_type,
      memo: e.memo ?? '',
      by: e.by ?? null,
      debit: money(e.debit),
      credit: money(e.credit),
      docKind: kind,
      docId,
    };
  });
  const r = running(rows, window, 1, (at, balance) => ({
    at,
    type: OPENING_ROW,
    memo: '',
    debit: 0,
    credit: 0,
    balance,
  }));
  return { customerId: id, name: customer.name, rows: r.rows, closing: r.closing };
}

// ---- the supplier statement -----------------------------------------------------------------------------------

export interface SupplierStatementRow extends StatementRow {
  no: string;
}

export interface SupplierStatement extends W.SupplierStatement {
  supplierId: string;
  name: string;
  rows: Array<
    SupplierStatementRow | { at: string; type: string; no: string; debit: number; credit: number; balance: number }
  >;
  closing: number;
}

async function supplierOf(d: DbDriver, id: string): Promise<{ name: string }> {
  const s = await d.get<{ name: string }>('SELECT name FROM suppliers WHERE id = ?', [id]);
  if (!s) fail(SUPPLIER_NOT_FOUND, 404);
  return s;
}

type Unbalanced = Omit<SupplierStatementRow, 'balance'>;

export async function supplierStatement(
  d: DbDriver,
  id: string,
  window: StatementWindow = {},
): Promise<SupplierStatement> {
  const supplier = await supplierOf(d, id);
  reportWindow(window.from, window.to, dayPrefix, REFUSALS);
  const rows: Unbalanced[] = [];
  const posters = new Map<string, string | null>();
  // The poster of a document: the one recorded on the first of its journal entries that names one.
  const by = async (docId: string): Promise<string | null> => {
    if (!posters.has(docId)) {
      const e = await d.get<{ by: string }>(
        'SELECT posted_by AS by FROM journal_entries WHERE doc_id = ? AND posted_by IS NOT NULL ORDER BY rowid LIMIT 1',
        [docId],
      );
      posters.set(docId, e ? e.by : null);
    }
    return posters.get(docId)!;
  };
  for (const r of await d.all<{ id: string; no: string; total: number; created_at: string }>(
    'SELECT id, no, total, created_at FROM purchase_receipts WHERE supplier_id = ? ORDER BY rowid',
    [id],
  )) {
    const type = String(r.no).startsWith('OPN') ? 'رصيد افتتاحي' : 'فاتورة شراء';
    rows.push({
      at: r.created_at,
      type,
      no: r.no,
      by: await by(r.id),
      debit: 0,
      credit: money(r.total),
      docKind: 'purchase',
      docId: r.id,
    });
  }
  for (const p of await d.all<{ id: string; no: string; amount: number; method: string | null; created_at: string }>(
    'SELECT id, no, amount, method, created_at FROM supplier_payments WHERE supplier_id = ? AND voided = 0 ORDER BY rowid',
    [id],
  )) {
    const type = `دفعة (${p.method ? p.method : 'كاش'})`;
    rows.push({
      at: p.created_at,
      type,
      no: p.no,
      by: await by(p.id),
      debit: money(p.amount),
      credit: 0,
      docKind: 'supplierpayment',
      docId: p.id,
    });
  }
  for (const r of await d.all<{ id: string; no: string; total: number; created_at: string }>(
    'SELECT id, no, total, created_at FROM purchase_returns WHERE supplier_id = ? ORDER BY rowid',
    [id],
  )) {
    rows.push({
      at: r.created_at,
      type: 'مرتجع شراء',
      no: r.no,
      by: await by(r.id),
      debit: money(r.total),
      credit: 0,
      docKind: 'purchasereturn',
      docId: r.id,
    });
  }
  for (const e of await d.all<{ amount: number; created_at: string }>(
    "SELECT amount, created_at FROM consignment_events WHERE supplier_id = ? AND kind = 'sold' ORDER BY rowid",
    [id],
  )) {
    rows.push({
      at: e.created_at,
      type: 'بضاعة أمانة اتباعت',
      no: '',
      by: null,
      debit: 0,
      credit: money(e.amount),
      docKind: null,
      docId: null,
    });
  }
  // A stable sort: rows of one instant and number keep the order they were read in.
  rows.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.no < b.no ? -1 : a.no > b.no ? 1 : 0));
  const r = running(rows, window, -1, (at, balance) => ({
    at,
    type: OPENING_ROW,
    no: '',
    debit: 0,
    credit: 0,
    balance,
  }));
  return { supplierId: id, name: supplier.name, rows: r.rows, closing: r.closing };
}

// ---- the supplier lists ---------------------------------------------------------------------------------------

/** The supplier's goods receipts not yet fully paid, oldest first; an unknown supplier has none. */
export async function supplierOpenInvoices(d: DbDriver, id: string): Promise<OpenInvoiceRow[]> {
  const rows = await d.all<{ id: string; no: string; total: number; paid: number | null; created_at: string }>(
    'SELECT id, no, total, paid, created_at FROM purchase_receipts WHERE supplier_id = ? AND COALESCE(paid, 0) < total ' +
      'ORDER BY created_at, rowid',
    [id],
  );
  return rows.map((r) => ({
    id: r.id,
    no: r.no,
    total: money(r.total),
    paid: money(r.paid ?? 0),
    balance: money(r.total - (r.paid ?? 0)),
    createdAt: r.created_at,
  }));
}

export interface SupplierReceiptRow extends W.SupplierReceiptRow {
  id: string;
  no: string;
  total: number;
  returned: number;
  createdAt: string;
}

const RECEIPTS_PAGE = 500;

/**
 * A page of the supplier's receipts, newest first, each with what was returned against it. `q` goes between two %
 * unchanged, so a typed % or _ matches any text or character, as the host's search does.
 */
export async function supplierReceipts(
  d: DbDriver,
  id: string,
  filter: StatementWindow & { q?: string | null } = {},
): Promise<W.PagedList<SupplierReceiptRow>> {
  await supplierOf(d, id);
  const { f, t } = reportWindow(filter.from, filter.to, dayPrefix, REFUSALS);
  const q = searchOf(filter.q).trim();
  const rows = await d.all<{ id: string; no: string; total: number; created_at: string; returned: number }>(
    'SELECT r.id, r.no, r.total, r.created_at, ' +
      '(SELECT COALESCE(SUM(x.total), 0) FROM purchase_returns x WHERE x.purchase_receipt_id = r.id) AS returned ' +
      `FROM purchase_receipts r WHERE r.supplier_id = ? AND r.created_at >= ? AND r.created_at < ?${q === '' ? '' : ' AND r.no LIKE ?'} ` +
      `ORDER BY r.created_at DESC, r.rowid DESC LIMIT ${RECEIPTS_PAGE}`,
    q === '' ? [id, f, t] : [id, f, t, `%${q}%`],
  );
  const items = rows.map((r) => ({
    id: r.id,
    no: r.no,
    total: money(r.total),
    returned: money(r.returned),
    createdAt: r.created_at,
  }));
  return { total: items.length, items };
}
