// The classic layout: the update banner, the side rail, the top bar with its chips, the snapshot bar, the screen
// of the view inside its error boundary, the bottom tabs and the sheets. Which of it shows at which width is the
// style sheet's business (the rail above 900 px, the menu button and the tabs at 900 px and below).
import { Suspense, useState } from 'react';
import { isStandaloneMode } from '../api/request.ts';
import {
  UI_BUILD,
  UI_VERSION,
  fmtDateTime,
  fmtNum,
  isAppShell,
  selectedBranch,
  setMuted,
  type AppContextValue,
} from '../kits/helpers.tsx';
import { IconGlyph } from '../kits/mobile.tsx';
import { platform } from '../platform.ts';
import { confirmModeSwitch } from '../session/modes.tsx';
import { ScreenErrorBoundary } from './boundary.tsx';
import { BottomTabs, BranchSheet, MenuSheet, RailGroups } from './menus.tsx';
import type { Branch } from '../api/contracts.ts';
import { screenEntry } from './screen-table.ts';
import { TABBED_VIEWS, allowedEntries, menuGroups, screenTitle } from './views.ts';
import { UI_RELEASE } from './watch.ts';

/**
 * The layout keeps only which of its two sheets is open; the counts, the branch list and the mute
 * flag come from the parent, so a tap here shows its effect once the parent passes new values.
 */
export interface LayoutProps {
  ctx: AppContextValue;
  view: string;
  /**
   * Reaches three places: the rail's exit button, the menu sheet, and the screens listed in
   * LOGOUT_VIEWS, which get it as `onLogout`.
   */
  signOut: () => void;
  menuN: number;
  alertN: number;
  /**
   * Handed to `allowedEntries` together with the profile, so a change here can alter which entries
   * the rail and the menu sheet list.
   */
  vanLinked: boolean;
  /**
   * An empty list is a normal state, as before the first answer: the chip then falls back to a
   * fixed text or is not drawn.
   */
  branches: Branch[];
  queued: number;
  /** Writes kept for another address than the current one: they go once that address is set again. */
  waiting?: Array<{ host: string; n: number }>;
  rejected: number;
  /**
   * A time to show, with 0 meaning no snapshot is on screen. The bar needs a value above 0 and a
   * linked mode; in standalone mode it stays hidden whatever the value.
   */
  snapshotAt: number;
  /**
   * The sound button only calls `setMuted(!p.muted)`; its icon follows this prop, not a state of
   * its own.
   */
  muted: boolean;
  /** The host's version when it is newer than the screens'. */
  newer: string | null;
  installOffer: boolean;
  onInstall: () => void;
}

/** The screens that get the root's sign-out as `onLogout`. */
const LOGOUT_VIEWS = ['settings', 'profile'];

/**
 * The boundary is keyed by the view, so moving to another view mounts a fresh one and drops a
 * failure card left by the last screen. When the failed view is itself `home`, the key stays the
 * same and the boundary's own reset of `reason` is what draws the screen again.
 */
export function ScreenBody({ view, signOut, go }: { view: string; signOut: () => void; go: (key: string) => void }) {
  // A view without an entry draws an empty body instead of throwing. For an entry, `onLogout` is
  // spread after `entry.props`, so the root's sign-out wins over a prop of the same name.
  const entry = screenEntry(view);
  return (
    <ScreenErrorBoundary key={view} onHome={() => go('home')}>
      {entry ? (
        <Suspense fallback={<div className="erp-zk-loading" aria-busy="true" />}>
          <entry.Screen {...entry.props} {...(LOGOUT_VIEWS.includes(view) ? { onLogout: signOut } : {})} />
        </Suspense>
      ) : null}
    </ScreenErrorBoundary>
  );
}

function BranchChip({ me, branches, onOpen }: { me: AppContextValue['me']; branches: Branch[]; onOpen: () => void }) {
  // Both sides are compared as strings, so an id of 7 matches '7'. A null or unmatched id gives
  // undefined, and the callers' `??` then supplies the fallback text.
  const nameOf = (id: string | null | undefined) => branches.find((b) => String(b.id) === String(id))?.name;
  // A user tied to a branch gets a plain label that opens nothing. This comes before the length
  // check, so the label shows even while the list is empty.
  if (me.branchId) return <span className="erp-chip erp-branch">{nameOf(me.branchId) ?? 'فرعي'}</span>;
  // With no branch or a single one there is nothing to choose between, so the button would open a
  // pointless sheet.
  if (branches.length <= 1) return null;
  // The selection is read while drawing, not held in state. `BranchSheet` sets the branch before
  // it calls `onClose`, and that close redraws the layout, so the chip reads the new choice.
  return (
    <button type="button" className="erp-chip erp-branch" aria-label="الفرع" onClick={onOpen}>
      {(nameOf(selectedBranch()) ?? 'كل الفروع') + ' ▾'}
    </button>
  );
}

