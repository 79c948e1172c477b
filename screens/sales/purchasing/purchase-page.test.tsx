// @vitest-environment happy-dom
// The newer purchase page: lines sent in pieces with the cost of one piece, the payment box's payments, the
// refusals that send nothing, and saves that the host did not answer for sure. The host's purchase route is
// stood in for where the test says so: the device has none.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { call } from '../../../test/fixture.ts';
import { screenDbEachTest } from '../../../test/screens.ts';
import { getToken } from '../../shell/api/stores.ts';
import type { ScreenState } from '../../shell/root/context.ts';
import { TestApp } from '../../shell/testing.tsx';
import {
  chooseParty,
  pick,
  posts,
  recorder,
  seedShop,
  sentCount,
  typeIn,
  type Sent,
  type Shop,
} from '../invoice/invoice-fixture.ts';
import { purchaseLinesBody, type PurchaseLine } from './purchase-page.tsx';
import '../index.ts';

const s = screenDbEachTest();

/**
 * A line with just the numbers that matter to the conversion. Factor 1 means the base unit and
 * goes with an empty unit name; other factors get a name.
 */
const line = (qty: number, price: number, factor: number): PurchaseLine => ({
  key: 'p',
  productId: 'x',
  name: 'x',
  sku: '',
  qty,
  price,
  uom: factor === 1 ? '' : 'u',
  factor,
});

describe('purchase lines in base units', () => {
  // Quantity is multiplied by the factor and cost divided by it, the cost rounded to four
  // decimals: 3 units of 7 at 100 become 21 pieces at 14.2857. Factor 1 leaves both as they are.
  it.each([
    [2, 120, 12, 24, 10],
    [3, 100, 7, 21, 14.2857],
    [5, 33.5, 1, 5, 33.5],
    [1, 0, 6, 6, 0],
    [1, 2, 3, 3, 0.6667],
  ])('%d units of %d at factor %d go as qty %d at %d', (qty, price, factor, sentQty, sentPrice) => {
    // `toEqual` on the whole list also shows that unit name and factor are not sent as fields.
    expect(purchaseLinesBody([line(qty, price, factor)])).toEqual([{ productId: 'x', qty: sentQty, price: sentPrice }]);
  });
});

/** The host's purchase route stood in: 201 with a number and the total of the lines sent. */
function host(opts: { fail?: number; down?: () => boolean } = {}): Sent[] {
  // A counter of its own for each call of `host`, so failures asked for in one test do not reach
  // another.
  let fail = opts.fail ?? 0;
  // Answers the purchase POST alone; null for the rest means this function has no answer of its
  // own for them. The returned log is what the tests read the sent requests from.
  return recorder(s, (input, init) => {
    if (init.method !== 'POST' || input !== '/purchase-invoices') return null;
    // Asked again on each request, so a test can switch the connection while the page is open. A
    // rejected TypeError is how `fetch` reports a network failure, unlike the 500 below, which is
    // an answer.
    if (opts.down?.()) return Promise.reject(new TypeError('offline'));
    // With `fail` at 1 the first save gets a 500 and the next one passes; the counter then goes
    // below zero and stays harmless.
    if (fail-- > 0) return Promise.resolve(new Response(JSON.stringify({ error: 'boom' }), { status: 500 }));
    const body = JSON.parse(String(init.body)) as { lines: Array<{ qty: number; price: number }> };
    // Worked out from what was sent, so the total in the page's message shows the converted lines
    // were right: 24 × 10 = 240.
    const total = body.lines.reduce((sum, l) => sum + l.qty * l.price, 0);
    return Promise.resolve(new Response(JSON.stringify({ no: 'PI-9', total }), { status: 201 }));
  });
}

/**
 * A seeded shop with one supplier and a carton of 12 for the sugar. Rice gets no second unit here,
 * so tests that need a plain line use it.
 */
async function withSupplier(): Promise<Shop & { supplierId: string }> {
  const shop = await seedShop(s);
  const reply = await call(
    s.d,
    'POST',
    '/suppliers',
    { name: 'شركة النيل', phone: '0233' },
    { token: getToken(), key: 'sup' },
  );
  const carton = await call(
    s.d,
    'POST',
    `/products/${shop.sugar.id}/units`,
    { name: 'كرتونة', factor: 12, price: null },
    { token: getToken(), key: 'unit' },
  );
  // Checked here so that a missing carton shows as a set-up failure, not as a timeout while
  // waiting for the unit's options.
  expect(carton?.status).toBe(201);
  return { ...shop, supplierId: String((reply!.json as { id: string }).id) };
}

