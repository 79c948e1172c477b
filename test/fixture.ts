// Shared test fixtures: a fresh database through the plug-in stand-in and the device driver.
import { readFileSync } from 'node:fs';
import type { DbDriver } from '../apps/erp/db.ts';
import { DB_NAME, driver, openDeviceDb, type OpenReport } from '../platform/db.device.ts';
import { createNodeSqlitePlugin } from '../simulator/sqlite.node.ts';

export interface TestDb {
  d: DbDriver;
  plugin: ReturnType<typeof createNodeSqlitePlugin>;
  close(): void;
}

/** A fresh in-memory database, opened as a standalone start opens it, with the statements given. */
export async function rawDb(...statements: string[]): Promise<TestDb> {
  const plugin = createNodeSqlitePlugin();
  await plugin.createConnection({ database: DB_NAME, version: 1, encrypted: false, mode: 'no-encryption', readonly: false });
  await plugin.open({ database: DB_NAME, readonly: false });
  const d = driver(plugin);
  for (const s of statements) await d.exec(s);
  return { d, plugin, close: () => plugin.close() };
}

/** The shipped schema file, read from disk once. */
export const schemaText = readFileSync(new URL('../apps/erp/schema.sql', import.meta.url), 'utf8');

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
