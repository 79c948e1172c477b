// @vitest-environment happy-dom
// The day sheet on the device engine: its day text, the customers' deductions found by id, the posted sheet, the
// three reads of a new date, and the boxes with their movements.
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { screenDbEachTest } from '../../../test/screens.ts';
import { creditSale, openShop, type Shop } from '../../../test/selling.ts';
import { TestApp } from '../../shell/testing.tsx';
import { dayMonth } from './daily.ts';
import { pairedBoardEachTest } from '../boards/test-kit.ts';
import '../index.ts';

const s = screenDbEachTest();
const host = pairedBoardEachTest(s, { standalone: true });
let shop: Shop;
let boxId: string;
// Each test starts with its own shop and one box opened with 1000, the base of the totals expected
// below.
beforeEach(async () => {
  shop = await openShop(s.d);
  const r = await shop.admin('POST', '/cash-boxes', { name: 'المحل', opening: 1000 });
  boxId = r.json.id;
});

/**
 * The day in UTC, as ten characters of the ISO text; a local date would differ from it for some
 * hours around midnight.
 */
const today = () => new Date().toISOString().slice(0, 10);
const draw = () => render(<TestApp me={s.me} view="dailytab" />);
const table = (label: string) => screen.getByRole('table', { name: label });
const cells = (row: Element) => Array.from((row as HTMLTableRowElement).cells).map((c) => c.textContent);
/**
 * Returns a list because two customers may carry one name. It throws when no row has the name, so
 * an absent row fails the test at once.
 */
const rowOf = (label: string, name: string) =>
  within(table(label))
    .getAllByText(name)
    .map((e) => e.closest('tr')!);

async function post(customerId: string, cash: number) {
  const r = await shop.admin('POST', '/daily', { day: today(), boxId, lines: [{ customerId, cash }] });
  // The reply body is passed as the message, so a refused posting shows its reason in the test
  // output.
  expect(r.status, JSON.stringify(r.json)).toBe(200);
}

describe('the day sheet', () => {
  it('before a posting: the day’s text, no deduction and the sheet not posted', async () => {
    await creditSale(shop, 700);
    draw();
    // The same words also head the posted sheet's table, so the span selector picks the bar's copy
    // alone.
    expect(await screen.findByText(`يومية يوم ${dayMonth(today())}`, { selector: 'span' })).toBeTruthy();
    await s.settled();
    expect(screen.getByText('اليومية لسه ما اترحّلتش')).toBeTruthy();
    expect(cells(rowOf('المبالغ الخارجة على العملاء', 'بقالة الأمانة')[0]!)).toEqual([
      'بقالة الأمانة',
      '700',
      '—',
      '700',
    ]);
  });

  it('after 500 posted with 200 left: before 700, the deduction (500), 200 left; the box shows the movement', async () => {
    await creditSale(shop, 700);
    await post(shop.customerId, 500);
    draw();
    await s.settled();
    // The 700 sale less the 500 handed in leaves 200, with the deduction in brackets.
    expect(cells(rowOf('المبالغ الخارجة على العملاء', 'بقالة الأمانة')[0]!)).toEqual([
      'بقالة الأمانة',
      '700',
      '(500)',
      '200',
    ]);
    expect(cells(rowOf('اليومية', 'بقالة الأمانة')[0]!)).toEqual(['بقالة الأمانة', '500', '200']);
    const box = table('خزنة المحل');
    expect(within(box).getByText('+500')).toBeTruthy();
    expect(within(box).getByText('توريد يومية')).toBeTruthy();
    // 1000 at opening plus the 500 posted.
    expect(screen.getByTestId('boxes-total').textContent).toBe('1,500');
  });

  it('two customers of one name: only the posted one shows a deduction', async () => {
    // A second customer with the same name as the shop's own, so a match by name would put the
    // deduction on both rows.
    const other = await shop.admin('POST', '/customers', { name: 'بقالة الأمانة' });
    expect(other.status).toBeLessThan(300);
    await creditSale(shop, 700);
    await creditSale(shop, 300, { customerId: other.json.id });
    await post(other.json.id, 100);
    draw();
    await s.settled();
    const rows = rowOf('المبالغ الخارجة على العملاء', 'بقالة الأمانة').map(cells);
    // The order of the two rows is left open here, and the length check after it rules out any
    // extra row.
    expect(rows).toEqual(
      expect.arrayContaining([
        ['بقالة الأمانة', '700', '—', '700'],
        ['بقالة الأمانة', '300', '(100)', '200'],
      ]),
    );
    expect(rows).toHaveLength(2);
  });

  it('a new date sends the three reads with ?day= and shows that day', async () => {
    draw();
    await s.settled();
    // Empties the record of requests in place, so only those caused by the date change are
    // compared.
    s.sent.length = 0;
    fireEvent.change(screen.getByLabelText('تاريخ اليومية'), { target: { value: '2026-03-05' } });
    await s.settled();
    // Both sides are sorted because the order in which the three reads go out is not part of the
    // rule.
    expect([...s.sent].sort()).toEqual(
      ['GET /cash-boxes?moves=1', 'GET /daily/pre?day=2026-03-05', 'GET /daily?day=2026-03-05'].sort(),
    );
    // No sheet was posted for that day, so the title comes from the picked date, written
    // day/month.
    expect(screen.getByText('يومية يوم 5/3', { selector: 'span' })).toBeTruthy();
  });

  it('"تغيير التاريخ" opens the date field’s picker, or focuses it where there is none', async () => {
    draw();
    await s.settled();
    const field = screen.getByLabelText('تاريخ اليومية') as HTMLInputElement & { showPicker?: () => void };
    let opened = 0;
    // Set on the element itself, so the click is counted without a real picker.
    field.showPicker = () => void opened++;
    fireEvent.click(screen.getByText('تغيير التاريخ'));
    expect(opened).toBe(1);
    // Stands for a browser that has the method but refuses to open it; the field must then take
    // the focus.
    field.showPicker = () => {
      throw new Error('not allowed');
    };
    fireEvent.click(screen.getByText('تغيير التاريخ'));
    expect(document.activeElement).toBe(field);
  });

  it('a failed boxes read shows no box and a total of 0; "تحديث" reads again', async () => {
    // Must come before drawing, since the reads start as soon as the screen mounts.
    host.fail('/cash-boxes?moves=1');
    draw();
    await s.settled();
    expect(screen.queryByRole('table', { name: 'خزنة المحل' })).toBeNull();
    expect(screen.getByTestId('boxes-total').textContent).toBe('0');
    // Lifts the failure, so the refresh is answered and the box comes back.
    host.fail(null);
    fireEvent.click(screen.getByText('تحديث'));
    await s.settled();
    expect(screen.getByRole('table', { name: 'خزنة المحل' })).toBeTruthy();
  });
});
