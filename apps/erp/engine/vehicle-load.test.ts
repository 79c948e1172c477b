/*
 * Runs the van views end to end through the request handler and pins their figures to the cent and
 * their day limits to the minute. Each test starts from the shop that `useShop` prepares, with the
 * clock at `NOW`, and adds ledger rows, sales or vans of its own. Most then read the rep's view
 * and the admin's load side by side through `views`, because the two answer differently on
 * purpose: cost, inactive items and whose sales count. The expected totals rest on the 20 bottles
 * of oil at cost 60 that the shop's van already holds.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../db.ts';
import { setNow, uid } from '../engine.ts';
import { expectContract } from '../../../test/contracts.ts';
import { saleBody, useShop, type Shop } from '../../../test/selling.ts';
import { addProduct, ledgerRow } from '../../../test/stock.ts';
import { myVehicle } from './distribution.ts';
import { NO_LOCATION, VEHICLE_NOT_FOUND } from './stock-counts.ts';
import { BAD_DATE, REVERSED_RANGE } from './clock.ts';

// 15 April 2026 in Cairo (UTC+2 until the clocks go forward at the end of the month).
const NOW = '2026-04-15T10:00:00.000Z';
const ctx = useShop(NOW);

/**
 * Reads both views of the same van from the same state and checks each reply against its contract,
 * so a test compares figures that differ only by the rule of the view.
 */
const views = async (shop: Shop) => {
  const mine = await shop.rep('GET', '/my/vehicle');
  const load = await shop.admin('GET', `/vehicles/${shop.vehicleId}/load`);
  expectContract('GET', '/my/vehicle', mine.json);
  expectContract('GET', `/vehicles/${shop.vehicleId}/load`, load.json);
  return { mine: mine.json, load: load.json };
};

/** A sale of one bottle of oil at `price` made at `at`, from the van (by its rep) or from the store. */
async function saleAt(shop: Shop, at: string, from: 'van' | 'store', price = 85): Promise<void> {
  // The invoice takes its time from the engine's clock, so the clock moves to `at` for the sale.
  // It must go back to `NOW` before the views are read, since they work out today from the same
  // clock.
  setNow(at);
  const api = from === 'van' ? shop.rep : shop.admin;
  // The warehouse in the body decides whether the load counts the sale, as the load finds invoices
  // by the order's warehouse.
  const r = await api('POST', '/sales-invoices', saleBody(shop, { warehouseId: from === 'van' ? shop.vanWarehouseId : shop.warehouseId, lines: [{ productId: shop.oil.id, qty: 1, price }] }));
  expect(r.status, JSON.stringify(r.json)).toBe(200);
  setNow(NOW);
}

