// @vitest-environment happy-dom
// The shared helpers: formats, draft totals, the outcome of an unsure save, CSV bytes, the loaders' ordering
// rules, the tones and the stored switches.
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform.ts';
import {
  SOUND_MUTED_KEY,
  beepAdd,
  beepError,
  beepOk,
  branchQuery,
  draftTotals,
  downloadCsv,
  egp,
  fmtDate,
  fmtDateTime,
  fmtNum,
  isMuted,
  money2,
  onMutedChange,
  operationOutcome,
  roleLabel,
  setMuted,
  setSelectedBranch,
  tone,
  useLoad,
  useReloadable,
  type InvoiceDraft,
} from './helpers.tsx';

afterEach(cleanup);

describe('formats', () => {
  // Values that are no number or no date must give "0" or an empty text, never "NaN" or "Invalid
  // Date". Months count from 0, so 6 is July. The dates are built in local time; at 23:59 a format
  // reading UTC would write 4 July west of Greenwich.
  it.each([
    [fmtNum, undefined, '0'],
    [fmtNum, '', '0'],
    [fmtNum, 0, '0'],
    [fmtNum, 'abc', '0'],
    [fmtNum, 1200.456, '1,200.46'],
    [egp, 1200.456, '1,200.46 جنيه'],
    [money2, 5, '5.00 ج.م'],
    [money2, 'x', '0.00 ج.م'],
    [money2, 1234.5, '1,234.50 ج.م'],
    [fmtDate, 'not a date', ''],
    [fmtDate, null, ''],
    [fmtDate, new Date(2024, 6, 3, 23, 59), '3 يوليو 2024'],
    [fmtDateTime, new Date(2024, 0, 2, 9, 5), '2 يناير 2024 · 09:05'],
    [fmtDateTime, 'not a date', ''],
    [roleLabel, 'Sales', 'Sales'],
    [roleLabel, 'SalesRep', 'مندوب بيع'],
    [roleLabel, 'constructor', 'constructor'],
  ] as Array<[(v: never) => string, unknown, string]>)('%o of %j writes %j', (f, v, text) => {
    expect(f(v as never)).toBe(text);
  });
});

describe('draftTotals', () => {
  // The lines come to 300: 2 × 100, then 1 × 100 from numeric strings, then 0 for the quantity
  // that is not a number.
  const lines = [
    { qty: 2, price: 100 },
    { qty: '1', price: '100' },
    { qty: 'x', price: 50 },
  ];
  // The case's fields are spread last, so a row without a mode is a cash draft and a row with one
  // replaces it.
  const draft = (d: Partial<InvoiceDraft>): InvoiceDraft => ({ lines, mode: 'cash', ...d });
  // Cash pays the whole total, credit pays nothing, and a part payment is held between 0 and the
  // total after discount: 900 against 300 - 100 pays 200. The rest is the total less what was
  // paid, so 120.5 of 300 leaves 179.5.
  it.each([
    {
      name: 'a purchase ignores the discount',
      d: { discount: 50 },
      sale: false,
      out: { sub: 300, disc: 0, total: 300, paid: 300, rest: 0 },
    },
    {
      name: 'a discount above the sub-total stops at it',
      d: { discount: 500 },
      sale: true,
      out: { sub: 300, disc: 300, total: 0, paid: 0, rest: 0 },
    },
    {
      name: 'a negative discount counts as none',
      d: { discount: -10, mode: 'credit' },
      sale: true,
      out: { sub: 300, disc: 0, total: 300, paid: 0, rest: 300 },
    },
    {
      name: 'a part payment below 0 pays 0',
      d: { mode: 'part', paid: -20 },
      sale: true,
      out: { sub: 300, disc: 0, total: 300, paid: 0, rest: 300 },
    },
    {
      name: 'a part payment above the total pays the total',
      d: { mode: 'part', paid: 900, discount: 100 },
      sale: true,
      out: { sub: 300, disc: 100, total: 200, paid: 200, rest: 0 },
    },
    {
      name: 'a part payment in between',
      d: { mode: 'part', paid: '120.5' },
      sale: true,
      out: { sub: 300, disc: 0, total: 300, paid: 120.5, rest: 179.5 },
    },
  ])('$name', ({ d, sale, out }) => {
    expect(draftTotals(draft(d), sale)).toEqual(out);
  });
});

