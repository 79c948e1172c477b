// The run-mode table, in Chromium through the real page: a plain browser, the phone simulator without and with
// the standalone flag, and a standalone start whose database will not open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RIG_MS, TEST_MS, consoleLines, mode, rig, screensDrawn, tab, type Rig } from './harness.ts';

let r: Rig;
beforeAll(async () => {
  r = await rig();
}, RIG_MS);
afterAll(async () => {
  await r?.close();
}, RIG_MS);

const REPORT = '[ZAKVIR] startup failed — ';

describe('run modes', { timeout: TEST_MS }, () => {
  it('a plain browser holding a stale standalone flag starts in web mode, clears the flag and reaches the network', async () => {
    const { page, context } = await tab(r);
    await page.goto('/');
    await mode(page);
    await page.evaluate(() => localStorage.setItem('zk-standalone', '1'));
    await page.reload();

    expect(await mode(page)).toBe('web');
    const seen = await page.evaluate(async () => ({
      flag: localStorage.getItem('zk-standalone'),
      startup: globalThis.__ZK_STARTUP,
      // Before the mend the parse-time guard refused this call with "standalone: no network".
      api: await fetch('/auth/status').then(
        (res) => res.status,
        (err: Error) => err.message,
      ),
    }));
    expect(seen).toEqual({ flag: null, startup: { ok: true, mode: 'web' }, api: 404 });
    await screensDrawn(page);
    // No mode choice in a plain browser: it runs paired with the origin that served it, so the sign-in follows.
    expect(await page.textContent('#app')).toContain('تسجيل الدخول');
    expect(await page.textContent('#app')).not.toContain('اختار طريقة تشغيل التطبيق:');
    await context.close();
  });

  it('the phone without the flag starts paired, leaves the start-up status unset and asks how to run', async () => {
    const { page, context } = await tab(r);
    await page.goto('/phone');
    expect(await mode(page)).toBe('paired');
    await screensDrawn(page);
    expect(await page.evaluate(() => '__ZK_STARTUP' in globalThis)).toBe(false);
    expect(await page.textContent('#app')).toContain('اختار طريقة تشغيل التطبيق:');
    await context.close();
  });

  it('a standalone start whose open fails shows only the start-up error, with the details on the console', async () => {
    const t = await tab(r);
    const { page, context } = t;
    const loaded: string[] = [];
    page.on('request', (req) => loaded.push(new URL(req.url()).pathname));
    await page.goto('/phone');
    await mode(page);
    await page.evaluate(() => {
      localStorage.setItem('zk-standalone', '1');
      localStorage.setItem('zk-sim-fail', 'open');
    });
    loaded.length = 0;
    await page.reload();

    expect(await mode(page)).toBe('failed');
    const failure = await page.evaluate(() => ({ db: globalThis.__ZK_DB_ERROR, startup: globalThis.__ZK_STARTUP }));
    expect(failure.db).toBe('فتح ملف القاعدة: simulated failure of open');
    expect(failure.startup).toEqual({ ok: false, error: failure.db });

    const box = page.locator('[data-startup-error]');
    await box.waitFor();
    expect(await box.locator('h1').textContent()).toBe('مش قادر أشغّل التطبيق دلوقتي');
    const shown = (await box.textContent()) ?? '';
    expect(shown).not.toContain('simulated');
    expect(shown).not.toContain('فتح ملف القاعدة');
    expect(await page.evaluate(() => document.getElementById('app')!.childElementCount)).toBe(0);
    expect(loaded.filter((p) => p.startsWith('/assets/app'))).toEqual([]);
    expect((await consoleLines(t, REPORT))[0]).toContain('المرحلة: فتح ملف القاعدة (open)');

    // Once the fault is gone the retry button brings the standalone start back.
    await page.evaluate(() => localStorage.removeItem('zk-sim-fail'));
    await Promise.all([page.waitForEvent('load'), page.click('[data-startup-retry]')]);
    expect(await mode(page)).toBe('standalone');
    await screensDrawn(page);
    await context.close();
  });

  it('a screen bundle that cannot be loaded shows the start-up error once, as a failure of the app phase', async () => {
    const t = await tab(r);
    const { page, context } = t;
    await page.route('**/assets/app-*.js', (route) => route.abort());
    await page.goto('/');
    expect(await mode(page)).toBe('web');
    await page.locator('[data-startup-error]').waitFor();
    expect((await consoleLines(t, REPORT))[0]).toContain('المرحلة: تشغيل الشاشات (app)');
    // A later uncaught failure is reported too, once it has been handled, but it does not stack a second screen.
    await page.evaluate(() => setTimeout(() => Promise.reject(new Error('late')), 0));
    const reports = await consoleLines(t, REPORT, 2);
    expect(reports[1]).toContain('الخطأ: late');
    expect(await page.locator('[data-startup-error]').count()).toBe(1);
    await context.close();
  });
});
