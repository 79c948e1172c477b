// The answers about delivery orders, their invoices and their report: only the fields the screens read.
import { bool, list, nul, num, rec, text, type Of } from '../kinds.ts';

export const DeliveryInvoice = rec({
  orderId: text,
  no: text,
  customerId: text,
  customer: text,
  total: num,
  hasDelivery: bool,
});
export type DeliveryInvoice = Of<typeof DeliveryInvoice>;

/**
 * `successRate` may be null, which is a different answer from a rate of 0, so test for null before
 * formatting or comparing it.
 */
export const DeliveryReport = rec({
  from: text,
  to: text,
  total: num,
  cash: num,
  successRate: nul(num),
  byStatus: list(rec({ status: text, count: num })),
  byDriver: list(rec({ driver: text, total: num, delivered: num, failed: num, open: num, cash: num })),
  failures: list(rec({ id: text, no: text, invoiceNo: text, driver: text, note: text })),
});
export type DeliveryReport = Of<typeof DeliveryReport>;

/**
 * `cashCollected`, `outAt` and `doneAt` are marked `nul`, not `optNul`: they come as null rather
 * than being left out. A null `cashCollected` says there is no figure, while 0 is a figure.
 */
export const DeliveryRow = rec({
  id: text,
  no: text,
  salesOrderId: text,
  invoiceNo: text,
  customerId: text,
  customer: text,
  invoiceTotal: num,
  address: text,
  driver: text,
  scheduledDate: text,
  status: text,
  note: text,
  cashCollected: nul(num),
  outAt: nul(text),
  doneAt: nul(text),
  createdAt: text,
});
export type DeliveryRow = Of<typeof DeliveryRow>;
