// @vitest-environment happy-dom
// The sales registers over the device engine: which chip an invoice falls under, what the totals leave out, the
// day nets of the invoice log, and the board's one step at a time with its prompt and confirmation.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { creditSale, draftOrder, openShop, type Shop } from '../../../test/selling.ts';
import { screenDbEachTest } from '../../../test/screens.ts';
import { TestApp } from '../../shell/testing.tsx';
import { dayNetText } from './registers.tsx';
import '../index.ts';

const s = screenDbEachTest('2026-04-15T08:00:00.000Z');
let shop: Shop;

// The tests assert exact totals, counts and chip lists, so each one depends on a shop that starts
// without orders or invoices of its own.
beforeEach(async () => {
  shop = await openShop(s.d);
});

/**
 * Sends a setup request and fails the test on any status of 300 or above, with the reply as the
 * message. A refused setup step then shows its reason at once, not as a missing text further on.
 */
async function ok(method: string, path: string, body: unknown = {}) {
  const reply = await shop.admin(method, path, body);
  expect(reply.status, JSON.stringify(reply.json)).toBeLessThan(300);
  return reply.json;
}

/**
 * Call this after the setup requests: the screen reads its rows when it loads. The wait for some
 * text comes first, because settling before the screen has been drawn could end before its
 * requests begin.
 */
async function open(view: string) {
  render(<TestApp me={s.me} view={view} />);
  // The screen's chunk loads on its first draw.
  await waitFor(() => expect(document.body.textContent).not.toBe(''));
  await s.settled();
}

const chip = (label: string) => screen.getByRole('tab', { name: label });

describe('sales invoices list', () => {
  // The first invoice is paid in full and then has one unit returned, which tells the return
  // status apart from the paid one. The second leaves 80 − 30 = 50 to collect.
  it('files a returned invoice under «مرتجع» even when paid, and a part-paid one under «آجلة»', async () => {
    const returned = await creditSale(shop, 100, { paidNow: 100 });
    await ok('POST', `/sales-orders/${returned.id}/returns`, {
      lines: [{ productId: shop.oil.id, qty: 1 }],
      reason: 'تالف',
      refundCash: true,
    });
    const part = await creditSale(shop, 80, { paidNow: 30 });
    await open('salesinv');

    // Narrows each check to one invoice's row, as the same words can also stand on a chip or in
    // another row.
    const rowOf = (no: string) => screen.getByText(no).closest('.erp-zk-row') as HTMLElement;
    expect(within(rowOf(returned.invoiceNo)).getByText('مرتجع')).toBeTruthy();
    expect(within(rowOf(part.invoiceNo)).getByText('مدفوعة جزئيًا')).toBeTruthy();
    expect(within(rowOf(part.invoiceNo)).getByText('متبقي 50')).toBeTruthy();

    // Each case is a chip label, the numbers that must be listed and the numbers that must not.
    // The paid chip expects neither: the return outranks the full payment, and a part payment is
    // not enough.
    const cases: Array<[string, string[], string[]]> = [
      ['مرتجع', [returned.invoiceNo], [part.invoiceNo]],
      ['آجلة', [part.invoiceNo], [returned.invoiceNo]],
      ['مدفوعة', [], [returned.invoiceNo, part.invoiceNo]],
    ];
    for (const [label, present, absent] of cases) {
      fireEvent.click(chip(label));
      for (const no of present) expect(screen.queryByText(no), `${no} under ${label}`).not.toBeNull();
      for (const no of absent) expect(screen.queryByText(no), `${no} under ${label}`).toBeNull();
    }
    // The caption differs from the one used for all invoices because the last chip clicked is
    // still selected.
    expect(screen.getByText('إجمالي المعروض')).toBeTruthy();
  });

  // Both invoices are counted, but of 120 + 300 only the live 120 reaches the total and the amount
  // left to collect.
  it('counts a voided invoice in the badge but not in the total or in what is left to collect', async () => {
    await creditSale(shop, 120);
    const voided = await creditSale(shop, 300);
    await ok('POST', `/sales-invoices/${voided.id}/void`, { reason: 'غلط في الفاتورة' });
    await open('salesinv');

    expect(screen.getByText('إجمالي الفواتير')).toBeTruthy();
    expect(screen.getByText('فاتورتان')).toBeTruthy();
    const summary = screen.getByText('إجمالي الفواتير').closest('.erp-zk-card') as HTMLElement;
    expect(summary.textContent).toContain('120 ج.م');
    expect(summary.textContent).toContain('متبقي للتحصيل 120');
    // getByText throws when nothing matches, so the call is the check in itself.
    expect(within(screen.getByText(voided.invoiceNo).closest('.erp-zk-row') as HTMLElement).getByText('ملغاة'));
  });

  it('searches the customer name and the number, and shows the empty state when nothing matches', async () => {
    const sale = await creditSale(shop, 90);
    await open('salesinv');
    fireEvent.change(screen.getByPlaceholderText('ابحث باسم العميل أو رقم الفاتورة'), { target: { value: 'الأمانة' } });
    expect(screen.getByText(sale.invoiceNo)).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('ابحث باسم العميل أو رقم الفاتورة'), { target: { value: 'مفيش' } });
    expect(screen.getByText('مفيش فواتير في الفترة دي')).toBeTruthy();
  });
});

