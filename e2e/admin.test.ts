// The administration screens in Chromium: paired with the host stand-in at 1280 px, and standalone on the phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uid } from '../apps/erp/engine.ts';
import { RIG_MS, TEST_MS, rig, type Rig } from './harness.ts';
import { withPairedPage } from './paired-run.ts';
import { SHOP_ADMIN, currentView, openView, shopSale, standalonePage, type SignedInPage } from './screens.ts';

/**
 * One rig serves all the tests here, made once and closed after the last.
 */
let r: Rig;
beforeAll(async () => {
  r = await rig();
}, RIG_MS);
afterAll(async () => {
  // The optional call covers a rig() that failed, when r was never assigned.
  await r?.close();
}, RIG_MS);

/**
 * Reads r when a test runs, not when the file loads, because beforeAll has not assigned it before
 * then.
 */
const paired = (run: (p: SignedInPage) => Promise<void>) => withPairedPage(r, run);

describe('administration, paired', { timeout: TEST_MS }, () => {
  it('the owner dashboard after a sale today: the day badge, seven labelled bars and its links', async () => {
    await paired(async (p) => {
      // Sells 2 × 30 = 60 today. The test makes no sale for yesterday, and the badge is expected
      // to read +0%.
      await shopSale(p, { product: 'سكر', qty: 2, price: 30 });
      await openView(p.page, 'owner');
      const badge = p.page.getByText('+0% عن امبارح');
      await badge.waitFor();
      expect(await badge.getAttribute('class')).toContain('erp-zk-badge--primary');
      // allTextContents() doesn't wait for elements, so this relies on the badge having appeared
      // first. The last span of each column holds its date.
      const labels = await p.page.locator('.erp-adm-bar-col > span:last-child').allTextContents();
      expect(labels).toHaveLength(7);
      expect(labels.every((l) => /^\d{4}-\d{2}-\d{2}$/.test(l))).toBe(true);
      await p.page.getByText('مفيش أصناف تحت الحد').waitFor();
      // Limited to the main body, so the click goes to the dashboard's own link and not to an
      // entry of the same name elsewhere on the page.
      await p.page.locator('main.erp-body').getByRole('button', { name: 'الفروع', exact: true }).click();
      await expect.poll(() => currentView(p.page)).toBe('branches');
      await p.page.getByText('إجمالي مبيعات كل الفروع').waitFor();
      await p.page.getByText('فروع مفعّلة').waitFor();
    });
  });

  it('users: a host fault shows the error, and its retry asks for the users and the branches again', async () => {
    await paired(async (p) => {
      // Set before the view opens, so its very first load fails.
      p.host!.fault('/users', { status: 500, body: { error: 'boom' } });
      await openView(p.page, 'users');
      await p.page.getByText('مش قادرين نجيب البيانات').waitFor();
      // The fault has to be lifted before the retry, or the second load would fail as well.
      p.host!.fault('/users', null);
      // Marks the end of the log, so the slice below holds only what the retry sent.
      const before = p.host!.log.length;
      await p.page.getByRole('button', { name: 'إعادة المحاولة' }).click();
      await p.page.getByText('حسابات النظام').waitFor();
      const again = p.host!.log.slice(before).map((l) => `${l.method} ${l.path}`);
      // Order and extra requests don't matter, but both of these must be present: the retry has to
      // reload the branches along with the users.
      expect(again).toEqual(expect.arrayContaining(['GET /users', 'GET /branches']));
      await p.page.getByPlaceholder('ابحث باسم المستخدم أو الدور').fill('OWN');
      await p.page.getByText(SHOP_ADMIN.username, { exact: true }).click();
      const sheet = p.page.getByRole('dialog', { name: SHOP_ADMIN.username });
      await sheet.getByText('كل الفروع').first().waitFor();
      await p.page.keyboard.press('Escape');
      // count() answers at once without waiting, so the sheet must already be gone when the key
      // press returns.
      expect(await p.page.getByRole('dialog').count()).toBe(0);
    });
  });

  it('alerts: today’s and an older day’s groups, a closed one marked, and where a stock alert leads', async () => {
    await paired(async (p) => {
      // Writes alerts straight into the host's database, each with a ref_key of its own, which
      // lets the test choose type, status and date freely.
      const add = (type: string, status: string, message: string, at: string) =>
        p.host!.db.run(
          'INSERT INTO alerts (id, type, ref_key, message, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          [uid(), type, uid(), message, status, at],
        );
      await add('LowStock', 'New', 'سكر تحت الحد', new Date().toISOString());
      await add('Shortage', 'New', 'عجز خزنة', new Date().toISOString());
      // At 10:00 UTC it is 5 January in every zone from UTC−10 to UTC+13, so the day heading below
      // doesn't depend on where the test runs.
      await add('OverdueInvoice', 'Closed', 'فاتورة قديمة', '2026-01-05T10:00:00.000Z');
      await openView(p.page, 'alerts');
      await p.page.getByText('النهاردة').waitFor();
      await p.page.getByText('5 يناير 2026', { exact: true }).waitFor();
      await p.page.getByText('فيه حاجات مستنية').waitFor();
      await p.page.getByRole('button', { name: /فاتورة قديمة.*مقفول/ }).waitFor();
      // A shortage alert leads nowhere: after the click the view must still be the alerts. The low
      // stock alert below is the one that moves to the stock.
      await p.page.getByRole('button', { name: /عجز خزنة.*تنبيه/ }).click();
      expect(await currentView(p.page)).toBe('alerts');
      await p.page.getByRole('button', { name: /سكر تحت الحد.*مخزون/ }).click();
      await expect.poll(() => currentView(p.page)).toBe('stock');
    });
  });

  it('settings: the paired mode, backup and diagnostics, and a sign-out that sends nothing', async () => {
    await paired(async (p) => {
      // A second user is made while the admin is signed in, for the sign-in after the sign-out.
      const made = await p.api('/users', {
        method: 'POST',
        body: { username: 'mona', password: 'long-enough-2', role: 'Accountant' },
      });
      expect(made.status).toBe(201);
      await openView(p.page, 'settings');
      await p.page.locator('main.erp-body').getByText('مربوط بالكمبيوتر').waitFor();
      await p.page.locator('main.erp-body').getByText('مربوط', { exact: true }).waitFor();
      await p.page.getByText('بدون صلاحيات محددة').waitFor();
      // The name is matched by its beginning, so further text in the button doesn't matter. Each
      // of these links leaves the settings, hence the return to them before the next step.
      await p.page
        .locator('main.erp-body')
        .getByRole('button', { name: /^النسخ الاحتياطي/ })
        .click();
      await p.page.getByRole('heading', { name: 'النسخ الاحتياطي' }).waitFor();
      await openView(p.page, 'settings');
      await p.page
        .locator('main.erp-body')
        .getByRole('button', { name: /^تشخيص التشغيل/ })
        .click();
      await expect.poll(() => currentView(p.page)).toBe('diag');
      await openView(p.page, 'settings');
      const before = p.host!.log.length;
      await p.page.locator('main.erp-body').getByRole('button', { name: 'تسجيل الخروج' }).click();
      await p.page.getByPlaceholder('username').waitFor();
      // Checked only once the sign-in form is showing, so requests sent during the sign-out are in
      // the log. Reads are allowed; anything else would appear in the failure by its entry.
      expect(p.host!.log.slice(before).filter((l) => l.method !== 'GET')).toEqual([]);
      await p.page.getByPlaceholder('username').fill('mona');
      await p.page.getByPlaceholder('••••••••').fill('long-enough-2');
      await p.page.getByRole('button', { name: 'تسجيل الدخول' }).click();
      await p.page.locator('[data-signed-in]').first().waitFor();
      await openView(p.page, 'profile');
      await p.page.getByText('mona', { exact: true }).first().waitFor();
      await p.page.getByText('محاسب ·', { exact: false }).waitFor();
      // After the other user signs in, nothing on the profile may still show the admin's name, as
      // it would if the screen kept data from the previous session.
      expect(await p.page.getByText(SHOP_ADMIN.username, { exact: true }).count()).toBe(0);
    });
  });
});

