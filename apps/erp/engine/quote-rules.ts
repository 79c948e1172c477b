// Price offers: the customer's quotation and the supplier's request for quotation are one kind of document with
// two faces. Both keep products, quantities, prices and line discounts for one party, an optional validity date,
// the same status machine, and finally the number of the document that converted them. Everything here is
// written once and given a `Side`: the tables, the party, the linked document and the texts of each face.
import type { DbDriver, Row } from '../db.ts';
import { enqueue, inTx, keyedDoc, nextNo, nowIso, uid } from '../engine.ts';
import { calendarDay, todayUtc } from './clock.ts';
import { fail, fieldsOf, idOf, noteOf, textOf, textOrNull, type WriteOpts } from './fields.ts';
import { money, round4 } from './money.ts';

export const QUOTE_STATUSES = ['Draft', 'Sent', 'Accepted', 'Rejected'] as const;
export type QuoteStatus = (typeof QUOTE_STATUSES)[number];

/** The moves of the status machine; a move to the same status is none of them. */
export const QUOTE_MOVES: Readonly<Record<QuoteStatus, readonly QuoteStatus[]>> = {
  Draft: ['Sent', 'Rejected'],
  Sent: ['Accepted', 'Rejected', 'Draft'],
  Accepted: [],
  Rejected: ['Draft'],
};

export const NO_LINES = 'أضف صنفًا واحدًا على الأقل';
export const BAD_LINE = 'الكمية لازم تكون أكبر من صفر، والسعر مش سالب، والخصم بين ٠ و ١٠٠٪';
export const PRODUCT_TWICE = 'الصنف يظهر مرة واحدة في العرض';
export const NOTE_LONG = 'الملاحظة طويلة';
export const BAD_VALIDITY = 'تاريخ الصلاحية غير صحيح';
export const NO_PRODUCT = 'الصنف غير موجود';
export const PRODUCT_OFF = 'الصنف موقوف: ';
export const BAD_STATUS = 'حالة غير معروفة';
export const NO_LINKED = 'الفاتورة غير موجودة';
export const EDIT_TAIL = '. ارجع به لمسودة لو مرفوض.';
export const moveRefused = (from: string, to: string) => `مينفعش تنقل العرض من ${from} إلى ${to}`;

const MAX_LINES = 200;
const MAX_NOTE = 300;

/** The document a conversion links: its id as the offer stores it, and its party. */
export interface Linked {
  id: string;
  partyId: string;
}

/** What differs between the two faces. */
export interface Side {
  table: 'quotes' | 'rfqs';
  linesTable: 'quote_lines' | 'rfq_lines';
  fk: 'quote_id' | 'rfq_id';
  prefix: 'QT' | 'RFQ';
  docType: 'Quote' | 'Rfq';
  route: '/quotes' | '/rfq';
  party: {
    table: 'customers' | 'suppliers';
    col: 'customer_id' | 'supplier_id';
    field: 'customerId' | 'supplierId';
    missing: string;
    inactive: string;
  };
  /** The column and answer field of the converting document's id. */
  link: { col: 'sales_order_id' | 'purchase_receipt_id'; field: 'salesOrderId' | 'purchaseReceiptId' };
  texts: {
    missing: string;
    /** The head of an edit refusal, before the reason word. */
    editHead: string;
    statusConverted: string;
    /** The head of a repeated conversion's refusal, before the number it carries. */
    linkedBefore: string;
    linkOnly: string;
    otherParty: string;
    takenByOther: string;
  };
  /** The converting document a number names, or none. */
  findLinked(d: DbDriver, no: string): Promise<Linked | undefined>;
}

export interface OfferLine {
  productId: string;
  qty: number;
  unitPrice: number;
  discountPct: number;
  net: number;
}

/** The answer of either face; the party and link fields are named by the side. */
export interface Offer {
  id: string;
  no: string;
  status: string;
  validUntil: string | null;
  expired: boolean;
  note: string;
  userId: string | null;
  createdAt: string;
  invoiceNo: string | null;
  convertedAt: string | null;
  subtotal: number;
  total: number;
  lines: OfferLine[];
  [field: string]: unknown;
}

// ---- input rules ----------------------------------------------------------------------------------------------

