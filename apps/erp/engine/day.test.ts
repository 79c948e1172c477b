/*
 * Drives expense recording and voiding and the day close through requests, checking the reply
 * first and then the rows, ledger entries and outbox operations left behind. Requests go through
 * the shop's administrator helper, whose last argument is the idempotency key; races use the
 * in-process caller instead. Drawer cases insert collections and expenses directly, without the
 * request checks. The tests share one shop handle and a test clock that must stand on 15 April
 * 2026, since days and document numbers are written out. Row counts assume a shop that starts with
 * no expenses and no closures.
 */
import { describe, expect, it } from 'vitest';
import type { DbDriver } from '../db.ts';
import { nowIso, setNow } from '../engine.ts';
import { addCollection, addExpense } from '../../../test/sales-rows.ts';
import { call } from '../../../test/fixture.ts';
import type { Reply } from '../../../test/ledger.ts';
import { accountNet, closePeriod, useShop, type Shop } from '../../../test/selling.ts';

const ctx = useShop();
/**
 * Looks each property up in ctx.shop at the moment of access, so s can be named here and still
 * reach the shop a running test has. Read s inside a test or a function, not directly in a
 * describe body, which runs while tests are still being collected.
 */
const s = new Proxy({} as Shop, { get: (_, k) => ctx.shop[k as keyof Shop] });

/**
 * A request of the administrator named in-process, as the tests of requests sent at once send them: without a
 * token to look up first, the two requests' checks really run side by side before either transaction.
 */
const together = (method: string, path: string, body: unknown = {}) =>
  call(s.d, method, path, body, { user: 'admin' }) as Promise<Reply>;

/**
 * The sql argument is whatever follows FROM, so a caller can add its own WHERE. A missing row
 * would give NaN, which equals no expected count.
 */
const count = async (d: DbDriver, sql: string, params: unknown[] = []) =>
  Number((await d.get(`SELECT COUNT(*) AS n FROM ${sql}`, params))?.n);

