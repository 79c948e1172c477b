/*
 * Runs collections against a test shop and checks the reply together with the rows, journal
 * entries and outbox left behind. Most tests make a credit sale, post to the collections route
 * through one shared helper, then read the database directly, so an answer that disagrees with
 * what was stored is caught. Refusals go through a wrapper that compares the state before and
 * after, and the receipt counter is checked separately. Later groups cover repeated keys,
 * party-level spreading, requests that interleave, and a direct call inside a caller's own
 * transaction.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../db.ts';
import { LocalError, advanceNow, inTx } from '../../engine.ts';
import { MONEY_ACCOUNT_MISSING } from '../accounting.ts';
import { withAudit } from '../audit.ts';
import { asCaller, journal, outbox, type Reply } from '../../../../test/ledger.ts';
import { refusedLeavesNothing } from '../../../../test/master.ts';
import { addCustomer, closePeriod, creditSale, useShop } from '../../../../test/selling.ts';
import { collect } from './collect.ts';
import {
  AMOUNT_BAD,
  BRANCH_MISSING,
  CUSTOMER_MISSING,
  INVOICE_CLOSED,
  INVOICE_NOT_FOUND,
  LINE_BAD,
  LINE_OVER,
  METHOD_BAD,
  NO_PARTY,
  OVER_BALANCE,
  PARTY_METHOD_BAD,
  SPLIT_BAD,
} from './rules.ts';

/**
 * Nothing reads `ctx.shop` at load time. The `it.each` tables are built before any test body runs,
 * so rows that need the shop or an invoice id are functions called inside the test. Keep new rows
 * that way.
 */
const ctx = useShop();

const rows = (sql: string, params: unknown[] = []) => ctx.shop.d.all<Row>(sql, params);
/**
 * The `!` only quiets the type checker. A query that matches no row still gives undefined, so the
 * comparison that follows fails instead of passing on a missing row.
 */
const one = async (sql: string, params: unknown[] = []) => (await ctx.shop.d.get<Row>(sql, params))!;
const post = (body: unknown, key?: string) => ctx.shop.admin('POST', '/collections', body, key);
/**
 * Reads the invoice together with its order, because a payment can change both: `paid` moves on
 * the invoice and `status` on the order. The join is an inner one, so an invoice without an order
 * would give no row.
 */
const invoice = (id: string) =>
  one(
    'SELECT i.paid, i.total, o.status FROM invoices i JOIN sales_orders o ON o.id = i.sales_order_id WHERE i.id = ?',
    [id],
  );
/**
 * The list is empty until a first receipt number is drawn, so `[]` proves that none was. After a
 * draw `next_val` equals the last number given out: one receipt leaves 1, and the following
 * receipt is number 2.
 */
const counters = () => rows("SELECT kind, next_val FROM doc_counters WHERE kind = 'RCT'");
/**
 * Filtering by document type leaves out the entries of the sale that set the test up. Each line is
 * account, debit, credit, so `['1000', 85, 0]` is a debit of 85 to account 1000.
 */
const entriesOf = async (docType: string) =>
  (await journal(ctx.shop.d)).filter((e) => e.docType === docType).map((e) => [e.memo, e.lines]);

// In-process callers: no sign-in digest to wait for, so the two requests' statements interleave from the start
// and each reads the invoice before the other's transaction begins.
const postAtOnce = (bodies: unknown[], key?: string) =>
  Promise.all(bodies.map((body, i) => asCaller(ctx.shop.d)('POST', '/collections', body, key ?? `k${i + 1}`))).then(
    (r) => r.map((x) => x!),
  );

