// The sale page's line as a table row (wide screens, with the price bar) and as a card (phones). Both edit the
// line only through the editor's operations and are memoised on their own line and the open price bar, so a
// keystroke in one line redraws that line alone.
import { memo, useEffect, useRef, useState } from 'react';
import { SvgIcon, UiKit, cx } from '../../shell/kits/ui.tsx';
import { CardHead, RemoveButton, Stepper, UnitSelect, typedOr, type ProductUnit } from '../shared/invoice-shared.tsx';

const { Badge, Button, Input, Money, fmt } = UiKit;

/**
 * One line of the draft invoice as the editor keeps it in its state. `discount` is an amount off
 * the whole line, not per unit, and `productId` is null on a manual item. An empty `uom` means the
 * base unit, which goes with a `factor` of 1.
 */
export interface SaleLine {
  key: string;
  productId: string | null;
  name: string;
  sku: string;
  type: 'sale' | 'return';
  qty: number;
  uom: string;
  factor: number;
  price: number;
  discount: number;
  manual?: true;
  /**
   * Absent when the line is added; the editor fills it in once the product's units have been read.
   */
  units?: ProductUnit[];
}

/**
 * Four at 25 with a discount of 10 give 4 × 25 − 10 = 90. The result is not rounded, and a return
 * line comes out positive too: the minus for returns is applied in `saleTotals`, so don't add one
 * here.
 */
export const lineValue = (l: Pick<SaleLine, 'qty' | 'price' | 'discount'>) => l.qty * l.price - l.discount;

/** The operations an editor hands its rows and cards; stable across draws, so memoised lines stay as they are. */
export interface LineOps {
  change(key: string, fields: Partial<SaleLine>): void;
  remove(key: string): void;
  flip(key: string): void;
  /**
   * `index` is the row's place in the table. A step past the first or last row finds no field and
   * leaves the focus where it is.
   */
  moveFocus(index: number, step: 1 | -1): void;
  /**
   * Takes the price as an argument because the line the editor looks up may still hold the old
   * one: `apply` calls this straight after `change`, before the next draw.
   */
  catalogPrice(key: string, price: number): void;
  setPriceBar(key: string | null): void;
}

/** Under a unit of more than one piece: how many pieces one unit is, and which way the line moves stock. */
export function stockHint(line: Pick<SaleLine, 'factor' | 'qty' | 'type'>, base: string): string | null {
  // Written as a negated test so that a factor that is NaN also gives no hint, not just a factor
  // of 1 or less.
  if (!(line.factor > 1)) return null;
  const sign = line.type === 'return' ? '+' : '−';
  // With a factor of 12 and a quantity of 2, a sale reads "12 × base · −24 base" and a return
  // "+24". The multiplication binds before the joining of text, so the pieces are computed as a
  // number first.
  return line.factor + ' × ' + base + ' · ' + sign + line.qty * line.factor + ' ' + base;
}

/**
 * Used by both discount inputs, which are uncontrolled: they start from the line's discount and
 * send each keystroke on as a number, so the text being typed is not rewritten under the cashier.
 */
const discountOf = (text: string) => typedOr(text, 0);

