// The three shipped seed files and how seeding finds its columns in them.
import { trim } from '../../apps/erp/engine/imports.ts';

/** Paths of the packaged seed files, relative to the page's base address. */
export const ITEMS_FILE = 'zakvir/apps/erp/seed/items.csv';
export const UNITS_FILE = 'zakvir/apps/erp/seed/units.csv';
export const OPENING_STOCK_FILE = 'zakvir/apps/erp/seed/opening-stock.csv';
export const SEED_FILES = [ITEMS_FILE, UNITS_FILE, OPENING_STOCK_FILE] as const;

/** UTC instant of the first import of the shipped items; written once. */
export const CATALOG_IMPORTED_KEY = 'catalog_imported_at';

export const CODE_TITLES = ['الكود', 'SKU', 'كود الصنف'];
export const STOCK_ITEM_TITLES = ['الصنف', 'اسم الصنف'];

/**
 * The leftmost column whose title is one of `titles`, or -1. Titles are trimmed (which takes the byte-order mark
 * off the first one) and compared in lower case, as the import compares them.
 */
export function columnOf(header: readonly string[], titles: readonly string[]): number {
  const wanted = new Set(titles.map((t) => t.toLowerCase()));
  return header.findIndex((h) => wanted.has(trim(h).toLowerCase()));
}