describe('a collection on one invoice', () => {
  it('of the whole balance pays the invoice, moves its order to Paid, posts Dr cash / Cr 1200 and sends the body as received', async () => {
    const { shop } = ctx;
    const sale = await creditSale(shop, 85);
    // The amount is text here. The reply, the collection row and the allocation must carry the
    // number 85, while the outbox row must still hold the text, since it is compared with this
    // same object.
    const body = { invoiceId: sale.invoiceId, amount: '85', note: 'زيادة' };
    const reply = await post(body, 'col-1');
    expect(reply).toEqual({
      status: 200,
      json: { id: expect.any(String), no: 'RCT-2026-00001', amount: 85, method: 'كاش', invoiceBalance: 0 },
    });
    const id = reply.json.id;
    expect(await invoice(sale.invoiceId)).toEqual({ paid: 85, total: 85, status: 'Paid' });
    expect(
      await rows(
        'SELECT branch_id, customer_id, vehicle_id, invoice_id, amount, method, voided, void_reason FROM collections',
      ),
    ).toEqual([
      {
        branch_id: shop.branchId,
        customer_id: shop.customerId,
        vehicle_id: null,
        invoice_id: sale.invoiceId,
        amount: 85,
        method: 'كاش',
        voided: 0,
        void_reason: '',
      },
    ]);
    expect(await rows('SELECT kind, payment_id, invoice_id, amount FROM payment_allocations')).toEqual([
      { kind: 'Collection', payment_id: id, invoice_id: sale.invoiceId, amount: 85 },
    ]);
    // The sale may queue rows of its own, so only those of type Collection are compared. The key
    // and the document id must both be there, tying the queued request to the collection it made.
    expect((await outbox(shop.d)).filter((o) => o.doc_type === 'Collection')).toEqual([
      expect.objectContaining({ route: '/collections', method: 'POST', body, idempotency_key: 'col-1', doc_id: id }),
    ]);
    expect(await entriesOf('Collection')).toEqual([
      [
        'تحصيل RCT-2026-00001',
        [
          ['1000', 85, 0],
          ['1200', 0, 85],
        ],
      ],
    ]);
  });

  // Each row gives the method as sent, the method as answered and the account debited. The first
  // is sent with spaces around it and must come back trimmed. The last is an account code used
  // directly as the method.
  it.each([
    [' محفظة ', 'محفظة', '1010'],
    ['بنك', 'بنك', '1020'],
    ['آجل', 'آجل', '2200'],
    ['1050', '1050', '1050'],
  ])(
    'with method %j debits the method account, leaving the balance and the order as they were',
    async (sent, method, account) => {
      const { shop } = ctx;
      // This account must exist before the post, because a money code with no account is refused.
      // It is added for every row, though only the last one uses it.
      await shop.d.run(
        "INSERT INTO accounts (code, name, type, active, is_system) VALUES ('1050', 'خزنة فرع', 'Asset', 1, 0)",
      );
      const sale = await creditSale(shop, 85);
      // 30.004 is rounded to 30 before it is used, so the invoice keeps 85 - 30 = 55 open. A part
      // payment leaves the order at Invoiced; only full payment moves it to Paid.
      const reply = await post({ invoiceId: sale.invoiceId, amount: 30.004, method: sent });
      expect(reply.json).toMatchObject({ amount: 30, method, invoiceBalance: 55 });
      expect(await invoice(sale.invoiceId)).toEqual({ paid: 30, total: 85, status: 'Invoiced' });
      expect(await entriesOf('Collection')).toEqual([
        [
          expect.any(String),
          [
            [account, 30, 0],
            ['1200', 0, 30],
          ],
        ],
      ]);
    },
  );

  it('takes the codes of the cash, wallet and bank accounts without looking them up, as their method words', async () => {
    const { shop } = ctx;
    // These two updates would make the three codes fail an account lookup: two become inactive and
    // 1000 is no longer an asset. Their acceptance below shows that no such lookup is made for
    // them.
    await shop.d.run("UPDATE accounts SET active = 0 WHERE code IN ('1010', '1020')");
    await shop.d.run("UPDATE accounts SET type = 'Expense' WHERE code = '1000'");
    const sale = await creditSale(shop, 85);
    for (const method of ['1000', '1010', '1020'])
      expect((await post({ invoiceId: sale.invoiceId, amount: 5, method })).json).toMatchObject({ method });
    // The counterpart: a code outside those three is looked up, and an inactive account counts as
    // missing. Three collections of 5 leave 70 open on the invoice, so the balance cannot be the
    // reason for this refusal.
    await shop.d.run(
      "INSERT INTO accounts (code, name, type, active, is_system) VALUES ('1030', 'خزنة قديمة', 'Asset', 0, 0)",
    );
    expect(await post({ invoiceId: sale.invoiceId, amount: 5, method: '1030' })).toEqual({
      status: 400,
      json: { error: MONEY_ACCOUNT_MISSING },
    });
  });

  it('one piastre above the balance is refused with nothing written and no number drawn', async () => {
    const { shop } = ctx;
    const sale = await creditSale(shop, 85);
    await post({ invoiceId: sale.invoiceId, amount: 40 });
    // Taken after the collection of 40, which draws a number itself. With 85 - 40 = 45 left, 45.01
    // is over by 0.01, and the counter must still read as it does here.
    const drawn = await counters();
    const reply = await refusedLeavesNothing(shop.d, () => post({ invoiceId: sale.invoiceId, amount: 45.01 }));
    expect(reply).toEqual({ status: 422, json: { error: OVER_BALANCE } });
    expect(await counters()).toEqual(drawn);
  });

  // Each row lists fields added to a valid invoice id. 0.004 is a zero amount because it rounds to
  // 0 at two decimals, so the test for a positive amount has to follow the rounding.
  it.each([
    ['no amount', {}, 400, AMOUNT_BAD],
    ['a zero amount', { amount: 0.004 }, 400, AMOUNT_BAD],
    ['a negative amount', { amount: -5 }, 400, AMOUNT_BAD],
    ['an amount that is no number', { amount: 'مية' }, 400, AMOUNT_BAD],
    ['an amount sent as true', { amount: true }, 400, AMOUNT_BAD],
    ['an unknown method', { amount: 10, method: 'شيك' }, 400, METHOD_BAD],
    ['a money code with no account', { amount: 10, method: '1077' }, 400, MONEY_ACCOUNT_MISSING],
    ['an unknown invoice', { amount: 10, invoice: 'none' }, 404, INVOICE_NOT_FOUND],
  ])('%s is refused and leaves nothing', async (_name, extra, status, error) => {
    const { shop } = ctx;
    const sale = await creditSale(shop, 85);
    // `invoice` is a marker of the table and not a request field, so it is taken out before the
    // body is built. Renaming it to `which` also keeps the `invoice` helper from being shadowed.
    const { invoice: which, ...rest } = extra as Row;
    const body = { invoiceId: which === 'none' ? 'no-such-invoice' : sale.invoiceId, ...rest };
    const reply = await refusedLeavesNothing(shop.d, () => post(body));
    expect(reply).toEqual({ status, json: { error } });
    expect(await counters()).toEqual([]);
  });
});

