// The stock balances: every active item's balance in every location with movements, at moving-average cost, with
// the value summed. It only reads; "تحديث" asks again while the old rows stay.
import { memo, useMemo, useState } from 'react';
import { StockStateBadge, fixed2, fmtEnUs } from '../../shell/kits/lookups.tsx';
import { UiKit } from '../../shell/kits/ui.tsx';
import { NewerPage, PageSkeleton } from '../shared/newer-page.tsx';
import '../shared/style.ts';
import { useInStages } from '../shared/stages.ts';
import { useLists } from './load.ts';
import { NamedSelect } from './named-select.tsx';
import {
  STATE_OPTIONS,
  balanceBase,
  balanceFields,
  balanceSummary,
  filterRows,
  type BalanceData,
  type BalanceRow,
  type StateFilter,
} from './rows.ts';

const { Button, Card, Empty, Input, Kpi, Money, Seg, Table } = UiKit;

/**
 * The keys become the field names of the loaded data, which is cast to BalanceData without a
 * check, so they must match the names balanceBase reads. The product list also decides which
 * balances appear, because a stock row whose item is not in it is dropped.
 */
const READS = { products: '/products?take=500', stock: '/stock', warehouses: '/warehouses' } as const;

/**
 * The order must match the cells of BalanceLine one for one, since nothing else ties a heading to
 * its cell.
 */
const COLUMNS = [
  { label: 'الصنف' },
  { label: 'المخزن' },
  { label: 'المتاح', num: true },
  { label: 'متوسط التكلفة', num: true },
  { label: 'قيمة المخزون', num: true },
  { label: 'الحالة' },
];

/**
 * memo compares the row by reference. That pays off because filterRows hands on the same objects,
 * so a line that stays on screen through a keystroke is not drawn again. Copying rows while
 * filtering would undo this without any visible error.
 */
const BalanceLine = memo(function BalanceLine({ row: r }: { row: BalanceRow }) {
  // A quantity of zero or less is drawn as a dash, but cost and value are still shown: -2 at a
  // cost of 4 appears as a dash with a value of -8. The narrow cards print the quantity as it is.
  return (
    <tr data-balance={r.id}>
      <td>
        <div className="zk-op-row-t">{r.name}</div>
        <span className="zk-op-row-s">{r.sku}</span>
      </td>
      <td>{r.wh}</td>
      <td className="zk-num">
        {r.qty > 0 ? (
          <>
            <span className="num">{fmtEnUs(r.qty)}</span> <span className="zk-op-row-s">{r.unit}</span>
          </>
        ) : (
          <span className="zk-op-row-s">—</span>
        )}
      </td>
      <td className="zk-num">
        <Money value={r.cost} />
      </td>
      <td className="zk-num">
        <Money value={r.value} />
      </td>
      <td>
        <StockStateBadge state={r.state} />
      </td>
    </tr>
  );
});

/**
 * Data passes through three steps: balanceBase joins and sorts per warehouse, filterRows narrows
 * by state and search, and useInStages supplies the rows to draw. The counters and the empty
 * message use the filtered rows and not the drawn ones, so they do not depend on how far the
 * drawing has come.
 */
