// The report period of the finance screens: two calendar days of the device's own calendar. Both ends come from
// the same calendar, so a choice made just after local midnight never asks for a window that ends before it starts.
import { useMemo, useState } from 'react';
import { MONTHS_AR, localDayOf } from '../../shell/kits/helpers.tsx';
import { platform } from '../../shell/platform.ts';

export type PeriodId = 'month' | 'd30' | 'year';

export interface PeriodRange {
  from: string;
  to: string;
  label: string;
}

/** "1 مارس" of a YYYY-MM-DD day, read as the calendar day it names whatever the device's zone. */
export function dayMonthOf(day: string): string {
  const [, m, d] = day.split('-').map(Number);
  return `${d} ${MONTHS_AR[(m ?? 1) - 1] ?? ''}`;
}

export function periodRange(id: string, now: Date): PeriodRange {
  const y = now.getFullYear();
  const m = now.getMonth();
  const today = localDayOf(now);
  let from: string;
  let to = today;
  if (id === 'd30') {
    from = localDayOf(new Date(y, m, now.getDate() - 30));
  } else if (id === 'year') {
    from = `${String(y).padStart(4, '0')}-01-01`;
  } else {
    from = localDayOf(new Date(y, m, 1));
    to = localDayOf(new Date(y, m + 1, 0));
  }
  return { from, to, label: `${dayMonthOf(from)} – ${dayMonthOf(to)}` };
}

export interface Period extends PeriodRange {
  id: PeriodId;
  setId(id: PeriodId): void;
}

/** The chosen period, `month` at opening; the days follow the choice, not a day that turns while the screen stays. */
export function usePeriod(): Period {
  const [id, setId] = useState<PeriodId>('month');
  const range = useMemo(() => periodRange(id, new Date(platform().now())), [id]);
  return { id, setId, ...range };
}
