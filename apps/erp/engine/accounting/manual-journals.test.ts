/*
 * Drives manual journals, their reversal, the journal lists and cost centres through request-style
 * calls, then checks both the replies and the rows left in the database. Each test starts with a
 * new driver, a clock set to 10:00 UTC on 5 March 2026 and a small chart of accounts, so entry
 * numbers and dates can be asserted exactly. Refusals are judged by their side effects as well as
 * by status: the journal, the outbox and often the entry counter must be as they were before the
 * call. Where a request cannot produce the needed state, a test writes SQL or calls the posting
 * functions directly inside a transaction.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DbDriver } from '../../db.ts';
import { inTx, nowIso, setNow, uid } from '../../engine.ts';
import { postJournal } from './journal-writer.ts';
import { postSaleInvoice } from '../postings.ts';
import {
  ALREADY_REVERSED,
  BAD_DOCUMENT_DATE,
  CENTRE_UNUSABLE,
  JOURNAL_NOT_FOUND,
  MEMO_REQUIRED,
  NOT_BALANCED,
  ONE_SIDE,
  ONLY_MANUAL,
  REASON_REQUIRED,
  TOO_FEW_LINES,
  TWO_DECIMALS,
  controlAccount,
  inactiveAccount,
  unknownAccount,
} from './manual-journals.ts';
import { CENTRE_DUPLICATE, CENTRE_MISSING, CENTRE_NAME, UNASSIGNED } from './cost-centers.ts';
import { freshDbEachTest } from '../../../../test/fixture.ts';
import { asCaller, journal, outbox, withChart } from '../../../../test/ledger.ts';

/**
 * Reassigned before each test, so the helpers below must read these variables when called and not
 * capture them while the module loads.
 */
let d: DbDriver;
let api: ReturnType<typeof asCaller>;
const db = freshDbEachTest('2026-03-05T10:00:00.000Z');
beforeEach(async () => {
  d = db.d;
  api = asCaller(d);
  await withChart(d, {
    extra: [
      { code: '4500', type: 'Revenue' },
      { code: '6100', type: 'Expense', active: false },
    ],
  });
});

/**
 * Credit defaults to 0, so two arguments make a debit line. Text is accepted as well as numbers
 * because some cases send amounts as strings.
 */
const line = (account: string, debit: number | string, credit: number | string = 0) => ({ account, debit, credit });
/**
 * A valid, balanced body. The refusal cases spread it and spoil one field, so the rule being
 * tested is the only one broken.
 */
const expense100 = { memo: 'إيجار', lines: [line('6000', 100), line('1000', 0, 100)] };

/**
 * Reads 0 when no entry number has been taken, since MAX over no rows is null. Tests use it to
 * show that a refused journal leaves no gap in the numbering.
 */
async function jeCounter(): Promise<number> {
  const row = await d.get<{ n: number }>("SELECT COALESCE(MAX(next_val), 0) AS n FROM doc_counters WHERE kind = 'JE'");
  return Number(row?.n ?? 0);
}

/**
 * An inactive centre takes two requests, a creation and then a change, and each one queues an
 * outbox row. Tests that count outbox rows therefore have to take their baseline after calling
 * this.
 */
async function centre(name: string, active = true): Promise<string> {
  const r = await api('POST', '/cost-centers', { name });
  if (!active) await api('PUT', `/cost-centers/${r!.json.id}`, { active: false });
  return r!.json.id;
}

