// @vitest-environment happy-dom
// The self-test over the device engine: where it stops without data, a full run that leaves the customer's balance
// and the sold stock as they were, the guard of the backup and restore (held on real work, and on an unread
// summary), and the marker checked at the next opening.
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { seedIfNeeded } from '../../../platform/seed.ts';
import { screenDbEachTest } from '../../../test/screens.ts';
import { apiRequest } from '../api/request.ts';
import { platform } from '../platform.ts';
import { SELFTEST_RELOAD_KEY, SELFTEST_REPORT_KEY, SelfTestScreen, listOrRowsOf as listOf } from './selftest.tsx';

/**
 * The fixture all the tests lean on: `s.d` is the database the shop is seeded into, `s.sent` lists
 * the requests made, `s.setPage` swaps parts of the platform, and `s.settled` waits for work still
 * under way.
 */
const s = screenDbEachTest();

type Row = Record<string, unknown>;
/** A write's answer, which these writes always give as a record: anything else fails the fixture here. */
async function post(path: string, body: unknown): Promise<Row> {
  const answer = await apiRequest('POST', path, body);
  // An array also has typeof 'object', so it needs its own test before the answer may count as a
  // record.
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer))
    throw new Error(`${path} answered no record`);
  return { ...answer };
}

/** A first start's structure (warehouse, branch, chart, a supplier) without the shipped catalogue, then a small shop. */
async function shop({ customer = true }: { customer?: boolean } = {}) {
  // The loader only rejects, so no catalogue products come from here and the three made below are
  // the whole stock list.
  await seedIfNeeded(s.d, { data: false, load: () => Promise.reject(new Error('no catalogue here')) });
  const products: string[] = [];
  // Each write is awaited in turn, so `products` keeps the order of the names: SKUs T-0, T-1, T-2
  // at prices 10, 11 and 12.
  for (const [i, name] of ['سكر', 'زيت ذرة', 'أرز'].entries())
    products.push(String((await post('/products', { name, sku: `T-${i}`, sellPrice: 10 + i })).id));
  const supplier = await post('/suppliers', { name: 'شركة النيل' });
  const warehouses = await apiRequest('GET', '/warehouses');
  // The sale step needs something to sell, so one receipt brings in 20 of each product.
  await post('/purchase-receipts', {
    supplierId: supplier.id,
    warehouseId: warehouses[0]!.id,
    lines: products.map((productId) => ({ productId, qty: 20, price: 5 })),
  });
  // The id is '' when no customer is wanted; the test that asks for that ignores it.
  const customerId = customer ? String((await post('/customers', { name: 'محل الأمل' })).id) : '';
  return { products, customerId };
}

/**
 * Pairs of step key and state in the order shown, read from the page itself. An empty array means
 * the list is not rendered at all.
 */
const states = () =>
  Array.from(document.querySelectorAll('[data-step]'), (li) => [
    li.getAttribute('data-step'),
    li.getAttribute('data-state'),
  ]);
/**
 * Gives '' both for a step that is not shown and for one without detail, so a comparison fails on
 * the text instead of throwing.
 */
const detail = (key: string) => document.querySelector(`[data-step="${key}"] small`)?.textContent ?? '';

async function run(): Promise<void> {
  fireEvent.click(await screen.findByRole('button', { name: 'ابدأ الفحص' }));
  // The click renames the button at once, so finding the old name again means the run has ended.
  // Ten steps against a real engine can outlast the library's default wait, hence the longer
  // limit.
  await screen.findByRole('button', { name: 'ابدأ الفحص' }, { timeout: 20_000 });
  // The screen does not await its report saves, so they get time to finish before a test reads the
  // storage.
  await s.settled();
}

async function holdings(customerId: string, products: string[]) {
  const customers = listOf(await apiRequest('GET', '/customers'));
  const stock = listOf(await apiRequest('GET', '/stock'));
  // A product may have several stock rows, so they are summed; a product with none counts as 0.
  const qty = (id: string) => stock.filter((r) => r.productId === id).reduce((n, r) => n + Number(r.qty ?? 0), 0);
  return {
    balance: Number(customers.find((c) => c.id === customerId)?.balance ?? 0),
    stock: Object.fromEntries(products.map((id) => [id, qty(id)])),
  };
}

