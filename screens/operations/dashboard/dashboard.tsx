// The start view: today's sales, who owes, which items reached their minimum, and the worst of them as decisions.
// It reads three lists once on opening (and on a retry), never on the app's tick, and works out every figure here.
import { useEffect, useMemo, useState } from 'react';
import { fmtDayMonthShort, owedOf, coerceNumber } from '../../shell/kits/lookups.tsx';
import { UiKit } from '../../shell/kits/ui.tsx';
import { platform } from '../../shell/platform.ts';
import { NewerPage, PageSkeleton } from '../shared/newer-page.tsx';
import { listOf, readOrEmpty } from '../shared/lists.ts';
import '../shared/style.ts';
import {
  availableOf,
  changeText,
  dashboardDecisions,
  dashboardFigures,
  minimumOf,
  sparkPoints,
  trendGeometry,
  type DashboardLists,
  type DayPoint,
} from './figures.ts';

const { Badge, Button, Card, Delta, Empty, ErrorState, Kpi, Money, Seg, fmt } = UiKit;

/**
 * The values are strings for the segment control and become day counts through Number in the
 * panel. With as const they stay exact literals, so Span below is the union of '7', '14' and '30',
 * and a new entry here widens it without another edit.
 */
const SPANS = [
  { value: '7', label: '٧ أيام' },
  { value: '14', label: 'أسبوعين' },
  { value: '30', label: 'شهر' },
] as const;
type Span = (typeof SPANS)[number]['value'];

/**
 * sparkPoints places the values, so its coordinates have to fit the 88 by 22 box given here. The
 * line takes the text colour around it, and it is hidden from screen readers because the figure
 * beside it carries the amount.
 */
