// The one-file catalogue import: a company's stock list, one row per item and unit, turned into the items, units
// and opening-stock files of the per-kind import and committed through it in that order. Unlike the per-kind
// import it tests the whole file first and writes nothing when a balance is unusable or an item of the file
// already has opening stock, since a second load of the same balances would double them.
import type { DbDriver } from '../../db.ts';
import { LocalError } from '../../engine.ts';
import { norm, num, parseCsv, plainNumber, toCsv, trim } from './csv.ts';
import { textOf } from '../fields.ts';
import { FileRefusal, keepImportAnswer, keyedImport, runImport, type ImportKind, type RowError } from './run.ts';
import { money } from '../money.ts';
import type * as W from '../../wire/records.ts';

const CATALOG_FIELDS = {
  name: ['اسم الصنف', 'الصنف', 'الاسم', 'item_name'],
  supplier: ['المورد', 'supplier'],
  warehouse: ['المخزن', 'warehouse'],
  pack: ['العبوة', 'package_size'],
  unit: ['الوحدة', 'unit'],
  qty: ['الرصيد', 'الكمية', 'qty'],
  cost: ['سعر الشراء', 'التكلفة', 'تكلفة الوحدة', 'purchase_price'],
} as const;
type CatalogField = keyof typeof CATALOG_FIELDS;

export const CATALOG_EMPTY = 'الملف فارغ أو مالوش صف عناوين';
export const CATALOG_COLUMNS = 'الملف لازم يكون فيه عمود «اسم الصنف» وعمود «الرصيد»';
export const CATALOG_INCOMPLETE = 'الملف فيه صفوف ناقصة — مفيش أي حاجة اتكتبت';
export const catalogClash = (n: number) =>
  `${n} صنف عندهم رصيد افتتاحي بالفعل — مفيش أي حاجة اتكتبت (عدّل بتسوية مخزون)`;

const CARTON = 'كرتونة';
const PLAIN_UNIT = 'وحدة';
const MAIN_STORE = 'رئيسي';
const ITEMS_HEADER = ['الكود', 'الاسم', 'سعر البيع', 'الباركود', 'الوحدة الأساسية'];
const UNITS_HEADER = ['الكود', 'الوحدة', 'المعامل', 'سعر البيع'];
const STOCK_HEADER = ['م', 'المخزن', 'المورد', 'الصنف', 'الوحدة', 'الرصيد', 'تكلفة الوحدة'];
const PARTS: ReadonlyArray<readonly [ImportKind, string]> = [
  ['items', 'أصناف'],
  ['units', 'وحدات'],
  ['opening-stock', 'أرصدة'],
];
// Row errors of this kind only say that a record is already there: for an item the catalogue found by its name,
// that is the expected case, not a fault.
const ALREADY_THERE = ['موجود بالفعل', 'معرّفة بالفعل'];
const MAX_ERRORS = 200;

export interface CatalogError {
  part: string;
  row: number;
  message: string;
}

interface PlanEntry {
  sku: string;
  name: string;
  rows: number;
  isNew: boolean;
}

export interface CatalogCounts extends W.CatalogImportResult {
  entity: 'catalog';
  mode: 'dry-run' | 'commit';
  totalRows: number;
  products: number;
  newProducts: number;
  unitRows: number;
  stockRows: number;
  openingValue: number;
  negativeRows: number;
}

/** The answer of a catalogue dry run (with its preview) or of a commit (with what each part imported). */
export type CatalogImportResult = CatalogCounts &
  (
    | { preview: PlanEntry[] }
    | { imported: { products: number; units: number; stock: number }; invalidRows: number; errors: CatalogError[] }
  );

/** A catalogue request refused before anything was written: the answer's status and its whole body. */
export class CatalogRefusal extends LocalError {
  readonly body: Record<string, unknown>;
  constructor(status: number, body: { error: string } & Record<string, unknown>) {
    super(body.error, status);
    this.body = body;
  }
}

// The package size is read plainly: Arabic digits, separators or anything else count as none.
function packSize(cell: string): number {
  return /^[0-9]+(\.[0-9]+)?$/.test(cell) ? Number(cell) : 0;
}

