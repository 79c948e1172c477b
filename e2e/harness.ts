// Browser tests run the built page in Debian's Chromium, served as `npm start` serves it. One browser and one
// server per test file; each test takes a fresh browser context, so storage never leaks between tests.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { ensureBuilt } from '../simulator/build.ts';
import { startServer, type RunningSite } from '../simulator/serve.ts';

// A page that waits for a condition wastes nothing when the condition comes early, so the limits are generous: a
// busy machine (the whole suite in parallel, a slow CI runner) slows a start down, it does not change its outcome.
/** The longest wait for one condition of a page: a mode, a drawn screen, a console line, a navigation. */
export const WAIT_MS = 60_000;
/** The longest a browser test may run, a few waits end to end; give it to each browser test's describe. */
export const TEST_MS = 180_000;
/** The longest the browser and the server may take to start or stop. */
export const RIG_MS = 120_000;

/** Chromium from CHROMIUM_PATH or the PATH; the tests never download a browser. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!existsSync(given)) throw new Error(`CHROMIUM_PATH=${given} does not exist`);
    return given;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export interface Rig {
  browser: Browser;
  site: RunningSite;
  url: string;
  close(): Promise<void>;
}

/** Headless Chromium as every browser test and benchmark starts it. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Root in a container has no user namespace for the sandbox.
    args: ['--disable-dev-shm-usage', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
}

export async function rig(): Promise<Rig> {
  // The run's global setup has built the site and copied it for this run; without it (another config) build here
  // and serve the build itself.
  const built = inject('siteBuild');
  if (built === undefined) await ensureBuilt();
  else if (built !== 'built') throw new Error(built);
  const site = await startServer({ port: 0, root: inject('siteRoot'), simRoot: inject('siteSimRoot') });
  const browser = await launchChromium();
  return {
    browser,
    site,
    url: site.url,
    async close() {
      await browser.close();
      await site.close();
    },
  };
}

export interface Tab {
  context: BrowserContext;
  page: Page;
  /** Every console message of the page, as text. */
  console: string[];
  errors: string[];
}

/** A fresh context and page; `serviceWorkers: 'block'` for tests that answer the page's requests themselves. */
export async function tab(r: Rig, opts: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<Tab> {
  const context = await r.browser.newContext({ baseURL: r.url, serviceWorkers: opts.serviceWorkers ?? 'allow' });
  // Navigations, locators and waits of this tab all wait as long as a condition may take, never a fixed time.
  context.setDefaultTimeout(WAIT_MS);
  context.setDefaultNavigationTimeout(WAIT_MS);
  const page = await context.newPage();
  const t: Tab = { context, page, console: [], errors: [] };
  page.on('console', (m) => t.console.push(m.text()));
  page.on('pageerror', (e) => t.errors.push(e.message));
  return t;
}

/** Waits until boot has chosen the run mode, and answers it. */
export async function mode(page: Page): Promise<string> {
  await page.waitForFunction(() => typeof globalThis.__ZK_MODE === 'string', null, { timeout: WAIT_MS });
  return page.evaluate(() => globalThis.__ZK_MODE as string);
}

/** Waits until the screen bundle has drawn into `app`. */
export async function screensDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() => !!document.getElementById('app')?.firstElementChild, null, { timeout: WAIT_MS });
}

/** The console lines of a tab that begin with `prefix`, once at least `count` of them have arrived. */
export async function consoleLines(t: Pick<Tab, 'console'>, prefix: string, count = 1): Promise<string[]> {
  const found = () => t.console.filter((l) => l.startsWith(prefix));
  await expect.poll(() => found().length, { timeout: WAIT_MS }).toBeGreaterThanOrEqual(count);
  return found();
}

/** Becomes the phone, sets the stored standalone flag and reloads into a standalone start. */
export async function standalonePhone(page: Page): Promise<void> {
  await page.goto('/phone');
  await mode(page);
  await page.evaluate(() => localStorage.setItem('zk-standalone', '1'));
  await page.reload();
}

/** One API request from the page through its own fetch (the local fetch when standalone), answered as JSON. */
export async function pageApi(
  page: Page,
  path: string,
  init: { method?: string; body?: unknown; token?: string } = {},
) {
  return page.evaluate(
    async ([p, i]) => {
      const res = await fetch(p, {
        method: i.method ?? 'GET',
        headers: i.token ? { Authorization: `Bearer ${i.token}` } : {},
        ...(i.body === undefined ? {} : { body: JSON.stringify(i.body) }),
      });
      return { status: res.status, json: (await res.json()) as unknown };
    },
    [path, init] as const,
  );
}
