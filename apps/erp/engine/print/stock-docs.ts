// The documents of goods in and on the road: a van's current load, a purchase order and a goods receipt.
import type { DbDriver } from '../../db.ts';
import { LocalError, nowIso } from '../../engine.ts';
import { money, round4 } from '../money.ts';
import { VEHICLE_NOT_FOUND } from '../stock-counts.ts';
import type { Built } from './letterhead.ts';
import { DOC_NOT_FOUND, found, partyOf, warehouseName, type PageOf } from './lookup.ts';
import { M, Q, arDate, details, esc, itemCell, lineCells, productName, table, totals, type Total } from './markup.ts';

export const NO_VAN_STORE = 'العربية دي مالهاش مخزن عربية — اربطها بمخزن الأول';
export const PO_MISSING = 'أمر الشراء غير موجود';

export const PO_STATUS: Readonly<Record<string, string>> = {
  Open: 'مفتوح',
  Partial: 'مستلم جزئيًا',
  Received: 'تم الاستلام',
  Cancelled: 'ملغي',
  Closed: 'مغلق',
  Draft: 'مسودة',
};

/** A state in its printed word; a state without one prints as stored. */
export const stateWord = (words: Readonly<Record<string, string>>, state: unknown): string => {
  const s = String(state ?? '');
  // A plain lookup would also find inherited members: a state stored as 'constructor' would give a
  // function instead of text. Checking own keys makes it print as stored.
  return Object.hasOwn(words, s) ? words[s]! : s;
};

/**
 * The van's rep_user may hold a user's id or a username. Should one user's id equal another's
 * username, sorting on id = ? puts the id match first and LIMIT 1 keeps it.
 */
async function repName(d: DbDriver, rep: string): Promise<string> {
  const u = await d.get<{ username: string; display_name: string }>(
    'SELECT username, display_name FROM app_users WHERE id = ? OR username = ? ORDER BY (id = ?) DESC LIMIT 1',
    [rep, rep, rep],
  );
  // An empty display name falls through to the username, and a rep with no user row prints as
  // stored.
  return u ? String(u.display_name || u.username) : rep;
}

/** What is on the van right now: the ledger sum of each product in its location, read at the moment of printing. */
export async function vanLoadDoc(d: DbDriver, id: string | null, _page: PageOf): Promise<Built> {
  const van = await found(d, 'vehicles', 'plate', id, VEHICLE_NOT_FOUND);
  // The linked warehouse must be marked as a vehicle's. No link, a link to a missing row and a
  // link to an ordinary store end in the same 409 refusal below, so a main store's stock is not
  // printed as a van load.
  const store = van.stock_warehouse_id
    ? await d.get('SELECT id FROM warehouses WHERE id = ? AND is_vehicle = 1', [van.stock_warehouse_id])
    : undefined;
  if (!store) throw new LocalError(NO_VAN_STORE, 409);
  // The plain sum of the ledger, inactive products included: a product taken off sale may still ride on the van.
  const sums = await d.all<{ qty: number; name: string | null }>(
    'SELECT SUM(l.qty) AS qty, p.name FROM stock_ledger l LEFT JOIN products p ON p.id = l.product_id WHERE l.warehouse_id = ? ' +
      'GROUP BY l.product_id ORDER BY p.name, l.product_id',
    [store.id],
  );
  // Rounding comes before the filter: 0.1 + 0.2 - 0.3 sums to about 5.6e-17, which would otherwise
  // print as a product with nothing on the van. The test is for not zero, rather than above zero,
  // so a negative balance stays visible.
  const lines = sums.map((s) => ({ name: productName(s.name), qty: round4(Number(s.qty)) })).filter((l) => l.qty !== 0);
  const plate = String(van.plate ?? '');
  const rep = van.rep_user ? await repName(d, String(van.rep_user)) : '';
  // The date is the moment of printing, as the load is computed and not read from a stored
  // document. Both totals follow the filtered lines: balances of 5, 2.5 and -1 count as 3 products
  // with a quantity of 6.5.
  const body =
    details([
      { label: 'العربية', value: plate || '—' },
      { label: 'المندوب', value: rep, absent: !van.rep_user },
      { label: 'التاريخ', value: arDate(nowIso(), true), date: true },
    ]) +
    table(
      ['الصنف', 'الكمية على العربية'],
      lines.map((l) => [esc(l.name), Q(l.qty)]),
    ) +
    totals([
      ['عدد الأصناف', Q(lines.length)],
      ['إجمالي الكمية', Q(round4(lines.reduce((sum, l) => sum + l.qty, 0))), true],
    ]);
  return { title: 'حمولة العربية', no: plate, body, voided: false };
}

