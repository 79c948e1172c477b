/*
 * Sends requests for cash boxes, box moves and the daily sheet to a test shop, then checks the
 * reply together with the rows left in the tables. Box balances are worked out from an opening
 * amount plus moves, so tests open a box with a known sum and trace it through later requests.
 * Refusals go through a helper that also compares the database before and after. Several tests
 * depend on the order of their requests, because a replayed key, a closed sheet or a voided
 * collection has meaning only after an earlier write. Expected positions such as the first listed
 * box assume a shop that starts without boxes.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../db.ts';
import { money, setNow } from '../engine.ts';
import { parseColumns } from '../../../platform/migrate.ts';
import { call, freshDb, rawDb, schemaText, signedIn } from '../../../test/fixture.ts';
import { asCaller, type Reply } from '../../../test/ledger.ts';
import { refusedLeavesNothing } from '../../../test/master.ts';
import { addCustomer, apiOf, creditSale, useShop, type Shop } from '../../../test/selling.ts';
import { NAME_TAKEN, TEXT_LONG } from './boxes.ts';

/**
 * The clock stands at this instant until a test calls setNow. A move sent without a day therefore
 * lands on 2026-04-15, and closing a sheet records exactly this time.
 */
const ctx = useShop('2026-04-15T08:00:00.000Z');

/**
 * Both helpers read ctx.shop when they are called, not when they are defined, so they query the
 * shop of the running test.
 */
const rows = (sql: string, params: unknown[] = []) => ctx.shop.d.all<Row>(sql, params);
/**
 * The table name is put into the SQL text because SQLite cannot bind an identifier as a parameter.
 * Callers pass literal names.
 */
