// The payments of a sale as the till sends them: each method with its own amount, so a split between cash and a
// wallet reaches each account and stands as its own collection on the invoice.
import type { DbDriver } from '../../db.ts';
import { LocalError } from '../errors.ts';
import { money } from '../money.ts';
import { REQUIRE, checkMoneyAccount, need, numberOf } from './rules.ts';

export const PAYMENTS_BAD = 'الدفعات لازم تكون قايمة، كل دفعة بوسيلة ومبلغ صفر أو أكتر، ومجموعها يساوي المدفوع';
export const PAID_BAD = 'المبلغ المدفوع لازم يكون بين صفر وإجمالي الفاتورة';
export const METHOD_BAD = 'وسيلة الدفع غير معروفة';

export interface SalePayment {
  method: string;
  amount: number;
}

/** A method as typed, "كاش" when blank. */
const methodOf = (v: unknown): string => {
  const given = v === undefined || v === null ? '' : String(v).trim();
  return given === '' ? 'كاش' : given;
};

/**
 * What is paid now and by which methods. A body without `payments` pays `paidNow` by `payMethod`; with them, each
 * payment is read on its own and `paidNow`, when also sent, must be their sum, so the invoice never says one
 * amount while the collections say another. Payments of 0 book nothing.
 */
export async function readPayments(
  d: DbDriver,
  b: Record<string, unknown>,
  total: number,
): Promise<{ paidNow: number; method: string; payments: SalePayment[] }> {
  const sentPaid = b.paidNow !== undefined && b.paidNow !== null;
  let payments: SalePayment[];
  if (b.payments === undefined || b.payments === null) {
    const paidNow = sentPaid ? money(numberOf(b.paidNow)) : 0;
    need(paidNow >= 0 && paidNow <= total, PAID_BAD);
    payments = paidNow > 0 ? [{ method: methodOf(b.payMethod), amount: paidNow }] : [];
  } else {
    need(Array.isArray(b.payments), PAYMENTS_BAD);
    payments = [];
    for (const p of b.payments as unknown[]) {
      const row = p !== null && typeof p === 'object' && !Array.isArray(p) ? (p as Record<string, unknown>) : null;
      const amount = row ? numberOf(row.amount) : NaN;
      need(Number.isFinite(amount) && amount >= 0, PAYMENTS_BAD);
      if (money(amount) > 0) payments.push({ method: methodOf(row!.method), amount: money(amount) });
    }
    const sum = money(payments.reduce((s, p) => s + p.amount, 0));
    if (sentPaid && money(numberOf(b.paidNow)) !== sum) throw new LocalError(PAYMENTS_BAD, REQUIRE);
    need(sum <= total, PAID_BAD);
  }
  for (const p of payments) {
    need(p.method !== 'آجل', METHOD_BAD);
    await checkMoneyAccount(d, p.method);
  }
  const paidNow = money(payments.reduce((s, p) => s + p.amount, 0));
  return { paidNow, method: payments[0]?.method ?? methodOf(b.payMethod), payments };
}
