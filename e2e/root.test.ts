// The application root in Chromium: the signed-in layout standalone and paired, the start fragment, the 401 at the
// minute's badge poll, the update banner, the watch's chips and snapshot bar, two users in turn on one phone, the
// width rule and the print rule.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost } from '../simulator/host.ts';
import { RIG_MS, TEST_MS, rig, type Rig } from './harness.ts';
import { addShopUser, closePage, currentView, openView, pairedPage, signInAs, standalonePage } from './screens.ts';

let r: Rig;
beforeAll(async () => {
  r = await rig();
}, RIG_MS);
afterAll(async () => {
  await r?.close();
}, RIG_MS);

/**
 * Callers wait for this heading as the sign that the page has gone back to the sign-in screen.
 */
const signInHeading = (page: Page) => page.getByRole('heading', { name: 'تسجيل الدخول' });
/** Two animation frames: whatever React had to draw from answers already in has been drawn. */
const drawn = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));

describe('the signed-in layout', { timeout: TEST_MS }, () => {
  it('standalone: the start view under its title, a menu key opens, the fragment #driver starts on the driver board', async () => {
    const p = await standalonePage(r);
    // The start view is the newer dashboard page, drawn without the classic layout.
    expect(await currentView(p.page)).toBe('zkdash');
    expect(await p.page.locator('.erp-side').count()).toBe(0);
    await openView(p.page, 'item');
    // The title element exists in the item view but holds no text.
    expect(await p.page.locator('.erp-title').textContent()).toBe('');
    expect(await p.page.locator('.erp-modechip').textContent()).toBe('وضع مستقل — داتا الموبايل');
    // A standalone phone asks no host for its version.
    expect(await p.page.locator('.erp-update').count()).toBe(0);
    await p.page.locator('.erp-side').getByRole('button', { name: 'التنبيهات' }).click();
    await p.page.locator('[data-zk-view="alerts"]').waitFor();
    await p.page.getByRole('heading', { name: 'التنبيهات' }).waitFor();
    await p.page.goto('/phone#driver');
    // Going to an address that differs only in its fragment does not load the document again, so
    // the reload is what makes the application start with #driver.
    await p.page.reload();
    await p.page.locator('[data-zk-view="driver"]').waitFor();
    await p.page.getByRole('heading', { name: 'شاشة السائق' }).waitFor();
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it('the rail shows above 900 px and hides at 900, where the menu button and the tabs take over', async () => {
    const p = await standalonePage(r);
    await openView(p.page, 'home');
    // Reads all five parts at one moment without waiting, so that each width is compared as a
    // whole.
    const seen = async () => ({
      rail: await p.page.locator('.erp-side').isVisible(),
      menu: await p.page.locator('.erp-mnavbtn').isVisible(),
      tabs: await p.page.locator('.erp-tabs').isVisible(),
      user: await p.page.locator('.erp-user').isVisible(),
      heading: await p.page.locator('.erp-title').isVisible(),
    });
    await p.page.setViewportSize({ width: 901, height: 800 });
    expect(await seen()).toEqual({ rail: true, menu: false, tabs: false, user: true, heading: true });
    // One pixel separates this width from the last, so together they fix the boundary: 900 belongs
    // to the phone layout. The user's name goes with the rail, while the heading stays in both.
    await p.page.setViewportSize({ width: 900, height: 800 });
    expect(await seen()).toEqual({ rail: false, menu: true, tabs: true, user: false, heading: true });
    await p.page.setViewportSize({ width: 390, height: 844 });
    await p.page.locator('.erp-tabs').getByText('المزيد').click();
    await p.page.getByRole('dialog', { name: 'المزيد' }).getByText('الإعدادات').click();
    await p.page.locator('[data-zk-view="settings"]').waitFor();
    await p.context.close();
  });

  it('on the phone the menu sheet offers the diagnostics and the mode switch, and the rail its mode entry', async () => {
    const p = await standalonePage(r);
    await openView(p.page, 'item');
    // The pattern is tied only to the end of the name, so anything drawn before the label, such as
    // an icon, does not matter. This is checked before the page is narrowed, while the rail is
    // showing.
    expect(
      await p.page
        .locator('.erp-side')
        .getByRole('button', { name: /ربط بالكمبيوتر$/ })
        .count(),
    ).toBe(1);
    await p.page.setViewportSize({ width: 390, height: 844 });
    await p.page.getByRole('button', { name: 'المزيد' }).click();
    const sheet = p.page.getByRole('dialog', { name: 'المزيد' });
    // The mode switch is only waited for, not pressed, so the test stays in standalone mode for
    // the diagnostics step.
    await sheet.getByRole('button', { name: /تغيير الوضع: ربط بالكمبيوتر$/ }).waitFor();
    await sheet.getByRole('button', { name: /تشخيص التشغيل$/ }).click();
    await p.page.locator('[data-zk-view="diag"]').waitFor();
    // Choosing an entry must also close the sheet; otherwise it would lie over the view it has
    // just opened.
    expect(await p.page.getByRole('dialog', { name: 'المزيد' }).count()).toBe(0);
    await p.context.close();
  });

  it('printing shows only the print area', async () => {
    const p = await standalonePage(r);
    await openView(p.page, 'item');
    await p.page.emulateMedia({ media: 'print' });
    // The display value is read because nothing has been printed here: an empty block has no
    // height, and isVisible would report it hidden even when the print rule works.
    expect(await p.page.locator('#printArea').evaluate((e) => getComputedStyle(e).display)).toBe('block');
    expect(await p.page.locator('.erp-app').isVisible()).toBe(false);
    await p.page.emulateMedia({ media: 'screen' });
    expect(await p.page.locator('#printArea').evaluate((e) => getComputedStyle(e).display)).toBe('none');
    expect(await p.page.locator('.erp-app').isVisible()).toBe(true);
    await p.context.close();
  });
});

describe('paired with the host', { timeout: TEST_MS }, () => {
  it('a refused token at the minute’s badge poll shows the sign-in, with both token copies gone and nothing sent', async () => {
    const p = await pairedPage(r);
    try {
      const rep = await addShopUser(p, 'rep', 'Sales');
      // Installed before the sign-in, so that the timers the signed-in page starts belong to the
      // clock that the test moves.
      await p.page.clock.install();
      await signInAs(p, 'rep');
      await openView(p.page, 'item');
      await p.page.getByText('rep · Sales').waitFor();
      // The user is switched off through the API and not in the page, so the page can learn of it
      // only from the answer to its own next request.
      expect((await p.api(`/users/${rep}/active`, { method: 'POST', body: { active: false } })).status).toBe(200);
      // Marks the log's length now, so the slice below holds only what was sent after the user was
      // switched off.
      const from = p.host!.log.length;
      await p.page.clock.runFor(59_000);
      await drawn(p.page);
      // At 59 seconds the poll has not run yet, so the page must still look signed in. The next
      // second completes the minute and brings the refusal.
      expect(await p.page.locator('[data-signed-in]').count()).toBe(1);
      await p.page.clock.runFor(1_000);
      await signInHeading(p.page).waitFor();
      // The token is kept under two keys, one in each store, and the refusal has to clear both.
      const stores = await p.page.evaluate(() => [sessionStorage.getItem('t'), localStorage.getItem('zk-tk')]);
      expect(stores).toEqual([null, null]);
      const after = p.host!.log.slice(from);
      expect(after.some((l) => l.status === 401)).toBe(true);
      expect(after.filter((l) => l.method !== 'GET')).toEqual([]);
    } finally {
      await closePage(p);
    }
  });

  // Versions must be compared number by number: 0.8.10 is newer than the running 0.8.8, though as
  // plain text it would sort before it. An equal version shows nothing, and neither does an answer
  // without one.
  it.each([
    ['0.8.10', true],
    ['0.8.8', false],
    [null, false],
  ])('a host answering version %s shows the update banner: %s', async (version, shown) => {
    const host = await startHost({ port: 0, data: false });
    // Set before the page opens, so even its first question about the version gets this answer.
    host.fault('/health', { status: 200, body: version ? { ok: true, version } : { ok: true } });
    const p = await pairedPage(r, { host, empty: true });
    try {
      await openView(p.page, 'item');
      // The cases without a banner need this wait: before the answer arrives there is no banner
      // either, and the check for none would pass without proving anything.
      await expect.poll(() => host.log.some((l) => l.path === '/health' && l.status === 200)).toBe(true);
      await drawn(p.page);
      const rail = p.page.locator('.erp-version');
      if (shown) {
        await p.page.getByText('فيه نسخة أحدث (0.8.10) — انت شغال على 0.8.8.').waitFor();
        await p.page.getByRole('button', { name: 'حدّث دلوقتي' }).waitFor();
        expect(await rail.textContent()).toMatch(/ \(الخادم 0\.8\.10\)$/);
      } else {
        expect(await p.page.locator('.erp-update').count()).toBe(0);
        expect(await rail.textContent()).not.toContain('الخادم');
      }
    } finally {
      await p.context.close();
      await host.close();
    }
  });

  it('a replay the watch starts when the network returns reports the refused operation; its chip opens the alerts', async () => {
    const p = await pairedPage(r, { empty: true });
    try {
      await openView(p.page, 'item');
      // The host drops the write's connection until the network "returns", so the operation stays queued.
      p.host!.fault('/customers', { close: true });
      await p.page.evaluate(async () => {
        const api = globalThis.__ZK_API;
        // Puts the write straight into the queue under this host's address and user, so it counts
        // as one to replay here. The empty name is what makes the host refuse it with a 400.
        await api.outboxPut({
          key: 'k-refused',
          m: 'POST',
          u: '/customers',
          b: { name: '' },
          at: 1,
          host: api.getApiBase(),
          user: 'owner',
        });
      });
      await p.page.getByText('1 في قائمة الانتظار').waitFor();
      p.host!.fault('/customers', null);
      // Going offline and back makes the browser announce the network's return, which starts the
      // replay. The fault is lifted first, so that the replay gets a real answer.
      await p.context.setOffline(true);
      await p.context.setOffline(false);
      const chip = p.page.getByRole('button', { name: '1 مرفوضة للمراجعة' });
      await chip.waitFor();
      // Attempts that the fault dropped are logged with a null status. Leaving them out shows that
      // the write was answered once.
      const answered = p.host!.log.filter((l) => l.method === 'POST' && l.path === '/customers' && l.status !== null);
      expect(answered.map((l) => l.status)).toEqual([400]);
      // A refused operation leaves the waiting count and appears only among those to be looked at.
      expect(await p.page.getByText('في قائمة الانتظار').count()).toBe(0);
      await chip.click();
      await p.page.getByRole('heading', { name: 'التنبيهات' }).waitFor();
    } finally {
      await closePage(p);
    }
  });

  it('writes kept for another address are counted by address in the top bar, and never sent here', async () => {
    const p = await pairedPage(r, { empty: true });
    try {
      await openView(p.page, 'item');
      await p.page.evaluate(async () => {
        const api = globalThis.__ZK_API;
        // Two keys make two separate entries under one address, so the chip shows a count of 2. It
        // names the address without its scheme or closing slash.
        for (const key of ['k-old-1', 'k-old-2'])
          await api.outboxPut({
            key,
            m: 'POST',
            u: '/customers',
            b: { name: key },
            at: 1,
            host: 'http://10.0.0.9:5099/',
          });
      });
      const chip = p.page.getByText('2 مستنية السيرفر 10.0.0.9:5099');
      await chip.waitFor();
      // Even a replay asked for directly must pass these entries over: zero sent and zero dropped
      // means they are neither delivered here nor thrown away.
      expect(await p.page.evaluate(() => globalThis.__ZK_API.flushOutbox(globalThis.__ZK_API.getToken()))).toEqual({
        sent: 0,
        dropped: 0,
      });
      expect(p.host!.log.filter((l) => l.path === '/customers' && l.method === 'POST')).toEqual([]);
      // One width on each side of the 900 px boundary, so the chip is checked in both the phone
      // and the wide layout.
      for (const [width, height] of [
        [390, 844],
        [1280, 800],
      ] as const) {
        await p.page.setViewportSize({ width, height });
        await drawn(p.page);
        // Pictures are taken only when the ZK_SHOTS variable names a folder; an ordinary run
        // leaves none.
        if (process.env.ZK_SHOTS) await p.page.screenshot({ path: `${process.env.ZK_SHOTS}/waiting-${width}.png` });
        expect(await chip.isVisible()).toBe(true);
      }
    } finally {
      await closePage(p);
    }
  });

  it('a read answered from the saved copy shows the snapshot bar until the network returns', async () => {
    const p = await pairedPage(r);
    try {
      await openView(p.page, 'item');
      // A failed read comes back as text and not as an exception, so the comparison shows the
      // reason in place of the list.
      const read = () =>
        p.page.evaluate(() =>
          globalThis.__ZK_API.apiRequest('GET', '/customers').then(
            (list: Array<{ name: string }>) => list.map((c) => c.name),
            (err: Error) => `refused: ${err.message}`,
          ),
        );
      // This read while connected is what fills the saved copy. The same read offline has nothing
      // else to answer from, so the order matters.
      expect(await read()).toEqual(['محل الأمل']);
      await p.context.setOffline(true);
      expect(await read()).toEqual(['محل الأمل']);
      const bar = p.page.locator('.erp-snapbar');
      await bar.waitFor();
      expect(await bar.textContent()).toMatch(
        /^بتشوف نسخة محفوظة من آخر اتصال \(.+\) — مش بيانات حية\. أي تعديل أو ترحيل محتاج اتصال بالكمبيوتر\.$/,
      );
      await p.context.setOffline(false);
      await bar.waitFor({ state: 'detached' });
    } finally {
      await closePage(p);
    }
  });

  it('two users in turn: the second sees none of the first’s saved reads and replays none of its queued writes', async () => {
    const p = await pairedPage(r);
    try {
      await addShopUser(p, 'rep', 'Sales');
      await openView(p.page, 'item');
      const api = (script: string) => p.page.evaluate(script);
      // The first user's read leaves a saved copy of the list, which the second user must not be
      // given later.
      expect(
        await api(`globalThis.__ZK_API.apiRequest('GET', '/customers').then((l) => l.map((c) => c.name))`),
      ).toEqual(['محل الأمل']);
      // Drops every request to this path, reads included. It stays on through the change of user,
      // so the second user's read can succeed only from a saved copy.
      p.host!.fault('/customers', { close: true });
      const queued = await api(
        `globalThis.__ZK_API.apiRequest('POST', '/customers', { name: 'محل جديد' }).then(() => 'sent', (e) => e.queued)`,
      );
      expect(queued).toBe(true);
      await p.page.getByText('1 في قائمة الانتظار').waitFor();

      // Counted before the change of user. Dropped attempts are logged too, so the number itself
      // does not matter, only that it stays the same.
      const tries = p.host!.log.filter((l) => (l.body as { name?: string } | null)?.name === 'محل جديد').length;
      await p.page.locator('.erp-side').getByRole('button', { name: 'خروج' }).click();
      await signInHeading(p.page).waitFor();
      await signInAs(p, 'rep');
      await openView(p.page, 'item');
      await p.page.getByText('rep · Sales').waitFor();
      const read = await api(
        `globalThis.__ZK_API.apiRequest('GET', '/customers').then((l) => l.map((c) => c.name), (e) => 'refused')`,
      );
      // Getting the customer's name here would mean that the first user's copy had been served to
      // the second.
      expect(read).toBe('refused');

      // With the fault lifted a replayed write would get through, so the zeros below show that it
      // was held back and not merely blocked.
      p.host!.fault('/customers', null);
      const replay = await api(`globalThis.__ZK_API.flushOutbox(globalThis.__ZK_API.getToken())`);
      expect(replay).toEqual({ sent: 0, dropped: 0 });
      // The first user's write reached the host only in the attempts the fault dropped, never under the second.
      const attempts = p.host!.log.filter((l) => (l.body as { name?: string } | null)?.name === 'محل جديد');
      expect(attempts.length).toBe(tries);
      // A null status means that the host never answered, so no attempt at this write was ever
      // completed.
      expect(attempts.every((l) => l.status === null)).toBe(true);
    } finally {
      await closePage(p);
    }
  });
});
