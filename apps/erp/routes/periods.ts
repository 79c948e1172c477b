// Accounting periods, the reversal lock, the zone of the period rules and the audit log.
// Everyone may read the periods, the lock and the zone; every change and the audit log are for an Admin only.
import { ID, refusal, routeTable, wrap, type Handler } from '../lib.ts';
import {
  ADMINS_ONLY,
  closePeriod,
  getLock,
  getZone,
  listAudit,
  listPeriods,
  periodStatus,
  reopenPeriod,
  setLock,
  setZone,
} from '../engine/periods.ts';
import { isAdmin } from '../engine/auth.ts';

const status: Handler = ({ d }) => wrap(() => periodStatus(d));
const auditLog: Handler = ({ d, q }) =>
  wrap(() => listAudit(d, { docType: q.get('docType'), docId: q.get('docId'), limit: q.get('limit') }));
const periods: Handler = ({ d }) => wrap(() => listPeriods(d));
const close: Handler = ({ d, body, opts }) => wrap(() => closePeriod(d, body, { user: opts.user }));
const reopen: Handler = ({ d, body, opts }, p) => wrap(() => reopenPeriod(d, p.id!, body, { user: opts.user }));
const lock: Handler = ({ d }) => wrap(() => getLock(d));
const putLock: Handler = ({ d, body, opts }) => wrap(() => setLock(d, body, { user: opts.user }));
const zone: Handler = ({ d }) => wrap(() => getZone(d));
const putZone: Handler = ({ d, body, opts }) => wrap(() => setZone(d, body, { user: opts.user }));

// A non-Admin is refused before anything is looked at; an Admin's request goes on to `run`, which for a method
// this module does not serve answers nothing, so the host answers it.
const adminOnly =
  (run: Handler): Handler =>
  async (ctx, p) =>
    (await isAdmin(ctx.d, ctx.opts.user)) ? run(ctx, p) : refusal(403, ADMINS_ONLY);
const passOn: Handler = async () => null;

// Any other path, /admin/permissions among them, goes on to the next module.
const ADMIN_PATHS = [
  '/audit-log',
  '/admin/periods',
  '/admin/reversal-lock',
  '/admin/business-timezone',
  '/admin/periods/:id/reopen',
] as const;

export const table = routeTable(
  [
    ['GET', '/period-status', status],
    ['GET', '/audit-log', adminOnly(auditLog)],
    ['GET', '/admin/periods', periods],
    ['POST', '/admin/periods', adminOnly(close)],
    ['POST', '/admin/periods/:id/reopen', adminOnly(reopen)],
    ['GET', '/admin/reversal-lock', lock],
    ['POST', '/admin/reversal-lock', adminOnly(putLock)],
    ['GET', '/admin/business-timezone', zone],
    ['PUT', '/admin/business-timezone', adminOnly(putZone)],
    // Every other method on these paths: the Admin test still comes first.
    ...ADMIN_PATHS.map((path) => ['*', path, adminOnly(passOn)] as const),
  ],
  { id: ID.hex },
);

export const handle = table.handle;
