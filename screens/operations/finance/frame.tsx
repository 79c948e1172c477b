// The frame of the finance screens: header, the period chips where the screen has a period, and the bottom tabs
// with the accounts tab marked.
import { useRef, useState, type ReactNode } from 'react';
import { useApp } from '../../shell/kits/helpers.tsx';
import { PERIOD_CHOICES } from '../../shell/kits/lookups.tsx';
import { MobileKit, type HeaderAction } from '../../shell/kits/mobile.tsx';
import type { Period, PeriodId } from './period.ts';

const { Screen, Header, Chips, BottomNav } = MobileKit;

/** The bottom tabs are no screen keys: sales opens the sale editor, stock the stock list, the rest the home. */
export function navTarget(item: string): string {
  if (item === 'sales') return 'sale';
  if (item === 'stock') return 'stock';
  return 'home';
}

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

/**
 * One save at a time: a second press while the first is in flight does nothing, even when both land before the
 * screen has drawn the busy button.
 */
export function useOneAtATime(): { busy: boolean; run(work: () => Promise<void>): Promise<void> } {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return { busy, run };
}
