// Whole-database backup: every table written out as one JSON document, and put back whole from one.
//
// A dump is readable without SQLite tools, so nothing in it may be a secret in the clear: passwords are kept only
// as digests, and the one place a typed password sits on the device (the outbox body of a user creation or a
// password reset, waiting for the host) is taken out of the dump.
import type { DbDriver, Row } from '../db.ts';
import { inTx, now } from '../engine.ts';
import { columnNames, tableNames } from './live-schema.ts';
import type * as W from '../wire/records.ts';

export const BACKUP_VERSION = 1;

export const INVALID_DUMP = 'ملف النسخة الاحتياطية مش صالح';
export const EMPTY_DUMP = 'الملف فاضي';

export function missingTableText(name: string): string {
  return `الجدول «${name}» مش موجود في النسخة الحالية`;
}

/** The refusal of a column the live table lacks; the wording is SQLite's own for the same fault. */
export function missingColumnText(table: string, column: string): string {
  return `table ${table} has no column named ${column}`;
}

export interface BackupDump {
  version: number;
  createdAt: string;
  tables: Record<string, Row[]>;
}

export interface BackupSummary extends W.BackupSummary {
  createdAt: string | null;
  invoices: number;
  salesOrders: number;
  customers: number;
  products: number;
  journalLines: number;
  tables: number;
  rows: number;
}

/** SQL text of an identifier, quoted; only ever given names that the live schema holds. */
function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** An outbox row without the typed password its body may carry for the host. */
function withoutPassword(row: Row): Row {
  if (typeof row.body !== 'string') return row;
  let body: unknown;
  try {
    body = JSON.parse(row.body);
  } catch {
    return row;
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body) || !('password' in body)) return row;
  const { password: _typed, ...rest } = body as Record<string, unknown>;
  return { ...row, body: JSON.stringify(rest) };
}

/** Runs work as one turn of the connection where the driver has turns (the device), else as it is. */
function oneTurn<T>(d: DbDriver, work: () => Promise<T>): Promise<T> {
  return d.turn ? d.turn(work) : work();
}

/**
 * Every row of every table, as plain reads outside any transaction. The reads are one turn of the connection, so
 * no document commits between two tables: read table by table, a sale saved meanwhile could land in the dump
 * with its lines but not its header, and a restore of that file would lose it.
 */
