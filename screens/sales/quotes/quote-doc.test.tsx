// @vitest-environment happy-dom
// The price-request screen and the quotations list over the device engine: the editor's lines and checks, the
// status moves, the conversion with its one key per request (against a host stand-in for the invoice, which the
// device does not make), expiry, the screen's own print area and sharing, and a reader without the write right.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { creditSale, openShop, type Shop } from '../../../test/selling.ts';
import { screenDbEachTest } from '../../../test/screens.ts';
import { NEEDS_PC_TEXT } from '../../shell/api/request.ts';
import { quoteCountText, quoteState } from '../../shell/kits/lookups.tsx';
import { platform } from '../../shell/platform.ts';
import { documents, provideDocuments, type Documents } from '../../shell/root/documents.ts';
import { TestApp } from '../../shell/testing.tsx';
import { foldedPrice, quoteLineTotal } from './quote-rules.ts';
import '../index.ts';

/**
 * The dates in the tests are chosen around this instant: 2026-04-14 counts as past and 2026-05-01
 * as still valid.
 */
const s = screenDbEachTest('2026-04-15T08:00:00.000Z');
let shop: Shop;
let supplierId: string;
let sugarId: string;

// The shop has to be opened first, because `ok` sends its requests through `shop.admin`. The
// supplier and the sugar are made anew for each test, so their ids are never carried over.
beforeEach(async () => {
  shop = await openShop(s.d);
  supplierId = String((await ok('POST', '/suppliers', { name: 'مورد السكر' })).id);
  sugarId = String((await ok('POST', '/products', { name: 'سكر', sku: 'SUG-1', sellPrice: 30 })).id);
});

/**
 * Talks to the API directly, for setting up data and reading back what was stored. These calls do
 * not show up in `s.sent`, so the checks on that list see only what the screen sent. A refused
 * call fails the test with the reply as its message.
 */
async function ok(method: string, path: string, body: unknown = {}) {
  const reply = await shop.admin(method, path, body);
  expect(reply.status, JSON.stringify(reply.json)).toBeLessThan(300);
  return reply.json;
}

/** A request for sugar made through the API, moved through `statuses`. */
async function request(statuses: string[] = [], extra: Record<string, unknown> = {}) {
  // The default line is 2 × 10.125 less 10%, which is 18.225; the conversion and sharing tests
  // count on that figure. `extra` is spread last so that it can replace any default.
  const doc = await ok('POST', '/rfq', {
    supplierId,
    validUntil: null,
    note: '',
    lines: [{ productId: sugarId, qty: 2, unitPrice: 10.125, discountPct: 10 }],
    ...extra,
  });
  // The moves run one after another in the given order. The returned document is the reply to its
  // creation, so its status field does not reflect them.
  for (const status of statuses) await ok('POST', `/rfq/${doc.id}/status`, { status });
  return doc as { id: string; no: string };
}

/**
 * The default `s.me` is read at each call, so it is the user of the running test. Another user can
 * be passed to try other rights.
 */
async function open(view = 'rfq', me = s.me) {
  render(<TestApp me={me} view={view} />);
  // The screen's chunk loads on its first draw.
  await waitFor(() => expect(document.body.textContent).not.toBe(''));
  await s.settled();
}

/**
 * Throws when no button or more than one fits the name, so checks that a button is absent use
 * `queryByRole` instead.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = async (name: string | RegExp) => {
  fireEvent.click(button(name));
  await s.settled();
};
/**
 * The click lands on the number's text and bubbles up to the handler on the table row.
 */
const openDoc = async (no: string) => {
  fireEvent.click(screen.getByText(no));
  await s.settled();
};

describe('document rules', () => {
  it('totals a line and folds its discount into the price to four decimals', () => {
    // 2 × 10.125 is 20.25, and 10% off leaves 18.225; the third decimal is kept and not rounded to
    // 18.23.
    expect(quoteLineTotal(2, 10.125, 10)).toBe(18.225);
    // 10.125 × 0.9 is 9.1125. Twice that is again 18.225, so with four decimals the folded price
    // gives the same total as price and discount apart.
    expect(foldedPrice(10.125, 10)).toBe(9.1125);
  });

  // One and two have wordings of their own without a digit, while 10 and 11 sit on either side of
  // the change in the noun's form.
  it.each([
    [0, '0 عروض'],
    [1, 'عرض واحد'],
    [2, 'عرضان'],
    [10, '10 عروض'],
    [11, '11 عرض'],
  ])('counts %s quotations as «%s»', (n, text) => {
    expect(quoteCountText(n)).toBe(text);
  });

  it('files a rejected quotation that was never converted as open', () => {
    // Neither expired nor linked to an invoice, so the rejected status is the only thing that
    // could move it out of the open group.
    const rejected = { status: 'Rejected', expired: false, invoiceNo: null, convertedAt: null };
    expect(quoteState(rejected)).toBe('open');
  });
});