describe('a repeated key', () => {
  it.each([
    ['the one-invoice path', (inv: string) => ({ invoiceId: inv, amount: 50 })],
    ['the party path', () => ({ customerId: ctx.shop.customerId, amount: 50 })],
  ])('after %s answers the first collection with the balance now and writes nothing', async (_name, first) => {
    const { shop } = ctx;
    const sale = await creditSale(shop, 85);
    const made = await post(first(sale.invoiceId), 'unsure');
    expect(made.status).toBe(200);
    const drawn = await counters();
    // The repeat differs in amount, method and shape, yet the key alone decides: the answer is
    // still 50 in cash. `outstanding` is worked out at the time of the repeat, 85 - 50 = 35, and
    // it is given even when the first collection was made on one invoice.
    const again = await refusedLeavesNothing(shop.d, () =>
      post({ customerId: shop.customerId, amount: 7, method: 'بنك' }, 'unsure'),
    );
    expect(again).toEqual({
      status: 200,
      json: { id: made.json.id, no: 'RCT-2026-00001', amount: 50, method: 'كاش', outstanding: 35 },
    });
    expect(await counters()).toEqual(drawn);
  });

  it('with a body that now fails the input rules is refused', async () => {
    const { shop } = ctx;
    await post({ customerId: shop.customerId, amount: 50 }, 'unsure');
    // The key is already kept by the collection above, so these refusals show that the amount and
    // method rules run before a repeated key is answered. A retry therefore has to send a valid
    // body.
    expect(await post({ customerId: shop.customerId, amount: 0 }, 'unsure')).toEqual({
      status: 400,
      json: { error: AMOUNT_BAD },
    });
    expect(await post({ customerId: shop.customerId, amount: 5, method: 'شيك' }, 'unsure')).toEqual({
      status: 400,
      json: { error: METHOD_BAD },
    });
  });

  it('sent five times at once makes one collection, and every answer is that one', async () => {
    const { shop } = ctx;
    const sale = await creditSale(shop, 85);
    // Two collections of 60 would pass the 85 owed, so a repeat treated as new would be refused.
    // Five answers of 200 with a single id mean that the key was found before the balance was
    // tested.
    const replies = await postAtOnce(Array(5).fill({ invoiceId: sale.invoiceId, amount: 60 }), 'tap');
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    expect(new Set(replies.map((r) => r.json.id)).size).toBe(1);
    expect(await rows('SELECT COUNT(*) AS n FROM collections')).toEqual([{ n: 1 }]);
    expect(await invoice(sale.invoiceId)).toMatchObject({ paid: 60 });
  });
});

