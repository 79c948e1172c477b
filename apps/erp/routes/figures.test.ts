// Figures, ids and search texts a caller can send that the books cannot hold: each is refused with 400 (or the
// route's own refusal) and leaves every table as it was.
import { describe, expect, it } from 'vitest';
import type { Row } from '../db.ts';
import { uid } from '../engine.ts';
import { AMOUNT_BAD } from '../engine/cash/rules.ts';
import { CASH_BAD } from '../engine/boxes/daily.ts';
import { FIGURE_BAD, SEARCH_TOO_LONG } from '../engine/fields.ts';
import { ROUTE_NOT_FOUND } from '../engine/distribution/planning.ts';
import { RETURN_PRICE_NEGATIVE } from '../engine/purchase-returns/returns.ts';
import { BAD_RETURN_LINES } from '../engine/sales-returns/common.ts';
import { NO_CUSTOMER } from '../engine/sales/direct.ts';
import { CUSTOMER_NOT_FOUND } from '../engine/messages.ts';
import { addSupplier, everyTable } from '../../../test/master.ts';
import { draftOrder, useShop, type Shop } from '../../../test/selling.ts';

/**
 * The shop is read from ctx inside the test, not here, because it is set up for the tests and does
 * not exist while the cases are being listed.
 */
const ctx = useShop();

/** What a case works on, made before the snapshot. */
interface Made {
  /**
   * The id answered by the sales invoice route. The cases use it both under /sales-invoices, for
   * the edit, and under /sales-orders, for returns.
   */
  orderId: string;
  receiptId: string;
  supplierId: string;
  boxId: string;
  driverId: string;
  vehicleId: string;
  /**
   * An order taken through confirm and pick, for the trip cases, so that the route is the part of
   * the trip's body that is wrong.
   */
  pickedId: string;
}

/**
 * Makes real documents for the cases to aim at, so that a refusal comes from the bad figure and
 * not from a missing document. The sale holds one bottle of oil and the receipt five of rice,
 * enough for the returns of one that the cases try.
 */
async function made(shop: Shop): Promise<Made> {
  const sale = await shop.admin('POST', '/sales-invoices', {
    customerId: shop.customerId,
    warehouseId: shop.warehouseId,
    lines: [{ productId: shop.oil.id, qty: 1, price: 20 }],
  });
  const supplierId = await addSupplier(shop.d);
  const receipt = await shop.admin('POST', '/purchase-receipts', {
    supplierId,
    warehouseId: shop.warehouseId,
    lines: [{ productId: shop.rice.id, qty: 5, price: 20 }],
  });
  const box = await shop.admin('POST', '/cash-boxes', { name: 'الخزنة', opening: 0 });
  const driver = await shop.admin('POST', '/drivers', { name: 'سعيد', phone: '0100' });
  // The vehicle is inserted straight into its table, while the box and the driver go through their
  // routes.
  const vehicleId = uid();
  await shop.d.run("INSERT INTO vehicles (id, plate, current_km, active) VALUES (?, 'ن 1', 0, 1)", [vehicleId]);
  const pickedId = await draftOrder(shop, [[shop.oil, 1, 85]]);
  // The order matters: the draft is confirmed before it is picked.
  for (const step of ['confirm', 'pick']) await shop.admin('POST', `/sales-orders/${pickedId}/${step}`);
  // Stops at a failed setup. Without this a missing id would become the text "undefined" in a
  // path, and the case would fail later with a misleading refusal.
  for (const r of [sale, receipt, box, driver]) if (r.status !== 200) throw new Error(JSON.stringify(r));
  return {
    orderId: String(sale.json.id),
    receiptId: String(receipt.json.id),
    supplierId,
    boxId: String(box.json.id),
    driverId: String(driver.json.id),
    vehicleId,
    pickedId,
  };
}

/**
 * Still a finite double, so a test for finiteness lets it through and a limit on size has to
 * refuse it. BEYOND, by contrast, is parsed to Infinity.
 */
