import { describe, expect, it } from 'vitest';
import { call, signedIn, useFreshDb } from '../../../test/fixture.ts';
import { NOT_ALLOWED } from './index.ts';

const db = useFreshDb('2026-04-15T08:00:00.000Z');

describe('who reads the treasury summary', () => {
  it.each([
    ['Sales', undefined, 403],
    ['Warehouse', undefined, 403],
    ['Clerks', ['read', 'reports.read'], 403],
    ['Accountant', undefined, 200],
    ['Owner', undefined, 200],
    // a money writer reads it through the read-implies rule
    ['Payers', ['supplier.pay'], 200],
  ] as const)('GET /treasury for %s answers %i', async (role, permissions, status) => {
    const token = await signedIn(db.d, role, permissions ? { permissions: [...permissions] } : {});
    const reply = await call(db.d, 'GET', '/treasury', null, { token });
    expect(reply?.status).toBe(status);
    if (status === 403) expect(reply?.json).toEqual({ error: NOT_ALLOWED });
    else expect(reply?.json).toMatchObject({ accounts: [], total: 0 });
  });
});
