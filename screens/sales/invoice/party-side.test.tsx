// @vitest-environment happy-dom
// The editor's party side over the device engine: recent parties, the quick party form, the host's summary, the
// messaging link, and phone and address edits that keep what the editor's list does not carry (the zone).
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { api } from './editor-fixture.ts';
import { editorEachTest } from './editor-testing.tsx';
import { MessageLink } from './party-link.tsx';
import { pushRecentParty, recentPartyKey } from './party-side.tsx';

/**
 * The values that change during a test, such as t.last, are read through t at the moment of use; a
 * copy taken here would stay at its value from load time.
 */
const t = editorEachTest();
const { s, open, press, notice } = t;

/**
 * The change event replaces the whole text of the field rather than adding to it. The lookup
 * throws when no field, or more than one, has the placeholder, so a form that is not open fails
 * here.
 */
async function type(placeholder: string, value: string) {
  fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });
  await s.settled();
}

/**
 * A function, so each call filters what has been sent up to then, in the order of sending.
 */
const puts = () => t.host.sent.filter((r) => r.method === 'PUT');

describe('recent parties', () => {
  it('a sale puts its customer first; a fresh draft offers it as a chip that chooses it', async () => {
    await api(s.d, t.shop.token, 'POST', '/customers', { name: 'أول عميل' });
    await open();
    // Looked up again at each use, so it does not hold on to an element that a render has
    // replaced.
    const select = () => screen.getAllByRole('combobox')[0] as HTMLSelectElement;
    fireEvent.change(select(), { target: { value: t.shop.customerId } });
    const field = screen.getByPlaceholderText('ابحث باسم الصنف أو الباركود (Enter لإضافة)');
    // A barcode rather than a name: Enter adds the product found for the code, which gives the
    // invoice the line it is saved with.
    fireEvent.change(field, { target: { value: '6221001' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await s.settled();
    await press('حفظ فاتورة البيع');
    expect(JSON.parse(localStorage.getItem('zk-recent-party-sale')!)).toEqual([t.shop.customerId]);
    expect(screen.getByText('آخر العملاء')).toBeTruthy();
    const chip = screen.getByRole('button', { name: /محل الأمل/ });
    // The chip's text is the first letter of the name followed by the name itself, with nothing
    // between them.
    expect(chip.textContent).toBe('ممحل الأمل');
    fireEvent.click(chip);
    await s.settled();
    expect(t.last?.ctx.drafts.sale.party).toBe(t.shop.customerId);
    // Once a party is chosen from the chips, their heading goes.
    expect(screen.queryByText('آخر العملاء')).toBeNull();
  });

  it.each([
    ['keeps the newest 6', ['a', 'b', 'c', 'd', 'e', 'f', 'g'], ['g', 'f', 'e', 'd', 'c', 'b']],
    ['moves a repeat to the front', ['a', 'b', 'a'], ['a', 'b']],
    ['ignores an empty id', ['a', ''], ['a']],
  ])('%s', (_, ids, expected) => {
    // Ids go in oldest first. Seven pushes from a to g leave g down to b, so a falls out, while a,
    // b, a leaves two entries and not three. The exact comparison also needs the store to start
    // empty.
    for (const id of ids) pushRecentParty('sale', id);
    expect(JSON.parse(localStorage.getItem(recentPartyKey('sale'))!)).toEqual(expected);
  });

  it.each([
    ['posted', { posted: { no: 'INV-9', total: 5, at: '' } }],
    ['queued', { queued: true, key: 'k' }],
    ['blocked', { blocked: true, key: 'k' }],
  ])('a %s draft offers no recent chips', async (_, patch) => {
    pushRecentParty('sale', t.shop.customerId);
    await open();
    // Checked before the patch, so the later absence comes from the draft's state and not from
    // chips that were not there at all.
    expect(screen.getByText('آخر العملاء')).toBeTruthy();
    // The draft is set from outside any page event, so act is needed for React to finish rendering
    // before the check.
    await act(async () => t.last!.ctx.setDraft('sale', (d) => ({ ...d, ...patch })));
    expect(screen.queryByText('آخر العملاء')).toBeNull();
  });

  it('an unreadable store reads as no recent party', async () => {
    localStorage.setItem('zk-recent-party-sale', '{not json');
    await open();
    expect(screen.queryByText('آخر العملاء')).toBeNull();
    // Adding to the broken store replaces its text with a good list of one id, so the bad value
    // does not last.
    pushRecentParty('sale', 'x');
    expect(JSON.parse(localStorage.getItem('zk-recent-party-sale')!)).toEqual(['x']);
  });
});

describe('the quick party form', () => {
  it('creates and chooses a customer with only the fields given; it stays listed', async () => {
    await open();
    await press('+ عميل جديد');
    // The spaces around the name are deliberate: the request below must carry it trimmed.
    await type('اسم العميل', ' بقالة النور ');
    await type('التليفون (اختياري)', '01111111111');
    await press('حفظ');
    const made = t.host.posts('/customers');
    // toEqual compares the whole body, so sending one more field with a value, such as an empty
    // address, would fail.
    expect(made.map((r) => r.body)).toEqual([{ name: 'بقالة النور', phone: '01111111111' }]);
    const chosen = t.last?.ctx.drafts.sale.party;
    expect(chosen).toBeTruthy();
    expect(screen.queryByPlaceholderText('اسم العميل')).toBeNull();
    const options = [...(screen.getAllByRole('combobox')[0] as HTMLSelectElement).options].map((o) => o.text);
    // Exactly one: none would mean the new customer is missing from the list, two that it was
    // added both locally and by a reload.
    expect(options.filter((t) => t === 'بقالة النور')).toHaveLength(1);
  });

  it('an empty name sends nothing; a refusal keeps the form and its texts', async () => {
    await open();
    await press('+ عميل جديد');
    // Three spaces trim to nothing, so this covers a blank name as well as an untouched one.
    await type('اسم العميل', '   ');
    await press('حفظ');
    expect(t.host.posts('/customers')).toHaveLength(0);
    await type('اسم العميل', 'بقالة');
    // The refusal is set before the press, because the request goes out during it.
    t.host.next('/customers', { status: 400, json: { error: 'الاسم مرفوض' } });
    await press('حفظ');
    expect(notice()).toBe('الاسم مرفوض');
    expect((screen.getByPlaceholderText('اسم العميل') as HTMLInputElement).value).toBe('بقالة');
  });

  // ItemEntryBody draws the product form while e.quick is 'product'; the test holds that switching
  // to it takes the party form away.
  it('opening the quick product form closes the party form', async () => {
    await open();
    await press('+ عميل جديد');
    await press('+ صنف جديد');
    expect(screen.queryByPlaceholderText('اسم العميل')).toBeNull();
    expect(screen.getByPlaceholderText('اسم الصنف')).toBeTruthy();
  });
});

describe('the party panel', () => {
  // The party's balance of 120 and the invoice's open rest of 20 differ on purpose in the checks,
  // so showing one in place of the other would fail.
  const summary = {
    balance: 120,
    last: [{ no: 'INV-1', at: '2026-02-01T09:00:00Z', total: 50, voided: false, balance: 20 }],
  };

  it('paired, shows the balance and last invoices, and opens the full statement', async () => {
    // Pairing and the prepared answer come before open, as the panel asks for the summary while
    // opening.
    t.host.pair();
    t.host.next(`/customers/${t.shop.customerId}/summary`, { status: 200, json: summary });
    await open();
    expect(screen.getByText('عليه 120 جنيه')).toBeTruthy();
    expect(screen.getByText('آخر الفواتير:')).toBeTruthy();
    expect(screen.getByText('INV-1')).toBeTruthy();
    expect(screen.getByText('متبقي 20 جنيه')).toBeTruthy();
    await press('كشف الحساب الكامل ←');
    expect(t.last?.view).toBe('reports');
  });

  // A balance of 0 is an answer and has its own text, unlike a refused summary, which shows no
  // chip.
  it('paired with a balance of 0 says there is nothing owed', async () => {
    t.host.pair();
    t.host.next(`/customers/${t.shop.customerId}/summary`, { status: 200, json: { balance: 0, last: [] } });
    await open();
    expect(screen.getByText('لا مستحقات عليه')).toBeTruthy();
  });

  it('standalone the summary is refused and the panel shows neither chip nor error', async () => {
    await open();
    // Proves that the summary was asked for, so the empty panel below is the result of the refusal
    // and not of a request that was not made.
    expect(t.host.sent.some((r) => r.path === `/customers/${t.shop.customerId}/summary`)).toBe(true);
    expect(screen.queryByText(/عليه|لا مستحقات/)).toBeNull();
    expect(t.last?.ctx.notice).toBeNull();
  });

  it('shows the phone; with no messaging service set, no link', async () => {
    await open();
    expect(screen.getByText('📞 01012345678')).toBeTruthy();
    expect(screen.queryByText('مراسلة')).toBeNull();
  });

  it('the link opens the chat with the international number and the greeting, without opener access', async () => {
    // Rendered alone with a base of its own, so the link appears although the editor in these
    // tests has no service set. The local number's leading 0 becomes 20 in the opened address, and
    // the greeting is percent-encoded.
    render(<MessageLink phone="01012345678" name="محل الأمل" base="https://chat.example" />);
    const link = screen.getByText('مراسلة') as HTMLAnchorElement;
    expect(link.rel).toContain('noopener');
    fireEvent.click(link);
    // The click handler cancels the browser's own navigation and opens through the platform, which
    // is why the page's open function is what gets checked.
    expect(s.page.open).toHaveBeenCalledWith(
      `https://chat.example/201012345678?text=${encodeURIComponent('أهلاً محل الأمل، ')}`,
    );
  });
});

describe('phone and address edits', () => {
  // The zone and credit limit are set here because a phone edit does not touch them: the save has
  // to send them back unchanged, or the customer would lose them.
  it('keep the customer in its zone and send the version the first save answered', async () => {
    const zone = await api(s.d, t.shop.token, 'POST', '/zones', { name: 'المعادي' });
    const made = await api(s.d, t.shop.token, 'POST', '/customers', {
      name: 'بقالة',
      zoneId: zone.id,
      creditLimit: 500,
    });
    await open();
    fireEvent.change(screen.getAllByRole('combobox')[0]!, { target: { value: String(made.id) } });
    await s.settled();
    const saveBtn = () => screen.getByRole('button', { name: 'حفظ التليفون' }) as HTMLButtonElement;
    // With no change typed there is nothing to save, so the button starts disabled.
    expect(saveBtn().disabled).toBe(true);
    await type('تليفون العميل (مثال: 01012345678)', '01099999999');
    await press('حفظ التليفون');
    expect(notice()).toBe('اتحفظ تليفون العميل 01099999999');
    await type('العنوان (مثال: شارع 9، المعادي)', 'شارع 9');
    await press('حفظ العنوان');
    expect(notice()).toBe('اتحفظ عنوان العميل');
    const [first, second] = puts();
    expect(first!.body).toMatchObject({ name: 'بقالة', zoneId: zone.id, creditLimit: 500, phone: '01099999999' });
    // Read back from the engine, so the check covers what was stored after both saves and not only
    // what was sent.
    const after = (
      await api(s.d, t.shop.token, 'GET', `/customers?balances=1&q=${encodeURIComponent('بقالة')}&take=50`)
    ).items as Array<Record<string, unknown>>;
    const row = after.find((r) => r.id === made.id)!;
    expect(row).toMatchObject({ zoneId: zone.id, phone: '01099999999', address: 'شارع 9' });
    // The first save raises the version by one, and the second must send the raised number: after
    // a first body with version 3, the second carries 4. Sending 3 again would mean the editor had
    // kept the old record.
    expect(second!.body!.version).toBe(Number(first!.body!.version) + 1);
    const options = [...(screen.getAllByRole('combobox')[0] as HTMLSelectElement).options].map((o) => o.text);
    expect(options.filter((t) => t === 'بقالة')).toHaveLength(1);
  });

  it('a failed directory read sends no edit and shows its message', async () => {
    const made = await api(s.d, t.shop.token, 'POST', '/customers', { name: 'بقالة' });
    await open();
    fireEvent.change(screen.getAllByRole('combobox')[0]!, { target: { value: String(made.id) } });
    await s.settled();
    // The path has to match the editor's directory read to the letter, query included, for this
    // refusal to reach it. Without that read the edit has no full record to send, so no PUT may
    // follow.
    t.host.next(`/customers?balances=1&q=${encodeURIComponent('بقالة')}&take=50`, {
      status: 400,
      json: { error: 'البحث مرفوض' },
    });
    await type('تليفون العميل (مثال: 01012345678)', '01099999999');
    await press('حفظ التليفون');
    expect(puts()).toHaveLength(0);
    expect(notice()).toBe('البحث مرفوض');
  });

  it('a supplier edit sends its name, version and the phone', async () => {
    await open('purchase');
    await type('تليفون المورد (مثال: 01012345678)', '01055555555');
    await press('حفظ التليفون');
    // toMatchObject allows further fields, and any number passes as the version, so the test fixes
    // the name, the phone and the path only.
    expect(puts()[0]).toMatchObject({
      path: `/suppliers/${t.shop.supplierId}`,
      body: { name: 'شركة النيل', version: expect.any(Number), phone: '01055555555' },
    });
    expect(notice()).toBe('اتحفظ تليفون المورد 01055555555');
  });
});
