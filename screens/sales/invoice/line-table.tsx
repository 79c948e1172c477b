// The invoice's line table: per line a row with its quantity, price and total, and under it, when the line has any,
// a row for its unit, its lot and expiry.
import { egp, fmtNum, readTypedNumber, scrollIntoViewSoon, toNum } from '../../shell/kits/helpers.tsx';
import type { EditorLine, EditorProduct } from './invoice-bodies.ts';
import {
  changeLineUnit,
  listPrice,
  PURCHASE_CARTON,
  truthy,
  unitBaseName,
  type ItemEntry,
  type ProductUnit,
} from './invoice-items.tsx';

/** What one line's rows show, worked out once for both. */
interface LineFacts {
  /**
   * Undefined when the line's product is not in byId; the row still draws, since its name comes
   * from the line itself.
   */
  product: EditorProduct | undefined;
  /** The product's own units; a purchase also offers the carton in `unitChoices`. */
  own: ProductUnit[];
  /**
   * What the unit select offers, which may hold one entry more than `own`.
   */
  unitChoices: ProductUnit[];
  /**
   * Undefined means no special price, which differs from a special price of 0.
   */
  special: number | undefined;
  canSavePrice: boolean;
  showUnits: boolean;
  /**
   * The line's quantity counted in base units, compared with `avail` to warn on a sale.
   */
  baseQty: number;
  avail: number;
}

/**
 * Works only from the entry and the line and changes neither, so it can run again on each render.
 */
function lineFacts(entry: ItemEntry, l: EditorLine): LineFacts {
  const { e } = entry;
  const { isSale } = e;
  const customer = entry.prices.customer;
  const p = entry.byId.get(l.productId);
  const own = entry.units.get(l.productId) ?? [];
  const sp = entry.prices.special.get(l.productId);
  // The price the customer would get without typing one: the special price first, then the list
  // price, and 0 for an unknown product.
  const reference = sp ?? (p ? listPrice(p, customer) : 0);
  // Saving is offered only where it would change something. With a list price of 100, typing 90
  // offers it; once 90 is the special price, the reference is 90 as well and the buttons go. A
  // price of 0 is not offered for saving.
  const canSavePrice = isSale && !e.locked && !!customer && toNum(l.price) > 0 && toNum(l.price) !== reference;
  // A purchase line has a unit row in every case, because it can choose the carton. A sale line
  // has one only with own units, a unit already set or batch tracking.
  const showUnits = own.length > 0 || !!l.uom || !isSale || truthy(p?.trackBatch);
  const unitChoices = [...own];
  // The carton is added to a copy, so the product's own list stays as it was, and not at all when
  // the product already has a unit of that name. Its factor of 0 means no size yet; the buyer
  // types it on the line.
  if (!isSale && !own.some((u) => u.name === PURCHASE_CARTON)) {
    unitChoices.push({ name: PURCHASE_CARTON, factor: 0 });
  }
  // A missing or zero factor counts as 1: 3 of a unit of 12 gives 36, and 3 without a factor gives
  // 3.
  const baseQty = toNum(l.qty) * (toNum(l.factor) || 1);
  const avail = e.available.get(l.productId) ?? 0;
  return { product: p, own, unitChoices, special: sp, canSavePrice, showUnits, baseQty, avail };
}

interface RowProps {
  entry: ItemEntry;
  line: EditorLine;
  /**
   * The line's position in draft.lines, by which edits, removal and the price sheet find it.
   */
  i: number;
  facts: LineFacts;
}

/**
 * Keyboard entry runs from quantity to price and back to the search field. The price box is
 * read-only: its text changes through the price sheet, which opens by setting priceLine to this
 * position.
 */
