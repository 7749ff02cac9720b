/*
 * Runs one contract against three implementations of SecureStore: the fake, the WebCrypto one over
 * an in-memory IndexedDB, and the native one over a double of its plugin. Each adapter entry opens
 * a fresh store and can reopen it, which stands for an app restart. The native adapter has a
 * further test for the settings it gives the plugin, which the double records.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSecureStore } from './fake/FakeSecureStore';
import type { SecureStore } from './secureStore';
import { WebCryptoSecureStore } from './web/WebCryptoSecureStore';

/** A double of the secure-storage plugin: the Keychain/Keystore as a map, with its settings. */
const keychain = vi.hoisted(() => {
  const items = new Map<string, string>();
  const settings = { sync: undefined as boolean | undefined, access: undefined as number | undefined };
  return {
    items,
    settings,
    plugin: {
      setSynchronize: async (sync: boolean) => void (settings.sync = sync),
      setDefaultKeychainAccess: async (access: number) => void (settings.access = access),
      // The double answers null for a missing key, while the contract expects undefined, so the
      // native adapter has to convert it.
      getItem: async (key: string) => items.get(key) ?? null,
      setItem: async (key: string, value: string) => {
        // A write is refused until sync has been set to false and an access level chosen. An
        // adapter that stores first and configures later fails the contract here.
        if (settings.sync !== false || settings.access === undefined)
          throw new Error('written before configured');
        items.set(key, value);
      },
      removeItem: async (key: string) => void items.delete(key),
    },
  };
});
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: keychain.plugin,
  KeychainAccess: { afterFirstUnlockThisDeviceOnly: 3 },
}));
const { SecureStoreNative } = await import('./native/SecureStoreNative');

let databases = 0;
const ADAPTERS: { name: string; open: () => { store: SecureStore; reopen: () => SecureStore } }[] = [
  {
    name: 'fake',
    open: () => {
      const store = new FakeSecureStore();
      // The same object comes back, so for the fake a restart is only a second look at the same
      // store.
      return { store, reopen: () => store };
    },
  },
  {
    name: 'WebCrypto',
    open: () => {
      // A new database name for each opening keeps entries of one test from showing up in the
      // next; `reopen` uses the same name to find them again.
      const name = `secure-contract-${++databases}`;
      return { store: new WebCryptoSecureStore(name), reopen: () => new WebCryptoSecureStore(name) };
    },
  },
  {
    name: 'native (Keychain/Keystore double)',
    open: () => {
      // The map is shared by all native stores, so it is emptied on opening but not on reopening,
      // where the entries must survive.
      keychain.items.clear();
      return { store: new SecureStoreNative(), reopen: () => new SecureStoreNative() };
    },
  },
];

// Without this, settings left by an earlier test could satisfy the check in the double's
// `setItem`.
beforeEach(() => {
  keychain.settings.sync = undefined;
  keychain.settings.access = undefined;
});

describe.each(ADAPTERS)('secure store contract: $name', ({ open }) => {
  it('keeps a secret across a restart, exactly as written, and forgets a removed one', async () => {
    const { store, reopen } = open();
    expect(await store.get('session')).toBeUndefined();
    // Text that looks like JSON stays text.
    await store.set('session', '{"token":"abc"}');
    await store.set('password', '1234');
    expect(await reopen().get('session')).toBe('{"token":"abc"}');
    expect(await reopen().get('password')).toBe('1234');
    await store.remove('session');
    expect(await reopen().get('session')).toBeUndefined();
    // Removing an entry that was never set must resolve, not reject.
    await store.remove('never-set');
  });

  it('replaces a secret', async () => {
    const { store } = open();
    await store.set('session', 'first');
    await store.set('session', 'second');
    expect(await store.get('session')).toBe('second');
  });
});

describe('SecureStoreNative', () => {
  it('keeps secrets on this device: no iCloud sync, a …ThisDeviceOnly access', async () => {
    const store = new SecureStoreNative();
    await store.set('session', 'abc');
    expect(keychain.settings).toEqual({ sync: false, access: 3 });
  });
});
