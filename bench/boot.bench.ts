// The page's start in headless Chromium through the phone simulator: what it loads before the first paint and up
// to the first screen (gzip sizes), and the time from navigation to a standalone start, fresh and second.
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/harness.ts';
import { ensureBuilt } from '../simulator/build.ts';
import { startServer } from '../simulator/serve.ts';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

// Records when boot names the mode, measured from the navigation's start.
const MODE_CLOCK = `(() => {
  let mode;
  Object.defineProperty(globalThis, '__ZK_MODE', {
    configurable: true,
    get: () => mode,
    set: (v) => { mode = v; globalThis.__zkModeAt = performance.now(); },
  });
})();`;

async function modeAt(page: Page, want: string): Promise<number> {
  await page.waitForFunction((m) => globalThis.__ZK_MODE === m, want, { timeout: 30_000 });
  return page.evaluate(() => (globalThis as unknown as { __zkModeAt: number }).__zkModeAt);
}

interface Loaded {
  path: string;
  gzip: number;
  end: number;
}

export async function benchBoot(runs = 7): Promise<string[]> {
  await ensureBuilt();
  const site = await startServer({ port: 0 });
  const browser = await launchChromium();
  try {
    const fresh: number[] = [];
    const second: number[] = [];
    let loaded: Loaded[] = [];
    let firstPaint = 0;

    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ baseURL: site.url });
      await context.addInitScript(MODE_CLOCK);
      const page = await context.newPage();
      await page.goto('/phone');
      await modeAt(page, 'paired');
      await page.evaluate(() => localStorage.setItem('zk-standalone', '1'));

      const bodies: Array<Promise<{ path: string; gzip: number }>> = [];
      if (i === 0) {
        page.on('response', (res) => {
          const path = new URL(res.url()).pathname;
          bodies.push(
            res.body().then(
              (b) => ({ path, gzip: gzipSync(b).length }),
              () => ({ path, gzip: 0 }),
            ),
          );
        });
      }
      await page.reload();
      fresh.push(await modeAt(page, 'standalone'));
      if (i === 0) {
        await page.waitForFunction(() => !!document.getElementById('app')?.firstElementChild);
        const timing = await page.evaluate(() => ({
          paint: performance.getEntriesByName('first-paint')[0]?.startTime ?? 0,
          ends: Object.fromEntries(
            performance
              .getEntriesByType('resource')
              .map((e) => [new URL(e.name).pathname, (e as PerformanceResourceTiming).responseEnd]),
          ) as Record<string, number>,
        }));
        firstPaint = timing.paint;
        page.removeAllListeners('response');
        // A file the service worker fetches for the page shows up twice; it is loaded once.
        const once = new Map((await Promise.all(bodies)).reverse().map((b) => [b.path, b]));
        loaded = [...once.values()]
          .reverse()
          .map((b) => ({ ...b, end: b.path === '/' ? 0 : (timing.ends[b.path] ?? Infinity) }));
      }
      await page.reload();
      second.push(await modeAt(page, 'standalone'));
      await context.close();
    }

    const isSim = (p: string) => p.startsWith('/simulator/');
    const app = loaded.filter((l) => !isSim(l.path));
    const beforePaint = app.filter((l) => l.end <= firstPaint);
    const sum = (ls: Loaded[]) => ls.reduce((n, l) => n + l.gzip, 0);
    const names = (ls: Loaded[]) => ls.map((l) => `${l.path.split('/').pop() || '/'} ${kb(l.gzip)}`).join(', ');
    const sim = loaded.filter((l) => isSim(l.path));
    const range = (xs: number[]) => `${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))}`;
    return [
      `page start in headless Chromium, phone simulator, ${runs} runs:`,
      `  before the first paint (${firstPaint.toFixed(0)} ms): ${kb(sum(beforePaint))} gzip — ${names(beforePaint)}`,
      `  up to the first screen, application files: ${kb(sum(app))} gzip — ${names(app)}`,
      `  simulator's own files (not shipped): ${kb(sum(sim))} gzip — ${names(sim)}`,
      `  navigation → __ZK_MODE "standalone", fresh start:  median ${median(fresh).toFixed(0)} ms (${range(fresh)})`,
      `  navigation → __ZK_MODE "standalone", second start: median ${median(second).toFixed(0)} ms (${range(second)})`,
    ];
  } finally {
    await browser.close();
    await site.close();
  }
}
