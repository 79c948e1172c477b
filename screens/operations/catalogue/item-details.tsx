// One item's stock per warehouse, value at cost, price and margin, shortage limit and units, with an edit sheet
// for name, price, limit and base unit.
import { useState } from 'react';
import { apiRequest } from '../../shell/api/request.ts';
import { fmtNum, useApp, useLoad } from '../../shell/kits/helpers.tsx';
import { openItem } from '../../shell/kits/lookups/open-item.ts';
import { MobileKit, NoticeCard } from '../../shell/kits/mobile.tsx';
import { listOf } from '../shared/lists.ts';
import '../shared/classic-style.ts';
import { itemDetails, itemEditBody, itemSheetOf, type ItemSheet } from './classic-rows.ts';
import type { Row } from './rows.ts';

const { BottomSheet, Button, EmptyState, ErrorState, Footer, Header, Kpi, ListRow, ListRows } = MobileKit;
const { ListSkeleton, Money, Screen, SectionHeader } = MobileKit;

/**
 * The state that itemDetails answers is looked up here with no fallback, so a state it can give
 * needs an entry or the KPI line below has no text or tone to read. `as const` keeps the tones as
 * literal types instead of plain strings.
 */
const STATE_TAGS = {
  ok: { text: 'متوفر', tone: 'primary' },
  low: { text: 'تحت الحد', tone: 'warn' },
  out: { text: 'نافد', tone: 'danger' },
} as const;

/**
 * The four answers after listOf has unwrapped them. A list that could not be read is held as an
 * empty array, so the render can call find and map without checking for null.
 */
interface Loaded {
  items: Row[];
  stock: Row[];
  warehouses: Row[];
  units: Row[];
}

/**
 * Shows the item named by openItem, which the items list fills before it goes to this screen. The
 * returns below are ordered: no item chosen, failed with nothing to show, still loading, item not
 * found, then the content. Each one narrows what the next may assume, so moving one changes what
 * the user sees.
 */