describe('price-request editor', () => {
  it('adds sugar three times as one line of 3 and saves the request', async () => {
    await open();
    await press('+ طلب عرض أسعار جديد');
    const find = screen.getByPlaceholderText('ابحث باسم الصنف أو الباركود (Enter لإضافة)');
    // Each add empties the search, so the text has to be typed again on every pass. The button is
    // matched by its beginning because the product's code follows the name.
    for (let i = 0; i < 3; i++) {
      fireEvent.change(find, { target: { value: 'سكر' } });
      fireEvent.click(button(/^سكر/));
    }
    expect((screen.getByLabelText('الكمية سكر') as HTMLInputElement).value).toBe('3');
    // After the last add the focus must be in the quantity cell, not in the finder.
    expect(document.activeElement).toBe(screen.getByLabelText('الكمية سكر'));
    fireEvent.change(screen.getByLabelText('سعر الشراء سكر'), { target: { value: '12.5' } });
    await press('حفظ طلب عرض أسعار');

    // Read back through the API, so the check is on what was stored and not on what the editor
    // shows.
    const [saved] = await ok('GET', '/rfq');
    expect(saved).toMatchObject({
      supplierId,
      validUntil: null,
      note: '',
      status: 'Draft',
      lines: [{ productId: sugarId, qty: 3, unitPrice: 12.5, discountPct: 0 }],
    });
    expect(s.sent.filter((r) => r === 'POST /rfq')).toHaveLength(1);
    // 3 × 12.5 gives the 37.50 in the message.
    expect(screen.getByText(`تم حفظ طلب عرض أسعار ${saved.no} بإجمالي 37.50 ج.م`)).toBeTruthy();
    // The editor closed on the list, which now shows the request.
    expect(screen.getByText(saved.no)).toBeTruthy();
  });

  // Each case brings a function that breaks one field. It is called only after the screen is
  // drawn, since it looks up its input at that moment.
  it.each([
    [
      'no supplier',
      'اختار المورد الأول',
      () => fireEvent.change(screen.getByRole('combobox', { name: 'المورد' }), { target: { value: '' } }),
    ],
    [
      'a quantity of 0',
      'الكمية لازم تكون أكبر من صفر',
      () => fireEvent.change(screen.getByLabelText('الكمية سكر'), { target: { value: '0' } }),
    ],
    [
      'a discount of 150',
      'الخصم لازم يكون بين ٠ و ١٠٠٪',
      () => fireEvent.change(screen.getByLabelText('خصم سكر'), { target: { value: '150' } }),
    ],
  ])('refuses %s with «%s» and sends nothing', async (_, message, spoil) => {
    await open();
    await press('+ طلب عرض أسعار جديد');
    fireEvent.change(screen.getByPlaceholderText(/ابحث باسم الصنف/), { target: { value: 'سكر' } });
    fireEvent.click(button(/^سكر/));
    // The draft is complete up to here, with a supplier and a sugar line, so the one spoiled field
    // is the sole reason for the refusal.
    spoil();
    await press('حفظ طلب عرض أسعار');
    expect(screen.getByText(message)).toBeTruthy();
    // Checks for PUT as well as POST, so neither a create nor an update may have left the screen.
    expect(s.sent.filter((r) => r.startsWith('POST') || r.startsWith('PUT'))).toEqual([]);
  });

  it('adds nothing on Enter in the empty search, and the code on Enter adds its product', async () => {
    await open();
    await press('+ طلب عرض أسعار جديد');
    const find = screen.getByPlaceholderText(/ابحث باسم الصنف/);
    // With an empty key the handler returns before picking a product, and the text for an empty
    // table stays.
    fireEvent.keyDown(find, { key: 'Enter' });
    expect(screen.getByText('ابدأ بالبحث عن صنف وإضافته')).toBeTruthy();
    // Lower case on purpose: the product's code is SUG-1, so the code search has to ignore case.
    fireEvent.change(find, { target: { value: 'sug-1' } });
    fireEvent.keyDown(find, { key: 'Enter' });
    expect(screen.getByLabelText('الكمية سكر')).toBeTruthy();
  });

  it('hints a draft to be sent, and «تم الإرسال» moves it while the editor stays open', async () => {
    const doc = await request();
    await open();
    await openDoc(doc.no);
    expect(screen.getByText('أرسل العرض (تم الإرسال) علشان يظهر زر التحويل لفاتورة.')).toBeTruthy();
    // A draft offers no conversion; the button appears below once the status is Sent.
    expect(screen.queryByRole('button', { name: 'تحويل لفاتورة شراء' })).toBeNull();
    await press('تم الإرسال');
    expect(s.sent).toContain(`POST /rfq/${doc.id}/status`);
    expect(screen.getByText('الحالة الآن: مُرسل')).toBeTruthy();
    expect(button('← القائمة')).toBeTruthy();
    expect(button('قبول')).toBeTruthy();
    expect(button('تحويل لفاتورة شراء')).toBeTruthy();
    // The stored status is read as well, so a label changed on the screen alone would not pass.
    expect((await ok('GET', '/rfq'))[0]).toMatchObject({ status: 'Sent' });
  });

  it('marks a sent request past its date expired without a convert, until its date is moved and saved', async () => {
    // Valid until the day before the fixture's date, so the request is expired from the start
    // although its status is Sent.
    const doc = await request(['Sent'], { validUntil: '2026-04-14' });
    await open();
    // Searches inside the document's own row, so the same words elsewhere on the page cannot
    // satisfy the check.
    expect(within(screen.getByText(doc.no).closest('tr') as HTMLElement).getByText('منتهي الصلاحية')).toBeTruthy();
    await openDoc(doc.no);
    expect(screen.queryByRole('button', { name: 'تحويل لفاتورة شراء' })).toBeNull();
    // The pattern leaves the date open, so the test does not depend on how dates are written.
    expect(screen.getByRole('alert').textContent).toMatch(
      /^انتهت صلاحية العرض \(.+\)\. عدّل تاريخ الصلاحية قبل التحويل\.$/,
    );

    fireEvent.change(screen.getByDisplayValue('2026-04-14'), { target: { value: '2026-05-01' } });
    await press('حفظ التعديل');
    // Opened again after the save, so the last two checks run on the document as stored with its
    // new date.
    await openDoc(doc.no);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(button('تحويل لفاتورة شراء')).toBeTruthy();
  });

  it('standalone, a conversion shows the needs-the-computer text and the request stays unconverted', async () => {
    const doc = await request(['Sent']);
    await open();
    await openDoc(doc.no);
    await press('تحويل لفاتورة شراء');
    // The confirm button names the number of lines and the total, with 18.225 shown as 18.23.
    await press(/^تأكيد التحويل لفاتورة شراء \(1 صنف · 18\.23 ج\.م\)$/);
    expect(screen.getByText(NEEDS_PC_TEXT)).toBeTruthy();
    // A refused conversion must leave no trace: no invoice number, and the status still Sent.
    expect((await ok('GET', '/rfq'))[0]).toMatchObject({ invoiceNo: null, status: 'Sent' });
  });

  it('a reader without the write right gets no new button and every document locked', async () => {
    const doc = await request(['Sent']);
    // The user may read requests but has no right to write them.
    const me = await s.signInAs('Custom', { username: 'reader', permissions: ['read', 'rfq.read'] });
    await open('rfq', me);
    expect(screen.queryByRole('button', { name: '+ طلب عرض أسعار جديد' })).toBeNull();
    await openDoc(doc.no);
    expect(screen.queryByRole('button', { name: 'حفظ التعديل' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'قبول' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'تحويل لفاتورة شراء' })).toBeNull();
    expect(screen.queryByPlaceholderText(/ابحث باسم الصنف/)).toBeNull();
    // The cells are still drawn for a reader, but read-only, so the quantity can be found by its
    // label.
    expect((screen.getByLabelText('الكمية سكر') as HTMLInputElement).readOnly).toBe(true);
  });
});

