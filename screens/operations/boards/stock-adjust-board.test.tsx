// @vitest-environment happy-dom
// The stock adjustments board on the device engine: a document through the sheet, batch products' lots, the
// figures and summary by permission, refusals that keep the sheet.
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../../apps/erp/db.ts';
import { screenDbEachTest } from '../../../test/screens.ts';
import { STORE, importStock, openShop, type Shop } from '../../../test/selling.ts';
import type { ScreenState } from '../../shell/root/context.ts';
import { TestApp } from '../../shell/testing.tsx';
import { pairedBoardEachTest } from './test-kit.ts';
import '../index.ts';

/**
 * Drives the adjust view through the rendered sheet and list, and checks the results three ways:
 * the POST body the page sent, the notice it showed, and the list and tiles it drew afterwards.
 * The hooks run in the order they are declared: the database fixture, the fetch wrapper around it,
 * then the shop opened on that database. Stock is prepared by direct admin calls before the board
 * is drawn, because the board reads its data when it mounts. After a tap that sends something, a
 * test awaits `s.settled()` before it looks at the outcome.
 */
const s = screenDbEachTest('2026-03-05T08:00:00.000Z');
/**
 * Has to come after `s`, because its hook wraps the fetch that the fixture has installed by then.
 * With `standalone` true it leaves the device's standalone flag in localStorage alone.
 */
const host = pairedBoardEachTest(s, { standalone: true });
let shop: Shop;
beforeEach(async () => {
  shop = await openShop(s.d);
});

/**
 * Overwritten with each state TestApp reports, so `notice()` called after an action reads the
 * newest notice and not the one from the first render.
 */
let state: ScreenState | undefined;
/**
 * The default `me` is read at the call, after the hooks have signed the user in; a test passes
 * another user to draw the board with fewer permissions.
 */
const draw = (me = s.me) => render(<TestApp me={me} view="adjust" onState={(st) => (state = st)} />);
const notice = () => state?.ctx.notice;
const sheet = () => screen.getByRole('dialog');
/**
 * Works for selects and inputs alike. The quantity label carries the base unit of the chosen
 * product, so the product has to be picked first: oil answers to "الكمية (زجاجة)", yoghurt to
 * "الكمية (علبة)".
 */
const pick = (label: string, value: string) =>
  fireEvent.change(within(sheet()).getByLabelText(label), { target: { value } });
/**
 * Answers the text of the whole tile, label and value together, which is why callers use
 * `toContain` and not an exact match.
 */
const kpi = (label: string) => screen.getByText(label).closest('.erp-zk-kpi')!.textContent;
const tap = (text: string) => fireEvent.click(within(sheet()).getByText(text));

/** A batch-tracked product with lots in the store, at a known average cost; answers the product row. */
async function yoghurt(lots: Array<[lotNo: string, expiry: string, qty: number]>): Promise<Row> {
  // The single unit brought in at cost 6 sets the average cost and is taken out again as damaged
  // before batch tracking is switched on. The lots added below are then the product's whole stock,
  // while the cost of 6 stays: a later surplus of 4 is worth 24.
  const made = await shop.admin('POST', '/products', { name: 'زبادي', baseUnit: 'علبة', sellPrice: 10 });
  const product = made.json as Row;
  await importStock(shop.admin, [[STORE, String(product.sku), 1, 6]]);
  const gone = await shop.admin('POST', '/stock-adjustments', {
    warehouseId: shop.warehouseId,
    reason: 'Damaged',
    note: '',
    lines: [{ productId: product.id, qty: 1 }],
  });
  // The answer's JSON is passed as the assertion message, so a refused setup step shows the
  // engine's reason instead of a bare status.
  expect(gone.status, JSON.stringify(gone.json)).toBe(200);
  expect((await shop.admin('POST', `/products/${product.id}/track-batch`, { enabled: true })).status).toBe(200);
  for (const [lotNo, expiry, qty] of lots) {
    // A surplus is the reason that brings a new lot in, so each lot becomes a document of its own
    // with its number and expiry.
    const r = await shop.admin('POST', '/stock-adjustments', {
      warehouseId: shop.warehouseId,
      reason: 'Surplus',
      note: '',
      lines: [{ productId: product.id, qty, lotNo, expiry }],
    });
    expect(r.status, JSON.stringify(r.json)).toBe(200);
  }
  return product;
}

