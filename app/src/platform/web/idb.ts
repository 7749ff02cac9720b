/** Small promise wrappers around IndexedDB. */

export function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Databases whose opening started before their store asked for them, by name. */
const openedAhead = new Map<string, Promise<IDBDatabase>>();

/**
 * Starts opening `name` now, for a store that will ask for it later: the first `openDatabase(name)`
 * afterwards gets this connection (or its failure, after which the store opens again).
 */
export function openDatabaseAhead(name: string, stores: string[]): void {
  if (openedAhead.has(name)) return;
  const db = open(name, stores);
  db.catch(() => undefined); // reported to the store that takes it
  openedAhead.set(name, db);
}

/** The connection `openDatabaseAhead` began for `name`, still waiting for its store (or none). */
export function databaseAhead(name: string): Promise<IDBDatabase> | undefined {
  return openedAhead.get(name);
}

export function openDatabase(name: string, stores: string[]): Promise<IDBDatabase> {
  const ahead = openedAhead.get(name);
  if (!ahead) return open(name, stores);
  openedAhead.delete(name);
  return ahead;
}

function open(name: string, stores: string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      for (const store of stores) {
        if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`cannot open ${name}`));
    request.onblocked = () => reject(new Error(`${name} is blocked by another tab`));
  });
}

/** Runs one transaction and resolves once it is committed, with what `work` produced. */
export function transact<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, mode, { durability: 'strict' });
    const request = work(tx.objectStore(store));
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Runs async operations one after another, in the order they were issued. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
