// The structure every document needs, made when it is missing: a warehouse, a branch, a supplier and the chart of
// accounts. Written directly, as separate statements: these are the device's own starting rows, not changes for a
// host to replay, so they carry no outbox operation and no audit row.
import { nowIso, uid } from '../../apps/erp/engine.ts';
import { SEED_CHART } from '../../apps/erp/engine/accounting.ts';
import { countOf, type SeedRun } from './run.ts';

export const MAIN_WAREHOUSE = { code: 'MAIN', name: 'المخزن الرئيسي' } as const;
export const MAIN_BRANCH = { code: 'MAIN', name: 'الفرع الرئيسي' } as const;
export const GENERAL_SUPPLIER = 'مورد عام';

export async function seedStructure(run: SeedRun): Promise<void> {
  const { db, steps } = run;

  if ((await countOf(db, 'warehouses')) === 0) {
    await db.run('INSERT INTO warehouses (id, code, name, is_vehicle) VALUES (?, ?, ?, 0)', [
      uid(),
      MAIN_WAREHOUSE.code,
      MAIN_WAREHOUSE.name,
    ]);
    steps.push({ step: 'warehouse', created: await countOf(db, 'warehouses') });
  }

  if ((await countOf(db, 'branches')) === 0) {
    await db.run('INSERT INTO branches (id, code, name, active, created_at) VALUES (?, ?, ?, 1, ?)', [
      uid(),
      MAIN_BRANCH.code,
      MAIN_BRANCH.name,
      nowIso(),
    ]);
    steps.push({ step: 'branch', created: await countOf(db, 'branches') });
  }
  // At every run: a warehouse made since (a van's stock location, one from a restore) gets the first branch.
  const first = await db.get<{ id: string }>('SELECT id FROM branches ORDER BY rowid LIMIT 1');
  if (first) await db.run("UPDATE warehouses SET branch_id = ? WHERE branch_id IS NULL OR branch_id = ''", [first.id]);

  if ((await countOf(db, 'suppliers')) === 0) {
    await db.run(
      "INSERT INTO suppliers (id, name, phone, address, active, version, created_at) VALUES (?, ?, '', '', 1, 0, ?)",
      [uid(), GENERAL_SUPPLIER, nowIso()],
    );
    steps.push({ step: 'supplier', created: 1 });
  }

  if ((await countOf(db, 'accounts')) === 0) {
    for (const a of SEED_CHART) {
      await db.run('INSERT OR IGNORE INTO accounts (code, name, type, active, is_system) VALUES (?, ?, ?, 1, 1)', [
        a.code,
        a.name,
        a.type,
      ]);
    }
    steps.push({ step: 'accounts', created: SEED_CHART.length });
  }
}
