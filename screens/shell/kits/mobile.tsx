// The mobile kit of the classic screens: small stateless components (the bottom sheet alone listens for Escape
// while open), the line icons and the money text. Every text reaches the page as React text, never as markup.
import { useEffect, useMemo, useRef, type ButtonHTMLAttributes, type KeyboardEvent, type ReactNode } from 'react';
import { ICON_ALIASES, MOBILE_ICON_PATHS, iconPath } from './mobile-icons.ts';
import { MOBILE_KIT_CSS } from './mobile-style.ts';
import { installStyle } from './style.ts';

/**
 * Passed on so that importers of the kit can reach the icon tables without importing the icons
 * module themselves.
 */
export { ICON_ALIASES, MOBILE_ICON_PATHS };

// Runs once, when the module is first loaded, so the call is made before any component below can
// be drawn.
installStyle('erp-zk-style', MOBILE_KIT_CSS);

/**
 * Joins class names and drops whatever is falsy, which lets callers write a condition && 'class'.
 * For example cx('erp-zk-row', false, 'erp-zk-row--flat') gives 'erp-zk-row erp-zk-row--flat', and
 * nothing but falsy parts gives an empty string.
 */
const cx = (...parts: Array<string | false | null | undefined>) => parts.filter(Boolean).join(' ');

// ---- icons and money ----------------------------------------------------------------------------------------

/** One line drawing at s pixels, stroked in the text colour. */
function Glyph({ d, s }: { d: string; s: number }) {
  // The paths are drawn on a 24 by 24 grid whatever the size, and the stroke scales with them: at
  // 20 pixels a width of 1.8 comes out as 1.8 × 20 / 24 = 1.5 pixels.
  return (
    <svg
      className="ico"
      width={s}
      height={s}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d={d} />
    </svg>
  );
}

/**
 * Takes a name as screens know it and lets iconPath resolve it to a path. BottomNav skips this
 * step and hands Glyph a path from the table directly.
 */
export function IconGlyph({ n, s = 20 }: { n: string; s?: number }) {
  return <Glyph d={iconPath(n)} s={s} />;
}

function Icon({ name, size = 18 }: { name: string; size?: number }) {
  return (
    <span className="erp-zk-ico">
      <IconGlyph n={name} s={size} />
    </span>
  );
}

// Long lists format thousands of figures: one formatter per number of decimals, made on first use.
const moneyFormats = new Map<number, Intl.NumberFormat>();

/**
 * Anything but a finite number is written as zero, numeric text included: '12' is not parsed and
 * gives '0.00'. Callers must convert text fields first, or the figure silently shows as zero.
 */
