// The delivery reads: invoices offered for delivery, the register, the driver's list of the day and the report.
import type { DbDriver } from '../../db.ts';
import { fail, num0, textOf } from '../fields.ts';
import { money } from '../money.ts';
import {
  DELIVERY_STATUSES,
  OPEN_STATUSES,
  ROW_SELECT,
  dayParam,
  deliveryRow,
  driverPattern,
  statusOf,
  type DeliveryRow,
} from './rows.ts';
import type * as W from '../../wire/records.ts';

export const BAD_SPAN = 'فترة التواريخ غير صحيحة';

const LIMIT = 200;
const DAY_MS = 86400000;

export interface DeliveryInvoice extends W.DeliveryInvoice {
  orderId: string;
  no: string;
  customerId: string;
  customer: string;
  total: number;
  hasDelivery: boolean;
}

/** The 50 newest invoices that are not voided, each flagged when it already has a live delivery order. */
export async function listDeliveryInvoices(d: DbDriver): Promise<DeliveryInvoice[]> {
  const rows = await d.all(
    'SELECT i.sales_order_id, i.no, i.customer_id, i.total, (SELECT name FROM customers c WHERE c.id = i.customer_id) AS customer_name, ' +
      "EXISTS (SELECT 1 FROM delivery_orders o WHERE o.sales_order_id = i.sales_order_id AND o.status <> 'Failed') AS live " +
      'FROM invoices i WHERE i.voided = 0 ORDER BY i.created_at DESC, i.rowid DESC LIMIT 50',
  );
  return rows.map((r) => ({
    orderId: textOf(r.sales_order_id),
    no: textOf(r.no),
    customerId: textOf(r.customer_id),
    customer: textOf(r.customer_name),
    total: money(num0(r.total)),
    hasDelivery: Number(r.live) === 1,
  }));
}

export interface DeliveryFilter {
  date?: string | null;
  status?: string | null;
  driver?: string | null;
}

/** The register: optional day, status and driver filters; newest day first, at most 200 rows. */
export async function listDeliveries(d: DbDriver, f: DeliveryFilter = {}): Promise<DeliveryRow[]> {
  const filters: Array<[sql: string, arg: unknown]> = [];
  if (textOf(f.date).trim() !== '') filters.push(['o.scheduled_date = ?', dayParam(f.date)]);
  if (textOf(f.status) !== '') filters.push(['o.status = ?', statusOf(f.status)]);
  const driver = driverPattern(f.driver);
  if (driver) filters.push(['o.driver LIKE ?', driver]);
  const where = filters.length ? ` WHERE ${filters.map(([sql]) => sql).join(' AND ')}` : '';
  const rows = await d.all(
    `${ROW_SELECT}${where} ORDER BY o.scheduled_date DESC, o.created_at DESC, o.rowid DESC LIMIT ${LIMIT}`,
    filters.map(([, arg]) => arg),
  );
  return rows.map(deliveryRow);
}

/**
 * The driver's list of a day (today by default): that day's orders whatever their status, and earlier ones still
 * under way; later days never. Unfinished first, each group in the order the orders were made.
 */
export async function listToday(
  d: DbDriver,
  f: { driver?: string | null; date?: string | null } = {},
): Promise<DeliveryRow[]> {
  const day = dayParam(f.date);
  const open = OPEN_STATUSES.map(() => '?').join(', ');
  const args: unknown[] = [day, day, ...OPEN_STATUSES];
  const driver = driverPattern(f.driver);
  if (driver) args.push(driver);
  const rows = await d.all(
    `${ROW_SELECT} WHERE (o.scheduled_date = ? OR (o.scheduled_date < ? AND o.status IN (${open})))` +
      `${driver ? ' AND o.driver LIKE ?' : ''} ` +
      `ORDER BY CASE WHEN o.status IN ('Delivered', 'Failed') THEN 1 ELSE 0 END, o.created_at, o.rowid LIMIT ${LIMIT}`,
    args,
  );
  return rows.map(deliveryRow);
}

export interface DriverFigures {
  driver: string;
  total: number;
  delivered: number;
  failed: number;
  open: number;
  cash: number;
}

export interface DeliveryReport extends W.DeliveryReport {
  from: string;
  to: string;
  total: number;
  cash: number;
  successRate: number | null;
  byStatus: Array<{ status: string; count: number }>;
  byDriver: DriverFigures[];
  failures: Array<{ id: string; no: string; invoiceNo: string; driver: string; note: string }>;
}

// Arabic and Latin driver names side by side: Arabic collation, numbers in a name compared as numbers.
const byName = new Intl.Collator('ar', { numeric: true });

/** The delivery orders scheduled from `from` (today by default) to `to` (`from` by default), both included. */
export async function report(
  d: DbDriver,
  q: { from?: string | null; to?: string | null } = {},
): Promise<DeliveryReport> {
  const from = dayParam(q.from);
  const to = dayParam(q.to, from);
  const span = (Date.parse(to) - Date.parse(from)) / DAY_MS;
  if (span < 0 || span > 366) fail(BAD_SPAN, 400);

  const rows = await d.all(
    'SELECT id, no, invoice_no, driver, status, note, cash_collected, done_at FROM delivery_orders ' +
      'WHERE scheduled_date >= ? AND scheduled_date <= ? ORDER BY rowid',
    [from, to],
  );
  const count = (status: string) => rows.filter((r) => r.status === status).length;
  const groups = new Map<string, DriverFigures>();
  for (const r of rows) {
    const name = textOf(r.driver) === '' ? '-' : textOf(r.driver);
    const g = groups.get(name) ?? { driver: name, total: 0, delivered: 0, failed: 0, open: 0, cash: 0 };
    g.total += 1;
    if (r.status === 'Delivered') g.delivered += 1;
    if (r.status === 'Failed') g.failed += 1;
    if ((OPEN_STATUSES as readonly unknown[]).includes(r.status)) g.open += 1;
    g.cash = money(g.cash + num0(r.cash_collected));
    groups.set(name, g);
  }
  const delivered = count('Delivered');
  const done = delivered + count('Failed');
  const failures = rows
    .filter((r) => r.status === 'Failed')
    .sort((a, b) => {
      const x = textOf(a.done_at);
      const y = textOf(b.done_at);
      return x === y ? 0 : x < y ? 1 : -1;
    });
  return {
    from,
    to,
    total: rows.length,
    cash: money(rows.reduce((s, r) => s + num0(r.cash_collected), 0)),
    successRate: done === 0 ? null : Math.round((1000 * delivered) / done) / 10,
    byStatus: DELIVERY_STATUSES.map((status) => ({ status, count: count(status) })),
    byDriver: [...groups.values()].sort((a, b) => byName.compare(a.driver, b.driver)),
    failures: failures.map((r) => ({
      id: String(r.id),
      no: textOf(r.no),
      invoiceNo: textOf(r.invoice_no),
      driver: textOf(r.driver),
      note: textOf(r.note),
    })),
  };
}