describe('operationOutcome', () => {
  // A retry is allowed only on a plain "none" claim. A pending or failed claim, or no answer at
  // all, blocks, since sending again could post the same document twice. A posted answer with
  // missing fields still counts as posted, with empty texts and a zero total filled in.
  it.each([
    [
      { posted: true, no: 'INV-7', total: 150, createdAt: '2024-01-02T09:05:00Z' },
      'posted',
      { posted: { no: 'INV-7', total: 150, at: '2024-01-02T09:05:00Z' }, unsure: false, blocked: false },
    ],
    [{ posted: true }, 'posted', { posted: { no: '', total: 0, at: '' }, unsure: false, blocked: false }],
    [{ posted: false, claim: 'none' }, 'safe-to-retry', { blocked: false }],
    [{ posted: false, claim: 'pending' }, 'blocked', { blocked: true }],
    [{ posted: false, claim: 'failed' }, 'blocked', { blocked: true }],
    [null, 'blocked', { blocked: true }],
  ])('of %j is %s', (answer, state, patch) => {
    expect(operationOutcome(answer)).toEqual({ state, patch });
  });
});

describe('downloadCsv', () => {
  it('saves the mark, CR LF lines, quoted quotes, commas and line feeds, a lone CR unquoted as text, no final break', async () => {
    const saved: Array<{ name: string; file: Blob }> = [];
    // Catches the file in place of a real download; the finally below puts the platform back even
    // if the export throws.
    const restore = setPlatform({ download: (name, file) => saved.push({ name, file }) });
    try {
      downloadCsv(
        'stock-report',
        ['الصنف', 'الكمية'],
        [
          ['قال "تمام"', 1],
          ['a,b', null],
          ['سطر\nتاني', '\r'],
        ],
      );
    } finally {
      restore();
    }
    expect(saved.map((s) => [s.name, s.file.type])).toEqual([['stock-report.csv', 'text/csv;charset=utf-8']]);
    // The mark is checked as bytes because TextDecoder drops a leading UTF-8 byte order mark by
    // default, so a comparison of decoded text would not show whether it was there.
    const bytes = new Uint8Array(await saved[0]!.file.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // A null cell is empty between its separators, a quote inside a quoted cell is doubled, and
    // the lone CR gets an apostrophe in front instead of quotes. The last row ends without CR LF.
    expect(new TextDecoder().decode(bytes.slice(3))).toBe(
      'الصنف,الكمية\r\n"قال ""تمام""",1\r\n"a,b",\r\n"سطر\nتاني",\'\r',
    );
  });
});

describe('the loaders', () => {
  /** A loading function whose runs the test settles by hand, in any order. */
  function deferredRuns() {
    // Runs are listed in the order they started. A promise's executor runs at once, so an entry
    // exists as soon as the hook has called `work`.
    const runs: Array<{ resolve: (v: string) => void; reject: (e: unknown) => void }> = [];
    const work = () => new Promise<string>((resolve, reject) => runs.push({ resolve, reject }));
    return { runs, work };
  }

  it('useLoad drops the late result of a replaced run and keeps its data through a failure', async () => {
    const { runs, work } = deferredRuns();
    const { result, rerender } = renderHook(({ dep }) => useLoad(work, [dep]), { initialProps: { dep: 'a' } });
    expect(result.current).toEqual({ data: undefined, error: '' });
    rerender({ dep: 'b' });
    // The newer run settles first and the replaced one after it; a loader that simply kept the
    // last arrival would end with "from a".
    await act(async () => runs[1]!.resolve('from b'));
    await act(async () => runs[0]!.resolve('from a'));
    expect(result.current).toEqual({ data: 'from b', error: '' });
    rerender({ dep: 'c' });
    // After a failure the earlier data stays beside the new error, unlike useReloadable in the
    // next test.
    await act(async () => runs[2]!.reject(new Error('انقطع الاتصال بالخادم')));
    expect(result.current).toEqual({ data: 'from b', error: 'انقطع الاتصال بالخادم' });
  });

  it('a failed useReloadable drops its data; a success clears the error', async () => {
    const { runs, work } = deferredRuns();
    const { result } = renderHook(() => useReloadable(work, []));
    await act(async () => runs[0]!.resolve('one'));
    expect(result.current.data).toBe('one');
    act(() => result.current.reload());
    // Rejects with a bare string rather than an Error, so the text itself has to arrive as the
    // error.
    await act(async () => runs[1]!.reject('رفض'));
    expect([result.current.data, result.current.error]).toEqual([undefined, 'رفض']);
    act(() => result.current.reload());
    await act(async () => runs[2]!.resolve('two'));
    expect([result.current.data, result.current.error]).toEqual(['two', undefined]);
  });

  it('a result that comes after the screen closed is dropped', async () => {
    const { runs, work } = deferredRuns();
    // Silences and records console.error, where some React versions report a state change on an
    // unmounted component. The hook's last result alone would not reveal such an attempt.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { result, unmount } = renderHook(() => useReloadable(work, []));
    unmount();
    await act(async () => runs[0]!.resolve('late'));
    expect(result.current.data).toBeUndefined();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('sound', () => {
  /** An audio context that records what each tone scheduled. */
  function fakeAudio() {
    // One shared log for gain, frequency, start and stop, so a test can compare the order of the
    // steps as well as their values.
    const calls: string[] = [];
    const param = (name: string) => ({
      value: 0,
      setValueAtTime: (v: number, t: number) => calls.push(`${name}=${v}@${t}`),
      exponentialRampToValueAtTime: (v: number, t: number) => calls.push(`${name}→${v}@${t}`),
    });
    const ctx = {
      state: 'suspended',
      currentTime: 10,
      destination: {},
      resume: vi.fn(async () => {
        // Set before the async function first yields, so the next tone already finds the context
        // running and has no reason to resume it again.
        ctx.state = 'running';
      }),
      createOscillator: () => {
        const osc = {
          type: '',
          frequency: param('f'),
          connect: () => {},
          start: (t: number) => calls.push(`start@${t}`),
          stop: (t: number) => calls.push(`stop@${t}`),
        };
        return osc;
      },
      createGain: () => ({ gain: param('g'), connect: () => {} }),
    };
    return { ctx, calls };
  }

  let restore: () => void;
  // Not reset between tests, like the context itself: it counts how often the helpers ask the
  // platform for one, and they are expected to keep the first.
  let made = 0;
  const { ctx, calls } = fakeAudio();
  beforeEach(() => {
    localStorage.clear();
    // Emptied in place, because the fake context's closures go on writing to this same array.
    calls.length = 0;
    restore = setPlatform({ audio: () => (made++, ctx as unknown as AudioContext) });
  });
  afterEach(() => {
    // Turns sound back on, so a test that ended muted does not silence the next one.
    setMuted(false);
    restore();
  });

  it('three tones raise __beeps by 3 on one resumed context, none while muted', () => {
    // The counter is global and earlier tests may have raised it, so only the difference is
    // compared.
    const before = globalThis.__beeps ?? 0;
    beepAdd();
    beepOk();
    expect(globalThis.__beeps).toBe(before + 3);
    expect(made).toBe(1);
    expect(ctx.resume).toHaveBeenCalledTimes(1);
    // The fake clock stands at 10 and the first tone lasts 0.08 seconds, hence 10.08. The gain
    // falls to 0.001 because an exponential ramp cannot reach 0.
    expect(calls.slice(0, 4)).toEqual(['g=0.08@10', 'g→0.001@10.08', 'start@10', 'stop@10.08']);
    setMuted(true);
    beepError();
    // Calls `tone` directly to show that muting holds there too, not just in the named beeps.
    tone(440, 0, 1);
    expect(globalThis.__beeps).toBe(before + 3);
  });

  it('an audio failure plays nothing and fails no caller', () => {
    const before = globalThis.__beeps ?? 0;
    // Replaces the method on the shared context, which the helpers may already hold; the finally
    // must restore it or later tones would fail too.
    const make = ctx.createOscillator;
    ctx.createOscillator = () => {
      throw new Error('NotSupportedError');
    };
    try {
      expect(() => beepError()).not.toThrow();
    } finally {
      ctx.createOscillator = make;
    }
    // A tone counts only once it could be scheduled, so the failed one leaves the counter alone.
    expect(globalThis.__beeps ?? 0).toBe(before);
  });

  it('setMuted stores "1" and "0" under soundMuted and tells its listeners', () => {
    const heard: boolean[] = [];
    const stop = onMutedChange((m) => heard.push(m));
    setMuted(true);
    expect([localStorage.getItem(SOUND_MUTED_KEY), isMuted()]).toEqual(['1', true]);
    setMuted(false);
    // After this the listener is removed: the last change still reaches the store as "1", but
    // `heard` keeps just the first two.
    stop();
    setMuted(true);
    expect([localStorage.getItem(SOUND_MUTED_KEY), heard]).toEqual(['1', [true, false]]);
  });
});

describe('the selected branch', () => {
  // The id is encoded, so an "&" or "=" inside it cannot add a second query parameter. An empty or
  // null id removes the key; the row before has stored one, so the empty id really has something
  // to remove.
  it.each([
    ['b-7', '?branchId=b-7', 'b-7'],
    ['1&all=1', '?branchId=1%26all%3D1', '1&all=1'],
    ['', '', null],
    [null, '', null],
  ])('%j gives the query %j and stores %j under selBranch', (id, query, stored) => {
    setSelectedBranch(id);
    expect([branchQuery(), localStorage.getItem('selBranch')]).toEqual([query, stored]);
  });
});
