/*
 * Checks the posting rules by the journal entries they leave behind, first one rule at a time and
 * then the gate the rules share. A table pairs each call with the exact entry it must write, or
 * null, and one test body runs every row: build the chart, run the rule in a transaction, read the
 * journal back. The second group covers repeated calls, a chart with an account left out, lines
 * that round to zero and sets that do not balance. The tests share the fixture's driver, read
 * through db.d inside each test body, so a row can reuse document ids such as c1 or o1.
 */
import { describe, expect, it } from 'vitest';
import { freshDbEachTest } from '../../../test/fixture.ts';
import { checkInvariants } from '../../../test/invariants.ts';
import { journal, withChart } from '../../../test/ledger.ts';
import type { DbDriver } from '../db.ts';
import { inTx } from '../engine.ts';
import { UNBALANCED } from './accounting.ts';
import {
  hasChart,
  postCollection,
  postCollectionVoid,
  postDeliveryCogs,
  postDoc,
  postExpense,
  postExpenseVoid,
  postInvoice,
  postOpeningStock,
  postPurchase,
  postPurchaseReturn,
  postSaleInvoice,
  postSaleVoid,
  postSalesReturn,
  postStockAdjustment,
} from './postings.ts';

/**
 * The fixture's invariants option is off, so a test that wants the ledger checked calls
 * checkInvariants itself as its last step. A new test that posts entries needs that call too.
 */
const db = freshDbEachTest(undefined, { invariants: false });

/**
 * Each line is account code, debit, credit. It is an ordered list and not a map by account because
 * one account can appear twice in an entry: a sale of 100 with 40 paid in cash debits 1200 by 100
 * and later credits it by 40, which leaves 60 owed on it.
 */
type Lines = Array<[string, number, number]>;
/**
 * A rule takes the driver as an argument because the table is built when the module loads, before
 * any test runs. It answers the id of the entry, or null when nothing was posted.
 */
type Rule = (d: DbDriver) => Promise<string | null>;

