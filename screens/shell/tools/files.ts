// The app-private file store as the tool screens use it: whether it exists here, and whole files as bytes.
import { platform, type FileDir, type FileStore } from '../platform.ts';
import { base64ToBytes, bytesToBase64 } from './bytes.ts';

export function hasNativeFiles(): boolean {
  return platform().files() !== null;
}

export function fileStore(): FileStore {
  const store = platform().files();
  if (!store) throw new Error('تخزين التطبيق مش متاح على الجهاز ده');
  return store;
}

/** Makes a folder with its parents; a folder that exists already, or any other failure, is no concern here. */
export async function ensureFolder(path: string, directory: FileDir = 'DATA'): Promise<void> {
  try {
    await fileStore().mkdir({ path, directory, recursive: true });
  } catch {
    // the write that follows reports a real problem
  }
}

export async function writeBytes(path: string, bytes: Uint8Array, directory: FileDir = 'DATA'): Promise<string> {
  const { uri } = await fileStore().writeFile({ path, directory, data: bytesToBase64(bytes), recursive: true });
  return uri;
}

export async function readBytes(path: string, directory: FileDir = 'DATA'): Promise<Uint8Array> {
  const { data } = await fileStore().readFile({ path, directory });
  if (typeof data === 'string') return base64ToBytes(data);
  return new Uint8Array(await data.arrayBuffer());
}
