// The customer's prices: a special price per product, the product's wholesale price and the customer's price
// level, and the order in which they decide what a customer pays. The writes are master-data writes that leave
// the record's version alone: an edit opened before them still saves.
import type { DbDriver } from '../../db.ts';
import { enqueue } from '../../engine.ts';
import { masterWrite, updateRow } from '../master.ts';
import { fail, fieldsOf, nonNegative, numOf, sent, type WriteOpts } from '../fields.ts';
import { CUSTOMER_NOT_FOUND, PRODUCT_NOT_FOUND } from '../messages.ts';
import { round4 } from '../money.ts';
import type * as W from '../../wire/records.ts';

export const BAD_SPECIAL_PRICE = 'السعر لازم يكون صفر أو أكتر';
export const NEGATIVE_WHOLESALE = 'سعر الجملة لا يمكن أن يكون سالبًا';
export const BAD_PRICE_LEVEL = 'مستوى السعر: قطاعي أو جملة';

const MAX_SPECIAL_PRICE = 100_000_000;
const PRICE_LEVELS = ['retail', 'wholesale'] as const;

export interface CustomerPriceRow extends W.CustomerPriceRow {
  productId: string;
  price: number;
}

export type PriceSource = 'customer' | 'wholesale' | 'retail';

async function needCustomer(d: DbDriver, id: string): Promise<{ price_level: string }> {
  return (
    (await d.get<{ price_level: string }>('SELECT price_level FROM customers WHERE id = ?', [id])) ??
    fail(CUSTOMER_NOT_FOUND, 404)
  );
}

async function needProduct(d: DbDriver, id: string) {
  return (
    (await d.get<{ sell_price: number; wholesale_price: number | null }>(
      'SELECT sell_price, wholesale_price FROM products WHERE id = ?',
      [id],
    )) ?? fail(PRODUCT_NOT_FOUND, 404)
  );
}

/** The customer's special prices in stored order; none for a customer that does not exist. */
export async function customerPrices(d: DbDriver, customerId: string): Promise<CustomerPriceRow[]> {
  const rows = await d.all('SELECT product_id, price FROM customer_prices WHERE customer_id = ? ORDER BY rowid', [
    customerId,
  ]);
  return rows.map((r) => ({ productId: String(r.product_id), price: Number(r.price) }));
}

/** Sets the customer's special price for a product; a null price removes it. */
export function setCustomerPrice(
  d: DbDriver,
  customerId: string,
  productId: string,
  body: unknown,
  { key }: WriteOpts = {},
): Promise<{ productId: string; price: number | null }> {
  const sentPrice = fieldsOf(body).price;
  const price = sent(sentPrice) ? sentPrice : null;
  return masterWrite(d, {
    check: () => {
      const ok =
        typeof price === 'number' && nonNegative(price) && price <= MAX_SPECIAL_PRICE && round4(price) === price;
      if (price !== null && !ok) fail(BAD_SPECIAL_PRICE, 400);
    },
    write: async () => {
      await needCustomer(d, customerId);
      await needProduct(d, productId);
      if (price === null) {
        await d.run('DELETE FROM customer_prices WHERE customer_id = ? AND product_id = ?', [customerId, productId]);
      } else {
        await d.run(
          'INSERT INTO customer_prices (customer_id, product_id, price) VALUES (?, ?, ?) ' +
            'ON CONFLICT (customer_id, product_id) DO UPDATE SET price = excluded.price',
          [customerId, productId, price],
        );
      }
      await enqueue(d, {
        route: `/customers/${customerId}/prices/${productId}`,
        method: 'PUT',
        body: { price },
        key,
        docType: 'Customer',
        docId: customerId,
      });
      return { productId, price: price as number | null };
    },
  });
}

/** Sets or clears the product's wholesale price, stored at 4 decimals. */
export function setWholesale(
  d: DbDriver,
  productId: string,
  body: unknown,
  { key }: WriteOpts = {},
): Promise<{ id: string; wholesalePrice: number | null }> {
  const sentPrice = fieldsOf(body).price;
  const price = sent(sentPrice) ? numOf(sentPrice) : null;
  return masterWrite(d, {
    check: () => {
      if (price !== null && !nonNegative(price)) fail(NEGATIVE_WHOLESALE, 400);
    },
    write: async () => {
      await needProduct(d, productId);
      const stored = price === null ? null : round4(price);
      await updateRow(d, 'products', productId, { wholesale_price: stored });
      await enqueue(d, {
        route: `/products/${productId}/wholesale`,
        method: 'PUT',
        body: { price: sent(sentPrice) ? sentPrice : null },
        key,
        docType: 'Product',
        docId: productId,
      });
      return { id: productId, wholesalePrice: stored };
    },
  });
}

export function setPriceLevel(
  d: DbDriver,
  customerId: string,
  body: unknown,
  { key }: WriteOpts = {},
): Promise<{ id: string; priceLevel: string }> {
  const level = fieldsOf(body).level;
  return masterWrite(d, {
    check: () => {
      if (!PRICE_LEVELS.includes(level as (typeof PRICE_LEVELS)[number])) fail(BAD_PRICE_LEVEL, 400);
    },
    write: async () => {
      await needCustomer(d, customerId);
      await updateRow(d, 'customers', customerId, { price_level: level });
      await enqueue(d, {
        route: `/customers/${customerId}/price-level`,
        method: 'PUT',
        body: { level },
        key,
        docType: 'Customer',
        docId: customerId,
      });
      return { id: customerId, priceLevel: String(level) };
    },
  });
}

/**
 * What the customer pays for the product, first match winning: the customer's special price (even for a product
 * row that is gone), the wholesale price for a wholesale customer, else the sell price (also for a customer that
 * does not exist).
 */
export async function resolvePrice(
  d: DbDriver,
  customerId: string,
  productId: string,
): Promise<{ price: number; source: PriceSource }> {
  const special = await d.get('SELECT price FROM customer_prices WHERE customer_id = ? AND product_id = ?', [
    customerId,
    productId,
  ]);
  if (special) return { price: Number(special.price), source: 'customer' };
  const p = await needProduct(d, productId);
  const c = await d.get('SELECT price_level FROM customers WHERE id = ?', [customerId]);
  if (c?.price_level === 'wholesale' && p.wholesale_price !== null && p.wholesale_price !== undefined) {
    return { price: Number(p.wholesale_price), source: 'wholesale' };
  }
  return { price: Number(p.sell_price), source: 'retail' };
}
