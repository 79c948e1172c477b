// Which screen each key opens, which keys are newer full-screen pages, their titles, the menu groups and the rules
// that keep an entry out of the menus. The menus only decide what is listed: `go(key)` opens any key, and what a
// user may do there is decided by the answers to the screen's own requests.
import { isModuleShown } from '../kits/helpers/modules.ts';
import { hasPermission, type SessionUser } from '../kits/helpers.tsx';

export { hasPermission };

/** Drawn full-screen, without the classic layout, and given `onGo`. */
export const NEWER_VIEWS: readonly string[] = [
  'zkdash',
  'zksale',
  'zkpurchase',
  'zkitems',
  'zkunits',
  'zkstock',
  'zkcust',
  'returns',
  'collect',
  'paysup',
];

/** The start view. */
export const START_VIEW = 'zkdash';

/** The newer pages' own names for some keys. */
export const PAGE_GO_MAP: Readonly<Record<string, string>> = {
  dash: 'zkdash',
  sale: 'zksale',
  items: 'zkitems',
  stock: 'zkstock',
  customers: 'zkcust',
};

/** The pages whose `onGo` is the plain `go`, not mapped. */
export const PLAIN_GO_VIEWS: readonly string[] = ['zkunits'];

export function pageGo(key: string): string {
  return Object.hasOwn(PAGE_GO_MAP, key) ? PAGE_GO_MAP[key]! : key;
}

/** [key, title] in the order the menus list them within a group. */
export const SCREEN_TITLES: ReadonlyArray<readonly [key: string, title: string]> = [
  ['home', 'لوحة التحكم'],
  ['sale', 'فاتورة بيع'],
  ['quotes', 'عروض الأسعار'],
  ['purchase', 'فاتورة شراء'],
  ['returns', 'المرتجعات'],
  ['rfq', 'طلبات عروض الأسعار'],
  ['invoices', 'سجل الفواتير والمرتجعات'],
  ['collect', 'تحصيلات العملاء'],
  ['paysup', 'مدفوعات الموردين'],
  ['treasury', 'الخزينة والتحويلات'],
  ['users', 'المستخدمون'],
  ['stock', 'المخزون'],
  ['adjust', 'توالف وتسويات المخزون'],
  ['acct', 'المحاسبة'],
  ['reports', 'التقارير والمصروفات'],
  ['sales', 'طلبات بيع متقدمة'],
  ['buy', 'استلام بضاعة (بدون فاتورة)'],
  ['dist', 'التوزيع والرحلات'],
  ['po', 'أوامر الشراء'],
  ['alerts', 'التنبيهات'],
  ['owner', 'لوحة المالك'],
  ['branches', 'الفروع'],
  ['master', 'البيانات الأساسية'],
  ['delivery', 'أوامر التوصيل'],
  ['driver', 'شاشة السائق'],
  ['guide', 'دليل الاستخدام'],
  ['import', 'استيراد البيانات'],
  ['myvan', 'عربيتي'],
  ['consign', 'بضاعة الأمانة'],
  ['menu', 'طلبات المنيو'],
  ['diag', 'تشخيص التشغيل'],
  ['zkunits', 'وحدات الأصناف'],
  ['bulkprices', 'تعديل الأسعار'],
  ['zkitems', 'الأصناف'],
  ['zkstock', 'المخزون'],
  ['zkcust', 'العملاء'],
  ['zksale', 'فاتورة بيع'],
  ['zkdash', 'لوحة التحكم'],
  ['boxes', 'الخزائن واليومية'],
  ['dailytab', 'يومية اليوم'],
  ['company', 'إعدادات الشركة'],
  ['salesinv', 'فواتير البيع'],
  ['exp', 'المصروفات'],
  ['profit', 'الأرباح'],
  ['settings', 'الإعدادات'],
  ['backup', 'النسخ الاحتياطي'],
  ['selftest', 'الفحص الشامل'],
  ['profile', 'الملف الشخصي'],
  ['items', 'الأصناف'],
  ['suppliers', 'الموردين'],
  ['stocktake', 'الجرد'],
];

const TITLES = new Map(SCREEN_TITLES);

