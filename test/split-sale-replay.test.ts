// A sale paid by two methods, replayed from the device to the host stand-in: both payments stay on that sale, each
// under its own method, and the walk-in paid in full is a walk-in on the host too.
import { describe, expect, it } from 'vitest';
import type { Row } from '../apps/erp/db.ts';
import { receiveOnDevice, usePaired } from './sync.ts';

const ctx = usePaired();

/** The host's collections of one invoice, with what each allocates to it. */
const hostPayments = (hostInvoiceId: string) =>
  ctx.paired.host.db.all<Row>(
    'SELECT c.method, c.amount, c.customer_id, a.amount AS allocated FROM collections c ' +
      "JOIN payment_allocations a ON a.payment_id = c.id AND a.kind = 'Collection' " +
      'WHERE a.invoice_id = ? AND c.voided = 0 ORDER BY c.no',
    [hostInvoiceId],
  );

describe('a sale paid by two methods, replayed to the host', () => {
  it.each([
    ['on a customer with an older unpaid invoice', true],
    ['to a walk-in', false],
  ])('%s: both payments land on that sale', async (_, withCustomer) => {
    const p = ctx.paired;
    await receiveOnDevice(p);
    const body: Row = {
      warehouseId: p.warehouseId,
      lines: [{ productId: p.oil.id, qty: 2, price: 85 }],
      paidNow: withCustomer ? 100 : 170,
      payMethod: 'كاش',
      payments: [
        { method: 'كاش', amount: 60 },
        { method: 'محفظة', amount: withCustomer ? 40 : 110 },
      ],
    };
    if (withCustomer) {
      const customer = (await p.device('POST', '/customers', { name: 'عميل الموبايل' })).json;
      body.customerId = customer.id;
      // The older invoice a payment with no invoice of its own would go to first.
      const older = await p.device('POST', '/sales-invoices', {
        customerId: customer.id,
        warehouseId: p.warehouseId,
        lines: [{ productId: p.rice.id, qty: 1, price: 30 }],
      });
      expect(older.status).toBe(200);
    }
    const sale = await p.device('POST', '/sales-invoices', body, 'split-sale-1');
    expect(sale.status, JSON.stringify(sale.json)).toBe(200);

    const result = await p.up();
    expect(result).toMatchObject({ failed: 0 });
    const customerId = withCustomer ? await p.remote(String(body.customerId)) : '';
    // One request carries the sale and its payments, under the host's id of the customer.
    const posted = p.host.log.filter((l) => l.method === 'POST' && l.path === '/sales-invoices');
    expect(posted.at(-1)!.body).toEqual(withCustomer ? { ...body, customerId } : body);
    expect(p.host.log.filter((l) => l.path === '/collections')).toEqual([]);

    const hostInvoiceId = await p.remote(sale.json.invoiceId);
    expect(hostInvoiceId).toBeDefined();
    expect(await hostPayments(hostInvoiceId!)).toEqual([
      { method: 'كاش', amount: 60, customer_id: customerId, allocated: 60 },
      { method: 'محفظة', amount: withCustomer ? 40 : 110, customer_id: customerId, allocated: withCustomer ? 40 : 110 },
    ]);
    const inv = await p.host.db.get<Row>('SELECT paid, customer_id FROM invoices WHERE id = ?', [hostInvoiceId]);
    expect(inv).toEqual({ paid: withCustomer ? 100 : 170, customer_id: customerId });
  });
});
