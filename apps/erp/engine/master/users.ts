// Roles and the device's own sign-in users: custom roles, user creation, and the changes of role, branch,
// password, active flag and commission. Every write is an Admin's alone, and each lands in the outbox with the
// caller's key in the same transaction as its rows.
import type { DbDriver } from '../../db.ts';
import { enqueue, inTx, keyedDoc, LocalError, pbkdf2, perms, randomHex, uid } from '../../engine.ts';
import { ADMIN_ROLE, findUser, normName, type AppUser } from '../auth.ts';
import { ALLOW, BUILT_IN_ROLES, isBuiltInRole, permsOf } from './permissions.ts';
import { insertRow, updateRow } from './write.ts';
import { idOf, textOf, type WriteOpts } from '../fields.ts';
import { hasTable } from '../live-schema.ts';
import { money } from '../money.ts';

export const ADMINS_ONLY = 'للأدمن فقط';
export const MIN_USER_PASSWORD = 10;

const BAD_ROLE_NAME = 'Role name is required (max 40 characters, no commas)';
const BUILT_IN_NAME = 'That name belongs to a built-in role';
const ROLE_EXISTS = 'Role already exists';
const ROLE_NOT_FOUND = 'Role not found';
const UNKNOWN_ROLE = 'Unknown role';
const SHORT_PASSWORD = 'Password must be at least 10 characters';
const ADMIN_NO_BRANCH = 'An Admin cannot be limited to a branch';
const NO_BRANCH = 'الفرع غير موجود';
const USER_EXISTS = 'Username already exists';
const USER_NOT_FOUND = 'User not found';
const ADMIN_ROLE_KEPT = 'The role of an Admin cannot be changed here';
const ADMIN_NOT_GIVEN = 'Admin cannot be assigned here';
const NOT_YOURSELF = 'لا يمكنك إيقاف حسابك بنفسك';
const LAST_ADMIN = 'لازم يفضل مدير واحد نشط على الأقل';
const BAD_COMMISSION = 'نسبة العمولة بين 0 و 100';

export interface RoleRow {
  id: string | null;
  name: string;
  builtIn: boolean;
  active: boolean;
  permissions: string[];
}

export interface RoleRecord {
  id: string;
  name: string;
  active: boolean;
  permissions: string[];
}

export interface UserRecord {
  id: string;
  username: string;
  role: string;
  branchId: string | null;
}

interface CustomRole {
  id: string;
  name: string;
  permissions: string;
  active: number;
}

const KNOWN_CODES: ReadonlySet<string> = new Set(ALLOW.map(([code]) => code));

/** The truth value of a body member: true, a number other than 0 or a non-empty text. */
export function truthy(v: unknown): boolean {
  if (typeof v === 'number') return v !== 0;
  if (typeof v === 'string') return v !== '';
  return v === true;
}

/** The acting user when it is an Admin; anyone else (or no one) is refused before anything else is read. */
export async function requireAdmin(d: DbDriver, user: string | null | undefined): Promise<AppUser> {
  const u = await findUser(d, user);
  if (!u || u.role !== ADMIN_ROLE) throw new LocalError(ADMINS_ONLY, 403);
  return u;
}

/**
 * A permission list as a role stores it: trimmed texts, empties and repeats dropped, every code known, sorted.
 * Anything that is not a list counts as empty.
 */
export function cleanPerms(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const seen: string[] = [];
  for (const item of list) {
    const code = String(item).trim();
    if (code !== '' && !seen.includes(code)) seen.push(code);
  }
  const unknown = seen.filter((c) => !KNOWN_CODES.has(c));
  if (unknown.length) throw new LocalError(`Unknown permission: ${unknown.join(', ')}`, 400);
  return seen.sort();
}

async function activeCustomRole(d: DbDriver, name: string): Promise<CustomRole | undefined> {
  if (!(await hasTable(d, 'custom_roles'))) return undefined;
  return d.get<CustomRole>('SELECT * FROM custom_roles WHERE name = ? AND active = 1', [name]);
}

/** Whether a role can be given: a built-in name exactly, or an active custom role of exactly that name. */
export async function roleExists(d: DbDriver, role: unknown): Promise<boolean> {
  if (typeof role !== 'string') return false;
  return isBuiltInRole(role) || (await activeCustomRole(d, role)) !== undefined;
}

