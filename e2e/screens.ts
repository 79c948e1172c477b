// Signed-in pages for browser tests of the screens: the phone simulator standalone on its own sql.js database, or
// the phone paired with the host stand-in, each holding one small shop seeded through the API, and `openView` to
// go to a screen by its key as a menu tap does.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { startHost, type RunningHost } from '../simulator/host.ts';
import { SEED_FILES } from '../platform/seed/files.ts';
import { ensureBuilt } from '../simulator/build.ts';
import { startServer } from '../simulator/serve.ts';
import { WAIT_MS, launchChromium, mode, pageApi, standalonePhone, tab, type Rig, type Tab } from './harness.ts';

export const SHOP_ADMIN = { username: 'owner', password: 'long-enough-1' };

/** The shop every screens test starts from: a customer, a supplier and two products in stock. */
export const SHOP = {
  customer: 'محل الأمل',
  supplier: 'شركة النيل',
  products: [
    { name: 'سكر', sku: 'SK-1', baseUnit: 'كيلو', sellPrice: 30, cost: 25, qty: 100 },
    { name: 'زيت ذرة', sku: 'ZT-1', baseUnit: 'زجاجة', sellPrice: 85, cost: 70, qty: 40 },
  ],
} as const;

export interface Shop {
  customerId: string;
  supplierId: string;
  warehouseId: string;
  /** Product ids by name. */
  products: Record<string, string>;
}

export interface ApiAnswer {
  status: number;
  json: unknown;
}

/** One API request as the shop's administrator (or with another token), answered as JSON. */
export type ShopApi = (path: string, init?: { method?: string; body?: unknown; token?: string }) => Promise<ApiAnswer>;

export interface SignedInPage extends Tab {
  /** The administrator's session token, already held by the page. */
  token: string;
  shop: Shop;
  api: ShopApi;
  /** The host stand-in of a paired page; absent standalone. */
  host?: RunningHost;
}

export interface PageOptions {
  /** Load the shipped catalogue at the first standalone start (slow); by default its files are answered empty. */
  catalogue?: boolean;
  /** Leave the shop out: only the administrator exists. */
  empty?: boolean;
  /** The first view, by the address fragment the root reads at start ("driver", "delivery"). */
  fragment?: string;
  /** Let the page's service worker run (blocked by default: most tests answer the page's requests themselves). */
  serviceWorkers?: 'allow' | 'block';
}

async function must(api: ShopApi, path: string, body: unknown): Promise<Record<string, unknown>> {
  const a = await api(path, { method: 'POST', body });
  if (a.status !== 200 && a.status !== 201) throw new Error(`${path} answered ${a.status}: ${JSON.stringify(a.json)}`);
  return a.json as Record<string, unknown>;
}

/** Seeds the shop through the API; the stock comes in by one goods receipt from the supplier. */
export async function seedShop(api: ShopApi): Promise<Shop> {
  const customer = await must(api, '/customers', { name: SHOP.customer, phone: '01000000011' });
  const supplier = await must(api, '/suppliers', { name: SHOP.supplier, phone: '01000000022' });
  const products: Record<string, string> = {};
  for (const p of SHOP.products) {
    const made = await must(api, '/products', {
      name: p.name,
      sku: p.sku,
      baseUnit: p.baseUnit,
      sellPrice: p.sellPrice,
    });
    products[p.name] = String(made.id);
  }
  const warehouses = (await api('/warehouses')).json as Array<{ id: string; isVehicle?: boolean }>;
  const warehouseId = String(warehouses.find((w) => !w.isVehicle)?.id ?? warehouses[0]?.id);
  await must(api, '/purchase-receipts', {
    supplierId: supplier.id,
    warehouseId,
    lines: SHOP.products.map((p) => ({ productId: products[p.name], qty: p.qty, price: p.cost })),
  });
  return { customerId: String(customer.id), supplierId: String(supplier.id), warehouseId, products };
}

/** Answers the packaged seed files with their header row only, so a first start adds no catalogue. */
async function emptyCatalogue(page: Page): Promise<void> {
  const { packagedFile } = await import('../test/seed.ts');
  for (const file of SEED_FILES) {
    const header = (await packagedFile(file)).split(/\r?\n/)[0]!;
    await page.route(`**/${file}`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/csv; charset=utf-8', body: `${header}\n` }),
    );
  }
}

/** Waits until the root has drawn a signed-in face. */
export async function signedInFace(page: Page): Promise<void> {
  await page.locator('[data-signed-in]').first().waitFor({ timeout: WAIT_MS });
}

/** Puts a token where the root finds it at start (both stores), then reloads into the signed-in layout. */
async function holdToken(page: Page, token: string, fragment?: string): Promise<void> {
  await page.evaluate((t) => {
    sessionStorage.setItem('t', t);
    localStorage.setItem('zk-tk', t);
  }, token);
  if (fragment) await page.goto(`${new URL(page.url()).pathname}#${fragment}`);
  await page.reload();
  await signedInFace(page);
}

/** The phone simulator, standalone, signed in as the administrator of a freshly seeded shop. */
export async function standalonePage(r: Rig, opts: PageOptions = {}): Promise<SignedInPage> {
  const t = await tab(r, { serviceWorkers: opts.serviceWorkers ?? 'block' });
  if (!opts.catalogue) await emptyCatalogue(t.page);
  await standalonePhone(t.page);
  const started = await mode(t.page);
  if (started !== 'standalone') throw new Error(`the phone started ${started}, not standalone`);
  const made = await pageApi(t.page, '/auth/bootstrap', { method: 'POST', body: SHOP_ADMIN });
  if (made.status !== 200) throw new Error(`bootstrap answered ${made.status}: ${JSON.stringify(made.json)}`);
  const login = await pageApi(t.page, '/auth/login', { method: 'POST', body: SHOP_ADMIN });
  const token = (login.json as { token: string }).token;
  const api: ShopApi = (path, init = {}) => pageApi(t.page, path, { token, ...init });
  const shop = opts.empty ? emptyShop() : await seedShop(api);
  await holdToken(t.page, token, opts.fragment);
  return { ...t, token, shop, api };
}

