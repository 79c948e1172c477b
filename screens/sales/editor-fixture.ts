// The shop the editor tests sell from, seeded through the API: «محل الأمل», «شركة النيل», sugar and corn oil
// (oil tracks lots), 100 sugar at 18 and 10 oil at 45 in the main warehouse.
import type { DbDriver } from '../../apps/erp/db.ts';
import { call, signedIn } from '../../test/fixture.ts';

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