describe('manual journals', () => {
  it('posts the lines in order under its own id and records the outbox and audit rows', async () => {
    // 23:30 UTC is already the next day in Cairo: the posting date is the business date.
    setNow('2026-03-05T23:30:00.000Z');
    const r = await api(
      'POST',
      '/journals/manual',
      { ...expense100, memo: '  إيجار  ', documentDate: '2026-03-01' },
      'key-1',
    );
    expect(r!.status).toBe(201);
    expect(r!.json).toEqual({ id: expect.any(String), postingDate: '2026-03-06' });
    // A manual journal has no separate source document, so docId repeats the entry's own id.
    // Reversals later use that id to point back to it.
    const [e] = await journal(d);
    expect(e).toMatchObject({
      id: r!.json.id,
      docType: 'Manual',
      docId: r!.json.id,
      memo: 'إيجار',
      lines: [
        ['6000', 100, 0],
        ['1000', 0, 100],
      ],
    });
    const [op] = await outbox(d);
    // createManualJournal does not pass documentDate to postJournal, so the queued body is where
    // the date is kept. The memo is queued trimmed, and the absent cost centre as null.
    expect(op).toMatchObject({
      route: '/journals/manual',
      method: 'POST',
      idempotency_key: 'key-1',
      doc_type: 'ManualJournal',
      doc_id: r!.json.id,
      body: { memo: 'إيجار', documentDate: '2026-03-01', lines: expense100.lines, costCenterId: null },
    });
    // The comparison covers the whole table, so a second audit row for the same journal would fail
    // here.
    const audit = await d.all('SELECT user_id, action, doc_type, doc_id FROM audit_log');
    expect(audit).toEqual([{ user_id: 'admin', action: 'Created', doc_type: 'ManualJournal', doc_id: r!.json.id }]);
  });

  it('takes numeric text as its number', async () => {
    // The empty debit on the second line has to count as 0. The line then has exactly one side
    // above zero and passes the one-side rule; 12.50 and 12.5 both come to 1250 cents, so the
    // entry balances.
    const r = await api('POST', '/journals/manual', {
      memo: 'x',
      lines: [line('6000', '12.50'), line('1000', '', '12.5')],
    });
    expect(r!.status).toBe(201);
    expect((await journal(d))[0]!.lines).toEqual([
      ['6000', 12.5, 0],
      ['1000', 0, 12.5],
    ]);
  });

  // The order of checks decides which error a body gets: memo, number of lines, document date,
  // amounts, balance, then accounts. Each body must therefore pass every check before the one it
  // targets; the account cases, for example, all balance at 10 against 10. The text 'two' counts
  // as no lines although its length is 3, because only an array is accepted. For 100 against 99.99
  // the comparison is 10000 with 9999 cents.
  it.each<[string, unknown, number, string]>([
    ['a blank memo', { ...expense100, memo: '   ' }, 400, MEMO_REQUIRED],
    ['one line', { memo: 'x', lines: [line('6000', 100)] }, 400, TOO_FEW_LINES],
    ['lines that are not a list', { memo: 'x', lines: 'two' }, 400, TOO_FEW_LINES],
    ['an impossible document date', { ...expense100, documentDate: '2026-02-30' }, 400, BAD_DOCUMENT_DATE],
    ['a line with both sides', { memo: 'x', lines: [line('6000', 50, 50), line('1000', 0, 0)] }, 400, ONE_SIDE],
    ['a negative debit', { memo: 'x', lines: [line('6000', -5), line('1000', 0, -5)] }, 400, ONE_SIDE],
    ['a line with neither side', { memo: 'x', lines: [line('6000', 0), line('1000', 0, 0)] }, 400, ONE_SIDE],
    ['non-numeric text', { memo: 'x', lines: [line('6000', 'ten'), line('1000', 0, 10)] }, 400, ONE_SIDE],
    ['three decimals', { memo: 'x', lines: [line('6000', 10.005), line('1000', 0, 10.005)] }, 400, TWO_DECIMALS],
    ['unequal sides', { memo: 'x', lines: [line('6000', 100), line('1000', 0, 99.99)] }, 400, NOT_BALANCED],
    [
      'a code outside the chart',
      { memo: 'x', lines: [line('9999', 10), line('1000', 0, 10)] },
      400,
      unknownAccount('9999'),
    ],
    [
      'an inactive account',
      { memo: 'x', lines: [line('6100', 10), line('1000', 0, 10)] },
      400,
      inactiveAccount('6100'),
    ],
    ['a control account', { memo: 'x', lines: [line('1200', 10), line('1000', 0, 10)] }, 409, controlAccount('1200')],
    [
      'held consignment goods before the account exists',
      { memo: 'x', lines: [line('2150', 10), line('1000', 0, 10)] },
      400,
      unknownAccount('2150'),
    ],
  ])('refuses %s and writes nothing', async (_name, body, status, error) => {
    expect(await api('POST', '/journals/manual', body)).toEqual({ status, json: { error } });
    expect(await journal(d)).toEqual([]);
    expect(await outbox(d)).toEqual([]);
    // These checks run before the transaction opens, so no entry number has been drawn when the
    // error is thrown.
    expect(await jeCounter()).toBe(0);
  });

  it('refuses held consignment goods as a control account once the account exists', async () => {
    // The account is inserted as active so that the existence and activity checks pass and the
    // control list decides. The same body gets 400 in the table above, because checkAccounts looks
    // for the row before it consults that list.
    await d.run(
      "INSERT INTO accounts (code, name, type, active, is_system) VALUES ('2150', 'أمانات', 'Liability', 1, 1)",
    );
    const r = await api('POST', '/journals/manual', { memo: 'x', lines: [line('2150', 10), line('1000', 0, 10)] });
    expect(r).toEqual({ status: 409, json: { error: controlAccount('2150') } });
  });

  it('is refused whole inside a closed period', async () => {
    // The period spans the whole of March and so contains the test clock's day. The body posted is
    // valid in itself, which leaves the period as the only ground for refusal.
    await d.run(
      "INSERT INTO accounting_periods (id, start_date, end_date, state, changed_at, created_at) VALUES ('p1', '2026-03-01', '2026-03-31', 'Closed', ?, ?)",
      [nowIso(), nowIso()],
    );
    const r = await api('POST', '/journals/manual', expense100);
    expect(r!.status).toBe(409);
    expect(r!.json.error).toContain('Posting date 2026-03-05 is in a Closed period');
    expect(await journal(d)).toEqual([]);
    expect(await outbox(d)).toEqual([]);
    expect(await d.all('SELECT * FROM audit_log')).toEqual([]);
    expect(await jeCounter()).toBe(0);
  });

  it('tags only the revenue and expense lines with the cost centre', async () => {
    const cc = await centre('الفرع');
    const r = await api('POST', '/journals/manual', {
      memo: 'x',
      lines: [line('6000', 40), line('1000', 0, 40)],
      costCenterId: cc,
    });
    expect(r!.status).toBe(201);
    // Row order is the order in which the lines were posted. tagCostCenter picks lines by account
    // type, so the expense account 6000 gets the centre and 1000 stays null.
    const tags = await d.all('SELECT account_code, cost_center_id FROM journal_lines ORDER BY rowid');
    expect(tags).toEqual([
      { account_code: '6000', cost_center_id: cc },
      { account_code: '1000', cost_center_id: null },
    ]);
    // The last outbox row is the journal's; creating the centre queued one before it.
    expect((await outbox(d)).at(-1)!.body).toMatchObject({ costCenterId: cc });
  });

  it.each([
    ['an inactive centre', false],
    ['a centre that does not exist', null],
  ])('refuses %s whole, without advancing the entry numbers', async (_name, active) => {
    // Null stands for a centre that was never created, so an invented id is sent instead.
    const cc = active === null ? 'no-such-centre' : await centre('قديم', active);
    // The baseline differs by case: two rows after creating and deactivating a centre, none for
    // the invented id.
    const before = (await outbox(d)).length;
    const r = await api('POST', '/journals/manual', { ...expense100, costCenterId: cc });
    expect(r).toEqual({ status: 400, json: { error: CENTRE_UNUSABLE } });
    expect(await journal(d)).toEqual([]);
    expect(await outbox(d)).toHaveLength(before);
    // Here the refusal comes late: tagCostCenter runs after postJournal in the same transaction.
    // The counter stays at 0 only because the rollback undoes the posted entry too, so moving the
    // tagging outside that transaction would break this.
    expect(await jeCounter()).toBe(0);
  });
});

