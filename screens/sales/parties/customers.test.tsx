// @vitest-environment happy-dom
// The customer directory, the classic party lists, the customer file and the new-customer form over the device
// engine: who counts as owing or past the limit, the dialog's edit that keeps zone and price level, the lists'
// server search after the typing settles, and a new customer whose later steps fail without making it twice.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { creditSale, openShop, type Shop } from '../../../test/selling.ts';
import { screenDbEachTest } from '../../../test/screens.ts';
import { addSale } from '../../../test/sales-rows.ts';
import { TestApp } from '../../shell/testing.tsx';
import { NEEDS_PC_TEXT, contractText } from '../../shell/api/request.ts';
import { platform } from '../../shell/platform.ts';
import type { ScreenState } from '../../shell/root/context.ts';
import { CustomerFile } from './customer-file.tsx';
import { directoryRows, fmtLastActivity, type CustomerDirectoryRow } from './customers.tsx';
import '../index.ts';

/**
 * The classic-list test repeats this instant: a credit sale made during a test must show this date
 * as the customer's last activity, so the two change together.
 */
const s = screenDbEachTest('2026-04-15T08:00:00.000Z');
/**
 * Replaced before each test, so ids read from it belong to the running test only and cannot be
 * kept between tests.
 */
let shop: Shop;

beforeEach(async () => {
  shop = await openShop(s.d);
});

/**
 * Fails the calling test when a setup or check request answers with status 300 or above, and
 * prints the reply as the message, so a refused setup shows up here and not later as a missing
 * row.
 */
async function ok(method: string, path: string, body: unknown = {}) {
  const reply = await shop.admin(method, path, body);
  expect(reply.status, JSON.stringify(reply.json)).toBeLessThan(300);
  return reply.json;
}

/** A customer owing `owed` (one credit sale of oil at that price) with the given limit set after the sale. */
async function owing(name: string, owed: number, limit = 0, extra: Record<string, unknown> = {}): Promise<string> {
  // `extra` is spread last, so a phone given there replaces the empty one.
  const c = await ok('POST', '/customers', { name, phone: '', ...extra });
  if (owed > 0) await creditSale(shop, owed, { customerId: c.id });
  // The row is read back after the sale and sent whole with only `creditLimit` replaced, so its
  // version, phone and zone go along as the engine last answered them.
  if (limit > 0) {
    const row = (await ok('GET', '/customers?balances=1&take=500')).items.find((r: { id: string }) => r.id === c.id);
    await ok('PUT', `/customers/${c.id}`, { ...row, creditLimit: limit });
  }
  return String(c.id);
}

async function open(view: string, onState?: (st: ScreenState) => void) {
  render(<TestApp me={s.me} view={view} onState={onState} />);
  // The screen's chunk loads on its first draw.
  await waitFor(() => expect(document.body.textContent).not.toBe(''));
  // Text in the body can still be a frame whose rows are loading, so the tests look at rows only
  // after this second wait.
  await s.settled();
}

/**
 * One lookup serves three layouts: the directory's table row, the classic list's row and the
 * directory's phone card. `getByText` throws unless exactly one element matches, so a name used
 * here must appear once on the screen.
 */
const rowOf = (name: string) => screen.getByText(name).closest('tr, .erp-zk-row, .zk-dir-card') as HTMLElement;

