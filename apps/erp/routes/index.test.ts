/*
 * Sends requests through the router and checks who gets to answer them. Most tests run the
 * production module list with some modules replaced by probes, which record what they are offered
 * and answer what they are told to claim. The session rule is tested first, then the permission
 * rule: a refused request must not reach a module at all, while an in-process caller that names a
 * user passes both. The last group runs two requests at once and checks that a rollback in one
 * does not take the writes of the other with it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DbDriver } from '../db.ts';
import { LocalError, enqueue, inTx, opKey, uid } from '../engine.ts';
import { ID, match, type RouteContext, type RouteModule, type RouteOptions, type RouteReply } from '../lib.ts';
import { handleLocal as reExported, MODULES as reExportedModules } from '../routes.ts';
import { MODULES, NOT_ALLOWED, handleLocal, routeThrough } from './index.ts';
import { TEST_PASSWORD, addUser, call, signedIn, freshDbEachTest } from '../../../test/fixture.ts';

const SIGN_IN_FIRST = { status: 401, json: { error: 'سجّل الدخول الأول' } };
const FORBIDDEN = { status: 403, json: { error: NOT_ALLOWED } };

let d: DbDriver;
const db = freshDbEachTest('2026-04-01T08:00:00.000Z', { invariants: false });
beforeEach(() => {
  d = db.d;
});

interface Seen {
  module: string;
  m: string;
  url: string;
  q: Record<string, string>;
  user: string | null | undefined;
  d: DbDriver;
}

/**
 * The production module list with some modules replaced by probes. A probe records every request it is offered
 * and answers those that `owns` claims with {module, user}; the other modules stay as they are.
 */
function probed(owns: Record<string, (ctx: RouteContext) => boolean>) {
  // Probes add to this list in the order they are offered a request, so it shows both which of
  // them were reached and in what sequence. Modules without a probe leave no trace here.
  const seen: Seen[] = [];
  const modules = MODULES.map(([name, mod]): readonly [string, RouteModule] => {
    const claims = owns[name];
    // An unclaimed name keeps its real module in its place, so a real module earlier in the list
    // can still answer before a probe does.
    if (!claims) return [name, mod];
    return [
      name,
      {
        async handle(ctx: RouteContext): Promise<RouteReply | null> {
          seen.push({
            module: name,
            m: ctx.m,
            url: ctx.url,
            q: Object.fromEntries([...new Set(ctx.q.keys())].map((k) => [k, ctx.q.get(k)!])),
            user: ctx.opts.user,
            d: ctx.d,
          });
          // Returning null passes the request on to the next module; a reply ends the search.
          return claims(ctx) ? { status: 200, json: { module: name, user: ctx.opts.user } } : null;
        },
      },
    ];
  });
  // The driver is read when a request is sent, not when the probes are built, and the options
  // default to a caller with neither token nor user.
  const send = (method: string, path: string, body: unknown = null, opts: RouteOptions = {}) =>
    routeThrough(modules, d, method, path, body, opts);
  return { seen, send };
}

const everything = () => true;
const nothing = () => false;

