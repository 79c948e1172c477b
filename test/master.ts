// Master-data test fixtures: a signed-in caller of the local API, the outbox rows a request left, and a snapshot
// of every master table to prove that a refused request left nothing behind.
import { beforeEach, expect } from 'vitest';
import type { DbDriver, Row } from '../apps/erp/db.ts';
import type { RouteReply } from '../apps/erp/lib.ts';
import { nowIso, uid } from '../apps/erp/engine.ts';
import { call, signedIn } from './fixture.ts';
import { paidBy } from './sales-rows.ts';

export type Api = (method: string, path: string, body?: unknown, key?: string) => Promise<RouteReply | null>;

/** A caller signed in with the given role (the first administrator by default), as the screens call. */
export async function signedInApi(d: DbDriver, role = 'Admin'): Promise<Api> {
  const token = await signedIn(d, role);
  return (method, path, body = null, key) => call(d, method, path, body, { token, ...(key ? { key } : {}) });
}

/** The tables a master write may touch, the outbox and audit trail included. */
export const MASTER_TABLES = [
  'products',
  'product_categories',
  'product_units',
  'product_supplier_packs',
  'customers',
  'suppliers',
  'zones',
  'warehouses',
  'outbox_ops',
  'audit_log',
] as const;

/** The tables a selling write may touch besides those: its documents, stock moves, money and journal entry. */
export const SELLING_TABLES = [
  'sales_orders',
  'sales_order_lines',
  'invoices',
  'collections',
  'payment_allocations',
  'stock_reservations',
  'stock_ledger',
  'journal_entries',
  'journal_lines',
] as const;

/** Every row of every master and selling table, to compare before and after a request. */
export async function snapshot(d: DbDriver): Promise<Record<string, Row[]>> {
  const out: Record<string, Row[]> = {};
  const have = new Set((await d.all("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => String(r.name)));
  for (const t of [...MASTER_TABLES, ...SELLING_TABLES])
    if (have.has(t)) out[t] = await d.all(`SELECT * FROM ${t} ORDER BY rowid`);
  return out;
}

/** Every row of every table of the database, but the tables named in `except`. */
export async function everyTable(d: DbDriver, except: readonly string[] = []): Promise<Record<string, Row[]>> {
  const out: Record<string, Row[]> = {};
  for (const { name } of await d.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
  ))
    if (!except.includes(name)) out[name] = await d.all(`SELECT * FROM "${name}" ORDER BY rowid`);
  return out;
}

export interface OutboxRow {
  route: string;
  method: string;
  body: unknown;
  key: string;
  docType: string;
  docId: string;
}

async function maxSeq(d: DbDriver): Promise<number> {
  return Number((await d.get('SELECT COALESCE(MAX(seq), 0) AS s FROM outbox_ops'))?.s ?? 0);
}

/**
 * Runs a request and answers its reply with the one outbox operation it left, failing unless it left exactly one,
 * and exactly one audit row for it.
 */
export async function withOneOp(
  d: DbDriver,
  work: () => Promise<RouteReply | null>,
): Promise<{ reply: RouteReply | null; op: OutboxRow }> {
  const from = await maxSeq(d);
  const audits = Number((await d.get('SELECT COUNT(*) AS n FROM audit_log'))?.n);
  const reply = await work();
  const rows = await d.all('SELECT * FROM outbox_ops WHERE seq > ? ORDER BY seq', [from]);
  expect(rows, `outbox rows after ${JSON.stringify(reply)}`).toHaveLength(1);
  const r = rows[0]!;
  expect(Number((await d.get('SELECT COUNT(*) AS n FROM audit_log'))?.n)).toBe(audits + 1);
  return {
    reply,
    op: {
      route: r.route,
      method: r.method,
      body: JSON.parse(r.body),
      key: r.idempotency_key,
      docType: r.doc_type,
      docId: r.doc_id,
    },
  };
}

/** Runs a request that must be refused, and checks that it changed no master or selling table, outbox or audit trail. */
export async function refusedLeavesNothing(
  d: DbDriver,
  work: () => Promise<RouteReply | null>,
): Promise<RouteReply | null> {
  const before = await snapshot(d);
  const reply = await work();
  expect(await snapshot(d)).toEqual(before);
  return reply;
}

// ---- rows written straight into the database ------------------------------------------------------------------

export async function addBranch(d: DbDriver, b: { active?: boolean; code?: string } = {}): Promise<string> {
  const id = uid();
  await d.run('INSERT INTO branches (id, code, name, active, created_at) VALUES (?, ?, ?, ?, ?)', [
    id,
    b.code ?? `B-${id.slice(-4)}`,
    'فرع',
    b.active === false ? 0 : 1,
    nowIso(),
  ]);
  return id;
}

export async function addZone(d: DbDriver, z: { name?: string; active?: boolean } = {}): Promise<string> {
  const id = uid();
  await d.run('INSERT INTO zones (id, name, active) VALUES (?, ?, ?)', [
    id,
    z.name ?? `zone-${id.slice(-6)}`,
    z.active === false ? 0 : 1,
  ]);
  return id;
}

export async function addSupplier(d: DbDriver, s: { name?: string; linked?: string | null } = {}): Promise<string> {
  const id = uid();
  await d.run(
    'INSERT INTO suppliers (id, name, linked_party_id, active, version, created_at) VALUES (?, ?, ?, 1, 0, ?)',
    [id, s.name ?? 'مورد', s.linked ?? null, nowIso()],
  );
  return id;
}

/** An invoice of a customer with its sales order, as a sale leaves them; answers the invoice id. */
export async function addInvoice(
  d: DbDriver,
  i: { customerId: string; total: number; paid?: number; at?: string },
): Promise<string> {
  const orderId = await addOrder(d, {
    customerId: i.customerId,
    total: i.total,
    status: 'Invoiced',
    ...(i.at ? { at: i.at } : {}),
  });
  const id = uid();
  await d.run(
    'INSERT INTO invoices (id, no, branch_id, sales_order_id, customer_id, total, paid, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [id, `INV-${id.slice(-5)}`, 'b', orderId, i.customerId, i.total, i.paid ?? 0, i.at ?? nowIso()],
  );
  if (i.paid)
    await paidBy(d, { invoiceId: id, customerId: i.customerId, amount: i.paid, ...(i.at ? { at: i.at } : {}) });
  return id;
}

/** A sales order without an invoice (or the order of one); answers its id. */
export async function addOrder(
  d: DbDriver,
  o: { customerId: string; total: number; status?: string; at?: string },
): Promise<string> {
  const id = uid();
  await d.run(
    'INSERT INTO sales_orders (id, no, customer_id, warehouse_id, status, total, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [id, `SO-${id.slice(-5)}`, o.customerId, 'w', o.status ?? 'Confirmed', o.total, o.at ?? nowIso()],
  );
  return id;
}

/**
 * A key for each of a test's requests: `base` for its first, then `base:2`, `base:3` ... A key names one request, so
 * a second edit sent under the first one's key would be answered as its repeat. Call inside a describe.
 */
export function keyPerRequest(base: string): () => string {
  let n = 0;
  beforeEach(() => {
    n = 0;
  });
  return () => (++n === 1 ? base : `${base}:${n}`);
}
