// What the phone's ids became on the host. The host may answer a replayed creation with ids of its own; every
// later operation that names such a document, in its route or in its body, must name the host's id instead, and
// must wait for (or share the fate of) the operation that made it.
import type { DbDriver } from '../../apps/erp/db.ts';
import { nowIso } from '../../apps/erp/engine.ts';

/** An outbox row as the replay reads and writes it. */
export interface OutboxRow {
  id: string;
  seq: number;
  route: string;
  method: string;
  body: string;
  idempotency_key: string;
  doc_type: string | null;
  doc_id: string | null;
  synced_at: string | null;
  last_error: string | null;
  attempts: number;
}

/**
 * Documents a creation makes beside its own, named by a field of the host's answer: how the phone finds its own
 * one from the operation's document (`local`), and the operation's document from it (`owner`). A sale answers its
 * order as `id` and its invoice as `invoiceId`; a collection later names the invoice.
 */
interface Linked {
  field: string;
  local: string;
  owner: string;
}
const LINKED: Record<string, Linked[]> = {
  SalesOrder: [
    {
      field: 'invoiceId',
      local: 'SELECT id FROM invoices WHERE sales_order_id = ? ORDER BY rowid LIMIT 1',
      owner: 'SELECT sales_order_id AS id FROM invoices WHERE id = ?',
    },
  ],
};
const OWNERS = [...new Set(Object.values(LINKED).flatMap((list) => list.map((l) => l.owner)))];

export const PARENT_REFUSED = 'المستند الأصلي اترفض من الكمبيوتر: ';

/** What a value an operation carries stands for on the host. */
export type Resolved =
  { kind: 'keep' } | { kind: 'mapped'; value: string } | { kind: 'refused'; reason: string } | { kind: 'held' };

export async function remoteOf(d: DbDriver, localId: string): Promise<string | undefined> {
  const row = await d.get<{ remote_id: string }>('SELECT remote_id FROM id_map WHERE local_id = ?', [localId]);
  return row ? String(row.remote_id) : undefined;
}

/** The operation that made the document: the earliest before `op` on that doc id whose route does not name it. */
function parentOf(
  d: DbDriver,
  op: OutboxRow,
  docId: string,
): Promise<Pick<OutboxRow, 'synced_at' | 'last_error'> | undefined> {
  return d.get(
    'SELECT synced_at, last_error FROM outbox_ops WHERE seq < ? AND id <> ? AND doc_id = ? AND instr(route, ?) = 0 ' +
      'ORDER BY seq LIMIT 1',
    [op.seq, op.id, docId, docId],
  );
}

/** The document of the phone's that made `value` as a side document (an invoice made by its sale), if any. */
async function ownerOf(d: DbDriver, value: string): Promise<string | undefined> {
  for (const sql of OWNERS) {
    const row = await d.get<{ id: string | null }>(sql, [value]);
    if (row?.id) return String(row.id);
  }
  return undefined;
}

/**
 * A segment or body value of `op`: the host's id when one is mapped; else, when an earlier operation made that
 * document (or the document that made it), that operation's outcome decides: refused passes its refusal on,
 * pending holds `op`, accepted without a mapping means the host kept the phone's id.
 */
export async function resolveId(d: DbDriver, op: OutboxRow, value: string): Promise<Resolved> {
  const mapped = await remoteOf(d, value);
  if (mapped !== undefined) return { kind: 'mapped', value: mapped };
  let parent = await parentOf(d, op, value);
  if (!parent) {
    const owner = await ownerOf(d, value);
    if (owner !== undefined) {
      // The side document may have come from a later step on its owner (an order's invoice step), whose answer
      // brings its mapping: while any earlier operation on the owner waits, so does this one.
      const waiting = await d.get(
        'SELECT 1 AS one FROM outbox_ops WHERE seq < ? AND id <> ? AND doc_id = ? AND synced_at IS NULL AND last_error IS NULL LIMIT 1',
        [op.seq, op.id, owner],
      );
      if (waiting) return { kind: 'held' };
      parent = await parentOf(d, op, owner);
    }
  }
  if (!parent) return { kind: 'keep' };
  if (parent.last_error) return { kind: 'refused', reason: PARENT_REFUSED + parent.last_error };
  if (!parent.synced_at) return { kind: 'held' };
  return { kind: 'keep' };
}

async function writeMap(d: DbDriver, localId: string, remoteId: string, docType: string | null): Promise<void> {
  await d.run(
    'INSERT INTO id_map (local_id, remote_id, doc_type, created_at) VALUES (?, ?, ?, ?) ' +
      'ON CONFLICT(local_id) DO UPDATE SET remote_id = excluded.remote_id',
    [localId, remoteId, docType, nowIso()],
  );
}

const idText = (v: unknown): string | undefined =>
  (typeof v === 'string' && v !== '') || typeof v === 'number' ? String(v) : undefined;

/**
 * Records every id pair an accepted answer gives. The answer's `id` pairs with the operation's document only when
 * the operation made it: one that acts on a document already made (its route names it) may answer another
 * record's id, as a journal's reversal answers the reversing entry, which must not take the journal's place.
 */
export async function recordIds(d: DbDriver, op: OutboxRow, answer: unknown): Promise<void> {
  if (!op.doc_id || !answer || typeof answer !== 'object' || Array.isArray(answer)) return;
  const a = answer as Record<string, unknown>;
  const made = !op.route.includes(op.doc_id);
  const id = idText(a.id);
  if (made && id !== undefined && id !== op.doc_id) await writeMap(d, op.doc_id, id, op.doc_type);
  for (const link of LINKED[op.doc_type ?? ''] ?? []) {
    const remote = idText(a[link.field]);
    if (remote === undefined) continue;
    const local = await d.get<{ id: string }>(link.local, [op.doc_id]);
    if (local && String(local.id) !== remote) await writeMap(d, String(local.id), remote, op.doc_type);
  }
}

/** Remote record ids pulled from the host that stand for records the phone made, by doc type: remote → local. */
export async function localsOf(d: DbDriver, docType: string): Promise<Map<string, string>> {
  const rows = await d.all<{ local_id: string; remote_id: string }>(
    'SELECT local_id, remote_id FROM id_map WHERE doc_type = ?',
    [docType],
  );
  return new Map(rows.map((r) => [String(r.remote_id), String(r.local_id)]));
}
