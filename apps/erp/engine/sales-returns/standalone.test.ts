/*
 * Drives the standalone return through its route and checks the reply, the stored rows, the
 * journal and the stock ledger. One return is followed into the customer's next sale, to prove
 * that its value is spent as credit. Another is entered by the carton, to keep the typed quantity
 * apart from the quantity moved in stock. The refusals then show that a rejected request leaves no
 * return behind.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../db.ts';
import { journal } from '../../../../test/ledger.ts';
import { refusedLeavesNothing } from '../../../../test/master.ts';
import { useShop, type Shop } from '../../../../test/selling.ts';

const ctx = useShop();

const rows = (sql: string, params: unknown[] = []) => ctx.shop.d.all<Row>(sql, params);
const one = async (sql: string, params: unknown[] = []) => (await ctx.shop.d.get<Row>(sql, params))!;

describe('the standalone return', () => {
  it('takes goods back at the average as credit, which the next credit sale of the customer uses', async () => {
    const { shop } = ctx;
    const body = {
      customerId: shop.customerId,
      warehouseId: shop.warehouseId,
      reason: 'رجوع',
      lines: [{ productId: shop.rice.id, qty: 2, unitPrice: 25 }],
    };
    const reply = await shop.admin('POST', '/sales-returns/standalone', body, 'sr-1');
    // Two units of rice at 25 are worth 50 and cost 2 × 20 = 40; outstanding is negative because
    // the shop now owes the customer 50.
    expect(reply).toEqual({
      status: 200,
      json: { id: expect.any(String), no: 'RET-2026-00001', total: 50, cogsTotal: 40, outstanding: -50 },
    });
    expect(
      await rows('SELECT sales_order_id, customer_id, warehouse_id, total, cogs_total, reason FROM sales_returns'),
    ).toEqual([
      {
        sales_order_id: null,
        customer_id: shop.customerId,
        warehouse_id: shop.warehouseId,
        total: 50,
        cogs_total: 40,
        reason: 'رجوع',
      },
    ]);
    // Each line reads account, debit, credit. No cash line appears, since the whole 50 is credited
    // to the receivable (1200) and nothing is paid out.
    expect((await journal(shop.d)).find((e) => e.docType === 'SalesReturn')!.lines).toEqual([
      ['4000', 50, 0],
      ['1200', 0, 50],
      ['1300', 40, 0],
      ['5000', 0, 40],
    ]);
    // The repeat has to come before the sale below: outstanding is read afresh for a repeated key,
    // so a sale in between would change the reply.
    expect(
      await refusedLeavesNothing(shop.d, () => shop.admin('POST', '/sales-returns/standalone', body, 'sr-1')),
    ).toEqual(reply);

    const sale = await shop.admin('POST', '/sales-invoices', {
      customerId: shop.customerId,
      warehouseId: shop.warehouseId,
      paidNow: 0,
      lines: [{ productId: shop.oil.id, qty: 1, price: 80 }],
    });
    // Nothing is paid at the till, yet 50 of the 80 counts as paid out of the return's credit,
    // leaving 30 owed.
    expect(await one('SELECT total, paid FROM invoices WHERE id = ?', [sale.json.invoiceId])).toEqual({
      total: 80,
      paid: 50,
    });
    // The allocation's payment_id holds the return's id here, and kind tells that it points to a
    // return.
    expect(
      await rows('SELECT kind, payment_id, amount FROM payment_allocations WHERE invoice_id = ?', [
        sale.json.invoiceId,
      ]),
    ).toEqual([{ kind: 'SalesReturn', payment_id: reply.json.id, amount: 50 }]);
  });

  it('counts a line that names its unit in that unit', async () => {
    const { shop } = ctx;
    const body = {
      customerId: shop.customerId,
      warehouseId: shop.warehouseId,
      lines: [{ productId: shop.tea.id, qty: 1, unitPrice: 70, uom: 'كرتونة' }],
    };
    // The price belongs to the typed unit, so the value is 1 × 70, while the cost counts pieces:
    // 12 × 5 = 60.
    expect((await shop.admin('POST', '/sales-returns/standalone', body)).json).toMatchObject({
      total: 70,
      cogsTotal: 60,
    });
    expect(await rows("SELECT qty, unit_cost FROM stock_ledger WHERE doc_type = 'SalesReturn'")).toEqual([
      { qty: 12, unit_cost: 5 },
    ]);
  });

  // Each case has a single fault, so the request passes the earlier checks and stops at the one
  // being tested. A missing price gets past linesValid and is refused by the standalone return's
  // own price check.
  it.each([
    [
      'a line without a price',
      (s: Shop) => ({
        customerId: s.customerId,
        warehouseId: s.warehouseId,
        lines: [{ productId: s.rice.id, qty: 1 }],
      }),
      422,
      'لازم أسطر مرتجع صحيحة',
    ],
    [
      'an unknown customer',
      (s: Shop) => ({
        customerId: 'x',
        warehouseId: s.warehouseId,
        lines: [{ productId: s.rice.id, qty: 1, unitPrice: 1 }],
      }),
      404,
      'Customer not found',
    ],
    [
      'an unknown warehouse',
      (s: Shop) => ({
        customerId: s.customerId,
        warehouseId: 'x',
        lines: [{ productId: s.rice.id, qty: 1, unitPrice: 1 }],
      }),
      404,
      'Warehouse not found',
    ],
    [
      'an unknown product',
      (s: Shop) => ({
        customerId: s.customerId,
        warehouseId: s.warehouseId,
        lines: [{ productId: 'x', qty: 1, unitPrice: 1 }],
      }),
      404,
      'Product not found',
    ],
  ])('refuses %s and writes nothing', async (_name, body, status, error) => {
    const { shop } = ctx;
    expect(
      await refusedLeavesNothing(shop.d, () => shop.admin('POST', '/sales-returns/standalone', body(shop))),
    ).toEqual({ status, json: { error } });
    expect(await rows('SELECT COUNT(*) AS n FROM sales_returns')).toEqual([{ n: 0 }]);
  });
});
