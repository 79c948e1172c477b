// Whole-database backup: the export, its summary and the restore.
//
// A dump holds every password digest and a restore replaces everything, users included, so a signed-in user must
// be an Admin for all three. In-process callers (first-run seeding, the self-test) name themselves and bring no
// session token; they are not held to it. Failures of a restore are plain errors and fail the request.
import { now } from '../engine.ts';
import { refusal, type RouteContext, type RouteReply } from '../lib.ts';
import { backupName, describe, exportAll, restoreAll } from '../engine/backup.ts';
import { ADMINS_ONLY, isAdmin } from '../engine/periods.ts';

type Handler = (ctx: RouteContext) => Promise<RouteReply>;

const exportDump: Handler = async ({ d }) => {
  // One instant for the dump's time and its file name.
  const at = now();
  const dump = await exportAll(d, at);
  return { status: 200, json: { ...dump, name: backupName(at) } };
};

const summary: Handler = async ({ d }) => {
  const at = now();
  const dump = await exportAll(d, at);
  return { status: 200, json: { ...describe(dump), name: backupName(at) } };
};

const restore: Handler = async ({ d, body }) => {
  const dump = body !== null && typeof body === 'object' && 'dump' in body ? body.dump : body;
  const { tables, rows } = await restoreAll(d, dump);
  return { status: 200, json: { ok: true, tables, rows } };
};

const TABLE: ReadonlyArray<readonly [string, string, Handler]> = [
  ['GET', '/backup/export', exportDump],
  ['GET', '/backup/summary', summary],
  ['POST', '/backup/restore', restore],
];

export async function handle(ctx: RouteContext): Promise<RouteReply | null> {
  const row = TABLE.find(([method, path]) => ctx.m === method && ctx.url === path);
  if (!row) return null;
  // Only a request that came with a session token was given its user by the router; in-process callers name their
  // own and never carry one.
  if (ctx.opts.token && !(await isAdmin(ctx.d, ctx.opts.user))) return refusal(403, ADMINS_ONLY);
  return row[2](ctx);
}
