// The answers about the signed-in user: only the fields the screens read.
import { bool, list, opt, optNul, rec, text, withDefault, type Of } from '../kinds.ts';
import { optText } from './common.ts';

export const SessionUser = rec({
  username: text,
  role: text,
  branchId: optText,
  permissions: withDefault(list(text), []),
});
export type SessionUser = Of<typeof SessionUser>;

/** The first-run state before sign-in; a host of an older release may leave the recovery flag out. */
export const AuthStatus = rec({ hasRecoveryCode: opt(bool), needsBootstrap: opt(bool), demo: opt(bool) });
export type AuthStatus = Of<typeof AuthStatus>;

/** A signed-in session: the screens keep its token. */
export const LoginReply = rec({ token: text });
export type LoginReply = Of<typeof LoginReply>;

/** The first administrator made: the recovery code to show once. */
export const BootstrapReply = rec({ recoveryCode: optNul(text) });
export type BootstrapReply = Of<typeof BootstrapReply>;

/** The administrator's recovery: the new code comes only when the old form of recovery was used. */
export const RecoverReply = rec({ created: opt(bool), recoveryCode: optNul(text) });
export type RecoverReply = Of<typeof RecoverReply>;

export const RecoveryState = rec({ hasCode: opt(bool) });
export type RecoveryState = Of<typeof RecoveryState>;

export const RecoveryCodeReply = rec({ code: optText });
export type RecoveryCodeReply = Of<typeof RecoveryCodeReply>;
