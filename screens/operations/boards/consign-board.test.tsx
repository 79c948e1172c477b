// @vitest-environment happy-dom
// The consignments board against the device engine answering as the host would: receipt lines, the receipt, sold
// and returned moves, per supplier.
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { screenDbEachTest } from '../../../test/screens.ts';
import { openShop, type Shop } from '../../../test/selling.ts';
import type { ScreenState } from '../../shell/root/context.ts';
import { TestApp } from '../../shell/testing.tsx';
import { pairedBoardEachTest } from './test-kit.ts';
import '../index.ts';

/**
 * Drives the board by its visible labels and buttons, then checks the notice, what is on screen
 * and the bodies that were sent. Each test gets a freshly opened shop, prepares suppliers or
 * documents through the shop's own calls, and only then draws the board, so the board's first read
 * finds them. The small helpers act inside the open sheet or read the latest screen state handed
 * over by TestApp.
 */
const s = screenDbEachTest('2026-03-05T08:00:00.000Z');
const host = pairedBoardEachTest(s);
let shop: Shop;
beforeEach(async () => {
  shop = await openShop(s.d);
});

/**
 * Filled by the onState callback from draw, so notice() has nothing to read until the board has
 * been drawn.
 */
let state: ScreenState | undefined;
const draw = () => render(<TestApp me={s.me} view="consign" onState={(st) => (state = st)} />);
const notice = () => state?.ctx.notice;
/**
 * getByRole throws unless exactly one dialog is present, so type and tap also prove that a sheet
 * is open.
 */
const sheet = () => screen.getByRole('dialog');
/**
 * The search is limited to the sheet, so a label on the board behind it cannot be picked by
 * mistake.
 */
const type = (label: string, value: string) =>
  fireEvent.change(within(sheet()).getByLabelText(label), { target: { value } });
const tap = (text: string) => fireEvent.click(within(sheet()).getByText(text));
/**
 * Climbs from the label to its whole tile, so the text holds label and figure together; the tests
 * therefore use toContain.
 */
const kpi = (label: string) => screen.getByText(label).closest('.erp-zk-kpi')!.textContent;

/**
 * Creates a supplier without going through the board and returns its id, which the tests compare
 * with the body the board sends.
 */
async function supplier(name: string): Promise<string> {
  const r = await shop.admin('POST', '/suppliers', { name });
  expect(r.status).toBe(201);
  return r.json.id;
}

/**
 * Sets all three fields before adding, so values left over from a refused attempt are overwritten.
 */
async function line(productId: string, qty: string, cost: string) {
  type('الصنف', productId);
  type('الكمية', qty);
  type('التكلفة للوحدة', cost);
  tap('إضافة الصنف');
}

describe('receiving consignment goods', () => {
  it('checks each field in turn, keeps one line per product, and receives into the only store', async () => {
    const id = await supplier('مورد الأمانة');
    draw();
    expect(await screen.findByText('مفيش بضاعة أمانة من المورد ده')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '+ استلام' }));
    expect(sheet().getAttribute('aria-label')).toBe('استلام بضاعة أمانة');
    // The shop has a single store to receive into, and the board draws the store selector only
    // when there is more than one.
    expect(within(sheet()).queryByLabelText('المخزن')).toBeNull();
    tap('تأكيد الاستلام');
    expect(notice()).toMatchObject({ text: 'ضيف صنف واحد على الأقل', kind: 'err' });
    // From here one field is filled per step, and the message moves on each time: product, then
    // quantity, then cost.
    tap('إضافة الصنف');
    expect(notice()?.text).toBe('اختار الصنف');
    type('الصنف', String(shop.oil.id));
    tap('إضافة الصنف');
    expect(notice()?.text).toBe('اكتب الكمية');
    type('الكمية', '5');
    tap('إضافة الصنف');
    expect(notice()?.text).toBe('اكتب سعر التكلفة');

    // A typed 0 is a valid cost, unlike the blank one refused just before.
    await line(String(shop.oil.id), '5', '0');
    await line(String(shop.rice.id), '3', '10');
    // Oil is added a second time, which replaces its first line of 5 at 0 and puts it after rice.
    await line(String(shop.oil.id), '10', '12');
    const texts = Array.from(sheet().querySelectorAll('.erp-zk-board-line span')).map((e) => e.textContent);
    expect(texts).toEqual(['أرز × 3', 'زيت × 10']);
    tap('تأكيد الاستلام');
    await s.settled();
    // The quantities and costs typed as text go out as numbers, and the product name shown in the
    // sheet is not part of the body.
    expect(host.lastBody(/^\/consignments$/)).toEqual({
      supplierId: id,
      warehouseId: shop.warehouseId,
      lines: [
        { productId: shop.rice.id, qty: 3, cost: 10 },
        { productId: shop.oil.id, qty: 10, cost: 12 },
      ],
    });
    expect(notice()?.text).toBe('اتسلمت بضاعة الأمانة. دخلت المخزن بالتكلفة، ومش مستحقة للمورد غير لما تتباع.');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await screen.findByText('مفتوحة')).toBeTruthy();
    // 3 × 10 for rice plus 10 × 12 for oil makes 150.
    expect(kpi('مستلم بالتكلفة')).toContain('150');
  });

  // The first test shows that the sheet takes a zero cost; this one confirms a receipt made of
  // nothing else.
  it('a cost of 0 is accepted by the answering side', async () => {
    await supplier('مورد');
    draw();
    fireEvent.click(await screen.findByRole('button', { name: '+ استلام' }));
    await line(String(shop.rice.id), '2', '0');
    tap('تأكيد الاستلام');
    await s.settled();
    expect(notice()?.kind).toBe('ok');
    expect(await screen.findByText('مفتوحة')).toBeTruthy();
  });
});

