// The administrator recovery code: one per install, kept only as a salted PBKDF2 digest in `meta`.
import type { DbDriver } from '../db.ts';
import { changesOf } from '../db.ts';
import { LocalError, inTx, now, nowIso, pbkdf2, randomHex } from '../engine.ts';
import { AUDIT_ACTIONS, audit } from './audit.ts';
import { oneAtATime } from './one-at-a-time.ts';
import { getMeta, putMeta } from './meta.ts';
import type * as W from '../wire/records.ts';

/** Wrong codes allowed before a cooldown starts. */
export const MAX_ATTEMPTS = 5;

// Read off a screen and copied by hand: no I, O, 0 or 1. 32 symbols, so a random byte modulo 32 is unbiased.
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 16;

/** The keys of `meta` that hold the code and its counters. */
export const RECOVERY_KEYS = {
  salt: 'recovery.code.salt',
  hash: 'recovery.code.hash',
  issuedAt: 'recovery.code.issued_at',
  fails: 'recovery.fails',
  lockedUntil: 'recovery.locked_until',
  legacyUsedAt: 'recovery.legacy_used_at',
} as const;

export interface RecoveryState extends W.RecoveryState {
  hasCode: boolean;
  legacyUsed: boolean;
  issuedAt: string | null;
  lockedUntil: string | null;
  attemptsLeft: number;
}

/** A fresh code in its shown form: four groups of four symbols joined by "-". */
export function newRecoveryCode(): string {
  const bytes = new Uint8Array(CODE_LENGTH);
  globalThis.crypto.getRandomValues(bytes);
  let code = '';
  for (let i = 0; i < bytes.length; i++) {
    if (i > 0 && i % 4 === 0) code += '-';
    code += CODE_ALPHABET[bytes[i]! % CODE_ALPHABET.length];
  }
  return code;
}

/** The typed code as the digest sees it: NFKC, upper case, only A-Z and 0-9 (dashes, spaces and case do not matter). */
export function normCode(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text
    .normalize('NFKC')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
}

/** The recovery keys of `meta` that are set, by key. */
async function recoveryMeta(d: DbDriver): Promise<Map<string, string>> {
  const rows = await d.all<{ key: string; value: string }>("SELECT key, value FROM meta WHERE key LIKE 'recovery.%'");
  return new Map(rows.map((r) => [r.key, r.value]));
}

/** Whether a code is on record: a salt and a digest both stored (one alone counts as none). */
export async function hasRecoveryCode(d: DbDriver): Promise<boolean> {
  const m = await recoveryMeta(d);
  return Boolean(m.get(RECOVERY_KEYS.salt) && m.get(RECOVERY_KEYS.hash));
}

/** What an administrator may see of the recovery state; never the code or its digest. */
export async function recoveryState(d: DbDriver): Promise<RecoveryState> {
  const m = await recoveryMeta(d);
  const fails = Number(m.get(RECOVERY_KEYS.fails) ?? 0) || 0;
  return {
    hasCode: Boolean(m.get(RECOVERY_KEYS.salt) && m.get(RECOVERY_KEYS.hash)),
    legacyUsed: m.has(RECOVERY_KEYS.legacyUsedAt),
    issuedAt: m.get(RECOVERY_KEYS.issuedAt) ?? null,
    lockedUntil: m.get(RECOVERY_KEYS.lockedUntil) ?? null,
    attemptsLeft: Math.max(0, MAX_ATTEMPTS - fails),
  };
}

/**
 * Makes a new code and puts it in place of the stored one (the old one stops working at once); also ends a running
 * cooldown and the count of wrong codes. Answers the code in its shown form: the only time it exists in the clear.
 */
