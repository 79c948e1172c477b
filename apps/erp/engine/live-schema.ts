// What this database holds right now: its tables and their columns, read from the live catalogue.
//
// The device may run an older schema than the host's, so routes and writes ask before they touch a table or a
// column. Every list here comes from SQLite itself, which is also what lets a name taken from outside input (a
// backup's table, an import's column) be checked before it reaches SQL text.
import type { DbDriver } from '../db.ts';

// ---- the schema shape cache -----------------------------------------------------------------------------------

interface Shape {
  tables?: Promise<Set<string>>;
  cols: Map<string, Promise<Set<string>>>;
}

// Keyed weakly by the driver object: the router hands each request its own, so a table or column that the
// start-up upgrade adds is seen by the next request, and the cache goes away with the request.
const shapes = new WeakMap<object, Shape>();

function shapeOf(d: DbDriver): Shape {
  let s = shapes.get(d);
  if (!s) {
    s = { cols: new Map() };
    shapes.set(d, s);
  }
  return s;
}

function tablesOf(d: DbDriver): Promise<Set<string>> {
  const s = shapeOf(d);
  if (!s.tables) {
    const read = d
      .all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .then((rows) => new Set(rows.map((r) => String(r.name))));
    // A failed catalogue read is not remembered: the next test asks again.
    read.catch(() => (s.tables === read ? (s.tables = undefined) : undefined));
    s.tables = read;
  }
  return s.tables;
}

export function colsOf(d: DbDriver, table: string): Promise<Set<string>> {
  const s = shapeOf(d);
  let c = s.cols.get(table);
  if (!c) {
    const read = d
      .all<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table])
      .then((rows) => new Set(rows.map((r) => String(r.name))));
    read.catch(() => (s.cols.get(table) === read ? s.cols.delete(table) : undefined));
    s.cols.set(table, read);
    c = read;
  }
  return c;
}

/** True when the database has a table of that name. */
export async function hasTable(d: DbDriver, name: string): Promise<boolean> {
  return (await tablesOf(d)).has(name);
}

/** True when the table has that column; false for a missing table. */
export async function hasCol(d: DbDriver, table: string, col: string): Promise<boolean> {
  if (!(await hasTable(d, table))) return false;
  return (await colsOf(d, table)).has(col);
}

/** The database's own tables in creation order, without SQLite's and the platform's bookkeeping tables. */
export async function tableNames(d: DbDriver): Promise<string[]> {
  const rows = await d.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND substr(name, 1, 7) <> 'sqlite_' " +
      "AND name <> 'android_metadata' ORDER BY rowid",
  );
  return rows.map((r) => r.name);
}

/** A table's columns as the catalogue reports them now, uncached: for a caller that is about to change the schema. */
export async function columnNames(d: DbDriver, table: string): Promise<Set<string>> {
  const rows = await d.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table]);
  return new Set(rows.map((r) => r.name));
}
