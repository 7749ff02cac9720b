import type { User } from '@vorna/contract';
import type { DebugLog } from '../platform/debugLog';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { SecureStore } from '../platform/secureStore';
import { SecureKeys, type StoreKey, type StoreValues } from './storeKeys';

/**
 * The key-value store as the app uses it. A failed read is logged and reads as missing; failed writes
 * reject so that the caller's next steps do not run. The stored "user" never holds the password: it
 * lives in the secure credential store, is filled back in on reading, and goes away with "user".
 * Keys and their values are typed by `StoreValues`.
 */
export class AppStore {
  constructor(
    private readonly kv: KeyValueStore,
    private readonly secure: SecureStore,
    private readonly log: DebugLog,
  ) {}

  async get<K extends StoreKey>(key: K): Promise<StoreValues[K] | undefined> {
    try {
      const value = await this.kv.get(key);
      return value === null ? undefined : (value as StoreValues[K] | undefined);
    } catch (error) {
      this.log.log('store get failed', key, error);
      return undefined;
    }
  }

  async set<K extends StoreKey>(key: K, value: StoreValues[K]): Promise<void> {
    if (key === 'user') return this.setUser(value as User);
    return this.logged('set', key, () => this.kv.set(key, value));
  }

  async remove(key: StoreKey): Promise<void> {
    if (key === 'user') return this.removeUser();
    return this.logged('remove', key, () => this.kv.remove(key));
  }

  /** The stored user with its password, or undefined (also when the read fails). */
  async getUser(): Promise<User | undefined> {
    const user = await this.get('user');
    if (!user || typeof user !== 'object') return undefined;
    let password: string | undefined;
    try {
      password = await this.secure.get(SecureKeys.password);
    } catch (error) {
      this.log.log('credential read failed', error);
    }
    return { ...user, password: password ?? '' };
  }

  async setUser(user: User): Promise<void> {
    await this.logged('set', 'user', () => this.kv.set('user', { ...user, password: '' }));
    if (user.password) await this.setPassword(user.password);
  }

  async setPassword(password: string): Promise<void> {
    await this.logged('set', 'credential', () => this.secure.set(SecureKeys.password, password));
  }

  /**
   * Removes "user" and, unless the record is about to be written again, the account's credentials.
   */
  async removeUser(options: { keepCredentials?: boolean } = {}): Promise<void> {
    await this.logged('remove', 'user', () => this.kv.remove('user'));
    if (options.keepCredentials) return;
    // A credential that cannot be removed must not keep the user signed in: it is only logged.
    await this.logged('remove', 'credential', () => this.secure.remove(SecureKeys.password)).catch(
      () => undefined,
    );
    await this.logged('remove', 'session', () => this.secure.remove(SecureKeys.sessionToken)).catch(
      () => undefined,
    );
  }

  private async logged(op: string, key: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.log.log(`store ${op} failed`, key, error);
      throw error;
    }
  }
}
