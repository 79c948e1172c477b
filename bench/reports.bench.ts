// The owner dashboard, the home dashboard and the sales report through `handleLocal`, over a year of documents
// (100,000 invoices with 300,000 lines, their collections, stock-ledger rows and journal entries) made in SQL,
// each against the floor of one SQL sum over the same invoices in the same run; with each query plan.
import type { DbDriver } from '../apps/erp/db.ts';
import { setNow } from '../apps/erp/engine.ts';
import { handleLocal } from '../apps/erp/routes.ts';
import { openDeviceDb } from '../platform/db.device.ts';
import { createNodeSqlitePlugin } from '../simulator/sqlite.node.ts';
import { median, schemaText, time } from './stock.bench.ts';

/**
 * Each customer gets 100,000 / 2,000 = 50 invoices and each product 300,000 / 500 = 600 lines.
 */
const INVOICES = 100_000;
const LINES = 3;
const PRODUCTS = 500;
const CUSTOMERS = 2000;
const NOW = '2026-12-31T12:00:00.000Z';
const YEAR_START = '2026-01-01T00:00:00.000Z';
/**
 * 364.5 days, which puts one invoice every 314.928 seconds: invoice 1 falls at 00:05:14.928 on 1
 * January and the last one a single step before NOW.
 */
const SPAN_MS = Date.parse(NOW) - Date.parse(YEAR_START);

// A row per number from 0: the generator every fill below reads.
const seq = (n: number) => `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${n - 1})`;
// The instant of the i-th invoice, evenly spread over the year (SQLite's julian days keep milliseconds).
const at = (i: string) => `strftime('%Y-%m-%dT%H:%M:%fZ', julianday('${YEAR_START}') + ${i} * ${SPAN_MS / INVOICES / 86400000})`;

/**
 * The order of the statements matters, because later tables are selected from earlier ones:
 * invoices from orders, collections from paid invoices, ledger rows from lines joined to orders,
 * and journal entries from orders and collections.
 */
