// @vitest-environment happy-dom
// The diagnostics screen over the device engine: each list read in order and timed, a failing read recorded as
// its own row with its status while the later reads go on, and the copied details.
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { screenDbEachTest } from '../../../test/screens.ts';
import { platform } from '../platform.ts';
import { DIAG_PROBE_PATHS, DiagnosticsScreen, type ProbeRow } from './diagnostics.tsx';

/**
 * Renders the diagnostics screen over a test database and checks three things: the rows on the
 * page, the requests that were sent and the JSON handed to the copy function. Each test replaces
 * parts of the platform through setPage before rendering, since the run starts on mount. Both wait
 * for the retry label, which comes back only when the last list has been read.
 */
const s = screenDbEachTest();

const rows = () =>
  Array.from(document.querySelectorAll('[data-path]'), (li) => [li.getAttribute('data-path'), li.textContent]);

describe('the diagnostics run', () => {
  it('reads every list in order, each with its row count and time', async () => {
    // Each clock reading adds 7, and a probe reads the clock once before and once after its
    // request, so 7 then 14 gives a time of 7.
    let t = 0;
    s.setPage({ monotonic: () => (t += 7) });
    render(<DiagnosticsScreen />);
    await screen.findByText('جرّب تاني');
    expect(rows().map(([p]) => p)).toEqual([...DIAG_PROBE_PATHS]);
    for (const [, text] of rows()) expect(text).toMatch(/ تمام صفوف: \d+ 7 م\.ث$/);
    // Comparing the filtered requests as a whole list proves the order and also that no path was
    // read twice.
    expect(s.sent.filter((r) => r.startsWith('GET /') && DIAG_PROBE_PATHS.some((p) => r === `GET ${p}`))).toEqual(
      DIAG_PROBE_PATHS.map((p) => `GET ${p}`),
    );
    expect(screen.getByText(/^الوضع:/).textContent).toBe('الوضع: مستقل — داتا الموبايل');
  });

  it('a refused read is a failed row with its status, and the later lists are still read; the copy holds it', async () => {
    // Taken before the override, so the override can pass the other paths on without calling
    // itself.
    const answer = platform().fetch;
    s.setPage({
      fetch: (input, init) =>
        input === '/stocktakes'
          ? Promise.resolve(new Response(JSON.stringify({ error: 'الجرد مقفول' }), { status: 500 }))
          : answer(input, init),
    });
    // Has to return a promise, because the screen chains a catch on the result.
    const copy = vi.fn(async (_text: string) => undefined);
    s.setPage({ copy });
    render(<DiagnosticsScreen />);
    await screen.findByText('جرّب تاني');
    const byPath = Object.fromEntries(rows());
    expect(byPath['/stocktakes']).toMatch(/ فشل /);
    expect(byPath['/stock-lots']).toMatch(/ تمام /);
    expect(byPath['/dashboard']).toMatch(/ تمام /);
    fireEvent.click(screen.getByText('نسخ التفاصيل'));
    const copied = JSON.parse(copy.mock.calls[0]![0]) as { env: Record<string, unknown>; rows: ProbeRow[] };
    expect(copied.env).toMatchObject({ mode: 'مستقل', server: '(مفيش)', nativeShell: false });
    const failed = copied.rows.find((r) => r.path === '/stocktakes');
    expect(failed).toMatchObject({ ok: false, status: 500 });
    // The check on ok narrows the union, since only a failed row has an error.
    expect(failed && !failed.ok && failed.error).toBeTruthy();
    expect(copied.rows.map((r) => r.path)).toEqual([...DIAG_PROBE_PATHS]);
  });
});
