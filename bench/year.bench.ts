// A wholesaler's year built through the engine's own routes (seeded, so every run builds the same book): 1,000
// products, 300 customers, an opening stock and a purchase receipt a month, and about 8,000 cash and credit sales
// of about 40,000 lines, a few voided. Beside it the same shop's last month alone. Each figure is a ratio of two
// sides run in alternating rounds in one process, printed as the median of the rounds with their spread:
// - the six reads that once re-summed the whole history and the start view's three reads, year against month, and
//   their time at a year;
// - the owner and home dashboards at 100,000 invoices (the reports bench's book);
// - a 5-line cash sale against its raw writes on better-sqlite3 (prepared statements, ids drawn before the clock);
// - the first sale after a start against a warm one at 100,000 rows, and the first GET /stock/balances after a
//   start of the year book against a warm one;
// - then the figures already met, printed by the benchmarks that measure them (driver, stock, sales, flat).
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DbDriver, Row } from '../apps/erp/db.ts';
import { OUTBOX_INSERT, setNow, uid } from '../apps/erp/engine.ts';
import { warmCheckpoints } from '../apps/erp/engine/warm.ts';
import { handleLocal } from '../apps/erp/routes.ts';
import { openDeviceDb } from '../platform/db.device.ts';
import { createNodeSqlitePlugin } from '../simulator/sqlite.node.ts';
import { withChart } from '../test/ledger.ts';
import { rng } from '../test/random.ts';
import { benchDriver } from './driver.bench.ts';
import { benchFlat } from './flat.bench.ts';
import { fill } from './reports.bench.ts';
import { UUID, benchSales, openShop, recording, sell } from './sales.bench.ts';
import { benchStock, median, schemaText, time } from './stock.bench.ts';

/**
 * The imported SKUs run from P-1000 to P-1999, all with four digits, so sorting them as text gives
 * the same order as sorting by number.
 */
const PRODUCTS = 1000;
const CUSTOMERS = 300;
/**
 * Twelve months of 671 make 8,052 invoices. A sale has one to nine lines, five on average, which
 * gives the year its 40,000 or so.
 */
const SALES_A_MONTH = 671;
/**
 * The warehouse row and each opening stock row carry this same text, since the CSV names the
 * warehouse instead of giving its id. Change it in one place only.
 */
const STORE = 'المخزن الرئيسي';
/**
 * Also the number of starts in firstAfterStart. An odd count leaves one middle round for the
 * median.
 */
const ROUNDS = 9;

const ADMIN = { user: 'admin' };

/**
 * Sends one request as the admin under a fresh key. A missing reply or a status of 300 and up
 * throws, so a refused document stops the build instead of leaving a smaller book to be measured.
 */
async function ok(d: DbDriver, method: string, path: string, body: unknown = null): Promise<Row> {
  const reply = await handleLocal(d, method, path, body, { ...ADMIN, key: uid() });
  if (!reply || reply.status >= 300) throw new Error(`${method} ${path}: ${JSON.stringify(reply).slice(0, 300)}`);
  return reply.json as Row;
}

/**
 * One built book with its connection still open. The file stays on disk after close(), which lets
 * the year book be opened again for the start figures.
 */
interface Book {
  file: string;
  d: DbDriver;
  /**
   * Counts each invoice posted, including those voided afterwards; lines follows the same rule.
   */
  sales: number;
  lines: number;
  close(): void;
}

/** Opens the file as a start does, the checkpoints built after it as the standalone start builds them. */
async function start(file: string): Promise<{ d: DbDriver; close(): void }> {
  const plugin = createNodeSqlitePlugin({ file: () => file });
  const d = await openDeviceDb({ plugin, schemaText });
  return { d, close: () => plugin.close() };
}

