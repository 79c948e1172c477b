/*
 * Checks who gets past the permission check on the cash box and daily sheet routes. A refused role
 * must receive 403 with the shared text, while an allowed one must receive the module's own
 * answer, even when that is a 400 or 404.
 */
import { describe, expect, it } from 'vitest';
import { call, signedIn, freshDbEachTest } from '../../../test/fixture.ts';
import { NOT_ALLOWED } from '../lib.ts';

const db = freshDbEachTest('2026-04-15T08:00:00.000Z');

describe('who reaches the boxes and the daily sheet', () => {
  // For each route, a role it refuses and one whose request reaches the module (which then answers for itself).
  const cases = [
    { method: 'GET', path: '/cash-boxes', refused: 'Sales', allowed: 'Owner', answer: 200 },
    { method: 'GET', path: '/daily/pre', refused: 'Warehouse', allowed: 'Accountant', answer: 200 },
    { method: 'GET', path: '/daily', refused: 'Sales', allowed: 'Owner', answer: 200 },
    { method: 'POST', path: '/daily', refused: 'Warehouse', allowed: 'Accountant', answer: 400 },
    { method: 'POST', path: '/daily/close', refused: 'Sales', allowed: 'Accountant', answer: 404 },
    { method: 'POST', path: '/cash-boxes', refused: 'Sales', allowed: 'Accountant', answer: 400 },
    { method: 'POST', path: '/cash-box-moves', refused: 'Warehouse', allowed: 'Accountant', answer: 404 },
  ];
  it.each(cases)(
    '$method $path: refused for $refused, answered by the module for $allowed',
    async ({ method, path, refused, allowed, answer }) => {
      const no = await signedIn(db.d, refused);
      const yes = await signedIn(db.d, allowed);
      // The empty body is deliberate: for an allowed role the resulting 400 or 404 shows the
      // request reached the module, without any box or sheet having to be set up.
      const body = method === 'POST' ? {} : null;
      expect(await call(db.d, method, path, body, { token: no })).toEqual({
        status: 403,
        json: { error: NOT_ALLOWED },
      });
      expect((await call(db.d, method, path, body, { token: yes }))?.status).toBe(answer);
    },
  );

  it('lets a custom role holding only the read permission list the boxes but not post a sheet', async () => {
    // `payment.read` opens the list, but posting a sheet still gives 403, so reading does not
    // imply writing.
    const token = await signedIn(db.d, 'Viewers', { permissions: ['payment.read'] });
    expect((await call(db.d, 'GET', '/cash-boxes', null, { token }))?.status).toBe(200);
    expect((await call(db.d, 'POST', '/daily', {}, { token }))?.status).toBe(403);
  });
});
