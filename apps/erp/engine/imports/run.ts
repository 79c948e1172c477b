// The per-kind CSV import: the column titles of the five kinds, their templates, the column finder and the row
// loop shared by dry runs and commits. Each kind's tests and writes live in imports-rows.ts.
//
// An import is not all-or-nothing: each row is written, or refused with its own message, by itself. The tables
// are read once at the start; the duplicate tests see those rows plus what the file's own earlier rows claimed.
import type { DbDriver } from '../../db.ts';
import { LocalError, inTx, uid } from '../../engine.ts';
import { parseCsv, trim } from './csv.ts';
import { textOf } from '../fields.ts';
import { messageOf } from '../../wire/error-text.ts';
import { KIND_ROWS, type Cells } from './rows.ts';
import { afterCommit } from '../master.ts';
import { getMeta, putMeta } from '../meta.ts';
import type * as W from '../../wire/records.ts';

export const IMPORT_KINDS = ['customers', 'suppliers', 'items', 'units', 'opening-stock'] as const;
export type ImportKind = (typeof IMPORT_KINDS)[number];

export function isImportKind(k: unknown): k is ImportKind {
  return typeof k === 'string' && (IMPORT_KINDS as readonly string[]).includes(k);
}

/** Each kind's fields, in the order that decides which mapping refusal is reported, with the titles each accepts. */
export const FIELDS: Readonly<Record<ImportKind, ReadonlyArray<readonly [field: string, titles: readonly string[]]>>> =
  {
    customers: [
      ['name', ['الاسم', 'اسم العميل']],
      ['creditLimit', ['حد الائتمان', 'الائتمان']],
      // Only helps find the columns: the device records no opening balance for a party.
      ['balance', ['الرصيد الافتتاحي', 'الرصيد']],
    ],
    suppliers: [
      ['name', ['الاسم', 'اسم المورد']],
      ['balance', ['الرصيد الافتتاحي', 'الرصيد']],
    ],
    items: [
      ['sku', ['الكود', 'SKU', 'كود الصنف']],
      ['name', ['الاسم', 'الصنف', 'اسم الصنف']],
      ['sellPrice', ['سعر البيع', 'السعر']],
      ['barcode', ['الباركود']],
      ['baseUnit', ['الوحدة الأساسية']],
    ],
    units: [
      ['item', ['الكود', 'كود الصنف', 'الصنف', 'اسم الصنف']],
      ['unit', ['الوحدة', 'العبوة']],
      ['factor', ['المعامل', 'عدد الوحدات', 'عدد القطع']],
      ['price', ['سعر البيع', 'سعر الوحدة', 'السعر']],
    ],
    'opening-stock': [
      ['warehouse', ['المخزن']],
      ['item', ['الصنف', 'اسم الصنف']],
      ['qty', ['الرصيد', 'الكمية']],
      ['unit', ['الوحدة']],
      ['cost', ['تكلفة الوحدة', 'التكلفة']],
    ],
  };

/** The required fields of each kind, in the order the missing-columns refusal names them. */
export const REQUIRED: Readonly<Record<ImportKind, readonly string[]>> = {
  customers: ['name'],
  suppliers: ['name'],
  items: ['sku', 'name'],
  units: ['item', 'unit', 'factor'],
  'opening-stock': ['item', 'qty'],
};

export interface ImportTemplate extends W.ImportTemplate {
  fileName: string;
  csv: string;
}

const lines = (...rows: string[]) => rows.map((r) => `${r}\n`).join('');

/** The files the screens offer to fill in: a header line and sample lines, no byte-order mark, no quoting. */
export const TEMPLATES: Readonly<Record<ImportKind, ImportTemplate>> = {
  customers: {
    fileName: 'customers-template.csv',
    csv: lines('الاسم,حد الائتمان,المنطقة,الرصيد الافتتاحي', 'شركة النور للتجارة,5000,,32000', 'بقالة الأمل,0,,0'),
  },
  suppliers: {
    fileName: 'suppliers-template.csv',
    csv: lines('الاسم,الرصيد الافتتاحي', 'شركة الدلتا للأجهزة المنزلية,15000', 'مؤسسة الفجر للتوريدات,0'),
  },
  items: {
    fileName: 'items-template.csv',
    csv: lines('الكود,الاسم,سعر البيع,الباركود,الوحدة الأساسية', 'KT-170,غلاية كهربائية,650,6221234567890,قطعة'),
  },
  units: {
    fileName: 'units-template.csv',
    csv: lines('الكود,الوحدة,المعامل,سعر البيع', 'KT-170,كرتونة,6,3600', 'KT-170,دستة,12,7000'),
  },
  'opening-stock': {
    fileName: 'opening-stock-template.csv',
    csv: lines(
      'م,المخزن,المورد,الصنف,الوحدة,الرصيد,تكلفة الوحدة',
      '1,المخزن الرئيسي,شركة الدلتا للأجهزة المنزلية,غلاية كهربائية,قطعة,10,480',
    ),
  },
};

