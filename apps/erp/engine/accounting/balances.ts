// Per-account totals of the whole journal up to a line, so that the all-time reports (the trial balance, the
// balance sheet, the money on hand) and the openings before a window do not re-add every line ever posted.
//
// No balance is kept as a figure of record. The totals are the connection's own, in temporary tables like the
// stock checkpoints: `temp.journal_checkpoints` holds, per account, the debits and the credits of every line at or
// below the rowid of `temp.journal_mark`, in whole piastres, and the rows of a later read are the lines above
// the mark, found through the rowid. Written through the caller's driver, they commit or roll back with the
// transaction they were read in, and no file, backup or saved image holds them.
//
// Why whole piastres: every amount the journal stores is rounded to the piastre, and for such amounts the sum of
// their piastres is exactly the piastres of SQL's sum, whatever the order SQL adds them in; so totals can be
// resumed and taken apart (the openings are all time less what came at or after the window). An account with an
// amount that is not a whole piastre (or no number) is marked, and a read that needs it asks SQL as before.
//
// A journal line's date is its entry's: a line counts in the reports only with its entry, so the totals keep the
// lines without an entry apart. Temporary triggers drop the totals and the mark when a line or an entry is
// deleted or changed where it matters, or when an entry arrives for lines already counted as without one; the
// row at the mark's rowid must also still carry the id it recorded.
import type { DbDriver } from '../../db.ts';
import { inTx } from '../../engine.ts';
import { MIN_ISO } from '../clock.ts';
import { cents, fromCents } from '../money.ts';
import { connectionTables, textOrder } from '../stock.ts';

/** Lines above the mark a read adds up before it moves the totals and the mark up to them. */
export const JOURNAL_MARK_EVERY = 64;

const SCHEMA = [
  'CREATE TEMP TABLE IF NOT EXISTS journal_checkpoints (account_code TEXT PRIMARY KEY, n INTEGER NOT NULL, ' +
    'dr INTEGER NOT NULL, cr INTEGER NOT NULL, loose_dr INTEGER NOT NULL, loose_cr INTEGER NOT NULL, ' +
    'inexact INTEGER NOT NULL)',
  'CREATE TEMP TABLE IF NOT EXISTS journal_mark (one INTEGER PRIMARY KEY CHECK (one = 1), ' +
    'upto_rowid INTEGER NOT NULL, upto_id TEXT NOT NULL)',
  ...[
    ['lines_delete', 'AFTER DELETE ON main.journal_lines'],
    ['lines_update', 'AFTER UPDATE OF journal_entry_id, account_code, debit, credit ON main.journal_lines'],
    ['entries_delete', 'AFTER DELETE ON main.journal_entries'],
    ['entries_update', 'AFTER UPDATE OF id ON main.journal_entries'],
    [
      'entries_insert',
      'AFTER INSERT ON main.journal_entries WHEN EXISTS (SELECT 1 FROM main.journal_lines l, temp.journal_mark m ' +
        'WHERE l.journal_entry_id = NEW.id AND l.rowid <= m.upto_rowid)',
    ],
  ].map(
    ([name, when]) =>
      `CREATE TEMP TRIGGER IF NOT EXISTS journal_checkpoints_${name} ${when} ` +
      'BEGIN DELETE FROM journal_checkpoints; DELETE FROM journal_mark; END',
  ),
];

/** Makes the connection's journal totals tables; a connection without them asks SQL until a read makes them. */
export async function prepareJournal(d: DbDriver): Promise<void> {
  for (const sql of SCHEMA) await d.exec(sql);
}

/** One account's totals in whole piastres; `loose` are lines whose entry is missing. */
export interface AccountSums {
  code: string;
  /** Lines with their entry. */
  n: number;
  dr: number;
  cr: number;
  looseDr: number;
  looseCr: number;
  inexact: boolean;
}

/** A row of `temp.journal_checkpoints`. */
export interface AccountTotalsRow {
  account_code: string;
  n: number;
  dr: number;
  cr: number;
  loose_dr: number;
  loose_cr: number;
  inexact: number;
}

interface LineRow {
  rid: number;
  id: string;
  code: string;
  debit: unknown;
  credit: unknown;
  has_entry: number;
}

// An amount counts as a whole number of piastres when its piastres lie within a millionth of a millionth (of
// their size) of a whole number, as the nearest double to a rounded amount does: the lines' sum then strays from
// the sum of their piastres by less than half a piastre until the book has turned over billions of pounds. The
// same test is made in SQL below.
const NEAR = 1e-12;

