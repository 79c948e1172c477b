// The persistent run-mode flag, and the page's network guard that follows it. Kept apart from the local fetch so
// the screens and a web or paired start can use them without pulling the engine in.

export const STANDALONE_KEY = 'zk-standalone';

/** Whether the device is set to run on its own database; a store that cannot be read counts as not. */
export function isStandalone(): boolean {
  try {
    return globalThis.localStorage?.getItem(STANDALONE_KEY) === '1';
  } catch {
    return false;
  }
}

/** Sets or clears the flag; a store that cannot be written is left as it is. */
export function setStandalone(on: boolean): void {
  try {
    if (on) globalThis.localStorage?.setItem(STANDALONE_KEY, '1');
    else globalThis.localStorage?.removeItem(STANDALONE_KEY);
  } catch {
    // private mode or a full store: the mode simply stays as it was
  }
}

/** The page's standalone guard keeps the network fetch it stands in front of under this name. */
export const GUARD_NETWORK = 'zkNetwork';

/**
 * Takes the standalone network guard away again. The page installs it at parse time from the stored flag; when
 * boot then finds no native shell the flag was stale, and the page's own API calls must reach the network.
 */
export function dropStandaloneGuard(): void {
  const current = globalThis.fetch as (typeof fetch & Record<string, unknown>) | undefined;
  const network = current?.[GUARD_NETWORK];
  if (typeof network === 'function') globalThis.fetch = network as typeof fetch;
}
