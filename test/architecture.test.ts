// The layout rules, read from the import lines themselves: the engine stands alone, a folder's parts never reach
// back through their own entry file, and an entry file only re-exports. A rule broken here is a load-order trap
// ("Cannot access before initialization") or a layer that can no longer be run on its own.
import { readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT, sources } from './source-files.ts';

const SPECIFIER =
  /(?:^|\n)\s*(?:import|export)\b[^;]*?\bfrom\s*'([^']+)'|\bimport\(\s*'([^']+)'\s*\)|(?:^|\n)\s*import\s*'([^']+)'/g;

/** The repository paths a file imports, relative ones resolved; package names are left out. */
function importsOf(file: string, text = readFileSync(join(ROOT, file), 'utf8')): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(SPECIFIER)) {
    const spec = m[1] ?? m[2] ?? m[3]!;
    if (spec.startsWith('.')) out.push(relative(ROOT, resolve(ROOT, dirname(file), spec)));
  }
  return out;
}

/**
 * An entry file: X.ts with a folder X/ beside it. The engine core sits beside the domain folder and is none, and so
 * are the route helpers beside lib/, which holds tools of their own (the self-test) rather than their parts.
 */
function isEntry(file: string): boolean {
  if (file === 'apps/erp/engine.ts' || file === 'apps/erp/routes.ts' || file === 'apps/erp/lib.ts') return false;
  const folder = file.replace(/\.ts$/, '');
  try {
    return statSync(join(ROOT, folder)).isDirectory();
  } catch {
    return false;
  }
}

/** What an entry file may hold: comments, and re-exports of its own parts. */
function entryCode(text: string): string[] {
  const stripped = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const statements = stripped
    .split(';')
    .map((s) => s.trim())
    .filter(Boolean);
  return statements.filter((s) => !/^export\s+(?:type\s+)?(?:\*|\{[^}]*\})\s+from\s+'[^']+'$/.test(s));
}

const FILES = [...sources('apps/erp'), ...sources('platform')];
const CODE = FILES.filter((f) => !f.endsWith('.test.ts'));

describe('the layout', () => {
  it('reads the import lines it judges', () => {
    // a broken reader would pass every rule below
    expect(
      importsOf(
        'x/a.ts',
        "import { a } from './b.ts';\nexport * from '../c/d.ts';\nawait import('./e.ts');\nimport './f.ts';",
      ),
    ).toEqual(['x/b.ts', 'c/d.ts', 'x/e.ts', 'x/f.ts']);
    expect(entryCode("// doc\nexport * from './s/a.ts';\nexport { b } from './s/b.ts';")).toEqual([]);
    expect(entryCode("export * from './s/a.ts';\nexport const X = 1;")).toEqual(['export const X = 1']);
    expect(CODE.length).toBeGreaterThan(50);
  });

  it('keeps the engine free of routes, platform, simulator and screens', () => {
    const engine = CODE.filter(
      (f) => f === 'apps/erp/engine.ts' || f.startsWith('apps/erp/engine/') || f === 'apps/erp/db.ts',
    );
    const wrong = engine.flatMap((f) =>
      importsOf(f)
        .filter((t) => /^(?:apps\/erp\/routes|apps\/erp\/lib|platform|simulator|screens)(?:\/|\.ts$)/.test(t))
        .map((t) => `${f} -> ${t}`),
    );
    expect(wrong).toEqual([]);
  });

  it('keeps the wire to itself: pure data and types that the engine and the screens share', () => {
    const wire = CODE.filter((f) => f.startsWith('apps/erp/wire/'));
    expect(wire).toEqual(expect.arrayContaining(['apps/erp/wire/kinds.ts', 'apps/erp/wire/answers.ts']));
    const wrong = wire.flatMap((f) =>
      importsOf(f)
        .filter((t) => !t.startsWith('apps/erp/wire/'))
        .map((t) => `${f} -> ${t}`),
    );
    expect(wrong).toEqual([]);
  });

  it('lets no part of a folder import its own entry file', () => {
    const wrong = FILES.flatMap((f) => {
      const entries = importsOf(f).filter((t) => isEntry(t) && f.startsWith(t.replace(/\.ts$/, '/')));
      return entries.map((t) => `${f} -> ${t}`);
    });
    expect(wrong).toEqual([]);
  });

  it('keeps entry files to re-exports of their parts', () => {
    const entries = CODE.filter(isEntry);
    expect(entries).toEqual(
      expect.arrayContaining(['apps/erp/engine/stock.ts', 'apps/erp/engine/master.ts', 'platform/seed.ts']),
    );
    const wrong = entries.flatMap((f) => {
      const text = readFileSync(join(ROOT, f), 'utf8');
      const foreign = importsOf(f).filter((t) => !t.startsWith(f.replace(/\.ts$/, '/')));
      return [...entryCode(text).map((s) => `${f}: ${s.slice(0, 60)}`), ...foreign.map((t) => `${f} -> ${t}`)];
    });
    expect(wrong).toEqual([]);
  });
});