export async function issueRecoveryCode(
  d: DbDriver,
  { actor, reason }: { actor: string; reason: string },
): Promise<string> {
  const code = newRecoveryCode();
  const salt = randomHex(16);
  const hash = await pbkdf2(normCode(code), salt);
  await inTx(d, async () => {
    const at = nowIso();
    await putMeta(d, RECOVERY_KEYS.salt, salt);
    await putMeta(d, RECOVERY_KEYS.hash, hash);
    await putMeta(d, RECOVERY_KEYS.issuedAt, at);
    await d.run('DELETE FROM meta WHERE key IN (?, ?)', [RECOVERY_KEYS.fails, RECOVERY_KEYS.lockedUntil]);
    await audit(d, actor, 'RecoveryCodeIssued', 'Device', null, { reason, at });
  });
  return code;
}

// ---- the recovery ---------------------------------------------------------------------------------------------

/** The sentence the owner types to show that they hold the phone on purpose. */
export const CONFIRM_PHRASE = 'هذا مالك الهاتف';
/** Length of a cooldown after too many wrong codes. */
export const COOLDOWN_MINUTES = 15;
/** The least length of a recovered administrator's password. */
export const MIN_RECOVERY_PASSWORD = 8;
/** The user name under which recovery events are audited. */
export const RECOVERY_ACTOR = '(استرجاع)';

const ADMIN = 'Admin';
const NO_USERNAME = 'اكتب اسم المستخدم';
const SHORT_PASSWORD = 'كلمة السر لازم ٨ حروف على الأقل';
const PASSWORDS_DIFFER = 'كلمتين السر مش زي بعض';
const MISSING_CODE = 'اكتب كود الاسترجاع اللي كتبته وقت إنشاء حساب المدير';
const LEGACY_SPENT = 'الاسترجاع من غير كود اتستخدم مرة واحدة قبل كده على الجهاز ده. لازم كود الاسترجاع.';
const NOT_AN_ADMIN = 'الاسم ده لمستخدم عادي مش مدير. اكتب اسم المدير، أو اسم جديد لو عايز تعمل مدير جديد';

export function cooldownText(minutesLeft: number): string {
  return `محاولات كتير غلط. الاسترجاع مقفول ${minutesLeft} دقيقة، جرّب بعدها.`;
}

export function wrongSentenceText(): string {
  return `اكتب الجملة بالظبط: ${CONFIRM_PHRASE}`;
}

export function lockedByWrongCodeText(): string {
  return `كود الاسترجاع غلط. الاسترجاع اتقفل ${COOLDOWN_MINUTES} دقيقة.`;
}

export function wrongCodeText(attemptsLeft: number): string {
  return `كود الاسترجاع غلط. فاضل ${attemptsLeft} محاولة قبل القفل.`;
}

/** The typed sentence as it is compared: NFKC, the hamza and madda alefs as a bare alef, spaces collapsed. */
export function normPhrase(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text.normalize('NFKC').replace(/[أإآ]/g, 'ا').replace(/\s+/g, ' ').trim();
}

export interface RecoverResult {
  username: string;
  created: boolean;
  reactivated: boolean;
  legacy: boolean;
  recoveryCode: string | null;
}

/** Whole minutes left of a cooldown ending at `until`, any part of a minute counting whole; at least 1. */
function minutesLeft(until: string): number {
  return Math.max(1, Math.ceil((Date.parse(until) - now()) / 60000));
}

function cooling(until: string | undefined): until is string {
  return Boolean(until) && (until as string) > nowIso();
}

/**
 * Counts this recovery's attempt before its code is compared. One statement raises the count only while no
 * cooldown runs, so codes sent together each take their turn, the one that reaches the limit starts the cooldown,
 * and every later one is refused without a comparison. Answers the attempt's number and the cooldown it started.
 */
