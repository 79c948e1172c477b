// The daily sheet: the day's customers with what they owe, and the posting of the cash each handed in. Each line
// is one transaction composed of the customer's collection, the box's in-move and the sheet line, kept under
// the request's key and the customer's id: a line sent again is answered from its first posting and writes
// nothing. A refused line leaves the lines before it posted and is the answer.
import type { DbDriver } from '../../db.ts';
import { inTx, nowIso, uid } from '../../engine.ts';
import { COLLECTION, collect } from '../cash.ts';
import { keepKey, keptDoc } from '../doc-keys.ts';
import { fail, fieldsOf, figureOf, noteOf, sent, textOf, trimmedOf, type WriteOpts } from '../fields.ts';
import { money } from '../money.ts';
import { outstandingFor } from '../reads.ts';
import { listBoxes } from './boxes.ts';
import { activeBox, dayOrToday, ensureBoxes, figuresOf, insertMove, type CashBoxRow } from './tables.ts';
import { todayUtc } from '../clock.ts';
import type * as W from '../../wire/records.ts';

export const BOX_NEEDED = 'اختار الخزنة اللي هتستلم النقدية';
export const SHEET_EMPTY = 'اليومية فاضية';
export const SHEET_CLOSED = 'يومية اليوم مقفولة — التعديل محتاج توقيع وسبب';
export const CASH_BAD = 'النقدية لازم تكون صفر أو أكبر';
export const LINE_CUSTOMER_MISSING = 'العميل مش موجود في اليومية';
export const NO_CASH = 'مفيش نقدية مورّدة في اليومية';
export const NO_SHEET = 'مفيش يومية بالتاريخ ده';
export const ALREADY_CLOSED = 'اليومية مقفولة بالفعل';
export const CLOSER_NEEDED = 'الإقفال محتاج اسم اللي بيقفل';

const LINE_DOC = 'DailyLine';
const SHEET_REASON = 'توريد يومية';

export interface DailyPreCustomer {
  id: string;
  name: string;
  phone: string;
  outstanding: number;
  todayOnly: boolean;
}

export interface DailyPre extends W.DailyPre {
  boxes: CashBoxRow[];
  boxTotal: number;
  customers: DailyPreCustomer[];
  customersTotal: number;
}

const sumOf = (xs: readonly number[]): number => money(xs.reduce((s, x) => s + x, 0));

/** What the customer still owes on the invoices of one UTC day. */
async function owedOnDay(d: DbDriver, customerId: string, day: string): Promise<number> {
  const row = await d.get<{ n: number }>(
    'SELECT COALESCE(SUM(total - paid), 0) AS n FROM invoices WHERE customer_id = ? AND voided = 0 AND substr(created_at, 1, 10) = ?',
    [customerId, day],
  );
  return money(row?.n);
}

/** The boxes and the customers of the day before the sheet is typed. */
export async function preDaily(d: DbDriver, day: unknown): Promise<DailyPre> {
  await ensureBoxes(d);
  const D = dayOrToday(day);
  const boxes = await listBoxes(d);
  const ofDay = await d.all<{ id: string; name: string; phone: string | null; owed: number }>(
    'SELECT c.id, c.name, c.phone, SUM(i.total - i.paid) AS owed FROM invoices i JOIN customers c ON c.id = i.customer_id ' +
      'WHERE i.voided = 0 AND substr(i.created_at, 1, 10) = ? GROUP BY c.id ORDER BY c.name, c.rowid',
    [D],
  );
  const customers: DailyPreCustomer[] = ofDay.map((c) => ({
    id: c.id,
    name: c.name,
    phone: c.phone ?? '',
    outstanding: money(c.owed),
    todayOnly: true,
  }));
  if (customers.length === 0) {
    // A day without invoices offers everyone who owes anything, by the balance every credit test uses.
    const all = await d.all<{ id: string; name: string; phone: string | null }>(
      'SELECT id, name, phone FROM customers ORDER BY rowid',
    );
    for (const c of all) {
      const owed = await outstandingFor(d, c.id);
      if (owed > 0)
        customers.push({ id: c.id, name: c.name, phone: c.phone ?? '', outstanding: owed, todayOnly: false });
    }
  }
  return {
    boxes,
    boxTotal: sumOf(boxes.map((b) => b.balance)),
    customers,
    customersTotal: sumOf(customers.map((c) => c.outstanding)),
  };
}

// ---- the sheet ------------------------------------------------------------------------------------------------

interface SheetRow {
  id: string;
  day: string;
  box_id: string | null;
  status: string;
  closed_at: string | null;
  closed_by: string | null;
  note: string;
}

export interface DailyLineView {
  id: string;
  customerId: string | null;
  name: string;
  cash: number;
  outstanding: number;
  note: string;
}

