// The design-system kit of the newer full-screen pages: stateless members with style classes "zk-", separate
// from the classic screens' mobile kit. Every text reaches the page as React text; icons are built as SVG
// elements from our own shape lists.
import { useLayoutEffect, useRef } from 'react';
import type { ButtonHTMLAttributes, InputHTMLAttributes, ReactNode, SVGAttributes, SelectHTMLAttributes } from 'react';
import { UI_ICON_MARKUP, type IconShape } from './ui-icons.ts';
import { UI_KIT_CSS } from './ui-style.ts';
import { installStyle } from './style.ts';
import { fmtEnUsFixed2 } from './helpers/format.ts';
import { Field } from './field.tsx';

export { UI_ICON_MARKUP, type IconShape };

installStyle('zk-ui-style', UI_KIT_CSS);

export const cx = (...parts: Array<string | false | null | undefined>) => parts.filter(Boolean).join(' ');

// ---- icons and figures ----------------------------------------------------------------------------------------

function Shape({ s }: { s: IconShape }) {
  if (typeof s === 'string') return <path d={s} />;
  if ('c' in s) return <circle cx={s.c[0]} cy={s.c[1]} r={s.c[2]} />;
  return <ellipse cx={s.e[0]} cy={s.e[1]} rx={s.e[2]} ry={s.e[3]} />;
}

export interface SvgIconProps extends Omit<SVGAttributes<SVGSVGElement>, 'name'> {
  name: string;
  /** A size class: none for 18 px, "i-lg" for 22 px. */
  size?: string;
}

/** A name the set lacks draws nothing: no stand-in glyph, so a misspelt name leaves an empty place. */
export function SvgIcon({ name, size, className, ...rest }: SvgIconProps) {
  const shapes = Object.hasOwn(UI_ICON_MARKUP, name) ? UI_ICON_MARKUP[name] : undefined;
  if (!shapes) return null;
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" {...rest} className={cx('i', size, className)}>
      {shapes.map((s, i) => (
        <Shape key={i} s={s} />
      ))}
    </svg>
  );
}

/** The amount form of the newer pages. */
const fmt = fmtEnUsFixed2;

function Money({ value }: { value: unknown }) {
  return <span className="num">{fmt(value)}</span>;
}

// ---- presses --------------------------------------------------------------------------------------------------

export interface UiButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: 'primary' | 'secondary' | 'ghost';
  size?: 'sm' | 'lg';
  icon?: string;
  /** While a save runs: the button takes no second press. */
  loading?: boolean;
}

function Button({ variant = 'secondary', size, icon, loading, disabled, className, children, ...rest }: UiButtonProps) {
  return (
    <button
      type="button"
      {...rest}
      className={cx('zk-btn', `zk-btn--${variant}`, size && `zk-btn--${size}`, className)}
      disabled={Boolean(disabled || loading)}
      aria-busy={loading || undefined}
    >
      {icon ? <SvgIcon name={icon} /> : null}
      {children}
    </button>
  );
}

function IconButton({
  icon,
  dot,
  className,
  ...rest
}: ButtonHTMLAttributes<HTMLButtonElement> & { icon: string; dot?: boolean }) {
  return (
    <button type="button" {...rest} className={cx('zk-iconbtn', className)}>
      <SvgIcon name={icon} />
      {dot ? <span className="zk-iconbtn-dot" /> : null}
    </button>
  );
}

// ---- blocks ---------------------------------------------------------------------------------------------------

function Card({
  title,
  sub,
  flush,
  children,
}: {
  title?: ReactNode;
  sub?: ReactNode;
  flush?: boolean;
  children?: ReactNode;
}) {
  return (
    <div className="zk-card">
      {title ? (
        <div className="zk-card-h">
          <div className="zk-card-t">{title}</div>
          {sub ? <div className="zk-card-s">{sub}</div> : null}
        </div>
      ) : null}
      <div className={cx('zk-card-b', flush && 'zk-card-b--flush')}>{children}</div>
    </div>
  );
}

export interface UiColumn {
  label: ReactNode;
  /** A figure column: aligned for numbers. */
  num?: boolean;
  width?: number | string;
}

function Table({
  columns,
  variant,
  children,
}: {
  columns: readonly UiColumn[];
  variant?: 'inv';
  children?: ReactNode;
}) {
  return (
    <table className={cx('zk-tbl', variant === 'inv' && 'zk-tbl--inv')}>
      <thead>
        <tr>
          {columns.map((col, i) => (
            <th
              key={i}
              className={col.num ? 'zk-num' : undefined}
              style={col.width != null ? { width: col.width } : undefined}
            >
              {col.label}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>{children}</tbody>
    </table>
  );
}

/** The smallest size a figure tile's value shrinks to before it wraps instead. */
const KPI_MIN_PX = 13;

/**
 * Shrinks a one-line value until it fits its tile: a seven-figure stock value in a phone's half-width tile stays
 * one readable number instead of running under the next tile; what still does not fit at the smallest size wraps.
 */
function useFitLine(value: ReactNode) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      el.style.fontSize = '';
      el.classList.remove('zk-kpi-v--wrap');
      if (el.scrollWidth <= el.clientWidth) return;
      let size = parseFloat(getComputedStyle(el).fontSize) || 0;
      while (el.scrollWidth > el.clientWidth && size > KPI_MIN_PX) {
        size -= 1;
        el.style.fontSize = `${size}px`;
      }
      if (el.scrollWidth > el.clientWidth) el.classList.add('zk-kpi-v--wrap');
    };
    fit();
    globalThis.addEventListener?.('resize', fit);
    return () => globalThis.removeEventListener?.('resize', fit);
  }, [value]);
  return ref;
}

