// The answers about the signed-in user: only the fields the screens read.
import { list, rec, text, withDefault, type Of } from '../kinds.ts';
import { optText } from './common.ts';

export const SessionUser = rec({
  username: text,
  role: text,
  branchId: optText,
  permissions: withDefault(list(text), []),
});
export type SessionUser = Of<typeof SessionUser>;
