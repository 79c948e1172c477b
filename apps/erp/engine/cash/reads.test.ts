/*
 * Checks what the collection register and the open-invoice list answer by posting and reading
 * through the routes, mostly as the admin. Direct SQL sets up rows the routes are not asked to
 * make, such as a collection whose customer has no row, a blank invoice number or 201 collections
 * at once. The tests share a shop context and a clock they set themselves, and since both lists
 * sort by creation time, the clock must be moved before the row it should date. The last table
 * checks which roles get through.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../db.ts';
import { advanceNow, nowIso, setNow, uid } from '../../engine.ts';
import { call, signedIn } from '../../../../test/fixture.ts';
import { addCustomer, apiOf, creditSale, useShop } from '../../../../test/selling.ts';

/**
 * Read `ctx.shop` inside a test or helper, not at load time. The tests count on a shop with no
 * earlier collections: exact lists are compared and one expects the number RCT-2026-00001.
 */
const ctx = useShop();

/**
 * Leaves the clock at `at` for whatever runs next, and throws on a refusal so that a broken setup
 * shows the reply instead of a puzzling list later.
 */
const collectAt = async (at: string, body: Row) => {
  setNow(at);
  const reply = await ctx.shop.admin('POST', '/collections', body);
  if (reply.status !== 200) throw new Error(`collection refused: ${JSON.stringify(reply)}`);
  return String(reply.json.no);
};
const register = async (query = '') => {
  const reply = await ctx.shop.admin('GET', `/collections${query}`);
  expect(reply.status).toBe(200);
  return reply.json as Row[];
};

describe('the collections register', () => {
  it('reads a bound only when it starts with a calendar day, and `to` covers its whole UTC day, newest first', async () => {
    const { shop } = ctx;
    const other = await addCustomer(shop.d, { name: 'جار' });
    const a = await collectAt('2026-04-10T12:00:00.000Z', { customerId: shop.customerId, amount: 10 });
    const b = await collectAt('2026-04-14T23:59:59.999Z', { customerId: shop.customerId, amount: 20 });
    const c = await collectAt('2026-04-15T00:00:00.000Z', { customerId: shop.customerId, amount: 30 });
    // Same instant as `c`, so only the descending number puts `d` first.
    const d = await collectAt('2026-04-15T00:00:00.000Z', { customerId: other, amount: 40 });
    // `to=2026-04-14` becomes "before 2026-04-15T00:00", which keeps `b` at 23:59:59.999 and drops
    // `c` at midnight. `abc`, February 30 and month 13 are no calendar days, so those bounds drop
    // out and the rest of the filter still holds.
    const cases: Array<[string, string[]]> = [
      ['', [d, c, b, a]],
      ['?to=2026-04-14', [b, a]],
      ['?from=abc&to=2026-04-14T10:00', [b, a]],
      ['?from=2026-04-14', [d, c, b]],
      ['?from=2026-04-11&to=2026-02-30', [d, c, b]],
      ['?to=2026-13-01', [d, c, b, a]],
      [`?customerId=${other}`, [d]],
      [`?customerId=${shop.customerId}&from=2026-04-15`, [c]],
    ];
    for (const [query, nos] of cases)
      expect(
        (await register(query)).map((r) => r.no),
        query,
      ).toEqual(nos);
  });

  it('shows each collection with its customer, its void and the numbers of the invoices it went to', async () => {
    const { shop } = ctx;
    const a = await creditSale(shop, 85);
    advanceNow(1000);
    const b = await creditSale(shop, 40);
    // Spread oldest first, 125 fills 85 and then 40, so the collection has two allocation lines
    // and nothing left on account.
    const spread = await shop.admin('POST', '/collections', {
      customerId: shop.customerId,
      amount: 125,
      method: 'بنك',
    });
    // A blank number is left out of `docs`, so only the first invoice shows although both lines
    // remain.
    await shop.d.run("UPDATE invoices SET no = '' WHERE id = ?", [b.invoiceId]);
    await shop.admin('POST', `/collections/${spread.json.id}/void`, { reason: ' غلط ' });
    const orphan = uid();
    // No customer row matches 'gone': the register's left join must still list the collection,
    // with an empty name.
    await shop.d.run(
      "INSERT INTO collections (id, no, branch_id, customer_id, amount, method, created_at) VALUES (?, 'RCT-2026-00099', ?, 'gone', 5, 'كاش', ?)",
      [orphan, shop.branchId, nowIso()],
    );
    expect(await register()).toEqual([
      {
        id: orphan,
        no: 'RCT-2026-00099',
        customerId: 'gone',
        customer: '',
        amount: 5,
        method: 'كاش',
        createdAt: nowIso(),
        voided: false,
        voidReason: '',
        docs: [],
      },
      {
        id: spread.json.id,
        no: 'RCT-2026-00001',
        customerId: shop.customerId,
        customer: 'بقالة الأمانة',
        amount: 125,
        method: 'بنك',
        createdAt: nowIso(),
        voided: true,
        voidReason: 'غلط',
        docs: [a.invoiceNo],
      },
    ]);
  });

  it('answers at most 200 rows', async () => {
    const { shop } = ctx;
    // The numbers run from 00000 to 00200 at one instant, so the number alone decides the order
    // and 00000 is the row cut off.
    for (let i = 0; i < 201; i++) {
      await shop.d.run(
        'INSERT INTO collections (id, no, branch_id, customer_id, amount, created_at) VALUES (?, ?, ?, ?, 1, ?)',
        [uid(), `RCT-2026-${String(i).padStart(5, '0')}`, shop.branchId, shop.customerId, nowIso()],
      );
    }
    const list = await register();
    expect(list).toHaveLength(200);
    expect([list[0]!.no, list[199]!.no]).toEqual(['RCT-2026-00200', 'RCT-2026-00001']);
  });
});

