// Board tests' seam: the device engine answers as the company host would (the device not in standalone mode),
// every POST body is kept, and a path can be made to fail or to hang.
import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, expect } from 'vitest';
import type { ScreenDb } from '../../../test/screens.ts';
import { platform } from '../../shell/platform.ts';

export interface PairedBoard {
  /** Every POST as [path, body], in order. */
  readonly bodies: Array<[string, unknown]>;
  /** The body of the latest POST whose path matches. */
  lastBody(path: RegExp): unknown;
  /** The POSTs whose path matches. */
  posts(path: RegExp): unknown[];
  /** Answers 500 to a path (with its query) until cleared. */
  fail(path: string | null): void;
  /** Leaves a path unanswered until the returned function lets it through. */
  hang(path: string): () => void;
  /**
   * The board shows the error state of a failed main read; its button only asks for a refresh of the screen and
   * sends nothing.
   */
  expectRefreshOnly(notice: () => { text: string } | null | undefined): Promise<void>;
}

export function pairedBoardEachTest(s: ScreenDb, { standalone = false }: { standalone?: boolean } = {}): PairedBoard {
  const bodies: Array<[string, unknown]> = [];
  let failing: string | null = null;
  const hanging = new Map<string, Array<() => void>>();
  beforeEach(() => {
    bodies.length = 0;
    failing = null;
    hanging.clear();
    if (!standalone) localStorage.removeItem('zk-standalone');
    // The fixture's own fetch answers (and counts what is in flight for `settled`); a hung request is held before
    // it, so `settled` does not wait for it.
    const answer = platform().fetch;
    s.setPage({
      fetch: async (input, init) => {
        if (init.method === 'POST') bodies.push([input, JSON.parse(String(init.body ?? 'null'))]);
        if (failing === input) {
          s.sent.push(`${init.method ?? 'GET'} ${input}`);
          return new Response(JSON.stringify({ error: 'host fault' }), { status: 500 });
        }
        const waiting = hanging.get(input);
        if (waiting) await new Promise<void>((go) => waiting.push(go));
        return answer(input, init);
      },
    });
  });
  return {
    bodies,
    lastBody: (path) => bodies.filter(([p]) => path.test(p)).at(-1)?.[1],
    posts: (path) => bodies.filter(([p]) => path.test(p)).map(([, b]) => b),
    fail(path) {
      failing = path;
    },
    async expectRefreshOnly(notice) {
      expect(await screen.findByText('مش قادرين نجيب البيانات')).toBeTruthy();
      await s.settled();
      const before = s.sent.length;
      fireEvent.click(screen.getByText('إعادة المحاولة'));
      await s.settled();
      expect(notice()?.text).toBe('جرّب تحديث الشاشة');
      expect(s.sent).toHaveLength(before);
    },
    hang(path) {
      const waiting: Array<() => void> = [];
      hanging.set(path, waiting);
      return () => {
        hanging.delete(path);
        for (const go of waiting) go();
      };
    },
  };
}
