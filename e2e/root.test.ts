// The application root in Chromium: the signed-in layout standalone and paired, the start fragment, the menus at
// both widths, the 401 at the badge poll, the update banner, the watch's notices and bar, the boundary and print.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RIG_MS, TEST_MS, rig, type Rig } from './harness.ts';
import { currentView, openView, pairedPage, standalonePage } from './screens.ts';

let r: Rig;
beforeAll(async () => {
  r = await rig();
}, RIG_MS);
afterAll(async () => {
  await r?.close();
}, RIG_MS);

describe('the signed-in layout', { timeout: TEST_MS }, () => {
  it('standalone: the start view under its title, a menu key opens, the fragment #driver starts on the driver board', async () => {
    const p = await standalonePage(r);
    expect(await currentView(p.page)).toBe('zkdash');
    // The start view is a full-screen page; the mode chip stands in the classic layout's top bar.
    await openView(p.page, 'alerts');
    await p.page.getByRole('heading', { name: 'التنبيهات' }).waitFor();
    expect(await p.page.locator('.erp-modechip').textContent()).toBe('وضع مستقل — داتا الموبايل');
    await p.page.goto('/phone#driver');
    await p.page.reload();
    await p.page.locator('[data-zk-view="driver"]').waitFor();
    await p.page.getByRole('heading', { name: 'شاشة السائق' }).waitFor();
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it('paired: the host answers the profile and the shop', async () => {
    const p = await pairedPage(r);
    try {
      expect(await currentView(p.page)).toBe('zkdash');
      await openView(p.page, 'alerts');
      expect(await p.page.locator('.erp-modechip').textContent()).toBe('مربوط بالكمبيوتر');
      expect(p.host!.log.some((l) => l.path === '/auth/me' && l.status === 200)).toBe(true);
      const customers = (await p.api('/customers')).json as Array<{ name: string }>;
      expect(customers.map((c) => c.name)).toContain('محل الأمل');
      expect(p.errors).toEqual([]);
    } finally {
      await p.context.close();
      await p.host!.close();
    }
  });
});
