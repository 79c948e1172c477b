/*
 * Checks access to the delivery routes for built-in roles and for custom roles holding exact
 * permission codes. A refusal must be 403 with the shared text; for the rest only the status is
 * compared, since the body is the module's own.
 */
import { describe, expect, it } from 'vitest';
import { call, signedIn, freshDbEachTest } from '../../../test/fixture.ts';
import { NOT_ALLOWED } from '../lib.ts';

const db = freshDbEachTest('2026-04-15T08:00:00.000Z');

describe('who may reach the delivery routes', () => {
  // `who` serves the test title alone; `role` and `codes` decide the sign-in.
  const custom = (codes: string[]) => ({ role: 'Custom', codes, who: `a custom role holding [${codes.join(', ')}]` });
  const builtIn = (role: string) => ({ role, codes: undefined, who: role });
  // let through, the module answers: the empty lists, the report, or the refusal of an empty body or unknown id
  const cases = [
    { method: 'GET', path: '/delivery-invoices', ...custom(['delivery.read']), answer: 403 },
    { method: 'GET', path: '/delivery-invoices', ...builtIn('Sales'), answer: 200 },
    { method: 'GET', path: '/delivery-orders/today', ...custom(['read']), answer: 403 },
    { method: 'GET', path: '/delivery-orders/today', ...builtIn('Owner'), answer: 200 },
    { method: 'GET', path: '/delivery-orders/report', ...custom(['alerts.read']), answer: 403 },
    { method: 'GET', path: '/delivery-orders/report', ...custom(['delivery.read']), answer: 200 },
    { method: 'GET', path: '/delivery-orders', ...builtIn('Accountant'), answer: 200 },
    { method: 'POST', path: '/delivery-orders', ...custom(['delivery.read']), answer: 403 },
    { method: 'POST', path: '/delivery-orders', ...builtIn('Warehouse'), answer: 400 },
    { method: 'POST', path: '/delivery-orders/some-id/status', ...custom(['read', 'delivery.read']), answer: 403 },
    { method: 'POST', path: '/delivery-orders/some-id/status', ...builtIn('Sales'), answer: 404 },
  ];
  // Each case is paired with a ready sentence because `%s` prints just the first element.
  it.each(cases.map((c) => [`${c.method} ${c.path} answers ${c.answer} for ${c.who}`, c] as const))(
    '%s',
    async (_, { method, path, role, codes, answer }) => {
      const token = await signedIn(db.d, role, codes ? { permissions: codes } : {});
      // A status is supplied so that the unknown id gives the 404; other POSTs send an empty body,
      // which an allowed role sees refused with 400.
      const body = path.endsWith('/status') ? { status: 'OutForDelivery' } : {};
      const reply = await call(db.d, method, path, method === 'POST' ? body : null, { token });
      if (answer === 403) expect(reply).toEqual({ status: 403, json: { error: NOT_ALLOWED } });
      else expect(reply?.status).toBe(answer);
    },
  );
});