function LineRow({ entry, line: l, i, facts }: RowProps) {
  const { e, setLine, qtyRefs, priceRefs, setPriceLine } = entry;
  const { isSale } = e;
  const { listOfCustomer, saveCustomerPrice, saveListPrice } = entry.prices;
  const sp = facts.special;
  return (
    <tr className="erp-line">
      <td data-h="الصنف">{l.name}</td>
      <td data-h="الكمية">
        <button
          type="button"
          className="erp-btn ghost"
          aria-label="−"
          onClick={() => setLine(i, { qty: Math.max(0, toNum(l.qty) - 1) })}
        >
          −
        </button>
        <input
          ref={(el) => {
            // Kept by product id, not by position, so the entry still points to the same product
            // after a line above it is removed.
            if (el) qtyRefs.current.set(l.productId, el);
            else qtyRefs.current.delete(l.productId);
          }}
          className="erp-in erp-qty"
          type="number"
          min={0}
          inputMode="decimal"
          aria-label="الكمية"
          value={String(l.qty ?? '')}
          onFocus={(ev) => scrollIntoViewSoon(ev.currentTarget)}
          onChange={(ev) => setLine(i, { qty: ev.target.value })}
          onKeyDown={(ev) => {
            if (ev.key === 'Enter') {
              ev.preventDefault();
              // Focusing the price box fires its onFocus, so Enter in the quantity opens the price
              // sheet.
              priceRefs.current.get(i)?.focus();
            }
          }}
        />
        <button
          type="button"
          className="erp-btn ghost"
          aria-label="+"
          onClick={() => setLine(i, { qty: toNum(l.qty) + 1 })}
        >
          +
        </button>
      </td>
      <td data-h={isSale ? 'سعر البيع' : 'التكلفة'}>
        <input
          ref={(el) => {
            // The callback is new on each render, so React first runs the old one with null and
            // then this one with the element. When the first of two lines is removed, the second
            // box clears entry 1 and registers as entry 0.
            if (el) priceRefs.current.set(i, el);
            else priceRefs.current.delete(i);
          }}
          className="erp-in erp-price"
          type="number"
          readOnly
          aria-label="السعر"
          value={String(l.price ?? '')}
          onFocus={(ev) => {
            // The box gives up the focus at once, because focusing a box that already has it fires
            // no event and the next Enter from the quantity would not open the sheet.
            ev.currentTarget.blur();
            setPriceLine(i);
          }}
          onClick={() => setPriceLine(i)}
          onKeyDown={(ev) => {
            if (ev.key === 'Enter') {
              ev.preventDefault();
              e.searchRef.current?.focus();
            }
          }}
        />
        <button type="button" className="erp-btn ghost erp-done" onClick={() => e.searchRef.current?.focus()}>
          تم ✓
        </button>
        {isSale && sp !== undefined && toNum(l.price) === sp ? <small className="erp-tag ok">سعر خاص</small> : null}
        {facts.canSavePrice ? (
          <button type="button" className="erp-btn ghost" onClick={() => void saveCustomerPrice(l.productId, l.price)}>
            حفظ كسعر خاص للعميل
          </button>
        ) : null}
        {facts.canSavePrice && listOfCustomer ? (
          <button type="button" className="erp-btn ghost" onClick={() => void saveListPrice(l.productId, l.price)}>
            {`حفظ في قائمة الأسعار${listOfCustomer.name ? ` (${listOfCustomer.name})` : ''}`}
          </button>
        ) : null}
      </td>
      <td data-h="الإجمالي">
        <b>{egp(toNum(l.qty) * toNum(l.price))}</b>
      </td>
      <td>
        <button
          type="button"
          className="erp-btn ghost"
          onClick={() => e.change((d) => ({ ...d, lines: d.lines.filter((_, j) => j !== i) }))}
        >
          حذف
        </button>
      </td>
    </tr>
  );
}

/**
 * The select hands changeLineUnit the product's `own` units rather than `unitChoices`, so the
 * carton's placeholder factor of 0 does not reach it. The factor box shows only on a purchase with
 * a unit chosen, and lot and expiry only on a purchase of a batch-tracked product.
 */