/** The shop's book from the first month given to December, every document through the routes. */
export async function buildBook(dir: string, name: string, firstMonth: number): Promise<Book> {
  const file = join(dir, `${name}.db`);
  const { d, close } = await start(file);
  // Every quantity, pick and time below comes from this one sequence, so adding, removing or
  // reordering a call to r() changes everything drawn after it.
  const r = rng(73);
  setNow(`2026-${String(firstMonth).padStart(2, '0')}-01T05:00:00.000Z`);
  await withChart(d);
  // The branch and its warehouse are inserted directly, the branch first because the warehouse row
  // holds its id.
  const branch = uid();
  await d.run("INSERT INTO branches (id, code, name, active, created_at) VALUES (?, 'MAIN', 'الفرع', 1, ?)", [
    branch,
    '2026-01-01T00:00:00.000Z',
  ]);
  const warehouseId = uid();
  await d.run("INSERT INTO warehouses (id, code, name, branch_id, is_vehicle) VALUES (?, 'W1', ?, ?, 0)", [
    warehouseId,
    STORE,
    branch,
  ]);
  const items = ['الكود,الاسم,سعر البيع,الباركود,الوحدة الأساسية'];
  // Prices cycle from 10 to 99: item 95 costs 10 + 95 % 90 = 15. The barcode cell stays empty.
  for (let i = 0; i < PRODUCTS; i++) items.push(`P-${1000 + i},صنف ${i},${10 + (i % 90)},,قطعة`);
  await ok(d, 'POST', '/import/items/commit', { csv: items.join('\n'), mapping: {} });
  // Later documents need the ids given at import. The fixed order ties each index to the same SKU
  // in every run, so a seeded pick lands on the same product.
  const products = await d.all<{ id: string; sku: string; price: number }>(
    'SELECT id, sku, sell_price AS price FROM products ORDER BY sku',
  );
  const customers: string[] = [];
  for (let i = 0; i < CUSTOMERS; i++)
    customers.push(String((await ok(d, 'POST', '/customers', { name: `عميل ${i}` })).id));
  const supplierId = String((await ok(d, 'POST', '/suppliers', { name: 'المورد' })).id);
  const stock = ['المخزن,الصنف,الوحدة,الرصيد,تكلفة الوحدة'];
  // Opening quantities run from 200 to 499, at a unit cost of 60% of the selling price: 15 gives
  // 9.00.
  for (const p of products)
    stock.push(`${STORE},${p.sku},,${200 + Math.floor(r() * 300)},${(Number(p.price) * 0.6).toFixed(2)}`);
  await ok(d, 'POST', '/import/opening-stock/commit', { csv: stock.join('\n') });

  let sales = 0;
  let lines = 0;
  // A first month of 12 makes one pass, which is how the month book is built.
  for (let month = firstMonth; month <= 12; month++) {
    const monthStart = Date.parse(`2026-${String(month).padStart(2, '0')}-01T05:00:00.000Z`);
    setNow(monthStart);
    // Draws 600 times with repeats allowed. The Set below drops the repeats, which works by
    // identity because each draw returns an object of the products array; about 450 distinct
    // products remain.
    const restock = Array.from({ length: 600 }, () => products[Math.floor(r() * products.length)]!);
    await ok(d, 'POST', '/purchase-receipts', {
      supplierId,
      warehouseId,
      paidNow: 0,
      lines: [...new Set(restock)].map((p) => ({ productId: p.id, qty: 40, price: Number(p.price) * 0.6 })),
    });
    const made: string[] = [];
    for (let i = 0; i < SALES_A_MONTH; i++) {
      // Sale i falls at a random point of its own slot of about 58 minutes (27 days / 671), so the
      // clock never runs backwards within a month. The last slot ends on the 28th at 06:00 UTC,
      // inside even February.
      setNow(monthStart + 3_600_000 + Math.floor(((i + r()) / SALES_A_MONTH) * 27 * 86_400_000));
      // A set of indexes keeps a product from appearing twice in one invoice; the loop draws again
      // until n different ones are held.
      const picked = new Set<number>();
      const n = 1 + Math.floor(r() * 9);
      while (picked.size < n) picked.add(Math.floor(r() * products.length));
      const saleLines = [...picked].map((k) => ({
        productId: products[k]!.id,
        qty: 1 + Math.floor(r() * 4),
        price: Number(products[k]!.price),
      }));
      const total = saleLines.reduce((s, l) => s + l.qty * l.price, 0);
      // About four sales in ten are paid in full at once, with paidNow equal to the sum of the
      // lines. The others pay nothing now.
      const cash = r() < 0.4;
      const sale = await ok(d, 'POST', '/sales-invoices', {
        customerId: customers[Math.floor(r() * customers.length)],
        warehouseId,
        paidNow: cash ? total : 0,
        payMethod: cash ? 'كاش' : 'آجل',
        lines: saleLines,
      });
      made.push(String(sale.id));
      sales++;
      lines += saleLines.length;
      // About 13 sales a month are voided. The id is taken out of made, so no invoice is voided
      // twice, and made starts empty each month, so a void hits an invoice of the same month. The
      // sale just posted can be the one picked.
      if (r() < 0.02) {
        const [gone] = made.splice(Math.floor(r() * made.length), 1);
        await ok(d, 'POST', `/sales-invoices/${gone}/void`, {});
      }
    }
  }
  return { file, d, sales, lines, close };
}

