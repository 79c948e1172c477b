// The van's end-of-day settlement: every item still on the van is counted, each difference from the ledger is
// written to the van's location at its moving average, and the money the van took is compared, channel by
// channel, with what the rep hands in. A settlement has no table: it lives in the outbox as a `VehicleSettlement`
// row carrying the whole document, which is also what the host receives; no journal entry is posted here.
import type { DbDriver } from '../../db.ts';
import { enqueue, inTx, keyedDoc, nextNo, opKey, uid } from '../../engine.ts';
import { addDays, businessDate, REVERSED_RANGE } from '../clock.ts';
import { simpleMove } from './primitives.ts';
import { NOTE_TOO_LONG, type Acting } from './stocktakes.ts';
import { openDayBefore } from './van-days.ts';
import { dayFigures, readDay, settlementOf, vanBalances, vehiclePosition, type VanBalanceLine } from './van-figures.ts';
import { money, round4 } from '../money.ts';
import { fail, isQty4, noteOf } from '../fields.ts';
import { docs, docsFor } from '../outbox-docs.ts';
import type * as W from '../../wire/records.ts';

export { dayFigures, openDayBefore, readDay, vanBalances, vehiclePosition };
export type { VanBalanceLine, VanDayFigures, VanPosition } from './van-figures.ts';

export const ROUTE_UNKNOWN = 'اختار العجز يتحمّله مين: على حساب المندوب ولا خسارة على المحل';
export const COUNT_BAD = 'الكميات المعدودة لازم تكون صفر أو أكتر';
export const LINE_TWICE = 'الصنف مكرر في التصفية';
export const HANDED_BAD = 'المبلغ المسلّم لازم يكون صفر أو أكتر';
export const VEHICLE_NOT_FOUND = 'Vehicle not found';
export const NO_LOCATION = 'العربية ملهاش موقع مخزون';
export const FUTURE_DAY = 'مش ممكن تقفل يوم لسه ما جاش';
export const ALREADY_SETTLED = 'العربية متصفّية خلاص لليوم ده. التصحيح مستند جديد، مش تعديل على تصفية مقفولة';
export const LINE_MISSING = 'لازم تكتب المعدود لكل صنف على العربية (نفس الكمية لو مفيش فرق)';
export const NOT_ON_VAN = 'صنف مش على العربية. الزيادة بتتسجّل بتسوية مخزون، مش بتصفية';

export const SHORTAGE_ROUTES = ['RepBalance', 'Loss'] as const;

export interface SettlementLine {
  productId: string;
  name: string;
  systemQty: number;
  countedQty: number;
  unitCost: number;
  diffQty: number;
  diffValue: number;
}

export interface VehicleSettlement {
  id: string;
  no: string;
  businessDate: string;
  route: string;
  shortageQty: number;
  shortageValue: number;
  surplusQty: number;
  surplusValue: number;
  soldQty: number;
  soldValue: number;
  collected: number;
  expenses: number;
  handover: number;
  loadQty: number;
  loadValue: number;
  returnedQty: number;
  loadedQty: number;
  cashExpected: number;
  cashHanded: number;
  walletExpected: number;
  walletHanded: number;
  bankExpected: number;
  bankHanded: number;
  cashShortage: number;
  cashSurplus: number;
  note: string;
  lines: SettlementLine[];
}

export interface Van {
  id: string;
  plate: string;
  stock_warehouse_id: string | null;
  rep_user: string | null;
}

// ---- the checks before the transaction ----------------------------------------------------------------------

const absent = (v: unknown) => v === undefined || v === null;

/** A handed amount as given: a number, or text that reads as one; zero or more. Absent or null: none. */
function handedOf(v: unknown): number | null {
  if (absent(v)) return null;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n) || n < 0) fail(HANDED_BAD, 400);
  return n;
}

/** The vehicle, which must exist (404), with or without a stock location. */
export async function vehicleOf(d: DbDriver, id: string): Promise<Van> {
  const van = await d.get<Van>('SELECT id, plate, stock_warehouse_id, rep_user FROM vehicles WHERE id = ?', [id]);
  if (!van) fail(VEHICLE_NOT_FOUND, 404);
  return van;
}

