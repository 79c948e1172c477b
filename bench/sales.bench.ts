// A five-line cash sale through `handleLocal` on the Node plug-in stand-in, against the raw-SQL floor of the same
// writes (the statements one sale wrote, replayed with fresh ids on raw better-sqlite3 with prepared statements),
// on an empty shop and on one with 100,000 earlier ledger rows for its products and 100,000 earlier invoices and
// outbox rows. Every sale is checked to have been answered 200.
import Database from 'better-sqlite3';
import type { DbDriver, Row } from '../apps/erp/db.ts';
import { OUTBOX_INSERT, inTx, nowIso, uid } from '../apps/erp/engine.ts';
import { warmCheckpoints } from '../apps/erp/engine/warm.ts';
import { handleLocal } from '../apps/erp/routes.ts';
import { openDeviceDb } from '../platform/db.device.ts';
import { createNodeSqlitePlugin } from '../simulator/sqlite.node.ts';
import { fillLedger, median, schemaText, time } from './stock.bench.ts';

const LINES = 5;
const EARLIER = 100_000;

/** A driver that records every write its request views send. */
export function recording(d: DbDriver, log: Array<[string, unknown[]]>): DbDriver {
  return {
    exec: (sql) => d.exec(sql),
    get: (sql, params) => d.get(sql, params),
    all: (sql, params) => d.all(sql, params),
    run: (sql, params = []) => {
      log.push([sql, params]);
      return d.run(sql, params);
    },
    ...(d.turn ? { turn: d.turn.bind(d) } : {}),
    ...(d.view ? { view: () => recording(d.view!(), log) } : {}),
  };
}

export interface Shop {
  d: DbDriver;
  body: Row;
  close(): void;
}

/** The shop of five products with `earlier` rows before it; in a file when one is named (it is left there). */
export async function openShop(earlier: number, file?: string): Promise<Shop> {
  const plugin = createNodeSqlitePlugin(file ? { file: () => file } : {});
  const d = (await openDeviceDb({ plugin, schemaText })).view!();
  for (const [code, type] of [
    ['1000', 'Asset'],
    ['1200', 'Asset'],
    ['1300', 'Asset'],
    ['4000', 'Revenue'],
    ['5000', 'Expense'],
  ]) {
    await d.run('INSERT INTO accounts (code, name, type, active, is_system) VALUES (?, ?, ?, 1, 1)', [
      code,
      code,
      type,
    ]);
  }
  const branch = uid();
  const warehouseId = uid();
  const customerId = uid();
  await d.run("INSERT INTO branches (id, code, name, active, created_at) VALUES (?, 'MAIN', 'main', 1, ?)", [
    branch,
    nowIso(),
  ]);
  await d.run("INSERT INTO warehouses (id, code, name, branch_id, is_vehicle) VALUES (?, 'W', 'store', ?, 0)", [
    warehouseId,
    branch,
  ]);
  await d.run("INSERT INTO customers (id, name, active, created_at) VALUES (?, 'bench', 1, ?)", [customerId, nowIso()]);
  const lines: Row[] = [];
  for (let i = 0; i < LINES; i++) {
    const productId = uid();
    await d.run('INSERT INTO products (id, sku, name, active, created_at) VALUES (?, ?, ?, 1, ?)', [
      productId,
      `B-${i}`,
      `bench ${i}`,
      nowIso(),
    ]);
    // Earlier rows spread over the sale's products; an empty shop gets one receipt each to sell from.
    await fillLedger(d, productId, warehouseId, Math.max(Math.floor(earlier / LINES), 0));
    await d.run(
      'INSERT INTO stock_ledger (id, product_id, warehouse_id, qty, unit_cost, doc_type, doc_id, user_id, created_at) ' +
        "VALUES (?, ?, ?, 1000000, 7, 'PurchaseReceipt', 'open', '', '2026-01-01T00:00:00.000Z')",
      [uid(), productId, warehouseId],
    );
    lines.push({ productId, qty: 1 + i, price: 10 + i });
  }
  if (earlier) {
    // Other customers' invoices with their orders, and an outbox row for each.
    await inTx(d, async () => {
      for (let i = 0; i < earlier; i++) {
        const order = uid();
        const other = `c${i % 5000}`;
        const at = new Date(Date.parse('2026-01-01T00:00:00.000Z') + i * 1000).toISOString();
        await d.run(
          "INSERT INTO sales_orders (id, no, customer_id, warehouse_id, status, total, created_at) VALUES (?, ?, ?, ?, 'Invoiced', 50, ?)",
          [order, `SO-0-${i}`, other, warehouseId, at],
        );
        await d.run(
          'INSERT INTO invoices (id, no, branch_id, sales_order_id, customer_id, subtotal, total, created_at) VALUES (?, ?, ?, ?, ?, 50, 50, ?)',
          [uid(), `INV-0-${i}`, branch, order, other, at],
        );
        await d.run(OUTBOX_INSERT, [uid(), i + 1, '/sales-invoices', 'POST', '{}', uid(), 'SalesOrder', order, at]);
      }
    });
  }
  // As a standalone start leaves the connection: its running figures built, so each sale keeps them up.
  await warmCheckpoints(d);
  const total = lines.reduce((s, l) => s + Number(l.qty) * Number(l.price), 0);
  return { d, body: { customerId, warehouseId, paidNow: total, payMethod: 'كاش', lines }, close: () => plugin.close() };
}

