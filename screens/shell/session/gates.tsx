// The first gate the root tests: the app shell that has not yet chosen how it runs.
import { getApiBase, isStandaloneMode } from '../api/request.ts';
import { isAppShell } from '../kits/helpers.tsx';

/** Whether the device has yet to choose how it runs: the app shell, neither standalone nor paired. */
export function needsModeChoice(): boolean {
  return isAppShell && !isStandaloneMode() && getApiBase() === '';
}
