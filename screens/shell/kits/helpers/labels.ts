// Fixed tables the classic screens share: role and order-status words, order steps, payment-method words, the
// built-in money accounts and the price keypad.

export const ROLE_LABELS: Readonly<Record<string, string>> = {
  Admin: 'مالك النظام',
  Owner: 'مالك',
  BranchManager: 'مدير فرع',
  Accountant: 'محاسب',
  Storekeeper: 'أمين مخزن',
  SalesRep: 'مندوب بيع',
  Cashier: 'كاشير',
};

export function roleLabel(role: string): string {
  return Object.hasOwn(ROLE_LABELS, role) ? ROLE_LABELS[role]! : role;
}

export const ORDER_STATUS_LABELS: Readonly<Record<string, string>> = {
  Draft: 'مسودة',
  Confirmed: 'مؤكد',
  Picked: 'تم التجهيز',
  Dispatched: 'خرج للتوصيل',
  Delivered: 'سُلّم',
  Invoiced: 'مفوتر',
  Paid: 'مدفوع',
};

/** The order route's next step from each status, with its button text; Invoiced and Paid have none. */
export const ORDER_NEXT_ACTION: Readonly<Record<string, readonly [step: string, label: string]>> = {
  Draft: ['confirm', 'تأكيد وحجز المخزون'],
  Confirmed: ['pick', 'تأكيد التجهيز'],
  Picked: ['dispatch', 'تسجيل الخروج'],
  Dispatched: ['deliver', 'تسجيل التسليم (POD)'],
  Delivered: ['invoice', 'إصدار الفاتورة'],
};

export const METHOD_LABELS: Readonly<Record<string, string>> = { '1000': 'كاش', '1010': 'محفظة', '1020': 'بنك' };

export interface MoneyAccount {
  code: string;
  name: string;
  kind: string;
  balance: number;
  builtIn: boolean;
}

export const DEFAULT_ACCOUNTS: ReadonlyArray<MoneyAccount> = [
  { code: '1000', name: 'كاش', kind: 'cash', balance: 0, builtIn: true },
  { code: '1010', name: 'محفظة', kind: 'wallet', balance: 0, builtIn: true },
  { code: '1020', name: 'بنك', kind: 'bank', balance: 0, builtIn: true },
];

export const KEYPAD_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', '⌫'] as const;
