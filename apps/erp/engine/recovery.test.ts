/*
 * Tests the recovery code from its symbols to its stored state, on the fixture's database with the
 * clock at 08:00 on 1 April 2026. Codes are issued through `issueRecoveryCode`, while counters and
 * half-stored codes are put straight into `meta`, since issuing alone never leaves them. The
 * results are read back through `recoveryState` and `hasRecoveryCode`, or from the rows themselves
 * where the digest matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DbDriver } from '../db.ts';
import { pbkdf2 } from '../engine.ts';
import {
  CODE_ALPHABET,
  hasRecoveryCode,
  issueRecoveryCode,
  newRecoveryCode,
  normCode,
  recoveryState,
} from './recovery.ts';
import { freshDbEachTest } from '../../../test/fixture.ts';

let d: DbDriver;
const db = freshDbEachTest('2026-04-01T08:00:00.000Z', { invariants: false });
beforeEach(() => {
  d = db.d;
});

/**
 * Replaces a key that is already there, so a test can set a counter after a code was issued.
 */
const put = (key: string, value: string) =>
  d.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [key, value]);

describe('the code itself', () => {
  it('uses the 32 symbols without I, O, 0 and 1, in four groups of four', () => {
    expect(CODE_ALPHABET).toBe('ABCDEFGHJKLMNPQRSTUVWXYZ23456789');
    const seen = new Set<string>();
    // A fair draw misses a given symbol with a chance of (31/32)^3200, about 1 in 10^44, so this
    // does not fail by bad luck.
    for (let i = 0; i < 200; i++) {
      const code = newRecoveryCode();
      expect(code).toMatch(/^[A-HJ-NP-Z2-9]{4}(-[A-HJ-NP-Z2-9]{4}){3}$/);
      for (const c of code.replace(/-/g, '')) seen.add(c);
    }
    // 3200 symbols drawn: every one of the 32 turns up unless the draw is badly skewed.
    expect(seen.size).toBe(32);
  });

  // The full-width row needs NFKC before the filter: without it those letters and digits are not
  // in A-Z or 0-9 and would all be dropped.
  it.each([
    ['abcd-efgh-jkmn-pq23', 'ABCDEFGHJKMNPQ23'],
    ['ABCD EFGH JKMN PQ23', 'ABCDEFGHJKMNPQ23'],
    ['abcdefghjkmnpq23', 'ABCDEFGHJKMNPQ23'],
    ['ＡＢＣＤ－２３４５', 'ABCD2345'],
    ['  ab_cd.ef ', 'ABCDEF'],
    ['', ''],
    [undefined, ''],
  ])('normalises %j to %j', (typed, bare) => {
    expect(normCode(typed)).toBe(bare);
  });
});

describe('issuing a code', () => {
  it('replaces the stored digest, resets the wrong-code count and ends a cooldown', async () => {
    const first = await issueRecoveryCode(d, { actor: 'admin', reason: 'first_run' });
    // Five fails against a limit of five gives attemptsLeft 0.
    await put('recovery.fails', '5');
    await put('recovery.locked_until', '2026-04-01T08:15:00.000Z');
    expect(await recoveryState(d)).toEqual({
      hasCode: true,
      legacyUsed: false,
      issuedAt: '2026-04-01T08:00:00.000Z',
      lockedUntil: '2026-04-01T08:15:00.000Z',
      attemptsLeft: 0,
    });

    const second = await issueRecoveryCode(d, { actor: 'admin', reason: 'regenerated' });
    const m = Object.fromEntries(
      (await d.all<{ key: string; value: string }>("SELECT key, value FROM meta WHERE key LIKE 'recovery.%'")).map(
        (r) => [r.key, r.value],
      ),
    );
    // The digest is taken over the code without its dashes, so the shown form has to be normalised
    // first.
    expect(m['recovery.code.hash']).toBe(await pbkdf2(normCode(second), m['recovery.code.salt']!));
    // The first code is hashed with the new salt, as a typed code would be now.
    expect(m['recovery.code.hash']).not.toBe(await pbkdf2(normCode(first), m['recovery.code.salt']!));
    expect(await recoveryState(d)).toMatchObject({ lockedUntil: null, attemptsLeft: 5 });
  });

  it('writes nothing when its audit row cannot be written', async () => {
    // The audit row comes last in the transaction, so its failure must also undo the salt, digest
    // and issue time written before it.
    await d.exec('DROP TABLE audit_log');
    await expect(issueRecoveryCode(d, { actor: 'admin', reason: 'first_run' })).rejects.toThrow();
    expect(await d.all("SELECT * FROM meta WHERE key LIKE 'recovery.%'")).toEqual([]);
  });
});

describe('the state of the code', () => {
  it.each([
    ['nothing stored', [], false],
    ['only a salt', [['recovery.code.salt', 'ab'.repeat(16)]], false],
    ['only a digest', [['recovery.code.hash', 'cd'.repeat(32)]], false],
    [
      'a salt and a digest',
      [
        ['recovery.code.salt', 'ab'.repeat(16)],
        ['recovery.code.hash', 'cd'.repeat(32)],
      ],
      true,
    ],
  ])('with %s counts a code as on record: %s', async (_, rows, expected) => {
    for (const [k, v] of rows as [string, string][]) await put(k, v);
    expect(await hasRecoveryCode(d)).toBe(expected);
    expect((await recoveryState(d)).hasCode).toBe(expected);
  });

  it('reports the legacy recovery and never the code or its digest', async () => {
    await issueRecoveryCode(d, { actor: 'admin', reason: 'first_run' });
    await put('recovery.legacy_used_at', '2026-03-01T00:00:00.000Z');
    // Past the limit, 5 - 7 would be -2; the state stops at 0.
    await put('recovery.fails', '7');
    const state = await recoveryState(d);
    expect(state).toMatchObject({ legacyUsed: true, attemptsLeft: 0 });
    const text = JSON.stringify(state);
    const stored = await d.all<{ value: string }>(
      "SELECT value FROM meta WHERE key IN ('recovery.code.salt', 'recovery.code.hash')",
    );
    for (const { value } of stored) expect(text).not.toContain(value);
  });
});
