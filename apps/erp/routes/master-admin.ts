// The administrative side of the master-data routes: the permission overview, roles, users, the letterhead and
// the price lists. The master route module tries this table after its own; a gated route whose table or column the
// device lacks answers nothing, so the host answers it instead.
import type { DbDriver } from '../db.ts';
import { getCompanySettings, putCompanySettings } from '../engine/company.ts';
import { permissionsList } from '../engine/master.ts';
import { hasCol, hasTable } from '../engine/master-write.ts';
import { listPriceLists } from '../engine/price-lists.ts';
import {
  createRole,
  createUser,
  editRole,
  resetPassword,
  rolesList,
  setCommission,
  setUserActive,
  setUserBranch,
  setUserRole,
} from '../engine/users.ts';
import { created, match, wrap, type RouteContext, type RouteReply } from '../lib.ts';

type Params = Record<string, string>;
type Handler = (ctx: RouteContext, p: Params) => Promise<RouteReply>;
/** A schema test: a table, or a [table, column] pair. */
type Gate = string | readonly [string, string];

const w = (ctx: RouteContext) => ({ key: ctx.opts.key, user: ctx.opts.user });

const TABLE: ReadonlyArray<readonly [method: string, pattern: string, handler: Handler, gates?: readonly Gate[]]> = [
  ['GET', '/admin/permissions', () => wrap(() => permissionsList())],
  ['GET', '/price-lists', () => wrap(() => listPriceLists())],
  ['GET', '/roles', ({ d }) => wrap(() => rolesList(d))],
  ['POST', '/roles', (c) => created(() => createRole(c.d, c.body, w(c))), ['custom_roles']],
  ['PUT', '/roles/:id', (c, p) => wrap(() => editRole(c.d, p.id!, c.body, w(c))), ['custom_roles']],
  ['POST', '/users', (c) => created(() => createUser(c.d, c.body, w(c)))],
  ['PUT', '/users/:id/role', (c, p) => wrap(() => setUserRole(c.d, p.id!, c.body?.role, w(c)))],
  ['PUT', '/users/:id/branch', (c, p) => wrap(() => setUserBranch(c.d, p.id!, c.body?.branchId ?? null, w(c))), [['app_users', 'branch_id']]],
  ['POST', '/users/:id/password', (c, p) => wrap(() => resetPassword(c.d, p.id!, c.body?.password, w(c)))],
  ['POST', '/users/:id/active', (c, p) => wrap(() => setUserActive(c.d, p.id!, c.body?.active, w(c)))],
  ['PUT', '/users/:id/commission', (c, p) => wrap(() => setCommission(c.d, p.id!, c.body?.pct, w(c))), [['app_users', 'commission_pct']]],
  ['GET', '/company-settings', ({ d }) => wrap(() => getCompanySettings(d))],
  ['PUT', '/company-settings', (c) => wrap(() => putCompanySettings(c.d, c.body, w(c)))],
];

const LETTERHEAD_GATE: readonly Gate[] = ['company_settings', 'company_tax_profiles'];

async function has(d: DbDriver, gates: readonly Gate[] = []): Promise<boolean> {
  for (const g of gates) {
    if (!(typeof g === 'string' ? await hasTable(d, g) : await hasCol(d, g[0], g[1]))) return false;
  }
  return true;
}

export async function handle(ctx: RouteContext): Promise<RouteReply | null> {
  // The letterhead's tables are tested for every method on its path, before the method is looked at.
  if (ctx.url === '/company-settings' && !(await has(ctx.d, LETTERHEAD_GATE))) return null;
  for (const [method, pattern, handler, gates] of TABLE) {
    if (ctx.m !== method) continue;
    const p = match(pattern, ctx.url);
    if (!p) continue;
    return (await has(ctx.d, gates)) ? handler(ctx, p) : null;
  }
  return null;
}
