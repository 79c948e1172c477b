// The answers about the orders customers place from the van's menu: only the fields the screens read.
import { list, nul, num, rec, text, type Of } from '../kinds.ts';

export const MenuOrderRow = rec({
  id: text,
  no: text,
  status: text,
  customerName: text,
  customerPhone: text,
  van: text,
  lines: list(rec({ name: text, qty: num })),
  note: nul(text),
  total: num,
  createdAt: text,
  invoiceNo: nul(text),
  rejectReason: nul(text),
});
export type MenuOrderRow = Of<typeof MenuOrderRow>;

export const MenuOrderList = rec({ count: num, orders: list(MenuOrderRow) });
export type MenuOrderList = Of<typeof MenuOrderList>;

export const MenuInvoiced = rec({ no: text, invoiceNo: text, total: num, customer: text });
export type MenuInvoiced = Of<typeof MenuInvoiced>;
