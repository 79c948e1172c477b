// The diagnostics, backup and self-test screens in Chromium: the phone simulator standalone with its file store
// and share sheet stand-ins, the host stand-in with a fault, and a plain browser that downloads its backup.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost } from '../simulator/host.ts';
import { RIG_MS, TEST_MS, rig, type Rig } from './harness.ts';
import { closePage, openView, pairedPage, standalonePage } from './screens.ts';

/**
 * One rig serves the tests below, and each test opens a page of its own from it, so a test has to
 * set up the data it counts on.
 */
let r: Rig;
beforeAll(async () => {
  r = await rig();
}, RIG_MS);
afterAll(async () => {
  // When the rig failed to start, r is still undefined; the optional call keeps this hook from
  // throwing a second error over the first.
  await r?.close();
}, RIG_MS);

type Row = Record<string, unknown>;
/** A list answer, or the list inside a paged one. */
const listOf = (json: unknown): Row[] =>
  Array.isArray(json)
    ? json
    : ((json as { items?: Row[]; rows?: Row[] }).items ?? (json as { rows?: Row[] }).rows ?? []);
/**
 * The name must match whole: several buttons on the backup screen share words, and a partial match
 * could find more than one.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Gives [path, ok] pairs in the order the rows stand in the page, so a caller can check the order
 * as well as the outcome.
 */
const probes = (page: Page) =>
  page
    .locator('[data-path]')
    .evaluateAll((lis) => lis.map((li) => [li.getAttribute('data-path'), li.getAttribute('data-ok')]));

/** Writes a file into the simulator's app-private store, as another part of the app would have left it. */
const putFile = (page: Page, path: string, text: string) =>
  page.evaluate(
    async ([p, t]) => {
      // This body runs in the page, where the test's own variables do not exist; path and text
      // travel in as the serialised argument.
      const files = globalThis.__ZK_SHELL!.plugins.ZakvirFiles as {
        writeFile(o: { path: string; directory: string; data: string }): Promise<unknown>;
      };
      // btoa refuses characters above 255, so the text is first turned into its UTF-8 bytes, one
      // character per byte: "é" becomes "%C3%A9", then two characters, then base64.
      await files.writeFile({ path: p, directory: 'DATA', data: btoa(unescape(encodeURIComponent(t))) });
    },
    [path, text] as const,
  );
const fileNames = (page: Page, folder: string) =>
  page.evaluate(async (f) => {
    const files = globalThis.__ZK_SHELL!.plugins.ZakvirFiles as {
      readdir(o: { path: string; directory: string }): Promise<{ files: Array<{ name: string }> }>;
    };
    // Sorted, so that comparisons do not hang on the order in which the store lists its files.
    return (await files.readdir({ path: f, directory: 'DATA' })).files.map((x) => x.name).sort();
  }, folder);

