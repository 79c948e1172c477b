// The answers about the signed-in user: only the fields the screens read.
import { bool, list, opt, rec, text, withDefault, type Of } from '../kinds.ts';
import { optText } from './common.ts';

export const SessionUser = rec({
  username: text,
  role: text,
  branchId: optText,
  permissions: withDefault(list(text), []),
});
export type SessionUser = Of<typeof SessionUser>;

export const RecoveryState = rec({ hasCode: opt(bool) });
export type RecoveryState = Of<typeof RecoveryState>;

export const RecoveryCodeReply = rec({ code: optText });
export type RecoveryCodeReply = Of<typeof RecoveryCodeReply>;