describe('expenses', () => {
  it('records an expense with its entry and outbox operation, trimming the category, and lists it', async () => {
    const r = await s.admin(
      'POST',
      '/expenses',
      { category: 'إيجار ', amount: 1500.5, note: ' شهر أبريل ', method: 'محفظة', branchId: s.branchId },
      'e-1',
    );
    expect(r).toEqual({
      status: 201,
      json: {
        id: expect.any(String),
        no: expect.stringMatching(/^EXP-2026-\d{5}$/),
        category: 'إيجار',
        amount: 1500.5,
      },
    });
    // The expense account gains 1500.5 and the wallet's account loses the same, so the entry
    // balances.
    expect(await accountNet(s.d, '6000', [r.json.id])).toBe(1500.5);
    expect(await accountNet(s.d, '1010', [r.json.id])).toBe(-1500.5);
    expect(await s.d.get('SELECT user_id, method, note, vehicle_id FROM expenses WHERE id = ?', [r.json.id])).toEqual({
      user_id: 'admin',
      method: 'محفظة',
      note: 'شهر أبريل',
      vehicle_id: null,
    });
    const op = await s.d.get("SELECT route, body, idempotency_key FROM outbox_ops WHERE doc_type = 'Expense'");
    expect(op).toMatchObject({ route: '/expenses', idempotency_key: 'e-1' });
    // The operation carries the trimmed texts rather than the ones sent, and absent ids as null. A
    // null key that went missing would fail this comparison.
    expect(JSON.parse(String(op!.body))).toEqual({
      category: 'إيجار',
      amount: 1500.5,
      note: 'شهر أبريل',
      method: 'محفظة',
      branchId: s.branchId,
      costCenterId: null,
      tripId: null,
    });
    // Comparing createdAt with a fresh nowIso() works only while the test clock stands still.
    expect((await s.admin('GET', '/expenses')).json).toEqual([
      { ...r.json, note: 'شهر أبريل', createdAt: nowIso(), voided: false, branchId: s.branchId },
    ]);
    // the same key again answers the first expense and writes nothing
    expect(await s.admin('POST', '/expenses', { category: 'إيجار', amount: 1500.5 }, 'e-1')).toEqual(r);
    // The repeated request left out the note, method and branch and still got the first answer,
    // because createExpense looks the key up before it reads the body.
    expect(await count(s.d, 'expenses')).toBe(1);
    expect(await count(s.d, "journal_entries WHERE doc_type = 'Expense'")).toBe(1);
  });

  const BOX = 'اختار الخزينة اللي اتصرف منها المبلغ (كاش / محفظة / بنك)';
  const AMOUNT = 'Amount must be positive with at most 2 decimals';
  // Each row breaks one rule of an otherwise valid expense. 10.005 fails because rounding to two
  // decimals changes it, while 100000000.01 already has two decimals and meets the ceiling
  // instead. The note is 201 characters against a limit of 200. An empty method is not listed,
  // since it falls back to cash.
  it.each([
    ['a money-account code for a method', { method: '1010' }, BOX],
    ['on account', { method: 'آجل' }, BOX],
    ['no amount', { amount: undefined }, AMOUNT],
    ['three decimals', { amount: 10.005 }, AMOUNT],
    ['a text that is no number', { amount: 'abc' }, AMOUNT],
    ['above the ceiling', { amount: 100000000.01 }, AMOUNT],
    ['an unknown category', { category: 'وقود' }, 'Unknown expense category'],
    ['a long note', { note: 'ن'.repeat(201) }, 'الملاحظة أطول من المسموح'],
    ['an unknown branch', { branchId: 'nowhere' }, 'الفرع غير موجود'],
  ])('refuses %s with 400 and writes nothing', async (_, extra, error) => {
    // The spread comes last so that a row overrides the valid base; { amount: undefined } really
    // removes the 20.
    expect(await s.admin('POST', '/expenses', { category: 'نقل', amount: 20, ...extra })).toEqual({
      status: 400,
      json: { error },
    });
    // The checks run before a number is drawn and before the transaction opens, so a refusal has
    // nothing to undo.
    expect(await count(s.d, 'expenses')).toBe(0);
    expect(await count(s.d, "outbox_ops WHERE doc_type = 'Expense'")).toBe(0);
  });

  // The default sort compares UTF-16 code units, not a locale's alphabet, and works on a copy, so
  // the stored order of CATEGORIES stays as it is.
  it('answers the categories sorted by character code', async () => {
    expect((await s.admin('GET', '/expenses/categories')).json).toEqual([
      'أخرى',
      'إيجار',
      'تسويق',
      'صيانة',
      'كهرباء ومياه',
      'مرتبات',
      'نقل',
    ]);
  });

  it('voids once: the entry reversed, the void sent, a second void refused', async () => {
    const e = (await s.admin('POST', '/expenses', { category: 'نقل', amount: 75 })).json;
    const r = await s.admin('POST', `/expenses/${e.id}/void`, {}, 'x-1');
    expect(r).toEqual({ status: 200, json: { id: e.id, no: e.no, voided: true } });
    // Sums the original and the mirror entry under the same document id: 75 - 75 = 0 on the
    // expense account and -75 + 75 = 0 on cash, the method used when none is sent.
    expect(await accountNet(s.d, '6000', [e.id])).toBe(0);
    expect(await accountNet(s.d, '1000', [e.id])).toBe(0);
    // The void is filed under the expense's own id, which is how a repeated key finds its way back
    // to the expense.
    expect(await s.d.get("SELECT route, doc_id FROM outbox_ops WHERE doc_type = 'ExpenseVoid'")).toEqual({
      route: `/expenses/${e.id}/void`,
      doc_id: e.id,
    });
    // The key is looked up before the voided flag, so the repeat gets 200 while the same request
    // without a key gets 409.
    expect(await s.admin('POST', `/expenses/${e.id}/void`, {}, 'x-1')).toEqual(r);
    expect(await s.admin('POST', `/expenses/${e.id}/void`, {})).toEqual({
      status: 409,
      json: { error: 'Expense already voided' },
    });
    expect(await s.admin('POST', '/expenses/0123-abcd/void', {})).toEqual({
      status: 404,
      json: { error: 'Expense not found' },
    });
    // Four void requests were sent and one reversing entry exists. This also shows that the zero
    // balances above come from a reversal.
    expect(await count(s.d, "journal_entries WHERE doc_type = 'ExpenseVoid'")).toBe(1);
  });

  it('voids once when two voids are sent at once', async () => {
    const e = (await s.admin('POST', '/expenses', { category: 'نقل', amount: 75 })).json;
    // Both requests can see the expense unvoided before either transaction starts; the flag read
    // again inside the transaction refuses the later one. They carry no key on purpose: with a
    // shared key the later one would be answered as a repeat, not refused.
    const replies = await Promise.all([1, 2].map(() => together('POST', `/expenses/${e.id}/void`)));
    // Either request may win, so the statuses are sorted before comparing.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(await count(s.d, "journal_entries WHERE doc_type = 'ExpenseVoid'")).toBe(1);
  });

  it('refuses the void of an expense whose own day lies in a closed period', async () => {
    setNow('2026-03-10T08:00:00.000Z');
    const e = (await s.admin('POST', '/expenses', { category: 'صيانة', amount: 40 })).json;
    // The clock returns to April so that today is in an open period and only the expense's own
    // March day can cause the refusal. The expense has to be recorded before March is closed.
    setNow('2026-04-15T08:00:00.000Z');
    await closePeriod(s, '2026-03-01', '2026-03-31');
    const r = await s.admin('POST', `/expenses/${e.id}/void`, {});
    expect(r.status).toBe(409);
    // voidExpense sets the flag before it enqueues the operation, so a 0 here shows that the
    // refusal rolled the update back.
    expect(await s.d.get('SELECT voided FROM expenses WHERE id = ?', [e.id])).toEqual({ voided: 0 });
    expect(await count(s.d, "journal_entries WHERE doc_type = 'ExpenseVoid'")).toBe(0);
  });
});

