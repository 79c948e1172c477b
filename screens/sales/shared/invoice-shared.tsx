// What the newer sale and purchase pages share: the four reads on opening, the warehouse a document draws on,
// the catalogue search, the save that keeps its key while its outcome is unknown, and the small parts both
// editors draw (search field, pick grid, item sheet, unit choice, steppers, messages).
import { memo, useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { ApiError, apiRequest, newUniqueKey } from '../../shell/api/request.ts';
import type { AnswerOf } from '../../../apps/erp/wire/answers.ts';
import type * as W from '../../../apps/erp/wire/records.ts';
import type { Customer, ProductListRow, Supplier } from '../../../apps/erp/wire/records.ts';
import { SvgIcon, UiKit } from '../../shell/kits/ui.tsx';
import { itemCountText, round2Text } from '../../shell/kits/lookups.tsx';
import { readTypedNumber } from '../../shell/kits/helpers.tsx';
import { rowsOf } from '../../shell/kits/helpers/lists.ts';
import { installInvoiceStyle } from '../invoice/invoice-style.ts';
import { messageOf } from '../../../apps/erp/wire/error-text.ts';

installInvoiceStyle();

const { Alert, Button, Select, Skeleton, fmt } = UiKit;

export const BASE_UNIT = 'قطعة';
export const NO_WAREHOUSE = 'مفيش مخزن متاح على الجهاز ده.';
export const EMPTY_INVOICE = 'الفاتورة فاضية — ضيف صنف الأول.';
export const QUEUED_SAVE =
  'انقطع الاتصال - الفاتورة في قائمة الانتظار وهتتسجل لوحدها أول ما الاتصال يرجع. لا تدخلها من جديد.';
export const unsureSave = (message: string) =>
  'لم نتأكد هل اتحفظت الفاتورة (' +
  message +
  '). لا تدخلها من جديد: افتح سجل الفواتير وشوف هل ظهرت. لو لسه مش ظاهرة اضغط حفظ تاني (نفس الطلب يتحمى من التكرار).';

/** A product of the catalogue list: the record with what the device has of it. */
export type CatalogueProduct = ProductListRow;

export type ProductUnit = Pick<W.ProductUnit, 'id' | 'name' | 'factor'>;

export type StockRow = Pick<W.StockRow, 'productId' | 'qty'>;

export type Party = Pick<Customer | Supplier, 'id' | 'name' | 'phone'> & Partial<Pick<Customer, 'creditLimit'>>;

type Warehouse = Pick<W.Warehouse, 'id' | 'isVehicle'>;

export interface Message {
  tone: 'warn' | 'err' | 'ok';
  text: string;
}

/** The list is ordered by name, vans included: a van's stock must not be sold from or bought into by accident. */
export function storeWarehouse(list: readonly Warehouse[]): string {
  return (list.find((w) => !w.isVehicle) ?? list[0])?.id ?? '';
}

export function availableOf(stock: readonly StockRow[], productId: string): number {
  return stock.reduce((sum, row) => (row.productId === productId ? sum + (Number(row.qty) || 0) : sum), 0);
}

export function matchingProducts(
  catalogue: readonly CatalogueProduct[],
  text: string,
  limit: number,
): CatalogueProduct[] {
  const q = text.trim();
  const out: CatalogueProduct[] = [];
  for (const p of catalogue) {
    if (out.length >= limit) break;
    if (!q || p.name.includes(q) || (p.sku ?? '').includes(q)) out.push(p);
  }
  return out;
}

/** A typed number, or the fallback when the text is empty or no number. */
export function typedOr(text: string, fallback: number): number {
  return readTypedNumber(text) ?? fallback;
}

export interface InvoiceData {
  catalogue?: CatalogueProduct[];
  parties: Party[];
  warehouseId: string;
  stock: StockRow[];
  /** The products read failed. */
  failed: boolean;
  loaded: boolean;
}

/** The four reads of an opening editor, run together and applied together; late answers are dropped. */
export function useInvoiceData(partiesPath: '/customers?take=200' | '/suppliers?take=200', runs: number): InvoiceData {
  const [data, setData] = useState<InvoiceData>({
    parties: [],
    warehouseId: '',
    stock: [],
    failed: false,
    loaded: false,
  });
  useEffect(() => {
    let alive = true;
    setData((d) => ({ ...d, failed: false }));
    const read = <P extends string>(path: P) =>
      apiRequest('GET', path).then(
        (v) => ({ ok: true as const, v }),
        () => ({ ok: false as const, v: null }),
      );
    void Promise.all([read('/products?take=400'), read(partiesPath), read('/warehouses'), read('/stock')]).then(
      ([products, parties, warehouses, stock]) => {
        if (!alive) return;
        setData({
          catalogue: products.ok ? rowsOf(products.v).filter((p) => p.active !== false) : undefined,
          parties: rowsOf(parties.v),
          warehouseId: storeWarehouse(rowsOf(warehouses.v)),
          stock: rowsOf(stock.v),
          failed: !products.ok,
          loaded: true,
        });
      },
    );
    return () => {
      alive = false;
    };
  }, [partiesPath, runs]);
  return data;
}

export type SaveEnd<T> =
  | { kind: 'saved'; answer: T; key: string }
  | { kind: 'queued'; key: string }
  | { kind: 'unsure'; message: string }
  | { kind: 'refused'; message: string };

/**
 * One save at a time, under a key that stays until an answer is definitive: a save that may have landed is sent
 * again under the same key, so the answering side applies it once even after the lines were edited. The busy mark
 * is a ref as well as state, so a second press before the next draw sends nothing.
 */
export function useKeptSave() {
  const key = useRef<string | null>(null);
  const busy = useRef(false);
  const [saving, setSaving] = useState(false);
  const save = useCallback(
    async <P extends string>(path: P, body: unknown): Promise<SaveEnd<AnswerOf<'POST', P>> | null> => {
      if (busy.current) return null;
      busy.current = true;
      setSaving(true);
      const sent = (key.current ??= newUniqueKey());
      try {
        const answer = await apiRequest('POST', path, body, sent);
        key.current = null;
        return { kind: 'saved', answer, key: sent };
      } catch (err) {
        const e = err instanceof ApiError ? err : new ApiError(messageOf(err));
        if (e.queued) {
          // The queue sends it under this key; the next document is a new one.
          key.current = null;
          return { kind: 'queued', key: sent };
        }
        if (e.unsure) return { kind: 'unsure', message: e.message };
        key.current = null;
        return { kind: 'refused', message: e.message };
      } finally {
        busy.current = false;
        setSaving(false);
      }
    },
    [],
  );
  return { save, saving, busy };
}

/** The units of a product, read once per add; a failure leaves the base unit only. */
export function readUnits(productId: string): Promise<ProductUnit[] | null> {
  return apiRequest('GET', `/products/${encodeURIComponent(productId)}/units`).then(
    (answer) => rowsOf(answer),
    () => null,
  );
}

/** Writes how long an add took to reach the screen, on the frame that shows it. */
export function markAdd(started: number): void {
  const write = () => {
    (globalThis as { __zkAddMs?: number }).__zkAddMs = Math.round(performance.now() - started);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(write);
  else write();
}

// ---- parts ----------------------------------------------------------------------------------------------------

export function Notes({ banner, message }: { banner?: ReactNode; message: Message | null }) {
  return (
    <>
      {banner ? <Alert tone="info">{banner}</Alert> : null}
      {message ? <Alert tone={message.tone}>{message.text}</Alert> : null}
    </>
  );
}

export function SearchField({
  value,
  onChange,
  onEnter,
  placeholder,
  inputRef,
}: {
  value: string;
  onChange: (text: string) => void;
  onEnter: () => void;
  placeholder: string;
  inputRef?: RefObject<HTMLInputElement | null>;
}) {
  return (
    <div className="zi-search">
      <SvgIcon name="search" />
      <input
        ref={inputRef}
        type="search"
        value={value}
        placeholder={placeholder}
        aria-label={placeholder}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            onEnter();
          }
        }}
      />
    </div>
  );
}

