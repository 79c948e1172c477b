// The document screen's list: the search, the status filter, the new-document button and the table of documents.
import { money2 } from '../../shell/kits/helpers.tsx';
import { PlainCard } from '../../shell/kits/mobile.tsx';
import type { QuoteDocState } from './quote-doc-state.ts';
import { blankDraft, chipClass, draftOf, shownDocs, type Lookup, type QuoteDocData } from './quote-draft.ts';
import { fmtQuoteDate, rfqStatusLabels, statusChip, type QuoteDoc, type QuoteDocConfig } from './quote-rules.ts';

/**
 * Both ways into the editor go through the shared draft: the new button sets a blank one, and a
 * row sets one built from its document.
 */
export function QuoteDocList({
  config,
  data,
  state,
  writer,
}: {
  config: QuoteDocConfig;
  data: QuoteDocData;
  state: QuoteDocState;
  /**
   * Hides the new button only; rows still open for a user without the write right.
   */
  writer: boolean;
}) {
  const { search, setSearch, filter, setFilter, setDraft, setPanel, partyName, productName } = state;
  // Documents carry the party's id, so the lookup is passed along for the search by name.
  const rows = shownDocs(data.docs, filter, search, partyName, config);
  const openRow = (d: QuoteDoc) => {
    // Drops a conversion choice left from another document, so that it cannot appear under the one
    // being opened.
    setPanel(null);
    setDraft(draftOf(d, config, productName));
  };
  // The empty card tells two cases apart: documents exist but the search or filter hides them, or
  // there are none yet and the user is pointed to the new button.
  return (
    <>
      <div className="erp-qd-tools">
        <input
          className="erp-in"
          type="search"
          placeholder="ابحث بالرقم أو الاسم أو الملاحظة"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
        <select className="erp-in" aria-label="الحالة" value={filter} onChange={(e) => setFilter(e.target.value)}>
          <option value="">كل الحالات</option>
          {Object.entries(rfqStatusLabels).map(([status, { label }]) => (
            <option key={status} value={status}>
              {label}
            </option>
          ))}
        </select>
        {writer ? (
          <button type="button" className="erp-btn primary" onClick={() => setDraft(blankDraft(data.parties))}>
            + {config.newLabel}
          </button>
        ) : null}
      </div>
      {rows.length === 0 ? (
        <PlainCard>
          {data.docs.length ? 'مفيش نتائج بالبحث ده' : `لسه مفيش ${config.title}. اضغط «+ ${config.newLabel}» للبداية`}
        </PlainCard>
      ) : (
        <DocTable config={config} rows={rows} partyName={partyName} onOpen={openRow} />
      )}
    </>
  );
}

function DocTable({
  config,
  rows,
  partyName,
  onOpen,
}: {
  config: QuoteDocConfig;
  rows: QuoteDoc[];
  partyName: Lookup;
  onOpen: (d: QuoteDoc) => void;
}) {
  // A click anywhere in a row opens its document. A missing party id becomes an empty string for
  // the lookup, and a party the lookup does not know is drawn as a dash.
  return (
    <table className="erp-qd-table">
      <thead>
        <tr>
          <th>الرقم</th>
          <th>{config.party}</th>
          <th className="erp-qd-valid">صالح حتى</th>
          <th>الإجمالي</th>
          <th>الحالة</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((d) => {
          // Status and expiry are judged together: a sent document past its date gets the expired
          // label in place of the sent one.
          const chip = statusChip(d.status, d.expired);
          return (
            <tr key={d.id} onClick={() => onOpen(d)}>
              <td>
                <bdi dir="ltr">{d.no}</bdi>
                {d.invoiceNo ? <small className="erp-qd-conv">← {d.invoiceNo}</small> : null}
              </td>
              <td>{partyName(String(d[config.partyKey] ?? '')) ?? '-'}</td>
              <td className="erp-qd-valid">{fmtQuoteDate(d.validUntil)}</td>
              <td>{money2(d.total)}</td>
              <td>
                <span className={chipClass(chip.tone)}>{chip.label}</span>
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}
