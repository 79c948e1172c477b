// Shared test fixtures: a fresh database through the plug-in stand-in and the device driver.
import type { DbDriver } from '../apps/erp/db.ts';
import { DB_NAME, driver } from '../platform/db.device.ts';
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
