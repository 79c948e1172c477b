// The units of one item: the base unit stock is counted in, the item's own units with their factor and price, and
// the suppliers' cartons (shown, edited elsewhere). Adds own units and edits their factor and price.
import { useEffect, useState } from 'react';
import { apiRequestUntyped } from '../../shell/api/request.ts';
import { alertTone } from '../../shell/kits/lookups.tsx';
import { UiKit } from '../../shell/kits/ui.tsx';
import { NewerPage } from '../shared/newer-page.tsx';
import '../shared/style.ts';
import type { Rows } from './load.ts';
import { listOf } from '../shared/lists.ts';
import { baseUnitName, checkNewUnit, checkUnitEdit, largestFactor, ownUnits, supplierCartons } from './rows.ts';

const { Alert, Badge, Button, Card, Empty, ErrorState, Field, Input, Kpi, Money, Select, Skeleton, Table } = UiKit;

type Tone = 'ok' | 'warn' | 'err';
interface Message {
  tone: Tone;
  text: string;
}

interface UnitForm {
  name: string;
  factor: string;
  price: string;
}

interface UnitEdit {
  id: string;
  factor: string;
  price: string;
}

/** Adds the form's unit to the item; the page's own texts stand for every refusal of the service. */
export async function submitNewUnit(itemId: string | null, form: UnitForm): Promise<Message | null> {
  if (!itemId) return null;
  const check = checkNewUnit(form);
  if (!check.ok) return { tone: 'warn', text: check.warn };
  try {
    await apiRequestUntyped('POST', `/products/${encodeURIComponent(itemId)}/units`, check.body);
    return { tone: 'ok', text: 'الوحدة اتضافت للصنف.' };
  } catch {
    return { tone: 'err', text: 'الوحدة ما اتضافتش. جرّب تاني.' };
  }
}

/** Saves the open row's factor, and its price when one is typed. */
export async function submitUnitEdit(itemId: string | null, edit: UnitEdit | null): Promise<Message | null> {
  if (!itemId || !edit) return null;
  const check = checkUnitEdit(edit);
  if (!check.ok) return { tone: 'warn', text: check.warn };
  try {
    await apiRequestUntyped(
      'PUT',
      `/products/${encodeURIComponent(itemId)}/units/${encodeURIComponent(edit.id)}`,
      check.body,
    );
    return { tone: 'ok', text: 'الوحدة اتعدّلت.' };
  } catch {
    return { tone: 'err', text: 'التعديل ما اتحفظش. جرّب تاني.' };
  }
}

type Load<T> = { rows: T | null; failed: boolean };

