// The classic invoice editor's pure pieces: the lists as the editor offers them, the request bodies of a save, the
// kept document and the texts of a save's outcomes. Nothing here reads the page or sends a request.
import {
  draftTotals,
  fmtDate,
  fmtDateTime,
  egp,
  toNum,
  type DraftKind,
  type DraftLine,
  type DraftTotals,
  type InvoiceDraft,
  type LastDoc,
} from '../../shell/kits/helpers.tsx';

export interface EditorProduct {
  id: string;
  name: string;
  sku?: string | null;
  barcode?: string | null;
  baseUnit?: string | null;
  trackBatch?: boolean | number | null;
  sellPrice?: number | null;
  wholesalePrice?: number | null;
  active?: boolean | null;
  [field: string]: unknown;
}

export interface EditorParty {
  id: string;
  name: string;
  active?: boolean | null;
  phone?: string | null;
  address?: string | null;
  version?: number | null;
  creditLimit?: number | null;
  zoneId?: string | null;
  priceLevel?: string | null;
  priceListId?: string | null;
  [field: string]: unknown;
}

export interface EditorWarehouse {
  id: string;
  name: string;
  isVehicle?: boolean | number | null;
  [field: string]: unknown;
}

export interface StockRow {
  productId: string;
  warehouseId: string;
  qty: number;
  avgCost?: number | null;
  [field: string]: unknown;
}

export interface EditorLists {
  products: EditorProduct[];
  parties: EditorParty[];
  warehouses: EditorWarehouse[];
  stock: StockRow[];
}

/** One line of the editor's draft, as this editor writes it. */
export interface EditorLine extends DraftLine {
  productId: string;
  name: string;
  qty: number | string;
  price: number | string;
  uom?: string;
  factor?: number;
  lot?: string;
  expiry?: string;
}

export interface PostedMark {
  no: string;
  total: number;
  at: string;
}

/** The editor's view of its draft: the context keeps it as a plain record. */
export interface EditorDraft extends InvoiceDraft {
  lines: EditorLine[];
  party?: string;
  wh?: string;
  key?: string | null;
  unsure?: boolean;
  queued?: boolean;
  blocked?: boolean;
  posted?: PostedMark;
}

export const asEditorDraft = (d: InvoiceDraft): EditorDraft => d as EditorDraft;

export function isLocked(d: EditorDraft): boolean {
  return Boolean(d.posted || d.blocked || d.queued);
}

const truthy = (v: unknown) => v === true || v === 1;

/** Inactive records go; a purchase never stocks a van, and a sale lists vans after the other warehouses. */
export function arrangeLists(raw: EditorLists, kind: DraftKind): EditorLists {
  const wh = raw.warehouses.filter((w) => kind === 'sale' || !truthy(w.isVehicle));
  return {
    products: raw.products.filter((p) => p.active !== false),
    parties: raw.parties.filter((p) => p.active !== false),
    warehouses: [...wh.filter((w) => !truthy(w.isVehicle)), ...wh.filter((w) => truthy(w.isVehicle))],
    stock: raw.stock,
  };
}

export function isVan(w: EditorWarehouse): boolean {
  return truthy(w.isVehicle);
}

export function warehouseLabel(w: EditorWarehouse): string {
  return isVan(w) ? `🚚 ${w.name}` : w.name;
}

/** The draft's warehouse when listed; else, for a sale, the user's van when listed; else the first. */
export function chosenWarehouse(
  warehouses: ReadonlyArray<EditorWarehouse>,
  draftWh: string | undefined,
  vanWh: string | null | undefined,
): EditorWarehouse | undefined {
  return (
    (draftWh ? warehouses.find((w) => w.id === draftWh) : undefined) ??
    (vanWh ? warehouses.find((w) => w.id === vanWh) : undefined) ??
    warehouses[0]
  );
}

export function chosenParty(parties: ReadonlyArray<EditorParty>, draftParty: string | undefined) {
  return (draftParty ? parties.find((p) => p.id === draftParty) : undefined) ?? parties[0];
}

/** What each product has in one warehouse, and each product's average cost from its last stock row. */
export function stockFigures(stock: ReadonlyArray<StockRow>, warehouseId: string | undefined) {
  const available = new Map<string, number>();
  const avgCost = new Map<string, number>();
  for (const r of stock) {
    if (r.warehouseId === warehouseId) available.set(r.productId, (available.get(r.productId) ?? 0) + toNum(r.qty));
    avgCost.set(r.productId, toNum(r.avgCost));
  }
  return { available, avgCost };
}

export interface SaveChoices {
  partyId: string;
  warehouseId: string;
  /** The picker's value: "كاش", "محفظة", "بنك", another account's code, or "آجل". */
  method: string;
  costCenterId?: string;
}

function payMethodOf(paid: number, method: string): { payMethod?: string } {
  return paid > 0 && method !== 'كاش' && method !== 'آجل' && method ? { payMethod: method } : {};
}

export function saleBody(draft: EditorDraft, c: SaveChoices): Record<string, unknown> {
  const t = draftTotals(draft, true);
  return {
    customerId: c.partyId,
    warehouseId: c.warehouseId,
    discount: t.disc,
    paidNow: t.paid,
    ...(c.costCenterId ? { costCenterId: c.costCenterId } : {}),
    ...payMethodOf(t.paid, c.method),
    lines: draft.lines.map((l) => ({
      productId: l.productId,
      qty: toNum(l.qty),
      price: toNum(l.price),
      ...(l.uom ? { uom: l.uom, factor: l.factor } : {}),
    })),
  };
}

