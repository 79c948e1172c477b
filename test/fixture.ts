// Shared test fixtures: a fresh database through the plug-in stand-in and the device driver.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach } from 'vitest';
import type { DbDriver } from '../apps/erp/db.ts';
import { DB_NAME, driver, openDeviceDb, type OpenReport } from '../platform/db.device.ts';
import { createNodeSqlitePlugin } from '../simulator/sqlite.node.ts';
import { handleLocal } from '../apps/erp/routes.ts';
import type { RouteOptions, RouteReply } from '../apps/erp/lib.ts';
import { pbkdf2, randomHex, setNow, uid } from '../apps/erp/engine.ts';
import { permsOf } from '../apps/erp/engine/master.ts';
import { warmSalesSums } from '../apps/erp/engine/sales-sums.ts';
// invariants.ts and what it imports never import this file, so the two load in either order.
import { checkInvariants } from './invariants.ts';

export interface TestDb {
  d: DbDriver;
  plugin: ReturnType<typeof createNodeSqlitePlugin>;
  close(): void;
}

/** A fresh in-memory database, opened as a standalone start opens it, with the statements given. */
export async function rawDb(...statements: string[]): Promise<TestDb> {
  const plugin = createNodeSqlitePlugin();
  await plugin.createConnection({
    database: DB_NAME,
    version: 1,
    encrypted: false,
    mode: 'no-encryption',
    readonly: false,
  });
  await plugin.open({ database: DB_NAME, readonly: false });
  const d = driver(plugin);
  for (const s of statements) await d.exec(s);
  return { d, plugin, close: () => plugin.close() };
}

// ---- signed-in requests ---------------------------------------------------------------------------------------
// Added for the router and sign-in tests; each helper goes through the same path the screens use.

/** The password of the administrator that `signedIn` makes, and of every user that `addUser` makes. */
export const TEST_PASSWORD = 'test-pass-1';

/** One request through the router, as the local fetch passes it. */
export function call(
  d: DbDriver,
  method: string,
  path: string,
  body: unknown = null,
  opts: RouteOptions = {},
): Promise<RouteReply | null> {
  return handleLocal(d, method, path, body, opts);
}

/**
 * A device user written straight into `app_users`, as user administration stores one: a built-in role gets its
 * sorted permission codes, a custom role the codes given.
 */
export async function addUser(
  d: DbDriver,
  u: {
    username: string;
    role?: string;
    permissions?: string[];
    password?: string;
    active?: boolean;
    displayName?: string;
  },
): Promise<string> {
  const role = u.role ?? 'Sales';
  const codes = u.permissions ?? [...permsOf(role)].sort();
  const salt = randomHex(16);
  const id = uid();
  await d.run(
    'INSERT INTO app_users (id, username, display_name, role, permissions, salt, hash, active) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [
      id,
      u.username,
      u.displayName ?? '',
      role,
      codes.join(','),
      salt,
      await pbkdf2(u.password ?? TEST_PASSWORD, salt),
      u.active === false ? 0 : 1,
    ],
  );
  return id;
}

/**
 * Signs in on the device and answers the session token. 'Admin' makes the first administrator ("admin") when the
 * device has no user yet; any other role gets a user named after it (or `username`) the first time.
 */
export async function signedIn(
  d: DbDriver,
  role = 'Admin',
  opts: { username?: string; permissions?: string[] } = {},
): Promise<string> {
  const username = opts.username ?? (role === 'Admin' ? 'admin' : role.toLowerCase());
  const status = (await call(d, 'GET', '/auth/status'))?.json as { needsBootstrap?: boolean } | undefined;
  if (status?.needsBootstrap && role === 'Admin') {
    const made = await call(d, 'POST', '/auth/bootstrap', { username, password: TEST_PASSWORD });
    if (made?.status !== 200) throw new Error(`bootstrap failed: ${JSON.stringify(made)}`);
  } else if (!(await d.get('SELECT 1 AS one FROM app_users WHERE username = ?', [username]))) {
    await addUser(d, { username, role, ...(opts.permissions ? { permissions: opts.permissions } : {}) });
  }
  const reply = await call(d, 'POST', '/auth/login', { username, password: TEST_PASSWORD });
  const token = (reply?.json as { token?: string } | undefined)?.token;
  if (reply?.status !== 200 || !token) throw new Error(`sign-in failed: ${JSON.stringify(reply)}`);
  return token;
}

/** The shipped schema file, read from disk once. */
// Not `new URL(path, import.meta.url)`: under a DOM test environment the build rewrites that into a page address.
export const schemaText = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../apps/erp/schema.sql'), 'utf8');

export interface FreshDb extends TestDb {
  /** What the open reported: warnings, added columns, indexes, table count, self-check time. */
  report: OpenReport;
}

/**
 * A fresh in-memory database built from the real schema file, opened exactly as a standalone start opens it
 * (every phase, the column upgrade, the indexes and the self-check) on the plug-in stand-in.
 */
export async function freshDb(): Promise<FreshDb> {
  const plugin = createNodeSqlitePlugin();
  const report: OpenReport = {};
  try {
    const d = await openDeviceDb({ plugin, schemaText, report });
    return { d, plugin, report, close: () => plugin.close() };
  } catch (err) {
    plugin.close();
    throw err;
  }
}

/** The database of the running test, as `freshDbEachTest` hands it out. */
export interface FreshDbHandle {
  readonly db: FreshDb;
  readonly d: DbDriver;
}

/**
 * Gives each test of the file its own fresh database. Before each test the clock is set to `at` (when given) and the
 * database opened; after it the ledger invariants are checked (unless `invariants` is false), then the database is
 * closed and the clock reset, even when the check fails. Call it at the top level of a test file: hooks the file
 * registers after it run inside these, its own `beforeEach` after the open and its own `afterEach` before the check.
 */
export function freshDbEachTest(at?: string, { invariants = true }: { invariants?: boolean } = {}): FreshDbHandle {
  let current: FreshDb | undefined;
  beforeEach(async () => {
    if (at !== undefined) setNow(at);
    current = await freshDb();
    // As a start does: the sales documents' running sums stand before the first write, so every scenario's
    // writes keep them up and the invariants prove them against the rows.
    await warmSalesSums(current.d);
  });
  afterEach(async () => {
    const db = current;
    current = undefined;
    try {
      // no database when the open itself failed: that failure is the one to report
      if (db && invariants) await checkInvariants(db.d);
    } finally {
      db?.close();
      setNow(null);
    }
  });
  const open = (): FreshDb => {
    if (!current) throw new Error('no database is open: freshDbEachTest opens one for each test, inside its hooks');
    return current;
  };
  return {
    get db() {
      return open();
    },
    get d() {
      return open().d;
    },
  };
}
