/*
 * Plays Facebook's login, status, graph queries and logout from scripted fields. Login and status
 * calls feed one private token, which accessToken returns and a successful logout clears. The
 * declined set shapes the graph answers, both the permission list and whether the profile carries
 * an email.
 */
import type { Facebook, FacebookLoginResult } from '../facebook';

export interface FakeFacebookProfile {
  id: string;
  name: string;
  email?: string;
  first_name: string;
  last_name: string;
  picture: { data: { url: string } };
}

/** Facebook with scripted answers: permissions granted or declined, a profile, failures by query. */
export class FakeFacebook implements Facebook {
  /**
   * An Error makes login reject and leaves the earlier token in place; otherwise the token follows
   * the result, even when that has none.
   */
  loginResult: FacebookLoginResult | Error = {
    status: 'connected',
    accessToken: 'fb-access-token',
    userID: '10',
  };
  statusResult: FacebookLoginResult | Error = { status: 'connected', accessToken: 'fb-access-token' };
  declined = new Set<string>();
  /** Whether asking again for a declined permission grants it. */
  grantOnAskAgain = false;
  profile: FakeFacebookProfile = {
    id: '1234567890',
    name: 'Ana García',
    email: 'ana@example.com',
    first_name: 'Ana',
    last_name: 'García',
    picture: { data: { url: 'https://graph.example/ana.jpg' } },
  };
  friendIds: string[] = [];
  /** Queries (by their path) that fail. */
  failing = new Set<string>();
  logoutFails = false;
  readonly logins: string[][] = [];
  readonly queries: { path: string; permissions: string[] }[] = [];
  loggedOut = 0;
  private token: string | undefined;

  async login(permissions: readonly string[]): Promise<FacebookLoginResult> {
    this.logins.push([...permissions]);
    if (this.loginResult instanceof Error) throw this.loginResult;
    this.token = this.loginResult.accessToken;
    return this.loginResult;
  }

  async getLoginStatus(): Promise<FacebookLoginResult> {
    if (this.statusResult instanceof Error) throw this.statusResult;
    // Only a connected status replaces the token; with any other status the previous one stays.
    if (this.statusResult.status === 'connected') this.token = this.statusResult.accessToken;
    return this.statusResult;
  }

  async api(path: string, permissions: readonly string[]): Promise<unknown> {
    this.queries.push({ path, permissions: [...permissions] });
    for (const p of permissions) {
      // Asking again happens before the failure check, so a permission is granted even when the
      // query then fails. With grantOnAskAgain false, the declined set stays unchanged.
      if (this.declined.has(p) && this.grantOnAskAgain) this.declined.delete(p);
    }
    // Matches the complete path including its fields, so failing "/me" does not affect
    // "/me?fields=id".
    if (this.failing.has(path)) throw new Error(`fake graph query ${path} failed`);
    if (path === '/me?fields=permissions') {
      const all = ['public_profile', 'email', 'user_friends'];
      return {
        permissions: {
          data: all.map((permission) => ({
            permission,
            status: this.declined.has(permission) ? 'declined' : 'granted',
          })),
        },
      };
    }
    if (path.startsWith('/me/friends')) return { data: this.friendIds.map((id) => ({ id })) };
    // The email needs three things: the word in the path, no decline, and a value in the profile.
    // With "email" declined, "/me?fields=id,email" gives the profile without that key; other
    // fields are returned whether asked for or not.
    const withEmail = path.includes('email') && !this.declined.has('email');
    const { email, ...rest } = this.profile;
    return withEmail && email !== undefined ? { ...rest, email } : rest;
  }

  async logout(): Promise<void> {
    // A failed logout throws before the token is cleared, so the session remains.
    if (this.logoutFails) throw new Error('fake logout failed');
    this.loggedOut++;
    this.token = undefined;
  }

  accessToken(): string | undefined {
    return this.token;
  }
}
