// A wholesaler's year, built through the engine's own routes on a file database as a standalone start opens it:
// first-run seeding (chart, structure; no shipped catalogue), 1,000 products with minimums, 300 customers, an
// opening receipt and a restock each quarter, then about 8,000 sales of one to nine lines spread over the year,
// a third of them paid in cash. Seeded, so every build is the same book; kept under .tmp/ once built.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { now, setNow } from '../apps/erp/engine.ts';
import { handleLocal } from '../apps/erp/routes.ts';
import { openDeviceDb } from '../platform/db.device.ts';
import { SEED_FILES } from '../platform/seed/files.ts';
import { seedIfNeeded } from '../platform/seed.ts';
import { ROOT } from '../simulator/build.ts';
import { createNodeSqlitePlugin } from '../simulator/sqlite.node.ts';
import { packagedFile } from '../test/seed.ts';
import { schemaText } from './stock.bench.ts';

export const BOOK_ADMIN = { username: 'owner', password: 'long-enough-1' };
const PRODUCTS = 1000;
const CUSTOMERS = 300;
const SALES = 8000;
/** The book's year ends the day before this; its last fortnight is what the start view shows. */
export const BOOK_END = '2026-12-28T06:00:00.000Z';
const YEAR_MS = 365 * 86_400_000;
// Bumped whenever the book's shape changes, so an old file under .tmp/ is never taken for the new one.
const BOOK_VERSION = 1;

/** The same stream of numbers in [0, 1) on every run. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface BookStats {
  file: string;
  bytes: number;
  builtMs: number | null;
}

/** The seed files with their header row only: the book has its own catalogue. */
export async function headerOnlySeedFiles(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const f of SEED_FILES) out[f] = `${(await packagedFile(f)).split(/\r?\n/)[0]!}\n`;
  return out;
}

async function build(file: string): Promise<void> {
  const plugin = createNodeSqlitePlugin({ file: () => file });
  const d = await openDeviceDb({ plugin, schemaText });
  const rnd = random(73);
  const start = Date.parse(BOOK_END) - YEAR_MS;
  try {
    setNow(start - 86_400_000);
    const swap = await headerOnlySeedFiles();
    // The empty catalogue files are reported as the banner's problems; the chart and structure are seeded all the same.
    await seedIfNeeded(d, { load: async (p) => swap[p] ?? packagedFile(p) });
    const call = async (method: string, path: string, body: unknown, token?: string) => {
      const r = await handleLocal(d, method, path, body, { token, key: undefined });
      if (!r || r.status >= 300) throw new Error(`${method} ${path} answered ${JSON.stringify(r)?.slice(0, 300)}`);
      return r.json as Record<string, unknown>;
    };
    await call('POST', '/auth/bootstrap', BOOK_ADMIN);
    // A session lasts a day of the engine's clock: the year is worked through a new sign-in each morning.
    let token = '';
    let signedAt = -Infinity;
    const post = async (path: string, body: unknown) => {
      if (now() - signedAt > 12 * 3_600_000) {
        token = String((await call('POST', '/auth/login', BOOK_ADMIN)).token);
        signedAt = now();
      }
      return call('POST', path, body, token);
    };

    await post('/suppliers', { name: 'مورد احتياطي', phone: '01000000002' });
    const warehouses = (await call('GET', '/warehouses', null, token)) as unknown as Array<{
      id: string;
      isVehicle?: boolean;
    }>;
    const warehouseId = String(warehouses.find((w) => !w.isVehicle)?.id ?? warehouses[0]?.id);
    const supplierId = String((await post('/suppliers', { name: 'شركة التوريد', phone: '01000000001' })).id);
    const products: Array<{ id: string; price: number }> = [];
    for (let i = 0; i < PRODUCTS; i++) {
      const price = 5 + Math.round(rnd() * 300);
      const made = await post('/products', {
        name: `صنف ${String(i).padStart(4, '0')}`,
        sku: `Y-${i}`,
        baseUnit: 'قطعة',
        sellPrice: price,
        minStock: i % 4 === 0 ? 20 + (i % 30) : 0,
      });
      products.push({ id: String(made.id), price });
    }
    const customers: string[] = [];
    for (let i = 0; i < CUSTOMERS; i++) {
      const made = await post('/customers', {
        name: `عميل ${String(i).padStart(3, '0')}`,
        phone: `010${String(10_000_000 + i)}`,
      });
      customers.push(String(made.id));
    }
    const restock = (qty: number) =>
      post('/purchase-receipts', {
        supplierId,
        warehouseId,
        lines: products.map((p) => ({ productId: p.id, qty, price: Math.max(1, Math.round(p.price * 0.7)) })),
      });
    setNow(start - 3_600_000);
    await restock(200);
    for (let s = 0; s < SALES; s++) {
      const at = start + Math.floor(((s + rnd()) / SALES) * YEAR_MS);
      if (s > 0 && s % (SALES / 4) === 0) {
        setNow(at - 1000);
        await restock(60);
      }
      setNow(at);
      const n = 1 + Math.floor(rnd() * 9);
      const picked = new Set<number>();
      while (picked.size < n) picked.add(Math.floor(rnd() * PRODUCTS));
      const lines = [...picked].map((i) => ({
        productId: products[i]!.id,
        qty: 1 + Math.floor(rnd() * 4),
        price: products[i]!.price,
      }));
      const cash = s % 3 === 0;
      const total = lines.reduce((t, l) => t + l.qty * l.price, 0);
      await post('/sales-invoices', {
        customerId: customers[Math.floor(rnd() * CUSTOMERS)],
        warehouseId,
        paidNow: cash ? total : 0,
        ...(cash ? { payMethod: 'كاش' } : {}),
        lines,
      });
    }
  } finally {
    setNow(null);
    plugin.close();
  }
  // One self-contained file, as a browser image is: the write-ahead log folded in and the file's mode set back.
  const db = new Database(file);
  db.pragma('journal_mode = DELETE');
  db.close();
}

/** The year book's file, built (about half a minute) when it is not already under .tmp/. */
export async function yearBook(): Promise<BookStats> {
  const dir = join(ROOT, '.tmp');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `bench-year-book-v${BOOK_VERSION}.db`);
  let builtMs: number | null = null;
  if (!existsSync(file)) {
    const t0 = performance.now();
    const part = `${file}.part`;
    rmSync(part, { force: true });
    await build(part);
    renameSync(part, file);
    builtMs = performance.now() - t0;
  }
  return { file, bytes: statSync(file).size, builtMs };
}
