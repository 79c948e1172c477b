// The period's headline figures, the ways into the finance screens, the debts' ageing and the stock value.
import type { AgingReport } from '../../../apps/erp/wire/records.ts';
import { apiRequest } from '../../shell/api/request.ts';
import { useApp, useReloadable } from '../../shell/kits/helpers.tsx';
import { MobileKit } from '../../shell/kits/mobile.tsx';
import { FinanceFrame, Rows } from './frame.tsx';
import { usePeriod } from './period.ts';
import './style.ts';

const { Badge, Card, ErrorState, Kpi, ListRow, ListRows, ListSkeleton, Ltr, Money, SectionHeader } = MobileKit;

/** What a half shows of either side's ageing. */
type AgingTotals = Pick<AgingReport<'customerId'>, 'total' | 'over90'>;

/**
 * The prop is narrowed to the two figures drawn here, so either side's report fits whatever id its
 * rows carry. A total of 0 or less takes the no-dues text, and the over-90-days line is then left
 * out with it.
 */
function AgingHalf({ title, report, primary }: { title: string; report: AgingTotals; primary?: boolean }) {
  return (
    <div>
      <span className="erp-fin-cap">{title}</span>
      {report.total > 0 ? (
        <>
          <Money value={report.total} decimals={0} size="m" tone={primary ? 'primary' : 'default'} />
          <span className="erp-fin-cap">فوق ٩٠ يوم: {MobileKit.fmtMoney(report.over90, 0)}</span>
        </>
      ) : (
        <span>مفيش مستحقات</span>
      )}
    </div>
  );
}

export function ReportsHub() {
  const { tick, go } = useApp();
  const period = usePeriod();
  const { from, to } = period;
  // The dates and the shared tick are the dependencies of this read, so a changed period or a
  // bumped tick asks for all six reports again.
  const load = useReloadable(async () => {
    // Only sales, purchases and profit take the dates. Both ageings and the stock valuation are
    // asked without them, so those figures don't follow the chosen period.
    const span = `from=${from}&to=${to}`;
    // The names on the left match the requests by position, so a report added in the middle must
    // be added at the same place in both lists. One refused request rejects the whole group, which
    // gives an error page and not a page with some figures missing.
    const [sales, purchases, pl, receivables, payables, stock] = await Promise.all([
      apiRequest('GET', `/reports/sales?${span}`),
      apiRequest('GET', `/reports/purchases?${span}`),
      apiRequest('GET', `/reports/profit-loss?${span}`),
      apiRequest('GET', '/reports/receivables-aging'),
      apiRequest('GET', '/reports/payables-aging'),
      apiRequest('GET', '/reports/stock-valuation'),
    ]);
    return { sales, purchases, pl, receivables, payables, stock };
  }, [tick, from, to]);
  const data = load.data;

  // The error is tested before the data, because a first load that fails leaves no data and would
  // otherwise sit on the skeleton with no way to retry.
  const body = () => {
    if (load.error) return <ErrorState body={load.error} onRetry={load.reload} />;
    if (!data) return <ListSkeleton rows={5} variant="card" />;
    // The customer and stock lists take the first three rows in the order the replies give them,
    // with no sorting here, so which rows count as the top ones is settled by the reply. The
    // customers' rows may be absent and then read as an empty list.
    return (
      <>
        <div className="erp-fin-kpis">
          <Kpi label="مبيعات الفترة" value={data.sales.total} />
          <Kpi label="مشتريات الفترة" value={data.purchases.total} />
          <Kpi label="صافي الربح" value={data.pl.netProfit} />
          <Kpi label="تحصيل الفترة" value={data.sales.paidTotal} />
        </div>
        <SectionHeader title="الأرباح والمحاسبة" actionLabel="افتح" onAction={() => go('profit')} />
        <ListRows>
          <ListRow
            icon="chart"
            title="تقرير الأرباح"
            subtitle="من الإيراد لصافي الربح مع المصروفات"
            chevron
            onClick={() => go('profit')}
          />
          <ListRow
            icon="book"
            title="ميزان المراجعة"
            subtitle="كل الحسابات مدين ودائن"
            chevron
            onClick={() => go('acct')}
          />
          <ListRow icon="cash" title="المصروفات" subtitle="تصنيف وحركات الفترة" chevron onClick={() => go('exp')} />
        </ListRows>
        <SectionHeader title="أعمار الديون" />
        <Card>
          <div className="erp-fin-halves">
            <AgingHalf title="مستحق على العملاء" report={data.receivables} primary />
            <AgingHalf title="مستحق للموردين" report={data.payables} />
          </div>
        </Card>
        <Rows>
          {(data.receivables.rows ?? []).slice(0, 3).map((r) => (
            <ListRow
              key={r.customerId}
              title={r.name}
              subtitle={`فوق ٩٠ يوم: ${MobileKit.fmtMoney(r.over90, 0)}`}
              value={<Money value={r.total} decimals={0} />}
            />
          ))}
        </Rows>
        <SectionHeader title="قيمة المخزون" />
        <Card>
          <div className="erp-fin-pair">
            <div>
              <span className="erp-fin-cap">قيمة المخزون بالتكلفة</span>
              <Money value={data.stock.totalValue} decimals={0} size="m" tone="primary" />
            </div>
            {data.stock.difference === 0 ? (
              <Badge>مطابق للحساب</Badge>
            ) : (
              <Badge tone="danger">
                فرق <bdi dir="ltr">{MobileKit.fmtMoney(data.stock.difference, 0)}</bdi>
              </Badge>
            )}
          </div>
        </Card>
        <Rows>
          {data.stock.rows.slice(0, 3).map((r) => (
            <ListRow
              key={r.productId}
              title={r.name}
              subtitle={
                <>
                  <Ltr>{r.sku}</Ltr> · {MobileKit.fmtMoney(r.qty, 0)} وحدة
                </>
              }
              value={<Money value={r.value} decimals={0} />}
            />
          ))}
        </Rows>
      </>
    );
  };

  // The frame goes round each state of the body, so the title and the period stay in place while
  // the reports load or after they fail.
  return (
    <FinanceFrame title="التقارير" period={period}>
      {body()}
    </FinanceFrame>
  );
}
