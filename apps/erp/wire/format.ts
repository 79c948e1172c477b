// Numbers and amounts as text: Latin digits (in an Arabic locale where grouping follows it), never "NaN".
// One formatter per format: long tables format hundreds of figures per draw.

/** The value as a number when that is finite, else 0: nothing, blank text, a boolean or text that is no number. */
export function toNum(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * A number stays as it is; anything else goes through `Number` (so true is 1 and null 0), 0 when that is NaN.
 * Unlike `toNum` an infinite number passes.
 */
export function coerceNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  const n = Number(v);
  return Number.isNaN(n) ? 0 : n;
}

// A figure that is no number is written 0, never "NaN".
const finite = (v: unknown) => {
  const n = coerceNumber(v);
  return Number.isFinite(n) ? n : 0;
};

const NUM = new Intl.NumberFormat('ar-EG-u-nu-latn', { maximumFractionDigits: 2 });
const EN2 = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const EN_US = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

/** Up to two decimals; nothing, an empty text and a text that is no number all write 0, never "NaN". */
export function fmtNum(n: unknown): string {
  return NUM.format(toNum(n));
}

export function egp(n: unknown): string {
  return `${fmtNum(n)} جنيه`;
}

/** en-US grouping, exactly two decimals; nothing, an empty text or a text that is no number writes "0.00". */
export function fmtEnUsFixed2(n: unknown): string {
  return EN2.format(toNum(n));
}

export function money2(n: unknown): string {
  return `${fmtEnUsFixed2(n)} ج.م`;
}

/** Exactly two decimals, no grouping. */
export function fixed2(v: unknown): string {
  return finite(v).toFixed(2);
}

/** en-US grouping, up to two decimals. */
export function fmtEnUs(v: unknown): string {
  return EN_US.format(finite(v));
}

/** Up to two decimals with no grouping, as a person types an amount ("12.5", not "12.50"). */
export function round2Text(n: unknown): string {
  return String(Math.round(finite(n) * 100) / 100);
}
