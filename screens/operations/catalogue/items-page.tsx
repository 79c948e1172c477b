// The items catalogue: every active item with its stock on hand, shortage limit, first packing unit and state,
// filtered on the device, and one dialog that creates and edits items. Stock itself is read only here.
import { memo, useCallback, useMemo, useState } from 'react';
import { apiRequest } from '../../shell/api/request.ts';
import { StockStateBadge, fmtEnUs } from '../../shell/kits/lookups.tsx';
import { UiKit } from '../../shell/kits/ui.tsx';
import { NewerPage, PageSkeleton } from '../shared/newer-page.tsx';
import '../shared/style.ts';
import { useInStages } from '../shared/stages.ts';
import { useLists } from './load.ts';
import { NamedSelect } from './named-select.tsx';
import {
  catalogueBase,
  catalogueFields,
  editProductDialog,
  filterRows,
  newProductDialog,
  productSave,
  STATE_OPTIONS,
  stateCounts,
  type CatalogueData,
  type CatalogueRow,
  type ProductDialog,
  type StateFilter,
} from './rows.ts';

const { Alert, Button, Card, Empty, Field, Input, Modal, Money, Seg, Table } = UiKit;

/**
 * The keys become the keys of the loaded data, which is then cast to CatalogueData. The cast
 * checks little, so a key renamed here has to be renamed there too.
 */
const READS = {
  products: '/products?take=500',
  stock: '/stock',
  warehouses: '/warehouses',
  categories: '/product-categories',
  units: '/product-units',
} as const;

/**
 * The order must match the cells that ItemLine draws. The last column has no heading because it
 * holds the edit button.
 */
const COLUMNS = [
  { label: 'الصنف' },
  { label: 'التصنيف' },
  { label: 'المتاح', num: true },
  { label: 'العبوة' },
  { label: 'سعر البيع', num: true },
  { label: 'حد النواقص', num: true },
  { label: 'الحالة' },
  { label: '', width: 90 },
];

const muted = (t: string) => <span className="zk-op-row-s">{t}</span>;

/**
 * Sends the dialog's item. Answers the text to show in the dialog, or null when the item was saved. A price or
 * limit that is no number sends nothing.
 */
export async function saveProductDialog(dialog: ProductDialog): Promise<string | null> {
  // The plan carries either an error or a method, path and body. Creating and editing therefore
  // share this one function, and the difference between them stays in productSave.
  const plan = productSave(dialog);
  if (!plan.ok) return plan.error;
  // A failed request is turned into text instead of being thrown on, so the caller can await the
  // answer without a catch of its own.
  try {
    await apiRequest(plan.method, plan.path, plan.body);
    return null;
  } catch (err) {
    // An error with an empty message, or a thrown value that is not an Error, gives the general
    // text. An empty string would otherwise leave the dialog without a visible reason.
    return (err instanceof Error && err.message) || 'مش عارف أحفظ الصنف دلوقتي';
  }
}

function QtyCell({ row }: { row: CatalogueRow }) {
  // Written as "not above 0" so that NaN shows a dash too; a test for 0 or less would let it
  // through.
  if (!(row.qty > 0)) return muted('—');
  return (
    <>
      <span className="num">{fmtEnUs(row.qty)}</span> {muted(String(row.item.baseUnit || 'وحدة'))}
    </>
  );
}

/**
 * memo compares props by identity. It saves work only while the row object, the category text and
 * onOpen stay the same, which is why the name comes in as a finished string and the panel wraps
 * its open function in useCallback.
 */
const ItemLine = memo(function ItemLine({
  row: r,
  category,
  onOpen,
}: {
  row: CatalogueRow;
  category: string;
  onOpen: (d: ProductDialog) => void;
}) {
  // A click anywhere on the line opens the edit dialog, which editProductDialog fills from the
  // item at the moment of the click.
  return (
    <tr data-item={r.id} onClick={() => onOpen(editProductDialog(r.item))}>
      <td>
        <div className="zk-op-row-t">{r.name}</div>
        {muted(r.sku || '—')}
      </td>
      <td>{category}</td>
      <td className="zk-num">
        <QtyCell row={r} />
      </td>
      <td>{r.pack || muted('—')}</td>
      <td className="zk-num">
        <Money value={r.item.sellPrice} />
      </td>
      <td className="zk-num">{r.min > 0 ? fmtEnUs(r.min) : muted('—')}</td>
      <td>
        <StockStateBadge state={r.state} />
      </td>
      <td>
        <Button
          size="sm"
          icon="edit"
          onClick={(e) => {
            // The button sits inside the clickable line. Without this the click would bubble up
            // and open the dialog a second time.
            e.stopPropagation();
            onOpen(editProductDialog(r.item));
          }}
        >
          تعديل
        </Button>
      </td>
    </tr>
  );
});

/**
 * Loaded lists become base rows, then filtered rows, then the rows drawn so far, and both faces
 * draw from that one chain. Changes go the other way: the dialog's draft is saved, and a
 * successful save raises the reload counter to read everything again.
 */
