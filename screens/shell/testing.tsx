// A provider for screen tests: the app's own screen context (the same hook the root uses) around a screen, so a
// screen under test gets the real `act`, `flash`, `tick`, drafts and kept document, and talks to whatever the
// test's request client talks to.
import { Suspense, useEffect, type ReactNode } from 'react';
import { AppContext, type AppContextValue, type SessionUser } from './kits/helpers.tsx';
import { useScreenState, type ScreenState } from './root/context.ts';
import { screenEntry } from './root/screen-table.ts';

export const TEST_ADMIN: SessionUser = { username: 'admin', role: 'Admin', branchId: null, permissions: [] };

export interface TestAppProps {
  me?: SessionUser;
  /** The first view; `RegisteredScreen` draws it when no children are given. */
  view?: string;
  /** Called after every render with the context and the state behind it, for assertions on notice, tick, view. */
  onState?: (state: ScreenState) => void;
  children?: ReactNode;
}

export function TestApp({ me = TEST_ADMIN, view = 'zkdash', onState, children }: TestAppProps) {
  const state = useScreenState(me, view);
  useEffect(() => {
    onState?.(state);
  });
  return (
    <AppContext.Provider value={state.ctx}>
      {children ?? <RegisteredScreen screenKey={state.view} ctx={state.ctx} onLogout={() => undefined} />}
    </AppContext.Provider>
  );
}

/** Draws the registered screen of a key with the props the root gives it; nothing for a key with no screen. */
export function RegisteredScreen({
  screenKey,
  ctx,
  onLogout,
}: {
  screenKey: string;
  ctx: AppContextValue;
  onLogout?: () => void;
}) {
  const entry = screenEntry(screenKey);
  if (!entry) return null;
  const { Screen, props } = entry;
  return (
    <Suspense fallback={null}>
      <Screen key={screenKey} {...props} onGo={ctx.go} onLogout={onLogout} />
    </Suspense>
  );
}
