// First-run seeding. Until the shipped catalogue arrives there is nothing to seed, and the report is clean.
import type { DbDriver } from '../apps/erp/db.ts';
import type { BackupHooks } from './backup-hooks.ts';

export interface SeedReport {
  /** Arabic texts of what did not go in; empty when all is well. */
  errors: string[];
}

/** Fills what a first run lacks; problems are reported in `errors`, and only a broken run throws. */
export async function seedIfNeeded(_db: DbDriver, _hooks: BackupHooks = {}): Promise<SeedReport> {
  return { errors: [] };
}
