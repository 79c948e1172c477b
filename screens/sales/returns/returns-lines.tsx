// The lines card of the returns page in its pieces: the product search that adds a line, the lines with their
// quantity and price, the refund question of a paid sale invoice, and the foot with the total and the send.
import { egp, fmtNum } from '../../shell/kits/helpers.tsx';
import { UiKit } from '../../shell/kits/ui.tsx';
import type { InvoiceLines, Line, ProductRow, Refund, RefundMethod } from './returns-kinds.ts';
import { typed } from './returns-rules.ts';

const { Button, Field, Input } = UiKit;

/**
 * Holds no state: the inputs show the caller's text as it stands, and each keystroke goes back
 * through `onChange`. The numbers are read from that text only for the amounts underneath.
 */
export function ReturnLineRow({
  line,
  index,
  name,
  available,
  onInvoice,
  onChange,
  onRemove,
}: {
  /**
   * Quantity and price are strings, so a half-typed number stays in the box as written.
   */
  line: Line;
  /**
   * Used only for the `data-line` attribute; the callbacks are already bound to their line by
   * `LineList`.
   */
  index: number;
  name: string;
  /**
   * Null means the stock isn't known and leaves the hint out, while 0 is a real figure and is
   * shown.
   */
  available: number | null;
  /** The invoice quantity, null when the product is not on the chosen invoice, undefined without an invoice. */
  onInvoice: number | null | undefined;
  /**
   * Carries only the edited field, so the caller must merge it into the line and not replace the
   * line with it.
   */
  onChange: (part: Partial<Line>) => void;
  onRemove: () => void;
}) {
  // Text that is no number counts as 0 here: "3" at "22.5" shows 67.5, and an emptied quantity
  // shows 0 while the box stays empty.
  const q = typed(line.qty);
  const p = typed(line.price);
  return (
    <div className="zk-ret-line" data-line={index}>
      <b>{name || 'صنف'}</b>{' '}
      <small className="zk-ret-hint">
        {available !== null ? `المتاح ${fmtNum(available)}` : ''}
        {onInvoice === undefined
          ? ''
          : onInvoice === null
            ? ' · مش على الفاتورة'
            : ` · على الفاتورة ${fmtNum(onInvoice)}`}
      </small>
      <div className="zk-ret-line-in">
        <Field label="الكمية">
          <Input num inputMode="decimal" value={line.qty} onChange={(e) => onChange({ qty: e.target.value })} />
        </Field>
        <Field label="السعر">
          <Input num inputMode="decimal" value={line.price} onChange={(e) => onChange({ price: e.target.value })} />
        </Field>
        <Button variant="ghost" icon="trash" aria-label="شيل السطر" onClick={onRemove} />
      </div>
      <div>
        {fmtNum(q)} × {egp(p)} = <b>{egp(q * p)}</b>
      </div>
    </div>
  );
}

/** The search box and the products it finds; `onInvoice` is the chosen invoice's lines, when there is one. */
export function LineSearch({
  search,
  onSearch,
  hits,
  available,
  onInvoice,
  onAdd,
}: {
  search: string;
  onSearch(text: string): void;
  hits: readonly ProductRow[];
  available(productId: string): number | null;
  onInvoice: InvoiceLines | undefined;
  onAdd(productId: string): void;
}) {
  return (
    <>
      <Input placeholder="ابحث بالصنف أو الكود…" value={search} onChange={(e) => onSearch(e.target.value)} />
      {hits.length > 0 && (
        <div className="zk-ret-hits">
          {hits.map((p) => {
            // Compared with null below, not tested for truth, so a product with zero stock still
            // shows its 0.
            const a = available(p.id);
            return (
              <button key={p.id} type="button" onClick={() => onAdd(p.id)}>
                <b>{p.name}</b> {p.sku ?? ''}
                {a !== null ? ` · المتاح ${fmtNum(a)}` : ''}
                {onInvoice && onInvoice[p.id] ? ' · على الفاتورة' : ''}
              </button>
            );
          })}
        </div>
      )}
    </>
  );
}

