// The classic stock list: every balance per item and location at cost, totals over all of them, filters, paging
// on the device, and the filtered list exported as a CSV file.
import { useMemo, useState } from 'react';
import { apiRequest } from '../../shell/api/request.ts';
import { downloadCsv, fmtNum, useApp, useLoad } from '../../shell/kits/helpers.tsx';
import { openItem } from '../../shell/kits/lookups/open-item.ts';
import { MobileKit, NoticeCard } from '../../shell/kits/mobile.tsx';
import { listOf } from '../shared/lists.ts';
import '../shared/classic-style.ts';
import { STOCK_CSV_HEADINGS, shownStockRows, stockCsvRows, stockRows, stockTotals } from './classic-rows.ts';
import { StockNav } from './classic-nav.tsx';
import type { Row } from './rows.ts';

const { Badge, Button, Chips, EmptyState, ErrorState, Header, Kpi, ListRow, ListRows, ListSkeleton } = MobileKit;
const { Money, Screen, SearchField } = MobileKit;

/**
 * This is both the first number of rows drawn and the step of the "more" button. With 150 matching
 * rows the list shows 60, then 120, then all 150, and the button goes away because 150 is not
 * above 180.
 */
const PAGE = 60;
/**
 * The list looks a badge up directly by the row's state, so each state a row can have needs an
 * entry here; a missing one would throw while drawing.
 */
const BADGES = {
  ok: { text: 'متاح', tone: 'primary' },
  low: { text: 'تحت الحد', tone: 'warn' },
  out: { text: 'نافد', tone: 'danger' },
} as const;
/**
 * The ids go straight into the state filter through the chips, so they must stay within the values
 * that the filter's type allows.
 */
const STATES = [
  { id: 'all', label: 'الكل' },
  { id: 'low', label: 'نواقص' },
  { id: 'out', label: 'نافد' },
] as const;

/**
 * The loaded lists become all rows, then the filtered rows, then the slice that is drawn. Error,
 * skeleton and content are three separate conditions and not one chain, so the content depends on
 * the data alone.
 */
export function StockScreen() {
  const { go, flash, notice, tick } = useApp();
  // Only the change of this number matters: the retry button raises it, and as a dependency of the
  // load it starts the requests again.
  const [reload, setReload] = useState(0);
  const [search, setSearch] = useState('');
  const [warehouseId, setWarehouseId] = useState('');
  const [state, setState] = useState<'all' | 'low' | 'out'>('all');
  // The count belongs to the screen and not to a filter, so a list opened up to 120 rows still
  // draws up to 120 after a new search.
  const [shownCount, setShownCount] = useState(PAGE);

  const { data, error } = useLoad(async () => {
    // The three requests run side by side, and one failure rejects the whole load. The screen
    // therefore never works with stock whose items or warehouses failed to arrive.
    const [stock, items, warehouses] = await Promise.all([
      apiRequest('GET', '/stock'),
      apiRequest('GET', '/products?take=400'),
      apiRequest('GET', '/warehouses'),
    ]);
    return { stock: listOf(stock) ?? [], items: listOf(items) ?? [], warehouses: listOf(warehouses) ?? [] };
  }, [reload, tick]);

  // The joined rows are rebuilt only when the data changes; typing in the search reruns just the
  // filter below.
  const all = useMemo(() => (data ? stockRows(data.stock, data.items) : []), [data]);
  const shown = useMemo(() => shownStockRows(all, { search, warehouseId, state }), [all, search, warehouseId, state]);
  // The totals come from all rows and not from the filtered ones, so the header and the four
  // figures stay put while the user searches.
  const totals = stockTotals(all);
  // Ids are compared as text, so a numeric id still matches. The lookup covers the vans too,
  // although the warehouse chips leave them out, and an unknown id gives an empty name.
  const whName = (id: string) => String(data?.warehouses.find((w) => String(w.id) === id)?.name ?? '');

  const exportCsv = () => {
    // The export takes the filtered rows before they are cut for display: with 150 matches and 60
    // drawn, all 150 are passed on. The button is there before the data is, hence the fallback to
    // an empty warehouse list.
    downloadCsv('stock-report', STOCK_CSV_HEADINGS, stockCsvRows(shown, data?.warehouses ?? []));
    flash('اتصدّر تقرير المخزون', 'ok');
  };

  return (
    <Screen
      header={
        <Header
          title="المخزون"
          subtitle={data ? `${fmtNum(totals.items)} صنف · ${fmtNum(totals.qty)} وحدة` : 'بيتم التحميل…'}
          action={{ variant: 'text', label: 'تصدير', onClick: exportCsv }}
        />
      }
      nav={<StockNav go={go} />}
    >
      <NoticeCard n={notice} />
      {error ? <ErrorState onRetry={() => setReload((n) => n + 1)} /> : null}
      {!data && !error ? <ListSkeleton rows={5} /> : null}
      {data ? (
        <>
          <div className="erp-cat-kpis">
            <Kpi label="قيمة المخزون بالتكلفة" value={totals.value} decimals={2} unit="جنيه" />
            <Kpi label="إجمالي الوحدات" value={totals.qty} unit="وحدة" />
            <Kpi label="تحت الحد" value={totals.low} unit="صنف" />
            <Kpi label="نافد" value={totals.out} unit="صنف" />
          </div>
          <SearchField
            value={search}
            onChange={setSearch}
            placeholder="ابحث بالاسم أو الكود…"
            onScan={() => setSearch('')}
          />
          <Chips
            items={[
              { id: '', label: 'كل المخازن' },
              ...data.warehouses
                .filter((w: Row) => w.isVehicle !== true)
                .map((w: Row) => ({ id: String(w.id), label: String(w.name ?? '') })),
            ]}
            value={warehouseId}
            onChange={setWarehouseId}
          />
          <Chips items={STATES} value={state} onChange={setState} />
          {shown.length === 0 ? (
            <EmptyState icon="box" title="مفيش أرصدة مطابقة" body="جرّب مخزن تاني أو امسح البحث" />
          ) : (
            <ListRows>
              {shown.slice(0, shownCount).map((r, i) => (
                <ListRow
                  key={`${r.productId}|${r.warehouseId}|${i}`}
                  twoLine
                  icon="box"
                  title={r.name}
                  subtitle={`${whName(r.warehouseId)} · ${r.sku}`}
                  value={r.qty > 0 ? `${fmtNum(r.qty)} ${r.unit}` : <span className="erp-cat-muted">—</span>}
                  valueSub={<Money value={r.value} />}
                  badge={<Badge tone={BADGES[r.state].tone}>{BADGES[r.state].text}</Badge>}
                  onClick={() => {
                    // The navigation call carries only a screen key, so the chosen item is left in
                    // the shared openItem object. Both fields are set before the call; setting
                    // them afterwards could let the next screen start with the item opened before.
                    openItem.id = r.productId;
                    openItem.row = r.item;
                    go('item');
                  }}
                />
              ))}
            </ListRows>
          )}
          {shown.length > shownCount ? (
            <Button block variant="secondary" onClick={() => setShownCount((n) => n + PAGE)}>
              {`عرض المزيد (${fmtNum(shown.length - shownCount)} متبقي)`}
            </Button>
          ) : null}
        </>
      ) : null}
    </Screen>
  );
}
