// The document screen's editor: the heading with its chips, the fields, the lines, the totals, the buttons, and the
// conversion panel.
import { money2, useApp } from '../../shell/kits/helpers.tsx';
import { PlainCard, SelectField } from '../../shell/kits/mobile.tsx';
import { editorActions, type EditorActions } from './quote-doc-actions.ts';
import { LinesCard, ProductFinder } from './quote-doc-lines.tsx';
import type { QuoteDocState } from './quote-doc-state.ts';
import { ConvertPanel } from './quote-convert-panel.tsx';
import {
  chipClass,
  draftStanding,
  draftTotals,
  type Draft,
  type DraftStanding,
  type Lookup,
  type Party,
  type QuoteDocData,
} from './quote-draft.ts';
import type { Printing } from './quote-print-area.tsx';
import { fmtQuoteDate, rfqMoves, statusChip, type QuoteDoc, type QuoteDocConfig } from './quote-rules.ts';

/**
 * Works out the document's standing, totals and actions on each render from the draft and the
 * loaded data, and keeps no state itself. Fields and lines send their edits through
 * actions.change, which patches the draft held in state, and the new draft comes back in as a
 * prop. The convert button only opens the panel, and the conversion runs from the panel's own
 * confirm button.
 */
export function QuoteDocEditor({
  config,
  data,
  draft,
  state,
  writer,
  onPrint,
}: {
  config: QuoteDocConfig;
  data: QuoteDocData;
  draft: Draft;
  state: QuoteDocState;
  writer: boolean;
  onPrint: (p: Printing) => void;
}) {
  const { act, flash, co } = useApp();
  // Undefined for a new draft, and for a saved one that isn't in the loaded list. Print and share
  // work from this row, so their buttons are hidden without it.
  const listed = draft.id ? data.docs.find((d) => d.id === draft.id) : undefined;
  // Worked out once and passed to both the actions and the buttons, so what is shown and what
  // convert does rest on the same locked flag.
  const standing = draftStanding(draft, listed, writer);
  const { locked, saved, converted, expired } = standing;
  // The discount on screen is the difference of these two: a gross of 200 and a net of 180 show
  // 20. The same net goes to the conversion panel's label.
  const { net, gross } = draftTotals(draft.lines);
  // Rebuilt on each render so that the handlers see the current draft and panel.
  const actions = editorActions({ config, draft, listed, standing, state, app: { act, flash, co }, onPrint });
  // The list row also knows whether the document has expired, so it is preferred. The draft's own
  // status is the fallback.
  const chip = listed ? statusChip(listed.status, listed.expired) : statusChip(draft.status);
  // Inactive parties are left out unless the draft already names one, because the select would
  // otherwise have no entry for its current value. A party with no active field counts as active.
  const parties = data.parties.filter((p) => p.active !== false || p.id === draft.party);

  // The product finder goes away once the document is locked. The conversion panel opens on the
  // first warehouse and on credit. With no warehouses the id is empty, and the panel then can't be
  // confirmed.
  return (
    <>
      <div className="erp-qd-top">
        <button type="button" className="erp-btn ghost" onClick={actions.close}>
          ← القائمة
        </button>
        {saved ? (
          <>
            <b dir="ltr">{draft.no}</b>
            <span className={chipClass(chip.tone)}>{chip.label}</span>
            {converted ? <span className={chipClass('green')}>اتحوّل لفاتورة {draft.invoiceNo}</span> : null}
          </>
        ) : null}
      </div>
      <DocFields
        config={config}
        draft={draft}
        locked={locked}
        parties={parties}
        partyName={state.partyName}
        change={actions.change}
      />
      {!locked ? <ProductFinder products={data.products} state={state} /> : null}
      <LinesCard config={config} draft={draft} locked={locked} state={state} change={actions.change} />
      <PlainCard cls="erp-qd-totals">
        <div>
          <span>المجموع قبل الخصم</span> <b>{money2(gross)}</b>
        </div>
        <div>
          <span>الخصم</span> <b>{money2(gross - net)}</b>
        </div>
        <div>
          <span>الإجمالي</span> <b>{money2(net)}</b>
        </div>
      </PlainCard>
      <EditorButtons
        config={config}
        draft={draft}
        standing={standing}
        writer={writer}
        listed={listed}
        busy={state.busy}
        actions={actions}
        onOpenConvert={() => state.setPanel({ warehouseId: data.warehouses[0]?.id ?? '', cash: false })}
      />
      {expired ? (
        <div className="erp-qd-error" role="alert">
          انتهت صلاحية العرض ({fmtQuoteDate(listed?.validUntil)}). عدّل تاريخ الصلاحية قبل التحويل.
        </div>
      ) : null}
      {saved && draft.status === 'Draft' ? (
        <div className="erp-qd-hint">أرسل العرض (تم الإرسال) علشان يظهر زر التحويل لفاتورة.</div>
      ) : null}
      {state.panel ? (
        <ConvertPanel
          config={config}
          panel={state.panel}
          setPanel={state.setPanel}
          warehouses={data.warehouses}
          lineCount={draft.lines.length}
          net={net}
          busy={state.busy}
          onConvert={() => void actions.convert()}
        />
      ) : null}
    </>
  );
}

