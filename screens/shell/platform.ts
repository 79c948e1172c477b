// The shell's one seam to the page: its stores, the network, reload, dialogs, the clipboard, the online flag, the
// clock, window events, the native shell's bridge, its address, sound and downloads. Screens and the request client
// reach the page only through `platform()`, so a DOM test swaps any of it with `setPlatform` and puts it back with
// the function that answers.
import {
  FILES_PLUGIN,
  SHARE_PLUGIN,
  isNative,
  plugin,
  shell,
  type FileStore,
  type ShareSheet,
  type ShellBridge,
} from '../../platform/native-shell.ts';

export type { FileDir, FileEntry, FileStore, ShareSheet } from '../../platform/native-shell.ts';
// What the request client and its stores take from the page's drivers: the plug-in that makes standalone mode
// possible, the flag that chooses it, and the IndexedDB helpers of the outbox.
export { SQLITE_PLUGIN } from '../../platform/native-shell.ts';
export { STANDALONE_KEY } from '../../platform/standalone-flag.ts';
export { deleteDb, inStore, inStores, openDb } from '../../platform/idb.ts';
import type {} from '../../platform/page-globals.ts';

export interface Platform {
  /** The persistent key-value store (the web view's local storage); null when the page has none. */
  local(): Storage | null;
  /** The store that lasts as long as the tab; null when the page has none. */
  session(): Storage | null;
  /** The indexed object store; null when the page has none. */
  idb(): IDBFactory | null;
  fetch(input: string, init: RequestInit): Promise<Response>;
  reload(): void;
  alert(message: string): void;
  confirm(message: string): boolean;
  prompt(message: string, value?: string): string | null;
  copy(text: string): Promise<void>;
  online(): boolean;
  /** Milliseconds since 1970. */
  now(): number;
  /** Fires a window event, with a detail when one is given. */
  emit(name: string, detail?: unknown): void;
  /** Listens to a window event; answers the function that stops listening. */
  listen(name: string, handler: (ev: Event) => void): () => void;
  bridge(): ShellBridge | undefined;
  native(): boolean;
  /** The page's address: its scheme (with the colon) and host name. */
  address(): { protocol: string; hostname: string };
  /** A new audio context (the standard or the older prefixed one); null when the page has no audio. */
  audio(): AudioContext | null;
  /** Offers a file for download under a name. */
  download(name: string, file: Blob): void;
  /** The camera that faces away from the user; fails when there is none or it is refused. */
  camera(): Promise<MediaStream>;
  /** The text of a QR code in a frame's pixels (four bytes a pixel), or null when it holds none. */
  qrDecode(pixels: Uint8ClampedArray, width: number, height: number): Promise<string | null>;
  /** Opens the system print dialog for the page. */
  print(): void;
  /** Opens an address in a new window that gets no access to its opener. */
  open(url: string): void;
  /** Lets the user pick one file (`accept` as a file input takes it); null when the picker was dismissed. */
  pickFile(accept: string): Promise<File | null>;
  /** Milliseconds on a clock that never goes back, for timing. */
  monotonic(): number;
  /** The native shell's app-private file store; null on a page without it. */
  files(): FileStore | null;
  /** The native shell's share sheet; null on a page without it. */
  shareSheet(): ShareSheet | null;
  /** The native shell's speech recogniser; undefined outside the shell or when it registers none. */
  speech(): SpeechRecognizer | undefined;
}

/** The name the shell registers its speech-recognition plug-in under. */
export const SPEECH_PLUGIN = 'ZakvirSpeech';

/** The speech-recognition plug-in as the screens use it. */
export interface SpeechRecognizer {
  available(): Promise<{ available: boolean }>;
  /** Asks for the permission when it is not decided yet; answers the state after asking. */
  requestPermissions(): Promise<{ speechRecognition: string }>;
  start(options: { language: string; maxResults: number; partialResults: boolean; popup: boolean }): Promise<void>;
  stop(): Promise<void>;
  addListener(event: 'partialResults', handler: (data: { matches?: string[] }) => void): Promise<unknown>;
  removeAllListeners(): Promise<void>;
}