describe('invoice log', () => {
  // Creates a supplier and a receipt with a single line of quantity 1, so the line price is also
  // the receipt's total. Returns the receipt's number, by which the log's row is found.
  async function supplierReceipt(total: number): Promise<string> {
    const supplier = await ok('POST', '/suppliers', { name: 'مورد الزيوت' });
    const receipt = await ok('POST', '/purchase-receipts', {
      supplierId: supplier.id,
      warehouseId: shop.warehouseId,
      lines: [{ productId: shop.rice.id, qty: 1, price: total }],
    });
    return String(receipt.no);
  }

  it('nets a day with a sale of 500 and a purchase of 700 as −200 in the danger tone', async () => {
    await creditSale(shop, 500);
    const grn = await supplierReceipt(700);
    await open('invoices');

    const net = screen.getByText(/صافي اليوم/);
    // The exact text is compared, with U+2212 as the sign: an ordinary hyphen would not pass.
    expect(net.textContent).toBe('صافي اليوم \u2212200 ج.م');
    expect(net.className).toContain('erp-zk-tone-danger');
    // The device's receipts carry no paid amount: every purchase reads as on account.
    const buy = screen.getByText(grn).closest('.erp-zk-row') as HTMLElement;
    expect(within(buy).getByText('آجلة')).toBeTruthy();
    expect(within(buy).getByText('مورد الزيوت')).toBeTruthy();
    expect(within(buy).getByText('فاتورة شراء')).toBeTruthy();
  });

  // A voided row still opens its day's group but adds nothing to the net. The net stays 0, which
  // takes the plus sign and the primary tone because only a value below 0 counts as negative.
  it('nets a day of voided invoices only as +0', async () => {
    const sale = await creditSale(shop, 250);
    await ok('POST', `/sales-invoices/${sale.id}/void`, { reason: 'غلط' });
    await open('invoices');
    const net = screen.getByText(/صافي اليوم/);
    expect(net.textContent).toBe('صافي اليوم +0 ج.م');
    expect(net.className).toContain('erp-zk-tone-primary');
  });

  // The two screens word the fallback differently: the log calls such a sale a cash customer's,
  // the invoice list calls it a customer without a name. An empty name has to reach the fallback
  // just as a missing one does.
  it.each([
    ['invoices', 'عميل نقدي'],
    ['salesinv', 'عميل بدون اسم'],
  ])('%s names a sale without a known customer name «%s»', async (view, title) => {
    const sale = await creditSale(shop, 60);
    // No route blanks a name; an older import could leave one, as a host's cash sale has none.
    await s.d.run("UPDATE customers SET name = '' WHERE id = ?", [shop.customerId]);
    await open(view);
    const row = screen.getByText(sale.invoiceNo).closest('.erp-zk-row') as HTMLElement;
    expect(within(row).getByText(title)).toBeTruthy();
  });

  it.each([
    [0, '+0 ج.م'],
    [-200, '\u2212200 ج.م'],
    [1234.5, '+1,234.5 ج.م'],
  ])('writes the day net %s as %s', (net, text) => {
    expect(dayNetText(net)).toBe(text);
  });
});

