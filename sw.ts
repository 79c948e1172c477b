// The service worker: keeps the application shell so the page opens without a network. It never touches an
// API call: those go to the network (or the local fetch) untouched and are never stored.
// It is loaded as a classic worker script, so it exports nothing (the empty export only keeps its names local).
export {};

const VERSION = 'zakvir-shell-v1';
const SHELL = ['/', '/index.html', '/manifest.webmanifest', '/icon-192.png', '/icon-512.png', '/apple-touch-icon.png'];

// The project type-checks against the page's library; these are the few worker types used here.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Response | Promise<Response>): void;
}
interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (ev: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (ev: FetchEvent) => void): void;
}

/** Whether the worker answers this request at all: same-origin GETs of the shell's own files only. */
function handles(request: Request, origin: string): boolean {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  if (url.origin !== origin) return false;
  const p = url.pathname;
  return (
    p === '/' ||
    p === '/index.html' ||
    p.startsWith('/assets/') ||
    p.startsWith('/icon-') ||
    p === '/manifest.webmanifest' ||
    p === '/apple-touch-icon.png'
  );
}

async function navigation(request: Request): Promise<Response> {
  const cache = await caches.open(VERSION);
  try {
    const answer = await fetch(request);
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
    if (!handles(ev.request, scope.location.origin)) return;
    ev.respondWith(ev.request.mode === 'navigate' ? navigation(ev.request) : cacheFirst(ev.request));
  });
}