describe('the self-test run', () => {
  it('without a customer stops at the sale; the later steps stay undone', async () => {
    await shop({ customer: false });
    render(<SelfTestScreen />);
    await run();
    // A failed sale ends the run on the spot, so the seven rows from index 3 on never leave
    // 'wait'.
    expect(detail('sale')).toBe('فاتورة البيع فشلت: محتاج عميل واحد على الأقل');
    expect(
      states()
        .slice(3)
        .map(([, st]) => st),
    ).toEqual(Array(7).fill('wait'));
    // The saved report numbers steps from 1, so the row at index 3 appears as 4).
    const report = localStorage.getItem(SELFTEST_REPORT_KEY)!;
    expect(report).toContain('4) مرتجع على نفس الفاتورة: لم ينفّذ\n');
  });

  it('runs all ten steps, holds back the backup on real work, and leaves the balance and the sold stock as before', async () => {
    const { products, customerId } = await shop();
    // Taken before the screen is opened, so everything the run writes falls between the two
    // readings.
    const before = await holdings(customerId, products);
    render(<SelfTestScreen />);
    // The warning shows only once the summary has answered. A run started earlier would be held as
    // well, but without the counts, and the backup detail checked below must contain a number of
    // invoices.
    await screen.findByText('قاعدة البيانات فيها شغل حقيقي');
    await run();
    expect(states()).toEqual([
      ['db', 'ok'],
      ['login', 'ok'],
      ['sale', 'ok'],
      ['ret', 'ok'],
      ['buy', 'ok'],
      ['backup', 'skip'],
      ['restore', 'skip'],
      ['reload', 'ok'],
      ['queue', 'ok'],
      ['cleanup', 'ok'],
    ]);
    expect(detail('backup')).toMatch(/^قاعدة فيها شغل حقيقي \(\d+ فاتورة\) — النسخة والاسترجاع متوقفين/);
    expect(detail('cleanup')).toBe('فاتورة الفحص اتقفلت بمرتجع كامل لكل البنود — صفر أثر مالي، والمخزون رجع زي ما كان');
    // A 'skip' label alone would not prove that nothing happened, so the requests themselves are
    // checked too.
    expect(s.sent).not.toContain('GET /backup/export');
    expect(s.sent).not.toContain('POST /backup/restore');
    const after = await holdings(customerId, products);
    // The receipt of step 5 stays: one more of the first product the list gives.
    const received = String(listOf(await apiRequest('GET', '/products?take=1'))[0]!.id);
    // Each product begins at 20. The sale and its returns cancel out, so the received product ends
    // at 21 and the others at 20; the later key overrides the one spread from `before.stock`.
    expect(after).toEqual({
      balance: before.balance,
      stock: { ...before.stock, [received]: before.stock[received]! + 1 },
    });
    const report = localStorage.getItem(SELFTEST_REPORT_KEY)!;
    expect(report.startsWith('ZAKVIR ERP — تقرير الفحص الشامل\nالتاريخ: ')).toBe(true);
    expect(report).toContain('\nالوضع: مستقل (قاعدة بيانات على الجهاز)\n\n1) قاعدة البيانات والقراءة: ناجح');
    expect(report.endsWith('\n')).toBe(true);
  });

  it('with the consent ticked, the backup is taken and restored', async () => {
    await shop();
    render(<SelfTestScreen />);
    // The box is drawn only after the summary reports work, here one customer and no invoices, so
    // it has to be waited for.
    fireEvent.click(await screen.findByRole('checkbox'));
    await run();
    // Skipping the file write does not stop the restore: the dump stays in the run's memory and
    // step 7 works from it.
    expect(states().find(([k]) => k === 'backup')![1]).toBe('skip');
    expect(detail('backup')).toBe('اتعملت النسخة في الذاكرة، لكن الكتابة على تخزين التطبيق بتحصل على الموبايل بس');
    expect(states().find(([k]) => k === 'restore')![1]).toBe('ok');
    // The shop has no invoices of its own. The 1 on both sides is the sale from step 3, recorded
    // before the dump was taken.
    expect(detail('restore')).toMatch(/^الاسترجاع رجّع [\d,]+ صف · عدد الفواتير بعد الاسترجاع 1 \(كان 1 في النسخة\)$/);
  });

  it('a summary that could not be read holds back the backup and the restore as real work does', async () => {
    await shop({ customer: false });
    await post('/customers', { name: 'محل الأمل' });
    // Kept before the page is changed, because a lookup inside the replacement would find the
    // replacement itself and call it without end.
    const answer = platform().fetch;
    s.setPage({
      fetch: (input, init) =>
        input === '/backup/summary' ? Promise.resolve(new Response('{}', { status: 500 })) : answer(input, init),
    });
    render(<SelfTestScreen />);
    await screen.findByText('قاعدة البيانات فيها شغل حقيقي');
    await run();
    expect(
      states()
        .filter(([k]) => k === 'backup' || k === 'restore')
        .map(([, st]) => st),
    ).toEqual(['skip', 'skip']);
    expect(s.sent).not.toContain('POST /backup/restore');
  });
});

describe('the marker across a restart', () => {
  it('the next opening reads step 8 as passed, and the one after shows nothing', async () => {
    await shop();
    const first = render(<SelfTestScreen />);
    await run();
    // The count is 1 because of the run's own sale. Cleanup closes that invoice with a return and
    // does not delete it, so the next opening still finds 1.
    expect(localStorage.getItem(SELFTEST_RELOAD_KEY)).toMatch(/"invoices":1/);
    // Unmounting stands for closing the app: the component's state is lost, while the database and
    // localStorage remain.
    first.unmount();
    const second = render(<SelfTestScreen />);
    await s.settled();
    expect(states().find(([k]) => k === 'reload')).toEqual(['reload', 'ok']);
    expect(detail('reload')).toMatch(/^بعد إعادة الفتح: 1 فاتورة زي ما كانت قبل الإغلاق \(/);
    // Reading the marker also removes it, which is why the third opening has no step to show.
    expect(localStorage.getItem(SELFTEST_RELOAD_KEY)).toBeNull();
    second.unmount();
    render(<SelfTestScreen />);
    await s.settled();
    expect(states()).toEqual([]);
  });

  it('an invoice added in between fails step 8 with both counts', async () => {
    // The marker is planted by hand with 3 invoices, while this test's database has none, so the
    // counts differ and the detail must name both.
    localStorage.setItem(SELFTEST_RELOAD_KEY, JSON.stringify({ at: '2026-12-08T10:00:00Z', invoices: 3 }));
    render(<SelfTestScreen />);
    await s.settled();
    expect(detail('reload')).toBe('العدد اتغير بعد إعادة الفتح: كان 3 وبقى 0');
  });
});
