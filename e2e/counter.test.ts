// A shop's day at the counter in Chromium, standalone and paired with the host stand-in, at 390 and 1280 px: the
// walk-in cash sale, a typed payment kept when a customer is picked, printing from the sale page, a new cash box
// and the day posted into it, the customer's balance beside the sale, the wide shell's company and user, the
// saved-copy bar and the queued chip, a refused sign-in, a CSV cell that would run as a formula, and the whole day
// as one story checked against its own sums.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../simulator/build.ts';
import { RIG_MS, TEST_MS, WAIT_MS, rig, type Rig } from './harness.ts';
import {
  closePage,
  countPrints,
  openView,
  pairedPage,
  prints,
  shopSale,
  signedInFace,
  standalonePage,
  type PageOptions,
  type ShopApi,
  type SignedInPage,
} from './screens.ts';

/**
 * Assigned in beforeAll, so it can be read inside hooks and tests but not while the describe
 * bodies are being collected. The tests share this one rig, and each opens a page of its own from
 * it.
 */
let r: Rig;
beforeAll(async () => {
  r = await rig();
}, RIG_MS);
// The optional call covers a rig that never started: r is then still undefined, and a TypeError
// here would bury the real failure.
afterAll(async () => {
  await r?.close();
}, RIG_MS);

const SHOTS = join(ROOT, '.tmp', 'counter-shots');
const FORBIDDEN = 'حسابك مش مسموح له بالعملية دي. اطلب من المدير أو المحاسب تنفيذها أو سجّل الدخول بحساب مناسب.';

type Mode = 'standalone' | 'paired';
/**
 * FACES and OTHER_FACES together cover both modes at both widths. Tests that spread the two lists
 * run four times; those given FACES alone run once per mode, each at a different width.
 */
const FACES: ReadonlyArray<[Mode, number]> = [
  ['standalone', 390],
  ['paired', 1280],
];
const OTHER_FACES: ReadonlyArray<[Mode, number]> = [
  ['standalone', 1280],
  ['paired', 390],
];

/**
 * The width set here decides more than the layout: narrow() reads it back, and the helpers below
 * choose their buttons and fields by it. A width of 390 gets height 844, and 1280 gets 900.
 */
async function open(mode: Mode, width: number, opts: PageOptions = {}): Promise<SignedInPage> {
  const p = mode === 'paired' ? await pairedPage(r, opts) : await standalonePage(r, opts);
  await p.page.setViewportSize({ width, height: width > 600 ? 900 : 844 });
  return p;
}

/** A signed-in page on the sale page, its print dialogs counted instead of opened. */
async function openSale(mode: Mode, width: number): Promise<SignedInPage> {
  const p = await open(mode, width);
  // Counting has to be in place before the first save, since on a phone face each save also
  // prints.
  await countPrints(p.page);
  await openView(p.page, 'zksale');
  return p;
}

/** Makes a box on the boxes screen through its form. */
async function makeBox(pg: Page, name: string, opening?: string): Promise<void> {
  // Labels are looked up inside the card that holds this heading, so a like-named field elsewhere
  // on the screen is not filled by mistake. The helper returns right after the click; the caller
  // must wait for the new box to show before using it.
  const form = pg.locator('.zk-card', { hasText: 'خزنة جديدة' });
  await form.locator('label', { hasText: 'اسم الخزنة' }).locator('input').fill(name);
  if (opening) await form.locator('label', { hasText: 'الرصيد الافتتاحي' }).locator('input').fill(opening);
  await form.getByRole('button', { name: 'إضافة الخزنة' }).click();
}

/**
 * Last step of each test. Errors the page gathered along the way fail the test here even when its
 * own expectations held.
 */
async function done(p: SignedInPage): Promise<void> {
  expect(p.errors).toEqual([]);
  await closePage(p);
}

/**
 * Uses the same 600 px limit as open(). A page with no fixed viewport counts as 1280, so as wide.
 */
const narrow = (pg: Page) => (pg.viewportSize()?.width ?? 1280) <= 600;

/** Adds a product to the sale as the face offers it: the pick grid wide, the search field's Enter on a phone. */
async function addItem(pg: Page, name: string): Promise<void> {
  if (narrow(pg)) {
    const search = pg.getByPlaceholder('ابحث بالاسم أو الباركود…', { exact: true });
    await search.fill(name);
    await search.press('Enter');
  } else await pg.locator('.zi-pick', { hasText: name }).first().click();
}

