// The price keypad sheet: a price typed with the keypad, checked against its bounds, with percent and rounding
// chips. The key handling is a pure reducer so every key's rule can be driven without a page.
import { useEffect, useState } from 'react';
import { KEYPAD_KEYS } from '../../shell/kits/helpers.tsx';
import { money } from '../../../apps/erp/wire/numbers.ts';

/**
 * The text is kept as typed, so unfinished input such as "12." survives between keys. While
 * replace is true the next digit starts a new number instead of extending the shown one.
 */
export interface KeypadState {
  text: string;
  replace: boolean;
}

const AMOUNT = new Intl.NumberFormat('en-US', { minimumFractionDigits: 0, maximumFractionDigits: 2 });

export function amountText(x: number): string {
  return `${AMOUNT.format(x)} ج.م`;
}

/**
 * A price of zero or below starts as empty text, which the sheet shows as 0. With 120 on show,
 * pressing 5 first gives "5", not "1205".
 */
export function keypadStart(initial: number): KeypadState {
  return { text: initial > 0 ? String(initial) : '', replace: true };
}

export function keypadValue(text: string): number {
  // Number('.') is NaN, so a lone dot is read as 0, like the empty text; "12." reads as 12.
  const n = Number(text === '' || text === '.' ? 0 : text);
  return Number.isFinite(n) ? n : 0;
}

/** One key of the keypad: a digit, "." or "⌫". */
export function pressKey(s: KeypadState, key: string): KeypadState {
  // Deleting turns replace off, so the starting price can be corrected: "45", then ⌫ and 7, gives
  // "47".
  if (key === '⌫') return { text: s.text.slice(0, -1), replace: false };
  // A dot extends the shown number even when a digit would replace it: "12" becomes "12.", and
  // empty text becomes "0.". A second dot changes nothing in the text.
  if (key === '.') return { text: s.text.includes('.') ? s.text : `${s.text || '0'}.`, replace: false };
  if (!/^\d$/.test(key)) return s;
  if (s.replace) return { text: key, replace: false };
  // A lone zero is overwritten, so 0 then 5 gives "5" and not "05".
  const next = s.text === '0' ? key : s.text + key;
  const dot = next.indexOf('.');
  // A third decimal is ignored: "1.25" then 3 would be "1.253", with three digits after the dot,
  // so the old state is returned.
  if (dot >= 0 && next.length - dot - 1 > 2) return s;
  return { text: next, replace: false };
}

/** The chips: a rise by a percent, or rounding to a whole number; the replace flag stays as it was. */
export function chipPress(s: KeypadState, chip: number | 'round'): KeypadState {
  const v = keypadValue(s.text);
  // money() settles the half cent: 0.15 raised by 50 percent is 0.225 and becomes 0.23. Rounding
  // takes 36.66 to 37, but 0.4 to 0, which can't be saved.
  const next = chip === 'round' ? Math.round(v) : money(v * (1 + chip / 100));
  return { ...s, text: String(next) };
}

export const TOO_LOW = 'المبلغ أقل من الحد الأدنى المسموح';
export const TOO_HIGH = 'المبلغ أكبر من الحد الأقصى المسموح';

/**
 * Both bounds are themselves allowed: with a minimum of 50, 49.99 is too low and 50 passes. Zero
 * gives no low warning, because the sheet disables saving for it separately.
 */
export function keypadWarning(value: number, min: number, max: number): string {
  if (value > 0 && value < min) return TOO_LOW;
  if (value > max) return TOO_HIGH;
  return '';
}

export interface PriceSheetProps {
  title: string;
  subtitle: string;
  context: string;
  unit?: string;
  initial: number;
  previous: number;
  min?: number;
  max?: number;
  /** A purchase line's keypad prices its cost, not a selling price. */
  purchase?: boolean;
  onSave(value: number): void;
  onClose(): void;
}

export function PriceSheet({
  title,
  subtitle,
  context,
  unit = 'وحدة',
  initial,
  previous,
  min = 0,
  max = 1_000_000,
  purchase = false,
  onSave,
  onClose,
}: PriceSheetProps) {
  const [s, setS] = useState(() => keypadStart(initial));
  // Loads the new price if initial changes while the sheet is open, dropping whatever was typed
  // for the old one.
  useEffect(() => setS(keypadStart(initial)), [initial]);
  const value = keypadValue(s.text);
  const warning = keypadWarning(value, min, max);
  // Keys and chips update through a function of the latest state, so quick presses build on each
  // other. Saving needs a value above zero and no warning; it passes on the number and leaves
  // closing the sheet to the caller.
  return (
    <div className="erp-sheet-back">
      <div className="erp-sheet erp-psheet" role="dialog" aria-label={purchase ? 'التكلفة' : 'سعر البيع'}>
        <div className="erp-sheet-head">
          <div>
            <b>{title}</b>
            <br />
            <small>{subtitle}</small>
          </div>
          <button type="button" className="erp-btn ghost" aria-label="إغلاق" onClick={onClose}>
            ✕
          </button>
        </div>
        <div className="erp-muted">{context}</div>
        <div className="erp-label">{purchase ? 'تكلفة الوحدة' : 'سعر البيع للوحدة'}</div>
        <div className="erp-keypad-entry" dir="ltr" data-testid="keypad-entry">
          {s.text || '0'}
          <span className="erp-caret" aria-hidden="true">
            |
          </span>
        </div>
        <div className="erp-muted">
          {unit}
          {previous > 0 ? ` · السعر السابق ${amountText(previous)}` : ''}
        </div>
        <div className="erp-muted">{`الحد الأدنى ${amountText(min)} · الأقصى ${amountText(max)}`}</div>
        {warning ? <div className="erp-warn">{warning}</div> : null}
        <div className="erp-chips">
          {[5, 10, 25].map((p) => (
            <button key={p} type="button" className="erp-chip" onClick={() => setS((x) => chipPress(x, p))}>
              <bdi dir="ltr">{`+${p}%`}</bdi>
            </button>
          ))}
          <button type="button" className="erp-chip" onClick={() => setS((x) => chipPress(x, 'round'))}>
            تقريب
          </button>
        </div>
        <button type="button" className="erp-btn" disabled={!(value > 0) || !!warning} onClick={() => onSave(value)}>
          {`حفظ السعر · ${amountText(value)}`}
        </button>
        <div className="erp-keypad" dir="ltr">
          {KEYPAD_KEYS.map((k) => (
            <button
              key={k}
              type="button"
              className={k === '⌫' ? 'erp-key erp-key-back' : 'erp-key'}
              onClick={() => setS((x) => pressKey(x, k))}
            >
              {k}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