async function reserveAttempt(d: DbDriver): Promise<{ attempt: number; lockedUntil: string | null }> {
  return inTx(d, async () => {
    const at = nowIso();
    const reserved = await d.run(
      'INSERT INTO meta (key, value) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM meta WHERE key = ? AND value > ?) ' +
        'ON CONFLICT(key) DO UPDATE SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT)',
      [RECOVERY_KEYS.fails, '1', RECOVERY_KEYS.lockedUntil, at],
    );
    if (changesOf(reserved) !== 1) {
      const until = (await getMeta(d, RECOVERY_KEYS.lockedUntil)) ?? at;
      throw new LocalError(cooldownText(minutesLeft(until)), 429);
    }
    const attempt = Number((await getMeta(d, RECOVERY_KEYS.fails)) ?? 1) || 1;
    const lockedUntil = attempt >= MAX_ATTEMPTS ? new Date(now() + COOLDOWN_MINUTES * 60000).toISOString() : null;
    if (lockedUntil) await putMeta(d, RECOVERY_KEYS.lockedUntil, lockedUntil);
    return { attempt, lockedUntil };
  });
}

/** Takes back an attempt that `reserveAttempt` counted, and the cooldown it started, if that still runs. */
async function giveBackAttempt(d: DbDriver, lockedUntil: string | null): Promise<void> {
  await inTx(d, async () => {
    await d.run('UPDATE meta SET value = CAST(CAST(value AS INTEGER) - 1 AS TEXT) WHERE key = ?', [
      RECOVERY_KEYS.fails,
    ]);
    await d.run('DELETE FROM meta WHERE key = ? AND CAST(value AS INTEGER) <= 0', [RECOVERY_KEYS.fails]);
    if (lockedUntil)
      await d.run('DELETE FROM meta WHERE key = ? AND value = ?', [RECOVERY_KEYS.lockedUntil, lockedUntil]);
  });
}

/** A cooldown other than `mine` that runs now: it answers for every attempt, right code or wrong. */
async function cooldownByOther(d: DbDriver, mine: string | null): Promise<string | null> {
  const until = await getMeta(d, RECOVERY_KEYS.lockedUntil);
  return cooling(until) && until !== mine ? until : null;
}

/** Records a counted attempt that failed: a wrong code, or none typed. */
async function auditWrongCode(d: DbDriver, typed: boolean, attempt: number, lockedUntil: string | null): Promise<void> {
  await audit(d, RECOVERY_ACTOR, AUDIT_ACTIONS.adminRecoveryRefused, 'Device', null, {
    reason: typed ? 'wrong_code' : 'missing_code',
    attempt,
    locked_until: lockedUntil,
    at: nowIso(),
  });
}

interface UserRow {
  id: string;
  role: string;
  active: number;
}

/**
 * Resets (or makes) an administrator's password on a device whose administrator is locked out: the holder of the
 * phone types the confirmation sentence and the recovery code. Ends every session on the device.
 */
export function recoverAdmin(d: DbDriver, body: unknown): Promise<RecoverResult> {
  // The code and the count of wrong codes are the device's, whatever name a recovery gives: one is judged at a time.
  return oneAtATime('recover', () => judgeRecovery(d, (body ?? {}) as Record<string, unknown>));
}

