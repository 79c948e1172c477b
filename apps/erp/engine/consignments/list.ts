// The consignment list: the newest receipts with their lines and what is received, sold and still held.
import type { DbDriver } from '../../db.ts';
import { money } from '../money.ts';
import type * as W from '../../wire/records.ts';

export interface ConsignmentLineView {
  productId: string;
  name: string;
  qty: number;
  unitCost: number;
  soldQty: number;
  returnedQty: number;
  /**
   * What can still be sold or sent back: quantity received less sold and returned, so 10 received,
   * 3 sold and 2 returned leave 5.
   */
  remaining: number;
}

export interface ConsignmentRow extends W.ConsignmentRow {
  id: string;
  no: string;
  createdAt: string;
  supplierId: string;
  supplier: string;
  warehouseId: string;
  note: string;
  settled: boolean;
  lines: ConsignmentLineView[];
  receivedValue: number;
  soldValue: number;
  heldValue: number;
}

export interface ConsignmentList extends W.ConsignmentList {
  items: ConsignmentRow[];
  /**
   * The three totals cover the consignments in `items` alone, so with more than 200 on record the
   * older ones are not counted.
   */
  heldValue: number;
  soldValue: number;
  receivedValue: number;
}

const LIMIT = 200;

/**
 * Values the quantity picked by `qty` at each line's agreed cost and rounds the sum once: 3 at
 * 2.50 and 2 at 4.00 give 15.50.
 */
const valueOf = (lines: readonly ConsignmentLineView[], qty: (l: ConsignmentLineView) => number) =>
  money(lines.reduce((s, l) => s + qty(l) * l.unitCost, 0));

/** The newest 200 consignments, of one supplier when `supplierId` is given and not empty. */
export async function listConsignments(d: DbDriver, supplierId?: string | null): Promise<ConsignmentList> {
  const where = supplierId ? ' WHERE c.supplier_id = ?' : '';
  const heads = await d.all(
    'SELECT c.*, s.name AS supplier FROM consignments c LEFT JOIN suppliers s ON s.id = c.supplier_id' +
      `${where} ORDER BY c.created_at DESC, c.rowid DESC LIMIT ${LIMIT}`,
    supplierId ? [supplierId] : [],
  );
  // Every consignment starts with an empty array, so one without lines is still listed with zero
  // values, and the lookups by id below can assert a result.
  const byId = new Map<string, ConsignmentLineView[]>(heads.map((h) => [String(h.id), []]));
  // With no consignments found there are no ids to put in the IN list, and the answer is an empty
  // list with zero totals.
  if (heads.length) {
    const rows = await d.all(
      'SELECT l.*, p.name FROM consignment_lines l LEFT JOIN products p ON p.id = l.product_id ' +
        `WHERE l.consignment_id IN (${heads.map(() => '?').join(', ')}) ORDER BY l.rowid`,
      heads.map((h) => h.id),
    );
    // Rows come in rowid order, so each consignment's lines keep the order they were stored in.
    // `remaining` is worked out from the stored quantities and rounded once, not from the rounded
    // figures beside it.
    for (const r of rows) {
      const qty = money(r.qty);
      const soldQty = money(r.sold_qty);
      const returnedQty = money(r.returned_qty);
      byId.get(String(r.consignment_id))!.push({
        productId: String(r.product_id),
        name: String(r.name ?? ''),
        qty,
        unitCost: money(r.unit_cost),
        soldQty,
        returnedQty,
        remaining: money(Number(r.qty) - Number(r.sold_qty) - Number(r.returned_qty)),
      });
    }
  }
  const items = heads.map((h): ConsignmentRow => {
    const lines = byId.get(String(h.id))!;
    return {
      id: String(h.id),
      no: String(h.no),
      createdAt: String(h.created_at),
      supplierId: String(h.supplier_id),
      supplier: String(h.supplier ?? ''),
      warehouseId: String(h.warehouse_id),
      note: String(h.note ?? ''),
      settled: Number(h.settled) === 1,
      lines,
      receivedValue: valueOf(lines, (l) => l.qty),
      soldValue: valueOf(lines, (l) => l.soldQty),
      heldValue: valueOf(lines, (l) => l.remaining),
    };
  });
  // Adds the rows' already rounded values, so each total agrees with the figures shown in the
  // list.
  const sum = (pick: (r: ConsignmentRow) => number) => money(items.reduce((s, r) => s + pick(r), 0));
  return {
    items,
    heldValue: sum((r) => r.heldValue),
    soldValue: sum((r) => r.soldValue),
    receivedValue: sum((r) => r.receivedValue),
  };
}
