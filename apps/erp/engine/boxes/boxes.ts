// Creating and listing boxes, and a move in or out. A box or a move sent again under its key answers the first; a
// box's name test and an "out" move's balance test run in the same transaction as the insert they guard.
import type { DbDriver } from '../../db.ts';
import { inTx, nowIso, uid } from '../../engine.ts';
import { AMOUNT_BAD } from '../cash.ts';
import { keepKey, keptDoc } from '../doc-keys.ts';
import { fail, fieldsOf, numOf, sent, textOf, trimmedOf, type WriteOpts } from '../fields.ts';
import { money } from '../money.ts';
import {
  BOX_DOC,
  BOX_MISSING,
  MOVE_DOC,
  activeBox,
  dayOrToday,
  ensureBoxes,
  figuresOf,
  insertMove,
  rowidOf,
  type BoxRow,
  type CashBoxRow,
  type MoveView,
} from './tables.ts';

export const NAME_NEEDED = 'اسم الخزنة مطلوب';
export const NAME_LONG = 'اسم الخزنة أطول من المسموح';
export const OPENING_BAD = 'الرصيد الافتتاحي غير صحيح';
export const NAME_TAKEN = 'فيه خزنة بالاسم ده بالفعل';
export const DIR_BAD = 'نوع الحركة لازم يكون وارد أو خارج';
export const REASON_NEEDED = 'سبب الحركة مطلوب — عشان كل حركة تتفسّر';
export const TEXT_LONG = 'الطرف أو السبب أطول من المسموح';

/** The refusal of an "out" move the box cannot cover; numbers in their plain shortest form. */
export function shortOf(name: string, balance: number, amount: number): string {
  return `رصيد ${name} الحالي ${String(balance)} مش هيكفي للصرف ${String(amount)}`;
}

/** An amount field: absent is `absent`, anything else must be a number (numeric text included). */
function amountOf(v: unknown, absent: number): number {
  // Does not refuse bad input itself. The caller has to test the result for being finite.
  return sent(v) ? money(numOf(v)) : absent;
}

/**
 * Fields are checked before the transaction, so a repeated request must still be valid to reach
 * the key lookup. The answer is read back by id, which gives a replay the stored name and opening
 * rather than those it sent.
 */
export async function createBox(d: DbDriver, body: unknown, { key }: WriteOpts = {}): Promise<BoxRow> {
  // Must come before any query here, because the database may not have the box tables yet.
  await ensureBoxes(d);
  const b = fieldsOf(body);
  const name = trimmedOf(b.name);
  if (name === '') fail(NAME_NEEDED, 400);
  if (name.length > 60) fail(NAME_LONG, 400);
  const opening = amountOf(b.opening, 0);
  // Only a non-finite number is refused; a negative opening is accepted.
  if (!Number.isFinite(opening)) fail(OPENING_BAD, 400);
  const id = await inTx(d, async () => {
    // Has to precede the name test. A retry would otherwise find the box it made itself and be
    // refused with 409.
    const first = await keptDoc(d, key, BOX_DOC);
    if (first) return first;
    if (await d.get('SELECT 1 AS one FROM cash_boxes WHERE name = ? AND active = 1', [name])) fail(NAME_TAKEN, 409);
    // Inactive boxes count too, so a new box sorts after them as well. On an empty table MAX gives
    // NULL, which becomes 0, and the first box gets 1.
    const top = await d.get<{ n: number | null }>('SELECT MAX(sort) AS n FROM cash_boxes');
    const made = uid();
    await d.run('INSERT INTO cash_boxes (id, name, opening, active, sort, created_at) VALUES (?, ?, ?, 1, ?, ?)', [
      made,
      name,
      opening,
      Number(top?.n ?? 0) + 1,
      nowIso(),
    ]);
    // Stored in the same transaction as the box, so a key never points to a box that was rolled
    // back.
    await keepKey(d, key, BOX_DOC, made);
    return made;
  });
  const box = await d.get<BoxRow>('SELECT id, name, opening FROM cash_boxes WHERE id = ?', [id]);
  return { id: box!.id, name: box!.name, opening: money(box!.opening) };
}

