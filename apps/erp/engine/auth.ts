// Device sign-in: the users of this device, their sessions, the first administrator and the password lock.
import type { DbDriver } from '../db.ts';
import { changesOf } from '../db.ts';
import { LocalError, inTx, now, nowIso, pbkdf2, perms, randomHex, sha256 } from '../engine.ts';
import { hasRecoveryCode, issueRecoveryCode } from './recovery.ts';
import { oneAtATime } from './one-at-a-time.ts';
import type * as W from '../wire/records.ts';

// ---- the limits of sign-in, in one place ----------------------------------------------------------------------

/** Wrong passwords in a row that lock a user. */
export const LOCK_THRESHOLD = 5;
/** How long a lock lasts. */
export const LOCK_MINUTES = 15;
/** How long a session lives from its sign-in: one working day, so a phone left signed in does not stay open. */
export const SESSION_HOURS = 24;

/** The least length of the first administrator's password (user administration asks for more). */
export const MIN_ADMIN_PASSWORD = 8;

export const ADMIN_ROLE = 'Admin';
export const SIGN_IN_FIRST = 'سجّل الدخول الأول';
export const SHORT_PASSWORD = 'كلمة السر لازم ٨ حروف على الأقل';
const ALREADY_INITIALISED = 'Already initialised';
const BAD_LOGIN = 'Invalid username or password';
const LOCKED = 'Account temporarily locked';

// An unknown name still costs one derivation, so the time of a refusal does not tell which names exist.
const UNKNOWN_USER_SALT = '00000000000000000000000000000000';

export interface AppUser {
  id: string;
  username: string;
  display_name: string;
  role: string;
  permissions: string;
  salt: string;
  hash: string;
  active: number;
  branch_id: string | null;
  commission_pct: number;
  failed_count: number;
  locked_until: string | null;
}

export interface AuthStatus extends W.AuthStatus {
  needsBootstrap: boolean;
  demo: boolean;
  hasRecoveryCode: boolean;
}

export interface LoginReply extends W.LoginReply {
  token: string;
  username: string;
  name: string;
  role: string;
  permissions: string[];
}

export interface SessionUser extends W.SessionUser {
  username: string;
  role: string;
  branchId: string | null;
  permissions: string[];
}

export interface MeReply {
  username: string;
  name: string;
  role: string;
  permissions: string[];
}

/** A sign-in name as it is stored: trimmed and lower-cased. */
export function normName(v: unknown): string {
  return typeof v === 'string' ? v.trim().toLowerCase() : '';
}

/** A password as typed; anything that is not text counts as empty. */
function passwordOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The id of a user made on this device: "u-" and the current milliseconds in base 36. */
export function newUserId(): string {
  return `u-${Math.floor(now()).toString(36)}`;
}

export async function authStatus(d: DbDriver): Promise<AuthStatus> {
  const any = await d.get('SELECT 1 AS one FROM app_users LIMIT 1');
  return { needsBootstrap: !any, demo: false, hasRecoveryCode: await hasRecoveryCode(d) };
}

/**
 * Makes the first administrator and hands out the recovery code once. The emptiness test and the insert are one
 * statement, so two first runs at the same moment make one administrator and the other is refused.
 */
export async function bootstrap(
  d: DbDriver,
  body: unknown,
): Promise<W.BootstrapReply & { created: true; recoveryCode: string }> {
  const b = (body ?? {}) as { username?: unknown; password?: unknown };
  if (await d.get('SELECT 1 AS one FROM app_users LIMIT 1')) throw new LocalError(ALREADY_INITIALISED, 409);
  const password = passwordOf(b.password);
  if (password.length < MIN_ADMIN_PASSWORD) throw new LocalError(SHORT_PASSWORD, 422);
  const salt = randomHex(16);
  const username = normName(b.username) || 'admin';
  const hash = await pbkdf2(password, salt);
  const inserted = await d.run(
    "INSERT INTO app_users (id, username, display_name, role, permissions, salt, hash) SELECT ?, ?, '', ?, '', ?, ? " +
      'WHERE NOT EXISTS (SELECT 1 FROM app_users)',
    [newUserId(), username, ADMIN_ROLE, salt, hash],
  );
  if (changesOf(inserted) !== 1) throw new LocalError(ALREADY_INITIALISED, 409);
  // A second step of its own: should it fail, the administrator stays and the device counts as having no code.
  const recoveryCode = await issueRecoveryCode(d, { actor: username, reason: 'first_run' });
  return { created: true, recoveryCode };
}

/**
 * Counts this sign-in's attempt before its password is compared, in one statement that passes only while the user
 * is unlocked: guesses sent together each take their turn here, the one that reaches the threshold sets the lock,
 * and every later one is refused without a comparison. Answers the lock this attempt set itself, or null.
 */
