// One paired page at 1280 × 800 for a test's run, checked for page errors and closed with its host afterwards.
import { expect } from 'vitest';
import type { Rig } from './harness.ts';
import { pairedPage, type SignedInPage } from './screens.ts';

export async function withPairedPage(r: Rig, run: (p: SignedInPage) => Promise<void>): Promise<void> {
  const p = await pairedPage(r);
  try {
    await p.page.setViewportSize({ width: 1280, height: 800 });
    await run(p);
    expect(p.errors).toEqual([]);
  } finally {
    await p.context.close();
    await p.host!.close();
  }
}
