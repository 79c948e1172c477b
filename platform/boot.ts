// The first code the page runs: choose the run mode, open the device database when the phone runs standalone,
// and only then load the screens. The screens read the outcome from the page globals.
import type {} from './page-globals.ts';
import { backupHooks } from './backup-hooks.ts';
import { buildInfo } from './build-info.ts';
import { openDeviceDb, type OpenReport } from './db.device.ts';
import { seedBanner } from './seed-banner.ts';
import { seedIfNeeded } from './seed.ts';
import { SQLITE_PLUGIN, shell } from './shell.ts';
import { dropStandaloneGuard, installLocalFetch, isStandalone, setStandalone } from './shim.ts';
import { StartupError, showStartupError } from './startup.ts';

export { backupHooks, buildInfo, seedBanner };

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

async function openStandalone(): Promise<boolean> {
  try {
    const report: OpenReport = {};
    const db = await openDeviceDb({ report });
    installLocalFetch(db);
    try {
      globalThis.__ZK_SEED = await seedIfNeeded(db, backupHooks());
    } catch (err) {
      globalThis.__ZK_SEED = { errors: [`تعذر تحميل البيانات المبدئية: ${err instanceof Error ? err.message : String(err)}`] };
      console.error('seed failed', err);
    }
    seedBanner(globalThis.__ZK_SEED, db);
    globalThis.__ZK_MODE = 'standalone';
    globalThis.__ZK_STARTUP = { ok: true, tables: report.tables ?? 0, ms: report.ms ?? 0, warnings: report.warnings ?? [] };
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
