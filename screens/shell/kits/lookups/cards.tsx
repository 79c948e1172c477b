// The few tiny components the later screens share.
import type { ReactNode, SelectHTMLAttributes } from 'react';
import { MobileKit, PlainCard } from '../mobile.tsx';
import { installStyle } from '../style.ts';
import { SvgIcon, UiKit } from '../ui.tsx';

// Runs once when the module is first imported, before any component here renders.
// `appearance:none` removes the browser's own arrow, so the 32px end padding keeps text clear of
// the drawn one, and `pointer-events:none` lets a tap on that icon reach the select beneath.
installStyle(
  'erp-acc-style',
  `.erp-acc-field{display:flex;flex-direction:column;gap:6px;font-size:13px;color:var(--zk-grey,#5d6673)}
.erp-acc-select{position:relative;display:flex;align-items:center}
.erp-acc-select select{flex:1;appearance:none;height:40px;border:1px solid var(--zk-line,#e2e5ea);border-radius:10px;
padding:0 10px;padding-inline-end:32px;font:inherit;background:#fff;color:inherit}
.erp-acc-select-ic{position:absolute;inset-inline-end:10px;pointer-events:none;display:flex}`,
);

const { Card, EmptyState, ListRow } = MobileKit;

/**
 * Holds no timer: the two-second advice is fixed text, visible from the first render.
 */
export function ScreenLoading() {
  return <PlainCard>بنجهّز الشاشة… لو فضلت كده أكتر من ثانيتين، افتح «تشخيص التشغيل» من القائمة.</PlainCard>;
}

/** What a standalone device cannot do: the screen names it in `what`. */
export function NeedsComputerCard({ what }: { what: string }) {
  return (
    <Card>
      <EmptyState
        icon="alert"
        title="محتاج اتصال بالكمبيوتر"
        body={`${what} مش بيوصل في الوضع المستقل. افتح الشاشة من نسخة الكمبيوتر.`}
      />
    </Card>
  );
}

export function ValueRow({ label, value, strong }: { label: ReactNode; value: ReactNode; strong?: boolean }) {
  return <ListRow title={label} value={strong ? <b className="erp-value-strong">{value}</b> : value} />;
}

/**
 * Matching is exact, so an empty string or 'OK' falls through to the out-of-stock badge, just as
 * an unknown state does.
 */
export function StockStateBadge({ state }: { state: string }) {
  if (state === 'ok') return <UiKit.Badge tone="ok">متوفر</UiKit.Badge>;
  if (state === 'low') return <UiKit.Badge tone="warn">تحت الحد</UiKit.Badge>;
  return <UiKit.Badge tone="bad">نافد</UiKit.Badge>;
}

/**
 * Props, including `className`, `children` and `ref`-free handlers, land on the inner select and
 * not on the wrapper that positions the arrow.
 */
export function AccSelect(props: SelectHTMLAttributes<HTMLSelectElement>) {
  return (
    <span className="erp-acc-select">
      <select {...props} />
      <span className="erp-acc-select-ic" aria-hidden="true">
        <SvgIcon name="down" />
      </span>
    </span>
  );
}

/**
 * Nesting the control inside the label ties them together without an id; with several controls,
 * only the first gets the label.
 */
export function AccField({ label, children }: { label: ReactNode; children?: ReactNode }) {
  return (
    <label className="erp-acc-field">
      <span>{label}</span>
      {children}
    </label>
  );
}
