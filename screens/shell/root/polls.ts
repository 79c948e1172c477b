// The root's polls: the two badge counts every minute and after every advance of the tick, and, while a profile
// is held, the van link and the branch list. Each effect drops answers that arrive after it was cleaned up.
import { useEffect, useState } from 'react';
import { apiRequestUntyped } from '../api/request.ts';
import { selectedBranch, setSelectedBranch, type SessionUser } from '../kits/helpers.tsx';

export const BADGE_POLL_MS = 60_000;

export interface BranchRow {
  id: string | number;
  name?: string;
  code?: string;
  active?: boolean | number;
}

/** Runs `ask` at once and every minute while signed in; restarts whenever the tick or the session changes. */
function useCountPoll(path: string, signedIn: boolean, tick: number): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (!signedIn) return;
    let alive = true;
    const ask = () => {
      apiRequestUntyped<{ count?: unknown }>('GET', path).then(
        (r) => {
          const n = Number(r?.count);
          if (alive && Number.isFinite(n)) setCount(n);
        },
        () => undefined,
      );
    };
    ask();
    const timer = setInterval(ask, BADGE_POLL_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, [path, signedIn, tick]);
  return count;
}

export interface Polled {
  menuN: number;
  alertN: number;
  vanLinked: boolean;
  branches: BranchRow[];
}

const isActive = (b: BranchRow) => b.active !== false && b.active !== 0;

export function usePolls(signedIn: boolean, profile: SessionUser | null, tick: number, view: string): Polled {
  const menuN = useCountPoll('/menu-orders?status=new', signedIn, tick);
  const alertN = useCountPoll('/alerts/open-count', signedIn, tick);
  const [vanLinked, setVanLinked] = useState(false);
  const [branches, setBranches] = useState<BranchRow[]>([]);
  const held = !!profile;

  useEffect(() => {
    if (!held) return;
    let alive = true;
    apiRequestUntyped<{ linked?: unknown }>('GET', '/my/vehicle').then(
      (r) => alive && setVanLinked(!!r?.linked),
      () => alive && setVanLinked(false),
    );
    apiRequestUntyped<BranchRow[]>('GET', '/branches').then(
      (list) => {
        if (!alive || !Array.isArray(list)) return;
        setBranches(list);
        const chosen = selectedBranch();
        if (chosen && !list.some((b) => String(b.id) === chosen && isActive(b))) setSelectedBranch(null);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [held, tick, view]);

  return { menuN, alertN, vanLinked, branches };
}
