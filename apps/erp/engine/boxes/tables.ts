// The four tables of the boxes. They ship in the schema, so a backup of a device that used them restores on any
// other; `ensureBoxes` still makes them on a database that started before they shipped.
import type { DbDriver } from '../../db.ts';
import { nowIso } from '../../engine.ts';
import { todayUtc } from '../clock.ts';
import { hasTable } from '../live-schema.ts';
import { money } from '../money.ts';
import type * as W from '../../wire/records.ts';

/** The same definitions as the schema file's. */
const TABLES: ReadonlyArray<readonly [name: string, ddl: string]> = [
  [
    'cash_boxes',
    'CREATE TABLE IF NOT EXISTS cash_boxes (id TEXT PRIMARY KEY, name TEXT NOT NULL, opening REAL NOT NULL DEFAULT 0, ' +
      "active INTEGER NOT NULL DEFAULT 1, sort INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL DEFAULT '')",
  ],
  [
    'cash_box_moves',
    'CREATE TABLE IF NOT EXISTS cash_box_moves (id TEXT PRIMARY KEY, box_id TEXT NOT NULL, dir TEXT NOT NULL, ' +
      "amount REAL NOT NULL, party TEXT NOT NULL DEFAULT '', reason TEXT NOT NULL DEFAULT '', day TEXT NOT NULL DEFAULT '', " +
      "ref_type TEXT NOT NULL DEFAULT '', ref_id TEXT NOT NULL DEFAULT '', note TEXT NOT NULL DEFAULT '', " +
      "voided INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL DEFAULT '')",
  ],
  [
    'daily_sheets',
    "CREATE TABLE IF NOT EXISTS daily_sheets (id TEXT PRIMARY KEY, day TEXT NOT NULL, box_id TEXT, status TEXT NOT NULL DEFAULT 'open', " +
      "closed_at TEXT, closed_by TEXT, note TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL DEFAULT '')",
  ],
  [
    'daily_lines',
    "CREATE TABLE IF NOT EXISTS daily_lines (id TEXT PRIMARY KEY, sheet_id TEXT NOT NULL, customer_id TEXT, name TEXT NOT NULL DEFAULT '', " +
      "cash REAL NOT NULL DEFAULT 0, outstanding REAL NOT NULL DEFAULT 0, note TEXT NOT NULL DEFAULT '')",
  ],
];

/** Makes whichever of the four tables this database lacks; on the shipped schema it only looks. */
export async function ensureBoxes(d: DbDriver): Promise<void> {
  for (const [name, ddl] of TABLES) {
    if (!(await hasTable(d, name))) await d.exec(ddl);
  }
}

// ---- shared rows and figures ----------------------------------------------------------------------------------

export const BOX_MISSING = 'الخزنة مش موجودة';
export const MOVE_DOC = 'CashBoxMove';
export const BOX_DOC = 'CashBox';

export interface BoxRow extends W.MadeBox {
  id: string;
  name: string;
  opening: number;
}

export interface CashBoxRow extends W.CashBoxRow {
  id: string;
  name: string;
  opening: number;
  in: number;
  out: number;
  balance: number;
  moves?: MoveView[];
}

export interface MoveView {
  id: string;
  dir: string;
  amount: number;
  party: string;
  reason: string;
  day: string;
  note: string;
}

/** The active box of that id (compared as text), or undefined. */
export function activeBox(d: DbDriver, id: unknown): Promise<BoxRow | undefined> {
  return d.get<BoxRow>('SELECT id, name, opening FROM cash_boxes WHERE id = ? AND active = 1', [String(id ?? '')]);
}

/**
 * A box's sums over its live moves; `upTo` (a move's rowid) stops at that move, which gives the balance just
 * after it.
 */
export async function figuresOf(d: DbDriver, box: BoxRow, upTo?: number): Promise<CashBoxRow> {
  const row = await d.get<{ i: number; o: number }>(
    "SELECT COALESCE(SUM(CASE WHEN dir = 'in' THEN amount END), 0) AS i, COALESCE(SUM(CASE WHEN dir = 'out' THEN amount END), 0) AS o " +
      `FROM cash_box_moves WHERE box_id = ? AND voided = 0${upTo === undefined ? '' : ' AND rowid <= ?'}`,
    upTo === undefined ? [box.id] : [box.id, upTo],
  );
  const inSum = money(row?.i);
  const outSum = money(row?.o);
  return {
    id: box.id,
    name: box.name,
    opening: money(box.opening),
    in: inSum,
    out: outSum,
    balance: money(box.opening + inSum - outSum),
  };
}

export interface MoveInput {
  boxId: string;
  dir: 'in' | 'out';
  amount: number;
  party: string;
  reason: string;
  day: string;
  refType: string;
  refId: string;
  note: string;
}

/** Writes one move; answers its rowid. The caller has tested everything. */
export async function insertMove(d: DbDriver, id: string, m: MoveInput): Promise<number> {
  await d.run(
    'INSERT INTO cash_box_moves (id, box_id, dir, amount, party, reason, day, ref_type, ref_id, note, voided, created_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)',
    [id, m.boxId, m.dir, m.amount, m.party, m.reason, m.day, m.refType, m.refId, m.note.slice(0, 200), nowIso()],
  );
  return rowidOf(d, id);
}

/** The rowid of a move: its place in the box's order of entry. */
export async function rowidOf(d: DbDriver, moveId: string): Promise<number> {
  const row = await d.get<{ n: number }>('SELECT rowid AS n FROM cash_box_moves WHERE id = ?', [moveId]);
  return Number(row?.n);
}

/** The day a request names: its first ten characters, or today when it names none. */
export function dayOrToday(v: unknown): string {
  const s = v === undefined || v === null ? '' : String(v).slice(0, 10);
  return s === '' ? todayUtc() : s;
}
