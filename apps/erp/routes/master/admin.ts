// The administrative side of the master-data routes: the permission overview, roles, users, the letterhead and
// the price lists. The master route module tries these rows after its own; a gated route whose table or column the
// device lacks answers nothing, so the host answers it instead.
import { getCompanySettings, putCompanySettings } from '../../engine/master.ts';
import { permissionsList } from '../../engine/master.ts';
import { listPriceLists } from '../../engine/price-lists.ts';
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
} from '../../engine/master.ts';
import { created, wrap, type Gate, type Route, type RouteContext } from '../../lib.ts';

const w = (ctx: RouteContext) => ({ key: ctx.opts.key, user: ctx.opts.user });

// The letterhead's tables are needed by both of its routes.
const LETTERHEAD_GATE: Gate = ['company_settings', 'company_tax_profiles'];

export const ADMIN_ROUTES: readonly Route[] = [
  ['GET', '/admin/permissions', () => wrap(() => permissionsList())],
  ['GET', '/price-lists', () => wrap(() => listPriceLists())],
  ['GET', '/roles', ({ d }) => wrap(() => rolesList(d))],
  ['POST', '/roles', (c) => created(() => createRole(c.d, c.body, w(c))), ['custom_roles']],
  ['PUT', '/roles/:id', (c, p) => wrap(() => editRole(c.d, p.id!, c.body, w(c))), ['custom_roles']],
  ['POST', '/users', (c) => created(() => createUser(c.d, c.body, w(c)))],
  ['PUT', '/users/:id/role', (c, p) => wrap(() => setUserRole(c.d, p.id!, c.body?.role, w(c)))],
  [
    'PUT',
    '/users/:id/branch',
    (c, p) => wrap(() => setUserBranch(c.d, p.id!, c.body?.branchId ?? null, w(c))),
    [['app_users', 'branch_id']],
  ],
  ['POST', '/users/:id/password', (c, p) => wrap(() => resetPassword(c.d, p.id!, c.body?.password, w(c)))],
  ['POST', '/users/:id/active', (c, p) => wrap(() => setUserActive(c.d, p.id!, c.body?.active, w(c)))],
  [
    'PUT',
    '/users/:id/commission',
    (c, p) => wrap(() => setCommission(c.d, p.id!, c.body?.pct, w(c))),
    [['app_users', 'commission_pct']],
  ],
  ['GET', '/company-settings', ({ d }) => wrap(() => getCompanySettings(d)), LETTERHEAD_GATE],
  ['PUT', '/company-settings', (c) => wrap(() => putCompanySettings(c.d, c.body, w(c))), LETTERHEAD_GATE],
];
