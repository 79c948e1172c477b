// The newer purchase page: choose the supplier, tap items from the catalogue grid, set each line's unit,
// quantity and cost per unit, pay with the payment box, and save; lines go out in base units.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { UiKit } from '../../shell/kits/ui.tsx';
import { money, round4 } from '../../../apps/erp/wire/numbers.ts';
import { newPurchaseLineKey } from '../../shell/kits/lookups.tsx';
import { FrameActions, PageFrame } from '../../shell/kits/page-frame.tsx';
import { PaymentBox, emptyPayment, payMethodOf, splitPayments, type PaymentState } from '../sale-page/payment-box.tsx';
import {
  BASE_UNIT,
  CardHead,
  CountBar,
  EditorLoading,
  GrandTotal,
  RemoveButton,
  SaveBar,
  EMPTY_INVOICE,
  ItemSheet,
  LinesTable,
  NO_WAREHOUSE,
  Notes,
  PickGrid,
  QUEUED_SAVE,
  SearchField,
  Stepper,
  UnitSelect,
  matchingProducts,
  readUnits,
  typedOr,
  unsureSave,
  useInvoiceData,
  useKeptSave,
  type CatalogueProduct,
  type Message,
  type ProductUnit,
} from '../shared/invoice-shared.tsx';

/**
 * The first five cells of PurchaseLineRow follow this order, so a head and its cell have to move
 * together. The row's sixth cell holds the remove button and has no entry here.
 */
const PURCHASE_HEADS = ['الصنف', 'الوحدة', 'الكمية', 'تكلفة الوحدة', 'الإجمالي'];

const { Button, Card, Empty, Field, Input, Money, Select, fmt } = UiKit;

/**
 * Shown when the save ends as refused, with the answer's own message added in brackets. An unsure
 * end gets different wording, because this text states that nothing was saved.
 */
export const PURCHASE_FAILED = 'فاتورة الشراء ما اتحفظتش. راجع الكميات والتكلفة وجرّب تاني.';

/**
 * Quantity and price both belong to the unit chosen on the line, and factor turns them into
 * pieces. With factor 12, a line of 2 at 60 totals 120 on screen and goes out as 24 pieces at 5.
 */
export interface PurchaseLine {
  /**
   * Identifies the line for edits, removal and React. The product id can't do that, since one
   * product may sit on two lines with different units.
   */
  key: string;
  productId: string;
  name: string;
  sku: string;
  /**
   * Counted in the chosen unit, not in pieces, until purchaseLinesBody multiplies it by factor.
   */
  qty: number;
  /** Cost per chosen unit. */
  price: number;
  /**
   * An empty string means the base unit. add looks for exactly that when it decides whether a tap
   * raises an existing line.
   */
  uom: string;
  /**
   * Pieces in one chosen unit, 1 for the base unit. Readers that divide by it treat zero or less
   * as 1.
   */
  factor: number;
  /**
   * Absent on a fresh line, and filled in by add once readUnits has answered.
   */
  units?: ProductUnit[];
}

/** Four decimals, halves upward, as costs per piece are kept. */

export const purchaseTotal = (lines: readonly PurchaseLine[]) => lines.reduce((sum, l) => sum + l.qty * l.price, 0);

/** The lines as the answering side books them: quantities in pieces and the cost of one piece. */
export function purchaseLinesBody(
  lines: readonly PurchaseLine[],
): Array<{ productId: string; qty: number; price: number }> {
  // Quantity is multiplied and price divided by the same factor, so the line keeps its value apart
  // from the rounding. For example, 3 units of 12 at 100 become 36 pieces at 8.3333.
  return lines.map((l) => {
    // A factor of zero or less would send no pieces, a negative count or an infinite cost, so it
    // counts as 1.
    const factor = l.factor > 0 ? l.factor : 1;
    return { productId: l.productId, qty: l.qty * factor, price: round4(l.price / factor) };
  });
}