export const PickGrid = memo(function PickGrid({
  products,
  stock,
  onPick,
}: {
  products: readonly CatalogueProduct[];
  stock: readonly StockRow[];
  onPick: (p: CatalogueProduct) => void;
}) {
  if (!products.length) return <div className="zi-note">مفيش صنف مطابق للبحث.</div>;
  return (
    <div className="zi-picks">
      {products.map((p) => (
        <button key={p.id} type="button" className="zi-pick" onClick={() => onPick(p)}>
          <b>{p.name}</b>
          <span className="num">{fmt(p.sellPrice)}</span>
          <span>{'متاح ' + round2Text(availableOf(stock, p.id))}</span>
        </button>
      ))}
    </div>
  );
});

export function ItemSheet({ onClose, children }: { onClose: () => void; children?: ReactNode }) {
  return (
    <div className="zi-sheet-bg" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div className="zi-sheet" role="dialog" aria-label="اختار صنف">
        <div className="zi-between">
          <b>اختار صنف</b>
          <Button variant="ghost" size="sm" icon="x" onClick={onClose}>
            إغلاق
          </Button>
        </div>
        {children}
      </div>
    </div>
  );
}

/** The unit choice of a line: the base unit first, then the product's units; the price stays as it is. */
export function UnitSelect({
  line,
  change,
}: {
  line: { key: string; uom: string; units?: readonly ProductUnit[] };
  change: (key: string, fields: { uom: string; factor: number }) => void;
}) {
  return (
    <Select
      aria-label="الوحدة"
      value={line.uom}
      onChange={(e) => {
        const name = e.target.value;
        const unit = line.units?.find((u) => u.name === name);
        change(line.key, { uom: name, factor: unit ? Number(unit.factor) || 1 : 1 });
      }}
    >
      <option value="">{BASE_UNIT}</option>
      {(line.units ?? []).map((u) => (
        <option key={u.id} value={u.name}>
          {u.name + ' × ' + u.factor}
        </option>
      ))}
    </Select>
  );
}

