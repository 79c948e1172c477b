// The application root. At every render it picks one face: the mode choice, the sign-in, nothing while the profile
// loads, a newer full-screen page, or the classic layout around a classic screen. It holds the session and the
// screen context, and runs the polls and the connection watch from mount, behind the sign-in as well.
import { Suspense, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { forgetSnapshots } from '../api/outbox.ts';
import {
  apiRequest,
  getToken,
  isStandaloneMode,
  onUnauthorized,
  setSessionUser,
  setToken,
  UNKNOWN_CAUSE,
} from '../api/request.ts';
import { AppContext, isMuted, onBranchChange, onMutedChange, type SessionUser } from '../kits/helpers.tsx';
import { MODULES_EVENT } from '../kits/helpers/modules.ts';
import { ShellStatusContext } from '../kits/helpers/status.ts';
import { platform } from '../platform.ts';
import { needsModeChoice } from '../session/gates.tsx';
import { LOGIN_NOTE_KEY, LoginScreen } from '../session/login.tsx';
import { ModeChoice } from '../session/modes.tsx';
import { ConnectToPc } from '../session/pairing.tsx';
import { ScreenErrorBoundary } from './boundary.tsx';
import { useScreenState } from './context.ts';
import { ClassicLayout } from './layout.tsx';
import { usePolls } from './polls.ts';
import { PrintPortal } from './print.tsx';
import { screenEntry } from './screen-table.ts';
import { NEWER_VIEWS, PLAIN_GO_VIEWS, START_VIEW, pageGo } from './views.ts';
import { newerHost, useServerVersion, watchConnection } from './watch.ts';

declare global {
  /** Opens a view by its key, as a menu tap does; for browser tests and the console. */
  var __ZK_GO: ((key: string) => void) | undefined;
}

export const PROFILE_FAILED = 'الدخول نجح بس فتح الحساب فشل: ';

/** The address fragments a page may start on instead of the start view. */
const START_FRAGMENTS = ['driver', 'delivery'];

function initialView(): string {
  const fragment = (globalThis.location?.hash ?? '').replace(/^#/, '');
  return START_FRAGMENTS.includes(fragment) ? fragment : START_VIEW;
}

const NO_PROFILE: SessionUser = { username: '', role: '', branchId: null, permissions: [] };

function profileOf(reply: unknown): SessionUser {
  const r = (reply ?? {}) as Partial<SessionUser>;
  return {
    ...r,
    username: typeof r.username === 'string' ? r.username : '',
    role: typeof r.role === 'string' ? r.role : '',
    permissions: Array.isArray(r.permissions) ? r.permissions : [],
  };
}

async function loadProfile(): Promise<SessionUser> {
  try {
    return profileOf(await apiRequest('GET', '/auth/me'));
  } catch (err) {
    if (!isStandaloneMode()) throw err;
    return profileOf(await apiRequest('GET', '/me'));
  }
}

function noteProfileFailure(err: unknown): void {
  const message = err instanceof Error && err.message ? err.message : UNKNOWN_CAUSE;
  try {
    platform()
      .session()
      ?.setItem(LOGIN_NOTE_KEY, PROFILE_FAILED + message);
  } catch {
    // the sign-in shows without the note
  }
}

/** What a deferred install offer looks like to the root. */
interface InstallOffer extends Event {
  prompt(): Promise<unknown>;
}

export function App() {
  const [startView] = useState(initialView);
  const [signedIn, setSignedIn] = useState(() => !!getToken());
  const [profile, setProfile] = useState<SessionUser | null>(null);
  const [pairing, setPairing] = useState(false);
  const state = useScreenState(profile ?? NO_PROFILE, startView);
  const { ctx, view, printed, bump, forget } = state;
  const [queued, setQueued] = useState(0);
  const [waiting, setWaiting] = useState<Array<{ host: string; n: number }>>([]);
  const [rejected, setRejected] = useState(0);
  const [snapshotAt, setSnapshotAt] = useState(0);
  const [muted, setMutedFlag] = useState(isMuted);
  const [install, setInstall] = useState<InstallOffer | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const version = useServerVersion(signedIn);
  const polls = usePolls(signedIn, profile, ctx.tick, view);

  // Whatever ends a session takes the user's name off the queue and the snapshot cache with it, so the next user
  // of this phone neither sees those reads nor replays those writes under the new account.
  const endSession = useCallback(() => {
    setToken(null);
    setSessionUser(null);
    void forgetSnapshots().catch(() => undefined);
    setProfile(null);
    setSignedIn(false);
  }, []);

  const signOut = useCallback(() => {
    forget();
    endSession();
  }, [forget, endSession]);

  useEffect(() => {
    onUnauthorized(endSession);
    return () => onUnauthorized(() => undefined);
  }, [endSession]);

  // The start view's chunk and first reads go out beside the profile read, and the wait lasts until both are in:
  // drawn earlier, the view would show its fallback and React would hold its content back for a moment more.
  const [startReady, setStartReady] = useState(false);
  useEffect(() => {
    if (!signedIn) return;
    let alive = true;
    void (screenEntry(startView)?.warm() ?? Promise.resolve()).then(() => alive && setStartReady(true));
    return () => {
      alive = false;
    };
  }, [signedIn, startView]);

  useEffect(() => {
    if (!signedIn || profile) return;
    let alive = true;
    loadProfile().then(
      (me) => {
        if (!alive) return;
        setSessionUser(me.username);
        setProfile(me);
      },
      (err: unknown) => {
        if (!alive) return;
        noteProfileFailure(err);
        endSession();
      },
    );
    return () => {
      alive = false;
    };
  }, [signedIn, profile, endSession]);

  // The saved-copy notice never replaces a message on screen: right after an action offline, the badge polls'
  // cached answers would otherwise hide the action's own outcome (a write kept in the queue) behind it. The bar
  // still says that saved data is shown.
  const noticeRef = useRef(ctx.notice);
  noticeRef.current = ctx.notice;
  const { flash } = ctx;
  useEffect(
    () =>
      watchConnection({
        flash,
        setQueued,
        setWaiting,
        setRejected,
        setSnapshotAt,
        bump,
        noteSnapshot: (text) => {
          if (!noticeRef.current) flash(text, 'ok');
        },
      }),
    [flash, bump],
  );
  useEffect(() => onBranchChange(bump), [bump]);
  useEffect(() => onMutedChange(setMutedFlag), []);
  useEffect(() => platform().listen(MODULES_EVENT, redraw), []);
  useEffect(
    () =>
      platform().listen('beforeinstallprompt', (ev) => {
        ev.preventDefault();
        setInstall(ev as InstallOffer);
      }),
    [],
  );
  useEffect(() => {
    globalThis.__ZK_GO = ctx.go;
  }, [ctx.go]);

  if (needsModeChoice()) return pairing ? <ConnectToPc /> : <ModeChoice onLinked={() => setPairing(true)} />;
  if (!signedIn)
    return (
      <LoginScreen
        onDone={() => {
          setProfile(null);
          setSignedIn(true);
        }}
      />
    );
  if (!profile || !startReady) return <div className="erp-zk-wait" aria-busy="true" />;

  const entry = NEWER_VIEWS.includes(view) ? screenEntry(view) : undefined;
  if (entry) {
    const onGo = PLAIN_GO_VIEWS.includes(view) ? ctx.go : (key: string) => ctx.go(pageGo(key));
    const status = { queued, snapshotAt: isStandaloneMode() ? 0 : snapshotAt, branches: polls.branches };
    return (
      <AppContext.Provider value={ctx}>
        <ShellStatusContext.Provider value={status}>
          <div className="erp-zk-page" data-zk-view={view} data-signed-in>
            <ScreenErrorBoundary key={view} onHome={() => ctx.go('home')}>
              <Suspense fallback={<div className="erp-zk-loading" aria-busy="true" />}>
                <entry.Screen {...entry.props} onGo={onGo} />
              </Suspense>
            </ScreenErrorBoundary>
          </div>
        </ShellStatusContext.Provider>
      </AppContext.Provider>
    );
  }

  return (
    <AppContext.Provider value={ctx}>
      <div data-zk-view={view} data-signed-in>
        <ClassicLayout
          ctx={ctx}
          view={view}
          signOut={signOut}
          {...polls}
          queued={queued}
          waiting={waiting}
          rejected={rejected}
          snapshotAt={snapshotAt}
          muted={muted}
          newer={newerHost(version)}
          installOffer={!!install}
          onInstall={() => {
            const offer = install;
            setInstall(null);
            void offer?.prompt().catch(() => undefined);
          }}
        />
      </div>
      <PrintPortal d={printed} />
    </AppContext.Provider>
  );
}