// Each case: the call, then the entry it must post (doc type, doc id, memo, lines in order), or null for none.
const CASES: Array<[string, Rule, [string, string, string, Lines] | null]> = [
  [
    'a sale paid in full by wallet, with its cost',
    (d) =>
      postSaleInvoice(d, { orderId: 'o1', invNo: 'INV-2026-00001', total: 100, paid: 100, method: 'محفظة', cogs: 60 }),
    [
      'SalesOrder',
      'o1',
      'فاتورة بيع INV-2026-00001',
      [
        ['1200', 100, 0],
        ['4000', 0, 100],
        ['1010', 100, 0],
        ['1200', 0, 100],
        ['5000', 60, 0],
        ['1300', 0, 60],
      ],
    ],
  ],
  [
    'a sale part paid in cash',
    (d) => postSaleInvoice(d, { orderId: 'o2', invNo: 'INV-2', total: 100, paid: 40 }),
    [
      'SalesOrder',
      'o2',
      'فاتورة بيع INV-2',
      [
        ['1200', 100, 0],
        ['4000', 0, 100],
        ['1000', 40, 0],
        ['1200', 0, 40],
      ],
    ],
  ],
  [
    'a sale paid by bank',
    (d) => postSaleInvoice(d, { orderId: 'o3', invNo: 'INV-3', total: 75.5, paid: 75.5, method: 'بنك' }),
    [
      'SalesOrder',
      'o3',
      'فاتورة بيع INV-3',
      [
        ['1200', 75.5, 0],
        ['4000', 0, 75.5],
        ['1020', 75.5, 0],
        ['1200', 0, 75.5],
      ],
    ],
  ],
  [
    'a sale into a named money account',
    (d) => postSaleInvoice(d, { orderId: 'o4', invNo: 'INV-4', total: 20, paid: 20, method: '1050' }),
    [
      'SalesOrder',
      'o4',
      'فاتورة بيع INV-4',
      [
        ['1200', 20, 0],
        ['4000', 0, 20],
        ['1050', 20, 0],
        ['1200', 0, 20],
      ],
    ],
  ],
  [
    'a sale on account',
    (d) => postSaleInvoice(d, { orderId: 'o5', invNo: 'INV-5', total: 100, paid: 0, method: 'آجل' }),
    [
      'SalesOrder',
      'o5',
      'فاتورة بيع INV-5',
      [
        ['1200', 100, 0],
        ['4000', 0, 100],
      ],
    ],
  ],
  [
    'a sale paid above its total posts the total as paid',
    (d) => postSaleInvoice(d, { orderId: 'o6', invNo: 'INV-6', total: 100, paid: 150 }),
    [
      'SalesOrder',
      'o6',
      'فاتورة بيع INV-6',
      [
        ['1200', 100, 0],
        ['4000', 0, 100],
        ['1000', 100, 0],
        ['1200', 0, 100],
      ],
    ],
  ],
  [
    'a sale with a negative payment posts no paid part',
    (d) => postSaleInvoice(d, { orderId: 'o7', invNo: 'INV-7', total: 100, paid: -5 }),
    [
      'SalesOrder',
      'o7',
      'فاتورة بيع INV-7',
      [
        ['1200', 100, 0],
        ['4000', 0, 100],
      ],
    ],
  ],
  [
    'a sale of total 0 with a cost posts only the cost',
    (d) => postSaleInvoice(d, { orderId: 'o8', total: 0, cogs: 25.004 }),
    [
      'SalesOrder',
      'o8',
      'فاتورة بيع ',
      [
        ['5000', 25, 0],
        ['1300', 0, 25],
      ],
    ],
  ],
  ['a sale of total 0 without cost', (d) => postSaleInvoice(d, { orderId: 'o9', invNo: 'INV-9', total: 0 }), null],
  [
    'a sale void mirrors the sale',
    (d) => postSaleVoid(d, { orderId: 'o1', invNo: 'INV-1', total: 100, paid: 30, method: 'محفظة', cogs: 60 }),
    [
      'SalesVoid',
      'o1',
      'إلغاء فاتورة بيع INV-1',
      [
        ['1200', 0, 100],
        ['4000', 100, 0],
        ['1010', 0, 30],
        ['1200', 30, 0],
        ['5000', 0, 60],
        ['1300', 60, 0],
      ],
    ],
  ],
  [
    'a purchase paid in part by bank',
    (d) => postPurchase(d, { id: 'g1', no: 'GRN-1', total: 500, paid: 200, method: 'بنك' }),
    [
      'PurchaseReceipt',
      'g1',
      'استلام بضاعة GRN-1',
      [
        ['1300', 500, 0],
        ['2100', 0, 500],
        ['2100', 200, 0],
        ['1020', 0, 200],
      ],
    ],
  ],
  [
    'a purchase without payment',
    (d) => postPurchase(d, { id: 'g2', no: 'GRN-2', total: 500 }),
    [
      'PurchaseReceipt',
      'g2',
      'استلام بضاعة GRN-2',
      [
        ['1300', 500, 0],
        ['2100', 0, 500],
      ],
    ],
  ],
  [
    'a sales return with a cash refund',
    (d) => postSalesReturn(d, { id: 'r1', no: 'RET-1', total: 80, cogs: 50, refunded: 30, method: 'كاش' }),
    [
      'SalesReturn',
      'r1',
      'مرتجع بيع RET-1',
      [
        ['4000', 80, 0],
        ['1200', 0, 80],
        ['1200', 30, 0],
        ['1000', 0, 30],
        ['1300', 50, 0],
        ['5000', 0, 50],
      ],
    ],
  ],
  [
    'a sales return refunded to the wallet',
    (d) => postSalesReturn(d, { id: 'r2', no: 'RET-2', total: 80, cogs: 50, refunded: 80, method: 'محفظة' }),
    [
      'SalesReturn',
      'r2',
      'مرتجع بيع RET-2',
      [
        ['4000', 80, 0],
        ['1200', 0, 80],
        ['1200', 80, 0],
        ['1010', 0, 80],
        ['1300', 50, 0],
        ['5000', 0, 50],
      ],
    ],
  ],
  [
    'a standalone return without refund',
    (d) => postSalesReturn(d, { id: 'r3', no: 'RET-3', total: 40, cogs: 25, refunded: 0 }),
    [
      'SalesReturn',
      'r3',
      'مرتجع بيع RET-3',
      [
        ['4000', 40, 0],
        ['1200', 0, 40],
        ['1300', 25, 0],
        ['5000', 0, 25],
      ],
    ],
  ],
  [
    'a sales return of no value and no cost, even with a refund',
    (d) => postSalesReturn(d, { id: 'r4', no: 'RET-4', total: 0, cogs: 0, refunded: 20 }),
    null,
  ],
  [
    'a purchase return below cost',
    (d) => postPurchaseReturn(d, { id: 'p1', no: 'PRET-1', total: 90, cogs: 100 }),
    [
      'PurchaseReturn',
      'p1',
      'مرتجع شراء PRET-1',
      [
        ['2100', 90, 0],
        ['1300', 0, 100],
        ['5000', 10, 0],
      ],
    ],
  ],
  [
    'a purchase return above cost',
    (d) => postPurchaseReturn(d, { id: 'p2', no: 'PRET-2', total: 110, cogs: 100 }),
    [
      'PurchaseReturn',
      'p2',
      'مرتجع شراء PRET-2',
      [
        ['2100', 110, 0],
        ['1300', 0, 100],
        ['5000', 0, 10],
      ],
    ],
  ],
  [
    'a purchase return at cost',
    (d) => postPurchaseReturn(d, { id: 'p3', no: 'PRET-3', total: 0.3, cogs: 0.3 }),
    [
      'PurchaseReturn',
      'p3',
      'مرتجع شراء PRET-3',
      [
        ['2100', 0.3, 0],
        ['1300', 0, 0.3],
      ],
    ],
  ],
  [
    'a collection void',
    (d) => postCollectionVoid(d, { id: 'c1', no: 'RCT-1', amount: 45, method: 'بنك' }),
    [
      'CollectionVoid',
      'c1',
      'إلغاء تحصيل RCT-1',
      [
        ['1200', 45, 0],
        ['1020', 0, 45],
      ],
    ],
  ],
  ['a collection of nothing', (d) => postCollection(d, { id: 'c2', no: 'RCT-2', amount: 0.004 }), null],
  [
    'an expense paid by wallet',
    (d) => postExpense(d, { id: 'e1', no: 'EXP-1', amount: 12.5, method: 'محفظة' }),
    [
      'Expense',
      'e1',
      'مصروف EXP-1',
      [
        ['6000', 12.5, 0],
        ['1010', 0, 12.5],
      ],
    ],
  ],
  [
    'an expense void',
    (d) => postExpenseVoid(d, { id: 'e1', no: 'EXP-1', amount: 12.5 }),
    [
      'ExpenseVoid',
      'e1',
      'إلغاء مصروف EXP-1',
      [
        ['1000', 12.5, 0],
        ['6000', 0, 12.5],
      ],
    ],
  ],
  [
    'a stock adjustment up',
    (d) => postStockAdjustment(d, { id: 'a1', no: 'ADJ-1', delta: 12.5 }),
    [
      'StockAdjustment',
      'a1',
      'تسوية مخزون ADJ-1',
      [
        ['1300', 12.5, 0],
        ['5100', 0, 12.5],
      ],
    ],
  ],
  [
    'a stock adjustment down',
    (d) => postStockAdjustment(d, { id: 'a2', no: 'ADJ-2', delta: -12.5 }),
    [
      'StockAdjustment',
      'a2',
      'تسوية مخزون ADJ-2',
      [
        ['5100', 12.5, 0],
        ['1300', 0, 12.5],
      ],
    ],
  ],
  ['a stock adjustment below a piastre', (d) => postStockAdjustment(d, { id: 'a3', no: 'ADJ-3', delta: -0.004 }), null],
  [
    'a half-piastre loss is booked as a loss',
    (d) => postStockAdjustment(d, { id: 'a4', no: 'ADJ-4', delta: -0.005 }),
    [
      'StockAdjustment',
      'a4',
      'تسوية مخزون ADJ-4',
      [
        ['5100', 0.01, 0],
        ['1300', 0, 0.01],
      ],
    ],
  ],
  [
    'opening stock',
    (d) => postOpeningStock(d, { batchId: 'opening-stock', value: 1234.567 }),
    [
      'OpeningStock',
      'opening-stock',
      'رصيد افتتاحي من استيراد CSV',
      [
        ['1300', 1234.57, 0],
        ['3000', 0, 1234.57],
      ],
    ],
  ],
  ['opening stock of no value', (d) => postOpeningStock(d, { batchId: 'b0', value: -3 }), null],
  [
    'the cost of a delivered order',
    (d) => postDeliveryCogs(d, { orderId: 'o10', orderNo: 'SO-10', cogs: 33.3 }),
    [
      'SalesOrder',
      'o10',
      'تكلفة مبيعات SO-10',
      [
        ['5000', 33.3, 0],
        ['1300', 0, 33.3],
      ],
    ],
  ],
  [
    'the invoice step of an order, its memo the number alone',
    (d) => postInvoice(d, { invId: 'i1', invNo: 'INV-11', total: 250 }),
    [
      'Invoice',
      'i1',
      'INV-11',
      [
        ['1200', 250, 0],
        ['4000', 0, 250],
      ],
    ],
  ],
  ['an invoice step of total 0', (d) => postInvoice(d, { invId: 'i2', invNo: 'INV-12', total: 0 }), null],
];

