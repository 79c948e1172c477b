// Cost centres: a short list of names that tag the revenue and expense lines of manual journals, and the report
// of revenue, expense and net per centre over a window of days.
import type { DbDriver } from '../../db.ts';
import { LocalError, enqueue, inTx, keyedDoc, opKey, uid } from '../../engine.ts';
import type { AccountOpts } from './accounts.ts';
import { rangeOf } from './util.ts';
import { qv, type Query } from './ledger-reports.ts';
import { cents, fromCents } from '../money.ts';
import type * as W from '../../wire/records.ts';

export const CENTRE_NAME = 'اسم مركز التكلفة مطلوب (حد أقصى 80 حرف)';
export const CENTRE_DUPLICATE = 'مركز التكلفة ده موجود بالفعل';
export const CENTRE_MISSING = 'مركز التكلفة غير موجود';
export const UNASSIGNED = 'بدون مركز تكلفة';

export interface CostCenterRow extends W.CostCenterRow {
  id: string;
  name: string;
  active: boolean;
}

interface StoredCentre {
  id: string;
  name: string;
  active: number;
}

const asRow = (c: StoredCentre): CostCenterRow => ({ id: c.id, name: c.name, active: Number(c.active) === 1 });

/** A trimmed name of 1 to 80 UTF-16 code units, or the refusal. */
function centreName(v: unknown): string {
  const name = (v === null || v === undefined ? '' : String(v)).trim();
  if (name.length < 1 || name.length > 80) throw new LocalError(CENTRE_NAME, 400);
  return name;
}

/** Refuses a name that another centre already has; names compare exactly, so letter case tells them apart. */
async function refuseTaken(d: DbDriver, name: string, except: string | null): Promise<void> {
  const other = await d.get('SELECT 1 AS x FROM cost_centers WHERE name = ? AND id IS NOT ?', [name, except]);
  if (other) throw new LocalError(CENTRE_DUPLICATE, 409);
}

/** Every centre, by name. */
export async function listCostCenters(d: DbDriver): Promise<CostCenterRow[]> {
  const rows = await d.all<StoredCentre>('SELECT id, name, active FROM cost_centers ORDER BY name, rowid');
  return rows.map(asRow);
}

export async function createCostCenter(d: DbDriver, body: unknown, opts: AccountOpts = {}): Promise<CostCenterRow> {
  const name = centreName((body as Record<string, unknown> | null)?.name);
  // A repeated key answers the first centre, whose name the test below would otherwise find taken.
  const again = () => keyedDoc(d, opts.key, 'CostCenter');
  const centreOf = async (id: string) =>
    asRow((await d.get<StoredCentre>('SELECT id, name, active FROM cost_centers WHERE id = ?', [id]))!);
  if (!(await again())) await refuseTaken(d, name, null);
  return inTx(d, async () => {
    const prior = await again();
    if (prior && prior.route === '/cost-centers') return centreOf(prior.docId);
    // Asked again inside the transaction: two requests for one name both pass the test above.
    await refuseTaken(d, name, null);
    const id = uid();
    await d.run('INSERT INTO cost_centers (id, name, active) VALUES (?, ?, 1)', [id, name]);
    await enqueue(d, {
      route: '/cost-centers',
      method: 'POST',
      body: { name },
      key: opKey(opts.key),
      docType: 'CostCenter',
      docId: id,
    });
    return { id, name, active: true };
  });
}

/** Renames, deactivates or reactivates a centre; lines it already tags keep it whatever its state. */
export async function patchCostCenter(
  d: DbDriver,
  id: string,
  body: unknown,
  opts: AccountOpts = {},
): Promise<CostCenterRow> {
  const b = (body ?? {}) as Record<string, unknown>;
  const row = await d.get<StoredCentre>('SELECT id, name, active FROM cost_centers WHERE id = ?', [id]);
  if (!row) throw new LocalError(CENTRE_MISSING, 404);
  const renamed = b.name !== null && b.name !== undefined;
  const name = renamed ? centreName(b.name) : row.name;
  if (renamed) await refuseTaken(d, name, id);
  const active = typeof b.active === 'boolean' ? b.active : Number(row.active) === 1;
  await inTx(d, async () => {
    if (renamed) await refuseTaken(d, name, id);
    await d.run('UPDATE cost_centers SET name = ?, active = ? WHERE id = ?', [name, active ? 1 : 0, id]);
    await enqueue(d, {
      route: `/cost-centers/${id}`,
      method: 'PUT',
      body: { name, active },
      key: opKey(opts.key),
      docType: 'CostCenter',
      docId: id,
    });
  });
  return { id, name, active };
}

export interface CostCenterReport extends W.CostCenterReport {
  rows: Array<{ id: string | null; name: string; active: boolean; revenue: number; expense: number; net: number }>;
  totalRevenue: number;
  totalExpense: number;
}

/**
 * Revenue, expense and net per centre over the window, every centre listed, then the lines without a centre.
 * The totals cover every line of the window; a line tagged with a centre that no longer exists counts only there.
 */
export async function costCenterReport(d: DbDriver, q: Query): Promise<CostCenterReport> {
  const { f, t } = rangeOf(qv(q, 'from'), qv(q, 'to'));
  const lines = await d.all<{ cost_center_id: string | null; debit: number; credit: number; type: string | null }>(
    'SELECT l.cost_center_id, l.debit, l.credit, a.type FROM journal_lines l ' +
      'JOIN journal_entries e ON e.id = l.journal_entry_id LEFT JOIN accounts a ON a.code = l.account_code ' +
      'WHERE e.created_at >= ? AND e.created_at < ?',
    [f, t],
  );
  const sums = new Map<string | null, { revenue: number; expense: number }>();
  const total = { revenue: 0, expense: 0 };
  for (const l of lines) {
    const rev = l.type === 'Revenue' ? cents(l.credit) - cents(l.debit) : 0;
    const exp = l.type === 'Expense' ? cents(l.debit) - cents(l.credit) : 0;
    const key = l.cost_center_id ? l.cost_center_id : null;
    const s = sums.get(key) ?? { revenue: 0, expense: 0 };
    s.revenue += rev;
    s.expense += exp;
    sums.set(key, s);
    total.revenue += rev;
    total.expense += exp;
  }
  const row = (id: string | null, name: string, active: boolean) => {
    const s = sums.get(id) ?? { revenue: 0, expense: 0 };
    return {
      id,
      name,
      active,
      revenue: fromCents(s.revenue),
      expense: fromCents(s.expense),
      net: fromCents(s.revenue - s.expense),
    };
  };
  const centres = await listCostCenters(d);
  return {
    rows: [...centres.map((c) => row(c.id, c.name, c.active)), row(null, UNASSIGNED, true)],
    totalRevenue: fromCents(total.revenue),
    totalExpense: fromCents(total.expense),
  };
}