/** The van, which must exist (404) and have its own stock location (409). */
export async function vanOf(d: DbDriver, id: string): Promise<Van & { stock_warehouse_id: string }> {
  const van = await vehicleOf(d, id);
  if (!van.stock_warehouse_id) fail(NO_LOCATION, 409);
  return van as Van & { stock_warehouse_id: string };
}

/** Every item on the van has a line and every line an item on the van. */
function coverCheck(balances: readonly VanBalanceLine[], counted: ReadonlyMap<string, number>): void {
  const onVan = new Set(balances.map((b) => b.productId));
  if (balances.some((b) => !counted.has(b.productId))) fail(LINE_MISSING, 400);
  if ([...counted.keys()].some((p) => !onVan.has(p))) fail(NOT_ON_VAN, 400);
}

// ---- the view -----------------------------------------------------------------------------------------------

/** The van's day: what is on it now, the day's money and quantities, and the day's settlement if it has one. */
export async function vehicleSettlementView(
  d: DbDriver,
  vehicleId: string,
  date?: string | null,
): Promise<W.VanSettlementView & Record<string, unknown>> {
  const van = await vanOf(d, vehicleId);
  const wh = van.stock_warehouse_id;
  const today = businessDate();
  const day = absent(date) || date === '' ? today : readDay(date);
  const position = await vehiclePosition(d, van.id, wh, day);
  const balances = await vanBalances(d, wh);
  const figures = await dayFigures(d, van.id, wh, day);
  const stored = await settlementOf(d, van.id, day);
  const doc = stored?.b.local?.doc;
  const lines = balances.map((b) => ({ ...b, value: money(b.qty * b.avgCost) }));
  return {
    id: van.id,
    plate: van.plate,
    repName: van.rep_user ? van.rep_user : null,
    businessDate: day,
    lines,
    totalQty: round4(lines.reduce((s, l) => s + l.qty, 0)),
    totalValue: money(lines.reduce((s, l) => s + l.value, 0)),
    soldQty: figures.soldQty,
    returnedQty: figures.returnedQty,
    loadedQty: figures.loadedQty,
    sales: position.sales,
    collected: position.collected,
    cash: position.cash,
    wallet: position.wallet,
    bank: position.bank,
    expenses: position.expenses,
    handover: position.handover,
    invoices: position.invoices,
    settled: !!stored,
    openDay: await openDayBefore(d, van.id, wh, today),
    settlement: stored ? { ...doc, createdAt: stored.created_at, shortageRoute: doc?.route ?? null } : null,
  };
}

// ---- the settlement -----------------------------------------------------------------------------------------

/**
 * Settles one van for one business day (today unless the body names another). The checks run before the
 * transaction; the count differences, the day's figures and the outbox row are written in one.
 */
