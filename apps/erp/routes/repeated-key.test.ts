import { beforeEach, describe, expect, it } from 'vitest';
import type { DbDriver } from '../db.ts';
import { useFreshDb } from '../../../test/fixture.ts';
import { withChart } from '../../../test/ledger.ts';
import { addBranch, signedInApi, type Api } from '../../../test/master.ts';
import { addProduct } from '../../../test/stock.ts';

// The screens resend an unsure save with its key: the second request answers the first document and writes nothing.

let d: DbDriver;
let api: Api;
let productId: string;
const db = useFreshDb('2026-03-05T10:00:00.000Z');
beforeEach(async () => {
  d = db.d;
  await withChart(d);
  await addBranch(d);
  productId = String((await addProduct(d)).id);
  api = await signedInApi(d);
});

const count = async (table: string) => Number((await d.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n);

describe('a repeated idempotency key', () => {
  it.each<[string, () => string, unknown, string]>([
    ['/products', () => '/products', { name: 'صنف', sellPrice: 10 }, 'products'],
    ['/product-categories', () => '/product-categories', { name: 'فئة' }, 'product_categories'],
    ['/products/:id/units', () => `/products/${productId}/units`, { name: 'كرتونة', factor: 12 }, 'product_units'],
    ['/customers', () => '/customers', { name: 'عميل' }, 'customers'],
    ['/suppliers', () => '/suppliers', { name: 'مورد' }, 'suppliers'],
    ['/warehouses', () => '/warehouses', { code: 'W2', name: 'مخزن' }, 'warehouses'],
    ['/zones', () => '/zones', { name: 'منطقة' }, 'zones'],
    ['/accounts', () => '/accounts', { code: '6500', name: 'مصروف', type: 'Expense' }, 'accounts'],
    ['/cost-centers', () => '/cost-centers', { name: 'فرع' }, 'cost_centers'],
    [
      '/journals/manual',
      () => '/journals/manual',
      { memo: 'إيجار', lines: [{ account: '6000', debit: 100, credit: 0 }, { account: '1000', debit: 0, credit: 100 }] },
      'journal_entries',
    ],
    ['/fixed-assets', () => '/fixed-assets', { name: 'عربية', cost: 1000, lifeMonths: 3, purchaseDate: '2026-01-10' }, 'fixed_assets'],
  ])('on POST %s makes one document and answers the first', async (_, path, body, table) => {
    const rows = await count(table);
    const first = await api('POST', path(), body, 'same-key');
    expect(first?.status).toBeLessThan(300);
    const ops = await count('outbox_ops');
    const audits = await count('audit_log');
    const second = await api('POST', path(), body, 'same-key');
    expect(second).toEqual(first);
    expect(await count(table)).toBe(rows + 1);
    expect([await count('outbox_ops'), await count('audit_log')]).toEqual([ops, audits]);
  });
});
