/**
 * The persistent key-value store "__vornaDb". Values are JSON values. Operations are applied in the
 * order they are issued, also across a reload of the app; each can fail.
 */
export interface KeyValueStore {
  /** Resolves to undefined for a missing key. */
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}
