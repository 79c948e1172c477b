// @vitest-environment happy-dom
// The classic sale and purchase editor over the device engine: the save and its body, payment and discount, the
// outcomes that keep or drop the idempotency key, the offline queue and snapshots behind a host stand-in, the period
// lock and the purchase checks.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ScreenState } from '../../shell/root/context.ts';
import { platform } from '../../shell/platform.ts';
import { TestApp } from '../../shell/testing.tsx';
import { api, stockOf } from './editor-fixture.ts';
import { editorEachTest } from './editor-testing.tsx';
import { NEEDS_PC_TEXT } from '../../shell/api/request.ts';

/**
 * One harness object serves the whole file. Values that change during a test, such as t.host,
 * t.shop and t.last, are read through t where they are used, not copied here.
 */
const t = editorEachTest();
const { s, open, enter, press, notice } = t;
/**
 * Looks up the host's record on each call, so a later call also sees requests sent since the
 * previous one. Index 0 is the first save sent to that path.
 */
const posts = (path: string) => t.host.posts(path);

describe('a sale saved from the editor', () => {
  it.each([
    ['standalone', false],
    ['paired', true],
  ])(
    '%s: a barcode, "+" and save send one invoice of plain numbers under a key, and stock drops',
    async (_, isPaired) => {
      // Pairing comes before opening, so the editor already loads its lists in the mode under
      // test.
      if (isPaired) t.host.pair();
      await open();
      await enter('6221001');
      // The scan adds one unit at 25 and "+" makes it two, which gives the 50 expected in the
      // body, the notice and the kept document.
      await press('+');
      await press('حفظ فاتورة البيع');
      const saves = posts('/sales-invoices');
      expect(saves).toHaveLength(1);
      // The body has no payMethod because the method is still "كاش", no costCenterId because none
      // was chosen, and no uom because the line has no unit. paidNow equals the total although no
      // amount was typed: in cash mode a blank field means paid in full.
      expect(saves[0]!.body).toEqual({
        customerId: t.shop.customerId,
        warehouseId: t.shop.warehouseId,
        discount: 0,
        paidNow: 50,
        lines: [{ productId: t.shop.sugar, qty: 2, price: 25 }],
      });
      expect(saves[0]!.key).toMatch(/^[0-9a-f-]{36}$/);
      // The pattern ends right after the amount, so it also proves that savedText added no
      // remaining-balance part to a fully paid sale.
      expect(notice()).toMatch(/^تم حفظ فاتورة البيع INV-\S+ بإجمالي 50 جنيه$/);
      expect(screen.getByRole('button', { name: 'طباعة' })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'مشاركة' })).toBeTruthy();
      // The empty-list prompt shows that the saved lines have left the draft, so another press
      // cannot send them again.
      expect(screen.getByText('ابدأ بالبحث عن صنف وإضافته')).toBeTruthy();
      // Two units left a stock of 100, so the engine really booked the sale and did not just
      // answer the request.
      expect(await stockOf(s.d, t.shop.token, t.shop.sugar, t.shop.warehouseId)).toBe(98);
      expect(t.last?.printed).toMatchObject({ k: 'sale', partyName: 'محل الأمل', total: 50, paid: 50 });
    },
  );

  it('credit with a discount sends paidNow 0 and the notice tells what is left on account', async () => {
    await open();
    await enter('6221001');
    await press('+');
    // Choosing credit sets the draft's mode to 'credit' and clears any typed payment, which is why
    // paidNow becomes 0 below.
    await press('آجل');
    expect(screen.getByText('آجل — المبلغ كله على حساب العميل')).toBeTruthy();
    // The field with placeholder "0" is the discount: 2 × 25 = 50, less 5, leaves 45, and with
    // nothing paid all 45 stays on the customer's account.
    fireEvent.change(screen.getByPlaceholderText('0'), { target: { value: '5' } });
    await press('حفظ فاتورة البيع');
    expect(posts('/sales-invoices')[0]!.body).toMatchObject({ discount: 5, paidNow: 0 });
    // payMethodOf adds a method only when the paid amount is above 0, so a credit sale names none.
    expect(posts('/sales-invoices')[0]!.body).not.toHaveProperty('payMethod');
    expect(notice()).toMatch(/ والمتبقي آجل 45 جنيه$/);
  });

  it('a part payment by wallet says "دفعة مقدمة" and sends the method', async () => {
    await open();
    await enter('6221001');
    await press('+');
    await press('محفظة');
    // 10 of the 50 is typed, so this is a part payment. Left blank, the same field would mean the
    // whole total.
    fireEvent.change(screen.getByPlaceholderText('المبلغ المدفوع الآن (سيبه فاضي = الكل)'), {
      target: { value: '10' },
    });
    await s.settled();
    expect(screen.getByText('دفعة مقدمة')).toBeTruthy();
    await press('حفظ فاتورة البيع');
    // The method is sent because the paid amount is above 0 and "محفظة" is neither cash nor
    // credit.
    expect(posts('/sales-invoices')[0]!.body).toMatchObject({ paidNow: 10, payMethod: 'محفظة' });
  });

  it('a double tap on save sends one request', async () => {
    await open();
    await enter('6221001');
    // The button is looked up once and clicked twice with no wait between, so the second click
    // arrives while the first save is still running.
    const save = screen.getByRole('button', { name: 'حفظ فاتورة البيع' });
    fireEvent.click(save);
    fireEvent.click(save);
    await s.settled();
    expect(posts('/sales-invoices')).toHaveLength(1);
  });

  it('"حفظ وطباعة" prints the document just kept', async () => {
    await open();
    await enter('6221001');
    await press('حفظ وطباعة');
    // The dialog opens once the print drawing has loaded, which under the test runner takes more than a frame.
    await vi.waitFor(() => expect(s.page.print).toHaveBeenCalled(), { timeout: 10_000 });
    // Leaves time for a second print call to show up; without this pause the count of one could
    // pass too early.
    await new Promise((r) => setTimeout(r, 30));
    expect(s.page.print).toHaveBeenCalledTimes(1);
    // The draft is emptied by the save, so the printout has to come from the document kept at save
    // time: one unit, total 25.
    expect(t.last?.printed).toMatchObject({ k: 'sale', total: 25 });
  });
});

