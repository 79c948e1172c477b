import { afterEach, describe, expect, it } from 'vitest';
import { call, freshDb, signedIn, type FreshDb } from '../../../test/fixture.ts';
import { NOT_ALLOWED } from '../routes/index.ts';

let db: FreshDb;
afterEach(() => db?.close());

describe('routes the host table leaves uncovered', () => {
  it.each([
    ['Sales', 403],
    ['Warehouse', 403],
    ['Accountant', null],
    ['Owner', null],
    ['Admin', null],
  ])('GET /journals for %s is refused only without the accounting read permission', async (role, refused) => {
    db = await freshDb();
    const token = await signedIn(db.d, role);
    const reply = await call(db.d, 'GET', '/journals', null, { token });
    if (refused) expect(reply).toEqual({ status: 403, json: { error: NOT_ALLOWED } });
    else expect(reply?.status).not.toBe(403);
  });

  it('a custom role holding the accounting read code passes', async () => {
    db = await freshDb();
    const token = await signedIn(db.d, 'Auditors', { permissions: ['reports.read'] });
    expect((await call(db.d, 'GET', '/journals', null, { token }))?.status).not.toBe(403);
    const other = await signedIn(db.d, 'Clerks', { permissions: ['read'], username: 'clerk' });
    expect((await call(db.d, 'GET', '/journals', null, { token: other }))?.status).toBe(403);
  });
});
