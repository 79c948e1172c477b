// The answers about the fate of a queued operation and a document's trace: only the fields the screens read.
import { either, list, num, optNul, rec, text, type Of } from '../kinds.ts';
import { optText, optNum, optBool } from './common.ts';

export const DocTrace = rec({
  stockMovements: list(rec({ qty: num, unitCost: num })),
  journals: list(rec({ lines: list(rec({ accountCode: text, debit: num, credit: num })) })),
  audit: list(rec({ action: text, userId: optNul(either(text, num)) })),
});
export type DocTrace = Of<typeof DocTrace>;

export const OperationStatus = rec({ posted: optBool, no: optText, total: optNum, createdAt: optText, claim: optText });
export type OperationStatus = Of<typeof OperationStatus>;
