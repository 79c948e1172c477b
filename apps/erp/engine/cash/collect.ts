// Taking money from a customer: on one named invoice, or at party level spread over the customer's open invoices
// (oldest first, or as the user typed it) with the rest kept on account. A trip stop takes its cash through the
// one-invoice path and a daily-sheet line through the party path, each inside its own transaction.
import type { DbDriver } from '../../db.ts';
import { enqueue, inTx, keyedDoc, nextNo, nowIso, opKey, uid } from '../../engine.ts';
import { fail, fieldsOf, figureOf, idOf, sent } from '../fields.ts';
import { money, piastres } from '../money.ts';
import { firstBranch } from '../org.ts';
import { postCollection } from '../postings.ts';
import { outstandingFor } from '../reads.ts';
import {
  AMOUNT_BAD,
  BRANCH_MISSING,
  COLLECTION,
  COLLECTION_ROUTE,
  CUSTOMER_MISSING,
  INVOICE_CLOSED,
  INVOICE_NOT_FOUND,
  LINE_BAD,
  LINE_OVER,
  NO_PARTY,
  ON_ACCOUNT,
  OVER_BALANCE,
  PARTY_METHOD_BAD,
  SPLIT_BAD,
  collectionOf,
  markOrder,
  methodOf,
  openInvoicesOf,
  samePiastres,
  type CollectionResult,
  type OpenInvoice,
} from './rules.ts';

export interface CollectActing {
  user?: string | null;
  key?: string | null;
}

/** One allocation line: the share of the collection one invoice takes. */
interface Line {
  invoiceId: string | null;
  amount: number;
}

interface InvoiceRow extends OpenInvoice {
  customer_id: string;
}

/** An id the request names: text or a number, and not empty. */
function named(v: unknown): string | null {
  const id = idOf(v);
  return id === null || id === '' ? null : id;
}

/** The collection a repeated key made, as a repeated submit answers it: with the customer's balance now. */
async function replayed(d: DbDriver, key: string | null | undefined): Promise<CollectionResult | null> {
  const doc = await keyedDoc(d, key, COLLECTION);
  const c = doc ? await collectionOf(d, doc.docId) : undefined;
  if (!c) return null;
  return {
    id: c.id,
    no: c.no,
    amount: c.amount,
    method: c.method,
    outstanding: await outstandingFor(d, c.customer_id),
  };
}

/**
 * Takes money from a customer. {invoiceId, amount, method?} alone pays that one invoice; with `customerId` or
 * `allocations` (even an empty list) it is taken at party level. A repeated key answers the first collection and
 * writes nothing, once the amount and method pass.
 */
export async function collect(d: DbDriver, body: unknown, acting: CollectActing = {}): Promise<CollectionResult> {
  const b = fieldsOf(body);
  const amount = money(figureOf(b.amount, AMOUNT_BAD));
  if (!(amount > 0)) fail(AMOUNT_BAD, 400);
  const method = await methodOf(d, b.method);
  const first = await replayed(d, acting.key);
  if (first) return first;
  const invoiceId = named(b.invoiceId);
  if (invoiceId !== null && named(b.customerId) === null && !sent(b.allocations)) {
    return collectOnInvoice(d, body, invoiceId, amount, method, acting);
  }
  return collectOnAccount(d, body, amount, method, acting);
}

function invoiceOf(d: DbDriver, id: string): Promise<InvoiceRow | undefined> {
  return d.get<InvoiceRow>(
    'SELECT id, no, branch_id, customer_id, sales_order_id, total, paid, created_at FROM invoices WHERE id = ?',
    [id],
  );
}

/** The invoice, which must exist and have room for the amount; a voided one holds 0 of 0 and has none. */
function withRoom(inv: InvoiceRow | undefined, amount: number): InvoiceRow {
  if (!inv) fail(INVOICE_NOT_FOUND, 404);
  if (piastres(inv.paid + amount) > piastres(inv.total)) fail(OVER_BALANCE, 422);
  return inv;
}

