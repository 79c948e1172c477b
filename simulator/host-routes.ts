// What the company host answers beyond the device's own routes, served by the stand-in over the same engine: the
// purchase invoice (on this engine a goods receipt), the party summaries of the invoice editor's party panel and
// the two import templates only the host hands out. Anything else the device leaves to the host is refused with
// 501 in Arabic: a definitive "not here", which the screens show as a refusal and never as a save that may have
// landed.
import type { DbDriver } from '../apps/erp/db.ts';
import type { ImportTemplate } from '../apps/erp/engine/imports.ts';
import { TEMPLATES } from '../apps/erp/engine/imports.ts';
import { supplierOwed } from '../apps/erp/engine/master.ts';
import { money } from '../apps/erp/engine/money.ts';
import { receiveGoods } from '../apps/erp/engine/purchases.ts';
import { outstandingFor } from '../apps/erp/engine/reads.ts';
import { customerInvoices } from '../apps/erp/engine/sales.ts';
import { supplierOpenInvoices, supplierReceipts } from '../apps/erp/engine/statements.ts';
import {
  actingOf,
  match,
  refusal,
  routeTable,
  splitPath,
  wrap,
  type Handler,
  type RouteReply,
} from '../apps/erp/lib.ts';
import { routeThrough } from '../apps/erp/routes/index.ts';

export const NOT_ON_THIS_HOST = 'الطلب ده مش متاح على الخادم التجريبي';

/** How many of a party's newest invoices its summary lists. */
export const SUMMARY_LAST = 5;

export const WAREHOUSES_TEMPLATE: ImportTemplate = {
  fileName: 'warehouses-template.csv',
  csv: 'اسم المخزن,الكود,عربية توزيع\nالمخزن الرئيسي,WH-1,لا\n',
};

export interface PurchaseInvoiceAnswer {
  id: string;
  no: string;
  invoiceNo: string;
  total: number;
  paid: number;
  balance: number;
}

export interface PartySummary {
  balance: number;
  last: Array<{ no: string; at: string; total: number; voided: boolean; balance: number }>;
}

// The newer purchase page says how it paid in `payments` only; the receipt takes one method, the first one's.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function withPayMethod(body: any): unknown {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return body;
  if (body.payMethod !== undefined && body.payMethod !== null && body.payMethod !== '') return body;
  const first = Array.isArray(body.payments) ? body.payments[0] : undefined;
  const method = first && typeof first === 'object' ? first.method : undefined;
  return typeof method === 'string' && method.trim() ? { ...body, payMethod: method } : body;
}

const purchaseInvoice: Handler = (ctx) =>
  wrap(async (): Promise<PurchaseInvoiceAnswer> => {
    const r = await receiveGoods(ctx.d, withPayMethod(ctx.body), actingOf(ctx));
    return { id: r.id, no: r.no, invoiceNo: r.no, total: r.total, paid: r.paid, balance: money(r.total - r.paid) };
  });

const customerSummary: Handler = (ctx, p) =>
  wrap(async (): Promise<PartySummary> => {
    const { items } = await customerInvoices(ctx.d, p.id!);
    return {
      balance: await outstandingFor(ctx.d, p.id!),
      last: items.slice(0, SUMMARY_LAST).map((i) => ({
        no: i.no,
        at: i.createdAt,
        total: money(i.total),
        voided: i.voided,
        balance: i.voided ? 0 : i.balance,
      })),
    };
  });

const supplierSummary: Handler = (ctx, p) =>
  wrap(async (): Promise<PartySummary> => {
    const { items } = await supplierReceipts(ctx.d, p.id!);
    // A receipt paid in full is not among the open ones: nothing is left on it.
    const open = new Map((await supplierOpenInvoices(ctx.d, p.id!)).map((r) => [r.id, r.balance]));
    return {
      balance: await supplierOwed(ctx.d, p.id!),
      last: items.slice(0, SUMMARY_LAST).map((r) => ({
        no: r.no,
        at: r.createdAt,
        total: r.total,
        voided: false,
        balance: open.get(r.id) ?? 0,
      })),
    };
  });

const template =
  (t: ImportTemplate): Handler =>
  async () => ({ status: 200, json: { fileName: t.fileName, csv: t.csv } });

export const table = routeTable([
  ['POST', '/purchase-invoices', purchaseInvoice],
  ['GET', '/customers/:id/summary', customerSummary],
  ['GET', '/suppliers/:id/summary', supplierSummary],
  ['GET', '/import/products/template', template(TEMPLATES.items)],
  ['GET', '/import/warehouses/template', template(WAREHOUSES_TEMPLATE)],
]);

/**
 * Answers a request the device's routes left to the host: one of the rows above, through the device's own router
 * (session, role, its own driver view under the audit layer), else 501.
 */
export async function hostRoute(
  d: DbDriver,
  method: string,
  path: string,
  body: unknown,
  opts: { token?: string | undefined; key?: string | undefined },
): Promise<RouteReply> {
  const { url } = splitPath(path);
  const known = table.rows.some(([m, pattern]) => m === method && match(pattern, url) !== null);
  if (!known) return refusal(501, NOT_ON_THIS_HOST);
  return (await routeThrough([['host', table]], d, method, path, body, opts)) ?? refusal(501, NOT_ON_THIS_HOST);
}