describe('the day close', () => {
  // Must agree with the test clock: a close that names no day takes it from the clock, and a later
  // day is refused.
  const TODAY = '2026-04-15';
  const close = (body: Record<string, unknown>, key?: string) => s.admin('POST', '/day-close', body, key);
  /** 100 taken in cash and 30 paid out in cash today: the drawer should hold 70. */
  async function cashDay() {
    await addCollection(s.d, { amount: 100 });
    await addExpense(s.d, { amount: 30 });
  }

  it('closes a day without a count: counted 0 recorded, no cash counted, no variance', async () => {
    await cashDay();
    const r = await close({});
    // collected and expenses stay 0 although the drawer expects 100 - 30 = 70: the day's figures
    // add up the vans alone, while the drawer sums the shop's cash rows.
    expect(r).toEqual({
      status: 201,
      json: {
        id: expect.any(String),
        no: expect.stringMatching(/^DAY-2026-/),
        businessDate: TODAY,
        sales: 0,
        collected: 0,
        expenses: 0,
        handover: 0,
        vansSettled: 0,
        invoices: 0,
        cashExpected: 70,
        cashCounted: null,
        cashVariance: 0,
      },
    });
    // The table stores 0 for a drawer nobody counted, so this row alone cannot tell "not counted"
    // from "counted 0".
    expect(await s.d.get('SELECT day, counted, expected, difference, user_id FROM day_closures')).toEqual({
      day: TODAY,
      counted: 0,
      expected: 70,
      difference: 0,
      user_id: 'admin',
    });
    const view = (await s.admin('GET', '/day-close')).json;
    expect(view).toMatchObject({
      businessDate: TODAY,
      closed: true,
      cashExpected: 70,
      scope: 'phone',
      unsettledVans: [],
      unsettledCount: 0,
    });
    // The view takes the closure from the outbox document, where the missing count is still null.
    expect(view.closure).toMatchObject({ id: r.json.id, cashCounted: null, varianceNote: null, createdAt: nowIso() });
  });

  it('accepts the exact expected figure without a note, and an empty count as 0', async () => {
    await cashDay();
    // The count arrives as text and is converted: 70 - 70 leaves no variance, so neither
    // acceptance nor note is asked for.
    expect((await close({ cashCounted: '70' })).json).toMatchObject({ cashCounted: 70, cashVariance: 0 });
    // the day before held nothing: an empty count is a count of 0, not the absence of one
    expect((await close({ businessDate: '2026-04-14', cashCounted: '' })).json).toMatchObject({
      cashExpected: 0,
      cashCounted: 0,
      cashVariance: 0,
    });
    expect(await s.d.all('SELECT day, counted FROM day_closures ORDER BY day')).toEqual([
      { day: '2026-04-14', counted: 0 },
      { day: TODAY, counted: 70 },
    ]);
  });

  it('needs an acceptance and a note for a drawer 10 short, then records the variance and posts nothing', async () => {
    await cashDay();
    // The variance is counted less expected, 60 - 70 = -10, so a short drawer is negative.
    // Acceptance is tested before the note, hence 409 here and 400 below.
    expect(await close({ cashCounted: 60 })).toEqual({
      status: 409,
      json: {
        error:
          'الصندوق فيه 60 ج.م والمفروض 70 ج.م — فرق -10 ج.م. عدّل الصندوق الأول، أو اقفل اليوم وأنت موافق على الفرق مع ملاحظة',
      },
    });
    // The note is trimmed before the test, so a blank one counts as none.
    expect(await close({ cashCounted: 60, acceptDifference: true, note: ' ' })).toEqual({
      status: 400,
      json: { error: 'لو هتقفل والفرق في الصندوق موجود، اكتب ملاحظة بتوضح سببه' },
    });
    // Taken after the refusals and just before the accepted close, so the comparison at the end
    // isolates what that close posts.
    const entries = await count(s.d, 'journal_entries');
    const r = await close({ cashCounted: 60, acceptDifference: true, note: ' عجز ' });
    expect(r.json).toMatchObject({ cashExpected: 70, cashCounted: 60, cashVariance: -10 });
    expect(await s.d.get('SELECT counted, difference, note FROM day_closures')).toEqual({
      counted: 60,
      difference: -10,
      note: 'عجز',
    });
    // A note fills varianceNote only when there is a variance; here both fields hold the same
    // text.
    expect((await s.admin('GET', '/day-close')).json.closure).toMatchObject({
      cashVariance: -10,
      varianceNote: 'عجز',
      note: 'عجز',
    });
    expect(await count(s.d, 'journal_entries')).toBe(entries);
  });

  // The list [70] matters because Number([70]) is 70 in JavaScript; countedOf accepts only numbers
  // and strings, so it is refused rather than read as 70.
  it.each([
    ['tomorrow', { businessDate: '2026-04-16' }, 400, 'مش ممكن تقفل يوم لسه ما جاش'],
    ['a day of the right form that is no calendar day', { businessDate: '2026-02-30' }, 400, 'تاريخ غير صالح'],
    ['a malformed day', { businessDate: '15/04/2026' }, 400, 'تاريخ غير صالح'],
    ['a count that is no number', { cashCounted: 'abc' }, 400, 'النقدية المعدودة في الصندوق لازم تكون رقم'],
    ['a count that is a list', { cashCounted: [70] }, 400, 'النقدية المعدودة في الصندوق لازم تكون رقم'],
  ])('refuses %s and writes nothing', async (_, body, status, error) => {
    await cashDay();
    expect(await close(body)).toEqual({ status, json: { error } });
    expect(await count(s.d, 'day_closures')).toBe(0);
    // Checked as well as the table, because the outbox document is what makes a day count as
    // closed.
    expect(await count(s.d, "outbox_ops WHERE doc_type = 'DayClosure'")).toBe(0);
  });

  it.each(['2026-02-30', 'nonsense'])('refuses to show the day %s', async (date) => {
    expect(await s.admin('GET', `/day-close?date=${date}`)).toEqual({ status: 400, json: { error: 'تاريخ غير صالح' } });
  });

  it('closes a day once: a second close is refused, a repeated key answers the first', async () => {
    const first = await close({ businessDate: '2026-04-14' }, 'c-1');
    expect(first.status).toBe(201);
    // The key is looked up before the closed-day test, so the repeat gets the first answer and the
    // keyless request below gets 409.
    expect(await close({ businessDate: '2026-04-14' }, 'c-1')).toEqual(first);
    expect(await close({ businessDate: '2026-04-14' })).toEqual({
      status: 409,
      json: { error: 'اليوم ده مقفول خلاص. التصحيح مستند جديد، مش قفل تاني' },
    });
    expect(await count(s.d, 'day_closures')).toBe(1);
    // A closure matches its exact day only: closing the 14th leaves the 15th open.
    expect((await s.admin('GET', '/day-close?date=2026-04-15')).json.closed).toBe(false);
  });

  it('gives one closure when two closes of one day are sent at once', async () => {
    // Both bodies are empty and keyless, so both mean today and can pass the first closed-day
    // test. The second test, inside the transaction, refuses the later one.
    const replies = await Promise.all([1, 2].map(() => together('POST', '/day-close')));
    expect(replies.map((r) => r.status).sort()).toEqual([201, 409]);
    expect(await count(s.d, 'day_closures')).toBe(1);
    expect(await count(s.d, "outbox_ops WHERE doc_type = 'DayClosure'")).toBe(1);
  });

  it('counts only cash collections in the drawer: an empty method is cash, a money-account code is not', async () => {
    await addCollection(s.d, { amount: 40, method: '' });
    // The padded method still counts, because the drawer query trims a collection's method before
    // comparing it.
    await addCollection(s.d, { amount: 25, method: ' كاش ' });
    await addCollection(s.d, { amount: 500, method: '1000' });
    await addCollection(s.d, { amount: 300, method: 'بنك' });
    await addCollection(s.d, { amount: 77, voided: true });
    // tomorrow's money is not in today's drawer; yesterday's is
    await addCollection(s.d, { amount: 9, at: '2026-04-15T22:30:00.000Z' });
    // The drawer query has an upper bound and no lower one, so money from two days earlier is
    // still expected in it.
    await addCollection(s.d, { amount: 3, at: '2026-04-13T10:00:00.000Z' });
    await addExpense(s.d, { amount: 5, method: 'محفظة' });
    // 40 + 25 + 3 = 68. The money-account code, the bank, the voided row and the 9 from after the
    // day's end add nothing, and the wallet expense takes nothing out.
    expect((await s.admin('GET', '/day-close')).json.cashExpected).toBe(68);
  });

  describe('with the van', () => {
    const load = () =>
      s.admin('POST', '/stock-transfers', {
        fromWarehouseId: s.warehouseId,
        toWarehouseId: s.vanWarehouseId,
        lines: [{ productId: s.oil.id, qty: 5 }],
      });

    it('is not held up by a van that did nothing that day', async () => {
      // A van that neither settled nor moved is skipped entirely, so it appears in neither the
      // settled count nor the unsettled list.
      expect((await s.admin('GET', '/day-close')).json).toMatchObject({
        unsettledVans: [],
        unsettledCount: 0,
        vansSettled: 0,
      });
      expect((await close({})).status).toBe(201);
    });

    it('is refused while a van that only had stock loaded is unsettled, and passes once it is settled', async () => {
      // The load is the van's only activity, so this relies on dayState looking at stock transfers
      // as well as invoices, money and expenses.
      expect((await load()).status).toBe(200);
      expect((await s.admin('GET', '/day-close')).json).toMatchObject({
        unsettledVans: ['ن ق ل 123'],
        unsettledCount: 1,
      });
      expect(await close({})).toEqual({
        status: 409,
        json: { error: `مش ممكن تقفل يوم ${TODAY} وفيه عربيات لسه متصفّتش: ن ق ل 123 — اعمل تصفية كل عربية الأول` },
      });
      expect(await count(s.d, 'day_closures')).toBe(0);
      const settled = await s.admin('POST', `/vehicles/${s.vehicleId}/settlement`, {
        shortageRoute: 'Loss',
        lines: [{ productId: s.oil.id, counted: 25 }],
      });
      expect(settled.status).toBe(200);
      // dayState tests for a settlement before it tests for movement, so the same load no longer
      // blocks the close and the van is counted as settled.
      expect((await close({})).json).toMatchObject({ vansSettled: 1 });
    });
  });
});
