// Every figure of the start view, computed on the device from three plain lists, so the page reads the same
// against the device engine and against the company host. The components only draw what these return.
import { coerceNumber, fmtEnUsFixed2 as fmt2, utcDayOf, owedOf } from '../../shell/kits/lookups.tsx';

export type Row = Record<string, unknown>;

export interface DayPoint {
  d: string;
  v: number;
}

export interface DashboardLists {
  invoices: readonly Row[];
  products: readonly Row[];
  customers: readonly Row[];
}

export interface DashboardFigures {
  series: DayPoint[];
  prev: DayPoint[];
  days: number;
  todayTotal: number;
  todayCount: number;
  rangeTotal: number;
  debt: number;
  lowStock: Row[];
  withMinCount: number;
  topCust: Row[];
  debtorCount: number;
  max: number;
  avgInv: number;
  invCount: number;
  todayPct: number | null;
  rangePct: number | null;
}

export interface DashboardDecision {
  tone: 'warn' | 'err';
  title: string;
  sub: string;
  action: string;
  go: string;
}

/** The UTC calendar day of an invoice row: its `date`, else its `createdAt`. */
export function invoiceDay(row: Row): string {
  const at = row.date ?? row.createdAt;
  return typeof at === 'string' ? at.slice(0, 10) : '';
}

/** The day `back` calendar days before `now` on the device's calendar, as a UTC date. */
function dayBefore(now: Date, back: number): string {
  const at = new Date(now.getTime());
  at.setDate(at.getDate() - back);
  return utcDayOf(at);
}

/** Change of a against b in percent, to one decimal; none when there is no base to compare with. */
export function pctChange(a: number, b: number): number | null {
  if (!(b > 0)) return null;
  return Math.round(((a - b) / b) * 1000) / 10;
}

/**
 * The quantity a product row offers: the device's list carries `available`; other hosts may send `stock` or
 * `qty`. Reading only the last two would show every product with a minimum as low at 0.
 */
export function availableOf(p: Row): number {
  return coerceNumber(p.available ?? p.stock ?? p.qty);
}

export function minimumOf(p: Row): number {
  return coerceNumber(p.minStock ?? p.min);
}

export function dashboardFigures(lists: DashboardLists, days: number, now: Date): DashboardFigures {
  const byDay = new Map<string, number>();
  const counts = new Map<string, number>();
  let totalAll = 0;
  for (const inv of lists.invoices) {
    const day = invoiceDay(inv);
    const total = coerceNumber(inv.total);
    totalAll += total;
    byDay.set(day, (byDay.get(day) ?? 0) + total);
    counts.set(day, (counts.get(day) ?? 0) + 1);
  }
  const pointsFrom = (offset: number): DayPoint[] =>
    Array.from({ length: days }, (_, i) => {
      const d = dayBefore(now, days - 1 - i + offset);
      return { d, v: byDay.get(d) ?? 0 };
    });
  const series = pointsFrom(0);
  const prev = pointsFrom(days);
  const today = utcDayOf(now);
  const todayTotal = byDay.get(today) ?? 0;
  const yesterdayTotal = byDay.get(dayBefore(now, 1)) ?? 0;
  const rangeTotal = series.reduce((s, p) => s + p.v, 0);
  const prevTotal = prev.reduce((s, p) => s + p.v, 0);

  const withMin = lists.products.filter((p) => minimumOf(p) > 0);
  const debtors = lists.customers.filter((c) => owedOf(c) > 0);
  // Array sort is stable: equal amounts keep the answer's order.
  const topCust = [...debtors].sort((a, b) => owedOf(b) - owedOf(a)).slice(0, 5);
  const invCount = lists.invoices.length;
  return {
    series,
    prev,
    days,
    todayTotal,
    todayCount: counts.get(today) ?? 0,
    rangeTotal,
    debt: lists.customers.reduce((s, c) => s + owedOf(c), 0),
    lowStock: withMin.filter((p) => availableOf(p) <= minimumOf(p)),
    withMinCount: withMin.length,
    topCust,
    debtorCount: debtors.length,
    max: Math.max(0, ...series.map((p) => p.v)),
    avgInv: invCount ? totalAll / invCount : 0,
    invCount,
    todayPct: pctChange(todayTotal, yesterdayTotal),
    rangePct: pctChange(rangeTotal, prevTotal),
  };
}

