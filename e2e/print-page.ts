// The print layout's own page, built outside the site for the browser tests and the PDF benchmark: the site's
// build settings, with a messaging service set so that the link way of sharing can be seen.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { ROOT } from '../simulator/build.ts';
import { startServer } from '../simulator/serve.ts';
import { uiDefines } from '../vite.config.ts';

export const TEST_CHAT_BASE = 'https://chat.invalid';

export interface PrintPage {
  url: string;
  close(): Promise<void>;
}

export async function printPage(): Promise<PrintPage> {
  const out = join(ROOT, '.tmp', `print-page-${process.pid}-${Date.now()}`);
  await build({
    root: join(ROOT, 'e2e', 'print-page'),
    configFile: false,
    logLevel: 'warn',
    define: { ...uiDefines(), __ZK_CHAT_BASE__: JSON.stringify(TEST_CHAT_BASE) },
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  const site = await startServer({ port: 0, root: out, simRoot: out });
  return {
    url: site.url,
    async close() {
      await site.close();
      rmSync(out, { recursive: true, force: true });
    },
  };
}