/**
 * Adds one piece at a time, then waits for the total of the whole sale, not of this product: two
 * sugars at 30 give "60.00". Waiting keeps the next step from typing a payment against a total
 * that is still changing. The match is by containment because the element may hold other text as
 * well.
 */
async function sellItems(pg: Page, name: string, n: number, net: string): Promise<void> {
  for (let i = 0; i < n; i++) await addItem(pg, name);
  const total = narrow(pg) ? pg.locator('.zi-bar') : pg.locator('[data-part="net"]');
  await expect.poll(() => total.textContent(), { timeout: WAIT_MS }).toContain(net);
}

const cashField = (pg: Page) => pg.locator('label', { hasText: 'المدفوع كاش' }).locator('input');
const customerSelect = (pg: Page) => pg.locator('select[aria-label="العميل"]');

/** Saves the sale; the phone face has only "save and print". Answers the banner's text. */
async function saveSale(pg: Page, print = false): Promise<string> {
  // The pattern is tied to the start of the button's name only, so further text after it is
  // accepted. On a narrow page the print argument makes no difference.
  if (print || narrow(pg)) await pg.getByRole('button', { name: /^حفظ وطباعة/ }).click();
  else await pg.getByRole('button', { name: 'حفظ من غير طباعة' }).click();
  // The wait for the banner is what lets callers read the invoices straight afterwards. A queued
  // sale shows a different message, so this helper would time out on it.
  const banner = pg.getByText(/^اتحفظت فاتورة البيع INV-/);
  await banner.waitFor({ timeout: WAIT_MS });
  return (await banner.textContent()) ?? '';
}

/**
 * Tests compare two readings of this figure, so whatever the treasury held at the start does not
 * matter.
 */
const cash = async (api: ShopApi) => ((await api('/treasury')).json as { cash: number }).cash;
/**
 * Reads the customer id from p.shop at the time of the call. A page opened empty needs p.shop
 * filled in first, as the whole-day test does.
 */
const owed = async (p: SignedInPage) =>
  ((await p.api(`/customers/${p.shop.customerId}/balance`)).json as { outstanding: number }).outstanding;

/**
 * The fields these tests need. The order id is kept beside the invoice id because a return is
 * posted against the order.
 */
interface InvoiceRow {
  invoiceId: string;
  orderId: string;
  no: string;
  customerId: string;
  total: number;
  paid: number;
}
/**
 * Tests that save a single sale take the first row. Those with several sales find theirs by total,
 * number or customer, so they do not lean on the order of the list.
 */
const invoices = async (api: ShopApi) => (await api('/sales-invoices')).json as InvoiceRow[];

/**
 * For preparation steps that have to succeed. A status of 300 or above stops the test at once with
 * the path and the answer in the message, instead of letting a later sum come out wrong.
 */
async function must(api: ShopApi, path: string, body: unknown, method = 'POST'): Promise<Record<string, unknown>> {
  const a = await api(path, { method, body });
  expect(a.status, `${path}: ${JSON.stringify(a.json)}`).toBeLessThan(300);
  return a.json as Record<string, unknown>;
}

