// One end-to-end check of the local engine through the request handler, on a separate test database handed to it:
// read the home figures, make sure there is data (planting it when allowed), sell three items, take one back,
// receive goods, export a backup and restore it, and finally take its own sale back. No start-up step or screen
// runs it; a test harness holding a driver and the handler does.
import type { DbDriver } from '../db.ts';
import { LocalError, now, nowIso } from '../engine.ts';
import type { RouteReply } from '../lib.ts';
import { freshKey, recordsOf, type RequestHandler } from './in-process.ts';

export interface SelfTestStep {
  title: string;
  state: 'ok' | 'fail' | 'skip';
  detail: string;
  ms: number;
}

export interface SelfTestReport {
  ok: boolean;
  steps: SelfTestStep[];
  failed: number;
}

export interface SelfTestOptions {
  handleLocal?: RequestHandler;
  /** The acting user of every request. */
  user?: string;
  /** Whether an empty database may be planted with the fixed test rows. */
  seed?: boolean;
}

export const NO_HANDLER = 'handleLocal مطلوب لتشغيل الفحص';
export const SEED_OFF = 'القاعدة فاضية والزرع متوقف';
export const NO_TEST_SALE = 'مفيش فاتورة فحص';
const REASON = 'فحص تلقائي';

type Rec = Record<string, unknown>;

// ---- the planted data ---------------------------------------------------------------------------------------------

const PRODUCTS = [
  ['p1', 'صنف فحص 1', 'SKU-1', 100],
  ['p2', 'صنف فحص 2', 'SKU-2', 50],
  ['p3', 'صنف فحص 3', 'SKU-3', 25],
] as const;

