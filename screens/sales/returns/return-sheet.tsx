// The sale return sheet the classic editor opens over itself: goods back against one of the latest invoices (the
// value off the invoice and the customer's account, a cash refund confirmed and printed when the customer had
// paid), or goods from before the system back into a chosen warehouse. Paired and offline it works from the copies
// saved on the device, and the return waits in the offline queue.
import { useEffect, useState } from 'react';
import { apiRequest } from '../../shell/api/request.ts';
import { useApp } from '../../shell/kits/helpers.tsx';
import { installStyle } from '../../shell/kits/style.ts';
import '../print/index.ts';
import { FreeReturnForm, useFreeReturn } from './return-sheet-free.tsx';
import { InvoicePicker, InvoiceReturnLines, useInvoiceList, useInvoiceReturn } from './return-sheet-invoice.tsx';
import { SAVED_LIST_TEXT, type Named, type Product, type Warehouse } from './return-sheet-kinds.ts';
import { useOneSend } from './return-sheet-send.ts';

export { INVOICE_LIST_SIZE, NO_SAVED_LINES_TEXT, QUEUED_RETURN_TEXT, SAVED_LIST_TEXT } from './return-sheet-kinds.ts';

/**
 * The head rule is nested under `.erp-rs`, so sheets elsewhere that use `erp-zk-sheet-head` keep
 * their own layout. `text-align:start` follows the writing direction, which puts the picker's text
 * on the right in an Arabic page.
 */
const STYLE = `
.erp-rs .erp-zk-sheet-head{display:flex;justify-content:space-between;align-items:center}
.erp-rs-modes{display:flex;gap:8px;margin-bottom:10px}
.erp-rs-modes button{flex:1;padding:8px;border-radius:10px;border:1px solid #cfd6de;background:#fff;font:inherit}
.erp-rs-modes button.is-on{background:#0f766e;color:#fff;border-color:#0f766e}
.erp-rs-list{max-height:340px;overflow-y:auto;display:flex;flex-direction:column;gap:6px}
.erp-rs-list button{text-align:start;padding:8px 10px;border:1px solid #dfe4e9;border-radius:10px;background:#fff;font:inherit}
.erp-rs-warn{background:#fff7e6;border:1px solid #f3d08a;border-radius:10px;padding:8px;margin-bottom:8px;color:#7a4b00}
.erp-rs table{width:100%;border-collapse:collapse;margin:8px 0}
.erp-rs td{padding:4px;vertical-align:top;border-bottom:1px solid #eef1f4}
.erp-rs input,.erp-rs select{font:inherit;padding:7px 8px;border:1px solid #cfd6de;border-radius:8px;width:100%;box-sizing:border-box}
.erp-rs-row{display:flex;gap:6px;margin:6px 0}
.erp-rs-note{color:#5b6672;font-size:12px;margin:6px 0}
.erp-rs-hint{color:#5b6672;font-size:11px}
.erp-rs-go{width:100%;padding:11px;border:0;border-radius:12px;background:#0f766e;color:#fff;font:inherit;font-weight:700}
.erp-rs-go:disabled{opacity:.6}
`;
// Runs once, when the module is first loaded, and not on each render.
installStyle('erp-rs-style', STYLE);

/**
 * Drops a row only when `active` is exactly false. A row that arrives without the field stays: of
 * true, undefined and false, the first two are kept.
 */
function active<T extends { active: boolean }>(rows: readonly T[]): T[] {
  return rows.filter((r) => r.active !== false);
}

/** The editor's lists, read by the sheet itself so that it also works where no editor hands them over. */
function useMasterData(tick: number) {
  // Empty lists let the sheet render before any answer comes; until then customer names come out
  // as empty text.
  const [data, setData] = useState<{ parties: Named[]; products: Product[]; warehouses: Warehouse[] }>({
    parties: [],
    products: [],
    warehouses: [],
  });
  // A change of `tick` reads all three lists again, and the previous ones stay on show until the
  // new set is ready.
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup turns it off on unmount or on the next
    // `tick`, so a slow answer from an earlier run can't overwrite newer lists.
    let alive = true;
    // Each request turns its own failure into an empty list, so `Promise.all` never rejects and
    // one failed list doesn't hold back the other two. The comma in `<T,>` keeps the generic from
    // being parsed as a JSX tag in a .tsx file.
    const read = <T,>(answer: Promise<T>) => answer.catch(() => []);
    void Promise.all([
      read(apiRequest('GET', '/customers')),
      read(apiRequest('GET', '/products')),
      read(apiRequest('GET', '/warehouses')),
    ]).then(([c, p, w]) => {
      if (!alive) return;
      const houses: Warehouse[] = w;
      // The three lists are replaced together in one update. Warehouses are reordered but not
      // filtered by `active`; each group keeps its own order, so van A, shop B, van C becomes B,
      // A, C.
      setData({
        parties: active(c),
        products: active(p),
        // Van warehouses last: a return goes to a shop's warehouse unless someone picks a van.
        warehouses: [...houses.filter((h) => !h.isVehicle), ...houses.filter((h) => h.isVehicle)],
      });
    });
    return () => {
      alive = false;
    };
  }, [tick]);
  return data;
}

