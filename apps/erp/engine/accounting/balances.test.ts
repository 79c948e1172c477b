// The reports answered from the running account totals must equal, piastre for piastre, what SQL's sums over
// every journal line give: the same reports on the same book with the totals out of reach.
import { describe, expect, it } from 'vitest';
import type { DbDriver, Row } from '../../db.ts';
import { now, setNow } from '../../engine.ts';
import { readWithout } from '../../../../test/ledger.ts';
import { rng } from '../../../../test/random.ts';
import { useShop, type Shop } from '../../../../test/selling.ts';
import { exportAll, restoreAll } from '../backup.ts';
import { compute } from '../owner.ts';
import { treasuryMovement } from '../reports.ts';
import { JOURNAL_MARK_EVERY } from './balances.ts';
import { accountTotals, balanceSheet, trialBalance } from './ledger-reports.ts';
import { MAX_ISO, MIN_ISO } from './util.ts';

const ctx = useShop('2026-03-01T08:00:00.000Z');

/**
 * The shop's clock starts on the window's first day, so an entry that `step` backdates by up to
 * five days can land before `from`.
 */
const MONTH = { from: '2026-03-01', to: '2026-03-31' };
const ACCOUNTS = ['1000', '1010', '1020', '1200', '2100', '3000', '4000', '5000', '6000'];

/** What `work` reads with the totals out of reach. */
const withoutTotals = <T>(d: DbDriver, work: (view: DbDriver) => Promise<T>) => readWithout(d, 'journal_mark', work);

/** The reports as SQL's sums over every line give them. */
function plainReports(d: DbDriver): Promise<Row> {
  // The keys must match those of `resumedReports`, because the tests compare the two objects
  // whole.
  return withoutTotals(d, async (view) => ({
    trial: await trialBalance(view),
    sheet: await balanceSheet(view),
    treasury: await treasuryMovement(view, MONTH),
    cash: (await compute(view)).cashBalance,
    before: await accountTotals(view, MIN_ISO, '2026-03-05T00:00:00.000Z'),
  }));
}

/**
 * Reading has a side effect: the totals are built or resumed, and the mark moves up once 64 or
 * more lines lie above it and each has its entry.
 */
async function resumedReports(shop: Shop): Promise<Row> {
  const get = async (path: string) => {
    const r = await shop.admin('GET', path);
    expect(r.status).toBe(200);
    return r.json;
  };
  return {
    trial: await get('/reports/trial-balance'),
    sheet: await get('/reports/balance-sheet'),
    treasury: await get(`/reports/treasury-movement?from=${MONTH.from}&to=${MONTH.to}`),
    cash: (await get('/owner/dashboard')).cashBalance,
    before: await accountTotals(shop.d, MIN_ISO, '2026-03-05T00:00:00.000Z'),
  };
}

/**
 * Ids that later steps may still act on. Voiding or reversing takes the id out first, so no step
 * tries it twice; a returned sale stays in.
 */
interface Book {
  sales: string[];
  journals: string[];
}

// One random step: sales paid in part or not at all, voids, returns, manual journals and their reversals, now and
// then posted at an instant before entries already written.
async function step(shop: Shop, book: Book, r: () => number): Promise<void> {
  const { admin } = shop;
  // Each draw comes from `r`, so a seed replays the same run; adding or dropping a draw shifts
  // every step after it.
  const roll = r();
  const at = now();
  const backdated = r() < 0.2;
  // A backdated step goes back by under five days (a draw of 0.5 gives two and a half); otherwise
  // the clock moves on by 1 to 121 seconds.
  setNow(backdated ? at - Math.floor(r() * 5 * 86_400_000) : at + 1000 + Math.floor(r() * 120_000));
  // With no sale to act on, rolls from 0.35 up to 0.85 all become manual journals; from 0.85 up,
  // nothing is posted unless there is a journal to reverse.
  if (roll < 0.35) {
    const qty = 1 + Math.floor(r() * 3);
    // Part payments are cut down to the piastre: two units and a draw of 0.3333 give 56.661, paid
    // as 56.66 of 170.
    const reply = await admin('POST', '/sales-invoices', {
      customerId: shop.customerId,
      warehouseId: shop.warehouseId,
      paidNow: r() < 0.5 ? qty * 85 : Math.floor(r() * qty * 85 * 100) / 100,
      payMethod: r() < 0.7 ? 'كاش' : 'محفظة',
      lines: [{ productId: shop.rice.id, qty, price: 85 }],
    });
    if (reply.status === 200) book.sales.push(String(reply.json.id));
  } else if (roll < 0.45 && book.sales.length) {
    const [sale] = book.sales.splice(Math.floor(r() * book.sales.length), 1);
    await admin('POST', `/sales-invoices/${sale}/void`, {});
  } else if (roll < 0.55 && book.sales.length) {
    await admin('POST', `/sales-orders/${book.sales[book.sales.length - 1]}/returns`, {
      lines: [{ productId: shop.rice.id, qty: 1 }],
      reason: 'مرتجع',
    });
  } else if (roll < 0.85) {
    // Rounded to whole piastres (a draw of 0.123456 gives 123.46), since an account holding any
    // other amount is marked inexact and its reports fall back to SQL, leaving nothing to compare.
    const amount = Math.round(r() * 100_000) / 100;
    const [a, b] = [ACCOUNTS[Math.floor(r() * ACCOUNTS.length)]!, ACCOUNTS[Math.floor(r() * ACCOUNTS.length)]!];
    if (a === b) return;
    const reply = await admin('POST', '/journals/manual', {
      memo: 'قيد',
      lines: [
        { account: a, debit: amount, credit: 0 },
        { account: b, debit: 0, credit: amount },
      ],
    });
    if (reply.status === 201) book.journals.push(String(reply.json.id));
  } else if (book.journals.length) {
    const [entry] = book.journals.splice(Math.floor(r() * book.journals.length), 1);
    await admin('POST', `/journals/${entry}/reverse`, {});
  }
  // Leave the clock ahead of every entry, so the next step is not backdated by accident.
  if (backdated) setNow(at);
}

