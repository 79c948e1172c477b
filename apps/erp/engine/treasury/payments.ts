// Supplier payments: money paid to a supplier out of a money account, spread over its goods receipts oldest
// first, and their void. What is owed is read before the transaction for an early refusal and again inside it,
// where the receipts are spread too, so two payments sent together can neither overpay nor fill one receipt twice.
import type { DbDriver } from '../../db.ts';
import { enqueue, inTx, keyedDoc, nextNo, nowIso, opKey, uid } from '../../engine.ts';
import { ACCTS, isMethod, methodAccount, postJournal } from '../accounting.ts';
import { fail, fieldsOf, idOf, num0, textOf, trimmedOf, type WriteOpts } from '../fields.ts';
import { supplierOwed } from '../master.ts';
import { SUPPLIER_NOT_FOUND } from '../messages.ts';
import { money, piastres } from '../money.ts';
import { firstBranch } from '../org.ts';
import { BAD_PAY_METHOD } from '../purchases.ts';
import { ensureAccount } from './accounts.ts';
import { REASON_REQUIRED } from './transfers.ts';
import type * as W from '../../wire/records.ts';

export const AMOUNT_NOT_POSITIVE = 'المبلغ لازم يكون أكبر من صفر';
export const OVERPAID = 'Payment exceeds what is owed to the supplier';
export const PAYMENT_NOT_FOUND = 'السداد غير موجود';
export const PAYMENT_VOIDED = 'هذا السداد ملغي بالفعل';

/**
 * Refused by paySupplier even where isMethod accepts the word, because a payment has to credit a
 * money account.
 */
const ON_ACCOUNT = 'آجل';

/**
 * `outstanding` is what the supplier is still owed after the payment, and `unallocated` is the
 * part of the amount that found no open receipt to settle.
 */
export interface SupplierPaymentResult extends W.PaymentReply {
  id: string;
  no: string;
  method: string;
  outstanding: number;
  unallocated: number;
}

export interface SupplierPaymentRow extends W.SupplierPaymentRow {
  id: string;
  no: string;
  supplierId: string;
  supplier: string;
  amount: number;
  method: string;
  createdAt: string;
  voided: boolean;
  voidReason: string;
  docs: string[];
}

export interface PaymentVoidResult {
  id: string;
  no: string;
  voided: true;
  outstanding: number;
}

/**
 * The row as the database holds it: `voided` is 0 or 1 rather than a boolean, and the texts that
 * may be null go through textOf before they are returned.
 */
interface StoredPayment {
  id: string;
  no: string;
  supplier_id: string;
  amount: number;
  method: string | null;
  voided: number;
  void_reason: string | null;
  created_at: string;
}

function paymentOf(d: DbDriver, id: string): Promise<StoredPayment | undefined> {
  return d.get<StoredPayment>('SELECT * FROM supplier_payments WHERE id = ?', [id]);
}

/**
 * Refuses with 422 an amount above the supplier's debt. Both sides are compared in piastres so
 * that decimal fractions cannot tip the result, and paying exactly what is owed passes.
 */
async function coversOwed(d: DbDriver, supplierId: string, amount: number): Promise<void> {
  if (piastres(amount) > piastres(await supplierOwed(d, supplierId))) fail(OVERPAID, 422);
}

/** The payment a repeated key already made: the figures of now, with the part no receipt took. */
async function madeBy(d: DbDriver, key: string | null | undefined): Promise<SupplierPaymentResult | undefined> {
  const first = await keyedDoc(d, key, 'SupplierPayment');
  const p = first ? await paymentOf(d, first.docId) : undefined;
  if (!p) return undefined;
  // SUM gives null when the payment has no allocations, which counts as 0 and leaves the whole
  // amount unallocated.
  const taken = await d.get<{ s: number | null }>(
    "SELECT SUM(amount) AS s FROM payment_allocations WHERE kind = 'SupplierPayment' AND payment_id = ?",
    [p.id],
  );
  return {
    id: p.id,
    no: p.no,
    method: textOf(p.method),
    outstanding: await supplierOwed(d, p.supplier_id),
    unallocated: money(money(p.amount) - money(taken?.s ?? 0)),
  };
}

/** First in, first out: the supplier's unpaid receipts, oldest first, each taking what it still lacks. */
async function spread(
  d: DbDriver,
  supplierId: string,
  amount: number,
): Promise<{ lines: Array<{ id: string; amount: number }>; left: number }> {
  // Settled receipts come back too and are skipped in the loop. The rowid decides between receipts
  // created at the same instant, so the order is stable.
  const open = await d.all<{ id: string; total: number; paid: number | null }>(
    'SELECT id, total, paid FROM purchase_receipts WHERE supplier_id = ? ORDER BY created_at, rowid',
    [supplierId],
  );
  const lines: Array<{ id: string; amount: number }> = [];
  let left = amount;
  // With 100 to spread over receipts lacking 60, 0 and 70, the first takes 60, the second is
  // skipped, the third takes 40 and the loop stops with nothing left. Had the third lacked only
  // 30, 10 would be returned as `left`. Each step is rounded by money so that fractions do not
  // build up.
  for (const r of open) {
    if (!(left > 0)) break;
    const due = money(money(r.total) - money(r.paid));
    if (!(due > 0)) continue;
    const take = money(Math.min(left, due));
    if (take > 0) {
      lines.push({ id: r.id, amount: take });
      left = money(left - take);
    }
  }
  return { lines, left: money(left) };
}

