// @vitest-environment happy-dom
// The boxes screen on the device engine: the before-figures, typed cash with its refusals, the posting and what
// it shows after, a refused day, a refused box and a reload that fails.
import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { screenDbEachTest } from '../../../test/screens.ts';
import { creditSale, openShop, type Shop } from '../../../test/selling.ts';
import { TestApp } from '../../shell/testing.tsx';
import { pairedBoardEachTest } from '../boards/test-kit.ts';
import '../index.ts';

/**
 * Runs the boxes view against a real shop: most cases start from one box holding 1,000.00 and one
 * customer owing 500.00, so the expected figures can be worked out by hand. Cash is typed beside
 * the customer, the day is posted, and the screen is compared with the request that was sent and
 * with what it read back. No fixed time is given here, so the tests work with the current day. The
 * fetch wrapper has to be set up after the database fixture, whose fetch it wraps.
 */
const s = screenDbEachTest();
const host = pairedBoardEachTest(s, { standalone: true });
let shop: Shop;
/**
 * Filled by `withBox`, so only a test that has called it in its own run may rely on the value.
 */
let boxId: string;
beforeEach(async () => {
  shop = await openShop(s.d);
});

/**
 * Has to run before `draw`, as the screen reads the boxes and debts when it loads. The credit sale
 * leaves the customer owing the 500 that the remainders below are counted from.
 */
async function withBox(): Promise<void> {
  const r = await shop.admin('POST', '/cash-boxes', { name: 'خزنة المحل', opening: 1000 });
  expect(r.status, JSON.stringify(r.json)).toBeLessThan(300);
  boxId = r.json.id;
  await creditSale(shop, 500);
}

const draw = () => render(<TestApp me={s.me} view="boxes" />);
/**
 * The same label can stand elsewhere on the page, for instance as a column title, so this takes
 * the first occurrence that sits inside a tile.
 */
const kpi = (label: string) =>
  screen
    .getAllByText(label)
    .map((e) => e.closest('.zk-kpi'))
    .find(Boolean)!.textContent ?? '';
/**
 * Looked up anew on each use, so a check made after a reload reads the field now on the page and
 * not an earlier element.
 */
const cashField = () => screen.getByLabelText('نقدية بقالة الأمانة') as HTMLInputElement;
const type = (text: string) => fireEvent.change(cashField(), { target: { value: text } });
const postButton = () => screen.getByRole('button', { name: 'ترحيل اليومية' }) as HTMLButtonElement;
/**
 * The last cell of the customer's row, where the badge shows what is still owed or why the typed
 * text is refused.
 */
const remainder = () => cashField().closest('tr')!.lastElementChild!;
const card = (title: string) => screen.getByText(title).closest('.zk-card') as HTMLElement;
/**
 * The day in UTC, which near midnight can differ from the local date; the posted day and the
 * reload's query are both compared with it.
 */
const today = () => new Date().toISOString().slice(0, 10);

describe('before the day sheet', () => {
  it('shows the boxes, what customers owe and the boxes’ before-row', async () => {
    await withBox();
    draw();
    await screen.findByText('إجمالي الخزائن');
    expect(kpi('إجمالي الخزائن')).toContain('1,000.00');
    expect(kpi('الخارج على العملاء')).toContain('500.00');
    const row = within(card('الأرصدة قبل اليومية')).getByText('خزنة المحل').closest('tr')!;
    // The cells run from the opening balance to the balance after the day. With nothing typed the
    // two middle ones are dashes and both balances are 1,000.00.
    expect(Array.from(row.cells).map((c) => c.textContent)).toEqual(['خزنة المحل', '1,000.00', '—', '—', '1,000.00']);
  });
});

