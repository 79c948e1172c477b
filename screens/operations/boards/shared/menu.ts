// Menu orders as the board shows them: statuses, figures, the shown orders and the answers of its two steps.
import type { MenuOrderList, MenuOrderRow } from '../../../../apps/erp/wire/records.ts';
import type { BadgeTone } from '../../../shell/kits/mobile.tsx';
import { egp } from '../../../shell/kits/helpers.tsx';
import { built, refused, type Built } from './board.ts';

/**
 * A status missing here still shows, through menuStatusLook, so this table sets wording and colour
 * but does not limit which statuses can appear.
 */
export const menuOrderStatuses: Readonly<Record<string, { label: string; tone: BadgeTone }>> = {
  New: { label: 'جديد', tone: 'warn' },
  Invoiced: { label: 'مفوتر', tone: 'primary' },
  Rejected: { label: 'مرفوض', tone: 'danger' },
};

/**
 * The own-key check keeps inherited names out: "toString" falls back to its own text in the muted
 * tone instead of returning a function.
 */
export function menuStatusLook(status: string): { label: string; tone: BadgeTone } {
  return Object.hasOwn(menuOrderStatuses, status) ? menuOrderStatuses[status]! : { label: status, tone: 'muted' };
}

export type { MenuOrderList, MenuOrderRow } from '../../../../apps/erp/wire/records.ts';

/**
 * The waiting figure comes from the answer's count while the other three come from the orders
 * listed, so they can differ. A missing or non-numeric count or total counts as 0.
 */
export function menuFigures(list: MenuOrderList): {
  waiting: number;
  newValue: number;
  invoiced: number;
  rejected: number;
} {
  const orders = list.orders ?? [];
  return {
    waiting: Number(list.count) || 0,
    newValue: orders.filter((o) => o.status === 'New').reduce((s, o) => s + (Number(o.total) || 0), 0),
    invoiced: orders.filter((o) => o.status === 'Invoiced').length,
    rejected: orders.filter((o) => o.status === 'Rejected').length,
  };
}

export type MenuView = 'new' | 'all';

/**
 * The "all" view hands back the list's own array, not a copy, so sorting it in place would reorder
 * the answer.
 */
export function shownMenuOrders(list: MenuOrderList, view: MenuView): MenuOrderRow[] {
  return view === 'new' ? list.orders.filter((o) => o.status === 'New') : list.orders;
}

export function rejectionBody(reason: string): Built<{ reason: string }> {
  const text = reason.trim();
  // Spreading counts code points after trimming, so padding with spaces cannot reach the minimum
  // of 3.
  if ([...text].length < 3) return refused('اكتب سبب الرفض (٣ حروف على الأقل)');
  return built({ reason: text });
}

export function invoicedNotice(a: { no: string; invoiceNo: string; total: number; customer: string }): string {
  return `الطلب ${a.no} بقى فاتورة ${a.invoiceNo} بـ ${egp(a.total)} على ${a.customer}`;
}