describe('reversal', () => {
  // Asserts the creation itself, so a broken setup fails here and not as a puzzling reversal
  // error.
  async function manual(body: unknown = expense100): Promise<string> {
    const r = await api('POST', '/journals/manual', body);
    expect(r!.status).toBe(201);
    return r!.json.id;
  }

  it('posts the mirror image once, keeping each cost centre even after the centre is deactivated', async () => {
    const cc = await centre('المبيعات');
    const id = await manual({ memo: 'إيراد', lines: [line('1000', 30), line('4500', 0, 30)], costCenterId: cc });
    // Deactivated between posting and reversal on purpose. reverseJournal copies each line's
    // centre straight into the new entry and does not call tagCostCenter, which would refuse an
    // inactive centre.
    await api('PUT', `/cost-centers/${cc}`, { active: false });

    const r = await api('POST', `/journals/${id}/reverse`, { reason: '  غلط  ' }, 'rev-key');
    expect(r).toEqual({ status: 200, json: { id: expect.any(String), reversesId: id, postingDate: '2026-03-05' } });
    const rev = (await journal(d)).at(-1)!;
    // The reversal has its own id, while docId names the entry it reverses. That link is what
    // marks an entry as already reversed.
    expect(rev).toMatchObject({ id: r!.json.id, docType: 'ManualReversal', docId: id, memo: 'Reversal of إيراد: غلط' });
    expect(rev.lines).toEqual([
      ['1000', 0, 30],
      ['4500', 30, 0],
    ]);
    const tags = await d.all('SELECT cost_center_id FROM journal_lines WHERE journal_entry_id = ? ORDER BY rowid', [
      rev.id,
    ]);
    // The centre follows its line and not its side: 4500 was tagged as a credit and remains tagged
    // now that it is a debit.
    expect(tags.map((t) => t.cost_center_id)).toEqual([null, cc]);
    // The outbox row is filed under the original journal's id, not the reversal's.
    expect((await outbox(d)).at(-1)).toMatchObject({
      route: `/journals/${id}/reverse`,
      doc_type: 'ManualJournal',
      doc_id: id,
      idempotency_key: 'rev-key',
      body: { reason: 'غلط' },
    });

    // Sent without the earlier key. A repeat of 'rev-key' would be answered with the first
    // reversal instead of a refusal.
    expect(await api('POST', `/journals/${id}/reverse`, { reason: 'تاني' })).toEqual({
      status: 409,
      json: { error: ALREADY_REVERSED },
    });
    // A reversal has the type ManualReversal, so the type check stops it before the
    // already-reversed check is reached. Undoing a reversal takes a new manual journal.
    expect(await api('POST', `/journals/${r!.json.id}/reverse`, { reason: 'x' })).toEqual({
      status: 409,
      json: { error: ONLY_MANUAL },
    });
  });

  // Each case builds its request from the id of a real entry. The blank reason is thus tried on a
  // journal that could be reversed, while the unknown entry ignores that id.
  it.each<[string, (id: string) => [string, unknown], number, string]>([
    ['a blank reason', (id) => [id, { reason: ' ' }], 400, REASON_REQUIRED],
    ['an unknown entry', () => ['abc-123', { reason: 'x' }], 404, JOURNAL_NOT_FOUND],
  ])('refuses %s', async (_name, make, status, error) => {
    const [id, body] = make(await manual());
    expect(await api('POST', `/journals/${id}/reverse`, body)).toEqual({ status, json: { error } });
    expect((await journal(d)).map((e) => e.docType)).toEqual(['Manual']);
  });

  it('refuses to reverse the entry of a document', async () => {
    // Posted directly, because the manual route creates only entries of type Manual and this test
    // needs one that belongs to a sale.
    await inTx(d, () => postSaleInvoice(d, { orderId: 'so-1', invNo: 'INV-1', total: 100 }));
    const [sale] = await journal(d);
    expect(await api('POST', `/journals/${sale!.id}/reverse`, { reason: 'x' })).toEqual({
      status: 409,
      json: { error: ONLY_MANUAL },
    });
  });

  it('lets only one of two reversals sent together post', async () => {
    const id = await manual();
    // Neither request carries a key, so neither can be answered as a repeat of the other. Both may
    // pass the first already-reversed test, which runs outside the transaction; the second test
    // inside it lets one through.
    const replies = await Promise.all([
      api('POST', `/journals/${id}/reverse`, { reason: 'أ' }),
      api('POST', `/journals/${id}/reverse`, { reason: 'ب' }),
    ]);
    // Sorted because which request wins is not fixed.
    expect(replies.map((r) => r!.status).sort()).toEqual([200, 409]);
    expect((await journal(d)).filter((e) => e.docType === 'ManualReversal')).toHaveLength(1);
    expect((await outbox(d)).filter((o) => String(o.route).endsWith('/reverse'))).toHaveLength(1);
  });
});

