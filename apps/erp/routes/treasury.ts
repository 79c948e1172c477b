// The treasury: the summary, treasury transfers and supplier payments, each with its void.
import {
  createTransfer,
  listSupplierPayments,
  listTransfers,
  paySupplier,
  treasurySummary,
  voidSupplierPayment,
  voidTransfer,
} from '../engine/treasury.ts';
import { actingOf as acting, qn, routeTable, wrap, type Gate, type Handler } from '../lib.ts';

/**
 * All three gates below spread these names, so a change here reaches all seven routes.
 */
const LEDGER: Gate = ['accounts', 'journal_entries', 'journal_lines'];
const TRANSFERS: Gate = [...LEDGER, 'treasury_transfers'];
const PAYMENTS: Gate = [...LEDGER, 'supplier_payments', 'payment_allocations', 'purchase_receipts', 'suppliers'];
const SUMMARY: Gate = [...LEDGER, 'expenses', 'supplier_payments'];

/**
 * The engine call is handed to wrap as a closure, as in every handler here, so a throw happens
 * inside wrap and not before it is entered.
 */
const summary: Handler = (ctx) => wrap(() => treasurySummary(ctx.d));
const transferList: Handler = (ctx) => wrap(() => listTransfers(ctx.d));
const transfer: Handler = (ctx) => wrap(() => createTransfer(ctx.d, ctx.body, acting(ctx)));
/**
 * The id is asserted, not checked: it comes from the ":id" part of the row's path, so this handler
 * only fits a pattern that has one.
 */
const transferVoid: Handler = (ctx, p) => wrap(() => voidTransfer(ctx.d, p.id!, ctx.body, acting(ctx)));
const paymentList: Handler = (ctx) =>
  wrap(() =>
    listSupplierPayments(ctx.d, { supplierId: qn(ctx.q, 'supplierId'), from: qn(ctx.q, 'from'), to: qn(ctx.q, 'to') }),
  );
const pay: Handler = (ctx) => wrap(() => paySupplier(ctx.d, ctx.body, acting(ctx)));
const paymentVoid: Handler = (ctx, p) => wrap(() => voidSupplierPayment(ctx.d, p.id!, ctx.body, acting(ctx)));

/**
 * Reads carry the same gate as the writes of their family, so widening TRANSFERS or PAYMENTS
 * changes who is judged on both.
 */
export const table = routeTable([
  ['GET', '/treasury', summary, SUMMARY],
  ['GET', '/treasury-transfers', transferList, TRANSFERS],
  ['POST', '/treasury-transfers', transfer, TRANSFERS],
  ['POST', '/treasury-transfers/:id/void', transferVoid, TRANSFERS],
  ['GET', '/supplier-payments', paymentList, PAYMENTS],
  ['POST', '/supplier-payments', pay, PAYMENTS],
  ['POST', '/supplier-payments/:id/void', paymentVoid, PAYMENTS],
]);

export const handle = table.handle;