describe('the key of a save', () => {
  it('a 500 keeps the key through an edit; the check says it is safe to retry', async () => {
    await open();
    await enter('6221001');
    // Sets the host's next answer on this path to a 500, which does not tell the editor whether an
    // invoice was written. That doubt is why the key has to survive.
    t.host.next('/sales-invoices', 'status500');
    await press('حفظ فاتورة البيع');
    expect(notice()).toMatch(/^لم نتأكد هل اتحفظت الفاتورة \(/);
    const key = posts('/sales-invoices')[0]!.key!;
    expect(screen.getByText('تحقق من آخر محاولة حفظ')).toBeTruthy();
    // The card shows just the first eight characters of the key, enough to quote as a reference.
    expect(screen.getByText(`مرجع العملية: ${key.slice(0, 8)}`)).toBeTruthy();
    await press('تحقق هل اتحفظت');
    // The check asks about the operation by its key with a GET, so it cannot create an invoice
    // itself.
    expect(t.host.sent.some((r) => r.method === 'GET' && r.path === `/operations/${key}`)).toBe(true);
    expect(screen.getByText('الطلب لم يصل للخادم ولم تُسجل فاتورة. آمن تضغط حفظ مرة أخرى بنفس المحتوى.')).toBeTruthy();
    // Editing after an unsure answer must not mint a new key. The second save sends two units,
    // still under the key of the first.
    await press('+');
    await press('حفظ فاتورة البيع');
    expect(posts('/sales-invoices').map((r) => r.key)).toEqual([key, key]);
    expect(notice()).toMatch(/^تم حفظ فاتورة البيع/);
  });

  it('a lost answer of a landed save: the check finds it, saves stop, one invoice', async () => {
    await open();
    await enter('6221001');
    // The save lands at the host but its answer is lost, so an invoice exists while the editor is
    // still unsure.
    t.host.next('/sales-invoices', 'lose');
    await press('حفظ فاتورة البيع');
    await press('تحقق هل اتحفظت');
    expect(screen.getByText(/^اتحفظت فعلًا: INV-/)).toBeTruthy();
    // The check marked the draft as posted, and isLocked counts a posted draft as locked, so the
    // button is disabled.
    expect((screen.getByRole('button', { name: 'حفظ فاتورة البيع' }) as HTMLButtonElement).disabled).toBe(true);
    await press('فاتورة جديدة');
    expect(screen.getByText('ابدأ بالبحث عن صنف وإضافته')).toBeTruthy();
    // Counts the invoices in the engine itself, not the requests sent: the lost answer led to
    // exactly one.
    expect(((await api(s.d, t.shop.token, 'GET', '/sales-invoices')) as unknown as unknown[]).length).toBe(1);
  });

  it('a stock refusal keeps the lines and drops the key', async () => {
    await open();
    await enter('6221001');
    // 500 is above the 100 units in stock, so the engine gives a definite refusal and not an
    // unsure answer.
    fireEvent.change(screen.getByLabelText('الكمية'), { target: { value: '500' } });
    await press('حفظ فاتورة البيع');
    expect(notice()).toBe(
      'الكمية المتاحة من «سكر» في المخزن أقل من المطلوب. قلّل الكمية أو اختر مخزنًا آخر أو استلم بضاعة أولًا.',
    );
    expect(document.querySelectorAll('tr.erp-line')).toHaveLength(1);
    await press('حفظ فاتورة البيع');
    const [a, b] = posts('/sales-invoices').map((r) => r.key);
    // After a definite refusal nothing was saved under the old key, so the next attempt goes out
    // under a new one. Compare the 500 case, where the key is kept.
    expect(a).not.toBe(b);
  });

  it('a credit-limit refusal asks for a reason and resends under the same key; an empty answer sends nothing', async () => {
    await open();
    await enter('6221001');
    const refusal = { status: 409, json: { error: 'حد الائتمان للعميل اتعدى — الباقي على حسابه أكبر من المسموح' } };
    t.host.next('/sales-invoices', refusal);
    // The spaces around the reason are deliberate: the resent body below is expected to hold it
    // trimmed.
    s.page.prompt.mockImplementationOnce(() => ' عميل قديم ');
    await press('حفظ فاتورة البيع');
    // The whole prompt is compared, so the host's own message must appear unchanged between the
    // two fixed sentences of creditPromptText.
    expect(s.page.prompt.mock.calls[0]![0]).toBe(
      'العميل تعدّى حد الائتمان.\nحد الائتمان للعميل اتعدى — الباقي على حسابه أكبر من المسموح\n\nلو انت مدير اكتب سبب التجاوز (هيتسجل باسمك في السجل)، أو سيب الخانة فاضية للرجوع:',
    );
    const [first, retry] = posts('/sales-invoices');
    // The override is the same sale sent again with a reason, so it keeps the key and cannot
    // become a second invoice.
    expect(retry!.key).toBe(first!.key);
    expect(retry!.body).toMatchObject({ creditOverrideReason: 'عميل قديم' });

    // The accepted override emptied the draft, so the second half needs a fresh line before it can
    // save.
    await enter('6221001');
    t.host.next('/sales-invoices', refusal);
    s.page.prompt.mockImplementationOnce(() => '');
    await press('حفظ فاتورة البيع');
    // Two requests came from the override above and one from this refusal. A fourth would mean
    // that the empty answer was sent as a reason.
    expect(posts('/sales-invoices')).toHaveLength(3);
    expect(notice()).toContain('حد الائتمان');
  });
});

describe('the sale return sheet', () => {
  it.each([
    ['the editor button', 'button'],
    ['the per-session key at opening', 'session'],
    ['the window event', 'event'],
  ] as const)('opens from %s and closes again', async (_, how) => {
    // The key has to be stored before the editor opens, because the effect reads it on mount.
    if (how === 'session') sessionStorage.setItem('zk-open-return', '1');
    await open();
    if (how === 'button') await press(/مرتجع بيع/);
    // The event needs an editor that is already listening, so it is emitted after opening, and
    // inside act so that the state change is rendered.
    if (how === 'event') await act(async () => void platform().emit('zk-open-return'));
    const sheet = await screen.findByRole('dialog', { name: 'مرتجع بيع' });
    // The editor removes the key once it has read it; otherwise the sheet would open again on each
    // later visit. In the other two cases it was never set.
    expect(sessionStorage.getItem('zk-open-return')).toBeNull();
    fireEvent.click(sheet.querySelector('button')!);
    await s.settled();
    expect(screen.queryByRole('dialog', { name: 'مرتجع بيع' })).toBeNull();
  });

  it('the purchase editor has no return button', async () => {
    await open('purchase');
    // The button is rendered for sales alone, and the same condition keeps a purchase from reading
    // the session key or listening for the event.
    expect(screen.queryByRole('button', { name: /مرتجع بيع/ })).toBeNull();
  });
});

describe('a credit limit on the device', () => {
  it('standalone, a sale over the limit is refused by the engine without the override prompt', async () => {
    // The customer's row is read first because the update sends back its current name and version
    // along with the new limit.
    const rows = (await api(s.d, t.shop.token, 'GET', '/customers')) as unknown as Array<Record<string, unknown>>;
    const c = rows.find((r) => r.id === t.shop.customerId)!;
    await api(s.d, t.shop.token, 'PUT', `/customers/${t.shop.customerId}`, {
      name: c.name,
      version: c.version,
      creditLimit: 10,
      zoneId: null,
    });
    await open();
    await enter('6221001');
    await press('آجل');
    await press('حفظ فاتورة البيع');
    // The engine's refusal on the device ends the save at once: no reason is asked for, one
    // request is sent and the key is dropped. The paired case above differs by offering the
    // override.
    expect(s.page.prompt).not.toHaveBeenCalled();
    expect(posts('/sales-invoices')).toHaveLength(1);
    expect(notice()).toContain('الائتمان');
    expect(t.last?.ctx.drafts.sale.key).toBeNull();
  });
});

describe('a paired editor without its host', () => {
  it('queues the save, locks the draft, and takes the replay when the host is back', async () => {
    t.host.pair();
    await open();
    await enter('6221001');
    // The host goes down after the item is entered, so the lists were loaded online and the save
    // is what meets the lost connection.
    t.host.down = true;
    await press('حفظ فاتورة البيع');
    expect(notice()).toBe(
      'انقطع الاتصال - الفاتورة في قائمة الانتظار وهتتسجل لوحدها أول ما الاتصال يرجع. لا تدخلها من جديد.',
    );
    expect(screen.getByText('الفاتورة في قائمة الانتظار')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'حفظ فاتورة البيع' }) as HTMLButtonElement).disabled).toBe(true);
    expect(await screen.findByText('بيانات محفوظة على الجهاز (بدون اتصال)')).toBeTruthy();
    // Kept to compare with the replay: the queue must resend under this same key, or the host
    // could book the sale twice.
    const key = posts('/sales-invoices')[0]!.key;
    t.host.down = false;
    const { flushOutbox } = await import('../../shell/api/outbox.ts');
    // Runs the replay by hand with the session's token, looked up in local storage first and then
    // in session storage. act covers the state changes made when the watching editor receives the
    // result.
    await act(async () => {
      await flushOutbox(localStorage.getItem('zk-tk') ?? sessionStorage.getItem('t'));
    });
    await waitFor(() => expect(notice()).toMatch(/^اتسجلت فاتورة البيع INV-\S+ بعد عودة الاتصال بإجمالي 25 جنيه$/));
    // Covers the first attempt as well as the replay from the queue.
    expect(posts('/sales-invoices').every((r) => r.key === key)).toBe(true);
    expect(screen.getByText(/^اتحفظت فعلًا: INV-/)).toBeTruthy();
  });

  it('a replay result stored while the editor was closed applies when it opens again', async () => {
    t.host.pair();
    let state: ScreenState | undefined;
    // Renders the app directly in order to capture its state, since this test has to move between
    // screens and read the draft while no editor is mounted.
    render(<TestApp me={s.me} view="sale" onState={(st) => (state = st)} />);
    await screen.findByPlaceholderText('ابحث باسم الصنف أو الباركود (Enter لإضافة)');
    await enter('6221001');
    t.host.down = true;
    await press('حفظ فاتورة البيع');
    // Leaving the screen unmounts the editor and ends its watch on the queued key, so the replay
    // below finds nobody to apply it.
    await act(async () => state!.ctx.go('zkdash'));
    await s.settled();
    expect(screen.queryByPlaceholderText('ابحث باسم الصنف أو الباركود (Enter لإضافة)')).toBeNull();
    t.host.down = false;
    const { flushOutbox } = await import('../../shell/api/outbox.ts');
    await act(async () => {
      await flushOutbox(localStorage.getItem('zk-tk') ?? sessionStorage.getItem('t'));
    });
    // The replay has finished, yet the draft still says queued: applying a result is the editor's
    // work, not the queue's.
    expect(state!.ctx.drafts.sale.queued).toBe(true);
    // Reopening mounts the editor again with a queued key, so its watch starts and receives the
    // stored result.
    await act(async () => state!.ctx.go('sale'));
    await waitFor(() => expect(state!.ctx.notice?.text).toMatch(/^اتسجلت فاتورة البيع INV-\S+ بعد عودة الاتصال/));
    expect(state!.ctx.drafts.sale.posted).toMatchObject({ total: 25 });
  });

  it('a refused replay makes the draft editable again with the host text', async () => {
    t.host.pair();
    await open();
    await enter('6221001');
    t.host.down = true;
    await press('حفظ فاتورة البيع');
    t.host.down = false;
    // The refusal is set up before the flush, so it answers the replay and not the first attempt,
    // which never reached the host.
    t.host.next('/sales-invoices', { status: 422, json: { error: 'مرفوضة' } });
    const { flushOutbox } = await import('../../shell/api/outbox.ts');
    await act(async () => {
      await flushOutbox(localStorage.getItem('zk-tk') ?? sessionStorage.getItem('t'));
    });
    await waitFor(() => expect(notice()).toMatch(/^الخادم رفض الفاتورة بعد عودة الاتصال: /));
    // The refusal clears both queued and key but keeps the lines, so the draft is unlocked and has
    // something to save.
    expect((screen.getByRole('button', { name: 'حفظ فاتورة البيع' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the accounting period', () => {
  it('a closed period replaces the editor, writing its days, and the draft comes back once reopened', async () => {
    await open();
    await enter('6221001');
    // Takes the day from the engine rather than the test's clock, so the closed period surely
    // covers the day the editor asks about.
    const day = String((await api(s.d, t.shop.token, 'GET', '/period-status')).day);
    const closed = await api(s.d, t.shop.token, 'POST', '/admin/periods', {
      startDate: day,
      endDate: day,
      state: 'Closed',
      reason: 'إقفال الشهر',
    });
    // Becoming visible again makes the period watch ask for the status anew, so the test need not
    // wait for a timed check.
    await act(async () => void platform().emit('visibilitychange'));
    await s.settled();
    expect(screen.getByText('الفترة مقفولة')).toBeTruthy();
    const [y, m, d] = day.split('-').map(Number);
    const { fmtDate } = await import('../../shell/kits/helpers.tsx');
    // Builds the date from its local parts, as localDayText does. Parsing the text directly would
    // mean midnight UTC, and west of Greenwich that is the day before.
    const shown = fmtDate(new Date(y!, m! - 1, d!));
    expect(screen.getByText(`الفترة من ${shown} إلى ${shown} مقفولة. مينفعش تسجّل فاتورة بيع وهي مقفولة.`)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'حفظ فاتورة البيع' })).toBeNull();
    await api(s.d, t.shop.token, 'POST', `/admin/periods/${String(closed.id)}/reopen`, { reason: 'تصحيح' });
    await act(async () => void platform().emit('visibilitychange'));
    await s.settled();
    // The lock replaced the editor's page but not the draft, which lives in the screen context, so
    // the line is still there after reopening.
    expect(document.querySelectorAll('tr.erp-line')).toHaveLength(1);
  });
});

describe('a purchase', () => {
  it('refuses a lot line without lot and expiry, then standalone gets the needs-the-computer text and no key', async () => {
    await open('purchase');
    await enter('OIL-1');
    await press('حفظ فاتورة الشراء');
    expect(notice()).toBe('اكتب رقم الدفعة وتاريخ الصلاحية لكل صنف بدفعات');
    // purchaseProblem stops the save before anything is sent. With both fields filled, the next
    // attempt gets past this check.
    expect(posts('/purchase-invoices')).toHaveLength(0);
    fireEvent.change(screen.getByLabelText('رقم الدفعة'), { target: { value: 'L9' } });
    fireEvent.change(screen.getByLabelText('تاريخ الصلاحية'), { target: { value: '2031-05-01' } });
    await press('حفظ فاتورة الشراء');
    expect(notice()).toBe(NEEDS_PC_TEXT);
    // A save that needs the computer books nothing on the device, so no key is left behind.
    expect(t.last?.ctx.drafts.purchase.key).toBeNull();
  });

  it('paired, sends the lot fields and reports the number the host gave', async () => {
    t.host.pair();
    await open('purchase');
    await enter('OIL-1');
    fireEvent.change(screen.getByLabelText('رقم الدفعة'), { target: { value: 'L9' } });
    fireEvent.change(screen.getByLabelText('تاريخ الصلاحية'), { target: { value: '2031-05-01' } });
    // This answer carries its number in "no" and not in "invoiceNo", so it exercises the fallback
    // in numberOf. The balance of 0 keeps the remaining part out of the notice.
    t.host.next('/purchase-invoices', { status: 201, json: { no: 'PI-7', total: 45, balance: 0 } });
    await press('حفظ فاتورة الشراء');
    expect(posts('/purchase-invoices')[0]!.body).toMatchObject({
      supplierId: t.shop.supplierId,
      lines: [{ productId: t.shop.oil, qty: 1, price: 45, lotNo: 'L9', expiry: '2031-05-01' }],
    });
    expect(notice()).toBe('تم حفظ فاتورة الشراء PI-7 بإجمالي 45 جنيه');
  });

  it('never lists a van warehouse', async () => {
    const van = await api(s.d, t.shop.token, 'POST', '/warehouses', { name: 'عربية 1' });
    // No route makes a van's warehouse on the device: vans arrive with the host's master data.
    await s.d.run('UPDATE warehouses SET is_vehicle = 1 WHERE id = ?', [String(van.id)]);
    // A second ordinary warehouse serves as a control: seeing it proves that the list was loaded,
    // so the van's absence is not just an empty picker.
    await api(s.d, t.shop.token, 'POST', '/warehouses', { name: 'مخزن 2' });
    await open('purchase');
    const options = [...document.querySelectorAll('option')].map((o) => o.textContent);
    expect(options).toContain('مخزن 2');
    expect(options.some((t) => t?.includes('عربية 1'))).toBe(false);
  });
});
