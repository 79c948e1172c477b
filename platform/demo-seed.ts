// Demonstration data for an empty engine: an administrator when there is none, three customers, goods received,
// eight sales and a payment, all made through the request handler in-process, so each document is validated,
// numbered, posted and queued as a user's would be. No start-up step or screen runs it: a demonstration build does.
import type { DbDriver } from '../apps/erp/db.ts';
import { freshKey, recordsOf, type RequestHandler } from '../apps/erp/lib/in-process.ts';

export const NO_GOODS = 'مفيش أصناف أو مخزن';
export const DEMO_ADMIN = 'admin';

export interface DemoSettings {
  /** The acting user of every request. */
  user?: string;
  /** The password of the administrator made when the device has none; without it none is made. */
  adminPassword?: string;
}

export type DemoResult =
  | { seeded: false; customers: number; invoices: number }
  | { seeded: false; reason: string }
  | { seeded: true; customers: number; products: number };

const CUSTOMERS = [
  { name: 'شركة النور للتجارة', phone: '01012345678' },
  { name: 'مؤسسة الأمل التجارية', phone: '01123456789' },
  { name: 'بقالة السعادة', phone: '01234567890' },
];

const DEMO_SUPPLIER = { name: 'شركة التوريدات المتحدة', phone: '01098765432' };

type Rec = Record<string, unknown>;

export async function seedDemoData(
  d: DbDriver,
  handleLocal: RequestHandler,
  { user = DEMO_ADMIN, adminPassword }: DemoSettings = {},
): Promise<DemoResult> {
  const get = async (path: string) => (await handleLocal(d, 'GET', path, null, { user }))?.json;
  // The answers of the writes are not examined: a refused write is skipped and the run goes on.
  const post = async (path: string, body: Rec) =>
    (await handleLocal(d, 'POST', path, body, { user, key: freshKey('demo-') }))?.json;

  const status = (await get('/auth/status')) as { needsBootstrap?: boolean } | undefined;
  if (status?.needsBootstrap === true && adminPassword)
    await post('/auth/bootstrap', { username: DEMO_ADMIN, password: adminPassword });

  const known = recordsOf(await get('/customers?take=5'));
  const invoices = recordsOf(await get('/sales-invoices?limit=5'));
  if (known.length >= 1 && invoices.length > 2)
    return { seeded: false, customers: known.length, invoices: invoices.length };

  const products = recordsOf(await get('/products?take=50'));
  const warehouseId = recordsOf(await get('/warehouses'))[0]?.id;
  if (warehouseId === undefined || products.length === 0) return { seeded: false, reason: NO_GOODS };

  let customers = known;
  if (!customers.length) {
    customers = [];
    for (const c of CUSTOMERS) {
      const made = (await post('/customers', c)) as Rec | undefined;
      if (made && made.id !== undefined) customers.push(made);
    }
  }
  // A goods receipt names its supplier, and a receipt without one is refused: an engine with no supplier gets a
  // demonstration one, or nothing would be received and nothing sold.
  let supplierId = recordsOf(await get('/suppliers?take=1'))[0]?.id ?? null;
  if (supplierId === null) supplierId = ((await post('/suppliers', DEMO_SUPPLIER)) as Rec | undefined)?.id ?? null;

  for (const p of products.slice(0, 12)) {
    const cost = p.costPrice ?? p.cost_price;
    await post('/purchase-receipts', {
      supplierId,
      warehouseId,
      lines: [{ productId: p.id, qty: 40, price: cost === undefined || cost === null ? 50 : cost }],
      paidNow: 0,
    });
  }
  if (customers.length) {
    for (const [i, p] of products.slice(0, 8).entries()) {
      await post('/sales-invoices', {
        customerId: customers[i % customers.length]!.id,
        warehouseId,
        lines: [{ productId: p.id, qty: 1 + (i % 3), price: p.sellPrice ?? 90 }],
        paidNow: i % 3 === 0 ? 0 : 25,
      });
    }
  }
  const first = customers[0]?.id;
  if (first !== undefined && first !== null)
    await post('/collections', { customerId: first, amount: 50, method: 'كاش' });
  return { seeded: true, customers: customers.length, products: products.length };
}
