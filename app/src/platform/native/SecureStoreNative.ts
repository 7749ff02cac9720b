import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../secureStore';

/**
 * Secrets in the iOS Keychain or in Android's Keystore-encrypted storage, as plain strings. On iOS
 * they stay on this device: never synchronised through iCloud, never in a backup restored on another
 * phone (`…ThisDeviceOnly`, the default access of every item written after `configured`), readable
 * once the phone was unlocked after starting, so a push or a resume while locked still finds the
 * session. Android keeps them out of backups (see the shell's
 * backup rules); Keystore keys never leave the device.
 */
export class SecureStoreNative implements SecureStore {
  private readonly configured: Promise<void>;

  constructor() {
    this.configured = Promise.all([
      SecureStorage.setSynchronize(false),
      SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly),
    ]).then(() => undefined);
    this.configured.catch(() => undefined);
  }

  async get(name: string): Promise<string | undefined> {
    await this.configured;
    // The raw string: the plugin's `get` would parse a value that looks like JSON.
    return (await SecureStorage.getItem(name)) ?? undefined;
  }

  async set(name: string, value: string): Promise<void> {
    await this.configured;
    await SecureStorage.setItem(name, value);
  }

  async remove(name: string): Promise<void> {
    await this.configured;
    await SecureStorage.removeItem(name);
  }
}
