// The day's cash as the boxes screen and the day sheet read it: typed cash per customer, the checked day, the
// sheet's rows by customer.
import type { DailyPre, DailySheet } from '../../../apps/erp/wire/records.ts';
import { latinDigits, readTypedNumber } from '../../shell/kits/helpers.tsx';

export type { CashBoxRow, DailyPostResult, DailyPre, DailySheet } from '../../../apps/erp/wire/records.ts';

export const BAD_CASH = 'اكتب مبلغ صحيح';
export const BAD_DAY = 'التاريخ غير صحيح (الصيغة: سنة-شهر-يوم)';

/** What the remainder column shows for a customer. */
export type Remainder = { kind: 'none' } | { kind: 'bad' } | { kind: 'amount'; value: number; tone: 'warn' | 'ok' };

export interface DayCashFigures {
  /** Per listed customer, in the list's order. */
  rows: Array<{ id: string; cash: number; remainder: Remainder }>;
  /** The sum of the readable cash above 0. */
  cashSum: number;
  boxesAfter: number;
  /** What the customers still owe after the typed cash, never below 0. */
  leftTotal: number;
  /** The lines a posting sends: customers with readable cash above 0, in the list's order. */
  lines: Array<{ customerId: string; cash: number }>;
  /** The typed cash is above the chosen box's balance. */
  warning: boolean;
  /** Something to post and nothing unreadable. */
  canPost: boolean;
}

/**
 * The figures of the day's cash. An entry that is not empty but is no number, or is below 0, is marked bad: it adds
 * to no sum and keeps the posting back, so no customer's money is dropped from a posting that then reports success.
 */
export function dayCashFigures(
  pre: Pick<DailyPre, 'boxes' | 'boxTotal' | 'customers' | 'customersTotal'>,
  typed: Readonly<Record<string, string>>,
  boxId: string,
): DayCashFigures {
  let cashSum = 0;
  let bad = false;
  const lines: DayCashFigures['lines'] = [];
  const rows = pre.customers.map((c) => {
    const text = typed[c.id] ?? '';
    if (text.trim() === '') return { id: c.id, cash: 0, remainder: { kind: 'none' } as Remainder };
    const cash = readTypedNumber(text);
    if (cash === null || cash < 0) {
      bad = true;
      return { id: c.id, cash: 0, remainder: { kind: 'bad' } as Remainder };
    }
    if (cash === 0) return { id: c.id, cash: 0, remainder: { kind: 'none' } as Remainder };
    cashSum += cash;
    lines.push({ customerId: c.id, cash });
    const left = Math.max(0, (Number(c.outstanding) || 0) - cash);
    return { id: c.id, cash, remainder: { kind: 'amount', value: left, tone: left > 0 ? 'warn' : 'ok' } as Remainder };
  });
  const box = pre.boxes.find((b) => b.id === boxId);
  const boxTotal = Number(pre.boxTotal) || 0;
  return {
    rows,
    cashSum,
    boxesAfter: boxTotal + cashSum,
    leftTotal: Math.max(0, (Number(pre.customersTotal) || 0) - cashSum),
    lines,
    warning: !!box && cashSum > (Number(box.balance) || 0),
    canPost: cashSum > 0 && !bad,
  };
}

/** The typed day as the YYYY-MM-DD of a real calendar day (Arabic digits read), or null. */
export function checkedDay(text: string): string | null {
  const day = latinDigits(text);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return day;
}

/** "2026-03-05" → "5/3": the day and month without leading zeros. */
export function dayMonth(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(day ?? '');
  return m ? `${Number(m[3])}/${Number(m[2])}` : '';
}

export interface DailyTabRow {
  id: string;
  name: string;
  /** What the customer owed before the day's cash. */
  before: number;
  cash: number;
  remaining: number;
}

/** The customers' rows of the day sheet: a customer's cash of the day is found by its id in the posted sheet. */
export function dailyTabRows(
  pre: Pick<DailyPre, 'customers'> | null | undefined,
  sheet: DailySheet | null | undefined,
): DailyTabRow[] {
  const byId = new Map<string | null | undefined, number>();
  for (const line of sheet?.lines ?? [])
    byId.set(line.customerId, (byId.get(line.customerId) ?? 0) + (Number(line.cash) || 0));
  return (pre?.customers ?? []).map((c) => {
    const cash = byId.get(c.id) ?? 0;
    const remaining = Number(c.outstanding) || 0;
    return { id: c.id, name: c.name, before: remaining + cash, cash, remaining };
  });
}