/**
 * Both edits find their line by key, and a key that matches nothing leaves the lines as they were.
 */
interface PurchaseOps {
  change(key: string, fields: Partial<PurchaseLine>): void;
  remove(key: string): void;
}

/**
 * Keeps the typed text apart from the line, so a half-typed number doesn't reach the totals. The
 * price is handed over when the field loses focus.
 */
function CostField({ line, ops, label }: { line: PurchaseLine; ops: PurchaseOps; label: string }) {
  const [text, setText] = useState(String(line.price));
  // Brings the text back in step when the line's price changes, including when the change came
  // from outside this field.
  useEffect(() => setText(String(line.price)), [line.price]);
  const set = () => {
    const price = typedOr(text, 0);
    // When the number read equals the stored one, line.price doesn't change and the effect above
    // won't run, so the text is put back by hand. If "5.0" reads as 5 over a stored 5, the field
    // shows "5" again.
    if (price !== line.price) ops.change(line.key, { price });
    else setText(String(line.price));
  };
  return (
    <Input
      num
      className="zi-num"
      inputMode="decimal"
      aria-label={label}
      value={text}
      onChange={(e) => setText(e.target.value)}
      onBlur={set}
      onKeyDown={(e) => {
        // Enter goes through blur so that onBlur is the one place that commits. preventDefault
        // stops the key's usual action, such as submitting a surrounding form.
        if (e.key === 'Enter') {
          e.preventDefault();
          e.currentTarget.blur();
        }
      }}
    />
  );
}

/**
 * The memo pays off because change returns the same object for each untouched line and ops keeps
 * its identity. Editing one line then re-renders its own row and not the others. An inline ops
 * object or a copied line would undo this.
 */
export const PurchaseLineRow = memo(function PurchaseLineRow({
  line,
  ops,
  base,
}: {
  line: PurchaseLine;
  ops: PurchaseOps;
  base: string;
}) {
  return (
    <tr className="zi-line" data-line={line.key}>
      <td>
        <b>{line.name}</b>
        <div className="zi-sub">{line.sku || '—'}</div>
      </td>
      <td>
        <UnitSelect line={line} change={ops.change} />
        <div className="zi-sub">{'/ ' + (line.uom || base)}</div>
      </td>
      <td>
        <Stepper qty={line.qty} onQty={(qty) => ops.change(line.key, { qty })} />
      </td>
      <td>
        <CostField line={line} ops={ops} label="تكلفة الوحدة" />
      </td>
      <td>
        <Money value={line.qty * line.price} />
      </td>
      <td>
        <RemoveButton onRemove={() => ops.remove(line.key)} />
      </td>
    </tr>
  );
});

/**
 * The phone counterpart of the table row, working on the same line and ops. Quantity and cost stay
 * in view, while the unit picker and the cost per piece appear when the card is opened. The open
 * flag is local to the card, and the parent's key keeps it with its line when others are removed.
 */
export const PurchaseLineCard = memo(function PurchaseLineCard({
  line,
  ops,
  base,
}: {
  line: PurchaseLine;
  ops: PurchaseOps;
  base: string;
}) {
  const [open, setOpen] = useState(false);
  // Same guard as in purchaseLinesBody, here for the cost per piece: a unit of 12 at 60 shows 5.
  // This figure is formatted for display and isn't what gets sent.
  const factor = line.factor > 0 ? line.factor : 1;
  return (
    <div className="zi-card" data-line={line.key}>
      <CardHead
        name={line.name}
        sub={line.uom ? line.uom + ' × ' + line.factor : base}
        open={open}
        onToggle={() => setOpen((o) => !o)}
        onRemove={() => ops.remove(line.key)}
      />
      <div className="zi-card-r">
        <Stepper qty={line.qty} onQty={(qty) => ops.change(line.key, { qty })} />
        <label className="zi-row">
          التكلفة
          <CostField line={line} ops={ops} label="التكلفة" />
        </label>
        <b className="num" data-part="value">
          {fmt(line.qty * line.price)}
        </b>
      </div>
      {open ? (
        <div className="zi-card-r">
          <label className="zi-row">
            الوحدة
            <UnitSelect line={line} change={ops.change} />
          </label>
          <span data-part="unit-cost">
            {'تكلفة ' + (line.uom || base) + ' '}
            <span className="num">{fmt(line.price)}</span>
          </span>
          <span data-part="piece-cost">
            {'تكلفة القطعة '}
            <span className="num">{fmt(line.price / factor)}</span>
          </span>
        </div>
      ) : null}
    </div>
  );
});

