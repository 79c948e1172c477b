// The local API: one entry, 29 route modules tried in a fixed order; the first answer decides.
import type { DbDriver } from '../db.ts';
import { SIGN_IN_FIRST, liveSession, type AppUser } from '../engine/auth.ts';
import { withAudit } from '../engine/audit.ts';
import { inTx } from '../engine.ts';
import { firstAnswer, keepAnswer, type AnswerKey } from '../engine/keyed-answers.ts';
import {
  NOT_ALLOWED,
  refusal,
  routeAllowed,
  splitPath,
  type RouteContext,
  type RouteModule,
  type RouteOptions,
  type RouteReply,
} from '../lib.ts';
import * as accounting from './accounting.ts';
import * as alerts from './alerts.ts';
import * as auth from './auth.ts';
import * as backup from './backup.ts';
import * as boxes from './boxes.ts';
import * as cash from './cash.ts';
import * as consignments from './consignments.ts';
import * as delivery from './delivery.ts';
import * as distribution from './distribution.ts';
import * as day from './day.ts';
import * as docViews from './doc-views.ts';
import * as imports from './imports.ts';
import * as master from './master.ts';
import * as menuOrders from './menu-orders.ts';
import * as org from './org.ts';
import * as ops from './ops.ts';
import * as periods from './periods.ts';
import * as print from './print.ts';
import * as purchases from './purchases.ts';
import * as quotations from './quotations.ts';
import * as reports from './reports.ts';
import * as rfq from './rfq.ts';
import * as returns from './returns.ts';
import * as sales from './sales.ts';
import * as stock from './stock.ts';
import * as statements from './statements.ts';
import * as stockCounts from './stock-counts.ts';
import * as treasury from './treasury.ts';
import * as vehicleLoad from './vehicle-load.ts';

/** The route modules in their fixed order. New domains are added here and nowhere else. */
export const MODULES: ReadonlyArray<readonly [string, RouteModule]> = [
  ['backup', backup],
  ['auth', auth],
  ['org', org],
  ['periods', periods],
  ['stock', stock],
  ['stockCounts', stockCounts],
  ['day', day],
  ['accounting', accounting],
  ['quotations', quotations],
  ['rfq', rfq],
  ['returns', returns],
  ['cash', cash],
  ['delivery', delivery],
  ['distribution', distribution],
  ['vehicleLoad', vehicleLoad],
  ['statements', statements],
  ['docViews', docViews],
  ['consignments', consignments],
  ['menuOrders', menuOrders],
  ['treasury', treasury],
  ['boxes', boxes],
  ['alerts', alerts],
  ['purchases', purchases],
  ['master', master],
  ['imports', imports],
  ['sales', sales],
  ['print', print],
  ['reports', reports],
  ['ops', ops],
];

// Made before anyone is signed in.
const OPEN_PATHS = new Set(['GET /auth/status', 'POST /auth/login', 'POST /auth/bootstrap', 'POST /auth/recover']);
// The application's own packaged files (first-run seeding reads them through the local fetch): no module claims
// them, so they go on to the network.
const PACKAGED = '/zakvir/';

export { NOT_ALLOWED } from '../lib.ts';

/**
 * Answers one request through the given modules, tried in their order. `handleLocal` is this over `MODULES`; tests
 * pass a copy of `MODULES` with a module replaced, to see which one a path reaches.
 */
export async function routeThrough(
  modules: ReadonlyArray<readonly [string, RouteModule]>,
  d: DbDriver,
  method: string,
  path: string,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any = null,
  opts: RouteOptions = {},
): Promise<RouteReply | null> {
  const { url, q } = splitPath(path);
  // Each request works through its own view of the driver, so its statements never join another request's
  // transaction, and a sign-in is never undone by someone else's rollback.
  const rd = d.view ? d.view() : d;

  // In-process callers name themselves and pass both rules unexamined.
  let user = opts.user || '';
  let signedIn: AppUser | undefined;
  if (!user && opts.token) {
    signedIn = await liveSession(rd, opts.token);
    if (signedIn) user = signedIn.username;
  }
  if (!user && !OPEN_PATHS.has(`${method} ${url}`) && !url.startsWith(PACKAGED)) return refusal(401, SIGN_IN_FIRST);
  if (signedIn && !routeAllowed(signedIn, method, url)) return refusal(403, NOT_ALLOWED);

  const ctx: RouteContext = { d: withAudit(rd, user), m: method, url, q, body, opts: { ...opts, user } };
  const answer = async (): Promise<RouteReply | null> => {
    for (const [, mod] of modules) {
      const reply = await mod.handle(ctx);
      if (reply) return reply;
    }
    return null;
  };
  if (method === 'PUT' && opts.key) return answeredOnce(ctx.d, { user, method, path, key: opts.key }, answer);
  return answer();
}

/** Carries a reply that must not keep what its request wrote out of the transaction that is rolling back. */
class Unwound extends Error {
  constructor(readonly reply: RouteReply | null) {
    super('unwound');
  }
}

/**
 * A keyed edit is answered once: a second request with the same caller, path and key gets the first answer and
 * changes nothing (applied again, it would meet its own first edit as someone else's). The look-up, the edit and
 * the kept answer are one transaction, so two such requests at once cannot both pass; the handler's own
 * transactions run inside it, and anything but a success rolls the whole back.
 */
async function answeredOnce(
  d: DbDriver,
  k: AnswerKey,
  answer: () => Promise<RouteReply | null>,
): Promise<RouteReply | null> {
  try {
    return await inTx(d, async () => {
      const first = await firstAnswer(d, k);
      if (first) return { status: first.status, json: first.text === '' ? undefined : JSON.parse(first.text) };
      const reply = await answer();
      if (!reply || reply.status < 200 || reply.status >= 300) throw new Unwound(reply);
      await keepAnswer(d, k, {
        status: reply.status,
        text: reply.json === undefined ? '' : JSON.stringify(reply.json),
      });
      return reply;
    });
  } catch (err) {
    if (err instanceof Unwound) return err.reply;
    throw err;
  }
}

/** Answers one API request on the device, or null when no module owns it (the caller then asks the network). */
export function handleLocal(
  d: DbDriver,
  method: string,
  path: string,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any = null,
  opts: RouteOptions = {},
): Promise<RouteReply | null> {
  return routeThrough(MODULES, d, method, path, body, opts);
}