export function ItemDetailsScreen() {
  const { go, act, flash, notice, tick } = useApp();
  // A counter whose value means nothing in itself. Raising it changes the load's dependency list,
  // which is how both the retry buttons and a finished save ask for fresh data.
  const [reload, setReload] = useState(0);
  // The draft being edited, held as text apart from the item, so typing does not alter the figures
  // behind the sheet. Null means the sheet is closed.
  const [sheet, setSheet] = useState<ItemSheet | null>(null);
  const [saving, setSaving] = useState(false);
  const heldId = openItem.id;

  // The id, the reload counter and the app's tick are the load's dependencies, so a change in one
  // of them asks for the lists again.
  const { data, error } = useLoad<Loaded | null>(async () => {
    // Without an id nothing is requested. The null answered here is not mistaken for loading,
    // because the missing id is tested before the data further down.
    if (!heldId) return null;
    // The requests run side by side, and a failure in products, stock or warehouses fails the
    // whole load. The units request catches its own failure and gives an empty list, so the item
    // still appears, just without its units section.
    const [items, stock, warehouses, units] = await Promise.all([
      apiRequest('GET', '/products?take=400'),
      apiRequest('GET', '/stock'),
      apiRequest('GET', '/warehouses'),
      apiRequest('GET', `/products/${encodeURIComponent(heldId)}/units`).catch(() => []),
    ]);
    return {
      items: listOf(items) ?? [],
      stock: listOf(stock) ?? [],
      warehouses: listOf(warehouses) ?? [],
      units: listOf(units) ?? [],
    };
  }, [heldId, reload, tick]);

  const plainHeader = <Header title="تفاصيل الصنف" onBack={() => go('items')} />;
  // Spread into both empty states, so they offer the same way back to the list.
  const toItems = { actionLabel: 'الأصناف', onAction: () => go('items') };
  // The early returns start only after the hooks have run, because React needs the same hooks in
  // the same order on each render.
  if (!heldId) {
    return (
      <Screen header={plainHeader}>
        <EmptyState
          icon="box"
          title="مفيش صنف مفتوح"
          body="افتح الصنف من شاشة الأصناف عشان تشوف رصيده وأسعاره"
          {...toItems}
        />
      </Screen>
    );
  }
  // An error takes over the screen only while there is no data. With data at hand, the same error
  // is drawn above the content and the figures stay readable.
  if (error && !data) {
    return (
      <Screen header={plainHeader}>
        <ErrorState onRetry={() => setReload((n) => n + 1)} />
      </Screen>
    );
  }
  if (!data) {
    return (
      <Screen header={plainHeader}>
        <ListSkeleton rows={4} />
      </Screen>
    );
  }
  // The row kept from the list goes in together with the loaded lists. An empty answer means the
  // item could not be made out, and the screen then points back to the list.
  const d = itemDetails({ id: heldId, row: openItem.row }, data.items, data.stock);
  if (!d) {
    return (
      <Screen header={plainHeader}>
        <EmptyState icon="box" title="الصنف مش موجود" body="ممكن يكون اتمسح أو اتوقف — ارجع للأصناف" {...toItems} />
      </Screen>
    );
  }
  const { item } = d;
  // `||` rather than `??`, so an empty base unit falls back to the general word as well as a
  // missing one.
  const unit = String(item.baseUnit || 'وحدة');
  // Both ids are compared as text, so a numeric 7 matches '7'. A warehouse that is not in the list
  // shows as a dash.
  const whName = (id: unknown) => String(data.warehouses.find((w) => String(w.id) === String(id))?.name ?? '—');
  // A missing or unreadable limit becomes 0, which the limit row shows as not recorded.
  const min = Number(item.minStock) || 0;
  const tag = STATE_TAGS[d.state];

  // Turns the draft into a request body through itemEditBody, which also judges the input. A
  // refused draft only flashes its error: nothing is sent and the sheet stays open for correction.
  const save = () => {
    // Stops a second tap from sending the same change again while the first request is still
    // running.
    if (!sheet || saving) return;
    const plan = itemEditBody(item, sheet);
    if (!plan.ok) {
      flash(plan.error, 'err');
      return;
    }
    setSaving(true);
    // Closing the sheet and reloading come after the awaited PUT, so a failed request skips both
    // and the typed values remain. The finally clears the saving flag either way; otherwise the
    // save button would stay busy.
    void act(async () => {
      await apiRequest('PUT', `/products/${encodeURIComponent(String(item.id))}`, plan.body);
      setSheet(null);
      setReload((n) => n + 1);
      return 'اتحفظ تعديل الصنف';
    }).finally(() => setSaving(false));
  };
  // Makes the change handler for one field of the draft. It works from the current state, so quick
  // edits to two fields do not overwrite each other, and a closed sheet stays null instead of
  // being reopened by a late event.
  const field = (key: keyof ItemSheet) => (e: { target: { value: string } }) =>
    setSheet((s) => (s ? { ...s, [key]: e.target.value } : s));

  // A warehouse line's value is its own quantity times its own average cost: 4 pieces at 12.5 show
  // 50, and unreadable numbers count as 0. A quantity of 0 or less shows a dash. A margin of
  // exactly 0 is styled as up. The units section is left out when there are no units, and a unit
  // without a price above 0 is labelled as sold at the base price.
  return (
    <Screen
      header={
        <Header
          title={String(item.name ?? '')}
          subtitle={`${String(item.sku ?? '')}${item.baseUnit ? ` · ${String(item.baseUnit)}` : ''}`}
          onBack={() => go('items')}
        />
      }
      footer={
        <Footer>
          <Button variant="secondary" onClick={() => go('stocktake')}>
            جرد سريع
          </Button>
          <Button onClick={() => setSheet(itemSheetOf(item))}>تعديل الصنف</Button>
        </Footer>
      }
    >
      <NoticeCard n={notice} />
      {error ? <ErrorState onRetry={() => setReload((n) => n + 1)} /> : null}
      <div className="erp-cat-kpis">
        <Kpi label="المخزون" value={d.qty} unit={unit} delta={tag.text} deltaTone={tag.tone} />
        <Kpi label="قيمة المخزون بالتكلفة" value={d.value} decimals={2} unit="جنيه" />
      </div>
      <SectionHeader title="السعر والهامش" />
      <ListRows>
        <ListRow title="سعر البيع" value={<Money value={Number(item.sellPrice) || 0} />} />
        <ListRow title="سعر الشراء (متوسط التكلفة)" value={<Money value={d.avgCost} />} />
        <ListRow
          title="هامش الربح"
          value={
            <span className={d.margin >= 0 ? 'erp-cat-up' : 'erp-cat-down'} data-margin={d.margin >= 0 ? 'up' : 'down'}>
              {`${fmtNum(d.margin)}%`}
            </span>
          }
        />
        <ListRow
          title="حد النواقص"
          value={min > 0 ? `${fmtNum(min)} ${unit}` : <span className="erp-cat-muted">مش متسجل</span>}
        />
      </ListRows>
      <SectionHeader title="المخزون حسب المخزن" />
      <ListRows>
        {d.rows.length === 0 ? (
          <ListRow title="الصنف مش متسجل في أي مخزن لسه" />
        ) : (
          d.rows.map((r, i) => (
            <ListRow
              key={`${String(r.warehouseId)}-${i}`}
              icon="store"
              twoLine
              title={whName(r.warehouseId)}
              subtitle={<Money value={(Number(r.qty) || 0) * (Number(r.avgCost) || 0)} />}
              value={Number(r.qty) > 0 ? `${fmtNum(r.qty)} ${unit}` : <span className="erp-cat-muted">—</span>}
            />
          ))
        )}
      </ListRows>
      {data.units.length > 0 ? (
        <>
          <SectionHeader title="وحدات البيع" />
          <ListRows>
            {data.units.map((u, i) => (
              <ListRow
                key={String(u.id ?? i)}
                icon="box"
                twoLine
                title={`1 ${String(u.name ?? '')}`}
                subtitle={`= ${fmtNum(u.factor)} ${unit}`}
                value={
                  Number(u.price) > 0 ? (
                    <Money value={Number(u.price)} />
                  ) : (
                    <span className="erp-cat-muted">بالسعر الأساسي</span>
                  )
                }
              />
            ))}
          </ListRows>
        </>
      ) : null}
      <BottomSheet
        open={sheet !== null}
        onClose={() => setSheet(null)}
        title="تعديل الصنف"
        subtitle="الاسم والسعر وحد النواقص — مش بيغيّر الفواتير القديمة"
        footer={
          <>
            <Button variant="secondary" onClick={() => setSheet(null)}>
              إلغاء
            </Button>
            <Button loading={saving} disabled={!sheet || sheet.name.trim() === ''} onClick={save}>
              حفظ التعديل
            </Button>
          </>
        }
      >
        {sheet ? (
          <div className="erp-cat-form">
            <label className="erp-acc-field">
              <span>اسم الصنف</span>
              <input className="erp-cat-input" value={sheet.name} onChange={field('name')} />
            </label>
            <div className="erp-cat-form-2">
              <label className="erp-acc-field">
                <span>سعر البيع</span>
                <input
                  className="erp-cat-input"
                  inputMode="decimal"
                  dir="ltr"
                  value={sheet.price}
                  onChange={field('price')}
                />
              </label>
              <label className="erp-acc-field">
                <span>حد النواقص</span>
                <input
                  className="erp-cat-input"
                  inputMode="decimal"
                  dir="ltr"
                  value={sheet.min}
                  onChange={field('min')}
                />
              </label>
            </div>
            <label className="erp-acc-field">
              <span>الوحدة الأساسية</span>
              <input className="erp-cat-input" value={sheet.baseUnit} onChange={field('baseUnit')} />
            </label>
          </div>
        ) : null}
      </BottomSheet>
    </Screen>
  );
}
