// The connection's running figures made right after a start, off the request path: the stock checkpoints and
// their mark, the account totals and the sales documents' sums. They live on the connection only, so a start
// begins without them, and the first sale or list would otherwise replay the whole ledger or journal while the
// user waits.
import type { DbDriver } from '../db.ts';
import { journalSums } from './accounting.ts';
import { hasTable } from './live-schema.ts';
import { warmSalesSums } from './sales-sums.ts';
import { warmPairs } from './stock.ts';

/**
 * Builds what the reads resume from, in short turns of the connection, so a request that arrives meanwhile waits
 * for one of them at most. A failure is only reported: every read still answers, from the rows, without them.
 */
export async function warmCheckpoints(d: DbDriver): Promise<void> {
  try {
    if (await hasTable(d, 'stock_ledger')) await warmPairs(d);
    if ((await hasTable(d, 'journal_lines')) && (await hasTable(d, 'journal_entries'))) await journalSums(d);
    await warmSalesSums(d);
  } catch (err) {
    console.warn('warming the checkpoints failed', err);
  }
}
