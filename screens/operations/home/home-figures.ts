// The classic home's own reckonings: the first-run checklist, what needs attention, the search hits, a customer's
// dues, the trend chips and the chart's columns. Every other figure comes ready-made from the dashboard answers.
import { coerceNumber } from '../../shell/kits/lookups.tsx';
import { fmtNum } from '../../shell/kits/helpers.tsx';
import type { Customer, DashboardReply, InvoiceRow, OwnerDashboard } from '../../../apps/erp/wire/records.ts';

// The home's cards read the wire's dashboard records; its pure reckonings take only the fields they read, each of
// them possibly missing, so a part of an answer is enough for them.
export type DueRow = DashboardReply['outstandingDrillDown'][number];
export type Exceptions = DashboardReply['exceptions'];
export type Expiry = DashboardReply['expiry'];
export type DayPoint = OwnerDashboard['week'][number];

export interface SetupStep {
  label: string;
  done: boolean;
  opens: string;
}

export function setupSteps(
  setup: { cust: number; prod: number; sup: number },
  d: Partial<DashboardReply>,
  guideRead: boolean,
): SetupStep[] {
  return [
    { label: 'بيانات الشركة والشعار', done: true, opens: 'company' },
    { label: 'أضف أول صنف', done: setup.prod > 0, opens: 'master' },
    { label: 'أضف أول عميل', done: setup.cust > 0, opens: 'master' },
    { label: 'أضف أول مورد', done: setup.sup > 0, opens: 'master' },
    { label: 'سجّل أول فاتورة شراء (بتزوّد المخزون)', done: coerceNumber(d.stockValue) > 0, opens: 'purchase' },
    { label: 'سجّل أول فاتورة بيع', done: coerceNumber(d.sales) > 0, opens: 'sale' },
    { label: 'اقرأ الدليل واعرف النسخ الاحتياطي', done: guideRead, opens: 'guide' },
  ];
}

export interface AttentionItem {
  count: number;
  label: string;
  detail: string;
  opens: string;
  warning: boolean;
}

export interface AttentionFigures {
  outstandingDrillDown?: ReadonlyArray<Partial<DueRow>>;
  exceptions?: Partial<Exceptions>;
  expiry?: Partial<Expiry>;
}

export function attentionItems(d: AttentionFigures): AttentionItem[] {
  const drill = Array.isArray(d.outstandingDrillDown) ? d.outstandingDrillDown : [];
  const ex = d.exceptions ?? {};
  const exp = d.expiry ?? {};
  const largest = Math.max(0, ...drill.map((r) => coerceNumber(r.balance)));
  const all: AttentionItem[] = [
    {
      count: drill.length,
      label: 'فواتير مستحقة غير مدفوعة',
      detail: `أكبرها ${fmtNum(largest)}`,
      opens: 'invoices',
      warning: true,
    },
    {
      count: coerceNumber(exp.expiredLots),
      label: 'دفعات منتهية الصلاحية',
      detail: `${fmtNum(exp.expiredQty)} وحدة`,
      opens: 'stock',
      warning: true,
    },
    {
      count: coerceNumber(exp.nearLots),
      label: 'دفعات قريبة الانتهاء',
      detail: `خلال ${fmtNum(exp.windowDays)} يوم`,
      opens: 'stock',
      warning: false,
    },
    {
      count: coerceNumber(ex.pendingApprovalPos),
      label: 'أوامر شراء تنتظر الاعتماد',
      detail: '',
      opens: 'po',
      warning: false,
    },
    { count: coerceNumber(ex.overduePos), label: 'أوامر شراء متأخرة', detail: '', opens: 'po', warning: true },
    {
      count: coerceNumber(ex.failedStops),
      label: 'توصيلات فاشلة في رحلات مفتوحة',
      detail: '',
      opens: 'dist',
      warning: true,
    },
    { count: coerceNumber(ex.cashVarianceTrips), label: 'رحلات بفرق نقدية', detail: '', opens: 'dist', warning: true },
  ];
  return all.filter((a) => a.count > 0);
}

/** What a customer still owes over the loaded invoices: voided ones and overpayments count 0. */
type HitInvoice = Partial<InvoiceRow>;
type HitCustomer = Partial<Customer>;

