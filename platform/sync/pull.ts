// The pull: the host's products, customers, warehouses and categories written straight into the device's tables,
// all or nothing. A record the phone made and the host took under its own id updates the phone's record.
import type { DbDriver } from '../../apps/erp/db.ts';
import { inTx, nowIso } from '../../apps/erp/engine.ts';
import { putMeta } from '../../apps/erp/engine/meta.ts';
import { textOf, textOrNull } from '../../apps/erp/engine/fields.ts';
import { localsOf } from './ids.ts';
import { authHeader, hostFetch, hostRoot, type HostOptions } from './replay.ts';

/**
 * Key under which the time of the last complete pull is kept. It is written in the same
 * transaction as the records, so a pull that fails leaves the earlier time standing.
 */
export const LAST_PULL = 'lastPull';
/**
 * The order is part of the contract: syncDown unpacks the answers by position as products,
 * customers, warehouses, categories. Moving a path here without moving its name there would write
 * one list into another's table.
 */
const PATHS = ['/products', '/customers', '/warehouses', '/product-categories'] as const;

/**
 * The counts are the lengths of the lists as received, so new and updated records count alike, and
 * an id sent twice counts twice.
 */
export interface PullResult {
  products: number;
  customers: number;
  warehouses: number;
  categories: number;
  /** The time written to `lastPull`. */
  at: string;
}

type Rec = Record<string, unknown>;

/**
 * Sends one GET and takes the records from either a bare array or an object with an `items` array.
 * Entries that are not objects are dropped silently; a non-2xx status or another shape throws,
 * which fails the whole pull.
 */
async function list(
  send: NonNullable<HostOptions['fetchImpl']>,
  root: string,
  path: string,
  token?: string,
): Promise<Rec[]> {
  const res = await send(root + path, { method: 'GET', headers: authHeader(token) });
  if (res.status < 200 || res.status >= 300) throw new Error(`pull failed: ${path} ${res.status}`);
  const body = (await res.json()) as unknown;
  // The optional access covers a JSON body of null, which then fails the array check below instead
  // of raising a type error.
  const items = Array.isArray(body) ? body : (body as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) throw new Error(`pull failed: ${path} ${res.status}`);
  return items.filter((r): r is Rec => !!r && typeof r === 'object');
}

/**
 * Null is tested first because Number(null) is 0. Text is converted, so "12.5" gives 12.5 and
 * "abc" gives the default, while an empty string gives 0.
 */
const num = (v: unknown, dflt: number): number =>
  v === undefined || v === null || !Number.isFinite(Number(v)) ? dflt : Number(v);
/**
 * Keeps "no price" apart from a price of zero: a missing wholesale price stays null, a sent 0
 * stays 0.
 */
const numOrNull = (v: unknown): number | null =>
  v === undefined || v === null || !Number.isFinite(Number(v)) ? null : Number(v);
// Only an explicit false turns a record off: a host that leaves the field out means it is in use.
const activeFlag = (v: unknown): number => (v === false ? 0 : 1);

