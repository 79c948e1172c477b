/*
 * Checks the go-live report against books whose figures can be worked out by hand. Small helpers
 * write customers, invoices, collections and allocations straight into the tables, and the report
 * is then asked for once through its route. The rows are chosen so that counting money twice,
 * counting a voided document or counting stock that does not belong would change a total. A second
 * test asks for the same report with nothing stored.
 */
import { describe, expect, it } from 'vitest';
import type { DbDriver } from '../db.ts';
import { uid } from '../engine.ts';
import { freshDbEachTest } from '../../../test/fixture.ts';
import { asCaller, type Reply } from '../../../test/ledger.ts';
import { addProduct, addWarehouse, ledgerRow } from '../../../test/stock.ts';

/**
 * The invariant checks are off: the documents below are bare rows with no journal entries behind
 * them, and some name a warehouse or an order that has no row.
 */
const db = freshDbEachTest('2026-03-01T08:00:00.000Z', { invariants: false });

const AT = '2026-02-01T10:00:00.000Z';

async function customer(d: DbDriver, id: string, name: string) {
  await d.run('INSERT INTO customers (id, name, created_at) VALUES (?, ?, ?)', [id, name, AT]);
}
/**
 * `paid` is stored as given and no collection is made for it, so a test must keep the two in step
 * itself.
 */
async function invoice(d: DbDriver, customerId: string, total: number, paid: number, voided = 0): Promise<string> {
  const id = uid();
  await d.run(
    "INSERT INTO invoices (id, branch_id, sales_order_id, customer_id, total, paid, voided, created_at) VALUES (?, 'b', ?, ?, ?, ?, ?, ?)",
    [id, uid(), customerId, total, paid, voided, AT],
  );
  return id;
}
/**
 * Without an invoiceId the money is on account and reaches invoices through allocation rows; with
 * one, it belongs to that invoice directly.
 */
async function collection(
  d: DbDriver,
  customerId: string,
  amount: number,
  o: { invoiceId?: string; voided?: number } = {},
) {
  const id = uid();
  await d.run(
    "INSERT INTO collections (id, branch_id, customer_id, invoice_id, amount, voided, created_at) VALUES (?, 'b', ?, ?, ?, ?, ?)",
    [id, customerId, o.invoiceId ?? null, amount, o.voided ?? 0, AT],
  );
  return id;
}
/**
 * Ties part of a payment to an invoice without touching the invoice's paid figure, which the
 * caller has already set.
 */
async function allocation(d: DbDriver, paymentId: string, invoiceId: string, amount: number, kind = 'Collection') {
  await d.run('INSERT INTO payment_allocations (id, kind, payment_id, invoice_id, amount) VALUES (?, ?, ?, ?, ?)', [
    uid(),
    kind,
    paymentId,
    invoiceId,
    amount,
  ]);
}

