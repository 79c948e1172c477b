// What the collection writes share: the refusal texts, the method and money-account tests, the answers, the
// customer's open invoices and the sales-order status a payment moves.
import type { DbDriver } from '../../db.ts';
import { ensureMoneyAccount, isMethod } from '../accounting.ts';
import { fail, trimmedOf } from '../fields.ts';
import { piastres } from '../money.ts';
import { METHOD_BAD } from '../sales.ts';
import type * as W from '../../wire/records.ts';

export { INVOICE_NOT_FOUND, METHOD_BAD } from '../sales.ts';

export const AMOUNT_BAD = 'المبلغ لازم يكون أكبر من صفر';
export const OVER_BALANCE = 'Collection exceeds invoice balance';
export const NO_PARTY = 'حدد العميل أو فاتورة';
export const PARTY_METHOD_BAD = 'وسيلة الدفع غير معروفة — التحصيل كاش أو محفظة أو بنك';
export const CUSTOMER_MISSING = 'العميل مش موجود';
export const SPLIT_BAD = 'مجموع التوزيع لازم يساوي مبلغ التحصيل';
export const LINE_BAD = 'كل سطر توزيع لازم يكون أكبر من صفر';
export const BRANCH_MISSING = 'Branch not found';
export const INVOICE_CLOSED = 'الفاتورة مش موجودة أو متسوية';
export const LINE_OVER = 'التحصيل أكبر من الباقي في الفاتورة';
export const REASON_NEEDED = 'سبب الإلغاء مطلوب';
export const COLLECTION_MISSING = 'التحصيل غير موجود';
export const ALREADY_VOID = 'التحصيل ده ملغي بالفعل';
export const INVOICE_VOIDED = 'فاتورة مرتبطة بالتحصيل ده ملغاة — فلوسها اترجعت مع إلغاء الفاتورة';
// A walk-in sale's money came with no customer: voiding it alone would leave an unpaid invoice that nobody owes.
export const WALK_IN_COLLECTION = 'التحصيل ده من بيع نقدي من غير عميل — لو الفلوس هترجع، ألغي الفاتورة نفسها';

/** The method words on account: never money in hand, so a party-level collection refuses it. */
export const ON_ACCOUNT = 'آجل';

/** The route every collection is sent to the host under, and the doc types of a collection and of its void. */
export const COLLECTION_ROUTE = '/collections';
export const COLLECTION = 'Collection';
export const COLLECTION_VOID = 'CollectionVoid';

export const voidRoute = (id: string) => `${COLLECTION_ROUTE}/${id}/void`;

// The cash, wallet and bank accounts are what the method words post to; a code naming one of them is as good as
// the word and needs no look-up.
const BUILT_IN_MONEY = new Set(['1000', '1010', '1020']);

/** The method as sent, trimmed, "كاش" when empty; it must be a method word or a money-account code. */
export async function methodOf(d: DbDriver, v: unknown): Promise<string> {
  const given = trimmedOf(v);
  const method = given === '' ? 'كاش' : given;
  if (!isMethod(method)) fail(METHOD_BAD, 400);
  if (!BUILT_IN_MONEY.has(method)) await ensureMoneyAccount(d, method);
  return method;
}

/** The answer of a collection: `invoiceBalance` on the one-invoice path, `outstanding` otherwise. */
export interface CollectionResult extends W.PaymentReply {
  id: string;
  no: string;
  amount: number;
  method: string;
  invoiceBalance?: number;
  outstanding?: number;
}

export interface VoidResult {
  id: string;
  no: string;
  voided: true;
  outstanding: number;
}

export interface CollectionRow {
  id: string;
  no: string;
  branch_id: string;
  customer_id: string;
  invoice_id: string | null;
  amount: number;
  method: string;
  voided: number;
  void_reason: string;
  created_at: string;
}

export function collectionOf(d: DbDriver, id: string): Promise<CollectionRow | undefined> {
  return d.get<CollectionRow>('SELECT * FROM collections WHERE id = ?', [id]);
}

export interface OpenInvoice {
  id: string;
  no: string;
  branch_id: string;
  sales_order_id: string | null;
  total: number;
  paid: number;
  created_at: string;
}

/** The customer's live invoices with something left to pay, oldest first, ties in insertion order. */
export function openInvoicesOf(d: DbDriver, customerId: string): Promise<OpenInvoice[]> {
  return d.all<OpenInvoice>(
    'SELECT id, no, branch_id, sales_order_id, total, paid, created_at FROM invoices ' +
      'WHERE customer_id = ? AND voided = 0 AND ROUND(paid * 100) < ROUND(total * 100) ORDER BY created_at, rowid',
    [customerId],
  );
}

/** Whether an amount equals a total to the piastre. */
export const samePiastres = (a: unknown, b: unknown): boolean => piastres(a) === piastres(b);

/**
 * Moves a sales order to `to` when `from` is empty or is its status now; a missing order (or none named) is left.
 */
export async function markOrder(
  d: DbDriver,
  orderId: string | null | undefined,
  from: string,
  to: string,
): Promise<void> {
  if (!orderId) return;
  if (from === '') await d.run('UPDATE sales_orders SET status = ? WHERE id = ?', [to, orderId]);
  else await d.run('UPDATE sales_orders SET status = ? WHERE id = ? AND status = ?', [to, orderId, from]);
}
