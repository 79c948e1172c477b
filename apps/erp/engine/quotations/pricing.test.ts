/*
 * Checks the prices a customer can be given and which of them wins. The writes go through the
 * shop's admin requests, and a successful one is judged by its reply, the stored column or row and
 * the newest outbox operation. Row versions are read before and after, since a price change must
 * not make an already opened edit stale. Refused requests run through one helper bound to the
 * shop's database. The last group sets prices up and then calls resolvePrice directly, because the
 * order of precedence shows only in its price and source.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../db.ts';
import { outbox, type Reply } from '../../../../test/ledger.ts';
import { keyPerRequest, refusedLeavesNothing } from '../../../../test/master.ts';
import { addCustomer, useShop } from '../../../../test/selling.ts';
import { CUSTOMER_NOT_FOUND, PRODUCT_NOT_FOUND } from '../messages.ts';
import { BAD_PRICE_LEVEL, BAD_SPECIAL_PRICE, NEGATIVE_WHOLESALE, resolvePrice } from './pricing.ts';

const ctx = useShop();

/**
 * An upsert updates the existing row in place, so rowid order is the order in which the pairs were
 * first priced, not last changed.
 */
const pricesRows = () => ctx.shop.d.all('SELECT customer_id, product_id, price FROM customer_prices ORDER BY rowid');
/**
 * UNION ALL keeps equal versions as separate entries, so a bump on a single row changes the list;
 * a plain UNION could hide it.
 */
const versions = async () =>
  (await ctx.shop.d.all('SELECT version FROM customers UNION ALL SELECT version FROM products')).map((r) => r.version);
const lastOp = async () => (await outbox(ctx.shop.d)).at(-1);
const refused = (work: () => Promise<Reply>) => refusedLeavesNothing(ctx.shop.d, work);

describe("a customer's special price", () => {
  const priceKey = keyPerRequest('price-key');
  // A price of undefined sends an empty body, while null is sent as null, so both ways of removing
  // a price can be tried. The defaults are evaluated at each call, and an undefined product or
  // customer falls back to the known one.
  const put = (price: unknown, product = ctx.shop.oil.id, customer = ctx.shop.customerId) =>
    ctx.shop.admin('PUT', `/customers/${customer}/prices/${product}`, price === undefined ? {} : { price }, priceKey());

  // These are the accepted edges: exactly four decimals, zero as a real price and not a removal,
  // and the ceiling itself.
  it.each([
    [12.3456, 12.3456],
    [0, 0],
    [100_000_000, 100_000_000],
  ])('of %s is stored and answered', async (price, stored) => {
    const { shop } = ctx;
    const before = await versions();
    expect(await put(price)).toEqual({ status: 200, json: { productId: shop.oil.id, price: stored } });
    expect(await pricesRows()).toEqual([{ customer_id: shop.customerId, product_id: shop.oil.id, price: stored }]);
    expect(await lastOp()).toMatchObject({
      route: `/customers/${shop.customerId}/prices/${shop.oil.id}`,
      method: 'PUT',
      body: { price },
      idempotency_key: 'price-key',
      doc_type: 'Customer',
      doc_id: shop.customerId,
    });
    expect(await versions()).toEqual(before);
  });

  // Each value breaks a rule of its own: half a unit over the ceiling, a fifth decimal (12.34567
  // rounds to 12.3457 and no longer equals itself), a negative, numeric text, an infinite number
  // and a boolean. Nothing is rounded or converted to make it fit.
  it.each([[100_000_000.5], [12.34567], [-0.01], ['12'], [Number.POSITIVE_INFINITY], [true]])(
    'of %s is refused',
    async (price) => {
      expect(await refused(() => put(price))).toEqual({ status: 400, json: { error: BAD_SPECIAL_PRICE } });
    },
  );

  it('replaces the one row of the pair, is listed in stored order, and a null or missing price deletes it', async () => {
    const { shop } = ctx;
    await put(9);
    await put(30, shop.rice.id);
    // Repricing oil after rice leaves oil first in the list, because the conflict clause keeps its
    // row.
    await put(8.5);
    expect(await shop.admin('GET', `/customers/${shop.customerId}/prices`)).toEqual({
      status: 200,
      json: [
        { productId: shop.oil.id, price: 8.5 },
        { productId: shop.rice.id, price: 30 },
      ],
    });
    expect(await put(null)).toEqual({ status: 200, json: { productId: shop.oil.id, price: null } });
    expect((await lastOp())!.body).toEqual({ price: null });
    // The empty body is read as a null price, so it deletes the rice row just as the explicit null
    // deleted the oil one.
    await put(undefined, shop.rice.id);
    expect(await pricesRows()).toEqual([]);
    // Reading is lenient where writing is not: an unknown customer has an empty list, not a 404.
    expect(await shop.admin('GET', '/customers/nobody/prices')).toEqual({ status: 200, json: [] });
  });

  // An undefined column stands for the known customer or product, so one id at a time is wrong.
  // The price of 5 passes the value check, which lets the request reach the lookups.
  it.each([
    ['customer', 'nobody', undefined, CUSTOMER_NOT_FOUND],
    ['product', undefined, 'nothing', PRODUCT_NOT_FOUND],
  ])('refuses an unknown %s', async (_, customer, product, error) => {
    expect(await refused(() => put(5, product, customer))).toEqual({ status: 404, json: { error } });
  });
});

