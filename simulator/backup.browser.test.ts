/*
 * Checks the simulator's backup plug-in by itself and then through the hooks the app reaches it
 * by. The first group saves and reads JSON text directly, including what survives a second plug-in
 * over the same database. The second group installs a shell with or without the plug-in and
 * follows a dump through `writeBackup` and `loadBackup`. A fresh `IDBFactory` gives each test an
 * empty store.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { backupHooks } from '../platform/backup-hooks.ts';
import { BACKUP_PLUGIN, installShell } from '../platform/native-shell.ts';
import { createBackupPlugin } from './backup.browser.ts';

/**
 * Dumps differ by `n` in both date and row, so a wrong one cannot pass as equal. One digit keeps
 * the date valid.
 */
const dump = (n: number) => ({
  version: 1,
  createdAt: `2025-01-0${n}T00:00:00.000Z`,
  tables: { meta: [{ key: 'n', value: String(n) }] },
});

describe('the backup plug-in stand-in', () => {
  it('answers the text saved last, and nothing before anything was saved', async () => {
    const p = createBackupPlugin({ idb: new IDBFactory() });
    expect(await p.latest()).toEqual({});
    await p.save({ json: JSON.stringify(dump(1)) });
    await p.save({ json: JSON.stringify(dump(2)) });
    expect(JSON.parse((await p.latest()).json!)).toEqual(dump(2));
  });

  it('keeps its dumps across restarts and only the newest few', async () => {
    // Sharing this factory between two plug-ins is what stands for a restart.
    const idb = new IDBFactory();
    const p = createBackupPlugin({ idb, keep: 2 });
    for (const n of [1, 2, 3]) await p.save({ json: JSON.stringify(dump(n)) });
    const again = createBackupPlugin({ idb, keep: 2 });
    expect(JSON.parse((await again.latest()).json!)).toEqual(dump(3));
    // The plug-in answers only the latest dump, so the store is read directly to count what is
    // left: of three saves with `keep` 2, the first is gone.
    const all = await new Promise<unknown[]>((resolve) => {
      const open = idb.open('zk-sim-backup', 1);
      open.onsuccess = () => {
        const req = open.result.transaction('dumps').objectStore('dumps').getAll();
        req.onsuccess = () => resolve(req.result);
      };
    });
    expect(all).toHaveLength(2);
  });

  it('refuses a save without a JSON text', async () => {
    const p = createBackupPlugin({ idb: new IDBFactory() });
    await expect(p.save({} as { json: string })).rejects.toThrow(/json/);
  });
});

describe('the backup hooks over the shell registry', () => {
  // The installed shell outlives a test, so it is removed after each one.
  afterEach(() => installShell(undefined));

  it('are empty on a device without the plug-in', () => {
    installShell({ isNativePlatform: () => true, plugins: {} });
    expect(backupHooks()).toEqual({});
  });

  it('write a dump as JSON text and load it back as the same dump', async () => {
    installShell({
      isNativePlatform: () => true,
      plugins: { [BACKUP_PLUGIN]: createBackupPlugin({ idb: new IDBFactory() }) },
    });
    const hooks = backupHooks();
    // Nothing saved yet loads as undefined, not as an error.
    expect(await hooks.loadBackup!()).toBeUndefined();
    await hooks.writeBackup!(dump(4));
    expect(await hooks.loadBackup!()).toEqual(dump(4));
  });

  it('let a latest text that is not JSON fail the load, for the caller to report', async () => {
    const p = createBackupPlugin({ idb: new IDBFactory() });
    // `save` checks only that it gets a string, so this text is accepted and fails later, when the
    // load parses it.
    await p.save({ json: 'not json' });
    installShell({ isNativePlatform: () => true, plugins: { [BACKUP_PLUGIN]: p } });
    await expect(backupHooks().loadBackup!()).rejects.toThrow(SyntaxError);
  });
});
