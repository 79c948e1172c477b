// The frame every newer dashboard and catalogue page sits in: the shared page frame (the phone shell up to 600 px
// wide, the wide shell above), with the page's titles stated once for both faces.
import type { ReactNode } from 'react';
import { PageFrame, type PhoneFace } from '../../shell/kits/page-frame.tsx';
import { UiKit } from '../../shell/kits/ui.tsx';

export interface NewerPageProps {
  /** Where every press of the rail, a tab or a page button leaves the page. */
  onGo: (key: string) => void;
  /** The marked rail entry of the wide face. */
  rail: string;
  /** The marked tab of the phone face. */
  tab: string;
  crumb: readonly ReactNode[];
  title: ReactNode;
  sub: ReactNode;
  /** The wide face's buttons beside the title. */
  actions?: ReactNode;
  /** The phone face's top bar; its title and line default to the wide ones. */
  phoneTitle?: ReactNode;
  phoneSub?: ReactNode;
  /** The phone top bar's button: "إغلاق" to the start view unless told. */
  phoneButton?: PhoneFace['close'];
  /** The body; a function gets whether the phone face is drawn, for panels that lay out differently. */
  children: ReactNode | ((narrow: boolean) => ReactNode);
}

export function NewerPage(props: NewerPageProps) {
  const { onGo, rail, tab, crumb, title, sub, actions, children } = props;
  return (
    <PageFrame
      onGo={onGo}
      phone={{ tab, title: props.phoneTitle ?? title, sub: props.phoneSub ?? sub, close: props.phoneButton }}
      wide={{ rail, crumb, title, sub, actions }}
    >
      {children}
    </PageFrame>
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