export async function poDoc(d: DbDriver, id: string | null, _page: PageOf): Promise<Built> {
  const po = await found(d, 'purchase_orders', 'no', id, PO_MISSING);
  const supplier = await partyOf(d, 'suppliers', po.supplier_id);
  const store = await warehouseName(d, po.warehouse_id);
  const lines = await d.all(
    'SELECT l.qty, l.unit_cost, p.name FROM purchase_order_lines l LEFT JOIN products p ON p.id = l.product_id ' +
      'WHERE l.purchase_order_id = ? ORDER BY l.rowid',
    [po.id],
  );
  const body =
    details([
      { label: 'المورد', value: supplier.name },
      { label: 'الهاتف', value: supplier.phone, absent: !supplier.phone },
      { label: 'المخزن', value: store ?? '', absent: store === null },
      { label: 'التاريخ', value: arDate(po.created_at, true), date: true },
      { label: 'تاريخ التوريد المتوقع', value: arDate(po.expected_date), absent: !po.expected_date },
      { label: 'الحالة', value: stateWord(PO_STATUS, po.status) },
    ]) +
    table(
      ['الصنف', 'الكمية', 'التكلفة', 'الإجمالي'],
      lines.map((l) => lineCells(itemCell(l.name), l.qty, l.unit_cost)),
    ) +
    totals([['إجمالي أمر الشراء', M(po.total), true]]);
  // Cancelled is the one state that marks the page void; Closed and Draft print as ordinary orders
  // with their state in words.
  return { title: 'أمر شراء', no: String(po.no ?? ''), body, voided: po.status === 'Cancelled' };
}

export async function grnDoc(d: DbDriver, id: string | null, _page: PageOf): Promise<Built> {
  const r = await found(d, 'purchase_receipts', 'no', id, DOC_NOT_FOUND);
  const supplier = await partyOf(d, 'suppliers', r.supplier_id);
  const store = await warehouseName(d, r.warehouse_id);
  // A receipt may stand without a purchase order; the order entry is then flagged absent, as it is
  // when the order row is not found.
  const order = r.purchase_order_id
    ? await d.get<{ no: string }>('SELECT no FROM purchase_orders WHERE id = ?', [r.purchase_order_id])
    : undefined;
  const lines = await d.all(
    'SELECT l.qty, l.unit_cost, l.entry_uom, p.name FROM purchase_receipt_lines l LEFT JOIN products p ON p.id = l.product_id ' +
      'WHERE l.purchase_receipt_id = ? ORDER BY l.rowid',
    [r.id],
  );
  const total = money(r.total);
  const rows: Total[] = [['الإجمالي', M(total), true]];
  // Null, undefined and an empty string mean no paid figure is recorded, and just the total
  // prints. A stored 0 is a figure: a total of 500 with 0 paid prints 0 paid and 500 left, while
  // 500 paid, or more, drops the remaining row.
  if (r.paid !== null && r.paid !== undefined && r.paid !== '') {
    const paid = money(r.paid);
    rows.push(['المدفوع', M(paid)]);
    if (money(total - paid) > 0) rows.push(['المتبقي للمورد', M(money(total - paid))]);
  }
  const body =
    details([
      { label: 'المورد', value: supplier.name },
      { label: 'المخزن', value: store ?? '', absent: store === null },
      { label: 'أمر الشراء', value: String(order?.no ?? ''), absent: !order },
      { label: 'التاريخ', value: arDate(r.created_at, true), date: true },
    ]) +
    table(
      ['الصنف', 'الكمية', 'التكلفة', 'الإجمالي'],
      lines.map((l) => lineCells(itemCell(l.name, l.entry_uom), l.qty, l.unit_cost)),
    ) +
    totals(rows);
  return { title: 'إذن استلام بضاعة', no: String(r.no ?? ''), body, voided: false };
}
