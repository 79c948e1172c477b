/*
 * Drives the treasury and supplier-payment routes of a test shop through requests and checks both
 * the reply and what was left in the database: journal entries, document rows, receipts' paid
 * amounts and outbox operations. Accounts start from known balances that the tests post
 * themselves, because whether a transfer or its void is accepted depends on what the account holds
 * at that moment. The expected figures follow from those opening amounts, so changing a funded sum
 * changes the balances and error texts further down. Requests sent at once check that a balance, a
 * debt or a void cannot be used twice. Exact timestamps and date ranges rely on the test clock
 * standing still on 2026-04-15.
 */
import { describe, expect, it } from 'vitest';
import type { DbDriver } from '../db.ts';
import { nowIso, uid } from '../engine.ts';
import { addSupplier } from '../../../test/master.ts';
import { addExpense } from '../../../test/sales-rows.ts';
import { call } from '../../../test/fixture.ts';
import type { Reply } from '../../../test/ledger.ts';
import { accountNet, useShop, type SellApi, type Shop } from '../../../test/selling.ts';

const ctx = useShop();
/**
 * The shop is looked up again at each property read, so a test gets the one `ctx` holds at that
 * time rather than one captured while the module loads. Only reads are forwarded: listing the
 * proxy's keys would show the empty target.
 */
const s = new Proxy({} as Shop, { get: (_, k) => ctx.shop[k as keyof Shop] });

/** Money brought into an account by a manual journal against opening equity (a negative amount credits it). */
async function fund(shop: Shop, code: string, amount: number) {
  // The sign picks the side, so the lines themselves carry positive figures: 200 on 1000 debits it
  // by 200, while -30 on 2200 credits it by 30. The line on 3000 takes the opposite side, which
  // keeps the entry balanced.
  const side = amount > 0 ? { debit: amount } : { credit: -amount };
  const other = amount > 0 ? { credit: amount } : { debit: -amount };
  const r = await shop.admin('POST', '/journals/manual', {
    memo: 'رصيد',
    lines: [
      { account: code, ...side },
      { account: '3000', ...other },
    ],
  });
  // A failed setup stops here with the reply in the message, instead of showing up later as a
  // puzzling wrong balance.
  if (r.status !== 201) throw new Error(`not funded: ${JSON.stringify(r)}`);
}

/**
 * A request of the administrator named in-process, as the tests of requests sent at once send them: without a
 * token to look up first, the two requests' checks really run side by side before either transaction.
 */
const together = (method: string, path: string, body: unknown = {}) =>
  call(s.d, method, path, body, { user: 'admin' }) as Promise<Reply>;

/**
 * `sql` is pasted in right after FROM, so it can be a bare table name or a table with its WHERE
 * clause; values belong in `params`.
 */
const count = async (d: DbDriver, sql: string, params: unknown[] = []) =>
  Number((await d.get(`SELECT COUNT(*) AS n FROM ${sql}`, params))?.n);
/**
 * Ordered by `seq`, so a test that destructures the first element gets the earliest operation of
 * that type.
 */
const ops = (d: DbDriver, type: string) =>
  d.all('SELECT route, body, idempotency_key, doc_id FROM outbox_ops WHERE doc_type = ? ORDER BY seq', [type]);

