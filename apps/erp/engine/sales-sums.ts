// The connection's running sums of the sales documents, so that the home dashboard and the customer lists do not
// add up every invoice, collection and order ever made on each read.
//
// No balance is kept as a figure of record. Like the stock checkpoints and the journal totals, the sums live in
// temporary tables of the connection only (no file, backup or saved image holds them), and are rebuilt from the
// rows whenever they are missing. Unlike the ledger and the journal, invoices, collections and orders change after
// they are written (a payment, a void, a return, a status step), so the sums are not resumed from a mark: temporary
// triggers keep them in step with every insert and every change of a figure they count, inside the writer's own
// transaction, so they commit or roll back with it. A delete, or a change of a customer or of an instant (which the
// device never makes; a restore deletes), only takes the sums down, and the next read builds them again.
//
// Amounts are added in whole piastres, as the journal totals are, for the same reason: for amounts that are whole
// piastres the sum of their piastres is exactly the piastres of SQL's sum, in whatever order either adds them, so
// a sum taken apart and put together again by the triggers answers what SQL's SUM answers through `money`. An
// invoice or a collection with an amount that is no whole piastre (or no number) is counted as odd, and a read
// that would use it asks SQL as before.
import type { DbDriver } from '../db.ts';
import { inTx, txScope } from '../engine.ts';
import { oddSql } from './accounting.ts';
import { hasTable } from './live-schema.ts';
import { fromCents } from './money.ts';

/** The order statuses after which an order no longer counts as open on the home dashboard, as an SQL list. */
export const CLOSED_ORDERS_SQL = "'Invoiced', 'Paid'";

// Piastres of an amount, never null: a missing amount is odd and the sums are not used then.
const c = (x: string) => `COALESCE(CAST(ROUND((${x}) * 100) AS INTEGER), 0)`;
const flag = (cond: string) => `(CASE WHEN ${cond} THEN 1 ELSE 0 END)`;

// One invoice's share of its customer's row, signed: every invoice counts in `n`, `due` and `last` (voided ones hold
// total and paid 0); the live ones (voided = 0) in `live`, `sales` and, while total exceeds paid, `owed`.
const invoiceShare = (r: string, sign: '' | '-') => [
  `${r}.customer_id`,
  `${sign}1`,
  `${sign}${c(`${r}.total - ${r}.paid`)}`,
  sign ? 'NULL' : `${r}.created_at`,
  `${sign}${flag(`${r}.voided = 0`)}`,
  `${sign}(CASE WHEN ${r}.voided = 0 THEN ${c(`${r}.total`)} ELSE 0 END)`,
  `${sign}(CASE WHEN ${r}.voided = 0 AND ${r}.total > ${r}.paid THEN ${c(`${r}.total - ${r}.paid`)} ELSE 0 END)`,
  `${sign}${flag(`${oddSql(`${r}.total`)} OR ${oddSql(`${r}.paid`)}`)}`,
];

const INVOICE_COLUMNS = '(customer_id, n, due, last, live, sales, owed, odd)';
// The latest instant only grows; a share taken away leaves it (the row that set it is still counted or gone
// with a delete, which takes the sums down).
const later = (col: string) =>
  `${col} = CASE WHEN ${col} IS NULL OR excluded.${col} > ${col} THEN excluded.${col} ELSE ${col} END`;
const addInvoice = (r: string, sign: '' | '-') =>
  `INSERT INTO invoice_sums ${INVOICE_COLUMNS} VALUES (${invoiceShare(r, sign).join(', ')}) ` +
  'ON CONFLICT (customer_id) DO UPDATE SET n = n + excluded.n, due = due + excluded.due, ' +
  `${later('last')}, live = live + excluded.live, sales = sales + excluded.sales, owed = owed + excluded.owed, ` +
  'odd = odd + excluded.odd;';

