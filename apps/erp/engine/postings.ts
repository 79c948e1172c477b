// Document posting rules: each finished document becomes one journal entry, inside the document's own
// transaction. Every rule goes through one gate, `postDoc`, which posts at most one entry per (doc type, doc id)
// and posts nothing on a database without the core chart, so documents keep working before a chart is seeded.
import type { DbDriver } from '../db.ts';
import { uid } from '../engine.ts';
import { ACCTS, methodAccount } from './accounting.ts';
import { postJournal, type PostingLine } from './accounting.ts';
import { money, piastres } from './money.ts';

const { receivable: AR, revenue: REV, inventory: INV, cogs: COGS, payable: AP, expenses: EXP } = ACCTS;

/** Accounts every rule needs before it posts anything. Active or not, they only have to exist. */
export const CORE_CHART = [AR, REV, INV, COGS] as const;

export async function hasChart(d: DbDriver): Promise<boolean> {
  const row = await d.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM accounts WHERE code IN (${CORE_CHART.map(() => '?').join(', ')})`,
    [...CORE_CHART],
  );
  return Number(row?.n ?? 0) === CORE_CHART.length;
}

export interface DocPosting {
  docType: string;
  docId: string;
  memo: string;
  lines: Array<{ account: string; debit?: number; credit?: number; costCenterId?: string | null }>;
}

/** An absent amount counts as zero. */
function amt(v: unknown): number {
  return v === null || v === undefined ? 0 : (v as number);
}

/**
 * The gate: keeps the lines that are not zero in piastres; fewer than two kept posts nothing; a key already posted
 * answers that entry's id and writes nothing; otherwise posts through the journal writer, whose refusal of an
 * unbalanced set rolls the caller's document back.
 */
export async function postDoc(d: DbDriver, doc: DocPosting): Promise<string | null> {
  const lines: PostingLine[] = doc.lines
    .map((l) => ({
      account: l.account,
      debit: amt(l.debit),
      credit: amt(l.credit),
      costCenterId: l.costCenterId ?? null,
    }))
    .filter((l) => piastres(l.debit) !== 0 || piastres(l.credit) !== 0);
  if (lines.length < 2) return null;
  const prior = await d.get<{ id: string }>(
    'SELECT id FROM journal_entries WHERE doc_type = ? AND doc_id = ? ORDER BY rowid LIMIT 1',
    [doc.docType, doc.docId],
  );
  if (prior) return prior.id;
  return postJournal(d, { id: uid(), docType: doc.docType, docId: doc.docId, memo: doc.memo, lines });
}

const dr = (account: string, v: number) => ({ account, debit: v, credit: 0 });
const cr = (account: string, v: number) => ({ account, debit: 0, credit: v });

/** The paid part: never below zero, never above the total. */
function paidPart(paid: unknown, total: unknown): number {
  return money(Math.min(Math.max(Number(amt(paid)), 0), Number(total)));
}

function memo(prefix: string, no: unknown): string {
  return prefix + (no === null || no === undefined ? '' : String(no));
}

/** Runs a rule only on a database with the core chart. */
async function gated(d: DbDriver, build: () => DocPosting | null): Promise<string | null> {
  if (!(await hasChart(d))) return null;
  const doc = build();
  return doc ? postDoc(d, doc) : null;
}

export interface SaleInput {
  orderId: string;
  invNo?: string | null;
  total: number;
  paid?: number;
  method?: string | null;
  cogs?: number;
  /** The paid part by method, when the sale was paid by more than one; their sum is `paid`. */
  payments?: ReadonlyArray<{ method: string; amount: number }>;
}

/** The paid part as pairs: one per method, each debiting its own money account. */
function paidPairs(s: SaleInput): PostingLine[] {
  const cash = paidPart(s.paid, s.total);
  if (cash <= 0) return [];
  if (!s.payments?.length) return [dr(methodAccount(s.method ?? 'كاش'), cash), cr(AR, cash)];
  return s.payments.flatMap((p) => (p.amount > 0 ? [dr(methodAccount(p.method), p.amount), cr(AR, p.amount)] : []));
}

/** The lines of a direct sale: the whole total to the customer, the paid part as a second pair, then the cost. */
function saleLines(s: SaleInput): PostingLine[] {
  const cost = money(amt(s.cogs));
  return [
    dr(AR, s.total),
    cr(REV, s.total),
    ...paidPairs(s),
    ...(amt(s.cogs) > 0 ? [dr(COGS, cost), cr(INV, cost)] : []),
  ];
}

export function postSaleInvoice(d: DbDriver, s: SaleInput): Promise<string | null> {
  return gated(d, () => ({
    docType: 'SalesOrder',
    docId: s.orderId,
    memo: memo('فاتورة بيع ', s.invNo),
    lines: saleLines(s),
  }));
}

/** The mirror image of the sale it voids: the same lines in the same order, each side swapped. */
export function postSaleVoid(d: DbDriver, s: SaleInput): Promise<string | null> {
  return gated(d, () => ({
    docType: 'SalesVoid',
    docId: s.orderId,
    memo: memo('إلغاء فاتورة بيع ', s.invNo),
    lines: saleLines(s).map((l) => ({ ...l, debit: l.credit, credit: l.debit })),
  }));
}

export interface MoneyDocInput {
  id: string;
  no?: string | null;
  amount: number;
  method?: string | null;
}

/** A money document of one pair of lines; `debitPay` puts the paying account on the debit side. */
function moneyPair(d: DbDriver, docType: string, prefix: string, other: string, debitPay: boolean, x: MoneyDocInput) {
  return gated(d, () => {
    if (piastres(amt(x.amount)) === 0) return null;
    const pay = methodAccount(x.method ?? 'كاش');
    return {
      docType,
      docId: x.id,
      memo: memo(prefix, x.no),
      lines: debitPay ? [dr(pay, x.amount), cr(other, x.amount)] : [dr(other, x.amount), cr(pay, x.amount)],
    };
  });
}

export function postCollection(d: DbDriver, x: MoneyDocInput): Promise<string | null> {
  return moneyPair(d, 'Collection', 'تحصيل ', AR, true, x);
}

export function postCollectionVoid(d: DbDriver, x: MoneyDocInput): Promise<string | null> {
  return moneyPair(d, 'CollectionVoid', 'إلغاء تحصيل ', AR, false, x);
}

export function postExpense(d: DbDriver, x: MoneyDocInput): Promise<string | null> {
  return moneyPair(d, 'Expense', 'مصروف ', EXP, false, x);
}

export function postExpenseVoid(d: DbDriver, x: MoneyDocInput): Promise<string | null> {
  return moneyPair(d, 'ExpenseVoid', 'إلغاء مصروف ', EXP, true, x);
}

export interface PurchaseInput {
  id: string;
  no?: string | null;
  total: number;
  paid?: number;
  method?: string | null;
}

/** A goods receipt: the whole total owed to the supplier, the part paid now as a second pair. */
export function postPurchase(d: DbDriver, p: PurchaseInput): Promise<string | null> {
  return gated(d, () => {
    const pay = methodAccount(p.method ?? 'كاش');
    const cash = paidPart(p.paid, p.total);
    return {
      docType: 'PurchaseReceipt',
      docId: p.id,
      memo: memo('استلام بضاعة ', p.no),
      lines: [dr(INV, p.total), cr(AP, p.total), ...(cash > 0 ? [dr(AP, cash), cr(pay, cash)] : [])],
    };
  });
}

export interface SalesReturnInput {
  id: string;
  no?: string | null;
  total: number;
  cogs?: number;
  refunded?: number;
  method?: string | null;
}

/** Goods back from a customer: the value off the customer, any refund paid out, the goods back into stock. */
export function postSalesReturn(d: DbDriver, r: SalesReturnInput): Promise<string | null> {
  return gated(d, () => {
    const value = money(amt(r.total));
    const cost = money(amt(r.cogs));
    const back = money(amt(r.refunded));
    // A refund alone, without value or goods, is no return to post.
    if (piastres(value) === 0 && piastres(cost) === 0) return null;
    const pay = methodAccount(r.method ?? 'كاش');
    return {
      docType: 'SalesReturn',
      docId: r.id,
      memo: memo('مرتجع بيع ', r.no),
      lines: [
        dr(REV, value),
        cr(AR, value),
        ...(back > 0 ? [dr(AR, back), cr(pay, back)] : []),
        ...(cost > 0 ? [dr(INV, cost), cr(COGS, cost)] : []),
      ],
    };
  });
}

export interface PurchaseReturnInput {
  id: string;
  no?: string | null;
  total: number;
  cogs?: number;
}

/** Goods back to a supplier at return prices; the difference from their stock cost goes to cost of sales. */
export function postPurchaseReturn(d: DbDriver, r: PurchaseReturnInput): Promise<string | null> {
  return gated(d, () => {
    const value = money(amt(r.total));
    const cost = money(amt(r.cogs));
    const variance = money(value - cost);
    return {
      docType: 'PurchaseReturn',
      docId: r.id,
      memo: memo('مرتجع شراء ', r.no),
      lines: [
        dr(AP, value),
        cr(INV, cost),
        ...(variance > 0 ? [cr(COGS, variance)] : []),
        ...(variance < 0 ? [dr(COGS, -variance)] : []),
      ],
    };
  });
}

/** One pair of lines for a single positive amount; nothing when the amount is not above zero. */
function singlePair(
  d: DbDriver,
  docType: string,
  docId: string,
  text: string,
  debit: string,
  credit: string,
  v: number,
) {
  return gated(d, () => (v > 0 ? { docType, docId, memo: text, lines: [dr(debit, v), cr(credit, v)] } : null));
}

export const OPENING_STOCK_MEMO = 'رصيد افتتاحي من استيراد CSV';

export function postOpeningStock(
  d: DbDriver,
  o: { batchId: string; value: number; memo?: string },
): Promise<string | null> {
  return singlePair(
    d,
    'OpeningStock',
    o.batchId,
    o.memo ?? OPENING_STOCK_MEMO,
    INV,
    ACCTS.openingEquity,
    money(amt(o.value)),
  );
}

/** The cost of goods issued when a sales order is delivered; shares the sale's posting key. */
export function postDeliveryCogs(
  d: DbDriver,
  o: { orderId: string; orderNo?: string | null; cogs: number },
): Promise<string | null> {
  return singlePair(d, 'SalesOrder', o.orderId, memo('تكلفة مبيعات ', o.orderNo), COGS, INV, money(amt(o.cogs)));
}

/** The invoice step of a sales order; the memo is the invoice number alone. */
export function postInvoice(
  d: DbDriver,
  o: { invId: string; invNo?: string | null; total: number },
): Promise<string | null> {
  return singlePair(d, 'Invoice', o.invId, memo('', o.invNo), AR, REV, money(amt(o.total)));
}

/**
 * A stock adjustment's signed change of stock value. The side follows the sign of the change itself: `money`
 * rounds -0.005 to -0 but 0.005 to 0.01, so reading the side from the rounded change would book a half-piastre
 * loss as a gain.
 */
export function postStockAdjustment(
  d: DbDriver,
  a: { id: string; no?: string | null; delta: number },
): Promise<string | null> {
  const delta = Number(amt(a.delta));
  const v = money(Math.abs(delta));
  const text = memo('تسوية مخزون ', a.no);
  return delta < 0
    ? singlePair(d, 'StockAdjustment', a.id, text, ACCTS.invAdj, INV, v)
    : singlePair(d, 'StockAdjustment', a.id, text, INV, ACCTS.invAdj, v);
}