/** The list a user of the role stores: the role's codes taken now, sorted; undefined when it cannot be given. */
async function storedPermsFor(d: DbDriver, role: unknown): Promise<string | undefined> {
  if (typeof role !== 'string') return undefined;
  if (isBuiltInRole(role)) return [...permsOf(role)].sort().join(',');
  const custom = await activeCustomRole(d, role);
  return custom ? [...permsOf(role, custom.permissions)].sort().join(',') : undefined;
}

// ---- roles ----------------------------------------------------------------------------------------------------

export async function rolesList(d: DbDriver): Promise<RoleRow[]> {
  const rows: RoleRow[] = BUILT_IN_ROLES.map((name) => ({
    id: null,
    name,
    builtIn: true,
    active: true,
    permissions: [...permsOf(name)].sort(),
  }));
  if (!(await hasTable(d, 'custom_roles'))) return rows;
  const custom = await d.all<CustomRole>('SELECT * FROM custom_roles ORDER BY name');
  return rows.concat(
    custom.map((r) => ({
      id: r.id,
      name: r.name,
      builtIn: false,
      active: Number(r.active) === 1,
      permissions: perms(r.permissions),
    })),
  );
}

function roleRecord(r: CustomRole): RoleRecord {
  return { id: r.id, name: r.name, active: Number(r.active) === 1, permissions: perms(r.permissions) };
}

export async function createRole(d: DbDriver, body: unknown, opts: WriteOpts = {}): Promise<RoleRecord> {
  await requireAdmin(d, opts.user);
  const b = (body ?? {}) as { name?: unknown; permissions?: unknown };
  const name = textOf(b.name).trim();
  if (name.length < 1 || name.length > 40 || name.includes(',')) throw new LocalError(BAD_ROLE_NAME, 400);
  if (BUILT_IN_ROLES.some((r) => r.toLowerCase() === name.toLowerCase())) throw new LocalError(BUILT_IN_NAME, 400);
  const codes = cleanPerms(b.permissions);
  // A repeated key answers the first role, whose name the test below would otherwise find taken.
  const again = () => madeBy(d, opts.key, 'Role', '/roles');
  const roleOf = async (id: string) =>
    roleRecord((await d.get<CustomRole>('SELECT * FROM custom_roles WHERE id = ?', [id]))!);
  const first = await again();
  if (first) return roleOf(first);
  if (await d.get('SELECT 1 AS one FROM custom_roles WHERE name = ?', [name])) throw new LocalError(ROLE_EXISTS, 409);
  const row: CustomRole = { id: uid(), name, permissions: codes.join(','), active: 1 };
  return unique(ROLE_EXISTS, () =>
    inTx(d, async () => {
      // A twin sent together passed the look-up above; inside the transaction the first one's row is there.
      const twin = await again();
      if (twin) return roleOf(twin);
      await d.run('INSERT INTO custom_roles (id, name, permissions, active) VALUES (?, ?, ?, 1)', [
        row.id,
        name,
        row.permissions,
      ]);
      await enqueue(d, {
        route: '/roles',
        body: { name, permissions: codes },
        key: opts.key,
        docType: 'Role',
        docId: row.id,
      });
      return roleRecord(row);
    }),
  );
}

export async function editRole(d: DbDriver, id: string, body: unknown, opts: WriteOpts = {}): Promise<RoleRecord> {
  await requireAdmin(d, opts.user);
  const b = (body ?? {}) as { permissions?: unknown; active?: unknown };
  return inTx(d, async () => {
    const role = await d.get<CustomRole>('SELECT * FROM custom_roles WHERE id = ?', [id]);
    if (!role) throw new LocalError(ROLE_NOT_FOUND, 404);
    const codes = cleanPerms(b.permissions);
    const active = b.active === undefined || b.active === null ? Number(role.active) === 1 : truthy(b.active);
    const stored: CustomRole = { ...role, permissions: codes.join(','), active: active ? 1 : 0 };
    await d.run('UPDATE custom_roles SET permissions = ?, active = ? WHERE id = ?', [
      stored.permissions,
      stored.active,
      id,
    ]);
    await enqueue(d, {
      route: `/roles/${id}`,
      method: 'PUT',
      body: { permissions: codes, active },
      key: opts.key,
      docType: 'Role',
      docId: id,
    });
    return roleRecord(stored);
  });
}

