// The shop's day close. A day counts as closed once a `DayClosure` outbox document names it: the closure lives in
// the outbox, like the van settlement, and a `day_closures` row is written beside it for the host's reports. The
// close refuses while a van that worked that day is unsettled, and compares the counted drawer with the cash the
// device expects; an accepted difference is recorded with its note and posts nothing.
import type { DbDriver } from '../../db.ts';
import { enqueue, inTx, keyedDoc, nextNo, opKey, nowIso, uid } from '../../engine.ts';
import { addDays, businessDate, calendarDay, dayStartUtc } from '../clock.ts';
import { fail, fieldsOf, sent, textOf, trimmedOf, type WriteOpts } from '../fields.ts';
import { money } from '../money.ts';
import { docs, type OutboxDoc } from '../outbox-docs.ts';
import { FUTURE_DAY, vehiclePosition } from '../stock-counts.ts';
import type * as W from '../../wire/records.ts';

export const BAD_DAY = 'تاريخ غير صالح';
export const DAY_CLOSED = 'اليوم ده مقفول خلاص. التصحيح مستند جديد، مش قفل تاني';
export const COUNT_NOT_NUMBER = 'النقدية المعدودة في الصندوق لازم تكون رقم';
export const DIFFERENCE_NEEDS_NOTE = 'لو هتقفل والفرق في الصندوق موجود، اكتب ملاحظة بتوضح سببه';

const unsettledText = (day: string, plates: string[]) =>
  `مش ممكن تقفل يوم ${day} وفيه عربيات لسه متصفّتش: ${plates.join('، ')} — اعمل تصفية كل عربية الأول`;
const differenceText = (counted: number, expected: number, variance: number) =>
  `الصندوق فيه ${money(counted)} ج.م والمفروض ${money(expected)} ج.م — فرق ${money(variance)} ج.م. ` +
  'عدّل الصندوق الأول، أو اقفل اليوم وأنت موافق على الفرق مع ملاحظة';

export interface DayFigures {
  sales: number;
  collected: number;
  expenses: number;
  handover: number;
  vansSettled: number;
  invoices: number;
}

export interface DayState extends DayFigures {
  unsettled: Array<{ id: string; plate: string }>;
}

export interface DayClosure extends DayFigures {
  id: string;
  no: string;
  businessDate: string;
  note: string;
  cashExpected: number;
  cashCounted: number | null;
  cashVariance: number;
  varianceNote: string | null;
}

export type DayClosureResult = Omit<DayClosure, 'note' | 'varianceNote'>;

/** A day given by a caller: its first ten characters, naming a real calendar day. */
function dayOf(v: unknown): string {
  return calendarDay(textOf(v).slice(0, 10)) ?? fail(BAD_DAY, 400);
}

const given = (v: unknown) => sent(v) && v !== '';

/**
 * The drawer cash the device expects at the end of a business day, from every day before it too: cash
 * collections (an empty method is cash; a money-account code, even 1000, is not), less cash expenses, supplier
 * payments and drawings. There is no opening balance and no transfer in it: the figure is the phone's own.
 */
export async function drawerExpected(d: DbDriver, day: string): Promise<number> {
  const to = dayStartUtc(addDays(day, 1));
  const sum = async (sql: string) => Number((await d.get<{ s: number | null }>(sql, [to]))?.s ?? 0);
  const collected = await sum(
    "SELECT SUM(amount) AS s FROM collections WHERE voided = 0 AND TRIM(COALESCE(method, '')) IN ('كاش', '') AND created_at < ?",
  );
  const paidOut = async (table: string) =>
    sum(`SELECT SUM(amount) AS s FROM ${table} WHERE voided = 0 AND method = 'كاش' AND created_at < ?`);
  return money(
    collected - (await paidOut('expenses')) - (await paidOut('supplier_payments')) - (await paidOut('drawings')),
  );
}

/**
 * The vans on a business day: a settled van counts and adds its figures; an unsettled van that moved (an invoice,
 * money, an expense, or stock loaded onto or taken off it that day) is listed and adds its figures; an idle van is
 * left out.
 */
export async function dayState(d: DbDriver, day: string): Promise<DayState> {
  const start = dayStartUtc(day);
  const end = dayStartUtc(addDays(day, 1));
  const vans = await d.all<{ id: string; plate: string; stock_warehouse_id: string }>(
    "SELECT id, plate, stock_warehouse_id FROM vehicles WHERE stock_warehouse_id IS NOT NULL AND stock_warehouse_id <> '' ORDER BY plate",
  );
  const transfers = (await docs(d, 'StockTransfer')).filter((t) => t.created_at >= start && t.created_at < end);
  const settlements = await docs(d, 'VehicleSettlement');
  const state: DayState = {
    sales: 0,
    collected: 0,
    expenses: 0,
    handover: 0,
    vansSettled: 0,
    invoices: 0,
    unsettled: [],
  };
  for (const van of vans) {
    const wh = van.stock_warehouse_id;
    const p = await vehiclePosition(d, van.id, wh, day);
    const settled = settlements.some((s) => s.b.vehicleId === van.id && textOf(s.b.businessDate).slice(0, 10) === day);
    const moved =
      p.invoices > 0 ||
      p.collected !== 0 ||
      p.expenses !== 0 ||
      transfers.some((t) => t.b.toWarehouseId === wh || t.b.fromWarehouseId === wh);
    if (settled) state.vansSettled += 1;
    else if (moved) state.unsettled.push({ id: van.id, plate: van.plate });
    else continue;
    state.sales += p.sales;
    state.collected += p.collected;
    state.expenses += p.expenses;
    state.handover += p.handover;
    state.invoices += p.invoices;
  }
  return {
    ...state,
    sales: money(state.sales),
    collected: money(state.collected),
    expenses: money(state.expenses),
    handover: money(state.handover),
  };
}

