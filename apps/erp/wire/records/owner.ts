// The answers about the owner's dashboard and digest, and the e-invoice queue the host keeps: only the fields the screens read.
import { anything, bool, list, num, opt, rec, text, type Of } from '../kinds.ts';
import { optText } from './common.ts';

/** Host only. */
export const DigestSettings = rec({ id: num, timeLocal: text, channel: text, active: bool });
export type DigestSettings = Of<typeof DigestSettings>;

/** Host only. */
export const EInvoicePendingRow = rec({
  orderId: text,
  no: text,
  customer: text,
  total: num,
  eInvoiceStatus: text,
  eInvoiceRejection: optText,
  createdAt: text,
});
export type EInvoicePendingRow = Of<typeof EInvoicePendingRow>;

/** Host only. */
export const EInvoiceProfile = rec({
  taxRegNo: optText,
  commercialReg: optText,
  nationalId: optText,
  activityType: optText,
  environment: text,
  hasToken: bool,
});
export type EInvoiceProfile = Of<typeof EInvoiceProfile>;

export const OwnerDashboard = rec({
  date: text,
  todaySales: num,
  todayInvoices: num,
  weekSales: num,
  todayCollections: num,
  cashBalance: num,
  openAlerts: num,
  topItems: list(rec({ name: text, qty: num, amount: num })),
  yesterdaySales: num,
  prevWeekSales: num,
  todayProfit: num,
  weekProfit: num,
  receivables: num,
  payables: num,
  week: list(rec({ day: text, sales: num })),
  lowStock: list(rec({ name: text, qty: num, min: num })),
  branches: list(rec({ name: text, sales: num })),
});
export type OwnerDashboard = Of<typeof OwnerDashboard>;

/** Host only. */
export const OwnerDigest = rec({ id: text, date: text, generatedAt: text, content: text });
export type OwnerDigest = Of<typeof OwnerDigest>;

/** Host only: the screen reads the version only when it is a text, so any value stays readable. */
export const HostHealth = rec({ version: opt(anything) });
export type HostHealth = Of<typeof HostHealth>;

/** Host only: the addresses the host is reached at; the screen keeps the texts among them. */
export const HostLan = rec({ urls: opt(anything) });
export type HostLan = Of<typeof HostLan>;
