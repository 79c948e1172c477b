/*
 * Voids collections through the shop's admin requests and compares each reply with what the tables
 * hold afterwards. A typical test makes a credit sale, takes money for it with `collect`, reverses
 * that with `cancel` and reads the invoice and its order back with `invoice`. Calls that must
 * write nothing run inside `refusedLeavesNothing`, which hands the reply back for checking. Some
 * checks read whole tables without a filter, and the key void-1 serves two tests, so every test
 * needs a shop holding only its own rows.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../db.ts';
import { asCaller, journal, outbox, type Reply } from '../../../../test/ledger.ts';
import { refusedLeavesNothing } from '../../../../test/master.ts';
import { closePeriod, creditSale, useShop } from '../../../../test/selling.ts';
import { ALREADY_VOID, COLLECTION_MISSING, INVOICE_VOIDED, REASON_NEEDED, WALK_IN_COLLECTION } from './rules.ts';

const ctx = useShop();

const rows = (sql: string, params: unknown[] = []) => ctx.shop.d.all<Row>(sql, params);
const one = async (sql: string, params: unknown[] = []) => (await ctx.shop.d.get<Row>(sql, params))!;
/**
 * Throws on any status but 200, so a setup that fails shows up as its own error and not as a
 * puzzling mismatch in the void that follows. The body names either one invoice or a customer;
 * with a customer the money is spread over invoices or waits on account.
 */
const collect = async (body: unknown) => {
  const reply = await ctx.shop.admin('POST', '/collections', body);
  if (reply.status !== 200) throw new Error(`collection refused: ${JSON.stringify(reply)}`);
  return reply.json as { id: string; no: string };
};
/**
 * The default reason gets a test past the blank-reason check, which `voidCollection` makes before
 * it looks at the collection at all.
 */
const cancel = (id: string, reason = 'خطأ في المبلغ', key?: string) =>
  ctx.shop.admin('POST', `/collections/${id}/void`, { reason }, key);
/**
 * Reads paid and the order status together because a void changes both: it lowers `invoices.paid`
 * by the share and passes the order to `markOrder`.
 */
const invoice = (id: string) =>
  one('SELECT i.paid, o.status FROM invoices i JOIN sales_orders o ON o.id = i.sales_order_id WHERE i.id = ?', [id]);
/** What an invoice void leaves on the invoice itself. */
const voidInvoice = (id: string) =>
  ctx.shop.d.run('UPDATE invoices SET voided = 1, voided_total = total, total = 0, paid = 0 WHERE id = ?', [id]);

