// The service worker: keeps the application's own files so the page opens again without the server. It never
// touches an API call: those go to the network (or the local fetch) untouched and are never stored.
// It is loaded as a classic worker script, so it exports nothing (the empty export only keeps its names local).
export {};

const VERSION = 'zakvir-shell-v1';
const SHELL = ['/', '/index.html', '/manifest.webmanifest', '/icon-192.png', '/icon-512.png', '/apple-touch-icon.png'];
const BUILD_INFO = '/zakvir/build.json';

// The project type-checks against the page's library; these are the few worker types used here.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Response | Promise<Response>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
}
interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (ev: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (ev: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (ev: ExtendableMessageEvent) => void): void;
}

type Way = 'cache-first' | 'network-first';

/**
 * How the worker answers a same-origin GET, or null when it leaves the request alone (every API path among them).
 * Files whose names carry their content's hash, or that change only with a dependency (the vendor files, the
 * simulator's), are served from the cache first; the build information and the other packaged files, which keep
 * their names from build to build, from the network first, so a new build is seen and an offline start still
 * finds them.
 */
function wayOf(url: URL, origin: string): Way | null {
  if (url.origin !== origin) return null;
  const p = url.pathname;
  if (p === BUILD_INFO) return 'network-first';
  if (
    p === '/' ||
    p === '/index.html' ||
    p.startsWith('/assets/') ||
    p.startsWith('/icon-') ||
    p === '/manifest.webmanifest' ||
    p === '/apple-touch-icon.png' ||
    p.startsWith('/zakvir/platform/') ||
    p.startsWith('/simulator/')
  ) {
    return 'cache-first';
  }
  return p.startsWith('/zakvir/') ? 'network-first' : null;
}

/**
 * Asks the network for the build information; when it names another build than the one kept, everything kept
 * belongs to the old build and goes, so the files that keep their names are fetched anew. Never fails.
 */
async function refreshBuild(cache: Cache): Promise<void> {
  try {
    const answer = await fetch(BUILD_INFO, { cache: 'no-store' });
    if (!answer.ok) return;
    const fresh = await answer.clone().text();
    const kept = await cache.match(BUILD_INFO);
    if (kept && (await kept.text()) !== fresh) {
      for (const request of await cache.keys()) await cache.delete(request);
    }
    await cache.put(BUILD_INFO, answer);
  } catch {
    // offline, or the server has no build information: what is kept stays
  }
}

async function navigation(request: Request): Promise<Response> {
  const cache = await caches.open(VERSION);
  try {
    // The build is checked before the page is answered, so the page's own files come from the same build.
    const [answer] = await Promise.all([fetch(request), refreshBuild(cache)]);
    // Every page is the one page: it is kept under "/" whatever address it was asked by.
    if (answer.ok) await cache.put('/', answer.clone());
    return answer;
  } catch {
    return (await cache.match('/')) ?? Response.error();
  }
}

async function cacheFirst(request: Request): Promise<Response> {
  const cache = await caches.open(VERSION);
  const hit = await cache.match(request);
  if (hit) return hit;
  const answer = await fetch(request);
  if (answer.ok) await cache.put(request, answer.clone());
  return answer;
}

async function networkFirst(request: Request): Promise<Response> {
  const cache = await caches.open(VERSION);
  try {
    const answer = await fetch(request);
    if (answer.ok) await cache.put(request, answer.clone());
    return answer;
  } catch {
    return (await cache.match(request)) ?? Response.error();
  }
}

/**
 * Keeps the files the page loaded before this worker controlled it (the page sends their addresses once the
 * worker is ready), so the first visit already opens again offline. Addresses the worker would not answer are
 * left out; a file that cannot be fetched now is simply not kept.
 */
async function keep(addresses: unknown, origin: string): Promise<void> {
  if (!Array.isArray(addresses)) return;
  const cache = await caches.open(VERSION);
  for (const address of addresses) {
    if (typeof address !== 'string') continue;
    let url: URL;
    try {
      url = new URL(address, origin);
    } catch {
      continue;
    }
    if (!wayOf(url, origin) || (await cache.match(url.href))) continue;
    try {
      const answer = await fetch(url.href);
      if (answer.ok) await cache.put(url.href, answer);
    } catch {
      // not kept this time
    }
  }
}

const scope = globalThis as unknown as WorkerScope;

if (typeof caches !== 'undefined' && typeof scope.skipWaiting === 'function') {
  scope.addEventListener('install', (ev) => {
    ev.waitUntil(
      caches
        .open(VERSION)
        .then((cache) => cache.addAll(SHELL))
        .then(() => scope.skipWaiting()),
    );
  });

  scope.addEventListener('activate', (ev) => {
    ev.waitUntil(
      caches
        .keys()
        .then((names) => Promise.all(names.filter((n) => n !== VERSION).map((n) => caches.delete(n))))
        .then(() => scope.clients.claim()),
    );
  });

  scope.addEventListener('fetch', (ev) => {
    if (ev.request.method !== 'GET') return;
    const way = wayOf(new URL(ev.request.url), scope.location.origin);
    if (!way) return;
    if (ev.request.mode === 'navigate') ev.respondWith(navigation(ev.request));
    else ev.respondWith(way === 'cache-first' ? cacheFirst(ev.request) : networkFirst(ev.request));
  });

  scope.addEventListener('message', (ev) => {
    const data = ev.data as { type?: unknown; urls?: unknown } | null;
    if (data?.type === 'zk-keep') ev.waitUntil(keep(data.urls, scope.location.origin));
  });
}
