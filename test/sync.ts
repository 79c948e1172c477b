// Sync fixtures: a fresh device and a fresh host stand-in for each test, signed in on both, the device holding the
// host's catalogue and warehouse through a first pull. Nothing else is on either side, and the host's log starts
// empty; the tests make the rest.
import { afterEach, beforeEach } from 'vitest';
import type { DbDriver, Row } from '../apps/erp/db.ts';
import { startHost, type RunningHost } from '../simulator/host.ts';
import { startFileHost } from './file-host.ts';
import { syncDown, syncUp, type ReplayResult } from '../platform/sync.ts';
import { signedIn, freshDbEachTest, TEST_PASSWORD } from './fixture.ts';
import { withChart } from './ledger.ts';
import { apiOf, type SellApi } from './selling.ts';

/** A request to the host stand-in over HTTP, signed in when a token is given. */
export async function hostCall(
  host: RunningHost,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; json: Row }> {
  const res = await fetch(host.url + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined };
}

export interface Paired {
  d: DbDriver;
  /** The host; another object after a restart. */
  readonly host: RunningHost;
  /** Restarts the host on its database file (a host over a file only). */
  restart(): Promise<void>;
  /** A sign-in of the host's administrator. */
  hostToken: string;
  /** The device's administrator. */
  device: SellApi;
  warehouseId: string;
  /** Sold at 85, and at 30. */
  oil: Row;
  rice: Row;
  up(opts?: { limit?: number; timeoutMs?: number; base?: string }): Promise<ReplayResult>;
  down(): ReturnType<typeof syncDown>;
  /** The device's outbox in order. */
  ops(): Promise<Row[]>;
  /** The host's id of a device id, or nothing. */
  remote(localId: string): Promise<string | undefined>;
}

export function usePaired(
  at = '2026-04-15T08:00:00.000Z',
  { onFile = false }: { onFile?: boolean } = {},
): { readonly paired: Paired } {
  const db = freshDbEachTest(at);
  let current: Paired | undefined;
  let close: () => Promise<void> = async () => undefined;
  beforeEach(async () => {
    const stand = onFile ? await startFileHost() : undefined;
    let host = stand ? stand.host : await startHost({ port: 0, data: false });
    close = () => (stand ? stand.close() : host.close());
    try {
      const creds = { username: 'admin', password: TEST_PASSWORD };
      await hostCall(host, 'POST', '/auth/bootstrap', creds);
      const hostToken = (await hostCall(host, 'POST', '/auth/login', creds)).json.token as string;
      for (const p of [
        { name: 'زيت', sellPrice: 85 },
        { name: 'أرز', sellPrice: 30 },
      ]) {
        if ((await hostCall(host, 'POST', '/products', p, hostToken)).status !== 201)
          throw new Error('host product refused');
      }
      const d = db.d;
      await withChart(d);
      const device = apiOf(d, await signedIn(d, 'Admin'));
      const base = { base: host.url, token: hostToken };
      await syncDown(d, base);
      const restart = async () => {
        if (!stand) throw new Error('only a host over a file restarts');
        await stand.restart();
        host = stand.host;
      };
      // The device's branch is the one its pulled warehouse names, as a device paired from its first run has it.
      const wh = (await d.get<{ id: string; branch_id: string }>('SELECT id, branch_id FROM warehouses'))!;
      await d.run("INSERT INTO branches (id, code, name, active, created_at) VALUES (?, 'MAIN', 'الفرع', 1, '')", [
        wh.branch_id,
      ]);
      host.log.length = 0;
      const product = async (name: string) => (await d.get<Row>('SELECT * FROM products WHERE name = ?', [name]))!;
      current = {
        d,
        get host() {
          return host;
        },
        restart,
        hostToken,
        device,
        warehouseId: wh.id,
        oil: await product('زيت'),
        rice: await product('أرز'),
        up: (opts = {}) => syncUp(d, { ...base, base: host.url, ...opts }),
        down: () => syncDown(d, { ...base, base: host.url }),
        ops: () => d.all('SELECT * FROM outbox_ops ORDER BY seq'),
        remote: async (id) =>
          (await d.get<{ remote_id: string }>('SELECT remote_id FROM id_map WHERE local_id = ?', [id]))?.remote_id,
      };
    } catch (err) {
      await shut();
      throw err;
    }
  });
  const shut = async () => {
    const c = close;
    close = async () => undefined;
    await c();
  };
  afterEach(async () => {
    await shut();
    current = undefined;
  });
  return {
    get paired() {
      if (!current) throw new Error('usePaired opens a device and a host for each test');
      return current;
    },
  };
}

/** Stock in the device's store through a goods receipt from a supplier made on the device: two operations. */
export async function receiveOnDevice(p: Paired, qty = 50): Promise<{ supplierId: string; receiptId: string }> {
  const supplier = await p.device('POST', '/suppliers', { name: 'مورد الموبايل' });
  if (supplier.status !== 201) throw new Error(`supplier refused: ${JSON.stringify(supplier)}`);
  const receipt = await p.device('POST', '/purchase-receipts', {
    supplierId: supplier.json.id,
    warehouseId: p.warehouseId,
    paidNow: 0,
    lines: [
      { productId: p.oil.id, qty, price: 60 },
      { productId: p.rice.id, qty, price: 20 },
    ],
  });
  if (receipt.status !== 200 && receipt.status !== 201) throw new Error(`receipt refused: ${JSON.stringify(receipt)}`);
  return { supplierId: supplier.json.id, receiptId: receipt.json.id };
}