describe('the rep\'s van and its load', () => {
  it('prices the van\'s stock at the plain average for the rep and at the moving average for the load', async () => {
    const { shop } = ctx;
    const p = await addProduct(shop.d, { name: 'سكر' });
    // Two receipts of unequal size make the two averages differ. Plain: (10 + 14) / 2 = 12, so 40
    // × 12 = 480. Moving: (10 × 10 + 30 × 14) / 40 = 13, so 40 × 13 = 520.
    await ledgerRow(shop.d, { productId: p.id, warehouseId: shop.vanWarehouseId, qty: 10, unitCost: 10, at: '2026-04-14T08:00:00.000Z' });
    await ledgerRow(shop.d, { productId: p.id, warehouseId: shop.vanWarehouseId, qty: 30, unitCost: 14, at: '2026-04-14T09:00:00.000Z' });
    const { mine, load } = await views(shop);
    expect(mine.lines.find((l: Row) => l.productId === p.id)).toEqual({ productId: p.id, name: 'سكر', qty: 40, avgCost: 12, value: 480 });
    expect(load.lines.find((l: Row) => l.productId === p.id)).toEqual({ productId: p.id, name: 'سكر', qty: 40, avgCost: 13, value: 520 });
    // The van's 20 oil at 60 add 1200 to either view: 480 + 1200 = 1680 here and 520 + 1200 = 1720
    // in the load.
    expect(mine).toMatchObject({ linked: true, id: shop.vehicleId, warehouseId: shop.vanWarehouseId, hasLocation: true, totalQty: 60, totalValue: 1680 });
    expect(load).toMatchObject({ hasLocation: true, repName: 'rep1', totalQty: 60, totalValue: 1720 });
  });

  it('lists a deactivated item still on the van for the rep only, and an item at exactly 0 in neither', async () => {
    const { shop } = ctx;
    const off = await addProduct(shop.d, { name: 'موقوف' });
    const gone = await addProduct(shop.d, { name: 'خلص' });
    await ledgerRow(shop.d, { productId: off.id, warehouseId: shop.vanWarehouseId, qty: 3, unitCost: 5 });
    await ledgerRow(shop.d, { productId: gone.id, warehouseId: shop.vanWarehouseId, qty: 2, unitCost: 5 });
    // Takes the balance from 2 to exactly 0, which drops the item from both lists although it has
    // ledger rows.
    await ledgerRow(shop.d, { productId: gone.id, warehouseId: shop.vanWarehouseId, qty: -2, unitCost: 5 });
    await shop.d.run('UPDATE products SET active = 0 WHERE id = ?', [off.id]);
    const { mine, load } = await views(shop);
    // Both sides are sorted because the order of the lines is not what this test fixes.
    expect(mine.lines.map((l: Row) => l.productId).sort()).toEqual([shop.oil.id, off.id].sort());
    expect(load.lines.map((l: Row) => l.productId)).toEqual([shop.oil.id]);
  });

  // The last two columns hold the rep's sold today and count, then the load's sold today, count
  // and 30-day sum. Cairo is two hours ahead of UTC here, so 15 April starts at 22:00Z on the
  // 14th. Thirty days before it is 16 March, which starts at 22:00Z on 15 March: a sale at that
  // instant is inside, one a minute earlier is outside.
  it.each([
    ['a store sale today counts for the rep, not for the van', '2026-04-15T09:00:00.000Z', 'store', [85, 1], [0, 0, 0]],
    ['a van sale at 00:30 Cairo today counts in both', '2026-04-14T22:30:00.000Z', 'van', [85, 1], [85, 1, 85]],
    ['a van sale at 23:59 Cairo yesterday counts in neither today', '2026-04-14T21:59:00.000Z', 'van', [0, 0], [0, 0, 85]],
    ['a van sale at the start of the business day 30 days back counts in the 30 days', '2026-03-15T22:00:00.000Z', 'van', [0, 0], [0, 0, 85]],
    ['a van sale the evening before that is outside the 30 days', '2026-03-15T21:59:00.000Z', 'van', [0, 0], [0, 0, 0]],
  ] as const)('%s', async (_name, at, from, [mineToday, mineCount], [today, count, sold30]) => {
    const { shop } = ctx;
    await saleAt(shop, at, from);
    const { mine, load } = await views(shop);
    expect([mine.soldToday, mine.soldCount]).toEqual([mineToday, mineCount]);
    expect([load.soldToday, load.soldCount, load.sold30]).toEqual([today, count, sold30]);
  });

  it('answers a rep whose name is on an inactive van alone as linked to no van, and no one with the lowest plate', async () => {
    const { shop } = ctx;
    // The rep's name stays on the shop's van, which is now inactive, so the rep has no active van
    // left.
    await shop.d.run('UPDATE vehicles SET active = 0');
    // Plate '0 0' would sort first but is inactive, so the lowest active plate is that of v-a. It
    // is inserted after v-b, so insertion order cannot give the right answer by chance.
    await shop.d.run("INSERT INTO vehicles (id, plate, active) VALUES ('v-b', 'ب 2', 1), ('v-a', 'أ 1', 1), ('v-0', '0 0', 0)");
    expect((await shop.rep('GET', '/my/vehicle')).json).toMatchObject({ linked: false, id: null, plate: '', lines: [], soldToday: 0 });
    // the router answers no one who is not signed in, so the engine's own answer for nobody is asked directly
    expect(await myVehicle(shop.d, '')).toMatchObject({ linked: true, id: 'v-a', hasLocation: false, lines: [] });
  });

  it('answers a van without a stock location with an empty load, and an unknown id with 404', async () => {
    const { shop } = ctx;
    await shop.d.run("INSERT INTO vehicles (id, plate, rep_user, active) VALUES ('v-x', 'س 9', 'rep2', 1)");
    // The van has rep2 on its row, yet `repName` is null: without a stock location the load
    // answers its empty form before it looks at the rep.
    expect((await shop.admin('GET', '/vehicles/v-x/load')).json).toEqual({
      id: 'v-x', plate: 'س 9', hasLocation: false, repName: null, lines: [], totalQty: 0, totalValue: 0, soldToday: 0, soldCount: 0, sold30: 0,
    });
    expect(await shop.admin('GET', `/vehicles/${uid()}/load`)).toEqual({ status: 404, json: { error: VEHICLE_NOT_FOUND } });
  });
});