/** The worst cases as one-tap decisions: three short items first, then three debtors. */
export function dashboardDecisions(f: Pick<DashboardFigures, 'lowStock' | 'topCust'>): DashboardDecision[] {
  const low = f.lowStock.slice(0, 3).map<DashboardDecision>((p) => ({
    tone: 'warn',
    title: `صنف وصل الحد الأدنى: ${String(p.name ?? '')}`,
    sub: `المتاح ${fmt2(availableOf(p))} — اطلب من المورد`,
    action: 'أمر شراء',
    go: 'po',
  }));
  const owed = f.topCust.slice(0, 3).map<DashboardDecision>((c) => ({
    tone: 'err',
    title: `عليه مديونية: ${String(c.name ?? '')}`,
    sub: `المتبقي ${fmt2(owedOf(c))} ج.م`,
    action: 'تحصيل',
    go: 'collect',
  }));
  return [...low, ...owed];
}

/** A change badge's text: "+" for 0 and up, the number with a Latin decimal point, "%". */
export function changeText(pct: number): string {
  return `${pct >= 0 ? '+' : ''}${pct}%`;
}

// ---- drawings -------------------------------------------------------------------------------------------------

const W = 620;
const H = 150;
const one = (n: number) => n.toFixed(1);

export interface TrendBar {
  d: string;
  v: number;
  /** Bar height in px. */
  h: number;
}

export interface TrendGeometry {
  sparse: boolean;
  /** The scale top. */
  top: number;
  active: DayPoint[];
  /** The first day with sales, "—" when none. */
  firstDay: string;
  bars: TrendBar[];
  line: string;
  area: string;
  prevLine: string;
  dots: Array<{ x: number; y: number }>;
  /** Indexes of `series` that carry a day label. */
  labels: number[];
}

function pathOf(points: ReadonlyArray<{ x: number; y: number }>): string {
  return points.map((p, i) => `${i ? 'L' : 'M'}${one(p.x)},${one(p.y)}`).join(' ');
}

export function trendGeometry(series: readonly DayPoint[], prev: readonly DayPoint[], days: number): TrendGeometry {
  const active = series.filter((p) => p.v > 0);
  const sparse = active.length <= Math.max(2, Math.floor(days * 0.3));
  const top = Math.max(1, ...series.map((p) => p.v), ...prev.map((p) => p.v));
  const place = (list: readonly DayPoint[]) =>
    list.map((p, i) => ({
      x: Number(one((i * W) / Math.max(1, list.length - 1))),
      y: Number(one(H - (p.v / top) * 132 - 9)),
    }));
  const cur = place(series);
  const line = pathOf(cur);
  const step = Math.ceil(days / 7);
  return {
    sparse,
    top,
    active,
    firstDay: active[0]?.d ?? '—',
    bars: active.slice(-8).map((p) => ({ d: p.d, v: p.v, h: Math.max(6, (p.v / top) * 52) })),
    line,
    area: cur.length ? `${line} L${W},${H} L0,${H} Z` : '',
    prevLine: pathOf(place(prev)),
    dots: cur,
    labels: series.map((_, i) => i).filter((i) => i % step === 0),
  };
}

/** The points of a small 88 × 22 line, one decimal each. */
export function sparkPoints(values: readonly number[]): Array<{ x: number; y: number }> {
  const t = Math.max(1, ...values);
  return values.map((v, i) => ({
    x: Number(one((i * 88) / Math.max(1, values.length - 1))),
    y: Number(one(17 - (v / t) * 14)),
  }));
}