describe('the route table', () => {
  it('tries the 29 modules in their fixed order, and the routes module re-exports the same entry', () => {
    // The first module to answer wins, so where two modules could take the same path the order of
    // this list decides. Moving an entry can change which code answers without any error.
    expect(MODULES.map(([name]) => name)).toEqual([
      'backup',
      'auth',
      'org',
      'periods',
      'stock',
      'stockCounts',
      'day',
      'accounting',
      'quotations',
      'rfq',
      'returns',
      'cash',
      'delivery',
      'distribution',
      'vehicleLoad',
      'statements',
      'docViews',
      'consignments',
      'menuOrders',
      'treasury',
      'boxes',
      'alerts',
      'purchases',
      'master',
      'imports',
      'sales',
      'print',
      'reports',
      'ops',
    ]);
    // toBe compares identity: the two import paths must give the same function and the same list,
    // not equal copies.
    expect(reExported).toBe(handleLocal);
    expect(reExportedModules).toBe(MODULES);
  });

  it('sends the void of a record id to returns and of a non-hex id past returns to sales', async () => {
    // The returns probe takes just ids that match ID.hex, the sales probe takes any id. An id from
    // uid() suits both, and returns wins by standing earlier; ABC does not match ID.hex, so it
    // passes returns and reaches sales.
    const voidOf = (hexOnly: boolean) => (ctx: RouteContext) =>
      ctx.m === 'POST' && match('/sales-invoices/:id/void', ctx.url, hexOnly ? { id: ID.hex } : {}) !== null;
    const { send } = probed({ returns: voidOf(true), sales: voidOf(false) });
    const token = await signedIn(d);
    expect((await send('POST', `/sales-invoices/${uid()}/void`, {}, { token }))?.json).toMatchObject({
      module: 'returns',
    });
    expect((await send('POST', '/sales-invoices/ABC/void', {}, { token }))?.json).toMatchObject({ module: 'sales' });
  });

  it.each([['/zones'], ['/accounts'], ['/stock-lots']])(
    'lets org answer GET %s before stock, accounting and master',
    async (path) => {
      // The three later probes would claim any request, so the path would go to one of them if it
      // stood before org. That seen holds org alone shows that the search stops at the first
      // answer.
      const { seen, send } = probed({
        org: (c) => c.url === path,
        stock: everything,
        accounting: everything,
        master: everything,
      });
      const token = await signedIn(d);
      expect((await send('GET', path, null, { token }))?.json).toMatchObject({ module: 'org' });
      expect(seen.map((s) => s.module)).toEqual(['org']);
    },
  );

  it('answers null when every module passes, and fails when a module fails', async () => {
    const token = await signedIn(d);
    expect(await call(d, 'GET', '/nobody-owns-this', null, { token })).toBeNull();
    // The org entry is replaced in place by a module that fails, so the modules before it still
    // pass the request on as usual.
    const broken = MODULES.map(([n, m]): readonly [string, RouteModule] =>
      n === 'org'
        ? [
            n,
            {
              handle: async () => {
                throw new Error('disk gone');
              },
            },
          ]
        : [n, m],
    );
    // The error must reach the caller. Treating it as a pass would let a later module answer, or
    // end in null as if nobody owned the path.
    await expect(routeThrough(broken, d, 'GET', '/zones', null, { token })).rejects.toThrow('disk gone');
  });

  it('matches on the path without its query and hands the query to the module', async () => {
    const { seen, send } = probed({ master: (c) => c.url === '/products' });
    const token = await signedIn(d, 'Sales');
    expect((await send('GET', '/products?q=x&q=y&take=5', null, { token }))?.json).toMatchObject({ module: 'master' });
    // The probe records the first value of a repeated key, so q=x&q=y shows up as x.
    expect(seen[0]).toMatchObject({ url: '/products', q: { q: 'x', take: '5' } });
  });
});

