// @vitest-environment happy-dom
// The sale page's line row and card as a user drives them: quantity keys moving between rows, the steppers'
// floor, units and the stock direction, the one open price bar and its catalogue toggle, the card's fields.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screenDbEachTest } from '../../../test/screens.ts';
import { call } from '../../../test/fixture.ts';
import { getToken } from '../../shell/api/stores.ts';
import { TestApp } from '../../shell/testing.tsx';
import { pick, recorder, seedShop, type Shop } from '../invoice/invoice-fixture.ts';
import { stockHint } from './sale-lines.tsx';
import '../index.ts';

const s = screenDbEachTest();
// Without this, the phone stub of one test would leave the next one drawing the phone layout.
afterEach(() => vi.unstubAllGlobals());

/**
 * Every matchMedia call gets this same object, whatever the query. A test can therefore change
 * matches and dispatch a change event to act out a resize. Call it before render, so the first
 * drawing is already the phone's.
 */
function phone() {
  const mq = Object.assign(new EventTarget(), { matches: true, media: '(max-width: 600px)' });
  vi.stubGlobal('matchMedia', () => mq);
  return mq;
}

/**
 * Adds a second unit of 12 pieces, with no price of its own, to the sugar product. Call it after
 * seeding and before the page opens.
 */
async function withCarton(shop: Shop): Promise<void> {
  const reply = await call(
    s.d,
    'POST',
    `/products/${shop.sugar.id}/units`,
    { name: 'كرتونة', factor: 12, price: null },
    {
      token: getToken(),
      key: 'unit-1',
    },
  );
  // The status is checked here so that a refused unit fails at its cause, not later as a missing
  // option in the unit list.
  expect(reply?.status).toBe(201);
}

/**
 * Waits for the summary card's title, which only the wide layout draws, so the phone tests render
 * the page themselves.
 */
async function openSale(): Promise<void> {
  render(<TestApp me={s.me} view="zksale" />);
  // The page's chunk loads on first use; on a busy machine that outlasts the default wait.
  await screen.findByText('ملخص الفاتورة', {}, { timeout: 10_000 });
}

/**
 * The fields come in the order of the rows. The array is a snapshot, so call it again after lines
 * are added or removed.
 */
const qtyFields = () => [...document.querySelectorAll<HTMLInputElement>('[data-qty-field]')];
/**
 * Only rows with the line class are read, which leaves out any other row in the table body.
 */
const rowNames = () => [...document.querySelectorAll('.zi-table tbody tr.zi-line b')].map((b) => b.textContent);

describe('stockHint', () => {
  // Two units of 12 make 24 pieces, leaving stock on a sale and coming back on a return. With
  // factor 1 the unit is the piece itself, so there is nothing to explain and the hint is null.
  it.each([
    [{ factor: 12, qty: 2, type: 'sale' as const }, '12 × قطعة · −24 قطعة'],
    [{ factor: 12, qty: 2, type: 'return' as const }, '12 × قطعة · +24 قطعة'],
    [{ factor: 1, qty: 5, type: 'sale' as const }, null],
  ])('%o reads %s', (line, text) => {
    expect(stockHint(line, 'قطعة')).toBe(text);
  });
});

