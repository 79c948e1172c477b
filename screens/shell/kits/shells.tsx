// The two page shells of the newer pages: the wide one (a navigation rail on the right, a top bar, a page head)
// and the phone one (a status strip, a top bar, a five-tab bar), with the hook that picks between them at 600 px
// and the map from a pressed rail item or tab to the screen it opens.
import { useContext, useEffect, useState, type ReactNode } from 'react';
import { AppContext } from './helpers/app.ts';
import { fmtDateTime, fmtNum } from './helpers/format.ts';
import { roleLabel } from './helpers/labels.ts';
import { ShellStatusContext, branchLine } from './helpers/status.ts';
import { SvgIcon, UiKit, cx } from './ui.tsx';
import { UI_SHELL_CSS } from './ui-style.ts';
import { installStyle } from './style.ts';

// Runs once when the module is first loaded, before a shell can render, so the first paint is
// already styled. The id keeps a second call from adding the sheet twice. The rules use colour
// variables that UI_KIT_CSS declares, so that sheet has to be on the page as well.
installStyle('zk-shell-style', UI_SHELL_CSS);

const { IconButton } = UiKit;

/**
 * One entry of the rail or the tab bar. The key is a shell key, which may differ from the key of
 * the screen it opens; viewForNav turns one into the other.
 */
export interface NavItem {
  key: string;
  label: string;
  icon: string;
  /**
   * Display text only: Rail prints it beside the label, and setting it here binds no keyboard
   * shortcut.
   */
  kbd?: string;
}

/**
 * The title doubles as the React key of the group, so two groups must not share one.
 */
export interface NavGroup {
  title: string;
  items: readonly NavItem[];
}

/**
 * Groups and items are drawn in this order. Keys must be unique over the whole list, because Rail
 * marks each item whose key equals the active one. An item whose key is not also its screen key
 * needs an entry in NAV_TO_VIEW; returns has none and opens the screen of the same name.
 */
const NAV: readonly NavGroup[] = [
  {
    title: 'العمل اليومي',
    items: [
      { key: 'dash', label: 'لوحة التحكم', icon: 'grid', kbd: '1' },
      { key: 'sale', label: 'فاتورة بيع', icon: 'receipt', kbd: 'F2' },
      { key: 'purchase', label: 'فاتورة شراء', icon: 'cart', kbd: 'F3' },
      { key: 'returns', label: 'المرتجعات', icon: 'receipt' },
      { key: 'collect', label: 'التحصيل والمدفوعات', icon: 'card' },
    ],
  },
  {
    title: 'المخزون',
    items: [
      { key: 'items', label: 'الأصناف', icon: 'package' },
      { key: 'units', label: 'وحدات الأصناف', icon: 'package' },
      { key: 'stock', label: 'المخزون والمستودعات', icon: 'warehouse' },
      { key: 'delivery', label: 'أوامر التسليم', icon: 'truck' },
    ],
  },
  {
    title: 'العلاقات',
    items: [
      { key: 'customers', label: 'العملاء', icon: 'users' },
      { key: 'suppliers', label: 'الموردون', icon: 'users' },
    ],
  },
  {
    title: 'المال',
    items: [
      { key: 'treasury', label: 'الخزينة', icon: 'wallet' },
      { key: 'accounting', label: 'المحاسبة', icon: 'book' },
      { key: 'reports', label: 'التقارير', icon: 'chart' },
    ],
  },
  {
    title: 'النظام',
    items: [
      { key: 'settings', label: 'الإعدادات', icon: 'settings' },
      { key: 'users', label: 'المستخدمون والصلاحيات', icon: 'lock' },
    ],
  },
];

/**
 * Tabs have some keys of their own: inv and cust lead to the same screens as the rail's sale and
 * customers. A page's active tab must therefore be given in this spelling, as customers would mark
 * nothing here. The style sheet lays the bar out in five equal columns, so a sixth tab would wrap
 * to a second row.
 */
