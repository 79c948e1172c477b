// Ledger fixtures: a chart of the fixed accounts, and the journal read back as plain rows to compare with.
import type { DbDriver } from '../apps/erp/db.ts';
import { inTx } from '../apps/erp/engine.ts';
import { ACCTS } from '../apps/erp/engine/accounting.ts';
import { handleLocal } from '../apps/erp/routes.ts';

const TYPE_BY_FIRST_DIGIT: Record<string, string> = {
  '1': 'Asset',
  '2': 'Liability',
  '3': 'Equity',
  '4': 'Revenue',
  '5': 'Expense',
  '6': 'Expense',
};

/**
 * Writes the fixed accounts as system accounts, as first-run seeding does, leaving out the codes in `omit`;
 * `extra` adds further accounts (non-system unless said).
 */
export async function withChart(
  d: DbDriver,
  opts: {
    omit?: string[];
    extra?: Array<{ code: string; type: string; name?: string; active?: boolean; system?: boolean }>;
  } = {},
): Promise<void> {
  for (const [key, code] of Object.entries(ACCTS)) {
    if (opts.omit?.includes(code)) continue;
    await d.run('INSERT INTO accounts (code, name, type, active, is_system) VALUES (?, ?, ?, 1, 1)', [
      code,
      key,
      TYPE_BY_FIRST_DIGIT[code[0]!],
    ]);
  }
  for (const a of opts.extra ?? []) {
    await d.run('INSERT INTO accounts (code, name, type, active, is_system) VALUES (?, ?, ?, ?, ?)', [
      a.code,
      a.name ?? a.code,
      a.type,
      a.active === false ? 0 : 1,
      a.system ? 1 : 0,
    ]);
  }
}

export interface EntryView {
  id: string;
  no: string;
  docType: string;
  docId: string;
  memo: string;
  createdAt: string;
  /** [account, debit, credit] in the order the lines were written. */
  lines: Array<[string, number, number]>;
}

/** Every journal entry in the order posted, each with its lines in the order written. */
export async function journal(d: DbDriver): Promise<EntryView[]> {
  const entries = await d.all('SELECT id, no, doc_type, doc_id, memo, created_at FROM journal_entries ORDER BY rowid');
  const out: EntryView[] = [];
  for (const e of entries) {
    const lines = await d.all<{ account_code: string; debit: number; credit: number }>(
      'SELECT account_code, debit, credit FROM journal_lines WHERE journal_entry_id = ? ORDER BY rowid',
      [e.id],
    );
    out.push({
      id: e.id,
      no: e.no,
      docType: e.doc_type,
      docId: e.doc_id,
      memo: e.memo,
      createdAt: e.created_at,
      lines: lines.map((l) => [l.account_code, l.debit, l.credit]),
    });
  }
  return out;
}

/** The outbox rows in seq order, bodies parsed. */
export async function outbox(d: DbDriver): Promise<Array<Record<string, unknown>>> {
  const rows = await d.all('SELECT * FROM outbox_ops ORDER BY seq');
  return rows.map((r) => ({ ...r, body: JSON.parse(String(r.body)) }));
}

/** A reply whose JSON the test reads freely. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply = { status: number; json: any };

/**
 * Requests through the router as an in-process caller ("admin" unless told), as the engine's own callers send them;
 * null when no module answers.
 */
export function asCaller(d: DbDriver, user = 'admin') {
  return (method: string, path: string, body: unknown = null, key?: string): Promise<Reply | null> =>
    handleLocal(d, method, path, body, { user, ...(key ? { key } : {}) }) as Promise<Reply | null>;
}

/**
 * What `work` reads with one of the connection's running tables out of reach: the table dropped inside a
 * transaction that rolls back, so the reads answer from the rows and the table is back afterwards.
 */
export async function readWithout<T>(d: DbDriver, table: string, work: (view: DbDriver) => Promise<T>): Promise<T> {
  const view = d.view!();
  let seen: T | undefined;
  await inTx(view, async () => {
    await view.run(`DROP TABLE IF EXISTS temp.${table}`);
    seen = await work(view);
    throw new Error('rolled back on purpose');
  }).catch((err: Error) => {
    if (err.message !== 'rolled back on purpose') throw err;
  });
  return seen!;
}