export interface DailySheet extends W.DailySheet {
  id: string;
  day: string;
  boxId: string | null;
  status: string;
  closedAt: string | null;
  closedBy: string | null;
  note: string;
  lines: DailyLineView[];
  cashTotal: number;
  outstandingTotal: number;
}

function sheetOf(d: DbDriver, day: string): Promise<SheetRow | undefined> {
  return d.get<SheetRow>(
    'SELECT id, day, box_id, status, closed_at, closed_by, note FROM daily_sheets WHERE day = ? ORDER BY rowid DESC LIMIT 1',
    [day],
  );
}

/** The day's latest sheet with its lines, or null when the day has none. */
export async function getSheet(d: DbDriver, day: unknown): Promise<DailySheet | null> {
  await ensureBoxes(d);
  const sheet = await sheetOf(d, sent(day) && String(day) !== '' ? String(day) : todayUtc());
  if (!sheet) return null;
  const lines = await d.all<{
    id: string;
    customer_id: string | null;
    name: string;
    cash: number;
    outstanding: number;
    note: string;
  }>('SELECT id, customer_id, name, cash, outstanding, note FROM daily_lines WHERE sheet_id = ? ORDER BY rowid', [
    sheet.id,
  ]);
  const views = lines.map((l) => ({
    id: l.id,
    customerId: l.customer_id,
    name: l.name,
    cash: money(l.cash),
    outstanding: money(l.outstanding),
    note: l.note,
  }));
  return {
    id: sheet.id,
    day: sheet.day,
    boxId: sheet.box_id,
    status: sheet.status,
    closedAt: sheet.closed_at,
    closedBy: sheet.closed_by,
    note: sheet.note,
    lines: views,
    cashTotal: sumOf(views.map((l) => l.cash)),
    outstandingTotal: sumOf(views.map((l) => l.outstanding)),
  };
}

// ---- posting --------------------------------------------------------------------------------------------------

interface Kept {
  customerId: string;
  name: string;
  cash: number;
  note: string;
}

export interface PostedLine {
  customerId: string;
  name: string;
  cash: number;
  outstandingAfter: number;
  collectionId: string;
}

export interface DailyPostResult extends W.DailyPostResult {
  sheetId: string;
  day: string;
  box: { id: string; name: string; balanceBefore: number; balanceAfter: number };
  cashTotal: number;
  posted: PostedLine[];
  boxes: CashBoxRow[];
  boxTotalAfter: number;
}

/**
 * The lines with cash, one per customer: a customer named on several lines hands in their sum, so one request
 * makes one collection per customer. Every line is tested before anything is written.
 */
async function keptLines(d: DbDriver, lines: unknown[]): Promise<Kept[]> {
  const byCustomer = new Map<string, Kept>();
  for (const entry of lines) {
    const l = fieldsOf(entry);
    const cash = sent(l.cash) ? money(figureOf(l.cash, CASH_BAD)) : 0;
    if (!(cash >= 0)) fail(CASH_BAD, 400);
    if (cash === 0) continue;
    const customerId = textOf(l.customerId);
    const c = await d.get<{ name: string }>('SELECT name FROM customers WHERE id = ?', [customerId]);
    if (!c) fail(LINE_CUSTOMER_MISSING, 404);
    const note = noteOf(l.note);
    const seen = byCustomer.get(customerId);
    if (seen) {
      seen.cash = money(seen.cash + cash);
      if (note !== '') seen.note = seen.note === '' ? note : `${seen.note} — ${note}`;
    } else {
      byCustomer.set(customerId, { customerId, name: c.name, cash, note });
    }
  }
  return [...byCustomer.values()];
}

/** A posted line as the posting answers it, from its stored line. */
async function postedOf(d: DbDriver, lineId: string, collectionId: string): Promise<PostedLine> {
  const row = await d.get<{ customer_id: string; name: string; cash: number; outstanding: number }>(
    'SELECT customer_id, name, cash, outstanding FROM daily_lines WHERE id = ?',
    [lineId],
  );
  return {
    customerId: row!.customer_id,
    name: row!.name,
    cash: money(row!.cash),
    outstandingAfter: money(row!.outstanding),
    collectionId,
  };
}

