// Long lists draw a screenful first and the rest in the next task, so a keystroke or a filter change repaints
// what the user sees without waiting for hundreds of rows below the fold.
import { useEffect, useState } from 'react';

export const FIRST_STAGE = 120;

export function useInStages<T>(rows: readonly T[], first = FIRST_STAGE): readonly T[] {
  const [shown, setShown] = useState<{ rows: readonly T[]; all: boolean }>({ rows, all: rows.length <= first });
  if (shown.rows !== rows) setShown({ rows, all: rows.length <= first });
  useEffect(() => {
    if (shown.all) return;
    const t = setTimeout(() => setShown((s) => (s.rows === rows ? { rows, all: true } : s)), 0);
    return () => clearTimeout(t);
  }, [rows, shown.all]);
  return shown.all ? rows : rows.slice(0, first);
}