interface LineInput {
  productId: string | null;
  qty: number;
  unitPrice: number;
  discountPct: number;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The line rules, in their order; all 400. A numeric text is no number here. */
export function checkLines(lines: unknown): LineInput[] {
  if (!Array.isArray(lines) || lines.length < 1 || lines.length > MAX_LINES) fail(NO_LINES, 400);
  const out = lines.map((raw): LineInput => {
    const l = fieldsOf(raw);
    const disc = l.discountPct === undefined || l.discountPct === null ? 0 : l.discountPct;
    const ok =
      isNumber(l.qty) &&
      l.qty > 0 &&
      round4(l.qty) === l.qty &&
      isNumber(l.unitPrice) &&
      l.unitPrice >= 0 &&
      isNumber(disc) &&
      disc >= 0 &&
      disc <= 100;
    if (!ok) fail(BAD_LINE, 400);
    return {
      productId: idOf(l.productId),
      qty: l.qty as number,
      unitPrice: l.unitPrice as number,
      discountPct: disc as number,
    };
  });
  const seen = new Set<string | null>();
  for (const l of out) {
    if (seen.has(l.productId)) fail(PRODUCT_TWICE, 400);
    seen.add(l.productId);
  }
  return out;
}

/** The note's length is counted before trimming. */
function checkNote(v: unknown): void {
  if (noteOf(v).length > MAX_NOTE) fail(NOTE_LONG, 400);
}

// An ISO date, optionally with a time and a zone. Looser readings of the platform are refused: "2" or "April 5"
// would become a day of 2001, and 2026-02-30 the 2nd of March.
const VALIDITY = /^(\d{4}-\d{2}-\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** The validity date: none when missing or blank, else the UTC calendar date of the instant given. */
export function validityOf(v: unknown): string | null {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return null;
  const s = typeof v === 'string' ? v.trim() : '';
  const m = VALIDITY.exec(s);
  const ms = m && calendarDay(m[1]) ? Date.parse(s.length === 10 ? `${s}T00:00:00.000Z` : s) : NaN;
  const day = Number.isFinite(ms) ? calendarDay(new Date(ms).toISOString().slice(0, 10)) : null;
  if (!day) fail(BAD_VALIDITY, 400);
  return day;
}

// ---- reading ----------------------------------------------------------------------------------------------------

/** Line net at 4 decimals, the epsilon added first, as `money` does at 2. */
export const lineNet = (l: { qty: number; unitPrice: number; discountPct: number }) =>
  round4(l.qty * l.unitPrice * (1 - l.discountPct / 100));

export function amountsOf(lines: ReadonlyArray<{ qty: number; unitPrice: number; discountPct: number }>) {
  return {
    subtotal: money(lines.reduce((s, l) => s + l.qty * l.unitPrice, 0)),
    total: money(lines.reduce((s, l) => s + lineNet(l), 0)),
  };
}

function offerOf(side: Side, r: Row, lineRows: readonly Row[]): Offer {
  const lines = lineRows.map((l) => {
    const line = {
      productId: String(l.product_id),
      qty: Number(l.qty),
      unitPrice: Number(l.unit_price),
      discountPct: Number(l.discount_pct),
    };
    return { ...line, net: money(lineNet(line)) };
  });
  const validUntil = textOrNull(r.valid_until);
  const open = r.status === 'Draft' || r.status === 'Sent';
  return {
    id: String(r.id),
    no: textOf(r.no),
    [side.party.field]: String(r[side.party.col]),
    status: String(r.status),
    validUntil,
    expired: validUntil !== null && open && validUntil < todayUtc(),
    note: textOf(r.note),
    userId: textOrNull(r.user_id),
    createdAt: String(r.created_at),
    [side.link.field]: textOrNull(r[side.link.col]),
    invoiceNo: textOrNull(r.invoice_no),
    convertedAt: textOrNull(r.converted_at),
    ...amountsOf(lines),
    lines,
  };
}

const LINE_ORDER = 'ORDER BY created_at, rowid';

export async function readOffer(d: DbDriver, side: Side, id: string): Promise<Offer | undefined> {
  const r = await d.get(`SELECT * FROM ${side.table} WHERE id = ?`, [id]);
  if (!r) return undefined;
  return offerOf(side, r, await d.all(`SELECT * FROM ${side.linesTable} WHERE ${side.fk} = ? ${LINE_ORDER}`, [id]));
}

export async function getOffer(d: DbDriver, side: Side, id: string): Promise<Offer> {
  return (await readOffer(d, side, id)) ?? fail(side.texts.missing, 404);
}

/** The newest 500, newest first; their lines in one read. */
export async function listOffers(d: DbDriver, side: Side): Promise<Offer[]> {
  const rows = await d.all(`SELECT * FROM ${side.table} ORDER BY created_at DESC, rowid DESC LIMIT 500`);
  if (!rows.length) return [];
  const lines = await d.all(
    `SELECT * FROM ${side.linesTable} WHERE ${side.fk} IN (${rows.map(() => '?').join(', ')}) ${LINE_ORDER}`,
    rows.map((r) => r.id),
  );
  const byOffer = new Map<string, Row[]>();
  for (const l of lines) byOffer.set(String(l[side.fk]), [...(byOffer.get(String(l[side.fk])) ?? []), l]);
  return rows.map((r) => offerOf(side, r, byOffer.get(String(r.id)) ?? []));
}

// ---- the checks against stored rows -----------------------------------------------------------------------------

/** The party exists and, unless it is the one the offer already has, is active. */
async function checkParty(d: DbDriver, side: Side, id: string | null, current?: string): Promise<string> {
  const row = id === null ? undefined : await d.get(`SELECT id, active FROM ${side.party.table} WHERE id = ?`, [id]);
  if (!row) fail(side.party.missing, 404);
  if (!Number(row.active) && id !== current) fail(side.party.inactive, 409);
  return id!;
}

/** Every product exists and, unless it is already on the offer, is active. */
async function checkProducts(
  d: DbDriver,
  lines: readonly LineInput[],
  already: ReadonlySet<string> = new Set(),
): Promise<void> {
  for (const l of lines) {
    const p =
      l.productId === null ? undefined : await d.get('SELECT name, active FROM products WHERE id = ?', [l.productId]);
    if (!p) fail(NO_PRODUCT, 404);
    if (!Number(p.active) && !already.has(l.productId!)) fail(PRODUCT_OFF + textOf(p.name), 409);
  }
}

async function insertLines(d: DbDriver, side: Side, offerId: string, lines: readonly LineInput[]): Promise<void> {
  // one instant for the whole save, so the lines keep their insertion order among themselves
  const at = nowIso();
  for (const l of lines) {
    await d.run(
      `INSERT INTO ${side.linesTable} (id, ${side.fk}, product_id, qty, unit_price, discount_pct, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [uid(), offerId, l.productId, l.qty, l.unitPrice, l.discountPct, at],
    );
  }
}

function partyOf(side: Side, b: Record<string, unknown>): string | null {
  return idOf(b[side.party.field]);
}

/** The offer a repeated creation key made, when its document is still here. */
async function madeUnder(d: DbDriver, side: Side, key: string | null | undefined): Promise<string | null> {
  const doc = await keyedDoc(d, key, side.docType, side.route);
  if (!doc) return null;
  return (await d.get(`SELECT id FROM ${side.table} WHERE id = ?`, [doc.docId])) ? doc.docId : null;
}

// ---- writes -----------------------------------------------------------------------------------------------------

export async function createOffer(
  d: DbDriver,
  side: Side,
  body: unknown,
  { user, key }: WriteOpts = {},
): Promise<Offer> {
  // A repeat answers the first offer before the checks, which might now refuse what was accepted then.
  const first = await madeUnder(d, side, key);
  if (first) return getOffer(d, side, first);

  const b = fieldsOf(body);
  const lines = checkLines(b.lines);
  checkNote(b.note);
  const partyId = await checkParty(d, side, partyOf(side, b));
  const validUntil = validityOf(b.validUntil);
  await checkProducts(d, lines);
  // Drawn before the transaction: a failure inside it leaves a gap in the series.
  const no = await nextNo(d, side.prefix);
  const id = await inTx(d, async () => {
    const twin = await madeUnder(d, side, key);
    if (twin) return twin;
    const id = uid();
    await d.run(
      `INSERT INTO ${side.table} (id, no, ${side.party.col}, status, valid_until, note, user_id, created_at) VALUES (?, ?, ?, 'Draft', ?, ?, ?, ?)`,
      [id, no, partyId, validUntil, noteOf(b.note).trim(), user || null, nowIso()],
    );
    await insertLines(d, side, id, lines);
    await enqueue(d, { route: side.route, body, key, docType: side.docType, docId: id });
    return id;
  });
  return getOffer(d, side, id);
}

/** The stored row, read inside the caller's transaction. */
async function offerRow(d: DbDriver, side: Side, id: string): Promise<Row> {
  return (await d.get(`SELECT * FROM ${side.table} WHERE id = ?`, [id])) ?? fail(side.texts.missing, 404);
}

const converted = (side: Side, r: Row) => r[side.link.col] !== null && r[side.link.col] !== undefined;

export async function editOffer(
  d: DbDriver,
  side: Side,
  id: string,
  body: unknown,
  { key }: WriteOpts = {},
): Promise<Offer> {
  const b = fieldsOf(body);
  const lines = checkLines(b.lines);
  checkNote(b.note);
  await inTx(d, async () => {
    const r = await offerRow(d, side, id);
    if (converted(side, r) || (r.status !== 'Draft' && r.status !== 'Sent')) {
      const why = converted(side, r) ? 'اتحوّل لفاتورة' : r.status === 'Accepted' ? 'مقبول' : 'مرفوض';
      fail(side.texts.editHead + why + EDIT_TAIL, 409);
    }
    const partyId = await checkParty(d, side, partyOf(side, b), String(r[side.party.col]));
    const on = await d.all(`SELECT product_id FROM ${side.linesTable} WHERE ${side.fk} = ?`, [id]);
    await checkProducts(d, lines, new Set(on.map((l) => String(l.product_id))));
    const validUntil = validityOf(b.validUntil);
    await d.run(`DELETE FROM ${side.linesTable} WHERE ${side.fk} = ?`, [id]);
    await insertLines(d, side, id, lines);
    await d.run(`UPDATE ${side.table} SET ${side.party.col} = ?, valid_until = ?, note = ? WHERE id = ?`, [
      partyId,
      validUntil,
      noteOf(b.note).trim(),
      id,
    ]);
    await enqueue(d, { route: `${side.route}/${id}`, method: 'PUT', body, key, docType: side.docType, docId: id });
  });
  return getOffer(d, side, id);
}

export async function setOfferStatus(
  d: DbDriver,
  side: Side,
  id: string,
  body: unknown,
  { key }: WriteOpts = {},
): Promise<Offer> {
  const status = fieldsOf(body).status;
  if (!QUOTE_STATUSES.includes(status as QuoteStatus)) fail(BAD_STATUS, 400);
  await inTx(d, async () => {
    const r = await offerRow(d, side, id);
    if (converted(side, r)) fail(side.texts.statusConverted, 409);
    const from = String(r.status);
    if (!(QUOTE_MOVES[from as QuoteStatus] ?? []).includes(status as QuoteStatus))
      fail(moveRefused(from, String(status)), 409);
    await d.run(`UPDATE ${side.table} SET status = ? WHERE id = ?`, [status, id]);
    await enqueue(d, { route: `${side.route}/${id}/status`, body: { status }, key, docType: side.docType, docId: id });
  });
  return getOffer(d, side, id);
}

/** Records the document that converted the offer; the same number again changes nothing. */
export async function linkOffer(
  d: DbDriver,
  side: Side,
  id: string,
  body: unknown,
  { key }: WriteOpts = {},
): Promise<Offer> {
  const invoiceNo = textOf(fieldsOf(body).invoiceNo);
  await inTx(d, async () => {
    const r = await offerRow(d, side, id);
    if (converted(side, r) && r.invoice_no === invoiceNo) return;
    if (converted(side, r)) fail(side.texts.linkedBefore + textOf(r.invoice_no), 409);
    if (r.status !== 'Sent' && r.status !== 'Accepted') fail(side.texts.linkOnly, 409);
    const doc = invoiceNo === '' ? undefined : await side.findLinked(d, invoiceNo);
    if (!doc) fail(NO_LINKED, 404);
    if (doc.partyId !== String(r[side.party.col])) fail(side.texts.otherParty, 409);
    if (await d.get(`SELECT 1 AS one FROM ${side.table} WHERE invoice_no = ? AND id <> ?`, [invoiceNo, id])) {
      fail(side.texts.takenByOther, 409);
    }
    await d.run(
      `UPDATE ${side.table} SET ${side.link.col} = ?, invoice_no = ?, converted_at = ?, status = 'Accepted' WHERE id = ?`,
      [doc.id, invoiceNo, nowIso(), id],
    );
    await enqueue(d, {
      route: `${side.route}/${id}/converted`,
      body: { invoiceNo },
      key,
      docType: side.docType,
      docId: id,
    });
  });
  return getOffer(d, side, id);
}

/** The operations of one face, typed with its answer. */
export function offerOps<T extends Offer>(side: Side) {
  return {
    create: (d: DbDriver, body: unknown, opts: WriteOpts = {}) => createOffer(d, side, body, opts) as Promise<T>,
    list: (d: DbDriver) => listOffers(d, side) as Promise<T[]>,
    get: (d: DbDriver, id: string) => getOffer(d, side, id) as Promise<T>,
    edit: (d: DbDriver, id: string, body: unknown, opts: WriteOpts = {}) =>
      editOffer(d, side, id, body, opts) as Promise<T>,
    setStatus: (d: DbDriver, id: string, body: unknown, opts: WriteOpts = {}) =>
      setOfferStatus(d, side, id, body, opts) as Promise<T>,
    link: (d: DbDriver, id: string, body: unknown, opts: WriteOpts = {}) =>
      linkOffer(d, side, id, body, opts) as Promise<T>,
  };
}
