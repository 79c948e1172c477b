// Treasury transfers: money moved from one money account (or the deferred account 2200) to another, and their
// void. Balances are read from the journal before the transaction for an early refusal, and again inside it, so
// two transfers sent together cannot both spend the same money.
import type { DbDriver } from '../../db.ts';
import { enqueue, inTx, keyedDoc, nextNo, nowIso, opKey, uid } from '../../engine.ts';
import { PAYMENT_METHODS, isMoneyCode, methodAccount, postJournal } from '../accounting.ts';
import { fail, fieldsOf, numOf, sent, textOf, trimmedOf, type WriteOpts } from '../fields.ts';
import { cents, money, piastres } from '../money.ts';
import { NOTE_TOO_LONG } from '../stock-counts.ts';
import { accountBalance, accountName, ensureAccount } from './accounts.ts';
import type * as W from '../../wire/records.ts';

export const PICK_BOXES = 'اختار خزينة التحويل منها وإليها (كاش / محفظة / بنك)';
export const SAME_BOX = 'لا يمكن التحويل من الخزينة إلى نفسها';
export const BAD_TRANSFER_AMOUNT = 'المبلغ لازم يكون موجب بحد أقصى خانتين عشريتين';
export const REASON_REQUIRED = 'سبب الإلغاء مطلوب';
export const TRANSFER_NOT_FOUND = 'التحويل غير موجود';
export const TRANSFER_VOIDED = 'هذا التحويل ملغي بالفعل';

export const MAX_AMOUNT = 100000000;

const shortSource = (name: string, balance: number) => `رصيد ${name} الحالي ${balance} أقل من المبلغ المطلوب تحويله`;
const shortDestination = (balance: number) =>
  `رصيد الخزينة المحوَّل إليها الآن ${balance} أقل من المبلغ — مش هينفع يتعكس`;

export interface TreasuryTransferResult extends W.TreasuryTransferResult {
  id: string;
  no: string;
  from: string;
  to: string;
  amount: number;
}

export interface TreasuryTransferRow extends TreasuryTransferResult {
  createdAt: string;
  note: string;
  voided: boolean;
  voidReason: string;
}

export interface TransferVoidResult {
  id: string;
  no: string;
  voided: true;
}

interface StoredTransfer {
  id: string;
  no: string;
  from_account: string;
  to_account: string;
  amount: number;
  note: string | null;
  voided: number;
  void_reason: string | null;
  created_at: string;
}

/** A source or destination as the request named it: a method word (on account included) or a money-account code. */
function boxOf(v: unknown): string {
  const s = sent(v) ? String(v) : undefined;
  if (s === undefined || !((PAYMENT_METHODS as readonly string[]).includes(s) || isMoneyCode(s))) fail(PICK_BOXES, 400);
  return s;
}

/** An amount above 0, at most 100000000, with at most two decimals. */
export function transferAmount(v: unknown): number {
  const n = numOf(v);
  if (!(n > 0 && n <= MAX_AMOUNT && money(n) === n)) fail(BAD_TRANSFER_AMOUNT, 400);
  return n;
}

/** The request's note, trimmed, at most 200 characters. */
export function shortNote(v: unknown): string {
  const note = trimmedOf(v);
  if (note.length > 200) fail(NOTE_TOO_LONG, 400);
  return note;
}

function transferOf(d: DbDriver, id: string): Promise<StoredTransfer | undefined> {
  return d.get<StoredTransfer>('SELECT * FROM treasury_transfers WHERE id = ?', [id]);
}

async function sourceCovers(d: DbDriver, code: string, from: string, amount: number): Promise<void> {
  const balance = await accountBalance(d, code);
  if (cents(balance) < piastres(amount)) fail(shortSource(await accountName(d, code, from), balance), 409);
}

async function destinationCovers(d: DbDriver, t: StoredTransfer): Promise<void> {
  const balance = await accountBalance(d, methodAccount(t.to_account));
  if (cents(balance) < piastres(t.amount)) fail(shortDestination(balance), 409);
}

const resultOf = (t: StoredTransfer): TreasuryTransferResult => ({
  id: t.id,
  no: t.no,
  from: t.from_account,
  to: t.to_account,
  amount: money(t.amount),
});

/** The transfer a repeated key already made, as it was answered. */
async function madeBy(d: DbDriver, key: string | null | undefined): Promise<TreasuryTransferResult | undefined> {
  const first = await keyedDoc(d, key, 'TreasuryTransfer');
  const t = first ? await transferOf(d, first.docId) : undefined;
  return t ? resultOf(t) : undefined;
}

