// The administration kit: thin wrappers over the mobile kit with the administration screens' own names and a few
// pieces of their own (a counted chip, a switch, a small bar chart).
import type { ReactNode } from 'react';
import { MobileKit, type BadgeTone, type ButtonProps } from './mobile.tsx';
import { installStyle } from './style.ts';

const { Badge, Button, EmptyState, ErrorState, Kpi, ListRow, ListSkeleton, KpiSkeleton, SectionHeader } = MobileKit;

// Runs at import, before a component of the kit can draw. The switch's knob rests 3px from the
// start edge and moves to 21px, which leaves the same 3px at the far end of the 44px track (44 -
// 20 - 3). The bar row's 140px holds the 96px bar, two 4px gaps and the two captions.
installStyle(
  'erp-adm-style',
  `.erp-adm-page{display:flex;flex-direction:column;gap:12px}
.erp-adm-chip-n{display:inline-block;min-width:18px;margin-inline-start:6px;padding:0 5px;border-radius:999px;font-size:11px;
background:rgba(0,0,0,.08)}
.erp-adm-kpi{display:flex;flex-direction:column;gap:4px;flex:1;min-width:0}.erp-adm-kpi-hint{font-size:11px;color:var(--zk-grey)}
.erp-adm-tg{width:44px;height:26px;border-radius:13px;border:0;background:var(--zk-line);position:relative;padding:0}
.erp-adm-tg::after{content:"";position:absolute;top:3px;inset-inline-start:3px;width:20px;height:20px;border-radius:50%;
background:#fff;transition:inset-inline-start .15s}
.erp-adm-tg.on{background:var(--zk-green)}.erp-adm-tg.on::after{inset-inline-start:21px}
.erp-adm-bars{display:flex;align-items:flex-end;gap:8px;height:140px}
.erp-adm-bar-col{flex:1;display:flex;flex-direction:column;align-items:center;gap:4px;font-size:11px;color:var(--zk-grey)}
.erp-adm-bar{width:100%;max-width:28px;border-radius:6px 6px 2px 2px;background:var(--zk-green-soft)}
.erp-adm-bar.on{background:var(--zk-green)}`,
);

/**
 * A plain object also inherits names from Object.prototype, so a lookup with an outside string has
 * to test for an own key first.
 */
const TONES: Readonly<Record<string, BadgeTone>> = { g: 'primary', a: 'warn', r: 'danger', t: 'info', m: 'muted' };

function AdmSection({ title, action, onAction }: { title: ReactNode; action?: string; onAction?: () => void }) {
  return <SectionHeader title={title} actionLabel={action} onAction={onAction} />;
}

/**
 * The default covers a tone left out; a letter that TONES does not own falls to muted as well, so
 * an unexpected value still draws a badge.
 */
function AdmBadge({ tone = 'm', children }: { tone?: string; children?: ReactNode }) {
  return <Badge tone={Object.hasOwn(TONES, tone) ? TONES[tone] : 'muted'}>{children}</Badge>;
}

/**
 * Holds no selection of its own: the caller passes `on` and changes it from `onClick`. The bubble
 * is drawn only for a truthy count, so 0 and a missing count look the same.
 */
function AdmChip({
  on,
  onClick,
  n,
  children,
}: {
  /**
   * Turned into a real boolean for aria-selected, since React leaves the attribute out for
   * undefined and an unselected tab should say "false".
   */
  on?: boolean;
  onClick?: () => void;
  n?: number;
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={!!on}
      className={on ? 'erp-zk-chip is-on' : 'erp-zk-chip'}
      onClick={onClick}
    >
      {children}
      {n ? <span className="erp-adm-chip-n">{n}</span> : null}
    </button>
  );
}

/**
 * Translates the administration screens' property names into those of ListRow. The two-line form
 * follows from `desc` alone, so an empty description keeps the row on one line.
 */
