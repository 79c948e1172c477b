// The selling documents on paper: the sales invoice, the collection receipt and the sales return.
import type { DbDriver, Row } from '../../db.ts';
import { money } from '../money.ts';
import { outstandingFor } from '../reads.ts';
import type { Built } from './letterhead.ts';
import { DOC_NOT_FOUND, found, partyOf, type PageOf } from './lookup.ts';
import { M, arDate, details, esc, itemCell, lineCells, note, payName, table, totals, vatLine, type Html, type Total } from './markup.ts';

export const INVOICE_MISSING = 'الفاتورة غير موجودة';

const UNPAID = 'آجل — على حساب العميل';

// The words of the money that paid the invoice: each way once, in the order the collections came.
async function paymentText(d: DbDriver, inv: Row, remaining: number): Promise<string> {
  // The comparison is negated so that a null, missing or unreadable paid amount also lands here:
  // NaN > 0 is false.
  if (!(Number(inv.paid) > 0)) return UNPAID;
  // A collection belongs to the invoice either by its own invoice_id or through an allocation row.
  // EXISTS, unlike a join, returns a collection once even when several allocation rows match, and
  // a voided one is left out.
  const rows = await d.all<{ method: string }>(
    'SELECT c.method FROM collections c WHERE c.voided = 0 AND (c.invoice_id = ? OR EXISTS (SELECT 1 FROM payment_allocations a ' +
      "WHERE a.kind = 'Collection' AND a.payment_id = c.id AND a.invoice_id = ?)) ORDER BY c.rowid",
    [inv.id, inv.id],
  );
  // The invoice says money came in but no live collection is tied to it; it is then worded as
  // cash.
  if (!rows.length) return 'نقدي';
  // Duplicates are removed after payName, so two stored methods with the same printed word also
  // merge; a Set keeps the order of first appearance.
  const words = [...new Set(rows.map((r) => payName(r.method)))];
  return words.join(' + ') + (remaining > 0 ? '، والباقي آجل' : '');
}

// The customer's whole balance, when it goes beyond what this invoice still wants.
async function accountBox(d: DbDriver, customerId: unknown, open: number): Promise<Html> {
  const balance = await outstandingFor(d, String(customerId));
  // With a balance of 500 and 120 open here, the box shows 500, of which 120 is this invoice. With
  // 120 and 120 it would just repeat the invoice's own remainder, so nothing is printed.
  if (!(balance > 0 && balance > open)) return '';
  const part = open > 0 ? `شامل الفاتورة دي — منها ${M(open)}` : 'الفاتورة دي مدفوعة بالكامل';
  return `<div class="pd-acct"><div class="pd-row b"><span>على العميل في حسابه كله</span><span>${M(balance)}</span></div><div>${part}</div></div>`;
}

export async function invoiceDoc(d: DbDriver, id: string | null, { info }: PageOf): Promise<Built> {
  const inv = await found(d, 'invoices', 'no', id, INVOICE_MISSING);
  const voided = Number(inv.voided) === 1;
  const customer = await partyOf(d, 'customers', inv.customer_id);
  const lines = await d.all(
    'SELECT l.qty, l.unit_price, l.entry_uom, p.name FROM sales_order_lines l LEFT JOIN products p ON p.id = l.product_id ' +
      'WHERE l.sales_order_id = ? ORDER BY l.rowid',
    [inv.sales_order_id],
  );
  const total = money(inv.total);
  const paid = money(inv.paid);
  // Amounts subtracted as floats can leave residue, as 0.3 - 0.1 gives 0.19999999999999998, so the
  // difference goes through money again before it is compared with zero.
  const remaining = money(total - paid);
  const rows: Array<Total | null> = [];
  if (Number(inv.discount) > 0) rows.push(['المجموع', M(inv.subtotal)], ['خصم', M(inv.discount)]);
  rows.push(['الإجمالي', M(total), true]);
  // A voided invoice keeps its total but prints no paid, remaining, payment or VAT row.
  if (!voided) {
    if (paid > 0) rows.push(['المدفوع', M(paid)]);
    if (remaining > 0) rows.push(['المتبقي من الفاتورة دي', M(remaining)]);
    // A zero total with nothing paid would otherwise be worded as credit by paymentText. The words
    // come back as plain text, so they are escaped here.
    if (total > 0) rows.push(['الدفع', esc(await paymentText(d, inv, remaining))]);
    rows.push(vatLine(info.vatRate, total));
  }
  const body =
    details([
      { label: 'العميل', value: customer.name },
      { label: 'الهاتف', value: customer.phone, absent: !customer.phone },
      { label: 'التاريخ', value: arDate(inv.created_at, true), date: true },
    ]) +
    table(
      ['الصنف', 'الكمية', 'السعر', 'الإجمالي'],
      lines.map((l) => lineCells(itemCell(l.name, l.entry_uom), l.qty, l.unit_price)),
    ) +
    totals(rows) +
    (await accountBox(d, inv.customer_id, voided ? 0 : remaining));
  return { title: 'فاتورة بيع', no: String(inv.no ?? ''), body, voided };
}