export async function sell(d: DbDriver, body: Row): Promise<void> {
  const reply = await handleLocal(d, 'POST', '/sales-invoices', body, { user: 'bench', key: uid() });
  if (reply?.status !== 200) throw new Error(`sale refused: ${JSON.stringify(reply)}`);
}

/** Median µs of one sale through the local API over `n` sales, after a few to warm the statements up. */
async function saleUs(shop: Shop, n: number): Promise<number> {
  for (let i = 0; i < 20; i++) await sell(shop.d, shop.body);
  const times: number[] = [];
  for (let i = 0; i < n; i++) times.push(await time(() => sell(shop.d, shop.body)));
  return median(times) * 1000;
}

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The writes of one sale, replayed `n` times with fresh ids in raw transactions: median µs a sale. */
function rawFloorUs(writes: Array<[string, unknown[]]>, n: number): number {
  const raw = new Database(':memory:');
  raw.exec(schemaText);
  const prepared = new Map<string, Database.Statement>();
  const stmt = (sql: string) => prepared.get(sql) ?? prepared.set(sql, raw.prepare(sql)).get(sql)!;
  const times: number[] = [];
  for (let i = 0; i < n + 20; i++) {
    const ids = new Map<string, string>();
    const fresh = (v: unknown) =>
      typeof v === 'string' && UUID.test(v) ? (ids.get(v) ?? ids.set(v, uid()).get(v)!) : v;
    const seq = i + 1;
    const t0 = performance.now();
    raw.exec('BEGIN');
    for (const [sql, params] of writes) {
      const p = params.map(fresh);
      if (sql === OUTBOX_INSERT) p[1] = seq;
      stmt(sql).run(...p);
    }
    raw.exec('COMMIT');
    if (i >= 20) times.push(performance.now() - t0);
  }
  raw.close();
  return median(times) * 1000;
}

export async function benchSales(n = 300): Promise<string[]> {
  const empty = await openShop(0);
  const emptyUs = await saleUs(empty, n);
  // One more sale, recorded: the floor replays exactly what it wrote, temporary checkpoints aside.
  const log: Array<[string, unknown[]]> = [];
  await sell(recording(empty.d, log), empty.body);
  empty.close();
  const writes = log.filter(([sql]) => !/temp\./i.test(sql));
  const floorUs = rawFloorUs(writes, n);

  const full = await openShop(EARLIER);
  const fullUs = await saleUs(full, n);
  full.close();
  return [
    `five-line cash sale through handleLocal (median of ${n}; ${writes.length} writes a sale):`,
    `  raw better-sqlite3, the same writes      ${floorUs.toFixed(0)} µs/sale`,
    `  handleLocal, empty shop                  ${emptyUs.toFixed(0)} µs/sale   ratio to the floor ${(emptyUs / floorUs).toFixed(2)} (target ≤ 5)`,
    `  handleLocal, 100,000 earlier rows each   ${fullUs.toFixed(0)} µs/sale   ratio to empty ${(fullUs / emptyUs).toFixed(2)} (target ≤ 1.5)`,
  ];
}
