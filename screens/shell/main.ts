// The screen bundle's start: React mounts the application root into `app`, the service worker is registered once
// the page has loaded, and the card-table labeller starts. The two registries hold only dynamic imports, so every
// screen stays a chunk of its own, loaded on its first draw.
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '../sales/index.ts';
import '../operations/index.ts';
import './tools/index.ts';
import * as outbox from './api/outbox.ts';
import * as request from './api/request.ts';
import { App } from './root/app.tsx';
import { startLabeller } from './root/print.tsx';

declare global {
  /** The request client on the page's console: pair, sign in and try requests by hand. */
  var __ZK_API: typeof request & typeof outbox;
}

function mount(): void {
  const root = document.getElementById('app');
  if (!root) return;
  // Drawn at once, not on React's next turn: boot's start-up error takes an empty app as a failed start.
  flushSync(() => createRoot(root).render(createElement(App)));
}

function servedSecurely(): boolean {
  return location.protocol === 'https:' || location.hostname === 'localhost' || location.hostname === '127.0.0.1';
}

function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || !servedSecurely()) return;
  navigator.serviceWorker.register('/sw.js').catch((err) => console.warn('service worker not registered', err));
  // What this page loaded before the worker took over it never went through the worker: it is told, so it keeps
  // those files too and the first visit already opens again without the server.
  void navigator.serviceWorker.ready.then((registration) => {
    const urls = performance.getEntriesByType('resource').map((e) => e.name);
    registration.active?.postMessage({ type: 'zk-keep', urls: [location.href, ...urls] });
  });
}

mount();
startLabeller();
globalThis.__ZK_API = { ...request, ...outbox };
if (document.readyState === 'complete') registerServiceWorker();
else addEventListener('load', registerServiceWorker, { once: true });