/** How long a downloaded file's object address stays valid: the browser may still be reading it after the click. */
export const DOWNLOAD_URL_MS = 5000;

declare global {
  var webkitAudioContext: typeof AudioContext | undefined;
}

function saveFile(name: string, file: Blob): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_MS);
}

// Each member reads the page at the time of the call, not at load: a test environment or a fake clock put in
// place later is what the shell then sees.
function storeOf(kind: 'localStorage' | 'sessionStorage'): Storage | null {
  try {
    return globalThis[kind] ?? null;
  } catch {
    return null;
  }
}

const page: Platform = {
  local: () => storeOf('localStorage'),
  session: () => storeOf('sessionStorage'),
  idb: () => {
    try {
      return globalThis.indexedDB ?? null;
    } catch {
      return null;
    }
  },
  fetch: (input, init) => globalThis.fetch(input, init),
  reload: () => globalThis.location.reload(),
  alert: (message) => globalThis.alert(message),
  confirm: (message) => globalThis.confirm(message),
  prompt: (message, value) => globalThis.prompt(message, value),
  copy: (text) => globalThis.navigator.clipboard.writeText(text),
  online: () => globalThis.navigator?.onLine !== false,
  now: () => Date.now(),
  emit: (name, detail) => {
    if (typeof globalThis.dispatchEvent !== 'function') return;
    globalThis.dispatchEvent(detail === undefined ? new Event(name) : new CustomEvent(name, { detail }));
  },
  listen: (name, handler) => {
    if (typeof globalThis.addEventListener !== 'function') return () => {};
    globalThis.addEventListener(name, handler);
    return () => globalThis.removeEventListener(name, handler);
  },
  bridge: shell,
  native: isNative,
  address: () => ({ protocol: globalThis.location?.protocol ?? '', hostname: globalThis.location?.hostname ?? '' }),
  audio: () => {
    const Ctor = globalThis.AudioContext ?? globalThis.webkitAudioContext;
    return Ctor ? new Ctor() : null;
  },
  download: saveFile,
  camera: backCamera,
  qrDecode: decodeQr,
  print: () => globalThis.print(),
  open: (url) => {
    globalThis.open(url, '_blank', 'noopener,noreferrer');
  },
  pickFile,
  monotonic: () => globalThis.performance?.now() ?? Date.now(),
  files: () => (isNative() ? (plugin<FileStore>(FILES_PLUGIN) ?? null) : null),
  shareSheet: () => (isNative() ? (plugin<ShareSheet>(SHARE_PLUGIN) ?? null) : null),
  speech: () => (isNative() ? (shell()?.plugins?.[SPEECH_PLUGIN] as SpeechRecognizer | undefined) : undefined),
};

let current: Platform = page;

function pickFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve(input.files?.[0] ?? null);
      input.remove();
    });
    input.addEventListener('cancel', () => {
      resolve(null);
      input.remove();
    });
    document.body.append(input);
    input.click();
  });
}

function backCamera(): Promise<MediaStream> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) return Promise.reject(new Error('no camera'));
  return media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
}

// The decoder is loaded on the first frame, not with the first screen: most starts never scan.
let decoder: Promise<typeof import('jsqr').default> | null = null;

async function decodeQr(pixels: Uint8ClampedArray, width: number, height: number): Promise<string | null> {
  decoder ??= import('jsqr').then((m) => m.default);
  const found = (await decoder)(pixels, width, height, { inversionAttempts: 'attemptBoth' });
  return found ? found.data : null;
}

export function platform(): Platform {
  return current;
}

/** Replaces members of the seam; answers the function that puts the previous ones back. */
export function setPlatform(parts: Partial<Platform>): () => void {
  const before = current;
  current = { ...current, ...parts };
  return () => {
    current = before;
  };
}

/** The page's run mode and start-up error, as boot left them. */
export function startMode(): { mode: string | undefined; dbError: string | undefined } {
  return { mode: globalThis.__ZK_MODE, dbError: globalThis.__ZK_DB_ERROR };
}