describe('posting rules', () => {
  // The first element of a row is the test's title. Amounts are expected in whole piastres: a cost
  // of 25.004 posts as 25, an opening value of 1234.567 as 1234.57, and an adjustment of -0.005 as
  // a loss of 0.01, while -0.004 rounds away and expects null.
  it.each(CASES)('%s', async (_name, rule, expected) => {
    // The chart has to exist before the rule runs. Without its core accounts the rules answer
    // null, so the rows that expect an entry would fail and the rows that expect null would pass
    // for the wrong reason.
    await withChart(db.d);
    // The rule runs inside a transaction and its answer is carried out through inTx, so the
    // journal below is read after the transaction has ended.
    const id = await inTx(db.d, () => rule(db.d));
    const entries = await journal(db.d);
    if (expected === null) {
      // Both halves matter: the caller must be told that nothing was posted, and the journal must
      // really be empty.
      expect(id).toBeNull();
      expect(entries).toEqual([]);
    } else {
      const [docType, docId, memo, lines] = expected;
      // The match below looks at the first entry alone, so the count is what catches a rule that
      // writes a second one.
      expect(entries).toHaveLength(1);
      // Extra fields on the entry are tolerated, but the lines must agree in number, order and
      // amounts, since toMatchObject compares array lengths too. Including id ties the rule's
      // answer to the entry actually stored.
      expect(entries[0]).toMatchObject({ id, docType, docId, memo, lines });
    }
    await checkInvariants(db.d);
  });

  // The three known methods each have their own money account, and a sale on account goes to 2200.
  // A method that is itself an account code, 1050, is used as that account. An unrecognised method
  // and a missing one both fall back to cash, 1000.
  it.each([
    ['كاش', '1000'],
    ['محفظة', '1010'],
    ['بنك', '1020'],
    ['آجل', '2200'],
    ['1050', '1050'],
    ['شيك', '1000'],
    [undefined, '1000'],
  ])('a collection by %j debits %s against the customers', async (method, account) => {
    await withChart(db.d);
    // The document id is the same in every row. That works because each test starts on a fresh
    // database; with a shared one, the second row would get the first row's entry back, with the
    // wrong account.
    await postCollection(db.d, { id: 'c1', no: 'RCT-2026-00001', amount: 45, method });
    // Matching against a one-element array also requires the journal to hold exactly one entry.
    expect(await journal(db.d)).toMatchObject([
      {
        docType: 'Collection',
        docId: 'c1',
        memo: 'تحصيل RCT-2026-00001',
        lines: [
          [account, 45, 0],
          ['1200', 0, 45],
        ],
      },
    ]);
    await checkInvariants(db.d);
  });
});

