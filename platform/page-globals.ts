// The page globals that start-up sets and the screens read. Types only: importing this adds nothing to a bundle.
import type { SeedOutcome } from './seed.ts';

export type RunMode = 'web' | 'paired' | 'standalone' | 'failed';

/** The outcome of the start: web, a healthy standalone start, or a failed one. Unset in paired mode. */
export type StartupStatus =
  | { ok: true; mode: 'web' }
  | { ok: true; tables: number; ms: number; warnings: string[] }
  | { ok: false; error: string };

declare global {
  var __ZK_APP: string | undefined;
  var __ZK_MODE: RunMode | undefined;
  var __ZK_STARTUP: StartupStatus | undefined;
  var __ZK_SEED: SeedOutcome | undefined;
  var __ZK_DB_ERROR: string | undefined;
}
