// Customer and supplier records, lists, directories and balances.
//
// The lists serve companies with a few thousand customers on a phone, so every figure of a list comes from one
// grouped query per source table for all parties at once, never a query per party: a directory costs the same
// handful of statements for ten customers as for ten thousand.
import type { DbDriver, Row } from '../../db.ts';
import { like, on, page } from './write.ts';
import { num0, textOf, textOrNull } from '../fields.ts';
import { outstandingFor } from '../reads.ts';
import { hasTable } from '../live-schema.ts';
import { money } from '../money.ts';
import { customerSums, type CustomerSums } from '../sales-sums.ts';
import type * as W from '../../wire/records.ts';

export interface Customer extends W.Customer {
  id: string;
  name: string;
  phone: string;
  address: string;
  zoneId: string | null;
  creditLimit: number;
  priceLevel: string;
  active: boolean;
  version: number;
}

export interface Supplier extends W.Supplier {
  id: string;
  name: string;
  phone: string;
  address: string;
  active: boolean;
  version: number;
}

export function customerEntity(r: Row): Customer {
  return {
    id: String(r.id),
    name: textOf(r.name),
    phone: textOf(r.phone),
    address: textOf(r.address),
    zoneId: textOrNull(r.zone_id),
    creditLimit: num0(r.credit_limit),
    priceLevel: textOf(r.price_level),
    active: Number(r.active) === 1,
    version: num0(r.version),
  };
}

export function supplierEntity(r: Row): Supplier {
  return {
    id: String(r.id),
    name: textOf(r.name),
    phone: textOf(r.phone),
    address: textOf(r.address),
    active: Number(r.active) === 1,
    version: num0(r.version),
  };
}

export interface PagedList<T> extends W.PagedList<T> {
  total: number;
  items: T[];
}

// A directory row is the party's record with the wire row's own fields, so a field renamed in either fails here.
export interface CustomerDirectoryRow extends Customer, Omit<W.CustomerDirectoryRow, keyof W.Customer> {
  outstanding: number;
  lastActivityAt: string | null;
  overLimit: boolean;
}

export interface SupplierDirectoryRow extends Supplier, Omit<W.SupplierDirectoryRow, keyof W.Supplier> {
  outstanding: number;
  lastActivityAt: string | null;
}

type CustomerKpisOf = W.CustomerDirectoryPage['kpis'];
type SupplierKpisOf = W.SupplierDirectoryPage['kpis'];

export interface CustomerKpis extends CustomerKpisOf {
  count: number;
  withBalance: number;
  overLimitCount: number;
  totalOutstanding: number;
}

export interface SupplierKpis extends SupplierKpisOf {
  count: number;
  withBalance: number;
  totalOutstanding: number;
}

export interface CustomerDirectory extends W.CustomerDirectoryPage {
  kpis: CustomerKpis;
  items: CustomerDirectoryRow[];
}

export interface SupplierDirectory extends W.SupplierDirectoryPage {
  kpis: SupplierKpis;
  items: SupplierDirectoryRow[];
}

export interface CustomerQuery {
  q?: unknown;
  zoneId?: unknown;
  skip?: unknown;
  take?: unknown;
  hasBalance?: unknown;
  overLimit?: unknown;
  sort?: unknown;
}

// ---- filters --------------------------------------------------------------------------------------------------

function filled(v: unknown): boolean {
  return v !== undefined && v !== null && String(v).trim() !== '';
}

/** The WHERE clause of the name search and, for customers, the zone. */
function partyFilter(f: { q?: unknown; zoneId?: unknown }, withZone: boolean): { where: string; params: unknown[] } {
  const parts: string[] = [];
  const params: unknown[] = [];
  if (filled(f.q)) {
    parts.push("name LIKE ? ESCAPE '\\'");
    params.push(like(f.q));
  }
  if (withZone && f.zoneId !== undefined && f.zoneId !== null && f.zoneId !== '') {
    parts.push('zone_id = ?');
    params.push(String(f.zoneId));
  }
  return { where: parts.length ? ` WHERE ${parts.join(' AND ')}` : '', params };
}

function later(a: string | null, b: string | null): string | null {
  if (a === null) return b;
  if (b === null) return a;
  return a >= b ? a : b;
}

/** Orders rows by balance, largest first; Array sort is stable, so equal balances keep their name order. */
function byBalance<T extends { outstanding: number }>(rows: T[], sort: unknown): T[] {
  return sort === 'balance' ? [...rows].sort((a, b) => b.outstanding - a.outstanding) : rows;
}

// ---- customer balances ----------------------------------------------------------------------------------------

interface InvoiceSums {
  due: number;
  last: string | null;
}