describe('the van\'s day view and rep link', () => {
  it('shows the window\'s invoices, the collections on them, shortages and the load', async () => {
    const { shop } = ctx;
    // Two bottles at 80 make 160, of which 50 is paid at once. That payment shows twice in the day
    // view, as the invoice's paid part and as a collection tied to the invoice.
    const sold = await shop.rep('POST', '/sales-invoices', saleBody(shop, { warehouseId: shop.vanWarehouseId, paidNow: 50, lines: [{ productId: shop.oil.id, qty: 2, price: 80 }] }));
    expect(sold.status).toBe(200);
    // One bottle short at cost 60 gives the shortage value of 60. The load is then 20 − 2 − 1 = 17
    // bottles, worth 17 × 60 = 1020.
    const short = await shop.admin('POST', '/stock-adjustments', { warehouseId: shop.vanWarehouseId, reason: 'Shortage', lines: [{ productId: shop.oil.id, qty: 1 }] });
    expect(short.status, JSON.stringify(short.json)).toBe(200);
    const r = await shop.admin('GET', `/vehicles/${shop.vehicleId}/day-close?from=2026-04-15&to=2026-04-15`);
    expectContract('GET', `/vehicles/${shop.vehicleId}/day-close?from=2026-04-15`, r.json);
    // The window runs from midnight to midnight UTC, unlike the sold-today figures above, which
    // are cut at Cairo midnight. Its end is the start of the day after `to`.
    expect(r.json).toMatchObject({
      from: '2026-04-15T00:00:00.000Z', to: '2026-04-16T00:00:00.000Z', repName: 'rep1',
      invoices: [{ no: sold.json.invoiceNo, customer: 'بقالة الأمانة', total: 160, paid: 50, voided: false }],
      invoiceCount: 1, sales: 160, collectedOnInvoices: 50, voidedCount: 0,
      collections: [{ customer: 'بقالة الأمانة', amount: 50, method: 'كاش' }], collectedExtra: 50,
      expenses: [], expensesTotal: 0,
      shortages: [{ no: short.json.no, value: 60, qty: 1 }], shortageQty: 1, shortageValue: 60,
      loadQty: 17, loadValue: 1020,
    });
    // An earlier window empties the document lists but leaves the load at 17, since the load is
    // the stock held now and not at the window's end.
    const before = await shop.admin('GET', `/vehicles/${shop.vehicleId}/day-close?from=2026-04-14&to=2026-04-14`);
    expect(before.json).toMatchObject({ invoices: [], collections: [], shortages: [], loadQty: 17 });
  });

  it.each([
    ['a van without a stock location', 'v-x', '', 409, NO_LOCATION],
    ['an unknown van', 'nope', '', 404, VEHICLE_NOT_FOUND],
    ['a window that ends before it starts', 'VAN', '?from=2026-04-15&to=2026-04-14', 400, REVERSED_RANGE],
    ['a day that is no day', 'VAN', '?from=2026-02-30', 400, BAD_DATE],
  ])('refuses the day view of %s', async (_name, id, query, status, error) => {
    const { shop } = ctx;
    await shop.d.run("INSERT INTO vehicles (id, plate, active) VALUES ('v-x', 'س 9', 1)");
    // `VAN` is a marker for the shop's own van, whose id is known only once the shop exists.
    const van = id === 'VAN' ? shop.vehicleId : id;
    expect(await shop.admin('GET', `/vehicles/${van}/day-close${query}`)).toEqual({ status, json: { error } });
  });

  it('answers the rep link of any van with the no-address state, and of an unknown id with 404', async () => {
    const { shop } = ctx;
    const r = await shop.admin('GET', `/vehicles/${shop.vehicleId}/rep-link`);
    expectContract('GET', `/vehicles/${shop.vehicleId}/rep-link`, r.json);
    expect(r.json).toEqual({
      id: shop.vehicleId, plate: 'ن ق ل 123', active: false, url: null, link: null, baseReady: false, base: null, baseLan: false,
      createdAt: null, expiresAt: null, lastSeenAt: null,
    });
    expect(await shop.admin('GET', '/vehicles/nope/rep-link')).toEqual({ status: 404, json: { error: VEHICLE_NOT_FOUND } });
  });
});
