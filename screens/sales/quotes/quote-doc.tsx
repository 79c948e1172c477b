// One document screen for quotation-like documents driven by a configuration: the list, the editor with its
// product search and lines, the status moves, the conversion into an invoice, and its own print area. The
// price-request screen is this screen with the price-request configuration.
import { useState } from 'react';
import { useApp } from '../../shell/kits/helpers.tsx';
import { NoticeCard, PlainCard } from '../../shell/kits/mobile.tsx';
import { QuoteDocEditor } from './quote-doc-editor.tsx';
import { QuoteDocList } from './quote-doc-list.tsx';
import { useQuoteDoc } from './quote-doc-state.ts';
import { canWrite, draftProblem, type Lookup } from './quote-draft.ts';
import { RfqPrintPortal, type Printing } from './quote-print-area.tsx';
import {
  fmtQuoteDate,
  isoDatePart,
  printDataFromQuote,
  quoteLineTotal,
  rfqConfig,
  rfqMoves,
  rfqStatusLabels,
  type QuoteDocConfig,
} from './quote-rules.ts';
import '../shared/parties-style.ts';

export { isoDatePart, fmtQuoteDate, printDataFromQuote, quoteLineTotal, rfqConfig, rfqMoves, rfqStatusLabels };
export { draftProblem, RfqPrintPortal };

export function QuoteDocScreen({ config }: { config: QuoteDocConfig }) {
  const { co } = useApp();
  const [printing, setPrinting] = useState<Printing | null>(null);
  const none: Lookup = () => undefined;
  return (
    <>
      <QuoteDocBody config={config} onPrint={setPrinting} />
      <RfqPrintPortal
        row={printing?.row ?? null}
        config={config}
        partyName={printing?.partyName ?? none}
        productName={printing?.productName ?? none}
        co={co}
      />
    </>
  );
}

// The notice and the frame stay above both views, so a notice drawn on one is not drawn (and scrolled to) again
// when the other takes its place.
function QuoteDocBody({ config, onPrint }: { config: QuoteDocConfig; onPrint: (p: Printing) => void }) {
  const { me, notice, tick } = useApp();
  const writer = canWrite(me, config);
  const state = useQuoteDoc(config, tick);
  const { loaded, draft } = state;
  const data = loaded.data;

  if (loaded.error && !data) return <PlainCard cls="erp-err">{loaded.error}</PlainCard>;
  if (!data) return <PlainCard>...</PlainCard>;

  return (
    <div className="erp-qd" dir="rtl">
      <NoticeCard n={notice} />
      {draft ? (
        <QuoteDocEditor config={config} data={data} draft={draft} state={state} writer={writer} onPrint={onPrint} />
      ) : (
        <QuoteDocList config={config} data={data} state={state} writer={writer} />
      )}
    </div>
  );
}

export function RfqScreen() {
  return <QuoteDocScreen config={rfqConfig} />;
}
