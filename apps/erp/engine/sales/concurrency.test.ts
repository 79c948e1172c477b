// Requests sent at once, and writes composed under one transaction: what the tests before a transaction cannot
// hold alone is tested again inside it.
import { describe, expect, it } from 'vitest';
import type { Row } from '../../db.ts';
import { LocalError, inTx } from '../../engine.ts';
import { withAudit } from '../audit.ts';
import { refusedLeavesNothing } from '../../../../test/master.ts';
import { STORE, closePeriod, draftOrder, importStock, saleBody, useShop } from '../../../../test/selling.ts';
import { addProduct } from '../../../../test/stock.ts';
import { asCaller } from '../../../../test/ledger.ts';
import { directSale } from './direct.ts';
import { confirmOrder } from './orders.ts';

/**
 * The tests read ctx.shop inside their own bodies, not here. The counts over whole tables and the
 * first document numbers expected below hold only for a shop where nothing has been sold yet.
 */
const ctx = useShop();

const rows = (sql: string, params: unknown[] = []) => ctx.shop.d.all<Row>(sql, params);

/**
 * A caller that names its user in-process, through the same router and audited driver. A request with a session
 * token first waits on its token's digest, so requests "sent at once" that way run one after another and never
 * meet inside each other's checks; these overlap, as two phones replaying to one host can.
 */
function together(user: string) {
  // One sender is built per user and shared by its requests, so they all meet on the same driver.
  const send = asCaller(ctx.shop.d, user);
  return async (method: string, path: string, body: unknown = null, key?: string) =>
    (await send(method, path, body, key))!;
}

describe('requests sent at once', () => {
  it('50 one-unit sales of the last 10 units: 10 sales with distinct numbers, 40 refusals, stock never below 0', async () => {
    const { shop } = ctx;
    const p = await addProduct(shop.d, { name: 'آخر كرتونة' });
    await importStock(shop.admin, [[STORE, p.sku, 10, 7]]);
    // One unit at 10 with 10 paid now is a sale paid in full, so a sale that goes through writes
    // exactly one collection. The count at the end of the test relies on that.
    const body = saleBody(shop, { lines: [{ productId: p.id, qty: 1, price: 10 }], paidNow: 10 });
    const rep = together('rep1');
    // Every request has its own key, so none can be answered as a repeat of another. Several may
    // pass the stock check made before the transaction; the second checkStock, inside it, is what
    // stops the eleventh sale.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => rep('POST', '/sales-invoices', body, `tap-${i}`)),
    );
    const sold = replies.filter((r) => r.status === 200);
    expect(sold).toHaveLength(10);
    // 10 sales and 40 refusals add up to the 50 requests, so no other status can hide among the
    // replies.
    expect(replies.filter((r) => r.status === 422).map((r) => r.json)).toEqual(
      Array(40).fill({ error: 'Insufficient stock for آخر كرتونة' }),
    );
    // Distinct numbers are expected, not consecutive ones: SO and INV are drawn before the
    // transaction, so a sale refused inside it leaves a gap.
    for (const field of ['no', 'invoiceNo'] as const) expect(new Set(sold.map((r) => r.json[field])).size).toBe(10);
    // Sales made at once can share a created_at, so rowid settles their order. The running sum
    // starts with the import of 10 and falls by 1 a sale: 10, 9, 8, down to 0.
    const ledger = await rows('SELECT qty FROM stock_ledger WHERE product_id = ? ORDER BY created_at, rowid', [p.id]);
    let held = 0;
    for (const r of ledger) {
      held += Number(r.qty);
      expect(held).toBeGreaterThanOrEqual(0);
    }
    expect(held).toBe(0);
    // A refused sale must not leave its payment behind, so there are 10 collections and not 50.
    expect(await rows('SELECT COUNT(*) AS n FROM collections')).toEqual([{ n: 10 }]);
  });

  it('one key sent five times at once makes one sale, and every answer is that sale', async () => {
    const { shop } = ctx;
    // 85 is the whole total, so the fresh answer and the one rebuilt from the stored invoice both
    // say paid 85 and balance 0. With money on account in play the two could differ.
    const body = saleBody(shop, { paidNow: 85 });
    const rep = together('rep1');
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => rep('POST', '/sales-invoices', body, 'unsure-save')),
    );
    expect(replies.every((r) => r.status === 200)).toBe(true);
    // Comparing JSON text also compares the order of the fields. directSale and soldUnder build
    // their answers in the same order, and a field moved in just one of them would fail here.
    expect(new Set(replies.map((r) => JSON.stringify(r.json))).size).toBe(1);
    expect(await rows('SELECT COUNT(*) AS n FROM sales_orders')).toEqual([{ n: 1 }]);
    expect(await rows("SELECT COUNT(*) AS n FROM outbox_ops WHERE doc_type = 'SalesOrder'")).toEqual([{ n: 1 }]);
    // The default body has one line, so one sale issues stock in one ledger row; a second row
    // would mean the goods left twice.
    expect(await rows("SELECT COUNT(*) AS n FROM stock_ledger WHERE doc_type = 'SalesOrder'")).toEqual([{ n: 1 }]);
  });

  it('a step sent twice at once under its key moves the order once; under two keys the second meets the new status', async () => {
    const { shop } = ctx;
    const id = await draftOrder(shop, [[shop.oil, 3, 85]]);
    const admin = together('admin');
    const same = await Promise.all([1, 2].map(() => admin('POST', `/sales-orders/${id}/confirm`, null, 'confirm-tap')));
    // The reply to the repeat must equal the first in status and body, so a caller cannot tell
    // which of its two taps did the work.
    expect(same[1]).toEqual(same[0]);
    expect(same[0]!.json).toMatchObject({ status: 'Confirmed' });
    expect(await rows('SELECT COUNT(*) AS n FROM stock_reservations')).toEqual([{ n: 1 }]);

    // The order is now Confirmed, which is what pick requires. With two different keys the later
    // request is a new step, not a repeat, and it finds the order already Picked.
    const [a, b] = await Promise.all(['k1', 'k2'].map((k) => admin('POST', `/sales-orders/${id}/pick`, null, k)));
    expect([a!.status, b!.status]).toEqual([200, 409]);
    expect(b!.json).toEqual({ error: 'Order is Picked; Picked requires Confirmed' });
    // The route holds the order's id, so this counts picks of this order alone. The refused pick
    // must leave no operation to replay.
    expect(await rows(`SELECT COUNT(*) AS n FROM outbox_ops WHERE route = '/sales-orders/${id}/pick'`)).toEqual([
      { n: 1 },
    ]);
  });

  it('two confirmations of orders for the same last units: the second finds them reserved', async () => {
    const { shop } = ctx;
    const p = await addProduct(shop.d, { name: 'صابون' });
    await importStock(shop.admin, [[STORE, p.sku, 5, 3]]);
    // Both drafts are made before either is confirmed. Each wants 4 of the 5 units, so either fits
    // alone but not both, since 4 + 4 is 8.
    const ids = [await draftOrder(shop, [[p, 4, 5]]), await draftOrder(shop, [[p, 4, 5]])];
    const admin = together('admin');
    const replies = await Promise.all(ids.map((id) => admin('POST', `/sales-orders/${id}/confirm`)));
    // Sorted, because the test does not care which confirmation wins.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 422]);
    expect(await rows('SELECT SUM(qty) AS held FROM stock_reservations WHERE product_id = ?', [p.id])).toEqual([
      { held: 4 },
    ]);
  });
});