describe('ledger reports from the running account totals', () => {
  it.each([[3], [11], [29]])(
    'a random book (seed %i) with backdated entries, voids, returns and reversals reports what every line gives',
    async (seed) => {
      const { shop } = ctx;
      const r = rng(seed);
      const book: Book = { sales: [], journals: [] };
      let marked = false;
      for (let round = 0; round < 5; round++) {
        // Even rounds take 0 to 9 steps, so reads often add a few lines above a standing mark; odd
        // rounds take 64 to 83, enough to push the mark up.
        const steps = round % 2 ? JOURNAL_MARK_EVERY + Math.floor(r() * 20) : Math.floor(r() * 10);
        for (let i = 0; i < steps; i++) await step(shop, book, r);
        const resumed = await resumedReports(shop);
        expect(resumed).toEqual(await plainReports(shop.d));
        // A build on an empty journal writes a mark of 0, so only a higher one shows that lines
        // were really kept as totals.
        marked ||= Boolean(await shop.d.get('SELECT upto_rowid FROM temp.journal_mark WHERE upto_rowid > 0'));
      }
      expect(marked).toBe(true);
      // Equality alone would also hold if both ways of reading shared an error, so the book must
      // balance too.
      expect((await resumedReports(shop)).trial).toMatchObject({ balanced: true });
    },
  );

  it('a restore back to an earlier book is reported as that book, and so are the entries after it', async () => {
    const { shop } = ctx;
    const r = rng(8);
    const book: Book = { sales: [], journals: [] };
    for (let i = 0; i < JOURNAL_MARK_EVERY + 10; i++) await step(shop, book, r);
    const dump = await exportAll(shop.d);
    const before = await resumedReports(shop);
    for (let i = 0; i < JOURNAL_MARK_EVERY + 10; i++) await step(shop, book, r);
    // The result is dropped: this read carries the totals past the dump, so the restore meets a
    // mark from the later book.
    await resumedReports(shop);
    await restoreAll(shop.d, dump);
    const back = await resumedReports(shop);
    expect(back.trial).toEqual(before.trial);
    expect(back.sheet).toEqual(before.sheet);
    // A fresh book each time, because ids gathered after the dump are gone from the restored data.
    for (let i = 0; i < 10; i++) await step(shop, { sales: [], journals: [] }, r);
    expect(await resumedReports(shop)).toEqual(await plainReports(shop.d));
  });

  it('an all-time total counts no line dated outside all time, as the windowed sum does not', async () => {
    const { shop } = ctx;
    await step(shop, { sales: [], journals: [] }, rng(1));
    for (let i = 0; i < 5; i++) await step(shop, { sales: [], journals: [] }, rng(i + 2));
    // No trigger watches `created_at`, so the totals go on counting this entry's lines;
    // `outsideTotals` has to take them out again.
    await shop.d.run(
      "UPDATE journal_entries SET created_at = '' WHERE rowid = (SELECT MIN(rowid) FROM journal_entries)",
    );
    const plain = await withoutTotals(shop.d, (view) => accountTotals(view, MIN_ISO, MAX_ISO));
    expect(await accountTotals(shop.d, MIN_ISO, MAX_ISO)).toEqual(plain);
    // Widening the window must change the sums, which proves the redated entry carries amounts
    // that the check above could have missed.
    expect(plain).not.toEqual(await withoutTotals(shop.d, (view) => accountTotals(view, '', MAX_ISO)));
  });
});
