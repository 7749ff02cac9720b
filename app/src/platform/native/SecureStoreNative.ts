import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../secureStore';

/** Secrets in the iOS Keychain or in Android's Keystore-encrypted storage, as plain strings. */
export class SecureStoreNative implements SecureStore {
  async get(name: string): Promise<string | undefined> {
    return (await SecureStorage.getItem(name)) ?? undefined;
  }

  async set(name: string, value: string): Promise<void> {
    await SecureStorage.setItem(name, value);
  }

  async remove(name: string): Promise<void> {
    await SecureStorage.removeItem(name);
  }
}