export async function settleVehicle(
  d: DbDriver,
  vehicleId: string,
  body: any, // eslint-disable-line @typescript-eslint/no-explicit-any
  { user, key }: Acting = {},
) {
  const req = body !== null && typeof body === 'object' && !Array.isArray(body) ? body : {};
  if (!SHORTAGE_ROUTES.includes(req.shortageRoute)) fail(ROUTE_UNKNOWN, 400);
  const lines: unknown = absent(req.lines) ? [] : req.lines;
  // A lines value that is not a list has no count in it.
  if (!Array.isArray(lines)) fail(COUNT_BAD, 400);
  const counted = new Map<string, number>();
  for (const l of lines) {
    if (
      l === null ||
      typeof l !== 'object' ||
      !isQty4((l as { counted?: unknown }).counted) ||
      (l as { counted: number }).counted < 0
    ) {
      fail(COUNT_BAD, 400);
    }
  }
  for (const l of lines as Array<{ productId?: unknown; counted: number }>) {
    const p = String(l.productId);
    if (counted.has(p)) fail(LINE_TWICE, 400);
    counted.set(p, l.counted);
  }
  const note = noteOf(req.note);
  if (note.length > 200) fail(NOTE_TOO_LONG, 400);
  const handed = { cash: handedOf(req.cashHanded), wallet: handedOf(req.walletHanded), bank: handedOf(req.bankHanded) };
  // A repeated key answers the first settlement, which the already-settled test below would refuse.
  const again = () => settledBy(d, key, `/vehicles/${vehicleId}/settlement`);
  const first = await again();
  if (first) return answerOf(d, first);
  const van = await vanOf(d, vehicleId);
  const wh = van.stock_warehouse_id;
  const today = businessDate();
  const day = absent(req.businessDate) || req.businessDate === '' ? today : readDay(req.businessDate);
  if (day > today) fail(FUTURE_DAY, 400);
  if (await settlementOf(d, van.id, day)) fail(ALREADY_SETTLED, 409);
  coverCheck(await vanBalances(d, wh), counted);

  const id = uid();
  // Drawn before the transaction: a refusal from here on leaves a gap in the series.
  const no = await nextNo(d, 'VST');
  const acting = user ?? '';

  const made = await inTx(d, async () => {
    // Two settlements of one van and day sent together both pass the test above; inside the transaction only
    // the first to commit is there to be found (as the same key's answer, or as a refusal). The balances are
    // read again here too, so a sale between the checks and the transaction cannot leave an item without a line.
    const twin = await again();
    if (twin) return twin;
    if (await settlementOf(d, van.id, day)) fail(ALREADY_SETTLED, 409);
    const balances = await vanBalances(d, wh);
    coverCheck(balances, counted);

    const out: SettlementLine[] = [];
    let shortageQty = 0;
    let shortageValue = 0;
    let surplusQty = 0;
    let surplusValue = 0;
    let loadQty = 0;
    let loadValue = 0;
    for (const b of balances) {
      const countedQty = counted.get(b.productId)!;
      const diffQty = round4(countedQty - b.qty);
      let unitCost = b.avgCost;
      if (diffQty !== 0) {
        const move = {
          p: b.productId,
          w: wh,
          qty: diffQty,
          cost: b.avgCost,
          docType: 'VehicleSettlement',
          docId: id,
          user: acting,
        };
        // A shortage leaves at the average of this moment; a surplus enters at the line's average, even 0.
        const cost = await simpleMove(d, move);
        if (diffQty < 0) {
          unitCost = cost;
          shortageQty += -diffQty;
          shortageValue += -diffQty * unitCost;
        } else {
          surplusQty += diffQty;
          surplusValue += diffQty * unitCost;
        }
      }
      loadQty += b.qty;
      loadValue += b.qty * b.avgCost;
      out.push({
        productId: b.productId,
        name: b.name,
        systemQty: b.qty,
        countedQty,
        unitCost,
        diffQty,
        diffValue: money(diffQty * unitCost),
      });
    }

    const position = await vehiclePosition(d, van.id, wh, day);
    const figures = await dayFigures(d, van.id, wh, day);
    const expected = { cash: money(position.cash - position.expenses), wallet: position.wallet, bank: position.bank };
    const given = {
      cash: handed.cash === null ? expected.cash : money(handed.cash),
      wallet: handed.wallet === null ? expected.wallet : money(handed.wallet),
      bank: handed.bank === null ? expected.bank : money(handed.bank),
    };
    // Never netted: cash short by 50 and bank over by 50 are a shortage of 50 and a surplus of 50.
    let cashShortage = 0;
    let cashSurplus = 0;
    for (const ch of ['cash', 'wallet', 'bank'] as const) {
      const gap = money(expected[ch] - given[ch]);
      if (gap > 0) cashShortage += gap;
      else if (gap < 0) cashSurplus += -gap;
    }

    const doc: VehicleSettlement = {
      id,
      no,
      businessDate: day,
      route: req.shortageRoute,
      shortageQty: round4(shortageQty),
      shortageValue: money(shortageValue),
      surplusQty: round4(surplusQty),
      surplusValue: money(surplusValue),
      soldQty: figures.soldQty,
      soldValue: position.sales,
      collected: position.collected,
      expenses: position.expenses,
      handover: position.handover,
      loadQty: round4(loadQty),
      loadValue: money(loadValue),
      returnedQty: figures.returnedQty,
      loadedQty: figures.loadedQty,
      cashExpected: expected.cash,
      cashHanded: given.cash,
      walletExpected: expected.wallet,
      walletHanded: given.wallet,
      bankExpected: expected.bank,
      bankHanded: given.bank,
      cashShortage: money(cashShortage),
      cashSurplus: money(cashSurplus),
      note: note.trim(),
      lines: out,
    };
    // A posting kind: the audited driver refuses it inside a closed period, undoing the ledger rows with it.
    await enqueue(d, {
      route: `/vehicles/${van.id}/settlement`,
      method: 'POST',
      body: { ...req, vehicleId: van.id, businessDate: day, local: { userId: acting, doc } },
      key: opKey(key),
      docType: 'VehicleSettlement',
      docId: id,
    });
    return id;
  });
  return answerOf(d, made);
}

