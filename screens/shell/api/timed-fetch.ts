// One request to the host, read whole, within a time limit. The request client and the replay of the offline queue
// both send through it, so a host that never answers holds neither longer than the limit.
import { platform } from '../platform.ts';

/** How long a write may wait for its answer, sent by a screen or replayed from the queue. */
export const WRITE_TIMEOUT_MS = 30000;

/** Fetches and reads the whole answer within `ms` (0: no limit), by a timer and an abort, so a fake clock drives it. */
export async function fetchText(url: string, init: RequestInit, ms: number): Promise<{ status: number; text: string }> {
  if (!ms || typeof AbortController === 'undefined') {
    const res = await platform().fetch(url, init);
    return { status: res.status, text: await res.text() };
  }
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error(`الخادم ما ردش في ${ms / 1000} ثانية`)), ms);
  try {
    const res = await platform().fetch(url, { ...init, signal: abort.signal });
    return { status: res.status, text: await res.text() };
  } catch (err) {
    // Some clients reject an abort with their own AbortError; the reason says what happened.
    throw abort.signal.aborted ? abort.signal.reason : err;
  } finally {
    clearTimeout(timer);
  }
}