describe('module switches, paired', { timeout: TEST_MS }, () => {
  it('a switch takes its entry off the side rail at once, and "رجّع الكل" brings back every module', async () => {
    await paired(async (p) => {
      // Two modules past the six the hub shows are off on this device already.
      await p.page.evaluate(() => localStorage.setItem('zk-hidden-modules', JSON.stringify(['po', 'sales'])));
      await openView(p.page, 'settings');
      const rail = p.page.locator('.erp-side');
      const body = p.page.locator('main.erp-body');
      const entry = (name: string) => rail.getByRole('button', { name, exact: true });
      // These two entries belong to the stored keys po and sales. The third, still on the rail,
      // shows that only the listed modules are hidden.
      expect(await entry('أوامر الشراء').count()).toBe(0);
      expect(await entry('طلبات بيع متقدمة').count()).toBe(0);
      expect(await entry('بضاعة الأمانة').count()).toBe(1);
      const row = body.locator('.erp-zk-row', { hasText: 'بضاعة الأمانة' });
      // A pressed button means the module is on, so finding it by that state also proves the
      // starting position before the click turns it off.
      await row.getByRole('button', { pressed: true }).click();
      // Polled with no reload in between: the rail has to follow the switch by itself.
      await expect.poll(() => entry('بضاعة الأمانة').count()).toBe(0);
      await row.getByText('مقفول على الجهاز ده').waitFor();
      await body.getByRole('button', { name: 'رجّع الكل' }).click();
      // Covers the module switched off here and the two hidden through storage, which have no
      // switch among the six on show.
      for (const name of ['بضاعة الأمانة', 'أوامر الشراء', 'طلبات بيع متقدمة'])
        await expect.poll(() => entry(name).count()).toBe(1);
      // With nothing hidden any more, the button that restores everything goes away too.
      expect(await body.getByRole('button', { name: 'رجّع الكل' }).count()).toBe(0);
      // The screen of a module switched off still opens from a link.
      await row.getByRole('button', { pressed: true }).click();
      // No assertion follows, so the last claim rests on openView reaching the screen.
      await openView(p.page, 'consign');
    });
  });
});