/** Generated codes "IT-0001" on, skipping every code in use and every code already given in this request. */
function codeMaker(taken: Set<string>): () => string {
  let n = 0;
  return () => {
    for (;;) {
      n++;
      const code = `IT-${String(n).padStart(4, '0')}`;
      if (!taken.has(norm(code))) {
        taken.add(norm(code));
        return code;
      }
    }
  };
}

interface Built {
  counts: Omit<CatalogCounts, 'mode'>;
  plan: PlanEntry[];
  balanceErrors: CatalogError[];
  files: Record<ImportKind, string>;
  names: string[];
}

async function build(d: DbDriver, csv: unknown): Promise<Built> {
  const rows = parseCsv(textOf(csv).replace(/^\uFEFF/, ''));
  if (rows.length < 2) throw new CatalogRefusal(400, { error: CATALOG_EMPTY });
  const header = rows[0]!.map((h) => trim(h).toLowerCase());
  const col = {} as Record<CatalogField, number>;
  for (const [field, titles] of Object.entries(CATALOG_FIELDS) as Array<[CatalogField, readonly string[]]>) {
    const wanted = new Set(titles.map((t) => t.toLowerCase()));
    col[field] = header.findIndex((h) => wanted.has(h));
  }
  if (col.name < 0 || col.qty < 0) throw new CatalogRefusal(400, { error: CATALOG_COLUMNS });
  const data = rows.slice(1).filter((r) => r.some((c) => trim(c) !== ''));
  const get = (r: string[], f: CatalogField) => (col[f] < 0 ? '' : trim(r[col[f]]));

  // Items: rows of one name as written, in the order of each name's first row.
  const groups = new Map<string, string[][]>();
  for (const r of data) {
    const name = get(r, 'name');
    if (name === '') continue;
    const g = groups.get(name);
    if (g) g.push(r);
    else groups.set(name, [r]);
  }

  const products = await d.all<{ sku: string; name: string }>('SELECT sku, name FROM products ORDER BY rowid');
  const existing = new Map<string, string>();
  for (const p of products) existing.set(norm(p.name), p.sku);
  const nextCode = codeMaker(new Set(products.map((p) => norm(p.sku))));

  const balanceErrors: CatalogError[] = [];
  data.forEach((r, i) => {
    const row = i + 2;
    const rawQty = get(r, 'qty');
    const qty = num(rawQty);
    const fail = (message: string) => balanceErrors.push({ part: 'أرصدة', row, message });
    if (qty.bad) fail(`الرصيد «${rawQty}» ليس رقمًا صحيحًا`);
    else if (qty.v === null) fail('الرصيد فارغ');
    else if (qty.v === 0) fail('الرصيد صفر — امسح السطر أو اكتب رصيد فعلي');
    const rawCost = get(r, 'cost');
    if (num(rawCost).bad) fail(`تكلفة الوحدة «${rawCost}» ليست رقمًا صحيحًا`);
  });

  const itemRows: unknown[][] = [ITEMS_HEADER];
  const unitRows: unknown[][] = [UNITS_HEADER];
  const stockRows: unknown[][] = [STOCK_HEADER];
  const plan: PlanEntry[] = [];
  let value = 0;
  let negative = 0;
  for (const [name, rs] of groups) {
    const known = existing.get(norm(name));
    const code = known ?? nextCode();
    const baseUnit = rs.map((r) => get(r, 'unit')).find((u) => u !== '' && u !== CARTON) ?? PLAIN_UNIT;
    if (known === undefined) itemRows.push([code, name, '', '', baseUnit]);
    for (const r of rs) {
      const pack = packSize(get(r, 'pack'));
      const carton = get(r, 'unit') === CARTON && pack > 0;
      if (carton) unitRows.push([code, CARTON, plainNumber(pack), '']);
      const qty = num(get(r, 'qty'));
      const cost = num(get(r, 'cost'));
      stockRows.push([
        stockRows.length,
        get(r, 'warehouse') || MAIN_STORE,
        get(r, 'supplier'),
        code,
        carton ? CARTON : baseUnit,
        qty.v === null ? '' : plainNumber(qty.v),
        cost.v === null ? '0' : plainNumber(cost.v),
      ]);
      if (!qty.bad && qty.v !== null) {
        if (qty.v < 0) negative++;
        if (cost.v !== null && cost.v > 0) value += qty.v * cost.v;
      }
    }
    plan.push({ sku: code, name, rows: rs.length, isNew: known === undefined });
  }

  return {
    counts: {
      entity: 'catalog',
      totalRows: data.length,
      products: groups.size,
      newProducts: plan.filter((p) => p.isNew).length,
      unitRows: unitRows.length - 1,
      stockRows: stockRows.length - 1,
      openingValue: money(value),
      negativeRows: negative,
    },
    plan,
    balanceErrors,
    files: { items: toCsv(itemRows), units: toCsv(unitRows), 'opening-stock': toCsv(stockRows) } as Record<
      ImportKind,
      string
    >,
    names: [...groups.keys()],
  };
}

