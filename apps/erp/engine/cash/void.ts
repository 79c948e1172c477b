// The void of a collection: the whole amount reversed, each invoice it paid reopened by its share, the allocation
// lines left in place. Everything it tests is tested again inside its transaction, so two voids sent at once
// lower the invoices once.
import type { DbDriver } from '../../db.ts';
import { enqueue, inTx, keyedDoc, opKey } from '../../engine.ts';
import { fail, textOf } from '../fields.ts';
import { hasTable } from '../live-schema.ts';
import { money } from '../money.ts';
import { postCollectionVoid } from '../postings.ts';
import { outstandingFor } from '../reads.ts';
import {
  ALREADY_VOID,
  COLLECTION,
  COLLECTION_MISSING,
  COLLECTION_VOID,
  INVOICE_VOIDED,
  REASON_NEEDED,
  WALK_IN_COLLECTION,
  collectionOf,
  markOrder,
  voidRoute,
  type CollectionRow,
  type VoidResult,
} from './rules.ts';

export interface VoidActing {
  user?: string | null;
  key?: string | null;
}

interface Share {
  invoice_id: string;
  amount: number;
}

async function answer(d: DbDriver, c: CollectionRow): Promise<VoidResult> {
  return { id: c.id, no: c.no, voided: true, outstanding: await outstandingFor(d, c.customer_id) };
}

/** The void a repeated key made of this same collection. */
async function replayed(d: DbDriver, id: string, key: string | null | undefined): Promise<VoidResult | null> {
  const doc = await keyedDoc(d, key, COLLECTION_VOID);
  if (!doc || doc.docId !== id) return null;
  const c = await collectionOf(d, id);
  return c ? answer(d, c) : null;
}

/** The live collection and its shares; refused when it is missing, already void, or one of its invoices is void. */
async function voidable(d: DbDriver, id: string): Promise<{ c: CollectionRow; shares: Share[] }> {
  const c = await collectionOf(d, id);
  if (!c) fail(COLLECTION_MISSING, 404);
  if (Number(c.voided) === 1) fail(ALREADY_VOID, 409);
  if (String(c.customer_id ?? '') === '') fail(WALK_IN_COLLECTION, 409);
  const shares = await d.all<Share>(
    'SELECT invoice_id, amount FROM payment_allocations WHERE kind = ? AND payment_id = ? ORDER BY rowid',
    [COLLECTION, id],
  );
  const voided = await d.get(
    'SELECT 1 AS one FROM payment_allocations a JOIN invoices i ON i.id = a.invoice_id ' +
      'WHERE a.kind = ? AND a.payment_id = ? AND i.voided = 1 LIMIT 1',
    [COLLECTION, id],
  );
  if (voided) fail(INVOICE_VOIDED, 409);
  return { c, shares };
}

/**
 * Voids a collection with a reason. A repeated key answers the first void of the same collection; any other
 * second void is refused as already void.
 */
export async function voidCollection(
  d: DbDriver,
  id: string,
  reason: unknown,
  { key }: VoidActing = {},
): Promise<VoidResult> {
  const why = textOf(reason).trim();
  if (why === '') fail(REASON_NEEDED, 400);
  const first = await replayed(d, id, key);
  if (first) return first;
  await voidable(d, id);
  return inTx(d, async () => {
    const twin = await replayed(d, id, key);
    if (twin) return twin;
    const { c, shares } = await voidable(d, id);
    for (const share of shares) {
      const inv = await d.get<{ paid: number; sales_order_id: string | null }>(
        'SELECT paid, sales_order_id FROM invoices WHERE id = ?',
        [share.invoice_id],
      );
      if (!inv) continue;
      // Never below zero: a refund may already have taken part of this share off the invoice.
      await d.run('UPDATE invoices SET paid = ? WHERE id = ?', [
        Math.max(0, money(inv.paid - share.amount)),
        share.invoice_id,
      ]);
      await markOrder(d, inv.sales_order_id, 'Paid', 'Invoiced');
    }
    await d.run('UPDATE collections SET voided = 1, void_reason = ? WHERE id = ?', [why, id]);
    // The cash a daily sheet put in a box for this collection leaves the box's balance with it.
    if (await hasTable(d, 'cash_box_moves')) {
      await d.run('UPDATE cash_box_moves SET voided = 1 WHERE ref_type = ? AND ref_id = ?', [COLLECTION, id]);
    }
    await enqueue(d, {
      route: voidRoute(id),
      method: 'POST',
      body: { reason },
      key: opKey(key),
      docType: COLLECTION_VOID,
      docId: id,
    });
    await postCollectionVoid(d, { id, no: c.no, amount: c.amount, method: c.method });
    return answer(d, { ...c, voided: 1 });
  });
}
