// The fixed account codes every posting names, the account types, the control accounts, and the payment-method
// words with the account each one moves.

/** The fixed account codes. */
export const ACCTS = {
  cash: '1000',
  wallet: '1010',
  bank: '1020',
  receivable: '1200',
  inventory: '1300',
  fixedAsset: '1500',
  accumDep: '1590',
  payable: '2100',
  deferred: '2200',
  openingEquity: '3000',
  revenue: '4000',
  gainOnDisposal: '4100',
  cogs: '5000',
  invAdj: '5100',
  cashVariance: '5190',
  depExpense: '5200',
  lossOnDisposal: '5210',
  expenses: '6000',
} as const;

/** Held consignment goods; the consignment operations add it the first time they need it. */
export const CONSIGNMENT_ACCOUNT = '2150';

/** Account types, case as written. Asset and Expense are of debit nature, the other three of credit nature. */
export const TYPES = ['Asset', 'Liability', 'Equity', 'Revenue', 'Expense'] as const;
export type AccountType = (typeof TYPES)[number];

export interface ChartRow {
  code: string;
  name: string;
  type: AccountType;
}

/** The chart first-run seeding inserts when `accounts` is empty, every row active and a system account. */
export const SEED_CHART: readonly ChartRow[] = [
  { code: ACCTS.cash, name: 'الصندوق (النقدية)', type: 'Asset' },
  { code: ACCTS.wallet, name: 'محفظة إلكترونية', type: 'Asset' },
  { code: ACCTS.bank, name: 'البنك', type: 'Asset' },
  { code: ACCTS.receivable, name: 'العملاء (مدينون)', type: 'Asset' },
  { code: ACCTS.inventory, name: 'المخزون', type: 'Asset' },
  { code: ACCTS.fixedAsset, name: 'أصول ثابتة', type: 'Asset' },
  { code: ACCTS.accumDep, name: 'مجمع الإهلاك', type: 'Asset' },
  { code: ACCTS.payable, name: 'الموردون (دائنون)', type: 'Liability' },
  { code: ACCTS.deferred, name: 'تسويات آجلة', type: 'Liability' },
  { code: ACCTS.openingEquity, name: 'أرصدة افتتاحية (رأس المال)', type: 'Equity' },
  { code: ACCTS.revenue, name: 'إيرادات المبيعات', type: 'Revenue' },
  { code: ACCTS.gainOnDisposal, name: 'أرباح بيع أصول', type: 'Revenue' },
  { code: ACCTS.cogs, name: 'تكلفة البضاعة المباعة', type: 'Expense' },
  { code: ACCTS.invAdj, name: 'تسويات المخزون', type: 'Expense' },
  { code: ACCTS.cashVariance, name: 'فروق الصندوق', type: 'Expense' },
  { code: ACCTS.depExpense, name: 'مصروف إهلاك', type: 'Expense' },
  { code: ACCTS.lossOnDisposal, name: 'خسارة بيع أصول', type: 'Expense' },
  { code: ACCTS.expenses, name: 'مصروفات تشغيل', type: 'Expense' },
];

/** Fed only by their sub-ledgers (customers, suppliers, stock, consignments); manual journals may not name them. */
export const CONTROL = [ACCTS.receivable, ACCTS.payable, ACCTS.inventory, CONSIGNMENT_ACCOUNT] as const;

/** The payment-method words, in the order the screens offer them. "آجل" is on account, never money paid. */
export const PAYMENT_METHODS = ['كاش', 'محفظة', 'بنك', 'آجل'] as const;

const METHOD_ACCOUNT: Record<string, string> = {
  كاش: ACCTS.cash,
  محفظة: ACCTS.wallet,
  بنك: ACCTS.bank,
  آجل: ACCTS.deferred,
};

/** A money-account code: text of exactly "10" and two decimal digits. A number is not a code. */
export function isMoneyCode(s: unknown): s is string {
  return typeof s === 'string' && /^10[0-9]{2}$/.test(s);
}

/** One of the four method words, or a money-account code. */
export function isMethod(m: unknown): boolean {
  if (m === null || m === undefined) return false;
  return (typeof m === 'string' && Object.hasOwn(METHOD_ACCOUNT, m)) || isMoneyCode(m);
}

/** The account a payment method moves; any label that is not a method word or a money code pays from cash. */
export function methodAccount(method: unknown): string {
  if (typeof method === 'string') {
    if (Object.hasOwn(METHOD_ACCOUNT, method)) return METHOD_ACCOUNT[method]!;
    if (isMoneyCode(method)) return method;
  }
  return ACCTS.cash;
}