const TABS: readonly NavItem[] = [
  { key: 'dash', label: 'الرئيسية', icon: 'grid' },
  { key: 'inv', label: 'فاتورة', icon: 'receipt' },
  { key: 'stock', label: 'المخزون', icon: 'warehouse' },
  { key: 'cust', label: 'العملاء', icon: 'users' },
  { key: 'more', label: 'المزيد', icon: 'list' },
];

/** Shell keys that are not screen keys themselves. */
export const NAV_TO_VIEW: Readonly<Record<string, string>> = {
  dash: 'zkdash',
  sale: 'zksale',
  purchase: 'zkpurchase',
  collect: 'collect',
  items: 'zkitems',
  units: 'zkunits',
  stock: 'zkstock',
  delivery: 'delivery',
  customers: 'zkcust',
  more: 'master',
  suppliers: 'suppliers',
  treasury: 'treasury',
  accounting: 'acct',
  reports: 'reports',
  settings: 'settings',
  users: 'users',
  inv: 'zksale',
  cust: 'zkcust',
  home: 'zkdash',
};

/**
 * Gives the screen key for a shell key and returns a key it does not know unchanged, so callers
 * can also pass screen keys. For example, cust gives zkcust, and zkcust gives zkcust again, so a
 * second pass does no harm.
 */
export function viewForNav(key: string): string {
  // The own-property check keeps inherited names such as constructor from being found in the map.
  // The exclamation mark is needed because the check does not narrow the type of the lookup.
  return Object.hasOwn(NAV_TO_VIEW, key) ? NAV_TO_VIEW[key]! : key;
}

/**
 * The limit is inclusive: 600 px is still narrow. The style sheet's rule for a slimmer rail starts
 * at 601 px, so the two have to move together.
 */
const NARROW_QUERY = '(max-width: 600px)';

/**
 * Gives null where there is no matchMedia, as when rendering outside a browser; the hook then
 * stays on the wide layout.
 */
function narrowQuery(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia(NARROW_QUERY) : null;
}

/** True while the viewport is 600 px wide or less; follows a phone turned on its side. */
export function useNarrowScreen(): boolean {
  // The initializer reads the match during the first render, so a phone does not draw the wide
  // shell first and then switch.
  const [narrow, setNarrow] = useState(() => narrowQuery()?.matches ?? false);
  useEffect(() => {
    const mq = narrowQuery();
    if (!mq) return;
    const follow = () => setNarrow(mq.matches);
    // The width may have changed between the first render and this effect, before anything was
    // listening. Reading it once more closes that gap, and setting an unchanged value is harmless.
    follow();
    mq.addEventListener('change', follow);
    // Removal works only with the same query object and the same function that were used to
    // subscribe, which is why both are held in constants of this effect.
    return () => mq.removeEventListener('change', follow);
  }, []);
  return narrow;
}

// ---- the connection line --------------------------------------------------------------------------------------

/** The saved-copy bar and the queued chip, as the classic layout shows them. */
function ConnectionLine() {
  // Both shells draw this line themselves, so pages do not have to pass the queue or the saved
  // copy down.
  const { queued, snapshotAt } = useContext(ShellStatusContext);
  // Written as a negated comparison so that zero, NaN and a missing value all count as nothing to
  // show. With 3 queued and snapshotAt at 0, the line is drawn with the chip alone.
  if (!(snapshotAt > 0) && !(queued > 0)) return null;
  return (
    <div className="zk-conn">
      {queued > 0 ? <span className="zk-conn-chip">{`${fmtNum(queued)} في قائمة الانتظار`}</span> : null}
      {snapshotAt > 0 ? (
        <div className="zk-snapbar" role="status">
          <b>بتشوف نسخة محفوظة من آخر اتصال</b>
          {` (${fmtDateTime(snapshotAt)}) — مش بيانات حية. أي تعديل أو ترحيل محتاج اتصال بالكمبيوتر.`}
        </div>
      ) : null}
    </div>
  );
}

// ---- the wide shell -------------------------------------------------------------------------------------------

