// The way to the signed-in layout in headless Chromium: a second start of a signed-in phone, from the navigation
// to the start view drawn out of its own chunk, standalone on sql.js and paired with the host
// stand-in. Median of five reloads after one warm-up.
import type { Page } from 'playwright-core';
import { launchChromium, type Rig } from '../e2e/harness.ts';
import { pairedPage, standalonePage, type SignedInPage } from '../e2e/screens.ts';
import { ensureBuilt } from '../simulator/build.ts';
import { startServer } from '../simulator/serve.ts';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function secondStart(page: Page): Promise<number> {
  const started = Date.now();
  await page.reload();
  // The start view's page has come out of its lazy chunk: the signed-in face holds no loading mark.
  await page.waitForFunction(
    () => !!document.querySelector('[data-signed-in]') && !document.querySelector('.erp-zk-loading'),
    null,
    { timeout: 30_000 },
  );
  return Date.now() - started;
}

async function timed(p: SignedInPage, runs: number): Promise<number[]> {
  await secondStart(p.page);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await secondStart(p.page));
  return times;
}

export async function benchRoot(runs = 5): Promise<string[]> {
  await ensureBuilt();
  const site = await startServer({ port: 0 });
  const browser = await launchChromium();
  const r: Rig = { browser, site, url: site.url, close: async () => undefined };
  const out: string[] = [];
  try {
    const alone = await standalonePage(r);
    const a = await timed(alone, runs);
    out.push(`standalone second start to the signed-in layout: median ${median(a)} ms of ${a.join(', ')} (limit 1500)`);
    await alone.context.close();
    const paired = await pairedPage(r);
    const b = await timed(paired, runs);
    out.push(`paired second start to the signed-in layout: median ${median(b)} ms of ${b.join(', ')}`);
    await paired.context.close();
    await paired.host?.close();
  } finally {
    await browser.close();
    await site.close();
  }
  return out;
}
