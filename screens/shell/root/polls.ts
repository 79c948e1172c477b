// The root's polls: the two badge counts every minute and after every advance of the tick, and, while a profile
// is held, the van link and the branch list. Each effect drops answers that arrive after it was cleaned up.
import { useEffect, useState } from 'react';
import type { Branch } from '../api/contracts.ts';
import { apiRequest } from '../api/request.ts';
import { selectedBranch, setSelectedBranch, type SessionUser } from '../kits/helpers.tsx';

export const BADGE_POLL_MS = 60_000;

/** Runs `ask` at once and every minute while signed in; restarts whenever the tick or the session changes. */
function useCountPoll(path: string, signedIn: boolean, tick: number): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (!signedIn) return;
    let alive = true;
    const ask = () => {
      apiRequest('GET', path).then(
        (r) => {
          // the menu orders' count has no contract: whatever comes, only a finite number is shown
          const n = Number(r && typeof r === 'object' ? (r as Record<string, unknown>).count : undefined);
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
  branches: Branch[];
}

const isActive = (b: Branch) => b.active;

export function usePolls(signedIn: boolean, profile: SessionUser | null, tick: number, view: string): Polled {
  const menuN = useCountPoll('/menu-orders?status=new', signedIn, tick);
  const alertN = useCountPoll('/alerts/open-count', signedIn, tick);
  const [vanLinked, setVanLinked] = useState(false);
  const [branches, setBranches] = useState<Branch[]>([]);
  const held = !!profile;

  useEffect(() => {
    if (!held) return;
    let alive = true;
    apiRequest('GET', '/my/vehicle').then(
      (r) => alive && setVanLinked(r.linked),
      () => alive && setVanLinked(false),
    );
    apiRequest('GET', '/branches').then(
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