export function ClassicLayout(p: LayoutProps) {
  const { ctx, view } = p;
  const [menuOpen, setMenuOpen] = useState(false);
  const [branchOpen, setBranchOpen] = useState(false);
  // Computed once per draw and shared by the rail and the menu sheet, so both list the same
  // entries in the same groups.
  const groups = menuGroups(allowedEntries(ctx.me, p.vanLinked));
  const badges = { alertN: p.alertN, menuN: p.menuN };
  // One reading serves the whole draw: the mode button's text, the mode chip and the snapshot bar
  // cannot disagree with each other.
  const standalone = isStandaloneMode();
  // The fields are taken as unknown, hence the `String()` around each one where it is drawn. A
  // falsy field is skipped, and with both falsy the whole brand span is left out.
  const co = ctx.co as { name?: unknown; logo?: unknown };
  // The user mark takes the first character in upper case, so 'ab' gives 'A'; without a username
  // it shows '?'.
  const name = ctx.me.username ?? '';
  return (
    <div className="erp-app" dir="rtl">
      {p.newer ? (
        <div className="erp-update" role="status">
          {`فيه نسخة أحدث (${p.newer}) — انت شغال على ${UI_RELEASE}. `}
          <button type="button" className="erp-btn" onClick={() => platform().reload()}>
            حدّث دلوقتي
          </button>
        </div>
      ) : null}
      <div className="erp-frame">
        <aside className="erp-side">
          <div className="erp-brand">
            <span className="erp-brand-mark" aria-hidden="true" />
            ZAKVIR
          </div>
          <RailGroups groups={groups} view={view} badges={badges} onGo={ctx.go} />
          {isAppShell ? (
            <button
              type="button"
              className="erp-side-btn"
              onClick={() => void confirmModeSwitch((text) => ctx.flash(text, 'err'))}
            >
              <span aria-hidden="true">🔁</span>
              <span>{standalone ? 'ربط بالكمبيوتر' : 'وضع مستقل'}</span>
            </button>
          ) : null}
          <button type="button" className="erp-side-btn" onClick={p.signOut}>
            <IconGlyph n="out" />
            <span>خروج</span>
          </button>
          <div className="erp-version">
            {'الإصدار '}
            <span title={UI_BUILD}>{UI_VERSION}</span>
            {p.newer ? ` (الخادم ${p.newer})` : ''}
          </div>
        </aside>
        <div className="erp-main">
          <header className="erp-top">
            {co.logo || co.name ? (
              <span className="erp-cobrand">
                {co.logo ? <img src={String(co.logo)} alt="" /> : null}
                {co.name ? <b>{String(co.name)}</b> : null}
              </span>
            ) : null}
            <h1 className="erp-title">{screenTitle(view)}</h1>
            <BranchChip me={ctx.me} branches={p.branches} onOpen={() => setBranchOpen(true)} />
            <span
              className="erp-modechip"
              title={
                standalone ? 'التطبيق بيقرأ ويكتب في قاعدة الموبايل نفسها' : 'التطبيق بيقرأ ويكتب على سيرفر الكمبيوتر'
              }
            >
              {standalone ? 'وضع مستقل — داتا الموبايل' : 'مربوط بالكمبيوتر'}
            </span>
            <button
              type="button"
              className="erp-mnavbtn"
              aria-label="المزيد"
              title="المزيد"
              onClick={() => setMenuOpen(true)}
            >
              <IconGlyph n="dots" />
            </button>
            {p.queued > 0 ? <span className="erp-chip">{`${fmtNum(p.queued)} في قائمة الانتظار`}</span> : null}
            {(p.waiting ?? []).map((w) => (
              <span
                key={w.host}
                className="erp-chip erp-chip-wait"
                title="عمليات محفوظة للسيرفر ده، هتتبعت أول ما التطبيق يتربط بيه تاني"
              >
                {`${fmtNum(w.n)} مستنية السيرفر `}
                <bdi dir="ltr">{w.host.replace(/^https?:\/\//, '')}</bdi>
              </span>
            ))}
            {p.rejected > 0 ? (
              <button type="button" className="erp-chip erp-chip-err" onClick={() => ctx.go('alerts')}>
                {`${fmtNum(p.rejected)} مرفوضة للمراجعة`}
              </button>
            ) : null}
            {p.installOffer ? (
              <button type="button" className="erp-chip" onClick={p.onInstall}>
                ثبّت التطبيق
              </button>
            ) : null}
            <button type="button" className="erp-chip" title="الصوت" onClick={() => setMuted(!p.muted)}>
              {p.muted ? '🔇' : '🔊'}
            </button>
            <span className="erp-user">
              <span className="erp-user-mark">{name ? name.charAt(0).toUpperCase() : '?'}</span>
              {`${name} · ${ctx.me.role ?? ''}`}
            </span>
          </header>
          {p.snapshotAt > 0 && !standalone ? (
            <div className="erp-snapbar" role="status">
              <b>بتشوف نسخة محفوظة من آخر اتصال</b>
              {` (${fmtDateTime(p.snapshotAt)}) — مش بيانات حية. أي تعديل أو ترحيل محتاج اتصال بالكمبيوتر.`}
            </div>
          ) : null}
          <main className="erp-body">
            <ScreenBody view={view} signOut={p.signOut} go={ctx.go} />
          </main>
          {TABBED_VIEWS.includes(view) ? <BottomTabs onGo={ctx.go} onMore={() => setMenuOpen(true)} /> : null}
        </div>
      </div>
      {menuOpen ? (
        <MenuSheet
          groups={groups}
          view={view}
          {...badges}
          onGo={(key) => {
            // `menuOpen` lives in the layout, which stays mounted across views, so without this
            // the sheet would remain open over the new screen. The sheet's diagnostics button has
            // already called `onClose` by then; setting false twice does no harm.
            setMenuOpen(false);
            ctx.go(key);
          }}
          onClose={() => setMenuOpen(false)}
          onLogout={() => {
            // Closed before the sign-out for the same reason: the sheet must not depend on the
            // layout being unmounted.
            setMenuOpen(false);
            p.signOut();
          }}
        />
      ) : null}
      {branchOpen ? <BranchSheet current={selectedBranch()} onClose={() => setBranchOpen(false)} /> : null}
    </div>
  );
}