describe('the session rule', () => {
  // The second token has a plausible length, 2 × 32 = 64 characters, but belongs to no session. An
  // empty user must count as no user; otherwise it would pass as an in-process caller.
  it.each([
    ['no token', {}],
    ['a token of no session', { token: 'ab'.repeat(32) }],
    ['an empty user and no token', { user: '' }],
  ])('with %s answers only the open paths', async (_, opts: RouteOptions) => {
    // The returned token is dropped on purpose. The sign-in is here for the user it leaves behind,
    // which is why the status below reports that no bootstrap is needed and a bootstrap is
    // answered 409.
    await signedIn(d);
    expect(await call(d, 'GET', '/products', null, opts)).toEqual(SIGN_IN_FIRST);
    expect(await call(d, 'POST', '/sales-invoices', {}, opts)).toEqual(SIGN_IN_FIRST);
    expect(await call(d, 'GET', '/auth/me', null, opts)).toEqual(SIGN_IN_FIRST);
    expect(await call(d, 'GET', '/auth/status', null, opts)).toMatchObject({
      status: 200,
      json: { needsBootstrap: false },
    });
    expect(await call(d, 'POST', '/auth/login', { username: 'admin', password: 'wrong' }, opts)).toMatchObject({
      status: 401,
    });
    expect(await call(d, 'POST', '/auth/bootstrap', { password: TEST_PASSWORD }, opts)).toMatchObject({ status: 409 });
  });

  it('tries no module before refusing, and lets the packaged files through to the network', async () => {
    // These probes claim nothing and merely record. The first request must leave no record,
    // because the session rule refuses it before the first module; the second needs no session and
    // is offered to the four of them in list order.
    const { seen, send } = probed({ backup: nothing, auth: nothing, org: nothing, ops: nothing });
    expect(await send('GET', '/backup/export')).toEqual(SIGN_IN_FIRST);
    expect(seen).toEqual([]);
    expect(await send('GET', '/zakvir/seed/products.csv')).toBeNull();
    expect(seen.map((s) => s.module)).toEqual(['backup', 'auth', 'org', 'ops']);
  });

  it('holds a method of an open path to the rule', async () => {
    // A path is open together with its method: status is open for GET and login for POST, so the
    // reverse needs a session like other requests.
    expect(await call(d, 'POST', '/auth/status')).toEqual(SIGN_IN_FIRST);
    expect(await call(d, 'GET', '/auth/login')).toEqual(SIGN_IN_FIRST);
  });

  it('no longer takes a deactivated user’s session as an acting user', async () => {
    const token = await signedIn(d, 'Sales');
    expect((await call(d, 'GET', '/auth/me', null, { token }))?.status).toBe(200);
    // The session itself is not touched, just the user's active flag. The same token worked a
    // moment earlier, so the user's state has to be looked up again on later requests.
    await d.run("UPDATE app_users SET active = 0 WHERE username = 'sales'");
    expect(await call(d, 'GET', '/auth/me', null, { token })).toEqual(SIGN_IN_FIRST);
    expect(await call(d, 'GET', '/products', null, { token })).toEqual(SIGN_IN_FIRST);
  });

  it('gives the session’s user to the modules in a copy of the options, never in the caller’s', async () => {
    const { seen, send } = probed({ org: everything });
    const token = await signedIn(d, 'Warehouse', { username: 'wael' });
    // The object is kept in a variable to compare it after the request. If the router wrote the
    // user into it, a caller that reuses its options would carry a user it never named.
    const opts: RouteOptions = { token, key: 'k-1' };
    await send('GET', '/branches', null, opts);
    expect(opts).toEqual({ token, key: 'k-1' });
    expect(seen[0]!.user).toBe('wael');
  });

  it('gives every request a wrapped driver of its own', async () => {
    const { seen, send } = probed({ org: everything });
    await send('GET', '/branches', null, { user: 'seed' });
    await send('GET', '/branches', null, { user: 'seed' });
    // Both checks compare identity: the driver is neither shared between two requests nor the one
    // the caller passed in.
    expect(seen[0]!.d).not.toBe(seen[1]!.d);
    expect(seen[0]!.d).not.toBe(d);
  });
});