async function collectOnInvoice(
  d: DbDriver,
  body: unknown,
  invoiceId: string,
  amount: number,
  method: string,
  acting: CollectActing,
): Promise<CollectionResult> {
  // Refused before the number is drawn: an amount above the balance leaves no gap in the series.
  withRoom(await invoiceOf(d, invoiceId), amount);
  const id = uid();
  const no = await nextNo(d, 'RCT');
  return inTx(d, async () => {
    // Another collection on this invoice, or this key's twin, may have committed since the first read.
    const twin = await replayed(d, acting.key);
    if (twin) return twin;
    const inv = withRoom(await invoiceOf(d, invoiceId), amount);
    await record(d, {
      id,
      no,
      branchId: inv.branch_id,
      customerId: inv.customer_id,
      invoiceId: inv.id,
      amount,
      method,
      lines: [{ invoiceId: inv.id, amount }],
      invoices: new Map([[inv.id, inv]]),
      body,
      key: acting.key,
    });
    return { id, no, amount, method, invoiceBalance: money(inv.total - inv.paid - amount) };
  });
}

/** The lines a user typed: one per entry of a non-empty list, in order; null when none were typed. */
function typedLines(v: unknown): Line[] | null {
  if (!Array.isArray(v) || v.length === 0) return null;
  return v.map((entry) => {
    const e = fieldsOf(entry);
    return { invoiceId: named(e.invoiceId), amount: money(figureOf(e.amount)) };
  });
}

/** First in, first out: each open invoice in turn takes what it still wants until the amount is spent. */
function spread(open: readonly OpenInvoice[], amount: number): { lines: Line[]; remainder: number } {
  const lines: Line[] = [];
  let left = amount;
  for (const inv of open) {
    if (!(left > 0)) break;
    const take = money(Math.min(left, money(inv.total - inv.paid)));
    if (!(take > 0)) continue;
    lines.push({ invoiceId: inv.id, amount: take });
    left = money(left - take);
  }
  return { lines, remainder: left };
}

/** A party-level collection's customer: the one named, else the named invoice's. */
async function partyOf(d: DbDriver, customerId: string | null, invoiceId: string | null): Promise<string> {
  if (customerId !== null) return customerId;
  const inv = invoiceId === null ? undefined : await invoiceOf(d, invoiceId);
  if (!inv) fail(NO_PARTY, 400);
  return inv.customer_id;
}

/** The branch named (it must exist), else the oldest open invoice's, else the first branch recorded. */
async function branchOf(d: DbDriver, given: string | null, open: readonly OpenInvoice[]): Promise<string> {
  if (given !== null) {
    if (!(await d.get('SELECT 1 AS one FROM branches WHERE id = ?', [given]))) fail(BRANCH_MISSING, 404);
    return given;
  }
  const branch = open[0]?.branch_id || (await firstBranch(d, 'rowid'));
  if (!branch) fail(BRANCH_MISSING, 404);
  return branch;
}

/**
 * Tests every line against the open invoices with a running paid per invoice, so an invoice named twice is
 * tested against both lines; answers the invoices the lines touch, as they stand before the lines.
 */
function applied(open: readonly OpenInvoice[], lines: readonly Line[]): Map<string, OpenInvoice> {
  const byId = new Map(open.map((inv) => [inv.id, inv]));
  const running = new Map<string, number>();
  const touched = new Map<string, OpenInvoice>();
  for (const line of lines) {
    const inv = line.invoiceId === null ? undefined : byId.get(line.invoiceId);
    if (!inv) fail(INVOICE_CLOSED, 404);
    const paid = money((running.get(inv.id) ?? inv.paid) + line.amount);
    if (piastres(paid) > piastres(inv.total)) fail(LINE_OVER, 422);
    running.set(inv.id, paid);
    touched.set(inv.id, inv);
  }
  return touched;
}

