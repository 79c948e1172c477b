// Schema upgrade: the shipped schema split into statements, its column list, and the columns and the one index
// that an older database lacks. The upgrade only adds: it never drops, renames, retypes or fills a column.
import type { DbDriver } from '../apps/erp/db.ts';
import { errText } from './startup.ts';

export interface Column {
  name: string;
  /** The column's definition after its name, type word first. */
  def: string;
}

export interface TableColumns {
  table: string;
  columns: Column[];
}

export interface IndexResult {
  created: string[];
  skipped: string[];
}

/** The text with everything from "--" to the end of each line removed. */
function stripComments(text: string): string {
  return text
    .split('\n')
    .map((line) => {
      const i = line.indexOf('--');
      return i < 0 ? line : line.slice(0, i);
    })
    .join('\n');
}

/** The statements of a schema text in order, each ending with ";". */
export function schemaStatements(text: string): string[] {
  return stripComments(text)
    .split(';')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => `${s};`);
}

/** Splits at the commas that are not inside inner parentheses. */
function topLevelItems(body: string): string[] {
  const items: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      items.push(body.slice(start, i));
      start = i + 1;
    }
  }
  items.push(body.slice(start));
  return items;
}

const CREATE_TABLE = /CREATE\s+TABLE\s+IF\s+NOT\s+EXISTS\s+(\w+)\s*\(/gi;
const TABLE_CONSTRAINT = /^(PRIMARY|UNIQUE|FOREIGN|CHECK|CONSTRAINT)\b/i;
const COLUMN = /^(\w+)\s+((?:TEXT|INTEGER|REAL|NUMERIC|BLOB)\b[\s\S]*)$/i;

/**
 * The columns of every CREATE TABLE IF NOT EXISTS statement, in file order. A table defined twice keeps the
 * columns of its first definition, the one that actually creates it.
 */
export function parseColumns(text: string): TableColumns[] {
  const src = stripComments(text);
  const out: TableColumns[] = [];
  const seen = new Set<string>();
  for (const m of src.matchAll(CREATE_TABLE)) {
    const table = m[1]!;
    const open = m.index! + m[0].length;
    let depth = 1;
    let end = open;
    for (; end < src.length && depth > 0; end++) {
      if (src[end] === '(') depth++;
      else if (src[end] === ')') depth--;
    }
    if (depth !== 0) continue; // an unclosed definition names no columns we could trust
    if (seen.has(table)) continue;
    seen.add(table);
    const columns: Column[] = [];
    for (const raw of topLevelItems(src.slice(open, end - 1))) {
      const item = raw.trim();
      if (item === '' || TABLE_CONSTRAINT.test(item)) continue;
      const c = COLUMN.exec(item);
      if (c) columns.push({ name: c[1]!, def: c[2]!.replace(/\s+/g, ' ').trim() });
    }
    out.push({ table, columns });
  }
  return out;
}

/** A definition SQLite accepts in ADD COLUMN: no primary key, and no NOT NULL without a default to fill old rows. */
function addableDef(def: string): string {
  let d = def.replace(/PRIMARY\s+KEY/i, '');
  if (/NOT\s+NULL/i.test(d) && !/DEFAULT/i.test(d)) d = d.replace(/NOT\s+NULL/i, '');
  return d.replace(/\s+/g, ' ').trim();
}

/**
 * Every stored table's column names by its lower-case name, in one read: on a phone each read is a crossing of the
 * shell's bridge, and a start would otherwise pay one per table. A SQLite without table-valued pragmas is asked
 * table by table.
 */
async function storedColumns(d: DbDriver, tables: TableColumns[]): Promise<Map<string, string[]>> {
  const byTable = new Map<string, string[]>();
  const add = (table: string, name: string) => {
    const key = table.toLowerCase();
    const list = byTable.get(key);
    if (list) list.push(name);
    else byTable.set(key, [name]);
  };
  let rows: { tbl: string; name: string }[];
  try {
    rows = await d.all<{ tbl: string; name: string }>(
      `SELECT m.name AS tbl, c.name AS name FROM sqlite_master m, pragma_table_info(m.name) c
       WHERE m.type = 'table' ORDER BY m.name, c.cid`,
    );
  } catch {
    for (const { table } of tables) {
      // Table names come from our own schema file, and the pattern above admits only word characters.
      for (const r of await d.all<{ name: string }>(`PRAGMA table_info(${table})`)) add(table, r.name);
    }
    return byTable;
  }
  for (const r of rows) add(r.tbl, r.name);
  return byTable;
}

/**
 * Adds every column of the schema text that an existing table lacks, each by its own ALTER TABLE; answers the
 * "table.column" texts added. A column SQLite cannot add this way (a UNIQUE one) is passed over silently.
 */
export async function ensureColumns(d: DbDriver, text: string): Promise<string[]> {
  const added: string[] = [];
  const tables = parseColumns(text);
  const stored = await storedColumns(d, tables);
  for (const { table, columns } of tables) {
    const present = stored.get(table.toLowerCase()) ?? [];
    if (present.length === 0) continue;
    const have = new Set(present.map((name) => name.toLowerCase()));
    for (const col of columns) {
      if (have.has(col.name.toLowerCase())) continue;
      try {
        await d.exec(`ALTER TABLE ${table} ADD COLUMN ${col.name} ${addableDef(col.def)}`);
        added.push(`${table}.${col.name}`);
        have.add(col.name.toLowerCase());
      } catch {
        // left to the screen that needs it
      }
    }
  }
  return added;
}

/**
 * The unique index of unit names per product, made only when no (product, name) pair is stored twice, so that
 * an old duplicate costs a warning instead of every start. Never fails.
 */
export async function ensureIndexes(d: DbDriver): Promise<IndexResult> {
  const created: string[] = [];
  const skipped: string[] = [];
  try {
    const dup = await d.get<{ product_id: string; name: string; n: number }>(
      `SELECT product_id, name, COUNT(*) AS n FROM product_units
       GROUP BY product_id, name HAVING COUNT(*) > 1 ORDER BY MIN(rowid) LIMIT 1`,
    );
    if (dup) {
      skipped.push(`${dup.product_id}/${dup.name} ×${dup.n}`);
    } else {
      await d.exec('CREATE UNIQUE INDEX IF NOT EXISTS product_units_pn ON product_units(product_id, name)');
      created.push('product_units_pn');
    }
  } catch (err) {
    skipped.push(`product_units_pn: ${errText(err)}`);
  }
  return { created, skipped };
}
