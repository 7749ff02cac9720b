import { FacebookLogin, type AccessToken } from '@capacitor-community/facebook-login';
import type { Facebook, FacebookLoginResult } from '../facebook';
import type { PlatformName } from '../platform';
import { limitedLoginGraph, newLoginNonce } from './limitedLoginProfile';

const GRAPH = 'https://graph.facebook.com/v19.0';
const PERMISSIONS_QUERY = '/me?fields=permissions';

interface GraphReply {
  error?: { message?: string };
  permissions?: { data?: { permission: string; status: string }[] };
}

/**
 * Facebook through the native SDKs of the Facebook Login plugin. Graph queries go to Facebook's
 * Graph API with the session's access token. On iOS the app signs in with Limited Login (it asks for
 * no tracking), whose OpenID token the Graph API refuses: there the profile ("/me?fields=...") comes
 * from the token's claims, other paths are refused, and our server checks the token itself (each
 * login carries a fresh nonce, and a token signs in once). A build without a Facebook app id has
 * no usable SDK (the shells then carry a placeholder id), so every call says so.
 */
export class FacebookNative implements Facebook {
  private token: string | undefined;
  private granted: readonly string[] = [];

  constructor(
    private readonly platform: PlatformName,
    private readonly appId: string,
  ) {}

  async login(permissions: readonly string[]): Promise<FacebookLoginResult> {
    this.checkConfigured();
    // Android ignores both: it keeps the classic access token.
    const { accessToken } = await FacebookLogin.login({
      permissions: [...permissions],
      tracking: 'limited',
      nonce: newLoginNonce(),
    });
    return this.remember(accessToken);
  }

  async getLoginStatus(): Promise<FacebookLoginResult> {
    this.checkConfigured();
    const { accessToken } = await FacebookLogin.getCurrentAccessToken();
    return this.remember(accessToken);
  }

  async api(path: string, permissions: readonly string[]): Promise<unknown> {
    this.checkConfigured();
    if (permissions.length) {
      const reply = (await this.query(PERMISSIONS_QUERY)) as GraphReply;
      const granted = new Set(
        (reply.permissions?.data ?? []).filter((p) => p.status === 'granted').map((p) => p.permission),
      );
      const missing = permissions.filter((p) => !granted.has(p));
      // The native SDKs ask again for declined permissions when a login names them. Dismissing that
      // dialog answers no token, while the session itself still holds.
      if (missing.length && !(await this.login(missing)).accessToken) await this.getLoginStatus();
    }
    return this.query(path);
  }

  async logout(): Promise<void> {
    this.checkConfigured();
    await FacebookLogin.logout();
    this.token = undefined;
  }

  accessToken(): string | undefined {
    return this.token;
  }

  private async query(path: string): Promise<unknown> {
    if (!path.startsWith('/')) throw new Error(`not a graph path: ${path}`);
    const token = this.token ?? (await this.getLoginStatus()).accessToken;
    if (!token) throw new Error('not signed in to Facebook');
    if (this.platform === 'ios') return limitedLoginGraph(token, path, this.granted);
    const url = `${GRAPH}${path}${path.includes('?') ? '&' : '?'}access_token=${encodeURIComponent(token)}`;
    const response = await fetch(url);
    const reply = (await response.json().catch(() => undefined)) as GraphReply | undefined;
    if (!response.ok || !reply || reply.error) {
      throw new Error(reply?.error?.message ?? `the graph answered ${response.status}`);
    }
    return reply;
  }

  private checkConfigured(): void {
    if (!this.appId)
      throw new Error('Facebook is not configured in this build (VITE_FACEBOOK_APP_ID is empty)');
  }

  private remember(accessToken: AccessToken | null | undefined): FacebookLoginResult {
    this.token = accessToken?.token || undefined;
    this.granted = accessToken?.permissions ?? [];
    return this.token
      ? { status: 'connected', accessToken: this.token, userID: accessToken?.userId }
      : { status: 'unknown' };
  }
}