async function openPurchase(): Promise<void> {
  // The summary's title marks the page as drawn; the helpers that choose a supplier or an item
  // need it on the screen first.
  render(<TestApp me={s.me} view="zkpurchase" />);
  // The page's chunk loads on first use; on a busy machine that outlasts the default wait.
  await screen.findByText('ملخص الفاتورة', {}, { timeout: 10_000 });
}
const chooseSupplier = (name: string) => chooseParty('المورد', name);
const save = () => fireEvent.click(screen.getByText('حفظ فاتورة الشراء'));

describe('the purchase page saves', () => {
  it('cartons go out as pieces at the cost of one piece, paid in cash', async () => {
    const shop = await withSupplier();
    const log = host();
    await openPurchase();
    expect(screen.getByText('اختار المورد اللي جيت منه بالبضاعة')).toBeTruthy();
    chooseSupplier('شركة النيل');
    expect(screen.getByText('0233')).toBeTruthy();
    // Picking the same item twice must raise the quantity of its row to 2, not add a second row.
    pick('سكر');
    pick('سكر');
    expect(document.querySelectorAll('.zi-table tbody tr')).toHaveLength(1);
    const unit = screen.getByLabelText('الوحدة') as HTMLSelectElement;
    // The units arrive after the row does, so choosing the carton has to wait until both options
    // exist.
    await waitFor(() => expect(unit.options).toHaveLength(2));
    fireEvent.change(unit, { target: { value: 'كرتونة' } });
    const cost = screen.getByLabelText('تكلفة الوحدة') as HTMLInputElement;
    expect(cost.value).toBe('0');
    // The cost typed is that of a carton. The row shows 2 × 120 = 240, while the request below
    // carries 24 pieces at 120 / 12 = 10.
    fireEvent.change(cost, { target: { value: '120' } });
    fireEvent.blur(cost);
    expect(document.querySelector('.zi-table tbody tr')!.textContent).toContain('240.00');
    typeIn('المدفوع كاش', '240');
    save();
    expect(await screen.findByText('اتحفظت فاتورة الشراء PI-9 بإجمالي 240.00 ج.م.')).toBeTruthy();
    expect(posts(log, '/purchase-invoices')[0]!.body).toEqual({
      supplierId: shop.supplierId,
      warehouseId: shop.warehouseId,
      lines: [{ productId: shop.sugar.id, qty: 24, price: 10 }],
      paidNow: 240,
      payments: [{ method: 'كاش', amount: 240 }],
    });
    // After a save the lines are gone but the supplier stays chosen, ready for another invoice
    // from the same one.
    expect(document.querySelector('.zi-table')).toBeNull();
    expect((screen.getByLabelText('المورد', { selector: 'select' }) as HTMLSelectElement).value).toBe(shop.supplierId);
  });

  // Each case buys one rice at 300. Cash of 500 is sent as 300, since the other 200 is change and
  // not a payment. On account sends an empty payment list. `payMethod` is expected for the wallet
  // alone, not for cash.
  it.each<[string, { mode: string; cash?: string; wallet?: string }, Record<string, unknown>]>([
    ['cash over the total', { mode: 'كاش', cash: '500' }, { paidNow: 300, payments: [{ method: 'كاش', amount: 300 }] }],
    ['on account', { mode: 'آجل' }, { paidNow: 0, payments: [] }],
    [
      'the wallet alone',
      { mode: 'محفظة', wallet: '300' },
      { paidNow: 300, payments: [{ method: 'محفظة', amount: 300 }], payMethod: 'محفظة' },
    ],
  ])('%s sends %j', async (_, pay, expected) => {
    await withSupplier();
    const log = host();
    await openPurchase();
    chooseSupplier('شركة النيل');
    pick('أرز');
    const cost = screen.getByLabelText('تكلفة الوحدة');
    fireEvent.change(cost, { target: { value: '300' } });
    fireEvent.blur(cost);
    fireEvent.click(screen.getByRole('button', { name: pay.mode }));
    if (pay.cash) typeIn('المدفوع كاش', pay.cash);
    if (pay.wallet) typeIn('المدفوع محفظة', pay.wallet);
    if (pay.cash) {
      // The change is 500 − 300 = 200 and is labelled as going back to the supplier's agent.
      expect(document.querySelector('[data-part="change"]')!.textContent).toBe('التغيير200.00يرجع للمندوب');
    }
    save();
    const [sent] = await sentCount(log, 'POST', '/purchase-invoices', 1);
    // Takes out supplier, warehouse and lines, so the comparison covers whatever is left and would
    // also catch an extra payment field.
    const { supplierId: _s, warehouseId: _w, lines: _l, ...rest } = sent!.body!;
    expect(rest).toEqual(expected);
  });

  // Each case fills in one half of what a save needs and leaves the other out.
  it.each([
    ['no supplier', () => pick('سكر'), 'اختار المورد الأول.'],
    ['no lines', () => chooseSupplier('شركة النيل'), 'الفاتورة فاضية — ضيف صنف الأول.'],
  ])('%s: a warning and no request', async (_, arrange, warning) => {
    await withSupplier();
    const log = host();
    await openPurchase();
    arrange();
    save();
    expect(await screen.findByText(warning)).toBeTruthy();
    // Waits until pending work is done before looking at the log, since a request sent late would
    // otherwise be missed.
    await s.settled();
    expect(posts(log, '/purchase-invoices')).toEqual([]);
  });

  it('standalone, the refusal says the screen needs the computer', async () => {
    await withSupplier();
    // `host` is not called here, so the save meets the device itself, which has no purchase route.
    await openPurchase();
    chooseSupplier('شركة النيل');
    pick('سكر');
    save();
    expect(
      await screen.findByText(
        'فاتورة الشراء ما اتحفظتش. راجع الكميات والتكلفة وجرّب تاني. (الشاشة دي لسه محتاجة الكمبيوتر. اربط التطبيق بالكمبيوتر من «تغيير الوضع» عشان تستخدمها.)',
      ),
    ).toBeTruthy();
    // A refused save must leave the row in place, so the user does not have to enter it again.
    expect(document.querySelectorAll('.zi-table tbody tr')).toHaveLength(1);
  });

  it('a server error keeps the key for the next save after an edit', async () => {
    await withSupplier();
    const log = host({ fail: 1 });
    await openPurchase();
    chooseSupplier('شركة النيل');
    pick('سكر');
    save();
    expect(await screen.findByText(/^لم نتأكد هل اتحفظت الفاتورة/)).toBeTruthy();
    // Raises the quantity to 2 between the two saves, so the second body differs from the first.
    fireEvent.click(screen.getByLabelText('أكتر'));
    save();
    await screen.findByText(/^اتحفظت فاتورة الشراء PI-9/);
    const sent = posts(log, '/purchase-invoices');
    expect(sent).toHaveLength(2);
    // The first save may have been stored despite the 500. Repeating its key lets the host
    // recognise the second request as the same purchase instead of booking another.
    expect(sent[1]!.key).toBe(sent[0]!.key);
    expect(sent[1]!.body).toMatchObject({ lines: [{ qty: 2 }] });
  });

  it('a purchase queued while the host is down clears the lines and goes once when it is back', async () => {
    await withSupplier();
    // Takes the page out of standalone mode; in that mode the purchase is refused, as in the test
    // above, and is not queued.
    localStorage.removeItem('zk-standalone');
    let down = true;
    // Passed as a function so that the later change of `down` reaches the host already set up.
    const log = host({ down: () => down });
    await openPurchase();
    chooseSupplier('شركة النيل');
    pick('سكر');
    save();
    expect(
      await screen.findByText(
        'انقطع الاتصال - الفاتورة في قائمة الانتظار وهتتسجل لوحدها أول ما الاتصال يرجع. لا تدخلها من جديد.',
      ),
    ).toBeTruthy();
    // The lines are cleared although nothing was stored yet: the queue holds the purchase now, and
    // leaving them would invite a second entry.
    expect(document.querySelector('.zi-table')).toBeNull();
    down = false;
    // Any answered request starts the replay.
    pick('أرز');
    // Two requests in the log are the one that failed and its replay. The equal key marks them as
    // one purchase.
    const [first, replayed] = await sentCount(log, 'POST', '/purchase-invoices', 2);
    expect(replayed!.key).toBe(first!.key);
    // Once things settle the count must still be 2, which shows the queue dropped the entry after
    // its replay was answered.
    await s.settled();
    expect(posts(log, '/purchase-invoices')).toHaveLength(2);
  });

  it('goes into the first warehouse that is not a van', async () => {
    const shop = await withSupplier();
    // Vans are made by the fleet's set-up, which has no device route; this one is listed first by name.
    await s.d.run(
      "INSERT INTO warehouses (id, code, name, is_vehicle, branch_id) VALUES ('van-1', 'V1', 'أ عربية 1', 1, 'b1')",
    );
    const log = host();
    await openPurchase();
    chooseSupplier('شركة النيل');
    pick('سكر');
    save();
    const [sent] = await sentCount(log, 'POST', '/purchase-invoices', 1);
    // The van comes first by name, so taking the first warehouse in the list would send `van-1`;
    // the seeded one has to be sent instead.
    expect(sent!.body!.warehouseId).toBe(shop.warehouseId);
  });
});

