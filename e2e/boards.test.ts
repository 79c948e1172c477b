// The operations boards and the cash screens in Chromium: the needs-the-computer cards on the standalone phone, a
// delivery order's life on a paired phone with the driver's choice kept across a reload, the day sheet's two
// columns at both widths, and the day's cash and an adjustment on the standalone phone.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RIG_MS, TEST_MS, rig, type Rig } from './harness.ts';
import { closePage, openView, pairedPage, shopSale, standalonePage, type SignedInPage } from './screens.ts';
import { businessDate } from '../apps/erp/engine/clock.ts';

/**
 * The folder pictures go to. When the variable is unset, shot returns without touching the page,
 * so the same assertions run with or without pictures.
 */
const SHOTS = process.env.ZK_SHOTS;

/**
 * One rig serves all the tests in this file. It is assigned in beforeAll, so it can be used inside
 * tests and hooks but not while the describe blocks are being collected.
 */
let r: Rig;
beforeAll(async () => {
  r = await rig();
}, RIG_MS);
afterAll(async () => {
  // If rig() threw, r is still undefined; the optional call keeps the teardown from adding a
  // second error on top of the first.
  await r?.close();
}, RIG_MS);

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

/**
 * With a quantity of 1 the price is also the invoice total, which is why the delivery test can
 * look for 120 as the amount of a sale made at 120.
 */
const sale = (p: SignedInPage, price: number) => shopSale(p, { product: 'سكر', qty: 1, price });

/**
 * A locator is resolved again at each use, so a board kept in a constant stays usable when the
 * page redraws. Scoping to the view also keeps text elsewhere on the page from satisfying a wait.
 */
const view = (page: Page, key: string) => page.locator(`[data-zk-view="${key}"]`);

