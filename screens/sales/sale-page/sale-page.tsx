// The newer sale page: pick from the catalogue or type a manual item, mix sale and return lines, edit them in
// place, pay cash, wallet, on account or split, and save (F9 saves and prints the invoice as the books hold it).
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { apiRequestUntyped } from '../../shell/api/request.ts';
import { platform } from '../../shell/platform.ts';
import { UiKit } from '../../shell/kits/ui.tsx';
import { newSaleLineKey } from '../../shell/kits/lookups.tsx';
import { money as round2 } from '../../../apps/erp/wire/numbers.ts';
import { PageFrame, FrameActions } from '../../shell/kits/page-frame.tsx';
import { PaymentBox, emptyPayment, splitPayments, type InvoicePayment, type PaymentState } from './payment-box.tsx';
import {
  BASE_UNIT,
  CountBar,
  EditorLoading,
  GrandTotal,
  SaveBar,
  EMPTY_INVOICE,
  ItemSheet,
  LinesTable,
  NO_WAREHOUSE,
  Notes,
  PickGrid,
  QUEUED_SAVE,
  SearchField,
  markAdd,
  matchingProducts,
  readUnits,
  typedOr,
  unsureSave,
  useInvoiceData,
  useKeptSave,
  type CatalogueProduct,
  type Message,
  type Party,
} from '../shared/invoice-shared.tsx';
import { SaleLineCard, SaleLineRow, lineValue, type LineOps, type SaleLine } from './sale-lines.tsx';
import { dropPrinted, printStored } from './engine-print.ts';

/**
 * Seven titles for the row's eight cells; the last cell holds the remove button. A new column
 * needs a title here, a cell in `SaleLineRow` and a wider `colSpan` on its price bar.
 */
const SALE_HEADS = ['الصنف', 'النوع', 'الكمية', 'الوحدة', 'السعر', 'الخصم', 'الإجمالي'];

const { Alert, Button, Card, Empty, ErrorState, Field, Input, Money, Seg, Select, fmt } = UiKit;

export const SALE_FAILED = 'الفاتورة ما اتحفظتش. راجع الكميات والرصيد وجرّب تاني.';
/** The engine's own words for a sale that would leave money owed by nobody. */
export const WALK_IN_UNPAID = 'البيع لازم عميل — اختار العميل الأول عشان المبلغ يتحسب على حسابه';
/**
 * A prefix: the reason is appended, either the print error's own text or the notice that the sale
 * is queued.
 */
export const PRINT_FAILED = 'الفاتورة اتحفظت بس الطباعة ما اشتغلتش: ';
export const RETURNS_NOT_SENT = 'سطور المرتجع مش بتتسجل مع الفاتورة — سجّلها من «المرتجعات» وشيلها من هنا.';

const LINE_TYPES = [
  { value: 'sale', label: 'بيع' },
  { value: 'return', label: 'مرتجع' },
] as const;

/**
 * The number and the id can each come under two names; `save` tries `invoiceNo` and `invoiceId`
 * first.
 */
interface SaleReply {
  invoiceNo?: string;
  no?: string;
  total: number;
  invoiceId?: string;
  id?: string;
}

/**
 * `returned` is held as a positive amount and subtracted in `net`. `pieces` is signed and counted
 * in base units, so returns lower it.
 */
export interface SaleTotals {
  sale: number;
  returned: number;
  net: number;
  pieces: number;
}

/**
 * Four sold at 25 and one returned at 25 give sale 100, returned 25, net 75 and 3 pieces. No lines
 * give zeros throughout. Nothing is rounded here, so callers round before comparing or sending.
 */
export function saleTotals(lines: readonly SaleLine[]): SaleTotals {
  let sale = 0;
  let returned = 0;
  let pieces = 0;
  for (const l of lines) {
    const sign = l.type === 'return' ? -1 : 1;
    if (sign > 0) sale += lineValue(l);
    else returned += lineValue(l);
    // Multiplied by the factor so that different units add up: 2 of a unit of 12 count as 24
    // pieces.
    pieces += sign * l.qty * l.factor;
  }
  return { sale, returned, net: sale - returned, pieces };
}