export function duesOf(customerId: unknown, inv: readonly HitInvoice[]): number {
  return inv
    .filter((r) => String(r.customerId) === String(customerId) && r.voided !== true)
    .reduce((s, r) => s + Math.max(0, coerceNumber(r.total) - coerceNumber(r.paid)), 0);
}

/** The first five invoices whose number holds the text in any case, or whose customer's name holds it as typed. */
export function invoiceHits<R extends HitInvoice>(text: string, inv: readonly R[], cust: readonly HitCustomer[]): R[] {
  const t = text.trim();
  if (!t) return [];
  const lower = t.toLowerCase();
  const names = new Map(cust.map((c) => [String(c.id), String(c.name ?? '')]));
  return inv
    .filter(
      (r) =>
        String(r.no ?? '')
          .toLowerCase()
          .includes(lower) || (names.get(String(r.customerId)) ?? '').includes(t),
    )
    .slice(0, 5);
}

export function customerHits<R extends HitCustomer>(text: string, cust: readonly R[]): R[] {
  const t = text.trim();
  if (!t) return [];
  return cust.filter((c) => String(c.name ?? '').includes(t)).slice(0, 5);
}

/** Change of a against b in percent, one decimal; null without a base above 0. */
export function pctOf(a: number, b: number): number | null {
  if (!(b > 0)) return null;
  return Math.round(((a - b) / b) * 1000) / 10;
}

export interface TrendChip {
  text: string;
  tone: 'up' | 'down' | 'plain';
}

export function trendChips(od: Partial<OwnerDashboard>): TrendChip[] {
  const today = coerceNumber(od.todaySales);
  const yesterday = coerceNumber(od.yesterdaySales);
  const week = coerceNumber(od.weekSales);
  const prevWeek = coerceNumber(od.prevWeekSales);
  const chips: TrendChip[] = [];
  const p = pctOf(today, yesterday);
  chips.push(
    p === null
      ? { text: 'مبيعات النهارده: مفيش مبيعات إمبارح', tone: 'plain' }
      : {
          text: `مبيعات النهارده ${fmtNum(Math.abs(p))}٪ ${today >= yesterday ? 'أعلى' : 'أقل'} من إمبارح`,
          tone: today >= yesterday ? 'up' : 'down',
        },
  );
  const w = pctOf(week, prevWeek);
  chips.push(
    w === null
      ? { text: `الأسبوع ${fmtNum(week)}`, tone: 'plain' }
      : {
          text: `الأسبوع ${fmtNum(week)} ${fmtNum(Math.abs(w))}٪ ${week >= prevWeek ? 'أعلى' : 'أقل'} من اللي فات`,
          tone: week >= prevWeek ? 'up' : 'down',
        },
  );
  if (today > 0) {
    const margin = Math.round((coerceNumber(od.todayProfit) / today) * 1000) / 10;
    chips.push({ text: `هامش النهارده ${fmtNum(margin)}٪`, tone: 'plain' });
  }
  return chips;
}

export interface ChartColumn {
  day: string;
  sales: number;
  /** Bar height in percent of the chart. */
  height: number;
  label: string;
  /** The amount over the bar, 7-day view only. */
  amount: string;
  title: string;
}

const WEEKDAY = new Intl.DateTimeFormat('ar-EG', { weekday: 'short' });

/** The day's short weekday name, at local midnight of that calendar day. */
function weekdayOf(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  if (!y || !m || !d) return '';
  return WEEKDAY.format(new Date(y, m - 1, d));
}

export function chartColumns(points: ReadonlyArray<Partial<DayPoint>>, span: 7 | 30): ChartColumn[] {
  const e = Math.max(1, ...points.map((p) => coerceNumber(p.sales)));
  return points.map((p, i) => {
    const day = String(p.day ?? '');
    const sales = coerceNumber(p.sales);
    const labelled = span === 7 || i % 5 === 4 || i === points.length - 1;
    return {
      day,
      sales,
      height: Math.max(2, (sales / e) * 100),
      label: !labelled ? '' : span === 7 ? weekdayOf(day) : day.slice(5, 10),
      amount: span === 7 ? fmtNum(sales) : '',
      title: `${day}: ${fmtNum(sales)}`,
    };
  });
}

/** Whether every point of the chart sold nothing (an empty list included). */
export function chartEmpty(points: ReadonlyArray<Partial<DayPoint>>): boolean {
  return points.every((p) => coerceNumber(p.sales) === 0);
}
