// The screen table: the root shows one screen at a time by its key. Screens are registered by their folders'
// registries (screens/sales/index.ts, screens/operations/index.ts, the shell's tools), each behind a dynamic
// import, so every screen is a chunk of its own and the shell never imports a screen.
import { createElement, lazy, useState, type ComponentType } from 'react';

/** What the root may hand a screen: newer pages get `onGo`, the settings hub and profile `onLogout`. */
export interface ScreenProps {
  onGo?: (key: string) => void;
  onLogout?: () => void;
  [prop: string]: unknown;
}

// Screens declare their own props; the table only promises the ones above.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyScreen = ComponentType<any>;

export interface ScreenEntry {
  key: string;
  /** The screen; its first draw loads it, and suspends unless `warm` has already brought it in. */
  Screen: AnyScreen;
  /** Fixed props of this key (the classic editor's `k`). */
  props: Readonly<Record<string, unknown>>;
  /**
   * Loads the screen's chunk and starts its first reads ahead of its first draw, so a page chosen before it is
   * drawn (the start view, while the profile loads) shows without a fallback and finds its answers on their way.
   * Answers once the chunk is in, or has failed to come (the draw then reports it).
   */
  warm(): Promise<void>;
}

const table = new Map<string, ScreenEntry>();

/**
 * Registers the screen of `key`. `load` resolves to the component; it runs once, on the key's first draw or warm.
 * `prefetch`, when given, starts the reads the screen makes on opening; `warm` calls it. A second registration of
 * a key replaces the first (a test may register a screen of its own under a real key).
 */
export function registerScreen(
  key: string,
  load: () => Promise<AnyScreen>,
  props: Record<string, unknown> = {},
  prefetch?: () => Promise<unknown>,
): void {
  let loading: Promise<AnyScreen> | null = null;
  let ready: AnyScreen | null = null;
  const loaded = (): Promise<AnyScreen> => (loading ??= load().then((c) => (ready = c)));
  const Lazy = lazy(async () => ({ default: await loaded() }));
  // A chunk already in draws at once, without passing through the fallback and React's reveal throttle. The
  // choice is made once per mount, so a screen drawn through the lazy path is never remounted when it arrives.
  function Screen(p: Record<string, unknown>) {
    const [type] = useState<AnyScreen>(() => ready ?? Lazy);
    return createElement(type, p);
  }
  const warm = () => {
    prefetch?.().catch(() => undefined);
    return loaded().then(
      () => undefined,
      () => undefined,
    );
  };
  table.set(key, { key, Screen, props, warm });
}

export function screenEntry(key: string): ScreenEntry | undefined {
  return table.get(key);
}

export function registeredKeys(): string[] {
  return [...table.keys()];
}
