// Receivables and payables by age: each open document's balance, aged by whole UTC calendar days from the day it
// was made to today, in four buckets per party.
import type { DbDriver } from '../../db.ts';
import { nowIso } from '../../engine.ts';
import { cents, fromCents } from '../money.ts';
import { largestFirst } from './window.ts';
import type * as W from '../../wire/records.ts';

const DAY_MS = 86400000;
const BUCKETS = ['current', 'd31to60', 'd61to90', 'over90'] as const;
type Bucket = (typeof BUCKETS)[number];
type Buckets = Record<Bucket | 'total', number>;
const FIGURES = [...BUCKETS, 'total'] as const;

export type AgingRow<P extends string> = Record<P, string> & { name: string } & Buckets;
export type AgingReport<P extends string> = { rows: Array<AgingRow<P>> } & Buckets;

/** The bucket of an item made on the UTC calendar date `made`, seen on the UTC date `today`. */
export function ageBucket(made: string, today: string): Bucket {
  const days = Math.floor((Date.parse(`${today}T00:00:00.000Z`) - Date.parse(`${made}T00:00:00.000Z`)) / DAY_MS);
  if (days <= 30) return 'current';
  if (days <= 60) return 'd31to60';
  if (days <= 90) return 'd61to90';
  return 'over90';
}

interface OpenItem {
  party: string;
  name: string | null;
  balance: number;
  created_at: string;
}

const zero = (): Buckets => ({ current: 0, d31to60: 0, d61to90: 0, over90: 0, total: 0 });

function aged<P extends string>(items: OpenItem[], partyField: P): AgingReport<P> {
  const today = nowIso().slice(0, 10);
  const parties = new Map<string, { name: string; c: Buckets }>();
  for (const item of items) {
    let p = parties.get(item.party);
    if (!p) parties.set(item.party, (p = { name: item.name ?? '', c: zero() }));
    const c = cents(item.balance);
    p.c[ageBucket(item.created_at.slice(0, 10), today)] += c;
    p.c.total += c;
  }
  const rows = largestFirst(
    [...parties].map(([id, p]) => {
      const row: Record<string, string | number> = { [partyField]: id, name: p.name };
      for (const k of FIGURES) row[k] = fromCents(p.c[k]);
      return row as unknown as AgingRow<P>;
    }),
    (r) => r.total,
  );
  const sums = zero();
  for (const p of parties.values()) for (const k of FIGURES) sums[k] += p.c[k];
  const out = { rows } as AgingReport<P>;
  for (const k of FIGURES) out[k] = fromCents(sums[k]);
  return out;
}

/** What customers still owe on their non-voided invoices, by age. */
export async function receivablesAging(d: DbDriver): Promise<AgingReport<'customerId'> & W.AgingReport<'customerId'>> {
  const items = await d.all<OpenItem>(
    'SELECT i.customer_id AS party, c.name, i.total - i.paid AS balance, i.created_at FROM invoices i ' +
      'LEFT JOIN customers c ON c.id = i.customer_id WHERE i.voided = 0 AND i.total > i.paid',
  );
  return aged(items, 'customerId');
}

/**
 * What is owed to suppliers on their goods receipts, by age. Only the receipt's own paid lowers it: returns and
 * payments that no receipt recorded do not.
 */
export async function payablesAging(d: DbDriver): Promise<AgingReport<'supplierId'> & W.AgingReport<'supplierId'>> {
  const items = await d.all<OpenItem>(
    'SELECT r.supplier_id AS party, s.name, r.total - COALESCE(r.paid, 0) AS balance, r.created_at FROM purchase_receipts r ' +
      'LEFT JOIN suppliers s ON s.id = r.supplier_id WHERE COALESCE(r.paid, 0) < r.total',
  );
  return aged(items, 'supplierId');
}