describe('the screens', () => {
  const SHELL = sources('screens/shell').filter((f) => !/\.test\.tsx?$|testing\.tsx$/.test(f));
  const REGISTRIES = ['screens/sales/index.ts', 'screens/operations/index.ts'];

  /** Files only tests load: the test files, their set-ups and fixtures. */
  const testOnly = (f: string) => /\.test\.tsx?$|testing\.tsx?$|fixture\.ts$|test-kit\.ts$/.test(f);
  const SCREEN_CODE = sources('screens').filter((f) => !testOnly(f));
  /** The page's one seam; and the voice parser, which sits with the engine's tools and is pure text work. */
  const MAY_REACH = new Map([
    ['screens/shell/platform.ts', /^platform\//],
    ['screens/sales/invoice/voice-dictation.tsx', /^apps\/erp\/lib\/voice\.ts$/],
  ]);

  it('reach the engine only through the API and the page only through its seam', () => {
    expect(SCREEN_CODE.length).toBeGreaterThan(100);
    const wrong = SCREEN_CODE.flatMap((f) =>
      importsOf(f)
        .filter((t) => /^(?:platform|simulator)\/|^apps\/erp\/(?:engine|routes|lib|db)(?:\/|\.ts$)/.test(t))
        .filter((t) => !MAY_REACH.get(f)?.test(t))
        .map((t) => `${f} -> ${t}`),
    );
    expect(wrong).toEqual([]);
    expect(importsOf('screens/shell/platform.ts')).toContain('platform/native-shell.ts');
  });

  it('keep each wing to itself and tests out of the app', () => {
    const wrong = SCREEN_CODE.flatMap((f) =>
      importsOf(f)
        .filter(
          (t) =>
            (f.startsWith('screens/operations/') && t.startsWith('screens/sales/')) ||
            (f.startsWith('screens/sales/') && t.startsWith('screens/operations/')) ||
            (t.startsWith('screens/') && testOnly(t)),
        )
        .map((t) => `${f} -> ${t}`),
    );
    expect(wrong).toEqual([]);
  });

  it('leave the shell importing no screen folder but the two registries, and those only from its entry', () => {
    expect(SHELL).toContain('screens/shell/main.ts');
    const wrong = SHELL.flatMap((f) =>
      importsOf(f)
        .filter((t) => /^screens\/(?:sales|operations)\//.test(t))
        .filter((t) => !(f === 'screens/shell/main.ts' && REGISTRIES.includes(t)))
        .map((t) => `${f} -> ${t}`),
    );
    expect(wrong).toEqual([]);
  });

  it('are registered behind dynamic imports, never imported by their registry', () => {
    const wrong = REGISTRIES.flatMap((f) => {
      const text = readFileSync(join(ROOT, f), 'utf8');
      const lazy = [...text.matchAll(/\bimport\(\s*'([^']+)'\s*\)/g)].map((m) =>
        relative(ROOT, resolve(ROOT, dirname(f), m[1]!)),
      );
      const eager = importsOf(f, text.replace(/\bimport\(\s*'[^']+'\s*\)/g, ''));
      expect(lazy.length).toBeGreaterThan(5);
      return eager.filter((t) => lazy.includes(t)).map((t) => `${f} -> ${t}`);
    });
    expect(wrong).toEqual([]);
  });
});
