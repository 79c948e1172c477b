// The phone simulator's shell bridge, loaded into the page before anything of the application runs: it says
// "native platform" and registers the SQLite and backup plug-ins, as the phone's shell does.
import { installShell, SQLITE_PLUGIN, BACKUP_PLUGIN, FILES_PLUGIN, SHARE_PLUGIN } from '../platform/native-shell.ts';
import { createBackupPlugin } from './backup.browser.ts';
import { createFilesPlugin, fileAtUri } from './files.browser.ts';
import { createSharePlugin, pageHandOff } from './share.browser.ts';
import { createBrowserSqlitePlugin, FAULT_KEY, tabLock } from './sqlite.browser.ts';
import { createSpeechPlugin } from './speech.ts';
import { SPEECH_PLUGIN } from '../screens/shell/platform.ts';

/** Where the simulator serves its SQLite worker, and SQLite's compiled module beside it. */
export const SIM_WORKER_URL = '/simulator/sqlite-worker.js';
export const SIM_WASM_URL = '/simulator/sql-wasm.wasm';
/** The window event told of each stored image, its detail a SaveReport. */
export const SIM_SAVE_EVENT = 'zk-sim-save';

function storage(kind: 'localStorage' | 'sessionStorage'): Storage | null {
  try {
    return globalThis[kind] ?? null;
  } catch {
    return null;
  }
}

const worker = new Worker(SIM_WORKER_URL);
// SQLite's module is compiled here, off this thread, and handed to the worker. The browser compiles each of its
// functions the first time it runs, some 40 ms of the first statements of a start. A module of the page lives on
// in the tab's process after a reload until it is collected, and the next start's module of the same bytes
// shares its compiled code; a worker's goes with the worker. Without a module the worker compiles its own.
void (async () => {
  let wasm: WebAssembly.Module | null = null;
  try {
    wasm = await WebAssembly.compileStreaming(fetch(SIM_WASM_URL));
  } catch {
    // no streaming compile here, or a response it refuses
  }
  worker.postMessage({ wasm });
})();

const sqlite = createBrowserSqlitePlugin({
  worker,
  session: storage('sessionStorage'),
  fault: () => storage('localStorage')?.getItem(FAULT_KEY),
  journal: storage('localStorage'),
  lock: tabLock(),
  // Each stored image, for whoever watches the saves (the browser benchmark).
  onSave: (report) => dispatchEvent(new CustomEvent(SIM_SAVE_EVENT, { detail: report })),
});

const files = createFilesPlugin();
// What is shared from the app's file store leaves the simulator as a download under the file's own name.
const share = createSharePlugin(
  pageHandOff(async (uri) => {
    const at = fileAtUri(uri);
    if (!at) return null;
    const { data } = await files.readFile(at);
    return { name: at.path.split('/').pop()!, data };
  }),
);

const speech = createSpeechPlugin();
globalThis.__ZK_SPEECH = speech.hook;

installShell({
  isNativePlatform: () => true,
  getPlatform: () => 'simulator',
  plugins: {
    [SQLITE_PLUGIN]: sqlite,
    [BACKUP_PLUGIN]: createBackupPlugin(),
    [FILES_PLUGIN]: files,
    [SHARE_PLUGIN]: share,
    [SPEECH_PLUGIN]: speech.plugin,
  },
} as Parameters<typeof installShell>[0]);
