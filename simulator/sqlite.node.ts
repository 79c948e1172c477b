// Stand-in for the phone shell's SQLite plug-in, over better-sqlite3 (a file or memory).
// It keeps the real plug-in's habits that the driver relies on: a connection outlives a page reload, so a second
// createConnection fails with "already exists"; execute and run wrap themselves in a transaction of their own
// unless told `transaction: false`, and refuse to do so while an explicit transaction is open.
import Database from 'better-sqlite3';
import type { SqlitePlugin } from '../platform/db.device.ts';

type Opts = Record<string, unknown>;

export interface NodeSqliteOptions {
  /** The file for a database name; memory when it answers nothing or ':memory:'. */
  file?: (database: string) => string | undefined;
}

// Values cross the real bridge as JSON: undefined arrives as null and booleans as numbers.
function bridgeValues(values: unknown): unknown[] {
  if (!Array.isArray(values)) return [];
  return values.map((v) => (v === undefined ? null : typeof v === 'boolean' ? (v ? 1 : 0) : v));
}

/** What a full disk does to a statement: SQLite rolls the open transaction back by itself, then reports. */
export const DISK_FULL = 'SQLITE_FULL: database or disk is full';

/** Test hooks of the stand-in: statements counted, and one of them made to fail as storage fails on a phone. */
export interface FaultHooks {
  /** Statements (execute, query, run) sent so far. */
  statements(): number;
  /**
   * The statement `after` statements from now fails: an open transaction is rolled back by SQLite itself, and the
   * call then throws `DISK_FULL`. Null disarms.
   */
  failStatement(after: number | null): void;
}

export function createNodeSqlitePlugin(options: NodeSqliteOptions = {}): SqlitePlugin & FaultHooks & { close(): void } {
  let sent = 0;
  let failAt: number | null = null;
  const conns = new Map<string, { db: Database.Database; opened: boolean; stmts: Map<string, Database.Statement> }>();

  function conn(o: Opts) {
    const c = conns.get(String(o.database));
    if (!c) throw new Error(`No connection for ${String(o.database)}`);
    if (!c.opened) throw new Error(`Database ${String(o.database)} not opened`);
    return c;
  }

  function counted(c: ReturnType<typeof conn>): void {
    const n = sent++;
    if (failAt === null || n !== failAt) return;
    failAt = null;
    if (c.db.inTransaction) c.db.exec('ROLLBACK');
    throw new Error(DISK_FULL);
  }

  function prepared(c: ReturnType<typeof conn>, sql: string): Database.Statement {
    let s = c.stmts.get(sql);
    if (!s) {
      s = c.db.prepare(sql);
      // Schema statements change what cached statements mean; keep the cache to plain data statements.
      if (c.stmts.size < 500) c.stmts.set(sql, s);
    }
    return s;
  }

  function selfWrapped<T>(c: ReturnType<typeof conn>, o: Opts, work: () => T): T {
    if (o.transaction === false) return work();
    if (c.db.inTransaction) throw new Error('Cannot begin a transaction: a transaction is already active');
    return c.db.transaction(work)();
  }

  return {
    async createConnection(o: Opts) {
      const name = String(o.database);
      if (conns.has(name)) throw new Error(`Connection ${name} already exists`);
      const file = options.file?.(name) || ':memory:';
      conns.set(name, { db: new Database(file), opened: false, stmts: new Map() });
      return {};
    },
    async open(o: Opts) {
      const c = conns.get(String(o.database));
      if (!c) throw new Error(`No connection for ${String(o.database)}`);
      c.opened = true;
      return {};
    },
    async beginTransaction(o: Opts) {
      const c = conn(o);
      c.db.exec('BEGIN');
      return { changes: { changes: 0 } };
    },
    async commitTransaction(o: Opts) {
      conn(o).db.exec('COMMIT');
      return { changes: { changes: 0 } };
    },
    async rollbackTransaction(o: Opts) {
      conn(o).db.exec('ROLLBACK');
      return { changes: { changes: 0 } };
    },
    async execute(o: Opts) {
      const c = conn(o);
      counted(c);
      const before = c.db.prepare('SELECT total_changes() AS n').get() as { n: number };
      selfWrapped(c, o, () => c.db.exec(String(o.statements)));
      c.stmts.clear();
      const after = c.db.prepare('SELECT total_changes() AS n').get() as { n: number };
      return { changes: { changes: after.n - before.n } };
    },
    async query(o: Opts) {
      const c = conn(o);
      counted(c);
      const s = prepared(c, String(o.statement));
      const values = bridgeValues(o.values);
      if (s.reader) return { values: s.all(...values) };
      s.run(...values);
      return { values: [] };
    },
    async run(o: Opts) {
      const c = conn(o);
      counted(c);
      const s = prepared(c, String(o.statement));
      const values = bridgeValues(o.values);
      const info = selfWrapped(c, o, () =>
        s.reader ? { changes: 0, lastInsertRowid: 0, rows: s.all(...values) } : s.run(...values),
      );
      return { changes: { changes: info.changes, lastId: Number(info.lastInsertRowid) } };
    },
    statements: () => sent,
    failStatement(after: number | null) {
      failAt = after === null ? null : sent + after;
    },
    close() {
      for (const c of conns.values()) c.db.close();
      conns.clear();
    },
  };
}