// ---- users ----------------------------------------------------------------------------------------------------

function userRecord(u: Pick<AppUser, 'id' | 'username' | 'role' | 'branch_id'>): UserRecord {
  return { id: u.id, username: u.username, role: u.role, branchId: u.branch_id || null };
}

function passwordOf(v: unknown): string {
  const password = textOf(v);
  if (password.length < MIN_USER_PASSWORD) throw new LocalError(SHORT_PASSWORD, 400);
  return password;
}

/** A branch given for a user: never for an Admin, and it must exist and be active. */
async function checkBranch(d: DbDriver, role: string, branchId: unknown): Promise<void> {
  if (role === ADMIN_ROLE) throw new LocalError(ADMIN_NO_BRANCH, 400);
  const branch = await d.get('SELECT 1 AS one FROM branches WHERE id = ? AND active = 1', [branchId]);
  if (!branch) throw new LocalError(NO_BRANCH, 404);
}

async function userById(d: DbDriver, id: string): Promise<AppUser> {
  const u = await d.get<AppUser>('SELECT * FROM app_users WHERE id = ?', [id]);
  if (!u) throw new LocalError(USER_NOT_FOUND, 404);
  return u;
}

/** The record a repeated key created at this route, by id; edits under the same key never count. */
async function madeBy(
  d: DbDriver,
  key: string | null | undefined,
  docType: string,
  route: string,
): Promise<string | undefined> {
  return (await keyedDoc(d, key, docType, route))?.docId;
}

// A name tested free before the transaction can still be taken by a request that commits first; the unique
// constraint then stops the insert, and the caller gets the same refusal as if the test had seen it.
async function unique<T>(message: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof Error && /UNIQUE constraint failed/i.test(err.message)) throw new LocalError(message, 409);
    throw err;
  }
}

export async function createUser(d: DbDriver, body: unknown, opts: WriteOpts = {}): Promise<UserRecord> {
  await requireAdmin(d, opts.user);
  const b = (body ?? {}) as { username?: unknown; password?: unknown; role?: unknown; branchId?: unknown };
  const codes = await storedPermsFor(d, b.role);
  if (codes === undefined) throw new LocalError(UNKNOWN_ROLE, 400);
  const role = b.role as string;
  const password = passwordOf(b.password);
  const branchId = idOf(b.branchId, NO_BRANCH, 404);
  if (branchId !== null) await checkBranch(d, role, branchId);
  const username = normName(textOf(b.username));
  const again = () => madeBy(d, opts.key, 'User', '/users');
  const first = await again();
  if (first) return userRecord(await userById(d, first));
  if (await d.get('SELECT 1 AS one FROM app_users WHERE username = ?', [username]))
    throw new LocalError(USER_EXISTS, 409);
  // The slow derivation runs before the transaction, so no other request waits on it.
  const salt = randomHex(16);
  const hash = await pbkdf2(password, salt);
  const user = { id: uid(), username, role, branch_id: branchId === null ? null : String(branchId) };
  return unique(USER_EXISTS, () =>
    inTx(d, async () => {
      // A twin sent together passed the look-up above; inside the transaction the first one's row is there.
      const twin = await again();
      if (twin) return userRecord(await userById(d, twin));
      await insertRow(d, 'app_users', {
        id: user.id,
        username,
        display_name: '',
        role,
        permissions: codes,
        salt,
        hash,
        active: 1,
        branch_id: user.branch_id,
      });
      // The host keeps its own salt and hash, so it needs the password as typed; the synchroniser drops it from
      // the stored body once the host has answered.
      await enqueue(d, {
        route: '/users',
        body: { username, password, role, branchId: user.branch_id },
        key: opts.key,
        docType: 'User',
        docId: user.id,
      });
      return userRecord(user);
    }),
  );
}

