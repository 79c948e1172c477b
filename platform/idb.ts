// Small promise helpers over IndexedDB, shared by the screens' stores (the offline outbox and the snapshot cache)
// and the phone simulator's plug-ins.

/**
 * Opens a database at `version`, creating every object store of `stores` that it lacks; existing stores and their
 * records are kept through an upgrade.
 */
export function openDb(
  factory: IDBFactory,
  name: string,
  version: number,
  stores: Readonly<Record<string, IDBObjectStoreParameters>>,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(name, version);
    req.onupgradeneeded = () => {
      for (const [store, options] of Object.entries(stores)) {
        if (!req.result.objectStoreNames.contains(store)) req.result.createObjectStore(store, options);
      }
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another page deleting or upgrading this database must not wait on us for ever.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error(`IndexedDB ${name} is blocked by another page`));
  });
}

/** Opens (creating when missing) a database holding one object store, at version 1. */
export function openStore(
  factory: IDBFactory,
  name: string,
  store: string,
  options: IDBObjectStoreParameters = {},
): Promise<IDBDatabase> {
  return openDb(factory, name, 1, { [store]: options });
}

/**
 * Runs requests over one or more stores in one transaction and answers the last request's result once the
 * transaction has committed, so what it wrote is either all there or not at all. The requests are issued at once,
 * so a save started while the page is being left is already on its way.
 */
export function inStores<T>(
  db: IDBDatabase,
  stores: string | string[],
  mode: IDBTransactionMode,
  act: (tx: IDBTransaction) => IDBRequest<T> | void,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction | undefined;
    let req: IDBRequest<T> | void;
    try {
      tx = db.transaction(stores, mode);
      req = act(tx);
    } catch (err) {
      // What was already asked of this transaction must not commit without the rest.
      try {
        tx?.abort();
      } catch {
        // not started or already over
      }
      reject(err);
      return;
    }
    tx.oncomplete = () => resolve((req ? req.result : undefined) as T);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    // Ask for the commit now rather than at the end of the task: the page may be going away.
    if (mode === 'readwrite' && typeof tx.commit === 'function') tx.commit();
  });
}

/** `inStores` over a single store. */
export function inStore<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  act: (s: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T> {
  return inStores(db, store, mode, (tx) => act(tx.objectStore(store)));
}

/** Deletes a whole database; a delete that another page blocks still goes ahead once that page lets go. */
export function deleteDb(factory: IDBFactory, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = factory.deleteDatabase(name);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
}