const HUGE = 1e308;
// What JSON.parse makes of a number no double holds, as the local fetch parses a body.
const BEYOND = (JSON.parse('{"n": 1e309}') as { n: number }).n;
/**
 * Parsed from text on purpose: JSON.parse makes an own property called "__proto__", while the same
 * thing written as an object literal would set the prototype and leave no such key.
 */
const proto = JSON.parse('{"__proto__": {"id": "x"}}') as unknown;
/**
 * A query value of n letters. "x" needs no escaping, so the length sent is the length the route
 * reads.
 */
const long = (n: number) => encodeURIComponent('x'.repeat(n));

/**
 * One row of the table below, in the order the test's callback takes its parameters. Path and body
 * are functions because the ids they need exist only after the shop and made() have run, long
 * after the rows are listed.
 */
type Case = [
  name: string,
  method: string,
  path: (m: Made) => string,
  body: (s: Shop, m: Made) => unknown,
  status: number,
  error: string,
];

/** A sale's or an order's body: one bottle of oil at 85 from the store, with `line` and `extra` over it. */
const sale = (s: Shop, line: Row, extra: Row = {}) => ({
  customerId: s.customerId,
  warehouseId: s.warehouseId,
  lines: [{ productId: s.oil.id, qty: 1, price: 85, ...line }],
  ...extra,
});
/**
 * A goods receipt that would be in order as it stands, one of rice at 20. The fields in `line` and
 * `extra` are spread last, so they replace the defaults and a case spells out just the figure it
 * spoils.
 */
const receipt = (s: Shop, m: Made, line: Row, extra: Row = {}) => ({
  supplierId: m.supplierId,
  warehouseId: s.warehouseId,
  lines: [{ productId: s.rice.id, qty: 1, price: 20, ...line }],
  ...extra,
});
/** A return of one of `item` against a document, at `unitPrice`. */
const returnOf = (item: 'oil' | 'rice', unitPrice: unknown) => (s: Shop) => ({
  lines: [{ productId: s[item].id, qty: 1, unitPrice }],
});
/**
 * Names the supplier and warehouse itself, since a standalone return has no receipt to take them
 * from.
 */
const purchaseReturn = (s: Shop, m: Made, unitPrice: unknown) => ({
  supplierId: m.supplierId,
  warehouseId: s.warehouseId,
  lines: [{ productId: s.rice.id, qty: 1, unitPrice }],
});

/**
 * The expected error pins which check answers first. The collections naming invoice 'x' expect the
 * refusal of the amount, so the figure is judged before the invoice is looked up. Two cases use
 * figures that are modest beside 1e308 but whose product is too large: 101 × 1e9 is
 * 101,000,000,000, just past 100,000,000,000, and 1e9 × 1e9 is 1e18. A negative return price is
 * answered 422 on the sales side and 400 on the purchase side. The trip rows at the end are built
 * from [], {} and true, values that are not texts, and expect a 404.
 */
