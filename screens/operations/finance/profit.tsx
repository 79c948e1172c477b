// Profit and loss of a period, from revenue to net profit, with the expenses by category.
import { apiRequest } from '../../shell/api/request.ts';
import { useApp, useReloadable } from '../../shell/kits/helpers.tsx';
import { ValueRow, fmtMoney0 } from '../../shell/kits/lookups.tsx';
import { MobileKit } from '../../shell/kits/mobile.tsx';
import { FinanceFrame, Rows, minus } from './frame.tsx';
import { usePeriod } from './period.ts';
import './style.ts';

const { Badge, Card, ErrorState, ListRow, ListRows, ListSkeleton, Money, SectionHeader } = MobileKit;

/** Net profit as a share of revenue, to one decimal; 0 without revenue. */
export function profitMargin(netProfit: number, revenue: number): number {
  // Written as a negated test so that NaN is caught along with zero and negative revenue; `revenue
  // <= 0` would let NaN through to the division.
  if (!(revenue > 0)) return 0;
  // Scaling by 1000 and dividing by 10 after rounding keeps one decimal: 30 / 200 is 0.15, then
  // 150, then 15; 1 / 3 becomes 333 and then 33.3.
  return Math.round((netProfit / revenue) * 1000) / 10;
}

/** A category's whole-percent share of the expenses; none when there are no expenses to share. */
export function categoryShare(amount: number, expenses: number): number | null {
  // Null rather than 0, so that the caller can leave the share out instead of showing 0%.
  if (!(expenses > 0)) return null;
  // Each share is rounded on its own, so the list need not add up to 100: three equal categories
  // show 33 each, 99 together.
  return Math.round((amount / expenses) * 100);
}

export function ProfitScreen() {
  const { tick } = useApp();
  const period = usePeriod();
  const { from, to } = period;
  // The report is asked for again when either day of the period changes or when the app's `tick`
  // moves. Both days stand in the list because the request is built from them; leaving one out
  // could keep an old period's figures under a new label.
  const load = useReloadable(() => apiRequest('GET', `/reports/profit-loss?from=${from}&to=${to}`), [tick, from, to]);
  const pl = load.data;
  // Picks one of three states, and the order matters: an error comes first, so a failed load
  // offers a retry instead of an endless skeleton or earlier figures, and the report is read only
  // once it is there.
  const body = () => {
    if (load.error) return <ErrorState body={load.error} onRetry={load.reload} />;
    if (!pl) return <ListSkeleton rows={4} />;
    // Used for both the badge's text and its tone: a margin of 0, as with no revenue, counts as
    // primary, and only a negative one is drawn as danger.
    const m = profitMargin(pl.netProfit, pl.revenue);
    return (
      <>
        <Card dark>
          <div className="erp-fin-pair">
            <div>
              <span className="erp-fin-cap">صافي الربح</span>
              <Money value={pl.netProfit} size="xl" />
            </div>
            <Badge tone={m >= 0 ? 'primary' : 'danger'}>
              هامش <bdi dir="ltr">{MobileKit.fmtMoney(m, 1)}</bdi>%
            </Badge>
          </div>
          <div className="erp-fin-pair">
            <div>
              <span className="erp-fin-cap">الإيرادات</span>
              <Money value={pl.revenue} decimals={0} />
            </div>
            <div>
              <span className="erp-fin-cap">المصروفات</span>
              <Money value={pl.expenses} decimals={0} />
            </div>
          </div>
        </Card>
        <SectionHeader title="من الإيراد لصافي الربح" />
        <ListRows>
          <ValueRow label="إيرادات المبيعات" value={<Money value={pl.revenue} decimals={0} />} />
          <ValueRow label="تكلفة البضاعة المباعة" value={<Money value={minus(pl.cogs)} decimals={0} tone="danger" />} />
          <ValueRow label="مجمل الربح" value={<Money value={pl.grossProfit} decimals={0} tone="primary" />} strong />
          <ValueRow label="مصروفات تشغيل" value={<Money value={minus(pl.expenses)} decimals={0} tone="danger" />} />
          <ValueRow
            label="تسويات المخزون"
            value={<Money value={minus(pl.inventoryAdjustments)} decimals={0} tone="danger" />}
          />
          <ValueRow label="صافي الربح" value={<Money value={pl.netProfit} decimals={0} tone="primary" />} strong />
        </ListRows>
        <SectionHeader title="المصروفات حسب التصنيف" />
        <Rows>
          {pl.expensesByCategory.map((c) => {
            // Measured against the report's own expenses total, not a sum of the rows. When it is
            // null the row keeps its amount and simply has no subtitle.
            const share = categoryShare(c.amount, pl.expenses);
            return (
              <ListRow
                key={c.category}
                title={c.category}
                subtitle={share === null ? undefined : `${fmtMoney0(share)}% من المصروفات`}
                value={<Money value={c.amount} decimals={0} />}
              />
            );
          })}
        </Rows>
      </>
    );
  };
  // The frame is drawn around whichever state `body` returns, so the period chips stay usable
  // while the report loads or after it fails.
  return (
    <FinanceFrame title="تقرير الأرباح" period={period}>
      {body()}
    </FinanceFrame>
  );
}
