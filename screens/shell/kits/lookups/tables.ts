// The fixed tables of the later screens: filters, labels, alert kinds, import kinds and the day sheet's colours.
import type { CSSProperties } from 'react';
import type { BadgeTone } from '../mobile.tsx';

export interface Choice<Id extends string = string> {
  id: Id;
  label: string;
}

export const INVOICE_FILTERS: readonly Choice[] = [
  { id: 'all', label: 'الكل' },
  { id: 'paid', label: 'مدفوعة' },
  { id: 'credit', label: 'آجلة' },
  { id: 'returned', label: 'مرتجع' },
  { id: 'void', label: 'ملغاة' },
];

export const LOG_FILTERS: readonly Choice[] = [
  { id: 'all', label: 'الكل' },
  { id: 'sale', label: 'بيع' },
  { id: 'buy', label: 'شراء' },
];

export const QUOTE_FILTERS: readonly Choice[] = [
  { id: 'all', label: 'الكل' },
  { id: 'open', label: 'مفتوح' },
  { id: 'expired', label: 'منتهي' },
  { id: 'converted', label: 'محوّل لفاتورة' },
];

export const PO_FILTERS: readonly Choice[] = [
  { id: 'all', label: 'الكل' },
  { id: 'new', label: 'بانتظار الاستلام' },
  { id: 'partial', label: 'مستلم جزئيًا' },
  { id: 'done', label: 'مكتمل' },
];

export const PERIOD_CHOICES: readonly Choice[] = [
  { id: 'month', label: 'الشهر ده' },
  { id: 'd30', label: 'آخر ٣٠ يوم' },
  { id: 'year', label: 'السنة' },
];

export const EXPENSE_METHODS: readonly string[] = ['كاش', 'محفظة'];

export const PANEL_METHODS: readonly Choice[] = [
  { id: 'كاش', label: 'كاش' },
  { id: 'محفظة', label: 'محفظة' },
];

/** Quick amounts; `full` stands for the whole open amount. */
export const PANEL_AMOUNT_PRESETS: readonly Choice[] = [
  { id: '1000', label: '1,000' },
  { id: '5000', label: '5,000' },
  { id: '10000', label: '10,000' },
  { id: 'full', label: 'المبلغ كامل' },
];

/** Sales orders not yet invoiced. */
export const OPEN_ORDER_STATUSES: ReadonlySet<string> = new Set([
  'Draft',
  'Confirmed',
  'Picked',
  'Dispatched',
  'Delivered',
]);

export type PoReceiptState = 'new' | 'partial' | 'done';

export const PO_RECEIPT_LABELS: Readonly<Record<PoReceiptState, { label: string; tone: BadgeTone }>> = {
  new: { label: 'بانتظار الاستلام', tone: 'warn' },
  partial: { label: 'مستلم جزئيًا', tone: 'info' },
  done: { label: 'مكتمل', tone: 'primary' },
};

export const ACCOUNT_TYPE_LABELS: Readonly<Record<string, string>> = {
  Asset: 'أصول',
  Liability: 'التزامات',
  Equity: 'حقوق ملكية',
  Revenue: 'إيرادات',
  Expense: 'مصروفات',
};

/** Keyed by the source type lower-cased with "_", spaces and "-" removed. */
export const MOVEMENT_KIND_LABELS: Readonly<Record<string, string>> = {
  collection: 'تحصيل',
  salesorder: 'فاتورة بيع',
  salesreturn: 'مرتجع بيع',
  supplierpayment: 'دفعة مورد',
  purchasereceipt: 'فاتورة شراء',
  purchase: 'فاتورة شراء',
  expense: 'مصروف',
  transfer: 'تحويل',
  stockadjustment: 'تسوية مخزون',
  stockcount: 'جرد',
  vehiclesettlement: 'تصفية مندوب',
  dayclosure: 'إقفال يوم',
  fixedassetbuy: 'شراء أصل',
  manualjournal: 'قيد يدوي',
  deposit: 'إيداع',
  withdrawal: 'سحب',
  openbalance: 'رصيد افتتاحي',
};

