// The structure every document needs, made when it is missing: a warehouse, a branch, a supplier and the chart of
// accounts. Written directly, as separate statements: these are the device's own starting rows, not changes for a
// host to replay, so they carry no outbox operation and no audit row.
import { nowIso, uid } from '../../apps/erp/engine.ts';
import { countOf, type SeedRun } from './run.ts';

export interface ChartRow {
  code: string;
  name: string;
  type: 'Asset' | 'Liability' | 'Equity' | 'Revenue' | 'Expense';
}

/** The chart inserted when `accounts` is empty, every row active and a system account. */
export const SEED_CHART: readonly ChartRow[] = [
  { code: '1000', name: 'الصندوق (النقدية)', type: 'Asset' },
  { code: '1010', name: 'محفظة إلكترونية', type: 'Asset' },
  { code: '1020', name: 'البنك', type: 'Asset' },
  { code: '1200', name: 'العملاء (مدينون)', type: 'Asset' },
  { code: '1300', name: 'المخزون', type: 'Asset' },
  { code: '1500', name: 'أصول ثابتة', type: 'Asset' },
  { code: '1590', name: 'مجمع الإهلاك', type: 'Asset' },
  { code: '2100', name: 'الموردون (دائنون)', type: 'Liability' },
  { code: '2200', name: 'تسويات آجلة', type: 'Liability' },
  { code: '3000', name: 'أرصدة افتتاحية (رأس المال)', type: 'Equity' },
  { code: '4000', name: 'إيرادات المبيعات', type: 'Revenue' },
  { code: '4100', name: 'أرباح بيع أصول', type: 'Revenue' },
  { code: '5000', name: 'تكلفة البضاعة المباعة', type: 'Expense' },
  { code: '5100', name: 'تسويات المخزون', type: 'Expense' },
  { code: '5190', name: 'فروق الصندوق', type: 'Expense' },
  { code: '5200', name: 'مصروف إهلاك', type: 'Expense' },
  { code: '5210', name: 'خسارة بيع أصول', type: 'Expense' },
  { code: '6000', name: 'مصروفات تشغيل', type: 'Expense' },
];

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
