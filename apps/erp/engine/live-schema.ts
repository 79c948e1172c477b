// What this database holds right now: its tables and their columns, read from the live catalogue.
//
// The device may run an older schema than the host's, so routes and writes ask before they touch a table or a
// column. Every list here comes from SQLite itself, which is also what lets a name taken from outside input (a
// backup's table, an import's column) be checked before it reaches SQL text.
import type { DbDriver } from '../db.ts';

// ---- the schema shape cache -----------------------------------------------------------------------------------

interface Shape {
  version: number;
  tables?: Promise<Set<string>>;
  cols: Map<string, Promise<Set<string>>>;
}

// The catalogue is the connection's, so its lists are kept once per connection, not once per request: reading
// them again on every request cost each document write a scan of the whole catalogue. A list stays in use while
// SQLite's schema version (a counter every change of the schema moves) is the one it was read at, and each
// request view compares the two once, on its first question: a table or column that the start-up upgrade adds is
// seen by the next request, as before, and a request keeps one picture of the schema from start to end.
const byConnection = new WeakMap<object, Shape>();
const byView = new WeakMap<object, Promise<Shape>>();
// A driver's connection, as its maker names it; a driver no maker named is a connection of its own.
const connections = new WeakMap<object, object>();
// A wrapper (the audited driver) asks through the view it wraps.
const inner = new WeakMap<object, object>();

/** Names the connection that a driver view talks to, so that the views of one connection share its lists. */
export function sameConnection(view: DbDriver, connection: object): void {
  connections.set(view, connection);
}

/** Makes a wrapper of a request's view share the view's picture of the schema. */
export function sameView(wrapper: DbDriver, view: DbDriver): void {
  inner.set(wrapper, inner.get(view) ?? view);
}

function shapeOf(d: DbDriver): Promise<Shape> {
  const view = inner.get(d) ?? d;
  let s = byView.get(view);
  if (!s) {
    const read = d.get<{ v: number }>('SELECT schema_version AS v FROM pragma_schema_version').then((row) => {
      const version = Number(row?.v);
      const conn = connections.get(view) ?? view;
      let shape = byConnection.get(conn);
      if (!shape || shape.version !== version) {
        shape = { version, cols: new Map() };
        byConnection.set(conn, shape);
      }
      return shape;
    });
    // A failed read is not remembered: the next question asks again.
    read.catch(() => (byView.get(view) === read ? byView.delete(view) : undefined));
    byView.set(view, read);
    s = read;
  }
  return s;
}

async function tablesOf(d: DbDriver): Promise<Set<string>> {
  const s = await shapeOf(d);
  if (!s.tables) {
    const read = d
      .all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .then((rows) => new Set(rows.map((r) => String(r.name))));
    read.catch(() => (s.tables === read ? (s.tables = undefined) : undefined));
    s.tables = read;
  }
  return s.tables;
}

export async function colsOf(d: DbDriver, table: string): Promise<Set<string>> {
  const s = await shapeOf(d);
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
