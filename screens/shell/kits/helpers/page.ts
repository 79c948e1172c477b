// What the screens ask of the page around them: a delayed scroll, whether they run inside the app's shell, and
// the version texts the build writes in.
import { platform } from '../../platform.ts';

/** The scheme the app's native shell serves the page under. */
export const APP_SHELL_SCHEME = 'zakvir:';

/**
 * Waits out the on-screen keyboard's opening before bringing a field to the middle of the view. A field the user
 * has already left is not scrolled to: the tap that took its focus (a save whose refusal is now being shown, say)
 * decides what is in view.
 */
export function scrollIntoViewSoon(el: Element | null | undefined): void {
  if (!el) return;
  setTimeout(() => {
    if (el.ownerDocument.activeElement !== el) return;
    try {
      el.scrollIntoView({ block: 'center', behavior: 'smooth' });
    } catch {
      el.scrollIntoView();
    }
  }, 320);
}

function appShell(): boolean {
  const p = platform();
  const { protocol, hostname } = p.address();
  return p.native() || (protocol === 'https:' && hostname === 'localhost') || protocol === APP_SHELL_SCHEME;
}

export const isAppShell: boolean = appShell();

declare const __ZK_UI_VERSION__: string | undefined;
declare const __ZK_UI_BUILD__: string | undefined;

// The build puts in the version and commit that /zakvir/build.json carries; outside a build (tests) they are empty.
export const UI_VERSION: string = typeof __ZK_UI_VERSION__ === 'string' ? __ZK_UI_VERSION__ : '';
export const UI_BUILD: string = typeof __ZK_UI_BUILD__ === 'string' ? __ZK_UI_BUILD__ : '';
