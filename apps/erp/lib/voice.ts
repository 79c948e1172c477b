// Spoken invoice lines in Egyptian Arabic: a recognised text cut into phrases, each read as a product name, a
// quantity and maybe a unit, and matched against the product list. Pure and self-contained: it imports nothing,
// saves nothing, and only proposes lines for the user to check.

export const AR_DIGITS: Readonly<Record<string, string>> = Object.fromEntries([
  ...[...'٠١٢٣٤٥٦٧٨٩'].map((ch, i) => [ch, String(i)]),
  ...[...'۰۱۲۳۴۵۶۷۸۹'].map((ch, i) => [ch, String(i)]),
]);

export const WORDS: ReadonlyArray<readonly [words: readonly string[], value: number]> = [
  [['صفر'], 0],
  [['واحد', 'واحده'], 1],
  [['اثنين', 'اتنين', 'اثنتين'], 2],
  [['ثلاثه', 'تلاته', 'ثلاث'], 3],
  [['اربعه', 'أربعه'], 4],
  [['خمسه', 'خمس'], 5],
  [['سته', 'ست'], 6],
  [['سبعه'], 7],
  [['تمانيه', 'تمانية'], 8],
  [['تسعه'], 9],
  [['عشره', 'عشر'], 10],
  [['احدعشر'], 11],
  [['اطناشر', 'اتناشر'], 12],
  [['عشرين'], 20],
  [['تلاتين', 'ثلاثين'], 30],
  [['اربعين'], 40],
  [['خمسين'], 50],
  [['ستين'], 60],
  [['سبعين'], 70],
  [['تمانين'], 80],
  [['تسعين'], 90],
  [['ميه', 'مائة'], 100],
];

/** In this order: the first entry that matches gives the written form returned. */
export const UNITS: readonly string[] = [
  'كيلو',
  'كيلوجرام',
  'كجم',
  'كج',
  'جرام',
  'جم',
  'لتر',
  'لترا',
  'علبه',
  'علبة',
  'كرتونه',
  'كرتونة',
  'شيكاره',
  'شيكارة',
  'شوال',
  'جوال',
  'كيس',
  'باكو',
  'باكيت',
  'قطعه',
  'قطعة',
  'دستة',
  'دسته',
  'متر',
  'طن',
];

export interface VoiceProduct {
  name?: string | null;
  sku?: string | null;
  barcode?: string | null;
}

export type VoiceUnit = string | { name?: string | null };

export type VoiceProblem = 'no-qty' | 'ambiguous' | 'no-product' | 'unit-mismatch';

export interface VoiceLine<P extends VoiceProduct = VoiceProduct> {
  name: string;
  qty: number;
  unit: string | undefined;
  raw: string;
  product: P | undefined;
  candidates: P[];
  problem?: VoiceProblem;
}

/** The value as text with every Arabic-Indic or Persian digit Latin; the Arabic decimal mark reads as a point. */
export function digitsToLatin(value: unknown): string {
  if (value === null || value === undefined) return '';
  let out = '';
  for (const ch of String(value)) out += AR_DIGITS[ch] ?? (ch === '٫' ? '.' : ch);
  return out;
}

/** What each letter becomes when names are compared: marks and the tatweel dropped, letter forms folded. */
const FOLDED: Readonly<Record<string, string>> = {
  ...AR_DIGITS,
  '٫': '.',
  أ: 'ا',
  إ: 'ا',
  آ: 'ا',
  ٱ: 'ا',
  ى: 'ي',
  ة: 'ه',
  ؤ: 'و',
  ئ: 'ي',
  ء: '',
  '\u0640': '',
  '\u0670': '',
};

// One pass over the text rather than a replace per rule: a new product list normalises every name at once. A text
// of plain ASCII (a code, a barcode) has nothing to fold.
const NON_ASCII = /[\u0080-\uffff]/;

export function normAr(text: unknown): string {
  if (text === null || text === undefined) return '';
  const raw = String(text);
  if (!NON_ASCII.test(raw)) return raw.replace(/\s+/g, ' ').trim().toLowerCase();
  let out = '';
  for (let i = 0; i < raw.length; i++) {
    const code = raw.charCodeAt(i);
    if (code < 0x0600) {
      out += raw[i];
      continue;
    }
    if (code >= 0x064b && code <= 0x0652) continue;
    const ch = raw[i]!;
    out += FOLDED[ch] ?? ch;
  }
  return out.replace(/\s+/g, ' ').trim().toLowerCase();
}

