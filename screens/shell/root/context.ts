// The screen context's state, one hook for the app and for screen tests: a screen under test gets the app's own
// `act`, `flash`, `tick`, drafts and kept document.
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  beepError,
  beepOk,
  newDraft,
  type AppContextValue,
  type DraftKind,
  type InvoiceDraft,
  type LastDoc,
  type SessionUser,
} from '../kits/helpers.tsx';
import type { Notice } from '../kits/mobile.tsx';
import { platform } from '../platform.ts';
import { documents } from './documents.ts';
import { messageOf } from '../../../apps/erp/wire/error-text.ts';

export interface ScreenState {
  ctx: AppContextValue;
  view: string;
  /** The kept document as the print area draws it; a fresh copy after every `printLast`. */
  printed: LastDoc | null;
  /** Advances the tick without an action (a replay that sent operations, a branch change). */
  bump(): void;
  /** Forgets everything a signed-in user left in memory: drafts, the kept document, the notice. */
  forget(): void;
}

/** `print` opens the dialog after the print area has had a frame to draw the fresh copy. */
function printSoon(): void {
  const run = () => platform().print();
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

export function useScreenState(me: SessionUser, initialView = 'zkdash'): ScreenState {
  const [view, setView] = useState(initialView);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [tick, setTick] = useState(0);
  const [drafts, setDrafts] = useState<Record<DraftKind, InvoiceDraft>>(() => ({
    sale: newDraft(),
    purchase: newDraft(),
  }));
  const [printed, setPrinted] = useState<LastDoc | null>(null);
  const flashed = useRef(false);
  const lastRef = useRef<LastDoc | null>(null);
  const docs = documents();
  const co = docs.useCompanySettings(tick);
  const coRef = useRef(co);
  coRef.current = co;

  const flash = useCallback((text: string, kind: 'ok' | 'err' = 'ok', printable = false) => {
    flashed.current = true;
    setNotice({ text, kind, printable });
    if (kind === 'ok') beepOk();
    else beepError();
  }, []);

  const act = useCallback(
    async (work: () => Promise<string | void> | string | void) => {
      setNotice(null);
      flashed.current = false;
      try {
        const said = await work();
        if (typeof said === 'string' && said) flash(said);
        else if (!flashed.current) flash('تم');
      } catch (err) {
        flash(messageOf(err, 'حصل خطأ'), 'err');
      } finally {
        setTick((t) => t + 1);
      }
    },
    [flash],
  );

  const go = useCallback((key: string) => {
    setView(key);
    setNotice(null);
  }, []);

  const setDraft = useCallback((kind: DraftKind, change: (d: InvoiceDraft) => InvoiceDraft) => {
    setDrafts((all) => ({ ...all, [kind]: change(all[kind]) }));
  }, []);
  const resetDraft = useCallback((kind: DraftKind) => {
    setDrafts((all) => ({ ...all, [kind]: newDraft() }));
  }, []);

  const setLast = useCallback((doc: LastDoc) => {
    lastRef.current = doc;
    setPrinted(doc);
  }, []);
  const printLast = useCallback(() => {
    const doc = lastRef.current;
    setPrinted(doc ? { ...doc } : null);
    // The print drawing loads on demand: the dialog opens once it can draw, else a first print comes out blank.
    documents()
      .ready()
      .catch(() => undefined)
      .then(printSoon);
  }, []);
  const shareLast = useCallback(() => {
    const doc = lastRef.current;
    if (!doc) return;
    const d = documents();
    void d.shareDoc(coRef.current, d.printDataFromInvoice(doc)).catch(() => undefined);
  }, []);

  const bump = useCallback(() => setTick((t) => t + 1), []);
  const forget = useCallback(() => {
    lastRef.current = null;
    setPrinted(null);
    setNotice(null);
    setDrafts({ sale: newDraft(), purchase: newDraft() });
  }, []);

  const ctx = useMemo<AppContextValue>(
    () => ({ me, go, notice, flash, act, tick, drafts, setDraft, resetDraft, setLast, printLast, shareLast, co }),
    [me, go, notice, flash, act, tick, drafts, setDraft, resetDraft, setLast, printLast, shareLast, co],
  );
  return { ctx, view, printed, bump, forget };
}
