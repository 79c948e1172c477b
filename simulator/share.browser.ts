// Stand-in for the phone shell's share sheet `ZakvirShare`: it records what it was asked to share, and fails once
// when a test asks it to, as a share sheet that reports an error does. On the simulator page it also shows what
// was shared, since a desktop has no share sheet: a shared file is downloaded under its own name, an address is
// opened in a new tab, and a short notice says so.
import type { ShareSheet } from '../platform/native-shell.ts';

export interface ShareCall {
  title: string;
  url?: string;
  files?: string[];
  dialogTitle?: string;
}

export interface ShareStandIn extends ShareSheet {
  /** Every share asked for, in order. */
  readonly calls: ShareCall[];
  /** The next share fails with this message. */
  failNext(message: string): void;
}

/** What the page does with a share: without it (unit tests) a share is only recorded. */
export interface ShareHandOff {
  /** A file of the app's file store by its address: its name and data (base64 text), or null for another address. */
  readFile(uri: string): Promise<{ name: string; data: string | Blob } | null>;
  download(name: string, data: string | Blob): void;
  open(url: string): void;
  notice(text: string): void;
}

// Each name is isolated, so a name of Arabic and Latin parts keeps its own order inside the Arabic sentence.
export const DOWNLOADED = (names: string[]) =>
  'الموبايل التجريبي نزّل اللي اتشارك: ' + names.map((n) => `\u2068${n}\u2069`).join('، ');
export const OPENED = 'الموبايل التجريبي فتح الرابط اللي اتشارك في صفحة جديدة';

// Only web addresses are opened; any other scheme (javascript:, data:) is nothing a share sheet would run.
const WEB_ADDRESS = /^https?:\/\//i;

async function handOff(to: ShareHandOff, addresses: string[]): Promise<void> {
  const downloaded: string[] = [];
  let opened = false;
  for (const address of addresses) {
    const file = await to.readFile(address);
    if (file) {
      to.download(file.name, file.data);
      downloaded.push(file.name);
    } else if (WEB_ADDRESS.test(address)) {
      to.open(address);
      opened = true;
    }
  }
  if (downloaded.length) to.notice(DOWNLOADED(downloaded));
  else if (opened) to.notice(OPENED);
}

export function createSharePlugin(to?: ShareHandOff): ShareStandIn {
  const calls: ShareCall[] = [];
  let failure: string | null = null;
  return {
    calls,
    failNext(message) {
      failure = message;
    },
    async share(o) {
      if (failure !== null) {
        const message = failure;
        failure = null;
        throw new Error(message);
      }
      const files = Array.isArray(o?.files) ? o.files.filter((f): f is string => typeof f === 'string' && !!f) : [];
      const hasUrl = typeof o?.url === 'string' && !!o.url;
      if (!hasUrl && !files.length) throw new Error('ZakvirShare.share needs a url or files');
      // A file that cannot be read fails the share, as a sheet given a missing file does.
      if (to) await handOff(to, [...(hasUrl ? [o.url!] : []), ...files]);
      calls.push({
        title: String(o.title ?? ''),
        ...(hasUrl ? { url: o.url } : {}),
        ...(files.length ? { files } : {}),
        ...(o.dialogTitle ? { dialogTitle: o.dialogTitle } : {}),
      });
      return { activityType: 'simulator' };
    },
  };
}

const TYPES: Record<string, string> = { pdf: 'application/pdf', json: 'application/json', gz: 'application/gzip' };

/** The page's side of a share: downloads through a link, a new tab, and a notice at the foot of the page. */
export function pageHandOff(readFile: ShareHandOff['readFile']): ShareHandOff {
  return {
    readFile,
    download(name, data) {
      const type = TYPES[name.split('.').pop()!.toLowerCase()] ?? 'application/octet-stream';
      const bytes = typeof data === 'string' ? Uint8Array.from(atob(data), (c) => c.charCodeAt(0)) : data;
      const href = URL.createObjectURL(new Blob([bytes], { type }));
      const link = document.createElement('a');
      link.href = href;
      link.download = name;
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(href), 5000);
    },
    open(url) {
      window.open(url, '_blank', 'noopener');
    },
    notice(text) {
      document.querySelector('[data-zk-sim-share]')?.remove();
      const box = document.createElement('div');
      box.setAttribute('data-zk-sim-share', '');
      box.setAttribute('role', 'status');
      box.dir = 'rtl';
      box.textContent = text;
      Object.assign(box.style, {
        position: 'fixed',
        insetInline: '12px',
        bottom: '12px',
        zIndex: '2147483647',
        padding: '10px 14px',
        borderRadius: '10px',
        background: '#0b1f3a',
        color: '#fff',
        font: '14px/1.5 system-ui, sans-serif',
        textAlign: 'center',
        boxShadow: '0 4px 16px rgba(0,0,0,.25)',
      });
      document.body.append(box);
      setTimeout(() => box.remove(), 6000);
    },
  };
}
