// The classic home: a first-run checklist, quick actions, a search over invoices and customers, the day's and the
// company's figures, trend chips, the sales chart, top lists, balances, shortages, movements, what needs attention,
// lots near expiry, open exceptions and the invoices still due, each collected in one tap.
import { useRef, useState } from 'react';
import { apiRequestUntyped } from '../../shell/api/request.ts';
import {
  branchQuery,
  egp,
  fmtDate,
  fmtDateTime,
  fmtNum,
  readTypedNumber,
  hasPermission,
  useApp,
  useLoad,
} from '../../shell/kits/helpers.tsx';
import { ScreenLoading, coerceNumber } from '../../shell/kits/lookups.tsx';
import { IconGlyph, MobileKit, NoticeCard, PlainCard, PlainEmpty } from '../../shell/kits/mobile.tsx';
import { platform } from '../../shell/platform.ts';
import { listOf } from '../shared/lists.ts';
import './home-style.ts';
import {
  attentionItems,
  chartColumns,
  chartEmpty,
  customerHits,
  duesOf,
  invoiceHits,
  setupSteps,
  trendChips,
  type Row,
} from './home-figures.ts';

const { Card, ListRow, ListRows } = MobileKit;

export const GUIDE_READ_KEY = 'zk-guide-read';

function guideRead(): boolean {
  try {
    return platform().local()?.getItem(GUIDE_READ_KEY) === '1';
  } catch {
    return false;
  }
}

function markGuideRead(): void {
  try {
    platform().local()?.setItem(GUIDE_READ_KEY, '1');
  } catch {
    // a store that refuses only keeps the step open
  }
}

interface HomeData {
  d: Row;
  od: Row | null;
  setup: { cust: number; prod: number; sup: number } | null;
  inv: Row[];
  cust: Row[];
}

const orNull = <T,>(p: Promise<T>) => p.catch(() => null);

async function loadHome(): Promise<HomeData> {
  const [d, od, cust, prod, sup, inv] = await Promise.all([
    apiRequestUntyped<Row>('GET', '/dashboard'),
    orNull(apiRequestUntyped<Row>('GET', '/owner/dashboard')),
    orNull(apiRequestUntyped<unknown>('GET', '/customers')),
    orNull(apiRequestUntyped<unknown>('GET', '/products')),
    orNull(apiRequestUntyped<unknown>('GET', '/suppliers')),
    orNull(apiRequestUntyped<unknown>('GET', `/sales-invoices${branchQuery()}`)),
  ]);
  const c = cust === null ? null : listOf(cust);
  const p = prod === null ? null : listOf(prod);
  const s = sup === null ? null : listOf(sup);
  return {
    d,
    od,
    setup: c && p && s ? { cust: c.length, prod: p.length, sup: s.length } : null,
    inv: (inv === null ? null : listOf(inv)) ?? [],
    cust: c ?? [],
  };
}

const QUICK = [
  { key: 'sale', icon: 'sale', label: 'بيع جديد', line: 'فاتورة بيع' },
  { key: 'purchase', icon: 'purchase', label: 'فاتورة شراء', line: 'بضاعة داخلة' },
  { key: 'collect', icon: 'collect', label: 'سند قبض', line: 'تحصيل من عميل' },
  { key: 'paysup', icon: 'paysup', label: 'سند صرف', line: 'دفع لمورد' },
  { key: 'master', icon: 'users', label: 'العملاء', line: 'والموردون والأصناف' },
  { key: 'invoices', icon: 'invoices', label: 'الفواتير', line: 'سجل ومتابعة' },
] as const;

function Figure({ label, value, warn }: { label: string; value: string; warn?: boolean }) {
  return (
    <PlainCard cls={warn ? 'erp-home-fig erp-home-warn' : 'erp-home-fig'}>
      <small>{label}</small>
      <b>{value}</b>
    </PlainCard>
  );
}