describe('the counter’s sale page', { timeout: TEST_MS }, () => {
  it.each([...FACES, ...OTHER_FACES])(
    '%s at %i px: a walk-in paid in cash is saved and its cash is in the treasury',
    async (mode, width) => {
      const p = await openSale(mode, width);
      const pg = p.page;
      const before = await cash(p.api);
      // An empty value in the customer list is the walk-in, and the stored sale is expected to
      // carry the same empty customer id.
      expect(await customerSelect(pg).inputValue()).toBe('');
      await sellItems(pg, 'سكر', 2, '60.00');
      await cashField(pg).fill('60');
      // The sale is saved before the expected text is built, because the argument of toBe is
      // evaluated after the awaited save. The invoice number is therefore read from the stored
      // row, not guessed.
      expect(await saveSale(pg)).toBe(`اتحفظت فاتورة البيع ${(await invoices(p.api))[0]!.no} بإجمالي 60.00 ج.م.`);
      const [sale] = await invoices(p.api);
      expect(sale).toMatchObject({ customerId: '', total: 60, paid: 60 });
      expect((await cash(p.api)) - before).toBe(60);
      await pg.screenshot({ path: join(SHOTS, `walk-in-${mode}-${width}.png`), fullPage: true });
      await done(p);
    },
  );

  // Three sugars make 90. With 45 typed before the customer is picked, 45 must be paid and 45
  // owed; if picking the customer cleared the field, the sale would go wholly on account.
  it.each(FACES)('%s at %i px: 45 typed in cash, then a customer picked: the sale is paid 45', async (mode, width) => {
    const p = await openSale(mode, width);
    const pg = p.page;
    await sellItems(pg, 'سكر', 3, '90.00');
    await cashField(pg).fill('45');
    await customerSelect(pg).selectOption({ label: 'محل الأمل' });
    expect(await cashField(pg).inputValue()).toBe('45');
    await saveSale(pg);
    // Only a page with a host has a request log. There the test also proves that the 45 was sent
    // with the sale itself, not just that the stored result looks right.
    if (p.host) {
      const sent = p.host.log.find((l) => l.method === 'POST' && l.path === '/sales-invoices');
      expect(sent!.body).toMatchObject({ customerId: p.shop.customerId, paidNow: 45 });
    }
    expect((await invoices(p.api))[0]).toMatchObject({ customerId: p.shop.customerId, total: 90, paid: 45 });
    expect(await owed(p)).toBe(45);
    await done(p);
  });

  it.each(FACES)(
    '%s at %i px: «حفظ وطباعة» prints the stored invoice with its number and total',
    async (mode, width) => {
      const p = await openSale(mode, width);
      const pg = p.page;
      await sellItems(pg, 'زيت ذرة', 2, '170.00');
      await cashField(pg).fill('170');
      await saveSale(pg, true);
      // Polled because the banner may appear before the print has been started. Exactly one print
      // is expected.
      await expect.poll(() => prints(pg), { timeout: WAIT_MS }).toBe(1);
      const [sale] = await invoices(p.api);
      const frame = pg.locator('#enginePrint iframe');
      // The frame's width shows which paper was chosen: 80mm on the narrow face, 210mm on the wide
      // one.
      expect(await frame.evaluate((f) => (f as HTMLIFrameElement).style.width)).toBe(narrow(pg) ? '80mm' : '210mm');
      const text = (await pg.frameLocator('#enginePrint iframe').locator('body').textContent()) ?? '';
      expect(text).toContain(sale!.no);
      expect(text).toContain('170.00');
      // Applies the print styles without a dialog, so the two visibility checks describe what
      // reaches the paper: the document frame is shown and the sale editor is hidden.
      await pg.emulateMedia({ media: 'print' });
      expect(await frame.isVisible()).toBe(true);
      expect(await pg.locator('.zi-ed').isVisible()).toBe(false);
      await pg.screenshot({ path: join(SHOTS, `printed-${mode}-${width}.png`), fullPage: true });
      await pg.emulateMedia({ media: 'screen' });
      // Still one page in the browser context, so printing went through the frame and opened no
      // second tab or window.
      expect(pg.context().pages()).toHaveLength(1);
      await done(p);
    },
  );

  it.each(FACES)('%s at %i px: a print that fails says the invoice was saved and why', async (mode, width) => {
    const p = await openSale(mode, width);
    const pg = p.page;
    await sellItems(pg, 'سكر', 1, '30.00');
    await cashField(pg).fill('30');
    // The page of a stored document is refused: the sale stands.
    await pg.route('**/print/invoice/**', (route) =>
      route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'المستند غير موجود' }),
      }),
    );
    // The route above acts on requests that leave for the network. Here the same refusal is placed
    // in the page's own fetch, while other calls go on to the function kept in f. The wrapper
    // lives in the page, so a reload before the save would drop it.
    if (mode === 'standalone') {
      await pg.evaluate(() => {
        const f = globalThis.fetch;
        globalThis.fetch = (input, init) =>
          String(input).includes('/print/invoice/')
            ? Promise.resolve(new Response(JSON.stringify({ error: 'المستند غير موجود' }), { status: 404 }))
            : f(input, init);
      });
    }
    await saveSale(pg, true);
    await pg.getByText('الفاتورة اتحفظت بس الطباعة ما اشتغلتش: المستند غير موجود').waitFor({ timeout: WAIT_MS });
    // Checked after the failure text is on screen, when the attempt is over, so zero means that no
    // dialog was asked for.
    expect(await prints(pg)).toBe(0);
    await done(p);
  });

  it.each([...FACES, ...OTHER_FACES])(
    '%s at %i px: the balance beside the sale is the directory’s',
    async (mode, width) => {
      const p = await open(mode, width);
      const pg = p.page;
      // Three sugars unpaid leave 90, and one oil at 85 with 30 paid leaves 55, so 145 is owed.
      // That figure must agree in the directory's answer, on the customers screen and beside the
      // sale.
      await shopSale(p, { product: 'سكر', qty: 3, price: 30 });
      await shopSale(p, { product: 'زيت ذرة', qty: 1, price: 85 }, { paidNow: 30 });
      const directory = (await p.api('/customers?balances=1&take=300')).json as
        Array<{ id: string; outstanding: number }> | { items: Array<{ id: string; outstanding: number }> };
      // The directory may answer with a bare array or with an object holding items; both are
      // accepted.
      const rows = Array.isArray(directory) ? directory : directory.items;
      const listed = rows.find((c) => c.id === p.shop.customerId)!.outstanding;
      expect(listed).toBe(145);
      await openView(pg, 'zkcust');
      await pg.getByText('145.00').first().waitFor({ timeout: WAIT_MS });
      await openView(pg, 'zksale');
      await customerSelect(pg).selectOption({ label: 'محل الأمل' });
      await expect
        .poll(() => pg.locator('[data-part="owed"]').textContent(), { timeout: WAIT_MS })
        .toBe('عليه 145.00 ج.م');
      await done(p);
    },
  );
});

