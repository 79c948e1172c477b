// Accounting periods, the reversal lock, the zone of the period rules and the audit log.
// Everyone may read the periods, the lock and the zone; every change and the audit log are for an Admin only.
import { ID, match, refusal, wrap, type RouteContext, type RouteReply } from '../lib.ts';
import {
  ADMINS_ONLY,
  closePeriod,
  getLock,
  getZone,
  isAdmin,
  listAudit,
  listPeriods,
  periodStatus,
  reopenPeriod,
  setLock,
  setZone,
} from '../engine/periods.ts';

type Handler = (ctx: RouteContext, id: string) => Promise<RouteReply>;

const status: Handler = ({ d }) => wrap(() => periodStatus(d));
const auditLog: Handler = ({ d, q }) =>
  wrap(() => listAudit(d, { docType: q.get('docType'), docId: q.get('docId'), limit: q.get('limit') }));
const periods: Handler = ({ d }) => wrap(() => listPeriods(d));
const close: Handler = ({ d, body, opts }) => wrap(() => closePeriod(d, body, { user: opts.user }));
const reopen: Handler = ({ d, body, opts }, id) => wrap(() => reopenPeriod(d, id, body, { user: opts.user }));
const lock: Handler = ({ d }) => wrap(() => getLock(d));
const putLock: Handler = ({ d, body, opts }) => wrap(() => setLock(d, body, { user: opts.user }));
const zone: Handler = ({ d }) => wrap(() => getZone(d));
const putZone: Handler = ({ d, body, opts }) => wrap(() => setZone(d, body, { user: opts.user }));

// The paths of this module; any other path, /admin/permissions among them, goes on to the next module.
const PATHS = [
  '/audit-log',
  '/admin/periods',
  '/admin/reversal-lock',
  '/admin/business-timezone',
  '/admin/periods/:id/reopen',
] as const;

const TABLE: ReadonlyArray<readonly [string, (typeof PATHS)[number], Handler]> = [
  ['GET', '/audit-log', auditLog],
  ['GET', '/admin/periods', periods],
  ['POST', '/admin/periods', close],
  ['POST', '/admin/periods/:id/reopen', reopen],
  ['GET', '/admin/reversal-lock', lock],
  ['POST', '/admin/reversal-lock', putLock],
  ['GET', '/admin/business-timezone', zone],
  ['PUT', '/admin/business-timezone', putZone],
];

export async function handle(ctx: RouteContext): Promise<RouteReply | null> {
  const { m, url } = ctx;
  if (url === '/period-status') return m === 'GET' ? status(ctx, '') : null;
  if (url !== '/audit-log' && !url.startsWith('/admin/')) return null;

  let path: (typeof PATHS)[number] | undefined;
  let id = '';
  for (const p of PATHS) {
    const hit = match(p, url, { id: ID.hex });
    if (hit) {
      path = p;
      id = hit.id ?? '';
      break;
    }
  }
  if (!path) return null;

  // Any other method on these paths is refused to a non-Admin before anything is looked at; an Admin's goes on to
  // the host.
  if ((m !== 'GET' || path === '/audit-log') && !(await isAdmin(ctx.d, ctx.opts.user))) return refusal(403, ADMINS_ONLY);
  for (const [method, p, run] of TABLE) if (method === m && p === path) return run(ctx, id);
  return null;
}
