// Numbers as a user types them: Arabic-Indic or Persian digits, the Arabic decimal and thousands marks, "1,500".
// Every screen reads typed numbers through here, so none sends NaN, a null price or a silently zeroed limit.

const DIGIT_BASES = [0x0660, 0x06f0];

// Digits and marks as ASCII, the grouping marks kept as ",".
function asciiNumber(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    const base = DIGIT_BASES.find((b) => code >= b && code <= b + 9);
    if (base !== undefined) out += String(code - base);
    else if (ch === '٫') out += '.';
    else if (ch === '٬' || ch === '،') out += ',';
    else out += ch;
  }
  return out.trim();
}

/** The text with Arabic-Indic and Persian digits as ASCII, the Arabic decimal mark as "." and grouping dropped. */
export function latinDigits(text: string): string {
  return asciiNumber(text).replace(/,/g, '');
}

// A grouping mark stands only between thousands groups: "12,5" is a decimal comma, not 125.
const GROUPED = /^[-+]?\d{1,3}(,\d{3})+(\.\d*)?$/;

/**
 * The typed text as a finite number, or null when it is empty or no number ("abc", "1.2.3", "5x", "12,5"). A
 * number given as a number passes when finite.
 */
export function readTypedNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const ascii = asciiNumber(value);
  if (ascii.includes(',') && !GROUPED.test(ascii)) return null;
  const text = ascii.replace(/,/g, '');
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** Stock state of an item or a balance: `out` at 0 or less, `low` at or under a shortage limit above 0, else `ok`. */
export type StockState = 'out' | 'low' | 'ok';

export function stockState(qty: unknown, minStock: unknown): StockState {
  const q = Number(qty) || 0;
  const min = Number(minStock) || 0;
  if (q <= 0) return 'out';
  if (min > 0 && q <= min) return 'low';
  return 'ok';
}
