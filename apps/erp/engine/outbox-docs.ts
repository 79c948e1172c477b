// Documents kept only in the outbox (stocktakes, transfers, van settlements): they have no table, so every read
// rebuilds them from their outbox rows.
import type { DbDriver, Row } from '../db.ts';

/** An outbox row with every column, and its body parsed as `b`. */
export interface OutboxDoc extends Row {
  seq: number;
  doc_id: string | null;
  created_at: string;
  b: Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** A body as its reader sees it: an object, or an empty one when the text is not a JSON object. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function parseBody(text: unknown): Record<string, any> {
  try {
    const v = JSON.parse(String(text));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

/** Outbox rows with their bodies parsed. */
export function withBody(rows: Row[]): OutboxDoc[] {
  return rows.map((r) => ({ ...r, b: parseBody(r.body) }) as OutboxDoc);
}

/** Every outbox row of the doc type, in `seq` order, each with its body parsed as `b`. */
export async function docs(d: DbDriver, type: string): Promise<OutboxDoc[]> {
  return withBody(await d.all('SELECT * FROM outbox_ops WHERE doc_type = ? ORDER BY seq', [type]));
}

/** The outbox rows of one document of the doc type, in `seq` order. */
export async function docsFor(d: DbDriver, type: string, docId: string): Promise<OutboxDoc[]> {
  return withBody(
    await d.all('SELECT * FROM outbox_ops WHERE doc_type = ? AND doc_id = ? ORDER BY seq', [type, docId]),
  );
}

/** The newest rows of the doc type first (highest `seq`), at most `limit`. */
export async function newestDocs(d: DbDriver, type: string, limit: number): Promise<OutboxDoc[]> {
  return withBody(await d.all('SELECT * FROM outbox_ops WHERE doc_type = ? ORDER BY seq DESC LIMIT ?', [type, limit]));
}