export const MAX_ROWS = 5000;
export const EMPTY_FILE = 'الملف فارغ أو لا يحتوي على صفوف بيانات (أول صف يجب أن يكون عناوين الأعمدة)';
export const NO_DATA_ROWS = 'لا توجد صفوف بيانات تحت صف العناوين';
export const TOO_MANY_ROWS = 'الملف كبير جدًا: ٥٠٠٠ صف كحد أقصى في المرة الواحدة';
export const missingMapped = (title: string) => `العمود المختار «${title}» غير موجود في الملف`;
export const missingColumns = (titles: string[]) => `أعمدة مطلوبة ناقصة: ${titles.join('، ')}`;

const MAX_ERRORS = 200;
const MAX_PREVIEW = 10;

/**
 * A refusal of the file as a whole, made before any table is read and before anything is written. Kept apart from
 * other refusals so that a caller can tell "nothing was done" from a failure after rows were written.
 */
export class FileRefusal extends LocalError {
  constructor(message: string, status = 400) {
    super(message, status);
    this.name = 'FileRefusal';
  }
}

// ---- a repeated key -------------------------------------------------------------------------------------------
// An import is many small transactions, one a row, and no outbox row stands for the file: the first commit's
// answer is kept in `meta` under its route and key instead. The key is claimed in one transaction with its look-up
// before the first row is written, so a twin sent at once finds the claim, and a resend after the commit finds the
// answer. A claim without an answer is an import that is still running or that stopped half-way; running it again
// could load its balances twice, so it is refused until someone has looked.

export const IMPORT_UNFINISHED =
  'استيراد بنفس المفتاح لسه شغال أو وقف في النص — راجع البيانات قبل ما تستورد الملف تاني';

const CLAIMED = '';
const keptAt = (route: string, key: string) => `import-key:${route}:${key}`;

/**
 * The first answer of a commit under this key at this route, or nothing after claiming the key (and running
 * `checks`, the refusals that must see the claim's moment). Without a key it only runs the checks.
 */
export async function keyedImport<T>(
  d: DbDriver,
  route: string,
  key: string | null | undefined,
  checks: () => Promise<void> = async () => undefined,
): Promise<T | undefined> {
  if (!key) return void (await checks());
  return inTx(d, async () => {
    const kept = await getMeta(d, keptAt(route, key));
    if (kept === CLAIMED) throw new FileRefusal(IMPORT_UNFINISHED, 409);
    if (kept !== undefined) return JSON.parse(kept) as T;
    await checks();
    await putMeta(d, keptAt(route, key), CLAIMED);
    return undefined;
  });
}

/** Keeps the answer of a finished commit for its key's repeats. */
export async function keepImportAnswer(
  d: DbDriver,
  route: string,
  key: string | null | undefined,
  answer: unknown,
): Promise<void> {
  if (key) await putMeta(d, keptAt(route, key), JSON.stringify(answer));
}

/** The column of each field that has one: a mapped title first, else the leftmost header carrying a title. */
export function findColumns(kind: ImportKind, headers: readonly string[], mapping: unknown): Map<string, number> {
  const lower = headers.map((h) => h.toLowerCase());
  const map = mapping && typeof mapping === 'object' ? (mapping as Record<string, unknown>) : {};
  const cols = new Map<string, number>();
  for (const [field, titles] of FIELDS[kind]) {
    const mapped = Object.prototype.hasOwnProperty.call(map, field) ? trim(map[field]) : '';
    if (mapped !== '') {
      const at = lower.indexOf(mapped.toLowerCase());
      if (at < 0) throw new FileRefusal(missingMapped(mapped));
      cols.set(field, at);
      continue;
    }
    const wanted = new Set(titles.map((t) => t.toLowerCase()));
    const at = lower.findIndex((h) => wanted.has(h));
    if (at >= 0) cols.set(field, at);
  }
  const missing = REQUIRED[kind].filter((f) => !cols.has(f));
  if (missing.length) {
    const first = new Map(FIELDS[kind].map(([f, titles]) => [f, titles[0]!]));
    throw new FileRefusal(missingColumns(missing.map((f) => first.get(f)!)));
  }
  return cols;
}

