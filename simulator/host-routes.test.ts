// The host-only paths the stand-in answers over HTTP: the purchase invoice over the goods receipt, the party
// summaries, the two templates, and the Arabic 501 for what it does not serve.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from './host.ts';
import { NOT_ON_THIS_HOST, WAREHOUSES_TEMPLATE } from './host-routes.ts';
import { TEMPLATES } from '../apps/erp/engine/imports.ts';

/**
 * One host and one database serve the whole file, and the tests run in order against the state
 * left by the earlier ones. The ids and tokens below stay empty until beforeAll fills them, so
 * code that runs while the tests are being collected must not read them.
 */
let host: RunningHost;
let admin = '';
let seller = '';
let supplierId = '';
let customerId = '';
let warehouseId = '';
let sugar = '';

type Answer = { status: number; json: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

async function send(method: string, path: string, body?: unknown, o: { token?: string; key?: string } = {}) {
  // Leaving the token out means the administrator, while an empty string is kept by ?? and then
  // sends no Authorization header at all. That is how a case asks for "no session".
  const token = o.token ?? admin;
  const res = await fetch(host.url + path, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(o.key ? { 'Idempotency-Key': o.key } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // Read as text first because the host can answer with an empty body, on which res.json() would
  // throw.
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : undefined } as Answer;
}

async function signIn(username: string, password: string): Promise<string> {
  return (await send('POST', '/auth/login', { username, password }, { token: '' })).json.token;
}

/**
 * Sums the product's ledger rows over all warehouses, straight from the database, so a wrong HTTP
 * answer cannot hide a movement. COALESCE turns the null sum of a product without rows into 0.
 */
const onHand = async (productId: string) =>
  (await host.db.get<{ q: number }>('SELECT COALESCE(SUM(qty), 0) AS q FROM stock_ledger WHERE product_id = ?', [
    productId,
  ]))!.q;

beforeAll(async () => {
  // Port 0 takes any free port, no file means a database in memory, and data: false leaves out the
  // shipped catalogue, so the counts and numbers below start from nothing.
  host = await startHost({ port: 0, data: false });
  await send('POST', '/auth/bootstrap', { username: 'admin', password: 'host-pass-1' }, { token: '' });
  // The token has to be in place before the next call, since send falls back to it and adding a
  // user needs a session.
  admin = await signIn('admin', 'host-pass-1');
  await send('POST', '/users', { username: 'seller', password: 'host-pass-2', role: 'Sales' });
  seller = await signIn('seller', 'host-pass-2');
  supplierId = (await send('POST', '/suppliers', { name: 'شركة النيل' })).json.id;
  customerId = (await send('POST', '/customers', { name: 'محل الأمل' })).json.id;
  sugar = (await send('POST', '/products', { name: 'سكر', sku: 'SK-1', sellPrice: 30 })).json.id;
  // No warehouse is created here; the test relies on the one a fresh start already has.
  warehouseId = (await send('GET', '/warehouses')).json[0].id;
});
afterAll(async () => {
  // The host is undefined when startHost itself failed, and the optional call keeps that first
  // error visible.
  await host?.close();
});

describe('a purchase invoice on the host stand-in', () => {
  // A function, not a constant: the ids are still empty when describe runs. The extra fields are
  // spread last, so a case can replace the supplier or the lines.
  const body = (extra: Record<string, unknown> = {}) => ({
    supplierId,
    warehouseId,
    lines: [{ productId: sugar, qty: 10, price: 25, lotNo: 'L-1', expiry: '2030-01-01' }],
    ...extra,
  });

  it('brings the goods in as a goods receipt, pays by the first payment, and answers a repeated key with the first', async () => {
    const before = await onHand(sugar);
    const made = await send(
      'POST',
      '/purchase-invoices',
      body({ paidNow: 100, payments: [{ method: 'محفظة', amount: 100 }] }),
      { key: 'buy-1' },
    );
    expect(made.status).toBe(200);
    // 10 at 25 is 250, less the 100 paid leaves 150. The serial 00001 holds only while this is the
    // first receipt in the database, so a test that posts a purchase must not be put before it.
    expect(made.json).toEqual({
      id: expect.any(String),
      no: expect.stringMatching(/^GRN-\d{4}-00001$/),
      invoiceNo: made.json.no,
      total: 250,
      paid: 100,
      balance: 150,
    });
    expect(await onHand(sugar)).toBe(before + 10);
    // Only `payments` was sent, without payMethod, so the method stored here shows that the first
    // payment's was carried over. The query has no filter because no other supplier payment exists
    // yet.
    const paid = await host.db.all('SELECT method, amount FROM supplier_payments');
    expect(paid).toEqual([{ method: 'محفظة', amount: 100 }]);

    // The repeat says paidNow 0 on purpose: getting the first answer back, with 100 paid, proves
    // that the new body was not posted.
    const again = await send('POST', '/purchase-invoices', body({ paidNow: 0 }), { key: 'buy-1' });
    expect(again).toEqual(made);
    expect(await onHand(sugar)).toBe(before + 10);
    expect((await send('GET', '/operations/buy-1')).json).toMatchObject({ posted: true, no: made.json.no, total: 250 });
  });

  // Bodies are made when each case runs, once the shop exists.
  it.each([
    ['no lines', () => body({ lines: [] }), 'admin', 400, 'لازم سطر واحد على الأقل'],
    ['an unknown supplier', () => body({ supplierId: 'nobody' }), 'admin', 404, 'Supplier not found'],
    ['a body that is no record', () => [1, 2], 'admin', 400, 'لازم سطر واحد على الأقل'],
    [
      'on account as a way of paying',
      () => body({ paidNow: 5, payMethod: 'آجل' }),
      'admin',
      400,
      'وسيلة الدفع غير معروفة',
    ],
    ['a role without purchase invoices', () => body(), 'seller', 403, 'حسابك مش مسموح له بالعملية دي'],
    ['no session', () => body(), 'nobody', 401, null],
  ])('refuses %s with its status and text, and brings nothing in', async (_, sent, who, status, error) => {
    const before = await onHand(sugar);
    // Stock alone would not reveal a receipt saved without lines, so the receipts are counted as
    // well.
    const receipts = await host.db.get('SELECT COUNT(*) AS n FROM purchase_receipts');
    const token = who === 'admin' ? admin : who === 'seller' ? seller : '';
    // The key comes from the case's title, so no case can be answered with what another one got.
    const a = await send('POST', '/purchase-invoices', sent(), { key: `refused-${_}`, token });
    expect(a.status).toBe(status);
    if (error) expect(a.json).toEqual({ error });
    expect(await onHand(sugar)).toBe(before);
    expect(await host.db.get('SELECT COUNT(*) AS n FROM purchase_receipts')).toEqual(receipts);
  });
});

describe('party summaries on the host stand-in', () => {
  it('a customer: the full balance and the five newest invoices, a void one marked', async () => {
    const sale = (paidNow: number) =>
      send('POST', '/sales-invoices', {
        customerId,
        warehouseId,
        paidNow,
        lines: [{ productId: sugar, qty: 1, price: 30 }],
      });
    const made = [];
    // Made one after another, not with Promise.all, because the order of creation is what the
    // summary is checked against. The sales leave 30, 30, 20, 0, 30 and 30, and the last is then
    // voided.
    for (const paid of [0, 0, 10, 30, 0, 0]) made.push((await sale(paid)).json);
    expect(
      (await send('POST', `/sales-invoices/${made[5].id}/void`, { reason: 'غلط' })).status,
      'the newest is voided',
    ).toBe(200);
    const { status, json } = await send('GET', `/customers/${customerId}/summary`);
    expect(status).toBe(200);
    // The balance is 110: it counts the oldest invoice, which the list of five leaves out, and
    // nothing for the voided one.
    expect(json.balance).toBe(30 + 30 + 20 + 0 + 30);
    // slice(1) drops the oldest of the six and reverse puts the newest first.
    expect(json.last.map((l: { no: string }) => l.no)).toEqual(
      made
        .slice(1)
        .reverse()
        .map((m) => m.invoiceNo),
    );
    expect(json.last[0]).toMatchObject({ voided: true, balance: 0, at: expect.any(String) });
    expect(json.last.slice(1).map((l: { balance: number }) => l.balance)).toEqual([30, 0, 20, 30]);
  });

  it('a supplier: what is owed and the newest receipts with what is left on each', async () => {
    // A supplier of its own, because the first test left 150 owing to the shared one.
    const other = (await send('POST', '/suppliers', { name: 'مورد تاني' })).json.id;
    const receive = (paidNow: number) =>
      send('POST', '/purchase-invoices', {
        supplierId: other,
        warehouseId,
        paidNow,
        lines: [{ productId: sugar, qty: 2, price: 50 }],
      });
    const one = (await receive(100)).json;
    const two = (await receive(40)).json;
    const { json } = await send('GET', `/suppliers/${other}/summary`);
    // Each receipt is 2 at 50, so 100. The first is paid in full and shows 0 because it is missing
    // from the open ones; the second has 100 - 40 = 60 left, which is also the whole balance.
    expect(json).toEqual({
      balance: 60,
      last: [
        { no: two.no, at: expect.any(String), total: 100, voided: false, balance: 60 },
        { no: one.no, at: expect.any(String), total: 100, voided: false, balance: 0 },
      ],
    });
  });

  it.each([
    ['customers', 'nobody', 404],
    ['suppliers', 'nobody', 404],
    ['customers', 'x', 401],
  ])('/%s/%s/summary answers %i: an unknown id, or no session', async (kind, id, status) => {
    const a = await send('GET', `/${kind}/${id}/summary`, undefined, status === 401 ? { token: '' } : {});
    expect(a.status).toBe(status);
  });
});

describe('the templates and the paths it does not serve', () => {
  it('hands out the items template for products and a warehouses template of three columns and one sample', async () => {
    const products = await send('GET', '/import/products/template');
    expect(products).toEqual({ status: 200, json: { fileName: TEMPLATES.items.fileName, csv: TEMPLATES.items.csv } });
    const warehouses = (await send('GET', '/import/warehouses/template')).json;
    expect(warehouses).toEqual(WAREHOUSES_TEMPLATE);
    // Without trim the closing newline would count as a third, empty row.
    const rows = warehouses.csv
      .trim()
      .split('\n')
      .map((l: string) => l.split(','));
    expect(rows).toHaveLength(2);
    expect(rows.map((r: string[]) => r.length)).toEqual([3, 3]);
    expect((await send('GET', '/import/warehouses/template', undefined, { token: '' })).status).toBe(401);
  });

  it.each([
    ['POST', '/opening-balances', { kind: 'customer', partyId: 'c', amount: 5 }],
    ['GET', '/suppliers/s1/last-prices', undefined],
    ['PUT', '/price-lists/l1/items/p1', { price: 3 }],
    ['GET', '/purchase-invoices/x/y', undefined],
  ])('%s %s answers 501 in Arabic', async (method, path, sent) => {
    // Sent as the administrator, so neither a missing session nor a role can explain the refusal.
    expect(await send(method, path, sent)).toEqual({ status: 501, json: { error: NOT_ON_THIS_HOST } });
  });
});