interface Spread {
  median: number;
  low: number;
  high: number;
}

const spreadOf = (xs: number[]): Spread => ({ median: median(xs), low: Math.min(...xs), high: Math.max(...xs) });
const shown = (s: Spread, digits = 2) =>
  `${s.median.toFixed(digits)} [${s.low.toFixed(digits)}–${s.high.toFixed(digits)}]`;

/**
 * The status is checked so that a quick error reply can't pass for a quick read.
 */
async function readMs(d: DbDriver, path: string): Promise<number> {
  return time(async () => {
    const reply = await handleLocal(d, 'GET', path, null, ADMIN);
    if (reply?.status !== 200) throw new Error(`${path}: ${JSON.stringify(reply).slice(0, 200)}`);
  });
}

/** Per round, the ratio of side a to side b and each side's time; the two take turns to go first. */
async function sideBySide(a: () => Promise<number>, b: () => Promise<number>, rounds = ROUNDS) {
  const ratios: number[] = [];
  const times: number[] = [];
  const others: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let ta: number;
    let tb: number;
    // Swapping the order spreads whatever one side leaves behind for the next over both. Of nine
    // rounds, a leads five and b four.
    if (i % 2) {
      tb = await b();
      ta = await a();
    } else {
      ta = await a();
      tb = await b();
    }
    // The ratio is taken within the round, so a slow spell of the machine weighs on both its
    // parts: 30 ms against 20 ms gives 1.5. The median of these ratios need not equal the ratio of
    // the two median times.
    ratios.push(ta / tb);
    times.push(ta);
    others.push(tb);
  }
  return { ratio: spreadOf(ratios), ms: spreadOf(times), other: spreadOf(others) };
}

/**
 * Label and path of each read. The treasury range is written out for December 2026 and has to
 * agree with the clock benchYear sets and with the last month of both books.
 */
const READS: Array<[string, string]> = [
  ['home dashboard', '/dashboard'],
  ['stock valuation', '/reports/stock-valuation'],
  ['stock balances', '/stock/balances'],
  ['trial balance', '/reports/trial-balance'],
  ['balance sheet', '/reports/balance-sheet'],
  ["this month's treasury movement", '/reports/treasury-movement?from=2026-12-01&to=2026-12-31'],
  ['GET /products?take=400', '/products?take=400'],
  ['GET /sales-invoices', '/sales-invoices'],
  ['GET /customers?balances=1&take=300', '/customers?balances=1&take=300'],
];

/**
 * Runs every entry of READS, the start view's three included.
 */
async function sixReads(year: Book, month: Book): Promise<string[]> {
  const out = [`the reads, year ÷ month and ms at a year (median of ${ROUNDS} alternating rounds [spread]):`];
  for (const [label, path] of READS) {
    // One discarded read on each book, so the first timed round doesn't carry the cost of a first
    // request.
    await readMs(year.d, path);
    await readMs(month.d, path);
    const { ratio, ms } = await sideBySide(
      () => readMs(year.d, path),
      () => readMs(month.d, path),
    );
    out.push(`  ${label.padEnd(32)} ratio ${shown(ratio)} (goal ≤ 1.5)   ${shown(ms, 1)} ms (goal ≤ 30 ms)`);
  }
  return out;
}

async function dashboardsAt100k(): Promise<string[]> {
  const plugin = createNodeSqlitePlugin();
  try {
    const d = (await openDeviceDb({ plugin, schemaText })).view!();
    setNow('2026-12-31T12:00:00.000Z');
    await fill(d);
    const out = [`dashboards at 100,000 invoices (median of ${ROUNDS} alternating rounds [spread]):`];
    for (const path of ['/owner/dashboard', '/dashboard']) await readMs(d, path);
    // Used here for its alternation alone: ms belongs to the owner dashboard, other to the home
    // one, and the ratio is dropped.
    const { ms, other } = await sideBySide(
      () => readMs(d, '/owner/dashboard'),
      () => readMs(d, '/dashboard'),
    );
    out.push(
      `  GET /owner/dashboard  ${shown(ms, 1)} ms (goal ≤ 100 ms)`,
      `  GET /dashboard        ${shown(other, 1)} ms (goal ≤ 100 ms)`,
    );
    return out;
  } finally {
    // Runs on failure too, so the fixed date can't leak into the benchmarks that follow.
    setNow(null);
    plugin.close();
  }
}