describe('a collection at party level', () => {
  // A negative `outstanding` is credit held for the customer. With nothing to pay, the full 100 is
  // credited to 1200 and no allocation row is written.
  it('with no open invoice keeps the whole amount on account, naming no invoice', async () => {
    const { shop } = ctx;
    const reply = await post({ customerId: shop.customerId, amount: 100, method: 'بنك' });
    expect(reply.json).toEqual({
      id: expect.any(String),
      no: 'RCT-2026-00001',
      amount: 100,
      method: 'بنك',
      outstanding: -100,
    });
    expect(await rows('SELECT invoice_id, branch_id FROM collections')).toEqual([
      { invoice_id: null, branch_id: shop.branchId },
    ]);
    expect(await rows('SELECT * FROM payment_allocations')).toEqual([]);
    expect(await entriesOf('Collection')).toEqual([
      [
        'تحصيل RCT-2026-00001',
        [
          ['1020', 100, 0],
          ['1200', 0, 100],
        ],
      ],
    ]);
  });

  it('above the only invoice pays it, keeps the rest on account with no invoice named, and the next sale uses the rest', async () => {
    const { shop } = ctx;
    const sale = await creditSale(shop, 85);
    const reply = await post({ customerId: shop.customerId, amount: 100 });
    expect(reply.json).toMatchObject({ amount: 100, outstanding: -15 });
    expect(await invoice(sale.invoiceId)).toEqual({ paid: 85, total: 85, status: 'Paid' });
    expect(await rows('SELECT invoice_id FROM collections')).toEqual([{ invoice_id: null }]);
    expect(await rows('SELECT invoice_id, amount FROM payment_allocations ORDER BY rowid')).toEqual([
      { invoice_id: sale.invoiceId, amount: 85 },
    ]);
    // The first collection left 100 - 85 = 15 on account. This sale must take it up by itself,
    // with no further collection posted, so its invoice starts with 15 paid.
    const next = await creditSale(shop, 85);
    expect(await invoice(next.invoiceId)).toMatchObject({ paid: 15 });
  });

  it("spreads over the open invoices oldest first; {invoiceId, allocations: []} takes this path with the invoice's customer", async () => {
    const { shop } = ctx;
    const older = await creditSale(shop, 85);
    // Puts a minute between the two sales, so that their times decide which is older. The 100 then
    // fills the first with 85 and leaves 15 for the second, and 125 - 100 = 25 stays owed.
    advanceNow(60_000);
    const newer = await creditSale(shop, 40);
    // The empty `allocations` list is what selects the party path. The invoice named here only
    // supplies the customer: the older one is still paid first, and the collection row names
    // neither.
    const reply = await post({ invoiceId: newer.invoiceId, allocations: [], amount: 100, method: 'محفظة' });
    expect(reply.json).toEqual({
      id: expect.any(String),
      no: 'RCT-2026-00001',
      amount: 100,
      method: 'محفظة',
      outstanding: 25,
    });
    expect(await rows('SELECT invoice_id, amount FROM payment_allocations ORDER BY rowid')).toEqual([
      { invoice_id: older.invoiceId, amount: 85 },
      { invoice_id: newer.invoiceId, amount: 15 },
    ]);
    expect(await invoice(older.invoiceId)).toMatchObject({ paid: 85, status: 'Paid' });
    expect(await invoice(newer.invoiceId)).toMatchObject({ paid: 15, status: 'Invoiced' });
    expect(await rows('SELECT invoice_id FROM collections')).toEqual([{ invoice_id: null }]);
  });

  // The later invoice is typed first, so the rows show typed order and not age. After 10 of its 85
  // is paid, invoice `a` has 75 left, which the second collection takes in one line and therefore
  // names.
  it('as typed allocations writes the lines in their order; one line taking it all names its invoice', async () => {
    const { shop } = ctx;
    const a = await creditSale(shop, 85);
    const b = await creditSale(shop, 40);
    await post({
      customerId: shop.customerId,
      amount: 50,
      allocations: [
        { invoiceId: b.invoiceId, amount: 40 },
        { invoiceId: a.invoiceId, amount: '10' },
      ],
    });
    await post({ customerId: shop.customerId, amount: 75, allocations: [{ invoiceId: a.invoiceId, amount: 75 }] });
    expect(await rows('SELECT invoice_id FROM collections ORDER BY no')).toEqual([
      { invoice_id: null },
      { invoice_id: a.invoiceId },
    ]);
    expect(await rows('SELECT invoice_id, amount FROM payment_allocations ORDER BY rowid')).toEqual([
      { invoice_id: b.invoiceId, amount: 40 },
      { invoice_id: a.invoiceId, amount: 10 },
      { invoice_id: a.invoiceId, amount: 75 },
    ]);
    expect([await invoice(a.invoiceId), await invoice(b.invoiceId)]).toEqual([
      { paid: 85, total: 85, status: 'Paid' },
      { paid: 40, total: 40, status: 'Paid' },
    ]);
  });

  // The last column tells where the refusal happens: false before a receipt number is drawn, true
  // after it, inside the transaction. In the row naming one invoice twice, each 50 fits the 85
  // alone but their sum of 100 does not, so lines must be added up per invoice.
  it.each([
    ['no customer and no invoice', () => ({ amount: 10, allocations: [] }), 400, NO_PARTY, false],
    [
      'an invoice that does not exist',
      () => ({ invoiceId: 'nope', allocations: [], amount: 10 }),
      400,
      NO_PARTY,
      false,
    ],
    ['"آجل"', () => ({ customerId: ctx.shop.customerId, amount: 10, method: 'آجل' }), 400, PARTY_METHOD_BAD, false],
    ['an unknown customer', () => ({ customerId: 'nobody', amount: 10 }), 404, CUSTOMER_MISSING, false],
    [
      'allocations summing to less',
      (a: string) => ({ customerId: ctx.shop.customerId, amount: 50, allocations: [{ invoiceId: a, amount: 40 }] }),
      400,
      SPLIT_BAD,
      false,
    ],
    [
      'a line of 0',
      (a: string, b: string) => ({
        customerId: ctx.shop.customerId,
        amount: 40,
        allocations: [
          { invoiceId: a, amount: 40 },
          { invoiceId: b, amount: 0 },
        ],
      }),
      400,
      LINE_BAD,
      false,
    ],
    [
      'an unknown branch',
      () => ({ customerId: ctx.shop.customerId, amount: 10, branchId: 'no-branch' }),
      404,
      BRANCH_MISSING,
      false,
    ],
    [
      'a line over the invoice',
      (a: string) => ({ customerId: ctx.shop.customerId, amount: 86, allocations: [{ invoiceId: a, amount: 86 }] }),
      422,
      LINE_OVER,
      true,
    ],
    [
      'an invoice named twice, tested against both lines',
      (a: string) => ({
        customerId: ctx.shop.customerId,
        amount: 100,
        allocations: [
          { invoiceId: a, amount: 50 },
          { invoiceId: a, amount: 50 },
        ],
      }),
      422,
      LINE_OVER,
      true,
    ],
    [
      'a paid invoice',
      (_a: string, b: string) => ({
        customerId: ctx.shop.customerId,
        amount: 5,
        allocations: [{ invoiceId: b, amount: 5 }],
      }),
      404,
      INVOICE_CLOSED,
      true,
    ],
    [
      "another customer's invoice",
      (_a: string, _b: string, other: string) => ({
        customerId: ctx.shop.customerId,
        amount: 5,
        allocations: [{ invoiceId: other, amount: 5 }],
      }),
      404,
      INVOICE_CLOSED,
      true,
    ],
  ])('with %s is refused and leaves nothing', async (_name, bodyOf, status, error, gap) => {
    const { shop } = ctx;
    const a = await creditSale(shop, 85);
    const b = await creditSale(shop, 40, { paidNow: 40 });
    const other = await creditSale(shop, 30, { customerId: await addCustomer(shop.d, { name: 'جار' }) });
    // The wrapper passes even when a number was drawn, as the `gap` rows show, so the counter
    // needs its own check below.
    const reply = await refusedLeavesNothing(shop.d, () => post(bodyOf(a.invoiceId, b.invoiceId, other.invoiceId)));
    expect(reply).toEqual({ status, json: { error } });
    // The till's receipt of the paid sale drew RCT 1; a line refused inside the transaction leaves a gap after it.
    expect(await counters()).toEqual([{ kind: 'RCT', next_val: gap ? 2 : 1 }]);
    // The refused request used up number 2, so the next good collection gets 3. Numbers stay
    // unique and rising, but they are not free of gaps.
    if (gap) expect((await post({ customerId: shop.customerId, amount: 5 })).json.no).toBe('RCT-2026-00003');
  });
});

