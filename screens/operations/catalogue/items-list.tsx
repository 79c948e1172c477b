// The classic items list: pages of active items with their stock, sale price, state and a flag on prices that
// still stand at cost plus 25 %, searched by the product service and filtered here.
import { useEffect, useMemo, useState } from 'react';
import { apiRequest } from '../../shell/api/request.ts';
import { fmtNum, useApp, useLoad } from '../../shell/kits/helpers.tsx';
import { openItem } from '../../shell/kits/lookups/open-item.ts';
import { MobileKit } from '../../shell/kits/mobile.tsx';
import { listOf } from '../shared/lists.ts';
import '../shared/classic-style.ts';
import { ITEM_BADGES, itemRows, lowCount, type ItemFilter } from './classic-rows.ts';
import { StockNav } from './classic-nav.tsx';
import type { Row } from './rows.ts';

const { Badge, BottomSheet, Button, Chips, EmptyState, ErrorState, Header, ListRow, ListRows, ListSkeleton } =
  MobileKit;
const { Money, Screen, SearchField, SectionHeader } = MobileKit;

/**
 * Both the first request size and the step of the "more" button, so the size runs 60, 120, 180.
 * The larger size is asked for from the start of the list; there is no offset to keep in step.
 */
const PAGE = 60;

/**
 * The ids are handed to itemRows unchanged as its state filter. 'all' is both the starting value
 * and the one the clear button restores.
 */
const STATE_CHIPS: ReadonlyArray<{ id: ItemFilter; label: string }> = [
  { id: 'all', label: 'الكل' },
  { id: 'low', label: 'تحت الحد' },
  { id: 'out', label: 'نافد' },
  { id: 'none', label: 'بدون رصيد افتتاحي' },
];

/**
 * total is the count the service reports, while items holds just the rows fetched so far. Their
 * difference decides whether more can be loaded.
 */
interface Loaded {
  items: Row[];
  total: number;
  stock: Row[];
  warehouses: Row[];
  categories: Row[];
}

/**
 * Narrowing happens in two places. The search text and page size go to the service and cause a new
 * load; state, warehouse and category work on the rows already loaded and cost no request.
 */