async function judgeRecovery(d: DbDriver, b: Record<string, unknown>): Promise<RecoverResult> {
  // The cooldown comes before anything costly, so that guessing costs real time.
  const m = await recoveryMeta(d);
  const until = m.get(RECOVERY_KEYS.lockedUntil);
  if (cooling(until)) throw new LocalError(cooldownText(minutesLeft(until)), 429);

  if (normPhrase(b.confirm) !== normPhrase(CONFIRM_PHRASE)) throw new LocalError(wrongSentenceText(), 400);
  const username = typeof b.username === 'string' ? b.username.trim().toLowerCase() : '';
  if (!username) throw new LocalError(NO_USERNAME, 400);
  const password = typeof b.password === 'string' ? b.password : '';
  if (password.length < MIN_RECOVERY_PASSWORD) throw new LocalError(SHORT_PASSWORD, 400);
  if (password !== (typeof b.password2 === 'string' ? b.password2 : '')) throw new LocalError(PASSWORDS_DIFFER, 400);

  const salt = m.get(RECOVERY_KEYS.salt);
  const hash = m.get(RECOVERY_KEYS.hash);
  const legacy = !(salt && hash);
  let mine: string | null = null;
  if (!legacy) {
    const code = normCode(b.code);
    const { attempt, lockedUntil } = await reserveAttempt(d);
    mine = lockedUntil;
    const right = code !== '' && (await pbkdf2(code, salt)) === hash;
    const other = await cooldownByOther(d, mine);
    if (!right) await auditWrongCode(d, code !== '', attempt, lockedUntil);
    // A cooldown started by another attempt while this one was compared answers for both, so no answer tells a right code.
    if (other) throw new LocalError(cooldownText(minutesLeft(other)), 429);
    if (!right) {
      if (!code) throw new LocalError(MISSING_CODE, 400);
      if (lockedUntil) throw new LocalError(lockedByWrongCodeText(), 403);
      throw new LocalError(wrongCodeText(Math.max(0, MAX_ATTEMPTS - attempt)), 403);
    }
  } else if (m.has(RECOVERY_KEYS.legacyUsedAt)) {
    // Outside any transaction, so the record of the attempt stays with the refusal.
    await audit(d, RECOVERY_ACTOR, AUDIT_ACTIONS.adminRecoveryRefused, 'Device', null, {
      reason: 'legacy_already_used',
      at: nowIso(),
    });
    throw new LocalError(LEGACY_SPENT, 403);
  }

  const newSalt = randomHex(16);
  const newHash = await pbkdf2(password, newSalt);

  const reset = inTx(d, async () => {
    // Asked again here, inside the one transaction: a cooldown that another attempt started after this one's code
    // was compared still refuses it, and the one recovery without a code is spent once only.
    const current = await recoveryMeta(d);
    const lockedNow = current.get(RECOVERY_KEYS.lockedUntil);
    if (cooling(lockedNow) && lockedNow !== mine) throw new LocalError(cooldownText(minutesLeft(lockedNow)), 429);
    if (legacy && current.has(RECOVERY_KEYS.legacyUsedAt)) throw new LocalError(LEGACY_SPENT, 403);

    const user = await d.get<UserRow>('SELECT id, role, active FROM app_users WHERE username = ?', [username]);
    if (user && user.role !== ADMIN) throw new LocalError(NOT_AN_ADMIN, 409);
    let id: string;
    let reactivated = false;
    if (user) {
      id = user.id;
      reactivated = Number(user.active) !== 1;
      await d.run(
        'UPDATE app_users SET salt = ?, hash = ?, active = 1, failed_count = 0, locked_until = NULL WHERE id = ?',
        [newSalt, newHash, id],
      );
    } else {
      id = `u-${Math.floor(now()).toString(36)}`;
      await d.run(
        "INSERT INTO app_users (id, username, display_name, role, permissions, salt, hash) VALUES (?, ?, '', ?, '', ?, ?)",
        [id, username, ADMIN, newSalt, newHash],
      );
    }
    await d.run('DELETE FROM local_sessions');
    await d.run('DELETE FROM meta WHERE key IN (?, ?)', [RECOVERY_KEYS.fails, RECOVERY_KEYS.lockedUntil]);
    const at = nowIso();
    if (legacy) await putMeta(d, RECOVERY_KEYS.legacyUsedAt, at);
    const created = !user;
    await audit(
      d,
      RECOVERY_ACTOR,
      legacy ? AUDIT_ACTIONS.adminRecoveredLegacy : AUDIT_ACTIONS.adminRecovered,
      'User',
      id,
      {
        username,
        created,
        reactivated,
        legacy,
        at,
      },
    );
    return { username, created, reactivated, legacy };
  });
  // A right code refused for its user name was no wrong guess: its counted attempt is given back.
  const result = await reset.catch(async (err: unknown) => {
    if (!legacy && err instanceof LocalError && err.status === 409) await giveBackAttempt(d, mine);
    throw err;
  });

  // The recovery without a code hands out a code on the spot, in a transaction of its own after the reset.
  const recoveryCode = legacy ? await issueRecoveryCode(d, { actor: RECOVERY_ACTOR, reason: 'legacy_recovery' }) : null;
  return { ...result, recoveryCode };
}
