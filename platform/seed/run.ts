// What the steps of one seeding run share: the driver, the report being built, the packaged files read once, and
// small readers and writers of `meta` and of row counts.
import type { DbDriver } from '../../apps/erp/db.ts';

/** One step record of the report: its name and the figures of what it did. */
export interface SeedStep {
  step: string;
  [field: string]: unknown;
}

export interface SeedRun {
  db: DbDriver;
  steps: SeedStep[];
  errors: string[];
  /** A packaged file's text, read once per run; a failed read fails every time it is asked for. */
  file(path: string): Promise<string>;
}

/** Reads each packaged file once, however many steps ask for it. */
export function fileCache(load: (path: string) => Promise<string>): (path: string) => Promise<string> {
  const read = new Map<string, Promise<string>>();
  return (path) => {
    let p = read.get(path);
    if (!p) read.set(path, (p = Promise.resolve().then(() => load(path))));
    return p;
  };
}

/** The rows of a table; the names are ours, never taken from input. */
export async function countOf(db: DbDriver, table: string, where = '', params: unknown[] = []): Promise<number> {
  const row = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM ${table}${where ? ` WHERE ${where}` : ''}`,
    params,
  );
  return Number(row?.n ?? 0);
}
