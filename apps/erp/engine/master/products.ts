// The catalogue's own writes and reads: products with their prices, stock limits and menu card, categories, and
// the photo list. Each write is one transaction holding its checks, its rows and its outbox operation; the
// messages are the host's own, so a change refused here is one the host would refuse too.
import type { DbDriver, Row } from '../../db.ts';
import { enqueue, LocalError, nowIso, uid } from '../../engine.ts';
import { insertRow, masterWrite, okName, recordOf, req, stale, updateRow } from './write.ts';
import { fieldsOf, nonNegative, num0, numOf, sent, textOf, textOrNull, trimmedOf, type WriteOpts } from '../fields.ts';
import { money } from '../money.ts';
import { PRODUCT_NOT_FOUND } from '../messages.ts';
import { productRow, type Product } from '../product-row.ts';
import type * as W from '../../wire/records.ts';

export const PRODUCT_INPUT = 'اسم الصنف مطلوب (حد أقصى 200 حرف)، والسعر لازم يكون صفر أو أكتر';
export const NO_CATEGORY = 'الفئة غير موجودة';
export const BAD_LIMITS = 'الحدود لازم تكون صفر أو أكتر';
export const MENU_PRODUCT_NOT_FOUND = 'الصنف مش موجود';
export const MENU_TOO_LONG = 'نص أطول من المسموح';
export const CATEGORY_NAME = 'اسم الفئة مطلوب (حد أقصى 100 حرف)';
export const DEFAULT_BASE_UNIT = 'وحدة';

function productById(d: DbDriver, id: string): Promise<Row | undefined> {
  return d.get('SELECT * FROM products WHERE id = ?', [id]);
}

async function readBack(d: DbDriver, id: string): Promise<Product> {
  const row = await productById(d, id);
  if (!row) throw new Error(`product ${id} vanished after its write`);
  return productRow(row);
}

async function categoryExists(d: DbDriver, id: unknown): Promise<boolean> {
  return !!(await d.get('SELECT 1 AS one FROM product_categories WHERE id = ?', [String(id)]));
}

/** A price: present, a finite number, 0 or more. */
function okPrice(v: unknown): boolean {
  return sent(v) && nonNegative(numOf(v));
}

// A stock limit: 0 when absent, else a number of 0 or more.
function limitOf(v: unknown): number {
  return sent(v) ? numOf(v) : 0;
}

const LIMITS = [
  ['minStock', 'min_stock'],
  ['reorderQty', 'reorder_qty'],
  ['expiryWarnDays', 'expiry_warn_days'],
] as const;

/**
 * A new product. Without an SKU it gets "P-" and the last six hex digits of a fresh id: that tail is random, so
 * products made in the same second still get different codes.
 */
export async function createProduct(d: DbDriver, body: unknown, { key }: WriteOpts = {}): Promise<Product> {
  const b = fieldsOf(body);
  const limits = LIMITS.map(([field]) => limitOf(b[field]));
  return masterWrite(d, {
    repeat: { key, docType: 'Product', route: '/products', again: (id) => readBack(d, id) },
    check: () => {
      req(
        okName(b.name) &&
          okPrice(b.sellPrice) &&
          textOf(b.barcode).length <= 64 &&
          (!sent(b.sku) || trimmedOf(b.sku).length <= 64),
        PRODUCT_INPUT,
      );
      // The host takes the limits unchecked on a create; a value that is no number at all would still fail the
      // NOT NULL columns (or be stored as text), so it is refused with the edit's own message.
      req(limits.every(Number.isFinite), BAD_LIMITS);
    },
    write: async () => {
      if (sent(b.categoryId) && !(await categoryExists(d, b.categoryId))) throw new LocalError(NO_CATEGORY, 400);
      const id = uid();
      const sku = trimmedOf(b.sku) || `P-${uid().slice(-6).toUpperCase()}`;
      const wholesale = sent(b.wholesalePrice) ? money(b.wholesalePrice) : null;
      await insertRow(d, 'products', {
        id,
        sku,
        name: b.name,
        barcode: textOf(b.barcode),
        base_unit: trimmedOf(b.baseUnit) || DEFAULT_BASE_UNIT,
        category_id: sent(b.categoryId) ? String(b.categoryId) : null,
        sell_price: money(b.sellPrice),
        wholesale_price: wholesale !== null && Number.isFinite(wholesale) ? wholesale : null,
        min_stock: limits[0],
        reorder_qty: limits[1],
        expiry_warn_days: limits[2],
        track_batch: b.trackBatch === true ? 1 : 0,
        active: 1,
        version: 0,
        created_at: nowIso(),
      });
      await enqueue(d, { route: '/products', body: { ...b, sku }, key, docType: 'Product', docId: id });
      return id;
    },
    answer: (id) => readBack(d, id),
  });
}