/** Piastres of a stored amount, or null when it is no whole piastre (or no number). */
function whole(v: unknown): number | null {
  if (typeof v !== 'number') return null;
  const c = v * 100;
  if (!(Math.abs(c - Math.round(c)) <= NEAR * Math.max(1, Math.abs(c)))) return null;
  return cents(v);
}

/** SQL that is true when the column holds no whole number of piastres (or no number), by the test above. */
export const oddSql = (col: string): string =>
  `NOT (typeof(${col}) IN ('integer', 'real') AND ` +
  `ABS(${col} * 100 - ROUND(${col} * 100)) <= ${NEAR} * MAX(1, ABS(${col} * 100)))`;

function addLine(to: Map<string, AccountSums>, r: LineRow): void {
  let a = to.get(r.code);
  if (!a) to.set(r.code, (a = { code: r.code, n: 0, dr: 0, cr: 0, looseDr: 0, looseCr: 0, inexact: false }));
  const dr = whole(r.debit);
  const cr = whole(r.credit);
  if (dr === null || cr === null) {
    a.inexact = true;
    return;
  }
  if (Number(r.has_entry) === 1) {
    a.n++;
    a.dr += dr;
    a.cr += cr;
  } else {
    a.looseDr += dr;
    a.looseCr += cr;
  }
}

const LINES =
  'SELECT l.rowid AS rid, l.id, l.account_code AS code, l.debit, l.credit, e.id IS NOT NULL AS has_entry ' +
  'FROM journal_lines l LEFT JOIN journal_entries e ON e.id = l.journal_entry_id';

async function writeAll(d: DbDriver, sums: Map<string, AccountSums>, top: LineRow | null): Promise<void> {
  await inTx(d, async () => {
    await d.run('DELETE FROM temp.journal_checkpoints');
    for (const a of sums.values()) {
      await d.run(
        'INSERT INTO temp.journal_checkpoints (account_code, n, dr, cr, loose_dr, loose_cr, inexact) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [a.code, a.n, a.dr, a.cr, a.looseDr, a.looseCr, a.inexact ? 1 : 0],
      );
    }
    await d.run(
      'INSERT INTO temp.journal_mark (one, upto_rowid, upto_id) VALUES (1, ?, ?) ' +
        'ON CONFLICT (one) DO UPDATE SET upto_rowid = excluded.upto_rowid, upto_id = excluded.upto_id',
      [top?.rid ?? 0, top?.id ?? ''],
    );
  });
}

const highest = (rows: readonly LineRow[]) =>
  rows.reduce<LineRow | null>((t, r) => (!t || r.rid > t.rid ? r : t), null);

// Per account and per kind (with or without an entry): the count, the piastres, and how many amounts are not whole
// piastres or no number. Added up by SQL, so a build moves one row an account, not every line.
const GROUPED =
  'SELECT l.account_code AS code, e.id IS NOT NULL AS has_entry, COUNT(*) AS n, ' +
  'SUM(CAST(ROUND(l.debit * 100) AS INTEGER)) AS dr, SUM(CAST(ROUND(l.credit * 100) AS INTEGER)) AS cr, ' +
  `SUM(${oddSql('l.debit')} OR ${oddSql('l.credit')}) AS odd ` +
  'FROM journal_lines l LEFT JOIN journal_entries e ON e.id = l.journal_entry_id GROUP BY l.account_code, has_entry';

async function build(d: DbDriver): Promise<Map<string, AccountSums>> {
  const top = await d.get<LineRow>('SELECT rowid AS rid, id FROM journal_lines ORDER BY rowid DESC LIMIT 1');
  const groups = await d.all<{ code: string; has_entry: number; n: number; dr: number; cr: number; odd: number }>(
    GROUPED,
  );
  const sums = new Map<string, AccountSums>();
  for (const g of groups) {
    let a = sums.get(g.code);
    if (!a) sums.set(g.code, (a = { code: g.code, n: 0, dr: 0, cr: 0, looseDr: 0, looseCr: 0, inexact: false }));
    if (Number(g.odd) > 0) a.inexact = true;
    if (Number(g.has_entry) === 1) {
      a.n += Number(g.n);
      a.dr += Number(g.dr ?? 0);
      a.cr += Number(g.cr ?? 0);
    } else {
      a.looseDr += Number(g.dr ?? 0);
      a.looseCr += Number(g.cr ?? 0);
    }
  }
  await writeAll(d, sums, top ?? null);
  return sums;
}

