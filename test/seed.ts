// Seeding fixtures: the packaged seed files read from the working tree, as the built site serves them under
// "/zakvir/", with a way to swap one file's text for a test.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The repository root; not `new URL('..', import.meta.url)`, which a DOM test environment rewrites.
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const PACKAGED = 'zakvir/';

/** The text of a packaged file by the path seeding asks for ("zakvir/apps/erp/seed/items.csv"). */
export async function packagedFile(path: string): Promise<string> {
  if (!path.startsWith(PACKAGED) || path.includes('..')) throw new Error(`not a packaged path: ${path}`);
  return readFile(join(ROOT, path.slice(PACKAGED.length)), 'utf8');
}

/**
 * A loader for `seedIfNeeded`: the packaged files, except the paths in `swap` (a text, or an Error to fail with),
 * and the list of the paths asked for.
 */
export function seedLoader(swap: Record<string, string | Error> = {}): {
  load: (path: string) => Promise<string>;
  asked: string[];
} {
  const asked: string[] = [];
  return {
    asked,
    async load(path) {
      asked.push(path);
      const s = swap[path];
      if (s instanceof Error) throw s;
      return s ?? packagedFile(path);
    },
  };
}
