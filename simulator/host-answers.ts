// What the host stand-in remembers of keyed requests: the first success of each, so a request that comes back
// with its key (a resend after a lost answer, a replay that arrives twice) is answered with it and applied once.
// Kept in the host's database, so a restart of the host forgets nothing, and keyed by the caller as well: a key
// seen with one sign-in never opens another's answer, and a caller who is not signed in is remembered nothing.
import type { DbDriver } from '../apps/erp/db.ts';
import { liveSession } from '../apps/erp/engine/auth.ts';
import { firstAnswer, keepAnswer, type AnswerKey, type KeptAnswer } from '../apps/erp/engine/keyed-answers.ts';

export type { KeptAnswer } from '../apps/erp/engine/keyed-answers.ts';

export interface Keyed {
  method: string;
  /** The path with its query. */
  path: string;
  token: string | undefined;
  key: string | undefined;
}

// A sign-in, a first administrator and a recovery answer a token or a recovery code: never kept, never handed out.
const NEVER_KEPT = /^\/auth\//;

/** Answers a request once per caller and key; `make` answers it afresh. */
export function answersOnce(db: DbDriver): (req: Keyed, make: () => Promise<KeptAnswer>) => Promise<KeptAnswer> {
  // The answers still being made, so the same key sent twice at once is answered once.
  const making = new Map<string, Promise<KeptAnswer>>();
  return async (req, make) => {
    if (!req.key || NEVER_KEPT.test(req.path.split('?')[0]!)) return make();
    // The session first: without one the request is answered (and refused) as if it had no key.
    const caller = req.token ? await liveSession(db, req.token) : undefined;
    if (!caller) return make();
    const k: AnswerKey = { user: caller.username, method: req.method, path: req.path, key: req.key };
    const name = JSON.stringify([k.user, k.method, k.path, k.key]);
    for (;;) {
      const first = await firstAnswer(db, k);
      if (first) return first;
      const pending = making.get(name);
      if (!pending) break;
      await pending.catch(() => undefined);
    }
    const made = make();
    making.set(name, made);
    try {
      const answer = await made;
      // Only a success made something; a refusal or a failure is asked again when the key comes back.
      if (answer.status >= 200 && answer.status < 300) await keepAnswer(db, k, answer);
      return answer;
    } finally {
      making.delete(name);
    }
  };
}
