// The answers about returns of goods, to a customer's sale or to a supplier.
import { rec, type Of } from '../kinds.ts';
import { optNum, optText } from './common.ts';

/** What a saved return tells: its number and value, and on a sale return the money given back and how. */
export const ReturnReply = rec({ no: optText, total: optNum, refunded: optNum, refundedMethod: optText });
export type ReturnReply = Of<typeof ReturnReply>;
