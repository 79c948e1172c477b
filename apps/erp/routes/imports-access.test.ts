/*
 * Checks which roles and permissions may run the catalogue and units imports. Each case signs in
 * with a role, sends the same small file to the dry run and then to the commit, and compares the
 * statuses; row counts then show whether anything was written. A last test makes the call without
 * a token.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { call, signedIn, freshDbEachTest } from '../../../test/fixture.ts';
import { addWarehouse } from '../../../test/stock.ts';
import { NOT_ALLOWED } from './index.ts';

const db = freshDbEachTest('2026-03-01T08:00:00.000Z', { invariants: false });
beforeEach(async () => {
  // The catalogue file names no warehouse, so its balance needs this main store to land in.
  await addWarehouse(db.d, { name: 'المخزن الرئيسي' });
  // The item that the units file refers to by code. It is also the 1 that products already counts
  // before any import.
  await db.d.run("INSERT INTO products (id, sku, name, created_at) VALUES ('p1', 'KT-1', 'غلاية', '')");
});

/**
 * One new item with four cartons of 6: a successful commit adds one product, one unit and one
 * stock row.
 */
const CATALOG = 'اسم الصنف,الرصيد,الوحدة,العبوة\nشاي,4,كرتونة,6';
const UNITS = 'الكود,الوحدة,المعامل\nKT-1,كرتونة,6';

/**
 * Counts in a fixed order, products, units, stock rows, outbox operations; the expectations below
 * go by position.
 */
async function written(): Promise<number[]> {
  const n = async (t: string) => Number((await db.d.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`))!.n);
  return [await n('products'), await n('product_units'), await n('stock_ledger'), await n('outbox_ops')];
}

describe('who may import', () => {
  // Sales and Accountant hold product.write but not receipt.write; Warehouse holds both.
  it.each([
    ['Sales', undefined, 403],
    ['Accountant', undefined, 403],
    ['Warehouse', undefined, 200],
    ['Owner', undefined, 200],
    ['Admin', undefined, 200],
    ['Loaders', ['product.write', 'receipt.write'], 200],
    ['Pricers', ['product.write'], 403],
    ['Keepers', ['receipt.write'], 403],
  ])('the catalogue import for %s (%s) answers %s, and a refusal writes nothing', async (role, permissions, status) => {
    // Without a list of permissions the role's own apply; the made-up roles bring theirs.
    const token = await signedIn(db.d, role, permissions ? { permissions } : {});
    for (const step of ['dry-run', 'commit']) {
      const reply = await call(db.d, 'POST', `/import/catalog/${step}`, { csv: CATALOG }, { token });
      expect(reply?.status).toBe(status);
      if (status === 403) expect(reply?.json).toEqual({ error: NOT_ALLOWED });
    }
    // Both steps have run by now, so [2, 1, 1, 2] also shows that the dry run added nothing of its
    // own.
    expect(await written()).toEqual(status === 403 ? [1, 0, 0, 0] : [2, 1, 1, 2]);
  });

  // Here product.write is enough, and receipt.write alone is not.
  it.each([
    ['Sales', undefined, 200],
    ['Accountant', undefined, 200],
    ['Readers', ['read'], 403],
    ['Stockers', ['receipt.write'], 403],
  ])('the units import for %s (%s) answers %s', async (role, permissions, status) => {
    const token = await signedIn(db.d, role, permissions ? { permissions } : {});
    for (const step of ['dry-run', 'commit']) {
      const reply = await call(db.d, 'POST', `/import/units/${step}`, { csv: UNITS }, { token });
      expect(reply?.status).toBe(status);
    }
    // Position 1 is product_units. One row after two steps means the commit alone stored it.
    expect((await written())[1]).toBe(status === 403 ? 0 : 1);
  });

  it('first-run seeding and other in-process callers pass without a session', async () => {
    const reply = await call(db.d, 'POST', '/import/catalog/commit', { csv: CATALOG }, { user: 'seed' });
    expect(reply?.status).toBe(200);
    expect(await written()).toEqual([2, 1, 1, 2]);
  });
});