describe('the void of a collection', () => {
  it('lowers paid, moves Paid back to Invoiced, posts the reversal and sends the reason as typed', async () => {
    const { shop } = ctx;
    const sale = await creditSale(shop, 85);
    const c = await collect({ invoiceId: sale.invoiceId, amount: 85, method: 'محفظة' });
    // The spaces around the reason are deliberate: the row below keeps the trimmed text, while the
    // outbox body keeps the text as it was sent.
    const reply = await cancel(c.id, '  دفع مرتين  ', 'void-1');
    // Outstanding is read after the shares came off: the 85 sale is wholly unpaid again, so the
    // customer owes 85.
    expect(reply).toEqual({ status: 200, json: { id: c.id, no: c.no, voided: true, outstanding: 85 } });
    expect(await invoice(sale.invoiceId)).toEqual({ paid: 0, status: 'Invoiced' });
    expect(await rows('SELECT voided, void_reason FROM collections')).toEqual([
      { voided: 1, void_reason: 'دفع مرتين' },
    ]);
    // The allocation row survives the void. `voidable` joins through these rows to find the
    // invoices of a collection, and the record of what it once paid stays readable.
    expect(await rows('SELECT COUNT(*) AS n FROM payment_allocations')).toEqual([{ n: 1 }]);
    expect((await outbox(shop.d)).filter((o) => o.doc_type === 'CollectionVoid')).toEqual([
      expect.objectContaining({
        route: `/collections/${c.id}/void`,
        method: 'POST',
        body: { reason: '  دفع مرتين  ' },
        idempotency_key: 'void-1',
        doc_id: c.id,
      }),
    ]);
    // Each line is account, debit, credit. The void debits 1200 and credits 1010 with the full 85.
    const entries = (await journal(shop.d)).filter((e) => e.docType === 'CollectionVoid');
    expect(entries.map((e) => [e.memo, e.lines])).toEqual([
      [
        `إلغاء تحصيل ${c.no}`,
        [
          ['1200', 85, 0],
          ['1010', 0, 85],
        ],
      ],
    ]);
  });

  it("a second void is refused as already void; the first void's key again answers the first void and writes nothing", async () => {
    const { shop } = ctx;
    const c = await collect({ customerId: shop.customerId, amount: 40 });
    const first = await cancel(c.id, 'غلط', 'void-1');
    expect(first.status).toBe(200);
    // A new key matches no earlier void, so `replayed` gives null and the voided flag on the
    // collection decides the answer.
    expect(await refusedLeavesNothing(shop.d, () => cancel(c.id, 'غلط', 'void-2'))).toEqual({
      status: 409,
      json: { error: ALREADY_VOID },
    });
    // The different reason does not matter here: the key and the collection id alone pick the
    // first void, and its stored reason stays.
    expect(await refusedLeavesNothing(shop.d, () => cancel(c.id, 'تاني', 'void-1'))).toEqual(first);
    // The reason is checked before the key is looked up, so even a key that already made a void
    // gets the 400 when the reason is blank.
    expect(await cancel(c.id, '', 'void-1')).toEqual({ status: 400, json: { error: REASON_NEEDED } });
  });

  it.each([
    ['no reason', null, 400, REASON_NEEDED],
    ['a blank reason', { reason: '   ' }, 400, REASON_NEEDED],
    ['an unknown collection', { reason: 'سبب' }, 404, COLLECTION_MISSING],
  ])('with %s is refused and leaves nothing', async (name, body, status, error) => {
    const { shop } = ctx;
    const c = await collect({ customerId: shop.customerId, amount: 40 });
    // The table is built before any collection exists, so the case name tells the test whether to
    // use the real id or one that matches nothing.
    const id = name === 'an unknown collection' ? 'no-such-id' : c.id;
    const reply = await refusedLeavesNothing(shop.d, () => shop.admin('POST', `/collections/${id}/void`, body));
    expect(reply).toEqual({ status, json: { error } });
  });

  it('of a collection spread over an invoice voided since is refused with the linked-invoice 409', async () => {
    const { shop } = ctx;
    const a = await creditSale(shop, 85);
    const b = await creditSale(shop, 40);
    // 125 covers both sales, 85 and 40, so this one collection has two shares. One voided invoice
    // among them is enough to refuse the whole void.
    const c = await collect({ customerId: shop.customerId, amount: 125 });
    await voidInvoice(b.invoiceId);
    expect(await refusedLeavesNothing(shop.d, () => cancel(c.id))).toEqual({
      status: 409,
      json: { error: INVOICE_VOIDED },
    });
    // The untouched invoice keeps its 85: the check on linked invoices comes before the loop that
    // lowers paid, so no share is taken back halfway.
    expect(await invoice(a.invoiceId)).toMatchObject({ paid: 85 });
  });

  it('of a walk-in sale is refused, leaving the sale paid: its money can only go back with the sale’s own void', async () => {
    const { shop } = ctx;
    // No customer is given, so the collection this sale makes has a blank `customer_id`, which is
    // what `voidable` tests for.
    const sale = await shop.admin('POST', '/sales-invoices', {
      warehouseId: shop.warehouseId,
      paidNow: 85,
      lines: [{ productId: shop.oil.id, qty: 1, price: 85 }],
    });
    expect(sale.status, JSON.stringify(sale.json)).toBe(200);
    const [c] = await rows('SELECT id FROM collections WHERE invoice_id = ?', [sale.json.invoiceId]);
    expect(await refusedLeavesNothing(shop.d, () => cancel(String(c!.id)))).toEqual({
      status: 409,
      json: { error: WALK_IN_COLLECTION },
    });
    expect(await invoice(String(sale.json.invoiceId))).toEqual({ paid: 85, status: 'Paid' });
  });

  it('of money on account that a later sale used lowers that invoice too; paid never goes below zero', async () => {
    const { shop } = ctx;
    // Taken before any sale exists, so the 100 waits on account. The sale of 85 below then draws
    // on it and is paid without a second collection.
    const c = await collect({ customerId: shop.customerId, amount: 100 });
    const sale = await creditSale(shop, 85);
    expect(await invoice(sale.invoiceId)).toMatchObject({ paid: 85 });
    const list = await shop.admin('GET', '/collections');
    expect(list.json.map((r: Row) => r.docs)).toEqual([[sale.invoiceNo]]);
    // A refund has since taken part of that money off the invoice.
    await shop.d.run('UPDATE invoices SET paid = 20 WHERE id = ?', [sale.invoiceId]);
    // The share is 85 but only 20 is still paid: 20 - 85 = -65, which `Math.max` lifts to 0.
    // Outstanding is therefore 85, the sale's total, and not 150.
    expect((await cancel(c.id)).json).toMatchObject({ voided: true, outstanding: 85 });
    expect(await invoice(sale.invoiceId)).toMatchObject({ paid: 0 });
  });

  it('two voids of one collection sent at once: one voids it, the other is refused, paid is lowered once', async () => {
    const { shop } = ctx;
    const sale = await creditSale(shop, 85);
    const c = await collect({ invoiceId: sale.invoiceId, amount: 60 });
    await collect({ invoiceId: sale.invoiceId, amount: 25 });
    const call = asCaller(shop.d);
    // The keys differ, so neither request can be answered as a repeat of the other. The loser has
    // to be stopped by the voided check made again inside the transaction.
    const replies = (await Promise.all(
      ['k1', 'k2'].map((k) => call('POST', `/collections/${c.id}/void`, { reason: 'غلط' }, k)),
    )) as Reply[];
    // Sorted because either request may win.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    // 60 + 25 = 85 was paid, and one void leaves 25. Lowering twice would give 25 - 60, held at 0,
    // so the 25 proves the share came off once.
    expect(await invoice(sale.invoiceId)).toEqual({ paid: 25, status: 'Invoiced' });
    expect(await rows("SELECT COUNT(*) AS n FROM journal_entries WHERE doc_type = 'CollectionVoid'")).toEqual([
      { n: 1 },
    ]);
  });

  it("in a closed period is refused with the guard's 409 and leaves nothing", async () => {
    const { shop } = ctx;
    const sale = await creditSale(shop, 85);
    const c = await collect({ invoiceId: sale.invoiceId, amount: 85 });
    // Closed only after the sale and the collection are in, so the void is the one step that meets
    // the closed period.
    await closePeriod(shop, '2026-04-01', '2026-04-30');
    const reply = (await refusedLeavesNothing(shop.d, () => cancel(c.id))) as Reply;
    expect(reply.status).toBe(409);
    expect(reply.json.error).toMatch(/^Posting date 2026-04-15 is in a Closed period/);
  });
});