describe('a split payment queued while the host is down', { timeout: TEST_MS }, () => {
  it('paired at 1280 px: replayed as one sale, both payments land on that sale and not on an older invoice', async () => {
    const p = await open('paired', 1280);
    const pg = p.page;
    await countPrints(pg);
    // An unpaid invoice of 30 for the same customer. Without it the test could not tell a payment
    // tied to its own sale from one that settles the oldest debt first.
    const older = await shopSale(p, { product: 'سكر', qty: 1, price: 30 });
    await openView(pg, 'zksale');
    await customerSelect(pg).selectOption({ label: 'محل الأمل' });
    await sellItems(pg, 'زيت ذرة', 2, '170.00');
    await pg.locator('.zk-seg').getByRole('button', { name: 'كاش' }).last().click();
    await cashField(pg).fill('100');
    await pg.getByText('+ دفع بطريقة تانية').click();
    await pg.locator('label', { hasText: '+ محفظة' }).locator('input').fill('50');
    // The fault covers only the saving of sales. It is lifted after the queue message has
    // appeared, because lifting it sooner could let the save succeed directly.
    p.host!.fault('/sales-invoices', { close: true });
    await pg.getByRole('button', { name: 'حفظ من غير طباعة' }).click();
    await pg.getByText(/قائمة الانتظار وهتتسجل لوحدها/).waitFor({ timeout: WAIT_MS });
    p.host!.fault('/sales-invoices', null);
    // The next answered request starts the replay.
    await openView(pg, 'zkdash');
    // The total of 170 sets this sale apart from the older one of 30. Until the replay is booked
    // the search gives undefined, which keeps the poll going.
    const booked = () => invoices(p.api).then((list) => list.find((i) => i.total === 170));
    await expect.poll(booked, { timeout: WAIT_MS }).toBeDefined();
    const sale = (await booked())!;
    // 100 in cash and 50 from the wallet; the remaining 20 of the 170 stays on account.
    expect(sale.paid).toBe(150);
    // Read from the host's database, since the paid figure alone would not show which invoice each
    // payment was allocated to. Ordering by number fixes the sequence for the comparison below.
    const rows = await p.host!.db.all<{ invoice_id: string; method: string; amount: number }>(
      "SELECT a.invoice_id, c.method, a.amount FROM collections c JOIN payment_allocations a ON a.payment_id = c.id AND a.kind = 'Collection' ORDER BY c.no",
    );
    expect(rows).toEqual([
      { invoice_id: sale.invoiceId, method: 'كاش', amount: 100 },
      { invoice_id: sale.invoiceId, method: 'محفظة', amount: 50 },
    ]);
    expect((await invoices(p.api)).find((i) => i.no === older.invoiceNo)!.paid).toBe(0);
    // The payments travelled inside the sale's own request. A separate collection request would be
    // a second thing to replay and could land elsewhere.
    expect(p.host!.log.filter((l) => l.path === '/collections')).toEqual([]);
    await done(p);
  });
});