// For every customer: what is still due and the latest invoice, from the connection's running sums, else in one
// pass over the invoices.
async function invoiceSums(d: DbDriver, kept?: CustomerSums | null): Promise<Map<string, InvoiceSums>> {
  if (kept === undefined) kept = await customerSums(d);
  if (kept) return kept.invoices;
  const rows = await d.all(
    'SELECT customer_id, SUM(total - paid) AS due, MAX(created_at) AS last FROM invoices GROUP BY customer_id',
  );
  return new Map(rows.map((r) => [String(r.customer_id), { due: money(num0(r.due)), last: textOrNull(r.last) }]));
}

/**
 * The list balance of every customer that has an invoice: the sum of (total - paid) over its invoices. A voided
 * invoice holds total and paid 0 and adds nothing. Customers without an invoice are not in the map (their balance
 * is 0).
 */
export async function customerOutstanding(d: DbDriver): Promise<Map<string, number>> {
  const sums = await invoiceSums(d);
  return new Map([...sums].map(([id, s]) => [id, s.due]));
}

/** The full balance of one customer (the credit-limit figure); 0 for an id that names no customer. */
export async function customerBalance(d: DbDriver, id: string): Promise<W.PartyBalance & { customerId: string }> {
  return { customerId: id, outstanding: await outstandingFor(d, id) };
}

export interface CustomerListRow extends W.Customer {
  id: string;
  name: string;
  phone: string;
  address: string;
  creditLimit: number;
  priceLevel: string;
  active: boolean;
  version: number;
  balance: number;
}

/** The plain list every screen reads: every customer by name with its list balance, and no zone. */
export async function customerListRows(d: DbDriver): Promise<CustomerListRow[]> {
  const rows = await d.all('SELECT * FROM customers ORDER BY name, rowid');
  const due = await customerOutstanding(d);
  return rows.map((r) => {
    const { zoneId: _zone, ...c } = customerEntity(r);
    return { ...c, balance: due.get(c.id) ?? 0 };
  });
}

/** Customers by name, paged, without balances. */
export async function customerList(d: DbDriver, f: CustomerQuery = {}): Promise<PagedList<Customer>> {
  const { where, params } = partyFilter(f, true);
  const { skip, take } = page(f.skip, f.take);
  const count = await d.get(`SELECT COUNT(*) AS n FROM customers${where}`, params);
  const rows = await d.all(`SELECT * FROM customers${where} ORDER BY name, rowid LIMIT ? OFFSET ?`, [
    ...params,
    take,
    skip,
  ]);
  return { total: num0(count?.n), items: rows.map(customerEntity) };
}

/** The customer directory: list balance, last activity and the credit-limit mark of each, with totals. */
export async function customerDirectory(d: DbDriver, f: CustomerQuery = {}): Promise<CustomerDirectory> {
  const { where, params } = partyFilter(f, true);
  const customers = await d.all(`SELECT * FROM customers${where} ORDER BY name, rowid`, params);
  const kept = await customerSums(d);
  const invoices = await invoiceSums(d, kept);
  const orders =
    kept?.orders ??
    new Map(
      (await d.all('SELECT customer_id, MAX(created_at) AS last FROM sales_orders GROUP BY customer_id')).map((r) => [
        String(r.customer_id),
        textOrNull(r.last),
      ]),
    );
  let rows: CustomerDirectoryRow[] = customers.map((r) => {
    const c = customerEntity(r);
    const inv = invoices.get(c.id);
    const outstanding = inv?.due ?? 0;
    return {
      ...c,
      outstanding,
      lastActivityAt: later(inv?.last ?? null, orders.get(c.id) ?? null),
      // A limit of 0 means no limit.
      overLimit: c.creditLimit > 0 && outstanding > c.creditLimit,
    };
  });
  if (on(f.hasBalance)) rows = rows.filter((r) => r.outstanding > 0);
  if (on(f.overLimit)) rows = rows.filter((r) => r.overLimit);
  rows = byBalance(rows, f.sort);
  const { skip, take } = page(f.skip, f.take);
  return {
    total: rows.length,
    kpis: {
      count: rows.length,
      withBalance: rows.filter((r) => r.outstanding > 0).length,
      overLimitCount: rows.filter((r) => r.overLimit).length,
      totalOutstanding: money(rows.reduce((s, r) => s + r.outstanding, 0)),
    },
    items: rows.slice(skip, skip + take),
  };
}

// ---- what the shop owes its suppliers -------------------------------------------------------------------------

interface OwedSums {
  receipts: number;
  payments: number;
  returns: number;
  sold: number;
  last: string | null;
}

/**
 * The four sums of the owed formula, grouped by supplier: over every supplier, or over one when `supplierId` is
 * given. One query per source table either way; purchase returns and consignment events count only where their
 * tables exist (an older schema lacks them).
 */