function withMode(counts: Built['counts'], mode: CatalogCounts['mode']): CatalogCounts {
  const { entity, ...rest } = counts;
  return { entity, mode, ...rest };
}

/** The catalogue dry run: the counts and the first ten items as the commit would make them. Writes nothing. */
export async function catalogDryRun(
  d: DbDriver,
  body: { csv?: unknown } | null | undefined,
): Promise<CatalogImportResult> {
  const b = await build(d, body?.csv);
  return { ...withMode(b.counts, 'dry-run'), preview: b.plan.slice(0, 10) };
}

/** The two up-front tests of a commit: either refuses the whole file, thrown as `CatalogRefusal`. */
async function upFront(d: DbDriver, b: Built): Promise<void> {
  if (b.balanceErrors.length) {
    throw new CatalogRefusal(400, {
      entity: 'catalog',
      mode: 'commit',
      error: CATALOG_INCOMPLETE,
      invalidRows: b.balanceErrors.length,
      errors: b.balanceErrors.slice(0, MAX_ERRORS),
    });
  }
  const loaded = new Set(
    (
      await d.all<{ name: string }>(
        "SELECT DISTINCT p.name FROM products p WHERE EXISTS (SELECT 1 FROM stock_ledger l WHERE l.product_id = p.id AND l.doc_type = 'OpeningStock')",
      )
    ).map((r) => norm(r.name)),
  );
  const clashing = b.names.filter((n) => loaded.has(norm(n)));
  if (clashing.length) {
    throw new CatalogRefusal(409, {
      entity: 'catalog',
      mode: 'commit',
      error: catalogClash(clashing.length),
      samples: clashing.slice(0, 5),
    });
  }
}

const CATALOG_COMMIT = '/import/catalog/commit';

/**
 * The catalogue commit: the two up-front tests (400 for an unusable balance or cost, 409 for items that already
 * have opening stock; either writes nothing, thrown as `CatalogRefusal`), then the items, units and opening-stock
 * commits one after the other.
 */
export async function catalogCommit(
  d: DbDriver,
  body: { csv?: unknown } | null | undefined,
  opts: { user?: string | null; key?: string | null },
): Promise<CatalogImportResult> {
  const b = await build(d, body?.csv);
  // A repeat must not meet the opening-stock test again: the first commit loaded those balances.
  const first = await keyedImport<CatalogImportResult>(d, CATALOG_COMMIT, opts.key, () => upFront(d, b));
  if (first) return first;

  const imported: Record<string, number> = {};
  const errors: CatalogError[] = [];
  for (const [kind, part] of PARTS) {
    let answer: { imported: number; errors: RowError[] } | null = null;
    try {
      answer = await runImport(d, kind, { csv: b.files[kind], mapping: {} }, { commit: true, user: opts.user });
    } catch (err) {
      // A generated file refused whole (empty, or above the row limit) writes nothing and lists nothing.
      if (!(err instanceof FileRefusal)) throw err;
    }
    imported[kind] = answer?.imported ?? 0;
    for (const e of answer?.errors ?? []) {
      if (ALREADY_THERE.some((t) => e.message.includes(t))) continue;
      errors.push({ part, row: e.row, message: e.message });
    }
  }
  const result: CatalogImportResult = {
    ...withMode(b.counts, 'commit'),
    imported: { products: imported.items ?? 0, units: imported.units ?? 0, stock: imported['opening-stock'] ?? 0 },
    invalidRows: errors.length,
    errors: errors.slice(0, MAX_ERRORS),
  };
  await keepImportAnswer(d, CATALOG_COMMIT, opts.key, result);
  return result;
}