export const SaleLineRow = memo(function SaleLineRow({
  line,
  index,
  base,
  ops,
  barOpen,
}: {
  line: SaleLine;
  index: number;
  base: string;
  ops: LineOps;
  /** Whether this line's price bar is the open one. */
  barOpen: boolean;
}) {
  // The quantity as typed, kept apart from the line's number so that an empty or half-typed field
  // is possible. It reaches the line on blur.
  const [qtyText, setQtyText] = useState(String(line.qty));
  const [priceText, setPriceText] = useState(String(line.price));
  // Lives as long as the row, not the bar: `apply` leaves it set, so the next price change of this
  // line goes to the catalogue as well. `cancel` clears it.
  const [toCatalog, setToCatalog] = useState(false);
  const newPrice = useRef<HTMLInputElement>(null);
  // Brings the text up to date when the quantity changes elsewhere, by the stepper or by picking
  // the same product again. Depending on the number alone keeps other edits of the line from
  // wiping half-typed text.
  useEffect(() => setQtyText(String(line.qty)), [line.qty]);
  useEffect(() => setPriceText(String(line.price)), [line.price]);
  // The new-price input exists only while the bar is open. The effect runs after it is mounted, so
  // the ref is filled by then.
  useEffect(() => {
    if (barOpen) newPrice.current?.focus();
  }, [barOpen]);

  const apply = () => {
    const price = typedOr(priceText, 0);
    ops.change(line.key, { price });
    // A manual line has no catalogue record to update, so the choice is tested together with the
    // product id.
    if (toCatalog && line.productId) ops.catalogPrice(line.key, price);
    ops.setPriceBar(null);
  };
  const cancel = () => {
    // The row stays mounted when its bar closes, so a dropped price would still be in the field at
    // the next opening if it were not put back here.
    setPriceText(String(line.price));
    setToCatalog(false);
    ops.setPriceBar(null);
  };
  const hint = stockHint(line, base);

  return (
    <>
      <tr className={cx('zi-line', line.manual && 'zi-line--manual', barOpen && 'zi-line--on')} data-line={line.key}>
        <td>
          <b>{line.name}</b>
          <div className="zi-sub">{line.manual ? 'غير موجود بالمخزون' : line.sku || '—'}</div>
        </td>
        <td>
          <button type="button" className="zi-typebtn" title="بدّل بين بيع ومرتجع" onClick={() => ops.flip(line.key)}>
            {line.type === 'return' ? <Badge tone="warn">مرتجع</Badge> : <Badge tone="teal">بيع</Badge>}
          </button>
          {line.manual ? <Badge tone="warn">صنف يدوي</Badge> : null}
        </td>
        <td>
          <Stepper qty={line.qty} onQty={(qty) => ops.change(line.key, { qty })}>
            <input
              className="zk-input zk-input--num"
              dir="ltr"
              inputMode="decimal"
              aria-label="الكمية"
              data-qty-field=""
              value={qtyText}
              onChange={(e) => setQtyText(e.target.value)}
              onBlur={() => {
                const qty = Math.max(1, typedOr(qtyText, 1));
                // Needed even when the number stays the same: with a quantity of 1 and a typed 0,
                // `qty` is 1 again, `line.qty` does not change, the effect above does not run, and
                // the field would go on showing 0.
                setQtyText(String(qty));
                if (qty !== line.qty) ops.change(line.key, { qty });
              }}
              onKeyDown={(e) => {
                if (e.key === 'ArrowUp') {
                  e.preventDefault();
                  // Moving the focus blurs this field, and the blur handler is what commits the
                  // typed quantity; the key handler does not commit it itself.
                  ops.moveFocus(index, -1);
                } else if (e.key === 'ArrowDown' || e.key === 'Enter') {
                  e.preventDefault();
                  ops.moveFocus(index, 1);
                } else if (e.key === 'Delete' && e.currentTarget.value === '') {
                  // Reached only when the field is already empty, so Delete among digits still
                  // edits the text and a second press is what removes the line.
                  e.preventDefault();
                  ops.remove(line.key);
                }
              }}
            />
          </Stepper>
        </td>
        <td>
          <UnitSelect line={line} change={ops.change} />
          {hint ? <div className="zi-sub">{hint}</div> : null}
        </td>
        <td>
          <span className="num">{fmt(line.price)}</span>
          <button
            type="button"
            className="zi-typebtn"
            aria-label="تعديل السعر"
            onClick={() => ops.setPriceBar(barOpen ? null : line.key)}
          >
            <SvgIcon name="edit" />
          </button>
          <div className="zi-sub">{'/ ' + (line.uom || base)}</div>
        </td>
        <td>
          <Input
            num
            className="zi-num"
            inputMode="decimal"
            aria-label="خصم"
            defaultValue={line.discount ? String(line.discount) : ''}
            placeholder="0"
            onChange={(e) => ops.change(line.key, { discount: discountOf(e.target.value) })}
          />
        </td>
        <td>
          <Money value={lineValue(line)} />
        </td>
        <td>
          <RemoveButton title="حذف السطر (Del)" onRemove={() => ops.remove(line.key)} />
        </td>
      </tr>
      {barOpen ? (
        <tr className="zi-pricebar">
          <td colSpan={8}>
            <div className="zi-pricebar-b">
              <b>
                <SvgIcon name="tag" /> تعديل السعر
              </b>
              <span>
                الحالي <span className="num">{fmt(line.price)}</span>
              </span>
              <label className="zi-row">
                الجديد
                <input
                  ref={newPrice}
                  className="zk-input zk-input--num zi-num"
                  dir="ltr"
                  inputMode="decimal"
                  value={priceText}
                  onChange={(e) => setPriceText(e.target.value)}
                  onKeyDown={(e) => {
                    if (e.key === 'Enter') {
                      e.preventDefault();
                      apply();
                    }
                  }}
                />
              </label>
              {line.productId ? (
                <button
                  type="button"
                  className="zi-toggle"
                  aria-pressed={toCatalog}
                  onClick={() => setToCatalog((on) => !on)}
                >
                  {toCatalog ? '✓ ' : ''}حدّث الكتالوج كمان
                </button>
              ) : null}
              <Button variant="primary" size="sm" onClick={apply}>
                تطبيق
              </Button>
              <Button variant="secondary" size="sm" onClick={cancel}>
                إلغاء
              </Button>
            </div>
          </td>
        </tr>
      ) : null}
    </>
  );
});

