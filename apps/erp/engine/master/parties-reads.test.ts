/*
 * Checks the balances and lists that the customer and supplier read routes work out from stored
 * documents. Helpers write invoices, orders, collections and supplier documents straight into the
 * database, and the tests read them back through `get`, with `supplierOwed` also called directly.
 * The query decides the shape of a list: no parameters give a plain array, searching or paging
 * gives `total` and `items`, and `balances` gives the directory with its `kpis`. Expected figures
 * follow from the amounts seeded in each `beforeEach` or test, so changing one seeded amount
 * shifts several of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DbDriver, Row } from '../../db.ts';
import { nowIso, uid } from '../../engine.ts';
import { supplierOwed } from './parties-reads.ts';
import { freshDbEachTest } from '../../../../test/fixture.ts';
import { addInvoice, addOrder, addSupplier, addZone, signedInApi, type Api } from '../../../../test/master.ts';
import { addCustomer } from '../../../../test/selling.ts';
import { addCollection } from '../../../../test/sales-rows.ts';

let api: Api;

/**
 * The clock is set to this instant, so rows stamped with `nowIso()` or left without a date show it
 * as their last activity.
 */
const db = freshDbEachTest('2026-03-10T08:00:00.000Z');
beforeEach(async () => {
  api = await signedInApi(db.d);
});

/**
 * The status is checked here, so a failing route is reported as such and not as a missing field
 * later. Callers cast again where the route answers an array.
 */
const get = async (path: string) => {
  const r = await api('GET', path);
  expect(r?.status).toBe(200);
  return r!.json as Row;
};

describe('customer balances', () => {
  it('shows the list balance in the lists and the full balance on its own route', async () => {
    const c = await addCustomer(db.d, { name: 'أ' });
    await addInvoice(db.d, { customerId: c, total: 300, paid: 200 });
    await addInvoice(db.d, { customerId: c, total: 200 });
    await addOrder(db.d, { customerId: c, total: 100, status: 'Confirmed' });
    // The list balance is (300 - 200) + 200 = 300. The full balance adds the confirmed order of
    // 100 to make 400, and this draft of 999 counts in neither.
    await addOrder(db.d, { customerId: c, total: 999, status: 'Draft' });
    const plain = (await get('/customers')) as Row[];
    expect(plain).toEqual([
      {
        id: c,
        name: 'أ',
        phone: '',
        address: '',
        creditLimit: 0,
        priceLevel: 'retail',
        active: true,
        version: 0,
        balance: 300,
      },
    ]);
    expect(((await get('/customers?balances=1')).items as Row[])[0]!.outstanding).toBe(300);
    expect(await get(`/customers/${c}/balance`)).toEqual({ customerId: c, outstanding: 400 });
    // An unknown customer has no documents to add up and gets 0, not a 404.
    expect(await get('/customers/nobody/balance')).toEqual({ customerId: 'nobody', outstanding: 0 });
  });
});