describe('the boxes screen', { timeout: TEST_MS }, () => {
  it.each([...FACES, ...OTHER_FACES])(
    '%s at %i px: a box made there receives the day, with a collection and a box move',
    async (mode, width) => {
      const p = await open(mode, width);
      const pg = p.page;
      await shopSale(p, { product: 'سكر', qty: 4, price: 30 });
      await openView(pg, 'boxes');
      await pg.getByText('إجمالي الخزائن').first().waitFor({ timeout: WAIT_MS });
      const form = pg.locator('.zk-card', { hasText: 'خزنة جديدة' });
      await form.locator('label', { hasText: 'اسم الخزنة' }).locator('input').fill('خزنة المحل');
      await form.locator('label', { hasText: 'الرصيد الافتتاحي' }).locator('input').fill('100');
      await form.getByRole('button', { name: 'إضافة الخزنة' }).click();
      // The day is posted into the box selected here, so the test waits until the new box is the
      // chosen one. Posting earlier could put the money into another box.
      await expect
        .poll(
          () => pg.locator('.zk-card', { hasText: 'الخزنة المستلمة' }).locator('select option:checked').textContent(),
          {
            timeout: WAIT_MS,
          },
        )
        .toBe('خزنة المحل');
      await pg.getByLabel('نقدية محل الأمل').fill('70');
      await pg.getByRole('button', { name: 'ترحيل اليومية' }).click();
      await pg.getByText('نتيجة اليومية').waitFor({ timeout: WAIT_MS });
      await pg.screenshot({ path: join(SHOTS, `boxes-${mode}-${width}.png`), fullPage: true });
      const boxes = (await p.api('/cash-boxes?moves=1')).json as Array<{
        name: string;
        balance: number;
        moves: Array<{ dir: string; amount: number }>;
      }>;
      const box = boxes.find((b) => b.name === 'خزنة المحل')!;
      // The opening 100 plus the 70 collected. The next check shows that the opening amount is not
      // listed as a move.
      expect(box.balance).toBe(170);
      expect(box.moves.map((m) => m.amount)).toEqual([70]);
      const collections = (await p.api(`/collections?customerId=${p.shop.customerId}`)).json as
        Array<{ amount: number }> | { items: Array<{ amount: number }> };
      expect((Array.isArray(collections) ? collections : collections.items).map((c) => c.amount)).toContain(70);
      // Four sugars on account made 120; the 70 posted from the boxes screen brings the debt down
      // to 50.
      expect(await owed(p)).toBe(50);
      await done(p);
    },
  );
});

