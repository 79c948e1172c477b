// A faulty network between a phone and a host: an HTTP proxy that, request by request, passes it on, drops the
// connection before or after the host has applied it, answers a gateway failure before or after, or holds it with
// no answer at all. A plan decides; `seeded` makes one from a seed, so a run that failed can be run again exactly.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, beforeEach } from 'vitest';

/** What the network does to one request. "after" faults reach the host first: the write is applied, its answer lost. */
export type Fate =
  | 'pass'
  | 'drop-before'
  | 'drop-after'
  | 'fail-before'
  | 'fail-after'
  | 'hang-before'
  | 'hang-after'
  | { delayMs: number };

export interface ProxiedRequest {
  method: string;
  path: string;
  key: string | undefined;
}

export interface FaultProxy {
  url: string;
  /** Every request in the order it arrived, with the fate it met. */
  log: Array<ProxiedRequest & { fate: Fate }>;
  /** Decides the next requests' fates; every request passes by default. */
  plan(decide: ((req: ProxiedRequest) => Fate) | null): void;
  /** Drops every connection held with no answer. */
  releaseHeld(): void;
  close(): Promise<void>;
}

const FORWARDED = ['authorization', 'idempotency-key', 'content-type'];

function bodyOf(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

/** A small fast generator (mulberry32): the same seed, the same sequence. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A plan where each request meets a fault with probability `rate`, the fault drawn evenly, all from `seed`. */
export function seeded(seed: number, rate: number): (req: ProxiedRequest) => Fate {
  const next = random(seed);
  const faults: Fate[] = ['drop-before', 'drop-after', 'fail-before', 'fail-after', 'hang-before', 'hang-after'];
  return () => {
    if (next() >= rate) return next() < 0.2 ? { delayMs: Math.floor(next() * 30) } : 'pass';
    return faults[Math.floor(next() * faults.length)]!;
  };
}

export async function startFaultProxy(target: () => string): Promise<FaultProxy> {
  const log: FaultProxy['log'] = [];
  let decide: ((req: ProxiedRequest) => Fate) | null = null;
  const held = new Set<Socket>();
  const sockets = new Set<Socket>();

  // Screens in a DOM test send from another origin, as a phone's web view does.
  const CORS = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Idempotency-Key, Content-Type',
  };
  const fail = (res: ServerResponse) => {
    res.writeHead(502, { ...CORS, 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ error: 'bad gateway' }));
  };

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      return void res.end();
    }
    const body = await bodyOf(req);
    const r: ProxiedRequest = {
      method: req.method ?? 'GET',
      path: req.url ?? '/',
      key: (req.headers['idempotency-key'] as string | undefined) || undefined,
    };
    const fate = decide ? decide(r) : 'pass';
    log.push({ ...r, fate });
    if (fate === 'drop-before') return void req.socket.destroy();
    if (fate === 'fail-before') return fail(res);
    if (fate === 'hang-before') return void held.add(req.socket);
    if (typeof fate === 'object') await new Promise((done) => setTimeout(done, fate.delayMs));
    const headers: Record<string, string> = {};
    for (const h of FORWARDED) {
      const v = req.headers[h];
      if (typeof v === 'string') headers[h] = v;
    }
    const answer = await fetch(target() + r.path, {
      method: r.method,
      headers,
      ...(body.length && r.method !== 'GET' ? { body: body.toString('utf8') } : {}),
    });
    const text = await answer.text();
    if (fate === 'drop-after') return void req.socket.destroy();
    if (fate === 'fail-after') return fail(res);
    if (fate === 'hang-after') return void held.add(req.socket);
    res.writeHead(answer.status, { ...CORS, 'Content-Type': 'application/json' });
    res.end(text);
  }

  const server = createServer((req, res) => {
    serve(req, res).catch(() => req.socket.destroy());
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => {
      sockets.delete(s);
      held.delete(s);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    log,
    plan(d) {
      decide = d;
    },
    releaseHeld() {
      for (const s of held) s.destroy();
      held.clear();
    },
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        for (const s of sockets) s.destroy();
      }),
  };
}

/** A proxy to `target` for each test, closed after it. Call at the top level; read `proxy` inside tests. */
export function useFaultProxy(target: () => string): { readonly proxy: FaultProxy } {
  let proxy: FaultProxy | undefined;
  beforeEach(async () => {
    proxy = await startFaultProxy(target);
  });
  afterEach(async () => {
    await proxy?.close();
    proxy = undefined;
  });
  return {
    get proxy() {
      if (!proxy) throw new Error('the proxy starts in beforeEach');
      return proxy;
    },
  };
}
