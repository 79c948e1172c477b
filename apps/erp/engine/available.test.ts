// `available` reads on hand from the ledger sum resumed at the stock checkpoint; on any sequence of ledger rows and reservations it must
// answer what the sum of the whole ledger less the active reservations answers.
import { describe, expect, it } from 'vitest';
import type { DbDriver } from '../db.ts';
import { advanceNow, uid } from '../engine.ts';
import { freshDbEachTest } from '../../../test/fixture.ts';
import { ledgerRow } from '../../../test/stock.ts';
import { CHECKPOINT_EVERY } from './stock.ts';
import { available } from './reads.ts';
import { money, round4 } from './money.ts';

const db = freshDbEachTest('2026-04-01T08:00:00.000Z', { invariants: false });

/** A small seeded generator, so a failing sequence can be run again. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The full-ledger figure `available` answered before it used checkpoints. */
async function ledgerSumAvailable(d: DbDriver, productId: string, warehouseId: string): Promise<number> {
  const row = await d.get<{ onHand: number; held: number }>(
    'SELECT (SELECT COALESCE(SUM(qty), 0) FROM stock_ledger WHERE product_id = ? AND warehouse_id = ?) AS onHand, ' +
      '(SELECT COALESCE(SUM(qty), 0) FROM stock_reservations WHERE product_id = ? AND warehouse_id = ? AND active = 1) AS held',
    [productId, warehouseId, productId, warehouseId],
  );
  return money(Number(row!.onHand) - Number(row!.held));
}

describe('available on the checkpointed balance', () => {
  it.each([1, 2, 3, 4, 5, 6])(
    'equals the full-ledger sum on random sequence %i of receipts, issues, backdated rows and reservations',
    async (seed) => {
      const d = db.d;
      const next = rng(seed);
      const productId = uid();
      const warehouseId = uid();
      const holds: string[] = [];
      // Long enough for several checkpoints to be written and resumed from.
      const steps = CHECKPOINT_EVERY * 4 + Math.floor(next() * 50);
      for (let i = 0; i < steps; i++) {
        advanceNow(1000);
        const r = next();
        // quantities of 4 decimals, as base quantities of fractional units carry, in stock and in reservations
        const qty = round4(next() * 40 - 15) || 1;
        if (r < 0.7) {
          await ledgerRow(d, { productId, warehouseId, qty, unitCost: money(next() * 90) });
        } else if (r < 0.75) {
          // a row dated before the checkpoint's last one: the replay starts over
          await ledgerRow(d, { productId, warehouseId, qty, unitCost: 5, at: '2026-01-01T00:00:00.000Z' });
        } else if (r < 0.9) {
          const id = uid();
          holds.push(id);
          await d.run(
            'INSERT INTO stock_reservations (id, product_id, warehouse_id, qty, sales_order_id, active) VALUES (?, ?, ?, ?, ?, 1)',
            [id, productId, warehouseId, Math.abs(qty), uid()],
          );
        } else if (holds.length) {
          await d.run('UPDATE stock_reservations SET active = 0 WHERE id = ?', [
            holds.splice(Math.floor(next() * holds.length), 1)[0],
          ]);
        }
        if (next() < 0.3 || i === steps - 1) {
          expect(await available(d, productId, warehouseId), `step ${i}`).toBe(
            await ledgerSumAvailable(d, productId, warehouseId),
          );
        }
      }
      expect(
        await d.get('SELECT COUNT(*) AS n FROM temp.ledger_checkpoints WHERE product_id = ?', [productId]),
      ).toEqual({ n: 1 });
    },
  );
});
