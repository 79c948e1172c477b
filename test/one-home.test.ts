// Each shared helper and refusal text has one home. A second declaration drifts: the engine's refusal texts are
// matched word for word by the screens' explanations, and two roundings of one figure disagree by a piastre.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT, sources } from './source-files.ts';

const code = (dir: string) => sources(dir).filter((f) => !/\.test\.tsx?$/.test(f));

const read = (file: string) => readFileSync(join(ROOT, file), 'utf8');

/** The shared homes, each with the helpers it alone declares. */
const HOMES = [
  'apps/erp/wire/numbers.ts',
  'apps/erp/wire/readers.ts',
  'apps/erp/wire/days.ts',
  'apps/erp/wire/format.ts',
  'apps/erp/wire/error-text.ts',
  'apps/erp/engine/fields.ts',
  'screens/shell/kits/helpers/lists.ts',
  'screens/shell/kits/helpers/nav.ts',
  'screens/shell/kits/field.tsx',
];

/** The names of the functions and constants a file exports by declaring them. */
function exportedNames(text: string): string[] {
  return [...text.matchAll(/^export\s+(?:async\s+)?(?:function\*?|const|let)\s+([A-Za-z_$][\w$]*)/gm)].map(
    (m) => m[1]!,
  );
}

/** The functions a file declares under one of the names: `function x(`, or `const x =` bound to an arrow or function. */
function declaredHelpers(text: string, names: ReadonlySet<string>): string[] {
  const found: string[] = [];
  const decl =
    /(?:^|[\s;{}(])(?:async\s+)?function\*?\s+([A-Za-z_$][\w$]*)\s*[<(]|(?:^|[\s;{}(])(?:const|let|var)\s+([A-Za-z_$][\w$]*)\s*(?::[^=]+)?=\s*(?:async\s+)?(?:function\b|(?:<[^>]*>)?\([^)]*\)\s*(?::[^=]+)?=>|[A-Za-z_$][\w$]*\s*=>)/g;
  for (const m of text.matchAll(decl)) {
    const name = m[1] ?? m[2]!;
    if (names.has(name)) found.push(name);
  }
  return found;
}

/** The texts of `export const X = '...'` lines. */
function exportedTexts(text: string): string[] {
  return [...text.matchAll(/^export const [A-Z_]+ = '((?:[^'\\]|\\.)*)';$/gm)].map((m) => m[1]!);
}

/** The places a file writes one of the texts as a string literal of its own. */
function literalCopies(text: string, texts: readonly string[]): string[] {
  return texts.filter((t) => text.includes(`'${t}'`) || text.includes(`"${t}"`) || text.includes(`\`${t}\``));
}

/**
 * Names a shared home declares that stay free elsewhere, with why: `fail` is the engine's refusal, and a local
 * `fail` that records a failed step or row is no copy of it.
 */
const FREE_NAMES = new Set(['fail']);

/** Places that declare a shared name for another job, each with the reason; none today. */
const OTHER_JOBS = new Set<string>([]);

const FILES = [...code('apps'), ...code('platform'), ...code('screens')];

describe('one home for each shared helper', () => {
  it('reads declarations and texts the way the rule needs', () => {
    const names = new Set(['money', 'textOf', 'listOf', 'Field']);
    const cases: Array<[string, string[]]> = [
      ['function money(n: number) {', ['money']],
      ['export function textOf<T>(v: T) {', ['textOf']],
      ['const listOf = <T>(v: unknown): T[] => [];', ['listOf']],
      ['const textOf = (v: unknown) => String(v);', ['textOf']],
      ['  const money = v => v;', ['money']],
      ['const Field = function () {};', ['Field']],
      ['function Field({ label }: { label: string }) {', ['Field']],
      // a use, an import, a value or a longer name is no declaration
      ["import { money } from './numbers.ts';\nconst total = money(3);", []],
      ['const money = 5;\nfunction moneyOf(x) {}\nconst textOfRow = (r) => r;', []],
    ];
    for (const [text, want] of cases) expect(declaredHelpers(text, names), text).toEqual(want);
    expect(
      exportedNames('export function a() {}\nexport const B = 1;\nexport { c } from "./c.ts";\nfunction d() {}'),
    ).toEqual(['a', 'B']);
    expect(exportedTexts("export const A = 'Not found';\nexport const B = `x ${1}`;\nconst C = 'y';")).toEqual([
      'Not found',
    ]);
    expect(literalCopies('fail(\'Not found\', 404); const x = "Other";', ['Not found', 'Other', 'Missing'])).toEqual([
      'Not found',
      'Other',
    ]);
    expect(FILES.length).toBeGreaterThan(300);
  });

  it('lets no module declare again a helper that a shared home declares', () => {
    const homes = HOMES.map((home) => ({
      home,
      names: new Set(exportedNames(read(home)).filter((n) => !FREE_NAMES.has(n))),
    }));
    for (const h of homes) expect(h.names.size, h.home).toBeGreaterThan(0);
    const wrong = FILES.flatMap((file) => {
      const text = read(file);
      return homes
        .filter((h) => h.home !== file)
        .flatMap((h) => declaredHelpers(text, h.names).map((name) => `${file}: ${name}`))
        .filter((place) => !OTHER_JOBS.has(place));
    });
    expect(wrong).toEqual([]);
  });

  it("writes each of the engine's shared refusal texts only in its messages module", () => {
    const texts = exportedTexts(read('apps/erp/engine/messages.ts'));
    expect(texts.length).toBeGreaterThan(3);
    const wrong = FILES.filter((f) => f !== 'apps/erp/engine/messages.ts').flatMap((file) =>
      literalCopies(read(file), texts).map((t) => `${file}: '${t}'`),
    );
    expect(wrong).toEqual([]);
  });
});