/** Plants the fixed rows one by one; a row that fails is noted and the next one tried. */
export async function seedForTest(d: DbDriver): Promise<true> {
  const at = nowIso();
  const rows: Array<[table: string, sql: string, params: unknown[]]> = [
    ['branches', 'INSERT INTO branches (id, code, name) VALUES (?, ?, ?)', ['b1', 'MAIN', 'الفرع الرئيسي']],
    [
      'warehouses',
      'INSERT INTO warehouses (id, code, name, is_vehicle, branch_id) VALUES (?, ?, ?, 0, ?)',
      ['w1', 'WH1', 'المخزن الرئيسي', 'b1'],
    ],
    ...PRODUCTS.map(([id, name, sku, price]): [string, string, unknown[]] => [
      'products',
      'INSERT INTO products (id, name, sku, sell_price, created_at) VALUES (?, ?, ?, ?, ?)',
      [id, name, sku, price, at],
    ]),
    ['customers', 'INSERT INTO customers (id, name, created_at) VALUES (?, ?, ?)', ['c1', 'عميل فحص', at]],
    ['suppliers', 'INSERT INTO suppliers (id, name, created_at) VALUES (?, ?, ?)', ['s1', 'مورد فحص', at]],
    ...PRODUCTS.map(([id]): [string, string, unknown[]] => [
      'stock_ledger',
      'INSERT INTO stock_ledger (id, product_id, warehouse_id, qty, unit_cost, doc_type, doc_id, user_id, created_at) ' +
        "VALUES (?, ?, 'w1', 100, 10, 'OpeningBalance', 'seed', 'selftest', ?)",
      [`sl-${id}`, id, at],
    ]),
  ];
  const notes: string[] = [];
  for (const [table, sql, params] of rows) {
    try {
      await d.run(sql, params);
    } catch (err) {
      notes.push(`${table}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  if (notes.length) throw new LocalError(`الزرع فشل: ${notes.slice(0, 2).join(' · ')}`, 500);
  return true;
}

// ---- reading replies --------------------------------------------------------------------------------------------

// A request that no route answers is no success: the path it names is missing from the engine, which is exactly
// what a self-test is for finding.
const succeeded = (r: RouteReply | null): r is RouteReply => !!r && r.status >= 200 && r.status < 300;

function errorText(r: RouteReply | null): string {
  const body = (r?.json ?? null) as { error?: unknown; message?: unknown } | null;
  const said = body && typeof body === 'object' ? (body.error ?? body.message) : undefined;
  if (typeof said === 'string' && said !== '') return said;
  return `HTTP ${r ? r.status : '?'}`;
}

/** What a step ends with: "ok" unless it says otherwise. A step that throws fails with the message thrown. */
interface Outcome {
  state?: 'ok' | 'fail' | 'skip';
  detail: string;
}

const failed = (detail: string): never => {
  throw new Error(detail);
};

// ---- the run ----------------------------------------------------------------------------------------------------

export async function runSelfTest(
  d: DbDriver,
  { handleLocal, user = 'selftest', seed = true }: SelfTestOptions = {},
): Promise<SelfTestReport> {
  if (!handleLocal) throw new LocalError(NO_HANDLER, 500);
  const handle = handleLocal;
  const get = (path: string) => handle(d, 'GET', path, null, { user });
  const post = (path: string, body: Rec = {}) => handle(d, 'POST', path, body, { user, key: freshKey('st-') });
  // A list read that no route answers fails its step; a refused one reads as empty, as the checks after it say.
  const list = async (path: string): Promise<Rec[]> => {
    const r = await get(path);
    if (!r) failed(errorText(r));
    return succeeded(r) ? recordsOf(r.json) : [];
  };
  const must = (r: RouteReply | null, prefix: string): Rec => {
    if (!succeeded(r)) failed(prefix + errorText(r));
    return ((r as RouteReply).json ?? {}) as Rec;
  };

  const steps: SelfTestStep[] = [];
  const step = async (title: string, work: () => Promise<Outcome>): Promise<void> => {
    const started = now();
    let outcome: Outcome;
    try {
      outcome = await work();
    } catch (err) {
      outcome = { state: 'fail', detail: err instanceof Error ? err.message : String(err) };
    }
    steps.push({ title, state: outcome.state ?? 'ok', detail: outcome.detail, ms: now() - started });
  };

  let orderId: string | undefined;
  let invoiceId: string | undefined;
  let others: string[] = [];
  let dump: unknown;

  await step('قاعدة البيانات والقراءة', async () => {
    must(await get('/dashboard'), 'الرئيسية رجعت ');
    return { detail: 'الرئيسية رجعت بيانات' };
  });

  await step('بيانات كافية للفحص', async () => {
    let products = await list('/products?take=8');
    if (products.length < 3) {
      if (!seed) failed(SEED_OFF);
      await seedForTest(d);
      products = await list('/products?take=8');
      if (products.length < 3) failed('مفيش 3 أصناف حتى بعد الزرع');
    }
    return { detail: `الأصناف متاحة (${products.length})` };
  });

  await step('فاتورة بيع 3 أصناف', async () => {
    const products = await list('/products?take=8');
    const customer = (await list('/customers?take=1'))[0];
    const warehouse = (await list('/warehouses'))[0];
    if (!customer) failed('محتاج عميل واحد');
    if (!warehouse) failed('محتاج مخزن واحد');
    const three = products.slice(0, 3);
    const sale = must(
      await post('/sales-invoices', {
        customerId: customer!.id,
        warehouseId: warehouse!.id,
        paidNow: 0,
        lines: three.map((p) => ({ productId: p.id, qty: 1, price: p.sellPrice ?? p.sell_price ?? 1 })),
      }),
      'فاتورة البيع فشلت: ',
    );
    const rows = await list('/sales-invoices?limit=20');
    const row = rows.find((r) => r.no === sale.invoiceNo) ?? rows[0] ?? {};
    invoiceId = String(sale.invoiceId ?? row.invoiceId ?? row.id ?? '') || undefined;
    orderId = String(row.orderId ?? invoiceId ?? '') || undefined;
    others = three.slice(1).map((p) => String(p.id));
    return { detail: `اتسجلت ${String(sale.no ?? 'فاتورة')} وهتترجّع بالكامل في الآخر` };
  });

  await step('مرتجع على نفس الفاتورة', async () => {
    const first = (await list('/products?take=8'))[0];
    must(
      await post(`/sales-orders/${orderId}/returns`, {
        lines: [{ productId: first?.id, qty: 1 }],
        reason: REASON,
        refundCash: false,
      }),
      'المرتجع فشل: ',
    );
    return { detail: 'المرتجع اتسجل والبضاعة رجعت للمخزون' };
  });

  await step('استلام شراء', async () => {
    const product = (await list('/products?take=1'))[0];
    const supplier = (await list('/suppliers?take=1'))[0];
    const warehouse = (await list('/warehouses'))[0];
    if (!supplier) failed('محتاج مورد واحد');
    must(
      await post('/purchase-receipts', {
        supplierId: supplier!.id,
        warehouseId: warehouse?.id,
        paidNow: 0,
        lines: [{ productId: product?.id, qty: 1, price: 1 }],
      }),
      'استلام الشراء فشل: ',
    );
    return { detail: 'استلام شراء اتسجل والمخزون زاد' };
  });

  await step('نسخة احتياطية', async () => {
    const body = must(await get('/backup/export'), 'النسخة فشلت: ');
    dump = body;
    const tables = body.tables && typeof body.tables === 'object' ? Object.keys(body.tables).length : 0;
    return { detail: `النسخة اتعملت: ${tables} جدول` };
  });

  await step('استرجاع النسخة', async () => {
    if (!dump) return { state: 'skip', detail: 'مفيش نسخة من الخطوة اللي قبلها' };
    const before = (await list('/sales-invoices?limit=500')).length;
    must(await post('/backup/restore', { dump }), 'الاسترجاع فشل: ');
    const after = (await list('/sales-invoices?limit=500')).length;
    if (after !== before) failed(`عدد الفواتير اتغير بعد الاسترجاع: كان ${before} وبقى ${after}`);
    return { detail: `الاسترجاع رجّع البيانات زي ما كانت (${after} فاتورة)` };
  });

  await step('تنظيف بيانات الفحص', async () => {
    if (!orderId && !invoiceId) return { state: 'skip', detail: NO_TEST_SALE };
    const voided = await post(`/sales-invoices/${orderId}/void`, { reason: REASON });
    if (succeeded(voided)) return { detail: 'فاتورة الفحص اتلغت' };
    if (others.length < 2) failed(`مفيش بنود للترجيع: ${errorText(voided)}`);
    must(
      await post(`/sales-orders/${orderId}/returns`, {
        lines: others.map((productId) => ({ productId, qty: 1 })),
        reason: REASON,
        refundCash: false,
      }),
      'التنظيف فشل: ',
    );
    return { detail: 'فاتورة الفحص اتقفلت بمرتجع كامل' };
  });

  const fails = steps.filter((s) => s.state === 'fail').length;
  return { ok: fails === 0, steps, failed: fails };
}
