// The editor's product finder and its table of lines, each with its quantity, price and discount cells.
import type { KeyboardEvent } from 'react';
import { beepAdd, money2 } from '../../shell/kits/helpers.tsx';
import { PlainCard } from '../../shell/kits/mobile.tsx';
import type { QuoteDocState } from './quote-doc-state.ts';
import {
  codeOf,
  enterPick,
  findKey,
  num,
  productMatches,
  withProduct,
  type Draft,
  type DraftLine,
  type Product,
} from './quote-draft.ts';
import { quoteLineTotal, type QuoteDocConfig } from './quote-rules.ts';

/**
 * The search text sits in the shared state, and the key and the matches are worked out again from
 * it on each draw. A click on a match and Enter in the input both end in `add`.
 */
export function ProductFinder({ products, state }: { products: Product[]; state: QuoteDocState }) {
  const { find, setFind, setDraft, setFocusLine } = state;
  const q = findKey(find);
  const matches = productMatches(products, q);
  // The updater form works on the newest draft, so quick repeated adds build on one another; with
  // no draft open it leaves null as it is. Adding a product that already has a line raises that
  // line's quantity instead of making a second line.
  const add = (p: Product) => {
    beepAdd();
    setDraft((d) => (d ? withProduct(d, p) : d));
    setFind('');
    // Only the id is stored here. The effect in `useQuoteDoc` runs after the new line is drawn and
    // its quantity input registered, focuses and selects that input, then clears the id so the
    // same product can ask for focus again.
    setFocusLine(p.id);
  };
  const onFindKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    // Stops the browser's own action for Enter, such as submitting a surrounding form, even when
    // nothing is added.
    e.preventDefault();
    if (!q) return;
    // The pick is made from the full product list, not from the eight buttons drawn below. Without
    // a pick the search text stays for the user to correct.
    const pick = enterPick(products, q);
    if (pick) add(pick);
  };
  // An empty key draws nothing under the input, a key with matches draws at most eight buttons,
  // and a key without matches draws the message.
  return (
    <div className="erp-qd-find">
      <input
        className="erp-in"
        autoComplete="off"
        placeholder="ابحث باسم الصنف أو الباركود (Enter لإضافة)"
        value={find}
        onChange={(e) => setFind(e.target.value)}
        onKeyDown={onFindKey}
      />
      {q ? (
        matches.length ? (
          <div className="erp-qd-matches">
            {matches.slice(0, 8).map((p) => (
              <button key={p.id} type="button" className="erp-btn ghost" onClick={() => add(p)}>
                {p.name} <small dir="ltr">{codeOf(p)}</small>
              </button>
            ))}
          </div>
        ) : (
          <div className="erp-qd-none">لا يوجد صنف بهذا الاسم أو الباركود</div>
        )
      ) : null}
    </div>
  );
}

/** One number cell of a line, from 0 up. */
function LineInput(props: {
  head: string;
  label: string;
  /**
   * Kept as text so that a cell can be empty while the user is typing; the line total converts it
   * with `num`.
   */
  value: string;
  locked: boolean;
  /**
   * The browser uses this for the stepper and its own validity state, but typed text above it
   * still reaches `onChange`. A discount of 150 therefore enters the draft and is refused on
   * saving.
   */
  max?: number;
  onChange: (text: string) => void;
  inputRef?: (el: HTMLInputElement | null) => void;
}) {
  return (
    <td data-label={props.head}>
      <input
        className="erp-in"
        type="number"
        min={0}
        max={props.max}
        aria-label={props.label}
        readOnly={props.locked}
        ref={props.inputRef}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </td>
  );
}

export function LinesCard({
  config,
  draft,
  locked,
  state,
  change,
}: {
  config: QuoteDocConfig;
  draft: Draft;
  locked: boolean;
  state: QuoteDocState;
  change: (patch: Partial<Draft>) => void;
}) {
  const { setDraft, qtyInputs } = state;
  // Matches by product id, which relies on each product having one line. The other line objects
  // are passed on unchanged, and a null draft stays null.
  const changeLine = (productId: string, patch: Partial<DraftLine>) =>
    setDraft((d) =>
      d ? { ...d, lines: d.lines.map((l) => (l.productId === productId ? { ...l, ...patch } : l)) } : d,
    );
  return (
    <PlainCard>
      {draft.lines.length === 0 ? (
        <div className="erp-qd-none">ابدأ بالبحث عن صنف وإضافته</div>
      ) : (
        <div className="erp-qd-scroll">
          <table className="erp-qd-table erp-qd-lines">
            <thead>
              <tr>
                <th>الصنف</th>
                <th>الكمية</th>
                <th>{config.priceLabel}</th>
                <th>خصم ٪</th>
                <th>الإجمالي</th>
              </tr>
            </thead>
            <tbody>
              {draft.lines.map((l) => (
                <tr key={l.productId}>
                  <td>
                    {l.name}{' '}
                    {!locked ? (
                      <button
                        type="button"
                        className="erp-btn ghost small"
                        onClick={() => change({ lines: draft.lines.filter((x) => x.productId !== l.productId) })}
                      >
                        حذف
                      </button>
                    ) : null}
                  </td>
                  <LineInput
                    head="الكمية"
                    label={`الكمية ${l.name}`}
                    value={l.qty}
                    locked={locked}
                    onChange={(qty) => changeLine(l.productId, { qty })}
                    inputRef={(el) => {
                      // React calls this with the element when the cell is drawn and with null
                      // when it goes, so the map holds no input of a removed line. Refs are
                      // attached before effects run, which is what lets the focus effect find a
                      // line just added.
                      if (el) qtyInputs.current.set(l.productId, el);
                      else qtyInputs.current.delete(l.productId);
                    }}
                  />
                  <LineInput
                    head={config.priceLabel}
                    label={`${config.priceLabel} ${l.name}`}
                    value={l.price}
                    locked={locked}
                    onChange={(price) => changeLine(l.productId, { price })}
                  />
                  <LineInput
                    head="خصم ٪"
                    label={`خصم ${l.name}`}
                    value={l.disc}
                    max={100}
                    locked={locked}
                    onChange={(disc) => changeLine(l.productId, { disc })}
                  />
                  <td data-label="الإجمالي">{money2(quoteLineTotal(num(l.qty), num(l.price), num(l.disc)))}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </PlainCard>
  );
}
