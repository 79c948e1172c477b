// The administrator recovery code: one per install, kept only as a salted PBKDF2 digest in `meta`.
import type { DbDriver } from '../db.ts';
import { inTx, nowIso, pbkdf2, randomHex } from '../engine.ts';
import { audit } from './audit.ts';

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

export interface RecoveryState {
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
  return text.normalize('NFKC').toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/** The recovery keys of `meta` that are set, by key. */
async function recoveryMeta(d: DbDriver): Promise<Map<string, string>> {
  const rows = await d.all<{ key: string; value: string }>(
    "SELECT key, value FROM meta WHERE key LIKE 'recovery.%'",
  );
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
export async function issueRecoveryCode(d: DbDriver, { actor, reason }: { actor: string; reason: string }): Promise<string> {
  const code = newRecoveryCode();
  const salt = randomHex(16);
  const hash = await pbkdf2(normCode(code), salt);
  await inTx(d, async () => {
    const at = nowIso();
    const put = 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)';
    await d.run(put, [RECOVERY_KEYS.salt, salt]);
    await d.run(put, [RECOVERY_KEYS.hash, hash]);
    await d.run(put, [RECOVERY_KEYS.issuedAt, at]);
    await d.run('DELETE FROM meta WHERE key IN (?, ?)', [RECOVERY_KEYS.fails, RECOVERY_KEYS.lockedUntil]);
    await audit(d, actor, 'RecoveryCodeIssued', 'Device', null, { reason, at });
  });
  return code;
}
