// First-start seeding on the Node stand-in of the SQLite plug-in: a fresh file database opened as a standalone
// start opens it, then the whole first run (structure, chart, 252 items, 65 cartons, 290 opening rows, prices),
// and the run of every later start, which only scans; each without and with the seed files' digests the build lists.
// The seed files are read from the working tree.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDeviceDb } from '../platform/db.device.ts';
import { SEED_FILES, seedIfNeeded } from '../platform/seed.ts';
import { createHash } from 'node:crypto';
import { createNodeSqlitePlugin } from '../simulator/sqlite.node.ts';
import { packagedFile, seedLoader } from '../test/seed.ts';

const schemaText = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../apps/erp/schema.sql'), 'utf8');
const RUNS = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function once(dir: string, i: number, digests?: Record<string, string>): Promise<[number, number]> {
  const file = join(dir, `seed-${i}${digests ? '-d' : ''}.db`);
  const plugin = createNodeSqlitePlugin({ file: () => file });
  try {
    const d = await openDeviceDb({ plugin, schemaText });
    const { load } = seedLoader();
    let t0 = performance.now();
    const first = await seedIfNeeded(d, { load, ...(digests ? { digests } : {}) });
    const firstMs = performance.now() - t0;
    if (first.errors.length || first.products !== 252 || first.ledger !== 290) {
      throw new Error(`first run did not seed: ${JSON.stringify(first).slice(0, 300)}`);
    }
    t0 = performance.now();
    await seedIfNeeded(d, { load, ...(digests ? { digests } : {}) });
    return [firstMs, performance.now() - t0];
  } finally {
    plugin.close();
  }
}

export async function benchSeed(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'zk-seed-'));
  try {
    const digests: Record<string, string> = {};
    for (const f of SEED_FILES)
      digests[f] = createHash('sha256')
        .update(await packagedFile(f))
        .digest('hex');
    const lines: string[] = [];
    for (const [label, given] of [
      ['without digests', undefined],
      ["with the build's digests", digests],
    ] as const) {
      const first: number[] = [];
      const later: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const [a, b] = await once(dir, i, given);
        first.push(a);
        later.push(b);
      }
      lines.push(
        `${label}:`,
        `  first-start seeding (252 items, 65 units, 290 opening rows), Node stand-in, file database: median ${median(first).toFixed(0)} ms of ${RUNS} (min ${Math.min(...first).toFixed(0)}, max ${Math.max(...first).toFixed(0)})`,
        `  later-start seeding run (nothing to add): median ${median(later).toFixed(1)} ms`,
      );
    }
    return lines;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