describe('the shell around the newer pages', { timeout: TEST_MS }, () => {
  it.each([
    ['standalone', 'شركة النور للتوزيع'],
    ['paired', ''],
  ] as const)('%s at 1280 px: the rail shows this company (or ZAKVIR), the user and the role', async (mode, name) => {
    const p = await open(mode, 1280);
    const pg = p.page;
    if (name) {
      // The current settings are read and sent back whole with only the name replaced, so the PUT
      // does not drop the other fields. The reload then makes the rail pick up the new name.
      const now = (await p.api('/company-settings')).json as Record<string, unknown>;
      await must(p.api, '/company-settings', { ...now, name }, 'PUT');
      await pg.reload();
      await signedInFace(pg);
    }
    await openView(pg, 'zkdash');
    await expect.poll(() => pg.locator('.zk-co-n').textContent(), { timeout: WAIT_MS }).toBe(name || 'ZAKVIR');
    expect(await pg.locator('.zk-me-n').textContent()).toBe('owner');
    expect(await pg.locator('.zk-me-r').textContent()).toBe('مالك النظام');
    expect(await pg.locator('.zk-rail').textContent()).not.toMatch(/شركتي للتوزيع|مدير الحسابات|القاهرة/);
    await pg.screenshot({ path: join(SHOTS, `shell-${mode}-1280.png`) });
    await done(p);
  });

  it.each([1280, 390])(
    'paired at %i px: offline the page shows the saved-copy bar and the queued chip, both gone once answered live',
    async (width) => {
      const p = await open('paired', width);
      const pg = p.page;
      await countPrints(pg);
      await openView(pg, 'zksale');
      // The sale page and the dashboard are both opened while the host still answers, so there is
      // an earlier answer to fall back on once the connection is cut.
      await pg.locator('.zi-pick', { hasText: 'سكر' }).first().or(pg.getByText('اختار صنف')).first().waitFor();
      await openView(pg, 'zkdash');
      await pg.getByText('مبيعات اليوم').first().waitFor({ timeout: WAIT_MS });
      expect(await pg.locator('.zk-snapbar').count()).toBe(0);

      p.host!.fault('*', { close: true });
      await openView(pg, 'zksale');
      await sellItems(pg, 'سكر', 1, '30.00');
      await cashField(pg).fill('30');
      // saveSale cannot be used here: it waits for the banner with an invoice number, and a queued
      // sale has none yet.
      if (narrow(pg)) await pg.getByRole('button', { name: /^حفظ وطباعة/ }).click();
      else await pg.getByRole('button', { name: 'حفظ من غير طباعة' }).click();
      await pg.getByText(/قائمة الانتظار وهتتسجل لوحدها/).waitFor({ timeout: WAIT_MS });
      await openView(pg, 'zkdash');
      await pg.locator('.zk-snapbar').waitFor({ timeout: WAIT_MS });
      expect(await pg.locator('.zk-snapbar').textContent()).toMatch(
        /^بتشوف نسخة محفوظة من آخر اتصال \(.+\) — مش بيانات حية\./,
      );
      expect(await pg.locator('.zk-conn-chip').textContent()).toBe('1 في قائمة الانتظار');
      await pg.screenshot({ path: join(SHOTS, `offline-${width}.png`) });

      p.host!.fault('*', null);
      // No `online` event: the browser never went offline. A read answered live is what ends the saved copy.
      await openView(pg, 'zkcust');
      await openView(pg, 'zkdash');
      await expect.poll(() => pg.locator('.zk-snapbar').count(), { timeout: WAIT_MS }).toBe(0);
      await expect.poll(() => pg.locator('.zk-conn-chip').count(), { timeout: WAIT_MS }).toBe(0);
      // One sale of 30 and nothing else: the queued sale was neither lost nor booked twice.
      expect((await invoices(p.api)).map((i) => i.total)).toEqual([30]);
      await done(p);
    },
  );

  it.each([390, 1280])(
    'paired at %i px: a sign-in refused with 403 shows the fixed text, not the host’s words',
    async (width) => {
      const p = await open('paired', width);
      const pg = p.page;
      // Both stored entries are removed before the reload, so that the page comes back at the
      // sign-in form instead of resuming the session.
      await pg.evaluate(() => {
        sessionStorage.removeItem('t');
        localStorage.removeItem('zk-tk');
      });
      await pg.reload();
      // The host's wording differs from FORBIDDEN on purpose of the check: the page must show the
      // one and nowhere show the other.
      p.host!.fault('/auth/login', { status: 403, body: { error: 'الجهاز ده مش مسموح له يدخل' } });
      await pg.getByPlaceholder('username').fill('owner');
      await pg.getByPlaceholder('••••••••').fill('long-enough-1');
      await pg.getByRole('button', { name: 'تسجيل الدخول' }).click();
      await pg.getByText(FORBIDDEN).waitFor({ timeout: WAIT_MS });
      expect(await pg.getByText('الجهاز ده مش مسموح له يدخل').count()).toBe(0);
      await pg.screenshot({ path: join(SHOTS, `signin-403-${width}.png`) });
      await done(p);
    },
  );
});