describe('standalone phone', { timeout: TEST_MS }, () => {
  it('the host-only boards show only their cards', async () => {
    const p = await standalonePage(r, { empty: true });
    await p.page.setViewportSize({ width: 390, height: 844 });
    // Each row is a view key, the card's title and a piece of its text. Both texts match as
    // substrings, so a row need not hold the whole sentence.
    const cards: Array<[string, string, string]> = [
      ['delivery', 'أوامر التوصيل محتاجة اتصال بالكمبيوتر', 'افتح التطبيق وهو مربوط بالكمبيوتر'],
      ['driver', 'شاشة السائق محتاجة اتصال بالكمبيوتر', 'توصيلات اليوم محفوظة على كمبيوتر الشركة.'],
      ['dist', 'التوزيع والرحلات محتاجين اتصال بالكمبيوتر', 'الرحلات والوقفات محفوظة على كمبيوتر الشركة.'],
      ['consign', 'بضاعة الأمانة محتاجة اتصال بالكمبيوتر', 'أرصدة الأمانة محفوظة على كمبيوتر الشركة.'],
      ['menu', 'طلبات المنيو محتاجة اتصال بالكمبيوتر', 'طلبات المنيو بتوصل من صفحة العربية'],
    ];
    for (const [key, title, text] of cards) {
      await openView(p.page, key);
      await view(p.page, key).getByText(title).waitFor();
      await view(p.page, key).getByText(text, { exact: false }).waitFor();
      // count() does not wait for anything, so it comes after the two waits that prove the card is
      // drawn. Exactly 1 means no second card stands beside it.
      expect(await view(p.page, key).locator('.erp-zk-card').count()).toBe(1);
      await shot(p.page, `standalone-${key}-390`);
    }
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it('the day’s cash posts on the device and the day sheet lays its columns out by width', async () => {
    const p = await standalonePage(r);
    // The opening 1,000 is the base of the figures below: 1,000 before the day, 200 of cash taken
    // in, 1,200 after it.
    const box = await p.api('/cash-boxes', { method: 'POST', body: { name: 'خزنة المحل', opening: 1000 } });
    // Stops here when the box was not created, rather than later at a figure that is missing for
    // no visible reason.
    expect(box.status).toBeLessThan(300);
    await sale(p, 500);
    await p.page.setViewportSize({ width: 1280, height: 800 });
    await openView(p.page, 'boxes');
    const boxes = view(p.page, 'boxes');
    await boxes.getByText('الأرصدة قبل اليومية').waitFor();
    // The sale of 500 leaves the box alone: the first tile still reads the opening 1,000.00.
    expect(await boxes.locator('.zk-kpi').first().textContent()).toContain('1,000.00');
    await boxes.getByLabel('نقدية محل الأمل').fill('200');
    // Typing the amount is enough to turn the heading from the balances before the day to those
    // after it. Nothing has been posted yet, so the 1,200.00 read next is a preview: 1,000 + 200.
    await boxes.getByText('الخزائن بعد اليومية').waitFor();
    // nth counts from 0, so this is the fourth tile.
    expect(await boxes.locator('.zk-kpi').nth(3).textContent()).toContain('1,200.00');
    await boxes.getByRole('button', { name: 'ترحيل اليومية' }).click();
    await boxes.getByText('اترحّلت اليومية — الخزنة والعميل اتحدّثوا مع بعض.').waitFor();
    await boxes.getByText('نقدية اليومية 200.00 دخلت خزنة المحل — الرصيد 1,000.00 ← 1,200.00.').waitFor();
    // Posting empties the field, so the 200 is not left there to be posted a second time.
    expect(await boxes.getByLabel('نقدية محل الأمل').inputValue()).toBe('');
    await shot(p.page, 'boxes-1280');
    await p.page.setViewportSize({ width: 390, height: 844 });
    await shot(p.page, 'boxes-390');

    await p.page.setViewportSize({ width: 1280, height: 800 });
    await openView(p.page, 'dailytab');
    const tab = view(p.page, 'dailytab');
    // The doubled word is right: the table's name is the word for a box followed by the box's own
    // name, which starts with the same word.
    await tab.getByRole('table', { name: 'خزنة خزنة المحل' }).waitFor();
    const left = await tab.locator('[data-col="boxes"]').boundingBox();
    const right = await tab.locator('[data-col="customers"]').boundingBox();
    // The right edge of the boxes column is at or before the left edge of the customers column:
    // side by side, no overlap. boundingBox gives null for an element that is not visible, and the
    // assertion then throws.
    expect(left!.x + left!.width).toBeLessThanOrEqual(right!.x);
    await shot(p.page, 'dailytab-1280');
    // 900 px is already narrow enough to stack the columns, so the layout changes somewhere
    // between 900 and 1280.
    await p.page.setViewportSize({ width: 900, height: 800 });
    const top = await tab.locator('[data-col="boxes"]').boundingBox();
    const under = await tab.locator('[data-col="customers"]').boundingBox();
    // Positions can be fractions of a pixel, so the shared left edge is compared after rounding.
    // The next check puts the customers at or below the bottom of the boxes.
    expect(Math.round(top!.x)).toBe(Math.round(under!.x));
    expect(under!.y).toBeGreaterThanOrEqual(top!.y + top!.height);
    await p.page.setViewportSize({ width: 390, height: 844 });
    await shot(p.page, 'dailytab-390');
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it('an adjustment is added and saved on the device', async () => {
    const p = await standalonePage(r);
    await p.page.setViewportSize({ width: 390, height: 844 });
    await openView(p.page, 'adjust');
    const board = view(p.page, 'adjust');
    await board.getByRole('button', { name: '+ تسوية' }).click();
    // Looked up from the page and not from the board, so it is found wherever the dialog is
    // mounted.
    const sheet = p.page.getByRole('dialog', { name: 'تسوية مخزون' });
    await sheet.getByLabel('الصنف').selectOption({ label: 'سكر' });
    await sheet.getByLabel('الكمية (كيلو)').fill('2');
    // The item and quantity first become a line of the adjustment; the button after that records
    // the whole adjustment.
    await sheet.getByText('إضافة الصنف للتسوية').click();
    await shot(p.page, 'adjust-sheet-390');
    await sheet.getByText('تسجيل تالف').click();
    // The number after ADJ- is not known to the test, so only its shape is matched, while the
    // anchors hold the rest of the message to the letter. A loss of 50 for 2 kilos comes to 25 a
    // kilo.
    await board.getByText(/^اتسجلت ADJ-\S+ · خسارة 50 جنيه$/).waitFor();
    await board.getByText('سكر 2').waitFor();
    await shot(p.page, 'adjust-390');
    expect(p.errors).toEqual([]);
    await p.context.close();
  });
});

describe('paired phone at 1280×800', { timeout: TEST_MS }, () => {
  it('a delivery order is made and moved; the driver board keeps its driver across a reload', async () => {
    const p = await pairedPage(r);
    try {
      await p.page.setViewportSize({ width: 1280, height: 800 });
      // Kept for its number, which the order sheet must show in its first option.
      const invoice = await sale(p, 120);
      await openView(p.page, 'delivery');
      const board = view(p.page, 'delivery');
      await board.getByRole('button', { name: 'أمر توصيل جديد' }).click();
      const sheet = p.page.getByRole('dialog', { name: 'أمر توصيل جديد' });
      // The sale just made is the first option. The test picks no invoice itself, so the order is
      // created from the one the sheet starts on.
      expect(await sheet.getByLabel('فاتورة البيع').locator('option').first().textContent()).toBe(
        `${String(invoice.invoiceNo)} · محل الأمل · 120 جنيه`,
      );
      // Pressed with no address on purpose. The message must appear while the host's log still
      // holds no POST, which shows that the page checks the address before sending.
      await sheet.getByText('إنشاء الأمر').click();
      await board.getByText('اكتب عنوان التوصيل').waitFor();
      expect(p.host!.log.some((l) => l.method === 'POST' && l.path === '/delivery-orders')).toBe(false);
      // The spaces around the address are deliberate: the body checked below must carry it
      // trimmed.
      await sheet.getByLabel('عنوان التوصيل').fill('  شارع النيل ');
      await sheet.getByLabel('السائق (اختياري)').fill('سعيد');
      // The driver board's today is the host's business day; this browser's own zone may be a day apart from it
      // near midnight, where a phone in the shop's zone never is.
      await sheet.getByLabel('تاريخ التوصيل').fill(businessDate());
      await sheet.getByText('إنشاء الأمر').click();
      await board.getByText(/^تم إنشاء أمر التوصيل DL-/).waitFor();
      const made = p.host!.log.find((l) => l.method === 'POST' && l.path === '/delivery-orders');
      // toMatchObject looks at the named fields alone, so the invoice and the date in the body are
      // not checked here. The note was left untouched and is still sent, as an empty string.
      expect(made?.body).toMatchObject({ address: 'شارع النيل', driver: 'سعيد', note: '' });
      await board.getByRole('button', { name: 'خرج للتوصيل' }).click();
      await p.page.getByRole('dialog').getByText('تأكيد').click();
      await board.getByText(/بقى «خرج للتوصيل»$/).waitFor();
      await board.getByRole('button', { name: 'تم التسليم' }).click();
      // The collected amount comes filled in with the invoice's 120, and confirming without typing
      // records that sum.
      expect(await p.page.getByRole('dialog').getByLabel('المبلغ المحصّل نقدًا').inputValue()).toBe('120');
      await p.page.getByRole('dialog').getByText('تأكيد').click();
      await board.getByText('محصّل 120 جنيه').waitFor();
      await shot(p.page, 'delivery-1280');

      await openView(p.page, 'driver');
      const driver = view(p.page, 'driver');
      await driver.getByRole('tab', { name: 'سعيد' }).click();
      // A reload drops everything the page held in memory, so the driver can come back selected
      // only from something kept outside it.
      await p.page.reload();
      // Either view may be the first one drawn after the reload. first() is needed because a
      // locator that matches both would be refused by waitFor.
      await view(p.page, 'zkdash').or(view(p.page, 'driver')).first().waitFor();
      await openView(p.page, 'driver');
      // The tab may be drawn before the kept choice is applied, so the attribute is read again
      // until it turns true.
      await expect
        .poll(() => view(p.page, 'driver').getByRole('tab', { name: 'سعيد' }).getAttribute('aria-selected'))
        .toBe('true');
      await view(p.page, 'driver').getByLabel('يوم التوصيل').fill('2026-03-09');
      // Changing the day sends a new read for that day. The log keeps the query string with the
      // path, so the date can be matched there; a fixed date lets the path be written out in full.
      await expect.poll(() => p.host!.log.some((l) => l.path === '/delivery-orders/today?date=2026-03-09')).toBe(true);
      await shot(p.page, 'driver-1280');
      expect(p.errors).toEqual([]);
    } finally {
      await closePage(p);
    }
  });

  it('a host fault on the main read shows the error state, whose button sends nothing', async () => {
    const p = await pairedPage(r);
    try {
      // Set before the view is opened, so that its first read of the trips already meets the
      // fault.
      p.host!.fault('/trips', { status: 500, body: { error: 'boom' } });
      await openView(p.page, 'dist');
      const board = view(p.page, 'dist');
      await board.getByText('مش قادرين نجيب البيانات').waitFor();
      // Taken once the error state is visible, so the reads that led to it are already counted.
      // After the button's advice appears the number must be the same.
      const asked = p.host!.log.filter((l) => l.path === '/trips').length;
      await board.getByRole('button', { name: 'إعادة المحاولة' }).click();
      await board.getByText('جرّب تحديث الشاشة').waitFor();
      expect(p.host!.log.filter((l) => l.path === '/trips').length).toBe(asked);
    } finally {
      await closePage(p);
    }
  });

  it('a trip is opened one at a time, dispatched, its stops delivered and it is settled', async () => {
    const p = await pairedPage(r);
    try {
      await p.page.setViewportSize({ width: 1280, height: 800 });
      const trips: Array<{ id: string; no: string }> = [];
      for (const [plate, name] of [
        ['أ ب 1', 'سعيد'],
        ['ج د 2', 'حسن'],
      ] as const) {
        // Both plates are 5 characters long, giving veh-5-سعيد and veh-5-حسن: the driver's name is
        // what keeps the ids apart, so a further row needs a name of its own.
        const vehicleId = `veh-${plate.length}-${name}`;
        // Written straight into the host's database. The odometer starts at 1000, and the readings
        // entered later rise from it: 1200 on leaving, 1300 on return.
        await p.host!.db.run('INSERT INTO vehicles (id, plate, current_km, active) VALUES (?, ?, 1000, 1)', [
          vehicleId,
          plate,
        ]);
        const driver = (await p.api('/drivers', { method: 'POST', body: { name, phone: '0100' } })).json as {
          id: string;
        };
        const order = (
          await p.api('/sales-orders', {
            method: 'POST',
            body: {
              customerId: p.shop.customerId,
              warehouseId: p.shop.warehouseId,
              lines: [{ productId: p.shop.products['سكر'], qty: 1, price: 30 }],
            },
          })
        ).json as { id: string };
        // The order is confirmed and then picked, in that sequence, before a trip takes it. A
        // refusal at either step stops the test at that step.
        for (const step of ['confirm', 'pick'])
          expect((await p.api(`/sales-orders/${order.id}/${step}`, { method: 'POST', body: {} })).status).toBe(200);
        const trip = await p.api('/trips', {
          method: 'POST',
          body: { warehouseId: p.shop.warehouseId, vehicleId, driverId: driver.id, orderIds: [order.id] },
        });
        // The host's answer is passed as the assertion's message, so a refused trip shows its
        // reason and not just a status.
        expect(trip.status, JSON.stringify(trip.json)).toBe(200);
        trips.push(trip.json as { id: string; no: string });
      }
      // The loop pushes two trips, one per row; the cast tells the compiler so, and a and b need
      // no undefined checks.
      const [a, b] = trips as [{ id: string; no: string }, { id: string; no: string }];
      await openView(p.page, 'dist');
      const board = view(p.page, 'dist');
      await board.getByText('جولات نشطة').waitFor();
      // Both trips stand at 0 of 1 stop, so the same progress text appears twice.
      expect(await board.getByText('0 من 1 وقفة · 0٪').count()).toBe(2);
      const head = (no: string) => board.getByRole('button', { name: new RegExp(no) });

      await head(a.no).click();
      await board.getByRole('button', { name: 'خروج الجولة' }).waitFor();
      // Holding back the second trip's details shows the moment between the two: the first must be
      // collapsed and its dispatch button gone while the second is still loading, not once its
      // answer arrives.
      p.host!.fault(`/trips/${b.id}`, { hang: true });
      await head(b.no).click();
      await board.getByText('بجيب وقفات الجولة…').waitFor();
      expect(await head(a.no).getAttribute('aria-expanded')).toBe('false');
      expect(await board.getByRole('button', { name: 'خروج الجولة' }).count()).toBe(0);
      p.host!.fault(`/trips/${b.id}`, null);
      await head(b.no).click();
      // The steps that follow act on the first trip's stop, so it has to be the open one again.
      await head(a.no).click();

      await board.getByRole('button', { name: 'خروج الجولة' }).click();
      // Not tied to a dialog's name, so the same locator serves the dispatch, delivery and
      // settlement sheets in turn.
      const sheet = p.page.getByRole('dialog');
      await sheet.getByLabel('عداد الخروج (كم)').fill('1200');
      await sheet.getByText('تأكيد').click();
      await board.getByText('خرجت الجولة', { exact: true }).waitFor();
      const dispatched = p.host!.log.find((l) => l.path === `/trips/${a.id}/dispatch`);
      // toEqual allows no other field, and the typed text must have become the number 1200.
      expect(dispatched?.body).toEqual({ startKm: 1200 });

      await board.getByRole('button', { name: 'تم التسليم' }).click();
      await sheet.getByText('تأكيد').click();
      // Confirming with no recipient gives a message and leaves the sheet open, so the fields can
      // be filled in and confirmed again without reopening it.
      await board.getByText('اسم المستلم مطلوب').waitFor();
      await sheet.getByLabel('اسم المستلم').fill('منى');
      await sheet.getByLabel('المبلغ المحصّل').fill('30');
      await sheet.getByText('تأكيد').click();
      await board.getByText('تم تسجيل التسليم').waitFor();
      await board.getByText('محصّل 30 جنيه').waitFor();

      await board.getByRole('button', { name: 'تسوية الجولة' }).click();
      await sheet.getByLabel('عداد النهاية (كم)').fill('1300');
      await sheet.getByText('تأكيد').click();
      // The end reading alone is not enough to settle; the cash handed over is needed too. The 30
      // entered next equals the 30 collected at the stop.
      await board.getByText('اكتب عداد الكيلومترات والنقدية المسلّمة').waitFor();
      await sheet.getByLabel('النقدية المسلّمة').fill('30');
      await sheet.getByText('تأكيد').click();
      await board.getByText('تمت تسوية الجولة').waitFor();
      await head(a.no).getByText('مُسوّاة').waitFor();
      await shot(p.page, 'dist-1280');
      expect(p.errors).toEqual([]);
    } finally {
      await closePage(p);
    }
  });

  it('consignment goods are received and partly sold', async () => {
    const p = await pairedPage(r);
    try {
      await p.page.setViewportSize({ width: 1280, height: 800 });
      await openView(p.page, 'consign');
      const board = view(p.page, 'consign');
      await board.getByText('مفيش بضاعة أمانة من المورد ده').waitFor();
      await board.getByRole('button', { name: '+ استلام' }).click();
      const sheet = p.page.getByRole('dialog', { name: 'استلام بضاعة أمانة' });
      expect(await sheet.getByLabel('المخزن').count()).toBe(0);
      await sheet.getByLabel('الصنف').selectOption({ label: 'زيت ذرة' });
      await sheet.getByLabel('الكمية').fill('10');
      await sheet.getByLabel('التكلفة للوحدة').fill('12');
      await sheet.getByText('إضافة الصنف').click();
      await sheet.getByText('تأكيد الاستلام').click();
      await board.getByText(/^اتسلمت بضاعة الأمانة\./).waitFor();
      await board.getByText('مفتوحة').waitFor();
      await board.getByRole('button', { name: 'سجّل بيع' }).click();
      const move = p.page.getByRole('dialog');
      await move.getByLabel('كمية زيت ذرة').fill('4');
      await move.getByText('تأكيد البيع').click();
      // 4 sold at a cost of 12 each make 48. The sum owed to the supplier is left out of the
      // pattern, which therefore has no end anchor.
      await board.getByText(/^اتسجل البيع بتكلفة 48 جنيه · المستحق للمورد بقى /).waitFor();
      // The middle of the path is not known to the test, so the request is found by its ending.
      const sold = p.host!.log.find((l) => l.method === 'POST' && l.path.endsWith('/sold'));
      // The page sends the product and the quantity alone; no cost or price goes with them.
      expect(sold?.body).toEqual({ lines: [{ productId: p.shop.products['زيت ذرة'], qty: 4 }] });
      await shot(p.page, 'consign-1280');
      expect(p.errors).toEqual([]);
    } finally {
      await closePage(p);
    }
  });
});