/**
 * The request of a sale: every payment goes inside it, so a sale still waiting in the queue carries its payments
 * with it and no payment can land on another invoice. Line discounts travel as the invoice's discount, the field
 * the engine reads.
 */
export function saleRequest(
  lines: readonly SaleLine[],
  customerId: string,
  warehouseId: string,
  payments: readonly InvoicePayment[],
): Record<string, unknown> {
  // Return lines are left out here, but `save` refuses an invoice that has any before it gets this
  // far, so none is dropped unnoticed.
  const sold = lines.filter((l) => l.type === 'sale');
  // The conditional spreads leave a key out entirely instead of sending it empty: no `customerId`
  // for a walk-in, no `uom` or `factor` for the base unit, and a name only on manual lines.
  const body: Record<string, unknown> = {
    ...(customerId ? { customerId } : {}),
    warehouseId,
    lines: sold.map((l) => ({
      productId: l.productId,
      qty: l.qty,
      price: l.price,
      discount: l.discount || 0,
      ...(l.uom ? { uom: l.uom, factor: l.factor } : {}),
      ...(l.manual ? { name: l.name, manual: true } : {}),
    })),
    discount: round2(sold.reduce((sum, l) => sum + (l.discount || 0), 0)),
    paidNow: round2(payments.reduce((sum, p) => sum + p.amount, 0)),
    payments: [...payments],
  };
  // Read by an answering side that books one method per sale; the payments themselves say the rest.
  if (payments.length) body.payMethod = payments[0]!.method;
  return body;
}

/** A payment nobody has touched yet: picking a customer may then make the sale on account. */
const untouched = (p: PaymentState) => p.mode === 'كاش' && !p.cash && !p.wallet && !p.split;

/**
 * What the chosen customer owes, read for this customer alone (the figure the credit test uses): null while it is
 * read, after a failed read, and for a walk-in. An answer for a customer no longer chosen is dropped; each save
 * reads it again, since the sale changed it.
 */
function useOwed(customerId: string, refresh: number): number | null {
  // The amount is stored with the customer it belongs to, so it can be checked against the one
  // chosen now.
  const [owed, setOwed] = useState<{ id: string; amount: number } | null>(null);
  useEffect(() => {
    if (!customerId) return;
    let current = true;
    apiRequestUntyped<{ outstanding?: unknown }>('GET', `/customers/${encodeURIComponent(customerId)}/balance`).then(
      (answer) => {
        // A missing figure becomes NaN and is stored as null, so the page shows no balance rather
        // than a wrong one.
        const amount = Number(answer?.outstanding);
        if (current) setOwed(Number.isFinite(amount) ? { id: customerId, amount } : null);
      },
      () => {
        if (current) setOwed(null);
      },
    );
    // Runs when the customer changes, before a re-read and on unmount. It marks the pending
    // request as outdated, so its answer no longer writes to the state.
    return () => {
      current = false;
    };
  }, [customerId, refresh]);
  // Right after a change of customer the state still holds the former one's amount for a draw or
  // more; the id test hides it. When the same customer is read again after a save, the old figure
  // stays until the new one arrives.
  return owed && owed.id === customerId ? owed.amount : null;
}

/**
 * The fields sent back with a price change. One missing from this list is not sent, so a new
 * product field that must survive a price edit has to be added here.
 */
const PRODUCT_FIELDS = [
  'name',
  'sku',
  'barcode',
  'baseUnit',
  'categoryId',
  'wholesalePrice',
  'minStock',
  'reorderQty',
  'expiryWarnDays',
  'trackBatch',
] as const;

/** A catalogue edit replaces the whole record, so the price goes with the record's other fields and version. */
export function priceUpdateBody(product: CatalogueProduct, sellPrice: number): Record<string, unknown> {
  // The version tells the engine which state of the record this edit is based on; a record without
  // one counts as version 0.
  const body: Record<string, unknown> = { sellPrice, version: product.version ?? 0 };
  // Skips undefined fields only; a null is sent on as the record has it.
  for (const f of PRODUCT_FIELDS) if (product[f] !== undefined) body[f] = product[f];
  return body;
}

/**
 * All three are kept as typed text and turned into numbers when the item is added.
 */
interface ManualForm {
  name: string;
  price: string;
  qty: string;
}

