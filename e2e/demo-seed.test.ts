// The demo data in Chromium: the phone simulator starts standalone on its own browser database, a test-only entry
// fills it in-process, and the page's own local fetch then lists the eight invoices, after a reload as well.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DIST, ROOT } from '../simulator/build.ts';
import { RIG_MS, TEST_MS, WAIT_MS, mode, rig, standalonePhone, tab, type Rig, pageApi } from './harness.ts';

let r: Rig;
let entry: string;
// The browser rig and the bundle do not depend on each other, so they are made side by side. With
// write set to false esbuild leaves nothing on disk and hands the result back in outputFiles.
beforeAll(async () => {
  const [rigged, bundle] = await Promise.all([
    rig(),
    build({
      entryPoints: [join(ROOT, 'e2e/demo-entry.ts')],
      bundle: true,
      format: 'iife',
      platform: 'browser',
      write: false,
      logLevel: 'silent',
    }),
  ]);
  r = rigged;
  // One entry point built in memory gives one output, and its text is what the test injects later.
  entry = bundle.outputFiles[0]!.text;
}, RIG_MS);
afterAll(async () => {
  // If beforeAll failed, r is still undefined, and the optional call keeps the teardown from
  // adding a second error.
  await r?.close();
}, RIG_MS);

const PASSWORD = 'demo-browser-1';

const api = pageApi;

/**
 * Logs in afresh on each call, so it needs no token kept from before a reload. Both statuses are
 * checked before the rows are counted.
 */
async function invoicesListed(page: Page): Promise<number> {
  const login = await api(page, '/auth/login', { method: 'POST', body: { username: 'admin', password: PASSWORD } });
  expect(login.status).toBe(200);
  const list = await api(page, '/sales-invoices', { token: (login.json as { token: string }).token });
  expect(list.status).toBe(200);
  return (list.json as unknown[]).length;
}

/**
 * Walks the folders recursively. Files other than js and html add an empty string, so images and
 * fonts are never read as text.
 */
function builtText(dir: string): string {
  return readdirSync(dir)
    .map((name) => join(dir, name))
    .map((path) =>
      statSync(path).isDirectory() ? builtText(path) : /\.(js|html)$/.test(path) ? readFileSync(path, 'utf8') : '',
    )
    .join('\n');
}

describe('the demo data in the browser', { timeout: TEST_MS }, () => {
  it('fills the standalone browser database, which the page then lists and keeps', async () => {
    const t = await tab(r, { serviceWorkers: 'block' });
    try {
      await standalonePhone(t.page);
      expect(await mode(t.page)).toBe('standalone');
      // The injected script runs at once, so the page must have set up __ZK_SEED first.
      await t.page.waitForFunction(() => globalThis.__ZK_SEED !== undefined, null, { timeout: WAIT_MS });
      await t.page.addScriptTag({ content: entry });
      const result = await t.page.evaluate((pw) => globalThis.__zkDemo!(pw), PASSWORD);
      expect(result).toMatchObject({ seeded: true, customers: 3 });
      expect(await invoicesListed(t.page)).toBe(8);

      // The seeding is not run again after this reload, so the second count of eight has to come
      // from what the browser kept.
      await t.page.reload();
      expect(await mode(t.page)).toBe('standalone');
      expect(await invoicesListed(t.page)).toBe(8);
      expect(t.errors).toEqual([]);
    } finally {
      await t.context.close();
    }
  });

  it('ships neither the demo data nor its entry in the built site', () => {
    const site = builtText(inject('siteRoot') ?? DIST);
    // This positive check comes first because the two absences below would also hold for an empty
    // folder.
    expect(site).toContain('__ZK_MODE');
    expect(site).not.toContain('مؤسسة الأمل التجارية');
    expect(site).not.toContain('__zkDemo');
  });
});
