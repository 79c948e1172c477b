// The last steps of a seeding run: the opening journal a device may still lack, the starting sell prices, and the
// health of the stock.
import type { DbDriver } from '../../apps/erp/db.ts';
import { changesOf } from '../../apps/erp/db.ts';
import { inTx } from '../../apps/erp/engine.ts';
import { postOpeningStock } from '../../apps/erp/engine/postings.ts';
import { countOf, type SeedRun } from './run.ts';
import { money, round4 } from '../../apps/erp/engine/money.ts';

/** Starting sell price = average cost × MARKUP. */
export const MARKUP = 1.25;
/** The document id of the catch-up opening journal. */
export const OPENING_BATCH = 'opening-stock';

export function healthText(count: number): string {
  return `كل الأصناف (${count}) برصيد صفر: الأرصدة الافتتاحية مش موجودة. اضغط «إصلاح البيانات».`;
}

/**
 * Step "opening-journal": a device whose opening stock was loaded before the import posted its own entry gets one
 * entry for all of it. The entry and its lines are written in one transaction, so a failure leaves no half entry.
 */
export async function catchUpOpeningJournal(run: SeedRun): Promise<void> {
  const { db } = run;
  if (await db.get("SELECT 1 AS x FROM journal_entries WHERE doc_type = 'OpeningStock' LIMIT 1")) return;
  const row = await db.get<{ v: number | null }>(
    'SELECT SUM(l.qty * l.unit_cost) AS v FROM stock_ledger l JOIN products p ON p.id = l.product_id ' +
      "WHERE l.doc_type = 'OpeningStock' AND p.active = 1",
  );
  const value = money(row?.v ?? 0);
  if (!(value > 0)) return;
  const posted = await inTx(db, () => postOpeningStock(db, { batchId: OPENING_BATCH, value }));
  // A device without the core chart gets no entry, and the report says nothing was posted.
  if (posted) run.steps.push({ step: 'opening-journal', value });
}

/** Step "sell-price": a product with stock and cost but no price gets cost × 1.25; a price set by hand stays. */
export async function startingPrices(run: SeedRun): Promise<void> {
  const { db } = run;
  const rows = await db.all<{ id: string; q: number; v: number }>(
    'SELECT p.id, SUM(l.qty) AS q, SUM(l.qty * l.unit_cost) AS v FROM products p ' +
      'JOIN stock_ledger l ON l.product_id = p.id ' +
      'WHERE p.active = 1 AND (p.sell_price IS NULL OR p.sell_price = 0) GROUP BY p.id ORDER BY p.rowid',
  );
  let priced = 0;
  for (const r of rows) {
    const qty = round4(Number(r.q));
    if (!(qty > 0)) continue;
    const cost = Number(r.v) / qty;
    if (!(cost > 0)) continue;
    const price = money(cost * MARKUP);
    // The empty-price test is repeated in the write, so a price typed meanwhile is kept.
    const changed = await db.run(
      'UPDATE products SET sell_price = ?, version = version + 1 WHERE id = ? AND (sell_price IS NULL OR sell_price = 0)',
      [price, r.id],
    );
    if (changesOf(changed) > 0) priced++;
  }
  if (priced > 0) run.steps.push({ step: 'sell-price', priced, markup: MARKUP });
}

export interface StockHealth {
  products: number;
  zeroStock: number;
  ledger: number;
}

/** Products, the ones whose movements add up to nothing (or that have none), and the ledger rows. */
export async function stockHealth(db: DbDriver): Promise<StockHealth> {
  const zero = await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM products p WHERE ' +
      'ROUND(COALESCE((SELECT SUM(l.qty) FROM stock_ledger l WHERE l.product_id = p.id), 0), 4) = 0',
  );
  return {
    products: await countOf(db, 'products'),
    zeroStock: Number(zero?.n ?? 0),
    ledger: await countOf(db, 'stock_ledger'),
  };
}
