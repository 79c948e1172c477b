// Repeated keys of the documents that write no outbox operation. A document sent to the host is found again by its
// outbox row (`keyedDoc`); one kept only on the device (a delivery order, a trip, a box move) records its key here,
// in the same transaction as its rows, so a retry of an unsure save answers the first document all the same.
import type { DbDriver } from '../db.ts';
import { keyedDoc, nowIso } from '../engine.ts';

/**
 * The id of the document of `docType` that `key` already made, from the kept keys or else the outbox; no key never
 * matches. Call it inside the document's transaction, before anything is written, as `keyedDoc`.
 */
export async function keptDoc(d: DbDriver, key: string | null | undefined, docType: string): Promise<string | null> {
  if (!key) return null;
  const row = await d.get<{ doc_id: string }>(
    'SELECT doc_id FROM doc_keys WHERE idempotency_key = ? AND doc_type = ?',
    [key, docType],
  );
  if (row) return String(row.doc_id);
  const op = await keyedDoc(d, key, docType);
  return op ? op.docId : null;
}

/** Records that `key` made this document; inside the document's transaction. A request without a key keeps none. */
export async function keepKey(
  d: DbDriver,
  key: string | null | undefined,
  docType: string,
  docId: string,
): Promise<void> {
  if (!key) return;
  await d.run('INSERT INTO doc_keys (idempotency_key, doc_type, doc_id, created_at) VALUES (?, ?, ?, ?)', [
    key,
    docType,
    docId,
    nowIso(),
  ]);
}
