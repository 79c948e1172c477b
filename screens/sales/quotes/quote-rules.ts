// The rules of a quotation-like document: its configuration, status words and moves, line totals, dates and the
// printable form. Kept apart from the screens so the list, the editor and the print area read them alike.
import { ApiError, contractText } from '../../shell/api/request.ts';
import { QuoteDoc as QuoteDocContract, QuoteDocList, checkContract, type Contract } from '../../shell/api/contracts.ts';
import { fmtEnUsFixed2, toNum } from '../../shell/kits/helpers.tsx';
import { round4 } from '../../../apps/erp/wire/numbers.ts';

/**
 * The rest of the code branches on these fields instead of on a document type, so another
 * quotation-like document is another object of this shape. partyKey does double duty: it reads the
 * party's id off a stored document and names the field in the request body, so it has to be a
 * field the contract knows.
 */
export interface QuoteDocConfig {
  base: string;
  side: 'purchase' | 'sale';
  write: string;
  title: string;
  newLabel: string;
  party: string;
  partyPath: '/customers' | '/suppliers';
  partyKey: 'supplierId' | 'customerId';
  priceLabel: string;
  invoicePath: '/sales-invoices' | '/purchase-invoices';
  convertLabel: string;
  printTitle: string;
}

export const rfqConfig: QuoteDocConfig = {
  base: '/rfq',
  side: 'purchase',
  write: 'rfq.write',
  title: 'طلب عرض أسعار',
  newLabel: 'طلب عرض أسعار جديد',
  party: 'المورد',
  partyPath: '/suppliers',
  partyKey: 'supplierId',
  priceLabel: 'سعر الشراء',
  invoicePath: '/purchase-invoices',
  convertLabel: 'تحويل لفاتورة شراء',
  printTitle: 'طلب عرض أسعار',
};

export type QuoteDoc = QuoteDocContract;

export type StatusTone = 'neutral' | 'teal' | 'green' | 'red' | 'amber';

export const rfqStatusLabels: Readonly<Record<string, { label: string; tone: StatusTone }>> = {
  Draft: { label: 'مسودة', tone: 'neutral' },
  Sent: { label: 'مُرسل', tone: 'teal' },
  Accepted: { label: 'مقبول', tone: 'green' },
  Rejected: { label: 'مرفوض', tone: 'red' },
};

export const EXPIRED_CHIP = { label: 'منتهي الصلاحية', tone: 'amber' as StatusTone };

/**
 * Expiry wins over the stored status: a Sent document that has expired gets the amber chip, not
 * the teal one. The own-property test keeps a status that happens to match an inherited object key
 * from being looked up, and an unknown status shows its raw text in the neutral tone.
 */
export function statusChip(status: string, expired = false): { label: string; tone: StatusTone } {
  if (expired) return EXPIRED_CHIP;
  return Object.hasOwn(rfqStatusLabels, status) ? rfqStatusLabels[status]! : { label: status, tone: 'neutral' };
}

/**
 * An empty list means the status has no way out, as with Accepted, while a rejected document can
 * only go back to Draft.
 */
export const rfqMoves: Readonly<Record<string, ReadonlyArray<readonly [target: string, label: string]>>> = {
  Draft: [
    ['Sent', 'تم الإرسال'],
    ['Rejected', 'رفض'],
  ],
  Sent: [
    ['Accepted', 'قبول'],
    ['Rejected', 'رفض'],
    ['Draft', 'رجوع لمسودة'],
  ],
  Accepted: [],
  Rejected: [['Draft', 'رجوع لمسودة']],
};

/**
 * Rounds once, after quantity, price and discount are multiplied, so no rounded step feeds
 * another. 2 × 10.125 less 10 percent is 20.25 × 0.9 = 18.225, and an empty discount counts as 0.
 */
export function quoteLineTotal(qty: unknown, price: unknown, disc: unknown): number {
  return round4(toNum(qty) * toNum(price) * (1 - toNum(disc) / 100));
}

/** The unit price with the line discount folded in, as an invoice line carries it. */
export function foldedPrice(price: unknown, disc: unknown): number {
  // Here the rounding comes before any quantity, so this is not interchangeable with
  // quoteLineTotal. 10.01 less 33.33 percent folds to 6.6737, and 100 of them make 667.37, where
  // the line total is 667.3667.
  return round4(toNum(price) * (1 - toNum(disc) / 100));
}

export function isoDatePart(text: unknown): string {
  return typeof text === 'string' ? text.slice(0, 10) : '';
}

const AR_DATE = new Intl.DateTimeFormat('ar-EG-u-nu-latn', { year: 'numeric', month: 'numeric', day: 'numeric' });

export function fmtQuoteDate(text: unknown): string {
  if (text === null || text === undefined || text === '') return '-';
  const d = new Date(String(text));
  // Formatting an invalid Date throws a RangeError, so unreadable text has to become a dash first.
  return Number.isNaN(d.getTime()) ? '-' : AR_DATE.format(d);
}

/** The checked answer, or the request's failure: nothing that does not fit is shown or acted on. */
export function checked<T>(contract: Contract, value: unknown, path: string): T {
  const result = checkContract(contract, value);
  if (!result.ok) throw new ApiError(contractText(path));
  // The cast is not proved by the compiler: the caller must pair T with the contract it passes, as
  // the two helpers below do.
  return result.value as T;
}

export const checkDoc = (value: unknown, path: string) => checked<QuoteDoc>(QuoteDocContract, value, path);
export const checkDocList = (value: unknown, path: string) => checked<QuoteDoc[]>(QuoteDocList, value, path);

const money = fmtEnUsFixed2;

/** The document as the print layout draws it: the stored version, with the stored status even when expired. */
export function printDataFromQuote(
  row: QuoteDoc,
  config: QuoteDocConfig,
  partyName: (id: string) => string | undefined,
  productName: (id: string) => string | undefined,
): Record<string, unknown> {
  const extra: string[] = [];
  if (row.validUntil) extra.push(`صالح حتى: ${fmtQuoteDate(row.validUntil)}`);
  extra.push(`الحالة: ${statusChip(row.status).label}`);
  const totals: Array<[string, string] | [string, string, boolean]> = [['المجموع', money(row.subtotal)]];
  // Both sides go through toNum so that a number and its text form compare equal. A subtotal of
  // 100 with a total of 90 adds a discount row of 10, while equal amounts add no row.
  if (toNum(row.subtotal) !== toNum(row.total)) totals.push(['الخصم', money(toNum(row.subtotal) - toNum(row.total))]);
  totals.push(['الإجمالي', money(row.total), true]);
  const data: Record<string, unknown> = {
    title: config.printTitle,
    no: row.no,
    date: fmtQuoteDate(row.createdAt),
    partyLabel: config.party,
    partyName: partyName(String(row[config.partyKey] ?? '')) ?? '',
    extra,
    lines: row.lines.map((l) => ({
      name: productName(l.productId) ?? '؟',
      qty: l.qty,
      price: l.unitPrice,
      disc: l.discountPct,
      total: l.net,
    })),
    totals,
  };
  if (row.note) data.note = row.note;
  return data;
}
