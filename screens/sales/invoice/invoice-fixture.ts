// Seeds for the invoice and collection page tests, written through the API as a user would make them, and a
// request recorder in front of the device engine that keeps each request's body and key.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { call } from '../../../test/fixture.ts';
import { deviceFetch } from '../../../test/device-fetch.ts';
import { withChart } from '../../../test/ledger.ts';
import type { ScreenDb } from '../../../test/screens.ts';
import { getToken } from '../../shell/api/stores.ts';

export interface Sent {
  method: string;
  path: string;
  body: Record<string, unknown> | null;
  key: string | undefined;
}

type Answer = (input: string, init: RequestInit) => Promise<Response | null> | null;

/**
 * Records every request and answers it with the device engine, unless `before` answers it first (a stopped host,
 * a server error); a thrown error stands for a request that got no answer.
 */
export function recorder(s: ScreenDb, before?: Answer): Sent[] {
  const log: Sent[] = [];
  const device = deviceFetch(s.d, s.sent);
  s.setPage({
    fetch: async (input, init) => {
      const headers = (init.headers ?? {}) as Record<string, string>;
      log.push({
        method: init.method ?? 'GET',
        path: input,
        body: typeof init.body === 'string' ? JSON.parse(init.body) : null,
        key: headers['Idempotency-Key'],
      });
      return (await before?.(input, init)) ?? device(input, init);
    },
  });
  return log;
}

export const posts = (log: readonly Sent[], path: string) => log.filter((r) => r.method === 'POST' && r.path === path);

async function post<T = Record<string, unknown>>(s: ScreenDb, path: string, body: unknown, key?: string): Promise<T> {
  const reply = await call(s.d, 'POST', path, body, { token: getToken(), key: key ?? `${path}-${Math.random()}` });
  if (!reply || reply.status >= 300) throw new Error(`${path}: ${JSON.stringify(reply)}`);
  return reply.json as T;
}

export async function get<T = Record<string, unknown>>(s: ScreenDb, path: string): Promise<T> {
  const reply = await call(s.d, 'GET', path, null, { token: getToken() });
  return reply?.json as T;
}

export interface Shop {
  warehouseId: string;
  sugar: { id: string; name: string };
  rice: { id: string; name: string };
  customer: { id: string; name: string };
}

/** A warehouse holding 100 of «سكر» (25) and «أرز» (40), and the customer «محل الأمل». */
export async function seedShop(s: ScreenDb, opts: { creditLimit?: number } = {}): Promise<Shop> {
  // The chart of accounts and the first branch come with the company's set-up, which has no device route.
  await withChart(s.d);
  await s.d.run("INSERT INTO branches (id, code, name, active) VALUES ('b1', 'MAIN', 'الفرع الرئيسي', 1)");
  const wh = await post<{ id: string }>(s, '/warehouses', { code: 'W1', name: 'المخزن الرئيسي' });
  const sugar = await post<{ id: string; name: string }>(s, '/products', { name: 'سكر', sku: 'SUG-1', sellPrice: 25 });
  const rice = await post<{ id: string; name: string }>(s, '/products', { name: 'أرز', sku: 'RIC-1', sellPrice: 40 });
  // Opening stock, as a shop's first day brings it in.
  const csv = [
    'المخزن,الصنف,الوحدة,الرصيد,تكلفة الوحدة',
    'المخزن الرئيسي,SUG-1,,100,20',
    'المخزن الرئيسي,RIC-1,,100,30',
  ];
  await post(s, '/import/opening-stock/commit', { csv: csv.join('\n') });
  const customer = await post<{ id: string; name: string }>(s, '/customers', {
    name: 'محل الأمل',
    phone: '01012345678',
    creditLimit: opts.creditLimit ?? 0,
  });
  return { warehouseId: wh.id, sugar, rice, customer };
}

/** Waits until the log holds `n` requests of a method and path. */
export async function sentCount(log: readonly Sent[], method: string, path: string, n: number): Promise<Sent[]> {
  await waitFor(() => {
    if (log.filter((r) => r.method === method && r.path === path).length < n) throw new Error(`waiting for ${path}`);
  });
  return log.filter((r) => r.method === method && r.path === path);
}

// ---- what a user does on the editors ----------------------------------------------------------------------------

/** Presses a product of the pick grid. */
export function pick(name: string): void {
  fireEvent.click(
    within(document.querySelector('.zi-picks') as HTMLElement)
      .getByText(name)
      .closest('button')!,
  );
}

/** Chooses a party by its name in the select labelled `label`. */
export function chooseParty(label: string, name: string): void {
  const select = screen.getByLabelText(label, { selector: 'select' }) as HTMLSelectElement;
  fireEvent.change(select, { target: { value: [...select.options].find((o) => o.textContent === name)!.value } });
}

/** Types into the field of a labelled row (the payment box's amounts). */
export function typeIn(label: string, value: string): void {
  const row = screen.getByText(label, { selector: 'span' }).closest('label')!;
  fireEvent.change(row.querySelector('input')!, { target: { value } });
}
