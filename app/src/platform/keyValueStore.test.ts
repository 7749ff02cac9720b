/*
 * Runs one contract against three key-value stores (the fake, IndexedDB and the native adapter
 * over a double), then tests the hints and the reads begun ahead of the IndexedDB adapter by
 * themselves. The contract tests get an open function from the table of adapters, and call reopen
 * where a value must outlive the store object that wrote it. Databases and groups last for the
 * whole run, held in memory by fake-indexeddb and by the double, so a shared counter gives each
 * test names of its own.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStore } from './fake/FakeKeyValueStore';
import type { KeyValueStore } from './keyValueStore';
import { IndexedDbKeyValueStore } from './web/IndexedDbKeyValueStore';

/**
 * A double of the Preferences plugin: groups of string values, and each call answers after a delay
 * of its own, so that only the adapter's own queue keeps operations in order.
 */
const preferences = vi.hoisted(() => {
  const groups = new Map<string, Map<string, string>>();
  let group = 'CapacitorStorage';
  let delay = 0;
  // The delay steps through 7, 3, 10, 6, 2 ... ms, and the value is computed only when the timer
  // fires. A set (7 ms) followed at once by a get (3 ms) would therefore read before the write,
  // unless the adapter waits for one call to end before it makes the next.
  const later = <T>(value: () => T) =>
    new Promise<T>((resolve) => setTimeout(() => resolve(value()), (delay = (delay + 7) % 11)));
  // The default group is looked up at each call, so an operation lands in the group configured
  // when its timer fires. A group comes into being on first use.
  const values = (name = group) => groups.get(name) ?? groups.set(name, new Map()).get(name)!;
  return {
    groups,
    plugin: {
      configure: async ({ group: name }: { group: string }) => void (group = name),
      get: ({ key }: { key: string }) => later(() => ({ value: values().get(key) ?? null })),
      set: ({ key, value }: { key: string; value: string }) => later(() => void values().set(key, value)),
      remove: ({ key }: { key: string }) => later(() => void values().delete(key)),
    },
  };
});
vi.mock('@capacitor/preferences', () => ({ Preferences: preferences.plugin }));
const { KeyValueStoreNative } = await import('./native/KeyValueStoreNative');

/**
 * Shared by all the tests below; incremented before use, so the names start at 1 and do not
 * repeat.
 */
let databases = 0;

/** Each adapter, with a way to open the same store again (as after a restart of the app). */
const ADAPTERS: { name: string; open: () => { store: KeyValueStore; reopen: () => KeyValueStore } }[] = [
  {
    name: 'fake',
    open: () => {
      const store = new FakeKeyValueStore();
      // The fake keeps its values in the object itself, so opening it again means handing back the
      // same object.
      return { store, reopen: () => store };
    },
  },
  {
    name: 'IndexedDB',
    open: () => {
      const name = `kv-contract-${++databases}`;
      return { store: new IndexedDbKeyValueStore(name), reopen: () => new IndexedDbKeyValueStore(name) };
    },
  },
  {
    name: 'native (Preferences double)',
    open: () => {
      const name = `kv-contract-${++databases}`;
      return { store: new KeyValueStoreNative(name), reopen: () => new KeyValueStoreNative(name) };
    },
  },
];