async function owedSums(d: DbDriver, supplierId?: string): Promise<Map<string, OwedSums>> {
  const one = supplierId !== undefined;
  const where = (extra?: string) => {
    const parts = [...(extra ? [extra] : []), ...(one ? ['supplier_id = ?'] : [])];
    return parts.length ? ` WHERE ${parts.join(' AND ')}` : '';
  };
  const params = one ? [supplierId] : [];
  const sums = new Map<string, OwedSums>();
  const entry = (id: unknown) => {
    const k = String(id);
    let s = sums.get(k);
    if (!s) sums.set(k, (s = { receipts: 0, payments: 0, returns: 0, sold: 0, last: null }));
    return s;
  };
  for (const r of await d.all(
    `SELECT supplier_id, SUM(total) AS t, MAX(created_at) AS last FROM purchase_receipts${where()} GROUP BY supplier_id`,
    params,
  )) {
    const s = entry(r.supplier_id);
    s.receipts = num0(r.t);
    s.last = textOrNull(r.last);
  }
  for (const r of await d.all(
    `SELECT supplier_id, SUM(amount) AS t FROM supplier_payments${where('COALESCE(voided, 0) = 0')} GROUP BY supplier_id`,
    params,
  )) {
    entry(r.supplier_id).payments = num0(r.t);
  }
  if (await hasTable(d, 'purchase_returns')) {
    for (const r of await d.all(
      `SELECT supplier_id, SUM(total) AS t FROM purchase_returns${where()} GROUP BY supplier_id`,
      params,
    )) {
      entry(r.supplier_id).returns = num0(r.t);
    }
  }
  if (await hasTable(d, 'consignment_events')) {
    for (const r of await d.all(
      `SELECT supplier_id, SUM(amount) AS t FROM consignment_events${where("kind = 'sold'")} GROUP BY supplier_id`,
      params,
    )) {
      entry(r.supplier_id).sold = num0(r.t);
    }
  }
  return sums;
}

function owedOf(s: OwedSums | undefined): number {
  return s ? money(s.receipts - s.payments - s.returns + s.sold) : 0;
}

/**
 * What the shop owes a supplier: goods receipts, less payments not voided, less purchase returns, plus consignment
 * goods once sold (held goods are not owed), rounded to the piastre.
 */
export async function supplierOwed(d: DbDriver, supplierId: string): Promise<number> {
  return owedOf((await owedSums(d, supplierId)).get(supplierId));
}

/** {supplierId, outstanding}; 0 for an id that names no supplier. */
export async function supplierBalance(d: DbDriver, id: string): Promise<W.PartyBalance & { supplierId: string }> {
  return { supplierId: id, outstanding: await supplierOwed(d, id) };
}

/** Every supplier by name, without balance. */
export async function supplierRows(d: DbDriver): Promise<Supplier[]> {
  return (await d.all('SELECT * FROM suppliers ORDER BY name, rowid')).map(supplierEntity);
}

/** Suppliers by name, paged, without balances. */
export async function supplierList(
  d: DbDriver,
  f: { q?: unknown; skip?: unknown; take?: unknown } = {},
): Promise<PagedList<Supplier>> {
  const { where, params } = partyFilter(f, false);
  const { skip, take } = page(f.skip, f.take);
  const count = await d.get(`SELECT COUNT(*) AS n FROM suppliers${where}`, params);
  const rows = await d.all(`SELECT * FROM suppliers${where} ORDER BY name, rowid LIMIT ? OFFSET ?`, [
    ...params,
    take,
    skip,
  ]);
  return { total: num0(count?.n), items: rows.map(supplierEntity) };
}

/** The supplier directory: what is owed to each and its latest goods receipt, with totals. */
export async function supplierDirectory(
  d: DbDriver,
  f: { q?: unknown; skip?: unknown; take?: unknown; hasBalance?: unknown; sort?: unknown } = {},
): Promise<SupplierDirectory> {
  const { where, params } = partyFilter(f, false);
  const suppliers = await d.all(`SELECT * FROM suppliers${where} ORDER BY name, rowid`, params);
  const sums = await owedSums(d);
  let rows: SupplierDirectoryRow[] = suppliers.map((r) => {
    const s = supplierEntity(r);
    const owed = sums.get(s.id);
    return { ...s, outstanding: owedOf(owed), lastActivityAt: owed?.last ?? null };
  });
  if (on(f.hasBalance)) rows = rows.filter((r) => r.outstanding > 0);
  rows = byBalance(rows, f.sort);
  const { skip, take } = page(f.skip, f.take);
  return {
    total: rows.length,
    kpis: {
      count: rows.length,
      withBalance: rows.filter((r) => r.outstanding > 0).length,
      totalOutstanding: money(rows.reduce((s, r) => s + r.outstanding, 0)),
    },
    items: rows.slice(skip, skip + take),
  };
}