const CASES: Case[] = [
  [
    'a collection of "Infinity"',
    'POST',
    () => '/collections',
    (s) => ({ customerId: s.customerId, amount: 'Infinity' }),
    400,
    AMOUNT_BAD,
  ],
  [
    'a collection of 1e308',
    'POST',
    () => '/collections',
    (s) => ({ customerId: s.customerId, amount: HUGE }),
    400,
    AMOUNT_BAD,
  ],
  [
    'a collection of 1e309',
    'POST',
    () => '/collections',
    (s) => ({ customerId: s.customerId, amount: BEYOND }),
    400,
    AMOUNT_BAD,
  ],
  [
    'a one-invoice collection of 1e308',
    'POST',
    () => '/collections',
    () => ({ invoiceId: 'x', amount: HUGE }),
    400,
    AMOUNT_BAD,
  ],
  [
    'a collection allocated 1e308',
    'POST',
    () => '/collections',
    (s) => ({ customerId: s.customerId, amount: 10, allocations: [{ invoiceId: 'x', amount: HUGE }] }),
    400,
    FIGURE_BAD,
  ],
  [
    'a daily sheet line of 1e308 cash',
    'POST',
    () => '/daily',
    (s, m) => ({ boxId: m.boxId, lines: [{ customerId: s.customerId, cash: HUGE }] }),
    400,
    CASH_BAD,
  ],
  ['a sale at a price of 1e308', 'POST', () => '/sales-invoices', (s) => sale(s, { price: HUGE }), 400, FIGURE_BAD],
  ['a sale of 1e309 bottles', 'POST', () => '/sales-invoices', (s) => sale(s, { qty: BEYOND }), 400, FIGURE_BAD],
  ['a sale with a factor of 1e308', 'POST', () => '/sales-invoices', (s) => sale(s, { factor: HUGE }), 400, FIGURE_BAD],
  [
    'a sale paid "Infinity"',
    'POST',
    () => '/sales-invoices',
    (s) => sale(s, {}, { paidNow: 'Infinity' }),
    400,
    FIGURE_BAD,
  ],
  ['a sale discounted 1e308', 'POST', () => '/sales-invoices', (s) => sale(s, {}, { discount: HUGE }), 400, FIGURE_BAD],
  [
    'a sale whose total passes 100,000,000,000',
    'POST',
    () => '/sales-invoices',
    (s) => sale(s, { productId: s.tea.id, qty: 101, price: 1e9 }),
    400,
    FIGURE_BAD,
  ],
  [
    'a list as a sale’s customer',
    'POST',
    () => '/sales-invoices',
    (s) => sale(s, {}, { customerId: [] }),
    404,
    NO_CUSTOMER,
  ],
  [
    'an object as a sale’s customer',
    'POST',
    () => '/sales-invoices',
    (s) => sale(s, {}, { customerId: {} }),
    404,
    NO_CUSTOMER,
  ],
  [
    '__proto__ as a sale’s customer',
    'POST',
    () => '/sales-invoices',
    (s) => sale(s, {}, { customerId: proto }),
    404,
    NO_CUSTOMER,
  ],
  [
    'a list as a sale’s warehouse',
    'POST',
    () => '/sales-invoices',
    (s) => sale(s, {}, { warehouseId: [] }),
    404,
    'Warehouse not found',
  ],
  [
    'an invoice edited to a price of 1e308',
    'PUT',
    (m) => `/sales-invoices/${m.orderId}`,
    (s) => sale(s, { price: HUGE }),
    400,
    FIGURE_BAD,
  ],
  ['an order of 1e308 bottles', 'POST', () => '/sales-orders', (s) => sale(s, { qty: HUGE }), 400, FIGURE_BAD],
  [
    'an order whose total passes 100,000,000,000',
    'POST',
    () => '/sales-orders',
    (s) => sale(s, { qty: 1e9, price: 1e9 }),
    400,
    FIGURE_BAD,
  ],
  [
    'an object as an order’s customer',
    'POST',
    () => '/sales-orders',
    (s) => sale(s, {}, { customerId: {} }),
    404,
    CUSTOMER_NOT_FOUND,
  ],
  [
    'a list as an order’s warehouse',
    'POST',
    () => '/sales-orders',
    (s) => sale(s, {}, { warehouseId: [] }),
    404,
    'Warehouse not found',
  ],
  [
    'a return against a sale at a price of −1000',
    'POST',
    (m) => `/sales-orders/${m.orderId}/returns`,
    returnOf('oil', -1000),
    422,
    BAD_RETURN_LINES,
  ],
  [
    'a return against a sale at a price of 1e308',
    'POST',
    (m) => `/sales-orders/${m.orderId}/returns`,
    returnOf('oil', HUGE),
    400,
    FIGURE_BAD,
  ],
  [
    'a standalone sales return at a price of 1e308',
    'POST',
    () => '/sales-returns/standalone',
    (s) => ({
      customerId: s.customerId,
      warehouseId: s.warehouseId,
      lines: [{ productId: s.oil.id, qty: 1, unitPrice: HUGE }],
    }),
    400,
    FIGURE_BAD,
  ],
  [
    'a consignment at a cost of 1e308',
    'POST',
    () => '/consignments',
    (s, m) => ({
      supplierId: m.supplierId,
      warehouseId: s.warehouseId,
      lines: [{ productId: s.rice.id, qty: 1, cost: HUGE }],
    }),
    400,
    FIGURE_BAD,
  ],
  [
    'a purchase order at a cost of 1e308',
    'POST',
    () => '/purchase-orders',
    (s, m) => ({
      supplierId: m.supplierId,
      warehouseId: s.warehouseId,
      lines: [{ productId: s.rice.id, qty: 1, unitCost: HUGE }],
    }),
    400,
    FIGURE_BAD,
  ],
  [
    'a goods receipt at a price of 1e308',
    'POST',
    () => '/purchase-receipts',
    (s, m) => receipt(s, m, { price: HUGE }),
    400,
    FIGURE_BAD,
  ],
  [
    'a goods receipt with a factor of 1e308',
    'POST',
    () => '/purchase-receipts',
    (s, m) => receipt(s, m, { factor: HUGE }),
    400,
    FIGURE_BAD,
  ],
  [
    'a goods receipt paid "Infinity"',
    'POST',
    () => '/purchase-receipts',
    (s, m) => receipt(s, m, {}, { paidNow: 'Infinity' }),
    400,
    FIGURE_BAD,
  ],
  [
    'a purchase return against a receipt at a price of −500',
    'POST',
    (m) => `/purchase-invoices/${m.receiptId}/returns`,
    returnOf('rice', -500),
    400,
    RETURN_PRICE_NEGATIVE,
  ],
  [
    'a purchase return against a receipt at a price of 1e308',
    'POST',
    (m) => `/purchase-invoices/${m.receiptId}/returns`,
    returnOf('rice', HUGE),
    400,
    FIGURE_BAD,
  ],
  [
    'a standalone purchase return at −500',
    'POST',
    () => '/purchase-returns/standalone',
    (s, m) => purchaseReturn(s, m, -500),
    400,
    RETURN_PRICE_NEGATIVE,
  ],
  [
    'a standalone purchase return at 1e308',
    'POST',
    () => '/purchase-returns/standalone',
    (s, m) => purchaseReturn(s, m, HUGE),
    400,
    FIGURE_BAD,
  ],
  [
    'a long driver filter of the register',
    'GET',
    () => `/delivery-orders?driver=${long(50000)}`,
    () => null,
    400,
    SEARCH_TOO_LONG,
  ],
  [
    'a long driver filter of the day',
    'GET',
    () => `/delivery-orders/today?driver=${long(50000)}`,
    () => null,
    400,
    SEARCH_TOO_LONG,
  ],
  ['a long order search', 'GET', () => `/sales-orders?q=${long(201)}`, () => null, 400, SEARCH_TOO_LONG],
  ...([[], {}, true] as unknown[]).map((routeId): Case => [
    `${JSON.stringify(routeId)} as a trip’s route`,
    'POST',
    () => '/trips',
    (s, m) => ({
      warehouseId: s.warehouseId,
      vehicleId: m.vehicleId,
      driverId: m.driverId,
      orderIds: [m.pickedId],
      routeId,
    }),
    404,
    ROUTE_NOT_FOUND,
  ]),
];

// Every case runs against its own made() documents and checks two things, the exact refusal and
// the untouched tables. A new case needs a row in CASES and no new test code.
describe('figures and ids the books cannot hold', () => {
  // The name fills the %s of the title and is skipped in the body as _.
  it.each(CASES)('refuses %s and leaves every table as it was', async (_, method, path, body, status, error) => {
    const shop = ctx.shop;
    const m = await made(shop);
    // Taken after made(), so its documents are part of the state to be kept; a snapshot any
    // earlier would report them as changes.
    const before = await everyTable(shop.d);
    // Compares the whole reply, so a further field beside error fails the case as surely as a
    // wrong status or message does.
    expect(await shop.admin(method, path(m), body(shop, m))).toEqual({ status, json: { error } });
    // Catches a refusal that comes too late, after a header, a stock row or some other part of the
    // document has been written. The reads among the cases are held to the same rule.
    expect(await everyTable(shop.d)).toEqual(before);
  });
});
