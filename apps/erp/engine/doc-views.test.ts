/*
 * These tests drive the statement-document and trace routes over an in-test shop, comparing
 * replies with what was posted or inserted just before. Setup goes through the same routes where
 * it can, and through direct SQL where a row must have a shape the test dictates, such as a
 * collection without allocation lines. The first group covers the four document kinds, the
 * fallbacks for missing links, and the refusals by kind, id and role. The second covers what is
 * gathered under one document id. Expected stamps are one fixed instant, so order between rows
 * made in one test rests on insertion.
 */
import { describe, expect, it } from 'vitest';
import { nowIso, uid } from '../engine.ts';
import { DOC_NOT_FOUND } from './doc-views.ts';
import { NOT_ALLOWED } from '../lib.ts';
import { signedIn } from '../../../test/fixture.ts';
import { addSupplier } from '../../../test/master.ts';
import { apiOf, creditSale, useShop, type SellApi } from '../../../test/selling.ts';
import type { Reply } from '../../../test/ledger.ts';

const ctx = useShop();

/**
 * Unwraps a setup call that must succeed. Any status but 200 or 201 throws with the whole reply,
 * so a refused setup step fails at its own place instead of as a puzzling mismatch further down.
 */
async function ok(reply: Promise<Reply>): Promise<Reply['json']> {
  const r = await reply;
  if (r.status !== 200 && r.status !== 201) throw new Error(JSON.stringify(r));
  return r.json;
}

