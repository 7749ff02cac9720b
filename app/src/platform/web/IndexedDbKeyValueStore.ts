import type { KeyValueStore } from '../keyValueStore';
import { databaseAhead, openDatabase, openDatabaseAhead, SerialQueue, transact } from './idb';

/** Reads begun before the store was made, by store name and key (see `readAhead`). */
const readsAhead = new Map<string, Map<string, Promise<unknown>>>();

const hintKey = (name: string, key: string) => `${name}:holds:${key}`;

/** Notes whether the store holds `key`; no note is kept where the browser keeps none. */
function note(name: string, key: string, holds: boolean): void {
  try {
    if (holds) localStorage.setItem(hintKey(name, key), '1');
    else localStorage.removeItem(hintKey(name, key));
  } catch {
    // Only a head start is lost.
  }
}

const OBJECT_STORE = 'keyvaluepairs';

/** The key-value store in IndexedDB; operations apply one by one, in the order issued. */
export class IndexedDbKeyValueStore implements KeyValueStore {
  /** Starts opening the database of the store named `name` before the store is made. */
  static openAhead(name: string): void {
    openDatabaseAhead(name, [OBJECT_STORE]);
  }

  /**
   * Starts reading `keys` through the connection `openAhead` began, before the store is made: the
   * store's first `get` of each takes that reading, unless the store changed the key before.
   */
  static readAhead(name: string, keys: readonly string[]): void {
    const db = databaseAhead(name);
    if (!db) return;
    const reads = readsAhead.get(name) ?? new Map<string, Promise<unknown>>();
    readsAhead.set(name, reads);
    for (const key of keys) {
      const read = db.then((d) =>
        transact(d, OBJECT_STORE, 'readonly', (s) => s.get(key) as IDBRequest<unknown>),
      );
      read.catch(() => undefined); // reported to the get that takes it
      reads.set(key, read);
    }
  }

  /**
   * Whether the store named `name` holds `key`, as far as it noted for keys it was told to
   * (`hinted`): read synchronously, before the database could answer, so a start can act on it at
   * once. A hint may be wrong (storage cleared apart); the database stays the truth.
   */
  static hints(name: string, key: string): boolean {
    try {
      return localStorage.getItem(hintKey(name, key)) === '1';
    } catch {
      return false;
    }
  }

  private db: Promise<IDBDatabase> | undefined;
  private readonly queue = new SerialQueue();

  /**
   * `hinted`: the keys whose presence is also noted outside the database (not their values), for
   * `hints` to read at the next start.
   */
  constructor(
    private readonly name: string,
    private readonly hinted: readonly string[] = [],
    private readonly storeName = OBJECT_STORE,
  ) {}

  get(key: string): Promise<unknown> {
    const early = this.takeReadAhead(key);
    if (early) return this.queue.run(() => early);
    return this.queue.run(async () =>
      transact(await this.open(), this.storeName, 'readonly', (s) => s.get(key) as IDBRequest<unknown>),
    );
  }

  set(key: string, value: unknown): Promise<void> {
    this.takeReadAhead(key);
    return this.queue.run(async () => {
      // Stored as JSON so that what comes back is exactly what a JSON value can hold.
      const json: unknown = value === undefined ? null : JSON.parse(JSON.stringify(value));
      await transact(await this.open(), this.storeName, 'readwrite', (s) => s.put(json, key));
      if (this.hinted.includes(key)) note(this.name, key, true);
    });
  }

  remove(key: string): Promise<void> {
    this.takeReadAhead(key);
    return this.queue.run(async () => {
      await transact(await this.open(), this.storeName, 'readwrite', (s) => s.delete(key));
      if (this.hinted.includes(key)) note(this.name, key, false);
    });
  }

  /** The reading begun ahead for `key`, once: a change of the key makes it stale, so it goes too. */
  private takeReadAhead(key: string): Promise<unknown> | undefined {
    if (this.storeName !== OBJECT_STORE) return undefined;
    const reads = readsAhead.get(this.name);
    const read = reads?.get(key);
    reads?.delete(key);
    return read;
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= openDatabase(this.name, [this.storeName]);
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }
}
