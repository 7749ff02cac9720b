import { AccountPaths, type User } from '@vorna/contract';
import type { SignInTopic } from '../core/bus';
import type { Core } from '../core/coreLayer';
import type { Ports } from '../platform/ports';

export type SignInSessionDeps = Pick<Core, 'store' | 'bus' | 'session' | 'server'> &
  Pick<Ports, 'push' | 'log'>;

/** A reply that signs in carries the session token at its top level. */
export type WithToken<T> = T & { token?: string };

/**
 * The session work every sign-in shares, whether by e-mail or through Facebook: taking the session
 * token of the reply, remembering the password, storing the user and publishing the caller's topic;
 * and its end, the logout.
 */
export class SignInSession {
  constructor(private readonly deps: SignInSessionDeps) {}

  /** Ends a sign-in whose reply `reply` carried `user`; `password` only for an e-mail sign-in. */
  async signIn(reply: { token?: string }, user: User, topic: SignInTopic, password = ''): Promise<void> {
    // The credentials are written without holding the sign-in: the token is used from memory at
    // once, a failed write of either is only logged, and the credential store applies its
    // operations in the order issued, so a later read (or the logout's removal) comes after them.
    const credentials = Promise.all([this.takeSession(reply), this.rememberPassword(password)]);
    await this.signupNew(user, topic);
    await credentials;
  }

  /** Keeps the session a sign-in reply carries, and takes the token off the record. */
  async takeSession(reply: { token?: string }): Promise<void> {
    const token = reply.token;
    delete reply.token;
    if (token) await this.deps.session.set(token);
  }

  async signupNew(user: User, topic: SignInTopic): Promise<void> {
    try {
      await this.deps.store.set('hasLoggedIn', true);
    } catch {
      return;
    }
    await this.setUserNew(user, topic);
  }

  async setUserNew(user: User, topic: SignInTopic): Promise<void> {
    try {
      await this.deps.store.setUser(user);
    } catch {
      return;
    }
    this.deps.bus.publish(topic, user);
  }

  async logout(): Promise<void> {
    const { store, bus, session } = this.deps;
    await this.endServerSession();
    try {
      await store.remove('hasLoggedIn');
      await store.removeUser();
    } catch {
      return;
    }
    session.clear();
    bus.publish('profile:logout');
    bus.publish('user:logout');
  }

  /** This device's push token, registered with the debug log as a secret. */
  async pushToken(): Promise<string> {
    const token = await this.deps.push.getToken();
    if (token) this.deps.log.addSecret(token);
    return token;
  }

  /**
   * Tells the server to end the session, so that the token stops working wherever a copy of it is.
   * The logout does not wait for the reply: offline, it still happens on the phone.
   */
  private async endServerSession(): Promise<void> {
    const { session, server, log } = this.deps;
    const token = await session.current();
    if (!token) return;
    void server
      .request(AccountPaths.logout, {
        body: {},
        anonymous: true,
        headers: { Authorization: `Bearer ${token}` },
      })
      .catch((error: unknown) => log.log('server logout failed', error));
  }

  private async rememberPassword(password: string): Promise<void> {
    if (!password) return;
    await this.deps.store.setPassword(password).catch(() => undefined);
  }
}

/** A user record as a request body: the password only ever travels with the sign-up. */
export function wire(user: User): User {
  return { ...user, password: '' };
}
