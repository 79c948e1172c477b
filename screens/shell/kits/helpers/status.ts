// What the root tells the pages it draws without the classic layout, kept apart from the kits' drawing so the root
// carries no kit to provide it.
import { createContext } from 'react';
import { selectedBranch } from './branch.ts';

/**
 * The connection's state as the root keeps it, for the pages drawn without the classic layout: the writes waiting
 * in the queue, the time of the saved copy shown (0 while answers are live, and always in standalone mode), and
 * the branch list for the branch line.
 */
export interface ShellStatus {
  queued: number;
  snapshotAt: number;
  branches: ReadonlyArray<{ id: unknown; name?: unknown }>;
}

export const ShellStatusContext = createContext<ShellStatus>({ queued: 0, snapshotAt: 0, branches: [] });

/** The branch as the top bar's chip words it, or null where the chip would show nothing. */
export function branchLine(
  branchId: string | null | undefined,
  branches: ShellStatus['branches'],
  selected: string | null = selectedBranch(),
): string | null {
  const nameOf = (id: unknown) => {
    const name = branches.find((b) => String(b.id) === String(id))?.name;
    return typeof name === 'string' && name ? name : undefined;
  };
  if (branchId) return nameOf(branchId) ?? 'فرعي';
  if (branches.length <= 1) return null;
  return nameOf(selected) ?? 'كل الفروع';
}
