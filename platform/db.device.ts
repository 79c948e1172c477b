// The device driver: the DbDriver over the phone shell's SQLite plug-in, with the one transaction slot.
//
// The slot has a holder. Every request works through its own view of the driver (`view()`); the view that sent
// the BEGIN holds the slot until its COMMIT or ROLLBACK, and its statements pass at once. A statement from any
// other view takes a short turn of the slot (queue, run, release, in FIFO order with the BEGINs), so it can never
// land inside another request's transaction and share its rollback. A COMMIT or ROLLBACK only releases the slot
// for the view that holds it.
//
// A statement that fails inside a view's open transaction ends that transaction for the request: SQLite may
// already have rolled it back by itself (a full disk, an I/O error, no memory), and anything sent after that would
// run on its own and stay. So from the first failure on, the view refuses every statement until the ROLLBACK, and
// refuses the COMMIT itself.
import type { DbDriver, Row } from '../apps/erp/db.ts';
import { StartupError, errText, phase, selfCheck, startCryptoCheck } from './startup.ts';
import { ensureColumns, ensureIndexes, schemaStatements, type IndexResult } from './migrate.ts';
import { SQLITE_PLUGIN, plugin as shellPlugin } from './native-shell.ts';
import { sameConnection } from '../apps/erp/engine/live-schema.ts';
import { prepareLedger } from '../apps/erp/engine/stock.ts';
import { prepareCounts } from '../apps/erp/engine/stock-counts.ts';

export const DB_NAME = 'zakvir';
export const LOCK_WAIT_MS = 20000;
export const BUSY_TEXT = 'قاعدة البيانات مشغولة بعملية تانية';
export const PLUGIN_METHODS = [
  'createConnection',
  'open',
  'beginTransaction',
  'commitTransaction',
  'rollbackTransaction',
  'execute',
  'query',
  'run',
] as const;

type Opts = Record<string, unknown>;
/** The shell's SQLite plug-in, as far as we call it. */
export type SqlitePlugin = {
  [K in (typeof PLUGIN_METHODS)[number]]: (options: Opts) => Promise<unknown>;
};

/** The missing names of PLUGIN_METHODS, in their order. */
export function missingMethods(p: unknown): string[] {
  return PLUGIN_METHODS.filter((m) => typeof (p as Record<string, unknown> | null)?.[m] !== 'function');
}

export function checkPlugin(p: unknown): SqlitePlugin {
  const missing = missingMethods(p);
  if (missing.length) throw new StartupError('plugin', `الإضافة ناقصها دوال: ${missing.join(', ')}`);
  return p as SqlitePlugin;
}

/** The SQLite plug-in from the shell's registry, checked for every method we call. */
export function pluginOrThrow(): SqlitePlugin {
  const p = shellPlugin(SQLITE_PLUGIN);
  if (!p) throw new StartupError('plugin', 'إضافة SQLite مش موجودة على الجهاز');
  return checkPlugin(p);
}

// ---- the transaction slot -------------------------------------------------------------------------------------

interface Waiter {
  owner: object;
  grant: () => void;
  timer: ReturnType<typeof setTimeout>;
}

interface Slot {
  holder: object | null;
  waiters: Waiter[];
}

function acquire(slot: Slot, owner: object): Promise<void> {
  // A free slot has no waiters: a release hands it straight to the first one.
  if (slot.holder === null) {
    slot.holder = owner;
    return Promise.resolve();
  }
  return new Promise((resolve, reject) => {
    const waiter: Waiter = {
      owner,
      grant: resolve,
      timer: setTimeout(() => {
        const i = slot.waiters.indexOf(waiter);
        if (i >= 0) slot.waiters.splice(i, 1);
        reject(new Error(BUSY_TEXT));
      }, LOCK_WAIT_MS),
    };
    slot.waiters.push(waiter);
  });
}

function release(slot: Slot, owner: object): void {
  if (slot.holder !== owner) return;
  slot.holder = null;
  const next = slot.waiters.shift();
  if (next) {
    clearTimeout(next.timer);
    slot.holder = next.owner;
    next.grant();
  }
}

/** The refusal of a statement sent after an earlier one failed inside the same open transaction. */
export class FailedTransactionError extends Error {
  constructor(override readonly cause: unknown) {
    super(
      `the transaction already failed and must roll back: ${cause instanceof Error ? cause.message : String(cause)}`,
    );
    this.name = 'FailedTransactionError';
  }
}

// A statement SQLite could not even prepare for want of a table has run nothing and leaves the transaction as it
// was; the ledger's and the counts' connection tables are made again that way when a rollback took them.
function leavesTransaction(err: unknown): boolean {
  return /no such table/i.test(err instanceof Error ? err.message : String(err));
}

function firstWord(sql: string): string {
  const m = /^\s*([A-Za-z]+)/.exec(sql);
  return m ? m[1]!.toUpperCase() : '';
}

