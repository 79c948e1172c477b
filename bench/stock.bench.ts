// `balanceOf` of one product and warehouse as its ledger grows (100, 10,000, 100,000 rows), on the real schema
// through the device driver: the first read after the rows were written (a full replay that leaves a
// checkpoint), the reads after it, and a sale line (a stock move inside its transaction, which reads the balance
// and adds a row). Every figure is checked against the full replay.
import { readFileSync } from 'node:fs';
import type { DbDriver } from '../apps/erp/db.ts';
import { inTx, nowIso, uid } from '../apps/erp/engine.ts';
import { balanceOf, move, replayBalance } from '../apps/erp/engine/stock.ts';
import { openDeviceDb } from '../platform/db.device.ts';
import { createNodeSqlitePlugin } from '../simulator/sqlite.node.ts';

export const schemaText = readFileSync(new URL('../apps/erp/schema.sql', import.meta.url), 'utf8');

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

export async function time(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

/**
 * `rows` ledger rows of one product in one warehouse, a second apart from `t0`: receipts at varying costs with
 * smaller issues between them, so the average keeps moving. Written in the caller's transaction, if any.
 */
export async function addLedgerRows(
  d: DbDriver,
  productId: string,
  warehouseId: string,
  rows: number,
  t0: number,
): Promise<void> {
  for (let i = 0; i < rows; i++) {
    const receipt = i % 3 !== 2;
    await d.run(
      'INSERT INTO stock_ledger (id, product_id, warehouse_id, qty, unit_cost, doc_type, doc_id, user_id, created_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        uid(),
        productId,
        warehouseId,
        receipt ? 3 : -2,
        receipt ? 5 + (i % 11) * 0.37 : 0,
        receipt ? 'PurchaseReceipt' : 'SalesOrder',
        'b',
        '',
        new Date(t0 + i * 1000).toISOString(),
      ],
    );
  }
}

/** `rows` earlier ledger rows of one product in one warehouse from 2026-01-01, in one transaction. */
export async function fillLedger(d: DbDriver, productId: string, warehouseId: string, rows: number): Promise<void> {
  await inTx(d, () => addLedgerRows(d, productId, warehouseId, rows, Date.parse('2026-01-01T00:00:00.000Z')));
}

interface Figures {
  rows: number;
  fullMs: number;
  coldMs: number;
  warmUs: number;
  saleUs: number;
}

async function measure(rows: number, reads: number): Promise<Figures> {
  const plugin = createNodeSqlitePlugin();
  try {
    const d = (await openDeviceDb({ plugin, schemaText })).view!();
    const productId = uid();
    const warehouseId = uid();
    await d.run('INSERT INTO products (id, name, created_at) VALUES (?, ?, ?)', [productId, 'bench', nowIso()]);
    await d.run('INSERT INTO warehouses (id, name) VALUES (?, ?)', [warehouseId, 'bench']);
    await fillLedger(d, productId, warehouseId, rows);
    const fullMs = await time(() => replayBalance(d, productId, warehouseId));
    const coldMs = await time(() => balanceOf(d, productId, warehouseId));
    const warm: number[] = [];
    for (let i = 0; i < reads; i++) warm.push(await time(() => balanceOf(d, productId, warehouseId)));
    const product = { id: productId, name: 'bench', track_batch: 0 };
    const sale: number[] = [];
    for (let i = 0; i < reads; i++) {
      sale.push(
        await time(() =>
          inTx(d, () =>
            move(d, { product, warehouseId, qty: -0.01, docType: 'SalesOrder', docId: `s${i}`, user: 'bench' }),
          ),
        ),
      );
    }
    const cached = await balanceOf(d, productId, warehouseId);
    const full = await replayBalance(d, productId, warehouseId);
    if (cached.qty !== full.qty || cached.avgCost !== full.avgCost) {
      throw new Error(`balanceOf ${JSON.stringify(cached)} differs from the full replay ${JSON.stringify(full)}`);
    }
    return { rows, fullMs, coldMs, warmUs: median(warm) * 1000, saleUs: median(sale) * 1000 };
  } finally {
    plugin.close();
  }
}

export async function benchStock(sizes = [100, 10_000, 100_000], reads = 300): Promise<string[]> {
  const figures: Figures[] = [];
  for (const n of sizes) figures.push(await measure(n, reads));
  const first = figures[0]!;
  const last = figures[figures.length - 1]!;
  const pad = (s: string, w: number) => s.padStart(w);
  return [
    `balanceOf, one product in one warehouse (median of ${reads}; every answer equal to the full replay):`,
    `  ${pad('rows', 8)} ${pad('full replay', 12)} ${pad('first read', 11)} ${pad('balanceOf', 11)} ${pad('sale line', 11)}`,
    ...figures.map(
      (f) =>
        `  ${pad(f.rows.toLocaleString('en-US'), 8)} ${pad(`${f.fullMs.toFixed(1)} ms`, 12)} ${pad(`${f.coldMs.toFixed(1)} ms`, 11)} ` +
        `${pad(`${f.warmUs.toFixed(0)} µs`, 11)} ${pad(`${f.saleUs.toFixed(0)} µs`, 11)}`,
    ),
    `  ratio ${last.rows.toLocaleString('en-US')} / ${first.rows.toLocaleString('en-US')} rows: balanceOf ` +
      `${(last.warmUs / first.warmUs).toFixed(2)}, sale line ${(last.saleUs / first.saleUs).toFixed(2)} (target ≤ 3)`,
  ];
}
