// Builds the site once before a test run that includes the browser tests, so every browser test file of the run
// serves the same build (a rebuild in the middle of a run would pull files from under a running page).
import type { TestProject } from 'vitest/node';
import { ensureBuilt } from '../simulator/build.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** "built" once the site is up to date; else why it could not be built. */
    siteBuild?: string;
  }
}

/** Whether the command line leaves the browser tests in: no file filter, or one that names them. */
function runsBrowserTests(argv: string[]): boolean {
  const filters = argv.slice(2).filter((a) => !a.startsWith('-') && a !== 'run' && !a.endsWith('vitest.mjs'));
  return filters.length === 0 || filters.some((f) => f.includes('e2e'));
}

export async function setup(project: TestProject): Promise<void> {
  if (!runsBrowserTests(process.argv)) return;
  try {
    await ensureBuilt();
    project.provide('siteBuild', 'built');
  } catch (err) {
    // A broken build fails the browser tests with its reason, not every other suite of the run.
    project.provide('siteBuild', `the site did not build: ${err instanceof Error ? err.message : String(err)}`);
  }
}