export async function receiptDoc(d: DbDriver, id: string | null, _page: PageOf): Promise<Built> {
  const c = await found(d, 'collections', 'no', id, DOC_NOT_FOUND);
  const customer = await partyOf(d, 'customers', c.customer_id);
  // The left join keeps a share whose invoice row is gone: its amount still prints, beside an
  // empty number.
  const shares = await d.all(
    "SELECT a.amount, i.no FROM payment_allocations a LEFT JOIN invoices i ON i.id = a.invoice_id WHERE a.kind = 'Collection' " +
      'AND a.payment_id = ? ORDER BY a.rowid',
    [c.id],
  );
  let rows: Html[][] = shares.map((s) => [`<bdi>${esc(s.no ?? '')}</bdi>`, M(s.amount)]);
  // A collection without allocation rows but with an invoice_id is shown as one share of the whole
  // amount. With neither, no table is printed and the received amount stands alone.
  if (!rows.length && c.invoice_id) {
    const inv = await d.get<{ no: string }>('SELECT no FROM invoices WHERE id = ?', [c.invoice_id]);
    rows = [[`<bdi>${esc(inv?.no ?? '')}</bdi>`, M(c.amount)]];
  }
  const voided = Number(c.voided) === 1;
  const body =
    details([
      { label: 'العميل', value: customer.name },
      { label: 'التاريخ', value: arDate(c.created_at, true), date: true },
      { label: 'طريقة الدفع', value: payName(c.method) },
    ]) +
    (rows.length ? table(['الفاتورة', 'المبلغ'], rows) : '') +
    totals([['المبلغ المستلم', M(c.amount), true]]) +
    (voided ? note(c.void_reason) : '');
  return { title: 'إيصال استلام نقدية', no: String(c.no ?? ''), body, voided };
}

export async function returnDoc(d: DbDriver, id: string | null, _page: PageOf): Promise<Built> {
  const r = await found(d, 'sales_returns', 'no', id, DOC_NOT_FOUND);
  let customerId = r.customer_id;
  // A return that stores no customer borrows the one on its sales order. Without an order, or when
  // the order is not found, partyOf is called with no customer id.
  if (!customerId && r.sales_order_id) {
    customerId = (await d.get<{ customer_id: string }>('SELECT customer_id FROM sales_orders WHERE id = ?', [r.sales_order_id]))?.customer_id;
  }
  const customer = await partyOf(d, 'customers', customerId);
  const lines = await d.all(
    'SELECT l.qty, l.unit_price, p.name FROM sales_return_lines l LEFT JOIN products p ON p.id = l.product_id ' +
      'WHERE l.sales_return_id = ? ORDER BY l.rowid',
    [r.id],
  );
  const body =
    details([
      { label: 'العميل', value: customer.name },
      { label: 'التاريخ', value: arDate(r.created_at, true), date: true },
    ]) +
    table(
      ['الصنف', 'الكمية', 'السعر', 'الإجمالي'],
      lines.map((l) => lineCells(itemCell(l.name), l.qty, l.unit_price)),
    ) +
    totals([['إجمالي المرتجع', M(r.total), true]]) +
    note(r.reason);
  return { title: 'مرتجع بيع', no: String(r.no ?? ''), body, voided: false };
}
