// The owner's day in figures: sales against yesterday and last week, collections, cash, debts both ways, the
// week's bars, today's sales per branch, products under their minimum and the week's best sellers.
import { apiRequest } from '../../shell/api/request.ts';
import { AdmBadge, AdmBars, AdmEmpty, AdmKpi, AdmRow, AdmSection } from '../../shell/kits/admin.tsx';
import { egp, fmtNum, useApp } from '../../shell/kits/helpers.tsx';
import { percentChange } from '../../shell/kits/lookups.tsx';
import { MobileKit } from '../../shell/kits/mobile.tsx';
import { AdmNote, AdmPage, admPending, useAdmLoad } from './frame.tsx';
import { branchShare } from './rules.ts';

/**
 * Makes one request for the owner's dashboard and draws its answer as a hero card, KPI tiles, bars
 * and lists. Until the answer is there, admPending decides what is shown, and no figure is worked
 * out. The two trend percentages and each branch's share are derived here from the raw amounts;
 * the other figures are formatted as they arrive. The section headers lead on to the reports,
 * branches and stock screens through go.
 */
const { Card, ListRows } = MobileKit;

/** "+12.5" for a rise or no change, "-25" for a fall. */
export function changeText(change: number): string {
  // Only the plus is added by hand, because a negative number brings its own minus through fmtNum.
  // Zero takes the plus too, in line with the >= 0 tests that colour the day badge and the week
  // hint.
  return `${change >= 0 ? '+' : ''}${fmtNum(change)}`;
}

/**
 * Branches and low stock have their own empty states, while the week's bars and the best sellers
 * are drawn from whatever list arrives. Row keys join the name with the index, so two entries of
 * the same name stay distinct to React. A day's sales that are missing or not numeric become a bar
 * of 0. A branch that sold 250 out of 1000 today shows 25%.
 */
export function OwnerDashboardScreen() {
  const { go } = useApp();
  const load = useAdmLoad(() => apiRequest('GET', '/owner/dashboard'));
  const pending = admPending(load, { rows: 4, kpi: true });
  const data = load.data;
  // Both hooks have run by this point, so their order is the same whether the screen is waiting or
  // drawn. The test on data also narrows its type for everything below.
  if (pending || !data) return pending;
  // The current figure goes first and the earlier one second, as in the week's line below.
  const day = percentChange(data.todaySales, data.yesterdaySales);
  // Its sign picks the trend attribute, the colour and the arrow of the hint. All of them test >=
  // 0, so an unchanged week shows as up, with a plus.
  const week = percentChange(data.weekSales, data.prevWeekSales);
  return (
    <AdmPage>
      <Card dark>
        <div className="erp-adm-hero">
          <div className="erp-adm-badges">
            <span className="erp-adm-hero-title">مبيعات النهاردة</span>
            <AdmBadge tone={day >= 0 ? 'g' : 'r'}>{`${changeText(day)}% عن امبارح`}</AdmBadge>
          </div>
          <span className="erp-adm-hero-big">{egp(data.todaySales)}</span>
          <div className="erp-adm-sub">
            <span>{`${fmtNum(data.todayInvoices)} فاتورة`}</span>
            <span>{`ربح النهاردة ${egp(data.todayProfit)}`}</span>
            <span>{`${fmtNum(data.openAlerts)} تنبيه مفتوح`}</span>
          </div>
        </div>
      </Card>
      <div className="erp-adm-kpis">
        <AdmKpi label="تحصيل النهاردة" value={data.todayCollections} hint={`الخزينة ${egp(data.cashBalance)}`} />
        <AdmKpi
          label="مبيعات الأسبوع"
          value={data.weekSales}
          hint={
            <span data-trend={week >= 0 ? 'up' : 'down'} style={{ color: week >= 0 ? '#0f7b3f' : '#b42318' }}>
              {week >= 0 ? '▲ ' : '▼ '}
              {`${changeText(week)}% عن الأسبوع اللي فات`}
            </span>
          }
        />
        <AdmKpi label="مديونية العملاء" value={data.receivables} hint="مستحقة ليك" />
        <AdmKpi label="مستحقات الموردين" value={data.payables} hint="مستحقة عليك" />
      </div>
      <AdmSection title="مبيعات آخر ٧ أيام" action="التقارير" onAction={() => go('reports')} />
      <Card>
        <AdmBars items={data.week.map((w) => ({ label: w.day, value: Number(w.sales) || 0 }))} />
      </Card>
      <AdmSection title="أداء الفروع" action="الفروع" onAction={() => go('branches')} />
      {data.branches.length ? (
        <ListRows>
          {data.branches.map((b, i) => (
            <AdmRow
              key={`${b.name}-${i}`}
              ico="building"
              title={b.name}
              desc={egp(b.sales)}
              value={`${fmtNum(branchShare(b.sales, data.todaySales))}%`}
            />
          ))}
        </ListRows>
      ) : (
        <AdmEmpty ico="building" title="مفيش فروع متسجلة" desc="لما تضيف فرع تاني هيظهر هنا بمبيعاته." />
      )}
      <AdmSection title="نواقص المخزون" action="المخزون" onAction={() => go('stock')} />
      {data.lowStock.length ? (
        <ListRows>
          {data.lowStock.map((p, i) => (
            <AdmRow
              key={`${p.name}-${i}`}
              ico="box"
              title={p.name}
              desc={`حد الطلب ${fmtNum(p.min)}`}
              badge={<AdmBadge tone="r">{`${fmtNum(p.qty)} متبقي`}</AdmBadge>}
            />
          ))}
        </ListRows>
      ) : (
        <AdmEmpty
          ico="box"
          title="مفيش أصناف تحت الحد"
          desc="كل الأصناف فوق حد الطلب. راجع المخزون كل يوم من نفس الشاشة."
        />
      )}
      <AdmSection title="أكتر أصناف بتبيع" action="التقارير" onAction={() => go('reports')} />
      <Card>
        <ListRows>
          {data.topItems.map((t, i) => (
            <AdmRow
              key={`${t.name}-${i}`}
              ico="chart"
              title={t.name}
              desc={`${fmtNum(t.qty)} وحدة`}
              value={egp(t.amount)}
            />
          ))}
        </ListRows>
      </Card>
      <AdmNote>كل رقم هنا من حركة فعلية على السيرفر — مفيش أرقام ثابتة في الشاشة.</AdmNote>
    </AdmPage>
  );
}