describe('the purchase page rows and faces', () => {
  it('"−" stops at 1, a cleared quantity becomes 1, delete removes; an unmatched search says so', async () => {
    await withSupplier();
    await openPurchase();
    pick('سكر');
    expect(within(document.querySelector('.zi-picks') as HTMLElement).getAllByText('متاح 100')).toHaveLength(2);
    // The row starts at 1, so one press is already at the limit and must change nothing.
    fireEvent.click(screen.getByLabelText('أقل'));
    const qty = screen.getByLabelText('الكمية') as HTMLInputElement;
    expect(qty.value).toBe('1');
    // An emptied field goes back to 1 at once, so the row does not stay without a quantity.
    fireEvent.change(qty, { target: { value: '' } });
    expect(qty.value).toBe('1');
    // Deleting the last row removes the table itself, not just the row.
    fireEvent.click(screen.getByLabelText('حذف السطر'));
    expect(document.querySelector('.zi-table')).toBeNull();
    fireEvent.change(screen.getByPlaceholderText('ابحث بالاسم أو الباركود… (Enter يضيف أول نتيجة)'), {
      target: { value: 'zzz' },
    });
    expect(screen.getByText('مفيش صنف مطابق للبحث.')).toBeTruthy();
  });

  it('the phone card shows the carton and piece costs; the wide page opens the goods receipt', async () => {
    await withSupplier();
    // A media query that reports a match gives the phone layout. It is built on an EventTarget so
    // that the page can add and remove its change listeners as on a real one.
    const mq = Object.assign(new EventTarget(), { matches: true, media: '(max-width: 600px)' });
    vi.stubGlobal('matchMedia', () => mq);
    let state: ScreenState | undefined;
    try {
      render(<TestApp me={s.me} view="zkpurchase" onState={(st) => (state = st)} />);
      expect(await screen.findByText('استلام بضاعة')).toBeTruthy();
      expect(document.querySelector('.m-top-t')!.textContent).toBe('فاتورة شراء');
      fireEvent.click(await screen.findByText('اختار صنف', { selector: 'button' }));
      fireEvent.click(within(screen.getByRole('dialog')).getByText('سكر').closest('button')!);
      // The picker stays open after an item is tapped, so it has to be closed before the card is
      // used.
      fireEvent.click(within(screen.getByRole('dialog')).getByText('إغلاق'));
      const card = document.querySelector('.zi-card') as HTMLElement;
      // A tap on the name opens the card's fields; the unit and cost inputs are looked up after
      // it.
      fireEvent.click(within(card).getByText('سكر'));
      const unit = within(card).getByLabelText('الوحدة') as HTMLSelectElement;
      await waitFor(() => expect(unit.options).toHaveLength(2));
      fireEvent.change(unit, { target: { value: 'كرتونة' } });
      const cost = within(card).getByLabelText('التكلفة');
      fireEvent.change(cost, { target: { value: '120' } });
      // Enter and the blur that follows both happen when a cost is entered on a phone; together
      // they must leave the cost at 120, not apply it twice.
      fireEvent.keyDown(cost, { key: 'Enter' });
      fireEvent.blur(cost);
      expect(card.querySelector('[data-part="unit-cost"]')!.textContent).toBe('تكلفة كرتونة 120.00');
      // 120 for a carton of 12 gives 10 for the piece, shown beside the carton's cost.
      expect(card.querySelector('[data-part="piece-cost"]')!.textContent).toBe('تكلفة القطعة 10.00');
      expect(screen.getByText('حفظ', { selector: 'button' })).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'إغلاق' }));
      await waitFor(() => expect(state?.view).toBe('zkdash'));
    } finally {
      // Runs even when a check above fails, so the narrow screen does not leak into the wide part
      // below or into later tests.
      vi.unstubAllGlobals();
    }
    // Drawn again without the replaced `matchMedia`, so this is the wide layout; its button leads
    // straight to the goods receipt.
    render(<TestApp me={s.me} view="zkpurchase" onState={(st) => (state = st)} />);
    fireEvent.click(await screen.findByRole('button', { name: 'استلام بدون فاتورة' }));
    await waitFor(() => expect(state?.view).toBe('buy'));
  });
});
