// @vitest-environment happy-dom
// The start view over the device engine: its three reads and nothing more, the figures and decisions that a
// short item and an unpaid sale make, the chart's two forms, failed reads as empty lists, and both faces.
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screenDbEachTest } from '../../../test/screens.ts';
import { deviceFetch } from '../../../test/device-fetch.ts';
import type { ScreenState } from '../../shell/root/context.ts';
import { screenEntry } from '../../shell/root/screen-table.ts';
import { TestApp } from '../../shell/testing.tsx';
import '../index.ts';
import { seeder } from '../shared/seed.testing.ts';
import { stubNarrow } from '../shared/viewport.testing.ts';

const s = screenDbEachTest();
/**
 * The order counts, since the tests compare it with the sent requests by toEqual. It follows the
 * order of calls in readLists in dashboard.tsx, so changing a path or swapping two reads there
 * must be matched here.
 */
const READS = ['GET /sales-invoices', 'GET /products?take=400', 'GET /customers?balances=1&take=300'];

// Globals stubbed through vi are put back after each test, so one test's stub can't carry over
// into the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * The awaited heading belongs to the chart card, which the panel draws once its three lists have
 * arrived; until then it shows a skeleton. Finding it therefore means the figures are on screen.
 * State is handed back as a function because onState replaces the variable on later changes, and a
 * plain value would stay at what it was when open returned.
 */
async function open() {
  let state: ScreenState | undefined;
  const view = render(<TestApp me={s.me} view="zkdash" onState={(st) => (state = st)} />);
  await screen.findByText('حركة المبيعات');
  await s.settled();
  return { ...view, state: () => state! };
}

/** The figure card of a label, as text. */
const kpi = (label: string) => screen.getByText(label).closest('.zk-kpi')!.textContent!;