/** The reason, the note on where the goods and the value go, and the send button: the foot of both modes. */
function SendRow(p: {
  /**
   * Held by the sheet, not here, so the text survives when this row is unmounted by a change of
   * mode.
   */
  reason: string;
  onReason: (v: string) => void;
  note: string;
  busy: boolean;
  onSend: () => void;
}) {
  return (
    <>
      <input placeholder="سبب المرتجع (اختياري)" value={p.reason} onChange={(e) => p.onReason(e.target.value)} />
      <p className="erp-rs-note">{p.note}</p>
      <button type="button" className="erp-rs-go" disabled={p.busy} onClick={p.onSend}>
        تسجيل المرتجع
      </button>
    </>
  );
}

/**
 * Both return hooks run on every render whatever the mode, as React requires, and the mode only
 * picks which one's form is drawn. In invoice mode the picker shows until `inv.chosen` is set, and
 * going back sets it to null, which brings the picker up again.
 */
export function SaleReturnSheet({ onClose }: { onClose(): void }) {
  const { tick } = useApp();
  const { parties, products: listed, warehouses } = useMasterData(tick);
  const [mode, setMode] = useState<'inv' | 'free'>('inv');
  // One reason serves both modes: what is typed under one tab is still there, and is what gets
  // sent, under the other.
  const [reason, setReason] = useState('');
  // Both hooks get the same `once`, and the one `sending` flag disables the send button in either
  // mode. A separate call for each mode would split that state.
  const { once, sending, alive } = useOneSend();
  // `fromCopy` raises the saved-list notice above both modes, since it is drawn outside the mode
  // checks.
  const { invoices, fromCopy } = useInvoiceList(tick);

  // Gives empty text for an unknown id, which includes a customer dropped by `active`.
  const partyOf = (id: string) => parties.find((p) => p.id === id)?.name ?? '';
  const free = useFreeReturn({ listed, warehouses, reason, onClose, once });
  // Looks in the products the free return hook hands back, not in `listed`, so it has to come
  // after that call. An unknown product shows its id, so a line is never left nameless.
  const nameOf = (id: string) => free.products.find((p) => p.id === id)?.name ?? id;
  const inv = useInvoiceReturn({ reason, onClose, partyOf, once, alive });

  return (
    <div className="erp-rs">
      <div className="erp-zk-scrim" onClick={onClose} />
      <div className="erp-zk-sheet" role="dialog" aria-modal="true" aria-label="مرتجع بيع">
        <div className="erp-zk-sheet-handle" aria-hidden="true" />
        <div className="erp-zk-sheet-head">
          <h2>↩ مرتجع بيع</h2>
          <button type="button" className="erp-zk-btn erp-zk-btn--secondary" onClick={onClose}>
            إلغاء
          </button>
        </div>
        <div className="erp-zk-sheet-body">
          <div className="erp-rs-modes">
            <button type="button" className={mode === 'inv' ? 'is-on' : ''} onClick={() => setMode('inv')}>
              من فاتورة
            </button>
            <button type="button" className={mode === 'free' ? 'is-on' : ''} onClick={() => setMode('free')}>
              بدون فاتورة
            </button>
          </div>
          {fromCopy && <div className="erp-rs-warn">{SAVED_LIST_TEXT}</div>}

          {mode === 'inv' && !inv.chosen && (
            <InvoicePicker invoices={invoices} partyOf={partyOf} onPick={(r) => void inv.loadReturnOrderLines(r)} />
          )}

          {mode === 'inv' && inv.chosen && (
            <>
              <InvoiceReturnLines
                chosen={inv.chosen}
                nameOf={nameOf}
                partyOf={partyOf}
                onBack={() => inv.setChosen(null)}
                onEntry={inv.setEntry}
              />
              <SendRow
                reason={reason}
                onReason={setReason}
                note="البضاعة ترجع لمخزن الفاتورة (لو فاتورة فان: ترجع للفان)، والقيمة تتخصم من الفاتورة ومن حساب العميل."
                busy={sending}
                onSend={() => void inv.submitInvoiceReturn(false)}
              />
            </>
          )}

          {mode === 'free' && (
            <>
              <FreeReturnForm f={free} parties={parties} warehouses={warehouses} nameOf={nameOf} />
              <SendRow
                reason={reason}
                onReason={setReason}
                note="للبضاعة الراجعة بدون فاتورة مننا (زي بضاعة النظام القديم): البضاعة تدخل المخزن، وقيمتها تنزل من حساب العميل وتتخصم من فواتيره الجاية."
                busy={sending}
                onSend={() => void free.submitFreeReturn()}
              />
            </>
          )}
        </div>
      </div>
    </div>
  );
}
