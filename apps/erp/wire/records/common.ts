// Marks and field groups several answers share, and the page of a longer list.
import { bool, list, num, optNul, rec, text, withDefault, type Kind } from '../kinds.ts';

export const optText = optNul(text);

export const optNum = optNul(num);

export const optBool = optNul(bool);

export const voidable = { voided: withDefault(bool, false), voidReason: withDefault(text, '') };

export const statementDoc = { by: optText, docKind: optText, docId: optText };

export const enteredAs = { entryUom: optText, entryQty: optNum, entryPrice: optNum };

export const loadLine = list(rec({ productId: text, name: text, qty: num, avgCost: num, value: num }));

/** One page of a longer list. */
export const PagedList = <const K extends Kind>(row: K) => rec({ total: num, items: list(row) });
export type PagedList<T> = { total: number; items: T[] };
