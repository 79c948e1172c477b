// Data for the operations screens' tests, made through the API the screens use. Only the branch and a van's
// marking are written directly: the device answers no route that makes them.
import type { DbDriver } from '../../../apps/erp/db.ts';
import { beforeEach } from 'vitest';
import { setNow, uid } from '../../../apps/erp/engine.ts';
import { call, signedIn } from '../../../test/fixture.ts';
import { withChart } from '../../../test/ledger.ts';
import { addBranch } from '../../../test/master.ts';
import { deviceFetch } from '../../../test/device-fetch.ts';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export interface Seeder {
  api(method: string, path: string, body?: unknown): Promise<Json>;
  warehouse(name: string, opts?: { van?: boolean }): Promise<string>;
  product(body: Json): Promise<Json>;
  /** Opening stock of products (by code) at a cost per unit. */
  stock(rows: Array<[warehouse: string, sku: string, qty: number, cost: number]>): Promise<void>;
  customer(body: Json): Promise<Json>;
  /** A sale through POST /sales-invoices; `daysAgo` moves the engine clock back for it. */
  sale(body: Json, daysAgo?: number): Promise<Json>;
}

export async function seeder(d: DbDriver): Promise<Seeder> {
  await withChart(d);
  if (!(await d.get('SELECT id FROM branches LIMIT 1'))) await addBranch(d, { code: 'MAIN' });
  const token = await signedIn(d, 'Admin', { username: 'seeder' });
  const api = async (method: string, path: string, body: unknown = null) => {
    const reply = await call(d, method, path, body, { token });
    if (!reply || reply.status >= 300) throw new Error(`${method} ${path}: ${JSON.stringify(reply)}`);
    return reply.json as Json;
  };
  const vans: string[] = [];
  return {
    api,
    async warehouse(name, opts = {}) {
      const w = await api('POST', '/warehouses', { name, code: `W-${uid().slice(-5)}` });
      if (opts.van) vans.push(String(w.id));
      return String(w.id);
    },
    product: (body) => api('POST', '/products', { sku: '', barcode: '', baseUnit: 'قطعة', sellPrice: 0, ...body }),
    async stock(rows) {
      const csv = ['المخزن,الصنف,الوحدة,الرصيد,تكلفة الوحدة', ...rows.map((r) => `${r[0]},${r[1]},,${r[2]},${r[3]}`)];
      const out = await api('POST', '/import/opening-stock/commit', { csv: csv.join('\n') });
      if (out.imported !== rows.length) throw new Error(`stock import: ${JSON.stringify(out)}`);
      // A van takes no opening stock: its location is marked a van once stocked.
      for (const id of vans.splice(0)) {
        await d.run('UPDATE warehouses SET is_vehicle = 1 WHERE id = ?', [id]);
        await d.run('INSERT INTO vehicles (id, plate, stock_warehouse_id, active) VALUES (?, ?, ?, 1)', [
          uid(),
          `ن ${id.slice(-3)}`,
          id,
        ]);
      }
    },
    customer: (body) => api('POST', '/customers', body),
    async sale(body, daysAgo = 0) {
      if (daysAgo) setNow(Date.now() - daysAgo * 86_400_000);
      try {
        return await api('POST', '/sales-invoices', { paidNow: 0, ...body });
      } finally {
        if (daysAgo) setNow(null);
      }
    },
  };
}

/** Every request body the screens sent, as [method path, body], through the device engine. */
export function recordBodies(s: {
  d: DbDriver;
  sent: string[];
  setPage(parts: { fetch: (input: string, init: RequestInit) => Promise<Response> }): void;
}): Array<[string, unknown]> {
  const bodies: Array<[string, unknown]> = [];
  const answer = deviceFetch(s.d, s.sent);
  s.setPage({
    fetch: (input, init) => {
      if (typeof init.body === 'string') bodies.push([`${init.method} ${input}`, JSON.parse(init.body)]);
      return answer(input, init);
    },
  });
  return bodies;
}

/**
 * Before each test: a seeder on the test's database and the record of request bodies. Call at the top level of a
 * test file after `screenDbEachTest`; `ready` receives both for the test.
 */
export function seedEachTest(
  s: Parameters<typeof recordBodies>[0],
  ready: (seed: Seeder, bodies: Array<[string, unknown]>) => void,
): void {
  beforeEach(async () => ready(await seeder(s.d), recordBodies(s)));
}