/**
 * Holds the whole draft in local state and gives the phone and wide layouts the same handlers.
 * Taps go through add, edits through ops, and save builds the request from lines and payment. The
 * total is derived from the lines, so it is never set by hand.
 */
export function PurchaseInvoiceEditor({ phone = false }: { phone?: boolean }) {
  const data = useInvoiceData('/suppliers?take=200', 0);
  // Before the catalogue arrives, a bare [] would be a new array on each render and make picks
  // recompute each time. The memo keeps one empty array.
  const catalogue = useMemo(() => data.catalogue ?? [], [data.catalogue]);
  const [lines, setLines] = useState<PurchaseLine[]>([]);
  // Empty means no supplier chosen, which save turns away. It isn't reset after a save, so the
  // next invoice starts with the same supplier.
  const [supplierId, setSupplierId] = useState('');
  const [search, setSearch] = useState('');
  const [payment, setPayment] = useState<PaymentState>(emptyPayment);
  // Number and total as the answer gave them, not as computed here. A later saved invoice replaces
  // them.
  const [banner, setBanner] = useState<{ no: string; total: number } | null>(null);
  const [message, setMessage] = useState<Message | null>(null);
  const [sheet, setSheet] = useState(false);
  const { save: send, saving } = useKeptSave();
  // Points at the wide layout's field or at the one inside the phone's item sheet. With the sheet
  // closed it is null, so add has to focus it with an optional call.
  const searchRef = useRef<HTMLInputElement>(null);
  const total = useMemo(() => purchaseTotal(lines), [lines]);
  // The grid shows this list and Enter in the search field adds its first entry, so its order
  // decides what Enter picks.
  const picks = useMemo(() => matchingProducts(catalogue, search, 60), [catalogue, search]);
  const supplier = data.parties.find((p) => p.id === supplierId);

  // The empty dependency list is sound because both functions update from the previous lines and
  // read nothing else from the render. It also keeps ops stable for the memoised rows.
  const ops: PurchaseOps = useMemo(
    () => ({
      change: (key, fields) => setLines((ls) => ls.map((l) => (l.key === key ? { ...l, ...fields } : l))),
      remove: (key) => setLines((ls) => ls.filter((l) => l.key !== key)),
    }),
    [],
  );

  // Adds one base unit of a product, then clears the search and returns the focus for the next
  // entry. The units are fetched afterwards, so the line appears without waiting for them.
  const add = useCallback((p: CatalogueProduct) => {
    setLines((ls) => {
      // Only a line still in the base unit is raised. If the product is already there as 2
      // cartons, a tap starts a second line of 1 piece instead of making it 3 cartons.
      const same = ls.find((l) => l.productId === p.id && !l.uom);
      if (same) return ls.map((l) => (l === same ? { ...l, qty: l.qty + 1 } : l));
      // A new line starts with one piece at cost 0, and the cost is left for the user to type in.
      return [
        ...ls,
        {
          key: newPurchaseLineKey(),
          productId: p.id,
          name: p.name,
          sku: p.sku ?? '',
          qty: 1,
          price: 0,
          uom: '',
          factor: 1,
        },
      ];
    });
    setSearch('');
    searchRef.current?.focus();
    void readUnits(p.id).then((units) => {
      // Matched by product and not by key, since several lines may share the product. If the line
      // was removed in the meantime nothing matches, and an empty answer leaves the lines alone.
      if (units) setLines((ls) => ls.map((l) => (l.productId === p.id ? { ...l, units } : l)));
    });
  }, []);

  // The checks run in order and the first that fails is the one shown, before anything is sent.
  // The draft is cleared only after a saved or queued end, so other ends leave it ready for
  // another try.
  const save = async () => {
    if (!lines.length) return setMessage({ tone: 'warn', text: EMPTY_INVOICE });
    if (!supplierId) return setMessage({ tone: 'warn', text: 'اختار المورد الأول.' });
    if (!data.warehouseId) return setMessage({ tone: 'warn', text: NO_WAREHOUSE });
    setMessage(null);
    // Split against the current total, and paidNow below is summed from this same list so the two
    // agree. An empty list gives a paidNow of 0.
    const payments = splitPayments(payment, total);
    const payMethod = payMethodOf(payments);
    // payMethod is left out of the body when there is none, instead of going as an empty value.
    const body = {
      supplierId,
      warehouseId: data.warehouseId,
      lines: purchaseLinesBody(lines),
      paidNow: money(payments.reduce((sum, p) => sum + p.amount, 0)),
      payments,
      ...(payMethod ? { payMethod } : {}),
    };
    const end = await send('/purchase-invoices', body);
    // Without an end there is nothing to report, so the lines, payment and messages stay as they
    // are.
    if (!end) return;
    if (end.kind === 'unsure') return setMessage({ tone: 'err', text: unsureSave(end.message) });
    if (end.kind === 'refused') return setMessage({ tone: 'err', text: PURCHASE_FAILED + ' (' + end.message + ')' });
    // Reached for saved and queued alike. Both have taken the invoice over, and leaving the lines
    // in place would invite entering it twice.
    setLines([]);
    setPayment(emptyPayment());
    // A queued invoice has no number or total from the answer yet, so it gets a message instead of
    // the banner. A total that isn't a number shows as 0.
    if (end.kind === 'saved') setBanner({ no: String(end.answer.no ?? ''), total: Number(end.answer.total) || 0 });
    else setMessage({ tone: 'warn', text: QUEUED_SAVE });
  };

  // This return has to stay below the hooks, as React needs the same hooks in the same order on
  // each render.
  if (!data.loaded) return <EditorLoading />;

  const bannerText = banner ? 'اتحفظت فاتورة الشراء ' + banner.no + ' بإجمالي ' + fmt(banner.total) + ' ج.م.' : null;
  const supplierSelect = (
    <Select aria-label="المورد" value={supplierId} onChange={(e) => setSupplierId(e.target.value)}>
      <option value="">— اختار المورد —</option>
      {data.parties.map((p) => (
        <option key={p.id} value={p.id}>
          {p.name}
        </option>
      ))}
    </Select>
  );
  // On the phone two search fields can be on screen at once, sharing one search text. Only the one
  // in the sheet takes the ref, so that add moves the focus there and not to the field behind it.
  // Enter with no match does nothing.
  const searchField = (placeholder: string, withRef: boolean) => (
    <SearchField
      inputRef={withRef ? searchRef : undefined}
      value={search}
      onChange={setSearch}
      onEnter={() => picks[0] && add(picks[0])}
      placeholder={placeholder}
    />
  );
  const grid = <PickGrid products={picks} stock={data.stock} onPick={add} />;
  const box = <PaymentBox value={payment} onChange={setPayment} total={total} kind="purchase" />;

  // The grid is reachable only through the sheet here. A pick doesn't close the sheet, so several
  // items can be tapped in a row.
  if (phone) {
    return (
      <div className="zi-ed zi-phone">
        <Notes banner={bannerText} message={message} />
        <div className="zi-row">
          <span>المورد</span>
          {supplierSelect}
        </div>
        <div className="zi-row">
          <Button variant="primary" size="sm" icon="plus" onClick={() => setSheet(true)}>
            اختار صنف
          </Button>
          {searchField('ابحث بالاسم أو الباركود…', false)}
        </div>
        <CountBar count={lines.length} total={total} />
        {lines.length ? (
          <div className="zi-cards">
            {lines.map((l) => (
              <PurchaseLineCard key={l.key} line={l} ops={ops} base={BASE_UNIT} />
            ))}
          </div>
        ) : (
          <Empty icon="cart" title="الفاتورة فاضية" desc="دوس «اختار صنف» واختار من الشبكة." />
        )}
        <Card title="الدفع" sub="كاش / محفظة / آجل">
          {box}
        </Card>
        <SaveBar caption="إجمالي الفاتورة" total={total} label="حفظ" saving={saving} onSave={() => void save()} />
        {sheet ? (
          <ItemSheet onClose={() => setSheet(false)}>
            {searchField('ابحث بالاسم أو الباركود… (Enter يضيف أول نتيجة)', true)}
            {grid}
          </ItemSheet>
        ) : null}
      </div>
    );
  }

  return (
    <div className="zi-ed">
      <Notes banner={bannerText} message={message} />
      <div className="zi-grid">
        <div className="zi-col">
          <Card title="المورد" sub={supplier?.phone || 'اختار المورد اللي جيت منه بالبضاعة'}>
            <Field label="المورد">{supplierSelect}</Field>
          </Card>
          <Card title="أصناف الفاتورة" sub={lines.length + ' سطر'}>
            <div className="zi-entry">
              {searchField('ابحث بالاسم أو الباركود… (Enter يضيف أول نتيجة)', true)}
              {grid}
            </div>
            {lines.length ? (
              <LinesTable heads={PURCHASE_HEADS}>
                {lines.map((l) => (
                  <PurchaseLineRow key={l.key} line={l} ops={ops} base={BASE_UNIT} />
                ))}
              </LinesTable>
            ) : (
              <Empty icon="cart" title="الفاتورة فاضية" desc="دوس على صنف من الشبكة فوق، والكمية تتظبط بالزرار." />
            )}
          </Card>
        </div>
        <Card title="ملخص الفاتورة" sub="بالجنيه المصري">
          <div className="zi-sum">
            <div className="zi-sum-r">
              <span>عدد الأصناف</span>
              <span className="num">{lines.length}</span>
            </div>
            <GrandTotal label="إجمالي الفاتورة" total={total} />
            {box}
            <Button variant="primary" size="lg" icon="printer" disabled={saving} onClick={() => void save()}>
              حفظ فاتورة الشراء
            </Button>
            <div className="zi-note">الحفظ بيرفع المخزون ويحدّث متوسط التكلفة. ض.ق.م مش مفعّلة.</div>
          </div>
        </Card>
      </div>
    </div>
  );
}

/**
 * The editor's key differs between narrow and wide, so React mounts a new editor when the layout
 * flips. Lines, supplier and payment live in the editor's state and start empty again at that
 * point.
 */
export function PurchaseInvoicePage({ onGo }: { onGo?: (key: string) => void }) {
  return (
    <PageFrame
      onGo={onGo}
      phone={{ tab: 'more', title: 'فاتورة شراء', sub: 'استلام بضاعة' }}
      wide={{
        rail: 'purchase',
        crumb: ['ZAKVIR', 'المشتريات', 'فاتورة شراء'],
        title: 'فاتورة شراء',
        sub: 'دوس على الصنف، ظبط الكمية والتكلفة، وادفع نقدي أو محفظة أو آجل — كله في شاشة واحدة.',
        actions: (
          <FrameActions
            onGo={onGo}
            badge="مسودة"
            links={[{ icon: 'receipt', label: 'استلام بدون فاتورة', to: 'buy' }]}
          />
        ),
      }}
    >
      {(narrow) => <PurchaseInvoiceEditor key={narrow ? 'phone' : 'wide'} phone={narrow} />}
    </PageFrame>
  );
}
