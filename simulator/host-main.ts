// `npm run host`: the company host stand-in alone, on the port and the database file `npm start` gives it, so the
// host can be stopped and started again while the site keeps running (and the other way round).
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { startHost } from './host.ts';
import { DEFAULT_HOST_PORT, HOST_DB } from './serve.ts';

async function main(): Promise<void> {
  const port = Number(process.env.HOST_PORT ?? DEFAULT_HOST_PORT);
  const bind = process.env.HOST ?? '127.0.0.1';
  const file = process.env.HOST_DB ?? HOST_DB;
  mkdirSync(dirname(file), { recursive: true });
  const host = await startHost({ port, bind, file });
  console.log(`company host stand-in at ${host.url} (database ${file})`);
  console.log('Press Ctrl+C to stop.');
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