/** Moves money between two accounts of the treasury: one entry, one transfer row, one outbox operation. */
export async function createTransfer(
  d: DbDriver,
  body: unknown,
  { key }: WriteOpts = {},
): Promise<TreasuryTransferResult> {
  const again = await madeBy(d, key);
  if (again) return again;
  const b = fieldsOf(body);
  const from = boxOf(b.from);
  const to = boxOf(b.to);
  const fromCode = await ensureAccount(d, from);
  const toCode = await ensureAccount(d, to);
  if (fromCode === toCode) fail(SAME_BOX, 400);
  const amount = transferAmount(b.amount);
  const note = shortNote(b.note);
  await sourceCovers(d, fromCode, from, amount);

  const id = uid();
  // Drawn before the transaction: a refusal inside it leaves a gap in the series the stock transfers share.
  const no = await nextNo(d, 'TRF');
  const twin = await inTx(d, async () => {
    const first = await madeBy(d, key);
    if (first) return first;
    await sourceCovers(d, fromCode, from, amount);
    await postJournal(d, {
      docType: 'TreasuryTransfer',
      docId: id,
      memo: `${no} تحويل من ${from} إلى ${to}${note ? ` · ${note}` : ''}`,
      lines: [
        { account: toCode, debit: amount, credit: 0 },
        { account: fromCode, debit: 0, credit: amount },
      ],
    });
    await d.run(
      'INSERT INTO treasury_transfers (id, no, from_account, to_account, amount, note, voided, void_reason, created_at) ' +
        "VALUES (?, ?, ?, ?, ?, ?, 0, '', ?)",
      [id, no, from, to, amount, note, nowIso()],
    );
    await enqueue(d, {
      route: '/treasury-transfers',
      body: { from, to, amount, note },
      key: opKey(key),
      docType: 'TreasuryTransfer',
      docId: id,
    });
    return undefined;
  });
  return twin ?? { id, no, from, to, amount };
}

/**
 * Reverses a transfer with a second entry, while the destination still holds the money. The void is sent to the
 * host like the other voids of money documents, and so leaves its audit line.
 */
export async function voidTransfer(
  d: DbDriver,
  id: string,
  body: unknown,
  { key }: WriteOpts = {},
): Promise<TransferVoidResult> {
  const done = (t: StoredTransfer): TransferVoidResult => ({ id: t.id, no: t.no, voided: true });
  const first = await keyedDoc(d, key, 'TreasuryTransferVoid');
  const voided = first ? await transferOf(d, first.docId) : undefined;
  if (voided) return done(voided);
  const reason = trimmedOf(fieldsOf(body).reason);
  if (!reason) fail(REASON_REQUIRED, 400);
  const before = await transferOf(d, id);
  if (!before) fail(TRANSFER_NOT_FOUND, 404);
  if (Number(before.voided) === 1) fail(TRANSFER_VOIDED, 409);
  await destinationCovers(d, before);

  return inTx(d, async () => {
    const again = await keyedDoc(d, key, 'TreasuryTransferVoid');
    if (again) return done(before);
    const t = (await transferOf(d, id))!;
    if (Number(t.voided) === 1) fail(TRANSFER_VOIDED, 409);
    await destinationCovers(d, t);
    const amount = money(t.amount);
    await postJournal(d, {
      docType: 'TreasuryTransferVoid',
      docId: t.id,
      memo: `عكس ${t.no} · ${reason}`,
      lines: [
        { account: methodAccount(t.from_account), debit: amount, credit: 0 },
        { account: methodAccount(t.to_account), debit: 0, credit: amount },
      ],
    });
    await d.run('UPDATE treasury_transfers SET voided = 1, void_reason = ? WHERE id = ?', [reason, t.id]);
    await enqueue(d, {
      route: `/treasury-transfers/${t.id}/void`,
      body: { reason },
      key: opKey(key),
      docType: 'TreasuryTransferVoid',
      docId: t.id,
    });
    return done(t);
  });
}

/** Every transfer, voided ones included, newest first, at most 400. */
export async function listTransfers(d: DbDriver): Promise<TreasuryTransferRow[]> {
  const rows = await d.all<StoredTransfer>(
    'SELECT * FROM treasury_transfers ORDER BY created_at DESC, rowid DESC LIMIT 400',
  );
  return rows.map((t) => ({
    ...resultOf(t),
    createdAt: t.created_at,
    note: textOf(t.note),
    voided: Number(t.voided) === 1,
    voidReason: textOf(t.void_reason),
  }));
}
