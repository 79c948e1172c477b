// What must not grow with the books, each figure at a small and a large size side by side: a 5-line stock
// adjustment as the outbox grows, the stock reads of stocktakes and sales as one pair's ledger grows, two 5,000-item
// imports in a row, and GET /stock/balances against one grouped query on raw SQLite. File databases opened as a
// standalone start opens them, through the router or the engine functions the routes call.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DbDriver } from '../apps/erp/db.ts';
import { inTx, nowIso, uid } from '../apps/erp/engine.ts';
import { available } from '../apps/erp/engine/reads.ts';
import { avgCost, onHand } from '../apps/erp/engine/stock-counts.ts';
import { ledgerSum } from '../apps/erp/engine/stock.ts';
import { handleLocal } from '../apps/erp/routes.ts';
import { openDeviceDb } from '../platform/db.device.ts';
import { createNodeSqlitePlugin } from '../simulator/sqlite.node.ts';
import { withChart } from '../test/ledger.ts';
import { addLedgerRows, median, schemaText, time } from './stock.bench.ts';

/** A file database opened as a start opens it; `close` removes it. */
async function fileDb(): Promise<{ d: DbDriver; file: string; close: () => void }> {
  // A new directory per call, so each measurement starts on its own database file and nothing
  // carries over from the one before.
  const dir = mkdtempSync(join(tmpdir(), 'zk-flat-'));
  const file = join(dir, 'bench.db');
  const plugin = createNodeSqlitePlugin({ file: () => file });
  const d = await openDeviceDb({ plugin, schemaText });
  return {
    d,
    file,
    close: () => {
      // The connection is closed before its directory is deleted; an open file can block the
      // removal on some systems.
      plugin.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// ---- a 5-line adjustment as the outbox grows -------------------------------------------------------------------

async function adjustmentMs(outboxRows: number, runs: number): Promise<number> {
  // Only the number of outbox rows differs between calls. The products, the warehouse and the
  // ledger rows asked for are the same, so a change in time comes from the outbox.
  const db = await fileDb();
  try {
    const { d } = db;
    await withChart(d);
    const wh = uid();
    await d.run('INSERT INTO warehouses (id, name) VALUES (?, ?)', [wh, 'bench']);
    const products: string[] = [];
    const t0 = Date.parse('2026-01-01T00:00:00.000Z');
    // The whole seed is one transaction. Committing up to 50,000 rows one by one to a file would
    // make the preparation far slower.
    await inTx(d, async () => {
      for (let i = 0; i < 5; i++) {
        const id = uid();
        products.push(id);
        await d.run('INSERT INTO products (id, sku, name, created_at) VALUES (?, ?, ?, ?)', [
          id,
          `S${i}`,
          `p${i}`,
          nowIso(),
        ]);
        await addLedgerRows(d, id, wh, 10, t0);
      }
      // A year of other documents, one in fifty of them a stocktake or its decision, in another warehouse.
      for (let i = 1; i <= outboxRows; i++) {
        // Row 50 is a stocktake and row 51 its decision, both on `doc50`. Row 1 is excluded
        // because there is no row 0 to decide on. 1,000 rows thus hold 20 stocktakes, 19 decisions
        // and 961 invoices.
        const kind = i % 50 === 0 ? 'StockCount' : i % 50 === 1 && i > 1 ? 'StockCountDecision' : 'SalesInvoice';
        const docId = kind === 'StockCountDecision' ? `doc${i - 1}` : `doc${i}`;
        await d.run(
          'INSERT INTO outbox_ops (id, seq, route, method, body, idempotency_key, doc_type, doc_id, created_at, synced_at) ' +
            'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          [
            uid(),
            i,
            '/x',
            'POST',
            JSON.stringify({ warehouseId: 'elsewhere', lines: [{ productId: 'p', qty: 1 }] }),
            uid(),
            kind,
            docId,
            nowIso(),
            nowIso(),
          ],
        );
      }
    });
    const times: number[] = [];
    // The first requests warm the code and the page cache; they are not counted.
    for (let r = -10; r < runs; r++) {
      // The quantity is tiny because the requests add up: 10 warming and 40 counted ones move only
      // 0.5 of each product.
      const body = {
        warehouseId: wh,
        reason: 'Damaged',
        note: '',
        lines: products.map((productId) => ({ productId, qty: 0.01 })),
      };
      const ms = await time(async () => {
        // A new key for each request, so none repeats the idempotency key of an earlier one.
        const reply = await handleLocal(d, 'POST', '/stock-adjustments', body, { user: 'admin', key: uid() });
        // A refused or unanswered request throws out of the timed call, so a quick failure cannot
        // enter the samples.
        if (reply?.status !== 200) throw new Error(`adjustment: ${JSON.stringify(reply)}`);
      });
      if (r >= 0) times.push(ms);
    }
    return median(times);
  } finally {
    db.close();
  }
}

// ---- the stocktake-side reads as one pair's ledger grows -------------------------------------------------------

interface ReadFigures {
  /**
   * Each field is a median in microseconds and bears the name of the function it measures;
   * `benchFlat` uses the same names as keys to print its table.
   */
  available: number;
  ledgerSum: number;
  onHand: number;
  avgCost: number;
}

/**
 * All ledger rows go to one product in one warehouse, so `rows` is exactly the length of the
 * history behind the pair being read.
 */
async function readsUs(rows: number, reads: number): Promise<ReadFigures> {
  const db = await fileDb();
  try {
    const { d } = db;
    const p = uid();
    const w = uid();
    await d.run('INSERT INTO products (id, name, created_at) VALUES (?, ?, ?)', [p, 'bench', nowIso()]);
    await d.run('INSERT INTO warehouses (id, name) VALUES (?, ?)', [w, 'bench']);
    await inTx(d, () => addLedgerRows(d, p, w, rows, Date.parse('2026-01-01T00:00:00.000Z')));
    // Runs one read repeatedly, one call after another, and turns the median from milliseconds
    // into microseconds: 0.05 becomes 50.
    const each = async (read: () => Promise<unknown>) => {
      await read(); // the first read may replay in full and leave a checkpoint
      const ts: number[] = [];
      for (let i = 0; i < reads; i++) ts.push(await time(read));
      return median(ts) * 1000;
    };
    // The awaits in this literal run from top to bottom, so the four reads never overlap. They
    // share one database, and later ones find whatever state the earlier ones left.
    return {
      available: await each(() => available(d, p, w)),
      ledgerSum: await each(() => ledgerSum(d, p, w)),
      onHand: await each(() => onHand(d, p, w)),
      avgCost: await each(() => avgCost(d, p, w)),
    };
  } finally {
    db.close();
  }
}

// ---- two item imports in a row ---------------------------------------------------------------------------------

const IMPORT_ROWS = 5000;

/**
 * Builds a header and 5,000 rows with codes counting up from `from`: 1 gives B-1 to B-5000, and
 * 5001 gives B-5001 to B-10000. The ranges do not meet, so the second file brings new codes. The
 * barcode column stays empty.
 */
function itemsFile(from: number): string {
  const lines = ['الكود,الاسم,سعر البيع,الباركود,الوحدة الأساسية'];
  for (let i = from; i < from + IMPORT_ROWS; i++) lines.push(`B-${i},صنف تجربة ${i},${10 + (i % 90)},,قطعة`);
  return lines.join('\n');
}

async function importsMsPerRow(): Promise<[number, number]> {
  const db = await fileDb();
  try {
    const out: number[] = [];
    // Both imports go into the same database, in this order, so the second one runs with the first
    // 5,000 items already there. A database per import would hide any growth.
    for (const from of [1, 1 + IMPORT_ROWS]) {
      // The text is built before the clock starts, so only the commit request is timed.
      const csv = itemsFile(from);
      const ms = await time(async () => {
        const reply = await handleLocal(db.d, 'POST', '/import/items/commit', { csv, mapping: {} }, { user: 'seed' });
        const imported = (reply?.json as { imported?: number } | undefined)?.imported;
        // The count is checked as well as the status, because a reply of 200 with fewer items
        // imported would make the time per row too low.
        if (reply?.status !== 200 || imported !== IMPORT_ROWS)
          throw new Error(`items commit: ${JSON.stringify(reply?.json).slice(0, 300)}`);
      });
      out.push(ms / IMPORT_ROWS);
    }
    return [out[0]!, out[1]!];
  } finally {
    db.close();
  }
}

// ---- GET /stock/balances against one grouped query -------------------------------------------------------------

async function balancesMs(products: number, runs: number): Promise<[number, number]> {
  const db = await fileDb();
  try {
    const { d } = db;
    const w = uid();
    await d.run('INSERT INTO warehouses (id, name) VALUES (?, ?)', [w, 'bench']);
    // Asks for 6 ledger rows per product, all in one warehouse: 1,000 products make 6,000 rows for
    // the grouped query to add up.
    await inTx(d, async () => {
      for (let i = 0; i < products; i++) {
        const p = uid();
        await d.run('INSERT INTO products (id, sku, name, created_at) VALUES (?, ?, ?, ?)', [
          p,
          `S${i}`,
          `p${i}`,
          nowIso(),
        ]);
        await addLedgerRows(d, p, w, 6, Date.parse('2026-01-01T00:00:00.000Z'));
      }
    });
    const route: number[] = [];
    for (let r = 0; r < runs; r++) {
      route.push(
        await time(async () => {
          const reply = await handleLocal(d, 'GET', '/stock/balances', null, { user: 'admin' });
          // With one warehouse and stock rows for every product, the route must answer one row per
          // product; any other count ends the run.
          if ((reply?.json as unknown[] | undefined)?.length !== products) throw new Error('balances: wrong row count');
        }),
      );
    }
    // A second, read-only connection to the same file while the first is still open. The seed
    // transaction has been committed, so its rows are visible here.
    const raw = new Database(db.file, { readonly: true });
    // Prepared once, before the timed loop, so the raw figure covers running the query and not
    // parsing it.
    const grouped = raw.prepare(
      'SELECT l.product_id, l.warehouse_id, SUM(l.qty) AS qty, SUM(l.qty * l.unit_cost) AS value, p.name, p.base_unit ' +
        'FROM stock_ledger l JOIN products p ON p.id = l.product_id WHERE p.active = 1 GROUP BY l.product_id, l.warehouse_id',
    );
    const rawTimes: number[] = [];
    for (let r = 0; r < runs; r++) {
      const t0 = performance.now();
      // `all` fetches the complete result into an array, so the raw side also pays for building
      // its rows.
      grouped.all();
      rawTimes.push(performance.now() - t0);
    }
    raw.close();
    return [median(route), median(rawTimes)];
  } finally {
    db.close();
  }
}

/**
 * Runs the measurements strictly one after another, so none competes with another for processor or
 * disk, and answers the report as lines without printing it.
 */
export async function benchFlat(): Promise<string[]> {
  const pad = (s: string, w: number) => s.padStart(w);
  const ms = (x: number) => `${x.toFixed(2)} ms`;
  const us = (x: number) => `${x.toFixed(0)} µs`;
  const lines: string[] = [];

  // Array elements are evaluated in order, so the small run has finished and removed its database
  // before the large one starts.
  const [adjSmall, adjLarge] = [await adjustmentMs(1_000, 40), await adjustmentMs(50_000, 40)];
  lines.push(
    '5-line POST /stock-adjustments (median of 40):',
    `  ${pad('1,000 outbox rows', 18)} ${pad('50,000 outbox rows', 19)} ${pad('ratio', 7)}`,
    `  ${pad(ms(adjSmall), 18)} ${pad(ms(adjLarge), 19)} ${pad((adjLarge / adjSmall).toFixed(2), 7)}  (target ≤ 1.5)`,
  );

  const small = await readsUs(100, 300);
  const large = await readsUs(100_000, 300);
  lines.push(
    "one pair's stock reads (median of 300, after the first read):",
    `  ${pad('read', 10)} ${pad('100 rows', 10)} ${pad('100,000 rows', 13)} ${pad('ratio', 7)}`,
  );
  // The list fixes the order of the table rows. Each ratio is large over small: 40 µs against 20
  // µs prints 2.00.
  for (const k of ['available', 'ledgerSum', 'onHand', 'avgCost'] as const) {
    lines.push(
      `  ${pad(k, 10)} ${pad(us(small[k]), 10)} ${pad(us(large[k]), 13)} ${pad((large[k] / small[k]).toFixed(2), 7)}  (target ≤ 3)`,
    );
  }

  // Values are milliseconds per row, multiplied by 1,000 for the report: an import of 1,000 ms
  // over 5,000 rows is 0.2, printed as 200 µs.
  const [first, second] = await importsMsPerRow();
  lines.push(
    `two ${IMPORT_ROWS.toLocaleString('en-US')}-item imports in a row, time per row:`,
    `  first ${(first * 1000).toFixed(0)} µs, second ${(second * 1000).toFixed(0)} µs, ratio ${(second / first).toFixed(2)}  (target ≤ 1.2)`,
  );

  // The route figure includes everything `handleLocal` does for the request, while the raw one is
  // the bare query, so the ratio shows the route's cost on top of the grouping.
  const [route, raw] = await balancesMs(1_000, 15);
  lines.push(
    'GET /stock/balances, 1,000 products (median of 15):',
    `  route ${ms(route)}, one grouped query on raw SQLite ${ms(raw)}, ratio ${(route / raw).toFixed(2)}  (target ≤ 3)`,
  );
  return lines;
}
