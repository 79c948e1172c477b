// The watch over a paired phone's connection: it replays the offline queue when the network comes back and every
// 30 s while online, keeps the counts the top bar shows, says when the host refused queued operations and when a
// screen shows saved data (until the next live answer or the `online` event), and learns the host's version for
// the update banner.
import { useEffect, useState } from 'react';
import { flushOutbox, outboxCount, outboxFailedResults, outboxWaitingElsewhere, OUTBOX_EVENT } from '../api/outbox.ts';
import { LIVE_EVENT, getApiBase, getToken, isStandaloneMode } from '../api/request.ts';
import { fmtNum } from '../kits/helpers.tsx';
import { platform } from '../platform.ts';

export const REPLAY_EVERY_MS = 30_000;
export const SNAPSHOT_NOTICE_GAP_MS = 20_000;
export const SNAPSHOT_EVENT = 'zk-snap';
/** The screens' own release, against which the host's version is compared. */
export const UI_RELEASE = '0.8.8';
export const UNKNOWN_VERSION = 'unknown';

export interface WatchSetters {
  flash(text: string, kind?: 'ok' | 'err'): void;
  setQueued(n: number): void;
  setRejected(n: number): void;
  /** The queued writes kept for addresses other than the current one, by address. */
  setWaiting?(waiting: Array<{ host: string; n: number }>): void;
  setSnapshotAt(at: number): void;
  bump(): void;
  /** Shows the saved-copy notice; `flash` when not given. */
  noteSnapshot?(text: string): void;
}

export function droppedText(n: number): string {
  return `رجع الاتصال، لكن الخادم رفض ${fmtNum(n)} من العمليات المعلّقة (بيانات الخادم هي الأحدث)`;
}

const two = (n: number) => String(n).padStart(2, '0');

export function snapshotText(at: number): string {
  const t = new Date(at);
  return `لا يوجد اتصال - بنعرض نسخة محفوظة من ${two(t.getHours())}:${two(t.getMinutes())} وهتتحدث أول ما الاتصال يرجع`;
}

/** Installs the watch; answers its clean-up, after which late answers change nothing. */
export function watchConnection(s: WatchSetters): () => void {
  let alive = true;
  let lastNotice = 0;

  const refresh = async () => {
    try {
      const [queued, failed, waiting] = await Promise.all([
        outboxCount(),
        outboxFailedResults(),
        outboxWaitingElsewhere(),
      ]);
      if (!alive) return;
      s.setQueued(queued);
      s.setRejected(failed.length);
      s.setWaiting?.(waiting);
    } catch {
      // the counts keep their last values
    }
  };

  const replay = async () => {
    let r: { sent: number; dropped: number };
    try {
      r = await flushOutbox(getToken());
    } catch {
      return;
    }
    if (!alive) return;
    await refresh();
    if (!alive) return;
    if (r.sent > 0 || r.dropped > 0) s.bump();
    if (r.dropped > 0) s.flash(droppedText(r.dropped), 'err');
  };

  const p = platform();
  const stops = [
    p.listen('online', () => {
      lastNotice = 0;
      s.setSnapshotAt(0);
      void replay();
    }),
    p.listen(LIVE_EVENT, () => s.setSnapshotAt(0)),
    p.listen(OUTBOX_EVENT, () => void refresh()),
    p.listen(SNAPSHOT_EVENT, (ev) => {
      const at = Number((ev as CustomEvent<{ at?: number } | undefined>).detail?.at);
      if (at > 0) s.setSnapshotAt(at);
      const now = platform().now();
      if (lastNotice && now - lastNotice < SNAPSHOT_NOTICE_GAP_MS) return;
      lastNotice = now;
      const text = snapshotText(at > 0 ? at : now);
      if (s.noteSnapshot) s.noteSnapshot(text);
      else s.flash(text, 'ok');
    }),
  ];
  const timer = setInterval(() => {
    if (platform().online()) void replay();
  }, REPLAY_EVERY_MS);
  void refresh();

  return () => {
    alive = false;
    clearInterval(timer);
    for (const stop of stops) stop();
  };
}

/** Each dot-separated part as its leading whole number, 0 when it has none. */
export function versionParts(text: string): number[] {
  return String(text)
    .split('.')
    .map((part) => {
      const m = /^\d+/.exec(part);
      return m ? parseInt(m[0], 10) : 0;
    });
}

export function isNewerVersion(a: string, b: string): boolean {
  const pa = versionParts(a);
  const pb = versionParts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

async function hostVersion(): Promise<string> {
  const res = await platform().fetch(`${getApiBase()}/health`, { method: 'GET' });
  if (res.status < 200 || res.status > 299) return UNKNOWN_VERSION;
  const body = (await res.json()) as { version?: unknown } | null;
  return typeof body?.version === 'string' && body.version ? body.version : UNKNOWN_VERSION;
}

/** The host's version, asked once per sign-in; "unknown" standalone, before an answer and after any failure. */
export function useServerVersion(signedIn: boolean): string {
  const [version, setVersion] = useState(UNKNOWN_VERSION);
  useEffect(() => {
    if (!signedIn || isStandaloneMode()) return;
    let alive = true;
    hostVersion().then(
      (v) => alive && setVersion(v),
      () => alive && setVersion(UNKNOWN_VERSION),
    );
    return () => {
      alive = false;
    };
  }, [signedIn]);
  return isStandaloneMode() ? UNKNOWN_VERSION : version;
}

/** The host's version when it is newer than the screens' release; else nothing. */
export function newerHost(version: string): string | null {
  return version !== UNKNOWN_VERSION && isNewerVersion(version, UI_RELEASE) ? version : null;
}