/** The answer of a settlement: the stored document, read back, without the note and the lines' costs. */
async function answerOf(d: DbDriver, docId: string) {
  const [row] = await docsFor(d, 'VehicleSettlement', docId);
  const { note: _note, lines: storedLines, ...rest } = row!.b.local.doc as VehicleSettlement;
  return { ...rest, lines: storedLines.map(({ unitCost: _cost, ...l }) => l) };
}

/** The settlement a repeated key already made at this route: its doc id. */
async function settledBy(d: DbDriver, key: string | null | undefined, route: string): Promise<string | undefined> {
  return (await keyedDoc(d, key, 'VehicleSettlement', route))?.docId;
}

// ---- the register -------------------------------------------------------------------------------------------

export interface VanSettlementRow extends W.VanSettlementRow {
  id: string;
  no: string;
  businessDate: string;
  plate: string;
  vehicleId: string;
  rep: string;
  route: string;
  shortageQty: number;
  shortageValue: number;
  surplusQty: number;
  surplusValue: number;
  soldQty: number;
  soldValue: number;
  collected: number;
  expenses: number;
  handover: number;
  note: string;
  cashShortage: number;
  cashSurplus: number;
  cashExpected: number;
  cashHanded: number;
}

/** The settlements whose day lies in [from, to], newest day first, then by plate, with four sums. */
export async function listSettlements(
  d: DbDriver,
  from?: string | null,
  to?: string | null,
): Promise<W.VanSettlementRegister> {
  const given = (v: unknown): v is string => !absent(v) && v !== '';
  const first = given(from) ? readDay(from) : '0000-01-01';
  const end = given(to) ? addDays(readDay(to), 1) : '9999-12-31';
  if (given(from) && given(to) && end <= first) fail(REVERSED_RANGE, 400);

  const vans = new Map<string, Van | undefined>();
  const rows: VanSettlementRow[] = [];
  for (const s of await docs(d, 'VehicleSettlement')) {
    const day = String(s.b.businessDate ?? '');
    if (!(day >= first && day < end)) continue;
    const vehicleId = String(s.b.vehicleId ?? '');
    if (!vans.has(vehicleId)) {
      vans.set(
        vehicleId,
        await d.get<Van>('SELECT id, plate, stock_warehouse_id, rep_user FROM vehicles WHERE id = ?', [vehicleId]),
      );
    }
    const van = vans.get(vehicleId);
    const doc = (s.b.local?.doc ?? {}) as Partial<VehicleSettlement>;
    rows.push({
      id: doc.id ?? String(s.doc_id ?? ''),
      no: doc.no ?? '',
      businessDate: day,
      plate: van?.plate ?? '',
      vehicleId,
      rep: van?.rep_user ?? '',
      route: doc.route ?? '',
      shortageQty: doc.shortageQty ?? 0,
      shortageValue: doc.shortageValue ?? 0,
      surplusQty: doc.surplusQty ?? 0,
      surplusValue: doc.surplusValue ?? 0,
      soldQty: doc.soldQty ?? 0,
      soldValue: doc.soldValue ?? 0,
      collected: doc.collected ?? 0,
      expenses: doc.expenses ?? 0,
      handover: doc.handover ?? 0,
      note: doc.note ?? '',
      cashShortage: doc.cashShortage ?? 0,
      cashSurplus: doc.cashSurplus ?? 0,
      cashExpected: doc.cashExpected ?? 0,
      cashHanded: doc.cashHanded ?? 0,
    });
  }
  rows.sort((a, b) =>
    a.businessDate === b.businessDate ? a.plate.localeCompare(b.plate) : a.businessDate < b.businessDate ? 1 : -1,
  );
  const sum = (k: 'cashShortage' | 'shortageValue' | 'surplusValue' | 'collected') =>
    money(rows.reduce((s, r) => s + Number(r[k]), 0));
  return {
    from: first,
    to: end,
    rows,
    cashShortage: sum('cashShortage'),
    shortageValue: sum('shortageValue'),
    surplusValue: sum('surplusValue'),
    collected: sum('collected'),
  };
}