describe('a CSV export', { timeout: TEST_MS }, () => {
  it.each(FACES)(
    '%s at %i px: a product named "=1+1" is exported as text, a number as a number',
    async (mode, width) => {
      const p = await open(mode, width);
      const pg = p.page;
      const made = await must(p.api, '/products', { name: '=1+1', sku: 'EQ-1', baseUnit: 'قطعة', sellPrice: 5 });
      // Brings in three pieces, which gives the exported row a known quantity to compare.
      await must(p.api, '/purchase-receipts', {
        supplierId: p.shop.supplierId,
        warehouseId: p.shop.warehouseId,
        lines: [{ productId: made.id, qty: 3, price: 2 }],
      });
      await openView(pg, 'stock');
      await pg.getByText('=1+1').first().waitFor({ timeout: WAIT_MS });
      await pg.getByPlaceholder('ابحث بالاسم أو الكود…').fill('=1+1');
      // The wait for the download is registered before the click; the other way round, a quick
      // download could be over before anyone listened.
      const [download] = await Promise.all([
        pg.waitForEvent('download'),
        pg.getByRole('button', { name: 'تصدير' }).click(),
      ]);
      const lines = readFileSync((await download.path())!)
        .subarray(3)
        .toString('utf8')
        .split('\r\n');
      // After the heading row exactly one row may remain, so the search filter applies to the
      // export too. The leading apostrophe makes a spreadsheet take the cell as text. Splitting on
      // commas works because the name contains none.
      expect(lines.slice(1).map((l) => l.split(',').slice(0, 1)[0])).toEqual(["'=1+1"]);
      // The quantity stays a bare 3, without the apostrophe, so it can still be summed.
      expect(lines[1]!.split(',')[3]).toBe('3');
      await done(p);
    },
  );
});

// ---- the whole day ------------------------------------------------------------------------------------------------

/** The day's stock comes in on the supplier's purchase invoice, which only the host books. */
async function purchaseThroughStandIn(p: SignedInPage, productId: string, qty: number, cost: number): Promise<void> {
  await must(p.api, '/purchase-invoices', {
    supplierId: p.shop.supplierId,
    warehouseId: p.shop.warehouseId,
    lines: [{ productId, qty, price: cost }],
  });
}

/**
 * Gives the text of the whole tile, label and figure together, which is why callers test for
 * containment.
 */
const kpi = async (pg: Page, label: string) =>
  (await pg.locator('.zk-kpi', { hasText: label }).first().textContent()) ?? '';