describe('the journal lists', () => {
  /** An entry posted at a chosen instant. */
  async function entryAt(at: string, docType = 'Manual'): Promise<string> {
    setNow(at);
    const id = uid();
    // Calls the journal writer directly so that a test can choose the document type, which
    // createManualJournal fixes as Manual.
    await inTx(d, () =>
      postJournal(d, {
        id,
        docType,
        docId: id,
        memo: at,
        lines: [
          { account: '6000', debit: 1, credit: 0 },
          { account: '1000', debit: 0, credit: 1 },
        ],
      }),
    );
    return id;
  }

  it('mark a reversed entry in both lists and link the reversal to it', async () => {
    const r = await api('POST', '/journals/manual', expense100);
    const rev = await api('POST', `/journals/${r!.json.id}/reverse`, { reason: 'x' });
    const register = (await api('GET', '/journals'))!.json;
    // Order is left open because both entries carry the same timestamp. The flag is worked out
    // from the reversals' doc_id values, so the original is marked and the reversal is not.
    expect(register.map((e: { id: string; reversed: boolean }) => [e.id, e.reversed])).toEqual(
      expect.arrayContaining([
        [r!.json.id, true],
        [rev!.json.id, false],
      ]),
    );
    const original = register.find((e: { id: string }) => e.id === r!.json.id);
    // Compares the full row, so adding or dropping a register field shows up here. The number is
    // the first of the year because each test starts with an empty journal.
    expect(original).toEqual({
      id: r!.json.id,
      no: 'JE-2026-00001',
      sourceType: 'Manual',
      docType: 'Manual',
      docId: r!.json.id,
      memo: 'إيجار',
      documentDate: null,
      postingDate: '2026-03-05',
      createdAt: '2026-03-05T10:00:00.000Z',
      reversed: true,
      lines: [
        { account: '6000', debit: 100, credit: 0, costCenterId: null },
        { account: '1000', debit: 0, credit: 100, costCenterId: null },
      ],
    });
    const manual = (await api('GET', '/journals/manual'))!.json;
    expect(manual.find((e: { id: string }) => e.id === r!.json.id)).toMatchObject({ reversed: true, reversesId: null });
    // In this list reversesId is filled only for reversals, from their doc_id. postedBy and
    // documentDate are constants there, whatever the entry holds.
    expect(manual.find((e: { id: string }) => e.id === rev!.json.id)).toMatchObject({
      sourceType: 'ManualReversal',
      reversesId: r!.json.id,
      reversed: false,
      postedBy: '',
      documentDate: null,
      postedAt: '2026-03-05T10:00:00.000Z',
      lines: [
        { account: '6000', debit: 0, credit: 100 },
        { account: '1000', debit: 100, credit: 0 },
      ],
    });
  });

  it('cut the register at whole UTC days and by doc type', async () => {
    // The three instants sit around the day limits: midday on the 4th, the last millisecond of the
    // 5th and the first instant of the 6th. The middle one already falls on the 6th in Cairo, yet
    // it must be found under the 5th, because the filter compares UTC timestamps.
    const early = await entryAt('2026-03-04T12:00:00.000Z');
    const last = await entryAt('2026-03-05T23:59:59.999Z', 'Expense');
    const next = await entryAt('2026-03-06T00:00:00.000Z');
    const ids = async (path: string) => (await api('GET', path))!.json.map((e: { id: string }) => e.id);
    // The upper limit becomes 2026-03-05T23:59:59.999Z and is inclusive, so the entry at exactly
    // that instant stays in and the one a millisecond later drops out. Results come newest first.
    expect(await ids('/journals?to=2026-03-05')).toEqual([last, early]);
    expect(await ids('/journals?from=2026-03-05')).toEqual([next, last]);
    expect(await ids('/journals?from=2026-03-05&to=2026-03-05')).toEqual([last]);
    expect(await ids('/journals?docType=Expense')).toEqual([last]);
    // Empty parameters count as absent: listJournals adds a condition only for a non-empty value.
    expect(await ids('/journals?from=&docType=')).toEqual([next, last, early]);
  });

  it('list the newest 200 entries of every kind at GET /journals/manual', async () => {
    // Entries are one minute apart with alternating types. With 300 posted and a limit of 200,
    // those numbered 100 to 299 must remain, which the first and last timestamps below confirm.
    for (let i = 0; i < 300; i++) {
      await entryAt(
        new Date(Date.parse('2026-03-01T00:00:00.000Z') + i * 60000).toISOString(),
        i % 2 ? 'Expense' : 'Manual',
      );
    }
    const list = (await api('GET', '/journals/manual'))!.json as Array<{ createdAt: string; sourceType: string }>;
    expect(list).toHaveLength(200);
    expect(list[0]!.createdAt).toBe(new Date(Date.parse('2026-03-01T00:00:00.000Z') + 299 * 60000).toISOString());
    expect(list.at(-1)!.createdAt).toBe(new Date(Date.parse('2026-03-01T00:00:00.000Z') + 100 * 60000).toISOString());
    // Both types must appear, since despite its path this list does not filter by document type.
    expect(new Set(list.map((e) => e.sourceType))).toEqual(new Set(['Manual', 'Expense']));
  });
});