function fmtMoney(n: unknown, decimals = 2): string {
  let f = moneyFormats.get(decimals);
  if (!f) {
    // The nu-latn part keeps Western digits within the Arabic locale. Equal minimum and maximum
    // fix the number of decimals, so 1234.5 is padded to '1,234.50' and 1234567.891 is rounded to
    // '1,234,567.89'.
    f = new Intl.NumberFormat('ar-EG-u-nu-latn', { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
    moneyFormats.set(decimals, f);
  }
  return f.format(typeof n === 'number' && Number.isFinite(n) ? n : 0);
}

// ---- page frame -----------------------------------------------------------------------------------------------

function Screen({
  header,
  footer,
  nav,
  children,
}: {
  header?: ReactNode;
  footer?: ReactNode;
  nav?: ReactNode;
  children?: ReactNode;
}) {
  // The right-to-left direction is set here and inherited by everything inside, which is why
  // figures further down set their own direction. Footer and nav stand outside the body element,
  // in that order.
  return (
    <div className="erp-zk-screen" dir="rtl">
      {header}
      <div className="erp-zk-body">{children}</div>
      {footer}
      {nav}
    </div>
  );
}

export interface HeaderAction {
  /**
   * Used unless the variant is 'text'; without a name the button draws 'dots'.
   */
  icon?: string;
  label?: string;
  variant?: string;
  onClick?: () => void;
  ariaLabel?: string;
}

function Header({
  title,
  subtitle,
  onBack,
  action,
}: {
  title: string;
  subtitle?: string;
  onBack?: () => void;
  action?: HeaderAction;
}) {
  // Only the exact variant 'text' shows the label; any other value draws an icon. The accessible
  // name falls from ariaLabel to label to the page title, skipping empty strings too, so an icon
  // button is not left nameless when it has no label.
  const asText = action?.variant === 'text';
  return (
    <header className="erp-zk-header">
      <div>
        <h1 className="erp-zk-hd-title">{title}</h1>
        {subtitle ? <p className="erp-zk-hd-sub">{subtitle}</p> : null}
      </div>
      <div className="erp-zk-hd-side">
        {action ? (
          <button
            type="button"
            className={cx('erp-zk-hd-act', asText && 'erp-zk-hd-act--text')}
            aria-label={action.ariaLabel || action.label || title}
            onClick={action.onClick}
          >
            {asText ? action.label : <IconGlyph n={action.icon || 'dots'} s={18} />}
          </button>
        ) : null}
        {onBack ? (
          <button type="button" className="erp-zk-hd-back" aria-label="رجوع" onClick={onBack}>
            <IconGlyph n="back" s={18} />
          </button>
        ) : null}
      </div>
    </header>
  );
}

function Footer({ children }: { children?: ReactNode }) {
  return <div className="erp-zk-footer">{children}</div>;
}

/**
 * The key is what onNavigate hands over and what active is compared with. The icon must be a key
 * of MOBILE_ICON_PATHS itself: BottomNav looks it up without aliases or a fallback, and its
 * non-null assertion hides a missing one from the type checker.
 */
export const NAV_ITEMS: ReadonlyArray<{ key: string; label: string; icon: string }> = [
  { key: 'home', label: 'الرئيسية', icon: 'home' },
  { key: 'sales', label: 'المبيعات', icon: 'doc' },
  { key: 'stock', label: 'المخزون', icon: 'box' },
  { key: 'accounts', label: 'الحسابات', icon: 'bank' },
  { key: 'more', label: 'المزيد', icon: 'menu' },
];

/**
 * A press only reports the key. The highlight moves when the caller passes a new active key, and a
 * key outside NAV_ITEMS highlights nothing.
 */
function BottomNav({ active, onNavigate }: { active?: string; onNavigate: (key: string) => void }) {
  return (
    <nav className="erp-zk-nav" aria-label="التنقل">
      {NAV_ITEMS.map((item) => (
        <button
          key={item.key}
          type="button"
          className={cx(item.key === active && 'is-on')}
          aria-current={item.key === active ? 'page' : undefined}
          onClick={() => onNavigate(item.key)}
        >
          {/* The nav's table holds icon names, not screen keys: its home is the house, not the aliased grid. */}
          <Glyph d={MOBILE_ICON_PATHS[item.icon]!} s={22} />
          <span>{item.label}</span>
        </button>
      ))}
      <div className="erp-zk-nav-home" aria-hidden="true" />
    </nav>
  );
}

// ---- content blocks -------------------------------------------------------------------------------------------

function Card(props: {
  title?: ReactNode;
  action?: ReactNode;
  big?: boolean;
  soft?: boolean;
  dark?: boolean;
  className?: string;
  children?: ReactNode;
}) {
  // The flags are independent and may be combined, with the caller's class added last. The head
  // row appears when there is a title or an action; with an action alone, an empty span still
  // stands before it.
  const { title, action, big, soft, dark, className, children } = props;
  return (
    <div
      className={cx(
        'erp-zk-card',
        big && 'erp-zk-card--big',
        soft && 'erp-zk-card--soft',
        dark && 'erp-zk-card--dark',
        className,
      )}
    >
      {title || action ? (
        <div className="erp-zk-card-head">
          <span>{title}</span>
          {action}
        </div>
      ) : null}
      {children}
    </div>
  );
}

function SectionHeader({
  title,
  actionLabel,
  onAction,
}: {
  title: ReactNode;
  actionLabel?: string;
  onAction?: () => void;
}) {
  // The label decides whether the button exists, so an onAction without an actionLabel draws
  // nothing.
  return (
    <div className="erp-zk-sec">
      <span>{title}</span>
      {actionLabel ? (
        <button type="button" onClick={onAction}>
          {actionLabel}
        </button>
      ) : null}
    </div>
  );
}

function ListRows({ children }: { children?: ReactNode }) {
  return <div className="erp-zk-rows">{children}</div>;
}

export interface ListRowProps {
  icon?: string;
  title: ReactNode;
  subtitle?: ReactNode;
  /**
   * Checked against null rather than for truth, as valueSub is, so a value of 0 is still drawn.
   * The subtitle is checked for truth, so an empty one takes no line.
   */
  value?: ReactNode;
  valueSub?: ReactNode;
  badge?: ReactNode;
  chevron?: boolean;
  twoLine?: boolean;
  onClick?: () => void;
}

function ListRow({ icon, title, subtitle, value, valueSub, badge, chevron, twoLine, onClick }: ListRowProps) {
  // The row is a div, so everything a real button brings has to be added by hand: the role, a
  // place in the tab order and the keys. Without onClick none of it is added, and the row gets the
  // flat class instead.
  const press = onClick
    ? {
        role: 'button',
        tabIndex: 0,
        onClick,
        onKeyDown: (e: KeyboardEvent) => {
          if (e.key !== 'Enter' && e.key !== ' ') return;
          // Space would otherwise scroll the page as well as press the row.
          e.preventDefault();
          onClick();
        },
      }
    : {};
  return (
    <div className={cx('erp-zk-row', twoLine && 'erp-zk-row--2', !onClick && 'erp-zk-row--flat')} {...press}>
      {icon ? (
        <span className="erp-zk-row-ico">
          <IconGlyph n={icon} s={18} />
        </span>
      ) : null}
      <div className="erp-zk-row-text">
        <div className="erp-zk-row-title">{title}</div>
        {subtitle ? <div className="erp-zk-row-sub">{subtitle}</div> : null}
      </div>
      {value != null || valueSub != null ? (
        <div className="erp-zk-row-val">
          {value}
          {valueSub != null ? <div className="erp-zk-row-valsub">{valueSub}</div> : null}
        </div>
      ) : null}
      {badge}
      {chevron ? <IconGlyph n="chev" s={16} /> : null}
    </div>
  );
}

export interface DataColumn {
  /**
   * Names the field read from each row and also serves as the React key, so it must be unique
   * among the columns.
   */
  key: string;
  label: string;
  numeric?: boolean;
  /**
   * Marks the column that heads each card. The first one marked wins, and with none marked the
   * first column is used.
   */
  title?: boolean;
}

/** A field of a row as text; a nested record shows nothing rather than "[object Object]". */
function cellText(v: unknown): string {
  // Arrays and dates are objects too and come out blank. Other values are written as they are, so
  // 0 gives '0', false gives 'false', and numbers get no money formatting.
  if (v === null || v === undefined || typeof v === 'object') return '';
  return String(v);
}

function DataTable({ columns, rows }: { columns: DataColumn[]; rows: ReadonlyArray<Record<string, unknown>> }) {
  // Splits the columns for the card drawing: one heading and at most four details. With columns a
  // to f and c marked as title, each card is headed by c and shows a, b, d and e, while f appears
  // in the table only. The split is redone when the columns array is a new object, even if its
  // content is the same.
  const { head, details } = useMemo(() => {
    const first = columns.find((c) => c.title) ?? columns[0];
    return { head: first, details: columns.filter((c) => c !== first).slice(0, 4) };
  }, [columns]);
  // Must stay below useMemo: hooks have to run in the same order on each render, and a table may
  // go from empty to filled.
  if (!rows.length) return <EmptyState title="مفيش بيانات" body="جرّب تغيّر الفلتر أو تضيف من هنا" />;
  // The rows are drawn twice, as a table with all columns and as a list of cards, and both are in
  // the page together. A change to how a cell is written belongs in both. Rows carry no known id,
  // so their position is the key.
  return (
    <div className="erp-zk-dtw">
      <table className="erp-zk-dt">
        <thead>
          <tr>
            {columns.map((c) => (
              <th key={c.key} className={cx(c.numeric && 'is-num')}>
                {c.label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, i) => (
            <tr key={i}>
              {columns.map((c) => (
                <td key={c.key} className={cx(c.numeric && 'is-num')} dir={c.numeric ? 'ltr' : undefined}>
                  {cellText(row[c.key])}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      <div className="erp-zk-dtc-list">
        {rows.map((row, i) => (
          <div className="erp-zk-dtc" key={i}>
            <div className="erp-zk-dtc-title">{head ? cellText(row[head.key]) : ''}</div>
            <div className="erp-zk-dtc-grid">
              {details.map((c) => (
                <div key={c.key}>
                  <div className="erp-zk-dtc-label">{c.label}</div>
                  <div className={cx('erp-zk-dtc-val', c.numeric && 'is-num')} dir={c.numeric ? 'ltr' : undefined}>
                    {cellText(row[c.key])}
                  </div>
                </div>
              ))}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

export type BadgeTone = 'primary' | 'info' | 'warn' | 'danger' | 'muted';

/**
 * The tone becomes the end of a class name, so a new tone needs a style rule of that name as well
 * as its place in BadgeTone.
 */
function Badge({ tone = 'primary', children }: { tone?: BadgeTone; children?: ReactNode }) {
  return <span className={`erp-zk-badge erp-zk-badge--${tone}`}>{children}</span>;
}

function Kpi(props: {
  label: ReactNode;
  value: number | null | undefined;
  unit?: string;
  decimals?: number;
  delta?: ReactNode;
  deltaTone?: BadgeTone;
}) {
  // Defaults apply to undefined only: an empty unit stays empty and hides the unit. The delta is
  // compared with null and undefined, so a delta of 0 still gets its badge.
  const { label, value, unit = 'جنيه', decimals = 0, delta, deltaTone = 'primary' } = props;
  // Judged on the raw value before rounding, so -0.4 is marked as danger although no decimals are
  // shown. A missing value is not negative and is written as '0'.
  const negative = typeof value === 'number' && value < 0;
  return (
    <div className="erp-zk-kpi">
      <div className="erp-zk-kpi-top">
        <span>{label}</span>
        {delta !== undefined && delta !== null ? (
          <Badge tone={deltaTone}>
            <bdi dir="ltr">{delta}</bdi>
          </Badge>
        ) : null}
      </div>
      <div className={cx('erp-zk-kpi-val', negative && 'erp-zk-kpi-val--danger')}>
        <bdi dir="ltr">{fmtMoney(value, decimals)}</bdi>
        {unit ? <span className="erp-zk-kpi-unit">{unit}</span> : null}
      </div>
    </div>
  );
}

function Money(props: {
  value: number | null | undefined;
  decimals?: number;
  size?: 'body' | 's' | 'm' | 'xl';
  tone?: 'default' | 'primary' | 'danger';
}) {
  // Unlike Kpi this shows two decimals by default and does not look at the sign: a negative amount
  // turns to the danger tone only if the caller asks for it.
  const { value, decimals = 2, size = 'body', tone = 'default' } = props;
  return (
    <span className={`erp-zk-money erp-zk-money--${tone} erp-zk-money--${size}`}>
      <bdi dir="ltr">{fmtMoney(value, decimals)}</bdi> ج.م
    </span>
  );
}

/**
 * The bdi element isolates its content from the right-to-left text around it, so a code or a
 * signed number keeps its own order and does not disturb its neighbours.
 */
function Ltr({ children }: { children?: ReactNode }) {
  return (
    <bdi className="erp-zk-ltr" dir="ltr">
      {children}
    </bdi>
  );
}

// ---- input and choice -----------------------------------------------------------------------------------------

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: 'primary' | 'secondary' | 'danger';
  size?: 'lg';
  block?: boolean;
  /**
   * Replaces icon and children with a fixed saving text, disables the button and takes its click
   * handler away, all at once.
   */
  loading?: boolean;
  icon?: string;
}

function Button({
  variant = 'primary',
  size,
  block,
  loading,
  icon,
  disabled,
  className,
  children,
  type,
  onClick,
  ...rest
}: ButtonProps) {
  // The caller's attributes are spread first so that the ones below win: type falls back to
  // 'button', because a bare button inside a form would submit it, and className is merged rather
  // than replaced. An aria-busy from the caller is overwritten, even when loading is off.
  return (
    <button
      {...rest}
      type={type ?? 'button'}
      className={cx(
        'erp-zk-btn',
        `erp-zk-btn--${variant}`,
        size === 'lg' && 'erp-zk-btn--lg',
        block && 'erp-zk-btn--block',
        className,
      )}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
      // A save in flight takes no second press, even where a page would still deliver it to a disabled button.
      onClick={loading ? undefined : onClick}
    >
      {loading ? (
        <>
          <span className="erp-zk-spin" aria-hidden="true" />
          جاري الحفظ…
        </>
      ) : (
        <>
          {icon ? <IconGlyph n={icon} s={18} /> : null}
          {children}
        </>
      )}
    </button>
  );
}

function SearchField({
  value,
  onChange,
  placeholder = 'بحث',
  onScan,
}: {
  value?: string;
  onChange: (text: string) => void;
  placeholder?: string;
  onScan?: () => void;
}) {
  // The caller holds the text; an undefined value is turned into '' so that React keeps the input
  // controlled from the first render. The place at the end holds one button at most: clear while
  // there is text, else scan if an action was given. Clearing goes through onChange with an empty
  // text, just like typing.
  return (
    <div className="erp-zk-search">
      <IconGlyph n="search" s={18} />
      <input
        type="text"
        inputMode="search"
        enterKeyHint="search"
        value={value ?? ''}
        placeholder={placeholder}
        onChange={(e) => onChange(e.target.value)}
      />
      {value ? (
        <button type="button" aria-label="مسح" onClick={() => onChange('')}>
          <IconGlyph n="close" s={18} />
        </button>
      ) : onScan ? (
        <button type="button" aria-label="مسح الباركود" onClick={onScan}>
          <IconGlyph n="scan" s={18} />
        </button>
      ) : null}
    </div>
  );
}

export interface ChoiceItem<Id = string | number> {
  /**
   * Compared with the value strictly, so an id of 2 is not selected by the value '2'. It is also
   * turned into text as the React key, so 2 and '2' must not share a list.
   */
  id: Id;
  label: ReactNode;
}

interface ChoiceProps<Id> {
  items: ReadonlyArray<ChoiceItem<Id>>;
  value: Id | undefined;
  /**
   * Called on each press, also when the item pressed is already the selected one.
   */
  onChange: (id: Id) => void;
}

/** One choice among items drawn as a tab list; the selected item is the one whose id equals the value. */
function ChoiceList<Id>({
  items,
  value,
  onChange,
  listClass,
  itemClass,
}: ChoiceProps<Id> & { listClass: string; itemClass?: string }) {
  return (
    <div className={listClass} role="tablist">
      {items.map((it) => (
        <button
          key={String(it.id)}
          type="button"
          role="tab"
          aria-selected={it.id === value}
          className={cx(itemClass, it.id === value && 'is-on')}
          onClick={() => onChange(it.id)}
        >
          {it.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Differs from Segmented only in its classes; the choosing itself is in ChoiceList. The class
 * props come after the spread, so nothing in props can replace them.
 */
function Chips<Id>(props: ChoiceProps<Id>) {
  return <ChoiceList {...props} listClass="erp-zk-chips" itemClass="erp-zk-chip" />;
}

function Segmented<Id>(props: ChoiceProps<Id>) {
  return <ChoiceList {...props} listClass="erp-zk-seg" />;
}

function BottomSheet(props: {
  open: boolean;
  onClose: () => void;
  title: string;
  subtitle?: ReactNode;
  footer?: ReactNode;
  children?: ReactNode;
}) {
  // The caller owns the open state. Escape and a press on the scrim merely call onClose, and the
  // sheet stays until open turns false.
  const { open, onClose, title, subtitle, footer, children } = props;
  useEffect(() => {
    if (!open) return;
    // Listens on the document, so Escape works wherever the focus is. The listener goes when the
    // sheet closes, when it unmounts and when onClose changes; a caller passing a fresh arrow
    // function on each render swaps it each time.
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, onClose]);
  // Comes after the effect to keep the hook order the same whether open or closed. Closing
  // unmounts the children, so any state they hold is lost unless the caller keeps it.
  if (!open) return null;
  // The scrim is a sibling of the sheet, not its parent. Presses inside the sheet therefore do not
  // bubble into onClose.
  return (
    <>
      <div className="erp-zk-scrim" onClick={onClose} />
      <div className="erp-zk-sheet" role="dialog" aria-modal="true" aria-label={title}>
        <div className="erp-zk-sheet-handle" aria-hidden="true" />
        <div className="erp-zk-sheet-head">
          <h2>{title}</h2>
          {subtitle ? <p>{subtitle}</p> : null}
        </div>
        <div className="erp-zk-sheet-body">{children}</div>
        {footer ? <div className="erp-zk-sheet-foot">{footer}</div> : null}
      </div>
    </>
  );
}

// ---- states ---------------------------------------------------------------------------------------------------

function EmptyState({
  icon = 'box',
  title,
  body,
  actionLabel,
  onAction,
}: {
  icon?: string;
  title: ReactNode;
  body?: ReactNode;
  actionLabel?: string;
  onAction?: () => void;
}) {
  // Only the title is required; the body and the button each appear when given, and the button
  // depends on actionLabel, not on onAction.
  return (
    <div className="erp-zk-state">
      <div className="erp-zk-state-ico">
        <IconGlyph n={icon} s={26} />
      </div>
      <p className="erp-zk-state-title">{title}</p>
      {body ? <p className="erp-zk-state-body">{body}</p> : null}
      {actionLabel ? <Button onClick={onAction}>{actionLabel}</Button> : null}
    </div>
  );
}

/**
 * The alert role lets screen readers announce the failure when it appears. The default body stands
 * in for undefined only, so a caller can pass null to drop that line.
 */
function ErrorState({ body = 'اتأكد من النت وجرّب تاني', onRetry }: { body?: ReactNode; onRetry?: () => void }) {
  return (
    <div className="erp-zk-state erp-zk-state--err" role="alert">
      <div className="erp-zk-state-ico">
        <IconGlyph n="alert" s={26} />
      </div>
      <p className="erp-zk-state-title">مش قادرين نجيب البيانات</p>
      {body ? <p className="erp-zk-state-body">{body}</p> : null}
      <Button onClick={onRetry}>إعادة المحاولة</Button>
    </div>
  );
}

function ListSkeleton({ rows = 4, variant = 'row' }: { rows?: number; variant?: 'row' | 'card' }) {
  // Gives the indexes to draw, so 4 becomes 0, 1, 2, 3. Zero or a negative number leaves an empty
  // frame.
  const n = Array.from({ length: Math.max(0, rows) }, (_, i) => i);
  if (variant === 'card') {
    return (
      <div className="erp-zk-skel-cards" aria-hidden="true">
        {n.map((i) => (
          <div key={i} className="erp-zk-skel erp-zk-skel-card" />
        ))}
      </div>
    );
  }
  // Uses the same frame classes as ListRows and a flat ListRow, so a style change to those also
  // reaches the placeholder. The whole block is hidden from screen readers, as it says nothing.
  return (
    <div className="erp-zk-rows" aria-hidden="true">
      {n.map((i) => (
        <div key={i} className="erp-zk-row erp-zk-row--flat">
          <span className="erp-zk-skel erp-zk-skel-dot" />
          <div className="erp-zk-row-text">
            <div className="erp-zk-skel erp-zk-skel-line" style={{ width: '60%' }} />
            <div className="erp-zk-skel erp-zk-skel-line" style={{ width: '35%' }} />
          </div>
        </div>
      ))}
    </div>
  );
}

function KpiSkeleton({ count = 2 }: { count?: number }) {
  return (
    <div className="erp-zk-skel-kpis" aria-hidden="true">
      {Array.from({ length: Math.max(0, count) }, (_, i) => (
        <div key={i} className="erp-zk-skel erp-zk-skel-kpi" />
      ))}
    </div>
  );
}

/**
 * The kit as one object; most of these components are not exported by name and can be reached only
 * here, so the keys are names that callers depend on. Glyph, ChoiceList and cellText stay
 * internal.
 */
export const MobileKit = {
  Badge,
  BottomNav,
  BottomSheet,
  Button,
  Card,
  Chips,
  DataTable,
  EmptyState,
  ErrorState,
  Footer,
  Header,
  Icon,
  Kpi,
  KpiSkeleton,
  ListRow,
  ListRows,
  ListSkeleton,
  Ltr,
  Money,
  NAV_ITEMS,
  Screen,
  SearchField,
  SectionHeader,
  Segmented,
  fmtMoney,
};

// ---- the older-style pieces the classic screens share ------------------------------------------------------

/** An older-style card; it takes only its extra class and children, whatever else a caller passes. */
export function PlainCard({ cls, children }: { cls?: string; children?: ReactNode }) {
  return <div className={cx('erp-card', cls)}>{children}</div>;
}

export function PlainEmpty({ children }: { children?: ReactNode }) {
  return <div className="erp-empty">{children}</div>;
}

export interface Notice {
  /**
   * An empty text counts as no notice: the card is not drawn and nothing scrolls.
   */
  text: string;
  kind: 'ok' | 'err';
  /**
   * Not enough by itself: each button also needs its own callback, so a printable notice with
   * onPrint alone offers only printing.
   */
  printable?: boolean;
}

export function NoticeCard({
  n,
  onPrint,
  onShare,
}: {
  n: Notice | null | undefined;
  onPrint?: () => void;
  onShare?: () => void;
}) {
  const card = useRef<HTMLDivElement>(null);
  // The card sits at the top of its screen while the button that caused it may be far down a long page: each new
  // notice is brought into view, by the shortest scroll, and without motion for those who asked for none.
  useEffect(() => {
    // With no notice there is no card and the ref is null; an environment without scrollIntoView
    // is skipped as well. The effect follows the identity of the notice, not its text: a new
    // object with the same text scrolls again, while a rerender with the same object does not.
    if (!n?.text || !card.current?.scrollIntoView) return;
    // Where matchMedia does not exist the answer is false, and the scroll is smooth.
    const still = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    card.current.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: still ? 'instant' : 'smooth' });
  }, [n]);
  // Has to follow the hooks above, since the same card may go from no notice to one between
  // renders.
  if (!n || !n.text) return null;
  // Decides the classes and the heading only; the buttons below do not depend on it.
  const err = n.kind === 'err';
  // The same markup as a PlainCard, which takes no ref.
  return (
    <div ref={card} className={cx('erp-card', err ? 'erp-err erp-friendly' : 'erp-ok')}>
      {err ? (
        <>
          <b>تنبيه: العملية ماتمّتش</b>
          <br />
        </>
      ) : null}
      {n.text}
      {n.printable && onPrint ? (
        <>
          {' '}
          <button type="button" className="erp-btn ghost" onClick={onPrint}>
            طباعة
          </button>
        </>
      ) : null}
      {n.printable && onShare ? (
        <>
          {' '}
          <button type="button" className="erp-btn ghost" onClick={onShare}>
            مشاركة
          </button>
        </>
      ) : null}
    </div>
  );
}

export function SelectField<T extends { id: string | number }>(props: {
  value: string | number | null | undefined;
  /**
   * The id arrives as text even when the items have numeric ids, since that is what a select
   * holds: choosing id 22 gives '22'. A caller that compares with numbers must convert it back.
   */
  onChange: (id: string) => void;
  items: ReadonlyArray<T>;
  label: (item: T) => string;
  id?: string;
  /**
   * Drawn as the text it is, such as an emoji, and not looked up among the kit's icon names.
   */
  icon?: string;
}) {
  const { value, onChange, items, label, id, icon } = props;
  // Value and option ids are both turned into text, so 1 and '1' select the same option. Null and
  // undefined become '', which matches an option only if some item has an empty id.
  const select = (
    <select
      className="erp-in"
      id={id}
      value={value === null || value === undefined ? '' : String(value)}
      onChange={(e) => onChange(e.target.value)}
    >
      {items.map((it) => (
        <option key={String(it.id)} value={String(it.id)}>
          {label(it)}
        </option>
      ))}
    </select>
  );
  // Without an icon the bare select is the root element, with no wrapper to style or query. The id
  // stays on the select in both shapes, so a label pointing at it keeps working.
  if (!icon) return select;
  return (
    <div className="erp-field">
      <span className="erp-fi" aria-hidden="true">
        {icon}
      </span>
      {select}
    </div>
  );
}
