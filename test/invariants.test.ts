/*
 * Proves that the invariant check catches broken books and passes sound ones. Each test writes
 * rows into its own fresh database, through the journal writer where sound entries are wanted and
 * by plain SQL where the state must be broken, then compares the reported problem lines with the
 * exact text expected. The checks only read, so the rows must be in place before they run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postJournal } from '../apps/erp/engine/accounting.ts';
import { freshDb, type TestDb } from './fixture.ts';
import { checkInvariants, invariantProblems } from './invariants.ts';

/**
 * Opened and closed here and not through `freshDbEachTest`, whose closing hook runs
 * `checkInvariants` and would fail each test that breaks a rule on purpose. A database per test
 * also lets fixed ids such as 'e1' and 'd1' be reused.
 */
let db: TestDb;
beforeEach(async () => {
  db = await freshDb();
});
afterEach(() => db.close());

const T = '2026-01-01T00:00:00.000Z';

/** An entry written past the journal writer, as a faulty writer or a bad restore would leave it. */
async function rawEntry(id: string, lines: Array<[number, number]>): Promise<void> {
  // The entry goes in before its lines, which refer to it; an empty `lines` leaves an entry with
  // none.
  await db.d.run("INSERT INTO journal_entries (id, no, doc_type, doc_id, created_at) VALUES (?, ?, 'Manual', 'x', ?)", [
    id,
    `JE-${id}`,
    T,
  ]);
  let i = 0;
  for (const [debit, credit] of lines) {
    await db.d.run(
      "INSERT INTO journal_lines (id, journal_entry_id, account_code, debit, credit) VALUES (?, ?, '1000', ?, ?)",
      [`${id}-${i++}`, id, debit, credit],
    );
  }
}

describe('the invariant check', () => {
  it('passes a journal written by the writer', async () => {
    // As floating-point numbers 0.1 + 0.2 is not exactly 0.3; the check rounds each line to
    // piastres first, so 10 + 20 equals 30.
    await postJournal(db.d, {
      docType: 'Manual',
      docId: 'x',
      lines: [
        { account: '1000', debit: 0.1, credit: 0 },
        { account: '1010', debit: 0.2, credit: 0 },
        { account: '4000', debit: 0, credit: 0.3 },
      ],
    });
    await expect(checkInvariants(db.d)).resolves.toBeUndefined();
  });

  it.each([
    [
      'an unbalanced entry',
      [
        [1.01, 0],
        [0, 0.5],
        [0, 0.5],
      ],
      'entry JE-e1 (Manual) is unbalanced: Dr 1.01 Cr 1',
    ],
    ['an entry of one line', [[5, 5]], 'entry JE-e1 (Manual) has 1 line(s)'],
    ['an entry without lines', [], 'entry JE-e1 (Manual) has 0 line(s)'],
    [
      'a line holding a fraction of a piastre',
      [
        [1.005, 0],
        [0, 1.005],
      ],
      'journal line e1-0 holds a fraction of a piastre: Dr 1.005 Cr 0',
    ],
  ] as Array<[string, Array<[number, number]>, string]>)('names %s', async (_name, lines, problem) => {
    await rawEntry('e1', lines);
    // `toContain`, since one entry can break a rule more than once: with 1.005 on both sides,
    // lines e1-0 and e1-1 are each named.
    expect(await invariantProblems(db.d)).toContain(problem);
    await expect(checkInvariants(db.d)).rejects.toThrow(problem);
  });

  it('names a line whose entry is gone, as a restore with the foreign keys off can leave one', async () => {
    // With foreign keys enforced, the insert below would be refused for its missing entry.
    await db.d.exec('PRAGMA foreign_keys = OFF');
    await db.d.run(
      "INSERT INTO journal_lines (id, journal_entry_id, account_code, debit, credit) VALUES ('l1', 'gone', '1000', 1, 0)",
    );
    expect(await invariantProblems(db.d)).toEqual(['journal line l1 has no entry']);
  });
});

describe('the ledger rules of the invariant check', () => {
  it('names a manual entry reversed twice', async () => {
    for (const id of ['r1', 'r2']) {
      await db.d.run(
        "INSERT INTO journal_entries (id, no, doc_type, doc_id, created_at) VALUES (?, ?, 'ManualReversal', 'm1', ?)",
        [id, id, T],
      );
      // Two balanced lines per entry keep the other journal rules quiet, so the repeated 'm1' is
      // the only problem.
      await db.d.run(
        "INSERT INTO journal_lines (id, journal_entry_id, account_code, debit, credit) VALUES (?, ?, '1000', 1, 0), (?, ?, '6000', 0, 1)",
        [`${id}a`, id, `${id}b`, id],
      );
    }
    expect(await invariantProblems(db.d)).toEqual(['journal m1 is reversed 2 times']);
  });

  // Cost 100 less salvage 10 allows 0 to 9000 piastres; these cases give -1 and 9001, one piastre
  // outside either end.
  it.each([
    [-0.01, 'fixed asset مكتب has -0.01 depreciated of 100 less 10'],
    [90.01, 'fixed asset مكتب has 90.01 depreciated of 100 less 10'],
  ])('names a fixed asset with %s depreciated beyond its bounds', async (accumulated, problem) => {
    await db.d.run(
      "INSERT INTO fixed_assets (id, name, cost, salvage, life_months, purchase_date, accumulated, created_at) VALUES ('a1', 'مكتب', 100, 10, 12, '2026-01-01', ?, ?)",
      [accumulated, T],
    );
    expect(await invariantProblems(db.d)).toEqual([problem]);
  });

  it('passes a fully depreciated asset', async () => {
    await db.d.run(
      "INSERT INTO fixed_assets (id, name, cost, salvage, life_months, purchase_date, accumulated, created_at) VALUES ('a1', 'مكتب', 100, 10, 12, '2026-01-01', 90, ?)",
      [T],
    );
    expect(await invariantProblems(db.d)).toEqual([]);
  });
});

describe('the period guard rule of the invariant check', () => {
  it.each([
    [
      'a type the guard does not know',
      'Gift',
      ['document d1 (Gift) posts an entry but is no posting type of the period guard'],
    ],
    ['a posting type of the guard', 'StockAdjustment', []],
    ['a type left unguarded on purpose', 'PurchaseReturn', []],
  ])('judges %s', async (_name, docType, problems) => {
    await postJournal(db.d, {
      docType,
      docId: 'd1',
      lines: [
        { account: '1300', debit: 5, credit: 0 },
        { account: '5100', debit: 0, credit: 5 },
      ],
    });
    // The rule joins outbox operations to entries by document id, so the entry for 'd1' is judged
    // only once this row exists.
    await db.d.run(
      "INSERT INTO outbox_ops (id, seq, route, method, body, idempotency_key, doc_type, doc_id, created_at) VALUES ('o1', 1, '/x', 'POST', '{}', 'k', ?, 'd1', ?)",
      [docType, T],
    );
    expect(await invariantProblems(db.d)).toEqual(problems);
  });
});
