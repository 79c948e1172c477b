// Stand-in for the company host: a Node HTTP server on a loopback address that answers the API with the device's
// own engine over a SQLite file (or memory), seeded as a first start seeds the device. Its engine draws its own
// ids, so a replay from a phone meets ids it has never seen. Besides the API: GET /health {version}, GET /lan
// {urls}, the host-only paths the screens rely on (host-routes.ts) and 501 for the rest, CORS for the screens on
// another origin, a log of every request, and fault switches per path for tests (hang, close the connection, answer
// a given status and body).
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DbDriver } from '../apps/erp/db.ts';
import { SIGN_IN_FIRST, liveSession } from '../apps/erp/engine/auth.ts';
import { handleLocal } from '../apps/erp/routes.ts';
import { bearerToken } from '../platform/shim.ts';
import { openDeviceDb } from '../platform/db.device.ts';
import { seedIfNeeded } from '../platform/seed.ts';
import { answersOnce } from './host-answers.ts';
import { hostRoute } from './host-routes.ts';
import { createNodeSqlitePlugin } from './sqlite.node.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const PACKAGED = 'zakvir/';
export const HOST_VERSION: string = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version;
export { NOT_ON_THIS_HOST } from './host-routes.ts';

/**
 * A fault switched on for a path: never answer, drop the connection, or answer this status with this body as JSON
 * (none: empty), or with this text as it stands (an answer that is no JSON).
 */
export type Fault = { hang: true } | { close: true } | { status: number; body?: unknown; text?: string };

export interface LoggedRequest {
  method: string;
  /** Path with its query. */
  path: string;
  authorization: string | undefined;
  idempotencyKey: string | undefined;
  body: unknown;
  /** The status answered; null while unanswered, or when the connection was dropped or left hanging. */
  status: number | null;
}

export interface HostOptions {
  port?: number;
  /** The address to listen on; loopback by default. */
  bind?: string;
  /** The SQLite file; memory when absent. */
  file?: string;
  /** Whether seeding loads the shipped catalogue and opening stock; as a first start decides by default. */
  data?: boolean;
}

export interface RunningHost {
  url: string;
  db: DbDriver;
  /** Every request in the order it arrived, preflights left out. */
  log: LoggedRequest[];
  /** Switches a fault on for a path without its query ("*": every path), or off with null. */
  fault(path: string, f: Fault | null): void;
  close(): Promise<void>;
}

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Idempotency-Key, Content-Type',
  'Access-Control-Max-Age': '600',
};

interface Answer {
  status: number;
  text: string;
}

function reply(res: ServerResponse, { status, text }: Answer): void {
  res.writeHead(status, {
    ...CORS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

const json = (status: number, value: unknown): Answer => ({ status, text: JSON.stringify(value) });

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

function parsedBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The host's addresses for pairing: every IPv4 address when it listens on all of them, else the one it has. */
function lanUrls(bind: string, port: number): string[] {
  if (bind !== '0.0.0.0') return [`http://${bind}:${port}`];
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(`http://${a.address}:${port}`);
  }
  return out.length ? out : [`http://127.0.0.1:${port}`];
}

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

export async function startHost({ port = 0, bind = '127.0.0.1', file, data }: HostOptions = {}): Promise<RunningHost> {
  const plugin = createNodeSqlitePlugin({ file: () => file });
  const db = await openDeviceDb({ plugin, schemaText: await readFile(join(ROOT, 'apps/erp/schema.sql'), 'utf8') });
  const seeded = await seedIfNeeded(db, {
    load: (path) => {
      if (!path.startsWith(PACKAGED) || path.includes('..'))
        return Promise.reject(new Error(`not a packaged path: ${path}`));
      return readFile(join(ROOT, path.slice(PACKAGED.length)), 'utf8');
    },
    ...(data === undefined ? {} : { data }),
  });
  if (seeded.errors.length) console.warn('host seeding:', seeded.errors.join('; '));

  const log: LoggedRequest[] = [];
  const faults = new Map<string, Fault>();
  const once = answersOnce(db);
  const sockets = new Set<Socket>();
  let boundPort = port;

  async function api(
    method: string,
    path: string,
    body: unknown,
    token: string | undefined,
    key: string | undefined,
  ): Promise<Answer> {
    const url = path.split('?')[0]!;
    if (method === 'GET' && url === '/health') return json(200, { ok: true, version: HOST_VERSION });
    if (method === 'GET' && url === '/lan') {
      if (!token || !(await liveSession(db, token))) return json(401, { error: SIGN_IN_FIRST });
      return json(200, { urls: lanUrls(bind, boundPort) });
    }
    const answered =
      (await handleLocal(db, method, path, body, { token, key })) ??
      (await hostRoute(db, method, path, body, { token, key }));
    return answered.json === undefined ? { status: answered.status, text: '' } : json(answered.status, answered.json);
  }

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    if (method === 'OPTIONS') {
      const extra: Record<string, string> = header(req, 'access-control-request-private-network')
        ? { 'Access-Control-Allow-Private-Network': 'true' }
        : {};
      res.writeHead(204, { ...CORS, ...extra });
      res.end();
      return;
    }
    const path = req.url ?? '/';
    const text = await readBody(req);
    const entry: LoggedRequest = {
      method,
      path,
      authorization: header(req, 'authorization'),
      idempotencyKey: header(req, 'idempotency-key'),
      body: parsedBody(text),
      status: null,
    };
    log.push(entry);

    const token = bearerToken(entry.authorization);
    const key = entry.idempotencyKey || undefined;
    const fault = faults.get(path.split('?')[0]!) ?? faults.get('*');
    if (fault && 'hang' in fault) return;
    if (fault && 'close' in fault) {
      req.socket.destroy();
      return;
    }
    const answer = fault
      ? { status: fault.status, text: fault.text ?? (fault.body === undefined ? '' : JSON.stringify(fault.body)) }
      : await once({ method, path, token, key }, () => api(method, path, entry.body, token, key));
    entry.status = answer.status;
    reply(res, answer);
  }

  const server = createServer((req, res) => {
    serve(req, res).catch((err) => {
      console.error('host:', err);
      if (!res.headersSent) reply(res, json(500, { error: err instanceof Error ? err.message : String(err) }));
      else res.destroy();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, bind, () => resolve());
  });
  boundPort = (server.address() as AddressInfo).port;

  return {
    url: `http://${bind === '0.0.0.0' ? '127.0.0.1' : bind}:${boundPort}`,
    db,
    log,
    fault(path, f) {
      if (f) faults.set(path, f);
      else faults.delete(path);
    },
    close: () =>
      new Promise((done) => {
        server.close(() => {
          plugin.close();
          done();
        });
        for (const s of sockets) s.destroy();
      }),
  };
}
