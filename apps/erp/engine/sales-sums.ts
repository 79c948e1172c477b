// The connection's running sums of the sales documents, so that the home dashboard and the customer lists do not
// add up every invoice, collection and order ever made on each read.
//
// No balance is kept as a figure of record. Like the stock checkpoints and the journal totals, the sums live in
// temporary tables of the connection only (no file, backup or saved image holds them), and are rebuilt from the
// rows whenever they are missing. They cover each table's rows up to a rowid mark; a read adds the rows above it
// as they stand, and folds them in once there are enough. Unlike ledger rows, invoices, collections and orders
// change after they are written (a payment, a void, a return, a status step), so temporary triggers move the sums
// with every change of a figure they count on a row below the mark, inside the writer's own transaction (they
// commit or roll back with it). A new row fires nothing. A delete, or a
// change of a customer or of an instant (which the device never makes; a restore deletes), only takes the sums
// down, and the next read builds them again.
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
// Adds a share (or a sum of shares) to its customer's row.
const INVOICE_UPSERT =
  'ON CONFLICT (customer_id) DO UPDATE SET n = n + excluded.n, due = due + excluded.due, ' +
  `${later('last')}, live = live + excluded.live, sales = sales + excluded.sales, owed = owed + excluded.owed, ` +
  'odd = odd + excluded.odd';
const addInvoice = (r: string, sign: '' | '-') =>
  `INSERT INTO invoice_sums ${INVOICE_COLUMNS} VALUES (${invoiceShare(r, sign).join(', ')}) ${INVOICE_UPSERT};`;

const collectionShare = (r: string, sign: '+' | '-') =>
  `UPDATE collection_sums SET n = n ${sign} ${flag(`${r}.voided = 0`)}, ` +
  `amount = amount ${sign} (CASE WHEN ${r}.voided = 0 THEN ${c(`${r}.amount`)} ELSE 0 END), ` +
  `odd = odd ${sign} ${flag(oddSql(`${r}.amount`))};`;

const openOrder = (r: string) => flag(`${r}.status NOT IN (${CLOSED_ORDERS_SQL})`);

// The rowids up to which each table's rows are in the sums. A new row always takes a rowid above every row the
// table holds, so the rows since the marks are the rows above them, read as they stand; only a delete could bring a
// rowid back, and a delete takes the sums down.
const MARKED = (col: string, r: string) => `EXISTS (SELECT 1 FROM temp.sales_sums_ready WHERE ${col} >= ${r}.rowid)`;
const DOWN = 'BEGIN DELETE FROM sales_sums_ready; END';

const TRIGGERS: Array<[string, string, string]> = [
  [
    'invoice_change',
    `AFTER UPDATE OF total, paid, voided ON main.invoices WHEN ${MARKED('inv', 'OLD')}`,
    `BEGIN ${addInvoice('OLD', '-')} ${addInvoice('NEW', '')} END`,
  ],
  ['invoice_move', 'AFTER UPDATE OF customer_id, created_at ON main.invoices', DOWN],
  ['invoice_delete', 'AFTER DELETE ON main.invoices', DOWN],
  [
    'collection_change',
    `AFTER UPDATE OF amount, voided ON main.collections WHEN ${MARKED('col', 'OLD')}`,
    `BEGIN ${collectionShare('OLD', '-')} ${collectionShare('NEW', '+')} END`,
  ],
  ['collection_delete', 'AFTER DELETE ON main.collections', DOWN],
  [
    'order_step',
    `AFTER UPDATE OF status ON main.sales_orders WHEN ${MARKED('ord', 'OLD')}`,
    `BEGIN UPDATE order_sums SET open = open - ${openOrder('OLD')} + ${openOrder('NEW')}; END`,
  ],
  ['order_move', 'AFTER UPDATE OF customer_id, created_at ON main.sales_orders', DOWN],
  ['order_delete', 'AFTER DELETE ON main.sales_orders', DOWN],
];

// The tables come before the triggers that name them: a trigger whose table is missing would fail the write.
const SCHEMA = [
  'CREATE TEMP TABLE IF NOT EXISTS invoice_sums (customer_id TEXT PRIMARY KEY, n INTEGER, due INTEGER, ' +
    'last TEXT, live INTEGER, sales INTEGER, owed INTEGER, odd INTEGER)',
  'CREATE TEMP TABLE IF NOT EXISTS collection_sums (one INTEGER PRIMARY KEY CHECK (one = 1), n INTEGER, ' +
    'amount INTEGER, odd INTEGER)',
  'CREATE TEMP TABLE IF NOT EXISTS order_sums (one INTEGER PRIMARY KEY CHECK (one = 1), open INTEGER)',
  'CREATE TEMP TABLE IF NOT EXISTS order_lasts (customer_id TEXT PRIMARY KEY, last TEXT)',
  'CREATE TEMP TABLE IF NOT EXISTS sales_sums_ready (one INTEGER PRIMARY KEY CHECK (one = 1), inv INTEGER NOT NULL, ' +
    'col INTEGER NOT NULL, ord INTEGER NOT NULL)',
  ...TRIGGERS.map(([name, when, body]) => `CREATE TEMP TRIGGER IF NOT EXISTS sales_sums_${name} ${when} ${body}`),
];

