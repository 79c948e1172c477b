// The two faces of the units page around the same state: the phone's cards with an item select, and the wide page
// with its figures and a searchable list of items; plus the new-unit form both show.
import type { ReactNode } from 'react';
import { UiKit } from '../../shell/kits/ui.tsx';
import { baseUnitName } from './rows.ts';
import type { UnitsState } from './units-state.ts';

const { Button, Card, Empty, ErrorState, Field, Input, Kpi, Select, Skeleton } = UiKit;

/**
 * The three inputs hold no state of their own: they show the texts in s.form, and each change
 * spreads the old form first so the other two fields keep what was typed. Fields and button stay
 * disabled until an item is chosen, because the unit is posted under that item's id. The button
 * does not look at the typed texts; s.add leads to submitNewUnit, which has them checked and
 * answers with a warning if they are refused.
 */
export function NewUnitForm({ s }: { s: UnitsState }) {
  const { chosen, form, setForm } = s;
  return (
    <div className="zk-op-form">
      <Field label="اسم الوحدة">
        <Input
          placeholder="كرتونة"
          disabled={!chosen}
          value={form.name}
          onChange={(e) => setForm({ ...form, name: e.target.value })}
        />
      </Field>
      <Field label={`= كام ${s.base}؟`}>
        <Input
          num
          inputMode="decimal"
          placeholder="12"
          disabled={!chosen}
          value={form.factor}
          onChange={(e) => setForm({ ...form, factor: e.target.value })}
        />
      </Field>
      <Field label="سعر الوحدة (ج.م)">
        <Input
          num
          inputMode="decimal"
          placeholder="480.00"
          disabled={!chosen}
          value={form.price}
          onChange={(e) => setForm({ ...form, price: e.target.value })}
        />
      </Field>
      <Button variant="primary" icon="plus" disabled={!chosen || s.saving} onClick={() => void s.add()}>
        إضافة
      </Button>
    </div>
  );
}

/**
 * The alert, table and form arrive as finished elements built from the same s, so a face decides
 * just where they stand. Typed text and the open edit live in s, not in a face, so a change made
 * to the shared elements reaches both layouts.
 */
interface FaceProps {
  s: UnitsState;
  alert: ReactNode;
  table: ReactNode;
  newUnit: ReactNode;
}

/**
 * The item card tests failed before rows, because a failed load also has rows null and would
 * otherwise look like one still loading. The blank option has the value '', which is turned into
 * null on the way to s.choose, since "nothing chosen" is null in the state; an empty rows list
 * still draws the select, with that option alone.
 */
export function NarrowUnits({ s, alert, table, newUnit }: FaceProps) {
  const { items, chosen, base } = s;
  return (
    <div className="zk-op-form">
      {alert}
      <div className="zk-op-kpis">
        <Kpi label="أصناف متاحة" value={s.itemCount} icon="package" />
        <Kpi label="وحدات مسجلة" value={s.ownCount} icon="list" primary />
      </div>
      <Card title="الصنف" sub={chosen ? `الوحدة الأساسية: ${base}` : 'اختار صنف'}>
        {items.failed ? (
          <ErrorState onRetry={s.retry} />
        ) : items.rows ? (
          <Select value={chosen ?? ''} onChange={(e) => s.choose(e.target.value || null)} aria-label="الصنف">
            <option value="">— اختار صنف —</option>
            {items.rows.map((p) => (
              <option key={String(p.id)} value={String(p.id)}>
                {String(p.name ?? '')}
              </option>
            ))}
          </Select>
        ) : (
          <Skeleton h={40} />
        )}
      </Card>
      <Card title="الوحدات" sub={chosen ? 'معامل التحويل وسعر كل وحدة' : 'اختار صنف الأول'}>
        {table}
      </Card>
      <Card title="إضافة وحدة" sub="مثال: كرتونة = ١٢ قطعة">
        {newUnit}
      </Card>
    </div>
  );
}

