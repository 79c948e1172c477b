// Receiving goods on consignment: they enter stock at the agreed cost, and their value is held in 2150 rather than
// owed to the supplier.
import type { DbDriver, Row } from '../../db.ts';
import { enqueue, inTx, keyedDoc, nextNo, nowIso, uid } from '../../engine.ts';
import { ACCTS, postJournal } from '../accounting.ts';
import { fail, fieldsOf, figureOf, idOf, nonNegative, sent, totalWithin, trimmedOf } from '../fields.ts';
import { money } from '../money.ts';
import { move } from '../stock.ts';
import {
  BATCH_NOT_SUPPORTED,
  HELD,
  NO_RECEIPT_LINES,
  PRODUCT_MISSING,
  REPEATED_PRODUCT,
  SUPPLIER_MISSING,
  SUPPLIER_STOPPED,
  WAREHOUSE_MISSING,
  ensureHeld,
  qtyLine,
  type Acting,
} from './shared.ts';

export interface ReceiptAnswer {
  id: string;
  no: string;
  total: number;
}

interface ReceiptLine {
  productId: string | null;
  qty: number;
  cost: number;
}

/**
 * Turns the request's lines into checked ones or refuses the whole receipt; unlike a sale or
 * return, a line without a positive quantity is not dropped.
 */
function receiptLines(body: Row): ReceiptLine[] {
  const raw = Array.isArray(body.lines) ? body.lines : [];
  const lines = raw.map((l) => {
    // The cost may be left out and then counts as 0, which is accepted: such goods enter stock
    // with no value.
    const cost = fieldsOf(l).cost;
    return { ...qtyLine(l), cost: sent(cost) ? figureOf(cost) : 0 };
  });
  if (!lines.length || !lines.every((l) => l.qty > 0 && nonNegative(l.cost))) fail(NO_RECEIPT_LINES, 400);
  // A product may appear once per consignment, because sales and returns find the stored line by
  // product id and would only ever reach the first of two.
  if (new Set(lines.map((l) => l.productId)).size !== lines.length) fail(REPEATED_PRODUCT, 400);
  totalWithin(totalOf(lines));
  // The agreed cost is kept to the piastre; the total is taken from that same figure, so the entry's 1300 debit is
  // what the stock took in, and a repeated request rebuilds the first answer from the stored lines.
  return lines.map((l) => ({ ...l, cost: money(l.cost) }));
}

/**
 * Rounds once, after adding: 3 at 1.25 and 2 at 0.40 come to 4.55.
 */
const totalOf = (lines: ReadonlyArray<{ qty: number; cost: number }>) =>
  money(lines.reduce((s, l) => s + l.qty * l.cost, 0));

/**
 * Finds the receipt an earlier request with this key made. The total uses the received quantities,
 * not what remains, so the answer stays the same after goods are sold or returned.
 */
async function receiptMadeBy(d: DbDriver, key: string | null | undefined): Promise<ReceiptAnswer | undefined> {
  const prior = await keyedDoc(d, key, 'Consignment');
  if (!prior) return undefined;
  const c = await d.get<{ id: string; no: string }>('SELECT id, no FROM consignments WHERE id = ?', [prior.docId]);
  if (!c) return undefined;
  const lines = await d.all<{ qty: number; unit_cost: number }>(
    'SELECT qty, unit_cost FROM consignment_lines WHERE consignment_id = ?',
    [c.id],
  );
  return { id: c.id, no: c.no, total: totalOf(lines.map((l) => ({ qty: Number(l.qty), cost: Number(l.unit_cost) }))) };
}

/** Takes goods in on consignment: body {supplierId, warehouseId, note?, lines [{productId, qty, cost?}]}. */
export async function createConsignment(
  d: DbDriver,
  body: unknown,
  { user, key }: Acting = {},
): Promise<ReceiptAnswer> {
  // Comes before any validation, so a repeated request gets its first answer even if the supplier
  // has been stopped since.
  const first = await receiptMadeBy(d, key);
  if (first) return first;
  const b = fieldsOf(body);
  const lines = receiptLines(b);
  await ensureHeld(d);

  const supplier = await d.get<{ id: string; active: number }>('SELECT id, active FROM suppliers WHERE id = ?', [
    idOf(b.supplierId),
  ]);
  if (!supplier) fail(SUPPLIER_MISSING, 404);
  if (Number(supplier.active) !== 1) fail(SUPPLIER_STOPPED, 409);
  const warehouse = await d.get<{ id: string }>('SELECT id FROM warehouses WHERE id = ?', [idOf(b.warehouseId)]);
  if (!warehouse) fail(WAREHOUSE_MISSING, 404);
  // Filled in the same order as `lines`; the transaction pairs the two by index, so no line may be
  // skipped here.
  const products: Row[] = [];
  for (const l of lines) {
    const p = await d.get<Row>('SELECT * FROM products WHERE id = ?', [l.productId]);
    if (!p) fail(PRODUCT_MISSING, 404);
    if (Number(p.track_batch ?? 0) === 1) fail(BATCH_NOT_SUPPORTED + String(p.name ?? ''), 409);
    products.push(p);
  }

  const id = uid();
  // Drawn before the transaction: a refusal inside it (a van's location) leaves a gap.
  const no = await nextNo(d, 'CON');
  const total = totalOf(lines);
  const twin = await inTx(d, async () => {
    // Looks again inside the transaction, since a request with the same key may have committed
    // after the first look; its answer is then returned and nothing is written.
    const again = await receiptMadeBy(d, key);
    if (again) return again;
    await d.run(
      'INSERT INTO consignments (id, no, supplier_id, warehouse_id, note, settled, user_id, created_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?)',
      [id, no, supplier.id, warehouse.id, trimmedOf(b.note), user ?? '', nowIso()],
    );
    for (const [i, l] of lines.entries()) {
      await d.run(
        'INSERT INTO consignment_lines (id, consignment_id, product_id, qty, unit_cost, sold_qty, returned_qty) VALUES (?, ?, ?, ?, ?, 0, 0)',
        [uid(), id, l.productId, l.qty, l.cost],
      );
      // A positive quantity brings goods in at the agreed cost; a return later calls the same
      // function with a negative one.
      await move(d, {
        product: products[i]!,
        warehouseId: warehouse.id,
        qty: l.qty,
        unitCost: l.cost,
        docType: 'ConsignmentReceipt',
        docId: id,
        user,
      });
    }
    // A receipt worth nothing still moves stock but has no journal entry, as both sides would be
    // zero.
    if (total > 0) {
      await postJournal(d, {
        docType: 'ConsignmentReceipt',
        docId: id,
        memo: `بضاعة أمانة ${no}`,
        lines: [
          { account: ACCTS.inventory, debit: total, credit: 0 },
          { account: HELD, debit: 0, credit: total },
        ],
      });
    }
    // Queued in the same transaction as the rows it describes. The document type must stay the one
    // `receiptMadeBy` asks for, which differs from the type on the stock moves and the journal.
    await enqueue(d, { route: '/consignments', body, key, docType: 'Consignment', docId: id });
    return undefined;
  });
  // `twin` is set only when another request with this key got there first; otherwise the answer is
  // the receipt just made.
  return twin ?? { id, no, total };
}
