// The catalogue pages' reads: sent together, each failing to an empty list, the data replaced once all have
// answered; a read answered after the page closed or after a newer reload is dropped.
import { useEffect, useState } from 'react';
import { listOf, readOrEmpty } from '../shared/lists.ts';

export type Rows = Array<Record<string, unknown>>;

export function useLists<K extends string>(paths: Readonly<Record<K, string>>, reload: number): Record<K, Rows> | null {
  const [data, setData] = useState<Record<K, Rows> | null>(null);
  useEffect(() => {
    let alive = true;
    const keys = Object.keys(paths) as K[];
    void Promise.all(keys.map((k) => readOrEmpty(paths[k]))).then((answers) => {
      if (!alive) return;
      const out = {} as Record<K, Rows>;
      keys.forEach((k, i) => (out[k] = listOf(answers[i]) ?? []));
      setData(out);
    });
    return () => {
      alive = false;
    };
    // The paths are fixed per page; only the reload counter asks again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [reload]);
  return data;
}
