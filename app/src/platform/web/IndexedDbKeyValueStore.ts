import type { KeyValueStore } from '../keyValueStore';
import { openDatabase, openDatabaseAhead, SerialQueue, transact } from './idb';

const OBJECT_STORE = 'keyvaluepairs';

/** The key-value store in IndexedDB; operations apply one by one, in the order issued. */
export class IndexedDbKeyValueStore implements KeyValueStore {
  /** Starts opening the database of the store named `name` before the store is made. */
  static openAhead(name: string): void {
    openDatabaseAhead(name, [OBJECT_STORE]);
  }

  private db: Promise<IDBDatabase> | undefined;
  private readonly queue = new SerialQueue();

  constructor(
    private readonly name: string,
    private readonly storeName = OBJECT_STORE,
  ) {}

  get(key: string): Promise<unknown> {
    return this.queue.run(async () =>
      transact(await this.open(), this.storeName, 'readonly', (s) => s.get(key) as IDBRequest<unknown>),
    );
  }

  set(key: string, value: unknown): Promise<void> {
    return this.queue.run(async () => {
      // Stored as JSON so that what comes back is exactly what a JSON value can hold.
      const json: unknown = value === undefined ? null : JSON.parse(JSON.stringify(value));
      await transact(await this.open(), this.storeName, 'readwrite', (s) => s.put(json, key));
    });
  }

  remove(key: string): Promise<void> {
    return this.queue.run(async () => {
      await transact(await this.open(), this.storeName, 'readwrite', (s) => s.delete(key));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= openDatabase(this.name, [this.storeName]);
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }
}