const SOURCES = ['invoices', 'collections', 'sales_orders'];

/** Rows since the marks a read adds up before it folds them into the sums and moves the marks up to them. */
export const SALES_FOLD_EVERY = 64;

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
  await d.exec(SCHEMA.join(';\n'));
  // Changes made while a trigger was missing are not in the sums. The marker table stays: the triggers name it.
  await d.run('DELETE FROM temp.sales_sums_ready');
  return true;
}

interface Marks {
  inv: number;
  col: number;
  ord: number;
}

// One invoice's share, unsigned, for the rows the sums have not taken in yet. The rows since a mark are read
// through the rowid (NOT INDEXED): left to itself the planner groups them through the customer index, which walks
// every row of the table.
const share = invoiceShare('i', '');
const INVOICES_SINCE =
  `SELECT i.customer_id AS customer_id, COUNT(*) AS n, SUM(${share[2]}) AS due, MAX(i.created_at) AS last, ` +
  `SUM(${share[4]}) AS live, SUM(${share[5]}) AS sales, SUM(${share[6]}) AS owed, SUM(${share[7]}) AS odd ` +
  'FROM invoices i NOT INDEXED WHERE i.rowid > ? GROUP BY i.customer_id';
// Per customer over the sums and the rows since the mark (one parameter: the invoices' mark).
const INVOICES_ALL = `SELECT customer_id, n, due, last, live, sales, owed, odd FROM temp.invoice_sums UNION ALL ${INVOICES_SINCE}`;
const COLLECTIONS_SINCE = (what: 'n' | 'amount' | 'odd') =>
  `(SELECT COALESCE(SUM(${
    what === 'n'
      ? flag('k.voided = 0')
      : what === 'amount'
        ? `CASE WHEN k.voided = 0 THEN ${c('k.amount')} ELSE 0 END`
        : flag(oddSql('k.amount'))
  }), 0) FROM collections k NOT INDEXED WHERE k.rowid > ?)`;
const OPEN_SINCE = `(SELECT COALESCE(SUM(${openOrder('o')}), 0) FROM sales_orders o NOT INDEXED WHERE o.rowid > ?)`;
const ORDER_LASTS_SINCE =
  'SELECT customer_id, MAX(created_at) AS last FROM sales_orders NOT INDEXED WHERE rowid > ? GROUP BY customer_id';

/** Takes the rows since the marks into the sums and moves the marks to the last rows; inside one transaction. */
async function fold(d: DbDriver, m: Marks): Promise<Marks> {
  return inTx(d, async () => {
    const top = await d.get<Marks>(
      'SELECT COALESCE((SELECT MAX(rowid) FROM invoices), 0) AS inv, COALESCE((SELECT MAX(rowid) FROM collections), 0) AS col, ' +
        'COALESCE((SELECT MAX(rowid) FROM sales_orders), 0) AS ord',
    );
    await d.run(
      `INSERT INTO temp.invoice_sums ${INVOICE_COLUMNS} SELECT * FROM (${INVOICES_SINCE}) WHERE true ${INVOICE_UPSERT}`,
      [m.inv],
    );
    await d.run(
      `UPDATE temp.collection_sums SET n = n + ${COLLECTIONS_SINCE('n')}, amount = amount + ${COLLECTIONS_SINCE('amount')}, ` +
        `odd = odd + ${COLLECTIONS_SINCE('odd')}`,
      [m.col, m.col, m.col],
    );
    await d.run(`UPDATE temp.order_sums SET open = open + ${OPEN_SINCE}`, [m.ord]);
    await d.run(
      `INSERT INTO temp.order_lasts (customer_id, last) SELECT * FROM (${ORDER_LASTS_SINCE}) WHERE true ` +
        `ON CONFLICT (customer_id) DO UPDATE SET ${later('last')}`,
      [m.ord],
    );
    const to = { inv: Number(top?.inv ?? 0), col: Number(top?.col ?? 0), ord: Number(top?.ord ?? 0) };
    await d.run('UPDATE temp.sales_sums_ready SET inv = ?, col = ?, ord = ?', [to.inv, to.col, to.ord]);
    return to;
  });
}

