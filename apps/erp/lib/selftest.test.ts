// The engine self-test on a separate, empty test database: it plants its data, runs its eight steps through the
// request handler and names the first thing that went wrong in each step.
import { describe, expect, it } from 'vitest';
import { handleLocal } from '../routes.ts';
import { MODULES, routeThrough } from '../routes/index.ts';
import type { RequestHandler } from './in-process.ts';
import { NO_HANDLER, NO_TEST_SALE, SEED_OFF, runSelfTest, seedForTest } from './selftest.ts';
import { freshDbEachTest } from '../../../test/fixture.ts';

/**
 * Every test gets a fresh database with the clock in April 2026, which is why the first sale's
 * number can be written out as SO-2026-00001.
 */
const db = freshDbEachTest('2026-04-15T08:00:00.000Z');

/** The handler with one route module taken out: its paths are answered by no module. */
const without =
  (name: string): RequestHandler =>
  (d, m, p, b, o) =>
    routeThrough(
      MODULES.filter(([n]) => n !== name),
      d,
      m,
      p,
      b,
      o,
    );

/** The handler, remembering every request it was given. */
function watched() {
  // Requests are noted before they are passed on, so one that is refused or throws is in the list
  // as well.
  const seen: Array<{ method: string; path: string; key?: string | null }> = [];
  const handle: RequestHandler = (d, method, path, body, opts) => {
    seen.push({ method, path, key: opts.key });
    return handleLocal(d, method, path, body, opts);
  };
  return { handle, seen };
}

