// A small shop for the return tests, made through the API as a user would: a customer, a supplier, sugar and rice
// in stock in the first warehouse, and a way to sell.
import type { DbDriver } from '../../../apps/erp/db.ts';
import { withChart } from '../../../test/ledger.ts';
import type { ScreenDb } from '../../../test/screens.ts';
import type { InvoiceRow } from '../../shell/api/contracts.ts';
import { apiRequest } from '../../shell/api/request.ts';
import { platform } from '../../shell/platform.ts';

export interface ReturnsShop {
  customerId: string;
  supplierId: string;
  warehouseId: string;
  sugar: string;
  rice: string;
  /** Sells `lines` ([product, qty, price]) to the customer; answers the new invoice's list row. */
  sell(lines: Array<[string, number, number]>, o?: { paid?: number; discount?: number }): Promise<SoldRow>;
}

export type SoldRow = InvoiceRow;

/** The id of a record a create answered; a create that answers none fails the fixture here. */
async function made(answer: Promise<unknown>): Promise<{ id: string }> {
  const a = await answer;
  if (typeof a !== 'object' || a === null || !('id' in a) || typeof a.id !== 'string') throw new Error('no id made');
  return { id: a.id };
}

export async function returnsShop(d: DbDriver): Promise<ReturnsShop> {
  // The chart of accounts and the first branch come with the company's set-up, which has no device route.
  await withChart(d);
  await d.run("INSERT INTO branches (id, code, name, active) VALUES ('b1', 'MAIN', 'الفرع الرئيسي', 1)");
  const customer = await made(apiRequest('POST', '/customers', { name: 'محل الأمل' }));
  const supplier = await made(apiRequest('POST', '/suppliers', { name: 'شركة النيل' }));
  const sugar = await made(
    apiRequest('POST', '/products', {
      name: 'سكر',
      sku: 'SK-1',
      baseUnit: 'كيلو',
      sellPrice: 25,
    }),
  );
  const rice = await made(
    apiRequest('POST', '/products', {
      name: 'أرز',
      sku: 'RZ-1',
      baseUnit: 'كيس',
      sellPrice: 40,
    }),
  );
  const house = await made(apiRequest('POST', '/warehouses', { name: 'المخزن الرئيسي' }));
  const warehouseId = house.id;
  await apiRequest('POST', '/purchase-receipts', {
    supplierId: supplier.id,
    warehouseId,
    lines: [
      { productId: sugar.id, qty: 100, price: 20 },
      { productId: rice.id, qty: 50, price: 30 },
    ],
  });
  return {
    customerId: customer.id,
    supplierId: supplier.id,
    warehouseId,
    sugar: sugar.id,
    rice: rice.id,
    async sell(lines, o = {}) {
      const sub = lines.reduce((s, [, q, p]) => s + q * p, 0);
      const total = sub - (o.discount ?? 0);
      await apiRequest('POST', '/sales-invoices', {
        customerId: customer.id,
        warehouseId,
        paidNow: o.paid ?? 0,
        ...(o.discount ? { discount: o.discount } : {}),
        lines: lines.map(([productId, qty, price]) => ({ productId, qty, price })),
      });
      const rows = await apiRequest('GET', '/sales-invoices');
      const row = rows[0]!;
      if (row.total !== total) throw new Error(`the sale came out at ${row.total}, not ${total}`);
      return row;
    },
  };
}

/** Every POST the screen sends from now on, as [path, parsed body]. */
export function postsOf(s: ScreenDb): Array<[string, unknown]> {
  const out: Array<[string, unknown]> = [];
  const real = platform().fetch;
  s.setPage({
    fetch: (input, init) => {
      if (init?.method === 'POST')
        out.push([new URL(String(input), 'http://x').pathname, JSON.parse(String(init.body))]);
      return real(input, init);
    },
  });
  return out;
}