/**
 * Rows are keyed by product id, so a product may appear only once in `lines`; a duplicate would
 * give two rows the same React key. Changes and removals go by position instead, so `index` must
 * match the caller's own array.
 */
export function LineList({
  lines,
  nameOf,
  available,
  onInvoice,
  onChange,
  onRemove,
}: {
  lines: readonly Line[];
  nameOf(productId: string): string;
  available(productId: string): number | null;
  /**
   * Turned into three cases for each row. With an invoice holding 5 of A, A gets 5 and B gets
   * null, which is marked as not on the invoice; with no invoice every row gets undefined and says
   * nothing about one.
   */
  onInvoice: InvoiceLines | undefined;
  onChange(index: number, part: Partial<Line>): void;
  onRemove(index: number): void;
}) {
  if (lines.length === 0)
    return <div className="zk-ret-empty">لسه مفيش سطور — دوّر على الصنف فوق وأضفه، بأي كمية وبالسعر اللي تحبه.</div>;
  return (
    <>
      {lines.map((l, i) => (
        <ReturnLineRow
          key={l.productId}
          line={l}
          index={i}
          name={nameOf(l.productId)}
          available={available(l.productId)}
          onInvoice={onInvoice ? (onInvoice[l.productId]?.qty ?? null) : undefined}
          onChange={(part) => onChange(i, part)}
          onRemove={() => onRemove(i)}
        />
      ))}
    </>
  );
}

/**
 * Only shows figures it is given and works none out. By `cashRefund`, 60 paid of 100 with a return
 * of 50 gives 10 back, which would read here as `refund.paid`, `refund.total`, `total` and
 * `refund.amount`.
 */
export function RefundPanel({
  refund,
  total,
  method,
  onMethod,
  busy,
  onConfirm,
  onCancel,
}: {
  refund: Refund;
  /**
   * The value of this return, not to be confused with `refund.total`, the invoice's total.
   */
  total: number;
  method: RefundMethod;
  /**
   * Picking a method only reports the choice; nothing is sent until `onConfirm`.
   */
  onMethod(m: RefundMethod): void;
  busy: boolean;
  onConfirm(): void;
  onCancel(): void;
}) {
  return (
    <div className="zk-ret-panel" data-refund-panel>
      <p>
        العميل دفع <b>{egp(refund.paid)}</b> من <b>{egp(refund.total)}</b>. المرتجع ده <b>{egp(total)}</b> — يترد له{' '}
        <b>{egp(refund.amount)}</b>.
      </p>
      <div>طريقة رد المبلغ</div>
      <div className="zk-ret-chips">
        {(['كاش', 'محفظة'] as const).map((m) => (
          <button
            key={m}
            type="button"
            className={m === method ? 'zk-ret-chip is-on' : 'zk-ret-chip'}
            aria-pressed={m === method}
            onClick={() => onMethod(m)}
          >
            {m}
          </button>
        ))}
      </div>
      <Button variant="primary" disabled={busy} onClick={onConfirm}>
        أكّد ورد {egp(refund.amount)}
      </Button>{' '}
      <Button onClick={onCancel}>إلغاء</Button>
    </div>
  );
}

/**
 * A total of 0 shows a dash. Whether sending is allowed is the caller's decision through
 * `canSend`, and the total plays no part in it here.
 */
export function ReturnFoot({ total, canSend, onSend }: { total: number; canSend: boolean; onSend(): void }) {
  return (
    <div className="zk-ret-foot">
      <span>
        إجمالي المرتجع <b>{total > 0 ? egp(total) : '—'}</b>
      </span>
      <Button variant="primary" disabled={!canSend} onClick={onSend}>
        تسجيل المرتجع
      </Button>
    </div>
  );
}