describe('conversion when the host makes the invoice', () => {
  // One invoice request as it reached the host: the idempotency key from its header and the parsed
  // body.
  interface Seen {
    key: string;
    body: { supplierId: string; warehouseId: string; paidNow: number; lines: unknown[] };
  }
  // Holds every invoice request, repeats included, so its length counts the sends and not the
  // invoices made.
  let invoices: Seen[];
  // How many of the next link requests are to fail; each failure takes one off.
  let failLink: number;

  // The host makes the purchase invoice as a goods receipt and answers a repeated key with the same invoice.
  beforeEach(() => {
    invoices = [];
    failLink = 0;
    // Taken before the page's fetch is replaced below, so that requests passed on reach the device
    // and not the replacement itself.
    const device = platform().fetch;
    // The answers by key. A key seen before gets its first answer back, and no second receipt is
    // made.
    const made = new Map<string, { no: string; total: number }>();
    s.setPage({
      fetch: async (input, init) => {
        const headers = (init.headers ?? {}) as Record<string, string>;
        if (init.method === 'POST' && input === '/purchase-invoices') {
          // Recorded by hand, because this request is answered here and goes on to the device only
          // under another path.
          s.sent.push('POST /purchase-invoices');
          const key = headers['Idempotency-Key'] ?? '';
          const body = JSON.parse(String(init.body));
          // Stored before the key is looked up, so that a repeated send is seen too.
          invoices.push({ key, body });
          let answer = made.get(key);
          if (!answer) {
            // The screen's lines carry no unit, so the receipt gets an explicit null for it.
            const lines = body.lines.map((l: { productId: string; qty: number; price: number }) => ({
              ...l,
              uom: null,
            }));
            // Through the fixture's own fetch, so `settled` waits for it as for any request of the screen.
            const receipt = await (
              await device('/purchase-receipts', { ...init, body: JSON.stringify({ ...body, lines }) })
            ).json();
            answer = { no: String(receipt.no), total: Number(receipt.total) };
            made.set(key, answer);
          }
          return new Response(JSON.stringify(answer), { status: 201 });
        }
        // Answers before the device is reached, so the invoice exists while the request stays
        // unlinked. That is the state the retry test needs.
        if (init.method === 'POST' && input.endsWith('/converted') && failLink > 0) {
          failLink--;
          return new Response(JSON.stringify({ error: 'انقطع الربط' }), { status: 500 });
        }
        return device(input, init);
      },
    });
  });

  it('saves a sent request first, sends the folded cash total under the request key, then links the invoice', async () => {
    const doc = await request(['Sent']);
    await open();
    await openDoc(doc.no);
    await press('تحويل لفاتورة شراء');
    fireEvent.click(button('نقدي'));
    const confirm = button(/^تأكيد التحويل/);
    fireEvent.click(confirm);
    // The second click comes at once, without waiting for the first to finish, to try the guard
    // against double presses. The checks below expect one save, one invoice and one link.
    fireEvent.click(confirm);
    await s.settled();

    // The stand-in's own goods receipt is the host's business, not the screen's.
    const posts = s.sent.filter((r) => /^(PUT|POST) /.test(r) && r !== 'POST /purchase-receipts');
    // The order matters: the stored request must match the editor before the invoice is made, and
    // the link needs the number of that invoice.
    expect(posts).toEqual([`PUT /rfq/${doc.id}`, 'POST /purchase-invoices', `POST /rfq/${doc.id}/converted`]);
    expect(invoices).toHaveLength(1);
    // The key is built from the document's id, which makes it the same on every attempt. The lines
    // have no discount field: 10% is folded into the price 9.1125, and the cash payment is 2 ×
    // 9.1125 = 18.225, unrounded.
    expect(invoices[0]).toEqual({
      key: `doc-convert-${doc.id}`,
      body: {
        supplierId,
        warehouseId: shop.warehouseId,
        paidNow: 18.225,
        lines: [{ productId: sugarId, qty: 2, price: 9.1125 }],
      },
    });
    const [linked] = await ok('GET', '/rfq');
    // Linking also moves the request from Sent to Accepted. The number begins with GRN because the
    // host here makes its invoice as a goods receipt.
    expect(linked).toMatchObject({ status: 'Accepted', invoiceNo: expect.stringMatching(/^GRN-/) });
    expect(screen.getByText(`تم التحويل لفاتورة شراء ${linked.invoiceNo} بإجمالي 18.23 ج.م`)).toBeTruthy();
    const row = screen.getByText(doc.no).closest('tr') as HTMLElement;
    expect(row.textContent).toContain(`← ${linked.invoiceNo}`);

    await openDoc(doc.no);
    expect(screen.getByText(`اتحوّل لفاتورة ${linked.invoiceNo}`)).toBeTruthy();
    // A converted request is closed for changes, so saving, status moves and a second conversion
    // are all gone. The name is passed as the message to show which button was left.
    for (const name of ['حفظ التعديل', 'قبول', 'رفض', 'تحويل لفاتورة شراء'])
      expect(screen.queryByRole('button', { name }), name).toBeNull();
  });

  it('an accepted request converts without the separate save', async () => {
    const doc = await request(['Sent', 'Accepted']);
    await open();
    await openDoc(doc.no);
    await press('تحويل لفاتورة شراء');
    await press(/^تأكيد التحويل/);
    // The sent request in the test before was saved by a PUT first; an accepted one goes straight
    // to the invoice.
    expect(s.sent).not.toContain(`PUT /rfq/${doc.id}`);
    // Cash was not chosen in the panel, so nothing is paid now.
    expect(invoices[0]?.body.paidNow).toBe(0);
  });

  it('after the link failed once, the next conversion sends the same key and makes no second invoice', async () => {
    // Only the first link request fails; the second attempt gets through.
    failLink = 1;
    const doc = await request(['Sent']);
    await open();
    await openDoc(doc.no);
    await press('تحويل لفاتورة شراء');
    await press(/^تأكيد التحويل/);
    expect(screen.getByText('تنبيه: العملية ماتمّتش')).toBeTruthy();
    // The invoice has been made by now, but the request does not know its number.
    expect((await ok('GET', '/rfq'))[0]).toMatchObject({ invoiceNo: null });

    await press('تحويل لفاتورة شراء');
    await press(/^تأكيد التحويل/);
    // Two sends with one key, and the next check finds a single invoice behind them.
    expect(invoices.map((i) => i.key)).toEqual([`doc-convert-${doc.id}`, `doc-convert-${doc.id}`]);
    expect(await ok('GET', '/purchase-invoices')).toHaveLength(1);
    expect((await ok('GET', '/rfq'))[0]).toMatchObject({ invoiceNo: expect.stringMatching(/^GRN-/) });
  });
});

