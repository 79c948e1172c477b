// The stock adjustments board: the latest documents by reason, the period's loss and movement, each product's
// effect, and a sheet that records one document of one reason in one warehouse.
import { useState } from 'react';
import { apiRequest } from '../../shell/api/request.ts';
import { hasPermission, useApp, useLoad } from '../../shell/kits/helpers.tsx';
import { MobileKit, NoticeCard } from '../../shell/kits/mobile.tsx';
import { adjustmentBody, adjustmentNotice, type AdjustLine, type AdjustmentReport } from './shared/adjust.ts';
import { BoardError } from './shared/parts.tsx';
import './shared/style.ts';
import { AdjustDocs } from './stock-adjust-docs.tsx';
import { useAdjustDraft, type BoardData } from './stock-adjust-draft.ts';
import { AdjustSheet } from './stock-adjust-sheet.tsx';

/**
 * Loads what the board needs in two separate reads, holds the draft document and the open state,
 * and hands both to the list and the sheet. A tap in the sheet comes back here, where the draft
 * either takes a line or is posted. The main read is required and its failure replaces the list;
 * the report is optional. Both run again when `tick` changes.
 */
const { ListSkeleton } = MobileKit;

/**
 * Stops an empty document before any request. The promise from `send` is not awaited here, so
 * `send` has to report its own failures.
 */
export function submitAdjustment(
  lines: readonly AdjustLine[],
  send: () => Promise<void>,
  flash: (text: string, kind: 'err') => void,
): void {
  if (!lines.length) return flash('أضف صنف واحد على الأقل', 'err');
  void send();
}

export function StockAdjustBoard() {
  const { me, notice, flash, act, tick } = useApp();
  const adjuster = hasPermission(me, 'stock.adjust');
  const reader = hasPermission(me, 'reports.read');
  const [filter, setFilter] = useState('');
  const [open, setOpen] = useState(false);
  const draft = useAdjustDraft();

  const { data, error } = useLoad<BoardData>(async () => {
    // All four answers are needed together: if one request fails, the load fails and `BoardError`
    // is shown.
    const [warehouses, products, lots, docs] = await Promise.all([
      apiRequest('GET', '/warehouses'),
      apiRequest('GET', '/products'),
      apiRequest('GET', '/stock-lots'),
      apiRequest('GET', '/stock-adjustments'),
    ]);
    return {
      warehouses: warehouses.filter((w) => !w.isVehicle),
      products: products.filter((p) => p.active !== false),
      lots,
      docs,
    };
  }, [tick]);
  // Without the permission nothing is asked. A failed report becomes null, so it cannot take the
  // list down with it.
  const { data: report } = useLoad<AdjustmentReport | null>(
    async () => (reader ? apiRequest('GET', '/reports/adjustments').catch(() => null) : null),
    [tick, reader],
  );

  // The draft starts with an empty id, so the first warehouse stands in until the user picks one.
  const warehouseId = draft.warehouse || data?.warehouses[0]?.id || '';
  // Also falls back to the first product when the picked one is no longer in the list.
  const chosen = data?.products.find((p) => p.id === draft.product) ?? data?.products[0];
  const { reason, note, lines } = draft;

  const submit = () =>
    submitAdjustment(
      lines,
      () =>
        act(async () => {
          // The order matters: a refused POST throws here, so the lines stay and the sheet remains
          // open.
          const saved = await apiRequest(
            'POST',
            '/stock-adjustments',
            adjustmentBody(warehouseId, reason, note, lines),
          );
          draft.clear();
          setOpen(false);
          return adjustmentNotice(saved.no, saved.valueDelta);
        }),
      flash,
    );

  let body;
  if (error) body = <BoardError />;
  else if (!data) body = <ListSkeleton rows={3} variant="card" />;
  else
    body = (
      <AdjustDocs
        data={data}
        report={report}
        filter={filter}
        setFilter={setFilter}
        adjuster={adjuster}
        reader={reader}
        onNew={() => setOpen(true)}
      />
    );

  return (
    <div className="erp-zk-board" dir="rtl">
      <NoticeCard n={notice} />
      {body}
      <AdjustSheet
        open={open && !!data}
        onClose={() => setOpen(false)}
        onAdd={() => draft.addLine(chosen, flash)}
        onSubmit={submit}
        draft={draft}
        data={data}
        warehouseId={warehouseId}
        chosen={chosen}
      />
    </div>
  );
}
