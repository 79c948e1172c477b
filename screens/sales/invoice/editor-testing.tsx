// The editor tests' common frame: a fresh shop over the device engine behind the host stand-in, the editor drawn
// inside the real screen context, and the few gestures every test uses. Call at the top level of a test file.
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach } from 'vitest';
import { screenDbEachTest, type ScreenDb } from '../../../test/screens.ts';
import type { ScreenState } from '../../shell/root/context.ts';
import { TestApp } from '../../shell/testing.tsx';
import { hostStandIn, seedShop, type HostStandIn, type Shop } from './editor-fixture.ts';
import '../index.ts';

export const SEARCH = 'ابحث باسم الصنف أو الباركود (Enter لإضافة)';

export interface EditorTest {
  s: ScreenDb;
  readonly shop: Shop;
  readonly host: HostStandIn;
  /** The screen state after the last render. */
  readonly last: ScreenState | undefined;
  open(view?: 'sale' | 'purchase'): Promise<ReturnType<typeof render>>;
  /** Types a code into the search field and presses Enter. */
  enter(code: string): Promise<void>;
  press(name: string | RegExp): Promise<void>;
  /** The current notice's text, or "". */
  notice(): string;
}

export function editorEachTest(): EditorTest {
  const s = screenDbEachTest();
  let shop: Shop | undefined;
  let host: HostStandIn | undefined;
  let last: ScreenState | undefined;
  beforeEach(async () => {
    shop = await seedShop(s.d);
    host = hostStandIn((parts) => s.setPage(parts));
    last = undefined;
  });
  return {
    s,
    get shop() {
      return shop!;
    },
    get host() {
      return host!;
    },
    get last() {
      return last;
    },
    async open(view = 'sale') {
      const drawn = render(<TestApp me={s.me} view={view} onState={(st) => (last = st)} />);
      // The editor's chunk loads on first use; on a busy machine that outlasts the default wait.
      await screen.findByPlaceholderText(SEARCH, {}, { timeout: 10_000 });
      await s.settled();
      return drawn;
    },
    async enter(code) {
      const field = screen.getByPlaceholderText(SEARCH);
      fireEvent.change(field, { target: { value: code } });
      fireEvent.keyDown(field, { key: 'Enter' });
      await s.settled();
    },
    async press(name) {
      fireEvent.click(screen.getByRole('button', { name }));
      await s.settled();
    },
    notice: () => last?.ctx.notice?.text ?? '',
  };
}