// ---- the driver -----------------------------------------------------------------------------------------------

/** A device driver over an opened connection. Each call of `view()` on it gives a sibling for one request. */
export function driver(p: SqlitePlugin = pluginOrThrow()): DbDriver {
  return makeView(p, { holder: null, waiters: [] });
}

function makeView(p: SqlitePlugin, slot: Slot): DbDriver {
  const database = DB_NAME;
  const mine = () => slot.holder === view;
  // A turn may hold one transaction of its own (a restore switches foreign keys off around its copy, and no one
  // else may run in between); such a transaction's COMMIT or ROLLBACK leaves the slot to the turn.
  let turnHeld = false;
  let txInTurn = false;
  // The first failure inside this view's open transaction; cleared when the transaction ends.
  let failure: { error: unknown } | undefined;
  const txOpen = () => mine() && (!turnHeld || txInTurn);

  function held<T>(work: () => Promise<T>): Promise<T> {
    turnHeld = true;
    const done = async () => {
      if (txInTurn) {
        txInTurn = false;
        try {
          await p.rollbackTransaction({ database });
        } catch {
          // nothing was open after all
        }
      }
      turnHeld = false;
      release(slot, view);
    };
    let out: Promise<T>;
    try {
      out = work();
    } catch (err) {
      return done().then(() => Promise.reject(err));
    }
    return out.finally(done);
  }

  function turn<T>(work: () => Promise<T>): Promise<T> {
    if (mine()) return work();
    // A free slot is taken without yielding, so work sent in one tick starts in the order it was sent.
    if (slot.holder === null) {
      slot.holder = view;
      return held(work);
    }
    return acquire(slot, view).then(() => held(work));
  }

  // A plug-in may run BEGIN and still report a failure; the transaction it left open must not outlive the
  // refusal, or every later BEGIN on the connection fails and plain writes stay uncommitted.
  async function beginOrUndo(): Promise<unknown> {
    try {
      return await p.beginTransaction({ database });
    } catch (err) {
      try {
        await p.rollbackTransaction({ database });
      } catch {
        // nothing was open after all
      }
      throw err;
    }
  }

  async function begin(): Promise<unknown> {
    if (turnHeld && mine() && !txInTurn) {
      txInTurn = true;
      try {
        return await beginOrUndo();
      } catch (err) {
        txInTurn = false;
        throw err;
      }
    }
    await acquire(slot, view);
    try {
      return await beginOrUndo();
    } catch (err) {
      release(slot, view);
      throw err;
    }
  }

  async function commit(): Promise<unknown> {
    const inTurn = turnHeld && mine();
    if (!mine() || (inTurn && !txInTurn)) throw new Error('COMMIT without an open transaction on this connection view');
    const failed = failure;
    failure = undefined;
    try {
      if (failed) throw new FailedTransactionError(failed.error);
      return await p.commitTransaction({ database });
    } catch (err) {
      // The slot is about to pass on; a transaction the failed COMMIT left open must not pass with it.
      try {
        await p.rollbackTransaction({ database });
      } catch {
        // already gone
      }
      throw err;
    } finally {
      if (inTurn) txInTurn = false;
      else release(slot, view);
    }
  }

  async function rollback(): Promise<unknown> {
    // A stray ROLLBACK (inTx sends one after a failed COMMIT) must not touch a transaction it does not hold.
    const inTurn = turnHeld && mine();
    if (!mine() || (inTurn && !txInTurn)) return undefined;
    failure = undefined;
    try {
      return await p.rollbackTransaction({ database });
    } finally {
      if (inTurn) txInTurn = false;
      else release(slot, view);
    }
  }

  function statement<T>(work: () => Promise<T>): Promise<T> {
    return turn(async () => {
      if (failure && txOpen()) throw new FailedTransactionError(failure.error);
      try {
        return await work();
      } catch (err) {
        if (txOpen() && !failure && !leavesTransaction(err)) failure = { error: err };
        throw err;
      }
    });
  }

  const view: DbDriver = {
    exec(sql: string) {
      switch (firstWord(sql)) {
        case 'BEGIN':
          return begin();
        case 'COMMIT':
        case 'END':
          return commit();
        case 'ROLLBACK':
          return rollback();
        default:
          return statement(() => p.execute({ database, statements: sql, transaction: false }));
      }
    },
    get<T = Row>(sql: string, params: unknown[] = []) {
      return statement(async () => {
        const res = (await p.query({ database, statement: sql, values: params })) as { values?: T[] } | undefined;
        return res?.values?.[0];
      });
    },
    all<T = Row>(sql: string, params: unknown[] = []) {
      return statement(async () => {
        const res = (await p.query({ database, statement: sql, values: params })) as { values?: T[] } | undefined;
        return res?.values ?? [];
      });
    },
    run(sql: string, params: unknown[] = []) {
      return statement(() => p.run({ database, transaction: false, statement: sql, values: params }));
    },
    turn,
    txFailure: () => (txOpen() ? failure : undefined),
    view: () => makeView(p, slot),
  };
  sameConnection(view, slot);
  return view;
}

