// Builds the site once before a test run that includes the browser tests, and serves every browser test file of
// the run from one copy of that build: a rebuild in the middle of a run, by this run or by another one in the same
// tree, would otherwise pull files from under a running page.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { ROOT, copyBuild } from '../simulator/build.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** "built" once the site is up to date; else why it could not be built. */
    siteBuild?: string;
    /** This run's copy of the built site and of the simulator's shell bridge. */
    siteRoot?: string;
    siteSimRoot?: string;
  }
}

/** Whether the command line leaves the browser tests in: no file filter, or one that names them. */
function runsBrowserTests(argv: string[]): boolean {
  const filters = argv.slice(2).filter((a) => !a.startsWith('-') && a !== 'run' && !a.endsWith('vitest.mjs'));
  return filters.length === 0 || filters.some((f) => f.includes('e2e'));
}

export async function setup(project: TestProject): Promise<(() => void) | void> {
  if (!runsBrowserTests(process.argv)) return;
  const dest = join(ROOT, '.tmp', `e2e-site-${process.pid}`);
  try {
    const copy = await copyBuild(dest);
    project.provide('siteRoot', copy.root);
    project.provide('siteSimRoot', copy.simRoot);
    project.provide('siteBuild', 'built');
  } catch (err) {
    // A broken build fails the browser tests with its reason, not every other suite of the run.
    project.provide('siteBuild', `the site did not build: ${err instanceof Error ? err.message : String(err)}`);
  }
  return () => rmSync(dest, { recursive: true, force: true });
}