describe('the customer directory', () => {
  let ids: Record<string, string>;
  beforeEach(async () => {
    const zone = await addZone(db.d);
    // The names fix the order of the lists, and the last one contains `_` and `%`, which are
    // wildcards in an SQL LIKE. The limits of 250 and 0 are there for the over-limit mark.
    ids = {
      owes: await addCustomer(db.d, { name: 'ب', creditLimit: 250, zoneId: zone }),
      free: await addCustomer(db.d, { name: 'أ', creditLimit: 0 }),
      paidAhead: await addCustomer(db.d, { name: 'ت', active: false }),
      none: await addCustomer(db.d, { name: 'ث_100%', zoneId: zone }),
      zone,
    };
    await addInvoice(db.d, { customerId: ids.owes!, total: 300, at: '2026-03-01T10:00:00.000Z' });
    // The order leaves the list balance at 300 but moves this customer's last activity from 1
    // March to 5 March.
    await addOrder(db.d, { customerId: ids.owes!, total: 50, at: '2026-03-05T10:00:00.000Z' });
    await addInvoice(db.d, { customerId: ids.free!, total: 1000, paid: 10.01, at: '2026-03-02T10:00:00.000Z' });
    // Paid ahead: the invoice in full and 50 more on account, which the list balance does not count.
    await addInvoice(db.d, { customerId: ids.paidAhead!, total: 100, paid: 100 });
    await addCollection(db.d, { customerId: ids.paidAhead!, amount: 50 });
  });

  it('answers every customer by name with balance, last activity and the limit mark, and the totals', async () => {
    // Even `balances=0` answers with the directory and its totals, so the value 0 does not switch
    // them off.
    const page = await get('/customers?balances=0');
    expect(page.total).toBe(4);
    // The total is 989.99 + 300 = 1289.99. Only the customer owing 300 against 250 is over the
    // limit; a limit of 0 sets none, so the one owing 989.99 is not marked.
    expect(page.kpis).toEqual({ count: 4, withBalance: 2, overLimitCount: 1, totalOutstanding: 1289.99 });
    expect((page.items as Row[]).map((r) => [r.name, r.outstanding, r.lastActivityAt, r.overLimit])).toEqual([
      ['أ', 989.99, '2026-03-02T10:00:00.000Z', false],
      ['ب', 300, '2026-03-05T10:00:00.000Z', true],
      ['ت', 0, '2026-03-10T08:00:00.000Z', false],
      ['ث_100%', 0, null, false],
    ]);
    expect(page.items[1]).toMatchObject({ id: ids.owes, zoneId: ids.zone, creditLimit: 250, active: true, version: 0 });
  });

  // `hasBalance` accepts 1 or true in any case, and another value such as `yes` filters nothing.
  // Sorting by balance puts the largest first, with the two zero balances staying in name order.
  // `%25` decodes to a percent sign and is matched literally: as a wildcard it would keep all four
  // names.
  it.each([
    ['hasBalance=1', ['أ', 'ب']],
    ['hasBalance=true', ['أ', 'ب']],
    ['hasBalance=TRUE', ['أ', 'ب']],
    ['hasBalance=yes', ['أ', 'ب', 'ت', 'ث_100%']],
    ['overLimit=1', ['ب']],
    ['sort=balance', ['أ', 'ب', 'ت', 'ث_100%']],
    ['q=_100', ['ث_100%']],
    ['q=%25', ['ث_100%']],
    ['q=x_', []],
  ])('with %s keeps the expected rows', async (query, names) => {
    expect(((await get(`/customers?balances=1&${query}`)).items as Row[]).map((r) => r.name)).toEqual(names);
  });

  it('filters by zone and counts every kept row while the window holds only `take` of them', async () => {
    expect(((await get(`/customers?balances=1&zoneId=${ids.zone}`)).items as Row[]).map((r) => r.name)).toEqual([
      'ب',
      'ث_100%',
    ]);
    // By balance the rows are 989.99, 300, 0 and 0; skipping one and taking two leaves the second
    // and third, while `total` and `kpis` still count all four.
    const window = await get('/customers?balances=1&skip=1&take=2&sort=balance');
    expect(window.total).toBe(4);
    expect(window.kpis.count).toBe(4);
    expect((window.items as Row[]).map((r) => r.name)).toEqual(['ب', 'ت']);
  });

  it('answers the paged list, without balances, when searched, zoned or paged', async () => {
    // An empty `skip` is enough to turn the plain array into the paged object.
    expect(await get('/customers?skip=')).toMatchObject({ total: 4, items: expect.any(Array) });
    // Two customers are in the zone, so `total` is 2 although `take` lets only one row through.
    const zoned = await get(`/customers?zoneId=${ids.zone}&take=1`);
    expect(zoned.total).toBe(2);
    expect(zoned.items).toEqual([
      {
        id: ids.owes,
        name: 'ب',
        phone: '',
        address: '',
        zoneId: ids.zone,
        creditLimit: 250,
        priceLevel: 'retail',
        active: true,
        version: 0,
      },
    ]);
    expect(((await get('/customers?q=ت')).items as Row[]).map((r) => r.name)).toEqual(['ت']);
  });

  it('answers the plain list with a balance and no zone on every row, inactive customers included', async () => {
    const plain = (await get('/customers')) as Row[];
    expect(plain.map((r) => [r.name, r.balance])).toEqual([
      ['أ', 989.99],
      ['ب', 300],
      ['ت', 0],
      ['ث_100%', 0],
    ]);
    // `in` also catches a `zoneId` key whose value is undefined, which `toEqual` would overlook.
    expect(plain.every((r) => !('zoneId' in r))).toBe(true);
  });
});