describe('typing the day’s cash', () => {
  // Against a debt of 500, "200" leaves 300.00. "1,500" is read with its comma and leaves 0.00
  // rather than a negative figure, and the warning appears. Text that is no number, or a negative
  // one, counts as 0.00 in the day's cash and blocks posting.
  it.each([
    ['1,500', '0.00', 'ok', '1,500.00', true, false],
    ['200', '300.00', 'warn', '200.00', false, false],
    ['abc', 'اكتب مبلغ صحيح', 'bad', '0.00', false, true],
    ['-5', 'اكتب مبلغ صحيح', 'bad', '0.00', false, true],
  ])('"%s" leaves %s (%s), the day’s cash %s', async (text, left, tone, sum, warned, disabled) => {
    await withBox();
    draw();
    await screen.findByLabelText('نقدية بقالة الأمانة');
    type(text);
    const badge = remainder().querySelector('.zk-badge')!;
    expect(badge.textContent).toBe(left);
    expect(badge.className).toContain(`zk-badge--${tone}`);
    expect(kpi('نقدية اليومية')).toContain(sum);
    expect(screen.queryByText('تحذير: نقدية اليومية أكبر من رصيد الخزنة؟ راجع الأرقام قبل الترحيل.') !== null).toBe(
      warned,
    );
    expect(postButton().disabled).toBe(disabled);
  });

  // The forecast moves while typing, before anything is posted: 1,000 + 200.
  it('"200" raises the boxes after the day to 1,200.00', async () => {
    await withBox();
    draw();
    await screen.findByLabelText('نقدية بقالة الأمانة');
    type('200');
    expect(kpi('الخزائن بعد اليومية')).toContain('1,200.00');
  });
});

describe('posting', () => {
  it('posts the UTC day, reloads, shows the after-balances and the result, and empties the field', async () => {
    await withBox();
    draw();
    await screen.findByLabelText('نقدية بقالة الأمانة');
    type('200');
    // Drops the requests of the first load, so the check below can demand exactly the post
    // followed by one reload, in that order.
    s.sent.length = 0;
    fireEvent.click(postButton());
    await s.settled();
    expect(host.lastBody(/^\/daily$/)).toEqual({
      day: today(),
      boxId,
      lines: [{ customerId: shop.customerId, cash: 200 }],
    });
    expect(s.sent).toEqual(['POST /daily', `GET /daily/pre?day=${today()}`]);
    expect(screen.getByText('اترحّلت اليومية — الخزنة والعميل اتحدّثوا مع بعض.')).toBeTruthy();
    expect(screen.getByText('نقدية اليومية 200.00 دخلت خزنة المحل — الرصيد 1,000.00 ← 1,200.00.')).toBeTruthy();
    const result = card('نتيجة اليومية');
    const line = within(result).getByText('بقالة الأمانة').closest('tr')!;
    // Name, cash paid, and what remains of the debt: 500 − 200 = 300.
    expect(Array.from(line.cells).map((c) => c.textContent)).toEqual(['بقالة الأمانة', '200.00', '300.00']);
    expect(cashField().value).toBe('');
    expect(kpi('إجمالي الخزائن')).toContain('1,200.00');
  });

  it('a day that is no calendar day is refused on the screen and nothing is sent', async () => {
    await withBox();
    draw();
    await screen.findByLabelText('نقدية بقالة الأمانة');
    type('200');
    // The date field is found by its placeholder, which is a sample date and has nothing to do
    // with the day being posted.
    fireEvent.change(screen.getByPlaceholderText('2026-12-07'), { target: { value: '5/3/2026' } });
    fireEvent.click(postButton());
    await s.settled();
    expect(screen.getByText('التاريخ غير صحيح (الصيغة: سنة-شهر-يوم)')).toBeTruthy();
    expect(host.posts(/^\/daily$/)).toEqual([]);
    // The refusal costs the user nothing: the typed cash is still there once the date is put
    // right.
    expect(cashField().value).toBe('200');
  });

  it('an Arabic-digit day is sent in Latin digits', async () => {
    await withBox();
    draw();
    await screen.findByLabelText('نقدية بقالة الأمانة');
    type('100');
    const latin = today();
    // The Arabic-Indic digits follow one another from code 0x0660, so adding the digit gives its
    // counterpart: "2" becomes the character at 0x0662. The dashes are left as they are.
    const arabic = latin.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
    fireEvent.change(screen.getByPlaceholderText('2026-12-07'), { target: { value: arabic } });
    fireEvent.click(postButton());
    await s.settled();
    expect(host.lastBody(/^\/daily$/)).toMatchObject({ day: latin });
  });

  it('with no box the engine refuses and the typed cash stays', async () => {
    // Uses the sale without `withBox`: there is a customer to type cash for, but no box to receive
    // it.
    await creditSale(shop, 500);
    draw();
    await screen.findByLabelText('نقدية بقالة الأمانة');
    type('200');
    fireEvent.click(postButton());
    await s.settled();
    expect(screen.getByText('اختار الخزنة اللي هتستلم النقدية')).toBeTruthy();
    expect(cashField().value).toBe('200');
    expect(screen.queryByText('نتيجة اليومية')).toBeNull();
  });

  it('a post whose reload fails empties the fields, shows the failure and no after-cards', async () => {
    await withBox();
    draw();
    await screen.findByLabelText('نقدية بقالة الأمانة');
    type('200');
    // Set after the first load, because the reload asks for the very same path. The match covers
    // the whole path with its query, so the post itself still goes through.
    host.fail(`/daily/pre?day=${today()}`);
    fireEvent.click(postButton());
    await s.settled();
    expect(host.posts(/^\/daily$/)).toHaveLength(1);
    // The cash is already posted although the reload failed, so a field that kept its 200 would
    // invite posting it twice.
    expect(cashField().value).toBe('');
    expect(screen.queryByText('نتيجة اليومية')).toBeNull();
    expect(screen.queryByText('الأرصدة بعد اليومية')).toBeNull();
    expect(screen.getByRole('status').textContent).not.toBe('');
    expect(screen.queryByText('اترحّلت اليومية — الخزنة والعميل اتحدّثوا مع بعض.')).toBeNull();
  });
});