function AdmRow(props: {
  ico?: string;
  title: ReactNode;
  desc?: ReactNode;
  value?: ReactNode;
  badge?: ReactNode;
  chev?: boolean;
  onClick?: () => void;
}) {
  const { ico, title, desc, value, badge, chev, onClick } = props;
  return (
    <ListRow
      icon={ico}
      title={title}
      subtitle={desc}
      value={value}
      badge={badge}
      chevron={chev}
      twoLine={!!desc}
      onClick={onClick}
    />
  );
}

function AdmSkeleton({ rows = 4, kpi }: { rows?: number; kpi?: boolean }) {
  return (
    <div className="erp-adm-page">
      {kpi ? <KpiSkeleton count={2} /> : null}
      <ListSkeleton rows={rows} />
    </div>
  );
}

function AdmError({ text, onRetry }: { text?: ReactNode; onRetry?: () => void }) {
  return <ErrorState body={text} onRetry={onRetry} />;
}

function AdmEmpty({ title, desc, ico = 'folder' }: { title: ReactNode; desc?: ReactNode; ico?: string }) {
  return <EmptyState icon={ico} title={title} body={desc} />;
}

/**
 * Asks for zero decimals whatever the unit, and passes a null or undefined value on for Kpi to
 * handle. An empty hint adds no element.
 */
function AdmKpi({
  label,
  value,
  unit = 'ج.م',
  hint,
}: {
  label: ReactNode;
  value: number | null | undefined;
  unit?: string;
  hint?: ReactNode;
}) {
  return (
    <div className="erp-adm-kpi">
      <Kpi label={label} value={value} unit={unit} decimals={0} />
      {hint ? <div className="erp-adm-kpi-hint">{hint}</div> : null}
    </div>
  );
}

/**
 * The type leaves `variant` out because `rest` is spread after it: a variant slipping through
 * there would override `kind`.
 */
function AdmButton({ kind = 'primary', ...rest }: Omit<ButtonProps, 'variant'> & { kind?: ButtonProps['variant'] }) {
  return <Button variant={kind} {...rest} />;
}

/**
 * Draws the state it is given and keeps none, so a press changes nothing until the caller passes a
 * new `on`.
 */
function AdmToggle({ on, onClick }: { on?: boolean; onClick?: () => void }) {
  return <button type="button" className={on ? 'erp-adm-tg on' : 'erp-adm-tg'} aria-pressed={!!on} onClick={onClick} />;
}

/**
 * Height of the tallest bar, in pixels. The row height in the style above must keep room for it
 * and both captions.
 */
const BAR_PX = 96;
/**
 * Keeps a zero or very small value visible as a stub instead of letting its bar vanish.
 */
const MIN_BAR_PX = 6;

/**
 * Shortens from 1000 up, to whole thousands: 999 stays "999", 1499 becomes "1k" and 2500 "3k".
 * Bars of different heights can therefore carry the same text.
 */
function barValue(v: number): string {
  return v >= 1000 ? `${Math.round(v / 1000)}k` : String(v);
}

/**
 * Expects items in drawing order, because the last one is highlighted, and labels that differ,
 * because the label is the React key of its column.
 */
function AdmBars({ items }: { items: ReadonlyArray<{ label: string; value: number }> }) {
  // The 1 avoids dividing zero by zero when every value is 0, and gives an empty list a finite
  // scale.
  const scale = Math.max(1, ...items.map((it) => it.value));
  return (
    <div className="erp-adm-bars">
      {items.map((it, i) => (
        <div className="erp-adm-bar-col" key={it.label}>
          <span>{barValue(it.value)}</span>
          <div
            className={i === items.length - 1 ? 'erp-adm-bar on' : 'erp-adm-bar'}
            style={{ height: `${Math.max(MIN_BAR_PX, Math.round((it.value / scale) * BAR_PX))}px` }}
          />
          <span>{it.label}</span>
        </div>
      ))}
    </div>
  );
}

export {
  AdmBadge,
  AdmBars,
  AdmButton,
  AdmChip,
  AdmEmpty,
  AdmError,
  AdmKpi,
  AdmRow,
  AdmSection,
  AdmSkeleton,
  AdmToggle,
};
