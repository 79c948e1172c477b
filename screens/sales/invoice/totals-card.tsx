// The classic invoice editor's totals card: how it is paid, the discount, the cost centre, the totals and the save bar.
import { draftTotals, egp, toNum } from '../../shell/kits/helpers.tsx';
import type { EditorScope } from './editor-scope.ts';
import type { SaveVariant } from './editor-save.ts';
import { CostCenterPicker, CREDIT, PaymentMethodPicker } from './pickers.tsx';

/**
 * Draws the money side of the invoice and reports edits without keeping any state of its own. The
 * draft in the editor scope holds the paid amount and the discount, and edits to them go through
 * e.change; the payment method and cost centre belong to the caller and come with their setters.
 * Sums are worked out again by draftTotals on each render, so an edit shows in the rows as soon as
 * the draft changes. The subtotal, discount and cost centre rows appear on sales only, and the
 * save buttons differ just in the variant they pass to onSave.
 */
export function TotalsCard({
  e,
  method,
  setMethod,
  costCenter,
  setCostCenter,
  canSave,
  saving,
  onSave,
}: {
  e: EditorScope;
  method: string;
  setMethod(m: string): void;
  costCenter: string;
  setCostCenter(id: string): void;
  /**
   * Works together with saving: the buttons are enabled only when canSave is true and no save is
   * running.
   */
  canSave: boolean;
  saving: boolean;
  onSave(variant: SaveVariant): void;
}) {
  const { draft, isSale } = e;
  const t = draftTotals(draft, isSale);
  const credit = method === CREDIT;
  // The amount is shown only in 'part' mode; in other modes the box stays blank, which the
  // placeholder explains as paying everything.
  const paidText = draft.mode === 'part' ? String(draft.paid ?? '') : '';
  return (
    <div className="erp-card erp-totals">
      <PaymentMethodPicker
        m={method}
        set={setMethod}
        credit={isSale}
        label={isSale ? 'اتدفع إزاي؟' : 'اتدفع من أنهي حساب؟'}
      />
      <div className="erp-pay-state">
        {credit ? 'آجل — المبلغ كله على حساب العميل' : t.paid >= t.total ? 'المبلغ كامل' : 'دفعة مقدمة'}
      </div>
      {!credit ? (
        <input
          className="erp-in"
          type="number"
          min={0}
          inputMode="decimal"
          aria-label="المبلغ المدفوع الآن"
          placeholder="المبلغ المدفوع الآن (سيبه فاضي = الكل)"
          value={paidText}
          onChange={(ev) => {
            const text = ev.target.value;
            // The mode follows the text, so both are set in one change. Typing 50 gives paid '50'
            // and mode 'part'; clearing the box gives '' and 'cash', never a part payment of
            // nothing.
            e.change((d) => ({ ...d, paid: text, mode: text.trim() ? 'part' : 'cash' }));
          }}
        />
      ) : null}
      {isSale ? (
        <>
          <div className="erp-row">
            <span>المجموع قبل الخصم</span> <b>{egp(t.sub)}</b>
          </div>
          <label className="erp-row">
            <span>خصم (مبلغ)</span>
            <input
              className="erp-in"
              type="number"
              min={0}
              inputMode="decimal"
              placeholder="0"
              value={String(draft.discount ?? '')}
              onChange={(ev) => {
                const text = ev.target.value;
                // Kept as typed text rather than a number, so a half-typed amount such as "12." is
                // not rewritten under the user's cursor.
                e.change((d) => ({ ...d, discount: text }));
              }}
            />
          </label>
          <div className="erp-row">
            <span>مركز التكلفة</span> <CostCenterPicker value={costCenter} onChange={setCostCenter} />
          </div>
        </>
      ) : null}
      <div className="erp-row">
        <span>الإجمالي</span> <b>{egp(t.total)}</b>
      </div>
      <div className="erp-row">
        <span>{isSale ? 'المدفوع الآن' : 'المدفوع للمورد'}</span> <b>{egp(t.paid)}</b>
      </div>
      <div className="erp-row">
        <span>المتبقي (آجل)</span> <b>{egp(toNum(t.total) - toNum(t.paid))}</b>
      </div>
      <div className="erp-savebar">
        <button type="button" className="erp-btn" disabled={!canSave || saving} onClick={() => onSave('plain')}>
          {isSale ? 'حفظ فاتورة البيع' : 'حفظ فاتورة الشراء'}
        </button>
        <button type="button" className="erp-btn ghost" disabled={!canSave || saving} onClick={() => onSave('print')}>
          حفظ وطباعة
        </button>
        <button type="button" className="erp-btn ghost" disabled={!canSave || saving} onClick={() => onSave('new')}>
          حفظ وجديد
        </button>
      </div>
      <div className="erp-muted">المخزون والقيود المحاسبية تتحدث تلقائيًا عند الحفظ.</div>
    </div>
  );
}
