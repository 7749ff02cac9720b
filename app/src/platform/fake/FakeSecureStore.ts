import type { SecureStore } from '../secureStore';

export class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  failing = false;

  async get(name: string): Promise<string | undefined> {
    if (this.failing) throw new Error('fake secure store failed');
    return this.data.get(name);
  }

  async set(name: string, value: string): Promise<void> {
    if (this.failing) throw new Error('fake secure store failed');
    this.data.set(name, value);
  }

  async remove(name: string): Promise<void> {
    if (this.failing) throw new Error('fake secure store failed');
    this.data.delete(name);
  }
}