describe('the permission rule', () => {
  it('lets a Sales user read products and refuses POST /stocktakes before any module', async () => {
    const { seen, send } = probed({
      master: (c) => c.url === '/products',
      stockCounts: (c) => c.url === '/stocktakes',
      backup: nothing,
    });
    const token = await signedIn(d, 'Sales');
    expect((await send('GET', '/products', null, { token }))?.json).toEqual({ module: 'master', user: 'sales' });
    // The first request already passed the backup and master probes. The list is emptied in place
    // because the probes hold on to this same array; a new one would not receive their records.
    seen.length = 0;
    expect(await send('POST', '/stocktakes', {}, { token })).toEqual(FORBIDDEN);
    expect(seen).toEqual([]);
  });

  it.each([
    ['Owner', 'POST', '/stocktakes', 'stockCounts'],
    ['Owner', 'POST', '/sales-invoices', 'sales'],
    ['Admin', 'POST', '/stocktakes', 'stockCounts'],
    ['Warehouse', 'POST', '/stocktakes', 'stockCounts'],
    ['Sales', 'GET', '/period-status', 'periods'],
    ['Warehouse', 'GET', '/period-status', 'periods'],
  ])('lets %s through to %s %s', async (role, method, path, module) => {
    // The probe claims everything it is offered, so a reply that names it shows that the request
    // passed both rules and that no earlier module took it.
    const { send } = probed({ [module]: everything });
    const token = await signedIn(d, role);
    expect((await send(method, path, {}, { token }))?.json).toMatchObject({ module });
  });

  it('judges a custom role by the codes stored on the user, with the reads its writes imply', async () => {
    const { send } = probed({ cash: everything });
    // The one stored code is for writing collections. Reading them is allowed as a consequence of
    // it; reading products is not.
    const token = await signedIn(d, 'Collector', { permissions: ['collection.write'] });
    expect((await send('GET', '/collections', null, { token }))?.json).toMatchObject({ module: 'cash' });
    expect(await send('GET', '/products', null, { token })).toEqual(FORBIDDEN);
  });

  it('judges a built-in role by its table, not by codes left on its row', async () => {
    // The code on this row would matter for a custom role. Sales is a built-in role, so its fixed
    // table decides and the stored code must have no effect.
    await addUser(d, { username: 'sam', role: 'Sales', permissions: ['stocktake.count'] });
    const { send } = probed({ stockCounts: everything });
    const token = await signedIn(d, 'Sales', { username: 'sam' });
    expect(await send('POST', '/stocktakes', {}, { token })).toEqual(FORBIDDEN);
  });

  it('leaves DELETE /admin/periods, which the table does not list, to the periods module', async () => {
    const { seen, send } = probed({ periods: (c) => c.url === '/admin/periods' });
    // The session rule still covers a path that the permission table does not list, so without a
    // token no module sees the request.
    expect(await send('DELETE', '/admin/periods')).toEqual(SIGN_IN_FIRST);
    expect(seen).toEqual([]);
    const token = await signedIn(d, 'Sales');
    // The permission rule does not refuse an unlisted route, even for a Sales user. Whether this
    // user may do it is left to the module to decide.
    expect((await send('DELETE', '/admin/periods', null, { token }))?.json).toMatchObject({
      module: 'periods',
      user: 'sales',
    });
  });

  it('passes an in-process caller through both rules and audits its writes under its name', async () => {
    const { send } = probed({
      stockCounts: everything,
      master: (c) => c.url === '/products',
    });
    expect((await send('POST', '/stocktakes', {}, { user: 'seed' }))?.json).toEqual({
      module: 'stockCounts',
      user: 'seed',
    });

    // The probes never write, so this module does a real write in a transaction to produce an
    // audit row.
    const writer: RouteModule = {
      async handle(ctx) {
        if (ctx.m !== 'POST' || ctx.url !== '/products') return null;
        // Nothing in the operation handed to enqueue names a user. The name "seed" in the audit
        // row therefore has to come with the driver that the router prepared for this request.
        await inTx(ctx.d, () =>
          enqueue(ctx.d, {
            route: '/products',
            body: { name: 'شاي' },
            key: opKey(ctx.opts.key),
            docType: 'Product',
            docId: 'p-1',
          }),
        );
        return { status: 201, json: {} };
      },
    };
    // The writer takes the place of master, so the request still travels through the earlier
    // modules first.
    const modules = MODULES.map(([n, m]): readonly [string, RouteModule] => (n === 'master' ? [n, writer] : [n, m]));
    expect(await routeThrough(modules, d, 'POST', '/products', {}, { user: 'seed' })).toEqual({
      status: 201,
      json: {},
    });
    expect(await d.all('SELECT user_id, action, doc_type, doc_id FROM audit_log')).toEqual([
      { user_id: 'seed', action: 'Created', doc_type: 'Product', doc_id: 'p-1' },
    ]);
  });
});