export async function fill(d: DbDriver): Promise<void> {
  const chart = [['1000', 'Asset'], ['1010', 'Asset'], ['1020', 'Asset'], ['1200', 'Asset'], ['1300', 'Asset'], ['4000', 'Revenue'], ['5000', 'Expense']];
  for (const [code, type] of chart) await d.run('INSERT INTO accounts (code, name, type, active, is_system) VALUES (?, ?, ?, 1, 1)', [code, code, type]);
  // Order o7 shows the pattern: customer c7, warehouse w2 and so branch b2, rep2, and lines l21 to
  // l23. Three lines of 5 at 10 make its total of 150, and at a cost of 6 they make its cogs_total
  // of 90. Rowids start at 1, so o7 has rowid 8, which is even: invoice i7 is paid in full and
  // gets collection k7. Keep these figures in step, since the journal lines below repeat 150 and
  // 90.
  await d.exec(`
    INSERT INTO branches (id, code, name, created_at) VALUES ('b1', 'A', 'فرع أ', '${YEAR_START}'), ('b2', 'B', 'فرع ب', '${YEAR_START}');
    INSERT INTO warehouses (id, code, name, branch_id) VALUES ('w1', 'W1', 'مخزن أ', 'b1'), ('w2', 'W2', 'مخزن ب', 'b2');
    ${seq(PRODUCTS)} INSERT INTO products (id, sku, name, min_stock, created_at) SELECT 'p' || i, 'S' || i, 'صنف ' || i, i % 7, '${YEAR_START}' FROM n;
    ${seq(CUSTOMERS)} INSERT INTO customers (id, name, created_at) SELECT 'c' || i, 'عميل ' || i, '${YEAR_START}' FROM n;
    ${seq(INVOICES)} INSERT INTO sales_orders (id, no, customer_id, warehouse_id, rep_user, status, total, cogs_total, created_at)
      SELECT 'o' || i, 'SO-' || i, 'c' || (i % ${CUSTOMERS}), 'w' || (1 + i % 2), 'rep' || (i % 5), 'Invoiced', 150, 90, ${at('i')} FROM n;
    ${seq(INVOICES * LINES)} INSERT INTO sales_order_lines (id, sales_order_id, product_id, qty, unit_price)
      SELECT 'l' || i, 'o' || (i / ${LINES}), 'p' || (i % ${PRODUCTS}), 5, 10 FROM n;
    INSERT INTO invoices (id, no, branch_id, sales_order_id, customer_id, subtotal, total, paid, created_at)
      SELECT 'i' || substr(id, 2), 'INV-' || substr(id, 2), CASE warehouse_id WHEN 'w1' THEN 'b1' ELSE 'b2' END, id, customer_id, 150, 150,
        CASE WHEN rowid % 2 = 0 THEN 150 ELSE 0 END, created_at FROM sales_orders;
    INSERT INTO collections (id, no, branch_id, customer_id, invoice_id, amount, created_at)
      SELECT 'k' || substr(id, 2), 'RCT-' || substr(id, 2), branch_id, customer_id, id, 150, created_at FROM invoices WHERE paid > 0;
    INSERT INTO stock_ledger (id, product_id, warehouse_id, qty, unit_cost, doc_type, doc_id, created_at)
      SELECT 's' || l.id, l.product_id, o.warehouse_id, -l.qty, 6, 'SalesOrder', o.id, o.created_at FROM sales_order_lines l JOIN sales_orders o ON o.id = l.sales_order_id;
    INSERT INTO journal_entries (id, no, doc_type, doc_id, memo, created_at) SELECT 'j' || id, '', 'SalesOrder', id, 'فاتورة بيع', created_at FROM sales_orders;
    INSERT INTO journal_entries (id, no, doc_type, doc_id, memo, created_at) SELECT 'j' || id, '', 'Collection', id, 'تحصيل', created_at FROM collections;
  `);
  // Builds one statement that adds a journal line to each entry matching the filter. The line's id
  // is the entry's id and n, such as jo7-1, so n must differ between lines of the same document
  // type; sales and collections can both use 1 and 2.
  const line = (n: number, code: string, dr: string, cr: string, entries: string) =>
    `INSERT INTO journal_lines (id, journal_entry_id, account_code, debit, credit) SELECT id || '-${n}', id, '${code}', ${dr}, ${cr} FROM journal_entries WHERE ${entries};`;
  // Each entry balances: a sale has 150 + 90 on both sides, a collection 150 on both.
  await d.exec(
    [
      line(1, '1200', '150', '0', "doc_type = 'SalesOrder'"),
      line(2, '4000', '0', '150', "doc_type = 'SalesOrder'"),
      line(3, '5000', '90', '0', "doc_type = 'SalesOrder'"),
      line(4, '1300', '0', '90', "doc_type = 'SalesOrder'"),
      line(1, '1000', '150', '0', "doc_type = 'Collection'"),
      line(2, '1200', '0', '150', "doc_type = 'Collection'"),
    ].join('\n'),
  );
  // Run after the last insert, so SQLite's planner chooses with statistics on the full tables;
  // both the timings and the printed plans depend on them.
  await d.exec('ANALYZE');
}

/**
 * Sends two requests more than runs and leaves the first two out of the median, so with 15 runs it
 * sends 17. An answer other than 200 stops the benchmark, as the time of a refused request would
 * mean nothing.
 */
async function answerMs(d: DbDriver, path: string, runs: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs + 2; i++) {
    const t = await time(async () => {
      const r = await handleLocal(d, 'GET', path, null, { user: 'bench' });
      if (r?.status !== 200) throw new Error(`${path} answered ${JSON.stringify(r).slice(0, 200)}`);
    });
    if (i >= 2) times.push(t);
  }
  return median(times);
}

/**
 * Uses the same two warm-up rounds and the same median as answerMs, so that the ratio compares
 * like with like. The range includes f and excludes t.
 */