describe('sold and returned moves', () => {
  // Sets up one open document with 10 oil at 12 and 2 rice at 5, the starting point for the tests
  // below.
  async function received(): Promise<void> {
    const id = await supplier('مورد الأمانة');
    const r = await shop.admin('POST', '/consignments', {
      supplierId: id,
      warehouseId: shop.warehouseId,
      lines: [
        { productId: shop.oil.id, qty: 10, cost: 12 },
        { productId: shop.rice.id, qty: 2, cost: 5 },
      ],
    });
    expect(r.status, JSON.stringify(r.json)).toBe(200);
  }

  it('a sale of 4 sends only that line; returning the rest closes the document', async () => {
    await received();
    draw();
    fireEvent.click(await screen.findByRole('button', { name: 'سجّل بيع' }));
    expect(sheet().getAttribute('aria-label')).toMatch(/^تسجيل بيع · CON-/);
    // Confirming with nothing typed sends no request and leaves the sheet open, so the test can go
    // on typing in it.
    tap('تأكيد البيع');
    expect(notice()).toMatchObject({ text: 'اكتب الكمية في صف الصنف', kind: 'err' });
    type('كمية زيت', '4');
    tap('تأكيد البيع');
    await s.settled();
    // The rice field was left blank, so its line is missing from the body instead of being sent as
    // 0.
    expect(host.lastBody(/\/sold$/)).toEqual({ lines: [{ productId: shop.oil.id, qty: 4 }] });
    // 4 × 12 is 48. It is the first sale on this supplier, so the cost of the sale and the total
    // due are equal.
    expect(notice()?.text).toBe('اتسجل البيع بتكلفة 48 جنيه · المستحق للمورد بقى 48 جنيه');
    expect(kpi('مستحق للمورد')).toContain('48');

    fireEvent.click(screen.getByRole('button', { name: 'رجّع للمورد' }));
    // The 4 typed for the sale must not carry over into the return sheet, although both use the
    // same product ids.
    expect((within(sheet()).getByLabelText('كمية زيت') as HTMLInputElement).value).toBe('');
    // 10 less the 4 sold leaves 6 oil, and with both rice nothing remains, which is what closes
    // the document.
    type('كمية زيت', '6');
    type('كمية أرز', '2');
    tap('تأكيد المرتجع');
    await s.settled();
    expect(host.lastBody(/\/return$/)).toEqual({
      lines: [
        { productId: shop.oil.id, qty: 6 },
        { productId: shop.rice.id, qty: 2 },
      ],
    });
    expect(notice()?.text).toBe('اتسجل المرتجع وخرجت الكمية من المخزن.');
    expect(await screen.findByText('مقفولة')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'سجّل بيع' })).toBeNull();
  });

  it('a quantity above the remaining one gets the engine’s refusal and the sheet stays', async () => {
    await received();
    draw();
    fireEvent.click(await screen.findByRole('button', { name: 'سجّل بيع' }));
    // One more than the 2 received. The board sends it, and the refusal comes from the answering
    // side.
    type('كمية أرز', '3');
    tap('تأكيد البيع');
    await s.settled();
    expect(notice()?.kind).toBe('err');
    // The typed value is cleared only after a successful answer, so the user can correct it.
    expect((within(sheet()).getByLabelText('كمية أرز') as HTMLInputElement).value).toBe('3');
  });

  it('another supplier’s chip reloads its documents; the receipt lines stay in the sheet', async () => {
    await received();
    await supplier('ي مورد تاني');
    draw();
    // An open document shows before any chip is tapped, so this relies on the first supplier
    // heading the list.
    await screen.findByText('مفتوحة');
    fireEvent.click(screen.getByRole('button', { name: '+ استلام' }));
    await line(String(shop.rice.id), '1', '1');
    // Cancel closes the sheet without emptying the receipt, which the last lines of this test
    // depend on.
    tap('إلغاء');
    fireEvent.click(screen.getByRole('tab', { name: 'ي مورد تاني' }));
    await s.settled();
    expect(screen.getByText('مفيش بضاعة أمانة من المورد ده')).toBeTruthy();
    // One read for each supplier shown; opening and cancelling the receipt sheet adds none.
    expect(s.sent.filter((r) => r.startsWith('GET /consignments?supplierId='))).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: '+ استلام' }));
    expect(within(sheet()).getByText('أرز × 1')).toBeTruthy();
  });
});

describe('no supplier, failures, standalone', () => {
  it('with no supplier the board says so and asks for no documents', async () => {
    draw();
    expect(await screen.findByText('مفيش موردين لسه')).toBeTruthy();
    await s.settled();
    // Without a supplier there is no id to ask with, so the documents request is skipped.
    expect(s.sent.some((r) => r.startsWith('GET /consignments'))).toBe(false);
  });

  it('a failed suppliers read shows the error state; its button sends nothing', async () => {
    host.fail('/suppliers');
    const { container } = draw();
    // Checked right after the first render, before the failed answer can replace the placeholder
    // cards.
    expect(container.querySelectorAll('.erp-zk-skel-card')).toHaveLength(2);
    await host.expectRefreshOnly(notice);
  });

  it('standalone: only its card', async () => {
    // Set before drawing, because the board reads the mode while it renders.
    localStorage.setItem('zk-standalone', '1');
    draw();
    expect(await screen.findByText('بضاعة الأمانة محتاجة اتصال بالكمبيوتر')).toBeTruthy();
    await s.settled();
    // The component that makes these requests is not mounted in this mode.
    expect(s.sent.some((r) => r.includes('/suppliers') || r.includes('/consignments'))).toBe(false);
  });
});
