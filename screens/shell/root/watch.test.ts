// @vitest-environment happy-dom
// The connection watch over the real offline queue and the device engine: what a replay reports, the snapshot
// notice's pace, the `online` event, and the version comparison behind the update banner.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screenDbEachTest } from '../../../test/screens.ts';
import { outboxPut } from '../api/outbox.ts';
import { apiRequest } from '../api/request.ts';
import { platform } from '../platform.ts';
import {
  SNAPSHOT_EVENT,
  droppedText,
  isNewerVersion,
  snapshotText,
  versionParts,
  watchConnection,
  type WatchSetters,
} from './watch.ts';

const s = screenDbEachTest();

/**
 * Fresh spies for each test. `noteSnapshot` and `setWaiting` are optional and left out, so the
 * saved-copy notice goes to `flash` and the counts by address are skipped.
 */
function setters() {
  return {
    flash: vi.fn<WatchSetters['flash']>(),
    setQueued: vi.fn<WatchSetters['setQueued']>(),
    setRejected: vi.fn<WatchSetters['setRejected']>(),
    setSnapshotAt: vi.fn<WatchSetters['setSnapshotAt']>(),
    bump: vi.fn<WatchSetters['bump']>(),
  };
}

/**
 * Kept outside the tests so that `afterEach` can end the watch even when an expectation throws;
 * otherwise its listeners and 30 s timer would run on into the next test.
 */
let stop: (() => void) | undefined;
afterEach(() => {
  stop?.();
  stop = undefined;
});

/**
 * Queues a write as the signed-in user. The user matters: a replay leaves operations of other
 * users where they are.
 */
const queue = (key: string, body: unknown) =>
  outboxPut({ key, m: 'POST', u: '/customers', b: body, at: Date.now(), user: s.me.username });

describe('a replay started by the watch', () => {
  it('one refused operation: the err notice with 1, the tick once, the counts refreshed', async () => {
    const w = setters();
    stop = watchConnection(w);
    await queue('ok-1', { name: 'محل الأمل' });
    await queue('bad-1', { name: '' });
    platform().emit('online');
    // `flash` is the last step of a replay, after the refresh and `bump`, so once it has been
    // called the tick can be checked without waiting.
    await vi.waitFor(() => expect(w.flash).toHaveBeenCalled());
    expect(w.flash).toHaveBeenCalledWith(droppedText(1), 'err');
    expect(droppedText(1)).toBe('رجع الاتصال، لكن الخادم رفض 1 من العمليات المعلّقة (بيانات الخادم هي الأحدث)');
    expect(w.bump).toHaveBeenCalledTimes(1);
    // The watch also refreshes on every `OUTBOX_EVENT`, so counts may be set several times; only
    // the last value is checked, and it is waited for.
    await vi.waitFor(() => expect(w.setRejected).toHaveBeenLastCalledWith(1));
    expect(w.setQueued).toHaveBeenLastCalledWith(0);
    // One accepted and one refused make two requests: the refused operation was sent once and not
    // tried again.
    expect(s.sent.filter((r) => r === 'POST /customers')).toHaveLength(2);
  });

  it('two sent and none refused: the tick once and no notice', async () => {
    const w = setters();
    stop = watchConnection(w);
    await queue('ok-2', { name: 'بقالة النور' });
    await queue('ok-3', { name: 'سوبر ماركت السلام' });
    platform().emit('online');
    await vi.waitFor(() => expect(w.bump).toHaveBeenCalledTimes(1));
    // Absence proves something only after pending work has had time to finish, so the settle wait
    // comes before the check.
    await s.settled();
    expect(w.flash).not.toHaveBeenCalled();
  });

  it('an operation of another user stays queued and is not sent', async () => {
    const w = setters();
    stop = watchConnection(w);
    // The replay reports nothing sent and nothing dropped here, so neither `bump` nor a notice
    // follows, yet the operation still counts as queued.
    await outboxPut({ key: 'theirs', m: 'POST', u: '/customers', b: { name: 'x' }, at: 1, user: 'someone-else' });
    platform().emit('online');
    await vi.waitFor(() => expect(w.setQueued).toHaveBeenLastCalledWith(1));
    await s.settled();
    expect(s.sent).not.toContain('POST /customers');
    expect(w.bump).not.toHaveBeenCalled();
  });
  it('writes kept for other addresses stay queued, counted by address in one form', async () => {
    const w = { ...setters(), setWaiting: vi.fn<NonNullable<WatchSetters['setWaiting']>>() };
    stop = watchConnection(w);
    for (const [key, host] of [
      ['old-1', 'http://10.0.0.9:5099/'],
      ['old-2', 'HTTP://10.0.0.9:5099'],
      ['old-3', 'http://localhost:8080'],
    ])
      await outboxPut({ key, m: 'POST', u: '/customers', b: { name: key }, at: 1, host, user: s.me.username });
    platform().emit('online');
    await vi.waitFor(() =>
      expect(w.setWaiting).toHaveBeenLastCalledWith([
        { host: 'http://10.0.0.9:5099', n: 2 },
        { host: 'http://127.0.0.1:8080', n: 1 },
      ]),
    );
    await s.settled();
    expect(s.sent).not.toContain('POST /customers');
  });
});

