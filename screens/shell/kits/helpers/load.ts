// The two loaders of the screens. Each run has its own alive mark: a run that a newer one or the screen's closing
// replaced drops its late result, so an old answer never overwrites a newer one.
import { useCallback, useEffect, useState, type DependencyList } from 'react';
import { messageOf } from '../../../../apps/erp/wire/error-text.ts';

/** Runs `work` on opening and on every change of `deps`; keeps the last data through a rerun and a failure. */
export function useLoad<T>(work: () => Promise<T>, deps: DependencyList): { data: T | undefined; error: string } {
  const [state, setState] = useState<{ data: T | undefined; error: string }>({ data: undefined, error: '' });
  useEffect(() => {
    let alive = true;
    new Promise<T>((resolve) => resolve(work())).then(
      (data) => alive && setState({ data, error: '' }),
      (err: unknown) => alive && setState((s) => ({ data: s.data, error: messageOf(err) })),
    );
    return () => {
      alive = false;
    };
    // The caller's list decides when the work runs again; the work is a new closure on every draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return state;
}

/** As `useLoad`, also on `reload`; the last outcome replaces the whole state, so a failure drops the data. */
export function useReloadable<T>(
  work: () => Promise<T>,
  deps: DependencyList,
): { data?: T; error?: string; reload: () => void } {
  const [runs, setRuns] = useState(0);
  const [state, setState] = useState<{ data?: T; error?: string }>({});
  useEffect(() => {
    let alive = true;
    new Promise<T>((resolve) => resolve(work())).then(
      (data) => alive && setState({ data }),
      (err: unknown) => alive && setState({ error: messageOf(err) }),
    );
    return () => {
      alive = false;
    };
    // As in useLoad: the caller's list and the reload counter decide when the work runs again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, runs]);
  const reload = useCallback(() => setRuns((n) => n + 1), []);
  return { ...state, reload };
}