/** The head of a phone line card: the name button that opens the card, and the delete button. */
export function CardHead({
  name,
  sub,
  open,
  onToggle,
  onRemove,
}: {
  name: string;
  sub: string;
  open: boolean;
  onToggle: () => void;
  onRemove: () => void;
}) {
  return (
    <div className="zi-card-r">
      <button type="button" className="zi-card-name" aria-expanded={open} onClick={onToggle}>
        <b>{name}</b>
        <span className="zi-sub">{sub}</span>
      </button>
      <RemoveButton onRemove={onRemove} />
    </div>
  );
}

export function RemoveButton({ onRemove, title }: { onRemove: () => void; title?: string }) {
  return (
    <button type="button" className="zi-typebtn" aria-label="حذف السطر" title={title} onClick={onRemove}>
      <SvgIcon name="trash" />
    </button>
  );
}

/** Three placeholder blocks while an editor's first reads are out. */
export function EditorLoading() {
  return (
    <div className="zi-ed">
      <Skeleton h={60} />
      <Skeleton h={60} />
      <Skeleton h={60} />
    </div>
  );
}

/** The phone's bar that stays at the top: how many lines and the total. */
export function CountBar({ count, total }: { count: number; total: number }) {
  return (
    <div className="zi-bar">
      <span>{itemCountText(count)}</span>
      <span className="num">{fmt(total) + ' ج.م'}</span>
    </div>
  );
}

/** The wide editor's table of lines under its column heads; the last, unnamed column holds each line's removal. */
export function LinesTable({
  heads,
  bodyRef,
  children,
}: {
  heads: readonly string[];
  bodyRef?: RefObject<HTMLTableSectionElement | null>;
  children: ReactNode;
}) {
  return (
    <div className="zi-tablewrap">
      <table className="zi-table">
        <thead>
          <tr>
            {heads.map((h) => (
              <th key={h}>{h}</th>
            ))}
            <th />
          </tr>
        </thead>
        <tbody ref={bodyRef}>{children}</tbody>
      </table>
    </div>
  );
}

/** The wide summary's grand total line. */
export function GrandTotal({ label, total }: { label: string; total: number }) {
  return (
    <div className="zi-total">
      <span>{label}</span>
      <span>
        <b className="num">{fmt(total)}</b> ج.م
      </span>
    </div>
  );
}

/** The phone's save bar at the bottom of the page. */
export function SaveBar({
  caption,
  total,
  label,
  saving,
  onSave,
}: {
  caption: string;
  total: number;
  label: string;
  saving: boolean;
  onSave: () => void;
}) {
  return (
    <div className="zi-savebar">
      <span>
        {caption} <b className="num">{fmt(total)}</b> ج.م
      </span>
      <Button variant="primary" icon="printer" disabled={saving} onClick={onSave}>
        {label}
      </Button>
    </div>
  );
}

export function Stepper({
  qty,
  onQty,
  children,
}: {
  qty: number;
  onQty: (qty: number) => void;
  /** The field between the buttons; a plain field that sets the quantity on every change when none is given. */
  children?: ReactNode;
}) {
  return (
    <span className="zi-step">
      <button type="button" aria-label="أقل" onClick={() => onQty(Math.max(1, qty - 1))}>
        −
      </button>
      {children ?? (
        <input
          className="zk-input zk-input--num"
          dir="ltr"
          inputMode="decimal"
          aria-label="الكمية"
          value={qty}
          onChange={(e) => onQty(Math.max(1, typedOr(e.target.value, 1)))}
        />
      )}
      <button type="button" aria-label="أكتر" onClick={() => onQty(qty + 1)}>
        +
      </button>
    </span>
  );
}

export { fmt };