/**
 * Holds the whole draft and draws it in one of two layouts. Lines change through `ops`,
 * `addProduct` and `addManual`; totals, the credit warning and the payment box are derived from
 * them on each draw. `save` checks the draft, sends it and clears it. The early returns for
 * failure and loading come after all hooks, which have to run in the same order on each draw.
 */
export function SaleInvoiceEditor({ phone = false }: { phone?: boolean }) {
  // Raised by the error state's retry button; the data hook takes it as an argument and loads
  // again.
  const [runs, setRuns] = useState(0);
  const data = useInvoiceData('/customers?take=200', runs);
  // A copy of the loaded list, because a price update writes the product's new version into it.
  const [catalogue, setCatalogue] = useState<CatalogueProduct[] | undefined>(undefined);
  useEffect(() => setCatalogue(data.catalogue), [data.catalogue]);
  const [lines, setLines] = useState<SaleLine[]>([]);
  const [customerId, setCustomerId] = useState('');
  const [search, setSearch] = useState('');
  const [newType, setNewType] = useState<'sale' | 'return'>('sale');
  const [banner, setBanner] = useState<{ no: string; total: number } | null>(null);
  const [message, setMessage] = useState<Message | null>(null);
  const [priceBar, setPriceBar] = useState<string | null>(null);
  const [manual, setManual] = useState<ManualForm | null>(null);
  const [payment, setPayment] = useState<PaymentState>(emptyPayment);
  const [sheet, setSheet] = useState(false);
  const { save: send, saving } = useKeptSave();
  const searchRef = useRef<HTMLInputElement>(null);
  const manualName = useRef<HTMLInputElement>(null);
  const table = useRef<HTMLTableSectionElement>(null);
  // Refreshed on each draw so that callbacks created once, such as those in `ops`, can read the
  // current lines instead of those of the first draw.
  const linesRef = useRef(lines);
  linesRef.current = lines;
  const catalogueRef = useRef(catalogue);
  catalogueRef.current = catalogue;

  const totals = useMemo(() => saleTotals(lines), [lines]);
  const customer: Party | undefined = data.parties.find((c) => c.id === customerId);
  const [saves, setSaves] = useState(0);
  const balance = useOwed(customer ? customerId : '', saves);
  // Returns `dropPrinted` as the cleanup, so it runs when the editor is unmounted, not when it is
  // mounted.
  useEffect(() => dropPrinted, []);
  // A missing or unreadable limit becomes 0, which the next line treats as no limit at all.
  const limit = Number(customer?.creditLimit) || 0;
  // A balance not yet read counts as 0, so the warning may appear only once the answer is in.
  // Reaching the limit exactly does not warn: owing 0 with a limit of 50 warns from a net above
  // 50.
  const overLimit = !!customer && limit > 0 && (balance ?? 0) + totals.net > limit;

  const suggestions = useMemo(
    () => (search.trim() ? matchingProducts(catalogue ?? [], search, 6) : []),
    [catalogue, search],
  );
  const picks = useMemo(() => matchingProducts(catalogue ?? [], search, 60), [catalogue, search]);

  // Built once, with no dependencies, so its identity holds and memoised lines are not redrawn.
  // That works because its members use functional updates and refs; reading `lines` or `catalogue`
  // directly here would freeze them at their first values.
  const ops: LineOps = useMemo(
    () => ({
      // Lines with another key keep their object, which is what lets `memo` skip their rows.
      change: (key, fields) => setLines((ls) => ls.map((l) => (l.key === key ? { ...l, ...fields } : l))),
      remove: (key) => setLines((ls) => ls.filter((l) => l.key !== key)),
      flip: (key) =>
        setLines((ls) => ls.map((l) => (l.key === key ? { ...l, type: l.type === 'sale' ? 'return' : 'sale' } : l))),
      moveFocus: (index, step) => {
        // The fields come in the order of the rows, so the row's index points at its own field.
        // The phone layout has no table, so there is nothing to move to.
        const fields = table.current?.querySelectorAll<HTMLInputElement>('[data-qty-field]');
        const next = fields?.[index + step];
        if (next) {
          next.focus();
          next.select();
        }
      },
      catalogPrice: (key, price) => {
        const line = linesRef.current.find((l) => l.key === key);
        const product = catalogueRef.current?.find((p) => p.id === line?.productId);
        if (!line || !product) return;
        apiRequestUntyped<{ version?: number }>(
          'PUT',
          `/products/${encodeURIComponent(product.id)}`,
          priceUpdateBody(product, price),
        ).then(
          (answer) => {
            if (typeof answer?.version === 'number') {
              // The next update of this product has to send the version the engine holds now.
              // Without this, a second price change would go out with the old one: 0 again instead
              // of 1.
              const version = answer.version;
              setCatalogue((list) => list?.map((p) => (p.id === product.id ? { ...p, version } : p)));
            }
            setMessage({ tone: 'ok', text: 'سعر الكتالوج اتحدّث للصنف «' + line.name + '».' });
          },
          () => setMessage({ tone: 'err', text: 'سعر الكتالوج ما اتحدّثش — الفاتورة اتعدّلت بس.' }),
        );
      },
      setPriceBar,
    }),
    [],
  );

  const addProduct = useCallback(
    (p: CatalogueProduct) => {
      const started = performance.now();
      setLines((ls) => {
        // A pick joins a line only for the same product, the same type and the base unit. A line
        // already set to another unit is left alone, since adding 1 there would add a whole unit
        // of it, say 12 pieces.
        const same = ls.find((l) => l.productId === p.id && l.type === newType && !l.uom);
        if (same) return ls.map((l) => (l === same ? { ...l, qty: l.qty + 1 } : l));
        // A price that is no finite number starts the line at 0, so NaN does not spread into the
        // totals.
        const price = Number(p.sellPrice);
        return [
          ...ls,
          {
            key: newSaleLineKey(),
            productId: p.id,
            name: p.name,
            sku: p.sku ?? '',
            type: newType,
            qty: 1,
            uom: '',
            factor: 1,
            price: Number.isFinite(price) ? price : 0,
            discount: 0,
          },
        ];
      });
      setSearch('');
      searchRef.current?.focus();
      markAdd(started);
      // Read in the background, so the line appears at once. The units go to each line of this
      // product present when the answer comes; if the line has been removed meanwhile, nothing
      // matches.
      void readUnits(p.id).then((units) => {
        if (units) setLines((ls) => ls.map((l) => (l.productId === p.id ? { ...l, units } : l)));
      });
    },
    [newType],
  );

  // The same button opens the form and, once it is open, submits it.
  const manualButton = () => {
    if (!manual) {
      setManual({ name: '', price: '', qty: '1' });
      return;
    }
    addManual();
  };
  const addManual = () => {
    if (!manual) return;
    const name = manual.name.trim();
    if (!name) {
      setMessage({ tone: 'warn', text: 'اكتب اسم الصنف اليدوي.' });
      return;
    }
    const started = performance.now();
    // Two guards: the fallback of 1 for text that gives no number, and the test below that turns 0
    // or a negative quantity into 1.
    const qty = typedOr(manual.qty, 1);
    setLines((ls) => [
      ...ls,
      {
        key: newSaleLineKey(),
        productId: null,
        name,
        sku: '',
        type: newType,
        qty: qty > 0 ? qty : 1,
        uom: '',
        factor: 1,
        price: typedOr(manual.price, 0),
        discount: 0,
        manual: true,
      },
    ]);
    setManual(null);
    markAdd(started);
  };
  // Reduced to a boolean because `manual` is a new object on each keystroke; depending on it would
  // pull the focus back to the name while the price is typed.
  const manualOpen = manual !== null;
  useEffect(() => {
    if (manualOpen) manualName.current?.focus();
  }, [manualOpen]);

  const chooseCustomer = (id: string) => {
    setCustomerId(id);
    // A cashier who typed the cash first keeps it: only an untouched payment turns to "on account".
    setPayment((p) => {
      if (id) return untouched(p) ? { ...p, mode: 'آجل', cash: '' } : p;
      // Going back to a walk-in: there is no account to charge, so an on-account payment returns
      // to cash, while other modes stay as they are.
      return p.mode === 'آجل' ? { ...p, mode: 'كاش' } : p;
    });
  };

  // The order matters: the checks send nothing and change only the message, the draft is cleared
  // only once the sale is saved or queued, and printing comes last because it needs the stored
  // invoice's id.
  const save = async (print: boolean) => {
    const current = linesRef.current;
    if (!current.length) return setMessage({ tone: 'warn', text: EMPTY_INVOICE });
    if (current.some((l) => l.type === 'return')) return setMessage({ tone: 'warn', text: RETURNS_NOT_SENT });
    if (!data.warehouseId) return setMessage({ tone: 'warn', text: NO_WAREHOUSE });
    // Computed from the same lines as the request instead of the memoised totals, so the payments
    // are capped by exactly what is sent.
    const net = saleTotals(current).net;
    const payments = splitPayments(payment, net);
    const body = saleRequest(current, customerId, data.warehouseId, payments);
    // Both sides are rounded to piastres. Three at 0.1 make 0.30000000000000004, which would
    // otherwise seem more than the 0.3 paid and refuse a walk-in who owes nothing. A payment of
    // 24.99 on 25 is stopped here.
    if (!customerId && Number(body.paidNow) < round2(net)) return setMessage({ tone: 'warn', text: WALK_IN_UNPAID });
    setMessage(null);
    const end = await send<SaleReply>('/sales-invoices', body);
    if (!end) return;
    // Lines and payment stay as they are, so the same invoice can be sent again, and that next
    // save goes out under the same key.
    if (end.kind === 'unsure') return setMessage({ tone: 'err', text: unsureSave(end.message) });
    if (end.kind === 'refused') return setMessage({ tone: 'err', text: SALE_FAILED + ' (' + end.message + ')' });
    setLines([]);
    setPayment(emptyPayment());
    // Makes `useOwed` read the balance again; the customer stays chosen, so the id alone would not
    // trigger it.
    setSaves((n) => n + 1);
    // A queued sale has no number or id yet, so there is no banner and nothing to print. The
    // message mentions printing only if it was asked for.
    if (end.kind !== 'saved') {
      return setMessage({ tone: 'warn', text: print ? PRINT_FAILED + QUEUED_SAVE : QUEUED_SAVE });
    }
    setBanner({ no: String(end.answer.invoiceNo ?? end.answer.no ?? ''), total: Number(end.answer.total) || 0 });
    const printId = end.answer.invoiceId ?? end.answer.id;
    if (print && typeof printId === 'string' && printId) {
      // The sale is already booked at this point, so a failed print changes nothing but the
      // message, which says that the invoice was saved.
      try {
        await printStored('invoice', printId, phone ? '80mm' : 'a4');
      } catch (err) {
        setMessage({ tone: 'err', text: PRINT_FAILED + (err instanceof Error ? err.message : String(err)) });
      }
    }
  };
  // The key listener below is registered once; through this ref it calls the latest `save`, with
  // the current payment and customer, not the one from the first draw.
  const saveRef = useRef(save);
  saveRef.current = save;
  const savingRef = useRef(saving);
  savingRef.current = saving;
  useEffect(
    () =>
      platform().listen('keydown', (ev) => {
        if ((ev as KeyboardEvent).key !== 'F9') return;
        ev.preventDefault();
        // A held key repeats and a cashier may press twice, so a press during a running save is
        // ignored. The buttons are disabled for the same time.
        if (!savingRef.current) void saveRef.current(true);
      }),
    [],
  );

  if (data.failed) return <ErrorState onRetry={() => setRuns((n) => n + 1)} />;
  if (!catalogue) return <EditorLoading />;

  const bannerText = banner ? 'اتحفظت فاتورة البيع ' + banner.no + ' بإجمالي ' + fmt(banner.total) + ' ج.م.' : null;
  const customerSelect = (
    <Select aria-label="العميل" value={customerId} onChange={(e) => chooseCustomer(e.target.value)}>
      <option value="">— بيع نقدي —</option>
      {data.parties.map((c) => (
        <option key={c.id} value={c.id}>
          {c.name}
        </option>
      ))}
    </Select>
  );

  // Built once for both layouts: inside the lines card on wide screens, inside the item sheet on
  // phones.
  const entry = (
    <div className="zi-entry">
      <Seg options={LINE_TYPES} value={newType} onChange={setNewType} />
      <SearchField
        inputRef={searchRef}
        value={search}
        onChange={setSearch}
        onEnter={() => suggestions[0] && addProduct(suggestions[0])}
        placeholder="ابحث بالاسم أو الباركود… (Enter لإضافة)"
      />
      <div className="zi-row">
        <Button icon="plus" onClick={manualButton}>
          صنف يدوي
        </Button>
      </div>
      {suggestions.length ? (
        <div className="zi-sugg">
          {suggestions.map((p) => (
            <button key={p.id} type="button" onClick={() => addProduct(p)}>
              <span>{p.name}</span>
              <span className="num">{fmt(p.sellPrice)}</span>
            </button>
          ))}
        </div>
      ) : null}
      <PickGrid products={picks} stock={data.stock} onPick={addProduct} />
      {manual ? (
        <div className="zi-manual">
          <b>صنف يدوي — اكتب الاسم والسعر بنفسك</b>
          <Field label="اسم الصنف">
            <input
              ref={manualName}
              className="zk-input"
              placeholder="سلك كهرباء ٢ مم — لفة ٥٠ متر"
              value={manual.name}
              onChange={(e) => setManual({ ...manual, name: e.target.value })}
            />
          </Field>
          <div className="zi-row">
            <Field label="السعر">
              <Input
                num
                inputMode="decimal"
                placeholder="340.00"
                value={manual.price}
                onChange={(e) => setManual({ ...manual, price: e.target.value })}
              />
            </Field>
            <Field label="الكمية">
              <Input
                num
                inputMode="decimal"
                placeholder="1"
                value={manual.qty}
                onChange={(e) => setManual({ ...manual, qty: e.target.value })}
              />
            </Field>
          </div>
          <div className="zi-row">
            <Button variant="primary" onClick={addManual}>
              إضافة للفاتورة
            </Button>
            <Button onClick={() => setManual(null)}>إلغاء</Button>
          </div>
          <div className="zi-note">
            السطر بيتضاف للفاتورة وبيتحسب في الإجمالي، وما بيتخصمش من المخزون لأنه مش مسجل فيه.
          </div>
        </div>
      ) : null}
    </div>
  );

  // Takes the net total, the same figure `save` uses to cap the payments.
  const box = <PaymentBox value={payment} onChange={setPayment} total={totals.net} kind="sale" />;
  const creditWarning = overLimit ? (
    <Alert tone="warn">
      {'الرصيد بعد الفاتورة هيعدّي حد الائتمان (' + fmt(limit) + ' ج.م). الحفظ مش ممنوع، بس راجع العميل.'}
    </Alert>
  ) : null;

  if (phone) {
    // A balance of 0 gets its own wording on the phone, while null, which means not read or
    // failed, shows nothing at all.
    const phoneBalance =
      customer && balance !== null ? (balance !== 0 ? 'عليه ' + fmt(balance) + ' ج.م' : 'مفيش مديونية مسجلة') : null;
    return (
      <div className="zi-ed zi-phone">
        <Notes banner={bannerText} message={message} />
        <div className="zi-row">
          <span>العميل</span>
          {customerSelect}
          {phoneBalance ? (
            <span className="zi-muted" data-part="owed">
              {phoneBalance}
            </span>
          ) : null}
        </div>
        {creditWarning}
        <div className="zi-row">
          <Button variant="primary" size="sm" icon="plus" onClick={() => setSheet(true)}>
            اختار صنف
          </Button>
          <SearchField
            value={search}
            onChange={setSearch}
            onEnter={() => picks[0] && addProduct(picks[0])}
            placeholder="ابحث بالاسم أو الباركود…"
          />
        </div>
        {search.trim() ? (
          <div className="zi-sugg">
            {picks.slice(0, 6).map((p) => (
              <button key={p.id} type="button" onClick={() => addProduct(p)}>
                {p.name}
              </button>
            ))}
          </div>
        ) : null}
        {!lines.length ? <Empty icon="receipt" title="الفاتورة فاضية" desc="ضيف صنف من فوق أو «صنف يدوي»." /> : null}
        <CountBar count={lines.length} total={totals.net} />
        <div className="zi-cards">
          {lines.map((l) => (
            <SaleLineCard key={l.key} line={l} base={BASE_UNIT} ops={ops} />
          ))}
        </div>
        <Card title="الدفع" sub="نقدي / محفظة / آجل">
          {box}
        </Card>
        <SaveBar
          caption="الإجمالي النهائي"
          total={totals.net}
          label="حفظ وطباعة"
          saving={saving}
          onSave={() => void save(true)}
        />
        {sheet ? <ItemSheet onClose={() => setSheet(false)}>{entry}</ItemSheet> : null}
      </div>
    );
  }

  return (
    <div className="zi-ed">
      <Notes banner={bannerText} message={message} />
      <div className="zi-grid">
        <div className="zi-col">
          <Card title="العميل" sub={customer ? customer.phone || 'بدون رقم' : 'بيع نقدي من غير حساب'}>
            <div className="zi-row">
              <Field label="العميل">{customerSelect}</Field>
              {customer && balance !== null ? (
                <span className="zi-muted" data-part="owed">
                  {'عليه ' + fmt(balance) + ' ج.م'}
                </span>
              ) : null}
            </div>
          </Card>
          <Card title="أصناف الفاتورة" sub={lines.length + ' سطر · بيع ' + totals.pieces + ' قطعة'}>
            {entry}
            {lines.length ? (
              <LinesTable heads={SALE_HEADS} bodyRef={table}>
                {lines.map((l, i) => (
                  <SaleLineRow key={l.key} line={l} index={i} base={BASE_UNIT} ops={ops} barOpen={priceBar === l.key} />
                ))}
              </LinesTable>
            ) : (
              <Empty
                icon="receipt"
                title="الفاتورة فاضية"
                desc="ابحث عن صنف فوق وأضفه، أو اضغط «صنف يدوي» واكتب الاسم والسعر بنفسك."
              />
            )}
          </Card>
        </div>
        <Card title="ملخص الفاتورة" sub="بالجنيه المصري">
          <div className="zi-sum">
            <div className="zi-sum-r" data-part="sale">
              <span>إجمالي البيع</span>
              <Money value={totals.sale} />
            </div>
            <div className="zi-sum-r" data-part="returned">
              <span>إجمالي المرتجع</span>
              <span className="num">{(totals.returned ? '−' : '') + fmt(totals.returned)}</span>
            </div>
            <div className="zi-sum-r zi-sum-r--b" data-part="net">
              <span>الصافي قبل الضريبة</span>
              <Money value={totals.net} />
            </div>
            {creditWarning}
            <GrandTotal label="الإجمالي النهائي" total={totals.net} />
            {box}
            <Button variant="primary" size="lg" icon="printer" disabled={saving} onClick={() => void save(true)}>
              حفظ وطباعة (F9)
            </Button>
            <Button size="lg" disabled={saving} onClick={() => void save(false)}>
              حفظ من غير طباعة
            </Button>
            <div className="zi-note">ض.ق.م مش مفعّلة — الفاتورة بتتحفظ من غير ترحيل ضريبي.</div>
          </div>
        </Card>
      </div>
    </div>
  );
}

/**
 * The editor's key differs between the two layouts, so crossing from one to the other mounts a new
 * editor with its own empty draft instead of carrying state such as an open price bar into a
 * layout without one.
 */
export function SaleInvoicePage({ onGo }: { onGo?: (key: string) => void }) {
  return (
    <PageFrame
      onGo={onGo}
      phone={{ tab: 'inv', title: 'فاتورة بيع', sub: 'مسودة جديدة', close: { to: 'home' } }}
      wide={{
        rail: 'sale',
        crumb: ['ZAKVIR', 'المبيعات', 'فاتورة بيع'],
        title: 'فاتورة بيع',
        sub: 'ابحث عن الصنف، عدّل الكمية والوحدة والسعر في السطر نفسه، واحفظ من غير ما تسيب الشاشة.',
        actions: (
          <FrameActions
            onGo={onGo}
            badge="مسودة"
            links={[{ icon: 'receipt', label: 'سجل الفواتير', to: 'invoices' }]}
          />
        ),
      }}
    >
      {(narrow) => <SaleInvoiceEditor key={narrow ? 'phone' : 'wide'} phone={narrow} />}
    </PageFrame>
  );
}