describe("a customer's open invoices", () => {
  it('are the live invoices with something left to pay, oldest first; an unknown customer has none', async () => {
    const { shop } = ctx;
    const newer = await creditSale(shop, 40);
    // The clock goes back a day, so the older invoice is inserted second; insertion order alone
    // would list them the wrong way round.
    setNow('2026-04-14T08:00:00.000Z');
    const older = await creditSale(shop, 85);
    await creditSale(shop, 30, { paidNow: 30 });
    const gone = await creditSale(shop, 20);
    // A voided invoice holds 0 of 0, with its former total kept in `voided_total`.
    await shop.d.run('UPDATE invoices SET voided = 1, voided_total = total, total = 0, paid = 0 WHERE id = ?', [
      gone.invoiceId,
    ]);
    // Part payment keeps the invoice open: 85 less 10.5 leaves 74.5.
    await shop.admin('POST', '/collections', { invoiceId: older.invoiceId, amount: 10.5 });
    expect((await shop.admin('GET', `/customers/${shop.customerId}/open-invoices`)).json).toEqual([
      {
        id: older.invoiceId,
        no: older.invoiceNo,
        total: 85,
        paid: 10.5,
        balance: 74.5,
        createdAt: '2026-04-14T08:00:00.000Z',
      },
      {
        id: newer.invoiceId,
        no: newer.invoiceNo,
        total: 40,
        paid: 0,
        balance: 40,
        createdAt: '2026-04-15T08:00:00.000Z',
      },
    ]);
    expect(await shop.admin('GET', '/customers/nobody/open-invoices')).toEqual({ status: 200, json: [] });
  });
});

describe('who may use the collection routes', () => {
  it.each([
    ['Warehouse', 'GET', '/collections', 403],
    ['Sales', 'POST', '/collections', 403],
    ['Accountant', 'GET', '/collections', 200],
    ['Accountant', 'POST', '/collections', 200],
    ['Sales', 'GET', '/customers/:customer/open-invoices', 200],
  ])('%s %s %s answers %i', async (role, method, path, status) => {
    const { shop } = ctx;
    const api = apiOf(shop.d, await signedIn(shop.d, role));
    // The body matters only to the POST rows; with no open invoice to take it, the 5 stays on
    // account.
    const reply = await api(method, path.replace(':customer', shop.customerId), {
      customerId: shop.customerId,
      amount: 5,
    });
    expect(reply.status).toBe(status);
    // Without a session the answer is 401, not 403, whichever role the row names.
    expect(await call(shop.d, method, '/collections')).toEqual({ status: 401, json: { error: expect.any(String) } });
  });
});