const collectionShare = (r: string, sign: '+' | '-') =>
  `UPDATE collection_sums SET n = n ${sign} ${flag(`${r}.voided = 0`)}, ` +
  `amount = amount ${sign} (CASE WHEN ${r}.voided = 0 THEN ${c(`${r}.amount`)} ELSE 0 END), ` +
  `odd = odd ${sign} ${flag(oddSql(`${r}.amount`))};`;

const openOrder = (r: string) => flag(`${r}.status NOT IN (${CLOSED_ORDERS_SQL})`);

const READY = 'EXISTS (SELECT 1 FROM temp.sales_sums_ready)';
const DOWN = 'BEGIN DELETE FROM sales_sums_ready; END';

const TRIGGERS: Array<[string, string, string]> = [
  ['invoice_insert', `AFTER INSERT ON main.invoices WHEN ${READY}`, `BEGIN ${addInvoice('NEW', '')} END`],
  [
    'invoice_change',
    `AFTER UPDATE OF total, paid, voided ON main.invoices WHEN ${READY}`,
    `BEGIN ${addInvoice('OLD', '-')} ${addInvoice('NEW', '')} END`,
  ],
  ['invoice_move', 'AFTER UPDATE OF customer_id, created_at ON main.invoices', DOWN],
  ['invoice_delete', 'AFTER DELETE ON main.invoices', DOWN],
  ['collection_insert', `AFTER INSERT ON main.collections WHEN ${READY}`, `BEGIN ${collectionShare('NEW', '+')} END`],
  [
    'collection_change',
    `AFTER UPDATE OF amount, voided ON main.collections WHEN ${READY}`,
    `BEGIN ${collectionShare('OLD', '-')} ${collectionShare('NEW', '+')} END`,
  ],
  ['collection_delete', 'AFTER DELETE ON main.collections', DOWN],
  [
    'order_insert',
    `AFTER INSERT ON main.sales_orders WHEN ${READY}`,
    `BEGIN UPDATE order_sums SET open = open + ${openOrder('NEW')}; ` +
      'INSERT INTO order_lasts (customer_id, last) VALUES (NEW.customer_id, NEW.created_at) ' +
      `ON CONFLICT (customer_id) DO UPDATE SET ${later('last')}; END`,
  ],
  [
    'order_step',
    `AFTER UPDATE OF status ON main.sales_orders WHEN ${READY}`,
    `BEGIN UPDATE order_sums SET open = open - ${openOrder('OLD')} + ${openOrder('NEW')}; END`,
  ],
  ['order_move', 'AFTER UPDATE OF customer_id, created_at ON main.sales_orders', DOWN],
  ['order_delete', 'AFTER DELETE ON main.sales_orders', DOWN],
];

// The tables come before the triggers that write them: a trigger whose table is missing would fail the write.
const SCHEMA = [
  'CREATE TEMP TABLE IF NOT EXISTS invoice_sums (customer_id TEXT PRIMARY KEY, n INTEGER, due INTEGER, ' +
    'last TEXT, live INTEGER, sales INTEGER, owed INTEGER, odd INTEGER)',
  'CREATE TEMP TABLE IF NOT EXISTS collection_sums (one INTEGER PRIMARY KEY CHECK (one = 1), n INTEGER, ' +
    'amount INTEGER, odd INTEGER)',
  'CREATE TEMP TABLE IF NOT EXISTS order_sums (one INTEGER PRIMARY KEY CHECK (one = 1), open INTEGER)',
  'CREATE TEMP TABLE IF NOT EXISTS order_lasts (customer_id TEXT PRIMARY KEY, last TEXT)',
  'CREATE TEMP TABLE IF NOT EXISTS sales_sums_ready (one INTEGER PRIMARY KEY CHECK (one = 1))',
  ...TRIGGERS.map(([name, when, body]) => `CREATE TEMP TRIGGER IF NOT EXISTS sales_sums_${name} ${when} ${body}`),
];

const SOURCES = ['invoices', 'collections', 'sales_orders'];

