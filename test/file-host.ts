// A host stand-in over a database file in a fresh folder, that can be restarted on the same file (a restart
// forgets whatever the host held in memory) and is removed with its folder at the end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type RunningHost } from '../simulator/host.ts';

export interface FileHost {
  /** The running host; another object after each restart. */
  readonly host: RunningHost;
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startFileHost(): Promise<FileHost> {
  const dir = mkdtempSync(join(tmpdir(), 'zk-host-'));
  const file = join(dir, 'host.db');
  let host = await startHost({ port: 0, file, data: false });
  return {
    get host() {
      return host;
    },
    async restart() {
      await host.close();
      host = await startHost({ port: 0, file, data: false });
    },
    async close() {
      await host.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
