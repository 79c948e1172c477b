// Screen tests of a host error on one path while every other request still reaches the device engine.
import type { ScreenDb } from '../../../test/screens.ts';
import { platform } from '../../shell/platform.ts';

/** Lets the paths under `prefix` fail with a host error; answers the undo, which restores the page's own fetch. */
export function failing(s: ScreenDb, prefix: string): () => void {
  const inner = platform().fetch;
  s.setPage({
    fetch: (input, init) =>
      input.startsWith(prefix)
        ? Promise.resolve(new Response(JSON.stringify({ error: 'عطل في الخادم' }), { status: 500 }))
        : inner(input, init),
  });
  return () => s.setPage({ fetch: inner });
}