// ---- opening the device database ------------------------------------------------------------------------------

/** Where the page finds the packaged schema, relative to itself. */
export const SCHEMA_URL = './zakvir/apps/erp/schema.sql';

/** What a start learned while opening the database; start-up copies tables, ms and warnings into its status. */
export interface OpenReport {
  warnings?: string[];
  added?: string[];
  indexes?: IndexResult;
  tables?: number;
  ms?: number;
}

export interface OpenOptions {
  /** A plug-in to use instead of the shell registry's. */
  plugin?: unknown;
  /** The schema text to use instead of fetching the packaged file. */
  schemaText?: string;
  /** The record to fill as the open goes. */
  report?: OpenReport;
}

async function fetchSchema(): Promise<string> {
  const res = await fetch(SCHEMA_URL);
  if (!res.ok) throw new Error(`ملف الـschema ما اتحملش (HTTP ${res.status})`);
  return res.text();
}

/**
 * Opens the device database in named phases, applies the shipped schema, adds what an older database lacks and
 * proves the result with the self-check. Fails only with a StartupError naming the phase.
 */
export async function openDeviceDb(options: OpenOptions = {}): Promise<DbDriver> {
  const report: OpenReport = options.report ?? {};
  const p = await phase('plugin', () => (options.plugin === undefined ? pluginOrThrow() : checkPlugin(options.plugin)));
  const warnings: string[] = [];
  report.warnings = warnings;

  await phase('connection', async () => {
    try {
      await p.createConnection({
        database: DB_NAME,
        version: 1,
        encrypted: false,
        mode: 'no-encryption',
        readonly: false,
      });
    } catch (err) {
      // The connection outlives a page reload inside the same app process; finding it again is a normal start.
      if (!/already exists/i.test(errText(err))) throw err;
    }
  });
  await phase('open', () => p.open({ database: DB_NAME, readonly: false }));
  // Sign-in's key derivation, checked by the self-check, runs beside the schema work.
  const derivation = startCryptoCheck();

  const text = await phase('schema', () => options.schemaText ?? fetchSchema());
  const d = driver(p);

  const statements = schemaStatements(text);
  const isPragma = (sql: string) => /^\s*PRAGMA/i.test(sql);
  const one = (i: number) =>
    phase(
      'schema',
      () => d.exec(statements[i]!),
      () => `statement ${i + 1}/${statements.length}: ${statements[i]!.slice(0, 70)}`,
    );
  for (let i = 0; i < statements.length;) {
    if (isPragma(statements[i]!)) {
      // Whether a PRAGMA takes effect is the plug-in's business; nothing depends on it.
      try {
        await p.query({ database: DB_NAME, statement: statements[i]!, values: [] });
      } catch {
        // ignored
      }
      i++;
      continue;
    }
    let end = i;
    while (end < statements.length && !isPragma(statements[end]!)) end++;
    // The statements between two PRAGMAs go to the plug-in as one call, each still committed on its own: a start
    // would otherwise cross the shell's bridge once per table and index. Every statement only makes what is
    // missing, so when the batch fails it is run again one by one, and the failure names its statement.
    try {
      await d.exec(statements.slice(i, end).join('\n'));
    } catch {
      for (let k = i; k < end; k++) await one(k);
    }
    i = end;
  }

  // The connection's own lists, made now so that no request first runs a statement that fails for want of them.
  // Each needs its table; a database that lacks one is the self-check's to report, and the lists are made later.
  try {
    const have = new Set(
      (
        await d.all<{ name: string }>("SELECT name FROM sqlite_master WHERE name IN ('stock_ledger', 'outbox_ops')")
      ).map((r) => r.name),
    );
    if (have.has('stock_ledger')) await prepareLedger(d);
    if (have.has('outbox_ops')) await prepareCounts(d);
  } catch (err) {
    warnings.push(`جداول الاتصال المؤقتة: ${errText(err)}`);
  }

  try {
    report.added = await ensureColumns(d, text);
  } catch (err) {
    report.added = [];
    warnings.push(`ترقية الأعمدة: ${errText(err)}`);
  }

  try {
    const indexes = await ensureIndexes(d);
    report.indexes = indexes;
    if (indexes.skipped.length) {
      warnings.push(`فيه صفوف مكررة منعت فهرس فريد (التطبيق شغال عادي): ${indexes.skipped.join('، ')}`);
    }
  } catch (err) {
    warnings.push(`الفهارس: ${errText(err)}`);
  }

  const { tables, ms } = await selfCheck(d, derivation);
  report.tables = tables;
  report.ms = ms;
  return d;
}
