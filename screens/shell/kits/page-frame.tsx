// The frame of a newer full-screen page: the phone shell while the window is 600 px wide or less, the wide shell
// otherwise. Tab and rail presses open the screen their key maps to, so every page that uses the frame navigates
// the same way and only says what its two faces show.
import type { ReactNode } from 'react';
import { UiKit } from './ui.tsx';
import { DesktopShell, MobileShell, useNarrowScreen, viewForNav } from './shells.tsx';

const { AppShell } = DesktopShell;
const { MobileScreen, MobileTop } = MobileShell;
const { Badge, Button } = UiKit;

export interface PhoneFace {
  /** The marked tab of the tab bar. */
  tab: string;
  title: ReactNode;
  sub?: ReactNode;
  /** The small ghost button at the end of the top bar; `zkdash` with "إغلاق" and the x icon unless told. */
  close?: { to?: string; label?: string; icon?: string } | false;
}

export interface WideFace {
  /** The marked rail entry. */
  rail: string;
  crumb: readonly ReactNode[];
  title: ReactNode;
  sub?: ReactNode;
  actions?: ReactNode;
}

export interface PageFrameProps {
  onGo?: (key: string) => void;
  phone: PhoneFace;
  wide: WideFace;
  /** The page body; a function gets whether the phone face is drawn, for bodies with two layouts. */
  children?: ReactNode | ((narrow: boolean) => ReactNode);
}

export function PageFrame({ onGo, phone, wide, children }: PageFrameProps) {
  const narrow = useNarrowScreen();
  const body = typeof children === 'function' ? children(narrow) : children;
  const open = (key: string) => onGo?.(viewForNav(key));
  if (narrow) {
    const close = phone.close === false ? null : { to: 'zkdash', label: 'إغلاق', icon: 'x', ...phone.close };
    return (
      <MobileScreen
        active={phone.tab}
        onTab={open}
        top={
          <MobileTop
            title={phone.title}
            sub={phone.sub}
            right={
              close ? (
                <Button variant="ghost" size="sm" icon={close.icon} onClick={() => onGo?.(close.to)}>
                  {close.label}
                </Button>
              ) : null
            }
          />
        }
      >
        {body}
      </MobileScreen>
    );
  }
  return (
    <AppShell
      active={wide.rail}
      onNav={open}
      crumb={wide.crumb}
      title={wide.title}
      sub={wide.sub}
      actions={wide.actions}
    >
      {body}
    </AppShell>
  );
}

/** The usual wide actions: an optional muted badge, then secondary buttons that each open a screen. */
export function FrameActions({
  badge,
  links,
  onGo,
}: {
  badge?: ReactNode;
  links: ReadonlyArray<{ icon: string; label: string; to: string }>;
  onGo?: (key: string) => void;
}) {
  return (
    <>
      {badge ? <Badge tone="mute">{badge}</Badge> : null}
      {links.map((link) => (
        <Button key={link.to} variant="secondary" icon={link.icon} onClick={() => onGo?.(link.to)}>
          {link.label}
        </Button>
      ))}
    </>
  );
}
