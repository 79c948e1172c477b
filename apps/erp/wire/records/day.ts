// The answers about the day close: only the fields the screens read.
import { bool, list, num, opt, optNul, rec, text, type Of } from '../kinds.ts';
import { optText, optNum } from './common.ts';

/**
 * Spread into both the view and its `closure`, so a figure added here is at once required in both.
 */
const dayFigures = { sales: num, collected: num, expenses: num, handover: num, vansSettled: num, invoices: num };

/**
 * `closure` may be null or absent, and within it `cashCounted` may be too, although `cashVariance`
 * is still a number.
 */
export const DayCloseView = rec({
  businessDate: text,
  closed: bool,
  cashExpected: num,
  scope: opt(text),
  closure: optNul(
    rec({
      no: text,
      createdAt: text,
      ...dayFigures,
      note: text,
      cashExpected: num,
      cashCounted: optNum,
      cashVariance: num,
      varianceNote: optText,
    }),
  ),
  unsettledVans: list(text),
  unsettledCount: num,
  ...dayFigures,
});
export type DayCloseView = Of<typeof DayCloseView>;