async function openSheet() {
  // The button belongs to the loaded list, so `findByRole` also waits for the board's first read;
  // the sheet cannot open before that data is there.
  fireEvent.click(await screen.findByRole('button', { name: '+ تسوية' }));
}

describe('recording a document', () => {
  it('refuses an empty sheet and a line without quantity, then records a damaged line', async () => {
    draw();
    await openSheet();
    expect(sheet().getAttribute('aria-label')).toBe('تسوية مخزون');
    expect(within(sheet()).getByText('تسجيل تالف')).toBeTruthy();
    // With no lines, `submitAdjustment` flashes and stops before anything is sent, so the notice
    // is there at once and no settling is needed.
    tap('تسجيل تالف');
    expect(notice()).toMatchObject({ text: 'أضف صنف واحد على الأقل', kind: 'err' });
    tap('إضافة الصنف للتسوية');
    expect(notice()).toMatchObject({ text: 'اختار الصنف واكتب كمية أكبر من صفر', kind: 'err' });

    pick('الصنف', String(shop.oil.id));
    expect(within(sheet()).getByLabelText('الكمية (زجاجة)')).toBeTruthy();
    pick('الكمية (زجاجة)', '2');
    tap('إضافة الصنف للتسوية');
    // Oil is not tracked by batch, so `lotChoices` gives an empty list and the lot select is not
    // drawn.
    expect(within(sheet()).queryByLabelText('الدفعة')).toBeNull();
    tap('تسجيل تالف');
    await s.settled();
    expect(host.lastBody(/^\/stock-adjustments$/)).toEqual({
      warehouseId: shop.warehouseId,
      reason: 'Damaged',
      note: '',
      lines: [{ productId: shop.oil.id, qty: 2 }],
    });
    // The engine gives out the document number, so the expected text borrows it from the notice
    // itself. What is really checked is the wording around it and the loss: 2 bottles at a cost of
    // 60 make 120.
    expect(notice()?.text).toBe(`اتسجلت ${/ADJ-\S+/.exec(notice()!.text)![0]} · خسارة 120 جنيه`);
    expect(screen.queryByRole('dialog')).toBeNull();
    const card = screen.getByText('زيت 2').closest('.erp-zk-card')!;
    expect(within(card as HTMLElement).getByText('تالف')).toBeTruthy();
    // The tiles and the summary come from the report, which is read again after the save, so they
    // already count the new document.
    expect(kpi('خسارة الفترة')).toContain('120');
    expect(kpi('خرج')).toContain('2');
    expect(screen.getByText('أثر الفترة على كل صنف')).toBeTruthy();
    expect(screen.getByText('خرج 2 · دخل 0')).toBeTruthy();
  });

  // The draft is cleared and the sheet closed only after the awaited POST succeeds. A refusal
  // skips both steps, so the user can correct the line of 101 without entering it again.
  it('a quantity above what is available gets the engine’s refusal; the sheet and its lines stay', async () => {
    draw();
    await openSheet();
    pick('الصنف', String(shop.oil.id));
    pick('الكمية (زجاجة)', '101');
    tap('إضافة الصنف للتسوية');
    tap('تسجيل تالف');
    await s.settled();
    expect(notice()).toMatchObject({ text: 'الرصيد المتاح من زيت أقل من الكمية (جزء منه محجوز لطلبات)', kind: 'err' });
    expect(within(sheet()).getByText('101')).toBeTruthy();
    expect(screen.getByText('تنبيه: العملية ماتمّتش')).toBeTruthy();
  });

  // The chosen product outlives a change of reason, which is why the quantity can be typed again
  // below without picking oil a second time.
  it('changing the warehouse or the reason empties the lines; the product only empties the lot', async () => {
    await yoghurt([['L1', '2027-01-01', 5]]);
    draw();
    await openSheet();
    pick('الصنف', String(shop.oil.id));
    pick('الكمية (زجاجة)', '1');
    tap('إضافة الصنف للتسوية');
    expect(within(sheet()).getAllByLabelText('حذف السطر')).toHaveLength(1);
    pick('السبب', 'Shortage');
    expect(within(sheet()).queryAllByLabelText('حذف السطر')).toHaveLength(0);
    expect(within(sheet()).getByText('تسجيل عجز')).toBeTruthy();
    pick('الكمية (زجاجة)', '1');
    tap('إضافة الصنف للتسوية');
    // Adding a line empties the quantity, so a second tap straight after the first is refused and
    // a double tap does not enter the line twice.
    tap('إضافة الصنف للتسوية');
    expect(notice()?.text).toBe('اختار الصنف واكتب كمية أكبر من صفر');
    pick('الكمية (زجاجة)', '3');
    tap('إضافة الصنف للتسوية');
    // Two entries of the same product stay two lines, 1 and 3; they are not merged, and removal
    // goes by position.
    expect(within(sheet()).getAllByLabelText('حذف السطر')).toHaveLength(2);
    fireEvent.click(within(sheet()).getAllByLabelText('حذف السطر')[0]!);
    expect(within(sheet()).getAllByLabelText('حذف السطر')).toHaveLength(1);
  });
});

