// The first gates in Chromium: the mode choice on the phone, the standalone first administrator with its recovery
// code, the compact form and the recovery wizard on sql.js, pairing with the host stand-in (typed, 404, late, by a
// QR code the fake camera shows) and the sign-in's retries once the host is gone.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startHost, type RunningHost } from '../simulator/host.ts';
import { DIST } from '../simulator/build.ts';
import { RIG_MS, TEST_MS, WAIT_MS, chromiumPath, mode, rig, screensDrawn, tab, type Rig } from './harness.ts';
import { openView } from './screens.ts';

let r: Rig;
beforeAll(async () => {
  r = await rig();
}, RIG_MS);
afterAll(async () => {
  await r?.close();
}, RIG_MS);

const CODE = /^[A-HJ-NP-Z2-9]{4}(-[A-HJ-NP-Z2-9]{4}){3}$/;
const appText = (page: Page) => page.textContent('#app').then((t) => t ?? '');
/**
 * A string must match the whole name: `دخول` is also part of `تسجيل الدخول`, and a partial match
 * could pick the wrong button. A regular expression decides for itself.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

async function phone(page: Page): Promise<void> {
  await page.goto('/phone');
  await mode(page);
  await screensDrawn(page);
}

/**
 * Works only while signed out, as the heading it waits for belongs to the sign-in form. The time
 * comes from the test process, so a clock installed in the page does not distort it.
 */
async function signInFace(page: Page): Promise<number> {
  const started = Date.now();
  await page.reload();
  await page.getByRole('heading', { name: 'تسجيل الدخول' }).waitFor();
  return Date.now() - started;
}

