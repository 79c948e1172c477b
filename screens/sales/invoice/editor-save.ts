// Saving an invoice draft and checking an unsure save. The idempotency key is written into the draft before the
// first request leaves, and kept through every answer that may have been applied (a lost answer, a 5xx, the
// offline queue), so the same invoice is never entered twice; only a definitive refusal drops it.
import { ApiError, apiRequest, newUniqueKey } from '../../shell/api/request.ts';
import { draftTotals, operationOutcome, type AppContextValue, type DraftKind } from '../../shell/kits/helpers.tsx';
import { platform } from '../../shell/platform.ts';
import {
  blockedText,
  creditPromptText,
  isLocked,
  lastDocOf,
  numberOf,
  purchaseBody,
  purchaseProblem,
  QUEUED_NOTICE,
  saleBody,
  SAFE_TO_RETRY,
  savedText,
  unsureText,
  type EditorDraft,
  type EditorParty,
  type EditorProduct,
  type SaveChoices,
} from './invoice-bodies.ts';
import { messageOf } from '../../../apps/erp/wire/error-text.ts';

export type SaveVariant = 'plain' | 'print' | 'new';

export interface SaveEnv {
  ctx: AppContextValue;
  kind: DraftKind;
  /** The draft as it stands when the save is pressed. */
  draft: EditorDraft;
  products: ReadonlyArray<EditorProduct>;
  party: EditorParty | undefined;
  warehouseId: string | undefined;
  method: string;
  costCenterId: string;
  pushRecentParty(id: string): void;
  focusSearch(): void;
}

/** The host's refusal of a key already used for other details: the key names that other operation, so it stays. */
export const KEY_REUSED_MARK = 'بنفس المفتاح';

function later(run: () => void): void {
  setTimeout(run, 0);
}

export async function saveInvoice(env: SaveEnv, variant: SaveVariant = 'plain'): Promise<void> {
  const { ctx, kind, draft } = env;
  if (isLocked(draft)) return;
  if (kind === 'purchase') {
    const problem = purchaseProblem(draft.lines, env.products);
    if (problem) {
      ctx.flash(problem, 'err');
      return;
    }
  }
  await ctx.act(async () => {
    const partyId = env.party?.id ?? '';
    const partyName = env.party?.name ?? '';
    const choices: SaveChoices = {
      partyId,
      warehouseId: env.warehouseId ?? '',
      method: env.method,
      costCenterId: kind === 'sale' ? env.costCenterId : '',
    };
    const body = kind === 'sale' ? saleBody(draft, choices) : purchaseBody(draft, choices);
    const totals = draftTotals(draft, kind === 'sale');
    const key = draft.key || newUniqueKey();
    ctx.setDraft(kind, (d) => ({ ...d, key, unsure: false }));
    const path = kind === 'sale' ? '/sales-invoices' : '/purchase-invoices';

    let answer: unknown;
    try {
      try {
        answer = await apiRequest('POST', path, body, key);
      } catch (err) {
        if (!(
          kind === 'sale' &&
          err instanceof ApiError &&
          err.status === 409 &&
          err.message.includes('حد الائتمان')
        )) {
          throw err;
        }
        const reason = platform().prompt(creditPromptText(err.message), '')?.trim();
        if (!reason) throw err;
        answer = await apiRequest('POST', path, { ...body, creditOverrideReason: reason }, key);
      }
    } catch (err) {
      const e = err instanceof ApiError ? err : null;
      const message = messageOf(err);
      if (e?.queued) {
        env.pushRecentParty(partyId);
        ctx.setDraft(kind, (d) => ({ ...d, queued: true, key }));
        throw new Error(QUEUED_NOTICE, { cause: err });
      }
      if (!e || e.unsure || e.status === undefined) {
        ctx.setDraft(kind, (d) => ({ ...d, unsure: true, key }));
        throw new Error(unsureText(message), { cause: err });
      }
      const keepKey = e.status === 409 && message.includes(KEY_REUSED_MARK);
      ctx.setDraft(kind, (d) => ({ ...d, key: keepKey ? key : null }));
      throw err;
    }

    env.pushRecentParty(partyId);
    ctx.resetDraft(kind);
    ctx.setLast(lastDocOf(kind, numberOf(answer), platform().now(), partyName, draft.lines, env.products, totals));
    if (variant === 'print') later(() => ctx.printLast());
    later(env.focusSearch);
    ctx.flash(savedText(kind, answer), 'ok', true);
  });
}

/** Asks the host whether the unsure save's key made an invoice; answers the check message (empty once posted). */
export async function checkLastAttempt(ctx: AppContextValue, kind: DraftKind, key: string): Promise<string> {
  try {
    const answer = await apiRequest('GET', `/operations/${encodeURIComponent(key)}`);
    const outcome = operationOutcome(answer);
    ctx.setDraft(kind, (d) => ({ ...d, ...outcome.patch }));
    return outcome.state === 'posted' ? '' : outcome.state === 'safe-to-retry' ? SAFE_TO_RETRY : blockedText(key);
  } catch (err) {
    return messageOf(err);
  }
}
