// The journal writer: the only code that inserts into journal_entries and journal_lines.
import type { DbDriver } from '../../db.ts';
import { LocalError, nextNo, nowIso, uid } from '../../engine.ts';
import { cents, money, piastres } from '../money.ts';

/** One line handed to the writer. */
export interface PostingLine {
  account: string;
  debit: number;
  credit: number;
  costCenterId?: string | null;
}

export interface JournalInput {
  /** The entry's id; a fresh one when absent. */
  id?: string;
  docType: string;
  docId: string;
  memo?: string;
  lines: PostingLine[];
}

export const UNBALANCED = 'قيد غير متزن';

/**
 * A line amount in whole piastres of the value that will be stored. `money` adds an epsilon before rounding and
 * `cents` does not, so testing `cents` of the raw amount could pass an entry that is stored unbalanced
 * (1.005 is 100 by `cents` but stored as 1.01). A missing amount stays NaN and so never balances.
 */
function storedPiastres(v: unknown): number {
  return Number.isNaN(cents(v)) ? NaN : piastres(v);
}

/**
 * Posts one balanced entry and answers its id. Opens no transaction: call it inside the document's `inTx` so that
 * the entry and the document commit or vanish together. Lines whose amounts are both exactly zero are dropped
 * (callers pass placeholders); fewer than two lines left, or debits and credits that differ in piastres, are
 * refused before any number is drawn. Accounts are not looked up and negative amounts are not refused.
 */
async function post(d: DbDriver, entry: JournalInput): Promise<string> {
  const lines = entry.lines.filter((l) => !(l.debit === 0 && l.credit === 0));
  let dr = 0;
  let cr = 0;
  for (const l of lines) {
    dr += storedPiastres(l.debit);
    cr += storedPiastres(l.credit);
  }
  if (lines.length < 2 || !(dr === cr)) throw new LocalError(UNBALANCED, 500);

  const id = entry.id ?? uid();
  const no = await nextNo(d, 'JE');
  await d.run('INSERT INTO journal_entries (id, no, doc_type, doc_id, memo, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
    id,
    no,
    entry.docType,
    entry.docId,
    entry.memo ?? '',
    nowIso(),
  ]);
  for (const l of lines) {
    await d.run(
      'INSERT INTO journal_lines (id, journal_entry_id, account_code, debit, credit, cost_center_id) ' +
        'VALUES (?, ?, ?, ?, ?, ?)',
      [uid(), id, l.account, money(l.debit), money(l.credit), l.costCenterId ?? null],
    );
  }
  return id;
}

export { post as postJournal };