describe('saved answers', () => {
  it('ten cached reads in a second raise one notice; one 25 s later a second; online clears the bar', async () => {
    // A clock the test moves by hand; the watch reads `platform().now()` for the gap between
    // notices, so no real time has to pass.
    let now = Date.UTC(2026, 11, 8, 10, 0);
    s.setPage({ now: () => now });
    const w = setters();
    stop = watchConnection(w);
    // Built from local time because `snapshotText` prints local hours and minutes; this gives
    // 09:05 in whatever time zone the test runs.
    const at = new Date(2026, 11, 8, 9, 5).getTime();
    // All ten arrive at the same clock time: the first raises the notice, and the other nine are 0
    // ms after it, inside the 20 s gap. The bar's time is still set by each.
    for (let i = 0; i < 10; i++) platform().emit(SNAPSHOT_EVENT, { at });
    expect(w.flash).toHaveBeenCalledTimes(1);
    expect(w.flash).toHaveBeenCalledWith(snapshotText(at), 'ok');
    expect(snapshotText(at)).toBe('لا يوجد اتصال - بنعرض نسخة محفوظة من 09:05 وهتتحدث أول ما الاتصال يرجع');
    expect(w.setSnapshotAt).toHaveBeenLastCalledWith(at);
    // 25,000 ms is past the 20,000 ms gap, so the next saved answer may raise a notice again.
    now += 25_000;
    platform().emit(SNAPSHOT_EVENT, { at });
    expect(w.flash).toHaveBeenCalledTimes(2);
    platform().emit('online');
    expect(w.setSnapshotAt).toHaveBeenLastCalledWith(0);
  });

  it('a read answered live clears the bar at once, without an online event', async () => {
    const w = setters();
    stop = watchConnection(w);
    platform().emit(SNAPSHOT_EVENT, { at: Date.UTC(2026, 11, 8, 9, 5) });
    expect(w.setSnapshotAt).toHaveBeenLastCalledWith(Date.UTC(2026, 11, 8, 9, 5));
    // The live answer raises `LIVE_EVENT`, which the watch takes as a sign that the screen no
    // longer shows saved data.
    await apiRequest('GET', '/products?take=1');
    expect(w.setSnapshotAt).toHaveBeenLastCalledWith(0);
  });

  it('after clean-up no listener is left', async () => {
    const w = setters();
    // Installs and cleans up at once. The event below carries a positive time, so a listener left
    // behind would raise a notice.
    watchConnection(w)();
    platform().emit(SNAPSHOT_EVENT, { at: 1 });
    expect(w.flash).not.toHaveBeenCalled();
  });
});

describe('versions', () => {
  it.each([
    ['0.9', '0.8.8', true],
    ['0.8.8', '0.8.8', false],
    ['0.8.10', '0.8.8', true],
    ['0.8.7', '0.8.8', false],
    ['1.0-beta', '1.0', false],
    ['1', '0.9.9', true],
    ['0.8.8.1', '0.8.8', true],
  ])('%s against %s is newer: %s', (a, b, newer) => {
    expect(isNewerVersion(a, b)).toBe(newer);
  });

  // Only the leading digits of a part count: `0-beta` gives 0, and `x`, which starts with no
  // digit, also gives 0 while keeping its place.
  it.each([
    ['0.8.10', [0, 8, 10]],
    ['1.0-beta', [1, 0]],
    ['x.2', [0, 2]],
    ['', [0]],
  ])('the parts of "%s" are %j', (text, parts) => {
    expect(versionParts(text)).toEqual(parts);
  });
});