describe('the engine self-test', () => {
  it('passes all eight steps on an empty database it plants, each POST under a key of its own', async () => {
    const { handle, seen } = watched();
    // The run gets its handler as an option, which lets a test put a recording or reduced one in
    // its place.
    const report = await runSelfTest(db.d, { handleLocal: handle });
    // The list fixes the order of the steps as well as their texts, and the other tests pick steps
    // by their index in it. Two details are matched by pattern; in the backup's, the number of
    // tables is left open so that a new table does not break the test.
    expect(report.steps.map((s) => [s.title, s.state, s.detail])).toEqual([
      ['قاعدة البيانات والقراءة', 'ok', 'الرئيسية رجعت بيانات'],
      ['بيانات كافية للفحص', 'ok', 'الأصناف متاحة (3)'],
      ['فاتورة بيع 3 أصناف', 'ok', expect.stringMatching(/^اتسجلت SO-2026-00001 وهتترجّع بالكامل في الآخر$/)],
      ['مرتجع على نفس الفاتورة', 'ok', 'المرتجع اتسجل والبضاعة رجعت للمخزون'],
      ['استلام شراء', 'ok', 'استلام شراء اتسجل والمخزون زاد'],
      ['نسخة احتياطية', 'ok', expect.stringMatching(/^النسخة اتعملت: \d+ جدول$/)],
      ['استرجاع النسخة', 'ok', 'الاسترجاع رجّع البيانات زي ما كانت (1 فاتورة)'],
      ['تنظيف بيانات الفحص', 'ok', 'فاتورة الفحص اتقفلت بمرتجع كامل'],
    ]);
    expect(report).toMatchObject({ ok: true, failed: 0 });
    const planted = await db.d.all(
      "SELECT product_id, qty, unit_cost FROM stock_ledger WHERE doc_id = 'seed' AND warehouse_id = 'w1' ORDER BY product_id",
    );
    // Each planted item starts with 100 units at cost 10 in warehouse w1, all under the document
    // id 'seed', which a later test uses to find these rows.
    expect(planted).toEqual(['p1', 'p2', 'p3'].map((product_id) => ({ product_id, qty: 100, unit_cost: 10 })));
    // The test sale ends fully returned: all three items are back.
    expect(
      await db.d.get(
        "SELECT COALESCE(SUM(qty), 0) AS n FROM stock_ledger WHERE doc_type IN ('SalesOrder', 'SalesReturn')",
      ),
    ).toEqual({ n: 0 });
    // Only POST requests are checked for a key; the reads are left out.
    const keys = seen.filter((s) => s.method === 'POST').map((s) => s.key!);
    expect(keys.length).toBeGreaterThanOrEqual(5);
    // A POST sent without a key fails here too, because the pattern is then tested against the
    // text "undefined".
    expect(keys.every((k) => /^st-[0-9a-z]+$/.test(k))).toBe(true);
    // Equal sizes mean that no key was used twice, so no write can be taken for a repeat of an
    // earlier one.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('without planting, fails the steps that need data and still backs up', async () => {
    const report = await runSelfTest(db.d, { handleLocal, seed: false });
    // The return fails along with the sale it depends on, while the cleanup is skipped because
    // there is no test sale to close. A skipped step is not a failure, so `failed` is 4 and not 5.
    expect(report.steps.map((s) => s.state)).toEqual(['ok', 'fail', 'fail', 'fail', 'fail', 'ok', 'ok', 'skip']);
    expect(report.steps[1]!.detail).toBe(SEED_OFF);
    expect(report.steps[2]!.detail).toBe('محتاج عميل واحد');
    expect(report.steps[4]!.detail).toBe('محتاج مورد واحد');
    expect(report.steps[7]!.detail).toBe(NO_TEST_SALE);
    expect(report).toMatchObject({ ok: false, failed: 4 });
  });

  it('fails the return and skips the cleanup when the sale fails', async () => {
    // Planted before the run, so that the stock can be emptied while the products, customer and
    // supplier are still there. The sale then fails for want of stock and not for want of a
    // customer.
    await seedForTest(db.d);
    // Nothing can be sold: the stock is gone.
    await db.d.run("UPDATE stock_ledger SET qty = 0 WHERE doc_id = 'seed'");
    const report = await runSelfTest(db.d, { handleLocal });
    expect(report.steps[2]).toMatchObject({ state: 'fail', detail: expect.stringMatching(/^فاتورة البيع فشلت: /) });
    expect(report.steps[3]).toMatchObject({ state: 'fail', detail: expect.stringMatching(/^المرتجع فشل: /) });
    expect(report.steps[7]).toMatchObject({ state: 'skip', detail: NO_TEST_SALE });
    // Only a lower limit, since the sale and the return must fail but the steps between them and
    // the cleanup are not fixed by this test.
    expect(report.failed).toBeGreaterThanOrEqual(2);
  });

  // The number is the step's index from 0. With its module removed a path gets null instead of a
  // reply, so there is no status to report and the detail ends in "HTTP ?".
  it.each([
    ['reports', 0, 'الرئيسية رجعت HTTP ?'],
    ['backup', 5, 'النسخة فشلت: HTTP ?'],
    ['purchases', 4, 'استلام الشراء فشل: HTTP ?'],
  ])('fails the step whose route no module answers (%s)', async (module, index, detail) => {
    const report = await runSelfTest(db.d, { handleLocal: without(module) });
    expect(report.steps[index]).toMatchObject({ state: 'fail', detail });
    expect(report.ok).toBe(false);
  });

  it('refuses to run without a request handler', async () => {
    // A missing handler rejects the whole run instead of giving a report with failed steps.
    await expect(runSelfTest(db.d, {})).rejects.toMatchObject({ message: NO_HANDLER, status: 500 });
    // No products exist, which shows that the refusal comes before any planting.
    expect(await db.d.get('SELECT COUNT(*) AS n FROM products')).toEqual({ n: 0 });
  });

  it('names the first two rows it could not plant, keeping the rows planted before', async () => {
    // This product and the customer below take ids that the planting uses, so those two inserts
    // collide. Each stands in a different table, and the message names both, products first.
    await db.d.run("INSERT INTO products (id, name, created_at) VALUES ('p2', 'قديم', '')");
    await db.d.run("INSERT INTO customers (id, name, created_at) VALUES ('c1', 'قديم', '')");
    await expect(seedForTest(db.d)).rejects.toMatchObject({
      message: expect.stringMatching(/^الزرع فشل: products: .+ · customers: .+$/),
      status: 500,
    });
    // Planting is not undone after a failure: p1 and p3 stay, and p3 shows that it went on past
    // the collision at p2.
    expect(await db.d.get("SELECT COUNT(*) AS n FROM products WHERE id IN ('p1', 'p3')")).toEqual({ n: 2 });
  });
});
