// Builds the site and the simulator's shell bridge when their sources are newer than the last build. Several
// test files may ask at once; one builds, the others wait for it.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { buildSync } from 'esbuild';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = join(ROOT, 'dist');
export const SIM_DIST = join(ROOT, 'dist-simulator');
const STAMP = '.built';
const LOCK = join(ROOT, '.tmp', 'build.lock');
const STALE_LOCK_MS = 5 * 60_000;

const INPUT_FILES = [
  'index.html',
  'style.css',
  'sw.ts',
  'manifest.webmanifest',
  'privacy.html',
  'icon-192.png',
  'icon-512.png',
  'apple-touch-icon.png',
  'vite.config.ts',
  'package-lock.json',
];
const INPUT_DIRS = ['apps', 'assets', 'platform', 'screens', 'simulator'];
const SKIP = new Set(['node_modules', 'vendor', 'dist', 'dist-simulator']);

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return path.endsWith('.test.ts') ? 0 : st.mtimeMs;
  let max = 0;
  for (const name of readdirSync(path)) {
    if (!SKIP.has(name)) max = Math.max(max, newest(join(path, name)));
  }
  return max;
}

function stampTime(dir: string): number {
  const f = join(dir, STAMP);
  return existsSync(f) ? statSync(f).mtimeMs : 0;
}

/** Whether a build is missing or older than its sources. */
export function isStale(): boolean {
  const sources = Math.max(
    ...INPUT_FILES.map((f) => newest(join(ROOT, f))),
    ...INPUT_DIRS.map((d) => newest(join(ROOT, d))),
  );
  return sources > Math.min(stampTime(DIST), stampTime(SIM_DIST));
}

function vite(args: string[]): void {
  // The package exports no bin path; its package.json is, and the bin sits beside it.
  const bin = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
  // Vite keeps a NODE_ENV it finds set: under the test runner ("test") React would ship its development build.
  const env = { ...process.env, NODE_ENV: 'production' };
  const r = spawnSync(process.execPath, [bin, 'build', '--logLevel', 'warn', ...args], {
    cwd: ROOT,
    stdio: 'inherit',
    env,
  });
  if (r.status !== 0) throw new Error(`vite build ${args.join(' ')} failed (exit ${r.status})`);
}

/** The simulator's SQLite worker, one classic script beside the shell bridge (after the bridge's build empties it). */
function buildWorker(): void {
  buildSync({
    entryPoints: [join(ROOT, 'simulator/sqlite.worker.ts')],
    outfile: join(SIM_DIST, 'sqlite-worker.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    logLevel: 'warning',
  });
}

/** Builds both outputs now. */
export function buildAll(): void {
  // Stamp with the time the build started, so a source saved during the build still counts as newer.
  const started = new Date();
  vite([]);
  vite(['-c', 'simulator/vite.config.ts']);
  buildWorker();
  for (const dir of [DIST, SIM_DIST]) {
    const stamp = join(dir, STAMP);
    writeFileSync(stamp, '');
    utimesSync(stamp, started, started);
  }
}

function takeLock(): boolean {
  mkdirSync(dirname(LOCK), { recursive: true });
  try {
    mkdirSync(LOCK);
    return true;
  } catch {
    if (existsSync(LOCK) && Date.now() - statSync(LOCK).mtimeMs > STALE_LOCK_MS)
      rmSync(LOCK, { recursive: true, force: true });
    return false;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Builds when needed; waits while another process builds. */
export async function ensureBuilt(): Promise<void> {
  for (;;) {
    if (!isStale()) return;
    if (takeLock()) {
      try {
        if (isStale()) buildAll();
      } finally {
        rmSync(LOCK, { recursive: true, force: true });
      }
      return;
    }
    await sleep(200);
  }
}

export interface BuildCopy {
  /** The copy of the site. */
  root: string;
  /** The copy of the simulator's shell bridge. */
  simRoot: string;
}

/**
 * Builds when needed and copies both outputs into `dest`, under the build lock: a build that another run starts
 * meanwhile (it empties the output folders first) cannot pull a file from under a page that this copy serves.
 */
export async function copyBuild(dest: string): Promise<BuildCopy> {
  for (;;) {
    if (takeLock()) {
      try {
        if (isStale()) buildAll();
        const copy = { root: join(dest, 'dist'), simRoot: join(dest, 'dist-simulator') };
        rmSync(dest, { recursive: true, force: true });
        cpSync(DIST, copy.root, { recursive: true });
        cpSync(SIM_DIST, copy.simRoot, { recursive: true });
        return copy;
      } finally {
        rmSync(LOCK, { recursive: true, force: true });
      }
    }
    await sleep(200);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) buildAll();