export function Sparkline({ values }: { values: readonly number[] }) {
  const pts = sparkPoints(values);
  return (
    <svg width={88} height={22} viewBox="0 0 88 22" aria-hidden="true" className="zk-op-spark">
      <polyline
        points={pts.map((p) => `${p.x},${p.y}`).join(' ')}
        fill="none"
        stroke="currentColor"
        strokeWidth={1.6}
        strokeLinejoin="round"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * trendGeometry decides the form and works out the coordinates; this component just draws them.
 * With too few days of sales it sets sparse, and the days that had sales become bars with their
 * amounts written out. Otherwise the current period is laid over the previous one.
 */
export function SalesTrendChart({ series, prev, days }: { series: DayPoint[]; prev: DayPoint[]; days: number }) {
  const g = trendGeometry(series, prev, days);
  if (g.sparse) {
    return (
      <div className="zk-op-sparse">
        <div className="zk-op-sparse-h">
          {`المبيعات بدأت ${g.firstDay === '—' ? '—' : fmtDayMonthShort(g.firstDay)} — مفيش بيانات قبل كده`}
        </div>
        <div className="zk-op-note">{`${g.active.length} يوم فيه مبيعات من أصل ${days}`}</div>
        <div className="zk-op-bars">
          {g.bars.map((b) => (
            <div key={b.d} className="zk-op-bars-c">
              <span className="num">{fmt(b.v)}</span>
              <div className="zk-op-bars-b" data-bar="" style={{ height: `${b.h}px` }} />
              <span>{fmtDayMonthShort(b.d)}</span>
            </div>
          ))}
        </div>
      </div>
    );
  }
  // SVG paints in source order, so the grid comes first, then the previous period, the fill, the
  // current line and its dots; moving the fill to the end would tint the line and dots. The grid
  // lines cut the height of 150 into quarters, 37.5 each. The box is stretched to the space it
  // gets, without keeping its proportions. g.labels holds indexes into series, so each must lie
  // within it for the date lookup below.
  return (
    <div>
      <div className="zk-op-legend">
        <span>الفترة الحالية</span>
        <span>الفترة اللي فاتت</span>
        <span className="zk-op-legend-end">
          أقصى قيمة <span className="num">{fmt(g.top)}</span>
        </span>
      </div>
      <svg
        className="zk-op-chart"
        viewBox="0 0 620 150"
        preserveAspectRatio="none"
        role="img"
        aria-label="حركة المبيعات"
      >
        <defs>
          <linearGradient id="zk-op-trend-fill" x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" stopColor="var(--zk-primary, #1f6feb)" stopOpacity={0.32} />
            <stop offset="1" stopColor="var(--zk-primary, #1f6feb)" stopOpacity={0.02} />
          </linearGradient>
        </defs>
        {[37.5, 75, 112.5].map((y) => (
          <line key={y} x1={0} x2={620} y1={y} y2={y} stroke="var(--zk-border, #e2e5ea)" strokeDasharray="3 4" />
        ))}
        <line x1={0} x2={620} y1={142} y2={142} stroke="var(--zk-border, #e2e5ea)" />
        <path d={g.prevLine} fill="none" stroke="var(--zk-muted, #8a94a3)" strokeWidth={1.6} strokeDasharray="5 4" />
        <path d={g.area} fill="url(#zk-op-trend-fill)" stroke="none" />
        <path
          d={g.line}
          fill="none"
          stroke="var(--zk-primary, #1f6feb)"
          strokeWidth={2.6}
          strokeLinejoin="round"
          strokeLinecap="round"
        />
        {g.dots.map((p, i) => (
          <circle key={i} cx={p.x} cy={p.y} r={2.2} fill="var(--zk-primary, #1f6feb)" />
        ))}
      </svg>
      <div className="zk-op-days">
        {g.labels.map((i) => (
          <span key={i}>{fmtDayMonthShort(series[i]!.d)}</span>
        ))}
      </div>
    </div>
  );
}

/**
 * Null means there is nothing to compare with, which is not the same as no change: a change of 0
 * still draws a badge, pointing up.
 */
function ChangeBadge({ pct }: { pct: number | null }) {
  if (pct === null) return null;
  return <Delta dir={pct >= 0 ? 'up' : 'down'}>{changeText(pct)}</Delta>;
}

function Fig({ label, value }: { label: string; value: string }) {
  return (
    <div>
      <div className="zk-op-fig-l">{label}</div>
      <div className="zk-op-fig-v num">{value}</div>
    </div>
  );
}

/**
 * Partial because the panel starts with an empty object; ready below turns it into the full type
 * once the three lists are there.
 */
type Lists = Partial<DashboardLists>;

/**
 * The answers are told apart by position alone: invoices, products, customers. The panel takes
 * them apart in that order, so readLists must keep it.
 */
type Answers = Promise<[unknown, unknown, unknown]>;

// The three reads go out together; each waits only for the connection, never for another read's answer.
function readLists(): Answers {
  return Promise.all([
    readOrEmpty('/sales-invoices'),
    readOrEmpty('/products?take=400'),
    readOrEmpty('/customers?balances=1&take=300'),
  ]);
}

/** Reads started ahead of the first draw are used by a panel opened within this long; a later one reads afresh. */
const EARLY_READS_MS = 5000;
/**
 * One record for the whole module, outside React, so that reads begun before a panel exists can be
 * handed to it. The field taken says whether a panel has already used these answers.
 */
let early: { at: number; answers: Answers; taken: boolean } | null = null;

/**
 * The limit itself is excluded: reads 4999 ms old still count, at 5000 ms they don't. A monotonic
 * time is used so that a change of the device's clock can't lengthen or shorten the window. As a
 * type guard it also rules out null for the callers.
 */
const fresh = (e: typeof early): e is NonNullable<typeof early> =>
  !!e && platform().monotonic() - e.at < EARLY_READS_MS;

/**
 * Starts the panel's reads when the root chooses the page, before its chunk is drawn; nothing when a panel or an
 * earlier call has just sent them.
 */
export function startDashboardReads(): Promise<unknown> {
  // Whether a panel has taken the answers plays no part here; being recent is enough to send
  // nothing more.
  if (fresh(early)) return early.answers;
  // Left untaken, so the first panel to open within the window gets these answers.
  early = { at: platform().monotonic(), answers: readLists(), taken: false };
  return early.answers;
}

/**
 * Answers go to one panel at most. Say reads start at 1000 ms: a panel opened at 1200 takes them,
 * and one opened at 2000 finds them taken and sends its own, though they are still recent. The new
 * record is marked taken from the start, so another panel won't reuse it, while
 * startDashboardReads still sees it as recent and holds back.
 */
function openingReads(): Answers {
  if (fresh(early) && !early.taken) {
    early.taken = true;
    return early.answers;
  }
  early = { at: platform().monotonic(), answers: readLists(), taken: true };
  return early.answers;
}

/**
 * Data runs one way: the answers become lists, the lists and span become the figures f, and f
 * becomes the decisions. A new span works on the lists already held and sends nothing; just
 * opening and retry lead to reads.
 */
export function DashboardPanel({ onGo }: { onGo: (key: string) => void }) {
  const [lists, setLists] = useState<Lists>({});
  const [failed, setFailed] = useState(false);
  const [retry, setRetry] = useState(0);
  const [span, setSpan] = useState<Span>('14');

  useEffect(() => {
    let alive = true;
    // A retry goes straight to readLists, so it can't be handed answers kept from before, and it
    // leaves the early record untouched.
    void (retry === 0 ? openingReads() : readLists()).then(([inv, prod, cust]) => {
      // The reads can't be called back, so an answer that comes after unmount or after a newer
      // retry is dropped here.
      if (!alive) return;
      const invoices = listOf(inv);
      const products = listOf(prod);
      const customers = listOf(cust);
      // One answer that is not a list fails the whole panel, since the figures draw on all three.
      // An empty array is truthy and passes, so a shop with no data gets zeros and not the error
      // card.
      if (!invoices || !products || !customers) {
        setFailed(true);
        return;
      }
      setLists({ invoices, products, customers });
    });
    return () => {
      alive = false;
    };
  }, [retry]);

  // ready is the lists object itself and not a copy, so it stays the same between renders; a new
  // object here would make the memo below work out the figures every time.
  const ready = lists.invoices && lists.products && lists.customers ? (lists as DashboardLists) : null;
  const days = Number(span);
  // The present time is read when the figures are worked out, that is, on new lists or a new span.
  // An ordinary re-render keeps the earlier result, and with it the day that counts as today.
  const f = useMemo(() => (ready ? dashboardFigures(ready, days, new Date()) : null), [ready, days]);
  const decisions = useMemo(() => (f ? dashboardDecisions(f) : []), [f]);

  // This has to stand before the skeleton: after a failed first read f is null too, and the user
  // would be left with a skeleton and no way to retry.
  if (failed) {
    return (
      <ErrorState
        onRetry={() => {
          // Clearing the flag brings the skeleton back while the new reads run; raising the count
          // is what starts them, through the effect's dependency.
          setFailed(false);
          setRetry((n) => n + 1);
        }}
      />
    );
  }
  if (!f) return <PageSkeleton blocks={4} height={96} />;

  const values = f.series.map((p) => p.v);
  // Counts and lists can differ on purpose: the low-stock figure is the full length, while its
  // card shows the first six, so nine short items read as 9 above six rows. A missing minimum is
  // kept apart from nothing being short: with withMinCount at 0 the figure is a dash, otherwise it
  // may be a true 0. Both sparklines draw the same daily values of the chosen span, the one under
  // today's sales included.
  return (
    <div className="zk-op-dash">
      <div className="zk-op-bar">
        <Seg options={SPANS} value={span} onChange={setSpan} />
        <span className="zk-op-note">الأرقام محسوبة من الفواتير والأصناف والعملاء المسجلين فعلًا.</span>
        <span className="zk-op-bar-end">
          <Button variant="primary" icon="plus" onClick={() => onGo('zksale')}>
            فاتورة بيع
          </Button>
          <Button variant="secondary" icon="card" onClick={() => onGo('collect')}>
            تحصيل
          </Button>
        </span>
      </div>

      <div className="zk-op-kpis">
        <Kpi
          label="مبيعات اليوم"
          value={fmt(f.todayTotal)}
          icon="receipt"
          primary
          spark={<Sparkline values={values} />}
          foot={
            <>
              {`${f.todayCount} فاتورة النهاردة `}
              <ChangeBadge pct={f.todayPct} />
            </>
          }
        />
        <Kpi
          label="مبيعات الفترة"
          value={fmt(f.rangeTotal)}
          icon="chart"
          spark={<Sparkline values={values} />}
          foot={
            <>
              {`آخر ${f.days} يوم `}
              <ChangeBadge pct={f.rangePct} />
            </>
          }
        />
        <Kpi label="مستحق على العملاء" value={fmt(f.debt)} icon="users" foot={`${f.debtorCount} عميل عليهم مبالغ`} />
        <Kpi
          label="أصناف تحت الحد"
          value={f.withMinCount ? String(f.lowStock.length) : '—'}
          icon="warehouse"
          foot={f.withMinCount ? `من ${f.withMinCount} صنف محدّد لها حد` : 'مفيش أصناف محدّد لها حد أدنى'}
        />
      </div>

      <div className="zk-op-grid">
        <Card title="حركة المبيعات" sub={`آخر ${f.days} يوم · بالجنيه المصري`}>
          <SalesTrendChart series={f.series} prev={f.prev} days={f.days} />
          <div className="zk-op-figs">
            <Fig label="إجمالي الفترة" value={fmt(f.rangeTotal)} />
            <Fig label="متوسط الفاتورة" value={fmt(f.avgInv)} />
            <Fig label="أعلى يوم" value={f.max ? fmt(f.max) : '—'} />
            <Fig label="عدد الفواتير" value={String(f.invCount)} />
          </div>
        </Card>

        <Card
          title={
            <>
              محتاج قراراتك <Badge>{decisions.length}</Badge>
            </>
          }
        >
          {decisions.length === 0 ? (
            <Empty icon="check" title="مفيش حاجة مستنية قرار" desc="كل الأصناف فوق الحد ومفيش مديونيات متأخرة." />
          ) : (
            decisions.map((dec, i) => (
              <div key={i} className={`zk-op-row zk-op-row--${dec.tone}`} data-decision={dec.tone}>
                <div>
                  <div className="zk-op-row-t">{dec.title}</div>
                  <div className="zk-op-row-s">{dec.sub}</div>
                </div>
                <Button size="sm" onClick={() => onGo(dec.go)}>
                  {dec.action}
                </Button>
              </div>
            ))
          )}
        </Card>

        <Card title="أصناف وصلت الحد الأدنى" sub={f.withMinCount ? `${f.lowStock.length} صنف` : 'مفيش حد أدنى مسجّل'}>
          {f.lowStock.length === 0 ? (
            <Empty
              icon="check"
              title="مفيش أصناف تحت الحد"
              desc={f.withMinCount ? 'كل الأصناف فوق حد الطلب.' : 'حدّد «حد النواقص» في كارت الصنف عشان التنبيه يشتغل.'}
            />
          ) : (
            f.lowStock.slice(0, 6).map((p, i) => (
              <div key={String(p.id ?? i)} className="zk-op-row">
                <div className="zk-op-row-t">{String(p.name ?? '')}</div>
                <div>
                  <Badge tone="warn">{`المتاح ${fmt(availableOf(p))}`}</Badge>{' '}
                  <span className="zk-op-row-s">{`الحد ${fmt(minimumOf(p))}`}</span>
                </div>
              </div>
            ))
          )}
        </Card>

        <Card title="أكبر مديونيات العملاء" sub="الأعلى أولًا">
          {f.topCust.length === 0 ? (
            <Empty icon="check" title="مفيش مديونيات" desc="كل العملاء مسددين." />
          ) : (
            f.topCust.map((c, i) => {
              // owedOf gives the amount for both the printed sum and the comparison below, so the
              // badge can't disagree with the number beside it.
              const owed = owedOf(c);
              // A limit of 0 counts as no limit, hence the test that it is above zero; without it
              // a customer with no limit would be marked at the first debt. Reaching the limit is
              // not passing it: with a limit of 100, owing 100 is still current and owing 150 is
              // over.
              const limit = coerceNumber(c.creditLimit);
              return (
                <div key={String(c.id ?? i)} className="zk-op-row" data-debtor="">
                  <div className="zk-op-row-t">{String(c.name ?? '')}</div>
                  <div>
                    <Money value={owed} />{' '}
                    {limit > 0 && owed > limit ? <Badge tone="bad">عدّى الحد</Badge> : <Badge>جارٍ</Badge>}
                  </div>
                </div>
              );
            })
          )}
        </Card>
      </div>
    </div>
  );
}

/**
 * The frame and the panel share one onGo, so the rail, the tabs, the action button and the
 * decisions lead through the same navigation. The panel is passed as a plain element, not as a
 * function of narrow as on the units page, because its content does not depend on the face.
 */
export function DashboardPage({ onGo }: { onGo: (key: string) => void }) {
  return (
    <NewerPage
      onGo={onGo}
      rail="dash"
      tab="dash"
      crumb={['ZAKVIR', 'لوحة التحكم']}
      title="لوحة التحكم"
      sub="مبيعات النهاردة، اللي مستني قرارك، وحركة الفترة."
      phoneSub="نظرة سريعة على النهاردة"
      actions={
        <Button variant="secondary" icon="chart" onClick={() => onGo('reports')}>
          التقارير
        </Button>
      }
      phoneButton={{ to: 'zksale', label: 'فاتورة', icon: 'receipt' }}
    >
      <DashboardPanel onGo={onGo} />
    </NewerPage>
  );
}