describe('administration standalone on the phone', { timeout: TEST_MS }, () => {
  it('the standalone mode row, and the guide leading to the import screen', async () => {
    // This page is opened by the test itself, without the paired wrapper, so its context is closed
    // in the finally block below.
    const p = await standalonePage(r);
    try {
      await openView(p.page, 'settings');
      await p.page.locator('main.erp-body').getByText('مستقل — داتا الموبايل').waitFor();
      await p.page.getByText('مستقل', { exact: true }).waitFor();
      await openView(p.page, 'guide');
      await p.page.getByText('7 أقسام').waitFor();
      const sale = p.page.locator('main.erp-body').getByRole('button', { name: /^فاتورة بيع/ });
      // The sale section is already open when the guide appears, so the click below closes it.
      expect(await sale.textContent()).toContain('مفتوح');
      await sale.click();
      // With that section closed, no other may be marked open; this also shows that the import
      // section starts closed.
      expect(await p.page.getByText('مفتوح', { exact: true }).count()).toBe(0);
      await p.page.getByRole('button', { name: /^استيراد بياناتك/ }).click();
      await p.page.getByRole('button', { name: 'افتح الشاشة' }).click();
      await expect.poll(() => currentView(p.page)).toBe('import');
      await p.page.getByRole('heading', { name: 'استيراد البيانات' }).waitFor();
      // Checked last, so that page errors gathered during any earlier step fail the test.
      expect(p.errors).toEqual([]);
    } finally {
      await p.context.close();
    }
  });
});