/**
 * The phone's form of a line. It has no price bar, so the price is edited in the card itself and
 * the catalogue is not touched from here; unit, discount and type sit behind the fold that `open`
 * controls.
 */
export const SaleLineCard = memo(function SaleLineCard({
  line,
  base,
  ops,
}: {
  line: SaleLine;
  base: string;
  ops: LineOps;
}) {
  const [open, setOpen] = useState(false);
  const [priceText, setPriceText] = useState(String(line.price));
  useEffect(() => setPriceText(String(line.price)), [line.price]);
  const setPrice = () => {
    const price = typedOr(priceText, 0);
    // A changed price comes back through `line.price` and the effect above rewrites the text. An
    // unchanged one would not trigger that effect, so the text is put back by hand.
    if (price !== line.price) ops.change(line.key, { price });
    else setPriceText(String(line.price));
  };
  const sub =
    (line.uom ? line.uom + ' × ' + line.factor : base) +
    (line.type === 'return' ? ' · مرتجع' : '') +
    (line.manual ? ' · يدوي' : '');
  const hint = stockHint(line, base);
  return (
    <div className={cx('zi-card', line.type === 'return' && 'zi-card--ret')} data-line={line.key}>
      <CardHead
        name={line.name}
        sub={sub}
        open={open}
        onToggle={() => setOpen((o) => !o)}
        onRemove={() => ops.remove(line.key)}
      />
      <div className="zi-card-r">
        <Stepper qty={line.qty} onQty={(qty) => ops.change(line.key, { qty })} />
        <label className="zi-row">
          السعر
          <Input
            num
            className="zi-num"
            inputMode="decimal"
            value={priceText}
            onChange={(e) => setPriceText(e.target.value)}
            onBlur={setPrice}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                // Leaves the commit to the blur handler; calling `setPrice` here as well would run
                // it twice for one Enter.
                e.currentTarget.blur();
              }
            }}
          />
        </label>
        <b className="num" data-part="value">
          {fmt(lineValue(line))}
        </b>
      </div>
      {open ? (
        <div className="zi-card-r">
          <label className="zi-row">
            الوحدة
            <UnitSelect line={line} change={ops.change} />
          </label>
          {hint ? <span className="zi-sub">{hint}</span> : null}
          <label className="zi-row">
            خصم
            <Input
              num
              className="zi-num"
              inputMode="decimal"
              defaultValue={line.discount ? String(line.discount) : ''}
              placeholder="0"
              onChange={(e) => ops.change(line.key, { discount: discountOf(e.target.value) })}
            />
          </label>
          <button
            type="button"
            className="zi-chip"
            aria-pressed={line.type === 'return'}
            onClick={() => ops.flip(line.key)}
          >
            {line.type === 'return' ? 'مرتجع' : 'بيع'}
          </button>
        </div>
      ) : null}
    </div>
  );
});
