// The small stores every request needs: the host base address, the run-mode flag, the session token and the
// signed-in user's name. The request client re-exports them; the outbox reads them without importing the client.
import { STANDALONE_KEY, platform } from '../platform.ts';

export const API_BASE_KEY = 'apiBase';
/** The session key of the token: lasts as long as the tab. */
export const TOKEN_SESSION_KEY = 't';
/** The persistent key of the token, kept only where the phone should stay signed in across restarts. */
export const TOKEN_KEY = 'zk-tk';

/** Whether the device runs on its own database; a store that cannot be read counts as not. */
export function isStandaloneMode(): boolean {
  try {
    return platform().local()?.getItem(STANDALONE_KEY) === '1';
  } catch {
    return false;
  }
}

function storedBase(): string {
  return platform().local()?.getItem(API_BASE_KEY) ?? '';
}

/** Empty in standalone mode (the local handler answers the page's own paths); else the paired host, or empty. */
export function getApiBase(): string {
  if (isStandaloneMode()) return '';
  try {
    return storedBase();
  } catch {
    return '';
  }
}

/**
 * An address in the one form two addresses are compared in: scheme, host and port in lower case, the scheme's
 * default port and trailing slashes left out, and localhost as 127.0.0.1. The same host typed two ways is one host;
 * empty stays empty (the page's own origin).
 */
export function hostForm(address: string | null | undefined): string {
  const text = String(address ?? '')
    .trim()
    .replace(/\/+$/, '');
  if (text === '') return '';
  try {
    const u = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `http://${text}`);
    const host = u.hostname === 'localhost' ? '127.0.0.1' : u.hostname;
    return `${u.protocol}//${host}${u.port ? `:${u.port}` : ''}${u.pathname.replace(/\/+$/, '')}`;
  } catch {
    return text.toLowerCase();
  }
}

export function sameHost(a: string | null | undefined, b: string | null | undefined): boolean {
  return hostForm(a) === hostForm(b);
}

/** Stores the host's address, trimmed and without trailing slashes. */
export function setApiBase(address: string): void {
  platform().local()?.setItem(API_BASE_KEY, address.trim().replace(/\/+$/, ''));
}

/** A phone (standalone, or paired with a stored host) keeps its sign-in; a tab served by the host does not. */
export function tokenMayPersist(): boolean {
  try {
    return isStandaloneMode() || storedBase() !== '';
  } catch {
    return false;
  }
}

// undefined until first asked: the stores are read once, when the screens first need the token.
let token: string | null | undefined;

function tokenAtLoad(): string | null {
  try {
    const inTab = platform().session()?.getItem(TOKEN_SESSION_KEY);
    if (inTab) return inTab;
    return tokenMayPersist() ? (platform().local()?.getItem(TOKEN_KEY) ?? null) : null;
  } catch {
    return null;
  }
}

export function getToken(): string | null {
  if (token === undefined) token = tokenAtLoad();
  return token;
}

/** Holds the token in memory and in the stores; nothing (sign-out) removes it from both keys. */
export function setToken(next: string | null | undefined): void {
  token = next || null;
  const { session, local } = { session: platform().session(), local: platform().local() };
  try {
    if (token) {
      session?.setItem(TOKEN_SESSION_KEY, token);
      if (tokenMayPersist()) local?.setItem(TOKEN_KEY, token);
    } else {
      session?.removeItem(TOKEN_SESSION_KEY);
      local?.removeItem(TOKEN_KEY);
    }
  } catch {
    // a store that cannot be written leaves the sign-in to this page's life
  }
}

let user: string | null = null;

/** The signed-in user's name, set by the root once the profile is known; queued writes are kept under it. */
export function setSessionUser(username: string | null | undefined): void {
  user = username || null;
}

export function sessionUser(): string | null {
  return user;
}
