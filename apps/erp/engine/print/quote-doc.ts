// The quotation on paper. Its totals are summed from its lines, since a quotation stores none of its own.
import type { DbDriver } from '../../db.ts';
import { LocalError } from '../errors.ts';
import { hasTable } from '../live-schema.ts';
import { money } from '../money.ts';
import { QUOTE_NOT_FOUND } from '../quotations.ts';
import type { Built } from './letterhead.ts';
import { found, partyOf, type PageOf } from './lookup.ts';
import { M, Q, arDate, details, itemCell, note, table, totals, vatLine, type Total } from './markup.ts';
import { stateWord } from './stock-docs.ts';

export const NO_QUOTES = 'عروض الأسعار غير متاحة على الموبايل حاليًا';

export const QUOTE_STATUS: Readonly<Record<string, string>> = {
  Draft: 'مسودة',
  Sent: 'مُرسل',
  Accepted: 'مقبول',
  Rejected: 'مرفوض',
};

export async function quoteDoc(d: DbDriver, id: string | null, { info }: PageOf): Promise<Built> {
  // Checked before any lookup: on a database without these tables the queries below would fail
  // with a raw SQL error instead of this 501.
  if (!(await hasTable(d, 'quotes')) || !(await hasTable(d, 'quote_lines'))) throw new LocalError(NO_QUOTES, 501);
  const q = await found(d, 'quotes', 'no', id, QUOTE_NOT_FOUND);
  const customer = await partyOf(d, 'customers', q.customer_id);
  // The left join keeps a line whose product row is gone; its name is then null and itemCell
  // prints the generic word. Lines are matched on `q.id` because the `id` argument may be the
  // quotation's number.
  const lines = await d.all(
    'SELECT l.qty, l.unit_price, l.discount_pct, p.name FROM quote_lines l LEFT JOIN products p ON p.id = l.product_id ' +
      'WHERE l.quote_id = ? ORDER BY l.rowid',
    [q.id],
  );
  let gross = 0;
  let net = 0;
  // Building the rows also fills both sums, so the totals must be read after this map. `net` adds
  // the rounded line amounts, which keeps the total equal to the printed column; `gross` is
  // rounded only once, at the end.
  const rows = lines.map((l) => {
    const qty = Number(l.qty);
    const price = Number(l.unit_price);
    const pct = Number(l.discount_pct) || 0;
    const lineNet = money(qty * price * (1 - pct / 100));
    gross += qty * price;
    net += lineNet;
    return [itemCell(l.name), Q(qty), M(price), pct !== 0 ? `${Q(pct)}%` : '', M(lineNet)];
  });
  const subtotal = money(gross);
  const total = money(net);
  const sums: Array<Total | null> = [];
  // For 2 × 85 at 10% off, the subtotal is 170, the total 153 and the discount row 17. Without a
  // discount both figures agree and only the total prints.
  if (subtotal !== total) sums.push(['المجموع', M(subtotal)], ['خصم', M(money(subtotal - total))]);
  // vatLine gives null for a zero rate or total, and `totals` drops it.
  sums.push(['الإجمالي', M(total), true], vatLine(info.vatRate, total));
  const body =
    details([
      { label: 'العميل', value: customer.name },
      { label: 'التاريخ', value: arDate(q.created_at, true), date: true },
      { label: 'صالح حتى', value: arDate(q.valid_until), absent: !q.valid_until },
      { label: 'الحالة', value: stateWord(QUOTE_STATUS, q.status), absent: !q.status },
    ]) +
    table(['الصنف', 'الكمية', 'السعر', 'خصم', 'الإجمالي'], rows) +
    totals(sums) +
    note(q.note);
  return { title: 'عرض سعر', no: String(q.no ?? ''), body, voided: false };
}
