// @vitest-environment happy-dom
// Warming a registered screen: its chunk is asked for once, whether warmed or drawn first, and its own first reads
// start with the warm, not with the draw.
import { render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { registerScreen, screenEntry } from './screen-table.ts';

describe('warming a registered screen', () => {
  it.each([
    ['warmed, then drawn', true],
    ['drawn without a warm', false],
  ])('%s: one load of its chunk, its reads started by the warm alone', async (_case, warmed) => {
    const key = `t-${String(warmed)}`;
    const reads = vi.fn(async () => undefined);
    const load = vi.fn(async () => () => <p>الشاشة</p>);
    registerScreen(key, load, {}, reads);
    const entry = screenEntry(key)!;
    if (warmed) entry.warm();
    expect(reads).toHaveBeenCalledTimes(warmed ? 1 : 0);
    render(
      <Suspense fallback={<p>استنى</p>}>
        <entry.Screen />
      </Suspense>,
    );
    expect(await screen.findByText('الشاشة')).toBeTruthy();
    entry.warm();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