/**
 * Sorts a copy, so the log line can still list the times in the order measured. For 120, 90, 100,
 * 300, 95 the sorted middle, index 2, is 100. An even count gives the upper of the two middle
 * values, and the list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

describe('the mode choice and the standalone sign-in', { timeout: TEST_MS * 2 }, () => {
  it('the phone asks how to run; standalone creates the administrator, shows the code once and stays signed in', async () => {
    const { page, context, errors } = await tab(r);
    await page.goto('/');
    await screensDrawn(page);
    // The plain browser address must not offer the choice. The check follows `screensDrawn`, since
    // an undrawn page would pass it without proving anything.
    expect(await appText(page)).not.toContain('اختار طريقة تشغيل التطبيق:');

    await phone(page);
    await page.getByText('اختار طريقة تشغيل التطبيق:').waitFor();
    await button(page, 'ربط بالكمبيوتر (نفس الواي فاي)').waitFor();
    await button(page, 'تشغيل مستقل على الموبايل (من غير كمبيوتر)').click();
    await page.waitForFunction(() => globalThis.__ZK_MODE === 'standalone', null, { timeout: WAIT_MS });
    expect(await page.evaluate(() => localStorage.getItem('zk-standalone'))).toBe('1');

    await page.getByText('أول تشغيل على الموبايل — إعداد حساب المدير').waitFor();
    await page.getByRole('heading', { name: 'إنشاء حساب المدير' }).waitFor();
    await page.getByPlaceholder('مثال: admin').fill('Boss');
    const password = page.getByPlaceholder('٨ أحرف على الأقل');
    // Seven characters, one below the minimum; the eight of `abc12345` are then accepted.
    await password.fill('abc1234');
    await button(page, 'دخول').click();
    await page.getByText('كلمة السر لازم ٨ حروف على الأقل').waitFor();
    await password.fill('abc12345');
    await button(page, 'دخول').click();
    await page.getByRole('heading', { name: 'كود استرجاع المدير' }).waitFor();
    // Kept now because the code is shown this once, and the recovery further down needs it.
    const code = (await page.locator('[data-recovery-code]').textContent()) ?? '';
    expect(code).toMatch(CODE);
    const go = button(page, 'حفظت الكود — كمّل');
    // The way on stays closed until the box confirming that the code was saved is ticked.
    expect(await go.isDisabled()).toBe(true);
    await page.getByRole('checkbox').check();
    await go.click();
    await page.locator('[data-signed-in]').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('zk-tk'))).toMatch(/\S/);
    await page.reload();
    await page.locator('[data-signed-in]').waitFor();

    // Signed out from the classic layout's rail (the start view is a full-screen page), then the compact form: its
    // own checks, the engine's refusal, and the recovery with the shown code.
    await openView(page, 'alerts');
    await button(page, 'خروج').click();
    await page.getByPlaceholder('username').waitFor();
    await button(page, 'تسجيل الدخول').click();
    await page.getByText('اكتب اسم المستخدم').waitFor();
    // The account was created as `Boss`. Here, in the recovery and at the last sign-in it is typed
    // `boss`, so the name has to match whatever its case.
    await page.getByPlaceholder('username').fill('boss');
    await page.getByPlaceholder('••••••••').fill('wrong-pass');
    await button(page, 'تسجيل الدخول').click();
    await page.getByText('اسم المستخدم أو كلمة السر غلط. راجعهم وحاول تاني.').waitFor();

    await button(page, 'نسيت كلمة السر؟').click();
    await button(page, 'فهمت — كمّل').click();
    const codeField = page.getByPlaceholder('XXXX-XXXX-XXXX-XXXX');
    // The wizard carries this wrong code through its next steps and refuses it at the final
    // button, where the remaining attempts are shown.
    await codeField.fill('AAAA-BBBB-CCCC-DDDD');
    await button(page, 'كمّل').click();
    await page.getByLabel('اسم المستخدم').fill('boss');
    await page.getByLabel('كلمة السر الجديدة (٨ أحرف على الأقل)').fill('short-7');
    await page.getByLabel('كلمة السر الجديدة تاني').fill('short-7');
    await button(page, 'كمّل').click();
    await page.getByText('كلمة السر لازم ٨ حروف على الأقل').waitFor();
    await page.getByLabel('كلمة السر الجديدة (٨ أحرف على الأقل)').fill('new-pass-1');
    await page.getByLabel('كلمة السر الجديدة تاني').fill('new-pass-1');
    await button(page, 'كمّل').click();
    await page.getByText('هذا مالك الهاتف', { exact: true }).waitFor();
    await page.getByLabel('الجملة').fill('هذا مالك الهاتف');
    await button(page, 'استرجع الحساب').click();
    await page.getByText(/^كود الاسترجاع غلط\. فاضل \d+ محاولة قبل القفل\.$/).waitFor();

    // Two steps back lead from the phrase to the code. After the right code is filled in, the
    // steps are passed without typing again, so the wizard must have kept the new password and the
    // phrase.
    await button(page, 'رجوع').click();
    await button(page, 'رجوع').click();
    await codeField.fill(code);
    await button(page, 'كمّل').click();
    await button(page, 'كمّل').click();
    await button(page, 'استرجع الحساب').click();
    await page.getByRole('heading', { name: 'تم استرجاع الحساب ✓' }).waitFor();
    await button(page, 'ادخل بكلمة السر الجديدة').click();
    await page.getByText('كلمة سر المدير اتغيّرت. ادخل بكلمة السر الجديدة دلوقتي.').waitFor();
    await page.getByPlaceholder('••••••••').fill('new-pass-1');
    await button(page, 'تسجيل الدخول').click();
    await page.locator('[data-signed-in]').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('zk-last-user'))).toBe('boss');

    // The timing loop needs a signed-out page; with a session held, the reload would not reach the
    // sign-in heading.
    await button(page, 'خروج').click();
    const times: number[] = [];
    for (let i = 0; i < 5; i++) times.push(await signInFace(page));
    console.info(`[figures] sign-in face, standalone second start: median ${median(times)} ms of ${times.join(', ')}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('pairing with the host', { timeout: TEST_MS * 2 }, () => {
  let host: RunningHost;
  beforeAll(async () => {
    host = await startHost({ port: 0, data: false });
    // The administrator is made directly on the host, so that pairing ends on the sign-in form.
    // The QR tests leave this out and land on the first administrator's form instead.
    const made = await fetch(`${host.url}/auth/bootstrap`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'boss', password: 'host-pass-123' }),
    });
    expect(made.status).toBe(200);
  }, RIG_MS);
  afterAll(async () => {
    // The test below closes the host itself, so this second close may fail, and that failure is
    // ignored.
    await host?.close().catch(() => {});
  }, RIG_MS);

  it('refuses a 404 and a late host, pairs with the typed address, then retries the sign-in once the host is gone', async () => {
    const { page, context } = await tab(r);
    const port = new URL(host.url).port;
    const address = `http://127.0.0.1:${port}`;
    // Installed before the page loads, so the page's timers are under the test's control and the
    // 25-second wait below passes without taking 25 seconds.
    await page.clock.install();
    await phone(page);
    await button(page, 'ربط بالكمبيوتر (نفس الواي فاي)').click();
    const field = page.getByPlaceholder('أو اكتب عنوان الكمبيوتر');

    host.fault('/health', { status: 404 });
    await field.fill(`127.0.0.1:${port}`);
    await button(page, 'اتصال').click();
    await page
      .getByText(
        `مش قادر أوصل للعنوان ده (${address}). اتأكد من العنوان كامل، وإن الإنترنت أو الواي فاي شغال، وإن البرنامج شغال على الكمبيوتر. [HTTP 404]`,
      )
      .waitFor();

    // The request is left unanswered, so the attempt can end only by the page's own time limit.
    host.fault('/health', { hang: true });
    await button(page, 'اتصال').click();
    // The connecting label shows that the attempt has begun; moving the clock earlier could run
    // past the time before the limit was set.
    await button(page, 'بيتصل...').waitFor();
    await page.clock.runFor(25_000);
    await page.getByText(/الاتصال اتأخر، جرّب تاني\./).waitFor();

    host.fault('/health', null);
    // Emptied so that `log[0]` below is the first request of this attempt and not one from the two
    // refused attempts.
    host.log.length = 0;
    // A leading space, a trailing slash and a right-to-left mark, as pasted text may carry; the
    // stored address must come out without them.
    await field.fill(` 127.0.0.1:${port}/\u200F`);
    await button(page, 'اتصال').click();
    await page.getByRole('heading', { name: 'تسجيل الدخول' }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('apiBase'))).toBe(address);
    // The probe goes out without an authorization header.
    expect(host.log[0]).toMatchObject({ method: 'GET', path: '/health', authorization: undefined });

    // Lets the page's clock run by itself again after the manual advance, before the reloads are
    // timed.
    await page.clock.resume();
    const times: number[] = [];
    for (let i = 0; i < 5; i++) times.push(await signInFace(page));
    console.info(`[figures] sign-in face, paired second start: median ${median(times)} ms of ${times.join(', ')}`);

    // The host gone and one write queued for it: the full form shows, the host change refuses while the write waits
    // for this host, and the network help's address change leaves without sending or dropping it.
    await host.close();
    // The entry is stamped with the current host address, which is what ties it to this host in
    // the refusal and in the final check. It is put in before the reload, so the page boots with
    // the write already waiting.
    await page.evaluate(async () => {
      const api = globalThis.__ZK_API;
      await api.outboxPut({ key: 'k1', m: 'POST', u: '/customers', b: { name: 'x' }, at: 1, host: api.getApiBase() });
    });
    await page.reload();
    let asked = false;
    // Listens before the click, because the refusal must appear as text in the page and not as a
    // dialog. Dismissing matters: once a listener is attached, an unanswered dialog would hold the
    // page up.
    page.on('dialog', (d) => {
      asked = true;
      void d.dismiss();
    });
    await button(page, 'غيّر السيرفر').click();
    await page
      .getByText('في عمليات لسه في قائمة الانتظار على السيرفر ده. استنى لحد ما تتبعت قبل ما تغيّر السيرفر.')
      .waitFor();
    expect(asked).toBe(false);

    await page.getByPlaceholder('مثال: admin').fill('boss');
    await page.getByPlaceholder('١٠ أحرف على الأقل').fill('whatever-pass');
    // A refused connection fails within a millisecond, so fast that an attempt's text and the next state could be
    // drawn in one go on a busy machine: in the host's place stands a listener that drops each connection after
    // 300 ms, a failed connection still, slow enough for every attempt's text to be drawn. The texts the button
    // shows are recorded as they change.
    const dropper = createServer((socket) => setTimeout(() => socket.destroy(), 300));
    // It takes the port the closed host has left, so the stored address still leads somewhere, and
    // it must be listening before the form is sent.
    await new Promise<void>((resolve) => dropper.listen(Number(port), '127.0.0.1', resolve));
    await page.evaluate(() => {
      const submit = document.querySelector<HTMLButtonElement>('button[type=submit]')!;
      const seen: string[] = [];
      (globalThis as { seen?: string[] }).seen = seen;
      // Watching starts before the click, so the first attempt's text is caught. The resting label
      // is not recorded at this point, since only changes are, and a text equal to the last one is
      // skipped because one redraw can report several changes.
      new MutationObserver(() => {
        if (seen.at(-1) !== submit.textContent) seen.push(submit.textContent ?? '');
      }).observe(submit, { childList: true, characterData: true, subtree: true });
    });
    await button(page, 'دخول').click();
    // This message appears after the last attempt has failed, so the recorded list is complete
    // when it is read.
    await page.getByText(/^انقطع الاتصال بالخادم/).waitFor();
    expect(await page.evaluate(() => (globalThis as { seen?: string[] }).seen)).toEqual([
      'جاري الاتصال…',
      'جاري الاتصال… محاولة 2 من 3',
      'جاري الاتصال… محاولة 3 من 3',
      'دخول',
    ]);
    await page.getByText(`التطبيق مش قادر يوصل للكمبيوتر على العنوان: ${address}`, { exact: false }).waitFor();
    // The network help's address change leaves at once, queue or not; the write stays kept for its host.
    await button(page, 'تغيير عنوان السيرفر').click();
    // The address must be gone first, then the page's API present, before the queue is read from
    // it.
    await page.waitForFunction(() => localStorage.getItem('apiBase') === null);
    await page.waitForFunction(() => !!globalThis.__ZK_API);
    expect(
      await page.evaluate(async () => (await globalThis.__ZK_API.outboxList()).map((o) => [o.key, o.host])),
    ).toEqual([['k1', address]]);
    // The callback comes once the open connections have ended, and the listener drops each after
    // 300 ms.
    await new Promise((resolve) => dropper.close(resolve));
    await context.close();
  });
});

/** A 4:2:0 video of `frames` frames per text, each a QR code in black on white. */
function qrVideo(texts: string[], frames = 10): string {
  // Both sides are even, so the half-size colour planes come out whole: 160 by 120 each.
  const W = 320;
  const H = 240;
  // Ten frames a second, so the default of 10 frames shows a text for one second and 20 frames for
  // two.
  const chunks: Buffer[] = [Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`)];
  for (const text of texts) {
    const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
    // The 8 extra modules leave a quiet margin of at least four on each side, which a decoder
    // needs to find the code. A code of 25 modules gets floor(240 / 33) = 7 pixels per module, 175
    // in all, starting at left 72 and top 32.
    const scale = Math.floor(Math.min(W, H) / (size + 8));
    const left = Math.floor((W - size * scale) / 2);
    const top = Math.floor((H - size * scale) / 2);
    // Brightness in video range: 235 is white and 16 is black.
    const y = Buffer.alloc(W * H, 235);
    for (let py = 0; py < size * scale; py++) {
      for (let px = 0; px < size * scale; px++) {
        // Maps a pixel back to its module in the row-by-row `data`: at 7 pixels per module, pixels
        // 0 to 6 fall in module 0 and pixel 7 in module 1.
        if (data[Math.floor(py / scale) * size + Math.floor(px / scale)]) y[(top + py) * W + left + px] = 16;
      }
    }
    // Two colour planes of 160 by 120, 38,400 bytes together; 128 is neutral, so the picture stays
    // grey.
    const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
    for (let i = 0; i < frames; i++) chunks.push(Buffer.from('FRAME\n'), y, chroma);
  }
  // A new directory per call keeps the videos of the two tests apart.
  const file = join(mkdtempSync(join(tmpdir(), 'zk-qr-')), 'qr.y4m');
  writeFileSync(file, Buffer.concat(chunks));
  return file;
}

describe('pairing by the QR code', { timeout: TEST_MS * 2 }, () => {
  let host: RunningHost;
  beforeAll(async () => {
    host = await startHost({ port: 0, data: false });
  }, RIG_MS);
  afterAll(async () => {
    await host?.close();
  }, RIG_MS);

  async function scanWith(video: string): Promise<{ page: Page; close: () => Promise<void> }> {
    // The fake camera's video is a launch argument, so each scan needs a browser of its own, while
    // the pages still come from the shared rig's site. Chromium refuses to start its sandbox as
    // root, hence the extra flag for user 0; `getuid` is missing on Windows, so the call is
    // optional.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-dev-shm-usage',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    const context = await browser.newContext({ baseURL: r.url, permissions: ['camera'] });
    context.setDefaultTimeout(WAIT_MS);
    const page = await context.newPage();
    await phone(page);
    await button(page, 'ربط بالكمبيوتر (نفس الواي فاي)').click();
    await button(page, '📷 مسح QR من شاشة الكمبيوتر').click();
    return { page, close: () => browser.close() };
  }

  it('ignores a code of plain text and pairs with the address a later code holds', async () => {
    const address = `http://127.0.0.1:${new URL(host.url).port}`;
    // Two seconds per text. The second one is a well-formed `tel:` link, so being a valid URI must
    // not be enough to count as a host address.
    const { page, close } = await scanWith(qrVideo(['hello from a receipt', 'tel:+201000000000', address], 20));
    try {
      // a host without its administrator yet: the sign-in opens on the first administrator's form
      await page.getByRole('heading', { name: 'إنشاء حساب المدير' }).waitFor();
      expect(await page.evaluate(() => localStorage.getItem('apiBase'))).toBe(address);
      // One probe in total: the two codes before the address caused no health request to this
      // host.
      expect(host.log.filter((l) => l.path === '/health')).toHaveLength(1);
    } finally {
      // Runs after a failed assertion too, so the browser started for this scan does not outlive
      // the test.
      await close();
    }
  });

  it('with only plain text in view keeps scanning and stores nothing', async () => {
    // The host is shared with the test above, whose requests would otherwise break the empty-log
    // check.
    host.log.length = 0;
    const { page, close } = await scanWith(qrVideo(['just some words']));
    try {
      await page.getByText('وجّه الكاميرا على الـ QR اللي على شاشة الكمبيوتر').waitFor();
      // the decoder has had the code in view many times over
      await page.waitForTimeout(3000);
      expect(await page.evaluate(() => localStorage.getItem('apiBase'))).toBeNull();
      expect(host.log).toEqual([]);
      // Cancelling must lead back to the pairing choice, from which a scan can be started again.
      await button(page, 'إلغاء').click();
      await button(page, '📷 مسح QR من شاشة الكمبيوتر').waitFor();
    } finally {
      await close();
    }
  });
});

