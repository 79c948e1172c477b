import { describe, expect, it } from 'vitest';
import { call, signedIn, freshDbEachTest } from '../../../../test/fixture.ts';
import { NOT_ALLOWED } from '../../lib.ts';

const db = freshDbEachTest();

describe('who may print which document', () => {
  // each kind is read under the permission that reads the document itself; a let-through request reaches the
  // module, which finds no such document on the empty device
  const cases = [
    ['invoice', 'Warehouse', true],
    ['invoice', 'Sales', false],
    ['receipt', 'Warehouse', true],
    ['receipt', 'Accountant', false],
    ['return', 'Warehouse', true],
    ['return', 'Owner', false],
    ['purchase-order', 'Sales', true],
    ['purchase-order', 'Warehouse', false],
    ['goods-receipt', 'Sales', true],
    ['goods-receipt', 'Accountant', false],
    ['quotation', 'Warehouse', true],
    ['quotation', 'Sales', false],
    ['van-load', 'Sales', true],
    ['van-load', 'Warehouse', false],
  ] as const;
  it.each(cases)('GET /print/%s/{id} as %s is refused: %s', async (kind, role, refused) => {
    const token = await signedIn(db.d, role);
    const reply = await call(db.d, 'GET', `/print/${kind}/some-id?paper=80mm`, null, { token });
    if (refused) expect(reply).toEqual({ status: 403, json: { error: NOT_ALLOWED } });
    else expect(reply?.status).toBe(404);
  });

  it('needs a signed-in user', async () => {
    expect((await call(db.d, 'GET', '/print/invoice/some-id'))?.status).toBe(401);
  });
});
