// Stand-in for the phone shell's app-private file store `ZakvirFiles`: a data folder and a cache folder, each file
// held as base64 text with its size and time in the page's own IndexedDB, private to the app's origin. Paths are
// checked the way a real store confines them: no empty parts, no "." or "..", so a name cannot leave its folder.
import { inStore, openStore } from '../platform/idb.ts';
import type { FileDir, FileEntry, FileStore } from '../platform/native-shell.ts';

export const SIM_FILES_IDB = 'zk-sim-files';
export const SIM_FILES_STORE = 'files';

interface Held {
  key: string;
  data: string;
  size: number;
  mtime: number;
}

const DIRS: readonly FileDir[] = ['DATA', 'CACHE'];

function cleanPath(path: unknown): string {
  if (typeof path !== 'string') throw new Error('ZakvirFiles: path must be text');
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '.' || p === '..' || p.includes('\\'))) throw new Error(`ZakvirFiles: bad path ${path}`);
  return parts.join('/');
}

function dirOf(directory: unknown): FileDir {
  if (!DIRS.includes(directory as FileDir)) throw new Error(`ZakvirFiles: unknown directory ${String(directory)}`);
  return directory as FileDir;
}

const keyOf = (directory: unknown, path: unknown) => `${dirOf(directory)}:${cleanPath(path)}`;

/** The byte count of standard base64 text, without decoding it. */
function base64Size(data: string): number {
  const pad = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((data.length * 3) / 4) - pad);
}

/** Where a file address this store answered points: its folder and path; null for any other address. */
export function fileAtUri(uri: string): { directory: FileDir; path: string } | null {
  const m = /^zakvir-file:\/\/(DATA|CACHE)\/(.+)$/.exec(uri);
  return m ? { directory: m[1] as FileDir, path: m[2]! } : null;
}

export interface FilesStandIn extends FileStore {
  /** Every call by name, for tests. */
  readonly calls: string[];
}

export function createFilesPlugin({
  idb,
  now = () => Date.now(),
}: { idb?: IDBFactory; now?: () => number } = {}): FilesStandIn {
  const factory = idb ?? globalThis.indexedDB;
  let opened: Promise<IDBDatabase> | null = null;
  const db = () => (opened ??= openStore(factory, SIM_FILES_IDB, SIM_FILES_STORE, { keyPath: 'key' }));
  const calls: string[] = [];
  const get = async (key: string) =>
    (await inStore<Held | undefined>(await db(), SIM_FILES_STORE, 'readonly', (s) => s.get(key))) ?? null;
  const uriOf = (key: string) => `zakvir-file://${key.replace(':', '/')}`;

  return {
    calls,
    async mkdir(o) {
      calls.push('mkdir');
      keyOf(o.directory, o.path);
    },
    async readdir(o) {
      calls.push('readdir');
      const prefix = `${keyOf(o.directory, o.path)}/`;
      const all = await inStore<Held[]>(await db(), SIM_FILES_STORE, 'readonly', (s) => s.getAll());
      const files: FileEntry[] = all
        .filter((f) => f.key.startsWith(prefix) && !f.key.slice(prefix.length).includes('/'))
        .map((f) => ({ name: f.key.slice(prefix.length), size: f.size, mtime: f.mtime }));
      return { files };
    },
    async writeFile(o) {
      calls.push('writeFile');
      if (typeof o.data !== 'string') throw new Error('ZakvirFiles.writeFile needs base64 data');
      const key = keyOf(o.directory, o.path);
      const held: Held = { key, data: o.data, size: base64Size(o.data), mtime: now() };
      await inStore(await db(), SIM_FILES_STORE, 'readwrite', (s) => s.put(held));
      return { uri: uriOf(key) };
    },
    async readFile(o) {
      calls.push('readFile');
      const f = await get(keyOf(o.directory, o.path));
      if (!f) throw new Error('File does not exist');
      return { data: f.data };
    },
    async deleteFile(o) {
      calls.push('deleteFile');
      const key = keyOf(o.directory, o.path);
      if (!(await get(key))) throw new Error('File does not exist');
      await inStore(await db(), SIM_FILES_STORE, 'readwrite', (s) => s.delete(key));
    },
    async stat(o) {
      calls.push('stat');
      const key = keyOf(o.directory, o.path);
      const f = await get(key);
      if (!f) throw new Error('File does not exist');
      return { size: f.size, mtime: f.mtime, uri: uriOf(key) };
    },
    async getUri(o) {
      calls.push('getUri');
      return { uri: uriOf(keyOf(o.directory, o.path)) };
    },
  };
}
