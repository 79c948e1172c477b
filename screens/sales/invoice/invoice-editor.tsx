// The classic sale and purchase editor: one screen for both kinds, its draft kept in the screen context so the user
// can leave and come back. It refuses to work while the accounting period is closed and saves under a key that
// outlives unsure answers and the offline queue, so one invoice is never entered twice.
import { Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { egp, fmtDateTime, useApp, useLoad, type DraftKind } from '../../shell/kits/helpers.tsx';
import { NoticeCard, PlainCard } from '../../shell/kits/mobile.tsx';
import { platform } from '../../shell/platform.ts';
import {
  loadEditorData,
  myVanWarehouse,
  watchPeriodStatus,
  watchQueuedSave,
  type PeriodLock,
  type QueuedOutcome,
} from './editor-data.ts';
import { checkLastAttempt, saveInvoice, type SaveVariant } from './editor-save.ts';
import type { EditorScope, QuickForm } from './editor-scope.ts';
import {
  asEditorDraft,
  chosenParty,
  chosenWarehouse,
  isLocked,
  localDayText,
  lockedText,
  numberOf,
  refusedReplayText,
  replayedText,
  stockFigures,
  VANISHED_NOTICE,
  type EditorDraft,
  type EditorParty,
  type EditorProduct,
} from './invoice-bodies.ts';
import { useItemEntry } from './invoice-items.tsx';
import { ItemEntryBody, ItemPriceSheet } from './item-entry-view.tsx';
import { PartySide, pushRecentParty } from './party-side.tsx';
import { CREDIT } from './pickers.tsx';
import { TotalsCard } from './totals-card.tsx';
import { installEditorStyle } from './editor-style.ts';
import { useDictation, type DictationTarget } from './voice-dictation.tsx';
import { returnSheet } from '../returns/return-slot.ts';

export { checkLastAttempt, loadEditorData, saveInvoice, watchPeriodStatus, watchQueuedSave };

/**
 * One name serves two purposes: the session store's key, for a request made before the editor is
 * mounted, and the event's name, for one made while it is open.
 */
export const OPEN_RETURN_KEY = 'zk-open-return';

// Runs once when the module loads, before any editor is rendered.
installEditorStyle();

/** Records made or saved here: each replaces its earlier copy, and all follow the loaded ones. */
function withKept<T extends { id: string }>(loaded: T[], kept: T[]): T[] {
  // With loaded A, B and kept B', C the result is A, B', C: the kept B' wins, so a reload with an
  // older copy does not undo what was just saved here.
  const ids = new Set(kept.map((k) => k.id));
  return [...loaded.filter((r) => !ids.has(r.id)), ...kept];
}

/**
 * Settles a draft whose save was waiting in the queue. A success closes the draft as posted; a
 * refusal or a vanished entry gives it back for editing. Each branch ends the queued state, which
 * also ends the watch that called this.
 */
function applyQueued(
  ctxKind: DraftKind,
  ctx: Pick<ReturnType<typeof useApp>, 'setDraft' | 'flash'>,
  o: QueuedOutcome,
): void {
  if (o.kind === 'vanished') {
    // The lines stay for another try, but the key goes, so the next save counts as a new
    // operation.
    ctx.setDraft(ctxKind, (d) => ({ ...d, queued: false, key: null }));
    ctx.flash(VANISHED_NOTICE, 'err');
    return;
  }
  const r = o.result;
  if (r.ok) {
    const no = numberOf(r.body);
    const body = (r.body ?? {}) as Record<string, unknown>;
    // A body without a numeric total is shown as 0 rather than failing, since the invoice is
    // already booked by then.
    const total = typeof body.total === 'number' ? body.total : 0;
    // Builds a new draft instead of spreading the old one, so the lines, key, queued and unsure
    // marks all go together. The posted mark then keeps it locked until the user starts a new
    // invoice.
    ctx.setDraft(ctxKind, () => ({
      lines: [],
      mode: 'cash',
      posted: { no, total, at: new Date(platform().now()).toISOString() },
    }));
    ctx.flash(replayedText(ctxKind, no, total));
  } else {
    ctx.setDraft(ctxKind, (d) => ({ ...d, queued: false, key: null }));
    ctx.flash(refusedReplayText(r), 'err');
  }
}

export function InvoiceEditor({ k }: { k: DraftKind }) {
  const ctx = useApp();
  // Any value other than 'purchase' is treated as a sale.
  const kind: DraftKind = k === 'purchase' ? 'purchase' : 'sale';
  const isSale = kind === 'sale';
  const draft = asEditorDraft(ctx.drafts[kind]);
  const locked = isLocked(draft);

  // Loads again when the kind or the context's tick changes. Until the first load is done data is
  // empty, and the code below falls back to empty lists.
  const { data } = useLoad(() => loadEditorData(kind), [kind, ctx.tick]);
  const [vanWh, setVanWh] = useState<string | null>(null);
  const [lock, setLock] = useState<PeriodLock | null>(null);
  const [method, setMethodState] = useState('كاش');
  const [costCenter, setCostCenter] = useState('');
  const [checkMsg, setCheckMsg] = useState('');
  const [returnOpen, setReturnOpen] = useState(false);
  const [quick, setQuick] = useState<QuickForm>(null);
  // Records added or changed on this screen are held apart from the loaded data, so they can be
  // used at once and survive a reload of the lists.
  const [keptParties, setKeptParties] = useState<EditorParty[]>([]);
  const [keptProducts, setKeptProducts] = useState<EditorProduct[]>([]);
  const [saving, setSaving] = useState(false);
  // The ref changes immediately, while the saving state is seen only after a render. The ref
  // therefore blocks a second save, and the state drives what is shown.
  const savingRef = useRef(false);
  const searchRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (!isSale) return;
    // Ignores an answer that arrives after the editor has closed or changed kind.
    let alive = true;
    void myVanWarehouse().then((w) => alive && setVanWh(w));
    return () => {
      alive = false;
    };
  }, [isSale]);

  // The watch hands its result straight to setLock, and its return value is the effect's cleanup,
  // so the watch ends with the editor.
  useEffect(() => watchPeriodStatus(setLock), []);

  // The context's functions are stable, so the watch follows the key alone, not each new context value.
  const { setDraft, flash } = ctx;
  // Needs both the queued mark and a key. Once applyQueued clears either one this becomes null,
  // and the effect below stops watching.
  const queuedKey = draft.queued && draft.key ? draft.key : null;
  useEffect(() => {
    if (!queuedKey) return;
    return watchQueuedSave(queuedKey, (o) => applyQueued(kind, { setDraft, flash }, o));
  }, [queuedKey, kind, setDraft, flash]);

  // The sale editor opens the return sheet when asked through the session key or the window event.
  useEffect(() => {
    if (!isSale) return;
    try {
      const store = platform().session();
      // Undefined means there is no store and null means the key is not set. Any stored text
      // counts as a request, whatever its value.
      if (store?.getItem(OPEN_RETURN_KEY) !== null && store?.getItem(OPEN_RETURN_KEY) !== undefined) {
        // Removed before the sheet opens, so one request opens it once and not on every later
        // mount.
        store.removeItem(OPEN_RETURN_KEY);
        setReturnOpen(true);
      }
    } catch {
      // no session store: nothing asked
    }
    return platform().listen(OPEN_RETURN_KEY, () => setReturnOpen(true));
  }, [isSale]);

  // The one way this screen edits its draft. It passes an updater to setDraft, so an edit builds
  // on the latest draft and not on the one from the last render.
  const change = useCallback(
    (fn: (d: EditorDraft) => EditorDraft) => setDraft(kind, (d) => fn(asEditorDraft(d))),
    [setDraft, kind],
  );

  const setMethod = useCallback(
    (m: string) => {
      setMethodState(m);
      // Credit clears the typed amount, since nothing is paid now. For other methods the amount
      // decides: "10" gives 'part', blank gives 'cash'. Going from credit back to cash therefore
      // means paid in full until an amount is typed.
      change((d) =>
        m === CREDIT
          ? { ...d, mode: 'credit', paid: '' }
          : { ...d, mode: String(d.paid ?? '').trim() ? 'part' : 'cash' },
      );
    },
    [change],
  );

  const products = useMemo(() => withKept(data?.products ?? [], keptProducts), [data, keptProducts]);
  const parties = useMemo(() => withKept(data?.parties ?? [], keptParties), [data, keptParties]);
  const warehouses = data?.warehouses ?? [];
  // The user's van is offered as a default for sales only; a purchase passes null and falls to the
  // first listed warehouse.
  const warehouse = chosenWarehouse(warehouses, draft.wh, isSale ? vanWh : null);
  const party = chosenParty(parties, draft.party);
  // Availability belongs to the chosen warehouse, so the figures are worked out again when it
  // changes, not only when the data does.
  const { available, avgCost } = useMemo(() => stockFigures(data?.stock ?? [], warehouse?.id), [data, warehouse?.id]);

  const scope: EditorScope = {
    ctx,
    kind,
    isSale,
    draft,
    locked,
    change,
    products,
    parties,
    warehouses,
    stock: data?.stock ?? [],
    party,
    warehouse,
    vanWh,
    available,
    avgCost,
    // Drops an earlier copy with the same id before adding the new one, so the kept list holds at
    // most one record per id.
    keepParty: (p) => setKeptParties((all) => [...all.filter((x) => x.id !== p.id), p]),
    keepProduct: (p) => setKeptProducts((all) => [...all.filter((x) => x.id !== p.id), p]),
    quick,
    setQuick,
    searchRef,
  };
  // Dictation needs the item entry's functions, but its hook runs first. The ref bridges the gap:
  // it starts as null and is filled below on each render, so dictation finds the current products
  // and functions.
  const dictationTarget = useRef<DictationTarget | null>(null);
  const voice = useDictation(dictationTarget);
  const items = useItemEntry(scope);
  dictationTarget.current = { products: items.products, units: items.units, addProductQty: items.addProductQty };

  // This return and the next one stand after all the hooks, because React needs the same hooks in
  // the same order on each render. The draft is untouched and shows again when the lock goes.
  if (lock) {
    return (
      <PlainCard cls="erp-warn">
        <h3>الفترة مقفولة</h3>
        <p>{lockedText(kind, localDayText(lock.from), localDayText(lock.to))}</p>
        <p className="erp-muted">
          اطلب من المحاسب يفتح الفترة، وبعدها ارجع سجّل الفاتورة عادي. مفيش أي بيانات اتكتبت ولا هتتكتب.
        </p>
      </PlainCard>
    );
  }
  if (!data) return <PlainCard>...</PlainCard>;

  // An empty party or warehouse list leaves nothing to fall back on, so saving is disabled and the
  // user is told to add the records first.
  const missing = !parties.length || !warehouses.length;
  const canSave = draft.lines.length > 0 && !locked && !missing;

  // Passes this render's draft and choices to saveInvoice. Two quick clicks may both get here
  // before the button is redrawn as disabled, so the ref is tested and set before anything else.
  const save = (variant: SaveVariant) => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    void saveInvoice(
      {
        ctx,
        kind,
        draft,
        products,
        party,
        warehouseId: warehouse?.id,
        method,
        costCenterId: costCenter,
        pushRecentParty: (id) => pushRecentParty(kind, id),
        focusSearch: () => searchRef.current?.focus(),
      },
      variant,
    ).finally(() => {
      // Placed in finally so that a failed save also frees the button; otherwise the editor would
      // refuse further saves until it was mounted again.
      savingRef.current = false;
      setSaving(false);
    });
  };

  const check = async () => {
    // The key identifies the attempt to look up, so without one there is nothing to ask about.
    if (!draft.key) return;
    setCheckMsg(await checkLastAttempt(ctx, kind, draft.key));
  };

  // The sheet's component is fetched only while the sheet is open. It may come as null, and then
  // nothing is drawn; Suspense below covers the time it takes to load.
  const Return = returnOpen ? returnSheet() : null;

  return (
    <div className="erp-editor" data-kind={kind}>
      {draft.posted ? (
        <PlainCard cls="erp-ok">
          <b>{`اتحفظت فعلًا: ${draft.posted.no}`}</b>
          <div>{`الإجمالي ${egp(draft.posted.total)} · ${fmtDateTime(draft.posted.at)}`}</div>
          <small>هذه المسودة أُغلقت حتى لا تتكرر الفاتورة. لا تدخلها من جديد.</small>
          <button type="button" className="erp-btn" onClick={() => ctx.resetDraft(kind)}>
            فاتورة جديدة
          </button>
        </PlainCard>
      ) : null}
      {draft.unsure && !draft.posted ? (
        <PlainCard cls="erp-warn">
          <b>تحقق من آخر محاولة حفظ</b>
          <br />
          <small>{`مرجع العملية: ${(draft.key ?? '').slice(0, 8)}`}</small>
          {checkMsg ? <div className="erp-check">{checkMsg}</div> : null}
          <button type="button" className="erp-btn ghost" onClick={() => void check()}>
            تحقق هل اتحفظت
          </button>
        </PlainCard>
      ) : null}
      {data.offlineAt !== null ? (
        <PlainCard cls="erp-warn">
          <b>بيانات محفوظة على الجهاز (بدون اتصال)</b>
          <br />
          <small>{`آخر مزامنة: ${fmtDateTime(data.offlineAt)} · الأصناف والأرصدة قد تكون أقدم من الواقع، والخادم هو المرجع عند التسجيل.`}</small>
        </PlainCard>
      ) : null}
      {draft.queued && !draft.posted ? (
        <PlainCard cls="erp-warn">
          <b>الفاتورة في قائمة الانتظار</b>
          <div>{`هتتسجل لوحدها أول ما الاتصال يرجع · مرجع العملية: ${(draft.key ?? '').slice(0, 8)}`}</div>
          <small>لا تدخل الفاتورة من جديد: نفس الطلب محمي من التكرار.</small>
        </PlainCard>
      ) : null}
      <NoticeCard n={ctx.notice} onPrint={ctx.printLast} onShare={ctx.shareLast} />
      <div className="erp-card erp-entry">
        {isSale ? (
          <button type="button" className="erp-btn ghost" onClick={() => setReturnOpen(true)}>
            ↩️ مرتجع بيع
          </button>
        ) : null}
        <PartySide e={scope} />
        {missing ? <div className="erp-err">أضف عميلاً/مورداً ومخزناً من «البيانات الأساسية» أولاً</div> : null}
        <ItemEntryBody entry={items} mic={voice.mic} under={voice.under} />
      </div>
      <TotalsCard
        e={scope}
        method={method}
        setMethod={setMethod}
        costCenter={costCenter}
        setCostCenter={setCostCenter}
        canSave={canSave}
        saving={saving}
        onSave={save}
      />
      {Return ? (
        <Suspense fallback={null}>
          <Return onClose={() => setReturnOpen(false)} />
        </Suspense>
      ) : null}
      <ItemPriceSheet entry={items} />
    </div>
  );
}
