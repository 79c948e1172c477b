// A van's day replayed through a bad network at a fixed seed: connections dropped before and after the host took a
// write, gateway failures before and after, answers that never come, slow answers, and the host restarted between
// passes. Whatever the faults, the host's database must end with every write once, in the phone's order, each child
// on its parent. One seed runs here; `ZK_CHAOS_SEEDS=1-50 npm run chaos` runs as many as asked.
import { describe, expect, it } from 'vitest';
import type { Row } from '../apps/erp/db.ts';
import { checkInvariants } from '../test/invariants.ts';
import { random, seeded, useFaultProxy } from '../test/fault-proxy.ts';
import { receiveOnDevice, usePaired, type Paired } from '../test/sync.ts';

/** "7", "1,4,9" or "1-20": the seeds to run; one by default. */
function seedsOf(text: string | undefined): number[] {
  if (!text) return [20261228];
  return text.split(',').flatMap((part) => {
    const [a, b] = part.split('-').map(Number);
    return b === undefined ? [a!] : Array.from({ length: b - a! + 1 }, (_, i) => a! + i);
  });
}

const SEEDS = seedsOf(process.env.ZK_CHAOS_SEEDS);
const CUSTOMERS = Number(process.env.ZK_CHAOS_CUSTOMERS ?? 36);
const FAULT_RATE = 0.2;

const ctx = usePaired('2026-04-15T08:00:00.000Z', { onFile: true });
const net = useFaultProxy(() => ctx.paired.host.url);

interface Made {
  customer: string;
  sale: { id: string; invoiceId: string };
  voided: { id: string; invoiceId: string };
  phone: string;
}

/**
 * Per customer: the customer, an edit of it, a sale on account, a collection on that invoice, a second sale and its
 * void. Every child names its parent's phone id; the sales rest on the stock the receipt brought.
 */
async function vanDay(p: Paired): Promise<Made[]> {
  await receiveOnDevice(p, 10 * CUSTOMERS);
  const made: Made[] = [];
  for (let i = 0; i < CUSTOMERS; i++) {
    const c = (await p.device('POST', '/customers', { name: `عميل ${i}` })).json;
    const phone = `0100000${String(i).padStart(4, '0')}`;
    const edit = await p.device('PUT', `/customers/${c.id}`, { name: `عميل ${i}`, phone, version: 0 });
    if (edit.status !== 200) throw new Error(`edit refused: ${JSON.stringify(edit)}`);
    const sell = async (qty: number) => {
      const r = await p.device('POST', '/sales-invoices', {
        customerId: c.id,
        warehouseId: p.warehouseId,
        paidNow: 0,
        lines: [{ productId: p.oil.id, qty, price: 85 }],
      });
      if (r.status !== 200) throw new Error(`sale refused: ${JSON.stringify(r)}`);
      return { id: String(r.json.id), invoiceId: String(r.json.invoiceId) };
    };
    const sale = await sell(3);
    const paid = await p.device('POST', '/collections', { invoiceId: sale.invoiceId, amount: 100, method: 'كاش' });
    if (paid.status !== 200) throw new Error(`collection refused: ${JSON.stringify(paid)}`);
    const voided = await sell(1);
    const v = await p.device('POST', `/sales-invoices/${voided.id}/void`, { reason: 'غلط في الفاتورة' });
    if (v.status !== 200) throw new Error(`void refused: ${JSON.stringify(v)}`);
    made.push({ customer: String(c.id), sale, voided, phone });
  }
  return made;
}

describe('a day replayed through a bad network', () => {
  it.each(SEEDS)(
    'seed %i: every write once, in order, on its parent, nothing lost',
    { timeout: 240_000 },
    async (seed) => {
      const p = ctx.paired;
      const made = await vanDay(p);
      const ops = await p.ops();
      const hostKeysBefore = new Set(
        (await p.host.db.all<{ k: string }>('SELECT idempotency_key AS k FROM outbox_ops')).map((r) => r.k),
      );

      net.proxy.plan(seeded(seed, FAULT_RATE));
      const restarts = random(seed ^ 0x5bd1e995);
      let passes = 0;
      for (let left = ops.length; left > 0 && passes < 4 * ops.length; passes++) {
        // A short time-out: a held request costs a pass, not half a minute.
        left = (await p.up({ base: net.proxy.url, timeoutMs: 150, limit: 1000 })).pending;
        net.proxy.releaseHeld();
        if (restarts() < 0.25) await p.restart();
      }
      const faulted = net.proxy.log.filter((l) => typeof l.fate === 'string' && l.fate !== 'pass').length;
      expect(faulted, 'the seed made no faults').toBeGreaterThan(ops.length / 10);

      // Nothing lost on the phone: every operation taken, none refused.
      const after = await p.ops();
      expect(after.filter((o) => o.last_error !== null).map((o) => [o.route, o.last_error])).toEqual([]);
      expect(after.filter((o) => o.synced_at === null)).toEqual([]);

      // Every write once and in the phone's order: the host's own outbox holds each key once, in that order.
      const h = p.host.db;
      const hostKeys = (await h.all<{ k: string }>('SELECT idempotency_key AS k FROM outbox_ops ORDER BY seq'))
        .map((r) => r.k)
        .filter((k) => !hostKeysBefore.has(k));
      expect(hostKeys).toEqual(ops.map((o) => String(o.idempotency_key)));

      // Children on their parents, under the host's ids.
      const remote = async (id: string) => {
        const r = await p.remote(id);
        expect(r, `no host id for ${id}`).toBeTruthy();
        return r!;
      };
      for (const m of made) {
        const customer = await remote(m.customer);
        expect(await h.get<Row>('SELECT phone, version FROM customers WHERE id = ?', [customer])).toEqual({
          phone: m.phone,
          version: 1,
        });
        const orders = await h.all<Row>(
          'SELECT o.id, i.id AS invoice, i.paid, i.voided FROM sales_orders o JOIN invoices i ON i.sales_order_id = o.id ' +
            'WHERE o.customer_id = ? ORDER BY o.rowid',
          [customer],
        );
        expect(orders).toEqual([
          { id: await remote(m.sale.id), invoice: await remote(m.sale.invoiceId), paid: 100, voided: 0 },
          { id: await remote(m.voided.id), invoice: await remote(m.voided.invoiceId), paid: 0, voided: 1 },
        ]);
      }
      expect(
        await h.get(
          'SELECT SUM(qty) AS onHand FROM stock_ledger WHERE product_id = (SELECT id FROM products WHERE name = ?)',
          ['زيت'],
        ),
      ).toEqual({ onHand: 10 * CUSTOMERS - 3 * CUSTOMERS });
      await checkInvariants(h);
    },
  );
});