const own = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

export function movementKindLabel(type: unknown): string {
  const key = String(type ?? '')
    .toLowerCase()
    .replace(/[_\s-]/g, '');
  return own(MOVEMENT_KIND_LABELS, key) ?? 'حركة';
}

export interface AlertKind {
  label: string;
  /** A mobile-kit icon name. */
  icon: string;
  /** A tone letter of the administration badge. */
  tone: string;
  /** The screen the alert opens. */
  opens: string;
}

export const ALERT_KINDS: Readonly<Record<string, AlertKind>> = {
  LowStock: { label: 'مخزون', icon: 'box', tone: 'a', opens: 'stock' },
  OverdueInvoice: { label: 'تحصيل', icon: 'coin', tone: 'r', opens: 'collect' },
  CreditLimit: { label: 'ائتمان', icon: 'users', tone: 'r', opens: 'master' },
  StocktakeDiff: { label: 'جرد', icon: 'broom', tone: 't', opens: 'adjust' },
};

export const OTHER_ALERT_KIND: AlertKind = { label: 'تنبيه', icon: 'bell', tone: 'm', opens: 'alerts' };

export function alertKind(type: unknown): AlertKind {
  return own(ALERT_KINDS, String(type ?? '')) ?? OTHER_ALERT_KIND;
}

export const PERMISSION_LABELS: Readonly<Record<string, string>> = {
  'sales.write': 'بيع',
  'purchase.write': 'شراء',
  'collection.write': 'تحصيل',
  'payment.write': 'مدفوعات',
  'users.admin': 'إدارة المستخدمين',
  'reports.read': 'تقارير',
  'stock.adjust': 'تسويات مخزون',
  'branch.read': 'كل الفروع',
};

export function permissionLabel(code: string): string {
  return own(PERMISSION_LABELS, code) ?? code;
}

/** The message-strip tones of the design kit; anything else reads as information. */
export function alertTone(v: unknown): 'err' | 'warn' | 'info' {
  return v === 'err' || v === 'warn' ? v : 'info';
}

export interface ImportKind {
  key: string;
  title: string;
  desc: string;
  hint: string;
}

export const IMPORT_KINDS: readonly ImportKind[] = [
  {
    key: 'products',
    title: 'الأصناف والأسعار',
    desc: 'الاسم، الكود، الوحدة، سعر البيع والشراء، حد الطلب',
    hint: '١٠ أعمدة',
  },
  {
    key: 'customers',
    title: 'العملاء',
    desc: 'الاسم، الهاتف، المنطقة، حد الائتمان، الرصيد الافتتاحي',
    hint: '٦ أعمدة',
  },
  { key: 'suppliers', title: 'الموردون', desc: 'الاسم، التصنيف، الهاتف، الرصيد الافتتاحي', hint: '٥ أعمدة' },
  { key: 'warehouses', title: 'المخازن', desc: 'اسم المخزن، الكود، هل عربية توزيع', hint: '٣ أعمدة' },
];

export const DAILY_COLORS = {
  /** Head cells, and the text of sub-head cells. */
  navy: '#1e3a5f',
  /** Sub-head cells and the grand-total strip. */
  lightBlue: '#dbe7f3',
  /** Amounts going out and deductions. */
  red: '#b42318',
  /** Amounts coming in and remaining balances. */
  green: '#0f7b3f',
  /** Remaining-balance cells and total rows. */
  paleBlue: '#eef4fa',
  /** The balance-after-settlements row of each box. */
  paleYellow: '#fbf3d5',
} as const;

const CELL: CSSProperties = { border: '1px solid #c9d4e0', padding: '6px 8px', fontSize: 13 };

export function dailyHeadCell(background: string = DAILY_COLORS.navy): CSSProperties {
  return { ...CELL, background, color: '#fff', fontWeight: 700, textAlign: 'center' };
}

export function dailyCell(extra?: CSSProperties): CSSProperties {
  return { ...CELL, ...extra };
}

/** The item the item details screen opens: written by the lists just before they go to it. */
export { openItem } from './open-item.ts';
