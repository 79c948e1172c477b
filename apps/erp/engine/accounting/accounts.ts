// Writes to the chart of accounts: adding and changing user accounts, the fixed-asset accounts, and the check
// that a money account named as a payment method can take money.
import type { DbDriver } from '../../db.ts';
import { LocalError, enqueue, inTx, keyedDoc, opKey } from '../../engine.ts';
import { ACCTS, TYPES, isMoneyCode } from './chart.ts';
import { cents } from '../money.ts';
import { textOf } from '../fields.ts';

export interface AccountRow {
  code: string;
  name: string;
  type: string;
  active: boolean;
  isSystem: boolean;
}

export interface AccountOpts {
  key?: string | null;
  user?: string | null;
}

export const MONEY_ACCOUNT_MISSING = 'حساب الخزينة المختار غير موجود أو موقوف. اختار حساب من القايمة.';
export const BAD_CODE = 'Account code must be 4 to 8 digits';
export const BAD_NAME = 'اسم الحساب مطلوب (حد أقصى 100 حرف)';
export const BAD_TYPE = 'Type must be Asset, Liability, Equity, Revenue or Expense';
export const DUPLICATE_CODE = 'Account code already exists';
export const NOT_FOUND = 'Account not found';
export const BUILT_IN = 'Built-in accounts cannot be renamed or deactivated';
export const HAS_BALANCE = 'An account with a balance cannot be deactivated';

interface StoredAccount {
  code: string;
  name: string;
  type: string;
  active: number;
  is_system: number;
}

/** A trimmed account name of 1 to 100 UTF-16 code units, or the refusal. */
function accountName(v: unknown): string {
  const name = textOf(v).trim();
  if (name.length < 1 || name.length > 100) throw new LocalError(BAD_NAME, 400);
  return name;
}

/** Nothing unless `method` is a money-account code; then that account must exist, be an Asset and be active. */
export async function ensureMoneyAccount(d: DbDriver, method: unknown): Promise<void> {
  if (!isMoneyCode(method)) return;
  const row = await d.get<{ type: string; active: number }>('SELECT type, active FROM accounts WHERE code = ?', [
    method,
  ]);
  if (!row || row.type !== 'Asset' || Number(row.active) !== 1) throw new LocalError(MONEY_ACCOUNT_MISSING, 400);
}

/** The five accounts fixed assets post to, in the order they are added; existing rows are left as they are. */
export const FIXED_ASSET_ACCOUNTS = [
  { code: ACCTS.fixedAsset, name: 'الأصول الثابتة (بالتكلفة)', type: 'Asset', isSystem: 1 },
  { code: ACCTS.accumDep, name: 'مجمع إهلاك الأصول الثابتة', type: 'Asset', isSystem: 1 },
  { code: ACCTS.depExpense, name: 'مصروف الإهلاك', type: 'Expense', isSystem: 0 },
  { code: ACCTS.lossOnDisposal, name: 'خسائر بيع أصول ثابتة', type: 'Expense', isSystem: 0 },
  { code: ACCTS.gainOnDisposal, name: 'أرباح بيع أصول ثابتة', type: 'Revenue', isSystem: 0 },
] as const;

/** Adds whichever of the fixed-asset accounts the chart lacks. */
export async function ensureFixedAssetAccounts(d: DbDriver): Promise<void> {
  for (const a of FIXED_ASSET_ACCOUNTS) {
    await d.run('INSERT OR IGNORE INTO accounts (code, name, type, active, is_system) VALUES (?, ?, ?, 1, ?)', [
      a.code,
      a.name,
      a.type,
      a.isSystem,
    ]);
  }
}

/** Adds a user account and records it for the host. */
export async function createAccount(d: DbDriver, body: unknown, opts: AccountOpts = {}): Promise<AccountRow> {
  const b = (body ?? {}) as Record<string, unknown>;
  const code = textOf(b.code).trim();
  if (!/^[0-9]{4,8}$/.test(code)) throw new LocalError(BAD_CODE, 400);
  const name = accountName(b.name);
  const type = b.type;
  if (typeof type !== 'string' || !(TYPES as readonly string[]).includes(type)) throw new LocalError(BAD_TYPE, 400);
  // A repeated key answers the first account, whose code the test below would otherwise find taken.
  const again = () => keyedDoc(d, opts.key, 'Account');
  // Tested before the transaction; should two adds race, the primary key keeps the second row out.
  if (!(await again()) && (await d.get('SELECT 1 AS x FROM accounts WHERE code = ?', [code])))
    throw new LocalError(DUPLICATE_CODE, 409);

  const number = b.number === null || b.number === undefined ? null : String(b.number);
  return inTx(d, async () => {
    const prior = await again();
    if (prior && prior.route === '/accounts') {
      const first = (await d.get<{ code: string; name: string; type: string }>(
        'SELECT code, name, type FROM accounts WHERE code = ?',
        [prior.docId],
      ))!;
      return {
        code: first.code,
        name: first.name,
        type: first.type as AccountRow['type'],
        active: true,
        isSystem: false,
      };
    }
    await d.run('INSERT INTO accounts (code, name, type, active, is_system, number) VALUES (?, ?, ?, 1, 0, ?)', [
      code,
      name,
      type,
      number,
    ]);
    await enqueue(d, {
      route: '/accounts',
      method: 'POST',
      body: { code, name, type },
      key: opKey(opts.key),
      docType: 'Account',
      docId: code,
    });
    return { code, name, type, active: true, isSystem: false };
  });
}

/** Renames, deactivates or reactivates a user account; system accounts stay as seeded. */
export async function patchAccount(
  d: DbDriver,
  code: string,
  body: unknown,
  opts: AccountOpts = {},
): Promise<AccountRow> {
  const b = (body ?? {}) as Record<string, unknown>;
  const row = await d.get<StoredAccount>('SELECT code, name, type, active, is_system FROM accounts WHERE code = ?', [
    code,
  ]);
  if (!row) throw new LocalError(NOT_FOUND, 404);
  if (Number(row.is_system) === 1) throw new LocalError(BUILT_IN, 409);

  const name = b.name === null || b.name === undefined ? row.name : accountName(b.name);
  const wasActive = Number(row.active) === 1;
  if (b.active === false && wasActive) {
    // Compared in piastres: debits and credits that cancel out leave float noise far below one.
    const bal = await d.get<{ b: number }>(
      'SELECT COALESCE(SUM(debit - credit), 0) AS b FROM journal_lines WHERE account_code = ?',
      [code],
    );
    if (cents(Number(bal?.b ?? 0)) !== 0) throw new LocalError(HAS_BALANCE, 409);
  }
  const active = typeof b.active === 'boolean' ? b.active : wasActive;

  await inTx(d, async () => {
    await d.run('UPDATE accounts SET name = ?, active = ? WHERE code = ?', [name, active ? 1 : 0, code]);
    await enqueue(d, {
      route: `/accounts/${code}`,
      method: 'PUT',
      body: { name, active },
      key: opKey(opts.key),
      docType: 'Account',
      docId: code,
    });
  });
  return { code: row.code, name, type: row.type, active, isSystem: false };
}
