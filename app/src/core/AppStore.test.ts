/*
 * Checks AppStore against in-memory fakes of the key-value store, the credential store and the
 * log. Each test builds its own set through one helper, acts through the store's methods, then
 * looks inside the fakes to see what was kept, removed or logged. Failures are switched on in the
 * fakes partway through a test, after the records it needs are written. The last test also relies
 * on the type checker.
 */
import { describe, expect, it } from 'vitest';
import { newUser } from '@vorna/contract';
import { FakeDebugLog, FakeKeyValueStore, FakeSecureStore } from '../platform/fake';
import { AppStore } from './AppStore';
import { SecureKeys } from './storeKeys';

function setup() {
  const kv = new FakeKeyValueStore();
  const secure = new FakeSecureStore();
  const log = new FakeDebugLog();
  return { kv, secure, log, store: new AppStore(kv, secure, log) };
}

describe('AppStore', () => {
  it('applies operations in the order they are issued', async () => {
    const { kv, store } = setup();
    // The three calls start without waiting for one another. Only the last leaves false: a
    // reordering could end with true or a missing key.
    const done = [store.set('intro-done', true), store.remove('intro-done'), store.set('intro-done', false)];
    await Promise.all(done);
    expect(kv.ops).toEqual(['set intro-done', 'remove intro-done', 'set intro-done']);
    expect(await store.get('intro-done')).toBe(false);
  });

  it('reads a failed get as a missing key and logs it; a failed set rejects', async () => {
    const { kv, log, store } = setup();
    // Written first, so that the undefined read below comes from the failure and not from an
    // absent key.
    await store.set('v53', true);
    kv.fail('get', 'v53');
    kv.fail('set', 'from-start');
    expect(await store.get('v53')).toBeUndefined();
    await expect(store.set('from-start', true)).rejects.toThrow();
    expect(log.text()).toContain('store get failed');
    expect(log.text()).toContain('store set failed');
  });

  it('keeps the password out of "user" and fills it back in on reading', async () => {
    const { kv, secure, store } = setup();
    await store.setUser(newUser({ id: 5, email: 'ana@example.com', password: 's3cret!' }));
    expect(kv.data.get('user')).toMatchObject({ id: 5, password: '' });
    // Searches every stored value, so a password copied under another key would fail too.
    expect(JSON.stringify([...kv.data.values()])).not.toContain('s3cret!');
    expect(secure.data.get(SecureKeys.password)).toBe('s3cret!');
    expect(await store.getUser()).toMatchObject({ id: 5, email: 'ana@example.com', password: 's3cret!' });
  });

  it('removing "user" removes the password and the session token too, unless the record is rewritten', async () => {
    const { secure, store } = setup();
    await store.setUser(newUser({ id: 5, password: 'pw12' }));
    // Put straight into the fake, since AppStore removes this token but has no method that writes
    // it.
    secure.data.set(SecureKeys.sessionToken, 'session-token-value');

    await store.removeUser({ keepCredentials: true });
    expect(secure.data.get(SecureKeys.password)).toBe('pw12');

    await store.setUser(newUser({ id: 5 }));
    // Goes through remove, which hands "user" to removeUser without options, so both credentials
    // must go.
    await store.remove('user');
    expect(await store.getUser()).toBeUndefined();
    expect(secure.data.size).toBe(0);
  });

  it('gives the stored user with an empty password when the credential store fails', async () => {
    const { secure, store } = setup();
    await store.setUser(newUser({ id: 2, password: 'pw12' }));
    // Set only after setUser, which would reject if the password could not be written.
    secure.failing = true;
    expect(await store.getUser()).toMatchObject({ id: 2, password: '' });
  });
});

describe('AppStore removal when the credential store fails', () => {
  it('still removes "user", so that a logout goes through', async () => {
    const { kv, secure, store } = setup();
    await store.setUser(newUser({ id: 9, password: 'pw12' }));
    secure.failing = true;
    // A rejection here would fail the test, so both credential errors must be swallowed.
    await store.removeUser();
    expect(kv.data.has('user')).toBe(false);
  });

  it('takes only the keys of StoreValues, each with its own value type', async () => {
    const { store } = setup();
    await store.set('datePre', '2026-12-24T08:00:00.000Z');
    await store.set('durationTotal', 1200000);
    await store.set('eventStarted', true);
    // The annotation is part of the check: a get typed as plain boolean would not compile.
    const started: true | undefined = await store.get('eventStarted');
    const total: number | undefined = await store.get('durationTotal');
    expect([started, total]).toEqual([true, 1200000]);
    // @ts-expect-error an instant is kept as its ISO text
    await store.set('datePre', new Date());
    // @ts-expect-error "eventStarted" is only ever true
    await store.set('eventStarted', false);
    // @ts-expect-error no such key
    await store.get('introDone');
  });
});
