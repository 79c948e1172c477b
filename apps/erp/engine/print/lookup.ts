// How a printed document is found: by its record id, or by the number (or plate) printed on it.
import type { DbDriver, Row } from '../../db.ts';
import { LocalError } from '../errors.ts';
import type { Letterhead, Paper } from './letterhead.ts';

/** What every builder is handed besides the database and the id. */
export interface PageOf {
  info: Letterhead;
  paper: Paper;
}

/**
 * The row whose id, else whose `numberCol`, equals the value from the path; null (an id that could not be
 * decoded) finds nothing. The table and column are this module's constants, never outside input.
 */
export async function byIdOrNo(d: DbDriver, table: string, numberCol: string, id: string | null): Promise<Row | undefined> {
  if (id === null) return undefined;
  return (
    (await d.get(`SELECT * FROM ${table} WHERE id = ?`, [id])) ??
    (await d.get(`SELECT * FROM ${table} WHERE ${numberCol} = ? ORDER BY rowid LIMIT 1`, [id]))
  );
}

export async function found(d: DbDriver, table: string, numberCol: string, id: string | null, notFound: string): Promise<Row> {
  const row = await byIdOrNo(d, table, numberCol, id);
  if (!row) throw new LocalError(notFound, 404);
  return row;
}

/** A party's name and phone; a missing party prints "—" and no phone. */
export async function partyOf(d: DbDriver, table: 'customers' | 'suppliers', id: unknown): Promise<{ name: string; phone: string }> {
  const p = await d.get<{ name: string; phone: string }>(`SELECT name, phone FROM ${table} WHERE id = ?`, [id ?? null]);
  return { name: p?.name ? String(p.name) : '—', phone: p?.phone ? String(p.phone) : '' };
}

export async function warehouseName(d: DbDriver, id: unknown): Promise<string | null> {
  const w = await d.get<{ name: string }>('SELECT name FROM warehouses WHERE id = ?', [id ?? null]);
  return w ? String(w.name ?? '') : null;
}

/** The same text as the "not found" of the documents without a word of their own. */
export const DOC_NOT_FOUND = 'المستند غير موجود';
