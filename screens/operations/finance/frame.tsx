// The frame of the finance screens: header, the period chips where the screen has a period, and the bottom tabs
// with the accounts tab marked.
import type { ReactNode } from 'react';
import { useApp } from '../../shell/kits/helpers.tsx';
import { AccField, PERIOD_CHOICES } from '../../shell/kits/lookups.tsx';
import { MobileKit, type HeaderAction } from '../../shell/kits/mobile.tsx';
import type { Period, PeriodId } from './period.ts';
import { navTarget } from '../../shell/kits/helpers/nav.ts';

const { Screen, Header, Chips, BottomNav } = MobileKit;

export function FinanceFrame(props: {
  title: string;
  /** Shown when there is no period; a period shows its label instead. */
  subtitle?: string;
  period?: Period;
  action?: HeaderAction;
  footer?: ReactNode;
  children?: ReactNode;
}) {
  const { title, subtitle, period, action, footer, children } = props;
  const { go } = useApp();
  return (
    <div className="erp-fin-frame">
      <Screen
        header={<Header title={title} subtitle={period ? period.label : subtitle} action={action} />}
        footer={footer}
        nav={<BottomNav active="accounts" onNavigate={(item) => go(navTarget(item))} />}
      >
        {period ? (
          <Chips<string> items={PERIOD_CHOICES} value={period.id} onChange={(id) => period.setId(id as PeriodId)} />
        ) : null}
        {children}
      </Screen>
    </div>
  );
}

/** A list that draws nothing, not even its frame, when it has no row. */
export function Rows({ children }: { children: ReactNode[] }) {
  return children.length ? <MobileKit.ListRows>{children}</MobileKit.ListRows> : null;
}

/** Minus an amount; minus nothing stays 0 rather than "-0". */
export function minus(v: number | null | undefined): number {
  return v ? -v : 0;
}

/** A finance sheet's footer: cancel first, then the sheet's own confirm button. */
export function SheetFooter({ onCancel, children }: { onCancel(): void; children: ReactNode }) {
  return (
    <div className="erp-fin-foot">
      <MobileKit.Button variant="secondary" onClick={onCancel}>
        إلغاء
      </MobileKit.Button>
      {children}
    </div>
  );
}

/** The amount typed in a finance sheet, kept as typed; the sheet reads it through the typed-number rule. */
export function AmountField({ value, onChange }: { value: string; onChange(text: string): void }) {
  return (
    <AccField label="المبلغ">
      <input
        className="erp-fin-in"
        type="number"
        inputMode="decimal"
        min={0}
        step="any"
        placeholder="0"
        dir="ltr"
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </AccField>
  );
}
