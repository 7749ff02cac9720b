import type { DebugLog } from '../platform/debugLog';
import type { SecureStore } from '../platform/secureStore';
import { SecureKeys } from './storeKeys';

/**
 * The session token the server handed out at sign-in. Kept in the secure credential store, cached in
 * memory, registered with the debug log as a secret.
 */
export class Session {
  private token: string | undefined;
  private loading: Promise<void> | undefined;

  constructor(
    private readonly secure: SecureStore,
    private readonly log: DebugLog,
  ) {}

  /** The token, once the stored one has been read. */
  async current(): Promise<string | undefined> {
    this.loading ??= this.secure.get(SecureKeys.sessionToken).then(
      (stored) => {
        if (this.token === undefined && stored) this.remember(stored);
      },
      (error: unknown) => this.log.log('session read failed', error),
    );
    await this.loading;
    return this.token;
  }

  async set(token: string): Promise<void> {
    this.remember(token);
    this.loading ??= Promise.resolve();
    try {
      await this.secure.set(SecureKeys.sessionToken, token);
    } catch (error) {
      // The session still works for this run; the next start signs in again.
      this.log.log('session store failed', error);
    }
  }

  /** Forgets the token in memory; the stored entry goes with the stored user. */
  clear(): void {
    this.token = undefined;
    this.loading = Promise.resolve();
  }

  private remember(token: string): void {
    this.token = token;
    this.log.addSecret(token);
  }
}
