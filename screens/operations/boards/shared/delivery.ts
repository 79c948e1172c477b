// The delivery orders' vocabulary and the bodies the two delivery boards send.
import type * as W from '../../../../apps/erp/wire/records.ts';
import type { BadgeTone } from '../../../shell/kits/mobile.tsx';
import { toNum } from '../../../shell/kits/helpers.tsx';
import { BAD_NUMBER, built, refused, statusChips, typedNumber, type Built } from './board.ts';

export const DELIVERY_STATUSES = ['Scheduled', 'OutForDelivery', 'Delivered', 'Failed'] as const;

export const deliveryStatusLabels: Readonly<Record<string, string>> = {
  Scheduled: 'مجدول',
  OutForDelivery: 'خرج للتوصيل',
  Delivered: 'تم التسليم',
  Failed: 'فشل',
};

export const deliveryStatusTones: Readonly<Record<string, BadgeTone>> = {
  Scheduled: 'muted',
  OutForDelivery: 'warn',
  Delivered: 'primary',
  Failed: 'danger',
};

/** The moves each status allows; a status missing here allows none. */
export const deliveryNext: Readonly<Record<string, readonly string[]>> = {
  Scheduled: ['OutForDelivery'],
  OutForDelivery: ['Delivered', 'Failed'],
  Delivered: [],
  Failed: ['Scheduled'],
};

/** The label of a button that moves an order into the status. */
export const deliveryActionLabels: Readonly<Record<string, string>> = {
  Scheduled: 'إعادة جدولة',
  OutForDelivery: 'خرج للتوصيل',
  Delivered: 'تم التسليم',
  Failed: 'فشل',
};

export const deliveryFilterChips = statusChips(DELIVERY_STATUSES, deliveryStatusLabels);

export function nextMoves(status: string): readonly string[] {
  return Object.hasOwn(deliveryNext, status) ? deliveryNext[status]! : [];
}

/** The parts of the wire's rows the boards read, so a fixture need not spell out the rest. */
export type DeliveryRow = Pick<
  W.DeliveryRow,
  | 'id'
  | 'no'
  | 'customer'
  | 'invoiceNo'
  | 'invoiceTotal'
  | 'address'
  | 'driver'
  | 'scheduledDate'
  | 'status'
  | 'note'
  | 'cashCollected'
>;
export type DeliveryInvoice = Pick<W.DeliveryInvoice, 'orderId' | 'no' | 'customer' | 'total' | 'hasDelivery'>;
export type DeliveryReport = Pick<W.DeliveryReport, 'total' | 'cash' | 'successRate' | 'byDriver' | 'failures'>;
export type DriverRow = Pick<W.DriverRow, 'name' | 'active'>;

export type DeliveryBoardKind = 'delivery' | 'driver';

export interface StatusMoveBody {
  status: string;
  note?: string;
  cashCollected?: number;
}

const CASH_TOO_HIGH: Record<DeliveryBoardKind, string> = {
  delivery: 'المبلغ المحصّل أكبر من إجمالي الفاتورة',
  driver: 'المبلغ أكبر من إجمالي الفاتورة',
};

export const NOTE_MAX = 300;

/** Whether the status sheet asks for the cash taken at the door. */
export const takesCash = (target: string) => target === 'Delivered' || target === 'Failed';

/** The body of a status move, or the message of the board that stops it. */
export function deliveryStatusBody(
  row: Pick<DeliveryRow, 'invoiceTotal'>,
  target: string,
  cash: string,
  note: string,
  board: DeliveryBoardKind,
): Built<StatusMoveBody> {
  const body: StatusMoveBody = { status: target };
  const said = note.trim();
  if (target === 'Failed' && !said) return refused('اكتب سبب فشل التسليم');
  if (said) body.note = said.slice(0, NOTE_MAX);
  const amount = takesCash(target) ? typedNumber(cash) : '';
  if (amount === null) return refused(BAD_NUMBER);
  if (amount !== '') {
    if (amount < 0 || amount > toNum(row.invoiceTotal)) return refused(CASH_TOO_HIGH[board]);
    body.cashCollected = amount;
  }
  return built(body);
}

export function deliveryMovedText(no: string, target: string): string {
  return `الأمر ${no} بقى «${Object.hasOwn(deliveryStatusLabels, target) ? deliveryStatusLabels[target] : target}»`;
}

export interface NewDeliveryBody {
  salesOrderId: string;
  address: string;
  driver: string;
  scheduledDate: string;
  note: string;
}

/** The new order's body, from the chosen invoice (empty: the first offered) and the sheet's fields. */
export function newDeliveryBody(
  offered: ReadonlyArray<Pick<DeliveryInvoice, 'orderId'>>,
  chosen: string,
  fields: { address: string; driver: string; scheduledDate: string; note: string },
): Built<NewDeliveryBody> {
  const salesOrderId = chosen || offered[0]?.orderId || '';
  if (!salesOrderId) return refused('مفيش فاتورة بيع محفوظة بدون أمر توصيل');
  const address = fields.address.trim();
  if (!address) return refused('اكتب عنوان التوصيل');
  return built({
    salesOrderId,
    address,
    driver: fields.driver.trim(),
    scheduledDate: fields.scheduledDate,
    note: fields.note.trim(),
  });
}

/** The invoices a new order may take: those without a live delivery order, in the answer's order. */
export function offeredInvoices(list: readonly DeliveryInvoice[] | undefined): DeliveryInvoice[] {
  return (list ?? []).filter((inv) => !inv.hasDelivery);
}

/** Whether a row shows under the filter and the search (trimmed, exact case). */
export function rowShown(row: DeliveryRow, filter: string, search: string): boolean {
  if (filter && row.status !== filter) return false;
  const q = search.trim();
  if (!q) return true;
  return [row.no, row.customer, row.invoiceNo, row.address, row.driver].some((f) => (f ?? '').includes(q));
}

/** The driver chips' names: active drivers in the list's order, then the rows' drivers, each once. */
export function driverNames(drivers: readonly DriverRow[], rows: readonly DeliveryRow[]): string[] {
  const names: string[] = [];
  const add = (name: string) => {
    if (name && !names.includes(name)) names.push(name);
  };
  for (const d of drivers) if (d.active === true) add(d.name);
  for (const r of rows) add(r.driver ?? '');
  return names;
}

/** A report's driver name as shown: "بدون سائق" for an empty one or the report's "-". */
export function driverLabel(driver: string | null | undefined): string {
  return !driver || driver === '-' ? 'بدون سائق' : driver;
}
