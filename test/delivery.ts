// The delivery fixture: invoices sold through the direct sale and delivery orders moved along their statuses, all
// through the local API as the screens do it.
import { expect } from 'vitest';
import type { Row } from '../apps/erp/db.ts';
import { saleBody, type Shop } from './selling.ts';

/** Sells one bottle of oil at `price` from the store; answers the sales order's id, by which deliveries name it. */
export async function sold(shop: Shop, price = 85): Promise<string> {
  const reply = await shop.admin(
    'POST',
    '/sales-invoices',
    saleBody(shop, { lines: [{ productId: shop.oil.id, qty: 1, price }] }),
  );
  expect(reply.status, JSON.stringify(reply.json)).toBe(200);
  return String(reply.json.id);
}

/** The invoice of a sales order as a void leaves it: total and paid 0 (the void itself is another module's). */
export async function voidedByHand(shop: Shop, salesOrderId: string): Promise<void> {
  await shop.d.run(
    'UPDATE invoices SET voided = 1, voided_total = total, total = 0, paid = 0 WHERE sales_order_id = ?',
    [salesOrderId],
  );
}

/** The moves from Scheduled to each status. */
export const PATH_TO: Record<string, Array<Row>> = {
  Scheduled: [],
  OutForDelivery: [{ status: 'OutForDelivery' }],
  Delivered: [{ status: 'OutForDelivery' }, { status: 'Delivered' }],
  Failed: [{ status: 'OutForDelivery' }, { status: 'Failed', note: 'العميل مش موجود' }],
};

/** Moves a delivery order; fails the test on a refusal. */
export async function moved(shop: Shop, id: string, body: Row): Promise<Row> {
  const reply = await shop.admin('POST', `/delivery-orders/${id}/status`, body);
  expect(reply.status, JSON.stringify(reply.json)).toBe(200);
  return reply.json as Row;
}

/**
 * A delivery order of `salesOrderId` (a fresh sale when none) brought to `status`; the last move takes `last`
 * (cash, a note). Answers the stored row.
 */
export async function deliveryAt(
  shop: Shop,
  status: string,
  o: { salesOrderId?: string; driver?: string; scheduledDate?: string; last?: Row } = {},
): Promise<Row> {
  const salesOrderId = o.salesOrderId ?? (await sold(shop));
  const reply = await shop.admin('POST', '/delivery-orders', {
    salesOrderId,
    address: 'شارع التحرير ١٢',
    driver: o.driver ?? '',
    ...(o.scheduledDate ? { scheduledDate: o.scheduledDate } : {}),
  });
  expect(reply.status, JSON.stringify(reply.json)).toBe(200);
  let row = reply.json as Row;
  const path = PATH_TO[status]!;
  for (const [i, step] of path.entries())
    row = await moved(shop, String(row.id), i === path.length - 1 ? { ...step, ...o.last } : step);
  return row;
}
