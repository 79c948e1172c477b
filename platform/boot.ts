// The first code the page runs: choose the run mode, open the device database when the phone runs standalone,
// and only then load the screens. The screens read the outcome from the page globals. The rest of platform/ is
// the device's side of the page: drivers, schema upgrade, the local fetch, start-up checks, seeding and sync.
import type { DbDriver } from '../apps/erp/db.ts';
import type {} from './page-globals.ts';
import { backupHooks } from './backup-hooks.ts';
import { buildInfo } from './build-info.ts';
import { SQLITE_PLUGIN, shell } from './native-shell.ts';
import { dropStandaloneGuard, isStandalone, setStandalone } from './standalone-flag.ts';
import type { SeedOutcome } from './seed.ts';
import { StartupError, showStartupError } from './startup.ts';

export { backupHooks, buildInfo };

/** The seeding banner (see seed-banner); it comes with seeding and the engine, loaded only when needed. */
export async function seedBanner(seed: SeedOutcome | undefined, db: DbDriver): Promise<HTMLElement | null> {
  return (await import('./seed.ts')).seedBanner(seed, db);
}

/** Where the screen bundle is loaded from when the page did not name its hashed address. */
export const APP_FALLBACK = '/assets/app.js';

/** True only inside the native shell with its SQLite plug-in; a shell that fails to answer counts as none. */
export function canOpenDeviceDb(): boolean {
  try {
    const s = shell();
    return !!s && s.isNativePlatform() === true && !!s.plugins?.[SQLITE_PLUGIN];
  } catch {
    return false;
  }
}

function whenParsed(work: () => void): void {
  if (document.body) work();
  else document.addEventListener('DOMContentLoaded', work, { once: true });
}

function appIsEmpty(): boolean {
  return !document.getElementById('app')?.firstElementChild;
}

/** Until the first screen is drawn, any uncaught failure shows the start-up error instead of a blank page. */
function earlyFailureHandler(): (cause: unknown) => Promise<void> {
  const fail = async (cause: unknown) => {
    if (!appIsEmpty()) return;
    const info = await buildInfo();
    if (!appIsEmpty()) return;
    whenParsed(() => showStartupError(new StartupError('app', cause), info));
  };
  addEventListener('error', (ev: ErrorEvent) => void fail(ev.error ?? ev.message ?? ev));
  addEventListener('unhandledrejection', (ev: PromiseRejectionEvent) => void fail(ev.reason ?? ev));
  return fail;
}

// The engine and the database open come only with a standalone start: a web or paired page never loads them.
async function openStandalone(): Promise<boolean> {
  try {
    const { openStandalone: open } = await import('./boot-standalone.ts');
    await open();
    return true;
  } catch (err) {
    console.error('local database failed to open', err);
    const error = err instanceof StartupError ? err : new StartupError('app', err);
    globalThis.__ZK_MODE = 'failed';
    globalThis.__ZK_DB_ERROR = error.message;
    globalThis.__ZK_STARTUP = { ok: false, error: error.message };
    const info = await buildInfo();
    whenParsed(() => showStartupError(error, info));
    return false;
  }
}

let started = false;

/** Runs the start once per page load. */
export async function start(): Promise<void> {
  if (started) return;
  started = true;

  if (!canOpenDeviceDb()) {
    if (isStandalone()) setStandalone(false);
    // The guard was put up at parse time from a flag that no shell stands behind: this page's own API calls
    // must reach the network, not wait for a reload.
    dropStandaloneGuard();
    globalThis.__ZK_MODE = 'web';
    globalThis.__ZK_STARTUP = { ok: true, mode: 'web' };
  } else if (isStandalone()) {
    if (!(await openStandalone())) return;
  } else {
    globalThis.__ZK_MODE = 'paired';
  }

  const fail = earlyFailureHandler();
  const url = typeof globalThis.__ZK_APP === 'string' && globalThis.__ZK_APP ? globalThis.__ZK_APP : APP_FALLBACK;
  try {
    await import(/* @vite-ignore */ url);
  } catch (err) {
    await fail(err);
  }
}

// The page loads this module once; a test that imports it outside a page starts nothing.
if (typeof window !== 'undefined' && typeof document !== 'undefined') void start();