/**
 * Each edit sends a patch with just its own field, so the rest of the draft is untouched. Nothing
 * is checked here; save and convert run draftProblem.
 */
function DocFields({
  config,
  draft,
  locked,
  parties,
  partyName,
  change,
}: {
  config: QuoteDocConfig;
  draft: Draft;
  locked: boolean;
  parties: Party[];
  partyName: Lookup;
  change: (patch: Partial<Draft>) => void;
}) {
  // A locked document shows the party's name in a read-only input, or a dash when the lookup finds
  // none. While it is editable, the extra entry with an empty id lets the party be unset. The date
  // input takes only yyyy-mm-dd or an empty string, so draft.validUntil has to stay in that form.
  return (
    <PlainCard cls="erp-qd-fields">
      <label>
        <span>{config.party}</span>
        {locked ? (
          <input className="erp-in" readOnly value={partyName(draft.party) ?? '-'} />
        ) : (
          <SelectField
            value={draft.party}
            onChange={(party) => change({ party })}
            items={[{ id: '', name: '—' }, ...parties]}
            label={(p) => p.name}
          />
        )}
      </label>
      <label>
        <span>صالح حتى</span>
        <input
          className="erp-in"
          type="date"
          readOnly={locked}
          value={draft.validUntil}
          onChange={(e) => change({ validUntil: e.target.value })}
        />
      </label>
      <label>
        <span>ملاحظة</span>
        <input
          className="erp-in"
          placeholder="ملاحظة (اختياري)"
          readOnly={locked}
          value={draft.note}
          onChange={(e) => change({ note: e.target.value })}
        />
      </label>
    </PlainCard>
  );
}

/** Save while the document may be edited; the status moves, the conversion, print and share by where it stands. */
function EditorButtons({
  config,
  draft,
  standing,
  writer,
  listed,
  busy,
  actions,
  onOpenConvert,
}: {
  config: QuoteDocConfig;
  draft: Draft;
  standing: DraftStanding;
  writer: boolean;
  listed: QuoteDoc | undefined;
  busy: boolean;
  actions: EditorActions;
  onOpenConvert: () => void;
}) {
  // saved picks the wording of the save button and, together with listed, decides whether print
  // and share appear.
  const { locked, saved, converted, expired } = standing;
  // Gates the status moves and the conversion: the document must be stored, not yet converted, and
  // open to a user who may write. Print and share don't depend on it, so a reader still gets them.
  const live = saved && !converted && writer;
  // A status with no entry in rfqMoves gives no move buttons. Converting also needs Sent or
  // Accepted and a validity that hasn't run out: a Draft has to be moved on first, and an expired
  // Sent document shows its moves but no convert button.
  return (
    <div className="erp-qd-actions">
      {!locked ? (
        <button type="button" className="erp-btn primary" disabled={busy} onClick={() => void actions.save()}>
          {saved ? 'حفظ التعديل' : `حفظ ${config.title}`}
        </button>
      ) : null}
      {live
        ? (rfqMoves[draft.status] ?? []).map(([target, label]) => (
            <button
              key={target}
              type="button"
              className="erp-btn"
              disabled={busy}
              onClick={() => void actions.move(target)}
            >
              {label}
            </button>
          ))
        : null}
      {live && (draft.status === 'Sent' || draft.status === 'Accepted') && !expired ? (
        <button type="button" className="erp-btn" onClick={onOpenConvert}>
          {config.convertLabel}
        </button>
      ) : null}
      {saved && listed ? (
        <>
          <button type="button" className="erp-btn ghost" onClick={actions.print}>
            طباعة
          </button>
          <button type="button" className="erp-btn ghost" onClick={actions.share}>
            مشاركة
          </button>
        </>
      ) : null}
    </div>
  );
}
