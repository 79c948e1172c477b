// The local API: one entry, 29 route modules tried in a fixed order; the first answer decides.
import type { DbDriver } from '../db.ts';
import { splitPath, type RouteContext, type RouteModule, type RouteOptions, type RouteReply } from '../lib.ts';
import * as accounting from './accounting.ts';
import * as alerts from './alerts.ts';
import * as auth from './auth.ts';
import * as backup from './backup.ts';
import * as imports from './imports.ts';
import * as master from './master.ts';
import * as org from './org.ts';
import * as periods from './periods.ts';
import * as stock from './stock.ts';
import * as stockCounts from './stock-counts.ts';

// Domains whose modules are not on the device yet: their paths go on to the network.
const absent: RouteModule = { handle: async () => null };

/** The route modules in their fixed order. New domains are added here and nowhere else. */
export const MODULES: ReadonlyArray<readonly [string, RouteModule]> = [
  ['backup', backup],
  ['auth', auth],
  ['org', org],
  ['periods', periods],
  ['stock', stock],
  ['stockCounts', stockCounts],
  ['day', absent],
  ['accounting', accounting],
  ['quotations', absent],
  ['rfq', absent],
  ['returns', absent],
  ['cash', absent],
  ['delivery', absent],
  ['distribution', absent],
  ['vehicleLoad', absent],
  ['statements', absent],
  ['docViews', absent],
  ['consignments', absent],
  ['menuOrders', absent],
  ['treasury', absent],
  ['boxes', absent],
  ['alerts', alerts],
  ['purchases', absent],
  ['master', master],
  ['imports', imports],
  ['sales', absent],
  ['print', absent],
  ['reports', absent],
  ['ops', absent],
];

/**
 * Answers one API request on the device, or null when no module owns it (the caller then asks the network).
 * Each request works through its own view of the driver, so its statements never join another request's
 * transaction.
 */
export async function handleLocal(
  d: DbDriver,
  method: string,
  path: string,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any = null,
  opts: RouteOptions = {},
): Promise<RouteReply | null> {
  const { url, q } = splitPath(path);
  const rd = d.view ? d.view() : d;
  // TODO(sign-in): acting user from the session, the session rule, the permission rule, the audited driver.
  const ctx: RouteContext = { d: rd, m: method, url, q, body, opts };
  for (const [, mod] of MODULES) {
    const reply = await mod.handle(ctx);
    if (reply) return reply;
  }
  return null;
}
