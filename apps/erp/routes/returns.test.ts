/*
 * Takes modules out of the route list one at a time to prove which one answers a return or a void,
 * then checks which roles the sales reads let through. Each routing case makes its own sale and
 * sends both paths twice, without the expected owner and then without the other module. The read
 * cases sign in one user per row and make no sale.
 */
import { describe, expect, it } from 'vitest';
import type { RouteModule } from '../lib.ts';
import { decodeSegment } from '../lib.ts';
import { MODULES, NOT_ALLOWED, routeThrough } from './index.ts';
import { signedIn } from '../../../test/fixture.ts';
import { apiOf, saleBody, useShop } from '../../../test/selling.ts';

const ctx = useShop();

const absent: RouteModule = { handle: async () => null };
/**
 * The named module keeps its place but answers null, so the order of the rest does not change. A
 * name that matches no module leaves the list whole.
 */
const without = (name: string) => MODULES.map(([n, m]) => [n, n === name ? absent : m] as const);

describe('the routing of returns and voids', () => {
  it.each([
    ['a lower-case hex id to the returns module', (id: string) => id, 'returns'],
    ['any other id to the sales module', (id: string) => id.toUpperCase(), 'sales'],
  ])('sends the return and the void of %s alone', async (_name, shape, owner) => {
    const { shop } = ctx;
    const sale = await shop.admin('POST', '/sales-invoices', saleBody(shop));
    // Upper-casing makes a different id only when it holds a letter from a to f; one of digits and
    // dashes alone would still go to the returns module.
    const id = shape(String(sale.json.id));
    const other = owner === 'returns' ? 'sales' : 'returns';
    const statuses: Array<number | undefined> = [];
    for (const [path, body] of [
      [`/sales-orders/${id}/returns`, { lines: [{ productId: shop.oil.id, qty: 1 }] }],
      [`/sales-invoices/${id}/void`, {}],
    ] as const) {
      // without its owner nobody answers; without the other module the owner still does
      expect(await routeThrough(without(owner), shop.d, 'POST', path, body, { user: 'admin' })).toBeNull();
      const reply = await routeThrough(without(other), shop.d, 'POST', path, body, { user: 'admin' });
      statuses.push(reply?.status);
    }
    // the return is taken, then the void meets it; an upper-case id names no order, so both are not found
    expect(statuses).toEqual(owner === 'returns' ? [200, 409] : [404, 404]);
  });

  it('decodes a path segment, and gives no value for a malformed escape', () => {
    // '%E0%A4%A' breaks off inside its third escape, and a lone '%' has no digits at all.
    expect(['a%20b', '%D9%83%D8%A7%D8%B4', '%E0%A4%A', '%'].map(decodeSegment)).toEqual(['a b', 'كاش', null, null]);
  });
});

describe('device-only rows of the sales reads', () => {
  // An empty codes array is truthy, so it signs in a user with no permissions, while undefined
  // leaves the role with what signedIn gives it.
  const cases = [
    ['GET', '/invoices', 'Warehouse', undefined, true],
    ['GET', '/invoices', 'Sales', undefined, false],
    ['GET', '/invoices/x', 'Warehouse', undefined, true],
    ['GET', '/invoices/x', 'Owner', undefined, false],
    ['GET', '/sales-returns', 'Clerks', [] as string[], true],
    ['GET', '/sales-returns', 'Sales', undefined, false],
    ['GET', '/sales-returns/0190f00d-5a1e-7abc-8def-0123456789ab', 'Clerks', ['alerts.read'], true],
    ['GET', '/sales-returns/0190f00d-5a1e-7abc-8def-0123456789ab', 'Warehouse', undefined, false],
  ] as const;
  it.each(cases)('%s %s for %s (codes %j): refused %s', async (method, path, role, codes, refused) => {
    const { shop } = ctx;
    const api = apiOf(shop.d, await signedIn(shop.d, role, codes ? { permissions: [...codes] } : {}));
    const reply = await api(method, path);
    // '/invoices' splits into 2 parts and expects 200; '/invoices/x' splits into 3 and expects
    // 404.
    if (refused) expect(reply).toEqual({ status: 403, json: { error: NOT_ALLOWED } });
    // let through, the module answers: the list, or the id that names nothing
    else expect(reply.status).toBe(path.split('/').length > 2 ? 404 : 200);
  });
});