/** Receipts 1000, payments 300 of which 100 voided, returns 50, sold consignment 70 (and a held return of 0). */
async function supplierBooks(d: DbDriver, supplierId: string): Promise<void> {
  const at = nowIso();
  await d.run(
    'INSERT INTO purchase_receipts (id, no, supplier_id, warehouse_id, total, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    [uid(), 'GRN-1', supplierId, 'w', 600, '2026-03-01T09:00:00.000Z'],
  );
  // This later receipt gives the supplier's last activity, 4 March. The payments and returns below
  // are dated 10 March and do not move it.
  await d.run(
    'INSERT INTO purchase_receipts (id, no, supplier_id, warehouse_id, total, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    [uid(), 'GRN-2', supplierId, 'w', 400, '2026-03-04T09:00:00.000Z'],
  );
  await d.run('INSERT INTO supplier_payments (id, supplier_id, amount, voided, created_at) VALUES (?, ?, ?, 0, ?)', [
    uid(),
    supplierId,
    200,
    at,
  ]);
  // The voided 100 is left out of what was paid; counting it would bring the 820 owed down to 720.
  await d.run('INSERT INTO supplier_payments (id, supplier_id, amount, voided, created_at) VALUES (?, ?, ?, 1, ?)', [
    uid(),
    supplierId,
    100,
    at,
  ]);
  await d.run(
    'INSERT INTO purchase_returns (id, supplier_id, warehouse_id, total, created_at) VALUES (?, ?, ?, ?, ?)',
    [uid(), supplierId, 'w', 50, at],
  );
  await d.run(
    "INSERT INTO consignment_events (id, supplier_id, product_id, warehouse_id, kind, amount, created_at) VALUES (?, ?, 'p', 'w', 'sold', 70, ?)",
    [uid(), supplierId, at],
  );
  // Only `sold` events add to the debt, so the amount on this one stays out of the 820.
  await d.run(
    "INSERT INTO consignment_events (id, supplier_id, product_id, warehouse_id, kind, amount, created_at) VALUES (?, ?, 'p', 'w', 'return', 40, ?)",
    [uid(), supplierId, at],
  );
}

describe('what the shop owes its suppliers', () => {
  let s: string;
  let other: string;
  beforeEach(async () => {
    // The supplier owing more has the name that sorts second, so ordering by name and ordering by
    // balance give opposite results.
    s = await addSupplier(db.d, { name: 'ب' });
    other = await addSupplier(db.d, { name: 'أ' });
    await supplierBooks(db.d, s);
    // The odd 0.004 tests rounding: the directory must show 10, and a total of 830 rather than
    // 830.004.
    await db.d.run(
      'INSERT INTO purchase_receipts (id, no, supplier_id, warehouse_id, total, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [uid(), 'GRN-3', other, 'w', 10.004, nowIso()],
    );
  });

  it('follows the formula on its balance route and in the directory', async () => {
    // Receipts of 1000, less 200 paid and 50 returned, plus 70 of consignment goods sold, make
    // 820.
    expect(await supplierOwed(db.d, s)).toBe(820);
    expect(await get(`/suppliers/${s}/balance`)).toEqual({ supplierId: s, outstanding: 820 });
    expect(await get('/suppliers/ghost/balance')).toEqual({ supplierId: 'ghost', outstanding: 0 });
    const dir = await get('/suppliers?balances=1&sort=balance');
    expect(dir.kpis).toEqual({ count: 2, withBalance: 2, totalOutstanding: 830 });
    expect((dir.items as Row[]).map((r) => [r.name, r.outstanding, r.lastActivityAt])).toEqual([
      ['ب', 820, '2026-03-04T09:00:00.000Z'],
      ['أ', 10, '2026-03-10T08:00:00.000Z'],
    ]);
  });

  it('skips purchase returns and consignment events on a schema without their tables', async () => {
    for (const t of ['purchase_return_lines', 'purchase_returns', 'consignment_events'])
      await db.d.exec(`DROP TABLE ${t}`);
    // Without those tables neither the 50 returned nor the 70 sold can count, leaving 1000 - 200 =
    // 800.
    expect(await get(`/suppliers/${s}/balance`)).toEqual({ supplierId: s, outstanding: 800 });
    expect(((await get('/suppliers?balances=1')).items as Row[]).map((r) => r.outstanding)).toEqual([10, 800]);
  });

  it('answers the paged and the plain supplier lists without balances', async () => {
    expect(await get('/suppliers?take=1')).toEqual({
      total: 2,
      items: [{ id: other, name: 'أ', phone: '', address: '', active: true, version: 0 }],
    });
    // The six keys are the ones spelled out in the paged row above; a balance would add a seventh.
    expect(((await get('/suppliers')) as Row[]).map((r) => Object.keys(r).length)).toEqual([6, 6]);
    // Both suppliers have a balance, so it is the search that narrows the result to one, showing
    // that the two filters work together.
    expect(((await get('/suppliers?balances=1&hasBalance=1&q=ب')).items as Row[]).map((r) => r.id)).toEqual([s]);
  });
});
