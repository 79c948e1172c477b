// The answers about the named cash boxes and the daily sheet: only the fields the screens read.
import { list, num, opt, rec, text, type Of } from '../kinds.ts';
import { optText } from './common.ts';

/**
 * `moves` may be left out, which is not the same as an empty list, so check that it is there
 * before looping over it.
 */
export const CashBoxRow = rec({
  id: text,
  name: text,
  opening: num,
  in: num,
  out: num,
  balance: num,
  moves: opt(list(rec({ id: text, dir: text, amount: num, party: text, reason: text }))),
});
export type CashBoxRow = Of<typeof CashBoxRow>;

export const MadeBox = rec({ id: text, name: text });
export type MadeBox = Of<typeof MadeBox>;

/**
 * The boxes are full `CashBoxRow` records, so a field made required there becomes required here
 * too.
 */
export const DailyPre = rec({
  boxes: list(CashBoxRow),
  boxTotal: num,
  customers: list(rec({ id: text, name: text, phone: text, outstanding: num })),
  customersTotal: num,
});
export type DailyPre = Of<typeof DailyPre>;

/**
 * A line's `customerId` is optional while its `name` is not, so a line cannot always be keyed by
 * customer.
 */
export const DailySheet = rec({
  day: text,
  lines: list(rec({ customerId: optText, name: text, cash: num, outstanding: num })),
  cashTotal: num,
  outstandingTotal: num,
});
export type DailySheet = Of<typeof DailySheet>;

/**
 * Unlike the lines of `DailySheet`, each posted line must carry its `customerId`.
 */
export const DailyPostResult = rec({
  day: text,
  box: rec({ name: text, balanceBefore: num, balanceAfter: num }),
  cashTotal: num,
  posted: list(rec({ customerId: text, name: text, cash: num, outstandingAfter: num })),
});
export type DailyPostResult = Of<typeof DailyPostResult>;