/** The body of a per-kind dry run or commit. */
export interface ImportRequest {
  /** The file's text; absent counts as empty. */
  csv?: unknown;
  /** For a field name of the kind, the title of the column to use; blank entries count as absent. */
  mapping?: unknown;
  /** Opening stock only: the warehouse of rows whose warehouse cell is empty. */
  warehouseId?: unknown;
}

export interface RowError {
  row: number;
  message: string;
}

export interface ImportResult extends W.ImportResult {
  entity: ImportKind;
  headers: string[];
  defaultWarehouse?: string;
  totalRows: number;
  validRows: number;
  invalidRows: number;
  imported: number;
  errors: RowError[];
  preview: Array<Record<string, unknown>>;
  errorsTruncated: boolean;
}

export interface ImportOptions {
  commit: boolean;
  /** The acting user; empty when there is none. */
  user?: string | null;
  /** A commit's idempotency key: a repeat answers the first commit's answer and writes nothing. */
  key?: string | null;
}

/**
 * One per-kind dry run or commit. A refusal of the file as a whole is a `FileRefusal` thrown before any table is
 * read; row errors never fail the request. Failures outside the rows (reading the tables, posting an opening-stock
 * batch) propagate, whatever their kind: the rows already written stay, so they must not read as a refusal.
 */
export async function runImport(
  d: DbDriver,
  kind: ImportKind,
  body: ImportRequest | null | undefined,
  opts: ImportOptions,
): Promise<ImportResult> {
  const rows = parseCsv(textOf(body?.csv));
  if (rows.length < 2) throw new FileRefusal(EMPTY_FILE);
  const data = rows.slice(1).filter((r) => r.some((c) => trim(c) !== ''));
  if (!data.length) throw new FileRefusal(NO_DATA_ROWS);
  if (data.length > MAX_ROWS) throw new FileRefusal(TOO_MANY_ROWS);
  const headers = rows[0]!.map(trim);
  const cols = findColumns(kind, headers, body?.mapping);
  const route = `/import/${kind}/commit`;
  const key = opts.commit ? opts.key : null;
  const first = await keyedImport<ImportResult>(d, route, key);
  if (first) return first;

  const user = opts.user ?? '';
  const batchId = uid();
  const rowsOfKind = await KIND_ROWS[kind](d, { user, batchId, warehouseId: body?.warehouseId });

  const errors: RowError[] = [];
  const preview: Array<Record<string, unknown>> = [];
  let invalid = 0;
  let imported = 0;
  for (let i = 0; i < data.length; i++) {
    const cells = data[i]!;
    const cell: Cells = (field) => {
      const at = cols.get(field);
      return at === undefined ? '' : trim(cells[at]);
    };
    const rowNo = i + 1;
    let message: string | null = null;
    let shown: Record<string, unknown> = { row: rowNo };
    try {
      const outcome = rowsOfKind.test(cell);
      if (outcome.errors.length) message = outcome.errors.join('؛ ');
      else {
        shown = { row: rowNo, ...outcome.preview() };
        if (opts.commit) {
          await outcome.write();
          imported++;
        }
        if (preview.length < MAX_PREVIEW) preview.push(shown);
      }
    } catch (err) {
      // A row whose writes committed is imported, even when reading it back afterwards failed.
      if (opts.commit && afterCommit(err)) {
        imported++;
        if (preview.length < MAX_PREVIEW) preview.push(shown);
      } else message = messageOf(err);
    }
    if (message !== null) {
      invalid++;
      if (errors.length < MAX_ERRORS) errors.push({ row: rowNo, message });
    }
  }
  if (opts.commit) await rowsOfKind.finish?.(imported);

  const fallback = rowsOfKind.defaultWarehouse?.();
  const result: ImportResult = {
    entity: kind,
    headers,
    ...(fallback !== undefined ? { defaultWarehouse: fallback } : {}),
    totalRows: data.length,
    validRows: data.length - invalid,
    invalidRows: invalid,
    imported,
    errors,
    preview,
    errorsTruncated: invalid > MAX_ERRORS,
  };
  await keepImportAnswer(d, route, key, result);
  return result;
}