describe('the first-paint JavaScript', () => {
  it('leaves the QR decoder to a chunk loaded on the first scan', () => {
    const dist = inject('siteRoot') ?? DIST;
    const manifest: Record<
      string,
      { file: string; isEntry?: boolean; name?: string; imports?: string[]; dynamicImports?: string[] }
    > = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
    const decoder = Object.keys(manifest).find((k) => k.includes('jsqr'));
    // Without this check, a decoder missing from the manifest would make the `has` test below pass
    // for nothing.
    expect(decoder).toBeDefined();
    // Follows static imports and leaves dynamic ones out, which gives the chunks loaded along with
    // `key`. `seen` is both the result and the guard that ends the walk on shared or circular
    // imports.
    const staticOf = (key: string, seen = new Set<string>()): Set<string> => {
      if (seen.has(key)) return seen;
      seen.add(key);
      for (const k of manifest[key]?.imports ?? []) staticOf(k, seen);
      return seen;
    };
    const app = Object.keys(manifest).find((k) => manifest[k]!.isEntry && manifest[k]!.name === 'app')!;
    // Joins what the app entry and the HTML page each pull in, as both load before the first
    // paint.
    const firstPaint = new Set([...staticOf(app), ...staticOf('index.html')]);
    expect(firstPaint.has(decoder!)).toBe(false);
    // The other half of the proof: a first-paint chunk must refer to the decoder by a dynamic
    // import, so it is deferred and still reachable.
    expect([...firstPaint].some((k) => (manifest[k]!.dynamicImports ?? []).includes(decoder!))).toBe(true);
  });
});