describe('the statement document', () => {
  it('shows a collection with its invoices and a money account by name, and its void; the kind in any case', async () => {
    const { shop } = ctx;
    // Gives code 1030 a name, so the document can show that name where the collection stored only
    // the code.
    await shop.d.run(
      "INSERT INTO accounts (code, name, type, active, is_system) VALUES ('1030', 'خزنة الفرع', 'Asset', 1, 0)",
    );
    const a = await creditSale(shop, 85);
    const b = await creditSale(shop, 85);
    // Names no invoices, so the expected split shows how 100 spreads over two debts of 85: the
    // first takes 85 and the second the remaining 15.
    const c = await ok(
      shop.admin('POST', '/collections', { customerId: shop.customerId, amount: 100, method: '1030' }),
    );
    // The void comes before the read, so the expected document also proves that a voided
    // collection keeps its amount and its allocations and gains the reason.
    await ok(shop.admin('POST', `/collections/${c.id}/void`, { reason: 'مكرر' }));
    const doc = {
      kind: 'collection',
      title: 'تحصيل من عميل',
      no: c.no,
      party: 'بقالة الأمانة',
      createdAt: '2026-04-15T08:00:00.000Z',
      amount: 100,
      method: 'خزنة الفرع',
      reason: 'مكرر',
      voided: true,
      lines: [],
      allocations: [
        { no: a.invoiceNo, amount: 85 },
        { no: b.invoiceNo, amount: 15 },
      ],
    };
    expect(await shop.admin('GET', `/statement-docs/collection/${c.id}`)).toEqual({ status: 200, json: doc });
    // The capital letter changes only the path: the reply still carries the lower-case kind, so
    // both replies equal the same object.
    expect(await shop.admin('GET', `/statement-docs/Collection/${c.id}`)).toEqual({ status: 200, json: doc });
  });

  it("shows a collection's invoice with the whole amount when no allocation line stands for it, and a missing account by its code", async () => {
    const { shop } = ctx;
    const sale = await creditSale(shop, 85);
    const id = uid();
    // Written by SQL because the case needs an invoice_id on the collection with no
    // payment_allocations row beside it. Nothing here adds an account 1077, so the method has no
    // name to show and its code must come back.
    await shop.d.run(
      "INSERT INTO collections (id, no, branch_id, customer_id, invoice_id, amount, method, created_at) VALUES (?, 'RCT-2025-00009', ?, ?, ?, 40, '1077', ?)",
      [id, shop.branchId, shop.customerId, sale.invoiceId, nowIso()],
    );
    expect((await shop.admin('GET', `/statement-docs/collection/${id}`)).json).toMatchObject({
      method: '1077',
      voided: false,
      reason: '',
      allocations: [{ no: sale.invoiceNo, amount: 40 }],
    });
  });

  it('shows a supplier payment with the numbers of the receipts it paid', async () => {
    const { shop } = ctx;
    const supplierId = await addSupplier(shop.d, { name: 'مورد الزيت' });
    // Two units at 30 with nothing paid leave 60 owed, enough for the payment of 45 below to be
    // allocated to this receipt in part.
    const receipt = await ok(
      shop.admin('POST', '/purchase-receipts', {
        supplierId,
        warehouseId: shop.warehouseId,
        paidNow: 0,
        lines: [{ productId: shop.rice.id, qty: 2, price: 30 }],
      }),
    );
    // Debits 500 to account 1000 against 3000 ahead of the payment, so the cash account holds more
    // than the 45 about to leave it.
    await ok(
      shop.admin('POST', '/journals/manual', {
        memo: 'رصيد',
        lines: [
          { account: '1000', debit: 500 },
          { account: '3000', credit: 500 },
        ],
      }),
    );
    const pay = await ok(
      shop.admin('POST', '/supplier-payments', {
        supplierId,
        amount: 45,
        method: 'كاش',
        allocations: [{ id: receipt.id, amount: 45 }],
      }),
    );
    expect((await shop.admin('GET', `/statement-docs/supplierpayment/${pay.id}`)).json).toEqual({
      kind: 'supplierpayment',
      title: 'دفعة لمورد',
      no: pay.no,
      party: 'مورد الزيت',
      createdAt: '2026-04-15T08:00:00.000Z',
      amount: 45,
      method: 'كاش',
      reason: '',
      voided: false,
      lines: [],
      allocations: [{ no: receipt.no, amount: 45 }],
    });
  });

  it('shows a sales return and a purchase return with their lines, the quantity unrounded', async () => {
    const { shop } = ctx;
    // A quantity with three decimals tells the two roundings apart: the line must keep 1.125,
    // which two-decimal rounding would alter, while its total is 1.125 × 10 = 11.25.
    const sr = await ok(
      shop.admin('POST', '/sales-returns/standalone', {
        customerId: shop.customerId,
        warehouseId: shop.warehouseId,
        reason: 'رجوع',
        lines: [{ productId: shop.rice.id, qty: 1.125, unitPrice: 10 }],
      }),
    );
    expect((await shop.admin('GET', `/statement-docs/SalesReturn/${sr.id}`)).json).toEqual({
      kind: 'salesreturn',
      title: 'مرتجع بيع',
      no: sr.no,
      party: 'بقالة الأمانة',
      createdAt: '2026-04-15T08:00:00.000Z',
      amount: sr.total,
      method: '',
      reason: 'رجوع',
      voided: false,
      lines: [{ name: 'أرز', qty: 1.125, price: 10, total: 11.25 }],
      allocations: [],
    });
    const supplierId = await addSupplier(shop.d, { name: 'مورد الأرز' });
    // Half a unit at 20.25 is 10.125, which becomes 10.13. The document's amount comes from the
    // stored total and the line's from a fresh multiplication, so expecting 10.13 in both checks
    // that they agree.
    const pr = await ok(
      shop.admin('POST', '/purchase-returns/standalone', {
        supplierId,
        warehouseId: shop.warehouseId,
        reason: 'تالف',
        lines: [{ productId: shop.rice.id, qty: 0.5, unitPrice: 20.25 }],
      }),
    );
    expect((await shop.admin('GET', `/statement-docs/purchasereturn/${pr.id}`)).json).toEqual({
      kind: 'purchasereturn',
      title: 'مرتجع شراء',
      no: pr.no,
      party: 'مورد الأرز',
      createdAt: '2026-04-15T08:00:00.000Z',
      amount: 10.13,
      method: '',
      reason: 'تالف',
      voided: false,
      lines: [{ name: 'أرز', qty: 0.5, price: 20.25, total: 10.13 }],
      allocations: [],
    });
  });

  it("names the order's customer for a return made against an order", async () => {
    const { shop } = ctx;
    const sale = await creditSale(shop, 85);
    const r = await ok(
      shop.admin('POST', `/sales-orders/${sale.id}/returns`, {
        lines: [{ productId: shop.oil.id, qty: 1 }],
        reason: 'كسر',
      }),
    );
    // Empties the return's own customer, leaving the link to the sales order as the only way to a
    // name. Without this step the test could pass on the direct link alone.
    await shop.d.run('UPDATE sales_returns SET customer_id = NULL WHERE id = ?', [r.id]);
    expect((await shop.admin('GET', `/statement-docs/salesreturn/${r.id}`)).json).toMatchObject({
      party: 'بقالة الأمانة',
      amount: 85,
    });
  });

  // Two of these fail on the kind and the last on the id, yet the status and message are the same,
  // so the reply does not tell which part was wrong.
  it.each([
    ['a kind outside the four', '/statement-docs/sales/x'],
    ['an invoice', '/statement-docs/invoice/x'],
    ['an id the kind does not hold', '/statement-docs/collection/no-such-id'],
  ])('refuses %s with 404', async (_name, path) => {
    expect(await ctx.shop.admin('GET', path)).toEqual({ status: 404, json: { error: DOC_NOT_FOUND } });
  });

  // The id x exists for nobody, so 404 here means the role got past the permission check and 403
  // means it did not. Mixed-case kinds are listed because a check comparing the path exactly could
  // treat Collection and collection differently.
  it.each([
    ['Warehouse', '/statement-docs/Collection/x', 403],
    ['Warehouse', '/statement-docs/collection/x', 403],
    ['Sales', '/statement-docs/Collection/x', 404],
    ['Accountant', '/statement-docs/SUPPLIERPAYMENT/x', 404],
  ])('for %s answers GET %s with %i, whatever case the kind is in', async (role, path, status) => {
    // Signs in a user of the given role on the same database, since the shop's admin caller would
    // not exercise the role check.
    const api: SellApi = apiOf(ctx.shop.d, await signedIn(ctx.shop.d, role));
    expect(await api('GET', path)).toEqual({ status, json: { error: status === 403 ? NOT_ALLOWED : DOC_NOT_FOUND } });
  });
});

