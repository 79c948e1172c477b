/*
 * Checks role by role who gets past the permission check on the menu-order queue, on invoicing and
 * on rejecting. Each case signs in a user with one role and sends one request; a 404 proves that
 * the role was let in and that just the order was unknown.
 */
import { describe, expect, it } from 'vitest';
import { call, signedIn, freshDbEachTest } from '../../../test/fixture.ts';
import { NOT_ALLOWED } from '../lib.ts';

const db = freshDbEachTest();

describe('who may reach the menu-order routes', () => {
  // let through, the module answers: the empty queue, or the refusal of an unknown order
  const cases = [
    { method: 'GET', path: '/menu-orders', role: 'Sales', answer: 403 },
    { method: 'GET', path: '/menu-orders?status=new', role: 'Accountant', answer: 200 },
    { method: 'POST', path: '/menu-orders/some-id/invoice', role: 'Warehouse', answer: 403 },
    { method: 'POST', path: '/menu-orders/some-id/invoice', role: 'Sales', answer: 404 },
    { method: 'POST', path: '/menu-orders/some-id/reject', role: 'Warehouse', answer: 403 },
    { method: 'POST', path: '/menu-orders/some-id/reject', role: 'Accountant', answer: 404 },
  ];
  it.each(cases.map((c) => [`${c.method} ${c.path} answers ${c.answer} for ${c.role}`, c] as const))(
    '%s',
    async (_, { method, path, role, answer }) => {
      const token = await signedIn(db.d, role);
      const reply = await call(db.d, method, path, method === 'POST' ? { reason: 'مش متاح' } : null, { token });
      // The refusal is compared whole, status and text; for the rest the status is enough, and an
      // unanswered request fails too, as its status is undefined.
      if (answer === 403) expect(reply).toEqual({ status: 403, json: { error: NOT_ALLOWED } });
      else expect(reply?.status).toBe(answer);
    },
  );
});