/** Pays a supplier: the payment, its allocations and the receipts' paid, one entry and one outbox operation. */
export async function paySupplier(d: DbDriver, body: unknown, { key }: WriteOpts = {}): Promise<SupplierPaymentResult> {
  // Comes before the body is checked, so a repeated request gets its answer even when the debt it
  // paid is gone and the checks below would now refuse it.
  const again = await madeBy(d, key);
  if (again) return again;
  const b = fieldsOf(body);
  // Rounded before the test, so an amount such as 0.001 becomes 0 and is refused. The negated
  // comparison refuses NaN as well.
  const amount = money(b.amount);
  if (!(amount > 0)) fail(AMOUNT_NOT_POSITIVE, 400);
  const supplierId = idOf(b.supplierId);
  const supplier =
    supplierId === null
      ? undefined
      : await d.get<{ id: string }>('SELECT id FROM suppliers WHERE id = ?', [supplierId]);
  if (!supplier) fail(SUPPLIER_NOT_FOUND, 404);
  await coversOwed(d, supplier.id, amount);
  // An empty or missing method means cash. The stored, journaled and queued payment all use this
  // resolved word.
  const method = trimmedOf(b.method) || 'كاش';
  if (!isMethod(method) || method === ON_ACCOUNT) fail(BAD_PAY_METHOD, 400);
  const payCode = await ensureAccount(d, method);
  const branchId = idOf(b.branchId) || (await firstBranch(d, 'name'));

  const id = uid();
  // Drawn before the transaction: a refusal inside it leaves a gap in the series the receipts' payments share.
  const no = await nextNo(d, 'PAY');
  return inTx(d, async () => {
    // Catches a twin with the same key that was recorded after the first look. It must stay ahead
    // of coversOwed: the twin has already lowered the debt, so the repeat could be refused as an
    // overpayment instead of getting the first answer. The number drawn above then goes unused.
    const first = await madeBy(d, key);
    if (first) return first;
    await coversOwed(d, supplier.id, amount);
    const { lines, left } = await spread(d, supplier.id, amount);
    await d.run(
      "INSERT INTO supplier_payments (id, no, branch_id, supplier_id, amount, method, voided, void_reason, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, '', ?)",
      [id, no, branchId, supplier.id, amount, method, nowIso()],
    );
    // Raises each receipt's `paid` by its share and records that share as an allocation. The two
    // must stay equal, since the void takes back exactly what the allocations say.
    for (const l of lines) {
      await d.run('UPDATE purchase_receipts SET paid = ? WHERE id = ?', [
        money(num0((await d.get('SELECT paid FROM purchase_receipts WHERE id = ?', [l.id]))?.paid) + l.amount),
        l.id,
      ]);
      await d.run(
        "INSERT INTO payment_allocations (id, kind, payment_id, invoice_id, amount) VALUES (?, 'SupplierPayment', ?, ?, ?)",
        [uid(), id, l.id, l.amount],
      );
    }
    // The full amount is posted, including any part no receipt took, so the supplier's payable
    // falls by what was really paid and not by what was allocated.
    await postJournal(d, {
      docType: 'SupplierPayment',
      docId: id,
      memo: `سداد مورد ${no}`,
      lines: [
        { account: ACCTS.payable, debit: amount, credit: 0 },
        { account: payCode, debit: 0, credit: amount },
      ],
    });
    // The request's own fields go first, so the rounded amount, the resolved method and the
    // computed allocations override whatever the caller sent under those names.
    await enqueue(d, {
      route: '/supplier-payments',
      body: { ...b, amount, method, allocations: lines },
      key: opKey(key),
      docType: 'SupplierPayment',
      docId: id,
    });
    // Read after the writes above and inside the same transaction, so the figure already counts
    // this payment.
    return { id, no, method, outstanding: await supplierOwed(d, supplier.id), unallocated: left };
  });
}

/**
 * Voids a payment: the receipts it paid are owed again, and a second entry reverses the first. Sent to the host
 * like the other voids of money documents, so it leaves its audit line. The money account is not tested.
 */
