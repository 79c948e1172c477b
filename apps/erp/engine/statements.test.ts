/*
 * Checks the customer and supplier statements, and the supplier's open and paged receipts, through
 * the API against a seeded shop. Histories are built by moving the clock and posting real
 * documents, with direct SQL for rows or numbers the test needs to fix itself. The expected rows
 * then pin type, debit, credit, running balance and document link. A customer's balance grows by
 * debit and falls by credit; a supplier's runs the other way. Seeding must come before the read,
 * and the clock has to be set before each sign-in.
 */
import { describe, expect, it } from 'vitest';
import { nowIso, setNow, uid } from '../engine.ts';
import { expectContract } from '../../../test/contracts.ts';
import { addSupplier } from '../../../test/master.ts';
import { signedIn } from '../../../test/fixture.ts';
import { apiOf, creditSale, saleBody, useShop, type Shop } from '../../../test/selling.ts';
import { BAD_DATE, REVERSED_RANGE } from './clock.ts';

const ctx = useShop('2026-04-10T09:00:00.000Z');

/** The administrator signed in afresh at an instant, so a session never outlives the clock moved forward. */
async function at(shop: Shop, instant: string) {
  // The clock moves first, so that the sign-in on the next line happens at the new instant; in the
  // other order the session would belong to the earlier time.
  setNow(instant);
  return apiOf(shop.d, await signedIn(shop.d));
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the rows are read field by field below
type Json = any;

/**
 * For steps that must succeed: it throws with the whole reply, so a failed seed shows its status
 * and error instead of surfacing later as a wrong row. Tests of refusals compare the raw reply,
 * since this would throw on it.
 */
async function ok(reply: { status: number; json: Json }): Promise<Json> {
  if (reply.status !== 200) throw new Error(JSON.stringify(reply));
  return reply.json;
}

/**
 * The customer's history over three days: on the 10th a sale of 500 with 200 paid at once, on the 12th a
 * collection of 100, on the 14th its void.
 */
async function history(shop: Shop) {
  // One unit at 500 with 200 paid leaves the customer owing 300. The payment at the sale shows as
  // the credit of the sale's own row, not as a row of its own.
  const sale = await ok(await (await at(shop, '2026-04-10T09:00:00.000Z'))('POST', '/sales-invoices', saleBody(shop, { paidNow: 200, lines: [{ productId: shop.oil.id, qty: 1, price: 500 }] })));
  const c = await ok(await (await at(shop, '2026-04-12T10:00:00.000Z'))('POST', '/collections', { customerId: shop.customerId, amount: 100, method: 'كاش' }));
  // The void is posted two days after the collection, so a window can end between them and still
  // show the customer owing 200.
  await ok(await (await at(shop, '2026-04-14T11:00:00.000Z'))('POST', `/collections/${c.id}/void`, { reason: 'مكرر' }));
  return { orderId: String(sale.id), collectionId: String(c.id) };
}

/**
 * These three rows leave out `balance`, which each case adds for its own window. The full run is 0
 * + 500 - 200 = 300, then 300 - 100 = 200, then 200 + 100 = 300.
 */
const SALE = { at: '2026-04-10T09:00:00.000Z', type: 'فاتورة بيع', debit: 500, credit: 200, docKind: 'sales' };
const TAKEN = { at: '2026-04-12T10:00:00.000Z', type: 'تحصيل', debit: 0, credit: 100, docKind: 'collection' };
const UNDONE = { at: '2026-04-14T11:00:00.000Z', type: 'إلغاء تحصيل', debit: 100, credit: 0, docKind: 'collection' };
/**
 * The balance brought forward, with neither debit nor credit. It has no `docKind`, and the
 * comparison below uses that to tell it from an entry.
 */
const opening = (at: string, balance: number) => ({ at, type: 'رصيد أول المدة', memo: '', debit: 0, credit: 0, balance });

describe('the customer statement', () => {
  // Without a window there is no opening row; with either bound there is one, even when it brings
  // forward 0. It takes the instant of the first entry from the window's start on. From the 13th,
  // the sale and the collection are already behind it, so it opens at 500 - 200 - 100 = 200, and
  // the void brings the closing to 300.
  it.each([
    { window: '', rows: [{ ...SALE, balance: 300 }, { ...TAKEN, balance: 200 }, { ...UNDONE, balance: 300 }], closing: 300 },
    { window: '?to=2026-04-12', rows: [opening(SALE.at, 0), { ...SALE, balance: 300 }, { ...TAKEN, balance: 200 }], closing: 200 },
    { window: '?from=2026-04-12&to=2026-04-12', rows: [opening(TAKEN.at, 300), { ...TAKEN, balance: 200 }], closing: 200 },
    { window: '?from=2026-04-13', rows: [opening(UNDONE.at, 200), { ...UNDONE, balance: 300 }], closing: 300 },
    // nothing from the 20th on: the opening row stands at the window's start
    { window: '?from=2026-04-20', rows: [opening('2026-04-20T00:00:00.000Z', 300)], closing: 300 },
    // the entry just past the window's end still dates the opening row
    { window: '?from=2026-04-11&to=2026-04-11', rows: [opening(TAKEN.at, 300)], closing: 300 },
  ])('window "$window" answers its rows with a running balance', async ({ window, rows, closing }) => {
    const { shop } = ctx;
    const { orderId, collectionId } = await history(shop);
    const path = `/customers/${shop.customerId}/statement${window}`;
    // Read on the 15th, after the last entry, so that only the window decides which rows appear.
    const reply = await ok(await (await at(shop, '2026-04-15T08:00:00.000Z'))('GET', path));
    expectContract('GET', path, reply);
    // The void row expects the id of the collection it undoes, because it shares the 'collection'
    // kind.
    const docOf = (r: { docKind?: string }) => (r.docKind === 'sales' ? orderId : r.docKind === 'collection' ? collectionId : undefined);
    // Entry rows gain the fields common to them: any text as memo, a null `by` and the document's
    // id. The opening row is compared as it stands, so an extra field with a value on it would
    // fail the test.
    expect(reply).toEqual({
      customerId: shop.customerId,
      name: 'بقالة الأمانة',
      rows: rows.map((r) => ('docKind' in r ? { memo: expect.any(String), by: null, ...r, docId: docOf(r) } : r)),
      closing,
    });
  });

  // A reversed window, a day written with slashes, and a day of the right shape whose month does
  // not exist. The last two give one bound only, so each bound is checked even when it stands
  // alone.
  it.each([
    ['?from=2026-04-12&to=2026-04-11', 400, REVERSED_RANGE],
    ['?from=2026/04/01', 400, BAD_DATE],
    ['?to=2026-13-01', 400, BAD_DATE],
  ])('a window %s is refused', async (window, status, error) => {
    const { shop } = ctx;
    await history(shop);
    expect(await (await at(shop, '2026-04-15T08:00:00.000Z'))('GET', `/customers/${shop.customerId}/statement${window}`)).toEqual({ status, json: { error } });
  });

  it('of an unknown customer is 404', async () => {
    expect(await ctx.shop.admin('GET', '/customers/nobody/statement')).toEqual({ status: 404, json: { error: 'Customer not found' } });
  });

  it('shows an edited sale’s correction under the order, and an unknown doc type by its own name with no kind', async () => {
    const { shop } = ctx;
    const sale = await creditSale(shop, 85);
    // Lowers the sale from 85 to 60. The statement keeps the first row at 85 and adds a correction
    // crediting 25, instead of rewriting the sale.
    await ok(await shop.admin('PUT', `/sales-invoices/${sale.id}`, { lines: [{ productId: shop.oil.id, qty: 1, price: 60 }] }));
    // an entry of a kind the statement has no label for, on the customer's order
    const entry = uid();
    await shop.d.run("INSERT INTO journal_entries (id, no, doc_type, doc_id, memo, created_at) VALUES (?, 'JE-X', 'Mystery', ?, '', ?)", [entry, sale.id, nowIso()]);
    // A balanced entry, 5 against 5. Only the line on account 1200 reaches the statement, as a
    // debit of 5 that moves the balance from 60 to 65.
    for (const [account, debit, credit] of [['1200', 5, 0], ['4000', 0, 5]] as const) {
      await shop.d.run('INSERT INTO journal_lines (id, journal_entry_id, account_code, debit, credit) VALUES (?, ?, ?, ?, ?)', [uid(), entry, account, debit, credit]);
    }
    const reply = await ok(await shop.admin('GET', `/customers/${shop.customerId}/statement`));
    // The 'Mystery' row expects a null document id although its entry stores the sale's id:
    // without a known kind, no link is given.
    expect(reply.rows.map((r: Json) => [r.type, r.debit, r.credit, r.balance, r.docKind, r.docId])).toEqual([
      ['فاتورة بيع', 85, 0, 85, 'sales', sale.id],
      ['تعديل فاتورة بيع', 0, 25, 60, 'sales', sale.id],
      ['Mystery', 5, 0, 65, null, null],
    ]);
    expect(reply.closing).toBe(65);
  });
});

describe('the supplier statement and lists', () => {
  /** A supplier with an opening receipt, two bought receipts, a live and a voided payment, a return and sold consignment goods. */
  async function supplierHistory(shop: Shop) {
    const supplierId = await addSupplier(shop.d, { name: 'مورد الأرز' });
    // One unit per receipt, so `price` is also the receipt's total and the balances can be
    // followed by eye.
    const receive = async (instant: string, price: number, paidNow = 0) => {
      return ok(await (await at(shop, instant))('POST', '/purchase-receipts', { supplierId, warehouseId: shop.warehouseId, paidNow, lines: [{ productId: shop.rice.id, qty: 1, price }] }));
    };
    const opened = await receive('2026-04-01T08:00:00.000Z', 40);
    // Renumbered by hand, because the statement is expected to label a receipt numbered this way
    // as an opening balance and not as a purchase invoice.
    await shop.d.run("UPDATE purchase_receipts SET no = 'OPN-0001' WHERE id = ?", [opened.id]);
    const first = await receive('2026-04-02T08:00:00.000Z', 300);
    // The 50 paid on receipt becomes a supplier payment of its own, which the statement lists as a
    // separate row at the same instant.
    const second = await receive('2026-04-03T08:00:00.000Z', 200, 50);
    const api = await at(shop, '2026-04-04T08:00:00.000Z');
    const paid = await ok(await api('POST', '/supplier-payments', { supplierId, amount: 100, method: 'بنك' }));
    // Paid and voided at once. No row of 10 may appear in the statement, nor may it count as paid
    // on a receipt.
    const voided = await ok(await api('POST', '/supplier-payments', { supplierId, amount: 10 }));
    await ok(await api('POST', `/supplier-payments/${voided.id}/void`, { reason: 'غلط' }));
    const back = await ok(await (await at(shop, '2026-04-05T08:00:00.000Z'))('POST', `/purchase-invoices/${first.id}/returns`, { lines: [{ productId: shop.rice.id, qty: 1, unitPrice: 30 }], reason: 'تالف' }));
    // the consignment module's own row for goods sold on a supplier's behalf
    await shop.d.run(
      "INSERT INTO consignment_events (id, supplier_id, product_id, warehouse_id, kind, qty, amount, ref, created_at) VALUES (?, ?, ?, ?, 'sold', 2, 70, 'c1', '2026-04-06T08:00:00.000Z')",
      [uid(), supplierId, shop.rice.id, shop.warehouseId],
    );
    // A consignment event of kind 'return' with amount 0: it must stay out of the statement, where
    // only the 'sold' event above is expected.
    await shop.d.run(
      "INSERT INTO consignment_events (id, supplier_id, product_id, warehouse_id, kind, qty, amount, ref, created_at) VALUES (?, ?, ?, ?, 'return', 1, 0, 'c1', '2026-04-06T09:00:00.000Z')",
      [uid(), supplierId, shop.rice.id, shop.warehouseId],
    );
    return { supplierId, opened, first, second, paid, back };
  }

  it('lists receipts, live payments, returns and sold consignment goods with a running balance', async () => {
    const { shop } = ctx;
    const h = await supplierHistory(shop);
    const path = `/suppliers/${h.supplierId}/statement`;
    const reply = await ok(await shop.admin('GET', path));
    expectContract('GET', path, reply);
    // The payment made with the second receipt is found by its amount, which no other payment in
    // this history has.
    const payAtReceipt = await shop.d.get<{ id: string; no: string }>('SELECT id, no FROM supplier_payments WHERE amount = 50');
    // Credit raises what is owed and debit lowers it: 40, 340, 540, then 490 after the 50, 390
    // after the 100, 360 after the return of 30, and 430 with the consignment goods.
    expect(reply.rows.map((r: Json) => [r.at.slice(0, 10), r.type, r.no, r.debit, r.credit, r.balance, r.docKind, r.docId])).toEqual([
      ['2026-04-01', 'رصيد افتتاحي', 'OPN-0001', 0, 40, 40, 'purchase', h.opened.id],
      ['2026-04-02', 'فاتورة شراء', h.first.no, 0, 300, 340, 'purchase', h.first.id],
      // one instant: ordered by number
      ['2026-04-03', 'فاتورة شراء', h.second.no, 0, 200, 540, 'purchase', h.second.id],
      ['2026-04-03', 'دفعة (كاش)', payAtReceipt!.no, 50, 0, 490, 'supplierpayment', payAtReceipt!.id],
      ['2026-04-04', 'دفعة (بنك)', h.paid.no, 100, 0, 390, 'supplierpayment', h.paid.id],
      ['2026-04-05', 'مرتجع شراء', h.back.no, 30, 0, 360, 'purchasereturn', h.back.id],
      ['2026-04-06', 'بضاعة أمانة اتباعت', '', 0, 70, 430, null, null],
    ]);
    expect(reply.closing).toBe(430);
    // Opens at 490, the balance after the payment of the 3rd, and ends at 360 because the
    // consignment row of the 6th lies past the window.
    const windowed = await ok(await shop.admin('GET', `${path}?from=2026-04-04&to=2026-04-05`));
    expect(windowed.rows.map((r: Json) => [r.type, r.balance])).toEqual([
      ['رصيد أول المدة', 490],
      ['دفعة (بنك)', 390],
      ['مرتجع شراء', 360],
    ]);
    // The supplier's opening row carries an empty `no` where the customer's carries an empty
    // `memo`.
    expect(windowed.rows[0]).toEqual({ at: '2026-04-04T08:00:00.000Z', type: 'رصيد أول المدة', no: '', debit: 0, credit: 0, balance: 490 });
    expect(await shop.admin('GET', `${path}?from=2026-04-05&to=2026-04-04`)).toEqual({ status: 400, json: { error: REVERSED_RANGE } });
    expect(await shop.admin('GET', '/suppliers/nobody/statement')).toEqual({ status: 404, json: { error: 'Supplier not found' } });
  });

  it('answers the receipts not fully paid oldest first, and none for an unknown supplier', async () => {
    const { shop } = ctx;
    const h = await supplierHistory(shop);
    // The opening receipt of 40 is fully paid and so absent. The next has 100 - 40 = 60 paid,
    // leaving 240; the return of 30 against it does not change that balance.
    expect(await ok(await shop.admin('GET', `/suppliers/${h.supplierId}/open-invoices`))).toEqual([
      // the payment of 100 settled the opening receipt first, then 60 of the next
      { id: h.first.id, no: h.first.no, total: 300, paid: 60, balance: 240, createdAt: '2026-04-02T08:00:00.000Z' },
      { id: h.second.id, no: h.second.no, total: 200, paid: 50, balance: 150, createdAt: '2026-04-03T08:00:00.000Z' },
    ]);
    // An unknown supplier gets an empty list with 200 here, while the statement and the receipts
    // page answer 404.
    expect(await shop.admin('GET', '/suppliers/nobody/open-invoices')).toEqual({ status: 200, json: [] });
  });

  it('pages the receipts newest first with what was returned from each, q matching inside the number', async () => {
    const { shop } = ctx;
    const h = await supplierHistory(shop);
    // The two numbers share '00012' and differ in the last digit, so one search finds both and the
    // pattern search below can single one out. The opening receipt, 'OPN-0001', does not contain
    // that text and keeps the total at 2.
    await shop.d.run("UPDATE purchase_receipts SET no = 'GRN-2026-000120' WHERE id = ?", [h.first.id]);
    await shop.d.run("UPDATE purchase_receipts SET no = 'GRN-2026-000127' WHERE id = ?", [h.second.id]);
    const path = `/suppliers/${h.supplierId}/receipts?q=00012`;
    const reply = await ok(await shop.admin('GET', path));
    expectContract('GET', path, reply);
    expect(reply).toEqual({
      total: 2,
      items: [
        { id: h.second.id, no: 'GRN-2026-000127', total: 200, returned: 0, createdAt: '2026-04-03T08:00:00.000Z' },
        { id: h.first.id, no: 'GRN-2026-000120', total: 300, returned: 30, createdAt: '2026-04-02T08:00:00.000Z' },
      ],
    });
    // the text is a pattern: "_" stands for any one character
    expect((await ok(await shop.admin('GET', `/suppliers/${h.supplierId}/receipts?q=${encodeURIComponent('0001_7')}`))).items.map((r: Json) => r.no)).toEqual(['GRN-2026-000127']);
    // The same day as both bounds still finds the receipt made at 08:00 on it, so the end day is
    // included whole.
    expect((await ok(await shop.admin('GET', `/suppliers/${h.supplierId}/receipts?from=2026-04-02&to=2026-04-02`))).total).toBe(1);
    expect(await shop.admin('GET', `/suppliers/${h.supplierId}/receipts?to=04-02-2026`)).toEqual({ status: 400, json: { error: BAD_DATE } });
    expect(await shop.admin('GET', '/suppliers/nobody/receipts')).toEqual({ status: 404, json: { error: 'Supplier not found' } });
  });
});
