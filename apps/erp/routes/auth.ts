// Sign-in paths: the first-run state, the first administrator, sign-in, the profile and the recovery code.
import { refusal, routeTable, wrap, type RouteContext, type RouteReply } from '../lib.ts';
import {
  ADMIN_ROLE,
  SIGN_IN_FIRST,
  authStatus,
  bootstrap,
  findUser,
  login,
  meReplyOf,
  sessionUserOf,
} from '../engine/auth.ts';
import { issueRecoveryCode, recoverAdmin, recoveryState } from '../engine/recovery.ts';

const ADMINS_ONLY = 'كود الاسترجاع للمدير بس';

async function status({ d }: RouteContext): Promise<RouteReply> {
  return { status: 200, json: await authStatus(d) };
}

function firstAdmin({ d, body }: RouteContext): Promise<RouteReply> {
  return wrap(() => bootstrap(d, body));
}

function signIn({ d, body }: RouteContext): Promise<RouteReply> {
  return wrap(() => login(d, body));
}

function recover({ d, body }: RouteContext): Promise<RouteReply> {
  return wrap(() => recoverAdmin(d, body));
}

async function me({ d, opts }: RouteContext): Promise<RouteReply> {
  // opts.user names the caller. If it matches no user, the answer is 401, even for an in-process
  // caller.
  const u = await findUser(d, opts.user);
  return u ? { status: 200, json: meReplyOf(u) } : refusal(401, SIGN_IN_FIRST);
}

async function sessionMe({ d, opts }: RouteContext): Promise<RouteReply> {
  const u = await findUser(d, opts.user);
  // Same lookup as me, but another reply shape: this one carries the branch and leaves out the
  // display name.
  return u ? { status: 200, json: sessionUserOf(u) } : refusal(401, SIGN_IN_FIRST);
}

/** The administrator behind the request, or the refusal for anyone else. */
async function adminOf({ d, opts }: RouteContext) {
  const u = await findUser(d, opts.user);
  // The role is read from the stored user at each request, so a changed role counts from the next
  // call.
  return u?.role === ADMIN_ROLE ? u : null;
}

async function newCode(ctx: RouteContext): Promise<RouteReply> {
  const admin = await adminOf(ctx);
  // Refuses before issuing anything, because issuing replaces the stored digest and would make the
  // current code useless.
  if (!admin) return refusal(403, ADMINS_ONLY);
  // The reply is the one place the plain code appears, since just its salted digest is kept.
  return wrap(async () => ({ code: await issueRecoveryCode(ctx.d, { actor: admin.username, reason: 'regenerated' }) }));
}

async function codeState(ctx: RouteContext): Promise<RouteReply> {
  if (!(await adminOf(ctx))) return refusal(403, ADMINS_ONLY);
  return { status: 200, json: await recoveryState(ctx.d) };
}

/**
 * The handlers for status, recover, bootstrap and login look up no caller, as they serve people
 * who are not signed in. The other four each check the user themselves, and a new route here has
 * to do so too.
 */
export const table = routeTable([
  ['GET', '/auth/status', status],
  ['POST', '/auth/recover', recover],
  ['POST', '/auth/bootstrap', firstAdmin],
  ['POST', '/auth/recovery-code', newCode],
  ['GET', '/auth/recovery', codeState],
  ['POST', '/auth/login', signIn],
  ['GET', '/auth/me', sessionMe],
  ['GET', '/me', me],
]);

export const handle = table.handle;
