// The pure rules of the administration screens: which users a search shows, a user's branch text, a branch's
// badge and share, and the alerts grouped by day.
import type { AlertRow, Branch, UserRow } from '../../../apps/erp/wire/records.ts';
import { fmtDate, roleLabel } from '../../shell/kits/helpers.tsx';

export type { AlertRow, UserRow };

export type UserFilter = 'all' | 'active' | 'stopped';

/** The users that pass the state filter and match the search by name (case-blind) or by the role's label. */
export function shownUsers(users: readonly UserRow[], search: string, filter: UserFilter): UserRow[] {
  const q = search.trim();
  const lower = q.toLowerCase();
  return users.filter((u) => {
    if (filter === 'active' && !u.active) return false;
    if (filter === 'stopped' && u.active) return false;
    if (!q) return true;
    return u.username.toLowerCase().includes(lower) || roleLabel(u.role).includes(q);
  });
}

/** Counts over every user, whatever the search shows. */
export function userCounts(users: readonly UserRow[]): { all: number; active: number; stopped: number; roles: number } {
  const active = users.filter((u) => u.active).length;
  return { all: users.length, active, stopped: users.length - active, roles: new Set(users.map((u) => u.role)).size };
}

export function branchText(branchId: string | null | undefined, branches: readonly Branch[]): string {
  if (!branchId) return 'كل الفروع';
  return branches.find((b) => b.id === branchId)?.name ?? 'فرع';
}

/** The code as the round badge shows it: its first "BR-" dropped. */
export function branchBadge(code: string): string {
  return code.replace('BR-', '');
}

/** A branch's whole-percent share of today's sales; nothing sold today divides by one. */
export function branchShare(sales: number, todaySales: number): number {
  return Math.round(((Number(sales) || 0) / Math.max(Number(todaySales) || 0, 1)) * 100);
}

export type AlertFilter = 'all' | 'open' | 'closed';

export function alertCounts(alerts: readonly AlertRow[]): { all: number; open: number; closed: number } {
  const closed = alerts.filter((a) => a.status === 'Closed').length;
  return { all: alerts.length, open: alerts.length - closed, closed };
}

/**
 * The alerts that pass the filter, by the device-time day of their creation, groups in the order of their first
 * alert; today's group is titled "النهاردة".
 */
export function alertGroups(
  alerts: readonly AlertRow[],
  filter: AlertFilter,
  now: Date,
): Array<{ title: string; alerts: AlertRow[] }> {
  const today = fmtDate(now);
  const groups = new Map<string, AlertRow[]>();
  for (const a of alerts) {
    const closed = a.status === 'Closed';
    if ((filter === 'open' && closed) || (filter === 'closed' && !closed)) continue;
    const day = fmtDate(a.createdAt);
    const list = groups.get(day);
    if (list) list.push(a);
    else groups.set(day, [a]);
  }
  return [...groups].map(([day, list]) => ({ title: day === today ? 'النهاردة' : day, alerts: list }));
}