describe('printing and sharing a request', () => {
  let before: Documents;
  // Made once for the whole group, so its calls are cleared before each test.
  const shared = vi.fn<Documents['shareDoc']>(async () => undefined);

  // The layout itself belongs to the print module; here the area only has to hold the document's data.
  beforeEach(() => {
    before = { ...documents() };
    shared.mockClear();
    provideDocuments({
      // Draws the title and the extra lines only, which is where the checks on the validity date
      // and the status find their text.
      PrintDoc: ({ d }) => (
        <div>
          <h1>{String(d.title)}</h1>
          {(d.extra as string[]).map((line) => (
            <p key={line}>{line}</p>
          ))}
        </div>
      ),
      shareDoc: shared,
    });
  });
  afterEach(() => provideDocuments(before));

  it('puts the stored request alone in its own print area, opens the dialog once, and shares the same document', async () => {
    const doc = await request(['Sent'], { validUntil: '2026-05-01' });
    await open();
    await openDoc(doc.no);
    fireEvent.click(button('طباعة'));
    await s.settled();
    // The dialog opens a frame and a turn after the print area has drawn; the check waits for it, then counts it.
    await vi.waitFor(() => expect(s.page.print).toHaveBeenCalled(), { timeout: 5000 });

    const area = document.getElementById('docPrint') as HTMLElement;
    // The print area hangs directly on the body, outside the screen's own tree.
    expect(area.parentElement).toBe(document.body);
    expect(area.textContent).toContain('طلب عرض أسعار');
    expect(area.textContent).toMatch(/صالح حتى: \S+/);
    expect(area.textContent).toContain('الحالة: مُرسل');
    // The wait above ends with the first call, so this count shows that the dialog was not opened
    // twice.
    expect(s.page.print).toHaveBeenCalledTimes(1);
    expect(area.hasAttribute('data-printing')).toBe(true);

    fireEvent.click(button('مشاركة'));
    expect(shared).toHaveBeenCalledTimes(1);
    // The second argument of the share call is the document. Its figures agree as printed: 20.25
    // less 2.02 is 18.23, although the exact discount is 2.025 and the exact total 18.225.
    expect(shared.mock.calls[0]![1]).toMatchObject({
      title: 'طلب عرض أسعار',
      no: doc.no,
      partyLabel: 'المورد',
      partyName: 'مورد السكر',
      lines: [{ name: 'سكر', qty: 2, price: 10.125, disc: 10, total: 18.23 }],
      totals: [
        ['المجموع', '20.25'],
        ['الخصم', '2.02'],
        ['الإجمالي', '18.23', true],
      ],
    });
  });
});

