// `npm start`: serves the built page on a loopback address, with the phone simulator for a desktop browser.
//
// A browser becomes "the phone" by opening /phone once: from then on (a cookie) every page it loads carries the
// simulator's shell bridge ahead of the application, as the phone's web view carries its native bridge. /browser
// turns it back into a plain browser. With `pairedHost`, the company host stand-in also answers the API on an origin
// of its own, so the app can be tried paired with it as well.
import { mkdirSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createRequire } from 'node:module';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DIST, ROOT, SIM_DIST, ensureBuilt } from './build.ts';
import { startHost, type HostOptions, type RunningHost } from './host.ts';

export const PHONE_COOKIE = 'zk-phone';
export const DEFAULT_PORT = 5178;
export const DEFAULT_HOST_PORT = 5179;
/** Where `npm start` keeps the host stand-in's database, so what the paired app wrote is there next time. */
export const HOST_DB = join(ROOT, '.tmp', 'host.db');
const BRIDGE_TAG = '<script src="/simulator/shell.js"></script>';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.sql': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
};

const SQL_JS_DIST = dirname(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.js'));
/** The simulator's own files: the bridge, its SQLite worker and the SQLite build the worker runs (the browser build). */
function simFiles(simRoot: string): Record<string, string> {
  return {
    '/simulator/shell.js': join(simRoot, 'shell.js'),
    '/simulator/sqlite-worker.js': join(simRoot, 'sqlite-worker.js'),
    '/simulator/sql-wasm.wasm': join(SQL_JS_DIST, 'sql-wasm-browser.wasm'),
  };
}

export interface ServeOptions {
  port?: number;
  host?: string;
  /** The built site; `dist/` by default. */
  root?: string;
  /** The built shell bridge of the simulator; `dist-simulator/` by default. */
  simRoot?: string;
  /** Also starts the company host stand-in with these options (its own port), and closes it with the site. */
  pairedHost?: HostOptions;
}

export interface RunningSite {
  url: string;
  server: Server;
  /** The company host stand-in, when asked for. */
  host?: RunningHost;
  close(): Promise<void>;
}

function isPhone(req: IncomingMessage): boolean {
  return (req.headers.cookie ?? '').split(';').some((c) => c.trim() === `${PHONE_COOKIE}=1`);
}

function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), ...headers });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

function redirect(res: ServerResponse, cookie: string): void {
  res.writeHead(302, { Location: '/', 'Set-Cookie': cookie, 'Cache-Control': 'no-store' });
  res.end();
}

async function fileOf(root: string, path: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  const file = resolve(root, `.${decoded}`);
  if (file !== root && !file.startsWith(root + sep)) return null;
  try {
    return (await stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

function cacheControl(path: string): string {
  // Hashed names never change content; everything else is asked again each time.
  return path.startsWith('/assets/') && path !== '/assets/app.js' ? 'public, max-age=31536000, immutable' : 'no-cache';
}

async function handle(
  root: string,
  sim: Record<string, string>,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const path = new URL(req.url ?? '/', 'http://localhost').pathname;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 404, TYPES['.json']!, JSON.stringify({ error: 'not found' }));
    return;
  }
  if (path === '/phone') return redirect(res, `${PHONE_COOKIE}=1; Path=/; SameSite=Lax`);
  if (path === '/browser') return redirect(res, `${PHONE_COOKIE}=; Path=/; Max-Age=0; SameSite=Lax`);

  if (path === '/' || path === '/index.html') {
    let html = await readFile(join(root, 'index.html'), 'utf8');
    // The bridge goes first, as a classic script, so it stands before any of the page's own scripts run.
    if (isPhone(req)) html = html.replace(/<head>/i, `<head>\n    ${BRIDGE_TAG}`);
    send(res, 200, TYPES['.html']!, html, { 'Cache-Control': 'no-cache', Vary: 'Cookie' });
    return;
  }

  const simFile = sim[path];
  const file = simFile ?? (await fileOf(root, path));
  if (!file) {
    send(res, 404, TYPES['.json']!, JSON.stringify({ error: 'not found' }));
    return;
  }
  const body = await readFile(file);
  send(res, 200, TYPES[extname(file)] ?? 'application/octet-stream', body, { 'Cache-Control': cacheControl(path) });
}

/** Serves the built site (and the host stand-in when asked); answers its address and a close that ends both. */
export async function startServer(options: ServeOptions = {}): Promise<RunningSite> {
  const paired = options.pairedHost ? await startHost(options.pairedHost) : undefined;
  try {
    const site = await startSite(options);
    if (!paired) return site;
    return {
      ...site,
      host: paired,
      close: async () => {
        await site.close();
        await paired.close();
      },
    };
  } catch (err) {
    await paired?.close();
    throw err;
  }
}

function startSite({
  port = DEFAULT_PORT,
  host = '127.0.0.1',
  root = DIST,
  simRoot = SIM_DIST,
}: ServeOptions): Promise<RunningSite> {
  const sim = simFiles(simRoot);
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    handle(root, sim, req, res).catch((err) => {
      console.error('serve:', err);
      if (!res.headersSent) send(res, 500, TYPES['.json']!, JSON.stringify({ error: String(err) }));
      else res.destroy();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const { port: bound } = server.address() as AddressInfo;
      resolvePromise({
        url: `http://${host}:${bound}`,
        server,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            for (const s of sockets) s.destroy();
          }),
      });
    });
  });
}

async function main(): Promise<void> {
  await ensureBuilt();
  const port = Number(process.env.PORT ?? DEFAULT_PORT);
  const host = process.env.HOST ?? '127.0.0.1';
  const hostPort = Number(process.env.HOST_PORT ?? DEFAULT_HOST_PORT);
  const hostDb = process.env.HOST_DB ?? HOST_DB;
  mkdirSync(dirname(hostDb), { recursive: true });
  const hostUrl = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${hostPort}`;
  // A host stand-in already on the port (`npm run host` in another terminal) is left to run on its own, so it can
  // be stopped and started again while the site stays up.
  const apart = await runningStandIn(hostUrl);
  const site = await startServer({
    port,
    host,
    ...(apart ? {} : { pairedHost: { port: hostPort, bind: host, file: hostDb } }),
  });
  console.log(`ZAKVIR ERP is served at ${site.url}/`);
  console.log(`  as the phone (simulator):  ${site.url}/phone`);
  console.log(`  as a plain browser:        ${site.url}/browser`);
  console.log(`  company host to pair with: ${site.host?.url ?? `${hostUrl} (its own process)`}`);
  console.log('Press Ctrl+C to stop.');
}

async function runningStandIn(url: string): Promise<boolean> {
  try {
    const res = await fetch(`${url}/health`, { signal: AbortSignal.timeout(1000) });
    const info = (await res.json()) as { version?: unknown };
    return res.ok && typeof info.version === 'string';
  } catch {
    return false;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