describe('loading', () => {
  it('a failed first load shows the kit’s error state, whose button loads again', async () => {
    host.fail(`/daily/pre?day=${today()}`);
    draw();
    expect(await screen.findByText('حصلت مشكلة مؤقتة')).toBeTruthy();
    // The failure lasts until it is cleared, so this has to come before the tap on the retry
    // button.
    host.fail(null);
    fireEvent.click(screen.getByText('حاول تاني'));
    await s.settled();
    expect(screen.getByText('الأرصدة قبل اليومية')).toBeTruthy();
  });
});

describe('a new box', () => {
  // Searches inside the new-box card only, since the same words may appear elsewhere, and goes
  // from the label's text to the input it encloses.
  const field = (label: string) =>
    within(card('خزنة جديدة')).getByText(label).closest('label')!.querySelector('input')!;
  const fill = (name: string, opening: string) => {
    fireEvent.change(field('اسم الخزنة'), { target: { value: name } });
    fireEvent.change(field('الرصيد الافتتاحي'), { target: { value: opening } });
    fireEvent.click(screen.getByRole('button', { name: 'إضافة الخزنة' }));
  };

  it('made on a day with no box, it becomes the chosen one and the day posts into it', async () => {
    await creditSale(shop, 500);
    draw();
    await screen.findByLabelText('نقدية بقالة الأمانة');
    // The spaces around the name are deliberate: the exact comparison further down finds the box
    // only if they were trimmed.
    fill(' خزنة المحل ', '250');
    await screen.findByText('خزنة المحل', { selector: 'option' });
    const row = within(card('الأرصدة قبل اليومية')).getByText('خزنة المحل').closest('tr')!;
    expect(row.cells[4]!.textContent).toBe('250.00');
    type('200');
    fireEvent.click(postButton());
    await screen.findByText('نتيجة اليومية');
    // Asks the engine instead of the screen, which proves where the money went: 250 opening + 200
    // posted = 450 in the new box.
    const made = await shop.admin('GET', '/cash-boxes');
    const box = (made.json as Array<{ id: string; name: string; balance: number }>).find(
      (b) => b.name === 'خزنة المحل',
    )!;
    expect(box.balance).toBe(450);
    expect(field('اسم الخزنة').value).toBe('');
  });

  // In the first and last rows the opening is left blank, yet the refusal concerns the name, so a
  // blank opening is not what stops them.
  it.each([
    ['a blank name', '  ', '', 'اسم الخزنة مطلوب'],
    ['an opening that is no number', 'خزنة ٢', 'abc', 'الرصيد الافتتاحي غير صحيح'],
    ['a name already in use', 'خزنة المحل', '', 'فيه خزنة بالاسم ده بالفعل'],
  ])('%s is refused as the engine words it, and no box is made', async (_, name, opening, error) => {
    await withBox();
    draw();
    await screen.findByText('إجمالي الخزائن');
    fill(name, opening);
    expect(await screen.findByText(error)).toBeTruthy();
    const boxes = await shop.admin('GET', '/cash-boxes');
    // The one box is the one `withBox` made; a second would mean the refused form had still been
    // saved.
    expect((boxes.json as unknown[]).length).toBe(1);
    expect(field('اسم الخزنة').value).toBe(name);
  });
});
