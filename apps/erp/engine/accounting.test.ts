/*
 * Runs the journal writer, the money and fixed-asset account checks, the adding and changing of
 * accounts and the cached table check against a database. Most tests set up accounts, make one
 * call, then compare its answer or refusal with the stored rows and the outbox. The fixture is
 * created with `invariants: false`, and the tests that post entries call `checkInvariants`
 * themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDbEachTest } from '../../../test/fixture.ts';
import { checkInvariants } from '../../../test/invariants.ts';
import { journal, outbox, withChart } from '../../../test/ledger.ts';
import { LocalError, inTx, setNow } from '../engine.ts';
import {
  BAD_CODE,
  BAD_NAME,
  BAD_TYPE,
  BUILT_IN,
  DUPLICATE_CODE,
  HAS_BALANCE,
  MONEY_ACCOUNT_MISSING,
  NOT_FOUND,
  UNBALANCED,
  createAccount,
  ensureFixedAssetAccounts,
  ensureMoneyAccount,
  patchAccount,
  postJournal,
  type PostingLine,
} from './accounting.ts';
import { hasTable } from './live-schema.ts';

/** The refusal a call ends in, as [status, message]; fails when the call succeeds. */
async function refusal(work: () => Promise<unknown>): Promise<[number, string]> {
  try {
    await work();
  } catch (err) {
    // Status and message are compared together, so a right message under a wrong status still
    // fails.
    if (err instanceof LocalError) return [err.status, err.message];
    // Other errors pass through, so a broken statement or a bug is not mistaken for a refusal.
    throw err;
  }
  // Reached when `work` resolved, which gives the failing test a clear reason.
  throw new Error('expected a refusal');
}

/**
 * The short form of a line without a cost centre, in the order account, debit, credit.
 */
const L = (account: string, debit: number, credit: number): PostingLine => ({ account, debit, credit });

const db = freshDbEachTest(undefined, { invariants: false });

async function jeCounter(): Promise<number> {
  // MAX over no rows is NULL, which COALESCE turns into 0, so 0 means that no JE number has been
  // drawn in any year.
  const row = await db.d.get<{ n: number }>(
    "SELECT COALESCE(MAX(next_val), 0) AS n FROM doc_counters WHERE kind = 'JE'",
  );
  return Number(row?.n ?? 0);
}