describe('collections sent at once', () => {
  // Each 50 fits the 85 alone; both together make 100. Either request may win, so the statuses are
  // sorted and the refused reply is found by its status.
  it('two on one invoice that together pass its total: one is refused and paid never passes the total', async () => {
    const { shop } = ctx;
    const sale = await creditSale(shop, 85);
    const replies = await postAtOnce([1, 2].map(() => ({ invoiceId: sale.invoiceId, amount: 50 })));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 422]);
    expect(replies.find((r) => r.status === 422)!.json).toEqual({ error: OVER_BALANCE });
    expect(await invoice(sale.invoiceId)).toMatchObject({ paid: 50 });
    expect(await rows('SELECT COUNT(*) AS n FROM collections')).toEqual([{ n: 1 }]);
  });

  // No amount is typed per invoice, so the spread must use the balance as it stands when each
  // transaction runs. The first takes 60, the second finds 25 left, and its other 35 goes on
  // account without an allocation row.
  it('two party-level ones spread over what is left after the other: both pass and the rest goes on account', async () => {
    const { shop } = ctx;
    const sale = await creditSale(shop, 85);
    const replies = await postAtOnce([1, 2].map(() => ({ customerId: shop.customerId, amount: 60 })));
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    expect(await invoice(sale.invoiceId)).toMatchObject({ paid: 85, status: 'Paid' });
    expect(
      await rows(
        'SELECT c.no, a.amount FROM payment_allocations a JOIN collections c ON c.id = a.payment_id ORDER BY a.rowid',
      ),
    ).toEqual([
      { no: 'RCT-2026-00001', amount: 60 },
      { no: 'RCT-2026-00002', amount: 25 },
    ]);
  });

  it('two typed lines on one invoice that together pass it: one is refused inside its transaction', async () => {
    const { shop } = ctx;
    const sale = await creditSale(shop, 85);
    const body = { customerId: shop.customerId, amount: 50, allocations: [{ invoiceId: sale.invoiceId, amount: 50 }] };
    const replies = await postAtOnce([body, body]);
    // A reply without an error counts as `ok`. Sorting makes the comparison independent of which
    // request wins.
    expect(replies.map((r) => r.json.error ?? 'ok').sort()).toEqual(['ok', LINE_OVER]);
    expect(await invoice(sale.invoiceId)).toMatchObject({ paid: 50 });
  });
});