describe('the start view', () => {
  // The sent list is compared twice, before and after the action and the span press, so an extra
  // request from either one would show up as a longer list. The subtitle check proves that the
  // press did take effect: 7 has replaced the starting 14 days.
  it('reads the three lists once: neither a tick nor a span press sends anything', async () => {
    stubNarrow(false);
    const { state } = await open();
    expect(s.sent).toEqual(READS);
    await state().ctx.act(() => 'تم');
    fireEvent.click(screen.getByRole('button', { name: '٧ أيام' }));
    await s.settled();
    expect(screen.getByText('آخر 7 يوم · بالجنيه المصري')).toBeTruthy();
    expect(s.sent).toEqual(READS);
  });

  // The first opening must add no second set to the reads sent ahead. The reopening comes right
  // after the unmount and still expects a full new set, because answers already used by one panel
  // are not given to another.
  it('draws the reads sent when the root chose the page, and reads afresh when opened again', async () => {
    stubNarrow(false);
    screenEntry('zkdash')!.warm();
    const first = await open();
    expect(s.sent).toEqual(READS);
    first.unmount();
    await open();
    expect(s.sent).toEqual([...READS, ...READS]);
  });

  // Stock of 4 against a minimum of 10 is short, while 30 against 2 is not. Hence one item below
  // the limit, yet two in the foot, which counts the items that have a minimum at all.
  it('shows a product below its minimum as a figure, a row and a purchase-order decision', async () => {
    stubNarrow(false);
    const seed = await seeder(s.d);
    const w = 'المخزن';
    await seed.warehouse(w);
    const low = await seed.product({ name: 'زيت ذرة', minStock: 10 });
    const ok = await seed.product({ name: 'سكر', minStock: 2 });
    await seed.stock([
      [w, low.sku, 4, 10],
      [w, ok.sku, 30, 10],
    ]);
    const { state } = await open();
    expect(kpi('أصناف تحت الحد')).toContain('1');
    expect(kpi('أصناف تحت الحد')).toContain('من 2 صنف محدّد لها حد');
    expect(screen.getByText('صنف وصل الحد الأدنى: زيت ذرة')).toBeTruthy();
    expect(screen.getByText('المتاح 4.00 — اطلب من المورد')).toBeTruthy();
    // The decision's button passes its own target to onGo, and the view the root ends on shows
    // that it arrived.
    fireEvent.click(screen.getByRole('button', { name: 'أمر شراء' }));
    expect(state().view).toBe('po');
  });

  it('shows an unpaid sale of today in the figures, as over the limit, and as a collection decision', async () => {
    stubNarrow(false);
    const seed = await seeder(s.d);
    const w = await seed.warehouse('المخزن');
    const p = await seed.product({ name: 'أرز', sellPrice: 50 });
    await seed.stock([['المخزن', p.sku, 20, 30]]);
    const c = await seed.customer({ name: 'بقالة النور' });
    // Three pieces at 50 make 150, and no paidNow is given, so the whole sum stays owed. The same
    // 150.00 is then expected as today's sales, as the customers' debt and as the remainder in the
    // decision.
    await seed.sale({ customerId: c.id, warehouseId: w, lines: [{ productId: p.id, qty: 3, price: 50 }] });
    // A limit of 100 against 150 owed is what brings up the over-limit badge; a limit left at zero
    // would not.
    await seed.api('PUT', `/customers/${c.id}`, { name: 'بقالة النور', creditLimit: 100, version: c.version });
    const { state } = await open();
    expect(kpi('مبيعات اليوم')).toContain('150.00');
    expect(kpi('مبيعات اليوم')).toContain('1 فاتورة النهاردة');
    // There is no earlier sale to compare with, so the change is null and ChangeBadge draws
    // nothing.
    expect(screen.getByText('مبيعات اليوم').closest('.zk-kpi')!.querySelector('.zk-delta')).toBeNull();
    expect(kpi('مستحق على العملاء')).toContain('150.00');
    expect(kpi('مستحق على العملاء')).toContain('1 عميل عليهم مبالغ');
    const debtor = document.querySelector('[data-debtor]') as HTMLElement;
    expect(within(debtor).getByText('عدّى الحد')).toBeTruthy();
    expect(screen.getByText('عليه مديونية: بقالة النور')).toBeTruthy();
    expect(screen.getByText('المتبقي 150.00 ج.م')).toBeTruthy();
    // The search is narrowed to the decision row because the bar at the top of the panel has a
    // button with the same label, and a search of the whole screen would find more than one.
    const decision = document.querySelector('[data-decision="err"]') as HTMLElement;
    fireEvent.click(within(decision).getByRole('button', { name: 'تحصيل' }));
    expect(state().view).toBe('collect');
  });

  // Two dashes stand side by side in the chart's heading: the first takes the place of the missing
  // first day, the second is part of the sentence. The best day is a dash as well, since a maximum
  // of 0 is not printed as an amount. The 14 is the span the panel starts with.
  it('with no data shows zeros and the empty states', async () => {
    stubNarrow(false);
    await open();
    const figures = screen.getByText('أعلى يوم').parentElement!;
    expect(figures.textContent).toContain('—');
    expect(screen.getByText('المبيعات بدأت — — مفيش بيانات قبل كده')).toBeTruthy();
    expect(screen.getByText('0 يوم فيه مبيعات من أصل 14')).toBeTruthy();
    expect(screen.getByText('مفيش مديونيات')).toBeTruthy();
    expect(screen.getByText('مفيش حاجة مستنية قرار')).toBeTruthy();
    expect(kpi('أصناف تحت الحد')).toContain('مفيش أصناف محدّد لها حد أدنى');
    expect(screen.getByText('حدّد «حد النواقص» في كارت الصنف عشان التنبيه يشتغل.')).toBeTruthy();
  });

  // Each row gives the days with a sale, whether the bar form is expected, and the number of dots.
  // Three sale days in a week get the line chart with seven dots, one for each day of the span and
  // not for each sale. Two sale days get bars, and there the dot count is not looked at.
  it.each([
    [[0, 2, 4], false, 7],
    [[0, 3], true, 0],
  ])('sales on days %j ago over 7 days: sparse %s, %d dots', async (daysAgo, sparse, dots) => {
    stubNarrow(false);
    const seed = await seeder(s.d);
    const w = await seed.warehouse('المخزن');
    const p = await seed.product({ name: 'شاي' });
    await seed.stock([['المخزن', p.sku, 50, 5]]);
    const c = await seed.customer({ name: 'كشك' });
    // Each sale is paid in full, 10 for one piece at 10, and ago sets how many days back it lies.
    for (const ago of daysAgo)
      await seed.sale(
        { customerId: c.id, warehouseId: w, paidNow: 10, lines: [{ productId: p.id, qty: 1, price: 10 }] },
        ago,
      );
    await open();
    fireEvent.click(screen.getByRole('button', { name: '٧ أيام' }));
    // The sparklines are svg elements too, so the chart is picked out by its viewBox; a change of
    // that box in SalesTrendChart must be made here as well.
    const chart = document.querySelector('svg[viewBox="0 0 620 150"]');
    expect(Boolean(chart)).toBe(!sparse);
    if (chart) {
      const paths = [...chart.querySelectorAll('path')];
      // Just path elements are counted, so the dashed grid, drawn with line elements, does not
      // disturb the result. The one dashed path is the previous period, and the one 2.6 wide is
      // the current period.
      expect(paths.filter((p) => p.getAttribute('stroke-dasharray'))).toHaveLength(1);
      expect(paths.filter((p) => p.getAttribute('stroke-width') === '2.6')).toHaveLength(1);
      expect(chart.querySelectorAll('circle')).toHaveLength(dots);
    } else {
      // The bar form draws one bar for each day that had a sale, not one for each day of the span.
      expect(document.querySelectorAll('[data-bar]')).toHaveLength(daysAgo.length);
    }
  });

  // The three reads are answered with status 500, and the view must still draw its cards with
  // zeros and without the error card.
  it('takes failed reads as empty lists: zeros and empty states, no error card', async () => {
    stubNarrow(false);
    const seed = await seeder(s.d);
    await seed.customer({ name: 'عميل' });
    const answer = deviceFetch(s.d, s.sent);
    s.setPage({
      // Entries in READS start with the method, so a request is matched by the end of the entry.
      // Anything else goes on to the device's own answer, which lets the rest of the app start as
      // usual. The stub is set before render so that the first reads already meet it.
      fetch: (input, init) =>
        READS.some((r) => r.endsWith(String(input)))
          ? Promise.resolve(new Response('{"error":"boom"}', { status: 500 }))
          : answer(input, init),
    });
    render(<TestApp me={s.me} view="zkdash" />);
    await screen.findByText('حركة المبيعات');
    expect(screen.queryByText('حصلت مشكلة مؤقتة')).toBeNull();
    expect(kpi('مبيعات اليوم')).toContain('0.00');
    expect(screen.getByText('مفيش مديونيات')).toBeTruthy();
  });

  it('draws the wide face with its breadcrumb and the reports button', async () => {
    stubNarrow(false);
    const { container, state } = await open();
    expect([...container.querySelectorAll('.zk-crumb-i')].map((c) => c.textContent)).toEqual(['ZAKVIR', 'لوحة التحكم']);
    expect(container.querySelector('.zk-page-s')!.textContent).toBe('مبيعات النهاردة، اللي مستني قرارك، وحركة الفترة.');
    // The button is looked for within the page's action area, so another one with the same name
    // elsewhere on the page can't be pressed by mistake.
    fireEvent.click(
      within(container.querySelector<HTMLElement>('.zk-page-a')!).getByRole('button', { name: 'التقارير' }),
    );
    expect(state().view).toBe('reports');
  });

  // Each row names a place on the phone face, a button's label and the view it opens. The invoice
  // label occurs both in the top bar and in the tabs, so the search has to stay within the given
  // place.
  it.each([
    ['.m-top', 'فاتورة', 'zksale'],
    ['.m-tabs', 'فاتورة', 'zksale'],
    ['.m-tabs', 'المخزون', 'zkstock'],
    ['.m-tabs', 'العملاء', 'zkcust'],
    ['.m-tabs', 'المزيد', 'master'],
  ])('on the phone face %s "%s" opens %s', async (place, label, key) => {
    stubNarrow(true);
    const { container, state } = await open();
    expect(container.querySelector('.m-top-t')!.textContent).toBe('لوحة التحكم');
    expect(container.querySelector('.m-top-s')!.textContent).toBe('نظرة سريعة على النهاردة');
    fireEvent.click(within(container.querySelector<HTMLElement>(place)!).getByRole('button', { name: label }));
    expect(state().view).toBe(key);
  });
});
