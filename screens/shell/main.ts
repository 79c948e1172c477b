// The smallest real screen bundle: it mounts into `app`, says how the application started, and registers the
// service worker as the full screens will.
import * as outbox from './api/outbox.ts';
import * as request from './api/request.ts';
import { statusLines } from './status.ts';

declare global {
  /** The request client on the page's console, until screens call it: pair, sign in and try requests by hand. */
  var __ZK_API: typeof request & typeof outbox;
}

function mount(): void {
  const root = document.getElementById('app');
  if (!root) return;
  const { mode, lines } = statusLines(globalThis.__ZK_MODE, globalThis.__ZK_STARTUP);

  const main = document.createElement('main');
  main.className = 'erp-zk-start';
  main.setAttribute('data-zk-mode', globalThis.__ZK_MODE ?? '');
  const title = document.createElement('h1');
  title.textContent = 'ZAKVIR ERP';
  const modeLine = document.createElement('p');
  modeLine.className = 'erp-zk-start-mode';
  modeLine.textContent = `وضع التشغيل: ${mode}`;
  main.append(title, modeLine);
  for (const line of lines) {
    const p = document.createElement('p');
    p.textContent = line;
    main.append(p);
  }
  root.replaceChildren(main);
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
