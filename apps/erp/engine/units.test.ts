/*
 * Checks how a line's quantity turns into base units, by the factor on the line or by the one
 * stored for the product's named unit, with 1 wherever neither is usable. The arithmetic is tested
 * on plain objects, while the lookups need a database. Those tests put theirs in the shared `db`,
 * which the hook closes after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshDb, rawDb, type TestDb } from '../../../test/fixture.ts';
import { uid } from '../engine.ts';
import { listPriceLists } from './price-lists.ts';
import { baseQtyOf, factorOf, lineFactor, unitFactor } from './units.ts';
import { round4 } from './money.ts';

let db: TestDb | undefined;
afterEach(() => {
  db?.close();
  db = undefined;
});

describe('unit factors of a line', () => {
  // Unusable factors count as 1, while a missing quantity counts as 0. The last two rows fix how
  // halves round: upwards, so -0.00005 gives 0. Since toBe tells -0 from 0, a negative zero would
  // fail.
  it.each([
    [{ qty: 2.5, factor: 12 }, 30],
    [{ qty: '3', factor: '6' }, 18],
    [{ qty: 4, factor: 0 }, 4],
    [{ qty: 4, factor: -6 }, 4],
    [{ qty: 4, factor: 'dozen' }, 4],
    [{ qty: 4, factor: null }, 4],
    [{ qty: 4 }, 4],
    [{ factor: 12 }, 0],
    [{ qty: 1, factor: 1 / 3 }, 0.3333],
    [{ qty: 0.00005, factor: 1 }, 0.0001],
    [{ qty: -0.00005, factor: 1 }, 0],
  ])('gives %o as %s base units', (line, expected) => {
    expect(baseQtyOf(line)).toBe(expected);
  });

  it('counts a factor that is no positive number as 1', () => {
    expect(unitFactor({ factor: 24 })).toBe(24);
    expect(unitFactor({ factor: Infinity })).toBe(1);
    expect(unitFactor({ factor: '' })).toBe(1);
    expect(unitFactor(undefined)).toBe(1);
  });

  it('rounds to 4 decimals without the epsilon money adds', () => {
    expect(round4(1.00005)).toBe(1.0001);
    expect(round4(2.00004999)).toBe(2);
  });
});

describe('the factor of a named unit', () => {
  // Gives product p1 one good unit of 24 and one stored with factor 0, which stands for bad data.
  // The caller must assign the result to `db`, or it is not closed.
  async function withCarton(): Promise<TestDb> {
    const t = await freshDb();
    await t.d.run('INSERT INTO product_units (id, product_id, name, factor) VALUES (?, ?, ?, ?)', [
      uid(),
      'p1',
      'كرتونة',
      24,
    ]);
    await t.d.run('INSERT INTO product_units (id, product_id, name, factor) VALUES (?, ?, ?, ?)', [
      uid(),
      'p1',
      'بوكس',
      0,
    ]);
    return t;
  }

  it('finds the unit by its trimmed name, and gives 1 for an unknown, empty or badly stored one', async () => {
    db = await withCarton();
    expect(await factorOf(db.d, 'p1', '  كرتونة ')).toBe(24);
    expect(await factorOf(db.d, 'p1', 'علبة')).toBe(1);
    // The same name under another product does not match.
    expect(await factorOf(db.d, 'p2', 'كرتونة')).toBe(1);
    expect(await factorOf(db.d, 'p1', '   ')).toBe(1);
    expect(await factorOf(db.d, 'p1', undefined)).toBe(1);
    expect(await factorOf(db.d, 'p1', 'بوكس')).toBe(1);
  });

  it("prefers the line's own factor and looks the unit up only without one", async () => {
    db = await withCarton();
    expect(await lineFactor(db.d, { productId: 'p1', uom: 'كرتونة', factor: 6 })).toBe(6);
    expect(await lineFactor(db.d, { productId: 'p1', uom: 'كرتونة' })).toBe(24);
    // A factor of 0 on the line counts as absent, so the stored 24 is used and not 1.
    expect(await lineFactor(db.d, { productId: 'p1', uom: 'كرتونة', factor: 0 })).toBe(24);
    expect(await lineFactor(db.d, { productId: 'p1' })).toBe(1);
  });

  // The lookup has to resolve to 1 here rather than reject.
  it('gives 1 on a database without the units table', async () => {
    db = await rawDb();
    expect(await factorOf(db.d, 'p1', 'كرتونة')).toBe(1);
  });
});

describe('price lists', () => {
  it('answers an empty list', async () => {
    expect(await listPriceLists()).toEqual([]);
  });
});
