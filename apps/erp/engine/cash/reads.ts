// The collections register and a customer's open invoices, the list the collection screens tick.
import type { DbDriver } from '../../db.ts';
import { addDays, dayPrefix } from '../clock.ts';
import { textOf } from '../fields.ts';
import { money } from '../money.ts';
import { COLLECTION, openInvoicesOf } from './rules.ts';
import type * as W from '../../wire/records.ts';

export interface CollectionListRow extends W.CollectionRow {
  id: string;
  no: string;
  customerId: string;
  customer: string;
  amount: number;
  method: string;
  createdAt: string;
  voided: boolean;
  voidReason: string;
  docs: string[];
}

export interface OpenInvoiceRow extends W.OpenInvoiceRow {
  id: string;
  no: string;
  total: number;
  paid: number;
  balance: number;
  createdAt: string;
}

export interface CollectionFilter {
  from?: string | null;
  to?: string | null;
  customerId?: string | null;
}

const REGISTER_LIMIT = 200;

/**
 * The register, newest first, voided collections included. A bound counts only when its first ten characters are
 * a calendar day; any other bound is ignored. `to` covers the whole of its UTC day.
 */
export async function listCollections(d: DbDriver, filter: CollectionFilter = {}): Promise<CollectionListRow[]> {
  const where: string[] = [];
  const params: unknown[] = [];
  const customerId = textOf(filter.customerId);
  if (customerId !== '') {
    where.push('c.customer_id = ?');
    params.push(customerId);
  }
  const from = dayPrefix(filter.from);
  if (from) {
    where.push('c.created_at >= ?');
    params.push(`${from}T00:00:00.000Z`);
  }
  const to = dayPrefix(filter.to);
  // The day after 9999-12-31 has no four-digit year and would sort before every instant: that bound is open.
  if (to && to !== '9999-12-31') {
    where.push('c.created_at < ?');
    params.push(`${addDays(to, 1)}T00:00:00.000Z`);
  }
  const rows = await d.all(
    'SELECT c.id, c.no, c.customer_id, cu.name AS customer, c.amount, c.method, c.created_at, c.voided, c.void_reason ' +
      `FROM collections c LEFT JOIN customers cu ON cu.id = c.customer_id${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ` +
      `ORDER BY c.created_at DESC, c.no DESC LIMIT ${REGISTER_LIMIT}`,
    params,
  );
  const docs = new Map<string, string[]>();
  if (rows.length) {
    const shares = await d.all<{ payment_id: string; no: string | null }>(
      'SELECT a.payment_id, i.no FROM payment_allocations a JOIN invoices i ON i.id = a.invoice_id ' +
        `WHERE a.kind = ? AND a.payment_id IN (${rows.map(() => '?').join(', ')}) ORDER BY a.rowid`,
      [COLLECTION, ...rows.map((r) => r.id)],
    );
    for (const s of shares) {
      const no = textOf(s.no);
      const list = docs.get(s.payment_id) ?? [];
      if (no !== '' && !list.includes(no)) list.push(no);
      docs.set(s.payment_id, list);
    }
  }
  return rows.map((r) => ({
    id: r.id,
    no: textOf(r.no),
    customerId: r.customer_id,
    customer: textOf(r.customer),
    amount: money(r.amount),
    method: textOf(r.method),
    createdAt: r.created_at,
    voided: Number(r.voided) === 1,
    voidReason: textOf(r.void_reason),
    docs: docs.get(r.id) ?? [],
  }));
}

/** A customer's open invoices, oldest first; an id that names no customer has none. */
export async function openInvoices(d: DbDriver, customerId: string): Promise<OpenInvoiceRow[]> {
  const rows = await openInvoicesOf(d, customerId);
  return rows.map((r) => ({
    id: r.id,
    no: r.no,
    total: money(r.total),
    paid: money(r.paid),
    balance: money(r.total - r.paid),
    createdAt: r.created_at,
  }));
}
