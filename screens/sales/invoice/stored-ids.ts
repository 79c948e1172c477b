// Short lists of ids kept on the device (recent parties, recent items, favourites), newest first and without
// repeats. The store may be missing, full or hold anything: an unreadable value reads as empty and a failed write
// is dropped, since these lists only save the user a few taps.
import { platform } from '../../shell/platform.ts';

export function readIds(key: string): string[] {
  try {
    const v: unknown = JSON.parse(platform().local()?.getItem(key) ?? '[]');
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];
  } catch {
    return [];
  }
}

function writeIds(key: string, ids: string[]): void {
  try {
    platform().local()?.setItem(key, JSON.stringify(ids));
  } catch {
    // a full or refused store only loses the shortcut
  }
}

/** Puts the id in front, drops its earlier place and keeps the first `limit`; answers the new list. */
export function pushId(key: string, id: string, limit: number): string[] {
  if (!id) return readIds(key);
  const next = [id, ...readIds(key).filter((x) => x !== id)].slice(0, limit);
  writeIds(key, next);
  return next;
}

/** Removes the id when present, else puts it in front within `limit`; answers the new list. */
export function toggleId(key: string, id: string, limit: number): string[] {
  const now = readIds(key);
  if (now.includes(id)) {
    const next = now.filter((x) => x !== id);
    writeIds(key, next);
    return next;
  }
  return pushId(key, id, limit);
}
