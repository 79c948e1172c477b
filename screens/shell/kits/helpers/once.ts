// The guard that lets a double tap on a save send one request.
import { useCallback, useRef, useState } from 'react';

/**
 * Runs one piece of work at a time: a press that arrives while the last one is still running is dropped, before
 * React has had a chance to draw the busy button. `busy` is for drawing.
 */
export function useOnce(): { busy: boolean; once: (work: () => Promise<unknown>) => Promise<void> } {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const once = useCallback(async (work: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, once };
}
