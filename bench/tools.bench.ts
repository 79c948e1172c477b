// The backup and self-test screens in headless Chromium on the phone simulator: a database of 2,000 invoices made
// through the API, then the backup screen's backup and confirmed restore timed from the tap to their message, the
// export's size as JSON and gzipped, and one full self-test run.
import type { Page } from 'playwright-core';
import { launchChromium, type Rig } from '../e2e/harness.ts';
import { openView, standalonePage } from '../e2e/screens.ts';
import { ensureBuilt } from '../simulator/build.ts';
import { startServer } from '../simulator/serve.ts';

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

/**
 * The clock starts before the click and stops once the text is visible, so the figure includes
 * Playwright's own round trips. The text must not be on the page beforehand, or the wait ends at
 * once and the time means nothing.
 */
async function tapUntil(page: Page, button: string, text: RegExp): Promise<number> {
  const started = Date.now();
  await page.getByRole('button', { name: button, exact: true }).click();
  await page.getByText(text).waitFor({ timeout: 300_000 });
  return Date.now() - started;
}

/**
 * Stock is received before the sales and the sales are made before the export, so the sizes and
 * both screen timings are taken on the filled database.
 */
export async function benchTools(invoices = 2000): Promise<string[]> {
  await ensureBuilt();
  const site = await startServer({ port: 0 });
  const browser = await launchChromium();
  // The rig's close does nothing because the finally block below closes the browser and the site
  // itself.
  const r: Rig = { browser, site, url: site.url, close: async () => undefined };
  const out: string[] = [];
  try {
    const p = await standalonePage(r);
    const sugar = p.shop.products['سكر']!;
    // The self-test's sale takes three products.
    const rice = (await p.api('/products', { method: 'POST', body: { name: 'أرز', sku: 'RZ-1', sellPrice: 40 } }))
      .json as { id: string };
    // Each invoice sells one unit, so at 2,000 invoices the receipt brings in 4,000 and leaves
    // 2,000 in stock for the self-test.
    await p.api('/purchase-receipts', {
      method: 'POST',
      body: {
        supplierId: p.shop.supplierId,
        warehouseId: p.shop.warehouseId,
        lines: [
          { productId: sugar, qty: invoices * 2, price: 25 },
          { productId: rice.id, qty: 10, price: 30 },
        ],
      },
    });
    const seeded = Date.now();
    // The whole loop runs inside one evaluate call, which spares a round trip from Node for each
    // sale. The function is serialised into the page and cannot close over variables here, so the
    // count, token and body go in as arguments.
    await p.page.evaluate(
      async ([n, token, body]) => {
        for (let i = 0; i < n; i++) {
          const res = await fetch('/sales-invoices', {
            method: 'POST',
            headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
            body: JSON.stringify(body),
          });
          if (res.status !== 201 && res.status !== 200) throw new Error(`sale ${i}: ${res.status} ${await res.text()}`);
        }
      },
      [
        invoices,
        p.token,
        {
          customerId: p.shop.customerId,
          warehouseId: p.shop.warehouseId,
          lines: [{ productId: sugar, qty: 1, price: 30 }],
          paidNow: 30,
        },
      ] as const,
    );
    out.push(`${invoices} invoices made through the API in ${Date.now() - seeded} ms`);

    const sizes = await p.page.evaluate(async (token) => {
      const text = await (await fetch('/backup/export', { headers: { Authorization: `Bearer ${token}` } })).text();
      // Encoding first counts UTF-8 bytes; the string's length would count an Arabic letter as one
      // where it takes two bytes.
      const plain = new TextEncoder().encode(text);
      const zipped = await new Response(
        new Blob([plain]).stream().pipeThrough(new CompressionStream('gzip')),
      ).arrayBuffer();
      return { json: plain.length, gzip: zipped.byteLength };
    }, p.token);
    // For example, 1,000,000 bytes gzipped to 150,000 print as 977 KB, 146 KB and 15.0 %.
    out.push(
      `export: ${kb(sizes.json)} as JSON, ${kb(sizes.gzip)} gzipped (${((100 * sizes.gzip) / sizes.json).toFixed(1)} %)`,
    );

    await p.page.evaluate(() => localStorage.setItem('zk-last-backup', new Date().toISOString()));
    await openView(p.page, 'backup');
    const backupMs = await tapUntil(p.page, 'اعمل نسخة احتياطية الآن', /^اتعملت نسخة: /);
    await p.page.locator('[data-file]').first().getByRole('button', { name: 'استرجاع' }).click();
    await p.page.getByText('تأكيد الاسترجاع').waitFor();
    // Timing starts at the confirming tap, so opening the confirmation is not counted.
    const restoreMs = await tapUntil(p.page, 'أيوه، استرجع', /^تم الاسترجاع من نسخة /);
    out.push(`backup screen: backup ${backupMs} ms, confirmed restore ${restoreMs} ms`);

    await openView(p.page, 'selftest');
    await p.page.getByRole('checkbox').check();
    const started = Date.now();
    await p.page.getByRole('button', { name: 'ابدأ الفحص', exact: true }).click();
    // Seeing a step first proves the run has begun; otherwise the next wait could match the start
    // button before the tap took effect. The button showing again under its exact name is taken as
    // the end.
    await p.page.locator('[data-step="db"]').waitFor();
    await p.page.getByRole('button', { name: 'ابدأ الفحص', exact: true }).waitFor({ timeout: 300_000 });
    // The step states are printed as found, in page order, and do not stop the bench.
    const states = await p.page
      .locator('[data-step]')
      .evaluateAll((lis) => lis.map((li) => li.getAttribute('data-state')).join(' '));
    out.push(`full self-test run with backup and restore: ${Date.now() - started} ms (${states})`);
    await p.context.close();
  } finally {
    await browser.close();
    await site.close();
  }
  return out;
}
