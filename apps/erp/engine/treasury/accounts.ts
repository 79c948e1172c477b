// The treasury's accounts: a balance read from the journal, and the money account a method names, added on demand.
import type { DbDriver } from '../../db.ts';
import { accountTotals, methodAccount } from '../accounting.ts';
import { MAX_ISO, MIN_ISO } from '../clock.ts';
import { fromCents } from '../money.ts';

/** Every debit less every credit the journal holds on the account, in pounds. */
export async function accountBalance(d: DbDriver, code: string): Promise<number> {
  const row = (await accountTotals(d, MIN_ISO, MAX_ISO)).find((t) => t.code === code);
  return row ? fromCents(row.debit - row.credit) : 0;
}

/**
 * The account a method moves, added (active, not a system account, an Asset named as the method was sent) when the
 * chart lacks it. Runs before the document's transaction, so an account added here stays when the document is
 * refused later on.
 */
export async function ensureAccount(d: DbDriver, method: string): Promise<string> {
  const code = methodAccount(method);
  await d.run("INSERT OR IGNORE INTO accounts (code, name, type, active, is_system) VALUES (?, ?, 'Asset', 1, 0)", [
    code,
    method,
  ]);
  return code;
}

/** The account's name, or the text it was named by when the name is empty or the account is gone. */
export async function accountName(d: DbDriver, code: string, named: string): Promise<string> {
  const row = await d.get<{ name: string | null }>('SELECT name FROM accounts WHERE code = ?', [code]);
  return row?.name ? String(row.name) : named;
}
