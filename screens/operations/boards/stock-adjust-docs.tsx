// The stock adjustments board's list: the period's figures, the reason chips, the latest documents of the chosen
// reason, and each product's effect for those who may read reports.
import { egp, fmtDateTime, fmtNum } from '../../shell/kits/helpers.tsx';
import { MobileKit } from '../../shell/kits/mobile.tsx';
import {
  DOCS_SHOWN,
  SUMMARY_SHOWN,
  adjustFigures,
  adjustReasons,
  docLinesText,
  type AdjustmentReport,
} from './shared/adjust.ts';
import type { BoardData } from './stock-adjust-draft.ts';

/**
 * Turns the loaded documents and the optional report into the visible list. The tiles and the
 * summary come from the report, while the cards come from the documents narrowed by the chosen
 * chip, so choosing a reason changes the cards but not the figures. The filter itself is held by
 * the parent, and both new-document buttons call the same `onNew`.
 */
const { Badge, Card, Chips, EmptyState, Kpi, ListRow, ListRows, Ltr, Money, SectionHeader } = MobileKit;

/**
 * The empty id stands for all reasons; the filter below treats it as no filter at all.
 */
const REASON_CHIPS = [{ id: '', label: 'الكل' }, ...adjustReasons.map((r) => ({ id: r.id, label: r.label }))];

/**
 * Shows at most `SUMMARY_SHOWN` products, but the last row takes the loss from the report's
 * totals, so it need not equal the sum of the rows above it.
 */
function PeriodSummary({ report }: { report: AdjustmentReport }) {
  return (
    <>
      <SectionHeader title="أثر الفترة على كل صنف" />
      <Card>
        <ListRows>
          {report.items.slice(0, SUMMARY_SHOWN).map((item) => (
            <ListRow
              key={item.productId}
              title={item.product}
              subtitle={`خرج ${fmtNum(item.qtyOut)} · دخل ${fmtNum(item.qtyIn)}`}
              value={egp(item.netValue)}
            />
          ))}
          <ListRow title="إجمالي الخسارة في الفترة" value={<b>{egp(report.totals.lossValue)}</b>} />
        </ListRows>
      </Card>
    </>
  );
}

export function AdjustDocs({
  data: { warehouses, docs },
  report,
  filter,
  setFilter,
  adjuster,
  reader,
  onNew,
}: {
  data: BoardData;
  /**
   * Undefined while loading, null when the user may not read reports or the read failed.
   */
  report: AdjustmentReport | null | undefined;
  filter: string;
  setFilter: (reason: string) => void;
  /** May record adjustments: the new-document actions show. */
  adjuster: boolean;
  /** May read reports: the per-product summary shows. */
  reader: boolean;
  onNew: () => void;
}) {
  // Called even without a report; the tiles then show 0 instead of disappearing.
  const figures = adjustFigures(report);
  // Filters first and cuts second, so a reason gets its own full share: of 15 shortage documents
  // 12 show, whatever other reasons were recorded in between.
  const shown = docs.filter((d) => !filter || d.reason === filter).slice(0, DOCS_SHOWN);
  // The board leaves vehicles out of `warehouses`, so a document's warehouse may have no entry
  // here; its card then shows an empty name.
  const names = new Map(warehouses.map((w) => [w.id, w.name]));
  return (
    <>
      <div className="erp-zk-board-kpis">
        <Kpi label="خسارة الفترة" value={figures.loss} />
        <Kpi label="صافي الحركة" value={figures.net} />
        <Kpi label="خرج" value={figures.out} unit="" />
        <Kpi label="دخل" value={figures.in} unit="" />
      </div>
      <Chips items={REASON_CHIPS} value={filter} onChange={setFilter} />
      <SectionHeader title="آخر المستندات" actionLabel={adjuster ? '+ تسوية' : undefined} onAction={onNew} />
      {shown.length ? (
        shown.map((doc) => (
          <Card key={doc.id}>
            <div className="erp-zk-board-item">
              <div className="erp-zk-board-line">
                <Badge tone={doc.valueDelta < 0 ? 'danger' : 'primary'}>{doc.reasonAr}</Badge>
                <Ltr>{doc.no}</Ltr>
              </div>
              <div>{docLinesText(doc)}</div>
              <Money value={doc.valueDelta} size="s" tone={doc.valueDelta < 0 ? 'danger' : 'primary'} />
              <div className="erp-zk-board-muted">{`${names.get(doc.warehouseId) ?? ''} · ${fmtDateTime(doc.createdAt)}`}</div>
              {doc.note ? <div className="erp-zk-board-muted">{doc.note}</div> : null}
            </div>
          </Card>
        ))
      ) : (
        <EmptyState
          icon="box"
          title="مفيش تسويات بالسبب ده"
          body="جرّب سبب تاني، أو سجّل تسوية جديدة"
          actionLabel={adjuster ? 'تسوية جديدة' : undefined}
          onAction={onNew}
        />
      )}
      {reader && report && report.items.length ? <PeriodSummary report={report} /> : null}
    </>
  );
}
