/*
 * Sends one purchase-return request per case as a freshly signed-in user and checks whether that
 * user's role or code list gets past the permission rows for these paths. The `custom` and
 * `builtIn` helpers spread a user into each case, and `refused` picks the expected answer: the
 * exact 403 reply or the module's own status.
 */
import { describe, expect, it } from 'vitest';
import { call, signedIn, freshDbEachTest } from '../../../../test/fixture.ts';
import { NOT_ALLOWED } from '../../lib.ts';

const db = freshDbEachTest();

describe('purchase-return routes the host table leaves uncovered', () => {
  const custom = (codes: string[]) => ({ role: 'Custom', codes, who: `a custom role holding [${codes.join(', ')}]` });
  const builtIn = (role: string) => ({ role, codes: undefined, who: role });
  const cases = [
    { method: 'POST', path: '/purchase-returns/standalone', ...builtIn('Sales'), refused: true },
    { method: 'POST', path: '/purchase-returns/standalone', ...builtIn('Accountant'), refused: false },
    { method: 'POST', path: '/purchase-returns/standalone', ...custom(['read']), refused: true },
    { method: 'POST', path: '/purchase-returns/standalone', ...builtIn('Warehouse'), refused: false },
    { method: 'POST', path: '/purchase-returns/standalone', ...custom(['purchase.return']), refused: false },
    { method: 'GET', path: '/purchase-returns', ...custom([]), refused: true },
    { method: 'GET', path: '/purchase-returns', ...builtIn('Sales'), refused: false },
    { method: 'GET', path: '/purchase-returns/some-id', ...custom(['alerts.read']), refused: true },
    { method: 'GET', path: '/purchase-returns/some-id', ...builtIn('Owner'), refused: false },
  ];
  it.each(
    cases.map((c) => [`${c.method} ${c.path} is ${c.refused ? 'refused' : 'let through'} for ${c.who}`, c] as const),
  )('%s', async (_, { method, path, role, codes, refused }) => {
    // An empty code list is truthy, so `custom([])` still signs in with `permissions: []`, whereas
    // a built-in role has undefined codes and passes no list.
    const token = await signedIn(db.d, role, codes ? { permissions: codes } : {});
    // The empty `lines` need no rows set up first, and a user who gets through ends in the 422
    // expected below.
    const reply = await call(db.d, method, path, method === 'POST' ? { lines: [] } : null, { token });
    if (refused) expect(reply).toEqual({ status: 403, json: { error: NOT_ALLOWED } });
    // let through, the module itself answers: a refusal of the empty return, the list, or an unknown id
    else expect(reply?.status).toBe(method === 'POST' ? 422 : path.endsWith('some-id') ? 404 : 200);
  });
});
