// Recording consignment goods as sold (their value becomes owed to the supplier) or as sent back (a stock issue
// that clears 2150). Each request is its own entry under the consignment's id; nothing is ever reversed.
import type { DbDriver, Row } from '../../db.ts';
import { enqueue, inTx, keyedDoc, nowIso, uid } from '../../engine.ts';
import { ACCTS, postJournal, type PostingLine } from '../accounting.ts';
import { fail, fieldsOf } from '../fields.ts';
import { supplierOwed } from '../master.ts';
import { money, round4 } from '../money.ts';
import { move } from '../stock.ts';
import {
  CONSIGNMENT_MISSING,
  HELD,
  NOT_ON_CONSIGNMENT,
  NO_ACT_LINES,
  PRODUCT_MISSING,
  ensureHeld,
  overRemaining,
  qtyLine,
  type Acting,
  type QtyLine,
} from './shared.ts';
import type * as W from '../../wire/records.ts';

export type ActKind = 'sold' | 'return';

export interface ActAnswer extends W.ConsignmentMoved {
  id: string;
  no: string;
  amount: number;
  settled: boolean;
  supplierOwed: number;
}

const DOC_TYPE: Record<ActKind, string> = { sold: 'ConsignmentSold', return: 'ConsignmentReturn' };

interface ConsignmentLine {
  id: string;
  product_id: string;
  qty: number;
  unit_cost: number;
  sold_qty: number;
  returned_qty: number;
}

interface Consignment {
  id: string;
  no: string;
  supplier_id: string;
  warehouse_id: string;
}

const remainingOf = (l: ConsignmentLine) => round4(Number(l.qty) - Number(l.sold_qty) - Number(l.returned_qty));

async function linesOf(d: DbDriver, consignmentId: string): Promise<ConsignmentLine[]> {
  return d.all<ConsignmentLine>('SELECT * FROM consignment_lines WHERE consignment_id = ? ORDER BY rowid', [
    consignmentId,
  ]);
}

/**
 * What this request's lines are worth at the agreed costs. A sale is the sum of its lines' owed amounts, each
 * rounded as its event stores it, so the payable credited is exactly what the supplier's balance counts.
 */
function amountOf(kind: ActKind, lines: readonly QtyLine[], stored: readonly ConsignmentLine[]): number {
  const cost = new Map(stored.map((l) => [l.product_id, Number(l.unit_cost)]));
  const value = (l: QtyLine) => l.qty * (cost.get(String(l.productId)) ?? 0);
  return money(lines.reduce((s, l) => s + (kind === 'sold' ? money(value(l)) : value(l)), 0));
}

/**
 * Tests the request against the consignment's lines as they stand: every product on it, and, with one product's
 * lines added together, no remaining quantity taken below zero. Run before the transaction and again inside it,
 * where a sale or return committed meanwhile has lowered what remains. Answers each product's row.
 */
async function check(
  d: DbDriver,
  c: Consignment,
  lines: readonly QtyLine[],
): Promise<{ stored: ConsignmentLine[]; products: Map<string, Row> }> {
  const stored = await linesOf(d, c.id);
  const asked = new Map<string, number>();
  for (const l of lines) asked.set(String(l.productId), round4((asked.get(String(l.productId)) ?? 0) + l.qty));
  const products = new Map<string, Row>();
  for (const [productId, qty] of asked) {
    const line = stored.find((s) => s.product_id === productId);
    if (!line) fail(NOT_ON_CONSIGNMENT, 400);
    const remaining = remainingOf(line);
    if (remaining < qty) fail(overRemaining(money(remaining)), 409);
    const p = await d.get<Row>('SELECT * FROM products WHERE id = ?', [productId]);
    if (!p) fail(PRODUCT_MISSING, 404);
    products.set(productId, p);
  }
  return { stored, products };
}

async function answerOf(d: DbDriver, id: string, amount: number): Promise<ActAnswer> {
  const c = (await d.get<{ id: string; no: string; supplier_id: string; settled: number }>(
    'SELECT id, no, supplier_id, settled FROM consignments WHERE id = ?',
    [id],
  ))!;
  return {
    id: c.id,
    no: c.no,
    amount,
    settled: Number(c.settled) === 1,
    supplierOwed: await supplierOwed(d, c.supplier_id),
  };
}