/**
 * Whether the connection's tables and every trigger stand, made when they do not (outside a transaction only, as
 * the other connection tables are). A trigger goes with its table when that is dropped; sums whose triggers were
 * not all there are taken down once the triggers stand again.
 */
async function ready(d: DbDriver): Promise<boolean> {
  const row = await d.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM sqlite_temp_master WHERE (type = 'trigger' AND name LIKE 'sales\\_sums\\_%' ESCAPE '\\') " +
      "OR (type = 'table' AND name = 'sales_sums_ready')",
  );
  if (Number(row?.n) === TRIGGERS.length + 1) return true;
  if (txScope(d)) return false;
  for (const t of SOURCES) if (!(await hasTable(d, t))) return false;
  for (const sql of SCHEMA) await d.exec(sql);
  // Writes made while a trigger was missing are not in the sums. The marker table stays, since the triggers name it.
  await d.run('DELETE FROM temp.sales_sums_ready');
  return true;
}

async function build(d: DbDriver): Promise<void> {
  await inTx(d, async () => {
    for (const t of ['invoice_sums', 'collection_sums', 'order_sums', 'order_lasts', 'sales_sums_ready'])
      await d.run(`DELETE FROM temp.${t}`);
    const share = invoiceShare('i', '');
    await d.run(
      `INSERT INTO temp.invoice_sums ${INVOICE_COLUMNS} SELECT i.customer_id, COUNT(*), SUM(${share[2]}), ` +
        `MAX(i.created_at), ${share
          .slice(4)
          .map((x) => `SUM(${x})`)
          .join(', ')} FROM invoices i GROUP BY i.customer_id`,
    );
    await d.run(
      `INSERT INTO temp.collection_sums (one, n, amount, odd) SELECT 1, COALESCE(SUM(${flag('k.voided = 0')}), 0), ` +
        `COALESCE(SUM(CASE WHEN k.voided = 0 THEN ${c('k.amount')} ELSE 0 END), 0), ` +
        `COALESCE(SUM(${flag(oddSql('k.amount'))}), 0) FROM collections k`,
    );
    await d.run(
      `INSERT INTO temp.order_sums (one, open) SELECT 1, COALESCE(SUM(${openOrder('o')}), 0) FROM sales_orders o`,
    );
    await d.run(
      'INSERT INTO temp.order_lasts (customer_id, last) SELECT customer_id, MAX(created_at) FROM sales_orders ' +
        'GROUP BY customer_id',
    );
    await d.run('INSERT INTO temp.sales_sums_ready (one) VALUES (1)');
  });
}

// What a read answers when the sums are down: it tells so in the same statement that reads them, so a read that
// finds them standing costs its own statements and the one look for the triggers, nothing more.
const DOWN_MARK = Symbol('down');

/** Runs `read` over sums that stand, built first when they are down; null where the connection cannot keep them. */
function withSums<T>(d: DbDriver, read: () => Promise<T | typeof DOWN_MARK>): Promise<T | null> {
  const work = async () => {
    if (!(await ready(d))) return null;
    let seen = await read();
    if (seen === DOWN_MARK) {
      await build(d);
      seen = await read();
    }
    return seen === DOWN_MARK ? null : seen;
  };
  return d.turn ? d.turn(work) : work();
}

const BUILT = '(SELECT COUNT(*) FROM temp.sales_sums_ready) AS built';

/** Builds the sums for a start, off the request path, unless they stand. */
export async function warmSalesSums(d: DbDriver): Promise<void> {
  await withSums(d, async () => {
    const row = await d.get<{ built: number }>(`SELECT ${BUILT}`);
    return Number(row?.built) === 1 ? true : DOWN_MARK;
  });
}

export interface HomeSums {
  /** Totals of the live invoices. */
  sales: number;
  /** Total less paid over the live invoices that still have a balance. */
  outstanding: number;
  /** Amounts of the live collections. */
  collected: number;
  openOrders: number;
  /** Invoice totals per customer name, largest first (equal totals by name), at most `top`. */
  topCustomers: Array<{ customer: string; total: number }>;
}