const WORD_VALUES: ReadonlyMap<string, number> = new Map(
  WORDS.flatMap(([words, value]) => words.map((w) => [normAr(w), value] as const)),
);

/** "و" that joins two number words; the "و" that begins "واحد" is part of the word. */
const JOINING_WAW = /و(?!احد)/;

export function numFromWord(word: unknown): number | undefined {
  const t = normAr(word).replace(/[^\u0621-\u064Aa-z0-9.]/g, '');
  if (!t) return undefined;
  if (/^\d+(\.\d+)?$/.test(t)) return Number(t);
  const own = WORD_VALUES.get(t);
  if (own !== undefined) return own;
  const pieces = t.split(JOINING_WAW).filter((p) => p !== '');
  if (pieces.length >= 2 && pieces.every((p) => WORD_VALUES.has(p))) {
    return pieces.reduce((sum, p) => sum + WORD_VALUES.get(p)!, 0);
  }
  return undefined;
}

const ARABIC_LETTER = /[\u0621-\u064A]/;
const isOne = (word: string) => {
  const n = normAr(word);
  return n === 'واحد' || n === 'واحده';
};
const isNumberWords = (phrase: string) => phrase.split(' ').every((w) => numFromWord(w) !== undefined);
const lastWord = (phrase: string) => phrase.slice(phrase.lastIndexOf(' ') + 1);
const firstWord = (phrase: string) => phrase.split(' ')[0] ?? '';

export function splitPhrases(text: unknown): string[] {
  const t = digitsToLatin(text)
    .replace(/[،,؛;]/g, ' و ')
    .replace(/\s+/g, ' ')
    .trim();
  if (!t) return [];
  const pieces: string[][] = [[]];
  t.split(' ').forEach((word, i) => {
    if (word === 'و') {
      pieces.push([]);
      return;
    }
    if (i > 0 && word.length > 1 && word[0] === 'و' && ARABIC_LETTER.test(word[1]!) && !isOne(word)) {
      pieces.push([word.slice(1)]);
      return;
    }
    pieces[pieces.length - 1]!.push(word);
  });
  const out: string[] = [];
  for (const piece of pieces.map((p) => p.join(' ').trim()).filter((p) => p !== '')) {
    const before = out[out.length - 1];
    if (before !== undefined) {
      const prevLast = lastWord(before);
      // A whole number said after another: the two words of one amount ("ميه" ... "خمسين").
      if (numFromWord(piece) !== undefined && !/\d$/.test(before) && numFromWord(prevLast) !== undefined) {
        out[out.length - 1] = `${before} و${piece}`;
        continue;
      }
      // An amount said before the name ("خمسه وعشرين سكر"): its words were cut apart at the "و".
      const head = firstWord(piece);
      const joined = numFromWord(`${prevLast}و${head}`);
      const alone = numFromWord(prevLast);
      if (
        isNumberWords(before) &&
        numFromWord(head) !== undefined &&
        joined !== undefined &&
        alone !== undefined &&
        joined > alone
      ) {
        out[out.length - 1] = `${before} و${piece}`;
        continue;
      }
    }
    out.push(piece);
  }
  return out;
}

/** The first UNITS entry equal, after normalising, to one of the words of the text. */
function unitOf(text: string): string | undefined {
  const words = normAr(text).split(' ');
  return UNITS.find((u) => words.includes(normAr(u)));
}

const NORM_UNITS = new Set(UNITS.map(normAr));