// Covers what decides whether a rule writes at all: an entry already stored for the same document
// type and id, the presence of the core accounts, and a set of lines that is long enough and
// balances.
describe('the posting gate', () => {
  it('a repeated call answers the first entry and adds none', async () => {
    await withChart(db.d);
    const first = await postCollection(db.d, { id: 'c1', no: 'RCT-1', amount: 10 });
    // The amount differs on purpose. The key is the document, not its figures, so 99 is ignored
    // and the entry of 10 stands.
    const again = await postCollection(db.d, { id: 'c1', no: 'RCT-1', amount: 99 });
    // The delivery rule shares the sale's key: asked for the same order, it answers the sale's entry.
    const sale = await postSaleInvoice(db.d, { orderId: 'o1', invNo: 'INV-1', total: 100, cogs: 60 });
    // Both rules post under SalesOrder with the order's id. If their keys differed, the cost of 60
    // would be booked twice and 5000 would carry 120.
    const delivery = await postDeliveryCogs(db.d, { orderId: 'o1', orderNo: 'SO-1', cogs: 60 });
    // Needed because the next check would also hold if both calls had answered null.
    expect(first).toBeTruthy();
    expect(again).toBe(first);
    expect(delivery).toBe(sale);
    // Four calls leave two entries, one for each distinct document.
    expect((await journal(db.d)).map((e) => e.docType)).toEqual(['Collection', 'SalesOrder']);
    await checkInvariants(db.d);
  });

  // Each core account is left out in turn, and one missing account stops every rule tried here,
  // even those that do not use it. With 5000 absent, a collection, which touches 1000 and 1200,
  // still posts nothing.
  it.each(['1200', '4000', '1300', '5000'])('without account %s nothing posts and nothing is refused', async (code) => {
    await withChart(db.d, { omit: [code] });
    expect(await hasChart(db.d)).toBe(false);
    // The answer is null and not an error, so a caller can go on and store its document when there
    // is no chart.
    expect(await postSaleInvoice(db.d, { orderId: 'o1', invNo: 'INV-1', total: 100, paid: 100, cogs: 60 })).toBeNull();
    expect(await postCollection(db.d, { id: 'c1', no: 'RCT-1', amount: 10 })).toBeNull();
    expect(await postExpense(db.d, { id: 'e1', no: 'EXP-1', amount: 10 })).toBeNull();
    expect(await postOpeningStock(db.d, { batchId: 'b', value: 10 })).toBeNull();
    expect(await journal(db.d)).toEqual([]);
  });

  // The gate asks whether the account exists and pays no heed to its active flag, so switching off
  // 5000 does not silently stop the postings.
  it('an inactive core account still counts as the chart', async () => {
    await withChart(db.d);
    await db.d.run("UPDATE accounts SET active = 0 WHERE code = '5000'");
    expect(await hasChart(db.d)).toBe(true);
    // This entry uses 1200 and 4000, so the test is about the gate staying open and not about
    // posting to the inactive account.
    expect(await postInvoice(db.d, { invId: 'i1', invNo: 'INV-1', total: 5 })).toBeTruthy();
    await checkInvariants(db.d);
  });

  // The credit of 0.004 is zero in piastres and the third line is empty, which leaves the debit of
  // 5 alone. The expected answer is null, not the refusal that an unbalanced set gets.
  it('drops lines that are zero in piastres and posts nothing when fewer than two remain', async () => {
    expect(
      await postDoc(db.d, {
        docType: 'Manual',
        docId: 'x',
        memo: '',
        lines: [
          { account: '1000', debit: 5 },
          { account: '4000', credit: 0.004 },
          { account: '', debit: 0, credit: 0 },
        ],
      }),
    ).toBeNull();
    expect(await journal(db.d)).toEqual([]);
  });

  // A difference of one piastre, 5 against 4.99, is enough for the refusal. It is thrown and not
  // answered as null, because throwing is what makes inTx undo the work around it.
  it('an unbalanced set is refused and rolls back the document written in the same transaction', async () => {
    await withChart(db.d);
    await expect(
      inTx(db.d, async () => {
        // This account row stands for the document a caller writes before posting. It comes first
        // so that there is something to roll back when the posting throws.
        await db.d.run("INSERT INTO accounts (code, name, type) VALUES ('7001', 'doc', 'Asset')");
        return postDoc(db.d, {
          docType: 'Manual',
          docId: 'x',
          memo: '',
          lines: [
            { account: '1000', debit: 5 },
            { account: '4000', credit: 4.99 },
          ],
        });
      }),
    ).rejects.toMatchObject({ message: UNBALANCED, status: 500 });
    // The row was inserted without error before the refusal, so its absence shows that the whole
    // transaction was undone and not just the entry.
    expect(await db.d.get("SELECT 1 AS x FROM accounts WHERE code = '7001'")).toBeUndefined();
    expect(await journal(db.d)).toEqual([]);
    await checkInvariants(db.d);
  });
});
