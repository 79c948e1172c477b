// The site build. The page and its style sheet, the screen bundle under /assets/ with a content hash, the service
// worker at the root, and the application's packaged files under /zakvir/ at the paths the code fetches them by.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const ROOT = dirname(fileURLToPath(import.meta.url));
// The release the build information carries, kept in one place: package.json.
const APP_VERSION: string = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version;
/** The page's placeholder for the screen bundle's address, filled in once the bundle's hash is known. */
const APP_PLACEHOLDER = '__ZK_APP_URL__';
/** The address boot falls back to when the page did not say; a stub that loads the hashed bundle. */
export const APP_FIXED = 'assets/app.js';

/** Files served at the site root under their own names. */
const ROOT_FILES = ['manifest.webmanifest', 'privacy.html', 'icon-192.png', 'icon-512.png', 'apple-touch-icon.png'];

const SQL_JS_FILES = ['sql-wasm.js', 'sql-wasm.wasm'];
const VENDOR_DIR = join(ROOT, 'platform/vendor');

/** The browser build of SQLite, copied from the installed package so the repository never carries it. */
function copyVendor(): void {
  const dist = dirname(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.js'));
  mkdirSync(VENDOR_DIR, { recursive: true });
  for (const f of SQL_JS_FILES) copyFileSync(join(dist, f), join(VENDOR_DIR, f));
}

function git(args: string[]): string {
  try {
    return execFileSync('git', args, { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return '';
  }
}

/** SHA-256 of each packaged seed file by the path the page fetches it by, so a start can tell them unchanged unread. */
function seedDigests(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of packagedFiles()) {
    if (f.startsWith('apps/erp/seed/'))
      out[`zakvir/${f}`] = createHash('sha256')
        .update(readFileSync(join(ROOT, f)))
        .digest('hex');
  }
  return out;
}

/**
 * The screens' version texts, written into the bundle as build.json carries them, and the build's demonstration
 * settings: the public demonstration host's address (ZK_DEMO_HOST) and the demo account's password (DEMO_PASSWORD),
 * both from the build's environment and empty unless set there, so no password sits in the repository.
 */
export function uiDefines(): Record<string, string> {
  return {
    __ZK_UI_VERSION__: JSON.stringify(APP_VERSION),
    __ZK_UI_BUILD__: JSON.stringify(git(['rev-parse', 'HEAD'])),
    __ZK_DEMO_HOST__: JSON.stringify(process.env.ZK_DEMO_HOST ?? ''),
    __ZK_DEMO_PASSWORD__: JSON.stringify(process.env.DEMO_PASSWORD ?? ''),
    // The messaging service the share and chat links go to (ZK_CHAT_BASE); empty draws no such link.
    __ZK_CHAT_BASE__: JSON.stringify(process.env.ZK_CHAT_BASE ?? ''),
  };
}

function buildInfoJson(): string {
  const info = {
    version: APP_VERSION,
    commit: git(['rev-parse', 'HEAD']),
    dirty: git(['status', '--porcelain']) !== '',
    built: new Date().toISOString(),
    seedFiles: seedDigests(),
  };
  return JSON.stringify(info);
}

/** Packaged files: repository path → the path under /zakvir/. */
function packagedFiles(): string[] {
  const files = ['apps/erp/schema.sql', ...SQL_JS_FILES.map((f) => `platform/vendor/${f}`)];
  const seedDir = join(ROOT, 'apps/erp/seed');
  if (existsSync(seedDir)) {
    for (const f of readdirSync(seedDir)) if (!f.endsWith('.ts')) files.push(`apps/erp/seed/${f}`);
  }
  return files;
}

function zakvirSite(): Plugin {
  let appFile = '';
  return {
    name: 'zakvir-site',
    buildStart() {
      copyVendor();
    },
    configureServer(server) {
      copyVendor();
      // The dev server answers the packaged paths from the working tree.
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0]!;
        if (path === '/zakvir/build.json') {
          res.setHeader('Content-Type', 'application/json');
          res.end(buildInfoJson());
          return;
        }
        if (path.startsWith('/zakvir/')) {
          const file = resolve(ROOT, path.slice('/zakvir/'.length));
          if (file.startsWith(ROOT + '/') && packagedFiles().includes(file.slice(ROOT.length + 1))) {
            res.end(readFileSync(file));
            return;
          }
        }
        next();
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const app = ctx.bundle
          ? Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.isEntry && c.name === 'app')
          : undefined;
        appFile = app?.fileName ?? 'screens/shell/main.ts';
        return html.replace(APP_PLACEHOLDER, `/${appFile}`);
      },
    },
    generateBundle(_options, bundle) {
      const app = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry && c.name === 'app');
      if (app) {
        this.emitFile({ type: 'asset', fileName: APP_FIXED, source: `import './${app.fileName.split('/').pop()}';\n` });
      }
      for (const f of ROOT_FILES) this.emitFile({ type: 'asset', fileName: f, source: readFileSync(join(ROOT, f)) });
      for (const f of packagedFiles()) {
        this.emitFile({ type: 'asset', fileName: `zakvir/${f}`, source: readFileSync(join(ROOT, f)) });
      }
      this.emitFile({ type: 'asset', fileName: 'zakvir/build.json', source: buildInfoJson() });
    },
  };
}

export default defineConfig({
  root: ROOT,
  publicDir: false,
  plugins: [zakvirSite()],
  define: uiDefines(),
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The bundle budget reads which files the page loads before its first screen from here.
    manifest: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: {
        index: resolve(ROOT, 'index.html'),
        app: resolve(ROOT, 'screens/shell/main.ts'),
        sw: resolve(ROOT, 'sw.ts'),
      },
      output: {
        entryFileNames: (chunk) => {
          if (chunk.name === 'sw') return 'sw.js';
          if (chunk.name === 'app') return 'assets/app-[hash].js';
          // The page's own module script: boot, with the engine it starts.
          return 'zakvir/platform/boot-[hash].js';
        },
        chunkFileNames: 'assets/[name]-[hash].js',
        assetFileNames: 'assets/[name]-[hash][extname]',
      },
    },
  },
});