/** An edit from the copy the user opened: the version rule applies, and the category and limits are replaced. */
export async function editProduct(d: DbDriver, id: string, body: unknown, { key }: WriteOpts = {}): Promise<Product> {
  const b = fieldsOf(body);
  return masterWrite(d, {
    check: () =>
      req(okName(b.name) && okName(b.sku) && okPrice(b.sellPrice) && textOf(b.barcode).length <= 64, PRODUCT_INPUT),
    write: async () => {
      const row = await productById(d, id);
      if (!row) throw new LocalError(PRODUCT_NOT_FOUND, 404);
      const version = stale(row.version, b.version);
      if (sent(b.categoryId) && !(await categoryExists(d, b.categoryId))) throw new LocalError(NO_CATEGORY, 400);
      const limits = LIMITS.map(([field]) => limitOf(b[field]));
      req(limits.every(nonNegative), BAD_LIMITS);
      const baseUnit = trimmedOf(b.baseUnit);
      await updateRow(d, 'products', id, {
        version,
        category_id: sent(b.categoryId) ? String(b.categoryId) : null,
        sku: trimmedOf(b.sku),
        name: trimmedOf(b.name),
        barcode: trimmedOf(b.barcode),
        sell_price: money(b.sellPrice),
        min_stock: limits[0],
        reorder_qty: limits[1],
        expiry_warn_days: limits[2],
        ...(baseUnit ? { base_unit: baseUnit } : {}),
      });
      await enqueue(d, {
        route: `/products/${id}`,
        method: 'PUT',
        body: { ...b, id },
        key,
        docType: 'Product',
        docId: id,
      });
      return id;
    },
    answer: (written) => readBack(d, written),
  });
}

/** Takes a product out of use or back; its rows, prices and ledger stay. No version is asked for. */
export async function setProductActive(
  d: DbDriver,
  id: string,
  active: boolean,
  { key }: WriteOpts = {},
): Promise<{ id: string; active: boolean }> {
  return masterWrite(d, {
    write: async () => {
      const row = await productById(d, id);
      if (!row) throw new LocalError(PRODUCT_NOT_FOUND, 404);
      await updateRow(d, 'products', id, { active: active ? 1 : 0, version: num0(row.version) + 1 });
      await enqueue(d, { route: `/products/${id}/active`, body: { id, active }, key, docType: 'Product', docId: id });
      return { id, active };
    },
  });
}

export interface MenuCard {
  id: string;
  model: string;
  specs: string;
  categoryId: string | null;
  brand: string;
}

/** The text a customer reads about the product on a van's menu page. The version is left alone. */
export async function setMenuCard(d: DbDriver, id: string, body: unknown, { key }: WriteOpts = {}): Promise<MenuCard> {
  const b = fieldsOf(body);
  return masterWrite(d, {
    write: async () => {
      if (!(await productById(d, id))) throw new LocalError(MENU_PRODUCT_NOT_FOUND, 404);
      req(textOf(b.model).length <= 60 && textOf(b.specs).length <= 300, MENU_TOO_LONG);
      const card: MenuCard = {
        id,
        model: trimmedOf(b.model),
        specs: trimmedOf(b.specs),
        categoryId: sent(b.categoryId) ? String(b.categoryId) : null,
        brand: trimmedOf(b.brand),
      };
      await updateRow(d, 'products', id, {
        model: card.model,
        specs: card.specs,
        brand: card.brand,
        category_id: card.categoryId,
      });
      await enqueue(d, {
        route: `/products/${id}/menu-card`,
        method: 'PUT',
        body: { ...b, id },
        key,
        docType: 'Product',
        docId: id,
      });
      return card;
    },
  });
}

// ---- categories -----------------------------------------------------------------------------------------------

export interface ProductCategory extends W.ProductCategory {
  id: string;
  name: string;
  count: number;
}

/** Every category by name, with the number of products that name it, inactive ones included. */
export async function listCategories(d: DbDriver): Promise<ProductCategory[]> {
  const rows = await d.all(
    'SELECT c.id, c.name, COUNT(p.id) AS n FROM product_categories c LEFT JOIN products p ON p.category_id = c.id ' +
      'GROUP BY c.id ORDER BY c.name, c.rowid',
  );
  return rows.map((r) => ({ id: String(r.id), name: textOf(r.name), count: num0(r.n) }));
}

/** A new category; names may repeat. */
export async function createCategory(
  d: DbDriver,
  body: unknown,
  { key }: WriteOpts = {},
): Promise<{ id: string; name: string }> {
  const b = fieldsOf(body);
  const name = typeof b.name === 'string' ? b.name.trim() : '';
  return masterWrite(d, {
    repeat: {
      key,
      docType: 'ProductCategory',
      again: async (id) => ({ id, name: textOf((await recordOf(d, 'product_categories', id))?.name) }),
    },
    check: () => req(name.length >= 1 && name.length <= 100, CATEGORY_NAME),
    write: async () => {
      const id = uid();
      await insertRow(d, 'product_categories', { id, name });
      await enqueue(d, { route: '/product-categories', body: { name }, key, docType: 'ProductCategory', docId: id });
      return { id, name };
    },
  });
}

// ---- photos ---------------------------------------------------------------------------------------------------

export interface ProductImageItem {
  id: string;
  name: string;
  sku: string;
  model: string | null;
  specs: string | null;
  categoryId: string | null;
  brand: string | null;
  hasImage: boolean;
}

export interface ProductImageList {
  total: number;
  withImage: number;
  items: ProductImageItem[];
}

/** Every product, active or not, by name, with whether it has a photo. */
export async function productImages(d: DbDriver): Promise<ProductImageList> {
  // Every column, so an older products table without the menu-card or photo columns still answers.
  const rows = await d.all('SELECT * FROM products ORDER BY name, rowid');
  const items = rows.map((r) => ({
    id: String(r.id),
    name: textOf(r.name),
    sku: textOf(r.sku),
    model: textOrNull(r.model),
    specs: textOrNull(r.specs),
    categoryId: textOrNull(r.category_id),
    brand: textOrNull(r.brand),
    hasImage: textOf(r.image_path).trim() !== '',
  }));
  return { total: items.length, withImage: items.filter((i) => i.hasImage).length, items };
}