// The first answer of a repeated key, its amount taken again from the lines the first request sent.
async function actMadeBy(d: DbDriver, kind: ActKind, key: string | null | undefined): Promise<ActAnswer | undefined> {
  const prior = await keyedDoc(d, key, DOC_TYPE[kind]);
  if (!prior) return undefined;
  const op = await d.get<{ body: string }>(
    'SELECT body FROM outbox_ops WHERE idempotency_key = ? AND doc_type = ? ORDER BY seq LIMIT 1',
    [key, DOC_TYPE[kind]],
  );
  const sent = fieldsOf(JSON.parse(op?.body ?? '{}')).lines;
  const lines = (Array.isArray(sent) ? sent : []).map(qtyLine);
  return answerOf(d, prior.docId, amountOf(kind, lines, await linesOf(d, prior.docId)));
}

/** Records consignment goods as sold or returned: body {lines [{productId, qty}]}. */
export async function act(
  d: DbDriver,
  kind: ActKind,
  id: string,
  body: unknown,
  { user, key }: Acting = {},
): Promise<ActAnswer> {
  const first = await actMadeBy(d, kind, key);
  if (first) return first;
  const sent = fieldsOf(body).lines;
  const kept = (Array.isArray(sent) ? sent : []).filter((l) => qtyLine(l).qty > 0);
  if (!kept.length) fail(NO_ACT_LINES, 400);
  const lines = kept.map(qtyLine);
  await ensureHeld(d);
  const c = await d.get<Consignment>('SELECT id, no, supplier_id, warehouse_id FROM consignments WHERE id = ?', [id]);
  if (!c) fail(CONSIGNMENT_MISSING, 404);
  await check(d, c, lines);

  const docType = DOC_TYPE[kind];
  const twin = await inTx(d, async () => {
    const again = await actMadeBy(d, kind, key);
    if (again) return again;
    const { stored, products } = await check(d, c, lines);
    const at = nowIso();
    let stockValue = 0;
    for (const l of lines) {
      const line = stored.find((s) => s.product_id === l.productId)!;
      const column = kind === 'sold' ? 'sold_qty' : 'returned_qty';
      await d.run(`UPDATE consignment_lines SET ${column} = ${column} + ? WHERE id = ?`, [l.qty, line.id]);
      if (kind === 'return') {
        const { cost } = await move(d, {
          product: products.get(line.product_id)!,
          warehouseId: c.warehouse_id,
          qty: -l.qty,
          docType,
          docId: c.id,
          user,
        });
        stockValue += l.qty * cost;
      }
      await d.run(
        'INSERT INTO consignment_events (id, supplier_id, product_id, warehouse_id, kind, qty, amount, ref, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          uid(),
          c.supplier_id,
          line.product_id,
          c.warehouse_id,
          kind,
          l.qty,
          kind === 'sold' ? money(l.qty * Number(line.unit_cost)) : 0,
          c.id,
          at,
        ],
      );
    }
    const amount = amountOf(kind, lines, stored);
    await postAct(d, kind, c, amount, money(stockValue));
    const after = await linesOf(d, c.id);
    await d.run('UPDATE consignments SET settled = ? WHERE id = ?', [
      after.every((l) => remainingOf(l) === 0) ? 1 : 0,
      c.id,
    ]);
    await enqueue(d, { route: `/consignments/${c.id}/${kind}`, body: { lines: kept }, key, docType, docId: c.id });
    return amount;
  });
  return typeof twin === 'number' ? answerOf(d, c.id, twin) : twin;
}

async function postAct(d: DbDriver, kind: ActKind, c: Consignment, amount: number, stockValue: number): Promise<void> {
  if (kind === 'sold') {
    if (!(amount > 0)) return;
    await postJournal(d, {
      docType: 'ConsignmentSold',
      docId: c.id,
      memo: `بيع بضاعة أمانة ${c.no}`,
      lines: [
        { account: HELD, debit: amount, credit: 0 },
        { account: ACCTS.payable, debit: 0, credit: amount },
      ],
    });
    return;
  }
  if (!(amount > 0) && !(stockValue > 0)) return;
  // Back at the moving average, not the agreed cost: the difference is a stock adjustment.
  const gap = money(stockValue - amount);
  const lines: PostingLine[] = [
    { account: HELD, debit: amount, credit: 0 },
    { account: ACCTS.inventory, debit: 0, credit: stockValue },
    { account: ACCTS.invAdj, debit: gap > 0 ? gap : 0, credit: gap < 0 ? -gap : 0 },
  ];
  await postJournal(d, { docType: 'ConsignmentReturn', docId: c.id, memo: `مرتجع بضاعة أمانة ${c.no}`, lines });
}

export const sellConsignment = (d: DbDriver, id: string, body: unknown, opts: Acting = {}) =>
  act(d, 'sold', id, body, opts);
export const returnConsignment = (d: DbDriver, id: string, body: unknown, opts: Acting = {}) =>
  act(d, 'return', id, body, opts);