/**
 * The home dashboard's all-time figures from the sums; null when they cannot answer (no sums on this connection,
 * or an odd amount among the invoices or the collections).
 */
export async function homeSums(d: DbDriver, top: number): Promise<HomeSums | null> {
  const found = await withSums(d, async () => {
    const t = await d.get<{
      built: number;
      sales: number | null;
      owed: number | null;
      odd: number | null;
      collected: number | null;
      collected_odd: number | null;
      open: number | null;
    }>(
      `SELECT ${BUILT}, SUM(sales) AS sales, SUM(owed) AS owed, SUM(odd) AS odd, ` +
        '(SELECT amount FROM temp.collection_sums) AS collected, (SELECT odd FROM temp.collection_sums) AS collected_odd, ' +
        '(SELECT open FROM temp.order_sums) AS open FROM temp.invoice_sums',
    );
    if (Number(t?.built) !== 1) return DOWN_MARK;
    if (Number(t?.odd ?? 0) !== 0 || Number(t?.collected_odd ?? 0) !== 0) return null;
    // Per customer first, then per name: two customers of one name share a row, as the invoices' own sum gives.
    const customers = await d.all<{ customer: string; total: number }>(
      "SELECT COALESCE(c.name, '') AS customer, SUM(g.s) AS total FROM (SELECT customer_id, SUM(sales) AS s " +
        'FROM temp.invoice_sums GROUP BY customer_id HAVING SUM(live) > 0) g LEFT JOIN customers c ON c.id = g.customer_id ' +
        "GROUP BY COALESCE(c.name, '') ORDER BY total DESC, customer LIMIT ?",
      [top],
    );
    return {
      sales: fromCents(Number(t?.sales ?? 0)),
      outstanding: fromCents(Number(t?.owed ?? 0)),
      collected: fromCents(Number(t?.collected ?? 0)),
      openOrders: Number(t?.open ?? 0),
      topCustomers: customers.map((x) => ({ customer: x.customer, total: fromCents(Number(x.total)) })),
    };
  });
  return found ?? null;
}

export interface CustomerInvoiceSums {
  /** Total less paid over every invoice of the customer, through `money`. */
  due: number;
  /** The latest invoice's instant. */
  last: string | null;
}

export interface CustomerSums {
  /** Per customer with invoices. */
  invoices: Map<string, CustomerInvoiceSums>;
  /** Per customer with sales orders, the latest order's instant. */
  orders: Map<string, string | null>;
}

/**
 * Per customer, what is still due on its invoices, its latest invoice and its latest order, from the sums; null
 * when they cannot answer. One statement reads them all.
 */
export async function customerSums(d: DbDriver): Promise<CustomerSums | null> {
  const found = await withSums(d, async () => {
    const rows = await d.all<{ kind: string; customer_id: string; due: number; last: string | null; odd: number }>(
      "SELECT 'i' AS kind, customer_id, SUM(due) AS due, MAX(last) AS last, SUM(odd) AS odd FROM temp.invoice_sums " +
        "GROUP BY customer_id HAVING SUM(n) > 0 UNION ALL SELECT 'o', customer_id, 0, MAX(last), 0 " +
        "FROM temp.order_lasts GROUP BY customer_id UNION ALL SELECT 'r', NULL, 0, NULL, 0 FROM temp.sales_sums_ready",
    );
    if (!rows.some((r) => r.kind === 'r')) return DOWN_MARK;
    if (rows.some((r) => Number(r.odd) !== 0)) return null;
    const out: CustomerSums = { invoices: new Map(), orders: new Map() };
    for (const r of rows) {
      if (r.kind === 'i')
        out.invoices.set(String(r.customer_id), { due: fromCents(Number(r.due)), last: r.last ?? null });
      else if (r.kind === 'o') out.orders.set(String(r.customer_id), r.last ?? null);
    }
    return out;
  });
  return found ?? null;
}
