/*
 * Signs in one user per case on a fresh database, calls GET /treasury and checks who is let in. A
 * refused role must get 403 with exactly the NOT_ALLOWED error; an admitted one gets 200 with no
 * accounts and a total of 0.
 */
import { describe, expect, it } from 'vitest';
import { call, signedIn, freshDbEachTest } from '../../../test/fixture.ts';
import { NOT_ALLOWED } from './index.ts';

const db = freshDbEachTest('2026-04-15T08:00:00.000Z');

describe('who reads the treasury summary', () => {
  it.each([
    ['Sales', 403, undefined],
    ['Warehouse', 403, undefined],
    ['Clerks', 403, ['read', 'reports.read']],
    ['Accountant', 200, undefined],
    ['Owner', 200, undefined],
    // a money writer reads it through the read-implies rule
    ['Payers', 200, ['supplier.pay']],
  ] as const)('GET /treasury for %s answers %i', async (role, status, permissions) => {
    // Cases without a list pass no permissions key at all, leaving the choice to signedIn.
    const token = await signedIn(db.d, role, permissions ? { permissions: [...permissions] } : {});
    const reply = await call(db.d, 'GET', '/treasury', null, { token });
    expect(reply?.status).toBe(status);
    if (status === 403) expect(reply?.json).toEqual({ error: NOT_ALLOWED });
    else expect(reply?.json).toMatchObject({ accounts: [], total: 0 });
  });
});
