// The standalone return: goods back from a customer that no invoice of the device names. The value becomes credit
// on the customer's account, which the next invoice of the customer uses up.
import type { DbDriver, Row } from '../../db.ts';
import { enqueue, inTx, keyedDoc, nextNo, nowIso, opKey, uid } from '../../engine.ts';
import { postSalesReturn } from '../postings.ts';
import { outstandingFor } from '../reads.ts';
import { avgCost } from '../stock-counts.ts';
import { lineFactor } from '../units.ts';
import { fail, fieldsOf, figureOf, idOf, totalWithin } from '../fields.ts';
import { CUSTOMER_NOT_FOUND, PRODUCT_NOT_FOUND, WAREHOUSE_NOT_FOUND } from '../messages.ts';
import { money, round4 } from '../money.ts';
import {
  BAD_RETURN_LINES,
  branchOf,
  groupByProduct,
  linesValid,
  moveBack,
  warehouseExists,
  type Acting,
} from './common.ts';
import type { ReturnResult } from './against-order.ts';

/**
 * Serves both as the route stored with the queued operation and as the route under which a
 * repeated key is looked up, so the two must stay the same.
 */
export const STANDALONE_ROUTE = '/sales-returns/standalone';

/**
 * Rebuilds the answer for a key that already made a return, or gives null when there is none. The
 * totals are the stored ones, but outstanding is today's figure, so a late repeat can differ from
 * the first reply there.
 */
async function standaloneUnder(d: DbDriver, key: string | null | undefined): Promise<ReturnResult | null> {
  const prior = await keyedDoc(d, key, 'SalesReturn', STANDALONE_ROUTE);
  if (!prior) return null;
  const r = await d.get<Row>('SELECT id, no, total, cogs_total, customer_id FROM sales_returns WHERE id = ?', [
    prior.docId,
  ]);
  if (!r) return null;
  return {
    id: r.id,
    no: r.no,
    total: money(r.total),
    cogsTotal: money(r.cogs_total),
    outstanding: await outstandingFor(d, r.customer_id),
  };
}

export async function standaloneReturn(d: DbDriver, body: unknown, { user, key }: Acting = {}): Promise<ReturnResult> {
  // Looked up before any validation, so a repeat gets its first return even if, say, the customer
  // no longer exists.
  const first = await standaloneUnder(d, key);
  if (first) return first;
  const k = opKey(key);
  const b = fieldsOf(body);
  // linesValid lets a line through without a price; here no invoice can supply one, so a price
  // must be typed. A typed 0 is accepted.
  const priced = (l: Row) => {
    const n = figureOf(l.unitPrice);
    return Number.isFinite(n) && n >= 0;
  };
  if (!linesValid(b.lines) || !b.lines.every(priced)) fail(BAD_RETURN_LINES, 422);
  const customer = await d.get<{ id: string }>('SELECT id FROM customers WHERE id = ?', [idOf(b.customerId)]);
  if (!customer) fail(CUSTOMER_NOT_FOUND, 404);
  if (!(await warehouseExists(d, b.warehouseId))) fail(WAREHOUSE_NOT_FOUND, 404);
  const warehouseId = String(idOf(b.warehouseId));
  const branchId = await branchOf(d, warehouseId);

  const grouped = groupByProduct(b.lines);
  const lines: Array<{ productId: string; qty: number; base: number; price: number; cost: number }> = [];
  for (const g of grouped) {
    if (!(await d.get('SELECT 1 AS x FROM products WHERE id = ?', [g.productId]))) fail(PRODUCT_NOT_FOUND, 404);
    // A line that names its unit without a factor comes back in that unit, not in single pieces.
    let base = 0;
    // Parts are converted one by one because lines of the same product may name different units: a
    // carton of 12 and 3 single pieces make 15.
    for (const p of g.parts) base += round4(p.qty * (await lineFactor(d, { productId: g.productId, ...p })));
    lines.push({
      productId: g.productId,
      qty: g.qty,
      base: round4(base),
      price: money(g.unitPrice),
      cost: await avgCost(d, g.productId, warehouseId),
    });
  }
  // The value multiplies the typed quantity by the typed price, while the cost below multiplies
  // base units by the average cost. A carton of 12 at 70 with a unit cost of 5 gives 70 and 60.
  const total = totalWithin(money(lines.reduce((s, l) => s + l.qty * l.price, 0)));
  const cogs = money(lines.reduce((s, l) => s + l.base * l.cost, 0));

  const id = uid();
  const no = await nextNo(d, 'RET');
  const at = nowIso();
  const reason = b.reason === undefined || b.reason === null ? '' : String(b.reason);
  // Stock rows, the return with its lines, the queued operation and the journal entry are written
  // in one transaction, so a failure in one keeps none of them.
  await inTx(d, async () => {
    // Checked again because a request with the same key may have committed since the first
    // look-up; leaving here writes nothing, and the look-up after the transaction finds that
    // return.
    if (await standaloneUnder(d, key)) return;
    for (const l of lines) {
      // Stock moves in base units, at the average cost read before the first row was written.
      await moveBack(d, {
        productId: l.productId,
        warehouseId,
        qty: l.base,
        cost: l.cost,
        docType: 'SalesReturn',
        docId: id,
        user,
      });
    }
    await d.run(
      'INSERT INTO sales_returns (id, no, branch_id, sales_order_id, customer_id, warehouse_id, total, cogs_total, reason, created_at) ' +
        'VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?, ?)',
      [id, no, branchId, customer.id, warehouseId, total, cogs, reason, at],
    );
    // Return lines keep the typed quantity and its price, unlike the ledger rows, but unit_cost is
    // still the cost of one base unit.
    for (const l of lines) {
      await d.run(
        'INSERT INTO sales_return_lines (id, sales_return_id, product_id, qty, unit_price, unit_cost) VALUES (?, ?, ?, ?, ?, ?)',
        [uid(), id, l.productId, l.qty, l.price, l.cost],
      );
    }
    await enqueue(d, {
      route: STANDALONE_ROUTE,
      method: 'POST',
      body: body ?? {},
      key: k,
      docType: 'SalesReturn',
      docId: id,
    });
    // With refunded at 0 the entry gets no cash line and the full value stays on the customer's
    // account.
    await postSalesReturn(d, { id, no, total, cogs, refunded: 0, method: 'كاش' });
  });
  // A twin under the same key committed first: its return is the answer.
  const made = await standaloneUnder(d, k);
  return made ?? { id, no, total, cogsTotal: cogs, outstanding: await outstandingFor(d, customer.id) };
}