async function resume(d: DbDriver): Promise<Map<string, AccountSums> | null> {
  const mark = await d.get<{ upto_rowid: number; ok: number | null }>(
    'SELECT m.upto_rowid, CASE WHEN m.upto_rowid = 0 THEN 1 ' +
      'ELSE (SELECT x.id FROM journal_lines x WHERE x.rowid = m.upto_rowid) = m.upto_id END AS ok FROM temp.journal_mark m',
  );
  if (!mark || Number(mark.ok) !== 1) return null;
  const kept = await d.all<AccountTotalsRow>('SELECT * FROM temp.journal_checkpoints');
  const sums = new Map<string, AccountSums>(
    kept.map((a) => [
      a.account_code,
      {
        code: a.account_code,
        n: Number(a.n),
        dr: Number(a.dr),
        cr: Number(a.cr),
        looseDr: Number(a.loose_dr),
        looseCr: Number(a.loose_cr),
        inexact: Number(a.inexact) === 1,
      },
    ]),
  );
  const since = await d.all<LineRow>(`${LINES} WHERE l.rowid > ?`, [mark.upto_rowid]);
  for (const r of since) addLine(sums, r);
  // A line above the mark without its entry yet is counted afresh each time until it has one.
  if (since.length >= JOURNAL_MARK_EVERY && since.every((r) => Number(r.has_entry) === 1)) {
    await writeAll(d, sums, highest(since));
  }
  return sums;
}

const ready = (d: DbDriver) => connectionTables(d, 'journal_mark', prepareJournal);

/**
 * Every account code with journal lines and its totals over all of them, in one turn of the connection; null on
 * a connection that cannot keep them yet.
 */
export function journalSums(d: DbDriver): Promise<Map<string, AccountSums> | null> {
  const work = async () => ((await ready(d)) ? ((await resume(d)) ?? (await build(d))) : null);
  return d.turn ? d.turn(work) : work();
}

/**
 * Per account code, the piastres of the lines whose entry is dated outside [`MIN_ISO`, `t`): from `t` on, and
 * any date that sorts before the first instant (the column is never empty). Through the entries' date index.
 */
async function outsideTotals(d: DbDriver, t: string): Promise<Map<string, { n: number; dr: number; cr: number }>> {
  const rows = await d.all<{ code: string; n: number; dr: number | null; cr: number | null }>(
    // CROSS JOIN keeps the entries the outer loop, so only the few entries outside are read, and their lines
    // through the entry index.
    'SELECT l.account_code AS code, COUNT(*) AS n, SUM(l.debit) AS dr, SUM(l.credit) AS cr FROM (' +
      'SELECT id FROM journal_entries WHERE created_at >= ? UNION ALL ' +
      'SELECT id FROM journal_entries WHERE created_at < ?) e ' +
      'CROSS JOIN journal_lines l ON l.journal_entry_id = e.id GROUP BY l.account_code',
    [t, MIN_ISO],
  );
  return new Map(rows.map((r) => [r.code, { n: Number(r.n), dr: cents(r.dr ?? 0), cr: cents(r.cr ?? 0) }]));
}

export interface ResumedTotal {
  code: string;
  debit: number;
  credit: number;
}

/**
 * Per account code with lines whose entry is dated before `t` (all time at `MAX_ISO`): its debits and credits in
 * piastres, from the totals and the lines dated from `t` on (or dated before all time). Null when an account needed holds an amount that is
 * no whole piastre: the caller asks SQL then.
 */
export function totalsBefore(d: DbDriver, t: string): Promise<ResumedTotal[] | null> {
  const work = async () => {
    const sums = await journalSums(d);
    if (!sums) return null;
    const later = await outsideTotals(d, t);
    const out: ResumedTotal[] = [];
    for (const a of sums.values()) {
      if (a.inexact) return null;
      const l = later.get(a.code);
      if (a.n - (l?.n ?? 0) <= 0) continue;
      out.push({ code: a.code, debit: a.dr - (l?.dr ?? 0), credit: a.cr - (l?.cr ?? 0) });
    }
    return out.sort((x, y) => textOrder(x.code, y.code));
  };
  return d.turn ? d.turn(work) : work();
}

/** Whether a window starts at the beginning of time, the one form the totals answer. */
export const fromTheStart = (f: string): boolean => f === MIN_ISO;

/**
 * The money on the given accounts over all time, lines without an entry included, as SQL's SUM(debit - credit)
 * gives it through `money`; null when the totals cannot answer.
 */
export async function balanceOfAccounts(d: DbDriver, codes: readonly string[]): Promise<number | null> {
  const sums = await journalSums(d);
  if (!sums) return null;
  let c = 0;
  for (const code of codes) {
    const a = sums.get(code);
    if (!a) continue;
    if (a.inexact) return null;
    c += a.dr + a.looseDr - a.cr - a.looseCr;
  }
  return fromCents(c);
}