describe('journal writer', () => {
  it('posts the lines in the order given, numbered in the JE series and stamped with the clock', async () => {
    // Fixes both the stamp and the year in the number. April is far enough from the turn of the
    // year for the local year to be 2026 in any time zone.
    setNow('2026-04-10T08:30:00.000Z');
    const id = await inTx(db.d, () =>
      postJournal(db.d, {
        docType: 'Manual',
        docId: 'doc-1',
        memo: 'قيد تجربة',
        lines: [L('1300', 10, 0), { account: '3000', debit: 0, credit: 10, costCenterId: 'cc-1' }],
      }),
    );
    const [e] = await journal(db.d);
    expect(e).toMatchObject({
      id,
      no: 'JE-2026-00001',
      docType: 'Manual',
      docId: 'doc-1',
      memo: 'قيد تجربة',
      createdAt: '2026-04-10T08:30:00.000Z',
      lines: [
        ['1300', 10, 0],
        ['3000', 0, 10],
      ],
    });
    // Insertion order shows that the cost centre stays with its own line and that a line without
    // one stores null.
    const cc = await db.d.all('SELECT cost_center_id FROM journal_lines ORDER BY rowid');
    expect(cc.map((r) => r.cost_center_id)).toEqual([null, 'cc-1']);
    await checkInvariants(db.d);
  });

  it('takes the id the caller chose', async () => {
    // The codes 1 and 2 are not set up as accounts, yet the entry is accepted: the writer checks
    // amounts, not whether an account exists. It also runs here without a surrounding `inTx`.
    expect(
      await postJournal(db.d, { id: 'je-mine', docType: 'X', docId: 'x', lines: [L('1', 1, 0), L('2', 0, 1)] }),
    ).toBe('je-mine');
    await checkInvariants(db.d);
  });

  // Rows are a name, the lines given and the lines expected in the table. As floats 0.1 + 0.2 is
  // not 0.3, but 10 + 20 piastres is 30. In the last row 1.005 must first be rounded to 1.01 to
  // balance; `cents` on the raw value would give 100 against 101.
  it.each<[string, PostingLine[], Array<[string, number, number]>]>([
    [
      'placeholder lines are dropped',
      [L('1300', 10, 0), L('', 0, 0), L('3000', 0, 10)],
      [
        ['1300', 10, 0],
        ['3000', 0, 10],
      ],
    ],
    [
      'amounts are added in piastres',
      [L('1000', 0.1, 0), L('1010', 0.2, 0), L('4000', 0, 0.3)],
      [
        ['1000', 0.1, 0],
        ['1010', 0.2, 0],
        ['4000', 0, 0.3],
      ],
    ],
    [
      'accounts are not compared',
      [L('1000', 50, 0), L('1000', 0, 50)],
      [
        ['1000', 50, 0],
        ['1000', 0, 50],
      ],
    ],
    [
      'negative amounts are not refused',
      [L('1000', -5, 0), L('4000', 0, -5)],
      [
        ['1000', -5, 0],
        ['4000', 0, -5],
      ],
    ],
    [
      'each line is stored as it was tested',
      [L('1000', 1.005, 0), L('4000', 0, 1.01)],
      [
        ['1000', 1.01, 0],
        ['4000', 0, 1.01],
      ],
    ],
  ])('%s', async (_name, lines, stored) => {
    await postJournal(db.d, { docType: 'Manual', docId: 'd', lines });
    // The stored amounts are the rounded ones, so what was tested for balance is what later sums
    // will read.
    expect((await journal(db.d))[0]!.lines).toEqual(stored);
    await checkInvariants(db.d);
  });

  // Equal totals are not sufficient: a single line of zeros, one line with 50 on both sides and an
  // empty list are refused as well. In the second row 1.005 counts as 101 piastres against 50 +
  // 50. The casts force in amounts the type forbids, and these must end in the same refusal
  // instead of being stored as zero.
  it.each<[string, PostingLine[]]>([
    ['a piastre short', [L('1000', 100, 0), L('4000', 0, 99.99)]],
    [
      'balanced only before rounding (1.005 is stored as 1.01)',
      [L('1000', 1.005, 0), L('4000', 0, 0.5), L('4100', 0, 0.5)],
    ],
    ['a single line of zeros', [L('1000', 0, 0)]],
    ['one line carrying both sides', [L('1000', 50, 50)]],
    ['nothing at all', []],
    ['a missing debit', [{ account: '1000', credit: 0 } as unknown as PostingLine, L('4000', 0, 10)]],
    ['a non-numeric amount', [L('1000', 'ten' as unknown as number, 0), L('4000', 0, 10)]],
  ])('refuses %s with 500 and draws no number', async (_name, lines) => {
    expect(await refusal(() => postJournal(db.d, { docType: 'Manual', docId: 'd', lines }))).toEqual([500, UNBALANCED]);
    expect(await journal(db.d)).toEqual([]);
    // A counter still at 0 shows that a refused entry uses up no number and so leaves no gap in
    // the JE series.
    expect(await jeCounter()).toBe(0);
    await checkInvariants(db.d);
  });

  it('a refused entry rolls back the document written before it in the same transaction', async () => {
    await expect(
      inTx(db.d, async () => {
        // Stands for a document written ahead of its entry. The insert itself succeeds, so its
        // later absence can come from the rollback alone.
        await db.d.run("INSERT INTO accounts (code, name, type) VALUES ('7001', 'doc', 'Asset')");
        await postJournal(db.d, { docType: 'Manual', docId: 'd', lines: [L('1000', 100, 0), L('4000', 0, 99.99)] });
      }),
    ).rejects.toThrow(UNBALANCED);
    expect(await db.d.get("SELECT 1 AS x FROM accounts WHERE code = '7001'")).toBeUndefined();
    // The next entry takes the first number of the series.
    await postJournal(db.d, { docType: 'Manual', docId: 'd', lines: [L('1000', 1, 0), L('4000', 0, 1)] });
    // No clock is set in this test, so the year is matched by shape and just the 00001 is exact.
    expect((await journal(db.d))[0]!.no).toMatch(/^JE-\d{4}-00001$/);
    await checkInvariants(db.d);
  });
});

