// A void gives the customer back exactly what the sale took: what came from money on account and what was paid at
// the till. The allocations stay, so money on account the sale used is spent and comes back refunded, never both
// back on account and refunded, never neither; and the books say the same as the customer's own figures.
import { describe, expect, it } from 'vitest';
import { onAccountCredit, outstandingFor } from '../reads.ts';
import { accountNet, useShop } from '../../../../test/selling.ts';

const ctx = useShop();

describe('the void of a sale and the customer’s money', () => {
  it.each([
    ['paid at the till', { onAccount: 0, paidNow: 100 }],
    ['paid from money on account', { onAccount: 100, paidNow: 0 }],
    ['paid partly from money on account and partly at the till', { onAccount: 30, paidNow: 70 }],
    ['paid partly from money on account, the rest left on account', { onAccount: 150, paidNow: 0 }],
  ])('%s: the customer ends with what they had before the sale', async (_, { onAccount, paidNow }) => {
    const { shop } = ctx;
    if (onAccount > 0) {
      const taken = await shop.admin('POST', '/collections', { customerId: shop.customerId, amount: onAccount });
      expect(taken.status).toBe(200);
    }
    const creditBefore = await onAccountCredit(shop.d, shop.customerId);
    expect(creditBefore).toBe(onAccount);

    const sale = await shop.admin('POST', '/sales-invoices', {
      customerId: shop.customerId,
      warehouseId: shop.warehouseId,
      paidNow,
      lines: [{ productId: shop.oil.id, qty: 1, price: 100 }],
    });
    expect(sale.status).toBe(200);
    const voided = await shop.admin('POST', `/sales-invoices/${sale.json.id}/void`, { reason: 'غلط' });
    expect(voided.status).toBe(200);

    const creditAfter = await onAccountCredit(shop.d, shop.customerId);
    const refunded = Number(voided.json.refunded);
    // What the customer holds with the shop, on account or refunded, is what they held plus what they paid.
    expect(money2(creditAfter + refunded)).toBe(money2(creditBefore + paidNow));
    expect(refunded).toBe(Math.min(100, paidNow + onAccount));

    // The books: the receivable holds what the customer's own figures say, and the till what came in less the refund.
    expect(await accountNet(shop.d, '1200')).toBe(await outstandingFor(shop.d, shop.customerId));
    expect(await accountNet(shop.d, '1200')).toBe(0 - creditAfter);
    expect(await accountNet(shop.d, '1000')).toBe(money2(onAccount + paidNow - refunded));
  });
});

function money2(n: number): number {
  return Math.round(n * 100) / 100;
}