/** The value is shown as given: callers pass text they have formatted. */
function Kpi(props: {
  label: ReactNode;
  value: ReactNode;
  foot?: ReactNode;
  icon?: string;
  primary?: boolean;
  spark?: ReactNode;
}) {
  const { label, value, foot, icon, primary, spark } = props;
  const valueRef = useFitLine(value);
  return (
    <div className={cx('zk-kpi', primary && 'zk-kpi--primary')}>
      {icon ? (
        <div className="zk-kpi-ic">
          <SvgIcon name={icon} />
        </div>
      ) : null}
      <div className="zk-kpi-l">{label}</div>
      <div ref={valueRef} className="zk-kpi-v">
        {value}
      </div>
      {spark ? <div className="zk-kpi-spark">{spark}</div> : null}
      {foot ? <div className="zk-kpi-f">{foot}</div> : null}
    </div>
  );
}

export type UiBadgeTone = 'ok' | 'warn' | 'bad' | 'info' | 'mute' | 'teal';

function Badge({ tone = 'mute', children }: { tone?: UiBadgeTone; children?: ReactNode }) {
  return <span className={cx('zk-badge', `zk-badge--${tone}`)}>{children}</span>;
}

function Delta({ dir = 'up', children }: { dir?: 'up' | 'down'; children?: ReactNode }) {
  return <span className={cx('zk-delta', `zk-delta--${dir}`)}>{children}</span>;
}

/** Tones info (the default), warn and err; a tone without a look of its own is drawn as err by the style sheet. */
function Alert({ tone = 'info', children }: { tone?: string; children?: ReactNode }) {
  return (
    <div className={cx('zk-alert', `zk-alert--${tone}`)} role={tone === 'err' ? 'alert' : 'status'}>
      <SvgIcon name="alert" />
      <div>{children}</div>
    </div>
  );
}

// ---- fields ---------------------------------------------------------------------------------------------------

function Input({ num, className, ...rest }: InputHTMLAttributes<HTMLInputElement> & { num?: boolean }) {
  return <input {...rest} className={cx('zk-input', num && 'zk-input--num', className)} dir={num ? 'ltr' : rest.dir} />;
}

function Select({ className, children, ...rest }: SelectHTMLAttributes<HTMLSelectElement>) {
  return (
    <select {...rest} className={cx('zk-select', className)}>
      {children}
    </select>
  );
}

export interface SegOption<V extends string | number = string> {
  value: V;
  label: ReactNode;
}

function Seg<V extends string | number>({
  options,
  value,
  onChange,
}: {
  options: readonly SegOption<V>[];
  value: V;
  onChange: (value: V) => void;
}) {
  return (
    <div className="zk-seg" role="group">
      {options.map((o) => (
        <button
          key={String(o.value)}
          type="button"
          className={o.value === value ? 'on' : undefined}
          aria-pressed={o.value === value}
          onClick={() => onChange(o.value)}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}

/** Closes only through its x button: a stray press on the overlay or Escape must not drop a half-filled form. */
function Modal({
  open,
  title,
  footer,
  onClose,
  children,
}: {
  open: boolean;
  title?: ReactNode;
  footer?: ReactNode;
  onClose: () => void;
  children?: ReactNode;
}) {
  if (!open) return null;
  return (
    <div className="zk-overlay">
      <div className="zk-modal" role="dialog" aria-modal="true">
        <div className="zk-modal-h">
          <b>{title}</b>
          <IconButton icon="x" aria-label="إغلاق" onClick={onClose} />
        </div>
        <div className="zk-modal-b">{children}</div>
        {footer ? <div className="zk-modal-f">{footer}</div> : null}
      </div>
    </div>
  );
}

// ---- states ---------------------------------------------------------------------------------------------------

function Empty({ icon = 'list', title, desc }: { icon?: string; title?: ReactNode; desc?: ReactNode }) {
  return (
    <div className="zk-empty">
      <div className="zk-empty-ic">
        <SvgIcon name={icon} size="i-lg" />
      </div>
      {title ? <div className="zk-empty-t">{title}</div> : null}
      {desc ? <div className="zk-empty-d">{desc}</div> : null}
    </div>
  );
}

function ErrorState({ onRetry }: { onRetry?: () => void }) {
  return (
    <div className="zk-errorbox" role="alert">
      <div className="zk-errorbox-ic">
        <SvgIcon name="alert" size="i-lg" />
      </div>
      <div className="zk-errorbox-t">حصلت مشكلة مؤقتة</div>
      <div className="zk-errorbox-d">المحاولة اللي فاتت ما تمّتش. جرّب تاني بعد لحظة.</div>
      <Button variant="primary" icon="refresh" onClick={onRetry}>
        حاول تاني
      </Button>
    </div>
  );
}

/** One placeholder bar; it takes no other attributes. */
function Skeleton({ h = 14 }: { h?: number }) {
  return <div className="zk-skel" style={{ height: h }} aria-hidden="true" />;
}

export const UiKit = {
  Alert,
  Badge,
  Button,
  Card,
  Delta,
  Empty,
  ErrorState,
  Field,
  IconButton,
  Input,
  Kpi,
  Modal,
  Money,
  Seg,
  Select,
  Skeleton,
  Table,
  fmt,
};