describe('cost centres', () => {
  it('are created, renamed, deactivated and listed by name', async () => {
    const made = await api('POST', '/cost-centers', { name: '  الفرع  ' }, 'cc-key');
    expect(made).toEqual({ status: 201, json: { id: expect.any(String), name: 'الفرع', active: true } });
    const id = made!.json.id;
    // Names differing only in case are distinct, so both spellings are accepted.
    expect((await api('POST', '/cost-centers', { name: 'ALPHA' }))!.status).toBe(201);
    expect((await api('POST', '/cost-centers', { name: 'alpha' }))!.status).toBe(201);
    expect(await api('PUT', `/cost-centers/${id}`, { name: 'أ', active: false })).toEqual({
      status: 200,
      json: { id, name: 'أ', active: false },
    });
    // A value for active that is not a boolean is ignored rather than refused: the reply is 200
    // and the centre stays inactive. The request still queues an outbox row, the fifth one counted
    // below.
    expect(await api('PUT', `/cost-centers/${id}`, { active: 'yes' })).toEqual({
      status: 200,
      json: { id, name: 'أ', active: false },
    });
    const list = (await api('GET', '/cost-centers'))!.json;
    // Uppercase sorts before lowercase and Latin before Arabic, as in a plain character-code
    // comparison. The inactive centre is still listed.
    expect(list.map((c: { name: string }) => c.name)).toEqual(['ALPHA', 'alpha', 'أ']);
    expect((await outbox(d)).map((o) => [o.route, o.method, o.doc_type])).toEqual([
      ['/cost-centers', 'POST', 'CostCenter'],
      ['/cost-centers', 'POST', 'CostCenter'],
      ['/cost-centers', 'POST', 'CostCenter'],
      [`/cost-centers/${id}`, 'PUT', 'CostCenter'],
      [`/cost-centers/${id}`, 'PUT', 'CostCenter'],
    ]);
  });

  it.each<[string, string, unknown, number, string]>([
    ['an empty name', 'POST', { name: '  ' }, 400, CENTRE_NAME],
    ['a name of 81 characters', 'POST', { name: 'x'.repeat(81) }, 400, CENTRE_NAME],
    ['a name in use', 'POST', { name: 'الفرع' }, 409, CENTRE_DUPLICATE],
    ['a rename to a name in use', 'PUT:other', { name: 'الفرع' }, 409, CENTRE_DUPLICATE],
    ['a change of an unknown centre', 'PUT:missing', { name: 'x' }, 404, CENTRE_MISSING],
  ])('refuse %s', async (_name, how, body, status, error) => {
    await centre('الفرع');
    const other = await centre('المخزن');
    // The text after PUT: selects the target, either the second centre or an id that does not
    // exist.
    const path = how === 'POST' ? '/cost-centers' : `/cost-centers/${how === 'PUT:other' ? other : 'missing-1'}`;
    // Taken after both centres are made, so their own rows are part of the baseline.
    const before = await outbox(d);
    expect(await api(how === 'POST' ? 'POST' : 'PUT', path, body)).toEqual({ status, json: { error } });
    expect(await outbox(d)).toEqual(before);
  });

  it('keep one centre per name when two requests ask at once', async () => {
    const replies = await Promise.all([
      api('POST', '/cost-centers', { name: 'فرع' }),
      api('POST', '/cost-centers', { name: 'فرع' }),
    ]);
    expect(replies.map((r) => r!.status).sort()).toEqual([201, 409]);
    // The table is read directly to show that the losing request left no second row behind.
    expect(await d.all('SELECT name FROM cost_centers')).toEqual([{ name: 'فرع' }]);
  });

  it('report revenue, expense and net per centre, then the untagged lines', async () => {
    const north = await centre('الشمال');
    const south = await centre('الجنوب', false);
    await api('POST', '/journals/manual', {
      memo: 'a',
      lines: [line('1000', 80), line('4500', 0, 80)],
      costCenterId: north,
    });
    const rent = await api('POST', '/journals/manual', {
      memo: 'b',
      lines: [line('6000', 30), line('1000', 0, 30)],
      costCenterId: north,
    });
    await api('POST', '/journals/manual', { memo: 'c', lines: [line('6000', 5), line('1000', 0, 5)] });
    // A reversed revenue entry leaves its centre where it was.
    const rev = await api('POST', '/journals/manual', {
      memo: 'd',
      lines: [line('1000', 12), line('4500', 0, 12)],
      costCenterId: north,
    });
    // The reversal debits 4500 by 12 under the same centre, so that pair adds 12 - 12 = 0 to its
    // revenue.
    await api('POST', `/journals/${rev!.json.id}/reverse`, { reason: 'x' });
    await inTx(d, () => postSaleInvoice(d, { orderId: 'so-1', invNo: 'INV-1', total: 100, paid: 100 }));
    // A line tagged with a centre that is not in the list counts in the totals only.
    await d.run(
      "UPDATE journal_lines SET cost_center_id = 'gone' WHERE journal_entry_id = ? AND account_code = '6000'",
      [rent!.json.id],
    );
    await api('POST', '/journals/manual', {
      memo: 'e',
      lines: [line('6000', 7), line('1000', 0, 7)],
      costCenterId: north,
    });

    const r = await api('GET', '/reports/cost-centers?from=2026-03-05&to=2026-03-05');
    // The northern centre has revenue 80 and expense 7, net 73. The untagged row has the sale's
    // 100 and the expense of 5, net 95. Total expense is 7 + 5 + 30 = 42, where the 30 belongs to
    // the unlisted centre 'gone', so the rows add up to only 12. The inactive southern centre
    // still gets a row of zeros, first by name.
    expect(r).toEqual({
      status: 200,
      json: {
        rows: [
          { id: south, name: 'الجنوب', active: false, revenue: 0, expense: 0, net: 0 },
          { id: north, name: 'الشمال', active: true, revenue: 80, expense: 7, net: 73 },
          { id: null, name: UNASSIGNED, active: true, revenue: 100, expense: 5, net: 95 },
        ],
        totalRevenue: 180,
        totalExpense: 42,
      },
    });
    // Every entry was posted on the 5th, so a window opening on the 6th finds nothing.
    const later = await api('GET', '/reports/cost-centers?from=2026-03-06');
    expect(later!.json.totalRevenue).toBe(0);
  });

  it('end the report with the untagged row when there are no centres', async () => {
    // The untagged row is present even with nothing to report, so a reader of the report can rely
    // on it being last.
    expect((await api('GET', '/reports/cost-centers'))!.json).toEqual({
      rows: [{ id: null, name: UNASSIGNED, active: true, revenue: 0, expense: 0, net: 0 }],
      totalRevenue: 0,
      totalExpense: 0,
    });
  });

  // The cases are a month that does not exist, a date in the wrong format and a window that ends
  // before it starts. A window of a single day, with both dates equal, is valid and is used in the
  // report test above.
  it.each([
    ['/reports/cost-centers?from=2026-13-01', 'تاريخ «من» غير صحيح'],
    ['/reports/cost-centers?to=5-3-2026', 'تاريخ «إلى» غير صحيح'],
    ['/reports/cost-centers?from=2026-03-05&to=2026-03-04', 'تاريخ «إلى» لازم يكون بعد «من»'],
  ])('refuse the report window of %s', async (path, error) => {
    expect(await api('GET', path)).toEqual({ status: 400, json: { error } });
  });
});