describe('money accounts', () => {
  // Rows are a name, the method, extra accounts for the chart and the expected message, null
  // meaning accepted. Words and free labels pass without a matching account; a 10xx code must be
  // present, active and of type Asset. The three ways to miss that share one message.
  it.each([
    ['a method word, with no chart at all', 'محفظة', [], null],
    ['a label that is not a code', 'فودافون', [], null],
    ['an active Asset money account', '1050', [{ code: '1050', type: 'Asset' }], null],
    ['a missing money account', '1050', [], MONEY_ACCOUNT_MISSING],
    ['an inactive money account', '1050', [{ code: '1050', type: 'Asset', active: false }], MONEY_ACCOUNT_MISSING],
    ['a money code that is not an Asset', '1050', [{ code: '1050', type: 'Liability' }], MONEY_ACCOUNT_MISSING],
  ])('%s: %s', async (_name, method, extra, message) => {
    await withChart(db.d, { omit: [], extra });
    // Acceptance has no value to compare; not throwing is the whole answer.
    if (message) expect(await refusal(() => ensureMoneyAccount(db.d, method))).toEqual([400, message]);
    else await expect(ensureMoneyAccount(db.d, method)).resolves.toBeUndefined();
  });
});

describe('fixed-asset accounts', () => {
  it('adds the missing five, system flag by account, and leaves existing rows alone', async () => {
    // Already present but inactive, under another name and without the system flag, so any
    // overwriting would show in the first row below.
    await db.d.run("INSERT INTO accounts (code, name, type, active, is_system) VALUES ('1500', 'قديم', 'Asset', 0, 0)");
    await ensureFixedAssetAccounts(db.d);
    // The second call must add nothing, since callers may ask for these accounts repeatedly.
    await ensureFixedAssetAccounts(db.d);
    const rows = await db.d.all('SELECT code, name, type, active, is_system FROM accounts ORDER BY rowid');
    // Rows come in insertion order. Of the accounts added, 1590 alone carries the system flag.
    expect(rows.map((r) => [r.code, r.name, r.type, r.active, r.is_system])).toEqual([
      ['1500', 'قديم', 'Asset', 0, 0],
      ['1590', 'مجمع إهلاك الأصول الثابتة', 'Asset', 1, 1],
      ['5200', 'مصروف الإهلاك', 'Expense', 1, 0],
      ['5210', 'خسائر بيع أصول ثابتة', 'Expense', 1, 0],
      ['4100', 'أرباح بيع أصول ثابتة', 'Revenue', 1, 0],
    ]);
  });
});

