// GET /customers?balances=1 (the customer directory) on the real schema through the device driver and the router:
// 500 customers with 5,000 invoices, and 5,000 with 50,000, each customer also holding sales orders. Prints the
// time of a request and the number of SQL statements it ran, counted by a driver that passes every statement on;
// the count must be the same at both sizes, since every source table is read once with a grouped query.
import { readFileSync } from 'node:fs';
import type { DbDriver } from '../apps/erp/db.ts';
import { inTx, uid } from '../apps/erp/engine.ts';
import { handleLocal } from '../apps/erp/routes.ts';
import { openDeviceDb } from '../platform/db.device.ts';
import { createNodeSqlitePlugin } from '../simulator/sqlite.node.ts';

const schemaText = readFileSync(new URL('../apps/erp/schema.sql', import.meta.url), 'utf8');

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** The driver the router is given: every statement is counted, then run on the request's own view. */
function counting(base: DbDriver): { d: DbDriver; count: () => number } {
  let n = 0;
  const d: DbDriver = {
    exec: (s) => (n++, base.exec(s)),
    get: (s, p) => (n++, base.get(s, p)),
    all: (s, p) => (n++, base.all(s, p)),
    run: (s, p) => (n++, base.run(s, p)),
  };
  return { d, count: () => n };
}

async function fill(d: DbDriver, customers: number, invoicesEach: number): Promise<void> {
  const t0 = Date.parse('2026-01-01T00:00:00.000Z');
  await inTx(d, async () => {
    for (let c = 0; c < customers; c++) {
      const id = uid();
      await d.run('INSERT INTO customers (id, name, credit_limit, created_at) VALUES (?, ?, ?, ?)', [
        id,
        `عميل ${String(c).padStart(5, '0')}`,
        c % 4 === 0 ? 500 : 0,
        new Date(t0).toISOString(),
      ]);
      for (let i = 0; i < invoicesEach; i++) {
        const at = new Date(t0 + (c * invoicesEach + i) * 60000).toISOString();
        const orderId = uid();
        const total = 50 + ((c * 7 + i * 13) % 400);
        await d.run(
          "INSERT INTO sales_orders (id, no, customer_id, warehouse_id, status, total, created_at) VALUES (?, '', ?, 'w', 'Invoiced', ?, ?)",
          [orderId, id, total, at],
        );
        await d.run(
          "INSERT INTO invoices (id, no, branch_id, sales_order_id, customer_id, total, paid, created_at) VALUES (?, '', 'b', ?, ?, ?, ?, ?)",
          [uid(), orderId, id, total, i % 3 === 0 ? total : 0, at],
        );
      }
    }
  });
}

async function measure(customers: number, invoicesEach: number, runs: number): Promise<string> {
  const plugin = createNodeSqlitePlugin();
  try {
    const base = await openDeviceDb({ plugin, schemaText });
    await fill(base.view!(), customers, invoicesEach);
    const times: number[] = [];
    let statements = 0;
    let total = 0;
    for (let r = 0; r < runs; r++) {
      const c = counting(base.view!());
      const t = performance.now();
      const reply = await handleLocal(c.d, 'GET', '/customers?balances=1', null, { user: 'admin' });
      times.push(performance.now() - t);
      if (reply?.status !== 200) throw new Error(`directory failed: ${JSON.stringify(reply)}`);
      total = (reply.json as { total: number }).total;
      statements = c.count();
    }
    if (total !== customers) throw new Error(`directory counted ${total} customers, expected ${customers}`);
    return (
      `${String(customers).padStart(5)} customers, ${String(customers * invoicesEach).padStart(6)} invoices: ` +
      `${median(times).toFixed(1)} ms (median of ${runs}), ${statements} SQL statements`
    );
  } finally {
    plugin.close();
  }
}

export async function benchCustomers(): Promise<string[]> {
  return [
    'GET /customers?balances=1 (directory with balances and last activity)',
    await measure(500, 10, 7),
    await measure(5000, 10, 5),
  ];
}
