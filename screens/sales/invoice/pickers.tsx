// The payment method and cost-centre pickers of the classic invoice editor's totals card.
import { useEffect } from 'react';
import {
  accountsOrDefault,
  egp,
  methodLabel,
  methodValue,
  useCostCenters,
  useTreasury,
} from '../../shell/kits/helpers.tsx';

/**
 * Serves as both the label and the value passed to set, so changing this text also changes what
 * the editor receives as the method.
 */
export const CREDIT = 'آجل';

export function PaymentMethodPicker({
  m,
  set,
  credit = true,
  label = 'وسيلة الدفع',
}: {
  m: string;
  set(value: string): void;
  credit?: boolean;
  label?: string;
}) {
  const treasury = useTreasury();
  const accounts = accountsOrDefault(treasury);
  const only = accounts.length === 1 ? accounts[0]! : null;
  const onlyValue = only ? methodValue(only) : null;
  // A company with one money account always pays through it, whatever the editor started with.
  useEffect(() => {
    // The comparison stops the effect from repeating: started on cash with a lone wallet account,
    // it calls set once, then m equals onlyValue and nothing more happens.
    if (onlyValue !== null && m !== onlyValue) set(onlyValue);
  }, [onlyValue, m, set]);

  // This return has to stay below the effect, since React needs the same hooks on each render and
  // the number of accounts can change when the treasury answer arrives.
  if (only) {
    return <div className="erp-pay-one">{`هيتحسب على «${methodLabel(only)}» — رصيده ${egp(only.balance)}`}</div>;
  }
  const choices = [
    ...accounts.map((a) => ({ value: methodValue(a), label: methodLabel(a) })),
    ...(credit ? [{ value: CREDIT, label: CREDIT }] : []),
  ];
  // Without a treasury answer the accounts are defaults, so no balance is looked up for them.
  // Credit is not one of the accounts and so shows no balance line.
  const current = treasury ? accounts.find((a) => methodValue(a) === m) : undefined;
  return (
    <div className="erp-pay">
      <div className="erp-label">{label}</div>
      <div className="erp-pay-choices" role="group" aria-label={label}>
        {choices.map((c) => (
          <button
            key={c.value}
            type="button"
            className={c.value === m ? 'erp-btn on' : 'erp-btn ghost'}
            aria-pressed={c.value === m}
            onClick={() => set(c.value)}
          >
            {c.label}
          </button>
        ))}
      </div>
      {current ? (
        <b className="erp-pay-balance">{`الرصيد الحالي في «${methodLabel(current)}»: ${egp(current.balance)}`}</b>
      ) : null}
    </div>
  );
}

/**
 * An empty string stands for no cost centre and is the first option. Without centres nothing is
 * drawn and onChange is not called.
 */
export function CostCenterPicker({ value, onChange }: { value: string; onChange(value: string): void }) {
  const centres = useCostCenters();
  if (!centres.length) return null;
  return (
    <select className="erp-in" aria-label="مركز التكلفة" value={value} onChange={(e) => onChange(e.target.value)}>
      <option value="">بدون مركز تكلفة</option>
      {centres.map((c) => (
        <option key={c.id} value={c.id}>
          {c.name}
        </option>
      ))}
    </select>
  );
}
