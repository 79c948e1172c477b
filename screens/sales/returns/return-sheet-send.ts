// How the sale return sheet sends: one request out at a time, and a return the offline queue took closes the sheet
// with its own text.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { ApiError } from '../../shell/api/request.ts';
import { QUEUED_RETURN_TEXT } from './return-sheet-kinds.ts';

export type Once = (work: () => Promise<void>) => Promise<void>;

export function useOneSend(): { once: Once; sending: boolean; alive: RefObject<boolean> } {
  const busy = useRef(false);
  const [sending, setSending] = useState(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  /** One send at a time: a second tap while the first is out sends nothing. */
  const once = async (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setSending(true);
    try {
      await work();
    } finally {
      busy.current = false;
      if (alive.current) setSending(false);
    }
  };
  return { once, sending, alive };
}

export function queuedOrThrow(err: unknown, onClose: () => void): never {
  if (err instanceof ApiError && err.queued) {
    onClose();
    throw new Error(QUEUED_RETURN_TEXT);
  }
  throw err;
}