export function ItemsCatalogPanel({ narrow }: { narrow: boolean }) {
  const [reload, setReload] = useState(0);
  // Null until the first answers arrive. During a later reload useLists keeps the old data, so the
  // page does not drop back to its skeleton after a save.
  const data = useLists(READS, reload) as CatalogueData | null;
  const [search, setSearch] = useState('');
  const [state, setState] = useState<StateFilter>('all');
  const [warehouseId, setWarehouseId] = useState('');
  const [categoryId, setCategoryId] = useState('');
  // Null means closed. An open draft with an id edits that item, and one without an id creates a
  // new one; the title and the last form field depend on this.
  const [dialog, setDialog] = useState<ProductDialog | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');

  // The phone face has no warehouse or category filter: a filter chosen on the wide face does not linger there.
  const filter = {
    search,
    state,
    warehouseId: narrow ? '' : warehouseId,
    categoryId: narrow ? '' : categoryId,
  };
  // The rows are built once per data and warehouse or category; a keystroke only narrows them, so rows that stay
  // are the same objects and their memoised lines are not drawn again.
  const { warehouseId: shownWarehouse, categoryId: shownCategory } = filter;
  const base = useMemo(
    () => (data ? catalogueBase(data, { warehouseId: shownWarehouse, categoryId: shownCategory }) : []),
    [data, shownWarehouse, shownCategory],
  );
  // State and search come second because they change most often while browsing. Changing them
  // leaves base alone, and so leaves its row objects alone.
  const rows = useMemo(() => filterRows(base, { state, search }, catalogueFields), [base, state, search]);
  // Only the lists draw from this staged result. The counts and the empty message use rows, so
  // they do not depend on how much has been drawn.
  const drawn = useInStages(rows);
  // Keyed on data, so names follow a reload. An id that is not among the categories shows as a
  // dash.
  const categoryName = useCallback(
    (id: string) => String(data?.categories.find((c) => String(c.id) === id)?.name ?? '—'),
    [data],
  );
  // Closing the dialog does not clear its error, so opening does; otherwise the last failure would
  // greet the next item. The empty dependency list gives the function a lasting identity, which
  // the memoised lines need.
  const open = useCallback((d: ProductDialog) => {
    setError('');
    setDialog(d);
  }, []);
  // Stands after the last hook, so the loading render and the full render call the same hooks.
  if (!data) return <PageSkeleton blocks={3} height={72} />;

  // Counted from the filtered rows, so the summary describes what is listed. The card's subtitle
  // uses the full product list instead.
  const counts = stateCounts(rows);
  // Sends the draft once. The button is disabled while saving, and the check at the top also
  // covers a second call that gets past it.
  const save = async () => {
    if (!dialog || saving) return;
    setError('');
    setSaving(true);
    // No finally is needed around this, because a failed request comes back as text and the saving
    // flag is cleared on the next line in both cases.
    const said = await saveProductDialog(dialog);
    setSaving(false);
    // Only null means saved: the dialog closes and the lists are read again. With any text the
    // draft stays open and the text appears above the form.
    if (said === null) {
      setDialog(null);
      setReload((n) => n + 1);
    } else setError(said);
  };
  // A new item has no id and gets 0, which is not displayed, because the note with the current
  // quantity is drawn only for an existing item.
  const shownQty = dialog?.id ? (rows.find((r) => r.id === dialog.id)?.qty ?? 0) : 0;
  // Makes a handler for one field of the draft. It reads nothing but target.value, so the category
  // select, which hands over a bare id, can use it by wrapping that id in the same shape.
  const set = (field: keyof ProductDialog) => (e: { target: { value: string } }) =>
    setDialog((d) => (d ? { ...d, [field]: e.target.value } : d));

  // On the phone face the two selects are left out, but their values stay in state; they are
  // blanked where the filter is built. Vehicles are missing from the warehouse choices.
  const tools = (
    <div className="zk-op-filters">
      <Input
        placeholder="ابحث بالاسم أو الكود أو الباركود…"
        value={search}
        onChange={(e) => setSearch(e.target.value)}
        aria-label="بحث"
      />
      <Seg options={STATE_OPTIONS} value={state} onChange={setState} />
      {narrow ? null : (
        <>
          <NamedSelect
            label="المخزن"
            value={warehouseId}
            onChange={setWarehouseId}
            empty="كل المخازن"
            rows={data.warehouses.filter((w) => w.isVehicle !== true)}
          />
          <NamedSelect
            label="التصنيف"
            value={categoryId}
            onChange={setCategoryId}
            empty="كل التصنيفات"
            rows={data.categories}
          />
        </>
      )}
      <Button variant="primary" icon="plus" onClick={() => open(newProductDialog())}>
        صنف جديد
      </Button>
    </div>
  );

  // Built once and placed by face: above the cards on the phone, inside the card on the wide page.
  // It names the filter in effect rather than the raw selection, so on the phone it reports all
  // warehouses and categories.
  const summary = (
    <div className="zk-op-sum" data-summary="">
      <span>{`${counts.count} صنف معروض`}</span>
      <span>{`${counts.low} تحت الحد`}</span>
      <span>{`${counts.out} نافد`}</span>
      <span className="zk-op-note">
        {`${filter.warehouseId ? 'مخزن واحد' : 'كل المخازن'} · ${filter.categoryId ? categoryName(filter.categoryId) : 'كل التصنيفات'}`}
      </span>
    </div>
  );

  const empty = <Empty icon="package" title="مفيش أصناف مطابقة" desc="جرّب كود تاني أو شيل الفلتر." />;

  // The phone face makes each card one button, so it needs no separate edit control. The wide face
  // hands its rows to the memoised table lines; both open the same dialog.
  const list = narrow ? (
    <div className="zk-op-cards">
      {rows.length === 0
        ? empty
        : drawn.map((r) => (
            <button
              key={r.id}
              type="button"
              className="zk-op-card zk-op-row"
              data-item={r.id}
              onClick={() => open(editProductDialog(r.item))}
            >
              <div>
                <div className="zk-op-row-t">{r.name}</div>
                <div className="zk-op-row-s">{`${r.sku || '—'} · ${r.categoryId ? categoryName(r.categoryId) : '—'}`}</div>
              </div>
              <div>
                <div className="num">{r.qty > 0 ? `${fmtEnUs(r.qty)} ${String(r.item.baseUnit || 'وحدة')}` : '—'}</div>
                <Money value={r.item.sellPrice} /> <StockStateBadge state={r.state} />
              </div>
            </button>
          ))}
    </div>
  ) : (
    <Card title="كتالوج الأصناف" sub={`${data.products.length} صنف · الرصيد من المخزون المسجّل`}>
      {summary}
      {rows.length === 0 ? (
        empty
      ) : (
        <Table columns={COLUMNS}>
          {drawn.map((r) => (
            <ItemLine key={r.id} row={r} category={r.categoryId ? categoryName(r.categoryId) : '—'} onOpen={open} />
          ))}
        </Table>
      )}
    </Card>
  );

  // The base unit can be typed only for a new item. For an existing one its place is taken by a
  // note saying that stock changes through inventory or invoices, not here.
  return (
    <div>
      {tools}
      {narrow ? summary : null}
      {list}
      <Modal
        open={dialog !== null}
        title={dialog?.id ? 'تعديل صنف' : 'صنف جديد'}
        onClose={() => setDialog(null)}
        footer={
          <>
            <Button onClick={() => setDialog(null)}>إلغاء</Button>
            <Button variant="primary" icon="save" disabled={saving} onClick={() => void save()}>
              {saving ? 'بيتحفظ…' : 'حفظ'}
            </Button>
          </>
        }
      >
        {dialog ? (
          <div className="zk-op-form">
            {error ? <Alert tone="err">{error}</Alert> : null}
            <Field label="اسم الصنف">
              <Input value={dialog.name} onChange={set('name')} />
            </Field>
            <div className="zk-op-form-2">
              <Field label="الكود (SKU)">
                <Input dir="ltr" value={dialog.sku} onChange={set('sku')} />
              </Field>
              <Field label="الباركود">
                <Input dir="ltr" value={dialog.barcode} onChange={set('barcode')} />
              </Field>
              <Field label="سعر البيع">
                <Input num inputMode="decimal" value={dialog.sellPrice} onChange={set('sellPrice')} />
              </Field>
              <Field label="حد النواقص">
                <Input num inputMode="decimal" value={dialog.minStock} onChange={set('minStock')} />
              </Field>
            </div>
            <NamedSelect
              label="التصنيف"
              value={dialog.categoryId}
              onChange={(value) => set('categoryId')({ target: { value } })}
              empty="بدون تصنيف"
              rows={data.categories}
            />
            {dialog.id ? (
              <div className="zk-op-note">
                {`المتاح الحالي ${fmtEnUs(shownQty)} — الرصيد بيتغير من المخزون أو الفواتير، مش من هنا.`}
              </div>
            ) : (
              <Field label="الوحدة الأساسية">
                <Input value={dialog.baseUnit} onChange={set('baseUnit')} />
              </Field>
            )}
          </div>
        ) : null}
      </Modal>
    </div>
  );
}

/**
 * NewerPage calls the child function with the narrow flag, so one panel serves both faces. The
 * page itself holds no state and passes navigation on through onGo.
 */
export function ItemsPage({ onGo }: { onGo: (key: string) => void }) {
  return (
    <NewerPage
      onGo={onGo}
      rail="items"
      tab="stock"
      crumb={['ZAKVIR', 'المخزون', 'الأصناف']}
      title="الأصناف"
      sub="كل صنف: الكود، التصنيف، المتاح في المخزن، سعر البيع، وحد النواقص."
      phoneSub="الكتالوج والرصيد وحد النواقص"
      actions={
        <Button variant="secondary" icon="list" onClick={() => onGo('zkunits')}>
          وحدات الأصناف
        </Button>
      }
    >
      {(narrow) => <ItemsCatalogPanel narrow={narrow} />}
    </NewerPage>
  );
}