describe('a whole day at the counter', { timeout: TEST_MS * 2 }, () => {
  it('paired at 1280 px: first run, buy, sell to a walk-in and on account, collect, return, spend, post the day; the books agree', async () => {
    const p = await open('paired', 1280, { empty: true });
    const pg = p.page;
    await countPrints(pg);
    // First run: the shop's own master data.
    const customer = await must(p.api, '/customers', { name: 'محل الأمل', phone: '01000000011' });
    const supplier = await must(p.api, '/suppliers', { name: 'شركة النيل', phone: '01000000022' });
    const sugar = await must(p.api, '/products', { name: 'سكر', sku: 'SK-1', baseUnit: 'كيلو', sellPrice: 30 });
    const warehouses = (await p.api('/warehouses')).json as Array<{ id: string; isVehicle?: boolean }>;
    // The page was opened without a ready shop, so the ids are filled in by hand. owed() and the
    // purchase helper both read them from here, which means this must come before either is
    // called.
    p.shop = {
      customerId: String(customer.id),
      supplierId: String(supplier.id),
      warehouseId: String(warehouses.find((w) => !w.isVehicle)!.id),
      products: { سكر: String(sugar.id) },
    };
    const PRICE = 30;
    const COST = 20;
    await purchaseThroughStandIn(p, p.shop.products['سكر']!, 100, COST);
    // The products and stock were created behind the page's back through the API; the reload lets
    // the screens start from them.
    await pg.reload();
    await signedInFace(pg);
    // Taken after the purchase, so only the counter's own movements enter the difference checked
    // later.
    const cashBefore = await cash(p.api);

    // A walk-in buys 3 and pays cash.
    await openView(pg, 'zksale');
    await sellItems(pg, 'سكر', 3, '90.00');
    await cashField(pg).fill('90');
    await saveSale(pg);
    // The customer takes 5 on account.
    await customerSelect(pg).selectOption({ label: 'محل الأمل' });
    await pg.getByText('الفاتورة كلها آجل على حساب العميل').waitFor();
    await sellItems(pg, 'سكر', 5, '150.00');
    await saveSale(pg);
    const credit = (await invoices(p.api)).find((i) => i.customerId === p.shop.customerId)!;
    expect(credit).toMatchObject({ total: 5 * PRICE, paid: 0 });

    // A collection of 40, one sugar back, 25 spent on the shop.
    await must(p.api, '/collections', { customerId: p.shop.customerId, amount: 40, method: 'كاش' });
    // The return goes against the order of the credit sale. It lowers the debt by 30 and gives no
    // cash back, as the sums below expect.
    await must(p.api, `/sales-orders/${credit.orderId}/returns`, {
      lines: [{ productId: p.shop.products['سكر'], qty: 1 }],
      reason: 'تالف',
    });
    const EXPENSE = 25;
    await must(p.api, '/expenses', { category: 'أخرى', amount: EXPENSE, method: 'كاش' });

    // The day's cash from the customer goes into a new box.
    await openView(pg, 'boxes');
    // Made without an opening balance, so the box adds nothing of its own to the day's cash.
    await makeBox(pg, 'خزنة المحل');
    await pg.getByText('خزنة المحل', { exact: true }).first().waitFor({ timeout: WAIT_MS });
    await pg.getByLabel('نقدية محل الأمل').fill('30');
    await pg.getByRole('button', { name: 'ترحيل اليومية' }).click();
    await pg.getByText('نتيجة اليومية').waitFor({ timeout: WAIT_MS });

    // The sums of the day, computed here.
    const sold = 3 + 5 - 1;
    const revenue = sold * PRICE;
    const cogs = sold * COST;
    // 150 taken on account, less 30 returned, 40 collected and 30 posted with the day, leaves 50.
    const owes = 5 * PRICE - PRICE - 40 - 30;
    const todaySales = 3 * PRICE + (5 - 1) * PRICE;
    expect(await owed(p)).toBe(owes);
    // 90 from the walk-in, 40 and 30 from the customer, less 25 spent, makes 135. Revenue is 210,
    // so this catches a credit sale counted as cash.
    expect((await cash(p.api)) - cashBefore).toBe(3 * PRICE + 40 + 30 - EXPENSE);

    await openView(pg, 'zkdash');
    await expect.poll(() => kpi(pg, 'مبيعات اليوم'), { timeout: WAIT_MS }).toContain(todaySales.toFixed(2));
    expect(await kpi(pg, 'مستحق على العملاء')).toContain(owes.toFixed(2));
    await pg.screenshot({ path: join(SHOTS, 'day-dashboard-1280.png'), fullPage: true });

    const day = new Date().toISOString().slice(0, 10);
    const pl = (await p.api(`/reports/profit-loss?from=${day}&to=${day}`)).json as Record<string, number>;
    // Gross profit is 210 less 140, so 70, and the expense of 25 leaves a net 45. The collections
    // must not show up here, since they settle sales already counted.
    expect(pl).toMatchObject({
      revenue,
      cogs,
      grossProfit: revenue - cogs,
      expenses: EXPENSE,
      netProfit: revenue - cogs - EXPENSE,
    });
    await openView(pg, 'profit');
    // The row of a label: the nearest box around it that also holds a figure.
    const row = (label: string) =>
      pg.evaluate((text) => {
        // Looks for an element without children whose text is exactly the label, then climbs until
        // the surrounding text holds a digit. A label that is not on the page yet gives an empty
        // string, so the poll tries again.
        const leaf = [...document.querySelectorAll('body *')].find(
          (e) => e.children.length === 0 && e.textContent === text,
        );
        let at: Element | null = leaf ?? null;
        while (at && !/\d/.test(at.textContent ?? '')) at = at.parentElement;
        return at?.textContent ?? '';
      }, label);
    await expect.poll(() => row('صافي الربح'), { timeout: WAIT_MS }).toContain(String(revenue - cogs - EXPENSE));
    expect(await row('إيرادات المبيعات')).toContain(String(revenue));
    await pg.screenshot({ path: join(SHOTS, 'day-profit-1280.png'), fullPage: true });

    await openView(pg, 'zksale');
    await customerSelect(pg).selectOption({ label: 'محل الأمل' });
    // Ends where the day's sums did: the sale page must show the same 50.00 that the API and the
    // dashboard gave.
    await expect
      .poll(() => pg.locator('[data-part="owed"]').textContent(), { timeout: WAIT_MS })
      .toBe(`عليه ${owes.toFixed(2)} ج.م`);
    await done(p);
  });
});