/** Pulls the host's master data into the device; nothing is written unless all four lists arrived. */
export async function syncDown(d: DbDriver, { base, token, fetchImpl }: HostOptions): Promise<PullResult> {
  const root = hostRoot(base);
  const send = hostFetch(fetchImpl);
  // All four requests run together and finish before the transaction opens, so no transaction
  // waits on the network. The first failure rejects the pull.
  const [products, customers, warehouses, categories] = await Promise.all(PATHS.map((p) => list(send, root, p, token)));
  // One time serves the whole pull: `created_at` of new rows, the stored last pull and the result.
  // Rows already there keep their `created_at`, which no update clause names.
  const at = nowIso();
  await inTx(d, async () => {
    const mine = {
      category: await localsOf(d, 'ProductCategory'),
      product: await localsOf(d, 'Product'),
      customer: await localsOf(d, 'Customer'),
      warehouse: await localsOf(d, 'Warehouse'),
    };
    // A record without an id could only be stored under an empty one, where every such record would overwrite the
    // last: the pull fails and writes nothing rather than keep it.
    const localIdOf = (r: Rec, map: Map<string, string>, path: string): string => {
      const id = textOf(r.id);
      if (id === '') throw new Error(`pull failed: ${path} sent a record without id`);
      // With a mapping from local L1 to remote 40, the host's record 40 is written under L1 and
      // updates that row; inserted as 40 it would stand beside it as a duplicate.
      return map.get(id) ?? id;
    };
    // Categories go in before the products that refer to them.
    for (const c of categories) {
      await d.run(
        'INSERT INTO product_categories (id, name) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET name = excluded.name',
        [localIdOf(c, mine.category, '/product-categories'), textOf(c.name)],
      );
    }
    for (const p of products) {
      // The reference must pass through the same map as the category rows; otherwise a product
      // could name the host's id while its category is stored under the phone's.
      const category = textOrNull(p.categoryId);
      await d.run(
        'INSERT INTO products (id, sku, name, barcode, base_unit, category_id, brand, model, specs, image_path, sell_price, ' +
          'wholesale_price, min_stock, active, version, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ' +
          'ON CONFLICT(id) DO UPDATE SET sku = excluded.sku, name = excluded.name, barcode = excluded.barcode, ' +
          'base_unit = excluded.base_unit, category_id = excluded.category_id, brand = excluded.brand, model = excluded.model, ' +
          'specs = excluded.specs, image_path = excluded.image_path, sell_price = excluded.sell_price, ' +
          'wholesale_price = excluded.wholesale_price, min_stock = excluded.min_stock, active = excluded.active, version = excluded.version',
        [
          localIdOf(p, mine.product, '/products'),
          textOf(p.sku),
          textOf(p.name),
          textOf(p.barcode),
          p.baseUnit === undefined || p.baseUnit === null ? 'وحدة' : String(p.baseUnit),
          category === null ? null : (mine.category.get(category) ?? category),
          textOrNull(p.brand),
          textOrNull(p.model),
          textOrNull(p.specs),
          textOrNull(p.imagePath),
          num(p.sellPrice, 0),
          numOrNull(p.wholesalePrice),
          num(p.minStock, 0),
          activeFlag(p.active),
          num(p.version, 0),
          at,
        ],
      );
    }
    // Defaults overwrite as well: a customer sent without `creditLimit` ends with 0 even where the
    // device held another limit. The zone id is stored without a mapping.
    for (const c of customers) {
      await d.run(
        'INSERT INTO customers (id, name, phone, address, credit_limit, price_level, zone_id, active, version, created_at) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET name = excluded.name, phone = excluded.phone, ' +
          'address = excluded.address, credit_limit = excluded.credit_limit, price_level = excluded.price_level, ' +
          'zone_id = excluded.zone_id, active = excluded.active, version = excluded.version',
        [
          localIdOf(c, mine.customer, '/customers'),
          textOf(c.name),
          textOf(c.phone),
          textOf(c.address),
          num(c.creditLimit, 0),
          c.priceLevel === undefined || c.priceLevel === null ? 'retail' : String(c.priceLevel),
          textOrNull(c.zoneId),
          activeFlag(c.active),
          num(c.version, 0),
          at,
        ],
      );
    }
    // The update clause leaves out `branch_id`, so a warehouse already on the device keeps its
    // branch and only a new one takes the host's. Only a literal true marks a vehicle; 1 or "true"
    // gives 0.
    for (const w of warehouses) {
      await d.run(
        'INSERT INTO warehouses (id, code, name, is_vehicle, branch_id) VALUES (?, ?, ?, ?, ?) ' +
          'ON CONFLICT(id) DO UPDATE SET code = excluded.code, name = excluded.name, is_vehicle = excluded.is_vehicle',
        [
          localIdOf(w, mine.warehouse, '/warehouses'),
          textOf(w.code),
          textOf(w.name),
          w.isVehicle === true ? 1 : 0,
          textOrNull(w.branchId),
        ],
      );
    }
    await putMeta(d, LAST_PULL, at);
  });
  return {
    products: products.length,
    customers: customers.length,
    warehouses: warehouses.length,
    categories: categories.length,
    at,
  };
}