export async function exportAll(d: DbDriver, at: number | Date = now()): Promise<BackupDump> {
  const tables: Record<string, Row[]> = {};
  await oneTurn(d, async () => {
    for (const name of await tableNames(d)) {
      const rows = await d.all(`SELECT * FROM ${quoted(name)}`);
      tables[name] = name === 'outbox_ops' ? rows.map(withoutPassword) : rows;
    }
  });
  return { version: BACKUP_VERSION, createdAt: new Date(at).toISOString(), tables };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The dump's tables when its shape is a dump's; otherwise the invalid-file failure. */
function tablesOf(dump: unknown): Record<string, Record<string, unknown>[]> {
  if (!isRecord(dump) || dump.version !== BACKUP_VERSION || !isRecord(dump.tables)) throw new Error(INVALID_DUMP);
  const tables = dump.tables;
  if (Object.keys(tables).length === 0) throw new Error(EMPTY_DUMP);
  for (const rows of Object.values(tables)) {
    if (!Array.isArray(rows) || !rows.every(isRecord)) throw new Error(INVALID_DUMP);
  }
  return tables as Record<string, Record<string, unknown>[]>;
}

/**
 * Replaces every table the dump names with the dump's rows, all or nothing; tables it does not name stay as they
 * are. Fails with a plain error (never a refusal) and then leaves the database as it was.
 *
 * Only tables and columns the live database has are accepted, so no name from the file ever reaches the SQL
 * unchecked. Foreign keys are switched off for the copy: with them on, a line table's ON DELETE CASCADE would
 * empty the lines of a table the dump does not name, and rows in the dump's order could be refused before their
 * header is back. The switch only takes effect outside a transaction, so it sits around the transaction, and the
 * whole of it (switch off, BEGIN ... COMMIT, switch back on) is one turn of the shared connection: no other
 * request's statement can run while the checks are off. The setting found before the restore is put back
 * whatever happens.
 */
export async function restoreAll(d: DbDriver, dump: unknown): Promise<{ tables: number; rows: number }> {
  const tables = tablesOf(dump);
  const names = Object.keys(tables);

  return oneTurn(d, async () => {
    const live = new Set(await tableNames(d));
    const plan: { table: string; rows: Record<string, unknown>[] }[] = [];
    for (const table of names) {
      if (!live.has(table)) throw new Error(missingTableText(table));
      const columns = await columnNames(d, table);
      const rows = tables[table]!;
      for (const row of rows) {
        for (const column of Object.keys(row))
          if (!columns.has(column)) throw new Error(missingColumnText(table, column));
      }
      plan.push({ table, rows });
    }

    const fk = await d.get<{ foreign_keys: number }>('PRAGMA foreign_keys');
    const fkWasOn = Number(fk?.foreign_keys ?? 0) === 1;
    if (fkWasOn) await d.exec('PRAGMA foreign_keys = OFF');
    try {
      await inTx(d, async () => {
        for (const { table, rows } of plan) {
          await d.run(`DELETE FROM ${quoted(table)}`);
          for (const row of rows) {
            const columns = Object.keys(row);
            const sql = columns.length
              ? `INSERT INTO ${quoted(table)} (${columns.map(quoted).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`
              : `INSERT INTO ${quoted(table)} DEFAULT VALUES`;
            await d.run(
              sql,
              columns.map((c) => row[c]),
            );
          }
        }
      });
    } finally {
      if (fkWasOn) await d.exec('PRAGMA foreign_keys = ON');
    }
    return { tables: names.length, rows: plan.reduce((n, t) => n + t.rows.length, 0) };
  });
}

function countOf(tables: Record<string, unknown>, name: string): number {
  const rows = tables[name];
  return Array.isArray(rows) ? rows.length : 0;
}

/** What a dump holds, read from the dump alone. */
export function describe(dump: unknown): BackupSummary {
  const d = isRecord(dump) ? dump : {};
  const tables = isRecord(d.tables) ? d.tables : {};
  const names = Object.keys(tables);
  return {
    createdAt: typeof d.createdAt === 'string' ? d.createdAt : null,
    invoices: countOf(tables, 'invoices'),
    salesOrders: countOf(tables, 'sales_orders'),
    customers: countOf(tables, 'customers'),
    products: countOf(tables, 'products'),
    journalLines: countOf(tables, 'journal_lines'),
    tables: names.length,
    rows: names.reduce((n, t) => n + countOf(tables, t), 0),
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The file name of a backup made at `at` (default now), stamped in the device's local time. */
export function backupName(at: number | Date = now()): string {
  const t = new Date(at);
  const year = String(t.getFullYear()).padStart(4, '0');
  return `zakvir-backup-${year}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}-${pad(t.getHours())}${pad(t.getMinutes())}.json`;
}

const STAMP = /zakvir-backup-(\d{4})-(\d{2})-(\d{2})-(\d{2})(\d{2})/;

/** The local date and time stamped anywhere in a text, whatever its extension; nothing without a real stamp. */
export function backupDateFromName(name: unknown): Date | undefined {
  const m = typeof name === 'string' ? STAMP.exec(name) : null;
  if (!m) return undefined;
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [number, number, number, number, number];
  const t = new Date(year, month - 1, day, hour, minute);
  // A stamp such as month 13 or hour 25 would roll over into another moment; it is no stamp.
  const same =
    t.getFullYear() === year &&
    t.getMonth() === month - 1 &&
    t.getDate() === day &&
    t.getHours() === hour &&
    t.getMinutes() === minute;
  return same ? t : undefined;
}

/** The names to delete so that only the newest `keep` dated backups remain; names without a stamp never go. */
export function toPrune(names: readonly string[], keep = 7): string[] {
  return names
    .map((name, i) => ({ name, i, at: backupDateFromName(name)?.getTime() }))
    .filter((n): n is { name: string; i: number; at: number } => n.at !== undefined)
    .sort((a, b) => b.at - a.at || a.i - b.i)
    .slice(Math.max(0, keep))
    .map((n) => n.name);
}
