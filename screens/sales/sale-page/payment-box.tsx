// The payment box of the newer sale and purchase pages: cash, wallet or on account, a second method on demand,
// what is still due and what goes back as change; and the split of that state into the payments a save sends.
import { UiKit } from '../../shell/kits/ui.tsx';
import { latinDigits, readTypedNumber } from '../../shell/kits/helpers.tsx';
import { money } from '../../../apps/erp/wire/numbers.ts';
import { emptyPayment, paidAmount, type PaymentState } from '../../shell/kits/lookups.tsx';
import { installInvoiceStyle } from '../invoice/invoice-style.ts';

export { emptyPayment, paidAmount, type PaymentState };

installInvoiceStyle();

const { Seg, Input, fmt } = UiKit;

export interface InvoicePayment {
  method: 'كاش' | 'محفظة';
  amount: number;
}

const amountOf = (text: string) => readTypedNumber(text) ?? 0;

/** The payments a save sends: the mode's own method first, never more than the total; an overpayment is change. */
export function splitPayments(p: PaymentState, total: number): InvoicePayment[] {
  if (p.mode === 'آجل') return [];
  const out: InvoicePayment[] = [];
  let remaining = total;
  const take = (method: InvoicePayment['method'], text: string) => {
    const part = Math.min(Math.max(amountOf(text), 0), remaining);
    if (part > 0) {
      out.push({ method, amount: money(part) });
      remaining = money(remaining - part);
    }
  };
  if (p.mode === 'محفظة') {
    take('محفظة', p.wallet);
    if (p.split) take('كاش', p.cash);
  } else {
    take('كاش', p.cash);
    if (p.split) take('محفظة', p.wallet);
  }
  return out;
}

/** The method field the answering side books money under: sent for a single payment that is not cash. */
export function payMethodOf(payments: readonly InvoicePayment[]): 'محفظة' | undefined {
  return payments.length === 1 && payments[0]!.method === 'محفظة' ? 'محفظة' : undefined;
}

const MODES = [
  { value: 'كاش', label: 'كاش' },
  { value: 'محفظة', label: 'محفظة' },
  { value: 'آجل', label: 'آجل' },
] as const;

export function PaymentBox({
  value,
  onChange,
  total,
  kind,
}: {
  value: PaymentState;
  onChange: (next: PaymentState) => void;
  total: number;
  kind: 'sale' | 'purchase';
}) {
  const party = kind === 'sale' ? 'العميل' : 'المورد';
  const paid = paidAmount(value);
  const due = Math.max(0, money(total - paid));
  const change = Math.max(0, money(paid - total));
  const own = value.mode === 'محفظة' ? 'wallet' : 'cash';
  const other = own === 'cash' ? 'wallet' : 'cash';
  // Arabic digits and grouping marks are turned into plain ones as they are typed, so the box's figures and
  // the payments a save sends read the same text the same way.
  const typed = (field: 'cash' | 'wallet') => (e: { target: { value: string } }) =>
    onChange({ ...value, [field]: latinDigits(e.target.value) });
  return (
    <div className="zi-pay">
      <b>{kind === 'sale' ? 'الدفع' : 'الدفع للمورد'}</b>
      <Seg
        options={MODES}
        value={value.mode as (typeof MODES)[number]['value']}
        onChange={(mode) => onChange({ ...value, mode })}
      />
      {value.mode === 'آجل' ? (
        <div className="zi-note">{'الفاتورة كلها آجل على حساب ' + party + ' — ' + fmt(total) + ' ج.م'}</div>
      ) : (
        <>
          <label className="zi-pay-r">
            <span>{own === 'cash' ? 'المدفوع كاش' : 'المدفوع محفظة'}</span>
            <Input num inputMode="decimal" placeholder="0.00" value={value[own]} onChange={typed(own)} />
          </label>
          {value.split ? (
            <label className="zi-pay-r">
              <span>{own === 'cash' ? '+ محفظة' : '+ كاش'}</span>
              <Input num inputMode="decimal" placeholder="0.00" value={value[other]} onChange={typed(other)} />
            </label>
          ) : (
            <button type="button" className="zi-link" onClick={() => onChange({ ...value, split: true })}>
              + دفع بطريقة تانية
            </button>
          )}
          {due > 0 ? (
            <div className="zi-pay-r zi-pay-due" data-part="due">
              <span>آجل</span>
              <b className="num">{fmt(due)}</b>
              <span>{'على حساب ' + party}</span>
            </div>
          ) : null}
          {change > 0 ? (
            <div className="zi-pay-r zi-pay-change" data-part="change">
              <span>التغيير</span>
              <b className="num">{fmt(change)}</b>
              <span>{'يرجع ' + (kind === 'sale' ? 'للعميل' : 'للمندوب')}</span>
            </div>
          ) : null}
          <div className="zi-pay-r" data-part="paid">
            <span>المدفوع</span>
            <b className="num">{fmt(paid)}</b>
          </div>
        </>
      )}
    </div>
  );
}
