// The data-import API: templates, per-kind dry runs and commits, the one-file catalogue import and the go-live
// summary. Unlike other modules it answers a path of its own with the wrong method (405) instead of passing it on.
import { SIGN_IN_FIRST, liveSession } from '../engine/auth.ts';
import { goLiveSummary } from '../engine/imports.ts';
import { CatalogRefusal, catalogCommit, catalogDryRun } from '../engine/imports.ts';
import { FileRefusal, TEMPLATES, isImportKind, runImport, type ImportTemplate } from '../engine/imports.ts';
import { NOT_ALLOWED, refusal, routeAllowed, routeTable, type RouteContext, type RouteReply } from '../lib.ts';

export { FIELDS, REQUIRED, TEMPLATES, norm, num, parseCsv } from '../engine/imports.ts';

export const USE_GET = 'استخدم GET';
export const USE_POST = 'استخدم POST';

// What the per-kind commits that the catalogue import runs require; the catalogue import requires all of them.
const CATALOG_NEEDS = ['/import/items/commit', '/import/units/commit', '/import/opening-stock/commit'];

/**
 * Whether the request may run the catalogue import. In-process callers (first-run seeding, the self-test) name
 * themselves and carry no token; a session user must hold what every per-kind route of the catalogue requires,
 * which no single permission row can say.
 */
async function catalogRefusal(ctx: RouteContext): Promise<RouteReply | null> {
  if (!ctx.opts.token) return null;
  const user = await liveSession(ctx.d, ctx.opts.token);
  if (!user) return refusal(401, SIGN_IN_FIRST);
  // A caller that named an acting user of its own is in-process, as the router judged it.
  if (user.username !== ctx.opts.user) return null;
  return CATALOG_NEEDS.every((path) => routeAllowed(user, 'POST', path)) ? null : refusal(403, NOT_ALLOWED);
}

async function template(ctx: RouteContext, kind: string): Promise<RouteReply> {
  if (ctx.m !== 'GET') return refusal(405, USE_GET);
  const t = TEMPLATES[kind as keyof typeof TEMPLATES];
  const answer: ImportTemplate = { fileName: t.fileName, csv: t.csv };
  return { status: 200, json: answer };
}

async function goLive(ctx: RouteContext): Promise<RouteReply> {
  if (ctx.m !== 'GET') return refusal(405, USE_GET);
  return { status: 200, json: await goLiveSummary(ctx.d) };
}

async function catalog(ctx: RouteContext, step: string): Promise<RouteReply> {
  if (ctx.m !== 'POST') return refusal(405, USE_POST);
  const refused = await catalogRefusal(ctx);
  if (refused) return refused;
  try {
    const json =
      step === 'dry-run'
        ? await catalogDryRun(ctx.d, ctx.body)
        : await catalogCommit(ctx.d, ctx.body, { user: ctx.opts.user, key: ctx.opts.key });
    return { status: 200, json };
  } catch (err) {
    // Refusals come before the first write; a failure during the per-kind commits is no answer of ours.
    if (err instanceof CatalogRefusal) return { status: err.status, json: err.body };
    if (err instanceof FileRefusal) return refusal(err.status, err.message);
    throw err;
  }
}

async function perKind(ctx: RouteContext, kind: string, step: string): Promise<RouteReply> {
  if (ctx.m !== 'POST') return refusal(405, USE_POST);
  if (!isImportKind(kind)) throw new Error(`not an import kind: ${kind}`);
  try {
    const opts = { commit: step === 'commit', user: ctx.opts.user, key: ctx.opts.key };
    return { status: 200, json: await runImport(ctx.d, kind, ctx.body, opts) };
  } catch (err) {
    // Only a refusal of the whole file is an answer; anything after the first row may have written rows.
    if (err instanceof FileRefusal) return refusal(err.status, err.message);
    throw err;
  }
}

const KIND = '(?:customers|suppliers|items|units|opening-stock)';
const STEP = '(?:dry-run|commit)';

// Tested in this order; the method is each handler's own test, so a wrong one is answered 405.
export const table = routeTable(
  [
    ['*', '/import/:kind/template', (ctx, p) => template(ctx, p.kind!)],
    ['*', '/reports/go-live', (ctx) => goLive(ctx)],
    ['*', '/import/catalog/:step', (ctx, p) => catalog(ctx, p.step!)],
    ['*', '/import/:kind/:step', (ctx, p) => perKind(ctx, p.kind!, p.step!)],
  ],
  { kind: KIND, step: STEP },
);

export const handle = table.handle;