export function HomeDashboard() {
  const { me, go, notice, act, tick, setDraft } = useApp();
  const [span, setSpan] = useState<7 | 30>(7);
  const [invText, setInvText] = useState('');
  const [custText, setCustText] = useState('');
  const { data } = useLoad(loadHome, [tick]);
  // A second tap while a collection is on its way sends nothing.
  const collecting = useRef(false);
  const collect = (invoiceId: unknown, amount: unknown, said?: string) => {
    if (collecting.current) return;
    collecting.current = true;
    void act(async () => {
      await apiRequestUntyped('POST', '/collections', { invoiceId, amount });
      return said;
    }).finally(() => {
      collecting.current = false;
    });
  };

  if (!data) return <ScreenLoading />;
  const { d, od, setup, inv, cust } = data;
  const steps = setup ? setupSteps(setup, d, guideRead()) : [];
  const drill: Row[] = Array.isArray(d.outstandingDrillDown) ? d.outstandingDrillDown : [];
  const ex: Row = d.exceptions ?? {};
  const exp: Row = d.expiry ?? {};
  const points: Row[] = span === 7 ? (od?.week ?? []) : (d.salesByDay30 ?? []);
  const mayCollect = hasPermission(me, 'collection.write');
  const customerName = (id: unknown) => String(cust.find((c) => String(c.id) === String(id))?.name ?? '');
  const attention = attentionItems(d);
  const exceptionTotal =
    coerceNumber(ex.pendingApprovalPos) +
    coerceNumber(ex.overduePos) +
    coerceNumber(ex.failedStops) +
    coerceNumber(ex.cashVarianceTrips);

  const collectAll = (r: Row) =>
    collect(r.id, r.balance, `تم تحصيل كامل المتبقي ${egp(r.balance)} من ${String(r.customer || r.no || '')}`);
  const collectSome = (r: Row) => {
    const typed = platform().prompt('مبلغ التحصيل', String(r.balance ?? ''));
    if (typed === null || typed.trim() === '') return;
    // Arabic digits and marks read as the number typed; anything else goes as typed for the engine to refuse.
    collect(r.id, readTypedNumber(typed) ?? typed);
  };

  const todayParts = od
    ? [
        coerceNumber(od.todayProfit) > 0 ? `ربح اليوم ${egp(od.todayProfit)}` : '',
        coerceNumber(od.todayCollections) > 0 ? `تحصيلات ${egp(od.todayCollections)}` : '',
      ].filter(Boolean)
    : [];

  return (
    <div className="erp-home" dir="rtl">
      {steps.some((s) => !s.done) ? (
        <Card title="ابدأ من هنا">
          <p className="erp-home-muted">
            خطوات التشغيل الأولى. كل خطوة بتتعلّم لما تخلص، والكارت بيختفي خالص لما تخلص كلها.
          </p>
          <ListRows>
            {steps.map((s) => (
              <ListRow
                key={s.label}
                icon={s.done ? 'check' : 'plus'}
                twoLine
                title={s.label}
                subtitle={s.done ? 'خلصت' : 'مستنية منك'}
                value={s.done ? 'تم' : 'افتح'}
                onClick={() => {
                  if (s.opens === 'guide') markGuideRead();
                  go(s.opens);
                }}
              />
            ))}
          </ListRows>
        </Card>
      ) : null}

      <div className="erp-home-quick">
        {QUICK.map((q) => (
          <button key={q.key} type="button" className="erp-home-qa" onClick={() => go(q.key)}>
            <IconGlyph n={q.icon} s={22} />
            <b>{q.label}</b>
            <small>{q.line}</small>
            {q.key === 'invoices' && drill.length > 0 ? <span className="erp-home-badge">{drill.length}</span> : null}
          </button>
        ))}
      </div>

      <PlainCard cls="erp-home-search">
        <div className="erp-home-two">
          <label>
            <span>رقم فاتورة أو اسم عميل</span>
            <input value={invText} onChange={(e) => setInvText(e.target.value)} />
          </label>
          <label>
            <span>اسم عميل</span>
            <input value={custText} onChange={(e) => setCustText(e.target.value)} />
          </label>
        </div>
        {invText.trim() ? (
          <div className="erp-home-hits" data-hits="invoices">
            {invoiceHits(invText, inv, cust).map((r, i) => (
              <div key={`${String(r.no)}-${i}`} className="erp-home-line">
                <b>{String(r.no ?? '')}</b> {customerName(r.customerId) || 'عميل'} · {fmtDate(r.createdAt)}{' '}
                {r.voided === true ? (
                  <span className="erp-home-warn-t">ملغاة</span>
                ) : (
                  <span>{`متبقي ${egp(Math.max(0, coerceNumber(r.total) - coerceNumber(r.paid)))}`}</span>
                )}{' '}
                <button type="button" onClick={() => go('invoices')}>
                  فتح
                </button>
              </div>
            ))}
            {invoiceHits(invText, inv, cust).length === 0 ? (
              <PlainEmpty>مفيش فاتورة بالرقم أو الاسم ده</PlainEmpty>
            ) : null}
          </div>
        ) : null}
        {custText.trim() ? (
          <div className="erp-home-hits" data-hits="customers">
            {customerHits(custText, cust).map((c) => {
              const dues = duesOf(c.id, inv);
              return (
                <div key={String(c.id)} className="erp-home-line">
                  <b>{String(c.name ?? '')}</b> {c.phone ? String(c.phone) : ''}{' '}
                  {dues > 0 ? <span className="erp-home-warn-t">{`عليه ${egp(dues)}`}</span> : <span>لا مستحقات</span>}{' '}
                  <button
                    type="button"
                    onClick={() => {
                      setDraft('sale', (dr) => ({ ...dr, party: c.id }));
                      go('sale');
                    }}
                  >
                    بيع
                  </button>{' '}
                  <button type="button" onClick={() => go('collect')}>
                    تحصيل
                  </button>
                </div>
              );
            })}
            {customerHits(custText, cust).length === 0 ? <PlainEmpty>مفيش عميل بالاسم ده</PlainEmpty> : null}
          </div>
        ) : null}
      </PlainCard>

      {od ? (
        <PlainCard cls="erp-home-today">
          <small>مبيعات اليوم</small>
          <b>{coerceNumber(od.todaySales) > 0 ? egp(od.todaySales) : 'مفيش حركة النهاردة'}</b>
          <p className="erp-home-muted">
            {todayParts.length
              ? todayParts.join(' · ')
              : coerceNumber(od.todaySales) > 0
                ? 'مفيش تحصيلات النهاردة'
                : 'لسه مفيش بيع ولا تحصيل النهاردة'}
          </p>
          <button type="button" className="erp-home-btn" onClick={() => go('sale')}>
            <IconGlyph n="sale" s={18} /> فتح فاتورة بيع
          </button>
        </PlainCard>
      ) : null}

      <div className="erp-home-figs">
        <Figure label="المبيعات (فواتير)" value={egp(d.sales)} />
        <Figure label="المحصّل" value={egp(d.collected)} />
        <Figure label="المستحق" value={egp(d.outstanding)} warn />
        <Figure label="قيمة المخزون" value={egp(d.stockValue)} />
      </div>

      {od ? (
        <div className="erp-home-chips">
          {trendChips(od).map((c) => (
            <span key={c.text} className={`erp-home-chip erp-home-chip--${c.tone}`}>
              {c.text}
            </span>
          ))}
        </div>
      ) : null}

      <PlainCard cls="erp-home-chart">
        <div className="erp-home-head">
          <b>المبيعات</b>
          <span className="erp-home-switch">
            <button type="button" aria-pressed={span === 7} onClick={() => setSpan(7)}>
              7 أيام
            </button>
            <button type="button" aria-pressed={span === 30} onClick={() => setSpan(30)}>
              30 يوم
            </button>
          </span>
        </div>
        {chartEmpty(points) ? (
          <p className="erp-home-muted">لسه مفيش مبيعات في الفترة دي — أول فاتورة بيع هتظهر هنا</p>
        ) : (
          <div className="erp-home-cols">
            {chartColumns(points, span).map((c, i) => (
              <div key={`${c.day}-${i}`} className="erp-home-col" title={c.title} data-col="">
                {c.amount ? <small>{c.amount}</small> : null}
                <div className="erp-home-bar" style={{ height: `${c.height}%` }} />
                <small className="erp-home-col-l">{c.label}</small>
              </div>
            ))}
          </div>
        )}
      </PlainCard>

      <div className="erp-home-two">
        <PlainCard>
          <b>أكثر الأصناف مبيعًا (7 أيام)</b>
          {od && Array.isArray(od.topItems) && od.topItems.length ? (
            od.topItems.map((t: Row, i: number) => (
              <div key={i} className="erp-home-line">
                <b>{String(t.name ?? '')}</b>
                {` · ${fmtNum(t.qty)} قطعة · ${egp(t.amount)}`}
              </div>
            ))
          ) : (
            <p className="erp-home-muted">لا مبيعات هذا الأسبوع</p>
          )}
        </PlainCard>
        <PlainCard>
          <b>أعلى العملاء (30 يوم)</b>
          {Array.isArray(d.topCustomers) && d.topCustomers.length ? (
            d.topCustomers.map((t: Row, i: number) => (
              <div key={i} className="erp-home-line">
                <b>{String(t.customer || 'عميل')}</b>
                {` · ${egp(t.total)}`}
              </div>
            ))
          ) : (
            <p className="erp-home-muted">لا مبيعات في آخر 30 يوم</p>
          )}
        </PlainCard>
      </div>

      <div className="erp-home-figs">
        {Array.isArray(d.bankBalances) && d.bankBalances.length ? (
          d.bankBalances.map((b: Row, i: number) => (
            <Figure key={i} label={String(b.name ?? '')} value={egp(b.balance)} />
          ))
        ) : (
          <PlainCard>لا أرصدة خزينة أو بنوك بعد — التحصيلات والمدفوعات هتظهر هنا</PlainCard>
        )}
      </div>

      {od && Array.isArray(od.lowStock) && od.lowStock.length ? (
        <PlainCard>
          <b>نواقص المخزون</b>
          <table className="erp-home-tbl">
            <thead>
              <tr>
                <th>الصنف</th>
                <th className="erp-home-mark">المتاح</th>
                <th>الحد الأدنى</th>
              </tr>
            </thead>
            <tbody>
              {od.lowStock.map((r: Row, i: number) => (
                <tr key={i}>
                  <td>{String(r.name ?? '')}</td>
                  <td className="erp-home-mark">{fmtNum(r.qty)}</td>
                  <td>{fmtNum(r.min)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </PlainCard>
      ) : null}

      <PlainCard>
        <b>آخر الحركات</b>
        {Array.isArray(d.activity) && d.activity.length ? (
          d.activity.map((a: Row, i: number) => (
            <div key={i} className="erp-home-line">
              <b>{String(a.type ?? '')}</b>
              {a.party ? ` · ${String(a.party)}` : ''} {String(a.no ?? '')} {fmtDateTime(a.at)} {egp(a.amount)}
            </div>
          ))
        ) : (
          <p className="erp-home-muted">لسه مفيش حركات — أول فاتورة أو تحصيل هيظهر هنا</p>
        )}
      </PlainCard>

      <PlainCard>
        <b>يحتاج انتباهك الآن</b>
        {attention.length ? (
          attention.map((a) => (
            <div key={a.label} className="erp-home-line" data-attention={a.warning ? 'warn' : 'plain'}>
              <span className={a.warning ? 'erp-home-dot erp-home-dot--warn' : 'erp-home-dot'} />
              {a.label}
              {a.detail ? ` · ${a.detail}` : ''} <b>{fmtNum(a.count)}</b>{' '}
              <button type="button" onClick={() => go(a.opens)}>
                فتح
              </button>
            </div>
          ))
        ) : (
          <p className="erp-home-muted">لا شيء يحتاج انتباهك اليوم</p>
        )}
      </PlainCard>

      <div className="erp-home-figs">
        <PlainCard cls={coerceNumber(exp.expiredLots) > 0 ? 'erp-home-fig erp-home-warn' : 'erp-home-fig'}>
          <small>أصناف منتهية الصلاحية</small>
          <b data-expired="">{fmtNum(exp.expiredLots)}</b>
          <small>{`دفعة (${fmtNum(exp.expiredQty)} وحدة)`}</small>
          <button type="button" onClick={() => go('stock')}>
            فتح المخزون ←
          </button>
        </PlainCard>
        <PlainCard cls={coerceNumber(exp.nearLots) > 0 ? 'erp-home-fig erp-home-warn' : 'erp-home-fig'}>
          <small>{`قريبة الانتهاء (${fmtNum(exp.windowDays)} يوم)`}</small>
          <b data-near="">{fmtNum(exp.nearLots)}</b>
          <small>{`دفعة (${fmtNum(exp.nearQty)} وحدة)`}</small>
          <button type="button" onClick={() => go('stock')}>
            فتح المخزون ←
          </button>
        </PlainCard>
      </div>

      {Array.isArray(exp.drillDown) && exp.drillDown.length ? (
        <PlainCard>
          <b>الدفعات المعرّضة للانتهاء</b>
          {exp.drillDown.map((l: Row, i: number) => (
            <div key={String(l.id ?? i)} className="erp-home-line">
              {`${String(l.product ?? '')} · ${String(l.lotNo ?? '')} (${String(l.warehouse ?? '')}) `}
              {l.expired ? (
                <span className="erp-home-red">{`${fmtNum(l.qty)} وحدة، منتهية منذ ${fmtNum(-coerceNumber(l.daysLeft))} يوم`}</span>
              ) : (
                <span>{`${fmtNum(l.qty)} وحدة، باقي ${fmtNum(l.daysLeft)} يوم`}</span>
              )}
            </div>
          ))}
        </PlainCard>
      ) : null}

      <div className="erp-home-figs">
        {(
          [
            ['أوامر شراء تنتظر الاعتماد', ex.pendingApprovalPos, 'فتح أوامر الشراء ←', 'po'],
            ['أوامر شراء متأخرة', ex.overduePos, 'فتح أوامر الشراء ←', 'po'],
            ['توصيلات فاشلة (رحلات مفتوحة)', ex.failedStops, 'فتح الرحلات ←', 'dist'],
            ['رحلات بفرق نقدية', ex.cashVarianceTrips, 'فتح الرحلات ←', 'dist'],
          ] as const
        ).map(([label, count, link, key]) => (
          <PlainCard key={label} cls={coerceNumber(count) > 0 ? 'erp-home-fig erp-home-warn' : 'erp-home-fig'}>
            <small>{label}</small>
            <b data-exception="">{fmtNum(count)}</b>
            <button type="button" onClick={() => go(key)}>
              {link}
            </button>
          </PlainCard>
        ))}
      </div>

      {exceptionTotal > 0 ? (
        <PlainCard>
          <b>الاستثناءات المفتوحة</b>
          {(ex.pendingApprovalDrillDown ?? []).map((r: Row, i: number) => (
            <div
              key={`a${i}`}
              className="erp-home-line"
            >{`${String(r.no ?? '')} (${String(r.supplier ?? '')}) بانتظار الاعتماد`}</div>
          ))}
          {(ex.overduePosDrillDown ?? []).map((r: Row, i: number) => (
            <div key={`o${i}`} className="erp-home-line">
              {`${String(r.no ?? '')} (${String(r.supplier ?? '')}) `}
              <span className="erp-home-red">{`متأخر ${fmtNum(r.daysLate)} يوم`}</span>
            </div>
          ))}
          {(ex.failedStopsDrillDown ?? []).map((r: Row, i: number) => (
            <div
              key={`f${i}`}
              className="erp-home-line"
            >{`رحلة ${String(r.trip ?? '')} ${String(r.reason || 'توصيل فاشل')}`}</div>
          ))}
          {(ex.cashVarianceDrillDown ?? []).map((r: Row, i: number) => (
            <div key={`c${i}`} className="erp-home-line">{`رحلة ${String(r.no ?? '')} فرق ${egp(r.difference)}`}</div>
          ))}
        </PlainCard>
      ) : null}

      <PlainCard cls="erp-home-due">
        <b>الفواتير المستحقة</b>
        <small className="erp-home-muted">{` أوامر بيع مفتوحة: ${fmtNum(d.openOrders)}`}</small>
        {drill.length ? (
          drill.map((r) => (
            <div key={String(r.id)} className="erp-home-line" data-due={String(r.id)}>
              <b>{String(r.customer ?? '')}</b> {String(r.no ?? '')}
              {r.at ? ` · ${fmtDateTime(r.at)}` : ''}{' '}
              {r.total !== undefined && r.total !== null ? `الإجمالي ${egp(r.total)} · ` : ''}
              {`المتبقي ${egp(r.balance)}`}
              {mayCollect ? (
                <>
                  {' '}
                  <button type="button" onClick={() => collectAll(r)}>
                    تحصيل كامل
                  </button>{' '}
                  <button type="button" onClick={() => collectSome(r)}>
                    مبلغ…
                  </button>
                </>
              ) : null}
            </div>
          ))
        ) : (
          <p className="erp-home-muted">لا فواتير مستحقة</p>
        )}
      </PlainCard>

      <NoticeCard n={notice} />
    </div>
  );
}