// ---- a sale against its floor -----------------------------------------------------------------------------------

/** The floor: one sale's writes on raw better-sqlite3, prepared once, every id drawn before the clock starts. */
function rawFloor(writes: Array<[string, unknown[]]>, file: string) {
  const raw = new Database(file);
  // One statement per recorded write, in recorded order; ms() pairs statements and parameters by
  // index.
  const prepared = writes.map(([sql]) => raw.prepare(sql));
  // Numbering goes on from the highest in the file, or from 0 when the table has no rows.
  let seq = Number((raw.prepare('SELECT COALESCE(MAX(seq), 0) AS s FROM outbox_ops').get() as { s: number }).s);
  const begin = raw.prepare('BEGIN');
  const commit = raw.prepare('COMMIT');
  return {
    ms(n: number): number {
      // All parameters for the n transactions are made here, before any clock starts, so the timed
      // part is database work alone.
      const batches = Array.from({ length: n }, () => {
        const ids = new Map<string, string>();
        seq++;
        return writes.map(([sql, params]) => {
          // Within a batch the same recorded id always becomes the same new id, so rows that
          // shared an id still share one. The map is new for each batch, so two batches don't
          // reuse each other's ids.
          const p = params.map((v) =>
            typeof v === 'string' && UUID.test(v) ? (ids.get(v) ?? ids.set(v, uid()).get(v)!) : v,
          );
          // The second parameter of the outbox insert is its sequence number. The recorded one is
          // replaced by this batch's own; the match needs exactly the engine's SQL text.
          if (sql === OUTBOX_INSERT) p[1] = seq;
          return p;
        });
      });
      const times: number[] = [];
      for (const batch of batches) {
        // The clock spans BEGIN to COMMIT, so the cost of committing is part of the floor.
        const t0 = performance.now();
        begin.run();
        for (let i = 0; i < batch.length; i++) prepared[i]!.run(...batch[i]!);
        commit.run();
        times.push(performance.now() - t0);
      }
      return median(times);
    },
    close: () => raw.close(),
  };
}

/**
 * Measures one shop size, and hands back the file and the sale body so the same shop can be opened
 * again after its connection is closed.
 */
async function saleAgainstFloor(dir: string, earlier: number): Promise<{ line: string; file: string; body: Row }> {
  const file = join(dir, `shop-${earlier}.db`);
  const shop = await openShop(earlier, file);
  try {
    // Twenty untimed sales come before the recording and the timing; the floor gets twenty of its
    // own below.
    for (let i = 0; i < 20; i++) await sell(shop.d, shop.body);
    const log: Array<[string, unknown[]]> = [];
    await sell(recording(shop.d, log), shop.body);
    // Temporary tables belong to one SQLite connection, so statements naming them can't be
    // replayed on the raw one.
    const writes = log.filter(([sql]) => !/temp\./i.test(sql));
    const copy = join(dir, `floor-${earlier}.db`);
    // The floor writes to a copy, so its rows never land in the shop the engine keeps selling
    // from.
    copyFileSync(file, copy);
    const floor = rawFloor(writes, copy);
    try {
      floor.ms(20);
      // A round's time is the median of 30 sales, as on the floor's side, so one slow sale doesn't
      // set it.
      const engine = async () => {
        const times: number[] = [];
        for (let i = 0; i < 30; i++) times.push(await time(() => sell(shop.d, shop.body)));
        return median(times);
      };
      const { ratio, ms } = await sideBySide(engine, async () => floor.ms(30));
      const line =
        `  ${(earlier ? '100,000 earlier rows' : 'empty shop').padEnd(20)}  sale ${shown(ms, 2)} ms, ` +
        `ratio to its ${writes.length} raw writes ${shown(ratio)} (goal ≤ 4)`;
      return { line, file, body: shop.body };
    } finally {
      floor.close();
    }
  } finally {
    shop.close();
  }
}

