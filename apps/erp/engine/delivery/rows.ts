// Delivery orders: the statuses and their moves, the answer record of one order, and the date parameter every
// delivery request reads. A delivery order has no stock or accounting effect (the invoice already moved both) and
// writes no outbox operation.
import type { DbDriver, Row } from '../../db.ts';
import { businessDate, calendarDay } from '../clock.ts';
import { fail, num0, searchOf, textOf, textOrNull } from '../fields.ts';
import { money } from '../money.ts';
import type * as W from '../../wire/records.ts';

/** The four statuses, in the order the report counts them. */
export const DELIVERY_STATUSES = ['Scheduled', 'OutForDelivery', 'Delivered', 'Failed'] as const;
export type DeliveryStatus = (typeof DELIVERY_STATUSES)[number];

/** Where each status may move; `Delivered` is final. */
export const MOVES: Readonly<Record<DeliveryStatus, readonly DeliveryStatus[]>> = {
  Scheduled: ['OutForDelivery'],
  OutForDelivery: ['Delivered', 'Failed'],
  Failed: ['Scheduled'],
  Delivered: [],
};

/** Statuses of an order still under way: the unfinished ones. */
export const OPEN_STATUSES: readonly DeliveryStatus[] = ['Scheduled', 'OutForDelivery'];

export const UNKNOWN_STATUS = 'Unknown status';
export const BAD_DAY = 'التاريخ غير صحيح (الصيغة: سنة-شهر-يوم)';
export const LIVE_EXISTS = 'This invoice already has a live delivery order';

export function isStatus(v: unknown): v is DeliveryStatus {
  return typeof v === 'string' && (DELIVERY_STATUSES as readonly string[]).includes(v);
}

/** A status filter or request: one of the four written exactly, else 400. */
export function statusOf(v: unknown): DeliveryStatus {
  if (!isStatus(v)) fail(UNKNOWN_STATUS, 400);
  return v;
}

function blank(v: unknown): boolean {
  return textOf(v).trim() === '';
}

/** A date parameter: missing or blank gives `fallback` (today's business day by default), else a real yyyy-mm-dd day. */
export function dayParam(v: unknown, fallback: string = businessDate()): string {
  if (blank(v)) return fallback;
  return calendarDay(v) ?? fail(BAD_DAY, 400);
}

/** The pattern of the driver filter. Its "%" and "_" stay wildcards: the screens' search has always allowed them. */
export function driverPattern(v: unknown): string | null {
  return blank(v) ? null : `%${searchOf(textOf(v).trim())}%`;
}

/** A delivery order as the screens read it. */
export interface DeliveryRow extends W.DeliveryRow {
  id: string;
  no: string;
  salesOrderId: string;
  invoiceNo: string;
  customerId: string;
  customer: string;
  invoiceTotal: number;
  address: string;
  driver: string;
  scheduledDate: string;
  status: string;
  note: string;
  cashCollected: number | null;
  outAt: string | null;
  doneAt: string | null;
  createdAt: string;
}

/** The columns of a `DeliveryRow`: the stored row with its customer's name and its invoice's current total. */
export const ROW_SELECT =
  'SELECT o.*, (SELECT name FROM customers c WHERE c.id = o.customer_id) AS customer_name, ' +
  '(SELECT total FROM invoices i WHERE i.sales_order_id = o.sales_order_id ORDER BY i.rowid LIMIT 1) AS invoice_total ' +
  'FROM delivery_orders o';

export function deliveryRow(r: Row): DeliveryRow {
  return {
    id: String(r.id),
    no: textOf(r.no),
    salesOrderId: textOf(r.sales_order_id),
    invoiceNo: textOf(r.invoice_no),
    customerId: textOf(r.customer_id),
    customer: textOf(r.customer_name),
    invoiceTotal: money(num0(r.invoice_total)),
    address: textOf(r.address),
    driver: textOf(r.driver),
    scheduledDate: textOf(r.scheduled_date),
    status: textOf(r.status),
    note: textOf(r.note),
    cashCollected: r.cash_collected === null || r.cash_collected === undefined ? null : money(r.cash_collected),
    outAt: textOrNull(r.out_at),
    doneAt: textOrNull(r.done_at),
    createdAt: textOf(r.created_at),
  };
}

/** The stored delivery order, or none. */
export async function deliveryOf(d: DbDriver, id: string): Promise<DeliveryRow | undefined> {
  const r = await d.get(`${ROW_SELECT} WHERE o.id = ?`, [id]);
  return r ? deliveryRow(r) : undefined;
}

/** Whether the sales order has a live delivery order (any status but `Failed`) other than `except`. */
export async function hasLiveDelivery(
  d: DbDriver,
  salesOrderId: string,
  except: string | null = null,
): Promise<boolean> {
  const r = await d.get(
    "SELECT 1 AS one FROM delivery_orders WHERE sales_order_id = ? AND status <> 'Failed' AND id IS NOT ? LIMIT 1",
    [salesOrderId, except],
  );
  return Boolean(r);
}