async function floorMs(d: DbDriver, f: string, t: string, runs: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs + 2; i++) {
    const ms = await time(() => d.get('SELECT SUM(total) AS s FROM invoices WHERE voided = 0 AND created_at >= ? AND created_at < ?', [f, t]));
    if (i >= 2) times.push(ms);
  }
  return median(times);
}

/** The query plans of the statements one request sent, each once, in the order sent. */
async function plans(d: DbDriver, path: string): Promise<string[]> {
  const seen: Array<[string, unknown[]]> = [];
  // Passes calls on to the real driver and notes the reads with their parameters; writes go
  // through without being noted.
  const spy: DbDriver = {
    exec: (sql) => d.exec(sql),
    run: (sql, p) => d.run(sql, p),
    get: (sql, p = []) => (seen.push([sql, p]), d.get(sql, p)),
    all: (sql, p = []) => (seen.push([sql, p]), d.all(sql, p)),
  };
  await handleLocal(spy, 'GET', path, null, { user: 'bench' });
  const out: string[] = [];
  const done = new Set<string>();
  for (const [sql, p] of seen) {
    // A statement sent several times is explained once, with the parameters of its first use.
    // Lookups of the schema itself are left out.
    if (done.has(sql) || !/^\s*(SELECT|WITH)/i.test(sql) || /sqlite_master|pragma/i.test(sql)) continue;
    done.add(sql);
    const plan = await d.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, p);
    // With BENCH_TIMES set, each statement is also run once more by itself and its time goes
    // straight to the console, not into the returned lines.
    if (process.env.BENCH_TIMES) console.log((await time(() => d.all(sql, p))).toFixed(1), sql.slice(0, 100));
    out.push(`    ${sql.slice(0, 110)}${sql.length > 110 ? '…' : ''}`, ...plan.map((r) => `      ${r.detail}`));
  }
  return out;
}

export async function benchReports(runs = 15): Promise<string[]> {
  const plugin = createNodeSqlitePlugin();
  const d = (await openDeviceDb({ plugin, schemaText })).view!();
  // The clock is set for the whole process, and bench/run.ts runs further benchmarks in it, so the
  // finally block has to put it back to null.
  setNow(NOW);
  try {
    await fill(d);
    // The end is exclusive, so the whole of 31 December counts. The month holds 8,367 of the
    // 100,000 invoices.
    const month: [string, string] = ['2026-12-01T00:00:00.000Z', '2027-01-01T00:00:00.000Z'];
    const monthFloor = await floorMs(d, ...month, runs);
    const yearFloor = await floorMs(d, YEAR_START, '2027-01-01T00:00:00.000Z', runs);
    // Label, path and the floor to divide by. The dashboards are held against the year's sum, and
    // each sales report against the sum for its own period.
    const rows: Array<[string, string, number]> = [
      ['GET /owner/dashboard', '/owner/dashboard', yearFloor],
      ['GET /dashboard', '/dashboard', yearFloor],
      ['GET /reports/sales, one month', '/reports/sales?from=2026-12-01&to=2026-12-31', monthFloor],
      ['GET /reports/sales, the year', '/reports/sales?from=2026-01-01&to=2026-12-31', yearFloor],
    ];
    const out = [
      `a year of ${INVOICES.toLocaleString('en')} invoices, ${(INVOICES * LINES).toLocaleString('en')} lines (median of ${runs}):`,
      `  floor: one SQL sum over the month's invoices ${monthFloor.toFixed(2)} ms, over the year's ${yearFloor.toFixed(2)} ms`,
    ];
    for (const [label, path, floor] of rows) {
      const ms = await answerMs(d, path, runs);
      out.push(`  ${label.padEnd(32)} ${ms.toFixed(1).padStart(7)} ms   ratio to the floor ${(ms / floor).toFixed(1)} (goal < 200 ms)`);
    }
    out.push('  query plans:');
    // The fourth row is left out because it differs from the third only in its dates. The plans
    // come after the timings, so the extra requests do not disturb them.
    for (const [label, path] of rows.slice(0, 3)) out.push(`  ${label}`, ...(await plans(d, path)));
    return out;
  } finally {
    setNow(null);
    plugin.close();
  }
}
