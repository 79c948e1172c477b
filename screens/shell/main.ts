// The smallest real screen bundle: React mounts into `app` the first gates (mode choice, sign-in, a signed-in face); the bundle
// registers the service worker as the full screens will.
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import * as outbox from './api/outbox.ts';
import * as request from './api/request.ts';
import { FirstGates } from './session.ts';
import { statusLines } from './status.ts';

declare global {
  /** The request client on the page's console, until screens call it: pair, sign in and try requests by hand. */
  var __ZK_API: typeof request & typeof outbox;
}

function mount(): void {
  const root = document.getElementById('app');
  if (!root) return;
  const status = statusLines(globalThis.__ZK_MODE, globalThis.__ZK_STARTUP);
  // Drawn at once, not on React's next turn: boot's start-up error takes an empty app as a failed start.
  flushSync(() => createRoot(root).render(createElement(FirstGates, { mode: globalThis.__ZK_MODE, status })));
}

function servedSecurely(): boolean {
  return location.protocol === 'https:' || location.hostname === 'localhost' || location.hostname === '127.0.0.1';
}

function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || !servedSecurely()) return;
  navigator.serviceWorker.register('/sw.js').catch((err) => console.warn('service worker not registered', err));
}

mount();
globalThis.__ZK_API = { ...request, ...outbox };
if (document.readyState === 'complete') registerServiceWorker();
else addEventListener('load', registerServiceWorker, { once: true });