/** One line, all or nothing: the sheet made or moved to the box, the collection, the in-move and the line. */
async function postLine(
  d: DbDriver,
  line: Kept,
  ctx: { day: string; boxId: string; note: string; key: string; user: string | null | undefined },
): Promise<{ sheetId: string; posted: PostedLine }> {
  return inTx(d, async () => {
    const lineKey = `${ctx.key}:${line.customerId}`;
    const first = await keptDoc(d, lineKey, LINE_DOC);
    if (first) {
      const sheet = await d.get<{ sheet_id: string }>('SELECT sheet_id FROM daily_lines WHERE id = ?', [first]);
      const collectionId = (await keptDoc(d, lineKey, COLLECTION)) ?? '';
      return { sheetId: sheet!.sheet_id, posted: await postedOf(d, first, collectionId) };
    }
    // Tested again here: the sheet may have been closed since the request began.
    let sheet = await sheetOf(d, ctx.day);
    if (sheet?.status === 'closed') fail(SHEET_CLOSED, 409);
    if (!sheet) {
      const id = uid();
      await d.run(
        "INSERT INTO daily_sheets (id, day, box_id, status, note, created_at) VALUES (?, ?, ?, 'open', ?, ?)",
        [id, ctx.day, ctx.boxId, ctx.note.slice(0, 200), nowIso()],
      );
      sheet = (await sheetOf(d, ctx.day))!;
    } else if (sheet.box_id !== ctx.boxId) {
      await d.run('UPDATE daily_sheets SET box_id = ? WHERE id = ?', [ctx.boxId, sheet.id]);
    }
    const c = await collect(
      d,
      { customerId: line.customerId, amount: line.cash, method: 'كاش' },
      { user: ctx.user, key: lineKey },
    );
    const lineId = uid();
    await insertMove(d, uid(), {
      boxId: ctx.boxId,
      dir: 'in',
      amount: line.cash,
      party: line.name,
      reason: SHEET_REASON,
      day: ctx.day,
      refType: 'Collection',
      refId: c.id,
      note: line.note,
    });
    await d.run(
      'INSERT INTO daily_lines (id, sheet_id, customer_id, name, cash, outstanding, note) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [
        lineId,
        sheet.id,
        line.customerId,
        line.name,
        line.cash,
        await owedOnDay(d, line.customerId, ctx.day),
        line.note,
      ],
    );
    await keepKey(d, lineKey, LINE_DOC, lineId);
    return { sheetId: sheet.id, posted: await postedOf(d, lineId, c.id) };
  });
}

export async function postDaily(d: DbDriver, body: unknown, { user, key }: WriteOpts = {}): Promise<DailyPostResult> {
  await ensureBoxes(d);
  const b = fieldsOf(body);
  const day = dayOrToday(b.day);
  const box = await activeBox(d, b.boxId);
  if (!box) fail(BOX_NEEDED, 400);
  if (!Array.isArray(b.lines) || b.lines.length === 0) fail(SHEET_EMPTY, 400);
  if ((await sheetOf(d, day))?.status === 'closed') fail(SHEET_CLOSED, 409);
  const lines = await keptLines(d, b.lines);
  if (lines.length === 0) fail(NO_CASH, 400);
  const cashTotal = sumOf(lines.map((l) => l.cash));
  const before = await figuresOf(d, box);
  const ctx = { day, boxId: box.id, note: noteOf(b.note), key: key ? key : uid(), user };
  const posted: PostedLine[] = [];
  let sheetId = '';
  for (const line of lines) {
    const r = await postLine(d, line, ctx);
    sheetId = r.sheetId;
    posted.push(r.posted);
  }
  const boxes = await listBoxes(d);
  const after = await figuresOf(d, box);
  return {
    sheetId,
    day,
    box: { id: box.id, name: box.name, balanceBefore: before.balance, balanceAfter: after.balance },
    cashTotal,
    posted,
    boxes,
    boxTotalAfter: sumOf(boxes.map((x) => x.balance)),
  };
}

// ---- closing --------------------------------------------------------------------------------------------------

/**
 * Closes the day's sheet for good. The closer recorded is the signed-in user; a different name the body gives is
 * kept in the sheet's note, so a name typed by someone else never stands as the closer.
 */
export async function closeDailySheet(d: DbDriver, body: unknown, { user }: WriteOpts = {}): Promise<DailySheet> {
  await ensureBoxes(d);
  const b = fieldsOf(body);
  const day = textOf(b.day).slice(0, 10);
  const named = 'by' in b && b.by !== undefined ? trimmedOf(b.by) : null;
  const acting = trimmedOf(user);
  await inTx(d, async () => {
    const sheet = await sheetOf(d, day);
    if (!sheet) fail(NO_SHEET, 404);
    if (sheet.status !== 'open') fail(ALREADY_CLOSED, 409);
    const by = named ?? acting;
    if (by === '') fail(CLOSER_NEEDED, 400);
    const closer = acting === '' ? by : acting;
    const note =
      by === closer
        ? sheet.note
        : [sheet.note, `الإقفال باسم ${by}`]
            .filter((x) => x !== '')
            .join(' — ')
            .slice(0, 200);
    await d.run("UPDATE daily_sheets SET status = 'closed', closed_at = ?, closed_by = ?, note = ? WHERE id = ?", [
      nowIso(),
      closer,
      note,
      sheet.id,
    ]);
  });
  return (await getSheet(d, day))!;
}
