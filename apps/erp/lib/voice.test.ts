// Spoken lines read against a small catalogue: names, quantities said as digits or words (before or after the
// name, in one word or two), units, codes, ties, and the number words that begin with "و".
import { describe, expect, it } from 'vitest';
import { matchProduct, normAr, numFromWord, parseVoice, splitPhrases, UNITS, type VoiceUnit } from './voice.ts';

/**
 * The names overlap on purpose: "سكر" is also the start of "سكر نبات", and "زيت" begins both p2
 * and p3, so a short query can win outright, tie or list a runner-up. Changing a name or adding a
 * product with a shared word shifts the candidate lists expected below.
 */
const P = {
  p1: { id: 'p1', name: 'سكر', sku: 'S-1', barcode: '622100' },
  p2: { id: 'p2', name: 'زيت ذرة', sku: 'OIL-1' },
  p3: { id: 'p3', name: 'زيت عباد', sku: 'OIL-2' },
  p4: { id: 'p4', name: 'أرز مصري', sku: 'RICE' },
  p5: { id: 'p5', name: 'سكر نبات', sku: 'S-2' },
  p6: { id: 'p6', name: 'مكرونة فرعون اسباجتي', sku: 'PAS-1' },
  p7: { id: 'p7', name: 'شاي', sku: 'TEA' },
};
type Id = keyof typeof P;
/**
 * The order here is p1 to p7, and equal scores keep it, which is why the bare "زيت" expects p2
 * before p3.
 */
const products = Object.values(P);

/** name · qty · unit · product [candidates] problem, as the rows below write a line. */
function read(text: string, strict?: Partial<Record<Id, VoiceUnit[]>>) {
  // Any object passed as strict turns unit checking on, even an empty one; products it leaves out
  // get undefined as their units.
  return parseVoice(text, products, {
    strictUnits: !!strict,
    unitsOf: (p) => strict?.[p.id as Id],
  }).map((l) => ({
    name: l.name,
    qty: l.qty,
    unit: l.unit,
    product: l.product?.id,
    candidates: l.candidates.map((c) => c.id),
    problem: l.problem,
  }));
}

/**
 * Without a candidates argument the product is expected to be its own sole candidate, so a row
 * with a runner-up has to list both, best score first. A tie passes undefined as the product and
 * names its candidates itself.
 */
const line = (
  name: string,
  qty: number,
  product?: Id,
  candidates: Id[] = product ? [product] : [],
  extra: { unit?: string; problem?: string } = {},
) => ({ name, qty, unit: extra.unit, product, candidates, problem: extra.problem });