describe('GET /reports/go-live', () => {
  it('answers counts, balances with the five largest, and stock per warehouse', async () => {
    const d = db.d;
    // A collection of 1000 spread over invoices of 600 and 400: nothing owed.
    await customer(d, 'c-a', 'أحمد');
    // The invoices are fully paid and the 1000 is fully allocated, 600 + 400, so the balance is 0.
    // Taking the collection off again would show a false credit of 1000.
    const i1 = await invoice(d, 'c-a', 600, 600);
    const i2 = await invoice(d, 'c-a', 400, 400);
    const spread = await collection(d, 'c-a', 1000);
    await allocation(d, spread, i1, 600);
    await allocation(d, spread, i2, 400);
    // An advance of 500 of which 200 later paid an invoice of 200: 300 in credit.
    await customer(d, 'c-b', 'بسمة');
    // The invoice owes 200 − 200 = 0 and the advance has 500 − 200 = 300 unallocated, which gives
    // a balance of −300.
    const i3 = await invoice(d, 'c-b', 200, 200);
    const advance = await collection(d, 'c-b', 500);
    await allocation(d, advance, i3, 200);
    // Voided documents and collections that name their invoice change nothing.
    await customer(d, 'c-c', 'جمال');
    // Owes 1000 − 250 = 750. The collection of 250 names this invoice and is already in its paid
    // figure; counted again it would leave 500. The voided invoice of 99 and the voided collection
    // of 70 must not move the 750 either.
    const i4 = await invoice(d, 'c-c', 1000, 250);
    await invoice(d, 'c-c', 99, 0, 1);
    await collection(d, 'c-c', 250, { invoiceId: i4 });
    await collection(d, 'c-c', 70, { voided: 1 });
    // c-e is stored before c-d with the same 100, yet the report is expected to put c-d first, so
    // equal balances must not be left in order of insertion.
    for (const [id, name, due] of [
      ['c-e', 'هاني', 100],
      ['c-d', 'دينا', 100],
      ['c-f', 'وليد', 50],
    ] as const) {
      await customer(d, id, name);
      await invoice(d, id, due, 0);
    }

    // A goods receipt of 1000 with 400 paid at receipt; a voided payment counts for nothing.
    await d.run("INSERT INTO suppliers (id, name, created_at) VALUES ('s-1', 'مورد أول', ?), ('s-2', 'مورد ثان', ?)", [
      AT,
      AT,
    ]);
    // Owes 1000 − 400 = 600. The payment of 400 below is the same money as the receipt's paid
    // figure, so subtracting both would give 200.
    await d.run(
      "INSERT INTO purchase_receipts (id, supplier_id, warehouse_id, total, paid, created_at) VALUES ('r1', 's-1', 'w', 1000, 400, ?)",
      [AT],
    );
    await d.run(
      "INSERT INTO supplier_payments (id, supplier_id, amount, voided, created_at) VALUES ('pay1', 's-1', 400, 0, ?), ('pay2', 's-1', 100, 1, ?)",
      [AT, AT],
    );

    // Stored before the main store but expected after it, and still listed with zeros although it
    // holds no stock.
    const van = await addWarehouse(d, { name: 'عربية', vehicle: true });
    const main = await addWarehouse(d, { name: 'المخزن الرئيسي' });
    const live = await addProduct(d, { name: 'شاي' });
    // Still counted in items, but its 3 at a cost of 2 stay out of the stock figures, which would
    // otherwise be 10.5 and 43.5.
    const retired = await addProduct(d, { name: 'بن', active: false });
    // With the next row this leaves 10 − 2.5 = 7.5, worth 7.5 × 5 = 37.5.
    await ledgerRow(d, { productId: live.id, warehouseId: main, qty: 10, unitCost: 5 });
    await ledgerRow(d, { productId: live.id, warehouseId: main, qty: -2.5, unitCost: 5 });
    await ledgerRow(d, { productId: retired.id, warehouseId: main, qty: 3, unitCost: 2 });
    // Names a warehouse that has no row, so these 7 must appear neither in a warehouse line nor in
    // the totals.
    await ledgerRow(d, { productId: live.id, warehouseId: 'gone', qty: 7, unitCost: 1 });

    const reply = (await asCaller(d)('GET', '/reports/go-live')) as Reply;
    expect(reply.status).toBe(200);
    // The order of the keys is checked separately because toEqual ignores it.
    expect(Object.keys(reply.json)).toEqual([
      'customers',
      'receivable',
      'topCustomers',
      'suppliers',
      'payable',
      'topSuppliers',
      'items',
      'warehouses',
      'stockQty',
      'stockValue',
      'stockByWarehouse',
    ]);
    // The receivable is 750 − 300 + 100 + 100 + 50 + 0 = 700. The five largest go by size without
    // the sign, so −300 stands second, and c-a with its 0 is the sixth and drops out while still
    // counting in customers.
    expect(reply.json).toEqual({
      customers: 6,
      receivable: 700,
      topCustomers: [
        { id: 'c-c', name: 'جمال', balance: 750 },
        { id: 'c-b', name: 'بسمة', balance: -300 },
        { id: 'c-d', name: 'دينا', balance: 100 },
        { id: 'c-e', name: 'هاني', balance: 100 },
        { id: 'c-f', name: 'وليد', balance: 50 },
      ],
      suppliers: 2,
      payable: 600,
      topSuppliers: [
        { id: 's-1', name: 'مورد أول', balance: 600 },
        { id: 's-2', name: 'مورد ثان', balance: 0 },
      ],
      items: 2,
      warehouses: 2,
      stockQty: 7.5,
      stockValue: 37.5,
      stockByWarehouse: [
        { id: main, name: 'المخزن الرئيسي', qty: 7.5, value: 37.5 },
        { id: van, name: 'عربية', qty: 0, value: 0 },
      ],
    });
  });

  // Sums over no rows must come back as 0 and not as null.
  it('an empty device answers zeros and empty lists', async () => {
    const reply = (await asCaller(db.d)('GET', '/reports/go-live')) as Reply;
    expect(reply.json).toEqual({
      customers: 0,
      receivable: 0,
      topCustomers: [],
      suppliers: 0,
      payable: 0,
      topSuppliers: [],
      items: 0,
      warehouses: 0,
      stockQty: 0,
      stockValue: 0,
      stockByWarehouse: [],
    });
  });
});