describe('requests that interleave', () => {
  // The failing request keeps its transaction open until the other request has finished, or for a while when that
  // request cannot finish meanwhile (as it must not: its writes wait for the transaction to end).
  const settledOrLater = (p: Promise<unknown>) =>
    Promise.race([p.catch(() => undefined), new Promise((r) => setTimeout(r, 1000))]);

  /** Runs `other` while a request holds a transaction that it then rolls back; answers `other`'s reply. */
  async function duringRolledBackRequest(other: () => Promise<RouteReply | null>): Promise<RouteReply | null> {
    // A promise runs its executor at once, so release and inside are set before they are used; the
    // exclamation mark tells the type checker so. The two promises work in opposite directions:
    // entered reports that the transaction is open, and gate keeps it open until release is
    // called.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let inside!: () => void;
    const entered = new Promise<void>((r) => (inside = r));
    const failing: RouteModule = {
      async handle(ctx) {
        if (ctx.url !== '/failing') return null;
        return inTx(ctx.d, async () => {
          await ctx.d.run("INSERT INTO meta (key, value) VALUES ('probe', 'x')");
          // The signal comes after the insert, so the other request starts while there is an
          // uncommitted row that the rollback will remove.
          inside();
          await gate;
          // The error is thrown inside inTx so that the transaction rolls back. It is caught
          // outside, after the rollback, and turned into the 422 reply.
          throw new LocalError('refused on purpose', 422);
        }).catch((err: LocalError) => ({ status: err.status, json: { error: err.message } }));
      },
    };
    // The module ops stands last in the list, so the failing module is reached after the others
    // have passed /failing on; it passes on other paths itself.
    const modules = MODULES.map(([n, m]): readonly [string, RouteModule] => (n === 'ops' ? [n, failing] : [n, m]));
    const failed = routeThrough(modules, d, 'POST', '/failing', {}, { user: 'selftest' });
    await entered;
    // This must not be awaited yet. The other request may be waiting for the open transaction to
    // end, and that happens after release, so awaiting here could block both.
    const reply = other();
    // The transaction is let go when the other request has settled, with a reply or an error, or
    // after 1000 ms at the latest. The wait is not awaited, so the failing request can be followed
    // meanwhile.
    void settledOrLater(reply).then(release);
    expect(await failed).toEqual({ status: 422, json: { error: 'refused on purpose' } });
    // The missing row proves that the rollback took place; without it the tests below would show
    // nothing.
    expect(await d.get("SELECT * FROM meta WHERE key = 'probe'")).toBeUndefined();
    return reply;
  }

  it('keeps a sign-in made while another request’s transaction rolls back', async () => {
    await signedIn(d);
    const signed = await duringRolledBackRequest(() =>
      handleLocal(d, 'POST', '/auth/login', { username: 'admin', password: TEST_PASSWORD }),
    );
    const token = (signed?.json as { token: string }).token;
    // One session comes from the signedIn call above and one from the login. Had the login's write
    // joined the failing transaction, the rollback would have removed it and left one, although
    // the caller already held a token.
    expect(await d.all('SELECT * FROM local_sessions')).toHaveLength(2);
    expect((await call(d, 'GET', '/auth/me', null, { token }))?.json).toMatchObject({ username: 'admin' });
  });

  it('keeps the count of a wrong password made while another request’s transaction rolls back', async () => {
    await signedIn(d);
    await duringRolledBackRequest(() =>
      handleLocal(d, 'POST', '/auth/login', { username: 'admin', password: 'wrong-one' }),
    );
    // The count starts at 0 and must be 1. A count lost in the rollback would let a wrong attempt
    // go unrecorded.
    expect(await d.get("SELECT failed_count FROM app_users WHERE username = 'admin'")).toEqual({ failed_count: 1 });
  });

  it('keeps the first administrator made while another request’s transaction rolls back', async () => {
    // No user is signed in beforehand, because bootstrap works while there is none; the single row
    // found below is the one it made.
    const made = await duringRolledBackRequest(() =>
      handleLocal(d, 'POST', '/auth/bootstrap', { password: TEST_PASSWORD }),
    );
    expect(made?.status).toBe(200);
    expect(await d.all('SELECT username FROM app_users')).toEqual([{ username: 'admin' }]);
    // The status is read in a new request, so it reflects what is stored: the administrator and
    // the recovery code both outlived the rollback.
    expect((await call(d, 'GET', '/auth/status'))?.json).toMatchObject({
      needsBootstrap: false,
      hasRecoveryCode: true,
    });
  });
});
