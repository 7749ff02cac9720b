import type { Facebook, FacebookLoginResult } from '../facebook';
import type { SecureStore } from '../secureStore';

const TOKEN_ENTRY = 'vorna-dev-facebook-token';
/** How long after its window closed a login still waits for the window's answer. */
const CLOSED_GRACE_MS = 2_000;

interface LoginMessage {
  source: 'vorna-dev-facebook';
  status: string;
  accessToken?: string;
  userID?: string;
}

interface PermissionsReply {
  permissions?: { data?: { permission: string; status: string }[] };
}

/**
 * Facebook as our server's development provider plays it: its login page opens in a popup where
 * one signs in as a made-up user and grants or declines permissions; graph queries go to the server.
 */
export class DevFacebook implements Facebook {
  private token: string | undefined;

  constructor(
    private readonly origin: string,
    private readonly secure: SecureStore,
  ) {}

  login(permissions: readonly string[], rerequest = false): Promise<FacebookLoginResult> {
    const query = new URLSearchParams({ scope: permissions.join(',') });
    if (rerequest) query.set('rerequest', '1');
    // Opened before anything is awaited, so that the tap that asked for it still counts.
    const popup = window.open(
      `${this.origin}/dev-facebook/login?${query}`,
      'vorna-facebook',
      'width=480,height=680',
    );
    if (!popup) return Promise.reject(new Error('the Facebook login window was blocked'));
    return new Promise((resolve) => {
      const finish = (result: FacebookLoginResult) => {
        window.removeEventListener('message', onMessage);
        clearInterval(watch);
        resolve(result);
      };
      const onMessage = (event: MessageEvent<LoginMessage>) => {
        if (
          event.origin !== this.origin ||
          event.source !== popup ||
          event.data?.source !== 'vorna-dev-facebook'
        )
          return;
        const { status, accessToken, userID } = event.data;
        if (status === 'connected' && accessToken) {
          this.token = accessToken;
          void this.secure.set(TOKEN_ENTRY, accessToken).catch(() => undefined);
          finish({ status, accessToken, userID });
        } else {
          finish({ status: status || 'unknown' });
        }
      };
      // The window posts its answer and closes at once; the opener may see it closed before the
      // message arrives (a busy machine), so a closed window means "no answer" only a moment later.
      let closedSince: number | undefined;
      const watch = setInterval(() => {
        if (!popup.closed) return;
        closedSince ??= Date.now();
        if (Date.now() - closedSince >= CLOSED_GRACE_MS) finish({ status: 'unknown' });
      }, 500);
      window.addEventListener('message', onMessage);
    });
  }

  async getLoginStatus(): Promise<FacebookLoginResult> {
    // Memory comes first, then the store; a store that cannot be read counts as holding no token.
    this.token ??= await this.secure.get(TOKEN_ENTRY).catch(() => undefined);
    if (!this.token) return { status: 'unknown' };
    const response = await fetch(`${this.origin}/dev-facebook/graph/me?fields=id`, { headers: this.auth() });
    // The server no longer accepts the token, so it is dropped from memory and store. Other error
    // statuses throw below and keep it, as they do not show that the token is bad.
    if (response.status === 401) {
      await this.forget();
      return { status: 'unknown' };
    }
    if (!response.ok) throw new Error(`login status failed: ${response.status}`);
    const me = (await response.json()) as { id: string };
    return { status: 'connected', accessToken: this.token, userID: me.id };
  }

  async api(path: string, permissions: readonly string[]): Promise<unknown> {
    if (permissions.length) {
      const granted = await this.granted();
      // With 'email' granted, a call needing 'email' and 'user_photos' asks for 'user_photos'
      // alone. The login's outcome is not looked at: the query follows either way and the server's
      // answer decides.
      const missing = permissions.filter((p) => !granted.has(p));
      if (missing.length) await this.login(missing, true);
    }
    return this.graph(path);
  }

  async logout(): Promise<void> {
    if (this.token) {
      // Must come before `forget`, because `auth` reads the token from memory.
      await fetch(`${this.origin}/dev-facebook/logout`, { method: 'POST', headers: this.auth() });
    }
    await this.forget();
  }

  /**
   * Reads memory only, so after a start it is undefined until `getLoginStatus` or `login` has set
   * the token.
   */
  accessToken(): string | undefined {
    return this.token;
  }

  private async graph(path: string): Promise<unknown> {
    if (!this.token) throw new Error('not signed in to Facebook');
    const response = await fetch(`${this.origin}/dev-facebook/graph${path}`, { headers: this.auth() });
    if (!response.ok) throw new Error(`graph query ${path} failed: ${response.status}`);
    return response.json();
  }

  private async granted(): Promise<Set<string>> {
    const reply = (await this.graph('/me?fields=permissions')) as PermissionsReply;
    return new Set(
      (reply.permissions?.data ?? []).filter((p) => p.status === 'granted').map((p) => p.permission),
    );
  }

  private auth(): Record<string, string> {
    return { Authorization: `Bearer ${this.token ?? ''}` };
  }

  private async forget(): Promise<void> {
    this.token = undefined;
    await this.secure.remove(TOKEN_ENTRY).catch(() => undefined);
  }
}