export function parsePhrase(phrase: string): {
  name: string;
  qty: number | undefined;
  unit: string | undefined;
  raw: string;
} {
  const words = digitsToLatin(phrase).replace(/\s+/g, ' ').trim().split(' ').filter(Boolean);
  let qty: number | undefined;
  let unitWord: string | undefined;
  const name: string[] = [];
  for (let i = 0; i < words.length; i++) {
    const w = words[i]!;
    const n = qty === undefined ? numFromWord(w) : undefined;
    if (n !== undefined) {
      qty = n;
      const next = words[i + 1];
      if (next !== undefined) {
        const nextWord = numFromWord(next) !== undefined ? next : next.startsWith('و') ? next.slice(1) : '';
        const combined = nextWord && numFromWord(nextWord) !== undefined ? numFromWord(`${w}و${nextWord}`) : undefined;
        if (combined !== undefined && combined > n) {
          qty = combined;
          i++;
        }
      }
      continue;
    }
    if (unitWord === undefined && NORM_UNITS.has(normAr(w))) {
      unitWord = w;
      continue;
    }
    name.push(w);
  }
  return {
    name: name
      .join(' ')
      .replace(/^(?:ال)?صنف(?: |$)/, '')
      .trim(),
    qty,
    unit: unitWord === undefined ? undefined : unitOf(unitWord),
    raw: phrase,
  };
}

interface Indexed<P> {
  p: P;
  n: string;
  s: string;
  b: string;
}

// The normalised names of a product list, kept per list: one text of ten phrases compares each product ten times.
const indexes = new WeakMap<ReadonlyArray<VoiceProduct>, Indexed<VoiceProduct>[]>();

function indexOf<P extends VoiceProduct>(products: ReadonlyArray<P>): Indexed<P>[] {
  let index = indexes.get(products) as Indexed<P>[] | undefined;
  if (!index) {
    index = products.map((p) => ({ p, n: normAr(p.name ?? ''), s: normAr(p.sku ?? ''), b: normAr(p.barcode ?? '') }));
    indexes.set(products, index as Indexed<VoiceProduct>[]);
  }
  return index;
}

function scoreOf(q: string, long: readonly string[], x: { n: string; s: string; b: string }): number {
  const { n } = x;
  if (n === q || x.s === q || x.b === q) return 100;
  if (n.startsWith(q)) return 80;
  if (n.includes(q)) return 60;
  if (n.length > 2 && q.includes(n)) return 40;
  if (long.length && long.every((w) => n.includes(w))) return 30;
  return 0;
}

export function matchProduct<P extends VoiceProduct>(
  name: string,
  products: ReadonlyArray<P>,
): { match: P | undefined; candidates: P[] } {
  const q = normAr(name);
  if (!q) return { match: undefined, candidates: [] };
  const long = q.split(' ').filter((w) => w.length > 2);
  const scored: Array<{ p: P; score: number }> = [];
  for (const x of indexOf(products)) {
    const score = scoreOf(q, long, x);
    if (score > 0) scored.push({ p: x.p, score });
  }
  // A stable sort: equal scores keep the product list's order.
  scored.sort((a, b) => b.score - a.score);
  if (!scored.length) return { match: undefined, candidates: [] };
  const candidates = scored.slice(0, 5).map((x) => x.p);
  const [first, second] = scored;
  if (second && second.score === first!.score) return { match: undefined, candidates };
  if (first!.score >= 80 || !second || first!.score - second.score >= 20) return { match: first!.p, candidates };
  return { match: undefined, candidates };
}

export function parseVoice<P extends VoiceProduct>(
  text: string,
  products: ReadonlyArray<P>,
  options: { strictUnits?: boolean; unitsOf?: (product: P) => ReadonlyArray<VoiceUnit> | undefined } = {},
): Array<VoiceLine<P>> {
  return splitPhrases(text).map((phrase) => {
    const p = parsePhrase(phrase);
    const { match, candidates } = matchProduct(p.name, products);
    let problem: VoiceProblem | undefined =
      p.qty === undefined ? 'no-qty' : match ? undefined : candidates.length ? 'ambiguous' : 'no-product';
    if (match && p.unit && options.strictUnits) {
      const units = options.unitsOf?.(match) ?? [];
      const heard = normAr(p.unit);
      const known = units.some((u) => normAr(typeof u === 'string' ? u : (u?.name ?? '')).includes(heard));
      if (units.length && !known) problem = 'unit-mismatch';
    }
    return {
      name: p.name,
      qty: p.qty ?? 1,
      unit: p.unit,
      raw: p.raw,
      product: match,
      candidates,
      ...(problem ? { problem } : {}),
    };
  });
}
