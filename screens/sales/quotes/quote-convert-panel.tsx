// The conversion panel: the warehouse, credit or cash, and the press that makes the invoice.
import { money2 } from '../../shell/kits/helpers.tsx';
import { PlainCard, SelectField } from '../../shell/kits/mobile.tsx';
import type { ConvertChoice, Warehouse } from './quote-draft.ts';
import type { QuoteDocConfig } from './quote-rules.ts';

/**
 * Keeps no state of its own: each press passes setPanel a full copy of the choice with one field
 * changed, so switching to cash keeps the warehouse. The warehouse picker appears only when there
 * is more than one. Otherwise the id already in panel is used as it stands.
 */
export function ConvertPanel({
  config,
  panel,
  setPanel,
  warehouses,
  lineCount,
  net,
  busy,
  onConvert,
}: {
  config: QuoteDocConfig;
  panel: ConvertChoice;
  setPanel: (panel: ConvertChoice) => void;
  warehouses: Warehouse[];
  lineCount: number;
  /**
   * Used for the confirm button's label only. The amount isn't handed to onConvert.
   */
  net: number;
  busy: boolean;
  onConvert: () => void;
}) {
  // Any side other than purchase is worded as a sale.
  const side = config.side === 'purchase' ? 'شراء' : 'بيع';
  // Confirming needs a warehouse id and no work under way, so an empty id keeps the button
  // disabled. aria-busy is given undefined when idle, which makes React leave the attribute out.
  return (
    <PlainCard cls="erp-qd-panel">
      <h3>{config.convertLabel}</h3>
      <p>هيتسجل فاتورة {side} بنفس الأصناف والأسعار، والمخزون والقيود بتتحدث تلقائيًا.</p>
      {warehouses.length > 1 ? (
        <label>
          <span>المخزن</span>
          <SelectField
            value={panel.warehouseId}
            onChange={(warehouseId) => setPanel({ ...panel, warehouseId })}
            items={warehouses}
            label={(w) => w.name}
          />
        </label>
      ) : null}
      <div className="erp-qd-actions">
        <button
          type="button"
          className={panel.cash ? 'erp-btn' : 'erp-btn primary'}
          aria-pressed={!panel.cash}
          onClick={() => setPanel({ ...panel, cash: false })}
        >
          آجل
        </button>
        <button
          type="button"
          className={panel.cash ? 'erp-btn primary' : 'erp-btn'}
          aria-pressed={panel.cash}
          onClick={() => setPanel({ ...panel, cash: true })}
        >
          نقدي
        </button>
      </div>
      <button
        type="button"
        className="erp-btn primary"
        disabled={!panel.warehouseId || busy}
        aria-busy={busy || undefined}
        onClick={onConvert}
      >
        {`تأكيد التحويل لفاتورة ${side} (${lineCount} صنف · ${money2(net)})`}
      </button>
    </PlainCard>
  );
}
