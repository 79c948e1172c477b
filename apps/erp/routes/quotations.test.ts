/*
 * Pins down which role may use the quotation, request-for-quotation and pricing paths, by the
 * status of one request per row. Each run starts on a fresh database, signs in a user of the row's
 * role and creates the product and customer whose ids replace the placeholders in the path.
 */
import { describe, expect, it } from 'vitest';
import { call, signedIn, freshDbEachTest } from '../../../test/fixture.ts';
import { addCustomer } from '../../../test/selling.ts';
import { addSupplier } from '../../../test/master.ts';
import { addProduct } from '../../../test/stock.ts';

const db = freshDbEachTest('2026-04-15T08:00:00.000Z');

describe('who may write quotations, requests for quotation and prices', () => {
  it.each([
    ['Sales', 'POST', '/quotes', 201],
    ['Warehouse', 'POST', '/quotes', 403],
    ['Warehouse', 'POST', '/rfq', 201],
    ['Sales', 'POST', '/rfq', 403],
    ['Owner', 'GET', '/quotes', 200],
    ['Sales', 'GET', '/rfq', 403],
    ['Warehouse', 'PUT', '/products/:product/wholesale', 200],
    ['Warehouse', 'PUT', '/customers/:customer/price-level', 403],
    ['Sales', 'PUT', '/customers/:customer/prices/:product', 200],
  ])('%s: %s %s answers %s', async (role, method, path, status) => {
    const d = db.d;
    await signedIn(d, 'Admin');
    const token = await signedIn(d, role);
    const product = String((await addProduct(d)).id);
    const customer = await addCustomer(d);
    const bodies: Record<string, unknown> = {
      '/quotes': { customerId: customer, lines: [{ productId: product, qty: 1, unitPrice: 5 }] },
      '/rfq': { supplierId: await addSupplier(d), lines: [{ productId: product, qty: 1, unitPrice: 5 }] },
    };
    // Bodies are looked up by the path as the row writes it, before its placeholders are filled.
    // The three pricing rows find none and share one fallback that carries both a price and a
    // level.
    const reply = await call(
      d,
      method,
      path.replace(':product', product).replace(':customer', customer),
      method === 'GET' ? null : (bodies[path] ?? { price: 5, level: 'wholesale' }),
      { token },
    );
    expect(reply?.status).toBe(status);
  });
});