async function collectOnAccount(
  d: DbDriver,
  body: unknown,
  amount: number,
  method: string,
  acting: CollectActing,
): Promise<CollectionResult> {
  const b = fieldsOf(body);
  const customerId = await partyOf(d, named(b.customerId), named(b.invoiceId));
  if (method === ON_ACCOUNT) fail(PARTY_METHOD_BAD, 400);
  if (!(await d.get('SELECT 1 AS one FROM customers WHERE id = ?', [customerId]))) fail(CUSTOMER_MISSING, 404);
  const open = await openInvoicesOf(d, customerId);
  const typed = typedLines(b.allocations);
  const planned = typed ? { lines: typed, remainder: 0 } : spread(open, amount);
  if (!samePiastres(planned.lines.reduce((s, l) => s + l.amount, 0) + planned.remainder, amount)) fail(SPLIT_BAD, 400);
  if (!planned.lines.every((l) => l.amount > 0)) fail(LINE_BAD, 400);
  const branchId = await branchOf(d, named(b.branchId), open);
  // Drawn before the transaction: a line refused inside it leaves a gap in the series.
  const id = uid();
  const no = await nextNo(d, 'RCT');
  return inTx(d, async () => {
    const twin = await replayed(d, acting.key);
    if (twin) return twin;
    // The open invoices again, as they stand now: a collection that committed meanwhile has lowered what they
    // want, and the oldest-first lines are spread over that.
    const fresh = await openInvoicesOf(d, customerId);
    const { lines, remainder } = typed ? { lines: typed, remainder: 0 } : spread(fresh, amount);
    const touched = applied(fresh, lines);
    await record(d, {
      id,
      no,
      branchId,
      customerId,
      // One line that takes it all names its invoice. With a remainder it names none, so the rest is credit on
      // account for the next sale, and an invoice void cannot take the advance down with the invoice.
      invoiceId: lines.length === 1 && !(remainder > 0) ? lines[0]!.invoiceId : null,
      amount,
      method,
      lines,
      invoices: touched,
      body,
      key: acting.key,
    });
    return { id, no, amount, method, outstanding: await outstandingFor(d, customerId) };
  });
}

interface Recorded {
  id: string;
  no: string;
  branchId: string;
  customerId: string;
  invoiceId: string | null;
  amount: number;
  method: string;
  lines: readonly Line[];
  /** The invoices the lines touch, as read inside the transaction before the lines. */
  invoices: ReadonlyMap<string, OpenInvoice>;
  body: unknown;
  key: string | null | undefined;
}

/** The rows of one collection, inside its transaction: the collection, its lines, the invoices' paid, the outbox, the entry. */
async function record(d: DbDriver, c: Recorded): Promise<void> {
  await d.run(
    'INSERT INTO collections (id, no, branch_id, customer_id, vehicle_id, invoice_id, amount, method, voided, void_reason, created_at) ' +
      "VALUES (?, ?, ?, ?, NULL, ?, ?, ?, 0, '', ?)",
    [c.id, c.no, c.branchId, c.customerId, c.invoiceId, c.amount, c.method, nowIso()],
  );
  const paid = new Map<string, number>();
  for (const line of c.lines) {
    await d.run(
      "INSERT INTO payment_allocations (id, kind, payment_id, invoice_id, amount) VALUES (?, 'Collection', ?, ?, ?)",
      [uid(), c.id, line.invoiceId, line.amount],
    );
    paid.set(line.invoiceId!, money((paid.get(line.invoiceId!) ?? 0) + line.amount));
  }
  for (const [invoiceId, added] of paid) {
    const inv = c.invoices.get(invoiceId)!;
    const now = money(inv.paid + added);
    await d.run('UPDATE invoices SET paid = ? WHERE id = ?', [now, invoiceId]);
    if (samePiastres(now, inv.total)) await markOrder(d, inv.sales_order_id, '', 'Paid');
  }
  // A posting kind: the audited driver refuses it in a closed period, and the whole collection rolls back.
  await enqueue(d, {
    route: COLLECTION_ROUTE,
    method: 'POST',
    body: c.body ?? {},
    key: opKey(c.key),
    docType: COLLECTION,
    docId: c.id,
  });
  await postCollection(d, { id: c.id, no: c.no, amount: c.amount, method: c.method });
}