describe.each(ADAPTERS)('key-value store contract: $name', ({ open }) => {
  it('a missing key reads as undefined; a removed one too', async () => {
    const { store } = open();
    expect(await store.get('user')).toBeUndefined();
    await store.set('user', { id: 1 });
    await store.remove('user');
    expect(await store.get('user')).toBeUndefined();
    // Removing a key that was never set has to resolve; a rejection here would fail the test.
    await store.remove('never-set');
  });

  // Each row is a label, the value stored and the value expected back. A stored undefined comes
  // back as null, which keeps undefined as the answer for a missing key.
  it.each([
    ['a boolean', true, true],
    ['an integer', 1200000, 1200000],
    ['a text', 'screen-on', 'screen-on'],
    ['a date, as its ISO text', new Date('2026-12-24T08:00:00.000Z'), '2026-12-24T08:00:00.000Z'],
    [
      'a record, without its undefined fields',
      { id: 7, tokenGCM: undefined, friends: [{ id: 2, at: new Date(0) }] },
      { id: 7, friends: [{ id: 2, at: '1970-01-01T00:00:00.000Z' }] },
    ],
    ['undefined, as null', undefined, null],
    ['NaN, as null', Number.NaN, null],
  ])('%s comes back as JSON gives it', async (_label, value, expected) => {
    const { store, reopen } = open();
    await store.set('key', value);
    expect(await store.get('key')).toEqual(expected);
    // The second read goes through a new store object, so the JSON form must be what was stored,
    // not just what the first object remembers.
    expect(await reopen().get('key')).toEqual(expected);
  });

  it('what is stored is a copy: changing the value given or the value read changes nothing', async () => {
    const { store } = open();
    const user = { id: 7, username: 'ana' };
    await store.set('user', user);
    user.username = 'changed';
    const read = (await store.get('user')) as { username: string };
    read.username = 'changed too';
    expect(await store.get('user')).toEqual({ id: 7, username: 'ana' });
  });

  it('operations issued without waiting apply in the order issued', async () => {
    const { store } = open();
    // All nine calls start before any has finished. Each get must see exactly the writes issued
    // before it: 'a', then 'b', then undefined after the remove. Writes and removes resolve to
    // undefined.
    const results = await Promise.all([
      store.set('datePre', 'a'),
      store.get('datePre'),
      store.set('datePre', 'b'),
      store.get('datePre'),
      store.remove('datePre'),
      store.get('datePre'),
      store.set('datePre', 'c'),
      store.set('durationTotal', 1),
      store.remove('durationTotal'),
    ]);
    expect(results).toEqual([
      undefined,
      'a',
      undefined,
      'b',
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(await store.get('datePre')).toBe('c');
    expect(await store.get('durationTotal')).toBeUndefined();
  });

  it('keeps its values when opened again', async () => {
    const { store, reopen } = open();
    await store.set('eventStarted', true);
    await store.set('vornacoinsTotal', 30);
    await store.remove('vornacoinsTotal');
    const again = reopen();
    expect([await again.get('eventStarted'), await again.get('vornacoinsTotal')]).toEqual([true, undefined]);
  });
});

describe('IndexedDbKeyValueStore hints for the next start', () => {
  it('notes whether it holds the keys it was told to, never their values and never other keys', async () => {
    const name = `hints-${++databases}`;
    const store = new IndexedDbKeyValueStore(name, ['user']);
    // The hint is read without awaiting, and is false for a database that has had no writes yet.
    expect(IndexedDbKeyValueStore.hints(name, 'user')).toBe(false);

    await store.set('user', { id: 7, email: 'ana@example.com' });
    await store.set('datePre', 5);
    expect(IndexedDbKeyValueStore.hints(name, 'user')).toBe(true);
    expect(IndexedDbKeyValueStore.hints(name, 'datePre')).toBe(false);
    // Searches everything in localStorage as one text, so the value would be found under whichever
    // key it was written.
    expect(JSON.stringify({ ...localStorage })).not.toContain('ana@example.com');

    await store.remove('user');
    expect(IndexedDbKeyValueStore.hints(name, 'user')).toBe(false);
  });

  it('a write that fails notes nothing', async () => {
    const name = `hints-${++databases}`;
    const store = new IndexedDbKeyValueStore(name, ['user']);
    // JSON has no form for a BigInt, so the set rejects, and the hint must stay as it was before
    // the attempt.
    await expect(store.set('user', { broken: 1n })).rejects.toThrow();
    expect(IndexedDbKeyValueStore.hints(name, 'user')).toBe(false);
  });
});

describe('IndexedDbKeyValueStore reads begun ahead', () => {
  /** Writes "datePre" of the store `name` straight into IndexedDB, as another tab would. */
  function writeElsewhere(name: string, value: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const open = indexedDB.open(name, 1);
      // Runs only when the database does not exist yet; a second write to the same name finds the
      // object store in place.
      open.onupgradeneeded = () => open.result.createObjectStore('keyvaluepairs');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction('keyvaluepairs', 'readwrite');
        tx.objectStore('keyvaluepairs').put(value, 'datePre');
        // Resolves on the transaction's completion, not on the put's success, so the value is
        // committed before the test goes on. The connection is closed first, so that it cannot
        // hold up later openings.
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }

  it("the store's first get of a key read ahead takes that reading; later gets read afresh", async () => {
    const name = `ahead-${++databases}`;
    await writeElsewhere(name, 'then');
    IndexedDbKeyValueStore.openAhead(name);
    IndexedDbKeyValueStore.readAhead(name, ['datePre']);
    const store = new IndexedDbKeyValueStore(name);
    // The reading ahead has finished before the value changes elsewhere.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await writeElsewhere(name, 'now');
    // The database already holds 'now', so 'then' can only come from the reading made ahead. That
    // reading is used up once, and the next get goes to the database.
    expect(await store.get('datePre')).toBe('then');
    expect(await store.get('datePre')).toBe('now');
  });

  it('a key the store changes before reading it is read afresh', async () => {
    const name = `ahead-${++databases}`;
    await writeElsewhere(name, 'then');
    IndexedDbKeyValueStore.openAhead(name);
    IndexedDbKeyValueStore.readAhead(name, ['datePre']);
    const store = new IndexedDbKeyValueStore(name);
    // Not awaited on purpose: the set alone, even while still pending, must make the store drop
    // the 'then' read ahead. The remove below is checked in the same way.
    void store.set('datePre', 'mine');
    expect(await store.get('datePre')).toBe('mine');
    void store.remove('datePre');
    expect(await store.get('datePre')).toBeUndefined();
  });
});
