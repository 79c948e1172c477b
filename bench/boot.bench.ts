// The page's start in headless Chromium through the phone simulator: what it loads before the first paint and up
// to the first screen (gzip sizes), the time from navigation to a standalone start, fresh and second, and to the
// first face a second start shows; beside another build's when one is named.
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/harness.ts';
import { ensureBuilt } from '../simulator/build.ts';
import { startServer, type RunningSite } from '../simulator/serve.ts';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** The headings of the first face a start shows: the first administrator's form, or the sign-in. */
const FACES = ['إنشاء حساب المدير', 'تسجيل الدخول'];

// Records when boot names the mode, and when the first face's heading (the first administrator's form on a new
// database, the sign-in otherwise) is put in the page, both measured from the navigation's start.
const MODE_CLOCK = `(() => {
  let mode;
  Object.defineProperty(globalThis, '__ZK_MODE', {
    configurable: true,
    get: () => mode,
    set: (v) => { mode = v; globalThis.__zkModeAt = performance.now(); },
  });
  const faces = ${JSON.stringify(FACES)};
  const seen = new MutationObserver(() => {
    for (const h of document.querySelectorAll('h1, h2, h3')) {
      if (!faces.includes((h.textContent || '').trim())) continue;
      globalThis.__zkFaceAt = performance.now();
      seen.disconnect();
      return;
    }
  });
  document.addEventListener('DOMContentLoaded', () => seen.observe(document.body, { childList: true, subtree: true }));
})();`;

async function modeAt(page: Page, want: string): Promise<number> {
  await page.waitForFunction((m) => globalThis.__ZK_MODE === m, want, { timeout: 30_000 });
  return page.evaluate(() => (globalThis as unknown as { __zkModeAt: number }).__zkModeAt);
}

async function faceAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (globalThis as unknown as { __zkFaceAt?: number }).__zkFaceAt !== undefined, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => (globalThis as unknown as { __zkFaceAt: number }).__zkFaceAt);
}

interface Loaded {
  path: string;
  gzip: number;
  end: number;
}

interface Side {
  name: string;
  site: RunningSite;
  fresh: number[];
  second: number[];
  face: number[];
}

type Bodies = Array<Promise<{ path: string; gzip: number }>>;

/**
 * One run on a new context: a paired start, then a fresh standalone start and a second one. `files` is told of
 * the fresh start's page and every body it loaded.
 */
async function oneRun(
  browser: Browser,
  side: Side,
  files: ((page: Page, bodies: Bodies) => Promise<void>) | null,
): Promise<void> {
  const context = await browser.newContext({ baseURL: side.site.url });
  await context.addInitScript(MODE_CLOCK);
  const page = await context.newPage();
  await page.goto('/phone');
  await modeAt(page, 'paired');
  await page.evaluate(() => localStorage.setItem('zk-standalone', '1'));
  const bodies: Bodies = [];
  if (files) {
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
  side.fresh.push(await modeAt(page, 'standalone'));
  await faceAt(page);
  if (files) await files(page, bodies);
  // The first start wrote its seed and checks; its save lands before the page goes.
  await page.waitForTimeout(500);
  await page.reload();
  side.second.push(await modeAt(page, 'standalone'));
  side.face.push(await faceAt(page));
  await context.close();
}

/**
 * ZK_BENCH_SITE and ZK_BENCH_SIM name another build (an earlier commit's dist/ and dist-simulator/): its starts
 * are then measured beside this build's, run for run.
 */
export async function benchBoot(runs = 7): Promise<string[]> {
  await ensureBuilt();
  const sides: Side[] = [{ name: 'this build', site: await startServer({ port: 0 }), fresh: [], second: [], face: [] }];
  const other = process.env.ZK_BENCH_SITE;
  if (other) {
    const site = await startServer({ port: 0, root: other, simRoot: process.env.ZK_BENCH_SIM ?? other });
    sides.push({ name: 'other build', site, fresh: [], second: [], face: [] });
  }
  const browser = await launchChromium();
  try {
    let loaded: Loaded[] = [];
    let firstPaint = 0;
    const files = async (page: Page, bodies: Bodies) => {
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
    };
    for (let i = 0; i < runs; i++) {
      // Alternating which build goes first, so neither always runs on a warmer machine.
      const order = i % 2 ? [...sides].reverse() : sides;
      for (const side of order) await oneRun(browser, side, i === 0 && side === sides[0] ? files : null);
    }

    const isSim = (p: string) => p.startsWith('/simulator/');
    const app = loaded.filter((l) => !isSim(l.path));
    const beforePaint = app.filter((l) => l.end <= firstPaint);
    const sum = (ls: Loaded[]) => ls.reduce((n, l) => n + l.gzip, 0);
    const names = (ls: Loaded[]) => ls.map((l) => `${l.path.split('/').pop() || '/'} ${kb(l.gzip)}`).join(', ');
    const sim = loaded.filter((l) => isSim(l.path));
    const range = (xs: number[]) => `${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))}`;
    const out = [
      `page start in headless Chromium, phone simulator, ${runs} runs:`,
      `  before the first paint (${firstPaint.toFixed(0)} ms): ${kb(sum(beforePaint))} gzip — ${names(beforePaint)}`,
      `  up to the first screen, application files: ${kb(sum(app))} gzip — ${names(app)}`,
      `  simulator's own files (not shipped): ${kb(sum(sim))} gzip — ${names(sim)}`,
    ];
    for (const side of sides) {
      const of = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (${range(xs)})`;
      out.push(
        `  ${side.name}: navigation → __ZK_MODE "standalone", fresh start: ${of(side.fresh)}; second start: ${of(side.second)}`,
        `  ${side.name}: navigation → the first face (first administrator or sign-in), second start: ${of(side.face)}`,
      );
    }
    if (sides.length === 2) {
      const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2);
      const [a, b] = sides as [Side, Side];
      out.push(
        `  this ÷ other: fresh ${ratio(a.fresh, b.fresh)}, second ${ratio(a.second, b.second)}, first face ${ratio(a.face, b.face)}`,
      );
    }
    return out;
  } finally {
    await browser.close();
    for (const side of sides) await side.site.close();
  }
}
