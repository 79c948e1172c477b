// The replay to a host over a database file when the network or the host fails: a passing failure ends the pass so
// nothing goes out ahead of what it rests on, and an edit whose answer was lost is answered once, across a restart.
import { describe, expect, it } from 'vitest';
import { useFaultProxy } from '../test/fault-proxy.ts';
import { receiveOnDevice, usePaired } from '../test/sync.ts';

const ctx = usePaired('2026-04-15T08:00:00.000Z', { onFile: true });
/**
 * The address is handed over as a function, so it is not read while the file loads.
 */
const net = useFaultProxy(() => ctx.paired.host.url);

describe('a passing failure', () => {
  it('on a goods receipt holds the sale of its goods until the receipt is taken, and refuses nothing', async () => {
    const p = ctx.paired;
    // The queue will hold five operations: supplier, receipt, customer, sale and collection.
    await receiveOnDevice(p, 50);
    const customer = (await p.device('POST', '/customers', { name: 'عميل الموبايل' })).json;
    const sale = await p.device('POST', '/sales-invoices', {
      customerId: customer.id,
      warehouseId: p.warehouseId,
      paidNow: 0,
      lines: [{ productId: p.oil.id, qty: 40, price: 85 }],
    });
    expect(sale.status).toBe(200);
    await p.device('POST', '/collections', { invoiceId: sale.json.invoiceId, amount: 100, method: 'كاش' });

    p.host.fault('/purchase-receipts', { status: 502, body: { error: 'bad gateway' } });
    // The supplier goes out and the receipt fails. Pending counts the failed receipt itself plus
    // the three operations behind it.
    expect(await p.up()).toEqual({ sent: 1, refused: 0, failed: 1, pending: 4 });
    // Even the customer, which does not depend on the receipt, was not tried: the pass stops at
    // the first passing failure instead of skipping over it.
    expect(p.host.log.map((l) => `${l.method} ${l.path}`)).toEqual(['POST /suppliers', 'POST /purchase-receipts']);
    p.host.fault('/purchase-receipts', null);
    expect(await p.up()).toEqual({ sent: 4, refused: 0, failed: 0, pending: 0 });

    const hostOrder = (await p.remote(String(sale.json.id)))!;
    const h = p.host.db;
    // 40 units at 85 make 3400, and the receipt's 50 less those 40 leave the 10 on hand checked
    // next.
    expect(await h.get('SELECT total FROM sales_orders WHERE id = ?', [hostOrder])).toEqual({ total: 3400 });
    expect(
      await h.get(
        'SELECT SUM(qty) AS onHand FROM stock_ledger WHERE product_id = (SELECT id FROM products WHERE name = ?)',
        ['زيت'],
      ),
    ).toEqual({ onHand: 10 });
    expect(await h.get('SELECT paid FROM invoices WHERE sales_order_id = ?', [hostOrder])).toEqual({ paid: 100 });
  });

  it.each([
    ['no answer in time', 'hang-before'],
    ['a dropped connection', 'drop-before'],
  ] as const)('%s ends the pass as well, and the next one starts from it', async (_n, fate) => {
    const p = ctx.paired;
    for (const name of ['أ', 'ب', 'ج']) await p.device('POST', '/customers', { name });
    let n = 0;
    // The counter picks the second customer request, so the first name is taken, the second fails
    // and the third is not tried: one sent, one failed, two pending.
    net.proxy.plan((r) => (r.path === '/customers' && ++n === 2 ? fate : 'pass'));
    // The short time-out matters for the hanging case, where the pass can only end by giving up on
    // the answer.
    expect(await p.up({ base: net.proxy.url, timeoutMs: 200 })).toEqual({ sent: 1, refused: 0, failed: 1, pending: 2 });
    net.proxy.plan(null);
    expect(await p.up({ base: net.proxy.url })).toEqual({ sent: 2, refused: 0, failed: 0, pending: 0 });
    // Order by rowid is the order of insertion, so this shows both that no name was doubled and
    // that the retried one kept its place.
    expect(await p.host.db.all("SELECT name FROM customers WHERE name IN ('أ', 'ب', 'ج') ORDER BY rowid")).toEqual([
      { name: 'أ' },
      { name: 'ب' },
      { name: 'ج' },
    ]);
  });
});

describe('an edit whose answer was lost', () => {
  it('is answered with the first edit when replayed, also after the host restarted', async () => {
    const p = ctx.paired;
    const c = (await p.device('POST', '/customers', { name: 'قبل' })).json;
    expect((await p.device('PUT', `/customers/${c.id}`, { name: 'بعد', version: 0 })).status).toBe(200);
    // The host takes the edit before the connection drops. The device cannot tell this from a
    // failure, so the edit stays pending while the customer's creation counts as sent.
    net.proxy.plan((r) => (r.method === 'PUT' ? 'drop-after' : 'pass'));
    expect(await p.up({ base: net.proxy.url })).toEqual({ sent: 1, refused: 0, failed: 1, pending: 1 });
    // Restarting between the two passes means the first answer cannot come from the host's memory
    // alone.
    await p.restart();
    net.proxy.plan(null);
    expect(await p.up({ base: net.proxy.url })).toEqual({ sent: 1, refused: 0, failed: 0, pending: 0 });
    const remote = (await p.remote(String(c.id)))!;
    // The edit went out twice with version 0. Version 1 here, and a single PUT in the host's
    // outbox below, show it was applied once.
    expect(await p.host.db.get('SELECT name, version FROM customers WHERE id = ?', [remote])).toEqual({
      name: 'بعد',
      version: 1,
    });
    expect(await p.host.db.all("SELECT id FROM outbox_ops WHERE method = 'PUT'")).toHaveLength(1);
  });
});
