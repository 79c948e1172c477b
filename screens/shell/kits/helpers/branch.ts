// The branch the user works in, kept on the device across reloads and sign-outs; nothing means all branches.
import { platform } from '../../platform.ts';

export const SEL_BRANCH_KEY = 'selBranch';

function readBranch(): string | null {
  try {
    return platform().local()?.getItem(SEL_BRANCH_KEY) || null;
  } catch {
    return null;
  }
}

let branch = readBranch();
const listeners = new Set<() => void>();

export function selectedBranch(): string | null {
  return branch;
}

export function setSelectedBranch(id: string | number | null | undefined): void {
  branch = id === null || id === undefined || id === '' ? null : String(id);
  try {
    const store = platform().local();
    if (branch) store?.setItem(SEL_BRANCH_KEY, branch);
    else store?.removeItem(SEL_BRANCH_KEY);
  } catch {
    // kept for this page only
  }
  for (const l of [...listeners]) l();
}

export function onBranchChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The query that narrows a read to the chosen branch; the id is encoded, so a stored value cannot add fields. */
export function branchQuery(): '' | `?branchId=${string}` {
  return branch ? `?branchId=${encodeURIComponent(branch)}` : '';
}
