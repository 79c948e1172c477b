// Whether the signed-in user holds a permission: the administrator holds every one.
import type { SessionUser } from '../../shell/kits/helpers.tsx';

export function can(me: Pick<SessionUser, 'role' | 'permissions'> | null | undefined, code: string): boolean {
  if (!me) return false;
  return me.role === 'Admin' || (Array.isArray(me.permissions) && me.permissions.includes(code));
}
