// One sale-sized document (17 writes in one transaction) through the device driver and the plug-in stand-in,
// against the same statements on raw better-sqlite3.
import Database from 'better-sqlite3';
import { DB_NAME, driver } from '../platform/db.device.ts';
import { createNodeSqlitePlugin } from '../simulator/sqlite.node.ts';
import { inTx } from '../apps/erp/engine.ts';

/**
 * Both sides create these same tables. No foreign keys are declared, so the inserts of a document
 * need no matching product rows.
 */
const TABLES = [
  'CREATE TABLE docs (id TEXT PRIMARY KEY, no TEXT NOT NULL, total REAL NOT NULL)',
  'CREATE TABLE lines (id TEXT PRIMARY KEY, doc_id TEXT NOT NULL, product_id TEXT NOT NULL, qty REAL, price REAL)',
  'CREATE TABLE ledger (id TEXT PRIMARY KEY, product_id TEXT NOT NULL, qty REAL, cost REAL)',
  'CREATE TABLE balances (product_id TEXT PRIMARY KEY, qty REAL NOT NULL DEFAULT 0)',
  'CREATE TABLE journal (id TEXT PRIMARY KEY, doc_id TEXT, account TEXT, debit REAL, credit REAL)',
];

/** The statements of one document: header, 5 lines, 5 ledger rows, 3 balance updates, 3 journal lines. */
function documentStatements(n: number): Array<[string, unknown[]]> {
  // The document id prefixes every row id, so primary keys stay unique within a round: n = 7 gives
  // `d7`, lines `d7l0` to `d7l4`, ledger rows `d7s0` to `d7s4` and journal rows `d7j1` to `d7j3`.
  const doc = `d${n}`;
  const out: Array<[string, unknown[]]> = [['INSERT INTO docs VALUES (?, ?, ?)', [doc, `INV-${n}`, 500]]];
  for (let i = 0; i < 5; i++) {
    out.push(['INSERT INTO lines VALUES (?, ?, ?, ?, ?)', [`${doc}l${i}`, doc, `p${i}`, 2, 50]]);
    out.push(['INSERT INTO ledger VALUES (?, ?, ?, ?)', [`${doc}s${i}`, `p${i}`, -2, 30]]);
  }
  // An UPDATE on a missing product changes nothing and costs less, so `p0` to `p2` must be seeded
  // in `balances` before the timed loop.
  for (let i = 0; i < 3; i++) out.push(['UPDATE balances SET qty = qty - 2 WHERE product_id = ?', [`p${i}`]]);
  out.push(['INSERT INTO journal VALUES (?, ?, ?, ?, ?)', [`${doc}j1`, doc, '1000', 500, 0]]);
  out.push(['INSERT INTO journal VALUES (?, ?, ?, ?, ?)', [`${doc}j2`, doc, '4000', 0, 500]]);
  out.push(['INSERT INTO journal VALUES (?, ?, ?, ?, ?)', [`${doc}j3`, doc, '5000', 300, 0]]);
  return out;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  // Takes the upper middle value when the count is even: of 4 samples it answers index 2. It needs
  // at least one sample.
  return s[Math.floor(s.length / 2)]!;
}

export async function benchDriver(docs = 2000, rounds = 5): Promise<string[]> {
  const rawTimes: number[] = [];
  const drvTimes: number[] = [];
  // Each round opens a new raw database, so the ids from `d0` upward can be used again without a
  // key clash.
  for (let r = 0; r < rounds; r++) {
    const raw = new Database(':memory:');
    for (const t of TABLES) raw.exec(t);
    raw.exec("INSERT INTO balances VALUES ('p0', 0), ('p1', 0), ('p2', 0)");
    // The fair baseline keeps its prepared statements, as the stand-in does.
    const prepared = new Map<string, Database.Statement>();
    // `Map.set` returns the map, so the chained `get` answers the statement just prepared. A
    // document has five distinct SQL texts, so only the first document of a round pays for
    // preparing.
    const stmt = (sql: string) => prepared.get(sql) ?? prepared.set(sql, raw.prepare(sql)).get(sql)!;
    let t0 = performance.now();
    for (let n = 0; n < docs; n++) {
      raw.exec('BEGIN');
      for (const [sql, params] of documentStatements(n)) stmt(sql).run(...params);
      raw.exec('COMMIT');
    }
    // Milliseconds per document: 100 ms over 2,000 documents is 0.05, printed as 50.0 µs.
    rawTimes.push((performance.now() - t0) / docs);
    raw.close();

    const plugin = createNodeSqlitePlugin();
    await plugin.createConnection({ database: DB_NAME });
    await plugin.open({ database: DB_NAME });
    const d = driver(plugin).view!();
    for (const t of TABLES) await d.exec(t);
    await d.exec("INSERT INTO balances VALUES ('p0', 0), ('p1', 0), ('p2', 0)");
    t0 = performance.now();
    for (let n = 0; n < docs; n++) {
      // Counterpart of the BEGIN and COMMIT pair on the raw side; the 17 writes are awaited one by
      // one inside it.
      await inTx(d, async () => {
        for (const [sql, params] of documentStatements(n)) await d.run(sql, params);
      });
    }
    drvTimes.push((performance.now() - t0) / docs);
    plugin.close();
  }
  const raw = median(rawTimes);
  const drv = median(drvTimes);
  return [
    `sale-sized document (17 writes, one transaction), median of ${rounds} runs of ${docs}:`,
    `  raw better-sqlite3 (prepared statements kept) ${(raw * 1000).toFixed(1)} µs/doc`,
    `  device driver + stand-in                     ${(drv * 1000).toFixed(1)} µs/doc`,
    `  ratio                                        ${(drv / raw).toFixed(2)} (target ≤ 2)`,
  ];
}