describe('batch products', () => {
  it('a surplus needs lot and date and sends both', async () => {
    const product = await yoghurt([]);
    draw();
    await openSheet();
    pick('السبب', 'Surplus');
    pick('الصنف', String(product.id));
    pick('الكمية (علبة)', '4');
    tap('إضافة الصنف للتسوية');
    expect(notice()).toMatchObject({ text: 'الصنف ده له دفعات: اكتب رقم الدفعة وتاريخ الصلاحية', kind: 'err' });
    pick('رقم الدفعة', 'B-7');
    pick('تاريخ الصلاحية', '2027-02-01');
    // The refusal above left the draft as it was, so the quantity of 4 still stands and just the
    // lot and the date had to be filled in.
    tap('إضافة الصنف للتسوية');
    expect(within(sheet()).getByText('زبادي · B-7')).toBeTruthy();
    tap('تسجيل زيادة');
    await s.settled();
    expect(host.lastBody(/^\/stock-adjustments$/)).toMatchObject({
      reason: 'Surplus',
      lines: [{ productId: product.id, qty: 4, lotNo: 'B-7', expiry: '2027-02-01' }],
    });
    // Valued at the average cost that `yoghurt` left behind: 4 × 6 = 24.
    expect(notice()?.text).toMatch(/^اتسجلت ADJ-\S+ · مكسب 24 جنيه$/);
  });

  it('a stock-out line offers automatic and that product’s lots; automatic sends no lot, a product change empties it', async () => {
    const product = await yoghurt([
      ['L1', '2027-01-01', 5],
      ['L2', '2027-03-01', 2],
    ]);
    draw();
    await openSheet();
    pick('الصنف', String(product.id));
    const lots = within(sheet()).getByLabelText('الدفعة');
    expect(
      within(lots)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['تلقائي', 'L1 · 5', 'L2 · 2']);
    pick('الدفعة', 'L2');
    // Going to oil and back resets the lot, as `pickProduct` empties it each time. Otherwise L2
    // could stay selected for a product that has no such lot.
    pick('الصنف', String(shop.oil.id));
    pick('الصنف', String(product.id));
    expect((within(sheet()).getByLabelText('الدفعة') as HTMLSelectElement).value).toBe('');
    // The first line leaves the lot on automatic. The second takes both units of L2, so the
    // document can go through only if the automatic unit came out of L1.
    pick('الكمية (علبة)', '1');
    tap('إضافة الصنف للتسوية');
    pick('الدفعة', 'L2');
    pick('الكمية (علبة)', '2');
    tap('إضافة الصنف للتسوية');
    tap('تسجيل تالف');
    await s.settled();
    expect(host.lastBody(/^\/stock-adjustments$/)).toMatchObject({
      lines: [
        { productId: product.id, qty: 1 },
        { productId: product.id, qty: 2, lotNo: 'L2' },
      ],
    });
    expect(notice()?.kind).toBe('ok');
  });

  it('for expired goods the device lists no lot beside automatic', async () => {
    const product = await yoghurt([['L1', '2027-01-01', 5]]);
    draw();
    await openSheet();
    pick('السبب', 'Expired');
    pick('الصنف', String(product.id));
    // The automatic entry alone keeps the list from being empty, so the select is still drawn for
    // this reason although L1 holds 5.
    const lots = within(sheet()).getByLabelText('الدفعة');
    expect(
      within(lots)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['تلقائي']);
  });
});