/** Who is signed in and for which company, from the root's context; the kit's own page has none. */
function useSignedIn() {
  // The context may be empty, so each read below has a fallback: the product name for the company
  // and empty strings for user and role.
  const app = useContext(AppContext);
  const { branches } = useContext(ShellStatusContext);
  // The type check comes before trim because a name that is not a string would make trim throw. A
  // name of spaces becomes empty here and so falls back as well.
  const co = typeof app?.co?.name === 'string' ? app.co.name.trim() : '';
  return {
    company: co || 'ZAKVIR',
    branch: branchLine(app?.me.branchId, branches),
    user: app?.me.username ?? '',
    role: app ? roleLabel(app.me.role) : '',
  };
}

/**
 * Spreading the string splits it by code point, so a first character stored as a surrogate pair is
 * not cut in half. An empty or blank name gives an empty string.
 */
export function companyInitial(name: string): string {
  return [...name.trim()][0] ?? '';
}

/**
 * Takes the first character of each word and keeps two: a name of three words gives three
 * initials, cut to the first two. Doubled spaces produce empty parts, which add nothing. An empty
 * name gives an empty string, and Rail then shows a question mark.
 */
export function userInitials(name: string): string {
  return name
    .split(' ')
    .map((part) => [...part][0] ?? '')
    .join('')
    .slice(0, 2);
}

/**
 * Marks the entry whose key equals active, for sight with a class and for screen readers with
 * aria-current. A press hands over the raw item key, and without onNav it does nothing. An active
 * key that matches no entry leaves the rail unmarked.
 */
function Rail({ active = 'dash', onNav }: { active?: string; onNav?: (key: string) => void }) {
  const who = useSignedIn();
  return (
    <aside className="zk-rail">
      <div className="zk-brand">
        <div className="zk-logo">Z</div>
        <div>
          <div className="zk-brand-n">ZAKVIR</div>
          <div className="zk-brand-s">نظام إدارة التوزيع</div>
        </div>
      </div>
      <div className="zk-co">
        <div className="zk-co-sq">{companyInitial(who.company)}</div>
        <div className="zk-co-t">
          <div className="zk-co-n">{who.company}</div>
          {who.branch ? <div className="zk-co-b">{who.branch}</div> : null}
        </div>
        <SvgIcon name="down" />
      </div>
      <nav className="zk-nav">
        {NAV.map((group) => (
          <div key={group.title}>
            <div className="zk-nav-g">{group.title}</div>
            {group.items.map((item) => (
              <button
                key={item.key}
                type="button"
                title={item.label}
                className={cx('zk-nav-item', item.key === active && 'zk-nav-item--on')}
                aria-current={item.key === active ? 'page' : undefined}
                onClick={() => onNav?.(item.key)}
              >
                <SvgIcon name={item.icon} />
                <span className="zk-nav-l">{item.label}</span>
                {item.kbd ? <span className="zk-kbd">{item.kbd}</span> : null}
              </button>
            ))}
          </div>
        ))}
      </nav>
      <div className="zk-me">
        <div className="zk-me-av">{userInitials(who.user) || '?'}</div>
        <div className="zk-me-t">
          <div className="zk-me-n">{who.user}</div>
          <div className="zk-me-r">{who.role}</div>
        </div>
        <SvgIcon name="more" />
      </div>
    </aside>
  );
}

/**
 * The last crumb is the current page and is set in bold; a separator stands before each crumb but
 * the first. A single crumb is therefore bold with no separator, and an empty list draws nothing.
 * Crumbs can be any node and have no id, so their position serves as the key.
 */
function Topbar({ crumb = [] }: { crumb?: readonly ReactNode[] }) {
  return (
    <header className="zk-topbar">
      <div className="zk-crumb">
        {crumb.map((c, i) => (
          <span key={i} className="zk-crumb-i">
            {i > 0 ? <SvgIcon name="left" /> : null}
            {i === crumb.length - 1 ? <b>{c}</b> : <span>{c}</span>}
          </span>
        ))}
      </div>
      {/* A picture of a search box: there is no field to type in yet. */}
      <div className="zk-search" aria-hidden="true">
        <SvgIcon name="search" />
        <span className="zk-search-t">ابحث عن صنف، عميل، فاتورة أو رقم قيد…</span>
        <span className="zk-kbd">Ctrl K</span>
      </div>
      <div className="zk-topbar-acts">
        <IconButton icon="bell" dot aria-label="التنبيهات" />
        <IconButton icon="help" aria-label="المساعدة" />
        <IconButton icon="grid" aria-label="التطبيقات" />
      </div>
    </header>
  );
}

