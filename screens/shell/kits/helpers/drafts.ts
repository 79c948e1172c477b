// The classic editor's totals and the reading of an unsure save's outcome.
import type { InvoiceDraft } from './app.ts';
import { toNum } from './format.ts';

export interface DraftTotals {
  sub: number;
  disc: number;
  total: number;
  paid: number;
  rest: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** Unrounded: the editor shows them through the money formats. A purchase takes no discount. */
export function draftTotals(draft: InvoiceDraft, isSale: boolean): DraftTotals {
  const sub = draft.lines.reduce((sum, l) => sum + toNum(l.qty) * toNum(l.price), 0);
  const disc = isSale ? clamp(toNum(draft.discount), 0, Math.max(sub, 0)) : 0;
  const total = sub - disc;
  const paid =
    draft.mode === 'cash' ? total : draft.mode === 'credit' ? 0 : clamp(toNum(draft.paid), 0, Math.max(total, 0));
  return { sub, disc, total, paid, rest: total - paid };
}

export interface OperationAnswer {
  posted?: boolean | null;
  no?: string | null;
  total?: number | null;
  createdAt?: string | null;
  claim?: string | null;
}

export type OperationOutcome =
  | { state: 'posted'; patch: { posted: { no: string; total: number; at: string }; unsure: false; blocked: false } }
  | { state: 'safe-to-retry'; patch: { blocked: false } }
  | { state: 'blocked'; patch: { blocked: true } };

/** A save whose key made no operation may be sent again; one that exists without a document yet may not. */
export function operationOutcome(answer: OperationAnswer | null | undefined): OperationOutcome {
  if (answer?.posted === true) {
    return {
      state: 'posted',
      patch: {
        posted: { no: answer.no ?? '', total: answer.total ?? 0, at: answer.createdAt ?? '' },
        unsure: false,
        blocked: false,
      },
    };
  }
  if (answer?.claim === 'none') return { state: 'safe-to-retry', patch: { blocked: false } };
  return { state: 'blocked', patch: { blocked: true } };
}
