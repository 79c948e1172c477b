// Whole-database backup: the export, its summary and the restore.
//
// A dump holds every password digest and a restore replaces everything, users included, so a signed-in user must
// be an Admin for all three. In-process callers (first-run seeding, the self-test) name themselves and bring no
// session token; they are not held to it. Failures of a restore are plain errors and fail the request.
import { now } from '../engine.ts';
import { refusal, routeTable, type Handler } from '../lib.ts';
import { backupName, describe, exportAll, restoreAll } from '../engine/backup.ts';
import { ADMINS_ONLY } from '../engine/periods.ts';
import { isAdmin } from '../engine/auth.ts';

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

// Only a request that came with a session token was given its user by the router; in-process callers name their
// own and never carry one.
const adminOnly =
  (run: Handler): Handler =>
  async (ctx, p) =>
    ctx.opts.token && !(await isAdmin(ctx.d, ctx.opts.user)) ? refusal(403, ADMINS_ONLY) : run(ctx, p);

export const table = routeTable([
  ['GET', '/backup/export', adminOnly(exportDump)],
  ['GET', '/backup/summary', adminOnly(summary)],
  ['POST', '/backup/restore', adminOnly(restore)],
]);

export const handle = table.handle;
