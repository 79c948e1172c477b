// The screen table: the root shows one screen at a time by its key. Screens are registered by their folders'
// registries (screens/sales/index.ts, screens/operations/index.ts, the shell's tools), each behind a dynamic
// import, so every screen is a chunk of its own and the shell never imports a screen.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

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
  /** The screen, loaded on its first draw. */
  Screen: LazyExoticComponent<AnyScreen>;
  /** Fixed props of this key (the classic editor's `k`). */
  props: Readonly<Record<string, unknown>>;
}

const table = new Map<string, ScreenEntry>();

/**
 * Registers the screen of `key`. `load` resolves to the component; it runs on the key's first draw only. A second
 * registration of a key replaces the first (a test may register a screen of its own under a real key).
 */
export function registerScreen(key: string, load: () => Promise<AnyScreen>, props: Record<string, unknown> = {}): void {
  table.set(key, { key, Screen: lazy(async () => ({ default: await load() })), props });
}

export function screenEntry(key: string): ScreenEntry | undefined {
  return table.get(key);
}

export function registeredKeys(): string[] {
  return [...table.keys()];
}