describe('the list and who sees what', () => {
  it('a reason chip shows its latest 12 documents', async () => {
    // Makes documents n0 to n14. With 12 shown, n14 down to n3 remain, so n2 is the first one cut
    // off.
    for (let i = 0; i < 15; i++) {
      const r = await shop.admin('POST', '/stock-adjustments', {
        warehouseId: shop.warehouseId,
        reason: 'Shortage',
        note: `n${i}`,
        lines: [{ productId: shop.rice.id, qty: 1 }],
      });
      expect(r.status).toBe(200);
    }
    draw();
    fireEvent.click(await screen.findByRole('tab', { name: 'عجز' }));
    expect(screen.getAllByText('أرز 1')).toHaveLength(12);
    expect(screen.getByText('n14')).toBeTruthy();
    expect(screen.queryByText('n2')).toBeNull();
    // No document has this reason, so the empty state appears, with its own button for a user who
    // may record.
    fireEvent.click(screen.getByRole('tab', { name: 'تالف' }));
    expect(screen.getByText('مفيش تسويات بالسبب ده')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'تسوية جديدة' })).toBeTruthy();
  });

  // Each row grants exactly one of the two permissions, so the single flag `reads` also settles
  // the record button, which shows when `reads` is false.
  it.each([
    ['reports.read alone: figures and summary, no way to record', ['read', 'reports.read'], true],
    ['stock.adjust alone: figures at 0, no summary, no report read', ['read', 'stock.adjust'], false],
  ])('%s', async (_, permissions, reads) => {
    await shop.admin('POST', '/stock-adjustments', {
      warehouseId: shop.warehouseId,
      reason: 'Damaged',
      note: '',
      lines: [{ productId: shop.oil.id, qty: 1 }],
    });
    const me = await s.signInAs('Custom', { username: 'clerk', permissions });
    // Forgets the requests of the setup and the sign-in, so the check below sees what the board
    // itself asked for.
    s.sent.length = 0;
    draw(me);
    await screen.findByText('زيت 1');
    // The list and the report load separately, so seeing the document does not yet mean the report
    // has been answered.
    await s.settled();
    expect(s.sent.includes('GET /reports/adjustments')).toBe(reads);
    expect(screen.queryByText('أثر الفترة على كل صنف') !== null).toBe(reads);
    expect(kpi('خسارة الفترة')).toContain(reads ? '60' : '0');
    expect(screen.queryByRole('button', { name: '+ تسوية' }) !== null).toBe(!reads);
  });

  it('placeholders, then the error state of a failed read whose button sends nothing', async () => {
    // Set before drawing, because the reads leave on mount. One failed read out of the four is
    // enough to fail the board's whole load.
    host.fail('/stock-lots');
    const { container } = draw();
    expect(container.querySelectorAll('.erp-zk-skel-card')).toHaveLength(3);
    await host.expectRefreshOnly(notice);
  });

  it('a failed report shows the figures at 0 and no summary', async () => {
    await shop.admin('POST', '/stock-adjustments', {
      warehouseId: shop.warehouseId,
      reason: 'Damaged',
      note: '',
      lines: [{ productId: shop.oil.id, qty: 1 }],
    });
    // Unlike the lots, the report is optional: its failure is caught and turned into null, so the
    // list still loads and no notice is raised.
    host.fail('/reports/adjustments');
    draw();
    await screen.findByText('زيت 1');
    await s.settled();
    expect(kpi('خسارة الفترة')).toContain('0');
    expect(screen.queryByText('أثر الفترة على كل صنف')).toBeNull();
    expect(notice()).toBeFalsy();
  });
});
