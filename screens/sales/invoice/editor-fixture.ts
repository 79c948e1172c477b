// The shop the editor tests sell from, seeded through the API: «محل الأمل», «شركة النيل», sugar and corn oil
// (oil tracks lots), 100 sugar at 18 and 10 oil at 45 in the main warehouse.
import type { DbDriver } from '../../../apps/erp/db.ts';
import { call, signedIn } from '../../../test/fixture.ts';
import { API_BASE_KEY } from '../../shell/api/stores.ts';
import { platform, type Platform } from '../../shell/platform.ts';

export interface Shop {
  token: string;
  customerId: string;
  supplierId: string;
  warehouseId: string;
  sugar: string;
  oil: string;
}

export async function api(d: DbDriver, token: string, method: string, path: string, body: unknown = null) {
  const r = await call(d, method, path, body, { token, key: method === 'POST' ? crypto.randomUUID() : null });
  if (!r || r.status >= 300) throw new Error(`${method} ${path} refused: ${JSON.stringify(r)}`);
  return r.json as Record<string, unknown>;
}

export async function seedShop(d: DbDriver): Promise<Shop> {
  // No route makes a branch: a device gets its branch with its first sync or its seed data.
  await d.run("INSERT INTO branches (id, code, name, active) VALUES ('b1', 'MAIN', 'الفرع الرئيسي', 1)");
  const token = await signedIn(d, 'Admin');
  const id = async (path: string, body: unknown) => String((await api(d, token, 'POST', path, body)).id);
  const warehouseId = await id('/warehouses', { name: 'المخزن الرئيسي' });
  const customerId = await id('/customers', { name: 'محل الأمل', phone: '01012345678' });
  const supplierId = await id('/suppliers', { name: 'شركة النيل' });
  const sugar = await id('/products', {
    sku: 'SUG-1',
    name: 'سكر',
    barcode: '6221001',
    sellPrice: 25,
    wholesalePrice: 20,
    baseUnit: 'كيلو',
  });
  const oil = await id('/products', { sku: 'OIL-1', name: 'زيت ذرة', sellPrice: 60, trackBatch: true });
  await api(d, token, 'POST', '/purchase-receipts', {
    supplierId,
    warehouseId,
    lines: [
      { productId: sugar, qty: 100, price: 18 },
      { productId: oil, qty: 10, price: 45, lotNo: 'L1', expiry: '2030-01-01' },
    ],
  });
  return { token, customerId, supplierId, warehouseId, sugar, oil };
}

/** What the warehouse holds of a product, by the engine's own stock list. */
export async function stockOf(d: DbDriver, token: string, productId: string, warehouseId: string): Promise<number> {
  const rows = (await call(d, 'GET', '/stock', null, { token }))?.json as Array<Record<string, unknown>>;
  return rows
    .filter((r) => r.productId === productId && r.warehouseId === warehouseId)
    .reduce((s, r) => s + Number(r.qty), 0);
}

export interface SentRequest {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
  key: string | undefined;
}

/** What the stand-in does with the next request to a path: fail, land and lose the answer, or answer this. */
export type Switch = 'status500' | 'lose' | { status: number; json: unknown };

export const STAND_IN_HOST = 'http://host.test';

export interface HostStandIn {
  /** Every request with its body and key, in order. */
  readonly sent: SentRequest[];
  /** Answers the next request of `path` (its query included) as told, once. */
  next(path: string, then: Switch): void;
  /** While down, every request to the host fails as a lost connection. */
  down: boolean;
  /** Turns the page into a phone paired with the stand-in. */
  pair(): void;
  posts(path: string): SentRequest[];
}

/**
 * Puts a recorder and switches in front of whatever answers the page's requests (the device engine in screen
 * tests). Paired, the same engine plays the host, reached at STAND_IN_HOST. Call inside a `beforeEach`.
 */
export function hostStandIn(setPage: (parts: Partial<Platform>) => void): HostStandIn {
  const engine = platform().fetch;
  const switches: Array<{ path: string; then: Switch }> = [];
  const sent: SentRequest[] = [];
  const stand: HostStandIn = {
    sent,
    down: false,
    next: (path, then) => void switches.push({ path, then }),
    pair() {
      platform().local()?.removeItem('zk-standalone');
      platform().local()?.setItem(API_BASE_KEY, STAND_IN_HOST);
    },
    posts: (path) => sent.filter((r) => r.method === 'POST' && r.path === path),
  };
  setPage({
    fetch: async (input, init) => {
      const path = input.startsWith(STAND_IN_HOST) ? input.slice(STAND_IN_HOST.length) : input;
      const headers = (init.headers ?? {}) as Record<string, string>;
      const body = typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null;
      sent.push({ method: init.method ?? 'GET', path, body, key: headers['Idempotency-Key'] });
      if (stand.down && input.startsWith(STAND_IN_HOST)) throw new TypeError('Failed to fetch');
      const at = switches.findIndex((x) => x.path === path);
      if (at >= 0) {
        const [sw] = switches.splice(at, 1);
        if (sw!.then === 'status500') return new Response('{"error":"boom"}', { status: 500 });
        if (sw!.then === 'lose') {
          await engine(path, init);
          return new Response('{"error":"lost"}', { status: 502 });
        }
        return new Response(JSON.stringify(sw!.then.json), { status: sw!.then.status });
      }
      return engine(path, init);
    },
  });
  return stand;
}