describe('the trace', () => {
  it('answers every entry, stock move and audit line under the id, whatever the type in the path, in creation order', async () => {
    const { shop } = ctx;
    const supplierId = await addSupplier(shop.d);
    // Four units at 20 give the 80 expected on both sides of the first entry; returning one unit
    // then reverses 20 of it.
    const got = await ok(
      shop.admin('POST', '/consignments', {
        supplierId,
        warehouseId: shop.warehouseId,
        lines: [{ productId: shop.rice.id, qty: 4, cost: 20 }],
      }),
    );
    await ok(shop.admin('POST', `/consignments/${got.id}/return`, { lines: [{ productId: shop.rice.id, qty: 1 }] }));
    // A sale outside the consignment, made only so that the last check can prove its id appears
    // nowhere in the trace.
    const unrelated = await creditSale(shop, 85);

    const traced = await shop.admin('GET', `/trace/Anything/${got.id}`);
    expect(traced.status).toBe(200);
    // A different type in the path must give an identical reply, which holds only while the lookup
    // goes by id alone.
    expect(await shop.admin('GET', `/trace/SalesOrder/${got.id}`)).toEqual(traced);
    const { journals, stockMovements, audit } = traced.json;
    // The receipt must come before the return. With equal stamps, only the rowid tie-break keeps
    // that order.
    expect(journals).toEqual([
      {
        id: expect.any(String),
        no: expect.stringMatching(/^JE-/),
        docType: 'ConsignmentReceipt',
        docId: got.id,
        memo: `بضاعة أمانة ${got.no}`,
        createdAt: '2026-04-15T08:00:00.000Z',
        postedBy: null,
        lines: [
          { accountCode: '1300', debit: 80, credit: 0 },
          { accountCode: '2150', debit: 0, credit: 80 },
        ],
      },
      expect.objectContaining({
        docType: 'ConsignmentReturn',
        lines: [
          { accountCode: '2150', debit: 20, credit: 0 },
          { accountCode: '1300', debit: 0, credit: 20 },
        ],
      }),
    ]);
    expect(stockMovements).toEqual([
      {
        id: expect.any(String),
        productId: shop.rice.id,
        warehouseId: shop.warehouseId,
        qty: 4,
        unitCost: 20,
        docType: 'ConsignmentReceipt',
        createdAt: '2026-04-15T08:00:00.000Z',
      },
      expect.objectContaining({ qty: -1, unitCost: 20, docType: 'ConsignmentReturn' }),
    ]);
    // The audit line says Consignment where the entry and the stock move say ConsignmentReceipt.
    // Types differ between the lists for one document, so filtering by a type would lose rows.
    expect(audit.map((a: Reply['json']) => [a.user, a.docType])).toEqual([
      ['admin', 'Consignment'],
      ['admin', 'ConsignmentReturn'],
    ]);
    expect(typeof audit[0].detail === 'string' || audit[0].detail === null).toBe(true);
    expect(JSON.stringify(traced.json)).not.toContain(unrelated.id);
  });

  // Unlike a statement document, a trace of an unknown id is no refusal: it answers 200 with empty
  // lists.
  it('answers three empty lists for an id never used', async () => {
    expect(await ctx.shop.admin('GET', `/trace/SalesOrder/${uid()}`)).toEqual({
      status: 200,
      json: { journals: [], stockMovements: [], audit: [] },
    });
  });
});