function emptyShop(): Shop {
  return { customerId: '', supplierId: '', warehouseId: '', products: {} };
}

/** A request to the host from the test itself, as the administrator unless another token is given. */
function hostApi(host: RunningHost, adminToken: () => string): ShopApi {
  return async (path, init = {}) => {
    const token = init.token ?? adminToken();
    const res = await fetch(host.url + path, {
      method: init.method ?? 'GET',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
    });
    const text = await res.text();
    return { status: res.status, json: text ? (JSON.parse(text) as unknown) : null };
  };
}

/**
 * The phone simulator paired with a host stand-in of its own (`startHost({port: 0})`, no shipped catalogue),
 * signed in as the host's administrator; close the host with `host.close()` after the test.
 */
export async function pairedPage(
  r: Rig,
  opts: PageOptions & { host?: RunningHost; browser?: boolean } = {},
): Promise<SignedInPage> {
  const host = opts.host ?? (await startHost({ port: 0, data: !!opts.catalogue }));
  let token = '';
  const api = hostApi(host, () => token);
  const made = await api('/auth/bootstrap', { method: 'POST', body: SHOP_ADMIN });
  if (made.status !== 200) throw new Error(`bootstrap answered ${made.status}: ${JSON.stringify(made.json)}`);
  token = ((await api('/auth/login', { method: 'POST', body: SHOP_ADMIN })).json as { token: string }).token;
  const shop = opts.empty ? emptyShop() : await seedShop(api);
  const t = await tab(r, { serviceWorkers: opts.serviceWorkers ?? 'block' });
  // The phone simulator, or with `browser` a plain browser tab (no native shell, no file store).
  await t.page.goto(opts.browser ? '/' : '/phone');
  await mode(t.page);
  await t.page.evaluate((base) => localStorage.setItem('apiBase', base), host.url);
  await holdToken(t.page, token, opts.fragment);
  return { ...t, token, shop, api, host };
}

/** Records a sales invoice of one line of a seeded product to the shop's customer, on credit unless paid. */
export async function shopSale(
  p: Pick<SignedInPage, 'api' | 'shop'>,
  line: { product: string; qty: number; price: number },
  pay: { paidNow?: number; payMethod?: string } = {},
): Promise<Record<string, unknown>> {
  const a = await p.api('/sales-invoices', {
    method: 'POST',
    body: {
      customerId: p.shop.customerId,
      warehouseId: p.shop.warehouseId,
      paidNow: pay.paidNow ?? 0,
      ...(pay.payMethod ? { payMethod: pay.payMethod } : {}),
      lines: [{ productId: p.shop.products[line.product], qty: line.qty, price: line.price }],
    },
  });
  expect(a.status, JSON.stringify(a.json)).toBe(200);
  return a.json as Record<string, unknown>;
}

/** Closes a test's page and the host stand-in it was paired with, if any. */
export async function closePage(p: SignedInPage): Promise<void> {
  await p.context.close();
  await p.host?.close();
}

/** Counts the print dialogs the page opens instead of opening them. */
export async function countPrints(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __prints: number };
    w.__prints = 0;
    window.print = () => void w.__prints++;
  });
}

/** How many print dialogs the page has opened since `countPrints`. */
export const prints = (page: Page) => page.evaluate(() => (window as unknown as { __prints: number }).__prints);

/** Goes to a view by its key, as a menu tap does, and waits until the root draws it. */
export async function openView(page: Page, key: string): Promise<void> {
  await page.waitForFunction(() => typeof globalThis.__ZK_GO === 'function', null, { timeout: WAIT_MS });
  await page.evaluate((k) => globalThis.__ZK_GO!(k), key);
  await page.locator(`[data-zk-view="${key}"]`).waitFor({ timeout: WAIT_MS });
}

/** The view the root shows now. */
export function currentView(page: Page): Promise<string | null> {
  return page.locator('[data-zk-view]').first().getAttribute('data-zk-view');
}

/** Makes a user of a role through the administrator's API; answers its id. */
export async function addShopUser(
  p: SignedInPage,
  username: string,
  role: string,
  password = 'long-enough-2',
): Promise<string> {
  const made = await must(p.api, '/users', { username, password, role });
  return String(made.id);
}

/** Signs the page in as another user and reloads into that user's signed-in layout; answers the new token. */
export async function signInAs(p: SignedInPage, username: string, password = 'long-enough-2'): Promise<string> {
  const login = await p.api('/auth/login', { method: 'POST', body: { username, password }, token: '' });
  if (login.status !== 200) throw new Error(`sign-in of ${username} answered ${login.status}`);
  const token = (login.json as { token: string }).token;
  await holdToken(p.page, token);
  return token;
}

/** The built site and Chromium without the test runner (benchmarks): built when stale, served on a free port. */
export async function plainRig(): Promise<Rig> {
  await ensureBuilt();
  const site = await startServer({ port: 0 });
  const browser = await launchChromium();
  return {
    browser,
    site,
    url: site.url,
    async close() {
      await browser.close();
      await site.close();
    },
  };
}
