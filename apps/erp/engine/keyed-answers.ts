// The first successful answer of a keyed request, kept so that the same request sent again is answered with it
// and not applied twice. An edit has no document of its own to find again by its key, as a creation has in the
// outbox, so its answer itself is kept. The caller is part of the key: one user's answer is never another's.
import type { DbDriver } from '../db.ts';
import { nowIso } from '../engine.ts';

export interface AnswerKey {
  user: string;
  method: string;
  /** The path with its query. */
  path: string;
  key: string;
}

/** An answer as it went out: its status and its body's text (empty for none). */
export interface KeptAnswer {
  status: number;
  text: string;
}

const WHERE = 'idempotency_key = ? AND username = ? AND method = ? AND path = ?';
const params = (k: AnswerKey) => [k.key, k.user, k.method, k.path];

export async function firstAnswer(d: DbDriver, k: AnswerKey): Promise<KeptAnswer | undefined> {
  const row = await d.get<{ status: number; answer: string }>(
    `SELECT status, answer FROM keyed_answers WHERE ${WHERE}`,
    params(k),
  );
  return row ? { status: Number(row.status), text: String(row.answer) } : undefined;
}

/** Keeps the answer unless one is kept already: the first stays. */
export async function keepAnswer(d: DbDriver, k: AnswerKey, a: KeptAnswer): Promise<void> {
  await d.run(
    'INSERT OR IGNORE INTO keyed_answers (idempotency_key, username, method, path, status, answer, created_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?)',
    [...params(k), a.status, a.text, nowIso()],
  );
}