describe('diagnostics', { timeout: TEST_MS }, () => {
  it('standalone: every list read in order, each "تمام" with its rows and time', async () => {
    const p = await standalonePage(r);
    await openView(p.page, 'diag');
    await p.page.getByRole('heading', { name: 'تشخيص التشغيل', level: 3 }).waitFor();
    // The dashboard is the last list in the expected order, so once its row is there the earlier
    // ones can be read without waiting for each.
    await p.page.locator('[data-path="/dashboard"]').waitFor();
    expect(await probes(p.page)).toEqual(
      ['/stock', '/products', '/warehouses', '/suppliers', '/stocktakes', '/stock-lots', '/dashboard'].map((x) => [
        x,
        '1',
      ]),
    );
    const first = await p.page.locator('[data-path="/products"]').textContent();
    // The row count is exact, the shop's two products; the time differs from run to run, so only
    // its form is checked.
    expect(first).toMatch(/^\/products تمام صفوف: 2 \d+ م\.ث$/);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it('paired: a host fault on /stocktakes fails that row with its status, and the later lists are still read', async () => {
    // This test starts its own host, so the fault stays out of the other tests; port 0 lets the
    // system pick a free port. The fault is set before the page pairs, so the first read of the
    // list already meets it.
    const host = await startHost({ port: 0, data: false });
    host.fault('/stocktakes', { status: 500, body: { error: 'قاعدة الكمبيوتر مشغولة' } });
    const p = await pairedPage(r, { host });
    try {
      await openView(p.page, 'diag');
      await p.page.locator('[data-path="/dashboard"]').waitFor();
      // Keyed by path, the rows are compared by outcome and not by order. The two lists after
      // /stocktakes must still be "1", which shows that the reading went on past the failure.
      const rows = Object.fromEntries(await probes(p.page));
      expect(rows).toEqual({
        '/stock': '1',
        '/products': '1',
        '/warehouses': '1',
        '/suppliers': '1',
        '/stocktakes': '0',
        '/stock-lots': '1',
        '/dashboard': '1',
      });
      expect(await p.page.locator('[data-path="/stocktakes"]').textContent()).toMatch(/ فشل .+ \d+ م\.ث$/);
    } finally {
      // The page goes before its host, so it is not left calling a server that has stopped. Both
      // close even when an expectation above has failed.
      await p.context.close();
      await host.close();
    }
  });
});

describe('backups on the phone', { timeout: TEST_MS }, () => {
  it('a silent backup after 2.5 s only when none was made within a day, and none when the screen is left sooner', async () => {
    const p = await standalonePage(r);
    // the page's clock stands still between steps: only runFor moves it, however long opening a screen takes
    const now = Date.now();
    await p.page.clock.install({ time: now });
    // The clock runs on after the install, and a pause can only be set at a time still ahead of
    // it, hence the extra second.
    await p.page.clock.pauseAt(now + 1000);
    // Loaded again, the application starts under the controlled clock and takes its timers and
    // dates from it.
    await p.page.reload();
    await openView(p.page, 'backup');
    await p.page.clock.runFor(1_000);
    // Left after 1 s of the 2.5 s. The 5 s that follow would set off a timer that had outlived the
    // screen, so an empty folder shows that it was dropped.
    await openView(p.page, 'item');
    await p.page.clock.runFor(5_000);
    expect(await fileNames(p.page, 'zakvir-backup-files')).toEqual([]);
    await openView(p.page, 'backup');
    // Just past the 2.5 s, counted from this opening of the screen and not from the earlier visit.
    await p.page.clock.runFor(2_600);
    // Moving the clock only starts the backup; the writing takes real time, so the listed file is
    // awaited before the folder is read.
    await p.page.locator('[data-file]').first().waitFor();
    expect(await fileNames(p.page, 'zakvir-backup-files')).toHaveLength(1);
    await openView(p.page, 'item');
    await openView(p.page, 'backup');
    // Twice the delay goes by, but the backup is only seconds old by the page's clock, well within
    // the day, so the count stays at one.
    await p.page.clock.runFor(5_000);
    expect(await fileNames(p.page, 'zakvir-backup-files')).toHaveLength(1);
    await p.context.close();
  });

  it('makes, prunes, reads back, restores and exports', async () => {
    const p = await standalonePage(r);
    // A backup made a moment ago: no silent one joins in.
    await p.page.evaluate(() => localStorage.setItem('zk-last-backup', new Date().toISOString()));
    // Oldest first: the store stamps each file with the time it was written.
    await putFile(p.page, 'zakvir-backup-files/zakvir-backup-2025-12-31-0900.json.gz', '{"version":1}');
    // These seven and the December file make eight backups, one more than the seven that are left
    // after pruning.
    for (let i = 1; i <= 7; i++)
      await putFile(p.page, `zakvir-backup-files/zakvir-backup-2026-01-0${i}-0900.json`, '{}');
    // Its name lacks the backup prefix, so pruning must neither count it nor delete it.
    await putFile(p.page, 'zakvir-backup-files/notes.json', '{}');
    await openView(p.page, 'backup');
    await p.page.locator('[data-file]').first().waitFor();

    await button(p.page, 'اعمل نسخة احتياطية الآن').click();
    const made = p.page.getByText(/^اتعملت نسخة: /);
    await made.waitFor();
    expect(await made.textContent()).toMatch(
      /^اتعملت نسخة: zakvir-backup-\d{4}-\d\d-\d\d-\d{4}\.json\.gz — .+ \(مضغوطة\)\. محفوظة على التخزين الخاص بالتطبيق\.$/,
    );
    const names = await fileNames(p.page, 'zakvir-backup-files');
    // Eight of ours before, one more: the two oldest of ours go, the stranger stays.
    expect(names).toContain('notes.json');
    expect(names).not.toContain('zakvir-backup-2025-12-31-0900.json.gz');
    expect(names).not.toContain('zakvir-backup-2026-01-01-0900.json');
    // Eight and the new one make nine; with the two oldest gone, 2 to 7 January and the new file
    // remain, which is seven.
    expect(names.filter((n) => n.startsWith('zakvir-backup-'))).toHaveLength(7);

    // Plain text under a .gz name, so unpacking it has to fail. It is written after the pruning
    // was checked and does not disturb that count.
    await putFile(p.page, 'zakvir-backup-files/zakvir-backup-2026-01-09-0900.json.gz', '{"version":1}');
    // The file was put into the store without the screen knowing; leaving and coming back makes
    // the list show it.
    await openView(p.page, 'item');
    await openView(p.page, 'backup');
    await p.page
      .locator('[data-file="zakvir-backup-2026-01-09-0900.json.gz"]')
      .getByRole('button', { name: 'استرجاع' })
      .click();
    await p.page.getByText(/^مقدرتش أقرا الملف ده — ممكن يكون تالف أو مش نسخة من زاكفير\. \(.+\)$/).waitFor();
    // The error message is already showing, so an immediate count is enough: an unreadable file
    // must not get as far as the confirmation.
    expect(await p.page.getByText('تأكيد الاسترجاع').count()).toBe(0);

    // With the December file pruned and the damaged one filtered out, the backup made by the
    // button above is the one .json.gz left, so ours[0] is that file.
    const ours = (await fileNames(p.page, 'zakvir-backup-files')).filter(
      (n) => n.endsWith('.json.gz') && !n.includes('2026-01-09'),
    );
    // Added after the backup, this customer must be gone once it is restored.
    await p.api('/customers', { method: 'POST', body: { name: 'بعد النسخة' } });
    await p.page.locator(`[data-file="${ours[0]}"]`).getByRole('button', { name: 'استرجاع' }).click();
    await p.page.getByText('تأكيد الاسترجاع').waitFor();
    // The counts come from the file and not the live database: that holds two customers by now,
    // while the backup has one.
    expect(await p.page.getByText(/^النسخة دي اتعملت في/).textContent()).toMatch(/، وفيها 0 فاتورة · 1 عميل · 2 صنف\./);
    await button(p.page, 'أيوه، استرجع').click();
    await p.page.getByText(/^تم الاسترجاع من نسخة .+ — 0 فاتورة و1 عميل\./).waitFor();
    const customers = (await p.api('/customers')).json as Array<{ name: string }>;
    expect(customers.map((c) => c.name)).toEqual(['محل الأمل']);

    await button(p.page, 'صدّر آخر نسخة بره التطبيق').click();
    await p.page.getByText(/^النسخة خرجت بره التطبيق\./).waitFor();
    const shared = await p.page.evaluate(
      () => (globalThis.__ZK_SHELL!.plugins.ZakvirShare as { calls: Array<{ title: string; url: string }> }).calls,
    );
    expect(shared).toEqual([
      expect.objectContaining({ title: 'نسخة زاكفير الاحتياطية', url: expect.stringContaining('zakvir-share/') }),
    ]);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it('a plain browser lists nothing and downloads the backup instead', async () => {
    const p = await pairedPage(r, { browser: true });
    try {
      await openView(p.page, 'backup');
      await p.page.getByText(/في المتصفح النسخة بتنزل ملف على الجهاز/).waitFor();
      // The wait begins before the click; started afterwards, it could miss a download that comes
      // at once.
      const download = p.page.waitForEvent('download');
      await button(p.page, 'اعمل نسخة وصدّرها بره التطبيق').click();
      expect((await download).suggestedFilename()).toMatch(/^zakvir-backup-\d{4}-\d\d-\d\d-\d{4}\.json\.gz$/);
      await p.page.getByText(/^النسخة نزلت كملف على الجهاز ده\. على الموبايل/).waitFor();
    } finally {
      await closePage(p);
    }
  });
});

describe('the self-test on the phone', { timeout: TEST_MS }, () => {
  it('with the consent all ten steps run; the report is kept; after a reload step 8 reads "ناجح"', async () => {
    const p = await standalonePage(r);
    // The test sale takes three products: the shop's two and one more, in stock.
    const rice = (await p.api('/products', { method: 'POST', body: { name: 'أرز', sku: 'RZ-1', sellPrice: 40 } }))
      .json as { id: string };
    // The sale step needs stock to sell from, so ten of the new product are received into the
    // shop's warehouse before the run.
    await p.api('/purchase-receipts', {
      method: 'POST',
      body: {
        supplierId: p.shop.supplierId,
        warehouseId: p.shop.warehouseId,
        lines: [{ productId: rice.id, qty: 10, price: 30 }],
      },
    });
    const holdings = async () => {
      const customers = listOf((await p.api('/customers')).json);
      const stock = listOf((await p.api('/stock')).json);
      // A product may have several stock rows, so they are added up; one without rows counts as 0.
      // The r inside these callbacks is a stock row and hides the rig.
      const qty = (id: string) => stock.filter((r) => r.productId === id).reduce((n, r) => n + Number(r.qty), 0);
      return {
        balance: customers.find((c) => c.id === p.shop.customerId)?.balance,
        stock: Object.fromEntries([rice.id, ...Object.values(p.shop.products)].map((id) => [id, qty(id)])),
      };
    };
    // Taken after the goods receipt, so the ten received are part of the starting point.
    const before = await holdings();
    await openView(p.page, 'selftest');
    await p.page.getByText('قاعدة البيانات فيها شغل حقيقي').waitFor();
    await p.page.getByRole('checkbox').check();
    const started = Date.now();
    await button(p.page, 'ابدأ الفحص').click();
    // The start button is on the screen before the run too. Waiting for the first step makes sure
    // the run has begun, so that the button's return under its own name can mark the end.
    await p.page.locator('[data-step="db"]').waitFor();
    await button(p.page, 'ابدأ الفحص').waitFor();
    console.info(`[figures] full self-test run, standalone in Chromium: ${Date.now() - started} ms`);
    const states = await p.page
      .locator('[data-step]')
      .evaluateAll((lis) => lis.map((li) => `${li.getAttribute('data-step')}:${li.getAttribute('data-state')}`));
    expect(states).toEqual([
      'db:ok',
      'login:ok',
      'sale:ok',
      'ret:ok',
      'buy:ok',
      'backup:ok',
      'restore:ok',
      'reload:ok',
      'queue:ok',
      'cleanup:ok',
    ]);
    expect(await p.page.locator('[data-step="backup"] small').textContent()).toMatch(
      /^الملف اتكتب على التخزين: zakvir-selftest-\d+\.json\.gz · \d+ كيلو$/,
    );
    // The goods receipt of step 5 stays: one more of the first product the list gives.
    const first = String(listOf((await p.api('/products?take=1')).json)[0]!.id);
    // The customer's balance and the other products must end where they began. If the first
    // product is the rice, its 10 become 11. That product has to be one of the three in holdings,
    // or the sum gives NaN and the comparison fails.
    expect(await holdings()).toEqual({ ...before, stock: { ...before.stock, [first]: before.stock[first]! + 1 } });
    const report = await p.page.evaluate(() => localStorage.getItem('zk-selftest-report'));
    expect(report?.startsWith('ZAKVIR ERP — تقرير الفحص الشامل\n')).toBe(true);
    expect(await fileNames(p.page, 'zakvir-selftest')).toEqual([
      `selftest-${new Date().toISOString().slice(0, 10)}.txt`,
    ]);

    await p.page.reload();
    await openView(p.page, 'selftest');
    await p.page.locator('[data-step="reload"][data-state="ok"]').waitFor();
    // The test makes no sale itself, so the one invoice counted here comes from the self-test's
    // run and was read back after the reload.
    expect(await p.page.locator('[data-step="reload"] small').textContent()).toMatch(
      /^بعد إعادة الفتح: 1 فاتورة زي ما كانت قبل الإغلاق/,
    );
    expect(p.errors).toEqual([]);
    await p.context.close();
  });
});