async function reserveAttempt(d: DbDriver, userId: string): Promise<{ lockedBy: string | null }> {
  return inTx(d, async () => {
    const at = nowIso();
    const until = new Date(now() + LOCK_MINUTES * 60000).toISOString();
    const reserved = await d.run(
      'UPDATE app_users SET ' +
        'locked_until = CASE WHEN failed_count + 1 >= ? THEN ? ELSE NULL END, ' +
        'failed_count = CASE WHEN failed_count + 1 >= ? THEN 0 ELSE failed_count + 1 END ' +
        'WHERE id = ? AND (locked_until IS NULL OR locked_until <= ?)',
      [LOCK_THRESHOLD, until, LOCK_THRESHOLD, userId, at],
    );
    if (changesOf(reserved) !== 1) throw new LocalError(LOCKED, 429);
    const row = await d.get<{ locked_until: string | null }>('SELECT locked_until FROM app_users WHERE id = ?', [
      userId,
    ]);
    return { lockedBy: row?.locked_until ?? null };
  });
}

/** Whether a lock other than `mine` is in force: then the answer is the lock's, whatever the password was. */
async function lockedByOther(d: DbDriver, userId: string, mine: string | null): Promise<boolean> {
  const row = await d.get<{ locked_until: string | null }>('SELECT locked_until FROM app_users WHERE id = ?', [userId]);
  const until = row?.locked_until ?? null;
  return Boolean(until && until > nowIso() && until !== mine);
}

export function login(d: DbDriver, body: unknown): Promise<LoginReply> {
  const b = (body ?? {}) as { username?: unknown; password?: unknown };
  return oneAtATime(`login:${normName(b.username)}`, () => judgeLogin(d, b));
}

async function judgeLogin(d: DbDriver, b: { username?: unknown; password?: unknown }): Promise<LoginReply> {
  const user = await d.get<AppUser>('SELECT * FROM app_users WHERE username = ?', [normName(b.username)]);
  if (!user) {
    await pbkdf2(passwordOf(b.password), UNKNOWN_USER_SALT);
    throw new LocalError(BAD_LOGIN, 401);
  }
  if (user.locked_until && user.locked_until > nowIso()) throw new LocalError(LOCKED, 429);
  const { lockedBy } = await reserveAttempt(d, user.id);
  const digest = await pbkdf2(passwordOf(b.password), user.salt);
  // A lock set by another guess while this one was compared answers for both, so no answer tells a right guess.
  if (await lockedByOther(d, user.id, lockedBy)) throw new LocalError(LOCKED, 429);
  if (Number(user.active) !== 1 || digest !== user.hash) throw new LocalError(BAD_LOGIN, 401);
  // The attempt is already counted; a right password clears the count, and the lock only when it set it itself.
  const cleared = await d.run(
    'UPDATE app_users SET failed_count = 0, locked_until = NULL ' +
      'WHERE id = ? AND (locked_until IS NULL OR locked_until <= ? OR locked_until = ?)',
    [user.id, nowIso(), lockedBy],
  );
  if (changesOf(cleared) !== 1) throw new LocalError(LOCKED, 429);
  const token = randomHex(32);
  await d.run('INSERT INTO local_sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)', [
    await sha256(token),
    user.id,
    nowIso(),
  ]);
  return {
    token,
    username: user.username,
    name: user.display_name || user.username,
    role: user.role,
    permissions: perms(user.permissions),
  };
}

/** The user of a live session: the token's session exists, is younger than its lifetime, and its user is active. */
export async function liveSession(d: DbDriver, token: string | null | undefined): Promise<AppUser | undefined> {
  if (!token || typeof token !== 'string') return undefined;
  const bornAfter = new Date(now() - SESSION_HOURS * 3600000).toISOString();
  return d.get<AppUser>(
    'SELECT u.* FROM local_sessions s JOIN app_users u ON u.id = s.user_id ' +
      'WHERE s.token_hash = ? AND u.active = 1 AND s.created_at > ?',
    [await sha256(token), bornAfter],
  );
}

/** The user an acting user's name stands for: by user name first, else by id. */
export async function findUser(d: DbDriver, name: string | null | undefined): Promise<AppUser | undefined> {
  if (!name) return undefined;
  return (
    (await d.get<AppUser>('SELECT * FROM app_users WHERE username = ?', [normName(name)])) ??
    (await d.get<AppUser>('SELECT * FROM app_users WHERE id = ?', [name]))
  );
}

/** The role of the user named by user name or id; nothing for no user. */
export async function userRole(d: DbDriver, user: string | null | undefined): Promise<string | undefined> {
  return (await findUser(d, user))?.role;
}

/** Whether the acting user is an administrator of this device, named by user name or id. */
export async function isAdmin(d: DbDriver, user: string | null | undefined): Promise<boolean> {
  return (await userRole(d, user)) === ADMIN_ROLE;
}

export function sessionUserOf(u: AppUser): SessionUser {
  return { username: u.username, role: u.role, branchId: u.branch_id || null, permissions: perms(u.permissions) };
}

export function meReplyOf(u: AppUser): MeReply {
  return { username: u.username, name: u.display_name || u.username, role: u.role, permissions: perms(u.permissions) };
}