/**
 * The wrappers of sub and actions are left out when those are empty, so their margins and gaps do
 * not take up space.
 */
function PageHead({ title, sub, actions }: { title: ReactNode; sub?: ReactNode; actions?: ReactNode }) {
  return (
    <div className="zk-page-head">
      <div>
        <h1 className="zk-page-t">{title}</h1>
        {sub ? <div className="zk-page-s">{sub}</div> : null}
      </div>
      {actions ? <div className="zk-page-a">{actions}</div> : null}
    </div>
  );
}

function AppShell(props: {
  active?: string;
  onNav?: (key: string) => void;
  crumb?: readonly ReactNode[];
  title?: ReactNode;
  sub?: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  // The title decides whether there is a page head at all: without one, sub and actions are not
  // drawn either. The body follows the head inside the same scrolling area, so the head scrolls
  // away with it, while the rail and top bar stay in place.
  const { active = 'dash', onNav, crumb, title, sub, actions, children } = props;
  return (
    <div className="zk-shell" dir="rtl">
      <Rail active={active} onNav={onNav} />
      <div className="zk-main">
        <Topbar crumb={crumb} />
        <ConnectionLine />
        <main className="zk-page">
          {title ? <PageHead title={title} sub={sub} actions={actions} /> : null}
          {children}
        </main>
      </div>
    </div>
  );
}

/**
 * Grouped under one name because MobileShell offers matching parts; the lists are included so that
 * tests and pages can read the keys.
 */
export const DesktopShell = { AppShell, NAV, PageHead, Rail, Topbar };

// ---- the phone shell ------------------------------------------------------------------------------------------

function MobileTop({ title, sub, right }: { title: ReactNode; sub?: ReactNode; right?: ReactNode }) {
  // The right-hand node needs no check, as React draws nothing for null; PageFrame passes null
  // when a page asks for no close button.
  return (
    <div className="m-top">
      <div>
        <div className="m-top-t">{title}</div>
        {sub ? <div className="m-top-s">{sub}</div> : null}
      </div>
      {right}
    </div>
  );
}

/**
 * Unlike the rail, there is no default for active: when it is missing or is not a tab key, no tab
 * is marked. A press reports the tab's own key, untranslated.
 */
function MobileTabbar({ active, onChange }: { active?: string; onChange?: (key: string) => void }) {
  return (
    <nav className="m-tabs">
      {TABS.map((tab) => (
        <button
          key={tab.key}
          type="button"
          className={cx('m-tab', tab.key === active && 'm-tab--on')}
          aria-current={tab.key === active ? 'page' : undefined}
          onClick={() => onChange?.(tab.key)}
        >
          <SvgIcon name={tab.icon} />
          <span>{tab.label}</span>
        </button>
      ))}
    </nav>
  );
}

function MobileScreen({
  active,
  onTab,
  top,
  children,
}: {
  /**
   * A key from TABS, not a rail or screen key.
   */
  active?: string;
  /**
   * Gets the raw tab key; a caller that opens screens passes it through viewForNav, as PageFrame
   * does.
   */
  onTab?: (key: string) => void;
  top?: ReactNode;
  children?: ReactNode;
}) {
  // The order here is the order on the screen. Only the body grows and scrolls, so the top bar and
  // the connection line stay above it and the tabs stay at the bottom edge however long the page
  // is.
  return (
    <div className="m" dir="rtl">
      <div className="m-status">9:41</div>
      {top}
      <ConnectionLine />
      <div className="m-body">{children}</div>
      <MobileTabbar active={active} onChange={onTab} />
    </div>
  );
}

export const MobileShell = { MobileScreen, MobileTabbar, MobileTop, TABS };
