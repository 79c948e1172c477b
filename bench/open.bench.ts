// Opening the device database on a file through openDeviceDb and the plug-in stand-in: a first open (empty
// file) and a repeat open (schema present, as at every later start), with where a repeat start spends its time.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pbkdf2 } from '../apps/erp/engine.ts';
import { DB_NAME, driver, openDeviceDb, type OpenReport } from '../platform/db.device.ts';
import { ensureColumns, ensureIndexes, schemaStatements } from '../platform/migrate.ts';
import { selfCheck } from '../platform/startup.ts';
import { createNodeSqlitePlugin } from '../simulator/sqlite.node.ts';

const schemaText = readFileSync(new URL('../apps/erp/schema.sql', import.meta.url), 'utf8');

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const ms = (x: number) => `${x.toFixed(1)} ms`;

/** One open of the file as a fresh app process would: a new plug-in, so a new connection. */
async function openOnce(file: string): Promise<{ ms: number; report: OpenReport }> {
  const plugin = createNodeSqlitePlugin({ file: () => file });
  const report: OpenReport = {};
  const t0 = performance.now();
  await openDeviceDb({ plugin, schemaText, report });
  const took = performance.now() - t0;
  plugin.close();
  return { ms: took, report };
}

/** The steps of a repeat start, each timed on its own over a database that already holds the schema. */
async function repeatSteps(file: string): Promise<Record<string, number>> {
  const plugin = createNodeSqlitePlugin({ file: () => file });
  const t: Record<string, number> = {};
  let t0 = performance.now();
  await plugin.createConnection({
    database: DB_NAME,
    version: 1,
    encrypted: false,
    mode: 'no-encryption',
    readonly: false,
  });
  await plugin.open({ database: DB_NAME, readonly: false });
  const d = driver(plugin);
  t.connect = performance.now() - t0;
  t0 = performance.now();
  for (const sql of schemaStatements(schemaText)) {
    if (/^\s*PRAGMA/i.test(sql)) await plugin.query({ database: DB_NAME, statement: sql, values: [] });
    else await d.exec(sql);
  }
  t.statements = performance.now() - t0;
  t0 = performance.now();
  await ensureColumns(d, schemaText);
  t.columns = performance.now() - t0;
  t0 = performance.now();
  await ensureIndexes(d);
  t.index = performance.now() - t0;
  t0 = performance.now();
  await selfCheck(d);
  t.selfCheck = performance.now() - t0;
  t0 = performance.now();
  await pbkdf2('x', '00');
  t.keyDerivation = performance.now() - t0;
  plugin.close();
  return t;
}

export async function benchOpen(runs = 9): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zk-open-'));
  try {
    const first: number[] = [];
    const repeat: number[] = [];
    let tables = 0;
    for (let r = 0; r < runs; r++) {
      const file = join(dir, `first-${r}.db`);
      first.push((await openOnce(file)).ms);
    }
    const file = join(dir, 'repeat.db');
    await openOnce(file);
    for (let r = 0; r < runs; r++) {
      const { ms: took, report } = await openOnce(file);
      repeat.push(took);
      tables = report.tables ?? 0;
    }
    const steps: Record<string, number[]> = {};
    for (let r = 0; r < runs; r++) {
      for (const [k, v] of Object.entries(await repeatSteps(file))) (steps[k] ??= []).push(v);
    }
    const lines = [
      `first open (empty file, ${tables} tables):    ${ms(median(first))} median of ${runs}`,
      `repeat open (schema present):         ${ms(median(repeat))} median of ${runs}`,
      'repeat open by step (medians):',
    ];
    for (const [k, v] of Object.entries(steps)) {
      const note =
        k === 'selfCheck'
          ? ' (includes the key derivation)'
          : k === 'keyDerivation'
            ? ' (PBKDF2, 100000 iterations, alone)'
            : '';
      lines.push(`  ${k.padEnd(14)} ${ms(median(v))}${note}`);
    }
    return lines;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
