/*
 * Checks which roles may read the expenses register, and which expense ids this module claims as
 * its own.
 */
import { describe, expect, it } from 'vitest';
import { call, signedIn, freshDbEachTest } from '../../../test/fixture.ts';
import { NOT_ALLOWED } from './index.ts';

const db = freshDbEachTest('2026-04-15T08:00:00.000Z');

describe('who reads the expenses register', () => {
  it.each([
    ['Sales', 403, undefined],
    ['Warehouse', 403, undefined],
    ['Writers', 403, ['expense.write']],
    ['Accountant', 200, undefined],
    ['Owner', 200, undefined],
    ['Auditors', 200, ['reports.read']],
  ] as const)('GET /expenses for %s answers %i', async (role, status, permissions) => {
    // Permissions are passed only for the made-up roles; built-in ones keep their own.
    const token = await signedIn(db.d, role, permissions ? { permissions: [...permissions] } : {});
    const reply = await call(db.d, 'GET', '/expenses', null, { token });
    expect(reply).toEqual(status === 403 ? { status, json: { error: NOT_ALLOWED } } : { status, json: [] });
  });
});

describe('the paths of expenses', () => {
  it('leaves an expense id that is not a record id to the modules after it', async () => {
    const token = await signedIn(db.d, 'Admin');
    // `ABC` has upper-case letters, so no route matches and the reply is null. `0abc-12` is
    // lower-case hex with a dash, so the module takes it and reports it not found.
    expect(await call(db.d, 'POST', '/expenses/ABC/void', {}, { token })).toBeNull();
    expect(await call(db.d, 'POST', '/expenses/0abc-12/void', {}, { token })).toEqual({
      status: 404,
      json: { error: 'Expense not found' },
    });
  });
});
