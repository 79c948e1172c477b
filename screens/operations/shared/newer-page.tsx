// The frame every newer catalogue and dashboard page sits in: the phone shell up to 600 px wide, the wide shell
// above, so a page states its titles once and the width decides which face the user gets.
import type { ReactNode } from 'react';
import { DesktopShell, MobileShell, useNarrowScreen, viewForNav } from '../../shell/kits/shells.tsx';
import { UiKit } from '../../shell/kits/ui.tsx';

const { AppShell } = DesktopShell;
const { MobileScreen, MobileTop } = MobileShell;

export interface NewerPageProps {
  /** Where every press of the rail, a tab or a page button leaves the page. */
  onGo: (key: string) => void;
  /** The marked rail entry of the wide face. */
  rail: string;
  /** The marked tab of the phone face. */
  tab: string;
  /** The screen key a tab opens; the shell's own map unless the page names other keys. */
  tabTarget?: (tab: string) => string;
  crumb: readonly ReactNode[];
  title: ReactNode;
  sub: ReactNode;
  /** The wide face's buttons beside the title. */
  actions?: ReactNode;
  /** The phone face's top bar; its title and line default to the wide ones. */
  phoneTitle?: ReactNode;
  phoneSub?: ReactNode;
  /** The phone top bar's button (close, back, a shortcut). */
  phoneRight?: ReactNode;
  /** The body; a function gets whether the phone face is drawn, for panels that lay out differently. */
  children: ReactNode | ((narrow: boolean) => ReactNode);
}

export function NewerPage(props: NewerPageProps) {
  const narrow = useNarrowScreen();
  const { onGo, rail, tab, tabTarget = viewForNav, children } = props;
  const body = typeof children === 'function' ? children(narrow) : children;
  if (narrow) {
    return (
      <MobileScreen
        active={tab}
        onTab={(key) => onGo(tabTarget(key))}
        top={
          <MobileTop
            title={props.phoneTitle ?? props.title}
            sub={props.phoneSub ?? props.sub}
            right={props.phoneRight}
          />
        }
      >
        {body}
      </MobileScreen>
    );
  }
  return (
    <AppShell
      active={rail}
      onNav={(key) => onGo(viewForNav(key))}
      crumb={props.crumb}
      title={props.title}
      sub={props.sub}
      actions={props.actions}
    >
      {body}
    </AppShell>
  );
}

/** The small ghost button of a phone top bar (close, back, a shortcut). */
export function TopBarButton({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  return (
    <UiKit.Button variant="ghost" size="sm" icon={icon} onClick={onPress}>
      {label}
    </UiKit.Button>
  );
}

/** Placeholder blocks while a page's first reads are out. */
export function PageSkeleton({ blocks = 3, height = 72 }: { blocks?: number; height?: number }) {
  return (
    <div className="zk-page-skel" aria-busy="true" style={{ display: 'grid', gap: 12 }}>
      {Array.from({ length: blocks }, (_, i) => (
        <UiKit.Skeleton key={i} h={height} />
      ))}
    </div>
  );
}
