// The phone simulator's shell bridge as one classic script, so the server can put it in front of the page.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export default defineConfig({
  root: ROOT,
  publicDir: false,
  build: {
    outDir: 'dist-simulator',
    emptyOutDir: true,
    target: 'es2022',
    lib: {
      entry: resolve(ROOT, 'simulator/shell.browser.ts'),
      formats: ['iife'],
      name: 'ZakvirPhoneSimulator',
      fileName: () => 'shell.js',
    },
  },
});
