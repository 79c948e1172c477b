// Every answer the device's engine already gives on a path that a response contract names, checked against that
// contract, on a database where each list holds a row, so engine answers and contracts cannot drift apart.
import { beforeEach, describe, expect, it } from 'vitest';
import { uid } from '../apps/erp/engine.ts';
import { SHORTAGE } from '../apps/erp/engine/alerts.ts';
import { addVan } from './counts.ts';
import { expectContract } from './contracts.ts';
import { freshDbEachTest } from './fixture.ts';
import { addBranch } from './master.ts';
import { purchasing, type Purchasing } from './purchasing.ts';
import { addAlertRule } from './sales-rows.ts';
import { addWarehouse } from './stock.ts';

const db = freshDbEachTest('2026-04-02T09:00:00.000Z');

let f: Purchasing;
let ids: Record<string, string>;

async function made(method: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const r = await f.api(method, path, body);
  expect([200, 201], `${method} ${path}: ${JSON.stringify(r?.json)}`).toContain(r?.status);
  return r!.json;
}

// A small company with one of each: a customer, a receipt and an order, an adjustment, a stocktake, a cost centre,
// an asset, a manual journal, an open alert, a branch, and a van loaded and settled today.
beforeEach(async () => {
  f = await purchasing(db.d);
  const { supplierId, warehouseId, oil, sugar } = f;
  await addBranch(db.d);
  await made('POST', '/customers', { name: 'بقالة النور', phone: '0100', creditLimit: 500 });
  const receipt = await made('POST', '/purchase-receipts', {
    supplierId,
    warehouseId,
    lines: [{ productId: oil, qty: 20, price: 5 }],
  });
  await made('POST', '/purchase-orders', {
    supplierId,
    warehouseId,
    lines: [{ productId: sugar, qty: 5, unitCost: 3 }],
  });
  await made('POST', '/stock-adjustments', { warehouseId, reason: 'Damaged', lines: [{ productId: oil, qty: 1 }] });
  await made('POST', '/cost-centers', { name: 'الفرع' });
  await made('POST', '/fixed-assets', {
    name: 'مكتب',
    cost: 500,
    lifeMonths: 12,
    purchaseDate: '2026-03-01',
    method: 'كاش',
  });
  await made('POST', '/journals/manual', {
    memo: 'مصروف مردود',
    lines: [
      { account: '1000', debit: 30 },
      { account: '6000', credit: 30 },
    ],
  });
  // Sugar is on order, so only the oil rule raises an alert.
  await addAlertRule(db.d, { type: SHORTAGE, threshold: 100, productId: oil });
  await made('POST', '/alerts/evaluate', null);
  const vanStock = await addWarehouse(db.d, { vehicle: true });
  const van = await addVan(db.d, vanStock);
  await made('POST', '/stock-transfers', {
    fromWarehouseId: warehouseId,
    toWarehouseId: vanStock,
    lines: [{ productId: oil, qty: 4 }],
  });
  await made('POST', `/vehicles/${van}/settlement`, {
    shortageRoute: 'Loss',
    lines: [{ productId: oil, counted: 4 }],
    cashHanded: 0,
  });
  // Counted in a warehouse of its own: an open count holds its warehouse's transfers and adjustments.
  const shop = await addWarehouse(db.d, { name: 'مخزن المحل' });
  await made('POST', '/stock-transfers', {
    fromWarehouseId: warehouseId,
    toWarehouseId: shop,
    lines: [{ productId: oil, qty: 2 }],
  });
  await made('POST', '/stocktakes', { warehouseId: shop, lines: [{ productId: oil, countedQty: 1 }] });
  ids = { supplier: supplierId, warehouse: warehouseId, oil, receipt: String(receipt.id), van };
});

// [method, path (":name" stands for an id of the scene), body, the list inside the answer that must hold a row
// ("" the answer itself, null none)], so that no contract passes only because a list came back empty.
const ROWS: ReadonlyArray<readonly [string, string, unknown, string | null]> = [
  ['GET', '/products', null, ''],
  ['GET', '/products?take=400', null, 'items'],
  ['GET', '/alerts', null, ''],
  ['GET', '/alerts/open-count', null, null],
  ['GET', '/alert-rules', null, ''],
  ['GET', '/customers', null, ''],
  ['GET', '/customers?balances=1&take=50', null, 'items'],
  ['GET', '/customers?take=200', null, 'items'],
  ['GET', '/suppliers', null, ''],
  ['GET', '/suppliers?balances=1', null, 'items'],
  ['GET', '/suppliers?take=20', null, 'items'],
  ['GET', '/warehouses', null, ''],
  ['GET', '/branches', null, ''],
  ['GET', '/stock', null, ''],
  ['GET', '/purchase-invoices', null, ''],
  ['GET', '/purchase-invoices/:receipt', null, 'lines'],
  ['GET', '/reports/trial-balance', null, 'rows'],
  ['GET', '/reports/trial-balance?from=2026-04-01&to=2026-04-30', null, 'rows'],
  ['GET', '/users', null, ''],
  ['GET', '/reports/profit-loss?from=2026-04-01', null, null],
  ['GET', '/reports/balance-sheet', null, 'assets'],
  ['GET', '/stocktakes', null, ''],
  ['GET', '/vehicles', null, ''],
  ['GET', '/reports/trial-balance-period?from=2026-04-01&to=2026-04-30', null, 'rows'],
  ['GET', '/fixed-assets', null, 'rows'],
  ['GET', '/cost-centers', null, ''],
  ['GET', '/reports/cost-centers', null, 'rows'],
  ['GET', '/reports/account-statement?code=1000', null, 'rows'],
  ['GET', '/vehicles/:van/settlement', null, 'lines'],
  ['GET', '/vehicle-settlements', null, 'rows'],
  ['GET', '/my/vehicle', null, null],
  ['GET', '/purchase-orders', null, ''],
  ['GET', '/suppliers/:supplier/balance', null, null],
  ['GET', '/auth/me', null, null],
  ['GET', '/import/customers/template', null, null],
  ['GET', '/reports/go-live', null, 'stockByWarehouse'],
  ['GET', '/stock-adjustments', null, ''],
  ['GET', '/reports/adjustments', null, 'items'],
  ['POST', '/import/customers/dry-run', { csv: 'الاسم,حد الائتمان\nبقالة الأمل,0\n' }, 'preview'],
  ['POST', '/import/suppliers/commit', { csv: 'الاسم\nمؤسسة الفجر\n' }, 'headers'],
  [
    'POST',
    '/stock-adjustments',
    { warehouseId: ':warehouse', reason: 'Surplus', lines: [{ productId: ':oil', qty: 2, unitCost: 5 }] },
    'lines',
  ],
];

const withIds = (text: string) => text.replace(/:(\w+)/g, (whole, name: string) => ids[name] ?? whole);

describe('the engine answers what the screens rely on', () => {
  it.each(ROWS)('%s %s', async (method, path, body, held) => {
    const url = withIds(path);
    const sent = body === null ? null : JSON.parse(withIds(JSON.stringify(body)));
    const r = await f.api(method, url, sent, uid());
    expect(r?.status, `${method} ${url}: ${JSON.stringify(r?.json)}`).toBeOneOf([200, 201]);
    const checked = expectContract(method, url, r!.json) as Record<string, unknown>;
    if (held !== null) expect(held === '' ? checked : checked[held], `${method} ${url}`).not.toHaveLength(0);
  });
});