export async function setUserRole(d: DbDriver, id: string, role: unknown, opts: WriteOpts = {}): Promise<UserRecord> {
  await requireAdmin(d, opts.user);
  return inTx(d, async () => {
    const u = await userById(d, id);
    if (u.role === ADMIN_ROLE) throw new LocalError(ADMIN_ROLE_KEPT, 400);
    if (role === ADMIN_ROLE) throw new LocalError(ADMIN_NOT_GIVEN, 400);
    const codes = await storedPermsFor(d, role);
    if (codes === undefined) throw new LocalError(UNKNOWN_ROLE, 400);
    await d.run('UPDATE app_users SET role = ?, permissions = ? WHERE id = ?', [role, codes, id]);
    await enqueue(d, {
      route: `/users/${id}/role`,
      method: 'PUT',
      body: { role },
      key: opts.key,
      docType: 'User',
      docId: id,
    });
    return userRecord({ ...u, role: role as string });
  });
}

export async function setUserBranch(
  d: DbDriver,
  id: string,
  branchId: unknown,
  opts: WriteOpts = {},
): Promise<UserRecord> {
  await requireAdmin(d, opts.user);
  return inTx(d, async () => {
    const u = await userById(d, id);
    const branch = idOf(branchId, NO_BRANCH, 404);
    if (branch !== null) await checkBranch(d, u.role, branch);
    await d.run('UPDATE app_users SET branch_id = ? WHERE id = ?', [branch, id]);
    await enqueue(d, {
      route: `/users/${id}/branch`,
      method: 'PUT',
      body: { branchId: branch },
      key: opts.key,
      docType: 'User',
      docId: id,
    });
    return userRecord({ ...u, branch_id: branch });
  });
}

export async function resetPassword(
  d: DbDriver,
  id: string,
  password: unknown,
  opts: WriteOpts = {},
): Promise<{ id: string; username: string }> {
  await requireAdmin(d, opts.user);
  const u = await userById(d, id);
  const typed = passwordOf(password);
  const salt = randomHex(16);
  const hash = await pbkdf2(typed, salt);
  await inTx(d, async () => {
    await updateRow(d, 'app_users', id, { salt, hash, failed_count: 0, locked_until: null });
    // The new password takes effect everywhere on the device at once: every session of the user ends.
    await d.run('DELETE FROM local_sessions WHERE user_id = ?', [id]);
    await enqueue(d, {
      route: `/users/${id}/password`,
      body: { password: typed },
      key: opts.key,
      docType: 'User',
      docId: id,
    });
  });
  return { id: u.id, username: u.username };
}

export async function setUserActive(
  d: DbDriver,
  id: string,
  active: unknown,
  opts: WriteOpts = {},
): Promise<{ id: string; username: string; active: boolean }> {
  const admin = await requireAdmin(d, opts.user);
  const on = truthy(active);
  return inTx(d, async () => {
    const u = await userById(d, id);
    if (!on && u.id === admin.id) throw new LocalError(NOT_YOURSELF, 409);
    if (!on && u.role === ADMIN_ROLE && Number(u.active) === 1) {
      const other = await d.get('SELECT 1 AS one FROM app_users WHERE role = ? AND active = 1 AND id <> ?', [
        ADMIN_ROLE,
        id,
      ]);
      if (!other) throw new LocalError(LAST_ADMIN, 409);
    }
    await d.run('UPDATE app_users SET active = ? WHERE id = ?', [on ? 1 : 0, id]);
    if (!on) await d.run('DELETE FROM local_sessions WHERE user_id = ?', [id]);
    await enqueue(d, { route: `/users/${id}/active`, body: { active: on }, key: opts.key, docType: 'User', docId: id });
    return { id: u.id, username: u.username, active: on };
  });
}

export async function setCommission(
  d: DbDriver,
  id: string,
  pct: unknown,
  opts: WriteOpts = {},
): Promise<{ id: string; commissionPct: number }> {
  await requireAdmin(d, opts.user);
  const given = pct === null || pct === '' ? 0 : typeof pct === 'number' || typeof pct === 'string' ? Number(pct) : NaN;
  if (!Number.isFinite(given) || given < 0 || given > 100) throw new LocalError(BAD_COMMISSION, 400);
  const stored = money(given);
  return inTx(d, async () => {
    await userById(d, id);
    await d.run('UPDATE app_users SET commission_pct = ? WHERE id = ?', [stored, id]);
    await enqueue(d, {
      route: `/users/${id}/commission`,
      method: 'PUT',
      body: { pct: stored },
      key: opts.key,
      docType: 'User',
      docId: id,
    });
    return { id, commissionPct: stored };
  });
}