describe('quotations list', () => {
  // A quotation of one oil at 100, without an end date, so it counts as open until a test changes
  // it.
  async function quote(extra: Record<string, unknown> = {}) {
    return ok('POST', '/quotes', {
      customerId: shop.customerId,
      validUntil: null,
      note: '',
      lines: [{ productId: shop.oil.id, qty: 1, unitPrice: 100, discountPct: 0 }],
      ...extra,
    });
  }

  it('dims the open value and counts 0 when nothing is open', async () => {
    // The only quotation is past its date, so the card has an expired one to count but no open
    // value.
    await quote({ validUntil: '2026-04-01' });
    await open('quotes');
    const card = screen.getByText('قيمة العروض المفتوحة').closest('.erp-zk-card') as HTMLElement;
    expect(within(card).getByText('—').className).toContain('erp-zk-dim');
    expect(within(card).getByText('0 عروض')).toBeTruthy();
    expect(within(card).getByText('1 منتهي الصلاحية')).toBeTruthy();
  });

  it('sums the open ones, rejected included, and the chips filter by state', async () => {
    const open1 = await quote();
    // Twice the default quantity, so this one is worth 200 and can be told apart in the sum.
    const rejected = await quote({ lines: [{ productId: shop.oil.id, qty: 2, unitPrice: 100, discountPct: 0 }] });
    // The quotation is sent first and rejected after, the same path a user would take.
    await ok('POST', `/quotes/${rejected.id}/status`, { status: 'Sent' });
    await ok('POST', `/quotes/${rejected.id}/status`, { status: 'Rejected' });
    const expired = await quote({ validUntil: '2026-04-01' });
    const conv = await quote();
    await ok('POST', `/quotes/${conv.id}/status`, { status: 'Sent' });
    // A real sale supplies the invoice number that the quotation is then linked to.
    const sale = await creditSale(shop, 100);
    await ok('POST', `/quotes/${conv.id}/converted`, { invoiceNo: sale.invoiceNo });
    await open('quotes');

    const card = screen.getByText('قيمة العروض المفتوحة').closest('.erp-zk-card') as HTMLElement;
    // 100 for the open one and 200 for the rejected one; the expired and the converted quotation,
    // 100 each, stay out.
    expect(card.textContent).toContain('300 ج.م');
    expect(within(card).getByText('عرضان')).toBeTruthy();
    // Goes from the number to its row and reads the badge there; a row without a badge gives
    // undefined and fails the comparison.
    const badge = (no: string) =>
      (screen.getByText(no).closest('.erp-zk-row') as HTMLElement).querySelector('.erp-zk-badge')?.textContent;
    expect([badge(open1.no), badge(rejected.no), badge(expired.no), badge(conv.no)]).toEqual([
      'مفتوح',
      'مفتوح',
      'منتهي',
      'محوّل',
    ]);

    const cases: Array<[string, string[]]> = [
      ['مفتوح', [open1.no, rejected.no]],
      ['منتهي', [expired.no]],
      ['محوّل لفاتورة', [conv.no]],
    ];
    // The chips are pressed in turn on the same screen, so each must also undo the choice before
    // it.
    for (const [chip, nos] of cases) {
      fireEvent.click(screen.getByRole('tab', { name: chip }));
      const shown = [open1, rejected, expired, conv].filter((q) => screen.queryByText(q.no)).map((q) => q.no);
      // Both sides are sorted because the test is about which quotations are shown, not their
      // order.
      expect(shown.sort(), chip).toEqual([...nos].sort());
    }
  });
});