export function ProductUnitsPanel({ narrow }: { narrow: boolean }) {
  const [reload, setReload] = useState(0);
  const [items, setItems] = useState<Load<Rows>>({ rows: null, failed: false });
  const [chosen, setChosen] = useState<string | null>(null);
  const [units, setUnits] = useState<Load<Rows>>({ rows: null, failed: false });
  const [search, setSearch] = useState('');
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<Message | null>(null);
  const [form, setForm] = useState<UnitForm>({ name: '', factor: '', price: '' });
  const [edit, setEdit] = useState<UnitEdit | null>(null);

  useEffect(() => {
    let alive = true;
    setItems({ rows: null, failed: false });
    apiRequestUntyped<unknown>('GET', '/products?take=400').then(
      (answer) => alive && setItems({ rows: listOf(answer) ?? [], failed: false }),
      () => alive && setItems({ rows: null, failed: true }),
    );
    return () => {
      alive = false;
    };
  }, [reload]);

  useEffect(() => {
    let alive = true;
    setUnits({ rows: null, failed: false });
    if (!chosen) return;
    apiRequestUntyped<unknown>('GET', `/products/${encodeURIComponent(chosen)}/units`).then(
      (answer) => alive && setUnits({ rows: listOf(answer) ?? [], failed: false }),
      () => alive && setUnits({ rows: null, failed: true }),
    );
    return () => {
      alive = false;
    };
  }, [chosen, reload]);

  const item = items.rows?.find((p) => String(p.id) === chosen);
  const base = baseUnitName(item);
  const own = units.rows ? ownUnits(units.rows) : null;
  const cartons = units.rows ? supplierCartons(units.rows) : [];
  const biggest = units.rows ? largestFactor(units.rows) : null;

  const choose = (id: string | null) => {
    setChosen(id);
    setMessage(null);
    setEdit(null);
  };
  const run = async (work: () => Promise<Message | null>, after: (m: Message) => void) => {
    if (saving) return;
    setSaving(true);
    try {
      const said = await work();
      if (said) {
        setMessage(said);
        after(said);
      }
    } finally {
      setSaving(false);
    }
  };
  const add = () =>
    run(
      () => submitNewUnit(chosen, form),
      (m) => {
        if (m.tone !== 'ok') return;
        setForm({ name: '', factor: '', price: '' });
        setReload((n) => n + 1);
      },
    );
  const saveEdit = () =>
    run(
      () => submitUnitEdit(chosen, edit),
      (m) => {
        if (m.tone !== 'ok') return;
        setEdit(null);
        setReload((n) => n + 1);
      },
    );
  const retry = () => setReload((n) => n + 1);

  const alert = message ? <Alert tone={alertTone(message.tone)}>{message.text}</Alert> : null;

  const table = !chosen ? (
    <Empty
      icon="list"
      title="مفيش صنف مختار"
      desc={
        narrow
          ? 'اختار صنف من القائمة فوق.'
          : 'اختار صنف من القائمة على اليمين، وهتشوف وحداته ومعامل التحويل بتاع كل وحدة.'
      }
    />
  ) : units.failed ? (
    <ErrorState onRetry={retry} />
  ) : !units.rows ? (
    <div className="zk-op-form">
      <Skeleton h={40} />
      <Skeleton h={40} />
      <Skeleton h={40} />
    </div>
  ) : (
    <Table
      columns={[
        { label: 'الوحدة' },
        { label: `= كام ${base}`, num: true, width: 140 },
        { label: 'سعر الوحدة', num: true, width: 150 },
        { label: 'الحالة', width: 110 },
        { label: '', width: 150 },
      ]}
    >
      <tr data-unit="base">
        <td>
          <b>{base}</b>
        </td>
        <td className="zk-num">1</td>
        <td className="zk-num">{item?.sellPrice == null ? '—' : <Money value={item.sellPrice} />}</td>
        <td>
          <Badge tone="teal">أساسية</Badge>
        </td>
        <td className="zk-op-row-s">المخزون بيتخصم بيها</td>
      </tr>
      {own!.map((u) =>
        edit?.id === String(u.id) ? (
          <tr key={String(u.id)} data-unit={String(u.id)}>
            <td>
              <b>{String(u.name ?? '')}</b>
            </td>
            <td>
              <Input
                num
                inputMode="decimal"
                aria-label="المعامل"
                value={edit.factor}
                onChange={(e) => setEdit({ ...edit, factor: e.target.value })}
              />
            </td>
            <td>
              <Input
                num
                inputMode="decimal"
                placeholder="سعر"
                value={edit.price}
                onChange={(e) => setEdit({ ...edit, price: e.target.value })}
              />
            </td>
            <td>
              <Badge>بتتعدّل</Badge>
            </td>
            <td>
              <Button size="sm" variant="primary" disabled={saving} onClick={() => void saveEdit()}>
                حفظ
              </Button>{' '}
              <Button size="sm" onClick={() => setEdit(null)}>
                إلغاء
              </Button>
            </td>
          </tr>
        ) : (
          <tr key={String(u.id)} data-unit={String(u.id)}>
            <td>
              <b>{String(u.name ?? '')}</b>
            </td>
            <td className="zk-num">{`${String(u.factor)} × ${base}`}</td>
            <td className="zk-num">{u.price == null ? '—' : <Money value={u.price} />}</td>
            <td>
              <Badge tone="info">مسجلة</Badge>
            </td>
            <td>
              <Button
                size="sm"
                icon="edit"
                onClick={() => {
                  setMessage(null);
                  setEdit({
                    id: String(u.id),
                    factor: String(u.factor),
                    price: u.price == null ? '' : String(u.price),
                  });
                }}
              >
                تعديل
              </Button>
            </td>
          </tr>
        ),
      )}
      {cartons.map((u) => (
        <tr key={String(u.id)} data-unit={String(u.id)}>
          <td>
            <b>{String(u.name ?? '')}</b>
          </td>
          <td className="zk-num">{`${String(u.factor)} × ${base}`}</td>
          <td className="zk-num">{u.price == null ? '—' : <Money value={u.price} />}</td>
          <td>
            <Badge tone="warn">من المورد</Badge>
          </td>
          <td className="zk-op-row-s">بتتعدّل من كارت المورد</td>
        </tr>
      ))}
    </Table>
  );

  const newUnit = (
    <div className="zk-op-form">
      <Field label="اسم الوحدة">
        <Input
          placeholder="كرتونة"
          disabled={!chosen}
          value={form.name}
          onChange={(e) => setForm({ ...form, name: e.target.value })}
        />
      </Field>
      <Field label={`= كام ${base}؟`}>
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
      <Button variant="primary" icon="plus" disabled={!chosen || saving} onClick={() => void add()}>
        إضافة
      </Button>
    </div>
  );

  const ownCount = own ? String(own.length) : '—';
  const itemCount = items.rows ? String(items.rows.length) : '—';

  if (narrow) {
    return (
      <div className="zk-op-form">
        {alert}
        <div className="zk-op-kpis">
          <Kpi label="أصناف متاحة" value={itemCount} icon="package" />
          <Kpi label="وحدات مسجلة" value={ownCount} icon="list" primary />
        </div>
        <Card title="الصنف" sub={chosen ? `الوحدة الأساسية: ${base}` : 'اختار صنف'}>
          {items.failed ? (
            <ErrorState onRetry={retry} />
          ) : items.rows ? (
            <Select value={chosen ?? ''} onChange={(e) => choose(e.target.value || null)} aria-label="الصنف">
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

  const needle = search.trim();
  const shown = (items.rows ?? [])
    .filter((p) => !needle || String(p.name ?? '').includes(needle) || String(p.sku ?? '').includes(needle))
    .slice(0, 200);
  return (
    <div>
      <div className="zk-op-kpis">
        <Kpi label="أصناف متاحة" value={itemCount} icon="package" foot="من كارت الصنف" />
        <Kpi
          label="الصنف المختار"
          value={item ? String(item.name ?? '') : '—'}
          icon="tag"
          foot={chosen ? `الوحدة الأساسية: ${base}` : 'اختار صنف من القائمة'}
        />
        <Kpi
          label="وحدات مسجلة"
          value={ownCount}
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
        <Card title="الأصناف" sub={items.rows ? `${shown.length} من ${items.rows.length}` : 'بيتحمّل…'}>
          <Field label="ابحث بالاسم أو الكود">
            <Input placeholder="مثال: أرز أو SKU-1042" value={search} onChange={(e) => setSearch(e.target.value)} />
          </Field>
          {items.failed ? (
            <ErrorState onRetry={retry} />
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
                  onClick={() => choose(String(p.id))}
                >
                  {String(p.name ?? '')} <span className="zk-op-row-s">{baseUnitName(p)}</span>
                </Button>
              ))}
            </div>
          )}
        </Card>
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

/** Opened with the root's plain `go`: the rail navigates here like on the other newer pages. */
export function ProductUnitsPage({ go, onGo }: { go?: (key: string) => void; onGo?: (key: string) => void }) {
  const open = go ?? onGo ?? (() => undefined);
  return (
    <NewerPage
      onGo={open}
      rail="units"
      tab="stock"
      crumb={['ZAKVIR', 'المخزون', 'وحدات الأصناف']}
      title="وحدات الأصناف"
      sub="وحدات كل صنف: المعامل، سعر كل وحدة، والوحدة الأساسية اللي المخزون بيتخصم بيها."
      phoneSub="معامل التحويل وسعر كل وحدة"
      phoneButton={{ to: 'zkitems', label: 'رجوع', icon: 'left' }}
      actions={
        <Button variant="secondary" icon="list" onClick={() => open('zkitems')}>
          الأصناف
        </Button>
      }
    >
      {(narrow) => <ProductUnitsPanel narrow={narrow} />}
    </NewerPage>
  );
}
