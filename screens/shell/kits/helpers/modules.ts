// Optional modules: screens a company may switch off on one device. A switch only hides the screen's menu entries;
// the screen still opens by its key and no data is touched. Every change fires `zk-modules`, on which the root
// draws its menus again.
import { platform } from '../../platform.ts';

/** The optional modules in the order the settings show them: [screen key, Arabic label]. */
export const OPTIONAL_MODULES: Array<readonly [key: string, label: string]> = [
  ['consign', 'بضاعة الأمانة'],
  ['menu', 'طلبات المنيو'],
  ['dist', 'التوزيع والرحلات'],
  ['delivery', 'أوامر التوصيل'],
  ['rfq', 'طلبات عروض الأسعار'],
  ['quotes', 'عروض الأسعار'],
  ['po', 'أوامر الشراء'],
  ['sales', 'طلبات بيع متقدمة'],
];

export const HIDDEN_MODULES_KEY = 'zk-hidden-modules';
export const MODULES_EVENT = 'zk-modules';

/** The keys switched off on this device; a store that cannot be read, or holds no list, hides nothing. */
export function hiddenModules(): string[] {
  try {
    const kept: unknown = JSON.parse(platform().local()?.getItem(HIDDEN_MODULES_KEY) ?? '[]');
    return Array.isArray(kept) ? kept.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

export function isModuleShown(key: string): boolean {
  return !hiddenModules().includes(key);
}

export function setModuleShown(key: string, shown: boolean): void {
  const hidden = hiddenModules().filter((k) => k !== key);
  if (!shown) hidden.push(key);
  try {
    platform().local()?.setItem(HIDDEN_MODULES_KEY, JSON.stringify(hidden));
  } catch {
    // a store that cannot be written keeps the menus as they were
    return;
  }
  platform().emit(MODULES_EVENT);
}
