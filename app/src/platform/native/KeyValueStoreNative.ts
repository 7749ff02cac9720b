import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../keyValueStore';

/**
 * The key-value store in the Preferences plugin, under its own group. Values are kept as JSON text;
 * operations run one after another, in the order they were issued.
 */
export class KeyValueStoreNative implements KeyValueStore {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly configured: Promise<void>;

  constructor(group: string) {
    // The group applies to every later call; no operation may run under the plugin's default group.
    this.configured = Preferences.configure({ group });
    this.configured.catch(() => undefined);
  }

  get(key: string): Promise<unknown> {
    return this.run(async () => {
      const { value } = await Preferences.get({ key });
      if (value === null) return undefined;
      try {
        return JSON.parse(value) as unknown;
      } catch {
        throw new Error(`the stored value of ${key} is not JSON`);
      }
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this.run(() =>
      Preferences.set({ key, value: JSON.stringify(value === undefined ? null : value) }),
    );
  }

  remove(key: string): Promise<void> {
    return this.run(() => Preferences.remove({ key }));
  }

  private run<T>(operation: () => Promise<T>): Promise<T> {
    const step = async () => {
      await this.configured;
      return operation();
    };
    const result = this.tail.then(step, step);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