/** The heading of a key; empty for a key without a title. */
export function screenTitle(key: string): string {
  return TITLES.get(key) ?? '';
}

/** Never listed in the menus. */
export const HIDDEN_MENU_VIEWS: readonly string[] = ['home', 'sale', 'items', 'stock'];

export const MENU_GROUPS: ReadonlyArray<readonly [title: string, keys: readonly string[]]> = [
  ['العمل اليومي', ['zkdash', 'zksale', 'purchase', 'returns', 'invoices', 'quotes', 'rfq', 'buy', 'salesinv']],
  [
    'العملاء والمخزون',
    ['master', 'zkitems', 'zkstock', 'zkcust', 'zkunits', 'adjust', 'consign', 'collect', 'paysup', 'treasury'],
  ],
  ['التوزيع', ['sales', 'dist', 'menu', 'delivery', 'driver', 'myvan']],
  [
    'الإدارة',
    [
      'acct',
      'reports',
      'po',
      'owner',
      'branches',
      'alerts',
      'users',
      'import',
      'guide',
      'company',
      'exp',
      'profit',
      'settings',
      'backup',
      'selftest',
      'profile',
    ],
  ],
];

/** The classic views that show the bottom tabs. */
export const TABBED_VIEWS: readonly string[] = ['home', 'invoices', 'stock', 'acct'];

export const MORE_TAB = '__more';

const TABS: ReadonlyArray<readonly [key: string, label: string]> = [
  ['zkdash', 'الرئيسية'],
  ['zksale', 'المبيعات'],
  ['zkstock', 'المخزون'],
  ['zkcust', 'العملاء'],
  [MORE_TAB, 'المزيد'],
];

/** The classic bottom tabs; the same for every user, whatever the permission test says. */
export function bottomTabs(
  _has?: (permission: string) => boolean,
): ReadonlyArray<readonly [key: string, label: string]> {
  return TABS;
}

type Rule = (has: (p: string) => boolean, me: Pick<SessionUser, 'role'>, vanLinked: boolean) => boolean;

const any =
  (...ps: string[]): Rule =>
  (has) =>
    ps.some(has);
const adminOnly: Rule = (_has, me) => me.role === 'Admin';

const MENU_RULES: Readonly<Record<string, Rule>> = {
  users: adminOnly,
  company: adminOnly,
  paysup: any('supplier.pay', 'payment.read'),
  treasury: any('treasury.transfer', 'payment.read'),
  collect: any('collection.write', 'payment.read'),
  reports: any('reports.read'),
  branches: any('reports.read'),
  dist: any('trip.run', 'trip.read'),
  po: any('po.write', 'po.read'),
  owner: any('owner.dashboard'),
  delivery: any('delivery.read'),
  driver: any('delivery.read'),
  quotes: any('quotes.read'),
  rfq: any('rfq.read'),
  adjust: any('stock.adjust', 'reports.read'),
  myvan: (_has, _me, vanLinked) => vanLinked,
  menu: any('sales.invoice'),
  import: any('customer.write', 'product.write', 'party.write', 'receipt.write'),
};

/** The [key, title] pairs the menus may list for this user, in title order. */
export function allowedEntries(
  me: Pick<SessionUser, 'role' | 'permissions'>,
  vanLinked: boolean,
): Array<readonly [key: string, title: string]> {
  const has = (p: string) => hasPermission(me, p);
  return SCREEN_TITLES.filter(([key]) => {
    if (HIDDEN_MENU_VIEWS.includes(key) || !isModuleShown(key)) return false;
    const rule = Object.hasOwn(MENU_RULES, key) ? MENU_RULES[key] : undefined;
    return !rule || rule(has, me, vanLinked);
  });
}

export type MenuGroup = readonly [title: string, entries: ReadonlyArray<readonly [key: string, title: string]>];

/** The drawn groups: each group's allowed entries in title order; a group left empty is not drawn. */
export function menuGroups(entries: ReadonlyArray<readonly [key: string, title: string]>): MenuGroup[] {
  const out: MenuGroup[] = [];
  for (const [title, keys] of MENU_GROUPS) {
    const inGroup = entries.filter(([key]) => keys.includes(key));
    if (inGroup.length) out.push([title, inGroup]);
  }
  return out;
}