/** The wide page's list of items, narrowed by name or code, at most 200 shown. */
function ItemsCard({ s }: { s: UnitsState }) {
  const { items, chosen } = s;
  // A search of nothing but spaces trims to '' and so lets every item through, as an untouched box
  // does. The box itself keeps showing the untrimmed text.
  const needle = s.search.trim();
  // Filtering comes before the cut, so the limit applies to matches: with 400 items and a search
  // that fits three near the end, those three are shown, while cutting first would search the
  // first 200 alone. While items are loading or have failed this list is empty too, so the "no
  // such item" branch below must come after the tests of failed and rows.
  const shown = (items.rows ?? [])
    .filter((p) => !needle || String(p.name ?? '').includes(needle) || String(p.sku ?? '').includes(needle))
    .slice(0, 200);
  // The subtitle sets the shown count against the whole list, so 400 items with no search read as
  // 200 of 400. That tells the user that the list was cut and a search may find more.
  return (
    <Card title="الأصناف" sub={items.rows ? `${shown.length} من ${items.rows.length}` : 'بيتحمّل…'}>
      <Field label="ابحث بالاسم أو الكود">
        <Input placeholder="مثال: أرز أو SKU-1042" value={s.search} onChange={(e) => s.setSearch(e.target.value)} />
      </Field>
      {items.failed ? (
        <ErrorState onRetry={s.retry} />
      ) : !items.rows ? (
        <div className="zk-op-form">
          {[0, 1, 2, 3, 4].map((i) => (
            <Skeleton key={i} h={36} />
          ))}
        </div>
      ) : shown.length === 0 ? (
        <Empty icon="search" title="مفيش صنف بالاسم ده" desc="جرّب جزء من الاسم أو كود الصنف." />
      ) : (
        <div className="zk-op-cards">
          {shown.map((p) => (
            <Button
              key={String(p.id)}
              icon="package"
              variant={String(p.id) === chosen ? 'primary' : 'ghost'}
              aria-pressed={String(p.id) === chosen}
              onClick={() => s.choose(String(p.id))}
            >
              {String(p.name ?? '')} <span className="zk-op-row-s">{baseUnitName(p)}</span>
            </Button>
          ))}
        </div>
      )}
    </Card>
  );
}

/**
 * During a reload chosen is still set while item is undefined, because items.rows is emptied
 * first. Headings that need the name therefore test item and fall back to a general title, while
 * the subtitles test chosen. The biggest factor is compared with null and not by truthiness, so
 * just a missing value becomes a dash; a factor of 12 is shown as 12×. Own units and suppliers'
 * cartons are counted apart: the number is the own units, the foot the cartons.
 */
export function WideUnits({ s, alert, table, newUnit }: FaceProps) {
  const { item, chosen, base, cartons, biggest } = s;
  return (
    <div>
      <div className="zk-op-kpis">
        <Kpi label="أصناف متاحة" value={s.itemCount} icon="package" foot="من كارت الصنف" />
        <Kpi
          label="الصنف المختار"
          value={item ? String(item.name ?? '') : '—'}
          icon="tag"
          foot={chosen ? `الوحدة الأساسية: ${base}` : 'اختار صنف من القائمة'}
        />
        <Kpi
          label="وحدات مسجلة"
          value={s.ownCount}
          icon="list"
          foot={cartons.length ? `${cartons.length} وحدة من الموردين` : 'مفيش وحدات موردين'}
        />
        <Kpi
          label="أكبر معامل تحويل"
          value={biggest === null ? '—' : `${biggest}×`}
          icon="percent"
          foot="كام قطعة في أكبر وحدة"
          primary
        />
      </div>
      {alert}
      <div className="zk-op-grid">
        <ItemsCard s={s} />
        <Card
          title={item ? `وحدات «${String(item.name ?? '')}»` : 'وحدات الصنف'}
          sub={
            chosen
              ? `الوحدة الأساسية ${base} — كل وحدة ليها معامل تحويل وسعر مستقل.`
              : 'اختار صنف من القائمة عشان تشوف وحداته.'
          }
        >
          {table}
        </Card>
        <Card title="إضافة وحدة" sub="مثال: كرتونة = ١٢ قطعة، بسعر ٤٨٠ ج.م.">
          {newUnit}
          <div className="zk-op-note">{`الكمية بتتخصم من المخزون بالـ${base} دايمًا — الوحدة بتتحوّل بالمعامل قبل الخصم.`}</div>
        </Card>
      </div>
    </div>
  );
}
