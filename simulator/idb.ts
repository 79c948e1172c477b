// Small promise helpers over IndexedDB for the simulator's stores.

/** Opens (creating when missing) a database holding one object store. */
export function openStore(
  factory: IDBFactory,
  name: string,
  store: string,
  options: IDBObjectStoreParameters = {},
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(name, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(store)) req.result.createObjectStore(store, options);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error(`IndexedDB ${name} is blocked by another page`));
  });
}

/**
 * Runs one request in its own transaction and answers its result once the transaction has committed. The request
 * is issued at once, so a save started while the page is being left is already on its way.
 */
export function inStore<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  act: (s: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const req = act(tx.objectStore(store));
    tx.oncomplete = () => resolve((req ? req.result : undefined) as T);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    // Ask for the commit now rather than at the end of the task: the page may be going away.
    if (mode === 'readwrite' && typeof tx.commit === 'function') tx.commit();
  });
}
