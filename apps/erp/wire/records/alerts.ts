// The answers about alerts and their rules: only the fields the screens read.
import { bool, num, rec, text, type Of } from '../kinds.ts';
import { optText } from './common.ts';

/**
 * The product and customer pairs are each optional, so a row may name one, both or neither.
 * `closedAt` and `closeReason` are optional whatever `status` says, so test them before showing
 * them.
 */
export const AlertRow = rec({
  id: text,
  type: text,
  productId: optText,
  customerId: optText,
  product: optText,
  customer: optText,
  message: text,
  detail: optText,
  status: text,
  createdAt: text,
  closedAt: optText,
  closeReason: optText,
});
export type AlertRow = Of<typeof AlertRow>;

/**
 * `threshold` and `active` are required in every rule.
 */
export const AlertRule = rec({
  id: text,
  type: text,
  productId: optText,
  customerId: optText,
  product: optText,
  customer: optText,
  threshold: num,
  active: bool,
});
export type AlertRule = Of<typeof AlertRule>;

export const OpenAlertCount = rec({ count: num });
export type OpenAlertCount = Of<typeof OpenAlertCount>;
