// How lines come onto the sale: the entry panel (line type, search with its suggestions, the pick grid) and the
// manual item, a line typed by hand for what the catalogue does not hold, with the state of its form.
import { useEffect, useRef, useState, type Dispatch, type RefObject, type SetStateAction } from 'react';
import { UiKit } from '../../shell/kits/ui.tsx';
import { newSaleLineKey } from '../../shell/kits/lookups.tsx';
import {
  PickGrid,
  SearchField,
  markAdd,
  typedOr,
  type CatalogueProduct,
  type Message,
  type StockRow,
} from '../shared/invoice-shared.tsx';
import type { SaleLine } from './sale-lines.tsx';

const { Button, Field, Input, Seg, fmt } = UiKit;

/**
 * The chosen value becomes the type of a manual line when it is added. Lines already on the
 * invoice keep their own type when this choice changes.
 */
const LINE_TYPES = [
  { value: 'sale', label: 'بيع' },
  { value: 'return', label: 'مرتجع' },
] as const;

export type LineType = SaleLine['type'];

/**
 * All three fields hold raw text, because they feed inputs and may be half typed. Turning price
 * and quantity into numbers waits until addManual.
 */
interface ManualForm {
  name: string;
  price: string;
  qty: string;
}

/** The manual item's form: open or closed, what is typed in it, and the add that turns it into a line. */
export function useManualItem(
  newType: LineType,
  setLines: Dispatch<SetStateAction<SaleLine[]>>,
  setMessage: (message: Message) => void,
) {
  // Null means the form is closed. An open form is always an object, even with every field empty,
  // so test against null and not against the typed text.
  const [manual, setManual] = useState<ManualForm | null>(null);
  const manualName = useRef<HTMLInputElement>(null);

  // The button opens the form first; pressed again with the form open, it adds what is typed.
  const manualButton = () => {
    if (!manual) {
      // Quantity starts at '1', so a user who fills in only a name and a price gets one piece.
      setManual({ name: '', price: '', qty: '1' });
      return;
    }
    addManual();
  };
  const addManual = () => {
    // The form's own button calls this too, so the check for a closed form has to be here and not
    // only in manualButton.
    if (!manual) return;
    const name = manual.name.trim();
    // A name of spaces alone trims to nothing and counts as missing. The form stays open with the
    // price and quantity still in it, so the user only has to add the name.
    if (!name) {
      setMessage({ tone: 'warn', text: 'اكتب اسم الصنف اليدوي.' });
      return;
    }
    const started = performance.now();
    // The fallback of 1 is for text that gives no number. A number that is zero or negative gets
    // past it and is caught below by qty > 0, so both 0 and -3 end up as 1.
    const qty = typedOr(manual.qty, 1);
    // The updater form appends to the newest list, so two adds before a redraw both survive. A
    // null productId and manual: true mark the line as having no catalogue product, and factor 1
    // makes one unit count as one piece.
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
    // Closing also clears what was typed, so the next opening starts from the blank form.
    setManual(null);
    markAdd(started);
  };
  const manualOpen = manual !== null;
  // The effect depends on open or closed, not on the form object. Each keystroke replaces that
  // object, so depending on it would pull the cursor back to the name while the price is being
  // typed.
  useEffect(() => {
    if (manualOpen) manualName.current?.focus();
  }, [manualOpen]);

  return { manual, setManual, manualName, manualButton, addManual };
}

export type ManualItem = ReturnType<typeof useManualItem>;

/**
 * The form comes in beside the item because the caller has already ruled out null. Each field's
 * change spreads it first, so the other two fields keep their text.
 */
function ManualItemForm({ item, form }: { item: ManualItem; form: ManualForm }) {
  const { setManual, manualName, addManual } = item;
  return (
    <div className="zi-manual">
      <b>صنف يدوي — اكتب الاسم والسعر بنفسك</b>
      <Field label="اسم الصنف">
        <input
          ref={manualName}
          className="zk-input"
          placeholder="سلك كهرباء ٢ مم — لفة ٥٠ متر"
          value={form.name}
          onChange={(e) => setManual({ ...form, name: e.target.value })}
        />
      </Field>
      <div className="zi-row">
        <Field label="السعر">
          <Input
            num
            inputMode="decimal"
            placeholder="340.00"
            value={form.price}
            onChange={(e) => setManual({ ...form, price: e.target.value })}
          />
        </Field>
        <Field label="الكمية">
          <Input
            num
            inputMode="decimal"
            placeholder="1"
            value={form.qty}
            onChange={(e) => setManual({ ...form, qty: e.target.value })}
          />
        </Field>
      </div>
      <div className="zi-row">
        <Button variant="primary" onClick={addManual}>
          إضافة للفاتورة
        </Button>
        <Button onClick={() => setManual(null)}>إلغاء</Button>
      </div>
      <div className="zi-note">السطر بيتضاف للفاتورة وبيتحسب في الإجمالي، وما بيتخصمش من المخزون لأنه مش مسجل فيه.</div>
    </div>
  );
}

export interface SaleEntryProps {
  newType: LineType;
  setNewType: (type: LineType) => void;
  search: string;
  setSearch: (text: string) => void;
  searchRef: RefObject<HTMLInputElement | null>;
  suggestions: readonly CatalogueProduct[];
  picks: readonly CatalogueProduct[];
  stock: readonly StockRow[];
  addProduct: (p: CatalogueProduct) => void;
  /**
   * The state is held by whoever calls useManualItem, so removing this panel from the page does
   * not by itself lose a half-typed item.
   */
  manualItem: ManualItem;
}

/**
 * Enter in the search adds the first suggestion and does nothing when there is none. Clicking a
 * suggestion and picking from the grid go through the same addProduct.
 */
export function SaleEntry({
  newType,
  setNewType,
  search,
  setSearch,
  searchRef,
  suggestions,
  picks,
  stock,
  addProduct,
  manualItem,
}: SaleEntryProps) {
  return (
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
        <Button icon="plus" onClick={manualItem.manualButton}>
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
      <PickGrid products={picks} stock={stock} onPick={addProduct} />
      {manualItem.manual ? <ManualItemForm item={manualItem} form={manualItem.manual} /> : null}
    </div>
  );
}
