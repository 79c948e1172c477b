// The shipped seed files keep the form first-run seeding and the import routes rely on: UTF-8 with a byte-order
// mark, plain comma-separated cells without quoting, the fixed column titles, codes, units and quantities.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { norm, parseCsv } from '../engine/imports.ts';

/**
 * The keys double as file names, since bytes() adds ".csv" to them, and rows counts the records
 * without the title line.
 */
const FILES = {
  items: { header: ['الكود', 'الاسم', 'سعر البيع', 'الباركود', 'الوحدة الأساسية'], rows: 252 },
  units: { header: ['الكود', 'الوحدة', 'المعامل', 'سعر البيع'], rows: 65 },
  'opening-stock': { header: ['م', 'المخزن', 'المورد', 'الصنف', 'الوحدة', 'الرصيد', 'تكلفة الوحدة'], rows: 290 },
} as const;
type Name = keyof typeof FILES;

function bytes(name: Name): Buffer {
  return readFileSync(new URL(`./${name}.csv`, import.meta.url));
}

/** The data rows, each cut at its commas; the header's byte-order mark is checked apart. */
function rows(name: Name): string[][] {
  // toString keeps the byte-order mark as one character, which slice(1) drops. The final newline
  // goes before the split, or it would add an empty last row.
  const text = bytes(name).toString('utf8').slice(1);
  return text.replace(/\n$/, '').split('\n').slice(1).map((l) => l.split(','));
}

/**
 * toEqual ignores key order, so the expected splits below may list their values in any order.
 */
function tally(values: string[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const v of values) out[v] = (out[v] ?? 0) + 1;
  return out;
}