export function purchaseBody(draft: EditorDraft, c: SaveChoices): Record<string, unknown> {
  const t = draftTotals(draft, false);
  return {
    supplierId: c.partyId,
    warehouseId: c.warehouseId,
    paidNow: t.paid,
    ...payMethodOf(t.paid, c.method),
    lines: draft.lines.map((l) => ({
      productId: l.productId,
      qty: toNum(l.qty),
      price: toNum(l.price),
      uom: l.uom,
      ...(l.uom && l.factor ? { factor: l.factor } : {}),
      lotNo: l.lot,
      expiry: l.expiry,
    })),
  };
}

export const LOT_MISSING = 'اكتب رقم الدفعة وتاريخ الصلاحية لكل صنف بدفعات';
export const FACTOR_MISSING = 'اكتب الوحدة = كام قطعة لكل صنف اخترت له وحدة';

/** The refusal of a purchase that cannot be sent as it stands, or null. */
export function purchaseProblem(lines: ReadonlyArray<EditorLine>, products: ReadonlyArray<EditorProduct>) {
  const byId = new Map(products.map((p) => [p.id, p]));
  if (lines.some((l) => truthy(byId.get(l.productId)?.trackBatch) && (!(l.lot ?? '').trim() || !l.expiry))) {
    return LOT_MISSING;
  }
  if (lines.some((l) => l.uom && !(toNum(l.factor) > 1))) return FACTOR_MISSING;
  return null;
}

export function lastDocOf(
  kind: DraftKind,
  no: string,
  now: number,
  partyName: string,
  lines: ReadonlyArray<EditorLine>,
  products: ReadonlyArray<EditorProduct>,
  t: DraftTotals,
): LastDoc {
  const byId = new Map(products.map((p) => [p.id, p]));
  return {
    k: kind,
    no,
    date: fmtDateTime(now),
    partyName,
    lines: lines.map((l) => ({ ...l, base: byId.get(l.productId)?.baseUnit ?? '' })),
    sub: t.sub,
    disc: t.disc,
    total: t.total,
    paid: t.paid,
  };
}

const DOC = { sale: 'فاتورة البيع', purchase: 'فاتورة الشراء' } as const;

export function numberOf(answer: unknown): string {
  const a = (answer ?? {}) as Record<string, unknown>;
  const v = a.invoiceNo || a.no;
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

export function savedText(kind: DraftKind, answer: unknown): string {
  const a = (answer ?? {}) as Record<string, unknown>;
  const rest = toNum(a.balance) > 0 ? ` والمتبقي آجل ${egp(a.balance)}` : '';
  return `تم حفظ ${DOC[kind]} ${numberOf(answer)} بإجمالي ${egp(a.total)}${rest}`;
}

export function replayedText(kind: DraftKind, no: string, total: number): string {
  return `اتسجلت ${DOC[kind]} ${no} بعد عودة الاتصال بإجمالي ${egp(total)}`;
}

export const QUEUED_NOTICE =
  'انقطع الاتصال - الفاتورة في قائمة الانتظار وهتتسجل لوحدها أول ما الاتصال يرجع. لا تدخلها من جديد.';
export const VANISHED_NOTICE =
  'العملية اتقفلت من قائمة المراجعة. المسودة رجعت للتعديل: راجعها واحفظ تاني لو لسه مطلوبة.';
export const SAFE_TO_RETRY = 'الطلب لم يصل للخادم ولم تُسجل فاتورة. آمن تضغط حفظ مرة أخرى بنفس المحتوى.';

export function unsureText(message: string): string {
  return `لم نتأكد هل اتحفظت الفاتورة (${message}). لا تدخلها من جديد: افتح سجل الفواتير وشوف هل ظهرت. لو لسه مش ظاهرة اضغط حفظ تاني (نفس الطلب يتحمى من التكرار).`;
}

export function blockedText(key: string): string {
  return `الطلب معلّق عند الخادم ولم تظهر فاتورة حتى الآن، لكن لا يمكن إثبات أنه لن يُسجَّل لاحقًا. تم إيقاف حفظ هذه المسودة. لا تدخل نفس الفاتورة من جديد: أعد التحقق لاحقًا، وبلّغ المسؤول للمراجعة اليدوية قبل أي إجراء. (المرجع: ${key.slice(0, 8)})`;
}

export function refusedReplayText(result: { error?: string; status?: number }): string {
  return `الخادم رفض الفاتورة بعد عودة الاتصال: ${result.error || `خطأ ${result.status ?? ''}`.trim()}. عدّلها واحفظ تاني.`;
}

export function creditPromptText(message: string): string {
  return `العميل تعدّى حد الائتمان.\n${message}\n\nلو انت مدير اكتب سبب التجاوز (هيتسجل باسمك في السجل)، أو سيب الخانة فاضية للرجوع:`;
}

/** The period card's sentence; the bounds are calendar days, written as the local day they name. */
export function lockedText(kind: DraftKind, from: string, to: string): string {
  return `الفترة من ${from} إلى ${to} مقفولة. مينفعش تسجّل فاتورة ${kind === 'sale' ? 'بيع' : 'شراء'} وهي مقفولة.`;
}

/**
 * A calendar day ("yyyy-MM-dd") written as that day: read as a local date, since reading it as a moment puts it at
 * midnight UTC, the day before west of Greenwich. Any other text is written as the moment it names.
 */
export function localDayText(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day.trim());
  if (m) return fmtDate(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return fmtDate(day);
}
