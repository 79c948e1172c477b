/*
 * Exercises the money rules from both sides: healthy books must give an empty problem list, and
 * each deliberately spoiled book must give the message for its fault. Rows go straight into the
 * database through `addSale`, `paidBy`, `addReturn` and the two local inserters, so no engine code
 * keeps invoices, receipts and allocations in step; each test does that itself, or leaves it
 * undone. `invariantProblems` then reads the same database and answers strings, which the tests
 * compare or match by pattern.
 */
import { describe, expect, it } from 'vitest';
import { freshDbEachTest } from './fixture.ts';
import { invariantProblems } from './invariants.ts';
import { addReturn, addSale, paidBy } from './sales-rows.ts';

/**
 * The spoiling cases end with rows that break the rules on purpose, hence `invariants: false`.
 */
const db = freshDbEachTest('2026-04-15T08:00:00.000Z', { invariants: false });

/**
 * Names no invoice, so the money backs nothing until `allocate` ties it to one.
 */
const collection = (id: string, amount: number, voided = 0) =>
  db.d.run(
    "INSERT INTO collections (id, branch_id, customer_id, amount, voided, created_at) VALUES (?, 'b1', 'c1', ?, ?, '2026-04-15')",
    [id, amount, voided],
  );
/**
 * The id is built from payment and amount, so allocating the same amount of one payment twice
 * repeats the id, even across invoices. The invoice's `paid` stays untouched.
 */
const allocate = (kind: string, paymentId: string, invoiceId: string, amount: number) =>
  db.d.run('INSERT INTO payment_allocations (id, kind, payment_id, invoice_id, amount) VALUES (?, ?, ?, ?, ?)', [
    `a-${paymentId}-${amount}`,
    kind,
    paymentId,
    invoiceId,
    amount,
  ]);

describe('the money invariants', () => {
  it('pass invoices paid by their receipts, a void invoice, a refund below its allocations and on-account credit in use', async () => {
    await addSale(db.d, { warehouseId: 'w', total: 100, paid: 100 });
    await addSale(db.d, { warehouseId: 'w', total: 80, voided: true });
    const refunded = await addSale(db.d, { warehouseId: 'w', total: 50, paid: 50 });
    // The receipt's allocation of 50 stays while paid drops to 30: paid may sit below its backing,
    // never above it.
    await db.d.run('UPDATE invoices SET total = 30, paid = 30 WHERE id = ?', [refunded.invoiceId]);
    const credit = await addSale(db.d, { warehouseId: 'w', total: 60 });
    await collection('on-account', 40);
    await allocate('Collection', 'on-account', credit.invoiceId!, 40);
    // Neither inserter updates the invoice, so paid is raised by hand to the 40 now allocated.
    await db.d.run('UPDATE invoices SET paid = 40 WHERE id = ?', [credit.invoiceId]);
    expect(await invariantProblems(db.d)).toEqual([]);
  });

  it.each([
    [
      'paid above the total',
      async (inv: string) => {
        // A receipt of 120 with its allocation backs the whole payment, so only the bound of paid
        // by total is broken.
        await paidBy(db.d, { invoiceId: inv, customerId: 'c1', amount: 120 });
        await db.d.run('UPDATE invoices SET paid = 120 WHERE id = ?', [inv]);
      },
      /^invoice \S+ has paid 120 of 100$/,
    ],
    [
      'a negative paid',
      (inv: string) => db.d.run('UPDATE invoices SET paid = -1 WHERE id = ?', [inv]),
      /^invoice \S+ has paid -1 of 100$/,
    ],
    [
      'a void invoice that keeps its total',
      (inv: string) => db.d.run('UPDATE invoices SET voided = 1 WHERE id = ?', [inv]),
      /^invoice \S+ is void but holds total 100 and paid 0$/,
    ],
    [
      'paid that no allocation backs',
      (inv: string) => db.d.run('UPDATE invoices SET paid = 10 WHERE id = ?', [inv]),
      /^invoice \S+ has paid 10 but live allocations of 0$/,
    ],
    [
      'paid backed only by a voided receipt',
      async (inv: string) => {
        // Voided, so its allocation of 10 counts as 0 towards the invoice, and paid 10 exceeds
        // that.
        await collection('gone', 10, 1);
        await allocate('Collection', 'gone', inv, 10);
        await db.d.run('UPDATE invoices SET paid = 10 WHERE id = ?', [inv]);
      },
      /^invoice \S+ has paid 10 but live allocations of 0$/,
    ],
    [
      'a receipt allocated beyond its amount',
      async (inv: string) => {
        await collection('small', 10);
        await allocate('Collection', 'small', inv, 15);
      },
      /^Collection small is allocated 15 of 10$/,
    ],
    [
      'a standalone return allocated beyond its total',
      async (inv: string) => {
        // `addReturn` writes no total and answers no id, so the id is read back from the only
        // return present.
        await addReturn(db.d, 'w', []);
        const ret = (await db.d.get<{ id: string }>('SELECT id FROM sales_returns'))!.id;
        await allocate('SalesReturn', ret, inv, 5);
      },
      /^SalesReturn \S+ is allocated 5 of 0$/,
    ],
    [
      'an allocation of a receipt that does not exist',
      (inv: string) => allocate('Collection', 'ghost', inv, 5),
      /^Collection ghost is allocated 5 of nothing/,
    ],
    [
      'an active reservation on a delivered order',
      async () => {
        // A separate order, since the invoice passed in plays no part in this rule.
        const { orderId } = await addSale(db.d, { warehouseId: 'w', invoice: false });
        await db.d.run("UPDATE sales_orders SET status = 'Delivered' WHERE id = ?", [orderId]);
        await db.d.run(
          "INSERT INTO stock_reservations (id, product_id, warehouse_id, qty, sales_order_id, active) VALUES ('r1', 'p', 'w', 1, ?, 1)",
          [orderId],
        );
      },
      /^reservation r1 is active on order \S+ at Delivered$/,
    ],
  ] as const)('name %s', async (_name, spoil, problem) => {
    const { invoiceId } = await addSale(db.d, { warehouseId: 'w', total: 100 });
    await spoil(invoiceId!);
    const found = await invariantProblems(db.d);
    // One matching problem is enough; the full list is shown when none matches.
    expect(
      found.some((p) => problem.test(p)),
      found.join('\n'),
    ).toBe(true);
  });

  it('pass a released reservation on a delivered order and held stock of a confirmed one', async () => {
    const { orderId } = await addSale(db.d, { warehouseId: 'w', invoice: false });
    await db.d.run(
      "INSERT INTO stock_reservations (id, product_id, warehouse_id, qty, sales_order_id, active) VALUES ('r1', 'p', 'w', 1, ?, 1)",
      [orderId],
    );
    expect(await invariantProblems(db.d)).toEqual([]);
    await db.d.run("UPDATE sales_orders SET status = 'Delivered' WHERE id = ?", [orderId]);
    // Must come before the next check: an active reservation on a delivered order is itself a
    // problem.
    await db.d.run('UPDATE stock_reservations SET active = 0');
    expect(await invariantProblems(db.d)).toEqual([]);
  });
});