export async function voidSupplierPayment(
  d: DbDriver,
  id: string,
  body: unknown,
  { key }: WriteOpts = {},
): Promise<PaymentVoidResult> {
  // Asks for the debt at the moment it is called; at the end of the transaction that is the debt
  // with the receipts owed again.
  const done = async (p: StoredPayment): Promise<PaymentVoidResult> => ({
    id: p.id,
    no: p.no,
    voided: true,
    outstanding: await supplierOwed(d, p.supplier_id),
  });
  // The void is filed under the payment's own id with a separate document type, so the id found
  // here leads back to the payment. Looking before the voided test lets a repeated void get its
  // answer rather than a 409.
  const first = await keyedDoc(d, key, 'SupplierPaymentVoid');
  const voided = first ? await paymentOf(d, first.docId) : undefined;
  if (voided) return done(voided);
  const reason = trimmedOf(fieldsOf(body).reason);
  if (!reason) fail(REASON_REQUIRED, 400);
  const before = await paymentOf(d, id);
  if (!before) fail(PAYMENT_NOT_FOUND, 404);
  if (Number(before.voided) === 1) fail(PAYMENT_VOIDED, 409);

  return inTx(d, async () => {
    // The row read earlier is good enough here, because `done` uses just its id, number and
    // supplier, which voiding does not change.
    if (await keyedDoc(d, key, 'SupplierPaymentVoid')) return done(before);
    // Read again because another void may have finished since the first look; without the second
    // test the receipts would be lowered and the entry reversed twice.
    const p = (await paymentOf(d, id))!;
    if (Number(p.voided) === 1) fail(PAYMENT_VOIDED, 409);
    // The join drops allocations whose receipt no longer exists, leaving just those with a `paid`
    // to lower. The allocation rows themselves are kept, so a voided payment still lists its
    // receipts.
    const lines = await d.all<{ invoice_id: string; amount: number }>(
      'SELECT a.invoice_id, a.amount FROM payment_allocations a JOIN purchase_receipts r ON r.id = a.invoice_id ' +
        "WHERE a.kind = 'SupplierPayment' AND a.payment_id = ? ORDER BY a.rowid",
      [p.id],
    );
    for (const l of lines) {
      const paid = await d.get('SELECT paid FROM purchase_receipts WHERE id = ?', [l.invoice_id]);
      await d.run('UPDATE purchase_receipts SET paid = ? WHERE id = ?', [
        money(num0(paid?.paid) - money(l.amount)),
        l.invoice_id,
      ]);
    }
    const amount = money(p.amount);
    // Mirrors the payment's entry for the whole amount, with the sides swapped. The account comes
    // from the stored method, cash when that is empty, so the money returns to the account it
    // left.
    await postJournal(d, {
      docType: 'SupplierPaymentVoid',
      docId: p.id,
      memo: `عكس ${p.no}`,
      lines: [
        { account: methodAccount(textOf(p.method) || 'كاش'), debit: amount, credit: 0 },
        { account: ACCTS.payable, debit: 0, credit: amount },
      ],
    });
    await d.run('UPDATE supplier_payments SET voided = 1, void_reason = ? WHERE id = ?', [reason, p.id]);
    await enqueue(d, {
      route: `/supplier-payments/${p.id}/void`,
      body: { reason },
      key: opKey(key),
      docType: 'SupplierPaymentVoid',
      docId: p.id,
    });
    return done(p);
  });
}

export interface PaymentFilter {
  supplierId?: string | null;
  from?: string | null;
  to?: string | null;
}

/** Payments, voided ones included, newest first, at most 200; `from` and `to` cut at UTC days. */
export async function listSupplierPayments(d: DbDriver, f: PaymentFilter = {}): Promise<SupplierPaymentRow[]> {
  const where: string[] = [];
  const params: unknown[] = [];
  // An empty supplier id counts as no filter, like null or undefined, and so do empty dates.
  if (f.supplierId) {
    where.push('p.supplier_id = ?');
    params.push(f.supplierId);
  }
  // Dates are compared as text, and just the first ten characters of the filter count:
  // '2024-05-01T09:30' becomes '2024-05-01T00:00:00', which sorts before the later stamps of that
  // day.
  if (f.from) {
    where.push('p.created_at >= ?');
    params.push(`${f.from.slice(0, 10)}T00:00:00`);
  }
  if (f.to) {
    where.push('p.created_at < ?');
    params.push(`${f.to.slice(0, 10)}T23:59:59.999Z`);
  }
  // The left join keeps payments whose supplier row is gone.
  const rows = await d.all<StoredPayment & { supplier: string | null }>(
    'SELECT p.*, s.name AS supplier FROM supplier_payments p LEFT JOIN suppliers s ON s.id = p.supplier_id' +
      (where.length ? ` WHERE ${where.join(' AND ')}` : '') +
      ' ORDER BY p.created_at DESC, p.no DESC LIMIT 200',
    params,
  );
  const out: SupplierPaymentRow[] = [];
  for (const p of rows) {
    // Runs once per payment, so up to 200 times for a full list. Receipts without a number are
    // left out of `docs`.
    const docs = await d.all<{ no: string }>(
      'SELECT r.no FROM payment_allocations a JOIN purchase_receipts r ON r.id = a.invoice_id ' +
        "WHERE a.kind = 'SupplierPayment' AND a.payment_id = ? AND r.no IS NOT NULL AND r.no <> '' ORDER BY a.rowid",
      [p.id],
    );
    out.push({
      id: p.id,
      no: p.no,
      supplierId: p.supplier_id,
      supplier: textOf(p.supplier),
      amount: money(p.amount),
      method: textOf(p.method),
      createdAt: p.created_at,
      voided: Number(p.voided) === 1,
      voidReason: textOf(p.void_reason),
      docs: docs.map((r) => String(r.no)),
    });
  }
  return out;
}