const count = async (table: string) => Number((await ctx.shop.d.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n);

/**
 * Goes through the endpoint rather than an INSERT, so the box gets its sort and tables the normal
 * way. Any status but 200 throws with the whole reply, which makes a failed set-up show itself
 * here instead of in a later balance.
 */
async function newBox(shop: Shop, name: string, opening = 0): Promise<string> {
  const r = await shop.admin('POST', '/cash-boxes', { name, opening });
  if (r.status !== 200) throw new Error(JSON.stringify(r));
  return String(r.json.id);
}

describe('cash boxes and their moves', () => {
  it('gives the first box sort 1 and the next 2, lists them in that order, and answers a repeated key with the first box', async () => {
    const { shop } = ctx;
    // The blanks around the name are trimmed before it is stored, and 40.456 is rounded to 40.46.
    const first = await shop.admin('POST', '/cash-boxes', { name: '  الخزنة الرئيسية ', opening: 40.456 }, 'box-1');
    expect(first).toEqual({ status: 200, json: { id: expect.any(String), name: 'الخزنة الرئيسية', opening: 40.46 } });
    // The name now equals the stored one, so without the key this would be a 409. Getting the
    // first reply back shows that the key is looked up before the name test.
    expect(await shop.admin('POST', '/cash-boxes', { name: 'الخزنة الرئيسية', opening: 40.456 }, 'box-1')).toEqual(first);
    await newBox(shop, 'درج المحل');
    // Two rows after three requests: the repeated key wrote nothing and did not use up a sort
    // number.
    expect(await rows('SELECT name, sort FROM cash_boxes ORDER BY rowid')).toEqual([
      { name: 'الخزنة الرئيسية', sort: 1 },
      { name: 'درج المحل', sort: 2 },
    ]);
    const list = await shop.admin('GET', '/cash-boxes');
    expect(list.json.map((b: Row) => [b.name, b.balance])).toEqual([
      ['الخزنة الرئيسية', 40.46],
      ['درج المحل', 0],
    ]);
  });

  it.each([
    { name: 'a second active box of the same trimmed name', body: { name: ' درج ' }, status: 409, error: NAME_TAKEN },
    { name: 'an empty name', body: { name: '   ' }, status: 400, error: 'اسم الخزنة مطلوب' },
    { name: 'a name of 61 characters', body: { name: 'خ'.repeat(61) }, status: 400, error: 'اسم الخزنة أطول من المسموح' },
    { name: 'an opening that is no number', body: { name: 'تانية', opening: 'كتير' }, status: 400, error: 'الرصيد الافتتاحي غير صحيح' },
  ])('refuses $name and leaves nothing', async ({ body, status, error }) => {
    const { shop } = ctx;
    // This box matters to the duplicate case, where ' درج ' trims to its name. The other cases are
    // refused on their own fields; 61 characters is one past the limit of 60.
    await newBox(shop, 'درج');
    const reply = await refusedLeavesNothing(shop.d, () => shop.admin('POST', '/cash-boxes', body));
    expect(reply).toEqual({ status, json: { error } });
  });

  // Shared fields of the "out" cases. Keys written after the spread win, so a case can replace dir
  // or reason and leave the rest valid, which ties the refusal to one field.
  const OUT = { dir: 'out', reason: 'مصاريف نقل', party: 'سواق' };
  // Figures start from an opening of 40: 40 - 100 = -60 when going below zero is allowed, and
  // 12.345 rounds to 12.35, giving 52.35. Cases with an error carry no balance, and the body below
  // branches on that.
  it.each([
    { name: 'an "out" of 100 from 40', move: { ...OUT, amount: 100 }, status: 409, error: 'رصيد الدرج الحالي 40 مش هيكفي للصرف 100' },
    { name: 'an "out" of 100 from 40 allowed below zero', move: { ...OUT, amount: 100, allowNegative: true }, status: 200, balance: -60 },
    { name: 'an "in" of 12.345', move: { dir: 'in', amount: 12.345, reason: 'فكة' }, status: 200, balance: 52.35 },
    { name: 'a reason of 121 characters', move: { ...OUT, amount: 1, reason: 'س'.repeat(121) }, status: 400, error: TEXT_LONG },
    { name: 'a party of 81 characters', move: { ...OUT, amount: 1, party: 'ط'.repeat(81) }, status: 400, error: TEXT_LONG },
    { name: 'an empty reason', move: { ...OUT, amount: 1, reason: ' ' }, status: 400, error: 'سبب الحركة مطلوب — عشان كل حركة تتفسّر' },
    { name: 'a direction other than in or out', move: { ...OUT, amount: 1, dir: 'IN' }, status: 400, error: 'نوع الحركة لازم يكون وارد أو خارج' },
    { name: 'an amount of 0', move: { ...OUT, amount: 0 }, status: 400, error: 'المبلغ لازم يكون أكبر من صفر' },
    { name: 'an unknown box', move: { ...OUT, amount: 1, boxId: 'nope' }, status: 404, error: 'الخزنة مش موجودة' },
  ])('$name', async ({ move, status, error, balance }) => {
    const { shop } = ctx;
    const boxId = await newBox(shop, 'الدرج', 40);
    // The move is spread last so that the unknown-box case can replace boxId. The day is sent as a
    // full timestamp and must come back as its date part, 2026-04-14, although the clock says the
    // 15th.
    const send = () => shop.admin('POST', '/cash-box-moves', { boxId, day: '2026-04-14T23:00:00.000Z', ...move });
    if (error) {
      expect(await refusedLeavesNothing(shop.d, send)).toEqual({ status, json: { error } });
      return;
    }
    const reply = await send();
    // The amount is compared after rounding, and a move sent without a party is answered with an
    // empty string. The `in` test is needed because not every case has a party.
    expect(reply).toEqual({
      status: 200,
      json: { id: expect.any(String), box: 'الدرج', dir: move.dir, amount: money(move.amount), party: 'party' in move ? move.party : '', reason: move.reason, day: '2026-04-14', balanceAfter: balance },
    });
    // With a single move in the box, the balance just after it and the listed balance must agree.
    expect((await shop.admin('GET', '/cash-boxes')).json[0].balance).toBe(balance);
  });

  it('answers a move sent twice under one key with the first, its balance just after it, and writes one move', async () => {
    const { shop } = ctx;
    const boxId = await newBox(shop, 'الدرج', 40);
    // The note is 250 characters long and is stored as 200. Unlike an overlong reason or party, it
    // is shortened rather than refused.
    const body = { boxId, dir: 'in', amount: 10, reason: 'فكة', note: 'ن'.repeat(250) };
    const first = await shop.admin('POST', '/cash-box-moves', body, 'mv-1');
    // This move raises the balance to 55 before the first request is repeated. The replay must
    // still say 50, so the answer has to be computed as of the first move and not from the current
    // balance.
    await shop.admin('POST', '/cash-box-moves', { boxId, dir: 'in', amount: 5, reason: 'تاني' });
    expect(await shop.admin('POST', '/cash-box-moves', body, 'mv-1')).toEqual(first);
    expect(first.json).toMatchObject({ balanceAfter: 50, day: '2026-04-15' });
    expect(await rows('SELECT amount, length(note) AS note FROM cash_box_moves ORDER BY rowid')).toEqual([
      { amount: 10, note: 200 },
      { amount: 5, note: 0 },
    ]);
    // Moves are included for the value 1. Opening 40 plus 10 and 5 gives 55; with moves=true the
    // field is absent altogether, not an empty list.
    const listed = (await shop.admin('GET', '/cash-boxes?moves=1')).json[0];
    expect(listed).toMatchObject({ in: 15, out: 0, balance: 55 });
    expect(listed.moves.map((m: Row) => m.amount)).toEqual([10, 5]);
    expect((await shop.admin('GET', '/cash-boxes?moves=true')).json[0].moves).toBeUndefined();
  });

  it('tests a box’s balance and a name inside the insert’s transaction: of two sent at once one is refused', async () => {
    const { shop } = ctx;
    const api = asCaller(shop.d);
    const boxId = await newBox(shop, 'الدرج', 40);
    const out = { boxId, dir: 'out', amount: 30, reason: 'صرف' };
    // Either request alone fits, since 40 - 30 leaves 10, but the second then asks 30 of 10 and is
    // refused. If the balance were read ahead of the transaction, both could pass and leave -20.
    const moves = await Promise.all([api('POST', '/cash-box-moves', out), api('POST', '/cash-box-moves', out)]);
    // Which of the two wins is not fixed, so the statuses are sorted before they are compared.
    expect(moves.map((r) => r?.status).sort()).toEqual([200, 409]);
    expect((await shop.admin('GET', '/cash-boxes')).json[0].balance).toBe(10);
    const boxes = await Promise.all([api('POST', '/cash-boxes', { name: 'تانية' }), api('POST', '/cash-boxes', { name: 'تانية' })]);
    expect(boxes.map((r) => r?.status).sort()).toEqual([200, 409]);
    // The drawer from the set-up plus one of the two boxes that asked for the same name.
    expect(await count('cash_boxes')).toBe(2);
  });
});


// ---- the daily sheet ------------------------------------------------------------------------------------------

const D = '2026-04-15';

/** A box of the shop holding `opening`, and a second customer. */
async function sheetShop(shop: Shop) {
  // The opening of 100 is the base of the box balances expected below. The second customer's name
  // sorts ahead of the shop's own customer, which the name-order test relies on.
  const boxId = await newBox(shop, 'الخزنة', 100);
  const other = await addCustomer(shop.d, { name: 'أ. سوبر ماركت' });
  return { boxId, other };
}

/**
 * A customer's posted cash adds one collection, one move and one line, while postings of one day
 * share a sheet. Counting the four tables together exposes a half-written or doubled posting.
 */
const sheetCounts = async () => ({
  collections: await count('collections'),
  moves: await count('cash_box_moves'),
  sheets: await count('daily_sheets'),
  lines: await count('daily_lines'),
});

describe('before the sheet', () => {
  it('without an invoice on the day lists every customer with a positive balance, todayOnly false', async () => {
    const { shop } = ctx;
    const { other } = await sheetShop(shop);
    // The sale falls on the 15th and the request asks about the 16th, a day without invoices, so
    // the list falls back to customers who owe money.
    await creditSale(shop, 85);
    await shop.admin('POST', '/collections', { customerId: other, amount: 20, method: 'كاش' });
    const reply = await shop.admin('GET', '/daily/pre?day=2026-04-16');
    // The box still shows 100 with nothing in: the collection of 20 was posted directly, and such
    // a collection makes no box move.
    expect(reply).toEqual({
      status: 200,
      json: {
        boxes: [{ id: expect.any(String), name: 'الخزنة', opening: 100, in: 0, out: 0, balance: 100 }],
        boxTotal: 100,
        // the other customer has paid ahead and owes nothing
        customers: [{ id: shop.customerId, name: 'بقالة الأمانة', phone: '', outstanding: 85, todayOnly: false }],
        customersTotal: 85,
      },
    });
  });

  it('on a day with invoices lists the day’s customers by name with what those invoices still want, paid ones at 0', async () => {
    const { shop } = ctx;
    const { other } = await sheetShop(shop);
    await creditSale(shop, 85);
    await creditSale(shop, 40);
    // Paid in full at the sale, so nothing is left of it, yet the customer stays in the day's list
    // with 0. The other customer's two invoices add up to 85 + 40 = 125.
    await creditSale(shop, 60, { customerId: other, paidNow: 60 });
    const reply = await shop.admin('GET', `/daily/pre?day=${D}`);
    expect(reply.json.customers).toEqual([
      { id: other, name: 'أ. سوبر ماركت', phone: '', outstanding: 0, todayOnly: true },
      { id: shop.customerId, name: 'بقالة الأمانة', phone: '', outstanding: 125, todayOnly: true },
    ]);
    expect(reply.json.customersTotal).toBe(125);
    // no day means today's UTC date
    expect((await shop.admin('GET', '/daily/pre')).json).toEqual(reply.json);
  });
});

describe('posting the sheet', () => {
  // Two cases put the bad line after a good one. Lines have to be checked as a whole before the
  // first write, because posting goes customer by customer and keeps what is already posted. A
  // line without cash is treated like a zero.
  it.each([
    { name: 'only zero cash', lines: [{ cash: 0 }, {}], status: 400, error: 'مفيش نقدية مورّدة في اليومية' },
    { name: 'a negative cash after a good line', lines: [{ cash: 50 }, { cash: -1 }], status: 400, error: 'النقدية لازم تكون صفر أو أكبر' },
    { name: 'an unknown customer after a good line', lines: [{ cash: 50 }, { cash: 5, customerId: 'nobody' }], status: 404, error: 'العميل مش موجود في اليومية' },
    { name: 'no lines', lines: [], status: 400, error: 'اليومية فاضية' },
    { name: 'no box', lines: [{ cash: 50 }], boxId: 'nope', status: 400, error: 'اختار الخزنة اللي هتستلم النقدية' },
  ])('with $name is refused before anything is written', async ({ lines, status, error, boxId }) => {
    const { shop } = ctx;
    const s = await sheetShop(shop);
    await creditSale(shop, 85);
    // A case may bring its own customerId or boxId; otherwise the shop's customer and the box just
    // made are used.
    const body = { day: D, boxId: boxId ?? s.boxId, lines: lines.map((l) => ({ customerId: shop.customerId, ...l })) };
    expect(await refusedLeavesNothing(shop.d, () => shop.admin('POST', '/daily', body))).toEqual({ status, json: { error } });
  });

  it.each([
    // 100 yesterday and 200 today: 500 settles both oldest first and keeps 200 on account
    { cash: 500, paid: [100, 200], unallocated: 200, outstandingAfter: 0, owes: -200, namesOld: false },
    // 50 goes to yesterday's invoice; what today's invoice wants is untouched
    { cash: 50, paid: [50, 0], unallocated: 0, outstandingAfter: 200, owes: 250, namesOld: true },
  ])('$cash for a customer owing 300 on two invoices', async ({ cash, paid, unallocated, outstandingAfter, owes, namesOld }) => {
    const { shop } = ctx;
    const s = await sheetShop(shop);
    // The clock is moved so that the invoices fall on different days. That sets the oldest-first
    // order of payment and separates today's debt from the older one. It then stays on the 15th
    // for the posting.
    setNow('2026-04-14T10:00:00.000Z');
    const old = await creditSale(shop, 100);
    setNow('2026-04-15T09:00:00.000Z');
    const today = await creditSale(shop, 200);
    const reply = await shop.admin('POST', '/daily', { day: D, boxId: s.boxId, lines: [{ customerId: shop.customerId, cash, note: 'سلّم الحاج' }], note: 'يومية الأربعاء' }, 'day-1');
    // This posting makes the single collection in the database, so no filter is needed to find it.
    const collectionId = (await shop.d.get<{ id: string }>('SELECT id FROM collections'))!.id;
    // outstandingAfter counts what the day's own invoices still want, not the customer's whole
    // debt. With 50 in cash it stays 200 while the customer owes 250 in total. The box rises by
    // the full cash, money left on account included.
    expect(reply).toEqual({
      status: 200,
      json: {
        sheetId: expect.any(String),
        day: D,
        box: { id: s.boxId, name: 'الخزنة', balanceBefore: 100, balanceAfter: 100 + cash },
        cashTotal: cash,
        posted: [{ customerId: shop.customerId, name: 'بقالة الأمانة', cash, outstandingAfter, collectionId }],
        boxes: [{ id: s.boxId, name: 'الخزنة', opening: 100, in: cash, out: 0, balance: 100 + cash }],
        boxTotalAfter: 100 + cash,
      },
    });
    const paidNow = await Promise.all([old, today].map(async (x) => (await shop.d.get<{ paid: number }>('SELECT paid FROM invoices WHERE id = ?', [x.invoiceId]))!.paid));
    expect(paidNow).toEqual(paid);
    // Cash on account has no allocation row: of 500, only 300 is allocated, and of 50 the whole
    // 50.
    expect((await rows("SELECT COALESCE(SUM(amount), 0) AS a FROM payment_allocations WHERE kind = 'Collection'"))[0]!.a).toBe(cash - unallocated);
    // ref_type and ref_id tie the move to its collection. The line's note travels to the move,
    // while the note of the sheet stays on the sheet.
    expect(await rows('SELECT dir, amount, party, reason, day, ref_type, ref_id, note FROM cash_box_moves')).toEqual([
      { dir: 'in', amount: cash, party: 'بقالة الأمانة', reason: 'توريد يومية', day: D, ref_type: 'Collection', ref_id: collectionId, note: 'سلّم الحاج' },
    ]);
    // a collection that one invoice takes whole names it; with money left on account it names none
    expect(await rows('SELECT no, method, invoice_id FROM collections')).toEqual([{ no: 'RCT-2026-00001', method: 'كاش', invoice_id: namesOld ? old.invoiceId : null }]);
    // The balance runs over both invoices: 300 - 500 = -200 means the customer is in credit, and
    // 300 - 50 = 250 is still owed.
    expect((await shop.admin('GET', `/customers/${shop.customerId}/balance`)).json).toMatchObject({ outstanding: owes });
    expect((await shop.admin('GET', `/daily?day=${D}`)).json).toEqual({
      id: reply.json.sheetId, day: D, boxId: s.boxId, status: 'open', closedAt: null, closedBy: null, note: 'يومية الأربعاء',
      lines: [{ id: expect.any(String), customerId: shop.customerId, name: 'بقالة الأمانة', cash, outstanding: outstandingAfter, note: 'سلّم الحاج' }],
      cashTotal: cash, outstandingTotal: outstandingAfter,
    });
  });

  it('a second posting adds lines to the same sheet and moves it to its box; one customer on two lines is one collection', async () => {
    const { shop } = ctx;
    const s = await sheetShop(shop);
    const drawer = await newBox(shop, 'الدرج');
    await creditSale(shop, 85);
    const first = await shop.admin('POST', '/daily', { day: D, boxId: s.boxId, lines: [{ customerId: shop.customerId, cash: 30 }] }, 'p-1');
    // The two lines of one customer merge into 10 + 15 = 25 with their notes joined, and the line
    // with zero cash produces no posting.
    const second = await shop.admin('POST', '/daily', {
      day: D, boxId: drawer, lines: [{ customerId: s.other, cash: 10, note: 'أ' }, { customerId: s.other, cash: 15, note: 'ب' }, { customerId: shop.customerId, cash: 0 }],
    }, 'p-2');
    expect(second.json.sheetId).toBe(first.json.sheetId);
    // This customer has no invoice, so nothing is outstanding and the 25 stays on account.
    expect(second.json.posted).toEqual([{ customerId: s.other, name: 'أ. سوبر ماركت', cash: 25, outstandingAfter: 0, collectionId: expect.any(String) }]);
    expect(second.json.box).toEqual({ id: drawer, name: 'الدرج', balanceBefore: 0, balanceAfter: 25 });
    // The 30 from the first posting stays in the box that received it: 130 there and 25 in the
    // drawer make 155. Changing the sheet's box does not carry earlier cash along.
    expect(second.json.boxTotalAfter).toBe(155);
    const sheet = (await shop.admin('GET', `/daily?day=${D}`)).json;
    // The two totals are equal by coincidence: the cash is 30 + 25, the outstanding is 85 - 30 for
    // the first customer plus 0 for the second.
    expect(sheet).toMatchObject({ boxId: drawer, cashTotal: 55, outstandingTotal: 55 });
    expect(sheet.lines.map((l: Row) => [l.name, l.cash, l.note])).toEqual([['بقالة الأمانة', 30, ''], ['أ. سوبر ماركت', 25, 'أ — ب']]);
    expect(await sheetCounts()).toEqual({ collections: 2, moves: 2, sheets: 1, lines: 2 });
    // Reading a day without a sheet answers null, whereas closing such a day is a 404.
    expect((await shop.admin('GET', '/daily?day=2026-04-16')).json).toBeNull();
  });

  it('the same key twice, one after the other or at once, makes one collection, one move and one line', async () => {
    const { shop } = ctx;
    const s = await sheetShop(shop);
    await creditSale(shop, 85);
    const body = { day: D, boxId: s.boxId, lines: [{ customerId: shop.customerId, cash: 40 }] };
    const first = await shop.admin('POST', '/daily', body, 'same');
    const again = await shop.admin('POST', '/daily', body, 'same');
    // A replay must name the same collection ids and the same sheet, which proves that it found
    // the first posting and did not make an equal one.
    expect(again.json.posted).toEqual(first.json.posted);
    expect(again.json.sheetId).toBe(first.json.sheetId);
    expect(await sheetCounts()).toEqual({ collections: 1, moves: 1, sheets: 1, lines: 1 });
    const api = asCaller(shop.d);
    // The key is new, so one further posting is expected, but its two requests overlap. The loser
    // must pick up the winner's collection instead of writing its own.
    const both = (await Promise.all([api('POST', '/daily', body, 'twin'), api('POST', '/daily', body, 'twin')])) as Reply[];
    expect(both[1]!.json.posted).toEqual(both[0]!.json.posted);
    expect(await sheetCounts()).toEqual({ collections: 2, moves: 2, sheets: 1, lines: 2 });
    // Opening 100, then 40 for the first key and 40 for the second; the two repeats add nothing.
    expect((await shop.admin('GET', '/cash-boxes')).json[0].balance).toBe(180);
  });

  it('a refused line leaves the lines before it posted and nothing of its own', async () => {
    const { shop } = ctx;
    const s = await sheetShop(shop);
    await creditSale(shop, 85);
    // the second customer's line fails once its collection and move are written
    await shop.d.exec(`CREATE TRIGGER no_line BEFORE INSERT ON daily_lines WHEN NEW.customer_id = '${s.other}' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    const body = { day: D, boxId: s.boxId, lines: [{ customerId: shop.customerId, cash: 40 }, { customerId: s.other, cash: 10 }] };
    // The database error comes out as a rejection, not as a reply with a status. The first
    // customer's 40 was already committed, while the second customer's collection and move are
    // rolled back together with the failed line.
    await expect(shop.admin('POST', '/daily', body)).rejects.toThrow('disk full');
    await shop.d.exec('DROP TRIGGER no_line');
    expect(await rows('SELECT customer_id, amount FROM collections')).toEqual([{ customer_id: shop.customerId, amount: 40 }]);
    // Had the second customer's writes not shared a transaction with the line, collections and
    // moves would show 2 here.
    expect(await sheetCounts()).toEqual({ collections: 1, moves: 1, sheets: 1, lines: 1 });
  });

  it('a voided sheet collection takes its move out of the box balance', async () => {
    const { shop } = ctx;
    const s = await sheetShop(shop);
    await creditSale(shop, 85);
    const posted = await shop.admin('POST', '/daily', { day: D, boxId: s.boxId, lines: [{ customerId: shop.customerId, cash: 40 }] });
    const manual = await shop.admin('POST', '/cash-box-moves', { boxId: s.boxId, dir: 'in', amount: 5, reason: 'فكة' });
    // 100 + 40 from the sheet + 5 by hand. The manual move has no collection behind it, so it must
    // survive the void below.
    expect(manual.json.balanceAfter).toBe(145);
    const collectionId = posted.json.posted[0].collectionId;
    expect((await shop.admin('POST', `/collections/${collectionId}/void`, { reason: 'اترجعت' })).status).toBe(200);
    // The voided move disappears from the sum and from the listed moves alike: 100 + 5 = 105.
    expect((await shop.admin('GET', '/cash-boxes?moves=1')).json[0]).toMatchObject({ in: 5, balance: 105, moves: [{ amount: 5 }] });
  });
});

describe('closing the sheet', () => {
  it('records the signed-in user as the closer, keeps a different named closer in the note, and refuses every later posting', async () => {
    const { shop } = ctx;
    const s = await sheetShop(shop);
    await creditSale(shop, 85);
    await shop.admin('POST', '/daily', { day: D, boxId: s.boxId, lines: [{ customerId: shop.customerId, cash: 40 }], note: 'يومية' });
    // A closer's name that is sent but blank is refused, while leaving the field out is allowed.
    // The refusal leaves the sheet open, as the next request closes it.
    expect(await shop.admin('POST', '/daily/close', { day: D, by: '  ' })).toEqual({ status: 400, json: { error: 'الإقفال محتاج اسم اللي بيقفل' } });
    const closed = await shop.admin('POST', '/daily/close', { day: D, by: 'الحاج محمود' });
    // closedBy comes from the session, not from the request, so a client cannot close under
    // another user. The name it sent is appended to the sheet's existing note.
    expect(closed.json).toMatchObject({ status: 'closed', closedBy: 'admin', closedAt: '2026-04-15T08:00:00.000Z', note: 'يومية — الإقفال باسم الحاج محمود' });
    // Closing happens once; a second attempt is a conflict and does not replace the recorded
    // closer or time.
    expect(await shop.admin('POST', '/daily/close', { day: D })).toEqual({ status: 409, json: { error: 'اليومية مقفولة بالفعل' } });
    const late = () => shop.admin('POST', '/daily', { day: D, boxId: s.boxId, lines: [{ customerId: shop.customerId, cash: 5 }] });
    expect(await refusedLeavesNothing(shop.d, late)).toEqual({ status: 409, json: { error: 'يومية اليوم مقفولة — التعديل محتاج توقيع وسبب' } });
    // a box move of that day is still taken
    expect((await shop.admin('POST', '/cash-box-moves', { boxId: s.boxId, dir: 'out', amount: 5, reason: 'صرف', day: D })).status).toBe(200);
  });

  // The shop has no sheet on any day here, so both bodies, the empty day included, end in the same
  // 404.
  it.each([
    { body: { day: '2026-04-16' }, status: 404, error: 'مفيش يومية بالتاريخ ده' },
    { body: { day: '' }, status: 404, error: 'مفيش يومية بالتاريخ ده' },
  ])('of a day without a sheet ($body.day) is 404', async ({ body, status, error }) => {
    expect(await ctx.shop.admin('POST', '/daily/close', body)).toEqual({ status, json: { error } });
  });

  it('closes under the signed-in name when none is given or the same is, the note left as it was', async () => {
    const { shop } = ctx;
    const s = await sheetShop(shop);
    await creditSale(shop, 85);
    await shop.admin('POST', '/daily', { day: D, boxId: s.boxId, lines: [{ customerId: shop.customerId, cash: 40 }] });
    // The rep is turned away with 403, and the sheet stays open for the accountant who closes it
    // next.
    expect((await shop.rep('POST', '/daily/close', { day: D })).status).toBe(403);
    const accountant = apiOf(shop.d, await signedIn(shop.d, 'Accountant', { username: 'hoda' }));
    // A full timestamp is accepted as the day and reduced to its date, which finds the sheet of
    // the 15th.
    expect((await accountant('POST', '/daily/close', { day: `${D}T20:00:00Z` })).json).toMatchObject({ closedBy: 'hoda', note: '' });
    // The sheet of the 15th is closed by now, so the second case needs one on another day.
    await shop.admin('POST', '/daily', { day: '2026-04-16', boxId: s.boxId, lines: [{ customerId: shop.customerId, cash: 5 }] });
    // The name is trimmed before it is compared with the signed-in one. Equal names add nothing to
    // the note.
    expect((await accountant('POST', '/daily/close', { day: '2026-04-16', by: ' hoda ' })).json).toMatchObject({ closedBy: 'hoda', note: '' });
  });
});

describe('the box tables', () => {
  it('travel in a backup that restores on a fresh device', async () => {
    const { shop } = ctx;
    const s = await sheetShop(shop);
    await creditSale(shop, 85);
    // One posting, together with the box, puts a row in each of the four tables, so the comparison
    // below never matches empty against empty.
    await shop.admin('POST', '/daily', { day: D, boxId: s.boxId, lines: [{ customerId: shop.customerId, cash: 40 }] });
    const dump = (await shop.admin('GET', '/backup/export')).json;
    const other = await freshDb();
    try {
      expect((await call(other.d, 'POST', '/backup/restore', { dump }, { user: 'admin' }))?.status).toBe(200);
      for (const t of ['cash_boxes', 'cash_box_moves', 'daily_sheets', 'daily_lines']) {
        // Comparing in rowid order also checks that insertion order survives the restore. The
        // balance just after a move is computed up to that move's rowid, so a reordered table
        // would change it.
        expect(await other.d.all(`SELECT * FROM ${t} ORDER BY rowid`)).toEqual(await shop.d.all(`SELECT * FROM ${t} ORDER BY rowid`));
      }
    } finally {
      other.close();
    }
  });

  it('are made on a database that lacks them, with the columns the schema gives them', async () => {
    // The database holds nothing but meta, so the listing below has to create the box tables
    // before it can query them.
    const bare = await rawDb("CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT)");
    try {
      expect(await call(bare.d, 'GET', '/cash-boxes', null, { user: 'admin' })).toEqual({ status: 200, json: [] });
      const shipped = parseColumns(schemaText).filter((t) => ['cash_boxes', 'cash_box_moves', 'daily_sheets', 'daily_lines'].includes(t.table));
      // Guards the loop: if the schema parser found none of these tables, the loop would run zero
      // times and the test would pass without comparing anything.
      expect(shipped).toHaveLength(4);
      for (const t of shipped) {
        const made = await bare.d.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', [t.table]);
        // Compares the column names and their order, not their types or constraints.
        expect(made.map((c) => c.name)).toEqual(t.columns.map((c) => c.name));
      }
    } finally {
      bare.close();
    }
  });
});
