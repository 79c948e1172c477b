// The persistent run-mode flag. Kept apart from the local fetch so the screens can read and write it without
// pulling the engine into their bundle.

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
