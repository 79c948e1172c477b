// The bundle budget on the real build, and on made-up builds that pass it.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { DIST, ensureBuilt } from '../simulator/build.ts';
import { KB, budgetFaults, bundleFigures, firstPaintFiles, kb } from './budget.ts';

describe('the JavaScript before the first screen', () => {
  it('stays within the budget in paired mode, the screens within their share', async () => {
    const built = inject('siteBuild');
    if (built === undefined) await ensureBuilt();
    else if (built !== 'built') throw new Error(built);
    const f = bundleFigures(inject('siteRoot') ?? DIST);
    console.log(
      `first paint, gzip: paired ${kb(f.paired)} KB (screens ${kb(f.screens)} KB), standalone ${kb(f.standalone)} KB`,
    );
    expect(budgetFaults(f)).toEqual([]);
    // The figures count something: React alone weighs more than this.
    expect(f.screens).toBeGreaterThan(50 * KB);
    // The newer pages' kit and shells come with the first newer page, not before the first screen: their style
    // sheets' element ids would be in the first paint's files otherwise.
    const early = firstPaintFiles(inject('siteRoot') ?? DIST).filter((file) =>
      /zk-ui-style|zk-shell-style/.test(readFileSync(join(inject('siteRoot') ?? DIST, file), 'utf8')),
    );
    expect(early).toEqual([]);
  });

  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  /** A built site whose screen bundle entry gzips to about `appKb` KB and whose engine chunk to `engineKb`. */
  function fakeBuild(appKb: number, engineKb: number): string {
    const dir = mkdtempSync(join(tmpdir(), 'zk-budget-'));
    dirs.push(dir);
    mkdirSync(join(dir, '.vite'));
    mkdirSync(join(dir, 'assets'));
    // Random bytes do not compress: the gzipped size is the raw size and a few bytes.
    writeFileSync(join(dir, 'assets', 'boot.js'), 'export const boot = 1;\n');
    writeFileSync(join(dir, 'assets', 'shared.js'), 'export const shared = 1;\n');
    writeFileSync(join(dir, 'assets', 'app.js'), randomBytes(appKb * KB));
    writeFileSync(join(dir, 'assets', 'engine.js'), randomBytes(engineKb * KB));
    writeFileSync(
      join(dir, 'index.html'),
      '<script>window.x = 1;</script><script type="module" src="/assets/boot.js"></script>',
    );
    const manifest = {
      'index.html': { file: 'assets/boot.js', src: 'index.html', isEntry: true, imports: ['_shared.js'] },
      '_shared.js': { file: 'assets/shared.js' },
      'screens/shell/main.ts': { file: 'assets/app.js', name: 'app', isEntry: true, imports: ['_shared.js'] },
      'platform/boot-standalone.ts': { file: 'assets/engine.js', imports: ['index.html'] },
    };
    writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify(manifest));
    return dir;
  }

  it.each([
    { appKb: 140, engineKb: 200, faults: [] as string[] },
    { appKb: 151, engineKb: 0, faults: ["the screens' "] },
    { appKb: 251, engineKb: 0, faults: ['first paint ', "the screens' "] },
  ])('a screen bundle of $appKb KB gzip gives the faults $faults', ({ appKb, engineKb, faults }) => {
    const f = bundleFigures(fakeBuild(appKb, engineKb));
    expect(f.screens).toBeGreaterThanOrEqual(appKb * KB);
    // The shared chunk counts once, with the page; the engine only in the standalone figure.
    expect(f.standalone - f.paired).toBeGreaterThanOrEqual(engineKb * KB);
    const found = budgetFaults(f);
    expect(found.map((t) => faults.find((p) => t.startsWith(p)))).toEqual(faults);
  });
});