function UnitRow({ entry, line: l, i, facts }: RowProps) {
  const { e, setLine } = entry;
  const { isSale } = e;
  const { own, unitChoices, baseQty, avail } = facts;
  const p = facts.product;
  return (
    <tr className="erp-unit-row">
      <td colSpan={5}>
        <select
          className="erp-in"
          aria-label="وحدة القياس"
          value={l.uom ?? ''}
          onChange={(ev) => setLine(i, (x) => changeLineUnit(x, ev.target.value, own))}
        >
          <option value="">وحدة أساسية</option>
          {unitChoices.map((u) => (
            <option key={u.name} value={u.name}>
              {u.name}
            </option>
          ))}
        </select>
        {!isSale && l.uom ? (
          <label>
            {`${unitBaseName(l.uom)} = `}
            <input
              className="erp-in erp-factor"
              type="number"
              min={0}
              step="any"
              aria-label="الوحدة = كام قطعة"
              value={l.factor === undefined ? '' : String(l.factor)}
              onChange={(ev) => {
                // Text that reads as no number becomes 0, which the update below treats as no
                // factor.
                const f = readTypedNumber(ev.target.value) ?? 0;
                setLine(i, (x) => {
                  // The key is taken out rather than stored as 0, so the box, which tests for
                  // undefined, shows empty. With a quantity of 2, typing 12 gives 24 base units,
                  // and a factor of 0 brings it back to 2.
                  const { factor: _f, ...rest } = x;
                  return f > 0 ? { ...rest, factor: f } : rest;
                });
              }}
            />
            {' قطعة'}
          </label>
        ) : null}
        {l.uom ? (
          <small className={isSale && baseQty > avail ? 'erp-hint err' : 'erp-hint'}>
            {`= ${fmtNum(baseQty)} وحدة أساسية${isSale ? ` · متاح ${fmtNum(avail)}` : ''}`}
          </small>
        ) : null}
        {truthy(p?.trackBatch) && isSale ? (
          <small className="erp-hint">صنف بدفعات: يُخصم من أقدم دفعة صالحة تلقائيًا</small>
        ) : null}
        {truthy(p?.trackBatch) && !isSale ? (
          <>
            <label>
              رقم الدفعة
              <input
                className="erp-in"
                dir="ltr"
                value={l.lot ?? ''}
                onChange={(ev) => setLine(i, { lot: ev.target.value })}
              />
            </label>
            <label>
              تاريخ الصلاحية
              <input
                className="erp-in"
                type="date"
                value={l.expiry ?? ''}
                onChange={(ev) => setLine(i, { expiry: ev.target.value })}
              />
            </label>
          </>
        ) : null}
      </td>
    </tr>
  );
}

/**
 * Five columns in all: the unit row and the empty message span 5, so a column added here has to be
 * added to both spans and to LineRow.
 */
export function LineTable({ entry }: { entry: ItemEntry }) {
  const { isSale, draft } = entry.e;
  return (
    <table className="erp-lines">
      <thead>
        <tr>
          <th>الصنف</th>
          <th>الكمية</th>
          <th>{isSale ? 'سعر البيع' : 'التكلفة'}</th>
          <th>الإجمالي</th>
          <th />
        </tr>
      </thead>
      <tbody>
        {draft.lines.length === 0 ? (
          <tr>
            <td colSpan={5}>ابدأ بالبحث عن صنف وإضافته</td>
          </tr>
        ) : (
          // A line draws its row and, when it has units, a lot or a purchase carton to choose, the row under it.
          draft.lines.map((l, i) => {
            // Computed here and passed to both rows, so they agree within a render.
            const facts = lineFacts(entry, l);
            // The rows are siblings in one array, and the -l and -u endings keep their keys apart
            // for the same product.
            return [
              <LineRow key={`${l.productId}-l`} entry={entry} line={l} i={i} facts={facts} />,
              facts.showUnits ? <UnitRow key={`${l.productId}-u`} entry={entry} line={l} i={i} facts={facts} /> : null,
            ];
          })
        )}
      </tbody>
    </table>
  );
}