describe('a collection in a larger transaction', () => {
  it("joins the caller's transaction: a refusal after it takes the collection back with everything else", async () => {
    const { shop } = ctx;
    const sale = await creditSale(shop, 85);
    // `collect` must be given the same handle that `inTx` opened its transaction on, or it could
    // not join it. A separate view is used when the driver offers one, otherwise the driver
    // itself.
    const d = withAudit(shop.d.view ? shop.d.view() : shop.d, 'admin');
    // The `rejects` check absorbs the error, so the callback ends normally and the wrapper
    // compares only the state. Had `collect` committed by itself, its rows would remain and this
    // would fail.
    await refusedLeavesNothing(shop.d, async () => {
      await expect(
        inTx(d, async () => {
          await collect(d, { invoiceId: sale.invoiceId, amount: 85 }, { key: 'stop-1' });
          throw new LocalError('the stop failed', 409);
        }),
      ).rejects.toThrow('the stop failed');
      return null;
    });
  });

  it("in a closed period is refused with the guard's 409 and leaves nothing", async () => {
    const { shop } = ctx;
    const sale = await creditSale(shop, 85);
    // The sale is made first, while the period is still open. The guard's message names 2026-04-15
    // as the posting date, which lies inside the closed range, and the loop covers both the
    // one-invoice and the party path.
    await closePeriod(shop, '2026-04-01', '2026-04-30');
    for (const body of [
      { invoiceId: sale.invoiceId, amount: 10 },
      { customerId: shop.customerId, amount: 10 },
    ]) {
      const reply = (await refusedLeavesNothing(shop.d, () => post(body))) as Reply;
      expect(reply.status).toBe(409);
      expect(reply.json.error).toMatch(/^Posting date 2026-04-15 is in a Closed period/);
    }
  });
});
