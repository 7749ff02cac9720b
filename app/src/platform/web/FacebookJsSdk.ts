/*
 * Wraps the callback style of Facebook's SDK in promises. The constructor adds the SDK's script to
 * the page, and the methods that talk to Facebook wait on the one promise that settles when it has
 * loaded or failed. Answers about the login pass through `remember`, which keeps the token for
 * `accessToken`. `api` checks the granted permissions first and logs in again for those missing.
 */
import type { Facebook, FacebookLoginResult } from '../facebook';

interface AuthResponse {
  accessToken: string;
  userID: string;
  grantedScopes?: string;
}
interface StatusResponse {
  status: string;
  authResponse?: AuthResponse | null;
}
interface FacebookSdk {
  init(options: { appId: string; cookie: boolean; xfbml: boolean; version: string }): void;
  login(
    callback: (r: StatusResponse) => void,
    options: { scope: string; auth_type?: string; return_scopes?: boolean },
  ): void;
  getLoginStatus(callback: (r: StatusResponse) => void): void;
  api(path: string, callback: (r: { error?: { message: string } } & Record<string, unknown>) => void): void;
  logout(callback: () => void): void;
}

declare global {
  interface Window {
    FB?: FacebookSdk;
    fbAsyncInit?: () => void;
  }
}

const SDK_URL = 'https://connect.facebook.net/en_US/sdk.js';
const GRAPH_VERSION = 'v19.0';

/** Facebook's JavaScript SDK, loaded from Facebook when the adapter is made. */
export class FacebookJsSdk implements Facebook {
  private readonly sdk: Promise<FacebookSdk>;
  /**
   * The same SDK as the promise gives, but readable without waiting; `login` depends on that.
   */
  private loaded: FacebookSdk | undefined;
  private token: string | undefined;

  constructor(appId: string) {
    this.sdk = new Promise<FacebookSdk>((resolve, reject) => {
      // The SDK calls this global once its script has run, so it has to be in place before the
      // script is added. `init` comes before the promise resolves, so no method uses an SDK that
      // is not set up.
      window.fbAsyncInit = () => {
        window.FB!.init({ appId, cookie: true, xfbml: false, version: GRAPH_VERSION });
        this.loaded = window.FB!;
        resolve(window.FB!);
      };
      const script = document.createElement('script');
      script.src = SDK_URL;
      script.async = true;
      script.crossOrigin = 'anonymous';
      script.onerror = () => reject(new Error('the Facebook SDK did not load'));
      document.head.appendChild(script);
    });
    // Keeps a failed load from being reported as an unhandled rejection when nobody has called a
    // method yet. Callers that wait on `sdk` still get the error.
    this.sdk.catch(() => undefined);
  }

  login(permissions: readonly string[], rerequest = false): Promise<FacebookLoginResult> {
    // FB.login must run within the tap that asked for it: use the SDK at once when it is there.
    const run = (fb: FacebookSdk) =>
      new Promise<FacebookLoginResult>((resolve) =>
        fb.login((r) => resolve(this.remember(r)), {
          scope: permissions.join(','),
          return_scopes: true,
          ...(rerequest ? { auth_type: 'rerequest' } : {}),
        }),
      );
    return this.loaded ? run(this.loaded) : this.sdk.then(run);
  }

  async getLoginStatus(): Promise<FacebookLoginResult> {
    const fb = await this.sdk;
    return new Promise((resolve) => fb.getLoginStatus((r) => resolve(this.remember(r))));
  }

  async api(path: string, permissions: readonly string[]): Promise<unknown> {
    const fb = await this.sdk;
    if (permissions.length) {
      // Asked afresh on each call that needs permissions, since the user can withdraw them at any
      // time.
      const reply = (await this.query(fb, '/me/permissions')) as {
        data?: { permission: string; status: string }[];
      };
      const granted = new Set(
        (reply.data ?? []).filter((p) => p.status === 'granted').map((p) => p.permission),
      );
      // A permission the user declined is listed with another status than 'granted', so it counts
      // as missing and is asked for again; `rerequest` makes Facebook show declined ones once
      // more.
      const missing = permissions.filter((p) => !granted.has(p));
      if (missing.length) await this.login(missing, true);
    }
    return this.query(fb, path);
  }

  async logout(): Promise<void> {
    const fb = await this.sdk;
    await new Promise<void>((resolve) => fb.logout(() => resolve()));
    // Cleared only after the SDK has confirmed, so the token stays readable while the logout is
    // under way.
    this.token = undefined;
  }

  accessToken(): string | undefined {
    return this.token;
  }

  private query(fb: FacebookSdk, path: string): Promise<unknown> {
    // The SDK reports a failed query as a reply with an `error` field; here it becomes a rejection
    // with the same message.
    return new Promise((resolve, reject) =>
      fb.api(path, (r) => (r.error ? reject(new Error(r.error.message)) : resolve(r))),
    );
  }

  /**
   * Each answer replaces the token, and one without `authResponse`, such as after a cancelled
   * login, clears it. The token therefore matches the latest status the SDK gave.
   */
  private remember(r: StatusResponse): FacebookLoginResult {
    this.token = r.authResponse?.accessToken ?? undefined;
    return { status: r.status, accessToken: this.token, userID: r.authResponse?.userID };
  }
}