/** Takes the sums down to nothing and folds every row in. */
async function build(d: DbDriver): Promise<Marks> {
  return inTx(d, async () => {
    for (const t of ['invoice_sums', 'order_lasts', 'sales_sums_ready']) await d.run(`DELETE FROM temp.${t}`);
    await d.run('INSERT OR REPLACE INTO temp.collection_sums (one, n, amount, odd) VALUES (1, 0, 0, 0)');
    await d.run('INSERT OR REPLACE INTO temp.order_sums (one, open) VALUES (1, 0)');
    await d.run('INSERT INTO temp.sales_sums_ready (one, inv, col, ord) VALUES (1, 0, 0, 0)');
    return fold(d, { inv: 0, col: 0, ord: 0 });
  });
}

/**
 * Runs `read` over the sums and the marks they stand at, built first when they are down and folded first when
 * many rows came since; null where the connection cannot keep them. One turn of the connection.
 */
function withSums<T>(d: DbDriver, read: (m: Marks) => Promise<T>): Promise<T | null> {
  const work = async () => {
    if (!(await ready(d))) return null;
    const at = await d.get<Marks & { since: number }>(
      'SELECT r.inv, r.col, r.ord, (SELECT COUNT(*) FROM invoices NOT INDEXED WHERE rowid > r.inv) + ' +
        '(SELECT COUNT(*) FROM collections NOT INDEXED WHERE rowid > r.col) + ' +
        '(SELECT COUNT(*) FROM sales_orders NOT INDEXED WHERE rowid > r.ord) ' +
        'AS since FROM temp.sales_sums_ready r',
    );
    let m: Marks;
    if (!at) m = await build(d);
    else if (Number(at.since) >= SALES_FOLD_EVERY) m = await fold(d, at);
    else m = { inv: Number(at.inv), col: Number(at.col), ord: Number(at.ord) };
    return read(m);
  };
  return d.turn ? d.turn(work) : work();
}

/** Builds the sums for a start, off the request path, unless they stand. */
export async function warmSalesSums(d: DbDriver): Promise<void> {
  await withSums(d, async () => undefined);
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
  return withSums(d, async (m) => {
    const t = await d.get<{
      sales: number | null;
      owed: number | null;
      odd: number | null;
      collected: number | null;
      collected_odd: number | null;
      open: number | null;
    }>(
      'SELECT SUM(sales) AS sales, SUM(owed) AS owed, SUM(odd) AS odd, ' +
        `(SELECT amount FROM temp.collection_sums) + ${COLLECTIONS_SINCE('amount')} AS collected, ` +
        `(SELECT odd FROM temp.collection_sums) + ${COLLECTIONS_SINCE('odd')} AS collected_odd, ` +
        `(SELECT open FROM temp.order_sums) + ${OPEN_SINCE} AS open FROM (${INVOICES_ALL})`,
      [m.col, m.col, m.ord, m.inv],
    );
    if (Number(t?.odd ?? 0) !== 0 || Number(t?.collected_odd ?? 0) !== 0) return null;
    // Per customer first, then per name: two customers of one name share a row, as the invoices' own sum gives.
    const customers = await d.all<{ customer: string; total: number }>(
      "SELECT COALESCE(c.name, '') AS customer, SUM(g.s) AS total FROM (SELECT customer_id, SUM(sales) AS s " +
        `FROM (${INVOICES_ALL}) GROUP BY customer_id HAVING SUM(live) > 0) g LEFT JOIN customers c ON c.id = g.customer_id ` +
        "GROUP BY COALESCE(c.name, '') ORDER BY total DESC, customer LIMIT ?",
      [m.inv, top],
    );
    return {
      sales: fromCents(Number(t?.sales ?? 0)),
      outstanding: fromCents(Number(t?.owed ?? 0)),
      collected: fromCents(Number(t?.collected ?? 0)),
      openOrders: Number(t?.open ?? 0),
      topCustomers: customers.map((x) => ({ customer: x.customer, total: fromCents(Number(x.total)) })),
    };
  });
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
  return withSums(d, async (m) => {
    const rows = await d.all<{ kind: string; customer_id: string; due: number; last: string | null; odd: number }>(
      `SELECT 'i' AS kind, customer_id, SUM(due) AS due, MAX(last) AS last, SUM(odd) AS odd FROM (${INVOICES_ALL}) ` +
        "GROUP BY customer_id HAVING SUM(n) > 0 UNION ALL SELECT 'o', customer_id, 0, MAX(last), 0 " +
        `FROM (SELECT customer_id, last FROM temp.order_lasts UNION ALL ${ORDER_LASTS_SINCE}) GROUP BY customer_id`,
      [m.inv, m.ord],
    );
    if (rows.some((r) => Number(r.odd) !== 0)) return null;
    const out: CustomerSums = { invoices: new Map(), orders: new Map() };
    for (const r of rows) {
      if (r.kind === 'i')
        out.invoices.set(String(r.customer_id), { due: fromCents(Number(r.due)), last: r.last ?? null });
      else out.orders.set(String(r.customer_id), r.last ?? null);
    }
    return out;
  });
}
