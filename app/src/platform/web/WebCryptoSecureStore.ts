import type { SecureStore } from '../secureStore';
import { openDatabase, openDatabaseAhead, SerialQueue, transact } from './idb';

const KEY_ID = 'entries-key';
const DATABASE = 'vorna-secure';
const OBJECT_STORES = ['keys', 'entries'];

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Secrets sealed with AES-GCM under a key that script cannot read (non-extractable), kept in
 * IndexedDB. Better than plain storage, not a vault: code running on the page can still ask the
 * browser to decrypt.
 */
export class WebCryptoSecureStore implements SecureStore {
  /** Starts opening the database of the store named `name` before the store is made. */
  static openAhead(name = DATABASE): void {
    openDatabaseAhead(name, OBJECT_STORES);
  }

  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;
  private readonly queue = new SerialQueue();

  constructor(private readonly name = DATABASE) {}

  get(name: string): Promise<string | undefined> {
    return this.queue.run(async () => {
      const db = await this.open();
      const sealed = await transact(
        db,
        'entries',
        'readonly',
        (s) => s.get(name) as IDBRequest<SealedEntry | undefined>,
      );
      if (!sealed) return undefined;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    });
  }

  set(name: string, value: string): Promise<void> {
    return this.queue.run(async () => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await this.cryptoKey(),
        new TextEncoder().encode(value),
      );
      const entry: SealedEntry = { iv, data };
      await transact(await this.open(), 'entries', 'readwrite', (s) => s.put(entry, name));
    });
  }

  remove(name: string): Promise<void> {
    return this.queue.run(async () => {
      await transact(await this.open(), 'entries', 'readwrite', (s) => s.delete(name));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= openDatabase(this.name, OBJECT_STORES);
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const stored = await transact(
        db,
        'keys',
        'readonly',
        (s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>,
      );
      if (stored) return stored;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Only the first tab to store a key wins; every tab then uses that one.
      await transact(db, 'keys', 'readwrite', (s) => s.add(created, KEY_ID)).catch(() => undefined);
      const kept = await transact(
        db,
        'keys',
        'readonly',
        (s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>,
      );
      if (!kept) throw new Error('no key for the secure store');
      return kept;
    })();
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }
}
