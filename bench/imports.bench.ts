// The commit of a 5,000-row items file and of a 5,000-row opening-stock file, as first-run seeding posts them:
// in-process through the router, on a file database opened as a standalone start opens it. Every item is its own
// master write (transaction, outbox operation, audit row); every balance row its own stock move.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { handleLocal } from '../apps/erp/routes.ts';
import { openDeviceDb } from '../platform/db.device.ts';
import { createNodeSqlitePlugin } from '../simulator/sqlite.node.ts';

const schemaText = readFileSync(new URL('../apps/erp/schema.sql', import.meta.url), 'utf8');
const ROWS = 5000;

function itemsFile(): string {
  const lines = ['الكود,الاسم,سعر البيع,الباركود,الوحدة الأساسية'];
  for (let i = 1; i <= ROWS; i++) lines.push(`B-${i},صنف تجربة ${i},${10 + (i % 90)},,قطعة`);
  return lines.join('\n');
}

function stockFile(): string {
  const lines = ['م,المخزن,المورد,الصنف,الوحدة,الرصيد,تكلفة الوحدة'];
  for (let i = 1; i <= ROWS; i++) lines.push(`${i},المخزن الرئيسي,,B-${i},قطعة,${1 + (i % 40)},${5 + (i % 17)}`);
  return lines.join('\n');
}

async function commit(d: Parameters<typeof handleLocal>[0], kind: string, csv: string): Promise<[number, number]> {
  const t0 = performance.now();
  const reply = await handleLocal(d, 'POST', `/import/${kind}/commit`, { csv, mapping: {} }, { user: 'seed' });
  const seconds = (performance.now() - t0) / 1000;
  const imported = (reply?.json as { imported?: number } | undefined)?.imported ?? 0;
  if (reply?.status !== 200 || imported !== ROWS)
    throw new Error(`${kind} commit wrote ${imported}: ${JSON.stringify(reply?.json).slice(0, 300)}`);
  return [seconds, imported];
}

export async function benchImports(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zk-imports-'));
  const file = join(dir, 'bench.db');
  const plugin = createNodeSqlitePlugin({ file: () => file });
  try {
    const d = await openDeviceDb({ plugin, schemaText });
    await d.run("INSERT INTO warehouses (id, code, name) VALUES ('w-main', 'MAIN', 'المخزن الرئيسي')");
    const [itemSeconds] = await commit(d, 'items', itemsFile());
    const [stockSeconds] = await commit(d, 'opening-stock', stockFile());
    return [
      `items commit, ${ROWS} rows: ${itemSeconds.toFixed(2)} s`,
      `opening-stock commit, ${ROWS} rows: ${stockSeconds.toFixed(2)} s`,
    ];
  } finally {
    plugin.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