// ---- the first request after a start ----------------------------------------------------------------------------

async function firstAfterStart(file: string, work: (d: DbDriver) => Promise<unknown>, warmRuns = 15) {
  const warmups: number[] = [];
  const ratios: number[] = [];
  const firsts: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // A new connection each round; without it only the first round would have a first request to
    // measure.
    const opened = await start(file);
    try {
      // Timed apart and finished before the first request, so building checkpoints is reported by
      // itself and doesn't count in the ratio.
      warmups.push(await time(() => warmCheckpoints(opened.d)));
      const first = await time(() => work(opened.d));
      const warm: number[] = [];
      for (let k = 0; k < warmRuns; k++) warm.push(await time(() => work(opened.d)));
      // A first request of 12 ms against a warm median of 4 ms gives 3. When the work is a sale,
      // each start also adds 16 sales to the file.
      ratios.push(first / median(warm));
      firsts.push(first);
    } finally {
      opened.close();
    }
  }
  return { ratio: spreadOf(ratios), first: spreadOf(firsts), warmup: spreadOf(warmups) };
}

export async function benchYear(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zk-year-'));
  try {
    const t0 = performance.now();
    const year = await buildBook(dir, 'year', 1);
    const builtS = (performance.now() - t0) / 1000;
    // A book of its own, not a slice of the year: it starts the same seed afresh, with its own
    // opening stock and December as its only month.
    const month = await buildBook(dir, 'month', 12);
    // Later than the last sale of either book, and still in December, so the current month is the
    // one both books share.
    setNow('2026-12-31T12:00:00.000Z');
    const counts = await year.d.get<{ ledger: number; lines: number }>(
      'SELECT (SELECT COUNT(*) FROM stock_ledger) AS ledger, (SELECT COUNT(*) FROM journal_lines) AS lines',
    );
    const out = [
      `the year: ${year.sales.toLocaleString('en')} invoices of ${year.lines.toLocaleString('en')} lines, ` +
        `${Number(counts?.ledger).toLocaleString('en')} ledger rows, ${Number(counts?.lines).toLocaleString('en')} journal lines, ` +
        `built through the routes in ${builtS.toFixed(1)} s; the month: ${month.sales} invoices`,
      ...(await sixReads(year, month)),
    ];
    // Both connections end here, before firstAfterStart opens the year's file again.
    year.close();
    month.close();

    const stockAfterStart = await firstAfterStart(year.file, (d) => readMs(d, '/stock/balances'));
    out.push(
      `first GET /stock/balances after a start of the year book ÷ a warm one (${ROUNDS} starts):`,
      `  ratio ${shown(stockAfterStart.ratio)} (goal ≤ 3)   first ${shown(stockAfterStart.first, 1)} ms, ` +
        `checkpoints built after the start ${shown(stockAfterStart.warmup, 0)} ms`,
    );

    out.push('a five-line cash sale ÷ its raw writes (30 sales a side a round):');
    // Drops the fixed date before the sale figures, which don't use the year's calendar.
    setNow(null);
    out.push((await saleAgainstFloor(dir, 0)).line);
    const full = await saleAgainstFloor(dir, 100_000);
    out.push(full.line);

    // The shop's connection was closed inside saleAgainstFloor, but its file remains until the
    // directory is removed at the end.
    const saleAfterStart = await firstAfterStart(full.file, (d) => sell(d, full.body));
    out.push(
      `first sale after a start ÷ a warm sale, 100,000 earlier rows (${ROUNDS} starts):`,
      `  ratio ${shown(saleAfterStart.ratio)} (goal ≤ 3)   first ${shown(saleAfterStart.first, 2)} ms, ` +
        `checkpoints built after the start ${shown(saleAfterStart.warmup, 0)} ms`,
    );

    out.push(...(await dashboardsAt100k()));
    // The figures already met, each by the benchmark that measures it.
    out.push('the figures met before, by their own benchmarks:');
    // Awaited one by one, so no two benchmarks compete for the machine.
    for (const bench of [benchDriver, benchStock, benchSales, benchFlat])
      out.push(...(await bench()).map((l) => `  ${l}`));
    return out;
  } finally {
    setNow(null);
    rmSync(dir, { recursive: true, force: true });
  }
}