describe('the line row', () => {
  it('Enter and the arrows move between quantity fields, and Delete in an empty field removes its line', async () => {
    await seedShop(s);
    await openSale();
    pick('سكر');
    pick('أرز');
    fireEvent.click(screen.getByText('صنف يدوي'));
    fireEvent.change(screen.getByPlaceholderText('سلك كهرباء ٢ مم — لفة ٥٠ متر'), { target: { value: 'سلك' } });
    fireEvent.click(screen.getByText('إضافة للفاتورة'));
    // All three rows must be there before the fields are taken apart, since the moves below depend
    // on which is first and which is last.
    await waitFor(() => expect(qtyFields()).toHaveLength(3));
    const [first, second, third] = qtyFields();
    // The spy goes in after the lines are added, so selections made during the setup are not
    // counted.
    const selected = vi.spyOn(HTMLInputElement.prototype, 'select');
    first!.focus();
    fireEvent.keyDown(first!, { key: 'Enter' });
    expect(document.activeElement).toBe(second);
    expect(selected).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(second!, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(first);
    // The third row is the last, so ArrowDown must leave the focus where it is and not wrap round
    // to the first.
    third!.focus();
    fireEvent.keyDown(third!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(third);

    // With a 7 in the field, Delete is ordinary editing and the row stays. Only when the field is
    // already empty does the same key remove the line.
    fireEvent.change(second!, { target: { value: '7' } });
    fireEvent.keyDown(second!, { key: 'Delete' });
    expect(rowNames()).toEqual(['سكر', 'أرز', 'سلك']);
    fireEvent.change(second!, { target: { value: '' } });
    fireEvent.keyDown(second!, { key: 'Delete' });
    expect(rowNames()).toEqual(['سكر', 'سلك']);
    // The entry button carries the same words, so the selector is needed to find the line's badge.
    // The manual line is still there after the row above it was removed.
    expect(screen.getByText('صنف يدوي', { selector: '.zk-badge' })).toBeTruthy();
    expect(screen.getByText('غير موجود بالمخزون')).toBeTruthy();
  });

  it('a cleared quantity becomes 1 on leaving, "−" stops at 1, and the type button flips sale and return', async () => {
    await seedShop(s);
    await openSale();
    pick('سكر');
    const [field] = qtyFields();
    // The field may stand empty while the user types; the 1 is filled in only on leaving it.
    fireEvent.change(field!, { target: { value: '' } });
    fireEvent.blur(field!);
    expect(field!.value).toBe('1');
    // The quantity is already 1 here, so this click tests the floor. The next click on plus gives
    // 2, which shows the steppers do work.
    fireEvent.click(screen.getByLabelText('أقل'));
    expect(qtyFields()[0]!.value).toBe('1');
    fireEvent.click(screen.getByLabelText('أكتر'));
    expect(qtyFields()[0]!.value).toBe('2');
    const flip = screen.getByTitle('بدّل بين بيع ومرتجع');
    expect(flip.textContent).toBe('بيع');
    fireEvent.click(flip);
    expect(flip.textContent).toBe('مرتجع');
    fireEvent.click(flip);
    expect(flip.textContent).toBe('بيع');
  });

  it('a unit of 12 shows the stock direction and keeps the price; a discount lowers the line total', async () => {
    const shop = await seedShop(s);
    await withCarton(shop);
    await openSale();
    // Picking the same product twice makes one line of quantity 2, not two lines. The lookups by
    // label below rely on that, as they fail on more than one match.
    pick('سكر');
    pick('سكر');
    const unit = screen.getByLabelText('الوحدة') as HTMLSelectElement;
    // The units can arrive after the line is drawn, so the test waits for the carton before
    // choosing it.
    await waitFor(() => expect([...unit.options].map((o) => o.textContent)).toEqual(['قطعة', 'كرتونة × 12']));
    fireEvent.change(unit, { target: { value: 'كرتونة' } });
    expect(screen.getByText('12 × قطعة · −24 قطعة')).toBeTruthy();
    expect(screen.getByText('/ كرتونة')).toBeTruthy();
    fireEvent.click(screen.getByTitle('بدّل بين بيع ومرتجع'));
    expect(screen.getByText('12 × قطعة · +24 قطعة')).toBeTruthy();
    fireEvent.click(screen.getByTitle('بدّل بين بيع ومرتجع'));
    fireEvent.change(unit, { target: { value: '' } });
    // The discount comes off the line once, not off each piece: 2 × 25 − 5 = 45, where a discount
    // per piece would give 40. The unit price still reads 25.00.
    fireEvent.change(screen.getByLabelText('خصم'), { target: { value: '5' } });
    const row = document.querySelector('.zi-table tbody tr.zi-line')!;
    expect(row.textContent).toContain('45.00');
    expect(row.textContent).toContain('25.00');
  });

  it('one price bar at a time; Enter applies, إلغاء restores, and a manual line has no catalogue toggle', async () => {
    await seedShop(s);
    // Recording starts before the page opens, so the check for PUT requests at the end covers the
    // whole test.
    const log = recorder(s);
    await openSale();
    pick('سكر');
    fireEvent.click(screen.getByText('صنف يدوي'));
    fireEvent.change(screen.getByPlaceholderText('سلك كهرباء ٢ مم — لفة ٥٠ متر'), { target: { value: 'سلك' } });
    fireEvent.click(screen.getByText('إضافة للفاتورة'));
    // A function and not a fixed list, so each use finds the buttons as they are after the latest
    // redraw.
    const pens = () => screen.getAllByLabelText('تعديل السعر');
    fireEvent.click(pens()[0]!);
    expect(document.querySelectorAll('.zi-pricebar')).toHaveLength(1);
    expect(screen.getByText('حدّث الكتالوج كمان')).toBeTruthy();
    await waitFor(() => expect(document.activeElement).toBe(document.querySelector('.zi-pricebar input')));
    // Opening the second row's bar closes the first. That row is the manual line, which has no
    // product to update, so the catalogue toggle must be gone.
    fireEvent.click(pens()[1]!);
    expect(document.querySelectorAll('.zi-pricebar')).toHaveLength(1);
    expect(screen.queryByText('حدّث الكتالوج كمان')).toBeNull();
    const field = document.querySelector('.zi-pricebar input') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '30' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(document.querySelector('.zi-pricebar')).toBeNull();
    expect(document.querySelectorAll('.zi-table tbody tr.zi-line')[1]!.textContent).toContain('30.00');

    // Cancel has to drop both the typed 99 and the pressed toggle. Opening the bar again shows 25
    // and the toggle off.
    fireEvent.click(pens()[0]!);
    fireEvent.click(screen.getByText('حدّث الكتالوج كمان'));
    fireEvent.change(document.querySelector('.zi-pricebar input')!, { target: { value: '99' } });
    fireEvent.click(screen.getByText('إلغاء'));
    fireEvent.click(pens()[0]!);
    expect((document.querySelector('.zi-pricebar input') as HTMLInputElement).value).toBe('25');
    expect(screen.getByText('حدّث الكتالوج كمان').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByText('تطبيق'));
    // Waits for running work to finish before reading the log, otherwise a late request could slip
    // past the check. With the toggle off, applying a price must send no PUT.
    await s.settled();
    expect(log.filter((r) => r.method === 'PUT')).toEqual([]);
  });
});

describe('the phone face', () => {
  it('the item sheet stays open while adding; the bar counts lines and the card edits its line', async () => {
    const shop = await seedShop(s);
    await withCarton(shop);
    phone();
    render(<TestApp me={s.me} view="zksale" />);
    expect(await screen.findByText('مسودة جديدة')).toBeTruthy();
    expect(document.querySelector('.m-top-t')!.textContent).toBe('فاتورة بيع');
    fireEvent.click(await screen.findByText('اختار صنف', { selector: 'button' }));
    const sheet = screen.getByRole('dialog', { name: 'اختار صنف' });
    // The search is limited to the sheet because the same names also appear on the cards behind
    // it. The text sits in a child element, so closest finds the button to click.
    fireEvent.click(within(sheet).getByText('سكر').closest('button')!);
    fireEvent.click(within(sheet).getByText('أرز').closest('button')!);
    expect(screen.getByRole('dialog', { name: 'اختار صنف' })).toBeTruthy();
    // One of each product gives 25 + 40 = 65, and the count uses the Arabic dual form. After the
    // sugar card is deleted, the bar reads one item and 40.
    expect(document.querySelector('.zi-bar')!.textContent).toBe('صنفين65.00 ج.م');
    fireEvent.click(within(sheet).getByText('إغلاق'));

    const card = document.querySelector('.zi-card') as HTMLElement;
    // Clicking the name opens the card's fields; the unit, price and discount are looked up only
    // after that.
    fireEvent.click(within(card).getByText('سكر'));
    const unit = within(card).getByLabelText('الوحدة') as HTMLSelectElement;
    await waitFor(() => expect(unit.options).toHaveLength(2));
    fireEvent.change(unit, { target: { value: 'كرتونة' } });
    fireEvent.click(within(card).getByRole('button', { name: 'بيع' }));
    expect(within(card).getByText('كرتونة × 12 · مرتجع')).toBeTruthy();
    const price = within(card).getByLabelText('السعر') as HTMLInputElement;
    // Typing, Enter and leaving the field happen in a row, as they do for a user. The line has one
    // carton, so its value is the typed 30, and the discount of 5 then brings it to 25.
    fireEvent.change(price, { target: { value: '30' } });
    fireEvent.keyDown(price, { key: 'Enter' });
    fireEvent.blur(price);
    expect(card.querySelector('[data-part="value"]')!.textContent).toBe('30.00');
    fireEvent.change(within(card).getByLabelText('خصم'), { target: { value: '5' } });
    expect(card.querySelector('[data-part="value"]')!.textContent).toBe('25.00');
    fireEvent.click(within(card).getByLabelText('حذف السطر'));
    expect(document.querySelectorAll('.zi-card')).toHaveLength(1);
    expect(document.querySelector('.zi-bar')!.textContent).toBe('صنف واحد40.00 ج.م');
  });

  it('crossing 600 px starts an empty invoice', async () => {
    await seedShop(s);
    const mq = phone();
    render(<TestApp me={s.me} view="zksale" />);
    fireEvent.click(await screen.findByText('اختار صنف', { selector: 'button' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByText('سكر').closest('button')!);
    expect(document.querySelectorAll('.zi-card')).toHaveLength(1);
    // matches has to change before the event goes out, since a listener may read it from the
    // object.
    mq.matches = false;
    mq.dispatchEvent(new Event('change'));
    expect(await screen.findByText('ملخص الفاتورة')).toBeTruthy();
    // The wide page draws its table only when there are lines, so a missing table means the sugar
    // line was not carried over.
    expect(document.querySelector('.zi-table')).toBeNull();
    mq.matches = true;
    mq.dispatchEvent(new Event('change'));
    expect(await screen.findByText('مسودة جديدة')).toBeTruthy();
    // Waits for the phone editor itself to be drawn. Counting cards earlier would find none simply
    // because nothing was on screen yet.
    await screen.findByText('اختار صنف', { selector: 'button' });
    expect(document.querySelectorAll('.zi-card')).toHaveLength(0);
  });
});
