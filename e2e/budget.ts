// The bundle budget: how much JavaScript, gzipped, a phone loads before it can draw the first screen. Read from a
// built site by Vite's manifest: the page's own scripts (its inline scripts and the boot module with its static
// imports) and the screen bundle's entry with its static imports. A standalone start loads the engine besides.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const KB = 1024;
/** Paired mode, before the first screen. */
export const FIRST_PAINT_BUDGET = 250 * KB;
/** The screen bundle's part of it. */
export const SCREENS_BUDGET = 150 * KB;

const PAGE_ENTRY = 'index.html';
const SCREENS_ENTRY = 'app';
const STANDALONE_BOOT = 'platform/boot-standalone.ts';

interface ManifestChunk {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

export interface BundleFigures {
  /** Gzipped bytes of JavaScript before the first screen, paired and standalone. */
  paired: number;
  standalone: number;
  /** The screen bundle's files that the page's own scripts had not loaded already. */
  screens: number;
}

/** The files of a chunk and of everything it imports statically, each once. */
function closure(manifest: Manifest, key: string, into = new Set<string>(), seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return into;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) throw new Error(`the manifest has no chunk ${key}`);
  into.add(chunk.file);
  for (const k of chunk.imports ?? []) closure(manifest, k, into, seen);
  return into;
}

function inlineScripts(html: string): string {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]).join('\n');
}

function readManifest(dist: string): Manifest {
  return JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
}

/** The page's own scripts and the screen bundle's files that they had not loaded already. */
function firstPaint(manifest: Manifest): { page: Set<string>; screens: string[] } {
  const screensKey = Object.keys(manifest).find((k) => manifest[k]!.isEntry && manifest[k]!.name === SCREENS_ENTRY);
  if (!screensKey) throw new Error('the manifest has no screen bundle entry');
  const page = closure(manifest, PAGE_ENTRY);
  return { page, screens: [...closure(manifest, screensKey)].filter((f) => !page.has(f)) };
}

/** Every JavaScript file a paired start loads before the first screen. */
export function firstPaintFiles(dist: string): string[] {
  const { page, screens } = firstPaint(readManifest(dist));
  return [...page, ...screens];
}

export function bundleFigures(dist: string): BundleFigures {
  const manifest = readManifest(dist);
  const { page, screens } = firstPaint(manifest);
  const engine = manifest[STANDALONE_BOOT]
    ? [...closure(manifest, STANDALONE_BOOT)].filter((f) => !page.has(f) && !screens.includes(f))
    : [];
  const gz = (files: Iterable<string>) =>
    [...files].reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f))).length, 0);
  const inline = gzipSync(inlineScripts(readFileSync(join(dist, 'index.html'), 'utf8'))).length;
  const paired = inline + gz(page) + gz(screens);
  return { paired, standalone: paired + gz(engine), screens: gz(screens) };
}

/** What passes the budget, in words; empty when all is within it. */
export function budgetFaults(f: BundleFigures): string[] {
  const faults: string[] = [];
  if (f.paired > FIRST_PAINT_BUDGET)
    faults.push(`first paint ${kb(f.paired)} KB gzip passes ${kb(FIRST_PAINT_BUDGET)} KB`);
  if (f.screens > SCREENS_BUDGET) faults.push(`the screens' ${kb(f.screens)} KB gzip pass ${kb(SCREENS_BUDGET)} KB`);
  return faults;
}

export const kb = (bytes: number) => (bytes / KB).toFixed(1);