describe('the wholesale price and the price level', () => {
  const wholesaleKey = keyPerRequest('w-key');
  const levelKey = keyPerRequest('l-key');
  const wholesale = (body: Row, id = ctx.shop.oil.id) =>
    ctx.shop.admin('PUT', `/products/${id}/wholesale`, body, wholesaleKey());
  const level = (body: Row, id = ctx.shop.customerId) =>
    ctx.shop.admin('PUT', `/customers/${id}/price-level`, body, levelKey());
  const stored = async () =>
    (await ctx.shop.d.get('SELECT wholesale_price FROM products WHERE id = ?', [ctx.shop.oil.id]))!.wholesale_price;

  it('stores a wholesale price at 4 decimals and clears it with null, leaving the version alone', async () => {
    const { shop } = ctx;
    const before = await versions();
    // Unlike a special price, a wholesale price with too many decimals is rounded, here 7.123456
    // to 7.1235. The operation below still carries the figure as it was sent.
    expect(await wholesale({ price: 7.123456 })).toEqual({
      status: 200,
      json: { id: shop.oil.id, wholesalePrice: 7.1235 },
    });
    expect(await stored()).toBe(7.1235);
    expect(await lastOp()).toMatchObject({
      route: `/products/${shop.oil.id}/wholesale`,
      method: 'PUT',
      body: { price: 7.123456 },
      doc_type: 'Product',
      doc_id: shop.oil.id,
    });
    expect(await wholesale({ price: null })).toEqual({ status: 200, json: { id: shop.oil.id, wholesalePrice: null } });
    expect(await stored()).toBeNull();
    expect(await versions()).toEqual(before);
  });

  // The work is wrapped in functions because this table is built before any test runs, when no
  // request can be made yet.
  it.each([
    ['a negative wholesale price', () => wholesale({ price: -1 }), 400, NEGATIVE_WHOLESALE],
    ['a wholesale price that is no number', () => wholesale({ price: 'abc' }), 400, NEGATIVE_WHOLESALE],
    ['the wholesale price of no product', () => wholesale({ price: 5 }, 'nothing'), 404, PRODUCT_NOT_FOUND],
    ['a level that is neither', () => level({ level: 'vip' }), 400, BAD_PRICE_LEVEL],
    ['a missing level', () => level({}), 400, BAD_PRICE_LEVEL],
    ['the level of no customer', () => level({ level: 'retail' }, 'nobody'), 404, CUSTOMER_NOT_FOUND],
  ])('refuses %s', async (_, work, status, error) => {
    expect(await refused(work)).toEqual({ status, json: { error } });
  });

  it('sets the level with its Customer operation, leaving the version alone', async () => {
    const { shop } = ctx;
    const before = await versions();
    expect(await level({ level: 'wholesale' })).toEqual({
      status: 200,
      json: { id: shop.customerId, priceLevel: 'wholesale' },
    });
    expect((await shop.d.get('SELECT price_level FROM customers WHERE id = ?', [shop.customerId]))!.price_level).toBe(
      'wholesale',
    );
    expect(await lastOp()).toMatchObject({
      route: `/customers/${shop.customerId}/price-level`,
      body: { level: 'wholesale' },
      doc_type: 'Customer',
    });
    expect(await versions()).toEqual(before);
  });
});

describe('the price a customer pays', () => {
  it('is the special price, else the wholesale price for a wholesale customer, else the sell price', async () => {
    const { shop } = ctx;
    const { d, customerId } = shop;
    const oil = shop.oil.id;
    // Three different prices, 12, 8 and 9, make the winner recognisable. The special 9 beats the
    // wholesale 8, so precedence decides and not the lowest price.
    await d.run('UPDATE products SET sell_price = 12 WHERE id = ?', [oil]);
    await shop.admin('PUT', `/customers/${customerId}/price-level`, { level: 'wholesale' });
    await shop.admin('PUT', `/products/${oil}/wholesale`, { price: 8 });
    await shop.admin('PUT', `/customers/${customerId}/prices/${oil}`, { price: 9 });
    expect(await resolvePrice(d, customerId, oil)).toEqual({ price: 9, source: 'customer' });
    await shop.admin('PUT', `/customers/${customerId}/prices/${oil}`, { price: null });
    expect(await resolvePrice(d, customerId, oil)).toEqual({ price: 8, source: 'wholesale' });
    // The wholesale price of 8 is still stored; the level alone now keeps it from being used.
    await shop.admin('PUT', `/customers/${customerId}/price-level`, { level: 'retail' });
    expect(await resolvePrice(d, customerId, oil)).toEqual({ price: 12, source: 'retail' });
    // a wholesale customer of a product without a wholesale price, and a customer that does not exist
    const trader = await addCustomer(d);
    await d.run("UPDATE customers SET price_level = 'wholesale' WHERE id = ?", [trader]);
    // Rice has no wholesale price, so the wholesale level falls through to its sell price, which
    // is 0 here.
    expect(await resolvePrice(d, trader, shop.rice.id)).toEqual({ price: 0, source: 'retail' });
    expect(await resolvePrice(d, 'nobody', oil)).toEqual({ price: 12, source: 'retail' });
  });

  it('finds a special price whose product row is gone, and refuses a product that is gone without one', async () => {
    const { d, customerId } = ctx.shop;
    // The special price is looked up before the product, so this row answers although no product
    // has that id. Without such a row, resolvePrice goes on to the product lookup and fails with
    // 404.
    await d.run("INSERT INTO customer_prices (customer_id, product_id, price) VALUES (?, 'gone', 4.5)", [customerId]);
    expect(await resolvePrice(d, customerId, 'gone')).toEqual({ price: 4.5, source: 'customer' });
    await expect(resolvePrice(d, 'other', 'gone')).rejects.toMatchObject({ status: 404, message: PRODUCT_NOT_FOUND });
  });
});
