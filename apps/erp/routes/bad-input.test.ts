/*
 * Sends malformed branches, cost centres and overlong searches through a signed-in API and expects
 * the exact status and text of the refusal. A snapshot of the listed tables before and after each
 * request shows that nothing was written. A last group checks that a search at the length limit is
 * still accepted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DbDriver } from '../db.ts';
import { CENTRE_UNUSABLE } from '../engine/accounting.ts';
import { SEARCH_MAX, SEARCH_TOO_LONG } from '../engine/fields.ts';
import { addUser, freshDbEachTest } from '../../../test/fixture.ts';
import { withChart } from '../../../test/ledger.ts';
import { addBranch, signedInApi, type Api } from '../../../test/master.ts';

// Malformed bodies and query texts a caller can send: each is refused with the route's own text and leaves nothing.

const NO_BRANCH = 'الفرع غير موجود';
/**
 * The snapshot covers these tables only, so a new case whose route writes elsewhere needs its
 * table added here.
 */
const WRITTEN = [
  'app_users',
  'local_sessions',
  'journal_entries',
  'journal_lines',
  'outbox_ops',
  'audit_log',
  'customers',
  'suppliers',
  'products',
];

let d: DbDriver;
let api: Api;
let userId: string;
const db = freshDbEachTest('2026-03-05T10:00:00.000Z');
beforeEach(async () => {
  d = db.d;
  await withChart(d);
  await addBranch(d);
  userId = await addUser(d, { username: 'rep', role: 'Sales' });
  api = await signedInApi(d);
});

async function everything(): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of WRITTEN) out[t] = await d.all(`SELECT * FROM ${t} ORDER BY rowid`);
  return out;
}

/**
 * The other fields are acceptable, so the branch alone decides the answer.
 */
const newUser = (branchId: unknown) => ({ username: 'ahmed', password: 'long-pass-123', role: 'Sales', branchId });
/**
 * `JSON.parse` makes `__proto__` an ordinary own property, as a request body would; an object
 * literal would set the prototype instead.
 */
const proto = JSON.parse('{"__proto__": {"id": "x"}}') as unknown;
/**
 * Debit and credit are both 100, so the refusal can come only from the cost centre.
 */
const journalWith = (costCenterId: unknown) => ({
  memo: 'إيجار',
  lines: [
    { account: '6000', debit: 100, credit: 0 },
    { account: '1000', debit: 0, credit: 100 },
  ],
  costCenterId,
});
const long = encodeURIComponent('x'.repeat(100000));

describe('bad input', () => {
  // Paths are functions because this table is built before any hook runs, when `userId` is still
  // unset.
  it.each<[string, string, () => string, unknown, number, string]>([
    ['a list as a user’s branch', 'POST', () => '/users', newUser([]), 404, NO_BRANCH],
    ['an object as a user’s branch', 'POST', () => '/users', newUser({}), 404, NO_BRANCH],
    ['an object with __proto__ as a user’s branch', 'POST', () => '/users', newUser(proto), 404, NO_BRANCH],
    [
      'an object as the branch of a user’s change',
      'PUT',
      () => `/users/${userId}/branch`,
      { branchId: { a: 1 } },
      404,
      NO_BRANCH,
    ],
    ['an object as a journal’s cost centre', 'POST', () => '/journals/manual', journalWith({}), 400, CENTRE_UNUSABLE],
    ['a list as a journal’s cost centre', 'POST', () => '/journals/manual', journalWith(['c1']), 400, CENTRE_UNUSABLE],
    ['a long product search', 'GET', () => `/products?q=${long}`, null, 400, SEARCH_TOO_LONG],
    ['a long product search, paged', 'GET', () => `/products?q=${long}&skip=0`, null, 400, SEARCH_TOO_LONG],
    ['a long customer search', 'GET', () => `/customers?q=${long}`, null, 400, SEARCH_TOO_LONG],
    ['a long customer directory search', 'GET', () => `/customers?balances=1&q=${long}`, null, 400, SEARCH_TOO_LONG],
    ['a long supplier search', 'GET', () => `/suppliers?q=${long}`, null, 400, SEARCH_TOO_LONG],
    ['a long supplier directory search', 'GET', () => `/suppliers?balances=1&q=${long}`, null, 400, SEARCH_TOO_LONG],
  ])('refuses %s and writes nothing', async (_, method, path, body, status, error) => {
    const before = await everything();
    expect(await api(method, path(), body)).toEqual({ status, json: { error } });
    expect(await everything()).toEqual(before);
  });

  it.each(['/products', '/customers', '/suppliers'])(
    'takes a search of exactly the longest length on %s',
    async (path) => {
      // The limit is inclusive: exactly `SEARCH_MAX` characters pass.
      expect((await api('GET', `${path}?q=${'x'.repeat(SEARCH_MAX)}`))?.status).toBe(200);
    },
  );
});