describe('adding an account', () => {
  // Gives the tests a chart of 18 accounts, the count the refusal test below expects to find
  // unchanged.
  beforeEach(() => withChart(db.d));

  it('stores a trimmed user account and records the add for the host', async () => {
    // Code and name arrive with blanks around them, and the trimmed forms must reach the answer,
    // the row and the outbox alike.
    const row = await createAccount(
      db.d,
      { code: ' 61010 ', name: '  إيجار المحل ', type: 'Expense', number: 'A-7' },
      { key: 'k-1' },
    );
    // The answer turns the stored 1 and 0 into booleans and leaves `number` out, which is why the
    // row is read separately.
    expect(row).toEqual({ code: '61010', name: 'إيجار المحل', type: 'Expense', active: true, isSystem: false });
    const stored = await db.d.get("SELECT * FROM accounts WHERE code = '61010'");
    expect(stored).toMatchObject({ name: 'إيجار المحل', type: 'Expense', active: 1, is_system: 0, number: 'A-7' });
    const [op] = await outbox(db.d);
    // `toMatchObject` looks at the named fields only, so it does not settle whether `number`
    // travels in the body.
    expect(op).toMatchObject({
      route: '/accounts',
      method: 'POST',
      body: { code: '61010', name: 'إيجار المحل', type: 'Expense' },
      idempotency_key: 'k-1',
      doc_type: 'Account',
      doc_id: '61010',
    });
  });

  it('takes a numeric code and a 100-character name, and keys the operation itself without a key', async () => {
    // Both values sit on the upper limit, eight digits and 100 characters; one more of either is
    // refused below. A code given as a number is stored as text.
    await createAccount(db.d, { code: 12345678, name: 'ب'.repeat(100), type: 'Asset' });
    expect(await db.d.get("SELECT number FROM accounts WHERE code = '12345678'")).toEqual({ number: null });
    const [op] = await outbox(db.d);
    // Without a caller key the operation gets a fresh record id, recognisable by its version-7
    // layout.
    expect(String(op!.idempotency_key)).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  // Order matters when several fields are wrong: the body with no code, an empty name and a bad
  // type reports the code. A duplicate is a conflict with the chart, hence 409 where malformed
  // input gives 400.
  it.each([
    ['a two-digit code', { code: 12, name: 'x', type: 'Asset' }, 400, BAD_CODE],
    ['a nine-digit code', { code: '123456789', name: 'x', type: 'Asset' }, 400, BAD_CODE],
    ['a code with letters', { code: '12a4', name: 'x', type: 'Asset' }, 400, BAD_CODE],
    ['no code, before the missing name', { name: '', type: 'x' }, 400, BAD_CODE],
    ['a blank name', { code: '7000', name: '   ', type: 'Asset' }, 400, BAD_NAME],
    ['a 101-character name', { code: '7000', name: 'ب'.repeat(101), type: 'Asset' }, 400, BAD_NAME],
    ['a lower-case type', { code: '7000', name: 'x', type: 'asset' }, 400, BAD_TYPE],
    ['no type', { code: '7000', name: 'x' }, 400, BAD_TYPE],
    ['a code the chart has', { code: '1000', name: 'x', type: 'Asset' }, 409, DUPLICATE_CODE],
  ])('refuses %s and writes nothing', async (_name, body, status, message) => {
    expect(await refusal(() => createAccount(db.d, body, { key: 'k' }))).toEqual([status, message]);
    expect(await outbox(db.d)).toEqual([]);
    // Counting the rows also covers the duplicate case, where looking up the code would find the
    // existing account.
    expect(await db.d.get('SELECT COUNT(*) AS n FROM accounts')).toEqual({ n: 18 });
  });
});

describe('changing an account', () => {
  beforeEach(async () => {
    // 7000 is the user account these tests may change; 4000 from the chart serves as the built-in
    // one.
    await withChart(db.d, { extra: [{ code: '7000', type: 'Expense', name: 'نثريات' }] });
  });

  async function postOn(code: string, debit: number, credit: number) {
    // The line on 1000 mirrors the sides to keep the entry balanced: a debit of 0.1 on the tested
    // code becomes a credit of 0.1 on 1000.
    await postJournal(db.d, {
      docType: 'Manual',
      docId: 'm',
      lines: [L(code, debit, credit), L('1000', credit, debit)],
    });
  }

  it('renames and deactivates a user account and records the change for the host', async () => {
    const row = await patchAccount(db.d, '7000', { name: ' مصاريف نثرية ', active: false }, { key: 'k-2' });
    expect(row).toEqual({ code: '7000', name: 'مصاريف نثرية', type: 'Expense', active: false, isSystem: false });
    expect(await db.d.get("SELECT name, active FROM accounts WHERE code = '7000'")).toEqual({
      name: 'مصاريف نثرية',
      active: 0,
    });
    // The host receives the trimmed name, the same text as the row, so replaying the change gives
    // the same result.
    expect((await outbox(db.d))[0]).toMatchObject({
      route: '/accounts/7000',
      method: 'PUT',
      body: { name: 'مصاريف نثرية', active: false },
      idempotency_key: 'k-2',
      doc_type: 'Account',
      doc_id: '7000',
    });
    // Deactivating can be undone, and the call works without options.
    expect((await patchAccount(db.d, '7000', { active: true })).active).toBe(true);
  });

  // The type of a value decides whether it counts: the text "false" is not a boolean and a null
  // name is treated as not given, unlike a blank one, which is refused further down.
  it.each([
    ['the text "false"', { active: 'false' }],
    ['a null name', { name: null }],
    ['an empty body', null],
  ])('%s changes nothing', async (_name, body) => {
    expect(await patchAccount(db.d, '7000', body)).toEqual({
      code: '7000',
      name: 'نثريات',
      type: 'Expense',
      active: true,
      isSystem: false,
    });
  });

  // The built-in check does not depend on the body: even an empty change or the account's own name
  // gets 409, where an empty body on a user account is accepted.
  it.each([
    ['an unknown code', '7999', { name: 'x' }, 404, NOT_FOUND],
    ['renaming a built-in account to its own name', '4000', { name: 'revenue' }, 409, BUILT_IN],
    ['an empty body on a built-in account', '4000', {}, 409, BUILT_IN],
    ['a blank name', '7000', { name: ' ' }, 400, BAD_NAME],
  ])('refuses %s and writes nothing', async (_name, code, body, status, message) => {
    expect(await refusal(() => patchAccount(db.d, code, body))).toEqual([status, message]);
    expect(await outbox(db.d)).toEqual([]);
  });

  it('deactivates an account whose lines cancel out despite float noise, not one that nets to a piastre', async () => {
    // As floats 0.1 + 0.2 - 0.3 leaves about 5.6e-17, so comparing the raw balance with 0 would
    // refuse this account for good.
    await postOn('7000', 0.1, 0);
    await postOn('7000', 0.2, 0);
    await postOn('7000', 0, 0.3);
    expect((await patchAccount(db.d, '7000', { active: false })).active).toBe(false);

    await db.d.run("INSERT INTO accounts (code, name, type) VALUES ('7100', 'y', 'Expense')");
    // The counterpart: 10.01 - 10 leaves one whole piastre, the smallest balance that must still
    // block.
    await postOn('7100', 10.01, 0);
    await postOn('7100', 0, 10);
    expect(await refusal(() => patchAccount(db.d, '7100', { active: false }))).toEqual([409, HAS_BALANCE]);
    // The refused change must leave the account active.
    expect(await db.d.get("SELECT active FROM accounts WHERE code = '7100'")).toEqual({ active: 1 });
    await checkInvariants(db.d);
  });
});

describe('table check', () => {
  it('remembers the answer for the driver object it was asked on', async () => {
    expect(await hasTable(db.d, 'journal_entries')).toBe(true);
    // Asking before the table exists is what puts the negative answer into memory.
    expect(await hasTable(db.d, 'late_table')).toBe(false);
    await db.d.exec('CREATE TABLE late_table (x INTEGER)');
    // Still false although the table is there by now: the answer is not refreshed for this object,
    // so a table must exist before the first question about it.
    expect(await hasTable(db.d, 'late_table')).toBe(false);
    // Either branch yields a new object on the same database, and the memory goes by object, so
    // the question is put to the database again.
    const view = db.d.view ? db.d.view() : { ...db.d };
    expect(await hasTable(view, 'late_table')).toBe(true);
  });
});
