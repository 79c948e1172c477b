// Creating a delivery order and moving it along its statuses. Each write is one transaction; the checks that
// depend on stored state run again inside it, where a request sent at the same time has already committed.
import type { DbDriver } from '../../db.ts';
import { inTx, nextNo, nowIso, uid } from '../../engine.ts';
import { keepKey, keptDoc } from '../doc-keys.ts';
import { fail, fieldsOf, idOf, num0, numOf, sent, trimmedOf, type WriteOpts } from '../fields.ts';
import { money } from '../money.ts';
import { LIVE_EXISTS, MOVES, dayParam, deliveryOf, hasLiveDelivery, statusOf, type DeliveryRow } from './rows.ts';

export const DELIVERY_DOC = 'DeliveryOrder';

export const ADDRESS_NEEDED = 'عنوان التوصيل مطلوب (حد أقصى 300 حرف)';
export const TEXT_LONG = 'اسم السائق أو الملاحظة أطول من المسموح';
export const INVOICE_NOT_FOUND = 'Invoice not found';
export const INVOICE_VOIDED = 'A voided invoice cannot be delivered';
export const NOTE_LONG = 'الملاحظة أطول من المسموح';
export const BAD_CASH = 'Invalid cash amount';
export const DELIVERY_NOT_FOUND = 'Delivery order not found';
export const REASON_NEEDED = 'A failure reason is required';
export const CASH_AT_END = 'Cash is recorded when the delivery ends';
export const CASH_OVER_TOTAL = 'Cash collected exceeds the invoice total';

const MAX_CASH = 10_000_000;

interface DeliverableInvoice {
  branch_id: string | null;
  no: string;
  customer_id: string;
}

/** The invoice of the sales order, if it may get a new delivery order; else the refusal of creation. */
async function deliverable(d: DbDriver, salesOrderId: string | null): Promise<DeliverableInvoice> {
  const inv = await d.get<DeliverableInvoice & { voided: number }>(
    'SELECT branch_id, no, customer_id, voided FROM invoices WHERE sales_order_id = ? ORDER BY rowid LIMIT 1',
    [salesOrderId],
  );
  if (!inv) fail(INVOICE_NOT_FOUND, 404);
  if (Number(inv.voided) === 1) fail(INVOICE_VOIDED, 409);
  if (await hasLiveDelivery(d, salesOrderId!)) fail(LIVE_EXISTS, 409);
  return inv;
}

/** The delivery order a repeated key already made. */
async function madeUnder(d: DbDriver, key: string | null | undefined): Promise<DeliveryRow | undefined> {
  const id = await keptDoc(d, key, DELIVERY_DOC);
  return id ? deliveryOf(d, id) : undefined;
}

export async function createDelivery(d: DbDriver, body: unknown, { user, key }: WriteOpts = {}): Promise<DeliveryRow> {
  const first = await madeUnder(d, key);
  if (first) return first;

  const b = fieldsOf(body);
  const address = trimmedOf(b.address);
  if (address.length < 1 || address.length > 300) fail(ADDRESS_NEEDED, 400);
  const driver = trimmedOf(b.driver);
  const note = trimmedOf(b.note);
  if (driver.length > 80 || note.length > 300) fail(TEXT_LONG, 400);
  const day = dayParam(b.scheduledDate);
  const salesOrderId = idOf(b.salesOrderId);
  await deliverable(d, salesOrderId);

  // Drawn before the transaction: a refusal inside it leaves a gap in the DL series.
  const id = uid();
  const no = await nextNo(d, 'DL');
  await inTx(d, async () => {
    const twin = await keptDoc(d, key, DELIVERY_DOC);
    if (twin) return;
    const inv = await deliverable(d, salesOrderId);
    await d.run(
      'INSERT INTO delivery_orders (id, no, branch_id, sales_order_id, invoice_no, customer_id, address, driver, scheduled_date, ' +
        "status, note, cash_collected, out_at, done_at, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'Scheduled', ?, NULL, NULL, NULL, ?, ?)",
      [
        id,
        no,
        inv.branch_id ?? null,
        salesOrderId,
        inv.no,
        inv.customer_id,
        address,
        driver,
        day,
        note,
        user ? user : '',
        nowIso(),
      ],
    );
    await keepKey(d, key, DELIVERY_DOC, id);
  });
  // A twin with the same key committed first: its order is the answer.
  return (await madeUnder(d, key)) ?? (await deliveryOf(d, id))!;
}

/** Cash at the door: a number from 0 to 10,000,000 with at most two decimals; null when not given. */
function cashOf(v: unknown): number | null {
  if (!sent(v)) return null;
  const n = numOf(v);
  if (!Number.isFinite(n) || n < 0 || n > MAX_CASH || money(n) !== n) fail(BAD_CASH, 400);
  return n;
}

export async function setStatus(d: DbDriver, id: string, body: unknown): Promise<DeliveryRow> {
  const b = fieldsOf(body);
  const to = statusOf(b.status);
  const note = trimmedOf(b.note);
  if (note.length > 300) fail(NOTE_LONG, 400);
  const cash = cashOf(b.cashCollected);

  return inTx(d, async () => {
    const row = await deliveryOf(d, id);
    if (!row) fail(DELIVERY_NOT_FOUND, 404);
    const from = statusOf(row.status);
    if (!MOVES[from].includes(to)) fail(`Cannot move a delivery from ${from} to ${to}`, 409);
    if (to === 'Failed' && note === '') fail(REASON_NEEDED, 400);
    if (cash !== null) {
      if (to !== 'Delivered' && to !== 'Failed') fail(CASH_AT_END, 400);
      if (cash > num0(row.invoiceTotal)) fail(CASH_OVER_TOTAL, 409);
    }
    // A failed attempt scheduled again becomes live: while another order of the invoice is live that would make two.
    if (to === 'Scheduled' && (await hasLiveDelivery(d, row.salesOrderId, row.id))) fail(LIVE_EXISTS, 409);

    const at = nowIso();
    const cols: Record<string, unknown> = { status: to };
    if (cash !== null) cols.cash_collected = cash;
    if (note !== '') cols.note = note;
    if (to === 'OutForDelivery') cols.out_at = at;
    if (to === 'Delivered' || to === 'Failed') cols.done_at = at;
    if (to === 'Scheduled') Object.assign(cols, { out_at: null, done_at: null, cash_collected: null });
    const names = Object.keys(cols);
    await d.run(`UPDATE delivery_orders SET ${names.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
      ...names.map((c) => cols[c]),
      id,
    ]);
    return (await deliveryOf(d, id))!;
  });
}
