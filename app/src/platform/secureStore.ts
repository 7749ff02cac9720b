/** The platform's store for secrets (Keychain, Keystore, or an encrypted browser entry). */
export interface SecureStore {
  /** Resolves to undefined for a missing entry. */
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}