describe('transactions compose', () => {
  it('two sales under one outer transaction, the second refused, leave nothing of either', async () => {
    const { shop } = ctx;
    // directSale is called here without the router, so the test wraps the driver with its user
    // itself. The same d goes to inTx and to both sales, which lets the transaction each sale
    // opens join the outer one.
    const d = withAudit(shop.d.view!(), 'rep1');
    // The shop holds 50 of rice, so 51 is short by one.
    const short = saleBody(shop, { lines: [{ productId: shop.rice.id, qty: 51, price: 30 }] });
    const err = await refusedLeavesNothing(shop.d, async () => {
      // The first sale is valid by itself. The error of the second has to leave the outer inTx for
      // both to roll back, so the catch sits outside that call; caught inside the callback, it
      // would let the first sale commit.
      const e = await inTx(d, async () => {
        await directSale(d, saleBody(shop, { paidNow: 85 }), { user: 'rep1' });
        await directSale(d, short, { user: 'rep1' });
      }).catch((x: unknown) => x);
      // refusedLeavesNothing works with a reply, so the thrown error is reshaped into the status
      // and body a request would have given.
      return { status: (e as LocalError).status, json: { error: (e as LocalError).message } };
    });
    expect(err).toEqual({ status: 422, json: { error: 'Insufficient stock for أرز' } });
  });

  it('a sale and a confirmation under one outer transaction commit together', async () => {
    const { shop } = ctx;
    const id = await draftOrder(shop, [[shop.rice, 10, 30]]);
    const d = withAudit(shop.d.view!(), 'admin');
    await inTx(d, async () => {
      await directSale(d, saleBody(shop), { user: 'admin' });
      await confirmOrder(d, id, {});
    });
    // The draft was inserted before the sale, so by rowid the confirmed order comes first. The
    // sale stays Invoiced because it was not paid in full at the till.
    expect(await rows('SELECT status FROM sales_orders ORDER BY rowid')).toEqual([
      { status: 'Confirmed' },
      { status: 'Invoiced' },
    ]);
  });
});

describe('a refusal inside the sale’s transaction', () => {
  it('a closed period refuses the sale whole; its SO and INV numbers stay drawn, a gap in each series', async () => {
    const { shop } = ctx;
    // The closed month covers 2026-04-15, the date the sale would post on. The function returned
    // opens the period again later in the test.
    const reopen = await closePeriod(shop, '2026-04-01', '2026-04-30');
    const reply = await refusedLeavesNothing(shop.d, () =>
      shop.admin('POST', '/sales-invoices', saleBody(shop, { paidNow: 85 })),
    );
    expect(reply).toEqual({
      status: 409,
      json: {
        error:
          'Posting date 2026-04-15 is in a Closed period (2026-04-01 to 2026-04-30). Reopen the period first (Admin)',
      },
    });
    // the receipt number is drawn inside the transaction and rolls back with it
    expect(
      await rows("SELECT kind, next_val FROM doc_counters WHERE kind IN ('SO', 'INV', 'RCT') ORDER BY kind"),
    ).toEqual([
      { kind: 'INV', next_val: 1 },
      { kind: 'SO', next_val: 1 },
    ]);
    // The same body now goes through, which shows the period was the only obstacle. It takes
    // number 2 in both series because number 1 was spent on the refused attempt.
    await reopen();
    expect((await shop.admin('POST', '/sales-invoices', saleBody(shop, { paidNow: 85 }))).json).toMatchObject({
      no: 'SO-2026-00002',
      invoiceNo: 'INV-2026-00002',
    });
    // The receipt series starts at 1, since the draw made during the refused sale was undone with
    // the rest of its transaction.
    expect(await rows('SELECT no FROM collections')).toEqual([{ no: 'RCT-2026-00001' }]);
  });
});
