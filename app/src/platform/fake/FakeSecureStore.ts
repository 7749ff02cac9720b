import type { SecureStore } from '../secureStore';

/** An in-memory credential store that applies its operations in the order issued, as the real ones. */
export class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  failing = false;
  private gate: Promise<void> = Promise.resolve();
  private tail: Promise<unknown> = Promise.resolve();

  /** Holds the operations issued from now on until the returned function is called. */
  hold(): () => void {
    let release!: () => void;
    this.gate = new Promise((resolve) => (release = resolve));
    return release;
  }

  get(name: string): Promise<string | undefined> {
    return this.run(() => this.data.get(name));
  }

  set(name: string, value: string): Promise<void> {
    return this.run(() => void this.data.set(name, value));
  }

  remove(name: string): Promise<void> {
    return this.run(() => void this.data.delete(name));
  }

  private run<T>(operation: () => T): Promise<T> {
    const gate = this.gate;
    const result = this.tail.then(async () => {
      await gate;
      if (this.failing) throw new Error('fake secure store failed');
      return operation();
    });
    this.tail = result.catch(() => undefined);
    return result;
  }
}
