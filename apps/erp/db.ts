// The one contract every engine module talks to the database through.

/** A result row, keyed by the column names (or aliases) the statement selects. */
// Rows come straight from SQLite with whatever columns the statement names; typing each query would mean a
// declaration per statement, so callers that care name the row shape through the type parameter.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Row = Record<string, any>;

export interface DbDriver {
  /** One statement without parameters; BEGIN, COMMIT and ROLLBACK go through here. */
  exec(sql: string): Promise<unknown>;
  /** The first row, or undefined when there is none. */
  get<T = Row>(sql: string, params?: unknown[]): Promise<T | undefined>;
  /** Every row; an empty list when there is none. */
  all<T = Row>(sql: string, params?: unknown[]): Promise<T[]>;
  /** A write; the outcome is the driver's own and read only by first-run seeding. */
  run(sql: string, params?: unknown[]): Promise<unknown>;
  /**
   * Runs `work` as one uninterrupted turn of the connection: no other request's transaction can open or
   * interleave until it ends. Inside the caller's own transaction it simply runs. The work may open one
   * transaction of its own (BEGIN ... COMMIT inside the turn), for a change that must not let anyone in on either
   * side of it. Drivers without a shared slot (the browser variant, plain test doubles) leave it out.
   */
  turn?<T>(work: () => Promise<T>): Promise<T>;
  /**
   * The first failure of a statement inside this view's open transaction, if one failed: such a transaction may
   * only roll back. Drivers that cannot tell leave it out.
   */
  txFailure?(): { error: unknown } | undefined;
  /** A sibling view for one request: it shares the connection and the transaction slot, not the holder. */
  view?(): DbDriver;
}

/** What `run` answers on the device driver: the plug-in's record, whose `changes.changes` counts the rows. */
export function changesOf(result: unknown): number {
  const c = (result as { changes?: unknown } | undefined)?.changes;
  if (typeof c === 'number') return c;
  const inner = (c as { changes?: unknown } | undefined)?.changes;
  return typeof inner === 'number' ? inner : 0;
}
