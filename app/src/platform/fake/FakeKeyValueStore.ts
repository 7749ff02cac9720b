import type { KeyValueStore } from '../keyValueStore';

/**
 * An in-memory store that keeps the order of its operations and can be told to fail. Values go
 * through JSON as in the real stores: a Date comes back as its ISO text, undefined fields vanish,
 * and undefined itself is kept as null.
 */
export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, unknown>();
  /** Every operation in the order it was applied, e.g. "set user". */
  readonly ops: string[] = [];
  private readonly failing = new Set<string>();

  /** Makes `op` ("get", "set" or "remove") of `key` fail from now on. */
  fail(op: 'get' | 'set' | 'remove', key: string): void {
    this.failing.add(`${op} ${key}`);
  }

  heal(): void {
    this.failing.clear();
  }

  async get(key: string): Promise<unknown> {
    this.apply('get', key);
    const value = this.data.get(key);
    return value === undefined ? undefined : asJson(value);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.apply('set', key);
    this.data.set(key, value === undefined ? null : asJson(value));
  }

  async remove(key: string): Promise<void> {
    this.apply('remove', key);
    this.data.delete(key);
  }

  private apply(op: string, key: string): void {
    this.ops.push(`${op} ${key}`);
    if (this.failing.has(`${op} ${key}`)) throw new Error(`fake ${op} of ${key} failed`);
  }
}

function asJson(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value)) as unknown;
}