export function StockBalancesPanel({ narrow }: { narrow: boolean }) {
  // The refresh button raises this number, and its change is what tells useLists to read again;
  // the value itself means nothing.
  const [reload, setReload] = useState(0);
  const data = useLists(READS, reload) as BalanceData | null;
  const [search, setSearch] = useState('');
  const [state, setState] = useState<StateFilter>('all');
  const [warehouseId, setWarehouseId] = useState('');
  // The narrow layout has no warehouse field, so a choice made in the wide one must not go on
  // filtering unseen. With "w1" chosen, narrowing the page covers all warehouses, while the choice
  // stays in the state and applies again when the page widens.
  const wh = narrow ? '' : warehouseId;
  // Built once per data and warehouse; a keystroke only narrows the same row objects.
  const base = useMemo(() => (data ? balanceBase(data, { warehouseId: wh }) : []), [data, wh]);
  // Filtering keeps the order of the base, highest value first, so no second sort is needed. The
  // warehouse is not a dependency here because it already acts through the base.
  const rows = useMemo(() => filterRows(base, { state, search }, balanceFields), [base, state, search]);
  const drawn = useInStages(rows);
  // This return has to stay below all the hooks above it: React needs the same hooks in the same
  // order on each render, with or without data.
  if (!data) return <PageSkeleton blocks={3} height={72} />;
  // The summary covers the filtered rows, so the figures follow the search, the state and the
  // warehouse. With the "low" filter on, for example, the out figure is 0 and the line count
  // equals the low figure.
  const sum = balanceSummary(rows);

  return (
    <div>
      <div className="zk-op-kpis">
        <Kpi label="قيمة المخزون (بالتكلفة)" value={fixed2(sum.value)} icon="warehouse" primary />
        <Kpi label="أصناف نافدة" value={String(sum.out)} foot="رصيدها صفر أو أقل" icon="package" />
        <Kpi label="تحت حد النواقص" value={String(sum.low)} foot="محتاجة طلب" icon="alert" />
        <Kpi label="أسطر مخزون" value={String(sum.count)} foot={wh ? 'مخزن واحد' : 'كل المخازن'} icon="list" />
      </div>
      <div className="zk-op-filters">
        <Input
          placeholder="ابحث باسم الصنف أو الكود…"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          aria-label="بحث"
        />
        <Seg options={STATE_OPTIONS} value={state} onChange={setState} />
        {narrow ? null : (
          <NamedSelect
            label="المخزن"
            value={warehouseId}
            onChange={setWarehouseId}
            empty="كل المخازن"
            rows={data.warehouses}
          />
        )}
        <Button icon="refresh" onClick={() => setReload((n) => n + 1)}>
          تحديث
        </Button>
      </div>
      {rows.length === 0 ? (
        <Empty icon="warehouse" title="مفيش أرصدة مطابقة" desc="غيّر الفلتر أو استلم أمر شراء." />
      ) : narrow ? (
        <div className="zk-op-cards">
          {drawn.map((r) => (
            <div key={r.id} className="zk-op-card zk-op-row" data-balance={r.id}>
              <div>
                <div className="zk-op-row-t">{r.name}</div>
                <div className="zk-op-row-s">{`${r.sku} · ${r.wh}`}</div>
              </div>
              <div>
                <div className="num">{`${fmtEnUs(r.qty)} ${r.unit}`}</div>
                <Money value={r.value} /> <StockStateBadge state={r.state} />
              </div>
            </div>
          ))}
        </div>
      ) : (
        <Card title="أرصدة المخزون" sub={`${sum.count} سطر · القيمة بمتوسط التكلفة المسجّل`}>
          <Table columns={COLUMNS}>
            {drawn.map((r) => (
              <BalanceLine key={r.id} row={r} />
            ))}
          </Table>
        </Card>
      )}
    </div>
  );
}

/**
 * The page frame takes a function as its child and passes it the narrow flag, so the panel does
 * not measure the screen itself. Navigation goes out through onGo as plain keys.
 */
export function StockPage({ onGo }: { onGo: (key: string) => void }) {
  return (
    <NewerPage
      onGo={onGo}
      rail="stock"
      tab="stock"
      crumb={['ZAKVIR', 'المخزون', 'الأرصدة']}
      title="المخزون"
      sub="رصيد كل صنف في كل مخزن، بمتوسط التكلفة وقيمة المخزون."
      phoneSub="أرصدة كل مخزن والقيمة"
      actions={
        <Button variant="secondary" icon="list" onClick={() => onGo('zkitems')}>
          الأصناف
        </Button>
      }
    >
      {(narrow) => <StockBalancesPanel narrow={narrow} />}
    </NewerPage>
  );
}