export function ItemsListScreen() {
  const { go, tick } = useApp();
  // text is what the field shows and changes with each key. query trails behind it and is the one
  // the load depends on, so typing alone does not send requests.
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const [size, setSize] = useState(PAGE);
  const [reload, setReload] = useState(0);
  const [state, setState] = useState<ItemFilter>('all');
  // Here and for the category, an empty string means no filter, matching the id of the first chip
  // in the sheet.
  const [warehouseId, setWarehouseId] = useState('');
  const [categoryId, setCategoryId] = useState('');
  const [sheet, setSheet] = useState(false);

  // The product service searches: the request waits for 300 ms of quiet typing.
  useEffect(() => {
    // Trimming means that a space added at the end leaves query the same, so no new load follows.
    const t = setTimeout(() => setQuery(text.trim()), 300);
    // Each change of text cancels the timer before it: keys at 0 and 200 ms give one search at 500
    // ms. The same cleanup drops a pending search when the screen closes.
    return () => clearTimeout(t);
  }, [text]);

  // The requests run together, and one failure fails them all, since none has a catch of its own
  // here.
  const { data, error } = useLoad<Loaded>(async () => {
    // The search is encoded so that characters such as & cannot break the address, and is left out
    // when empty. With 'a b' and the first size, the path is /products?take=60&q=a%20b.
    const q = query ? `&q=${encodeURIComponent(query)}` : '';
    const [page, stock, warehouses, categories] = await Promise.all([
      apiRequest('GET', `/products?take=${size}${q}`),
      apiRequest('GET', '/stock'),
      apiRequest('GET', '/warehouses'),
      apiRequest('GET', '/product-categories'),
    ]);
    // Lists that cannot be read become empty. A missing total becomes 0, which also hides the
    // "more" button, because the loaded count is then not below it.
    return {
      items: listOf(page) ?? [],
      total: Number(page?.total ?? 0),
      stock: listOf(stock) ?? [],
      warehouses: listOf(warehouses) ?? [],
      categories: listOf(categories) ?? [],
    };
  }, [query, size, reload, tick]);

  // The filtering is redone when the data or a filter changes, not on each key typed in the search
  // field.
  const rows = useMemo(
    () => (data ? itemRows(data.items, data.stock, { warehouseId, categoryId, state }) : []),
    [data, warehouseId, categoryId, state],
  );
  // Vehicles are left out of the warehouse chips. The strict comparison keeps a warehouse that has
  // no such flag at all.
  const stores = data?.warehouses.filter((w) => w.isVehicle !== true) ?? [];
  // Answers an empty string when the list is not loaded or the id is unknown, and the callers
  // below rely on that to leave the name out.
  const nameOf = (list: Row[] | undefined, id: string) => String(list?.find((x) => String(x.id) === id)?.name ?? '');
  // Empty parts are dropped before joining, so the dot stands only between two names. With no
  // filter the result is empty and its line is not drawn.
  const filtered = [
    warehouseId && nameOf(data?.warehouses, warehouseId),
    categoryId && nameOf(data?.categories, categoryId),
  ]
    .filter(Boolean)
    .join(' · ');
  // Counted over the loaded items, before the state, warehouse and category filters. The total
  // beside it in the subtitle is the service's own count.
  const low = data ? lowCount(data.items, data.stock) : 0;
  const subtitle = data
    ? `${fmtNum(data.total)} صنف · ${low > 0 ? `${fmtNum(low)} تحت الحد` : 'مفيش تحت الحد'}`
    : 'بيتم التحميل…';
  // Chooses between two empty messages: nothing matches, or there are no items yet. It looks at
  // text rather than query, so it already holds during the typing pause.
  const narrowed = text !== '' || state !== 'all' || categoryId !== '' || warehouseId !== '';

  // The "more" button appears only without a search and while rows remain: with 150 in total and
  // 60 loaded it offers the other 90. The skeleton needs both no data and no error, so a failed
  // first load shows just the error.
  return (
    <Screen
      header={
        <Header
          title="الأصناف"
          subtitle={subtitle}
          action={{ icon: 'filter', label: 'فلتر', onClick: () => setSheet(true) }}
        />
      }
      nav={<StockNav go={go} />}
    >
      <SearchField value={text} onChange={setText} placeholder="ابحث بالاسم أو الباركود…" onScan={() => setText('')} />
      <Chips items={STATE_CHIPS} value={state} onChange={setState} />
      {filtered ? <p className="erp-cat-muted">{`مفلتر: ${filtered}`}</p> : null}
      {error ? <ErrorState onRetry={() => setReload((n) => n + 1)} /> : null}
      {!data && !error ? <ListSkeleton rows={6} /> : null}
      {data && rows.length === 0 ? (
        narrowed ? (
          <EmptyState icon="box" title="مفيش نتائج مطابقة" body="جرّب الباركود أو غيّر التصنيف" />
        ) : (
          <EmptyState icon="box" title="المخزن فاضي" body="أضف أصناف أو استلم أمر شراء" />
        )
      ) : null}
      {rows.length > 0 ? (
        <ListRows>
          {rows.map((r) => {
            // An item without a category gives an empty name, and the subtitle then shows the SKU
            // without a trailing dot.
            const cat = nameOf(data?.categories, String(r.item.categoryId ?? ''));
            const badge = ITEM_BADGES[r.state];
            return (
              <ListRow
                key={r.id}
                twoLine
                icon="box"
                title={String(r.item.name ?? '')}
                subtitle={
                  <>
                    <bdi dir="ltr">{String(r.item.sku ?? '')}</bdi>
                    {cat ? ` · ${cat}` : ''}
                  </>
                }
                value={
                  r.qty > 0 ? (
                    `${fmtNum(r.qty)} ${String(r.item.baseUnit || 'وحدة')}`
                  ) : (
                    <span className="erp-cat-muted">—</span>
                  )
                }
                valueSub={
                  <>
                    <Money value={Number(r.item.sellPrice) || 0} />
                    {r.provisional ? (
                      <small className="erp-cat-flag" title="سعر مبدئي = التكلفة + ٢٥٪ — عدّله">
                        سعر مبدئي
                      </small>
                    ) : null}
                  </>
                }
                badge={<Badge tone={badge.tone}>{badge.text}</Badge>}
                onClick={() => {
                  // Both fields must be set before go('item'), because the details screen takes
                  // its item from this shared object and shows its "no item open" state when the
                  // id is empty.
                  openItem.id = r.id;
                  // The row travels along with the id, and the details screen passes it to
                  // itemDetails beside its own loaded lists.
                  openItem.row = r.item;
                  go('item');
                }}
              />
            );
          })}
        </ListRows>
      ) : null}
      {data && data.items.length < data.total && query === '' ? (
        <Button block variant="secondary" onClick={() => setSize((n) => n + PAGE)}>
          {`عرض المزيد (${fmtNum(data.total - data.items.length)} متبقي)`}
        </Button>
      ) : null}
      <BottomSheet
        open={sheet}
        onClose={() => setSheet(false)}
        title="فلتر الأصناف"
        subtitle="التصنيف والمخزن"
        footer={
          <>
            <Button
              variant="secondary"
              onClick={() => {
                // Clearing also resets the state chips, which sit outside this sheet. The search
                // text is kept, and the sheet stays open so other filters can be picked.
                setWarehouseId('');
                setCategoryId('');
                setState('all');
              }}
            >
              مسح
            </Button>
            <Button onClick={() => setSheet(false)}>عرض النتائج</Button>
          </>
        }
      >
        <SectionHeader title="المخزن" />
        <Chips
          items={[
            { id: '', label: 'كل المخازن' },
            ...stores.map((w) => ({ id: String(w.id), label: String(w.name ?? '') })),
          ]}
          value={warehouseId}
          onChange={setWarehouseId}
        />
        <SectionHeader title="التصنيف" />
        <Chips
          items={[
            { id: '', label: 'كل التصنيفات' },
            ...(data?.categories ?? []).map((c) => ({ id: String(c.id), label: String(c.name ?? '') })),
          ]}
          value={categoryId}
          onChange={setCategoryId}
        />
      </BottomSheet>
    </Screen>
  );
}