describe('customer directory', () => {
  // The three customers sit on both sides of each comparison: 1000 owed against a limit of 1000 is
  // owing, 1000.01 against 1000 is past it, and 0 owed is settled.
  it('marks the limit reached as owing and a piastre past it as past the limit, with the four figures', async () => {
    await owing('محل على الحد', 1000, 1000);
    await owing('محل فوق الحد', 1000.01, 1000);
    await owing('محل مسدد', 0);
    await open('zkcust');

    expect(within(rowOf('محل على الحد')).getByText('عليه مديونية')).toBeTruthy();
    expect(within(rowOf('محل فوق الحد')).getByText('عدّى الحد')).toBeTruthy();
    expect(within(rowOf('محل مسدد')).getByText('مسدد')).toBeTruthy();
    const kpi = (label: string) => screen.getByText(label).closest('.zk-kpi') as HTMLElement;
    // The total is 1000 + 1000.01 + 0, and the shop's own customer adds nothing.
    expect(kpi('إجمالي المستحق').textContent).toContain('2000.01');
    // The shop's own customer is the fourth.
    expect(kpi('عملاء عليهم مبالغ').textContent).toContain('2');
    expect(kpi('عملاء عليهم مبالغ').textContent).toContain('من 4 عميل');
    expect(kpi('عدّوا حد الائتمان').textContent).toContain('1');
    expect(kpi('عدد العملاء').textContent).toContain('4');

    // The badge in the table carries the same words as the filter, so the filter is found by its
    // button role.
    fireEvent.click(screen.getByRole('button', { name: 'عدّى الحد' }));
    expect(screen.queryByText('محل على الحد')).toBeNull();
    expect(screen.getByText('محل فوق الحد')).toBeTruthy();
  });

  it('orders the largest amount first and equal amounts by name, and searches digits and letter case', async () => {
    await owing('ياسر', 50);
    await owing('باسم', 50);
    await owing('SUGAR SHOP', 10, 0, { phone: '01012345678' });
    await open('zkcust');
    // Reads the names in document order, so the check covers the order as drawn and not just the
    // sorted array.
    const names = () => [...document.querySelectorAll('tr.zk-dir-row b')].map((b) => b.textContent);
    // The amounts are 50, 50 and 10. The slice leaves out the shop's own customer, which owes
    // nothing and so comes after them.
    expect(names().slice(0, 3)).toEqual(['باسم', 'ياسر', 'SUGAR SHOP']);

    const search = screen.getByPlaceholderText('ابحث بالاسم أو التليفون…');
    // The Arabic digits become 0101, which the phone 01012345678 contains, and "sug" matches the
    // capital letters of the name because both sides are lowered.
    for (const typed of ['٠١٠١', 'sug']) {
      // No wait follows the change, since the directory filters rows it already holds while
      // drawing. The classic lists below ask the server and do need one.
      fireEvent.change(search, { target: { value: typed } });
      expect(names(), typed).toEqual(['SUGAR SHOP']);
    }
    fireEvent.change(search, { target: { value: 'مفيش حد' } });
    expect(screen.getByText('مفيش عملاء مطابقين')).toBeTruthy();
  });

  // `row` is declared further down, but function declarations are hoisted, so it can be called
  // while this table is being built. It could not be turned into a `const` arrow there.
  it.each<[string, CustomerDirectoryRow[], string[]]>([
    [
      'a larger amount goes first whatever the name',
      [row('a', { outstanding: 100 }), row('b', { outstanding: 120 })],
      ['b', 'a'],
    ],
    [
      'equal amounts go by Arabic collation',
      [row('يوسف', { outstanding: 5 }), row('أحمد', { outstanding: 5 })],
      ['أحمد', 'يوسف'],
    ],
  ])('%s', (_, rows, order) => {
    // The filter "all" and an empty search let each row through, which leaves the sort as the only
    // thing under test.
    expect(directoryRows(rows, 'all', '').map((r) => r.name)).toEqual(order);
  });

  // The dialog draws neither the zone nor the price level. The zone survives because the dialog
  // carries it unseen and sends it back, and the level because the edit does not mention it.
  it('edits only the phone and leaves the zone and the price level as they were', async () => {
    const zone = await ok('POST', '/zones', { name: 'وسط البلد' });
    const id = await owing('محل النور', 0, 0, { zoneId: zone.id });
    await ok('PUT', `/customers/${id}/price-level`, { level: 'wholesale' });
    await open('zkcust');

    fireEvent.click(within(rowOf('محل النور')).getByRole('button', { name: 'تعديل' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('تعديل عميل')).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText('التليفون'), { target: { value: '01099998888' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    // This second press comes before the first save has answered. The button may by then read as
    // saving, hence the two words in the pattern, and the single PUT counted below shows that the
    // press started nothing.
    fireEvent.click(within(dialog).getByRole('button', { name: /حفظ|بيتحفظ/ }));
    await s.settled();

    expect(s.sent.filter((r) => r === `PUT /customers/${id}`)).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    const saved = (await ok('GET', '/customers?balances=1&take=500')).items.find((r: { id: string }) => r.id === id);
    expect(saved).toMatchObject({ phone: '01099998888', zoneId: zone.id, priceLevel: 'wholesale', name: 'محل النور' });
    // The new phone reaches the row only through the reload that follows a save.
    expect(within(rowOf('محل النور')).getByText('01099998888')).toBeTruthy();
  });

  // The dialog does not check the name itself, so the request goes out and the engine's refusal
  // comes back as a thrown error. The dialog then stays mounted, which is what keeps the typed
  // phone.
  it('shows the engine refusal of an empty name in the dialog, which keeps what was typed', async () => {
    await open('zkcust');
    fireEvent.click(screen.getByRole('button', { name: 'عميل جديد' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('عميل جديد')).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText('التليفون'), { target: { value: '0101' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    await s.settled();
    expect(within(dialog).getByRole('alert').textContent).not.toBe('');
    expect((within(dialog).getByLabelText('التليفون') as HTMLInputElement).value).toBe('0101');
    // The one customer left is the shop's own, so the refused create added nothing.
    expect((await ok('GET', '/customers?balances=1&take=500')).items).toHaveLength(1);
  });

  it('refuses a credit limit that is no number instead of saving it as 0', async () => {
    await open('zkcust');
    fireEvent.click(screen.getByRole('button', { name: 'عميل جديد' }));
    const dialog = screen.getByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('اسم العميل'), { target: { value: 'محل جديد' } });
    fireEvent.change(within(dialog).getByLabelText('حد الائتمان'), { target: { value: '5x' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    await s.settled();
    expect(within(dialog).getByText('حد الائتمان لازم يكون رقم')).toBeTruthy();
    // The limit is checked before the request is built, so "5x" must leave no trace among the sent
    // requests.
    expect(s.sent).not.toContain('POST /customers');

    // Arabic digits with the Arabic thousands separator must be read as 1500. Saving from the same
    // dialog also shows that a refused limit does not leave the save locked.
    fireEvent.change(within(dialog).getByLabelText('حد الائتمان'), { target: { value: '١٬٥٠٠' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    await s.settled();
    const made = (await ok('GET', '/customers?balances=1&take=500')).items.find(
      (r: { name: string }) => r.name === 'محل جديد',
    );
    expect(made).toMatchObject({ creditLimit: 1500 });
  });
});

/** A directory row as the engine answers it: a customer with no limit, owing nothing. */
function row(name: string, extra: Partial<CustomerDirectoryRow>): CustomerDirectoryRow {
  // The name doubles as the id, which is enough because `directoryRows` never looks at ids.
  // `extra` is spread last below and so overrides the defaults.
  const customer = { id: name, name, phone: '', address: '', zoneId: null, priceLevel: 'retail' };
  return {
    ...customer,
    creditLimit: 0,
    active: true,
    version: 0,
    outstanding: 0,
    lastActivityAt: null,
    overLimit: false,
    ...extra,
  };
}

describe('classic party lists', () => {
  // Each change cancels the timer of the one before, so the one- and two-letter texts are never
  // applied and only the three-letter text reaches the server.
  it('asks the server once, for the three letters, when they are typed within 300 ms', async () => {
    await open('suppliers');
    const search = screen.getByPlaceholderText('ابحث باسم المورد…');
    // Typed back to back: well within the wait, however slow the machine.
    for (const text of ['ز', 'زي', 'زيت']) fireEvent.change(search, { target: { value: text } });
    // The search is sent once the field has been quiet for 300 ms: the check waits for it to be sent, then answered.
    await waitFor(() => expect(s.sent).toContain(`GET /suppliers?balances=1&take=50&q=${encodeURIComponent('زيت')}`));
    await s.settled();
    // The whole list is compared, not just its last entry: the opening load without `q`, then one
    // search. A request for a shorter text would show up as an extra entry.
    const asked = s.sent.filter((r) => r.startsWith('GET /suppliers'));
    expect(asked).toEqual([
      'GET /suppliers?balances=1&take=50',
      `GET /suppliers?balances=1&take=50&q=${encodeURIComponent('زيت')}`,
    ]);
  });

  it('shows a device supplier without a category and an owing one without an order text', async () => {
    const owed = await ok('POST', '/suppliers', { name: 'مورد الزيت', address: 'العبور' });
    await ok('POST', '/suppliers', { name: 'مورد الأرز' });
    // The receipt of 2 at 40 leaves 80.00 owed to this supplier, while the other one has no
    // receipt and stays settled.
    await ok('POST', '/purchase-receipts', {
      supplierId: owed.id,
      warehouseId: shop.warehouseId,
      lines: [{ productId: shop.rice.id, qty: 2, price: 40 }],
    });
    await open('suppliers');
    const owing = rowOf('مورد الزيت');
    expect(within(owing).getByText('بدون تصنيف · العبور')).toBeTruthy();
    expect(within(owing).getByText('مستحق · —')).toBeTruthy();
    expect(within(owing).getByText('80.00')).toBeTruthy();
    expect(within(rowOf('مورد الأرز')).getByText('مسدَّد')).toBeTruthy();
    // This line takes its counts from the figures the server sends with the page, so it covers
    // both suppliers.
    expect(screen.getByText('2 مورد · 1 عليهم مستحقات')).toBeTruthy();

    // The chip filters the loaded rows without a request. The "1" expected below is the section
    // header, which counts the rows left after the chip.
    fireEvent.click(screen.getByRole('tab', { name: 'مستحق' }));
    expect(screen.queryByText('مورد الأرز')).toBeNull();
    expect(screen.getByText('1 مورد')).toBeTruthy();
  });

  it('keeps only customers with no invoice and no order under «جديد»', async () => {
    await owing('محل قديم', 40);
    await ok('POST', '/customers', { name: 'محل لسه' });
    await open('customers');
    // The expected text goes through the same formatter as the screen, so the check holds in
    // whatever time zone the tests run.
    expect(
      within(rowOf('محل قديم')).getByText(`آخر تعامل ${fmtLastActivity('2026-04-15T08:00:00.000Z')}`),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'جديد' }));
    expect(screen.queryByText('محل قديم')).toBeNull();
    expect(within(rowOf('محل لسه')).getByText('آخر تعامل مفيش تعامل')).toBeTruthy();
    expect(within(rowOf('محل لسه')).getByText('مفيش رقم مسجل')).toBeTruthy();
  });
});

describe('customer file', () => {
  it('opens on the largest debtor with its purchases, amount owed and last invoices', async () => {
    await owing('محل صغير', 30);
    await owing('محل كبير', 400, 0, { phone: '01012345678' });
    // Each state the screen reports overwrites the one before, so after a press this holds the
    // view the press led to.
    let last: ScreenState | undefined;
    render(
      <TestApp me={s.me} view="customerfile" onState={(st) => (last = st)}>
        <CustomerFile chatBase="https://chat.example.test" />
      </TestApp>,
    );
    await s.settled();
    // The name may be drawn in more than one place, so one match or more is accepted.
    expect(screen.getAllByText('محل كبير').length).toBeGreaterThan(0);
    // A single credit sale of 400 makes both figures 400: it is the whole of the purchases and
    // nothing of it has been paid.
    expect((screen.getByText('المشتريات').closest('.erp-zk-kpi') as HTMLElement).textContent).toContain('400');
    expect((screen.getByText('المستحق').closest('.erp-zk-kpi') as HTMLElement).textContent).toContain('400');
    expect(screen.getByText('آخر الفواتير')).toBeTruthy();
    expect(screen.getByText('فاتورة واحدة')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'مراسلة' }));
    // The leading 0 of the phone gives way to 20, so 01012345678 becomes 201012345678 in the
    // address, with an empty text after it.
    expect(s.page.open).toHaveBeenCalledWith('https://chat.example.test/201012345678?text=');

    fireEvent.click(screen.getByRole('button', { name: 'تحصيل 400 ج.م' }));
    expect(last?.view).toBe('collect');
  });

  it('counts and sums every one of a customer’s invoices, past the newest hundred of the sales register', async () => {
    // The sales are one minute apart, from 08:00 to 12:09, so no two share a time. At 10 each the
    // 250 of them must add up to 2,500, where a sum over the newest hundred would stop at 1,000.
    for (let i = 0; i < 250; i++) {
      const at = new Date(Date.parse('2026-01-01T08:00:00.000Z') + i * 60_000).toISOString();
      await addSale(s.d, { customerId: shop.customerId, warehouseId: shop.warehouseId, total: 10, at });
    }
    await open('customerfile');
    expect(screen.getByText('250 فاتورة')).toBeTruthy();
    expect((screen.getByText('المشتريات').closest('.erp-zk-kpi') as HTMLElement).textContent).toContain('2,500');
  });

  it('reads «مفيش مستحق», disabled, for a customer owing nothing, and draws no chat without a service', async () => {
    // The customer is given a phone so that the absent chat button below comes from the missing
    // chat service and not from a missing number.
    await ok('PUT', `/customers/${shop.customerId}`, {
      name: 'بقالة الأمانة',
      phone: '01012345678',
      creditLimit: 0,
      version: 0,
    });
    await open('customerfile');
    const pay = screen.getByRole('button', { name: 'مفيش مستحق' }) as HTMLButtonElement;
    expect(pay.disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'مراسلة' })).toBeNull();
    expect(screen.getByText('مفيش فواتير للعميل ده')).toBeTruthy();
  });
});

describe('new-customer form', () => {
  // The label is matched as part of the text and without regard to case, so words drawn beside it
  // do not matter, but the given text must then fit one field only.
  const field = (label: string) => screen.getByLabelText(label, { exact: false }) as HTMLInputElement;
  const save = () => fireEvent.click(screen.getByRole('button', { name: 'حفظ العميل' }));

  // In the first case dropping the letter leaves thirteen digits, 0101234567899, and the first
  // eleven are kept. The ten-digit case is kept as typed and only marked.
  it.each([
    ['letters and a twelfth digit are dropped', '01a01234567899', '01012345678', false],
    ['Arabic digits are read as Latin', '٠١٠١٢٣٤٥٦٧٨', '01012345678', false],
    ['ten digits are marked bad', '0101234567', '0101234567', true],
  ])('the phone field: %s', async (_, typed, kept, bad) => {
    await open('newcustomer');
    fireEvent.change(field('التليفون'), { target: { value: typed } });
    expect(field('التليفون').value).toBe(kept);
    expect(screen.queryByText('لازم 11 رقم ويبدأ بـ 01') !== null).toBe(bad);
  });

  it('stops on an empty name or a bad phone without a request', async () => {
    await open('newcustomer');
    // The first press meets an empty name. The second, further down, has a name but a ten-digit
    // phone, so each check is seen to stop the save by itself.
    save();
    await s.settled();
    expect(screen.getByText('اكتب اسم العميل')).toBeTruthy();
    fireEvent.change(field('اسم العميل'), { target: { value: 'محل النور' } });
    fireEvent.change(field('التليفون'), { target: { value: '0101234567' } });
    save();
    await s.settled();
    // Only writes are looked for, since the form may read data when it opens.
    expect(s.sent.filter((r) => r.startsWith('POST') || r.startsWith('PUT'))).toEqual([]);
  });

  it('sends the wholesale level after the customer and reports it in the notice card', async () => {
    await open('newcustomer');
    // The spaces around the name must be trimmed before it is sent, as the lookup below compares
    // with the bare name.
    fireEvent.change(field('اسم العميل'), { target: { value: '  محل الجملة ' } });
    fireEvent.click(screen.getByRole('tab', { name: 'جملة' }));
    save();
    await s.settled();
    const made = (await ok('GET', '/customers?balances=1&take=500')).items.find(
      (r: { name: string }) => r.name === 'محل الجملة',
    );
    expect(made).toMatchObject({ priceLevel: 'wholesale', zoneId: null });
    // The level has a path of its own that contains the new customer's id, so it can only be sent
    // once the create has answered.
    expect(s.sent).toContain(`PUT /customers/${made.id}/price-level`);
    expect(screen.getByText('تمت إضافة العميل محل الجملة')).toBeTruthy();
    expect(field('اسم العميل').value).toBe('');
  });

  it('reports no customer added, and sends no price level, when the create answers without one', async () => {
    // Taken before the page's fetch is replaced, so the replacement below calls the original and
    // not itself.
    const inner = platform().fetch;
    s.setPage({
      fetch: async (input, init) => {
        const reply = await inner(input, init);
        // The create still reaches the engine, and only its reply is swapped for one that carries
        // no id. Other requests, a price level among them, pass through unchanged.
        if (init.method !== 'POST' || !String(input).endsWith('/customers')) return reply;
        return new Response(JSON.stringify({ saved: true }), { status: 201 });
      },
    });
    await open('newcustomer');
    fireEvent.change(field('اسم العميل'), { target: { value: 'محل بلا رقم' } });
    fireEvent.click(screen.getByRole('tab', { name: 'جملة' }));
    save();
    await s.settled();
    expect(screen.queryByText('تمت إضافة العميل محل بلا رقم')).toBeNull();
    expect(screen.getByText(contractText('/customers'))).toBeTruthy();
    expect(s.sent.filter((r) => r.endsWith('/price-level'))).toEqual([]);
  });

  it('resumes after a refused opening balance: two presses make one customer, a third without it ends the add', async () => {
    await open('newcustomer');
    fireEvent.change(field('اسم العميل'), { target: { value: 'محل الرصيد' } });
    fireEvent.click(screen.getByRole('tab', { name: 'جملة' }));
    fireEvent.change(field('رصيد افتتاحي'), { target: { value: '250' } });
    // The notice names the customer as added and gives the refusal of the opening balance as the
    // reason the rest was not recorded.
    const failed = `العميل محل الرصيد اتضاف، بس الباقي ما اتسجلش: ${NEEDS_PC_TEXT}`;

    save();
    await s.settled();
    expect(screen.getByText(failed)).toBeTruthy();
    expect(field('اسم العميل').value).toBe('محل الرصيد');
    // The form still holds everything, so this press would create a second customer if the first
    // run's progress were not remembered. It may only try the balance again.
    save();
    await s.settled();
    expect(screen.getByText(failed)).toBeTruthy();
    // Reads the customers from the engine at each call, so the count does not depend on what the
    // form shows.
    const named = async () =>
      (await ok('GET', '/customers?balances=1&take=500')).items.filter(
        (r: { name: string }) => r.name === 'محل الرصيد',
      );
    expect(await named()).toHaveLength(1);
    expect(s.sent.filter((r) => r === 'POST /customers')).toHaveLength(1);
    expect(s.sent.filter((r) => r.endsWith('/price-level'))).toHaveLength(1);

    // With the balance emptied no refused step is left, so the next press can finish the add and
    // clear the form without sending the create again.
    fireEvent.change(field('رصيد افتتاحي'), { target: { value: '' } });
    save();
    await s.settled();
    expect(screen.getByText('تمت إضافة العميل محل الرصيد')).toBeTruthy();
    expect(await named()).toHaveLength(1);
    expect(field('اسم العميل').value).toBe('');
  });
});