describe('sales orders board', () => {
  // Takes a new draft order through the given steps, which must be listed in the order of the
  // workflow because each is posted in turn. Only the deliver step carries a body with content,
  // the receiver's name.
  async function orderAt(steps: string[], qty = 1): Promise<string> {
    const id = await draftOrder(shop, [[shop.oil, qty, 70]]);
    for (const step of steps)
      await ok('POST', `/sales-orders/${id}/${step}`, step === 'deliver' ? { receiverName: 'سيد' } : {});
    return id;
  }

  it('offers chips only for the statuses present', async () => {
    await orderAt([]);
    await orderAt(['confirm', 'pick', 'dispatch']);
    await open('sales');
    const chips = screen.getAllByRole('tab').map((t) => t.textContent);
    // The all chip leads and the others follow the order of the status labels. A status that no
    // order has, such as a confirmed one here, gets no chip.
    expect(chips).toEqual(['الكل', 'مسودة', 'خرج للتوصيل']);
  });

  it('asks who received a dispatched order; a cancel sends nothing, a name delivers it after the confirmation', async () => {
    await orderAt(['confirm', 'pick', 'dispatch']);
    await open('sales');
    const button = screen.getByRole('button', { name: 'تسجيل التسليم (POD)' });

    // A cancelled browser prompt gives null, and the board must then stop before it asks for
    // confirmation.
    s.page.prompt.mockImplementation(() => null);
    fireEvent.click(button);
    await s.settled();
    expect(s.page.prompt).toHaveBeenCalledWith('اسم اللي استلم البضاعة');
    expect(s.page.confirm).not.toHaveBeenCalled();
    // The setup's own posts went through shop.admin and are not part of this record, otherwise the
    // check could not hold.
    expect(s.sent.some((r) => r.startsWith('POST '))).toBe(false);

    s.page.prompt.mockImplementation(() => 'أحمد');
    // Two presses with no settling between them must still give one delivery request, which the
    // count below checks.
    fireEvent.click(button);
    fireEvent.click(button);
    await s.settled();
    expect(s.page.confirm).toHaveBeenCalledWith('تسجيل التسليم (POD)؟');
    expect(s.sent.filter((r) => r.startsWith('POST ') && r.endsWith('/deliver'))).toHaveLength(1);
    expect(screen.getByText('تسجيل التسليم (POD) — تم')).toBeTruthy();
    // Reads the order back from the engine, so the test does not rest on the success notice alone.
    const orders = await ok('GET', '/sales-orders');
    expect(orders[0]).toMatchObject({ status: 'Delivered' });
    expect(screen.getByRole('button', { name: 'إصدار الفاتورة' })).toBeTruthy();
  });

  it('shows a refusal in the notice card and leaves the order at its stage', async () => {
    await orderAt([], 500); // more oil than the store holds
    await open('sales');
    fireEvent.click(screen.getByRole('button', { name: 'تأكيد وحجز المخزون' }));
    await s.settled();
    expect(screen.getByText('تنبيه: العملية ماتمّتش')).toBeTruthy();
    expect((await ok('GET', '/sales-orders'))[0]).toMatchObject({ status: 'Draft' });
    expect(screen.getByRole('button', { name: 'تأكيد وحجز المخزون' })).toBeTruthy();
  });

  it('shows an invoiced order as «مفوتر» without a button, and calls no uninvoiced order paid in full', async () => {
    await orderAt(['confirm', 'pick', 'dispatch', 'deliver', 'invoice']);
    await orderAt([]);
    await open('sales');
    // The word can also appear on the filter chip, so the check asks for an element that is a
    // badge.
    expect(screen.getAllByText('مفوتر').some((el) => el.classList.contains('erp-zk-badge'))).toBe(true);
    // Only the draft offers this button. The invoiced order has no next step and shows its badge
    // in that place.
    expect(screen.getAllByRole('button', { name: /تأكيد وحجز المخزون/ })).toHaveLength(1);
    // The invoiced order owes its whole total; the draft has no invoice and so no payment line at all.
    expect(screen.getAllByText(/متبقي/)).toHaveLength(1);
    expect(screen.queryByText('مدفوع بالكامل')).toBeNull();
    // Two orders are on the board but the badge counts one, since an invoiced order is no longer
    // open.
    expect(screen.getByText('طلب واحد')).toBeTruthy();
  });
});
