// The phone simulator's shell bridge, loaded into the page before anything of the application runs: it says
// "native platform" and registers the SQLite and backup plug-ins, as the phone's shell does.
import initSqlJs from 'sql.js';
import { installShell, SQLITE_PLUGIN, BACKUP_PLUGIN, FILES_PLUGIN, SHARE_PLUGIN } from '../platform/native-shell.ts';
import { createBackupPlugin } from './backup.browser.ts';
import { createFilesPlugin, fileAtUri } from './files.browser.ts';
import { createSharePlugin, pageHandOff } from './share.browser.ts';
import { createBrowserSqlitePlugin, FAULT_KEY, tabLock } from './sqlite.browser.ts';
import { createSpeechPlugin } from './speech.ts';
import { SPEECH_PLUGIN } from '../screens/shell/platform.ts';

/** Where the simulator serves SQLite's compiled module. */
export const SIM_WASM_URL = '/simulator/sql-wasm.wasm';

// Taken before the page's network guard can replace it: the shell's own files are not the page's requests.
const shellFetch = globalThis.fetch.bind(globalThis);

async function loadSql() {
  const res = await shellFetch(SIM_WASM_URL);
  if (!res.ok) throw new Error(`phone simulator: ${SIM_WASM_URL} answered HTTP ${res.status}`);
  return initSqlJs({ wasmBinary: await res.arrayBuffer() });
}

function storage(kind: 'localStorage' | 'sessionStorage'): Storage | null {
  try {
    return globalThis[kind] ?? null;
  } catch {
    return null;
  }
}

const sqlite = createBrowserSqlitePlugin({
  sql: loadSql,
  session: storage('sessionStorage'),
  fault: () => storage('localStorage')?.getItem(FAULT_KEY),
  lock: tabLock(),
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