/** Every active box with its figures, in display order; `withMoves` adds each box's live moves. */
export async function listBoxes(d: DbDriver, { withMoves = false }: { withMoves?: boolean } = {}): Promise<CashBoxRow[]> {
  await ensureBoxes(d);
  // rowid settles the order of boxes that share a sort value.
  const boxes = await d.all<BoxRow>('SELECT id, name, opening FROM cash_boxes WHERE active = 1 ORDER BY sort, rowid');
  const out: CashBoxRow[] = [];
  for (const box of boxes) {
    const row = await figuresOf(d, box);
    if (withMoves) {
      const moves = await d.all<MoveView>(
        'SELECT id, dir, amount, party, reason, day, note FROM cash_box_moves WHERE box_id = ? AND voided = 0 ORDER BY day, rowid',
        [box.id],
      );
      row.moves = moves.map((m) => ({ ...m, amount: money(m.amount) }));
    }
    out.push(row);
  }
  return out;
}

export interface CashBoxMoveResult {
  id: string;
  box: string;
  dir: string;
  amount: number;
  party: string;
  reason: string;
  day: string;
  balanceAfter: number;
}

/** A stored move as its request is answered, with the box's balance just after it. */
async function moveResult(d: DbDriver, id: string): Promise<CashBoxMoveResult> {
  const m = await d.get<{ box_id: string; dir: string; amount: number; party: string; reason: string; day: string }>(
    'SELECT box_id, dir, amount, party, reason, day FROM cash_box_moves WHERE id = ?',
    [id],
  );
  // Looks the box up whether or not it is active, so a repeated key can still be answered after
  // its box was deactivated.
  const box = await d.get<BoxRow>('SELECT id, name, opening FROM cash_boxes WHERE id = ?', [m!.box_id]);
  // The rowid limits the sum to moves up to this one. With 40 + 10 the answer stays 50 even after
  // a later move of 5.
  const after = await figuresOf(d, box!, await rowidOf(d, id));
  return { id, box: box!.name, dir: m!.dir, amount: money(m!.amount), party: m!.party, reason: m!.reason, day: m!.day, balanceAfter: after.balance };
}

export async function addMove(d: DbDriver, body: unknown, { key }: WriteOpts = {}): Promise<CashBoxMoveResult> {
  await ensureBoxes(d);
  // Answers a replay before its fields are looked at. The lookup is repeated in the transaction,
  // since a request with the same key may commit in between.
  const first = await keptDoc(d, key, MOVE_DOC);
  if (first) return moveResult(d, first);
  const b = fieldsOf(body);
  if (!(await activeBox(d, b.boxId))) fail(BOX_MISSING, 404);
  const dir = b.dir;
  if (dir !== 'in' && dir !== 'out') fail(DIR_BAD, 400);
  const amount = money(numOf(b.amount));
  // Written as a negation so that NaN is refused too. The test follows rounding, so 0.004 becomes
  // 0 and fails.
  if (!(amount > 0)) fail(AMOUNT_BAD, 400);
  const party = trimmedOf(b.party);
  const reason = trimmedOf(b.reason);
  if (reason === '') fail(REASON_NEEDED, 400);
  if (party.length > 80 || reason.length > 120) fail(TEXT_LONG, 400);
  const id = await inTx(d, async () => {
    const twin = await keptDoc(d, key, MOVE_DOC);
    if (twin) return twin;
    // Read again because the box may have changed since the first check, and the balance test
    // needs its row.
    const box = await activeBox(d, b.boxId);
    if (!box) fail(BOX_MISSING, 404);
    // Only the boolean true lifts the limit; the text "true" or a 1 does not.
    if (dir === 'out' && b.allowNegative !== true) {
      const { balance } = await figuresOf(d, box);
      // An amount equal to the balance passes: 40 out of 40 leaves 0.
      if (amount > balance) fail(shortOf(box.name, balance, amount), 409);
    }
    const made = uid();
    await insertMove(d, made, {
      boxId: box.id,
      dir,
      amount,
      party,
      reason,
      day: dayOrToday(b.day),
      refType: textOf(b.refType),
      refId: textOf(b.refId),
      note: textOf(b.note),
    });
    await keepKey(d, key, MOVE_DOC, made);
    return made;
  });
  return moveResult(d, id);
}
