// The sheet that records one adjustment document: warehouse, reason, products with their quantities (and lots for
// batch products), the lines added so far and a note.
import { fmtNum } from '../../shell/kits/helpers.tsx';
import { MobileKit } from '../../shell/kits/mobile.tsx';
import { adjustReasons, lotChoices, reasonOf, type AdjustProduct } from './shared/adjust.ts';
import { BoardField } from './shared/parts.tsx';
import type { AdjustDraft, BoardData } from './stock-adjust-draft.ts';

/**
 * Draws the form over a draft that the board owns: fields write into the draft, and adding or
 * submitting goes back through callbacks. The warehouse and product arrive already resolved,
 * because the draft's own ids are empty until the user picks. Since the draft lives outside,
 * closing the sheet just hides it, and the lines are still there when it opens again.
 */
const { BottomSheet, Button } = MobileKit;

/**
 * Offers existing lots to choose from where `lotChoices` finds some, and free entry of number and
 * expiry for a surplus of a batch product. A product without batches and without choices gets
 * neither.
 */
function LotFields({ draft, chosen, warehouseId, data }: SheetFormProps) {
  // The select and the text field share this one value: it holds the chosen lot when stock goes
  // out and the typed number when a surplus comes in.
  const { reason, lot, setLot } = draft;
  const lotList = lotChoices(data?.lots ?? [], chosen, warehouseId, reason);
  return (
    <>
      {lotList.length ? (
        <BoardField label="الدفعة">
          <select value={lot} onChange={(e) => setLot(e.target.value)}>
            {lotList.map((l) => (
              <option key={l.id} value={l.id}>
                {l.label}
              </option>
            ))}
          </select>
        </BoardField>
      ) : null}
      {chosen?.trackBatch && reason === 'Surplus' ? (
        <>
          <BoardField label="رقم الدفعة">
            <input type="text" maxLength={60} value={lot} onChange={(e) => setLot(e.target.value)} />
          </BoardField>
          <BoardField label="تاريخ الصلاحية">
            <input type="date" value={draft.expiry} onChange={(e) => draft.setExpiry(e.target.value)} />
          </BoardField>
        </>
      ) : null}
    </>
  );
}

interface SheetFormProps {
  draft: AdjustDraft;
  /**
   * Undefined until the first load is done; the selects then have no options.
   */
  data: BoardData | undefined;
  /**
   * The warehouse in effect, the picked one or else the first, and an empty string when there is
   * none.
   */
  warehouseId: string;
  /**
   * The product in effect, which can differ from `draft.product`: that is still empty while the
   * first product is already shown as selected.
   */
  chosen: AdjustProduct | undefined;
}

/**
 * The remaining props are gathered in `form` so that `LotFields` can receive them unchanged.
 */
export function AdjustSheet({
  open,
  onClose,
  onAdd,
  onSubmit,
  ...form
}: SheetFormProps & { open: boolean; onClose: () => void; onAdd: () => void; onSubmit: () => void }) {
  const { draft, data, warehouseId, chosen } = form;
  // Decides the wording in two places: the submit button, which reads "تسجيل تالف" for Damaged and
  // "تسجيل زيادة" for Surplus, and the closing explanation, which depends on whether the reason
  // takes stock out.
  const why = reasonOf(draft.reason);
  // The quantity stays as typed text and is judged when the line is added. Added lines carry no id
  // of their own, so their position serves as the key and as the argument to `dropLine`.
  return (
    <BottomSheet
      open={open}
      onClose={onClose}
      title="تسوية مخزون"
      subtitle="مستند واحد = سبب واحد + أصناف"
      footer={
        <>
          <Button onClick={onSubmit}>{`تسجيل ${why.label}`}</Button>
          <Button variant="secondary" onClick={onClose}>
            إلغاء
          </Button>
        </>
      }
    >
      <BoardField label="المخزن">
        <select value={warehouseId} onChange={(e) => draft.pickWarehouse(e.target.value)}>
          {data?.warehouses.map((w) => (
            <option key={w.id} value={w.id}>
              {w.name}
            </option>
          ))}
        </select>
      </BoardField>
      <BoardField label="السبب">
        <select value={draft.reason} onChange={(e) => draft.pickReason(e.target.value)}>
          {adjustReasons.map((r) => (
            <option key={r.id} value={r.id}>
              {r.label}
            </option>
          ))}
        </select>
      </BoardField>
      <BoardField label="الصنف">
        <select value={chosen?.id ?? ''} onChange={(e) => draft.pickProduct(e.target.value)}>
          {data?.products.map((p) => (
            <option key={p.id} value={p.id}>
              {p.name}
            </option>
          ))}
        </select>
      </BoardField>
      <BoardField label={`الكمية (${chosen?.baseUnit ?? ''})`}>
        <input
          type="text"
          inputMode="decimal"
          dir="ltr"
          value={draft.qty}
          onChange={(e) => draft.setQty(e.target.value)}
        />
      </BoardField>
      <LotFields {...form} />
      <Button variant="secondary" block onClick={onAdd}>
        إضافة الصنف للتسوية
      </Button>
      {draft.lines.map((l, i) => (
        <div key={i} className="erp-zk-board-line">
          <span>{l.lotNo ? `${l.name} · ${l.lotNo}` : l.name}</span>
          <b>{fmtNum(l.qty)}</b>
          <button type="button" className="erp-zk-board-x" aria-label="حذف السطر" onClick={() => draft.dropLine(i)}>
            ×
          </button>
        </div>
      ))}
      <BoardField label="ملاحظات (اختياري)">
        <input
          type="text"
          maxLength={200}
          placeholder="كسر في النقل · فرق جرد…"
          value={draft.note}
          onChange={(e) => draft.setNote(e.target.value)}
        />
      </BoardField>
      <p className="erp-zk-board-p">
        {why.out
          ? 'الخصم بنفس قواعد البيع: الصنف اللي له دفعات يخرج من الأقدم صلاحية أولًا، والمنتهي من الدفعات المنتهية بس. الخسارة بتتسجل بالتكلفة.'
          : 'الزيادة بتتسجل بمتوسط التكلفة الحالي، والمكسب بيظهر في تقرير التسويات.'}
      </p>
    </BottomSheet>
  );
}