/** The day's closure: the oldest `DayClosure` document naming exactly that day. */
async function closureOf(d: DbDriver, day: string): Promise<OutboxDoc | undefined> {
  return (await docs(d, 'DayClosure')).find((c) => c.b.businessDate === day);
}

const figuresOf = (s: DayState): DayFigures => ({
  sales: s.sales,
  collected: s.collected,
  expenses: s.expenses,
  handover: s.handover,
  vansSettled: s.vansSettled,
  invoices: s.invoices,
});

/** The day-close screen: the vans of the day, its closure if any, and the drawer the device expects. */
export async function dayCloseView(d: DbDriver, date?: string | null): Promise<W.DayCloseView> {
  const day = given(date) ? dayOf(date) : businessDate();
  const state = await dayState(d, day);
  const stored = await closureOf(d, day);
  return {
    businessDate: day,
    closed: !!stored,
    cashExpected: await drawerExpected(d, day),
    scope: 'phone' as const,
    closure: stored ? { ...(stored.b.local ?? {}), createdAt: stored.created_at } : null,
    unsettledVans: state.unsettled.map((v) => v.plate),
    unsettledCount: state.unsettled.length,
    ...figuresOf(state),
  };
}

/** The counted drawer: null when not counted; an empty text is a count of 0; anything else must be a number. */
function countedOf(v: unknown): number | null {
  if (!sent(v)) return null;
  if (typeof v === 'string' && v.trim() === '') return 0;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  if (!Number.isFinite(n)) fail(COUNT_NOT_NUMBER, 400);
  return n;
}

const answerOf = ({ note: _note, varianceNote: _why, ...rest }: DayClosure): DayClosureResult => rest;

/** The closure a repeated key already made, answered as it was. */
async function closureMadeBy(d: DbDriver, key: string | null | undefined): Promise<DayClosureResult | undefined> {
  const first = await keyedDoc(d, key, 'DayClosure');
  const made = first ? (await docs(d, 'DayClosure')).find((c) => c.doc_id === first.docId) : undefined;
  return made?.b.local ? answerOf(made.b.local as DayClosure) : undefined;
}

/** Closes a business day (today unless the body names an earlier one), once. */
export async function closeDay(d: DbDriver, body: unknown, { user, key }: WriteOpts = {}): Promise<DayClosureResult> {
  const made = await closureMadeBy(d, key);
  if (made) return made;
  const b = fieldsOf(body);
  const today = businessDate();
  const day = given(b.businessDate) ? dayOf(b.businessDate) : today;
  if (day > today) fail(FUTURE_DAY, 400);
  if (await closureOf(d, day)) fail(DAY_CLOSED, 409);
  const state = await dayState(d, day);
  if (state.unsettled.length)
    fail(
      unsettledText(
        day,
        state.unsettled.map((v) => v.plate),
      ),
      409,
    );
  const expected = await drawerExpected(d, day);
  const counted = countedOf(b.cashCounted);
  const variance = counted === null ? 0 : money(counted - expected);
  const accept = b.acceptDifference === true;
  const note = trimmedOf(b.note);
  if (variance !== 0 && !accept) fail(differenceText(counted!, expected, variance), 409);
  if (variance !== 0 && !note) fail(DIFFERENCE_NEEDS_NOTE, 400);

  const id = uid();
  // Drawn before the transaction: a refusal inside it leaves a gap in the series.
  const no = await nextNo(d, 'DAY');
  const doc: DayClosure = {
    id,
    no,
    businessDate: day,
    ...figuresOf(state),
    note,
    cashExpected: expected,
    cashCounted: counted === null ? null : money(counted),
    cashVariance: variance,
    varianceNote: variance !== 0 ? note : null,
  };
  return inTx(d, async () => {
    // Two closures of one day sent together both pass the test above; inside the transaction only the first to
    // commit is there to be found, so a day is closed once without a unique key on it.
    const twin = await closureMadeBy(d, key);
    if (twin) return twin;
    if (await closureOf(d, day)) fail(DAY_CLOSED, 409);
    await d.run(
      'INSERT INTO day_closures (id, day, branch_id, user_id, counted, expected, difference, note, closed_at) VALUES (?, ?, NULL, ?, ?, ?, ?, ?, ?)',
      [id, day, user ?? '', counted === null ? 0 : money(counted), expected, variance, note, nowIso()],
    );
    await enqueue(d, {
      route: '/day-close',
      body: { businessDate: day, note, cashCounted: doc.cashCounted, acceptDifference: accept, local: doc },
      key: opKey(key),
      docType: 'DayClosure',
      docId: id,
    });
    return answerOf(doc);
  });
}