describe.each(Object.keys(FILES) as Name[])('the shipped file %s.csv', (name) => {
  it('is UTF-8 beginning with a byte-order mark, one record a line, without carriage returns or quotes', () => {
    const b = bytes(name);
    expect([...b.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // With fatal set, a malformed byte sequence throws; toString would put a replacement character
    // there and let the file pass.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(b);
    expect(text).not.toMatch(/["\r]/);
    expect(text.endsWith('\n')).toBe(true);
    // Together with the closing newline above, this rules out blank records, so rows() has just
    // one newline to strip.
    expect(text).not.toMatch(/\n\n/);
  });

  it('has its column titles and its number of rows, every row as wide as the titles', () => {
    const text = bytes(name).toString('utf8');
    const parsed = parseCsv(text);
    // The mark stays on the first title; readers trim it off.
    expect(parsed[0]![0]).toBe(`\ufeff${FILES[name].header[0]}`);
    expect(parsed[0]!.map((c) => c.replace(/^\ufeff/, ''))).toEqual(FILES[name].header);
    expect(parsed.length - 1).toBe(FILES[name].rows);
    // Read with the import's own reader or cut at commas, the rows are the same: nothing relies on quoting.
    expect(parsed.slice(1)).toEqual(rows(name));
    // A comma inside a cell shows up here: a supplier name holding one would make an opening row
    // eight cells wide, not seven.
    for (const r of parsed) expect(r.length).toBe(FILES[name].header.length);
  });
});

describe('the shipped catalogue', () => {
  const items = rows('items');
  const units = rows('units');
  const stock = rows('opening-stock');
  const baseUnit = new Map(items.map((r) => [r[0]!, r[4]!]));
  // Code to factor. A repeated code would overwrite the earlier one, which the check for 65
  // distinct codes below rules out.
  const carton = new Map(units.map((r) => [r[0]!, Number(r[2])]));

  it('codes its 252 items IT-0001 to IT-0252 in order, with distinct names, no price or barcode, and two base units', () => {
    expect(items.map((r) => r[0])).toEqual(Array.from({ length: 252 }, (_, i) => `IT-${String(i + 1).padStart(4, '0')}`));
    const names = items.map((r) => r[1]!);
    expect(names.every((n) => n.trim() === n && /[\u0600-\u06ff]/.test(n))).toBe(true);
    // Names are compared after norm, so two that differ only in what norm evens out count as one
    // and fail.
    expect(new Set(names.map(norm)).size).toBe(252);
    expect(items.every((r) => r[2] === '' && r[3] === '')).toBe(true);
    expect(tally(items.map((r) => r[4]!))).toEqual({ 'وحدة': 184, 'قطعة': 68 });
  });

  it('gives 65 different items one carton each, with the fixed split of factors and no price', () => {
    expect(new Set(units.map((r) => r[0])).size).toBe(65);
    expect(units.every((r) => baseUnit.has(r[0]!) && r[1] === 'كرتونة' && r[3] === '')).toBe(true);
    // The counts add up to 65, so no row has a factor outside this list.
    expect(tally(units.map((r) => r[2]!))).toEqual({ '6': 32, '4': 8, '3': 8, '2': 7, '8': 6, '12': 2, '20': 2 });
  });

  it('numbers its 290 opening rows, all in "رئيسي", from 52 suppliers, naming items by code in a unit they have', () => {
    expect(stock.map((r) => r[0])).toEqual(Array.from({ length: 290 }, (_, i) => String(i + 1)));
    expect(stock.every((r) => r[1] === 'رئيسي')).toBe(true);
    const suppliers = stock.map((r) => r[2]!);
    expect(suppliers.every((s) => s.trim() !== '')).toBe(true);
    expect(new Set(suppliers).size).toBe(52);
    for (const r of stock) {
      expect(baseUnit.has(r[3]!)).toBe(true);
      // A carton row needs a factor in the units file; any other unit must be exactly the item's
      // base unit.
      if (r[4] === 'كرتونة') expect(carton.has(r[3]!)).toBe(true);
      else expect(r[4]).toBe(baseUnit.get(r[3]!));
    }
    expect(tally(stock.map((r) => r[4]!))).toEqual({ 'وحدة': 157, 'قطعة': 68, 'كرتونة': 65 });
  });

  it('gives every item a row and 38 items two: 37 a base and a carton row, one two base rows', () => {
    const byItem = new Map<string, string[]>();
    // Units are kept in a list, not a set, because one item has two base rows that a set would
    // merge.
    for (const r of stock) byItem.set(r[3]!, [...(byItem.get(r[3]!) ?? []), r[4]!]);
    expect(byItem.size).toBe(252);
    const two = [...byItem.values()].filter((u) => u.length === 2);
    expect(two).toHaveLength(38);
    expect([...byItem.values()].every((u) => u.length <= 2)).toBe(true);
    // 37 mixed pairs and one without a carton make up all 38, so no item has two carton rows. The
    // row count agrees: 252 + 38 = 290.
    expect(two.filter((u) => u.includes('كرتونة') && !u.every((x) => x === 'كرتونة'))).toHaveLength(37);
    expect(two.filter((u) => !u.includes('كرتونة'))).toHaveLength(1);
  });

  it('holds whole quantities, one of them -1, and costs of two decimals, 13 of them zero', () => {
    const qty = stock.map((r) => r[5]!);
    expect(qty.every((q) => /^-?[0-9]+$/.test(q))).toBe(true);
    // Comparing the whole filtered list pins both the number of negative quantities and the value.
    expect(qty.filter((q) => Number(q) < 0)).toEqual(['-1']);
    expect(qty.some((q) => Number(q) === 0)).toBe(false);
    const cost = stock.map((r) => r[6]!);
    expect(cost.every((c) => /^[0-9]+\.[0-9]{2}$/.test(c))).toBe(true);
    // Comparing text is enough because the pattern above leaves zero only one spelling without
    // extra leading zeros.
    expect(cost.filter((c) => c === '0.00')).toHaveLength(13);
  });

  it('prices each carton so that its cost per base unit has at most two decimals', () => {
    // The ledger keeps the cost of one base unit; a carton price that does not divide evenly would leave the
    // opening journal a few piastres off the stock it loaded.
    for (const r of stock.filter((x) => x[4] === 'كرتونة')) {
      // Piastres per base unit: a carton of 6 at 10.50 gives 1050 / 6 = 175 and passes, while
      // 10.00 gives 166.67, a third away from a whole number, and fails. A missing factor gives
      // NaN, which fails too.
      const perBase = (Number(r[6]) * 100) / carton.get(r[3]!)!;
      // The small tolerance absorbs floating-point error from multiplying a decimal price by 100.
      expect(Math.abs(perBase - Math.round(perBase))).toBeLessThan(1e-6);
    }
  });
});