describe('treasury transfers', () => {
  const PICK = 'اختار خزينة التحويل منها وإليها (كاش / محفظة / بنك)';
  const AMOUNT = 'المبلغ لازم يكون موجب بحد أقصى خانتين عشريتين';
  // Label, request body, expected status and expected error. The order of the checks shows in the
  // amounts: 100000000.01 fails the amount test with 400, while 100000000 passes it and fails only
  // on the balance with 409.
  const cases: Array<[string, Record<string, unknown>, number, string]> = [
    [
      'the cash box to its own code',
      { from: 'كاش', to: '1000', amount: 10 },
      400,
      'لا يمكن التحويل من الخزينة إلى نفسها',
    ],
    ['an unknown box', { from: 'خزنة', to: 'بنك', amount: 10 }, 400, PICK],
    ['no source', { to: 'بنك', amount: 10 }, 400, PICK],
    ['a code of three digits', { from: 'كاش', to: '100', amount: 10 }, 400, PICK],
    ['above the ceiling', { from: 'كاش', to: 'بنك', amount: 100000000.01 }, 400, AMOUNT],
    ['three decimals', { from: 'كاش', to: 'بنك', amount: 10.005 }, 400, AMOUNT],
    ['nothing', { from: 'كاش', to: 'بنك', amount: 0 }, 400, AMOUNT],
    ['a yes for an amount', { from: 'كاش', to: 'بنك', amount: true }, 400, AMOUNT],
    ['a long note', { from: 'كاش', to: 'بنك', amount: 10, note: 'م'.repeat(201) }, 400, 'الملاحظة أطول من المسموح'],
    [
      'the ceiling itself, past the amount test to the balance test',
      { from: 'كاش', to: 'بنك', amount: 100000000 },
      409,
      'رصيد cash الحالي 200 أقل من المبلغ المطلوب تحويله',
    ],
    [
      'more than the source holds',
      { from: 'كاش', to: 'بنك', amount: 200.01 },
      409,
      'رصيد cash الحالي 200 أقل من المبلغ المطلوب تحويله',
    ],
  ];
  it.each(cases)('refuses %s and writes nothing', async (_, body, status, error) => {
    // With 200 in the cash box, the cases asking for 10 could be paid, so their refusal has to
    // come from the field under test and not from a short balance.
    await fund(s, '1000', 200);
    // Taken after the funding, which posts a journal entry of its own. Transfers and their outbox
    // operations can be compared with zero instead, since funding makes neither.
    const before = await count(s.d, 'journal_entries');
    expect(await s.admin('POST', '/treasury-transfers', body)).toEqual({ status, json: { error } });
    expect(await count(s.d, 'treasury_transfers')).toBe(0);
    expect(await count(s.d, 'journal_entries')).toBe(before);
    expect(await ops(s.d, 'TreasuryTransfer')).toEqual([]);
  });

  it('moves money with one entry, one row and one outbox operation, and lists it', async () => {
    await fund(s, '1000', 200);
    // The last argument is the idempotency key, which is expected again on the outbox row below.
    // The note has spaces around it to show that it is trimmed before it reaches the memo, the
    // outbox and the list.
    const r = await s.admin(
      'POST',
      '/treasury-transfers',
      { from: 'كاش', to: 'بنك', amount: 50.25, note: ' إيداع ' },
      'k-1',
    );
    expect(r.status).toBe(200);
    expect(r.json).toEqual({
      id: expect.any(String),
      no: expect.stringMatching(/^TRF-2026-\d{5}$/),
      from: 'كاش',
      to: 'بنك',
      amount: 50.25,
    });
    // Passing the document's id limits the net to this transfer's entry; the whole account would
    // give 149.75, because of the 200 funded before.
    expect(await accountNet(s.d, '1000', [r.json.id])).toBe(-50.25);
    expect(await accountNet(s.d, '1020', [r.json.id])).toBe(50.25);
    const entry = await s.d.get('SELECT doc_type, memo FROM journal_entries WHERE doc_id = ?', [r.json.id]);
    expect(entry).toEqual({ doc_type: 'TreasuryTransfer', memo: `${r.json.no} تحويل من كاش إلى بنك · إيداع` });
    const [op] = await ops(s.d, 'TreasuryTransfer');
    expect(op).toMatchObject({ route: '/treasury-transfers', idempotency_key: 'k-1', doc_id: r.json.id });
    // The queued body is the normalised request, with the trimmed note, not the text as it was
    // sent.
    expect(JSON.parse(String(op!.body))).toEqual({ from: 'كاش', to: 'بنك', amount: 50.25, note: 'إيداع' });
    const list = await s.admin('GET', '/treasury-transfers');
    // The exact `createdAt` matches only because the clock does not move between the transfer and
    // this comparison.
    expect(list.json).toEqual([{ ...r.json, createdAt: nowIso(), note: 'إيداع', voided: false, voidReason: '' }]);
  });

  it('adds a missing money account named by its code, which stays after a refused amount', async () => {
    await fund(s, '1000', 200);
    // 10.005 is refused for its third decimal, yet the account is expected to exist afterwards:
    // naming a code in `to` adds the account even when the transfer itself fails.
    expect((await s.admin('POST', '/treasury-transfers', { from: 'كاش', to: '1030', amount: 10.005 })).status).toBe(
      400,
    );
    expect(await s.d.get("SELECT name, type, active, is_system FROM accounts WHERE code = '1030'")).toEqual({
      name: '1030',
      type: 'Asset',
      active: 1,
      is_system: 0,
    });
    // This time the account is already there, so the transfer has to reuse it. Its whole balance
    // is then the 40 moved in.
    const r = await s.admin('POST', '/treasury-transfers', { from: 'كاش', to: '1030', amount: 40 });
    expect(r.status).toBe(200);
    expect(await accountNet(s.d, '1030')).toBe(40);
  });

  it('names the short source with its balance', async () => {
    // A balance with a fraction shows that the error quotes the figure as it is, 150.5, and names
    // the account that is short.
    await fund(s, '1010', 150.5);
    expect(await s.admin('POST', '/treasury-transfers', { from: 'محفظة', to: 'كاش', amount: 200 })).toEqual({
      status: 409,
      json: { error: 'رصيد wallet الحالي 150.5 أقل من المبلغ المطلوب تحويله' },
    });
  });

  it('answers a repeated key with the first transfer and writes nothing', async () => {
    await fund(s, '1000', 200);
    const first = await s.admin('POST', '/treasury-transfers', { from: 'كاش', to: 'بنك', amount: 150 }, 'same');
    // Counted after the first transfer, so its own rows belong to the baseline and only something
    // added by the repeat would change the numbers.
    const counts = [
      await count(s.d, 'journal_entries'),
      await count(s.d, 'outbox_ops'),
      await count(s.d, 'doc_counters'),
    ];
    // the source now holds 50: a second transfer would be refused, the repeat is not
    const again = await s.admin('POST', '/treasury-transfers', { from: 'كاش', to: 'بنك', amount: 150 }, 'same');
    // The whole reply has to match, id and number included, which a newly made transfer could not
    // satisfy.
    expect(again).toEqual(first);
    expect(await count(s.d, 'treasury_transfers')).toBe(1);
    expect([
      await count(s.d, 'journal_entries'),
      await count(s.d, 'outbox_ops'),
      await count(s.d, 'doc_counters'),
    ]).toEqual(counts);
  });

  it('lets only one of two transfers sent at once spend the same money', async () => {
    await fund(s, '1000', 200);
    // Either request fits the 200 alone, but the two together need 300, so the second to reach the
    // balance test inside its transaction has to be refused.
    const body = { from: 'كاش', to: 'بنك', amount: 150 };
    const replies = await Promise.all([1, 2].map(() => together('POST', '/treasury-transfers', body)));
    // Sorted because either request may win; only the pair of outcomes is fixed.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    // 200 less one transfer of 150. Had both gone through, the cash box would stand at -100.
    expect(await accountNet(s.d, '1000')).toBe(50);
  });

  describe('the void', () => {
    // Leaves 120 in the cash box and 80 in the bank, the balances the void tests start from. The
    // default `api` is evaluated at the call, so it belongs to the current shop.
    async function transferred(api: SellApi = s.admin) {
      await fund(s, '1000', 200);
      return (await api('POST', '/treasury-transfers', { from: 'كاش', to: 'بنك', amount: 80 })).json;
    }

    it('posts the reverse entry, marks the transfer and writes its outbox row and audit line', async () => {
      const t = await transferred();
      const r = await s.admin('POST', `/treasury-transfers/${t.id}/void`, { reason: ' خطأ ' }, 'v-1');
      expect(r).toEqual({ status: 200, json: { id: t.id, no: t.no, voided: true } });
      // The reverse entry is filed under the transfer's own id, so the document type is what tells
      // it from the original entry.
      const entry = await s.d.get(
        "SELECT id, memo FROM journal_entries WHERE doc_type = 'TreasuryTransferVoid' AND doc_id = ?",
        [t.id],
      );
      expect(entry?.memo).toBe(`عكس ${t.no} · خطأ`);
      // Sorting by debit puts the cash line first and gives a fixed order to compare: the void
      // debits the account the money came from and credits the one it went to.
      expect(
        await s.d.all(
          'SELECT account_code, debit, credit FROM journal_lines WHERE journal_entry_id = ? ORDER BY debit DESC',
          [entry!.id],
        ),
      ).toEqual([
        { account_code: '1000', debit: 80, credit: 0 },
        { account_code: '1020', debit: 0, credit: 80 },
      ]);
      // Taken over the whole account: 80 came in with the transfer and 80 went out with the void.
      expect(await accountNet(s.d, '1020')).toBe(0);
      const [op] = await ops(s.d, 'TreasuryTransferVoid');
      expect(op).toMatchObject({ route: `/treasury-transfers/${t.id}/void`, idempotency_key: 'v-1', doc_id: t.id });
      expect(JSON.parse(String(op!.body))).toEqual({ reason: 'خطأ' });
      expect(await count(s.d, "audit_log WHERE doc_type = 'TreasuryTransferVoid'")).toBe(1);
      expect((await s.admin('GET', '/treasury-transfers')).json[0]).toMatchObject({ voided: true, voidReason: 'خطأ' });
      // a repeat of the same void answers it again; a new void is refused
      expect(await s.admin('POST', `/treasury-transfers/${t.id}/void`, { reason: 'خطأ' }, 'v-1')).toEqual(r);
      // Sent without a key, so it counts as a new request and meets the voided state, where the
      // keyed repeat above got the stored answer.
      expect(await s.admin('POST', `/treasury-transfers/${t.id}/void`, { reason: 'تاني' })).toEqual({
        status: 409,
        json: { error: 'هذا التحويل ملغي بالفعل' },
      });
      expect(await count(s.d, "journal_entries WHERE doc_type = 'TreasuryTransferVoid'")).toBe(1);
    });

    it.each([
      ['no reason', 'real', {}, 400, 'سبب الإلغاء مطلوب'],
      ['a missing transfer', 'nothing-here', { reason: 'x' }, 404, 'التحويل غير موجود'],
    ] as const)('refuses %s', async (_, which, body, status, error) => {
      const t = await transferred();
      // The transfer's id is known only once the test has made it, so the table says 'real' where
      // that id is meant; another value is used as the id itself.
      const id = which === 'real' ? t.id : which;
      expect(await s.admin('POST', `/treasury-transfers/${id}/void`, body)).toEqual({ status, json: { error } });
      expect(await count(s.d, "journal_entries WHERE doc_type = 'TreasuryTransferVoid'")).toBe(0);
    });

    it('is refused once the destination has spent part of the money', async () => {
      const t = await transferred();
      // Brings the bank from 80 down to 50, less than the 80 the void would have to take back.
      expect((await s.admin('POST', '/treasury-transfers', { from: 'بنك', to: 'محفظة', amount: 30 })).status).toBe(200);
      expect(await s.admin('POST', `/treasury-transfers/${t.id}/void`, { reason: 'x' })).toEqual({
        status: 409,
        json: { error: 'رصيد الخزينة المحوَّل إليها الآن 50 أقل من المبلغ — مش هينفع يتعكس' },
      });
      expect(await ops(s.d, 'TreasuryTransferVoid')).toEqual([]);
    });

    it('reverses once when two voids are sent at once, though the destination could pay both back', async () => {
      const t = await transferred();
      // Raises the bank to 180, enough for two reversals of 80. The balance test alone would
      // therefore let both voids through, and only the check that the transfer is already voided
      // can stop the second.
      await fund(s, '1020', 100);
      const replies = await Promise.all(
        [1, 2].map((n) => together('POST', `/treasury-transfers/${t.id}/void`, { reason: `r${n}` })),
      );
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
      expect(await count(s.d, "journal_entries WHERE doc_type = 'TreasuryTransferVoid'")).toBe(1);
    });
  });
});