describe('spoken lines', () => {
  // Worked case: "ارز خمسه وعشرين" is first cut at the "و" into "ارز خمسه" and "عشرين", then glued
  // back because both sides of the cut are numbers, and read as 5 + 20 = 25. In "سكر خمسه وعشره
  // ارز" the first part holds a name as well as a number and the second is no plain number, so the
  // cut stays and two lines come out.
  it.each([
    [
      'two items, a unit and a comma',
      'سكر ٣ كيلو، زيت ذرة اتنين',
      [line('سكر', 3, 'p1', ['p1', 'p5'], { unit: 'كيلو' }), line('زيت ذرة', 2, 'p2')],
    ],
    ['a number word before the name', 'عشرة ارز', [line('ارز', 10, 'p4')]],
    ['a number word after the name', 'ارز عشرة', [line('ارز', 10, 'p4')]],
    ['a compound after the name', 'ارز خمسه وعشرين', [line('ارز', 25, 'p4')]],
    ['a hundred and fifty', 'ارز ميه و خمسين', [line('ارز', 150, 'p4')]],
    ['two number words add up', 'ارز خمسه اتنين', [line('ارز', 7, 'p4')]],
    ['no quantity and a tie', 'زيت', [line('زيت', 1, undefined, ['p2', 'p3'], { problem: 'no-qty' })]],
    ['a tie with a quantity', 'زيت ٤', [line('زيت', 4, undefined, ['p2', 'p3'], { problem: 'ambiguous' })]],
    [
      '"الصنف" dropped, a unit written as listed',
      'الصنف سكر نبات ٢ كرتونة',
      [line('سكر نبات', 2, 'p5', ['p5', 'p1'], { unit: 'كرتونه' })],
    ],
    ['the unit before the name', '٢ دسته شاي', [line('شاي', 2, 'p7', ['p7'], { unit: 'دستة' })]],
    ['a product code', 'RICE 3', [line('RICE', 3, 'p4')]],
    ['the words of a name in another order', 'فرعون مكرونة ٥', [line('فرعون مكرونة', 5, 'p6')]],
    [
      'a bare number after a digit is its own line',
      'سكر 3 و 4',
      [line('سكر', 3, 'p1', ['p1', 'p5']), line('', 4, undefined, [], { problem: 'no-product' })],
    ],
    [
      'a glued "و" starts a new item',
      'ارز وسكر ٢',
      [line('ارز', 1, 'p4', ['p4'], { problem: 'no-qty' }), line('سكر', 2, 'p1', ['p1', 'p5'])],
    ],
    [
      'commas, a semicolon and a unit',
      'شاي ١٢ ، زيت عباد ٣ لتر؛ سكر نبات',
      [
        line('شاي', 12, 'p7'),
        line('زيت عباد', 3, 'p3', ['p3'], { unit: 'لتر' }),
        line('سكر نبات', 1, 'p5', ['p5', 'p1'], { problem: 'no-qty' }),
      ],
    ],
    ['Persian digits', '۴ سكر', [line('سكر', 4, 'p1', ['p1', 'p5'])]],
    ['a spoken zero is a quantity', 'سكر صفر', [line('سكر', 0, 'p1', ['p1', 'p5'])]],
    ['a compound before the name', 'خمسه وعشرين سكر', [line('سكر', 25, 'p1', ['p1', 'p5'])]],
    ['a compound before the name, "و" apart', 'خمسه و عشرين سكر', [line('سكر', 25, 'p1', ['p1', 'p5'])]],
    ['a hundred and fifty before the name', 'ميه و خمسين ارز', [line('ارز', 150, 'p4')]],
    ['"واحد" keeps its "و"', 'سكر واحد', [line('سكر', 1, 'p1', ['p1', 'p5'])]],
    ['twenty-one after the name', 'ارز واحد وعشرين', [line('ارز', 21, 'p4')]],
    ['twenty-one before the name', 'واحد وعشرين ارز', [line('ارز', 21, 'p4')]],
    ['the Arabic decimal mark', '٢٫٥ سكر', [line('سكر', 2.5, 'p1', ['p1', 'p5'])]],
    [
      'a number then a new item is not one amount',
      'سكر خمسه وعشره ارز',
      [line('سكر', 5, 'p1', ['p1', 'p5']), line('ارز', 10, 'p4')],
    ],
    [
      'digits then a number word start a new item',
      'سكر ٣ وعشرة ارز',
      [line('سكر', 3, 'p1', ['p1', 'p5']), line('ارز', 10, 'p4')],
    ],
  ])('%s: «%s»', (_, text, expected) => {
    expect(read(text)).toEqual(expected);
  });

  it('keeps the phrase of a joined amount as said, its second word carrying the "و"', () => {
    // The two inputs take different joins in splitPhrases. Here the second piece is a number in
    // full; in the next line it is "خمسين ارز", so only its first word is tested, and it joins
    // because 150 exceeds 100.
    expect(parseVoice('ارز ميه و خمسين', products)[0]!.raw).toBe('ارز ميه وخمسين');
    expect(parseVoice('ميه و خمسين ارز', products)[0]!.raw).toBe('ميه وخمسين ارز');
  });

  it.each([
    ['a unit the product does not have', 'سكر ٢ كرتونه', 'unit-mismatch', 'كرتونه'],
    ['one of its units', 'سكر 2 علبة', undefined, 'علبه'],
  ])('strict units, %s', (_, text, problem, unit) => {
    // The units come once as a plain string and once as an object with a name, the two shapes
    // VoiceUnit allows. A mismatch only sets the problem: the product and quantity are still
    // expected.
    const [l] = read(text, { p1: ['قطعة', { name: 'علبة' }] });
    expect(l).toMatchObject({ product: 'p1', qty: 2, unit, problem });
  });

  it('a product without loaded units is not checked', () => {
    // The empty object keeps strict checking on, so this covers an unknown unit list rather than a
    // skipped check.
    expect(read('سكر ٢ كرتونه', {})[0]!.problem).toBeUndefined();
  });

  it('a barcode matches at 100 even when names hold it', () => {
    // The first product merely contains the code and scores 60, while the barcode equals it and
    // scores 100. Listing p1 second shows that the score decides, not the order.
    const r = matchProduct('622100', [{ name: 'صنف 622100 خاص' }, P.p1]);
    expect(r.match).toBe(P.p1);
  });
});

describe('the helpers', () => {
  // "وعشرين" has no value because one piece is left after the cut, and a sum needs two.
  // "واحدوعشرين" gives 1 + 20 since the "و" that opens "واحد" is not a cutting point.
  it.each([
    ['خمسهوعشرين', 25],
    ['وعشرين', undefined],
    ['ثلاثة', 3],
    ['٣', 3],
    ['واحدوعشرين', 21],
    ['مائة', 100],
    ['2.5', 2.5],
    ['سكر', undefined],
    ['', undefined],
  ])('numFromWord(%j) is %j', (word, value) => {
    expect(numFromWord(word)).toBe(value);
  });

  // The rows cover both paths of normAr: pure ASCII text skips the folding and only gets its
  // spaces and case evened out, the rest goes letter by letter. Numbers fold too, so "٣٫٥" becomes
  // "3.5", and a lone hamza disappears.
  it.each([
    ['أَرْزٌ', 'ارز'],
    ['  SUGAR  ', 'sugar'],
    ['مكرونـــة', 'مكرونه'],
    ['إيمان   ؤ ئ ى', 'ايمان و ي ي'],
    ['٣٫٥ كيلو ۱۲', '3.5 كيلو 12'],
    ['سماء', 'سما'],
    ['V-17\t B', 'v-17 b'],
    [null, ''],
  ])('normAr(%j) is %j', (text, expected) => {
    expect(normAr(text)).toBe(expected);
  });

  it('splits at Arabic and Latin commas', () => {
    // A comma is turned into a standing "و", which opens a new piece; empty pieces are dropped.
    expect(splitPhrases('سكر، زيت')).toEqual(['سكر', 'زيت']);
    expect(splitPhrases('')).toEqual([]);
  });

  it('lists the 25 unit words', () => {
    // Spelling pairs such as "دستة" and "دسته" count as two entries. Their order matters, as the
    // earlier one is the form returned: hearing "دسته" gives "دستة".
    expect(UNITS).toHaveLength(25);
  });
});
