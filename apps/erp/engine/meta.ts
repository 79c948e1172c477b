// The `meta` table: small settings and markers of this device, one text value a key.
import type { DbDriver } from '../db.ts';

/** The value of a `meta` key, or undefined when it is absent. */
export async function getMeta(d: DbDriver, key: string): Promise<string | undefined> {
  const row = await d.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]);
  return row ? String(row.value) : undefined;
}

/** Writes a `meta` key, replacing what it held. */
export async function putMeta(d: DbDriver, key: string, value: string): Promise<void> {
  await d.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [
    key,
    value,
  ]);
}

/** Writes a `meta` key only when it is absent; a value once written stays. */
export async function putMetaOnce(d: DbDriver, key: string, value: string): Promise<void> {
  await d.run('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)', [key, value]);
}