describe('supplier payments', () => {
  /** A supplier with two receipts: 100 (its paid left empty) and then 50 with 10 paid on the spot; 140 owed. */
  async function supplierWithReceipts() {
    const supplierId = await addSupplier(s.d, { name: 'مورد الزيت' });
    // One unit per receipt, so `price` is also the receipt's total.
    const receive = async (price: number, paidNow: number) => {
      const r = await s.admin('POST', '/purchase-receipts', {
        supplierId,
        warehouseId: s.warehouseId,
        paidNow,
        lines: [{ productId: s.rice.id, qty: 1, price }],
      });
      if (r.status !== 200) throw new Error(JSON.stringify(r));
      return r.json as { id: string; no: string };
    };
    // The money is there before the receipts, since the second one pays 10 on the spot and the
    // tests go on to pay from cash.
    await fund(s, '1000', 1000);
    const a = await receive(100, 0);
    // Puts the receipt in the state of a row whose paid amount was never filled in, so settling it
    // has to read NULL as nothing paid.
    await s.d.run('UPDATE purchase_receipts SET paid = NULL WHERE id = ?', [a.id]);
    const b = await receive(50, 10);
    return { supplierId, a, b };
  }
  // Hands NULL back as it is, which lets a test tell an untouched receipt (null) from one whose
  // payment was taken back (0).
  const paidOf = async (id: string) => (await s.d.get('SELECT paid FROM purchase_receipts WHERE id = ?', [id]))?.paid;

  it('settles receipts oldest first and answers what is still owed and what no receipt took', async () => {
    const { supplierId, a, b } = await supplierWithReceipts();
    // The request asks for the whole 120 on the newer receipt, which has only 40 open (50 less the
    // 10 paid on the spot). The expected result ignores that wish and starts from the older
    // receipt.
    const r = await s.admin(
      'POST',
      '/supplier-payments',
      { supplierId, amount: 120, allocations: [{ id: b.id, amount: 120 }] },
      'p-1',
    );
    expect(r).toEqual({
      status: 200,
      json: {
        id: expect.any(String),
        no: expect.stringMatching(/^PAY-/),
        method: 'كاش',
        outstanding: 20,
        unallocated: 0,
      },
    });
    // The older receipt takes 100 and is full, the remaining 20 goes to the newer one: 10 + 20 =
    // 30. Of the 140 owed, 20 is left.
    expect([await paidOf(a.id), await paidOf(b.id)]).toEqual([100, 30]);
    expect(await accountNet(s.d, '2100', [r.json.id])).toBe(120);
    expect(await accountNet(s.d, '1000', [r.json.id])).toBe(-120);
    const [op] = await ops(s.d, 'SupplierPayment');
    // The operation carries the allocations that were really made, 100 and 20, not the single one
    // the request named.
    expect(JSON.parse(String(op!.body))).toEqual({
      supplierId,
      amount: 120,
      method: 'كاش',
      allocations: [
        { id: a.id, amount: 100 },
        { id: b.id, amount: 20 },
      ],
    });
    expect(await s.d.get('SELECT branch_id FROM supplier_payments WHERE id = ?', [r.json.id])).toEqual({
      branch_id: s.branchId,
    });
    // The day range is the test clock's own day. The payment is looked up by id because the
    // supplier also has the one made on the spot with the second receipt.
    const list = await s.admin('GET', `/supplier-payments?supplierId=${supplierId}&from=2026-04-15&to=2026-04-15`);
    expect(list.json.find((p: { id: string }) => p.id === r.json.id)).toEqual({
      id: r.json.id,
      no: r.json.no,
      supplierId,
      supplier: 'مورد الزيت',
      amount: 120,
      method: 'كاش',
      createdAt: nowIso(),
      voided: false,
      voidReason: '',
      docs: [a.no, b.no],
    });
    expect((await s.admin('GET', '/supplier-payments?from=2026-04-16')).json).toEqual([]);
    // 20 is still owed, so a hundredth more is already too much.
    expect(await s.admin('POST', '/supplier-payments', { supplierId, amount: 20.01 })).toEqual({
      status: 422,
      json: { error: 'Payment exceeds what is owed to the supplier' },
    });
    // a repeat answers the first, even though what is owed is now below its amount
    const again = await s.admin('POST', '/supplier-payments', { supplierId, amount: 120 }, 'p-1');
    // The key alone decides: the repeat leaves out the allocations of the first request and still
    // gets its reply.
    expect(again).toEqual(r);
    // the spot payment of the second receipt and this one
    expect(await count(s.d, 'supplier_payments WHERE supplier_id = ?', [supplierId])).toBe(2);
  });

  it.each([
    ['nothing', { amount: 0 }, 400, 'المبلغ لازم يكون أكبر من صفر'],
    ['an unknown supplier', { amount: 10, supplierId: 'nobody' }, 404, 'Supplier not found'],
    ['on account', { amount: 10, method: 'آجل' }, 400, 'وسيلة الدفع غير معروفة'],
    ['an unknown method', { amount: 10, method: 'شيك' }, 400, 'وسيلة الدفع غير معروفة'],
    ['more than owed', { amount: 140.01 }, 422, 'Payment exceeds what is owed to the supplier'],
  ] as const)('refuses %s and writes nothing', async (_, extra, status, error) => {
    // Owes 140 and already has one payment from the second receipt, which is why the count below
    // is compared with a baseline and not with zero.
    const { supplierId, a } = await supplierWithReceipts();
    const before = await count(s.d, 'supplier_payments');
    // `extra` is spread last, so the unknown-supplier case replaces the valid id.
    expect(await s.admin('POST', '/supplier-payments', { supplierId, ...extra })).toEqual({ status, json: { error } });
    expect(await count(s.d, 'supplier_payments')).toBe(before);
    // Still NULL and not 0, so a refused payment has not even normalised the receipt.
    expect(await paidOf(a.id)).toBeNull();
  });

  it('counts sold consignment goods as owed without a receipt to allocate to, and adds a money account paid from', async () => {
    const supplierId = await addSupplier(s.d);
    // Written straight into the table: a sale of consigned goods that makes 40 owed to a supplier
    // who has no receipt.
    await s.d.run(
      "INSERT INTO consignment_events (id, supplier_id, product_id, warehouse_id, kind, qty, amount, created_at) VALUES (?, ?, ?, ?, 'sold', 1, 40, ?)",
      [uid(), supplierId, s.oil.id, s.warehouseId, nowIso()],
    );
    const r = await s.admin('POST', '/supplier-payments', { supplierId, amount: 40, method: ' 1040 ' });
    // The method is trimmed and taken as an account code. The 40 clears the debt, but with no
    // receipt to settle it is reported as unallocated and leaves no allocation row.
    expect(r.json).toMatchObject({ method: '1040', outstanding: 0, unallocated: 40 });
    expect(await count(s.d, 'payment_allocations WHERE payment_id = ?', [r.json.id])).toBe(0);
    expect(await s.d.get("SELECT name, type, is_system FROM accounts WHERE code = '1040'")).toEqual({
      name: '1040',
      type: 'Asset',
      is_system: 0,
    });
  });

  it('lets only one of two payments sent at once pay what is owed', async () => {
    const { supplierId, a, b } = await supplierWithReceipts();
    // Each payment of 100 is within the 140 owed, but two would make 200, so the later one is
    // refused with 422.
    const replies = await Promise.all(
      [1, 2].map(() => together('POST', '/supplier-payments', { supplierId, amount: 100 })),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([200, 422]);
    // The winner fills the older receipt; the newer one keeps just the 10 from its spot payment.
    expect([await paidOf(a.id), await paidOf(b.id)]).toEqual([100, 10]);
  });

  it('voids a payment: the receipts are owed again, the entry reversed, the void sent to the host', async () => {
    const { supplierId, a, b } = await supplierWithReceipts();
    const p = (await s.admin('POST', '/supplier-payments', { supplierId, amount: 120, method: 'بنك' })).json;
    const r = await s.admin('POST', `/supplier-payments/${p.id}/void`, { reason: ' مكرر ' });
    expect(r).toEqual({ status: 200, json: { id: p.id, no: p.no, voided: true, outstanding: 140 } });
    // Only this payment's shares come off: the first receipt goes from 100 to 0, not back to its
    // earlier NULL, and the second from 30 to the 10 paid on the spot.
    expect([await paidOf(a.id), await paidOf(b.id)]).toEqual([0, 10]);
    // The payment's entry and its reversal carry the same document id, so their net on the bank is
    // zero.
    expect(await accountNet(s.d, '1020', [p.id])).toBe(0);
    expect(
      await s.d.get("SELECT memo FROM journal_entries WHERE doc_type = 'SupplierPaymentVoid' AND doc_id = ?", [p.id]),
    ).toEqual({ memo: `عكس ${p.no}` });
    const [op] = await ops(s.d, 'SupplierPaymentVoid');
    expect(op).toMatchObject({ route: `/supplier-payments/${p.id}/void`, doc_id: p.id });
    expect(JSON.parse(String(op!.body))).toEqual({ reason: 'مكرر' });
    // Both allocation rows outlive the void, so a sum over allocations has to look at whether the
    // payment is voided.
    expect(await count(s.d, 'payment_allocations WHERE payment_id = ?', [p.id])).toBe(2);
    expect(await s.admin('POST', `/supplier-payments/${p.id}/void`, { reason: 'x' })).toEqual({
      status: 409,
      json: { error: 'هذا السداد ملغي بالفعل' },
    });
    expect(await s.admin('POST', '/supplier-payments/none/void', { reason: 'x' })).toEqual({
      status: 404,
      json: { error: 'السداد غير موجود' },
    });
    // This payment is voided already, yet a blank reason answers 400 and not 409: the reason is
    // checked before the payment's state.
    expect(await s.admin('POST', `/supplier-payments/${p.id}/void`, { reason: ' ' })).toEqual({
      status: 400,
      json: { error: 'سبب الإلغاء مطلوب' },
    });
  });

  it('voids once when two voids are sent at once', async () => {
    const { supplierId, a } = await supplierWithReceipts();
    // 60 fits wholly into the older receipt, so one void takes its paid amount from 60 back to 0.
    const p = (await s.admin('POST', '/supplier-payments', { supplierId, amount: 60 })).json;
    const replies = await Promise.all(
      [1, 2].map(() => together('POST', `/supplier-payments/${p.id}/void`, { reason: 'x' })),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(await paidOf(a.id)).toBe(0);
  });
});

describe('the treasury summary', () => {
  it('lists the active money accounts in code order with their kinds, the deferred balance and what was spent', async () => {
    await fund(s, '1000', 500);
    await fund(s, '1020', 250.75);
    // The negative amount credits the account, which is why the deferred balance is expected as
    // -30.
    await fund(s, '2200', -30);
    await s.d.run(
      "INSERT INTO accounts (code, name, type, active, is_system, number) VALUES ('1050', 'خزنة الفرع', 'Asset', 1, 0, '77')",
    );
    // Inactive, so it has to be missing from the accounts expected below.
    await s.d.run("INSERT INTO accounts (code, name, type, active, is_system) VALUES ('1060', 'موقوف', 'Asset', 0, 0)");
    await fund(s, '1050', 20);
    // the clock stands at 10:00 in Cairo on 2026-04-15 (UTC+2 until the end of April)
    for (const [at, amount, voided] of [
      ['2026-04-14T22:30:00.000Z', 1, false], // 00:30 on the 15th in Cairo: today
      ['2026-04-14T21:30:00.000Z', 10, false], // 23:30 on the 14th: this month
      ['2026-03-31T22:30:00.000Z', 100, false], // 00:30 on 1 April: this month
      ['2026-03-31T21:30:00.000Z', 1000, false], // still March
      ['2026-04-15T07:00:00.000Z', 5000, true],
    ] as const) {
      // Amounts of different powers of ten make the sums readable: 1 is today, 1 + 10 + 100 = 111
      // is the month, and a wrongly counted March or voided row would show as an extra 1000 or
      // 5000.
      await addExpense(s.d, { amount, at, voided, method: 'بنك' });
      // Twice the expense, so the supplier figures (2 and 222) cannot be confused with the expense
      // figures. The row is inserted without a journal entry, so the account balances stay as
      // funded.
      await s.d.run(
        'INSERT INTO supplier_payments (id, no, supplier_id, amount, method, voided, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [uid(), 'PAY-x', 's1', amount * 2, '1020', voided ? 1 : 0, at],
      );
    }
    const r = await s.admin('GET', '/treasury');
    expect(r.status).toBe(200);
    // Fills in the bank details, which are null for these accounts, and leaves the number null
    // unless one is given.
    const brief = (
      code: string,
      name: string,
      kind: string,
      balance: number,
      builtIn: boolean,
      number: string | null = null,
    ) => ({
      code,
      name,
      kind,
      number,
      bankName: null,
      bankBranch: null,
      iban: null,
      balance,
      builtIn,
    });
    // The total takes in the extra account and the deferred balance: 500 + 0 + 250.75 + 20 - 30 =
    // 740.75.
    expect(r.json).toEqual({
      cash: 500,
      wallet: 0,
      bank: 250.75,
      deferred: -30,
      total: 740.75,
      accounts: [
        brief('1000', 'cash', 'cash', 500, true),
        brief('1010', 'wallet', 'wallet', 0, true),
        brief('1020', 'bank', 'bank', 250.75, true),
        brief('1050', 'خزنة الفرع', 'other', 20, false, '77'),
      ],
      spent: { expensesToday: 1, expensesMonth: 111, suppliersToday: 2, suppliersMonth: 222 },
    });
  });
});
